/**
 * Local Minecraft: Java Edition dedicated servers, one running at a time. Every combination of
 * version, loader and access is a saved server with its own folder and world, so starting the same
 * combination again continues the same world. A server is always stopped through its own `stop`
 * command so the world is saved; it is never killed.
 *
 * This folder holds the server side of the launcher: this service, the server jars and loaders it
 * prepares (`java-server-loaders`) and each saved server's mods (`java-server-mods`).
 */
import type { EmitterMap, JavaServerEvents } from '../../shared/events.js';
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { resolveEndpoints, type EndpointOverrides, type Endpoints } from '../platform/endpoints.js';
import { copyFileAtomic, readJson, writeJsonAtomic, writeTextAtomic } from '../platform/files.js';
import {
  DOWNLOAD_RECORD,
  prepareServerJar as defaultPrepareServerJar,
  type GameFileFetcher,
  prepareServerLoader as defaultPrepareServerLoader,
  type PrepareLoaderRequest,
  type ServerLoader,
  type ServerVersionEntry,
} from './java-server-loaders.js';
import * as mods from './java-server-mods.js';
import type { JavaServerStatus, SavedServer, JavaServerState } from '../../shared/server-records.js';
export type { JavaServerStatus, SavedServer, JavaServerState };
import { chineseText, Failure, keyed, type KeyedText } from '../../shared/failure.js';
import { causeText } from '../../shared/failure-messages.js';

/**
 * Fields are typed unknown because start checks them at run time. A flag counts only when it is
 * exactly true, so the string 'true' leaves publicAccess, offline or acceptEula off.
 */
export interface JavaServerStartRequest {
  versionId?: unknown;
  loader?: unknown;
  publicAccess?: unknown;
  port?: unknown;
  offline?: unknown;
  acceptEula?: unknown;
}

export interface ServerSpawnOptions {
  cwd: string;
}

/**
 * Optional members fall back to a default where they are used. A null manifest counts as having no
 * versions, so start then refuses with the unknown-version failure.
 */
export interface JavaServerDependencies {
  ensureRuntime(major: number): Promise<string>;
  getManifest(): { versions: ServerVersionEntry[] } | null | undefined;
  serverIconPath?: string;
  /** Remote addresses; the production ones by default. */
  endpoints?: EndpointOverrides;
  /**
   * runStart reads only javaMajor from the result, to pick the runtime.
   */
  prepareServerJar?(directory: string, version: ServerVersionEntry, signal: AbortSignal): Promise<{ jar: string; javaMajor: number }>;
  /** The launcher's one way to a game file (its route's hosts, checked by SHA-1 and size); the server jar comes through it. */
  fetchGameFile?: GameFileFetcher;
  /**
   * The returned strings follow JAVA_OPTIONS on the command line, in the order given.
   */
  prepareServerLoader?(request: PrepareLoaderRequest): Promise<string[]>;
  spawnServer?(java: string, args: string[], options: ServerSpawnOptions): ChildProcess;
  lanAddresses?(port: number): string[];
  /** Waits and the public default port, replaceable so tests stay short. */
  readyTimeoutMs?: number;
  stopTimeoutMs?: number;
  publicPort?: number;
}

export const INITIAL_MESSAGE = '选择 Minecraft Java 版本，创建服务器';
export const EULA_FILE = 'eula-accepted.json';
export const PROFILE_FILE = 'server-profile.json';
export const SERVER_LOADERS: readonly ServerLoader[] = ['vanilla', 'fabric', 'forge'];
export const JAVA_OPTIONS = ['-Xms512M', '-Xmx2048M', '-Dlog4j2.formatMsgNoLookups=true'];
export const READY_TIMEOUT_MS = 180_000;
export const STOP_TIMEOUT_MS = 30_000;
export const DEFAULT_PUBLIC_PORT = 25565;
/**
 * Characters of recent output kept while waiting. It must stay longer than the readiness text,
 * which can arrive split over several chunks, and at least as long as FAILURE_TAIL, which is cut
 * from the same window.
 */
