/**
 * How many requests one host gets at a time during one install. With the `auto` setting it starts
 * at 8 and opens more while requests wait, up to 64: one more for every whole answer that was slow to
 * begin (round trips, not the host, are then the limit), and twice as many after a window of
 * whole answers that came faster than the window before the last increase (on a fast link the
 * client's own turn-around is the limit, and more at once hides it). A busy answer, a reset or a
 * timeout halves it and caps it below the level that failed, so it never again exceeds what the
 * host tolerated. A number is a fixed cap.
 */
export type ConcurrencySetting = 'auto' | number;

export const AUTO_START = 8;
export const AUTO_MAX = 64;
/** An answer that takes this long to begin waits on the round trip: more requests at once help. */
export const SLOW_ANSWER_MS = 2;
/** Whole answers per throughput window (at least the limit itself, so each window sees every slot turn over). */
export const WINDOW_ANSWERS = 32;
/** A window must be this much faster than the one before the last increase for another. */
export const WINDOW_GAIN = 1.05;
/** Windows after an increase that show no gain before the growth by throughput stops. */
export const WINDOW_MISSES = 2;

/** What a waiting request listens to for its stop: an `AbortSignal`, or anything as small. */
export interface StopSignal {
  readonly aborted: boolean;
  readonly reason?: unknown;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

export interface GateTicket {
  /** The back-off round the request started in: a burst of failures of one round backs off once. */
  round: number;
  /** Requests running at this host when this one was let through, itself included. */
  level: number;
}

export class HostGate {
  limit: number;
  /** The highest limit this host is still allowed to reach. */
  ceiling: number;
  inFlight = 0;
  private round = 0;
  private readonly fixed: boolean;
  private readonly waiters: { wake: (level: number) => void; drop: (reason: unknown) => void }[] = [];
  /** The running window: its first answer's time and how many whole answers it has seen. */
  private windowStart = 0;
  private windowAnswers = 0;
  /** Answers per millisecond of the last window measured before the last increase (0: none yet). */
  private baseline = 0;
  /** Set by an increase: the next whole window measures the limit it chose. */
  private judging = false;
  private misses = 0;
  private settled = false;
  private windowLimit = 0;

  constructor(setting: ConcurrencySetting) {
    this.fixed = setting !== 'auto';
    const fixed = HostGate.fixedLimit(setting);
    this.limit = fixed ?? AUTO_START;
    this.ceiling = fixed ?? AUTO_MAX;
  }

  static fixedLimit(setting: ConcurrencySetting): number | null {
    if (setting === 'auto' || typeof setting !== 'number' || !Number.isFinite(setting)) return null;
    return Math.min(AUTO_MAX, Math.max(1, Math.round(setting)));
  }

  /** Workers an install needs so that no host waits on them. */
  static poolSize(setting: ConcurrencySetting): number {
    return HostGate.fixedLimit(setting) ?? AUTO_MAX;
  }

  get waiting(): number {
    return this.waiters.length;
  }

  async acquire(signal: StopSignal): Promise<GateTicket> {
    if (signal.aborted) throw signal.reason ?? new Error('Cancelled');
    if (this.inFlight < this.limit && this.waiters.length === 0) {
      this.inFlight++;
      return { round: this.round, level: this.inFlight };
    }
    // The releasing request hands its place over (counted in `inFlight` before the wake), with the
    // level it was let through at: several woken at once each have their own.
    const level = await new Promise<number>((resolve, reject) => {
      const waiter = {
        wake: (at: number) => {
          signal.removeEventListener('abort', onAbort);
          resolve(at);
        },
        drop: (reason: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(reason);
        },
      };
      const onAbort = () => {
        const at = this.waiters.indexOf(waiter);
        if (at >= 0) this.waiters.splice(at, 1);
        reject(signal.reason ?? new Error('Cancelled'));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.waiters.push(waiter);
    });
    return { round: this.round, level };
  }

  release(): void {
    this.inFlight--;
    this.wakeWaiting();
  }

  /** Turns every waiting request away (its host has been set aside; they go elsewhere). */
  dropWaiting(reason: unknown): void {
    for (const waiter of this.waiters.splice(0)) waiter.drop(reason);
  }

  private wakeWaiting(): void {
    while (this.waiters.length > 0 && this.inFlight < this.limit) {
      this.inFlight++;
      this.waiters.shift()!.wake(this.inFlight);
    }
  }

  /** A whole, accepted answer. */
  succeeded(ttfbMs: number, now = performance.now()): void {
    if (this.fixed) return;
    this.measure(now);
    if (ttfbMs < SLOW_ANSWER_MS || this.waiters.length === 0) return;
    if (this.limit < this.ceiling) {
      this.limit++;
      this.wakeWaiting();
    }
  }

  /** Counts one whole answer into the window; a window that closes may open more requests at once. */
  private measure(now: number): void {
    if (this.windowAnswers === 0 || this.windowLimit !== this.limit) {
      // A window measures one limit only: any change starts a new one.
      this.windowStart = now;
      this.windowAnswers = 0;
      this.windowLimit = this.limit;
    }
    this.windowAnswers++;
    if (this.windowAnswers < Math.max(WINDOW_ANSWERS, this.limit)) return;
    const rate = this.windowAnswers / Math.max(now - this.windowStart, 0.001);
    this.windowAnswers = 0;
    // Only while requests wait: an idle host says nothing about what more at once would give.
    if (this.waiters.length === 0 || this.settled) return;
    if (this.judging && rate < this.baseline * WINDOW_GAIN) {
      // The last increase gave nothing a window could see: one more window at this level (a busy
      // machine makes one window noisy), then the level stays.
      if (++this.misses >= WINDOW_MISSES) this.settled = true;
      return;
    }
    this.misses = 0;
    this.baseline = Math.max(this.baseline, rate);
    if (this.limit >= this.ceiling) return;
    this.judging = true;
    this.limit = Math.min(this.ceiling, this.limit * 2);
    this.wakeWaiting();
  }

  /** A busy answer, a reset or a timeout. */
  backOff(ticket: GateTicket): void {
    if (this.fixed) return;
    // The host refused the request that came as the `level`-th at once: fewer is what it tolerates.
    this.ceiling = Math.max(1, Math.min(this.ceiling, ticket.level - 1));
    if (ticket.round === this.round) {
      this.round++;
      this.limit = Math.max(1, Math.floor(this.limit / 2));
    }
    this.limit = Math.min(this.limit, this.ceiling);
  }
}
