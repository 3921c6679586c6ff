import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { copyFileAtomic, readJson, writeJson, writeJsonAtomic, writeTextAtomic } from '../../../app/core/platform/files.js';
import { tempDir } from '../../support/temp.js';

describe('file routines', () => {
  it('writes two-space JSON with owner-only mode from creation', async () => {
    const { dir, cleanup } = await tempDir();
    const a = path.join(dir, 'deep/a.json');
    const b = path.join(dir, 'deep/b.json');
    await writeJson(a, { x: 1 });
    await writeJsonAtomic(b, { y: [1] });
    assert.equal(await fs.readFile(a, 'utf8'), '{\n  "x": 1\n}\n');
    assert.deepEqual(await readJson(b, null), { y: [1] });
    for (const f of [a, b]) assert.equal((await fs.stat(f)).mode & 0o777, 0o600);
    await cleanup();
  });

  it('creates every kind of file owner-only, also under a permissive umask', async () => {
    const { dir, cleanup } = await tempDir();
    const src = path.join(dir, 'src.txt');
    await fs.writeFile(src, 'body', { mode: 0o644 });
    const writers: [string, (file: string) => Promise<void>][] = [
      ['writeJson', (f) => writeJson(f, [1])],
      ['writeJsonAtomic', (f) => writeJsonAtomic(f, [1])],
      ['writeTextAtomic', (f) => writeTextAtomic(f, 'text')],
      ['copyFileAtomic', (f) => copyFileAtomic(src, f)],
    ];
    const previous = process.umask(0);
    try {
      for (const [name, write] of writers) {
        const file = path.join(dir, 'out', `${name}.out`);
        await write(file);
        assert.equal((await fs.stat(file)).mode & 0o777, 0o600, name);
      }
    } finally {
      process.umask(previous);
    }
    assert.deepEqual((await fs.readdir(path.join(dir, 'out'))).length, 4);
    await cleanup();
  });

  it('gives the fallback for missing or invalid JSON', async () => {
    const { dir, cleanup } = await tempDir();
    await fs.writeFile(path.join(dir, 'bad.json'), '{');
    assert.equal(await readJson(path.join(dir, 'bad.json'), 'fb'), 'fb');
    assert.equal(await readJson(path.join(dir, 'none.json'), 7), 7);
    await cleanup();
  });

  it('leaves no temporary file when the rename fails', async () => {
    const { dir, cleanup } = await tempDir();
    const target = path.join(dir, 'target');
    await fs.mkdir(path.join(target, 'child'), { recursive: true }); // a non-empty folder cannot be replaced
    await assert.rejects(writeTextAtomic(target, 'text'));
    await assert.rejects(copyFileAtomic(__filename_of(), target));
    assert.deepEqual((await fs.readdir(dir)).sort(), ['target']);
    await cleanup();
  });

  it('replaces whole files atomically', async () => {
    const { dir, cleanup } = await tempDir();
    const src = path.join(dir, 'src.bin');
    const dst = path.join(dir, 'dst.bin');
    await fs.writeFile(src, Buffer.alloc(100_000, 7));
    await fs.writeFile(dst, 'old');
    await copyFileAtomic(src, dst);
    assert.equal((await fs.readFile(dst)).length, 100_000);
    assert.deepEqual((await fs.readdir(dir)).sort(), ['dst.bin', 'src.bin']);
    await cleanup();
  });
});

function __filename_of(): string {
  return new URL(import.meta.url).pathname;
}
