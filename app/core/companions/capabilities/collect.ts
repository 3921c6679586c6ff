// Collecting blocks by word or name: find the nearest, walk there, dig it, as often as asked.
import { answer, type Capability, type CommandOutcome, type CompanionHost } from '../capability.js';
import type { CompanionBot } from '../companion-types.js';
import { gameNames } from '../game-names.js';
import { BLOCK_ALIASES, resolveNames } from '../vocabulary.js';

/**
 * Digs up to the asked number of matching blocks, one per round: find the nearest, equip a tool,
 * walk there, dig. The block names are resolved once, before the loop. After the waits for
 * equipping and walking, the loop checks that the command still owns the bot, and it ends without
 * an answer if not.
 */
const BLOCK_SEARCH_RANGE = 64;
const MAX_COLLECT = 32;

export interface CollectCapability extends Capability {
  collect(bot: CompanionBot, query: string, count: number): Promise<CommandOutcome | void>;
}

export function installCollect(
  host: Pick<CompanionHost, 'bot' | 'goals' | 'actionEpoch' | 'clearActions' | 'walkTo'>,
): CollectCapability {
  const collect = async (bot: CompanionBot, query: string, count: number): Promise<CommandOutcome | void> => {
    host.clearActions();
    const search = gameNames(bot).blockSearch(resolveNames(query, BLOCK_ALIASES));
    if (search.ids.length === 0) return answer('unknownBlock', { query });
    // An exact name match searches by block ids; otherwise the looser matcher decides.
    const matching = search.exact ? search.ids : search.matches;
    // Read after clearActions, so this command's own clearing is not taken for a later command.
    const epoch = host.actionEpoch;
    // A later command clears the actions; the loop then ends quietly instead of taking the goal back.
    const stillMine = () => host.bot === bot && host.actionEpoch === epoch;
    let dug = 0;
    while (dug < count && stillMine()) {
      const block = bot.findBlock({ matching, maxDistance: BLOCK_SEARCH_RANGE });
      // Running out of blocks is no failure by itself: asked for 5 with 3 in reach, the answer
      // reports 3.
      if (!block) break;
      const tool = bot.pathfinder.bestHarvestTool?.(block);
      if (tool) await bot.equip(tool, 'hand');
      if (!stillMine()) return;
      const { x, y, z } = block.position;
      if (!(await host.walkTo(bot, new host.goals.GoalNear(x, y, z, 1), epoch))) return;
      // Read again after the walk, since the block may have changed or may still be impossible to
      // dig from here.
      const current = bot.blockAt(block.position);
      if (!current || !bot.canDigBlock(current)) break;
      await bot.dig(current, true);
      dug += 1;
    }
    if (!stillMine()) return;
    return dug > 0 ? answer('collected', { count: dug }) : answer('noBlockNear', { query });
  };
  return {
    name: 'collect',
    collect,
    actions: {
      collect: ({ bot, match }) => {
        const asked = match?.[1] ? Number.parseInt(match[1], 10) : 1;
        // Keeps the count between 1 and 32: "0" becomes 1, "500" becomes 32, and a missing number
        // means 1.
        const count = Math.min(MAX_COLLECT, Math.max(1, Number.isFinite(asked) ? asked : 1));
        return collect(bot, (match?.[2] ?? '').trim(), count);
      },
    },
  };
}
