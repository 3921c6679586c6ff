import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { LauncherEventSink, LauncherPaths, SettingsReader } from './context.js';
import type { VersionFolderReader } from './version-folders.js';
import type { DownloadRoutesArea } from './download-routes.js';
import type { Endpoints } from '../platform/endpoints.js';
import type { ContentArea } from './content.js';
import { pathExists, readJson, writeJson, writeTextAtomic } from '../platform/files.js';
import { ANSWER_LIMITS, fetchWithTimeout, gameFileDispatcher, installerDispatcher, readBoundedJson } from '../platform/http.js';
import { withoutPaths } from '../../shared/failure-messages.js';
import { downloadVerified } from './runtime-download.js';
import { hashFile } from './verified-download.js';
import { installVersionDependencies, prefetchVersionMetadata, type GameFileRoutes } from './version-dependencies.js';
import { firstThatWorks, gameFileHosts } from './download-routes.js';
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

/** What a version document says its client jar is; null when it names no (usable) digest. */
function clientDownload(doc: unknown): { sha1: string; size: number; url: string } | null {
  const client = isRecord(doc) && isRecord(doc.downloads) && isRecord(doc.downloads.client) ? doc.downloads.client : null;
  if (!client || typeof client.sha1 !== 'string' || !/^[0-9a-fA-F]{40}$/.test(client.sha1)) return null;
  const size = typeof client.size === 'number' && Number.isInteger(client.size) && client.size > 0 ? client.size : 0;
  return { sha1: client.sha1.toLowerCase(), size, url: typeof client.url === 'string' ? client.url : '' };
}

// A client jar is tens of megabytes: its digest is remembered for as long as the file is unchanged.
const jarDigests = new Map<string, string>();

async function fileSha1(file: string, stat: { size: number; mtimeMs: number; ino: number }): Promise<string> {
  const key = `${file}\0${stat.ino}:${stat.size}:${stat.mtimeMs}`;
  const known = jarDigests.get(key);
  if (known) return known;
  const digest = await hashFile(file, 'sha1');
  if (jarDigests.size >= 256) jarDigests.clear();
  jarDigests.set(key, digest);
  return digest;
}

/**
 * Whether the jar is there and, when the document names them, has its size and SHA-1 (only the
 * size when `sizeOnly`: the version list shows hundreds of entries).
 */
async function clientJarMatches(jar: string, doc: unknown, sizeOnly = false): Promise<boolean> {
  const stat = await fs.stat(jar).catch(() => null);
  if (!stat?.isFile()) return false;
  const expected = clientDownload(doc);
  if (!expected) return true;
  if (expected.size && stat.size !== expected.size) return false;
  return sizeOnly || (await fileSha1(jar, stat).catch(() => '')) === expected.sha1;
}

const MAX_VERSION_DOCUMENT_BYTES = 16 * 1024 * 1024;

/** A version document from its address, parsed, with its bytes; refused past a size no document reaches. */
async function fetchVersionDocument(url: string): Promise<{ doc: unknown; bytes: Buffer }> {
  const response = await fetchWithTimeout(url);
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`HTTP ${response.status}`);
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    length += chunk.length;
    if (length > MAX_VERSION_DOCUMENT_BYTES) throw new Error('版本元数据过大');
    chunks.push(chunk);
  }
  const bytes = Buffer.concat(chunks);
  return { doc: JSON.parse(bytes.toString('utf8')), bytes };
}

