import { EventEmitter } from 'node:events';

/** The part of a mineflayer bot the companion's view reads: standing at 8 5 8 in an empty world. */
export function fakeViewerBot(overrides: Record<string, unknown> = {}): any {
  return Object.assign(new EventEmitter(), {
    username: 'VEK_AI',
    version: '1.20.1',
    health: 20,
    food: 20,
    entities: {},
    entity: { position: { x: 8, y: 5, z: 8 }, yaw: 0, pitch: 0 },
    world: { getColumnAt: async () => null },
    ...overrides,
  });
}
