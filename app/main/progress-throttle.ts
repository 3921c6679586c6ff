import type { ProgressEvent } from '../shared/records.js';

/** At most this many events reach the page in any second. */
export const PROGRESS_EVENTS_PER_SECOND = 10;
/** Spacing of ordinary updates: a little wider than the budget allows, leaving room for final ones. */
export const PROGRESS_INTERVAL_MS = 125;
const WINDOW_MS = 1000;
/** Ordinary updates use at most this much of a second's budget. */
const ORDINARY_PER_SECOND = 8;

/** Steps whose last told counter is remembered, newest kept. */
const TOLD_STEPS = 32;

function signature(event: ProgressEvent): string {
  return 'error' in event ? `error:${event.error}` : `${event.current}/${event.total}`;
}

/** The last event of a step: its failure, or its counter at the total. */
function isFinal(event: ProgressEvent): boolean {
  if ('error' in event) return true;
  return event.total > 0 && event.current >= event.total;
}

/**
 * Install tasks report on every chunk of every file; the page only needs what a person can read.
 * Ordinary updates go out at most one per interval, always the latest; the end of a step goes out at
 * once while the second's budget allows, else as soon as it does. A failure is never dropped, nor the
 * end of the last step; an older step's end gives way to a newer one's.
 */
export class ProgressThrottle {
  /** Times of the latest sends, oldest first; at most the budget's count. */
  private readonly sentAt: number[] = [];
  private lastOrdinary = Number.NEGATIVE_INFINITY;
  /** Ends of steps waiting for the budget, in order. */
  private finals: ProgressEvent[] = [];
  private latest: ProgressEvent | null = null;
  private timer: NodeJS.Timeout | null = null;
  private wakeAt = 0;
  /** What the page was last told of each recent step. */
  private readonly told = new Map<string, string>();

  constructor(
    private readonly send: (event: ProgressEvent) => void,
    private readonly intervalMs = PROGRESS_INTERVAL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  push(event: ProgressEvent): void {
    // A step's counter told again unchanged (installers repeat their ends) tells the page nothing.
    if (this.told.get(event.phase) === signature(event)) return;
    if (isFinal(event)) {
      // What came before this end is superseded by it, except failures.
      this.latest = null;
      if (!('error' in event)) this.finals = this.finals.filter((held) => 'error' in held);
      this.finals.push(event);
    } else {
      this.latest = event;
    }
    this.pump();
  }

  /**
   * Before another kind of event, so the page sees them in order: what is held goes out now, or not at
   * all, as the event that follows supersedes it. Failures always go; the rest while the budget has room.
   */
  flush(): void {
    this.clearTimer();
    const held = [...this.finals, ...(this.latest ? [this.latest] : [])];
    this.finals = [];
    this.latest = null;
    for (const event of held) {
      const ordinary = !isFinal(event);
      if ('error' in event || this.budgetWait(ordinary ? ORDINARY_PER_SECOND : PROGRESS_EVENTS_PER_SECOND) === 0) this.emit(event, ordinary);
    }
  }

  dispose(): void {
    this.finals = [];
    this.latest = null;
    this.clearTimer();
  }

  /** Sends whatever the budget allows now, and waits for the rest. */
  private pump(): void {
    for (;;) {
      const budget = this.budgetWait();
      if (this.finals.length > 0) {
        if (budget > 0) return this.wake(budget);
        this.emit(this.finals.shift() as ProgressEvent);
        continue;
      }
      if (!this.latest) return this.clearTimer();
      // Updates leave room in every second for the ends of steps.
      const wait = Math.max(this.budgetWait(ORDINARY_PER_SECOND), this.lastOrdinary + this.intervalMs - this.now());
      if (wait > 0) return this.wake(wait);
      const event = this.latest;
      this.latest = null;
      this.emit(event, true);
    }
  }

  /** Milliseconds until the last second holds fewer than `limit` sends. */
  private budgetWait(limit = PROGRESS_EVENTS_PER_SECOND): number {
    if (this.sentAt.length < limit) return 0;
    return Math.max(0, this.sentAt[this.sentAt.length - limit] + WINDOW_MS - this.now());
  }

  private wake(ms: number): void {
    const target = this.now() + ms;
    if (this.timer && this.wakeAt <= target) return;
    this.clearTimer();
    this.wakeAt = target;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.pump();
    }, ms);
    this.timer.unref?.();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private emit(event: ProgressEvent, ordinary = false): void {
    this.told.delete(event.phase);
    this.told.set(event.phase, signature(event));
    if (this.told.size > TOLD_STEPS) this.told.delete(this.told.keys().next().value as string);
    const at = this.now();
    this.sentAt.push(at);
    if (this.sentAt.length > PROGRESS_EVENTS_PER_SECOND) this.sentAt.shift();
    if (ordinary) this.lastOrdinary = at;
    this.send(event);
  }
}
