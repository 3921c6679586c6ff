/**
 * The companion bots. This file is the general companion (lifecycle, connection, chat commands), with
 * its chat detection, messages and vocabulary beside it; the dog and web-edition companions, dog
 * building, the beat-game runner and the viewer are built over it in this folder.
 */
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import type { Bot, BotOptions, Plugin } from 'mineflayer';
import type { Movements, goals } from 'mineflayer-pathfinder';
import type { Entity } from 'prismarine-entity';
import {
  detectConnectionTarget,
  formatConnectionAddress,
  normalizeConnectionHost,
  type ConnectionTarget,
} from './detection.js';
import { chatText, friendlyError, normalizeMessage, shortReason } from './messages.js';
import {
  BLOCK_ALIASES,
  ENTITY_ALIASES,
  HOSTILE_MOBS,
  ITEM_ALIASES,
  LEGACY_ENTITY_NAMES,
  MOB_ENTITY_TYPES,
  canonicalEntityName,
  entityName,
  isDroppedItem,
  isHostile,
  isMobEntity,
  resolveNames,
} from './vocabulary.js';
import { createBeatGameRunner } from './beat-game-runner.js';
import type { BeatGameDeps } from './beat-game-basics.js';
import { FOLLOW_CHECK_MS, closeFollowGap } from './follow-closely.js';
import type { BeatGameRunnerFactory, BeatGameRunnerLike, CompanionBot, PathGoals } from './companion-types.js';
import { startAiViewer } from './ai-viewer-service.js';
import { watchStream } from './stream-watch.js';
import type { CompanionState, GameCompanion } from '../launcher/types.js';

export {
  BLOCK_ALIASES,
  ENTITY_ALIASES,
  HOSTILE_MOBS,
  ITEM_ALIASES,
  LEGACY_ENTITY_NAMES,
  MOB_ENTITY_TYPES,
  canonicalEntityName,
  chatText,
  detectConnectionTarget,
  entityName,
  formatConnectionAddress,
  friendlyError,
  isDroppedItem,
  isHostile,
  isMobEntity,
  normalizeConnectionHost,
  normalizeMessage,
  resolveNames,
  shortReason,
};
export type { ConnectionTarget };

export const BOT_NAME = 'VEK_AI';

const require = createRequire(import.meta.url);

export type CompanionStatus = 'off' | 'waiting' | 'connecting' | 'online' | 'error';
export type CompanionMode = 'idle' | 'follow' | 'guard' | 'attack' | 'beat-game' | (string & {});

export interface CompanionStateRecord extends CompanionState {
  status: CompanionStatus;
  message: string;
  botName: string;
  port: number | null;
  viewerUrl: string;
}

