import fs from 'node:fs/promises';
import path from 'node:path';
import { getVersionList, installTask } from '@xmcl/installer';
import type { LauncherService } from './launcher-service.js';
import { pathExists, readJson, writeJson } from '../platform/files.js';
import { fetchWithTimeout, installerDispatcher } from '../platform/http.js';
import { LAUNCHER_EVENTS, type ManifestEntry, type VersionEntry, type VersionManifest } from './types.js';

const MAX_PARALLEL_DOWNLOADS = 8;
const EPOCH = '1970-01-01T00:00:00.000Z';

interface InstanceLike {
  id: string;
  gameVersion?: string | null;
  loader?: string | null;
  modpack?: { name?: string; versionNumber?: string; installedAt?: string } | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A version list from the cache or the network, without entries that are not versions; null when it is no list. */
export function sanitizeManifest(value: unknown): VersionManifest | null {
  if (!isRecord(value) || !Array.isArray(value.versions)) return null;
  const versions = value.versions.filter((v): v is ManifestEntry => isRecord(v) && typeof v.id === 'string' && v.id !== '');
  const latest = isRecord(value.latest)
    ? (Object.fromEntries(Object.entries(value.latest).filter(([, id]) => typeof id === 'string')) as Record<string, string>)
    : {};
  return { latest, versions };
}

function versionFiles(minecraftDir: string, id: string) {
  const folder = path.join(minecraftDir, 'versions', id);
  return { json: path.join(folder, `${id}.json`), jar: path.join(folder, `${id}.jar`) };
}

/** The fetch's own words ("fetch failed") mean nothing to a player; say what failed and why. */
function manifestError(error: unknown): Error {
  const cause = (error as { cause?: { code?: string; message?: string } })?.cause;
  const detail = cause?.code ?? cause?.message ?? errorMessage(error);
  return new Error(`无法获取官方版本清单（${detail}），请检查网络后刷新`, { cause: error });
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Methods mixed into LauncherService. Each needs an explicit return type (the class type is circular).
export const versionMethods = {
  async refreshVersions(this: LauncherService): Promise<VersionEntry[]> {
    this.emitStatus('versions', '正在更新官方版本清单…');
    try {
      const list = sanitizeManifest(await getVersionList({
        remote: this.endpoints.versionManifest,
        fetch: (async (url: string, init?: RequestInit) => {
          const response = await fetchWithTimeout(url, init);
          if (!response.ok) throw new Error(`HTTP ${response.status}`);
          return response;
        }) as typeof fetch,
      }));
      if (!list) throw new Error('官方版本清单格式无效');
      this.versionManifest = list;
      await writeJson(path.join(this.baseDir, 'versions.json'), this.versionManifest);
      this.emitStatus('ready', `已载入 ${this.versionManifest.versions.length} 个版本`);
      const decorated = await this.decorateVersions(this.versionManifest.versions);
      this.emit(LAUNCHER_EVENTS.versions, decorated);
      return decorated;
    } catch (error) {
      if (this.versionManifest.versions.length > 0) {
        this.emitStatus('warning', '网络不可用，正在使用缓存版本清单');
        return this.decorateVersions(this.versionManifest.versions);
      }
      throw manifestError(error);
    }
  },

  /** `instances` may be given when the caller already lists them (the snapshot does). */
  async decorateVersions(
    this: LauncherService,
    versions: ManifestEntry[],
    instances?: Promise<unknown[]> | unknown[],
  ): Promise<VersionEntry[]> {
    // One directory read instead of two probes per entry: the list has hundreds of versions.
    const folders = new Set(await fs.readdir(this.instancesDir).catch(() => [] as string[]));
    const official = await Promise.all(
      versions.map(async (entry): Promise<VersionEntry> => {
        if (!folders.has(entry.id)) return { ...entry, installed: false };
        const files = versionFiles(this.minecraftDir, entry.id);
        const [json, jar] = await Promise.all([pathExists(files.json), pathExists(files.jar)]);
        return { ...entry, installed: json && jar };
      }),
    );
    const officialIds = new Set(versions.map((v) => v.id));
    const listed = (await (instances ?? this.listModInstances())) as InstanceLike[];
    const modpacks = listed
      .filter((instance) => instance.modpack && !officialIds.has(instance.id))
      .map((instance): VersionEntry => {
        const time = instance.modpack?.installedAt || EPOCH;
        return {
          id: instance.id,
          type: 'modpack',
          releaseTime: time,
          time,
          installed: true,
          modpackName: instance.modpack?.name,
          modpackVersion: instance.modpack?.versionNumber,
          gameVersion: instance.gameVersion ?? null,
          loader: instance.loader ?? null,
        };
      });
    return [...modpacks, ...official];
  },

  async isVersionInstalled(this: LauncherService, versionId: string): Promise<boolean> {
    const files = versionFiles(this.minecraftDir, versionId);
    if (!(await pathExists(files.json))) return false;
    if (await pathExists(files.jar)) return true;
    const doc = await readJson<{ inheritsFrom?: unknown } | null>(files.json, null);
    const parent = typeof doc?.inheritsFrom === 'string' ? doc.inheritsFrom : '';
    return parent !== '' && (await pathExists(versionFiles(this.minecraftDir, parent).jar));
  },

  async installVersion(this: LauncherService, versionEntry: ManifestEntry): Promise<unknown> {
    this.emitStatus('installing', `正在安装 Minecraft ${versionEntry.id}…`);
    const task = installTask(versionEntry as any, this.minecraftDir, {
      side: 'client',
      dispatcher: installerDispatcher(),
      assetsHost: this.endpoints.assetsHost,
      mavenHost: this.endpoints.librariesHost,
      assetsDownloadConcurrency: MAX_PARALLEL_DOWNLOADS,
      librariesDownloadConcurrency: MAX_PARALLEL_DOWNLOADS,
    } as any);
    const registration = { cancel: (timeout?: number) => task.cancel(timeout ?? 2000) };
    this.activeTask = registration;
    const report = (t: { path: string; progress?: number; total?: number }) => this.emitTaskProgress(t);
    const jar = versionFiles(this.minecraftDir, versionEntry.id).jar;
    const jarBefore = await pathExists(jar);
    try {
      const result = await task.startAndWait({
        onStart: report,
        onUpdate: report,
        onSucceed: report,
        onFailed: (t: { path: string }, error: unknown) =>
          this.emit(LAUNCHER_EVENTS.progress, { phase: t.path, error: errorMessage(error) }),
      } as any);
      this.emit(LAUNCHER_EVENTS.versions, await this.decorateVersions(this.versionManifest.versions));
      return result;
    } catch (error) {
      // A half-downloaded client jar would make the version look installed and then fail its
      // checksum at every launch; without it the next launch installs again.
      if (!jarBefore) await fs.rm(jar, { force: true }).catch(() => undefined);
      if (error instanceof Error && error.name === 'CancelledError') error.message = `已取消安装 Minecraft ${versionEntry.id}`;
      throw error;
    } finally {
      // A later install may have replaced the registration; leave that one alone.
      if (this.activeTask === registration) this.activeTask = null;
    }
  },

  async ensureMinecraftVersion(this: LauncherService, gameVersion: string): Promise<void> {
    if (await this.isVersionInstalled(gameVersion)) return;
    let entry = this.versionManifest.versions.find((v) => v.id === gameVersion);
    if (!entry) {
      await this.refreshVersions();
      entry = this.versionManifest.versions.find((v) => v.id === gameVersion);
    }
    if (!entry) throw new Error(`找不到整合包需要的 Minecraft ${gameVersion}`);
    await this.installVersion(entry);
  },
};
