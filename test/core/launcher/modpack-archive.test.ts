import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  copyDirectoryContents,
  extractModrinthPackArchive,
  resolveSafeInstancePath,
  validateModrinthPackIndex,
} from '../../../app/core/launcher/modpack-archive.js';
import { chooseModpackVersion, modpackInstanceName } from '../../../app/core/launcher/modpacks.js';
import { buildMrpack, packIndex } from '../../support/mrpack.js';
import { tempDir } from '../../support/temp.js';

const sha = (text: string) => createHash('sha512').update(text).digest('hex');
const CDN = 'https://cdn.modrinth.com/data/x/versions/y';
const file = (p: string, fields: Record<string, unknown> = {}) => ({
  path: p,
  hashes: { sha512: sha(p) },
  downloads: [`${CDN}/${encodeURIComponent(p)}`],
  fileSize: 10,
  ...fields,
});

describe('safe relative paths', () => {
  const root = path.resolve('/srv/instance');

  it('refuses every path that is not plain forward-slash segments', () => {
    const unsafe = ['../x', '/x', 'a//b', 'a/', 'C:x', 'c:/x', 'a\\b', './a', 'a/./b', 'a/../../b', '', 'a\0b', 'x'.repeat(1025)];
    for (const p of unsafe) {
      assert.throws(() => resolveSafeInstancePath(root, p), { message: `整合包包含不安全路径：${p.slice(0, 120)}` }, JSON.stringify(p));
    }
    assert.throws(() => resolveSafeInstancePath(root, 42), { message: '整合包包含不安全路径：42' });
  });

  it('counts characters, not UTF-16 units, in the length limit and the message cut', () => {
    const emoji = '🎮';
    const long = `${emoji.repeat(600)}.txt`;
    assert.equal(resolveSafeInstancePath(root, long), path.join(root, long));
    const tooLong = emoji.repeat(1025);
    assert.throws(() => resolveSafeInstancePath(root, tooLong), { message: `整合包包含不安全路径：${emoji.repeat(120)}` });
    const cut = `${'x'.repeat(119)}${emoji}\\y`;
    assert.throws(() => resolveSafeInstancePath(root, cut), { message: `整合包包含不安全路径：${'x'.repeat(119)}${emoji}` });
  });

  it('resolves good paths strictly inside the root', () => {
    assert.equal(resolveSafeInstancePath(root, 'config/a b.txt'), path.join(root, 'config', 'a b.txt'));
    assert.equal(resolveSafeInstancePath(root, '..x/y..'), path.join(root, '..x', 'y..'));
  });
});

