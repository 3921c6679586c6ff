// The small moves of the game-ending run: checks, waits, walks, look-ups, placing, crafting, smelting,
// mining, fighting and exploring. The plan that strings them together is in beat-game-runner.ts.
import type { CompanionBot, PathfinderKit } from './ai-companion-service.js';
import { AIR_BLOCKS, ARMOR, FUELS, IRON_SOURCES, COAL_ORES, SWORDS, FOODS, type ArmorSlot } from './beat-game-names.js';
import { isMobEntity } from './vocabulary.js';

export interface BeatGameDeps {
  bot: CompanionBot;
  goals: PathfinderKit['goals'];
  chat: (text: string) => void;
}

/** Raised at the next check once the run was cancelled or the bot died or left. */
export class BeatGameCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'BeatGameCancelled';
  }
}

/** The golden angle: successive exploring walks never line up with earlier ones. */
export const EXPLORE_ANGLE = 2.399963229728653;
const TICK_MS = 50;
const PORTAL_NEIGHBOURS: ReadonlyArray<readonly [number, number, number]> = [
  [0, -1, 0],
  [-1, 0, 0],
  [1, 0, 0],
  [0, 0, -1],
  [0, 0, 1],
  [0, 1, 0],
];
const WORKSTATION_SPOTS: ReadonlyArray<readonly [number, number]> = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
];

type Vec = { x: number; y: number; z: number; [more: string]: any };

export class BeatGameBasics {
  readonly bot: CompanionBot;
  readonly goals: PathfinderKit['goals'];
  protected readonly chat: (text: string) => void;
  cancelled = false;
  exploreStep = 0;
  protected lastExploreMessage: string | null = null;

  constructor(deps: BeatGameDeps) {
    this.bot = deps.bot;
    this.goals = deps.goals;
    this.chat = deps.chat;
  }

  cancel(): void {
    this.cancelled = true;
    try {
      this.bot.pathfinder?.setGoal(null);
    } catch {
      // Already gone.
    }
    try {
      this.bot.clearControlStates?.();
    } catch {
      // Same.
    }
  }

  /** Says a line, never after cancellation. */
  protected say(text: string): void {
    if (!this.cancelled) this.chat(text);
  }

  // ---- checks and waits -----------------------------------------------------------------------

  activeCheck(): void {
    if (this.cancelled || !this.bot.entity) throw new BeatGameCancelled();
  }

  async waitTicks(ticks: number): Promise<void> {
    this.activeCheck();
    if (typeof this.bot.waitForTicks === 'function') await this.bot.waitForTicks(ticks);
    else await new Promise((resolve) => setTimeout(resolve, Math.max(1, ticks) * TICK_MS));
    this.activeCheck();
  }

  /** Awaits one bot call; a run cancelled meanwhile does nothing more. */
  protected async act<T>(call: Promise<T> | T): Promise<T> {
    const value = await call;
    this.activeCheck();
    return value;
  }

  /** Walks to within range of the block the position lies in. False when ignoring a walk that failed. */
  async goTo(position: Vec, range: number, ignoreFailure = false): Promise<boolean> {
    this.activeCheck();
    const goal = new this.goals.GoalNear(Math.floor(position.x), Math.floor(position.y), Math.floor(position.z), range);
    try {
      await this.bot.pathfinder.goto(goal);
    } catch (error) {
      // A walk cut short by cancelling is the cancellation, not a failure.
      this.activeCheck();
      if (ignoreFailure) return false;
      throw error;
    }
    this.activeCheck();
    return true;
  }

  // ---- look-ups -----------------------------------------------------------------------------

  protected items(): any[] {
    return this.bot.inventory?.items?.() ?? [];
  }

  itemOf(names: readonly string[]): any {
    const items = this.items();
    for (const name of names) {
      const item = items.find((candidate) => candidate?.name === name);
      if (item) return item;
    }
    return null;
  }

  countOf(names: readonly string[]): number {
    return this.items().reduce((sum, item) => (names.includes(item?.name) ? sum + (item.count ?? 0) : sum), 0);
  }

  protected blockIds(names: readonly string[]): number[] {
    const registry = this.bot.registry?.blocksByName ?? {};
    return names.map((name) => registry[name]?.id).filter((id): id is number => typeof id === 'number');
  }

  blockOf(names: readonly string[], maxDistance: number): any {
    const matching = this.blockIds(names);
    if (matching.length === 0) return null;
    return this.bot.findBlock({ matching, maxDistance }) ?? null;
  }

  blocksOf(names: readonly string[], maxDistance: number, count: number): Vec[] {
    const matching = this.blockIds(names);
    if (matching.length === 0 || typeof this.bot.findBlocks !== 'function') return [];
    return this.bot.findBlocks({ matching, maxDistance, count }) ?? [];
  }

