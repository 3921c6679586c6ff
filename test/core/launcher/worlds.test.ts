import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import {
  countWorlds,
  createWorldBackup,
  directorySize,
  nextAvailableDirectory,
  readWorldSummary,
  WORLD_BACKUP_DIRECTORY,
  WORLD_SHARED_LOCATION,
} from '../../../app/core/launcher/worlds.js';
import { walkDirectorySize } from '../../../app/core/launcher/world-summary.js';
import { launcherDirs, tempDir } from '../../support/temp.js';
import { fabricProfile, listTree, makeInstance, makeWorld, TINY_PNG, zipEntryNames } from '../../support/worlds.js';

type Dirs = Awaited<ReturnType<typeof launcherDirs>>;

async function service(dirs: Dirs): Promise<LauncherService> {
  return new LauncherService(dirs.baseDir, dirs.appDir, { minecraftDir: dirs.minecraftDir, home: dirs.home });
}

const VANILLA_PROFILE = { type: 'release', mainClass: 'net.minecraft.client.main.Main', libraries: [] };

/** Pretend the launcher's own game process runs. */
function markGameRunning(s: LauncherService): void {
  s.gameProcess = {} as LauncherService['gameProcess'];
}

describe('world locations', () => {
  let dirs: Dirs;
  let s: LauncherService;
  before(async () => {
    dirs = await launcherDirs();
    s = await service(dirs);
    await makeInstance(dirs.minecraftDir, '1.20.1', { profile: VANILLA_PROFILE });
    await makeInstance(dirs.minecraftDir, 'fabric-1.20.1', { profile: fabricProfile('1.20.1'), markers: ['mods'] });
    await makeInstance(dirs.minecraftDir, 'VEK-pack-1.0', {
      profile: fabricProfile('1.20.4'),
      markers: ['options.txt'],
      modpackName: 'Alpha 整合包',
    });
    await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'One');
    await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'OldOnly', { level: null, levelOld: {} });
    await fs.mkdir(path.join(dirs.minecraftDir, 'saves', 'not-a-world'), { recursive: true });
    await makeWorld(path.join(dirs.minecraftDir, 'versions', 'fabric-1.20.1', 'saves'), 'Modded');
  });
  after(() => dirs.cleanup());

  it('puts unmarked versions in the shared location and marked instances in their own, sorted by label', async () => {
    const locations = await s.listWorldLocations();
    assert.deepEqual(locations, [
      { id: WORLD_SHARED_LOCATION, label: 'Minecraft 公共世界', gameVersion: '', versionIds: ['1.20.1'], worldCount: 2 },
      { id: 'VEK-pack-1.0', label: 'Alpha 整合包', gameVersion: '1.20.4', versionIds: ['VEK-pack-1.0'], worldCount: 0 },
      { id: 'fabric-1.20.1', label: 'fabric-1.20.1', gameVersion: '1.20.1', versionIds: ['fabric-1.20.1'], worldCount: 1 },
    ]);
    for (const location of locations) assert.equal('savesDirectory' in location, false);
  });

  it('resolves any listed instance, marked or not, and refuses unknown ids', async () => {
    const plain = await s.resolveWorldLocation('1.20.1');
    assert.equal(plain.savesDirectory, path.join(dirs.minecraftDir, 'versions', '1.20.1', 'saves'));
    await assert.rejects(s.resolveWorldLocation('nope'), { message: '找不到世界所属的游戏实例' });
    await assert.rejects(s.resolveWorldLocation('..'), { message: '找不到世界所属的游戏实例' });
  });

  it('guards world folder names', async () => {
    const windows = process.platform === 'win32';
    const cases: [string, string][] = [
      ['..', '世界文件夹名称无效'],
      ['.', '世界文件夹名称无效'],
      ['a/b', '世界文件夹名称无效'],
      ['../One', '世界文件夹名称无效'],
      // The name is its own last component, but resolves to the saves folder itself.
      ['', '世界路径无效'],
      // A backslash separates only on Windows; elsewhere it is part of an ordinary folder name.
      ['a\\b', windows ? '世界文件夹名称无效' : '找不到这个 Minecraft 世界'],
      ['not-a-world', '找不到这个 Minecraft 世界'],
    ];
    for (const [name, message] of cases) {
      await assert.rejects(s.resolveWorldDirectory(WORLD_SHARED_LOCATION, name), { message }, JSON.stringify(name));
    }
    if (!windows) {
      await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'back\\slash');
      assert.equal(
        await s.resolveWorldDirectory(WORLD_SHARED_LOCATION, 'back\\slash'),
        path.join(dirs.minecraftDir, 'saves', 'back\\slash'),
      );
      await fs.rm(path.join(dirs.minecraftDir, 'saves', 'back\\slash'), { recursive: true });
    }
    assert.equal(
      await s.resolveWorldDirectory(WORLD_SHARED_LOCATION, 'OldOnly'),
      path.join(dirs.minecraftDir, 'saves', 'OldOnly'),
    );
  });
});

