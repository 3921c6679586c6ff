// The guards that keep worlds and instances still while the game runs, against a real game process.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { WORLD_SHARED_LOCATION } from '../../../app/core/launcher/worlds.js';
import { FAKE_GAME_STOP_FILE, fakeGameVersion, killRunningGame, stopFakeGame, writeFakeGameControl } from '../../support/fake-game/index.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';

const APP_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../app');

describe('guards while the launched game runs', () => {
  let remotes: FakeRemotes;
  let dirs: Awaited<ReturnType<typeof launcherDirs>>;
  let service: LauncherService;
  const saves = () => path.join(dirs.minecraftDir, 'saves');

  before(async () => {
    remotes = await startFakeRemotes({ mojang: { versions: [await fakeGameVersion('1.20.1')] } });
    dirs = await launcherDirs('vek-guards-');
    service = serviceOn({ ...dirs, appDir: APP_DIR }, remotes.endpoints);
    service.settings.aiCompanionEnabled = false;
    await service.initialize();
    service.settings.aiCompanionEnabled = false;
    service.settings.dogAiEnabled = false;
    await service.createOfflineAccount('Steve');
    const world = path.join(saves(), 'World');
    await fs.mkdir(world, { recursive: true });
    await fs.writeFile(path.join(world, 'level.dat'), 'x');
  });
  after(async () => {
    await killRunningGame(service);
    service.stopAiDatapackMonitor();
    await remotes.close();
    await dirs.cleanup();
  });

  it('refuses world changes and modpack installs until the game has exited, then allows them', async () => {
    await writeFakeGameControl(dirs.minecraftDir, { stopFile: FAKE_GAME_STOP_FILE, maxRunMs: 60000 });
    await service.launchVersion({ versionId: '1.20.1' });
    const ended = new Promise<void>((resolve) => {
      const listener = (event: { running?: boolean }) => {
        if (event.running === false) {
          service.off('game', listener);
          resolve();
        }
      };
      service.on('game', listener);
    });
    assert.ok(service.gameProcess, 'the game process runs');

    const worldMessage = '请先退出 Minecraft，再修改世界';
    const before = await fs.readdir(saves());
    await assert.rejects(service.duplicateWorld(WORLD_SHARED_LOCATION, 'World'), { message: worldMessage });
    await assert.rejects(service.backupWorld(WORLD_SHARED_LOCATION, 'World'), { message: worldMessage });
    const requests = remotes.server.requests.length;
    await assert.rejects(service.installCommunityWorld({ locationId: WORLD_SHARED_LOCATION, projectId: 'any-world' }), {
      message: worldMessage,
    });
    await assert.rejects(service.installCommunityModpack('any-pack'), { message: '请先退出 Minecraft，再安装整合包' });
    assert.equal(remotes.server.requests.length, requests, 'nothing was fetched while the game runs');
    assert.deepEqual(await fs.readdir(saves()), before);

    await stopFakeGame(dirs.minecraftDir);
    await ended;
    assert.equal(service.gameProcess, null);
    const copy = await service.duplicateWorld(WORLD_SHARED_LOCATION, 'World');
    assert.ok(copy, 'a world can be copied again once the game has exited');
    assert.equal((await fs.readdir(saves())).length, before.length + 1);
  });
});
