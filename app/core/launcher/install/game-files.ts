import { createHash } from 'node:crypto';
import { createReadStream, writeFile as writeFileCallback } from 'node:fs';
import { setMaxListeners } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import { systemErrorKeyed } from '../../../shared/failure-messages.js';
import { Failure, keyed, type KeyedText, type TextValue } from '../../../shared/failure.js';
import { temporaryPathFor } from '../../platform/files.js';
import { AnswerError, RemoteSession, type Answer } from './remote.js';

/**
 * The verified download loop for every game file (client jar, libraries, natives, asset index and
 * objects, log configuration): one directory listing per folder, present files verified in the same
 * pass, bodies hashed while they arrive. Small bodies are hashed in memory and written from here
 * through the file system's own thread pool, started together once per turn of the event loop;
 * large ones are streamed under a temporary name and renamed. Nothing is re-read after writing and
 * nothing is synced per file: a damaged file is found by its digest on the next pass.
 *
 * While the `last` files, by which a version counts as installed, are absent, a small file the
 * listing did not find is created at its own name (exclusively, so nothing that appeared meanwhile
 * is overwritten): a stop at any instant leaves at most a short file there, which no pass takes for
 * whole, because only files with a digest or a size are written this way and the `last` files
 * never are. Once a version counts, every file takes its place by rename. A file that was there
 * (wrong) is replaced through a temporary name, so a stop never costs a file that was present.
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
  /**
   * Moved into place only after every other file of the call is in place and verified (the client
   * jar, by which a version counts as installed): a stop at any moment leaves it absent.
   */
  last?: boolean;
  /** Own failure texts instead of "{label} 下载失败（…）". */
  messages?: { failed: (detail: TextValue) => KeyedText; digestMismatch?: KeyedText };
  /** What the file is, and its name, for the player's sentences in every locale. */
  kind?: GameFileKind;
  name?: string;
}

export type GameFileKind = 'library' | 'asset' | 'assetIndex' | 'logConfig';

/** Why a file could not be had, in the words of its kind. */
function noAddress(file: GameFile): KeyedText {
  const name = file.name ?? '';
  switch (file.kind) {
    case 'library':
      return keyed('fail.launcher.libraryNoAddress', { file: name });
    case 'asset':
      return keyed('fail.launcher.assetNoAddress', { name });
    case 'assetIndex':
      return keyed('fail.launcher.assetIndexNoAddress');
    case 'logConfig':
      return keyed('fail.launcher.logConfigNoAddress');
    default:
      return keyed('fail.launcher.fileNoAddress', { label: file.label });
  }
}

function downloadFailed(file: GameFile, detail: TextValue): KeyedText {
  const name = file.name ?? '';
  switch (file.kind) {
    case 'library':
      return keyed('fail.launcher.libraryFailed', { file: name, detail });
    case 'asset':
      return keyed('fail.launcher.assetFailed', { name, detail });
    case 'assetIndex':
      return keyed('fail.launcher.assetIndexFailed', { detail });
    case 'logConfig':
      return keyed('fail.launcher.logConfigFailed', { detail });
    default:
      return keyed('fail.launcher.fileFailed', { label: file.label, detail });
  }
}

export interface GameFileOptions {
  /** The install's remote session; without one a session of its own is made on `dispatcher`. */
  session?: RemoteSession;
  dispatcher?: Dispatcher;
  signal?: AbortSignal;
  /** A fixed number of downloads at a time per host (without a session); default `auto`. */
  concurrency?: number;
  /** Bytes done and total per group; called at most a few times a second, always at the end. */
  onProgress?: (group: string, done: number, total: number) => void;
  /** A stalled connection fails after this long without data. */
  idleTimeoutMs?: number;
  /** false: `last` files are fetched and checked, then dropped (their version cannot be completed). */
  placeLast?: boolean;
}

export interface GameFilesResult {
  fetched: number;
  kept: number;
}

