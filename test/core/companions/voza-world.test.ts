// The web-edition companion in a real 1.8.8 world: our gateway speaks the browser edition's handshake
// and relays every game packet to a flying-squid server, where the owner plays as a normal client.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { VozaCompanionService, type VozaStateRecord } from '../../../app/core/companions/voza-companion-service.js';
import { vozaTransportOf } from '../../../app/core/companions/voza-transport.js';
import { distance, startSquidServer, waitFor, type SquidServer } from '../../support/squid-server.js';
import { ownerTalk } from '../../support/owner-talk.js';
import { startRelayGateway, type RelayGateway } from '../../support/voza-gateway/index.js';

const OWNER = 'Steve';
const BOT = 'DADE_ZU';

describe('web-edition companion on a 1.8.8 server behind a gateway', () => {
  let server: SquidServer;
  let gateway: RelayGateway;
  let companion: VozaCompanionService;
  const states: VozaStateRecord[] = [];

  // Takes a getter because this line runs while the suite is being set up, before the `before`
  // hook has assigned `server`.
  const talk = ownerTalk(() => server, OWNER, BOT);
  const { heard, join: joinOwner, move: moveOwner, ask } = talk;

  // Fails at once when the bot is missing, so a lost connection is reported as such and not as a
  // wrong distance.
  const botPosition = async () => {
    const position = await server.position(BOT);
    assert.ok(position, 'the companion is on the server');
    return position;
  };

  before(async () => {
    // The order matters: the gateway needs the port of a running game server to relay to.
    server = await startSquidServer({ version: '1.8.8' });
    gateway = await startRelayGateway({ port: server.port });
    companion = new VozaCompanionService({
      siteOrigin: 'https://voza.test',
      // The thrown text is expected again in the companion's state message, which shows that a
      // failing viewer does not end the companion.
      startAiViewer: async () => {
        throw new Error('no viewer here');
      },
    });
    companion.on('state', (state) => states.push(state));
  });

  after(async () => {
    // Optional chaining keeps the cleanup working when `before` failed halfway and left some of
    // these unset.
    companion?.stop('launcher-quit', false);
    try {
      talk.owner?.quit();
    } catch {
      // already gone
    }
    await gateway?.close();
    await server?.close();
  });

  it('joins through the gateway and greets its owner', { timeout: 120_000 }, async () => {
    // The owner must be online first, or nobody would hear the welcome line checked below.
    await joinOwner();
    const answer = await companion.start({ serverUrl: gateway.url, ownerName: OWNER });
    assert.equal(answer.status, 'connecting');
    await waitFor(() => heard.length > 0, 'the welcome line');
    assert.equal(heard[0], 'Steve，DADE_ZU 来陪你了！说“帮助”查看指令。');
    assert.deepEqual(gateway.logins, [BOT]);
    assert.equal(gateway.peers[0].origin, 'https://voza.test');
    // `online` comes twice: once for the join and once more when the viewer fails, which changes
    // the message but not the status.
    assert.deepEqual(
      states.map((s) => s.status),
      ['off', 'connecting', 'online', 'online'],
    );
    assert.equal(states[2].message, 'DADE_ZU 已加入，直接在聊天栏告诉它要做什么');
    assert.equal(companion.getState().message, 'DADE_ZU 已加入，但 AI 视角无法打开：no viewer here');
    assert.equal(companion.getState().active, true);
    assert.ok((await server.players()).includes(BOT));
  });

  it('follows the owner on command and stops on 停止', { timeout: 120_000 }, async () => {
    // The test server tells only those already online about a newcomer: the owner comes back once.
    talk.owner.quit();
    await waitFor(async () => !(await server.players()).includes(OWNER), 'the owner to leave');
    await joinOwner();
    await waitFor(() => companion.ownerEntity(), 'the companion to see its owner');
    assert.equal(await ask('帮助'), '可以说：跟着我、保护我、停止、采集 8 木头、攻击僵尸、捡东西、给我木头、状态。');

    assert.equal(await ask('DADE_ZU，跟着我！'), '好，我跟着你。');
    assert.equal(companion.mode, 'follow');
    const start = await botPosition();
    // Aims at a block centre eight blocks along x. From x = 3.2 and z = -1.7 the target is 11.5
    // and -1.5.
    const target = { x: Math.floor(start.x) + 8.5, y: start.y, z: Math.floor(start.z) + 0.5 };
    await moveOwner(target);
    // Both positions are read again on every poll, since the bot is moving; arriving within 3
    // blocks is enough.
    await waitFor(async () => distance(await botPosition(), (await server.position(OWNER))!) <= 3, 'the companion to follow', 20_000);

    assert.equal(await ask('停止'), '好的，我停下了。');
    assert.equal(companion.mode, 'idle');
    const stoppedAt = await botPosition();
    await moveOwner({ x: target.x - 10, y: target.y, z: target.z });
    // Gives a bot that still followed time to set off after the owner; staying within 1 block
    // shows that it stopped.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.ok(distance(await botPosition(), stoppedAt) < 1, 'the companion stays where it stopped');
  });

  it('shows off again when the gateway drops it, and a stop closes every connection', { timeout: 120_000 }, async () => {
    // Kept in a variable so the transport of this connection can still be inspected after the
    // companion has let it go.
    const bot = companion.bot!;
    gateway.peers[0].close();
    await waitFor(() => companion.getState().active === false, 'the companion to leave');
    await waitFor(async () => !(await server.players()).includes(BOT), 'the server to see it leave');
    assert.deepEqual([companion.getState().status, companion.getState().message], ['off', 'DADE_ZU 未连接，填写服务器地址即可加入']);
    assert.equal(vozaTransportOf(bot)?.ended, true);

    await companion.start({ serverUrl: gateway.url, ownerName: OWNER });
    await waitFor(() => companion.getState().status === 'online', 'the second join');
    assert.deepEqual(gateway.logins, [BOT, BOT]);
    companion.stop('disabled');
    // Read with no await after `stop`, so the state must change synchronously. The sockets close
    // later, hence the polling below.
    assert.deepEqual([companion.getState().status, companion.getState().message], ['off', 'VOZA 陪玩机器人已关闭']);
    await waitFor(() => gateway.openSockets() === 0 && gateway.openUpstreams() === 0, 'every connection to close');
    await waitFor(async () => !(await server.players()).includes(BOT), 'the server to see it leave');
  });
});
