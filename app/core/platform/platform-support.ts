/**
 * Platform facilities every service shares. This file: the game directory and Java runtime rules of
 * each operating system; beside it the remote endpoints, file writing, HTTP, host names, error texts
 * and text helpers. Nothing here knows the launcher's own records.
 */
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { yauzl } from './zip-libraries.js';
import { DEFAULT_ENDPOINTS, type Endpoints } from './endpoints.js';
import { ANSWER_LIMITS, readBoundedJson } from './http.js';
import { chineseText, Failure, isFailure, keyed, type TextValue } from '../../shared/failure.js';
import { causeText } from '../../shared/failure-messages.js';

/** The player's usual Minecraft folder. */
export function minecraftDirectory(platform: NodeJS.Platform, home: string, environment: NodeJS.ProcessEnv): string {
  if (platform === 'win32') {
    const appData = environment.APPDATA || path.win32.join(home, 'AppData', 'Roaming');
    return path.win32.join(appData, '.minecraft');
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', 'minecraft');
  return path.posix.join(home, '.minecraft');
}

export type RuntimeOs = 'mac' | 'windows' | 'linux';
export type RuntimeArchitecture = 'x64' | 'aarch64' | 'x86';

/** The Java package that fits a system. */
export interface RuntimeSpec {
  os: RuntimeOs;
  architecture: RuntimeArchitecture;
  archive: 'zip' | 'tar.gz';
  executable: 'java.exe' | 'java';
}

const RUNTIME_OS: Partial<Record<string, RuntimeOs>> = { darwin: 'mac', win32: 'windows', linux: 'linux' };
const RUNTIME_ARCH: Partial<Record<string, RuntimeArchitecture>> = { x64: 'x64', arm64: 'aarch64', ia32: 'x86' };

export const UNSUPPORTED_RUNTIME_MESSAGE = chineseText(keyed('fail.launcher.runtimeUnsupported'));

export function runtimeSpec(platform: string = process.platform, architecture: string = process.arch): RuntimeSpec {
  const os = RUNTIME_OS[platform];
  const arch = RUNTIME_ARCH[architecture];
  if (!os || !arch) throw new Failure('fail.launcher.runtimeUnsupported');
  return {
    os,
    architecture: arch,
    archive: os === 'windows' ? 'zip' : 'tar.gz',
    executable: os === 'windows' ? 'java.exe' : 'java',
  };
}

// ---------------------------------------------------------------------------------------------
// ZIP reading. Names are decoded here (not by yauzl) so our own rules decide what is unsafe.

interface RawEntry {
  name: string;
  entry: yauzl.Entry;
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false, decodeStrings: false }, (error, zip) =>
      error || !zip ? reject(error ?? new Error('zip')) : resolve(zip),
    ),
  );
}

/** Lists every entry; `onEntry` may throw to stop early (the error rejects the listing). */
function listEntries(zip: yauzl.ZipFile, onEntry?: (entry: RawEntry, index: number) => void): Promise<RawEntry[]> {
  return new Promise((resolve, reject) => {
    const entries: RawEntry[] = [];
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    zip.on('entry', (entry: yauzl.Entry) => {
      if (settled) return;
      const raw = entry.fileName as unknown as Buffer | string;
      const name = typeof raw === 'string' ? raw : Buffer.from(raw).toString('utf8');
      const item = { name, entry };
      try {
        onEntry?.(item, entries.length);
      } catch (error) {
        fail(error);
        return;
      }
      entries.push(item);
      zip.readEntry();
    });
    zip.on('end', () => {
      if (settled) return;
      settled = true;
      resolve(entries);
    });
    zip.on('error', fail);
    zip.readEntry();
  });
}

function openEntryStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) =>
    zip.openReadStream(entry, (error, stream) => (error || !stream ? reject(error ?? new Error('zip')) : resolve(stream))),
  );
}

const MAX_VERSION_JSON_BYTES = 2 * 1024 * 1024;
const VERSION_JSON_INVALID = chineseText(keyed('fail.launcher.versionJsonInvalid'));

