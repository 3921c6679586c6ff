/*
 * Builds one Fabric instance for Minecraft 1.20.1 with a fixed list of mods, keeps it current and
 * launches it. A launch first checks that no game is running and that an account is selected, then
 * runs the whole preparation: base game, instance profile, catalogue mods with their required
 * projects, the bundled jar, then click and key settings. The manifest in the instance directory
 * ties the steps together. It records the name and digest of the jars put there, and that record
 * decides later whether a differing file in the mods folder may be replaced or deleted. Mods are
 * handled one after another because they share that manifest.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { getLoaderArtifactListFor } from '@xmcl/installer';
import { copyFileAtomic, readJson, writeJsonAtomic, temporaryPathFor } from '../platform/files.js';
import type { CatalogueTimeouts, GameReader, LauncherEventSink, LauncherPaths } from './context.js';
import type { LaunchArea } from './launch.js';
import type { AccountsArea } from './accounts.js';
import type { VersionsArea } from './versions.js';
import type { Endpoints } from '../platform/endpoints.js';
import type { CatalogueArea } from './modrinth.js';
import type { LaunchResult } from './launch.js';
import type { InstalledItem } from './content.js';
import { detectGameVersion, detectModLoader } from './content.js';
import { moveFile, regularFileDigest } from './edition-files.js';
import { modrinthRoute, type ModrinthFile, type ModrinthVersion } from './modrinth.js';
import { upsertMinecraftOptions } from './minecraft-options.js';
import type { InstallArea } from './install/install-area.js';
import { LAUNCHER_EVENTS } from './types.js';
import { fetchToFile, hashFile, modrinthHeaders } from './verified-download.js';
import type { JavaCheatState, JavaCheatPreparation } from '../../shared/launcher-records.js';
import { Failure, keyed } from '../../shared/failure.js';
export type { JavaCheatState, JavaCheatPreparation };

export const JAVA_CHEAT_GAME_VERSION = '1.20.1';
/**
 * Serves at once as directory name, profile file name and version id, so changing it leaves an
 * existing instance unrecognised.
 */
export const JAVA_CHEAT_INSTANCE_ID = 'VEK-Cheat-1.20.1';
/**
 * Kept in the instance directory itself, so deleting the instance also drops the ownership
 * records.
 */
export const JAVA_CHEAT_MANIFEST = 'vek-cheat-manifest.json';
/**
 * The same name is used under the application's assets and in the mods folder.
 */
export const DOG_AI_POWERS_MOD = 'VEK-Dog-AI-Powers-1.20.1.jar';
export const DOG_AI_POWERS_VERSION = '1.0.0';
export const DOG_AI_POWERS_PROJECT = 'vek-dog-ai-powers';
/**
 * Only reported to callers; it binds nothing. The binding is the key.keyboard.x entry in
 * JAVA_CHEAT_KEY_BINDINGS, and the two have to change together.
 */
export const JAVA_CHEAT_AUTO_ATTACK_KEY = 'X';
/**
 * Used when the context's catalogue timeouts give no downloadMs.
 */
export const CHEAT_DOWNLOAD_TIMEOUT_MS = 60_000;

/** Installed in this order, each after the projects its chosen version requires. */
export const JAVA_CHEAT_PROJECTS: readonly string[] = Object.freeze([
  'fabric-api',
  'modmenu',
  'x-to-xray',
  'freecam',
  'optimal-aim',
  'auto-clicker',
  'fly-hack',
  'reacharound',
  'playerautoma',
  'sodium',
  'lithium',
  'ferrite-core',
  'immediatelyfast',
  'entityculling',
  'dynamic-fps',
  'zoomify',
  'inventory-profiles-next',
  'mouse-tweaks',
  'appleskin',
  'shulkerboxtooltip',
]);

/** Fields the automatic-clicking mod reads; its other settings are left as the player set them. */
export const AUTO_ATTACK_SETTINGS: Readonly<Record<string, Readonly<Record<string, boolean | number>>>> = Object.freeze({
  leftClick: { active: true, spamming: false, cpt: 1, respectCooldown: true, mobMode: true },
  rightClick: { active: false, spamming: false, cpt: 1 },
  jump: { active: false, spamming: false, cpt: 1 },
});

