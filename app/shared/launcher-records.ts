/**
 * Records of the launcher core that the page reads too: accounts, instances and their content,
 * community search and installs, versions, worlds, editions, launches and the state snapshot.
 * The core modules that make them re-export them; nothing here imports program code.
 */
import type { CompanionEvent, Settings, VersionEntry } from './records.js';
import type { KeyedText } from './failure.js';

/** An account as the rest of the launcher and the page see it. */
export interface AccountRecord {
  id: string;
  name: string;
  /** Hyphenated player UUID, or empty text. */
  profileId: string;
  /** `offline` for accounts this launcher made; `unknown` when the file names none. */
  type: string;
  /** `data:{mime};base64,…`, or empty text. */
  avatarDataUrl: string;
}

export interface CreatedAccount {
  account: AccountRecord;
  accounts: AccountRecord[];
  selectedAccountId: string | null;
}

export type LoaderKey = 'neoforge' | 'forge' | 'quilt' | 'fabric' | 'vanilla';

/** What the instance list shows of a launcher-installed modpack. */
export interface ModpackSummary {
  name: string;
  projectId: string;
  versionNumber: string;
  installedAt: string;
}

export interface InstanceRecord {
  id: string;
  loader: LoaderKey;
  gameVersion: string | null;
  modSupported: boolean;
  modCount: number;
  modpack: ModpackSummary | null;
}

export type ContentTypeKey = 'mods' | 'resourcepacks' | 'shaderpacks';

export interface ContentEntry {
  fileName: string;
  name: string;
  enabled: boolean;
  size: number;
  modifiedAt: string;
  /** A mod's own id, name and version from its jar; null when it names none. Mods only. */
  mod?: ModMetadata | null;
}

export interface ContentListing {
  instance: InstanceRecord;
  type: ContentTypeKey;
  items: ContentEntry[];
  contentDir: string;
}

export interface ModMetadata {
  id: string;
  name: string;
  version: string;
}

export type CommunityType = 'mods' | 'resourcepacks' | 'shaderpacks' | 'modpacks';

export interface ProjectSummary {
  id: string;
  slug: string;
  title: string;
  description: string;
  author: string;
  downloads: number;
  iconUrl: string;
  projectType: string;
  categories: string[];
  gameVersions: string[];
  /** The instance already has this mod (by the id inside one of its jars). */
  installed?: boolean;
}

export interface SearchResult {
  instance: InstanceRecord | null;
  type: CommunityType;
  total: number;
  offset: number;
  projects: ProjectSummary[];
}

export interface InstalledItem {
  projectId: string;
  version: string;
  fileName: string;
  /** The instance had it already (same digest, or the same mod id inside a jar); nothing was downloaded. */
  alreadyInstalled?: boolean;
}

/** One project an install brings: the project itself last, the projects it requires before it. */
export interface PlannedProject {
  projectId: string;
  /** The catalogue's title of the project (its id when the catalogue names none). */
  name: string;
  /** The version that would be installed, or the version the instance has. */
  version: string;
  /** The instance has it already; nothing is downloaded for it. */
  present: boolean;
}

export interface CommunityInstallPlan {
  projectId: string;
  items: PlannedProject[];
}

export interface CommunityInstallResult {
  content: ContentListing;
  installed: InstalledItem[];
  /** The catalogue's titles of the installed projects, by project id (missing when it did not answer). */
  titles?: Record<string, string>;
}

export type ModpackLoader = 'forge' | 'neoforge' | 'fabric' | 'quilt' | 'vanilla';

export interface ModpackInstallResult {
  modpack: {
    instanceId: string;
    name: string;
    versionNumber: string;
    gameVersion: string;
    loader: ModpackLoader;
    fileCount: number;
  };
  installed: InstalledItem[];
  instances: InstanceRecord[];
  versions: VersionEntry[];
}

export const INSTANCE_LOADERS = ['fabric', 'quilt', 'forge', 'neoforge'] as const;

export type InstanceLoader = (typeof INSTANCE_LOADERS)[number];

export interface LoaderVersion {
  version: string;
  stable: boolean;
}

export interface LoaderVersionList {
  gameVersion: string;
  loader: InstanceLoader;
  versions: LoaderVersion[];
}

export interface CreatedInstance {
  instanceId: string;
  instances: InstanceRecord[];
  versions: VersionEntry[];
}

export interface ModUpdate {
  fileName: string;
  projectId: string;
  versionId: string;
  versionNumber: string;
  /** File name of the newer version's file (with `.disabled` kept for a disabled mod). */
  newFileName: string;
}

export interface ModUpdateCheck {
  instanceId: string;
  /** Mods with a newer compatible version, by file name. */
  updates: ModUpdate[];
}

export interface ModUpdateResult {
  updated: { from: string; to: string }[];
  /** Mods left as they were, with the reason (keyed where the launcher words it). */
  failed: { fileName: string; message: string; text?: KeyedText }[];
  content: ContentListing;
}

export interface VersionListing {
  versions: VersionEntry[];
  instances: InstanceRecord[];
}

