/**
 * A small in-memory Minecraft world behind the part of mineflayer's Bot that the companions use:
 * blocks per dimension, entities, an inventory, recipes, a furnace, portals and game ticks.
 * Every awaited bot call passes through one gate, so a test can count the steps of a run, log
 * them, and cancel or fail the run at any one of them.
 */
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { Vec3 } from 'vec3';
import type {
  BeatGameBot,
  RunBlock,
  RunEntity,
  RunFurnace,
  RunGoals,
  RunItem,
  RunPathfinder,
} from '../../../app/core/companions/beat-game-runner.js';

export interface Goal {
  x: number;
  y: number;
  z: number;
  range: number;
}

export class GoalNear implements Goal {
  constructor(
    public x: number,
    public y: number,
    public z: number,
    public range: number,
  ) {}
}

export class GoalFollow {
  constructor(
    public entity: unknown,
    public range: number,
  ) {}
}

export const scriptedGoals: RunGoals & { GoalFollow: typeof GoalFollow } = { GoalNear, GoalFollow };

export interface Recipe {
  result: string;
  count: number;
  ingredients: Record<string, number>;
  table: boolean;
}

export interface WorldEntity {
  id: number;
  type: string;
  name: string;
  position: Vec3;
  height?: number;
  isValid: boolean;
  /** Hits it takes before it dies (or, for a crystal, breaks). */
  hits: number;
  drops?: Record<string, number>;
  username?: string;
  /** What picking up this dropped stack gives. */
  stack?: Record<string, number>;
}

export interface ScriptedBlock extends RunBlock {
  shapes: number[][];
  boundingBox: 'block' | 'empty';
  getProperties(): Record<string, unknown>;
}

export interface ScriptedItem extends RunItem {
  displayName: string;
  slot: number;
  metadata: number;
}

interface ScriptedPathfinder extends RunPathfinder {
  goal: unknown;
  setMovements(): void;
  goto(goal: Goal): Promise<void>;
}

interface BlockState {
  name: string;
  eye?: boolean;
}

interface Dimension {
  blocks: Map<string, BlockState>;
  entities: Record<string, WorldEntity>;
  /** Where a bot coming through a portal into this dimension lands. */
  arrival: Vec3;
}

interface Furnace {
  input: string | null;
  fuel: string | null;
  output: string | null;
  progress: number;
}

export const DEFAULT_RECIPES: Recipe[] = [
  { result: 'oak_planks', count: 4, ingredients: { oak_log: 1 }, table: false },
  { result: 'stick', count: 4, ingredients: { oak_planks: 2 }, table: false },
  { result: 'crafting_table', count: 1, ingredients: { oak_planks: 4 }, table: false },
  { result: 'wooden_pickaxe', count: 1, ingredients: { oak_planks: 3, stick: 2 }, table: true },
  { result: 'stone_pickaxe', count: 1, ingredients: { cobblestone: 3, stick: 2 }, table: true },
  { result: 'stone_sword', count: 1, ingredients: { cobblestone: 2, stick: 1 }, table: true },
  { result: 'furnace', count: 1, ingredients: { cobblestone: 8 }, table: true },
  { result: 'iron_pickaxe', count: 1, ingredients: { iron_ingot: 3, stick: 2 }, table: true },
  { result: 'iron_sword', count: 1, ingredients: { iron_ingot: 2, stick: 1 }, table: true },
  { result: 'iron_chestplate', count: 1, ingredients: { iron_ingot: 8 }, table: true },
  { result: 'iron_leggings', count: 1, ingredients: { iron_ingot: 7 }, table: true },
  { result: 'iron_helmet', count: 1, ingredients: { iron_ingot: 5 }, table: true },
  { result: 'iron_boots', count: 1, ingredients: { iron_ingot: 4 }, table: true },
  { result: 'diamond_pickaxe', count: 1, ingredients: { diamond: 3, stick: 2 }, table: true },
  { result: 'flint_and_steel', count: 1, ingredients: { iron_ingot: 1, flint: 1 }, table: false },
  { result: 'blaze_powder', count: 2, ingredients: { blaze_rod: 1 }, table: false },
  { result: 'ender_eye', count: 1, ingredients: { ender_pearl: 1, blaze_powder: 1 }, table: false },
  { result: 'bow', count: 1, ingredients: { string: 3, stick: 3 }, table: true },
];