/**
 * Entries merged into the instance's options.txt, from option name to key code.
 */
export const JAVA_CHEAT_KEY_BINDINGS: Readonly<Record<string, string>> = Object.freeze({
  'key_keybinding.toggle-hold': 'key.keyboard.x',
  'key_key.xtoxray.toggle': 'key.keyboard.v',
});

/**
 * What was last installed for one catalogue project. File name and digest together prove that a
 * jar on disk is still the one placed here.
 */
export interface ManagedModRecord {
  versionId: string;
  versionNumber: string;
  fileName: string;
  sha512: string;
}

/**
 * The same proof for a jar copied from the application's own assets, which has no catalogue
 * version id.
 */
export interface LocalModRecord {
  fileName: string;
  sha512: string;
  version: string;
}

/**
 * Stored state of the instance. The open index signature matters: the parsed object is changed in
 * place and written back, so fields unknown here survive a preparation.
 */
export interface CheatManifest {
  version: 1;
  gameVersion: string;
  loader: 'fabric';
  loaderVersion?: string;
  /**
   * Keyed by the catalogue's own project id where the version names one, otherwise by the id that
   * was asked for.
   */
  projects: Record<string, ManagedModRecord>;
  localMods?: Record<string, LocalModRecord>;
  updatedAt?: string;
  [field: string]: unknown;
}

/**
 * Passed down the recursion through dependencies. Spreading it copies only the top level, so every
 * nested call works on the same manifest, visited set and installed list.
 */
export interface ManagedModRequest {
  projectId: string;
  modsDirectory: string;
  manifest: CheatManifest;
  manifestPath: string;
  /**
   * Holds requested ids as well as canonical ones, so a project known by two names is handled once
   * per run.
   */
  visited: Set<string>;
  /**
   * Filled in order of completion, which puts dependencies before the projects that need them.
   */
  installed: InstalledItem[];
}

/**
 * Arrays and null are ruled out because typeof reports both as objects.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Anything but a string becomes the empty string, so callers can test catalogue fields for
 * presence with plain truthiness.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Lowercased digest; surrounding spaces are not forgiven. */
function exactSha512(value: unknown): string {
  const lower = text(value).toLowerCase();
  // Exactly 128 hexadecimal digits pass. A missing, shortened or padded digest yields an empty
  // string, which callers treat as not verifiable.
  return /^[0-9a-f]{128}$/.test(lower) ? lower : '';
}

/**
 * Returns the record of the first id that has one, so callers list the preferred key first.
 */
function previousRecord(manifest: CheatManifest, ...ids: string[]): ManagedModRecord | null {
  for (const id of ids) {
    // The own-property check keeps an id such as "constructor" from finding something inherited
    // from Object.prototype.
    const record = Object.hasOwn(manifest.projects, id) ? manifest.projects[id] : undefined;
    if (isRecord(record)) return record;
  }
  return null;
}

/** The loader version named by a Fabric profile's loader library. */
export function fabricLoaderVersion(profile: unknown): string {
  const libraries = isRecord(profile) && Array.isArray(profile.libraries) ? profile.libraries : [];
  for (const library of libraries) {
    const name = isRecord(library) ? text(library.name) : '';
    // The name has the form group:artifact:version, so "net.fabricmc:fabric-loader:0.15.0" splits
    // into three parts and index 2 gives "0.15.0".
    if (name.startsWith('net.fabricmc:fabric-loader:')) return name.split(':')[2] ?? '';
  }
  return '';
}

/**
 * Carries no loader version or date; those are filled in once a preparation has got through all
 * its steps.
 */
function newManifest(): CheatManifest {
  return { version: 1, gameVersion: JAVA_CHEAT_GAME_VERSION, loader: 'fabric', projects: {} };
}

