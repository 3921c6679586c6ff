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
  僵尸猪人: 'zombified_piglin',
  僵尸猪灵: 'zombified_piglin',
  岩浆怪: 'magma_cube',
  蠹虫: 'silverfish',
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
 * (a zombie is "hostile" there), so all of them count as a mob. The 1.16 data leaves the creatures
 * new in that release untyped ("UNKNOWN": piglins, hoglins, striders, bees).
 */
export const MOB_ENTITY_TYPES: ReadonlySet<string> = new Set([
  'mob', 'hostile', 'animal', 'passive', 'water_creature', 'ambient', 'UNKNOWN',
]);

/** Names older game data gives entities that were renamed later; CamelCase names not listed are only re-spelled. */
export const LEGACY_ENTITY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  Item: 'item',
  item_stack: 'item',
  XPOrb: 'experience_orb',
  xp_orb: 'experience_orb',
  PigZombie: 'zombified_piglin',
  zombie_pigman: 'zombified_piglin',
  LavaSlime: 'magma_cube',
  WitherBoss: 'wither',
  MushroomCow: 'mooshroom',
  SnowMan: 'snow_golem',
  snowman: 'snow_golem',
  Ozelot: 'ocelot',
  VillagerGolem: 'iron_golem',
  villager_golem: 'iron_golem',
  EntityHorse: 'horse',
  PrimedTnt: 'tnt',
  EnderCrystal: 'end_crystal',
  ender_crystal: 'end_crystal',
  endercrystal: 'end_crystal',
  evocation_illager: 'evoker',
  vindication_illager: 'vindicator',
  illusion_illager: 'illusioner',
  evocation_fangs: 'evoker_fangs',
  FireworksRocketEntity: 'firework_rocket',
  fireworks_rocket: 'firework_rocket',
  item_frames: 'item_frame',
  armorstand: 'armor_stand',
  ThrownEnderpearl: 'ender_pearl',
  ThrownPotion: 'potion',
  ThrownEgg: 'egg',
  ThrownExpBottle: 'experience_bottle',
  xp_bottle: 'experience_bottle',
  EyeOfEnderSignal: 'eye_of_ender',
  eye_of_ender_signal: 'eye_of_ender',
  FallingSand: 'falling_block',
  MinecartRideable: 'minecart',
});

/** Today's registry name of an entity name from any supported game version ("CaveSpider" is "cave_spider"). */
export function canonicalEntityName(name: unknown): string {
  if (typeof name !== 'string' || !name) return '';
  if (Object.prototype.hasOwnProperty.call(LEGACY_ENTITY_NAMES, name)) return LEGACY_ENTITY_NAMES[name];
  if (!/[A-Z]/.test(name)) return name;
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/[\s]+/g, '_')
    .toLowerCase();
}

/** The entity's name as today's game names it. */
export function entityName(entity: { name?: unknown } | null | undefined): string {
  return canonicalEntityName(entity?.name);
}

export function isMobEntity(entity: { type?: unknown } | null | undefined): boolean {
  return typeof entity?.type === 'string' && MOB_ENTITY_TYPES.has(entity.type);
}

/** A dropped item stack lying in the world. */
export function isDroppedItem(entity: { name?: unknown } | null | undefined): boolean {
  return entityName(entity) === 'item';
}

export function isHostile(entity: { type?: unknown; name?: unknown } | null | undefined): boolean {
  return isMobEntity(entity) && HOSTILE_MOBS.has(entityName(entity));
}
