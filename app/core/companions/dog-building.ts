/**
 * The dog's builder: plans a house or a castle in memory, checks the site and sends the plan as a
 * few `/fill … replace minecraft:air` commands, one at a time, each confirmed by the server.
 * Existing blocks are never broken or replaced.
 */
import type { GameState } from 'mineflayer';
import type { CompanionBot } from './ai-companion-service.js';
import { isBefore } from './game-names.js';

export type BuildingKind = 'house' | 'castle';

export interface Blueprint {
  kind: BuildingKind;
  label: string;
  width: number;
  depth: number;
  height: number;
  /** "x,y,z" relative to the origin (x east, y up, z south) → block state text. */
  blocks: Map<string, string>;
}

export interface Point {
  x: number;
  y: number;
  z: number;
}

/** What the builder uses of the bot client. */
export type BuildingBot = Pick<
  CompanionBot,
  'version' | 'username' | 'game' | 'registry' | 'entities' | 'chat' | 'on' | 'removeListener'
> & {
  /** Takes the origin's own kind of vector, or a plain point that can be floored. */
  blockAt(point: Point): { name: string; boundingBox: string } | null;
};

export interface BuildingResult {
  label: string;
  origin: Point;
  blocks: number;
}

export const COMMAND_TIMEOUT_MS = 8000;
export const COMMAND_DELAY_MS = 1050;
const PROGRESS_EVERY = 50;

const REQUEST = /^(?:请|帮我)?\s*(?:建造|搭建|造|建)\s*(?:一[个座栋间])?\s*(?:大大的|大|小)?\s*(城堡|房子|房屋|房)$/;

/** The kind of building a normalised chat line asks for, or null. */
export function parseBuildingRequest(text: string): BuildingKind | null {
  const match = REQUEST.exec(String(text ?? ''));
  if (!match) return null;
  return match[1] === '城堡' ? 'castle' : 'house';
}

// ---- plans ----------------------------------------------------------------------------------

class Plan {
  readonly blocks = new Map<string, string>();

  put(x: number, y: number, z: number, block: string): void {
    this.blocks.set(`${x},${y},${z}`, block);
  }

  remove(x: number, y: number, z: number): void {
    this.blocks.delete(`${x},${y},${z}`);
  }

  fill(x1: number, y1: number, z1: number, x2: number, y2: number, z2: number, block: string): void {
    for (let x = x1; x <= x2; x++) for (let y = y1; y <= y2; y++) for (let z = z1; z <= z2; z++) this.put(x, y, z, block);
  }

  /** Four walls from y 1 up; the doorway (three wide, three high at door x) in the front wall stays as it was. */
  room(x1: number, z1: number, x2: number, z2: number, height: number, block: string, doorX: number): void {
    for (let y = 1; y <= height; y++) {
      for (let x = x1; x <= x2; x++) {
        if (!(y <= 3 && Math.abs(x - doorX) <= 1)) this.put(x, y, z1, block);
        this.put(x, y, z2, block);
      }
      for (let z = z1 + 1; z < z2; z++) {
        this.put(x1, y, z, block);
        this.put(x2, y, z, block);
      }
    }
  }

  furnish(x: number, z: number): void {
    this.put(x, 1, z, 'red_bed[facing=south,part=foot]');
    this.put(x, 1, z + 1, 'red_bed[facing=south,part=head]');
    this.put(x + 2, 1, z, 'chest[facing=north,type=single]');
    this.put(x + 4, 1, z, 'furnace[facing=north]');
    this.put(x + 4, 1, z + 2, 'crafting_table');
    this.put(x + 2, 1, z + 2, 'lantern');
  }
}

function housePlan(plan: Plan): void {
  plan.fill(0, 0, 0, 10, 0, 10, 'oak_planks');
  plan.room(0, 0, 10, 10, 4, 'oak_planks', 5);
  plan.fill(0, 5, 0, 10, 5, 10, 'oak_planks');
  for (const x of [0, 10]) for (const z of [3, 4, 6, 7]) plan.put(x, 2, z, 'glass');
  plan.furnish(2, 7);
}

