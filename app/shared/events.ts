/**
 * The launcher's pushed events by name, with each one's payload. The launcher core emits them, the
 * shell forwards them under the same names and the page subscribes to them; all three are typed from
 * this table, so a payload that does not match its event fails to compile at any of them.
 */
import type { CompanionEvent, GameEvent, GameOutputChunk, ProgressEvent, StatusEvent, VersionEntry } from './records.js';
import type { JavaServerState } from './server-records.js';

export interface LauncherServiceEvents {
  status: StatusEvent;
  progress: ProgressEvent;
  versions: VersionEntry[];
  game: GameEvent;
  'ai-companion': CompanionEvent;
  'dog-ai': CompanionEvent;
  'game-log': string;
  'game-output': GameOutputChunk;
}

export type LauncherServiceEvent = keyof LauncherServiceEvents;

/** Every launcher event, as the shell forwards them to the page. */
export const LAUNCHER_SERVICE_EVENTS = [
  'status',
  'progress',
  'versions',
  'game',
  'ai-companion',
  'dog-ai',
  'game-log',
  'game-output',
] as const satisfies readonly LauncherServiceEvent[];

/** The local Java server service's one event: its state, as the page hears it under `java-server`. */
export interface JavaServerEvents {
  state: JavaServerState;
}

/** A table of events as Node's typed `EventEmitter` takes it: each name with its listener's arguments. */
export type EmitterMap<Events> = { [K in keyof Events]: [payload: Events[K]] };

/** Something that emits the events of a table; `emit` with a payload of another event does not compile. */
export interface EventSink<Events> {
  emit<K extends keyof Events>(event: K, payload: Events[K]): void;
}
