import fs from 'node:fs/promises';
import path from 'node:path';
import type { GameReader, LauncherPaths, SettingsReader } from './context.js';
import type { ContentArea } from './content.js';
import type { LaunchArea } from './launch.js';
import { nameWorldCopy } from './world-copy-name.js';
import type { LaunchResult } from './launch.js';
import type { InstanceRecord } from './content.js';
import { backupFileName, createWorldBackup } from './world-backup.js';
import { countWorlds, holdsLevelData, listWorldFolders, readWorldSummary, type WorldEntry } from './world-summary.js';
import { firstCharacters } from '../platform/text.js';
import { entryExists } from '../platform/files.js';
import type { WorldLocation, WorldListing, WorldBackupRecord } from '../../shared/launcher-records.js';
import { Failure } from '../../shared/failure.js';
export type { WorldLocation, WorldListing, WorldBackupRecord };

export { createWorldBackup } from './world-backup.js';
export { countWorlds, directorySize, readWorldSummary, type WorldEntry } from './world-summary.js';

export const WORLD_SHARED_LOCATION = '__shared__';
export const WORLD_SHARED_LABEL = 'Minecraft 公共世界';
export const WORLD_BACKUP_DIRECTORY = 'world-backups';

/** Entries whose presence makes an instance keep its game files (and so its worlds) apart. */
export const ISOLATION_MARKERS = ['mods', 'config', 'saves', 'defaultconfigs', 'options.txt'] as const;

export interface ResolvedWorldLocation extends WorldLocation {
  savesDirectory: string;
}

export interface LaunchWorldRequest {
  locationId: string;
  folderName: string;
  versionId?: string;
}

const collator = new Intl.Collator('zh-CN', { numeric: true });

const WORLD_SUMMARY_CONCURRENCY = 4;