/** Bodies up to this size are collected in memory and hashed in one call; larger ones are streamed. */
const IN_MEMORY_LIMIT = 1024 * 1024;
const MAX_UNKNOWN_SIZE = 512 * 1024 * 1024;
const PROGRESS_INTERVAL_MS = 100;
const MAX_WRITES_IN_FLIGHT = 64;
const MAX_WRITE_BYTES_IN_FLIGHT = 16 * 1024 * 1024;

export class GameFileError extends Failure {
  constructor(said: KeyedText, readonly label: string, options?: { cause?: unknown }) {
    super(said.key, said.values as never, options);
    this.name = 'GameFileError';
  }
}

/** Makes sure every file is present with its size and SHA-1; fetches the rest. */
export async function ensureGameFiles(list: GameFile[], options: GameFileOptions): Promise<GameFilesResult> {
  const files = dedupe(list);
  const session = options.session ?? ownSession(options);
  const concurrency = Math.max(1, session.poolSize);
  const stop = new AbortController();
  // Every request in flight listens to it.
  setMaxListeners(0, stop.signal);
  const outer = options.signal;
  const follow = () => stop.abort(outer?.reason);
  if (outer?.aborted) throw abortError(outer);
  outer?.addEventListener('abort', follow, { once: true });

  const progress = progressCounter(files, options.onProgress);
  const writer = new SmallWrites();
  const listings = await listFolders(files, concurrency, stop.signal);
  const listed = (file: GameFile) => listings.get(path.dirname(file.file))?.has(path.basename(file.file)) === true;
  // Files are created at their own name only while what they belong to does not count as installed
  // (its `last` files absent): a stop then leaves a short file nothing trusts before the next pass
  // checks it. A version that counts (a repair, a shared library) gets its files by rename only.
  const lastFiles = files.filter((file) => file.last);
  const uncounted = lastFiles.length > 0 && !lastFiles.some(listed);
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
  // Workers waiting for room among the writes; one is woken per finished write (a race over the
  // set would hang a reaction on every write for every wait).
  const roomWaiters: (() => void)[] = [];
  // Files that take their place last: checked and written under their temporary names meanwhile.
  const staged: { temp: string; file: GameFile }[] = [];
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
        const absent = uncounted && !listed(file);
        const { written, bytes, temp } = await fetchOne(file, session, stop.signal, writer, absent);
        if (temp) staged.push({ temp, file });
        writeBytes += bytes;
        const tracked: Promise<void> = written
          .then(() => {
            fetched++;
            progress.add(file);
          }, fail)
          .finally(() => {
            writes.delete(tracked);
            writeBytes -= bytes;
            roomWaiters.shift()?.();
          });
        writes.add(tracked);
        while (writes.size >= MAX_WRITES_IN_FLIGHT || writeBytes > MAX_WRITE_BYTES_IN_FLIGHT) {
          await new Promise<void>((resolve) => roomWaiters.push(resolve));
        }
      } catch (error) {
        fail(error);
      }
    }
  };
  let placed = false;
  try {
    await Promise.all(Array.from({ length: Math.min(concurrency, files.length) }, worker));
    while (writes.size > 0) await Promise.all(writes);
    if (!outer?.aborted && !failure && options.placeLast !== false) {
      for (const { temp, file } of staged) await moveIntoPlace(temp, file.file);
      placed = true;
    }
  } finally {
    // Nothing half-written is left behind when this settles, cancelled or not.
    while (writes.size > 0) await Promise.all(writes);
    if (!placed) await Promise.all(staged.map(({ temp }) => fs.rm(temp, { force: true }).catch(() => undefined)));
    outer?.removeEventListener('abort', follow);
  }
  if (outer?.aborted) throw abortError(outer);
  if (failure) throw failure;
  progress.finish();
  return { fetched, kept };
}

