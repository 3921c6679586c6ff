import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import {
  CONTENT_TYPES,
  detectGameVersion,
  detectModLoader,
  findFiles,
  getContentType,
  isContentFile,
  nextAvailablePath,
} from '../../../app/core/launcher/content.js';
import { launcherDirs } from '../../support/temp.js';

type Dirs = Awaited<ReturnType<typeof launcherDirs>>;

async function writeInstance(minecraftDir: string, id: string, files: Record<string, string | object>) {
  const dir = path.join(minecraftDir, 'versions', id);
  await fs.mkdir(dir, { recursive: true });
  for (const [name, body] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await fs.writeFile(path.join(dir, name), typeof body === 'string' ? body : JSON.stringify(body));
  }
  return dir;
}

const fabricProfile = (id: string, game = '1.20.1') => ({
  id,
  inheritsFrom: game,
  libraries: [{ name: 'net.fabricmc:fabric-loader:0.15.11' }, { name: 'net.fabricmc:intermediary:1.20.1' }],
});

describe('loader and game version recognition', () => {
  it('decides the loader by libraries before any metadata text', () => {
    const cases: [unknown, string, string][] = [
      [{ libraries: [{ name: 'net.neoforged:neoforge:20.4.1' }] }, '', 'neoforge'],
      [{ libraries: [{ name: 'net.minecraftforge:forge:1.20.1-47.2.0' }] }, '', 'forge'],
      [{ libraries: [{ name: 'org.quiltmc:quilt-loader:0.26.0' }] }, '', 'quilt'],
      [fabricProfile('x'), 'forge neoforge', 'fabric'],
      [{ libraries: [] }, 'some NeoForge pack', 'neoforge'],
      [null, 'built with Forge', 'forge'],
      [null, 'org.quiltmc', 'quilt'],
      [null, '{"fabric-loader": "1"}', 'fabric'],
      [null, 'nothing here', 'vanilla'],
    ];
    for (const [profile, metadata, loader] of cases) assert.equal(detectModLoader(profile, metadata), loader, metadata);
  });

  it('finds the game version in profile, libraries, metadata, then the id', () => {
    const cases: [unknown, string, string, string | null][] = [
      [{ inheritsFrom: '1.20.1', clientVersion: '1.19' }, 'x', '', '1.20.1'],
      [{ inheritsFrom: '1.20.1-forge', clientVersion: '1.19.2' }, 'x', '', '1.19.2'],
      [{ arguments: { game: ['--fml.forgeVersion', '43.2.0', '--fml.mcVersion', '1.19.2'] } }, 'forge-x', '', '1.19.2'],
      [{ libraries: [{ name: 'net.minecraftforge:FMLLoader:1.18.2-40.1.0' }] }, 'x', '', '1.18.2'],
      [null, 'x', '{"minecraftVersion": "1.16.5"}', '1.16.5'],
      [null, 'x', "mcVersion='1.12.2'", '1.12.2'],
      [null, 'x', 'minecraft = 1.7.10', '1.7.10'],
      [null, 'My Pack 1.18.2 Edition', '', '1.18.2'],
      [null, '24w10a', '', null],
      [null, 'fabric-loader-0.15-1.20.1', '', '0.15'],
    ];
    for (const [profile, id, metadata, expected] of cases) {
      assert.equal(detectGameVersion(profile, id, metadata), expected, `${id} ${metadata}`);
    }
  });
});

describe('content type table and names', () => {
  it('refuses types outside the table, including modpacks', () => {
    assert.equal(getContentType('mods'), CONTENT_TYPES.mods);
    for (const bad of ['modpacks', 'toString', '', undefined]) {
      assert.throws(() => getContentType(bad), { message: '内容类型无效' });
    }
  });

  it('recognises enabled and disabled names without regard to case', () => {
    assert.equal(isContentFile('mods', 'A.JAR'), true);
    assert.equal(isContentFile('mods', 'a.jar.DISABLED'), true);
    assert.equal(isContentFile('mods', 'a.zip'), false);
    assert.equal(isContentFile('shaderpacks', 'x.zip.disabled'), true);
  });
});

