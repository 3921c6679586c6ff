// The web-edition transport against scripted gateways on 127.0.0.1: address rules, the handshake bytes,
// every refusal, and an ending that happens once and leaves nothing running.
import assert from 'node:assert/strict';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { CompanionBot } from '../../../app/core/companions/ai-companion-service.js';
import {
  VozaCompanionService,
  type VozaStateRecord,
} from '../../../app/core/companions/voza-companion-service.js';
import {
  createVozaBot,
  validateVozaTarget,
  vozaTargetPort,
  vozaTransportOf,
  type VozaBotOptions,
} from '../../../app/core/companions/voza-transport.js';
import {
  FINISH_LOGIN,
  OLD_SERVER,
  loginAllowed,
  parseClientHello,
  parseLoginRequest,
  refusal,
  serverVersion,
  startScriptedGateway,
  type Gateway,
  type GatewayPeer,
  type GatewayScript,
} from '../../support/voza-gateway/index.js';

/**
 * ES modules have no built-in `require`, so one is made from this module's own URL to load
 * minecraft-protocol.
 */
const require = createRequire(import.meta.url);
const mc = require('minecraft-protocol');

/**
 * Compared as the whole error message, so any change of wording or punctuation in the validator
 * has to be repeated here.
 */
const ADDRESS_TEXT = '请填写 VOZA 多人游戏中的 ws:// 或 wss:// 服务器地址，不是网页地址或局域网邀请码';
const RELAY_TEXT = '这是局域网中继地址，请填写多人游戏列表中的服务器地址';
const UUID = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';

/** 1.8.8 packets as the game server writes them, and the client's as the server reads them. */
const toClient = mc.createSerializer({ state: 'play', isServer: true, version: '1.8.8' });
/**
 * With `isServer` set, the deserializer reads what a client sends and the serializer above writes
 * what a server sends. The same flag therefore gives opposite directions, which is what a scripted
 * gateway needs.
 */
const fromClient = mc.createDeserializer({ state: 'play', isServer: true, version: '1.8.8' });
const gamePacket = (name: string, params: Record<string, unknown>): Buffer => toClient.createPacketBuffer({ name, params });
const readGamePacket = (bytes: Buffer): { name: string; params: any } => fromClient.parsePacketBuffer(bytes).data;

/** The handshake of a willing gateway, up to the game packets. */
async function loginToPlay(peer: GatewayPeer): Promise<void> {
  // The first message is the hello. It is awaited and dropped so that the version answer does not
  // go out before the client has spoken.
  await peer.next();
  peer.send(serverVersion());
  // The login request is parsed for its name, and the answer hands that same name back, so the bot
  // keeps the name it asked for.
  const login = parseLoginRequest(await peer.next());
  peer.send(loginAllowed(login.username, UUID));
  // Waits for the client's finish message. Answering earlier would put the final step ahead of the
  // client's own.
  await peer.next();
  peer.send(FINISH_LOGIN);
}

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns without creating a timer, and one that turns true during the last sleep still counts.
 */
const until = async (check: () => boolean, what: string, ms = 5000): Promise<void> => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/**
 * Races the promise against a timer that rejects. The executor runs synchronously, so `timer` is
 * set before the race begins. Clearing it in `finally` matters here: a leftover 5 s timer would
 * show up as an extra Timeout in the resource counts taken right afterwards.
 */
const within = <T>(promise: Promise<T>, what: string, ms = 5000): Promise<T> => {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
};

/** Timers, immediates and sockets of this process, by kind. */
function resources(): Record<string, number> {
  const counts: Record<string, number> = {};
  // The call returns one name per active resource, so two timers and a socket become { Timeout: 2,
  // TCPSocketWrap: 1 }. A kind with nothing active gets no key at all, which lets two snapshots be
  // compared with deepEqual. Other kinds are left out of the count.
  for (const kind of process.getActiveResourcesInfo()) {
    if (['Timeout', 'Immediate', 'TCPSocketWrap', 'TCPWrap'].includes(kind)) counts[kind] = (counts[kind] ?? 0) + 1;
  }
  return counts;
}

