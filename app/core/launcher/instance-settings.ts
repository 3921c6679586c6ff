/**
 * Settings that belong to one instance and travel with its folder (`vek-instance-settings.json`):
 * the Java its launches use instead of the one its version document names (a major, or one java
 * file), its memory ceiling instead of the global one, and extra game and Java arguments.
 */
import path from 'node:path';
import { readJson, writeJsonAtomic } from '../platform/files.js';
import type { InstanceSettings } from '../../shared/launcher-records.js';
import { Failure } from '../../shared/failure.js';

export type { InstanceSettings };

export const INSTANCE_SETTINGS_FILE = 'vek-instance-settings.json';
const MAX_ARGS = 64;
const MAX_ARG_LENGTH = 512;

const isMajor = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 8 && value <= 99;
const isMemory = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 512 && value <= 32768;
const isJavaPath = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= 4096 && path.isAbsolute(value) && !/[\0\r\n]/.test(value);
const isArgs = (value: unknown): value is string[] =>
  Array.isArray(value) && value.length <= MAX_ARGS && value.every((arg) => typeof arg === 'string' && arg.length > 0 && arg.length <= MAX_ARG_LENGTH && !/[\0\r\n]/.test(arg));

export async function readInstanceSettings(instanceDir: string): Promise<InstanceSettings> {
  const saved = await readJson<unknown>(path.join(instanceDir, INSTANCE_SETTINGS_FILE), null);
  if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) return {};
  const record = saved as Record<string, unknown>;
  const settings: InstanceSettings = {};
  if (isJavaPath(record.javaPath)) settings.javaPath = record.javaPath;
  else if (isMajor(record.javaMajor)) settings.javaMajor = record.javaMajor;
  if (isMemory(record.maxMemory)) settings.maxMemory = record.maxMemory;
  if (isArgs(record.gameArgs) && record.gameArgs.length > 0) settings.gameArgs = record.gameArgs;
  if (isArgs(record.javaArgs) && record.javaArgs.length > 0) settings.javaArgs = record.javaArgs;
  return settings;
}

export interface InstanceSettingsPatch {
  javaMajor?: number | null;
  /** A java file to run it with; checked by the caller. A major or a file: setting one drops the other. */
  javaPath?: string | null;
  maxMemory?: number | null;
  gameArgs?: string[] | null;
  javaArgs?: string[] | null;
}

/** Merges `patch` over the stored settings; null goes back to the default (the version's Java, the global memory, no extra arguments). */
export async function updateInstanceSettings(instanceDir: string, patch: InstanceSettingsPatch): Promise<InstanceSettings> {
  const current = await readInstanceSettings(instanceDir);
  const next: InstanceSettings = { ...current };
  if (patch.javaMajor === null) delete next.javaMajor;
  else if (patch.javaMajor !== undefined) {
    if (!isMajor(patch.javaMajor)) throw new Failure('fail.content.badJavaMajor');
    next.javaMajor = patch.javaMajor;
    delete next.javaPath;
  }
  if (patch.javaPath === null) delete next.javaPath;
  else if (patch.javaPath !== undefined) {
    if (!isJavaPath(patch.javaPath)) throw new Failure('fail.launcher.javaFileMissing', { file: String(patch.javaPath) });
    next.javaPath = patch.javaPath;
    delete next.javaMajor;
  }
  if (patch.maxMemory === null) delete next.maxMemory;
  else if (patch.maxMemory !== undefined) {
    if (!isMemory(patch.maxMemory)) throw new Failure('fail.content.badInstanceSettings');
    next.maxMemory = patch.maxMemory;
  }
  for (const key of ['gameArgs', 'javaArgs'] as const) {
    const value = patch[key];
    if (value === null || (Array.isArray(value) && value.length === 0)) delete next[key];
    else if (value !== undefined) {
      if (!isArgs(value)) throw new Failure('fail.content.badInstanceSettings');
      next[key] = value;
    }
  }
  await writeJsonAtomic(path.join(instanceDir, INSTANCE_SETTINGS_FILE), next);
  return next;
}
