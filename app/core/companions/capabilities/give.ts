// Giving the owner a carried item: the first stack in inventory order that fits the word or name.
import { answer, type Capability, type CommandOutcome, type CompanionHost } from '../capability.js';
import type { CompanionBot } from '../companion-types.js';
import { ITEM_ALIASES, resolveNames } from '../vocabulary.js';

/**
 * Finds a carried stack, walks to within two blocks of where the owner stands, and tosses it. Both
 * the owner and the item are checked before anything is cleared.
 */
export interface GiveCapability extends Capability {
  give(bot: CompanionBot, query: string): Promise<CommandOutcome | void>;
}

export function installGive(
  host: Pick<CompanionHost, 'bot' | 'goals' | 'actionEpoch' | 'clearActions' | 'walkTo' | 'ownerEntity'>,
): GiveCapability {
  const give = async (bot: CompanionBot, query: string) => {
    const owner = host.ownerEntity();
    if (!owner) return answer('notInSight');
    const names = resolveNames(query, ITEM_ALIASES);
    const items = bot.inventory?.items?.() ?? [];
    const item = items.find(
      (candidate) =>
        names.includes(candidate.name) ||
        names.some((name) => String(candidate.displayName ?? '').toLowerCase().includes(name)),
    );
    if (!item) return answer('notCarried', { query });
    // Only reached once there is something to give, so a request that fails leaves the current
    // action running.
    host.clearActions();
    const epoch = host.actionEpoch;
    // The position is taken once, so the bot goes to where the owner was at this moment even if
    // they move on.
    const { x, y, z } = owner.position;
    // A walk that does not succeed ends without a toss or an answer.
    if (!(await host.walkTo(bot, new host.goals.GoalNear(x, y, z, 2), epoch))) return;
    await bot.tossStack(item);
    return answer('given', { item: item.displayName ?? item.name });
  };
  return { name: 'give', give, actions: { give: ({ bot, match }) => give(bot, (match?.[1] ?? '').trim()) } };
}
