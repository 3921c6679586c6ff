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

async function sweepTemporaries(dir: string, depth: number, removed: string[], extra?: (entry: Dirent) => boolean): Promise<void> {
  for (const entry of await list(dir)) {
    const full = path.join(dir, entry.name);
    if (staleTemporary(entry.name) || extra?.(entry)) await remove(full, removed);
    else if (entry.isDirectory() && depth > 1) await sweepTemporaries(full, depth - 1, removed);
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
  instancesDir: string;
}

/**
 * Removes what an earlier run left half-done: temporary files and folders carrying this launcher's
 * temporary naming, and instance folders still holding a reservation of a process that has ended.
 * Returns the removed paths.
 */
export async function removeLeftovers(folders: LeftoverFolders): Promise<string[]> {
  const removed: string[] = [];
  await sweepTemporaries(folders.baseDir, 1, removed);
  await sweepTemporaries(folders.runtimeDir, 1, removed);
  await sweepTemporaries(folders.cacheDir, CACHE_DEPTH, removed, (entry) => entry.isDirectory() && LEGACY_WORK_FOLDER.test(entry.name));
  for (const entry of await list(folders.instancesDir)) {
    const full = path.join(folders.instancesDir, entry.name);
    if (staleTemporary(entry.name)) await remove(full, removed);
    else if (entry.isDirectory()) {
      if (await abandonedReservation(full)) await remove(full, removed);
      else await sweepTemporaries(full, 1, removed);
    }
  }
  return removed;
}

