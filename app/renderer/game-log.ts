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

export type OutputStream = 'stdout' | 'stderr';

export class GameLogBuffer {
  private lines: string[] = [];
  /** Each stream's unfinished last line: a chunk of one stream never ends the other's line. */
  private partial: Record<OutputStream, string> = { stdout: '', stderr: '' };
  /** Lines dropped from the front since the run started. */
  dropped = 0;

  constructor(readonly limit = GAME_LOG_LIMIT) {}

  /** Adds one output chunk of a stream; a chunk may end in the middle of a line. */
  push(chunk: string, stream: OutputStream = 'stdout'): void {
    let text = this.partial[stream] + chunk;
    // A CRLF split between two chunks must stay one line break.
    const heldReturn = text.endsWith('\r');
    if (heldReturn) text = text.slice(0, -1);
    const parts = text.replace(/\r\n?/g, '\n').split('\n');
    this.partial[stream] = (parts.pop() ?? '') + (heldReturn ? '\r' : '');
    this.lines.push(...parts);
    this.trim();
  }

  clear(): void {
    this.lines = [];
    this.partial = { stdout: '', stderr: '' };
    this.dropped = 0;
  }

  private unfinished(): string[] {
    return [this.partial.stdout, this.partial.stderr].map((line) => line.replace(/\r$/, '')).filter((line) => line !== '');
  }

  /** Every kept line, unfinished last lines included. */
  all(): string[] {
    return [...this.lines, ...this.unfinished()];
  }

  get size(): number {
    return this.lines.length + this.unfinished().length;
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
    const over = this.size - this.limit;
    if (over <= 0) return;
    const cut = Math.min(over, this.lines.length);
    this.lines.splice(0, cut);
    this.dropped += cut;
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
