import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** Answers a request it knows (returns true) or lets the next handler try (returns false). */
export type FakeHandler = (req: FakeRequest, res: ServerResponse) => boolean | Promise<boolean>;

/** One loopback HTTP server shared by every fake remote; handlers are tried in mount order. */
export class FakeRemoteServer {
  readonly requests: { method: string; path: string; headers: IncomingMessage['headers'] }[] = [];
  private readonly handlers: FakeHandler[] = [];
  private readonly gates: { prefix: string; opened: Promise<void> }[] = [];
  private server: http.Server | null = null;
  baseUrl = '';

  use(handler: FakeHandler): void {
    this.handlers.push(handler);
  }

  /**
   * Holds every request whose path starts with the prefix until the returned function is called, so a
   * test can act while a transfer is under way.
   */
  hold(prefix: string): () => void {
    let open!: () => void;
    const gate = { prefix, opened: new Promise<void>((resolve) => (open = resolve)) };
    this.gates.push(gate);
    return () => {
      this.gates.splice(this.gates.indexOf(gate), 1);
      open();
    };
  }

  /** Number of recorded requests whose path starts with the prefix. */
  count(prefix: string): number {
    return this.requests.filter((r) => r.path.startsWith(prefix)).length;
  }

  async start(): Promise<string> {
    this.server = http.createServer((req, res) => void this.dispatch(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}`;
    return this.baseUrl;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', this.baseUrl);
    this.requests.push({ method: req.method ?? 'GET', path: url.pathname + url.search, headers: req.headers });
    const fake: FakeRequest = { method: req.method ?? 'GET', url, headers: req.headers, body: Buffer.concat(chunks) };
    for (const gate of this.gates.filter((g) => url.pathname.startsWith(g.prefix))) await gate.opened;
    try {
      for (const handler of this.handlers) {
        if (await handler(fake, res)) return;
      }
      sendText(res, 404, 'not found');
    } catch (error) {
      if (!res.headersSent) sendText(res, 500, String(error));
      else res.destroy();
    }
  }
}

export function sendJson(res: ServerResponse, value: unknown, status = 200): true {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': body.length });
  res.end(body);
  return true;
}

export function sendBytes(res: ServerResponse, body: Buffer | Uint8Array, type = 'application/octet-stream'): true {
  res.writeHead(200, { 'content-type': type, 'content-length': body.length });
  res.end(body);
  return true;
}

export function sendText(res: ServerResponse, status: number, text: string): true {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
  return true;
}
