/**
 * A new instance of a game version with a mod loader: the loader versions for that game version,
 * newest stable first, and an installation through the same loader steps modpacks use.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { ANSWER_LIMITS, readBoundedJson, type AnswerLike } from '../platform/http.js';
import type { CatalogueTimeouts, GameReader, LauncherEventSink, LauncherPaths } from './context.js';
import type { Endpoints } from '../platform/endpoints.js';
import type { ContentArea } from './content.js';
import type { ModpacksArea } from './modpacks.js';
import type { VersionsArea } from './versions.js';
import { LOADER_PROFILE_MARK, MODPACK_MANIFEST, loaderProfileId, type InstanceRecord } from './content.js';
import { writeJsonAtomic } from '../platform/files.js';
import { releaseReservation, reserveFolder } from './leftovers.js';
import type { ModpackManifest } from './modpacks.js';
import type { InstallArea } from './install/install-area.js';
import { LAUNCHER_EVENTS, type VersionEntry } from './types.js';
import { INSTANCE_LOADERS, type InstanceLoader, type LoaderVersion, type LoaderVersionList, type CreatedInstance } from '../../shared/launcher-records.js';
import { Failure, isFailure, keyed } from '../../shared/failure.js';
export { INSTANCE_LOADERS, type InstanceLoader, type LoaderVersion, type LoaderVersionList, type CreatedInstance };

const LOADER_NAMES: Record<InstanceLoader, string> = { fabric: 'Fabric', quilt: 'Quilt', forge: 'Forge', neoforge: 'NeoForge' };
const GAME_VERSION = /^[A-Za-z0-9][A-Za-z0-9._ -]{0,63}$/;
const LOADER_VERSION = /^[A-Za-z0-9][A-Za-z0-9.+_-]{0,79}$/;
/** A folder name any system accepts: no separators, no reserved characters, no dot at either end. */
const INSTANCE_NAME = /^[^\\/:*?"<>|\x00-\x1f.][^\\/:*?"<>|\x00-\x1f]{0,62}[^\\/:*?"<>|\x00-\x1f. ]$|^[^\\/:*?"<>|\x00-\x1f. ]$/u;
const MAX_METADATA_BYTES = 8 * 1024 * 1024;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function isInstanceLoader(value: unknown): value is InstanceLoader {
  return typeof value === 'string' && (INSTANCE_LOADERS as readonly string[]).includes(value);
}

/** The `<version>` entries of a maven-metadata.xml, in file order. */
export function mavenMetadataVersions(xml: string): string[] {
  return [...xml.matchAll(/<version>\s*([^<\s]+)\s*<\/version>/g)].map((m) => m[1]);
}

/** Compares dotted version texts by their numbers (1.10 after 1.9); text parts compare as text. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(/[.+-]/);
  const pb = b.split(/[.+-]/);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '';
    const y = pb[i] ?? '';
    const nx = /^\d+$/.test(x) ? Number(x) : NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : NaN;
    if (!Number.isNaN(nx) && !Number.isNaN(ny)) {
      if (nx !== ny) return nx - ny;
    } else if (x !== y) {
      // A release (no suffix) sorts after its own pre-releases.
      if (x === '') return 1;
      if (y === '') return -1;
      return x < y ? -1 : 1;
    }
  }
  return 0;
}

const unstable = (version: string) => /alpha|beta|rc|pre|snapshot/i.test(version);

/** Newest stable first, then the newest unstable ones; duplicates dropped. */
export function orderLoaderVersions(list: LoaderVersion[]): LoaderVersion[] {
  const seen = new Set<string>();
  const unique = list.filter((v) => v.version && !seen.has(v.version) && seen.add(v.version));
  return unique.sort((a, b) => Number(b.stable) - Number(a.stable) || compareVersions(b.version, a.version));
}

/** NeoForge numbers its versions after the game's: 1.20.4 → 20.4.x, 1.21 → 21.0.x. */
export function neoForgePrefix(gameVersion: string): string {
  const m = /^1\.(\d+)(?:\.(\d+))?$/.exec(gameVersion);
  return m ? `${m[1]}.${m[2] ?? '0'}.` : '';
}

