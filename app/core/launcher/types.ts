/** Launcher records and constants; the records the page also reads live in app/shared. */

import type { LauncherServiceEvent } from '../../shared/events.js';
import type { CompanionState, Settings } from '../../shared/records.js';

export type {
  CompanionEvent,
  CompanionState,
  GameEvent,
  ManifestEntry,
  ProgressEvent,
  Settings,
  StatusEvent,
  StatusKind,
  VersionEntry,
  VersionManifest,
  WebCompanionState,
} from '../../shared/records.js';

/**
 * `as const` keeps the literal strings, so `Language` below is derived from this list and a code
 * added here widens the type too.
 */
export const SUPPORTED_LANGUAGES = ['zh-CN', 'en-US', 'de-DE', 'ja-JP'] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];
export const DOWNLOAD_ROUTES = ['cn', 'us', 'uk', 'de'] as const;
export type DownloadRoute = (typeof DOWNLOAD_ROUTES)[number];

/**
 * The freeze is shallow: `javaPaths` is still a mutable object, and a spread copy of these
 * defaults shares it, so give a copy its own `javaPaths` before writing to it.
 */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  minMemory: 1024,
  maxMemory: 4096,
  width: 1280,
  height: 720,
  fullscreen: false,
  closeOnLaunch: false,
  aiCompanionEnabled: true,
  dogAiEnabled: false,
  serverHost: '',
  serverPort: 25565,
  autoConnectServer: false,
  language: 'zh-CN',
  downloadRoute: 'cn',
  downloadConcurrency: 'auto',
  bedrockLauncherPath: '',
  chinaLauncherPath: '',
  javaPaths: {},
});

/** What the launcher needs from an in-game companion. */
export interface GameCompanion {
  /**
   * `unknown` accepts whatever context the caller has; an implementation must narrow it before
   * reading from it.
   */
  arm(context: unknown): void;
  handleGameOutput(chunk: string): void;
  /**
   * The `unknown` result may be a plain value or a promise, so callers can't rely on its shape
   * without checking.
   */
  stop(reason?: string, options?: unknown): unknown;
  getState(): CompanionState;
  /**
   * The literal type admits no event name but `state`.
   */
  on(event: 'state', listener: (state: CompanionState) => void): unknown;
}

/** Names of the events LauncherService emits. */
export const LAUNCHER_EVENTS = {
  status: 'status',
  progress: 'progress',
  versions: 'versions',
  game: 'game',
  aiCompanion: 'ai-companion',
  dogAi: 'dog-ai',
  gameLog: 'game-log',
  gameOutput: 'game-output',
} as const satisfies Record<string, LauncherServiceEvent>;
