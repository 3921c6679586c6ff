/*
 * Readies a Forge instance for crossplay by putting two pinned mods and the bridge jar in its mods
 * folder, then starts the game in it. A launch picks the instance, settles each pinned mod,
 * refreshes the bridge from the program's own files and hands the instance's id to the launch
 * area. Pinned mods are accepted by SHA-512 alone, whether already present or just downloaded. The
 * class keeps no state besides its context, so each call checks the files on disk again.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { CatalogueTimeouts, GameReader, LauncherEventSink, LauncherPaths } from './context.js';
import type { LaunchArea } from './launch.js';
import type { ContentArea } from './content.js';
import type { CatalogueArea } from './modrinth.js';
import type { Endpoints } from '../platform/endpoints.js';
import type { LaunchResult } from './launch.js';
import type { InstanceRecord } from './content.js';
import { moveFile, regularFileDigest } from './edition-files.js';
import { temporaryPathFor } from '../platform/files.js';
import { LAUNCHER_EVENTS } from './types.js';
import { fetchToFile, hashFile, modrinthHeaders } from './verified-download.js';
import type { JavaCrossplayPreparation } from '../../shared/launcher-records.js';
import { Failure, keyed } from '../../shared/failure.js';
export type { JavaCrossplayPreparation };

export const JAVA_CROSSPLAY_VERSION = '1.20.1';
export const JAVA_CROSSPLAY_BRIDGE = 'VEK-Java-Crossplay-1.0.0.jar';
export const JAVA_CROSSPLAY_TOGGLE_KEY = 'RIGHT_CONTROL';
/**
 * Used only when the context sets no `downloadMs`.
 */
export const CROSSPLAY_DOWNLOAD_TIMEOUT_MS = 60_000;

/** A mod fixed by file, address and digest. */
export interface PinnedCrossplayMod {
  fileName: string;
  /** Another enabled `.jar` starting with this is another version of the same mod. */
  conflictPrefix: string;
  /** Path on the Modrinth file CDN. */
  path: string;
  /**
   * Compared as a plain string with the computed digest, so it must be written in the same form,
   * lowercase hex included.
   */
  sha512: string;
}

export const JAVA_CROSSPLAY_MODS: readonly PinnedCrossplayMod[] = Object.freeze([
  {
    fileName: 'controlify-forgified-2.1.9-mc1.20.1-forge.jar',
    conflictPrefix: 'controlify-forgified-',
    path: '/data/G2K5sLls/versions/Tzzphrug/controlify-forgified-2.1.9-mc1.20.1-forge.jar',
    sha512:
      'b18d36be936adb4ea2fa9ac3118ce4f251eb559c0263a16e55f57888aae822b1f33dd466e48f107b107c74c1d9a38c680a0f8b38130e6ffdeae97a54b18785d2',
  },
  {
    fileName: 'yet_another_config_lib_v3-3.6.6+1.20.1-forge.jar',
    conflictPrefix: 'yet_another_config_lib_v3-',
    path: '/data/1eAoo2KR/versions/sCWgXDYQ/yet_another_config_lib_v3-3.6.6%2B1.20.1-forge.jar',
    sha512:
      '7fdd923ae94c1ada9bf0524f21cdfbb4f870ea93b26d02f369829585892fc5a2f61e60f43a6686ee611ff11bde8f123f178279e2de453c8fb320264153a0e8d9',
  },
]);

/**
 * Both parts must match exactly: Forge with 1.20.2 fails, and so does another loader with 1.20.1.
 */
export const isCrossplayCompatible = (instance: InstanceRecord): boolean =>
  instance.loader === 'forge' && instance.gameVersion === JAVA_CROSSPLAY_VERSION;

/** What this area is built from. */
export interface CrossplayEditionContext {
  game: Pick<GameReader, 'process'>;
  launch: Pick<LaunchArea, 'launchVersion'>;
  content: Pick<ContentArea, 'ensureContentDirectory' | 'listModInstances'>;
  javaCrossplayMods: readonly PinnedCrossplayMod[];
  paths: Pick<LauncherPaths, 'appDir' | 'cacheDir'>;
  events: LauncherEventSink;
  catalogue: Pick<CatalogueArea, 'safeModrinthCdnUrl'>;
  endpoints: Endpoints;
  catalogueTimeouts: CatalogueTimeouts;
}

export class CrossplayEditionArea {
  constructor(private readonly ctx: CrossplayEditionContext) {}

  /**
   * The running game is checked before preparation touches the mods folder. The launch gets the id
   * that preparation returns, so a request without one starts the very instance that was prepared.
   */
  async launchJavaCrossplay(
    request: { versionId?: string } = {},
  ): Promise<LaunchResult & { javaCrossplay: JavaCrossplayPreparation }> {
    if (this.ctx.game.process()) throw new Failure('main.alreadyRunning');
    const versionId = typeof request?.versionId === 'string' ? request.versionId : undefined;
    const javaCrossplay = await this.prepareJavaCrossplay(versionId);
    const result = await this.ctx.launch.launchVersion({ versionId: javaCrossplay.versionId });
    return { ...result, javaCrossplay };
  }

