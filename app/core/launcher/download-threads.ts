import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { transferToFile, type TransferJob } from './file-transfer.js';
import { Failure, isKeyedText } from '../../shared/failure.js';

/**
 * Whole downloads (request, hashing, writing) on helper threads, so that many parallel downloads
 * share the cores instead of queuing on the main process. The main process only hands out jobs and
 * hears progress and the digest. When no thread can run, `ThreadsUnavailable` tells the caller to
 * download in place.
 */

const MAX_THREADS = Math.max(1, Math.min(4, (os.availableParallelism?.() ?? os.cpus().length) - 1));

const THREAD_SOURCE = `
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { createHash } = require('node:crypto');
const { request } = require(workerData.undici);
// The TypeScript runner names functions through this helper; the thread has no use for the names.
const __name = (target) => target;
const transferToFile = ${transferToFile.toString()};
const openFile = (file, makeFolder) => {
  if (makeFolder) fs.mkdirSync(path.dirname(file), { recursive: true });
  const fd = fs.openSync(file, 'wx', 0o600);
  return {
    write(chunk) {
      for (let at = 0; at < chunk.byteLength; ) at += fs.writeSync(fd, chunk, at);
    },
    close() {
      fs.closeSync(fd);
    },
  };
};
const digestOf = (file, algorithm) => {
  let fd;
  try {
    if (!fs.statSync(file).isFile()) return '';
    fd = fs.openSync(file, 'r');
  } catch {
    return '';
  }
  try {
    const hash = createHash(algorithm);
    const buffer = Buffer.allocUnsafe(1 << 20);
    for (let n; (n = fs.readSync(fd, buffer)) > 0; ) hash.update(buffer.subarray(0, n));
    return hash.digest('hex');
  } catch {
    return '';
  } finally {
    fs.closeSync(fd);
  }
};
const rename = (from, to) => {
  try {
    fs.renameSync(from, to);
  } catch {
    // Some systems refuse to rename over an existing file.
    fs.rmSync(to, { force: true });
    fs.renameSync(from, to);
  }
};
const describe = (error) => {
  const plain = (e) => ({ message: String((e && e.message) || e), name: e && e.name, code: e && typeof e.code === 'string' ? e.code : undefined, text: e && e.text && typeof e.text === 'object' ? e.text : undefined });
  return { ...plain(error), cause: error && error.cause ? plain(error.cause) : undefined };
};
const running = new Map();
parentPort.on('message', (m) => {
  if (m.op === 'cancel') return void running.get(m.id)?.abort();
  if (m.op === 'write') {
    let created = false;
    try {
      const fd = fs.openSync(m.temp, 'wx');
      created = true;
      try {
        for (let at = 0; at < m.bytes.byteLength; ) at += fs.writeSync(fd, m.bytes, at);
      } finally {
        fs.closeSync(fd);
      }
      rename(m.temp, m.destination);
      parentPort.postMessage({ id: m.id, digest: '' });
    } catch (error) {
      // Only a file this write made is removed.
      if (created) try { fs.rmSync(m.temp, { force: true }); } catch {}
      parentPort.postMessage({ id: m.id, error: describe(error) });
    }
    return;
  }
  const controller = new AbortController();
  running.set(m.id, controller);
  // The main side learns the file exists before anything else: if this thread dies, only then is it ours to remove.
  const open = (file, makeFolder) => {
    const opened = openFile(file, makeFolder);
    parentPort.postMessage({ id: m.id, created: true });
    return opened;
  };
  transferToFile(m.job, { request, createHash, open, digestOf, rename }, controller.signal, (received, total) =>
    parentPort.postMessage({ id: m.id, received, total }),
  ).then(
    (digest) => parentPort.postMessage({ id: m.id, digest }),
    (error) => parentPort.postMessage({ id: m.id, error: describe(error) }),
  ).finally(() => running.delete(m.id));
});
`;

/** The thread could not take or finish the job for reasons of its own; nothing of it can be kept. */
export class ThreadsUnavailable extends Error {
  constructor(
    cause?: unknown,
    /** The thread had made the job's file before it went away: part of it may be there. */
    readonly fileCreated = false,
  ) {
    super('download threads unavailable', { cause });
  }
}

interface FailureText {
  message: string;
  /** A refusal's key and values. */
  text?: unknown;
  name?: string;
  code?: string;
}

interface ThreadMessage {
  id: number;
  created?: boolean;
  received?: number;
  total?: number;
  digest?: string;
  error?: FailureText & { cause?: FailureText };
}

