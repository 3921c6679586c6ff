/*
 * Starts the game for one version and follows the process to its exit. `launchVersion` settles
 * account, version, Java and game folder, prepares the identity packs, builds the option record
 * and spawns. Once the process runs it sets `gameProcess`, `activeGameContext` and `gameRun` and
 * hands the child to `watchGameProcess`. The watcher clears the first two at the end but leaves
 * `gameRun`, so the folder and crash report can still be asked for. While `gameProcess` is set, a
 * further launch is refused. The instance methods change settings on disk, which the next launch
 * reads again.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { LaunchOption, ResolvedVersion } from '@xmcl/core';
import type { ActiveGameContext, GameReader, LauncherCompanions, LauncherEventSink, LauncherPaths, SettingsReader } from './context.js';
import type { AccountsArea } from './accounts.js';
import type { VersionsArea } from './versions.js';
import type { RuntimesArea } from './runtimes.js';
import type { IdentityPacksArea } from './identity-packs.js';
import type { ContentArea } from './content.js';
import { pathExists } from '../platform/files.js';
import { LAUNCHER_EVENTS } from './types.js';
import type { DatapackResult, DogSkinResult, IdentityPackResult } from './identity-packs.js';
import {
  createLaunchOptionRecord,
  formatServerAddress,
  supportsQuickPlay,
  type LaunchAccount,
} from './launch-options.js';
import { upsertMinecraftOptions } from './minecraft-options.js';
import { requiredJavaMajor, versionJavaMajor } from './runtimes.js';
import { CRASH_LOG_TAIL, crashCauseOf, crashReportHead, findCrashReport, type GameRunRecord } from './game-run.js';
import { readInstanceSettings, updateInstanceSettings, type InstanceSettings, type InstanceSettingsPatch } from './instance-settings.js';
import { INSTANCE_MARKERS } from './content.js';
import type { LaunchResult, RuntimeRecord } from '../../shared/launcher-records.js';
import { Failure, keyed } from '../../shared/failure.js';
import { causeText } from '../../shared/failure-messages.js';
export type { LaunchResult };

/**
 * `expectedSavesDirectory` matters only together with `quickPlayWorld`: it names the saves folder
 * the world was picked from, and the launch is refused when the game would use another one.
 */
export interface LaunchRequest {
  versionId: string;
  quickPlayWorld?: string;
  expectedSavesDirectory?: string;
}

export type { ActiveGameContext } from './context.js';

const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The launcher facility reports some failures as plain records; give the player a sentence. */
function launchFailure(error: unknown): Error {
  // Its prechecks throw Error objects that carry the kind in `error`, with an English message.
  const kind = typeof error === 'object' && error !== null ? (error as { error?: unknown }).error : undefined;
  // These kinds must be tested before the `instanceof Error` line, which would otherwise pass the
  // library's own message through unchanged.
  if (kind === 'CorruptedVersionJar') return new Failure('fail.launcher.corruptJar');
  if (kind === 'MissingLibraries') return new Failure('fail.launcher.missingLibraries');
  if (error instanceof Error) return error;
  // A plain record such as `{ error: 'Some' }` becomes a launch failure with `Some` as its
  // message; anything without a text kind is turned into a string.
  return typeof kind === 'string' ? new Failure('main.launchFailed', { message: kind }) : new Error(String(error));
}

async function resolveVersion(minecraftDir: string, versionId: string): Promise<ResolvedVersion> {
  try {
    const { Version } = await import('@xmcl/core');
    return await Version.parse(minecraftDir, versionId);
  } catch (error) {
    // Real errors keep their own message; anything else thrown by the parser is replaced by a
    // failure that names the version.
    if (error instanceof Error) throw error;
    throw new Failure('fail.launcher.unreadableVersion', { id: versionId });
  }
}

