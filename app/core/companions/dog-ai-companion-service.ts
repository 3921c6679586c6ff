/**
 * The dog companion: the general companion with its own names, a combat behaviour that runs by
 * itself once spawned, automatic server log-in with a password of its own per server, and building.
 */
import type { BotEvents } from 'mineflayer';
import type { goals } from 'mineflayer-pathfinder';
import type { Entity } from 'prismarine-entity';
import type { Vec3 } from 'vec3';
import {
  AiCompanionService,
  entityName,
  isMobEntity,
  normalizeMessage,
  type AiCompanionOptions,
  type ArmOptions,
  type ArmingRecord,
  type CompanionBot,
} from './ai-companion-service.js';
import { detectServerAuthRequest, createServerPassword, type ServerAuthRequest } from './dog-auth.js';
import { DogBuildingRunner, parseBuildingRequest, type BuildingKind, type BuildingResult } from './dog-building.js';
import {
  credentialKey,
  emptyCredentialStore,
  entryPassword,
  hasPlainPasswords,
  protectStore,
  readCredentialStore,
  writeCredentialStore,
  type CredentialStore,
  type SecretProtector,
} from './dog-credentials.js';
import {
  DEFAULT_SKINS,
  DOG_BOT_NAME,
  DOG_BOT_NAMES,
  DOG_DISPLAY_NAME,
  chooseDogBotName,
  defaultSkinIndex,
  defaultSkinPath,
} from './dog-identity.js';

export {
  CREDENTIALS_FILE,
  credentialKey,
  readCredentialStore,
  type CredentialEntry,
  type CredentialStore,
  type SecretProtector,
} from './dog-credentials.js';
export { createServerPassword, detectServerAuthRequest, type ServerAuthRequest } from './dog-auth.js';
export { DEFAULT_SKINS, DOG_BOT_NAME, DOG_BOT_NAMES, DOG_DISPLAY_NAME, chooseDogBotName, defaultSkinIndex, defaultSkinPath };

export const DOG_COMPANION_LABEL = 'duruv AI';
export const DOG_WELCOME_MESSAGE =
  '汪！{ownerName}，duruvAI来了。可以说“造一个房子”或“造一个大城堡”，也会自动收拾怪物。说“帮助”查看建造条件。';

export const DOG_HOSTILES: ReadonlySet<string> = new Set([
  'blaze', 'bogged', 'breeze', 'cave_spider', 'creeper', 'drowned', 'elder_guardian', 'ender_dragon', 'enderman',
  'endermite', 'evoker', 'ghast', 'guardian', 'hoglin', 'husk', 'magma_cube', 'phantom', 'piglin_brute', 'pillager',
  'ravager', 'shulker', 'silverfish', 'skeleton', 'slime', 'spider', 'stray', 'vex', 'vindicator', 'witch', 'wither',
  'wither_skeleton', 'zoglin', 'zombie', 'zombie_villager', 'zombified_piglin',
]);

export const ARMOR_PRIORITY = Object.freeze({
  head: ['netherite_helmet', 'diamond_helmet', 'iron_helmet', 'chainmail_helmet', 'golden_helmet', 'turtle_helmet', 'leather_helmet'],
  torso: ['netherite_chestplate', 'diamond_chestplate', 'iron_chestplate', 'chainmail_chestplate', 'golden_chestplate', 'leather_chestplate'],
  legs: ['netherite_leggings', 'diamond_leggings', 'iron_leggings', 'chainmail_leggings', 'golden_leggings', 'leather_leggings'],
  feet: ['netherite_boots', 'diamond_boots', 'iron_boots', 'chainmail_boots', 'golden_boots', 'leather_boots'],
} as const);
export const ARMOR_SLOT = Object.freeze({ head: 5, torso: 6, legs: 7, feet: 8 } as const);
export const OFF_HAND_SLOT = 45;
export const WEAPON_PRIORITY: readonly string[] = Object.freeze([
  'netherite_sword', 'diamond_sword', 'iron_sword', 'stone_sword', 'golden_sword', 'wooden_sword',
  'netherite_axe', 'diamond_axe', 'iron_axe', 'stone_axe', 'golden_axe', 'wooden_axe',
]);
export const FOOD_PRIORITY: readonly string[] = Object.freeze([
  'cooked_beef', 'cooked_porkchop', 'golden_carrot', 'cooked_mutton', 'cooked_salmon', 'bread', 'baked_potato',
  'cooked_chicken', 'cooked_cod', 'carrot', 'apple', 'melon_slice', 'sweet_berries', 'glow_berries', 'dried_kelp',
]);

