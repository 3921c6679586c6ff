/**
 * `npm start` as a player runs it, against the fake remotes (through the data folder's address file)
 * and a stand-in browser: SIGTERM to npm, Ctrl+C to the terminal's process group, and the browser
 * window closing each end every process it started.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { demoFixture } from './support/demo-fixture.js';
import { startFakeRemotes, type FakeRemotes } from './support/fake-remotes/index.js';
import { survivors } from './support/processes.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const linux = process.platform === 'linux';

/** Every process below `root`, read from /proc. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !/^\d+ \(.*\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function waitFor<T>(what: string, probe: () => T | null | undefined, ms = 90_000): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const value = probe();
    if (value) return value;
    await sleep(100);
  }
  throw new Error(`${what} did not happen in ${ms} ms`);
}

function exited(child: ChildProcess, ms = 30_000): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return Promise.race([new Promise<boolean>((resolve) => child.once('exit', () => resolve(true))), sleep(ms).then(() => false)]);
}

describe('stopping `npm start` and `npm run demo`', { skip: linux ? false : 'reads /proc' }, () => {
  let remotes: FakeRemotes;
  let root: string;

  before(async () => {
    remotes = await startFakeRemotes(await demoFixture());
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'vek-entry-stop-'));
  });
  after(async () => {
    await remotes.close();
    await fsp.rm(root, { recursive: true, force: true });
  });

  /** Starts `npm start` in a fresh home; resolves once the launcher has opened its browser window. */
  async function start(label: string, script = 'start') {
    const home = path.join(root, label);
    const config = path.join(home, '.config');
    await fsp.mkdir(path.join(config, 'VEK'), { recursive: true });
    await fsp.writeFile(path.join(config, 'VEK', 'endpoints.json'), JSON.stringify(remotes.endpoints));
    const browserPid = path.join(home, 'browser.pid');
    const browser = path.join(home, 'fake-browser');
    // A browser window that ends with code 0 when told to, as a closed Chromium window does.
    await fsp.writeFile(browser, `#!/bin/sh\ntrap 'exit 0' TERM INT\necho $$ > '${browserPid}'\nwhile :; do sleep 0.2 & wait $!; done\n`, { mode: 0o755 });
    const npm = spawn('npm', ['run', script], {
      cwd: ROOT,
      // Its own process group, as a terminal gives the command it runs.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TMPDIR: home, HOME: home, XDG_CONFIG_HOME: config, XDG_DATA_HOME: path.join(home, '.local', 'share'), VEK_BROWSER: browser },
    });
    let output = '';
    npm.stdout!.on('data', (d) => (output += d));
    npm.stderr!.on('data', (d) => (output += d));
    const pid = await waitFor(`${label}: the launcher window`, () => {
      if (npm.exitCode !== null) throw new Error(`npm ended early: ${output}`);
      return fs.existsSync(browserPid) ? Number(fs.readFileSync(browserPid, 'utf8')) || null : null;
    });
    const tree = descendants(npm.pid!);
    assert.ok(tree.includes(pid), `${label}: the browser runs under npm`);
    return { npm, tree: [npm.pid!, ...tree], browserPid: pid, output: () => output };
  }

  const cases: [string, string, (run: Awaited<ReturnType<typeof start>>) => void][] = [
    ['start', 'SIGTERM to the npm process', (run) => run.npm.kill('SIGTERM')],
    ['start', 'Ctrl+C in the terminal', (run) => process.kill(-run.npm.pid!, 'SIGINT')],
    ['start', 'the browser window closing', (run) => process.kill(run.browserPid, 'SIGTERM')],
    ['demo', 'SIGTERM to the npm process', (run) => run.npm.kill('SIGTERM')],
    ['demo', 'Ctrl+C in the terminal', (run) => process.kill(-run.npm.pid!, 'SIGINT')],
  ];
  for (const [script, label, stop] of cases) {
    it(`npm ${script}: ends every process it started on ${label}`, { timeout: 180_000 }, async () => {
      const run = await start(`${script}-${label.replace(/\W+/g, '-')}`, script);
      stop(run);
      const ended = await exited(run.npm);
      // A busy machine may take a while to save and close; a process still there after that is left over.
      await waitFor('every process to end', () => run.tree.every((pid) => !running(pid)) || null, 30_000).catch(() => undefined);
      const left = await survivors(run.tree);
      assert.ok(ended, `npm still running: ${run.output()}`);
      assert.deepEqual(left, [], `processes left: ${run.output()}`);
    });
  }
});
