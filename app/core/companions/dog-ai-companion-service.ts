/**
 * The dog companion: the companion core with its own names and words, a combat behaviour that runs
 * by itself once spawned (threat watch, its kit, greeting creatures), automatic server log-in with a
 * password of its own per server, and building; its other commands are the general companion's.
 */
import type { Entity } from 'prismarine-entity';
import {
  AiCompanionService,
  GENERAL_COMMANDS,
  GENERAL_REPLIES,
  generalCapabilities,
  type AiCompanionOptions,
  type ArmingRecord,
  type CompanionBot,
} from './ai-companion-service.js';
import type { CommandRow, CompanionHost } from './capability.js';
import type { CompanionKind } from './companion-core.js';
import { createBeatGameRunner } from './beat-game-runner.js';
import type { ServerAuthRequest } from './dog-auth.js';
import { parseBuildingRequest, type BuildingKind, type DogBuildingRunner } from './dog-building.js';
import type { SecretProtector } from './dog-credentials.js';
import {
  DEFAULT_SKINS,
  DOG_BOT_NAME,
  DOG_BOT_NAMES,
  DOG_DISPLAY_NAME,
  chooseDogBotName,
  defaultSkinIndex,
  defaultSkinPath,
} from './dog-identity.js';
import { entityName, isMobEntity } from './vocabulary.js';
import { installBuilding, type BuildingCapability } from './capabilities/building.js';
import { installDrop } from './capabilities/drop.js';
import { installGreeting, type GreetingCapability } from './capabilities/greeting.js';
import { installKit, type KitCapability } from './capabilities/kit.js';
import { installServerLogin, type ServerLoginCapability } from './capabilities/server-login.js';
import { installThreatWatch, type Threat, type ThreatWatchCapability } from './capabilities/threat-watch.js';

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
export { ARMOR_PRIORITY, ARMOR_SLOT, FOOD_PRIORITY, OFF_HAND_SLOT, WEAPON_PRIORITY, bestInventoryItem } from './capabilities/kit.js';

export const DOG_COMPANION_LABEL = 'duruv AI';
export const DOG_WELCOME_MESSAGE =
  '汪！{ownerName}，duruvAI来了。可以说“造一个房子”或“造一个大城堡”，也会自动收拾怪物。说“帮助”查看建造条件。';

export const DOG_HOSTILES: ReadonlySet<string> = new Set([
  'blaze', 'bogged', 'breeze', 'cave_spider', 'creeper', 'drowned', 'elder_guardian', 'ender_dragon', 'enderman',
  'endermite', 'evoker', 'ghast', 'guardian', 'hoglin', 'husk', 'magma_cube', 'phantom', 'piglin_brute', 'pillager',
  'ravager', 'shulker', 'silverfish', 'skeleton', 'slime', 'spider', 'stray', 'vex', 'vindicator', 'witch', 'wither',
  'wither_skeleton', 'zoglin', 'zombie', 'zombie_villager', 'zombified_piglin',
]);

const FIRST_ALIASES = ['duruvAI', 'ZiVovAI', 'vu', '狗AI', '外挂AI'];
const ARMED_ALIASES = ['duruvAI', 'ZiVovAI', 'ZiVovKing', 'vu', '狗AI', '外挂AI'];

const HELP_WORDS = ['帮助', '指令', '你会什么', 'help'];
const STOP_BUILDING_WORDS = ['停止建造', '取消建造', '别造了', '别建了'];

/** An entity is dog-hostile when it is a creature whose name (as today's game spells it) is in the dog's list. */
export function isDogHostile<T extends { type?: unknown; name?: unknown }>(entity: T | null | undefined): entity is T {
  return isMobEntity(entity) && DOG_HOSTILES.has(entityName(entity));
}

/** The dog's command table: its own rows, then the general companion's. */
export const DOG_COMMANDS: readonly CommandRow[] = Object.freeze([
  { words: HELP_WORDS, capability: 'talk', reply: 'dogHelp' },
  { words: STOP_BUILDING_WORDS, capability: 'building', action: 'stop', reply: 'buildingStopped' },
  { test: (text: string) => parseBuildingRequest(text) !== null, capability: 'building', action: 'build' },
  { pattern: /^(?:扔掉|丢掉|drop)\s*(.+)$/i, capability: 'drop', action: 'drop', install: installDrop },
  ...GENERAL_COMMANDS,
] satisfies CommandRow[]);

export const DOG_REPLIES: Readonly<Record<string, string | readonly string[]>> = Object.freeze({
  ...GENERAL_REPLIES,
  dogHelp: [
    '我会造一个房子、造一个大城堡（床、炉子、箱子都有）、停止建造，也会跟随、采集和战斗。',
    '建造需要 Java 1.14+、开启作弊并执行 /op {botName}。找平坦空地：房子 11×11，城堡 33×33；我会建在你坐标 Z+8 的方向。',
  ],
  buildingStopped: '建造已停止，已经放好的方块会保留。',
});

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

