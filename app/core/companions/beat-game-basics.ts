// The small moves of the game-ending run: checks, waits, walks, look-ups, placing, crafting, smelting,
// mining, fighting and exploring. The plan that strings them together is in beat-game-runner.ts.
import type { EquipmentDestination } from 'mineflayer';
import type { Vec3 } from 'vec3';
import { AIR_BLOCKS, ARMOR, FUELS, IRON_SOURCES, COAL_ORES, SWORDS, FOODS, type ArmorSlot } from './beat-game-names.js';
import { entityName, isDroppedItem, isMobEntity } from './vocabulary.js';
import { gameNames, type GameNames } from './game-names.js';

/** A creature or object as the run sees it. */
export interface RunEntity {
  id: number;
  type: string;
  name?: string;
  username?: string;
  position: Vec3;
  height?: number;
  isValid?: boolean;
}

/** A block as the run sees it. */
export interface RunBlock {
  name: string;
  type: number;
  /** The variant, on games before 1.13. */
  metadata?: number;
  position: Vec3;
  /** Collision boxes; without them `boundingBox` tells whether the block is solid. */
  shapes?: readonly unknown[];
  boundingBox?: string;
  getProperties?(): Record<string, unknown>;
}

/** A carried stack as the run sees it. */
export interface RunItem {
  name: string;
  type: number;
  count: number;
  /** The variant, on games before 1.13. */
  metadata?: number | null;
}

export type BlockTest = (block: { type?: number; metadata?: number } | null) => boolean;

/** A recipe as the client offers it; the run only hands it back to craft. */
export type RunRecipe = object;

/** A pathfinder goal; the run only makes goals and hands them to the pathfinder. */
export type RunGoal = object;

export interface RunGoals {
  GoalNear: new (x: number, y: number, z: number, range: number) => RunGoal;
}

/** An open furnace window. */
export interface RunFurnace {
  inputItem(): RunItem | null;
  fuelItem(): RunItem | null;
  outputItem(): RunItem | null;
  putInput(itemType: number, metadata: null, count: number): Promise<unknown>;
  putFuel(itemType: number, metadata: null, count: number): Promise<unknown>;
  takeOutput(): Promise<unknown>;
  close(): unknown;
}

export interface RunPathfinder {
  setGoal(goal: RunGoal | null, dynamic?: boolean): void;
  goto(goal: RunGoal): Promise<unknown>;
  bestHarvestTool?(block: RunBlock): RunItem | null;
}

/**
 * What the game-ending run uses of the bot client: the part of mineflayer's bot (with its pathfinder)
 * that the run calls, small enough for a scripted world to provide in tests.
 */
export interface BeatGameBot {
  /** Missing while the bot is not in a world. */
  readonly entity: RunEntity | null | undefined;
  readonly entities: Readonly<Record<string, RunEntity>>;
  readonly players?: Readonly<Record<string, { entity?: RunEntity | null } | undefined>>;
  /** The player the companion belongs to. */
  readonly ownerName?: string;
  readonly health?: number;
  readonly food?: number;
  readonly game?: { readonly dimension?: string };
  readonly registry?: {
    readonly blocksByName: Readonly<Record<string, { id: number } | undefined>>;
    readonly itemsByName: Readonly<Record<string, { id: number } | undefined>>;
  };
  /** The connected version's features ("theFlattening"). */
  supportFeature?(feature: string): unknown;
  readonly inventory?: { items(): RunItem[] };
  readonly pathfinder: RunPathfinder;
  nearestEntity(filter?: (entity: RunEntity) => boolean): RunEntity | null;
  /** `matching` is a list of ids, or a test of a block (its id and variant) when only some variants are wanted. */
  findBlock(options: { matching: number[] | BlockTest; maxDistance: number }): RunBlock | null;
  findBlocks?(options: { matching: number[] | BlockTest; maxDistance: number; count: number }): Vec3[];
  blockAt(point: Vec3): RunBlock | null;
  canDigBlock(block: RunBlock): boolean;
  dig(block: RunBlock, forceLook: boolean): Promise<void>;
  /** Takes the stack, or an item id as mineflayer also does. */
  equip(item: RunItem | number, destination: EquipmentDestination): Promise<void>;
  consume(): Promise<void>;
  placeBlock(referenceBlock: RunBlock, faceVector: Vec3): Promise<void>;
  activateBlock(block: RunBlock): Promise<void>;
  activateItem(): void;
  deactivateItem(): void;
  lookAt(point: Vec3, force?: boolean): Promise<void>;
  attack(entity: RunEntity): void;
  /** The table is a crafting table block, or true for any, as mineflayer takes it. */
  recipesFor(itemType: number, metadata: null, minResultCount: number, craftingTable: RunBlock | boolean | null): RunRecipe[];
  craft(recipe: RunRecipe, count: number, craftingTable?: RunBlock): Promise<void>;
  openFurnace(furnace: RunBlock): Promise<RunFurnace>;
  waitForTicks?(ticks: number): Promise<void>;
  clearControlStates?(): void;
}

export interface BeatGameDeps {
  bot: BeatGameBot;
  goals: RunGoals;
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

export class BeatGameBasics {
  readonly bot: BeatGameBot;
  readonly goals: RunGoals;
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