describe('instances and local content', () => {
  let dirs: Dirs;
  let service: LauncherService;
  before(async () => {
    dirs = await launcherDirs();
    service = new LauncherService(dirs.baseDir, dirs.appDir, { minecraftDir: dirs.minecraftDir, home: dirs.home });
    const mc = dirs.minecraftDir;
    await writeInstance(mc, '1.20.1', { '1.20.1.json': { id: '1.20.1' } });
    await writeInstance(mc, '1.20.1_removed', { '1.20.1_removed.json': { id: 'x' } });
    await writeInstance(mc, 'empty', { 'readme.txt': 'no profile here' });
    await writeInstance(mc, 'fab', {
      'fab.json': fabricProfile('fab'),
      'hmclversion.cfg': 'forge 1.16.5',
      'mods/a.jar': 'a',
      'mods/b.jar.disabled': 'b',
      'mods/readme.txt': 'r',
    });
    await writeInstance(mc, '1.9', { '1.9.json': { id: '1.9' } });
    await writeInstance(mc, '1.10', { '1.10.json': { id: '1.10' } });
    await writeInstance(mc, 'VEK-pack-1.0', {
      'VEK-pack-1.0.json': fabricProfile('VEK-pack-1.0'),
      'vek-modpack.json': { formatVersion: 1, name: 'Pack', projectId: 'p1', versionNumber: '1.0', installedAt: '2024-05-01T00:00:00.000Z' },
    });
    await writeInstance(mc, 'broken-pack', { 'broken-pack.json': { id: 'b' }, 'vek-modpack.json': '{not json' });
    await fs.symlink(path.join(mc, 'versions', 'fab'), path.join(mc, 'versions', 'linked'));
  });
  after(() => dirs.cleanup());

  it('lists real instance folders with a profile, sorted with numeric order', async () => {
    const instances = await service.listModInstances();
    assert.deepEqual(
      instances.map((i) => i.id),
      ['1.9', '1.10', '1.20.1', 'broken-pack', 'fab', 'VEK-pack-1.0'],
    );
    const fab = instances.find((i) => i.id === 'fab')!;
    assert.deepEqual(fab, { id: 'fab', loader: 'fabric', gameVersion: '1.20.1', modSupported: true, modCount: 2, modpack: null });
    assert.deepEqual(instances.find((i) => i.id === 'VEK-pack-1.0')!.modpack, {
      name: 'Pack',
      projectId: 'p1',
      versionNumber: '1.0',
      installedAt: '2024-05-01T00:00:00.000Z',
    });
    assert.equal(instances.find((i) => i.id === 'broken-pack')!.modpack, null);
  });

  it('counts a vanilla instance as mod-capable once it has a mods folder', async () => {
    const before = (await service.listModInstances()).find((i) => i.id === '1.20.1')!;
    assert.equal(before.modSupported, false);
    await fs.mkdir(path.join(dirs.minecraftDir, 'versions', '1.20.1', 'mods'));
    const after = (await service.listModInstances()).find((i) => i.id === '1.20.1')!;
    assert.equal(after.modSupported, true);
    assert.equal(after.loader, 'vanilla');
  });

  it('guards instance ids', () => {
    for (const bad of ['..', '.', 'a/b', 'a\\b', 42]) {
      assert.throws(() => service.resolveInstanceDirectory(bad), { message: '实例名称无效' }, String(bad));
    }
    assert.throws(() => service.resolveInstanceDirectory(''), { message: '实例路径无效' });
    assert.equal(service.resolveInstanceDirectory('fab'), path.join(dirs.minecraftDir, 'versions', 'fab'));
  });

  it('lists content with enabled state and ignores other files', async () => {
    const listing = await service.listContent('fab', 'mods');
    assert.equal(listing.contentDir, path.join(dirs.minecraftDir, 'versions', 'fab', 'mods'));
    assert.deepEqual(
      listing.items.map((i) => [i.fileName, i.name, i.enabled, i.size]),
      [
        ['a.jar', 'a', true, 1],
        ['b.jar.disabled', 'b', false, 1],
      ],
    );
    assert.match(listing.items[0].modifiedAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await assert.rejects(service.listContent('nope', 'mods'), { message: '找不到所选 VEK 实例' });
    await assert.rejects(service.listContent('fab', 'modpacks'), { message: '内容类型无效' });
  });

  it('adds copies under free names and validates each file in order', async () => {
    const src = path.join(dirs.root, 'src');
    await fs.mkdir(path.join(src, 'pack.zip'), { recursive: true });
    await fs.writeFile(path.join(src, 'x.jar'), 'x');
    await fs.writeFile(path.join(src, 'Foo.JAR'), 'foo');
    await fs.writeFile(path.join(src, 'y.zip'), 'y');
    await service.addContent('fab', 'mods', [path.join(src, 'x.jar')]);
    await service.addContent('fab', 'mods', [path.join(src, 'x.jar')]);
    const listing = await service.addContent('fab', 'mods', [path.join(src, 'x.jar'), path.join(src, 'Foo.JAR')]);
    assert.deepEqual(
      listing.items.map((i) => i.fileName).filter((n) => n.startsWith('x') || n.startsWith('Foo')),
      ['Foo.JAR', 'x.jar', 'x (2).jar', 'x (3).jar'],
    );
    await service.addContent('fab', 'mods', [path.join(src, 'Foo.JAR')]);
    assert.ok(await fs.stat(path.join(listing.contentDir, 'Foo (2).jar')));

    // The first file is copied before the bad second one stops the call.
    await assert.rejects(service.addContent('fab', 'mods', [path.join(src, 'x.jar'), path.join(src, 'y.zip')]), {
      message: '模组只能添加 .jar 文件',
    });
    assert.ok(await fs.stat(path.join(listing.contentDir, 'x (4).jar')));
    await assert.rejects(service.addContent('fab', 'resourcepacks', [path.join(src, 'pack.zip')]), {
      message: 'pack.zip 不是文件',
    });
    await assert.rejects(service.addContent('missing', 'mods', [path.join(src, 'x.jar')]), {
      message: '找不到所选 VEK 实例',
    });
  });

  it('toggles between enabled and disabled names and refuses to overwrite', async () => {
    const modsDir = path.join(dirs.minecraftDir, 'versions', 'fab', 'mods');
    await fs.writeFile(path.join(modsDir, 'c.jar'), 'c');
    await fs.writeFile(path.join(modsDir, 'c.jar.disabled'), 'old');
    await assert.rejects(service.toggleContent('fab', 'mods', 'c.jar'), { message: '同名的启用或禁用文件已经存在' });
    assert.equal(await fs.readFile(path.join(modsDir, 'c.jar'), 'utf8'), 'c');
    assert.equal(await fs.readFile(path.join(modsDir, 'c.jar.disabled'), 'utf8'), 'old');

    await fs.writeFile(path.join(modsDir, 'A.JAR.DISABLED'), 'A');
    const listing = await service.toggleContent('fab', 'mods', 'A.JAR.DISABLED');
    assert.ok(listing.items.some((i) => i.fileName === 'A.JAR' && i.enabled));
    const disabled = await service.toggleContent('fab', 'mods', 'a.jar');
    assert.ok(disabled.items.some((i) => i.fileName === 'a.jar.disabled' && !i.enabled));
  });

  it('names content files only inside the content folder', () => {
    assert.throws(() => service.getContentFilePath('fab', 'mods', '../x.jar'), { message: '模组文件名无效' });
    assert.throws(() => service.getContentFilePath('fab', 'mods', 'x.txt'), { message: '模组文件名无效' });
    assert.throws(() => service.getContentFilePath('fab', 'shaderpacks', 'a\\b.zip'), { message: '光影包文件名无效' });
    assert.throws(() => service.getContentFilePath('..', 'mods', 'x.jar'), { message: '实例名称无效' });
    assert.equal(
      service.getContentFilePath('fab', 'resourcepacks', 'p.zip'),
      path.join(dirs.minecraftDir, 'versions', 'fab', 'resourcepacks', 'p.zip'),
    );
  });

  it('creates the content folder on demand, only for an existing instance', async () => {
    const dir = await service.ensureContentDirectory('fab', 'shaderpacks');
    assert.ok((await fs.stat(dir)).isDirectory());
    await assert.rejects(service.ensureContentDirectory('ghost', 'shaderpacks'), { message: '找不到所选 VEK 实例' });
    await assert.rejects(fs.stat(path.join(dirs.minecraftDir, 'versions', 'ghost')));
  });

  it('picks the next free path with the caller extension', async () => {
    const dir = path.join(dirs.root, 'free');
    await fs.mkdir(dir);
    assert.equal(await nextAvailablePath(dir, 'Foo.JAR', '.jar'), path.join(dir, 'Foo.JAR'));
    await fs.writeFile(path.join(dir, 'Foo.JAR'), '');
    assert.equal(await nextAvailablePath(dir, 'Foo.JAR', '.jar'), path.join(dir, 'Foo (2).jar'));
  });

  it('searches files eight folder levels deep but not nine', async () => {
    const root = path.join(dirs.root, 'tree');
    const eight = path.join(root, ...'abcdefgh'.split(''));
    const nine = path.join(root, ...'ABCDEFGHI'.split(''));
    await fs.mkdir(eight, { recursive: true });
    await fs.mkdir(nine, { recursive: true });
    await fs.writeFile(path.join(eight, 'java'), '');
    await fs.writeFile(path.join(nine, 'java'), '');
    await fs.writeFile(path.join(root, 'java'), '');
    const found = await findFiles(root, 'java');
    assert.deepEqual(found.sort(), [path.join(root, 'java'), path.join(eight, 'java')].sort());
    assert.deepEqual(await findFiles(path.join(root, 'missing'), 'java'), []);
  });
});
