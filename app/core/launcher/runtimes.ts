import { constants as fsConstants, type Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { LauncherEventSink, LauncherPaths, SettingsStore } from './context.js';
import type { Endpoints } from '../platform/endpoints.js';
import { readJson, temporaryPathFor, writeJson } from '../platform/files.js';
import {
  extractRuntimeZip,
  lookupRuntimePackage,
  runtimeSpec,
  type RuntimeSpec,
} from '../platform/platform-support.js';
import { LAUNCHER_EVENTS } from './types.js';
import { extractRuntimeTarGz } from './runtime-archive.js';
import { downloadVerified } from './runtime-download.js';
import { runLimited, secondsText } from './runtime-process.js';
import type { RuntimeRecord } from '../../shared/launcher-records.js';
import { Failure, keyed, type KeyedText } from '../../shared/failure.js';
export type { RuntimeRecord };

/** Time limits of the runtime area; tests shorten them. */
export interface RuntimeTimeouts {
  /** One `java -version` probe; a candidate that takes longer is left out. */
  probeMs: number;
  /** The Adoptium listing request as a whole. */
  listingMs: number;
  /** How long the archive download may go without receiving a byte (connecting included). */
  downloadIdleMs: number;
  /** Unpacking a tar.gz runtime. */
  unpackMs: number;
}

export const DEFAULT_RUNTIME_TIMEOUTS: RuntimeTimeouts = {
  probeMs: 10_000,
  listingMs: 30_000,
  downloadIdleMs: 30_000,
  unpackMs: 5 * 60_000,
};

/** Default limit of `runProcess` when the caller names none. */
export const DEFAULT_PROCESS_TIMEOUT_MS = 10 * 60_000;

function timeoutsOf(service: RuntimesContext): RuntimeTimeouts {
  return { ...DEFAULT_RUNTIME_TIMEOUTS, ...service.runtimeTimeouts };
}

/**
 * The version a `java -version` report names, read as the installer library reads it (`1.8.0_392`
 * is Java 8, `17.0.9` and `openjdk version "21"` are 17 and 21); kept here so a runtime probe does
 * not load the whole installer.
 */
export function parseJavaVersion(text: string): { version: string; majorVersion: number; patch: number } | undefined {
  if (!text) return undefined;
  const match = /(\d+)\.(\d)+\.(\d+)(_\d+)?/.exec(text);
  if (match === null) {
    const openjdk = /openjdk version "(\d+)"/.exec(text);
    return openjdk ? { version: openjdk[1], majorVersion: Number.parseInt(openjdk[1]), patch: -1 } : undefined;
  }
  if (match[1] === '1') {
    return { version: match[0], majorVersion: Number.parseInt(match[2]), patch: Number.parseInt(match[4]?.substring(1) ?? '-1') };
  }
  return { version: match[0], majorVersion: Number.parseInt(match[1]), patch: Number.parseInt(match[3]) };
}

/** The Temurin major to use for the major a game version names (8 when it names none). */
export function requiredJavaMajor(named?: number | null): number {
  const major = typeof named === 'number' && Number.isFinite(named) ? named : 8;
  if (major <= 8) return 8;
  if (major <= 17) return 17;
  if (major <= 21) return 21;
  return 25;
}

/**
 * The Java major a version asks for: what its document names, or the nearest document along its
 * `inheritsFrom` chain that names one (a loader profile names none of its own); 8 when none does.
 */
export async function versionJavaMajor(minecraftDir: string, versionId: string): Promise<number> {
  let id = versionId;
  for (let depth = 0; depth < 8 && id; depth++) {
    const doc = await readJson<unknown>(path.join(minecraftDir, 'versions', id, `${id}.json`), null);
    if (!isRecord(doc)) break;
    const major = isRecord(doc.javaVersion) ? doc.javaVersion.majorVersion : undefined;
    if (typeof major === 'number' && Number.isInteger(major) && major > 0) return major;
    id = typeof doc.inheritsFrom === 'string' && !doc.inheritsFrom.includes('/') && !doc.inheritsFrom.includes('\\') ? doc.inheritsFrom : '';
  }
  return 8;
}

const MAX_FIND_DEPTH = 8;

/**
 * Every regular file named exactly `fileName` below `root`, depth first in listing order, at most
 * 8 folder levels down. Unreadable folders are skipped; symbolic links are not followed.
 */
export async function findFiles(root: string, fileName: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string, depth: number): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isFile() && entry.name === fileName) found.push(full);
      else if (entry.isDirectory() && depth < MAX_FIND_DEPTH) await walk(full, depth + 1);
    }
  };
  await walk(root, 0);
  return found;
}

