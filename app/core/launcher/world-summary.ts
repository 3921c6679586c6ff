import { lstat as lstatCallback, type Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { firstCharacters } from '../platform/text.js';
import { entryExists } from '../platform/files.js';
import type { WorldEntry } from '../../shared/launcher-records.js';
export type { WorldEntry };

export const LEVEL_FILES = ['level.dat', 'level.dat_old'] as const;
export const WORLD_NAME_LIMIT = 128;
export const ICON_LIMIT_BYTES = 1024 * 1024;
export const SIZE_WALK_ENTRY_LIMIT = 100_000;

const GAME_MODES: Record<number, string> = { 0: '生存', 1: '创造', 2: '冒险', 3: '旁观' };

/** Whether a folder holds `level.dat` or `level.dat_old` (any kind of entry). */
export async function holdsLevelData(directory: string): Promise<boolean> {
  for (const name of LEVEL_FILES) if (await entryExists(path.join(directory, name))) return true;
  return false;
}

/** Real sub-folders of a saves folder that hold level data, in listing order. */
export async function listWorldFolders(savesDirectory: string): Promise<string[]> {
  let entries: Dirent[];
  try {
    entries = await fs.readdir(savesDirectory, { withFileTypes: true });
  } catch {
    return [];
  }
  const folders = entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
  const held = await Promise.all(folders.map((name) => holdsLevelData(path.join(savesDirectory, name))));
  return folders.filter((_, index) => held[index]);
}

export async function countWorlds(savesDirectory: string): Promise<number> {
  return (await listWorldFolders(savesDirectory)).length;
}

/** Plain values of NBT tags; a 64-bit long becomes a number (exact up to 2^53). */
function plainValue(tag: unknown): unknown {
  if (!tag || typeof tag !== 'object') return undefined;
  const { type, value } = tag as { type?: unknown; value?: unknown };
  switch (type) {
    case 'compound': {
      const out: Record<string, unknown> = {};
      for (const [key, child] of Object.entries(value ?? {})) out[key] = plainValue(child);
      return out;
    }
    case 'list': {
      const list = value as { type?: unknown; value?: unknown } | null | undefined;
      return Array.isArray(list?.value) ? list.value.map((item: unknown) => plainValue({ type: list.type, value: item })) : [];
    }
    case 'long':
      return longToNumber(value);
    default:
      return value;
  }
}

function longToNumber(value: unknown): number {
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value) && value.length === 2) {
    const [high, low] = value as number[];
    return Number((BigInt.asIntN(32, BigInt(high)) << 32n) | BigInt(low >>> 0));
  }
  return typeof value === 'number' ? value : Number.NaN;
}

/** The `Data` compound of a level file (or its root when it has none); throws on a damaged file. */
export async function readLevelFile(file: string): Promise<Record<string, unknown>> {
  const bytes = await fs.readFile(file);
  const { default: nbt } = await import('prismarine-nbt');
  const { parsed } = await nbt.parse(bytes, 'big');
  const root = plainValue(parsed) as Record<string, unknown>;
  const data = root.Data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : root;
}

/** First of `level.dat`, `level.dat_old` that parses; empty when neither does. */
export async function readLevelData(directory: string): Promise<Record<string, unknown>> {
  for (const name of LEVEL_FILES) {
    try {
      return await readLevelFile(path.join(directory, name));
    } catch {
      // damaged or missing: try the backup copy, then fall back to folder facts
    }
  }
  return {};
}

async function readIcon(directory: string): Promise<string> {
  const file = path.join(directory, 'icon.png');
  try {
    const info = await fs.stat(file);
    if (!info.isFile() || info.size > ICON_LIMIT_BYTES) return '';
    const bytes = await fs.readFile(file);
    if (bytes.length > ICON_LIMIT_BYTES) return '';
    return `data:image/png;base64,${bytes.toString('base64')}`;
  } catch {
    return '';
  }
}

const MAX_DATE_MS = 8.64e15;

function lastPlayedText(value: unknown, folderTime: Date): string {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_DATE_MS) {
    return new Date(value).toISOString();
  }
  return folderTime.toISOString();
}

function nonZero(value: unknown): boolean {
  return typeof value === 'number' ? value !== 0 : typeof value === 'bigint' ? value !== 0n : value === true;
}

export async function readWorldSummary(directory: string, folderName: string, gameVersion = ''): Promise<WorldEntry> {
  const [level, iconData, folderTime, size] = await Promise.all([
    readLevelData(directory),
    readIcon(directory),
    fs.stat(directory).then(
      (info) => info.mtime,
      () => new Date(0),
    ),
    directorySize(directory),
  ]);
  const levelName = typeof level.LevelName === 'string' && level.LevelName ? level.LevelName : folderName;
  const version = level.Version as Record<string, unknown> | undefined;
  const versionName = version && typeof version === 'object' && typeof version.Name === 'string' ? version.Name : '';
  const gameType = typeof level.GameType === 'number' ? level.GameType : Number.NaN;
  return {
    folderName,
    name: firstCharacters(levelName, WORLD_NAME_LIMIT),
    gameVersion: versionName || gameVersion || '',
    gameMode: GAME_MODES[gameType] ?? '未知',
    hardcore: nonZero(level.hardcore),
    cheats: nonZero(level.allowCommands),
    lastPlayed: lastPlayedText(level.LastPlayed, folderTime),
    size,
    iconData,
  };
}

export interface SizeWalk {
  size: number;
  entries: number;
  /** The entry bound stopped the walk before every folder was read. */
  truncated: boolean;
}

/**
 * Bytes of the regular files below a folder, depth first with a stack. Symbolic links count nothing
 * and are not followed; unreadable folders are skipped. No new folder is started once `limit`
 * entries were seen, so a huge tree gives a lower bound.
 */
export async function walkDirectorySize(root: string, limit = SIZE_WALK_ENTRY_LIMIT): Promise<SizeWalk> {
  const stack = [root];
  let size = 0;
  let entries = 0;
  while (stack.length > 0) {
    if (entries >= limit) return { size, entries, truncated: true };
    const folder = stack.pop()!;
    let listing: Dirent[];
    try {
      listing = await fs.readdir(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    entries += listing.length;
    const files: string[] = [];
    // Names from a listing hold no separator, so a plain join is exact (and much cheaper than path.join).
    const base = folder.endsWith(path.sep) ? folder : folder + path.sep;
    for (const entry of listing) {
      if (entry.isDirectory()) stack.push(base + entry.name);
      else if (entry.isFile()) files.push(base + entry.name);
    }
    if (files.length > 0) size += await sumFileSizes(files);
  }
  return { size, entries, truncated: false };
}

/** Stat calls kept in flight per folder: enough to keep the I/O threads busy without flooding them. */
const STAT_WINDOW = 32;

/**
 * Sum of the sizes of regular files (an unreadable one adds 0). Callback `lstat` with a sliding
 * window: the promise API costs about twice as much per call, and batches leave the pool idle.
 */
function sumFileSizes(files: string[]): Promise<number> {
  return new Promise((resolve) => {
    let next = 0;
    let done = 0;
    let total = 0;
    const startNext = (): void => {
      const file = files[next++];
      lstatCallback(file, (error, info) => {
        if (!error && info.isFile()) total += info.size;
        done++;
        if (next < files.length) startNext();
        else if (done === files.length) resolve(total);
      });
    };
    for (let i = 0; i < Math.min(STAT_WINDOW, files.length); i++) startNext();
  });
}

export async function directorySize(root: string): Promise<number> {
  return (await walkDirectorySize(root)).size;
}
