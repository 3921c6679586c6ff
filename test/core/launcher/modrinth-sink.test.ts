import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { openHashingSink } from '../../../app/core/launcher/offload-hash.js';
import { tempDir } from '../../support/temp.js';

let dir: string;
let cleanup: () => Promise<void>;
before(async () => ({ dir, cleanup } = await tempDir('vek-sink-')));
after(() => cleanup());

it('writes and hashes chunks of any size in order', async () => {
  const file = path.join(dir, 'out.bin');
  const sink = await openHashingSink(file);
  const parts = [Buffer.alloc(10, 1), Buffer.alloc(200_000, 2), Buffer.alloc(1, 3), Buffer.alloc(3 * 1024 * 1024, 4)];
  for (const part of parts) await sink.write(part);
  const whole = Buffer.concat(parts);
  assert.equal(await sink.finish(), createHash('sha512').update(whole).digest('hex'));
  assert.deepEqual(await fs.readFile(file), whole);
  assert.equal((await fs.stat(file)).mode & 0o777, 0o600);
});

it('refuses to open over an existing file and can be abandoned', async () => {
  const file = path.join(dir, 'taken.bin');
  await fs.writeFile(file, 'mine');
  await assert.rejects(openHashingSink(file), { code: 'EEXIST' });
  assert.equal(await fs.readFile(file, 'utf8'), 'mine');

  const other = path.join(dir, 'abandoned.bin');
  const sink = await openHashingSink(other);
  await sink.write(Buffer.from('partial'));
  await sink.abort();
  await fs.rm(other);
  await assert.rejects(openHashingSink(path.join(dir, 'missing', 'x.bin')), { code: 'ENOENT' });
});