export interface CandidateSources {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  minecraftDir: string;
  runtimeDir: string;
  javaPaths: unknown;
  spec: RuntimeSpec;
  /** Fixed system locations; the usual ones when absent. */
  javaLocations?: string[];
}

const MAC_SYSTEM_JAVA = '/Library/Java/JavaVirtualMachines/microsoft-21.jdk/Contents/Home/bin/java';
const MAC_EPSILON_JAVA = 'runtime/java-runtime-epsilon/mac-os-arm64/java-runtime-epsilon/jre.bundle/Contents/Home/bin/java';

/** Candidate java executables in probing order, each once. */
export async function gatherJavaCandidates(sources: CandidateSources): Promise<string[]> {
  const list: string[] = [];
  const add = (candidate: unknown) => {
    if (typeof candidate === 'string' && candidate !== '' && !list.includes(candidate)) list.push(candidate);
  };
  if (sources.javaPaths && typeof sources.javaPaths === 'object' && !Array.isArray(sources.javaPaths)) {
    for (const value of Object.values(sources.javaPaths as Record<string, unknown>)) add(value);
  }
  const { env } = sources;
  if (sources.platform === 'win32') {
    const win = path.win32;
    for (const fixed of sources.javaLocations ?? []) add(fixed);
    if (env.JAVA_HOME) add(win.join(env.JAVA_HOME, 'bin', 'java.exe'));
    for (const raw of (env.PATH ?? env.Path ?? '').split(';')) {
      const folder = unquote(raw.trim());
      if (folder) add(win.join(folder, 'java.exe'));
    }
    for (const file of await findFiles(path.join(sources.minecraftDir, 'runtime'), 'java.exe')) add(file);
  } else {
    for (const fixed of sources.javaLocations ?? ['/usr/bin/java']) add(fixed);
    if (env.JAVA_HOME) add(path.posix.join(env.JAVA_HOME, 'bin', 'java'));
    if (sources.platform === 'darwin') {
      if (!sources.javaLocations) add(MAC_SYSTEM_JAVA);
      add(path.join(sources.minecraftDir, MAC_EPSILON_JAVA));
    }
  }
  for (const file of await findFiles(sources.runtimeDir, sources.spec.executable)) {
    if (path.basename(path.dirname(file)) === 'bin') add(file);
  }
  return list;
}

function unquote(text: string): string {
  return text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;
}

// `-XshowSettings:properties` makes the launcher print the system properties (vendor, processor)
// before the version report, with no class to load; a runtime that does not know it is asked with
// `-version` alone.
const PROBE_ARGS = ['-XshowSettings:properties', '-version'];
const PLAIN_PROBE_ARGS = ['-version'];

/** What a java's report says of it, without its path. */
export interface JavaReport {
  version: string;
  majorVersion: number;
  patch?: number;
  vendor?: string;
  arch?: string;
}

/**
 * Reads what `java -XshowSettings:properties -version` wrote on its error output: the version and
 * specification from the properties when they are there (the version report alone otherwise),
 * with the vendor and processor when known.
 */
export function readJavaReport(text: string): JavaReport | undefined {
  const properties = new Map<string, string>();
  const rest: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const property = /^ {4}([\w.]+) = (.*)$/.exec(line);
    if (property) properties.set(property[1], property[2].trim());
    else if (line && !/^\s/.test(line) && line !== 'Property settings:') rest.push(line);
  }
  const info = parseJavaVersion(rest.join('\n'));
  const spec = /^(?:1\.)?(\d+)$/.exec(properties.get('java.specification.version') ?? '');
  const majorVersion = spec ? Number.parseInt(spec[1]) : info?.majorVersion;
  const version = properties.get('java.version') || info?.version;
  if (majorVersion === undefined || !Number.isFinite(majorVersion) || !version) return undefined;
  const vendor = properties.get('java.vendor')?.slice(0, 120);
  const arch = properties.get('os.arch')?.slice(0, 40);
  return { version, majorVersion, ...(info ? { patch: info.patch } : {}), ...(vendor ? { vendor } : {}), ...(arch ? { arch } : {}) };
}

/** What running a java file showed: its record, or why it is none. */
export type JavaInspection =
  | { ok: true; record: RuntimeRecord }
  | { ok: false; problem: 'timedOut' | 'notStarted' | 'notJava'; detail: string };

