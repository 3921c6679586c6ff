/**
 * The one list of what the launcher page may ask and hear: every request with the shape of its
 * argument (a valibot schema, checked where the request enters the main process) and the type of
 * its answer, and every pushed event with its payload. The page's `request`/`subscribe` and the
 * shell's handlers are typed from here, so the two sides cannot disagree without a compile error.
 * Both page bridges (the Electron preload and the web client) are generated from the name lists;
 * the request order is the shell's registration order.
 */
import { LAUNCHER_SERVICE_EVENTS, type LauncherServiceEvents } from './events.js';
import * as v from 'valibot';
import type {
  AccountRecord,
  AndroidPackageState,
  AppLauncherState,
  CommunityInstallPlan,
  CommunityInstallResult,
  ContentListing,
  CreatedAccount,
  CreatedInstance,
  InstanceRecord,
  InstanceSettings,
  JavaCheatPreparation,
  JavaOverview,
  JavaCrossplayPreparation,
  LauncherSnapshot,
  LaunchResult,
  LoaderVersionList,
  ModpackInstallResult,
  ModUpdateCheck,
  ModUpdateResult,
  RepairResult,
  RuntimeRecord,
  SearchResult,
  VersionListing,
  WorldBackupRecord,
  WorldInstallResult,
  WorldListing,
  WorldLocation,
  WorldSearchResult,
} from './launcher-records.js';
import type { LauncherStartPage, PortalAdditions, ReaderFile } from './portal-records.js';
import type { JavaServerState, ServerModListing } from './server-records.js';
import type {
  CompanionEvent,
  GameEvent,
  GameOutputChunk,
  ProgressEvent,
  Settings,
  StatusEvent,
  VersionEntry,
  WebCompanionState,
} from './records.js';
import * as arg from './request-arguments.js';
import { Failure } from './failure.js';
import type { KeyedText } from './failure.js';

