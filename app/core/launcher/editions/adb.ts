import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathExists } from '../../platform/files.js';
import { secondsText } from '../runtime-process.js';
import { runCaptured } from './captured-process.js';
import type { AndroidPackageState } from '../../../shared/launcher-records.js';
import { Failure, keyed, type KeyedText } from '../../../shared/failure.js';
export type { AndroidPackageState };

/** System-wide ADB locations probed after the SDK folders. */
export const SYSTEM_ADB_LOCATIONS = ['/opt/homebrew/bin/adb', '/usr/local/bin/adb'];

export const ADB_DEVICES_TIMEOUT_MS = 8_000;
export const ADB_PACKAGE_TIMEOUT_MS = 8_000;
export const ADB_START_TIMEOUT_MS = 12_000;
// The command finder answers at once; the limit only keeps a stuck one from blocking the snapshot.
const FINDER_TIMEOUT_MS = 5_000;

export interface AndroidPackageTexts {
  notInstalled: KeyedText;
  started: KeyedText;
}

export const ANDROID_PACKAGES = {
  bedrock: {
    packageName: 'com.mojang.minecraftpe',
    notInstalled: keyed('fail.content.bedrockNotInstalled'),
    started: keyed('fail.content.bedrockStarted'),
  },
  chinaMobile: {
    packageName: 'com.netease.x19',
    notInstalled: keyed('fail.content.chinaMobileNotInstalled'),
    started: keyed('fail.content.chinaMobileStarted'),
  },
} as const;

export const NO_ADB = keyed('fail.content.noAdb');
export const NO_DEVICE = keyed('fail.content.noDevice');

export interface AdbLookup {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** Replaces the system-wide locations (tests). */
  systemLocations?: string[];
}

function envFolder(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** Where ADB may be installed, most specific first. */
export function adbCandidates(lookup: AdbLookup): string[] {
  const executable = lookup.platform === 'win32' ? 'adb.exe' : 'adb';
  const candidates: string[] = [];
  for (const name of ['ANDROID_HOME', 'ANDROID_SDK_ROOT']) {
    const root = envFolder(lookup.env, name);
    if (root) candidates.push(path.join(root, 'platform-tools', executable));
  }
  if (lookup.platform === 'win32') {
    const local = envFolder(lookup.env, 'LOCALAPPDATA') || path.join(lookup.home, 'AppData', 'Local');
    candidates.push(path.join(local, 'Android', 'Sdk', 'platform-tools', 'adb.exe'));
  } else {
    candidates.push(path.join(lookup.home, 'Library', 'Android', 'sdk', 'platform-tools', 'adb'));
  }
  candidates.push(...(lookup.systemLocations ?? SYSTEM_ADB_LOCATIONS));
  return candidates;
}

/** The first ADB candidate that exists, else what the system's command finder names, else empty text. */
export async function findAdb(lookup: AdbLookup): Promise<string> {
  for (const candidate of adbCandidates(lookup)) {
    if (await pathExists(candidate)) return candidate;
  }
  // The page asks for the state often: searching PATH in place costs no process start.
  if (lookup.platform !== 'win32') return searchPath(lookup.env, 'adb');
  const [finder, executable] = ['where.exe', 'adb.exe'];
  try {
    const run = await runCaptured(finder, [executable], { timeoutMs: FINDER_TIMEOUT_MS, env: lookup.env });
    if (run.timedOut || run.code !== 0) return '';
    return run.stdout.split(/\r?\n/, 1)[0]?.trim() ?? '';
  } catch {
    return '';
  }
}

/** The first executable file of that name in the PATH folders, as a command finder would name it. */
async function searchPath(env: NodeJS.ProcessEnv, executable: string): Promise<string> {
  for (const folder of envFolder(env, 'PATH').split(path.delimiter)) {
    if (!path.isAbsolute(folder)) continue;
    const candidate = path.join(folder, executable);
    const stat = await fs.stat(candidate).catch(() => null);
    if (stat?.isFile() && (await fs.access(candidate, fsConstants.X_OK).then(() => true, () => false))) return candidate;
  }
  return '';
}

/** Serials of the authorised, online devices in `adb devices` output, in listed order. */
export function authorisedDevices(output: string): string[] {
  return output
    .split(/\r?\n/)
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((parts) => parts.length >= 2 && parts[1] === 'device')
    .map((parts) => parts[0]!);
}

/** Runs ADB and gives its standard output; fails with its own error text, or on the time limit. */
export async function runAdb(adb: string, args: string[], timeoutMs: number): Promise<string> {
  const shown = `adb ${args.join(' ')}`;
  const run = await runCaptured(adb, args, { timeoutMs });
  if (run.timedOut) throw new Failure('fail.content.adbTimedOut', { command: shown, seconds: secondsText(timeoutMs) });
  if (run.code !== 0) {
    // ADB's own words where it has any; else which command failed and how.
    const output = run.stderr.trim() || run.stdout.trim();
    if (output) throw new Error(output);
    throw run.code === null ? new Failure('fail.content.adbFailedNoCode', { command: shown }) : new Failure('fail.content.adbFailedCode', { command: shown, code: run.code });
  }
  return run.stdout;
}
