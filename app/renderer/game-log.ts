/**
 * The page's copy of the current game run's output: chunks joined into lines, bounded to the last
 * lines, searchable, and the lines a crash box shows. No DOM here, so Node tests use it as is.
 */

/** Lines kept of one run; older lines fall off the front. */
export const GAME_LOG_LIMIT = 5000;
/** Error lines a crash box shows at most. */
export const CRASH_ERROR_LINES = 14;
/** What the crash box shows when the output has no error line at all. */
const TAIL_LINES = 8;

const ERROR_LINE = /exception|error|caused by|fatal|crash/i;
const STACK_LINE = /^\s+(at |\.\.\. \d+ more)/;

export class GameLogBuffer {
  private lines: string[] = [];
  private partial = '';
  /** Lines dropped from the front since the run started. */
  dropped = 0;

  constructor(readonly limit = GAME_LOG_LIMIT) {}

  /** Adds one output chunk; a chunk may end in the middle of a line. */
  push(chunk: string): void {
    let text = this.partial + chunk;
    // A CRLF split between two chunks must stay one line break.
    const heldReturn = text.endsWith('\r');
    if (heldReturn) text = text.slice(0, -1);
    const parts = text.replace(/\r\n?/g, '\n').split('\n');
    this.partial = (parts.pop() ?? '') + (heldReturn ? '\r' : '');
    this.lines.push(...parts);
    this.trim();
  }

  clear(): void {
    this.lines = [];
    this.partial = '';
    this.dropped = 0;
  }

  /** Every kept line, an unfinished last line included. */
  all(): string[] {
    const last = this.partial.replace(/\r$/, '');
    return last ? [...this.lines, last] : [...this.lines];
  }

  get size(): number {
    return this.lines.length + (this.partial.replace(/\r$/, '') ? 1 : 0);
  }

  text(): string {
    return this.all().join('\n');
  }

  /** Lines holding the query, compared without regard to case; an empty query gives all. */
  search(query: string): string[] {
    const needle = query.trim().toLowerCase();
    const lines = this.all();
    return needle ? lines.filter((line) => line.toLowerCase().includes(needle)) : lines;
  }

  private trim(): void {
    const over = this.lines.length + (this.partial ? 1 : 0) - this.limit;
    if (over <= 0) return;
    this.lines.splice(0, over);
    this.dropped += over;
  }
}

/**
 * The last error lines of a run: lines naming an error or exception and the stack lines after them,
 * the last `max` of those; a run without any gets its last few lines.
 */
export function crashErrorLines(lines: readonly string[], max = CRASH_ERROR_LINES): string[] {
  const picked: string[] = [];
  let inTrace = false;
  for (const line of lines) {
    if (ERROR_LINE.test(line)) {
      picked.push(line);
      inTrace = true;
    } else if (inTrace && STACK_LINE.test(line)) {
      picked.push(line);
    } else {
      inTrace = false;
    }
  }
  if (picked.length === 0) return lines.filter((line) => line.trim() !== '').slice(-TAIL_LINES);
  return picked.slice(-max);
}
