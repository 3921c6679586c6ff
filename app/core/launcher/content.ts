import { existsSync, readFileSync, type Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { copyFileAtomic, entryExists, parseJsonText, readJson, writeJsonAtomic } from '../platform/files.js';
import type { LauncherPaths } from './context.js';
import type { VersionFolderReader } from './version-folders.js';
import { cachedModMetadata, type ModMetadata } from './mod-metadata.js';
import type { LoaderKey, ModpackSummary, InstanceRecord, ContentTypeKey, ContentEntry, ContentListing, InstalledItem } from '../../shared/launcher-records.js';
import { Failure, type MainKey } from '../../shared/failure.js';
export type { LoaderKey, ModpackSummary, InstanceRecord, ContentTypeKey, ContentEntry, ContentListing, InstalledItem };

export interface ContentType {
  key: ContentTypeKey;
  folder: string;
  extension: string;
  label: string;
  projectType: string;
}

export const CONTENT_TYPES: Readonly<Record<ContentTypeKey, ContentType>> = Object.freeze({
  mods: { key: 'mods', folder: 'mods', extension: '.jar', label: '模组', projectType: 'mod' },
  resourcepacks: { key: 'resourcepacks', folder: 'resourcepacks', extension: '.zip', label: '资源包', projectType: 'resourcepack' },
  shaderpacks: { key: 'shaderpacks', folder: 'shaderpacks', extension: '.zip', label: '光影包', projectType: 'shader' },
});

/** The refusal of a file of another kind, and of a bad file name, by content type. */
const ONLY_EXTENSION = {
  mods: 'fail.content.modsOnlyJar',
  resourcepacks: 'fail.content.resourcePacksOnlyZip',
  shaderpacks: 'fail.content.shaderPacksOnlyZip',
} as const satisfies Record<ContentTypeKey, MainKey>;
const BAD_FILE_NAME = {
  mods: 'fail.content.badModFileName',
  resourcepacks: 'fail.content.badResourcePackFileName',
  shaderpacks: 'fail.content.badShaderPackFileName',
} as const satisfies Record<ContentTypeKey, MainKey>;

/** Folders and files whose presence makes a version folder its own game folder. */
export const INSTANCE_MARKERS = ['mods', 'config', 'saves', 'defaultconfigs', 'options.txt'];

export const MODPACK_MANIFEST = 'vek-modpack.json';
/** Left in a loader's own profile folder when an instance is made from it: that folder stays a version. */
export const LOADER_PROFILE_MARK = 'vek-loader-profile.json';
const DISABLED = '.disabled';

/** Chinese collation with digit runs compared by value, so 1.9 sorts before 1.10. */
export const instanceCollator = new Intl.Collator('zh-CN', { numeric: true });

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function getContentType(type: unknown): ContentType {
  if (typeof type !== 'string' || !Object.hasOwn(CONTENT_TYPES, type)) throw new Failure('fail.content.badContentType');
  return CONTENT_TYPES[type as ContentTypeKey];
}

export function isContentFile(type: unknown, fileName: string): boolean {
  const { extension } = getContentType(type);
  const lower = String(fileName).toLowerCase();
  return lower.endsWith(extension) || lower.endsWith(extension + DISABLED);
}

function isEnabledName(extension: string, fileName: string): boolean {
  return fileName.toLowerCase().endsWith(extension);
}

function contentEntryName(extension: string, fileName: string): string {
  const cut = isEnabledName(extension, fileName) ? extension.length : extension.length + DISABLED.length;
  return fileName.slice(0, fileName.length - cut);
}

function libraryText(profile: unknown): string {
  if (!isRecord(profile) || !Array.isArray(profile.libraries)) return '';
  return profile.libraries
    .map((lib) => (isRecord(lib) && typeof lib.name === 'string' ? lib.name : ''))
    .join('\n');
}

/** Recognises the loader from the profile's libraries first, then from the metadata text. */
export function detectModLoader(instanceJson: unknown, metadata = ''): LoaderKey {
  const libraries = libraryText(instanceJson).toLowerCase();
  if (libraries.includes('net.neoforged') || libraries.includes('neoforge')) return 'neoforge';
  if (libraries.includes('net.minecraftforge')) return 'forge';
  if (libraries.includes('quilt-loader') || libraries.includes('quiltmc')) return 'quilt';
  if (libraries.includes('fabric-loader') || libraries.includes('fabricmc')) return 'fabric';
  const text = String(metadata ?? '').toLowerCase();
  if (text.includes('neoforge')) return 'neoforge';
  if (text.includes('net.minecraftforge') || text.includes('forge')) return 'forge';
  if (text.includes('quilt-loader') || text.includes('quiltmc')) return 'quilt';
  if (text.includes('fabric-loader') || text.includes('fabricmc')) return 'fabric';
  return 'vanilla';
}

const VERSION_TEXT = /^\d+\.\d+(?:\.\d+)?$/;

export function detectGameVersion(instanceJson: unknown, instanceId: string, metadata = ''): string | null {
  const profile = isRecord(instanceJson) ? instanceJson : {};
  const candidates: unknown[] = [profile.inheritsFrom, profile.clientVersion];
  const game = isRecord(profile.arguments) ? profile.arguments.game : undefined;
  if (Array.isArray(game)) {
    const at = game.indexOf('--fml.mcVersion');
    if (at >= 0) candidates.push(game[at + 1]);
  }
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && VERSION_TEXT.test(candidate)) return candidate;
  }
  const fml = /fmlloader:(\d+\.\d+(?:\.\d+)?)-/i.exec(libraryText(instanceJson));
  if (fml) return fml[1];
  const meta = /(?:mcVersion|minecraftVersion|minecraft)["'\s:=]+(\d+\.\d+(?:\.\d+)?)/i.exec(String(metadata ?? ''));
  if (meta) return meta[1];
  const fromId = /(?<!\d)(\d+\.\d+(?:\.\d+)?)(?!\d)/.exec(String(instanceId ?? ''));
  return fromId ? fromId[1] : null;
}

