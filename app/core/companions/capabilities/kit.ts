// Keeping the best carried armour, shield, weapon and food in use, one pass at a time.
import type { Capability, CompanionHost } from '../capability.js';
import { gameNames, type GameNames } from '../game-names.js';

/**
 * Ranks carried items by their position in fixed best-first name lists and equips what beats the
 * gear in use. A pass rereads the inventory before each choice and works through armour, shield, a
 * meal when the meters call for one, and then the weapon. The weapon comes last because eating
 * puts the meal in the main hand. A busy flag in the closure turns away a pass that would overlap
 * another and shows other capabilities that hands are being changed.
 */
export const ARMOR_PRIORITY = Object.freeze({
  head: ['netherite_helmet', 'diamond_helmet', 'iron_helmet', 'chainmail_helmet', 'golden_helmet', 'turtle_helmet', 'leather_helmet'],
  torso: ['netherite_chestplate', 'diamond_chestplate', 'iron_chestplate', 'chainmail_chestplate', 'golden_chestplate', 'leather_chestplate'],
  legs: ['netherite_leggings', 'diamond_leggings', 'iron_leggings', 'chainmail_leggings', 'golden_leggings', 'leather_leggings'],
  feet: ['netherite_boots', 'diamond_boots', 'iron_boots', 'chainmail_boots', 'golden_boots', 'leather_boots'],
} as const);
export const ARMOR_SLOT = Object.freeze({ head: 5, torso: 6, legs: 7, feet: 8 } as const);
export const OFF_HAND_SLOT = 45;
export const WEAPON_PRIORITY: readonly string[] = Object.freeze([
  'netherite_sword', 'diamond_sword', 'iron_sword', 'stone_sword', 'golden_sword', 'wooden_sword',
  'netherite_axe', 'diamond_axe', 'iron_axe', 'stone_axe', 'golden_axe', 'wooden_axe',
]);
export const FOOD_PRIORITY: readonly string[] = Object.freeze([
  'cooked_beef', 'cooked_porkchop', 'golden_carrot', 'cooked_mutton', 'cooked_salmon', 'bread', 'baked_potato',
  'cooked_chicken', 'cooked_cod', 'carrot', 'apple', 'melon_slice', 'sweet_berries', 'glow_berries', 'dried_kelp',
]);

type Ranked = { name?: unknown; metadata?: unknown; type?: unknown };

/** An item's place in a list of today's names, as the connected version names it (by name alone without one). */
const rankIn = (list: readonly string[], item: Ranked | null | undefined, names?: GameNames) => {
  // An empty slot ranks as Infinity, as does an unlisted item, so any listed item beats it:
  // diamond_helmet ranks 1, turtle_helmet 5, a bare head Infinity.
  if (!item || typeof item.name !== 'string') return Number.POSITIVE_INFINITY;
  const stack = { name: item.name, metadata: typeof item.metadata === 'number' ? item.metadata : null };
  const rank = names ? list.findIndex((name) => names.isItem(stack, [name])) : list.indexOf(item.name);
  return rank < 0 ? Number.POSITIVE_INFINITY : rank;
};

/** The carried item that ranks best in the list; the first in inventory order among equals. */
export function bestInventoryItem<T extends Ranked>(
  items: readonly (T | null | undefined)[],
  list: readonly string[],
  names?: GameNames,
): T | null {
  let best: T | null = null;
  let bestRank = Number.POSITIVE_INFINITY;
  for (const item of items) {
    const rank = rankIn(list, item, names);
    // The strict comparison keeps the earlier item on a tie. It also shuts out unlisted items,
    // since Infinity is not below Infinity, so the result stays null when nothing matches.
    if (rank < bestRank && item) {
      best = item;
      bestRank = rank;
    }
  }
  return best;
}

export interface KitCapability extends Capability {
  readonly busy: boolean;
  manage(): Promise<void>;
  reset(): void;
}

export function installKit(host: Pick<CompanionHost, 'bot' | 'mode'>): KitCapability {
  let busy = false;
  const manage = async () => {
    const bot = host.bot;
    if (!bot || !bot.entity || host.mode === 'building' || busy || typeof bot.equip !== 'function') return;
    busy = true;
    const attempt = async (step: () => Promise<unknown>) => {
      try {
        // Earlier steps are awaited, so the bot can change in between; the remaining steps are
        // then skipped.
        if (host.bot === bot) await step();
      } catch {
        // An equip or eat that fails is tried again on the next pass.
      }
    };
    try {
      const names = gameNames(bot);
      const items = () => bot.inventory?.items?.() ?? [];
      const slots = () => bot.inventory?.slots ?? [];
      for (const slot of ['head', 'torso', 'legs', 'feet'] as const) {
        const list = ARMOR_PRIORITY[slot];
        const best = bestInventoryItem(items(), list, names);
        // Only a strictly better piece is put on, so equal pieces are not swapped on every pass.
        // Diamond carried (1) replaces iron worn (2), but a second iron piece does not.
        if (best && rankIn(list, best, names) < rankIn(list, slots()[ARMOR_SLOT[slot]], names)) await attempt(() => bot.equip(best, slot));
      }
      const shield = items().find((item) => item?.name === 'shield');
      if (shield && slots()[OFF_HAND_SLOT]?.name !== 'shield') await attempt(() => bot.equip(shield, 'off-hand'));
      // A missing or non-finite meter counts as a full 20, so an unknown value does not trigger a
      // meal.
      const meter = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 20);
      const food = meter(bot.food);
      const health = meter(bot.health);
      // Food 15 leads to a meal at any health, food 18 only with health below 12, and food 20
      // never does.
      if (food < 16 || (health < 12 && food < 20)) {
        const meal = bestInventoryItem(items(), FOOD_PRIORITY, names);
        if (meal) {
          // Both calls share one attempt, so nothing is consumed when the meal could not be taken
          // in hand.
          await attempt(async () => {
            await bot.equip(meal, 'hand');
            await bot.consume();
          });
        }
      }
      const weapon = bestInventoryItem(items(), WEAPON_PRIORITY, names);
      if (weapon && bot.heldItem?.name !== weapon.name) await attempt(() => bot.equip(weapon, 'hand'));
    } finally {
      busy = false;
    }
  };
  return {
    name: 'kit',
    get busy() {
      return busy;
    },
    manage,
    reset() {
      busy = false;
    },
  };
}