/** What this area is built from. */
export interface CheatEditionContext {
  paths: Pick<LauncherPaths, 'appDir' | 'cacheDir' | 'instancesDir' | 'minecraftDir'>;
  game: Pick<GameReader, 'process'>;
  accounts: Pick<AccountsArea, 'list' | 'refreshAccounts' | 'selectedId'>;
  launch: Pick<LaunchArea, 'launchVersion'>;
  versions: Pick<VersionsArea, 'installVersion' | 'isVersionInstalled' | 'manifest' | 'refreshVersions'>;
  install: Pick<InstallArea, 'installDependencies' | 'metadataFetch' | 'session'>;
  events: LauncherEventSink;
  endpoints: Endpoints;
  catalogue: Pick<CatalogueArea, 'modrinthFetch' | 'safeModrinthCdnUrl'>;
  catalogueTimeouts: CatalogueTimeouts;
}

/**
 * Holds no state beyond its context. Everything remembered between runs is on disk, in the
 * instance's profile, manifest and mods folder.
 */
export class CheatEditionArea {
  constructor(private readonly ctx: CheatEditionContext) {}

  javaCheatInstanceDirectory(): string {
    return path.join(this.ctx.paths.instancesDir, JAVA_CHEAT_INSTANCE_ID);
  }

  /**
   * Reads only the disk and changes nothing, so it can be called without starting an installation.
   */
  async getJavaCheatState(): Promise<JavaCheatState> {
    const dir = this.javaCheatInstanceDirectory();
    const manifest = await readJson<unknown>(path.join(dir, JAVA_CHEAT_MANIFEST), null);
    // A missing profile counts as not installed, even when a manifest is there.
    const profile = await fs.stat(path.join(dir, `${JAVA_CHEAT_INSTANCE_ID}.json`)).catch(() => null);
    // The manifest is read as unknown data, so each level is checked before its keys are counted.
    // With 25 projects and one local mod, modCount is 26; without a usable projects map it is 0.
    const projects = isRecord(manifest) && isRecord(manifest.projects) ? manifest.projects : null;
    const localMods = isRecord(manifest) && isRecord(manifest.localMods) ? manifest.localMods : {};
    return {
      instanceId: JAVA_CHEAT_INSTANCE_ID,
      gameVersion: JAVA_CHEAT_GAME_VERSION,
      installed: isRecord(manifest) && manifest.version === 1 && profile !== null,
      modCount: projects ? Object.keys(projects).length + Object.keys(localMods).length : 0,
      autoAttackKey: JAVA_CHEAT_AUTO_ATTACK_KEY,
    };
  }

  /**
   * The checks that can refuse a launch come before the preparation, so a running game or a
   * missing account costs no downloads.
   */
  async launchJavaCheat(): Promise<LaunchResult & { javaCheat: JavaCheatPreparation }> {
    if (this.ctx.game.process()) throw new Failure('main.alreadyRunning');
    // Refreshed first because the lookup below goes by the resulting account list and selection.
    await this.ctx.accounts.refreshAccounts({ emitStatus: false });
    const account = this.ctx.accounts.list().find((a) => a.id === this.ctx.accounts.selectedId());
    if (!account) throw new Failure('fail.content.chooseAccount');
    // Runs at every launch, not just the first. An error here stops the launch.
    const javaCheat = await this.prepareJavaCheat();
    const result = await this.ctx.launch.launchVersion({ versionId: javaCheat.versionId });
    return { ...result, javaCheat };
  }

