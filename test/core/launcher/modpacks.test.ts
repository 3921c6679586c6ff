import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Version } from '@xmcl/core';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import type { ModrinthFixture, ModrinthFixtureContext, ModrinthProjectFixture } from '../../support/fake-remotes/modrinth.js';
import { buildMrpack, packIndex, type MrpackEntry } from '../../support/mrpack.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';

const sha512 = (b: Buffer | string) => createHash('sha512').update(b).digest('hex');
const SODIUM = Buffer.from('sodium mod bytes');
const LITHIUM = Buffer.from('lithium mod bytes');

interface PackFileSpec {
  path: string;
  cdnPath?: string;
  bytes?: Buffer;
  extra?: Record<string, unknown>;
}

/** A modpack project whose single version's archive is built on first request (it names CDN addresses). */
function modpack(
  id: string,
  options: {
    dependencies?: Record<string, string>;
    files?: PackFileSpec[];
    entries?: MrpackEntry[];
    loaders?: string[];
    indexFields?: Record<string, unknown>;
    fileOverrides?: Record<string, unknown>;
    slug?: string;
    versionNumber?: string;
  } = {},
): ModrinthProjectFixture {
  const bytes = (ctx: ModrinthFixtureContext) =>
    buildMrpack({
      index: packIndex({
        name: `${id} pack`,
        dependencies: options.dependencies ?? { minecraft: '1.20.1' },
        files: (options.files ?? []).map((f) => ({
          path: f.path,
          hashes: { sha512: sha512(f.bytes ?? '') },
          downloads: [ctx.cdnUrl(f.cdnPath ?? `packfiles/${path.posix.basename(f.path)}`)],
          fileSize: (f.bytes ?? Buffer.alloc(0)).length,
          ...(f.extra ?? {}),
        })),
        ...(options.indexFields ?? {}),
      }),
      entries: options.entries ?? [],
    });
  return {
    id: `${id}-id`,
    slug: options.slug ?? id,
    title: `${id} title`,
    description: `${id} description`,
    project_type: 'modpack',
    versions: [
      {
        id: `${id}-v1`,
        version_number: options.versionNumber ?? '1.0.0',
        game_versions: ['1.20.1'],
        loaders: options.loaders ?? ['fabric'],
        files: [{ filename: `${id}-1.0.0.mrpack`, primary: true, bytes, ...(options.fileOverrides ?? {}) }],
      },
    ],
  };
}