describe('world summaries and listing', () => {
  let dirs: Dirs;
  let s: LauncherService;
  let saves: string;
  before(async () => {
    dirs = await launcherDirs();
    s = await service(dirs);
    saves = path.join(dirs.minecraftDir, 'saves');
  });
  after(() => dirs.cleanup());

  it('reads the level data with a 64-bit LastPlayed and maps every field', async () => {
    const dir = await makeWorld(saves, 'Full', {
      level: {
        LevelName: 'x'.repeat(200),
        GameType: 3,
        hardcore: 1,
        allowCommands: 1,
        LastPlayed: 1714566645123,
        versionName: '1.20.4',
      },
      icon: TINY_PNG,
      files: { 'region/r.0.0.mca': Buffer.alloc(1000) },
    });
    const entry = await readWorldSummary(dir, 'Full', '1.19');
    const levelSize = (await fs.stat(path.join(dir, 'level.dat'))).size;
    assert.deepEqual(entry, {
      folderName: 'Full',
      name: 'x'.repeat(128),
      gameVersion: '1.20.4',
      gameMode: '旁观',
      hardcore: true,
      cheats: true,
      lastPlayed: '2024-05-01T12:30:45.123Z',
      size: levelSize + TINY_PNG.length + 1000,
      iconData: `data:image/png;base64,${TINY_PNG.toString('base64')}`,
    });
  });

  it('cuts a long LevelName to 128 characters without splitting one', async () => {
    const cases: [string, string][] = [
      ['x'.repeat(200), 'x'.repeat(128)],
      ['x'.repeat(127) + '😀' + 'tail', 'x'.repeat(127) + '😀'],
      ['世'.repeat(130), '世'.repeat(128)],
    ];
    for (const [i, [levelName, expected]] of cases.entries()) {
      const dir = await makeWorld(saves, `cut${i}`, { level: { LevelName: levelName } });
      assert.equal((await readWorldSummary(dir, `cut${i}`)).name, expected, `case ${i}`);
    }
  });

  it('falls back field by field', async () => {
    const cases = [
      { level: { GameType: 5 }, gameMode: '未知' },
      { level: { GameType: 0, hardcore: 0, allowCommands: 0 }, gameMode: '生存' },
      { level: {}, gameMode: '未知' },
    ];
    for (const [i, c] of cases.entries()) {
      const dir = await makeWorld(saves, `fb${i}`, { level: c.level });
      const entry = await readWorldSummary(dir, `fb${i}`, '1.19.2');
      assert.equal(entry.gameMode, c.gameMode);
      assert.equal(entry.name, `fb${i}`);
      assert.equal(entry.gameVersion, '1.19.2');
      assert.equal(entry.hardcore, false);
      assert.equal(entry.cheats, false);
    }
  });

  it('uses level.dat_old when level.dat is damaged, and folder facts when both are', async () => {
    const old = await makeWorld(saves, 'Rescued', { damaged: true, levelOld: { LevelName: 'From old', GameType: 1 } });
    const rescued = await readWorldSummary(old, 'Rescued');
    assert.equal(rescued.name, 'From old');
    assert.equal(rescued.gameMode, '创造');

    const mtime = new Date('2021-03-04T05:06:07.000Z');
    const broken = await makeWorld(saves, 'Broken', { damaged: true, levelOld: 'damaged', mtime });
    const entry = await readWorldSummary(broken, 'Broken');
    assert.equal(entry.name, 'Broken');
    assert.equal(entry.gameMode, '未知');
    assert.equal(entry.gameVersion, '');
    assert.equal(entry.lastPlayed, mtime.toISOString());
  });

  it('sends no icon above 1 MiB', async () => {
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(1024 * 1024)]);
    const dir = await makeWorld(saves, 'BigIcon', { icon: big });
    assert.equal((await readWorldSummary(dir, 'BigIcon')).iconData, '');
  });

  it('lists worlds newest first, a world without LastPlayed by its folder time', async () => {
    const fresh = await launcherDirs();
    try {
      const dir = path.join(fresh.minecraftDir, 'saves');
      await makeWorld(dir, 'Old', { level: { LastPlayed: Date.parse('2020-01-01T00:00:00Z') } });
      await makeWorld(dir, 'New', { level: { LastPlayed: Date.parse('2024-01-01T00:00:00Z') } });
      await makeWorld(dir, 'Middle', { level: { LevelName: 'No time' }, mtime: new Date('2022-06-01T00:00:00Z') });
      await fs.mkdir(path.join(dir, 'empty'));
      await fs.writeFile(path.join(dir, 'file.txt'), 'x');
      const listing = await (await service(fresh)).listWorlds();
      assert.deepEqual(
        listing.worlds.map((w) => w.folderName),
        ['New', 'Middle', 'Old'],
      );
      assert.equal(listing.location.id, WORLD_SHARED_LOCATION);
      assert.equal(listing.location.worldCount, 3);
      assert.equal(await countWorlds(dir), 3);
    } finally {
      await fresh.cleanup();
    }
  });

  it('lists nothing for a missing saves folder', async () => {
    const fresh = await launcherDirs();
    try {
      const listing = await (await service(fresh)).listWorlds();
      assert.deepEqual(listing.worlds, []);
      assert.equal(listing.location.worldCount, 0);
    } finally {
      await fresh.cleanup();
    }
  });
});

