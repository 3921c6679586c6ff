/**
 * The companion's core: arming, watching the game's output for a world to join, joining, the rules
 * for joining again, the state record, saying things, the viewer, and the command table. What the
 * companion can do comes from the capabilities its kind installs; the kinds are configuration.
 */
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import type { Bot, BotOptions, Plugin } from 'mineflayer';
import type { Movements, goals } from 'mineflayer-pathfinder';
import type { Entity } from 'prismarine-entity';
import { detectConnectionTarget, formatConnectionAddress } from './detection.js';
import { friendlyError, friendlyText, normalizeMessage, reasonText, shortReason } from './messages.js';

/** The key prefix of each companion's own sentences, by its label. */
const LABEL_KEYS: Readonly<Record<string, string>> = { 'AI 陪玩': 'ai', 'duruv AI': 'dog', 'VOZA 陪玩机器人': 'voza' };
import { startAiViewer } from './ai-viewer-service.js';
import { watchStream } from './stream-watch.js';
import type {
  ArmingRecord,
  BotTarget,
  Capability,
  CommandOutcome,
  CommandRow,
  CompanionHost,
  CompanionMode,
  CompanionStatus,
  Installer,
  Listen,
  ReplyValues,
} from './capability.js';
import type { CompanionBot, PathGoals } from './companion-types.js';
import type { CompanionState, GameCompanion } from '../launcher/types.js';
import { chineseText, keyed, type KeyedText, type MainKey, type TextValue } from '../../shared/failure.js';
import { MAIN_ZH } from '../../shared/texts/index.js';

const require = createRequire(import.meta.url);

export interface CompanionStateRecord extends CompanionState {
  status: CompanionStatus;
  message: string;
  botName: string;
  port: number | null;
  viewerUrl: string;
}

export interface ArmOptions {
  ownerName?: string;
  gameVersion?: string;
  [extra: string]: unknown;
}

export interface BotConnectOptions {
  host: string;
  port: number;
  username: string;
  auth: 'offline';
  version: string | false;
  hideErrors: boolean;
  checkTimeoutInterval: number;
}

export type BotFactory = (options: BotConnectOptions) => CompanionBot;

/** Pathfinding plug-in with its movement settings and goal kinds (mineflayer-pathfinder's shape). */
export interface PathfinderKit {
  plugin: Plugin;
  Movements: new (bot: Bot) => Movements;
  goals: PathGoals;
}

export interface ViewerHandle {
  url: string;
  port?: number;
  close(): Promise<void> | void;
}

export type StartViewer = (bot: CompanionBot, options: Record<string, unknown>) => Promise<ViewerHandle>;

/** A capability with the options it is installed with. */
export interface CapabilityEntry<Options = any> {
  install: Installer<Options>;
  options?: Options;
}

/** Everything that makes one kind of companion. */
export interface CompanionKind {
  botName: string;
  displayName: string;
  companionLabel: string;
  commandAliases: readonly string[];
  viewerOptions: Record<string, unknown> | null;
  /** Chat line said on the first spawn; `{ownerName}` is replaced. */
  welcomeMessage: string;
  /** Texts by reply key; `{name}` places take the values of the command. */
  replies: Readonly<Record<string, string | readonly string[]>>;
  commands: readonly CommandRow[];
  capabilities: readonly CapabilityEntry[];
  /** False for companions that join by request, not by the game's output. */
  joinsFromGameOutput?: boolean;
  /** The bot's user name and the words it answers to, chosen at every arming. */
  identity?: (ownerName: string) => { botName: string; commandAliases: readonly string[] };
  /** How a state is shown: a kind may word some states its own way. */
  present?: (status: CompanionStatus, message: string) => { status: CompanionStatus; message: string };
  /** Fields the kind adds to the state record. */
  stateExtras?: (companion: { readonly bot: CompanionBot | null }) => Record<string, unknown>;
  /** Publishes the record once more after a bot's end, so that fields of its own follow the end. */
  republishAfterEnd?: boolean;
  createBot?: BotFactory;
}