/** Argument shape of each launcher request, in registration order. */
export const LAUNCHER_REQUEST_ARGUMENTS = {
  getState: arg.NO_ARGUMENT,
  refreshVersions: arg.NO_ARGUMENT,
  saveSettings: arg.SETTINGS_PATCH,
  selectAccount: arg.ACCOUNT_ID,
  reloadAccounts: arg.NO_ARGUMENT,
  createOfflineAccount: arg.PLAYER_NAME,
  removeAccount: arg.ACCOUNT_ID,
  chooseAccountAvatar: arg.ACCOUNT_ID,
  launchVersion: arg.LAUNCH_REQUEST,
  launchJavaCrossplay: arg.CROSSPLAY_LAUNCH,
  launchJavaCheat: arg.NO_ARGUMENT,
  chooseBedrockLauncher: arg.NO_ARGUMENT,
  openBedrockLauncher: arg.NO_ARGUMENT,
  chooseChinaLauncher: arg.NO_ARGUMENT,
  openChinaLauncher: arg.NO_ARGUMENT,
  launchAndroidBedrock: arg.NO_ARGUMENT,
  launchChinaMobile: arg.NO_ARGUMENT,
  openHorrorCow: arg.NO_ARGUMENT,
  openVoza: arg.NO_ARGUMENT,
  getVozaState: arg.NO_ARGUMENT,
  startVoza: arg.WEB_COMPANION_START,
  stopVoza: arg.NO_ARGUMENT,
  getJavaServerState: arg.NO_ARGUMENT,
  listJavaServerVersions: arg.NO_ARGUMENT,
  startJavaServer: arg.JAVA_SERVER_START,
  stopJavaServer: arg.NO_ARGUMENT,
  openEula: arg.NO_ARGUMENT,
  copyJavaServerAddress: arg.NO_ARGUMENT,
  listServerMods: arg.SERVER_ID,
  addServerMods: arg.SERVER_ID,
  toggleServerMod: arg.SERVER_MOD,
  openServerFolder: arg.SERVER_ID,
  stopGame: arg.NO_ARGUMENT,
  cancelInstall: arg.NO_ARGUMENT,
  openGameDirectory: arg.NO_ARGUMENT,
  openGameLogFolder: arg.GAME_LOG_FOLDER,
  openCrashReport: arg.NO_ARGUMENT,
  listModInstances: arg.NO_ARGUMENT,
  listContent: arg.CONTENT_FOLDER,
  addContent: arg.CONTENT_FOLDER,
  toggleContent: arg.CONTENT_FILE,
  removeContent: arg.CONTENT_FILE,
  openContentFolder: arg.CONTENT_FOLDER,
  listWorldLocations: arg.NO_ARGUMENT,
  listWorlds: arg.WORLD_LOCATION,
  launchWorld: arg.WORLD_LAUNCH,
  duplicateWorld: arg.WORLD_FOLDER,
  backupWorld: arg.WORLD_FOLDER,
  showWorldBackup: arg.BACKUP_FILE,
  openWorldFolder: arg.WORLD_FOLDER,
  removeWorld: arg.WORLD_REMOVAL,
  searchCommunityWorlds: arg.WORLD_SEARCH,
  installCommunityWorld: arg.WORLD_INSTALL,
  searchCommunity: arg.COMMUNITY_SEARCH,
  planCommunityProject: arg.COMMUNITY_INSTALL,
  installCommunityProject: arg.COMMUNITY_INSTALL,
  listLoaderVersions: arg.LOADER_VERSIONS,
  createLoaderInstance: arg.LOADER_INSTANCE,
  removeVersion: arg.VERSION_ID,
  repairVersion: arg.VERSION_ID,
  exportInstancePack: arg.INSTANCE_ID,
  importModpackFile: arg.NO_ARGUMENT,
  useInstanceJava: arg.INSTANCE_JAVA,
  getInstanceSettings: arg.INSTANCE_ID,
  copyInstance: arg.INSTANCE_COPY,
  saveInstanceSettings: arg.INSTANCE_SETTINGS,
  chooseInstanceJava: arg.INSTANCE_ID,
  getJavaOverview: arg.NO_ARGUMENT,
  redetectJava: arg.NO_ARGUMENT,
  checkModUpdates: arg.INSTANCE_ID,
  updateMods: arg.MOD_UPDATE,
  openBaldiDownload: arg.PLATFORM_KEY,
  openExternal: arg.OUTSIDE_ADDRESS,
} as const satisfies Record<string, v.GenericSchema>;

export type LauncherRequest = keyof typeof LAUNCHER_REQUEST_ARGUMENTS;

export const LAUNCHER_REQUESTS: readonly LauncherRequest[] = Object.freeze(
  Object.keys(LAUNCHER_REQUEST_ARGUMENTS) as LauncherRequest[],
);

/** A launch of the cheat edition: the launch result with the edition's preparation record. */
export type JavaCheatLaunchResult = LaunchResult & { javaCheat: JavaCheatPreparation };
/** A launch of the crossplay edition: the launch result with the edition's preparation record. */
export type CrossplayLaunchResult = LaunchResult & { javaCrossplay: JavaCrossplayPreparation };

/** The opener's error text (keyed where it is the launcher's own), empty on success. */
type OpenResult = string | KeyedText;

