import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { LauncherEventSink, LauncherPaths, SettingsReader } from './context.js';
import type { VersionFolderReader } from './version-folders.js';
import type { Endpoints } from '../platform/endpoints.js';
import type { ContentArea } from './content.js';
import { parseJsonText, pathExists, readJson, writeJson, writeTextAtomic } from '../platform/files.js';
import { ANSWER_LIMITS } from '../platform/http.js';
import { withoutPaths } from '../../shared/failure-messages.js';
import { hashFile } from './verified-download.js';
import { ensureGameFiles, GameFileError, type GameFile } from './install/game-files.js';
import type { CancellableTask, InstallArea } from './install/install-area.js';
import { AnswerError, readAnswer, type RemoteSession } from './install/remote.js';
import type { GameFileRoutes } from './install/version-files.js';
import { LAUNCHER_EVENTS, type ManifestEntry, type VersionEntry, type VersionManifest } from './types.js';
import { chineseText, Failure, isFailure, keyed, type KeyedText, type TextValue } from '../../shared/failure.js';
import { causeText } from '../../shared/failure-messages.js';

const EPOCH = '1970-01-01T00:00:00.000Z';

interface InstanceLike {
  id: string;
  gameVersion?: string | null;
  loader?: string | null;
  modpack?: { name?: string; versionNumber?: string; installedAt?: string; projectId?: string } | null;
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

// The name of the refusal of a version document over the limit; the install words it with the version.
const DOCUMENT_TOO_LARGE = 'VersionDocumentTooLarge';
const documentTooLarge = () => Object.assign(new Error('version document too large'), { name: DOCUMENT_TOO_LARGE });

/**
 * A version document through the install's session, parsed, with its bytes; refused past a size no
 * document reaches, and from a host whose bytes do not carry the digest its address names.
 */
async function fetchVersionDocument(session: RemoteSession, urls: string[], expectedSha1: string, signal?: AbortSignal) {
  return session.get(urls, async (answer) => {
    if (Number.isFinite(answer.announced) && answer.announced > MAX_VERSION_DOCUMENT_BYTES) throw documentTooLarge();
    const chunks: Buffer[] = [];
    let length = 0;
    for await (const chunk of answer.body as AsyncIterable<Buffer>) {
      length += chunk.length;
      if (length > MAX_VERSION_DOCUMENT_BYTES) throw documentTooLarge();
      chunks.push(chunk);
    }
    const bytes = Buffer.concat(chunks, length);
    if (expectedSha1 && createHash('sha1').update(bytes).digest('hex') !== expectedSha1) throw new AnswerError(keyed('fail.launcher.sha1Mismatch'));
    let doc: unknown;
    try {
      doc = JSON.parse(bytes.toString('utf8'));
    } catch {
      throw new AnswerError(keyed('fail.launcher.versionDocNotJson'));
    }
    return { doc, bytes };
  }, signal);
}

/** The client jar as a game file of the install, with the texts its failures have always had. */
function clientJarFile(id: string, jar: string, client: { sha1: string; size: number; url: string }, candidates: string[]): GameFile {
  return {
    file: jar,
    urls: candidates,
    sha1: client.sha1,
    size: client.size,
    group: 'client',
    label: `Minecraft ${id} 核心文件`,
    messages: {
      failed: (detail) => keyed('fail.launcher.clientJarFailed', { id, detail }),
      digestMismatch: keyed('fail.launcher.clientJarDigest', { id }),
    },
  };
}

/** The SHA-1 that a catalogue address carries (…/packages/{sha1}/{id}.json), as the installer reads it. */
function addressedSha1(url: string): string {
  const part = url.split('/')[5] ?? '';
  return /^[0-9a-f]{40}$/.test(part) ? part : '';
}

/** The fetch's own words ("fetch failed") mean nothing to a player; say what failed and why. */
function manifestError(error: unknown): Error {
  const cause = (error as { cause?: { code?: string; message?: string } })?.cause;
  const own = (error as { code?: unknown })?.code;
  const detail = cause?.code ?? (typeof own === 'string' && !own.startsWith('UND_') ? own : undefined) ?? cause?.message ?? errorMessage(error);
  return new Failure('fail.launcher.manifestFailed', { detail }, { cause: error });
}

/** A system error the player can act on as its plain sentence, else the library's own words. */
function plainCause(error: unknown, words: string): TextValue {
  const cause = causeText(error);
  return typeof cause === 'string' ? words : cause;
}

/** A failed step as the progress line shows it: its words, keyed where they are ours. */
function progressError(error: unknown): { error: string; errorText?: KeyedText } {
  const cause = causeText(error);
  return typeof cause === 'object' ? { error: chineseText(cause), errorText: cause } : { error: errorMessage(error) };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What this area is built from. */
export interface VersionsContext {
  events: LauncherEventSink;
  /** Every remote file of an install, and the one install a cancel reaches. */
  install: InstallArea;
  endpoints: Endpoints;
  paths: Pick<LauncherPaths, 'baseDir' | 'instancesDir' | 'minecraftDir'>;
  content: Pick<ContentArea, 'listModInstances'>;
  settings: SettingsReader;
  folders: VersionFolderReader;
}

const INSTALLED_FLAG_LIMIT = 8192;

export type { CancellableTask } from './install/install-area.js';

export class VersionsArea {
  private versionManifest: VersionManifest = { latest: {}, versions: [] };
  private readonly installedFlags = new Map<string, { version: number; installed: boolean }>();
  private readonly stampedFlags = new Map<string, { stamp: string; installed: boolean }>();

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
    return this.ctx.install.register(task);
  }

  runningTask(): CancellableTask | null {
    return this.ctx.install.activeTask;
  }

  async cancelInstall(): Promise<void> {
    await this.ctx.install.cancel(2000);
  }

  async refreshVersions(): Promise<VersionEntry[]> {
    this.ctx.events.emitStatus('versions', keyed('main.versionsUpdating'));
    try {
      // A host whose answer is no list is passed by for the next one.
      const list = await this.ctx.install.session().get(this.ctx.install.candidates(this.ctx.endpoints.versionManifest), async (answer) => {
        let parsed: unknown;
        try {
          parsed = parseJsonText((await readAnswer(answer, ANSWER_LIMITS.versionList, keyed('fail.launcher.manifestTooLarge'))).toString('utf8'));
        } catch (error) {
          if (error instanceof AnswerError) throw error;
          throw new AnswerError(keyed('fail.launcher.manifestInvalid'));
        }
        const manifest = sanitizeManifest(parsed);
        if (!manifest) throw new AnswerError(keyed('fail.launcher.manifestInvalid'));
        return manifest;
      });
      this.versionManifest = list;
      await writeJson(path.join(this.ctx.paths.baseDir, 'versions.json'), this.versionManifest);
      this.ctx.events.emitStatus('ready', keyed('main.versionsLoaded', { count: this.versionManifest.versions.length }));
      const decorated = await this.decorateVersions(this.versionManifest.versions);
      this.ctx.events.emit(LAUNCHER_EVENTS.versions, decorated);
      return decorated;
    } catch (error) {
      if (this.versionManifest.versions.length > 0) {
        this.ctx.events.emitStatus('warning', keyed('main.versionsCached'));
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
    // Every instance: a modpack's (with its record) and a loader's, with or without the launcher's record.
    const modpacks = listed
      .filter((instance) => (instance.modpack || (instance.loader && instance.loader !== 'vanilla')) && !officialIds.has(instance.id))
      .map((instance): VersionEntry => {
        const time = instance.modpack?.installedAt || EPOCH;
        return {
          id: instance.id,
          type: 'modpack',
          releaseTime: time,
          time,
          installed: true,
          modpackName: instance.modpack?.name ?? instance.id,
          modpackVersion: instance.modpack?.versionNumber,
          gameVersion: instance.gameVersion ?? null,
          loader: instance.loader ?? null,
          instanceKind: instance.modpack?.projectId ? 'modpack' : 'loader',
          ...(instance.modpack?.installedAt ? { createdAt: instance.modpack.installedAt } : {}),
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
      if (version === null) return this.installedFlagByStamp(id);
      const files = versionFiles(this.ctx.paths.minecraftDir, id);
      const doc = await readJson<unknown>(files.json, undefined);
      const installed = doc !== undefined && (await clientJarMatches(files.jar, doc, true));
      if (this.ctx.folders.version(id) !== version) continue;
      if (this.installedFlags.size >= INSTALLED_FLAG_LIMIT) this.installedFlags.clear();
      this.installedFlags.set(id, { version, installed });
      return installed;
    }
  }

  /** While the launcher writes folders: the folder's times, taken before the read, decide whether to read again. */
  private async installedFlagByStamp(id: string): Promise<boolean> {
    const stamp = await this.ctx.folders.stamp(id);
    const known = this.stampedFlags.get(id);
    if (known?.stamp === stamp) return known.installed;
    const files = versionFiles(this.ctx.paths.minecraftDir, id);
    const doc = await readJson<unknown>(files.json, undefined);
    const installed = doc !== undefined && (await clientJarMatches(files.jar, doc, true));
    if (this.stampedFlags.size >= INSTALLED_FLAG_LIMIT) this.stampedFlags.clear();
    this.stampedFlags.set(id, { stamp, installed });
    return installed;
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
   * Fetches the version document and the client jar it names, each checked by its SHA-1, through
   * the install's session (a fresh one when none is given); the document is returned.
   */
  async prepareClientJar(versionEntry: ManifestEntry, signal?: AbortSignal, session?: RemoteSession): Promise<unknown> {
    if (typeof versionEntry.url !== 'string' || versionEntry.url === '') return undefined;
    const remote = session ?? this.ctx.install.session();
    const { doc } = await this.fetchVersionDocumentOf(versionEntry, remote, signal);
    const client = clientDownload(doc);
    if (!client || !client.url) return doc;
    const { jar } = versionFiles(this.ctx.paths.minecraftDir, versionEntry.id);
    if (await clientJarMatches(jar, doc)) return doc;
    const phase = 'install.version';
    await ensureGameFiles([clientJarFile(versionEntry.id, jar, client, this.ctx.install.candidates(client.url))], {
      session: remote,
      signal,
      onProgress: (_group, done, total) => this.ctx.events.emitTaskProgress({ path: phase, progress: done, total }),
    });
    this.ctx.folders.changed(versionEntry.id);
    return doc;
  }

  /** The official document of an entry, on any host of the route; the oversize refusal names the version. */
  async fetchVersionDocumentOf(
    versionEntry: ManifestEntry,
    session: RemoteSession,
    signal?: AbortSignal,
  ): Promise<{ doc: unknown; bytes: Buffer }> {
    try {
      return await fetchVersionDocument(session, this.ctx.install.candidates(versionEntry.url), addressedSha1(versionEntry.url), signal);
    } catch (error) {
      if (error instanceof Error && error.name === DOCUMENT_TOO_LARGE) throw new Failure('fail.launcher.versionDocTooLarge', { id: versionEntry.id });
      throw error;
    }
  }

  /**
   * Installs a version: its document first, then its libraries, natives, asset index and objects
   * and its client jar through one pool, every file checked by its SHA-1 and size. The jar takes its
   * place last, only once everything else is in place and verified: a version counts as installed by
   * its jar, so an install stopped at any moment (a cancel, a crash, a kill) leaves one that does
   * not count and that the next install completes.
   */
  async installVersion(versionEntry: ManifestEntry): Promise<unknown> {
    this.ctx.events.emitStatus('installing', keyed('main.installingVersion', { id: versionEntry.id }));
    const cancelled = () => Object.assign(new Failure('fail.launcher.installCancelled', { id: versionEntry.id }), { name: 'CancelledError' });
    const abort = new AbortController();
    const release = this.ctx.install.register({ cancel: () => abort.abort(cancelled()) });
    const session = this.ctx.install.session();
    const report = (t: { path: string; progress?: number; total?: number }) => this.ctx.events.emitTaskProgress(t);
    const files = versionFiles(this.ctx.paths.minecraftDir, versionEntry.id);
    // Until it ends, the state keeps what it knew of this folder instead of reading it as files arrive.
    const written = this.ctx.folders.writingOne?.(versionEntry.id) ?? (() => undefined);
    // The version reader loads while the document comes.
    const core = import('@xmcl/core');
    core.catch(() => undefined);
    try {
      report({ path: 'install.version', progress: 0, total: 0 });
      const { doc, bytes } = await this.fetchVersionDocumentOf(versionEntry, session, abort.signal);
      if (abort.signal.aborted) throw cancelled();
      await writeTextAtomic(files.json, bytes);
      const client = clientDownload(doc);
      const jar = client?.url ? [clientJarFile(versionEntry.id, files.jar, client, this.ctx.install.candidates(client.url))] : [];
      const { Version } = await core;
      let version: Awaited<ReturnType<typeof Version.parse>>;
      try {
        version = await Version.parse(this.ctx.paths.minecraftDir, versionEntry.id);
      } catch (error) {
        // A document that cannot be resolved cannot be completed; its core file is still checked,
        // so a failing download is named for what it is.
        if (jar.length > 0) await ensureGameFiles(jar, { session, signal: abort.signal, placeLast: false });
        throw error;
      }
      try {
        await this.ctx.install.installDependencies(version, { session, signal: abort.signal, last: jar, onProgress: report });
      } catch (error) {
        if (abort.signal.aborted) throw cancelled();
        if (error instanceof GameFileError && jar.some((file) => file.label === error.label)) throw error;
        this.ctx.events.emit(LAUNCHER_EVENTS.progress, { phase: 'install.dependencies', ...progressError(error) });
        throw new Failure('fail.launcher.installFailedBecause', { id: versionEntry.id, message: causeText(error) }, { cause: error });
      }
      written();
      this.ctx.folders.changed(versionEntry.id);
      this.ctx.events.emit(LAUNCHER_EVENTS.versions, await this.decorateVersions(this.versionManifest.versions));
      return version;
    } catch (error) {
      if (abort.signal.aborted) throw cancelled();
      if (!isFailure(error)) {
        // The library's own words (sometimes none at all) after a sentence the player can read.
        const detail = withoutPaths(errorMessage(error)).trim() || (error instanceof Error ? error.name : '');
        if (detail) throw new Failure('fail.launcher.installFailedDetail', { id: versionEntry.id, detail: plainCause(error, detail) }, { cause: error });
        throw new Failure('fail.launcher.installFailed', { id: versionEntry.id }, { cause: error });
      }
      throw error;
    } finally {
      // A later install may have replaced the registration; leave that one alone.
      release();
      written();
      this.ctx.folders.changed(versionEntry.id);
    }
  }

  /** Hosts for libraries and asset objects, in the order of the player's download route. */
  gameFileRoutes(): GameFileRoutes {
    return this.ctx.install.gameFileRoutes();
  }

  async ensureMinecraftVersion(gameVersion: string): Promise<void> {
    if (await this.isVersionInstalled(gameVersion)) return;
    let entry = this.versionManifest.versions.find((v) => v.id === gameVersion);
    if (!entry) {
      await this.refreshVersions();
      entry = this.versionManifest.versions.find((v) => v.id === gameVersion);
    }
    if (!entry) throw new Failure('fail.launcher.modpackVersionMissing', { id: gameVersion });
    await this.installVersion(entry);
  }
}