/** Lets closes and late callbacks run, then reads what is left. */
async function settledResources(): Promise<Record<string, number>> {
  // Every round lets the event loop go on to its next immediate phase, so close callbacks queued
  // in one round have run before a later one. The awaited immediates are finished by the time the
  // count is taken.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  return resources();
}

/**
 * Both arrays are filled live by listeners, so a test may keep the reference and look again later.
 * `ends` stores every end event with its reason; a second announcement would appear as a second
 * element.
 */
interface Watched {
  bot: CompanionBot;
  errors: string[];
  ends: unknown[];
}

/**
 * Returns while the connection is still being made, so callers have to wait for `ends`, a phase or
 * a received message. `extra` is spread last and therefore overrides the defaults, such as the
 * connect timeout.
 */
function openBot(gateway: Gateway, extra: Partial<VozaBotOptions> = {}): Watched {
  const bot = createVozaBot({
    host: gateway.url,
    port: gateway.port,
    username: 'DADE_ZU',
    auth: 'offline',
    version: '1.8.8',
    hideErrors: true,
    checkTimeoutInterval: 30000,
    siteOrigin: 'https://voza.test',
    ...extra,
  });
  const watched: Watched = { bot, errors: [], ends: [] };
  // An `error` event without a listener would be thrown by the emitter, so this one must be
  // attached before control returns to the event loop.
  bot.on('error', (error: Error) => void watched.errors.push(error.message));
  bot._client.on('end', (reason: unknown) => void watched.ends.push(reason));
  return watched;
}

describe('web-edition addresses', () => {
  it('accepts ws and wss server addresses in their normalised form', { timeout: 120_000 }, () => {
    // Covers lower-casing of the host, trimming, the added slash and the default ports. An
    // explicit :443 on wss disappears from the normalised text, yet the port read back from that
    // text must still be 443.
    const cases: [string, string, number][] = [
      ['wss://Play.Example.test', 'wss://play.example.test/', 443],
      ['  ws://play.example.test  ', 'ws://play.example.test/', 80],
      ['wss://play.example.test:8443/ws?x=1', 'wss://play.example.test:8443/ws?x=1', 8443],
      ['ws://127.0.0.1:25565', 'ws://127.0.0.1:25565/', 25565],
      ['wss://play.example.test:443/', 'wss://play.example.test/', 443],
    ];
    for (const [text, normalised, port] of cases) {
      assert.equal(validateVozaTarget(text), normalised, text);
      assert.equal(vozaTargetPort(normalised), port, text);
    }
  });

  it('refuses web pages, credentials, fragments, bare hosts and the LAN relay', { timeout: 120_000 }, () => {
    // The bare `#` at the end is its own case because the URL standard reports an empty hash for
    // it, so testing the hash for content would miss it. The last two rows show that the relay is
    // recognised by host name, whatever the letter case, port or path.
    const cases: [unknown, string][] = [
      ['https://play.example.test', ADDRESS_TEXT],
      ['http://play.example.test', ADDRESS_TEXT],
      ['ftp://play.example.test', ADDRESS_TEXT],
      ['ws://steve@play.example.test', ADDRESS_TEXT],
      ['wss://:secret@play.example.test', ADDRESS_TEXT],
      ['wss://play.example.test/#lobby', ADDRESS_TEXT],
      ['wss://play.example.test/#', ADDRESS_TEXT],
      ['play.example.test', ADDRESS_TEXT],
      ['ABCD-1234', ADDRESS_TEXT],
      ['', ADDRESS_TEXT],
      [undefined, ADDRESS_TEXT],
      ['wss://relay.voza.cn/', RELAY_TEXT],
      ['ws://RELAY.voza.cn:8080/join', RELAY_TEXT],
    ];
    for (const [text, reason] of cases) {
      assert.throws(() => validateVozaTarget(text), { message: reason }, String(text));
    }
    // The option replaces the default relay host instead of adding to it: the configured host is
    // refused, and relay.voza.cn then passes as an ordinary address.
    assert.throws(() => validateVozaTarget('wss://lan.other.test', { lanRelayHost: 'lan.other.test' }), { message: RELAY_TEXT });
    assert.equal(validateVozaTarget('wss://relay.voza.cn', { lanRelayHost: 'lan.other.test' }), 'wss://relay.voza.cn/');
  });
});

