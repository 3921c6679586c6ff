// The beat-the-game run, hosted: one runner at a time, its lines said only while it is the current one.
import type { Capability, CompanionHost } from '../capability.js';
import type { BeatGameRunnerFactory, BeatGameRunnerLike, CompanionBot } from '../companion-types.js';
import { friendlyError } from '../messages.js';

/**
 * Runs one long game at a time through a runner made by the given factory. start claims the mode,
 * creates the runner and waits for its result, while clear drops and cancels it. The shared
 * current field decides ownership: once it no longer holds a runner, that runner's chat lines and
 * its ending are ignored.
 */
export interface BeatGameCapability extends Capability {
  readonly runner: BeatGameRunnerLike | null;
  start(): Promise<void>;
}

export function installBeatGame(
  host: Pick<CompanionHost, 'bot' | 'goals' | 'mode' | 'clearActions' | 'safeChat'>,
  options: { createRunner: BeatGameRunnerFactory },
): BeatGameCapability {
  let current: BeatGameRunnerLike | null = null;

  const end = (bot: CompanionBot) => {
    current = null;
    host.mode = 'idle';
    try {
      bot.pathfinder?.setGoal(null);
    } catch {
      // Nothing to clear.
    }
  };

  const start = async () => {
    const bot = host.bot;
    if (!bot || !bot.entity) return;
    host.clearActions();
    host.mode = 'beat-game';
    let runner: BeatGameRunnerLike | null = null;
    // False while createRunner is still working, since runner is null until it returns; lines sent
    // during creation are dropped.
    const isCurrent = () => host.bot === bot && runner !== null && current === runner;
    runner = options.createRunner({
      bot,
      goals: host.goals,
      chat: (line: string) => {
        if (isCurrent()) host.safeChat(line);
      },
    });
    current = runner;
    host.safeChat('收到，开始通关 MC。我会先自主发育，准备好后进入末地打末影龙；说“停止”可以取消。');
    let result: unknown;
    try {
      result = await runner.run();
    } catch (error) {
      if (!isCurrent()) return;
      end(bot);
      host.safeChat(`通关流程暂时卡住了：${friendlyError(error)}。再说一次“通关MC”可以重试。`);
      return;
    }
    // A run that was cleared or replaced must not reset the mode or goal, which may already belong
    // to another action.
    if (!isCurrent()) return;
    end(bot);
    // Any other result ends the run without a message.
    if (result === 'completed') host.safeChat('末影龙已经击败，通关完成。');
  };

  return {
    name: 'beat-game',
    get runner() {
      return current;
    },
    start,
    actions: { start: () => start() },
    clear() {
      const runner = current;
      // Forgotten before cancel is called, so whatever the runner says while cancelling is not
      // passed on.
      current = null;
      if (runner) {
        try {
          runner.cancel();
        } catch {
          // A runner that fails to cancel is forgotten anyway.
        }
      }
    },
  };
}