export const BLOCK_DROPS: Record<string, string> = {
  stone: 'cobblestone',
  deepslate: 'cobbled_deepslate',
  iron_ore: 'raw_iron',
  deepslate_iron_ore: 'raw_iron',
  coal_ore: 'coal',
  diamond_ore: 'diamond',
  gravel: 'flint',
};

const SMELTS: Record<string, string> = { raw_iron: 'iron_ingot', iron_ore: 'iron_ingot', deepslate_iron_ore: 'iron_ingot' };
const PORTAL_TICKS = 80;
const FLOOR_Y = -1;
const DIMENSIONS = ['minecraft:overworld', 'minecraft:the_nether', 'minecraft:the_end'] as const;
export type DimensionName = (typeof DIMENSIONS)[number];

const key = (p: { x: number; y: number; z: number }) => `${Math.floor(p.x)},${Math.floor(p.y)},${Math.floor(p.z)}`;
const fromKey = (k: string) => new Vec3(...(k.split(',').map(Number) as [number, number, number]));

const require = createRequire(import.meta.url);

/**
 * How a game version before 1.13 spells today's block and item names: the name with its variant
 * (metadata), with the ids of that version's real registry. Names not listed are spelled as today.
 */
export interface OldSpelling {
  version: string;
  names: Readonly<Record<string, readonly [string, number]>>;
}

/** Today's name as the bot of the world's version sees it. */
interface Seen {
  name: string;
  id: number;
  metadata: number;
}

type BlockTest = (block: { type?: number; metadata?: number } | null) => boolean;

export interface StepInfo {
  kind: string;
  detail: string;
  index: number;
}

export class ScriptedWorld {
  readonly dims = new Map<DimensionName, Dimension>();
  dimension: DimensionName = 'minecraft:overworld';
  inventory: Array<{ name: string; count: number }> = [];
  recipes: Recipe[] = DEFAULT_RECIPES;
  /** Names the game version of this world does not know. */
  unknownNames = new Set<string>();
  /** How the game version of this world names the entities the world makes itself (older ones: "Item"). */
  spell: (name: string) => string = (name) => name;
  /** Every gate passed, in order: "goto 3 0 8", "dig oak_log", "ticks 8". */
  readonly steps: string[] = [];
  /** Called at every gate; may cancel the run, throw, or return a promise to hold the step. */
  onStep: ((step: StepInfo) => void | Promise<void>) | null = null;
  /** A goal the pathfinder cannot reach. */
  unreachable: (goal: Goal) => boolean = () => false;
  /** Blocks of these names refuse to be dug (the bot cannot dig them). */
  undiggable = new Set<string>(['bedrock']);
  refuseEquip = false;
  refusePlace = false;
  /** Where a thrown eye flies to. */
  stronghold: Vec3 | null = null;
  /** Blocks that become the end portal once every frame holds an eye. */
  endPortalCells: Vec3[] = [];
  ticks = 0;
  /** Game ticks a furnace takes for one item. */
  smeltTicks = 100;
  /** Furnace windows opened and not closed again. */
  openWindows = 0;
  readonly bot: ScriptedBot;
  private nextEntityId = 100;
  private readonly ids = new Map<string, number>();
  private readonly furnaces = new Map<string, Furnace>();
  private portalTicks = 0;
  /** After arriving through a portal, the bot must step off it before it can travel again. */
  private portalCooldown = false;

  /** What digging a block gives (today's names). */
  drops: Record<string, string> = { ...BLOCK_DROPS };
  /** The version's registry when the world speaks an older version's names. */
  readonly versionRegistry: any = null;
  private readonly spelling: OldSpelling | null;

  constructor(options: { position?: Vec3; owner?: string; spelling?: OldSpelling } = {}) {
    for (const name of DIMENSIONS) this.dims.set(name, { blocks: new Map(), entities: {}, arrival: new Vec3(0, 0, 0) });
    this.spelling = options.spelling ?? null;
    if (this.spelling) this.versionRegistry = require('prismarine-registry')(this.spelling.version);
    this.bot = new ScriptedBot(this, options.position ?? new Vec3(0.5, 0, 0.5), options.owner ?? 'Steve');
  }

  // ---- building the world -------------------------------------------------------------------

  private dim(name: DimensionName = this.dimension): Dimension {
    return this.dims.get(name)!;
  }