/** Resolves once the process really runs; a process that cannot start rejects with the system's error. */
function waitForSpawn(child: ChildProcess): Promise<void> {
  // Whichever event comes first removes the listener of the other, so an error after a successful
  // start is left to the handler that `watchGameProcess` attaches.
  return new Promise((resolve, reject) => {
    const onSpawn = () => {
      child.off('error', onError);
      resolve();
    };
    const onError = (error: Error) => {
      child.off('spawn', onSpawn);
      reject(error);
    };
    child.once('spawn', onSpawn);
    child.once('error', onError);
  });
}

/**
 * Links are followed so that two spellings of one folder compare equal. A folder that does not
 * exist yet falls back to its absolute path instead of rejecting.
 */
async function fullyResolved(dir: string): Promise<string> {
  const absolute = path.resolve(dir);
  return fs.realpath(absolute).catch(() => absolute);
}

/** What this area is built from. */
export interface LaunchContext {
  accounts: Pick<AccountsArea, 'list' | 'selectedId'>;
  versions: Pick<VersionsArea, 'installVersion' | 'isVersionInstalled' | 'manifest'>;
  paths: Pick<LauncherPaths, 'appDir' | 'minecraftDir'>;
  events: LauncherEventSink;
  runtimes: Pick<RuntimesArea, 'ensureRuntime' | 'checkJavaFile'>;
  identity: Pick<IdentityPacksArea, 'forgetAiWorlds' | 'installAiGreenNameDatapacks' | 'installDogAiSkinPack' | 'installVekIdentityResourcePack' | 'syncGoldNameDatapacks' | 'setDogAiSkinEnabled' | 'startAiDatapackMonitor' | 'stopAiDatapackMonitor'>;
  settings: SettingsReader;
  companions: LauncherCompanions;
  content: Pick<ContentArea, 'resolveInstanceDirectory'>;
}

export class LaunchArea implements GameReader {
  private gameProcess: ChildProcess | null = null;
  /**
   * A real run sets and clears this together with `gameProcess`; only `stage` can change one
   * without the other.
   */
  private activeGameContext: ActiveGameContext | null = null;
  /** The current or last game run (its folder and crash report stay known after the exit). */
  private gameRun: GameRunRecord | null = null;

  constructor(private readonly ctx: LaunchContext) {}

  process(): ChildProcess | null {
    return this.gameProcess;
  }

  context(): ActiveGameContext | null {
    return this.activeGameContext;
  }

  /**
   * This is the live record, not a copy: `stopRequested` and `crashReportPath` can still change
   * after a caller has received it.
   */
  run(): Readonly<GameRunRecord> | null {
    return this.gameRun;
  }

  /** The player asked the running game to end: its exit is then reported as stopped. */
  markStopRequested(): void {
    // The flag is read when the process closes, so it has to be set before that; without a run
    // there is nothing to mark.
    if (this.gameRun) this.gameRun.stopRequested = true;
  }

  /** Puts a stand-in in place of the running game (tests check what a running game blocks). */
  stage(change: { process?: ChildProcess | null; context?: ActiveGameContext | null }): void {
    // Undefined leaves a field as it is, while null clears it: `{ process: null }` removes the
    // process and keeps the context.
    if (change.process !== undefined) this.gameProcess = change.process;
    if (change.context !== undefined) this.activeGameContext = change.context;
  }

