// Child process of the install benchmark: the fake Mojang remotes on their own event loop, with an
// optional delay before every answer. Prints its endpoints as one JSON line; stops when stdin closes.
// The answers are the test fake's; the HTTP front is a lean one, so the remote is not what is measured.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mountMojang } from '../test/support/fake-remotes/mojang.js';
import type { FakeHandler, FakeRemoteServer } from '../test/support/fake-remotes/server.js';
import { benchVersions } from './install-fixture.js';

const delayMs = Number(process.argv[2]) || 0;
let handler: FakeHandler = () => false;
const server = http.createServer((req, res) => {
  const answer = () => {
    const url = new URL(req.url ?? '/', baseUrl);
    Promise.resolve(handler({ method: req.method ?? 'GET', url, headers: req.headers, body: Buffer.alloc(0) }, res)).then(
      (done) => done || res.writeHead(404).end('not found'),
      () => res.destroy(),
    );
  };
  req.resume();
  if (delayMs > 0) setTimeout(answer, delayMs);
  else answer();
});
server.keepAliveTimeout = 60_000;
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const front = { use: (h: FakeHandler) => (handler = h) } as unknown as FakeRemoteServer;
const endpoints = await mountMojang(front, { versions: benchVersions() }, baseUrl);
process.stdout.write(`${JSON.stringify({ baseUrl, endpoints })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
