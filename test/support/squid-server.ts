/**
 * A flying-squid Minecraft server on a loopback port, run in a child process so that its console,
 * its process-wide error handlers and its never-cleared timers stay out of the test process.
 * The child exits as soon as the test process goes away.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { unhandedFreePort } from './silent-server.js';
import { makeCreature } from './squid-creatures.js';
import { completeEntityTeleports } from './squid-teleport-fix.js';

export interface SquidServerOptions {
  version?: string;
  /** 0 survival (digging drops items), 1 creative (the default). */
  gameMode?: number;
  /** A module run in the server's process; its `install(serv, ops)` may add operations for `call`. */
  plugin?: string;
}

/** Extra server operations a plugin module adds by name. */
export type SquidOps = Record<string, (...args: any[]) => unknown>;

export interface Position {
  x: number;
  y: number;
  z: number;
}

export interface SquidServer {
  port: number;
  version: string;
  /** Moves a connected player on the server (the client follows). */
  teleport(username: string, position: Position): Promise<void>;
  /** The player's position as the server knows it, or null when not connected. */
  position(username: string): Promise<Position | null>;
  players(): Promise<string[]>;
  /** Spawns a mob by registry name next to a player's world; gives its entity id. */
  summon(name: string, position: Position): Promise<number>;
  /** Hurts a connected player by this many health points, as a hit would. */
  hurt(username: string, damage: number): Promise<void>;
  /** Sets a connected player's food level, as eating does. */
  setFood(username: string, food: number): Promise<void>;
  /** Runs an operation that a plugin module added. */
  call(op: string, ...args: unknown[]): Promise<any>;
  close(): Promise<void>;
}

/** A port for a server that binds it some time later: one no server asking for any port is handed meanwhile. */
export async function freePort(): Promise<number> {
  return unhandedFreePort();
}

type Reply = { id: number; result?: unknown; error?: string };

export async function startSquidServer(options: SquidServerOptions = {}): Promise<SquidServer> {
  const version = options.version ?? '1.20.1';
  const port = await freePort();
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      VEK_SQUID_CHILD: '1',
      VEK_SQUID_PORT: String(port),
      VEK_SQUID_VERSION: version,
      VEK_SQUID_GAMEMODE: String(options.gameMode ?? 1),
      VEK_SQUID_PLUGIN: options.plugin ?? '',
    },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr = (stderr + String(chunk)).slice(-4000);
  });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let exited = false;
  const exitPromise = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      for (const waiter of pending.values()) waiter.reject(new Error('squid server exited'));
      pending.clear();
      resolve();
    }),
  );

  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`squid server did not start: ${stderr}`));
    }, 30_000);
    child.on('message', (message: any) => {
      if (message?.type === 'ready') {
        clearTimeout(timer);
        resolve();
        return;
      }
      const reply = message as Reply;
      const waiter = pending.get(reply.id);
      if (!waiter) return;
      pending.delete(reply.id);
      if (reply.error) waiter.reject(new Error(reply.error));
      else waiter.resolve(reply.result);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`squid server exited with ${code}: ${stderr}`));
    });
  });

  const call = (op: string, ...args: unknown[]): Promise<any> =>
    new Promise((resolve, reject) => {
      if (exited) return reject(new Error('squid server exited'));
      const id = nextId++;
      pending.set(id, { resolve, reject });
      child.send({ id, op, args });
    });

  return {
    port,
    version,
    teleport: (username, position) => call('teleport', username, position),
    position: (username) => call('position', username),
    players: () => call('players'),
    summon: (name, position) => call('summon', name, position),
    call,
    hurt: (username, damage) => call('hurt', username, damage),
    setFood: (username, food) => call('setFood', username, food),
    async close() {
      if (exited) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exitPromise;
      clearTimeout(timer);
    },
  };
}