  /** Today's name as the bot sees it: its version's name, id and variant. */
  seen(name: string, eye = false): Seen | undefined {
    if (this.unknownNames.has(name)) return undefined;
    if (!this.spelling) {
      const id = this.idOf(name);
      return id === undefined ? undefined : { name, id, metadata: 0 };
    }
    const [old, metadata] = this.spelling.names[name] ?? [name, 0];
    const registry = this.versionRegistry;
    const id = registry.blocksByName[old]?.id ?? registry.itemsByName[old]?.id;
    // An end portal frame holding an eye has the eye bit set.
    return id === undefined ? undefined : { name: old, id, metadata: eye ? metadata | 4 : metadata };
  }

  /** Whether today's name is what the bot knows by this id and variant (any variant when null). */
  isSeenAs(name: string, id: number, metadata: number | null = null): boolean {
    const seen = this.seen(name);
    return !!seen && seen.id === id && (metadata === null || seen.metadata === metadata);
  }

  idOf(name: string): number | undefined {
    if (this.unknownNames.has(name)) return undefined;
    if (this.spelling) return this.seen(name)?.id;
    let id = this.ids.get(name);
    if (id === undefined) {
      id = this.ids.size + 1;
      this.ids.set(name, id);
    }
    return id;
  }

  nameOf(id: number): string | undefined {
    for (const [name, known] of this.ids) if (known === id) return name;
    return undefined;
  }

  setBlock(position: { x: number; y: number; z: number }, name: string, dimension?: DimensionName, eye?: boolean): void {
    const blocks = this.dim(dimension).blocks;
    if (name === 'air') blocks.set(key(position), { name: 'air' });
    else blocks.set(key(position), eye === undefined ? { name } : { name, eye });
  }

  blockName(position: { x: number; y: number; z: number }, dimension?: DimensionName): string {
    const state = this.dim(dimension).blocks.get(key(position));
    if (state) return state.name;
    return Math.floor(position.y) === FLOOR_Y ? 'bedrock' : 'air';
  }

  frameHasEye(position: { x: number; y: number; z: number }): boolean {
    return this.dim().blocks.get(key(position))?.eye === true;
  }

  addEntity(entity: Omit<WorldEntity, 'id' | 'isValid' | 'hits'> & { hits?: number }, dimension?: DimensionName): WorldEntity {
    const made: WorldEntity = { height: 1.8, hits: 1, ...entity, id: this.nextEntityId++, isValid: true };
    this.dim(dimension).entities[made.id] = made;
    return made;
  }

  removeEntity(entity: WorldEntity): void {
    entity.isValid = false;
    for (const dim of this.dims.values()) delete dim.entities[entity.id];
  }

  setArrival(dimension: DimensionName, position: Vec3): void {
    this.dim(dimension).arrival = position;
  }

  give(name: string, count = 1): void {
    if (count <= 0) return;
    const stack = this.inventory.find((item) => item.name === name);
    if (stack) stack.count += count;
    else this.inventory.push({ name, count });
  }

  take(name: string, count = 1): void {
    const stack = this.inventory.find((item) => item.name === name);
    if (!stack || stack.count < count) throw new Error(`scripted world: no ${count} ${name} to take`);
    stack.count -= count;
    if (stack.count === 0) this.inventory.splice(this.inventory.indexOf(stack), 1);
  }

  count(name: string): number {
    return this.inventory.filter((item) => item.name === name).reduce((sum, item) => sum + item.count, 0);
  }

  entities(): Record<string, WorldEntity> {
    return this.dim().entities;
  }

  // ---- what the bot sees --------------------------------------------------------------------

  block(position: { x: number; y: number; z: number }): ScriptedBlock {
    const at = new Vec3(Math.floor(position.x), Math.floor(position.y), Math.floor(position.z));
    const name = this.blockName(at);
    const solid = name !== 'air' && name !== 'nether_portal' && name !== 'end_portal';
    const eye = this.frameHasEye(at);
    const seen = this.seen(name, eye);
    return {
      name: seen?.name ?? name,
      type: seen?.id ?? -1,
      metadata: seen?.metadata ?? 0,
      position: at,
      shapes: solid ? [[0, 0, 0, 1, 1, 1]] : [],
      boundingBox: solid ? 'block' : 'empty',
      getProperties: () => (name === 'end_portal_frame' ? { eye, facing: 'north' } : {}),
    };
  }

