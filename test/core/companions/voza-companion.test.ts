// The web-edition companion's own rules over the general companion: start checks, its state texts,
// its chat rows, and what it leaves to the general command table.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import type { CompanionBot } from '../../../app/core/companions/ai-companion-service.js';
import { VozaCompanionService, type VozaStateRecord } from '../../../app/core/companions/voza-companion-service.js';
import type { VozaBotOptions } from '../../../app/core/companions/voza-transport.js';

const NOT_CONNECTED = 'DADE_ZU 未连接，填写服务器地址即可加入';
const CONNECTING = 'DADE_ZU 正在连接服务器…';

/**
 * Stands in for a connected bot: it records what is said and why it quits, and the tests emit its
 * events by hand. Nothing here opens a socket.
 */
class FakeBot extends EventEmitter {
  said: string[] = [];
  quits: string[] = [];
  ownerName?: string;
  entity: any = null;
  players: Record<string, any> = {};
  entities: Record<string, any> = {};
  pathfinder = { setGoal: () => undefined, setMovements: () => undefined };
  loadPlugin(): void {}
  chat(text: string): void {
    this.said.push(text);
  }
  clearControlStates(): void {}
  quit(reason: string): void {
    this.quits.push(reason);
    // Emitting is synchronous, so the service's end handlers run inside its own call to quit,
    // before that call returns.
    this.emit('end', reason);
  }
}

/**
 * Replaces the pathfinder module. The goals merely keep their arguments and no movement is
 * calculated.
 */
const kit = {
  plugin: () => undefined,
  Movements: class {
    constructor(public bot: unknown) {}
  },
  goals: {
    GoalFollow: class {
      constructor(public entity: unknown, public range: number) {}
    },
    GoalNear: class {
      constructor(public x: number, public y: number, public z: number, public range: number) {}
    },
  },
};

/**
 * Builds a service with its own record of states and bots. A factory passed in replaces the
 * default one, and then the list of made bots stays empty.
 */
function setup(factory?: (options: VozaBotOptions) => CompanionBot) {
  const made: { options: VozaBotOptions; bot: FakeBot }[] = [];
  const service = new VozaCompanionService({
    siteOrigin: 'https://voza.test',
    lanRelayHost: 'relay.voza.test',
    connectTimeoutMs: 1234,
    pathfinder: kit as any,
    // There is no viewer to give, so a call here rejects; the tests below still expect the
    // companion to get online.
    startAiViewer: async () => {
      throw new Error('no viewer');
    },
    createBot:
      factory ??
      ((options) => {
        const bot = new FakeBot();
        made.push({ options, bot });
        return bot as unknown as CompanionBot;
      }),
  });
  const states: VozaStateRecord[] = [];
  // Every published state is kept in order, because reading the current state afterwards would
  // miss the ones in between.
  service.on('state', (state) => states.push(state));
  return { service, states, made };
}

/**
 * Waits until the promise callbacks already queued have run, so work that the service puts off
 * within an event handler is finished before the assertions.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A started companion whose bot has spawned, with the owner in the bot's player table. */
async function online() {
  const parts = setup();
  await parts.service.start({ serverUrl: 'wss://play.example.test', ownerName: 'Steve' });
  const bot = parts.made[0].bot;
  // The position is set before the spawn event, so handlers of that event already find an entity.
  bot.entity = { position: { x: 1.5, y: 64, z: -2.5 } };
  bot.emit('spawn');
  await nextTurn();
  return { ...parts, bot };
}

