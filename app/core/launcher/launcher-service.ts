/**
 * The launcher core's facade. Each area of the core (settings, accounts, versions and install,
 * runtimes, launch and the running game, content and instances, catalogue and community, modpacks,
 * worlds, editions, identity packs) is a class in this folder that keeps its state to itself and is
 * built from a small context: the folders and remotes it needs, the settings, the event sink and the
 * few other areas it calls. `LauncherService` builds them in order and forwards its public methods.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { CREDENTIALS_FILE, type SecretProtector } from '../companions/dog-ai-companion-service.js';
import { AiCompanionProcess, DogAiCompanionProcess } from '../companions/process/companion-process.js';
import { resolveEndpoints, type EndpointOverrides, type Endpoints } from '../platform/endpoints.js';
import { minecraftDirectory } from '../platform/platform-support.js';
import type { EmitterMap, LauncherServiceEvents } from '../../shared/events.js';
import { AccountsArea, type AccountRecord } from './accounts.js';
import { CheatEditionArea } from './cheat-edition.js';
import { InstancePackArea } from './instance-pack.js';
import { CommunityArea } from './community.js';
import { CommunityWorldsArea } from './community-worlds.js';
import { ContentArea } from './content.js';
import type { ActiveGameContext, CatalogueTimeouts, GameReader, LauncherCompanions, LauncherEventSink, LauncherPaths, TaskReport } from './context.js';
import { CrossplayEditionArea, JAVA_CROSSPLAY_MODS, type PinnedCrossplayMod } from './crossplay-edition.js';
import { DownloadRoutesArea } from './download-routes.js';
import { EditionsArea } from './editions.js';
import { launcherEventSink } from './event-sink.js';
import { GameRunArea, type GameRunRecord } from './game-run.js';
import { IdentityPacksArea } from './identity-packs.js';
import { InstalledContentArea } from './installed-content.js';
import { InstallArea } from './install/install-area.js';
import type { RemoteTimings } from './install/remote.js';
import { InstanceCreateArea } from './instance-create.js';
import { LaunchArea } from './launch.js';
import { ModUpdatesArea } from './mod-updates.js';
import { ModpacksArea } from './modpacks.js';
import { CatalogueArea } from './modrinth.js';
import { RuntimesArea, type RuntimeTimeouts } from './runtimes.js';
import { javaOverview } from './java-overview.js';
import { SettingsArea } from './settings.js';
import { StateArea } from './state.js';
import { VersionManageArea } from './version-manage.js';
import { VersionFolders } from './version-folders.js';
import { VersionsArea, type CancellableTask } from './versions.js';
import { WorldsArea } from './worlds.js';
import { LAUNCHER_EVENTS, type GameCompanion, type Settings, type StatusKind, type VersionManifest } from './types.js';
import type { KeyedText } from '../../shared/failure.js';
import type { JavaOverview } from '../../shared/launcher-records.js';

export type { CatalogueTimeouts } from './context.js';

/**
 * Every field is optional, so the two folder arguments are enough to build a service. The
 * constructor fills most gaps with `??`, which replaces only null and undefined: an empty string
 * for `home` or an empty `javaCrossplayMods` list is kept as given and does not bring the default
 * back.
 */
export interface LauncherServiceOptions {
  /** Game directory; defaults to the player's usual Minecraft folder. */
  minecraftDir?: string;
  /**
   * Home folder, `os.homedir()` when absent. It also takes part in working out the game directory,
   * but only when `minecraftDir` is not given.
   */
  home?: string;
  /**
   * Defaults to the running platform. The accounts, runtimes, editions and version-folder classes
   * get the same value, so an override switches them together; `path.join` still follows the rules
   * of the machine the code runs on.
   */
  platform?: NodeJS.Platform;
  /**
   * Used by reference, not copied: with the default, later changes to `process.env` are visible to
   * the areas holding it.
   */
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
  /** Shorter hedge and stall waits of game file downloads (tests). */
  installTimings?: Partial<RemoteTimings>;
  /** Pinned controller-edition mods instead of the built-in ones (tests serve files of their own). */
  javaCrossplayMods?: readonly PinnedCrossplayMod[];
  /** Builds the general companion; defaults to the real companion in a process of its own. */
  createAiCompanion?: (service: LauncherService) => GameCompanion;
  /** Builds the dog companion; defaults to the real dog companion in a process of its own. */
  createDogAi?: (service: LauncherService) => GameCompanion;
  /** The platform's secret protection; without it the dog keeps its server passwords in memory only. */
  secrets?: SecretProtector | null;
}

/**
 * The service is itself the event emitter: the sink handed to the areas is made from it, so the
 * outside world subscribes here and not on an area. Apart from the companions and the shared
 * folder watcher, state belongs to the areas; the accessors below fetch it on each read, so
 * nothing here needs to be kept in step.
 */
export class LauncherService extends EventEmitter<EmitterMap<LauncherServiceEvents>> {
  /**
   * Root of the launcher's own data: the `runtimes` and `cache` folders and the dog companion's
   * credentials file are placed under it, and the settings area is built from it.
   */
  readonly baseDir: string;
  /**
   * Root of the files shipped with the program; the dog companion's avatar is looked up in its
   * `assets` folder.
   */
  readonly appDir: string;
  readonly home: string;
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  readonly endpoints: Endpoints;
  /**
   * Stays undefined when not given, unlike the fields that get a default here, so the runtimes
   * area can tell "no list" from an empty list. `adbLocations` follows the same rule for the
   * editions area.
   */
  readonly javaLocations: string[] | undefined;
  readonly adbLocations: string[] | undefined;
  readonly runtimeTimeouts: Partial<RuntimeTimeouts>;
  readonly catalogueTimeouts: CatalogueTimeouts;
  readonly javaCrossplayMods: readonly PinnedCrossplayMod[];
  readonly minecraftDir: string;
  /**
   * The `versions` folder inside the game directory, so instances and installed versions share one
   * place. With a game directory of `/games/mc` this is `/games/mc/versions`, and one
   * `VersionFolders` object covers both.
   */
  readonly instancesDir: string;
  /**
   * Lies under `baseDir`, not under the game directory, as does `cacheDir`: with a `baseDir` of
   * `/data` they are `/data/runtimes` and `/data/cache`, wherever the game folder is.
   */
  readonly runtimeDir: string;
  readonly cacheDir: string;
  /**
   * Assigned near the end of the constructor, after the areas. Until then it is undefined despite
   * its type, which is why the areas receive getters and not the companion itself.
   */
  readonly aiCompanion: GameCompanion;
  readonly dogAi: GameCompanion;

  /**
   * The one sink that the areas and the two public emit methods share.
   */
  private readonly events: LauncherEventSink;
  /**
   * Shared by the content, versions, version management and state areas, by the Java overview and
   * by `wrote`. They must keep using this same object: a hold taken on another instance would not
   * reach the records these areas read.
   */
  private readonly versionFolders: VersionFolders;
  private readonly settingsArea: SettingsArea;
  private readonly contentArea: ContentArea;
  private readonly accountsArea: AccountsArea;
  private readonly downloadRoutesArea: DownloadRoutesArea;
  private readonly runtimesArea: RuntimesArea;
  /**
   * Built before the installed-content area although the two need each other; the constructor
   * closes that loop with a late lookup.
   */
  private readonly catalogueArea: CatalogueArea;
  private readonly installedContentArea: InstalledContentArea;
  private readonly modUpdatesArea: ModUpdatesArea;
  private readonly installArea: InstallArea;
  private readonly versionsArea: VersionsArea;
  private readonly versionManageArea: VersionManageArea;
  private readonly identityPacksArea: IdentityPacksArea;
  /**
   * Owns the game process, its context and the run record. Several areas built earlier read them
   * through `gameReader`, so this field must be set before any of those reads happens.
   */
  private readonly launchArea: LaunchArea;
  private readonly gameRunArea: GameRunArea;
  private readonly editionsArea: EditionsArea;
  private readonly modpacksArea: ModpacksArea;
  private readonly instanceCreateArea: InstanceCreateArea;
  private readonly communityArea: CommunityArea;
  private readonly instancePackArea: InstancePackArea;
  private readonly worldsArea: WorldsArea;
  private readonly communityWorldsArea: CommunityWorldsArea;
  private readonly cheatEditionArea: CheatEditionArea;
  private readonly crossplayEditionArea: CrossplayEditionArea;
  private readonly stateArea: StateArea;

