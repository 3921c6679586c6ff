// The dog's builder: request words, the two plans and their fill commands, the site check, and the
// runner against a protocol-level server that answers each command the way the game does.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import {
  DogBuildingRunner,
  blueprintCommands,
  checkBuildingSite,
  createBlueprint,
  parseBuildingRequest,
  translationKeys,
} from '../../../app/core/companions/dog-building.js';
import { FLOOR_Y, SPAWN, fillSuccess, startProtocolServer, type ProtocolServer } from '../../support/dog-protocol-server.js';
import { waitFor } from '../../support/squid-server.js';

/**
 * The CommonJS packages mineflayer and vec3 are loaded through a require made for this ES module.
 */
const require = createRequire(import.meta.url);
const mineflayer = require('mineflayer');
const { Vec3 } = require('vec3') as { Vec3: new (x: number, y: number, z: number) => any };

/**
 * A filled region in world coordinates. Both corners belong to it, and the first is expected to
 * hold the lower value on each axis.
 */
interface Box {
  x1: number; y1: number; z1: number; x2: number; y2: number; z2: number; block: string;
}

/**
 * The pattern is anchored at both ends, so a command with another replace target or trailing text
 * fails the test. The block part may carry a state in brackets, as in
 * red_bed[facing=south,part=foot], because it runs up to the next space.
 */
function parseFill(command: string): Box {
  const match = /^\/fill (-?\d+) (-?\d+) (-?\d+) (-?\d+) (-?\d+) (-?\d+) minecraft:(\S+) replace minecraft:air$/.exec(command);
  assert.ok(match, `a fill command that only fills air: ${command}`);
  const [x1, y1, z1, x2, y2, z2] = match.slice(1, 7).map(Number);
  return { x1, y1, z1, x2, y2, z2, block: match[7] };
}

/**
 * Each side gets one added because both corners count: 100 to 132 is 33 blocks, so the castle
 * floor has 33 × 1 × 33 = 1089.
 */
const volume = (b: Box) => (b.x2 - b.x1 + 1) * (b.y2 - b.y1 + 1) * (b.z2 - b.z1 + 1);

// The request has to match as a whole. Spaces and size words are tolerated, but an extra particle
// at the end or a lead-in such as 我想 gives null, so ordinary talk about houses does not start a
// build.
describe('building requests', () => {
  const cases: [string, string | null][] = [
    ['造一个房子', 'house'],
    ['帮我建一座小房子', 'house'],
    ['建造城堡', 'castle'],
    ['造一个大城堡', 'castle'],
    ['请造 一栋 大大的 房屋', 'house'],
    ['搭建一间房', 'house'],
    ['建个房子', null],
    ['造一个', null],
    ['造一个房子吧', null],
    ['我想造一个房子', null],
  ];
  for (const [text, kind] of cases) {
    it(`${text} → ${kind}`, { timeout: 120_000 }, () => assert.equal(parseBuildingRequest(text), kind));
  }
});