  /** The bot's own entity; a bot without one has left the world, which ends the run. */
  protected self(): RunEntity {
    const entity = this.bot.entity;
    if (!entity) throw new BeatGameCancelled();
    return entity;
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
  async goTo(position: { x: number; y: number; z: number }, range: number, ignoreFailure = false): Promise<boolean> {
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

  protected items(): RunItem[] {
    return this.bot.inventory?.items?.() ?? [];
  }

  /** Today's names in the connected version's game data. */
  protected names(): GameNames {
    return gameNames(this.bot);
  }

  itemOf(names: readonly string[]): RunItem | null {
    const items = this.items();
    const known = this.names();
    for (const name of names) {
      const item = items.find((candidate) => known.isItem(candidate, [name]));
      if (item) return item;
    }
    return null;
  }

  countOf(names: readonly string[]): number {
    const known = this.names();
    return this.items().reduce((sum, item) => (known.isItem(item, names) ? sum + (item.count ?? 0) : sum), 0);
  }

  /** What to search for: the ids, or a test of each block when only some variants of an id are wanted. */
  protected blockMatching(names: readonly string[]): number[] | BlockTest | null {
    const search = this.names().blockSearch(names);
    if (search.ids.length === 0) return null;
    return search.exact ? search.ids : search.matches;
  }

  blockOf(names: readonly string[], maxDistance: number): RunBlock | null {
    const matching = this.blockMatching(names);
    if (!matching) return null;
    return this.bot.findBlock({ matching, maxDistance }) ?? null;
  }

  blocksOf(names: readonly string[], maxDistance: number, count: number): Vec3[] {
    const matching = this.blockMatching(names);
    if (!matching || typeof this.bot.findBlocks !== 'function') return [];
    return this.bot.findBlocks({ matching, maxDistance, count }) ?? [];
  }

  isBlock(block: RunBlock | null | undefined, names: readonly string[]): boolean {
    return this.names().isBlock(block, names);
  }

  protected isLive(entity: RunEntity | null | undefined): entity is RunEntity {
    return !!entity && entity !== this.bot.entity && entity.id !== this.bot.entity?.id && entity.isValid !== false;
  }

  protected distanceTo(position: Vec3): number {
    return this.self().position.distanceTo(position);
  }

  entityOf(names: readonly string[], maxDistance: number): RunEntity | null {
    return (
      this.bot.nearestEntity(
        (entity) => this.isLive(entity) && names.includes(entityName(entity)) && this.distanceTo(entity.position) <= maxDistance,
      ) ?? null
    );
  }

  /** The entity as the bot sees it now, or null once it is gone. */
  protected current(entity: RunEntity): RunEntity | null {
    const now = this.bot.entities?.[entity.id];
    return this.isLive(now) ? now : null;
  }

  isAir(block: RunBlock | null | undefined): boolean {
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

  async equipBest(names: readonly string[], destination: EquipmentDestination): Promise<void> {
    const item = this.itemOf(names);
    if (item) await this.equipItem(item, destination);
  }

  protected async equipItem(item: RunItem, destination: EquipmentDestination): Promise<void> {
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
    await this.equipItem(item, 'hand');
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
  async placeBlockAt(cell: Vec3, itemName: string): Promise<boolean> {
    let reference: RunBlock | null = null;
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
  async placeWorkstation(itemName: string, blockName: string): Promise<RunBlock | null> {
    const near = this.blockOf([blockName], 24);
    if (near) return near;
    if (!this.itemOf([itemName])) return null;
    const feet = this.self().position.floored();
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
  async craftAny(names: readonly string[], table: RunBlock | null): Promise<boolean> {
    if (table && this.distanceTo(table.position) > 3.5) await this.goTo(table.position, 2);
    const tried = new Set<number>();
    for (const name of names) {
      for (const { id } of this.names().names('items', [name])) {
        if (tried.has(id)) continue;
        tried.add(id);
        const recipes = this.bot.recipesFor(id, null, 1, table ?? null) ?? [];
        if (recipes.length === 0) continue;
        await this.act(this.bot.craft(recipes[0], 1, table ?? undefined));
        return true;
      }
    }
    return false;
  }

  async smeltOneIron(table: RunBlock | null): Promise<boolean> {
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
      (entity) => isDroppedItem(entity) && entity.position.distanceTo(block.position) <= 6,
    );
    if (drop) await this.goTo(drop.position, 0, true);
    return true;
  }

  /** Fights an entity until it is gone; false when 40 swings were not enough. */
  async melee(target: RunEntity): Promise<boolean> {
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
      (entity) => this.isLive(entity) && isMobEntity(entity) && names.includes(entityName(entity)),
    );
    if (!prey) return false;
    return this.melee(prey);
  }

  // ---- exploring ----------------------------------------------------------------------------

  protected ownerInSight(): RunEntity | null {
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
    const target = this.self().position.offset(Math.cos(angle) * distance, 0, Math.sin(angle) * distance);
    await this.goTo(target, 4, true);
    await this.waitTicks(10);
  }
}

/** A missing food or health value counts as full. */
function meter(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 20;
}

export function hasCollision(block: RunBlock | null | undefined): boolean {
  if (!block) return false;
  if (Array.isArray(block.shapes)) return block.shapes.length > 0;
  return block.boundingBox !== 'empty';
}
