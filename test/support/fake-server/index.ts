/**
 * A tiny Java program that stands in for the Minecraft dedicated server (and for the Fabric and Forge
 * server installers): compiled with `javac` on first use and packed as jars that the fake remotes
 * serve. Control it through `writeFakeServerControl` in the server folder.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import yazl from 'yazl';
import type { MojangVersionFixture } from '../fake-remotes/mojang.js';

const run = promisify(execFile);
const SOURCE = path.join(path.dirname(new URL(import.meta.url).pathname), 'FakeServer.java');
const CLASSES = ['FakeServer.class', 'FakeInstaller.class'];

export interface FakeServerControl {
  readyLine?: string;
  silent?: boolean;
  readyDelayMs?: number;
  failMessage?: string;
  exitAfterMs?: number;
  ignoreStop?: boolean;
  maxRunMs?: number;
}

export interface FakeInstallerControl {
  failMessage?: string;
  sleepMs?: number;
  /** Exit 0 without laying out the launch files. */
  skipFiles?: boolean;
}

let compiled: Promise<Map<string, Buffer>> | null = null;

/** The compiled classes, built once per process and cached in the temp folder by source digest. */
function fakeServerClasses(): Promise<Map<string, Buffer>> {
  compiled ??= (async () => {
    const source = await fs.readFile(SOURCE);
    const digest = createHash('sha1').update(source).digest('hex').slice(0, 16);
    const cacheDir = path.join(os.tmpdir(), `vek-fake-server-${digest}`);
    const read = async (dir: string) => {
      const map = new Map<string, Buffer>();
      for (const name of CLASSES) map.set(name, await fs.readFile(path.join(dir, name)));
      return map;
    };
    const cached = await read(cacheDir).catch(() => null);
    if (cached) return cached;
    const work = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-fake-server-build-'));
    try {
      await run('javac', ['--release', '8', '-Xlint:-options', '-encoding', 'UTF-8', '-d', work, SOURCE]);
      const classes = await read(work);
      await fs.rename(work, cacheDir).catch(() => fs.rm(work, { recursive: true, force: true }));
      return classes;
    } catch (error) {
      await fs.rm(work, { recursive: true, force: true });
      throw error;
    }
  })();
  return compiled;
}

async function jarOf(extra: Record<string, string>): Promise<Buffer> {
  const classes = await fakeServerClasses();
  const zip = new yazl.ZipFile();
  const mtime = new Date('2024-01-01T00:00:00Z');
  zip.addBuffer(Buffer.from('Manifest-Version: 1.0\r\nMain-Class: FakeServer\r\n\r\n'), 'META-INF/MANIFEST.MF', { mtime });
  for (const [name, bytes] of classes) zip.addBuffer(bytes, name, { mtime });
  for (const [name, text] of Object.entries(extra)) zip.addBuffer(Buffer.from(text), name, { mtime });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** The fake official server jar of a version. */
export function buildFakeServerJar(versionId: string): Promise<Buffer> {
  return jarOf({ 'version.json': JSON.stringify({ id: versionId }) });
}

/** A runnable fake Fabric installer ("server -dir D" copies server.jar to fabric-server-launch.jar). */
export function buildFakeFabricInstallerJar(installerVersion = '1.0.0'): Promise<Buffer> {
  return jarOf({ 'fabric-installer.txt': installerVersion });
}

/** A runnable fake Forge installer ("--installServer D" writes the unix_args.txt of the build). */
export function buildFakeForgeServerInstallerJar(gameVersion: string, forgeVersion: string): Promise<Buffer> {
  return jarOf({ 'forge-full.txt': `${gameVersion}-${forgeVersion}` });
}

/** A fake Mojang version that has a fake server jar. */
export async function fakeServerVersion(id: string, options: { type?: string; javaMajor?: number; extra?: Record<string, unknown> } = {}): Promise<MojangVersionFixture> {
  return { id, type: options.type ?? 'release', javaMajor: options.javaMajor ?? 17, serverJar: await buildFakeServerJar(id), extra: options.extra };
}

function propertiesText(control: object): string {
  return Object.entries(control)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${String(value).replace(/\\/g, '\\\\').replace(/\n/g, '\\n')}`)
    .join('\n');
}

/** Instructions the fake server reads at start, in its server folder. */
export async function writeFakeServerControl(serverDir: string, control: FakeServerControl): Promise<void> {
  await fs.mkdir(serverDir, { recursive: true });
  await fs.writeFile(path.join(serverDir, 'fake-server.properties'), `${propertiesText(control)}\n`, 'utf8');
}

/** Instructions the fake installers read, in the server folder. */
export async function writeFakeInstallerControl(serverDir: string, control: FakeInstallerControl): Promise<void> {
  await fs.mkdir(serverDir, { recursive: true });
  await fs.writeFile(path.join(serverDir, 'fake-installer.properties'), `${propertiesText(control)}\n`, 'utf8');
}

/** The working folder and arguments the fake server (or installer) recorded. */
export async function readRecordedArgs(serverDir: string, file = 'fake-server-args.txt'): Promise<{ cwd: string; args: string[] }> {
  const lines = (await fs.readFile(path.join(serverDir, file), 'utf8')).split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return { cwd: lines[0], args: lines.slice(1) };
}

/** The JVM options and `sun.java.command` (jar or main class plus arguments) of the fake server's run. */
export async function readJvmRecord(serverDir: string): Promise<{ options: string[]; command: string }> {
  const lines = (await fs.readFile(path.join(serverDir, 'fake-server-jvm.txt'), 'utf8')).split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return { options: lines.slice(0, -1), command: lines[lines.length - 1] ?? '' };
}
