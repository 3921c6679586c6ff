import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { resolveJava } from '@xmcl/installer';
import { LauncherService } from '../app/core/launcher/launcher-service.js';
import { clearJavaProbeCache } from '../app/core/launcher/runtimes.js';
import { writeFakeJava } from '../test/support/fake-remotes/adoptium.js';
import type { BenchResult } from './types.js';

const REAL_JAVA = '/usr/bin/java';
const RUNS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Runtime detection with five candidates against the slowest single probe among them. */
export async function run(): Promise<BenchResult[]> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-bench-runtimes-'));
  try {
    const fakes = [
      writeFakeJava(path.join(root, 'j8', 'bin', 'java'), '1.8.0_412', 100),
      writeFakeJava(path.join(root, 'j11', 'bin', 'java'), '11.0.23', 140),
      writeFakeJava(path.join(root, 'j21', 'bin', 'java'), '21.0.3', 170),
      writeFakeJava(path.join(root, 'j25', 'bin', 'java'), '25.0.1', 200),
    ];
    const hasRealJava = await fs.access(REAL_JAVA).then(() => true, () => false);
    const candidates = hasRealJava ? [...fakes, REAL_JAVA] : fakes;

    const service = new LauncherService(path.join(root, 'data'), path.join(root, 'app'), {
      minecraftDir: path.join(root, 'minecraft'),
      home: root,
      env: {},
      javaLocations: hasRealJava ? [REAL_JAVA] : [],
    });
    service.settings.javaPaths = { 8: fakes[0], 11: fakes[1], 21: fakes[2], 25: fakes[3] };

    // Warm the file cache and the real JVM's class data once before measuring.
    await service.detectRuntimes();
    const probes: number[] = [];
    for (const candidate of candidates) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await timed(() => resolveJava(candidate)));
      probes.push(median(times));
    }
    const slowest = Math.max(...probes);
    const detections: number[] = [];
    let found = 0;
    for (let i = 0; i < RUNS; i++) {
      clearJavaProbeCache(); // cold detection: every candidate is probed
      detections.push(await timed(async () => (found = (await service.detectRuntimes()).length)));
    }
    const detection = median(detections);
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) warm.push(await timed(() => service.detectRuntimes()));
    const note = `${candidates.length} candidates (${hasRealJava ? 'four fake javas sleeping 100–200 ms and the real Java' : 'fake javas only'}), ${found} detected; median of ${RUNS}`;
    return [
      { name: 'runtime detection', value: Math.round(detection), unit: 'ms', note },
      { name: 'runtime detection again, javas unchanged', value: Number(median(warm).toFixed(2)), unit: 'ms', note: 'unchanged executables are not probed again' },
      { name: 'slowest single java probe', value: Math.round(slowest), unit: 'ms' },
      {
        name: 'runtime detection / slowest probe',
        value: Number((detection / slowest).toFixed(2)),
        unit: 'ratio',
        goal: '≤ 2',
      },
    ];
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}
