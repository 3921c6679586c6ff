import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LauncherService } from '../../app/core/launcher/launcher-service.js';
import { startFakeRemotes, type FakeRemotes } from './fake-remotes/index.js';
import { buildMrpack, packIndex } from './mrpack.js';
import { tempDir } from './temp.js';

/**
 * Kills a launcher process at random points of saving settings, creating accounts, installing a
 * modpack and installing versions, restarts on the same folders each time and checks what a player
 * would lose: no version may count as installed without every file it needs.
 */
export type KillWork = 'settings' | 'accounts' | 'modpack' | 'version';

/** The versions the version work installs over and over, each with files of its own. */
export const KILL_VERSIONS = ['kv1', 'kv2', 'kv3'];

export interface KillLoopOptions {
  /**
   * Number of rounds; each round spawns one child, kills it once and checks the folders.
   */
  kills: number;
  /**
   * Kinds of work taken in turn, one per round; with fewer kills than works, the later ones never
   * run. Default is all four.
   */
  works?: KillWork[];
  /** Longest wait before a kill, after the child is ready. */
  maxDelayMs?: number;
  /**
   * Makes the sequence of waits repeatable. Where a kill lands in the work still depends on the
   * machine's timing.
   */
  seed?: number;
}

export interface KillLoopReport {
  kills: number;
  killsByWork: Record<KillWork, number>;
  acknowledged: Record<KillWork, number>;
  /**
   * Stored files that were present at a check, summed over the rounds, so one file usually counts
   * many times.
   */
  filesChecked: number;
  invalidFiles: string[];
  /**
   * Restarts whose settings were older than the last acknowledged save; one loss is counted again
   * after each later restart until a newer save lands.
   */
  lostSettings: number;
  /**
   * Missing accounts summed over restarts: one account gone for three restarts adds three.
   */
  lostAccounts: number;
  brokenInstances: string[];
  /** Versions that counted as installed after a restart although a file of theirs was missing or wrong. */
  incompleteVersions: string[];
  /** Versions the next install did not complete. */
  unfinishedVersions: string[];
  /**
   * Paths of unfinished work found after a restart. Something that stays on disk is listed again
   * in each later round.
   */
  leftovers: string[];
  durationMs: number;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const CHILD = path.join(here, 'kill-loop-child.ts');
const STORED = ['settings.json', 'accounts.json', 'account-selection.json', 'account-avatars.json', 'versions.json'];
const LEFTOVER = /\.\d+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:tmp|part)$/;

/**
 * Xorshift generator giving numbers below 1. Its state must not be zero, since shifts and XOR
 * would keep it zero forever, so seed 0 becomes 1. The `>>> 0` on the result turns the signed
 * 32-bit state back into an unsigned one before the division.
 */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('hex');
const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');

/** Whether a file is there with the digest (and size) a version document names. */
async function fileMatches(file: string, digest: unknown, size?: unknown): Promise<boolean> {
  const bytes = await fs.readFile(file).catch(() => null);
  // Null means the read failed. An empty file gives an empty buffer, which is truthy, and goes on
  // to the size and digest checks.
  if (!bytes) return false;
  if (typeof size === 'number' && size > 0 && bytes.length !== size) return false;
  // A document that names no digest accepts whatever bytes are there.
  return typeof digest !== 'string' || digest === '' || sha1(bytes) === digest;
}

/** What of a version is missing or wrong on disk: its jar, libraries, asset index and asset objects. */
export async function versionGaps(minecraftDir: string, id: string): Promise<string[]> {
  // Throws when the version's own document is missing or not JSON, so callers ask
  // `isVersionInstalled` or finish an install first.
  const doc = JSON.parse(await fs.readFile(path.join(minecraftDir, 'versions', id, `${id}.json`), 'utf8'));
  const gaps: string[] = [];
  const client = doc.downloads?.client;
  if (client && !(await fileMatches(path.join(minecraftDir, 'versions', id, `${id}.jar`), client.sha1, client.size))) gaps.push('client jar');
  for (const library of doc.libraries ?? []) {
    const artifact = library.downloads?.artifact;
    if (artifact && !(await fileMatches(path.join(minecraftDir, 'libraries', artifact.path), artifact.sha1, artifact.size))) gaps.push(artifact.path);
  }
  const indexFile = path.join(minecraftDir, 'assets', 'indexes', `${doc.assets}.json`);
  if (doc.assetIndex) {
    // Without a sound index the names of the asset objects are unknown, so the check ends here
    // with the gaps found so far.
    if (!(await fileMatches(indexFile, doc.assetIndex.sha1, doc.assetIndex.size))) return [...gaps, 'asset index'];
    const index = JSON.parse(await fs.readFile(indexFile, 'utf8'));
    for (const [name, object] of Object.entries<{ hash: string; size: number }>(index.objects ?? {})) {
      // Objects lie under the first two characters of their hash: `ab12…` is looked up as
      // `objects/ab/ab12…`.
      if (!(await fileMatches(path.join(minecraftDir, 'assets', 'objects', object.hash.slice(0, 2), object.hash), object.hash, object.size))) gaps.push(name);
    }
  }
  return gaps;
}

