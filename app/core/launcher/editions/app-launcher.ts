import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppLauncherState } from '../../../shared/launcher-records.js';
export type { AppLauncherState };

export type AppPathField = 'bedrockLauncherPath' | 'chinaLauncherPath';

export const APP_PATH_TEXTS: Record<AppPathField, { wrongType: string; missing: string }> = {
  bedrockLauncherPath: { wrongType: '请选择 .app 或 .exe 文件', missing: '所选基岩版应用不存在或类型不正确' },
  chinaLauncherPath: { wrongType: '请选择中国版启动器 .app 或 .exe', missing: '所选中国版启动器不存在或类型不正确' },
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
  if (extension !== '.app' && extension !== '.exe') throw new Error(texts.wrongType);
  if (!(await fitsKind(target))) throw new Error(texts.missing);
  return target;
}
