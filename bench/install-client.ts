// One client of the install benchmark in a process of its own, so that its peak memory is its own:
// either the launcher installing a version, or a plain undici loop fetching the same asset objects.
// Prints one JSON line: the measured time, the process's peak RSS when the measured work ends and,
// for the install, the progress events that reached the page. Every fetched object is hash-checked
// before it reports.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Agent, request } from 'undici';
import { ASSET_SIZE, objectDigests } from './install-fixture.js';
import { mapLimit } from './util.js';

export interface ClientJob {
  mode: 'install' | 'undici';
  dir: string;
  id: string;
  endpoints: Record<string, unknown>;
  /** The install's route and mirror. */
  route?: string;
  mirror?: string;
  /** The plain loop's connections; for the install, its downloads-at-a-time setting (default auto). */
  connections?: number;
}

export interface ClientReport {
  ms: number;
  maxRssBytes: number;
  busiestSecond?: number;
  pageEvents?: number;
}

const job = JSON.parse(process.argv[2]) as ClientJob;

/** The process's peak so far: taken when the measured work ends, before the check reads every object back. */
const peakRss = () => process.resourceUsage().maxRSS * 1024;

async function checkObjects(root: string, hashes: string[], nested: boolean): Promise<void> {
  for (const hash of hashes) {
    const bytes = await fs.readFile(nested ? path.join(root, hash.slice(0, 2), hash) : path.join(root, hash));
    if (createHash('sha1').update(bytes).digest('hex') !== hash) throw new Error(`object ${hash} is damaged`);
  }
}

async function install(): Promise<ClientReport> {
  const { LauncherService } = await import('../app/core/launcher/launcher-service.js');
  const { ProgressThrottle } = await import('../app/main/progress-throttle.js');
  const minecraftDir = path.join(job.dir, 'minecraft');
  const endpoints = { ...job.endpoints, downloadMirror: job.mirror ?? '' };
  const service = new LauncherService(path.join(job.dir, 'data'), path.join(job.dir, 'app'), { minecraftDir, home: job.dir, endpoints });
  await service.saveSettings({ downloadRoute: job.route ?? 'us', downloadConcurrency: job.mode === 'install' && job.connections ? job.connections : 'auto' });
  await service.refreshVersions();
  const entry = service.versionManifest.versions.find((v) => v.id === job.id)!;
  const sent: number[] = [];
  let last: { current?: number; total?: number; error?: string } | null = null;
  const throttle = new ProgressThrottle((event) => {
    sent.push(performance.now());
    last = event as typeof last;
  });
  service.on('progress', (event) => throttle.push(event));
  const start = performance.now();
  await service.installVersion(entry);
  const ms = performance.now() - start;
  const maxRssBytes = peakRss();
  throttle.flush();
  throttle.dispose();
  const end = last as { current?: number; total?: number; error?: string } | null;
  if (!end || end.error || Number(end.current) < Number(end.total)) throw new Error(`the page's last progress event is not the end: ${JSON.stringify(end)}`);
  await checkObjects(path.join(minecraftDir, 'assets', 'objects'), objectDigests(job.id), true);
  let busiestSecond = 0;
  for (let i = 0, j = 0; i < sent.length; i++) {
    while (sent[i] - sent[j] >= 1000) j++;
    busiestSecond = Math.max(busiestSecond, i - j + 1);
  }
  return { ms, maxRssBytes, busiestSecond, pageEvents: sent.length };
}

/** The fair baseline: one pooled agent, N at a time, body collected, SHA-1 checked, written. */
async function plainLoop(): Promise<ClientReport> {
  const host = String(job.endpoints.assetsHost);
  const connections = job.connections ?? 8;
  const agent = new Agent({ connections });
  const hashes = objectDigests(job.id);
  const dir = path.join(job.dir, 'plain');
  await fs.mkdir(dir, { recursive: true });
  const start = performance.now();
  await mapLimit(hashes, connections, async (hash) => {
    const response = await request(`${host}/${hash.slice(0, 2)}/${hash}`, { dispatcher: agent });
    const chunks: Buffer[] = [];
    for await (const chunk of response.body) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    if (response.statusCode !== 200 || body.length !== ASSET_SIZE) throw new Error(`plain loop: ${hash} answered ${response.statusCode}`);
    if (createHash('sha1').update(body).digest('hex') !== hash) throw new Error(`plain loop: ${hash} is damaged`);
    await fs.writeFile(path.join(dir, hash), body);
  });
  const ms = performance.now() - start;
  const maxRssBytes = peakRss();
  await agent.close();
  await checkObjects(dir, hashes, false);
  return { ms, maxRssBytes };
}

const report = job.mode === 'install' ? await install() : await plainLoop();
process.stdout.write(`${JSON.stringify(report)}\n`);
process.exit(0);
