/**
 * The one way an install reaches a remote file. For one install it keeps, per host, how many
 * requests may run at once and whether the host still deserves to be asked; it orders a file's
 * addresses by that, sends a second request to the next host when the first has not begun to answer
 * in time, and gives a stalled answer up within a bounded time. What a body must be (size, digest)
 * is decided by the caller's `consume`, so a wrong answer counts against the host that gave it.
 */
import type { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import { HostGate, type ConcurrencySetting, type GateTicket, type StopSignal } from './host-gate.js';
import { WireExchange, type WireHeaders } from './wire.js';
import { chineseText, keyed, type KeyedText } from '../../../shared/failure.js';

export const INSTALL_USER_AGENT = 'VEK/3.0.0 (local Minecraft launcher)';

export interface RemoteTimings {
  /** Wait before a second host is asked while no answer of this install has been timed yet. */
  firstHedgeMs: number;
  /** Bounds of the learned wait. */
  minHedgeMs: number;
  maxHedgeMs: number;
  /** An answer that has not begun, or a body that sends nothing, for this long is given up. */
  stallMs: number;
}

export const DEFAULT_TIMINGS: RemoteTimings = { firstHedgeMs: 150, minHedgeMs: 100, maxHedgeMs: 2000, stallMs: 15_000 };

/** Consecutive failed files after which a host is set aside for the rest of the install. */
export const HOST_FAILURE_LIMIT = 3;
const MAX_REDIRECTS = 5;
/** Asking one address again after a broken connection, and after a busy answer. */
const RETRIES_PER_ADDRESS = 2;
const RETRIES_WHEN_BUSY = 6;

export interface RemoteOptions {
  dispatcher: Dispatcher;
  concurrency: ConcurrencySetting;
  timings?: Partial<RemoteTimings>;
  userAgent?: string;
}

/** What the caller gets to read: the answer of one address, status 200. */
export interface Answer {
  url: string;
  headers: WireHeaders;
  /** The body as a stream (made when first asked for). */
  readonly body: Readable;
  /** The whole body in memory, refused with `tooLarge()` as soon as it passes `limit`. */
  read(limit: number, tooLarge: () => unknown): Promise<Buffer>;
  /** Body bytes that arrived so far. */
  readonly received: number;
  /** The announced length, or NaN. */
  announced: number;
}

/** The address answered, but not with the file: another address may do better, the same one will not. */
export class AnswerError extends Error {
  retryAfterMs?: number;
  /** Its key and values, where the words are the launcher's own. */
  readonly text?: KeyedText;
  constructor(said: KeyedText | string, readonly status = 0) {
    super(typeof said === 'string' ? said : chineseText(said));
    if (typeof said !== 'string') this.text = said;
    this.name = 'AnswerError';
  }
}

const BUSY_STATUS = new Set([429, 503]);
const RESET_CODES = new Set(['ECONNRESET', 'UND_ERR_SOCKET', 'EPIPE']);
const TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'UND_ERR_CONNECT_TIMEOUT', 'ETIMEDOUT']);