describe('plans and their commands', () => {
  // The negative z makes the castle cross zero, from -20 to 12, so a sign mistake in the commands
  // would show.
  const origin = { x: 100, y: 64, z: -20 };

  // Per plan: its cells, its fill commands and the volume of the largest fill. That largest box is
  // a full floor layer, 11 × 11 = 121 for the house and 33 × 33 = 1089 for the castle.
  for (const [kind, blocks, count, largest] of [
    ['house', 399, 26, 121],
    ['castle', 3776, 216, 1089],
  ] as const) {
    it(`the ${kind} is ${blocks} blocks in ${count} air-only fills that place exactly the plan`, { timeout: 120_000 }, () => {
      const plan = createBlueprint(kind);
      assert.equal(plan.blocks.size, blocks);
      const commands = blueprintCommands(plan, origin);
      assert.equal(commands.length, count);
      const boxes = commands.map(parseFill);
      assert.equal(Math.max(...boxes.map(volume)), largest);
      // Expanding the boxes gives back every planned cell once, with its block, and nothing else.
      const placed = new Map<string, string>();
      for (const box of boxes) {
        for (let x = box.x1; x <= box.x2; x++)
          for (let y = box.y1; y <= box.y2; y++)
            for (let z = box.z1; z <= box.z2; z++) {
              // Back from world to plan coordinates, in the same key form the plan's map uses.
              const cell = `${x - origin.x},${y - origin.y},${z - origin.z}`;
              // Fills replace air alone, so a second box over the same cell could not change the
              // block the first one put there.
              assert.ok(!placed.has(cell), `cell ${cell} filled twice`);
              placed.set(cell, box.block);
            }
      }
      // Map comparison ignores insertion order, so the fills may place the cells in another
      // sequence than the plan lists them.
      assert.deepEqual(placed, plan.blocks);
      // Walls and floors first, bottom up; beds, lanterns and ladders after all of them.
      const attached = boxes.map((box) => /^(ladder|lantern|red_bed)/.test(box.block));
      // The first attached block must not open the list, and from there on everything must be
      // attached. A ladder placed before its wall would have nothing to hold on to.
      assert.equal(attached.indexOf(true) > 0 && attached.slice(attached.indexOf(true)).every(Boolean), true);
      const structural = boxes.filter((_, i) => !attached[i]).map((box) => box.y1);
      // Sorts a copy, since sort works in place and would otherwise make the comparison always
      // true. Several boxes may share a level.
      assert.deepEqual(structural, [...structural].sort((a, b) => a - b));
    });
  }

  it('the castle starts with its floor and ends with the upstairs bed and lantern', { timeout: 120_000 }, () => {
    const commands = blueprintCommands(createBlueprint('castle'), origin);
    assert.equal(commands[0], '/fill 100 64 -20 132 64 12 minecraft:stone_bricks replace minecraft:air');
    // The bed takes two commands because each half has its own state. Facing south, its head lies
    // one block further along z than its foot.
    assert.deepEqual(commands.slice(-3), [
      '/fill 112 70 0 112 70 0 minecraft:red_bed[facing=south,part=foot] replace minecraft:air',
      '/fill 112 70 1 112 70 1 minecraft:red_bed[facing=south,part=head] replace minecraft:air',
      '/fill 116 70 2 116 70 2 minecraft:lantern replace minecraft:air',
    ]);
  });

  it('the house leaves its doorway open and fills the front wall on both sides of it', { timeout: 120_000 }, () => {
    const plan = createBlueprint('house');
    // An open cell is missing from the plan rather than stored as air, so no command is sent for
    // it.
    for (let x = 4; x <= 6; x++) for (let y = 1; y <= 3; y++) assert.equal(plan.blocks.has(`${x},${y},0`), false, `door ${x},${y}`);
    assert.equal(plan.blocks.get('5,4,0'), 'oak_planks');
    const commands = blueprintCommands(plan, { x: 0, y: 0, z: 0 });
    // With the origin at zero, commands read as plan coordinates. Index 0 is the floor; the next
    // two are the front wall, split by the door at x 4 to 6 into 0 to 3 and 7 to 10.
    assert.deepEqual(commands.slice(1, 3), [
      '/fill 0 1 0 3 3 0 minecraft:oak_planks replace minecraft:air',
      '/fill 7 1 0 10 3 0 minecraft:oak_planks replace minecraft:air',
    ]);
  });

  it('the castle opens the front towers to the courtyard and runs the tower ladders into the roof', { timeout: 120_000 }, () => {
    const plan = createBlueprint('castle');
    // The plan x at which each front tower begins. For 26 the doorway is checked at x 28 to 30 and
    // the ladder at x 27.
    for (const tx of [0, 26]) {
      for (let x = tx + 2; x <= tx + 4; x++) for (let y = 1; y <= 3; y++) assert.equal(plan.blocks.has(`${x},${y},6`), false);
      assert.equal(plan.blocks.get(`${tx + 1},12,3`), 'ladder[facing=east]');
    }
    // The back towers keep their back wall; their doorways face the courtyard.
    assert.equal(plan.blocks.get('28,1,32'), 'stone_bricks');
    assert.equal(plan.blocks.get('20,5,17'), 'stone_brick_stairs[facing=south]');
    assert.equal(plan.blocks.has('20,5,13'), false);
  });

  it('refuses an unknown kind', { timeout: 120_000 }, () => {
    assert.throws(() => createBlueprint('tower'), { message: '未知建筑类型' });
  });

  it('finds translation keys anywhere in a component', { timeout: 120_000 }, () => {
    // The keys sit under both with and extra, one of them inside a nested array, so a walk that
    // skips either field or stops at the first level would lose some. The result is sorted because
    // the order of discovery does not matter.
    const keys = translationKeys({ text: '', extra: [{ translate: 'a', with: [{ translate: 'b', extra: [[{ translate: 'c' }]] }] }] });
    assert.deepEqual(keys.sort(), ['a', 'b', 'c']);
  });
});

