/**
 * A tiny Java program that stands in for the Minecraft client: compiled with `javac` on first use,
 * packed as a client JAR (with a `version.json` carrying pack formats) and served by the fake Mojang
 * remote. Control it through `writeFakeGameControl` in the folder the game runs in.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import yazl from 'yazl';
import type { CrashCauseName } from '../../../app/shared/records.js';
import type { MojangVersionFixture } from '../fake-remotes/mojang.js';
import { FAKE_CRASHES } from './crashes.js';

const run = promisify(execFile);
const SOURCE = path.join(path.dirname(new URL(import.meta.url).pathname), 'FakeGame.java');

export interface FakeGameControl {
  /** Print `[Render thread/INFO]: Started serving on {port}` in several output chunks. */
  lanPort?: number;
  lanDelayMs?: number;
  /** Create `saves/{world}` with `session.lock`, then (after `levelDelayMs`) `level.dat`. */
  world?: string;
  levelDelayMs?: number;
  /** false: the world keeps only `session.lock` (still being created). */
  levelDat?: boolean;
  /** One line on standard error. */
  stderr?: string;
  runMs?: number;
  /** Keep running until this file (relative to the game folder) exists; see `stopFakeGame`. */
  stopFile?: string;
  maxRunMs?: number;
  exitCode?: number;
  /**
   * Print an exception on standard error, write a crash report under crash-reports/ and exit with 1;
   * a cause name replays that kind of crash (see `FAKE_CRASHES`).
   */
  crash?: boolean | CrashCauseName;
}

export const FAKE_GAME_STOP_FILE = 'fake-game.stop';

export interface PackVersion {
  resource?: number;
  data?: number;
  resource_major?: number;
  data_major?: number;
  data_minor?: number;
  [field: string]: unknown;
}

export interface FakeGameVersionOptions {
  /** `pack_version` of the JAR's version.json; default the 1.20.1 values. */
  packVersion?: PackVersion | null;
  javaMajor?: number;
  type?: string;
  releaseTime?: string;
  /** Fields merged over the generated version document. */
  extra?: Record<string, unknown>;
}

let compiled: Promise<Buffer> | null = null;

/** FakeGame.class, compiled once per process and cached in the temp folder by source digest. */
function fakeGameClass(): Promise<Buffer> {
  compiled ??= (async () => {
    const source = await fs.readFile(SOURCE);
    const digest = createHash('sha1').update(source).digest('hex').slice(0, 16);
    const cacheDir = path.join(os.tmpdir(), `vek-fake-game-${digest}`);
    const cached = await fs.readFile(path.join(cacheDir, 'FakeGame.class')).catch(() => null);
    if (cached) return cached;
    const work = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-fake-game-build-'));
    try {
      await run('javac', ['--release', '8', '-Xlint:-options', '-encoding', 'UTF-8', '-d', work, SOURCE]);
      const bytes = await fs.readFile(path.join(work, 'FakeGame.class'));
      // Another test process may have won the race; either copy is the same class.
      await fs.rename(work, cacheDir).catch(() => fs.rm(work, { recursive: true, force: true }));
      return bytes;
    } catch (error) {
      await fs.rm(work, { recursive: true, force: true });
      throw error;
    }
  })();
  return compiled;
}

const DEFAULT_PACK_VERSION: PackVersion = { resource: 15, data: 15 };

/** The client JAR: FakeGame.class, a manifest and a `version.json` like the real client's. */
export async function buildFakeGameJar(id = '1.20.1', packVersion: PackVersion | null = DEFAULT_PACK_VERSION): Promise<Buffer> {
  const classBytes = await fakeGameClass();
  const versionJson: Record<string, unknown> = {
    id,
    name: id,
    world_version: 3465,
    series_id: 'main',
    protocol_version: 763,
    build_time: '2024-01-01T00:00:00+00:00',
    java_component: 'java-runtime-gamma',
    java_version: 17,
    stable: true,
    use_editor: false,
  };
  if (packVersion) versionJson.pack_version = packVersion;
  const zip = new yazl.ZipFile();
  const mtime = new Date('2024-01-01T00:00:00Z');
  zip.addBuffer(Buffer.from('Manifest-Version: 1.0\r\nMain-Class: FakeGame\r\n\r\n'), 'META-INF/MANIFEST.MF', { mtime });
  zip.addBuffer(classBytes, 'FakeGame.class', { mtime });
  zip.addBuffer(Buffer.from(JSON.stringify(versionJson, null, 2)), 'version.json', { mtime });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** A fake Mojang version whose client is the fake game. */
export async function fakeGameVersion(id: string, options: FakeGameVersionOptions = {}): Promise<MojangVersionFixture> {
  return {
    id,
    type: options.type ?? 'release',
    releaseTime: options.releaseTime,
    clientJar: await buildFakeGameJar(id, options.packVersion === undefined ? DEFAULT_PACK_VERSION : options.packVersion),
    mainClass: 'FakeGame',
    javaMajor: options.javaMajor ?? 17,
    extra: options.extra,
  };
}

/** Writes the instructions the fake game reads at start, in the folder it will run in. */
export async function writeFakeGameControl(gameDir: string, control: FakeGameControl): Promise<void> {
  const replay = typeof control.crash === 'string' ? FAKE_CRASHES[control.crash] : null;
  const fields: Record<string, unknown> = replay ? { ...control, crash: true, crashLog: replay.log, crashReport: replay.report } : { ...control };
  const lines = Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${String(value).replace(/\\/g, '\\\\').replace(/\n/g, '\\n')}`);
  await fs.mkdir(gameDir, { recursive: true });
  await fs.writeFile(path.join(gameDir, 'fake-game.properties'), `${lines.join('\n')}\n`, 'utf8');
}

/** Lets a fake game that waits on `stopFile` exit. */
export async function stopFakeGame(gameDir: string, stopFile = FAKE_GAME_STOP_FILE): Promise<void> {
  await fs.writeFile(path.join(gameDir, stopFile), 'stop\n');
}

/** Kills a game the launcher still runs and waits until it is gone. */
export async function killRunningGame(service: { gameProcess: import('node:child_process').ChildProcess | null }): Promise<void> {
  const child = service.gameProcess;
  if (!child || child.exitCode !== null) return;
  const closed = new Promise((resolve) => child.once('close', resolve));
  child.kill('SIGKILL');
  await closed;
}

/** The working folder and arguments the fake game recorded at start. */
export async function readFakeGameArgs(gameDir: string): Promise<{ cwd: string; args: string[] }> {
  const lines = (await fs.readFile(path.join(gameDir, 'fake-game-args.txt'), 'utf8')).split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return { cwd: lines[0], args: lines.slice(1) };
}

/** The value after a flag in an argument list, or undefined. */
export function argAfter(args: string[], flag: string): string | undefined {
  const index = args.indexOf(flag);
  return index >= 0 ? args[index + 1] : undefined;
}