describe('web-edition handshake', () => {
  const gateways: Gateway[] = [];
  const bots: CompanionBot[] = [];
  // Records the gateway as soon as it has started, so the `after` hook closes it even when an
  // assertion fails halfway through a test.
  async function gateway(script: GatewayScript): Promise<Gateway> {
    const started = await startScriptedGateway(script);
    gateways.push(started);
    return started;
  }
  after(async () => {
    // Holds the bot of the successful handshake, which would otherwise stay connected. The bots of
    // the failing handshakes end by themselves and are not registered.
    for (const bot of bots) bot.end();
    for (const started of gateways) await started.close();
  });

  it('sends the hello, the login request and the finish, and plays only after the server finishes the login', { timeout: 120_000 }, async () => {
    // Assigned by the script once the bot has connected, so it is still undefined at first; the
    // polling below reads it with `?.` for that reason.
    let peer!: GatewayPeer;
    let release!: () => void;
    // Keeps the gateway between the client's finish message and its own answer. Without this pause
    // the `finish` phase would pass too quickly to be inspected.
    const released = new Promise<void>((resolve) => (release = resolve));
    const gw = await gateway(async (p) => {
      peer = p;
      await p.next();
      p.send(serverVersion({ brand: 'Gate', version: '9.9', salt: Buffer.alloc(32, 7) }));
      const login = parseLoginRequest(await p.next());
      // Deliberately a different name from the DADE_ZU that was requested, to show that the client
      // takes over the name the server assigns.
      p.send(loginAllowed('DADE_ZU_1', UUID));
      await p.next();
      await released;
      p.send(FINISH_LOGIN);
      // The two lines differ in position. Position 0 with a `<Steve>` prefix must raise both
      // `chat` and `messagestr`; position 1 must raise only `messagestr`, marked as system.
      p.send(gamePacket('chat', { message: JSON.stringify({ text: '<Steve> 跟着我' }), position: 0 }));
      p.send(gamePacket('chat', { message: JSON.stringify({ text: 'Steve joined the game' }), position: 1 }));
      void login;
    });
    const { bot, errors } = openBot(gw);
    bots.push(bot);
    const chats: [string, string][] = [];
    const messages: [string, string][] = [];
    bot.on('chat', (username: string, message: string) => void chats.push([username, message]));
    bot.on('messagestr', (message: string, position: string) => void messages.push([message, position]));
    let connected = 0;
    bot._client.on('connect', () => void connected++);

    // `received` keeps messages that the script has already taken with `next()`, so the count is 3
    // although all three were consumed.
    await until(() => peer?.received.length === 3, 'hello, login request and finish');
    const [hello, login, finish] = peer.received;
    // Pins the exact bytes. After 01 02 come two lists with a two-byte count: 0001 0003 is [3] and
    // 0001 002f is [47]. Two strings with a one-byte length follow, then two zero bytes. That
    // makes 9 + 1 + 4 + 6 + 2 = 22 bytes.
    assert.equal(hello.toString('hex'), '010200010003000100' + '2f' + '03' + Buffer.from('VEK').toString('hex') + '05' + Buffer.from('3.0.0').toString('hex') + '0000');
    assert.equal(hello.length, 22);
    assert.deepEqual(parseClientHello(hello), { handshakeVersions: [3], protocols: [47], brand: 'VEK', version: '3.0.0', rest: Buffer.from([0, 0]) });
    assert.deepEqual(parseLoginRequest(login), { username: 'DADE_ZU', profile: 'default', rest: Buffer.from([0]) });
    assert.deepEqual([...finish], [0x08]);
    assert.equal(peer.origin, 'https://voza.test');
    assert.equal(bot._client.username, 'DADE_ZU_1');
    assert.equal(bot._client.uuid, UUID);
    assert.equal(vozaTransportOf(bot)?.phase, 'finish');

    // Before the login is through nothing of the game goes out.
    bot._client.chat('too early');
    // Absence can only be shown by waiting: a packet that slipped through would have reached the
    // local gateway within these 50 ms and raised the count to 4.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(peer.received.length, 3);

    release();
    // Both lines follow the login answer directly, so this also checks that packets arriving right
    // behind it are not lost in the change to the play phase.
    await until(() => chats.length === 1 && messages.length === 2, 'both chat lines');
    assert.equal(connected, 1);
    assert.equal(vozaTransportOf(bot)?.phase, 'play');
    assert.deepEqual(chats, [['Steve', '跟着我']]);
    assert.deepEqual(messages, [
      ['<Steve> 跟着我', 'chat'],
      ['Steve joined the game', 'system'],
    ]);

    bot.chat('好，我跟着你。');
    await until(() => peer.received.length === 4, 'the chat packet');
    // The fourth message is the new line and not 'too early', so chat sent before the play phase
    // is dropped rather than queued for later.
    assert.deepEqual(readGamePacket(peer.received[3]), { name: 'chat', params: { message: '好，我跟着你。' } });
    assert.deepEqual(errors, []);
  });

  // Each gateway answers the hello (and what follows) in its own wrong way.
  const longReason = 'x'.repeat(400);
  // Rows are name, script and the exact error text. The scripts leave the socket open, so it is up
  // to the client to close it. Cut-off packets give the "incomplete" text, complete packets at the
  // wrong moment the "incompatible" one. Refusal code 9 has its own sentence and hides the
  // server's reason; other refusals show the reason, shortened to 300 characters, so 400 x's
  // become 300.
  const refusals: [string, GatewayScript, string][] = [
    ['handshake version 2', async (p) => void (await p.next(), p.send(serverVersion({ handshakeVersion: 2 }))), '请使用 VOZA 1.8.8 的兼容服务器'],
    ['game protocol 5', async (p) => void (await p.next(), p.send(serverVersion({ protocol: 5 }))), '请使用 VOZA 1.8.8 的兼容服务器'],
    ['a gateway password', async (p) => void (await p.next(), p.send(serverVersion({ authMethod: 1, salt: Buffer.alloc(16, 1) }))), '该服务器要求网关密码认证，目前 VOZA 陪玩尚不支持'],
    ['refusal code 9', async (p) => void (await p.next(), p.send(refusal('auth elsewhere', 9))), '该服务器要求独立的网关密码认证，目前 VOZA 陪玩尚不支持'],
    ['refusal with a reason', async (p) => void (await p.next(), p.send(refusal('名额已满', 2))), '服务器拒绝加入：名额已满'],
    ['refusal without a code', async (p) => void (await p.next(), p.send(refusal('banned'))), '服务器拒绝加入：banned'],
    ['a very long refusal', async (p) => void (await p.next(), p.send(refusal(longReason, 1))), `服务器拒绝加入：${'x'.repeat(300)}`],
    ['an older handshake', async (p) => void (await p.next(), p.send(OLD_SERVER)), '服务器版本不兼容；VOZA 陪玩目前支持 EaglercraftX 1.8.8'],
    ['a truncated server version', async (p) => void (await p.next(), p.send(serverVersion({ brand: 'Gateway' }).subarray(0, 9))), 'VOZA 服务器返回了不完整的登录信息'],
    ['a truncated salt', async (p) => void (await p.next(), p.send(serverVersion({ salt: Buffer.alloc(8) }).subarray(0, -3))), 'VOZA 服务器返回了不完整的登录信息'],
    ['an empty message', async (p) => void (await p.next(), p.send(Buffer.alloc(0))), 'VOZA 服务器返回了不完整的登录信息'],
    ['a refusal cut short', async (p) => void (await p.next(), p.send(refusal('abcdef', 1).subarray(0, 5))), 'VOZA 服务器返回了不完整的登录信息'],
    [
      'a truncated login reply',
      async (p) => {
        // The version exchange has to succeed first; the damage then falls in the login reply,
        // which a different stage of the handshake reads.
        await p.next();
        p.send(serverVersion());
        await p.next();
        p.send(loginAllowed('DADE_ZU', UUID).subarray(0, 12));
      },
      'VOZA 服务器返回了不完整的登录信息',
    ],
    ['a text message', async (p) => void (await p.next(), p.send('{"hello":"web page"}')), '这个地址不是兼容的 VOZA 1.8.8 游戏服务器'],
    ['login allowed before the versions', async (p) => void (await p.next(), p.send(loginAllowed('DADE_ZU', UUID))), 'VOZA 服务器登录响应不兼容'],
    ['the finish before the login', async (p) => void (await p.next(), p.send(FINISH_LOGIN)), 'VOZA 服务器登录响应不兼容'],
    ['an unknown packet', async (p) => void (await p.next(), p.send(Buffer.from([0x42, 1, 2]))), 'VOZA 服务器登录响应不兼容'],
    [
      'the server version twice',
      async (p) => {
        // The same packet is valid the first time and refused the second, so acceptance depends on
        // the phase and not merely on the packet type.
        await p.next();
        p.send(serverVersion());
        await p.next();
        p.send(serverVersion());
      },
      'VOZA 服务器登录响应不兼容',
    ],
  ];

  for (const [name, script, reason] of refusals) {
    it(`fails on ${name}, ends once and leaves nothing behind`, { timeout: 120_000 }, async () => {
      const gw = await gateway(script);
      // Taken after the gateway is listening and before the bot exists, so any difference later
      // comes from the bot's connection.
      const baseline = await settledResources();
      const { bot, errors, ends } = openBot(gw);
      await until(() => ends.length > 0, 'the end');
      // The end may be announced before the socket is really gone, so the gateway's side is
      // awaited before anything is counted. The gateway is new for this test, which makes its
      // first peer the right one.
      await within(gw.peers[0].closed, 'the socket to close');
      assert.deepEqual(errors, [reason]);
      assert.deepEqual(ends, ['连接失败']);
      assert.equal(vozaTransportOf(bot)?.ended, true);
      assert.deepEqual(await settledResources(), baseline);
      assert.equal(gw.openSockets(), 0);
      // Repeated on purpose: the resource check in between let the event loop turn several times,
      // so a late second end would be in the array by now.
      assert.deepEqual(ends, ['连接失败'], 'ended only once');
    });
  }

  it('ends with the closed text when the gateway closes mid-handshake', { timeout: 120_000 }, async () => {
    const gw = await gateway(async (p) => {
      await p.next();
      p.send(serverVersion());
      await p.next();
      // Closing after the login request leaves the handshake unfinished. This counts as a
      // disconnect, not a failure: no error is raised, and the end carries the reconnect text in
      // place of '连接失败'.
      p.close();
    });
    const { errors, ends } = openBot(gw);
    await until(() => ends.length > 0, 'the end');
    assert.deepEqual(errors, []);
    assert.deepEqual(ends, ['VOZA 服务器已断开，可重新连接']);
  });

  it('times out a gateway that never answers and cleans up', { timeout: 120_000 }, async () => {
    // The script returns at once without sending, which leaves the connection open and silent.
    // Only the client's own time limit can end it.
    const gw = await gateway(async () => undefined);
    const baseline = await settledResources();
    // A limit of 200 ms stays well inside the 5 s that `until` allows. The baseline check below
    // also covers the timer behind this limit.
    const { errors, ends } = openBot(gw, { vozaConnectTimeout: 200 });
    await until(() => ends.length > 0, 'the end');
    await within(gw.peers[0].closed, 'the socket to close');
    assert.deepEqual(errors, ['VOZA 连接超时，请检查服务器地址和版本（需要 1.8.8）']);
    assert.deepEqual(ends, ['连接失败']);
    assert.deepEqual(await settledResources(), baseline);
  });

  it('reports an address without a game server behind it as a Chinese sentence', { timeout: 120_000 }, async () => {
    // Nothing listening, and a web page where a gateway should be.
    const closed = await startScriptedGateway(async () => undefined);
    // Starting and closing a gateway yields an address whose port was just free, so connecting to
    // it is refused.
    await closed.close();
    // Answers the WebSocket request with an ordinary page, so the connection is accepted but the
    // upgrade fails. That has to give a different sentence from a refused connection.
    const page = http.createServer((_request, response) => response.end('<html>VOZA</html>'));
    await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
    const pagePort = (page.address() as AddressInfo).port;
    try {
      const cases: [string, string][] = [
        [closed.url, '无法连接到 VOZA 服务器，请检查服务器地址和网络'],
        [`ws://127.0.0.1:${pagePort}/`, '这个地址不是兼容的 VOZA 1.8.8 游戏服务器'],
      ];
      for (const [url, reason] of cases) {
        // Only the URL is swapped; the port passed along still belongs to the closed gateway. The
        // second case can reach the page only because the address text decides the destination.
        const { errors, ends } = openBot({ ...closed, url });
        await until(() => ends.length > 0, 'the end');
        assert.deepEqual(errors, [reason], url);
        assert.deepEqual(ends, ['连接失败'], url);
      }
    } finally {
      // `close` waits for open connections, and one kept alive would delay it, so they are cut
      // first.
      page.closeAllConnections();
      await new Promise((resolve) => page.close(resolve));
    }
  });
});