/** The SHA-1 that a catalogue address carries (…/packages/{sha1}/{id}.json), as the installer reads it. */
function addressedSha1(url: string): string {
  const part = url.split('/')[5] ?? '';
  return /^[0-9a-f]{40}$/.test(part) ? part : '';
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

/** What this area is built from. */
export interface VersionsContext {
  events: LauncherEventSink;
  routes: Pick<DownloadRoutesArea, 'downloadCandidates'>;
  endpoints: Endpoints;
  paths: Pick<LauncherPaths, 'baseDir' | 'instancesDir' | 'minecraftDir'>;
  content: Pick<ContentArea, 'listModInstances'>;
  settings: SettingsReader;
  folders: VersionFolderReader;
}

const INSTALLED_FLAG_LIMIT = 8192;

/** The install or repair the player can cancel. */
export interface CancellableTask {
  cancel(timeout?: number): Promise<void> | void;
}

export class VersionsArea {
  private versionManifest: VersionManifest = { latest: {}, versions: [] };
  private activeTask: CancellableTask | null = null;
  private readonly installedFlags = new Map<string, { version: number; installed: boolean }>();

  constructor(private readonly ctx: VersionsContext) {}

  manifest(): VersionManifest {
    return this.versionManifest;
  }

  /** Sets the list as if fetched (tests and benches stage large lists). */
  stageManifest(manifest: VersionManifest): void {
    this.versionManifest = manifest;
  }

  /** Start-up: the list stored by the last fetch; false when there is none. */
  async loadCachedManifest(): Promise<boolean> {
    const stored = await readJson<unknown>(path.join(this.ctx.paths.baseDir, 'versions.json'), null);
    this.versionManifest = sanitizeManifest(stored) ?? { latest: {}, versions: [] };
    return this.versionManifest.versions.length > 0;
  }

  /** Makes `task` the one a cancel reaches; the returned release forgets it unless a later one replaced it. */
  track(task: CancellableTask): () => void {
    this.activeTask = task;
    return () => {
      if (this.activeTask === task) this.activeTask = null;
    };
  }

  runningTask(): CancellableTask | null {
    return this.activeTask;
  }

  async cancelInstall(): Promise<void> {
    const task = this.activeTask;
    if (!task) return;
    // A bare cancel() of the installer's task may never settle: give it a bound.
    await task.cancel(2000);
  }

  async refreshVersions(): Promise<VersionEntry[]> {
    this.ctx.events.emitStatus('versions', '正在更新官方版本清单…');
    try {
      const list = await firstThatWorks(this.ctx.routes.downloadCandidates(this.ctx.endpoints.versionManifest), async (url) => {
        const response = await fetchWithTimeout(url);
        if (!response.ok) {
          await response.body?.cancel().catch(() => undefined);
          throw new Error(`HTTP ${response.status}`);
        }
        const answer = sanitizeManifest(await readBoundedJson(response, ANSWER_LIMITS.versionList, '官方版本清单过大'));
        if (!answer) throw new Error('官方版本清单格式无效');
        return answer;
      });
      this.versionManifest = list;
      await writeJson(path.join(this.ctx.paths.baseDir, 'versions.json'), this.versionManifest);
      this.ctx.events.emitStatus('ready', `已载入 ${this.versionManifest.versions.length} 个版本`);
      const decorated = await this.decorateVersions(this.versionManifest.versions);
      this.ctx.events.emit(LAUNCHER_EVENTS.versions, decorated);
      return decorated;
    } catch (error) {
      if (this.versionManifest.versions.length > 0) {
        this.ctx.events.emitStatus('warning', '网络不可用，正在使用缓存版本清单');
        return this.decorateVersions(this.versionManifest.versions);
      }
      throw manifestError(error);
    }
  }

  /** `instances` may be given when the caller already lists them (the snapshot does). */
  async decorateVersions(
    versions: ManifestEntry[],
    instances?: Promise<unknown[]> | unknown[],
  ): Promise<VersionEntry[]> {
    // The folder names and each folder's installed flag are kept until the folder changes.
    const folders = await this.ctx.folders.names();
    const read = new Map<string, boolean>();
    const missing = versions.filter((entry) => folders.has(entry.id) && this.knownInstalled(entry.id) === undefined);
    await Promise.all(missing.map(async (entry) => read.set(entry.id, await this.installedFlag(entry.id))));
    const official = versions.map((entry): VersionEntry => {
      if (!folders.has(entry.id)) return { ...entry, installed: false };
      return { ...entry, installed: read.get(entry.id) ?? this.knownInstalled(entry.id) ?? false };
    });
    const officialIds = new Set(versions.map((v) => v.id));
    const listed = (await (instances ?? this.ctx.content.listModInstances())) as InstanceLike[];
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
  }

  private knownInstalled(id: string): boolean | undefined {
    const known = this.installedFlags.get(id);
    const version = this.ctx.folders.version(id);
    return known && version !== null && known.version === version ? known.installed : undefined;
  }

  /** Whether the folder holds a document and a client jar of its size, read again only after a change. */
  private async installedFlag(id: string): Promise<boolean> {
    for (;;) {
      const version = this.ctx.folders.version(id);
      const files = versionFiles(this.ctx.paths.minecraftDir, id);
      const doc = await readJson<unknown>(files.json, undefined);
      const installed = doc !== undefined && (await clientJarMatches(files.jar, doc, true));
      // While the launcher writes folders nothing read is kept.
      if (version === null) return installed;
      if (this.ctx.folders.version(id) !== version) continue;
      if (this.installedFlags.size >= INSTALLED_FLAG_LIMIT) this.installedFlags.clear();
      this.installedFlags.set(id, { version, installed });
      return installed;
    }
  }

  /** A version counts as installed when its client jar (its own or its parent's) agrees with the document. */
  async isVersionInstalled(versionId: string): Promise<boolean> {
    const files = versionFiles(this.ctx.paths.minecraftDir, versionId);
    const doc = await readJson<unknown>(files.json, undefined);
    if (doc === undefined) return false;
    if (await pathExists(files.jar)) return clientJarMatches(files.jar, doc);
    const parent = isRecord(doc) && typeof doc.inheritsFrom === 'string' ? doc.inheritsFrom : '';
    if (parent === '' || parent === versionId) return false;
    const parentFiles = versionFiles(this.ctx.paths.minecraftDir, parent);
    return clientJarMatches(parentFiles.jar, await readJson<unknown>(parentFiles.json, null));
  }

  /**
   * Fetches the client jar under a temporary name, bounded by the document's size and moved into
   * place only once its SHA-1 matches, so the installer finds it whole (or not at all) after a crash.
   */
  /**
   * Fetches the version document and the client jar it names, each checked by its SHA-1. With
   * `storeDocument` the document is kept in the version folder when its bytes carry the digest of its
   * address, so the installer finds it in place instead of fetching it again; `onDocument` hears of
   * the document before the jar is fetched.
   */
  async prepareClientJar(
    versionEntry: ManifestEntry,
    signal?: AbortSignal,
    options: { storeDocument?: boolean; onDocument?: (doc: unknown) => void } = {},
  ): Promise<void> {
    if (typeof versionEntry.url !== 'string' || versionEntry.url === '') return;
    let doc: unknown;
    const files = versionFiles(this.ctx.paths.minecraftDir, versionEntry.id);
    try {
      const fetched = await firstThatWorks(this.ctx.routes.downloadCandidates(versionEntry.url), fetchVersionDocument, signal);
      doc = fetched.doc;
      const expected = addressedSha1(versionEntry.url);
      if (options.storeDocument && expected && createHash('sha1').update(fetched.bytes).digest('hex') === expected) {
        await writeTextAtomic(files.json, fetched.bytes).catch(() => undefined);
      }
    } catch (error) {
      // The installer fetches the document again and reports what is wrong with it.
      if (error instanceof Error && error.message === '版本元数据过大') throw new Error(`Minecraft ${versionEntry.id} 的版本元数据过大，已停止安装`);
      return;
    }
    options.onDocument?.(doc);
    const client = clientDownload(doc);
    if (!client || !client.url) return;
    const { jar } = files;
    if (await clientJarMatches(jar, doc)) return;
    const phase = '准备游戏文件 / 下载游戏核心';
    // Each host's file is checked by its SHA-1; a wrong or failed one moves on to the next host.
    await firstThatWorks(this.ctx.routes.downloadCandidates(client.url), (url) => downloadVerified({
      url,
      file: jar,
      sha1: client.sha1,
      size: client.size,
      signal,
      onProgress: (current, total) => this.ctx.events.emit(LAUNCHER_EVENTS.progress, { phase, current, total }),
      messages: {
        failed: (status) => `Minecraft ${versionEntry.id} 核心文件下载失败（${status}）`,
        digestMismatch: `Minecraft ${versionEntry.id} 核心文件 SHA-1 校验失败，已停止安装`,
      },
    }), signal);
  }

  async installVersion(versionEntry: ManifestEntry): Promise<unknown> {
    this.ctx.events.emitStatus('installing', `正在安装 Minecraft ${versionEntry.id}…`);
    const jar = versionFiles(this.ctx.paths.minecraftDir, versionEntry.id).jar;
    const jarBefore = await pathExists(jar);
    const cancelled = () => Object.assign(new Error(`已取消安装 Minecraft ${versionEntry.id}`), { name: 'CancelledError' });
    const jarAbort = new AbortController();
    // Stopped by a cancel of either stage below.
    const earlyAbort = new AbortController();
    const jarRegistration = {
      cancel: () => {
        jarAbort.abort();
        earlyAbort.abort();
      },
    };
    this.activeTask = jarRegistration;
    let early: Promise<void> = Promise.resolve();
    // The asset index and log configuration come while the jar is fetched and the installer checks it.
    const fetchEarly = (doc: unknown) => {
      early = prefetchVersionMetadata(doc, this.ctx.paths.minecraftDir, {
        routes: this.gameFileRoutes(),
        dispatcher: gameFileDispatcher(),
        concurrency: MAX_PARALLEL_DOWNLOADS,
        signal: earlyAbort.signal,
      });
    };
    try {
      await this.prepareClientJar(versionEntry, jarAbort.signal, { storeDocument: true, onDocument: fetchEarly });
    } catch (error) {
      earlyAbort.abort();
      await early;
      throw jarAbort.signal.aborted ? cancelled() : error;
    } finally {
      if (this.activeTask === jarRegistration) this.activeTask = null;
      this.ctx.folders.changed(versionEntry.id);
    }
    if (jarAbort.signal.aborted) {
      await early;
      throw cancelled();
    }
    // The installer fetches and checks the document (and the jar prepared above); libraries and
    // asset objects go through our own loop, which does far less work per file.
    const abort = new AbortController();
    let step: { cancel(timeout: number): Promise<unknown> } | null = null;
    const registration = {
      cancel: async (timeout?: number) => {
        abort.abort(cancelled());
        earlyAbort.abort();
        await step?.cancel(timeout ?? 2000);
      },
    };
    this.activeTask = registration;
    const report = (t: { path: string; progress?: number; total?: number }) => this.ctx.events.emitTaskProgress(t);
    const prefixed = (t: { path: string; progress?: number; total?: number }) =>
      report({ path: `install.${t.path}`, progress: t.progress, total: t.total });
    try {
      const { installVersionTask } = await import('@xmcl/installer');
      const dispatcher = installerDispatcher();
      const task = installVersionTask(versionEntry, this.ctx.paths.minecraftDir, {
        side: 'client',
        dispatcher,
        json: (v) => this.ctx.routes.downloadCandidates(v.url),
        client: (v) => this.ctx.routes.downloadCandidates(v.downloads.client?.url ?? ''),
      });
      step = task;
      if (abort.signal.aborted) throw cancelled();
      const version = await task.startAndWait({
        // The client jar was fetched (with its progress) above; the document and the check of the
        // jar are short, and every finished step reaches the page at once: the step's start says enough.
        onStart: (t: { path: string; progress?: number; total?: number }) => {
          if (t.path === 'version') prefixed(t);
        },
        onFailed: (t: { path: string }, error: unknown) =>
          this.ctx.events.emit(LAUNCHER_EVENTS.progress, { phase: `install.${t.path}`, error: errorMessage(error) }),
      });
      step = null;
      await early;
      if (abort.signal.aborted) throw cancelled();
      try {
        await installVersionDependencies(version, this.ctx.paths.minecraftDir, {
          routes: this.gameFileRoutes(),
          dispatcher: gameFileDispatcher(),
          concurrency: MAX_PARALLEL_DOWNLOADS,
          signal: abort.signal,
          onProgress: report,
        });
      } catch (error) {
        if (abort.signal.aborted) throw cancelled();
        this.ctx.events.emit(LAUNCHER_EVENTS.progress, { phase: 'install.dependencies', error: errorMessage(error) });
        throw new Error(`Minecraft ${versionEntry.id} 安装失败：${errorMessage(error)}`, { cause: error });
      }
      this.ctx.folders.changed(versionEntry.id);
      this.ctx.events.emit(LAUNCHER_EVENTS.versions, await this.decorateVersions(this.versionManifest.versions));
      return version;
    } catch (error) {
      // The jar alone would make the version look installed; without it the next launch installs again.
      if (!jarBefore) await fs.rm(jar, { force: true }).catch(() => undefined);
      if (error instanceof Error && error.name === 'CancelledError') error.message = `已取消安装 Minecraft ${versionEntry.id}`;
      else if (!/[\u3400-\u9fff]/.test(errorMessage(error))) {
        // The installer's own words (sometimes none at all) after a sentence the player can read.
        const detail = withoutPaths(errorMessage(error)).trim() || (error instanceof Error ? error.name : '');
        throw new Error(`Minecraft ${versionEntry.id} 安装失败${detail ? `（${detail}）` : ''}`, { cause: error });
      }
      throw error;
    } finally {
      // Nothing of the early fetch is still being written once the install has settled.
      await early;
      // A later install may have replaced the registration; leave that one alone.
      if (this.activeTask === registration) this.activeTask = null;
      this.ctx.folders.changed(versionEntry.id);
    }
  }

  /** Hosts for libraries and asset objects, in the order of the player's download route. */
  gameFileRoutes(): GameFileRoutes {
    return { ...gameFileHosts(this.ctx.endpoints, this.ctx.settings.current().downloadRoute), candidates: (url) => this.ctx.routes.downloadCandidates(url) };
  }

  async ensureMinecraftVersion(gameVersion: string): Promise<void> {
    if (await this.isVersionInstalled(gameVersion)) return;
    let entry = this.versionManifest.versions.find((v) => v.id === gameVersion);
    if (!entry) {
      await this.refreshVersions();
      entry = this.versionManifest.versions.find((v) => v.id === gameVersion);
    }
    if (!entry) throw new Error(`找不到整合包需要的 Minecraft ${gameVersion}`);
    await this.installVersion(entry);
  }
}