const FIRST_ALIASES = ['duruvAI', 'ZiVovAI', 'vu', '狗AI', '外挂AI'];
const ARMED_ALIASES = ['duruvAI', 'ZiVovAI', 'ZiVovKing', 'vu', '狗AI', '外挂AI'];

const SCAN_MS = 500;
const RAGE_MS = 625;
const SONIC_MS = 5500;
const RESPAWN_SETTLE_MS = 250;
const THREAT_RADIUS = 6;
const THREAT_MEMORY_MS = 1800;
const WARDEN_RADIUS = 24;
const HOSTILE_RADIUS = 20;
const SONIC_RADIUS = 24;
const CHICKEN_RADIUS = 16;
const RAGE_GIVE_UP = 48;
const MELEE_RANGE = 4;
const AUTH_REPEAT_MS = 1500;

const HELP_WORDS = ['帮助', '指令', '你会什么', 'help'];
const STOP_BUILDING_WORDS = ['停止建造', '取消建造', '别造了', '别建了'];

/** An entity is dog-hostile when it is a creature whose name (as today's game spells it) is in the dog's list. */
export function isDogHostile<T extends { type?: unknown; name?: unknown }>(entity: T | null | undefined): entity is T {
  return isMobEntity(entity) && DOG_HOSTILES.has(entityName(entity));
}

const rankIn = (list: readonly string[], item: { name?: unknown } | null | undefined) => {
  const rank = item && typeof item.name === 'string' ? list.indexOf(item.name) : -1;
  return rank < 0 ? Number.POSITIVE_INFINITY : rank;
};

/** The carried item that ranks best in the list; the first in inventory order among equals. */
export function bestInventoryItem<T extends { name?: unknown }>(
  items: readonly (T | null | undefined)[],
  list: readonly string[],
): T | null {
  let best: T | null = null;
  let bestRank = Number.POSITIVE_INFINITY;
  for (const item of items) {
    const rank = rankIn(list, item);
    if (rank < bestRank && item) {
      best = item;
      bestRank = rank;
    }
  }
  return best;
}

interface Threat {
  id: number;
  at: number;
}

export interface DogAiCompanionOptions extends AiCompanionOptions {
  /** The dog's picture for its viewer. */
  avatarPath?: string;
  /** The credential store file; empty keeps passwords in memory for the program run. */
  credentialsPath?: string;
  /** Protects passwords before they are written; without it, passwords stay in memory only. */
  secrets?: SecretProtector | null;
  /** Pacing of the build commands (tests shorten it). */
  building?: { commandDelay?: number; commandTimeout?: number };
}

export class DogAiCompanionService extends AiCompanionService {
  readonly avatarPath: string;
  readonly credentialsPath: string;
  private readonly secrets: SecretProtector | null;
  private readonly buildingPacing: { commandDelay?: number; commandTimeout?: number };

