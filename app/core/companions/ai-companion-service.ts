/**
 * The companion bots. This file is the general companion: its names, words, replies, command table
 * and capabilities over the companion core; the dog and web-edition companions are other
 * configurations of the same core, and each capability is a module of its own in `capabilities/`.
 */
import type { Entity } from 'prismarine-entity';
import type { Capability, CommandRow } from './capability.js';
import {
  CompanionCore,
  type ArmOptions,
  type BotConnectOptions,
  type BotFactory,
  type CapabilityEntry,
  type CompanionKind,
  type CompanionParts,
  type CompanionStateRecord,
  type PathfinderKit,
  type StartViewer,
  type ViewerHandle,
  chatLineLimit,
  chooseBotVersion,
  cutChatLine,
} from './companion-core.js';
import { detectConnectionTarget, formatConnectionAddress, normalizeConnectionHost, type ConnectionTarget } from './detection.js';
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
import type { BeatGameRunnerFactory, BeatGameRunnerLike, CompanionBot, PathGoals } from './companion-types.js';
import { installTalk } from './capabilities/talk.js';
import { installStatus } from './capabilities/status.js';
import { installFollow, type FollowCapability } from './capabilities/follow.js';
import { installCome } from './capabilities/come.js';
import { installGuard, type GuardCapability } from './capabilities/guard.js';
import { entityLabel, installAttack, type AttackCapability } from './capabilities/attack.js';
import { installCollect, type CollectCapability } from './capabilities/collect.js';
import { installPickUp } from './capabilities/pick-up.js';
import { installGive, type GiveCapability } from './capabilities/give.js';
import { installJump, type JumpCapability } from './capabilities/jump.js';
import { installLook } from './capabilities/look.js';
import { installBeatGame, type BeatGameCapability } from './capabilities/beat-game.js';

/**
 * Nothing below uses these names: they are imported only to be passed on, so that importers get
 * the detection, message and vocabulary helpers from this module. An import that looks unused here
 * may still be needed by this list.
 */