export interface CompanionParts {
  createBot?: BotFactory;
  pathfinder?: PathfinderKit;
  startAiViewer?: StartViewer;
}

const LOG_BUFFER_LIMIT = 4096;
const CHAT_LIMIT = 240;
const OLD_CHAT_LIMIT = 100;
const NOT_IN_SIGHT = 'notInSight';

/** A number or text that names a released game version ("1.20", "1.20.1"); anything else lets the client detect it. */
export function chooseBotVersion(gameVersion: unknown): string | false {
  return typeof gameVersion === 'string' && /^\d+\.\d+(?:\.\d+)?$/.test(gameVersion) ? gameVersion : false;
}

function defaultCreateBot(options: BotConnectOptions): CompanionBot {
  const mineflayer = require('mineflayer') as typeof import('mineflayer');
  // `version: false` makes the client detect the server's version; mineflayer's options type allows only text.
  const createBot = mineflayer.createBot as (options: Omit<BotOptions, 'version'> & { version?: string | false }) => Bot;
  return createBot(options);
}

let defaultKit: PathfinderKit | null = null;
function defaultPathfinder(): PathfinderKit {
  if (!defaultKit) {
    const pkg = require('mineflayer-pathfinder') as typeof import('mineflayer-pathfinder');
    defaultKit = { plugin: pkg.pathfinder, Movements: pkg.Movements, goals: pkg.goals };
  }
  return defaultKit;
}

/** Fills `{name}` places in one pass, so a value that holds braces stays as it is. */
export function fillReply(text: string, values: ReplyValues = {}): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : place,
  );
}

export class CompanionCore<State extends CompanionStateRecord = CompanionStateRecord> extends EventEmitter implements GameCompanion, CompanionHost {
  botName: string;
  displayName: string;
  companionLabel: string;
  commandAliases: string[];
  viewerOptions: Record<string, unknown> | null;
  welcomeMessage: string;

  bot: CompanionBot | null = null;
  viewer: ViewerHandle | null = null;
  arming: ArmingRecord | null = null;
  armingNumber = 0;
  logBuffer = '';
  mode: CompanionMode = 'idle';
  protected readonly createBot: BotFactory;
  protected readonly startAiViewer: StartViewer;
  private readonly pathfinderKit: PathfinderKit | undefined;
  private readonly kind: CompanionKind;
  /** The installed capabilities by name, in installation order. */
  protected readonly capabilities = new Map<string, Capability>();
  private epoch = 0;
  private readonly botDetach = new WeakMap<CompanionBot, () => void>();
  protected state: CompanionStateRecord;

  constructor(kind: CompanionKind, parts: CompanionParts = {}) {
    super();
    this.kind = kind;
    this.botName = kind.botName;
    this.displayName = kind.displayName;
    this.companionLabel = kind.companionLabel;
    this.commandAliases = [...kind.commandAliases];
    this.viewerOptions = kind.viewerOptions;
    this.welcomeMessage = kind.welcomeMessage;
    this.createBot = parts.createBot ?? kind.createBot ?? defaultCreateBot;
    this.pathfinderKit = parts.pathfinder;
    this.startAiViewer = parts.startAiViewer ?? startAiViewer;
    const off = this.labelled('Off', {}, `${this.companionLabel}未启用`, 'main.');
    this.state = this.makeRecord('off', typeof off === 'string' ? off : chineseText(off), null, typeof off === 'string' ? {} : { text: off });
    for (const { install, options } of kind.capabilities) this.install(install, options);
    // A command row may bring its capability along.
    for (const row of kind.commands) if (row.install && !this.capabilities.has(row.capability)) this.install(row.install, undefined);
  }

  private install(install: Installer<any>, options: unknown): void {
    const capability = install(this, options);
    this.capabilities.set(capability.name, capability);
  }

  get goals(): PathGoals {
    return this.pathfinder().goals;
  }

  get actionEpoch(): number {
    return this.epoch;
  }