  scanTimer: NodeJS.Timeout | null = null;
  rageTimer: NodeJS.Timeout | null = null;
  sonicTimer: NodeJS.Timeout | null = null;
  dogAttackBusy = false;
  dogInventoryBusy = false;
  dogTargetId: number | null = null;
  dogTargetIsDefense = false;
  recentOwnerThreat: Threat | null = null;
  recentSelfThreat: Threat | null = null;
  dogFollowingOwner = false;
  seenChickens = new Set<number>();
  seenWardens = new Set<number>();
  connectionTarget: { host: string; port: number; username: string } | null = null;
  authAttempts = new Map<string, number>();
  private authQueue: Promise<void> = Promise.resolve();
  private memoryStore: CredentialStore = emptyCredentialStore();
  buildingRunner: DogBuildingRunner | null = null;
  buildingTask: Promise<void> | null = null;
  /** The last goal the dog's own behaviour set; any other goal belongs to a command of the owner's. */
  private dogGoal: goals.Goal | null = null;
  private detachBehavior: (() => void) | null = null;

  constructor(options: DogAiCompanionOptions = {}) {
    super({
      botName: DOG_BOT_NAME,
      displayName: DOG_DISPLAY_NAME,
      companionLabel: DOG_COMPANION_LABEL,
      commandAliases: [...FIRST_ALIASES],
      viewerOptions: { avatarPath: options.avatarPath ?? '', accent: 'red' },
      welcomeMessage: DOG_WELCOME_MESSAGE,
      ...options,
    });
    this.avatarPath = options.avatarPath ?? '';
    // Without a way to protect them, passwords are never written: the store then lives in memory.
    this.secrets = options.secrets ?? null;
    this.credentialsPath = this.secrets ? (options.credentialsPath ?? '') : '';
    this.buildingPacing = options.building ?? {};
  }

  // ---- lifecycle hooks ------------------------------------------------------------------------

  override arm(options: ArmOptions = {}): void {
    const ownerName = typeof options?.ownerName === 'string' ? options.ownerName : '';
    this.botName = chooseDogBotName(ownerName);
    this.commandAliases = [...ARMED_ALIASES];
    super.arm(options);
    this.connectionTarget = null;
    this.authAttempts.clear();
    this.authQueue = Promise.resolve();
    // A store from an earlier build may still hold plain passwords: protect them now.
    this.enqueueAuth(() => this.protectEarlierStore());
  }

  override stop(reason = 'game-ended', emit: boolean | { emit?: boolean } = true): void {
    this.clearDogBehavior();
    this.connectionTarget = null;
    this.authAttempts.clear();
    super.stop(reason, emit);
  }

  override clearActions(): void {
    const runner = this.buildingRunner;
    this.buildingRunner = null;
    this.buildingTask = null;
    runner?.cancel();
    this.stopTimer('rageTimer');
    this.dogTargetId = null;
    this.dogTargetIsDefense = false;
    this.dogFollowingOwner = false;
    super.clearActions();
  }

  override onBotCreated(bot: CompanionBot, arming: ArmingRecord, target: { host: string; port: number }): void {
    this.connectionTarget = { host: target.host, port: target.port, username: this.botName };
    // mineflayer passes the sender fourth; its event type leaves it out.
    bot.on('messagestr', (text: string, position: unknown, _message: unknown, sender?: unknown) => {
      if (this.bot !== bot || position !== 'system' || sender) return;
      const request = detectServerAuthRequest(String(text ?? ''));
      if (request) this.enqueueAuth(() => this.handleServerAuth(bot, arming, request));
    });
  }

  override onSpawn(bot: CompanionBot, _arming: ArmingRecord): void {
    this.startDogBehavior(bot);
  }

  // ---- chat commands --------------------------------------------------------------------------