function castlePlan(plan: Plan): void {
  const stone = 'stone_bricks';
  plan.fill(0, 0, 0, 32, 0, 32, stone);
  plan.room(0, 0, 32, 32, 6, stone, 16);
  for (let i = 0; i <= 32; i += 2) {
    plan.put(i, 7, 0, stone);
    plan.put(i, 7, 32, stone);
    plan.put(0, 7, i, stone);
    plan.put(32, 7, i, stone);
  }
  for (const [tx, tz] of [[0, 0], [0, 26], [26, 0], [26, 26]] as const) {
    plan.room(tx, tz, tx + 6, tz + 6, 13, stone, tx + 3);
    // The front towers' doorways face the closed curtain wall: open their back wall to the courtyard.
    if (tz === 0) for (let x = tx + 2; x <= tx + 4; x++) for (let y = 1; y <= 3; y++) plan.remove(x, y, tz + 6);
    plan.fill(tx, 12, tz, tx + 6, 12, tz + 6, stone);
    for (const i of [0, 2, 4, 6]) {
      plan.put(tx + i, 14, tz, stone);
      plan.put(tx + i, 14, tz + 6, stone);
      plan.put(tx, 14, tz + i, stone);
      plan.put(tx + 6, 14, tz + i, stone);
    }
    plan.remove(tx + 1, 12, tz + 3);
    for (let y = 1; y <= 12; y++) plan.put(tx + 1, y, tz + 3, 'ladder[facing=east]');
  }
  plan.room(10, 12, 22, 24, 10, stone, 16);
  plan.fill(11, 5, 13, 21, 5, 23, 'oak_planks');
  plan.fill(10, 11, 12, 22, 11, 24, stone);
  for (let i = 0; i <= 4; i++) {
    for (const x of [20, 21]) {
      plan.remove(x, 5, 13 + i);
      for (let y = 1; y <= i; y++) plan.put(x, y, 13 + i, stone);
      plan.put(x, i + 1, 13 + i, 'stone_brick_stairs[facing=south]');
    }
  }
  plan.furnish(12, 20);
  plan.put(12, 6, 20, 'red_bed[facing=south,part=foot]');
  plan.put(12, 6, 21, 'red_bed[facing=south,part=head]');
  plan.put(16, 6, 20, 'chest[facing=north,type=single]');
  plan.put(18, 6, 20, 'furnace[facing=north]');
  plan.put(16, 6, 22, 'lantern');
  for (const x of [10, 22]) for (const y of [3, 8]) for (const z of [16, 17, 20, 21]) plan.put(x, y, z, 'glass');
  for (const [x, z] of [[8, 8], [8, 24], [24, 8], [24, 24]] as const) {
    plan.put(x, 1, z, stone);
    plan.put(x, 2, z, 'lantern');
  }
}

export function createBlueprint(kind: string): Blueprint {
  const plan = new Plan();
  if (kind === 'house') {
    housePlan(plan);
    return { kind, label: '房子', width: 11, depth: 11, height: 6, blocks: plan.blocks };
  }
  if (kind === 'castle') {
    castlePlan(plan);
    return { kind, label: '大城堡', width: 33, depth: 33, height: 15, blocks: plan.blocks };
  }
  throw new Error('未知建筑类型');
}

// ---- commands -------------------------------------------------------------------------------

