import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { ClientJob, ClientReport } from './install-client.js';
import { ASSET_COUNT, objectDigests } from './install-fixture.js';
import type { BenchResult } from './types.js';
import { median, startRemoteProcess } from './util.js';

const RUNS = 3;
const DELAY_MS = 20;
const CURL = '/usr/bin/curl';
const here = path.dirname(fileURLToPath(import.meta.url));
const execAsync = promisify(execFile);

interface Remote {
  endpoints: Record<string, unknown>;
  mirrors: { ok: string; notFound: string; silent: string };
  close(): Promise<void>;
}

/**
 * A version install of 3,000 × 4 KiB asset objects beside plain clients fetching the same objects,
 * every client in a process of its own and the fake remote in one more: an undici loop at 64 and at 8
 * connections, and `curl --parallel --parallel-max 64` followed by `sha1sum -c`; once without delay
 * and once with 20 ms before every answer, where the install also runs on the `cn` route with a
 * working mirror, a mirror answering 404 for everything and a mirror that never answers. Runs of
 * the contenders alternate, and each figure is the median of three.
 */
export async function run(): Promise<BenchResult[]> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-bench-install-'));
  const results: BenchResult[] = [];
  let runNumber = 0;
  const client = async (remote: Remote, job: Omit<ClientJob, 'dir' | 'endpoints'>): Promise<ClientReport> => {
    const dir = path.join(root, `run-${runNumber++}`);
    await fs.mkdir(dir, { recursive: true });
    try {
      return await runClient({ ...job, dir, endpoints: remote.endpoints });
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  };
  const medianOf = async (jobs: Record<string, () => Promise<ClientReport>>) => {
    const runs: Record<string, ClientReport[]> = Object.fromEntries(Object.keys(jobs).map((k) => [k, []]));
    for (let i = 0; i < RUNS; i++) {
      // Alternating order, so that whatever else the machine does falls on each side alike.
      const names = i % 2 === 0 ? Object.keys(jobs) : Object.keys(jobs).reverse();
      for (const name of names) runs[name].push(await jobs[name]());
    }
    const of = (name: string, pick: (r: ClientReport) => number) => median(runs[name].map(pick));
    return { runs, ms: (name: string) => of(name, (r) => r.ms), rss: (name: string) => of(name, (r) => r.maxRssBytes) };
  };
  const mib = (bytes: number) => bytes / 1024 / 1024;
  try {
    const fast = await startRemote(0);
    try {
      await client(fast, { mode: 'install', id: 'warm' });
      const curlMissing = !(await fs.access(CURL).then(() => true, () => false));
      const jobs: Record<string, () => Promise<ClientReport>> = {
        install: () => client(fast, { mode: 'install', id: 'bench' }),
        undici64: () => client(fast, { mode: 'undici', id: 'bench', connections: 64 }),
        undici8: () => client(fast, { mode: 'undici', id: 'bench', connections: 8 }),
      };
      if (!curlMissing) jobs.curl = () => curlRun(fast, root);
      const m = await medianOf(jobs);
      const busiest = Math.max(...m.runs.install.map((r) => r.busiestSecond ?? 0));
      results.push(
        { name: `installVersion of ${ASSET_COUNT} × 4 KiB assets, no delay (median of ${RUNS})`, value: m.ms('install'), unit: 'ms' },
        { name: 'plain undici loop, 64 connections, SHA-1 checked, same files', value: m.ms('undici64'), unit: 'ms', note: 'every client and the fake remote in processes of their own' },
        { name: 'plain undici loop, 8 connections', value: m.ms('undici8'), unit: 'ms' },
      );
      if (curlMissing) {
        results.push({ name: 'curl --parallel --parallel-max 64 + sha1sum -c', value: 0, unit: 'ms', note: `skipped: ${CURL} is not installed (apt-get install -y curl)` });
      } else {
        results.push(
          { name: 'curl --parallel --parallel-max 64 + sha1sum -c, wall time', value: m.ms('curl'), unit: 'ms' },
          { name: 'installVersion / curl + sha1sum, no delay', value: m.ms('install') / m.ms('curl'), unit: '×', goal: '≤ 2' },
        );
      }
      results.push(
        { name: 'peak RSS of the install process', value: mib(m.rss('install')), unit: 'MiB' },
        { name: 'peak RSS of the plain loop, 64 connections / 8 connections', value: mib(m.rss('undici64')), unit: 'MiB', note: `8 connections: ${mib(m.rss('undici8')).toFixed(1)} MiB` },
        { name: 'peak RSS install / plain loop at 64', value: m.rss('install') / m.rss('undici64'), unit: '×', goal: '≤ 1.2' },
        { name: 'progress events reaching the page, busiest second', value: busiest, unit: 'events', goal: '≤ 10', note: "through the shell's throttle, in any span of one second" },
      );
    } finally {
      await fast.close();
    }

    const slow = await startRemote(DELAY_MS);
    try {
      await client(slow, { mode: 'install', id: 'warm' });
      const m = await medianOf({
        install: () => client(slow, { mode: 'install', id: 'bench' }),
        undici64: () => client(slow, { mode: 'undici', id: 'bench', connections: 64 }),
        undici8: () => client(slow, { mode: 'undici', id: 'bench', connections: 8 }),
        mirrorOk: () => client(slow, { mode: 'install', id: 'bench', route: 'cn', mirror: slow.mirrors.ok }),
        mirror404: () => client(slow, { mode: 'install', id: 'bench', route: 'cn', mirror: slow.mirrors.notFound }),
        mirrorSilent: () => client(slow, { mode: 'install', id: 'bench', route: 'cn', mirror: slow.mirrors.silent }),
      });
      const spread = (name: string) => `runs ${m.runs[name].map((r) => Math.round(r.ms)).join(', ')} ms`;
      results.push(
        { name: `installVersion with ${DELAY_MS} ms per answer (median of ${RUNS})`, value: m.ms('install'), unit: 'ms', note: spread('install') },
        { name: `plain undici loop, 64 connections, ${DELAY_MS} ms per answer`, value: m.ms('undici64'), unit: 'ms', note: spread('undici64') },
        { name: `plain undici loop, 8 connections, ${DELAY_MS} ms per answer`, value: m.ms('undici8'), unit: 'ms' },
        { name: `install / plain loop at 64, ${DELAY_MS} ms per answer`, value: m.ms('install') / m.ms('undici64'), unit: '×', goal: '≤ 1.3' },
        { name: `install on the cn route, working mirror, ${DELAY_MS} ms per answer`, value: m.ms('mirrorOk'), unit: 'ms', note: spread('mirrorOk') },
        { name: 'install on the cn route, the mirror answering 404 for everything', value: m.ms('mirror404'), unit: 'ms', note: spread('mirror404') },
        { name: '404 mirror / working mirror', value: m.ms('mirror404') / m.ms('mirrorOk'), unit: '×', goal: '≤ 1.2' },
        { name: 'install on the cn route, the mirror accepting connections and never answering', value: m.ms('mirrorSilent'), unit: 'ms', note: spread('mirrorSilent') },
        { name: 'silent mirror / working mirror', value: m.ms('mirrorSilent') / m.ms('mirrorOk'), unit: '×', goal: '≤ 1.5' },
      );
    } finally {
      await slow.close();
    }
    return results;
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

async function startRemote(delayMs: number): Promise<Remote> {
  const { info, close } = await startRemoteProcess<Omit<Remote, 'close'>>('fake-mojang-process.ts', [String(delayMs)]);
  return { ...info, close };
}

async function runClient(job: ClientJob): Promise<ClientReport> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'install-client.ts'), JSON.stringify(job)], {
    cwd: path.join(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`${job.mode} client ended with ${code}`);
  return JSON.parse(out.trim().split('\n').pop()!) as ClientReport;
}

/** curl fetching every object 64 at a time into files, then sha1sum checking them all; wall time of both. */
async function curlRun(remote: Remote, root: string): Promise<ClientReport> {
  const dir = path.join(root, `curl-${Math.random().toString(16).slice(2)}`);
  await fs.mkdir(dir, { recursive: true });
  try {
    const host = String(remote.endpoints.assetsHost);
    const hashes = objectDigests('bench');
    const config = hashes.map((h) => `url = "${host}/${h.slice(0, 2)}/${h}"\noutput = "${path.join(dir, h)}"`).join('\n');
    await fs.writeFile(path.join(dir, 'curl.cfg'), `${config}\n`);
    await fs.writeFile(path.join(dir, 'sums'), hashes.map((h) => `${h}  ${path.join(dir, h)}`).join('\n') + '\n');
    const start = performance.now();
    await execAsync(CURL, ['--silent', '--fail', '--parallel', '--parallel-max', '64', '--config', path.join(dir, 'curl.cfg')], { maxBuffer: 1 << 20 });
    await execAsync('sha1sum', ['--quiet', '-c', path.join(dir, 'sums')], { maxBuffer: 1 << 20 });
    return { ms: performance.now() - start, maxRssBytes: 0 };
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
