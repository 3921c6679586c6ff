/**
 * A Minecraft 1.8.8 server of our own (minecraft-protocol, offline mode, loopback) that lets each
 * client log in and then does whatever the test's script says: malformed packets, garbage, silence.
 */
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const mc = require('minecraft-protocol');

export const HOSTILE_VERSION = '1.8.8';

/** What the server does with a client that has logged in. */
export type HostileScript = (client: any) => void;

export interface HostileServer {
  port: number;
  /** The script for the next clients. */
  script: HostileScript;
  close(): Promise<void>;
}

/** The join-game packet of 1.8.8: a survival player in the overworld. */
export function joinGame(client: any): void {
  client.write('login', { entityId: 1, gameMode: 0, dimension: 0, difficulty: 0, maxPlayers: 8, levelType: 'flat', reducedDebugInfo: false });
}

/** A proper join: the world, a place and full health (which is when the bot spawns). */
export function spawnPlayer(client: any): void {
  joinGame(client);
  client.write('position', { x: 0.5, y: 64, z: 0.5, yaw: 0, pitch: 0, flags: 0 });
  client.write('update_health', { health: 20, food: 20, foodSaturation: 5 });
}

/** Packets with random ids and random bodies, framed as the protocol frames them. */
/** Play ids of 1.8.8 left out of garbage bursts. */
const NOT_GARBAGE = new Set([
  // The health update would let the player spawn.
  0x06,
  // The disconnect is a kick whenever its random text happens to parse: a server's orderly goodbye,
  // shown as one ("… was kicked"), which is not what garbage makes of a companion.
  0x40,
]);

/** A packet of random bytes with an id within the play range of 1.8.8, so it reaches a packet handler's parser. */
export function randomPlayPacket(): Buffer {
  const body = randomBytes(1 + Math.floor(Math.random() * 64));
  do body[0] = Math.floor(Math.random() * 0x4a);
  while (NOT_GARBAGE.has(body[0]!));
  return body;
}

export function randomPackets(client: any, count: number): void {
  for (let i = 0; i < count; i += 1) client.writeRaw(randomPlayPacket());
}

export async function startHostileServer(script: HostileScript = () => undefined): Promise<HostileServer> {
  const server = mc.createServer({ 'online-mode': false, host: '127.0.0.1', port: 0, version: HOSTILE_VERSION, keepAlive: false, motd: 'hostile' });
  const handle: HostileServer = { port: 0, script, close: async () => undefined };
  server.on('login', (client: any) => {
    client.on('error', () => undefined);
    handle.script(client);
  });
  server.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  handle.port = server.socketServer.address().port;
  handle.close = async () => {
    const closed = new Promise<void>((resolve) => server.socketServer.once('close', () => resolve()));
    server.close();
    await closed;
  };
  return handle;
}
