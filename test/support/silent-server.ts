import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { loopbackServer } from './loopback-http.js';

/** A loopback HTTP server that takes every request and never answers it. */
export async function startSilentServer(): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const server = loopbackServer(() => undefined);
  return { baseUrl: await server.start(), close: server.close };
}

/** A loopback address where nothing listens (the port was free a moment ago). */
export async function refusedBaseUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