/** First path in the folder that does not exist yet: the name itself, then `{stem} (2){extension}`… */
export async function nextAvailablePath(directory: string, fileName: string, extension: string): Promise<string> {
  const stem = fileName.slice(0, fileName.length - extension.length);
  let candidate = path.join(directory, fileName);
  for (let n = 2; await entryExists(candidate); n++) candidate = path.join(directory, `${stem} (${n})${extension}`);
  return candidate;
}

// The runtime search and the instance area share one bounded walk.
export { findFiles } from './runtimes.js';

function modpackSummary(id: string, manifest: unknown): ModpackSummary | null {
  if (!isRecord(manifest) || manifest.formatVersion !== 1) return null;
  const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
  return {
    name: text(manifest.name, id) || id,
    projectId: text(manifest.projectId, ''),
    versionNumber: text(manifest.versionNumber, ''),
    installedAt: text(manifest.installedAt, ''),
  };
}

async function namesIn(dir: string): Promise<string[]> {
  return fs.readdir(dir).catch(() => [] as string[]);
}

async function textOf(file: string): Promise<string> {
  return fs.readFile(file, 'utf8').catch(() => '');
}

/** What one folder of the versions folder was read as, with the facts that pick its content root. */
interface FolderRecord {
  record: InstanceRecord | null;
  /** Its own profile inherits from another version (a loader profile). */
  inherits: boolean;
  /** It holds content of its own (one of the instance markers). */
  hasMarkers: boolean;
  /** The loader profile the launcher's record says this instance was made from. */
  builtOn?: string;
  /** What that record names the loader by, as the profile's mark keeps it. */
  builtWith?: { loader: string; gameVersion: string; loaderVersion: string };
  /** A loader profile the launcher installed for an instance, whether or not that instance is still there. */
  loaderProfile?: boolean;
}

/**
 * The profile a loader install writes beside the instance made from it (`1.20.1-forge-47.2.0`,
 * `1.20.1-quilt0.26.0`, `neoforge-20.4.237`), by what the instance's record names.
 */
export function loaderProfileId(loader: string, gameVersion: string, loaderVersion: string): string {
  if (loader === 'forge') return `${gameVersion}-forge-${loaderVersion}`;
  if (loader === 'quilt') return `${gameVersion}-quilt${loaderVersion}`;
  if (loader === 'neoforge') return `neoforge-${loaderVersion}`;
  return '';
}

