/** The settings area: the one settings record, its file, and the rules every change passes. */
import path from 'node:path';
import { readJson, writeJson } from '../platform/files.js';
import type { SettingsStore } from './context.js';
import { mergeSettings, settingsFromStored } from './settings-rules.js';
import { DEFAULT_SETTINGS, type Settings } from './types.js';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class SettingsArea implements SettingsStore {
  private settings: Settings = structuredClone(DEFAULT_SETTINGS) as Settings;

  constructor(private readonly baseDir: string) {}

  current(): Settings {
    return this.settings;
  }

  file(): string {
    return path.join(this.baseDir, 'settings.json');
  }

  replace(next: Settings): void {
    this.settings = next;
  }

  async load(): Promise<void> {
    this.settings = settingsFromStored(await readJson<unknown>(this.file(), {}));
  }

  /** Merges a patch from the page (checked field by field), stores it and returns the new record. */
  async save(patch: unknown): Promise<Settings> {
    const merged = mergeSettings(this.settings, isRecord(patch) ? patch : {});
    this.settings = merged;
    await writeJson(this.file(), merged);
    return merged;
  }
}
