// The companions in their own processes in a real (flying-squid) world: the launcher's stand-ins join
// on one announcement, greet and answer the owner's commands as the services do; one companion's
// process dying leaves the other in the world.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AiCompanionProcess, DogAiCompanionProcess, PROCESS_REASONS } from '../../../app/core/companions/process/companion-process.js';
import type { CompanionStateRecord } from '../../../app/core/companions/ai-companion-service.js';
import { distance, joinPlayer, startSquidServer, waitFor, type SquidServer } from '../../support/squid-server.js';

const OWNER = 'Steve';

describe('companions in their own processes on a flying-squid server', { timeout: 180_000 }, () => {
  let server: SquidServer;
  let owner: any;
  const general = new AiCompanionProcess();
  const dog = new DogAiCompanionProcess();
  const states: CompanionStateRecord[] = [];
  const dogStates: CompanionStateRecord[] = [];
  const heard: { from: string; line: string }[] = [];

  /** Says a line as the owner and waits for the general companion's next reply. */
  async function ask(line: string): Promise<string> {
    const start = heard.filter((entry) => entry.from === 'VEK_AI').length;
    owner.chat(line);
    return waitFor(() => heard.filter((entry) => entry.from === 'VEK_AI')[start]?.line, `a reply to ${line}`);
  }

  before(async () => {
    server = await startSquidServer({ version: '1.20.1' });
    owner = await joinPlayer(server, OWNER);
    owner.on('chat', (username: string, line: string) => heard.push({ from: username, line }));
    general.on('state', (state) => states.push(state));
    dog.on('state', (state) => dogStates.push(state));
  });

  after(async () => {
    general.stop('game-ended', false);
    dog.stop('game-ended', false);
    try {
      owner?.quit();
    } catch {
      // already gone
    }
    await server?.close();
  });

  it('one announcement in pieces brings both in, each in a process of its own, greeting the owner', { timeout: 120_000 }, async () => {
    for (const companion of [general, dog]) companion.arm({ ownerName: OWNER, gameVersion: '1.20.1' });
    assert.deepEqual([general.getState().status, dog.getState().status], ['waiting', 'waiting']);
    for (const chunk of ['[12:00:00] [Render thread/INFO]: Started serv', 'ing on ', `${server.port}\n`]) {
      general.handleGameOutput(chunk);
      dog.handleGameOutput(chunk);
    }
    await waitFor(async () => {
      const players = await server.players();
      return players.includes('VEK_AI') && players.includes('ZiVovAI');
    }, 'both companions to join', 60_000);
    assert.ok(general.pid && dog.pid && general.pid !== dog.pid && general.pid !== process.pid);
    await waitFor(() => heard.some((entry) => entry.from === 'VEK_AI') && heard.some((entry) => entry.from === 'ZiVovAI'), 'both greetings');
    assert.equal(heard.find((entry) => entry.from === 'VEK_AI')!.line, `你好 ${OWNER}，我是你的 AI 陪玩。说“帮助”可以查看指令。`);
    assert.match(heard.find((entry) => entry.from === 'ZiVovAI')!.line, /^汪！Steve，duruvAI来了。/);
    assert.ok(states.some((state) => state.status === 'connecting' && state.message === `AI 陪玩正在加入 127.0.0.1:${server.port}…`));
    assert.ok(states.some((state) => state.status === 'online' && state.message === 'VEK_AI 已加入，直接在聊天栏告诉它要做什么'));
    assert.ok(dogStates.some((state) => state.status === 'online' && state.botName === 'duruvAI'));
  });

  it('answers the owner as the service does', { timeout: 120_000 }, async () => {
    const cases: [string, string | RegExp][] = [
      ['AI，状态？', '生命 20，饱食度 20。'],
      ['你好', `你好 ${OWNER}，我在。`],
      ['谢谢', '不客气，继续交给我。'],
      ['帮助', '我会：通关MC、跟着我、过来、停止、攻击僵尸、保护我、挖3个木头、捡东西、给我木头、跳、看着我。'],
      ['坐标', /^我在 -?\d+ -?\d+ -?\d+。$/],
    ];
    for (const [line, reply] of cases) {
      const said = await ask(line);
      if (typeof reply === 'string') assert.equal(said, reply, line);
      else assert.match(said, reply, line);
    }
    const at = (await server.position('VEK_AI'))!;
    await server.teleport(OWNER, { x: at.x + 7, y: 5, z: at.z + 3 });
    await waitFor(async () => distance((await general.ownerEntity())?.position ?? { x: 1e9, y: 0, z: 0 }, { x: at.x + 7, y: 5, z: at.z + 3 }) < 0.5, 'the companion to see its owner move');
    assert.equal(await ask('跟着我'), '好，我跟着你。');
    await waitFor(async () => distance((await server.position('VEK_AI'))!, owner.entity.position) <= 3.5, 'the companion to follow', 30_000);
    assert.equal(await ask('停'), '好的，我停下了。');
  });

  it("one companion's process dying leaves the other in the world", { timeout: 120_000 }, async () => {
    const pid = general.pid!;
    process.kill(pid, 'SIGKILL');
    await waitFor(() => general.getState().status === 'error' || null, 'the general companion to show its loss');
    assert.equal(general.getState().message, `AI 陪玩连接错误：${PROCESS_REASONS.exited}`);
    await waitFor(async () => !(await server.players()).includes('VEK_AI'), 'the general companion to drop out');
    assert.ok((await server.players()).includes('ZiVovAI'));
    assert.equal(dog.getState().status, 'online');
    // The dog still answers.
    const start = heard.length;
    owner.chat('duruvAI，你好');
    await waitFor(() => heard.slice(start).some((entry) => entry.from === 'ZiVovAI'), 'the dog to answer');
  });

  it('both leave the world when stopped', { timeout: 120_000 }, async () => {
    general.stop('disabled');
    dog.stop('game-ended');
    assert.deepEqual(general.getState(), { status: 'off', message: 'AI 陪玩已关闭', text: { key: 'fail.servers.aiClosed' }, botName: 'VEK_AI', port: null, viewerUrl: '' });
    assert.equal(dog.getState().message, 'duruv AI已停止');
    await waitFor(async () => !(await server.players()).includes('ZiVovAI'), 'the dog to leave');
  });
});