async function fakes(): Promise<FakeRemotes> {
  // `Buffer.alloc` repeats the fill text, so each mod gets different bytes and with them a digest
  // of its own.
  const mods = Array.from({ length: 6 }, (_, i) => ({ path: `mods/m${i}.jar`, bytes: Buffer.alloc(256 * 1024, `mod-${i}-`) }));
  return startFakeRemotes({
    mojang: {
      versions: [
        {
          id: '1.20.1',
          assets: Array.from({ length: 30 }, (_, i) => ({ name: `minecraft/sounds/s${i}.ogg`, bytes: Buffer.alloc(8192, `a${i}`) })),
          libraries: [{ path: 'org/example/lib/1.0/lib-1.0.jar', bytes: Buffer.from('lib') }],
          clientJar: Buffer.alloc(2 * 1024 * 1024, 'client'),
        },
        ...KILL_VERSIONS.map((id) => ({
          id,
          assets: Array.from({ length: 600 }, (_, i) => ({ name: `minecraft/sounds/${id}-${i}.ogg`, bytes: Buffer.alloc(8 * 1024, `${id}-a${i}`) })),
          libraries: Array.from({ length: 4 }, (_, i) => ({ path: `org/example/${id}-lib${i}/1.0/${id}-lib${i}-1.0.jar`, bytes: Buffer.alloc(64 * 1024, `${id}-l${i}`) })),
          clientJar: Buffer.alloc(3 * 1024 * 1024, `${id}-client`),
        })),
      ],
    },
    modrinth: {
      projects: [
        {
          id: 'killpack-id',
          slug: 'killpack',
          title: 'killpack',
          project_type: 'modpack',
          versions: [
            {
              id: 'k1',
              version_number: '1.0.0',
              game_versions: ['1.20.1'],
              loaders: ['minecraft'],
              files: [
                {
                  filename: 'killpack.mrpack',
                  primary: true,
                  // A function rather than ready bytes, because the download addresses inside the
                  // index come from the context's `cdnUrl`. The base names must match the
                  // `cdnFiles` below: `mods/m0.jar` is fetched as `packfiles/m0.jar`.
                  bytes: (ctx) =>
                    buildMrpack({
                      index: packIndex({
                        name: 'killpack',
                        files: mods.map((m) => ({
                          path: m.path,
                          hashes: { sha512: sha512(m.bytes) },
                          downloads: [ctx.cdnUrl(`packfiles/${path.posix.basename(m.path)}`)],
                          fileSize: m.bytes.length,
                        })),
                      }),
                      entries: Array.from({ length: 40 }, (_, i) => ({ name: `overrides/config/c${i}.txt`, bytes: `config ${i}\n`.repeat(200) })),
                    }),
                },
              ],
            },
          ],
        },
      ],
      cdnFiles: mods.map((m) => ({ path: `packfiles/${path.posix.basename(m.path)}`, bytes: m.bytes })),
    },
  });
}

/**
 * A file that cannot be read counts as valid but not present, as it may simply not have been
 * written yet. Callers that need the file must test `present` as well. A file cut to zero bytes is
 * present and invalid, since empty text is not JSON.
 */
async function readValid(file: string): Promise<{ valid: boolean; value: unknown; present: boolean }> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    return { valid: true, value: undefined, present: false };
  }
  try {
    return { valid: true, value: JSON.parse(text), present: true };
  } catch {
    return { valid: false, value: undefined, present: true };
  }
}

/**
 * Lists files and folders alike, down to `depth` levels: depth 1 gives just the direct entries. A
 * folder that is missing or unreadable adds nothing.
 */
async function walk(dir: string, depth: number): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const full = path.join(dir, entry.name);
    out.push(full);
    if (entry.isDirectory() && depth > 1) out.push(...(await walk(full, depth - 1)));
  }
  return out;
}