/** `map` with at most `limit` calls running; results keep the order of `items`. */
async function mapBounded<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      results[index] = await fn(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export async function hasIsolationMarker(instanceDirectory: string): Promise<boolean> {
  const found = await Promise.all(ISOLATION_MARKERS.map((name) => entryExists(path.join(instanceDirectory, name))));
  return found.some(Boolean);
}

const FORBIDDEN_NAME_CHARACTERS = /[\\/:*?"<>|\u0000]/g;

/** A free folder path in `parent` for `preferredName`, made safe: name, name-2, name-3, … */
export async function nextAvailableDirectory(parent: string, preferredName: string): Promise<string> {
  let name = String(preferredName ?? '')
    .replace(FORBIDDEN_NAME_CHARACTERS, '_')
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '');
  name = firstCharacters(name, 100);
  if (!name) name = 'World';
  for (let attempt = 1; ; attempt++) {
    const candidate = path.join(parent, attempt === 1 ? name : `${name}-${attempt}`);
    if (!(await entryExists(candidate))) return candidate;
  }
}

function publicLocation(location: ResolvedWorldLocation): WorldLocation {
  const { savesDirectory: _hidden, ...rest } = location;
  return rest;
}

function instanceLabel(instance: InstanceRecord): string {
  const name = instance?.modpack?.name;
  return typeof name === 'string' && name ? name : String(instance.id);
}

function sharedLocation(service: WorldsContext, versionIds: string[], worldCount: number): ResolvedWorldLocation {
  return {
    id: WORLD_SHARED_LOCATION,
    label: WORLD_SHARED_LABEL,
    gameVersion: '',
    versionIds,
    worldCount,
    savesDirectory: path.join(service.paths.minecraftDir, 'saves'),
  };
}

async function instanceLocation(service: WorldsContext, instance: InstanceRecord): Promise<ResolvedWorldLocation> {
  const savesDirectory = path.join(service.content.resolveInstanceDirectory(instance.id), 'saves');
  return {
    id: instance.id,
    label: instanceLabel(instance),
    gameVersion: instance.gameVersion ?? null,
    versionIds: [instance.id],
    worldCount: await countWorlds(savesDirectory),
    savesDirectory,
  };
}

/** What this area is built from. */
export interface WorldsContext {
  paths: Pick<LauncherPaths, 'baseDir' | 'minecraftDir'>;
  content: Pick<ContentArea, 'listModInstances' | 'resolveInstanceDirectory'>;
  game: Pick<GameReader, 'process'>;
  settings: SettingsReader;
  launch: Pick<LaunchArea, 'launchVersion' | 'resolveGameDirectory'>;
}

export class WorldsArea {
  constructor(private readonly ctx: WorldsContext) {}

  assertWorldMutationAllowed(): void {
    if (this.ctx.game.process()) throw new Failure('fail.content.quitToChangeWorld');
  }

  async listWorldLocations(): Promise<WorldLocation[]> {
    const instances: InstanceRecord[] = await this.ctx.content.listModInstances();
    const shared = sharedLocation(this.ctx, [], await countWorlds(path.join(this.ctx.paths.minecraftDir, 'saves')));
    const isolated: ResolvedWorldLocation[] = [];
    for (const instance of instances) {
      if (await hasIsolationMarker(this.ctx.content.resolveInstanceDirectory(instance.id))) {
        isolated.push(await instanceLocation(this.ctx, instance));
      } else {
        shared.versionIds.push(instance.id);
      }
    }
    isolated.sort((a, b) => collator.compare(a.label, b.label));
    return [shared, ...isolated].map(publicLocation);
  }

  async resolveWorldLocation(locationId: string): Promise<ResolvedWorldLocation> {
    if (locationId === WORLD_SHARED_LOCATION) {
      const shared = sharedLocation(this.ctx, [], 0);
      shared.worldCount = await countWorlds(shared.savesDirectory);
      return shared;
    }
    const instances: InstanceRecord[] = await this.ctx.content.listModInstances();
    const instance = typeof locationId === 'string' ? instances.find((item) => item.id === locationId) : undefined;
    if (!instance) throw new Failure('fail.content.worldInstanceMissing');
    return instanceLocation(this.ctx, instance);
  }

  async resolveWorldDirectory(locationId: string, folderName: string): Promise<string> {
    // path.basename knows the platform's separators: a backslash is a plain character on macOS and Linux.
    if (typeof folderName !== 'string' || folderName === '.' || folderName === '..' || folderName !== path.basename(folderName)) {
      throw new Failure('fail.content.badWorldFolder');
    }
    const location = await this.resolveWorldLocation(locationId);
    const saves = path.resolve(location.savesDirectory);
    const directory = path.resolve(saves, folderName);
    if (path.dirname(directory) !== saves) throw new Failure('fail.content.badWorldPath');
    if (!(await holdsLevelData(directory))) throw new Failure('fail.content.worldMissing');
    return directory;
  }

  async listWorlds(locationId: string = WORLD_SHARED_LOCATION): Promise<WorldListing> {
    const location = await this.resolveWorldLocation(locationId);
    const folders = await listWorldFolders(location.savesDirectory);
    // Each summary walks a whole world folder: a few run at once, a new one starting as soon as one ends.
    const worlds = await mapBounded(folders, WORLD_SUMMARY_CONCURRENCY, (name) =>
      readWorldSummary(path.join(location.savesDirectory, name), name, location.gameVersion ?? ''),
    );
    worlds.sort((a, b) => Date.parse(b.lastPlayed) - Date.parse(a.lastPlayed));
    return { location: publicLocation(location), worlds };
  }

  async duplicateWorld(locationId: string, folderName: string): Promise<WorldListing> {
    this.assertWorldMutationAllowed();
    const source = await this.resolveWorldDirectory(locationId, folderName);
    const location = await this.resolveWorldLocation(locationId);
    const destination = await nextAvailableDirectory(location.savesDirectory, `${folderName}-copy`);
    await fs.cp(source, destination, {
      recursive: true,
      force: false,
      errorOnExist: true,
      verbatimSymlinks: true,
      filter: (entry) => entry === source || path.basename(entry) !== 'session.lock',
    });
    await nameWorldCopy(destination, folderName, String(this.ctx.settings.current().language || 'zh-CN'));
    return this.listWorlds(locationId);
  }

  /** The path of one backup of ours, by its file name only (nothing outside the backups folder). */
  worldBackupPath(fileName: unknown): string {
    const name = typeof fileName === 'string' ? fileName : '';
    if (!name || name !== path.basename(name) || name.includes('\\') || !name.toLowerCase().endsWith('.zip')) {
      throw new Failure('fail.content.badBackupName');
    }
    return path.join(this.ctx.paths.baseDir, WORLD_BACKUP_DIRECTORY, name);
  }

  async backupWorld(locationId: string, folderName: string): Promise<WorldBackupRecord> {
    this.assertWorldMutationAllowed();
    const source = await this.resolveWorldDirectory(locationId, folderName);
    const folder = path.join(this.ctx.paths.baseDir, WORLD_BACKUP_DIRECTORY);
    await fs.mkdir(folder, { recursive: true });
    const fileName = backupFileName(folderName);
    const destination = path.join(folder, fileName);
    await createWorldBackup(source, destination, folderName);
    return { path: destination, fileName };
  }

  async launchWorld(request: LaunchWorldRequest): Promise<LaunchResult> {
    const { locationId, folderName, versionId = '' } = request ?? ({} as LaunchWorldRequest);
    const location = await this.resolveWorldLocation(locationId);
    await this.resolveWorldDirectory(locationId, folderName);
    const launchId = location.id === WORLD_SHARED_LOCATION ? String(versionId ?? '') : location.id;
    if (!launchId) throw new Failure('fail.content.chooseLaunchVersion');
    return this.ctx.launch.launchVersion({
      versionId: launchId,
      quickPlayWorld: folderName,
      expectedSavesDirectory: location.savesDirectory,
    });
  }

  async resolveWorldGameVersion(locationId: string, versionId = ''): Promise<string> {
    const location = await this.resolveWorldLocation(locationId);
    if (location.gameVersion) return location.gameVersion;
    const instances: InstanceRecord[] = await this.ctx.content.listModInstances();
    const instance = instances.find((item) => item.id === versionId && item.gameVersion);
    if (!instance) throw new Failure('fail.content.chooseWorldVersion');
    const { Version } = await import('@xmcl/core');
    const resolved = await Version.parse(this.ctx.paths.minecraftDir, instance.id);
    const gameFolder = await this.ctx.launch.resolveGameDirectory(instance.id, resolved);
    if (path.resolve(gameFolder) !== path.resolve(this.ctx.paths.minecraftDir)) throw new Failure('fail.content.versionOwnWorlds');
    return String(instance.gameVersion);
  }
}