describe('web-edition companion', () => {
  it('starts as off with its own label and no bot', { timeout: 120_000 }, () => {
    const { service } = setup();
    assert.deepEqual(service.getState(), {
      status: 'off',
      message: 'VOZA 陪玩机器人未启用',
      text: { key: 'main.vozaOff' },
      botName: 'DADE_ZU',
      port: null,
      viewerUrl: '',
      active: false,
    });
  });

  it('refuses bad addresses and owner names before anything changes', { timeout: 120_000 }, async () => {
    // The empty payload gets the address message, which shows that the address is judged before
    // the name. Names of 2 and 17 characters fall just outside the allowed 3 to 16, and 'DADE_zu'
    // is refused because the companion's own name is compared without regard to case.
    const cases: [Record<string, unknown>, string][] = [
      [{ serverUrl: 'https://play.example.test', ownerName: 'Steve' }, '请填写 VOZA 多人游戏中的 ws:// 或 wss:// 服务器地址，不是网页地址或局域网邀请码'],
      [{ serverUrl: 'wss://relay.voza.test/', ownerName: 'Steve' }, '这是局域网中继地址，请填写多人游戏列表中的服务器地址'],
      [{ serverUrl: 'wss://play.example.test', ownerName: 'St' }, '请输入你在 VOZA 中的玩家名（3–16 位字母、数字或下划线）'],
      [{ serverUrl: 'wss://play.example.test', ownerName: 'S'.repeat(17) }, '请输入你在 VOZA 中的玩家名（3–16 位字母、数字或下划线）'],
      [{ serverUrl: 'wss://play.example.test', ownerName: 'Ste-ve' }, '请输入你在 VOZA 中的玩家名（3–16 位字母、数字或下划线）'],
      [{ serverUrl: 'wss://play.example.test', ownerName: '' }, '请输入你在 VOZA 中的玩家名（3–16 位字母、数字或下划线）'],
      [{ serverUrl: 'wss://play.example.test', ownerName: 'DADE_zu' }, '你的玩家名不能和 DADE_ZU 相同'],
      [{}, '请填写 VOZA 多人游戏中的 ws:// 或 wss:// 服务器地址，不是网页地址或局域网邀请码'],
    ];
    for (const [payload, message] of cases) {
      const { service, states, made } = setup();
      const before = service.getState();
      await assert.rejects(service.start(payload), { message }, JSON.stringify(payload));
      // A refusal leaves no trace: the same state as before, no event and no bot.
      assert.deepEqual(service.getState(), before);
      assert.deepEqual(states, []);
      assert.equal(made.length, 0);
    }
  });

  it('connects to the normalised address on the scheme port and reports each state in its own words', { timeout: 120_000 }, async () => {
    // Without an explicit port the scheme decides, 443 for wss and 80 for ws, while 8081 in the
    // address is kept. The host is put in lower case, a bare address gains a slash and an existing
    // path stays.
    const cases: [string, string, number][] = [
      ['wss://Play.Example.test', 'wss://play.example.test/', 443],
      ['ws://play.example.test/game', 'ws://play.example.test/game', 80],
      ['ws://127.0.0.1:8081', 'ws://127.0.0.1:8081/', 8081],
    ];
    for (const [serverUrl, host, port] of cases) {
      const { service, states, made } = setup();
      // The spaces around the name are deliberate: the bot below must carry 'Steve_01' without
      // them.
      const answer = await service.start({ serverUrl, ownerName: '  Steve_01 ' });
      assert.equal(made.length, 1);
      // The comparison is exact, so an added or lost option fails here. The whole address travels
      // as host, with the port beside it.
      assert.deepEqual(made[0].options, {
        host,
        port,
        username: 'DADE_ZU',
        auth: 'offline',
        version: '1.8.8',
        hideErrors: true,
        checkTimeoutInterval: 30000,
        siteOrigin: 'https://voza.test',
        lanRelayHost: 'relay.voza.test',
        vozaConnectTimeout: 1234,
      });
      // A start first publishes the unconnected state and only then the connecting one; both the
      // order and the count are fixed.
      assert.deepEqual(
        states.map((s) => [s.status, s.message]),
        [
          ['off', NOT_CONNECTED],
          ['connecting', CONNECTING],
        ],
      );
      assert.deepEqual({ status: answer.status, message: answer.message, active: answer.active, port: answer.port }, {
        status: 'connecting',
        message: CONNECTING,
        active: true,
        port,
      });
      assert.equal(made[0].bot.ownerName, 'Steve_01');
    }
  });

  it('greets the owner on spawn, and after the end shows off and publishes once more without a bot', { timeout: 120_000 }, async () => {
    const { service, states, bot } = await online();
    assert.deepEqual(bot.said, ['Steve，DADE_ZU 来陪你了！说“帮助”查看指令。']);
    assert.ok(states.some((s) => s.status === 'online' && s.message === 'DADE_ZU 已加入，直接在聊天栏告诉它要做什么' && s.active));
    // Marks the end of the states published so far, so the slices below hold only what the end
    // event causes.
    const count = states.length;
    bot.emit('end', 'socketClosed');
    // Checked without waiting: the first off state has to be published during the emit itself. The
    // second, equal one comes a turn later.
    assert.deepEqual(
      states.slice(count).map((s) => [s.status, s.message, s.active]),
      [['off', NOT_CONNECTED, false]],
    );
    await nextTurn();
    assert.deepEqual(
      states.slice(count).map((s) => [s.status, s.message, s.active]),
      [
        ['off', NOT_CONNECTED, false],
        ['off', NOT_CONNECTED, false],
      ],
    );
    // Nothing reconnects by itself, and game output is no trigger here.
    service.handleGameOutput('[Render thread/INFO]: Started serving on 25565\n');
    await nextTurn();
    assert.equal(service.bot, null);
  });

  it('keeps an error after the end but turns active false', { timeout: 120_000 }, async () => {
    const { service, states, bot } = await online();
    bot.emit('error', new Error('该服务器要求独立的网关密码认证，目前 VOZA 陪玩尚不支持'));
    // The end that follows an error must not overwrite it with the off state, or the reason would
    // vanish from view; only active changes.
    bot.emit('end', '连接失败');
    await nextTurn();
    const last = states.at(-1)!;
    assert.deepEqual([last.status, last.message, last.active], [
      'error',
      'VOZA 陪玩机器人连接错误：该服务器要求独立的网关密码认证，目前 VOZA 陪玩尚不支持',
      false,
    ]);
    // What was last published and what a caller reads now must agree.
    assert.deepEqual(service.getState(), last);
  });

  it('closes on stop, and stops silently for a quit', { timeout: 120_000 }, async () => {
    const stopped = await online();
    stopped.service.stop('disabled');
    await nextTurn();
    assert.deepEqual(stopped.bot.quits, ['VEK AI companion stopped']);
    assert.deepEqual([stopped.states.at(-1)!.status, stopped.states.at(-1)!.message, stopped.states.at(-1)!.active], ['off', 'VOZA 陪玩机器人已关闭', false]);
    // Stopping makes the bot quit, and that fires its end event as well. The closed text must
    // still be published only once.
    assert.equal(stopped.states.filter((s) => s.message === 'VOZA 陪玩机器人已关闭').length, 1);

    const quitting = await online();
    const count = quitting.states.length;
    // With false as the second argument the bot still quits and active turns false, but no state
    // is published.
    quitting.service.stop('launcher-quit', false);
    await nextTurn();
    assert.deepEqual(quitting.bot.quits, ['VEK AI companion stopped']);
    assert.equal(quitting.states.length, count, 'no event on quit');
    assert.equal(quitting.service.getState().active, false);
  });

  it('fails a start whose bot cannot be made with the join text', { timeout: 120_000 }, async () => {
    const { service, states } = setup(() => {
      throw new Error('bad options');
    });
    // The caller gets the failure as a rejection, and the same text is also published as an error
    // state for those who only listen.
    await assert.rejects(service.start({ serverUrl: 'wss://play.example.test', ownerName: 'Steve' }), {
      message: 'VOZA 陪玩加入失败：bad options',
    });
    assert.deepEqual([states.at(-1)!.status, states.at(-1)!.message, states.at(-1)!.active], ['error', 'VOZA 陪玩加入失败：bad options', false]);
    // A new start is allowed from the error.
    const again = setup();
    await again.service.start({ serverUrl: 'wss://play.example.test', ownerName: 'Steve' });
    assert.equal(again.service.getState().status, 'connecting');
  });

  it('answers its own help and game-ending lines and hands the rest to the general table', { timeout: 120_000 }, async () => {
    const { bot } = await online();
    // Emptying the array in place removes the greeting while the bot goes on writing to the same
    // array.
    bot.said.length = 0;
    // The companion's name is cut off only where a separator follows it: 'voza, 你好' is a greeting,
    // but 'AI帮助' is not understood. Commands ignore case, as HELP shows. The follow order finds no
    // owner because the fake bot's tables are empty. The position is rounded down, so 1.5, 64,
    // -2.5 reads as 1 64 -3.
    const cases: [string, string][] = [
      ['帮助', '可以说：跟着我、保护我、停止、采集 8 木头、攻击僵尸、捡东西、给我木头、状态。'],
      ['HELP', '可以说：跟着我、保护我、停止、采集 8 木头、攻击僵尸、捡东西、给我木头、状态。'],
      ['VOZA AI，你能干什么？', '可以说：跟着我、保护我、停止、采集 8 木头、攻击僵尸、捡东西、给我木头、状态。'],
      ['DADE_ZU: 指令', '可以说：跟着我、保护我、停止、采集 8 木头、攻击僵尸、捡东西、给我木头、状态。'],
      ['通关MC', 'VOZA 陪玩暂不支持自动通关。可以让我跟随、保护你、采集和攻击附近的怪物。'],
      ['帮我打末影龙', 'VOZA 陪玩暂不支持自动通关。可以让我跟随、保护你、采集和攻击附近的怪物。'],
      ['voza, 你好', '你好 Steve，我在。'],
      ['停止', '好的，我停下了。'],
      ['跟着我', '我现在看不到你。'],
      ['位置', '我在 1 64 -3。'],
      ['AI帮助', '我还没听懂。说“帮助”查看我现在能做的事。'],
    ];
    for (const [line, reply] of cases) {
      bot.said.length = 0;
      bot.emit('chat', 'Steve', line);
      await nextTurn();
      await nextTurn();
      // The whole list is compared, so a line answered both here and by the general table would
      // fail.
      assert.deepEqual(bot.said, [reply], line);
    }
    // Another player's line, even with the same name in another case, is no command.
    bot.said.length = 0;
    // Unlike the name check at the start, the speaker is matched with regard to case, so 'steve'
    // is a stranger to an owner named 'Steve'.
    bot.emit('chat', 'steve', '帮助');
    await nextTurn();
    assert.deepEqual(bot.said, []);
  });
});
