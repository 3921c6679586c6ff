/*
 * Puts a file or folder in the user's trash: `.Trash` under the home folder on macOS, the
 * freedesktop.org home trash on other systems, and a refusal on Windows. Both supported routes
 * look for a free name, then share one move that falls back to copy and delete between file
 * systems. On the freedesktop route the info file claims the name, so it has to exist before the
 * data moves.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { trashWord } from '../facility.js';
import { Failure } from '../../shared/failure.js';

export interface TrashOptions {
  platform?: NodeJS.Platform;
  home?: string;
  env?: NodeJS.ProcessEnv;
  now?: Date;
}

/** The home trash of the freedesktop.org trash specification. */
export function freedesktopTrashDir(home: string, env: NodeJS.ProcessEnv): string {
  // An unset, empty or relative XDG_DATA_HOME falls back to `.local/share` under the home folder.
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, '.local', 'share');
  return path.join(dataHome, 'Trash');
}

const pad = (n: number) => String(n).padStart(2, '0');

function deletionDate(now: Date): string {
  // Local time without a zone; getMonth() counts from 0, so January needs the + 1 to become "01".
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
  );
}

/** Path= value: the absolute path with every byte outside the unreserved set percent-encoded. */
function encodeTrashPath(absolute: string): string {
  // Splitting first keeps the slashes literal: "/home/a b" becomes "/home/a%20b".
  return absolute
    .split('/')
    .map((part) => encodeURIComponent(part))
    .join('/');
}

async function moveAcrossDevices(source: string, target: string): Promise<void> {
  try {
    await fs.rename(source, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    // An existing target makes the copy fail instead of being overwritten. The source is deleted
    // only after the whole copy succeeds.
    await fs.cp(source, target, { recursive: true, preserveTimestamps: true, errorOnExist: true, force: false });
    await fs.rm(source, { recursive: true, force: true });
  }
}

/**
 * Moves a file or folder to the user's trash so it can be restored. The info file is written first
 * (exclusive create reserves the name); if the move fails, it is removed again.
 */
export async function moveToTrash(target: string, options: TrashOptions = {}): Promise<void> {
  const platform = options.platform ?? process.platform;
  const home = options.home ?? os.homedir();
  const absolute = path.resolve(target);
  // lstat looks at a symbolic link itself, so a dangling link still counts as present.
  await fs.lstat(absolute).catch(() => {
    throw new Failure('fail.shell.trashMissing', { trash: trashWord(platform), name: absolute });
  });
  if (platform === 'darwin') {
    const trash = path.join(home, '.Trash');
    await fs.mkdir(trash, { recursive: true });
    const base = path.basename(absolute);
    // With "notes.txt" taken, the next tries are "notes.txt 1" and "notes.txt 2".
    for (let n = 0; ; n += 1) {
      const name = n === 0 ? base : `${base} ${n}`;
      const dest = path.join(trash, name);
      if (await fs.lstat(dest).then(() => true, () => false)) continue;
      await moveAcrossDevices(absolute, dest);
      return;
    }
  }
  if (platform === 'win32') throw new Failure('fail.shell.trashUnsupported', { trash: trashWord(platform) });

  const trash = freedesktopTrashDir(home, options.env ?? process.env);
  const filesDir = path.join(trash, 'files');
  const infoDir = path.join(trash, 'info');
  await fs.mkdir(filesDir, { recursive: true, mode: 0o700 });
  await fs.mkdir(infoDir, { recursive: true, mode: 0o700 });
  const info = `[Trash Info]\nPath=${encodeTrashPath(absolute)}\nDeletionDate=${deletionDate(options.now ?? new Date())}\n`;
  const ext = path.extname(absolute);
  const stem = path.basename(absolute, ext);
  // For "a.txt" the names run "a.txt", "a.2.txt", up to "a.9999.txt".
  for (let n = 1; n < 10_000; n += 1) {
    const name = n === 1 ? `${stem}${ext}` : `${stem}.${n}${ext}`;
    const infoFile = path.join(infoDir, `${name}.trashinfo`);
    try {
      await fs.writeFile(infoFile, info, { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    const dest = path.join(filesDir, name);
    // Data can sit here without an info file, and a rename could replace it; give the claimed name
    // back and try the next.
    if (await fs.lstat(dest).then(() => true, () => false)) {
      await fs.rm(infoFile, { force: true });
      continue;
    }
    try {
      await moveAcrossDevices(absolute, dest);
    } catch (error) {
      await fs.rm(infoFile, { force: true });
      throw error;
    }
    return;
  }
  throw new Failure('fail.shell.trashFull', { trash: trashWord(platform) });
}
