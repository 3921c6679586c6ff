// Stopping and the replies that need no action: what the companion says about itself.
import { answer, type Capability, type CompanionHost } from '../capability.js';

function meter(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.ceil(value) : 0;
}

export function installTalk(host: Pick<CompanionHost, 'clearActions'>): Capability {
  return {
    name: 'talk',
    actions: {
      stop: () => host.clearActions(),
      position: ({ bot }) => {
        const { x, y, z } = bot.entity.position;
        return answer('position', { x: Math.floor(x), y: Math.floor(y), z: Math.floor(z) });
      },
      status: ({ bot }) => (answer('status', { health: meter(bot.health), food: meter(bot.food) })),
    },
  };
}
