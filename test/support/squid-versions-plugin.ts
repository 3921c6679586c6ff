/**
 * Test-server operations for trying the companion on many game versions, loaded into the flying-squid
 * process through the `plugin` option of startSquidServer. Creatures and items are named as today's
 * game names them, whatever the version calls them.
 */
import { createRequire } from 'node:module';
import { canonicalEntityName } from '../../app/core/companions/vocabulary.js';
import { makeCreature } from './squid-creatures.js';
import type { Position, SquidOps } from './squid-server.js';

const require = createRequire(import.meta.url);
const { Vec3 } = require('vec3');

export function install(serv: any, ops: SquidOps): void {
  const registry = serv.registry;
  const hits = new Map<number, number>();

  const kindByName = (name: string, type?: string) =>
    registry.entitiesArray.find(
      (kind: any) => canonicalEntityName(kind.name) === name && (type === undefined || kind.type === type),
    ) ?? registry.entitiesArray.find((kind: any) => canonicalEntityName(kind.name) === name);

  const blockState = (names: string[]) => {
    for (const name of names) {
      const block = registry.blocksByName[name];
      if (!block) continue;
      return serv.supportFeature('theFlattening') ? (block.defaultState ?? block.minStateId) : block.id << 4;
    }
    throw new Error(`no block among ${names.join(', ')}`);
  };

  const world = () => serv.players[0]?.world ?? serv.overworld;

  /** A creature by today's name; each hit on it is counted. */
  ops.summonMob = (name: string, at: Position) => {
    const kind = kindByName(name);
    if (!kind) throw new Error(`no entity ${name}`);
    // Enough health to survive every hit of a test.
    const mob = makeCreature(serv, kind, world(), at, 1000);
    const takeDamage = mob.takeDamage;
    mob.takeDamage = (options: unknown) => {
      hits.set(mob.id, (hits.get(mob.id) ?? 0) + 1);
      return takeDamage(options);
    };
    mob.updateAndSpawn();
    return mob.id;
  };

  ops.hits = (id: number) => hits.get(id) ?? 0;

  ops.setBlock = async (at: Position, names: string[]) => {
    await serv.setBlock(world(), new Vec3(at.x, at.y, at.z), blockState(names));
  };

  ops.blockName = async (at: Position) => {
    const block = await world().getBlock(new Vec3(at.x, at.y, at.z));
    return block?.name ?? null;
  };

  /** A dropped stack lying on the ground, as the game spawns one. */
  ops.dropItem = (at: Position, itemName: string) => {
    const kind = kindByName('item', 'object');
    const item = registry.itemsByName[itemName];
    if (!kind || !item) throw new Error(`cannot drop ${itemName}`);
    const object = serv.spawnObject(kind.id, world(), new Vec3(at.x, at.y, at.z), {
      itemId: item.id,
      itemCount: 1,
      // Collectable after half a second, as a stack thrown by a player.
      pickupTime: 500,
    });
    return object?.id ?? null;
  };

  /** Clears every stack lying on the ground (blocks dug before leave theirs). */
  ops.removeItems = () => {
    const kind = kindByName('item', 'object');
    let removed = 0;
    for (const entity of Object.values(serv.entities) as any[]) {
      if (entity.type !== 'object' || entity.entityType !== kind?.id) continue;
      entity.destroy();
      removed += 1;
    }
    return removed;
  };

  ops.entityAlive = (id: number) => Boolean(serv.entities[id]);

  ops.entityPosition = (id: number) => {
    const entity = serv.entities[id];
    return entity ? { x: entity.position.x, y: entity.position.y, z: entity.position.z } : null;
  };

  /** Ends a player's connection with a reason, in the form the version's protocol carries it. */
  ops.kick = (username: string, reason: string) => {
    const player = serv.players.find((each: any) => each.username === username);
    if (!player) throw new Error(`no player ${username}`);
    player.kick(reason);
  };

  /** Puts one item into the last hotbar slot of a player (picked-up items go to the first free slot). */
  ops.giveItem = (username: string, itemName: string) => {
    const player = serv.players.find((each: any) => each.username === username);
    const item = registry.itemsByName[itemName];
    if (!player || !item) throw new Error(`cannot give ${itemName} to ${username}`);
    const Item = require('prismarine-item')(registry);
    player.inventory.updateSlot(44, new Item(item.id, 1));
  };
}
