/**
 * The install area: the one active install task and its cancel, and the one way every install
 * (versions, repairs, modpack loaders, loader instances, the editions) reaches remote game files.
 * Each install gets a remote session of its own, so what a host did in one install (failing, being
 * slow, tolerating so many requests) decides only that install.
 */
import type { ResolvedVersion } from '@xmcl/core';
import type { Dispatcher } from 'undici';
import type { Endpoints } from '../../platform/endpoints.js';
import type { LauncherEventSink, LauncherPaths, SettingsReader, TaskReport } from '../context.js';
import { ANSWER_LIMITS } from '../../platform/http.js';
import { lazyRequire } from '../../platform/lazy-require.js';
import { configuredUrl, gameFileHosts, routeCandidates } from './routes.js';
import { ensureGameFiles, type GameFile, type GameFilesResult } from './game-files.js';
import type { ConcurrencySetting } from './host-gate.js';
import { AUTO_MAX } from './host-gate.js';
import { RemoteSession, type RemoteTimings } from './remote.js';
import { installVersionDependencies, type GameFileRoutes } from './version-files.js';
import { keyed, type KeyedText } from '../../../shared/failure.js';

const undici = lazyRequire<typeof import('undici')>('undici');

/** The install or repair the player can cancel. */
export interface CancellableTask {
  cancel(timeout?: number): Promise<void> | void;
}

export interface InstallContext {
  paths: Pick<LauncherPaths, 'minecraftDir'>;
  endpoints: Endpoints;
  /** The settings as they are now (read at the start of each install). */
  settings: SettingsReader;
  events: Pick<LauncherEventSink, 'emitTaskProgress'>;
  /** Shorter waits for tests. */
  timings?: Partial<RemoteTimings>;
}

let sharedDispatcher: Dispatcher | null = null;

/** One pooled agent for every game file download; requests at a time per host are our gates' business. */
export function installDispatcher(): Dispatcher {
  sharedDispatcher ??= new (undici().Agent)({ connections: AUTO_MAX, keepAliveTimeout: 30_000 });
  return sharedDispatcher;
}

/** `auto`, or a whole number 1–64; anything else reads as `auto`. */
export function concurrencySetting(value: unknown): ConcurrencySetting {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= AUTO_MAX ? value : 'auto';
}

export class InstallArea {
  /** The running version install or repair; cancelling it fails that install. */
  activeTask: CancellableTask | null = null;

  constructor(private readonly ctx: InstallContext) {}

  /** A fresh view of the hosts for one install. */
  session(): RemoteSession {
    return new RemoteSession({
      dispatcher: installDispatcher(),
      concurrency: concurrencySetting(this.ctx.settings.current().downloadConcurrency),
      timings: this.ctx.timings,
    });
  }

  /** The addresses to try for a game, asset, library or loader file, in the player's route order. */
  candidates(url: string): string[] {
    return routeCandidates(configuredUrl(url, this.ctx.endpoints), this.ctx.endpoints, this.ctx.settings.current().downloadRoute);
  }

  /** Hosts for libraries and asset objects, in the order of the player's download route. */
  gameFileRoutes(): GameFileRoutes {
    return { ...gameFileHosts(this.ctx.endpoints, this.ctx.settings.current().downloadRoute), candidates: (url) => this.candidates(url) };
  }

  /** A `fetch` for library calls (loader metadata) that goes through the session like every game file. */
  metadataFetch(session: RemoteSession, tooLarge: KeyedText = keyed('manage.loaderListTooLarge'), limit: number = ANSWER_LIMITS.catalogue): typeof fetch {
    return session.fetchFor((url) => this.candidates(url), limit, tooLarge);
  }

  /** Registers the install that a cancel stops; returns a release that leaves a later registration alone. */
  register(task: CancellableTask): () => void {
    this.activeTask = task;
    return () => {
      if (this.activeTask === task) this.activeTask = null;
    };
  }

  async cancel(timeout = 2000): Promise<void> {
    await this.activeTask?.cancel(timeout);
  }

  /**
   * One game file outside the game directory (a local server's jar) through a session of its own:
   * the route's hosts in order, checked by its SHA-1 and size before it takes its place.
   */
  async fetchGameFile(request: { url: string; file: string; sha1: string; size: number; label: string; signal?: AbortSignal }): Promise<void> {
    const file: GameFile = { file: request.file, urls: this.candidates(request.url), sha1: request.sha1, size: request.size, group: 'file', label: request.label };
    await ensureGameFiles([file], { session: this.session(), signal: request.signal });
  }

  /** Libraries, natives, asset index and objects of a resolved version, checked and fetched through the session. */
  installDependencies(
    version: ResolvedVersion,
    options: { session?: RemoteSession; signal?: AbortSignal; last?: GameFile[]; onProgress?: (report: TaskReport) => void } = {},
  ): Promise<GameFilesResult> {
    return installVersionDependencies(version, this.ctx.paths.minecraftDir, {
      routes: this.gameFileRoutes(),
      session: options.session ?? this.session(),
      signal: options.signal,
      last: options.last,
      onProgress: options.onProgress ?? ((report) => this.ctx.events.emitTaskProgress(report)),
    });
  }
}