  /**
   * Problems with the account, version, Java, game folder or requested world reject the launch.
   * Problems with the identity packs, names and skins are only reported as warnings, because the
   * game can run without them.
   */
  async launchVersion(request: LaunchRequest): Promise<LaunchResult> {
    if (this.gameProcess) throw new Failure('main.alreadyRunning');
    // The fields are checked at run time as well: a value of the wrong type becomes an empty
    // string, which for the version id ends in `main.versionMissing` below.
    const versionId = typeof request?.versionId === 'string' ? request.versionId : '';
    const quickPlayWorld = typeof request?.quickPlayWorld === 'string' ? request.quickPlayWorld : '';
    const expectedSaves = typeof request?.expectedSavesDirectory === 'string' ? request.expectedSavesDirectory : '';

    const account = this.ctx.accounts.list().find((a) => a.id === this.ctx.accounts.selectedId());
    if (!account) throw new Failure('main.noAccount');
    if (account.type !== 'offline') throw new Failure('fail.launcher.signInAgain');
    const ownerName = String(account.name ?? '');
    // A missing profile id is passed on as an empty string, and `createLaunchOptionRecord` then
    // derives the offline one from the name.
    const launchAccount: LaunchAccount = { name: ownerName, profileId: typeof account.profileId === 'string' ? account.profileId : '' };

    if (!versionId) throw new Failure('main.versionMissing');
    const installed = await this.ctx.versions.isVersionInstalled(versionId);
    if (!installed) {
      // A version that is not installed can be fetched on the way only if the manifest lists it;
      // any other id ends the launch here.
      const entry = this.ctx.versions.manifest().versions.find((v) => v.id === versionId);
      if (!entry) throw new Failure('main.versionMissing');
      await this.ctx.versions.installVersion(entry);
    }

    // Parsing reads the version's files from disk, so it has to follow the installation.
    const resolved = await resolveVersion(this.ctx.paths.minecraftDir, versionId);
    // For a loader version the folder id differs from the game version. The packs and the quick
    // play check need the game version, while settings and folders go by the id.
    const gameVersion = resolved.minecraftVersion || versionId;
    const own = await readInstanceSettings(this.ctx.content.resolveInstanceDirectory(versionId));
    let javaPath: string;
    if (own.javaPath) {
      // The instance's own java file: run again (unchanged files answer from memory) so a file
      // removed or replaced since it was chosen is named before the game fails on it.
      const named = resolved.javaVersion?.majorVersion ?? 8;
      // The file must reach the major the version names, or 8 when it names none: if 21 is asked
      // for, a Java 17 file is refused. A failed check and a too old file both end as one failure
      // that names the instance and carries the reason.
      const chosen = await this.chosenJava(versionId, own.javaPath, named).catch((error: unknown) => {
        throw new Failure('fail.launcher.instanceJavaUnusable', { id: versionId, reason: causeText(error) });
      });
      this.ctx.events.emitStatus('runtime', keyed('main.preparingJava', { major: chosen.majorVersion }));
      javaPath = chosen.path;
    } else {
      // A major set on the instance replaces the version's own need entirely; `requiredJavaMajor`
      // is asked only when none is set.
      const major = own.javaMajor ?? requiredJavaMajor(resolved.javaVersion?.majorVersion);
      this.ctx.events.emitStatus('runtime', keyed('main.preparingJava', { major }));
      javaPath = await this.ctx.runtimes.ensureRuntime(major);
    }

    const gamePath = await this.resolveGameDirectory(versionId, resolved);
    // The folder becomes the working directory of the process, which cannot start in one that does
    // not exist, and the pack installers receive it before that.
    await fs.mkdir(gamePath, { recursive: true });

    // Stays null in the result when the installation fails; the launch goes on after the warning.
    let vekIdentityPack: IdentityPackResult | null = null;
    try {
      vekIdentityPack = await this.ctx.identity.installVekIdentityResourcePack(gameVersion, gamePath);
    } catch (error) {
      this.ctx.events.emitStatus('warning', keyed('fail.launcher.identityPackFailed', { message: causeText(error) }));
    }

    if (quickPlayWorld) {
      // Refused instead of ignored, since the player asked for a certain world: 1.19 fails here,
      // 1.20 passes.
      if (!supportsQuickPlay(gameVersion)) throw new Failure('main.quickPlayOld');
      const saves = await fullyResolved(path.join(gamePath, 'saves'));
      // A world of the same name may exist in more than one saves folder, so a mismatch stops the
      // launch before the wrong one is opened.
      if (expectedSaves && (await fullyResolved(expectedSaves)) !== saves) throw new Failure('fail.launcher.worldMismatch');
      const world = path.resolve(saves, quickPlayWorld);
      const levelDat = await fs.stat(path.join(world, 'level.dat')).catch(() => null);
      // The name must be a direct child of the saves folder and hold a regular `level.dat`. `../x`
      // has another parent, `a/b` has `saves/a` as its parent, and `a/` differs from its own base
      // name, so all three are refused.
      if (path.dirname(world) !== saves || path.basename(world) !== quickPlayWorld || !levelDat?.isFile()) {
        throw new Failure('fail.launcher.quickPlayWorldMissing');
      }
    }

    let goldName: DatapackResult;
    let goldNameChanged = 0;
    try {
      // The count is split off because the result carries it separately as `goldNameChanged`; the
      // rest is returned as `goldName`.
      const { changed, ...synced } = await this.ctx.identity.syncGoldNameDatapacks(versionId);
      goldName = synced;
      goldNameChanged = changed;
      // Told only when this launch changed something: the same names again are no news.
      if (changed > 0) this.ctx.events.emitStatus('ready', keyed('play.goldWorlds', { count: changed }));
    } catch (error) {
      this.ctx.events.emitStatus('warning', keyed('fail.launcher.goldNameFailed', { message: causeText(error) }));
      goldName = { supported: false, worldCount: 0, error: errorMessage(error) };
    }

    // Both switches are read once and used again after the start, so a setting changed during the
    // launch cannot arm a companion whose packs were not prepared.
    const aiEnabled = this.ctx.settings.current().aiCompanionEnabled === true;
    const dogEnabled = this.ctx.settings.current().dogAiEnabled === true;
    // Null in the result means the companion was off; a record with `error` means it was on and
    // its packs could not be installed.
    let aiGreenName: DatapackResult | null = null;
    if (aiEnabled) {
      this.ctx.identity.forgetAiWorlds();
      try {
        aiGreenName = await this.ctx.identity.installAiGreenNameDatapacks(versionId, false);
      } catch (error) {
        this.ctx.events.emitStatus('warning', keyed('fail.launcher.greenNameFailed', { message: causeText(error) }));
        aiGreenName = { supported: false, worldCount: 0, error: errorMessage(error) };
      }
    }

    let dogAiSkin: DogSkinResult | null = null;
    if (dogEnabled) {
      try {
        dogAiSkin = await this.ctx.identity.installDogAiSkinPack(gameVersion, gamePath, ownerName);
      } catch (error) {
        this.ctx.events.emitStatus('warning', keyed('fail.launcher.dogSkinFailed', { message: causeText(error) }));
        dogAiSkin = { supported: false, error: errorMessage(error) };
      }
    } else {
      // Switching it off is a step of its own, because an earlier launch may have left the skin
      // enabled in this game folder.
      try {
        await this.ctx.identity.setDogAiSkinEnabled(gamePath, false);
      } catch (error) {
        this.ctx.events.emitStatus('warning', keyed('fail.launcher.dogSkinOffFailed', { message: causeText(error) }));
      }
    }

    const host = String(this.ctx.settings.current().serverHost ?? '');
    // A requested world takes precedence over the server. The address is also empty when automatic
    // connection is off or no host is set, and an empty address leaves `server` out of the option
    // record.
    const serverAddress =
      !quickPlayWorld && this.ctx.settings.current().autoConnectServer === true && host !== ''
        ? formatServerAddress(host, this.ctx.settings.current().serverPort)
        : '';
    this.ctx.events.emitStatus(
      'launching',
      serverAddress ? keyed('main.launchingServer', { id: versionId, address: serverAddress }) : keyed('main.launching', { id: versionId }),
    );

    const options = this.buildLaunchOptions(launchAccount, resolved, javaPath, gamePath, serverAddress, quickPlayWorld, own);
    let child: ChildProcess;
    // Taken before the spawn, so a crash report written right after the start is not older than
    // the run it belongs to.
    const startedAt = Date.now();
    try {
      const { launch } = await import('@xmcl/core');
      child = await launch(options);
      // A process that cannot start reports this through an `error` event and not by throwing; the
      // wait turns it into a rejection that the catch below can handle.
      await waitForSpawn(child);
    } catch (error) {
      const failure = launchFailure(error);
      // Node sets `syscall` to `spawn` and the file name when a process could not be started.
      // Failures of another kind, such as a corrupt jar, are thrown on without events; a failed
      // spawn is also announced through the status and game events.
      if (!(error instanceof Error && (error as NodeJS.ErrnoException).syscall?.startsWith('spawn'))) throw failure;
      // The process never ran: say so instead of reporting a game without a process.
      this.ctx.events.emitStatus('error', keyed('main.launchFailed', { message: causeText(failure) }));
      this.ctx.events.emit(LAUNCHER_EVENTS.game, { running: false, error: failure.message });
      throw new Failure('main.launchFailed', { message: causeText(failure) });
    }

    const context: ActiveGameContext = { ownerName, gameVersion, versionId };
    // The three fields must be set before `watchGameProcess`, which takes hold of `gameRun` as it
    // attaches and later compares `gameProcess` with its own child.
    this.gameProcess = child;
    this.activeGameContext = context;
    this.gameRun = { gamePath, versionId, startedAt, stopRequested: false, crashReportPath: null };
    this.watchGameProcess(child);

    // Companions are armed only once the process runs. The other branch stops them explicitly, so
    // one armed earlier does not stay active after it was switched off.
    if (aiEnabled) this.ctx.companions.ai.arm(context);
    else this.ctx.companions.ai.stop('disabled');
    if (dogEnabled) this.ctx.companions.dog.arm(context);
    else this.ctx.companions.dog.stop('disabled');
    // The monitor runs no longer than the game: the watcher stops it when the run ends.
    if (aiEnabled) this.ctx.identity.startAiDatapackMonitor(versionId);
    else this.ctx.identity.stopAiDatapackMonitor();

    this.ctx.events.emitStatus('running', keyed('main.running', { id: versionId }));
    this.ctx.events.emit(LAUNCHER_EVENTS.game, { running: true, pid: child.pid, versionId, accountName: ownerName });
    return { pid: child.pid, versionId, goldName, goldNameChanged, aiGreenName, dogAiSkin, vekIdentityPack, serverAddress };
  }