describe('folder size', () => {
  it('adds regular files only, never following links', async () => {
    const { dir, cleanup } = await tempDir();
    try {
      await fs.mkdir(path.join(dir, 'a/b'), { recursive: true });
      await fs.writeFile(path.join(dir, 'a/one'), Buffer.alloc(10));
      await fs.writeFile(path.join(dir, 'a/b/two'), Buffer.alloc(20));
      const outside = await tempDir();
      await fs.writeFile(path.join(outside.dir, 'huge'), Buffer.alloc(5000));
      await fs.symlink(outside.dir, path.join(dir, 'link-dir'));
      await fs.symlink(path.join(outside.dir, 'huge'), path.join(dir, 'link-file'));
      assert.equal(await directorySize(dir), 30);
      assert.equal(await directorySize(path.join(dir, 'missing')), 0);
      await outside.cleanup();
    } finally {
      await cleanup();
    }
  });

  it('starts no new folder once the entry bound is reached', async () => {
    const { dir, cleanup } = await tempDir();
    try {
      // root: 3 folders; each folder: 4 files of 1 byte
      for (const f of ['x', 'y', 'z']) {
        await fs.mkdir(path.join(dir, f));
        for (let i = 0; i < 4; i++) await fs.writeFile(path.join(dir, f, `${i}`), 'a');
      }
      const whole = await walkDirectorySize(dir, 100);
      assert.deepEqual(whole, { size: 12, entries: 15, truncated: false });
      // After the root (3) and one folder (4) the bound of 7 stops the walk.
      const bounded = await walkDirectorySize(dir, 7);
      assert.deepEqual(bounded, { size: 4, entries: 7, truncated: true });
      // The folder being read is finished even past the bound.
      assert.deepEqual(await walkDirectorySize(dir, 5), { size: 4, entries: 7, truncated: true });
    } finally {
      await cleanup();
    }
  });
});