describe('web-edition transport ending', () => {
  // Shared by all tests of this suite. Its peers accumulate, so a test must find its own by
  // position and not take the first.
  let gw: Gateway;
  before(async () => {
    gw = await startScriptedGateway(loginToPlay);
  });
  after(async () => {
    await gw.close();
  });

  // Whatever ends the connection, the end is announced once and nothing stays open.
  const triggers: [string, (bot: CompanionBot, peer: GatewayPeer, service: VozaCompanionService) => void, string][] = [
    ['the gateway closing', (_bot, peer) => peer.close(), 'VOZA 服务器已断开，可重新连接'],
    ['the bot ending', (bot) => bot.end(), '连接已关闭'],
    ['the bot quitting', (bot) => bot.quit('bye'), 'bye'],
    ['a stop from the dialog', (_bot, _peer, service) => service.stop('disabled'), 'VEK AI companion stopped'],
    ['the launcher quitting', (_bot, _peer, service) => service.stop('launcher-quit', false), 'VEK AI companion stopped'],
    [
      'a server disconnect',
      (_bot, peer) => peer.send(gamePacket('kick_disconnect', { reason: JSON.stringify({ text: '服务器重启' }) })),
      '服务器断开连接',
    ],
    ['a protocol error', (bot) => bot._client.emit('error', new Error('bad packet')), '连接失败'],
  ];

  // The expected reason depends on who ends the connection: a quit passes its own text through, a
  // stop gives a fixed one, and an error on the client becomes the general failure text.
  for (const [name, trigger, reason] of triggers) {
    it(`ends once on ${name}`, { timeout: 120_000 }, async () => {
      const baseline = await settledResources();
      // This test's connection lands at the index equal to the count before it: with two earlier
      // tests done, it is `gw.peers[2]`.
      const peersBefore = gw.peers.length;
      const service = new VozaCompanionService({
        siteOrigin: 'https://voza.test',
        startAiViewer: async () => {
          throw new Error('no viewer');
        },
      });
      const states: VozaStateRecord[] = [];
      service.on('state', (state) => states.push(state));
      await service.start({ serverUrl: gw.url, ownerName: 'Steve' });
      const bot = service.bot as CompanionBot;
      const ends: unknown[] = [];
      bot._client.on('end', (why: unknown) => void ends.push(why));
      // `start` resolves before the login is through, so the trigger has to wait until the bot
      // really is in the game.
      await until(() => vozaTransportOf(bot)?.phase === 'play', 'the play phase');
      const peer = gw.peers[peersBefore];
      // Marks off the states published while joining, so that the slice below holds just those
      // caused by the ending.
      const eventsBefore = states.length;

      trigger(bot, peer, service);
      await until(() => ends.length > 0, 'the end');
      await within(peer.closed, 'the socket to close');
      // Counted before the second ending below, so it shows that the first one alone released
      // everything.
      const left = await settledResources();
      // A second way of ending afterwards changes nothing.
      bot.end();
      peer.close();
      await new Promise((resolve) => setTimeout(resolve, 20));
      assert.deepEqual(ends, [reason]);
      assert.deepEqual(left, baseline);
      assert.equal(service.getState().active, false);
      const after = states.slice(eventsBefore);
      // The quitting case passes `false` as the second argument of `stop` and must publish no
      // state at all. In the other cases the last published state has to be inactive.
      if (name === 'the launcher quitting') assert.deepEqual(after, [], 'quitting publishes nothing');
      else assert.equal(after.at(-1)?.active, false);
      // The end event carries just a general text for a kick. The server's own words must survive
      // in the state message, with status `error` instead of `off`.
      if (name === 'a server disconnect') {
        assert.equal(service.getState().status, 'error');
        assert.match(service.getState().message, /^VOZA 陪玩机器人被移出：.*服务器重启/);
      }
    });
  }
});