  findBlocks(matching: number[] | BlockTest, maxDistance: number, count: number): Vec3[] {
    const from = this.bot.entity?.position ?? new Vec3(0, 0, 0);
    const wanted = new Set(typeof matching === 'function' ? [] : matching);
    const test: BlockTest = typeof matching === 'function' ? matching : (block) => wanted.has(block?.type ?? -1);
    return [...this.dim().blocks.entries()]
      .filter(([k]) => test(this.block(fromKey(k))))
      .map(([k]) => fromKey(k))
      .map((position) => ({ position, distance: position.offset(0.5, 0.5, 0.5).distanceTo(from) }))
      .filter((entry) => entry.distance <= maxDistance)
      .sort((a, b) => a.distance - b.distance)
      .slice(0, count)
      .map((entry) => entry.position);
  }

  // ---- gate and time ------------------------------------------------------------------------

  async gate(kind: string, detail = ''): Promise<void> {
    const step: StepInfo = { kind, detail, index: this.steps.length };
    this.steps.push(detail ? `${kind} ${detail}` : kind);
    if (this.steps.length > 20_000) throw new Error('scripted world: the run does not end');
    const hold = this.onStep?.(step);
    if (hold) await hold;
    await Promise.resolve();
  }

  advance(ticks: number): void {
    this.ticks += ticks;
    for (const furnace of this.furnaces.values()) {
      if (!furnace.input || !furnace.fuel) continue;
      furnace.progress += ticks;
      if (furnace.progress < this.smeltTicks) continue;
      furnace.progress = 0;
      furnace.output = SMELTS[furnace.input] ?? furnace.input;
      furnace.input = null;
      furnace.fuel = null;
    }
    const bot = this.bot;
    if (!bot.entity) return;
    const under = this.blockName(bot.entity.position);
    const inPortal = under === 'nether_portal' || under === 'end_portal';
    if (!inPortal) {
      this.portalCooldown = false;
      this.portalTicks = 0;
      return;
    }
    if (this.portalCooldown) return;
    this.portalTicks += ticks;
    if (under === 'end_portal') return this.travel('minecraft:the_end');
    if (this.portalTicks >= PORTAL_TICKS) {
      this.travel(this.dimension === 'minecraft:the_nether' ? 'minecraft:overworld' : 'minecraft:the_nether');
    }
  }

  travel(to: DimensionName): void {
    this.dimension = to;
    this.portalTicks = 0;
    this.portalCooldown = true;
    this.bot.game.dimension = to;
    this.bot.entities = this.dim().entities;
    // Back in the overworld the bot comes out of the portal it built, when there is one.
    const built = [...this.dim().blocks.entries()].find(([, state]) => state.name === 'nether_portal');
    const arrival = to === 'minecraft:overworld' && built ? fromKey(built[0]).offset(0.5, 0, 0.5) : this.dim().arrival;
    this.bot.entity!.position = arrival.clone();
  }

  // ---- actions ------------------------------------------------------------------------------

  dropStack(position: Vec3, name: string, count: number): void {
    this.addEntity({ type: 'object', name: this.spell('item'), position: position.offset(0.5, 0, 0.5), height: 0.25, stack: { [name]: count } });
  }

  /** Picks up every dropped stack within a block of the bot. */
  collectNear(): void {
    const position = this.bot.entity?.position;
    if (!position) return;
    for (const entity of Object.values(this.entities())) {
      if (entity.name !== this.spell('item') || entity.position.distanceTo(position) > 1.5) continue;
      for (const [name, count] of Object.entries(entity.stack ?? {})) this.give(name, count);
      this.removeEntity(entity);
    }
  }

  hit(entity: WorldEntity): void {
    if (!entity.isValid) return;
    entity.hits -= 1;
    if (entity.hits > 0) return;
    this.removeEntity(entity);
    for (const [name, count] of Object.entries(entity.drops ?? {})) this.give(name, count);
  }

  furnaceAt(position: Vec3): Furnace {
    let furnace = this.furnaces.get(key(position));
    if (!furnace) {
      furnace = { input: null, fuel: null, output: null, progress: 0 };
      this.furnaces.set(key(position), furnace);
    }
    return furnace;
  }

