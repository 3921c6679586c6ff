import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Agent, request } from 'undici';
import { LauncherService } from '../app/core/launcher/launcher-service.js';
import { ProgressThrottle } from '../app/main/progress-throttle.js';
import type { ProgressEvent } from '../app/shared/records.js';
import { ASSET_COUNT, ASSET_SIZE, objectDigests } from './install-fixture.js';
import type { BenchResult } from './types.js';
import { mapLimit, median, startRemoteProcess, timeIt } from './util.js';

const PARALLEL = 8;
const RUNS = 5;
const DELAY_MS = 20;
const SLOW_RUNS = 3;

/**
 * A version install of 3,000 × 4 KiB asset objects against a plain undici loop that fetches the
 * same objects 8 at a time and checks their SHA-1, both in the same run against the fake remote in
 * its own process; once without delay (paired runs) and once with 20 ms added to every answer.
 */
export async function run(): Promise<BenchResult[]> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-bench-install-'));
  const results: BenchResult[] = [];
  try {
    const fast = await startRemote(0);
    try {
      const installs: number[] = [];
      const plains: number[] = [];
      let pageEvents = 0;
      let busiestSecond = 0;
      await installOnce(fast, root, 'warm-install', 'warm');
      await plainLoop(fast, path.join(root, 'warm-plain'), objectDigests('warm'));
      for (let i = 0; i < RUNS; i++) {
        const installRun = async () => {
          const r = await installOnce(fast, root, `install-${i}`, 'bench');
          pageEvents += r.pageEvents;
          busiestSecond = Math.max(busiestSecond, r.busiestSecond);
          installs.push(r.ms);
        };
        const plainRun = async () => plains.push(await plainLoop(fast, path.join(root, `plain-${i}`), objectDigests('bench')));
        if (i % 2 === 0) {
          await installRun();
          await plainRun();
        } else {
          await plainRun();
          await installRun();
        }
      }
      const ratio = median(installs.map((v, i) => v / plains[i]));
      results.push(
        { name: `install of ${ASSET_COUNT} × 4 KiB assets, no delay (median of ${RUNS})`, value: median(installs), unit: 'ms' },
        { name: 'plain undici loop, 8 connections, SHA-1 checked, same files', value: median(plains), unit: 'ms', note: 'fake remote in its own process' },
        { name: 'install / plain loop, no delay', value: ratio, unit: '×', goal: '≤ 1.3', note: `median of ${RUNS} paired runs` },
        { name: 'progress events reaching the page, busiest second', value: busiestSecond, unit: 'events', goal: '≤ 10', note: `through the shell's throttle, in any span of one second; ${(pageEvents / RUNS).toFixed(1)} events per install on average` },
      );
    } finally {
      await fast.close();
    }

    const slow = await startRemote(DELAY_MS);
    try {
      await installOnce(slow, root, 'slow-warm', 'warm');
      // One run of 8 s swings with whatever else the machine does; the median of a few does not.
      const installs: number[] = [];
      const plains: number[] = [];
      for (let i = 0; i < SLOW_RUNS; i++) {
        installs.push((await installOnce(slow, root, `slow-install-${i}`, 'bench')).ms);
        plains.push(await plainLoop(slow, path.join(root, `slow-plain-${i}`), objectDigests('bench')));
      }
      const [install, plain] = [median(installs), median(plains)];
      const floor = (ASSET_COUNT / PARALLEL) * DELAY_MS;
      const spread = `runs ${installs.map((ms) => Math.round(ms)).join(', ')} ms`;
      results.push(
        { name: `install with ${DELAY_MS} ms per answer (median of ${SLOW_RUNS})`, value: install, unit: 'ms', note: spread },
        { name: `plain loop with ${DELAY_MS} ms per answer (median of ${SLOW_RUNS})`, value: plain, unit: 'ms' },
        { name: `install / floor (${ASSET_COUNT} ÷ ${PARALLEL} × ${DELAY_MS} ms = ${floor} ms)`, value: install / floor, unit: '×', goal: '≤ 1.1' },
      );
    } finally {
      await slow.close();
    }
    return results;
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

interface Remote {
  endpoints: Record<string, unknown>;
  close(): Promise<void>;
}

async function startRemote(delayMs: number): Promise<Remote> {
  const { info, close } = await startRemoteProcess<{ endpoints: Record<string, unknown> }>('fake-mojang-process.ts', [String(delayMs)]);
  return { endpoints: info.endpoints, close };
}

/** One install into a fresh game folder, its progress passed through the shell's throttle; every object hash-checked after. */
async function installOnce(remote: Remote, root: string, name: string, id: string) {
  const dir = path.join(root, name);
  const minecraftDir = path.join(dir, 'minecraft');
  const service = new LauncherService(path.join(dir, 'data'), path.join(dir, 'app'), { minecraftDir, home: dir, endpoints: remote.endpoints });
  await service.refreshVersions();
  const entry = service.versionManifest.versions.find((v) => v.id === id)!;
  const sent: number[] = [];
  let last: ProgressEvent | null = null;
  const throttle = new ProgressThrottle((event) => {
    sent.push(performance.now());
    last = event;
  });
  service.on('progress', (event) => throttle.push(event));
  const ms = await timeIt(() => service.installVersion(entry));
  throttle.flush();
  throttle.dispose();
  const end = last as ProgressEvent | null;
  if (!end || 'error' in end || end.current < end.total) throw new Error(`the page's last progress event is not the end: ${JSON.stringify(end)}`);
  const expected = objectDigests(id);
  for (const hash of expected) {
    const bytes = await fs.readFile(path.join(minecraftDir, 'assets', 'objects', hash.slice(0, 2), hash));
    if (createHash('sha1').update(bytes).digest('hex') !== hash) throw new Error(`installed object ${hash} is damaged`);
  }
  await fs.rm(dir, { recursive: true, force: true });
  let busiestSecond = 0;
  for (let i = 0, j = 0; i < sent.length; i++) {
    while (sent[i] - sent[j] >= 1000) j++;
    busiestSecond = Math.max(busiestSecond, i - j + 1);
  }
  return { ms, pageEvents: sent.length, busiestSecond };
}

/** The fair baseline: one pooled agent, 8 at a time, body collected, SHA-1 checked, written. */
async function plainLoop(remote: Remote, dir: string, hashes: string[]): Promise<number> {
  const host = String(remote.endpoints.assetsHost);
  const agent = new Agent({ connections: PARALLEL });
  await fs.mkdir(dir, { recursive: true });
  try {
    return await timeIt(() =>
      mapLimit(hashes, PARALLEL, async (hash) => {
        const response = await request(`${host}/${hash.slice(0, 2)}/${hash}`, { dispatcher: agent });
        const chunks: Buffer[] = [];
        for await (const chunk of response.body) chunks.push(chunk as Buffer);
        const body = Buffer.concat(chunks);
        if (response.statusCode !== 200 || body.length !== ASSET_SIZE) throw new Error(`plain loop: ${hash} answered ${response.statusCode}`);
        if (createHash('sha1').update(body).digest('hex') !== hash) throw new Error(`plain loop: ${hash} is damaged`);
        await fs.writeFile(path.join(dir, hash), body);
      }),
    );
  } finally {
    await agent.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
}
