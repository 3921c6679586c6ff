/**
 * The launcher core. `LauncherService` owns the settings, accounts, version catalogue, Java runtimes,
 * the game process and the two in-game companions; its operations live in this folder's area files
 * (accounts, versions, runtimes, launch, identity packs, editions, content, Modrinth, modpacks,
 * worlds) and are mixed into the one class here.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { AiCompanionService } from '../companions/ai-companion-service.js';
import { CREDENTIALS_FILE, DogAiCompanionService, type SecretProtector } from '../companions/dog-ai-companion-service.js';
import { resolveEndpoints, type EndpointOverrides, type Endpoints } from '../platform/endpoints.js';
import { accountMethods, type AccountRecord } from './accounts.js';
import { cheatEditionMethods } from './cheat-edition.js';
import { communityMethods } from './community.js';
import { communityWorldMethods } from './community-worlds.js';
import { contentMethods } from './content.js';
import { crossplayEditionMethods, JAVA_CROSSPLAY_MODS, type PinnedCrossplayMod } from './crossplay-edition.js';
import { editionMethods } from './editions.js';
import { identityPackMethods } from './identity-packs.js';
import { installedContentMethods } from './installed-content.js';
import { gameRunMethods, type GameRunRecord } from './game-run.js';
import { launchMethods, type ActiveGameContext } from './launch.js';
import { modpackMethods } from './modpacks.js';
import { modrinthMethods } from './modrinth.js';
import { runtimeMethods, type RuntimeTimeouts } from './runtimes.js';
import { stateMethods } from './state.js';
import { versionMethods } from './versions.js';
import { worldMethods } from './worlds.js';
import { downloadRouteMethods } from './download-routes.js';
import { instanceCreateMethods } from './instance-create.js';
import { modUpdateMethods } from './mod-updates.js';
import { versionManageMethods } from './version-manage.js';
import { minecraftDirectory } from '../platform/platform-support.js';
import {
  DEFAULT_SETTINGS,
  LAUNCHER_EVENTS,
  type GameCompanion,
  type Settings,
  type VersionManifest,
} from './types.js';

export interface CatalogueTimeouts {
  /** One catalogue API request, body included. */
  requestMs?: number;
  /** One verified download, whole transfer. */
  downloadMs?: number;
}

export interface LauncherServiceOptions {
  /** Game directory; defaults to the player's usual Minecraft folder. */
  minecraftDir?: string;
  home?: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Overrides of remote base URLs (tests point them at loopback fakes). */
  endpoints?: EndpointOverrides;
  /** Fixed system Java locations to probe instead of the usual ones (e.g. /usr/bin/java). */
  javaLocations?: string[];
  /** System-wide ADB locations to probe instead of the usual ones (tests). */
  adbLocations?: string[];
  /** Shorter Java probe, download and unpack time limits (tests). */
  runtimeTimeouts?: Partial<RuntimeTimeouts>;
  /** Shorter catalogue request and verified download time limits (tests). */
  catalogueTimeouts?: CatalogueTimeouts;
  /** Pinned controller-edition mods instead of the built-in ones (tests serve files of their own). */
  javaCrossplayMods?: readonly PinnedCrossplayMod[];
  /** Builds the general companion; defaults to the real companion. */
  createAiCompanion?: (service: LauncherService) => GameCompanion;
  /** Builds the dog companion; defaults to the real dog companion. */
  createDogAi?: (service: LauncherService) => GameCompanion;
  /** The platform's secret protection; without it the dog keeps its server passwords in memory only. */
  secrets?: SecretProtector | null;
}

type AreaMethods = typeof stateMethods &
  typeof versionMethods &
  typeof runtimeMethods &
  typeof accountMethods &
  typeof launchMethods &
  typeof gameRunMethods &
  typeof identityPackMethods &
  typeof editionMethods &
  typeof cheatEditionMethods &
  typeof crossplayEditionMethods &
  typeof contentMethods &
  typeof installedContentMethods &
  typeof modrinthMethods &
  typeof communityMethods &
  typeof modpackMethods &
  typeof worldMethods &
  typeof communityWorldMethods &
  typeof downloadRouteMethods &
  typeof instanceCreateMethods &
  typeof versionManageMethods &
  typeof modUpdateMethods;

