import fs from 'node:fs/promises';
import path from 'node:path';
import type { LauncherService } from '../launcher-service.js';
import { writeJson } from '../files.js';

export interface AppLauncherState {
  path: string;
  configured: boolean;
  available: boolean;
}

async function appLauncherState(stored: unknown): Promise<AppLauncherState> {
  const target = typeof stored === 'string' ? stored : '';
  let available = false;
  if (target) {
    try {
      const info = await fs.stat(target);
      const lower = target.toLowerCase();
      available = (lower.endsWith('.app') && info.isDirectory()) || (lower.endsWith('.exe') && info.isFile());
    } catch {
      available = false;
    }
  }
  return { path: target, configured: target !== '', available };
}

const APP_PATH_RULES = {
  bedrockLauncherPath: { wrongType: '请选择 .app 或 .exe 文件', missing: '所选基岩版应用不存在或类型不正确' },
  chinaLauncherPath: { wrongType: '请选择中国版启动器 .app 或 .exe', missing: '所选中国版启动器不存在或类型不正确' },
} as const;

async function storeAppPath(
  service: LauncherService,
  field: keyof typeof APP_PATH_RULES,
  chosen: unknown,
): Promise<AppLauncherState> {
  const rules = APP_PATH_RULES[field];
  const target = path.resolve(String(chosen ?? '').trim());
  const extension = path.extname(target).toLowerCase();
  if (extension !== '.app' && extension !== '.exe') throw new Error(rules.wrongType);
  const info = await fs.stat(target).catch(() => null);
  const fits = extension === '.app' ? info?.isDirectory() : info?.isFile();
  if (!fits) throw new Error(rules.missing);
  service.settings = { ...service.settings, [field]: target };
  await writeJson(path.join(service.baseDir, 'settings.json'), service.settings);
  return appLauncherState(target);
}

// Other editions: the application paths and the states the snapshot needs.
export const editionMethods = {
  async setBedrockLauncherPath(this: LauncherService, chosen: unknown): Promise<AppLauncherState> {
    return storeAppPath(this, 'bedrockLauncherPath', chosen);
  },
  async setChinaLauncherPath(this: LauncherService, chosen: unknown): Promise<AppLauncherState> {
    return storeAppPath(this, 'chinaLauncherPath', chosen);
  },
  async getBedrockLauncherState(this: LauncherService): Promise<AppLauncherState> {
    return appLauncherState(this.settings.bedrockLauncherPath);
  },
  async getChinaLauncherState(this: LauncherService): Promise<AppLauncherState> {
    return appLauncherState(this.settings.chinaLauncherPath);
  },
  async getAndroidBedrockState(this: LauncherService): Promise<{ packageName: string; adbAvailable: boolean }> {
    return { packageName: 'com.mojang.minecraftpe', adbAvailable: false };
  },
  async getChinaMobileState(this: LauncherService): Promise<{ packageName: string; adbAvailable: boolean }> {
    return { packageName: 'com.netease.x19', adbAvailable: false };
  },
  async getJavaCheatState(this: LauncherService): Promise<Record<string, unknown>> {
    return { instanceId: 'VEK-Cheat-1.20.1', gameVersion: '1.20.1', installed: false, modCount: 0, autoAttackKey: 'X' };
  },
};
