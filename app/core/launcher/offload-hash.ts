import { createHash, type Hash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * A file sink for downloads that writes and SHA-512-hashes the bytes on helper threads, so that
 * many parallel downloads do not hold up the main process with digest work. Bytes are copied to a
 * helper in arrival order, in reused batches; a download waits when its helper falls behind by more
 * than a couple of megabytes, so memory stays bounded however fast the network is. Without helper
 * threads the same work happens in place.
 */

const BATCH_BYTES = 256 * 1024;
const MAX_PENDING_BYTES = 2 * 1024 * 1024;
const MAX_SPARE_BUFFERS = 16;
const MAX_HELPERS = Math.max(1, Math.min(4, (os.availableParallelism?.() ?? os.cpus().length) - 1));

const HELPER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const { createHash } = require('node:crypto');
const jobs = new Map();
const closeJob = (id) => {
  const job = jobs.get(id);
  jobs.delete(id);
  if (job) fs.closeSync(job.fd);
  return job;
};
parentPort.on('message', (m) => {
  try {
    if (m.op === 'open') {
      jobs.set(m.id, { fd: fs.openSync(m.file, 'wx', 0o600), hash: createHash(m.algorithm) });
      parentPort.postMessage({ id: m.id, opened: true });
    } else if (m.op === 'data') {
      const job = jobs.get(m.id);
      if (job) {
        const view = new Uint8Array(m.chunk, 0, m.length);
        for (let at = 0; at < view.length; ) at += fs.writeSync(job.fd, view, at);
        job.hash.update(view);
      }
      parentPort.postMessage({ id: m.id, done: m.length, chunk: m.chunk }, [m.chunk]);
    } else if (m.op === 'end') {
      const job = closeJob(m.id);
      parentPort.postMessage({ id: m.id, digest: job ? job.hash.digest('hex') : '' });
    } else if (m.op === 'drop') {
      closeJob(m.id);
      parentPort.postMessage({ id: m.id, dropped: true });
    }
  } catch (error) {
    try { closeJob(m.id); } catch {}
    parentPort.postMessage({ id: m.id, error: String((error && error.message) || error), code: error && error.code });
  }
});
`;

interface HelperMessage {
  id: number;
  opened?: boolean;
  done?: number;
  chunk?: ArrayBuffer;
  digest?: string;
  dropped?: boolean;
  error?: string;
  code?: string;
}

interface Helper {
  worker: Worker;
  active: number;
  jobs: Set<number>;
}

const helpers: Helper[] = [];
const handlers = new Map<number, (message: HelperMessage) => void>();
const spare: ArrayBuffer[] = [];
let helpersBroken = false;
let nextId = 1;

function startHelper(): Helper | null {
  let worker: Worker;
  try {
    worker = new Worker(HELPER_SOURCE, { eval: true });
  } catch {
    helpersBroken = true;
    return null;
  }
  const helper: Helper = { worker, active: 0, jobs: new Set() };
  worker.unref();
  worker.on('message', (message: HelperMessage) => {
    if (message.chunk && spare.length < MAX_SPARE_BUFFERS) spare.push(message.chunk);
    handlers.get(message.id)?.(message);
  });
  const broken = (error: Error) => {
    helpersBroken = true;
    helpers.splice(helpers.indexOf(helper) >>> 0, 1);
    for (const id of [...helper.jobs]) handlers.get(id)?.({ id, error: error.message });
  };
  worker.on('error', broken);
  worker.on('exit', (code) => broken(new Error(`download helper exited with ${code}`)));
  helpers.push(helper);
  return helper;
}

/** The least busy helper, starting another while all are busy and there is room. */
function pickHelper(): Helper | null {
  if (helpersBroken) return null;
  const idle = helpers.reduce<Helper | null>((best, h) => (!best || h.active < best.active ? h : best), null);
  if (idle && (idle.active === 0 || helpers.length >= MAX_HELPERS)) return idle;
  return startHelper() ?? idle;
}

function track(helper: Helper, delta: number): void {
  helper.active += delta;
  // Only running downloads keep the process alive.
  if (helper.active > 0) helper.worker.ref();
  else helper.worker.unref();
}

export interface HashingFileSink {
  /** Appends the next chunk; resolves at once unless the helper is far behind. */
  write(chunk: Uint8Array): Promise<void> | void;
  /** Closes the file and gives the lowercase hexadecimal digest of everything written. */
  finish(): Promise<string>;
  /** Closes the file after a failure; the caller removes it. */
  abort(): Promise<void>;
}

function failure(message: HelperMessage): Error {
  const error = new Error(message.error ?? 'download helper failed') as NodeJS.ErrnoException;
  if (message.code) error.code = message.code;
  return error;
}

class HelperSink implements HashingFileSink {
  private readonly id = nextId++;
  private batch: Uint8Array | null = null;
  private filled = 0;
  private pending = 0;
  private error: Error | null = null;
  private wake: (() => void) | null = null;
  private settle: ((message: HelperMessage) => void) | null = null;
  private closed = false;

  private constructor(private readonly helper: Helper) {}

  static open(helper: Helper, file: string, algorithm: string): Promise<HelperSink> {
    const sink = new HelperSink(helper);
    track(helper, 1);
    helper.jobs.add(sink.id);
    handlers.set(sink.id, (message) => sink.receive(message));
    return new Promise<HelperSink>((resolve, reject) => {
      sink.settle = (message) => {
        sink.settle = null;
        if (message.opened) resolve(sink);
        else {
          sink.release();
          reject(failure(message));
        }
      };
      helper.worker.postMessage({ op: 'open', id: sink.id, file, algorithm });
    });
  }

  private receive(message: HelperMessage): void {
    if (message.done !== undefined && message.error === undefined) {
      this.pending -= message.done;
      if (this.wake && this.pending <= MAX_PENDING_BYTES) this.resume();
      return;
    }
    if (message.error !== undefined) {
      this.error ??= failure(message);
      this.resume();
    }
    this.settle?.(message);
  }

  private resume(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private release(): void {
    if (this.closed) return;
    this.closed = true;
    handlers.delete(this.id);
    this.helper.jobs.delete(this.id);
    track(this.helper, -1);
  }

  private flush(): void {
    if (!this.batch || this.filled === 0) return;
    const buffer = this.batch.buffer as ArrayBuffer;
    const length = this.filled;
    this.batch = null;
    this.filled = 0;
    this.pending += length;
    this.helper.worker.postMessage({ op: 'data', id: this.id, chunk: buffer, length }, [buffer]);
  }

  write(chunk: Uint8Array): Promise<void> | void {
    if (this.error) throw this.error;
    // Copies go to the helper; the caller's chunk is never handed over.
    for (let offset = 0; offset < chunk.byteLength; ) {
      this.batch ??= new Uint8Array(spare.pop() ?? new ArrayBuffer(BATCH_BYTES));
      const take = Math.min(chunk.byteLength - offset, BATCH_BYTES - this.filled);
      this.batch.set(chunk.subarray(offset, offset + take), this.filled);
      this.filled += take;
      offset += take;
      if (this.filled === BATCH_BYTES) this.flush();
    }
    if (this.pending <= MAX_PENDING_BYTES) return;
    return new Promise<void>((resolve) => {
      this.wake = resolve;
    }).then(() => {
      if (this.error) throw this.error;
    });
  }

  finish(): Promise<string> {
    if (this.error) return Promise.reject(this.error);
    this.flush();
    return new Promise<string>((resolve, reject) => {
      this.settle = (message) => {
        this.release();
        if (message.digest !== undefined && message.error === undefined) resolve(message.digest);
        else reject(this.error ?? failure(message));
      };
      this.helper.worker.postMessage({ op: 'end', id: this.id });
    });
  }

  abort(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.batch = null;
    return new Promise<void>((resolve) => {
      this.settle = () => {
        this.release();
        resolve();
      };
      this.helper.worker.postMessage({ op: 'drop', id: this.id });
    });
  }
}

class LocalSink implements HashingFileSink {
  private readonly hash: Hash;
  private constructor(private readonly handle: fs.FileHandle, algorithm: string) {
    this.hash = createHash(algorithm);
  }
  static async open(file: string, algorithm: string): Promise<LocalSink> {
    return new LocalSink(await fs.open(file, 'wx', 0o600), algorithm);
  }
  async write(chunk: Uint8Array): Promise<void> {
    this.hash.update(chunk);
    await this.handle.write(chunk);
  }
  async finish(): Promise<string> {
    await this.handle.close();
    return this.hash.digest('hex');
  }
  async abort(): Promise<void> {
    await this.handle.close().catch(() => undefined);
  }
}

/** Creates the file (owner-only, failing when it exists) and returns a sink for its bytes. */
export function openHashingSink(file: string, algorithm = 'sha512'): Promise<HashingFileSink> {
  const helper = pickHelper();
  return helper ? HelperSink.open(helper, file, algorithm) : LocalSink.open(file, algorithm);
}
