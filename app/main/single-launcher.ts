/**
 * One launcher per data folder: the first start holds `launcher.lock` (its process id); a second
 * start finds the holder alive, leaves a wake-up note for it and ends, so two games and two writers
 * of one settings file never run side by side. A lock whose process is gone is taken over.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Failure } from '../shared/failure.js';
import { writeTextAtomic } from '../core/platform/files.js';

export const LOCK_FILE = 'launcher.lock';
export const WAKE_FILE = 'launcher.wake';

/** What a later start left in its wake-up note besides itself (the page it was asked to open). */
export type WakeNote = Record<string, unknown>;

export type LauncherClaim =
  | { owner: true; release(): Promise<void>; onWake(listener: (note: WakeNote) => void): void }
  | { owner: false; pid: number };

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process still holds it.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function holder(file: string): Promise<number> {
  const text = await fsp.readFile(file, 'utf8').catch(() => '');
  try {
    const pid = (JSON.parse(text) as { pid?: unknown }).pid;
    return typeof pid === 'number' ? pid : 0;
  } catch {
    return 0;
  }
}

/** Claims the data folder for this process (`pid`), or names the live process that holds it. */
export async function claimLauncher(dataDir: string, pid: number = process.pid, note: WakeNote = {}): Promise<LauncherClaim> {
  await fsp.mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const handle = await fsp.open(file, 'wx', 0o600);
      await handle.writeFile(`${JSON.stringify({ pid })}\n`);
      await handle.close();
      return ownerClaim(dataDir, file, pid);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const held = await holder(file);
    if (held !== pid && alive(held)) {
      // Asked to come forward; the holder decides how.
      // Whole or not at all: the holder reads it as soon as the name appears.
      await writeTextAtomic(path.join(dataDir, WAKE_FILE), `${JSON.stringify({ ...note, pid, at: Date.now() })}\n`).catch(() => undefined);
      return { owner: false, pid: held };
    }
    // Left by a process that is gone (or half written): taken over.
    await fsp.rm(file, { force: true });
  }
  throw new Failure('fail.shell.lockFailed');
}

function ownerClaim(dataDir: string, file: string, pid: number): LauncherClaim {
  const listeners: ((note: WakeNote) => void)[] = [];
  const wake = path.join(dataDir, WAKE_FILE);
  let watcher: fs.FSWatcher | null = null;
  const check = () => {
    if (!fs.existsSync(wake)) return;
    let note: WakeNote = {};
    try {
      const read: unknown = JSON.parse(fs.readFileSync(wake, 'utf8'));
      if (read && typeof read === 'object' && !Array.isArray(read)) note = read as WakeNote;
    } catch {
      // Half written or gone: a wake-up all the same.
    }
    fs.rmSync(wake, { force: true });
    for (const listener of listeners) listener(note);
  };
  return {
    owner: true,
    onWake(listener) {
      listeners.push(listener);
      if (watcher) return;
      fs.rmSync(wake, { force: true });
      watcher = fs.watch(dataDir, (_event, name) => {
        if (name === null || String(name) === WAKE_FILE) check();
      });
      watcher.on('error', () => undefined);
      watcher.unref();
    },
    // Synchronous inside: it runs as the process ends.
    async release() {
      watcher?.close();
      watcher = null;
      let held = 0;
      try {
        held = (JSON.parse(fs.readFileSync(file, 'utf8')) as { pid?: number }).pid ?? 0;
      } catch {
        held = 0;
      }
      if (held === pid) fs.rmSync(file, { force: true });
    },
  };
}
