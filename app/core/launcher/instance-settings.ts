/**
 * Settings that belong to one instance and travel with its folder (`vek-instance-settings.json`):
 * for now the Java major its launches use instead of the one its version document names.
 */
import path from 'node:path';
import { readJson, writeJsonAtomic } from '../platform/files.js';
import type { InstanceSettings } from '../../shared/launcher-records.js';
import { Failure } from '../../shared/failure.js';

export type { InstanceSettings };

export const INSTANCE_SETTINGS_FILE = 'vek-instance-settings.json';

const isMajor = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 8 && value <= 99;

export async function readInstanceSettings(instanceDir: string): Promise<InstanceSettings> {
  const saved = await readJson<unknown>(path.join(instanceDir, INSTANCE_SETTINGS_FILE), null);
  if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) return {};
  const record = saved as Record<string, unknown>;
  return isMajor(record.javaMajor) ? { javaMajor: record.javaMajor } : {};
}

/** Merges `patch` over the stored settings; `javaMajor: null` goes back to the version's own. */
export async function updateInstanceSettings(instanceDir: string, patch: { javaMajor?: number | null }): Promise<InstanceSettings> {
  const current = await readInstanceSettings(instanceDir);
  const next: InstanceSettings = { ...current };
  if (patch.javaMajor === null) delete next.javaMajor;
  else if (patch.javaMajor !== undefined) {
    if (!isMajor(patch.javaMajor)) throw new Failure('fail.content.badJavaMajor');
    next.javaMajor = patch.javaMajor;
  }
  await writeJsonAtomic(path.join(instanceDir, INSTANCE_SETTINGS_FILE), next);
  return next;
}
