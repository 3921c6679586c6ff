/**
 * How many requests one host gets at a time during one install. With the `auto` setting it starts
 * at 8 and opens one more for every whole answer that was slow to begin while requests wait (round
 * trips, not the host, are then the limit), up to 64; a busy answer, a reset or a timeout halves it
 * and caps it below the level that failed, so it never again exceeds what the host tolerated. A
 * number is a fixed cap.
 */
export type ConcurrencySetting = 'auto' | number;

export const AUTO_START = 8;
export const AUTO_MAX = 64;
/** An answer that takes this long to begin waits on the round trip: more requests at once help. */
export const SLOW_ANSWER_MS = 2;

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
  private readonly waiters: { wake: () => void; drop: (reason: unknown) => void }[] = [];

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

  async acquire(signal: AbortSignal): Promise<GateTicket> {
    if (signal.aborted) throw signal.reason ?? new Error('Cancelled');
    if (this.inFlight < this.limit && this.waiters.length === 0) {
      this.inFlight++;
      return { round: this.round, level: this.inFlight };
    }
    // The releasing request hands its place over (counted in `inFlight` before the wake).
    await new Promise<void>((resolve, reject) => {
      const waiter = {
        wake: () => {
          signal.removeEventListener('abort', onAbort);
          resolve();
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
    return { round: this.round, level: this.inFlight };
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
      this.waiters.shift()!.wake();
    }
  }

  /** A whole, accepted answer. */
  succeeded(ttfbMs: number): void {
    if (this.fixed || ttfbMs < SLOW_ANSWER_MS || this.waiters.length === 0) return;
    if (this.limit < this.ceiling) {
      this.limit++;
      this.wakeWaiting();
    }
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