export {
  BLOCK_ALIASES,
  ENTITY_ALIASES,
  HOSTILE_MOBS,
  ITEM_ALIASES,
  LEGACY_ENTITY_NAMES,
  MOB_ENTITY_TYPES,
  canonicalEntityName,
  chatLineLimit,
  chatText,
  chooseBotVersion,
  cutChatLine,
  detectConnectionTarget,
  entityLabel,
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
export type { ArmingRecord, CompanionMode, CompanionStatus } from './capability.js';
export type {
  ArmOptions,
  BotConnectOptions,
  BotFactory,
  CompanionStateRecord,
  PathfinderKit,
  StartViewer,
  ViewerHandle,
};
export type { CompanionBot, PathGoals, BeatGameRunnerLike, BeatGameRunnerFactory };

export const BOT_NAME = 'VEK_AI';
/**
 * The quoted word must stay one of `WORDS.help`, or the greeting points the player to a command
 * the table does not know; the `notUnderstood` reply quotes it too.
 */
export const GENERAL_WELCOME_MESSAGE = '你好 {ownerName}，我是你的 AI 陪玩。说“帮助”可以查看指令。';

export interface AiCompanionOptions extends CompanionParts {
  /**
   * Falls back to `BOT_NAME`, and is itself the fallback for `displayName`.
   */
  botName?: string;
  displayName?: string;
  companionLabel?: string;
  /**
   * Replaces the default list as a whole; the bot's own names are not added to a list given here.
   */
  commandAliases?: string[];
  viewerOptions?: Record<string, unknown> | null;
  /** Chat line said on the first spawn; `{ownerName}` is replaced. */
  welcomeMessage?: string;
  /**
   * Left out, the standard runner factory is used, so leaving it out does not switch the beat-game
   * capability off.
   */
  createBeatGameRunner?: BeatGameRunnerFactory;
}

/**
 * Phrases for the `words` rows of `GENERAL_COMMANDS`, kept apart from the patterns below because
 * they carry no argument. A key added here does nothing until a row refers to it.
 */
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

/**
 * Anchored at both ends, so the whole message must be the request. "打末影龙" also fits `ATTACK` (打
 * plus a target), so the table has to try this row first, or the request would become a plain
 * attack.
 */
export const BEAT_GAME = /^(?:帮我)?(?:通关\s*(?:mc|minecraft|我的世界)|打末影龙)$/i;
/**
 * Takes three whole numbers, negative ones included, parted by a comma of either width or by white
 * space: "去 10 64 -20" captures "10", "64" and "-20". Decimals such as "10.5" do not match.
 */
const GO_TO = /^(?:去|走到|前往|goto)\s*(-?\d+)\s*[,，\s]\s*(-?\d+)\s*[,，\s]\s*(-?\d+)$/i;
/**
 * 杀掉 stands before 杀 so that "杀掉僵尸" captures 僵尸 and not 掉僵尸. The target may be empty: a bare "攻击"
 * still matches, with an empty capture.
 */
const ATTACK = /^(?:攻击|杀掉|消灭|打|揍|杀|attack)\s*(.*)$/i;
/**
 * The count and the measure word are both optional. "挖3个木头" captures "3" and "木头"; "挖木头" leaves
 * the first group undefined, so whoever reads the match must supply a count.
 */
const COLLECT = /^(?:挖|采集|收集|mine)\s*(\d+)?\s*(?:个|块)?\s*(.+)$/i;
/**
 * Needs at least one character after the verb, so a bare "给我" does not match and falls through to
 * the later rows.
 */
const GIVE = /^(?:丢给我|扔给我|给我|give me)\s*(.+)$/i;

/** The general companion's texts by reply key. */
export const GENERAL_REPLIES: Readonly<Record<string, string>> = Object.freeze({
  help: '我会：通关MC、跟着我、过来、停止、攻击僵尸、保护我、挖3个木头、捡东西、给我木头、跳、看着我。',
  hello: '你好 {ownerName}，我在。',
  thanks: '不客气，继续交给我。',
  position: '我在 {x} {y} {z}。',
  status: '生命 {health}，饱食度 {food}。',
  stopped: '好的，我停下了。',
  following: '好，我跟着你。',
  coming: '来了。',
  guarding: '好，我会跟着你并攻击附近的敌对生物。',
  goTo: '正在前往 {x} {y} {z}。',
  attacking: '开始攻击 {label}。',
  noTargetNamed: '附近没有找到{target}。',
  noTarget: '附近没有找到可攻击目标。',
  unknownBlock: '我不认识“{query}”这种方块。',
  collected: '采集完成，共挖了 {count} 块。',
  noBlockNear: '附近没有找到{query}。',
  nothingToPickUp: '附近没有掉落物。',
  pickedUp: '捡到了。',
  pickUpTaken: '被别人先捡走了。',
  pickUpGone: '掉落物已经不见了。',
  pickUpMissed: '没能捡到，够不着它。',
  notCarried: '我背包里没有{query}。',
  given: '给你 {item}。',
  jumped: '好。',
  looking: '我在看着你。',
  notInSight: '我现在看不到你。',
  notUnderstood: '我还没听懂。说“帮助”查看我现在能做的事。',
});

/** The general companion's command table, in the order the rows are tried. */
export const GENERAL_COMMANDS: readonly CommandRow[] = Object.freeze([
  { words: WORDS.help, capability: 'talk', reply: 'help' },
  { words: WORDS.hello, capability: 'talk', reply: 'hello' },
  { words: WORDS.thanks, capability: 'talk', reply: 'thanks' },
  { words: WORDS.position, capability: 'status', action: 'position' },
  { words: WORDS.status, capability: 'status', action: 'meters' },
  { words: WORDS.stop, capability: 'talk', action: 'stop', reply: 'stopped' },
  { pattern: BEAT_GAME, capability: 'beat-game', action: 'start' },
  { words: WORDS.follow, capability: 'follow', action: 'follow', owner: true, reply: 'following' },
  { words: WORDS.come, capability: 'come', action: 'come', owner: true, reply: 'coming' },
  { words: WORDS.guard, capability: 'guard', action: 'guard', owner: true, reply: 'guarding' },
  { pattern: GO_TO, capability: 'come', action: 'goTo' },
  { pattern: ATTACK, capability: 'attack', action: 'attack' },
  { pattern: COLLECT, capability: 'collect', action: 'collect' },
  { words: WORDS.pickup, capability: 'pick-up', action: 'pickUp' },
  { pattern: GIVE, capability: 'give', action: 'give' },
  { words: WORDS.jump, capability: 'jump', action: 'jump', reply: 'jumped' },
  { words: WORDS.look, capability: 'look', action: 'lookAtOwner', owner: true, reply: 'looking' },
  { otherwise: true, capability: 'talk', reply: 'notUnderstood' },
] satisfies CommandRow[]);

/** What every in-game companion can do on command. */
export function generalCapabilities(createRunner: BeatGameRunnerFactory | null): CapabilityEntry[] {
  // A null factory leaves the beat-game entry out altogether; `startBeatGame` then finds no
  // capability and answers with a reply instead.
  return [
    ...(createRunner ? [{ install: installBeatGame, options: { createRunner } }] : []),
    { install: installTalk },
    { install: installStatus },
    { install: installGuard },
    { install: installFollow },
    { install: installJump },
    { install: installAttack },
    { install: installCome },
    { install: installCollect },
    { install: installPickUp },
    { install: installGive },
    { install: installLook },
  ];
}

/**
 * Fills the gaps in the options with the general companion's defaults. Only null and undefined
 * count as gaps, so an empty string is kept. The names are resolved first because later defaults
 * build on them: with just `botName` "Rex", `displayName` is "Rex" and the aliases are "Rex",
 * "Rex", "AI" and "ai".
 */
function generalKind(options: AiCompanionOptions): CompanionKind {
  const botName = options.botName ?? BOT_NAME;
  const displayName = options.displayName ?? botName;
  return {
    botName,
    displayName,
    companionLabel: options.companionLabel ?? 'AI 陪玩',
    commandAliases: options.commandAliases ?? [displayName, botName, 'AI', 'ai'],
    viewerOptions: options.viewerOptions ?? null,
    welcomeMessage: options.welcomeMessage ?? GENERAL_WELCOME_MESSAGE,
    replies: GENERAL_REPLIES,
    commands: GENERAL_COMMANDS,
    capabilities: generalCapabilities(options.createBeatGameRunner ?? createBeatGameRunner),
  };
}

/**
 * A companion bot that joins the player's LAN world or server as another player and acts on the
 * owner's chat. The dog and web-edition companions are the same core with another kind.
 */
export class AiCompanionService<State extends CompanionStateRecord = CompanionStateRecord> extends CompanionCore<State> {
  /**
   * The default for `kind` is worked out from `options`, which is why it comes second. When a
   * caller passes a kind of its own, `generalKind` does not run, so names, aliases and welcome
   * text must already be in that kind.
   */
  constructor(options: AiCompanionOptions = {}, kind: CompanionKind = generalKind(options)) {
    super(kind, options);
  }

  // ---- what the capabilities keep, under the names the companion has always shown ---------

  get attackTimer(): NodeJS.Timeout | null {
    // Looked up by name on every read, so the value is the capability's current one and no copy is
    // kept here. The type argument is not checked at run time: name and type must be kept in step
    // by hand, here and in the members below.
    return this.capability<AttackCapability>('attack')?.timer ?? null;
  }

  get attackBusy(): boolean {
    return this.capability<AttackCapability>('attack')?.busy ?? false;
  }

  get targetEntityId(): number | null {
    // `??` keeps an entity id of 0, which `||` would turn into null.
    return this.capability<AttackCapability>('attack')?.targetId ?? null;
  }

  get guardTimer(): NodeJS.Timeout | null {
    return this.capability<GuardCapability>('guard')?.timer ?? null;
  }

  get followTimer(): NodeJS.Timeout | null {
    return this.capability<FollowCapability>('follow')?.timer ?? null;
  }

  get jumpTimer(): NodeJS.Timeout | null {
    return this.capability<JumpCapability>('jump')?.timer ?? null;
  }

  /**
   * Null both when the kind has no beat-game capability and when the capability holds no runner.
   */
  get beatGameRunner(): BeatGameRunnerLike | null {
    return this.capability<BeatGameCapability>('beat-game')?.runner ?? null;
  }

  // ---- actions, as the companion has always offered them --------------------------------------

  clearAttack(): void {
    // Does nothing when the kind has no attack capability; the other void actions below treat a
    // missing capability the same way.
    this.capability<AttackCapability>('attack')?.clearAttack();
  }

  startGuarding(): void {
    this.capability<GuardCapability>('guard')?.start();
  }

  startAttack(entity: Entity | null, keepGuard = false): void {
    // A null entity is handed on as it is; dealing with it is left to the capability.
    this.capability<AttackCapability>('attack')?.start(entity, keepGuard);
  }

  finishAttack(): void {
    this.capability<AttackCapability>('attack')?.finish();
  }

  findTargetEntity(query: string): Entity | null {
    // Null means either that nothing was found or that this companion cannot attack; callers
    // cannot tell the two apart.
    return this.capability<AttackCapability>('attack')?.findTarget(query) ?? null;
  }

  async collectBlocks(query: string, count: number): Promise<void> {
    // Held in a local so that the reply after the await goes through the bot that did the work,
    // even if `this.bot` has changed by then.
    const bot = this.bot;
    if (!bot) return;
    const outcome = await this.capability<CollectCapability>('collect')?.collect(bot, query, count);
    // No outcome, as when the capability is missing, means no chat line. A rejected collect skips
    // this line and reaches the caller.
    if (outcome) this.replyWith(bot, outcome.reply, outcome.values);
  }

  async pickUpNearestItem(): Promise<void> {
    const bot = this.bot;
    if (!bot) return;
    // This capability is reached through its command action, as the chat table does by name. The
    // function is taken off its object and called bare, so it must not rely on `this`.
    const run = this.capability<Capability>('pick-up')?.actions?.pickUp;
    // No chat line led here, so the text is empty and there is no match; the action has to work
    // from the bot and the owner alone.
    const outcome = await run?.({ bot, text: '', match: null, owner: this.ownerEntity() });
    if (outcome) this.replyWith(bot, outcome.reply, outcome.values);
  }

  async giveItem(query: string): Promise<void> {
    const bot = this.bot;
    if (!bot) return;
    // Same pattern as `collectBlocks`: a missing capability gives no outcome, and so no reply.
    const outcome = await this.capability<GiveCapability>('give')?.give(bot, query);
    if (outcome) this.replyWith(bot, outcome.reply, outcome.values);
  }

  async startBeatGame(): Promise<void> {
    const run = this.capability<BeatGameCapability>('beat-game');
    // The capability is started without checking for a bot here; the bot is looked up below only
    // because the refusal needs someone to say it.
    if (run) return run.start();
    const bot = this.bot;
    if (bot) this.replyWith(bot, 'noBeatGame');
  }
}
