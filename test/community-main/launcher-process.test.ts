/*
 * Checks how the launcher is started as a process of its own, from the command line built for it
 * to what the running child receives and prints. The pure functions are tested with tables of
 * inputs and expected results. The process tests write small scripts into a temporary folder,
 * start them with the current Node and remove the folder in a finally block. Those children answer
 * through a file, which waitForFile polls, or through their printed output. The tests run against
 * the real process.env, so the one that changes it has to put it back.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { launcherCommand, printedAddress, startLauncherProcess, type ProcessFacts } from '../../app/community-main/launcher-process.js';
import { startPageOf } from '../../app/shared/portal-records.js';

/**
 * Polls up to 200 times with 25 ms between tries, so it gives up after about 5 seconds. A failed
 * read of whatever kind counts as not there yet.
 */
async function waitForFile(file: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    try {
      return await fs.readFile(file, 'utf8');
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
  throw new Error(`${file} never appeared`);
}

describe('starting the launcher process', () => {
  it('builds the command line of each kind of run', { timeout: 120_000 }, () => {
    // Each row holds a name, the facts, the expected program and the expected arguments. The
    // packaged build needs no script path. The development run passes its entry script but drops
    // the --inspect that followed it. Under plain Node the execArgv loader flags go before the
    // script, and the renderer flag is left out because there is no Electron.
    const cases: [string, ProcessFacts, string, string[]][] = [
      [
        'packaged build',
        { execPath: 'C:\\VEK\\VEK.exe', execArgv: [], argv: ['C:\\VEK\\VEK.exe'], electron: true, packaged: true },
        'C:\\VEK\\VEK.exe',
        ['--vek-launcher', '--force-renderer-accessibility'],
      ],
      [
        'development run in the page machinery',
        { execPath: '/x/electron', execArgv: [], argv: ['/x/electron', '/src/dist/app/entry.js', '--inspect'], electron: true, packaged: false },
        '/x/electron',
        ['/src/dist/app/entry.js', '--vek-launcher', '--force-renderer-accessibility'],
      ],
      [
        'sources under tsx',
        { execPath: '/usr/bin/node', execArgv: ['--import', 'tsx'], argv: ['/usr/bin/node', '/src/app/entry.ts'], electron: false, packaged: false },
        '/usr/bin/node',
        ['--import', 'tsx', '/src/app/entry.ts', '--vek-launcher'],
      ],
    ];
    for (const [name, facts, file, args] of cases) assert.deepEqual(launcherCommand(facts), { file, args }, name);
  });

  it('carries a start page on the command line, and the launcher reads back only a known one', { timeout: 120_000 }, () => {
    const facts: ProcessFacts = { execPath: '/x/VEK', execArgv: [], argv: ['/x/VEK'], electron: true, packaged: true };
    assert.deepEqual(launcherCommand(facts, 'worlds').args, ['--vek-launcher', '--force-renderer-accessibility', '--vek-page=worlds']);
    // The first four rows are round trips through launcherCommand; the rest are written by hand.
    // They pin down that a page outside the known ones, an empty value and a value given as a
    // separate argument each give undefined.
    const cases: [string[], string | undefined][] = [
      [launcherCommand(facts, 'worlds').args, 'worlds'],
      [launcherCommand(facts, 'mods').args, 'mods'],
      [launcherCommand(facts, 'play').args, 'play'],
      [launcherCommand(facts).args, undefined],
      [['--vek-launcher', '--vek-page=settings'], undefined],
      [['--vek-launcher', '--vek-page='], undefined],
      [['--vek-launcher', '--vek-page', 'worlds'], undefined],
    ];
    for (const [argv, page] of cases) assert.equal(startPageOf(argv), page, argv.join(' '));
  });

  it('starts the program detached with the arguments as given and does not wait for it', { timeout: 120_000 }, async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-launch-proc-'));
    try {
      const out = path.join(dir, 'argv.json');
      const script = path.join(dir, 'child.cjs');
      // The child waits for a go file: the start must resolve while it is still running.
      await fs.writeFile(
        script,
        `const fs = require('fs');
const [out, go] = process.argv.slice(2, 4);
const tick = setInterval(() => {
  if (!fs.existsSync(go)) return;
  clearInterval(tick);
  fs.writeFileSync(out, JSON.stringify(process.argv.slice(4)));
}, 20);
setTimeout(() => process.exit(1), 10000);
`,
      );
      const go = path.join(dir, 'go');
      // A shell would split this at the spaces and act on the semicolon and the $( ). It has to
      // arrive as one unchanged argument, which shows that no shell took part.
      const tricky = 'a b; rm -rf / $(echo x)';
      await startLauncherProcess({ file: process.execPath, args: [script, out, go, '--vek-launcher', tricky] });
      // The child writes its file only after go exists, so nothing may be there yet. Had the start
      // waited for the child to end, the child would have given up after 10 seconds, and
      // waitForFile below would throw.
      await assert.rejects(fs.access(out));
      await fs.writeFile(go, '');
      // The child drops its first two arguments, the out and go paths, and reports the rest in
      // order.
      assert.deepEqual(JSON.parse(await waitForFile(out)), ['--vek-launcher', tricky]);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('passes on the address a launcher without a browser prints, from an owner-only output file', { timeout: 120_000 }, async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-launch-relay-'));
    try {
      const script = path.join(dir, 'launcher.cjs');
      // Like the launcher: a line of its own first, the address a while later, then it stays.
      await fs.writeFile(
        script,
        `console.log('VEK: 正在准备');
setTimeout(() => console.log('VEK：file:///home/alex/.config/VEK/data/web-windows/handover/open-1f.html'), 300);
setTimeout(() => process.exit(0), 3000);
`,
      );
      const heard: string[] = [];
      // The data folder is not created here, so the start has to make it before it can open the
      // output file.
      const outputFile = path.join(dir, 'data', 'launcher-output.log');
      await startLauncherProcess({ file: process.execPath, args: [script] }, { outputFile, announce: (a) => heard.push(a) });
      // Waits at most about 5 seconds, 100 rounds of 50 ms, and stops at the first announcement.
      // The child prints the address after 300 ms.
      for (let i = 0; i < 100 && heard.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 50));
      // Exactly one entry: the child's first line carries no address and must not be announced.
      assert.deepEqual(heard, ['file:///home/alex/.config/VEK/data/web-windows/handover/open-1f.html']);
      // The mask drops the file type bits and keeps the permissions; 0o600 is reading and writing
      // for the owner alone.
      assert.equal((await fs.stat(outputFile)).mode & 0o777, 0o600);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('does not hand the npm run of the portal on to the launcher, which outlives the portal', { timeout: 120_000 }, async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-launch-env-'));
    // Taken before the change below, because the tests may themselves run under npm with these
    // variables set.
    const saved = { event: process.env.npm_lifecycle_event, execpath: process.env.npm_execpath };
    try {
      process.env.npm_lifecycle_event = 'portal';
      process.env.npm_execpath = '/usr/lib/node_modules/npm/bin/npm-cli.js';
      const out = path.join(dir, 'env.json');
      const script = path.join(dir, 'child.cjs');
      await fs.writeFile(script, `require('fs').writeFileSync(${JSON.stringify(out)}, JSON.stringify(Object.keys(process.env).filter((k) => k.startsWith('npm_'))));`);
      await startLauncherProcess({ file: process.execPath, args: [script] });
      // The child lists the names starting with npm_ that it received. An empty list covers the
      // two set above and also those inherited from the test run's own npm.
      assert.deepEqual(JSON.parse(await waitForFile(out)), []);
    } finally {
      for (const [key, value] of [['npm_lifecycle_event', saved.event], ['npm_execpath', saved.execpath]] as const) {
        // Assigning undefined to an entry of process.env would store the text "undefined", so a
        // variable that was not set before is deleted.
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('finds the printed address in the launcher output', { timeout: 120_000 }, () => {
    // The address is found after other text or on a later line, keeps its query and ends before
    // the line break. Output without an address gives null.
    const cases: [string, string | null][] = [
      ['VEK：file:///tmp/a/open-1.html\n', 'file:///tmp/a/open-1.html'],
      ['x\n无法打开浏览器窗口，请在浏览器中打开：http://127.0.0.1:4000/launcher.html?vekWindow=1\n', 'http://127.0.0.1:4000/launcher.html?vekWindow=1'],
      ['VEK: 正在准备\n', null],
      ['', null],
    ];
    for (const [text, expected] of cases) assert.equal(printedAddress(text), expected, text);
  });

  it('fails in Chinese when the program cannot start', { timeout: 120_000 }, async () => {
    // A program that does not exist must reject the promise, not leave it pending. The pattern
    // fixes the start of the message and leaves the system's own reason after the colon open.
    await assert.rejects(
      startLauncherProcess({ file: path.join(os.tmpdir(), 'vek-no-such-program'), args: ['--vek-launcher'] }),
      /^Error: 无法启动 VEK 启动器：/,
    );
  });
});