function loaderOf(manifest: unknown): { loader: string; gameVersion: string; loaderVersion: string } | undefined {
  if (!isRecord(manifest)) return undefined;
  const { loader, gameVersion, loaderVersion } = manifest;
  return typeof loader === 'string' && typeof gameVersion === 'string' && typeof loaderVersion === 'string' ? { loader, gameVersion, loaderVersion } : undefined;
}

function loaderProfileOf(manifest: unknown): string {
  const named = loaderOf(manifest);
  return named ? loaderProfileId(named.loader, named.gameVersion, named.loaderVersion) : '';
}

/** One instance from one listing of its folder and of its mods folder, each file read once. */
async function readFolder(dir: string, id: string): Promise<FolderRecord> {
  const names = await namesIn(dir);
  const hasMarkers = INSTANCE_MARKERS.some((name) => names.includes(name));
  const metadataFiles = [`${id}.json`, 'manifest.json', 'hmclversion.cfg', 'modpack.cfg'].filter((f) => names.includes(f));
  const [texts, manifestText, modNames] = await Promise.all([
    Promise.all(metadataFiles.map((f) => textOf(path.join(dir, f)))),
    names.includes(MODPACK_MANIFEST) ? textOf(path.join(dir, MODPACK_MANIFEST)) : Promise.resolve(''),
    names.includes('mods') ? namesIn(path.join(dir, 'mods')) : Promise.resolve([] as string[]),
  ]);
  let own: unknown = null;
  if (metadataFiles[0] === `${id}.json`) {
    try {
      own = JSON.parse(texts[0]);
    } catch {
      own = null;
    }
  }
  const inherits = isRecord(own) && typeof own.inheritsFrom === 'string' && own.inheritsFrom !== '';
  if (!names.some((name) => name.endsWith('.json'))) return { record: null, inherits, hasMarkers };
  let profile: unknown = null;
  metadataFiles.forEach((file, i) => {
    if (profile !== null || !file.endsWith('.json')) return;
    try {
      profile = JSON.parse(texts[i]);
    } catch {
      // not a profile; the next .json file may be
    }
  });
  const metadata = texts.join('\n');
  const loader = detectModLoader(profile, metadata);
  let manifest: unknown = null;
  if (manifestText) {
    try {
      manifest = parseJsonText(manifestText);
    } catch {
      manifest = null;
    }
  }
  const modpack = modpackSummary(id, manifest);
  return {
    builtOn: loaderProfileOf(manifest),
    builtWith: loaderOf(manifest),
    loaderProfile: names.includes(LOADER_PROFILE_MARK),
    record: {
      id,
      loader,
      gameVersion: detectGameVersion(profile, id, metadata),
      modSupported: loader !== 'vanilla' || names.includes('mods'),
      modCount: modNames.filter((name) => isContentFile('mods', name)).length,
      modpack,
    },
    inherits,
    hasMarkers,
  };
}

const copyOf = (record: InstanceRecord): InstanceRecord => ({ ...record, modpack: record.modpack ? { ...record.modpack } : null });

/** Whether the instance's own profile inherits from another version (a loader profile), read in place. */
function profileInheritsNow(instanceDir: string, id: string): boolean {
  try {
    const profile: unknown = JSON.parse(readFileSync(path.join(instanceDir, `${id}.json`), 'utf8'));
    return isRecord(profile) && typeof profile.inheritsFrom === 'string' && profile.inheritsFrom !== '';
  } catch {
    return false;
  }
}

/** What this area is built from. */
export interface ContentContext {
  paths: Pick<LauncherPaths, 'instancesDir' | 'minecraftDir'>;
  folders: VersionFolderReader;
}

export class ContentArea {
  /** Each folder as last read, with the folder's change count at that read. */
  private readonly folderRecords = new Map<string, { version: number; stamp?: string; read: FolderRecord }>();
  private readonly reading = new Map<string, Promise<FolderRecord>>();
  /** The sorted list as last answered, while no folder changed. */
  private sorted: { key: string | null; records: InstanceRecord[] } | null = null;

  constructor(private readonly ctx: ContentContext) {}

