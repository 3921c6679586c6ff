/** The page-side state record, its stored keys and the start-value rules. */
import type { LauncherResults } from '../shared/bridge-contract.js';
import type { CompanionEvent, Settings, VersionEntry, WebCompanionState } from '../shared/records.js';

export type { CompanionEvent, Settings, VersionEntry, WebCompanionState };

// The records the page keeps, as the request contract answers them.
type Snapshot = LauncherResults['getState'];
export type AccountRecord = Snapshot['accounts'][number];
export type InstanceRecord = Snapshot['modInstances'][number];
export type RuntimeRecord = Snapshot['runtimes'][number];
export type AppLauncherState = Snapshot['bedrock'];
export type AndroidPackageState = Snapshot['androidBedrock'];
export type JavaCheatState = Snapshot['javaCheat'];
export type GamePaths = Snapshot['paths'];
export type JavaServerState = LauncherResults['getJavaServerState'];
export type ServerVersion = LauncherResults['listJavaServerVersions'][number];
export type ContentListing = LauncherResults['listContent'];
export type ContentEntry = ContentListing['items'][number];
export type CommunityProject = LauncherResults['searchCommunity']['projects'][number];
export type WorldLocation = LauncherResults['listWorldLocations'][number];
export type WorldListing = LauncherResults['listWorlds'];
export type WorldEntry = WorldListing['worlds'][number];
export type CommunityWorld = LauncherResults['searchCommunityWorlds']['projects'][number];

export const CONTENT_TYPES = ['mods', 'modpacks', 'resourcepacks', 'shaderpacks'] as const;
export type ContentType = (typeof CONTENT_TYPES)[number];
export type ViewKind = 'local' | 'community';
export const SHARED_WORLD_LOCATION = '__shared__';

export interface VersionLike {
  id: string;
  type?: string;
  releaseTime?: string;
  installed?: boolean;
  modpackName?: string;
  gameVersion?: string | null;
  loader?: string | null;
  [field: string]: unknown;
}

export interface InstanceLike {
  id: string;
  loader?: string | null;
  gameVersion?: string | null;
  modSupported?: boolean;
  modCount?: number;
  modpack?: { name?: string; projectId?: string; versionNumber?: string; installedAt?: string } | null;
}

/**
 * The page state. The single records start empty and stay so until their first answer (a failed
 * snapshot leaves them so), hence `Partial`; readers narrow the fields they use.
 */
export interface PageState {
  accounts: AccountRecord[];
  selectedAccountId: string | null;
  settings: Partial<Settings>;
  bedrock: Partial<AppLauncherState>;
  china: Partial<AppLauncherState>;
  androidBedrock: Partial<AndroidPackageState>;
  chinaMobile: Partial<AndroidPackageState>;
  javaCheat: Partial<JavaCheatState>;
  aiCompanion: Partial<CompanionEvent>;
  dogAi: Partial<CompanionEvent>;
  vozaAi: Partial<WebCompanionState>;
  javaServer: Partial<JavaServerState>;
  javaServerVersions: ServerVersion[];
  versions: VersionEntry[];
  latest: Record<string, string>;
  runtimes: RuntimeRecord[];
  modInstances: InstanceRecord[];
  mods: ContentEntry[];
  paths: Partial<GamePaths>;
  selectedVersionId: string;
  selectedModInstanceId: string;
  contentType: ContentType;
  contentView: ViewKind;
  communityProjects: CommunityProject[];
  communityTotal: number;
  communityInstalled: Set<string>;
  /** The version list: being fetched, there, or failed (with the failure's words). */
  versionsLoad: 'loading' | 'ready' | 'failed';
  versionsFailure: string;
  /** The failure itself, so its words can be said again in another language. */
  versionsError: unknown;
  worldLocations: WorldLocation[];
  worlds: WorldEntry[];
  selectedWorldLocationId: string;
  selectedWorldVersionId: string;
  worldView: ViewKind;
  communityWorlds: CommunityWorld[];
  communityWorldTotal: number;
  playFilter: string;
  manageFilter: string;
  gameRunning: boolean;
}

/** Keys of the page's persistent storage. */
export const STORED_KEYS = [
  'selectedVersionId',
  'selectedModInstanceId',
  'contentType',
  'contentView',
  'selectedWorldLocationId',
  'selectedWorldVersionId',
  'worldView',
  'vekLanguage',
] as const;
export type StoredKey = (typeof STORED_KEYS)[number];

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const memoryStore = (): KeyValueStore => {
  const map = new Map<string, string>();
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
};

function defaultStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // storage may be refused (opaque origin); fall back to memory
  }
  return memoryStore();
}

let store: KeyValueStore = defaultStore();

export function useStore(next: KeyValueStore): void {
  store = next;
}

export function readStored(key: StoredKey): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

export function writeStored(key: StoredKey, value: string): void {
  try {
    store.setItem(key, value);
  } catch {
    // a full or refused store only loses the remembered choice
  }
}

export function isContentType(value: unknown): value is ContentType {
  return typeof value === 'string' && (CONTENT_TYPES as readonly string[]).includes(value);
}

export function initialContentType(stored: string | null): ContentType {
  return isContentType(stored) ? stored : 'mods';
}

/** Modpacks have no local view, so a stored modpack type always opens the community view. */
export function initialContentView(storedType: string | null, storedView: string | null): ViewKind {
  if (storedType === 'modpacks') return 'community';
  if (storedView === 'local' || storedView === 'community') return storedView;
  return 'local';
}

