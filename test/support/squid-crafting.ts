/**
 * Test-server plugin: the 2 × 2 crafting grid of the player's inventory, which flying-squid lacks,
 * plus operations to set blocks, give items and read a player's inventory as the server keeps it.
 * A taken result is checked against the game's recipes and the grid is used up as the game does;
 * every other click must only move items about, or it is logged as a mismatch.
 */
import { createRequire } from 'node:module';
import type { SquidOps } from './squid-server.js';

interface CraftRecord {
  username: string;
  result: string | null;
  accepted: boolean;
}

export function install(serv: any, ops: SquidOps): void {
  const require = createRequire(import.meta.url);
  const { Vec3 } = require('vec3');
  const Item = require('prismarine-item')(serv.registry);
  const registry = serv.registry;
  const crafts: CraftRecord[] = [];
  const mismatches: string[] = [];
  const find = (username: string) => serv.players.find((player: any) => player.username === username);
  const nameOf = (type: number) => registry.items[type]?.name ?? String(type);

  /** Item ids of the grid, trimmed to its used rows and columns. */
  function trimmedGrid(slots: Array<any | null>): Array<Array<number | null>> {
    const cells = [0, 1].map((row) => [0, 1].map((column) => slots[1 + row * 2 + column]?.type ?? null));
    const rows = [0, 1].filter((row) => cells[row].some((id) => id !== null));
    const columns = [0, 1].filter((column) => cells.some((row) => row[column] !== null));
    return rows.map((row) => columns.map((column) => cells[row][column]));
  }

  function sameShape(a: Array<Array<number | null>>, b: Array<Array<number | null>>): boolean {
    return a.length === b.length && a.every((row, y) => row.length === b[y].length && row.every((id, x) => id === b[y][x]));
  }

  function matchRecipe(slots: Array<any | null>): { id: number; count: number } | null {
    const grid = trimmedGrid(slots);
    const used = grid.flat().filter((id): id is number => id !== null).sort((a, b) => a - b);
    if (used.length === 0) return null;
    for (const recipes of Object.values(registry.recipes ?? {}) as any[][]) {
      for (const recipe of recipes) {
        if (recipe.inShape) {
          const shape = recipe.inShape.map((row: any[]) => row.map((id: any) => (id === null || id === -1 || id === undefined ? null : Number(id))));
          const mirrored = shape.map((row: any[]) => [...row].reverse());
          if (sameShape(shape, grid) || sameShape(mirrored, grid)) return recipe.result;
        } else if (recipe.ingredients) {
          const wanted = recipe.ingredients.map(Number).sort((a: number, b: number) => a - b);
          if (wanted.length === used.length && wanted.every((id: number, index: number) => id === used[index])) return recipe.result;
        }
      }
    }
    return null;
  }

  function tally(slots: Array<any | null>, cursor: any | null): Map<number, number> {
    const counts = new Map<number, number>();
    for (const item of [...slots, cursor]) if (item) counts.set(item.type, (counts.get(item.type) ?? 0) + item.count);
    return counts;
  }

  serv.on('newPlayer', (player: any) => {
    let cursor: any = null;
    player._client.on('window_click', (click: any) => {
      if (click.windowId !== 0 || !Array.isArray(click.changedSlots)) return;
      const inventory = player.inventory;
      const slots = inventory.slots.map((item: any) => item ?? null);
      const expected = tally(slots.slice(1), cursor);
      if (click.slot === 0 && click.mode === 0 && slots[0]) {
        // Taking the result, as the game does: the grid gives one of each of its items.
        const result = matchRecipe(slots);
        const accepted = !!result && result.id === slots[0].type;
        crafts.push({ username: player.username, result: nameOf(slots[0].type), accepted });
        if (accepted) {
          for (let slot = 1; slot <= 4; slot += 1) {
            const item = slots[slot];
            if (!item) continue;
            expected.set(item.type, (expected.get(item.type) ?? 0) - 1);
            inventory.updateSlot(slot, item.count > 1 ? new Item(item.type, item.count - 1, item.metadata) : null);
          }
          expected.set(result.id, (expected.get(result.id) ?? 0) + result.count);
        }
      }
      for (const change of click.changedSlots) {
        if (change.location === 0) continue;
        inventory.updateSlot(change.location, Item.fromNotch(change.item) ?? null);
      }
      cursor = Item.fromNotch(click.cursorItem) ?? null;
      const after = tally(
        inventory.slots.slice(1).map((item: any) => item ?? null),
        cursor,
      );
      for (const id of new Set([...expected.keys(), ...after.keys()])) {
        if ((expected.get(id) ?? 0) !== (after.get(id) ?? 0)) {
          mismatches.push(`${player.username} slot ${click.slot}: ${nameOf(id)} ${expected.get(id) ?? 0} → ${after.get(id) ?? 0}`);
        }
      }
      // The result slot follows the grid after every click in the crafting area, as on a real server.
      if (click.slot >= 0 && click.slot <= 4) {
        const result = matchRecipe(inventory.slots.map((item: any) => item ?? null));
        inventory.updateSlot(0, result ? new Item(result.id, result.count) : null);
      }
    });
  });

  ops.setBlock = async (position: { x: number; y: number; z: number }, name: string) => {
    const block = registry.blocksByName[name];
    if (!block) throw new Error(`no block ${name}`);
    await serv.setBlock(serv.overworld, new Vec3(position.x, position.y, position.z), block.defaultState ?? block.minStateId);
  };
  ops.blockName = async (position: { x: number; y: number; z: number }) =>
    (await serv.overworld.getBlock(new Vec3(position.x, position.y, position.z)))?.name ?? null;
  ops.give = (username: string, name: string, count: number) => {
    const player = find(username);
    const item = registry.itemsByName[name];
    if (!player || !item) throw new Error(`cannot give ${name} to ${username}`);
    const slot = player.inventory.firstEmptyInventorySlot();
    player.inventory.updateSlot(slot, new Item(item.id, count));
  };
  ops.inventory = (username: string) => {
    const player = find(username);
    if (!player) return null;
    const counts: Record<string, number> = {};
    for (const item of player.inventory.slots) if (item) counts[nameOf(item.type)] = (counts[nameOf(item.type)] ?? 0) + item.count;
    return counts;
  };
  ops.crafts = () => crafts;
  ops.mismatches = () => mismatches;
}