  /** A folder's record, read again only when the folder changed since. */
  private async folderRecord(id: string): Promise<FolderRecord> {
    for (;;) {
      const version = this.ctx.folders.version(id);
      const known = this.folderRecords.get(id);
      if (known && version !== null && known.version === version) return known.read;
      if (version === null) {
        // The launcher is writing folders: the folder's times decide, taken before the read.
        const stamp = await this.ctx.folders.stamp(id);
        if (known?.stamp === stamp) return known.read;
        const read = await readFolder(path.join(this.ctx.paths.instancesDir, id), id);
        this.folderRecords.set(id, { version: -1, stamp, read });
        return read;
      }
      let read = this.reading.get(id);
      if (!read) {
        read = readFolder(path.join(this.ctx.paths.instancesDir, id), id);
        this.reading.set(id, read);
        read.finally(() => this.reading.get(id) === read && this.reading.delete(id)).catch(() => undefined);
      }
      const result = await read;
      // A change during the read means one more read.
      if (this.ctx.folders.version(id) === version) {
        this.folderRecords.set(id, { version, read: result });
        return result;
      }
    }
  }

  async listModInstances(): Promise<InstanceRecord[]> {
    const names = await this.ctx.folders.names();
    const ids = [...names].filter((name) => !name.endsWith('_removed'));
    const versions = ids.map((id) => this.ctx.folders.version(id));
    const key = versions.includes(null) ? null : ids.map((id, i) => `${id}\0${versions[i]}`).join('\0');
    if (key === null || this.sorted?.key !== key) {
      const read = await Promise.all(ids.map((id) => this.folderRecord(id)));
      for (const id of this.folderRecords.keys()) if (!names.has(id)) this.folderRecords.delete(id);
      // A loader profile an instance of ours was made from is a version, not an instance of its own.
      const builtOn = new Set(read.map((r) => r.builtOn).filter((id): id is string => Boolean(id)));
      const records = read
        .filter((r) => !(r.record && (builtOn.has(r.record.id) || r.loaderProfile) && !r.record.modpack && !r.hasMarkers))
        .map((r) => r.record)
        .filter((r): r is InstanceRecord => r !== null)
        .sort((a, b) => instanceCollator.compare(a.id, b.id));
      this.sorted = { key, records };
      await this.markLoaderProfiles(read);
    }
    return this.sorted.records.map(copyOf);
  }

  /**
   * Profiles installed for an instance before the launcher marked them get their mark now, while
   * that instance's record still names them: they stay versions once the instance is deleted.
   */
  private async markLoaderProfiles(read: FolderRecord[]): Promise<void> {
    const byId = new Map(read.filter((r) => r.record).map((r) => [r.record!.id, r]));
    for (const instance of read) {
      const profile = instance.builtOn ? byId.get(instance.builtOn) : undefined;
      if (!profile || profile.loaderProfile || profile.record?.modpack || profile.hasMarkers || !instance.builtWith) continue;
      const id = profile.record!.id;
      try {
        await writeJsonAtomic(path.join(this.ctx.paths.instancesDir, id, LOADER_PROFILE_MARK), instance.builtWith);
        profile.loaderProfile = true;
        this.ctx.folders.changed(id);
      } catch {
        // A folder that cannot be written keeps being known by the instance that names it.
      }
    }
  }

  /** Turns an instance id into its folder path; refuses anything that could leave the instances folder. */
  resolveInstanceDirectory(instanceId: unknown): string {
    if (
      typeof instanceId !== 'string' ||
      instanceId.includes('/') ||
      instanceId.includes('\\') ||
      instanceId === '.' ||
      instanceId === '..'
    ) {
      throw new Failure('fail.content.badInstanceName');
    }
    const root = path.resolve(this.ctx.paths.instancesDir);
    const resolved = path.resolve(root, instanceId);
    if (path.dirname(resolved) !== root || resolved === root) throw new Failure('fail.content.badInstancePath');
    return resolved;
  }

  /**
   * Where the instance's game reads its content: the game folder it will run in (its own folder
   * when that holds content of its own or the instance is a loader profile, else the shared game
   * directory), so what is added here is what the game finds.
   */
  instanceContentRoot(instanceId: unknown): string {
    const own = this.resolveInstanceDirectory(instanceId);
    // The last read decides (what picks the root, a profile's parent or a folder like `mods`, rarely
    // changes, and the asynchronous callers read the folder again first); a folder never read is looked at in place.
    const known = this.folderRecords.get(String(instanceId));
    if (known) return known.read.inherits || known.read.hasMarkers ? own : this.ctx.paths.minecraftDir;
    if (profileInheritsNow(own, String(instanceId))) return own;
    return INSTANCE_MARKERS.some((name) => existsSync(path.join(own, name))) ? own : this.ctx.paths.minecraftDir;
  }

