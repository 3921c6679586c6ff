import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { readReaderFile } from '../app/community-main/reader.js';
import type { BenchResult } from './types.js';
import { median, timeIt } from './util.js';

async function fileOf(dir: string, name: string, bytes: number, line: string): Promise<string> {
  const file = path.join(dir, name);
  const chunk = Buffer.from(line.repeat(Math.ceil((1024 * 1024) / Buffer.byteLength(line))));
  const handle = await fs.open(file, 'w');
  try {
    for (let written = 0; written < bytes; written += chunk.length) await handle.write(chunk);
  } finally {
    await handle.close();
  }
  return file;
}

/** The reader opening local files: a 3 MB log, a 3 MB Chinese text and a 200 MB log (only its head is read). */
export async function run(): Promise<BenchResult[]> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-bench-reader-'));
  try {
    const cases: [string, string, number, string, string][] = [
      ['reader: open a 3 MB log', 'a.log', 3 * 1024 * 1024, '[12:00:00] [Server thread/INFO]: Done (1.2s)!\n', '< 50 ms'],
      ['reader: open a 3 MB Chinese text', 'b.txt', 3 * 1024 * 1024, '我的世界社区阅读测试文本，第一节。\n', '< 50 ms'],
      ['reader: open a 200 MB log', 'c.log', 200 * 1024 * 1024, '[12:00:00] [Render thread/WARN]: x\n', '< 100 ms'],
    ];
    const results: BenchResult[] = [];
    for (const [name, fileName, bytes, line, goal] of cases) {
      const file = await fileOf(dir, fileName, bytes, line);
      await readReaderFile(file);
      const times: number[] = [];
      for (let i = 0; i < 5; i++) times.push(await timeIt(() => readReaderFile(file)));
      results.push({ name, value: Number(median(times).toFixed(1)), unit: 'ms', goal, note: 'median of 5, warm cache' });
    }
    return results;
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
