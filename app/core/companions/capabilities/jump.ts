// One jump: the jump control held for a moment.
import type { Capability, CompanionHost } from '../capability.js';

/**
 * Presses the jump control and leaves its release to a timer held in the closure. A second jump
 * replaces a pending release, so the hold runs its full time from the latest call.
 */
const JUMP_HOLD_MS = 450;

export interface JumpCapability extends Capability {
  readonly timer: NodeJS.Timeout | null;
}

export function installJump(host: Pick<CompanionHost, 'bot'>): JumpCapability {
  let timer: NodeJS.Timeout | null = null;
  return {
    name: 'jump',
    get timer() {
      return timer;
    },
    actions: {
      jump: ({ bot }) => {
        if (timer) clearTimeout(timer);
        bot.setControlState('jump', true);
        timer = setTimeout(() => {
          timer = null;
          // The bot may have been replaced during the hold, so only the one that started the jump
          // is released.
          if (host.bot === bot) bot.setControlState('jump', false);
        }, JUMP_HOLD_MS);
      },
    },
    clear() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
