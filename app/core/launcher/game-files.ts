import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Dispatcher } from 'undici';
import { temporaryPathFor } from '../platform/files.js';
import { ThreadsUnavailable, writeFileInThread } from './download-threads.js';

/**
 * Our own verified download loop for a version's many small files (asset objects, libraries):
 * one directory listing per folder, present files verified in the same pass, bodies hashed while
 * they arrive and written once under a temporary name before the rename. Nothing is re-read after
 * writing and nothing is synced per file: a damaged file is found by its digest on the next pass.
 */

export interface GameFile {
  /** Absolute destination. */
  file: string;
  /** Addresses tried in order. */
  urls: string[];
  /** Lowercase SHA-1; empty when the document names none (then only the size is checked). */
  sha1: string;
  /** Exact size in bytes; 0 when unknown. */
  size: number;
  /** Which progress line the file counts towards. */
  group: string;
  /** Name for messages (an asset's name or a library's path). */
  label: string;
}

export interface GameFileOptions {
  dispatcher: Dispatcher;
  signal?: AbortSignal;
  /** Downloads (and checks of present files) at a time. */
  concurrency?: number;
  /** Bytes done and total per group; called at most a few times a second, always at the end. */
  onProgress?: (group: string, done: number, total: number) => void;
  /** A stalled connection fails after this long without data. */
  idleTimeoutMs?: number;
}

export interface GameFilesResult {
  fetched: number;
  kept: number;
}

/** Bodies up to this size are collected in memory and hashed in one call; larger ones are streamed. */
const IN_MEMORY_LIMIT = 4 * 1024 * 1024;
const MAX_UNKNOWN_SIZE = 512 * 1024 * 1024;
const PROGRESS_INTERVAL_MS = 100;
const MAX_WRITES_IN_FLIGHT = 64;
const MAX_REDIRECTS = 5;
const MAX_WRITE_BYTES_IN_FLIGHT = 16 * 1024 * 1024;

let undiciRequest: typeof import('undici').request | undefined;

export class GameFileError extends Error {
  constructor(message: string, readonly label: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'GameFileError';
  }
}

/** Makes sure every file is present with its size and SHA-1; fetches the rest. */
export async function ensureGameFiles(list: GameFile[], options: GameFileOptions): Promise<GameFilesResult> {
  const files = dedupe(list);
  const concurrency = Math.max(1, options.concurrency ?? 8);
  const stop = new AbortController();
  const outer = options.signal;
  const follow = () => stop.abort(outer?.reason);
  if (outer?.aborted) throw abortError(outer);
  outer?.addEventListener('abort', follow, { once: true });

  const progress = progressCounter(files, options.onProgress);
  const listings = await listFolders(files, concurrency, stop.signal);
  const created = new Map<string, Promise<unknown>>();
  const folderReady = (folder: string) => {
    let ready = created.get(folder);
    if (!ready) {
      ready = listings.get(folder) ? Promise.resolve() : fs.mkdir(folder, { recursive: true });
      created.set(folder, ready);
    }
    return ready;
  };

  let next = 0;
  let fetched = 0;
  let kept = 0;
  let failure: unknown = null;
  const fail = (error: unknown) => {
    if (!failure) failure = error;
    stop.abort(error);
  };
  // A checked body is written while its connection already fetches the next file; the writes in
  // flight are bounded in number and bytes.
  const writes = new Set<Promise<void>>();
  let writeBytes = 0;
  const worker = async () => {
    while (next < files.length && !stop.signal.aborted) {
      const file = files[next++];
      const folder = path.dirname(file.file);
      try {
        if (listings.get(folder)?.has(path.basename(file.file)) && (await presentMatches(file))) {
          kept++;
          progress.add(file);
          continue;
        }
        await folderReady(folder);
        const { written, bytes } = await fetchOne(file, options, stop.signal);
        writeBytes += bytes;
        const tracked: Promise<void> = written
          .then(() => {
            fetched++;
            progress.add(file);
          }, fail)
          .finally(() => {
            writes.delete(tracked);
            writeBytes -= bytes;
          });
        writes.add(tracked);
        while (writes.size >= MAX_WRITES_IN_FLIGHT || writeBytes > MAX_WRITE_BYTES_IN_FLIGHT) await Promise.race(writes);
      } catch (error) {
        fail(error);
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(concurrency, files.length) }, worker));
  } finally {
    // Nothing half-written is left behind when this settles, cancelled or not.
    while (writes.size > 0) await Promise.all(writes);
    outer?.removeEventListener('abort', follow);
  }
  if (outer?.aborted) throw abortError(outer);
  if (failure) throw failure;
  progress.finish();
  return { fetched, kept };
}