// ---- site check --------------------------------------------------------------------------------

/** A world of air over a stone floor whose top is at y 63, everything loaded within the range. */
function siteBot(options: { edits?: Record<string, string | null>; players?: [number, number, number][]; game?: any; registry?: any } = {}) {
  // Overrides keyed "x,y,z": a block name replaces the default block, and null stands for a cell
  // that is not loaded.
  const edits = options.edits ?? {};
  return {
    game: options.game ?? { minY: -64, height: 384 },
    registry: options.registry,
    entities: Object.fromEntries((options.players ?? []).map((at, i) => [i, { id: i, type: 'player', position: new Vec3(...at) }])),
    blockAt(point: any) {
      const key = `${point.x},${point.y},${point.z}`;
      // Tests for the key and not for the value, because a null override must be told apart from
      // having no override.
      if (key in edits) {
        const name = edits[key];
        // Grass and cave air get an empty bounding box like air, so the cases below show that the
        // check cannot rely on collision alone: a fill replacing minecraft:air would leave both in
        // place.
        return name === null ? null : { name, boundingBox: name === 'air' || name === 'cave_air' || name === 'grass' ? 'empty' : 'block' };
      }
      return point.y <= 63 ? { name: 'stone', boundingBox: 'block' } : { name: 'air', boundingBox: 'empty' };
    },
  } as any;
}

// The house stands on y 64 and reaches y 69, with the ground layer at y 63 below it. Faults in
// that ground layer give the uneven message; anything but plain air in the plan's volume gives the
// occupied one.
describe('site check', () => {
  const house = createBlueprint('house');
  const origin = new Vec3(0, 64, 0);
  const uneven = '请找一块至少 11×11 的平坦空地，再让我建造；当前地面不平或区块尚未加载';
  const occupied = '建造区域有方块或未加载；请换到 11×11 的平坦空地，我不会拆除现有建筑';
  // Each row holds a name, the world setup, an origin or null for the default, and the expected
  // message or null for success. The height rows pin the edge: from minY 0, a height of 69 ends at
  // y 68, one short of the roof, while 70 just fits. The player rows pin a margin around the
  // plan's x 0 to 10: 11 is refused, 12.1 is accepted.
  const cases: [string, Parameters<typeof siteBot>[0], { x: number; y: number; z: number } | null, string | null][] = [
    ['a flat, empty site', {}, null, null],
    ['the floor at the lowest level', { game: { minY: 64, height: 100 } }, null, '当前位置太接近世界高度边界，请换到正常地面建造'],
    ['the roof above the top', { game: { minY: 0, height: 69 } }, null, '当前位置太接近世界高度边界，请换到正常地面建造'],
    ['the roof just at the top', { game: { minY: 0, height: 70 } }, null, null],
    ['a block the version lacks', { registry: { blocksByName: { oak_planks: {}, glass: {}, red_bed: {}, chest: {}, furnace: {}, crafting_table: {} } } }, null, '当前游戏版本不支持建筑所需的方块 lantern'],
    ['a hole in the ground', { edits: { '10,63,10': 'air' } }, null, uneven],
    ['ground not loaded', { edits: { '3,63,4': null } }, null, uneven],
    ['grass on the site', { edits: { '2,64,2': 'grass' } }, null, occupied],
    ['cave air on the site', { edits: { '2,69,2': 'cave_air' } }, null, occupied],
    ['a cell not loaded', { edits: { '0,66,0': null } }, null, occupied],
    ['a block above the plan height is fine', { edits: { '2,70,2': 'stone' } }, null, null],
    ['a player just outside the east wall', { players: [[11, 64, 5]] }, null, '建造区域里有玩家，请先走到区域外'],
    ['a player one block before the north wall', { players: [[3, 64, -1]] }, null, '建造区域里有玩家，请先走到区域外'],
    ['a player beyond the margin', { players: [[12.1, 64, 5]] }, null, null],
    ['a player standing on the roof line', { players: [[5, 70, 5]] }, null, null],
  ];
  for (const [name, setup, at, failure] of cases) {
    it(name, () => {
      const check = () => checkBuildingSite(siteBot(setup), house, at ?? origin);
      if (failure) assert.throws(check, { message: failure });
      else assert.doesNotThrow(check);
    });
  }
});