  /**
   * Runs synchronously and in a fixed order: plain values, then the shared paths, the event sink
   * and settings, then the areas, then the companions. Moving an area up past one it is given
   * fails, because its context would name a `const` that is not initialised yet. The loops in the
   * graph are cut by functions and getters that look the field up when called.
   */
  constructor(baseDir: string, appDir: string, options: LauncherServiceOptions = {}) {
    super();
    this.baseDir = baseDir;
    this.appDir = appDir;
    this.home = options.home ?? os.homedir();
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    // Overrides are resolved once here, and the areas that need remotes are given this result.
    // Changing the options object's `endpoints` property afterwards does not change which object
    // the areas use.
    this.endpoints = resolveEndpoints(options.endpoints);
    this.javaLocations = options.javaLocations;
    this.adbLocations = options.adbLocations;
    this.runtimeTimeouts = options.runtimeTimeouts ?? {};
    this.catalogueTimeouts = options.catalogueTimeouts ?? {};
    this.javaCrossplayMods = options.javaCrossplayMods ?? JAVA_CROSSPLAY_MODS;
    // Needs `platform`, `home` and `env` to be set above, since the fallback takes the resolved
    // values and not the raw options. `??` skips the lookup altogether when a directory was given.
    this.minecraftDir = options.minecraftDir ?? minecraftDirectory(this.platform, this.home, this.env);
    this.instancesDir = path.join(this.minecraftDir, 'versions');
    this.runtimeDir = path.join(baseDir, 'runtimes');
    this.cacheDir = path.join(baseDir, 'cache');

    // One frozen object is shared by the areas, so none of them can redirect a folder for the
    // others. The freeze is shallow, which is enough here because the values are strings.
    const paths: LauncherPaths = Object.freeze({
      baseDir,
      appDir,
      home: this.home,
      minecraftDir: this.minecraftDir,
      instancesDir: this.instancesDir,
      runtimeDir: this.runtimeDir,
      cacheDir: this.cacheDir,
    });
    // Local names let the context objects below use shorthand properties. They refer to the same
    // objects as the fields, not to copies.
    const { platform, env, endpoints, catalogueTimeouts } = this;
    // The double assignment used from here on sets the field for the forwarding methods and a
    // local constant for the contexts that follow. Areas no later context needs get only the
    // field. The sink takes `this`, so it can only be made after `super()`.
    const events = (this.events = launcherEventSink(this));
    // Comes before the other areas because download routes, runtimes, install and many later ones
    // are given it; it needs nothing but the base folder.
    const settings = (this.settingsArea = new SettingsArea(baseDir));

    // Areas in the order they call each other: each is given only areas built before it.
    // The versions folder is watched once; the areas reading records from it keep them by its change counts.
    const folders = (this.versionFolders = new VersionFolders(this.instancesDir, { platform: this.platform }));
    // Takes the folder watcher made just above and is then passed to most later areas, so it has
    // to stay near the start. They share this one object, which is also how a replaced
    // `listModInstances` reaches them.
    const content = (this.contentArea = new ContentArea({ paths, folders }));
    const accounts = (this.accountsArea = new AccountsArea({ paths, platform, events }));
    // Its local name is used much further down: the modpacks area is the one that receives
    // `routes`.
    const routes = (this.downloadRoutesArea = new DownloadRoutesArea({ endpoints, settings }));
    const runtimes = (this.runtimesArea = new RuntimesArea({
      paths,
      platform,
      env,
      endpoints,
      events,
      settings,
      javaLocations: this.javaLocations,
      runtimeTimeouts: this.runtimeTimeouts,
    }));
    // Search hits are marked by the installed-content area, which itself asks the catalogue.
    const catalogue = (this.catalogueArea = new CatalogueArea({
      endpoints,
      catalogueTimeouts,
      content,
      installed: { markInstalledProjects: (...args) => this.installedContentArea.markInstalledProjects(...args) },
    }));
    // Completes the loop with the catalogue. The arrow given to the catalogue reads
    // `this.installedContentArea` when it is called, so from this line on it finds the area; a
    // call made while the catalogue was being constructed would have found undefined.
    const installed = (this.installedContentArea = new InstalledContentArea({ content, catalogue }));
    // Calls `gameReader` before the launch area exists. That works because the call only creates
    // two functions; this area must not invoke them from its constructor.
    this.modUpdatesArea = new ModUpdatesArea({ paths, endpoints, catalogueTimeouts, events, content, catalogue, game: this.gameReader() });
    // The timings go straight from the options to the area and are not kept on the service, unlike
    // the runtime and catalogue time limits. Without the option the area receives undefined.
    const install = (this.installArea = new InstallArea({ paths, endpoints, settings, events, timings: options.installTimings }));
    // Built on top of the install area and ahead of launch, modpacks and instance creation, which
    // are handed it. It also gets the content area and the shared folder watcher.
    const versions = (this.versionsArea = new VersionsArea({ paths, endpoints, events, settings, install, content, folders }));
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const service = this;
    // The launch and state areas receive this object long before the companions exist. Each read
    // of `ai` or `dog` goes through a getter to the service's field, so they see the companion
    // once it is assigned. `service` is needed because `this` inside these getters would be the
    // `companions` object. An area must keep the object and not copy `companions.ai` out while it
    // is being built, since that copy would stay undefined.
    const companions: LauncherCompanions = {
      get ai() {
        return service.aiCompanion;
      },
      get dog() {
        return service.dogAi;
      },
    };
    // A single reader for the areas below. It is made here, ahead of launch, because version
    // management and identity packs need it first.
    const game = this.gameReader();
    this.versionManageArea = new VersionManageArea({ paths, events, game, content, versions, install, folders });
    // Identity packs and launch depend on each other: launch is given this area directly, while
    // this area sees the running game only through the late `game` reader. That is what allows it
    // to be built first.
    const identity = (this.identityPacksArea = new IdentityPacksArea({ paths, events, settings, accounts, game }));
    // From here on areas may be given `launch` itself, which lets them start a game, and not just
    // the reader. It needs accounts, versions, runtimes, identity packs and content to be
    // complete.
    const launch = (this.launchArea = new LaunchArea({
      paths,
      events,
      settings,
      accounts,
      versions,
      runtimes,
      identity,
      content,
      companions,
    }));
    // Receives the launch area itself as `game`, where the other contexts pass the two-function
    // reader under that name. Swapping one for the other would change what the area can reach.
    this.gameRunArea = new GameRunArea({ paths, events, game: launch });
    // Depends only on the shared values, the sink and the settings, with neither the game reader
    // nor the launch area in its context. It must still come before the state area, which takes
    // it.
    const editions = (this.editionsArea = new EditionsArea({
      paths,
      platform,
      env,
      events,
      settings,
      adbLocations: this.adbLocations,
    }));
    // One of the widest contexts: it has both `game`, to read what is running, and `launch`, the
    // area itself. Instance creation and the community area are built on it and therefore follow.
    const modpacks = (this.modpacksArea = new ModpacksArea({
      paths,
      endpoints,
      events,
      game,
      catalogue,
      content,
      versions,
      launch,
      routes,
      install,
      runtimes,
    }));
    // Reuses the modpacks area instead of repeating its work, so a change to the modpack methods
    // can also affect how instances are created.
    this.instanceCreateArea = new InstanceCreateArea({
      paths,
      endpoints,
      catalogueTimeouts,
      events,
      game,
      install,
      content,
      modpacks,
      versions,
    });
    // Gets the installed-content area directly, because by now it exists; the catalogue had to use
    // the late lookup for the same area.
    this.communityArea = new CommunityArea({ paths, catalogueTimeouts, events, modpacks, content, installed, catalogue });
    // Has no local name since no later area uses it. Its public entry is `exportInstancePack`,
    // found among the modpack methods below.
    this.instancePackArea = new InstancePackArea({ content, catalogue });
    // Given `launch` as well as `game`, so that `launchWorld` can go through the same launch area
    // as an ordinary start. The community-worlds area below is built on this one.
    const worlds = (this.worldsArea = new WorldsArea({ paths, settings, game, content, launch }));
    this.communityWorldsArea = new CommunityWorldsArea({ paths, events, worlds, catalogue });
    // Keeps a local name because the state area is handed it; the crossplay area that follows is
    // not passed on and has only its field.
    const cheat = (this.cheatEditionArea = new CheatEditionArea({
      paths,
      endpoints,
      catalogueTimeouts,
      events,
      game,
      accounts,
      launch,
      versions,
      install,
      catalogue,
    }));
    // The pinned mod list comes from the field, so an override from the options has already
    // replaced the built-in list by this point.
    this.crossplayEditionArea = new CrossplayEditionArea({
      paths,
      endpoints,
      catalogueTimeouts,
      events,
      game,
      launch,
      content,
      catalogue,
      javaCrossplayMods: this.javaCrossplayMods,
    });
    // The last of the areas, as it draws on settings, accounts, versions, content, editions,
    // runtimes and more. `companions` is still only a pair of getters here: the companions are
    // created after this call, so the constructor of this area must not read them.
    this.stateArea = new StateArea({
      paths,
      settings,
      accounts,
      versions,
      content,
      editions,
      cheat,
      runtimes,
      game,
      companions,
      identity,
      folders,
    });

    // The companions are built last: their factories may read the service.
    // Each companion runs its bot in a process of its own: a hostile server ends that process only.
    this.aiCompanion = (options.createAiCompanion ?? (() => new AiCompanionProcess()))(this);
    // Only defined here, not run: when `createDogAi` is supplied, no `DogAiCompanionProcess` is
    // created. The avatar comes from the program's folder and the credentials from the data
    // folder, so the two roots must not be exchanged. `secrets` may be null or undefined and is
    // passed on as it is.
    const dogAi = () =>
      new DogAiCompanionProcess({
        avatarPath: path.join(appDir, 'assets', 'DogAiAvatar.png'),
        credentialsPath: path.join(baseDir, CREDENTIALS_FILE),
        secrets: options.secrets,
      });
    // Both factories are called with the service, though the default one ignores the argument. A
    // supplied dog factory can already read `aiCompanion`, whereas the AI companion's factory,
    // which runs first, would still find `dogAi` undefined.
    this.dogAi = (options.createDogAi ?? dogAi)(this);
    // Forwards the companion's state as a service event. `enabled` stands after the spread, so the
    // player's setting overrides a field of that name in the state, and `=== true` turns an unset
    // value into false. For example, a state with `enabled: true` goes out with `enabled: false`
    // while `aiCompanionEnabled` is undefined. The setting is read at each event, so a change
    // shows in the next one. Events emitted while the factories run are not forwarded, because the
    // listener is attached afterwards.
    this.aiCompanion.on('state', (state) =>
      this.emit(LAUNCHER_EVENTS.aiCompanion, { ...state, enabled: settings.current().aiCompanionEnabled === true }),
    );
    // The same forwarding with the dog's own setting and event name, so switching one companion on
    // or off does not alter the `enabled` flag of the other.
    this.dogAi.on('state', (state) =>
      this.emit(LAUNCHER_EVENTS.dogAi, { ...state, enabled: settings.current().dogAiEnabled === true }),
    );
  }

