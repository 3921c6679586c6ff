/** Records shared across the launcher's services and the page. */

export type StatusKind =
  | 'ready'
  | 'versions'
  | 'installing'
  | 'runtime'
  | 'launching'
  | 'running'
  | 'warning'
  | 'error';

export interface StatusEvent {
  kind: StatusKind;
  message: string;
}

export type ProgressEvent =
  | { phase: string; current: number; total: number }
  | { phase: string; error: string };

export const SUPPORTED_LANGUAGES = ['zh-CN', 'en-US', 'de-DE', 'ja-JP'] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];
export const DOWNLOAD_ROUTES = ['cn', 'us', 'uk', 'de'] as const;
export type DownloadRoute = (typeof DOWNLOAD_ROUTES)[number];

export interface Settings {
  minMemory: number;
  maxMemory: number;
  width: number;
  height: number;
  fullscreen: boolean;
  closeOnLaunch: boolean;
  aiCompanionEnabled: boolean;
  dogAiEnabled: boolean;
  serverHost: string;
  serverPort: number;
  autoConnectServer: boolean;
  language: string;
  downloadRoute: string;
  bedrockLauncherPath: string;
  chinaLauncherPath: string;
  javaPaths: Record<string, string>;
  /** Unknown fields of the stored file are kept and written back. */
  [extra: string]: unknown;
}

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
  bedrockLauncherPath: '',
  chinaLauncherPath: '',
  javaPaths: {},
});

export interface ManifestEntry {
  id: string;
  type: string;
  url: string;
  time: string;
  releaseTime: string;
  [extra: string]: unknown;
}

export interface VersionManifest {
  latest: Record<string, string>;
  versions: ManifestEntry[];
}

export interface VersionEntry {
  id: string;
  type: string;
  time: string;
  releaseTime: string;
  installed: boolean;
  url?: string;
  modpackName?: string;
  modpackVersion?: string;
  gameVersion?: string | null;
  loader?: string | null;
  [extra: string]: unknown;
}

/** Companion state record as the companions publish it; each companion Part adds its fields. */
export interface CompanionState {
  status: string;
  message: string;
  [field: string]: unknown;
}

/** What the launcher needs from an in-game companion. */
export interface GameCompanion {
  arm(context: unknown): void;
  handleGameOutput(chunk: string): void;
  stop(reason?: string, options?: unknown): unknown;
  getState(): CompanionState;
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
} as const;
