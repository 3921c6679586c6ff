// Following the owner on command, closing the gap a follow goal leaves once the owner stops.
import type { Capability, CompanionHost } from '../capability.js';
import { FOLLOW_CHECK_MS, closeFollowGap } from '../follow-closely.js';

/**
 * Sets a moving goal two blocks from the owner and starts a timer that closes the remaining gap.
 * The timer works only while the same bot is in follow mode.
 */
export interface FollowCapability extends Capability {
  readonly timer: NodeJS.Timeout | null;
}

export function installFollow(host: Pick<CompanionHost, 'bot' | 'goals' | 'mode' | 'clearActions' | 'ownerEntity'>): FollowCapability {
  let timer: NodeJS.Timeout | null = null;
  return {
    name: 'follow',
    get timer() {
      return timer;
    },
    actions: {
      follow: ({ bot, owner }) => {
        host.clearActions();
        host.mode = 'follow';
        bot.pathfinder.setGoal(new host.goals.GoalFollow(owner!, 2), true);
        timer = setInterval(() => {
          if (host.bot !== bot || host.mode !== 'follow') return;
          // The owner's entity is fetched on each tick, because the one from the command may be
          // outdated.
          closeFollowGap(bot, host.goals, host.ownerEntity(), 2);
        }, FOLLOW_CHECK_MS);
      },
    },
    // Stops only the timer; goal and mode stay as they are.
    clear() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
