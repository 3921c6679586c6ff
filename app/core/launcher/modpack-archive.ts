/*
 * Unpacks the override files of a modpack archive into a staging folder and turns the pack's index
 * into a list of files to install. Extraction returns the index merely parsed;
 * `validateModrinthPackIndex` must judge it before its contents are used. Both paths put names
 * through the same path and reserved-name checks, and both fail by throwing a `Failure` with a
 * message key. Archive entries are collected first and their contents read afterwards, so the zip
 * handle stays open until extraction ends.
 */
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { yauzl, type Entry, type ZipFile } from '../platform/zip-libraries.js';
import { DEFAULT_ENDPOINTS } from '../platform/endpoints.js';
import { firstCharacters } from '../platform/text.js';
import { normalizeSha512, safeModpackDownloadUrl } from './verified-download.js';
import type { ModpackLoader } from '../../shared/launcher-records.js';
import { Failure, keyed, type KeyedText } from '../../shared/failure.js';
export type { ModpackLoader };

export const PACK_INDEX_NAME = 'modrinth.index.json';
export const MAX_ARCHIVE_ENTRIES = 20_000;
export const MAX_INDEX_BYTES = 5 * 1024 * 1024;
export const MAX_OVERRIDES_BYTES = 2 * 1024 * 1024 * 1024;
/**
 * Applies to one override file, whereas the limit above applies to the sum of them.
 */
export const MAX_OVERRIDE_FILE_BYTES = 512 * 1024 * 1024;
export const MAX_PACK_FILES = 10_000;
export const MAX_PACK_FILE_BYTES = 4 * 1024 * 1024 * 1024;
/**
 * Counted in code points, not UTF-16 units; see `characterCount`.
 */
const MAX_PATH_LENGTH = 1024;
const MESSAGE_PATH_LENGTH = 120;

/** Index dependency → loader, in the order of precedence used when reading an index. */
export const MODPACK_LOADERS: readonly { dependency: string; loader: ModpackLoader; displayName: string }[] = [
  { dependency: 'forge', loader: 'forge', displayName: 'Forge' },
  { dependency: 'neoforge', loader: 'neoforge', displayName: 'NeoForge' },
  { dependency: 'fabric-loader', loader: 'fabric', displayName: 'Fabric' },
  { dependency: 'quilt-loader', loader: 'quilt', displayName: 'Quilt' },
];

export function loaderDisplayName(loader: string): string {
  // A loader outside the table, `vanilla` included, is shown as Minecraft.
  return MODPACK_LOADERS.find((row) => row.loader === loader)?.displayName ?? 'Minecraft';
}

export interface PackFile {
  path: string;
  sha512: string;
  url: string;
  /**
   * Zero when the index states no size.
   */
  fileSize: number;
}

