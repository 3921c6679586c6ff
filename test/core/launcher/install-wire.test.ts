/*
 * Runs `WireExchange` against a loopback server whose path decides the shape of the answer, to pin
 * down size limits, connection reuse, back-pressure and aborts. The exchanges share one dispatcher
 * and a base address that exists once the server has started, so they are built inside the tests.
 * A test awaits `head` first and then takes the body by `read`, `discard` or iteration, except
 * where it aborts before the head.
 */
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { Agent } from 'undici';
import { WireExchange } from '../../../app/core/launcher/install/wire.js';
import { loopbackServer } from '../../support/loopback-http.js';
import { waitUntil } from '../../support/wait.js';

const MIB = 1024 * 1024;
const bytesOf = (size: number, seed: string) => Buffer.alloc(size, seed);
const tooLarge = () => Object.assign(new Error('too large'), { name: 'TooLarge' });

/** Answers by path: `/ok/N` N bytes announced, `/chunked/N` N bytes in pieces with no length, `/status/S/N` status S with N bytes, `/hang` a head then nothing. */
function answer(url: string, res: ServerResponse): void {
  // The path starts with a slash, so the first piece is empty and skipped: `/status/404/100` gives
  // kind `status`, a `404`, b `100`.
  const [, kind, a, b] = url.split('/');
  if (kind === 'ok') return void res.writeHead(200, { 'content-length': Number(a) }).end(bytesOf(Number(a), 'k'));
  if (kind === 'status') return void res.writeHead(Number(a), { 'content-length': Number(b) }).end(bytesOf(Number(b), 'e'));
  if (kind === 'chunked') {
    res.writeHead(200);
    // Four equal pieces, so the size in the path has to divide by four: 8192 becomes four writes
    // of 2048.
    const piece = bytesOf(Number(a) / 4, 'c');
    for (let i = 0; i < 4; i++) res.write(piece);
    return void res.end();
  }
  if (kind === 'hang') {
    // Announces 100 bytes and sends 10 without ending, so a reader stays waiting for the other 90.
    res.writeHead(200, { 'content-length': 100 });
    return void res.write(bytesOf(10, 'h'));
  }
  res.writeHead(404).end();
}

describe('one exchange read from the connection pool', { timeout: 30_000 }, () => {
  // Sockets are added and never taken out, so the size counts the connections opened so far,
  // closed ones included.
  const sockets = new Set<unknown>();
  const server = loopbackServer((req, res) => answer(req.url ?? '/', res));
  server.server.on('connection', (socket) => sockets.add(socket));
  let base = '';
  // With a single connection to the server, a request can't slip onto a second socket while the
  // first is still busy.
  const dispatcher = new Agent({ connections: 1 });
  const exchange = (path: string) => new WireExchange(dispatcher, `${base}${path}`, { headers: {}, headersTimeout: 10_000, bodyTimeout: 10_000 });
  before(async () => {
    base = await server.start();
  });
  after(async () => {
    await dispatcher.close();
    await server.close();
  });

  it('reads a body whole up to its limit and refuses one byte more, announced or not', async () => {
    // path, limit, whether it is refused
    const cases: [string, number, boolean][] = [
      ['/ok/4096', 4096, false],
      ['/ok/4096', 4095, true],
      ['/chunked/8192', 8192, false],
      ['/chunked/8192', 8191, true],
    ];
    for (const [path, limit, refused] of cases) {
      const wire = exchange(path);
      await wire.head;
      const read = wire.read(limit, tooLarge);
      if (refused) await assert.rejects(read, { name: 'TooLarge' }, `${path} under ${limit}`);
      else assert.equal((await read).length, limit, path);
    }
  });

  it('keeps its connection for an unwanted short body and gives up a long one', async () => {
    // status, body size, whether the next request finds the connection still open
    const cases: [number, number, boolean][] = [
      [404, 100, true],
      [500, 64 * 1024, true],
      [404, 4 * MIB, false],
    ];
    for (const [status, size, kept] of cases) {
      // Taken before the exchange: an unchanged size after the follow-up request means both ran on
      // a socket that was already open.
      const before = sockets.size;
      const wire = exchange(`/status/${status}/${size}`);
      await wire.head;
      assert.equal(wire.statusCode, status);
      await wire.discard();
      const next = exchange('/ok/10');
      await next.head;
      assert.equal((await next.read(10, tooLarge)).length, 10);
      assert.equal(sockets.size === before, kept, `${status} with ${size} bytes`);
    }
  });

  it('holds a body nobody reads yet within a bound, then hands it over whole', async () => {
    const wire = exchange(`/ok/${4 * MIB}`);
    await wire.head;
    // The connection waits once a quarter MiB or so is held; nothing is lost meanwhile.
    await waitUntil('a held part of the body', () => wire.received >= 256 * 1024);
    // Both bounds matter: at least 256 KiB arrived without a reader, yet less than the 4 MiB
    // announced.
    assert.ok(wire.received < 4 * MIB, `held ${wire.received} bytes`);
    const bytes = await wire.read(4 * MIB, tooLarge);
    assert.deepEqual(bytes, bytesOf(4 * MIB, 'k'));
  });

  it('stops at once wherever it is: before its head, and in the middle of a streamed body', async () => {
    const early = exchange('/hang');
    const reason = new Error('stopped');
    // No await lies between creating the exchange and this call, so the head can't have arrived
    // yet.
    early.abort(reason);
    await assert.rejects(early.head, (error) => error === reason);

    const late = exchange('/hang');
    await late.head;
    const chunks: Buffer[] = [];
    const reading = (async () => {
      for await (const chunk of late.body) chunks.push(chunk as Buffer);
    })();
    // Aborting before these 10 bytes arrive would test the case above again instead of a body
    // under way.
    await waitUntil('the first bytes', () => late.received === 10);
    late.abort(reason);
    // Compared by identity: the loop has to throw the very error given to `abort`, not a wrapper
    // around it.
    await assert.rejects(reading, (error) => error === reason);
    assert.equal(Buffer.concat(chunks).length, 10);
  });
});