function dogKind(options: DogAiCompanionOptions, credentialsPath: string, secrets: SecretProtector | null): CompanionKind {
  return {
    botName: options.botName ?? DOG_BOT_NAME,
    displayName: options.displayName ?? DOG_DISPLAY_NAME,
    companionLabel: options.companionLabel ?? DOG_COMPANION_LABEL,
    commandAliases: options.commandAliases ?? [...FIRST_ALIASES],
    viewerOptions: options.viewerOptions ?? { avatarPath: options.avatarPath ?? '', accent: 'red' },
    welcomeMessage: options.welcomeMessage ?? DOG_WELCOME_MESSAGE,
    identity: (ownerName) => ({ botName: chooseDogBotName(ownerName), commandAliases: ARMED_ALIASES }),
    replies: DOG_REPLIES,
    commands: DOG_COMMANDS,
    capabilities: [
      {
        install: installBuilding,
        options: {
          pacing: options.building ?? {},
          afterBuild: (host: Pick<CompanionHost, 'capability'>) => host.capability<ThreatWatchCapability>('threat-watch')?.followOwner(),
        },
      },
      { install: installKit },
      { install: installGreeting },
      { install: installThreatWatch, options: { hostiles: DOG_HOSTILES } },
      { install: installServerLogin, options: { credentialsPath, secrets } },
      ...generalCapabilities(options.createBeatGameRunner ?? createBeatGameRunner),
    ],
  };
}

export class DogAiCompanionService extends AiCompanionService {
  readonly avatarPath: string;
  readonly credentialsPath: string;

  constructor(options: DogAiCompanionOptions = {}) {
    // Without a way to protect them, passwords are never written: the store then lives in memory.
    const secrets = options.secrets ?? null;
    const credentialsPath = secrets ? (options.credentialsPath ?? '') : '';
    super(options, dogKind(options, credentialsPath, secrets));
    this.avatarPath = options.avatarPath ?? '';
    this.credentialsPath = credentialsPath;
  }

  // ---- what the capabilities keep, under the names the dog has always shown -----------------

  private get watch(): ThreatWatchCapability {
    return this.capability<ThreatWatchCapability>('threat-watch')!;
  }

  private get login(): ServerLoginCapability {
    return this.capability<ServerLoginCapability>('server-login')!;
  }

  private get builder(): BuildingCapability {
    return this.capability<BuildingCapability>('building')!;
  }

  get scanTimer(): NodeJS.Timeout | null {
    return this.watch.scanTimer;
  }

  get rageTimer(): NodeJS.Timeout | null {
    return this.watch.rageTimer;
  }

  get sonicTimer(): NodeJS.Timeout | null {
    return this.watch.sonicTimer;
  }

  get dogAttackBusy(): boolean {
    return this.watch.attackBusy;
  }

  get dogInventoryBusy(): boolean {
    return this.capability<KitCapability>('kit')?.busy ?? false;
  }

  get dogTargetId(): number | null {
    return this.watch.targetId;
  }

  get dogTargetIsDefense(): boolean {
    return this.watch.targetIsDefense;
  }

  get recentOwnerThreat(): Threat | null {
    return this.watch.ownerThreat;
  }

  get recentSelfThreat(): Threat | null {
    return this.watch.selfThreat;
  }

  get dogFollowingOwner(): boolean {
    return this.watch.followingOwner;
  }

  get seenChickens(): Set<number> {
    return this.capability<GreetingCapability>('greeting')!.chickens;
  }

  get seenWardens(): Set<number> {
    return this.capability<GreetingCapability>('greeting')!.wardens;
  }

  get connectionTarget(): { host: string; port: number; username: string } | null {
    return this.login.target;
  }

  get authAttempts(): Map<string, number> {
    return this.login.attempts;
  }

  get buildingRunner(): DogBuildingRunner | null {
    return this.builder.runner;
  }

  get buildingTask(): Promise<void> | null {
    return this.builder.task;
  }

  // ---- the dog's operations, as it has always offered them -----------------------------------

  startBuilding(kind: BuildingKind): Promise<void> {
    return this.builder.start(kind);
  }

  isAttackableTarget(entity: Entity | null | undefined): entity is Entity {
    return this.watch.isAttackable(entity);
  }

  clearDogBehavior(): void {
    this.watch.clearBehavior();
  }

  scan(bot: CompanionBot): void {
    this.watch.scan(bot);
  }

  observeChickens(): void {
    this.capability<GreetingCapability>('greeting')?.observeChickens();
  }

  startRage(entity: Entity | null | undefined, defense = false): void {
    this.watch.startRage(entity, defense);
  }

  finishRage(): void {
    this.watch.finishRage();
  }

  followWardenForSonic(warden: Entity): void {
    this.watch.followWardenForSonic(warden);
  }

  performSonicAttack(bot: CompanionBot): Promise<void> {
    return this.watch.performSonicAttack(bot);
  }

  rememberThreat(entity: Entity | null | undefined): void {
    this.watch.rememberThreat(entity);
  }

  respondToDamage(hurt: Entity | null | undefined, source?: Entity | null): void {
    this.watch.respondToDamage(hurt, source);
  }

  /** Kept under the name the owner-defence step is known by. */
  protectOwner(hurt: Entity | null | undefined, source?: Entity | null): void {
    this.watch.respondToDamage(hurt, source);
  }

  pauseAfterDeath(): void {
    this.watch.pauseAfterDeath();
  }

  followOwner(): void {
    this.watch.followOwner();
  }

  manageInventory(): Promise<void> {
    return this.capability<KitCapability>('kit')?.manage() ?? Promise.resolve();
  }

  handleServerAuth(bot: CompanionBot, arming: ArmingRecord, request: ServerAuthRequest): Promise<void> {
    return this.login.handle(bot, arming, request);
  }
}
