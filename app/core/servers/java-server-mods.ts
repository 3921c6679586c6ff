/**
 * Mods of saved Fabric and Forge servers: listing, adding, enabling and disabling the files of a
 * server folder's `mods` folder while that server is stopped, and checking each file's metadata
 * against the server's loader and game version before it can be loaded.
 *
 * The server service owns the state and delegates to these plain functions:
 *
 *   listMods(context, serverId)                 → Promise<ServerModListing>
 *   assertModsWritable(context, serverId)       → Promise<record>   (the resolver's record, with `directory`)
 *   addMods(context, serverId, sources)         → Promise<ServerModListing>
 *   toggleMod(context, serverId, fileName)      → Promise<ServerModListing>
 *   inspectServerMod(file, { loader, versionId }) → Promise<true>   (or throws why the file does not fit)
 *   matchesMavenRange(versionId, range)         → boolean
 *   coerceGameVersion(text)                     → [major, minor, patch] | null
 *
 * `context` (ServerModsContext) holds:
 *   resolveSavedServer(serverId) → the saved server record plus `directory`; throws for unknown ids
 *   isServerActive(serverId)     → true while that server has a process, a start or a stop
 *   modChanges                   → the service's set of server ids whose mods are being changed;
 *                                  add and toggle hold the id there for their whole run, and the
 *                                  service refuses to start a server whose id is in it
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { lazyRequire } from '../platform/lazy-require.js';

const loadSemver = lazyRequire<typeof import('semver')>('semver');
import { yauzl, type Entry, type ZipFile } from '../platform/zip-libraries.js';
import { copyFileAtomic, entryExists, temporaryPathFor } from '../platform/files.js';
import type { ServerModEntry, ServerModListing } from '../../shared/server-records.js';
export type { ServerModEntry, ServerModListing };
import { Failure, keyed, type KeyedText } from '../../shared/failure.js';

export const MODS_FOLDER_NAME = 'mods';
export const DISABLED_SUFFIX = '.disabled';
export const MAX_MOD_FILE_BYTES = 512 * 1024 * 1024;
export const MAX_MOD_METADATA_BYTES = 1024 * 1024;

/** The part of a resolved saved server that mod handling needs. */
export interface ModServerRecord {
  id: string;
  versionId: string;
  loader: string;
  directory: string;
}

export interface ServerModsContext<T extends ModServerRecord = ModServerRecord> {
  resolveSavedServer(serverId: string): T | Promise<T>;
  isServerActive(serverId: string): boolean;
  modChanges: Set<string>;
}

export interface ModTarget {
  loader: string;
  versionId: string;
}


const lower = (text: string) => text.toLowerCase();
const isEnabledName = (name: string) => lower(name).endsWith('.jar');
const isDisabledName = (name: string) => lower(name).endsWith('.jar.disabled');