// ---- runner against a server ------------------------------------------------------------------

describe('building runner on a server', () => {
  let server: ProtocolServer;
  /** How the server answers the next commands: a key, 'silent' or 'kick'; default success. */
  let answer: (command: string, index: number) => Record<string, unknown> | 'silent' | 'kick' = () => fillSuccess();
  // Zero-based index of the next command, so a test can change the answer at a chosen point.
  let received = 0;

  before(async () => {
    server = await startProtocolServer({
      onCommand(command, client) {
        // Looks up the answer function at each command, which lets a test swap it while the shared
        // server keeps running.
        const reply = answer(command, received++);
        if (reply === 'silent') return;
        if (reply === 'kick') return client.kick('gone');
        // An unrelated system line first: it must not settle the command.
        client.system({ translate: 'chat.type.announcement', with: ['Server', 'hello'] });
        client.system(reply);
      },
    });
  });
  after(async () => {
    await server?.close();
  });

  // Fails when the connection ends before the spawn instead of waiting for the test's timeout. The
  // end listener is removed on spawn, so it does not outlive the join. The wait for chunks matters
  // because the site check refuses ground that is not loaded.
  async function joinBot(username = 'ZiVovAI'): Promise<any> {
    const bot = mineflayer.createBot({ host: '127.0.0.1', port: server.port, username, auth: 'offline', version: '1.20.1', hideErrors: true });
    await new Promise<void>((resolve, reject) => {
      const onEnd = () => reject(new Error('left before spawning'));
      bot.once('end', onEnd);
      bot.once('spawn', () => {
        bot.removeListener('end', onEnd);
        resolve();
      });
    });
    await waitFor(() => bot.blockAt(new Vec3(0, FLOOR_Y, 30)), 'the chunks to arrive');
    return bot;
  }

  // The options come last and override the defaults. The owner is just a position at the spawn
  // point, and the runner's chat lines go to a list instead of the server.
  function runnerFor(bot: any, options: Partial<ConstructorParameters<typeof DogBuildingRunner>[0]> = {}) {
    const said: string[] = [];
    const runner = new DogBuildingRunner({
      bot,
      owner: { position: new Vec3(SPAWN.x, SPAWN.y, SPAWN.z) },
      chat: (line) => said.push(line),
      commandDelay: 5,
      commandTimeout: 2000,
      ...options,
    });
    return { runner, said };
  }

  // Called once the bot has joined, so that indexes and recorded commands start at zero for this
  // test. The command list is emptied in place, because the server goes on appending to that same
  // array.
  function reset(next: typeof answer = () => fillSuccess()) {
    answer = next;
    received = 0;
    server.commands.length = 0;
  }

  it('builds the house south of the owner with 26 confirmed commands and no progress line', { timeout: 120_000 }, async (t) => {
    const bot = await joinBot();
    t.after(() => bot.quit());
    reset();
    const { runner, said } = runnerFor(bot);
    const result = await runner.run('house');
    // The origin is the owner's block moved 5 west and 8 south, at the owner's own height.
    assert.deepEqual(result, { label: '房子', origin: { x: -5, y: 4, z: 8 }, blocks: 399 });
    assert.equal(server.commands.length, 26);
    assert.equal(server.commands[0], 'ZiVovAI: fill -5 4 8 5 4 18 minecraft:oak_planks replace minecraft:air');
    assert.deepEqual(said, ['开始在 -5 4 8 建造房子（11×11），带床、炉子和箱子。说“停止建造”可取消。']);
  });

  it('reports the castle after 50, 100, 150 and 200 of its 216 commands', { timeout: 120_000 }, async (t) => {
    const bot = await joinBot();
    t.after(() => bot.quit());
    reset();
    const { runner, said } = runnerFor(bot, { commandDelay: 0 });
    const result = await runner.run('castle');
    // The run gives either the word cancelled or a result object, so the first case is ruled out
    // before the block count is read.
    assert.equal(result !== 'cancelled' && result.blocks, 3776);
    assert.equal(server.commands.length, 216);
    // A line follows every 50 commands, with the percentage rounded down: 200 of 216 is 92.59 and
    // shows as 92. The skipped first line is the start message.
    assert.deepEqual(said.slice(1), ['建造大城堡：23%。', '建造大城堡：46%。', '建造大城堡：69%。', '建造大城堡：92%。']);
  });

  // Each row holds the server's answer and the reason the run must fail with. An unknown command
  // counts as missing permission, as do permission keys nested inside extra, while other refusals
  // share one general message.
  const refusals: [string, Record<string, unknown> | 'silent' | 'kick', string][] = [
    ['the fill failure', { translate: 'commands.fill.failed' }, '服务器拒绝了建造指令，区域可能发生变化；请检查命令权限、空地和世界高度'],
    ['an argument error', { translate: 'argument.block.id.invalid', with: ['x'] }, '服务器拒绝了建造指令，区域可能发生变化；请检查命令权限、空地和世界高度'],
    ['an unknown command (no cheats)', { translate: 'command.unknown.command', extra: [{ translate: 'command.context.here' }] }, 'vu AI 没有建造命令权限；请开启作弊，并由世界主人执行 /op ZiVovKing，再让我建造'],
    ['a nested permission key', { text: '', extra: [{ translate: 'commands.generic.permission' }] }, 'vu AI 没有建造命令权限；请开启作弊，并由世界主人执行 /op ZiVovKing，再让我建造'],
    ['no answer at all', 'silent', '没有收到服务器的建造确认，已停止；请检查命令权限和 sendCommandFeedback 设置'],
    ['the connection ending', 'kick', '连接已断开，建造停止'],
  ];
  for (const [name, reply, reason] of refusals) {
    it(`stops at ${name} after the third command`, { timeout: 120_000 }, async (t) => {
      // This different name must come back in the /op hint, so the hint has to use the name of the
      // connected bot.
      const bot = await joinBot('ZiVovKing');
      t.after(() => bot.quit());
      // Two successes first, then the refusal at index 2, so the failure hits a run already under
      // way.
      reset((_command, index) => (index === 2 ? reply : fillSuccess()));
      const { runner } = runnerFor(bot, { commandTimeout: 300 });
      const listenersBefore = [bot.listenerCount('messagestr'), bot.listenerCount('end')];
      await assert.rejects(runner.run('house'), { message: reason });
      // Leaves time for a stray fourth command to arrive; the runner's pause here is 5 ms.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(server.commands.length, 3);
      // The confirmation listeners went with the command.
      assert.deepEqual([bot.listenerCount('messagestr'), bot.listenerCount('end')], listenersBefore);
    });
  }

  it('a stop during the pause ends the run at once without another command', { timeout: 120_000 }, async (t) => {
    const bot = await joinBot();
    t.after(() => bot.quit());
    reset();
    // With a pause of a minute, ending within a second shows that cancelling wakes the runner
    // instead of waiting the pause out.
    const { runner } = runnerFor(bot, { commandDelay: 60_000 });
    const listenersBefore = bot.listenerCount('messagestr');
    const run = runner.run('house');
    await waitFor(() => server.commands.length === 1, 'the first command');
    // The first confirmation arrives; the runner then sits in its pause.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const stoppedAt = Date.now();
    runner.cancel();
    assert.equal(await run, 'cancelled');
    assert.ok(Date.now() - stoppedAt < 1000);
    // A command sent after the stop would need a moment to reach the server, so the count is taken
    // after a wait.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(server.commands.length, 1);
    assert.equal(bot.listenerCount('messagestr'), listenersBefore);
  });

  it('a stop while a command waits for its answer ends the run without failing', { timeout: 120_000 }, async (t) => {
    const bot = await joinBot();
    t.after(() => bot.quit());
    reset(() => 'silent');
    // The server stays silent and the timeout is a minute away, so the cancel is what settles the
    // pending confirmation. The run must then resolve as cancelled, not reject.
    const { runner } = runnerFor(bot, { commandTimeout: 60_000 });
    const run = runner.run('house');
    await waitFor(() => server.commands.length === 1, 'the first command');
    runner.cancel();
    assert.equal(await run, 'cancelled');
  });
});

