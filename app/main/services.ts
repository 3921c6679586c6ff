import type { ServerModListing } from '../core/servers/java-server-mods.js';
import type { JavaServerStartRequest, JavaServerState } from '../core/servers/java-server-service.js';
import type { WebCompanionState } from '../shared/records.js';

/** What the shell needs from the Java server service. */
export interface JavaServerLike {
  initialize(): Promise<unknown>;
  getState(): JavaServerState;
  refreshSavedServers(): Promise<unknown>;
  listVersions(): { id: string; type: string }[];
  start(request: JavaServerStartRequest): Promise<JavaServerState>;
  stop(): Promise<JavaServerState>;
  listMods(serverId: string): Promise<ServerModListing>;
  addMods(serverId: string, sources: string[]): Promise<ServerModListing>;
  toggleMod(serverId: string, fileName: string): Promise<ServerModListing>;
  assertModsWritable(serverId: string): Promise<unknown>;
  resolveSavedServer(serverId: string): Promise<{ directory: string }>;
  /** A server process exists. */
  isRunning?(): boolean;
  /** A start is in progress. */
  isStarting?(): boolean;
  on(event: 'state', listener: (state: JavaServerState) => void): unknown;
}

/** What the shell needs from the web-edition companion. */
export interface VozaCompanionLike {
  getState(): WebCompanionState;
  start(payload: { serverUrl: string; ownerName: string }): Promise<WebCompanionState>;
  stop(reason?: string, emit?: boolean): unknown;
  on(event: 'state', listener: (state: WebCompanionState) => void): unknown;
}

/** Running or starting, by the service's own tests when it has them, else by its state record. */
export function serverBusy(server: JavaServerLike): { running: boolean; starting: boolean } {
  if (typeof server.isRunning === 'function' || typeof server.isStarting === 'function') {
    return { running: server.isRunning?.() === true, starting: server.isStarting?.() === true };
  }
  const state = server.getState();
  return { running: state.active && state.status !== 'starting', starting: state.status === 'starting' };
}