interface Box {
  block: string;
  x1: number;
  x2: number;
  y1: number;
  y2: number;
  z1: number;
  z2: number;
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const isAttached = (block: string) => /^(?:ladder|lantern|red_bed)/.test(block);

/** The plan merged into boxes, as fill commands in sending order (origin added). */
export function blueprintCommands(plan: Blueprint, origin: Point): string[] {
  // 1–2. Rows of equal y and z, merged into runs of consecutive x with the same block.
  const rows = new Map<string, { x: number; block: string }[]>();
  for (const [cell, block] of plan.blocks) {
    const [x, y, z] = cell.split(',').map(Number);
    const key = `${y},${z}`;
    let row = rows.get(key);
    if (!row) rows.set(key, (row = []));
    row.push({ x, block });
  }
  const runs: Box[] = [];
  for (const [key, row] of rows) {
    const [y, z] = key.split(',').map(Number);
    row.sort((a, b) => a.x - b.x);
    let run: Box | null = null;
    for (const { x, block } of row) {
      if (run && run.block === block && x === run.x2 + 1) run.x2 = x;
      else runs.push((run = { block, x1: x, x2: x, y1: y, y2: y, z1: z, z2: z }));
    }
  }
  // 3–4. Runs stacked southward into rectangles.
  runs.sort((a, b) => a.y1 - b.y1 || a.x1 - b.x1 || a.x2 - b.x2 || compareText(a.block, b.block) || a.z1 - b.z1);
  const rects: Box[] = [];
  for (const run of runs) {
    const last = rects.at(-1);
    if (last && last.y1 === run.y1 && last.x1 === run.x1 && last.x2 === run.x2 && last.block === run.block && run.z1 === last.z2 + 1) {
      last.z2 = run.z1;
    } else rects.push({ ...run });
  }
  // 5–6. Rectangles stacked upward into boxes.
  rects.sort(
    (a, b) => a.x1 - b.x1 || a.x2 - b.x2 || a.z1 - b.z1 || a.z2 - b.z2 || compareText(a.block, b.block) || a.y1 - b.y1,
  );
  const boxes: Box[] = [];
  for (const rect of rects) {
    const last = boxes.at(-1);
    if (
      last &&
      last.x1 === rect.x1 &&
      last.x2 === rect.x2 &&
      last.z1 === rect.z1 &&
      last.z2 === rect.z2 &&
      last.block === rect.block &&
      rect.y1 === last.y2 + 1
    ) {
      last.y2 = rect.y1;
    } else boxes.push({ ...rect });
  }
  // 7. Structure first, then what stands on it or hangs from it; bottom up.
  boxes.sort(
    (a, b) => Number(isAttached(a.block)) - Number(isAttached(b.block)) || a.y1 - b.y1 || a.z1 - b.z1 || a.x1 - b.x1,
  );
  const { x, y, z } = origin;
  return boxes.map(
    (box) =>
      `/fill ${x + box.x1} ${y + box.y1} ${z + box.z1} ${x + box.x2} ${y + box.y2} ${z + box.z2} minecraft:${box.block} replace minecraft:air`,
  );
}

// ---- site ---------------------------------------------------------------------------------

/** A position the bot client can look up: the origin's own kind of vector when it has one. */
function cell(origin: Point, dx: number, dy: number, dz: number): Point {
  const offset = (origin as { offset?: (x: number, y: number, z: number) => Point }).offset;
  if (typeof offset === 'function') return offset.call(origin, dx, dy, dz);
  const point = { x: origin.x + dx, y: origin.y + dy, z: origin.z + dz };
  const plain: Point & { floored(): Point } = {
    ...point,
    floored: () => ({ x: Math.floor(point.x), y: Math.floor(point.y), z: Math.floor(point.z) }),
  };
  return plain;
}

/** Fails with the player-facing reason when the building cannot go at the origin. */
export function checkBuildingSite(bot: BuildingBot, plan: Blueprint, origin: Point): void {
  // mineflayer sets the dimension's floor and height on `game`; its GameState type leaves them out.
  const game = bot.game as (GameState & { minY?: number; height?: number }) | undefined;
  const minY = typeof game?.minY === 'number' ? game.minY : -64;
  const worldHeight = typeof game?.height === 'number' ? game.height : 384;
  if (origin.y <= minY || origin.y + plan.height > minY + worldHeight) {
    throw new Error('当前位置太接近世界高度边界，请换到正常地面建造');
  }
  const known = bot.registry?.blocksByName;
  if (known) {
    for (const block of new Set(plan.blocks.values())) {
      const id = block.split('[')[0];
      if (!known[id]) throw new Error(`当前游戏版本不支持建筑所需的方块 ${id}`);
    }
  }
  const { width, depth, height } = plan;
  for (let x = 0; x < width; x++) {
    for (let z = 0; z < depth; z++) {
      const ground = bot.blockAt(cell(origin, x, -1, z));
      if (!ground || ground.boundingBox !== 'block') {
        throw new Error(`请找一块至少 ${width}×${depth} 的平坦空地，再让我建造；当前地面不平或区块尚未加载`);
      }
      for (let y = 0; y < height; y++) {
        const block = bot.blockAt(cell(origin, x, y, z));
        if (!block || block.name !== 'air') {
          throw new Error(`建造区域有方块或未加载；请换到 ${width}×${depth} 的平坦空地，我不会拆除现有建筑`);
        }
      }
    }
  }
  for (const entity of Object.values(bot.entities ?? {})) {
    if (entity?.type !== 'player' || !entity.position) continue;
    const { x, y, z } = entity.position;
    if (
      x >= origin.x - 1 &&
      x <= origin.x + width &&
      y >= origin.y - 1 &&
      y < origin.y + height &&
      z >= origin.z - 1 &&
      z <= origin.z + depth
    ) {
      throw new Error('建造区域里有玩家，请先走到区域外');
    }
  }
}

// ---- runner -------------------------------------------------------------------------------

export interface BuildingRunnerOptions {
  bot: BuildingBot;
  /** The owner's entity as the bot saw it when asked; none when out of sight. */
  owner: { position: Point } | null | undefined;
  /** Says a line; the caller drops it once the bot or the runner is no longer current. */
  chat: (text: string) => void;
  commandTimeout?: number;
  commandDelay?: number;
}

/** Every translation key in a chat component, through nested objects and lists. */
export function translationKeys(message: unknown): string[] {
  const keys: string[] = [];
  const seen = new Set<unknown>();
  const walk = (node: unknown) => {
    if (!node || typeof node !== 'object' || seen.has(node)) return;
    seen.add(node);
    if (Array.isArray(node)) {
      for (const item of node) walk(item);
      return;
    }
    for (const [key, value] of Object.entries(node)) {
      if (key === 'translate' && typeof value === 'string') keys.push(value);
      else walk(value);
    }
  };
  walk(message);
  return keys;
}


export class DogBuildingRunner {
  readonly commandTimeout: number;
  readonly commandDelay: number;
  private readonly bot: BuildingBot;
  private readonly owner: { position: Point } | null | undefined;
  private readonly chat: (text: string) => void;
  private cancelled = false;
  /** Ends the delay or confirmation wait under way. */
  private endWait: (() => void) | null = null;

