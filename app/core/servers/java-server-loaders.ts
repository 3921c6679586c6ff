/**
 * Preparation of a dedicated server folder: the official server jar (checked against Mojang's
 * SHA-1) and, for Fabric and Forge, the loader's server files installed by the loader's own
 * installer. Both are idempotent so only the first start of a saved server downloads anything.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { DEFAULT_ENDPOINTS, type Endpoints } from '../platform/endpoints.js';
import { pathExists, readJson, writeTextAtomic } from '../platform/files.js';
import type { ServerLoader } from '../../shared/server-records.js';
export type { ServerLoader };
import { Failure, keyed, type KeyedText } from '../../shared/failure.js';
import { failureKind } from '../launcher/install/game-files.js';

export interface ServerVersionEntry {
  id: string;
  type?: string;
  url: string;
}

export interface ServerDownload {
  sha1: string;
  size: number;
  url: string;
}

export interface ServerDownloadRecord {
  id: string;
  javaMajor: number;
  download: ServerDownload;
}

export interface LoaderInstallRecord {
  versionId: string;
  loader: 'fabric' | 'forge';
  loaderVersion: string;
}

export interface PrepareLoaderRequest {
  directory: string;
  versionId: string;
  loader: string;
  java: string;
  signal?: AbortSignal;
  onStatus?: (message: KeyedText) => void;
}

export const DOWNLOAD_RECORD = 'server-download.json';
export const LOADER_RECORD = 'loader-install.json';

const VERSION_RECORD_TIMEOUT_MS = 30_000;
const SERVER_JAR_TIMEOUT_MS = 180_000;
const LOADER_LIST_TIMEOUT_MS = 30_000;
const DIGEST_TIMEOUT_MS = 30_000;
const INSTALLER_TIMEOUT_MS = 120_000;
const INSTALLER_RUN_MS = 300_000;
const INSTALLER_OUTPUT_KEPT = 1500;
const INSTALLER_OUTPUT_SHOWN = 600;

const SHA1 = /^[0-9a-f]{40}$/;
const LOADER_VERSION = /^[0-9.]+$/;
const DISPLAY: Record<'fabric' | 'forge', string> = { fabric: 'Fabric', forge: 'Forge' };

const sha1Of = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

function withLimit(signal: AbortSignal | undefined, ms: number): AbortSignal {
  const limit = AbortSignal.timeout(ms);
  return signal ? AbortSignal.any([signal, limit]) : limit;
}

/** A configured origin or root, compared as text with a `/` after it. */
function under(url: string, root: string): boolean {
  const base = root.endsWith('/') ? root : `${root}/`;
  return url.startsWith(base);
}

/**
 * Fetches with the start's signal and a time limit. A cut connection or the limit is reported in the
 * request's own message with a Chinese reason, since the fetch's own words mean nothing to a player;
 * a cancelled start keeps its abort error so the start reports the cancellation.
 */
async function request<T>(
  url: string,
  signal: AbortSignal | undefined,
  ms: number,
  step: Step,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  let response: Response;
  try {
    response = await fetch(url, { signal: withLimit(signal, ms) });
  } catch (error) {
    throw networkFailure(error, signal, step);
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Failure(`fail.servers.${step}Http`, { status: String(response.status) });
  }
  try {
    return await read(response);
  } catch (error) {
    throw networkFailure(error, signal, step);
  }
}

/** What a request fetches, as its failures name it. */
type Step = 'versionInfo' | 'serverJar' | 'loaderList' | 'installer';

function networkFailure(error: unknown, signal: AbortSignal | undefined, step: Step): unknown {
  if (signal?.aborted) return error;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'TimeoutError') return new Failure(`fail.servers.${step}Timeout`, undefined, { cause: error });
  if (error instanceof TypeError) return new Failure(`fail.servers.${step}Offline`, undefined, { cause: error });
  return error;
}

async function fileSha1(file: string): Promise<string | null> {
  try {
    return sha1Of(await fs.readFile(file));
  } catch {
    return null;
  }
}

/** Writes beside the target first, so a cut download never leaves a half jar under the real name. */
async function writeThroughPart(target: string, body: Uint8Array): Promise<void> {
  const part = `${target}.part`;
  await fs.writeFile(part, body);
  await fs.rename(part, target);
}

