import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { WEB_BRIDGE_SOCKET } from '../bridge-scripts.js';
import { CONTENT_TYPES } from '../../shared/content-types.js';
import { Failure } from '../../shared/failure.js';
import { cookieValue, escapeHtml, sameSecret } from '../../core/platform/session-secrets.js';

/**
 * Serves the renderer folder and the page bridge on 127.0.0.1.
 *
 * Access: a browser proves itself once with a one-time ticket it reads from an owner-only handover
 * page in the data folder (never from its process arguments, which every local user can read), and
 * gets an `HttpOnly`, `SameSite=Strict` session cookie in exchange; every page, script and the
 * bridge socket need that cookie. Addresses carry no secret. Requests must carry exactly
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


/**
 * Splits a raw request path into safe segments, or null.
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

/** Path of the ticket exchange; outside the renderer folder's names (it holds no such file). */
export const SESSION_PATH = '/__vek_session';
export const SESSION_COOKIE = 'vek_session';
/** The largest bridge message: the biggest request argument is a settings patch or a search record. */
export const MAX_BRIDGE_MESSAGE_BYTES = 1024 * 1024;
const MAX_TICKET_FORM_BYTES = 4096;

interface Ticket {
  /** Path and query of the page the browser goes on to. */
  next: string;
  /** The handover page that holds the ticket; removed once the ticket is spent. */
  file: string;
}

export class PageServer {
  /** Value of the session cookie; never leaves this process except in a `Set-Cookie` answer. */
  private readonly session = randomBytes(32).toString('base64url');
  private readonly tickets = new Map<string, Ticket>();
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
    this.sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_BRIDGE_MESSAGE_BYTES });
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

  /** Address of a page of the renderer folder (opens only in a browser holding the session cookie). */
  pageUrl(page: string, query: Record<string, string> = {}): string {
    const url = new URL(`${this.origin}/${page.split('/').map(encodeURIComponent).join('/')}`);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    return url.href;
  }

  /**
   * Writes an owner-only page into `folder` (made owner-only too) that hands a fresh one-time ticket
   * to this server and goes on to the address; returns the page's `file:` address, which is safe to
   * pass on a command line. The ticket travels in a form body, so it never shows in an address.
   */
  async writeHandoverPage(folder: string, pageAddress: string): Promise<string> {
    const target = new URL(pageAddress, this.origin);
    if (target.origin !== this.origin) throw new Failure('fail.shell.foreignPage');
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    if (process.platform !== 'win32') await fs.chmod(folder, 0o700);
    const ticket = randomBytes(32).toString('base64url');
    const file = path.join(folder, `open-${randomBytes(8).toString('hex')}.html`);
    const html = [
      '<!doctype html>',
      '<meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>VEK</title>',
      `<form method="post" action="${escapeHtml(this.origin + SESSION_PATH)}">`,
      `<input type="hidden" name="ticket" value="${escapeHtml(ticket)}"><noscript><button>打开 VEK</button></noscript></form>`,
      '<script>document.forms[0].submit();</script>',
      '',
    ].join('\n');
    await fs.writeFile(file, html, { mode: 0o600, flag: 'wx' });
    this.tickets.set(ticket, { next: target.pathname + target.search, file });
    return pathToFileURL(file).href;
  }

  async close(): Promise<void> {
    for (const { file } of this.tickets.values()) await fs.rm(file, { force: true }).catch(() => undefined);
    this.tickets.clear();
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

  private hasSession(req: http.IncomingMessage): boolean {
    return sameSecret(cookieValue(req.headers.cookie, SESSION_COOKIE), this.session);
  }

  private acceptUpgrade(req: http.IncomingMessage): string | null {
    if (!this.hostAllowed(req) || req.headers.origin !== this.origin || !this.hasSession(req)) return null;
    const [rawPath, query = ''] = (req.url ?? '').split('?', 2);
    if (rawPath !== `/${WEB_BRIDGE_SOCKET}`) return null;
    return new URLSearchParams(query).get('window') ?? '';
  }

  /** Spends a ticket from the handover page: sets the session cookie and goes on to the page. */
  private async exchangeTicket(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > MAX_TICKET_FORM_BYTES) return this.refuse(res, 403);
      chunks.push(chunk as Buffer);
    }
    const given = new URLSearchParams(Buffer.concat(chunks).toString('utf8')).get('ticket') ?? '';
    const ticket = this.tickets.get(given);
    if (!ticket) return this.refuse(res, 403);
    this.tickets.delete(given);
    await fs.rm(ticket.file, { force: true }).catch(() => undefined);
    // Going on from a page of this origin keeps the strict cookie on the request; a redirect from
    // the handover page would count as a request from another site and arrive without it.
    const body = Buffer.from(`<!doctype html><meta http-equiv="refresh" content="0;url=${escapeHtml(ticket.next)}">\n`);
    res.writeHead(200, {
      'Set-Cookie': `${SESSION_COOKIE}=${this.session}; HttpOnly; SameSite=Strict; Path=/`,
      'Content-Type': CONTENT_TYPES['.html'],
      'Content-Length': body.length,
      'Content-Security-Policy': this.contentSecurityPolicy(),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
    });
    res.end(body);
  }

  private refuse(res: http.ServerResponse, status: number): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
    res.end(status === 404 ? 'Not Found' : 'Forbidden');
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!this.hostAllowed(req)) return this.refuse(res, 403);
    const rawPath = (req.url ?? '').split('?', 1)[0];
    if (req.method === 'POST' && rawPath === SESSION_PATH) return this.exchangeTicket(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.refuse(res, 403);
    if (!this.hasSession(req)) return this.refuse(res, 403);
    const segments = safeSegments(rawPath);
    if (segments === null) return this.refuse(res, 403);
    if (segments.length === 0) return this.refuse(res, 404);
    // The pages name their icon; a browser may still ask for the root one, which has no file.
    if (segments.length === 1 && segments[0] === 'favicon.ico') {
      res.writeHead(204, { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
      res.end();
      return;
    }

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
