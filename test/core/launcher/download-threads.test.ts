import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { writeFileInThread } from '../../../app/core/launcher/download-threads.js';
import { DOWNLOAD_TOO_LARGE, fetchToFile, fetchToFileInPlace, type FetchToFileOptions } from '../../../app/core/launcher/verified-download.js';
import { loopbackServer } from '../../support/loopback-http.js';
import { tempDir } from '../../support/temp.js';

const BODY = Buffer.alloc(2 * 1024 * 1024 + 5);
for (let i = 0; i < BODY.length; i++) BODY[i] = (i * 7 + (i >> 11)) & 0xff;
const SHA512 = createHash('sha512').update(BODY).digest('hex');

/** Routes: whole body, a redirect to it, 404, a short body announced long, a body longer than announced, a cut one, and one that stalls half-way. */
function handler(req: http.IncomingMessage, res: http.ServerResponse): void {
  switch (req.url) {
    case '/whole':
      return void res.writeHead(200, { 'content-length': BODY.length }).end(BODY);
    case '/moved':
      return void res.writeHead(302, { location: '/whole' }).end();
    case '/missing':
      return void res.writeHead(404).end('no');
    case '/announced-long':
      return void res.writeHead(200, { 'content-length': 5000 }).end(Buffer.alloc(5000));
    case '/cut':
      res.writeHead(200, { 'content-length': BODY.length }).write(BODY.subarray(0, 100_000));
      return void setTimeout(() => res.destroy(), 20);
    default:
      res.writeHead(200, { 'content-length': BODY.length }).write(BODY.subarray(0, BODY.length >> 1));
  }
}

/** Open descriptors of this process (threads included) that name the file. */
async function openDescriptorsOf(file: string): Promise<number> {
  let count = 0;
  for (const fd of await fs.readdir('/proc/self/fd')) {
    if ((await fs.readlink(`/proc/self/fd/${fd}`).catch(() => '')) === file) count++;
  }
  return count;
}

const MODES = [
  ['on a download thread', fetchToFile],
  ['in place', fetchToFileInPlace],
] as const;

describe('downloads into a new file', () => {
  const server = loopbackServer(handler);
  let base = '';
  let dir = '';
  let cleanup: () => Promise<void>;
  before(async () => {
    ({ dir, cleanup } = await tempDir('vek-transfer-'));
    base = await server.start();
  });
  after(async () => {
    await server.close();
    await cleanup();
  });

  for (const [mode, download] of MODES) {
    it(`${mode}: follows a redirect, writes the body owner-only and tells progress up to its size`, async () => {
      const file = path.join(dir, `whole-${download.name}.bin`);
      const seen: number[] = [];
      const digest = await download(`${base}/moved`, file, { size: BODY.length, onProgress: (current, total) => seen.push(current, total) });
      assert.equal(digest, SHA512);
      assert.ok((await fs.readFile(file)).equals(BODY));
      assert.equal((await fs.stat(file)).mode & 0o777, 0o600);
      assert.deepEqual(seen.slice(-2), [BODY.length, BODY.length]);
      assert.equal(await openDescriptorsOf(file), 0);
    });

    const failures: [string, string, FetchToFileOptions | (() => FetchToFileOptions), (error: Error) => boolean][] = [
      ['a failure status', '/missing', {}, (e) => e.message === '下载失败 (404)'],
      ['a body past the catalogue size', '/whole', { size: 1000 }, (e) => e.message === DOWNLOAD_TOO_LARGE],
      ['a connection cut short', '/cut', {}, (e) => e instanceof Error],
      ['a stall past the time limit', '/stall', { timeoutMs: 200 }, (e) => e.name === 'TimeoutError'],
      [
        'the caller cancelling half-way',
        '/stall',
        () => {
          const controller = new AbortController();
          setTimeout(() => controller.abort(new Error('player cancelled')), 150);
          return { signal: controller.signal };
        },
        (e) => e.message === 'player cancelled',
      ],
    ];
    for (const [name, route, options, expected] of failures) {
      it(`${mode}: stops on ${name} and has let go of the file when it fails`, async () => {
        const file = path.join(dir, `${route.slice(1)}-${name.length}-${download.name}.bin`);
        await assert.rejects(download(`${base}${route}`, file, typeof options === 'function' ? options() : options), expected);
        assert.equal(await openDescriptorsOf(file), 0);
        await fs.rm(file, { force: true });
      });
    }

    it(`${mode}: a body announced past the size is refused with no stray error, and the threads stay`, async (t) => {
      const stray: unknown[] = [];
      const hear = (error: unknown) => stray.push(error);
      process.on('uncaughtException', hear);
      t.after(() => void process.off('uncaughtException', hear));
      for (let i = 0; i < 3; i++) {
        const file = path.join(dir, `announced-${i}-${download.name}.bin`);
        await assert.rejects(download(`${base}/announced-long`, file, { size: 10 }), { message: DOWNLOAD_TOO_LARGE });
        await fs.rm(file, { force: true });
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.deepEqual(stray, []);
      const file = path.join(dir, `after-announced-${download.name}.bin`);
      await writeFileInThread(`${file}.tmp`, file, Buffer.from('still here'));
      assert.equal(await fs.readFile(file, 'utf8'), 'still here');
    });

    it(`${mode}: never writes over a file that is there, and keeps the system's error code`, async () => {
      const file = path.join(dir, `taken-${download.name}.bin`);
      await fs.writeFile(file, 'mine');
      await assert.rejects(download(`${base}/whole`, file), { code: 'EEXIST' });
      assert.equal(await fs.readFile(file, 'utf8'), 'mine');
      await assert.rejects(download(`${base}/whole`, path.join(dir, 'missing', 'x.bin')), { code: 'ENOENT' });
    });
  }

  it('a thread writes checked bytes under a temporary name and moves them over the file; a failed write changes nothing', async () => {
    const file = path.join(dir, 'object.bin');
    await fs.writeFile(file, 'damaged');
    const pooled = Buffer.alloc(64 * 1024, 7);
    // Only the view's bytes are written, not the rest of the buffer it sits in.
    await writeFileInThread(`${file}.1.tmp`, file, pooled.subarray(100, 4196));
    assert.ok((await fs.readFile(file)).equals(pooled.subarray(100, 4196)));

    await fs.writeFile(`${file}.2.tmp`, 'someone else');
    await assert.rejects(writeFileInThread(`${file}.2.tmp`, file, Buffer.from('new')), { code: 'EEXIST' });
    assert.ok((await fs.readFile(file)).equals(pooled.subarray(100, 4196)));
    await assert.rejects(writeFileInThread(path.join(dir, 'gone', 'x.tmp'), path.join(dir, 'gone', 'x'), Buffer.from('new')), { code: 'ENOENT' });
    assert.equal(await fs.readFile(`${file}.2.tmp`, 'utf8'), 'someone else', 'a file the write did not make stays');
    await fs.rm(`${file}.2.tmp`);
    assert.deepEqual((await fs.readdir(dir)).filter((n) => n.startsWith('object.bin')).sort(), ['object.bin']);
  });
});
