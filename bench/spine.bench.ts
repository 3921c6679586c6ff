import fs from 'node:fs/promises';
import path from 'node:path';
import { LauncherService } from '../app/core/launcher/launcher-service.js';
import { startFakeRemotes } from '../test/support/fake-remotes/index.js';
import { launcherDirs } from '../test/support/temp.js';
import type { BenchResult } from './types.js';
import { mapLimit, median, timeIt } from './util.js';

async function getStateBench(): Promise<BenchResult> {
  const dirs = await launcherDirs('vek-bench-state-');
  try {
    const service = new LauncherService(dirs.baseDir, dirs.appDir, { minecraftDir: dirs.minecraftDir, home: dirs.home });
    for (let i = 0; i < 200; i++) {
      const id = `instance-${i}`;
      const folder = path.join(dirs.minecraftDir, 'versions', id);
      await fs.mkdir(path.join(folder, 'mods'), { recursive: true });
      await fs.writeFile(path.join(folder, `${id}.json`), JSON.stringify({ id, inheritsFrom: '1.20.1', mainClass: 'x' }));
    }
    service.versionManifest = {
      latest: { release: 'v0', snapshot: 'v0' },
      versions: Array.from({ length: 700 }, (_, i) => ({
        id: `v${i}`, type: i % 5 ? 'release' : 'snapshot', url: `https://example.invalid/v${i}.json`,
        time: '2024-01-01T00:00:00Z', releaseTime: '2024-01-01T00:00:00Z',
      })),
    };
    await service.getState();
    const times: number[] = [];
    for (let i = 0; i < 25; i++) times.push(await timeIt(() => service.getState()));
    return { name: 'getState, 200 instance folders + 700 versions (median of 25)', value: median(times), unit: 'ms', goal: '< 30 ms' };
  } finally {
    await dirs.cleanup();
  }
}

async function installBench(): Promise<BenchResult[]> {
  const assets = Array.from({ length: 3000 }, (_, i) => ({ name: `a/${i}`, bytes: Buffer.alloc(4096, `obj${i}:`) }));
  // A small untimed round of each side first, so neither pays for cold code alone.
  const warmAssets = Array.from({ length: 300 }, (_, i) => ({ name: `w/${i}`, bytes: Buffer.alloc(4096, `warm${i}:`) }));
  const remotes = await startFakeRemotes({
    mojang: { versions: [{ id: 'bench', assets }, { id: 'warm', assets: warmAssets }] },
  });
  const dirs = await launcherDirs('vek-bench-install-');
  try {
    const service = new LauncherService(dirs.baseDir, dirs.appDir, {
      minecraftDir: dirs.minecraftDir, home: dirs.home, endpoints: remotes.endpoints,
    });
    await service.refreshVersions();
    const byId = (id: string) => service.versionManifest.versions.find((v) => v.id === id)!;
    await service.installVersion(byId('warm'));
    const install = await timeIt(() => service.installVersion(byId('bench')));

    const { createHash } = await import('node:crypto');
    const urlsOf = (list: { bytes: Buffer }[]) =>
      list.map((a) => {
        const hash = createHash('sha1').update(a.bytes).digest('hex');
        return `${remotes.endpoints.assetsHost}/${hash.slice(0, 2)}/${hash}`;
      });
    const plainDir = path.join(dirs.root, 'plain');
    await fs.mkdir(plainDir, { recursive: true });
    const fetchAll = (urls: string[]) =>
      mapLimit(urls, 8, async (url) => {
        const body = Buffer.from(await (await fetch(url)).arrayBuffer());
        await fs.writeFile(path.join(plainDir, path.basename(url)), body);
      });
    await fetchAll(urlsOf(warmAssets));
    const plain = await timeIt(() => fetchAll(urlsOf(assets)));
    return [
      { name: 'install fake version with 3,000 × 4 KiB assets', value: install, unit: 'ms' },
      { name: 'plain loop fetching the same files 8 at a time', value: plain, unit: 'ms' },
      { name: 'install / plain ratio', value: install / plain, unit: '×', goal: '≤ 1.5', note: 'each side after an untimed 300-file round' },
    ];
  } finally {
    await remotes.close();
    await dirs.cleanup();
  }
}

export async function run(): Promise<BenchResult[]> {
  return [await getStateBench(), ...(await installBench())];
}