function codeOf(error: unknown): string {
  let current: unknown = error;
  for (let depth = 0; depth < 3 && current && typeof current === 'object'; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return '';
}

/** A reset, a timeout or a busy answer: the host or the path to it is overloaded, the file is not wrong. */
function isBusy(error: unknown): boolean {
  if (error instanceof AnswerError) return BUSY_STATUS.has(error.status);
  const code = codeOf(error);
  return RESET_CODES.has(code) || TIMEOUT_CODES.has(code);
}

/** Worth asking the same address again: it said it is busy, or the connection broke. A stall is not. */
function worthRetry(error: unknown): boolean {
  if (error instanceof AnswerError) return BUSY_STATUS.has(error.status);
  return RESET_CODES.has(codeOf(error));
}

/** The host was set aside while the request waited for it: the file goes to its next host. */
class SetAside extends Error {
  constructor() {
    super('host set aside');
  }
}

class HostHealth {
  failures = 0;
  setAside = false;
}

// Thousands of addresses of an install share a few origins: each is parsed once.
const origins = new Map<string, string>();

function hostOf(url: string): string {
  const authorityEnd = url.indexOf('/', url.indexOf('//') + 2);
  const prefix = authorityEnd < 0 ? url : url.slice(0, authorityEnd);
  const known = origins.get(prefix);
  if (known !== undefined) return known;
  try {
    const origin = new URL(url).origin;
    if (origins.size < 256) origins.set(prefix, origin);
    return origin;
  } catch {
    return url;
  }
}

function abortError(signal: AbortSignal): Error {
  const reason = signal.reason;
  if (reason instanceof Error) return reason;
  return Object.assign(new Error('Cancelled'), { name: 'AbortError' });
}

/** One attempt's stop: what an `AbortController` gives, without its cost on every request of an install. */
class AttemptStop implements StopSignal {
  aborted = false;
  reason: unknown = undefined;
  private listeners: (() => void)[] = [];

  addEventListener(_type: 'abort', listener: () => void): void {
    this.listeners.push(listener);
  }

  removeEventListener(_type: 'abort', listener: () => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.reason = new DOMException('This operation was aborted', 'AbortError');
    for (const listener of this.listeners.splice(0)) listener();
  }
}

/** One install's view of the remote hosts. */
export class RemoteSession {
  private readonly gates = new Map<string, HostGate>();
  private readonly health = new Map<string, HostHealth>();
  private readonly timings: RemoteTimings;
  private readonly userAgent: string;
  // Times until an answer began, in this install: the hedge waits a few times their usual size.
  private ttfbMean = 0;
  private ttfbDeviation = 0;
  private samples = 0;

  constructor(private readonly options: RemoteOptions) {
    this.timings = { ...DEFAULT_TIMINGS, ...(options.timings ?? {}) };
    this.userAgent = options.userAgent ?? INSTALL_USER_AGENT;
  }

  /** Hosts set aside so far (for tests and reports). */
  setAsideHosts(): string[] {
    return [...this.health].filter(([, h]) => h.setAside).map(([host]) => host);
  }

  /** The current limit of requests at a time for a host. */
  limitOf(url: string): number {
    return this.gate(hostOf(url)).limit;
  }

  /** How many requests a worker pool needs to keep every host busy. */
  get poolSize(): number {
    return HostGate.poolSize(this.options.concurrency);
  }

  /** The learned wait before a second host is asked. */
  hedgeDelay(): number {
    const { firstHedgeMs, minHedgeMs, maxHedgeMs } = this.timings;
    // One answer already says what the link is like (its spread starts at half its time): an
    // install's first few files come one after the other, and each would wait the full first wait.
    if (this.samples === 0) return firstHedgeMs;
    return Math.min(maxHedgeMs, Math.max(minHedgeMs, this.ttfbMean + 4 * this.ttfbDeviation));
  }

  private gate(host: string): HostGate {
    let gate = this.gates.get(host);
    if (!gate) this.gates.set(host, (gate = new HostGate(this.options.concurrency)));
    return gate;
  }

  private healthOf(host: string): HostHealth {
    let health = this.health.get(host);
    if (!health) this.health.set(host, (health = new HostHealth()));
    return health;
  }

  /** Addresses in the given order without those on set-aside hosts (all of them when every host is set aside). */
  order(urls: readonly string[]): string[] {
    if (urls.length === 1) return [...urls];
    const unique = [...new Set(urls)];
    const usable = unique.filter((url) => !this.healthOf(hostOf(url)).setAside);
    return usable.length > 0 ? usable : unique;
  }

  private learn(ms: number): void {
    this.samples++;
    if (this.samples === 1) {
      this.ttfbMean = ms;
      this.ttfbDeviation = ms / 2;
      return;
    }
    const error = ms - this.ttfbMean;
    this.ttfbMean += error / 8;
    this.ttfbDeviation += (Math.abs(error) - this.ttfbDeviation) / 4;
  }

  private failed(host: string): void {
    const health = this.healthOf(host);
    health.failures++;
    if (health.failures >= HOST_FAILURE_LIMIT && !health.setAside) {
      health.setAside = true;
      this.gate(host).dropWaiting(new SetAside());
    }
  }

  /**
   * Reads one file from the first address that gives an answer `consume` accepts. Addresses are
   * tried in order; one that has not begun to answer within the hedge wait is joined by the next,
   * and the first accepted answer wins (the others are abandoned). Throws the last failure.
   */
  async get<T>(urls: readonly string[], consume: (answer: Answer) => Promise<T>, signal?: AbortSignal): Promise<T> {
    const order = this.order(urls);
    if (order.length === 0) throw new AnswerError(keyed('fail.launcher.noAddress'));
    if (signal?.aborted) throw abortError(signal);
    return new Promise<T>((resolve, reject) => {
      const attempts = new Set<AttemptStop>();
      // Every attempt's own clean-up (a temporary file it wrote) is over before this settles.
      const running = new Set<Promise<unknown>>();
      const tries = new Map<string, number>();
      let next = 0;
      let done = false;
      let last: unknown = null;
      let hedge: NodeJS.Timeout | undefined;
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(hedge);
        signal?.removeEventListener('abort', cancel);
        for (const attempt of attempts) attempt.abort();
        void Promise.allSettled([...running]).then(fn);
      };
      const cancel = () => finish(() => reject(abortError(signal!)));
      signal?.addEventListener('abort', cancel, { once: true });

      const launch = (url: string) => {
        const controller = new AttemptStop();
        attempts.add(controller);
        let began = false;
        clearTimeout(hedge);
        const armHedge = () => {
          clearTimeout(hedge);
          if (next >= order.length) return;
          hedge = setTimeout(() => {
            if (!began && !done && next < order.length) launch(order[next++]);
          }, this.hedgeDelay());
        };
        const run = this.attempt(url, controller, consume, () => {
          began = true;
          clearTimeout(hedge);
        }, armHedge, () => next < order.length);
        running.add(run);
        run.finally(() => running.delete(run)).catch(() => undefined);
        run.then(
          (value) => {
            attempts.delete(controller);
            finish(() => resolve(value));
          },
          (error: unknown) => {
            attempts.delete(controller);
            if (done) return;
            if (error instanceof SetAside) {
              // Its next host, or (taken meanwhile by a second request) this one after all.
              if (next < order.length) launch(order[next++]);
              else if (attempts.size === 0) launch(url);
              return;
            }
            last = error;
            const count = (tries.get(url) ?? 0) + 1;
            tries.set(url, count);
            // A busy or broken answer is worth one more try of the same address once nothing else runs.
            const busy = error instanceof AnswerError && BUSY_STATUS.has(error.status);
            const again = worthRetry(error) && count <= (busy ? RETRIES_WHEN_BUSY : RETRIES_PER_ADDRESS);
            if (next < order.length) {
              launch(order[next++]);
            } else if (attempts.size === 0) {
              if (again) setTimeout(() => !done && launch(url), retryDelay(error, count));
              else finish(() => reject(last));
            }
          },
        );
      };
      launch(order[next++]);
    });
  }

  /** One request to one address, holding a slot of its host's gate until the body is consumed. */
  private async attempt<T>(
    url: string,
    signal: AttemptStop,
    consume: (answer: Answer) => Promise<T>,
    onBegin: () => void,
    onSent: () => void,
    hasAlternative: () => boolean,
  ): Promise<T> {
    const host = hostOf(url);
    const gate = this.gate(host);
    let ticket: GateTicket;
    for (;;) {
      try {
        ticket = await gate.acquire(signal);
      } catch (error) {
        // Turned away from a host set aside meanwhile: elsewhere when the file has another host.
        if (error instanceof SetAside && !hasAlternative()) continue;
        throw error;
      }
      if (this.healthOf(host).setAside && hasAlternative()) {
        gate.release();
        throw new SetAside();
      }
      break;
    }
    let began = false;
    const started = performance.now();
    let response: WireExchange | null = null;
    const stop = () => response?.abort(signal.reason instanceof Error ? signal.reason : undefined);
    signal.addEventListener('abort', stop);
    try {
      onSent();
      let address = url;
      for (let hop = 0; ; hop++) {
        if (signal.aborted) throw signal.reason;
        response = new WireExchange(this.options.dispatcher, address, {
          headers: { 'user-agent': this.userAgent },
          headersTimeout: this.timings.stallMs,
          bodyTimeout: this.timings.stallMs,
        });
        await response.head;
        const location = response.headers.location;
        if (response.statusCode < 300 || response.statusCode > 399 || !location || hop >= MAX_REDIRECTS) break;
        await response.discard();
        const target = new URL(Array.isArray(location) ? location[0] : location, address);
        if (target.protocol !== 'https:' && target.protocol !== 'http:') throw new AnswerError(keyed('fail.launcher.badRedirect'));
        address = target.href;
      }
      const ttfb = performance.now() - started;
      began = true;
      onBegin();
      this.learn(ttfb);
      if (response.statusCode !== 200) {
        await response.discard();
        const refused = new AnswerError(keyed('fail.launcher.httpStatus', { status: response.statusCode }), response.statusCode);
        const retryAfter = Number(response.headers['retry-after']);
        if (Number.isFinite(retryAfter) && retryAfter >= 0) refused.retryAfterMs = retryAfter * 1000;
        throw refused;
      }
      const announced = Number(response.headers['content-length']);
      const exchange = response;
      let value: T;
      try {
        value = await consume({
          url: address,
          headers: exchange.headers,
          get body() {
            return exchange.body;
          },
          read: (limit, tooLarge) => exchange.read(limit, tooLarge),
          get received() {
            return exchange.received;
          },
          announced,
        });
      } catch (error) {
        // Refused before its end: the rest is not wanted.
        exchange.abort();
        throw error;
      }
      this.healthOf(host).failures = 0;
      gate.succeeded(ttfb);
      return value;
    } catch (error) {
      if (signal.aborted) {
        // Abandoned for a faster host before it even began to answer: that is a stall.
        if (!began) this.failed(host);
        throw error;
      }
      if (isBusy(error)) gate.backOff(ticket);
      this.failed(host);
      throw error;
    } finally {
      signal.removeEventListener('abort', stop);
      gate.release();
    }
  }

  /**
   * A whole answer as a fetch `Response`, for library calls that take a `fetch` (loader metadata):
   * every address of the route is tried like a game file's, and the body is read under `limit`.
   */
  fetchFor(candidates: (url: string) => string[], limit: number, tooLarge: KeyedText | string): typeof fetch {
    return (async (input: string | URL | Request, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const signal = init?.signal ?? undefined;
      const { bytes, headers } = await this.get(
        candidates(url),
        async (answer) => ({ bytes: await readAnswer(answer, limit, tooLarge), headers: answer.headers }),
        signal,
      );
      const type = headers['content-type'];
      return new Response(new Uint8Array(bytes), {
        status: 200,
        headers: type ? { 'content-type': Array.isArray(type) ? type[0] : type } : {},
      });
    }) as typeof fetch;
  }
}

/** A busy host is given time (its own `Retry-After`, up to a few seconds); a broken connection hardly any. */
/** A whole answer's body, refused with `tooLarge` as soon as it passes `limit`. */
export async function readAnswer(answer: Answer, limit: number, tooLarge: KeyedText | string): Promise<Buffer> {
  if (Number.isFinite(answer.announced) && answer.announced > limit) throw new AnswerError(tooLarge);
  return answer.read(limit, () => new AnswerError(tooLarge));
}

function retryDelay(error: unknown, count: number): number {
  if (!(error instanceof AnswerError) || !BUSY_STATUS.has(error.status)) return 50 * count;
  const asked = error.retryAfterMs;
  return Math.min(MAX_RETRY_AFTER_MS, Math.max(asked ?? 0, 100 * count));
}

const MAX_RETRY_AFTER_MS = 5000;