/** The folder names in use, lower-cased. */
async function takenNames(instancesDir: string): Promise<Set<string>> {
  const names = await fs.readdir(instancesDir).catch(() => [] as string[]);
  return new Set(names.map((name) => name.toLowerCase()));
}

/** `name`, or the first of `name-2`, `name-3`, … that no folder uses in any letter case. */
export function freeName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name.toLowerCase())) return name;
  for (let n = 2; ; n++) {
    const candidate = `${name}-${n}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

/**
 * The default name of a new instance, e.g. `Forge-1.20.1-47.2.0`: the loader's name first, so it
 * never meets the profile the loader's own install writes beside it (`1.20.1-forge-47.2.0`,
 * `1.20.1-quilt0.26.0`, `neoforge-20.4.237`) in any letter case.
 */
export function defaultInstanceName(gameVersion: string, loader: InstanceLoader, loaderVersion: string): string {
  return `${LOADER_NAMES[loader]}-${gameVersion}-${loaderVersion}`.replace(/[^A-Za-z0-9._+-]/g, '_').slice(0, 64);
}

/** What this area is built from. */
export interface InstanceCreateContext {
  install: Pick<InstallArea, 'metadataFetch' | 'session'>;
  endpoints: Endpoints;
  catalogueTimeouts: CatalogueTimeouts;
  game: Pick<GameReader, 'process'>;
  content: Pick<ContentArea, 'listModInstances' | 'resolveInstanceDirectory'>;
  paths: Pick<LauncherPaths, 'instancesDir'>;
  events: LauncherEventSink;
  modpacks: Pick<ModpacksArea, 'installModpackLoader'>;
  versions: Pick<VersionsArea, 'decorateVersions' | 'manifest'>;
}

export class InstanceCreateArea {
  constructor(private readonly ctx: InstanceCreateContext) {}

  /** A text or JSON answer of a loader source, tried on each host of the download route. */
  async loaderMetadata(url: string, json: boolean): Promise<unknown> {
    const fetchMeta = this.ctx.install.metadataFetch(this.ctx.install.session());
    const response = await fetchMeta(url, { signal: AbortSignal.timeout(this.ctx.catalogueTimeouts.requestMs ?? 20_000) });
    if (json) return readBoundedJson(response as unknown as AnswerLike, ANSWER_LIMITS.catalogue, keyed('manage.loaderListTooLarge'));
    const text = await response.text();
    if (text.length > MAX_METADATA_BYTES) throw new Failure('manage.loaderListTooLarge');
    return text;
  }

  async listLoaderVersions(request: { gameVersion: string; loader: string }): Promise<LoaderVersionList> {
    const { gameVersion, loader } = request ?? ({} as typeof request);
    if (!isInstanceLoader(loader)) throw new Failure('fail.launcher.loaderUnsupported');
    if (typeof gameVersion !== 'string' || !GAME_VERSION.test(gameVersion)) throw new Failure('fail.launcher.gameVersionInvalid');
    let versions: LoaderVersion[] = [];
    try {
      versions = await this.fetchLoaderVersions(gameVersion, loader);
    } catch (error) {
      throw new Failure('manage.loaderListFailed', { loader: LOADER_NAMES[loader] }, { cause: error });
    }
    return { gameVersion, loader, versions: orderLoaderVersions(versions) };
  }

  async fetchLoaderVersions(gameVersion: string, loader: InstanceLoader): Promise<LoaderVersion[]> {
    const encoded = encodeURIComponent(gameVersion);
    switch (loader) {
      case 'fabric': {
        const fetchMeta = this.ctx.install.metadataFetch(this.ctx.install.session());
        const metaFetch = ((url: string) =>
          fetchMeta(url, { signal: AbortSignal.timeout(this.ctx.catalogueTimeouts.requestMs ?? 20_000) })) as typeof fetch;
        const { getLoaderArtifactListFor } = await import('@xmcl/installer');
        const builds = await getLoaderArtifactListFor(gameVersion, { fetch: metaFetch });
        return (Array.isArray(builds) ? builds : []).map((b) => ({ version: String(b?.loader?.version ?? ''), stable: b?.loader?.stable !== false }));
      }
      case 'quilt': {
        const list = await this.loaderMetadata(`${this.ctx.endpoints.quiltMeta}/v3/versions/loader/${encoded}`, true);
        return (Array.isArray(list) ? list : [])
          .map((b) => (isRecord(b) && isRecord(b.loader) ? String(b.loader.version ?? '') : ''))
          .map((version) => ({ version, stable: !unstable(version) }));
      }
      case 'forge': {
        const xml = String(await this.loaderMetadata(`${this.ctx.endpoints.forgeMaven}/net/minecraftforge/forge/maven-metadata.xml`, false));
        const prefix = `${gameVersion}-`;
        return mavenMetadataVersions(xml)
          .filter((v) => v.startsWith(prefix))
          .map((v) => v.slice(prefix.length))
          .map((version) => ({ version, stable: !unstable(version) }));
      }
      case 'neoforge': {
        const prefix = neoForgePrefix(gameVersion);
        if (!prefix) return [];
        const xml = String(await this.loaderMetadata(`${this.ctx.endpoints.neoforgeMaven}/net/neoforged/neoforge/maven-metadata.xml`, false));
        return mavenMetadataVersions(xml)
          .filter((v) => v.startsWith(prefix))
          .map((version) => ({ version, stable: !unstable(version) }));
      }
    }
  }

  /**
   * A copy of an instance (worlds, mods, settings and all) under a new name, checked as new instance
   * names are; `move` renames the instance instead. Its launch profile takes the new name.
   */
  async copyInstance(instanceId: string, newName: string, move = false): Promise<CreatedInstance> {
    if (this.ctx.game.process()) throw new Failure('manage.quitToCreate');
    const source = this.ctx.content.resolveInstanceDirectory(instanceId);
    if (!(await fs.stat(path.join(source, `${instanceId}.json`)).then((s) => s.isFile(), () => false))) throw new Failure('fail.content.instanceMissing');
    const name = String(newName ?? '').trim();
    if (!INSTANCE_NAME.test(name)) throw new Failure('fail.launcher.instanceNameInvalid');
    const taken = await takenNames(this.ctx.paths.instancesDir);
    // Renaming may change only the letter case of its own name.
    if (taken.has(name.toLowerCase()) && !(move && name.toLowerCase() === instanceId.toLowerCase() && name !== instanceId)) {
      throw new Failure('manage.nameTaken', { name });
    }
    const target = this.ctx.content.resolveInstanceDirectory(name);
    if (move) {
      const step = `${target}.vek-rename`;
      await fs.rename(source, step);
      await fs.rename(step, target);
    } else {
      if (!(await reserveFolder(this.ctx.paths.instancesDir, name))) throw new Failure('manage.nameTaken', { name });
      try {
        await fs.cp(source, target, { recursive: true, verbatimSymlinks: true, force: false, errorOnExist: false });
      } catch (error) {
        await fs.rm(target, { recursive: true, force: true }).catch(() => undefined);
        throw error;
      }
    }
    try {
      const profileFile = path.join(target, `${instanceId}.json`);
      const profile = JSON.parse(await fs.readFile(profileFile, 'utf8')) as Record<string, unknown>;
      await writeJsonAtomic(path.join(target, `${name}.json`), { ...profile, id: name });
      if (profileFile !== path.join(target, `${name}.json`)) await fs.rm(profileFile, { force: true });
      const jar = path.join(target, `${instanceId}.jar`);
      if (await fs.stat(jar).then(() => true, () => false)) await fs.rename(jar, path.join(target, `${name}.jar`));
      await fs.rm(path.join(target, `${instanceId}-natives`), { recursive: true, force: true });
      const recordFile = path.join(target, MODPACK_MANIFEST);
      const record = JSON.parse(await fs.readFile(recordFile, 'utf8').catch(() => 'null')) as Record<string, unknown> | null;
      if (record && typeof record === 'object') await writeJsonAtomic(recordFile, { ...record, name, installedAt: move ? record.installedAt : new Date().toISOString() });
      if (!move) await releaseReservation(target);
    } catch (error) {
      if (!move) await fs.rm(target, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
    const instances = await this.ctx.content.listModInstances();
    const versions = await this.ctx.versions.decorateVersions(this.ctx.versions.manifest().versions);
    this.ctx.events.emit(LAUNCHER_EVENTS.versions, versions);
    return { instanceId: name, instances, versions };
  }

  /** Installs the game version and the loader into a new instance folder; nothing is left of a failed try. */
  async createLoaderInstance(
    request: { gameVersion: string; loader: string; loaderVersion: string; name?: string },
  ): Promise<CreatedInstance> {
    if (this.ctx.game.process()) throw new Failure('manage.quitToCreate');
    const { gameVersion, loader, loaderVersion } = request ?? ({} as typeof request);
    if (!isInstanceLoader(loader)) throw new Failure('fail.launcher.loaderUnsupported');
    if (typeof gameVersion !== 'string' || !GAME_VERSION.test(gameVersion)) throw new Failure('fail.launcher.gameVersionInvalid');
    if (typeof loaderVersion !== 'string' || !LOADER_VERSION.test(loaderVersion)) throw new Failure('fail.launcher.chooseLoaderVersion');
    const chosen = String(request.name ?? '').trim();
    // Names are compared without regard to case on every system: on Windows and macOS disks
    // `1.20.1-Forge-47.2.0` and the loader's own `1.20.1-forge-47.2.0` are one folder. The profile
    // the loader install is about to write counts as taken before it exists.
    const taken = await takenNames(this.ctx.paths.instancesDir);
    const profileName = loaderProfileId(loader, gameVersion, loaderVersion);
    if (profileName) taken.add(profileName.toLowerCase());
    const name = chosen || freeName(defaultInstanceName(gameVersion, loader, loaderVersion), taken);
    if (!INSTANCE_NAME.test(name)) throw new Failure('fail.launcher.instanceNameInvalid');
    if (taken.has(name.toLowerCase())) throw new Failure('manage.nameTaken', { name });
    this.ctx.content.resolveInstanceDirectory(name);
    await fs.mkdir(this.ctx.paths.instancesDir, { recursive: true });
    if (!(await reserveFolder(this.ctx.paths.instancesDir, name))) throw new Failure('manage.nameTaken', { name });
    const folder = this.ctx.content.resolveInstanceDirectory(name);
    try {
      this.ctx.events.emitStatus('installing', keyed('manage.creating', { name, loader: `${LOADER_NAMES[loader]} ${loaderVersion}` }));
      await this.ctx.modpacks.installModpackLoader({ gameVersion, loader, loaderVersion }, name);
      // Marked, so the loader's profile stays a version once this instance is deleted.
      const profileDir = loaderProfileId(loader, gameVersion, loaderVersion);
      if (profileDir && profileDir.toLowerCase() !== name.toLowerCase()) {
        const dir = path.join(this.ctx.paths.instancesDir, profileDir);
        if (await fs.stat(path.join(dir, `${profileDir}.json`)).then((s) => s.isFile(), () => false)) {
          await writeJsonAtomic(path.join(dir, LOADER_PROFILE_MARK), { loader, gameVersion, loaderVersion });
        }
      }
      // The same record a modpack instance carries, so the play and versions pages list it with them.
      const record: ModpackManifest = {
        formatVersion: 1,
        projectId: '',
        slug: '',
        name,
        summary: `${LOADER_NAMES[loader]} ${loaderVersion}`,
        versionId: '',
        versionNumber: `${LOADER_NAMES[loader]} ${loaderVersion}`,
        gameVersion,
        loader,
        loaderVersion,
        fileCount: 0,
        installedAt: new Date().toISOString(),
      };
      await writeJsonAtomic(path.join(folder, MODPACK_MANIFEST), record);
      await releaseReservation(folder);
    } catch (error) {
      await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
      // The status bar still says the instance is being created; it must not outlive the failure.
      const said = isFailure(error) ? error.text : error instanceof Error && error.message ? error.message : keyed('fail.launcher.instanceCreateFailed', { name });
      this.ctx.events.emitStatus('error', said);
      throw error;
    }
    const instances = await this.ctx.content.listModInstances();
    const versions = await this.ctx.versions.decorateVersions(this.ctx.versions.manifest().versions);
    this.ctx.events.emit(LAUNCHER_EVENTS.versions, versions);
    this.ctx.events.emitStatus('ready', keyed('main.instanceCreated', { name }));
    return { instanceId: name, instances, versions };
  }
}
