import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { READER_CHAR_LIMIT, cutText, readReaderFile } from '../../app/community-main/reader.js';

describe('reader file', () => {
  let dir: string;
  before(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-reader-'));
  });
  after(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('shows only the first 2,097,152 characters of a 3 MB file, with no cut mark', async () => {
    const file = path.join(dir, 'big.log');
    const line = 'abcdefghijklmnopqrstuvwxyz0123456789\n';
    const text = line.repeat(Math.ceil((3 * 1024 * 1024) / line.length));
    await fs.writeFile(file, text);
    const read = await readReaderFile(file);
    assert.equal(read.name, 'big.log');
    assert.equal(read.content.length, READER_CHAR_LIMIT);
    assert.equal(read.content, text.slice(0, READER_CHAR_LIMIT));
  });

  it('counts characters, not bytes, for Chinese text and emoji over the limit', async () => {
    const file = path.join(dir, '中文.txt');
    // Three-byte and four-byte characters: the byte count is far above the character limit.
    await fs.writeFile(file, '汉😀'.repeat(20));
    const read = await readReaderFile(file, 9);
    assert.equal(read.name, '中文.txt');
    assert.equal([...read.content].length, 9);
    assert.equal(read.content, '汉😀'.repeat(4) + '汉');
  });

  it('reads UTF-8 with a byte-order mark, invalid bytes and markup as plain text', async () => {
    const cases: [string, Buffer, string][] = [
      ['bom.md', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('# 标题')]), '# 标题'],
      ['bad.txt', Buffer.from([0x61, 0xff, 0x62]), 'a\ufffdb'],
      ['page.json', Buffer.from('<script>alert(1)</script>'), '<script>alert(1)</script>'],
      ['empty.cfg', Buffer.alloc(0), ''],
    ];
    for (const [name, bytes, expected] of cases) {
      await fs.writeFile(path.join(dir, name), bytes);
      assert.deepEqual(await readReaderFile(path.join(dir, name)), { name, content: expected }, name);
    }
  });

  it('fails in Chinese for a folder or a missing file', async () => {
    await fs.mkdir(path.join(dir, 'folder.txt'));
    await assert.rejects(readReaderFile(path.join(dir, 'folder.txt')), /^Error: 无法读取文件 folder\.txt：/);
    await assert.rejects(readReaderFile(path.join(dir, 'gone.txt')), /^Error: 无法读取文件 gone\.txt：/);
  });

  it('never splits a surrogate pair at the cut', () => {
    assert.equal(cutText('a😀b', 2), 'a😀');
    assert.equal(cutText('abc', 5), 'abc');
    assert.equal(cutText('abc', 0), '');
  });
});
