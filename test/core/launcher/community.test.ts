import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import type { ModrinthFixture, ModrinthProjectFixture } from '../../support/fake-remotes/modrinth.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';

const sha512 = (b: Buffer | string) => createHash('sha512').update(b).digest('hex');

/** A mod project with one Fabric 1.20.1 version. */
function mod(id: string, options: Partial<ModrinthProjectFixture['versions'][number]> = {}): ModrinthProjectFixture {
  return {
    id,
    title: id,
    project_type: 'mod',
    versions: [
      {
        version_number: '1.0',
        name: `${id} 1.0`,
        game_versions: ['1.20.1'],
        loaders: ['fabric'],
        files: [{ filename: `${id}-1.0.jar`, bytes: Buffer.from(`bytes of ${id}`), primary: true }],
        ...options,
      },
    ],
  };
}

describe('community project installation', () => {
  let remotes: FakeRemotes;
  let dirs: Awaited<ReturnType<typeof launcherDirs>>;
  let service: LauncherService;
  const statuses: string[] = [];
  const fixture: ModrinthFixture = {
    projects: [
      mod('mainmod', {
        dependencies: [
          { project_id: 'depA', dependency_type: 'required' },
          { project_id: 'optC', dependency_type: 'optional' },
          { version_id: 'only-a-version', dependency_type: 'required' },
          { project_id: 'depB', dependency_type: 'required' },
        ],
      }),
      mod('depA', { dependencies: [{ project_id: 'depB', dependency_type: 'required' }] }),
      mod('depB'),
      mod('optC'),
      mod('ping', { dependencies: [{ project_id: 'pong', dependency_type: 'required' }] }),
      mod('pong', { dependencies: [{ project_id: 'ping', dependency_type: 'required' }] }),
      mod('zipmod', { files: [{ filename: 'zipmod.zip', bytes: Buffer.from('z'), primary: true }] }),
      mod('tampered', { files: [{ filename: 'tampered.jar', bytes: Buffer.from('t'), tamper: true }] }),
      mod('upperhash', { files: [{ filename: 'upper.jar', bytes: Buffer.from('u'), sha512: sha512('u').toUpperCase() }] }),
      mod('spacedhash', { files: [{ filename: 'spaced.jar', bytes: Buffer.from('s'), sha512: ` ${sha512('s')}` }] }),
      mod('nohash', { files: [{ filename: 'nohash.jar', bytes: Buffer.from('n'), sha512: null }] }),
      mod('nofile', { files: [] }),
      {
        id: 'listedlater',
        project_type: 'mod',
        versions: [
          { version_number: '2.0', status: 'draft', game_versions: ['1.20.1'], loaders: ['fabric'], files: [{ filename: 'draft.jar', bytes: Buffer.from('d') }] },
          { version_number: '1.5', game_versions: ['1.20.1'], loaders: ['fabric'], files: [{ filename: 'secondary.jar', bytes: Buffer.from('2') }, { filename: 'listed.jar', bytes: Buffer.from('l'), primary: true }] },
        ],
      },
      mod('forgeonly', { loaders: ['forge'] }),
      {
        id: 'shiny',
        project_type: 'shader',
        versions: [{ version_number: 'r1', game_versions: ['1.20.1'], loaders: ['iris'], files: [{ filename: 'Shiny.zip', bytes: Buffer.from('sh') }] }],
      },
      {
        id: 'textures',
        project_type: 'resourcepack',
        versions: [{ version_number: 'r1', game_versions: ['1.20.1'], loaders: ['minecraft'], files: [{ filename: 'Tex.zip', bytes: Buffer.from('tx') }] }],
      },
    ],
  };

  let instanceCount = 0;
  async function freshInstance(): Promise<string> {
    const id = `fab-${++instanceCount}`;
    const dir = path.join(dirs.minecraftDir, 'versions', id);
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(
      path.join(dir, `${id}.json`),
      JSON.stringify({ id, inheritsFrom: '1.20.1', libraries: [{ name: 'net.fabricmc:fabric-loader:0.15.0' }] }),
    );
    return id;
  }
  const modsDir = (id: string) => path.join(dirs.minecraftDir, 'versions', id, 'mods');
  const versionRequests = (project: string) =>
    remotes.server.requests.filter((r) => r.path.startsWith(`/modrinth-api/v2/project/${project}/version`));
  const leftoverTemps = async () =>
    (await fs.readdir(path.join(dirs.baseDir, 'cache')).catch(() => [] as string[])).filter((n) => n.startsWith('modrinth-'));

  before(async () => {
    remotes = await startFakeRemotes({ modrinth: fixture });
    // An address on another host name of the same machine is not the CDN.
    fixture.projects.push(
      mod('elsewhere', { files: [{ filename: 'elsewhere.jar', bytes: Buffer.from('e'), url: `${remotes.baseUrl.replace('127.0.0.1', 'localhost')}/x.jar` }] }),
    );
    dirs = await launcherDirs();
    service = serviceOn(dirs, remotes.endpoints);
    service.on('status', (s: { message: string }) => statuses.push(s.message));
  });
  after(async () => {
    await remotes.close();
    await dirs.cleanup();
  });

  it('installs required dependencies depth first, each once', async () => {
    const id = await freshInstance();
    const progress: any[] = [];
    service.on('progress', (p) => progress.push(p));
    const result = await service.installCommunityProject({ instanceId: id, type: 'mods', projectId: 'mainmod' });
    service.removeAllListeners('progress');
    assert.ok('content' in result, 'a mod lands in the chosen instance');
    assert.deepEqual(result.installed, [
      { projectId: 'depB', version: '1.0', fileName: 'depB-1.0.jar' },
      { projectId: 'depA', version: '1.0', fileName: 'depA-1.0.jar' },
      { projectId: 'mainmod', version: '1.0', fileName: 'mainmod-1.0.jar' },
    ]);
    assert.equal(statuses.at(-1), '已安装 3 个社区文件');
    assert.ok(statuses.includes('正在下载 mainmod 1.0…'));
    assert.deepEqual(result.content.items.map((i: any) => i.fileName), ['depA-1.0.jar', 'depB-1.0.jar', 'mainmod-1.0.jar']);
    assert.equal(await fs.readFile(path.join(modsDir(id), 'depB-1.0.jar'), 'utf8'), 'bytes of depB');
    assert.equal(versionRequests('depB').length, 1);
    assert.equal(versionRequests('optC').length, 0);
    const query = new URL(versionRequests('mainmod')[0].path, remotes.baseUrl).searchParams;
    assert.equal(query.get('game_versions'), '["1.20.1"]');
    assert.equal(query.get('loaders'), '["fabric"]');
    assert.equal(query.get('include_changelog'), 'false');
    assert.deepEqual(progress.at(-1), { phase: 'mainmod-1.0.jar', current: 16, total: 16 });
    assert.deepEqual(await leftoverTemps(), []);
  });

  it('records a dependency already present with the catalogue digest without downloading it', async () => {
    const id = await freshInstance();
    await fs.mkdir(modsDir(id), { recursive: true });
    await fs.writeFile(path.join(modsDir(id), 'depB-1.0.jar'), 'bytes of depB');
    const before = remotes.server.count('/modrinth-cdn/data/depB/');
    const result = await service.installCommunityProject({ instanceId: id, type: 'mods', projectId: 'depA' });
    assert.equal(remotes.server.count('/modrinth-cdn/data/depB/'), before);
    assert.deepEqual(result.installed.map((i: any) => i.fileName), ['depB-1.0.jar', 'depA-1.0.jar']);
  });

  it('keeps an existing different file and saves the download beside it', async () => {
    const id = await freshInstance();
    await fs.mkdir(modsDir(id), { recursive: true });
    await fs.writeFile(path.join(modsDir(id), 'depB-1.0.jar'), 'my own build');
    const result = await service.installCommunityProject({ instanceId: id, type: 'mods', projectId: 'depB' });
    assert.deepEqual(result.installed, [{ projectId: 'depB', version: '1.0', fileName: 'depB-1.0 (2).jar' }]);
    assert.equal(await fs.readFile(path.join(modsDir(id), 'depB-1.0.jar'), 'utf8'), 'my own build');
    assert.equal(await fs.readFile(path.join(modsDir(id), 'depB-1.0 (2).jar'), 'utf8'), 'bytes of depB');
  });

  it('walks projects that require each other once each', async () => {
    const id = await freshInstance();
    const pingBefore = versionRequests('ping').length;
    const pongBefore = versionRequests('pong').length;
    const result = await service.installCommunityProject({ instanceId: id, type: 'mods', projectId: 'ping' });
    assert.deepEqual(result.installed.map((i: any) => i.projectId), ['pong', 'ping']);
    assert.equal(versionRequests('ping').length - pingBefore, 1);
    assert.equal(versionRequests('pong').length - pongBefore, 1);
  });

  it('prefers the first listed version and its primary file', async () => {
    const id = await freshInstance();
    const result = await service.installCommunityProject({ instanceId: id, type: 'mods', projectId: 'listedlater' });
    assert.deepEqual(result.installed, [{ projectId: 'listedlater', version: '1.5', fileName: 'listed.jar' }]);
  });

  it('filters packs by type: no loader for shaders, "minecraft" for resource packs', async () => {
    const id = await freshInstance();
    const shaders = await service.installCommunityProject({ instanceId: id, type: 'shaderpacks', projectId: 'shiny' });
    assert.ok('content' in shaders);
    assert.deepEqual(shaders.content.items.map((i: any) => i.fileName), ['Shiny.zip']);
    assert.equal(new URL(versionRequests('shiny')[0].path, remotes.baseUrl).searchParams.has('loaders'), false);
    await service.installCommunityProject({ instanceId: id, type: 'resourcepacks', projectId: 'textures' });
    assert.equal(new URL(versionRequests('textures')[0].path, remotes.baseUrl).searchParams.get('loaders'), '["minecraft"]');
  });

  it('accepts an upper-case catalogue digest', async () => {
    const id = await freshInstance();
    const result = await service.installCommunityProject({ instanceId: id, type: 'mods', projectId: 'upperhash' });
    assert.equal(result.installed[0].fileName, 'upper.jar');
  });

  it('refuses bad requests and bad catalogue data with clear messages', async () => {
    const id = await freshInstance();
    const cases: [Record<string, string>, string][] = [
      [{ instanceId: 'ghost', type: 'mods', projectId: 'depB' }, '找不到所选 VEK 实例'],
      [{ instanceId: id, type: 'mods', projectId: 'ab' }, '社区项目编号无效'],
      [{ instanceId: id, type: 'mods', projectId: 'bad/../id' }, '社区项目编号无效'],
      [{ instanceId: id, type: 'mods', projectId: 'forgeonly' }, '没有适配 Minecraft 1.20.1 的版本'],
      [{ instanceId: id, type: 'mods', projectId: 'zipmod' }, '下载文件不是 .jar 格式'],
      [{ instanceId: id, type: 'mods', projectId: 'nofile' }, '社区项目没有可下载文件'],
      [{ instanceId: id, type: 'mods', projectId: 'spacedhash' }, '社区项目缺少 Modrinth SHA-512 校验值'],
      [{ instanceId: id, type: 'mods', projectId: 'nohash' }, '社区项目缺少 Modrinth SHA-512 校验值'],
      [{ instanceId: id, type: 'mods', projectId: 'elsewhere' }, '下载地址不受信任'],
      [{ instanceId: id, type: 'worlds', projectId: 'depB' }, '内容类型无效'],
    ];
    for (const [request, message] of cases) {
      await assert.rejects(service.installCommunityProject(request as any), { message }, JSON.stringify(request));
    }
    assert.deepEqual(await fs.readdir(modsDir(id)).catch(() => []), []);
  });

  it('treats a malformed catalogue version as one without a file', async () => {
    const id = await freshInstance();
    const fetchCatalogue = service.modrinthFetch;
    service.modrinthFetch = async () => [null];
    try {
      await assert.rejects(service.installCommunityProject({ instanceId: id, type: 'mods', projectId: 'depB' }), {
        message: '社区项目没有可下载文件',
      });
    } finally {
      service.modrinthFetch = fetchCatalogue;
    }
  });

  it('fails a tampered download and leaves nothing behind', async () => {
    const id = await freshInstance();
    const before = statuses.length;
    await assert.rejects(service.installCommunityProject({ instanceId: id, type: 'mods', projectId: 'tampered' }), {
      message: '下载文件校验失败',
    });
    assert.deepEqual(await fs.readdir(modsDir(id)), []);
    assert.deepEqual(await leftoverTemps(), []);
    assert.ok(!statuses.slice(before).some((s) => s.startsWith('已安装')));
  });

  it('reports a CDN failure status', async () => {
    const id = await freshInstance();
    fixture.projects.push(mod('gone', { files: [{ filename: 'gone.jar', bytes: Buffer.from('g'), status: 410 }] }));
    await assert.rejects(service.installCommunityProject({ instanceId: id, type: 'mods', projectId: 'gone' }), {
      message: '下载失败 (410)',
    });
    assert.deepEqual(await leftoverTemps(), []);
  });
});