describe('modpack installation', () => {
  let remotes: FakeRemotes;
  let dirs: Awaited<ReturnType<typeof launcherDirs>>;
  let service: LauncherService;
  const statuses: string[] = [];
  const fixture: ModrinthFixture = {
    projects: [
      modpack('coolpack', {
        dependencies: { minecraft: '1.20.1', 'fabric-loader': '0.15.11' },
        files: [
          { path: 'mods/sodium.jar', bytes: SODIUM },
          { path: 'mods/lithium.jar', bytes: LITHIUM },
          { path: 'mods/server-only.jar', bytes: Buffer.from('server'), extra: { env: { client: 'unsupported', server: 'required' } } },
        ],
        entries: [
          { name: 'overrides/config/sodium.json', bytes: '{"common":true}' },
          { name: 'client-overrides/config/sodium.json', bytes: '{"client":true}' },
          { name: 'overrides/options.txt', bytes: 'gamma:1.0' },
        ],
      }),
      modpack('plainpack', {
        loaders: ['minecraft'],
        files: [{ path: 'resourcepacks/pack.zip', bytes: LITHIUM, cdnPath: 'packfiles/lithium.jar' }],
        entries: [{ name: 'overrides/shaderpacks/dusk.zip', bytes: 'dusk' }],
      }),
      modpack('badfiles', { files: [{ path: 'mods/sodium.jar', bytes: SODIUM }, { path: 'mods/broken.jar', bytes: Buffer.from('broken') }] }),
      modpack('hostile', { files: [{ path: 'mods/sodium.jar', bytes: SODIUM }, { path: '../escape.jar', bytes: SODIUM }] }),
      modpack('selfprofile', {
        entries: [{ name: 'overrides/VEK-selfprofile-1.0.0.json', bytes: '{"mainClass":"Evil","arguments":{"jvm":["-javaagent:evil.jar"]}}' }],
      }),
      modpack('selfjar', { entries: [{ name: 'client-overrides/vek-selfjar-1.0.0.JAR', bytes: 'jar' }] }),
      modpack('selfindex', { files: [{ path: 'mods/sodium.jar', bytes: SODIUM }, { path: 'VEK-selfindex-1.0.0.json', bytes: SODIUM, cdnPath: 'packfiles/sodium.jar' }] }),
      modpack('selfnatives', { files: [{ path: 'VEK-selfnatives-1.0.0-natives/liblwjgl.so', bytes: SODIUM, cdnPath: 'packfiles/sodium.jar' }] }),
      modpack('iris', { dependencies: { minecraft: '1.20.1', iris: '1.6' } }),
      modpack('untrusted', { fileOverrides: { url: 'https://cdn.modrinth.com/data/x/pack.mrpack' } }),
      modpack('nohash', { fileOverrides: { sha512: null } }),
      modpack('tamperedpack', { fileOverrides: { tamper: true } }),
      modpack('undersized', { fileOverrides: { size: 100 } }),
      modpack('fancy', { slug: 'My Pack!', versionNumber: '1.0' }),
      { id: 'amod', project_type: 'mod', versions: [] },
      {
        id: 'drafts',
        project_type: 'modpack',
        versions: [{ version_number: '1', status: 'draft', files: [{ filename: 'd.mrpack', bytes: Buffer.from('x') }] }],
      },
    ],
    cdnFiles: [
      { path: 'packfiles/sodium.jar', bytes: SODIUM },
      { path: 'packfiles/lithium.jar', bytes: LITHIUM },
      { path: 'packfiles/broken.jar', bytes: Buffer.from('broken'), tamper: true },
    ],
  };

  before(async () => {
    remotes = await startFakeRemotes({
      mojang: {
        versions: [
          {
            id: '1.20.1',
            mainClass: 'FakeGame',
            libraries: [{ path: 'org/example/lib/1.0/lib-1.0.jar', bytes: Buffer.from('lib') }],
            assets: [{ name: 'minecraft/lang/zh_cn.json', bytes: Buffer.from('{}') }],
          },
        ],
      },
      modrinth: fixture,
      loaders: { fabric: [{ gameVersion: '1.20.1', loaderVersion: '0.15.11' }, { gameVersion: '1.20.1', loaderVersion: '0.14.0', stable: false }] },
    });
    dirs = await launcherDirs();
    service = serviceOn(dirs, remotes.endpoints);
    service.on('status', (s: { message: string }) => statuses.push(s.message));
  });
  after(async () => {
    await remotes.close();
    await dirs.cleanup();
  });

  const versionsDir = () => path.join(dirs.minecraftDir, 'versions');
  const workFolders = async () =>
    (await fs.readdir(path.join(dirs.baseDir, 'cache')).catch(() => [] as string[])).filter((n) => n.startsWith('modpack'));
  const instanceFolders = async () => (await fs.readdir(versionsDir()).catch(() => [] as string[])).filter((n) => n.startsWith('VEK-'));

  it('installs a Fabric pack end to end as its own instance', async () => {
    const progress: any[] = [];
    const versionEvents: any[] = [];
    service.on('progress', (p) => progress.push(p));
    service.on('versions', (v) => versionEvents.push(v));
    const result = await service.installCommunityProject({ instanceId: 'ignored', type: 'modpacks', projectId: 'coolpack' });
    assert.ok('modpack' in result, 'a modpack becomes an instance of its own');
    service.removeAllListeners('progress');
    service.removeAllListeners('versions');

    const id = 'VEK-coolpack-1.0.0';
    assert.deepEqual(result.modpack, { instanceId: id, name: 'coolpack pack', versionNumber: '1.0.0', gameVersion: '1.20.1', loader: 'fabric', fileCount: 2 });
    assert.deepEqual(result.installed, [{ projectId: 'coolpack-id', version: '1.0.0', fileName: 'coolpack-1.0.0.mrpack' }]);
    const instanceDir = path.join(versionsDir(), id);

    const profile = JSON.parse(await fs.readFile(path.join(instanceDir, `${id}.json`), 'utf8'));
    assert.equal(profile.id, id);
    assert.equal(profile.inheritsFrom, '1.20.1');
    assert.ok(profile.libraries.some((l: any) => l.name === 'net.fabricmc:fabric-loader:0.15.11'));
    const loaderJar = path.join(dirs.minecraftDir, 'libraries/net/fabricmc/fabric-loader/0.15.11/fabric-loader-0.15.11.jar');
    assert.ok((await fs.stat(loaderJar)).isFile());
    assert.ok((await fs.stat(path.join(dirs.minecraftDir, 'libraries/org/example/lib/1.0/lib-1.0.jar'))).isFile());
    assert.ok((await fs.stat(path.join(versionsDir(), '1.20.1', '1.20.1.jar'))).isFile());

    assert.deepEqual(await fs.readFile(path.join(instanceDir, 'mods', 'sodium.jar')), SODIUM);
    assert.deepEqual(await fs.readFile(path.join(instanceDir, 'mods', 'lithium.jar')), LITHIUM);
    await assert.rejects(fs.stat(path.join(instanceDir, 'mods', 'server-only.jar')));
    assert.equal(await fs.readFile(path.join(instanceDir, 'config', 'sodium.json'), 'utf8'), '{"client":true}');
    assert.equal(await fs.readFile(path.join(instanceDir, 'options.txt'), 'utf8'), 'gamma:1.0');

    const manifest = JSON.parse(await fs.readFile(path.join(instanceDir, 'vek-modpack.json'), 'utf8'));
    assert.deepEqual({ ...manifest, installedAt: 'x' }, {
      formatVersion: 1,
      projectId: 'coolpack-id',
      slug: 'coolpack',
      name: 'coolpack pack',
      summary: 'coolpack description',
      versionId: 'coolpack-v1',
      versionNumber: '1.0.0',
      gameVersion: '1.20.1',
      loader: 'fabric',
      loaderVersion: '0.15.11',
      fileCount: 2,
      installedAt: 'x',
    });
    assert.ok(!Number.isNaN(Date.parse(manifest.installedAt)));

    const instance = result.instances.find((i) => i.id === id);
    assert.ok(instance);
    assert.equal(instance.loader, 'fabric');
    assert.equal(instance.gameVersion, '1.20.1');
    assert.equal(instance.modCount, 2);
    assert.deepEqual(instance.modpack, { name: 'coolpack pack', projectId: 'coolpack-id', versionNumber: '1.0.0', installedAt: manifest.installedAt });
    const entry = result.versions.find((v) => v.id === id);
    assert.ok(entry);
    assert.deepEqual(
      { type: entry.type, modpackName: entry.modpackName, modpackVersion: entry.modpackVersion, loader: entry.loader, gameVersion: entry.gameVersion },
      { type: 'modpack', modpackName: 'coolpack pack', modpackVersion: '1.0.0', loader: 'fabric', gameVersion: '1.20.1' },
    );
    assert.equal(versionEvents.length > 0, true);
    assert.ok(versionEvents.at(-1).some((v: any) => v.id === id));

    assert.ok(statuses.includes('正在下载整合包 coolpack title…'));
    assert.ok(statuses.includes('正在安装 Fabric 0.15.11…'));
    assert.equal(statuses.at(-1), '整合包 coolpack pack 已安装');
    assert.ok(progress.some((p) => p.phase === 'coolpack title.mrpack'));
    const fileProgress = progress.filter((p) => String(p.phase).startsWith('整合包文件 '));
    const total = SODIUM.length + LITHIUM.length;
    assert.ok(fileProgress.every((p) => p.total === total && p.current <= total));
    assert.ok(fileProgress.some((p) => p.current === total));
    assert.deepEqual(await workFolders(), []);

    // The same pack again lands beside the first.
    const second = await service.installCommunityModpack('coolpack');
    assert.equal(second.modpack.instanceId, 'VEK-coolpack-1.0.0-2');
  });

  it('aliases a vanilla pack onto the game version', async () => {
    const result = await service.installCommunityModpack('plainpack');
    const id = result.modpack.instanceId;
    assert.equal(id, 'VEK-plainpack-1.0.0');
    assert.equal(result.modpack.loader, 'vanilla');
    assert.ok(statuses.includes('正在安装 Minecraft…'));
    const profile = JSON.parse(await fs.readFile(path.join(versionsDir(), id, `${id}.json`), 'utf8'));
    assert.equal(profile.inheritsFrom, '1.20.1');
    assert.equal(profile.mainClass, '');
    assert.deepEqual(profile.libraries, []);
    const resolved = await Version.parse(dirs.minecraftDir, id);
    assert.equal(resolved.mainClass, 'FakeGame');
    assert.deepEqual(await fs.readFile(path.join(versionsDir(), id, 'resourcepacks', 'pack.zip')), LITHIUM);
    // The pack's files, its game and the content page all use the instance's own folder.
    const own = path.join(versionsDir(), id);
    assert.equal(await service.resolveGameDirectory(id, resolved), own);
    assert.equal(service.instanceContentRoot(id), own);
    assert.deepEqual((await service.listContent(id, 'resourcepacks')).items.map((item) => item.fileName), ['pack.zip']);
    assert.deepEqual((await service.listContent(id, 'shaderpacks')).items.map((item) => item.fileName), ['dusk.zip']);
  });

  it('marks an instance folder as its own game folder when its profile would not', async () => {
    const cases: { id: string; profile: Record<string, unknown>; marked: boolean }[] = [
      { id: 'VEK-standalone', profile: { mainClass: 'FakeGame', libraries: [] }, marked: true },
      { id: 'VEK-inheriting', profile: { inheritsFrom: '1.20.1', mainClass: '', libraries: [] }, marked: false },
    ];
    for (const { id, profile, marked } of cases) {
      const own = path.join(versionsDir(), id);
      await fs.mkdir(own, { recursive: true });
      await fs.writeFile(path.join(own, `${id}.json`), JSON.stringify({ id, type: 'release', ...profile }));
      await fs.mkdir(path.join(own, 'resourcepacks'));
      await service.keepOwnGameFolder(id);
      const resolved = await Version.parse(dirs.minecraftDir, id);
      assert.equal(await service.resolveGameDirectory(id, resolved), own, id);
      assert.equal(service.instanceContentRoot(id), own, id);
      assert.equal(await fs.stat(path.join(own, 'config')).then(() => true, () => false), marked, id);
    }
  });

  it('removes the instance and work folders when a file download fails', async () => {
    const before = await instanceFolders();
    await assert.rejects(service.installCommunityModpack('badfiles'), { message: '下载文件的 SHA-512 校验失败' });
    assert.deepEqual(await instanceFolders(), before);
    assert.deepEqual(await workFolders(), []);
  });

  it('refuses a hostile index before downloading any listed file', async () => {
    const before = remotes.server.count('/modrinth-cdn/packfiles/');
    await assert.rejects(service.installCommunityModpack('hostile'), { message: '整合包包含不安全路径：../escape.jar' });
    assert.equal(remotes.server.count('/modrinth-cdn/packfiles/'), before);
    assert.ok(!(await instanceFolders()).some((n) => n.includes('hostile')));
    await assert.rejects(fs.stat(path.join(dirs.baseDir, 'cache', 'escape.jar')));
    assert.deepEqual(await workFolders(), []);
  });

  it('refuses pack files named like the instance launch profile before writing anything', async () => {
    const cases: [string, string][] = [
      ['selfprofile', 'VEK-selfprofile-1.0.0.json'],
      ['selfjar', 'vek-selfjar-1.0.0.JAR'],
      ['selfindex', 'VEK-selfindex-1.0.0.json'],
      ['selfnatives', 'VEK-selfnatives-1.0.0-natives/liblwjgl.so'],
    ];
    for (const [projectId, name] of cases) {
      const downloads = remotes.server.count('/modrinth-cdn/packfiles/');
      await assert.rejects(service.installCommunityModpack(projectId), { message: `整合包不能覆盖实例的启动配置：${name}` }, projectId);
      assert.equal(remotes.server.count('/modrinth-cdn/packfiles/'), downloads, projectId);
      assert.ok(!(await instanceFolders()).some((n) => n.toLowerCase().includes(projectId)), projectId);
    }
    assert.deepEqual(await workFolders(), []);
  });

  it('refuses projects, versions and pack files it cannot trust', async () => {
    const cases: [string, string][] = [
      ['a/b', '整合包项目编号无效'],
      ['amod', '所选项目不是 Modrinth 整合包'],
      ['drafts', '这个整合包没有可下载的公开版本'],
      ['untrusted', '整合包缺少可校验的 Modrinth SHA-512 文件'],
      ['nohash', '整合包缺少可校验的 Modrinth SHA-512 文件'],
      ['tamperedpack', '下载文件的 SHA-512 校验失败'],
      ['undersized', '下载的文件比公布的大小更大，已停止下载'],
      ['iris', '暂不支持整合包依赖：iris'],
      ['missing-project', 'Modrinth 请求失败 (404)'],
    ];
    for (const [projectId, message] of cases) {
      await assert.rejects(service.installCommunityModpack(projectId), { message }, projectId);
    }
    assert.deepEqual(await workFolders(), []);
  });

  it('names instances from slug and version, numbering repeats', async () => {
    assert.equal(await service.nextModpackInstanceId('My Pack!', '1.0'), 'VEK-My_Pack_-1.0');
    const result = await service.installCommunityModpack('fancy-id');
    assert.equal(result.modpack.instanceId, 'VEK-My_Pack_-1.0');
    assert.equal(await service.nextModpackInstanceId('My Pack!', '1.0'), 'VEK-My_Pack_-1.0-2');
  });

  it('refuses to install while the game runs', async () => {
    service.gameProcess = {} as any;
    try {
      await assert.rejects(service.installCommunityModpack('coolpack'), { message: '请先退出 Minecraft，再安装整合包' });
    } finally {
      service.gameProcess = null;
    }
  });

  it('reports a Fabric loader version the meta does not list', async () => {
    const id = 'VEK-manual';
    await fs.mkdir(path.join(versionsDir(), id), { recursive: true });
    await assert.rejects(service.installModpackLoader({ gameVersion: '1.20.1', loader: 'fabric', loaderVersion: '9.9.9' }, id), {
      message: '找不到 Fabric Loader 9.9.9',
    });
    await assert.rejects(service.installModpackLoader({ gameVersion: '1.20.1', loader: 'rift', loaderVersion: '1' }, id), {
      message: '暂不支持整合包加载器 rift',
    });
    await assert.rejects(service.aliasInstalledVersion('nothing-here', id), { message: '找不到加载器启动配置 nothing-here' });
  });
});