/** The client's own `version.json` record inside a game client JAR. */
export async function readJarVersion(jarPath: string): Promise<Record<string, unknown>> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(jarPath);
  } catch {
    throw new Failure('fail.launcher.versionJsonInvalid');
  }
  try {
    const entries = await listEntries(zip);
    const found = entries.find((item) => item.name === 'version.json');
    if (!found || found.entry.uncompressedSize > MAX_VERSION_JSON_BYTES) throw new Failure('fail.launcher.versionJsonInvalid');
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of await openEntryStream(zip, found.entry)) {
      size += (chunk as Buffer).length;
      // The directory's size may lie; never buffer more than the limit.
      if (size > MAX_VERSION_JSON_BYTES) throw new Failure('fail.launcher.versionJsonInvalid');
      chunks.push(chunk as Buffer);
    }
    const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Failure('fail.launcher.versionJsonInvalid');
    return value as Record<string, unknown>;
  } catch (error) {
    if (error instanceof Error && error.message === VERSION_JSON_INVALID) throw error;
    throw new Failure('fail.launcher.versionJsonInvalid');
  } finally {
    zip.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Adoptium package lookup.

/** A runtime archive to download with its published digest. */
export interface RuntimePackage {
  url: string;
  /** 64 lower-case hexadecimal digits. */
  sha256: string;
  /** Bytes, as the listing gives it; 0 when it gives none. */
  size: number;
}

export type AdoptiumEndpoints = Pick<Endpoints, 'adoptiumApi' | 'adoptiumReleasePrefix'>;

export const PACKAGE_INFO_INVALID = chineseText(keyed('fail.launcher.javaPackageInvalid'));

export interface AdoptiumQuery {
  major: number;
  os: RuntimeOs;
  architecture: string;
  archive: 'zip' | 'tar.gz';
}

export function adoptiumListingUrl(query: AdoptiumQuery, endpoints: AdoptiumEndpoints): string {
  const base = endpoints.adoptiumApi.replace(/\/+$/, '');
  const params = new URLSearchParams({
    architecture: query.architecture,
    image_type: 'jre',
    os: query.os,
    vendor: 'eclipse',
  });
  return `${base}/v3/assets/latest/${encodeURIComponent(String(query.major))}/hotspot?${params.toString()}`;
}

export const DEFAULT_LISTING_TIMEOUT_MS = 30_000;
const LISTING_TOO_LARGE = keyed('fail.launcher.listingTooLarge');

/** Latest Temurin JRE of a major for one system, from the Adoptium listing. */
export async function lookupRuntimePackage(
  query: AdoptiumQuery,
  endpoints: AdoptiumEndpoints,
  options: { timeoutMs?: number } = {},
): Promise<RuntimePackage> {
  if (!Number.isInteger(query.major) || query.major <= 0) throw new Failure('fail.launcher.javaPackageInvalid');
  const failed = (status: TextValue) => new Failure('fail.launcher.javaListingFailed', { major: query.major, detail: status });
  // A listing that never finishes would hold up the launch that waits for it.
  const signal = AbortSignal.timeout(options.timeoutMs ?? DEFAULT_LISTING_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(adoptiumListingUrl(query, endpoints), { headers: { accept: 'application/json' }, signal });
  } catch (error) {
    throw failed(signal.aborted ? keyed('fail.launcher.requestTimeout') : errorText(error));
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw failed(response.status);
  }
  let listing: unknown;
  try {
    listing = await readBoundedJson(response, ANSWER_LIMITS.listing, LISTING_TOO_LARGE);
  } catch (error) {
    if (signal.aborted) throw failed(keyed('fail.launcher.requestTimeout'));
    if (isFailure(error) && error.text.key === LISTING_TOO_LARGE.key) throw failed(LISTING_TOO_LARGE);
    throw new Failure('fail.launcher.javaPackageInvalid');
  }
  const first = Array.isArray(listing) ? (listing[0] as unknown) : undefined;
  const pkg = field(field(first, 'binary'), 'package');
  const checksum = field(pkg, 'checksum');
  const link = field(pkg, 'link');
  if (
    typeof checksum !== 'string' ||
    !/^[0-9a-fA-F]{64}$/.test(checksum) ||
    typeof link !== 'string' ||
    !link.startsWith(endpoints.adoptiumReleasePrefix) ||
    !link.endsWith(`.${query.archive}`)
  ) {
    throw new Failure('fail.launcher.javaPackageInvalid');
  }
  const size = field(pkg, 'size');
  return { url: link, sha256: checksum.toLowerCase(), size: typeof size === 'number' && Number.isInteger(size) && size > 0 ? size : 0 };
}

/** The Windows ZIP of a Temurin JRE with its checksum. */
export function windowsRuntimePackage(
  major: number,
  architecture: string,
  endpoints: AdoptiumEndpoints = DEFAULT_ENDPOINTS,
): Promise<RuntimePackage> {
  const arch = RUNTIME_ARCH[architecture] ?? architecture;
  return lookupRuntimePackage({ major, os: 'windows', architecture: arch, archive: 'zip' }, endpoints);
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** The cause in the player's words: a system error as its plain sentence, else its own message. */
function errorText(error: unknown): TextValue {
  const cause = field(error, 'cause');
  return causeText(cause instanceof Error && cause.message ? cause : error);
}

// ---------------------------------------------------------------------------------------------
// Runtime ZIP unpacking.

export const MAX_ZIP_ENTRIES = 20000;
export const MAX_ZIP_TOTAL_BYTES = 2 * 1024 * 1024 * 1024;
export const ZIP_TOO_LARGE = chineseText(keyed('fail.launcher.javaArchiveTooLarge'));
export const ZIP_UNSAFE_PATH = chineseText(keyed('fail.launcher.javaArchiveUnsafePath'));

/** Same rules on every system, so an archive is either safe everywhere or nowhere. */
export function isUnsafeZipEntry(name: string, externalFileAttributes: number): boolean {
  if (name.length === 0) return true;
  if (name.includes('\\') || name.includes(':') || name.includes('\0')) return true;
  if (name.startsWith('/')) return true;
  if (name.split('/').some((part) => part === '..')) return true;
  const mode = (externalFileAttributes >>> 16) & 0xffff;
  return (mode & 0xf000) === 0xa000;
}

/** Unpacks a runtime ZIP into `destination`, after every entry has passed the path rules. */
export async function extractRuntimeZip(archive: string, destination: string): Promise<void> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(archive);
  } catch (error) {
    throw new Failure('fail.launcher.javaArchiveUnreadableDetail', { detail: errorText(error) });
  }
  try {
    if (zip.entryCount > MAX_ZIP_ENTRIES) throw new Failure('fail.launcher.javaArchiveTooLarge');
    let totalBytes = 0;
    const entries = await listEntries(zip, (item, index) => {
      if (index >= MAX_ZIP_ENTRIES) throw new Failure('fail.launcher.javaArchiveTooLarge');
      totalBytes += item.entry.uncompressedSize;
    }).catch((error: unknown) => {
      if (error instanceof Error && error.message === ZIP_TOO_LARGE) throw error;
      throw new Failure('fail.launcher.javaArchiveUnreadableDetail', { detail: errorText(error) });
    });
    if (totalBytes > MAX_ZIP_TOTAL_BYTES) throw new Failure('fail.launcher.javaArchiveTooLarge');
    if (entries.some((item) => isUnsafeZipEntry(item.name, item.entry.externalFileAttributes))) {
      throw new Failure('fail.launcher.javaArchiveUnsafePath');
    }

    const root = path.resolve(destination);
    await fs.mkdir(root, { recursive: true });
    const made = new Set<string>([root]);
    const makeDir = async (dir: string) => {
      if (made.has(dir)) return;
      await fs.mkdir(dir, { recursive: true });
      made.add(dir);
    };
    for (const { name, entry } of entries) {
      const parts = name.split('/').filter((part) => part !== '' && part !== '.');
      const target = path.join(root, ...parts);
      // The name rules already keep targets inside; this guards the join itself.
      const relative = path.relative(root, target);
      if (relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) throw new Failure('fail.launcher.javaArchiveUnsafePath');
      if (name.endsWith('/')) {
        await makeDir(target);
        continue;
      }
      await makeDir(path.dirname(target));
      const mode = (entry.externalFileAttributes >>> 16) & 0o777;
      const stream = await openEntryStream(zip, entry);
      await pipeline(stream, createWriteStream(target, { mode: mode & 0o111 ? 0o755 : 0o644 }));
    }
  } finally {
    zip.close();
  }
}
