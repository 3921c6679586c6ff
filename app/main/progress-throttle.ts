import type { ProgressEvent } from '../shared/records.js';

export const PROGRESS_INTERVAL_MS = 100;

/** The last event of a step: its failure, or its counter at the total. */
function isFinal(event: ProgressEvent): boolean {
  if ('error' in event) return true;
  return event.total > 0 && event.current >= event.total;
}

/**
 * Install tasks report on every chunk of every file; the page only needs what a person can read.
 * Forwards at most one event per interval (always the latest), and every final event at once, so
 * the page never misses where a step ended.
 */
export class ProgressThrottle {
  private lastSent = Number.NEGATIVE_INFINITY;
  private pending: ProgressEvent | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly send: (event: ProgressEvent) => void,
    private readonly intervalMs = PROGRESS_INTERVAL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  push(event: ProgressEvent): void {
    if (isFinal(event)) {
      // A held event of another step still goes first; one of the same step is superseded.
      if (this.pending && this.pending.phase !== event.phase) this.flush();
      else this.drop();
      this.emit(event);
      return;
    }
    const wait = this.lastSent + this.intervalMs - this.now();
    if (wait <= 0 && !this.timer) {
      this.emit(event);
      return;
    }
    this.pending = event;
    if (!this.timer) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.flush();
      }, Math.max(0, wait));
      this.timer.unref?.();
    }
  }

  /** Sends what is held now (before another kind of event, so the page sees them in order). */
  flush(): void {
    const event = this.pending;
    this.drop();
    if (event) this.emit(event);
  }

  dispose(): void {
    this.drop();
  }

  private drop(): void {
    this.pending = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private emit(event: ProgressEvent): void {
    this.lastSent = this.now();
    this.send(event);
  }
}
