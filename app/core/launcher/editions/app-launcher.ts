import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppLauncherState } from '../../../shared/launcher-records.js';
import { Failure, keyed, type KeyedText } from '../../../shared/failure.js';
export type { AppLauncherState };

export type AppPathField = 'bedrockLauncherPath' | 'chinaLauncherPath';

export const APP_PATH_TEXTS: Record<AppPathField, { wrongType: KeyedText; missing: KeyedText }> = {
  bedrockLauncherPath: { wrongType: keyed('fail.content.bedrockWrongType'), missing: keyed('fail.content.bedrockAppMissing') },
  chinaLauncherPath: { wrongType: keyed('fail.content.chinaWrongType'), missing: keyed('fail.content.chinaLauncherMissing') },
};

/** A macOS bundle is a folder, a Windows program a regular file. */
async function fitsKind(target: string): Promise<boolean> {
  const lower = target.toLowerCase();
  const info = await fs.stat(target).catch(() => null);
  if (!info) return false;
  if (lower.endsWith('.app')) return info.isDirectory();
  if (lower.endsWith('.exe')) return info.isFile();
  return false;
}

/** State of a stored application path; a path moved away since stays configured but not available. */
export async function appLauncherState(stored: unknown): Promise<AppLauncherState> {
  const target = typeof stored === 'string' ? stored : '';
  return { path: target, configured: target !== '', available: target !== '' && (await fitsKind(target)) };
}

/** Checks a chosen application path and returns it absolute; fails with the field's texts. */
export async function checkedAppPath(field: AppPathField, chosen: unknown): Promise<string> {
  const texts = APP_PATH_TEXTS[field];
  const target = path.resolve(String(chosen ?? '').trim());
  const extension = path.extname(target).toLowerCase();
  if (extension !== '.app' && extension !== '.exe') throw Failure.of(texts.wrongType);
  if (!(await fitsKind(target))) throw Failure.of(texts.missing);
  return target;
}