  constructor(options: BuildingRunnerOptions) {
    this.bot = options.bot;
    this.owner = options.owner;
    this.chat = options.chat;
    this.commandTimeout = options.commandTimeout ?? COMMAND_TIMEOUT_MS;
    this.commandDelay = options.commandDelay ?? COMMAND_DELAY_MS;
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    this.cancelled = true;
    const end = this.endWait;
    this.endWait = null;
    end?.();
  }

  async run(kind: string): Promise<BuildingResult | 'cancelled'> {
    const at = this.owner?.position;
    if (!at) throw new Error('我现在看不到你，请先回到附近');
    if (isBefore(this.bot, '1.14')) throw new Error('建房指令需要 Minecraft Java 1.14 或更新版本');
    const plan = createBlueprint(kind);
    // Centred on the owner's x, beginning 8 blocks south, the floor at the owner's feet.
    const feet: Point =
      typeof (at as { floored?: unknown }).floored === 'function'
        ? (at as unknown as { floored(): Point }).floored()
        : { x: Math.floor(at.x), y: Math.floor(at.y), z: Math.floor(at.z) };
    const origin: Point = cell(feet, -Math.floor(plan.width / 2), 0, 8);
    checkBuildingSite(this.bot, plan, origin);
    const plain = { x: origin.x, y: origin.y, z: origin.z };
    const commands = blueprintCommands(plan, plain);
    this.chat(
      `开始在 ${plain.x} ${plain.y} ${plain.z} 建造${plan.label}（${plan.width}×${plan.depth}），带床、炉子和箱子。说“停止建造”可取消。`,
    );
    let confirmed = 0;
    for (const [index, command] of commands.entries()) {
      if (this.cancelled) return 'cancelled';
      if (index > 0) await this.pause(this.commandDelay);
      if (this.cancelled) return 'cancelled';
      await this.send(command);
      if (this.cancelled) return 'cancelled';
      confirmed += 1;
      if (confirmed % PROGRESS_EVERY === 0) {
        this.chat(`建造${plan.label}：${Math.floor((confirmed / commands.length) * 100)}%。`);
      }
    }
    return { label: plan.label, origin: plain, blocks: plan.blocks.size };
  }

  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.endWait === done) this.endWait = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.endWait = done;
    });
  }

  /** Sends one command and waits for the server's verdict on it. */
  private send(command: string): Promise<void> {
    const bot = this.bot;
    const name = typeof bot.username === 'string' && bot.username ? bot.username : 'ZiVovAI';
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        bot.removeListener('messagestr', onMessage);
        bot.removeListener('end', onEnd);
        this.endWait = null;
        if (error) reject(error);
        else resolve();
      };
      // mineflayer passes the sender fourth; its event type leaves it out.
      const onMessage = (_text: string, position: unknown, message: unknown, sender?: unknown) => {
        if (position !== 'system' || sender) return;
        const keys = translationKeys(message);
        if (keys.includes('commands.fill.success')) return finish();
        if (keys.some((key) => /commands\.generic\.permission|commands\.generic\.unknown|command\.unknown\.command/.test(key))) {
          return finish(new Error(`vu AI 没有建造命令权限；请开启作弊，并由世界主人执行 /op ${name}，再让我建造`));
        }
        if (keys.some((key) => /^(?:commands\.fill\.|argument\.|commands\.generic\.)/.test(key))) {
          return finish(new Error('服务器拒绝了建造指令，区域可能发生变化；请检查命令权限、空地和世界高度'));
        }
      };
      const onEnd = () => finish(new Error('连接已断开，建造停止'));
      const timer = setTimeout(
        () => finish(new Error('没有收到服务器的建造确认，已停止；请检查命令权限和 sendCommandFeedback 设置')),
        this.commandTimeout,
      );
      bot.on('messagestr', onMessage);
      bot.on('end', onEnd);
      this.endWait = () => finish();
      try {
        bot.chat(command);
      } catch (error) {
        finish(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}