function modsFolder(server: ModServerRecord): string {
  return path.join(server.directory, MODS_FOLDER_NAME);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

// ---------------------------------------------------------------------------------------------
// Listing and writability

export async function listMods(context: ServerModsContext, serverId: string): Promise<ServerModListing> {
  const server = await context.resolveSavedServer(serverId);
  return readListing(server);
}

async function readListing(server: ModServerRecord): Promise<ServerModListing> {
  let entries: import('node:fs').Dirent[] = [];
  try {
    entries = await fs.readdir(modsFolder(server), { withFileTypes: true });
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  const items = entries
    .filter((entry) => (entry.isFile() || entry.isSymbolicLink()) && (isEnabledName(entry.name) || isDisabledName(entry.name)))
    .map((entry) => ({ fileName: entry.name, enabled: isEnabledName(entry.name) }))
    .sort((a, b) => a.fileName.localeCompare(b.fileName));
  return { serverId: server.id, loader: server.loader, items };
}

export async function assertModsWritable<T extends ModServerRecord>(
  context: ServerModsContext<T>,
  serverId: string,
): Promise<T> {
  const server = await context.resolveSavedServer(serverId);
  if (server.loader !== 'fabric' && server.loader !== 'forge') throw new Failure('fail.servers.vanillaMods');
  if (context.isServerActive(server.id)) throw new Failure('fail.servers.modsWhileRunning');
  return server;
}

/** Runs one change of a server's mods while holding its mark; a second change meanwhile is refused. */
async function withModChange<T extends ModServerRecord, R>(
  context: ServerModsContext<T>,
  serverId: string,
  work: (server: T) => Promise<R>,
): Promise<R> {
  const server = await assertModsWritable(context, serverId);
  if (context.modChanges.has(server.id)) throw new Failure('fail.servers.modsBusy');
  context.modChanges.add(server.id);
  try {
    return await work(server);
  } finally {
    context.modChanges.delete(server.id);
  }
}

// ---------------------------------------------------------------------------------------------
// Adding

export async function addMods(
  context: ServerModsContext,
  serverId: string,
  sources: readonly string[],
): Promise<ServerModListing> {
  return withModChange(context, serverId, async (server) => {
    const folder = modsFolder(server);
    const seen = new Set<string>();
    const planned: { source: string; name: string }[] = [];
    for (const source of sources) {
      const name = typeof source === 'string' ? path.basename(source) : '';
      if (!isEnabledName(name) || seen.has(name)) throw new Failure('fail.servers.modNamesClash');
      seen.add(name);
      await inspectServerMod(source, server);
      if (await entryExists(path.join(folder, name))) throw new Failure('fail.servers.modExists', { name });
      planned.push({ source, name });
    }

    // The server may have been started while the files were being read.
    await assertModsWritable(context, server.id);
    await fs.mkdir(folder, { recursive: true });

    const added: string[] = [];
    try {
      for (const { source, name } of planned) {
        const target = path.join(folder, name);
        await copyWithoutOverwrite(source, target, keyed('fail.servers.modExists', { name }));
        added.push(target);
      }
    } catch (error) {
      // A selection goes in whole or not at all.
      await Promise.all(added.map((target) => fs.rm(target, { force: true }).catch(() => undefined)));
      throw error;
    }
    return readListing(server);
  });
}

const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EINVAL']);

/**
 * Copies beside the target under a name the server ignores, then links it into place: the link
 * fails when the name has appeared meanwhile, so no file is ever replaced or left half-written.
 */
async function copyWithoutOverwrite(source: string, target: string, exists: KeyedText): Promise<void> {
  const staging = temporaryPathFor(path.join(path.dirname(target), '.vek-mod'), 'part');
  try {
    await copyFileAtomic(source, staging);
    try {
      await fs.link(staging, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (code === 'EEXIST') throw Failure.of(exists);
      if (!NO_HARD_LINKS.has(code)) throw error;
      if (await entryExists(target)) throw Failure.of(exists);
      await fs.rename(staging, target);
    }
  } finally {
    await fs.rm(staging, { force: true }).catch(() => undefined);
  }
}

// ---------------------------------------------------------------------------------------------
// Enabling and disabling

function isPlainModFileName(fileName: unknown): fileName is string {
  return (
    typeof fileName === 'string' &&
    fileName !== '' &&
    !fileName.includes('\0') &&
    fileName === path.posix.basename(fileName) &&
    fileName === path.win32.basename(fileName) &&
    (isEnabledName(fileName) || isDisabledName(fileName))
  );
}

export async function toggleMod(
  context: ServerModsContext,
  serverId: string,
  fileName: string,
): Promise<ServerModListing> {
  return withModChange(context, serverId, async (server) => {
    if (!isPlainModFileName(fileName)) throw new Failure('fail.servers.badModName');
    const folder = modsFolder(server);
    const current = path.join(folder, fileName);
    const info = await fs.lstat(current);
    if (!info.isFile()) throw new Failure('fail.servers.notModFile');

    const enabling = lower(fileName).endsWith(DISABLED_SUFFIX);
    const nextName = enabling ? fileName.slice(0, -DISABLED_SUFFIX.length) : `${fileName}${DISABLED_SUFFIX}`;
    if (enabling) await inspectServerMod(current, server);

    const next = path.join(folder, nextName);
    if (await entryExists(next)) throw new Failure('fail.servers.modNameTaken');
    await fs.rename(current, next);
    return readListing(server);
  });
}

// ---------------------------------------------------------------------------------------------
// Inspection

const METADATA_ENTRIES: Record<string, readonly string[]> = {
  fabric: ['fabric.mod.json'],
  forge: ['META-INF/mods.toml', 'mcmod.info'],
};

function loaderTitle(loader: string): string {
  return loader === 'forge' ? 'Forge' : 'Fabric';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Checks that a file is a mod the given server can load; resolves true or throws the reason. */
export async function inspectServerMod(file: string, target: ModTarget): Promise<true> {
  let info: import('node:fs').Stats | undefined;
  try {
    info = await fs.stat(file);
  } catch {
    info = undefined;
  }
  if (!info || !info.isFile() || info.size > MAX_MOD_FILE_BYTES) throw new Failure('fail.servers.modTooLarge');

  const wanted = METADATA_ENTRIES[target.loader] ?? [];
  const metadata = await readMetadataEntry(file, wanted);
  if (!metadata) throw new Failure('fail.servers.modWrongLoader', { loader: loaderTitle(target.loader) });

  if (metadata.name === 'fabric.mod.json') checkFabric(metadata.text, target.versionId);
  else if (metadata.name === 'mcmod.info') checkMcmodInfo(metadata.text, target.versionId);
  else checkModsToml(metadata.text, target.versionId);
  return true;
}

function checkFabric(text: string, versionId: string): void {
  const json: unknown = JSON.parse(text);
  if (!isRecord(json)) return;
  if (json.environment === 'client') throw new Failure('fail.servers.clientOnlyMod');
  const depends = json.depends;
  if (!isRecord(depends) || depends.minecraft === undefined) return;
  const ranges: unknown[] = Array.isArray(depends.minecraft) ? depends.minecraft : [depends.minecraft];
  const version = coerceGameVersion(versionId);
  if (!version || ranges.length === 0) return;
  // Only ranges we can read decide; anything else is left to the loader at start.
  const semver = loadSemver();
  if (!ranges.every((range) => typeof range === 'string' && semver.validRange(range) !== null)) return;
  const text3 = version.join('.');
  if (!ranges.some((range) => semver.satisfies(text3, range as string))) {
    throw new Failure('fail.servers.modWrongVersion', { loader: 'Fabric', version: versionId });
  }
}

function checkMcmodInfo(text: string, versionId: string): void {
  const json: unknown = JSON.parse(text);
  const records = Array.isArray(json) ? json : isRecord(json) && Array.isArray(json.modList) ? json.modList : [];
  for (const record of records) {
    if (!isRecord(record)) continue;
    const mcversion = record.mcversion;
    if (typeof mcversion === 'string' && mcversion !== '' && mcversion !== versionId) {
      throw new Failure('fail.servers.modWrongVersion', { loader: 'Forge', version: versionId });
    }
  }
}

const DEPENDENCY_HEADER = /\[\[\s*dependencies\.[^\]\r\n]*\]\]/;
const MINECRAFT_MOD_ID = /\bmodId\s*=\s*(?:"minecraft"|'minecraft')/;
const VERSION_RANGE = /\bversionRange\s*=\s*(?:"([^"\r\n]*)"|'([^'\r\n]*)')/;

function checkModsToml(text: string, versionId: string): void {
  const parts = text.split(DEPENDENCY_HEADER).slice(1);
  for (const part of parts) {
    if (!MINECRAFT_MOD_ID.test(part)) continue;
    const match = VERSION_RANGE.exec(part);
    if (!match) continue;
    const range = match[1] ?? match[2] ?? '';
    if (!matchesMavenRange(versionId, range)) throw new Failure('fail.servers.modWrongVersion', { loader: 'Forge', version: versionId });
  }
}

function openZip(file: string): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    // Names are compared raw: this only reads one entry and never extracts, so odd names elsewhere
    // in a jar must not make it unreadable.
    yauzl.open(file, { lazyEntries: true, autoClose: false, decodeStrings: false }, (error, zip) => {
      if (error || !zip) reject(error ?? new Failure('fail.servers.modUnopenable'));
      else resolve(zip);
    });
  });
}

