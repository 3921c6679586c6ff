import { execFile } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { request } from 'undici';
import { LauncherService } from '../app/core/launcher/launcher-service.js';
import type { PackDescriptor } from '../app/core/launcher/modpack-archive.js';
import { build } from 'esbuild';
import { generatedSha512 } from '../test/support/fake-remotes/modrinth.js';
import type { BenchResult } from './types.js';
import { mapLimit, median, startRemoteProcess, timeIt } from './util.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const FILES = 300;
const FILE_SIZE = 256 * 1024;
const PARALLEL = 6;
const RUNS = 7;
const BIG = 1024 * 1024 * 1024;

/**
 * Modpack file downloads: 300 files of 256 KiB verified six at a time, against plain fetches of the
 * same files six at a time written to disk without hashing; and the peak memory of one verified
 * 1 GiB download, measured in a child process.
 */
export async function run(): Promise<BenchResult[]> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-bench-modpacks-'));
  const bodies = Array.from({ length: FILES }, (_, i) => ({ size: FILE_SIZE, seed: i + 1 }));
  const big = { size: BIG, seed: 7 };
  const cdn = await startCdnProcess([
    ...bodies.map((body, i) => ({ path: `pack/f${i}.jar`, ...body })),
    { path: 'big/world.bin', ...big },
  ]);
  const remotes = cdn.remotes;
  try {
    const service = new LauncherService(path.join(root, 'data'), path.join(root, 'app'), {
      minecraftDir: path.join(root, 'minecraft'),
      home: root,
      endpoints: remotes.endpoints,
    });
    const urls = bodies.map((_, i) => `${remotes.baseUrl}/modrinth-cdn/pack/f${i}.jar`);
    const descriptor: PackDescriptor = {
      gameVersion: '1.20.1',
      loader: 'vanilla',
      loaderVersion: '',
      files: bodies.map((body, i) => ({ path: `mods/f${i}.jar`, sha512: generatedSha512(body), url: urls[i], fileSize: FILE_SIZE })),
    };

    const verifiedTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let runIndex = 0; runIndex < RUNS; runIndex++) {
      const staging = path.join(root, `verified-${runIndex}`);
      const plainDir = path.join(root, `plain-${runIndex}`);
      await fs.mkdir(plainDir, { recursive: true });
      const verifiedRun = () => service.downloadModpackFiles(descriptor, staging);
      const plainRun = () =>
        mapLimit(urls.map((url, i) => ({ url, i })), PARALLEL, async ({ url, i }) => {
          // The same HTTP client as the verified path, without hashing, checks or renames.
          const response = await request(url);
          await pipeline(response.body, createWriteStream(path.join(plainDir, `f${i}.jar`)));
        });
      // Alternate the order so neither side always runs on a warmer machine.
      if (runIndex % 2 === 0) {
        verifiedTimes.push(await timeIt(verifiedRun));
        plainTimes.push(await timeIt(plainRun));
      } else {
        plainTimes.push(await timeIt(plainRun));
        verifiedTimes.push(await timeIt(verifiedRun));
      }
      await fs.rm(staging, { recursive: true, force: true });
      await fs.rm(plainDir, { recursive: true, force: true });
    }
    const verified = median(verifiedTimes);
    const plain = median(plainTimes);
    // Paired runs: the ratio of each pair, so a busy moment of the machine weighs on both sides.
    const ratio = median(verifiedTimes.map((v, i) => v / plainTimes[i]));

    // The measured child runs plain node on a bundle, so no loader's memory is counted; the bundle sits
    // inside the project, where its download threads find the packages they load.
    const childScript = path.join(here, '..', 'node_modules', '.cache', 'vek-bench', 'verified-download-child.mjs');
    await build({
      entryPoints: [path.join(here, 'verified-download-child.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: childScript,
      logLevel: 'error',
      banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    });
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [childScript, `${remotes.baseUrl}/modrinth-cdn/big/world.bin`, path.join(root, 'big', 'world.bin'), generatedSha512(big), String(BIG)],
      { maxBuffer: 1024 * 1024 },
    );
    const child = JSON.parse(stdout) as { maxRssBytes: number; bytes: number };
    if (child.bytes !== BIG) throw new Error(`child downloaded ${child.bytes} bytes`);

    return [
      { name: 'modpack files verified (300 × 256 KiB, 6 at a time)', value: verified, unit: 'ms' },
      { name: 'same files plain fetch, no hashing (6 at a time)', value: plain, unit: 'ms', note: 'fake CDN in its own process' },
      { name: 'verified / plain download time', value: ratio, unit: '×', goal: '≤ 1.0', note: `median of ${RUNS} paired runs` },
      {
        name: 'peak RSS of one verified 1 GiB download',
        value: child.maxRssBytes / (1024 * 1024),
        unit: 'MB',
        goal: '< 150 MB',
        note: 'child process, body generated by the fake CDN as a stream',
      },
    ];
  } finally {
    await cdn.close();
    await fs.rm(root, { recursive: true, force: true });
  }
}

/** The fake CDN in a process of its own, serving generated bodies. */
async function startCdnProcess(files: { path: string; size: number; seed: number }[]) {
  const { info, close } = await startRemoteProcess<{ baseUrl: string; endpoints: Record<string, unknown> }>('fake-cdn-process.ts', [JSON.stringify(files)]);
  return { remotes: info, close };
}
