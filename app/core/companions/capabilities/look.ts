// Looking at the owner.
import type { Capability } from '../capability.js';

/**
 * Turns the bot at once to a point 1.6 blocks above the owner's position.
 */
export function installLook(): Capability {
  return {
    name: 'look',
    actions: {
      lookAtOwner: async ({ bot, owner }) => {
        await bot.lookAt(owner!.position.offset(0, 1.6, 0), true);
      },
    },
  };
}