  /**
   * Can be repeated: steps whose result is already on disk are skipped or confirmed. The order
   * matters, since the profile inherits from the base game and the mods folder lies inside the
   * instance.
   */
  async prepareJavaCheat(): Promise<JavaCheatPreparation> {
    if (!(await this.ctx.versions.isVersionInstalled(JAVA_CHEAT_GAME_VERSION))) {
      let entry = this.ctx.versions.manifest().versions.find((v) => v.id === JAVA_CHEAT_GAME_VERSION);
      // The version list in memory may be empty or old, so it is refreshed once before the version
      // is declared missing.
      if (!entry) {
        await this.ctx.versions.refreshVersions();
        entry = this.ctx.versions.manifest().versions.find((v) => v.id === JAVA_CHEAT_GAME_VERSION);
      }
      if (!entry) throw new Failure('fail.content.gameVersionMissing', { version: JAVA_CHEAT_GAME_VERSION });
      await this.ctx.versions.installVersion(entry);
    }

    const instanceDir = this.javaCheatInstanceDirectory();
    const profileFile = path.join(instanceDir, `${JAVA_CHEAT_INSTANCE_ID}.json`);
    // Any read failure counts as no profile and leads to creating the instance.
    const profileText = await fs.readFile(profileFile, 'utf8').catch(() => null);
    let loaderVersion: string;
    if (profileText === null) {
      loaderVersion = await this.createJavaCheatInstance();
    } else {
      // Text that is not valid JSON leaves this null, and the detection below then has only the
      // raw text to go by.
      let profile: unknown = null;
      try {
        profile = JSON.parse(profileText);
      } catch {
        profile = null;
      }
      if (
        detectModLoader(profile, profileText) !== 'fabric' ||
        detectGameVersion(profile, JAVA_CHEAT_INSTANCE_ID, profileText) !== JAVA_CHEAT_GAME_VERSION
      ) {
        // Thrown before the mods folder or manifest is touched, so an instance with another loader
        // or game version under this id keeps its contents.
        throw new Failure('fail.content.cheatInstanceForeign', { id: JAVA_CHEAT_INSTANCE_ID, version: JAVA_CHEAT_GAME_VERSION });
      }
      // Empty when the profile lists no Fabric loader library; that empty value is then recorded
      // and returned.
      loaderVersion = fabricLoaderVersion(profile);
    }

    const modsDirectory = path.join(instanceDir, 'mods');
    await fs.mkdir(modsDirectory, { recursive: true });
    const manifestPath = path.join(instanceDir, JAVA_CHEAT_MANIFEST);
    const stored = await readJson<unknown>(manifestPath, null);
    // The stored object itself is kept rather than copied field by field, which preserves its
    // extra fields.
    const manifest: CheatManifest = isRecord(stored) ? (stored as CheatManifest) : newManifest();
    // With an empty map, jars already holding the expected digest are taken over again, while
    // differing ones are refused because nothing proves they were placed here.
    if (!isRecord(manifest.projects)) manifest.projects = {};

    // Both live for the whole run, so a dependency shared by several projects is fetched and
    // counted once.
    const visited = new Set<string>();
    const installed: InstalledItem[] = [];
    for (const projectId of JAVA_CHEAT_PROJECTS) {
      await this.installManagedModrinthMod({ projectId, modsDirectory, manifest, manifestPath, visited, installed });
    }
    // This call changes the manifest only in memory; the write at the end of this method saves it.
    installed.push(await this.installDogAiPowersMod(modsDirectory, manifest));
    await this.configureJavaCheatAutoAttack(instanceDir);

    // Overwrites just these fields. A new updatedAt therefore marks a preparation that passed
    // every mod and the settings.
    Object.assign(manifest, {
      version: 1,
      gameVersion: JAVA_CHEAT_GAME_VERSION,
      loader: 'fabric',
      loaderVersion,
      updatedAt: new Date().toISOString(),
    });
    await writeJsonAtomic(manifestPath, manifest);
    this.ctx.events.emitStatus('ready', keyed('main.cheatReady', { count: installed.length }));
    return {
      versionId: JAVA_CHEAT_INSTANCE_ID,
      gameVersion: JAVA_CHEAT_GAME_VERSION,
      loader: 'fabric',
      loaderVersion,
      modCount: installed.length,
      autoAttackKey: JAVA_CHEAT_AUTO_ATTACK_KEY,
    };
  }