  protected isLive(entity: any): boolean {
    return !!entity && entity !== this.bot.entity && entity.id !== this.bot.entity?.id && entity.isValid !== false;
  }

  protected distanceTo(position: Vec): number {
    return this.bot.entity.position.distanceTo(position);
  }

  entityOf(names: readonly string[], maxDistance: number): any {
    return (
      this.bot.nearestEntity(
        (entity: any) => this.isLive(entity) && names.includes(entity.name) && this.distanceTo(entity.position) <= maxDistance,
      ) ?? null
    );
  }

  /** The entity as the bot sees it now, or null once it is gone. */
  protected current(entity: any): any {
    const now = this.bot.entities?.[entity.id];
    return this.isLive(now) ? now : null;
  }

  isAir(block: any): boolean {
    if (!block) return true;
    if (AIR_BLOCKS.has(block.name)) return true;
    return !hasCollision(block);
  }

  protected dimension(): string {
    return String(this.bot.game?.dimension ?? '');
  }

  inEnd(): boolean {
    return this.dimension().includes('the_end');
  }

  inNether(): boolean {
    return this.dimension().includes('the_nether');
  }

  // ---- equipment and food -------------------------------------------------------------------

  async equipBest(names: readonly string[], destination: string): Promise<void> {
    const item = this.itemOf(names);
    if (!item) return;
    try {
      await this.bot.equip(item, destination);
    } catch {
      // A refused equip is not worth ending the run.
    }
    this.activeCheck();
  }

  async loadout(): Promise<void> {
    await this.equipBest(SWORDS, 'hand');
    for (const slot of ['head', 'torso', 'legs', 'feet'] as ArmorSlot[]) await this.equipBest(ARMOR[slot], slot);
  }

  async eatIfNeeded(): Promise<boolean> {
    const food = meter(this.bot.food);
    const health = meter(this.bot.health);
    if (food >= 16 && health >= 14) return false;
    const item = this.itemOf(FOODS);
    if (!item) return false;
    await this.equipBest([item.name], 'hand');
    try {
      await this.bot.consume();
    } catch {
      this.activeCheck();
      return false;
    }
    this.activeCheck();
    return true;
  }

  // ---- placing ------------------------------------------------------------------------------

  /** Places the carried item into an air cell against the first solid neighbour. */
  async placeBlockAt(cell: Vec, itemName: string): Promise<boolean> {
    let reference: any = null;
    for (const [dx, dy, dz] of PORTAL_NEIGHBOURS) {
      const neighbour = this.bot.blockAt(cell.offset(dx, dy, dz));
      if (neighbour && !this.isAir(neighbour)) {
        reference = neighbour;
        break;
      }
    }
    if (!reference) return false;
    await this.goTo(cell, 3, true);
    await this.equipBest([itemName], 'hand');
    try {
      await this.bot.placeBlock(reference, cell.minus(reference.position));
    } catch {
      // Judged by the cell below.
    }
    this.activeCheck();
    await this.waitTicks(3);
    return !this.isAir(this.bot.blockAt(cell));
  }

  /** A crafting table or furnace near by, or one placed next to the bot's feet. */
  async placeWorkstation(itemName: string, blockName: string): Promise<any> {
    const near = this.blockOf([blockName], 24);
    if (near) return near;
    if (!this.itemOf([itemName])) return null;
    const feet = this.bot.entity.position.floored();
    for (const [dx, dz] of WORKSTATION_SPOTS) {
      const spot = feet.offset(dx, 0, dz);
      const ground = this.bot.blockAt(spot.offset(0, -1, 0));
      if (!ground || !hasCollision(ground) || !this.isAir(this.bot.blockAt(spot))) continue;
      await this.equipBest([itemName], 'hand');
      try {
        await this.bot.placeBlock(ground, spot.minus(ground.position));
      } catch {
        // Judged below.
      }
      this.activeCheck();
      await this.waitTicks(4);
      const placed = this.bot.blockAt(spot);
      return this.isAir(placed) ? null : placed;
    }
    return null;
  }

  // ---- crafting and smelting ----------------------------------------------------------------

  /** Crafts one of the first name that has a recipe, at the table or in the inventory grid. */
  async craftAny(names: readonly string[], table: any): Promise<boolean> {
    if (table && this.distanceTo(table.position) > 3.5) await this.goTo(table.position, 2);
    const registry = this.bot.registry?.itemsByName ?? {};
    for (const name of names) {
      const item = registry[name];
      if (!item) continue;
      const recipes = this.bot.recipesFor(item.id, null, 1, table ?? null) ?? [];
      if (recipes.length === 0) continue;
      await this.act(this.bot.craft(recipes[0], 1, table ?? undefined));
      return true;
    }
    return false;
  }

