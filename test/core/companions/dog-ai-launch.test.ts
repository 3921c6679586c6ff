// As a player would: the dog switched on, the launched game opens its world to LAN, the dog joins
// under its own name, greets, follows, and builds a house when asked; the game's exit stops it.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { DogAiCompanionProcess } from '../../../app/core/companions/process/companion-process.js';
import { launcherWithFakeGame, ownedWorld } from '../../support/companion-launch.js';
import { distance, waitFor } from '../../support/squid-server.js';
import * as fakeGame from '../../support/fake-game/index.js';

const FILL_PLUGIN = fileURLToPath(new URL('../../support/squid-fill.ts', import.meta.url));
const world = ownedWorld({ version: '1.20.1', plugin: FILL_PLUGIN });

test('with the dog on, a launched LAN world gets the dog, which greets, follows and builds a house', { timeout: 120_000 }, async (t) => {
  const { server, owner } = world;
  const { dirs, service } = await launcherWithFakeGame(t, 'vek-dog-launch-');
  // The dog runs in a process of its own; the launcher holds its stand-in.
  assert.ok(service.dogAi instanceof DogAiCompanionProcess);
  const dogStates: any[] = [];
  service.on('dog-ai', (state) => dogStates.push(state));
  const heard: string[] = [];
  owner.on('chat', (username: string, message: string) => {
    if (username === 'ZiVovAI') heard.push(message);
  });
  const ownerLeft: unknown[] = [];
  owner.once('end', (reason: unknown) => ownerLeft.push(reason));

  await service.initialize();
  // The general companion would walk about the world too, and into the dog's building ground.
  await service.saveSettings({ dogAiEnabled: true, aiCompanionEnabled: false });
  await service.createOfflineAccount('Steve');
  // The game runs until the test stops it: joining, following and a house of 26 paced commands take
  // longer than the fake game's default 30 s on a loaded machine.
  await fakeGame.writeFakeGameControl(dirs.minecraftDir, { lanPort: server.port, stopFile: fakeGame.FAKE_GAME_STOP_FILE, maxRunMs: 110_000 });
  const result = await service.launchVersion({ versionId: '1.20.1' });
  assert.equal(result.dogAiSkin?.dogName, 'ZiVovAI');

  await waitFor(async () => (await server.players()).includes('ZiVovAI'), 'the dog to join the world', 30_000);
  await waitFor(() => heard.length > 0, 'the greeting');
  assert.equal(heard[0], '汪！Steve，duruvAI来了。可以说“造一个房子”或“造一个大城堡”，也会自动收拾怪物。说“帮助”查看建造条件。');
  assert.ok(dogStates.some((s) => s.status === 'online' && s.botName === 'duruvAI' && s.port === server.port && s.enabled === true));

  // It follows on its own.
  const dog = service.dogAi as DogAiCompanionProcess;
  const at = (await server.position('ZiVovAI'))!;
  const [x, z] = [Math.floor(at.x) + 7, Math.floor(at.z) - 3];
  await server.teleport('Steve', { x: x + 0.5, y: 5, z: z + 0.5 });
  await waitFor(async () => {
    const seen = await dog.ownerEntity();
    return seen && distance(seen.position, { x: x + 0.5, y: 5, z: z + 0.5 }) < 0.5;
  }, 'the dog to see its owner move');
  await waitFor(async () => distance((await server.position('ZiVovAI'))!, { x: x + 0.5, y: 5, z: z + 0.5 }) <= 4, 'the dog to follow', 30_000).catch(
    async (error: Error) => {
      // Where the dog stands and what it last told tell a slow walk from one that never started.
      const where = await server.position('ZiVovAI').catch(() => null);
      throw new Error(`${error.message}; the dog at ${JSON.stringify(where)} from ${JSON.stringify(at)}; its last states ${JSON.stringify(dogStates.slice(-3))}; said ${JSON.stringify(heard)}`);
    },
  );

  const start = heard.length;
  owner.chat('造一个房子');
  await waitFor(() => heard.slice(start).some((line) => /^(房子造好了|建造停止)/.test(line)), 'the house', 90_000).catch(async (error: Error) => {
    // What the dog said and showed tells a slow build from a lost one.
    const players = await server.players().catch(() => []);
    throw new Error(
      `${error.message}; the dog said ${JSON.stringify(heard.slice(start))}; its last states ${JSON.stringify(dogStates.slice(-3))}; ` +
        `owner left: ${JSON.stringify(ownerLeft)}; players: ${JSON.stringify(players)}`,
    );
  });
  assert.deepEqual(heard.slice(start), [
    `开始在 ${x - 5} 5 ${z + 8} 建造房子（11×11），带床、炉子和箱子。说“停止建造”可取消。`,
    `房子造好了！床、炉子、箱子都已放好，入口在 ${x} 6 ${z + 8}。`,
  ]);
  assert.equal(await server.call('blockName', x + 5, 10, z + 18), 'oak_planks');

  const ended = new Promise((resolve) => service.on('game', (event) => event.running === false && resolve(event)));
  await fakeGame.stopFakeGame(dirs.minecraftDir);
  await ended;
  assert.equal(service.dogAi.getState().message, 'duruv AI已停止');
  await waitFor(async () => !(await server.players()).includes('ZiVovAI'), 'the dog to leave the world');
});
