// A typical run: the launched game opens its world to LAN, the companion joins; the game's exit stops it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BOT_NAME } from '../../../app/core/companions/ai-companion-service.js';
import { launcherWithFakeGame, ownedWorld } from '../../support/companion-launch.js';
import { waitFor } from '../../support/squid-server.js';
import * as fakeGame from '../../support/fake-game/index.js';

const world = ownedWorld({ version: '1.20.1' });

test('a launched game that opens to LAN brings the companion in, and its exit stops it', { timeout: 120_000 }, async (t) => {
  const { server, owner } = world;
  const { dirs, service } = await launcherWithFakeGame(t, 'vek-companion-launch-');
  const stopReasons: string[] = [];
  const stop = service.aiCompanion.stop.bind(service.aiCompanion);
  service.aiCompanion.stop = (reason?: string, options?: unknown) => {
    stopReasons.push(reason ?? '');
    return stop(reason, options);
  };
  const companionStates: any[] = [];
  service.on('ai-companion', (state) => companionStates.push(state));
  const heard: string[] = [];
  owner.on('chat', (username: string, message: string) => {
    if (username === BOT_NAME) heard.push(message);
  });
  await service.initialize();
  await service.createOfflineAccount('Steve');
  await fakeGame.writeFakeGameControl(dirs.minecraftDir, { lanPort: server.port, stopFile: fakeGame.FAKE_GAME_STOP_FILE });

  await service.launchVersion({ versionId: '1.20.1' });
  // Arming stops the previous run quietly ("rearm"); only what comes after the launch counts.
  stopReasons.length = 0;

  await waitFor(async () => (await server.players()).includes(BOT_NAME), 'VEK_AI to join the world', 30_000);
  await waitFor(() => heard.includes('你好 Steve，我是你的 AI 陪玩。说“帮助”可以查看指令。'), 'the greeting');
  assert.ok(companionStates.some((s) => s.status === 'online' && s.port === server.port && s.enabled === true));

  const ended = new Promise((resolve) => service.on('game', (event) => event.running === false && resolve(event)));
  await fakeGame.stopFakeGame(dirs.minecraftDir);
  await ended;
  assert.deepEqual([...stopReasons], ['game-ended']);
  assert.deepEqual(service.aiCompanion.getState(), { status: 'off', message: 'AI 陪玩已停止', text: { key: 'main.aiStopped' }, botName: 'VEK_AI', port: null, viewerUrl: '' });
  assert.equal(companionStates.at(-1).message, 'AI 陪玩已停止');
  await waitFor(async () => !(await server.players()).includes(BOT_NAME), 'VEK_AI to leave the world');
});