  override async executeChatCommand(raw: string): Promise<void> {
    const bot = this.bot;
    if (!bot || !bot.entity) return;
    const text = normalizeMessage(raw, this.commandAliases);
    if (!text) return;
    const lower = text.toLowerCase();
    if (HELP_WORDS.includes(lower)) {
      this.reply(bot, '我会造一个房子、造一个大城堡（床、炉子、箱子都有）、停止建造，也会跟随、采集和战斗。');
      const name = typeof bot.username === 'string' && bot.username ? bot.username : this.botName;
      this.reply(bot, `建造需要 Java 1.14+、开启作弊并执行 /op ${name}。找平坦空地：房子 11×11，城堡 33×33；我会建在你坐标 Z+8 的方向。`);
      return;
    }
    if (STOP_BUILDING_WORDS.includes(text)) {
      this.clearActions();
      return this.reply(bot, '建造已停止，已经放好的方块会保留。');
    }
    const kind = parseBuildingRequest(text);
    if (kind) return this.startBuilding(kind);
    return super.executeChatCommand(raw);
  }

  async startBuilding(kind: BuildingKind): Promise<void> {
    const bot = this.bot;
    if (!bot || !bot.entity) return;
    if (this.buildingRunner) return this.reply(bot, '我正在建造，说“停止建造”可以取消当前建筑。');
    this.clearActions();
    this.mode = 'building';
    let runner: DogBuildingRunner | null = null;
    const isCurrent = () => this.bot === bot && runner !== null && this.buildingRunner === runner;
    runner = new DogBuildingRunner({
      bot,
      owner: this.ownerEntity(),
      chat: (line) => {
        if (isCurrent()) this.safeChat(line);
      },
      ...this.buildingPacing,
    });
    this.buildingRunner = runner;
    const task = this.runBuilding(bot, runner, kind, isCurrent);
    this.buildingTask = task;
    return task;
  }

  private async runBuilding(bot: CompanionBot, runner: DogBuildingRunner, kind: BuildingKind, isCurrent: () => boolean): Promise<void> {
    try {
      const result: BuildingResult | 'cancelled' = await runner.run(kind);
      if (result !== 'cancelled' && isCurrent()) {
        const door = kind === 'castle' ? 16 : 5;
        const { x, y, z } = result.origin;
        this.safeChat(`${result.label}造好了！床、炉子、箱子都已放好，入口在 ${x + door} ${y + 1} ${z}。`);
      }
    } catch (error) {
      if (isCurrent()) this.safeChat(`建造停止：${error instanceof Error ? error.message : String(error)}`);
    } finally {
      if (this.buildingRunner === runner) {
        this.buildingRunner = null;
        this.buildingTask = null;
        this.mode = 'idle';
        this.followOwner();
      }
    }
  }

  // ---- behaviour ------------------------------------------------------------------------------

  private stopTimer(name: 'scanTimer' | 'rageTimer' | 'sonicTimer'): void {
    const timer = this[name];
    if (timer) clearInterval(timer);
    this[name] = null;
  }

  private isCurrentBot(bot: CompanionBot): boolean {
    return this.bot === bot;
  }

  private distance(a: { position?: Vec3 } | null | undefined, b: { position?: Vec3 } | null | undefined): number {
    return a?.position && b?.position ? a.position.distanceTo(b.position) : Number.POSITIVE_INFINITY;
  }

  isAttackableTarget(entity: Entity | null | undefined): entity is Entity {
    const bot = this.bot;
    if (!entity || entity.isValid === false) return false;
    if (bot?.entity && (entity === bot.entity || entity.id === bot.entity.id)) return false;
    if (entity.type === 'player') return entity.username !== this.arming?.ownerName;
    return isMobEntity(entity);
  }

  clearDogBehavior(): void {
    this.stopTimer('scanTimer');
    this.stopTimer('rageTimer');
    this.stopTimer('sonicTimer');
    this.dogAttackBusy = false;
    this.dogInventoryBusy = false;
    this.dogTargetId = null;
    this.dogTargetIsDefense = false;
    this.recentOwnerThreat = null;
    this.recentSelfThreat = null;
    this.dogFollowingOwner = false;
    this.seenChickens.clear();
    this.seenWardens.clear();
    const detach = this.detachBehavior;
    this.detachBehavior = null;
    detach?.();
  }

