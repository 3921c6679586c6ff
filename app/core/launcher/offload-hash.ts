import { createHash, type Hash } from 'node:crypto';
import { Worker } from 'node:worker_threads';

/**
 * SHA-512 of streamed downloads, computed on a helper thread so that hashing many parallel
 * downloads does not hold up the main process. Chunks are copied to the helper as they arrive, in
 * order; a stream waits when the helper falls behind by more than a few megabytes, so memory stays
 * bounded however fast the network is. Without a helper thread the digest is computed in place.
 */

const MAX_PENDING_BYTES = 4 * 1024 * 1024;
// Chunks are gathered into batches of this size: one message per batch instead of per chunk.
const BATCH_BYTES = 64 * 1024;

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const jobs = new Map();
parentPort.on('message', (m) => {
  if (m.op === 'start') jobs.set(m.id, createHash(m.algorithm));
  else if (m.op === 'data') {
    jobs.get(m.id).update(new Uint8Array(m.chunk, 0, m.length));
    // The buffer goes back to be filled again, so neither side churns memory.
    parentPort.postMessage({ id: m.id, done: m.length, chunk: m.chunk }, [m.chunk]);
  } else if (m.op === 'end') {
    const hash = jobs.get(m.id);
    jobs.delete(m.id);
    parentPort.postMessage({ id: m.id, digest: hash.digest('hex') });
  } else if (m.op === 'drop') jobs.delete(m.id);
});
`;

interface Job {
  pending: number;
  wake: (() => void) | null;
  finish: ((digest: string) => void) | null;
  fail: (error: Error) => void;
}

let worker: Worker | null = null;
let workerBroken = false;
const jobs = new Map<number, Job>();
let nextId = 1;
const spare: ArrayBuffer[] = [];
const MAX_SPARE_BUFFERS = 128;

function helper(): Worker | null {
  if (workerBroken) return null;
  if (worker) return worker;
  try {
    worker = new Worker(WORKER_SOURCE, { eval: true });
  } catch {
    workerBroken = true;
    return null;
  }
  worker.unref();
  worker.on('message', (message: { id: number; done?: number; chunk?: ArrayBuffer; digest?: string }) => {
    if (message.chunk && spare.length < MAX_SPARE_BUFFERS) spare.push(message.chunk);
    const job = jobs.get(message.id);
    if (!job) return;
    if (message.done !== undefined) {
      job.pending -= message.done;
      if (job.wake && job.pending <= MAX_PENDING_BYTES) {
        const wake = job.wake;
        job.wake = null;
        wake();
      }
    } else if (message.digest !== undefined) {
      jobs.delete(message.id);
      settle();
      job.finish?.(message.digest);
    }
  });
  const broken = (error: Error) => {
    worker = null;
    workerBroken = true;
    for (const [id, job] of jobs) {
      jobs.delete(id);
      job.fail(error);
    }
  };
  worker.on('error', broken);
  worker.on('exit', (code) => broken(new Error(`hash worker exited with ${code}`)));
  return worker;
}

/** Keeps the process alive only while some digest is being computed. */
function settle(): void {
  if (!worker) return;
  if (jobs.size > 0) worker.ref();
  else worker.unref();
}

export interface StreamHash {
  /** Feeds the next chunk; resolves at once unless the helper is far behind. */
  update(chunk: Uint8Array): Promise<void> | void;
  digest(): Promise<string>;
  /** Forgets the stream (after a failed download). */
  discard(): void;
}

class LocalHash implements StreamHash {
  private readonly hash: Hash;
  constructor(algorithm: string) {
    this.hash = createHash(algorithm);
  }
  update(chunk: Uint8Array): void {
    this.hash.update(chunk);
  }
  async digest(): Promise<string> {
    return this.hash.digest('hex');
  }
  discard(): void {}
}

class OffloadedHash implements StreamHash {
  private readonly id = nextId++;
  private readonly job: Job;
  private failure: Error | null = null;
  private ended = false;

  constructor(private readonly thread: Worker, algorithm: string) {
    this.job = { pending: 0, wake: null, finish: null, fail: (error) => this.fail(error) };
    jobs.set(this.id, this.job);
    settle();
    thread.postMessage({ op: 'start', id: this.id, algorithm });
  }

  private fail(error: Error): void {
    this.failure = error;
    const wake = this.job.wake;
    this.job.wake = null;
    wake?.();
  }

  private batch: Uint8Array | null = null;
  private filled = 0;

  private flush(): void {
    if (!this.batch || this.filled === 0) return;
    const buffer = this.batch.buffer as ArrayBuffer;
    const length = this.filled;
    this.batch = null;
    this.filled = 0;
    this.job.pending += length;
    this.thread.postMessage({ op: 'data', id: this.id, chunk: buffer, length }, [buffer]);
  }

  update(chunk: Uint8Array): Promise<void> | void {
    if (this.failure) throw this.failure;
    // Copies of the bytes go to the helper; the chunk itself goes on to the file.
    let offset = 0;
    while (offset < chunk.byteLength) {
      this.batch ??= new Uint8Array(spare.pop() ?? new ArrayBuffer(BATCH_BYTES));
      const take = Math.min(chunk.byteLength - offset, BATCH_BYTES - this.filled);
      this.batch.set(chunk.subarray(offset, offset + take), this.filled);
      this.filled += take;
      offset += take;
      if (this.filled === BATCH_BYTES) this.flush();
    }
    if (this.job.pending <= MAX_PENDING_BYTES) return;
    return new Promise<void>((resolve) => {
      this.job.wake = resolve;
    }).then(() => {
      if (this.failure) throw this.failure;
    });
  }

  digest(): Promise<string> {
    if (this.failure) return Promise.reject(this.failure);
    this.ended = true;
    this.flush();
    return new Promise<string>((resolve, reject) => {
      this.job.finish = resolve;
      this.job.fail = reject;
      this.thread.postMessage({ op: 'end', id: this.id });
    });
  }

  discard(): void {
    if (this.ended || !jobs.has(this.id)) return;
    jobs.delete(this.id);
    settle();
    this.thread.postMessage({ op: 'drop', id: this.id });
  }
}

export function streamHash(algorithm = 'sha512'): StreamHash {
  const thread = helper();
  return thread ? new OffloadedHash(thread, algorithm) : new LocalHash(algorithm);
}
