import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { LauncherService } from '../app/core/launcher/launcher-service.js';
import type { ManifestEntry } from '../app/core/launcher/types.js';
import { ASSET_COUNT } from './install-fixture.js';
import type { BenchResult } from './types.js';
import { median, startRemoteProcess, timeIt } from './util.js';

const INSTANCES = 200;
const INSTALLED = 700;
const LISTED = 800;
const ALONE_CALLS = 60;
const PAIRED_RUNS = 7;
const POLL_MS = 100;

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** 200 loader instances with a few mods each and 700 installed versions, each with its document and client jar. */
async function fillGameFolder(minecraftDir: string): Promise<ManifestEntry[]> {
  const versions = path.join(minecraftDir, 'versions');
  const jar = Buffer.alloc(64, 1);
  const listed: ManifestEntry[] = [];
  for (let i = 0; i < LISTED; i++) {
    const id = `1.${i}`;
    listed.push({ id, type: i % 5 ? 'release' : 'snapshot', url: `https://example.invalid/${id}.json`, time: '2024-01-01T00:00:00Z', releaseTime: '2024-01-01T00:00:00Z' });
    if (i >= INSTALLED) continue;
    const folder = path.join(versions, id);
    await fs.mkdir(folder, { recursive: true });
    const doc = { id, mainClass: 'x', assetIndex: { id }, downloads: { client: { size: jar.length, sha1: '0'.repeat(40), url: 'x' } } };
    await fs.writeFile(path.join(folder, `${id}.json`), JSON.stringify(doc));
    await fs.writeFile(path.join(folder, `${id}.jar`), jar);
  }
  for (let i = 0; i < INSTANCES; i++) {
    const id = `instance-${i}`;
    const folder = path.join(versions, id);
    await fs.mkdir(path.join(folder, 'mods'), { recursive: true });
    await fs.writeFile(path.join(folder, `${id}.json`), JSON.stringify({ id, inheritsFrom: '1.1', mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient' }));
    for (let m = 0; m < 3; m++) await fs.writeFile(path.join(folder, 'mods', `mod-${m}.jar`), 'jar');
  }
  return listed;
}

/** Removes what an install of the bench version wrote, so the next install fetches every file again. */
async function forgetInstall(minecraftDir: string, id: string): Promise<void> {
  await Promise.all(
    ['assets', 'libraries', path.join('versions', id)].map((dir) => fs.rm(path.join(minecraftDir, dir), { recursive: true, force: true })),
  );
}

/**
 * `getState` of a launcher with 200 instances and 700 installed versions (800 listed): alone; while
 * a 3,000-file install runs in the same process, beside an empty turn of the event loop; and what a
 * page asking for it every 100 ms costs that install.
 */
export async function run(): Promise<BenchResult[]> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-bench-state-'));
  const remote = await startRemoteProcess<{ endpoints: Record<string, unknown> }>('fake-mojang-process.ts', ['0']);
  try {
    const minecraftDir = path.join(root, 'minecraft');
    const listed = await fillGameFolder(minecraftDir);
    const service = new LauncherService(path.join(root, 'data'), path.join(root, 'app'), {
      minecraftDir,
      home: root,
      endpoints: remote.info.endpoints,
    });
    await service.initialize();
    const remoteEntries = service.versionManifest.versions;
    const entry = remoteEntries.find((v) => v.id === 'bench')!;
    service.versionManifest = { latest: service.versionManifest.latest, versions: [...remoteEntries, ...listed] };

    const first = await timeIt(() => service.getState());
    const state = await service.getState();
    if (state.modInstances.length !== INSTANCES + INSTALLED) throw new Error(`listed ${state.modInstances.length} instances`);
    const listedIds = new Set(listed.map((v) => v.id));
    if (state.versions.filter((v) => listedIds.has(v.id) && v.installed).length !== INSTALLED) throw new Error('the installed versions are not all counted');
    const alone: number[] = [];
    for (let i = 0; i < ALONE_CALLS; i++) alone.push(await timeIt(() => service.getState()));

    // During installs: each sample is one getState, then one empty turn, back to back.
    const during: number[] = [];
    const turns: number[] = [];
    for (let run = 0; run < 3; run++) {
      await forgetInstall(minecraftDir, entry.id);
      let done = false;
      const install = service.installVersion(entry).finally(() => (done = true));
      while (!done) {
        let t = performance.now();
        await service.getState();
        during.push(performance.now() - t);
        t = performance.now();
        await turn();
        turns.push(performance.now() - t);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await install;
    }

    // Paired installs, alone and with a page's poll every 100 ms, in alternating order.
    const bare: number[] = [];
    const polled: number[] = [];
    const installOnce = async (poll: boolean) => {
      await forgetInstall(minecraftDir, entry.id);
      await turn();
      const timer = poll ? setInterval(() => void service.getState(), POLL_MS) : null;
      try {
        return await timeIt(() => service.installVersion(entry));
      } finally {
        if (timer) clearInterval(timer);
      }
    };
    await installOnce(false);
    for (let i = 0; i < PAIRED_RUNS; i++) {
      if (i % 2 === 0) {
        bare.push(await installOnce(false));
        polled.push(await installOnce(true));
      } else {
        polled.push(await installOnce(true));
        bare.push(await installOnce(false));
      }
    }
    const ratio = median(polled.map((ms, i) => ms / bare[i]));
    const p95During = percentile(during, 95);
    const p95Turn = percentile(turns, 95);
    return [
      { name: `getState, ${INSTANCES} instances + ${INSTALLED} installed of ${LISTED} listed versions, first call`, value: first, unit: 'ms' },
      { name: `getState alone (median of ${ALONE_CALLS})`, value: median(alone), unit: 'ms', goal: '< 3 ms' },
      {
        name: `getState p95 during a ${ASSET_COUNT}-file install − empty turn p95 beside it`,
        value: p95During - p95Turn,
        unit: 'ms',
        goal: '≤ 3 ms',
        note: `getState p95 ${p95During.toFixed(2)} ms, turn p95 ${p95Turn.toFixed(2)} ms, ${during.length} samples`,
      },
      {
        name: `install polled every ${POLL_MS} ms / install alone`,
        value: ratio,
        unit: '×',
        goal: '≤ 1.05',
        note: `median of ${PAIRED_RUNS} paired runs; alone ${Math.round(median(bare))} ms, polled ${Math.round(median(polled))} ms`,
      },
    ];
  } finally {
    await remote.close();
    await fs.rm(root, { recursive: true, force: true });
  }
}