  /** Writes the Fabric profile of the instance with its libraries and assets; returns the loader version. */
  async createJavaCheatInstance(): Promise<string> {
    // Needs the base game to be installed already, because the profile inherits from it. Either a
    // complete profile is left behind or none.
    this.ctx.events.emitStatus('installing', keyed('fail.content.creatingCheatInstance', { version: JAVA_CHEAT_GAME_VERSION }));
    // The loader list and every library and asset come through the install area, falling back
    // along the route exactly as a version install does.
    const session = this.ctx.install.session();
    const metaFetch = this.ctx.install.metadataFetch(session);
    let builds: Awaited<ReturnType<typeof getLoaderArtifactListFor>>;
    try {
      const { getLoaderArtifactListFor } = await import('@xmcl/installer');
      builds = await getLoaderArtifactListFor(JAVA_CHEAT_GAME_VERSION, { fetch: metaFetch });
    } catch (error) {
      throw new Failure('fail.content.fabricListFailed', { message: errorText(error) });
    }
    const list = Array.isArray(builds) ? builds : [];
    // Takes the first build marked stable, or simply the first if none is. For a list of unstable,
    // stable, stable the second entry wins.
    const build = list.find((b) => b?.loader?.stable === true) ?? list[0];
    const loaderVersion = text(build?.loader?.version);
    if (!build || !loaderVersion) throw new Failure('fail.content.noFabricLoader');
    try {
      const { installFabricByLoaderArtifact } = await import('@xmcl/installer');
      // The profile is written through minecraftDir but read back and deleted through
      // instancesDir, so instancesDir has to be the versions folder inside minecraftDir.
      await installFabricByLoaderArtifact(build, this.ctx.paths.minecraftDir, {
        side: 'client',
        versionId: JAVA_CHEAT_INSTANCE_ID,
        inheritsFrom: JAVA_CHEAT_GAME_VERSION,
      });
      const { Version } = await import('@xmcl/core');
      // Resolves the inheritance, so the result covers the libraries and assets of the parent
      // version as well as Fabric's own.
      const resolved = await Version.parse(this.ctx.paths.minecraftDir, JAVA_CHEAT_INSTANCE_ID);
      // Reuses the session that served the loader list.
      await this.ctx.install.installDependencies(resolved, { session });
    } catch (error) {
      // Without its libraries the profile would pass for a finished instance next time.
      await fs.rm(path.join(this.javaCheatInstanceDirectory(), `${JAVA_CHEAT_INSTANCE_ID}.json`), { force: true });
      throw new Failure('fail.content.cheatInstanceFailed', { version: JAVA_CHEAT_GAME_VERSION, message: errorText(error) });
    }
    return loaderVersion;
  }

