/*
 * Puts name-colour datapacks into single-player worlds and writes launcher-made resource packs
 * into a game folder, turning those on in its options.txt. Each install first resolves the pack
 * format for the given version and reports `supported: false` when there is none, before any file
 * is written. Both datapack installs go through one walk over the save folders and differ in which
 * worlds qualify and which are skipped. The green-name pack also has a timer that repeats its
 * install while the game runs; the set of worlds already done keeps those repeats cheap and lasts
 * until it is cleared.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { GameReader, LauncherEventSink, LauncherPaths, SettingsReader } from './context.js';
import type { AccountsArea } from './accounts.js';
import { pathExists } from '../platform/files.js';
import {
  aiGreenNameDatapack,
  goldNameDatapack,
  worldFolders,
  writeManagedDatapack,
  type ManagedDatapack,
} from './identity-packs/datapacks.js';
import { chooseDogBotName, defaultSkinPath } from './identity-packs/dog-skin.js';
import {
  createDataPackMetadata,
  createResourcePackMetadata,
  resolveDataPackFormat,
  resolveResourcePackFormat,
  type DataPackFormat,
} from './identity-packs/formats.js';
import {
  DOG_SKIN_PACK_FILE,
  IDENTITY_PACK_FILE,
  IDENTITY_PACK_NOTE,
  VEK_GLYPH,
  dogSkinPackEntries,
  identityPackEntries,
  writeResourcePackZip,
} from './identity-packs/resource-packs.js';
import { setFileResourcePackEnabled } from './minecraft-options.js';
import type { DatapackResult, DogSkinResult, IdentityPackResult } from '../../shared/launcher-records.js';
import { Failure, keyed } from '../../shared/failure.js';
import { causeText } from '../../shared/failure-messages.js';
export type { DatapackResult, DogSkinResult, IdentityPackResult };

/**
 * Milliseconds between scans, so about four a second; a scan that takes longer makes the following
 * ticks return early.
 */
const AI_DATAPACK_SCAN_MS = 250;

const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Both places a version's worlds can be: for version `1.20`, `saves` and then
 * `versions/1.20/saves` under the game directory.
 */
function saveRoots(service: Pick<LauncherPaths, 'appDir' | 'minecraftDir'>, versionId: string): string[] {
  return [path.join(service.minecraftDir, 'saves'), path.join(service.minecraftDir, 'versions', versionId, 'saves')];
}

/**
 * Either file is enough, so a world left with only `level.dat_old` still counts.
 */
function hasLevelData(names: Set<string>): boolean {
  return names.has('level.dat') || names.has('level.dat_old');
}

function assetPath(service: Pick<LauncherPaths, 'appDir' | 'minecraftDir'>, name: string): string {
  return path.join(service.appDir, 'assets', name);
}

/**
 * Worlds are handled one after another, and `written` runs only once a world's write has
 * succeeded. A failed write, such as a pack folder without our marker, rejects the whole walk:
 * worlds before it stay written and reported, later ones are not reached.
 */
async function writeIntoWorlds(
  service: Pick<LauncherPaths, 'appDir' | 'minecraftDir'>,
  versionId: string,
  pack: ManagedDatapack,
  format: DataPackFormat,
  qualifies: (names: Set<string>) => boolean,
  skip: (worldDir: string) => boolean,
  written: (worldDir: string, changed: boolean) => void,
): Promise<void> {
  for (const root of saveRoots(service, versionId)) {
    for (const world of await worldFolders(root, qualifies)) {
      if (skip(world)) continue;
      written(world, await writeManagedDatapack(world, pack, format));
    }
  }
}

/** What this area is built from. */
export interface IdentityPacksContext {
  paths: Pick<LauncherPaths, 'appDir' | 'minecraftDir'>;
  accounts: Pick<AccountsArea, 'list'>;
  game: Pick<GameReader, 'process'>;
  settings: SettingsReader;
  events: LauncherEventSink;
}

export class IdentityPacksArea {
  /**
   * Also tells which monitor is current: a scan compares its own timer with this one before it
   * reports an error.
   */
  private aiDatapackTimer: NodeJS.Timeout | null = null;
  /**
   * Shared by all monitors, not one per timer, so a scan left over from a stopped monitor also
   * holds back the next monitor's scans until it ends.
   */
  private aiDatapackScanBusy = false;
  /** Worlds that got the green-name pack during this run. */
  private readonly aiDatapackWorlds = new Set<string>();

