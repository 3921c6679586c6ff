/**
 * Run by `npm start` or `npm run demo`, this process sits under npm → sh → tsx. npm passes a SIGTERM
 * on to the shell only, and the shell ends without passing it on, so the program would run on,
 * orphaned. It therefore watches the shell npm started and quits once that is gone.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** The parent of a process, or null when it cannot be read. */
export function parentOf(pid: number, platform: NodeJS.Platform = process.platform): number | null {
  try {
    if (platform === 'linux') {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The name in parentheses may itself hold spaces and parentheses: read after the last one.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      return Number.isInteger(parent) && parent > 0 ? parent : null;
    }
    if (platform === 'darwin') {
      const parent = Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }).trim());
      return Number.isInteger(parent) && parent > 0 ? parent : null;
    }
  } catch {
    // gone, or not readable
  }
  return null;
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The npm script this process was started by, when npm started it (else null). */
export function npmScript(env: NodeJS.ProcessEnv = process.env): string | null {
  return env.npm_lifecycle_event && env.npm_execpath ? env.npm_lifecycle_event : null;
}

/**
 * Calls `onGone` once when the process that started our parent (the shell of an npm script) ends.
 * Only under npm on Linux and macOS; returns a function that stops watching.
 */
export function quitWhenNpmShellEnds(onGone: () => void, options: { intervalMs?: number; env?: NodeJS.ProcessEnv } = {}): () => void {
  if (!npmScript(options.env) || (process.platform !== 'linux' && process.platform !== 'darwin')) return () => undefined;
  const shell = parentOf(process.ppid);
  if (shell === null || shell === 1) return () => undefined;
  const timer = setInterval(() => {
    if (isRunning(shell) && parentOf(process.ppid) === shell) return;
    clearInterval(timer);
    onGone();
  }, options.intervalMs ?? 1000);
  timer.unref();
  return () => clearInterval(timer);
}
