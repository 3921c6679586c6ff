import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { namedList } from '../../../app/main/requests/manage.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';
import { fabricProfile, makeInstance, makeWorld } from '../../support/worlds.js';

const ASSETS = Array.from({ length: 5 }, (_, i) => ({ name: `minecraft/lang/l${i}.json`, bytes: Buffer.from(`asset body ${i}`) }));

describe('removing and repairing versions', () => {
  let remotes: FakeRemotes;
  let dirs: Awaited<ReturnType<typeof launcherDirs>>;
  let service: LauncherService;
  const mc = () => dirs.minecraftDir;

  before(async () => {
    remotes = await startFakeRemotes({
      mojang: {
        versions: [
          {
            id: '1.20.1',
            assets: ASSETS,
            libraries: [{ path: 'org/example/lib/1.0/lib-1.0.jar', bytes: Buffer.from('library bytes') }],
            clientJar: Buffer.from('the client jar'),
          },
        ],
      },
    });
    dirs = await launcherDirs();
    service = serviceOn(dirs, remotes.endpoints);
    await service.initialize();
    await service.installVersion(service.versionManifest.versions[0]!);
  });
  after(async () => {
    await remotes.close();
    await dirs.cleanup();
  });

  it('names the worlds and mods a removal takes along, and refuses while the game runs or another instance needs it', async () => {
    const folder = await makeInstance(mc(), 'Modded', { profile: fabricProfile('1.20.1'), markers: ['mods'] });
    await fs.writeFile(path.join(folder, 'mods', 'sodium.jar'), 'x');
    await fs.writeFile(path.join(folder, 'mods', 'iris.jar.disabled'), 'x');
    await fs.writeFile(path.join(folder, 'mods', 'notes.txt'), 'x');
    await makeWorld(path.join(folder, 'saves'), '生存世界', { level: { LevelName: '生存世界' } });
    await fs.mkdir(path.join(folder, 'saves', 'not a world'), { recursive: true });

    const plan = await service.planVersionRemoval('Modded');
    assert.deepEqual({ worlds: plan.worlds, mods: plan.mods }, { worlds: ['生存世界'], mods: ['iris.jar.disabled', 'sodium.jar'] });
    assert.equal(plan.folder, path.join(mc(), 'versions', 'Modded'));

    await assert.rejects(service.planVersionRemoval('1.20.1'), /“1\.20\.1”被 Modded 使用/);
    await assert.rejects(service.planVersionRemoval('../outside'), /实例名称无效/);
    await assert.rejects(service.planVersionRemoval('missing'), /找不到版本“missing”/);
    service.gameProcess = {} as never;
    try {
      await assert.rejects(service.planVersionRemoval('Modded'), /Minecraft 正在运行，请先退出游戏再删除版本/);
      await assert.rejects(service.repairVersion('1.20.1'), /Minecraft 正在运行，请先退出游戏再修复版本/);
    } finally {
      service.gameProcess = null;
    }
    assert.equal(namedList(['a', 'b']), 'a、b');
    assert.equal(namedList(Array.from({ length: 10 }, (_, i) => `w${i}`), 3), 'w0、w1、w2…');
    await fs.rm(folder, { recursive: true });
  });

  it('repair re-checks every file by its digest and fetches the missing and damaged ones, with progress', async () => {
    const lib = path.join(mc(), 'libraries/org/example/lib/1.0/lib-1.0.jar');
    const jar = path.join(mc(), 'versions/1.20.1/1.20.1.jar');
    const objects = path.join(mc(), 'assets/objects');
    const assetFiles = (await fs.readdir(objects, { recursive: true, withFileTypes: true })).filter((e) => e.isFile());
    const damagedAsset = path.join(assetFiles[0]!.parentPath, assetFiles[0]!.name);
    const missingAsset = path.join(assetFiles[1]!.parentPath, assetFiles[1]!.name);

    const whole = await service.repairVersion('1.20.1');
    assert.equal(whole.fetched, 0);

    // Same sizes, other bytes: only a digest check finds these.
    await fs.writeFile(lib, 'LIBRARY BYTES');
    await fs.writeFile(jar, 'THE CLIENT JAR');
    await fs.writeFile(damagedAsset, Buffer.from((await fs.readFile(damagedAsset)).toString().toUpperCase()));
    await fs.rm(missingAsset);
    const progress: unknown[] = [];
    service.on('progress', (p) => progress.push(p));
    const repaired = await service.repairVersion('1.20.1');
    assert.equal(repaired.fetched, 4);
    assert.equal(await fs.readFile(lib, 'utf8'), 'library bytes');
    assert.equal(await fs.readFile(jar, 'utf8'), 'the client jar');
    assert.match(await fs.readFile(damagedAsset, 'utf8'), /^asset body \d$/);
    assert.ok(await fs.stat(missingAsset));
    assert.ok(progress.length > 0);
  });
});
