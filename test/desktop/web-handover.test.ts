/*
 * Checks that what a process list shows about the started browser opens neither the page nor the
 * bridge. Each test runs a desktop through withDesktop with a small browser script it wrote
 * itself, reads command lines from /proc, and hands them to argumentsOpenNothing, which tries the
 * local addresses and token-like pieces in them against the server. The first script just stays
 * alive, which is enough to inspect its arguments. The second starts a real headless browser, and
 * the test waits for its page to connect before it looks.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { WebSocket } from 'ws';
import type { DesktopWindow } from '../../app/desktop/facility.js';
import { findBrowser } from '../../app/desktop/web/browser.js';
import { WebDesktop } from '../../app/desktop/web/index.js';
import { isCi } from '../support/browser.js';

function status(port: number, method: string, rawPath: string, headers: Record<string, string> = {}, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: rawPath, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      // The body must be drained, or end would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function socketOpens(port: number, cookie: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/__vek_bridge`, { origin: `http://127.0.0.1:${port}`, headers: { cookie } });
    socket.once('open', () => {
      socket.close();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function commandLine(pid: number): Promise<string[]> {
  // Arguments are separated by NUL bytes and the last one ends in one too, so splitting leaves an
  // empty piece for the filter to drop.
  return (await fs.readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0').filter(Boolean);
}

/**
 * Everything another local user could try with what a process list shows: each address fetched,
 * each token-like piece used as a path prefix, a ticket and a session cookie.
 */