  /** The running game as the areas read it (the launch area owns it; built before it, so read late). */
  private gameReader(): GameReader {
    // Both functions look up `this.launchArea` when called and not when the reader is made. Each
    // read therefore gives the launch area's present answer, and holding the reader does not pin
    // an old process. Calling either one before the constructor has assigned the launch area
    // throws a TypeError.
    return { process: () => this.launchArea.process(), context: () => this.launchArea.context() };
  }

  /** After an operation that writes version or instance folders: their records are read again. */
  private wrote<T>(work: () => T): T {
    // The hold is taken before the work starts, so it already covers the first write. It must be
    // given back on every way out: a settled promise, a plain return or a throw. A path that
    // missed `release` would leave the hold in place after the operation.
    const release = this.versionFolders.hold();
    try {
      // An async method runs up to its first `await` inside this call and reports failure through
      // its promise; a synchronous method may throw right here and lands in the `catch`.
      const result = work();
      // The `try` block ends as soon as the promise is returned, so the release is tied to its
      // settling. For `updateMods`, that means the hold lasts until the whole update resolves or
      // rejects, not just until the call returns. `finally` passes the value or the rejection on
      // unchanged, and a caller awaiting the returned promise continues only after `release` has
      // run. The cast is needed because TypeScript cannot link the new promise to `T`. Something
      // that is merely thenable would be treated as a finished result below.
      if (result instanceof Promise) return result.finally(release) as T;
      release();
      return result;
    } catch (error) {
      // Covers work that threw before handing back a promise. The error is passed on untouched, so
      // callers see the same failure as without the wrapper.
      release();
      throw error;
    }
  }

  // ---- What other parts of the program (and tests) read of the areas' state ----

  get settings(): Settings {
    // Asks the settings area on each read, and there is no setter: changes go through
    // `saveSettings` below.
    return this.settingsArea.current();
  }

  settingsFile(): string {
    return this.settingsArea.file();
  }

  get accounts(): AccountRecord[] {
    return this.accountsArea.list();
  }
  /**
   * Passes just the `accounts` key to `stage`; the avatars and the selected account have setters
   * of their own. Saving is a separate call, `saveAccounts`.
   */
  set accounts(accounts: AccountRecord[]) {
    this.accountsArea.stage({ accounts });
  }

  get avatars(): Record<string, string> {
    return this.accountsArea.avatarUrls();
  }
  set avatars(avatars: Record<string, string>) {
    this.accountsArea.stage({ avatars });
  }

  get selectedAccountId(): string | null {
    return this.accountsArea.selectedId();
  }
  /**
   * Null is an accepted value and stands for no selected account. The id is handed over as it is,
   * without a check here that such an account is in the list.
   */
  set selectedAccountId(selectedAccountId: string | null) {
    this.accountsArea.stage({ selectedAccountId });
  }

  get versionManifest(): VersionManifest {
    return this.versionsArea.manifest();
  }
  /**
   * Goes to the versions area under a different method name, `stageManifest`; `refreshVersions` is
   * the separate operation of that area.
   */
  set versionManifest(manifest: VersionManifest) {
    this.versionsArea.stageManifest(manifest);
  }

  /** The install or repair a cancel reaches, if one runs. */
  get activeTask(): CancellableTask | null {
    return this.versionsArea.runningTask();
  }

  /**
   * Answered by the same area and method that `gameReader` uses, so this property and the areas'
   * readers cannot disagree about the running game.
   */
  get gameProcess(): ChildProcess | null {
    return this.launchArea.process();
  }
  /**
   * Stages the process alone. The context has its own setter, so code that sets up a running game
   * through these properties has to assign both if it needs both.
   */
  set gameProcess(process: ChildProcess | null) {
    this.launchArea.stage({ process });
  }

