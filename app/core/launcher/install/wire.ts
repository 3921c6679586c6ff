/**
 * One HTTP exchange read straight from the connection pool's dispatch: the head as soon as it
 * comes, and the body either collected whole in memory or, only when a caller asks for it, as a
 * stream. A small game file then costs no stream, no async iterator and no abort signal of the
 * request library per file, which on a fresh install of thousands of files is most of what the
 * main thread spends per request beside the socket.
 */
import { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import { lazyRequire } from '../../platform/lazy-require.js';

const undici = lazyRequire<typeof import('undici')>('undici');

export type WireHeaders = Record<string, string | string[] | undefined>;

/** A body collected this far is held until a reader comes; past it the connection waits. */
const UNREAD_LIMIT = 256 * 1024;
/** What is read of an unwanted body (an error page, a redirect's text) to keep its connection. */
const DISCARD_LIMIT = 128 * 1024;

function parseHeaders(raw: Buffer[] | string[] | null): WireHeaders {
  const headers: WireHeaders = {};
  if (!raw) return headers;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const key = raw[i].toString('latin1').toLowerCase();
    const value = raw[i + 1].toString('latin1');
    const known = headers[key];
    if (known === undefined) headers[key] = value;
    else headers[key] = Array.isArray(known) ? [...known, value] : [known, value];
  }
  return headers;
}

/** The request library's own word for a request stopped on our side. */
const cancelled = (): Error => new (undici().errors.RequestAbortedError)();

export class WireExchange {
  statusCode = 0;
  headers: WireHeaders = {};
  /** Body bytes that arrived so far. */
  received = 0;
  /** Settles once the head has come (or the exchange failed before it). */
  readonly head: Promise<void>;
  private headDone = false;
  private resolveHead!: () => void;
  private rejectHead!: (error: unknown) => void;
  private abortFn: ((reason?: Error) => void) | null = null;
  private resumeFn: (() => void) | null = null;
  private abortedWith: Error | null = null;
  private chunks: Buffer[] = [];
  private ended = false;
  private failure: unknown = null;
  private stream: Readable | null = null;
  private whole: { resolve: (bytes: Buffer) => void; reject: (error: unknown) => void; limit: number; tooLarge: () => unknown } | null = null;
  private discarding: (() => void) | null = null;

  constructor(dispatcher: Dispatcher, url: string, options: { headers: Record<string, string>; headersTimeout: number; bodyTimeout: number }) {
    this.head = new Promise<void>((resolve, reject) => {
      this.resolveHead = resolve;
      this.rejectHead = reject;
    });
    // Observed by whoever awaits it; a failure before anyone does is not unhandled.
    this.head.catch(() => undefined);
    const target = new URL(url);
    dispatcher.dispatch(
      {
        origin: target.origin,
        path: `${target.pathname}${target.search}`,
        method: 'GET',
        headers: options.headers,
        headersTimeout: options.headersTimeout,
        bodyTimeout: options.bodyTimeout,
      },
      this as unknown as Dispatcher.DispatchHandler,
    );
  }

  /** Stops the exchange wherever it is; whoever reads it sees `reason`. */
  abort(reason: Error = cancelled()): void {
    if (this.ended || this.failure) return;
    this.abortedWith = reason;
    if (this.abortFn) this.abortFn(reason);
    else this.onError(reason);
  }

  /** The whole body, refused with `tooLarge()` as soon as it passes `limit`. */
  read(limit: number, tooLarge: () => unknown): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      if (this.received > limit) {
        reject(tooLarge());
        this.abort();
        return;
      }
      if (this.failure) return reject(this.failure);
      if (this.ended) return resolve(this.collected());
      this.whole = { resolve, reject, limit, tooLarge };
      this.resumeFn?.();
    });
  }

  /** The body as a stream, from its first byte. */
  get body(): Readable {
    if (this.stream) return this.stream;
    const stream = new Readable({
      read: () => this.resumeFn?.(),
      destroy: (error, callback) => {
        if (!this.ended && !this.failure) this.abort(error ?? cancelled());
        callback(error);
      },
    });
    this.stream = stream;
    for (const chunk of this.chunks) stream.push(chunk);
    this.chunks = [];
    if (this.failure) stream.on('error', () => undefined).destroy(this.failure as Error);
    else if (this.ended) stream.push(null);
    else this.resumeFn?.();
    return stream;
  }

  /** Lets an unwanted body go: a short one is read to its end so its connection serves again. */
  discard(): Promise<void> {
    this.chunks = [];
    if (this.ended || this.failure) return Promise.resolve();
    if (this.received > DISCARD_LIMIT) {
      this.abort();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.discarding = resolve;
      this.resumeFn?.();
    });
  }

  private collected(): Buffer {
    const chunks = this.chunks;
    this.chunks = [];
    return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, this.received);
  }

  // The pool's handler interface.

  onConnect(abort: (reason?: Error) => void): void {
    if (this.abortedWith) return void abort(this.abortedWith);
    this.abortFn = abort;
  }

  onHeaders(statusCode: number, rawHeaders: Buffer[] | string[] | null, resume: () => void): boolean {
    if (statusCode < 200) return true;
    this.statusCode = statusCode;
    this.headers = parseHeaders(rawHeaders);
    this.resumeFn = resume;
    this.headDone = true;
    this.resolveHead();
    return true;
  }

  onData(chunk: Buffer): boolean {
    this.received += chunk.length;
    if (this.discarding) {
      if (this.received > DISCARD_LIMIT) {
        const done = this.discarding;
        this.discarding = null;
        this.abort();
        done();
      }
      return true;
    }
    if (this.stream) return this.stream.push(chunk);
    const whole = this.whole;
    if (whole && this.received > whole.limit) {
      this.whole = null;
      this.chunks = [];
      whole.reject(whole.tooLarge());
      this.abort();
      return false;
    }
    this.chunks.push(chunk);
    return whole !== null || this.received <= UNREAD_LIMIT;
  }

  onComplete(): void {
    this.ended = true;
    if (this.discarding) {
      const done = this.discarding;
      this.discarding = null;
      done();
    } else if (this.stream) this.stream.push(null);
    else if (this.whole) {
      const whole = this.whole;
      this.whole = null;
      whole.resolve(this.collected());
    }
  }

  onError(error: unknown): void {
    if (this.ended || this.failure) return;
    this.failure = this.abortedWith ?? error;
    if (!this.headDone) return this.rejectHead(this.failure);
    if (this.discarding) {
      const done = this.discarding;
      this.discarding = null;
      done();
    } else if (this.stream) {
      // A reader that comes later finds the stream failed; one that is not there yet is no crash.
      this.stream.on('error', () => undefined);
      this.stream.destroy(this.failure as Error);
    } else if (this.whole) {
      const whole = this.whole;
      this.whole = null;
      whole.reject(this.failure);
    }
  }
}