  buildLaunchOptions(
    account: LaunchAccount,
    resolvedVersion: ResolvedVersion,
    javaPath: string,
    gamePath: string,
    serverAddress: string,
    quickPlayWorld: string,
    instance: InstanceSettings = {},
  ): LaunchOption {
    // With a global range of 2048 to 8192 and an instance ceiling of 1024, both values become
    // 1024; with a ceiling of 4096 the floor stays at 2048. Without a ceiling the global settings
    // are used as they are.
    const global = this.ctx.settings.current();
    // The instance's memory ceiling replaces the global one; the floor never rises above it.
    const settings = instance.maxMemory ? { ...global, maxMemory: instance.maxMemory, minMemory: Math.min(global.minMemory, instance.maxMemory) } : global;
    return createLaunchOptionRecord({
      account,
      version: resolvedVersion,
      javaPath,
      gamePath,
      resourcePath: this.ctx.paths.minecraftDir,
      settings,
      gameIcon: path.join(this.ctx.paths.appDir, 'assets', 'AppIcon.png'),
      serverAddress,
      quickPlayWorld,
      env: process.env,
      ...(instance.gameArgs ? { extraGameArgs: instance.gameArgs } : {}),
      ...(instance.javaArgs ? { extraJvmArgs: instance.javaArgs } : {}),
    });
  }

