import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { LauncherService } from '../app/core/launcher/launcher-service.js';
import { fakeGameVersion, writeFakeGameControl } from '../test/support/fake-game/index.js';
import { startFakeRemotes } from '../test/support/fake-remotes/index.js';
import type { BenchResult } from './types.js';
import { median } from './util.js';

const RUNS = 7;
const APP_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../app');

function nextGameEvent(service: LauncherService, running: boolean): Promise<void> {
  return new Promise((resolve) => {
    const listener = (event: { running: boolean }) => {
      if (event.running !== running) return;
      service.off('game', listener);
      resolve();
    };
    service.on('game', listener);
  });
}

/**
 * From the launch request to the game event, for an installed version with two worlds in the saves
 * (identity, gold-name and green-name packs, runtime detection, version resolution, process start).
 */
export async function run(): Promise<BenchResult[]> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-bench-launch-'));
  const remotes = await startFakeRemotes({ mojang: { versions: [await fakeGameVersion('1.20.1')] } });
  try {
    const minecraftDir = path.join(root, 'minecraft');
    const service = new LauncherService(path.join(root, 'data'), APP_DIR, {
      minecraftDir,
      home: root,
      endpoints: remotes.endpoints,
    });
    await service.initialize();
    await service.createOfflineAccount('Steve');
    service.settings.dogAiEnabled = true;
    for (const world of ['A', 'B']) {
      await fs.mkdir(path.join(minecraftDir, 'saves', world), { recursive: true });
      await fs.writeFile(path.join(minecraftDir, 'saves', world, 'level.dat'), 'x');
    }
    await writeFakeGameControl(minecraftDir, {});

    // The first launch installs the version; it is not measured.
    let exited = nextGameEvent(service, false);
    await service.launchVersion({ versionId: '1.20.1' });
    await exited;

    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      exited = nextGameEvent(service, false);
      const started = nextGameEvent(service, true);
      const start = performance.now();
      const launching = service.launchVersion({ versionId: '1.20.1' });
      await started;
      times.push(performance.now() - start);
      await launching;
      await exited;
    }
    return [
      {
        name: `launch request → game event, installed version (median of ${RUNS})`,
        value: Math.round(median(times) * 10) / 10,
        unit: 'ms',
        goal: '< 500 ms',
        note: `min ${Math.round(Math.min(...times))} ms, max ${Math.round(Math.max(...times))} ms; includes Java detection`,
      },
    ];
  } finally {
    await remotes.close();
    await fs.rm(root, { recursive: true, force: true });
  }
}
