/**
 * Removing and repairing an installed version or instance. Removal is planned here (what would go,
 * which worlds and mods with it) and carried out by the shell after the player confirms; repair
 * re-checks every file of the version's documents by its digest and fetches what is missing or wrong.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { VersionFolderReader } from './version-folders.js';
import type { Version } from '@xmcl/core';
import type { GameReader, LauncherEventSink, LauncherPaths } from './context.js';
import type { ContentArea } from './content.js';
import type { VersionsArea } from './versions.js';
import type { InstanceRecord } from './content.js';
import type { InstallArea } from './install/install-area.js';
import { hashFile } from './verified-download.js';
import { LAUNCHER_EVENTS, type VersionEntry } from './types.js';
import type { VersionListing, RepairResult } from '../../shared/launcher-records.js';
import { Failure, isFailure, keyed } from '../../shared/failure.js';
import { causeText } from '../../shared/failure-messages.js';
export type { VersionListing, RepairResult };

export interface VersionRemovalPlan {
  versionId: string;
  /** The folder that goes to the trash. */
  folder: string;
  /** World folders inside it. */
  worlds: string[];
  /** Mod files inside it. */
  mods: string[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function names(folder: string): Promise<string[]> {
  return (await fs.readdir(folder, { withFileTypes: true }).catch(() => [])).map((e) => e.name);
}

/** The worlds (folders with a level.dat) and the mods (enabled or not) a folder holds. */
export async function folderContents(folder: string): Promise<{ worlds: string[]; mods: string[] }> {
  const saves = path.join(folder, 'saves');
  const worlds: string[] = [];
  for (const entry of await fs.readdir(saves, { withFileTypes: true }).catch(() => [])) {
    if (entry.isDirectory() && (await fs.stat(path.join(saves, entry.name, 'level.dat')).catch(() => null))) worlds.push(entry.name);
  }
  const mods = (await names(path.join(folder, 'mods'))).filter((n) => /\.jar(\.disabled)?$/i.test(n));
  const order = (a: string, b: string) => a.localeCompare(b, 'zh-CN');
  return { worlds: worlds.sort(order), mods: mods.sort(order) };
}

/** What this area is built from. */
export interface VersionManageContext {
  game: Pick<GameReader, 'process'>;
  content: Pick<ContentArea, 'listModInstances' | 'resolveInstanceDirectory'>;
  paths: Pick<LauncherPaths, 'instancesDir' | 'minecraftDir'>;
  versions: Pick<VersionsArea, 'decorateVersions' | 'installVersion' | 'manifest' | 'prepareClientJar' | 'track'>;
  install: Pick<InstallArea, 'installDependencies'>;
  events: LauncherEventSink;
  folders: Pick<VersionFolderReader, 'changed' | 'relist'>;
}

export class VersionManageArea {
  constructor(private readonly ctx: VersionManageContext) {}

  /** Refuses while the game runs: its files are in use and the player would lose the session. */
  assertVersionsIdle(refusal: 'manage.gameRunningRemove' | 'manage.gameRunningRepair'): void {
    if (this.ctx.game.process()) throw new Failure(refusal);
  }

  /** What removing the version would take along; refused while the game runs or another instance builds on it. */
  async planVersionRemoval(versionId: string): Promise<VersionRemovalPlan> {
    this.assertVersionsIdle('manage.gameRunningRemove');
    const folder = this.ctx.content.resolveInstanceDirectory(versionId);
    const stat = await fs.lstat(folder).catch(() => null);
    if (!stat?.isDirectory()) throw new Failure('fail.launcher.versionNotFound', { id: versionId });
    const dependents: string[] = [];
    for (const name of await names(this.ctx.paths.instancesDir)) {
      if (name === versionId) continue;
      const raw = await fs.readFile(path.join(this.ctx.paths.instancesDir, name, `${name}.json`), 'utf8').catch(() => '');
      if (!raw.includes(versionId)) continue;
      try {
        const doc: unknown = JSON.parse(raw);
        if (isRecord(doc) && doc.inheritsFrom === versionId) dependents.push(name);
      } catch {
        // A damaged document builds on nothing.
      }
    }
    if (dependents.length > 0) throw new Failure('manage.inUse', { id: versionId, users: dependents.join('、') });
    return { versionId, folder, ...(await folderContents(folder)) };
  }

  /** The version list and instances after a change on disk, also pushed to the page. */
  async versionListing(): Promise<VersionListing> {
    // Asked after folders were added or removed (a removal goes to the trash from the shell).
    this.ctx.folders.relist();
    const instances = await this.ctx.content.listModInstances();
    const versions = await this.ctx.versions.decorateVersions(this.ctx.versions.manifest().versions, instances);
    this.ctx.events.emit(LAUNCHER_EVENTS.versions, versions);
    return { versions, instances };
  }

  /**
   * Checks the version's client jar, libraries, asset index and asset objects by SHA-1 (size where a
   * document names no digest) and fetches what is missing or wrong, reporting progress on the way.
   */
  async repairVersion(versionId: string): Promise<RepairResult> {
    this.assertVersionsIdle('manage.gameRunningRepair');
    this.ctx.content.resolveInstanceDirectory(versionId);
    this.ctx.events.emitStatus('installing', keyed('manage.checking', { id: versionId }));
    let resolved: Awaited<ReturnType<typeof Version.parse>>;
    try {
      const { Version } = await import('@xmcl/core');
      resolved = await Version.parse(this.ctx.paths.minecraftDir, versionId);
    } catch {
      resolved = null as never;
    }
    const root = resolved?.minecraftVersion || versionId;
    // The game version itself comes from the official list: its document and jar are checked there.
    const entry = this.ctx.versions.manifest().versions.find((v) => v.id === root);
    let jarFetched = 0;
    if (entry) {
      const jar = path.join(this.ctx.paths.instancesDir, root, `${root}.jar`);
      const expected = resolved?.downloads?.client?.sha1?.toLowerCase() ?? '';
      const jarWhole = expected !== '' && (await hashFile(jar, 'sha1').catch(() => '')) === expected;
      if (!resolved) {
        // A missing or damaged document: the installer fetches and checks the whole version again.
        await this.ctx.versions.installVersion(entry);
      } else if (!jarWhole) {
        await this.ctx.versions.prepareClientJar(entry);
        jarFetched = 1;
      }
    } else if (!resolved) {
      throw new Failure('fail.launcher.repairNoSource', { id: versionId, root });
    }
    const { Version } = await import('@xmcl/core');
    if (!resolved) resolved = await Version.parse(this.ctx.paths.minecraftDir, versionId);
    const abort = new AbortController();
    const registration = { cancel: () => abort.abort(Object.assign(new Failure('manage.repairCancelled', { id: versionId }), { name: 'CancelledError' })) };
    const release = this.ctx.versions.track(registration);
    try {
      const result = await this.ctx.install.installDependencies(resolved, { signal: abort.signal });
      this.ctx.events.emitTaskProgress({ path: 'install', progress: 1, total: 1 });
      const fetched = (Number(result?.fetched) || 0) + jarFetched;
      this.ctx.events.emitStatus('ready', fetched > 0 ? keyed('versions.repaired', { id: versionId, count: fetched }) : keyed('versions.intact', { id: versionId }));
      return { versionId, fetched, kept: Number(result?.kept) || 0 };
    } catch (error) {
      if (abort.signal.aborted) throw new Failure('manage.repairCancelled', { id: versionId }, { cause: error });
      if (isFailure(error)) throw error;
      throw new Failure('fail.launcher.repairFailed', { id: versionId, detail: causeText(error) }, { cause: error });
    } finally {
      release();
      this.ctx.folders.changed(versionId);
    }
  }
}