function entryName(entry: Entry): string {
  const raw = entry.fileName as unknown;
  return Buffer.isBuffer(raw) ? raw.toString('utf8') : String(raw);
}

/** Finds the first of the wanted entries in archive order and reads it as UTF-8 text. */
async function readMetadataEntry(file: string, wanted: readonly string[]): Promise<{ name: string; text: string } | null> {
  const zip = await openZip(file);
  try {
    const entry = await new Promise<Entry | null>((resolve, reject) => {
      zip.on('entry', (found: Entry) => {
        if (wanted.includes(entryName(found))) resolve(found);
        else zip.readEntry();
      });
      zip.on('end', () => resolve(null));
      zip.on('error', reject);
      zip.readEntry();
    });
    if (!entry) return null;
    if (entry.uncompressedSize > MAX_MOD_METADATA_BYTES) throw new Failure('fail.servers.modMetadataTooLarge');
    const bytes = await readEntryBytes(zip, entry);
    return { name: entryName(entry), text: new TextDecoder('utf-8').decode(bytes) };
  } finally {
    zip.close();
  }
}

function readEntryBytes(zip: ZipFile, entry: Entry): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) {
        reject(error ?? new Failure('fail.servers.modMetadataUnreadable'));
        return;
      }
      const chunks: Buffer[] = [];
      let total = 0;
      stream.on('data', (chunk: Buffer) => {
        total += chunk.length;
        if (total > MAX_MOD_METADATA_BYTES) {
          stream.destroy();
          reject(new Failure('fail.servers.modMetadataTooLarge'));
          return;
        }
        chunks.push(chunk);
      });
      stream.on('error', reject);
      stream.on('end', () => resolve(Buffer.concat(chunks)));
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Versions

