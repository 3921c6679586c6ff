// The companion plays on its own towards the dragon: each pass looks at the inventory and the
// surroundings, does one step and starts over, so an interruption is simply met by the next pass.
import type { Vec3 } from 'vec3';
import type { BeatGameRunnerFactory } from './companion-types.js';
import {
  BeatGameBasics,
  BeatGameCancelled,
  hasCollision,
  type BeatGameDeps,
  type RunBlock,
  type RunEntity,
  type RunItem,
} from './beat-game-basics.js';
import {
  ARROWS,
  COBBLE,
  DIAMOND_ORES,
  FOODS,
  FORTRESS_BLOCKS,
  IRON_ARMOR,
  IRON_ORES,
  IRON_OR_BETTER_PICKAXES,
  IRON_OR_BETTER_SWORDS,
  IRON_SOURCES,
  LOGS,
  PASSIVE_FOOD_MOBS,
  PICKAXES,
  PLANKS,
  RANGED,
  STONES,
  STONE_OR_BETTER_PICKAXES,
  STONE_OR_BETTER_SWORDS,
  SWORDS,
} from './beat-game-names.js';
import { entityName } from './vocabulary.js';

export * from './beat-game-names.js';
export {
  BeatGameCancelled,
  EXPLORE_ANGLE,
  type BeatGameBot,
  type BeatGameDeps,
  type RunBlock,
  type RunEntity,
  type RunFurnace,
  type RunGoal,
  type RunGoals,
  type RunItem,
  type RunPathfinder,
  type RunRecipe,
} from './beat-game-basics.js';

export type BeatGamePhase = '' | 'develop' | 'portal' | 'dragon';
export type BeatGameResult = 'completed' | 'cancelled';

export const PHASE_MESSAGES = {
  develop: '开始发育：先准备食物、铁制工具和武器。',
  portal: '发育完成，开始准备末影之眼并寻找末地传送门。',
  dragon: '已进入末地：先清理末影水晶，再攻击末影龙。',
} as const;

export const EXPLORE_MESSAGES = {
  develop: '附近资源不足，继续探索寻找发育资源。',
  portal: '正在寻找末影人、烈焰人或传送门。',
} as const;

export const PORTAL_MESSAGES = {
  end: '找到末地传送门，正在进入末地。',
  leaveNether: '烈焰棒已经够了，正在返回主世界。',
  enterNether: '正在进入下界寻找烈焰人。',
  build: '材料已经备齐，正在搭建并点燃下界传送门。',
} as const;

/** The 14 frame cells of a Nether portal as (w, h): bottom row, left column, right column, top. */
export const PORTAL_FRAME_CELLS: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [1, 0],
  [2, 0],
  [3, 0],
  [0, 1],
  [0, 2],
  [0, 3],
  [0, 4],
  [3, 1],
  [3, 2],
  [3, 3],
  [3, 4],
  [1, 4],
  [2, 4],
];

export interface PortalSite {
  origin: Vec3;
  axis: 'x' | 'z';
  cell(w: number, h: number): Vec3;
}

const CRYSTAL_TRIES = 4;
/** Names a thrown eye of ender has had. */
const THROWN_EYES: readonly string[] = ['eye_of_ender', 'ender_eye'];

export class BeatGameRunner extends BeatGameBasics {
  phase: BeatGamePhase = '';
  seenDragon = false;
  readonly crystalAttempts = new Map<number, number>();

  constructor(deps: BeatGameDeps) {
    super(deps);
  }

  async run(): Promise<BeatGameResult> {
    try {
      while (!this.inEnd()) {
        this.activeCheck();
        if (!this.isPrepared()) {
          this.enterPhase('develop');
          if (!(await this.developOnce())) await this.explore(EXPLORE_MESSAGES.develop);
          continue;
        }
        this.enterPhase('portal');
        if (!(await this.progressTowardEnd())) await this.explore(EXPLORE_MESSAGES.portal);
      }
      return await this.fightDragon();
    } catch (error) {
      if (error instanceof BeatGameCancelled || this.cancelled) return 'cancelled';
      throw error;
    }
  }

  protected enterPhase(phase: Exclude<BeatGamePhase, ''>): void {
    if (this.phase === phase) return;
    this.phase = phase;
    this.say(PHASE_MESSAGES[phase]);
  }

  isPrepared(): boolean {
    return !!this.itemOf(IRON_OR_BETTER_PICKAXES) && !!this.itemOf(IRON_OR_BETTER_SWORDS) && this.countOf(FOODS) >= 6;
  }

