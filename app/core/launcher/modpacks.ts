/*
 * Turns a Modrinth pack, chosen from the catalogue or picked from disk, into a new playable
 * instance. Both entry methods only gather metadata, an archive path and a work folder, then meet
 * in `installPackArchive`, which reserves an instance folder, unpacks and downloads into a staging
 * folder, writes the loader profile, and copies the staged files in last. Game version, loader and
 * file list come from the pack's own index. The work folder is removed however the install ends,
 * the instance folder only when it fails. No state lives in the class: the reserved folder on disk
 * is what keeps parallel installs apart.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { readJson, writeJsonAtomic } from '../platform/files.js';
import { installerDispatcher } from '../platform/http.js';
import type { GameReader, LauncherEventSink, LauncherPaths } from './context.js';
import type { LaunchArea } from './launch.js';
import type { CatalogueArea } from './modrinth.js';
import type { ContentArea } from './content.js';
import type { Endpoints } from '../platform/endpoints.js';
import type { VersionsArea } from './versions.js';
import type { DownloadRoutesArea } from './download-routes.js';
import type { RuntimesArea } from './runtimes.js';
import { LAUNCHER_EVENTS, type VersionEntry } from './types.js';
import { detectGameVersion, detectModLoader, MODPACK_MANIFEST, type InstanceRecord } from './content.js';
import type { InstalledItem } from './content.js';
import {
  copyDirectoryContents,
  extractModrinthPackArchive,
  loaderDisplayName,
  resolveSafeInstancePath,
  validateModrinthPackIndex,
  type ModpackLoader,
  type PackDescriptor,
} from './modpack-archive.js';
import { modrinthRoute, PROJECT_ID_PATTERN, type ModrinthProject, type ModrinthVersion } from './modrinth.js';
import { releaseReservation, reserveFolder, modpackWorkFolder } from './leftovers.js';
import { requiredJavaMajor } from './runtimes.js';
import { normalizeSha512 } from './verified-download.js';
import { firstThatWorks } from './download-routes.js';
import type { InstallArea } from './install/install-area.js';
import type { ModpackInstallResult } from '../../shared/launcher-records.js';
import { chineseText, Failure, keyed } from '../../shared/failure.js';
export type { ModpackInstallResult };

export {
  copyDirectoryContents,
  extractModrinthPackArchive,
  MODPACK_LOADERS,
  resolveSafeInstancePath,
  validateModrinthPackIndex,
} from './modpack-archive.js';

/**
 * Upper bound on workers in `downloadModpackFiles`; a pack with fewer files starts only as many
 * workers as it has files.
 */
const MODPACK_DOWNLOAD_PARALLEL = 6;
const CHECKSUM_TIMEOUT_MS = 20_000;
/**
 * Applies to the slug and version part alone. `nextModpackInstanceId` adds `VEK-` in front and
 * possibly a counter behind, so an id can reach 74 characters before any `-2`.
 */
const MAX_INSTANCE_NAME = 70;

/**
 * Record written into the instance folder as the last step before the reservation is released. For
 * a pack installed from disk, `projectId`, `slug` and `versionId` are empty, because no catalogue
 * entry stands behind it. `loaderVersion` is empty for a vanilla pack. `fileCount` counts the
 * files listed in the index, not those unpacked from the archive itself.
 */
