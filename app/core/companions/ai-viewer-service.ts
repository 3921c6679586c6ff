/**
 * The companion's own view: a small loopback web server that shows the world as the bot sees it,
 * with its name, avatar and health and food meters. The world is streamed to each page by a
 * prismarine-viewer world view of its own; the meters travel on the `/vek-ai` channel.
 *
 * Other local users can reach any loopback port, so everything here needs the viewer's session
 * cookie (`HttpOnly`, `SameSite=Strict`), which a window gets once for a one-time ticket (see
 * viewer-access.ts); neither ever appears in an address.
 */
import { randomBytes } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Socket } from 'socket.io';
import { CONTENT_TYPES } from '../../shared/content-types.js';
import { VIEW_SESSION_PATH, registerViewerIssuer } from './viewer-access.js';
import { cookieValue, escapeHtml, sameSecret } from '../platform/session-secrets.js';

const require = createRequire(import.meta.url);

export const AI_VIEWER_PAGE = 'ai-viewer.html';
/** Files of the viewer page besides the page itself. */
const PAGE_FILES = new Set(['ai-viewer.js', 'ai-viewer.css']);
export const HEALTH_NAMESPACE = '/vek-ai';
export const SOCKET_PATH = '/socket.io';
const DEFAULT_BOT_NAME = 'VEK_AI';
const METER_MAX = 20;
const TICKET_LIFETIME_MS = 120_000;
const MAX_TICKETS = 16;
const MAX_TICKET_FORM_BYTES = 4096;

/** What the viewer needs of the bot client (a mineflayer bot). */
export interface ViewerBot {
  version?: string;
  world?: unknown;
  entity?: { position: { x: number; y: number; z: number }; yaw?: number; pitch?: number } | null;
  health?: unknown;
  food?: unknown;
  on(event: 'health' | 'move', listener: () => void): unknown;
  removeListener(event: 'health' | 'move', listener: () => void): unknown;
}

export interface AiViewerOptions {
  viewDistance?: number;
  botName?: string;
  /** Picture shown beside the name; none when empty. */
  avatarPath?: string;
  /** "red" makes the name red; anything else is green. */
  accent?: string;
  /** Folder of the launcher's built pages (holds the viewer page). */
  pageDir?: string;
}

export interface AiViewerHandle {
  url: string;
  port: number;
  /** A one-time ticket that a window spends at the session path for the viewer's cookie. */
  issueTicket(): string;
  close(): Promise<void>;
}

/** Name of a viewer's session cookie: cookies are shared by every port of a host, so each viewer has its own. */
export function viewerCookieName(port: number): string {
  return `vek_view_${port}`;
}

export interface HealthPayload {
  health: number;
  food: number;
}

/** A meter value on its 0…20 scale; anything but a finite number counts as empty. */
export function normalizeMeter(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(METER_MAX, Math.max(0, value));
}

const here = fileURLToPath(import.meta.url);

/** Where the launcher's pages are built: `dist/renderer` from the sources, `renderer` beside a build's `app`. */
export function defaultViewerPageDir(): string {
  const root = path.resolve(path.dirname(here), '..', '..', '..');
  return here.endsWith('.ts') ? path.join(root, 'dist', 'renderer') : path.join(root, 'renderer');
}

function viewerPublicDir(): string {
  return path.join(path.dirname(require.resolve('prismarine-viewer/package.json')), 'public');
}

type WorldViewLike = EventEmitter & {
  init(position: unknown): Promise<void>;
  listenToBot(bot: unknown): void;
  removeListenersFromBot(bot: unknown): void;
  updatePosition(position: unknown, force?: boolean): Promise<void>;
};
type WorldViewClass = new (world: unknown, viewDistance: number, position: unknown, emitter: unknown) => WorldViewLike;

let worldViewClass: WorldViewClass | null = null;
// Only the server-side world view: the package's index would load the 3-D renderer too.
function WorldView(): WorldViewClass {
  worldViewClass ??= (require('prismarine-viewer/viewer/lib/worldView.js') as { WorldView: WorldViewClass }).WorldView;
  return worldViewClass;
}


/** The world viewer's files the page loads, as request path → folder under the package's `public`. */
const VIEWER_FILES = new Set(['index.js', 'worker.js']);
const VIEWER_FOLDERS = new Set(['textures', 'blocksStates']);

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
}

