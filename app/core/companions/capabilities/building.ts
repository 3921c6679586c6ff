// Building a house or a castle through server commands; while it runs the companion's mode is "building".
import type { Capability, CompanionHost } from '../capability.js';
import { DogBuildingRunner, parseBuildingRequest, type BuildingKind, type BuildingResult } from '../dog-building.js';

/**
 * Runs one build at a time and reports where the entrance is or why the build stopped. start
 * refuses a second build, otherwise claims the mode, creates a runner and keeps the promise of
 * runBuilding as task. runBuilding waits for the result and gives the mode back. The shared
 * current field marks the runner that may still speak and clean up; clear empties it before
 * cancelling.
 */
export interface BuildingCapability extends Capability {
  readonly runner: DogBuildingRunner | null;
  readonly task: Promise<void> | null;
  start(kind: BuildingKind): Promise<void>;
}

export interface BuildingOptions {
  /** Pacing of the build commands (tests shorten it). */
  pacing?: { commandDelay?: number; commandTimeout?: number };
  /** What the companion does once a build is over. */
  afterBuild?: (host: Pick<CompanionHost, 'capability'>) => void;
}

export function installBuilding(
  host: Pick<CompanionHost, 'bot' | 'mode' | 'clearActions' | 'ownerEntity' | 'safeChat' | 'reply' | 'capability'>,
  options: BuildingOptions = {},
): BuildingCapability {
  let current: DogBuildingRunner | null = null;
  let task: Promise<void> | null = null;

  const runBuilding = async (runner: DogBuildingRunner, kind: BuildingKind, isCurrent: () => boolean) => {
    try {
      const result: BuildingResult | 'cancelled' = await runner.run(kind);
      if (result !== 'cancelled' && isCurrent()) {
        // The entrance offset along x depends on the kind: a castle with origin 100 64 200 is
        // announced at 116 65 200, a house there at 105 65 200.
        const door = kind === 'castle' ? 16 : 5;
        const { x, y, z } = result.origin;
        host.safeChat(`${result.label}造好了！床、炉子、箱子都已放好，入口在 ${x + door} ${y + 1} ${z}。`);
      }
    } catch (error) {
      if (isCurrent()) host.safeChat(`建造停止：${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // After clear or a newer build, the mode and task belong to someone else, so an old runner
      // leaves them alone.
      if (current === runner) {
        current = null;
        task = null;
        host.mode = 'idle';
        // Called last, when current is already null and the mode idle, so the callback can start
        // something new.
        options.afterBuild?.(host);
      }
    }
  };

  const start = async (kind: BuildingKind) => {
    const bot = host.bot;
    if (!bot || !bot.entity) return;
    // Checked before clearActions, so asking again leaves the running build untouched.
    if (current) return host.reply(bot, '我正在建造，说“停止建造”可以取消当前建筑。');
    host.clearActions();
    host.mode = 'building';
    let runner: DogBuildingRunner | null = null;
    const isCurrent = () => host.bot === bot && runner !== null && current === runner;
    runner = new DogBuildingRunner({
      bot,
      owner: host.ownerEntity(),
      chat: (line) => {
        if (isCurrent()) host.safeChat(line);
      },
      ...(options.pacing ?? {}),
    });
    // Must be set before runBuilding starts, because the runner's chat lines pass only while
    // current holds it.
    current = runner;
    task = runBuilding(runner, kind, isCurrent);
    return task;
  };

  return {
    name: 'building',
    get runner() {
      return current;
    },
    get task() {
      return task;
    },
    start,
    actions: {
      build: ({ text }) => {
        const kind = parseBuildingRequest(text);
        // Text that names no known building gives undefined and starts nothing.
        return kind ? start(kind) : undefined;
      },
      stop: () => host.clearActions(),
    },
    clear() {
      const runner = current;
      current = null;
      task = null;
      runner?.cancel();
    },
  };
}
