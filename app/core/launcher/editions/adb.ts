import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathExists } from '../../platform/files.js';
import { secondsText } from '../runtime-process.js';
import { runCaptured } from './captured-process.js';
import type { AndroidPackageState } from '../../../shared/launcher-records.js';
export type { AndroidPackageState };

/** System-wide ADB locations probed after the SDK folders. */
export const SYSTEM_ADB_LOCATIONS = ['/opt/homebrew/bin/adb', '/usr/local/bin/adb'];

export const ADB_DEVICES_TIMEOUT_MS = 8_000;
export const ADB_PACKAGE_TIMEOUT_MS = 8_000;
export const ADB_START_TIMEOUT_MS = 12_000;
// The command finder answers at once; the limit only keeps a stuck one from blocking the snapshot.
const FINDER_TIMEOUT_MS = 5_000;

export interface AndroidPackageTexts {
  notInstalled: string;
  started: string;
}

export const ANDROID_PACKAGES = {
  bedrock: {
    packageName: 'com.mojang.minecraftpe',
    notInstalled: 'Android 环境中尚未安装正版 Minecraft；请先通过 Google Play 安装',
    started: '已在 Android 环境中启动国际基岩互通版',
  },
  chinaMobile: {
    packageName: 'com.netease.x19',
    notInstalled: 'Android 环境中尚未安装网易《我的世界》手游；请先通过官方渠道安装',
    started: '已在 Android 环境中启动中国互通版',
  },
} as const;

export const NO_ADB = '未检测到 ADB；请先安装 Android 模拟器和 Android Platform Tools';
export const NO_DEVICE = '没有已连接并授权的 Android 模拟器或设备';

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
  if (run.timedOut) throw new Error(`${shown} 运行超过 ${secondsText(timeoutMs)} 秒仍未结束，已停止`);
  if (run.code !== 0) {
    throw new Error(run.stderr.trim() || run.stdout.trim() || `${shown} 失败 (退出码 ${run.code ?? '无'})`);
  }
  return run.stdout;
}