export async function runKillLoop(options: KillLoopOptions): Promise<KillLoopReport> {
  const started = Date.now();
  const works = options.works ?? ['settings', 'accounts', 'modpack', 'version'];
  const next = random(options.seed ?? 20261230);
  const maxDelay = options.maxDelayMs ?? 250;
  const remotes = await fakes();
  const { dir, cleanup } = await tempDir('vek-kill-loop-');
  const dirs = {
    baseDir: path.join(dir, 'data'),
    appDir: path.join(dir, 'app'),
    minecraftDir: path.join(dir, 'minecraft'),
    home: path.join(dir, 'home'),
  };
  await Promise.all(Object.values(dirs).map((d) => fs.mkdir(d, { recursive: true })));
  const report: KillLoopReport = {
    kills: 0,
    killsByWork: { settings: 0, accounts: 0, modpack: 0, version: 0 },
    acknowledged: { settings: 0, accounts: 0, modpack: 0, version: 0 },
    filesChecked: 0,
    invalidFiles: [],
    lostSettings: 0,
    lostAccounts: 0,
    brokenInstances: [],
    incompleteVersions: [],
    unfinishedVersions: [],
    leftovers: [],
    durationMs: 0,
  };
  let lastService: LauncherService | null = null;
  let lastSettings: { serverHost: string; width: number } | null = null;
  const ackedAccounts = new Map<string, string>();
  const ackedInstances = new Set<string>();
  let counter = 1;
  try {
    for (let round = 0; round < options.kills; round++) {
      const work = works[round % works.length];
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', CHILD, JSON.stringify({ ...dirs, endpoints: remotes.endpoints, work, from: counter, projectId: 'killpack-id', versions: KILL_VERSIONS })],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      // Rounds number from 1, 100001, 200001 and so on. Names stay distinct and later saves carry
      // higher numbers, which the settings check relies on, as long as a child takes fewer than
      // 100,000 steps. It also shifts the version picked first: with the default works, version
      // rounds start at 300001 and 700001, which modulo 3 pick `kv2` and then `kv3`.
      counter += 100_000;
      // Listens from the start, so the exit cannot be missed before it is awaited.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      let buffered = '';
      let stderr = '';
      child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
      const ready = new Promise<void>((resolve, reject) => {
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          buffered += chunk;
          let at: number;
          // A chunk may hold several lines or part of one. An unfinished tail stays in the buffer,
          // so a step counts as acknowledged only once its whole line has arrived.
          while ((at = buffered.indexOf('\n')) >= 0) {
            const line = buffered.slice(0, at);
            buffered = buffered.slice(at + 1);
            if (line === 'ready') resolve();
            else if (line.startsWith('ack ')) {
              const ack = JSON.parse(line.slice(4));
              report.acknowledged[work] += 1;
              if (work === 'settings') lastSettings = ack;
              else if (work === 'accounts') ackedAccounts.set(ack.id, ack.name);
              else if (work === 'modpack') ackedInstances.add(ack.instanceId);
            }
          }
        });
        // Ends the run with the child's error output if it dies during start. After `ready` has
        // resolved the promise, the rejection from the later kill has no effect.
        child.once('exit', (code) => reject(new Error(`child ended (${code}) before it was ready: ${stderr}`)));
      });
      await ready;
      // An install takes longer: give it a wider window.
      const delay = next() * (work === 'modpack' || work === 'version' ? maxDelay * 4 : maxDelay);
      // With a draw of 0.5 and the default limit of 250, settings work is killed after 125 ms and
      // an install after 500 ms. The output handler keeps collecting acknowledgements meanwhile.
      await new Promise((resolve) => setTimeout(resolve, delay));
      // SIGKILL cannot be caught, so the child gets no chance to finish writes or clean up.
      child.kill('SIGKILL');
      // The dead process must be gone before its folders are read and a new service opens them.
      await exited;
      report.kills += 1;
      report.killsByWork[work] += 1;

      // Restart on the same folders, as the player's next start would.
      for (const name of STORED) {
        // Read before the new service starts, so the result shows what the kill left and not what
        // a restart may have rewritten.
        const file = await readValid(path.join(dirs.baseDir, name));
        if (file.present) report.filesChecked += 1;
        if (!file.valid) report.invalidFiles.push(`${name} after kill ${round + 1}`);
      }
      const service = new LauncherService(dirs.baseDir, dirs.appDir, {
        minecraftDir: dirs.minecraftDir,
        home: dirs.home,
        endpoints: remotes.endpoints,
        javaLocations: [],
      });
      await service.initialize();
      // Set by the output handler above; read through a cast, as the compiler cannot see it change.
      const acked = lastSettings as { serverHost: string; width: number } | null;
      if (acked) {
        // The acknowledged save, or one that came after it (a save in flight may have landed).
        const host = service.settings.serverHost;
        // The digits of the host are the step number: `host400007.example` gives 400007. A stored
        // 400008 passes, a stored 400006 is a loss, and a host without digits gives 0 and is a
        // loss too.
        const ackNumber = Number(acked.serverHost.replace(/\D/g, ''));
        const storedNumber = Number(String(host).replace(/\D/g, ''));
        if (!(storedNumber >= ackNumber)) report.lostSettings += 1;
      }
      const present = new Set(service.accounts.map((a: { id: string }) => a.id));
      for (const id of ackedAccounts.keys()) if (!present.has(id)) report.lostAccounts += 1;
      lastService = service;
      // A version that counts as installed has every file it needs, whenever the kill came.
      for (const id of KILL_VERSIONS) {
        // A version that does not count as installed is an acceptable result of a kill; only a
        // false claim of being installed is a finding.
        if (!(await service.isVersionInstalled(id))) continue;
        const gaps = await versionGaps(dirs.minecraftDir, id);
        if (gaps.length > 0) report.incompleteVersions.push(`${id} after kill ${round + 1}: ${gaps.slice(0, 3).join(', ')}`);
      }
      for (const id of ackedInstances) {
        const folder = path.join(dirs.minecraftDir, 'versions', id);
        const profile = await readValid(path.join(folder, `${id}.json`));
        const manifest = await readValid(path.join(folder, 'vek-modpack.json'));
        // An acknowledged instance needs both its profile and its pack manifest, readable as JSON.
        if (!profile.present || !profile.valid || !manifest.present || !manifest.valid) report.brokenInstances.push(id);
      }
      const gameFiles = [
        ...(await walk(path.join(dirs.minecraftDir, 'versions'), 2)),
        ...(await walk(path.join(dirs.minecraftDir, 'libraries'), 8)),
        ...(await walk(path.join(dirs.minecraftDir, 'assets'), 3)),
      ];
      for (const file of [...(await walk(dirs.baseDir, 3)), ...gameFiles]) {
        const name = path.basename(file);
        // The restarted service itself may be writing (its version list refresh runs on after start).
        if (name.includes(`.${process.pid}.`)) continue;
        if (LEFTOVER.test(name) || name.endsWith('.tmp') || name.endsWith('.part') || name === '.vek-reservation') {
          report.leftovers.push(path.relative(dir, file));
        }
      }
      // Work folders of an install that did not finish, and instance folders it reserved.
      for (const name of await fs.readdir(path.join(dirs.baseDir, 'cache')).catch(() => [] as string[])) {
        if (name.startsWith('modpack')) report.leftovers.push(`cache/${name}`);
      }
      for (const name of await fs.readdir(path.join(dirs.minecraftDir, 'versions')).catch(() => [] as string[])) {
        if (!name.startsWith('VEK-') || ackedInstances.has(name)) continue;
        const finished = await readValid(path.join(dirs.minecraftDir, 'versions', name, 'vek-modpack.json'));
        // An instance folder with a manifest but no acknowledgement is fine: the kill came between
        // the finished install and its line. Without the manifest it is a reserved folder left
        // behind.
        if (!finished.present) report.leftovers.push(`versions/${name}`);
      }
    }
    // Whatever a kill left unfinished, the next install completes.
    if (works.includes('version') && lastService) {
      const service = lastService as LauncherService;
      for (const id of KILL_VERSIONS) {
        // Versions already installed were checked in the last round, so only the others are
        // installed here and checked for gaps.
        if (await service.isVersionInstalled(id)) continue;
        await service.installVersion(service.versionManifest.versions.find((v) => v.id === id)!);
        const gaps = await versionGaps(dirs.minecraftDir, id);
        if (!(await service.isVersionInstalled(id)) || gaps.length > 0) report.unfinishedVersions.push(id);
      }
    }
  } finally {
    // Runs after a failed round too, so neither the servers nor the temporary folders outlive the
    // run.
    await remotes.close();
    await cleanup();
  }
  report.durationMs = Date.now() - started;
  return report;
}
