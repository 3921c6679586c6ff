import fs from 'node:fs/promises';
import path from 'node:path';
import { LauncherService } from '../app/core/launcher/launcher-service.js';
import { launcherDirs } from '../test/support/temp.js';
import type { BenchResult } from './types.js';
import { median, timeIt } from './util.js';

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
    return { name: 'getState, 200 instance folders + 700 versions (median of 25)', value: median(times), unit: 'ms', goal: '< 15 ms' };
  } finally {
    await dirs.cleanup();
  }
}

export async function run(): Promise<BenchResult[]> {
  return [await getStateBench()];
}