  get activeGameContext(): ActiveGameContext | null {
    return this.launchArea.context();
  }
  set activeGameContext(context: ActiveGameContext | null) {
    this.launchArea.stage({ context });
  }

  /**
   * The record comes from the launch area, not from the game-run area, although its type is
   * declared there. It is read-only to callers: `Readonly` blocks assignments at compile time and
   * there is no setter.
   */
  get gameRun(): Readonly<GameRunRecord> | null {
    return this.launchArea.run();
  }

  /**
   * Null when there is no timer to report. The identity-packs area owns the timer, so stop it with
   * `stopAiDatapackMonitor` and not by clearing the handle, which would go round the area's own
   * bookkeeping.
   */
  get aiDatapackTimer(): NodeJS.Timeout | null {
    return this.identityPacksArea.monitorTimer();
  }

  /** Worlds that got the green-name pack during this run. */
  get aiDatapackWorlds(): Set<string> {
    return this.identityPacksArea.aiWorlds();
  }

  /**
   * Uses the same sink as the areas, so a status sent by other parts of the program takes the same
   * route as one sent from inside the core.
   */
  emitStatus(kind: StatusKind, said: KeyedText | string): void {
    this.events.emitStatus(kind, said);
  }

  emitTaskProgress(task: TaskReport): void {
    this.events.emitTaskProgress(task);
  }

  // ---- The areas' operations ----
  // A test may replace one of the accessor pairs below: the area then calls the replacement too.

  // AccountsArea
  get refreshAccounts(): AccountsArea['refreshAccounts'] {
    // Looks up the area's current method and binds it, so the function still works when it is
    // passed around without the service. `bind` creates a new function on every read:
    // `service.refreshAccounts === service.refreshAccounts` is false, and comparing it to detect a
    // replacement does not work. The other getters of this kind behave the same way.
    return this.accountsArea.refreshAccounts.bind(this.accountsArea);
  }
  set refreshAccounts(replacement: AccountsArea['refreshAccounts']) {
    // Writes to the area object itself, not to the service, which is why calls made inside the
    // core are affected too. The replacement belongs to this one service's area; another
    // `LauncherService` keeps its own method.
    this.accountsArea.refreshAccounts = replacement;
  }
  /**
   * The signature is derived from the area's method, so changing the area changes this one without
   * an edit here. `Parameters` and `ReturnType` look at the last overload only, so an area method
   * that gains overloads would need its forwarder written out by hand. The same pattern is used
   * for the forwarders below.
   */
  migrateLegacyAccounts(...args: Parameters<AccountsArea['migrateLegacyAccounts']>): ReturnType<AccountsArea['migrateLegacyAccounts']> {
    return this.accountsArea.migrateLegacyAccounts(...args);
  }
  accountName(...args: Parameters<AccountsArea['accountName']>): ReturnType<AccountsArea['accountName']> {
    return this.accountsArea.accountName(...args);
  }
  removeAccount(...args: Parameters<AccountsArea['removeAccount']>): ReturnType<AccountsArea['removeAccount']> {
    return this.accountsArea.removeAccount(...args);
  }
  createOfflineAccount(...args: Parameters<AccountsArea['createOfflineAccount']>): ReturnType<AccountsArea['createOfflineAccount']> {
    return this.accountsArea.createOfflineAccount(...args);
  }
  setAccountAvatar(...args: Parameters<AccountsArea['setAccountAvatar']>): ReturnType<AccountsArea['setAccountAvatar']> {
    return this.accountsArea.setAccountAvatar(...args);
  }
  selectAccount(...args: Parameters<AccountsArea['selectAccount']>): ReturnType<AccountsArea['selectAccount']> {
    return this.accountsArea.selectAccount(...args);
  }
  /**
   * Exposed separately from the setters above, so a caller that stages several account values can
   * save them together afterwards.
   */
  saveAccounts(...args: Parameters<AccountsArea['saveAccounts']>): ReturnType<AccountsArea['saveAccounts']> {
    return this.accountsArea.saveAccounts(...args);
  }
  offlineProfileUuid(...args: Parameters<AccountsArea['offlineProfileUuid']>): ReturnType<AccountsArea['offlineProfileUuid']> {
    return this.accountsArea.offlineProfileUuid(...args);
  }

  // CheatEditionArea
  javaCheatInstanceDirectory(...args: Parameters<CheatEditionArea['javaCheatInstanceDirectory']>): ReturnType<CheatEditionArea['javaCheatInstanceDirectory']> {
    return this.cheatEditionArea.javaCheatInstanceDirectory(...args);
  }
  getJavaCheatState(...args: Parameters<CheatEditionArea['getJavaCheatState']>): ReturnType<CheatEditionArea['getJavaCheatState']> {
    return this.cheatEditionArea.getJavaCheatState(...args);
  }
  /**
   * The launch may prepare the instance first, hence the hold. It covers everything up to the
   * settling of the returned promise, so it ends when that promise does and not when the game is
   * closed.
   */
  launchJavaCheat(...args: Parameters<CheatEditionArea['launchJavaCheat']>): ReturnType<CheatEditionArea['launchJavaCheat']> {
    return this.wrote(() => this.cheatEditionArea.launchJavaCheat(...args));
  }
  prepareJavaCheat(...args: Parameters<CheatEditionArea['prepareJavaCheat']>): ReturnType<CheatEditionArea['prepareJavaCheat']> {
    return this.wrote(() => this.cheatEditionArea.prepareJavaCheat(...args));
  }
  createJavaCheatInstance(...args: Parameters<CheatEditionArea['createJavaCheatInstance']>): ReturnType<CheatEditionArea['createJavaCheatInstance']> {
    return this.wrote(() => this.cheatEditionArea.createJavaCheatInstance(...args));
  }
  installManagedModrinthMod(...args: Parameters<CheatEditionArea['installManagedModrinthMod']>): ReturnType<CheatEditionArea['installManagedModrinthMod']> {
    return this.wrote(() => this.cheatEditionArea.installManagedModrinthMod(...args));
  }
  installDogAiPowersMod(...args: Parameters<CheatEditionArea['installDogAiPowersMod']>): ReturnType<CheatEditionArea['installDogAiPowersMod']> {
    return this.wrote(() => this.cheatEditionArea.installDogAiPowersMod(...args));
  }
  /**
   * Forwards directly, without the hold its neighbours take.
   */
  configureJavaCheatAutoAttack(...args: Parameters<CheatEditionArea['configureJavaCheatAutoAttack']>): ReturnType<CheatEditionArea['configureJavaCheatAutoAttack']> {
    return this.cheatEditionArea.configureJavaCheatAutoAttack(...args);
  }

  // CommunityWorldsArea
  searchCommunityWorlds(...args: Parameters<CommunityWorldsArea['searchCommunityWorlds']>): ReturnType<CommunityWorldsArea['searchCommunityWorlds']> {
    return this.communityWorldsArea.searchCommunityWorlds(...args);
  }
  installCommunityWorld(...args: Parameters<CommunityWorldsArea['installCommunityWorld']>): ReturnType<CommunityWorldsArea['installCommunityWorld']> {
    return this.communityWorldsArea.installCommunityWorld(...args);
  }