  /** Brings one managed project, after the projects it requires, to the catalogue's first Fabric 1.20.1 version. */
  async installManagedModrinthMod(request: ManagedModRequest): Promise<void> {
    const { projectId, modsDirectory, manifest, manifestPath, visited, installed } = request;
    // Also ends circular requirements: if A requires B and B requires A, the second request for A
    // returns here.
    if (visited.has(projectId)) return;
    // Marked before the first await and before the dependencies, otherwise a cycle would recurse
    // without end.
    visited.add(projectId);
    const versions: unknown = await this.ctx.catalogue.modrinthFetch(
      modrinthRoute(`/project/${encodeURIComponent(projectId)}/version`, {
        game_versions: [JAVA_CHEAT_GAME_VERSION],
        loaders: ['fabric'],
        include_changelog: false,
      }),
    );
    const list = Array.isArray(versions) ? versions.filter(isRecord) : [];
    // Catalogue order decides. The first version with status "listed" wins, and without one the
    // first entry is taken.
    const version = (list.find((v) => v.status === 'listed') ?? list[0]) as ModrinthVersion | undefined;
    if (!version) throw new Failure('fail.content.projectNoFabricVersion', { project: projectId, version: JAVA_CHEAT_GAME_VERSION });

    // The fixed list uses readable names while dependencies usually carry ids; this is the id both
    // lead to.
    const canonical = text(version.project_id) || projectId;
    if (canonical !== projectId) {
      // Happens when a dependency already brought the project under its id and the fixed list then
      // asks for it by name.
      if (visited.has(canonical)) return;
      visited.add(canonical);
    }

    // Dependencies go first, so a failure in one stops this project before its own jar is
    // downloaded.
    for (const dependency of Array.isArray(version.dependencies) ? version.dependencies : []) {
      // Optional, incompatible and embedded entries are skipped.
      if (!isRecord(dependency) || dependency.dependency_type !== 'required') continue;
      let dependencyId = text(dependency.project_id);
      // An entry may name only a version. It is used to find the project, whose version is then
      // chosen by the usual rule, not pinned to the named one.
      if (!dependencyId && text(dependency.version_id)) {
        const named: unknown = await this.ctx.catalogue.modrinthFetch(`/version/${encodeURIComponent(text(dependency.version_id))}`);
        dependencyId = isRecord(named) ? text(named.project_id) : '';
      }
      if (!dependencyId) throw new Failure('fail.content.projectDependencyIncomplete', { project: projectId });
      await this.installManagedModrinthMod({ ...request, projectId: dependencyId });
    }

    const files: ModrinthFile[] = Array.isArray(version.files) ? version.files.filter(isRecord) : [];
    const file = files.find((f) => f.primary === true) ?? files[0];
    // Without a full SHA-512 the file is refused, because both the download check and later
    // ownership rest on it.
    const expected = exactSha512(file?.hashes?.sha512);
    if (!file || !text(file.url) || !text(file.filename) || !expected) {
      throw new Failure('fail.content.projectNoVerifiableFile', { project: projectId });
    }
    if (!text(file.filename).toLowerCase().endsWith('.jar')) throw new Failure('fail.content.projectNotJar', { project: projectId });
    const url = this.ctx.catalogue.safeModrinthCdnUrl(file.url);
    if (!url) throw new Failure('fail.content.projectUrlUntrusted', { project: projectId });

    // Drops any directories from the catalogue's name, with backslashes counted as separators:
    // "a\b\mod.jar" becomes "mod.jar". The destination thus stays directly in the mods folder.
    const fileName = path.posix.basename(text(file.filename).replaceAll('\\', '/'));
    // Checked again because the base name may differ from the full one: "mods/.jar" passes the
    // first test but leaves no real name.
    if (!fileName.toLowerCase().endsWith('.jar') || fileName === '.jar') throw new Failure('fail.content.projectNotJar', { project: projectId });
    const destination = path.join(modsDirectory, fileName);
    // Looks under the canonical id first, then under the requested one, so a record stored under
    // the readable name is still found.
    const previous = previousRecord(manifest, canonical, projectId);
    const record: ManagedModRecord = {
      versionId: text(version.id),
      versionNumber: text(version.version_number),
      fileName,
      sha512: expected,
    };
    const item: InstalledItem = { projectId: canonical, version: record.versionNumber, fileName };

    const present = await regularFileDigest(destination);
    // A matching file is adopted without a download, even when the manifest had no record of it.
    if (present === expected) {
      manifest.projects[canonical] = record;
      await writeJsonAtomic(manifestPath, manifest);
      installed.push(item);
      return;
    }
    // Only a file this launcher downloaded earlier, still unchanged, may be replaced.
    if (present !== null && !(previous && previous.fileName === fileName && present !== '' && previous.sha512 === present)) {
      throw new Failure('fail.content.fileNotManagedCompatible', { file: fileName });
    }

    await fs.mkdir(this.ctx.paths.cacheDir, { recursive: true });
    // Downloading into the cache keeps a partial or unverified jar out of the mods folder, where
    // the loader would pick it up.
    const temp = temporaryPathFor(path.join(this.ctx.paths.cacheDir, 'cheat.jar'));
    this.ctx.events.emitStatus('installing', keyed('fail.content.downloadingCheatMod', { name: text(version.name) || fileName }));
    // A missing, zero or unreadable size becomes 0.
    const size = Number(file.size) > 0 ? Number(file.size) : 0;
    try {
      const digest = await fetchToFile(url, temp, {
        headers: modrinthHeaders(),
        timeoutMs: this.ctx.catalogueTimeouts.downloadMs ?? CHEAT_DOWNLOAD_TIMEOUT_MS,
        size,
        onProgress: (current, total) => this.ctx.events.emit(LAUNCHER_EVENTS.progress, { phase: fileName, current, total }),
      });
      // Has to come before the move, so that only bytes with the promised digest reach the mods
      // folder.
      if (digest !== expected) throw new Failure('fail.content.fileDigestMismatch', { file: fileName });
      await moveFile(temp, destination);
    } finally {
      // Cleans up after a failed download or digest check. After a successful move there is
      // usually nothing left, which force tolerates.
      await fs.rm(temp, { force: true }).catch(() => undefined);
    }

    // A new version often has a new file name. Leaving the old jar would put two versions of the
    // same mod in the folder.
    if (previous && text(previous.fileName) && previous.fileName !== fileName) {
      // The name comes from the manifest on disk; taking its base name confines the deletion to
      // the mods folder.
      const old = path.join(modsDirectory, path.basename(previous.fileName));
      // A file the player changed since is theirs now.
      if ((await regularFileDigest(old)) === previous.sha512) await fs.rm(old, { force: true });
    }
    // Removes an entry kept under the readable name, which would otherwise count the project
    // twice. When both ids are equal the next line puts the entry straight back.
    delete manifest.projects[projectId];
    manifest.projects[canonical] = record;
    // Saved after each project, so if a later one fails, the jars already moved are still known as
    // managed in the next run.
    await writeJsonAtomic(manifestPath, manifest);
    installed.push(item);
  }