async function runChild(): Promise<void> {
  const require = createRequire(import.meta.url);
  process.on('disconnect', () => process.exit(0));
  const mcServer = require('flying-squid');
  const { Vec3 } = require('vec3');
  const port = Number(process.env.VEK_SQUID_PORT);
  const version = process.env.VEK_SQUID_VERSION ?? '1.20.1';
  // Loaded before the server starts, so that it never misses the server's first events.
  const plugin = process.env.VEK_SQUID_PLUGIN ? await import(process.env.VEK_SQUID_PLUGIN) : null;
  const serv = mcServer.createMCServer({
    port,
    host: '127.0.0.1',
    'online-mode': false,
    logging: false,
    noConsoleOutput: true,
    version,
    motd: 'VEK test server',
    'max-players': 10,
    gameMode: Number(process.env.VEK_SQUID_GAMEMODE ?? 1),
    difficulty: 0,
    kickTimeout: 10000,
    'view-distance': 4,
    generation: { name: 'superflat', options: { worldHeight: 80 } },
    plugins: {},
    modpe: false,
    'everybody-op': true,
    'max-entities': 100,
    'player-list-text': { header: { text: '' }, footer: { text: '' } },
  });
  serv.log = () => {};
  completeEntityTeleports(serv);

  // flying-squid sends the player list of a newcomer to the others only; the newcomer then ignores
  // the players already in the world. Send it the list and spawn them again.
  // It also spawns players with entity type 0 (a boat or an allay on 1.20.2 and later).
  const bitfieldList = serv.supportFeature('playerInfoActionIsBitfield');
  serv.on('newPlayer', (player: any) => {
    const playerKind = serv.registry.entitiesByName.player;
    if (playerKind) player.entityType = playerKind.id;
    player.once('connected', () => {
      const others = serv.players.filter((other: any) => other !== player);
      if (others.length === 0) return;
      player._client.write(
        'player_info',
        bitfieldList
          ? {
              action: { add_player: true },
              data: others.map((other: any) => ({
                uuid: other.uuid,
                player: { name: other.username, properties: other.profileProperties ?? [] },
              })),
            }
          : {
              action: 'add_player',
              data: others.map((other: any) => ({
                uuid: other.uuid,
                name: other.username,
                properties: other.profileProperties ?? [],
                gamemode: other.gameMode,
                ping: 0,
              })),
            },
      );
      player.nearbyEntities = [];
      player.updateAndSpawn();
    });
  });

  const extraOps: SquidOps = {};
  plugin?.install(serv, extraOps);
  const find = (username: string) => serv.players.find((player: any) => player.username === username);
  process.on('message', (message: any) => {
    const { id, op, args } = message ?? {};
    try {
      let result: unknown = null;
      if (op === 'teleport') {
        const player = find(args[0]);
        if (!player) throw new Error(`no player ${args[0]}`);
        player.teleport(new Vec3(args[1].x, args[1].y, args[1].z));
      } else if (op === 'position') {
        const player = find(args[0]);
        result = player ? { x: player.position.x, y: player.position.y, z: player.position.z } : null;
      } else if (op === 'hurt' || op === 'setFood') {
        const player = find(args[0]);
        if (!player) throw new Error(`no player ${args[0]}`);
        if (op === 'hurt') player.takeDamage({ damage: args[1] });
        else player.updateFood(args[1]);
      } else if (op === 'players') {
        result = serv.players.map((player: any) => player.username);
      } else if (op === 'summon') {
        const kind = serv.registry.entitiesByName[args[0]];
        const world = serv.players[0]?.world ?? serv.overworld;
        if (!kind) throw new Error(`no entity ${args[0]}`);
        const mob = makeCreature(serv, kind, world, args[1], 20);
        mob.updateAndSpawn();
        result = mob.id;
      } else if (Object.prototype.hasOwnProperty.call(extraOps, op)) {
        result = extraOps[op](...args);
      } else {
        throw new Error(`unknown op ${op}`);
      }
      Promise.resolve(result).then(
        (value) => process.send?.({ id, result: value ?? null }),
        (error) => process.send?.({ id, error: (error as Error).message }),
      );
    } catch (error) {
      process.send?.({ id, error: (error as Error).message });
    }
  });
  serv.once('listening', () => process.send?.({ type: 'ready' }));
}

if (process.env.VEK_SQUID_CHILD === '1' && process.send) {
  void runChild();
}

/** A mineflayer player on the test server, returned once it has spawned. */
export async function joinPlayer(server: { port: number; version: string }, username: string): Promise<any> {
  const require = createRequire(import.meta.url);
  const mineflayer = require('mineflayer');
  const bot = mineflayer.createBot({
    host: '127.0.0.1',
    port: server.port,
    username,
    auth: 'offline',
    version: server.version,
    hideErrors: true,
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${username} did not spawn`)), 20_000);
    bot.once('spawn', () => {
      clearTimeout(timer);
      resolve();
    });
    bot.once('end', (reason: unknown) => {
      clearTimeout(timer);
      reject(new Error(`${username} left before spawning: ${String(reason)}`));
    });
  });
  return bot;
}

/** Polls until the check gives a truthy value. */
export async function waitFor<T>(
  check: () => Promise<T | undefined | null | false> | T | undefined | null | false,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export function distance(a: Position, b: Position): number {
  return Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);
}

/**
 * Puts a player at a spot. The player's own client may still report its old place once after a
 * teleport (the server then takes that), so the teleport is repeated until the place is kept.
 */
export async function movePlayer(server: SquidServer, username: string, target: Position): Promise<void> {
  await waitFor(async () => {
    const at = await server.position(username);
    if (at && distance(at, target) < 0.5) return true;
    await server.teleport(username, target);
    return false;
  }, `${username} to stand at the target`);
}
