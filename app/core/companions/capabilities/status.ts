// Where the companion is and how it fares, on request.
import { answer, type Capability } from '../capability.js';

/**
 * Answers with the bot's block position or its meters, where a fraction is rounded up and a
 * missing or non-finite value shows as 0.
 */
function meter(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.ceil(value) : 0;
}

export function installStatus(): Capability {
  return {
    name: 'status',
    actions: {
      position: ({ bot }) => {
        const { x, y, z } = bot.entity.position;
        // Floor names the containing block below zero too: -0.5 gives -1, where truncation would
        // give 0.
        return answer('position', { x: Math.floor(x), y: Math.floor(y), z: Math.floor(z) });
      },
      meters: ({ bot }) => answer('status', { health: meter(bot.health), food: meter(bot.food) }),
    },
  };
}