  async instanceSettings(instanceId: string): Promise<InstanceSettings> {
    return readInstanceSettings(this.ctx.content.resolveInstanceDirectory(instanceId));
  }

  async saveInstanceSettings(instanceId: string, patch: InstanceSettingsPatch): Promise<InstanceSettings> {
    // The file is run and judged before anything is stored, so a refused one leaves the saved
    // settings untouched. Null and undefined name no file and need no check.
    if (typeof patch.javaPath === 'string') await this.checkInstanceJava(instanceId, patch.javaPath);
    return updateInstanceSettings(this.ctx.content.resolveInstanceDirectory(instanceId), patch);
  }

  /** A java file for an instance, run to see what it is; refused when it is no Java or older than the instance's version asks for. */
  async checkInstanceJava(instanceId: string, file: string): Promise<RuntimeRecord> {
    return this.chosenJava(instanceId, file, await versionJavaMajor(this.ctx.paths.minecraftDir, instanceId));
  }

  /**
   * Shared by the launch and the settings, so both apply the same rule. It is only a lower bound:
   * with 17 required, 21 is accepted and 11 refused.
   */
  private async chosenJava(instanceId: string, file: string, required: number): Promise<RuntimeRecord> {
    const record = await this.ctx.runtimes.checkJavaFile(file);
    if (record.majorVersion < required) throw new Failure('fail.launcher.javaTooOld', { major: record.majorVersion, id: instanceId, required });
    return record;
  }

