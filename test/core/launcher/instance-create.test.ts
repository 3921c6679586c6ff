/*
 * Drives the creation of loader instances against fake remotes, from ordering and listing loader
 * versions to the folders and profiles left on disk. The tests share one service and one game
 * folder and depend on their order: names taken and loaders installed by earlier ones are what
 * later ones collide with. Requests go through `createLoaderInstance`, and the results are checked
 * in its answer, in the version listing and in the `versions` folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { compareVersions, orderLoaderVersions } from '../../../app/core/launcher/instance-create.js';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { buildNeoForgeInstallerJar } from '../../support/fake-remotes/loaders.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';

describe('new loader instances', () => {
  let remotes: FakeRemotes;
  let dirs: Awaited<ReturnType<typeof launcherDirs>>;
  let service: LauncherService;

  before(async () => {
    // Built first because the fake remotes take the finished bytes. The same jar stands behind all
    // three NeoForge entries, but it is made for 20.4.237, the one version of them that a test
    // installs.
    const neoforge = await buildNeoForgeInstallerJar('20.4.237', '1.20.4');
    remotes = await startFakeRemotes({
      mojang: { versions: [{ id: '1.20.1', mainClass: 'FakeGame' }, { id: '1.20.4', mainClass: 'FakeGame' }] },
      loaders: {
        fabric: [
          { gameVersion: '1.20.1', loaderVersion: '0.16.0-beta.1', stable: false },
          { gameVersion: '1.20.1', loaderVersion: '0.15.11' },
          { gameVersion: '1.20.1', loaderVersion: '0.15.9' },
          { gameVersion: '1.20.4', loaderVersion: '0.15.11' },
        ],
        quilt: [
          { gameVersion: '1.20.1', loaderVersion: '0.26.0' },
          { gameVersion: '1.20.1', loaderVersion: '0.26.1-beta.2' },
          { gameVersion: '1.20.1', loaderVersion: '0.25.0' },
        ],
        forge: [
          { gameVersion: '1.20.1', forgeVersion: '47.2.0' },
          { gameVersion: '1.20.1', forgeVersion: '47.10.1' },
          { gameVersion: '1.20.4', forgeVersion: '49.0.3' },
        ],
        neoforge: [
          { version: '20.4.80-beta', gameVersion: '1.20.4', installerJar: neoforge },
          { version: '20.4.237', gameVersion: '1.20.4', installerJar: neoforge },
          { version: '20.2.88', gameVersion: '1.20.2', installerJar: neoforge },
        ],
      },
    });
    dirs = await launcherDirs();
    service = serviceOn(dirs, remotes.endpoints);
    await service.initialize();
  });
  after(async () => {
    await remotes.close();
    await dirs.cleanup();
  });

  it('orders versions by their numbers, stable ones first', () => {
    // Parts compare as numbers: 10 is above 2 here, while as text `47.10.1` would sort below
    // `47.2.0`.
    assert.ok(compareVersions('47.10.1', '47.2.0') > 0);
    assert.ok(compareVersions('0.15.11', '0.15.9') > 0);
    assert.ok(compareVersions('1.0.0', '1.0.0-beta') > 0);
    // Stability outranks the number, so `1.0-beta` comes last although 1.0 is above 0.10. The
    // repeated `0.9` comes out once.
    assert.deepEqual(
      orderLoaderVersions([
        { version: '1.0-beta', stable: false },
        { version: '0.9', stable: true },
        { version: '0.10', stable: true },
        { version: '0.9', stable: true },
      ]).map((v) => v.version),
      ['0.10', '0.9', '1.0-beta'],
    );
  });

  it('lists each loader\'s versions for the game version, newest stable first', async () => {
    // The fixtures are listed out of order on purpose for the expectations: Fabric's beta comes
    // first there and has the highest number, yet must end last. A game version without any build
    // gives an empty list, not an error.
    const cases: [string, string, string[]][] = [
      ['fabric', '1.20.1', ['0.15.11', '0.15.9', '0.16.0-beta.1']],
      ['quilt', '1.20.1', ['0.26.0', '0.25.0', '0.26.1-beta.2']],
      ['forge', '1.20.1', ['47.10.1', '47.2.0']],
      ['neoforge', '1.20.4', ['20.4.237', '20.4.80-beta']],
      ['neoforge', '1.20.1', []],
    ];
    for (const [loader, gameVersion, expected] of cases) {
      const list = await service.listLoaderVersions({ loader, gameVersion });
      assert.deepEqual(list.versions.map((v) => v.version), expected, `${loader} ${gameVersion}`);
      // The expected flags come from the version text, so a version with `beta` in it must be
      // reported as unstable even where the fixture sets no flag, as for Quilt and NeoForge.
      assert.deepEqual(list.versions.map((v) => v.stable), expected.map((v) => !/beta/.test(v)), `${loader} stable flags`);
    }
    // An unknown loader and a game version shaped like a path are both refused with a message of
    // their own, rather than answered with an empty list.
    await assert.rejects(service.listLoaderVersions({ loader: 'liteloader', gameVersion: '1.20.1' }), /不支持的模组加载器/);
    await assert.rejects(service.listLoaderVersions({ loader: 'fabric', gameVersion: '../x' }), /游戏版本无效/);
  });

  it('creates a Fabric instance that is listed with its loader and counts as installed', async () => {
    const created = await service.createLoaderInstance({ gameVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.15.11', name: '我的 Fabric' });
    assert.equal(created.instanceId, '我的 Fabric');
    const record = created.instances.find((i) => i.id === '我的 Fabric');
    assert.equal(record?.loader, 'fabric');
    assert.equal(record?.gameVersion, '1.20.1');
    assert.equal(record?.modSupported, true);
    assert.ok(created.versions.some((v) => v.id === '我的 Fabric' && v.installed));
    const profile = JSON.parse(await fs.readFile(path.join(dirs.minecraftDir, 'versions', '我的 Fabric', '我的 Fabric.json'), 'utf8'));
    // The profile builds on the game version instead of repeating it, so the instance needs
    // `1.20.1` to be there as well.
    assert.equal(profile.inheritsFrom, '1.20.1');
    assert.equal(await service.isVersionInstalled('我的 Fabric'), true);
    // No entry with `reserv` in its name may stay in the folder once creation has succeeded.
    const leftovers = (await fs.readdir(path.join(dirs.minecraftDir, 'versions', '我的 Fabric'))).filter((n) => n.includes('reserv'));
    assert.deepEqual(leftovers, []);
  });

  it('refuses bad names, taken names and unknown loader versions, leaving nothing behind', async () => {
    // This snapshot already holds the instance of the test before, which the taken-name case below
    // relies on.
    const before = (await fs.readdir(path.join(dirs.minecraftDir, 'versions'))).sort();
    // Each patch is laid over a request that is otherwise valid, so the patched field alone causes
    // the refusal. The plain game version `1.20.1` counts as a taken name too.
    const cases: [Record<string, string>, RegExp][] = [
      [{ name: '../escape' }, /实例名称/],
      [{ name: 'a:b' }, /实例名称/],
      [{ name: '.hidden' }, /实例名称/],
      [{ name: '我的 Fabric' }, /已经有名为“我的 Fabric”/],
      [{ name: '1.20.1' }, /已经有名为“1.20.1”/],
      [{ name: 'ghost', loaderVersion: '9.9.9' }, /找不到 Fabric Loader 9\.9\.9/],
      [{ name: 'empty', loaderVersion: '' }, /请选择加载器版本/],
    ];
    for (const [patch, message] of cases) {
      await assert.rejects(
        service.createLoaderInstance({ gameVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.15.11', ...patch }),
        message,
        JSON.stringify(patch),
      );
    }
    // Catches a folder left behind by a refusal that comes late, such as the unknown loader
    // version, as well as by a bad name.
    assert.deepEqual((await fs.readdir(path.join(dirs.minecraftDir, 'versions'))).sort(), before);
  });

  it('a failed loader install ends the status it started with the failure', async () => {
    const statuses: { kind: string; message: string }[] = [];
    const listener = (s: { kind: string; message: string }) => statuses.push(s);
    // The service is shared, so the listener is taken off again in `finally`, even when the
    // assertion fails.
    service.on('status', listener);
    try {
      await assert.rejects(service.createLoaderInstance({ gameVersion: '1.20.1', loader: 'fabric', loaderVersion: '9.9.9', name: 'ghost2' }));
    } finally {
      service.off('status', listener);
    }
    // With no status at all, the optional access gives undefined and the check fails with a plain
    // message instead of a TypeError.
    assert.equal(statuses[0]?.kind, 'installing');
    assert.equal(statuses.at(-1)?.kind, 'error');
    assert.match(statuses.at(-1)!.message, /找不到 Fabric Loader 9\.9\.9/);
  });

  it('names an instance after its game version and loader when no name is given', async () => {
    const created = await service.createLoaderInstance({ gameVersion: '1.20.1', loader: 'forge', loaderVersion: '47.2.0' });
    assert.equal(created.instanceId, 'Forge-1.20.1-47.2.0');
    assert.equal(created.instances.find((i) => i.id === created.instanceId)?.loader, 'forge');
  });

  it('compares names without regard to case: a chosen name is refused, a default one takes the next free name; the loader profile is no instance', async () => {
    // The first two differ from an existing instance in letter case alone. The third matches the
    // profile that the Forge install of the previous test wrote, so a folder that is no instance
    // blocks a name as well.
    for (const name of ['我的 fabric', '我的 FABRIC', '1.20.1-FORGE-47.2.0']) {
      // The message has to quote the name as it was asked for, not as the existing folder spells
      // it. Its special characters are escaped so that the dots in `1.20.1` match dots only.
      await assert.rejects(
        service.createLoaderInstance({ gameVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.15.11', name }),
        new RegExp(`已经有名为“${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}”`),
        name,
      );
    }
    // The same request as in the previous test: its default name is now taken, so `-2` is added
    // where a name chosen by the user would be refused.
    const again = await service.createLoaderInstance({ gameVersion: '1.20.1', loader: 'forge', loaderVersion: '47.2.0' });
    assert.equal(again.instanceId, 'Forge-1.20.1-47.2.0-2');
    const ids = again.instances.map((i) => i.id);
    assert.ok(ids.includes('Forge-1.20.1-47.2.0') && ids.includes('Forge-1.20.1-47.2.0-2'), ids.join(','));
    // What the Forge install itself wrote is a version the instances build on.
    assert.ok(await fs.stat(path.join(dirs.minecraftDir, 'versions', '1.20.1-forge-47.2.0')).then(() => true, () => false));
    // The folder exists, as just checked, so its absence here means it was left out of the list,
    // not that it was never written.
    assert.equal(ids.includes('1.20.1-forge-47.2.0'), false, ids.join(','));
    const listed = await service.versionListing();
    assert.equal(listed.versions.some((v) => v.id === '1.20.1-forge-47.2.0'), false);
    assert.equal(listed.versions.find((v) => v.id === again.instanceId)?.instanceKind, 'loader');
  });

  it('a default-named instance of each loader never shares its folder name with another in any letter case, the loader\'s own profile included', async () => {
    const versionsDir = path.join(dirs.minecraftDir, 'versions');
    // Loader versions no earlier test installed, so each loader writes its own profile now.
    const cases = [
      { loader: 'forge', gameVersion: '1.20.1', loaderVersion: '47.10.1', name: 'Forge-1.20.1-47.10.1' },
      { loader: 'quilt', gameVersion: '1.20.1', loaderVersion: '0.25.0', name: 'Quilt-1.20.1-0.25.0' },
      { loader: 'neoforge', gameVersion: '1.20.4', loaderVersion: '20.4.237', name: 'NeoForge-1.20.4-20.4.237' },
      { loader: 'fabric', gameVersion: '1.20.4', loaderVersion: '0.15.11', name: 'Fabric-1.20.4-0.15.11' },
    ];
    for (const { loader, gameVersion, loaderVersion, name } of cases) {
      const before = await fs.readdir(versionsDir);
      const created = await service.createLoaderInstance({ gameVersion, loader, loaderVersion });
      assert.equal(created.instanceId, name);
      const after = await fs.readdir(versionsDir);
      // More than one folder may be new, since the loader's own profile can arrive with the
      // instance; hence the check below asks for inclusion, not equality.
      const added = after.filter((id) => !before.includes(id));
      assert.ok(added.includes(name), `${loader}: ${added.join(', ')}`);
      // Compared by name, as a disk that ignores case would see them.
      const lower = after.map((id) => id.toLowerCase());
      // Names that differ in case alone fall together in the set: `Forge-1.20.1-47.10.1` beside
      // `forge-1.20.1-47.10.1` would make it one smaller than the list. This also shows up on a
      // disk that keeps case apart, where both folders could exist.
      assert.equal(new Set(lower).size, lower.length, `${loader}: ${after.join(', ')}`);
    }
  });
});