interface Job {
  settle(message: ThreadMessage | ThreadsUnavailable): void;
  progress(received: number, total: number): void;
  fileCreated: boolean;
}

interface Thread {
  worker: Worker;
  jobs: Set<number>;
}

const threads: Thread[] = [];
const jobs = new Map<number, Job>();
let threadsBroken = false;
let nextId = 1;
let undiciPath: string | undefined;

function startThread(): Thread | null {
  let worker: Worker;
  try {
    undiciPath ??= createRequire(import.meta.url).resolve('undici');
    // A small young generation: each chunk's buffer is freed within a few megabytes, not dozens, so
    // a large download holds little memory.
    worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { undici: undiciPath }, resourceLimits: { maxYoungGenerationSizeMb: 2 } });
  } catch {
    threadsBroken = true;
    return null;
  }
  const thread: Thread = { worker, jobs: new Set() };
  worker.unref();
  worker.on('message', (message: ThreadMessage) => {
    const job = jobs.get(message.id);
    if (!job) return;
    if (message.created) job.fileCreated = true;
    else if (message.digest !== undefined || message.error !== undefined) job.settle(message);
    else job.progress(message.received ?? 0, message.total ?? 0);
  });
  const broken = (error: unknown) => {
    threadsBroken = true;
    const at = threads.indexOf(thread);
    if (at >= 0) threads.splice(at, 1);
    for (const id of [...thread.jobs]) {
      const job = jobs.get(id);
      job?.settle(new ThreadsUnavailable(error, job.fileCreated));
    }
  };
  worker.on('error', broken);
  worker.on('exit', (code) => broken(new Error(`download thread exited with ${code}`)));
  threads.push(thread);
  return thread;
}

/** The least busy thread, starting another while all are busy and there is room. */
function pickThread(): Thread | null {
  if (threadsBroken) return null;
  const idle = threads.reduce<Thread | null>((best, t) => (!best || t.jobs.size < best.jobs.size ? t : best), null);
  if (idle && (idle.jobs.size === 0 || threads.length >= MAX_THREADS)) return idle;
  return startThread() ?? idle;
}

function rebuild(text: FailureText): Error {
  if (isKeyedText(text.text)) return Failure.of(text.text);
  const error = new Error(text.message) as NodeJS.ErrnoException;
  if (text.name) error.name = text.name;
  if (text.code) error.code = text.code;
  return error;
}

/**
 * Runs the job on a download thread. Progress arrives at most every few dozen milliseconds; the
 * signal stops the transfer and the promise settles only once the thread has let go of the file.
 */
export function transferInThread(
  job: TransferJob,
  signal: AbortSignal | undefined,
  onProgress: (received: number, total: number) => void,
): Promise<string> {
  return runInThread({ op: 'run', job }, signal, onProgress);
}

/**
 * Writes the bytes to a new temporary file on a download thread and moves it over the destination;
 * after a failure the temporary file is gone and the destination as it was.
 */
export async function writeFileInThread(temp: string, destination: string, bytes: Uint8Array): Promise<void> {
  // A copy of just these bytes: a view's whole buffer would otherwise be copied along.
  const own = new Uint8Array(bytes);
  await runInThread({ op: 'write', temp, destination, bytes: own }, undefined, () => undefined, [own.buffer]);
}

function runInThread(
  message: Record<string, unknown>,
  signal: AbortSignal | undefined,
  onProgress: (received: number, total: number) => void,
  transfer: ArrayBuffer[] = [],
): Promise<string> {
  const thread = pickThread();
  if (!thread) return Promise.reject(new ThreadsUnavailable());
  const id = nextId++;
  return new Promise<string>((resolve, reject) => {
    const cancel = () => thread.worker.postMessage({ op: 'cancel', id });
    jobs.set(id, {
      progress: onProgress,
      fileCreated: false,
      settle(answer) {
        jobs.delete(id);
        thread.jobs.delete(id);
        // Only running downloads keep the process alive.
        if (thread.jobs.size === 0) thread.worker.unref();
        signal?.removeEventListener('abort', cancel);
        if (answer instanceof ThreadsUnavailable) return reject(answer);
        if (answer.error === undefined) return resolve(answer.digest ?? '');
        if (signal?.aborted) return reject(signal.reason);
        const error = rebuild(answer.error);
        if (answer.error.cause) error.cause = rebuild(answer.error.cause);
        reject(error);
      },
    });
    thread.jobs.add(id);
    thread.worker.ref();
    thread.worker.postMessage({ ...message, id }, transfer);
    if (signal?.aborted) cancel();
    else signal?.addEventListener('abort', cancel, { once: true });
  });
}
