// Dropping a carried stack on command: the first in inventory order that fits the word or name.
import { answer, type Capability, type CompanionHost } from '../capability.js';
import { ITEM_ALIASES, resolveNames } from '../vocabulary.js';

/**
 * Tosses one whole stack that matches the query and answers with its display name, or says that
 * nothing carried fits.
 */
export function installDrop(host: Pick<CompanionHost, 'bot'>): Capability {
  return {
    name: 'drop',
    replies: { dropped: '扔掉了 {item}。', notCarried: '我背包里没有{query}。' },
    actions: {
      drop: async ({ bot, match }) => {
        const query = (match?.[1] ?? '').trim();
        const names = resolveNames(query, ITEM_ALIASES);
        // Takes the first fit, not the best one: an earlier stack whose display name merely
        // contains the word wins over a later exact name.
        const item = (bot.inventory?.items?.() ?? []).find(
          (candidate) =>
            names.includes(candidate.name) ||
            names.some((name) => String(candidate.displayName ?? '').toLowerCase().includes(name)),
        );
        if (!item) return answer('notCarried', { query });
        await bot.tossStack(item);
        // No answer is given if the bot was replaced during the toss.
        if (host.bot !== bot) return;
        return answer('dropped', { item: item.displayName ?? item.name });
      },
    },
  };
}