export interface ModpackManifest {
  formatVersion: 1;
  projectId: string;
  slug: string;
  name: string;
  summary: string;
  versionId: string;
  versionNumber: string;
  gameVersion: string;
  loader: ModpackLoader;
  loaderVersion: string;
  fileCount: number;
  installedAt: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Anything but a string becomes empty, which lets callers chain fallbacks with `||` over untyped
 * catalogue and index data.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Names at an instance's root that belong to its launch profile; a pack may never write them. */
export function launchProfileNames(instanceId: string): string[] {
  // For `VEK-foo` these are `VEK-foo.json`, `VEK-foo.jar` and `VEK-foo-natives`. They depend on
  // the final id, so they can only be worked out once the folder has been reserved.
  return [`${instanceId}.json`, `${instanceId}.jar`, `${instanceId}-natives`];
}

/** `{slug}-{version}` reduced to a folder-safe name. */
export function modpackInstanceName(slug: string, versionNumber: string): string {
  // `my pack` with `1.0+2` gives `my_pack-1.0_2`. An empty version leaves a trailing dash,
  // `pack-`, which the trim takes off again; packs from disk rely on that. The cut to the maximum
  // length comes after the trim.
  const name = `${slug}-${versionNumber}`
    // One `_` per character, also for characters outside the Basic Multilingual Plane.
    .replace(/[^A-Za-z0-9._-]/gu, '_')
    .replace(/^[-_.]+|[-_.]+$/g, '')
    .slice(0, MAX_INSTANCE_NAME);
  // Reached when slug and version hold nothing but separators or replaced characters, since the
  // trim then removes everything.
  return name || 'modpack';
}

/**
 * Accepts unknown input because file names come from unchecked catalogue answers; the extension is
 * compared without regard to case.
 */
const isPackFile = (name: unknown) => typeof name === 'string' && name.toLowerCase().endsWith('.mrpack');

/** Newest listed version carrying a pack file, releases first. */
export function chooseModpackVersion(versions: unknown): ModrinthVersion | null {
  const list: ModrinthVersion[] = Array.isArray(versions) ? versions.filter(isRecord) : [];
  // A missing or unreadable date counts as the oldest possible, so such a version is chosen only
  // when nothing dated fits.
  const time = (v: ModrinthVersion) => {
    const t = Date.parse(text(v.date_published));
    return Number.isNaN(t) ? -Infinity : t;
  };
  // Newest first, with the catalogue's order deciding ties. Two undated versions give `-Infinity -
  // -Infinity`, which is NaN; NaN is falsy, so `||` falls through to the index comparison and the
  // sort stays well defined.
  const candidates = list
    .filter((v) => v.status === 'listed' && Array.isArray(v.files) && v.files.some((f) => isPackFile(f?.filename)))
    .map((v, i) => ({ v, i }))
    .sort((a, b) => time(b.v) - time(a.v) || a.i - b.i)
    .map(({ v }) => v);
  // A release wins even over a newer beta: with a beta from May and a release from March, the
  // March release is returned. Without a release the newest candidate of any type is used, and
  // null means no listed version has a pack file.
  return candidates.find((v) => v.version_type === 'release') ?? candidates[0] ?? null;
}

/**
 * The Java major a game version's profile asks for, or the fallback when no profile in its chain names
 * one (the installer library's parser fills in 8 by itself, which would hide a missing value).
 */
async function namedJavaMajor(minecraftDir: string, gameVersion: string, fallback: number): Promise<number> {
  const { Version } = await import('@xmcl/core');
  const resolved = await Version.parse(minecraftDir, gameVersion);
  // Reads the raw profile of each folder in the inheritance chain and stops at the first one with
  // a finite number. An unreadable or odd profile counts as naming none, so the search moves on.
  for (const file of resolved.pathChain ?? []) {
    const id = path.basename(file);
    const profile = await readJson<unknown>(path.join(file, `${id}.json`), null);
    const major = isRecord(profile) && isRecord(profile.javaVersion) ? profile.javaVersion.majorVersion : undefined;
    if (typeof major === 'number' && Number.isFinite(major)) return major;
  }
  return fallback;
}

/**
 * Resolves only on exit code 0. A process that cannot be started rejects through `error`; one
 * ended by a signal has a null code and rejects as well.
 */
function runInstaller(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Only stderr is piped, to serve as the error message. Output that is piped but not read could
    // fill the pipe and stall the child, so stdout is ignored outright.
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      // The length is checked before appending, so the text may pass 64 KiB by one chunk. Later
      // chunks are still read and dropped, which keeps the pipe flowing.
      if (stderr.length < 64 * 1024) stderr += chunk;
    });
    child.once('error', reject);
    // `close` fires after the streams have ended, unlike `exit`, so stderr is complete when the
    // message is built.
    child.once('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(stderr.trim() || `${command} exited with ${code}`));
    });
  });
}