  /** The Java major the instance is set to run with, when it is set. */
  async instanceJavaMajor(versionId: string): Promise<number | undefined> {
    // Undefined also when the instance is set to a java file, because the settings hold either a
    // file or a major.
    return (await readInstanceSettings(this.ctx.content.resolveInstanceDirectory(versionId))).javaMajor;
  }

  /** Runs an instance with another Java major from now on (null: the one its version asks for). */
  async useInstanceJava(instanceId: string, major: number | null): Promise<InstanceSettings> {
    // Going back to the default must clear both fields, or a chosen java file would stay in force.
    // With a number the update drops the file by itself.
    const saved = await updateInstanceSettings(this.ctx.content.resolveInstanceDirectory(instanceId), major === null ? { javaMajor: null, javaPath: null } : { javaMajor: major });
    this.ctx.events.emitStatus(
      'ready',
      major === null ? keyed('fail.launcher.instanceJavaDefault', { id: instanceId }) : keyed('fail.launcher.instanceJava', { id: instanceId, major }),
    );
    return saved;
  }

  /** A version folder with content of its own (or a loader version) is its own game folder. */
  async resolveGameDirectory(versionId: string, resolvedVersion: Pick<ResolvedVersion, 'inheritances'>): Promise<string> {
    const own = this.ctx.content.resolveInstanceDirectory(versionId);
    // More than one entry means the version builds on another, as loader versions do, so its own
    // folder is used without looking at the disk.
    if ((resolvedVersion.inheritances?.length ?? 0) > 1) return own;
    // One marker is enough. A version without any is played in the shared `minecraftDir`.
    const marked = await Promise.all(INSTANCE_MARKERS.map((name) => pathExists(path.join(own, name))));
    return marked.some(Boolean) ? own : this.ctx.paths.minecraftDir;
  }

  formatServerAddress(host: string, port: number | string): string {
    return formatServerAddress(host, port);
  }

  supportsQuickPlay(version: string): boolean {
    return supportsQuickPlay(version);
  }

  async upsertMinecraftOptions(file: string, updates: Record<string, string>): Promise<void> {
    await upsertMinecraftOptions(file, updates);
  }

