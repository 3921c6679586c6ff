import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { buildNeoForgeInstallerJar } from '../../support/fake-remotes/loaders.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';

describe('modpack loader installs', () => {
  let remotes: FakeRemotes;
  let dirs: Awaited<ReturnType<typeof launcherDirs>>;
  let service: LauncherService;
  const neoforgeJar = buildNeoForgeInstallerJar('20.4.237', '1.20.4');

  before(async () => {
    remotes = await startFakeRemotes({
      mojang: {
        versions: [
          { id: '1.20.1', mainClass: 'FakeGame', javaMajor: 17 },
          { id: '1.20.4', mainClass: 'FakeGame', javaMajor: 17 },
        ],
      },
      loaders: {
        quilt: [{ gameVersion: '1.20.1', loaderVersion: '0.26.0' }],
        forge: [{ gameVersion: '1.20.1', forgeVersion: '47.2.0' }],
        neoforge: [
          { version: '20.4.237', gameVersion: '1.20.4', installerJar: await neoforgeJar },
          { version: '20.4.1', gameVersion: '1.20.4', installerJar: await neoforgeJar, sha512: null },
          { version: '20.4.2', gameVersion: '1.20.4', installerJar: await neoforgeJar, sha512: 'zz' },
        ],
      },
    });
    dirs = await launcherDirs();
    service = serviceOn(dirs, remotes.endpoints);
  });
  after(async () => {
    await remotes.close();
    await dirs.cleanup();
  });

  async function instance(id: string) {
    await fs.mkdir(path.join(dirs.minecraftDir, 'versions', id), { recursive: true });
    return id;
  }
  const profileOf = async (id: string) =>
    JSON.parse(await fs.readFile(path.join(dirs.minecraftDir, 'versions', id, `${id}.json`), 'utf8'));

  it('installs Quilt and aliases its profile under the instance id', async () => {
    const id = await instance('VEK-quilt');
    await service.installModpackLoader({ gameVersion: '1.20.1', loader: 'quilt', loaderVersion: '0.26.0' }, id);
    const profile = await profileOf(id);
    assert.equal(profile.id, id);
    assert.equal(profile.inheritsFrom, '1.20.1');
    assert.ok(profile.libraries.some((l: any) => l.name === 'org.quiltmc:quilt-loader:0.26.0'));
    // The installer's own profile stays as a version of its own.
    assert.equal((await profileOf('1.20.1-quilt0.26.0')).id, '1.20.1-quilt0.26.0');
    assert.ok(await fs.stat(path.join(dirs.minecraftDir, 'libraries/org/quiltmc/quilt-loader/0.26.0/quilt-loader-0.26.0.jar')));
    const listed = (await service.listModInstances()).find((i) => i.id === id);
    assert.equal(listed?.loader, 'quilt');
  });

  it('installs Forge from its maven with a Java runtime and keeps the installer profile', async () => {
    const id = await instance('VEK-forge');
    await service.installModpackLoader({ gameVersion: '1.20.1', loader: 'forge', loaderVersion: '47.2.0' }, id);
    const profile = await profileOf(id);
    assert.equal(profile.id, id);
    assert.equal(profile.inheritsFrom, '1.20.1');
    assert.equal((await profileOf('1.20.1-forge-47.2.0')).mainClass, profile.mainClass);
    assert.ok(await fs.stat(path.join(dirs.minecraftDir, 'libraries/net/minecraftforge/fmlloader/1.20.1-47.2.0/fmlloader-1.20.1-47.2.0.jar')));
    const listed = (await service.listModInstances()).find((i) => i.id === id);
    assert.deepEqual([listed?.loader, listed?.gameVersion], ['forge', '1.20.1']);
    assert.equal(await service.findLoaderVersionId('forge', '47.2.0', '1.20.1'), '1.20.1-forge-47.2.0');
  });

  it('runs the verified NeoForge installer and finds the profile it wrote', async () => {
    const id = await instance('VEK-neo');
    await service.installModpackLoader({ gameVersion: '1.20.4', loader: 'neoforge', loaderVersion: '20.4.237' }, id);
    const profile = await profileOf(id);
    assert.equal(profile.id, id);
    assert.equal(profile.inheritsFrom, '1.20.4');
    assert.ok(await fs.stat(path.join(dirs.baseDir, 'cache', 'neoforge-20.4.237-installer.jar')));
    // Any profile of that loader build matches; the alias itself is one.
    assert.ok(['neoforge-20.4.237', id].includes(await service.findLoaderVersionId('neoforge', '20.4.237', '1.20.4')));
    assert.equal((await profileOf('neoforge-20.4.237')).id, 'neoforge-20.4.237');
    assert.equal(await service.findLoaderVersionId('neoforge', '20.4.237', '1.20.1'), '');
  });

  it('asks for the Java that the game version names, else 17 for NeoForge', async () => {
    const cases: [string, object, number][] = [
      ['9.9.1', {}, 17],
      ['9.9.2', { javaVersion: { component: 'java-runtime-gamma', majorVersion: 16 } }, 17],
      ['9.9.3', { javaVersion: { component: 'java-runtime-delta', majorVersion: 22 } }, 25],
    ];
    const ensureRuntime = service.ensureRuntime;
    try {
      for (const [gameVersion, profile, major] of cases) {
        await fs.mkdir(path.join(dirs.minecraftDir, 'versions', gameVersion), { recursive: true });
        await fs.writeFile(path.join(dirs.minecraftDir, 'versions', gameVersion, `${gameVersion}.json`), JSON.stringify({ id: gameVersion, mainClass: 'FakeGame', libraries: [], ...profile }));
        const asked: unknown[] = [];
        service.ensureRuntime = (async (wanted: unknown) => {
          asked.push(wanted);
          throw new Error('stop here');
        }) as typeof service.ensureRuntime;
        await assert.rejects(service.installNeoForgeForModpack(gameVersion, '20.4.237', await instance(`VEK-java-${gameVersion}`)), {
          message: 'stop here',
        });
        assert.deepEqual(asked, [major], gameVersion);
      }
    } finally {
      service.ensureRuntime = ensureRuntime;
    }
  });

  it('refuses a NeoForge installer without a usable digest', async () => {
    const id = await instance('VEK-neo-bad');
    await assert.rejects(service.installNeoForgeForModpack('1.20.4', '20.4.1', id), { message: '无法取得 NeoForge 20.4.1 校验值' });
    await assert.rejects(service.installNeoForgeForModpack('1.20.4', '20.4.2', id), { message: 'NeoForge 20.4.2 的 SHA-512 校验值无效' });
    await assert.rejects(fs.stat(path.join(dirs.baseDir, 'cache', 'neoforge-20.4.1-installer.jar')));
  });
});
