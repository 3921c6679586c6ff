import fs from 'node:fs/promises';
import path from 'node:path';
import type { LauncherService } from './launcher-service.js';
import type { LauncherSnapshot } from './snapshot.js';
import { ensurePrivateDirectory, readJson, writeJson } from '../platform/files.js';
import { removeLeftovers } from './leftovers.js';
import { LAUNCHER_EVENTS, type Settings, type StatusKind } from './types.js';
import { mergeSettings, settingsFromStored } from './settings-rules.js';
import { sanitizeManifest } from './versions.js';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Task step names the player sees while installing. */
const PHASE_LABELS: Record<string, string> = {
  install: '准备游戏文件',
  version: '下载游戏核心',
  dependencies: '安装依赖',
  assets: '下载资源',
  libraries: '下载运行库',
};

// An install reports thousands of updates over a handful of step paths.
const labelCache = new Map<string, string>();

export function phaseLabel(dotPath: string): string {
  let label = labelCache.get(dotPath);
  if (label === undefined) {
    label = dotPath
      .split('.')
      .map((step) => PHASE_LABELS[step] ?? step)
      .join(' / ');
    if (labelCache.size < 256) labelCache.set(dotPath, label);
  }
  return label;
}

// With a cached list the background refresh waits for the first state answer (or a moment), so its
// first fetch does not hold up the start the player is waiting for.
const BACKGROUND_REFRESH_DELAY_MS = 1500;
const deferredRefresh = new WeakMap<LauncherService, () => void>();

function deferVersionRefresh(service: LauncherService): void {
  const start = () => {
    if (deferredRefresh.get(service) !== start) return;
    deferredRefresh.delete(service);
    clearTimeout(timer);
    service.refreshVersions().catch(() => undefined);
  };
  const timer = setTimeout(start, BACKGROUND_REFRESH_DELAY_MS);
  timer.unref();
  deferredRefresh.set(service, start);
}

export interface TaskReport {
  path: string;
  progress?: number;
  total?: number;
}

// Methods mixed into LauncherService. Each needs an explicit return type (the class type is circular).
export const stateMethods = {
  settingsFile(this: LauncherService): string {
    return path.join(this.baseDir, 'settings.json');
  },

  async initialize(this: LauncherService): Promise<void> {
    await ensurePrivateDirectory(this.baseDir);
    await Promise.all(
      [this.minecraftDir, this.runtimeDir, this.cacheDir].map((dir) => fs.mkdir(dir, { recursive: true })),
    );
    await removeLeftovers(this);
    this.settings = settingsFromStored(await readJson<unknown>(this.settingsFile(), {}));
    const accountsFile = path.join(this.baseDir, 'accounts.json');
    if (!(await fs.access(accountsFile).then(() => true, () => false))) await this.migrateLegacyAccounts();
    this.selectedAccountId = await readSelection(this.baseDir);
    const avatars = await readJson<unknown>(path.join(this.baseDir, 'account-avatars.json'), {});
    this.avatars = isRecord(avatars) ? (Object.fromEntries(
      Object.entries(avatars).filter(([, v]) => typeof v === 'string'),
    ) as Record<string, string>) : {};
    await this.refreshAccounts({ emitStatus: false });
    this.versionManifest = sanitizeManifest(await readJson<unknown>(path.join(this.baseDir, 'versions.json'), null)) ?? {
      latest: {},
      versions: [],
    };
    if (this.versionManifest.versions.length === 0) {
      await this.refreshVersions();
    } else {
      deferVersionRefresh(this);
    }
  },

  async getState(this: LauncherService): Promise<LauncherSnapshot> {
    const instances = this.listModInstances();
    const [accounts, versions, bedrock, china, androidBedrock, chinaMobile, javaCheat, modInstances, runtimes] =
      await Promise.all([
        this.refreshAccounts({ emitStatus: false }),
        this.decorateVersions(this.versionManifest.versions, instances),
        this.getBedrockLauncherState(),
        this.getChinaLauncherState(),
        this.getAndroidBedrockState(),
        this.getChinaMobileState(),
        this.getJavaCheatState(),
        instances,
        this.detectRuntimes(),
      ]);
    const deferred = deferredRefresh.get(this);
    if (deferred) setImmediate(deferred);
    return {
      accounts,
      selectedAccountId: this.selectedAccountId,
      settings: this.settings,
      versions,
      latest: this.versionManifest.latest,
      game: { running: Boolean(this.gameProcess) },
      aiCompanion: { ...this.aiCompanion.getState(), enabled: this.settings.aiCompanionEnabled === true },
      dogAi: { ...this.dogAi.getState(), enabled: this.settings.dogAiEnabled === true },
      bedrock,
      china,
      androidBedrock,
      chinaMobile,
      javaCheat,
      paths: { minecraft: this.minecraftDir, instances: this.instancesDir },
      modInstances,
      runtimes,
    };
  },

  async saveSettings(this: LauncherService, patch: unknown): Promise<Settings> {
    const merged = mergeSettings(this.settings, isRecord(patch) ? patch : {});
    const aiBefore = this.settings.aiCompanionEnabled === true;
    const dogBefore = this.settings.dogAiEnabled === true;
    this.settings = merged;
    await writeJson(this.settingsFile(), merged);
    const running = Boolean(this.gameProcess && this.activeGameContext);
    const companions = [
      { companion: this.aiCompanion, before: aiBefore, now: merged.aiCompanionEnabled === true, clearsWorlds: true },
      { companion: this.dogAi, before: dogBefore, now: merged.dogAiEnabled === true, clearsWorlds: false },
    ];
    for (const { companion, before, now, clearsWorlds } of companions) {
      if (!now) companion.stop('disabled');
      else if (!before && running) {
        if (clearsWorlds) this.aiDatapackWorlds.clear();
        companion.arm(this.activeGameContext);
      }
    }
    if (running && merged.aiCompanionEnabled) this.restartAiDatapackMonitor(this.activeGameContext);
    else this.stopAiDatapackMonitor();
    return merged;
  },

  async cancelInstall(this: LauncherService): Promise<void> {
    const task = this.activeTask;
    if (!task) return;
    // A bare cancel() of the installer's task may never settle: give it a bound.
    await task.cancel(2000);
  },

  emitStatus(this: LauncherService, kind: StatusKind, message: string): void {
    this.emit(LAUNCHER_EVENTS.status, { kind, message });
  },

  emitTaskProgress(this: LauncherService, task: TaskReport): void {
    this.emit(LAUNCHER_EVENTS.progress, {
      phase: phaseLabel(task.path),
      current: Number(task.progress) || 0,
      total: Number(task.total) || 0,
    });
  },
};

async function readSelection(baseDir: string): Promise<string | null> {
  const primary = path.join(baseDir, 'account-selection.json');
  const legacy = path.join(baseDir, 'hmcl-selection.json');
  const exists = await fs.access(primary).then(() => true, () => false);
  const record = await readJson<unknown>(exists ? primary : legacy, null);
  return isRecord(record) && typeof record.selectedAccountId === 'string' ? record.selectedAccountId : null;
}