describe('runner refusals before any command', () => {
  // A site that passes the check, with event methods that do nothing and a chat that fails the
  // test as soon as a command is sent. The given fields are applied last and may replace any of
  // these.
  const flat = (fields: Record<string, unknown>) => Object.assign(siteBot(), { chat: () => assert.fail('no command expected'), on() {}, removeListener() {}, ...fields });
  const owner = { position: new Vec3(5.7, 64, -3.2) };
  // Version 1.8 is here because comparing text would rank it above 1.14; the parts have to be
  // compared as numbers.
  const cases: [string, Record<string, unknown>, any, string | null][] = [
    ['owner out of sight', { version: '1.20.1' }, null, '我现在看不到你，请先回到附近'],
    ['version 1.13.2', { version: '1.13.2' }, owner, '建房指令需要 Minecraft Java 1.14 或更新版本'],
    ['version 1.8', { version: '1.8' }, owner, '建房指令需要 Minecraft Java 1.14 或更新版本'],
  ];
  for (const [name, fields, who, failure] of cases) {
    it(name, async () => {
      const runner = new DogBuildingRunner({ bot: flat(fields), owner: who, chat: () => {} });
      await assert.rejects(runner.run('house'), { message: failure! });
    });
  }

  // A missing or empty version is let through rather than refused. The site's lowest level equals
  // the origin's y, so the run stops at the height check, before a command could go out.
  for (const version of ['1.14', '1.20.1', '', undefined]) {
    it(`version ${JSON.stringify(version)} is not refused on that account`, { timeout: 120_000 }, async () => {
      // The site check runs (and refuses the lowest-level origin), so the version passed.
      const runner = new DogBuildingRunner({ bot: flat({ version, game: { minY: 64, height: 100 } }), owner, chat: () => {} });
      await assert.rejects(runner.run('house'), { message: '当前位置太接近世界高度边界，请换到正常地面建造' });
    });
  }

  it('centres the plan on the owner and starts 8 blocks south', { timeout: 120_000 }, async () => {
    const said: string[] = [];
    const bot = flat({ version: '1.20.1', chat: () => {} });
    // Nothing answers on this bot, so the 1 ms timeout ends the run quickly. The start line is
    // said before the first confirmation is due and can still be checked.
    const runner = new DogBuildingRunner({ bot, owner, chat: (line) => said.push(line), commandTimeout: 1 });
    await assert.rejects(runner.run('house'));
    // The owner's position is rounded down: 5.7 becomes 5 and -3.2 becomes -4, giving x 5 - 5 = 0
    // and z -4 + 8 = 4. Cutting off the fraction instead would give z 5.
    assert.equal(said[0], '开始在 0 64 4 建造房子（11×11），带床、炉子和箱子。说“停止建造”可取消。');
  });
});