/** A caller without an install session (a test) gets one for this call. */
function ownSession(options: GameFileOptions): RemoteSession {
  if (!options.dispatcher) throw new Error('game files need a session or a dispatcher');
  return new RemoteSession({
    dispatcher: options.dispatcher,
    concurrency: options.concurrency ?? 'auto',
    timings: options.idleTimeoutMs ? { stallMs: options.idleTimeoutMs } : {},
  });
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

/** The file's write under way (already done for a streamed file), the bytes it holds, and for a `last` file its temporary name. */
interface Fetched {
  written: Promise<void>;
  bytes: number;
  temp?: string;
}

/** What one address sent, checked: in memory, or already in a temporary file beside the target. */
type Body = { bytes: Buffer; temp?: undefined } | { bytes?: undefined; temp: string };

async function fetchOne(file: GameFile, session: RemoteSession, signal: AbortSignal, writer: SmallWrites, absent: boolean): Promise<Fetched> {
  if (file.urls.length === 0) throw new GameFileError(noAddress(file), file.label);
  let body: Body;
  try {
    body = await session.get(file.urls, (answer) => readChecked(answer, file), signal);
  } catch (error) {
    if (signal.aborted) throw abortError(signal);
    throw failureOf(file, error);
  }
  if (body.temp !== undefined) {
    if (file.last) return { written: Promise.resolve(), bytes: 0, temp: body.temp };
    await moveIntoPlace(body.temp, file.file);
    return { written: Promise.resolve(), bytes: 0 };
  }
  const bytes = body.bytes;
  const direct = absent && !file.last && (file.sha1 !== '' || file.size > 0);
  const temp = direct ? '' : temporaryPathFor(file.file);
  const written = direct ? writeInPlace(writer, file.file, bytes) : writeChecked(writer, temp, file.file, bytes, !file.last);
  // Handled by the caller; a rejection is never left unobserved in between.
  written.catch(() => undefined);
  return { written, bytes: bytes.length, temp: file.last ? temp : undefined };
}

/** What a failed file came to, for callers that word failures of their own. */
export function failureKind(error: unknown): { kind: 'status'; status: number } | { kind: 'mismatch' } | { kind: 'timeout' } | { kind: 'offline' } {
  const cause = error instanceof GameFileError ? (error as { cause?: unknown }).cause : error;
  const code = (cause as { code?: string } | null)?.code;
  if (cause instanceof AnswerError) {
    if (cause.status) return { kind: 'status', status: cause.status };
    if (!code) return { kind: 'mismatch' };
  }
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT' || code === 'UND_ERR_CONNECT_TIMEOUT') return { kind: 'timeout' };
  return { kind: 'offline' };
}

function failureOf(file: GameFile, error: unknown): GameFileError {
  if (error instanceof GameFileError) return error;
  if (file.messages?.digestMismatch && error instanceof AnswerError && error.text?.key === DIGEST_MISMATCH.key) {
    return new GameFileError(file.messages.digestMismatch, file.label, { cause: error });
  }
  const detail: TextValue = error instanceof AnswerError ? (error.text ?? error.message) : transportDetail(error);
  const said = file.messages ? file.messages.failed(detail) : downloadFailed(file, detail);
  return new GameFileError(said, file.label, { cause: error });
}

const DIGEST_MISMATCH = keyed('fail.launcher.sha1Mismatch');
const BROKEN_OFF = keyed('fail.launcher.brokenOff');
const FILE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EACCES', 'EPERM', 'EROFS', 'EMFILE', 'ENAMETOOLONG']);

function transportDetail(error: unknown): TextValue {
  const code = (error as { code?: string })?.code;
  // A temporary file that could not be written: the disk's words, not the network's.
  if (code && FILE_CODES.has(code)) return systemErrorKeyed(error) ?? code;
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return keyed('fail.launcher.timedOut');
  if (code === 'ECONNREFUSED') return keyed('fail.launcher.cannotConnect');
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return keyed('fail.launcher.serverNotFound');
  if (code === 'UND_ERR_SOCKET' || code === 'ECONNRESET') return BROKEN_OFF;
  return code ?? (error instanceof Error ? error.message : String(error));
}

/** Reads one answer under the file's size and checks it; a body that broke off says how much came. */
async function readChecked(answer: Answer, file: GameFile): Promise<Body> {
  const limit = file.size || MAX_UNKNOWN_SIZE;
  if (Number.isFinite(answer.announced) && answer.announced > limit) throw new AnswerError(keyed('fail.launcher.largerThanAnnounced', { size: limit }));
  const expectedSize = file.size || (Number.isFinite(answer.announced) ? answer.announced : 0);
  const received = { bytes: 0 };
  try {
    if (expectedSize > 0 && expectedSize <= IN_MEMORY_LIMIT && !file.last) {
      const bytes = await answer.read(limit, () => new AnswerError(keyed('fail.launcher.largerThanAnnounced', { size: limit })));
      check(file, bytes.length, sha1(bytes));
      return { bytes };
    }
    const temp = temporaryPathFor(file.file);
    const { size, digest } = await streamToFile(answer.body, temp, limit, received);
    try {
      check(file, size, digest);
    } catch (error) {
      await fs.rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
    return { temp };
  } catch (error) {
    const code = (error as { code?: string })?.code;
    const current = Math.max(received.bytes, answer.received);
    if (file.size && current < file.size && (code === 'UND_ERR_SOCKET' || code === 'ECONNRESET')) {
      throw Object.assign(new AnswerError(keyed('fail.launcher.brokenOffBytes', { current, size: file.size })), { code });
    }
    throw error;
  }
}

/**
 * Small writes started together once per turn of the event loop. Bodies arrive one socket at a
 * time; started one by one, each step of each file wakes an idle thread of the pool, and those
 * wake-ups cost the main thread more than the writes. Started in a run, they queue behind each
 * other on threads that are already awake.
 */
class SmallWrites {
  private queued: (() => void)[] = [];
  private armed = false;
  private readonly flush = () => {
    this.armed = false;
    const run = this.queued;
    this.queued = [];
    for (const start of run) start();
  };

  /** Creates `target` (which must not exist) with `bytes`. */
  write(target: string, bytes: Uint8Array): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // The callback form: the file-handle promises cost the main thread more per small file.
      this.queued.push(() => writeFileCallback(target, bytes, { flag: 'wx' }, (error) => (error ? reject(error) : resolve())));
      if (!this.armed) {
        this.armed = true;
        setImmediate(this.flush);
      }
    });
  }
}

