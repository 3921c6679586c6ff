import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

/** Writes a shell script that starts a child, records both process ids in `pidFile` and waits forever. */
export function writeHangingScript(file: string, pidFile: string): string {
  fs.writeFileSync(file, `#!/bin/sh\nsleep 600 &\necho "$$ $!" > '${pidFile}'\nwait\n`, { mode: 0o755 });
  return file;
}

export function readPids(pidFile: string): number[] {
  return fs.readFileSync(pidFile, 'utf8').trim().split(/\s+/).map(Number);
}

/** The process runs (a zombie nobody reaped yet counts as gone). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A killed orphan may linger as a zombie when nothing reaps it; it no longer runs.
  try {
    return !/^\d+ \(.*\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return !fs.existsSync('/proc/self');
  }
}

/** The processes still running after waiting up to ~5 s for them to end; kills those (test hygiene). */
export async function survivors(pids: number[]): Promise<number[]> {
  for (let i = 0; i < 100 && pids.some(alive); i++) await sleep(50);
  const left = pids.filter(alive);
  for (const pid of left) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
  return left;
}