  protected pathfinder(): PathfinderKit {
    return this.pathfinderKit ?? defaultPathfinder();
  }

  /** An installed capability, by name. */
  capability<T extends Capability>(name: string): T | null {
    return (this.capabilities.get(name) as T | undefined) ?? null;
  }

  // ---- state -------------------------------------------------------------------------------

  getState(): State {
    return { ...this.state, ...(this.kind.stateExtras?.(this) ?? {}) } as State;
  }

  /**
   * A sentence of this companion keyed by its label's own key, when there is one whose Chinese is
   * these very words; a companion of another label keeps its words.
   */
  labelled(kind: string, values: Record<string, TextValue>, words: string, family = 'fail.servers.'): KeyedText | string {
    const prefix = Object.hasOwn(LABEL_KEYS, this.companionLabel) ? LABEL_KEYS[this.companionLabel] : '';
    const key = `${family}${prefix}${kind}`;
    if (!prefix || !Object.hasOwn(MAIN_ZH, key)) return words;
    const text: KeyedText = Object.keys(values).length > 0 ? { key: key as MainKey, values } : { key: key as MainKey };
    return chineseText(text) === words ? text : words;
  }

  updateState(status: CompanionStatus, said: KeyedText | string, port: number | null = null, extra: Record<string, unknown> = {}): void {
    const message = typeof said === 'string' ? said : chineseText(said);
    const shown = this.kind.present?.(status, message) ?? { status, message };
    // The key and values travel beside the words while the words are still the ones they make.
    const keyedExtra = typeof said !== 'string' && shown.message === message ? { ...extra, text: said } : extra;
    this.state = this.makeRecord(shown.status, shown.message, port, keyedExtra);
    this.emit('state', this.getState());
  }