  /**
   * Copies the bundled jar under the same ownership rule as catalogue mods. It only updates the
   * manifest object, so the caller has to save it.
   */
  async installDogAiPowersMod(modsDirectory: string, manifest: CheatManifest): Promise<InstalledItem> {
    const source = path.join(this.ctx.paths.appDir, 'assets', DOG_AI_POWERS_MOD);
    const sourceStat = await fs.stat(source).catch(() => null);
    if (!sourceStat?.isFile()) throw new Failure('fail.content.dogPowersMissing');
    // The expected digest is computed from the bundled file at each run, so a changed asset
    // replaces the installed copy even if the version constant stays the same.
    const sha512 = await hashFile(source, 'sha512');
    const destination = path.join(modsDirectory, DOG_AI_POWERS_MOD);
    const present = await regularFileDigest(destination);
    if (present !== sha512) {
      const earlier = isRecord(manifest.localMods) && isRecord(manifest.localMods.dogAiPowers) ? manifest.localMods.dogAiPowers : null;
      // The copy may go ahead if nothing is there, or if the file still has the digest recorded at
      // the last copy. Anything else was changed or placed by someone else.
      const ours = present === null || (earlier?.fileName === DOG_AI_POWERS_MOD && present !== '' && earlier.sha512 === present);
      if (!ours) throw new Failure('fail.content.fileNotManaged', { file: DOG_AI_POWERS_MOD });
      await copyFileAtomic(source, destination);
    }
    // Recorded even when no copy was needed, so an identical jar that was already there becomes
    // managed.
    if (!isRecord(manifest.localMods)) manifest.localMods = {};
    manifest.localMods.dogAiPowers = { fileName: DOG_AI_POWERS_MOD, sha512, version: DOG_AI_POWERS_VERSION };
    return { projectId: DOG_AI_POWERS_PROJECT, version: DOG_AI_POWERS_VERSION, fileName: DOG_AI_POWERS_MOD };
  }

  /**
   * Runs at every preparation, so changes the player made to the listed fields or key bindings are
   * set back.
   */
  async configureJavaCheatAutoAttack(instanceDirectory: string): Promise<void> {
    const configFile = path.join(instanceDirectory, 'config', 'auto-clicker-fabric.json');
    const stored = await readJson<unknown>(configFile, {});
    const config: Record<string, unknown> = isRecord(stored) ? stored : {};
    for (const [name, fields] of Object.entries(AUTO_ATTACK_SETTINGS)) {
      // The fixed fields are spread last and win: a stored leftClick of cpt 5 plus an extra field
      // ends with cpt 1 and the extra field intact. A section that is missing or not an object
      // starts empty.
      config[name] = { ...(isRecord(config[name]) ? config[name] : {}), ...fields };
    }
    await writeJsonAtomic(configFile, config);
    await upsertMinecraftOptions(path.join(instanceDirectory, 'options.txt'), JAVA_CHEAT_KEY_BINDINGS);
  }
}
