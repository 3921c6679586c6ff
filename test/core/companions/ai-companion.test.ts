import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { afterEach, describe, it, type TestContext } from 'node:test';
import {
  AiCompanionService,
  BOT_NAME,
  detectConnectionTarget,
  formatConnectionAddress,
  friendlyError,
  isHostile,
  normalizeConnectionHost,
  normalizeMessage,
  resolveNames,
  shortReason,
  BLOCK_ALIASES,
  ITEM_ALIASES,
  HOSTILE_MOBS,
  canonicalEntityName,
  isDroppedItem,
  type AiCompanionOptions,
  type BotConnectOptions,
  type CompanionStateRecord,
  type PathGoals,
} from '../../../app/core/companions/ai-companion-service.js';
import { AiCompanionProcess } from '../../../app/core/companions/process/companion-process.js';
import { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { launcherDirs } from '../../support/temp.js';

/** A state as the page reads its words; the key and values of its message travel beside them. */
const shownState = (state: object) => {
  const { text: _text, ...shown } = state as { text?: unknown };
  return shown;
};

const require = createRequire(import.meta.url);
const { Vec3 } = require('vec3') as { Vec3: new (x: number, y: number, z: number) => any };

// ---- fakes ----------------------------------------------------------------------------------

class GoalFollow {
  constructor(
    public entity: any,
    public range: number,
  ) {}
}
class GoalNear {
  constructor(
    public x: number,
    public y: number,
    public z: number,
    public range: number,
  ) {}
}
class FakeMovements {
  canDig = false;
  allow1by1towers = true;
  constructor(public bot: any) {}
}

function entity(id: number, fields: Record<string, unknown> & { at: [number, number, number] }): any {
  const { at, ...rest } = fields;
  return { id, isValid: true, height: 1.8, ...rest, position: new Vec3(...at) };
}

interface Held {
  resolve(value?: unknown): void;
  reject(error: Error): void;
}

class FakeBot extends EventEmitter {
  /** Steps named here wait until the test settles them through `held`. */
  hold = new Set<'goto' | 'dig' | 'lookAt'>();
  held: Partial<Record<'goto' | 'dig' | 'lookAt', Held>> = {};
  entity: any = null;
  players: Record<string, any> = {};
  entities: Record<string, any> = {};
  said: string[] = [];
  quits: string[] = [];
  ended = 0;
  health: number | undefined = 20;
  food: number | undefined = 20;
  items: any[] = [];
  controls: Record<string, boolean> = {};
  controlsCleared = 0;
  hits: number[] = [];
  looks: any[] = [];
  tossed: any[] = [];
  dug: any[] = [];
  equipped: any[] = [];
  blocks: any[] = [];
  quitThrows = false;
  ownerName?: string;
  supportFeature: ((feature: string) => boolean) | undefined = undefined;
  registry = { blocksByName: { oak_log: { id: 17 }, birch_log: { id: 18 }, stone: { id: 1 } } as Record<string, { id: number }> };
  pathfinder = {
    goal: null as any,
    dynamic: false,
    goals: [] as any[],
    movements: null as any,
    gotoGoals: [] as any[],
    gotoError: null as Error | null,
    moving: false,
    isMoving: () => this.pathfinder.moving,
    setGoal: (goal: any, dynamic = false) => {
      this.pathfinder.goal = goal;
      this.pathfinder.dynamic = dynamic;
      this.pathfinder.goals.push(goal);
      this.emit('goal');
    },
    setMovements: (movements: any) => {
      this.pathfinder.movements = movements;
    },
    goto: async (goal: any) => {
      this.pathfinder.gotoGoals.push(goal);
      if (this.pathfinder.gotoError) throw this.pathfinder.gotoError;
      this.pathfinder.setGoal(goal);
      if (!this.hold.has('goto')) return this.arrive(goal);
      // Like the real pathfinder: another goal makes the walk fail.
      const replaced = new Promise((_resolve, reject) => {
        const check = () => {
          if (this.pathfinder.goal === goal) return;
          this.off('goal', check);
          reject(new Error('The goal was changed before it could be completed!'));
        };
        this.on('goal', check);
      });
      await Promise.race([this.wait('goto'), replaced]);
    },
    bestHarvestTool: (_block: any) => null as any,
  };

  constructor(public options: BotConnectOptions) {
    super();
  }
  loadPlugin(plugin: (bot: any) => void) {
    plugin(this);
  }
  chat(text: string) {
    this.said.push(text);
  }
  quit(reason: string) {
    if (this.quitThrows) throw new Error('socket gone');
    this.quits.push(reason);
  }
  end() {
    this.ended += 1;
  }
  spawnAt(x: number, y: number, z: number) {
    this.entity = entity(0, { type: 'player', name: 'player', username: BOT_NAME, at: [x, y, z] });
    this.entities[0] = this.entity;
    this.emit('spawn');
  }
  addEntity(e: any) {
    this.entities[e.id] = e;
    if (e.type === 'player') this.players[e.username] = { username: e.username, entity: e };
    return e;
  }
  nearestEntity(match: (e: any) => boolean = () => true) {
    let best: any = null;
    let bestDistance = Infinity;
    for (const e of Object.values(this.entities)) {
      if (e === this.entity || !match(e)) continue;
      const d = e.position.distanceTo(this.entity.position);
      if (d < bestDistance) {
        best = e;
        bestDistance = d;
      }
    }
    return best;
  }
  /** Who collects a stack the bot walked onto: the bot itself, nobody (it stays), or another player. */
  collector: 'bot' | 'nobody' | any = 'bot';
  private arrive(goal: any) {
    if (!this.entity || this.collector === 'nobody') return;
    const here = new Vec3(goal.x, goal.y, goal.z);
    const stack = Object.values(this.entities).find((e) => e.type === 'object' && e.position.equals(here));
    if (!stack) return;
    this.emit('playerCollect', this.collector === 'bot' ? this.entity : this.collector, stack);
    delete this.entities[stack.id];
    this.emit('entityGone', stack);
  }
  findBlock({ matching }: { matching: number[] }) {
    return this.blocks.find((block) => matching.includes(block.type)) ?? null;
  }
  blockAt(position: any) {
    return this.blocks.find((block) => block.position.equals(position)) ?? null;
  }
  canDigBlock(_block: any) {
    return true;
  }
  wait(step: 'goto' | 'dig' | 'lookAt'): Promise<unknown> {
    return new Promise((resolve, reject) => (this.held[step] = { resolve, reject }));
  }
  async dig(block: any) {
    if (this.hold.has('dig')) await this.wait('dig');
    this.dug.push(block);
    this.blocks = this.blocks.filter((b) => b !== block);
  }
  async equip(item: any, destination: string) {
    this.equipped.push([item, destination]);
  }
  async tossStack(item: any) {
    this.tossed.push(item);
  }
  inventory = { items: () => this.items };
  async lookAt(point: any) {
    this.looks.push(point);
    if (this.hold.has('lookAt')) await this.wait('lookAt');
  }
  attack(target: any) {
    this.hits.push(target.id);
  }
  setControlState(control: string, state: boolean) {
    this.controls[control] = state;
  }
  clearControlStates() {
    this.controlsCleared += 1;
    this.controls = {};
  }
}

interface Harness {
  companion: AiCompanionService;
  bots: FakeBot[];
  states: CompanionStateRecord[];
  viewerCloses: string[];
}

// Every companion made by a test is stopped after it, so no action timer keeps the process alive.
const made: AiCompanionService[] = [];
afterEach(() => {
  for (const companion of made.splice(0)) companion.stop('game-ended', false);
});

function harness(options: AiCompanionOptions = {}): Harness {
  const bots: FakeBot[] = [];
  const states: CompanionStateRecord[] = [];
  const viewerCloses: string[] = [];
  const companion = new AiCompanionService({
    createBot: (connect) => {
      const bot = new FakeBot(connect);
      bots.push(bot);
      return bot as any;
    },
    // The stand-in goals only record what they were made with; nothing here plans a path.
    pathfinder: { plugin: () => {}, Movements: FakeMovements as any, goals: { GoalFollow, GoalNear } as unknown as PathGoals },
    startAiViewer: async () => {
      throw new Error('viewer missing');
    },
    ...options,
  });
  made.push(companion);
  companion.on('state', (state) => states.push(state));
  return { companion, bots, states, viewerCloses };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

/** An armed companion whose bot has spawned at (0, 5, 0), with the owner "Steve" in sight at (2, 5, 0). */
async function online(options: AiCompanionOptions = {}) {
  const h = harness(options);
  h.companion.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
  h.companion.handleGameOutput('[Render thread/INFO]: Started serving on 25565\n');
  const bot = h.bots[0];
  bot.spawnAt(0, 5, 0);
  const owner = bot.addEntity(entity(1, { type: 'player', name: 'player', username: 'Steve', at: [2, 5, 0] }));
  await flush();
  bot.said.length = 0;
  return { ...h, bot, owner };
}

async function command(bot: FakeBot, text: string, from = 'Steve') {
  bot.emit('chat', from, text);
  await flush();
  await flush();
}

// ---- detection and text helpers ---------------------------------------------------------------

describe('connection detection', () => {
  const cases: Array<[string, string, ReturnType<typeof detectConnectionTarget>]> = [
    ['LAN, new wording', '[12:00:01] [Render thread/INFO]: Started serving on 51234\n', { host: '127.0.0.1', port: 51234, kind: 'lan' }],
    ['LAN, old wording with colon', '[Client thread/INFO]: Local game hosted on port: 4445\n', { host: '127.0.0.1', port: 4445, kind: 'lan' }],
    ['LAN, any letter case', 'STARTED SERVING ON\t777\n', { host: '127.0.0.1', port: 777, kind: 'lan' }],
    ['server line', '[Render thread/INFO]: Connecting to mc.Example.org, 25565\n', { host: 'mc.example.org', port: 25565, kind: 'server' }],
    [
      'server line with a second tag',
      '[12:00] [Render thread/INFO] [net.minecraft.client.gui.screens.ConnectScreen/]: Connecting to play.example.net, 25570\n',
      { host: 'play.example.net', port: 25570, kind: 'server' },
    ],
    ['bracketed IPv6', '[Client thread/INFO]: Connecting to [fe80::1%eth0], 25565\n', { host: 'fe80::1%eth0', port: 25565, kind: 'server' }],
    ['IDN host', '[Render thread/INFO]: Connecting to Bücher.example, 25565\n', { host: 'xn--bcher-kva.example', port: 25565, kind: 'server' }],
    ['underscore host falls back to LAN', '[Render thread/INFO]: Connecting to bad_host.net, 25565\nStarted serving on 4000\n', { host: '127.0.0.1', port: 4000, kind: 'lan' }],
    ['port 1 is a target', '[Render thread/INFO]: Connecting to a.net, 1\n', { host: 'a.net', port: 1, kind: 'server' }],
    ['port 65535 is a target', '[Render thread/INFO]: Connecting to a.net, 65535\n', { host: 'a.net', port: 65535, kind: 'server' }],
    ['a LAN port of 65535 is a target', 'Started serving on 65535\n', { host: '127.0.0.1', port: 65535, kind: 'lan' }],
    ['a LAN port of 65536 is no target', 'Started serving on 65536\n', null],
    ['port 0 is no target', '[Render thread/INFO]: Connecting to a.net, 0\n', null],
    ['port above 65535 is no target', '[Render thread/INFO]: Connecting to a.net, 65536\n', null],
    ['port 0 falls back to LAN', '[Render thread/INFO]: Connecting to a.net, 0\nStarted serving on 4001\n', { host: '127.0.0.1', port: 4001, kind: 'lan' }],
    ['port above 65535 falls back to LAN', '[Render thread/INFO]: Connecting to a.net, 65536\nStarted serving on 4002\n', { host: '127.0.0.1', port: 4002, kind: 'lan' }],
    ['six digits are not a port', 'Started serving on 123456\n', null],
    ['other thread', '[Server thread/INFO]: Connecting to a.net, 25565\n', null],
    ['a port cut at the end of the output waits for the rest', 'Started serving on 40', null],
    ['nothing', 'Loading world\n', null],
  ];
  for (const [name, text, expected] of cases) {
    it(name, () => assert.deepEqual(detectConnectionTarget(text), expected));
  }

  it('normalises hosts', { timeout: 120_000 }, () => {
    const table: Array<[string, string | null]> = [
      [' [::1] ', '::1'],
      ['192.168.0.2', '192.168.0.2'],
      ['LocalHost', 'localhost'],
      ['a-b.example', 'a-b.example'],
      ['example.com.', null],
      ['-bad.example', null],
      ['under_score.net', null],
      [`${'a'.repeat(64)}.net`, null],
      [`${'a'.repeat(60)}.`.repeat(5) + 'net', null],
      ['', null],
      // A name is converted as a name: not read as an IPv4 number, not percent-decoded.
      ['0x7F.1', '0x7f.1'],
      ['1.2.3', '1.2.3'],
      ['lan.123', 'lan.123'],
      ['ex%41mple.com', null],
      ['ＰＬＡＹ.example', 'play.example'],
    ];
    for (const [input, expected] of table) assert.equal(normalizeConnectionHost(input), expected, input);
    assert.equal(formatConnectionAddress('::1', 25565), '[::1]:25565');
    assert.equal(formatConnectionAddress('127.0.0.1', 80), '127.0.0.1:80');
  });
});

describe('message helpers', () => {
  it('strips an alias only when a separator follows it', { timeout: 120_000 }, () => {
    const aliases = ['VEK_AI', 'VEK_AI', 'AI', 'ai'];
    const table: Array<[string, string]> = [
      ['AI，跟着我！', '跟着我'],
      ['VEK_AI: 跟着我', '跟着我'],
      ['vek_ai 帮助?', '帮助'],
      ['AI跟着我', 'AI跟着我'],
      ['  状态。！  ', '状态'],
      ['a.i 停', 'a.i 停'],
    ];
    for (const [input, expected] of table) assert.equal(normalizeMessage(input, aliases), expected, input);
    // Aliases are plain text, not patterns.
    assert.equal(normalizeMessage('xx 停', ['.*']), 'xx 停');
    assert.equal(normalizeMessage('.* 停', ['.*']), '停');
  });

  it('makes friendly and short reasons', { timeout: 120_000 }, () => {
    assert.equal(friendlyError(new Error('connect ECONNREFUSED 127.0.0.1:1')), '局域网尚未准备好，请关闭后重新创建局域网');
    assert.equal(friendlyError(new Error('Unsupported protocol')), '当前 Minecraft 版本暂不支持 AI 陪玩');
    assert.equal(friendlyError(undefined), '未知错误');
    assert.equal(friendlyError('plain\n\n text'), 'plain text');
    assert.equal(friendlyError(new Error('x'.repeat(300))).length, 140);
    assert.equal(shortReason('a  b'), 'a b');
    assert.equal(shortReason({ text: 'You are banned' }), 'You are banned');
    const circular: any = {};
    circular.self = circular;
    assert.equal(shortReason(circular), '[object Object]');
    assert.equal(shortReason('y'.repeat(500)).length, 120);
    assert.equal(shortReason(undefined), '');
  });

  it('resolves block and item words and hostile mobs', { timeout: 120_000 }, () => {
    assert.deepEqual(resolveNames(' Oak  Log ', BLOCK_ALIASES), ['oak_log']);
    assert.equal(resolveNames('木头', BLOCK_ALIASES).length, 10);
    assert.deepEqual(resolveNames('石头', ITEM_ALIASES), ['stone', 'cobblestone']);
    assert.deepEqual(resolveNames('constructor', ITEM_ALIASES), ['constructor']);
    assert.equal(HOSTILE_MOBS.size, 34);
    assert.equal(isHostile({ type: 'mob', name: 'Zombie' }), true);
    assert.equal(isHostile({ type: 'mob', name: 'cow' }), false);
    const hostile: Array<[Record<string, unknown>, boolean]> = [
      // Game data from 1.19 on types creatures as "hostile", "animal" and so on.
      [{ type: 'hostile', name: 'zombie' }, true],
      [{ type: 'animal', name: 'hoglin' }, true],
      [{ type: 'mob', name: 'ghast' }, true],
      [{ type: 'hostile', name: 'piglin' }, false],
      [{ type: 'animal', name: 'cow' }, false],
      [{ type: 'player', name: 'zombie' }, false],
      [{ type: 'other', name: 'zombie' }, false],
      [{ name: 'zombie' }, false],
    ];
    for (const [mob, expected] of hostile) assert.equal(isHostile(mob), expected, JSON.stringify(mob));
  });
});

// ---- lifecycle --------------------------------------------------------------------------------

describe('companion lifecycle', () => {
  it('starts off and arming publishes only the waiting record', { timeout: 120_000 }, () => {
    const h = harness();
    assert.deepEqual(shownState(h.companion.getState()), { status: 'off', message: 'AI 陪玩未启用', botName: 'VEK_AI', port: null, viewerUrl: '' });
    h.companion.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
    h.companion.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
    assert.deepEqual(
      h.states.map((s) => s.status),
      ['waiting', 'waiting'],
    );
    assert.equal(h.states[1].message, '等待你创建局域网或加入多人服务器…');
    const copy = h.companion.getState();
    copy.status = 'online';
    assert.equal(h.companion.getState().status, 'waiting');
  });

  it('ignores output until armed and finds an announcement split across chunks', { timeout: 120_000 }, () => {
    const h = harness();
    h.companion.handleGameOutput('Started serving on 4000');
    assert.equal(h.bots.length, 0);
    h.companion.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
    h.companion.handleGameOutput('[Render thread/INFO]: Started ser');
    assert.equal(h.bots.length, 0);
    h.companion.handleGameOutput('ving on 40');
    // "40" may still become "4000".
    assert.equal(h.bots.length, 0);
    h.companion.handleGameOutput('00\n');
    assert.equal(h.bots.length, 1);
    assert.deepEqual(h.bots[0].options, {
      host: '127.0.0.1',
      port: 4000,
      username: 'VEK_AI',
      auth: 'offline',
      version: '1.20.1',
      hideErrors: true,
      checkTimeoutInterval: 30000,
    });
    assert.equal(h.bots[0].ownerName, 'Steve');
    assert.deepEqual(shownState(h.companion.getState()), { status: 'connecting', message: 'AI 陪玩正在加入 127.0.0.1:4000…', botName: 'VEK_AI', port: 4000, viewerUrl: '' });
  });

  it('keeps only the last 4096 characters of output', { timeout: 120_000 }, () => {
    const h = harness();
    h.companion.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
    h.companion.handleGameOutput('Started serving on ');
    h.companion.handleGameOutput('x'.repeat(5000));
    assert.equal(h.companion.logBuffer.length, 4096);
    h.companion.handleGameOutput('y'.repeat(4000) + '[Render thread/INFO]: Connecting to [::1], 25565\n');
    assert.equal(h.bots.length, 1);
    assert.equal(h.companion.getState().message, 'AI 陪玩正在加入 [::1]:25565…');
    assert.equal(h.companion.logBuffer, '');
  });

  it('passes only plain release versions to the client', { timeout: 120_000 }, () => {
    const table: Array<[string | undefined, string | false]> = [
      ['1.20.1', '1.20.1'],
      ['1.20', '1.20'],
      ['23w31a', false],
      ['1.20.1-forge-47.2.0', false],
      ['', false],
      [undefined, false],
    ];
    for (const [gameVersion, expected] of table) {
      const h = harness();
      h.companion.arm({ ownerName: 'Steve', gameVersion });
      h.companion.handleGameOutput('Started serving on 4000\n');
      assert.equal(h.bots[0].options.version, expected, String(gameVersion));
    }
  });

  it('reports a failing bot factory and tries again on the next announcement', { timeout: 120_000 }, async () => {
    let fail = true;
    const h = harness({
      createBot: (options) => {
        if (fail) throw new Error('connect  ECONNREFUSED');
        return new FakeBot(options) as any;
      },
    });
    h.companion.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
    h.companion.handleGameOutput('Started serving on 4000\n');
    await flush();
    assert.deepEqual(shownState(h.companion.getState()), {
      status: 'error',
      message: 'AI 陪玩加入失败：局域网尚未准备好，请关闭后重新创建局域网',
      botName: 'VEK_AI',
      port: 4000,
      viewerUrl: '',
    });
    assert.equal(h.companion.bot, null);
    fail = false;
    h.companion.handleGameOutput('Started serving on 4001\n');
    assert.equal(h.companion.getState().status, 'connecting');
    assert.equal(h.companion.getState().port, 4001);
  });

  it('goes online on the first spawn with the movement settings, greeting and viewer', { timeout: 120_000 }, async () => {
    const closed: string[] = [];
    const h = harness({
      startAiViewer: async (_bot, options) => {
        assert.deepEqual(options, { viewDistance: 6, botName: 'VEK_AI' });
        return { url: 'http://127.0.0.1:9/?name=VEK_AI', port: 9, close: async () => void closed.push('closed') };
      },
    });
    h.companion.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
    h.companion.handleGameOutput('Started serving on 4000\n');
    const bot = h.bots[0];
    bot.spawnAt(0, 5, 0);
    assert.equal(bot.pathfinder.movements.canDig, true);
    assert.equal(bot.pathfinder.movements.allow1by1towers, false);
    assert.deepEqual(bot.said, ['你好 Steve，我是你的 AI 陪玩。说“帮助”可以查看指令。']);
    assert.equal(h.states.at(-1)?.message, 'VEK_AI 已加入，直接在聊天栏告诉它要做什么');
    await flush();
    assert.deepEqual(shownState(h.companion.getState()), {
      status: 'online',
      message: 'VEK_AI 已加入，AI 视角窗口已打开',
      botName: 'VEK_AI',
      port: 4000,
      viewerUrl: 'http://127.0.0.1:9/?name=VEK_AI',
    });
    // A second spawn (respawn) does not greet again.
    bot.emit('spawn');
    assert.equal(bot.said.length, 1);
    // Any later update without the address drops it, which closes the viewer window.
    bot.emit('kicked', 'bye');
    assert.equal(h.companion.getState().viewerUrl, '');
    h.companion.stop('disabled');
    await flush();
    assert.deepEqual(closed, ['closed']);
    assert.deepEqual(bot.quits, ['VEK AI companion stopped']);
    assert.deepEqual(shownState(h.companion.getState()), { status: 'off', message: 'AI 陪玩已关闭', botName: 'VEK_AI', port: null, viewerUrl: '' });
  });

  it('reports a viewer that cannot open and closes one that opens too late', { timeout: 120_000 }, async () => {
    const h = harness();
    h.companion.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
    h.companion.handleGameOutput('Started serving on 4000\n');
    h.bots[0].spawnAt(0, 5, 0);
    await flush();
    assert.equal(h.companion.getState().message, 'VEK_AI 已加入，但 AI 视角无法打开：viewer missing');
    assert.equal(h.companion.getState().status, 'online');

    let release!: () => void;
    const closed: string[] = [];
    const late = harness({
      startAiViewer: () =>
        new Promise((resolve) => {
          release = () => resolve({ url: 'http://127.0.0.1:1/', close: async () => void closed.push('late') });
        }),
    });
    late.companion.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
    late.companion.handleGameOutput('Started serving on 4000\n');
    late.bots[0].spawnAt(0, 5, 0);
    late.companion.stop();
    const count = late.states.length;
    release();
    await flush();
    assert.deepEqual(closed, ['late']);
    assert.equal(late.states.length, count);
    assert.equal(late.companion.viewer, null);
  });

  it('handles kicks, errors and the end of the connection', { timeout: 120_000 }, async () => {
    const h = harness();
    h.companion.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
    h.companion.handleGameOutput('Started serving on 4000\n');
    let bot = h.bots[0];
    bot.spawnAt(0, 5, 0);
    bot.emit('end', 'socketClosed');
    assert.deepEqual(shownState(h.companion.getState()), { status: 'waiting', message: 'AI 陪玩已离开：socketClosed', botName: 'VEK_AI', port: null, viewerUrl: '' });
    assert.equal(h.companion.bot, null);

    // Without a new announcement the companion stays out; with one it joins again.
    h.companion.handleGameOutput('more output\n');
    assert.equal(h.bots.length, 1);
    h.companion.handleGameOutput('Started serving on 4002\n');
    bot = h.bots[1];
    bot.emit('kicked', { text: 'You   were kicked' }, true);
    assert.equal(h.companion.getState().message, 'AI 陪玩被移出：You were kicked');
    assert.equal(h.companion.getState().port, 4002);
    bot.emit('end');
    assert.equal(h.companion.getState().status, 'error');
    assert.equal(h.companion.getState().message, 'AI 陪玩被移出：You were kicked');

    h.companion.handleGameOutput('Started serving on 4003\n');
    bot = h.bots[2];
    bot.emit('error', new Error('read   ECONNRESET'));
    assert.equal(h.companion.getState().message, 'AI 陪玩连接错误：连接被对方断开');
    bot.emit('end');
    h.companion.handleGameOutput('Started serving on 4004\n');
    h.bots[3].emit('end');
    assert.equal(h.companion.getState().message, 'AI 陪玩已离开：连接结束');
  });

  it('ignores game output while a bot is in the world', { timeout: 120_000 }, () => {
    const h = harness();
    h.companion.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
    h.companion.handleGameOutput('Started serving on 4000\n');
    h.companion.handleGameOutput('Started serving on 4001\n');
    assert.equal(h.bots.length, 1);
    assert.equal(h.companion.logBuffer, '');
    h.bots[0].emit('end', 'x');
    assert.equal(h.bots.length, 1);
  });

  it('stops with the right texts, quietly when asked, and ends a bot whose quit fails', { timeout: 120_000 }, () => {
    const h = harness();
    h.companion.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
    h.companion.handleGameOutput('Started serving on 4000\n');
    h.bots[0].quitThrows = true;
    const count = h.states.length;
    h.companion.stop('rearm', false);
    assert.equal(h.states.length, count);
    assert.equal(h.bots[0].ended, 1);
    h.companion.stop();
    assert.equal(h.companion.getState().message, 'AI 陪玩已停止');
    h.companion.stop('disabled');
    assert.equal(h.companion.getState().message, 'AI 陪玩已关闭');
    h.companion.handleGameOutput('Started serving on 4001\n');
    assert.equal(h.bots.length, 1);
  });

  for (const ending of ['stop', 'rearm', 'end'] as const) {
    it(`lets nothing of the old run change the state after ${ending}`, { timeout: 120_000 }, async (t: TestContext) => {
      t.mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
      let openViewer!: (handle: { url: string; close(): Promise<void> }) => void;
      const closed: string[] = [];
      const { companion, bot, states } = await online({
        startAiViewer: () => new Promise((resolve) => (openViewer = resolve)),
      });
      await command(bot, '保护我');
      bot.addEntity(entity(7, { type: 'mob', name: 'zombie', at: [4, 5, 0] }));
      t.mock.timers.tick(750);
      assert.equal(companion.targetEntityId, 7);
      await command(bot, '跳');
      bot.said.length = 0;

      if (ending === 'stop') companion.stop();
      else if (ending === 'rearm') companion.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
      else bot.emit('end', 'socketClosed');
      const settled = companion.getState();
      const count = states.length;
      assert.equal(companion.guardTimer, null);
      assert.equal(companion.attackTimer, null);
      assert.equal(companion.jumpTimer, null);

      bot.emit('spawn');
      bot.emit('kicked', 'late');
      bot.emit('error', new Error('late'));
      bot.emit('chat', 'Steve', '状态');
      bot.emit('entityDead', { id: 7 });
      bot.emit('end', 'late');
      openViewer({ url: 'http://127.0.0.1:1/', close: async () => void closed.push('closed') });
      t.mock.timers.tick(5000);
      await flush();
      await flush();
      assert.equal(states.length, count);
      assert.deepEqual(shownState(companion.getState()), shownState(settled));
      assert.deepEqual(bot.hits, []);
      assert.deepEqual(bot.said, []);
      assert.deepEqual(closed, ['closed']);
      assert.equal(companion.viewer, null);
      assert.equal(bot.controls.jump, undefined);
      for (const event of ['spawn', 'chat', 'entityDead', 'kicked', 'end']) assert.equal(bot.listenerCount(event), 0, event);
    });
  }

  it('greets an owner whose name holds replacement patterns unchanged', { timeout: 120_000 }, () => {
    const h = harness();
    h.companion.arm({ ownerName: 'a$&$1$$', gameVersion: '1.20.1' });
    h.companion.handleGameOutput('Started serving on 4000\n');
    h.bots[0].spawnAt(0, 5, 0);
    assert.deepEqual(h.bots[0].said, ['你好 a$&$1$$，我是你的 AI 陪玩。说“帮助”可以查看指令。']);
  });

  it('cuts a chat line to the connected game\'s limit in UTF-16 units, without splitting a character', { timeout: 120_000 }, async () => {
    const { companion, bot } = await online();
    // Games before 1.11 take 100 units a line (the client splits a longer one in two); lines stay within 240.
    const table: Array<[boolean | undefined, string, string]> = [
      [undefined, '好'.repeat(300), '好'.repeat(240)],
      [false, '好'.repeat(300), '好'.repeat(240)],
      [true, '好'.repeat(300), '好'.repeat(100)],
      [true, 'a' + '😀'.repeat(60), 'a' + '😀'.repeat(49)],
      [false, '😀'.repeat(200), '😀'.repeat(120)],
      [false, 'a' + '😀'.repeat(200), 'a' + '😀'.repeat(119)],
      [true, 'x'.repeat(100), 'x'.repeat(100)],
      [true, 'short', 'short'],
    ];
    for (const [fewer, text, expected] of table) {
      bot.supportFeature = fewer === undefined ? undefined : (feature: string) => feature === 'lessCharsInChat' && fewer;
      bot.said.length = 0;
      companion.safeChat(text);
      assert.deepEqual(bot.said, [expected], `${fewer} ${text.slice(0, 8)}`);
    }
  });

  it('a chat line from anyone but the exact owner is ignored, and nothing is said in the error state', { timeout: 120_000 }, async () => {
    const { companion, bot } = await online();
    await command(bot, '状态', 'steve');
    await command(bot, '状态', 'Alex');
    assert.equal(bot.said.length, 0);
    companion.safeChat('好'.repeat(300));
    assert.equal(bot.said[0].length, 240);
    bot.emit('error', new Error('boom'));
    await command(bot, '状态');
    assert.equal(bot.said.length, 1);
  });
});

// ---- chat commands ----------------------------------------------------------------------------

describe('chat commands', () => {
  it('answers the simple rows', { timeout: 120_000 }, async () => {
    const { bot } = await online();
    bot.entity.position = new Vec3(10.7, 64.2, -3.5);
    bot.health = 13.2;
    bot.food = undefined;
    const table: Array<[string, string]> = [
      ['HELP', '我会：通关MC、跟着我、过来、停止、攻击僵尸、保护我、挖3个木头、捡东西、给我木头、跳、看着我。'],
      ['AI，你好！', '你好 Steve，我在。'],
      ['Thanks', '不客气，继续交给我。'],
      ['坐标', '我在 10 64 -4。'],
      ['状态', '生命 14，饱食度 0。'],
      ['停止攻击', '好的，我停下了。'],
      ['AI跟着我', '我还没听懂。说“帮助”查看我现在能做的事。'],
      ['去 1.5 2 3', '我还没听懂。说“帮助”查看我现在能做的事。'],
    ];
    for (const [line, reply] of table) {
      bot.said.length = 0;
      await command(bot, line);
      assert.deepEqual(bot.said, [reply], line);
    }
  });

  it('follows, comes and goes to coordinates', { timeout: 120_000 }, async () => {
    const { companion, bot, owner } = await online();
    owner.position = new Vec3(2.5, 5, 0.25);
    await command(bot, 'AI，跟着我！');
    assert.equal(companion.mode, 'follow');
    assert.deepEqual(bot.pathfinder.goal, new GoalFollow(owner, 2));
    assert.equal(bot.pathfinder.dynamic, true);
    await command(bot, 'come here');
    assert.equal(companion.mode, 'idle');
    assert.deepEqual(bot.pathfinder.goal, new GoalNear(2.5, 5, 0.25, 1));
    await command(bot, '去 10，64，-20');
    assert.deepEqual(bot.pathfinder.goal, new GoalNear(10, 64, -20, 1));
    assert.deepEqual(bot.said, ['好，我跟着你。', '来了。', '正在前往 10 64 -20。']);
  });

  it('goes to three whole coordinates, signed, with any of its separators, and to nothing else', { timeout: 120_000 }, async () => {
    const unknown = '我还没听懂。说“帮助”查看我现在能做的事。';
    const table: Array<[string, [number, number, number] | null]> = [
      ['去 -1 -2 -3', [-1, -2, -3]],
      ['去 0，0，0', [0, 0, 0]],
      ['走到 29999999,320,-29999999', [29999999, 320, -29999999]],
      ['goto 1, 2, 3', [1, 2, 3]],
      ['去 1 2', null],
      ['去 1 2 3 4', null],
      ['去 1 2 3.0', null],
      ['去 +1 2 3', null],
      ['去 1 - 2 3', null],
      ['去 x 2 3', null],
    ];
    for (const [line, target] of table) {
      const { bot } = await online();
      await command(bot, line);
      if (target) {
        assert.deepEqual(bot.pathfinder.goal, new GoalNear(...target, 1), line);
        assert.deepEqual(bot.said, [`正在前往 ${target.join(' ')}。`], line);
      } else {
        assert.equal(bot.pathfinder.goal ?? null, null, line);
        assert.deepEqual(bot.said, [unknown], line);
      }
    }
  });

  it('a follower or guard that stopped too far from the owner sets its goal again from where the owner stands', { timeout: 120_000 }, async (t: TestContext) => {
    // command, range of its follow goal, check period, where the owner went, bot still walking, goal set again
    const table: Array<[string, number, number, [number, number, number], boolean, boolean]> = [
      ['跟着我', 2, 1000, [3.9, 5, 0], false, true],
      ['跟着我', 2, 1000, [3, 5, 0], false, false],
      ['跟着我', 2, 1000, [8, 5, 0], true, false],
      ['保护我', 3, 750, [4.1, 5, 0], false, true],
      ['保护我', 3, 750, [4, 5, 0], false, false],
    ];
    t.mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
    for (const [line, range, period, to, moving, again] of table) {
      const { companion, bot, owner } = await online();
      await command(bot, line);
      const before = bot.pathfinder.goals.length;
      owner.position = new Vec3(...to);
      bot.pathfinder.moving = moving;
      t.mock.timers.tick(period);
      const label = `${line} ${to} ${moving}`;
      assert.equal(bot.pathfinder.goals.length, before + (again ? 1 : 0), label);
      if (again) assert.deepEqual(bot.pathfinder.goal, new GoalFollow(owner, range), label);
      // Stopping ends the checks.
      await command(bot, '停');
      const stopped = bot.pathfinder.goals.length;
      t.mock.timers.tick(period * 3);
      assert.equal(bot.pathfinder.goals.length, stopped, label);
      assert.equal(companion.followTimer, null);
      companion.stop('game-ended', false);
    }
  });

  it('needs the owner in sight for follow, come, guard, give and look', { timeout: 120_000 }, async () => {
    const { bot } = await online();
    delete bot.players.Steve;
    for (const line of ['跟着我', '过来', '保护我', '给我木头', '看着我']) {
      bot.said.length = 0;
      await command(bot, line);
      assert.deepEqual(bot.said, ['我现在看不到你。'], line);
    }
    assert.equal(bot.pathfinder.goal, null);
  });

  it('chooses attack targets', { timeout: 120_000 }, async () => {
    const { bot } = await online();
    await command(bot, '打');
    assert.deepEqual(bot.said, ['附近没有找到可攻击目标。']);
    bot.addEntity(entity(5, { type: 'mob', name: 'zombie', displayName: 'Zombie', at: [8, 5, 0] }));
    bot.addEntity(entity(6, { type: 'mob', name: 'zombie_villager', displayName: 'Zombie Villager', at: [5, 5, 0] }));
    bot.addEntity(entity(8, { type: 'player', name: 'player', username: 'Alex', at: [20, 5, 0] }));
    const table: Array<[string, string, number | null]> = [
      ['攻击僵尸', '开始攻击 Zombie Villager。', 6],
      ['打', '开始攻击 Zombie Villager。', 6],
      ['attack ALEX', '开始攻击 Alex。', 8],
      ['杀掉 steve', '附近没有找到steve。', null],
      ['揍 苦力怕', '附近没有找到苦力怕。', null],
    ];
    for (const [line, reply, id] of table) {
      bot.said.length = 0;
      await command(bot, line);
      assert.deepEqual(bot.said, [reply], line);
      if (id !== null) assert.equal(bot.pathfinder.goal.entity.id, id, line);
    }
  });

  it('attacks within reach, follows further away and gives up beyond 32 blocks', { timeout: 120_000 }, async (t: TestContext) => {
    t.mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
    const { companion, bot } = await online();
    const zombie = bot.addEntity(entity(5, { type: 'mob', name: 'zombie', height: 1.95, at: [3, 5, 0] }));
    await command(bot, '攻击 zombie');
    assert.equal(companion.mode, 'attack');
    t.mock.timers.tick(650);
    await flush();
    assert.deepEqual(bot.hits, [5]);
    assert.equal(bot.looks[0].y, 5 + 1.4);
    zombie.position = new Vec3(10, 5, 0);
    t.mock.timers.tick(650);
    await flush();
    assert.deepEqual(bot.hits, [5]);
    assert.equal(companion.mode, 'attack');
    zombie.position = new Vec3(33, 5, 0);
    t.mock.timers.tick(650);
    await flush();
    assert.equal(companion.mode, 'idle');
    assert.equal(companion.attackTimer, null);
    assert.equal(bot.pathfinder.goal, null);
  });

  it('guards the owner against hostile mobs within 16 blocks of the owner', { timeout: 120_000 }, async (t: TestContext) => {
    t.mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
    const { companion, bot, owner } = await online();
    await command(bot, '保护我');
    assert.equal(companion.mode, 'guard');
    assert.deepEqual(bot.pathfinder.goal, new GoalFollow(owner, 3));
    const far = bot.addEntity(entity(5, { type: 'mob', name: 'skeleton', at: [18.5, 5, 0] }));
    bot.addEntity(entity(9, { type: 'mob', name: 'cow', at: [3, 5, 0] }));
    t.mock.timers.tick(750);
    assert.equal(companion.targetEntityId, null);
    far.position = new Vec3(18, 5, 0);
    t.mock.timers.tick(750);
    assert.equal(companion.targetEntityId, 5);
    assert.equal(companion.mode, 'guard');
    // Its death ends the attack; the guard follows the owner again.
    bot.emit('entityDead', far);
    assert.equal(companion.targetEntityId, null);
    assert.equal(companion.mode, 'guard');
    assert.deepEqual(bot.pathfinder.goal, new GoalFollow(owner, 3));
    assert.notEqual(companion.guardTimer, null);
    await command(bot, '停');
    assert.equal(companion.guardTimer, null);
    assert.equal(companion.mode, 'idle');
  });

  it('collects the asked number of blocks, at least 1 and at most 32', { timeout: 120_000 }, async () => {
    const table: Array<[string, number]> = [
      ['挖3个木头', 3],
      ['采集 8 木头', 8],
      ['mine 2 oak_log', 2],
      ['挖0个木头', 1],
      ['挖1个木头', 1],
      ['挖32个石头', 32],
      ['挖33个石头', 32],
      ['收集100块石头', 32],
      ['挖100个石头', 32],
    ];
    for (const [line, expected] of table) {
      const { bot } = await online();
      bot.blocks = Array.from({ length: 80 }, (_, i) => ({ type: i % 2 ? 17 : 1, position: new Vec3(i + 3, 5, 0) }));
      await command(bot, line);
      assert.equal(bot.dug.length, expected, line);
      assert.deepEqual(bot.said, [`采集完成，共挖了 ${expected} 块。`], line);
      assert.deepEqual(bot.pathfinder.gotoGoals[0], new GoalNear(bot.dug[0].position.x, 5, 0, 1));
    }
  });

  it('reports unknown and missing blocks and failed walks', { timeout: 120_000 }, async () => {
    const { bot } = await online();
    await command(bot, '挖 钻石');
    assert.deepEqual(bot.said, ['我不认识“钻石”这种方块。']);
    bot.said.length = 0;
    await command(bot, '挖 木头');
    assert.deepEqual(bot.said, ['附近没有找到木头。']);
    bot.said.length = 0;
    bot.blocks = [{ type: 1, position: new Vec3(4, 5, 0) }];
    bot.pathfinder.gotoError = new Error('No path to the goal!');
    await command(bot, '挖 石头');
    assert.deepEqual(bot.said, ['这件事没完成：找不到能走过去的路']);
    assert.equal(bot.dug.length, 0);
  });

  it('gives the first matching inventory item and picks up items', { timeout: 120_000 }, async () => {
    const { bot, owner } = await online();
    bot.items = [
      { name: 'dirt', displayName: 'Dirt', count: 3 },
      { name: 'stone_sword', displayName: 'Stone Sword', count: 1 },
      { name: 'diamond_sword', displayName: 'Diamond Sword', count: 1 },
    ];
    await command(bot, '给我剑');
    assert.deepEqual(bot.tossed, [bot.items[1]]);
    assert.deepEqual(bot.pathfinder.gotoGoals.at(-1), new GoalNear(owner.position.x, owner.position.y, owner.position.z, 2));
    await command(bot, 'give me dirt');
    await command(bot, '给我 食物');
    assert.deepEqual(bot.said, ['给你 Stone Sword。', '给你 Dirt。', '我背包里没有食物。']);
    bot.said.length = 0;
    await command(bot, '捡东西');
    bot.addEntity(entity(12, { type: 'object', name: 'item', at: [6, 5, 1] }));
    await command(bot, 'pickup');
    assert.deepEqual(bot.said, ['附近没有掉落物。', '捡到了。']);
    assert.deepEqual(bot.pathfinder.gotoGoals.at(-1), new GoalNear(6, 5, 1, 0));
  });

  it('says it picked the stack up only when the game confirms it did', { timeout: 120_000 }, async (t: TestContext) => {
    t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
    const other = entity(40, { type: 'player', name: 'player', username: 'Alex', at: [9, 5, 9] });
    // who collects on arrival, what happens meanwhile, expected reply, walks made
    const table: Array<[string, 'bot' | 'nobody' | 'other', ((bot: FakeBot, stack: any) => void) | null, string, number[][]]> = [
      ['collected on arrival', 'bot', null, '捡到了。', [[6, 5, 1]]],
      ['another player was quicker', 'other', null, '被别人先捡走了。', [[6, 5, 1]]],
      ['it despawned while the bot waited', 'nobody', (bot, stack) => {
        delete bot.entities[stack.id];
        bot.emit('entityGone', stack);
      }, '掉落物已经不见了。', [[6, 5, 1]]],
      ['it rolled away and was collected where it stopped', 'nobody', (bot, stack) => {
        stack.position = new Vec3(8, 5, 1);
        bot.collector = 'bot';
      }, '捡到了。', [[6, 5, 1], [8, 5, 1]]],
      ['it never came into reach', 'nobody', null, '没能捡到，够不着它。', [[6, 5, 1], [6, 5, 1], [6, 5, 1]]],
    ];
    for (const [name, collector, meanwhile, reply, walks] of table) {
      const { companion, bot } = await online();
      bot.collector = collector === 'other' ? bot.addEntity({ ...other }) : collector;
      const stack = bot.addEntity(entity(12, { type: 'object', name: 'item', at: [6, 5, 1] }));
      const before = bot.pathfinder.gotoGoals.length;
      const done = command(bot, '捡东西');
      for (let step = 0; step < 5 && bot.said.length === 0; step += 1) {
        await flush();
        if (step === 0) meanwhile?.(bot, stack);
        t.mock.timers.tick(3000);
      }
      await done;
      assert.deepEqual(bot.said, [reply], name);
      const walked = bot.pathfinder.gotoGoals.slice(before).map((goal: any) => [goal.x, goal.y, goal.z]);
      assert.deepEqual(walked, walks, name);
      assert.equal(bot.listenerCount('playerCollect') + bot.listenerCount('entityGone'), 0, `${name}: listeners left`);
      companion.stop('game-ended', false);
    }
  });

  it('a command given while it waits for the stack ends the pickup quietly', { timeout: 120_000 }, async (t: TestContext) => {
    t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
    const { bot } = await online();
    bot.collector = 'nobody';
    bot.addEntity(entity(12, { type: 'object', name: 'item', at: [6, 5, 1] }));
    const done = command(bot, '捡东西');
    await flush();
    await command(bot, '停止');
    t.mock.timers.tick(3000);
    await done;
    assert.ok(!bot.said.some((line) => /捡|掉落物/.test(line)), bot.said.join(' | '));
  });

  it('jumps for 450 ms and looks at the owner', { timeout: 120_000 }, async (t: TestContext) => {
    t.mock.timers.enable({ apis: ['setTimeout', 'setInterval'] });
    const { bot, owner } = await online();
    await command(bot, '跳');
    assert.equal(bot.controls.jump, true);
    t.mock.timers.tick(449);
    assert.equal(bot.controls.jump, true);
    t.mock.timers.tick(1);
    assert.equal(bot.controls.jump, false);
    await command(bot, 'look at me');
    assert.equal(bot.looks.at(-1).y, owner.position.y + 1.6);
    assert.deepEqual(bot.said, ['好。', '我在看着你。']);
  });

  it('runs the beat-game runner and reports how it ended', { timeout: 120_000 }, async () => {
    let outcome: () => Promise<unknown> = async () => 'completed';
    let cancelled = 0;
    const { companion, bot } = await online({
      createBeatGameRunner: ({ chat }) => ({
        run: async () => {
          chat('开始发育：先准备食物、铁制工具和武器。');
          return outcome();
        },
        cancel: () => void (cancelled += 1),
      }),
    });
    await command(bot, '帮我通关 Minecraft');
    assert.deepEqual(bot.said, [
      '收到，开始通关 MC。我会先自主发育，准备好后进入末地打末影龙；说“停止”可以取消。',
      '开始发育：先准备食物、铁制工具和武器。',
      '末影龙已经击败，通关完成。',
    ]);
    assert.equal(companion.mode, 'idle');
    bot.said.length = 0;
    outcome = async () => {
      throw new Error('no   iron');
    };
    await command(bot, '打末影龙');
    assert.equal(bot.said.at(-1), '通关流程暂时卡住了：no iron。再说一次“通关MC”可以重试。');
    bot.said.length = 0;
    let finish!: (value: unknown) => void;
    outcome = () => new Promise((resolve) => (finish = resolve));
    await command(bot, '通关MC');
    assert.equal(companion.mode, 'beat-game');
    await command(bot, '停止通关');
    assert.equal(cancelled, 1);
    finish('cancelled');
    await flush();
    assert.deepEqual(bot.said.slice(2), ['好的，我停下了。']);
  });
});

describe('commands that are still waiting', () => {
  // Each command waits at one step; a later command or the end of the run comes in meanwhile.
  const cases: Array<{ line: string; step: 'goto' | 'dig'; setup?: (bot: FakeBot) => void; check: (bot: FakeBot) => void }> = [
    {
      line: '挖3个木头',
      step: 'dig',
      setup: (bot) => (bot.blocks = [3, 4, 5].map((x) => ({ type: 17, position: new Vec3(x, 5, 0) }))),
      // The block under way is dug; the loop walks to no further block.
      check: (bot) => assert.deepEqual([bot.dug.length, bot.pathfinder.gotoGoals.length], [1, 1]),
    },
    {
      line: '挖3个木头',
      step: 'goto',
      setup: (bot) => (bot.blocks = [3, 4, 5].map((x) => ({ type: 17, position: new Vec3(x, 5, 0) }))),
      check: (bot) => assert.deepEqual(bot.dug, []),
    },
    {
      line: '给我 dirt',
      step: 'goto',
      setup: (bot) => (bot.items = [{ name: 'dirt', displayName: 'Dirt', count: 1 }]),
      check: (bot) => assert.deepEqual(bot.tossed, []),
    },
    {
      line: '捡东西',
      step: 'goto',
      setup: (bot) => bot.addEntity(entity(12, { type: 'object', name: 'item', at: [6, 5, 1] })),
      check: () => {},
    },
  ];
  for (const { line, step, setup, check } of cases) {
    for (const later of ['跟着我', 'stop the run'] as const) {
      it(`${line} waiting at ${step}, then ${later}`, { timeout: 120_000 }, async () => {
        const { companion, bot, owner } = await online();
        setup?.(bot);
        bot.hold.add(step);
        await command(bot, line);
        assert.ok(bot.held[step], `${line} waits at ${step}`);
        if (later === 'stop the run') companion.stop();
        else await command(bot, later);
        bot.held[step]!.resolve();
        await flush();
        await flush();
        check(bot);
        // Only the later command speaks, and its goal stays.
        assert.deepEqual(bot.said, later === 'stop the run' ? [] : ['好，我跟着你。']);
        if (later !== 'stop the run') assert.deepEqual(bot.pathfinder.goal, new GoalFollow(owner, 2));
      });
    }
  }

  for (const later of ['停', 'stop the run'] as const) {
    it(`an attack cleared while the bot turns does not hit (${later})`, { timeout: 120_000 }, async (t: TestContext) => {
      t.mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
      const { companion, bot } = await online();
      bot.addEntity(entity(5, { type: 'hostile', name: 'zombie', at: [3, 5, 0] }));
      await command(bot, '打');
      bot.hold.add('lookAt');
      t.mock.timers.tick(650);
      await flush();
      assert.ok(bot.held.lookAt, 'the bot turns to the target');
      if (later === 'stop the run') companion.stop();
      else await command(bot, later);
      bot.held.lookAt!.resolve();
      await flush();
      assert.deepEqual(bot.hits, []);
    });
  }
});

// ---- names, texts and limits of older and newer games --------------------------------------------

describe('older and newer games', () => {
  it('knows the entity names of every supported version by today\'s name', { timeout: 120_000 }, () => {
    // name, entity type as the client reports it, today's name, hostile, a dropped item
    const table: Array<[string, string, string, boolean, boolean]> = [
      ['Item', 'object', 'item', false, true],
      ['item_stack', 'object', 'item', false, true],
      ['item', 'other', 'item', false, true],
      ['item', 'mob', 'item', false, true],
      ['Zombie', 'mob', 'zombie', true, false],
      ['CaveSpider', 'mob', 'cave_spider', true, false],
      ['PigZombie', 'mob', 'zombified_piglin', true, false],
      ['zombie_pigman', 'mob', 'zombified_piglin', true, false],
      ['LavaSlime', 'mob', 'magma_cube', true, false],
      ['WitherSkeleton', 'mob', 'wither_skeleton', true, false],
      ['zombified_piglin', 'UNKNOWN', 'zombified_piglin', true, false],
      ['cave_spider', 'hostile', 'cave_spider', true, false],
      ['Pig', 'mob', 'pig', false, false],
      ['SnowMan', 'mob', 'snow_golem', false, false],
      ['EnderDragon', 'mob', 'ender_dragon', false, false],
      ['ItemFrame', 'object', 'item_frame', false, false],
      ['player', 'player', 'player', false, false],
      ['', 'mob', '', false, false],
    ];
    for (const [name, type, today, hostile, dropped] of table) {
      assert.equal(canonicalEntityName(name), today, name);
      assert.equal(isHostile({ name, type }), hostile, `${name} hostile`);
      assert.equal(isDroppedItem({ name }), dropped, `${name} item`);
    }
    assert.equal(canonicalEntityName(undefined), '');
  });

  it('picks up, attacks and guards with the names of 1.8 to 1.12', { timeout: 120_000 }, async (t: TestContext) => {
    t.mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
    // line, entities in the world, expected reply, expected target or goal
    const table: Array<[string, any[], string, number | [number, number, number] | null]> = [
      ['捡东西', [entity(20, { type: 'object', name: 'Item', at: [6, 5, 1] })], '捡到了。', [6, 5, 1]],
      ['捡东西', [entity(20, { type: 'object', name: 'item_stack', at: [4, 5, 2] })], '捡到了。', [4, 5, 2]],
      ['捡东西', [entity(20, { type: 'object', name: 'ItemFrame', at: [4, 5, 2] })], '附近没有掉落物。', null],
      ['攻击洞穴蜘蛛', [entity(21, { type: 'mob', name: 'CaveSpider', displayName: 'Cave Spider', at: [5, 5, 0] })], '开始攻击 Cave Spider。', 21],
      ['attack cave spider', [entity(21, { type: 'mob', name: 'CaveSpider', at: [5, 5, 0] })], '开始攻击 CaveSpider。', 21],
      ['攻击僵尸猪人', [entity(22, { type: 'mob', name: 'PigZombie', at: [5, 5, 0] })], '开始攻击 PigZombie。', 22],
      ['attack zombie_pigman', [entity(22, { type: 'mob', name: 'PigZombie', at: [5, 5, 0] })], '开始攻击 PigZombie。', 22],
      ['攻击岩浆怪', [entity(23, { type: 'mob', name: 'LavaSlime', at: [5, 5, 0] })], '开始攻击 LavaSlime。', 23],
      ['打', [entity(23, { type: 'mob', name: 'LavaSlime', at: [5, 5, 0] }), entity(24, { type: 'mob', name: 'Pig', at: [1, 5, 1] })], '开始攻击 LavaSlime。', 23],
      ['攻击猪', [entity(25, { type: 'mob', name: 'PigZombie', at: [9, 5, 0] }), entity(24, { type: 'mob', name: 'Pig', at: [1, 5, 1] })], '开始攻击 Pig。', 24],
      ['攻击 zombie', [entity(26, { type: 'mob', name: 'Zombie', at: [5, 5, 0] })], '开始攻击 Zombie。', 26],
    ];
    for (const [line, entities, reply, expected] of table) {
      const { companion, bot } = await online();
      for (const each of entities) bot.addEntity(each);
      await command(bot, line);
      assert.deepEqual(bot.said, [reply], line);
      if (Array.isArray(expected)) assert.deepEqual(bot.pathfinder.gotoGoals.at(-1), new GoalNear(...expected, 0), line);
      else if (expected !== null) assert.equal(companion.targetEntityId, expected, line);
      companion.stop('game-ended', false);
    }

    const { companion, bot } = await online();
    await command(bot, '保护我');
    bot.addEntity(entity(27, { type: 'mob', name: 'Pig', at: [3, 5, 0] }));
    bot.addEntity(entity(28, { type: 'mob', name: 'CaveSpider', at: [6, 5, 0] }));
    t.mock.timers.tick(750);
    assert.equal(companion.targetEntityId, 28);
  });

  it('shows kick and end reasons as plain text in every form the game sends them', { timeout: 120_000 }, async () => {
    const nbt = (text: string) => ({ type: 'compound', value: { text: { type: 'string', value: text } } });
    const table: Array<[unknown, string]> = [
      // 1.20.3 and later: tagged NBT components
      [nbt('You were kicked'), 'You were kicked'],
      [{ type: 'string', value: 'Server closed' }, 'Server closed'],
      [
        {
          type: 'compound',
          value: {
            text: { type: 'string', value: 'Kicked: ' },
            extra: { type: 'list', value: { type: 'compound', value: [{ '': { type: 'string', value: 'spam' } }, { text: { type: 'string', value: '!' } }] } },
          },
        },
        'Kicked: spam!',
      ],
      [{ type: 'compound', value: { translate: { type: 'string', value: 'multiplayer.disconnect.server_shutdown' } } }, '服务器已关闭'],
      // Older games: JSON text, or the parsed component
      ['{"text":"Banned","extra":[{"text":" for cheating"}]}', 'Banned for cheating'],
      ['{"translate":"multiplayer.disconnect.kicked"}', '被管理员移出游戏'],
      [{ translate: 'multiplayer.disconnect.kicked', with: ['griefing'] }, '被管理员移出游戏：griefing'],
      [{ translate: 'some.unknown.key', with: [{ text: 'x' }] }, 'some.unknown.key x'],
      ['"quoted"', 'quoted'],
      ['{not json', '{not json'],
      ['socketClosed', 'socketClosed'],
      [['a', { text: 'b' }], 'ab'],
    ];
    for (const [reason, text] of table) assert.equal(shortReason(reason), text, JSON.stringify(reason));

    const h = harness();
    h.companion.arm({ ownerName: 'Steve', gameVersion: '1.21.4' });
    h.companion.handleGameOutput('Started serving on 4000\n');
    h.bots[0].emit('kicked', nbt('You   were kicked'), true);
    assert.equal(h.companion.getState().message, 'AI 陪玩被移出：You were kicked');
  });

  it('never puts a file path into chat or the status line', { timeout: 120_000 }, async () => {
    const missing = Object.assign(
      new Error("Cannot find module '/opt/vek/app/core/companions/ai-viewer-service.js' imported from /opt/vek/app/core/companions/ai-companion-service.js"),
      { code: 'ERR_MODULE_NOT_FOUND' },
    );
    const table: Array<[unknown, string]> = [
      [missing, '缺少运行所需的组件，请重新安装 VEK'],
      [Object.assign(new Error("ENOENT: no such file or directory, open 'C:\\Users\\a\\AppData\\x.json'"), { code: 'ENOENT' }), '找不到所需的文件，请重新安装 VEK'],
      [new Error("EACCES: permission denied, open '/home/a/.vek/x'"), '没有权限读取所需的文件'],
      [new Error('failed in /home/a/.vek/world/level.dat at line 3'), '内部错误，请重试；仍然不行时请重新安装 VEK'],
      [new Error('broken at file:///opt/vek/x.js:1:2'), '内部错误，请重试；仍然不行时请重新安装 VEK'],
      [new Error('D:\\games\\vek\\x.js failed'), '内部错误，请重试；仍然不行时请重新安装 VEK'],
      // Web addresses and plain words stay.
      [new Error('request to http://127.0.0.1:8/a/b failed'), 'request to http://127.0.0.1:8/a/b failed'],
      [new Error('either/or'), 'either/or'],
      [Object.assign(new Error(''), { code: 'E_SOMETHING' }), '未知错误'],
      [{ message: 42 }, '未知错误'],
    ];
    for (const [error, text] of table) assert.equal(friendlyError(error), text, String(error));

    const { companion, bot } = await online({ startAiViewer: async () => Promise.reject(missing) });
    assert.equal(companion.getState().message, 'VEK_AI 已加入，但 AI 视角无法打开：缺少运行所需的组件，请重新安装 VEK');
    bot.blocks = [{ type: 1, position: new Vec3(4, 5, 0) }];
    bot.pathfinder.gotoError = new Error('walk failed near /home/a/.vek/cache/paths.json');
    await command(bot, '挖 石头');
    assert.deepEqual(bot.said, ['这件事没完成：内部错误，请重试；仍然不行时请重新安装 VEK']);
    for (const state of [companion.getState(), ...bot.said]) assert.doesNotMatch(JSON.stringify(state), /\/home|\/opt|\.js/);
  });
});

describe('launcher default companion', () => {
  it('is the general companion and stays idle until armed', { timeout: 120_000 }, async (t: TestContext) => {
    const dirs = await launcherDirs();
    t.after(dirs.cleanup);
    const before = process.getActiveResourcesInfo().length;
    const service = new LauncherService(dirs.baseDir, dirs.appDir, { minecraftDir: dirs.minecraftDir, home: dirs.home });
    // The general companion, in a process of its own that starts only once there is something to join.
    assert.ok(service.aiCompanion instanceof AiCompanionProcess);
    assert.deepEqual(service.aiCompanion.getState(), { status: 'off', message: 'AI 陪玩未启用', text: { key: 'main.aiOff' }, botName: 'VEK_AI', port: null, viewerUrl: '' });
    service.aiCompanion.handleGameOutput('Started serving on 4000\n');
    assert.equal((service.aiCompanion as AiCompanionProcess).pid, null);
    assert.equal(process.getActiveResourcesInfo().length, before);
    const events: any[] = [];
    service.on('ai-companion', (state) => events.push(state));
    service.aiCompanion.stop('disabled');
    assert.equal(events[0].message, 'AI 陪玩已关闭');
    // The event carries the setting as it stands, not a constant.
    assert.equal(events[0].enabled, true);
    service.settings.aiCompanionEnabled = false;
    service.aiCompanion.stop('disabled');
    assert.equal(events[1].enabled, false);
  });
});