function validRecord(record: unknown, endpoints: Endpoints): record is ServerDownloadRecord {
  const r = record as Partial<ServerDownloadRecord> | null;
  const d = r?.download;
  return (
    !!r &&
    Number.isInteger(r.javaMajor) &&
    (r.javaMajor as number) >= 8 &&
    (r.javaMajor as number) <= 99 &&
    !!d &&
    typeof d.sha1 === 'string' &&
    SHA1.test(d.sha1) &&
    typeof d.url === 'string' &&
    endpoints.mojangDownloadOrigins.some((origin) => under(d.url, origin))
  );
}

/** The official version record; only from Mojang's metadata hosts. */
export async function fetchJson(url: string, signal?: AbortSignal, endpoints: Endpoints = DEFAULT_ENDPOINTS): Promise<unknown> {
  if (typeof url !== 'string' || !endpoints.mojangMetaOrigins.some((origin) => under(url, origin))) {
    throw new Failure('fail.servers.badVersionAddress');
  }
  return request(url, signal, VERSION_RECORD_TIMEOUT_MS, 'versionInfo', (response) => response.json());
}

/** Fetches one game file to `file`, checked by its SHA-1 and size; its failures say what they came to. */
export type GameFileFetcher = (request: { url: string; file: string; sha1: string; size: number; label: string; signal?: AbortSignal }) => Promise<void>;

/** A failed fetch of the jar, worded as this service words its failures. */
function serverJarFailure(error: unknown, signal: AbortSignal | undefined): unknown {
  if (signal?.aborted) return error;
  const kind = failureKind(error);
  if (kind.kind === 'status') return new Failure('fail.servers.serverJarHttp', { status: String(kind.status) }, { cause: error });
  if (kind.kind === 'mismatch') return new Failure('fail.servers.serverJarCheck', undefined, { cause: error });
  if (kind.kind === 'timeout') return new Failure('fail.servers.serverJarTimeout', undefined, { cause: error });
  return new Failure('fail.servers.serverJarOffline', undefined, { cause: error });
}

/** The verified `server.jar` of the folder and the Java major version the game needs. */
export async function prepareServerJar(
  directory: string,
  version: ServerVersionEntry,
  signal?: AbortSignal,
  endpoints: Endpoints = DEFAULT_ENDPOINTS,
  fetchGameFile?: GameFileFetcher,
): Promise<{ jar: string; javaMajor: number }> {
  const recordFile = path.join(directory, DOWNLOAD_RECORD);
  let record = await readJson<ServerDownloadRecord | null>(recordFile, null);
  let fresh = false;
  if (!record || record.id !== version.id || typeof record.download?.sha1 !== 'string' || !SHA1.test(record.download.sha1)) {
    const doc = (await fetchJson(version.url, signal, endpoints)) as {
      id?: unknown;
      downloads?: { server?: ServerDownload };
      javaVersion?: { majorVersion?: unknown };
    } | null;
    const server = doc?.downloads?.server;
    if (!doc || doc.id !== version.id || !server || typeof server !== 'object') {
      throw new Failure('fail.servers.noOfficialServer', { id: version.id });
    }
    const major = doc.javaVersion?.majorVersion;
    record = { id: version.id, javaMajor: major === undefined || major === null ? 8 : (major as number), download: server };
    fresh = true;
  }
  if (!validRecord(record, endpoints)) throw new Failure('fail.servers.badDownloadRecord');
  const jar = path.join(directory, 'server.jar');
  const { sha1, size, url } = record.download;
  if ((await fileSha1(jar)) === sha1) {
    if (fresh) await writeTextAtomic(recordFile, JSON.stringify(record));
    return { jar, javaMajor: record.javaMajor };
  }
  if (fetchGameFile) {
    // Through the launcher's install area: the route's hosts in order, the size and SHA-1 checked
    // before the jar takes its place.
    await fetchGameFile({ url, file: jar, sha1, size, label: '服务端', signal }).catch((error: unknown) => {
      throw serverJarFailure(error, signal);
    });
  } else {
    const body = await request(url, signal, SERVER_JAR_TIMEOUT_MS, 'serverJar', async (response) => new Uint8Array(await response.arrayBuffer()));
    if (body.length !== size || sha1Of(body) !== sha1) throw new Failure('fail.servers.serverJarCheck');
    await writeThroughPart(jar, body);
  }
  await writeTextAtomic(recordFile, JSON.stringify(record));
  return { jar, javaMajor: record.javaMajor };
}

