import { spawn, type ChildProcess } from 'node:child_process';

export interface CapturedRun {
  /** Exit code, or null when the process ended by a signal or was stopped. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** True when the time limit ran out and the process was killed. */
  timedOut: boolean;
}

export interface CapturedRunOptions {
  timeoutMs: number;
  env?: NodeJS.ProcessEnv;
  /** Each stream is cut at this many characters. */
  maxChars?: number;
}

const DEFAULT_MAX_CHARS = 256 * 1024;

/**
 * Runs a program directly (never through a shell) without input and collects both output streams.
 * When the time limit runs out the program is killed and the run ends at once, even when something
 * it started (ADB's background server) still holds the pipes. A start failure rejects with the
 * system's error.
 */
export function runCaptured(command: string, args: string[], options: CapturedRunOptions): Promise<CapturedRun> {
  const maxChars = options.maxChars ?? DEFAULT_MAX_CHARS;
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, env: options.env });
    } catch (error) {
      reject(error);
      return;
    }
    const output = { stdout: '', stderr: '' };
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done();
    };
    const timer = setTimeout(() => {
      try {
        child.kill('SIGKILL');
      } catch {
        // Already gone.
      }
      child.stdout?.destroy();
      child.stderr?.destroy();
      settle(() => resolve({ code: null, ...output, timedOut: true }));
    }, options.timeoutMs);

    for (const name of ['stdout', 'stderr'] as const) {
      const stream = child[name];
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => {
        if (output[name].length < maxChars) output[name] += chunk.slice(0, maxChars - output[name].length);
      });
      stream?.on('error', () => undefined);
    }
    child.once('error', (error) => settle(() => reject(error)));
    child.once('close', (code) => settle(() => resolve({ code, ...output, timedOut: false })));
  });
}