  // ---- development --------------------------------------------------------------------------

  /** A crafting table near by or placed now; `acted` when making or placing it was this step. */
  protected async ensureTable(): Promise<{ table: RunBlock | null; acted: boolean }> {
    const near = this.blockOf(['crafting_table'], 24);
    if (near) return { table: near, acted: false };
    if (!this.itemOf(['crafting_table']) && (await this.craftAny(['crafting_table'], null))) {
      return { table: null, acted: true };
    }
    const placed = await this.placeWorkstation('crafting_table', 'crafting_table');
    return { table: placed, acted: !!placed };
  }

  async developOnce(): Promise<boolean> {
    await this.loadout();
    if (await this.eatIfNeeded()) return true;
    const planks = this.countOf(PLANKS);
    if (this.countOf(LOGS) < 6 && planks < 16) return this.mineOne(LOGS, 64);
    if (planks < 16 && (await this.craftAny(PLANKS, null))) return true;
    const { table, acted } = await this.ensureTable();
    if (acted) return true;
    if (this.countOf(['stick']) < 8 && (await this.craftAny(['stick'], null))) return true;
    if (!this.itemOf(PICKAXES) && (await this.craftAny(['wooden_pickaxe'], table))) return true;
    if (this.countOf(COBBLE) < 20) return this.mineOne(STONES, 64);
    if (!this.itemOf(STONE_OR_BETTER_PICKAXES) && (await this.craftAny(['stone_pickaxe'], table))) return true;
    if (!this.itemOf(STONE_OR_BETTER_SWORDS) && (await this.craftAny(['stone_sword'], table))) return true;
    const needsPickaxe = !this.itemOf(IRON_OR_BETTER_PICKAXES);
    const needsSword = !this.itemOf(IRON_OR_BETTER_SWORDS);
    if (needsPickaxe || needsSword) {
      const ingots = this.countOf(['iron_ingot']);
      const sources = this.countOf(IRON_SOURCES);
      if (ingots < 9 && sources < 9) return this.mineOne(IRON_ORES, 72);
      if (ingots < 9 && sources > 0 && (await this.smeltOneIron(table))) return true;
      const ironTable = table ?? this.blockOf(['crafting_table'], 24);
      let crafted = false;
      if (needsPickaxe) crafted = await this.craftAny(['iron_pickaxe'], ironTable);
      if (needsSword) crafted = (await this.craftAny(['iron_sword'], ironTable)) || crafted;
      if (crafted) return true;
    }
    for (const piece of IRON_ARMOR) {
      if (!this.itemOf([piece]) && (await this.craftAny([piece], table))) return true;
    }
    if (this.countOf(FOODS) < 6) return this.huntNearest(PASSIVE_FOOD_MOBS);
    if (!this.itemOf(['bow']) && this.countOf(['string']) >= 3 && (await this.craftAny(['bow'], table))) return true;
    return false;
  }

  // ---- towards the End ----------------------------------------------------------------------

  async progressTowardEnd(): Promise<boolean> {
    await this.loadout();
    if (await this.eatIfNeeded()) return true;
    const endPortal = this.blockOf(['end_portal'], 128);
    if (endPortal) {
      await this.enterPortal(endPortal, PORTAL_MESSAGES.end);
      return true;
    }
    const frames = this.blocksOf(['end_portal_frame'], 96, 16);
    if (frames.length > 0 && this.itemOf(['ender_eye'])) {
      await this.fillEndPortal(frames);
      return true;
    }
    if (this.inNether()) {
      if (this.countOf(['blaze_rod']) < 7) {
        const blaze = this.entityOf(['blaze'], 64);
        if (blaze) {
          await this.melee(blaze);
          return true;
        }
        const fortress = this.blockOf(FORTRESS_BLOCKS, 128);
        if (fortress) {
          await this.goTo(fortress.position, 2);
          return true;
        }
        return false;
      }
      const portal = this.blockOf(['nether_portal'], 128);
      if (!portal) return false;
      await this.enterPortal(portal, PORTAL_MESSAGES.leaveNether);
      return true;
    }
    if (this.countOf(['ender_pearl']) < 12) {
      const enderman = this.entityOf(['enderman'], 64);
      if (enderman) {
        await this.melee(enderman);
        return true;
      }
    }
    const rods = this.countOf(['blaze_rod']);
    const powder = this.countOf(['blaze_powder']);
    if (powder < 12 && rods > 0 && (await this.craftAny(['blaze_powder'], null))) return true;
    if (
      this.countOf(['ender_eye']) < 12 &&
      this.countOf(['ender_pearl']) > 0 &&
      powder > 0 &&
      (await this.craftAny(['ender_eye'], null))
    ) {
      return true;
    }
    if (rods + powder < 7) {
      const portal = this.blockOf(['nether_portal'], 128);
      if (portal) {
        await this.enterPortal(portal, PORTAL_MESSAGES.enterNether);
        return true;
      }
      return this.prepareNetherPortal();
    }
    if (this.itemOf(['ender_eye'])) return this.throwEyeAndAdvance();
    return false;
  }