/** The answer of each launcher request. */
export interface LauncherResults {
  getState: LauncherSnapshot;
  refreshVersions: VersionEntry[];
  saveSettings: Settings;
  selectAccount: string;
  reloadAccounts: AccountRecord[];
  createOfflineAccount: CreatedAccount;
  /** Null when the player kept the account. */
  removeAccount: { accounts: AccountRecord[]; selectedAccountId: string | null } | null;
  /** Null when the chooser was cancelled. */
  chooseAccountAvatar: AccountRecord | null;
  launchVersion: LaunchResult;
  launchJavaCrossplay: CrossplayLaunchResult;
  launchJavaCheat: JavaCheatLaunchResult;
  chooseBedrockLauncher: AppLauncherState;
  openBedrockLauncher: AppLauncherState;
  chooseChinaLauncher: AppLauncherState;
  openChinaLauncher: AppLauncherState;
  launchAndroidBedrock: { packageName: string };
  launchChinaMobile: { packageName: string };
  openHorrorCow: { url: string };
  openVoza: { url: string };
  getVozaState: WebCompanionState;
  startVoza: WebCompanionState;
  stopVoza: WebCompanionState;
  getJavaServerState: JavaServerState;
  listJavaServerVersions: { id: string; type: string }[];
  startJavaServer: JavaServerState;
  stopJavaServer: JavaServerState;
  openEula: null;
  copyJavaServerAddress: null;
  listServerMods: ServerModListing;
  addServerMods: ServerModListing;
  toggleServerMod: ServerModListing;
  openServerFolder: OpenResult;
  /** False when no game was running. */
  stopGame: boolean;
  cancelInstall: null;
  openGameDirectory: OpenResult;
  openGameLogFolder: OpenResult;
  openCrashReport: OpenResult;
  listModInstances: InstanceRecord[];
  listContent: ContentListing;
  addContent: ContentListing;
  toggleContent: ContentListing;
  removeContent: ContentListing;
  openContentFolder: OpenResult;
  listWorldLocations: WorldLocation[];
  listWorlds: WorldListing;
  launchWorld: LaunchResult;
  duplicateWorld: WorldListing;
  backupWorld: WorldBackupRecord;
  showWorldBackup: null;
  openWorldFolder: OpenResult;
  removeWorld: WorldListing;
  searchCommunityWorlds: WorldSearchResult;
  installCommunityWorld: WorldInstallResult;
  searchCommunity: SearchResult;
  /** A modpack becomes an instance of its own; anything else lands in the chosen instance. */
  /** What installing a project would bring, before anything is downloaded. */
  planCommunityProject: CommunityInstallPlan;
  installCommunityProject: CommunityInstallResult | ModpackInstallResult;
  listLoaderVersions: LoaderVersionList;
  createLoaderInstance: CreatedInstance;
  /** Null when the player kept the version. */
  removeVersion: VersionListing | null;
  repairVersion: RepairResult;
  /** Where the pack was written (the Downloads folder), and how many files it lists and carries. */
  exportInstancePack: { fileName: string; indexed: number; overrides: number };
  /** Null when the player chose no file. */
  importModpackFile: ModpackInstallResult | null;
  useInstanceJava: InstanceSettings;
  getInstanceSettings: InstanceSettings;
  /** A copy (or with `move`, the renamed instance) under the new name. */
  copyInstance: CreatedInstance;
  saveInstanceSettings: InstanceSettings;
  /** Null when the player chose no file; else what running the file showed (refused when it is no fit). */
  chooseInstanceJava: RuntimeRecord | null;
  getJavaOverview: JavaOverview;
  redetectJava: JavaOverview;
  checkModUpdates: ModUpdateCheck;
  updateMods: ModUpdateResult;
  openBaldiDownload: null;
  openExternal: null;
}

/** Pushed events of the launcher window and their payloads; the page subscribes by these names. */
export interface LauncherEventPayloads extends LauncherServiceEvents {
  'voza-ai': WebCompanionState;
  'java-server': JavaServerState;
  'window-focus': null;
  /** A later start asked for this page (a portal card while the launcher already runs). */
  'show-page': LauncherStartPage;
}

export type LauncherPageEvent = keyof LauncherEventPayloads;

export const LAUNCHER_EVENTS_TO_PAGE = [
  ...LAUNCHER_SERVICE_EVENTS,
  'voza-ai',
  'java-server',
  'window-focus',
  'show-page',
] as const satisfies readonly LauncherPageEvent[];

/** The portal window's own, smaller bridge. */
export const PORTAL_REQUEST_ARGUMENTS = {
  startLauncher: arg.LAUNCHER_START,
  openReaderFile: arg.NO_ARGUMENT,
  openBaldiDownload: arg.PLATFORM_KEY,
  openVekSystem: arg.NO_ARGUMENT,
} as const satisfies Record<string, v.GenericSchema>;

