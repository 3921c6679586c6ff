import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_ENDPOINTS } from '../platform/endpoints.js';
import { ThreadsUnavailable, transferInThread } from './download-threads.js';
import { transferToFile, type TransferJob, type TransferTexts, type TransferTools } from './file-transfer.js';
import { chineseText, Failure, isKeyedText } from '../../shared/failure.js';
import { keyed } from '../../shared/failure.js';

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
  /** Abandons the transfer (e.g. when a sibling download of the same install failed). */
  signal?: AbortSignal;
}

/**
 * Streams an address to a temporary file beside the destination while hashing it, and moves it into
 * place only when the SHA-512 matches. After a failure the destination is as it was.
 */
export async function downloadVerified(request: VerifiedDownloadRequest): Promise<void> {
  const expected = normalizeSha512(request.sha512);
  if (!expected) throw new Failure('fail.content.downloadNoDigest');
  const temp = `${request.destination}.${process.pid}.${randomUUID()}.tmp`;
  const job = transferJob(request.url, temp, request);
  job.place = { destination: request.destination, expected, mismatch: keyed('fail.content.downloadDigestMismatch') };
  try {
    await runTransfer(job, request);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

export interface FetchToFileOptions {
  headers?: Record<string, string>;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Exact size when the catalogue gives one: the progress total and the most the body may carry. */
  size?: number;
  onProgress?: (current: number, total: number) => void;
}

const MAX_REDIRECTS = 5;
export const MAX_UNANNOUNCED_DOWNLOAD_BYTES = 4 * 1024 * 1024 * 1024;
export const DOWNLOAD_TOO_LARGE_TEXT = keyed('fail.content.downloadTooLarge');
export const DOWNLOAD_TOO_LARGE = chineseText(DOWNLOAD_TOO_LARGE_TEXT);
const TRANSFER_TEXTS: TransferTexts = { failed: { key: 'fail.content.downloadStatus' }, tooLarge: DOWNLOAD_TOO_LARGE_TEXT, interrupted: keyed('fail.content.downloadInterrupted') };

/**
 * Streams one address into a new owner-only file, hashing each chunk on the way; returns the SHA-512.
 * A failure status or a missing body fails with "下载失败 ({status})". The caller removes the file.
 */
export function fetchToFile(url: string, file: string, options: FetchToFileOptions = {}): Promise<string> {
  return runTransfer(transferJob(url, file, options), options);
}

/** The same download on the main thread, as when no download thread can run. */
export async function fetchToFileInPlace(url: string, file: string, options: FetchToFileOptions = {}): Promise<string> {
  return transferInPlace(transferJob(url, file, options), options);
}

async function runTransfer(job: TransferJob, options: FetchToFileOptions): Promise<string> {
  try {
    return await transferInThread(job, options.signal, options.onProgress ?? (() => undefined));
  } catch (error) {
    if (!(error instanceof ThreadsUnavailable)) throw error;
    // A thread that died after making the file may have left part of it: start over here. A file it
    // never made is not this download's to remove.
    if (error.fileCreated) await fs.rm(job.file, { force: true });
  }
  return transferInPlace(job, options);
}

async function transferInPlace(job: TransferJob, options: FetchToFileOptions): Promise<string> {
  const signal = options.signal ?? new AbortController().signal;
  return transferToFile(job, await inPlaceTools(), signal, options.onProgress ?? (() => undefined)).catch((error: unknown) => {
    throw asFailure(error);
  });
}

/** A refusal of the transfer (an error with its key and values) as the keyed failure it stands for. */
function asFailure(error: unknown): unknown {
  const text = (error as { text?: unknown } | null)?.text;
  return error instanceof Error && !(error instanceof Failure) && isKeyedText(text) ? Failure.of(text) : error;
}

function transferJob(url: string, file: string, options: FetchToFileOptions): TransferJob {
  const known = Number(options.size) > 0 ? Number(options.size) : 0;
  return {
    url,
    file,
    headers: options.headers ?? modrinthHeaders(),
    timeoutMs: options.timeoutMs ?? VERIFIED_DOWNLOAD_TIMEOUT_MS,
    size: known,
    // The catalogue's size bounds the body; without one, a size no game file reaches.
    limit: known || MAX_UNANNOUNCED_DOWNLOAD_BYTES,
    maxRedirects: MAX_REDIRECTS,
    algorithm: 'sha512',
    texts: TRANSFER_TEXTS,
  };
}

// Loaded on the first download in place; kept, as every later one would otherwise ask the module loader again.
let undiciRequest: typeof import('undici').request | undefined;

async function inPlaceTools(): Promise<TransferTools> {
  undiciRequest ??= (await import('undici')).request;
  return {
    request: undiciRequest,
    createHash,
    async open(file, makeFolder) {
      if (makeFolder) await fs.mkdir(path.dirname(file), { recursive: true });
      const handle = await fs.open(file, 'wx', 0o600);
      return {
        async write(chunk) {
          for (let at = 0; at < chunk.byteLength; ) at += (await handle.write(chunk, at)).bytesWritten;
        },
        close: () => handle.close(),
      };
    },
    async digestOf(file, algorithm) {
      const present = await fs.stat(file).catch(() => null);
      return present?.isFile() ? hashFile(file, algorithm).catch(() => '') : '';
    },
    rename: moveIntoPlace,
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
