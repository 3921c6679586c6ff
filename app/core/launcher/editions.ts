import fs from 'node:fs/promises';
import type { LauncherService } from '../launcher-service.js';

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

// Other editions: only the states the snapshot needs are built so far.
export const editionMethods = {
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