  /** The same as `instanceContentRoot`, reading the folder again (without blocking) when it changed. */
  async contentRoot(instanceId: unknown): Promise<string> {
    const own = this.resolveInstanceDirectory(instanceId);
    const read = await this.folderRecord(String(instanceId));
    return read.inherits || read.hasMarkers ? own : this.ctx.paths.minecraftDir;
  }

  async listContent(instanceId: string, type: string): Promise<ContentListing> {
    const contentType = getContentType(type);
    // Every content change answers with this listing: the instance's record is read again with it.
    this.ctx.folders.changed(String(instanceId));
    const instance = (await this.listModInstances()).find((i) => i.id === instanceId);
    if (!instance) throw new Failure('fail.content.instanceMissing');
    const contentDir = path.join(await this.contentRoot(instanceId), contentType.folder);
    let entries: Dirent[] = [];
    try {
      entries = await fs.readdir(contentDir, { withFileTypes: true });
    } catch {
      entries = [];
    }
    const files = entries.filter((e) => e.isFile() && isContentFile(contentType.key, e.name));
    const items = (
      await Promise.all(
        files.map(async (entry): Promise<ContentEntry | null> => {
          const stat = await fs.lstat(path.join(contentDir, entry.name)).catch(() => null);
          if (!stat) return null;
          const item: ContentEntry = {
            fileName: entry.name,
            name: contentEntryName(contentType.extension, entry.name),
            enabled: isEnabledName(contentType.extension, entry.name),
            size: stat.size,
            modifiedAt: stat.mtime.toISOString(),
          };
          if (contentType.key === 'mods') item.mod = await cachedModMetadata(path.join(contentDir, entry.name));
          return item;
        }),
      )
    )
      .filter((item): item is ContentEntry => item !== null)
      .sort((a, b) => instanceCollator.compare(a.name, b.name));
    return { instance, type: contentType.key, items, contentDir };
  }

  async addContent(instanceId: string, type: string, filePaths: string[]): Promise<ContentListing> {
    const contentType = getContentType(type);
    const contentDir = await this.ensureContentDirectory(instanceId, type);
    for (const source of Array.isArray(filePaths) ? filePaths : []) {
      const fileName = path.basename(String(source));
      if (!fileName.toLowerCase().endsWith(contentType.extension)) {
        throw new Failure(ONLY_EXTENSION[contentType.key]);
      }
      const stat = await fs.stat(source);
      if (!stat.isFile()) throw new Failure('fail.content.notAFile', { name: fileName });
      const destination = await nextAvailablePath(contentDir, fileName, contentType.extension);
      await copyFileAtomic(source, destination);
    }
    return this.listContent(instanceId, type);
  }

  async toggleContent(instanceId: string, type: string, fileName: string): Promise<ContentListing> {
    const contentType = getContentType(type);
    const source = this.getContentFilePath(instanceId, type, fileName);
    const target = isEnabledName(contentType.extension, fileName)
      ? `${source}${DISABLED}`
      : source.slice(0, source.length - DISABLED.length);
    if (await entryExists(target)) throw new Failure('fail.content.toggleTaken');
    await fs.rename(source, target);
    return this.listContent(instanceId, type);
  }

  async ensureContentDirectory(instanceId: string, type: string): Promise<string> {
    const contentType = getContentType(type);
    const instanceDir = this.resolveInstanceDirectory(instanceId);
    const stat = await fs.stat(instanceDir).catch(() => null);
    if (!stat?.isDirectory()) throw new Failure('fail.content.instanceMissing');
    const contentDir = path.join(await this.contentRoot(instanceId), contentType.folder);
    await fs.mkdir(contentDir, { recursive: true });
    return contentDir;
  }

  getContentFilePath(instanceId: string, type: string, fileName: string): string {
    const contentType = getContentType(type);
    if (
      typeof fileName !== 'string' ||
      fileName.includes('/') ||
      fileName.includes('\\') ||
      fileName === '.' ||
      fileName === '..' ||
      !isContentFile(contentType.key, fileName)
    ) {
      throw new Failure(BAD_FILE_NAME[contentType.key]);
    }
    return path.join(this.instanceContentRoot(instanceId), contentType.folder, fileName);
  }
}