// The service is one class; its operations live in ./launcher/* by subject and are mixed in below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface LauncherService extends AreaMethods {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class LauncherService extends EventEmitter {
  readonly baseDir: string;
  readonly appDir: string;
  readonly home: string;
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  readonly endpoints: Endpoints;
  readonly javaLocations: string[] | undefined;
  readonly adbLocations: string[] | undefined;
  readonly runtimeTimeouts: Partial<RuntimeTimeouts>;
  readonly catalogueTimeouts: CatalogueTimeouts;
  readonly javaCrossplayMods: readonly PinnedCrossplayMod[];
  minecraftDir: string;
  instancesDir: string;
  runtimeDir: string;
  cacheDir: string;
  settings: Settings = structuredClone(DEFAULT_SETTINGS) as Settings;
  accounts: AccountRecord[] = [];
  avatars: Record<string, string> = {};
  selectedAccountId: string | null = null;
  versionManifest: VersionManifest = { latest: {}, versions: [] };
  gameProcess: ChildProcess | null = null;
  activeGameContext: ActiveGameContext | null = null;
  /** The current or last game run (its folder and crash report stay known after the exit). */
  gameRun: GameRunRecord | null = null;
  activeTask: { cancel(timeout?: number): Promise<void> | void } | null = null;
  aiDatapackTimer: NodeJS.Timeout | null = null;
  aiDatapackScanBusy = false;
  aiDatapackWorlds = new Set<string>();
  aiCompanion: GameCompanion;
  dogAi: GameCompanion;

  constructor(baseDir: string, appDir: string, options: LauncherServiceOptions = {}) {
    super();
    this.baseDir = baseDir;
    this.appDir = appDir;
    this.home = options.home ?? os.homedir();
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.endpoints = resolveEndpoints(options.endpoints);
    this.javaLocations = options.javaLocations;
    this.adbLocations = options.adbLocations;
    this.runtimeTimeouts = options.runtimeTimeouts ?? {};
    this.catalogueTimeouts = options.catalogueTimeouts ?? {};
    this.javaCrossplayMods = options.javaCrossplayMods ?? JAVA_CROSSPLAY_MODS;
    this.minecraftDir = options.minecraftDir ?? minecraftDirectory(this.platform, this.home, this.env);
    this.instancesDir = path.join(this.minecraftDir, 'versions');
    this.runtimeDir = path.join(baseDir, 'runtimes');
    this.cacheDir = path.join(baseDir, 'cache');
    this.aiCompanion = (options.createAiCompanion ?? (() => new AiCompanionService()))(this);
    const dogAi = () =>
      new DogAiCompanionService({
        avatarPath: path.join(appDir, 'assets', 'DogAiAvatar.png'),
        credentialsPath: path.join(baseDir, CREDENTIALS_FILE),
        secrets: options.secrets,
      });
    this.dogAi = (options.createDogAi ?? dogAi)(this);
    this.aiCompanion.on('state', (state) =>
      this.emit(LAUNCHER_EVENTS.aiCompanion, { ...state, enabled: this.settings.aiCompanionEnabled === true }),
    );
    this.dogAi.on('state', (state) =>
      this.emit(LAUNCHER_EVENTS.dogAi, { ...state, enabled: this.settings.dogAiEnabled === true }),
    );
  }
}

Object.assign(
  LauncherService.prototype,
  stateMethods,
  versionMethods,
  runtimeMethods,
  accountMethods,
  launchMethods,
  gameRunMethods,
  identityPackMethods,
  editionMethods,
  cheatEditionMethods,
  crossplayEditionMethods,
  contentMethods,
  installedContentMethods,
  modrinthMethods,
  communityMethods,
  modpackMethods,
  worldMethods,
  communityWorldMethods,
  downloadRouteMethods,
  instanceCreateMethods,
  versionManageMethods,
  modUpdateMethods,
);
