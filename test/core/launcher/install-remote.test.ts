/*
 * Runs `ensureGameFiles` with a `RemoteSession` against loopback hosts whose answers each test
 * scripts, then compares the files on disk with the counters the hosts keep. The suite shares one
 * well-behaved host, one undici agent and the `bodies` map, which is filled while a file list is
 * built and read when a host answers. Sessions, scripted hosts and temporary folders are made anew
 * inside the tests, so failure counts and learned limits do not carry over from one to the next.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Agent } from 'undici';
import { ensureGameFiles, type GameFile } from '../../../app/core/launcher/install/game-files.js';
import { AUTO_START } from '../../../app/core/launcher/install/host-gate.js';
import { HOST_FAILURE_LIMIT, RemoteSession } from '../../../app/core/launcher/install/remote.js';
import { loopbackServer } from '../../support/loopback-http.js';
import { tempDir } from '../../support/temp.js';

const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');
/**
 * The seed is repeated up to 2048 bytes, so files of different names differ in content and hash
 * but not in size.
 */
const body = (seed: string) => Buffer.alloc(2048, seed);

type Behaviour = (req: IncomingMessage, res: ServerResponse, name: string) => void;

/** A host of its own (its own origin) whose answers a test decides; counts requests and how many run at once. */
function host(behaviour: Behaviour) {
  const state = { hits: [] as string[], running: 0, peak: 0, arrivals: [] as number[], closed: 0, behaviour };
  const server = loopbackServer((req, res) => {
    const name = (req.url ?? '/').slice(1);
    state.hits.push(name);
    state.running++;
    state.peak = Math.max(state.peak, state.running);
    state.arrivals.push(state.running);
    // `close` fires after a complete answer and also when the client drops the connection, so
    // `running` comes back down for abandoned requests too.
    res.on('close', () => {
      state.running--;
      state.closed++;
    });
    // Called after the counters are raised, so a behaviour that reads `running` finds its own
    // request included.
    state.behaviour(req, res, name);
  });
  // The spread copies the numbers as they are now, so the top-level `running`, `peak` and `closed`
  // stay 0; the live ones are read through `state`.
  return { ...state, state, server };
}

const serve = (res: ServerResponse, bytes: Buffer) => res.writeHead(200, { 'content-length': bytes.length }).end(bytes);

async function tree(root: string): Promise<string[]> {
  // A folder that does not exist counts as empty, so a check for leftovers also works when nothing
  // was created.
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => path.relative(root, path.join(e.parentPath, e.name))).sort();
}

/**
 * Has no limit of its own; a condition that does not come true runs into the suite's 30 seconds.
 */
