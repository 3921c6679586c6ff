import { EventEmitter } from 'node:events';
import path from 'node:path';
import type { Endpoints } from '../core/endpoints.js';
import type { ManifestEntry, VersionManifest } from '../core/types.js';

/** What the shell needs from the Java server service. */
export interface JavaServerLike {
  initialize(): Promise<unknown>;
  getState(): unknown;
  refreshSavedServers(): Promise<unknown>;
  listVersions(): unknown;
  start(request: unknown): Promise<unknown>;
  stop(): Promise<unknown>;
  listMods(serverId: string): Promise<unknown>;
  addMods(serverId: string, sources: string[]): Promise<unknown>;
  toggleMod(serverId: string, fileName: string): Promise<unknown>;
  assertModsWritable(serverId: string): Promise<unknown>;
  resolveSavedServer(serverId: string): Promise<{ directory: string }>;
  /** A server process exists. */
  isRunning?(): boolean;
  /** A start is in progress. */
  isStarting?(): boolean;
  on(event: 'state', listener: (state: unknown) => void): unknown;
}

export interface JavaServerDependencies {
  ensureRuntime(major: number): Promise<string>;
  getManifest(): VersionManifest;
  serverIconPath: string;
  endpoints?: Partial<Endpoints>;
}

/** What the shell needs from the web-edition companion. */
export interface VozaCompanionLike {
  getState(): unknown;
  start(payload: unknown): Promise<unknown>;
  stop(reason?: string, emit?: boolean): unknown;
  on(event: 'state', listener: (state: unknown) => void): unknown;
}

export const SERVER_UNAVAILABLE = '服务器功能暂未开放';
export const VOZA_UNAVAILABLE = 'VOZA 陪玩暂未开放';
const NO_SAVED_SERVER = '请先创建并选择一个已保存的服务器';
const VERSION_ID = /^[0-9A-Za-z][0-9A-Za-z._-]*$/;

/** Holds the place of the Java server service until it is built: nothing can run. */
export class StandInJavaServerService extends EventEmitter implements JavaServerLike {
  constructor(private readonly deps: Pick<JavaServerDependencies, 'getManifest'>) {
    super();
  }
  async initialize(): Promise<void> {}
  getState(): Record<string, unknown> {
    return {
      status: 'off',
      message: '选择 Minecraft Java 版本，创建服务器',
      address: '',
      versionId: '',
      serverId: '',
      loader: 'vanilla',
      eulaAccepted: false,
      active: false,
      savedServers: [],
    };
  }
  async refreshSavedServers(): Promise<unknown[]> {
    return [];
  }
  listVersions(): { id: string; type: string }[] {
    return this.deps
      .getManifest()
      .versions.filter((v: ManifestEntry) => (v.type === 'release' || v.type === 'snapshot') && VERSION_ID.test(v.id))
      .map((v) => ({ id: v.id, type: v.type }));
  }
  async start(): Promise<never> {
    throw new Error(SERVER_UNAVAILABLE);
  }
  async stop(): Promise<Record<string, unknown>> {
    return this.getState();
  }
  async listMods(): Promise<never> {
    throw new Error(NO_SAVED_SERVER);
  }
  async addMods(): Promise<never> {
    throw new Error(NO_SAVED_SERVER);
  }
  async toggleMod(): Promise<never> {
    throw new Error(NO_SAVED_SERVER);
  }
  async assertModsWritable(): Promise<never> {
    throw new Error(NO_SAVED_SERVER);
  }
  async resolveSavedServer(): Promise<never> {
    throw new Error(NO_SAVED_SERVER);
  }
  isRunning(): boolean {
    return false;
  }
  isStarting(): boolean {
    return false;
  }
}

/** Holds the place of the web-edition companion until it is built. */
export class StandInVozaCompanionService extends EventEmitter implements VozaCompanionLike {
  getState(): Record<string, unknown> {
    return { status: 'off', message: VOZA_UNAVAILABLE, active: false };
  }
  async start(): Promise<never> {
    throw new Error(VOZA_UNAVAILABLE);
  }
  stop(): void {}
}

/** Running or starting, by the service's own tests when it has them, else by its state record. */
export function serverBusy(server: JavaServerLike): { running: boolean; starting: boolean } {
  if (typeof server.isRunning === 'function' || typeof server.isStarting === 'function') {
    return { running: server.isRunning?.() === true, starting: server.isStarting?.() === true };
  }
  const state = server.getState() as { status?: unknown; active?: unknown } | null;
  return { running: state?.active === true && state.status !== 'starting', starting: state?.status === 'starting' };
}

/**
 * The real services once their modules exist; the stand-ins until then (or when a module cannot
 * be loaded). The specifiers are computed so the build does not depend on those files.
 */
export async function loadJavaServerService(directory: string, deps: JavaServerDependencies): Promise<JavaServerLike> {
  const mod = await importOptional('../core/java-server-service.js');
  const Ctor = mod?.JavaServerService as (new (dir: string, d: JavaServerDependencies) => JavaServerLike) | undefined;
  return typeof Ctor === 'function' ? new Ctor(directory, deps) : new StandInJavaServerService(deps);
}

export async function loadVozaCompanionService(): Promise<VozaCompanionLike> {
  const mod = await importOptional('../core/voza-companion-service.js');
  const Ctor = mod?.VozaCompanionService as (new () => VozaCompanionLike) | undefined;
  return typeof Ctor === 'function' ? new Ctor() : new StandInVozaCompanionService();
}

async function importOptional(specifier: string): Promise<Record<string, unknown> | null> {
  const url = new URL(specifier, import.meta.url).href;
  try {
    return (await import(url)) as Record<string, unknown>;
  } catch (error) {
    // Only the module itself being absent is expected; anything else is worth a line.
    const absent = (error as NodeJS.ErrnoException).code === 'ERR_MODULE_NOT_FOUND' && String((error as Error).message).includes(path.basename(specifier, '.js'));
    if (!absent) process.stderr.write(`VEK: ${specifier}: ${(error as Error).message}\n`);
    return null;
  }
}