function dedupe(list: GameFile[]): GameFile[] {
  const seen = new Map<string, GameFile>();
  for (const file of list) if (!seen.has(file.file)) seen.set(file.file, file);
  return [...seen.values()];
}

function abortError(signal: AbortSignal): Error {
  const reason = signal.reason;
  if (reason instanceof Error) return reason;
  return Object.assign(new Error('Cancelled'), { name: 'AbortError' });
}

/**
 * The names in each destination folder, read once; null for a folder that is not there. Folders
 * whose parent is missing (all 256 object folders of a first install) are not asked one by one.
 */
async function listFolders(files: GameFile[], concurrency: number, signal: AbortSignal) {
  const folders = [...new Set(files.map((f) => path.dirname(f.file)))];
  const listings = new Map<string, Set<string> | null>();
  const read = async (list: string[], skip: (folder: string) => boolean) => {
    let next = 0;
    await Promise.all(
      Array.from({ length: Math.min(concurrency * 2, list.length) }, async () => {
        while (next < list.length && !signal.aborted) {
          const folder = list[next++];
          if (skip(folder)) {
            listings.set(folder, null);
            continue;
          }
          const names = await fs.readdir(folder).catch(() => null);
          listings.set(folder, names ? new Set(names) : null);
        }
      }),
    );
  };
  const parents = [...new Set(folders.map((folder) => path.dirname(folder)))];
  const parentListings = new Map<string, Set<string> | null>();
  await Promise.all(parents.map(async (parent) => parentListings.set(parent, await fs.readdir(parent).then((n) => new Set(n), () => null))));
  await read(folders, (folder) => !parentListings.get(path.dirname(folder))?.has(path.basename(folder)));
  return listings;
}

async function presentMatches(file: GameFile): Promise<boolean> {
  try {
    if (!file.sha1 || file.size > IN_MEMORY_LIMIT || file.size === 0) {
      const stat = await fs.stat(file.file);
      if (!stat.isFile() || (file.size && stat.size !== file.size)) return false;
      if (!file.sha1) return true;
      return (await streamSha1(file.file)) === file.sha1;
    }
    const bytes = await fs.readFile(file.file);
    return bytes.length === file.size && sha1(bytes) === file.sha1;
  } catch {
    return false;
  }
}

const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

