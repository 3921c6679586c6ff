import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { extractWorldsFromMrpack, moveDirectory } from '../../../app/core/launcher/community-worlds.js';
import type { ModrinthProjectFixture } from '../../support/fake-remotes/modrinth.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { launcherDirs, tempDir, serviceOn } from '../../support/temp.js';
import {
  fabricProfile,
  listTree,
  makeInstance,
  makeWorld,
  withDeclaredSize,
  worldPackBytes,
  zipBytes,
  type WorldPackOptions,
} from '../../support/worlds.js';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';

type Dirs = Awaited<ReturnType<typeof launcherDirs>>;

const LOCATION = 'fabric-1.20.1';

function worldProject(id: string, pack: WorldPackOptions, extra: Partial<ModrinthProjectFixture> = {}): ModrinthProjectFixture {
  return {
    id,
    title: `Title ${id}`,
    project_type: 'modpack',
    downloads: 10,
    versions: [
      {
        version_number: '1.0',
        game_versions: [pack.minecraft ?? '1.20.1'],
        loaders: ['minecraft'],
        files: [{ filename: `${id}.mrpack`, primary: true, bytes: () => worldPackBytes(pack) }],
      },
    ],
    ...extra,
  };
}

describe('community worlds', () => {
  let dirs: Dirs;
  let remotes: FakeRemotes;
  let s: LauncherService;
  let saves: string;
  const projects: ModrinthProjectFixture[] = [];

  before(async () => {
    dirs = await launcherDirs();
    remotes = await startFakeRemotes({ modrinth: { projects } });
    s = serviceOn(dirs, remotes.endpoints);
    await makeInstance(dirs.minecraftDir, LOCATION, { profile: fabricProfile('1.20.1'), markers: ['mods'] });
    saves = path.join(dirs.minecraftDir, 'versions', LOCATION, 'saves');
    projects.push(
      worldProject('two-worlds', {
        worlds: { A: { 'region/r.0.0.mca': 'a-region' }, B: {} },
        clientWorlds: { A: { 'client.txt': 'client' } },
        extra: [
          ['overrides/mods/cheat.jar', 'mod'],
          ['overrides/saves/Deep/Inner/level.dat', 'x'],
        ],
      }),
      worldProject('newer-game', { minecraft: '1.20.4', worlds: { X: {} } }),
      {
        id: 'mismatch',
        project_type: 'modpack',
        versions: [
          {
            version_number: '1',
            game_versions: ['1.20.1'],
            files: [{ filename: 'm.mrpack', primary: true, bytes: () => worldPackBytes({ minecraft: '1.20.4', worlds: { M: {} } }) }],
          },
        ],
      },
      worldProject('no-worlds', { worlds: {}, extra: [['overrides/config/a.txt', 'a']] }),
      worldProject('unsafe', { worlds: { U: { 'ok.txt': 'ok' } }, extra: [['overrides/saves/U/a//b.txt', 'bad']] }),
      {
        id: 'a-mod',
        project_type: 'mod',
        versions: [{ version_number: '1', game_versions: ['1.20.1'], files: [{ filename: 'a.jar', primary: true }] }],
      },
      worldProject('untrusted', { worlds: { T: {} } }),
      {
        id: 'dated',
        title: 'Dated',
        project_type: 'modpack',
        versions: [
          {
            version_number: 'old',
            date_published: '2023-01-01T00:00:00Z',
            game_versions: ['1.20.1'],
            files: [{ filename: 'old.mrpack', primary: true, bytes: () => worldPackBytes({ worlds: { Old: {} } }) }],
          },
          {
            version_number: 'beta-new',
            version_type: 'beta',
            date_published: '2024-06-01T00:00:00Z',
            game_versions: ['1.20.1'],
            files: [
              { filename: 'readme.txt', primary: true, bytes: Buffer.from('x') },
              { filename: 'New.MRPACK', bytes: () => worldPackBytes({ worlds: { New: {} } }) },
            ],
          },
          {
            version_number: 'unlisted',
            status: 'draft',
            date_published: '2025-01-01T00:00:00Z',
            game_versions: ['1.20.1'],
            files: [{ filename: 'd.mrpack', primary: true, bytes: () => worldPackBytes({ worlds: { Draft: {} } }) }],
          },
        ],
      },
    );
    projects.find((p) => p.id === 'untrusted')!.versions[0].files[0].url = 'https://evil.example/untrusted.mrpack';
  });
  after(async () => {
    await remotes.close();
    await dirs.cleanup();
  });

  const searchRequests = () =>
    remotes.server.requests.filter((r) => r.path.includes('/search')).map((r) => new URL(r.path, 'http://x').searchParams);

  it('searches world packs for the location game version', async () => {
    const empty = await s.searchCommunityWorlds({ locationId: LOCATION });
    const castle = await s.searchCommunityWorlds({ locationId: LOCATION, query: `  castle${'x'.repeat(200)}  `, offset: 50000 });
    const [first, second] = searchRequests().slice(-2);
    assert.equal(first.get('query'), 'world map');
    assert.equal(first.get('index'), 'downloads');
    assert.equal(first.get('facets'), JSON.stringify([['project_type:modpack'], ['versions:1.20.1']]));
    assert.equal(first.get('limit'), '24');
    assert.equal(first.get('offset'), '0');
    assert.equal(second.get('index'), 'relevance');
    assert.equal(second.get('query'), `castle${'x'.repeat(94)}`);
    assert.equal(second.get('offset'), '10000');
    assert.equal(empty.gameVersion, '1.20.1');
    assert.ok(empty.total > 0);
    assert.equal(empty.total, empty.projects.length);
    assert.deepEqual(Object.keys(empty.projects[0]).sort(), [
      'author',
      'description',
      'downloads',
      'gameVersions',
      'iconUrl',
      'id',
      'title',
    ]);
    assert.equal(castle.projects.length, 0);
    // The cut keeps a character outside the Basic Multilingual Plane whole.
    await s.searchCommunityWorlds({ locationId: LOCATION, query: `${'城'.repeat(99)}😀😀` });
    assert.equal(searchRequests().at(-1)!.get('query'), `${'城'.repeat(99)}😀`);
  });

  it('needs a version for the shared location', async () => {
    await assert.rejects(s.searchCommunityWorlds({ locationId: '__shared__' }), { message: '请选择世界使用的 Minecraft 版本' });
  });

  it('installs only the world folders, the client copy winning, next to existing worlds', async () => {
    await makeWorld(saves, 'A');
    const statuses: string[] = [];
    const progress: unknown[] = [];
    s.on('status', (e: { message: string }) => statuses.push(e.message));
    s.on('progress', (e: unknown) => progress.push(e));
    const result = await s.installCommunityWorld({ locationId: LOCATION, projectId: 'two-worlds' });
    s.removeAllListeners('status');
    s.removeAllListeners('progress');
    assert.deepEqual(result.installed, ['A-2', 'B']);
    assert.deepEqual(await listTree(path.join(saves, 'A-2')), ['client.txt', 'level.dat']);
    assert.deepEqual(await listTree(path.join(saves, 'B')), ['level.dat']);
    assert.deepEqual((await fs.readdir(saves)).sort(), ['A', 'A-2', 'B']);
    assert.equal(await fs.stat(path.join(dirs.minecraftDir, 'versions', LOCATION, 'mods', 'cheat.jar')).catch(() => null), null);
    assert.equal(result.location.id, LOCATION);
    assert.deepEqual(result.worlds.map((w) => w.folderName).sort(), ['A', 'A-2', 'B']);
    assert.deepEqual(statuses, ['正在下载社区世界 Title two-worlds…', '已安装社区世界 Title two-worlds']);
    assert.ok(progress.some((p) => (p as { phase: string }).phase === 'Title two-worlds.mrpack'));
    assert.deepEqual(await fs.readdir(s.cacheDir), []);
  });

  it('takes the newest listed version, its .mrpack file when the primary is none', async () => {
    const result = await s.installCommunityWorld({ locationId: LOCATION, projectId: 'dated' });
    assert.deepEqual(result.installed, ['New']);
  });

  it('changes no saves folder when a pack is refused', async () => {
    const before = await listTree(saves);
    const cases: [string, string][] = [
      ['newer-game', '没有适配 Minecraft 1.20.1 且可校验的世界包'],
      ['mismatch', '社区世界适用于 Minecraft 1.20.4，不是 1.20.1'],
      ['no-worlds', '这个项目不包含可安装的 Minecraft 世界'],
      ['unsafe', '整合包包含不安全路径：a//b.txt'],
      ['a-mod', '所选项目不是 Modrinth 世界包'],
      ['untrusted', '没有适配 Minecraft 1.20.1 且可校验的世界包'],
      ['../x', '社区世界项目编号无效'],
      ['ab', '社区世界项目编号无效'],
    ];
    for (const [projectId, message] of cases) {
      await assert.rejects(s.installCommunityWorld({ locationId: LOCATION, projectId }), { message }, projectId);
    }
    assert.deepEqual(await listTree(saves), before);
    assert.deepEqual(await fs.readdir(s.cacheDir), []);
  });

  it('refuses a pack made for another game version at unpacking', async () => {
    const { dir, cleanup } = await tempDir();
    try {
      const archive = path.join(dir, 'w.mrpack');
      await fs.writeFile(archive, await worldPackBytes({ minecraft: '1.20.4', worlds: { X: {} } }));
      await assert.rejects(extractWorldsFromMrpack(archive, path.join(dir, 'staging'), '1.20.1'), {
        message: '社区世界适用于 Minecraft 1.20.4，不是 1.20.1',
      });
      await fs.writeFile(archive, await worldPackBytes({ minecraft: null, worlds: { X: {} } }));
      await assert.rejects(extractWorldsFromMrpack(archive, path.join(dir, 'staging'), '1.20.1'), {
        message: '社区世界适用于 Minecraft 未知版本，不是 1.20.1',
      });
      assert.equal(await fs.stat(path.join(dir, 'staging')).catch(() => null), null);
      const staged = await extractWorldsFromMrpack(archive, path.join(dir, 'staging'));
      assert.deepEqual(staged, [{ folderName: 'X', directory: path.join(dir, 'staging', 'X') }]);
      assert.equal((await fs.stat(path.join(dir, 'staging', 'X', 'level.dat'))).mode & 0o777, 0o600);
    } finally {
      await cleanup();
    }
  });

  it('checks the index and the entry count', async () => {
    const { dir, cleanup } = await tempDir();
    try {
      const archive = path.join(dir, 'w.mrpack');
      const cases: [Buffer, string][] = [
        [await worldPackBytes({ indexText: null, worlds: { X: {} } }), '社区世界缺少 Modrinth 索引'],
        [await worldPackBytes({ indexText: '{not json', worlds: { X: {} } }), '社区世界索引无效'],
        [await zipBytes(Array.from({ length: 20001 }, (_, i) => [`f${i}`, ''] as [string, string])), '社区世界压缩包包含过多文件'],
      ];
      for (const [bytes, message] of cases) {
        await fs.writeFile(archive, bytes);
        await assert.rejects(extractWorldsFromMrpack(archive, path.join(dir, 'staging')), { message });
      }
      // Every name is judged before the first file is written.
      // The ZIP writer refuses `..`, so a placeholder of the same length is patched in afterwards.
      const placeholder = await worldPackBytes({ worlds: { U: { 'ok.txt': 'ok' } }, extra: [['overrides/saves/U/QQ/QQ/evil.txt', 'x']] });
      await fs.writeFile(archive, Buffer.from(placeholder.toString('latin1').replaceAll('QQ/QQ', '../..'), 'latin1'));
      await assert.rejects(extractWorldsFromMrpack(archive, path.join(dir, 'staging')), {
        message: '整合包包含不安全路径：../../evil.txt',
      });
      assert.deepEqual(await fs.readdir(dir), ['w.mrpack']);
    } finally {
      await cleanup();
    }
  });

  it('judges the declared sizes of the index, each world and each file before writing', async () => {
    const { dir, cleanup } = await tempDir();
    try {
      const archive = path.join(dir, 'w.mrpack');
      const padded = JSON.stringify({ dependencies: { minecraft: '1.20.1' } }) + ' '.repeat(5 * 1024 * 1024);
      // Contents above 64 bytes are deflated, so a declared size may differ from the stored one.
      const pack = await worldPackBytes({ worlds: { W: { 'a.bin': Buffer.alloc(1000), 'b.bin': Buffer.alloc(1000) } } });
      const cases: [Buffer, string][] = [
        [await worldPackBytes({ indexText: padded, worlds: { X: {} } }), '社区世界缺少 Modrinth 索引'],
        // Two files under the file bound that together pass the world bound.
        [
          withDeclaredSize(withDeclaredSize(pack, 'overrides/saves/W/a.bin', 500 * 2 ** 20), 'overrides/saves/W/b.bin', 0xf0000000),
          '社区世界 W 过大',
        ],
        [withDeclaredSize(pack, 'overrides/saves/W/b.bin', 512 * 2 ** 20 + 1), '社区世界文件过大：overrides/saves/W/b.bin'],
      ];
      for (const [bytes, message] of cases) {
        await fs.writeFile(archive, bytes);
        await assert.rejects(extractWorldsFromMrpack(archive, path.join(dir, 'staging')), { message });
        assert.deepEqual(await fs.readdir(dir), ['w.mrpack'], message);
      }
      // Exactly at the file bound is allowed (the stored bytes then fail the read, not the limit).
      await fs.writeFile(archive, withDeclaredSize(pack, 'overrides/saves/W/b.bin', 512 * 2 ** 20));
      await assert.rejects(extractWorldsFromMrpack(archive, path.join(dir, 'staging')), (error: Error) => !/过大/.test(error.message));
    } finally {
      await cleanup();
    }
  });

  it('never installs while the game runs', async () => {
    const running = serviceOn(dirs, remotes.endpoints);
    running.gameProcess = {} as LauncherService['gameProcess'];
    const requests = remotes.server.requests.length;
    await assert.rejects(running.installCommunityWorld({ locationId: LOCATION, projectId: 'two-worlds' }), {
      message: '请先退出 Minecraft，再修改世界',
    });
    assert.equal(remotes.server.requests.length, requests);
  });
});

describe('moving a staged world', () => {
  it('copies and removes the source when the rename crosses volumes', async () => {
    const { dir, cleanup } = await tempDir();
    try {
      const source = await makeWorld(path.join(dir, 'staging'), 'W', { files: { 'region/r.mca': 'r' } });
      const destination = path.join(dir, 'saves', 'W');
      await fs.mkdir(path.dirname(destination));
      const crossDevice = async () => {
        throw Object.assign(new Error('cross-device link not permitted'), { code: 'EXDEV' });
      };
      await moveDirectory(source, destination, crossDevice);
      assert.deepEqual(await listTree(destination), ['level.dat', 'region/r.mca']);
      assert.equal(await fs.stat(source).catch(() => null), null);
      const other = async () => {
        throw Object.assign(new Error('denied'), { code: 'EACCES' });
      };
      await assert.rejects(moveDirectory(destination, path.join(dir, 'x'), other), { message: 'denied' });
    } finally {
      await cleanup();
    }
  });
});