  // CommunityArea
  installCommunityProject(...args: Parameters<CommunityArea['installCommunityProject']>): ReturnType<CommunityArea['installCommunityProject']> {
    return this.wrote(() => this.communityArea.installCommunityProject(...args));
  }
  /**
   * Planning takes no hold, in contrast to the install methods on either side of it.
   */
  planCommunityProject(...args: Parameters<CommunityArea['planCommunityProject']>): ReturnType<CommunityArea['planCommunityProject']> {
    return this.communityArea.planCommunityProject(...args);
  }
  installCommunityProjectRecursive(...args: Parameters<CommunityArea['installCommunityProjectRecursive']>): ReturnType<CommunityArea['installCommunityProjectRecursive']> {
    return this.wrote(() => this.communityArea.installCommunityProjectRecursive(...args));
  }

  // ContentArea
  get listModInstances(): ContentArea['listModInstances'] {
    return this.contentArea.listModInstances.bind(this.contentArea);
  }
  /**
   * The replacement lands on the one content area that the catalogue, versions, launch, modpacks,
   * worlds and state areas were all given, so it takes effect for each of them when they call
   * through that object.
   */
  set listModInstances(replacement: ContentArea['listModInstances']) {
    this.contentArea.listModInstances = replacement;
  }
  resolveInstanceDirectory(...args: Parameters<ContentArea['resolveInstanceDirectory']>): ReturnType<ContentArea['resolveInstanceDirectory']> {
    return this.contentArea.resolveInstanceDirectory(...args);
  }
  instanceContentRoot(...args: Parameters<ContentArea['instanceContentRoot']>): ReturnType<ContentArea['instanceContentRoot']> {
    return this.contentArea.instanceContentRoot(...args);
  }
  listContent(...args: Parameters<ContentArea['listContent']>): ReturnType<ContentArea['listContent']> {
    return this.contentArea.listContent(...args);
  }
  addContent(...args: Parameters<ContentArea['addContent']>): ReturnType<ContentArea['addContent']> {
    return this.contentArea.addContent(...args);
  }
  toggleContent(...args: Parameters<ContentArea['toggleContent']>): ReturnType<ContentArea['toggleContent']> {
    return this.contentArea.toggleContent(...args);
  }
  ensureContentDirectory(...args: Parameters<ContentArea['ensureContentDirectory']>): ReturnType<ContentArea['ensureContentDirectory']> {
    return this.contentArea.ensureContentDirectory(...args);
  }
  getContentFilePath(...args: Parameters<ContentArea['getContentFilePath']>): ReturnType<ContentArea['getContentFilePath']> {
    return this.contentArea.getContentFilePath(...args);
  }

  // CrossplayEditionArea
  launchJavaCrossplay(...args: Parameters<CrossplayEditionArea['launchJavaCrossplay']>): ReturnType<CrossplayEditionArea['launchJavaCrossplay']> {
    return this.wrote(() => this.crossplayEditionArea.launchJavaCrossplay(...args));
  }
  prepareJavaCrossplay(...args: Parameters<CrossplayEditionArea['prepareJavaCrossplay']>): ReturnType<CrossplayEditionArea['prepareJavaCrossplay']> {
    return this.wrote(() => this.crossplayEditionArea.prepareJavaCrossplay(...args));
  }
  /**
   * Public on its own as well as being part of the crossplay group, so it takes its own hold and
   * does not rely on `prepareJavaCrossplay` having been called around it.
   */
  installPinnedJavaCrossplayMod(...args: Parameters<CrossplayEditionArea['installPinnedJavaCrossplayMod']>): ReturnType<CrossplayEditionArea['installPinnedJavaCrossplayMod']> {
    return this.wrote(() => this.crossplayEditionArea.installPinnedJavaCrossplayMod(...args));
  }

  // DownloadRoutesArea
  downloadCandidates(...args: Parameters<DownloadRoutesArea['downloadCandidates']>): ReturnType<DownloadRoutesArea['downloadCandidates']> {
    return this.downloadRoutesArea.downloadCandidates(...args);
  }

  // EditionsArea
  setBedrockLauncherPath(...args: Parameters<EditionsArea['setBedrockLauncherPath']>): ReturnType<EditionsArea['setBedrockLauncherPath']> {
    return this.editionsArea.setBedrockLauncherPath(...args);
  }
  setChinaLauncherPath(...args: Parameters<EditionsArea['setChinaLauncherPath']>): ReturnType<EditionsArea['setChinaLauncherPath']> {
    return this.editionsArea.setChinaLauncherPath(...args);
  }
  getBedrockLauncherState(...args: Parameters<EditionsArea['getBedrockLauncherState']>): ReturnType<EditionsArea['getBedrockLauncherState']> {
    return this.editionsArea.getBedrockLauncherState(...args);
  }
  getChinaLauncherState(...args: Parameters<EditionsArea['getChinaLauncherState']>): ReturnType<EditionsArea['getChinaLauncherState']> {
    return this.editionsArea.getChinaLauncherState(...args);
  }
  resolveAdbPath(...args: Parameters<EditionsArea['resolveAdbPath']>): ReturnType<EditionsArea['resolveAdbPath']> {
    return this.editionsArea.resolveAdbPath(...args);
  }
  getAndroidBedrockState(...args: Parameters<EditionsArea['getAndroidBedrockState']>): ReturnType<EditionsArea['getAndroidBedrockState']> {
    return this.editionsArea.getAndroidBedrockState(...args);
  }
  getChinaMobileState(...args: Parameters<EditionsArea['getChinaMobileState']>): ReturnType<EditionsArea['getChinaMobileState']> {
    return this.editionsArea.getChinaMobileState(...args);
  }
  /**
   * The phone launches are run by the editions area, which has no link to the launch area. Do not
   * expect `gameProcess` or `activeGameContext` to describe a game started this way.
   */
  launchAndroidBedrock(...args: Parameters<EditionsArea['launchAndroidBedrock']>): ReturnType<EditionsArea['launchAndroidBedrock']> {
    return this.editionsArea.launchAndroidBedrock(...args);
  }
  launchChinaMobile(...args: Parameters<EditionsArea['launchChinaMobile']>): ReturnType<EditionsArea['launchChinaMobile']> {
    return this.editionsArea.launchChinaMobile(...args);
  }
  launchAndroidPackage(...args: Parameters<EditionsArea['launchAndroidPackage']>): ReturnType<EditionsArea['launchAndroidPackage']> {
    return this.editionsArea.launchAndroidPackage(...args);
  }

  // GameRunArea
  stopGame(...args: Parameters<GameRunArea['stopGame']>): ReturnType<GameRunArea['stopGame']> {
    return this.gameRunArea.stopGame(...args);
  }
  /**
   * The game-run methods get their knowledge of the game from the launch area passed in as `game`;
   * this area is separate from the one that starts the game.
   */
  gameLogFolder(...args: Parameters<GameRunArea['gameLogFolder']>): ReturnType<GameRunArea['gameLogFolder']> {
    return this.gameRunArea.gameLogFolder(...args);
  }
  lastCrashReport(...args: Parameters<GameRunArea['lastCrashReport']>): ReturnType<GameRunArea['lastCrashReport']> {
    return this.gameRunArea.lastCrashReport(...args);
  }