const READY_WINDOW = 2048;
const FAILURE_TAIL = 300;
/**
 * Matches text such as "Done (12.345s)!"; the comma in the class also admits "12,345".
 */
const READY_LINE = /Done \([0-9.,]+s\)!/;
/**
 * One to 80 characters starting with a letter or digit. Ids become folder names, so path
 * separators and names such as ".." must not match.
 */
const ID_SYNTAX = /^[0-9A-Za-z][0-9A-Za-z_.-]{0,79}$/;
/**
 * Keep in step with the pairs runStart passes to rewriteProperties. A key listed here but not
 * written there is lost from the file, and one written but not listed gains another line at each
 * start.
 */
const MANAGED_KEYS = ['server-ip', 'server-port', 'online-mode', 'enable-rcon', 'enable-query', 'level-name'];
const SKIPPED_INTERFACES = /^(utun|lo|docker|veth|bridge)/i;


/**
 * The id doubles as the folder name: 1.20.1 with fabric and public access gives
 * "1.20.1__fabric__public", while private vanilla gives plain "1.20.1". refreshSavedServers
 * rebuilds it to recognise folders, so changing the format hides servers already on disk.
 */
export function serverIdFor(versionId: string, loader: string, publicAccess: boolean): string {
  return `${versionId}${loader === 'vanilla' ? '' : `__${loader}`}${publicAccess ? '__public' : ''}`;
}

export function fitsIdSyntax(text: unknown): text is string {
  return typeof text === 'string' && ID_SYNTAX.test(text);
}

/**
 * Zero is not valid here; callers that accept 0 as "automatic" handle it before or apart from this
 * test.
 */
const validPort = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535;

/** The stored `server-port` when it is a valid port. */
export function propertiesPort(text: string): number | undefined {
  // The first matching line decides, even when its number is out of range: "server-port=70000"
  // ends the search with undefined.
  for (const line of text.split(/\r?\n/)) {
    const match = /^server-port=(\d+)\s*$/.exec(line);
    if (match) {
      const port = Number(match[1]);
      return validPort(port) ? port : undefined;
    }
  }
  return undefined;
}

/** The old file without the managed keys, in its old order, then the managed settings. */
export function rewriteProperties(old: string, managed: [string, string][]): string {
  // Blank lines are dropped. Comment lines survive because their text, including the leading "#",
  // equals no managed key.
  const kept = old.split(/\r?\n/).filter((line) => {
    if (line.trim() === '') return false;
    const eq = line.indexOf('=');
    const key = (eq >= 0 ? line.slice(0, eq) : line).trim();
    return !MANAGED_KEYS.includes(key);
  });
  // Empty old text yields just the managed lines, and the result ends with a newline.
  return `${[...kept, ...managed.map(([key, value]) => `${key}=${value}`)].join('\n')}\n`;
}

/** Version ids compared with digit runs by value, so 1.21.10 sorts above 1.21.4. */
export function compareVersionIds(a: string, b: string): number {
  // Splits "1.21.10" into "1", ".", "21", ".", "10", so digits and separators sit at matching
  // positions in both ids.
  const runs = (text: string) => text.match(/\d+|\D+/g) ?? [];
  const ra = runs(a);
  const rb = runs(b);
  for (let i = 0; i < Math.min(ra.length, rb.length); i++) {
    const x = ra[i];
    const y = rb[i];
    if (x === y) continue;
    const xd = /^\d/.test(x);
    const yd = /^\d/.test(y);
    if (xd && yd) {
      // For 1.21.10 against 1.21.4 the fifth runs give 10 - 4 = 6, so the first id is greater.
      // Runs of equal value but different text, such as "01" and "1", fall through to the next
      // pair.
      const diff = Number(x) - Number(y);
      if (diff !== 0) return diff;
      continue;
    }
    return x < y ? -1 : 1;
  }
  // Reached when one id is a prefix of the other or they tie: 1.21 has three runs and 1.21.4 has
  // five, so the shorter id sorts first.
  return ra.length - rb.length;
}