  private makeRecord(status: CompanionStatus, message: string, port: number | null, extra: Record<string, unknown>): CompanionStateRecord {
    return {
      ...extra,
      status,
      message,
      botName: this.displayName,
      port: port ?? null,
      viewerUrl: typeof extra.viewerUrl === 'string' ? extra.viewerUrl : '',
    };
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  arm(options: ArmOptions = {}): void {
    const ownerName = typeof options?.ownerName === 'string' ? options.ownerName : '';
    const identity = this.kind.identity?.(ownerName);
    if (identity) {
      this.botName = identity.botName;
      this.commandAliases = [...identity.commandAliases];
    }
    this.stop('rearm', false);
    this.armingNumber += 1;
    this.arming = { id: this.armingNumber, ownerName, gameVersion: chooseBotVersion(options?.gameVersion) };
    this.logBuffer = '';
    this.updateState('waiting', keyed('main.companionWaiting'), null);
    for (const capability of this.capabilities.values()) capability.arm?.();
  }

  handleGameOutput(text: string): void {
    if (this.kind.joinsFromGameOutput === false) return;
    const arming = this.arming;
    if (!arming || this.bot) return;
    this.logBuffer = (this.logBuffer + String(text ?? '')).slice(-LOG_BUFFER_LIMIT);
    const target = detectConnectionTarget(this.logBuffer);
    if (!target) return;
    this.logBuffer = '';
    this.connect({ host: target.host, port: target.port }, arming).catch((error) => {
      if (this.arming?.id === arming.id) {
        const reason = friendlyText(error);
        this.updateState('error', this.labelled('JoinFailed', { message: reason }, `${this.companionLabel}加入失败：${friendlyError(error)}`), target.port);
      }
    });
  }

  isCurrentArming(arming: ArmingRecord | null): boolean {
    return !!arming && this.arming?.id === arming.id;
  }

  async connect(target: BotTarget, arming: ArmingRecord): Promise<void> {
    if (!this.isCurrentArming(arming) || this.bot) return;
    const { host, port } = target;
    const address = formatConnectionAddress(host, port);
    this.updateState('connecting', this.labelled('Joining', { address }, `${this.companionLabel}正在加入 ${address}…`), port);
    const bot = this.createBot({
      host,
      port,
      username: this.botName,
      auth: 'offline',
      version: arming.gameVersion,
      hideErrors: true,
      checkTimeoutInterval: 30000,
    });
    this.bot = bot;
    bot.ownerName = arming.ownerName;
    const listen = this.attachBotListeners(bot, arming, port);
    try {
      bot.loadPlugin(this.pathfinder().plugin);
      for (const capability of this.capabilities.values()) capability.botCreated?.(bot, arming, { host, port }, listen);
      this.onBotCreated(bot, arming, { host, port });
    } catch (error) {
      // A half-made bot must not linger as the current one.
      if (this.bot === bot) this.bot = null;
      this.detachBot(bot);
      quitBot(bot, 'VEK AI companion stopped');
      throw error;
    }
  }

  private attachBotListeners(bot: CompanionBot, arming: ArmingRecord, port: number): Listen {
    const detachers: Array<() => void> = [];
    const listen: Listen = (event, listener) => {
      bot.on(event as 'end', listener);
      detachers.push(() => bot.removeListener(event as 'end', listener));
    };
    const onSpawn = () => {
      if (this.bot !== bot || !this.isCurrentArming(arming)) return;
      const movements = new (this.pathfinder().Movements)(bot);
      movements.canDig = true;
      movements.allow1by1towers = false;
      bot.pathfinder?.setMovements(movements);
      this.updateState('online', keyed('main.companionJoined', { name: this.displayName }), port);
      // A function, so that "$&" and the like in a player name stay as they are.
      this.safeChat(this.welcomeMessage.replaceAll('{ownerName}', () => arming.ownerName));
      for (const capability of this.capabilities.values()) capability.spawned?.(bot, arming, listen);
      this.onSpawn(bot, arming);
      void this.openViewer(bot, arming, port);
    };
    const onChat = (username: string, message: string) => {
      if (this.bot !== bot || username !== arming.ownerName) return;
      Promise.resolve()
        .then(() => this.executeChatCommand(String(message ?? '')))
        .catch((error) => {
          if (this.bot === bot) this.safeChat(`这件事没完成：${friendlyError(error)}`);
        });
    };
    const onKicked = (reason: unknown) => {
      if (this.bot !== bot) return;
      const why = shortReason(reason);
      this.updateState('error', why ? this.labelled('Kicked', { reason: reasonText(reason) }, `${this.companionLabel}被移出：${why}`) : this.labelled('KickedBare', {}, `${this.companionLabel}被移出：`), port);
    };
    const onError = (error: unknown) => {
      if (this.bot !== bot) return;
      this.updateState('error', this.labelled('ConnectionError', { message: friendlyText(error) }, `${this.companionLabel}连接错误：${friendlyError(error)}`), port);
    };
    const onEnd = (reason: unknown) => {
      if (this.bot !== bot) return;
      this.clearActions();
      this.closeViewer();
      this.bot = null;
      this.detachBot(bot);
      if (this.isCurrentArming(arming) && this.state.status !== 'error') {
        const why = shortReason(reason);
        const left = why ? reasonText(reason) : keyed('fail.servers.connectionEnded');
        this.updateState('waiting', this.labelled('Left', { reason: left }, `${this.companionLabel}已离开：${why || chineseText(keyed('fail.servers.connectionEnded'))}`), null);
      }
      if (this.kind.republishAfterEnd && this.isCurrentArming(arming)) {
        setImmediate(() => {
          if (this.isCurrentArming(arming) && this.bot === null) this.emit('state', this.getState());
        });
      }
    };
    bot.once('spawn', onSpawn);
    bot.on('chat', onChat);
    bot.on('kicked', onKicked);
    bot.on('error', onError);
    bot.on('end', onEnd);
    const unwatch = watchStream(bot);
    this.botDetach.set(bot, () => {
      unwatch();
      bot.removeListener('spawn', onSpawn);
      bot.removeListener('chat', onChat);
      bot.removeListener('kicked', onKicked);
      bot.removeListener('error', onError);
      bot.removeListener('end', onEnd);
      for (const off of detachers.splice(0)) off();
      // A closing connection may still report an error; without a listener it would be thrown.
      bot.on('error', ignoreError);
    });
    return listen;
  }

  /** Takes the companion's listeners off a bot that is no longer the current one. */
  private detachBot(bot: CompanionBot): void {
    const detach = this.botDetach.get(bot);
    this.botDetach.delete(bot);
    try {
      detach?.();
    } catch {
      // A bot handle that refuses this is dropped anyway.
    }
  }

  /** Called right after the bot handle is made, once the capabilities have seen it. */
  onBotCreated(_bot: CompanionBot, _arming: ArmingRecord, _target: BotTarget): void {}

  /** Called after the first spawn, once the capabilities have seen it. */
  onSpawn(_bot: CompanionBot, _arming: ArmingRecord): void {}

  stop(reason = 'game-ended', emit: boolean | { emit?: boolean } = true): void {
    const shouldEmit = typeof emit === 'object' && emit !== null ? emit.emit !== false : emit !== false;
    for (const capability of this.capabilities.values()) capability.stop?.();
    this.armingNumber += 1;
    this.arming = null;
    this.logBuffer = '';
    this.clearActions();
    this.closeViewer();
    const bot = this.bot;
    this.bot = null;
    if (bot) {
      this.detachBot(bot);
      quitBot(bot, 'VEK AI companion stopped');
    }
    if (shouldEmit) {
      const said =
        reason === 'disabled'
          ? this.labelled('Closed', {}, `${this.companionLabel}已关闭`)
          : this.labelled('Stopped', {}, `${this.companionLabel}已停止`, 'main.');
      this.updateState('off', said, null);
    }
  }

  safeChat(text: string): void {
    const bot = this.bot;
    if (!bot || this.state.status === 'error') return;
    try {
      bot.chat(cutChatLine(String(text ?? ''), chatLineLimit(bot)));
    } catch {
      // The connection may be closing; a lost line is not worth an error.
    }
  }

  // ---- viewer --------------------------------------------------------------------------------

  async openViewer(bot: CompanionBot, arming: ArmingRecord, port: number): Promise<void> {
    this.closeViewer();
    let viewer: ViewerHandle;
    try {
      viewer = await this.startAiViewer(bot, { viewDistance: 6, botName: this.displayName, ...(this.viewerOptions ?? {}) });
    } catch (error) {
      if (this.bot === bot && this.isCurrentArming(arming)) {
        this.updateState('online', keyed('fail.servers.viewerFailed', { name: this.displayName, message: friendlyText(error) }), port);
      }
      return;
    }
    if (this.bot !== bot || !this.isCurrentArming(arming)) {
      closeQuietly(viewer);
      return;
    }
    this.viewer = viewer;
    this.updateState('online', keyed('fail.servers.viewerOpen', { name: this.displayName }), port, { viewerUrl: viewer.url });
  }

  closeViewer(): void {
    const viewer = this.viewer;
    this.viewer = null;
    if (viewer) closeQuietly(viewer);
  }

  /** The owner's player entity while the bot can see it. */
  ownerEntity(): Entity | null {
    const owner = this.arming?.ownerName;
    if (!this.bot || !owner) return null;
    return this.bot.players?.[owner]?.entity ?? null;
  }

  // ---- chat commands -------------------------------------------------------------------------

  reply(bot: CompanionBot, text: string): void {
    if (this.bot === bot) this.safeChat(text);
  }

  /** Says the kind's text for a reply key (each line of it). */
  protected replyWith(bot: CompanionBot, key: string, values: ReplyValues = {}): void {
    let text: string | readonly string[] | undefined = this.kind.replies[key];
    for (const capability of this.capabilities.values()) text ??= capability.replies?.[key];
    if (text === undefined) return;
    const all = { ownerName: this.arming?.ownerName ?? '', botName: botUserName(bot, this.botName), ...values };
    for (const line of typeof text === 'string' ? [text] : text) this.reply(bot, fillReply(line, all));
  }

  private matches(row: CommandRow, text: string, lower: string): RegExpExecArray | null | false {
    if (row.otherwise) return null;
    if (row.words) return row.words.includes(lower) ? null : false;
    if (row.pattern) return row.pattern.exec(text) ?? false;
    if (row.test) return row.test(text) ? null : false;
    return false;
  }

  async executeChatCommand(raw: string): Promise<void> {
    const bot = this.bot;
    if (!bot || !bot.entity) return;
    const text = normalizeMessage(raw, this.commandAliases);
    if (!text) return;
    const lower = text.toLowerCase();
    for (const row of this.kind.commands) {
      const match = this.matches(row, text, lower);
      if (match === false) continue;
      return this.runRow(bot, row, text, match);
    }
  }

  private async runRow(bot: CompanionBot, row: CommandRow, text: string, match: RegExpExecArray | null): Promise<void> {
    let owner: Entity | null = null;
    if (row.owner) {
      owner = this.ownerEntity();
      if (!owner) return this.replyWith(bot, NOT_IN_SIGHT);
    }
    let outcome: void | CommandOutcome = undefined;
    if (row.action) {
      const action = this.capability(row.capability)?.actions?.[row.action];
      if (!action) throw new Error(`no action ${row.capability}.${row.action}`);
      outcome = await action({ bot, text, match, owner });
    }
    if (outcome) this.replyWith(bot, outcome.reply, outcome.values);
    else if (row.reply) this.replyWith(bot, row.reply);
  }

  clearActions(): void {
    this.epoch += 1;
    for (const capability of this.capabilities.values()) {
      try {
        capability.clear?.();
      } catch {
        // What fails to end is forgotten anyway.
      }
    }
    this.mode = 'idle';
    const bot = this.bot;
    if (bot) {
      try {
        bot.pathfinder?.setGoal(null);
      } catch {
        // Not spawned yet or already gone.
      }
      try {
        bot.clearControlStates?.();
      } catch {
        // Same as above.
      }
    }
  }

  /**
   * Walks to a goal and waits for arrival. False when the bot was replaced or a later command cleared
   * the actions meanwhile: that walk ends quietly (its goal was taken away on purpose).
   */
  async walkTo(bot: CompanionBot, goal: goals.Goal, epoch: number): Promise<boolean> {
    const stillMine = () => this.bot === bot && this.epoch === epoch;
    try {
      await bot.pathfinder.goto(goal);
    } catch (error) {
      if (!stillMine()) return false;
      throw error;
    }
    return stillMine();
  }
}

function botUserName(bot: CompanionBot, fallback: string): string {
  return typeof bot.username === 'string' && bot.username ? bot.username : fallback;
}

function ignoreError(): void {}

/**
 * How long one line said by the companion may be: 240 UTF-16 units, and 100 on games before 1.11,
 * which take no more (the client would send the rest as a second line).
 */
export function chatLineLimit(bot: unknown): number {
  const supportFeature = (bot as { supportFeature?: unknown } | null | undefined)?.supportFeature;
  if (typeof supportFeature !== 'function') return CHAT_LIMIT;
  try {
    return supportFeature.call(bot, 'lessCharsInChat') ? OLD_CHAT_LIMIT : CHAT_LIMIT;
  } catch {
    return CHAT_LIMIT;
  }
}

/** At most `limit` UTF-16 units, as the game counts a chat line, without splitting a surrogate pair. */
export function cutChatLine(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text[limit - 1]) ? limit - 1 : limit;
  return text.slice(0, end);
}

function quitBot(bot: CompanionBot, reason: string): void {
  try {
    bot.quit(reason);
  } catch {
    try {
      bot.end?.(reason);
    } catch {
      // Already closed.
    }
  }
}

function closeQuietly(viewer: ViewerHandle): void {
  Promise.resolve()
    .then(() => viewer.close())
    .catch(() => {});
}
