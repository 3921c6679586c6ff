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
import type { VersionsArea } from './versions.js';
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
  accounts: Pick<AccountsArea, 'load' | 'refreshAccounts' | 'selectedId'>;
  versions: Pick<VersionsArea, 'decorateVersions' | 'loadCachedManifest' | 'manifest' | 'refreshVersions'>;
  content: Pick<ContentArea, 'listModInstances'>;
  editions: Pick<EditionsArea, 'getAndroidBedrockState' | 'getBedrockLauncherState' | 'getChinaLauncherState' | 'getChinaMobileState'>;
  cheat: Pick<CheatEditionArea, 'getJavaCheatState'>;
  runtimes: Pick<RuntimesArea, 'detectRuntimes'>;
  game: GameReader;
  companions: LauncherCompanions;
  identity: Pick<IdentityPacksArea, 'forgetAiWorlds' | 'restartAiDatapackMonitor' | 'stopAiDatapackMonitor'>;
}

export class StateArea {
  private deferredRefresh: (() => void) | null = null;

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

  async getState(): Promise<LauncherSnapshot> {
    const instances = this.ctx.content.listModInstances();
    const [accounts, versions, bedrock, china, androidBedrock, chinaMobile, javaCheat, modInstances, runtimes] =
      await Promise.all([
        this.ctx.accounts.refreshAccounts({ emitStatus: false }),
        this.ctx.versions.decorateVersions(this.ctx.versions.manifest().versions, instances),
        this.ctx.editions.getBedrockLauncherState(),
        this.ctx.editions.getChinaLauncherState(),
        this.ctx.editions.getAndroidBedrockState(),
        this.ctx.editions.getChinaMobileState(),
        this.ctx.cheat.getJavaCheatState(),
        instances,
        this.ctx.runtimes.detectRuntimes(),
      ]);
    const deferred = this.deferredRefresh;
    if (deferred) setImmediate(deferred);
    const settings = this.ctx.settings.current();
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
