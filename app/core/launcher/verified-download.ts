import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Dispatcher } from 'undici';
import { DEFAULT_ENDPOINTS } from '../platform/endpoints.js';
import { openHashingSink, type HashingFileSink } from './offload-hash.js';

export const MODRINTH_USER_AGENT = 'VEK/3.0.0 (local Minecraft launcher)';
export const VERIFIED_DOWNLOAD_TIMEOUT_MS = 120_000;

export function modrinthHeaders(): Record<string, string> {
  return { Accept: 'application/json', 'User-Agent': MODRINTH_USER_AGENT };
}

/** Trimmed, lowercased SHA-512 hex; anything but 128 hex digits becomes the empty text. */
export function normalizeSha512(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim().toLowerCase();
  return /^[0-9a-f]{128}$/.test(text) ? text : '';
}

export async function hashFile(file: string, algorithm = 'sha512'): Promise<string> {
  const hash = createHash(algorithm);
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Parsed, normalised address when its scheme and host name equal one of the origins' (any port). */
export function trustedUrl(text: unknown, origins: readonly string[]): string {
  if (typeof text !== 'string' || text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  for (const origin of origins) {
    let allowed: URL;
    try {
      allowed = new URL(origin);
    } catch {
      continue;
    }
    if (url.protocol === allowed.protocol && url.hostname === allowed.hostname) return url.href;
  }
  return '';
}

/** Modrinth file CDN address (production: https://cdn.modrinth.com). */
export function safeModrinthCdnUrl(text: unknown, origins: readonly string[] = DEFAULT_ENDPOINTS.modrinthCdnOrigins): string {
  return trustedUrl(text, origins);
}

/** Address a modpack index may name: the CDN and the code hosts the pack format allows. */
export function safeModpackDownloadUrl(
  text: unknown,
  origins: readonly string[] = DEFAULT_ENDPOINTS.modpackDownloadOrigins,
): string {
  return trustedUrl(text, origins);
}

export const MODPACK_DOWNLOAD_HOSTS: readonly string[] = DEFAULT_ENDPOINTS.modpackDownloadOrigins.map(
  (origin) => new URL(origin).hostname,
);

export interface VerifiedDownloadRequest {
  url: string;
  destination: string;
  sha512: string;
  size?: number;
  onProgress?: (current: number, total: number) => void;
  headers?: Record<string, string>;
  timeoutMs?: number;
  dispatcher?: Dispatcher;
  /** Abandons the transfer (e.g. when a sibling download of the same install failed). */
  signal?: AbortSignal;
}

/**
 * Streams an address to a temporary file beside the destination while hashing it, and moves it into
 * place only when the SHA-512 matches. After a failure the destination is as it was.
 */
export async function downloadVerified(request: VerifiedDownloadRequest): Promise<void> {
  const expected = normalizeSha512(request.sha512);
  if (!expected) throw new Error('下载文件缺少有效的 SHA-512 校验值');
  const size = Number(request.size) > 0 ? Number(request.size) : 0;
  const onProgress = request.onProgress ?? (() => undefined);
  // The folder is needed unless the file is already there and whole; asking both at once saves a trip.
  const [present] = await Promise.all([
    fs.stat(request.destination).catch(() => null),
    fs.mkdir(path.dirname(request.destination), { recursive: true }),
  ]);
  if (present?.isFile() && (await hashFile(request.destination, 'sha512').catch(() => '')) === expected) {
    onProgress(size, size);
    return;
  }
  const temp = `${request.destination}.${process.pid}.${randomUUID()}.tmp`;
  let moved = false;
  try {
    const digest = await fetchToFile(request.url, temp, { ...request, size });
    if (digest !== expected) throw new Error('下载文件的 SHA-512 校验失败');
    await moveIntoPlace(temp, request.destination);
    moved = true;
  } finally {
    if (!moved) await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}

export interface FetchToFileOptions {
  headers?: Record<string, string>;
  timeoutMs?: number;
  dispatcher?: Dispatcher;
  signal?: AbortSignal;
  /** Exact size when the catalogue gives one: the progress total and the most the body may carry. */
  size?: number;
  onProgress?: (current: number, total: number) => void;
}

/**
 * Streams one address into a new owner-only file, hashing each chunk on the way; returns the SHA-512.
 * A failure status or a missing body fails with "下载失败 ({status})". The caller removes the file.
 */
export async function fetchToFile(url: string, file: string, options: FetchToFileOptions = {}): Promise<string> {
  const deadline = startDeadline(options.timeoutMs ?? VERIFIED_DOWNLOAD_TIMEOUT_MS, options.signal);
  // The file is created while the request is under way; both are needed before the first byte.
  const opening = openHashingSink(file, 'sha512');
  opening.catch(() => undefined);
  try {
    let response: Dispatcher.ResponseData;
    try {
      response = await requestFollowingRedirects(url, options.headers ?? modrinthHeaders(), deadline.signal, options.dispatcher);
    } catch (error) {
      await opening.then((sink) => sink.abort(), () => undefined);
      throw error;
    }
    let sink: HashingFileSink;
    try {
      if (response.statusCode < 200 || response.statusCode > 299) throw new Error(`下载失败 (${response.statusCode})`);
      sink = await opening;
    } catch (error) {
      await response.body.dump().catch(() => undefined);
      await opening.then((s) => s.abort(), () => undefined);
      throw error;
    }
    const length = Number(response.headers['content-length']);
    const known = Number(options.size) > 0 ? Number(options.size) : 0;
    const total = known || (Number.isFinite(length) ? length : 0);
    // The catalogue's size bounds the body; without one, a size no game file reaches.
    const limit = known || MAX_UNANNOUNCED_DOWNLOAD_BYTES;
    const onProgress = options.onProgress ?? (() => undefined);
    let received = 0;
    if (Number.isFinite(length) && length > limit) {
      await response.body.dump().catch(() => undefined);
      await sink.abort();
      throw new Error(DOWNLOAD_TOO_LARGE);
    }
    try {
      // Events rather than an async iterator: no promise per chunk; the body pauses while the sink is behind.
      const body = response.body;
      await new Promise<void>((resolve, reject) => {
        body.on('data', (chunk: Buffer) => {
          if (received + chunk.length > limit) return void body.destroy(new Error(DOWNLOAD_TOO_LARGE));
          let behind: Promise<void> | void;
          try {
            behind = sink.write(chunk);
          } catch (error) {
            return void body.destroy(error as Error);
          }
          received += chunk.length;
          onProgress(received, total);
          if (behind) {
            body.pause();
            behind.then(() => body.resume(), (error: Error) => body.destroy(error));
          }
        });
        body.once('end', resolve);
        body.once('error', reject);
        body.once('close', () => reject(new Error('下载连接意外中断')));
      });
      return await sink.finish();
    } catch (error) {
      response.body.destroy();
      await sink.abort();
      throw error;
    }
  } finally {
    deadline.clear();
  }
}

const MAX_REDIRECTS = 5;
// Loaded on the first download; kept, as every later one would otherwise ask the module loader again.
let undiciRequest: typeof import('undici').request | undefined;
export const MAX_UNANNOUNCED_DOWNLOAD_BYTES = 4 * 1024 * 1024 * 1024;
export const DOWNLOAD_TOO_LARGE = '下载的文件比公布的大小更大，已停止下载';

async function requestFollowingRedirects(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  dispatcher?: Dispatcher,
): Promise<Dispatcher.ResponseData> {
  let address = url;
  for (let hop = 0; ; hop++) {
    const request = (undiciRequest ??= (await import('undici')).request);
    const response = await request(address, { method: 'GET', headers, signal, ...(dispatcher ? { dispatcher } : {}) });
    const location = response.headers.location;
    if (response.statusCode < 300 || response.statusCode > 399 || !location || hop >= MAX_REDIRECTS) return response;
    await response.body.dump().catch(() => undefined);
    address = new URL(Array.isArray(location) ? location[0] : location, address).href;
  }
}

/** One abort signal for the time limit of the whole transfer and the caller's own signal. */
function startDeadline(timeoutMs: number, outer?: AbortSignal): { signal: AbortSignal; clear(): void } {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException('The operation was aborted due to timeout', 'TimeoutError')),
    timeoutMs,
  );
  timer.unref();
  const follow = () => controller.abort(outer?.reason);
  if (outer?.aborted) follow();
  else outer?.addEventListener('abort', follow, { once: true });
  return {
    signal: controller.signal,
    clear() {
      clearTimeout(timer);
      outer?.removeEventListener('abort', follow);
    },
  };
}

async function moveIntoPlace(temp: string, destination: string): Promise<void> {
  try {
    await fs.rename(temp, destination);
  } catch {
    // Some systems refuse to rename over an existing file.
    await fs.rm(destination, { force: true, recursive: false });
    await fs.rename(temp, destination);
  }
}