  // IdentityPacksArea
  resolveDataPackFormat(...args: Parameters<IdentityPacksArea['resolveDataPackFormat']>): ReturnType<IdentityPacksArea['resolveDataPackFormat']> {
    return this.identityPacksArea.resolveDataPackFormat(...args);
  }
  resolveResourcePackFormat(...args: Parameters<IdentityPacksArea['resolveResourcePackFormat']>): ReturnType<IdentityPacksArea['resolveResourcePackFormat']> {
    return this.identityPacksArea.resolveResourcePackFormat(...args);
  }
  createDataPackMetadata(...args: Parameters<IdentityPacksArea['createDataPackMetadata']>): ReturnType<IdentityPacksArea['createDataPackMetadata']> {
    return this.identityPacksArea.createDataPackMetadata(...args);
  }
  createResourcePackMetadata(...args: Parameters<IdentityPacksArea['createResourcePackMetadata']>): ReturnType<IdentityPacksArea['createResourcePackMetadata']> {
    return this.identityPacksArea.createResourcePackMetadata(...args);
  }
  setFileResourcePackEnabled(...args: Parameters<IdentityPacksArea['setFileResourcePackEnabled']>): ReturnType<IdentityPacksArea['setFileResourcePackEnabled']> {
    return this.identityPacksArea.setFileResourcePackEnabled(...args);
  }
  syncGoldNameDatapacks(...args: Parameters<IdentityPacksArea['syncGoldNameDatapacks']>): ReturnType<IdentityPacksArea['syncGoldNameDatapacks']> {
    return this.identityPacksArea.syncGoldNameDatapacks(...args);
  }
  installGoldNameDatapacks(...args: Parameters<IdentityPacksArea['installGoldNameDatapacks']>): ReturnType<IdentityPacksArea['installGoldNameDatapacks']> {
    return this.identityPacksArea.installGoldNameDatapacks(...args);
  }
  installAiGreenNameDatapacks(...args: Parameters<IdentityPacksArea['installAiGreenNameDatapacks']>): ReturnType<IdentityPacksArea['installAiGreenNameDatapacks']> {
    return this.identityPacksArea.installAiGreenNameDatapacks(...args);
  }
  installDogAiSkinPack(...args: Parameters<IdentityPacksArea['installDogAiSkinPack']>): ReturnType<IdentityPacksArea['installDogAiSkinPack']> {
    return this.identityPacksArea.installDogAiSkinPack(...args);
  }
  setDogAiSkinEnabled(...args: Parameters<IdentityPacksArea['setDogAiSkinEnabled']>): ReturnType<IdentityPacksArea['setDogAiSkinEnabled']> {
    return this.identityPacksArea.setDogAiSkinEnabled(...args);
  }
  installVekIdentityResourcePack(...args: Parameters<IdentityPacksArea['installVekIdentityResourcePack']>): ReturnType<IdentityPacksArea['installVekIdentityResourcePack']> {
    return this.identityPacksArea.installVekIdentityResourcePack(...args);
  }
  startAiDatapackMonitor(...args: Parameters<IdentityPacksArea['startAiDatapackMonitor']>): ReturnType<IdentityPacksArea['startAiDatapackMonitor']> {
    return this.identityPacksArea.startAiDatapackMonitor(...args);
  }
  get restartAiDatapackMonitor(): IdentityPacksArea['restartAiDatapackMonitor'] {
    return this.identityPacksArea.restartAiDatapackMonitor.bind(this.identityPacksArea);
  }
  /**
   * Together with the `stopAiDatapackMonitor` pair this lets both calls be swapped on the identity
   * area, which the launch and state areas also hold. `startAiDatapackMonitor` is a plain
   * forwarder and has no such setter.
   */
  set restartAiDatapackMonitor(replacement: IdentityPacksArea['restartAiDatapackMonitor']) {
    this.identityPacksArea.restartAiDatapackMonitor = replacement;
  }
  get stopAiDatapackMonitor(): IdentityPacksArea['stopAiDatapackMonitor'] {
    return this.identityPacksArea.stopAiDatapackMonitor.bind(this.identityPacksArea);
  }
  set stopAiDatapackMonitor(replacement: IdentityPacksArea['stopAiDatapackMonitor']) {
    this.identityPacksArea.stopAiDatapackMonitor = replacement;
  }

  // InstalledContentArea
  installedMods(...args: Parameters<InstalledContentArea['installedMods']>): ReturnType<InstalledContentArea['installedMods']> {
    return this.installedContentArea.installedMods(...args);
  }
  contentFileWithDigest(...args: Parameters<InstalledContentArea['contentFileWithDigest']>): ReturnType<InstalledContentArea['contentFileWithDigest']> {
    return this.installedContentArea.contentFileWithDigest(...args);
  }
  installedModForProject(...args: Parameters<InstalledContentArea['installedModForProject']>): ReturnType<InstalledContentArea['installedModForProject']> {
    return this.installedContentArea.installedModForProject(...args);
  }
  installedProjectIds(...args: Parameters<InstalledContentArea['installedProjectIds']>): ReturnType<InstalledContentArea['installedProjectIds']> {
    return this.installedContentArea.installedProjectIds(...args);
  }
  /**
   * For callers outside the core. The catalogue's search does not come through here: its arrow
   * calls the installed-content area directly, so overriding this method on the service would
   * leave the marks on search hits unchanged.
   */
  markInstalledProjects(...args: Parameters<InstalledContentArea['markInstalledProjects']>): ReturnType<InstalledContentArea['markInstalledProjects']> {
    return this.installedContentArea.markInstalledProjects(...args);
  }

  // InstallArea
  fetchGameFile(...args: Parameters<InstallArea['fetchGameFile']>): ReturnType<InstallArea['fetchGameFile']> {
    return this.installArea.fetchGameFile(...args);
  }

  // InstanceCreateArea
  loaderMetadata(...args: Parameters<InstanceCreateArea['loaderMetadata']>): ReturnType<InstanceCreateArea['loaderMetadata']> {
    return this.instanceCreateArea.loaderMetadata(...args);
  }
  listLoaderVersions(...args: Parameters<InstanceCreateArea['listLoaderVersions']>): ReturnType<InstanceCreateArea['listLoaderVersions']> {
    return this.instanceCreateArea.listLoaderVersions(...args);
  }
  fetchLoaderVersions(...args: Parameters<InstanceCreateArea['fetchLoaderVersions']>): ReturnType<InstanceCreateArea['fetchLoaderVersions']> {
    return this.instanceCreateArea.fetchLoaderVersions(...args);
  }
  /**
   * Makes a new instance folder, so it runs under a hold like `createLoaderInstance`; the methods
   * about loader versions above do without one.
   */
  copyInstance(...args: Parameters<InstanceCreateArea['copyInstance']>): ReturnType<InstanceCreateArea['copyInstance']> {
    return this.wrote(() => this.instanceCreateArea.copyInstance(...args));
  }
  createLoaderInstance(...args: Parameters<InstanceCreateArea['createLoaderInstance']>): ReturnType<InstanceCreateArea['createLoaderInstance']> {
    return this.wrote(() => this.instanceCreateArea.createLoaderInstance(...args));
  }

  // LaunchArea
  get launchVersion(): LaunchArea['launchVersion'] {
    return this.launchArea.launchVersion.bind(this.launchArea);
  }
  set launchVersion(replacement: LaunchArea['launchVersion']) {
    this.launchArea.launchVersion = replacement;
  }
  get buildLaunchOptions(): LaunchArea['buildLaunchOptions'] {
    return this.launchArea.buildLaunchOptions.bind(this.launchArea);
  }
  /**
   * Replaces the step on the launch area, so a normal `launchVersion` that builds its options
   * through the area uses the replacement without having to be replaced as well.
   */
  set buildLaunchOptions(replacement: LaunchArea['buildLaunchOptions']) {
    this.launchArea.buildLaunchOptions = replacement;
  }
  instanceJavaMajor(...args: Parameters<LaunchArea['instanceJavaMajor']>): ReturnType<LaunchArea['instanceJavaMajor']> {
    return this.launchArea.instanceJavaMajor(...args);
  }
  instanceSettings(...args: Parameters<LaunchArea['instanceSettings']>): ReturnType<LaunchArea['instanceSettings']> {
    return this.launchArea.instanceSettings(...args);
  }
  saveInstanceSettings(...args: Parameters<LaunchArea['saveInstanceSettings']>): ReturnType<LaunchArea['saveInstanceSettings']> {
    return this.launchArea.saveInstanceSettings(...args);
  }
  checkInstanceJava(...args: Parameters<LaunchArea['checkInstanceJava']>): ReturnType<LaunchArea['checkInstanceJava']> {
    return this.launchArea.checkInstanceJava(...args);
  }
  useInstanceJava(...args: Parameters<LaunchArea['useInstanceJava']>): ReturnType<LaunchArea['useInstanceJava']> {
    return this.launchArea.useInstanceJava(...args);
  }
  resolveGameDirectory(...args: Parameters<LaunchArea['resolveGameDirectory']>): ReturnType<LaunchArea['resolveGameDirectory']> {
    return this.launchArea.resolveGameDirectory(...args);
  }
  formatServerAddress(...args: Parameters<LaunchArea['formatServerAddress']>): ReturnType<LaunchArea['formatServerAddress']> {
    return this.launchArea.formatServerAddress(...args);
  }
  supportsQuickPlay(...args: Parameters<LaunchArea['supportsQuickPlay']>): ReturnType<LaunchArea['supportsQuickPlay']> {
    return this.launchArea.supportsQuickPlay(...args);
  }
  upsertMinecraftOptions(...args: Parameters<LaunchArea['upsertMinecraftOptions']>): ReturnType<LaunchArea['upsertMinecraftOptions']> {
    return this.launchArea.upsertMinecraftOptions(...args);
  }