describe('free folder names', () => {
  it('cleans the preferred name', async () => {
    const { dir, cleanup } = await tempDir();
    try {
      const cases: [string, string][] = [
        ['a/b\\c:d*e?f"g<h>i|j\u0000k', 'a_b_c_d_e_f_g_h_i_j_k'],
        ['..hidden. . ', 'hidden'],
        ['...', 'World'],
        ['', 'World'],
        ['y'.repeat(150), 'y'.repeat(100)],
        // A character outside the Basic Multilingual Plane is kept whole at the cut.
        ['y'.repeat(99) + '😀😀', 'y'.repeat(99) + '😀'],
        ['新的世界', '新的世界'],
      ];
      for (const [input, expected] of cases) {
        assert.equal(await nextAvailableDirectory(dir, input), path.join(dir, expected), JSON.stringify(input));
      }
      await fs.mkdir(path.join(dir, 'World'));
      await fs.writeFile(path.join(dir, 'World-2'), '');
      assert.equal(await nextAvailableDirectory(dir, 'World'), path.join(dir, 'World-3'));
    } finally {
      await cleanup();
    }
  });
});

describe('copying, backing up and entering worlds', () => {
  let dirs: Dirs;
  let s: LauncherService;
  let saves: string;
  before(async () => {
    dirs = await launcherDirs();
    s = await service(dirs);
    saves = path.join(dirs.minecraftDir, 'saves');
    await makeInstance(dirs.minecraftDir, '1.20.1', { profile: VANILLA_PROFILE });
    await makeInstance(dirs.minecraftDir, 'fabric-1.20.1', { profile: fabricProfile('1.20.1'), markers: ['mods'] });
    await makeWorld(saves, 'World', {
      sessionLock: true,
      files: { 'region/r.0.0.mca': 'region', 'DIM-1/session.lock': 'lock', 'data/raids.dat': 'raids' },
    });
    await makeWorld(saves, 'World-copy');
    await makeWorld(saves, '新的世界', { sessionLock: true, files: { 'region/r.0.0.mca': 'r' } });
    await makeWorld(path.join(dirs.minecraftDir, 'versions', 'fabric-1.20.1', 'saves'), 'Modded');
  });
  after(() => dirs.cleanup());

  it('copies to the next free -copy name without any session.lock', async () => {
    const listing = await s.duplicateWorld(WORLD_SHARED_LOCATION, 'World');
    assert.ok(listing.worlds.some((w) => w.folderName === 'World-copy-2'));
    assert.deepEqual(await listTree(path.join(saves, 'World-copy-2')), [
      'data/raids.dat',
      'level.dat',
      'region/r.0.0.mca',
    ]);
    assert.ok(await fs.stat(path.join(saves, 'World', 'session.lock')));
  });

  it('backs up into world-backups with safe names, leaving out locks and links', async () => {
    const world = path.join(saves, '新的世界');
    await fs.symlink('/etc', path.join(world, 'escape'));
    const before = new Date();
    const record = await s.backupWorld(WORLD_SHARED_LOCATION, '新的世界');
    const folder = path.join(dirs.baseDir, WORLD_BACKUP_DIRECTORY);
    assert.equal(path.dirname(record.path), folder);
    assert.equal(path.basename(record.path), record.fileName);
    assert.match(record.fileName, /^____-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.zip$/);
    const stamp = record.fileName.slice(5, -4).replace(/T(\d\d)-(\d\d)-(\d\d)-(\d{3})Z/, 'T$1:$2:$3.$4Z');
    assert.ok(Date.parse(stamp) >= before.getTime() - 1000);
    assert.deepEqual((await zipEntryNames(record.path)).sort(), ['____/level.dat', '____/region/r.0.0.mca']);
    assert.deepEqual(await fs.readdir(folder), [record.fileName]);
  });

  it('leaves no file behind when a backup fails', async () => {
    const { dir, cleanup } = await tempDir();
    try {
      const destination = path.join(dir, 'taken.zip');
      // A non-empty folder in the way makes the final rename fail after the archive was written.
      await fs.mkdir(path.join(destination, 'inner'), { recursive: true });
      await assert.rejects(createWorldBackup(path.join(saves, 'World'), destination, 'World'));
      assert.deepEqual(await fs.readdir(dir), ['taken.zip']);
      await assert.rejects(createWorldBackup(path.join(saves, 'missing'), path.join(dir, 'b.zip'), 'missing'));
      assert.deepEqual(await fs.readdir(dir), ['taken.zip']);
    } finally {
      await cleanup();
    }
  });

  it('changes no world while the game runs', async () => {
    const other = await service(dirs);
    markGameRunning(other);
    const treeBefore = await listTree(saves);
    const backupsBefore = await fs.readdir(path.join(dirs.baseDir, WORLD_BACKUP_DIRECTORY)).catch(() => []);
    const message = '请先退出 Minecraft，再修改世界';
    assert.throws(() => other.assertWorldMutationAllowed(), { message });
    await assert.rejects(other.duplicateWorld(WORLD_SHARED_LOCATION, 'World'), { message });
    await assert.rejects(other.backupWorld(WORLD_SHARED_LOCATION, 'World'), { message });
    assert.deepEqual(await listTree(saves), treeBefore);
    assert.deepEqual(await fs.readdir(path.join(dirs.baseDir, WORLD_BACKUP_DIRECTORY)).catch(() => []), backupsBefore);
  });

  it('enters a shared world with the chosen version and an isolated one with its own instance', async () => {
    const calls: unknown[] = [];
    const entering = await service(dirs);
    entering.launchVersion = (async (request: unknown) => {
      calls.push(request);
      return { pid: 1 };
    }) as LauncherService['launchVersion'];

    await entering.launchWorld({ locationId: WORLD_SHARED_LOCATION, folderName: 'World', versionId: '1.20.1' });
    await entering.launchWorld({ locationId: 'fabric-1.20.1', folderName: 'Modded', versionId: '1.20.1' });
    assert.deepEqual(calls, [
      { versionId: '1.20.1', quickPlayWorld: 'World', expectedSavesDirectory: saves },
      {
        versionId: 'fabric-1.20.1',
        quickPlayWorld: 'Modded',
        expectedSavesDirectory: path.join(dirs.minecraftDir, 'versions', 'fabric-1.20.1', 'saves'),
      },
    ]);
    await assert.rejects(entering.launchWorld({ locationId: WORLD_SHARED_LOCATION, folderName: 'World' }), {
      message: '请选择用于进入这个世界的 Minecraft 版本',
    });
    await assert.rejects(entering.launchWorld({ locationId: WORLD_SHARED_LOCATION, folderName: 'Nope', versionId: '1.20.1' }), {
      message: '找不到这个 Minecraft 世界',
    });
    assert.equal(calls.length, 2);
  });

  it('finds the game version a location plays', async () => {
    assert.equal(await s.resolveWorldGameVersion('fabric-1.20.1', 'ignored'), '1.20.1');
    assert.equal(await s.resolveWorldGameVersion(WORLD_SHARED_LOCATION, '1.20.1'), '1.20.1');
    await assert.rejects(s.resolveWorldGameVersion(WORLD_SHARED_LOCATION, ''), { message: '请选择世界使用的 Minecraft 版本' });
    await assert.rejects(s.resolveWorldGameVersion(WORLD_SHARED_LOCATION, 'unknown'), {
      message: '请选择世界使用的 Minecraft 版本',
    });
    await assert.rejects(s.resolveWorldGameVersion(WORLD_SHARED_LOCATION, 'fabric-1.20.1'), {
      message: '所选版本使用独立世界目录',
    });
  });
});