/** The launch arguments of an installed loader, or undefined while its files are missing. */
export async function loaderLaunchArgs(
  directory: string,
  versionId: string,
  loader: string,
  loaderVersion?: string,
): Promise<string[] | undefined> {
  if (loader === 'vanilla') return ['-jar', path.join(directory, 'server.jar'), 'nogui'];
  if (loader === 'fabric') {
    const launch = path.join(directory, 'fabric-server-launch.jar');
    return (await pathExists(launch)) ? ['-jar', launch, 'nogui'] : undefined;
  }
  if (loader === 'forge' && loaderVersion) {
    const full = `${versionId}-${loaderVersion}`;
    const argsFile = path.join(directory, 'libraries', 'net', 'minecraftforge', 'forge', full, process.platform === 'win32' ? 'win_args.txt' : 'unix_args.txt');
    if (await pathExists(argsFile)) return [`@${argsFile}`, 'nogui'];
    for (const name of [`forge-${full}.jar`, `forge-${full}-universal.jar`]) {
      const jar = path.join(directory, name);
      if (await pathExists(jar)) return ['-jar', jar, 'nogui'];
    }
  }
  return undefined;
}

async function loaderList<T>(url: string, signal: AbortSignal | undefined): Promise<T> {
  return request(url, signal, LOADER_LIST_TIMEOUT_MS, 'loaderList', async (response) => (await response.json()) as T);
}

function pickStable<T extends { stable?: unknown }>(items: unknown): T | undefined {
  const list = Array.isArray(items) ? (items as T[]).filter((item) => item && typeof item === 'object') : [];
  return list.find((item) => item.stable === true) ?? list[0];
}

/** A loader installer from the Fabric or Forge maven, verified against the published SHA-1. */
export async function downloadInstaller(
  url: string,
  directory: string,
  name: string,
  signal?: AbortSignal,
  endpoints: Endpoints = DEFAULT_ENDPOINTS,
): Promise<string> {
  if (typeof url !== 'string' || ![endpoints.fabricMaven, endpoints.forgeMaven].some((root) => under(url, root))) {
    throw new Failure('fail.servers.badInstallerAddress');
  }
  let digestText: string;
  try {
    const response = await fetch(`${url}.sha1`, { signal: withLimit(signal, DIGEST_TIMEOUT_MS) });
    if (!response.ok) throw new Failure('fail.servers.installerDigestUnreadable');
    digestText = await response.text();
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new Failure('fail.servers.installerDigestUnreadable');
  }
  const digest = (digestText.trim().split(/\s+/)[0] ?? '').toLowerCase();
  if (!SHA1.test(digest)) throw new Failure('fail.servers.installerDigestInvalid');
  const target = path.join(directory, name);
  if ((await fileSha1(target)) === digest) return target;
  const body = await request(url, signal, INSTALLER_TIMEOUT_MS, 'installer', async (response) => new Uint8Array(await response.arrayBuffer()));
  if (sha1Of(body) !== digest) throw new Failure('fail.servers.installerCheck');
  await writeThroughPart(target, body);
  return target;
}

/** Runs a loader installer in the server folder; ends it on cancellation or after five minutes. */
export function runInstaller(java: string, args: string[], directory: string, signal?: AbortSignal, timeoutMs = INSTALLER_RUN_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const ended = () => reject(new Failure('fail.servers.installerStopped'));
    if (signal?.aborted) {
      ended();
      return;
    }
    let child: ChildProcess;
    try {
      child = spawn(java, args, { cwd: directory, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (error) {
      reject(error);
      return;
    }
    let output = '';
    let stopped = false;
    // One decoder per stream, so a character split across two chunks stays whole.
    const keep = (decoder: StringDecoder) => (chunk: Buffer) => {
      output = (output + decoder.write(chunk)).slice(-INSTALLER_OUTPUT_KEPT);
    };
    child.stdout?.on('data', keep(new StringDecoder('utf8')));
    child.stderr?.on('data', keep(new StringDecoder('utf8')));
    const end = () => {
      stopped = true;
      child.kill('SIGTERM');
    };
    const timer = setTimeout(end, timeoutMs);
    signal?.addEventListener('abort', end, { once: true });
    const cleanup = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', end);
    };
    child.once('error', (error) => {
      cleanup();
      reject(error);
    });
    child.once('close', (code) => {
      cleanup();
      if (stopped) ended();
      else if (code !== 0) reject(new Failure('fail.servers.installerFailed', { output: output.slice(-INSTALLER_OUTPUT_SHOWN) }));
      else resolve();
    });
  });
}