  // ModUpdatesArea
  updatableInstance(...args: Parameters<ModUpdatesArea['updatableInstance']>): ReturnType<ModUpdatesArea['updatableInstance']> {
    return this.modUpdatesArea.updatableInstance(...args);
  }
  findModUpdates(...args: Parameters<ModUpdatesArea['findModUpdates']>): ReturnType<ModUpdatesArea['findModUpdates']> {
    return this.modUpdatesArea.findModUpdates(...args);
  }
  checkModUpdates(...args: Parameters<ModUpdatesArea['checkModUpdates']>): ReturnType<ModUpdatesArea['checkModUpdates']> {
    return this.modUpdatesArea.checkModUpdates(...args);
  }
  /**
   * Of the four update methods this is the one wrapped in `wrote`; the other three forward
   * directly.
   */
  updateMods(...args: Parameters<ModUpdatesArea['updateMods']>): ReturnType<ModUpdatesArea['updateMods']> {
    return this.wrote(() => this.modUpdatesArea.updateMods(...args));
  }

  // ModpacksArea
  installModpackFile(...args: Parameters<ModpacksArea['installModpackFile']>): ReturnType<ModpacksArea['installModpackFile']> {
    return this.wrote(() => this.modpacksArea.installModpackFile(...args));
  }
  /**
   * Served by the instance-pack area even though it stands among the modpack methods. It needs
   * only content and catalogue, and no hold is taken for an export.
   */
  exportInstancePack(...args: Parameters<InstancePackArea['exportInstancePack']>): ReturnType<InstancePackArea['exportInstancePack']> {
    return this.instancePackArea.exportInstancePack(...args);
  }
  installCommunityModpack(...args: Parameters<ModpacksArea['installCommunityModpack']>): ReturnType<ModpacksArea['installCommunityModpack']> {
    return this.wrote(() => this.modpacksArea.installCommunityModpack(...args));
  }
  keepOwnGameFolder(...args: Parameters<ModpacksArea['keepOwnGameFolder']>): ReturnType<ModpacksArea['keepOwnGameFolder']> {
    return this.modpacksArea.keepOwnGameFolder(...args);
  }
  nextModpackInstanceId(...args: Parameters<ModpacksArea['nextModpackInstanceId']>): ReturnType<ModpacksArea['nextModpackInstanceId']> {
    return this.modpacksArea.nextModpackInstanceId(...args);
  }
  /**
   * Runs under a hold, while `nextModpackInstanceId` does not. Getting an id and reserving an
   * instance are separate operations, so an id obtained from the former should not be treated as
   * already taken.
   */
  reserveModpackInstance(...args: Parameters<ModpacksArea['reserveModpackInstance']>): ReturnType<ModpacksArea['reserveModpackInstance']> {
    return this.wrote(() => this.modpacksArea.reserveModpackInstance(...args));
  }
  downloadModpackFiles(...args: Parameters<ModpacksArea['downloadModpackFiles']>): ReturnType<ModpacksArea['downloadModpackFiles']> {
    return this.wrote(() => this.modpacksArea.downloadModpackFiles(...args));
  }
  installModpackLoader(...args: Parameters<ModpacksArea['installModpackLoader']>): ReturnType<ModpacksArea['installModpackLoader']> {
    return this.wrote(() => this.modpacksArea.installModpackLoader(...args));
  }
  installNeoForgeForModpack(...args: Parameters<ModpacksArea['installNeoForgeForModpack']>): ReturnType<ModpacksArea['installNeoForgeForModpack']> {
    return this.wrote(() => this.modpacksArea.installNeoForgeForModpack(...args));
  }
  findLoaderVersionId(...args: Parameters<ModpacksArea['findLoaderVersionId']>): ReturnType<ModpacksArea['findLoaderVersionId']> {
    return this.modpacksArea.findLoaderVersionId(...args);
  }
  /**
   * Works through `wrote` whether the area's method returns a promise or a plain value; the
   * wrapper decides that from the result, and the return type stays that of the area.
   */
  aliasInstalledVersion(...args: Parameters<ModpacksArea['aliasInstalledVersion']>): ReturnType<ModpacksArea['aliasInstalledVersion']> {
    return this.wrote(() => this.modpacksArea.aliasInstalledVersion(...args));
  }

  // CatalogueArea
  get modrinthFetch(): CatalogueArea['modrinthFetch'] {
    return this.catalogueArea.modrinthFetch.bind(this.catalogueArea);
  }
  /**
   * Many areas share this catalogue object, among them modpacks, community, mod updates and both
   * special editions. A replacement therefore stands in for the requests they make through this
   * method, while `modrinthPost` is a separate method and stays as it is.
   */
  set modrinthFetch(replacement: CatalogueArea['modrinthFetch']) {
    this.catalogueArea.modrinthFetch = replacement;
  }
  modrinthPost(...args: Parameters<CatalogueArea['modrinthPost']>): ReturnType<CatalogueArea['modrinthPost']> {
    return this.catalogueArea.modrinthPost(...args);
  }
  safeModrinthCdnUrl(...args: Parameters<CatalogueArea['safeModrinthCdnUrl']>): ReturnType<CatalogueArea['safeModrinthCdnUrl']> {
    return this.catalogueArea.safeModrinthCdnUrl(...args);
  }
  safeModpackDownloadUrl(...args: Parameters<CatalogueArea['safeModpackDownloadUrl']>): ReturnType<CatalogueArea['safeModpackDownloadUrl']> {
    return this.catalogueArea.safeModpackDownloadUrl(...args);
  }
  downloadVerifiedFile(...args: Parameters<CatalogueArea['downloadVerifiedFile']>): ReturnType<CatalogueArea['downloadVerifiedFile']> {
    return this.catalogueArea.downloadVerifiedFile(...args);
  }
  searchCommunity(...args: Parameters<CatalogueArea['searchCommunity']>): ReturnType<CatalogueArea['searchCommunity']> {
    return this.catalogueArea.searchCommunity(...args);
  }
  projectSummary(...args: Parameters<CatalogueArea['projectSummary']>): ReturnType<CatalogueArea['projectSummary']> {
    return this.catalogueArea.projectSummary(...args);
  }