/** Runs a java file once (without a shell, without input, killed with its children at the limit) and reads its report. */
export async function inspectJava(candidate: string, timeoutMs: number): Promise<JavaInspection> {
  let report: JavaReport | undefined;
  let detail = '';
  for (const args of [PROBE_ARGS, PLAIN_PROBE_ARGS]) {
    let run;
    try {
      run = await runLimited(candidate, args, { timeoutMs });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException)?.code;
      return { ok: false, problem: 'notStarted', detail: code ?? String((error as Error)?.message ?? error) };
    }
    if (run.timedOut) return { ok: false, problem: 'timedOut', detail: '' };
    report = readJavaReport(run.stderr);
    detail = run.stderr.trim().split('\n')[0]?.slice(0, 200) ?? '';
    // Only a run that failed without a report is worth asking again in the plain way.
    if (report || run.code === 0) break;
  }
  return report ? { ok: true, record: { path: candidate, ...report } } : { ok: false, problem: 'notJava', detail };
}

/**
 * Reads a java executable's version the way the installer's probe does (version taken from the
 * error output), but without a shell and within a time limit: a java that hangs is killed and left out.
 */
export async function probeJava(candidate: string, timeoutMs: number): Promise<RuntimeRecord | undefined> {
  const inspected = await probeJavaFile(candidate, timeoutMs).catch(() => undefined);
  return inspected?.ok ? inspected.record : undefined;
}

