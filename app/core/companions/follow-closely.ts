/**
 * A follow goal moves its anchor only once the followed entity is more than the range away from the
 * anchor, so a bot that has arrived may stand up to twice the range from a player who stopped. Setting
 * the goal again from where the player now stands closes that gap.
 */

import type { Entity } from 'prismarine-entity';
import type { CompanionBot, PathGoals } from './companion-types.js';

/** How often a following bot checks that it stands close enough. */
export const FOLLOW_CHECK_MS = 1000;

/** Sets a fresh follow goal when the bot stands still more than a block beyond the range. */
export function closeFollowGap(
  bot: Pick<CompanionBot, 'entity' | 'pathfinder'>,
  goals: Pick<PathGoals, 'GoalFollow'>,
  target: Entity | null,
  range: number,
): boolean {
  const here = bot?.entity?.position;
  const there = target?.position;
  if (!target || !here || !there || typeof here.distanceTo !== 'function') return false;
  if (bot.pathfinder?.isMoving?.()) return false;
  if (here.distanceTo(there) <= range + 1) return false;
  bot.pathfinder.setGoal(new goals.GoalFollow(target, range), true);
  return true;
}