  private startDogBehavior(bot: CompanionBot): void {
    this.clearDogBehavior();
    this.scanTimer = setInterval(() => this.scan(bot), SCAN_MS);
    this.sonicTimer = setInterval(() => void this.performSonicAttack(bot), SONIC_MS);
    this.scanTimer.unref?.();
    this.sonicTimer.unref?.();
    let respawnTimer: NodeJS.Timeout | null = null;
    const detachers: (() => void)[] = [];
    const listen = <E extends keyof BotEvents>(event: E, listener: BotEvents[E]) => {
      bot.on(event, listener);
      detachers.push(() => bot.removeListener(event, listener));
    };
    listen('entitySwingArm', (entity) => {
      if (this.isCurrentBot(bot)) this.rememberThreat(entity);
    });
    // The source is missing when the server does not tell who caused the damage.
    listen('entityHurt', (entity, source?: Entity) => {
      if (this.isCurrentBot(bot)) this.respondToDamage(entity, source);
    });
    listen('entityDead', (entity) => {
      if (this.isCurrentBot(bot) && this.dogTargetId !== null && entity?.id === this.dogTargetId) this.finishRage();
    });
    listen('death', () => {
      if (this.isCurrentBot(bot)) this.pauseAfterDeath();
    });
    listen('spawn', () => {
      if (!this.isCurrentBot(bot)) return;
      this.dogFollowingOwner = false;
      if (respawnTimer) clearTimeout(respawnTimer);
      respawnTimer = setTimeout(() => {
        respawnTimer = null;
        if (!this.isCurrentBot(bot)) return;
        void this.manageInventory();
        this.followOwner();
      }, RESPAWN_SETTLE_MS);
    });
    listen('health', () => {
      if (this.isCurrentBot(bot)) void this.manageInventory();
    });
    listen('playerCollect', (collector) => {
      if (this.isCurrentBot(bot) && collector && (collector === bot.entity || collector.id === bot.entity?.id)) {
        void this.manageInventory();
      }
    });
    const onEnd = () => {
      if (this.isCurrentBot(bot) || this.detachBehavior === detach) this.clearDogBehavior();
    };
    bot.once('end', onEnd);
    const detach = () => {
      if (respawnTimer) clearTimeout(respawnTimer);
      respawnTimer = null;
      for (const off of detachers) off();
      bot.removeListener('end', onEnd);
    };
    this.detachBehavior = detach;
    this.scan(bot);
  }

  scan(bot: CompanionBot): void {
    if (!this.isCurrentBot(bot) || !bot.entity || this.mode === 'building') return;
    void this.manageInventory();
    this.observeChickens();
    if (this.dogTargetIsDefense && this.dogTargetId !== null && this.isAttackableTarget(bot.entities[this.dogTargetId])) return;
    const warden = bot.nearestEntity(
      (entity) =>
        entity !== bot.entity &&
        entity.isValid !== false &&
        entityName(entity) === 'warden' &&
        this.distance(entity, bot.entity) <= WARDEN_RADIUS,
    );
    if (warden) {
      if (!this.seenWardens.has(warden.id)) {
        this.seenWardens.add(warden.id);
        this.safeChat('楼上下来学狗叫');
        this.safeChat('vuvu叫叫叫！！！！！');
      }
      this.followWardenForSonic(warden);
      return;
    }
    const hostile = bot.nearestEntity(
      (entity) => isDogHostile(entity) && entity.isValid !== false && this.distance(entity, bot.entity) <= HOSTILE_RADIUS,
    );
    if (hostile) {
      if (hostile.id !== this.dogTargetId) this.startRage(hostile);
      return;
    }
    const current = this.dogTargetId === null ? null : bot.entities[this.dogTargetId];
    if (this.dogTargetId !== null && !this.isAttackableTarget(current)) {
      // A target that is gone without a death notice (despawned, out of sight) is let go.
      this.finishRage();
      return;
    }
    if (this.dogTargetId === null) this.followOwner();
  }