/** The IPv4 addresses other machines can reach this one on, as `{address}:{port}`. */
export function lanAddresses(port: number): string[] {
  const found: string[] = [];
  for (const [name, addresses] of Object.entries(os.networkInterfaces())) {
    if (SKIPPED_INTERFACES.test(name)) continue;
    for (const info of addresses ?? []) {
      // Node has reported the family both as the string 'IPv4' and as the number 4, so both forms
      // are accepted.
      const family = info.family as string | number;
      if ((family !== 'IPv4' && family !== 4) || info.internal) continue;
      const text = `${info.address}:${port}`;
      if (!found.includes(text)) found.push(text);
    }
  }
  return found;
}

/** Checks that the port can be bound on the host and gives the port the system handed out. */
export function availablePort(preferred: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Briefly listens on the port to learn whether it is free. A preferred port of 0 lets the
    // system choose one.
    const listener = net.createServer();
    listener.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') reject(new Failure('fail.servers.portTaken', { port: preferred }));
      else reject(error);
    });
    listener.listen({ port: preferred, host, exclusive: true }, () => {
      // The address has to be read before close, because a closed listener no longer reports one.
      const address = listener.address();
      const port = typeof address === 'object' && address ? address.port : preferred;
      // Resolving from the close callback means the port has been released by the time the caller
      // launches a server on it.
      listener.close(() => resolve(port));
    });
  });
}

/** Resolves with the promise, or rejects as soon as the signal fires. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  // A signal that has already fired sends no further abort event, so this case needs its own
  // check.
  if (signal.aborted) return Promise.reject(new Failure('fail.servers.startCancelled'));
  // Aborting ends only the wait. The underlying work carries on, and its later result has no
  // effect because this promise is already settled.
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(new Failure('fail.servers.startCancelled'));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** Waits for the readiness line in the server's output. */
export function waitForServer(child: ChildProcess, signal: AbortSignal, timeoutMs = READY_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    // Both streams feed one window, so the failure tail shows their output in order of arrival.
    let window = '';
    let settled = false;
    // One decoder per stream, so a character split across two chunks stays whole in the tail.
    const decoders = { out: new StringDecoder('utf8'), err: new StringDecoder('utf8') };
    const take = (decoder: StringDecoder) => (chunk: Buffer | string) => {
      // With chunks "Done (3." and "2s)!" neither matches alone, but the joined window does.
      window = (window + (typeof chunk === 'string' ? chunk : decoder.write(chunk))).slice(-READY_WINDOW);
      if (READY_LINE.test(window)) finish();
    };
    const onOut = take(decoders.out);
    const onErr = take(decoders.err);
    const onError = (error: Error) => finish(error);
    // 'close' comes after the output streams have ended, unlike 'exit', so the tail can include
    // the last lines printed.
    const onClose = () => finish(new Failure('fail.servers.serverEnded', { output: window.slice(-FAILURE_TAIL) }));
    const onAbort = () => finish(new Failure('fail.servers.startCancelled'));
    const timer = setTimeout(() => finish(new Failure('fail.servers.startTimeout')), timeoutMs);
    // The single way out for success, process error, close, abort and timeout. The first call
    // wins, and it removes the listeners and timer so that nothing from this wait outlives it.
    function finish(error?: Error) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.stdout?.off('data', onOut);
      child.stderr?.off('data', onErr);
      child.off('error', onError);
      child.off('close', onClose);
      signal.removeEventListener('abort', onAbort);
      // Keep the pipes draining so a chatty server never blocks on a full pipe.
      child.stdout?.resume();
      child.stderr?.resume();
      if (error) reject(error);
      else resolve();
    }
    child.stdout?.on('data', onOut);
    child.stderr?.on('data', onErr);
    child.once('error', onError);
    child.once('close', onClose);
    // This check stays last: onAbort runs finish at once, which needs the timer to exist and the
    // listeners to be attached so it can remove them.
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * stdin must be a pipe because the stop command is written to it, and the output pipes are what
 * waitForServer reads. No shell is involved, so arguments need no quoting.
 */
