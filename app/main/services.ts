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

/** Running or starting, by the service's own tests when it has them, else by its state record. */
export function serverBusy(server: JavaServerLike): { running: boolean; starting: boolean } {
  if (typeof server.isRunning === 'function' || typeof server.isStarting === 'function') {
    return { running: server.isRunning?.() === true, starting: server.isStarting?.() === true };
  }
  const state = server.getState() as { status?: unknown; active?: unknown } | null;
  return { running: state?.active === true && state.status !== 'starting', starting: state?.status === 'starting' };
}
