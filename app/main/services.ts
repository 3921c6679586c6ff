import { EventEmitter } from 'node:events';
import path from 'node:path';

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

/** What the shell needs from the web-edition companion. */
export interface VozaCompanionLike {
  getState(): unknown;
  start(payload: unknown): Promise<unknown>;
  stop(reason?: string, emit?: boolean): unknown;
  on(event: 'state', listener: (state: unknown) => void): unknown;
}

export const VOZA_UNAVAILABLE = 'VOZA 陪玩暂未开放';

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
 * The web companion once its module exists; the stand-in until then (or when it cannot be loaded).
 * The specifier is computed so the build does not depend on that file.
 */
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
