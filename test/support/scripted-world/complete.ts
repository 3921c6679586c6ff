/**
 * A world in which everything the run needs is within reach: wood, stone, iron, food, endermen,
 * diamonds, obsidian and gravel near the start, a fortress with blazes in the Nether, a stronghold
 * 130 blocks east, and in the End one crystal on the ground, one out of reach and the dragon.
 */
import { Vec3 } from 'vec3';
import { ScriptedWorld, type OldSpelling } from './world.js';

export const STRONGHOLD = new Vec3(130, 0, 0);

export function completeWorld(options: { spelling?: OldSpelling } = {}): ScriptedWorld {
  const world = new ScriptedWorld(options);
  const row = (name: string, z: number, from: number, count: number) => {
    for (let i = 0; i < count; i += 1) world.setBlock({ x: from + i, y: 0, z }, name);
  };
  row('oak_log', 5, -10, 20);
  row('oak_log', 6, -10, 20);
  row('stone', 8, -10, 20);
  row('stone', 9, -10, 20);
  row('iron_ore', 11, -10, 20);
  row('diamond_ore', 13, -1, 3);
  row('gravel', 13, 3, 1);
  row('obsidian', 15, -7, 14);
  for (const x of [-3, -2, -1]) {
    world.addEntity({ type: 'mob', name: 'cow', position: new Vec3(x, 0, -8), hits: 2, drops: { beef: 2 } });
  }
  for (const x of [5, 6]) {
    world.addEntity({ type: 'mob', name: 'enderman', position: new Vec3(x, 0, -10), height: 2.9, hits: 2, drops: { ender_pearl: 6 } });
  }

  // The stronghold: twelve frames round a 3 × 3 portal, two of them already holding an eye.
  world.stronghold = STRONGHOLD;
  for (let d = -1; d <= 1; d += 1) {
    for (const at of [STRONGHOLD.offset(d, 0, -2), STRONGHOLD.offset(d, 0, 2), STRONGHOLD.offset(-2, 0, d), STRONGHOLD.offset(2, 0, d)]) {
      world.setBlock(at, 'end_portal_frame', undefined, false);
    }
    for (let e = -1; e <= 1; e += 1) world.endPortalCells.push(STRONGHOLD.offset(d, 0, e));
  }
  world.setBlock(STRONGHOLD.offset(0, 0, -2), 'end_portal_frame', undefined, true);
  world.setBlock(STRONGHOLD.offset(0, 0, 2), 'end_portal_frame', undefined, true);

  const nether = 'minecraft:the_nether' as const;
  world.setBlock({ x: 0, y: 0, z: 0 }, 'nether_portal', nether);
  world.setArrival(nether, new Vec3(0.5, 0, 0.5));
  world.setBlock({ x: 96, y: 0, z: 0 }, 'nether_bricks', nether);
  for (const [x, z] of [
    [100, 0],
    [101, 1],
  ]) {
    world.addEntity({ type: 'mob', name: 'blaze', position: new Vec3(x, 0, z), hits: 2, drops: { blaze_rod: 5 } }, nether);
  }

  const end = 'minecraft:the_end' as const;
  world.setArrival(end, new Vec3(0.5, 0, 0.5));
  world.addEntity({ type: 'object', name: 'end_crystal', position: new Vec3(5, 0, 5), height: 2, hits: 1 }, end);
  world.addEntity({ type: 'object', name: 'end_crystal', position: new Vec3(20, 30, 0), height: 2, hits: 1 }, end);
  world.addEntity({ type: 'mob', name: 'ender_dragon', position: new Vec3(0, 3, 30), height: 8, hits: 3 }, end);
  world.unreachable = (goal) => goal.y >= 20;
  return world;
}
