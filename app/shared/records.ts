/**
 * Plain records that both the launcher's main process and its page read: status and progress
 * events, the settings record, version entries and companion states. Core code re-exports them
 * from its own type modules; nothing here imports program code.
 */
import type { KeyedText } from './failure.js';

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
  /** The message's key and values, for the page's locale. */
  text?: KeyedText;
}

/** `text` and `errorText` are the keys and values of `phase` and `error`. */
export type ProgressEvent =
  | { phase: string; current: number; total: number; text?: KeyedText }
  | { phase: string; error: string; text?: KeyedText; errorText?: KeyedText };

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
  /** Game file downloads at a time per host: `auto`, or a fixed number 1–64. */
  downloadConcurrency: 'auto' | number;
  bedrockLauncherPath: string;
  chinaLauncherPath: string;
  javaPaths: Record<string, string>;
  /** Unknown fields of the stored file are kept and written back. */
  [extra: string]: unknown;
}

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

/** Companion state record as the companions publish it; each kind of companion adds its fields. */
export interface CompanionState {
  status: string;
  message: string;
  /** The message's key and values, for the page's locale. */
  text?: KeyedText;
  [field: string]: unknown;
}

/** A launcher companion's state as the page hears it: whether its setting has it switched on. */
export type CompanionEvent = CompanionState & { enabled: boolean };

/** The web-edition companion's state: `active` while a bot exists. */
export type WebCompanionState = CompanionState & { active: boolean };

/** One output chunk of the game with the stream it came from, so a page can keep the two streams' lines apart. */
export interface GameOutputChunk {
  stream: 'stdout' | 'stderr';
  text: string;
}

/** What the crash box can do about a cause with one click. */
export type CrashFix =
  | { kind: 'useJava'; major: number }
  | { kind: 'raiseMemory'; maxMemory: number }
  | { kind: 'installProject'; projectId: string }
  | { kind: 'disableMods'; fileNames: string[] }
  | { kind: 'repairVersion' };

export type CrashCauseName =
  | 'wrongJava'
  | 'outOfMemory'
  | 'missingDependency'
  | 'duplicateMod'
  | 'incompatibleMod'
  | 'brokenMod'
  | 'damagedFile'
  | 'graphicsDriver';

/** The likely cause of a crash, with the names the explanation uses. */
export interface CrashCause {
  cause: CrashCauseName;
  /** The mod at fault (its display name), and its file when the instance has it. */
  mod?: string;
  fileName?: string;
  /** A missing dependency (id or name) and the versions asked for. */
  dependency?: string;
  range?: string;
  /** What an incompatible mod needs ("minecraft 1.20.4") and what is present. */
  requirement?: string;
  present?: string;
  /** The copies of a duplicated mod. */
  files?: string[];
  fix?: CrashFix;
}

/** The game events: started, ended by exit code, or failed to run. */
export type GameEvent =
  | { running: true; pid: number | undefined; versionId: string; accountName: string }
  | {
      running: false;
      exitCode: number | null;
      /** The player ended the game from the launcher. */
      stopped?: boolean;
      /** The start of the crash report this run wrote, after a non-zero exit; null when none. */
      crashReport?: { fileName: string; lines: string[] } | null;
      /** The likely cause of that crash, when a known one matched. */
      crashCause?: CrashCause | null;
      /** The version (instance) the run was of. */
      versionId?: string;
    }
  | { running: false; error: string };
