import { spawn, type ChildProcess } from 'node:child_process';

export interface LimitedRun {
  /** Exit code, or null when the process ended by a signal or was stopped. */
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Error output, cut at `maxErrorChars`. */
  stderr: string;
  /** True when the time limit ran out and the process was killed. */
  timedOut: boolean;
}

export interface LimitedRunOptions {
  timeoutMs: number;
  maxErrorChars?: number;
}

const DEFAULT_MAX_ERROR_CHARS = 64 * 1024;

/**
 * Runs a program without a shell and without input, ignoring its standard output and collecting its
 * error output. When the time limit runs out the program is killed together with everything it
 * started (`tar -z` runs gzip; wrapper scripts run java), and the run ends at once.
 * A start failure rejects with the system's error.
 */
export function runLimited(command: string, args: string[], options: LimitedRunOptions): Promise<LimitedRun> {
  const maxErrorChars = options.maxErrorChars ?? DEFAULT_MAX_ERROR_CHARS;
  // On POSIX the child leads its own process group so the whole group can be killed.
  const ownGroup = process.platform !== 'win32';
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true, detached: ownGroup });
    } catch (error) {
      reject(error);
      return;
    }
    let stderr = '';
    let settled = false;
    const finish = (run: Omit<LimitedRun, 'stderr'>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ...run, stderr });
    };
    const timer = setTimeout(() => {
      killTree(child, ownGroup);
      // A grandchild that escaped the group could hold the pipe open; do not wait for it.
      child.stderr?.destroy();
      finish({ code: null, signal: 'SIGKILL', timedOut: true });
    }, options.timeoutMs);

    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (stderr.length < maxErrorChars) stderr += chunk.slice(0, maxErrorChars - stderr.length);
    });
    child.stderr?.on('error', () => undefined);
    child.once('error', (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', (code, signal) => finish({ code, signal, timedOut: false }));
  });
}

function killTree(child: ChildProcess, ownGroup: boolean): void {
  try {
    if (ownGroup && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    else child.kill('SIGKILL');
  } catch {
    // Already gone.
  }
}

/** "30", "0.3": a time limit in seconds for messages. */
export function secondsText(ms: number): string {
  return String(Number((ms / 1000).toFixed(1)) || Number((ms / 1000).toPrecision(1)));
}