  async smeltOneIron(table: any): Promise<boolean> {
    let furnace = this.blockOf(['furnace'], 24);
    if (!furnace) {
      if (!this.itemOf(['furnace'])) return this.craftAny(['furnace'], table);
      furnace = await this.placeWorkstation('furnace', 'furnace');
      if (!furnace) return false;
    }
    const input = this.itemOf(IRON_SOURCES);
    const fuel = this.itemOf(FUELS);
    if (!fuel) return this.mineOne(COAL_ORES, 64);
    if (!input) return false;
    await this.goTo(furnace.position, 2);
    const window = await this.bot.openFurnace(furnace);
    try {
      this.activeCheck();
      if (!window.inputItem()) await this.act(window.putInput(input.type, null, 1));
      if (!window.fuelItem()) await this.act(window.putFuel(fuel.type, null, 1));
      for (let round = 0; round < 24 && !window.outputItem(); round += 1) await this.waitTicks(10);
      if (window.outputItem()) await this.act(window.takeOutput());
    } finally {
      try {
        window.close();
      } catch {
        // The window may already be gone.
      }
    }
    return true;
  }

  // ---- mining and fighting ------------------------------------------------------------------

  async mineOne(names: readonly string[], maxDistance: number): Promise<boolean> {
    const block = this.blockOf(names, maxDistance);
    if (!block) return false;
    const tool = this.bot.pathfinder?.bestHarvestTool?.(block);
    if (tool) {
      try {
        await this.bot.equip(tool, 'hand');
      } catch {
        // Digging by hand is slower but still works.
      }
      this.activeCheck();
    }
    await this.goTo(block.position, 1);
    const now = this.bot.blockAt(block.position);
    if (!now || now.type !== block.type || !this.bot.canDigBlock(now)) return false;
    await this.act(this.bot.dig(now, true));
    await this.waitTicks(8);
    const drop = this.bot.nearestEntity(
      (entity: any) =>
        (entity?.name === 'item' || entity?.name === 'Item') && entity.position.distanceTo(block.position) <= 6,
    );
    if (drop) await this.goTo(drop.position, 0, true);
    return true;
  }

  /** Fights an entity until it is gone; false when 40 swings were not enough. */
  async melee(target: any): Promise<boolean> {
    await this.equipBest(SWORDS, 'hand');
    for (let attempt = 0; attempt < 40; attempt += 1) {
      this.activeCheck();
      let entity = this.current(target);
      if (!entity) return true;
      if (this.distanceTo(entity.position) > 3.2) await this.goTo(entity.position, 2, true);
      entity = this.current(target);
      if (entity && this.distanceTo(entity.position) <= 3.5) {
        const height = typeof entity.height === 'number' ? entity.height : 1;
        await this.act(this.bot.lookAt(entity.position.offset(0, Math.min(1.4, height), 0), true));
        this.bot.attack(entity);
      }
      await this.waitTicks(12);
    }
    return false;
  }

  async huntNearest(names: readonly string[]): Promise<boolean> {
    const prey = this.bot.nearestEntity(
      (entity: any) => this.isLive(entity) && isMobEntity(entity) && names.includes(entity.name),
    );
    if (!prey) return false;
    return this.melee(prey);
  }

  // ---- exploring ----------------------------------------------------------------------------

  protected ownerInSight(): any {
    const owner = this.bot.ownerName;
    return owner ? (this.bot.players?.[owner]?.entity ?? null) : null;
  }

  async explore(message: string): Promise<void> {
    if (message !== this.lastExploreMessage) {
      this.lastExploreMessage = message;
      this.say(message);
    }
    const owner = this.ownerInSight();
    if (owner && this.distanceTo(owner.position) > 8) {
      await this.goTo(owner.position, 3, true);
      await this.waitTicks(10);
      return;
    }
    this.exploreStep += 1;
    const angle = this.exploreStep * EXPLORE_ANGLE;
    const distance = 24 + (this.exploreStep % 4) * 12;
    const target = this.bot.entity.position.offset(Math.cos(angle) * distance, 0, Math.sin(angle) * distance);
    await this.goTo(target, 4, true);
    await this.waitTicks(10);
  }
}

/** A missing food or health value counts as full. */
function meter(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 20;
}

export function hasCollision(block: any): boolean {
  if (!block) return false;
  if (Array.isArray(block.shapes)) return block.shapes.length > 0;
  return block.boundingBox !== 'empty';
}