describe('pack index validation', () => {
  it('reads game version, loader and files', () => {
    const index = packIndex({
      dependencies: { minecraft: '1.20.1', 'fabric-loader': '0.15.11', forge: '' },
      files: [file('mods/a.jar'), file('mods/server-only.jar', { env: { client: 'unsupported', server: 'required' }, path: '../ignored' })],
    });
    const descriptor = validateModrinthPackIndex(index, { game_versions: ['1.20.1'], loaders: ['fabric'] });
    assert.deepEqual(descriptor, {
      gameVersion: '1.20.1',
      loader: 'fabric',
      loaderVersion: '0.15.11',
      files: [{ path: 'mods/a.jar', sha512: sha('mods/a.jar'), url: `${CDN}/mods%2Fa.jar`, fileSize: 10 }],
    });
    assert.equal(validateModrinthPackIndex(packIndex()).loader, 'vanilla');
    assert.equal(validateModrinthPackIndex(packIndex()).loaderVersion, '');
  });

  it('takes the first trusted download address', () => {
    const descriptor = validateModrinthPackIndex(
      packIndex({ files: [file('a.jar', { downloads: ['http://cdn.modrinth.com/a.jar', 'https://github.com/o/r/a.jar'] })] }),
    );
    assert.equal(descriptor.files[0].url, 'https://github.com/o/r/a.jar');
  });

  it('refuses bad indexes with the matching message', () => {
    const deps = (d: Record<string, unknown>) => packIndex({ dependencies: { minecraft: '1.20.1', ...d } });
    const cases: [unknown, string, Record<string, unknown>?][] = [
      [null, '不支持这个整合包格式'],
      [packIndex({ formatVersion: 2 }), '不支持这个整合包格式'],
      [packIndex({ game: 'terraria' }), '不支持这个整合包格式'],
      [packIndex({ dependencies: {} }), '整合包缺少有效的 Minecraft 版本'],
      [packIndex({ dependencies: { minecraft: '1.20 1' } }), '整合包缺少有效的 Minecraft 版本'],
      [deps({ iris: '1.6' }), '暂不支持整合包依赖：iris'],
      [deps({ iris: '1.6', sodium: '0.5' }), '暂不支持整合包依赖：iris, sodium'],
      [deps({ 'fabric-loader': '0.15', 'quilt-loader': '0.26' }), '整合包同时声明了多个模组加载器'],
      [deps({ forge: '47.2.0 beta' }), '整合包的加载器版本无效'],
      [deps({ forge: 'x'.repeat(81) }), '整合包的加载器版本无效'],
      [packIndex(), '整合包文件与声明的 Minecraft 1.20.1 不兼容', { game_versions: ['1.19.2'] }],
      [deps({ 'quilt-loader': '0.26' }), '整合包文件与声明的 Quilt 加载器不兼容', { loaders: ['fabric'] }],
      [packIndex({ files: undefined }), '整合包文件清单无效或过大'],
      [packIndex({ files: Array.from({ length: 10001 }, (_, i) => file(`f${i}`)) }), '整合包文件清单无效或过大'],
      [packIndex({ files: [file('mods/A.jar'), file('mods/a.jar')] }), '整合包包含重复路径：mods/a.jar'],
      [packIndex({ files: [file('../x')] }), '整合包包含不安全路径：../x'],
      [packIndex({ files: [file('a.jar', { hashes: { sha1: 'abc' } })] }), 'a.jar 缺少 Modrinth SHA-512 校验值'],
      [packIndex({ files: [file('a.jar', { downloads: ['https://evil.example/a.jar'] })] }), 'a.jar 没有受信任的 HTTPS 下载地址'],
      [packIndex({ files: [file('a.jar', { downloads: ['http://cdn.modrinth.com/a.jar'] })] }), 'a.jar 没有受信任的 HTTPS 下载地址'],
      [packIndex({ files: [file('a.jar', { fileSize: 4294967297 })] }), 'a.jar 的文件大小无效'],
      [packIndex({ files: [file('a.jar', { fileSize: 1.5 })] }), 'a.jar 的文件大小无效'],
      [packIndex({ files: [file('a.jar', { fileSize: '10' })] }), 'a.jar 的文件大小无效'],
    ];
    for (const [index, message, version] of cases) {
      assert.throws(() => validateModrinthPackIndex(index, version), { message }, message);
    }
  });

  it('checks the loader against the catalogue version only for loader packs', () => {
    assert.equal(validateModrinthPackIndex(packIndex(), { loaders: ['fabric'] }).loader, 'vanilla');
    assert.equal(validateModrinthPackIndex(packIndex({ files: [file('a.jar', { fileSize: undefined })] })).files[0].fileSize, 0);
  });
});

