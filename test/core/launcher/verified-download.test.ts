import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DOWNLOAD_TOO_LARGE, downloadVerified } from '../../../app/core/launcher/verified-download.js';
import { loopbackServer } from '../../support/loopback-http.js';
import { launcherDirs } from '../../support/temp.js';

const BODY = Buffer.alloc(3 * 1024 * 1024 + 17, 0);
for (let i = 0; i < BODY.length; i++) BODY[i] = (i * 31 + (i >> 9)) & 0xff;
const SHA512 = createHash('sha512').update(BODY).digest('hex');

const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('hex');
/** The first `n` bytes of the body, one of them changed when `flip` is set. */
function part(n: number, flip = false): Buffer {
  const bytes = Buffer.from(BODY.subarray(0, n));
  if (flip) bytes[n >> 1] ^= 0xff;
  return bytes;
}

/**
 * `/whole` sends the body; `/cut` announces it but hangs up half-way; `/slow` sends half, then waits;
 * `/part?n=N&length=0|1&flip=0|1` sends the first N bytes, with or without a length header.
 */
function startServer() {
  return loopbackServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/part') {
      const bytes = part(Number(url.searchParams.get('n')), url.searchParams.get('flip') === '1');
      res.writeHead(200, url.searchParams.get('length') === '1' ? { 'content-length': bytes.length } : {});
      // Announces the size, then holds the body back: only the length can refuse it.
      if (url.searchParams.get('hold') === '1') return void res.flushHeaders();
      // Two writes, so a body without a length arrives in more than one piece.
      res.write(bytes.subarray(0, bytes.length >> 1));
      return void setImmediate(() => res.end(bytes.subarray(bytes.length >> 1)));
    }
    res.writeHead(200, { 'content-length': BODY.length });
    if (req.url === '/whole') return void res.end(BODY);
    res.write(BODY.subarray(0, BODY.length >> 1));
    if (req.url === '/cut') setTimeout(() => res.destroy(), 20);
  });
}

describe('verified download streaming', () => {
  const remote = startServer();
  let base = '';
  before(async () => {
    base = await remote.start();
  });
  after(() => remote.close());

  it('writes a whole body under its name and reports progress up to its size', async () => {
    const dirs = await launcherDirs();
    try {
      const destination = path.join(dirs.root, 'new', 'folder', 'pack.jar');
      let last = 0;
      await downloadVerified({ url: `${base}/whole`, destination, sha512: SHA512, size: BODY.length, onProgress: (current) => (last = current) });
      assert.ok((await fs.readFile(destination)).equals(BODY));
      assert.equal(last, BODY.length);
      assert.deepEqual(await fs.readdir(path.dirname(destination)), ['pack.jar']);
    } finally {
      await dirs.cleanup();
    }
  });

  for (const [name, route, abortAfterMs] of [
    ['a body the server cuts short', '/cut', 0],
    ['a download cancelled half-way through its body', '/slow', 150],
  ] as const) {
    it(`fails on ${name} and leaves the earlier file and no temporary one`, async () => {
      const dirs = await launcherDirs();
      try {
        const destination = path.join(dirs.root, 'pack.jar');
        await fs.writeFile(destination, 'older');
        const controller = new AbortController();
        if (abortAfterMs) setTimeout(() => controller.abort(), abortAfterMs);
        await assert.rejects(downloadVerified({ url: `${base}${route}`, destination, sha512: SHA512, size: BODY.length, signal: controller.signal }));
        assert.equal(await fs.readFile(destination, 'utf8'), 'older');
        assert.deepEqual(await fs.readdir(dirs.root).then((names) => names.filter((n) => n.startsWith('pack.jar'))), ['pack.jar']);
      } finally {
        await dirs.cleanup();
      }
    });
  }
  it('takes a body up to the size the catalogue gives, with or without a length header, and only with its digest', async () => {
    const size = 100_000;
    const cases: [string, { n: number; length: boolean; flip?: boolean; hold?: boolean }, RegExp | null][] = [
      ['exactly the size, announced', { n: size, length: true }, null],
      ['exactly the size, not announced', { n: size, length: false }, null],
      ['one byte under, announced', { n: size - 1, length: true }, null],
      ['one byte over, announced', { n: size + 1, length: true }, new RegExp(DOWNLOAD_TOO_LARGE)],
      ['one byte over, announced, the body held back', { n: size + 1, length: true, hold: true }, new RegExp(DOWNLOAD_TOO_LARGE)],
      ['one byte over, not announced', { n: size + 1, length: false }, new RegExp(DOWNLOAD_TOO_LARGE)],
      ['the size with one byte changed', { n: size, length: true, flip: true }, /SHA-512 校验失败/],
    ];
    const dirs = await launcherDirs();
    try {
      for (const [label, { n, length, flip = false, hold = false }, failure] of cases) {
        const destination = path.join(dirs.root, 'pack.jar');
        await fs.writeFile(destination, 'older');
        const request = {
          url: `${base}/part?n=${n}&length=${length ? 1 : 0}&flip=${flip ? 1 : 0}&hold=${hold ? 1 : 0}`,
          destination,
          // The digest of what is sent, so only the guard under test can refuse it (the changed byte aside).
          sha512: sha512(part(n)),
          size,
          // A held body would otherwise only end by this time-out.
          timeoutMs: 5_000,
        };
        if (failure) {
          await assert.rejects(downloadVerified(request), failure, label);
          assert.equal(await fs.readFile(destination, 'utf8'), 'older', label);
        } else {
          await downloadVerified(request);
          assert.ok((await fs.readFile(destination)).equals(part(n)), label);
        }
        assert.deepEqual((await fs.readdir(dirs.root)).filter((name) => name.startsWith('pack.jar')), ['pack.jar'], `${label}: no temporary file left`);
      }
    } finally {
      await dirs.cleanup();
    }
  });
});