export interface PackDescriptor {
  gameVersion: string;
  loader: ModpackLoader;
  /**
   * Empty when the loader is `vanilla`.
   */
  loaderVersion: string;
  files: PackFile[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Shortens pack-supplied text so that an overlong path cannot flood a message.
 */
const shown = (text: unknown) => firstCharacters(String(text), MESSAGE_PATH_LENGTH);
/**
 * A string never has more code points than UTF-16 units, so the costlier count runs only for long
 * strings. A path of 600 characters with two units each has length 1200 but counts as 600 and
 * passes.
 */
const characterCount = (text: string) => (text.length <= MAX_PATH_LENGTH ? text.length : Array.from(text).length);

/**
 * Resolves a relative path of a pack inside a root folder. Refuses anything that is not plain
 * forward-slash segments, so an archive cannot name a file outside its folder on any system.
 */
export function resolveSafeInstancePath(root: string, relativePath: unknown): string {
  // A value that is not a string becomes empty and is refused just below.
  const text = typeof relativePath === 'string' ? relativePath : '';
  // Backslashes and drive prefixes such as `C:` are refused on every platform, so a pack gets the
  // same verdict on Windows as elsewhere.
  if (
    text === '' ||
    characterCount(text) > MAX_PATH_LENGTH ||
    text.includes('\\') ||
    text.includes('\0') ||
    text.startsWith('/') ||
    /^[A-Za-z]:/.test(text)
  ) {
    throw new Failure('fail.content.unsafePath', { path: shown(relativePath ?? '') });
  }
  const segments = text.split('/');
  // The empty segment covers doubled slashes and a trailing one: `mods//a.jar` and `mods/` are
  // both refused.
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new Failure('fail.content.unsafePath', { path: shown(text) });
  }
  const base = path.resolve(root);
  const resolved = path.resolve(base, ...segments);
  // The separator is part of the comparison, because a bare prefix test would accept
  // `/data/pack-old` as lying inside `/data/pack`. It also refuses the root itself.
  if (!resolved.startsWith(base + path.sep)) throw new Failure('fail.content.pathEscapes', { path: shown(text) });
  return resolved;
}

/**
 * Applied to game and loader versions; slashes, backslashes and spaces do not pass.
 */
const NAME_RULE = /^[A-Za-z0-9._+-]+$/;
/**
 * A dependency set to null or an empty string is treated as if it were not declared.
 */
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
// Paths of index files are judged against a folder that is never written.
const VERDICT_ROOT = path.resolve(path.sep, 'vek-modpack-path-check');

export interface ValidateOptions {
  /** Origins a listed file may be downloaded from; production: the CDN and the code hosts. */
  downloadOrigins?: readonly string[];
  /** Names at the instance root the pack must not write (the launcher's own launch profile). */
  reservedNames?: readonly string[];
}

/**
 * Refuses a pack path whose first segment is one of the reserved root names, in any letter case
 * (folders on macOS and Windows ignore it).
 */
export function assertNotReserved(relativePath: string, reservedNames: readonly string[] = []): void {
  // For a path without a slash the first segment is the file name itself, so a reserved name is
  // refused both as a file and as a folder.
  const first = relativePath.split('/', 1)[0].toLowerCase();
  if (reservedNames.some((name) => name.toLowerCase() === first)) {
    throw new Failure('fail.content.reservedPath', { path: shown(relativePath) });
  }
}

/** Checks a pack index against the format, the catalogue version and the limits; returns what to install. */
export function validateModrinthPackIndex(
  index: unknown,
  version: { game_versions?: unknown; loaders?: unknown } = {},
  options: ValidateOptions = {},
): PackDescriptor {
  const origins = options.downloadOrigins ?? DEFAULT_ENDPOINTS.modpackDownloadOrigins;
  if (!isRecord(index) || index.formatVersion !== 1 || index.game !== 'minecraft') {
    throw new Failure('fail.content.badFormat');
  }
  // A malformed dependency table becomes an empty one and then fails as a missing game version.
  const dependencies = isRecord(index.dependencies) ? index.dependencies : {};
  const gameVersion = isEmpty(dependencies.minecraft) ? '' : String(dependencies.minecraft);
  if (gameVersion.length < 1 || gameVersion.length > 64 || !NAME_RULE.test(gameVersion)) {
    throw new Failure('fail.content.noGameVersion');
  }
  const known = new Set(['minecraft', ...MODPACK_LOADERS.map((row) => row.dependency)]);
  // An unknown dependency stops the install only if it has a value; an empty one is ignored.
  const unsupported = Object.keys(dependencies).filter((key) => !known.has(key) && !isEmpty(dependencies[key]));
  if (unsupported.length > 0) throw new Failure('fail.content.dependencyUnsupported', { dependencies: unsupported.join(', ') });
  const declared = MODPACK_LOADERS.filter((row) => !isEmpty(dependencies[row.dependency]));
  if (declared.length > 1) throw new Failure('fail.content.manyLoaders');
  // Undefined when no loader is declared, which makes the pack `vanilla` with an empty loader
  // version.
  const row = declared[0];
  const loader: ModpackLoader = row?.loader ?? 'vanilla';
  const loaderVersion = row ? String(dependencies[row.dependency]) : '';
  if (row && (loaderVersion.length > 80 || !NAME_RULE.test(loaderVersion))) throw new Failure('fail.content.badLoaderVersion');
  // The catalogue's lists are compared only when they hold something, so a caller without
  // catalogue data can omit `version`.
  const gameVersions = Array.isArray(version?.game_versions) ? version.game_versions : [];
  if (gameVersions.length > 0 && !gameVersions.includes(gameVersion)) {
    throw new Failure('fail.content.gameVersionMismatch', { version: gameVersion });
  }
  const loaders = Array.isArray(version?.loaders) ? version.loaders : [];
  // A pack without a loader is not held against the catalogue's loader list.
  if (loader !== 'vanilla' && loaders.length > 0 && !loaders.includes(loader)) {
    throw new Failure('fail.content.loaderMismatch', { loader: loaderDisplayName(loader) });
  }
  if (!Array.isArray(index.files) || index.files.length > MAX_PACK_FILES) throw new Failure('fail.content.badFileList');
  const seen = new Set<string>();
  const files: PackFile[] = [];
  for (const entry of index.files as unknown[]) {
    const record = isRecord(entry) ? entry : {};
    // Entries not meant for the client are dropped before any other check, so a bad path or digest
    // in them does not refuse the pack. They still count towards `MAX_PACK_FILES`.
    if (isRecord(record.env) && record.env.client === 'unsupported') continue;
    // Called for its exception alone. Passing it also proves that the path is a string, which the
    // cast on the next line depends on.
    resolveSafeInstancePath(VERDICT_ROOT, record.path);
    const filePath = record.path as string;
    assertNotReserved(filePath, options.reservedNames);
    // `mods/A.jar` and `mods/a.jar` count as duplicates, because they name one file on file
    // systems that ignore case. The descriptor keeps the original spelling.
    const folded = filePath.toLowerCase();
    if (seen.has(folded)) throw new Failure('fail.content.duplicatePath', { path: filePath });
    seen.add(folded);
    const sha512 = normalizeSha512(isRecord(record.hashes) ? record.hashes.sha512 : '');
    if (!sha512) throw new Failure('fail.content.fileNoDigest', { path: filePath });
    const downloads = Array.isArray(record.downloads) ? record.downloads : [];
    // The first address that passes the origin check wins; the other addresses are not kept.
    const url = downloads.map((address) => safeModpackDownloadUrl(address, origins)).find(Boolean) ?? '';
    if (!url) throw new Failure('fail.content.fileNoTrustedUrl', { path: filePath });
    // Only an absent size defaults to 0; null or a numeric string is refused below.
    const fileSize = record.fileSize === undefined ? 0 : record.fileSize;
    if (typeof fileSize !== 'number' || !Number.isInteger(fileSize) || fileSize < 0 || fileSize > MAX_PACK_FILE_BYTES) {
      throw new Failure('fail.content.fileBadSize', { path: filePath });
    }
    files.push({ path: filePath, sha512, url, fileSize });
  }
  return { gameVersion, loader, loaderVersion, files };
}

/**
 * Used for entry names: invalid bytes turn into replacement characters instead of throwing, unlike
 * the strict decoder used for the index.
 */
const decoder = new TextDecoder('utf-8');

interface NamedEntry {
  name: string;
  entry: Entry;
}

/**
 * `autoClose` is off because contents are read after the directory walk has ended, so the caller
 * must close the handle. `validateEntrySizes` makes a stream fail when its data differs from the
 * declared size, which is what lets the limits rely on `uncompressedSize`.
 */
function openZip(file: string): Promise<ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(
      file,
      { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true, strictFileNames: false },
      (error, zip) => (error || !zip ? reject(error ?? new Failure('fail.content.cannotOpenModpack')) : resolve(zip)),
    ),
  );
}