/** What this area is built from. */
export interface ModpacksContext {
  /**
   * Each neighbouring area is narrowed to the members used here, so a new dependency on one of
   * them has to be declared in this interface first.
   */
  game: Pick<GameReader, 'process'>;
  catalogue: Pick<CatalogueArea, 'downloadVerifiedFile' | 'modrinthFetch' | 'safeModrinthCdnUrl'>;
  paths: Pick<LauncherPaths, 'cacheDir' | 'instancesDir' | 'minecraftDir'>;
  content: Pick<ContentArea, 'listModInstances' | 'resolveInstanceDirectory'>;
  events: LauncherEventSink;
  endpoints: Endpoints;
  versions: Pick<VersionsArea, 'decorateVersions' | 'ensureMinecraftVersion' | 'manifest'>;
  install: Pick<InstallArea, 'candidates' | 'installDependencies' | 'metadataFetch' | 'session'>;
  launch: Pick<LaunchArea, 'resolveGameDirectory'>;
  routes: Pick<DownloadRoutesArea, 'downloadCandidates'>;
  runtimes: Pick<RuntimesArea, 'ensureRuntime'>;
}

export class ModpacksArea {
  constructor(private readonly ctx: ModpacksContext) {}

  /**
   * Everything that can be refused from the catalogue answers alone is refused before a folder is
   * created or a download starts.
   */
  async installCommunityModpack(projectId: string): Promise<ModpackInstallResult> {
    if (this.ctx.game.process()) throw new Failure('fail.content.quitToInstallModpack');
    if (typeof projectId !== 'string' || !PROJECT_ID_PATTERN.test(projectId)) throw new Failure('fail.content.badModpackId');
    const encoded = encodeURIComponent(projectId);
    // Both requests run side by side and either failure rejects the whole step. The cast checks
    // nothing at run time, which is why the project is tested below and `chooseModpackVersion`
    // takes unknown input.
    const [project, versions] = (await Promise.all([
      this.ctx.catalogue.modrinthFetch(`/project/${encoded}`),
      this.ctx.catalogue.modrinthFetch(modrinthRoute(`/project/${encoded}/version`, { include_changelog: false })),
    ])) as [ModrinthProject, unknown];
    if (!isRecord(project) || project.project_type !== 'modpack') throw new Failure('fail.content.notModpack');
    const version = chooseModpackVersion(versions);
    if (!version) throw new Failure('fail.content.modpackNoVersion');
    const files = version.files ?? [];
    // A version can carry other files beside the pack, so the primary flag counts only on a
    // `.mrpack` file; otherwise the first pack file in the list is taken.
    const packFile = files.find((f) => f?.primary === true && isPackFile(f.filename)) ?? files.find((f) => isPackFile(f?.filename));
    const packUrl = this.ctx.catalogue.safeModrinthCdnUrl(packFile?.url);
    const packSha512 = normalizeSha512(packFile?.hashes?.sha512);
    // A missing digest is as fatal as a missing file, because the download is verified against it.
    if (!packFile || !packUrl || !packSha512) throw new Failure('fail.content.modpackNoFile');
    const title = text(project.title) || text(project.slug) || text(project.id);

    await fs.mkdir(this.ctx.paths.cacheDir, { recursive: true });
    const workDir = modpackWorkFolder(this.ctx.paths.cacheDir);
    const archive = path.join(workDir, 'pack.mrpack');
    const versionNumber = text(version.version_number);
    // The archive lies inside the work folder, so the cleanup at the end of the install removes
    // the download too.
    return this.installPackArchive(
      workDir,
      archive,
      {
        projectId: text(project.id),
        slug: text(project.slug) || text(project.id),
        projectSlug: text(project.slug),
        title,
        description: text(project.description),
        versionId: text(version.id),
        versionNumber,
        packFileName: text(packFile.filename),
        catalogueVersion: version,
      },
      () =>
        this.ctx.catalogue.downloadVerifiedFile({
          url: packUrl,
          destination: archive,
          sha512: packSha512,
          size: Number(packFile.size) || 0,
          // Reports under the pack's title; once the archive is in place, `downloadModpackFiles`
          // reports under each file's name with a total of its own.
          onProgress: (current, total) => this.ctx.events.emit(LAUNCHER_EVENTS.progress, { phase: `${title}.mrpack`, current, total }),
        }),
    );
  }

