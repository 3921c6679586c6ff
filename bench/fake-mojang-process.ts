// Child process of the install benchmark: the fake Mojang remotes on their own event loop, with an
// optional delay before every answer, and three stand-ins of the download mirror on ports of their
// own: one serving the same files under the mirror's layout, one answering 404 for everything, one
// that accepts connections and never answers. Prints its endpoints as one JSON line; stops when
// stdin closes. The answers are the test fake's; the HTTP front is a lean one, so the remote is not
// what is measured.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { mountMojang } from '../test/support/fake-remotes/mojang.js';
import type { FakeHandler, FakeRemoteServer } from '../test/support/fake-remotes/server.js';
import { benchVersions } from './install-fixture.js';

const delayMs = Number(process.argv[2]) || 0;
let handler: FakeHandler = () => false;

/** The official path a mirror path stands for (the mirror keeps the official metadata and data paths). */
function officialPath(mirrorPath: string): string {
  if (mirrorPath === '/mc/game/version_manifest_v2.json') return '/mojang/version_manifest_v2.json';
  if (mirrorPath.startsWith('/assets/')) return `/mojang/assets/objects/${mirrorPath.slice('/assets/'.length)}`;
  if (mirrorPath.startsWith('/maven/')) return `/mojang/libraries/${mirrorPath.slice('/maven/'.length)}`;
  return mirrorPath;
}

function answering(map: (path: string) => string | null) {
  return http.createServer((req, res) => {
    const answer = () => {
      const url = new URL(req.url ?? '/', officialBase);
      const mapped = map(url.pathname);
      if (mapped === null) return void res.writeHead(404).end('not found');
      url.pathname = mapped;
      Promise.resolve(handler({ method: req.method ?? 'GET', url, headers: req.headers, body: Buffer.alloc(0) }, res)).then(
        (done) => done || res.writeHead(404).end('not found'),
        () => res.destroy(),
      );
    };
    req.resume();
    if (delayMs > 0) setTimeout(answer, delayMs);
    else answer();
  });
}

const sockets = new Set<Socket>();
async function listen(server: http.Server): Promise<string> {
  server.keepAliveTimeout = 60_000;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

let officialBase = 'http://127.0.0.1';
const official = answering((p) => p);
officialBase = await listen(official);
const mirrorOk = answering(officialPath);
const mirrorNotFound = answering(() => null);
// Accepts every connection and reads every request, and never says a word.
const mirrorSilent = http.createServer((req) => void req.resume());
const mirrors = { ok: await listen(mirrorOk), notFound: await listen(mirrorNotFound), silent: await listen(mirrorSilent) };
const front = { use: (h: FakeHandler) => (handler = h) } as unknown as FakeRemoteServer;
const endpoints = await mountMojang(front, { versions: benchVersions() }, officialBase);
process.stdout.write(`${JSON.stringify({ baseUrl: officialBase, endpoints, mirrors })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  for (const socket of sockets) socket.destroy();
  let open = 4;
  for (const server of [official, mirrorOk, mirrorNotFound, mirrorSilent]) server.close(() => --open === 0 && process.exit(0));
});