  observeChickens(): void {
    const bot = this.bot;
    if (!bot?.entity) return;
    for (const entity of Object.values(bot.entities ?? {})) {
      if (!entity || entity.isValid === false || entityName(entity) !== 'chicken') continue;
      if (this.seenChickens.has(entity.id) || this.distance(entity, bot.entity) > CHICKEN_RADIUS) continue;
      this.seenChickens.add(entity.id);
      this.safeChat('你好叮咚鸡');
    }
  }

  startRage(entity: Entity | null | undefined, defense = false): void {
    const bot = this.bot;
    if (!bot || this.mode === 'building' || !this.isAttackableTarget(entity)) return;
    this.stopTimer('rageTimer');
    this.dogTargetId = entity.id;
    this.dogTargetIsDefense = defense;
    this.dogFollowingOwner = false;
    this.safeChat('vu嚼死他！');
    this.setGoal(bot, new this.goals.GoalFollow(entity, 2), true);
    const timer = setInterval(() => void this.ragePass(bot, timer), RAGE_MS);
    timer.unref?.();
    this.rageTimer = timer;
    void this.ragePass(bot, timer);
  }

  private async ragePass(bot: CompanionBot, timer: NodeJS.Timeout): Promise<void> {
    if (this.dogAttackBusy || this.dogInventoryBusy || !this.isCurrentBot(bot) || this.rageTimer !== timer) return;
    const target = this.dogTargetId === null ? null : bot.entities[this.dogTargetId];
    const fits = this.dogTargetIsDefense ? this.isAttackableTarget(target) : isDogHostile(target) && target.isValid !== false;
    if (!target || !fits || !bot.entity || this.distance(target, bot.entity) > RAGE_GIVE_UP) {
      this.finishRage();
      return;
    }
    this.dogAttackBusy = true;
    try {
      this.setGoal(bot, new this.goals.GoalFollow(target, 2), true);
      if (this.distance(target, bot.entity) <= MELEE_RANGE) {
        const height = typeof target.height === 'number' ? target.height : 1;
        await bot.lookAt(target.position.offset(0, Math.min(1.4, height), 0), true);
        if (this.rageTimer === timer && this.isCurrentBot(bot)) {
          bot.deactivateItem?.();
          bot.attack(target);
          if (bot.inventory?.slots?.[OFF_HAND_SLOT]?.name === 'shield') bot.activateItem?.(true);
        }
      }
      if (this.isCurrentBot(bot)) bot.swingArm?.('right');
    } catch {
      // The target can move or vanish between the check and the hit; the next pass decides.
    } finally {
      this.dogAttackBusy = false;
    }
  }

  finishRage(): void {
    this.stopTimer('rageTimer');
    this.dogTargetId = null;
    this.dogTargetIsDefense = false;
    try {
      this.bot?.deactivateItem?.();
    } catch {
      // Nothing held up.
    }
    this.followOwner();
  }

  followWardenForSonic(warden: Entity): void {
    const bot = this.bot;
    if (!bot) return;
    if (this.dogTargetIsDefense && this.dogTargetId !== null && this.isAttackableTarget(bot.entities[this.dogTargetId])) return;
    if (this.dogTargetId === warden.id) return;
    this.stopTimer('rageTimer');
    this.dogTargetId = warden.id;
    this.dogTargetIsDefense = false;
    this.dogFollowingOwner = false;
    this.setGoal(bot, new this.goals.GoalFollow(warden, 5), true);
  }

