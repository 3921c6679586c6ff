import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { temporaryNameOwner, temporaryPathFor } from '../platform/files.js';

/** File inside an instance folder while a modpack install owns it; removed when the install completes. */
export const RESERVATION_MARKER = '.vek-reservation';

// Work folders of earlier versions carried no process id.
const LEGACY_WORK_FOLDER = /^modpack-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const CACHE_DEPTH = 4;

/** A work folder in the cache, named so a crash leaves something start-up recognises. */
export function modpackWorkFolder(cacheDir: string): string {
  return temporaryPathFor(path.join(cacheDir, 'modpack'));
}

/**
 * Creates `{instancesDir}/{id}` holding a reservation marker, or returns false when the name is
 * taken. The folder is filled under a temporary name and renamed, so it never exists unmarked.
 */
export async function reserveFolder(instancesDir: string, id: string): Promise<boolean> {
  const target = path.join(instancesDir, id);
  const temp = temporaryPathFor(target);
  await fs.mkdir(temp, { recursive: false });
  try {
    await fs.writeFile(path.join(temp, RESERVATION_MARKER), `${JSON.stringify({ pid: process.pid })}\n`, { mode: 0o600, flag: 'wx' });
    if (await fs.lstat(target).then(() => true, () => false)) return false;
    try {
      await fs.rename(temp, target);
      return true;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST' || code === 'ENOTEMPTY' || code === 'ENOTDIR') return false;
      throw error;
    }
  } finally {
    await fs.rm(temp, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Ends a reservation: the folder now holds a finished install. */
export async function releaseReservation(folder: string): Promise<void> {
  await fs.rm(path.join(folder, RESERVATION_MARKER), { force: true });
}

function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, but another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A temporary name of ours whose process has ended. */
function staleTemporary(name: string): boolean {
  const owner = temporaryNameOwner(name);
  return owner !== null && !processAlive(owner);
}

async function list(dir: string): Promise<Dirent[]> {
  return fs.readdir(dir, { withFileTypes: true }).catch(() => [] as Dirent[]);
}

async function remove(target: string, removed: string[]): Promise<void> {
  try {
    await fs.rm(target, { recursive: true, force: true });
    removed.push(target);
  } catch {
    // Left for the next start.
  }
}

/** One start-up's walk: what it removed and how many more entries it may look at. */
interface Walk {
  removed: string[];
  left: number;
  /** Folders swept on their own, with their own depth; other walks do not enter them. */
  roots: Set<string>;
}

/**
 * Removes stale temporary names of ours up to `depth` levels below `dir` (1: its own entries).
 * Symbolic links are never followed; a walk that has looked at its budget of entries stops, and
 * the rest waits for the next start.
 */
async function sweepTemporaries(dir: string, depth: number, walk: Walk, extra?: (entry: Dirent) => boolean): Promise<void> {
  for (const entry of await list(dir)) {
    if (walk.left <= 0) return;
    walk.left--;
    const full = path.join(dir, entry.name);
    if (staleTemporary(entry.name) || extra?.(entry)) await remove(full, walk.removed);
    else if (entry.isDirectory() && depth > 1 && !walk.roots.has(full)) await sweepTemporaries(full, depth - 1, walk);
  }
}

async function abandonedReservation(folder: string): Promise<boolean> {
  const text = await fs.readFile(path.join(folder, RESERVATION_MARKER), 'utf8').catch(() => null);
  if (text === null) return false;
  let pid = 0;
  try {
    pid = Number((JSON.parse(text) as { pid?: unknown }).pid);
  } catch {
    pid = 0;
  }
  return !processAlive(pid);
}

export interface LeftoverFolders {
  baseDir: string;
  cacheDir: string;
  runtimeDir: string;
  minecraftDir: string;
  instancesDir: string;
}

// Entries one start-up looks at, over all folders: enough for a game folder with many versions and
// worlds, bounded for one that holds far more than the launcher ever wrote.
const WALK_BUDGET = 200_000;
// Levels below an instance folder where a write of ours can land (saves/{world}/datapacks/{file}).
const INSTANCE_DEPTH = 4;

/**
 * Removes what an earlier run left half-done: temporary files and folders carrying this launcher's
 * temporary naming wherever the launcher writes (its data folder and backups, local servers,
 * runtimes, caches, the game folder's libraries, assets, worlds and instances), and instance
 * folders still holding a reservation of a process that has ended. Returns the removed paths.
 */
export async function removeLeftovers(folders: LeftoverFolders, budget = WALK_BUDGET): Promise<string[]> {
  const game = folders.minecraftDir;
  // Each folder with how many levels below it a write of ours can land (maven paths of libraries
  // run deep; a world's datapacks sit three below the saves folder).
  const sweeps: [string, number][] = [
    [folders.baseDir, 2],
    // Local servers: servers/java/{id}/mods/{file}.
    [path.join(folders.baseDir, 'servers'), 4],
    [folders.runtimeDir, 3],
    [game, 2],
    [path.join(game, 'saves'), 3],
    [path.join(game, 'assets'), 6],
    [path.join(game, 'libraries'), 12],
  ];
  const walk: Walk = {
    removed: [],
    left: budget,
    roots: new Set([folders.cacheDir, folders.instancesDir, ...sweeps.map(([dir]) => dir)].map((dir) => path.resolve(dir))),
  };
  const at = (dir: string) => path.resolve(dir);
  for (const [dir, depth] of sweeps) await sweepTemporaries(at(dir), depth, walk);
  await sweepTemporaries(at(folders.cacheDir), CACHE_DEPTH, walk, (entry) => entry.isDirectory() && LEGACY_WORK_FOLDER.test(entry.name));
  const instancesDir = at(folders.instancesDir);
  for (const entry of await list(instancesDir)) {
    const full = path.join(instancesDir, entry.name);
    if (staleTemporary(entry.name)) await remove(full, walk.removed);
    else if (entry.isDirectory()) {
      if (await abandonedReservation(full)) await remove(full, walk.removed);
      else await sweepTemporaries(full, INSTANCE_DEPTH, walk);
    }
  }
  return walk.removed;
}
