// Java server service: a warm start-to-online-to-stop cycle with the fake dedicated server (the JVM's
// own start dominates), and the scan of many saved server folders that every state request runs.
import fs from 'node:fs/promises';
import path from 'node:path';
import { JavaServerService } from '../app/core/servers/java-server-service.js';
import { fakeServerVersion } from '../test/support/fake-server/index.js';
import { serverHarness } from '../test/support/fake-server/harness.js';
import type { BenchResult } from './types.js';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const h = await serverHarness({ mojang: { versions: [await fakeServerVersion('1.21.4')] } });
  try {
    await h.service.start({ versionId: '1.21.4', acceptEula: true });
    await h.service.stop();
    const cycles: number[] = [];
    for (let i = 0; i < 5; i++) {
      const began = performance.now();
      await h.service.start({ versionId: '1.21.4' });
      await h.service.stop();
      cycles.push(performance.now() - began);
    }
    results.push({
      name: 'java-server warm start+stop cycle (fake server)',
      value: Math.round(median(cycles)),
      unit: 'ms',
      note: 'median of 5; mostly JVM start-up of the fake server',
    });

    const scanDir = path.join(h.dir, 'scan');
    for (let i = 0; i < 200; i++) {
      const folder = path.join(scanDir, `1.${i}.0`);
      await fs.mkdir(folder, { recursive: true });
      await fs.writeFile(path.join(folder, 'server-download.json'), JSON.stringify({ id: `1.${i}.0`, javaMajor: 17, download: {} }));
      await fs.writeFile(path.join(folder, 'server.properties'), `server-port=${25000 + i}\nonline-mode=false\n`);
    }
    const scanner = new JavaServerService(scanDir, { ensureRuntime: async () => 'java', getManifest: () => ({ versions: [] }) });
    const scans: number[] = [];
    for (let i = 0; i < 5; i++) {
      const began = performance.now();
      await scanner.refreshSavedServers();
      scans.push(performance.now() - began);
    }
    results.push({ name: 'java-server saved-server scan, 200 folders', value: Math.round(median(scans)), unit: 'ms', goal: '< 200 ms' });
  } finally {
    await h.close();
  }
  return results;
}
