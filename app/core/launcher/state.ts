/** Start-up and the state the page renders from: gathered from the areas, each answering from what it keeps. */
import fs from 'node:fs/promises';
import type { GameReader, LauncherCompanions, LauncherPaths } from './context.js';
import type { AccountsArea } from './accounts.js';
import type { CheatEditionArea } from './cheat-edition.js';
import type { ContentArea } from './content.js';
import type { EditionsArea } from './editions.js';
import type { IdentityPacksArea } from './identity-packs.js';
import type { RuntimesArea } from './runtimes.js';
import type { SettingsArea } from './settings.js';
import type { LauncherSnapshot } from './snapshot.js';
import type { VersionFolderReader } from './version-folders.js';
import type { VersionsArea } from './versions.js';
import { JAVA_CHEAT_INSTANCE_ID } from './cheat-edition.js';
import { ensurePrivateDirectory } from '../platform/files.js';
import { removeLeftovers } from './leftovers.js';
import type { Settings } from './types.js';

export { phaseLabel } from './event-sink.js';

// With a cached list the background refresh waits for the first state answer (or a moment), so its
// first fetch does not hold up the start the player is waiting for.
const BACKGROUND_REFRESH_DELAY_MS = 1500;

/** What this area is built from. */
export interface StateContext {
  paths: Pick<LauncherPaths, 'baseDir' | 'cacheDir' | 'instancesDir' | 'minecraftDir' | 'runtimeDir'>;
  settings: Pick<SettingsArea, 'current' | 'load' | 'save'>;
  accounts: Pick<AccountsArea, 'current' | 'load' | 'refreshAccounts' | 'selectedId'>;
  versions: Pick<VersionsArea, 'decorateVersions' | 'loadCachedManifest' | 'manifest' | 'refreshVersions'>;
  content: Pick<ContentArea, 'listModInstances'>;
  editions: Pick<EditionsArea, 'getAndroidBedrockState' | 'getBedrockLauncherState' | 'getChinaLauncherState' | 'getChinaMobileState'>;
  cheat: Pick<CheatEditionArea, 'getJavaCheatState'>;
  runtimes: Pick<RuntimesArea, 'detectRuntimes' | 'installCount'>;
  folders: Pick<VersionFolderReader, 'version'>;
  game: GameReader;
  companions: LauncherCompanions;
  identity: Pick<IdentityPacksArea, 'forgetAiWorlds' | 'restartAiDatapackMonitor' | 'stopAiDatapackMonitor'>;
}

/** The snapshot's parts kept between answers. */
export type SnapshotPart = 'bedrock' | 'china' | 'androidBedrock' | 'chinaMobile' | 'javaCheat' | 'runtimes';

/** A kept part older than this is looked at again in the background (the answer does not wait). */
export const SNAPSHOT_PART_MAX_AGE_MS = 10_000;

interface Part<T> {
  value: T;
  at: number;
  refreshing: boolean;
  loading: Promise<T> | null;
  /** What the launcher itself changes of the part, as it was when the part was looked at. */
  source: unknown;
}

export class StateArea {
  private deferredRefresh: (() => void) | null = null;
  private readonly parts = new Map<SnapshotPart, Part<unknown>>();
  private readonly partGenerations = new Map<SnapshotPart, number>();

  constructor(private readonly ctx: StateContext) {}

  async initialize(): Promise<void> {
    const { paths } = this.ctx;
    await ensurePrivateDirectory(paths.baseDir);
    await Promise.all([paths.minecraftDir, paths.runtimeDir, paths.cacheDir].map((dir) => fs.mkdir(dir, { recursive: true })));
    await removeLeftovers(paths);
    await this.ctx.settings.load();
    await this.ctx.accounts.load();
    await this.ctx.accounts.refreshAccounts({ emitStatus: false });
    if (!(await this.ctx.versions.loadCachedManifest())) {
      await this.ctx.versions.refreshVersions();
    } else {
      this.deferVersionRefresh();
    }
  }

  private deferVersionRefresh(): void {
    const start = () => {
      if (this.deferredRefresh !== start) return;
      this.deferredRefresh = null;
      clearTimeout(timer);
      this.ctx.versions.refreshVersions().catch(() => undefined);
    };
    const timer = setTimeout(start, BACKGROUND_REFRESH_DELAY_MS);
    timer.unref();
    this.deferredRefresh = start;
  }

