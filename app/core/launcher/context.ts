/**
 * What the launcher's areas are built from: the folders, a typed event sink, the settings and the
 * companions. Each area names the few members of these (and of the other areas) it uses in its own
 * context type; `LauncherService` builds the areas and hands each its context.
 */
import type { ChildProcess } from 'node:child_process';
import type { EventSink, LauncherServiceEvents } from '../../shared/events.js';
import type { GameCompanion, Settings, StatusKind } from './types.js';
import type { KeyedText } from '../../shared/failure.js';

export interface LauncherPaths {
  /** The launcher's data folder (settings, accounts, version list). */
  readonly baseDir: string;
  /** The program's own files (assets). */
  readonly appDir: string;
  readonly home: string;
  /** The game directory. */
  readonly minecraftDir: string;
  /** Where versions and instances live (`versions` of the game directory). */
  readonly instancesDir: string;
  readonly runtimeDir: string;
  readonly cacheDir: string;
}

export interface CatalogueTimeouts {
  /** One catalogue API request, body included. */
  requestMs?: number;
  /** One verified download, whole transfer. */
  downloadMs?: number;
}

/** One report of an installer task: its dotted step path and its byte counts. */
export interface TaskReport {
  path: string;
  progress?: number;
  total?: number;
}

/** The launcher's events, with the two kinds every area sends. */
export interface LauncherEventSink extends EventSink<LauncherServiceEvents> {
  emitStatus(kind: StatusKind, said: KeyedText | string): void;
  emitTaskProgress(task: TaskReport): void;
}

export interface SettingsReader {
  current(): Settings;
}

/** The settings with their file, for areas that store a setting of their own (a chosen path). */
export interface SettingsStore extends SettingsReader {
  file(): string;
  replace(next: Settings): void;
}

export interface LauncherCompanions {
  readonly ai: GameCompanion;
  readonly dog: GameCompanion;
}

/** What the running game is started for: the companions arm with it. */
export interface ActiveGameContext {
  ownerName: string;
  gameVersion: string;
  versionId: string;
}

/** The running game as other areas may see it: whether one runs, and for whom. */
export interface GameReader {
  process(): ChildProcess | null;
  context(): ActiveGameContext | null;
}
