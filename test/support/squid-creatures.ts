/**
 * A creature for a flying-squid test world, made by hand: flying-squid's own spawnMob looks names
 * up among the entities typed "mob" only, which misses most creatures of newer game data (a zombie
 * is "hostile"). Not spawned yet, so a caller can wrap it first; spawn with `updateAndSpawn()`.
 */
import crypto from 'node:crypto';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { Vec3 } = require('vec3');

export function makeCreature(serv: any, kind: { id: number; name: string }, world: unknown, at: { x: number; y: number; z: number }, health: number): any {
  const mob = serv.initEntity('mob', kind.id, world, new Vec3(at.x, at.y, at.z));
  Object.assign(mob, {
    uuid: crypto.randomUUID(),
    name: kind.name,
    velocity: new Vec3(0, 0, 0),
    pitch: 0,
    headPitch: 0,
    yaw: 0,
    gravity: new Vec3(0, -20, 0),
    terminalvelocity: new Vec3(27, 27, 27),
    friction: new Vec3(15, 0, 15),
    size: new Vec3(0.75, 1.75, 0.75),
    health,
    metadata: [],
  });
  return mob;
}