async function argumentsOpenNothing(port: number, args: string[]): Promise<void> {
  // Runs of 16 or more token characters count as pieces: in
  // --user-data-dir=/tmp/vek-handover-Ab12Cd the folder name (19) is tried, while the option name
  // (15) is too short.
  const pieces = new Set(args.flatMap((arg) => arg.match(/[A-Za-z0-9_-]{16,}/g) ?? []));
  for (const arg of args) {
    for (const address of arg.match(/https?:\/\/127\.0\.0\.1:\d+[^\s"']*/g) ?? []) {
      const url = new URL(address);
      assert.notEqual(await status(port, 'GET', url.pathname + url.search), 200, address);
    }
  }
  for (const piece of pieces) {
    assert.equal(await status(port, 'GET', `/${piece}/launcher.html`), 403, piece);
    assert.equal(await status(port, 'GET', '/launcher.html', { cookie: `vek_session=${piece}` }), 403, piece);
    assert.equal(await status(port, 'POST', '/__vek_session', { 'content-type': 'application/x-www-form-urlencoded' }, `ticket=${piece}`), 403, piece);
    assert.equal(await socketOpens(port, `vek_session=${piece}`), false, piece);
  }
}

/**
 * undefined means not yet, so false, 0 or null would end the wait as results. The probe runs at
 * least once, then again after pauses of 20 ms, and an error it throws is passed on at once.
 */
async function until<T>(probe: () => T | undefined | Promise<T | undefined>, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function withDesktop(browser: string, work: (desktop: WebDesktop, win: DesktopWindow, root: string) => Promise<void>): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-handover-'));
  const rendererDir = path.join(root, 'renderer');
  await fs.mkdir(rendererDir);
  await fs.writeFile(path.join(rendererDir, 'launcher.html'), '<!doctype html><script src="./bridge.js"></script>');
  // openBrowser is not turned off here, so creating the window starts the given program.
  const desktop = new WebDesktop({ rendererDir, dataDir: path.join(root, 'data'), imageOrigins: [], browser, log: () => undefined });
  await desktop.whenReady();
  const win = desktop.createWindow({
    page: 'launcher.html',
    width: 800,
    height: 600,
    title: 'VEK',
    bridge: { requests: ['ping'], events: [], arguments: {}, handle: async () => 'pong' } as any,
  });
  try {
    await work(desktop, win, root);
  } finally {
    const child = (win as any).browser as import('node:child_process').ChildProcess | null;
    // The exit listener is attached before quit, since the browser may end during shutdown and an
    // exit already past would not be heard. The folder is deleted after both waits, as the
    // desktop's data lies in it.
    const exited = child && child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null;
    desktop.quit();
    await new Promise<void>((resolve) => desktop.on('will-quit', resolve));
    await exited;
    await fs.rm(root, { recursive: true, force: true });
  }
}

const browserPath = findBrowser();

describe('page token handover', { skip: process.platform === 'linux' ? false : 'reads /proc' }, () => {
  it('starts the browser with arguments that open neither the page nor the bridge', { timeout: 120_000 }, async () => {
    const fakeDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-fake-browser-'));
    const fake = path.join(fakeDir, 'fake-browser');
        // Stays alive with its arguments in its command line, as a browser does.
    await fs.writeFile(fake, `#!${process.execPath}\nsetTimeout(() => {}, 30000);\n`, { mode: 0o755 });
    try {
      await withDesktop(fake, async (desktop, win) => {
        const child = await until(() => (win as any).browser?.pid as number | undefined);
        // Right after the fork /proc can still show the parent's command line, so the read repeats
        // until the --app argument appears.
        const args = await until(async () => {
          const line = await commandLine(child);
          return line.some((arg) => arg.startsWith('--app=')) ? line : undefined;
        });
        const app = args.find((arg) => arg.startsWith('--app='))!.slice('--app='.length);
        assert.match(app, /^file:\/\//);
        // The page it names is readable by its owner only.
        const file = new URL(app).pathname;
        assert.equal((await fs.stat(file)).mode & 0o777, 0o600);
        assert.equal((await fs.stat(path.dirname(file))).mode & 0o777, 0o700);
        await argumentsOpenNothing(desktop.server.port, args);
      });
    } finally {
      await fs.rm(fakeDir, { recursive: true, force: true });
    }
  });

  it('opens the page and the bridge in a real browser, with no secret in any browser process or the address', { timeout: 120_000,  skip: browserPath || isCi() ? false : 'no Chromium on PATH' }, async () => {
    assert.ok(browserPath, 'no Chromium on PATH: in CI the browser tests fail instead of skipping');
    const wrapDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-headless-'));
    const wrapper = path.join(wrapDir, 'headless-browser');
    // exec keeps the pid the desktop started, so no wrapper shell is left between it and the
    // program at browserPath; "$@" passes on the desktop's arguments.
    await fs.writeFile(wrapper, `#!/bin/sh\nexec ${browserPath} --headless=new "$@"\n`, { mode: 0o755 });
    try {
      await withDesktop(wrapper, async (desktop, win) => {
        // Once the page has connected, its ticket is spent, which the check for an empty handover
        // folder at the end relies on. false is turned into undefined to keep until waiting.
        await until(() => ((win as any).everConnected ? true : undefined), 20_000);
        const profile = ((win as any).browser?.spawnargs as string[]).find((a) => a.startsWith('--user-data-dir='))!;
        const pids = (await fs.readdir('/proc')).filter((name) => /^\d+$/.test(name));
        const lines: string[][] = [];
        for (const pid of pids) {
          // A process may end between the directory listing and this read; it then counts as
          // having no arguments.
          const line = await commandLine(Number(pid)).catch(() => [] as string[]);
          // Further browser processes are found by the profile path in their arguments, as the
          // desktop holds just the one it started.
          if (line.some((arg) => arg.includes(profile.slice('--user-data-dir='.length)))) lines.push(line);
        }
        // Without a match the check below would pass with nothing tried.
        assert.ok(lines.length > 0);
        await argumentsOpenNothing(desktop.server.port, lines.flat());
        // The spent handover page is gone.
        assert.deepEqual(await fs.readdir(path.join((desktop as any).options.dataDir, 'web-windows', 'handover')), []);
      });
    } finally {
      await fs.rm(wrapDir, { recursive: true, force: true });
    }
  });
});
