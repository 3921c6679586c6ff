/**
 * The current (or last) game run as the launcher keeps it after the process is gone: which folder
 * the game ran in, when it started, whether the player asked to end it, and the crash report the
 * game wrote during that run. Nothing is written here; the game's own logs stay the record.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { LauncherEventSink, LauncherPaths } from './context.js';
import type { ChildProcess } from 'node:child_process';
import { analyzeCrash, type CrashCause, type CrashModFile } from './crash-analysis.js';
import { cachedModMetadata } from './mod-metadata.js';
import { Failure, keyed } from '../../shared/failure.js';

/** How much of a crash report the crash box shows. */
export const CRASH_REPORT_LINES = 40;
const CRASH_REPORT_BYTES = 16 * 1024;
/** File times can lag the clock a little (coarse file systems); a report this much older still counts. */
const CLOCK_SLACK_MS = 2000;
/** How long a stopped game gets to end before it is killed outright. */
export const STOP_GRACE_MS = 8000;

export type GameLogFolder = 'logs' | 'crash-reports';
export const GAME_LOG_FOLDERS: readonly GameLogFolder[] = ['logs', 'crash-reports'];

export interface CrashReportHead {
  fileName: string;
  lines: string[];
}

export interface GameRunRecord {
  gamePath: string;
  versionId: string;
  startedAt: number;
  stopRequested: boolean;
  crashReportPath: string | null;
}

/** The newest crash report in `{gamePath}/crash-reports` written since `sinceMs`, or null. */
export async function findCrashReport(gamePath: string, sinceMs: number): Promise<string | null> {
  const dir = path.join(gamePath, 'crash-reports');
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  let best: { file: string; time: number } | null = null;
  for (const name of names) {
    if (!name.toLowerCase().endsWith('.txt')) continue;
    const file = path.join(dir, name);
    const stat = await fs.lstat(file).catch(() => null);
    if (!stat?.isFile() || stat.mtimeMs < sinceMs - CLOCK_SLACK_MS) continue;
    if (!best || stat.mtimeMs > best.time) best = { file, time: stat.mtimeMs };
  }
  return best?.file ?? null;
}

/** The first lines of a report, read without loading a huge file whole. */
export async function readReportHead(file: string, maxLines = CRASH_REPORT_LINES): Promise<string[]> {
  const handle = await fs.open(file, 'r');
  try {
    const buffer = Buffer.alloc(CRASH_REPORT_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    const lines = buffer.subarray(0, bytesRead).toString('utf8').replace(/\r/g, '').split('\n');
    // A cut in the middle of the buffer leaves a partial last line; it is dropped when more follow.
    if (bytesRead === buffer.length && lines.length > 1) lines.pop();
    while (lines.length > 0 && lines[lines.length - 1].trim() === '') lines.pop();
    return lines.slice(0, maxLines);
  } finally {
    await handle.close();
  }
}

/** How much of the game's output and of a crash report the analysis reads. */
export const CRASH_LOG_TAIL = 128 * 1024;

async function readReportText(file: string | null): Promise<string> {
  if (!file) return '';
  const handle = await fs.open(file, 'r').catch(() => null);
  if (!handle) return '';
  try {
    const buffer = Buffer.alloc(CRASH_LOG_TAIL);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

/** The enabled mods of a game folder, by the ids their jars declare. */
async function modsOf(gamePath: string): Promise<CrashModFile[]> {
  const dir = path.join(gamePath, 'mods');
  const names = (await fs.readdir(dir).catch(() => [] as string[])).filter((name) => name.toLowerCase().endsWith('.jar')).sort();
  const mods: CrashModFile[] = [];
  for (const fileName of names) {
    const meta = await cachedModMetadata(path.join(dir, fileName)).catch(() => null);
    mods.push({ fileName, id: meta?.id ?? fileName.replace(/\.jar$/i, ''), name: meta?.name ?? '' });
  }
  return mods;
}

/** The likely cause of the run's crash, from its report, the end of its output and its mods. */
export async function crashCauseOf(run: GameRunRecord, reportFile: string | null, logTail: string, maxMemory: number): Promise<CrashCause | null> {
  const [report, mods] = await Promise.all([readReportText(reportFile), modsOf(run.gamePath)]);
  return analyzeCrash({ report, log: logTail, mods, maxMemory });
}

export async function crashReportHead(file: string | null): Promise<CrashReportHead | null> {
  if (!file) return null;
  const lines = await readReportHead(file).catch(() => null);
  return lines ? { fileName: path.basename(file), lines } : null;
}

/** What this area is built from. */
export interface GameRunContext {
  game: {
    process(): ChildProcess | null;
    run(): Readonly<GameRunRecord> | null;
    markStopRequested(): void;
  };
  events: LauncherEventSink;
  paths: Pick<LauncherPaths, 'minecraftDir'>;
}

export class GameRunArea {
  constructor(private readonly ctx: GameRunContext) {}

  /** Ends the running game at the player's request (the page confirms first); false when none runs. */
  stopGame(): boolean {
    const child = this.ctx.game.process();
    if (!child || child.exitCode !== null) return false;
    this.ctx.game.markStopRequested();
    this.ctx.events.emitStatus('warning', keyed('main.stopping'));
    child.kill();
    const force = setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }, STOP_GRACE_MS);
    force.unref();
    child.once('close', () => clearTimeout(force));
    return true;
  }

  /** The `logs` or `crash-reports` folder of the folder the last game ran in (the game directory before any run), created when missing. */
  async gameLogFolder(folder: GameLogFolder): Promise<string> {
    if (!GAME_LOG_FOLDERS.includes(folder)) throw new Failure('fail.launcher.logFolderInvalid');
    const dir = path.join(this.ctx.game.run()?.gamePath ?? this.ctx.paths.minecraftDir, folder);
    await fs.mkdir(dir, { recursive: true });
    return dir;
  }

  /** The crash report of the last run, when the game wrote one. */
  lastCrashReport(): string {
    const file = this.ctx.game.run()?.crashReportPath;
    if (!file) throw new Failure('main.noCrashReport');
    return file;
  }
}