  /** Feeds the run's output to the companions and the log, and ends the run once. */
  private watchGameProcess(child: ChildProcess): void {
      let ended = false;
    // Returns true only on the first call. After an `error` a `close` can still follow, and the
    // result tells that handler the end was already reported.
    const finish = (): boolean => {
      if (ended) return false;
      ended = true;
      // The fields are cleared only while they belong to this child, so a process put in its place
      // meanwhile is not forgotten.
      if (this.gameProcess === child) {
        this.gameProcess = null;
        this.activeGameContext = null;
      }
      this.ctx.identity.stopAiDatapackMonitor();
      this.ctx.companions.ai.stop('game-ended');
      this.ctx.companions.dog.stop('game-ended');
      return true;
    };
    // The end of the output stays for the crash analysis.
    let tail = '';
    const forward = (chunk: string, stream: 'stdout' | 'stderr') => {
      // Both streams go into one tail in order of arrival. Cutting after appending keeps it within
      // the limit even when a single chunk is longer.
      tail = (tail + chunk).slice(-CRASH_LOG_TAIL);
      // A companion fault must never take the launcher (or the log) down with it.
      for (const companion of [this.ctx.companions.ai, this.ctx.companions.dog]) {
        try {
          companion.handleGameOutput(chunk);
        } catch {
          /* the companion reports its own state */
        }
      }
      // The same chunk goes out twice: as bare text for the log, and with the name of its stream
      // for listeners that tell the two apart.
      this.ctx.events.emit(LAUNCHER_EVENTS.gameLog, chunk);
      this.ctx.events.emit(LAUNCHER_EVENTS.gameOutput, { stream, text: chunk });
    };
    for (const [name, stream] of [['stdout', child.stdout], ['stderr', child.stderr]] as const) {
      if (!stream) continue;
      // The decoder holds back an incomplete character until its remaining bytes arrive; without
      // it the chunks would be buffers and a character split between two of them would be garbled.
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => forward(chunk, name));
    }
    // Node throws an `error` event that nobody listens to, so this handler has to stay attached
    // for the life of the child.
    child.on('error', (error) => {
      if (ended) return;
      // The failure is reported while the run is still known, then everything tied to it ends.
      this.ctx.events.emitStatus('error', keyed('main.launchFailed', { message: causeText(error) }));
      finish();
      this.ctx.events.emit(LAUNCHER_EVENTS.game, { running: false, error: errorMessage(error) });
    });
    // `close` comes after both streams ended, so every chunk is delivered before the exit.
    const run = this.gameRun;
    // `run` was taken when the watcher was attached, because `this.gameRun` may already belong to
    // a later launch while the crash analysis below is still going on.
    child.on('close', (code: number | null, signal: NodeJS.Signals | null) => {
      if (!finish()) return;
      // Tested before the exit code, since a game that is made to end often leaves with a signal
      // or a non-zero code and would otherwise be reported as a crash.
      if (run?.stopRequested) {
        this.ctx.events.emitStatus('ready', keyed('main.stopped'));
        this.ctx.events.emit(LAUNCHER_EVENTS.game, { running: false, exitCode: code, stopped: true });
        return;
      }
      // A process ended by a signal has a null code, so without a stop request it counts as a
      // crash as well.
      if (code === 0) {
        this.ctx.events.emitStatus('ready', keyed('main.exited'));
        this.ctx.events.emit(LAUNCHER_EVENTS.game, { running: false, exitCode: code });
        return;
      }
      // A crash: the report the game wrote in this run goes with the exit, for the crash box.
      void (async () => {
        // A search that fails is treated like one that finds nothing: the exit is still reported,
        // just without a report.
        const file = run ? await findCrashReport(run.gamePath, run.startedAt).catch(() => null) : null;
        const crashReport = await crashReportHead(file);
        // The path is kept only when the head of the report could be read, so `run()` does not
        // point to a file that gave no text.
        if (run) run.crashReportPath = crashReport ? file : null;
        const maxMemory = this.ctx.settings.current().maxMemory;
        // The analysis also receives the output tail, so it has something to work with when no
        // report file was found. If it fails, the crash counts as unexplained.
        const crashCause = run ? await crashCauseOf(run, file, tail, maxMemory).catch(() => null) : null;
        // The signal stands in for a missing code: exit code 1 is shown as `1`, a killed process
        // as `SIGKILL`.
        this.ctx.events.emitStatus('warning', keyed('main.exitedCode', { code: String(code ?? signal) }));
        // An unexplained crash keeps the plain event; an explained one names the run's version for its fix.
        const explained = crashCause && run ? { crashCause, versionId: run.versionId } : {};
        this.ctx.events.emit(LAUNCHER_EVENTS.game, { running: false, exitCode: code, crashReport, ...explained });
      })();
    });
  }
}
