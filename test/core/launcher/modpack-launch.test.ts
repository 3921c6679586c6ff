import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { argAfter, fakeGameVersion, readFakeGameArgs, writeFakeGameControl } from '../../support/fake-game/index.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { buildMrpack, packIndex } from '../../support/mrpack.js';
import { launcherDirs } from '../../support/temp.js';

const APP_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../app');
const MOD = Buffer.from('a mod');

let remotes: FakeRemotes;
let dirs: Awaited<ReturnType<typeof launcherDirs>>;

before(async () => {
  remotes = await startFakeRemotes({
    mojang: { versions: [await fakeGameVersion('1.20.1')] },
    // The loader's main class is the fake game, so the pack's own profile starts it.
    loaders: { fabric: [{ gameVersion: '1.20.1', loaderVersion: '0.15.11', mainClass: 'FakeGame' }] },
    modrinth: {
      projects: [
        {
          id: 'playpack',
          project_type: 'modpack',
          versions: [
            {
              version_number: '2.0',
              game_versions: ['1.20.1'],
              loaders: ['fabric'],
              files: [
                {
                  filename: 'playpack.mrpack',
                  primary: true,
                  bytes: (ctx) =>
                    buildMrpack({
                      index: packIndex({
                        name: 'Play Pack',
                        dependencies: { minecraft: '1.20.1', 'fabric-loader': '0.15.11' },
                        files: [
                          {
                            path: 'mods/a.jar',
                            hashes: { sha512: createHash('sha512').update(MOD).digest('hex') },
                            downloads: [ctx.cdnUrl('files/a.jar')],
                            fileSize: MOD.length,
                          },
                        ],
                      }),
                    }),
                },
              ],
            },
          ],
        },
      ],
      cdnFiles: [{ path: 'files/a.jar', bytes: MOD }],
    },
  });
  dirs = await launcherDirs('vek-modpack-launch-');
});
after(async () => {
  await remotes.close();
  await dirs.cleanup();
});

it('launches an installed Fabric pack in its own instance folder', async () => {
  const service = new LauncherService(dirs.baseDir, APP_DIR, {
    minecraftDir: dirs.minecraftDir,
    home: dirs.home,
    endpoints: remotes.endpoints,
  });
  await service.initialize();
  await service.createOfflineAccount('Steve');
  const { modpack } = await service.installCommunityModpack('playpack');
  assert.equal(modpack.instanceId, 'VEK-playpack-2.0');
  const instanceDir = path.join(dirs.minecraftDir, 'versions', modpack.instanceId);
  await writeFakeGameControl(instanceDir, { runMs: 50 });

  const ended = new Promise<Record<string, unknown>>((resolve) => {
    service.on('game', (event: Record<string, unknown>) => {
      if (event.running === false) resolve(event);
    });
  });
  const result = await service.launchVersion({ versionId: modpack.instanceId });
  assert.equal(result.versionId, modpack.instanceId);
  await ended;
  service.stopAiDatapackMonitor();

  const { cwd, args } = await readFakeGameArgs(instanceDir);
  assert.equal(await fs.realpath(cwd), await fs.realpath(instanceDir));
  assert.equal(argAfter(args, '--version'), modpack.instanceId);
  assert.deepEqual(await fs.readFile(path.join(instanceDir, 'mods', 'a.jar')), MOD);
});
