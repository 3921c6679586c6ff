import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import * as v from 'valibot';
import { answerBridge, type PageBridgeHost } from '../../app/desktop/facility.js';
import { pageMessage } from '../../app/shared/failure-messages.js';
import { startFakeRemotes, type FakeRemotes } from '../support/fake-remotes/index.js';
import { buildMrpack, packIndex } from '../support/mrpack.js';
import { launcherDirs, serviceOn } from '../support/temp.js';

const HAN = /[\u3400-\u9fff]/;

describe('failure messages the page sees', () => {
  it('gives every failure a Chinese sentence and no absolute path', () => {
    const system = (code: string, message: string) => Object.assign(new Error(message), { code });
    const cases: [unknown, string][] = [
      ['请先启动服务器', '请先启动服务器'],
      [new Error('整合包包含不安全路径：../x'), '整合包包含不安全路径：../x'],
      [new Error(''), '操作没有完成，原因未知'],
      [new Error('   '), '操作没有完成，原因未知'],
      [undefined, '操作没有完成，原因未知'],
      [
        system('EEXIST', "EEXIST: file already exists, mkdir '/home/alex/.config/vek/data/cache'"),
        "操作没有完成：同名文件或文件夹已存在（EEXIST）（EEXIST: file already exists, mkdir 'cache'）",
      ],
      [new Error('too many bytes in the stream'), '操作没有完成（too many bytes in the stream）'],
      [new Error('Java 压缩包无法读取：ENOENT /home/alex/.config/vek/data/cache/x.zip'), 'Java 压缩包无法读取：ENOENT x.zip'],
      [new Error('C:\\Users\\alex\\AppData\\vek\\x.json broken'), '操作没有完成（x.json broken）'],
      // An address to copy stays whole; a path after a colon is still cut.
      [new Error('无法打开，请复制：https://account.microsoft.com/a/b'), '无法打开，请复制：https://account.microsoft.com/a/b'],
      [new Error('读取失败:/home/alex/x.json'), '读取失败:x.json'],
      // A slash between counts is no path.
      [new Error('大小不符：收到 16 / 20 字节'), '大小不符：收到 16 / 20 字节'],
    ];
    for (const [error, expected] of cases) assert.equal(pageMessage(error), expected, String((error as Error)?.message ?? error));
  });

  describe('from the launcher through the bridge', () => {
    let remotes: FakeRemotes;
    before(async () => {
      const corrupt = () =>
        buildMrpack({
          index: packIndex({ name: 'corrupt' }),
          // The directory says 1 byte; the stored data has more.
          entries: [{ name: 'overrides/config/a.txt', bytes: 'x'.repeat(4096), declaredSize: 1 }],
        });
      remotes = await startFakeRemotes({
        mojang: { versions: [{ id: '1.20.1' }] },
        modrinth: {
          projects: [
            {
              id: 'corrupt-id',
              slug: 'corrupt',
              title: 'corrupt',
              project_type: 'modpack',
              versions: [{ id: 'c1', version_number: '1', game_versions: ['1.20.1'], loaders: ['minecraft'], files: [{ filename: 'c.mrpack', primary: true, bytes: corrupt }] }],
            },
          ],
        },
      });
    });
    after(() => remotes.close());

    it('reports a broken archive and an occupied cache folder in Chinese, without the data folder', async () => {
      const dirs = await launcherDirs();
      try {
        const service = serviceOn(dirs, remotes.endpoints, { javaLocations: [] });
        const host: PageBridgeHost = {
          requests: ['installModpack'],
          events: [],
          arguments: { installModpack: v.string() },
          handle: (_name, arg) => service.installCommunityModpack(arg as string),
        };
        const broken = await answerBridge(host, 'installModpack', 'corrupt-id');
        assert.deepEqual({ ok: broken.ok, message: (broken as { message: string }).message }, { ok: false, message: '整合包压缩文件已损坏，无法解压：overrides/config/a.txt' });
        assert.equal((broken as { text?: { key: string } }).text?.key, 'fail.content.archiveDamaged');

        await fs.rm(path.join(dirs.baseDir, 'cache'), { recursive: true, force: true });
        await fs.writeFile(path.join(dirs.baseDir, 'cache'), 'a file where the cache folder goes');
        const occupied = await answerBridge(host, 'installModpack', 'corrupt-id');
        assert.equal(occupied.ok, false);
        const message = (occupied as { message: string }).message;
        assert.match(message, /^操作没有完成：同名文件或文件夹已存在（EEXIST）/);
        assert.ok(HAN.test(message) && !message.includes(dirs.root), message);
      } finally {
        await dirs.cleanup();
      }
    });
  });
});