  /**
   * The snapshot, from what the areas keep in memory. The parts that look outside the launcher's own
   * folders (Java runtimes, the chosen applications, the Android bridge, the cheat edition) are kept
   * too, looked at again in the background once they are older than a moment, and at once after the
   * launcher changed them itself (`forget`).
   */
  async getState(): Promise<LauncherSnapshot> {
    const instances = this.ctx.content.listModInstances();
    const { editions } = this.ctx;
    const settings = this.ctx.settings.current();
    const [accounts, versions, bedrock, china, androidBedrock, chinaMobile, javaCheat, modInstances, runtimes] =
      await Promise.all([
        this.ctx.accounts.current(),
        this.ctx.versions.decorateVersions(this.ctx.versions.manifest().versions, instances),
        this.part('bedrock', () => editions.getBedrockLauncherState(), () => settings.bedrockLauncherPath),
        this.part('china', () => editions.getChinaLauncherState(), () => settings.chinaLauncherPath),
        this.part('androidBedrock', () => editions.getAndroidBedrockState()),
        this.part('chinaMobile', () => editions.getChinaMobileState()),
        this.part('javaCheat', () => this.ctx.cheat.getJavaCheatState(), () => this.ctx.folders.version(JAVA_CHEAT_INSTANCE_ID)),
        instances,
        this.part('runtimes', () => this.ctx.runtimes.detectRuntimes(), () => `${this.ctx.runtimes.installCount()}:${settings.javaPaths === undefined ? '' : JSON.stringify(settings.javaPaths)}`),
      ]);
    const deferred = this.deferredRefresh;
    if (deferred) setImmediate(deferred);
    return {
      accounts,
      selectedAccountId: this.ctx.accounts.selectedId(),
      settings,
      versions,
      latest: this.ctx.versions.manifest().latest,
      game: { running: Boolean(this.ctx.game.process()) },
      aiCompanion: { ...this.ctx.companions.ai.getState(), enabled: settings.aiCompanionEnabled === true },
      dogAi: { ...this.ctx.companions.dog.getState(), enabled: settings.dogAiEnabled === true },
      bedrock,
      china,
      androidBedrock,
      chinaMobile,
      javaCheat,
      paths: { minecraft: this.ctx.paths.minecraftDir, instances: this.ctx.paths.instancesDir },
      modInstances,
      runtimes,
    };
  }

  /** The launcher changed what these parts of the snapshot show: the next snapshot looks again. */
  forget(...keys: SnapshotPart[]): void {
    for (const key of keys) {
      this.parts.delete(key);
      this.partGenerations.set(key, (this.partGenerations.get(key) ?? 0) + 1);
    }
  }

  /** A kept part, looked at again when `source` (what the launcher itself changes of it) differs. */
  private async part<K extends SnapshotPart>(
    key: K,
    load: () => Promise<LauncherSnapshot[K]>,
    source: () => unknown = () => null,
  ): Promise<LauncherSnapshot[K]> {
    const now = source();
    const held = this.parts.get(key);
    if (held && !held.loading && held.source !== now) this.forget(key);
    const known = this.parts.get(key) as Part<LauncherSnapshot[K]> | undefined;
    if (known && !known.loading) {
      if (Date.now() - known.at > SNAPSHOT_PART_MAX_AGE_MS && !known.refreshing) {
        known.refreshing = true;
        this.loadPart(key, load, now).catch(() => undefined).finally(() => (known.refreshing = false));
      }
      return known.value;
    }
    if (known?.loading) return known.loading;
    const loading = this.loadPart(key, load, now);
    this.parts.set(key, { value: undefined as never, at: 0, refreshing: false, loading, source: now });
    try {
      return await loading;
    } catch (error) {
      if (this.parts.get(key)?.loading === loading) this.parts.delete(key);
      throw error;
    }
  }

  private async loadPart<K extends SnapshotPart>(
    key: K,
    load: () => Promise<LauncherSnapshot[K]>,
    source: unknown,
  ): Promise<LauncherSnapshot[K]> {
    const generation = this.partGenerations.get(key) ?? 0;
    const value = await load();
    // A part forgotten during the look keeps nothing of it: the next snapshot looks again.
    if ((this.partGenerations.get(key) ?? 0) === generation) {
      this.parts.set(key, { value, at: Date.now(), refreshing: false, loading: null, source });
    }
    return value;
  }

  /** Stores the settings and arms or stops the companions a switch changed while the game runs. */
  async saveSettings(patch: unknown): Promise<Settings> {
    const before = this.ctx.settings.current();
    const aiBefore = before.aiCompanionEnabled === true;
    const dogBefore = before.dogAiEnabled === true;
    const merged = await this.ctx.settings.save(patch);
    const context = this.ctx.game.context();
    const running = Boolean(this.ctx.game.process() && context);
    const companions = [
      { companion: this.ctx.companions.ai, before: aiBefore, now: merged.aiCompanionEnabled === true, clearsWorlds: true },
      { companion: this.ctx.companions.dog, before: dogBefore, now: merged.dogAiEnabled === true, clearsWorlds: false },
    ];
    for (const { companion, before, now, clearsWorlds } of companions) {
      if (!now) companion.stop('disabled');
      else if (!before && running) {
        if (clearsWorlds) this.ctx.identity.forgetAiWorlds();
        companion.arm(context);
      }
    }
    if (running && merged.aiCompanionEnabled) this.ctx.identity.restartAiDatapackMonitor(context);
    else this.ctx.identity.stopAiDatapackMonitor();
    return merged;
  }
}