  protected async enterPortal(block: RunBlock, message: string): Promise<void> {
    this.say(message);
    await this.goTo(block.position, 0, true);
    await this.waitTicks(100);
  }

  async prepareNetherPortal(): Promise<boolean> {
    if (!this.itemOf(['netherite_pickaxe', 'diamond_pickaxe'])) {
      if (this.countOf(['diamond']) < 3) return this.mineOne(DIAMOND_ORES, 96);
      const { table, acted } = await this.ensureTable();
      if (!table) return acted;
      return (await this.craftAny(['diamond_pickaxe'], table)) || acted;
    }
    if (this.countOf(['obsidian']) < 14) return this.mineOne(['obsidian'], 96);
    if (!this.itemOf(['flint_and_steel'])) {
      if (!this.itemOf(['flint'])) return this.mineOne(['gravel'], 64);
      if (!this.itemOf(['iron_ingot'])) {
        if (this.itemOf(IRON_SOURCES)) return this.smeltOneIron(this.blockOf(['crafting_table'], 24));
        return this.mineOne(IRON_ORES, 72);
      }
      return this.craftAny(['flint_and_steel'], null);
    }
    return this.buildNetherPortal();
  }

  findNetherPortalSite(): PortalSite | null {
    const feet = this.self().position.floored();
    const candidates: Array<[Vec3, 'x' | 'z']> = [
      [feet.offset(3, 0, -2), 'x'],
      [feet.offset(-6, 0, -2), 'x'],
      [feet.offset(-2, 0, 3), 'z'],
      [feet.offset(-2, 0, -6), 'z'],
    ];
    for (const [origin, axis] of candidates) {
      const cell = (w: number, h: number) => (axis === 'x' ? origin.offset(w, h, 0) : origin.offset(0, h, w));
      let clear = true;
      for (let w = 0; w < 4 && clear; w += 1) {
        if (!hasCollision(this.bot.blockAt(cell(w, -1)))) clear = false;
        for (let h = 0; h <= 4 && clear; h += 1) if (!this.isAir(this.bot.blockAt(cell(w, h)))) clear = false;
      }
      if (clear) return { origin, axis, cell };
    }
    return null;
  }

  async buildNetherPortal(): Promise<boolean> {
    const site = this.findNetherPortalSite();
    if (!site) return false;
    this.say(PORTAL_MESSAGES.build);
    for (const [w, h] of PORTAL_FRAME_CELLS) {
      this.activeCheck();
      const cell = site.cell(w, h);
      if (!this.isAir(this.bot.blockAt(cell))) continue;
      if (!this.itemOf(['obsidian'])) return false;
      if (!(await this.placeBlockAt(cell, 'obsidian'))) return false;
    }
    if (!this.itemOf(['flint_and_steel'])) return false;
    const base = site.cell(1, 0);
    await this.goTo(base, 3);
    await this.equipBest(['flint_and_steel'], 'hand');
    const frame = this.bot.blockAt(base);
    if (!frame) return false;
    await this.act(this.bot.activateBlock(frame));
    await this.waitTicks(10);
    return !!this.blockOf(['nether_portal'], 16);
  }

  async fillEndPortal(frames: readonly Vec3[]): Promise<void> {
    for (const position of frames) {
      this.activeCheck();
      if (!this.itemOf(['ender_eye'])) return;
      const frame = this.bot.blockAt(position);
      if (!frame || !this.isBlock(frame, ['end_portal_frame']) || this.hasEye(frame)) continue;
      await this.goTo(position, 2);
      await this.equipBest(['ender_eye'], 'hand');
      await this.act(this.bot.activateBlock(frame));
      await this.waitTicks(4);
    }
  }

  protected hasEye(frame: RunBlock | null): boolean {
    const eye = this.names().blockProperties(frame).eye;
    return eye === true || eye === 'true';
  }