export interface ArmingRecord {
  id: number;
  ownerName: string;
  gameVersion: string | false;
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

export type { CompanionBot, PathGoals, BeatGameRunnerLike, BeatGameRunnerFactory };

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

export interface AiCompanionOptions {
  botName?: string;
  displayName?: string;
  companionLabel?: string;
  commandAliases?: string[];
  viewerOptions?: Record<string, unknown> | null;
  /** Chat line said on the first spawn; `{ownerName}` is replaced. */
  welcomeMessage?: string;
  createBot?: BotFactory;
  pathfinder?: PathfinderKit;
  startAiViewer?: StartViewer;
  createBeatGameRunner?: BeatGameRunnerFactory;
}

export const GENERAL_WELCOME_MESSAGE = '你好 {ownerName}，我是你的 AI 陪玩。说“帮助”可以查看指令。';
const LOG_BUFFER_LIMIT = 4096;
const CHAT_LIMIT = 240;
const OLD_CHAT_LIMIT = 100;
const GUARD_PERIOD_MS = 750;
const ATTACK_PERIOD_MS = 650;
const JUMP_HOLD_MS = 450;
const GUARD_RADIUS = 16;
const HIT_RANGE = 3.2;
const ATTACK_GIVE_UP_RANGE = 32;
const BLOCK_SEARCH_RANGE = 64;
const MAX_COLLECT = 32;
// A stack thrown by a player waits 2 s before anyone can collect it.
const PICKUP_WAIT_MS = 3000;
const PICKUP_POLL_MS = 100;
const PICKUP_TRIES = 3;
const PICKUP_REPLIES = {
  mine: '捡到了。',
  taken: '被别人先捡走了。',
  gone: '掉落物已经不见了。',
  missed: '没能捡到，够不着它。',
} as const;
const NOT_IN_SIGHT = '我现在看不到你。';

const HELP_TEXT = '我会：通关MC、跟着我、过来、停止、攻击僵尸、保护我、挖3个木头、捡东西、给我木头、跳、看着我。';

const WORDS = {
  help: ['帮助', '指令', '你会什么', 'help'],
  hello: ['你好', '嗨', 'hello', 'hi'],
  thanks: ['谢谢', '谢了', 'thank you', 'thanks'],
  position: ['你在哪', '坐标', '位置'],
  status: ['你怎么样', '状态', '血量'],
  stop: ['停', '停止', '别动', '取消', '停下', '停止攻击', '停止通关', '别攻击', '别打了', 'stop'],
  follow: ['跟着我', '跟我', '一直跟着', 'follow me', 'follow'],
  come: ['过来', '来我这里', '到我这里', 'come', 'come here'],
  guard: ['保护我', '守卫', '警戒', 'guard', 'protect me'],
  pickup: ['捡东西', '捡物品', '拾取', 'pickup'],
  jump: ['跳', '跳一下', 'jump'],
  look: ['看着我', '看我', 'look at me'],
} as const;

const BEAT_GAME = /^(?:帮我)?(?:通关\s*(?:mc|minecraft|我的世界)|打末影龙)$/i;
const GO_TO = /^(?:去|走到|前往|goto)\s*(-?\d+)\s*[,，\s]\s*(-?\d+)\s*[,，\s]\s*(-?\d+)$/i;
const ATTACK = /^(?:攻击|杀掉|消灭|打|揍|杀|attack)\s*(.*)$/i;
const COLLECT = /^(?:挖|采集|收集|mine)\s*(\d+)?\s*(?:个|块)?\s*(.+)$/i;
const GIVE = /^(?:丢给我|扔给我|给我|give me)\s*(.+)$/i;

/** A number or text that names a released game version ("1.20", "1.20.1"); anything else lets the client detect it. */
export function chooseBotVersion(gameVersion: unknown): string | false {
  return typeof gameVersion === 'string' && /^\d+\.\d+(?:\.\d+)?$/.test(gameVersion) ? gameVersion : false;
}

export function entityLabel(entity: Pick<Entity, 'username' | 'displayName' | 'name'> | null | undefined): string {
  return entity?.username || entity?.displayName || entity?.name || '目标';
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

/**
 * A companion bot that joins the player's LAN world or server as another player and acts on the
 * owner's chat. The dog and web-edition companions reuse this lifecycle with their own names and hooks.
 */
export class AiCompanionService extends EventEmitter implements GameCompanion {
  botName: string;
  displayName: string;
  companionLabel: string;
  commandAliases: string[];
  viewerOptions: Record<string, unknown> | null;
  welcomeMessage: string;

  protected readonly createBot: BotFactory;
  protected readonly startAiViewer: StartViewer;
  protected readonly createBeatGameRunner: BeatGameRunnerFactory;
  private readonly pathfinderKit: PathfinderKit | undefined;

  bot: CompanionBot | null = null;
  viewer: ViewerHandle | null = null;
  arming: ArmingRecord | null = null;
  armingNumber = 0;
  logBuffer = '';
  mode: CompanionMode = 'idle';
  attackTimer: NodeJS.Timeout | null = null;
  guardTimer: NodeJS.Timeout | null = null;
  followTimer: NodeJS.Timeout | null = null;
  jumpTimer: NodeJS.Timeout | null = null;
  attackBusy = false;
  targetEntityId: number | null = null;
  beatGameRunner: BeatGameRunnerLike | null = null;
  /** Grows whenever the actions are cleared, so a command that waits can tell that a later one took over. */
  protected actionEpoch = 0;
  private readonly botDetach = new WeakMap<CompanionBot, () => void>();
  protected state: CompanionStateRecord;

  constructor(options: AiCompanionOptions = {}) {
    super();
    this.botName = options.botName ?? BOT_NAME;
    this.displayName = options.displayName ?? this.botName;
    this.companionLabel = options.companionLabel ?? 'AI 陪玩';
    this.commandAliases = options.commandAliases ?? [this.displayName, this.botName, 'AI', 'ai'];
    this.viewerOptions = options.viewerOptions ?? null;
    this.welcomeMessage = options.welcomeMessage ?? GENERAL_WELCOME_MESSAGE;
    this.createBot = options.createBot ?? defaultCreateBot;
    this.pathfinderKit = options.pathfinder;
    this.startAiViewer = options.startAiViewer ?? startAiViewer;
    this.createBeatGameRunner = options.createBeatGameRunner ?? createBeatGameRunner;
    this.state = this.makeRecord('off', `${this.companionLabel}未启用`, null, {});
  }

  get goals(): PathGoals {
    return this.pathfinder().goals;
  }

  protected pathfinder(): PathfinderKit {
    return this.pathfinderKit ?? defaultPathfinder();
  }

  // ---- state -------------------------------------------------------------------------------

  getState(): CompanionStateRecord {
    return { ...this.state };
  }

  updateState(status: CompanionStatus, message: string, port: number | null = null, extra: Record<string, unknown> = {}): void {
    this.state = this.makeRecord(status, message, port, extra);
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
    this.stop('rearm', false);
    this.armingNumber += 1;
    const ownerName = typeof options?.ownerName === 'string' ? options.ownerName : '';
    this.arming = { id: this.armingNumber, ownerName, gameVersion: chooseBotVersion(options?.gameVersion) };
    this.logBuffer = '';
    this.updateState('waiting', '等待你创建局域网或加入多人服务器…', null);
  }

  handleGameOutput(text: string): void {
    const arming = this.arming;
    if (!arming || this.bot) return;
    this.logBuffer = (this.logBuffer + String(text ?? '')).slice(-LOG_BUFFER_LIMIT);
    const target = detectConnectionTarget(this.logBuffer);
    if (!target) return;
    this.logBuffer = '';
    this.connect({ host: target.host, port: target.port }, arming).catch((error) => {
      if (this.arming?.id === arming.id) {
        this.updateState('error', `${this.companionLabel}加入失败：${friendlyError(error)}`, target.port);
      }
    });
  }

  isCurrentArming(arming: ArmingRecord | null): boolean {
    return !!arming && this.arming?.id === arming.id;
  }

  async connect(target: { host: string; port: number }, arming: ArmingRecord): Promise<void> {
    if (!this.isCurrentArming(arming) || this.bot) return;
    const { host, port } = target;
    this.updateState('connecting', `${this.companionLabel}正在加入 ${formatConnectionAddress(host, port)}…`, port);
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
    this.attachBotListeners(bot, arming, port);
    try {
      bot.loadPlugin(this.pathfinder().plugin);
      this.onBotCreated(bot, arming, { host, port });
    } catch (error) {
      // A half-made bot must not linger as the current one.
      if (this.bot === bot) this.bot = null;
      this.detachBot(bot);
      quitBot(bot, 'VEK AI companion stopped');
      throw error;
    }
  }

  private attachBotListeners(bot: CompanionBot, arming: ArmingRecord, port: number): void {
    const onSpawn = () => {
      if (this.bot !== bot || !this.isCurrentArming(arming)) return;
      const movements = new (this.pathfinder().Movements)(bot);
      movements.canDig = true;
      movements.allow1by1towers = false;
      bot.pathfinder?.setMovements(movements);
      this.updateState('online', `${this.displayName} 已加入，直接在聊天栏告诉它要做什么`, port);
      // A function, so that "$&" and the like in a player name stay as they are.
      this.safeChat(this.welcomeMessage.replaceAll('{ownerName}', () => arming.ownerName));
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
    const onEntityDead = (entity: Entity) => {
      if (this.bot !== bot || this.targetEntityId === null) return;
      if (entity?.id === this.targetEntityId) this.finishAttack();
    };
    const onKicked = (reason: unknown) => {
      if (this.bot !== bot) return;
      this.updateState('error', `${this.companionLabel}被移出：${shortReason(reason)}`, port);
    };
    const onError = (error: unknown) => {
      if (this.bot !== bot) return;
      this.updateState('error', `${this.companionLabel}连接错误：${friendlyError(error)}`, port);
    };
    const onEnd = (reason: unknown) => {
      if (this.bot !== bot) return;
      this.clearActions();
      this.closeViewer();
      this.bot = null;
      this.detachBot(bot);
      if (this.isCurrentArming(arming) && this.state.status !== 'error') {
        this.updateState('waiting', `${this.companionLabel}已离开：${shortReason(reason) || '连接结束'}`, null);
      }
    };
    bot.once('spawn', onSpawn);
    bot.on('chat', onChat);
    bot.on('entityDead', onEntityDead);
    bot.on('kicked', onKicked);
    bot.on('error', onError);
    bot.on('end', onEnd);
    const unwatch = watchStream(bot);
    this.botDetach.set(bot, () => {
      unwatch();
      bot.removeListener('spawn', onSpawn);
      bot.removeListener('chat', onChat);
      bot.removeListener('entityDead', onEntityDead);
      bot.removeListener('kicked', onKicked);
      bot.removeListener('error', onError);
      bot.removeListener('end', onEnd);
      // A closing connection may still report an error; without a listener it would be thrown.
      bot.on('error', ignoreError);
    });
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

  stop(reason = 'game-ended', emit: boolean | { emit?: boolean } = true): void {
    const shouldEmit = typeof emit === 'object' && emit !== null ? emit.emit !== false : emit !== false;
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
      const message = reason === 'disabled' ? `${this.companionLabel}已关闭` : `${this.companionLabel}已停止`;
      this.updateState('off', message, null);
    }
  }

  /** Hook for the companion kinds: right after the bot handle is made. */
  onBotCreated(_bot: CompanionBot, _arming: ArmingRecord, _target: { host: string; port: number }): void {}

  /** Hook for the companion kinds: after the first spawn. */
  onSpawn(_bot: CompanionBot, _arming: ArmingRecord): void {}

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
        this.updateState('online', `${this.displayName} 已加入，但 AI 视角无法打开：${friendlyError(error)}`, port);
      }
      return;
    }
    if (this.bot !== bot || !this.isCurrentArming(arming)) {
      closeQuietly(viewer);
      return;
    }
    this.viewer = viewer;
    this.updateState('online', `${this.displayName} 已加入，AI 视角窗口已打开`, port, { viewerUrl: viewer.url });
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

  /** Says a line for a command only while the bot that ran it is still ours. */
  protected reply(bot: CompanionBot, text: string): void {
    if (this.bot === bot) this.safeChat(text);
  }

  async executeChatCommand(raw: string): Promise<void> {
    const bot = this.bot;
    if (!bot || !bot.entity) return;
    const text = normalizeMessage(raw, this.commandAliases);
    if (!text) return;
    const lower = text.toLowerCase();
    const is = (words: readonly string[]) => words.includes(lower);
    const owner = () => this.ownerEntity();

    if (is(WORDS.help)) return this.reply(bot, HELP_TEXT);
    if (is(WORDS.hello)) return this.reply(bot, `你好 ${this.arming?.ownerName ?? ''}，我在。`);
    if (is(WORDS.thanks)) return this.reply(bot, '不客气，继续交给我。');
    if (is(WORDS.position)) {
      const { x, y, z } = bot.entity.position;
      return this.reply(bot, `我在 ${Math.floor(x)} ${Math.floor(y)} ${Math.floor(z)}。`);
    }
    if (is(WORDS.status)) {
      const meter = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.ceil(value) : 0);
      return this.reply(bot, `生命 ${meter(bot.health)}，饱食度 ${meter(bot.food)}。`);
    }
    if (is(WORDS.stop)) {
      this.clearActions();
      return this.reply(bot, '好的，我停下了。');
    }
    if (BEAT_GAME.test(text)) return this.startBeatGame();
    if (is(WORDS.follow)) {
      const target = owner();
      if (!target) return this.reply(bot, NOT_IN_SIGHT);
      this.clearActions();
      this.mode = 'follow';
      bot.pathfinder.setGoal(new this.goals.GoalFollow(target, 2), true);
      this.followTimer = setInterval(() => {
        if (this.bot !== bot || this.mode !== 'follow') return;
        closeFollowGap(bot, this.goals, this.ownerEntity(), 2);
      }, FOLLOW_CHECK_MS);
      return this.reply(bot, '好，我跟着你。');
    }
    if (is(WORDS.come)) {
      const target = owner();
      if (!target) return this.reply(bot, NOT_IN_SIGHT);
      this.clearActions();
      const { x, y, z } = target.position;
      bot.pathfinder.setGoal(new this.goals.GoalNear(x, y, z, 1));
      return this.reply(bot, '来了。');
    }
    if (is(WORDS.guard)) {
      if (!owner()) return this.reply(bot, NOT_IN_SIGHT);
      this.startGuarding();
      return this.reply(bot, '好，我会跟着你并攻击附近的敌对生物。');
    }
    const goTo = GO_TO.exec(text);
    if (goTo) {
      const [x, y, z] = [goTo[1], goTo[2], goTo[3]];
      this.clearActions();
      bot.pathfinder.setGoal(new this.goals.GoalNear(Number(x), Number(y), Number(z), 1));
      return this.reply(bot, `正在前往 ${x} ${y} ${z}。`);
    }
    const attack = ATTACK.exec(text);
    if (attack) {
      const wanted = attack[1].trim();
      const target = this.findTargetEntity(wanted);
      if (!target) return this.reply(bot, wanted ? `附近没有找到${wanted}。` : '附近没有找到可攻击目标。');
      this.startAttack(target, false);
      return this.reply(bot, `开始攻击 ${entityLabel(target)}。`);
    }
    const collect = COLLECT.exec(text);
    if (collect) {
      const asked = collect[1] ? Number.parseInt(collect[1], 10) : 1;
      const count = Math.min(MAX_COLLECT, Math.max(1, Number.isFinite(asked) ? asked : 1));
      return this.collectBlocks(collect[2].trim(), count);
    }
    if (is(WORDS.pickup)) return this.pickUpNearestItem();
    const give = GIVE.exec(text);
    if (give) return this.giveItem(give[1].trim());
    if (is(WORDS.jump)) {
      if (this.jumpTimer) clearTimeout(this.jumpTimer);
      bot.setControlState('jump', true);
      this.jumpTimer = setTimeout(() => {
        this.jumpTimer = null;
        if (this.bot === bot) bot.setControlState('jump', false);
      }, JUMP_HOLD_MS);
      return this.reply(bot, '好。');
    }
    if (is(WORDS.look)) {
      const target = owner();
      if (!target) return this.reply(bot, NOT_IN_SIGHT);
      await bot.lookAt(target.position.offset(0, 1.6, 0), true);
      return this.reply(bot, '我在看着你。');
    }
    return this.reply(bot, '我还没听懂。说“帮助”查看我现在能做的事。');
  }

