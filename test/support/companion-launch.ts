import path from 'node:path';
import { after, before, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { LauncherService } from '../../app/core/launcher/launcher-service.js';
import * as fakeGame from './fake-game/index.js';
import * as fakeRemotes from './fake-remotes/index.js';
import { joinPlayer, startSquidServer, type SquidServer } from './squid-server.js';
import { launcherDirs } from './temp.js';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app');

/** A flying-squid world for the file's tests, with the player Steve in it (the LAN world's owner). */
export function ownedWorld(options: Parameters<typeof startSquidServer>[0]): { server: SquidServer; owner: any } {
  const world = {} as { server: SquidServer; owner: any };
  before(async () => {
    world.server = await startSquidServer(options);
    world.owner = await joinPlayer(world.server, 'Steve');
  });
  after(async () => {
    try {
      world.owner?.quit();
    } catch {
      // already gone
    }
    await world.server?.close();
  });
  return world;
}

/**
 * A launcher against fake remotes that offer a launchable fake game of the version; when the test
 * ends, a game still running is killed and the companions are stopped.
 */
export async function launcherWithFakeGame(t: TestContext, prefix: string, version = '1.20.1') {
  const remotes = await fakeRemotes.startFakeRemotes({ mojang: { versions: [await fakeGame.fakeGameVersion(version)] } });
  t.after(() => remotes.close());
  const dirs = await launcherDirs(prefix);
  t.after(dirs.cleanup);
  const service = new LauncherService(dirs.baseDir, APP_DIR, { minecraftDir: dirs.minecraftDir, home: dirs.home, endpoints: remotes.endpoints });
  t.after(async () => {
    await fakeGame.killRunningGame(service);
    service.dogAi.stop('game-ended', false);
    service.aiCompanion.stop('game-ended', false);
    service.stopAiDatapackMonitor();
  });
  return { remotes, dirs, service };
}