  constructor(private readonly ctx: IdentityPacksContext) {}

  /** A new run (or the companion switched on again) writes the pack into every world again. */
  forgetAiWorlds(): void {
    this.aiDatapackWorlds.clear();
  }

  /** The worlds that got the green-name pack during this run. */
  aiWorlds(): Set<string> {
    // This is the live set, not a copy: later installs and `forgetAiWorlds` show through it, and
    // changing it changes which worlds are skipped.
    return this.aiDatapackWorlds;
  }

  /** The monitor's timer while it runs. */
  monitorTimer(): NodeJS.Timeout | null {
    return this.aiDatapackTimer;
  }

  async resolveDataPackFormat(versionId: string): Promise<DataPackFormat | null> {
    return resolveDataPackFormat(this.ctx.paths.minecraftDir, versionId);
  }

  async resolveResourcePackFormat(versionId: string): Promise<number | null> {
    return resolveResourcePackFormat(this.ctx.paths.minecraftDir, versionId);
  }

  createDataPackMetadata(format: DataPackFormat, description: string): string {
    return createDataPackMetadata(format, description);
  }

  createResourcePackMetadata(format: number, description: string): string {
    return createResourcePackMetadata(format, description);
  }

  async setFileResourcePackEnabled(optionsFile: string, fileName: string, enabled: boolean): Promise<void> {
    await setFileResourcePackEnabled(optionsFile, fileName, enabled);
  }

  /** Colours every launcher account's name gold in each single-player world of the shared and the version's saves. */
  async installGoldNameDatapacks(versionId: string): Promise<DatapackResult> {
    const { changed: _changed, ...result } = await this.syncGoldNameDatapacks(versionId);
    return result;
  }

  /** The gold-name pack in every world of the version; `changed` counts the worlds whose pack was new or different. */
  async syncGoldNameDatapacks(versionId: string): Promise<DatapackResult & { changed: number }> {
    // Drops missing, non-string and empty names and repeats, so accounts named Ann, Ann and ''
    // give one join command, for Ann.
    const names = [...new Set((this.ctx.accounts.list() as { name?: unknown }[]).map((a) => a.name).filter((n): n is string => typeof n === 'string' && n !== ''))];
    // With no names there is nothing to colour, which counts as supported; the format is not
    // looked up.
    if (names.length === 0) return { supported: true, worldCount: 0, changed: 0 };
    const format = await this.resolveDataPackFormat(versionId);
    if (!format) return { supported: false, worldCount: 0, changed: 0 };
    const worlds = new Set<string>();
    let changed = 0;
    // No world is skipped here, so each call compares the pack in every world again. That lets a
    // changed account list reach worlds that already have it.
    await writeIntoWorlds(this.ctx.paths, versionId, goldNameDatapack(names), format, hasLevelData, () => false, (w, different) => {
      worlds.add(w);
      if (different) changed += 1;
    });
    return { supported: true, worldCount: worlds.size, changed };
  }

  /** Colours the general companion green; worlds that already got it this run are skipped. */
  async installAiGreenNameDatapacks(versionId: string, includeStartingWorlds: boolean): Promise<DatapackResult> {
    const format = await this.resolveDataPackFormat(versionId);
    if (!format) return { supported: false, worldCount: 0 };
    // A world still being created may hold `session.lock` before any level data; it qualifies only
    // when the caller asks for starting worlds.
    const qualifies = (names: Set<string>) => hasLevelData(names) || (includeStartingWorlds && names.has('session.lock'));
    await writeIntoWorlds(this.ctx.paths,
      versionId,
      aiGreenNameDatapack(),
      format,
      qualifies,
      (w) => this.aiDatapackWorlds.has(w),
      (w) => this.aiDatapackWorlds.add(w),
    );
    // Counts the whole set, not just this call: with three worlds done earlier and one new, the
    // result is 4.
    return { supported: true, worldCount: this.aiDatapackWorlds.size };
  }