  clearActions(): void {
    this.actionEpoch += 1;
    const runner = this.beatGameRunner;
    this.beatGameRunner = null;
    if (runner) {
      try {
        runner.cancel();
      } catch {
        // A runner that fails to cancel is forgotten anyway.
      }
    }
    if (this.guardTimer) clearInterval(this.guardTimer);
    this.guardTimer = null;
    if (this.followTimer) clearInterval(this.followTimer);
    this.followTimer = null;
    if (this.jumpTimer) clearTimeout(this.jumpTimer);
    this.jumpTimer = null;
    this.clearAttack();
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

  clearAttack(): void {
    if (this.attackTimer) clearInterval(this.attackTimer);
    this.attackTimer = null;
    this.targetEntityId = null;
    this.attackBusy = false;
  }

  startGuarding(): void {
    const bot = this.bot;
    const owner = this.ownerEntity();
    if (!bot || !owner) return;
    this.clearActions();
    this.mode = 'guard';
    bot.pathfinder.setGoal(new this.goals.GoalFollow(owner, 3), true);
    this.guardTimer = setInterval(() => {
      if (this.bot !== bot || this.mode !== 'guard' || this.targetEntityId !== null) return;
      const current = this.ownerEntity();
      if (!current) return;
      const hostile = bot.nearestEntity(
        (entity) => isHostile(entity) && entity.position.distanceTo(current.position) <= GUARD_RADIUS,
      );
      if (hostile) this.startAttack(hostile, true);
      else closeFollowGap(bot, this.goals, current, 3);
    }, GUARD_PERIOD_MS);
  }

  startAttack(entity: Entity | null, keepGuard = false): void {
    const bot = this.bot;
    if (!bot || !entity) return;
    if (keepGuard) this.clearAttack();
    else this.clearActions();
    this.mode = keepGuard ? 'guard' : 'attack';
    this.targetEntityId = entity.id;
    bot.pathfinder.setGoal(new this.goals.GoalFollow(entity, 2), true);
    const timer = setInterval(async () => {
      if (this.attackBusy || this.bot !== bot || this.attackTimer !== timer) return;
      const target = this.targetEntityId === null ? undefined : bot.entities[this.targetEntityId];
      if (!target || target.isValid === false || !bot.entity) {
        this.finishAttack();
        return;
      }
      const distance = bot.entity.position.distanceTo(target.position);
      if (distance > ATTACK_GIVE_UP_RANGE) {
        this.finishAttack();
        return;
      }
      if (distance > HIT_RANGE) return;
      this.attackBusy = true;
      try {
        const height = typeof target.height === 'number' ? target.height : 1;
        await bot.lookAt(target.position.offset(0, Math.min(1.4, height), 0), true);
        // The attack may have been cleared, or the bot replaced, while it turned.
        if (this.attackTimer === timer && this.bot === bot) bot.attack(target);
      } catch {
        // The target can vanish between the check and the hit; the next tick decides.
      } finally {
        if (this.attackTimer === timer) this.attackBusy = false;
      }
    }, ATTACK_PERIOD_MS);
    this.attackTimer = timer;
  }

  finishAttack(): void {
    const bot = this.bot;
    if (this.mode === 'guard') {
      this.clearAttack();
      const owner = this.ownerEntity();
      if (owner && bot) bot.pathfinder.setGoal(new this.goals.GoalFollow(owner, 3), true);
      return;
    }
    this.clearAttack();
    this.mode = 'idle';
    try {
      bot?.pathfinder?.setGoal(null);
    } catch {
      // Nothing to clear.
    }
  }

  findTargetEntity(query: string): Entity | null {
    const bot = this.bot;
    if (!bot) return null;
    const wanted = String(query ?? '').trim().toLowerCase();
    if (!wanted) return bot.nearestEntity((entity) => isHostile(entity));
    const owner = this.arming?.ownerName ?? '';
    const search = canonicalEntityName(
      Object.prototype.hasOwnProperty.call(ENTITY_ALIASES, wanted) ? ENTITY_ALIASES[wanted] : wanted.replace(/\s+/g, '_'),
    );
    for (const [username, player] of Object.entries(bot.players ?? {})) {
      const entity = player?.entity;
      if (!entity || entity === bot.entity || username === owner) continue;
      if (username.toLowerCase() === wanted) return entity;
    }
    const spelled = search.replace(/_/g, '');
    return bot.nearestEntity((entity) => {
      if (entity === bot.entity || (owner && entity.username === owner)) return false;
      if (entityName(entity).includes(search)) return true;
      // Display names are spelled with spaces ("Cave Spider"), old ones without ("CaveSpider").
      return [entity.displayName, entity.username].some(
        (value) => typeof value === 'string' && value.toLowerCase().replace(/[\s_]+/g, '').includes(spelled),
      );
    });
  }

  async collectBlocks(query: string, count: number): Promise<void> {
    const bot = this.bot;
    if (!bot) return;
    this.clearActions();
    const registry = bot.registry?.blocksByName ?? {};
    const ids = resolveNames(query, BLOCK_ALIASES)
      .map((name) => registry[name]?.id)
      .filter((id): id is number => typeof id === 'number');
    if (ids.length === 0) return this.reply(bot, `我不认识“${query}”这种方块。`);
    const epoch = this.actionEpoch;
    // A later command clears the actions; the loop then ends quietly instead of taking the goal back.
    const stillMine = () => this.bot === bot && this.actionEpoch === epoch;
    let dug = 0;
    while (dug < count && stillMine()) {
      const block = bot.findBlock({ matching: ids, maxDistance: BLOCK_SEARCH_RANGE });
      if (!block) break;
      const tool = bot.pathfinder.bestHarvestTool?.(block);
      if (tool) await bot.equip(tool, 'hand');
      if (!stillMine()) return;
      const { x, y, z } = block.position;
      if (!(await this.walkTo(bot, new this.goals.GoalNear(x, y, z, 1), epoch))) return;
      const current = bot.blockAt(block.position);
      if (!current || !bot.canDigBlock(current)) break;
      await bot.dig(current, true);
      dug += 1;
    }
    if (!stillMine()) return;
    this.reply(bot, dug > 0 ? `采集完成，共挖了 ${dug} 块。` : `附近没有找到${query}。`);
  }

  async pickUpNearestItem(): Promise<void> {
    const bot = this.bot;
    if (!bot) return;
    const item = bot.nearestEntity((entity) => isDroppedItem(entity));
    if (!item) return this.reply(bot, '附近没有掉落物。');
    this.clearActions();
    const epoch = this.actionEpoch;
    const stillMine = () => this.bot === bot && this.actionEpoch === epoch;
    // Arriving is not collecting: the stack may still be in its pickup delay, roll away, or go to someone else.
    let outcome: 'mine' | 'taken' | 'gone' | null = null;
    const onCollect = (collector: Entity | undefined, collected: Entity | undefined) => {
      if (outcome || collected?.id !== item.id) return;
      outcome = collector && (collector === bot.entity || collector.id === bot.entity?.id) ? 'mine' : 'taken';
    };
    const onGone = (entity: Entity) => {
      if (!outcome && entity?.id === item.id) outcome = 'gone';
    };
    bot.on('playerCollect', onCollect);
    bot.on('entityGone', onGone);
    try {
      for (let attempt = 0; attempt < PICKUP_TRIES && !outcome; attempt += 1) {
        const target = item.position.clone();
        if (!(await this.walkTo(bot, new this.goals.GoalNear(target.x, target.y, target.z, 0), epoch))) return;
        const waitUntil = Date.now() + PICKUP_WAIT_MS;
        // Walk again as soon as the stack has moved away from where the walk ended.
        while (!outcome && Date.now() < waitUntil && item.position.distanceTo(target) < 1) {
          await new Promise((resolve) => setTimeout(resolve, PICKUP_POLL_MS));
          if (!stillMine()) return;
        }
      }
    } finally {
      bot.removeListener('playerCollect', onCollect);
      bot.removeListener('entityGone', onGone);
    }
    if (!stillMine()) return;
    this.reply(bot, PICKUP_REPLIES[outcome ?? 'missed']);
  }

  async giveItem(query: string): Promise<void> {
    const bot = this.bot;
    if (!bot) return;
    const owner = this.ownerEntity();
    if (!owner) return this.reply(bot, NOT_IN_SIGHT);
    const names = resolveNames(query, ITEM_ALIASES);
    const items = bot.inventory?.items?.() ?? [];
    const item = items.find(
      (candidate) =>
        names.includes(candidate.name) ||
        names.some((name) => String(candidate.displayName ?? '').toLowerCase().includes(name)),
    );
    if (!item) return this.reply(bot, `我背包里没有${query}。`);
    this.clearActions();
    const epoch = this.actionEpoch;
    const { x, y, z } = owner.position;
    if (!(await this.walkTo(bot, new this.goals.GoalNear(x, y, z, 2), epoch))) return;
    await bot.tossStack(item);
    this.reply(bot, `给你 ${item.displayName ?? item.name}。`);
  }

  /**
   * Walks to a goal and waits for arrival. False when the bot was replaced or a later command cleared
   * the actions meanwhile: that walk ends quietly (its goal was taken away on purpose).
   */
  protected async walkTo(bot: CompanionBot, goal: goals.Goal, epoch: number): Promise<boolean> {
    const stillMine = () => this.bot === bot && this.actionEpoch === epoch;
    try {
      await bot.pathfinder.goto(goal);
    } catch (error) {
      if (!stillMine()) return false;
      throw error;
    }
    return stillMine();
  }

  async startBeatGame(): Promise<void> {
    const bot = this.bot;
    if (!bot || !bot.entity) return;
    this.clearActions();
    this.mode = 'beat-game';
    let runner: BeatGameRunnerLike | null = null;
    const isCurrent = () => this.bot === bot && runner !== null && this.beatGameRunner === runner;
    runner = this.createBeatGameRunner({
      bot,
      goals: this.goals,
      chat: (line: string) => {
        if (isCurrent()) this.safeChat(line);
      },
    });
    this.beatGameRunner = runner;
    this.safeChat('收到，开始通关 MC。我会先自主发育，准备好后进入末地打末影龙；说“停止”可以取消。');
    let result: unknown;
    try {
      result = await runner.run();
    } catch (error) {
      if (!isCurrent()) return;
      this.endBeatGame(bot);
      this.safeChat(`通关流程暂时卡住了：${friendlyError(error)}。再说一次“通关MC”可以重试。`);
      return;
    }
    if (!isCurrent()) return;
    this.endBeatGame(bot);
    if (result === 'completed') this.safeChat('末影龙已经击败，通关完成。');
  }

  private endBeatGame(bot: CompanionBot): void {
    this.beatGameRunner = null;
    this.mode = 'idle';
    try {
      bot.pathfinder?.setGoal(null);
    } catch {
      // Nothing to clear.
    }
  }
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
