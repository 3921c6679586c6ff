// Picking up the nearest dropped stack, and saying whether the game gave it to the companion.
import type { Entity } from 'prismarine-entity';
import { answer, type Capability, type CompanionHost } from '../capability.js';
import type { CompanionBot } from '../companion-types.js';
import { isDroppedItem } from '../vocabulary.js';

// A stack thrown by a player waits 2 s before anyone can collect it.
const PICKUP_WAIT_MS = 3000;
const PICKUP_POLL_MS = 100;
const PICKUP_TRIES = 3;
const OUTCOME_REPLIES = { mine: 'pickedUp', taken: 'pickUpTaken', gone: 'pickUpGone', missed: 'pickUpMissed' } as const;

export function installPickUp(host: Pick<CompanionHost, 'bot' | 'goals' | 'actionEpoch' | 'clearActions' | 'walkTo'>): Capability {
  const pickUp = async (bot: CompanionBot) => {
    const item = bot.nearestEntity((entity) => isDroppedItem(entity));
    if (!item) return answer('nothingToPickUp');
    host.clearActions();
    const epoch = host.actionEpoch;
    const stillMine = () => host.bot === bot && host.actionEpoch === epoch;
    // Arriving is not collecting: the stack may still be in its pickup delay, roll away, or go to someone else.
    let outcome: 'mine' | 'taken' | 'gone' | null = null;
    const onCollect = (collector: Entity | undefined, collected: Entity | undefined) => {
      if (outcome || collected?.id !== item.id) return;
      outcome = collector && (collector === bot.entity || collector.id === bot.entity?.id) ? 'mine' : 'taken';
    };
    const onGone = (entity: Entity) => {
      if (!outcome && entity?.id === item.id) outcome = 'gone';
    };
    bot.on('playerCollect', onCollect);
    bot.on('entityGone', onGone);
    try {
      for (let attempt = 0; attempt < PICKUP_TRIES && !outcome; attempt += 1) {
        const target = item.position.clone();
        if (!(await host.walkTo(bot, new host.goals.GoalNear(target.x, target.y, target.z, 0), epoch))) return;
        const waitUntil = Date.now() + PICKUP_WAIT_MS;
        // Walk again as soon as the stack has moved away from where the walk ended.
        while (!outcome && Date.now() < waitUntil && item.position.distanceTo(target) < 1) {
          await new Promise((resolve) => setTimeout(resolve, PICKUP_POLL_MS));
          if (!stillMine()) return;
        }
      }
    } finally {
      bot.removeListener('playerCollect', onCollect);
      bot.removeListener('entityGone', onGone);
    }
    if (!stillMine()) return;
    return answer(OUTCOME_REPLIES[outcome ?? 'missed']);
  };
  return { name: 'pick-up', actions: { pickUp: ({ bot }) => pickUp(bot) } };
}