  async performSonicAttack(bot: CompanionBot): Promise<void> {
    if (!this.isCurrentBot(bot) || !bot.entity || this.mode === 'building') return;
    const near = (test: (entity: Entity) => boolean) =>
      bot.nearestEntity(
        (entity) => entity !== bot.entity && entity.isValid !== false && test(entity) && this.distance(entity, bot.entity) <= SONIC_RADIUS,
      );
    const target = near((entity) => entityName(entity) === 'warden') ?? near((entity) => isDogHostile(entity));
    if (!target) return;
    this.safeChat('vuvu叫叫叫！！！！！');
    try {
      const height = typeof target.height === 'number' ? target.height : 1;
      await bot.lookAt(target.position.offset(0, Math.min(1.5, height), 0), true);
      if (!this.isCurrentBot(bot)) return;
      bot.swingArm?.('right');
      if (this.distance(target, bot.entity) <= MELEE_RANGE) bot.attack(target);
    } catch {
      // Ignored like every other hit; the next pass tries again.
    }
  }

  rememberThreat(entity: Entity | null | undefined): void {
    const bot = this.bot;
    if (!bot || !this.isAttackableTarget(entity)) return;
    const now = Date.now();
    const owner = this.ownerEntity();
    if (owner && this.distance(entity, owner) <= THREAT_RADIUS) this.recentOwnerThreat = { id: entity.id, at: now };
    if (bot.entity && this.distance(entity, bot.entity) <= THREAT_RADIUS) this.recentSelfThreat = { id: entity.id, at: now };
  }

  respondToDamage(hurt: Entity | null | undefined, source?: Entity | null): void {
    const bot = this.bot;
    if (!bot || !hurt) return;
    const owner = this.ownerEntity();
    const isOwner = !!owner && (hurt === owner || hurt.id === owner.id);
    const isSelf = !!bot.entity && (hurt === bot.entity || hurt.id === bot.entity.id);
    if (!isOwner && !isSelf) return;
    let attacker = source;
    if (!this.isAttackableTarget(attacker)) {
      const threat = isOwner ? this.recentOwnerThreat : this.recentSelfThreat;
      attacker = threat && Date.now() - threat.at <= THREAT_MEMORY_MS ? bot.entities[threat.id] : null;
    }
    if (this.isAttackableTarget(attacker)) this.startRage(attacker, true);
  }

  /** Kept under the name the owner-defence step is known by. */
  protectOwner(hurt: Entity | null | undefined, source?: Entity | null): void {
    this.respondToDamage(hurt, source);
  }

  pauseAfterDeath(): void {
    if (this.mode === 'building') this.clearActions();
    this.stopTimer('rageTimer');
    this.dogTargetId = null;
    this.dogTargetIsDefense = false;
    this.dogFollowingOwner = false;
  }

  followOwner(): void {
    const bot = this.bot;
    if (!bot || !bot.entity || this.mode === 'building' || this.dogTargetId !== null || this.dogFollowingOwner) return;
    // A command of the owner's (follow, guard, a walk, a collect…) owns the goal until it is done.
    if (this.mode !== 'idle') return;
    const goal = bot.pathfinder?.goal;
    if (goal && goal !== this.dogGoal) return;
    const owner = this.ownerEntity();
    if (!owner) return;
    this.dogFollowingOwner = true;
    this.setGoal(bot, new this.goals.GoalFollow(owner, 3), true);
  }

  private setGoal(bot: CompanionBot, goal: goals.Goal, dynamic: boolean): void {
    this.dogGoal = goal;
    try {
      bot.pathfinder?.setGoal(goal, dynamic);
    } catch {
      // Not spawned yet or already gone; the next pass tries again.
    }
  }