export function initialWorldView(stored: string | null): ViewKind {
  return stored === 'community' ? 'community' : 'local';
}

/** Start values of the page state, from the stored keys. */
export function createPageState(read: (key: StoredKey) => string | null = readStored): PageState {
  const storedType = read('contentType');
  return {
    accounts: [],
    selectedAccountId: null,
    settings: {},
    bedrock: {},
    china: {},
    androidBedrock: {},
    chinaMobile: {},
    javaCheat: {},
    aiCompanion: {},
    dogAi: {},
    vozaAi: {},
    javaServer: {},
    javaServerVersions: [],
    versions: [],
    latest: {},
    runtimes: [],
    modInstances: [],
    mods: [],
    paths: {},
    selectedVersionId: read('selectedVersionId') ?? '',
    selectedModInstanceId: read('selectedModInstanceId') ?? '',
    contentType: initialContentType(storedType),
    contentView: initialContentView(storedType, read('contentView')),
    communityProjects: [],
    communityTotal: 0,
    communityInstalled: new Set<string>(),
    versionsLoad: 'ready',
    versionsFailure: '',
    versionsError: null,
    worldLocations: [],
    worlds: [],
    selectedWorldLocationId: read('selectedWorldLocationId') || SHARED_WORLD_LOCATION,
    selectedWorldVersionId: read('selectedWorldVersionId') ?? '',
    worldView: initialWorldView(read('worldView')),
    communityWorlds: [],
    communityWorldTotal: 0,
    playFilter: 'release',
    manageFilter: 'all',
    gameRunning: false,
  };
}

/** The one page state of this window. */
export const state: PageState = createPageState();

/** Snapshot fields that are lists; the others are single records. */
const SNAPSHOT_LISTS = ['accounts', 'versions', 'modInstances', 'runtimes'] as const;
const SNAPSHOT_RECORDS = [
  'settings',
  'latest',
  'aiCompanion',
  'dogAi',
  'bedrock',
  'china',
  'androidBedrock',
  'chinaMobile',
  'javaCheat',
  'paths',
] as const;

function put<K extends keyof PageState>(target: PageState, key: K, value: PageState[K]): void {
  target[key] = value;
}

/**
 * Lays the launcher snapshot over the page state; selections, views and `gameRunning` stay. A field
 * of the wrong kind (a list that is none, a record that is none) becomes empty; one of the right
 * kind is taken as the contract's record.
 */
export function mergeSnapshot(target: PageState, snapshot: unknown): void {
  if (!snapshot || typeof snapshot !== 'object') return;
  const source: Partial<Record<keyof Snapshot, unknown>> = snapshot;
  if ('selectedAccountId' in source) {
    target.selectedAccountId = typeof source.selectedAccountId === 'string' ? source.selectedAccountId : null;
  }
  for (const field of SNAPSHOT_LISTS) {
    if (!(field in source)) continue;
    const value = source[field];
    put(target, field, (Array.isArray(value) ? value : []) as PageState[typeof field]);
  }
  for (const field of SNAPSHOT_RECORDS) {
    if (!(field in source)) continue;
    const value = source[field];
    put(target, field, (value && typeof value === 'object' ? value : {}) as PageState[typeof field]);
  }
}

/** Keep the chosen version if it exists; else latest release, first release, first entry, or none. */
export function chooseInitialVersion(
  versions: readonly VersionLike[],
  latest: Record<string, string> | undefined,
  selected: string,
): string {
  if (selected && versions.some((v) => v.id === selected)) return selected;
  const latestRelease = latest?.release;
  if (latestRelease && versions.some((v) => v.id === latestRelease)) return latestRelease;
  return versions.find((v) => v.type === 'release')?.id ?? versions[0]?.id ?? '';
}

/** Keep the chosen instance; else the one named like the selected version that loads mods; else the first modded; else the first. */
export function chooseInitialInstance(
  instances: readonly InstanceLike[],
  selected: string,
  selectedVersionId: string,
): string {
  if (selected && instances.some((i) => i.id === selected)) return selected;
  const sameAsVersion = instances.find((i) => i.id === selectedVersionId && i.modSupported);
  if (sameAsVersion) return sameAsVersion.id;
  return instances.find((i) => i.modSupported)?.id ?? instances[0]?.id ?? '';
}

/** Re-runs the version choice on the live state and stores a non-empty result. */
export function applyInitialVersion(target: PageState = state): void {
  target.selectedVersionId = chooseInitialVersion(target.versions, target.latest, target.selectedVersionId);
  if (target.selectedVersionId) writeStored('selectedVersionId', target.selectedVersionId);
}

export function applyInitialInstance(target: PageState = state): void {
  target.selectedModInstanceId = chooseInitialInstance(
    target.modInstances,
    target.selectedModInstanceId,
    target.selectedVersionId,
  );
  if (target.selectedModInstanceId) writeStored('selectedModInstanceId', target.selectedModInstanceId);
}

export function selectedAccount(target: PageState = state): AccountRecord | undefined {
  return target.accounts.find((a) => a.id === target.selectedAccountId);
}

export function selectedVersion(target: PageState = state): VersionLike | undefined {
  return target.versions.find((v) => v.id === target.selectedVersionId);
}
