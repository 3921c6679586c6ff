import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { downloadVerified } from '../../../app/core/launcher/verified-download.js';
import { loopbackServer } from '../../support/loopback-http.js';
import { launcherDirs } from '../../support/temp.js';

const BODY = Buffer.alloc(3 * 1024 * 1024 + 17, 0);
for (let i = 0; i < BODY.length; i++) BODY[i] = (i * 31 + (i >> 9)) & 0xff;
const SHA512 = createHash('sha512').update(BODY).digest('hex');

/** `/whole` sends the body; `/cut` announces it but hangs up half-way; `/slow` sends half, then waits. */
function startServer() {
  return loopbackServer((req, res) => {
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
});
