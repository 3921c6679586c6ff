import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import * as v from 'valibot';
import { WebSocket } from 'ws';
import { WebDesktop } from '../app/desktop/web/index.js';
import { ScriptedDesktop } from '../app/desktop/scripted.js';
import { startLauncherShell } from '../app/main/shell.js';
import { startFakeRemotes } from '../test/support/fake-remotes/index.js';
import { webSessionCookie } from '../test/support/web-session.js';
import type { BenchResult } from './types.js';
import { median, timeIt } from './util.js';

/** Page request round trip over the web bridge (socket, JSON, dispatch, reply). */
async function bridgeRoundTrip(): Promise<BenchResult> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-bench-bridge-'));
  const desktop = new WebDesktop({ rendererDir: root, dataDir: root, imageOrigins: [], openBrowser: false, log: () => undefined });
  try {
    await desktop.whenReady();
    const win = desktop.createWindow({
      page: 'launcher.html',
      width: 800,
      height: 600,
      title: 'bench',
      bridge: { requests: ['echo'], events: [], arguments: { echo: v.unknown() }, handle: async (_name, arg) => arg },
    });
    const { port } = desktop.server;
    const cookie = await webSessionCookie(desktop, 'launcher.html', { vekWindow: String(win.id) });
    const socket = new WebSocket(`ws://127.0.0.1:${port}/__vek_bridge?window=${win.id}`, { origin: `http://127.0.0.1:${port}`, headers: { cookie } });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    let id = 0;
    const waiting = new Map<number, () => void>();
    socket.on('message', (data) => waiting.get(JSON.parse(String(data)).id)?.());
    const invoke = () =>
      new Promise<void>((resolve) => {
        const n = ++id;
        waiting.set(n, resolve);
        socket.send(JSON.stringify({ type: 'invoke', id: n, name: 'echo', arg: { versionId: '1.20.1' } }));
      });
    for (let i = 0; i < 50; i++) await invoke();
    const times: number[] = [];
    for (let i = 0; i < 500; i++) times.push(await timeIt(invoke));
    socket.close();
    return { name: 'web bridge request round trip (median of 500)', value: median(times), unit: 'ms', goal: '< 2 ms' };
  } finally {
    desktop.quit();
    await new Promise<void>((resolve) => desktop.on('will-quit', resolve));
    await fs.rm(root, { recursive: true, force: true });
  }
}

/** Shell start-up to an open main window, with a cached-free first start against loopback fakes. */
async function shellStart(): Promise<BenchResult> {
  const remotes = await startFakeRemotes({ mojang: { versions: [{ id: '1.20.1' }, { id: '1.21' }] } });
  const times: number[] = [];
  try {
    for (let i = 0; i < 5; i++) {
      const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-bench-shell-'));
      try {
        const desktop = new ScriptedDesktop();
        let close: () => Promise<void> = async () => undefined;
        times.push(
          await timeIt(async () => {
            const shell = await startLauncherShell({
              desktop,
              userDataDir: path.join(root, 'userData'),
              appDir: path.join(root, 'app'),
              rendererDir: root,
              serviceOptions: { minecraftDir: path.join(root, 'mc'), home: root, env: {}, endpoints: remotes.endpoints },
            });
            close = () => shell.close();
          }),
        );
        await close();
      } finally {
        await fs.rm(root, { recursive: true, force: true });
      }
    }
  } finally {
    await remotes.close();
  }
  return { name: 'launcher shell start to main window, first start (median of 5)', value: median(times), unit: 'ms', goal: '< 500 ms' };
}

export async function run(): Promise<BenchResult[]> {
  return [await bridgeRoundTrip(), await shellStart()];
}
