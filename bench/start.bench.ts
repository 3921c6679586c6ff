import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { startFakeRemotes } from '../test/support/fake-remotes/index.js';
import type { BenchResult } from './types.js';
import { median } from './util.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const RUNS = 7;
const IDLE_MS = 10_000;
const SETTLE_MS = 12_000;

/**
 * The built launcher's start: from spawning `node dist/app/entry.js --vek-launcher` to its page
 * address and to the first getState answer over the page bridge, next to a plain Node HTTP server
 * started the same way (to its address and first answer); then the launcher's CPU time over 10 s idle.
 */
export async function run(): Promise<BenchResult[]> {
  const { ensureBuilt } = (await import(path.join(root, 'scripts', 'ensure-built.mjs'))) as { ensureBuilt(): Promise<boolean> };
  await ensureBuilt();
  const remotes = await startFakeRemotes({ mojang: { versions: [{ id: '1.20.1' }] } });
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-bench-start-'));
  try {
    const launcherAddress: number[] = [];
    const launcherState: number[] = [];
    const plainAddress: number[] = [];
    const plainAnswer: number[] = [];
    let idleSeconds = 0;
    // Starts share one data folder, as a player's do; the first (untimed) one fills it.
    const data = path.join(work, 'player');
    await startLauncher(data, remotes.endpoints, false);
    for (let i = 0; i < RUNS; i++) {
      const plain = await startPlain();
      plainAddress.push(plain.address);
      plainAnswer.push(plain.answer);
      const launcher = await startLauncher(data, remotes.endpoints, i === RUNS - 1);
      launcherAddress.push(launcher.address);
      launcherState.push(launcher.state);
      if (launcher.idleCpuSeconds !== null) idleSeconds = launcher.idleCpuSeconds;
    }
    const ratio = median(launcherState.map((v, i) => v / plainAnswer[i]));
    return [
      { name: `launcher start → page address (median of ${RUNS})`, value: median(launcherAddress), unit: 'ms' },
      { name: 'launcher start → first getState answer', value: median(launcherState), unit: 'ms' },
      { name: 'plain Node HTTP server start → address', value: median(plainAddress), unit: 'ms' },
      { name: 'plain Node HTTP server start → first answer', value: median(plainAnswer), unit: 'ms' },
      { name: 'launcher first getState / plain first answer', value: ratio, unit: '×', goal: '≤ 2', note: `median of ${RUNS} paired starts` },
      { name: `launcher CPU time over ${IDLE_MS / 1000} s idle`, value: idleSeconds, unit: 's', goal: '< 0.05 s', note: `no game, install or server; page not connected; measured from ${SETTLE_MS / 1000} s after the first answer` },
    ];
  } finally {
    await remotes.close();
    await fs.rm(work, { recursive: true, force: true });
  }
}

function firstLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: string) => {
      text += chunk;
      const match = pattern.exec(text);
      if (match) {
        child.stdout!.off('data', onData);
        resolve(match[1]);
      }
    };
    child.stdout!.setEncoding('utf8').on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited (${code}) before printing its address: ${text}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.stdin?.end();
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

async function startPlain() {
  const start = performance.now();
  const child = spawn(process.execPath, [path.join(here, 'plain-server.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] });
  try {
    const url = await firstLine(child, /^(http:\S+)\n/m);
    const address = performance.now() - start;
    await new Promise<void>((resolve, reject) => http.get(url, (res) => res.resume().on('end', resolve)).on('error', reject));
    return { address, answer: performance.now() - start };
  } finally {
    await stop(child);
  }
}

async function startLauncher(dir: string, endpoints: Record<string, unknown>, measureIdle: boolean) {
  const config = path.join(dir, 'config');
  await fs.mkdir(path.join(config, 'VEK'), { recursive: true });
  // Only addresses the fakes answer: a start must never reach outside the machine.
  const addresses = Object.fromEntries(Object.entries(endpoints).filter(([, value]) => value !== ''));
  await fs.writeFile(path.join(config, 'VEK', 'endpoints.json'), JSON.stringify(addresses));
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: dir, XDG_CONFIG_HOME: config, VEK_BROWSER: path.join(dir, "no-browser") };
  for (const key of Object.keys(env)) if (key.startsWith('npm_')) delete env[key];
  const start = performance.now();
  const child = spawn(process.execPath, [path.join(root, 'dist', 'app', 'entry.js'), '--vek-launcher'], {
    cwd: root,
    env,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    const handover = await firstLine(child, /(file:\/\/\S+)\n/);
    const address = performance.now() - start;
    await askState(handover);
    const state = performance.now() - start;
    let idleCpuSeconds: number | null = null;
    if (measureIdle) {
      // Start-up work settles first, including the engine's one-off heap compaction some seconds in.
      await sleep(SETTLE_MS);
      const before = await cpuNanoseconds(child.pid!);
      await sleep(IDLE_MS);
      idleCpuSeconds = ((await cpuNanoseconds(child.pid!)) - before) / 1e9;
    }
    return { address, state, idleCpuSeconds };
  } finally {
    await stop(child);
  }
}

/** What a browser does with the handover page, then one getState over the page bridge. */
async function askState(handover: string): Promise<void> {
  const html = await fs.readFile(fileURLToPath(handover), 'utf8');
  const ticket = decodeURIComponent(/name="ticket" value="([^"]+)"/.exec(html)![1]);
  const action = /action="(http:\/\/127\.0\.0\.1:\d+)[^"]*"/.exec(html)?.[1];
  if (!action) throw new Error('handover page names no address');
  const cookie = await new Promise<string>((resolve, reject) => {
    const req = http.request(`${action}/__vek_session`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      res.resume();
      const value = res.headers['set-cookie']?.[0]?.split(';')[0];
      if (value) resolve(value);
      else reject(new Error(`session refused (${res.statusCode})`));
    });
    req.on('error', reject);
    req.end(`ticket=${encodeURIComponent(ticket)}`);
  });
  const socket = new WebSocket(`${action.replace('http', 'ws')}/__vek_bridge`, { origin: action, headers: { cookie } });
  try {
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const reply = new Promise<{ ok: boolean; message?: string }>((resolve) =>
      socket.on('message', (data) => {
        const message = JSON.parse(String(data));
        if (message.type === 'reply' && message.id === 1) resolve(message);
      }),
    );
    socket.send(JSON.stringify({ type: 'invoke', id: 1, name: 'getState', arg: null }));
    const answer = await reply;
    if (!answer.ok) throw new Error(`getState failed: ${answer.message}`);
  } finally {
    socket.close();
  }
}

/** CPU time of every thread of the process so far, from the scheduler's own accounting. */
async function cpuNanoseconds(pid: number): Promise<number> {
  let total = 0;
  for (const task of await fs.readdir(`/proc/${pid}/task`)) {
    const text = await fs.readFile(`/proc/${pid}/task/${task}/schedstat`, 'utf8').catch(() => '0');
    total += Number(text.split(' ')[0]) || 0;
  }
  return total;
}
