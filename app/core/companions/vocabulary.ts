/** Words the companion understands for mobs, blocks and items. */

export const HOSTILE_MOBS: ReadonlySet<string> = new Set([
  'blaze', 'bogged', 'breeze', 'cave_spider', 'creeper', 'drowned', 'elder_guardian', 'enderman',
  'endermite', 'evoker', 'ghast', 'guardian', 'hoglin', 'husk', 'magma_cube', 'phantom', 'piglin_brute',
  'pillager', 'ravager', 'shulker', 'silverfish', 'skeleton', 'slime', 'spider', 'stray', 'vex',
  'vindicator', 'warden', 'witch', 'wither_skeleton', 'zoglin', 'zombie', 'zombie_villager',
  'zombified_piglin',
]);

export const ENTITY_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  僵尸: 'zombie',
  骷髅: 'skeleton',
  苦力怕: 'creeper',
  蜘蛛: 'spider',
  洞穴蜘蛛: 'cave_spider',
  女巫: 'witch',
  末影人: 'enderman',
  溺尸: 'drowned',
  尸壳: 'husk',
  史莱姆: 'slime',
  烈焰人: 'blaze',
  恶魂: 'ghast',
  掠夺者: 'pillager',
  猪灵: 'piglin',
  牛: 'cow',
  羊: 'sheep',
  猪: 'pig',
  鸡: 'chicken',
  兔子: 'rabbit',
  村民: 'villager',
});

const LOGS = [
  'log', 'log2', 'oak_log', 'birch_log', 'spruce_log', 'jungle_log', 'acacia_log', 'dark_oak_log',
  'mangrove_log', 'cherry_log',
] as const;

export const BLOCK_ALIASES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  木头: LOGS,
  原木: LOGS,
  石头: ['stone'],
  圆石: ['cobblestone'],
  煤: ['coal_ore', 'deepslate_coal_ore'],
  铁: ['iron_ore', 'deepslate_iron_ore'],
  金: ['gold_ore', 'deepslate_gold_ore'],
  钻石: ['diamond_ore', 'deepslate_diamond_ore'],
  红石: ['redstone_ore', 'deepslate_redstone_ore'],
  青金石: ['lapis_ore', 'deepslate_lapis_ore'],
  铜: ['copper_ore', 'deepslate_copper_ore'],
  泥土: ['dirt'],
  沙子: ['sand'],
  沙砾: ['gravel'],
});

export const ITEM_ALIASES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  木头: LOGS,
  原木: LOGS,
  石头: ['stone', 'cobblestone'],
  食物: ['bread', 'cooked_beef', 'cooked_porkchop', 'cooked_chicken'],
  剑: ['netherite_sword', 'diamond_sword', 'iron_sword', 'stone_sword', 'wooden_sword'],
  镐: ['netherite_pickaxe', 'diamond_pickaxe', 'iron_pickaxe', 'stone_pickaxe', 'wooden_pickaxe'],
});

/** Names to look for when the player asks for a block or item by word or by registry name. */
export function resolveNames(query: string, table: Readonly<Record<string, readonly string[]>>): string[] {
  const name = String(query ?? '').trim().toLowerCase().replace(/\s+/g, '_');
  const listed = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
  return listed ? [...listed] : [name];
}

/**
 * Entity types the bot client gives living creatures. Older game data calls every creature "mob";
 * from 1.19 on it splits them into "hostile", "animal" and others and keeps "mob" for a few
 * (a zombie is "hostile" there), so all of them count as a mob.
 */
export const MOB_ENTITY_TYPES: ReadonlySet<string> = new Set(['mob', 'hostile', 'animal', 'passive', 'water_creature', 'ambient']);

export function isMobEntity(entity: { type?: unknown } | null | undefined): boolean {
  return typeof entity?.type === 'string' && MOB_ENTITY_TYPES.has(entity.type);
}

export function isHostile(entity: { type?: unknown; name?: unknown } | null | undefined): boolean {
  return isMobEntity(entity) && typeof entity?.name === 'string' && HOSTILE_MOBS.has(entity.name.toLowerCase());
}
