// The general companion in a real (flying-squid) world: one server for the file, an owner who chats.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AiCompanionService, BOT_NAME, type CompanionStateRecord } from '../../../app/core/companions/ai-companion-service.js';
import { distance, joinPlayer, startSquidServer, waitFor, type SquidServer } from '../../support/squid-server.js';

const OWNER = 'Steve';

describe('companion on a flying-squid server', () => {
  let server: SquidServer;
  let owner: any;
  let stranger: any;
  let companion: AiCompanionService;
  const states: CompanionStateRecord[] = [];
  const heard: string[] = [];

  /** Says a line as the owner and waits for the companion's next reply. */
  async function ask(line: string, from = owner): Promise<string> {
    const start = heard.length;
    from.chat(line);
    return waitFor(() => heard[start], `a reply to ${line}`);
  }

  async function companionPosition() {
    const position = await server.position(BOT_NAME);
    assert.ok(position, 'the companion is on the server');
    return position;
  }

  /** Puts the owner at a spot and waits until the companion sees the owner there. */
  async function moveOwner(x: number, z: number) {
    await server.teleport(OWNER, { x, y: 5, z });
    await waitFor(() => {
      const seen = companion.ownerEntity();
      return seen && distance(seen.position, { x, y: 5, z }) < 0.5;
    }, 'the companion to see the owner move');
  }

  before(async () => {
    server = await startSquidServer({ version: '1.20.1' });
    owner = await joinPlayer(server, OWNER);
    owner.on('chat', (username: string, message: string) => {
      if (username === BOT_NAME) heard.push(message);
    });
    companion = new AiCompanionService({
      startAiViewer: async () => {
        throw new Error('no viewer here');
      },
    });
    companion.on('state', (state) => states.push(state));
  });

  after(async () => {
    companion?.stop('game-ended', false);
    for (const player of [owner, stranger]) {
      try {
        player?.quit();
      } catch {
        // already gone
      }
    }
    await server?.close();
  });

  it('joins on a LAN announcement that arrives in pieces and greets the owner', { timeout: 120_000 }, async () => {
    companion.arm({ ownerName: OWNER, gameVersion: '1.20.1' });
    companion.handleGameOutput('[12:00:00] [Render thread/INFO]: Started serv');
    companion.handleGameOutput('ing on ');
    companion.handleGameOutput(`${server.port}\n`);
    assert.equal(companion.getState().message, `AI 陪玩正在加入 127.0.0.1:${server.port}…`);
    await waitFor(() => heard.length > 0, 'the welcome line');
    assert.equal(heard[0], `你好 ${OWNER}，我是你的 AI 陪玩。说“帮助”可以查看指令。`);
    assert.ok(states.some((s) => s.status === 'online' && s.message === 'VEK_AI 已加入，直接在聊天栏告诉它要做什么'));
    assert.equal(companion.getState().message, 'VEK_AI 已加入，但 AI 视角无法打开：no viewer here');
    assert.equal(companion.getState().port, server.port);
    assert.ok((await server.players()).includes(BOT_NAME));
  });

  it('answers status and position with the values of the world', { timeout: 120_000 }, async () => {
    assert.equal(await ask('AI，状态？'), '生命 20，饱食度 20。');
    const at = await companionPosition();
    assert.equal(await ask('坐标'), `我在 ${Math.floor(at.x)} ${Math.floor(at.y)} ${Math.floor(at.z)}。`);
  });

  it('ignores commands from another player', { timeout: 120_000 }, async () => {
    stranger = await joinPlayer(server, 'Alex');
    const start = heard.length;
    stranger.chat('坐标');
    stranger.chat('steve');
    // The owner's line is answered; the stranger's earlier one is not.
    owner.chat('你好');
    await waitFor(() => heard.length > start, 'the reply to the owner');
    // A second round trip of the owner's lets any late answer to the stranger arrive first.
    assert.equal(await ask('谢谢'), '不客气，继续交给我。');
    assert.deepEqual(heard.slice(start), [`你好 ${OWNER}，我在。`, '不客气，继续交给我。']);
  });

  it('follows the owner and comes when called', { timeout: 120_000 }, async () => {
    const start = await companionPosition();
    await moveOwner(start.x + 8, start.z + 3);
    assert.equal(await ask('跟着我'), '好，我跟着你。');
    await waitFor(async () => distance(await companionPosition(), owner.entity.position) <= 3.5, 'the companion to catch up');
    // The follow goal keeps up when the owner walks on.
    await moveOwner(owner.entity.position.x - 6, owner.entity.position.z + 6);
    await waitFor(async () => distance(await companionPosition(), owner.entity.position) <= 3.5, 'the companion to follow again');
    assert.equal(await ask('停'), '好的，我停下了。');

    await moveOwner(owner.entity.position.x + 7, owner.entity.position.z - 4);
    assert.equal(await ask('过来'), '来了。');
    await waitFor(async () => distance(await companionPosition(), owner.entity.position) <= 2, 'the companion to come');
  });

  it('walks to coordinates', { timeout: 120_000 }, async () => {
    const at = await companionPosition();
    const x = Math.floor(at.x) - 6;
    const z = Math.floor(at.z) + 5;
    assert.equal(await ask(`去 ${x}，5，${z}`), `正在前往 ${x} 5 ${z}。`);
    await waitFor(async () => distance(await companionPosition(), { x: x + 0.5, y: 5, z: z + 0.5 }) <= 1.5, 'the companion to arrive');
  });

  it('guards the owner against a zombie as the real client reports it', { timeout: 120_000 }, async () => {
    const at = owner.entity.position;
    const zombieId = await server.summon('zombie', { x: at.x + 4, y: at.y, z: at.z });
    await waitFor(() => companion.bot?.entities[zombieId], 'the companion to see the zombie');
    assert.equal(await ask('保护我'), '好，我会跟着你并攻击附近的敌对生物。');
    await waitFor(() => companion.targetEntityId === zombieId, 'the guard to take on the zombie');
    assert.equal(companion.mode, 'guard');
    assert.equal(await ask('停'), '好的，我停下了。');
    assert.equal(companion.guardTimer, null);
  });

  it('leaves the world when stopped', { timeout: 120_000 }, async () => {
    companion.stop();
    assert.deepEqual(companion.getState(), { status: 'off', message: 'AI 陪玩已停止', text: { key: 'main.aiStopped' }, botName: 'VEK_AI', port: null, viewerUrl: '' });
    await waitFor(async () => !(await server.players()).includes(BOT_NAME), 'the companion to leave');
    // Output of the stopped run is not acted on.
    companion.handleGameOutput(`Started serving on ${server.port}\n`);
    assert.equal(companion.bot, null);
  });

  it('one announcement brings in two companions, each under its own name', { timeout: 120_000 }, async () => {
    const second = new AiCompanionService({
      botName: 'ZiVovAI',
      displayName: 'duruvAI',
      companionLabel: 'duruv AI',
      startAiViewer: async () => {
        throw new Error('no viewer here');
      },
    });
    try {
      for (const each of [companion, second]) each.arm({ ownerName: OWNER, gameVersion: '1.20.1' });
      for (const chunk of ['[Render thread/INFO]: Started serving', ` on ${server.port}`, '\n']) {
        companion.handleGameOutput(chunk);
        second.handleGameOutput(chunk);
      }
      await waitFor(async () => {
        const players = await server.players();
        return players.includes(BOT_NAME) && players.includes('ZiVovAI');
      }, 'both companions to join');
      assert.equal(second.getState().botName, 'duruvAI');
      await waitFor(() => second.getState().status === 'online', 'the second companion to spawn');
    } finally {
      second.stop('disabled');
      companion.stop('disabled');
    }
    assert.equal(second.getState().message, 'duruv AI已关闭');
    await waitFor(async () => {
      const players = await server.players();
      return !players.includes(BOT_NAME) && !players.includes('ZiVovAI');
    }, 'both companions to leave');
  });
});
