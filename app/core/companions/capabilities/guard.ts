// Guarding: following the owner and attacking the hostile creatures that come near them.
import type { Capability, CompanionHost } from '../capability.js';
import { closeFollowGap } from '../follow-closely.js';
import { isHostile } from '../vocabulary.js';
import type { AttackCapability } from './attack.js';

/**
 * Follows the owner and, on a timer, hands the nearest threat to the attack capability. While an
 * attack has a target the timer does nothing; with no threat it closes the gap to the owner.
 */
const GUARD_PERIOD_MS = 750;
const GUARD_RADIUS = 16;

export interface GuardCapability extends Capability {
  readonly timer: NodeJS.Timeout | null;
  start(): void;
}

export function installGuard(
  host: Pick<CompanionHost, 'bot' | 'goals' | 'mode' | 'clearActions' | 'ownerEntity' | 'capability'>,
): GuardCapability {
  let timer: NodeJS.Timeout | null = null;
  // Looked up on each use, so guarding does not depend on being installed after attack.
  const attack = () => host.capability<AttackCapability>('attack');
  const start = () => {
    const bot = host.bot;
    const owner = host.ownerEntity();
    if (!bot || !owner) return;
    host.clearActions();
    host.mode = 'guard';
    bot.pathfinder.setGoal(new host.goals.GoalFollow(owner, 3), true);
    timer = setInterval(() => {
      if (host.bot !== bot || host.mode !== 'guard' || (attack()?.targetId ?? null) !== null) return;
      const current = host.ownerEntity();
      if (!current) return;
      // The nearest to the bot is chosen, but the radius is measured from the owner: a hostile 5
      // blocks from the bot and 20 from the owner is ignored.
      const hostile = bot.nearestEntity(
        (entity) => isHostile(entity) && entity.position.distanceTo(current.position) <= GUARD_RADIUS,
      );
      // Passing true keeps the mode at guard, which this timer needs to go on once the attack
      // ends.
      if (hostile) attack()?.start(hostile, true);
      else closeFollowGap(bot, host.goals, current, 3);
    }, GUARD_PERIOD_MS);
  };
  return {
    name: 'guard',
    get timer() {
      return timer;
    },
    start,
    actions: { guard: () => start() },
    clear() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