  /** A Modrinth pack file from the player's disk, installed as a new instance the same way a catalogue pack is. */
  async installModpackFile(file: string): Promise<ModpackInstallResult> {
    if (this.ctx.game.process()) throw new Failure('fail.content.quitToInstallModpack');
    // A path that is missing or cannot be read ends in the same failure as one that is not a
    // regular file.
    const stat = await fs.stat(file).catch(() => null);
    if (!stat?.isFile()) throw new Failure('fail.content.modpackNoFile');
    await fs.mkdir(this.ctx.paths.cacheDir, { recursive: true });
    const workDir = modpackWorkFolder(this.ctx.paths.cacheDir);
    const base = path.basename(file).replace(/\.mrpack$/i, '');
    // `My Pack 1.2.mrpack` becomes `My-Pack-1.2`. Each run of unsupported characters collapses to
    // one dash, and a name made only of such characters is trimmed to nothing and falls back to
    // `pack`.
    const slug = base.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40) || 'pack';
    // The player's file is read where it lies, outside the work folder, so cleanup does not touch
    // it and the fetch step has nothing to do. The version number is left empty here and filled
    // from the index later; the empty catalogue version gives validation no catalogue data to
    // compare with.
    return this.installPackArchive(
      workDir,
      file,
      { projectId: '', slug, projectSlug: '', title: base, description: '', versionId: '', versionNumber: '', packFileName: path.basename(file), catalogueVersion: {} },
      async () => undefined,
    );
  }

  /**
   * Shared second half of both installs. `fetchArchive` must have put the pack at `archive` by the
   * time it resolves. `slug` names the folder and must not be empty, while `projectSlug` goes into
   * the manifest and may be.
   */
  private async installPackArchive(
    workDir: string,
    archive: string,
    meta: {
      projectId: string;
      slug: string;
      projectSlug: string;
      title: string;
      description: string;
      versionId: string;
      versionNumber: string;
      packFileName: string;
      catalogueVersion: { game_versions?: unknown; loaders?: unknown };
    },
    fetchArchive: () => Promise<unknown>,
  ): Promise<ModpackInstallResult> {
    const { title } = meta;
    const staging = path.join(workDir, 'instance');
    // Stays empty until a folder has been reserved, so a failure before that point has no instance
    // folder to delete.
    let instanceDir = '';
    try {
      await fs.mkdir(staging, { recursive: true });
      // Reserved first: the pack's own files are checked against the names of the launch profile.
      const instanceId = await this.reserveModpackInstance(meta.slug, meta.versionNumber);
      instanceDir = this.ctx.content.resolveInstanceDirectory(instanceId);
      // The same names go to the unpacking step and to the index check, because a pack can bring
      // files by either way and both end up beside the launch profile.
      const reservedNames = launchProfileNames(instanceId);

      this.ctx.events.emitStatus('installing', keyed('main.downloadingModpack', { name: title }));
      // Comes after the reservation, so the download is spent only once the instance has a folder
      // of its own.
      await fetchArchive();
      const index = await extractModrinthPackArchive(archive, staging, { reservedNames });
      const descriptor = validateModrinthPackIndex(index, meta.catalogueVersion, {
        downloadOrigins: this.ctx.endpoints.modpackDownloadOrigins,
        reservedNames,
      });
      // The catalogue's number wins; a pack from disk takes the `versionId` of its index, or stays
      // empty when that is no string.
      const versionNumber = meta.versionNumber || text(isRecord(index) ? index.versionId : '');

      await this.downloadModpackFiles(descriptor, staging);
      // A vanilla pack has no loader version: no dangling space before the ellipsis.
      const loaderName = loaderDisplayName(descriptor.loader);
      this.ctx.events.emitStatus(
        'installing',
        descriptor.loaderVersion ? keyed('fail.content.installingLoader', { loader: loaderName, version: descriptor.loaderVersion }) : keyed('fail.content.installingLoaderOnly', { loader: loaderName }),
      );
      // Needs the reserved id, since it writes `{instanceId}.json` into that folder. The reserved
      // names keep the copy on the next line from replacing that profile.
      await this.installModpackLoader(descriptor, instanceId);
      await copyDirectoryContents(staging, instanceDir);
      // Parses the instance's profile, so it can run only after the loader step has written it.
      await this.keepOwnGameFolder(instanceId);

      const indexRecord = isRecord(index) ? index : {};
      // The index's own name and summary win over the catalogue's; for a pack from disk the
      // fallback title is the file name without its extension.
      const manifest: ModpackManifest = {
        formatVersion: 1,
        projectId: meta.projectId,
        slug: meta.projectSlug,
        name: text(indexRecord.name) || title,
        summary: text(indexRecord.summary) || meta.description,
        versionId: meta.versionId,
        versionNumber,
        gameVersion: descriptor.gameVersion,
        loader: descriptor.loader,
        loaderVersion: descriptor.loaderVersion,
        fileCount: descriptor.files.length,
        installedAt: new Date().toISOString(),
      };
      await writeJsonAtomic(path.join(instanceDir, MODPACK_MANIFEST), manifest);
      // Released only after files, profile and manifest are all in place, so until then the folder
      // stays marked as unfinished.
      await releaseReservation(instanceDir);

      // The new instance is on disk by now, so the refreshed lists can include it; they are both
      // sent as an event and returned to the caller.
      const instances = await this.ctx.content.listModInstances();
      const decorated = await this.ctx.versions.decorateVersions(this.ctx.versions.manifest().versions);
      this.ctx.events.emit(LAUNCHER_EVENTS.versions, decorated);
      this.ctx.events.emitStatus('ready', keyed('content.modpackInstalled', { name: manifest.name }));
      return {
        modpack: {
          instanceId,
          name: manifest.name,
          versionNumber,
          gameVersion: descriptor.gameVersion,
          loader: descriptor.loader,
          fileCount: manifest.fileCount,
        },
        installed: [{ projectId: meta.projectId, version: versionNumber, fileName: meta.packFileName }],
        instances,
        versions: decorated,
      };
    } catch (error) {
      // Errors while deleting are swallowed so that the caller gets the reason the install failed,
      // not a cleanup problem.
      if (instanceDir) await fs.rm(instanceDir, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    } finally {
      await fs.rm(workDir, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /**
   * A pack's files sit in its instance folder, so that folder must be where its game runs: the game
   * folder rule picks it for a profile that inherits (every pack's does); a `config` folder marks it
   * should the profile ever stand alone.
   */
  async keepOwnGameFolder(instanceId: string): Promise<void> {
    const own = this.ctx.content.resolveInstanceDirectory(instanceId);
    const { Version } = await import('@xmcl/core');
    const resolved = await Version.parse(this.ctx.paths.minecraftDir, instanceId);
    // The folder is created only when the rule picks some other directory. An existing `config`
    // folder from the pack is left as it is, because a recursive `mkdir` accepts one that is
    // already there.
    if ((await this.ctx.launch.resolveGameDirectory(instanceId, resolved)) !== own) await fs.mkdir(path.join(own, 'config'), { recursive: true });
  }

  /** First free `VEK-{name}`, `VEK-{name}-2`, … in the instances folder. */
  async nextModpackInstanceId(slug: string, versionNumber: string): Promise<string> {
    // With `foo` and `1.0` the first try is `VEK-foo-1.0`, then `VEK-foo-1.0-2`, then
    // `VEK-foo-1.0-3`.
    const base = `VEK-${modpackInstanceName(String(slug ?? ''), String(versionNumber ?? ''))}`;
    let candidate = base;
    // `lstat` does not follow links, so even a broken link counts as taken. The answer holds only
    // for this moment; `reserveModpackInstance` is what claims the name.
    for (let n = 2; await fs.lstat(this.ctx.content.resolveInstanceDirectory(candidate)).then(() => true, () => false); n++) {
      candidate = `${base}-${n}`;
    }
    return candidate;
  }

  /**
   * Picks the instance id and creates its empty folder at once, so two installs running side by side
   * never share (and on failure remove) one folder.
   */
  async reserveModpackInstance(slug: string, versionNumber: string): Promise<string> {
    // The parent must exist before a folder can be reserved in it, which matters on a first
    // install.
    await fs.mkdir(this.ctx.paths.instancesDir, { recursive: true });
    for (;;) {
      const id = await this.nextModpackInstanceId(slug, versionNumber);
      this.ctx.content.resolveInstanceDirectory(id);
      // A false answer means the name was not obtained, for example because another install took
      // it after the check above. The loop then searches again and finds the next free number.
      if (await reserveFolder(this.ctx.paths.instancesDir, id)) return id;
    }
  }

  /** Verified downloads of the index's files into the staging folder, six at a time. */
  async downloadModpackFiles(descriptor: PackDescriptor, staging: string): Promise<void> {
    // The bar's total comes from the sizes in the index, so it is known before any file has
    // arrived.
    const total = descriptor.files.reduce((sum, f) => sum + f.fileSize, 0);
    // Every target path is resolved before the first download begins, so a path that is refused
    // stops the pack before any traffic.
    const queue = descriptor.files.map((file) => ({ file, target: resolveSafeInstancePath(staging, file.path) }));
    const abort = new AbortController();
    // One counter for all running downloads, so parallel files never move the bar backwards.
    let done = 0;
    let failure: unknown = null;
    let next = 0;
    // Workers share `next` without a lock: there is no `await` between the bounds check and
    // `next++`, so no two of them can take the same file.
    const worker = async () => {
      while (failure === null && next < queue.length) {
        const { file, target } = queue[next++];
        const phaseText = keyed('fail.content.modpackFilePhase', { name: path.posix.basename(file.path) });
        const phase = chineseText(phaseText);
        // Bytes of this file already added to `done`. Progress arrives as a running total per
        // file, so only the growth is added: going from 100 to 250 adds 150, whatever the other
        // workers report meanwhile.
        let counted = 0;
        try {
          await this.ctx.catalogue.downloadVerifiedFile({
            url: file.url,
            destination: target,
            sha512: file.sha512,
            size: file.fileSize,
            signal: abort.signal,
            onProgress: (received) => {
              done += received - counted;
              counted = received;
              this.ctx.events.emit(LAUNCHER_EVENTS.progress, { phase, text: phaseText, current: done, total });
            },
          });
        } catch (error) {
          // Only the first error is kept. The abort makes the other running downloads fail too,
          // and those follow-up errors would hide the real cause.
          if (failure === null) {
            failure = error;
            abort.abort();
          }
        }
      }
    };
    // Workers catch their own errors, so this waits for all of them to stop even after a failure.
    // The caller deletes the staging folder next, and no download should still be writing there.
    // An empty file list resolves at once.
    await Promise.all(Array.from({ length: Math.min(MODPACK_DOWNLOAD_PARALLEL, queue.length) }, worker));
    if (failure !== null) throw failure;
  }

  /** Leaves a launchable `{instanceId}.json` with its libraries and assets for the pack's loader. */
  async installModpackLoader(
    descriptor: { gameVersion: string; loader: string; loaderVersion: string },
    instanceId: string,
  ): Promise<void> {
    const { gameVersion, loader, loaderVersion } = descriptor;
    // The base game has to be there first: the vanilla, Fabric and Forge profiles inherit from it,
    // and the Java lookup reads its profile.
    await this.ctx.versions.ensureMinecraftVersion(gameVersion);
    // Loader metadata and files come through the install area like a version's: the route's hosts
    // in order, a failing or silent host set aside, every file checked.
    const session = this.ctx.install.session();
    const metaFetch = this.ctx.install.metadataFetch(session);
    switch (loader) {
      case 'vanilla':
        await this.aliasInstalledVersion(gameVersion, instanceId, true);
        break;
      case 'fabric': {
        const { getLoaderArtifactListFor } = await import('@xmcl/installer');
        const builds = await getLoaderArtifactListFor(gameVersion, { fetch: metaFetch });
        // The pack's exact loader version is required; a near match is not accepted, and an answer
        // that is no list counts as no builds.
        const build = (Array.isArray(builds) ? builds : []).find((b) => b?.loader?.version === loaderVersion);
        if (!build) throw new Failure('fail.content.fabricBuildMissing', { version: loaderVersion });
        const { installFabricByLoaderArtifact } = await import('@xmcl/installer');
        // Fabric's installer takes the target id directly, so the profile lands in the reserved
        // folder without the aliasing step the other loaders need.
        await installFabricByLoaderArtifact(build, this.ctx.paths.minecraftDir, {
          side: 'client',
          versionId: instanceId,
          inheritsFrom: gameVersion,
        });
        break;
      }
      case 'forge': {
        // Forge's installer runs Java programs, so a runtime is made ready first. When no profile
        // in the chain names a version, 8 is passed on.
        const java = await this.ctx.runtimes.ensureRuntime(requiredJavaMajor(await namedJavaMajor(this.ctx.paths.minecraftDir, gameVersion, 8)));
        const { installForge } = await import('@xmcl/installer');
        const forgeId = await installForge({ mcversion: gameVersion, version: loaderVersion }, this.ctx.paths.minecraftDir, {
          side: 'client',
          java,
          inheritsFrom: gameVersion,
          mavenHost: this.ctx.install.candidates(this.ctx.endpoints.forgeMaven),
          libraryHost: (library: { download: { url: string } }) => {
            const url = library.download?.url ?? '';
            const candidates = this.ctx.install.candidates(url);
            // Returning undefined when the only candidate is the library's own address leaves the
            // choice of host to the installer library.
            return candidates.length > 1 || candidates[0] !== url ? candidates : undefined;
          },
          // The Forge installer runs steps of its own; its downloads follow the route too.
          dispatcher: installerDispatcher(),
        });
        // Forge is installed under an id of its own; its profile is then copied to the instance id
        // the rest of the install works with.
        await this.aliasInstalledVersion(forgeId, instanceId);
        break;
      }
      case 'quilt': {
        const { installQuiltVersion } = await import('@xmcl/installer');
        const quiltId = await installQuiltVersion({
          minecraftVersion: gameVersion,
          version: loaderVersion,
          minecraft: this.ctx.paths.minecraftDir,
          side: 'client',
          fetch: metaFetch,
        });
        await this.aliasInstalledVersion(quiltId, instanceId);
        break;
      }
      case 'neoforge':
        await this.installNeoForgeForModpack(gameVersion, loaderVersion, instanceId);
        break;
      default:
        throw new Failure('fail.content.loaderUnsupported', { loader });
    }
    const { Version } = await import('@xmcl/core');
    // Every branch must have left a profile under `instanceId` by now. Parsing it resolves the
    // inheritance chain, so the dependencies of the base game are covered together with the
    // loader's.
    const resolved = await Version.parse(this.ctx.paths.minecraftDir, instanceId);
    await this.ctx.install.installDependencies(resolved, { session });
  }

  /**
   * Runs the loader's own installer jar in a child process, then searches for the profile it
   * wrote, because the process hands back no id.
   */
  async installNeoForgeForModpack(
    gameVersion: string,
    loaderVersion: string,
    instanceId: string,
  ): Promise<void> {
    const java = await this.ctx.runtimes.ensureRuntime(requiredJavaMajor(await namedJavaMajor(this.ctx.paths.minecraftDir, gameVersion, 17)));
    const encoded = encodeURIComponent(loaderVersion);
    const base = this.ctx.endpoints.neoforgeMaven.replace(/\/+$/, '');
    const installerUrl = `${base}/net/neoforged/neoforge/${encoded}/neoforge-${encoded}-installer.jar`;
    const fetchDigest = this.ctx.install.metadataFetch(this.ctx.install.session());
    // The digest is fetched first, and without it the install stops before the jar is downloaded.
    // The timeout covers reading the body as well as the request, and any error on the way becomes
    // one failure.
    const digestText = await fetchDigest(`${installerUrl}.sha512`, { signal: AbortSignal.timeout(CHECKSUM_TIMEOUT_MS) })
      .then((response) => response.text())
      .catch(() => {
        throw new Failure('fail.content.neoforgeDigestUnavailable', { version: loaderVersion });
      });
    // Checksum files often hold the digest followed by a file name; only the part before the first
    // whitespace is used.
    const sha512 = normalizeSha512(digestText.trim().split(/\s+/)[0] ?? '');
    if (!sha512) throw new Failure('fail.content.neoforgeDigestInvalid', { version: loaderVersion });
    await fs.mkdir(this.ctx.paths.cacheDir, { recursive: true });
    // The version comes from the pack, so characters that could form a path are replaced before it
    // becomes part of a file name. The URL above uses percent encoding for the same value.
    const installer = path.join(this.ctx.paths.cacheDir, `neoforge-${loaderVersion.replace(/[^A-Za-z0-9._-]/gu, '_')}-installer.jar`);
    // Every candidate address is checked against the same digest, so the jar that gets run matches
    // it whichever host delivered it.
    await firstThatWorks(this.ctx.routes.downloadCandidates(installerUrl), (url) => this.ctx.catalogue.downloadVerifiedFile({ url, destination: installer, sha512 }));
    await runInstaller(java, ['-jar', installer, '--install-client', this.ctx.paths.minecraftDir], this.ctx.paths.cacheDir);
    const profileId = await this.findLoaderVersionId('neoforge', loaderVersion, gameVersion);
    if (!profileId) throw new Failure('fail.content.neoforgeProfileMissing', { version: loaderVersion });
    await this.aliasInstalledVersion(profileId, instanceId);
  }

  /** Folder name of an installed profile of this loader, loader version and game version; empty when none. */
  async findLoaderVersionId(loader: string, loaderVersion: string, gameVersion: string): Promise<string> {
    // A missing instances folder is treated as an empty one, which leads to the same answer as no
    // match.
    const names = await fs.readdir(this.ctx.paths.instancesDir).catch(() => [] as string[]);
    for (const name of names) {
      const raw = await fs.readFile(path.join(this.ctx.paths.instancesDir, name, `${name}.json`), 'utf8').catch(() => null);
      // A cheap text test that avoids parsing profiles which never mention the loader version.
      // Folders without a profile, such as the one just reserved for this pack, are skipped here
      // too.
      if (raw === null || !raw.includes(loaderVersion)) continue;
      let profile: unknown = null;
      try {
        profile = JSON.parse(raw);
      } catch {
        profile = null;
      }
      // Loader and game version must both match, since the text test alone would accept a profile
      // that mentions the number for some other reason.
      if (detectModLoader(profile, raw) === loader && detectGameVersion(profile, name, raw) === gameVersion) return name;
    }
    return '';
  }

  /** Writes the instance's profile from an installed one; a vanilla pack's profile inherits the game version. */
  async aliasInstalledVersion(sourceId: string, instanceId: string, vanilla = false): Promise<void> {
    const sourceFile = path.join(this.ctx.content.resolveInstanceDirectory(sourceId), `${sourceId}.json`);
    const source = await readJson<unknown>(sourceFile, null);
    if (!isRecord(source)) throw new Failure('fail.content.loaderProfileMissing', { id: sourceId });
    const now = new Date().toISOString();
    // The vanilla form is a thin profile that needs the source version to stay installed. The
    // other form copies the whole source and changes only the id, so it keeps any `inheritsFrom`
    // the source had and does not refer to the source itself.
    const profile = vanilla
      ? {
          id: instanceId,
          inheritsFrom: sourceId,
          time: now,
          releaseTime: text(source.releaseTime) || now,
          type: 'release',
          mainClass: '',
          minimumLauncherVersion: source.minimumLauncherVersion ?? 21,
          libraries: [],
        }
      : { ...source, id: instanceId };
    const instanceDir = this.ctx.content.resolveInstanceDirectory(instanceId);
    // The folder name and the file name must both equal the id, because profiles are looked up as
    // `{id}/{id}.json`.
    await writeJsonAtomic(path.join(instanceDir, `${instanceId}.json`), profile);
  }
}