  ignite(base: Vec3): boolean {
    // The bottom cell (1, 0) of a frame: the inside is two wide and three high above it.
    const alongX = this.blockName(base.offset(-1, 0, 0)) === 'obsidian' && this.blockName(base.offset(2, 0, 0)) === 'obsidian';
    const alongZ = this.blockName(base.offset(0, 0, -1)) === 'obsidian' && this.blockName(base.offset(0, 0, 2)) === 'obsidian';
    if (!alongX && !alongZ) return false;
    const inside: Vec3[] = [];
    for (let w = 0; w < 2; w += 1) {
      for (let h = 1; h <= 3; h += 1) inside.push(alongX ? base.offset(w, h, 0) : base.offset(0, h, w));
    }
    const top = alongX ? [base.offset(0, 4, 0), base.offset(1, 4, 0)] : [base.offset(0, 4, 0), base.offset(0, 4, 1)];
    if (!top.every((cell) => this.blockName(cell) === 'obsidian')) return false;
    if (!inside.every((cell) => this.blockName(cell) === 'air')) return false;
    for (const cell of inside) this.setBlock(cell, 'nether_portal');
    return true;
  }

  fillFrame(position: Vec3): void {
    this.setBlock(position, 'end_portal_frame', undefined, true);
    const frames = [...this.dim().blocks.values()].filter((state) => state.name === 'end_portal_frame');
    if (frames.every((state) => state.eye)) for (const cell of this.endPortalCells) this.setBlock(cell, 'end_portal');
  }
}

export class ScriptedBot extends EventEmitter implements BeatGameBot {
  /** Null once the bot has left. */
  entity: RunEntity | null;
  entities: Record<string, WorldEntity>;
  players: Record<string, { username?: string; entity?: RunEntity | null }> = {};
  ownerName: string;
  health = 20;
  food = 20;
  game: { dimension: string };
  registry: { blocksByName: Record<string, { id: number; name: string }>; itemsByName: Record<string, { id: number; name: string }> };
  supportFeature?: (feature: string) => unknown;
  held: string | null = null;
  readonly equipped: Record<string, string> = {};
  readonly looks: Vec3[] = [];
  readonly hits: number[] = [];
  readonly said: string[] = [];
  controlsCleared = 0;
  using: string | null = null;
  pathfinder: ScriptedPathfinder;

  constructor(
    private readonly world: ScriptedWorld,
    position: Vec3,
    owner: string,
  ) {
    super();
    this.entity = { id: 1, type: 'player', name: 'player', username: 'VEK_AI', position, height: 1.8, isValid: true };
    this.entities = world.entities();
    this.ownerName = owner;
    this.game = { dimension: world.dimension };
    const names = new Proxy({} as Record<string, { id: number; name: string }>, {
      get: (_target, name) => {
        if (typeof name !== 'string') return undefined;
        const id = world.idOf(name);
        return id === undefined ? undefined : { id, name };
      },
    });
    this.registry = world.versionRegistry ?? { blocksByName: names, itemsByName: names };
    if (world.versionRegistry) this.supportFeature = (feature) => world.versionRegistry.supportFeature(feature);
    let pending: { reject(error: Error): void } | null = null;
    const self = this;
    this.pathfinder = {
      goal: null as unknown,
      setMovements() {},
      setGoal(goal: unknown) {
        this.goal = goal;
        if (goal === null && pending) {
          const waiting = pending;
          pending = null;
          waiting.reject(new Error('GoalChanged: The goal was changed before it could be completed!'));
        }
      },
      bestHarvestTool(block: RunBlock) {
        const tool = ['diamond_pickaxe', 'iron_pickaxe', 'stone_pickaxe', 'wooden_pickaxe'].find((name) => world.count(name) > 0);
        return world.blockName(block.position) === 'oak_log' || !tool ? null : self.item(tool);
      },
      async goto(goal: Goal) {
        this.goal = goal;
        const walk = new Promise<void>((resolve, reject) => {
          pending = { reject };
          world
            .gate('goto', `${goal.x} ${goal.y} ${goal.z} ${goal.range}`)
            .then(() => {
              if (pending?.reject !== reject) return;
              pending = null;
              if (world.unreachable(goal)) return reject(new Error('No path to the goal!'));
              if (!self.entity) return reject(new Error('The bot is gone'));
              self.entity.position = new Vec3(goal.x + 0.5, goal.y, goal.z + 0.5);
              world.collectNear();
              resolve();
            }, reject);
        });
        try {
          await walk;
        } finally {
          this.goal = null;
        }
      },
    };
  }