/** Creates a file that was not there at its own name; one that appeared meanwhile is replaced through a temporary name. */
async function writeInPlace(writer: SmallWrites, file: string, bytes: Uint8Array): Promise<void> {
  try {
    await writer.write(file, bytes);
  } catch (error) {
    if ((error as { code?: string }).code === 'EEXIST') return writeChecked(writer, temporaryPathFor(file), file, bytes, true);
    // Created by this write (the flag refuses any other), so whatever part of it exists is ours.
    await fs.rm(file, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Writes under the temporary name and, unless the file waits for the others, renames it into place. */
async function writeChecked(writer: SmallWrites, temp: string, file: string, bytes: Uint8Array, place: boolean): Promise<void> {
  try {
    await writer.write(temp, bytes);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  if (place) await moveIntoPlace(temp, file);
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
  if (file.size && size !== file.size) throw new AnswerError(keyed('fail.launcher.sizeMismatch', { got: size, size: file.size }));
  if (file.sha1 && digest !== file.sha1) throw new AnswerError(DIGEST_MISMATCH);
}

async function streamToFile(body: Readable, temp: string, limit: number, received: { bytes: number }) {
  const hash = createHash('sha1');
  const handle = await fs.open(temp, 'wx');
  let size = 0;
  let ok = false;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      size += chunk.length;
      received.bytes = size;
      if (size > limit) throw new AnswerError(keyed('fail.launcher.largerThanAnnounced', { size: limit }));
      hash.update(chunk);
      for (let at = 0; at < chunk.length; ) at += (await handle.write(chunk, at)).bytesWritten;
    }
    ok = true;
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
      const entry = totals.get(file.group)!;
      const first = entry.done === 0;
      entry.done += file.size;
      if (!onProgress) return;
      const now = performance.now();
      // A line's first bytes are told at once: the step is seen moving however fast the rest goes.
      if (!first && last !== 0 && now - last < PROGRESS_INTERVAL_MS) return;
      last = now;
      report();
    },
    finish: report,
  };
}