async function streamSha1(file: string): Promise<string> {
  const hash = createHash('sha1');
  for await (const chunk of createReadStream(file, { highWaterMark: 1024 * 1024 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Tries each address (a transport failure twice) until one gives the right bytes. */
/** The file's write under way (already done for a streamed file) and the bytes it holds. */
interface Fetched {
  written: Promise<void>;
  bytes: number;
}

async function fetchOne(file: GameFile, options: GameFileOptions, signal: AbortSignal): Promise<Fetched> {
  if (file.urls.length === 0) throw new GameFileError(`${file.label} 没有可用的下载地址`, file.label);
  let last: unknown = null;
  for (const url of file.urls) {
    for (let attempt = 0; attempt < 2; attempt++) {
      if (signal.aborted) throw abortError(signal);
      try {
        return await fetchFrom(url, file, options, signal);
      } catch (error) {
        if (signal.aborted) throw abortError(signal);
        last = error;
        // A wrong answer from this address will not change by asking again.
        if (error instanceof AnswerError) break;
      }
    }
  }
  const detail = last instanceof AnswerError ? last.message : transportDetail(last);
  throw new GameFileError(`${file.label} 下载失败（${detail}）`, file.label, { cause: last });
}

/** The address answered, but not with the file. */
class AnswerError extends Error {}

function transportDetail(error: unknown): string {
  const code = (error as { code?: string })?.code;
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return '连接超时';
  if (code === 'ECONNREFUSED') return '无法连接服务器';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return '找不到服务器';
  if (code === 'UND_ERR_SOCKET' || code === 'ECONNRESET') return '连接中断';
  return code ?? (error instanceof Error ? error.message : String(error));
}

async function fetchFrom(url: string, file: GameFile, options: GameFileOptions, signal: AbortSignal): Promise<Fetched> {
  const request = (undiciRequest ??= (await import('undici')).request);
  const idle = options.idleTimeoutMs ?? 30_000;
  // Redirects are followed here, only when one comes: a redirect layer costs every request.
  let address = url;
  let response: Dispatcher.ResponseData;
  for (let hop = 0; ; hop++) {
    response = await request(address, { method: 'GET', dispatcher: options.dispatcher, signal, headersTimeout: idle, bodyTimeout: idle });
    const location = response.headers.location;
    if (response.statusCode < 300 || response.statusCode > 399 || !location || hop >= MAX_REDIRECTS) break;
    await response.body.dump().catch(() => undefined);
    const next = new URL(Array.isArray(location) ? location[0] : location, address);
    if (next.protocol !== 'https:' && next.protocol !== 'http:') throw new AnswerError('重定向地址无效');
    address = next.href;
  }
  const body = response.body;
  if (response.statusCode !== 200) {
    await body.dump().catch(() => undefined);
    throw new AnswerError(`HTTP ${response.statusCode}`);
  }
  const announced = Number(response.headers['content-length']);
  const limit = file.size || MAX_UNKNOWN_SIZE;
  if (Number.isFinite(announced) && announced > limit) {
    await body.dump().catch(() => undefined);
    throw new AnswerError(`文件比公布的大小 ${limit} 字节更大`);
  }
  const temp = temporaryPathFor(file.file);
  const expectedSize = file.size || (Number.isFinite(announced) ? announced : 0);
  if (expectedSize > 0 && expectedSize <= IN_MEMORY_LIMIT) {
    const bytes = await collect(body, limit);
    check(file, bytes.length, sha1(bytes));
    const written = writeChecked(temp, file.file, bytes);
    // Handled by the caller; a rejection is never left unobserved in between.
    written.catch(() => undefined);
    return { written, bytes: bytes.length };
  }
  const { size, digest } = await streamToFile(body, temp, limit);
  try {
    check(file, size, digest);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  await moveIntoPlace(temp, file.file);
  return { written: Promise.resolve(), bytes: 0 };
}

/** Writes under the temporary name and renames; on a download thread when one runs, so the main thread only hands the bytes over. */
async function writeChecked(temp: string, file: string, bytes: Uint8Array): Promise<void> {
  try {
    return await writeFileInThread(temp, file, bytes);
  } catch (error) {
    if (!(error instanceof ThreadsUnavailable)) throw error;
  }
  await fs.rm(temp, { force: true });
  try {
    await fs.writeFile(temp, bytes);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  await moveIntoPlace(temp, file);
}

async function moveIntoPlace(temp: string, file: string): Promise<void> {
  try {
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

function check(file: GameFile, size: number, digest: string): void {
  if (file.size && size !== file.size) throw new AnswerError(`大小不符：收到 ${size} / ${file.size} 字节`);
  if (file.sha1 && digest !== file.sha1) throw new AnswerError('SHA-1 校验失败');
}

async function collect(body: Dispatcher.ResponseData['body'], limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      length += chunk.length;
      if (length > limit) throw new AnswerError(`文件比公布的大小 ${limit} 字节更大`);
      chunks.push(chunk);
    }
  } catch (error) {
    body.destroy();
    throw error;
  }
  return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, length);
}

async function streamToFile(body: Dispatcher.ResponseData['body'], temp: string, limit: number) {
  const hash = createHash('sha1');
  const handle = await fs.open(temp, 'wx');
  let size = 0;
  let ok = false;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) throw new AnswerError(`文件比公布的大小 ${limit} 字节更大`);
      hash.update(chunk);
      for (let at = 0; at < chunk.length; ) at += (await handle.write(chunk, at)).bytesWritten;
    }
    ok = true;
  } catch (error) {
    body.destroy();
    throw error;
  } finally {
    await handle.close().catch(() => undefined);
    if (!ok) await fs.rm(temp, { force: true }).catch(() => undefined);
  }
  return { size, digest: hash.digest('hex') };
}

function progressCounter(files: GameFile[], onProgress: GameFileOptions['onProgress']) {
  const totals = new Map<string, { done: number; total: number; reported: number }>();
  for (const file of files) {
    const entry = totals.get(file.group) ?? { done: 0, total: 0, reported: -1 };
    entry.total += file.size;
    totals.set(file.group, entry);
  }
  let last = 0;
  // Only lines that moved: a finished line repeated would reach the page every time.
  const report = () => {
    for (const [group, entry] of totals) {
      if (entry.reported === entry.done) continue;
      entry.reported = entry.done;
      onProgress?.(group, entry.done, entry.total);
    }
  };
  return {
    add(file: GameFile) {
      totals.get(file.group)!.done += file.size;
      if (!onProgress) return;
      const now = performance.now();
      if (last !== 0 && now - last < PROGRESS_INTERVAL_MS) return;
      last = now;
      report();
    },
    finish: report,
  };
}