/** Settings that belong to one instance. */
export interface InstanceSettings {
  /** The Java major to run this instance with; absent: what the version asks for. */
  javaMajor?: number;
  /** The java file to run this instance with (a detected runtime or one the player chose); never beside `javaMajor`. */
  javaPath?: string;
  /** Its memory ceiling in MB; absent: the global setting. */
  maxMemory?: number;
  /** Arguments added after the game's own, and to the Java command line. */
  gameArgs?: string[];
  javaArgs?: string[];
}

export interface RepairResult {
  versionId: string;
  /** Files found missing or damaged and fetched again. */
  fetched: number;
  /** Files whose digest matched. */
  kept: number;
}

/** One single-player world as the worlds page shows it. */
export interface WorldEntry {
  folderName: string;
  name: string;
  gameVersion: string;
  gameMode: string;
  hardcore: boolean;
  cheats: boolean;
  lastPlayed: string;
  size: number;
  iconData: string;
}

export interface WorldLocation {
  id: string;
  label: string;
  gameVersion: string | null;
  versionIds: string[];
  worldCount: number;
}

export interface WorldListing {
  location: WorldLocation;
  worlds: WorldEntry[];
}

export interface WorldBackupRecord {
  path: string;
  fileName: string;
}

export interface WorldProject {
  id: string;
  title: string;
  description: string;
  author: string;
  downloads: number;
  iconUrl: string;
  gameVersions: string[];
}

export interface WorldSearchResult {
  gameVersion: string;
  total: number;
  offset: number;
  projects: WorldProject[];
}

export interface WorldInstallResult {
  installed: string[];
  location: WorldLocation;
  worlds: WorldEntry[];
}

export interface AppLauncherState {
  path: string;
  configured: boolean;
  available: boolean;
}

export interface AndroidPackageState {
  packageName: string;
  adbAvailable: boolean;
}

export interface DatapackResult {
  supported: boolean;
  worldCount: number;
  error?: string;
}

export interface DogSkinResult {
  supported: boolean;
  dogName?: string;
  skinPath?: string;
  fileName?: string;
  error?: string;
}

export interface IdentityPackResult {
  supported: boolean;
  fileName?: string;
  glyph?: string;
  note?: string;
}

export interface LaunchResult {
  pid: number | undefined;
  versionId: string;
  goldName: DatapackResult;
  /** Worlds whose gold-name pack this launch wrote or changed. */
  goldNameChanged?: number;
  aiGreenName: DatapackResult | null;
  dogAiSkin: DogSkinResult | null;
  vekIdentityPack: IdentityPackResult | null;
  serverAddress: string;
}

export interface JavaCheatState {
  instanceId: string;
  gameVersion: string;
  installed: boolean;
  modCount: number;
  autoAttackKey: string;
}

export interface JavaCheatPreparation {
  versionId: string;
  gameVersion: string;
  loader: 'fabric';
  loaderVersion: string;
  modCount: number;
  autoAttackKey: string;
}

export interface JavaCrossplayPreparation {
  versionId: string;
  gameVersion: string;
  loader: 'forge';
  toggleKey: string;
}

/**
 * One usable Java runtime as the installer's probe reports it. The launcher reads `path` (the java
 * executable) and `majorVersion`; the rest is passed on unchanged.
 */
export interface RuntimeRecord {
  path: string;
  version: string;
  majorVersion: number;
  [extra: string]: unknown;
}

/** A runtime as the settings page lists it: where it came from and what runs on it. */
export interface JavaRuntimeUse extends RuntimeRecord {
  vendor?: string;
  /** The processor it is built for (`os.arch`), when it said. */
  arch?: string;
  /** `installed`: downloaded by the launcher; `game`: the official launcher's, in the game folder; `chosen`: a file an instance was set to. */
  source: 'system' | 'installed' | 'game' | 'chosen';
  /** Installed versions and instances the automatic choice runs on it. */
  versions: string[];
  /** Instances set to this very file. */
  instances: string[];
  /** A chosen file that no longer runs as a Java: why (a failure's key and values). */
  problem?: { key: string; values?: Record<string, unknown> };
}

export interface JavaOverview {
  runtimes: JavaRuntimeUse[];
  /** Majors no runtime here serves: downloaded at the next launch of these versions. */
  downloads: { major: number; versions: string[] }[];
}

/** The launcher state snapshot the page renders from; `getState` builds it afresh from disk. */
export interface LauncherSnapshot {
  accounts: AccountRecord[];
  selectedAccountId: string | null;
  settings: Settings;
  versions: VersionEntry[];
  latest: Record<string, string>;
  game: { running: boolean };
  aiCompanion: CompanionEvent;
  dogAi: CompanionEvent;
  bedrock: AppLauncherState;
  china: AppLauncherState;
  androidBedrock: AndroidPackageState;
  chinaMobile: AndroidPackageState;
  /** Whatever the cheat edition's area reports about its instance. */
  javaCheat: JavaCheatState;
  paths: { minecraft: string; instances: string };
  modInstances: InstanceRecord[];
  runtimes: RuntimeRecord[];
}