  async installDogAiSkinPack(gameVersion: string, gamePath: string, ownerName: string): Promise<DogSkinResult> {
    const format = await this.resolveResourcePackFormat(gameVersion);
    if (!format) return { supported: false };
    const skinFile = assetPath(this.ctx.paths, 'DogAiSkin.png');
    if (!(await pathExists(skinFile))) throw new Failure('fail.content.dogSkinMissing');
    const skin = await fs.readFile(skinFile);
    // The avatar is optional: if it can't be read the pack is built with null in its place, while
    // a missing skin stops the install.
    const avatar = await fs.readFile(assetPath(this.ctx.paths, 'DogAiAvatar.png')).catch(() => null);
    const dogName = chooseDogBotName(ownerName);
    // The skin is placed by the default skin path for the chosen name, so name and path must come
    // from the same call and are returned together.
    const skinPath = defaultSkinPath(dogName);
    const entries = dogSkinPackEntries(format, avatar, skin, skinPath);
    // The zip is written before it is enabled, so a failed write leaves the options untouched.
    await writeResourcePackZip(path.join(gamePath, 'resourcepacks', DOG_SKIN_PACK_FILE), entries);
    await this.setDogAiSkinEnabled(gamePath, true);
    return { supported: true, dogName, skinPath, fileName: DOG_SKIN_PACK_FILE };
  }

  /**
   * Changes only the entry in options.txt; the zip stays in `resourcepacks`, so it can be switched
   * back on without a new install.
   */
  async setDogAiSkinEnabled(gamePath: string, enabled: boolean): Promise<void> {
    await setFileResourcePackEnabled(path.join(gamePath, 'options.txt'), DOG_SKIN_PACK_FILE, enabled);
  }

  async installVekIdentityResourcePack(gameVersion: string, gamePath: string): Promise<IdentityPackResult> {
    const format = await this.resolveResourcePackFormat(gameVersion);
    if (!format) return { supported: false };
    const glyphFile = assetPath(this.ctx.paths, 'VekIdentityGlyph.png');
    if (!(await pathExists(glyphFile))) throw new Failure('fail.content.glyphMissing');
    const entries = identityPackEntries(format, await fs.readFile(glyphFile));
    await writeResourcePackZip(path.join(gamePath, 'resourcepacks', IDENTITY_PACK_FILE), entries);
    await setFileResourcePackEnabled(path.join(gamePath, 'options.txt'), IDENTITY_PACK_FILE, true);
    return { supported: true, fileName: IDENTITY_PACK_FILE, glyph: VEK_GLYPH, note: IDENTITY_PACK_NOTE };
  }

  /** Adds the green-name datapack to worlds that appear while the game runs (a world gets `session.lock` first). */
  startAiDatapackMonitor(versionId: string): void {
    // Ends any earlier timer first; otherwise it would keep firing with no field left to clear it
    // by.
    this.stopAiDatapackMonitor();
    let timer: NodeJS.Timeout | null = null;
    const scan = async () => {
      // The process and the setting are read on every tick, so the timer may idle while the game
      // is down or the companion is off and resume without a restart.
      if (this.aiDatapackScanBusy || !this.ctx.game.process() || this.ctx.settings.current().aiCompanionEnabled !== true) return;
      this.aiDatapackScanBusy = true;
      try {
        await this.installAiGreenNameDatapacks(versionId, true);
      } catch (error) {
        // A scan that outlived its monitor must not stop the next one.
        if (timer && this.aiDatapackTimer === timer) {
          this.ctx.events.emitStatus('warning', keyed('fail.content.datapackSyncFailed', { message: causeText(error) }));
          // Stopping after the first failure keeps the same warning from being repeated on every
          // tick.
          this.stopAiDatapackMonitor();
        }
      } finally {
        // Released on failure too; left set, it would block every later scan.
        this.aiDatapackScanBusy = false;
      }
    };
    timer = setInterval(() => void scan(), AI_DATAPACK_SCAN_MS);
    timer.unref();
    this.aiDatapackTimer = timer;
    // Scans at once instead of waiting for the first tick. The timer field is already set by then,
    // so an error in this scan is recognised as the current monitor's.
    void scan();
  }

  /** (Re)starts the monitor for the running game after a settings change. */
  restartAiDatapackMonitor(context: { versionId?: unknown } | null): void {
    if (!context || typeof context.versionId !== 'string') {
      this.stopAiDatapackMonitor();
      return;
    }
    this.startAiDatapackMonitor(context.versionId);
  }

  /**
   * Can be called with no monitor running. It stops further ticks but does not interrupt a scan
   * already under way, which may still write packs.
   */
  stopAiDatapackMonitor(): void {
    if (this.aiDatapackTimer) clearInterval(this.aiDatapackTimer);
    this.aiDatapackTimer = null;
  }
}