describe('pack archive', () => {
  let dir: string;
  let cleanup: () => Promise<void>;
  before(async () => ({ dir, cleanup } = await tempDir('vek-mrpack-')));
  after(() => cleanup());

  let n = 0;
  async function archive(options: Parameters<typeof buildMrpack>[0]) {
    const file = path.join(dir, `pack-${++n}.mrpack`);
    await fs.writeFile(file, await buildMrpack(options));
    const staging = path.join(dir, `staging-${n}`);
    await fs.mkdir(staging);
    return { file, staging };
  }
  const listTree = async (root: string): Promise<string[]> =>
    (await fs.readdir(root, { recursive: true, withFileTypes: true }))
      .filter((e) => e.isFile())
      .map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
      .sort();

  it('unpacks overrides, then client overrides over them', async () => {
    const { file, staging } = await archive({
      index: packIndex(),
      entries: [
        { name: 'overrides/config/x.txt', bytes: 'common' },
        { name: 'client-overrides/config/x.txt', bytes: 'client' },
        { name: 'overrides/options.txt', bytes: 'opts' },
        { name: 'overrides/emptydir/' },
        { name: 'server-overrides/server.properties', bytes: 'no' },
        { name: 'README.md', bytes: 'ignored' },
      ],
    });
    const index = (await extractModrinthPackArchive(file, staging)) as { name: string };
    assert.equal(index.name, 'Test Pack');
    assert.deepEqual(await listTree(staging), ['config/x.txt', 'options.txt']);
    assert.equal(await fs.readFile(path.join(staging, 'config', 'x.txt'), 'utf8'), 'client');
    assert.equal((await fs.stat(path.join(staging, 'options.txt'))).mode & 0o777, 0o600);
  });

  it('refuses hostile entry names before writing anything', async () => {
    const hostile = ['overrides/../escape.txt', 'overrides//abs.txt', 'overrides/a\\b.txt', 'overrides/C:evil.txt', 'client-overrides/./x'];
    for (const name of hostile) {
      const { file, staging } = await archive({
        index: packIndex(),
        entries: [{ name: 'overrides/first.txt', bytes: 'written?' }, { name, bytes: 'evil' }],
      });
      const shown = name.slice(name.indexOf('/') + 1);
      await assert.rejects(extractModrinthPackArchive(file, staging), { message: `整合包包含不安全路径：${shown}` }, name);
      assert.deepEqual(await listTree(staging), [], name);
    }
    assert.deepEqual((await fs.readdir(dir)).filter((f) => f.includes('escape')), []);
  });

  it('refuses a missing or broken index', async () => {
    const missing = await archive({ index: null, entries: [{ name: 'overrides/a', bytes: 'a' }] });
    await assert.rejects(extractModrinthPackArchive(missing.file, missing.staging), { message: '整合包缺少有效的 modrinth.index.json' });
    const broken = await archive({ index: '{"formatVersion": 1,' });
    await assert.rejects(extractModrinthPackArchive(broken.file, broken.staging), { message: '整合包索引不是有效的 JSON' });
    const huge = await archive({ index: null, entries: [{ name: 'modrinth.index.json', bytes: '{}', declaredSize: 5 * 1024 * 1024 + 1 }] });
    await assert.rejects(extractModrinthPackArchive(huge.file, huge.staging), { message: '整合包缺少有效的 modrinth.index.json' });
  });

  it('enforces the size limits from the declared sizes before writing', async () => {
    const single = await archive({
      index: packIndex(),
      entries: [
        { name: 'overrides/small.txt', bytes: 's' },
        { name: 'overrides/big.bin', bytes: 'b', declaredSize: 512 * 1024 * 1024 + 1 },
      ],
    });
    await assert.rejects(extractModrinthPackArchive(single.file, single.staging), { message: '整合包覆盖文件过大：overrides/big.bin' });
    assert.deepEqual(await listTree(single.staging), []);
    const total = await archive({
      index: packIndex(),
      entries: Array.from({ length: 5 }, (_, i) => ({ name: `overrides/part${i}.bin`, bytes: 'p', declaredSize: 500 * 1024 * 1024 })),
    });
    await assert.rejects(extractModrinthPackArchive(total.file, total.staging), { message: '整合包覆盖文件过大' });
    assert.deepEqual(await listTree(total.staging), []);
  });

  it('refuses archives with more than 20000 entries', async () => {
    const { file, staging } = await archive({
      index: packIndex(),
      entries: Array.from({ length: 20000 }, (_, i) => ({ name: `overrides/f${i}`, bytes: '' })),
    });
    await assert.rejects(extractModrinthPackArchive(file, staging), { message: '整合包压缩文件包含过多条目' });
    assert.deepEqual(await listTree(staging), []);
  });

  it('copies a staged tree over an instance folder', async () => {
    const source = path.join(dir, 'copy-src');
    const target = path.join(dir, 'copy-dst', 'inner');
    await fs.mkdir(path.join(source, 'mods'), { recursive: true });
    await fs.writeFile(path.join(source, 'mods', 'a.jar'), 'new');
    await fs.writeFile(path.join(source, 'options.txt'), 'o');
    await fs.mkdir(path.join(target, 'mods'), { recursive: true });
    await fs.writeFile(path.join(target, 'mods', 'a.jar'), 'old');
    await fs.writeFile(path.join(target, 'keep.txt'), 'k');
    await copyDirectoryContents(source, target);
    assert.deepEqual(await listTree(target), ['keep.txt', 'mods/a.jar', 'options.txt']);
    assert.equal(await fs.readFile(path.join(target, 'mods', 'a.jar'), 'utf8'), 'new');
  });
});

describe('modpack version choice and instance names', () => {
  const v = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    status: 'listed',
    version_type: 'release',
    date_published: '2024-01-01T00:00:00Z',
    files: [{ filename: `${id}.mrpack` }],
    ...fields,
  });

  it('takes the newest listed release with a pack file', () => {
    const versions = [
      v('old', { date_published: '2023-01-01T00:00:00Z' }),
      v('beta', { version_type: 'beta', date_published: '2025-01-01T00:00:00Z' }),
      v('draft', { status: 'draft', date_published: '2026-01-01T00:00:00Z' }),
      v('zip', { files: [{ filename: 'x.zip' }], date_published: '2026-01-01T00:00:00Z' }),
      v('new', { date_published: '2024-06-01T00:00:00Z' }),
      v('same', { date_published: '2024-06-01T00:00:00Z' }),
    ];
    assert.equal(chooseModpackVersion(versions)?.id, 'new');
    assert.equal(chooseModpackVersion([v('a', { version_type: 'beta', date_published: undefined }), v('b', { version_type: 'alpha' })])?.id, 'b');
    assert.equal(chooseModpackVersion([v('x', { status: 'unlisted' })]), null);
    assert.equal(chooseModpackVersion({}), null);
  });

  it('derives a folder-safe instance name', () => {
    assert.equal(modpackInstanceName('My Pack!', '1.0'), 'My_Pack_-1.0');
    assert.equal(modpackInstanceName('..', '-'), 'modpack');
    assert.equal(modpackInstanceName('模组包', '2'), '2');
    assert.equal(modpackInstanceName('a'.repeat(100), '1').length, 70);
    // A character outside the Basic Multilingual Plane is still one character.
    assert.equal(modpackInstanceName('a🎮b', '1'), 'a_b-1');
  });
});