function positionOf(bot: ViewerBot): { x: number; y: number; z: number } {
  return bot.entity?.position ?? { x: 0, y: 0, z: 0 };
}

export function healthPayload(bot: ViewerBot): HealthPayload {
  return { health: normalizeMeter(bot.health), food: normalizeMeter(bot.food) };
}

/**
 * Starts the viewer for a bot that has spawned. Fails when the server cannot listen; the handle's
 * `close` takes effect once.
 */
export async function startAiViewer(bot: ViewerBot, options: AiViewerOptions = {}): Promise<AiViewerHandle> {
  const viewDistance = numberOr(options.viewDistance, 6);
  const botName = typeof options.botName === 'string' && options.botName ? options.botName : DEFAULT_BOT_NAME;
  const avatarPath = typeof options.avatarPath === 'string' ? options.avatarPath : '';
  const accent = options.accent === 'red' ? 'red' : 'green';
  const pageDir = options.pageDir ?? defaultViewerPageDir();
  const query = `name=${encodeURIComponent(botName)}&avatar=${avatarPath ? '1' : '0'}&accent=${accent}`;
  const publicDir = viewerPublicDir();
  let port = 0;
  const session = randomBytes(32).toString('base64url');
  const tickets = new Map<string, number>();

  const ownHost = () => `127.0.0.1:${port}`;
  const hasSession = (req: http.IncomingMessage) =>
    sameSecret(cookieValue(req.headers.cookie, viewerCookieName(port)), session);
  // Only pages of this very address: a foreign site (or a rebound name) never reads the world.
  const hostAllowed = (req: http.IncomingMessage) => req.headers.host === ownHost();
  const originAllowed = (req: http.IncomingMessage) => {
    const origin = req.headers.origin;
    return origin === undefined || origin === `http://${ownHost()}`;
  };

  const server = http.createServer((req, res) => {
    void answer(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const { Server } = await import('socket.io');
  const io = new Server(server, {
    path: SOCKET_PATH,
    serveClient: true,
    allowRequest: (req, callback) => callback(null, hostAllowed(req) && originAllowed(req) && hasSession(req)),
  });
  // The socket server answers its own path before ours: its script needs the cookie too.
  const socketListeners = server.listeners('request');
  server.removeAllListeners('request');
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!hostAllowed(req) || (!hasSession(req) && !isExchange(req))) return plain(res, 403, '拒绝访问');
    for (const listener of socketListeners) (listener as (req: http.IncomingMessage, res: http.ServerResponse) => void)(req, res);
  });

  const isExchange = (req: http.IncomingMessage) => req.method === 'POST' && (req.url ?? '').split('?', 1)[0] === VIEW_SESSION_PATH;

  function issueTicket(): string {
    const now = Date.now();
    for (const [ticket, expires] of tickets) if (expires <= now) tickets.delete(ticket);
    while (tickets.size >= MAX_TICKETS) tickets.delete(tickets.keys().next().value as string);
    const ticket = randomBytes(32).toString('base64url');
    tickets.set(ticket, now + TICKET_LIFETIME_MS);
    return ticket;
  }

  /** Spends a ticket: the session cookie, then on to the page from this origin (so the strict cookie goes along). */
  async function exchangeTicket(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > MAX_TICKET_FORM_BYTES) return plain(res, 403, '拒绝访问');
      chunks.push(chunk as Buffer);
    }
    const given = new URLSearchParams(Buffer.concat(chunks).toString('utf8')).get('ticket') ?? '';
    const expires = tickets.get(given);
    if (expires === undefined) return plain(res, 403, '拒绝访问');
    tickets.delete(given);
    if (expires <= Date.now()) return plain(res, 403, '拒绝访问');
    const body = Buffer.from(`<!doctype html><meta http-equiv="refresh" content="0;url=/?${escapeHtml(query)}">\n`);
    res.writeHead(200, {
      'Set-Cookie': `${viewerCookieName(port)}=${session}; HttpOnly; SameSite=Strict; Path=/`,
      'Content-Type': CONTENT_TYPES['.html'] ?? 'text/html; charset=utf-8',
      'Content-Length': String(body.length),
      'Content-Security-Policy': "default-src 'none'",
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
    });
    res.end(body);
  }

  async function answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!hostAllowed(req)) return plain(res, 403, '拒绝访问');
    if (isExchange(req)) return exchangeTicket(req, res);
    if (!hasSession(req)) return plain(res, 403, '拒绝访问');
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, '不支持的请求');
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      return plain(res, 400, '地址无效');
    }
    if (pathname === '/') {
      return sendFile(req, res, path.join(pageDir, AI_VIEWER_PAGE), {
        'Cache-Control': 'no-store',
        'Content-Security-Policy': pagePolicy(port),
      });
    }
    if (pathname === '/avatar' && avatarPath) {
      return sendFile(req, res, avatarPath, {
        'Cache-Control': 'no-store',
        'Content-Security-Policy': "default-src 'none'",
      });
    }
    const name = pathname.slice(1);
    if (PAGE_FILES.has(name)) return sendFile(req, res, path.join(pageDir, name), { 'Cache-Control': 'no-store' });
    const file = viewerFile(publicDir, pathname);
    if (file) return sendFile(req, res, file, {});
    return plain(res, 404, '找不到该文件');
  }

  // ---- health channel ----
  const health = io.of(HEALTH_NAMESPACE);
  health.on('connection', (socket) => socket.emit('health', healthPayload(bot)));
  const onHealth = () => health.emit('health', healthPayload(bot));
  bot.on('health', onHealth);

  // ---- world channel: one world view per page ----
  const pages = new Map<Socket, () => void>();
  io.on('connection', (socket) => {
    socket.emit('version', bot.version);
    const worldView = new (WorldView())(bot.world, viewDistance, positionOf(bot), socket);
    // A world view that cannot load its chunks leaves the page as it was.
    worldView.init(positionOf(bot)).catch(() => undefined);
    worldView.listenToBot(bot);
    const sendPosition = () => {
      const entity = bot.entity;
      socket.emit('position', { pos: positionOf(bot), yaw: entity?.yaw ?? 0, pitch: entity?.pitch ?? 0, addMesh: true });
      worldView.updatePosition(positionOf(bot)).catch(() => undefined);
    };
    sendPosition();
    bot.on('move', sendPosition);
    let detached = false;
    const detach = () => {
      if (detached) return;
      detached = true;
      pages.delete(socket);
      bot.removeListener('move', sendPosition);
      try {
        worldView.removeListenersFromBot(bot);
      } catch {
        // The view is dropped either way.
      }
    };
    pages.set(socket, detach);
    socket.once('disconnect', detach);
  });

  try {
    port = await new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : 0);
      });
    });
  } catch (error) {
    bot.removeListener('health', onHealth);
    io.close();
    throw error;
  }

  const url = `http://127.0.0.1:${port}/?${query}`;
  const unregister = registerViewerIssuer(url, issueTicket);
  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    issueTicket,
    close() {
      closing ??= (async () => {
        unregister();
        tickets.clear();
        bot.removeListener('health', onHealth);
        for (const [socket, detach] of [...pages]) {
          detach();
          socket.disconnect(true);
        }
        await new Promise<void>((resolve) => {
          io.close(() => resolve());
          // Keep-alive and half-sent responses must not hold the close.
          server.closeAllConnections();
        });
      })();
      return closing;
    },
  };
}

function pagePolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    `connect-src 'self' ws://127.0.0.1:${port}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A file of the world viewer's page client, or null for anything else (never outside its folder). */
function viewerFile(publicDir: string, pathname: string): string | null {
  const parts = pathname.split('/').slice(1);
  if (parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\') || part.includes('\0'))) {
    return null;
  }
  if (parts.length === 1 && VIEWER_FILES.has(parts[0]!)) return path.join(publicDir, parts[0]!);
  if (parts.length >= 2 && VIEWER_FOLDERS.has(parts[0]!)) return path.join(publicDir, ...parts);
  return null;
}

function plain(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

async function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  headers: Record<string, string>,
): Promise<void> {
  let size: number;
  try {
    const stat = await fs.promises.stat(file);
    if (!stat.isFile()) return plain(res, 404, '找不到该文件');
    size = stat.size;
  } catch {
    return plain(res, 404, '找不到该文件');
  }
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(size),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = fs.createReadStream(file);
    stream.once('error', () => {
      res.destroy();
      resolve();
    });
    res.once('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}