/** Launch arguments for the server's loader, installing the loader first when needed. */
export async function prepareServerLoader(request: PrepareLoaderRequest, endpoints: Endpoints = DEFAULT_ENDPOINTS): Promise<string[]> {
  const { directory, versionId, loader, java, signal } = request;
  if (loader === 'vanilla') return (await loaderLaunchArgs(directory, versionId, 'vanilla')) as string[];
  if (loader !== 'fabric' && loader !== 'forge') throw new Failure('fail.servers.unknownLoader');
  const recorded = await readJson<Partial<LoaderInstallRecord> | null>(path.join(directory, LOADER_RECORD), null);
  if (
    recorded &&
    recorded.versionId === versionId &&
    recorded.loader === loader &&
    typeof recorded.loaderVersion === 'string' &&
    LOADER_VERSION.test(recorded.loaderVersion)
  ) {
    const args = await loaderLaunchArgs(directory, versionId, loader, recorded.loaderVersion);
    if (args) return args;
  }
  request.onStatus?.(keyed('fail.servers.installingLoader', { loader: DISPLAY[loader] }));
  let loaderVersion: string;
  if (loader === 'fabric') {
    const builds = await loaderList<unknown>(`${endpoints.fabricMeta}/v2/versions/loader/${encodeURIComponent(versionId)}`, signal);
    const list = Array.isArray(builds) ? builds.filter((b) => b && typeof b === 'object') : [];
    const build = (list.find((b) => b.loader?.stable === true) ?? list[0]) as { loader?: { version?: unknown } } | undefined;
    const version = build?.loader?.version;
    if (typeof version !== 'string' || !version) throw new Failure('fail.servers.fabricUnsupported', { version: versionId });
    // The version goes into the installer's command line and the record; keep it plain.
    if (!LOADER_VERSION.test(version)) throw new Failure('fail.servers.fabricUnsupported', { version: versionId });
    loaderVersion = version;
    const installer = pickStable<{ url?: unknown; stable?: unknown }>(await loaderList<unknown>(`${endpoints.fabricMeta}/v2/versions/installer`, signal));
    const url = installer?.url;
    if (typeof url !== 'string' || !under(url, endpoints.fabricMaven)) throw new Failure('fail.servers.badFabricInstaller');
    const jar = await downloadInstaller(url, directory, 'fabric-installer.jar', signal, endpoints);
    await runInstaller(java, ['-jar', jar, 'server', '-mcversion', versionId, '-loader', loaderVersion, '-dir', directory, '-downloadMinecraft'], directory, signal);
  } else {
    const promotions = await loaderList<{ promos?: Record<string, unknown> } | null>(
      `${endpoints.forgeFiles}/net/minecraftforge/forge/promotions_slim.json`,
      signal,
    );
    const promos = promotions?.promos ?? {};
    const version = promos[`${versionId}-recommended`] ?? promos[`${versionId}-latest`];
    if (typeof version !== 'string' || !LOADER_VERSION.test(version)) {
      throw new Failure('fail.servers.forgeUnsupported', { version: versionId });
    }
    loaderVersion = version;
    const full = `${versionId}-${loaderVersion}`;
    const url = `${endpoints.forgeMaven}/net/minecraftforge/forge/${full}/forge-${full}-installer.jar`;
    const jar = await downloadInstaller(url, directory, 'forge-installer.jar', signal, endpoints);
    await runInstaller(java, ['-jar', jar, '--installServer', directory], directory, signal);
  }
  if (signal?.aborted) throw new Failure('fail.servers.startCancelled');
  const args = await loaderLaunchArgs(directory, versionId, loader, loaderVersion);
  if (!args) throw new Failure('fail.servers.loaderLaunchMissing', { loader });
  await fs.mkdir(path.join(directory, 'mods'), { recursive: true });
  const record: LoaderInstallRecord = { versionId, loader, loaderVersion };
  await writeTextAtomic(path.join(directory, LOADER_RECORD), JSON.stringify(record));
  return args;
}