export type GameVersionParts = [number, number, number];

/** The first number of a version id with up to two following `.number` parts; missing parts are 0. */
export function coerceGameVersion(text: string): GameVersionParts | null {
  const match = /(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(String(text ?? ''));
  if (!match) return null;
  const parts = [match[1], match[2] ?? '0', match[3] ?? '0'].map(Number) as GameVersionParts;
  return parts.every(Number.isSafeInteger) ? parts : null;
}

function compareParts(a: GameVersionParts, b: GameVersionParts): number {
  for (let i = 0; i < 3; i += 1) {
    if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  }
  return 0;
}

const EXACT_RANGE = /^\[([^,[\]()]*)\]$/;
const INTERVAL_RANGE = /^([[(])([^,[\]()]*),([^,[\]()]*)([\])])$/;

/** Tests a game version against a Maven version range; forms other than one interval pass. */
export function matchesMavenRange(versionId: string, range: string): boolean {
  const version = coerceGameVersion(versionId);
  if (!version) return true;
  const text = String(range ?? '').trim();

  const exact = EXACT_RANGE.exec(text);
  if (exact) {
    const wanted = coerceGameVersion(exact[1]);
    return wanted !== null && compareParts(version, wanted) === 0;
  }

  const interval = INTERVAL_RANGE.exec(text);
  if (!interval) return true;
  const [, open, lowText, highText, close] = interval;
  const low = lowText.trim() === '' ? null : coerceGameVersion(lowText);
  const high = highText.trim() === '' ? null : coerceGameVersion(highText);
  if (low) {
    const order = compareParts(version, low);
    if (order < 0 || (order === 0 && open === '(')) return false;
  }
  if (high) {
    const order = compareParts(version, high);
    if (order > 0 || (order === 0 && close === ')')) return false;
  }
  return true;
}
