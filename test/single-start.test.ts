/**
 * Two starts of the launcher on one data folder, as two `npm start` in two terminals: the second
 * says the first runs and ends; the first keeps running, and its lock goes when it ends.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { DEFAULT_ENDPOINTS } from '../app/core/platform/endpoints.js';
import { refusedBaseUrl } from './support/silent-server.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs the launcher's entry through tsx with the current Node binary. The output is handed back as
 * a function because the text keeps growing, with stdout and stderr mixed as they arrive.
 */
function start(env: NodeJS.ProcessEnv): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'app', 'entry.ts'), '--vek-launcher'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  // Listening from the start means an early exit is not missed; the code is null when a signal
  // ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function until(what: string, check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test('a second start on the same data folder names the running launcher and ends; the first keeps running', { timeout: 120_000 }, async () => {
  const home = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-single-start-'));
  const config = path.join(home, '.config');
  const data = path.join(config, 'VEK');
  await fs.mkdir(data, { recursive: true });
  // Every outside address on loopback, where nothing answers.
  const origin = await refusedBaseUrl();
  const moved = Object.fromEntries(
    Object.entries(DEFAULT_ENDPOINTS)
      .filter(([, value]) => typeof value === 'string' && /^https?:/.test(value))
      .map(([key, value]) => [key, `${origin}${new URL(value as string).pathname}`]),
  );
  await fs.writeFile(path.join(data, 'endpoints.json'), JSON.stringify(moved));
  // No browser: the launcher prints its address, as on a machine without Chromium.
  const { VEK_BROWSER: _browser, ...inherited } = process.env;
  // Both starts get this same environment, which is what puts them on one data folder; home, temp
  // and config all lie inside the folder removed at the end.
  const env: NodeJS.ProcessEnv = { ...inherited, HOME: home, TMPDIR: home, XDG_CONFIG_HOME: config, LANG: 'C', LC_ALL: '', LC_MESSAGES: '' };
  const first = start(env);
  try {
    await until('the first launcher to be up', () => first.output().includes('按 Ctrl+C 退出'), 90_000);
    const second = start(env);
    const code = await Promise.race([second.exited, new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 60_000))]);
    // A second start that hangs is killed before the assertion fails, or it would outlive the
    // test.
    if (code === 'late') second.child.kill('SIGKILL');
    assert.equal(code, 0, second.output());
    assert.match(second.output(), new RegExp(`VEK 已在运行（进程 ${first.child.pid}），已把它的窗口调到前面`));
    assert.equal(first.child.exitCode, null, 'the first still runs');
  } finally {
    first.child.kill('SIGTERM');
    await Promise.race([first.exited, new Promise((resolve) => setTimeout(resolve, 15_000))]);
    // A process ended by a signal keeps a null exitCode, so signalCode must be null too before it
    // counts as still running.
    if (first.child.exitCode === null && first.child.signalCode === null) first.child.kill('SIGKILL');
    // This has to come after the first has ended and before the folder is removed, since removal
    // would make the lock's absence prove nothing.
    await assert.rejects(fs.access(path.join(data, 'data', 'launcher.lock')), 'the lock goes with the launcher');
    await fs.rm(home, { recursive: true, force: true });
  }
});