  item(name: string): ScriptedItem | null {
    const index = this.world.inventory.findIndex((stack) => stack.name === name);
    if (index < 0) return null;
    const stack = this.world.inventory[index];
    const seen = this.world.seen(name);
    return {
      name: seen?.name ?? name,
      type: seen?.id ?? -1,
      count: stack.count,
      displayName: name,
      slot: 9 + index,
      metadata: seen?.metadata ?? 0,
    };
  }

  inventory = {
    items: () => this.world.inventory.map((stack) => this.item(stack.name)).filter((item): item is ScriptedItem => item !== null),
  };

  nearestEntity(filter: (entity: WorldEntity) => boolean = () => true): WorldEntity | null {
    const self = this.entity;
    if (!self) return null;
    let best: WorldEntity | null = null;
    let bestDistance = Infinity;
    for (const entity of Object.values(this.entities)) {
      if (entity === this.entity || !filter(entity)) continue;
      const distance = entity.position.distanceTo(self.position);
      if (distance < bestDistance) {
        best = entity;
        bestDistance = distance;
      }
    }
    return best;
  }

  findBlock({ matching, maxDistance }: { matching: number | number[] | BlockTest; maxDistance: number }): ScriptedBlock | null {
    const [position] = this.world.findBlocks(typeof matching === 'function' ? matching : [matching].flat(), maxDistance, 1);
    return position ? this.world.block(position) : null;
  }

  findBlocks({ matching, maxDistance, count }: { matching: number | number[] | BlockTest; maxDistance: number; count: number }): Vec3[] {
    return this.world.findBlocks(typeof matching === 'function' ? matching : [matching].flat(), maxDistance, count);
  }

  blockAt(position: Vec3): ScriptedBlock {
    return this.world.block(position);
  }

  canDigBlock(block: RunBlock | null): boolean {
    if (!block) return false;
    const name = this.world.blockName(block.position);
    return name !== 'air' && !this.world.undiggable.has(name);
  }

  async dig(block: RunBlock, forceLook: boolean): Promise<void> {
    await this.world.gate('dig', block.name);
    if (!forceLook) throw new Error('scripted world: dig without looking');
    const name = this.world.blockName(block.position);
    if (!this.world.isSeenAs(name, block.type, block.metadata ?? 0)) throw new Error('Block not in view');
    this.world.setBlock(block.position, 'air');
    this.world.dropStack(block.position, this.world.drops[name] ?? name, 1);
  }

  async equip(item: RunItem, destination: string): Promise<void> {
    await this.world.gate('equip', `${item.name} ${destination}`);
    if (this.world.refuseEquip) throw new Error('equip refused');
    // The stack the client means, under today's name.
    const name = this.world.inventory.find((stack) => this.world.isSeenAs(stack.name, item.type, item.metadata ?? 0))?.name ?? item.name;
    if (this.world.count(name) === 0) throw new Error(`no ${item.name}`);
    this.equipped[destination] = name;
    if (destination === 'hand') this.held = name;
  }

  async consume(): Promise<void> {
    await this.world.gate('consume', this.held ?? '');
    if (!this.held || this.world.count(this.held) === 0) throw new Error('nothing to eat');
    this.world.take(this.held);
    this.food = Math.min(20, this.food + 6);
  }

  async lookAt(position: Vec3, force: boolean): Promise<void> {
    await this.world.gate('look');
    if (!force) throw new Error('scripted world: slow look');
    this.looks.push(position.clone());
  }

  attack(entity: WorldEntity): void {
    this.hits.push(entity.id);
    this.world.hit(entity);
  }

  recipesFor(itemId: number, metadata: number | null, _minResultCount: number, table: unknown): Recipe[] {
    return this.world.recipes.filter(
      (recipe) =>
        this.world.isSeenAs(recipe.result, itemId, metadata) &&
        (!recipe.table || !!table) &&
        Object.entries(recipe.ingredients).every(([ingredient, count]) => this.world.count(ingredient) >= count),
    );
  }

  async craft(recipe: Recipe, count: number, table?: RunBlock): Promise<void> {
    await this.world.gate('craft', recipe.result);
    if (recipe.table) {
      if (!table || this.world.blockName(table.position) !== 'crafting_table') throw new Error('no crafting table');
      if (table.position.offset(0.5, 0.5, 0.5).distanceTo(this.entity!.position) > 4.5) throw new Error('crafting table too far');
    }
    for (let round = 0; round < count; round += 1) {
      for (const [ingredient, needed] of Object.entries(recipe.ingredients)) this.world.take(ingredient, needed);
      this.world.give(recipe.result, recipe.count);
    }
  }