/** Every entry with its raw name decoded as UTF-8; nothing is rewritten, so our own rules see the real name. */
export async function readZipEntries(zip: ZipFile, maxEntries: number, tooMany: KeyedText): Promise<NamedEntry[]> {
  // The count in the archive's header is tested first, to refuse cheaply; the entries actually met
  // are counted again below.
  if (zip.entryCount > maxEntries) throw Failure.of(tooMany);
  return new Promise((resolve, reject) => {
    const entries: NamedEntry[] = [];
    zip.on('entry', (entry: Entry) => {
      const raw = entry.fileName as unknown as Buffer | string;
      entries.push({ name: typeof raw === 'string' ? raw : decoder.decode(raw), entry });
      // Returning without another `readEntry` also ends the walk, since lazy reading delivers one
      // entry per request.
      if (entries.length > maxEntries) {
        reject(Failure.of(tooMany));
        return;
      }
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    zip.once('error', reject);
    // Starts the walk, after the handlers are attached; each entry then requests the next.
    zip.readEntry();
  });
}

export function openEntryStream(zip: ZipFile, entry: Entry): Promise<Readable> {
  return new Promise((resolve, reject) =>
    zip.openReadStream(entry, (error, stream) => (error || !stream ? reject(error ?? new Failure('fail.content.cannotReadEntry')) : resolve(stream))),
  );
}

/**
 * Returns raw bytes despite its name, so the caller can decode them strictly. The limit is
 * measured on the bytes that arrive, not on the declared size.
 */
async function readEntryText(zip: ZipFile, entry: Entry, limit: number): Promise<Buffer> {
  const stream = await openEntryStream(zip, entry);
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of stream) {
    length += (chunk as Buffer).length;
    if (length > limit) {
      stream.destroy();
      throw new Failure('fail.content.noIndex');
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Writes one archive entry to a new owner-only file. */
export async function writeEntryTo(zip: ZipFile, entry: Entry, target: string): Promise<void> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  // The `wx` flag below fails on an existing path, so a file of the same name must go first. This
  // is how a client override replaces a common one.
  await fs.rm(target, { force: true });
  await pipeline(await openEntryStream(zip, entry), createWriteStream(target, { flags: 'wx', mode: 0o600 }));
}

/**
 * The order carries meaning: files are written in this sequence, so `client-overrides/` comes last
 * and wins.
 */
const OVERRIDE_PREFIXES = ['overrides/', 'client-overrides/'] as const;

/**
 * Reads a pack archive: checks its limits and every override name before anything is written, then
 * unpacks `overrides/` and `client-overrides/` (the latter winning) into the staging folder.
 */
export async function extractModrinthPackArchive(
  archivePath: string,
  stagingDirectory: string,
  options: { reservedNames?: readonly string[] } = {},
): Promise<unknown> {
  const zip = await openZip(archivePath);
  try {
    const entries = await readZipEntries(zip, MAX_ARCHIVE_ENTRIES, keyed('fail.content.tooManyEntries'));
    const indexEntry = entries.find((e) => e.name === PACK_INDEX_NAME);
    if (!indexEntry || indexEntry.entry.uncompressedSize > MAX_INDEX_BYTES) {
      throw new Failure('fail.content.noIndex');
    }
    const indexBytes = await readEntryText(zip, indexEntry.entry, MAX_INDEX_BYTES);
    let index: unknown;
    try {
      // The fatal decoder rejects invalid UTF-8, which then reports the same failure as malformed
      // JSON.
      index = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(indexBytes));
    } catch {
      throw new Failure('fail.content.indexNotJson');
    }
    // Folder entries are skipped because `writeEntryTo` creates the parent folders it needs; an
    // empty folder in the archive is therefore not created.
    const overrides = entries.filter((e) => !e.name.endsWith('/') && OVERRIDE_PREFIXES.some((p) => e.name.startsWith(p)));
    // Sums both prefixes, so a file present under each counts twice although one copy is replaced.
    const total = overrides.reduce((sum, e) => sum + e.entry.uncompressedSize, 0);
    if (total > MAX_OVERRIDES_BYTES) throw new Failure('fail.content.overridesTooLarge');
    const plan: { entry: Entry; target: string; name: string }[] = [];
    for (const prefix of OVERRIDE_PREFIXES) {
      for (const item of overrides.filter((e) => e.name.startsWith(prefix))) {
        if (item.entry.uncompressedSize > MAX_OVERRIDE_FILE_BYTES) throw new Failure('fail.content.overrideFileTooLarge', { path: item.name });
        // `client-overrides/config/a.txt` becomes `config/a.txt`, the path below the instance
        // root.
        const relative = item.name.slice(prefix.length);
        const target = resolveSafeInstancePath(stagingDirectory, relative);
        assertNotReserved(relative, options.reservedNames);
        plan.push({ entry: item.entry, target, name: item.name });
      }
    }
    // Starts only once the whole plan stands, so a bad name or size in any override leaves the
    // staging folder untouched. A damaged entry met here can still leave earlier files behind.
    for (const step of plan) {
      try {
        await writeEntryTo(zip, step.entry, step.target);
      } catch (error) {
        // The archive's own words ("too many bytes in the stream") mean nothing to a player.
        throw new Failure('fail.content.archiveDamaged', { path: shown(step.name) }, { cause: error });
      }
    }
    return index;
  } finally {
    zip.close();
  }
}

/** Copies each top-level entry of the source into the destination, replacing files that exist. */
export async function copyDirectoryContents(source: string, destination: string): Promise<void> {
  await fs.mkdir(destination, { recursive: true });
  for (const name of await fs.readdir(source)) {
    // Folders are merged: files that exist only in the destination stay. The copy is not atomic,
    // so a failure partway leaves the entries copied so far.
    await fs.cp(path.join(source, name), path.join(destination, name), { recursive: true, force: true });
  }
}
