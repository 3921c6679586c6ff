import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { WEB_BRIDGE_SOCKET } from '../bridge-scripts.js';

/**
 * Serves the renderer folder and the page bridge on 127.0.0.1.
 *
 * Access: every URL lives under a random per-run token prefix, `/{token}/…`, so relative asset
 * URLs keep working and nothing is reachable without the token. Requests must carry exactly
 * `Host: 127.0.0.1:{port}` (defeats DNS rebinding), and the bridge socket must come from the
 * server's own origin.
 */
export interface PageServerOptions {
  rendererDir: string;
  /** Origins (scheme://host) pages may load images from besides themselves. */
  imageOrigins: string[];
  /** Source of bridge.js, served instead of any file of that name. */
  bridgeScript: () => string;
  onBridge: (windowId: string, socket: WebSocket) => void;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Splits the part of a raw request path after the token prefix into safe segments, or null.
 * Works on the raw text: URL parsers would quietly resolve `..` and `%2e%2e` first.
 */
export function safeSegments(rawRest: string): string[] | null {
  const segments: string[] = [];
  for (const raw of rawRest.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '.' || segment === '..' || /[\0/\\]/.test(segment)) return null;
    if (/^[a-zA-Z]:/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

function within(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

export class PageServer {
  readonly token = randomBytes(24).toString('base64url');
  private readonly server: http.Server;
  private readonly sockets: WebSocketServer;
  private readonly options: PageServerOptions;
  private portNumber = 0;

  constructor(options: PageServerOptions) {
    this.options = options;
    this.server = http.createServer((req, res) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) this.refuse(res, 500);
        else res.destroy();
      });
    });
    this.sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
    this.server.on('upgrade', (req, socket, head) => {
      const windowId = this.acceptUpgrade(req);
      if (windowId === null) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.sockets.handleUpgrade(req, socket, head, (ws) => this.options.onBridge(windowId, ws));
    });
  }

  get port(): number {
    return this.portNumber;
  }
  get host(): string {
    return `127.0.0.1:${this.portNumber}`;
  }
  get origin(): string {
    return `http://${this.host}`;
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.portNumber = (this.server.address() as AddressInfo).port;
  }

  /** Address of a page of the renderer folder. */
  pageUrl(page: string, query: Record<string, string> = {}): string {
    const url = new URL(`${this.origin}/${this.token}/${page.split('/').map(encodeURIComponent).join('/')}`);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    return url.href;
  }

  async close(): Promise<void> {
    for (const client of this.sockets.clients) client.terminate();
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  contentSecurityPolicy(): string {
    const images = ["'self'", 'data:', ...this.options.imageOrigins].join(' ');
    return [
      "default-src 'self'",
      "script-src 'self'",
      `connect-src 'self' ws://${this.host}`,
      `img-src ${images}`,
      "style-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "base-uri 'none'",
    ].join('; ');
  }

  private hostAllowed(req: http.IncomingMessage): boolean {
    return req.headers.host === this.host;
  }

  /** The rest of the path after a valid token prefix, or null. */
  private afterToken(rawPath: string): string | null {
    const match = /^\/([^/]*)(\/.*)?$/.exec(rawPath);
    if (!match) return null;
    const given = Buffer.from(match[1]);
    const expected = Buffer.from(this.token);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return match[2] ?? '/';
  }

  private acceptUpgrade(req: http.IncomingMessage): string | null {
    if (!this.hostAllowed(req) || req.headers.origin !== this.origin) return null;
    const [rawPath, query = ''] = (req.url ?? '').split('?', 2);
    const rest = this.afterToken(rawPath);
    if (rest !== `/${WEB_BRIDGE_SOCKET}`) return null;
    return new URLSearchParams(query).get('window') ?? '';
  }

  private refuse(res: http.ServerResponse, status: number): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
    res.end(status === 404 ? 'Not Found' : 'Forbidden');
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!this.hostAllowed(req)) return this.refuse(res, 403);
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.refuse(res, 403);
    const rawPath = (req.url ?? '').split('?', 1)[0];
    const rest = this.afterToken(rawPath);
    if (rest === null) return this.refuse(res, 403);
    const segments = safeSegments(rest);
    if (segments === null) return this.refuse(res, 403);
    if (segments.length === 0) return this.refuse(res, 404);

    const headers: Record<string, string> = {
      'Content-Security-Policy': this.contentSecurityPolicy(),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    };
    if (segments.length === 1 && segments[0] === 'bridge.js') {
      const body = Buffer.from(this.options.bridgeScript());
      res.writeHead(200, { ...headers, 'Content-Type': CONTENT_TYPES['.js'], 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }

    const root = await fs.realpath(this.options.rendererDir);
    const target = path.resolve(root, ...segments);
    if (!within(root, target)) return this.refuse(res, 403);
    let real: string;
    try {
      real = await fs.realpath(target);
    } catch {
      return this.refuse(res, 404);
    }
    // A symlink inside the folder must not lead out of it.
    if (!within(root, real)) return this.refuse(res, 403);
    const info = await fs.stat(real);
    if (!info.isFile()) return this.refuse(res, 404);
    const body = await fs.readFile(real);
    const type = CONTENT_TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}