const until = async (what: () => boolean) => {
  while (!what()) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('one install reaching its files', { timeout: 30_000 }, () => {
  const bodies = new Map<string, Buffer>();
  const good = host((_req, res, name) => serve(res, bodies.get(name) ?? Buffer.from('?')));
  let goodBase = '';
  // The agent opens up to 64 connections to each origin. With too few, the connection pool and not
  // the session would decide the peaks that the tests measure.
  const dispatcher = new Agent({ connections: 64 });
  before(async () => {
    goodBase = await good.server.start();
  });
  after(async () => {
    await dispatcher.close();
    await good.server.close();
  });

  // Enters each body in `bodies`, where the hosts look it up by name, so it must run before the
  // install starts. The good host comes second in `urls` and takes over when `first` fails; tests
  // of a single host keep only `urls[0]`.
  const files = (dir: string, prefix: string, count: number, first: string): GameFile[] =>
    Array.from({ length: count }, (_, i) => {
      const name = `${prefix}-${i}`;
      const bytes = body(name);
      bodies.set(name, bytes);
      return { file: path.join(dir, name), urls: [`${first}/${name}`, `${goodBase}/${name}`], sha1: sha1(bytes), size: bytes.length, group: 'assets', label: name };
    });

  it(`sets a host aside after ${HOST_FAILURE_LIMIT} failed files in a row, and not after one fewer`, async () => {
    // failures before the host recovers → whether it is still asked for the files after them
    const cases: [number, boolean][] = [
      [HOST_FAILURE_LIMIT - 1, true],
      [HOST_FAILURE_LIMIT, false],
    ];
    for (const [failures, askedAfter] of cases) {
      let answered = 0;
      // The first `failures` requests get a 404 and later ones the real body. With one request at
      // a time, the failures come strictly in a row.
      const flaky = host((_req, res, name) => (answered++ < failures ? res.writeHead(404).end() : serve(res, bodies.get(name)!)));
      const base = await flaky.server.start();
      const { dir, cleanup } = await tempDir();
      try {
        const session = new RemoteSession({ dispatcher, concurrency: 1 });
        const list = files(dir, `aside-${failures}`, 10, base);
        assert.deepEqual(await ensureGameFiles(list, { session }), { fetched: 10, kept: 0 });
        // A host kept in use sees all 10 files, the failed ones included; one set aside sees just
        // the failed requests, and the good host serves the rest.
        assert.equal(flaky.state.hits.length, askedAfter ? 10 : failures, `${failures} failures`);
        assert.deepEqual(session.setAsideHosts(), askedAfter ? [] : [base]);
        for (const file of list) assert.equal(sha1(await fs.readFile(file.file)), file.sha1);
      } finally {
        await cleanup();
        await flaky.server.close();
      }
    }
  });

  it('asks the next host when the first has not begun to answer, and the first whole answer wins', async () => {
    const silent = host(() => undefined);
    const base = await silent.server.start();
    const { dir, cleanup } = await tempDir();
    try {
      // The stall limit is far beyond the test's own limit: only the hedge can finish in time.
      const session = new RemoteSession({ dispatcher, concurrency: 2, timings: { firstHedgeMs: 40, minHedgeMs: 20, stallMs: 120_000 } });
      const list = files(dir, 'hedge', 12, base);
      assert.deepEqual(await ensureGameFiles(list, { session }), { fetched: 12, kept: 0 });
      for (const file of list) assert.equal(sha1(await fs.readFile(file.file)), file.sha1);
      // Abandoned requests count as stalls: the silent host is set aside and asked no more.
      assert.deepEqual(session.setAsideHosts(), [base]);
      assert.ok(silent.state.hits.length < 12, `silent host asked ${silent.state.hits.length} times`);
      // The host may notice dropped connections a little after the install has resolved, so this
      // waits for them before looking for temporary files.
      await until(() => silent.state.running === 0);
      assert.deepEqual((await tree(dir)).filter((n) => n.endsWith('.tmp')), []);
    } finally {
      await cleanup();
      await silent.server.close();
    }
  });

  it('gives a stalled answer up within its limit when no other host is left', async () => {
    const silent = host(() => undefined);
    const base = await silent.server.start();
    const { dir, cleanup } = await tempDir();
    try {
      // With a single address there is no other host to turn to, so the 300 ms stall limit has to
      // end the wait.
      const session = new RemoteSession({ dispatcher, concurrency: 1, timings: { stallMs: 300 } });
      const bytes = body('only');
      const file: GameFile = { file: path.join(dir, 'only'), urls: [`${base}/only`], sha1: sha1(bytes), size: bytes.length, group: 'assets', label: '资源文件 only' };
      await assert.rejects(ensureGameFiles([file], { session }), { message: '资源文件 only 下载失败（连接超时）' });
      assert.equal(silent.state.hits.length, 1, 'a stall is not asked again');
    } finally {
      await cleanup();
      await silent.server.close();
    }
  });

  it('opens more requests at a time while answers are slow, and a fixed number stays fixed', async () => {
    for (const concurrency of ['auto', 6] as const) {
      const slow = host((_req, res, name) => void setTimeout(() => serve(res, bodies.get(name)!), 15));
      const base = await slow.server.start();
      const { dir, cleanup } = await tempDir();
      try {
        const session = new RemoteSession({ dispatcher, concurrency });
        // Without the second address no other host can take part of the load, so `peak` shows what
        // the session allows this one.
        const list = files(dir, `grow-${concurrency}`, 400, base).map((f) => ({ ...f, urls: [f.urls[0]] }));
        await ensureGameFiles(list, { session });
        if (concurrency === 'auto') assert.ok(slow.state.peak > AUTO_START * 2, `peak ${slow.state.peak}`);
        else assert.equal(slow.state.peak, 6);
      } finally {
        await cleanup();
        await slow.server.close();
      }
    }
  });

  for (const status of [429, 503]) {
    it(`backs off on ${status} and never again goes past what the host tolerated`, async () => {
      const TOLERATED = 12;
      const busy = host((_req, res, name) => {
        // `running` already counts this request, so the 12th at once is served and the 13th
        // refused. A `retry-after` of 0 asks for no pause, which keeps the test short.
        if (busy.state.running > TOLERATED) return void res.writeHead(status, { 'retry-after': '0' }).end();
        setTimeout(() => serve(res, bodies.get(name)!), 15);
      });
      const base = await busy.server.start();
      const { dir, cleanup } = await tempDir();
      try {
        const session = new RemoteSession({ dispatcher, concurrency: 'auto' });
        const list = files(dir, `busy-${status}`, 600, base).map((f) => ({ ...f, urls: [f.urls[0]] }));
        assert.deepEqual(await ensureGameFiles(list, { session }), { fetched: 600, kept: 0 });
        assert.ok(busy.state.peak > TOLERATED, 'it tried past the limit');
        assert.ok(session.limitOf(base) <= TOLERATED, `limit ${session.limitOf(base)}`);
        // After the first refusal has been answered, the requests that arrive stay within the limit.
        const late = busy.state.arrivals.slice(Math.floor(busy.state.arrivals.length / 2));
        // Only the second half of the arrivals is checked, because the first may hold the bursts
        // that found the limit. Each entry counts the arriving request itself, so 12 is still
        // allowed.
        assert.ok(Math.max(...late) <= TOLERATED, `late peak ${Math.max(...late)}`);
      } finally {
        await cleanup();
        await busy.server.close();
      }
    });
  }

  it('takes a small body sent in pieces without a length when it is whole, and refuses one byte more', async () => {
    // Sent in pieces and without a length, so only the count while reading can tell.
    const chunked = host((_req, res, name) => {
      const bytes = bodies.get(name)!;
      const extra = name.startsWith('size-over') ? Buffer.from('x') : Buffer.alloc(0);
      res.writeHead(200);
      res.write(bytes.subarray(0, 1000));
      // 1000 bytes and then 1048 make the exact 2048; the `over` case ends with 1049 and so sends
      // 2049.
      res.end(Buffer.concat([bytes.subarray(1000), extra]));
    });
    const base = await chunked.server.start();
    try {
      for (const [suffix, accepted] of [['exact', true], ['over', false]] as const) {
        const { dir, cleanup } = await tempDir();
        try {
          const session = new RemoteSession({ dispatcher, concurrency: 2 });
          const list = files(dir, `size-${suffix}`, 1, base).map((f) => ({ ...f, urls: [f.urls[0]] }));
          if (accepted) {
            assert.deepEqual(await ensureGameFiles(list, { session }), { fetched: 1, kept: 0 });
            assert.deepEqual(await tree(dir), [path.basename(list[0].file)]);
          } else {
            // The message has to name the expected size, so a failure that does not mention it is
            // not accepted.
            await assert.rejects(ensureGameFiles(list, { session }), (error: Error) => /2048/.test(error.message));
            assert.deepEqual(await tree(dir), []);
          }
        } finally {
          await cleanup();
        }
      }
    } finally {
      await chunked.server.close();
    }
  });

  it('a cancel stops every download at once and leaves nothing half-written', async () => {
    const held = host((_req, res, name) => {
      // Half a body, then nothing: every request is caught mid-transfer.
      const bytes = bodies.get(name)!;
      res.writeHead(200, { 'content-length': bytes.length });
      res.write(bytes.subarray(0, 1000));
    });
    const base = await held.server.start();
    const { dir, cleanup } = await tempDir();
    try {
      const session = new RemoteSession({ dispatcher, concurrency: 8 });
      // Large enough to stream to disk: a temporary file exists for each running download.
      const list = Array.from({ length: 20 }, (_, i): GameFile => {
        const name = `cancel-${i}`;
        const bytes = Buffer.alloc(2 * 1024 * 1024, name);
        bodies.set(name, bytes);
        return { file: path.join(dir, name), urls: [`${base}/${name}`], sha1: sha1(bytes), size: bytes.length, group: 'assets', label: name };
      });
      const abort = new AbortController();
      const run = ensureGameFiles(list, { session, signal: abort.signal });
      // All 8 slots are taken and 12 files still wait, so the cancel has to stop both the running
      // and the queued ones.
      await until(() => held.state.running === 8);
      abort.abort(Object.assign(new Error('已取消'), { name: 'CancelledError' }));
      await assert.rejects(run, { name: 'CancelledError' });
      // The host sees the aborts with a delay. Counting requests only after 8 have closed gives a
      // wrongly started ninth time to show up.
      await until(() => held.state.closed === 8);
      assert.equal(held.state.hits.length, 8, 'nothing new was asked after the cancel');
      assert.deepEqual(await tree(dir), []);
    } finally {
      await cleanup();
      await held.server.close();
    }
  });
});