  async throwEyeAndAdvance(): Promise<boolean> {
    if (!this.itemOf(['ender_eye'])) return false;
    const known = new Set(Object.keys(this.bot.entities ?? {}));
    const start = this.self().position.clone();
    await this.equipBest(['ender_eye'], 'hand');
    this.bot.activateItem();
    try {
      await this.waitTicks(30);
    } finally {
      try {
        this.bot.deactivateItem();
      } catch {
        // Nothing held any more.
      }
    }
    const eye = Object.entries(this.bot.entities ?? {}).find(
      ([id, entity]) => !known.has(id) && THROWN_EYES.includes(entityName(entity)),
    )?.[1];
    if (!eye) return false;
    const dx = eye.position.x - start.x;
    const dz = eye.position.z - start.z;
    const length = Math.hypot(dx, dz);
    if (length < 0.5) return false;
    await this.goTo(start.offset((dx / length) * 80, 0, (dz / length) * 80), 4, true);
    return true;
  }

  // ---- the End ------------------------------------------------------------------------------

  async fightDragon(): Promise<BeatGameResult> {
    this.enterPhase('dragon');
    await this.loadout();
    for (;;) {
      this.activeCheck();
      await this.eatIfNeeded();
      const crystal = this.bot.nearestEntity(
        (entity) =>
          this.isLive(entity) &&
          entityName(entity) === 'end_crystal' &&
          this.distanceTo(entity.position) <= 160 &&
          (this.crystalAttempts.get(entity.id) ?? 0) < CRYSTAL_TRIES,
      );
      if (crystal) {
        const tried = await this.destroyCrystal(crystal);
        if (this.current(crystal)) {
          const spent = this.crystalAttempts.get(crystal.id) ?? 0;
          this.crystalAttempts.set(crystal.id, tried ? spent + 1 : CRYSTAL_TRIES);
        }
        continue;
      }
      const dragon = this.entityOf(['ender_dragon'], 256);
      if (!dragon) {
        if (this.seenDragon) return 'completed';
        await this.waitTicks(20);
        continue;
      }
      this.seenDragon = true;
      await this.damageDragon(dragon);
    }
  }

  protected rangedKit(): { weapon: RunItem; crossbow: boolean } | null {
    const weapon = this.itemOf(RANGED);
    if (!weapon || !this.itemOf(ARROWS)) return null;
    return { weapon, crossbow: weapon.name === 'crossbow' };
  }

  protected async shoot(weapon: RunItem, crossbow: boolean, at: Vec3, after: number): Promise<void> {
    await this.equipBest([weapon.name], 'hand');
    await this.act(this.bot.lookAt(at, true));
    this.bot.activateItem();
    try {
      await this.waitTicks(crossbow ? 25 : 20);
    } finally {
      try {
        this.bot.deactivateItem();
      } catch {
        // Nothing held any more.
      }
    }
    await this.waitTicks(after);
  }

  /** One try at an end crystal; false when it could neither be shot nor reached. */
  async destroyCrystal(crystal: RunEntity): Promise<boolean> {
    const ranged = this.rangedKit();
    if (ranged) {
      await this.shoot(ranged.weapon, ranged.crossbow, crystal.position, 12);
      return true;
    }
    if (this.distanceTo(crystal.position) > 4) await this.goTo(crystal.position, 3, true);
    const now = this.current(crystal);
    if (now && this.distanceTo(now.position) <= 4.5) {
      await this.act(this.bot.lookAt(now.position, true));
      this.bot.attack(now);
      await this.waitTicks(8);
      return true;
    }
    await this.waitTicks(8);
    return false;
  }

  async damageDragon(dragon: RunEntity): Promise<void> {
    const ranged = this.rangedKit();
    if (ranged && this.distanceTo(dragon.position) > 5) {
      await this.shoot(ranged.weapon, ranged.crossbow, dragon.position.offset(0, 1, 0), 10);
      return;
    }
    await this.equipBest(SWORDS, 'hand');
    if (this.distanceTo(dragon.position) > 4) {
      const own = this.self().position;
      const target =
        dragon.position.y > own.y ? dragon.position.offset(0, own.y - dragon.position.y, 0) : dragon.position;
      await this.goTo(target, 3, true);
    }
    const now = this.current(dragon);
    if (now && this.distanceTo(now.position) <= 5) {
      await this.act(this.bot.lookAt(now.position.offset(0, 1, 0), true));
      this.bot.attack(now);
    }
    await this.waitTicks(8);
  }
}


/** The runner the companions host unless they are given another. */
export const createBeatGameRunner: BeatGameRunnerFactory = (deps) => new BeatGameRunner(deps);
