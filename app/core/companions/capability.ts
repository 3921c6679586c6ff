// What a capability of a companion is made of, and what the companion lends it. A capability is one
// module with one `inject(host, options)`, given only the part of the host it uses.
import type { goals } from 'mineflayer-pathfinder';
import type { Entity } from 'prismarine-entity';
import type { CompanionBot, PathGoals } from './companion-types.js';
import type { KeyedText } from '../../shared/failure.js';

export type CompanionStatus = 'off' | 'waiting' | 'connecting' | 'online' | 'error';
export type CompanionMode = 'idle' | 'follow' | 'guard' | 'attack' | 'beat-game' | (string & {});

export interface ArmingRecord {
  id: number;
  ownerName: string;
  gameVersion: string | false;
}

/** Values put into a reply's `{name}` places. */
export type ReplyValues = Readonly<Record<string, string | number>>;

/** What a command answers: a reply key of the companion kind's table, with its values. */
export interface CommandOutcome {
  reply: string;
  values?: ReplyValues;
}

export interface CommandCall {
  bot: CompanionBot;
  /** The normalised line. */
  text: string;
  /** The row's pattern matched against the line, when the row has one. */
  match: RegExpExecArray | null;
  /** The owner's entity for rows that need the owner in sight. */
  owner: Entity | null;
}

export type CommandAction = (call: CommandCall) => void | CommandOutcome | Promise<void | CommandOutcome>;

/** One row of a companion kind's command table: which lines, which capability acts, what it answers. */
export interface CommandRow {
  /** The whole line is one of these words (Latin letters in any case). */
  words?: readonly string[];
  /** Or the whole line matches this pattern. */
  pattern?: RegExp;
  /** Or this test of the line. */
  test?: (text: string) => boolean;
  /** Every line: the last row. */
  otherwise?: true;
  capability: string;
  /** The action of the capability; the row's reply alone when none. */
  action?: string;
  /** The owner must be in the bot's sight; otherwise only `notInSight` is answered. */
  owner?: true;
  /** Answered when the action gives no outcome of its own. */
  reply?: string;
  /** Installs the capability when the kind does not already have it. */
  install?: Installer<any>;
}

export interface BotTarget {
  host: string;
  port: number;
}

/** Listens on a bot until the bot is let go. */
export type Listen = (event: string, listener: (...args: any[]) => void) => void;

export interface Capability {
  readonly name: string;
  /** Actions named by the command table. */
  readonly actions?: Readonly<Record<string, CommandAction>>;
  /** Its own texts by reply key; the kind's table may word them otherwise. */
  readonly replies?: Readonly<Record<string, string | readonly string[]>>;
  /** A new arming begins. */
  arm?(): void;
  /** Right after a bot handle is made. */
  botCreated?(bot: CompanionBot, arming: ArmingRecord, target: BotTarget, listen: Listen): void;
  /** After the bot's first spawn. */
  spawned?(bot: CompanionBot, arming: ArmingRecord, listen: Listen): void;
  /** Ends what it is doing, when the actions are cleared. */
  clear?(): void;
  /** The companion stops (before the actions are cleared). */
  stop?(): void;
}

/** What a companion lends its capabilities; each takes only the members it uses. */
export interface CompanionHost {
  readonly bot: CompanionBot | null;
  readonly goals: PathGoals;
  readonly arming: ArmingRecord | null;
  readonly botName: string;
  readonly companionLabel: string;
  mode: CompanionMode;
  /** Grows whenever the actions are cleared, so a command that waits can tell that a later one took over. */
  readonly actionEpoch: number;
  ownerEntity(): Entity | null;
  safeChat(text: string): void;
  /** Says a line for a command only while the bot that ran it is still the current one. */
  reply(bot: CompanionBot, text: string): void;
  clearActions(): void;
  walkTo(bot: CompanionBot, goal: goals.Goal, epoch: number): Promise<boolean>;
  isCurrentArming(arming: ArmingRecord | null): boolean;
  updateState(status: CompanionStatus, said: KeyedText | string, port?: number | null, extra?: Record<string, unknown>): void;
  getState(): { readonly status: CompanionStatus; readonly port: number | null; readonly viewerUrl: string };
  /** Another installed capability, by name. */
  capability<T extends Capability>(name: string): T | null;
}

export type Installer<Options = void> = (host: CompanionHost, options: Options) => Capability;

/** Sets a goal, or clears it; a bot not spawned yet or already gone has none to set. */
export function setGoalQuietly(bot: CompanionBot | null | undefined, goal: goals.Goal | null, dynamic?: boolean): void {
  try {
    bot?.pathfinder?.setGoal(goal, dynamic);
  } catch {
    // Not spawned yet or already gone.
  }
}

/** A command's answer: the reply key with its values. */
export function answer(reply: string, values?: ReplyValues): CommandOutcome {
  return values ? { reply, values } : { reply };
}