export type PortalRequest = keyof typeof PORTAL_REQUEST_ARGUMENTS;
export const PORTAL_REQUESTS: readonly PortalRequest[] = Object.freeze(Object.keys(PORTAL_REQUEST_ARGUMENTS) as PortalRequest[]);

export interface PortalResults {
  startLauncher: true;
  /** Null when the chooser was cancelled. */
  openReaderFile: ReaderFile | null;
  openBaldiDownload: null;
  openVekSystem: null;
}

/** `portal-additions`: what the main process adds to the page once it has loaded (terminal guide, system card). */
export interface PortalEventPayloads {
  'portal-additions': PortalAdditions;
}
export const PORTAL_EVENTS_TO_PAGE = ['portal-additions'] as const satisfies readonly (keyof PortalEventPayloads)[];

// ---- Types both sides derive from the tables above ----

type LauncherArguments = typeof LAUNCHER_REQUEST_ARGUMENTS;
type PortalArguments = typeof PORTAL_REQUEST_ARGUMENTS;

/** What the page sends for a launcher request. */
export type LauncherRequestInput<N extends LauncherRequest> = v.InferInput<LauncherArguments[N]>;
/** What the shell's handler receives once the argument has passed its check. */
export type LauncherRequestArgument<N extends LauncherRequest> = v.InferOutput<LauncherArguments[N]>;
export type LauncherRequestResult<N extends LauncherRequest> = LauncherResults[N];

export type PortalRequestArgument<N extends PortalRequest> = v.InferOutput<PortalArguments[N]>;

/** One handler per launcher request, reading the checked argument and answering the typed result. */
export type LauncherHandlers = {
  [N in LauncherRequest]: (arg: LauncherRequestArgument<N>) => Promise<LauncherResults[N]>;
};
export type PortalHandlers = {
  [N in PortalRequest]: (arg: PortalRequestArgument<N>) => Promise<PortalResults[N]>;
};

/** Any page of the program: the launcher window's and the portal's requests and events. */
export type PageRequest = LauncherRequest | PortalRequest;
type PageArguments = LauncherArguments & PortalArguments;
type PageResults = LauncherResults & PortalResults;
export type PageRequestInput<N extends PageRequest> = v.InferInput<PageArguments[N]>;
export type PageRequestResult<N extends PageRequest> = PageResults[N];
/** The argument list of `request(name, …)`: optional where the request takes none. */
export type PageRequestArgs<N extends PageRequest> =
  undefined extends PageRequestInput<N> ? [arg?: PageRequestInput<N>] : [arg: PageRequestInput<N>];

export type PageEventPayloads = LauncherEventPayloads & PortalEventPayloads;
export type PageEvent = keyof PageEventPayloads;

// ---- The check at the boundary ----

/** Schemas by request name, as a page bridge host carries them. */
export type ArgumentSchemas = Readonly<Record<string, v.GenericSchema>>;

export const unknownRequest = (name: string): string => `未知的请求：${name}`;
/** The one answer to an argument that does not have its request's shape. */
export const invalidArgument = (name: string): string => `请求参数无效：${name}`;

/**
 * The checked argument of a request, or a failure with the boundary's message: an unknown name
 * or a malformed argument never reaches a handler.
 */
export function checkRequestArgument(schemas: ArgumentSchemas, name: unknown, argument: unknown): unknown {
  if (typeof name !== 'string' || !Object.hasOwn(schemas, name)) throw new Failure('fail.shell.unknownRequest', { request: String(name) });
  const result = v.safeParse(schemas[name]!, argument);
  if (!result.success) throw new Failure('fail.common.badRequest', { request: name });
  return result.output;
}

/** Page-side shape: window.vek.{request}(arg) and window.vek.on(event, callback) → unsubscribe. */
export interface PageBridge {
  invoke(name: string, arg?: unknown): Promise<unknown>;
  on(event: string, callback: (payload: unknown) => void): () => void;
}
