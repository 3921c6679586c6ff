// Item, block and mob names the game-ending run looks for; "first" always means the order given here.

export const LOGS = [
  'oak_log',
  'birch_log',
  'spruce_log',
  'jungle_log',
  'acacia_log',
  'dark_oak_log',
  'mangrove_log',
  'cherry_log',
  'pale_oak_log',
] as const;

export const PLANKS = [
  'oak_planks',
  'birch_planks',
  'spruce_planks',
  'jungle_planks',
  'acacia_planks',
  'dark_oak_planks',
  'mangrove_planks',
  'cherry_planks',
  'pale_oak_planks',
] as const;

export const FOODS = [
  'golden_carrot',
  'cooked_beef',
  'cooked_porkchop',
  'cooked_mutton',
  'cooked_chicken',
  'bread',
  'baked_potato',
  'carrot',
  'apple',
  'beef',
  'porkchop',
  'mutton',
  'chicken',
] as const;

export const SWORDS = ['netherite_sword', 'diamond_sword', 'iron_sword', 'stone_sword', 'wooden_sword'] as const;

export const PICKAXES = ['netherite_pickaxe', 'diamond_pickaxe', 'iron_pickaxe', 'stone_pickaxe', 'wooden_pickaxe'] as const;

export type ArmorSlot = 'head' | 'torso' | 'legs' | 'feet';

export const ARMOR: Readonly<Record<ArmorSlot, readonly string[]>> = {
  head: ['netherite_helmet', 'diamond_helmet', 'iron_helmet', 'golden_helmet', 'chainmail_helmet', 'leather_helmet'],
  torso: [
    'netherite_chestplate',
    'diamond_chestplate',
    'iron_chestplate',
    'golden_chestplate',
    'chainmail_chestplate',
    'leather_chestplate',
  ],
  legs: [
    'netherite_leggings',
    'diamond_leggings',
    'iron_leggings',
    'golden_leggings',
    'chainmail_leggings',
    'leather_leggings',
  ],
  feet: ['netherite_boots', 'diamond_boots', 'iron_boots', 'golden_boots', 'chainmail_boots', 'leather_boots'],
};

export const PASSIVE_FOOD_MOBS = ['cow', 'pig', 'sheep', 'chicken', 'rabbit'] as const;

export const STONE_OR_BETTER_PICKAXES = ['netherite_pickaxe', 'diamond_pickaxe', 'iron_pickaxe', 'stone_pickaxe'] as const;
export const STONE_OR_BETTER_SWORDS = ['netherite_sword', 'diamond_sword', 'iron_sword', 'stone_sword'] as const;
export const IRON_OR_BETTER_PICKAXES = ['netherite_pickaxe', 'diamond_pickaxe', 'iron_pickaxe'] as const;
export const IRON_OR_BETTER_SWORDS = ['netherite_sword', 'diamond_sword', 'iron_sword'] as const;
export const IRON_ORES = ['iron_ore', 'deepslate_iron_ore'] as const;
export const IRON_SOURCES = ['raw_iron', 'iron_ore', 'deepslate_iron_ore'] as const;
export const IRON_ARMOR = ['iron_chestplate', 'iron_leggings', 'iron_helmet', 'iron_boots'] as const;
export const COBBLE = ['cobblestone', 'cobbled_deepslate'] as const;
export const STONES = ['stone', 'cobblestone', 'deepslate', 'cobbled_deepslate'] as const;
export const COAL_ORES = ['coal_ore', 'deepslate_coal_ore'] as const;
export const DIAMOND_ORES = ['diamond_ore', 'deepslate_diamond_ore'] as const;
export const FUELS = ['coal', 'charcoal', ...PLANKS, ...LOGS] as const;
export const RANGED = ['bow', 'crossbow'] as const;
export const ARROWS = ['arrow', 'spectral_arrow', 'tipped_arrow'] as const;
export const FORTRESS_BLOCKS = ['nether_bricks', 'nether_brick_fence'] as const;
export const AIR_BLOCKS: ReadonlySet<string> = new Set(['air', 'cave_air', 'void_air']);
