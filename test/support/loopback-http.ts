import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackServer {
  server: http.Server;
  /** Listens on a free port of 127.0.0.1 and gives the base address. */
  start(): Promise<string>;
  /** Closes the server and every connection still open, so no test waits on a kept-alive socket. */
  close(): Promise<void>;
}

export function loopbackServer(handler: http.RequestListener): LoopbackServer {
  const server = http.createServer(handler);
  return {
    server,
    async start() {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