  /**
   * A given id must name an existing, compatible instance; there is no fallback to another.
   * Without an id, the first compatible instance in list order is taken.
   */
  async prepareJavaCrossplay(versionId?: string): Promise<JavaCrossplayPreparation> {
    const instances = await this.ctx.content.listModInstances();
    const instance = versionId ? instances.find((i) => i.id === versionId) : instances.find(isCrossplayCompatible);
    if (!instance) throw new Failure('fail.content.noForgeInstance');
    if (!isCrossplayCompatible(instance)) throw new Failure('fail.content.crossplayNeedsForge');
    const modsDir = await this.ctx.content.ensureContentDirectory(instance.id, 'mods');
    // One mod at a time: the first failure ends the preparation, and mods already placed stay and
    // pass by their digest on the next attempt.
    for (const mod of this.ctx.javaCrossplayMods) await this.installPinnedJavaCrossplayMod(modsDir, mod);

    const source = path.join(this.ctx.paths.appDir, 'java-crossplay', JAVA_CROSSPLAY_BRIDGE);
    const sourceStat = await fs.stat(source).catch(() => null);
    if (!sourceStat?.isFile()) throw new Failure('fail.content.bridgeMissing');
    const destination = path.join(modsDir, JAVA_CROSSPLAY_BRIDGE);
    // A bridge that is absent or differs is replaced without complaint, unlike a pinned mod, whose
    // mismatch is an error.
    if ((await hashFile(source, 'sha512')) !== ((await regularFileDigest(destination)) ?? '')) {
      // Copying under a temporary name first means a copy that breaks off never leaves a partial
      // jar under the bridge's real name.
      const temp = temporaryPathFor(path.join(modsDir, `.${JAVA_CROSSPLAY_BRIDGE}`));
      try {
        await fs.copyFile(source, temp);
        await fs.rename(temp, destination);
      } finally {
        // After a successful rename nothing is left here, which `force` tolerates; the catch keeps
        // a failed clean-up from hiding the copy's own error.
        await fs.rm(temp, { force: true }).catch(() => undefined);
      }
    }
    this.ctx.events.emitStatus('ready', keyed('main.crossplayReady', { id: instance.id }));
    return { versionId: instance.id, gameVersion: JAVA_CROSSPLAY_VERSION, loader: 'forge', toggleKey: JAVA_CROSSPLAY_TOGGLE_KEY };
  }

  async installPinnedJavaCrossplayMod(modsDir: string, mod: PinnedCrossplayMod): Promise<void> {
    const destination = path.join(modsDir, mod.fileName);
    // `lstat` does not follow links, so even a dangling link counts as present and is never
    // overwritten.
    if (await fs.lstat(destination).then(() => true, () => false)) {
      if (((await regularFileDigest(destination)) ?? '') === mod.sha512) return;
      throw new Failure('fail.content.pinnedModMismatch', { file: mod.fileName });
    }
    const names = await fs.readdir(modsDir).catch(() => [] as string[]);
    // For example, `controlify-forgified-2.0.0.jar` stops the install, while the same name ending
    // in `.jar.disabled` does not.
    const conflict = names.find((name) => name !== mod.fileName && name.endsWith('.jar') && name.startsWith(mod.conflictPrefix));
    if (conflict) throw new Failure('fail.content.conflictingMod', { file: conflict });
    // The pinned path starts with a slash, so trailing slashes of the base are cut to avoid a
    // double one.
    const url = this.ctx.catalogue.safeModrinthCdnUrl(`${this.ctx.endpoints.modrinthCdn.replace(/\/+$/, '')}${mod.path}`);
    if (!url) throw new Failure('fail.content.crossplayUrlUntrusted');

    this.ctx.events.emitStatus('installing', keyed('main.downloading', { name: mod.fileName }));
    await fs.mkdir(this.ctx.paths.cacheDir, { recursive: true });
    const temp = temporaryPathFor(path.join(this.ctx.paths.cacheDir, 'java-crossplay.jar'));
    try {
      // The download goes to the cache folder and is moved only once its digest matches, so
      // unverified bytes never reach the mods folder.
      const digest = await fetchToFile(url, temp, {
        headers: modrinthHeaders(),
        timeoutMs: this.ctx.catalogueTimeouts.downloadMs ?? CROSSPLAY_DOWNLOAD_TIMEOUT_MS,
        onProgress: (current, total) => this.ctx.events.emit(LAUNCHER_EVENTS.progress, { phase: mod.fileName, current, total }),
      });
      if (digest !== mod.sha512) throw new Failure('fail.content.fileDigestMismatch', { file: mod.fileName });
      await moveFile(temp, destination);
    } finally {
      await fs.rm(temp, { force: true }).catch(() => undefined);
    }
  }
}
