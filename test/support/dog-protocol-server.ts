/**
 * A bare Minecraft 1.20.1 server made with minecraft-protocol, offline mode, on a loopback port:
 * it spawns each client on a flat stone floor, records every command a client sends and answers
 * through a script the test gives (system messages with translation keys, prompts on join).
 */
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const mc = require('minecraft-protocol');
const nbt = require('prismarine-nbt');

export const PROTOCOL_VERSION = '1.20.1';
/** The floor's top is at y 3; clients stand at y 4 at the spawn point. */
export const FLOOR_Y = 3;
export const SPAWN = { x: 0.5, y: 4, z: 0.5 };

export interface CommandContext {
  username: string;
  /** Sends a system message (text or chat component) to this client. */
  system(message: string | Record<string, unknown>): void;
  /** Ends this client's connection. */
  kick(reason?: string): void;
}

export interface ProtocolServerScript {
  /** Called once a client is in the world. */
  onJoin?(client: CommandContext): void;
  /** Called for each command a client sends (without the leading slash). */
  onCommand?(command: string, client: CommandContext): void;
  /** Chunk radius around the spawn chunk that is sent (default 2). */
  chunkRadius?: number;
  /** Blocks set before the chunks go out, as "x,y,z" → block name. */
  blocks?: Record<string, string>;
}

export interface ProtocolServer {
  port: number;
  /** Every command received, in order, as "{username}: {command}". */
  commands: string[];
  /** Plain chat lines received, as "{username}: {text}". */
  chat: string[];
  script: ProtocolServerScript;
  close(): Promise<void>;
}

function makeChunk(registry: any, chunkX: number, chunkZ: number, blocks: Record<string, string>): any {
  const Chunk = require('prismarine-chunk')(registry);
  const chunk = new Chunk({ minY: -64, worldHeight: 384 });
  const stone = registry.blocksByName.stone.defaultState;
  const { Vec3 } = require('vec3');
  for (let x = 0; x < 16; x++) {
    for (let z = 0; z < 16; z++) {
      chunk.setBlockStateId(new Vec3(x, FLOOR_Y, z), stone);
      for (let y = 0; y < 16; y++) chunk.setSkyLight(new Vec3(x, y + 64, z), 15);
    }
  }
  for (const [cell, name] of Object.entries(blocks)) {
    const [x, y, z] = cell.split(',').map(Number);
    if (Math.floor(x / 16) !== chunkX || Math.floor(z / 16) !== chunkZ) continue;
    const block = registry.blocksByName[name];
    if (!block) throw new Error(`unknown block ${name}`);
    chunk.setBlockStateId(new Vec3(x - chunkX * 16, y, z - chunkZ * 16), block.defaultState);
  }
  return chunk;
}

export async function startProtocolServer(script: ProtocolServerScript = {}): Promise<ProtocolServer> {
  const registry = require('prismarine-registry')(PROTOCOL_VERSION);
  const mcData = require('minecraft-data')(PROTOCOL_VERSION);
  const server = mc.createServer({
    'online-mode': false,
    host: '127.0.0.1',
    port: 0,
    version: PROTOCOL_VERSION,
    motd: 'VEK dog test',
    maxPlayers: 10,
  });
  const commands: string[] = [];
  const chat: string[] = [];
  const handle: ProtocolServer = { port: 0, commands, chat, script, close: async () => {} };
  let nextEntityId = 100;

  server.on('playerJoin', (client: any) => {
    const context: CommandContext = {
      username: client.username,
      system(message) {
        const content = typeof message === 'string' ? JSON.stringify({ text: message }) : JSON.stringify(message);
        client.write('system_chat', { content, isActionBar: false });
      },
      kick(reason = 'bye') {
        client.end(reason);
      },
    };
    client.write('login', {
      ...mcData.loginPacket,
      entityId: nextEntityId++,
      isHardcore: false,
      gameMode: 1,
      previousGameMode: -1,
      maxPlayers: 10,
      viewDistance: 4,
      simulationDistance: 4,
      isFlat: true,
    });
    const radius = handle.script.chunkRadius ?? 2;
    for (let x = -radius; x <= radius; x++) {
      for (let z = -radius; z <= radius; z++) {
        const chunk = makeChunk(registry, x, z, handle.script.blocks ?? {});
        client.write('map_chunk', {
          x,
          z,
          heightmaps: nbt.comp({ MOTION_BLOCKING: nbt.longArray(new Array(37).fill([0, 0])) }),
          chunkData: chunk.dump(),
          blockEntities: [],
          trustEdges: true,
          ...chunk.dumpLight(),
        });
      }
    }
    client.write('position', { ...SPAWN, yaw: 0, pitch: 0, flags: 0, teleportId: 1 });
    client.write('update_health', { health: 20, food: 20, foodSaturation: 5 });
    client.on('chat_command', (packet: any) => {
      commands.push(`${client.username}: ${packet.command}`);
      handle.script.onCommand?.(packet.command, context);
    });
    client.on('chat_message', (packet: any) => {
      chat.push(`${client.username}: ${packet.message}`);
    });
    handle.script.onJoin?.(context);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  handle.port = server.socketServer.address().port;
  handle.close = async () => {
    for (const client of Object.values(server.clients) as any[]) client.end('closing');
    await new Promise<void>((resolve) => {
      server.socketServer.close(() => resolve());
      server.close();
    });
  };
  return handle;
}

/** The component of a successful fill, as the game sends it. */
export function fillSuccess(count = 1): Record<string, unknown> {
  return { translate: 'commands.fill.success', with: [String(count)] };
}