  // RuntimesArea
  get detectRuntimes(): RuntimesArea['detectRuntimes'] {
    return this.runtimesArea.detectRuntimes.bind(this.runtimesArea);
  }
  set detectRuntimes(replacement: RuntimesArea['detectRuntimes']) {
    this.runtimesArea.detectRuntimes = replacement;
  }
  get ensureRuntime(): RuntimesArea['ensureRuntime'] {
    return this.runtimesArea.ensureRuntime.bind(this.runtimesArea);
  }
  /**
   * The launch and modpacks areas hold the same runtimes area, so a replacement also decides which
   * Java they get when they ask through it.
   */
  set ensureRuntime(replacement: RuntimesArea['ensureRuntime']) {
    this.runtimesArea.ensureRuntime = replacement;
  }
  downloadRuntime(...args: Parameters<RuntimesArea['downloadRuntime']>): ReturnType<RuntimesArea['downloadRuntime']> {
    return this.runtimesArea.downloadRuntime(...args);
  }
  runProcess(...args: Parameters<RuntimesArea['runProcess']>): ReturnType<RuntimesArea['runProcess']> {
    return this.runtimesArea.runProcess(...args);
  }
  /** The runtimes with the versions and instances each one runs; `fresh`: every java is run again first. */
  async javaOverview(fresh = false): Promise<JavaOverview> {
    // The new detection is awaited before the overview is built, and a failure rejects this method
    // without an overview. When `fresh` is false nothing is run here and undefined is passed on.
    const detected = fresh ? await this.runtimesArea.redetectRuntimes() : undefined;
    // The bare name refers to the imported function, not to this method, so there is no recursion.
    // The service can be passed as `paths` because it has public fields with the same names as the
    // shared paths object; renaming one of those fields would break this call at compile time.
    return javaOverview({ runtimes: this.runtimesArea, paths: this, folders: this.versionFolders, content: this.contentArea }, detected);
  }

  // StateArea
  initialize(...args: Parameters<StateArea['initialize']>): ReturnType<StateArea['initialize']> {
    return this.stateArea.initialize(...args);
  }
  getState(...args: Parameters<StateArea['getState']>): ReturnType<StateArea['getState']> {
    return this.stateArea.getState(...args);
  }
  /**
   * Goes to the state area and not to the settings area, so saving from outside passes through the
   * class that also knows accounts, runtimes and companions.
   */
  saveSettings(...args: Parameters<StateArea['saveSettings']>): ReturnType<StateArea['saveSettings']> {
    return this.stateArea.saveSettings(...args);
  }

  // VersionManageArea
  assertVersionsIdle(...args: Parameters<VersionManageArea['assertVersionsIdle']>): ReturnType<VersionManageArea['assertVersionsIdle']> {
    return this.versionManageArea.assertVersionsIdle(...args);
  }
  /**
   * Returns the area's plan and takes no hold. The service has no matching removal method in this
   * group, so the plan is handed to the caller.
   */
  planVersionRemoval(...args: Parameters<VersionManageArea['planVersionRemoval']>): ReturnType<VersionManageArea['planVersionRemoval']> {
    return this.versionManageArea.planVersionRemoval(...args);
  }
  versionListing(...args: Parameters<VersionManageArea['versionListing']>): ReturnType<VersionManageArea['versionListing']> {
    return this.versionManageArea.versionListing(...args);
  }
  /**
   * Not wrapped in `wrote`. The version management area is given the shared `folders` object in
   * its own context, as is the versions area used by `installVersion`.
   */
  repairVersion(...args: Parameters<VersionManageArea['repairVersion']>): ReturnType<VersionManageArea['repairVersion']> {
    return this.versionManageArea.repairVersion(...args);
  }

  // VersionsArea
  cancelInstall(...args: Parameters<VersionsArea['cancelInstall']>): ReturnType<VersionsArea['cancelInstall']> {
    // Acts on the versions area, the same one `activeTask` asks for the running task, so that
    // property tells whether there is something to cancel.
    return this.versionsArea.cancelInstall(...args);
  }
  refreshVersions(...args: Parameters<VersionsArea['refreshVersions']>): ReturnType<VersionsArea['refreshVersions']> {
    return this.versionsArea.refreshVersions(...args);
  }
  decorateVersions(...args: Parameters<VersionsArea['decorateVersions']>): ReturnType<VersionsArea['decorateVersions']> {
    return this.versionsArea.decorateVersions(...args);
  }
  get isVersionInstalled(): VersionsArea['isVersionInstalled'] {
    return this.versionsArea.isVersionInstalled.bind(this.versionsArea);
  }
  /**
   * Sets the method on the versions area shared by launch, modpacks, instance creation and others,
   * so a test can make a version count as installed for all callers that go through that object.
   */
  set isVersionInstalled(replacement: VersionsArea['isVersionInstalled']) {
    this.versionsArea.isVersionInstalled = replacement;
  }
  prepareClientJar(...args: Parameters<VersionsArea['prepareClientJar']>): ReturnType<VersionsArea['prepareClientJar']> {
    return this.versionsArea.prepareClientJar(...args);
  }
  installVersion(...args: Parameters<VersionsArea['installVersion']>): ReturnType<VersionsArea['installVersion']> {
    return this.versionsArea.installVersion(...args);
  }
  gameFileRoutes(...args: Parameters<VersionsArea['gameFileRoutes']>): ReturnType<VersionsArea['gameFileRoutes']> {
    return this.versionsArea.gameFileRoutes(...args);
  }
  ensureMinecraftVersion(...args: Parameters<VersionsArea['ensureMinecraftVersion']>): ReturnType<VersionsArea['ensureMinecraftVersion']> {
    return this.versionsArea.ensureMinecraftVersion(...args);
  }

  // WorldsArea
  assertWorldMutationAllowed(...args: Parameters<WorldsArea['assertWorldMutationAllowed']>): ReturnType<WorldsArea['assertWorldMutationAllowed']> {
    return this.worldsArea.assertWorldMutationAllowed(...args);
  }
  listWorldLocations(...args: Parameters<WorldsArea['listWorldLocations']>): ReturnType<WorldsArea['listWorldLocations']> {
    return this.worldsArea.listWorldLocations(...args);
  }
  resolveWorldLocation(...args: Parameters<WorldsArea['resolveWorldLocation']>): ReturnType<WorldsArea['resolveWorldLocation']> {
    return this.worldsArea.resolveWorldLocation(...args);
  }
  resolveWorldDirectory(...args: Parameters<WorldsArea['resolveWorldDirectory']>): ReturnType<WorldsArea['resolveWorldDirectory']> {
    return this.worldsArea.resolveWorldDirectory(...args);
  }
  listWorlds(...args: Parameters<WorldsArea['listWorlds']>): ReturnType<WorldsArea['listWorlds']> {
    return this.worldsArea.listWorlds(...args);
  }
  duplicateWorld(...args: Parameters<WorldsArea['duplicateWorld']>): ReturnType<WorldsArea['duplicateWorld']> {
    return this.worldsArea.duplicateWorld(...args);
  }
  worldBackupPath(...args: Parameters<WorldsArea['worldBackupPath']>): ReturnType<WorldsArea['worldBackupPath']> {
    return this.worldsArea.worldBackupPath(...args);
  }
  backupWorld(...args: Parameters<WorldsArea['backupWorld']>): ReturnType<WorldsArea['backupWorld']> {
    return this.worldsArea.backupWorld(...args);
  }
  /**
   * The worlds area was given the launch area, so a replaced `launchVersion` also applies to
   * launches it makes through that object.
   */
  launchWorld(...args: Parameters<WorldsArea['launchWorld']>): ReturnType<WorldsArea['launchWorld']> {
    return this.worldsArea.launchWorld(...args);
  }
  resolveWorldGameVersion(...args: Parameters<WorldsArea['resolveWorldGameVersion']>): ReturnType<WorldsArea['resolveWorldGameVersion']> {
    return this.worldsArea.resolveWorldGameVersion(...args);
  }

}
