import net from 'node:net';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { loopbackServer } from './loopback-http.js';

/** A loopback HTTP server that takes every request and never answers it. */
export async function startSilentServer(): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const server = loopbackServer(() => undefined);
  return { baseUrl: await server.start(), close: server.close };
}

/**
 * Ports below every system's range for port 0 (from 32768 on Linux, 49152 on macOS and Windows) and
 * above the usual fixed services: a server elsewhere that asks for any free port, or a connection's
 * own end, is never given one of these.
 */
const UNHANDED_PORTS = { from: 20_000, to: 32_000 } as const;

/**
 * A loopback address where nothing listens, and where nothing comes to listen meanwhile: a port the
 * system handed out and took back would go to the next server asking for any port (another test's,
 * on a busy machine), which then answers in place of the refusal.
 */
export async function refusedBaseUrl(): Promise<string> {
  return `http://127.0.0.1:${await unhandedFreePort()}`;
}

/** A free loopback port that no server asking for any port can be given before the test binds it. */
export async function unhandedFreePort(): Promise<number> {
  for (let attempt = 0; ; attempt += 1) {
    const port = UNHANDED_PORTS.from + Math.floor(Math.random() * (UNHANDED_PORTS.to - UNHANDED_PORTS.from));
    const server = net.createServer();
    const free = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (free) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      return port;
    }
    if (attempt >= 50) throw new Error('no free loopback port below the system-assigned range');
  }
}

export interface SilentGameServer {
  port: number;
  /** Time updates sent so far. */
  timeUpdates(): number;
  /** From now on nothing more is sent; the connection stays open. */
  goSilent(): void;
  close(): Promise<void>;
}

/**
 * A Minecraft 1.12.2 server on loopback that lets one player in, spawns it and sends the time of
 * day every `timeEveryMs` (no keep-alive), until it is told to go silent with the socket left open.
 */
export async function startSilentGameServer(timeEveryMs = 1000): Promise<SilentGameServer> {
  const require = createRequire(import.meta.url);
  const mc = require('minecraft-protocol');
  const server = mc.createServer({
    host: '127.0.0.1',
    port: 0,
    version: '1.12.2',
    'online-mode': false,
    keepAlive: false,
    motd: 'silent',
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const port = (server.socketServer.address() as AddressInfo).port;
  let sent = 0;
  let silent = false;
  const timers = new Set<NodeJS.Timeout>();
  server.on('playerJoin', (client: any) => {
    client.on('error', () => {});
    client.write('login', {
      entityId: 1,
      gameMode: 1,
      dimension: 0,
      difficulty: 0,
      maxPlayers: 10,
      levelType: 'flat',
      reducedDebugInfo: false,
    });
    client.write('position', { x: 0, y: 5, z: 0, yaw: 0, pitch: 0, flags: 0, teleportId: 1 });
    client.write('update_health', { health: 20, food: 20, foodSaturation: 5 });
    const timer = setInterval(() => {
      if (silent) return;
      sent += 1;
      client.write('update_time', { age: [0, sent * 20], time: [0, 1000 + sent * 20] });
    }, timeEveryMs);
    timers.add(timer);
    client.on('end', () => {
      clearInterval(timer);
      timers.delete(timer);
    });
  });
  return {
    port,
    timeUpdates: () => sent,
    goSilent() {
      silent = true;
    },
    async close() {
      for (const timer of timers) clearInterval(timer);
      for (const client of Object.values(server.clients ?? {}) as any[]) client.socket?.destroy();
      await new Promise<void>((resolve) => {
        server.once('close', resolve);
        server.close();
      });
    },
  };
}