  async manageInventory(): Promise<void> {
    const bot = this.bot;
    if (!bot || !bot.entity || this.mode === 'building' || this.dogInventoryBusy || typeof bot.equip !== 'function') return;
    this.dogInventoryBusy = true;
    const attempt = async (step: () => Promise<unknown>) => {
      try {
        if (this.isCurrentBot(bot)) await step();
      } catch {
        // An equip or eat that fails is tried again on the next pass.
      }
    };
    try {
      const items = () => bot.inventory?.items?.() ?? [];
      const slots = () => bot.inventory?.slots ?? [];
      for (const slot of ['head', 'torso', 'legs', 'feet'] as const) {
        const list = ARMOR_PRIORITY[slot];
        const best = bestInventoryItem(items(), list);
        if (best && rankIn(list, best) < rankIn(list, slots()[ARMOR_SLOT[slot]])) await attempt(() => bot.equip(best, slot));
      }
      const shield = items().find((item) => item?.name === 'shield');
      if (shield && slots()[OFF_HAND_SLOT]?.name !== 'shield') await attempt(() => bot.equip(shield, 'off-hand'));
      const meter = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 20);
      const food = meter(bot.food);
      const health = meter(bot.health);
      if (food < 16 || (health < 12 && food < 20)) {
        const meal = bestInventoryItem(items(), FOOD_PRIORITY);
        if (meal) {
          await attempt(async () => {
            await bot.equip(meal, 'hand');
            await bot.consume();
          });
        }
      }
      const weapon = bestInventoryItem(items(), WEAPON_PRIORITY);
      if (weapon && bot.heldItem?.name !== weapon.name) await attempt(() => bot.equip(weapon, 'hand'));
    } finally {
      this.dogInventoryBusy = false;
    }
  }

  // ---- server log-in --------------------------------------------------------------------------

  private enqueueAuth(step: () => Promise<void>): void {
    this.authQueue = this.authQueue.then(step, step).catch(() => {});
  }

  async handleServerAuth(bot: CompanionBot, arming: ArmingRecord, request: ServerAuthRequest): Promise<void> {
    if (this.bot !== bot || !this.isCurrentArming(arming) || !this.connectionTarget) return;
    const attempt = `${request.action}:${request.command}`;
    const now = Date.now();
    const last = this.authAttempts.get(attempt);
    if (last !== undefined && now - last < AUTH_REPEAT_MS) return;
    this.authAttempts.set(attempt, now);
    try {
      const { host, port, username } = this.connectionTarget;
      const key = credentialKey(host, port, username);
      const store = await this.readStore();
      const entry = store.servers[key];
      let password = await entryPassword(entry, this.secrets);
      if (request.action === 'register') {
        if (!password) {
          password = createServerPassword();
          const stored = this.secrets && this.credentialsPath ? await this.secrets.protectSecret(password) : null;
          store.servers[key] = {
            username,
            ...(stored ? { protectedPassword: stored } : { password }),
            createdAt: new Date().toISOString(),
          };
          await this.writeStore(store);
        } else if (hasPlainPasswords(store)) {
          await this.writeStore(store);
        }
        if (this.bot !== bot) return;
        bot.chat(request.repeatPassword ? `${request.command} ${password} ${password}` : `${request.command} ${password}`);
        return;
      }
      if (hasPlainPasswords(store)) await this.writeStore(store);
      if (password && this.bot === bot) bot.chat(`${request.command} ${password}`);
    } catch (error) {
      if (this.bot !== bot) return;
      const message = error instanceof Error && error.message ? error.message : '未知错误';
      const reason = Array.from(message.replace(/\s+/g, ' ')).slice(0, 100).join('');
      this.updateState('error', `${this.companionLabel} 自动认证失败：${reason}`, this.state.port, { viewerUrl: this.state.viewerUrl });
    }
  }

  private async readStore(): Promise<CredentialStore> {
    if (!this.credentialsPath) return structuredClone(this.memoryStore);
    return readCredentialStore(this.credentialsPath);
  }

  private async writeStore(store: CredentialStore): Promise<void> {
    if (!this.credentialsPath || !this.secrets) {
      this.memoryStore = structuredClone(store);
      return;
    }
    await writeCredentialStore(this.credentialsPath, await protectStore(store, this.secrets));
  }

  private async protectEarlierStore(): Promise<void> {
    if (!this.credentialsPath || !this.secrets) return;
    try {
      const store = await readCredentialStore(this.credentialsPath);
      if (hasPlainPasswords(store)) await this.writeStore(store);
    } catch {
      // Tried again at the next prompt from a server.
    }
  }
}
