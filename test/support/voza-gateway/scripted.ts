/**
 * A web-edition gateway on 127.0.0.1 that plays a script for each connection: it reads what the
 * client sends and answers whatever the test wants, right or wrong.
 */
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface GatewayPeer {
  /** The Origin header of the opening request. */
  readonly origin: string | undefined;
  /** Every message received so far (text messages as UTF-8 buffers). */
  readonly received: Buffer[];
  /** The next message, or a failure when the socket closes first. */
  next(): Promise<Buffer>;
  send(message: Buffer | string): void;
  close(): void;
  /** Resolves when the client's socket has closed. */
  readonly closed: Promise<void>;
}

export type GatewayScript = (peer: GatewayPeer) => Promise<void> | void;

export interface Gateway {
  url: string;
  port: number;
  peers: GatewayPeer[];
  /** Sockets still open on the gateway's side. */
  openSockets(): number;
  close(): Promise<void>;
}

function peerOf(socket: WebSocket, origin: string | undefined): GatewayPeer {
  const received: Buffer[] = [];
  const waiting: { resolve(message: Buffer): void; reject(error: Error): void }[] = [];
  let read = 0;
  let isClosed = false;
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      isClosed = true;
      for (const waiter of waiting.splice(0)) waiter.reject(new Error('client closed'));
      resolve();
    }),
  );
  socket.on('message', (data, isBinary) => {
    const message = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
    received.push(isBinary ? message : Buffer.from(message.toString('utf8')));
    const waiter = waiting.shift();
    if (waiter) waiter.resolve(received[read++]);
  });
  socket.on('error', () => undefined);
  return {
    origin,
    received,
    closed,
    next() {
      if (read < received.length) return Promise.resolve(received[read++]);
      if (isClosed) return Promise.reject(new Error('client closed'));
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    send(message) {
      if (typeof message === 'string') socket.send(message);
      else socket.send(message, { binary: true });
    },
    close() {
      socket.close();
    },
  };
}

export async function startScriptedGateway(script: GatewayScript): Promise<Gateway> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  const peers: GatewayPeer[] = [];
  const sockets = new Set<WebSocket>();
  server.on('connection', (socket, request) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    const peer = peerOf(socket, request.headers.origin);
    peers.push(peer);
    Promise.resolve()
      .then(() => script(peer))
      .catch(() => undefined);
  });
  return {
    url: `ws://127.0.0.1:${port}/`,
    port,
    peers,
    openSockets: () => sockets.size,
    async close() {
      for (const socket of sockets) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