/** `inspectJava` with the remembered probes: a file unchanged since it was last run answers as before. */
async function probeJavaFile(candidate: string, timeoutMs: number): Promise<JavaInspection | undefined> {
  if (!candidate) return undefined;
  const stat = await fs.stat(candidate).catch(() => null);
  if (!stat?.isFile()) return undefined;
  // The snapshot detects on every call; a java whose file is unchanged answers as before, so
  // only a changed or new file costs a process.
  const identity = `${candidate}\0${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;
  const known = probeCache.get(identity);
  if (known) return { ok: true, record: { ...known } };
  // The snapshot and the settings page may ask at once: one process per file answers both.
  let running = probesInFlight.get(identity);
  if (!running) {
    probesRun++;
    running = inspectJava(candidate, timeoutMs).then((inspected) => {
      if (inspected.ok) {
        if (probeCache.size >= PROBE_CACHE_LIMIT) probeCache.clear();
        probeCache.set(identity, inspected.record);
      }
      return inspected;
    });
    probesInFlight.set(identity, running);
    void running.finally(() => probesInFlight.delete(identity)).catch(() => undefined);
  }
  const inspected = await running;
  return inspected.ok ? { ok: true, record: { ...inspected.record } } : inspected;
}

const probesInFlight = new Map<string, Promise<JavaInspection>>();

const PROBE_CACHE_LIMIT = 256;
const probeCache = new Map<string, RuntimeRecord>();
let probesRun = 0;

// What the probes found is kept in the data folder too, so the first state after a start needs
// no java process for runtimes whose files have not changed.
const PROBE_STORE = 'java-probes.json';
const loadedStores = new Set<string>();

async function loadProbeStore(file: string): Promise<void> {
  if (loadedStores.has(file)) return;
  loadedStores.add(file);
  const saved = await readJson<unknown>(file, null);
  if (!Array.isArray(saved)) return;
  for (const entry of saved.slice(0, PROBE_CACHE_LIMIT)) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !isRecord(entry[1])) continue;
    const [identity, record] = entry as [string, Record<string, unknown>];
    if (typeof record.path !== 'string' || !identity.startsWith(`${record.path}\0`)) continue;
    if (typeof record.version !== 'string' || typeof record.majorVersion !== 'number' || !Number.isFinite(record.majorVersion)) continue;
    // Only the fields a probe writes, each of its kind: the store is a file anyone with the folder can edit.
    const kept: RuntimeRecord = { path: record.path, version: record.version, majorVersion: record.majorVersion };
    for (const key of ['vendor', 'arch'] as const) if (typeof record[key] === 'string') kept[key] = String(record[key]).slice(0, 120);
    if (typeof record.patch === 'number') kept.patch = record.patch;
    if (!probeCache.has(identity)) probeCache.set(identity, kept);
  }
}

/** Forgets every remembered probe, so the next detection runs each java again. */
export function clearJavaProbeCache(): void {
  probeCache.clear();
}

/**
 * The runtime automatic choice takes for a required major among detected ones (sorted by major):
 * the first of exactly that major, else from 16 on the lowest above it; none means a download.
 */
export function pickRuntime<R extends Pick<RuntimeRecord, 'majorVersion'>>(runtimes: readonly R[], requiredMajor: number): R | undefined {
  const exact = runtimes.find((runtime) => runtime.majorVersion === requiredMajor);
  if (exact) return exact;
  return requiredMajor >= 16 ? runtimes.find((runtime) => runtime.majorVersion > requiredMajor) : undefined;
}

/** Downloads in flight, by major: callers needing the same runtime share one download. */
const inFlight = new WeakMap<RuntimesArea, Map<number, Promise<string>>>();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What this area is built from. */
export interface RuntimesContext {
  runtimeTimeouts: Partial<RuntimeTimeouts>;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  paths: Pick<LauncherPaths, 'baseDir' | 'cacheDir' | 'minecraftDir' | 'runtimeDir'>;
  settings: SettingsStore;
  javaLocations: string[] | undefined;
  events: LauncherEventSink;
  endpoints: Endpoints;
}

export class RuntimesArea {
  private installs = 0;

  constructor(private readonly ctx: RuntimesContext) {}

  /** Moves with every runtime download the launcher finished (or gave up) and every fresh detection, so a kept list is looked at again. */
  installCount(): number {
    return this.installs;
  }

  /** Detects again with every java run anew, as if none had been seen before. */
  async redetectRuntimes(): Promise<RuntimeRecord[]> {
    clearJavaProbeCache();
    this.installs += 1;
    return this.detectRuntimes();
  }

  /**
   * The record of a java file the player chose, found by running it; fails with the reason when it
   * is missing, cannot run, does not answer in time or is not a Java.
   */
  async checkJavaFile(file: string): Promise<RuntimeRecord> {
    if (typeof file !== 'string' || !path.isAbsolute(file)) throw new Failure('fail.launcher.javaFileMissing', { file: String(file) });
    const stat = await fs.stat(file).catch(() => null);
    if (!stat) throw new Failure('fail.launcher.javaFileMissing', { file });
    if (!stat.isFile()) throw new Failure('fail.launcher.javaFileNotFile', { file });
    if (this.ctx.platform !== 'win32') {
      const runnable = await fs.access(file, fsConstants.X_OK).then(() => true, () => false);
      if (!runnable) throw new Failure('fail.launcher.javaFileNotExecutable', { file });
    }
    const { probeMs } = timeoutsOf(this.ctx);
    const inspected = await probeJavaFile(file, probeMs);
    if (inspected?.ok) return inspected.record;
    if (inspected?.problem === 'timedOut') throw new Failure('fail.launcher.javaFileTimedOut', { file, seconds: secondsText(probeMs) });
    if (inspected?.problem === 'notStarted') throw new Failure('fail.launcher.javaFileNotStarted', { file, detail: inspected.detail });
    throw new Failure('fail.launcher.javaFileNotJava', { file });
  }

  /** Usable Java runtimes on this machine, sorted by major version (stable). */
  async detectRuntimes(): Promise<RuntimeRecord[]> {
    const spec = runtimeSpec(this.ctx.platform, process.arch);
    const candidates = await gatherJavaCandidates({
      platform: this.ctx.platform,
      env: this.ctx.env,
      minecraftDir: this.ctx.paths.minecraftDir,
      runtimeDir: this.ctx.paths.runtimeDir,
      javaPaths: this.ctx.settings.current().javaPaths,
      spec,
      javaLocations: this.ctx.javaLocations,
    });
    // Each probe starts a java process; run them side by side, keep the gathering order.
    const { probeMs } = timeoutsOf(this.ctx);
    const store = path.join(this.ctx.paths.baseDir, PROBE_STORE);
    await loadProbeStore(store);
    const runsBefore = probesRun;
    const probed = await Promise.all(candidates.map((candidate) => probeJava(candidate, probeMs)));
    if (probesRun !== runsBefore) await writeJson(store, [...probeCache]).catch(() => undefined);
    const seen = new Set<string>();
    const records: RuntimeRecord[] = [];
    for (const record of probed) {
      if (!record || seen.has(record.path)) continue;
      seen.add(record.path);
      records.push(record);
    }
    return records.sort((a, b) => a.majorVersion - b.majorVersion);
  }

  /** Path of a java executable for the required major, downloading one when nothing fits. */
  async ensureRuntime(requiredMajor: number): Promise<string> {
    // While that major is being unpacked its folder is half there: wait for the download, never probe it.
    const pending = inFlight.get(this)?.get(requiredMajor);
    if (pending) return pending;
    const picked = pickRuntime(await this.detectRuntimes(), requiredMajor);
    return picked ? picked.path : this.downloadRuntime(requiredMajor);
  }

  /** Installs the latest Temurin JRE of a major into the runtime folder; returns its java. */
  downloadRuntime(major: number): Promise<string> {
    let running = inFlight.get(this);
    if (!running) inFlight.set(this, (running = new Map()));
    const existing = running.get(major);
    if (existing) return existing;
    const task = installRuntime(this.ctx, major).finally(() => {
      running.delete(major);
      this.installs += 1;
    });
    running.set(major, task);
    return task;
  }

  /**
   * Runs a program without input; fails with its error output (or exit code) unless it exits 0,
   * and stops it when it outlives the time limit.
   */
  runProcess(command: string, args: string[], options: { timeoutMs?: number } = {}): Promise<void> {
    return runProcess(command, args, options);
  }
}

/** The work's result, or a failure with `message` once it has taken longer than the limit. */
async function withTimeLimit<T>(work: Promise<T>, ms: number, refusal: KeyedText): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(Failure.of(refusal)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

export async function runProcess(command: string, args: string[], options: { timeoutMs?: number } = {}): Promise<void> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_PROCESS_TIMEOUT_MS;
  const run = await runLimited(command, args, { timeoutMs });
  if (run.timedOut) throw new Failure('fail.content.adbTimedOut', { command, seconds: secondsText(timeoutMs) });
  if (run.code !== 0) throw new Error(run.stderr.trim() || `${command} exited with ${run.code ?? run.signal}`);
}

async function installRuntime(service: RuntimesContext, major: number): Promise<string> {
  if (!Number.isInteger(major) || major <= 0) throw new Failure('fail.launcher.javaListingFailed', { major: String(major), detail: keyed('fail.launcher.badMajor') });
  const spec = runtimeSpec(service.platform, process.arch);
  const folder = path.join(service.paths.runtimeDir, `temurin-${major}`);
  const archive = path.join(service.paths.cacheDir, `temurin-${major}-${spec.os}-${spec.architecture}.${spec.archive}`);
  await fs.mkdir(service.paths.runtimeDir, { recursive: true });
  service.events.emitStatus('runtime', keyed('main.installingJava', { major }));

  const timeouts = timeoutsOf(service);
  const pkg = await lookupRuntimePackage(
    { major, os: spec.os, architecture: spec.architecture, archive: spec.archive },
    service.endpoints,
    { timeoutMs: timeouts.listingMs },
  );
  const phase = `Java ${major}`;
  await downloadVerified({
    url: pkg.url,
    file: archive,
    sha256: pkg.sha256,
    size: pkg.size,
    idleTimeoutMs: timeouts.downloadIdleMs,
    onProgress: (current, total) => service.events.emit(LAUNCHER_EVENTS.progress, { phase, current, total }),
    messages: {
      failed: (status) => new Failure('fail.launcher.javaDownloadFailed', { major, detail: status }),
      digestMismatch: keyed('fail.launcher.javaDigest'),
    },
  });

  // Unpacked beside the cache under a temporary name and moved into place only when whole, so a
  // crash or a refused archive never leaves a folder the next detection would take for a runtime.
  const staging = temporaryPathFor(path.join(service.paths.cacheDir, `temurin-${major}`));
  let java: string;
  try {
    const unpack = spec.archive === 'zip' ? extractRuntimeZip(archive, staging) : extractRuntimeTarGz(archive, staging);
    await withTimeLimit(unpack, timeouts.unpackMs, keyed('fail.launcher.javaUnpackTimeout', { major, seconds: secondsText(timeouts.unpackMs) }));
    const found = (await findFiles(staging, spec.executable)).find((file) => path.basename(path.dirname(file)) === 'bin');
    if (!found) throw new Failure('fail.launcher.javaNoExecutable', { major });
    if (spec.os !== 'windows') await fs.chmod(found, 0o755);
    await fs.rm(folder, { recursive: true, force: true });
    await fs.rename(staging, folder);
    java = path.join(folder, path.relative(staging, found));
  } finally {
    await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
  }

  const javaPaths = isRecord(service.settings.current().javaPaths) ? service.settings.current().javaPaths : {};
  const next = { ...service.settings.current(), javaPaths: { ...javaPaths, [String(major)]: java } };
  service.settings.replace(next);
  await writeJson(service.settings.file(), next);
  service.events.emitStatus('ready', keyed('main.javaInstalled', { major }));
  return java;
}