function defaultSpawn(java: string, args: string[], options: ServerSpawnOptions): ChildProcess {
  return spawn(java, args, { cwd: options.cwd, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
}

/** The fields the service keeps itself; the rest of the state is read anew on each `getState`. */
type StateFields = Omit<JavaServerState, 'eulaAccepted' | 'active' | 'savedServers'>;

/**
 * Holds at most one child process. start and stop each keep their running promise, so a stop can
 * cancel a start and wait for it to unwind, and each state change is sent as a 'state' event
 * carrying a fresh copy.
 */
export class JavaServerService extends EventEmitter<EmitterMap<JavaServerEvents>> {
  readonly directory: string;
  readonly endpoints: Endpoints;
  private readonly deps: JavaServerDependencies;
  private fields: StateFields = {
    status: 'off',
    message: INITIAL_MESSAGE,
    text: keyed('main.serverIntro'),
    address: '',
    versionId: '',
    serverId: '',
    loader: 'vanilla',
  };
  private eulaAccepted = false;
  private savedServers: SavedServer[] = [];
  /**
   * Set right after the spawn and kept until the process closes, even when a start fails, so a
   * server that is still saving keeps blocking a new start.
   */
  private child: ChildProcess | null = null;
  private starting = false;
  private startAbort: AbortController | null = null;
  /**
   * The current start with its rejection swallowed, so runStop can await it without inheriting its
   * error.
   */
  private startRun: Promise<unknown> | null = null;
  /**
   * Shared by overlapping stop calls; while set, it also makes the service count as active.
   */
  private stopRun: Promise<JavaServerState> | null = null;
  /** Server ids whose mods are being changed; a start of such a server is refused. */
  readonly modChanges = new Set<string>();

  constructor(directory: string, dependencies: JavaServerDependencies) {
    super();
    this.directory = directory;
    this.deps = dependencies;
    this.endpoints = resolveEndpoints(dependencies.endpoints);
  }

  /**
   * Run this before start: until the record is read, an earlier EULA acceptance is unknown and
   * start would ask for it again.
   */
  async initialize(): Promise<JavaServerState> {
    const record = await readJson<{ accepted?: unknown } | null>(path.join(this.directory, EULA_FILE), null);
    this.eulaAccepted = record?.accepted === true;
    await this.refreshSavedServers();
    return this.getState();
  }

  /**
   * Arrays and server records are copied, so a receiver can change them without touching the
   * service. The server list is the one from the last refresh, not a new disk read.
   */
  getState(): JavaServerState {
    return {
      ...this.fields,
      joinAddresses: this.fields.joinAddresses ? [...this.fields.joinAddresses] : undefined,
      eulaAccepted: this.eulaAccepted,
      active: this.isActive(),
      savedServers: this.savedServers.map((server) => ({ ...server })),
    };
  }

  /** A server process exists. */
  isRunning(): boolean {
    return this.child !== null;
  }

  /** A start is in progress. */
  isStarting(): boolean {
    return this.starting;
  }

  private isActive(): boolean {
    return this.child !== null || this.starting || this.stopRun !== null;
  }

  /**
   * Rebuilds the list from disk. A folder counts when it has a download record with a well-formed
   * id, a known loader, and a name that agrees with both; other folders are skipped silently.
   */
  async refreshSavedServers(): Promise<SavedServer[]> {
    let names: string[] = [];
    try {
      const entries = await fs.readdir(this.directory, { withFileTypes: true });
      names = entries.filter((entry) => entry.isDirectory() && fitsIdSyntax(entry.name)).map((entry) => entry.name);
    } catch {
      // An unreadable or not yet created directory means no saved servers rather than an error.
      names = [];
    }
    const found: SavedServer[] = [];
    for (const name of names) {
      const folder = path.join(this.directory, name);
      const download = await readJson<{ id?: unknown } | null>(path.join(folder, DOWNLOAD_RECORD), null);
      if (!download || typeof download !== 'object' || !fitsIdSyntax(download.id)) continue;
      const profile = await readJson<{ loader?: unknown; publicAccess?: unknown } | null>(path.join(folder, PROFILE_FILE), null);
      // A folder without a profile, or whose profile names no loader, is taken as vanilla.
      const loader = profile && typeof profile === 'object' && profile.loader !== undefined ? profile.loader : 'vanilla';
      if (!SERVER_LOADERS.includes(loader as ServerLoader)) continue;
      const publicAccess = !!profile && typeof profile === 'object' && profile.publicAccess === true;
      // A folder "1.20.1__fabric" whose profile says forge would compute "1.20.1__forge" and is
      // left out, so an id leads back to the folder it came from.
      if (serverIdFor(download.id, loader as string, publicAccess) !== name) continue;
      // A server that has not been configured yet has no properties file; empty text gives it no
      // port and offline false.
      const properties = await fs.readFile(path.join(folder, 'server.properties'), 'utf8').catch(() => '');
      const port = propertiesPort(properties);
      found.push({
        id: name,
        versionId: download.id,
        loader: loader as ServerLoader,
        publicAccess,
        ...(port === undefined ? {} : { port }),
        offline: properties.split(/\r?\n/).some((line) => line.trimEnd() === 'online-mode=false'),
      });
    }
    // Arguments are swapped to put the newest version first; variants of one version are then
    // ordered by id.
    found.sort((a, b) => compareVersionIds(b.versionId, a.versionId) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    this.savedServers = found;
    return found.map((server) => ({ ...server }));
  }

  listVersions(): { id: string; type: string }[] {
    const versions = this.deps.getManifest()?.versions ?? [];
    return versions
      .filter((entry) => entry && (entry.type === 'release' || entry.type === 'snapshot') && fitsIdSyntax(entry.id))
      .map((entry) => ({ id: entry.id, type: entry.type as string }));
  }

  /**
   * Rereads the disk on each call with a well-formed id, so a folder deleted since the last
   * refresh is refused. The directory is built from the matched record.
   */
  async resolveSavedServer(serverId: string): Promise<SavedServer & { directory: string }> {
    const known = fitsIdSyntax(serverId) ? (await this.refreshSavedServers()).find((server) => server.id === serverId) : undefined;
    if (!known) throw new Failure('fail.servers.noSavedServer');
    return { ...known, directory: path.join(this.directory, known.id) };
  }

  /**
   * Contexts are cheap and made per call, but all share the one modChanges set, which is what lets
   * separate calls see each other's marks.
   */
  private modsContext(): mods.ServerModsContext<SavedServer & { directory: string }> {
    return {
      resolveSavedServer: (serverId) => this.resolveSavedServer(serverId),
      // The server id stays in the fields after a stop, so matching it alone would report a
      // stopped server as active.
      isServerActive: (serverId) => this.isActive() && this.fields.serverId === serverId,
      modChanges: this.modChanges,
    };
  }

  listMods(serverId: string): Promise<mods.ServerModListing> {
    return mods.listMods(this.modsContext(), serverId);
  }

  assertModsWritable(serverId: string): Promise<SavedServer & { directory: string }> {
    return mods.assertModsWritable(this.modsContext(), serverId);
  }

  addMods(serverId: string, sources: string[]): Promise<mods.ServerModListing> {
    return mods.addMods(this.modsContext(), serverId, sources);
  }

  toggleMod(serverId: string, fileName: string): Promise<mods.ServerModListing> {
    return mods.toggleMod(this.modsContext(), serverId, fileName);
  }

  /**
   * Omitting the address clears it, so moving from online to any other status also drops the shown
   * address.
   */
  private setState(status: JavaServerStatus, said: KeyedText, address = ''): void {
    this.fields = { ...this.fields, status, message: chineseText(said), text: said, address };
    this.emitState();
  }

  private emitState(): void {
    this.emit('state', this.getState());
  }

  /**
   * Checks the whole request before changing any state, so a refusal leaves the service as it was.
   * There is no await between these checks and setting the starting flag, so two overlapping calls
   * cannot both get through.
   */
  async start(request: JavaServerStartRequest | null | undefined): Promise<JavaServerState> {
    const input = request && typeof request === 'object' ? request : {};
    if (this.isActive()) throw new Failure('fail.servers.otherServerActive');
    const versionId = input.versionId;
    const entry = (this.deps.getManifest()?.versions ?? []).find((v) => v && v.id === versionId);
    // The raw manifest entry is needed for the download, while listVersions adds the release or
    // snapshot and id syntax filters.
    if (typeof versionId !== 'string' || !entry || !this.listVersions().some((v) => v.id === versionId)) {
      throw new Failure('fail.servers.unknownVersion');
    }
    const loader = input.loader === undefined || input.loader === null || input.loader === '' ? 'vanilla' : input.loader;
    if (!SERVER_LOADERS.includes(loader as ServerLoader)) throw new Failure('fail.servers.chooseLoader');
    const publicAccess = input.publicAccess === true;
    const serverId = serverIdFor(versionId, loader as string, publicAccess);
    // The other half of the agreement with the mods code: mod changes refuse an active server, and
    // a start refuses a server whose mods are being changed.
    if (this.modChanges.has(serverId)) throw new Failure('fail.servers.modsChanging');
    const offline = input.offline === true;
    if (publicAccess && offline) throw new Failure('fail.servers.publicNeedsAccounts');
    const requestedPort = parseRequestedPort(input.port);
    if (requestedPort === null) throw new Failure('fail.servers.badPort');
    if (!this.eulaAccepted && input.acceptEula !== true) throw new Failure('fail.servers.acceptEula');

    this.starting = true;
    const abort = new AbortController();
    this.startAbort = abort;
    this.fields = { ...this.fields, versionId, loader: loader as string, publicAccess, serverId };
    const run = this.runStart(entry, loader as ServerLoader, publicAccess, offline, requestedPort, abort.signal);
    this.startRun = run.catch(() => undefined);
    try {
      return await run;
    } finally {
      this.starting = false;
      if (this.startAbort === abort) this.startAbort = null;
      this.startRun = null;
      // runStart reports failure while the starting flag is still set, so this second event is the
      // one that shows the service as inactive when no process is left.
      this.emitState();
    }
  }

  private async runStart(
    entry: ServerVersionEntry,
    loader: ServerLoader,
    publicAccess: boolean,
    offline: boolean,
    requestedPort: number,
    signal: AbortSignal,
  ): Promise<JavaServerState> {
    const versionId = entry.id;
    const folder = path.join(this.directory, serverIdFor(versionId, loader, publicAccess));
    let child: ChildProcess | null = null;
    // Called after the longer steps, since several of them do not take the signal and would
    // otherwise run on into the next one.
    const cancelled = () => {
      if (signal.aborted) throw new Failure('fail.servers.startCancelled');
    };
    try {
      this.setState('starting', keyed('fail.servers.preparingJar', { id: versionId }));
      await fs.mkdir(folder, { recursive: true });
      if (!this.eulaAccepted) {
        // Acceptance is written before the flag is set, so a failed write leaves it unaccepted in
        // memory too.
        await writeJsonAtomic(path.join(this.directory, EULA_FILE), { accepted: true, at: new Date().toISOString() });
        this.eulaAccepted = true;
      }
      await writeTextAtomic(path.join(folder, 'eula.txt'), 'eula=true\n');
      if (this.deps.serverIconPath) {
        // The icon is decoration; failing to copy it does not stop the start.
        await copyFileAtomic(this.deps.serverIconPath, path.join(folder, 'server-icon.png')).catch(() => undefined);
      }
      cancelled();

      const prepareJar =
        this.deps.prepareServerJar ?? ((dir, version, s) => defaultPrepareServerJar(dir, version, s, this.endpoints, this.deps.fetchGameFile));
      const { javaMajor } = await prepareJar(folder, entry, signal);
      // Must precede the refresh: without a profile, a fabric folder would be read as vanilla,
      // fail the name check and be missing from the list.
      await writeTextAtomic(path.join(folder, PROFILE_FILE), JSON.stringify({ versionId, loader, publicAccess }));
      await this.refreshSavedServers();
      cancelled();

      this.setState('starting', keyed('main.preparingJava', { major: javaMajor }));
      // ensureRuntime takes no signal, so the wait is wrapped to let a cancel through at once.
      const java = await untilAborted(this.deps.ensureRuntime(javaMajor), signal);
      cancelled();

      const prepareLoader = this.deps.prepareServerLoader ?? ((req) => defaultPrepareServerLoader(req, this.endpoints));
      const launchArgs = await prepareLoader({
        directory: folder,
        versionId,
        loader,
        java,
        signal,
        onStatus: (message) => this.setState('starting', message),
      });
      cancelled();

      const propertiesFile = path.join(folder, 'server.properties');
      const oldProperties = await fs.readFile(propertiesFile, 'utf8').catch(() => '');
      const previousPort = propertiesPort(oldProperties);
      const host = publicAccess ? '0.0.0.0' : '127.0.0.1';
      // A stored port wins, so the address stays the same between starts: 25570 on file beats a
      // requested 25580. With neither, public servers use the default public port and local ones
      // pass 0 for a free port.
      const preferred = previousPort ?? (requestedPort !== 0 ? requestedPort : publicAccess ? (this.deps.publicPort ?? DEFAULT_PUBLIC_PORT) : 0);
      const port = await availablePort(preferred, host);
      cancelled();
      await writeTextAtomic(
        propertiesFile,
        rewriteProperties(oldProperties, [
          ['server-ip', host],
          ['server-port', String(port)],
          ['online-mode', !publicAccess && offline ? 'false' : 'true'],
          ['enable-rcon', 'false'],
          ['enable-query', 'false'],
          ['level-name', 'world'],
        ]),
      );
      await this.refreshSavedServers();
      cancelled();
      this.setState('starting', keyed('fail.servers.startingServer', { id: versionId }));

      const spawnServer = this.deps.spawnServer ?? defaultSpawn;
      child = spawnServer(java, [...JAVA_OPTIONS, ...launchArgs], { cwd: folder });
      const started = child;
      // Recorded before the readiness wait, so the service already counts as active and the
      // handlers below can tell this process from a later one.
      this.child = started;
      // A write to a closing process can raise an error event on stdin, which would be thrown if
      // nobody listened.
      started.stdin?.on('error', () => undefined);
      started.on('error', () => {
        // A process that never ran will not report a close worth waiting for.
        if (this.child === started && started.pid === undefined) this.child = null;
      });
      started.once('close', () => {
        if (this.child !== started) return;
        this.child = null;
        // Reports an exit only from online. During a start waitForServer notices the close, and
        // during a stop runStop reports the outcome.
        if (this.fields.status === 'online') this.setState('error', keyed('fail.servers.serverExited'));
      });

      await waitForServer(started, signal, this.deps.readyTimeoutMs ?? READY_TIMEOUT_MS);
      cancelled();
      // The process may have closed between printing its readiness line and this point, so the
      // handler's result is checked before going online.
      if (this.child !== started) throw new Failure('fail.servers.serverProcessExited');

      const localAddress = `127.0.0.1:${port}`;
      const joinAddresses = publicAccess ? (this.deps.lanAddresses ?? lanAddresses)(port) : [localAddress];
      this.fields = { ...this.fields, localAddress, joinAddresses };
      const online =
        loader === 'vanilla'
          ? keyed(publicAccess ? 'fail.servers.publicOnline' : 'fail.servers.localOnline', { id: versionId })
          : keyed(publicAccess ? 'fail.servers.publicLoaderOnline' : 'fail.servers.localLoaderOnline', { id: versionId, loader });
      // Cleared before the event so listeners see a finished start; the child alone now keeps the
      // service active.
      this.starting = false;
      // With no LAN address found, the loopback address is shown instead of an empty one.
      this.setState('online', online, joinAddresses[0] ?? localAddress);
      return this.getState();
    } catch (error) {
      // Both codes are null while the process is still running. The child is kept in that case, so
      // a new start is refused until it has closed.
      if (child && this.child === child && child.exitCode === null && child.signalCode === null) {
        // The server saves and exits by itself; its close handler forgets it.
        writeStop(child);
      } else if (child && this.child === child) {
        this.child = null;
      }
      // After an abort, whatever error surfaced is reported as a cancellation, with status off
      // instead of error.
      if (signal.aborted) {
        this.setState('off', keyed('fail.servers.startCancelled'));
        throw new Failure('fail.servers.startCancelled');
      }
      this.setState('error', keyed('fail.servers.startFailed', { message: causeText(error) }));
      throw error instanceof Error ? error : new Error(String(error));
    }
  }

  stop(): Promise<JavaServerState> {
    if (this.stopRun) return this.stopRun;
    const run = (async () => {
      try {
        await this.runStop();
      } finally {
        this.stopRun = null;
        this.emitState();
      }
      return this.getState();
    })();
    // run awaits at least once before its finally block, so this assignment always comes before
    // the reset to null there.
    this.stopRun = run;
    return run;
  }

  private async runStop(): Promise<void> {
    if (this.startAbort) {
      this.startAbort.abort();
      // Let the start take its own failure path before the stop reports anything.
      await this.startRun;
    }
    this.setState('stopping', keyed('fail.servers.stopping'));
    // Read only after the cancelled start has unwound, since that may have created or dropped the
    // child.
    const child = this.child;
    if (child) {
      // The close listener is attached before the command is written, so a quick exit is not
      // missed.
      const closed = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), this.deps.stopTimeoutMs ?? STOP_TIMEOUT_MS);
        child.once('close', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
      writeStop(child);
      // On timeout the child is kept and the status stays 'stopping'; a later stop call sends the
      // command and waits again.
      if (!(await closed)) throw new Failure('fail.servers.stillSaving');
    }
    if (this.child === child) this.child = null;
    const stopped = keyed('fail.servers.stopped');
    // No event is sent here: stop emits one after clearing stopRun, when the state can show the
    // service as inactive.
    this.fields = { ...this.fields, status: 'off', message: chineseText(stopped), text: stopped, address: '' };
  }
}

function writeStop(child: ChildProcess): void {
  try {
    // The newline matters, because the server console reads commands a line at a time.
    child.stdin?.write('stop\n');
  } catch {
    // A closed input means the process is already on its way out.
  }
}

/** 0 for automatic, the port when valid, null when the request names an invalid one. */
function parseRequestedPort(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    // Digits only, since Number would also accept forms such as "1e3" and "0x50". After this,
    // "25565" becomes 25565 and "-1" gives null.
    if (!/^\d+$/.test(text)) return null;
    value = Number(text);
  }
  if (typeof value !== 'number' || !Number.isInteger(value)) return null;
  // Zero means automatic, so it is let through before validPort, which would reject it; 70000
  // fails there and gives null.
  if (value === 0) return 0;
  return validPort(value) ? value : null;
}