  async placeBlock(reference: RunBlock, face: Vec3): Promise<void> {
    await this.world.gate('place', `${this.held}`);
    if (this.world.refusePlace || !this.held) throw new Error('No block has been placed');
    const target = reference.position.plus(face);
    if (this.world.blockName(target) !== 'air') throw new Error('No block has been placed');
    if (Math.abs(face.x) + Math.abs(face.y) + Math.abs(face.z) !== 1) throw new Error('bad face');
    this.world.take(this.held);
    this.world.setBlock(target, this.held);
    if (this.world.count(this.held) === 0) this.held = null;
  }

  async activateBlock(block: RunBlock): Promise<void> {
    await this.world.gate('activate', block.name);
    const name = this.world.blockName(block.position);
    if (this.held === 'flint_and_steel' && name === 'obsidian') this.world.ignite(block.position);
    if (this.held === 'ender_eye' && name === 'end_portal_frame' && !this.world.frameHasEye(block.position)) {
      this.world.take('ender_eye');
      this.world.fillFrame(block.position);
      if (this.world.count('ender_eye') === 0) this.held = null;
    }
  }

  activateItem(): void {
    this.using = this.held;
    if (this.held === 'ender_eye' && this.world.stronghold) {
      this.world.take('ender_eye');
      const from = this.entity!.position;
      const towards = this.world.stronghold.minus(from);
      const length = Math.hypot(towards.x, towards.z) || 1;
      this.world.addEntity({
        type: 'object',
        name: this.world.spell('eye_of_ender'),
        position: from.offset((towards.x / length) * 2, 1.5, (towards.z / length) * 2),
      });
    }
  }

  deactivateItem(): void {
    const used = this.using;
    this.using = null;
    if ((used === 'bow' || used === 'crossbow') && this.world.count('arrow') > 0) {
      this.world.take('arrow');
      const aim = this.looks.at(-1);
      if (!aim) return;
      const target = this.nearestEntity((entity) => entity.position.distanceTo(aim) <= 1.5);
      if (target) this.attack(target);
    }
  }

  async openFurnace(block: RunBlock): Promise<RunFurnace> {
    await this.world.gate('open', block.name);
    if (this.world.blockName(block.position) !== 'furnace') throw new Error('not a furnace');
    const furnace = this.world.furnaceAt(block.position);
    const world = this.world;
    const as = (name: string | null) => {
      const seen = name ? world.seen(name) : undefined;
      return name ? { name: seen?.name ?? name, type: seen?.id ?? -1, count: 1, metadata: seen?.metadata ?? 0 } : null;
    };
    // The carried stack the client means by an id (any variant, as mineflayer takes a null metadata).
    const carried = (type: number) => world.inventory.find((stack) => world.isSeenAs(stack.name, type))?.name;
    let open = true;
    world.openWindows += 1;
    const check = () => {
      if (!open) throw new Error('furnace window closed');
    };
    return {
      inputItem: () => as(furnace.input),
      fuelItem: () => as(furnace.fuel),
      outputItem: () => as(furnace.output),
      async putInput(type: number, _metadata: unknown, count: number) {
        await world.gate('furnace-input');
        check();
        const name = carried(type);
        if (!name) throw new Error('scripted world: nothing of that kind to put in');
        world.take(name, count);
        furnace.input = name;
      },
      async putFuel(type: number, _metadata: unknown, count: number) {
        await world.gate('furnace-fuel');
        check();
        const name = carried(type);
        if (!name) throw new Error('scripted world: nothing of that kind to burn');
        world.take(name, count);
        furnace.fuel = name;
      },
      async takeOutput() {
        await world.gate('furnace-output');
        check();
        if (furnace.output) world.give(furnace.output, 1);
        furnace.output = null;
      },
      close: () => {
        if (open) world.openWindows -= 1;
        open = false;
      },
    };
  }

  async waitForTicks(ticks: number): Promise<void> {
    await this.world.gate('ticks', String(ticks));
    this.world.advance(ticks);
  }

  chat(text: string): void {
    this.said.push(text);
  }

  clearControlStates(): void {
    this.controlsCleared += 1;
  }

  setControlState(): void {}

  loadPlugin(plugin: (bot: unknown) => void): void {
    plugin(this);
  }

  quit(): void {
    this.entity = null;
    this.emit('end', 'quit');
  }

  end(): void {
    this.quit();
  }
}
