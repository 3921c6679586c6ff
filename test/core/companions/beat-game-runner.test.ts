// The game-ending run walked through a scripted world, step by step, with failure and cancellation.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Vec3 } from 'vec3';
import {
  AiCompanionService,
  GENERAL_WELCOME_MESSAGE,
  friendlyError,
  type CompanionBot,
  type PathfinderKit,
} from '../../../app/core/companions/ai-companion-service.js';
import {
  BeatGameRunner,
  EXPLORE_ANGLE,
  EXPLORE_MESSAGES,
  PHASE_MESSAGES,
  PASSIVE_FOOD_MOBS,
  PORTAL_MESSAGES,
  type RunBlock,
} from '../../../app/core/companions/beat-game-runner.js';
import { completeWorld } from '../../support/scripted-world/complete.js';
import { ScriptedWorld, scriptedGoals, type DimensionName, type ScriptedBot } from '../../support/scripted-world/world.js';

/**
 * Written out here instead of imported, so a change to the wording in the companion makes these
 * tests fail.
 */
const START = '收到，开始通关 MC。我会先自主发育，准备好后进入末地打末影龙；说“停止”可以取消。';
const DONE = '末影龙已经击败，通关完成。';
/**
 * setImmediate fires only after the queue of pending promises is empty. The scripted world settles
 * its steps without real timers, so one flush can carry a run through to its end or to the next
 * step that is being held.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Collects the chat lines in an array of its own, so the runner can be tested without a companion
 * that adds a welcome or replies.
 */
function runnerIn(world: ScriptedWorld) {
  const said: string[] = [];
  const runner = new BeatGameRunner({ bot: world.bot, goals: scriptedGoals, chat: (text) => said.push(text) });
  return { runner, said };
}

/**
 * Fills the inventory of the world it is given and returns that same world, not a copy.
 */
function carrying(world: ScriptedWorld, items: Record<string, number>): ScriptedWorld {
  for (const [name, count] of Object.entries(items)) world.give(name, count);
  return world;
}

/** The steps other than equipping and looking: what the bot really did. */
function actions(world: ScriptedWorld): string[] {
  return world.steps.filter((step) => !step.startsWith('equip') && step !== 'look');
}

/**
 * Brings a companion to the point where it takes commands, and the order matters: arm it, feed it
 * the log line that announces the open port, then emit spawn on the bot. Spawn is emitted straight
 * after the log line, so the companion has to create the bot and subscribe within that call. The
 * service is a parameter so that the dog companion can go through the same steps.
 */
async function hostOnline(world: ScriptedWorld, Service: typeof AiCompanionService = AiCompanionService) {
  const companion = new Service({
    // The scripted bot is the part of a bot the run uses, and the companion reaches no further in these tests.
    createBot: () => world.bot as unknown as CompanionBot,
    pathfinder: { plugin: () => {}, Movements: class {}, goals: scriptedGoals } as unknown as PathfinderKit,
    // The viewer refuses to start here, so these tests also show that a companion takes commands
    // and runs without one.
    startAiViewer: async () => {
      throw new Error('no viewer here');
    },
  });
  companion.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
  companion.handleGameOutput('[12:00:00] [Render thread/INFO]: Started serving on 25565\n');
  world.bot.emit('spawn');
  await flush();
  return companion;
}

/**
 * Speaks as Steve, the owner name given to arm, and then lets the companion react before the test
 * goes on.
 */
async function owner(world: ScriptedWorld, line: string): Promise<void> {
  world.bot.emit('chat', 'Steve', line);
  await flush();
}

/**
 * Counts the steps of one complete run and remembers the number. The count is used as the range of
 * step indexes to cancel at, which works because the scripted world takes the same steps on each
 * run.
 */
const DEFAULT_TOTAL = (() => {
  let steps = 0;
  return async () => {
    if (steps) return steps;
    const world = completeWorld();
    assert.equal(await runnerIn(world).runner.run(), 'completed');
    steps = world.steps.length;
    return steps;
  };
})();

describe('a run through a world where everything is within reach', () => {
  it('ends completed and says its lines in order, hosted by the general companion', { timeout: 120_000 }, async () => {
    const world = completeWorld();
    const companion = await hostOnline(world);
    await owner(world, 'AI，帮我通关MC！');
    await flush();
    assert.deepEqual(world.bot.said, [
      GENERAL_WELCOME_MESSAGE.replace('{ownerName}', 'Steve'),
      START,
      PHASE_MESSAGES.develop,
      PHASE_MESSAGES.portal,
      PORTAL_MESSAGES.build,
      PORTAL_MESSAGES.enterNether,
      PORTAL_MESSAGES.leaveNether,
      PORTAL_MESSAGES.end,
      PHASE_MESSAGES.dragon,
      DONE,
    ]);
    assert.equal(companion.mode, 'idle');
    assert.equal(companion.beatGameRunner, null);
    assert.equal(world.dimension, 'minecraft:the_end');
    // The crystal on the ground was broken; the one out of reach was given up, not fought for ever.
    assert.deepEqual(
      Object.values(world.entities()).map((entity) => [entity.name, entity.position.y]),
      [['end_crystal', 30]],
    );
    // The block counts show what was built. The portal frame takes 14 obsidian, its opening of 2
    // by 3 gives 6 portal blocks, and the End portal is 3 by 3, which gives 9.
    const overworld = world.dims.get('minecraft:overworld')!;
    const count = (name: string) => [...overworld.blocks.values()].filter((state) => state.name === name).length;
    assert.equal(count('nether_portal'), 6);
    assert.equal(count('obsidian'), 14);
    assert.equal(count('end_portal'), 9);
    companion.stop('game-ended', false);
  });

  it('cancelled at any one of its steps, does nothing and says nothing more', { timeout: 120_000 }, async () => {
    const total = await DEFAULT_TOTAL();
    const kinds = new Set<string>();
    // Plays a fresh world for each index, so each place where the run can be interrupted is tried
    // once. A step added to the runner is covered without changing this test.
    for (let index = 0; index < total; index += 1) {
      const world = completeWorld();
      const { runner, said } = runnerIn(world);
      let saidBefore = -1;
      // Cancels from inside the step, while the runner is still waiting for it. The number of
      // lines said is noted at that moment, so any line added later is one said after the
      // cancellation.
      world.onStep = (step) => {
        if (step.index !== index) return;
        kinds.add(step.kind);
        saidBefore = said.length;
        runner.cancel();
      };
      assert.equal(await runner.run(), 'cancelled', `cancelled at step ${index}`);
      // Indexes start at 0, so a run cancelled at step 4 must have recorded exactly 5 steps.
      assert.equal(world.steps.length, index + 1, `nothing after step ${index} (${world.steps[index]})`);
      assert.equal(said.length, saidBefore, `silent after step ${index}`);
      // Some of the indexes fall while the furnace is open. The window must be closed on those
      // paths too, although closing it is not recorded as a step.
      assert.equal(world.openWindows, 0, `furnace closed after step ${index}`);
      assert.equal(world.bot.pathfinder.goal, null);
      assert.ok(world.bot.controlsCleared > 0);
    }
    // Guards the loop itself: if the run stopped using one of these kinds of step, cancelling
    // during it would no longer be tested, and this list would show it.
    assert.deepEqual(
      [...kinds].sort(),
      ['activate', 'craft', 'dig', 'equip', 'furnace-fuel', 'furnace-input', 'furnace-output', 'goto', 'look', 'open', 'place', 'ticks'],
    );
  });
});

describe('the companions hosting the run', () => {
  // Pairs a kind of step with the way the run is ended while that step is pending. The waits
  // appear twice because a death is noticed differently from a command: nothing is said to the
  // companion.
  const holds: Array<{ kind: string; end: 'stop' | 'death' | 'other command' }> = [
    { kind: 'goto', end: 'stop' },
    { kind: 'ticks', end: 'stop' },
    { kind: 'dig', end: 'stop' },
    { kind: 'craft', end: 'stop' },
    { kind: 'open', end: 'stop' },
    { kind: 'place', end: 'other command' },
    { kind: 'activate', end: 'stop' },
    { kind: 'ticks', end: 'death' },
  ];
  for (const { kind, end } of holds) {
    it(`a run held at its first ${kind} step ends quietly on ${end}`, { timeout: 120_000 }, async () => {
      const world = completeWorld();
      let release!: () => void;
      let reached = false;
      // Returning a promise holds the step open until release is called. Only the first step of
      // the wanted kind is held; the flag lets later ones pass, so a run that wrongly went on
      // would show up as extra steps.
      world.onStep = (step) => {
        if (step.kind !== kind || reached) return;
        reached = true;
        return new Promise<void>((resolve) => (release = resolve));
      };
      const companion = await hostOnline(world);
      await owner(world, '通关 我的世界');
      // Flushes until the run arrives at the held step. The limit of 50 rounds turns a run that
      // never gets there into a clear failure instead of a hang.
      for (let round = 0; round < 50 && !reached; round += 1) await flush();
      assert.ok(reached, `the run reached a ${kind} step`);
      const saidBefore = world.bot.said.length;
      const stepsBefore = world.steps.length;
      if (end === 'stop') await owner(world, '停止');
      else if (end === 'other command') await owner(world, '去 1 0 1');
      else world.bot.entity = null;
      // Released only after the end was asked for. The pending step then completes normally, and
      // the run must check for cancellation before it does or says anything else.
      release();
      await flush();
      await flush();
      // A command gets its own reply and nothing from the run; a death gets no line at all.
      const replies = { stop: ['好的，我停下了。'], 'other command': ['正在前往 1 0 1。'], death: [] }[end];
      assert.deepEqual(world.bot.said.slice(saidBefore), replies);
      assert.equal(world.steps.length, stepsBefore, 'no further step');
      assert.equal(world.openWindows, 0);
      assert.equal(companion.mode, 'idle');
      assert.equal(companion.beatGameRunner, null);
      companion.stop('game-ended', false);
    });
  }

  it('reports a failure with the stuck line, and a new command starts over', { timeout: 120_000 }, async () => {
    const world = completeWorld();
    // Walks to a block that is to be mined use a range of 1, so this refuses the first walk to a
    // log and the run fails early in development.
    world.unreachable = (goal) => goal.range === 1;
    const companion = await hostOnline(world);
    await owner(world, '打末影龙');
    await flush();
    // The welcome line is at index 0 and is skipped. The failed run adds three lines at 1 to 3,
    // which is why the second run is expected to start at index 4.
    assert.deepEqual(world.bot.said.slice(1), [
      START,
      PHASE_MESSAGES.develop,
      `通关流程暂时卡住了：${friendlyError(new Error('No path to the goal!'))}。再说一次“通关MC”可以重试。`,
    ]);
    assert.equal(companion.mode, 'idle');
    // Opens up the ground again and leaves only goals at height 20 or above out of reach, such as
    // the crystal at height 30. The second run can then finish.
    world.unreachable = (goal) => goal.y >= 20;
    await owner(world, '通关MC');
    await flush();
    assert.deepEqual(world.bot.said.slice(4, 6), [START, PHASE_MESSAGES.develop]);
    assert.equal(world.bot.said.at(-1), DONE);
    companion.stop('game-ended', false);
  });

  it('the dog companion hosts the same run and stops it on 停止', { timeout: 120_000 }, async () => {
    const { DogAiCompanionService } = await import('../../../app/core/companions/dog-ai-companion-service.js');
    const world = completeWorld();
    let release!: () => void;
    let held = false;
    // Holds the run at its first dig, so that the dog companion still has an active runner when
    // the test looks at it and when the stop command arrives.
    world.onStep = (step) => {
      if (step.kind !== 'dig' || held) return;
      held = true;
      return new Promise<void>((resolve) => (release = resolve));
    };
    const dog = await hostOnline(world, DogAiCompanionService as unknown as typeof AiCompanionService);
    try {
      await owner(world, 'duruvAI 通关MC');
      for (let round = 0; round < 50 && !held; round += 1) await flush();
      assert.ok(dog.beatGameRunner instanceof BeatGameRunner);
      assert.deepEqual(world.bot.said.slice(-2), [START, PHASE_MESSAGES.develop]);
      await owner(world, '停止');
      release();
      await flush();
      assert.equal(world.bot.said.at(-1), '好的，我停下了。');
      assert.equal(dog.beatGameRunner, null);
    } finally {
      dog.stop('game-ended', false);
    }
  });
});

describe('failures and what is passed over', () => {
  // Each entry breaks one stage of the run. The expected error is the original one, so the runner
  // must pass it on and not replace it with a general message.
  const failing: Array<{ name: string; setup: (world: ScriptedWorld) => void; error: RegExp }> = [
    { name: 'a walk to a block to mine', setup: (world) => (world.unreachable = (goal) => goal.range === 1), error: /No path/ },
    { name: 'a dig', setup: (world) => failAt(world, 'dig'), error: /refused: dig/ },
    { name: 'crafting', setup: (world) => failAt(world, 'craft'), error: /refused: craft/ },
    { name: 'the furnace window', setup: (world) => failAt(world, 'open'), error: /refused: open/ },
    { name: 'the walk to a fortress', setup: (world) => failAt(world, 'goto', '96 0 0 2'), error: /refused: goto/ },
  ];
  for (const { name, setup, error } of failing) {
    it(`a failing ${name} ends the run with that failure`, { timeout: 120_000 }, async () => {
      const world = completeWorld();
      setup(world);
      const { runner, said } = runnerIn(world);
      await assert.rejects(runner.run(), error);
      // Each of the failures lies before the End, so the dragon line would mean that the run had
      // carried on past the error.
      assert.ok(!said.includes(PHASE_MESSAGES.dragon));
    });
  }

  const passedOver: Array<{ name: string; setup: (world: ScriptedWorld) => void; items: Record<string, number>; first: string[] }> = [
    {
      name: 'a refused tool',
      // Refused equipping is not a step that counts here. The bot must still walk to the stone,
      // dig it and go to pick up the drop.
      setup: (world) => {
        world.refuseEquip = true;
        world.setBlock({ x: 2, y: 0, z: 0 }, 'crafting_table');
      },
      items: { oak_planks: 16, stick: 8, wooden_pickaxe: 1 },
      first: ['goto 0 0 8 1', 'dig stone', 'ticks 8', 'goto 0 0 8 0'],
    },
    {
      name: 'a table that could not be placed',
      // With the carried table refused, the step waits its 4 ticks and goes on to sticks, which
      // need no table, instead of failing or trying to place it again.
      setup: (world) => (world.refusePlace = true),
      items: { oak_planks: 16, crafting_table: 1 },
      first: ['place crafting_table', 'ticks 4', 'craft stick'],
    },
  ];
  for (const { name, setup, items, first } of passedOver) {
    it(`${name} is passed over`, { timeout: 120_000 }, async () => {
      const world = carrying(completeWorld(), items);
      setup(world);
      assert.equal(await runnerIn(world).runner.developOnce(), true);
      assert.deepEqual(actions(world), first);
    });
  }
});

/**
 * Makes steps of one kind throw, either all of them or only those whose detail text matches. It
 * takes over the world's onStep hook, so it can't be combined with another hook on the same world.
 */
function failAt(world: ScriptedWorld, kind: string, detail?: string): void {
  world.onStep = (step) => {
    if (step.kind === kind && (detail === undefined || step.detail === detail)) throw new Error(`refused: ${kind}`);
  };
}

/**
 * Works out the expected goal independently of the runner. The distance repeats every four steps:
 * step 1 gives 24 + 12 = 36, step 3 gives 60, and step 4 falls back to 24. The angle keeps
 * growing, so the repeated distances point in new directions. The target is floored to a block and
 * approached to a range of 4.
 */
function exploreGoal(world: ScriptedWorld, step: number, from = new Vec3(0.5, 0, 0.5)): string {
  const angle = step * EXPLORE_ANGLE;
  const distance = 24 + (step % 4) * 12;
  const target = from.offset(Math.cos(angle) * distance, 0, Math.sin(angle) * distance).floored();
  return `goto ${target.x} ${target.y} ${target.z} 4`;
}

describe('waiting', () => {
  // A tick counts as 50 ms, so 3 ticks take 150. Zero ticks still wait for one tick, which keeps a
  // loop that asks for no wait from spinning.
  const cases: Array<{ ticks: number; ms: number }> = [
    { ticks: 3, ms: 150 },
    { ticks: 0, ms: 50 },
  ];
  for (const { ticks, ms } of cases) {
    it(`${ticks} ticks without the client's tick wait take ${ms} ms of timers`, { timeout: 120_000 }, async (t) => {
      t.mock.timers.enable({ apis: ['setTimeout'] });
      const world = new ScriptedWorld();
      // Takes the client's own tick wait away, so the runner must fall back to a timer, which the
      // mocked clock controls.
      (world.bot as Partial<ScriptedBot>).waitForTicks = undefined;
      let done = false;
      const wait = runnerIn(world).runner.waitTicks(ticks).then(() => (done = true));
      // Stops one millisecond short and lets pending promises run, to prove that the wait is not
      // over early. The last millisecond must then finish it.
      t.mock.timers.tick(ms - 1);
      await Promise.resolve();
      assert.equal(done, false);
      t.mock.timers.tick(1);
      await wait;
      assert.equal(done, true);
    });
  }
});

describe('exploring', () => {
  it('walks 36, 48, 60, 24 and 36 blocks out, each a golden angle further round', { timeout: 120_000 }, async () => {
    const world = new ScriptedWorld();
    // No goal can be reached, so the bot stays at its start and all distances are measured from
    // the same point. It also shows that explore takes a failed walk in its stride.
    world.unreachable = () => true;
    const { runner, said } = runnerIn(world);
    const gotos: string[] = [];
    // The void matters: the hook's result can hold or affect a step, and push would otherwise
    // return a number.
    world.onStep = (step) => void (step.kind === 'goto' && gotos.push(step.detail));
    for (let step = 1; step <= 5; step += 1) await runner.explore(EXPLORE_MESSAGES.develop);
    const distances = gotos.map((detail) => {
      const [x, , z] = detail.split(' ').map(Number);
      // Flooring moves the target by less than a block in each direction, so the distance is
      // rounded to the nearest multiple of 12. The halves stand for the centre of the target block
      // and the bot's start at 0.5, and they cancel out.
      return Math.round(Math.hypot(x + 0.5 - 0.5, z + 0.5 - 0.5) / 12) * 12;
    });
    assert.deepEqual(distances, [36, 48, 60, 24, 36]);
    assert.deepEqual(gotos.map((detail) => `goto ${detail}`), [1, 2, 3, 4, 5].map((step) => exploreGoal(world, step)));
    assert.equal(runner.exploreStep, 5);
    // The same detail line is said once; a different one again.
    await runner.explore(EXPLORE_MESSAGES.portal);
    await runner.explore(EXPLORE_MESSAGES.portal);
    assert.deepEqual(said, [EXPLORE_MESSAGES.develop, EXPLORE_MESSAGES.portal]);
  });

  // The limit itself counts as near: at exactly 8 blocks the bot explores, and only beyond that
  // does it go back to its owner.
  const owners: Array<{ distance: number; walksToOwner: boolean }> = [
    { distance: 8, walksToOwner: false },
    { distance: 8.5, walksToOwner: true },
  ];
  for (const { distance, walksToOwner } of owners) {
    it(`an owner ${distance} blocks away is ${walksToOwner ? '' : 'not '}walked to instead`, { timeout: 120_000 }, async () => {
      const world = new ScriptedWorld();
      world.bot.players.Steve = { username: 'Steve', entity: { id: 7, type: 'player', position: new Vec3(0.5 + distance, 0, 0.5) } };
      const { runner } = runnerIn(world);
      await runner.explore(EXPLORE_MESSAGES.develop);
      // Walking to the owner does not use up an exploring step, so the next direction and distance
      // stay the same as before.
      assert.equal(runner.exploreStep, walksToOwner ? 0 : 1);
      // The owner stands at 0.5 plus the distance, so 8.5 gives x 9, and the bot stops within 3
      // blocks.
      const toOwner = `goto ${Math.floor(0.5 + distance)} 0 0 3`;
      assert.deepEqual(actions(world), [walksToOwner ? toOwner : exploreGoal(world, 1), 'ticks 10']);
    });
  }
});

describe('eating', () => {
  // The cases sit on both limits. Food of 15 is low enough by itself; at 16 the health decides,
  // where 13 eats and 14 does not. Unknown values count as no need, and a starving bot without
  // food simply reports false.
  const cases: Array<{ food?: number; health?: number; carried: boolean; eats: boolean }> = [
    { food: 15, health: 20, carried: true, eats: true },
    { food: 16, health: 13, carried: true, eats: true },
    { food: 16, health: 14, carried: true, eats: false },
    { food: undefined, health: undefined, carried: true, eats: false },
    { food: 3, health: 2, carried: false, eats: false },
  ];
  for (const { food, health, carried, eats } of cases) {
    it(`food ${food} and health ${health}${carried ? '' : ' without food'}: ${eats ? 'eats' : 'does not eat'}`, { timeout: 120_000 }, async () => {
      const world = carrying(new ScriptedWorld(), carried ? { apple: 1, cooked_beef: 2 } : {});
      Object.assign(world.bot, { food, health });
      const { runner } = runnerIn(world);
      assert.equal(await runner.eatIfNeeded(), eats);
      // The first food of the list that is carried, not the first in the inventory.
      assert.deepEqual(world.steps, eats ? ['equip cooked_beef hand', 'consume cooked_beef'] : []);
    });
  }
});

describe('phases', () => {
  // Six foods, an iron pickaxe and a sword are enough to move on from development; five foods are
  // not. A hunger of 15 makes the bot eat first, which takes the sixth food away and sends the run
  // back a phase.
  const cases: Array<{ foods: number; food: number; lines: string[] }> = [
    { foods: 6, food: 20, lines: [PHASE_MESSAGES.portal] },
    { foods: 5, food: 20, lines: [PHASE_MESSAGES.develop] },
    // Eating the sixth food drops the count to five: back to developing.
    { foods: 6, food: 15, lines: [PHASE_MESSAGES.portal, PHASE_MESSAGES.develop] },
  ];
  for (const { foods, food, lines } of cases) {
    it(`with ${foods} foods and hunger ${food} the run says ${lines.length} phase line(s)`, { timeout: 120_000 }, async () => {
      const world = carrying(new ScriptedWorld(), { iron_pickaxe: 1, diamond_sword: 1, bread: foods });
      world.bot.food = food;
      // Without reachable goals or blocks the run can make no progress and would go on exploring
      // for ever, so it is cancelled after 40 steps. By then the phase lines have been said.
      world.unreachable = () => true;
      const { runner, said } = runnerIn(world);
      world.onStep = () => {
        if (world.steps.length > 40) runner.cancel();
      };
      assert.equal(await runner.run(), 'cancelled');
      // Exploring adds lines of its own, so only the phase lines are compared.
      assert.deepEqual(said.filter((line) => (Object.values(PHASE_MESSAGES) as string[]).includes(line)), lines);
    });
  }
});

describe('development, one step at a time', () => {
  // Close enough to the bot's start to be used without a walk, so the steps begin with the craft
  // itself.
  const TABLE = { x: 2, y: 0, z: 0 };
  // Each entry carries what the stages before it would have produced, so that exactly the named
  // need comes next. The amounts mark the limits: 8 ingots with 8 raw iron still mines ore, 9 raw
  // iron goes to smelting, and 9 ingots are enough for pickaxe and sword. Five breads lead to
  // hunting and six do not.
  const cases: Array<{ name: string; items: Record<string, number>; table?: boolean | 'far'; first: string[] }> = [
    { name: 'no wood: mine a log and pick up its drop', items: {}, first: ['goto 0 0 5 1', 'dig oak_log', 'ticks 8', 'goto 0 0 5 0'] },
    { name: 'logs: planks', items: { oak_log: 6 }, first: ['craft oak_planks'] },
    { name: 'planks: a table', items: { oak_planks: 16 }, first: ['craft crafting_table'] },
    { name: 'a table carried: place it', items: { oak_planks: 16, crafting_table: 1 }, first: ['place crafting_table', 'ticks 4'] },
    { name: 'sticks', items: { oak_planks: 16 }, table: true, first: ['craft stick'] },
    { name: 'a wooden pickaxe', items: { oak_planks: 16, stick: 8 }, table: true, first: ['craft wooden_pickaxe'] },
    {
      name: 'a table farther than 3.5 blocks is walked to first',
      items: { oak_planks: 16, stick: 8 },
      table: 'far',
      first: ['goto 3 0 3 2', 'craft wooden_pickaxe'],
    },
    { name: 'stone', items: { oak_planks: 16, stick: 8, wooden_pickaxe: 1 }, table: true, first: ['goto 0 0 8 1', 'dig stone'] },
    { name: 'a stone pickaxe', items: { oak_planks: 16, stick: 8, wooden_pickaxe: 1, cobblestone: 20 }, table: true, first: ['craft stone_pickaxe'] },
    {
      name: 'a stone sword',
      items: { oak_planks: 16, stick: 8, stone_pickaxe: 1, cobblestone: 10, cobbled_deepslate: 10 },
      table: true,
      first: ['craft stone_sword'],
    },
    {
      name: 'iron ore',
      items: { oak_planks: 16, stick: 8, stone_pickaxe: 1, stone_sword: 1, cobblestone: 20, iron_ingot: 8, raw_iron: 8 },
      table: true,
      first: ['goto 0 0 11 1', 'dig iron_ore'],
    },
    {
      name: 'a furnace crafted for smelting',
      items: { oak_planks: 16, stick: 8, stone_pickaxe: 1, stone_sword: 1, cobblestone: 20, raw_iron: 9 },
      table: true,
      first: ['craft furnace'],
    },
    {
      name: 'a carried furnace placed and used, planks burnt',
      items: { oak_planks: 16, stick: 8, stone_pickaxe: 1, stone_sword: 1, cobblestone: 20, raw_iron: 9, furnace: 1 },
      table: true,
      first: ['place furnace', 'ticks 4', 'goto 1 0 0 2', 'open furnace', 'furnace-input', 'furnace-fuel'],
    },
    {
      name: 'iron pickaxe and sword in one step',
      items: { oak_planks: 16, stick: 8, stone_pickaxe: 1, stone_sword: 1, cobblestone: 20, iron_ingot: 9 },
      table: true,
      first: ['craft iron_pickaxe', 'craft iron_sword'],
    },
    {
      name: 'the one armour piece the iron is enough for',
      items: { oak_planks: 16, stick: 8, iron_pickaxe: 1, iron_sword: 1, cobblestone: 20, iron_ingot: 4 },
      table: true,
      first: ['craft iron_boots'],
    },
    {
      name: 'hunting for food',
      items: { oak_planks: 16, stick: 8, iron_pickaxe: 1, iron_sword: 1, cobblestone: 20, iron_boots: 1, bread: 5 },
      table: true,
      first: ['goto -1 0 -8 2', 'ticks 12'],
    },
    {
      name: 'a bow from string',
      items: { oak_planks: 16, stick: 8, iron_pickaxe: 1, iron_sword: 1, cobblestone: 20, iron_boots: 1, bread: 6, string: 3 },
      table: true,
      first: ['craft bow'],
    },
  ];
  for (const { name, items, table, first } of cases) {
    it(name, async () => {
      const world = carrying(completeWorld(), items);
      // The far table at 3, 3 lies about 4.2 blocks from the bot between centres, which is over
      // the limit of 3.5 and forces a walk first.
      if (table) world.setBlock(table === 'far' ? { x: 3, y: 0, z: 3 } : TABLE, 'crafting_table');
      const { runner } = runnerIn(world);
      assert.equal(await runner.developOnce(), true);
      // Only the beginning is compared, because one development step may continue, for example
      // with collecting the drop.
      assert.deepEqual(actions(world).slice(0, first.length), first);
    });
  }

  it('a block gone by the time the bot arrives is not dug', { timeout: 120_000 }, async () => {
    const world = completeWorld();
    // Swaps the log for air while the bot is walking to it. mineOne has to look at the block again
    // on arrival and return false, or it would dig at nothing.
    world.onStep = (step) => void (step.kind === 'goto' && world.setBlock({ x: 0, y: 0, z: 5 }, 'air'));
    assert.equal(await runnerIn(world).runner.mineOne(['oak_log'], 64), false);
    assert.deepEqual(actions(world), ['goto 0 0 5 1']);
  });

  // The furnace is checked after waits of 10 ticks, 24 times at most. An ingot that takes 30 ticks
  // is there after 3 waits; one that takes 10000 is given up after 240 ticks, and the step ends
  // without an error.
  const smelting: Array<{ name: string; items: Record<string, number>; smeltTicks: number; first: string[]; output: number }> = [
    { name: 'a furnace that never finishes is waited for 24 times', items: { raw_iron: 1, coal: 1 }, smeltTicks: 10_000, first: [], output: 0 },
    { name: 'the output is taken as soon as it is there', items: { raw_iron: 1, coal: 1 }, smeltTicks: 30, first: [], output: 1 },
    { name: 'without fuel, coal is mined', items: { raw_iron: 1 }, smeltTicks: 30, first: ['goto 6 0 0 1', 'dig coal_ore'], output: 0 },
  ];
  for (const { name, items, smeltTicks, first, output } of smelting) {
    it(name, async () => {
      const world = carrying(new ScriptedWorld(), items);
      world.smeltTicks = smeltTicks;
      world.setBlock({ x: 2, y: 0, z: 0 }, 'furnace');
      world.setBlock({ x: 6, y: 0, z: 0 }, 'coal_ore');
      // The result is true in all three cases, even with no ingot gained: it says that the step
      // did something, not that iron came out.
      assert.equal(await runnerIn(world).runner.smeltOneIron(null), true);
      if (first.length) assert.deepEqual(actions(world).slice(0, first.length), first);
      else {
        // Repeats the limit as a calculation: 30 ticks give 3 waits, while 10000 would give 1000
        // and are capped at 24.
        const waits = Math.min(24, Math.ceil(smeltTicks / 10));
        assert.deepEqual(actions(world), [
          'goto 2 0 0 2',
          'open furnace',
          'furnace-input',
          'furnace-fuel',
          ...Array(waits).fill('ticks 10'),
          ...(output ? ['furnace-output'] : []),
        ]);
      }
      assert.equal(world.count('iron_ingot'), output);
      assert.equal(world.openWindows, 0);
    });
  }

  it('nothing left to do: the step reports that it did nothing', { timeout: 120_000 }, async () => {
    // Meets each need of development in an empty world, with no ore, string or animals that could
    // lead to anything more. The false result tells the caller that this stage has nothing to
    // offer.
    const world = carrying(new ScriptedWorld(), {
      oak_planks: 16,
      stick: 8,
      iron_pickaxe: 1,
      iron_sword: 1,
      cobblestone: 20,
      iron_boots: 1,
      bread: 6,
    });
    world.setBlock(TABLE, 'crafting_table');
    assert.equal(await runnerIn(world).runner.developOnce(), false);
  });
});

describe('towards the End, one step at a time', () => {
  // The tools and food of a finished development, so the cases differ only in what they add for
  // the way to the End.
  const READY = { iron_pickaxe: 1, iron_sword: 1, bread: 6 };
  const nether: DimensionName = 'minecraft:the_nether';
  // The done field is the return value of progressTowardEnd: true when the step found something to
  // do, false when it found no way forward. An entry without said makes no claim about the chat.
  const cases: Array<{
    name: string;
    items: Record<string, number>;
    setup?: (world: ScriptedWorld) => void;
    done: boolean;
    first: string[];
    said?: string[];
  }> = [
    {
      name: 'an active end portal is entered',
      items: {},
      setup: (world) => world.setBlock({ x: 3, y: 0, z: 0 }, 'end_portal'),
      done: true,
      first: ['goto 3 0 0 0', 'ticks 100'],
      said: [PORTAL_MESSAGES.end],
    },
    {
      name: 'frames are filled, those with an eye left alone',
      items: { ender_eye: 5 },
      // The last argument tells whether the frame already holds an eye. The nearer frame at x 3 is
      // filled, so the bot has to pass it and walk to the one at x 4.
      setup: (world) => {
        world.setBlock({ x: 3, y: 0, z: 0 }, 'end_portal_frame', undefined, true);
        world.setBlock({ x: 4, y: 0, z: 0 }, 'end_portal_frame', undefined, false);
      },
      done: true,
      first: ['goto 4 0 0 2', 'activate end_portal_frame', 'ticks 4'],
    },
    {
      name: 'in the Nether a blaze is fought',
      items: {},
      // At 60 blocks the blaze is near enough to be fought directly. The next entry puts it at 70,
      // where it is ignored and the fortress is chosen although it lies farther away at 120.
      setup: (world) => {
        world.travel(nether);
        world.addEntity({ type: 'mob', name: 'blaze', position: new Vec3(60, 0, 0), hits: 1 }, nether);
      },
      done: true,
      first: ['goto 60 0 0 2'],
    },
    {
      name: 'in the Nether without a blaze near, the fortress is approached',
      items: {},
      setup: (world) => {
        world.travel(nether);
        world.addEntity({ type: 'mob', name: 'blaze', position: new Vec3(70, 0, 0), hits: 1 }, nether);
        world.setBlock({ x: 120, y: 0, z: 0 }, 'nether_brick_fence', nether);
      },
      done: true,
      first: ['goto 120 0 0 2'],
    },
    { name: 'in the Nether with nothing around: nothing', items: {}, setup: (world) => world.travel(nether), done: false, first: [] },
    {
      name: 'with 7 rods the Nether is left',
      items: { blaze_rod: 7 },
      // Seven rods are enough to turn back, so the bot takes the portal and does not look for more
      // blazes.
      setup: (world) => {
        world.travel(nether);
        world.setBlock({ x: 0, y: 0, z: 5 }, 'nether_portal', nether);
      },
      done: true,
      first: ['goto 0 0 5 0', 'ticks 100'],
      said: [PORTAL_MESSAGES.leaveNether],
    },
    {
      name: 'an enderman is hunted for pearls',
      items: {},
      // The enderman stands 2 blocks away, within reach, so the fight begins without a walk and
      // the first action is the pause after a hit.
      setup: (world) => void world.addEntity({ type: 'mob', name: 'enderman', position: new Vec3(2, 0, 0), hits: 1 }),
      done: true,
      first: ['ticks 12'],
    },
    { name: 'rods become powder', items: { ender_pearl: 12, blaze_rod: 1 }, done: true, first: ['craft blaze_powder'] },
    { name: 'pearls and powder become eyes', items: { ender_pearl: 1, blaze_powder: 12 }, done: true, first: ['craft ender_eye'] },
    {
      name: 'short of rods without a portal: diamonds first',
      items: { ender_eye: 12 },
      // With 12 eyes but neither rods nor powder the bot has to reach the Nether. It has no
      // diamond pickaxe for obsidian yet, so the diamonds come before the portal.
      setup: (world) => world.setBlock({ x: 5, y: 0, z: 0 }, 'diamond_ore'),
      done: true,
      first: ['goto 5 0 0 1', 'dig diamond_ore'],
    },
    {
      name: 'enough rods and powder: an eye is thrown and followed',
      items: { ender_eye: 2, blaze_powder: 12 },
      // The stronghold lies far along z, so the thrown eye flies that way. After 30 ticks the bot
      // takes the direction and walks 80 blocks: from 0.5 to 80.5, which is block 80.
      setup: (world) => (world.stronghold = new Vec3(0.5, 0, 500)),
      done: true,
      first: ['ticks 30', 'goto 0 0 80 4'],
    },
    {
      name: 'an eye that drops where it was thrown shows no way',
      items: { ender_eye: 2, blaze_powder: 12 },
      // With the stronghold under the bot the eye does not move sideways. There is no direction to
      // follow, so the step must return false instead of walking to a meaningless goal.
      setup: (world) => (world.stronghold = new Vec3(0.5, 0, 0.5)),
      done: false,
      first: ['ticks 30'],
    },
  ];
  for (const { name, items, setup, done, first, said: lines } of cases) {
    it(name, async () => {
      const world = carrying(new ScriptedWorld(), { ...READY, ...items });
      setup?.(world);
      const { runner, said } = runnerIn(world);
      assert.equal(await runner.progressTowardEnd(), done);
      assert.deepEqual(actions(world).slice(0, first.length), first);
      if (lines) assert.deepEqual(said, lines);
    });
  }

  it('short of rods with a portal near by goes into the Nether', { timeout: 120_000 }, async () => {
    // Pearls and eyes are plentiful, but 6 powder is too little, so blaze rods are what is
    // missing. With a portal 5 blocks away no diamonds or obsidian are needed.
    const world = carrying(new ScriptedWorld(), { ...READY, ender_pearl: 12, blaze_powder: 6, ender_eye: 12 });
    world.setBlock({ x: 5, y: 0, z: 0 }, 'nether_portal');
    const { runner, said } = runnerIn(world);
    assert.equal(await runner.progressTowardEnd(), true);
    assert.deepEqual(said, [PORTAL_MESSAGES.enterNether]);
    assert.equal(world.dimension, 'minecraft:the_nether');
  });

  // Follows the chain of needs in order: diamond pickaxe, 14 obsidian for the whole frame, flint,
  // an iron ingot, then flint and steel. Each entry adds what the one before it was after, so a
  // change in the order makes the neighbouring entries fail.
  const preparing: Array<{ name: string; items: Record<string, number>; first: string[] }> = [
    { name: 'three diamonds become a pickaxe at the table', items: { diamond: 3, stick: 2 }, first: ['craft diamond_pickaxe'] },
    { name: 'obsidian is mined', items: { diamond_pickaxe: 1 }, first: ['goto 0 0 15 1', 'dig obsidian'] },
    { name: 'gravel for flint', items: { diamond_pickaxe: 1, obsidian: 14 }, first: ['goto 3 0 13 1', 'dig gravel'] },
    {
      name: 'raw iron is smelted for the steel',
      items: { diamond_pickaxe: 1, obsidian: 14, flint: 1, raw_iron: 1, furnace: 1, coal: 1 },
      first: ['place furnace', 'ticks 4', 'goto 1 0 0 2', 'open furnace', 'furnace-input', 'furnace-fuel'],
    },
    { name: 'without raw iron, iron ore is mined', items: { diamond_pickaxe: 1, obsidian: 14, flint: 1 }, first: ['goto 0 0 11 1', 'dig iron_ore'] },
    { name: 'flint and steel', items: { diamond_pickaxe: 1, obsidian: 14, flint: 1, iron_ingot: 1 }, first: ['craft flint_and_steel'] },
  ];
  for (const { name, items, first } of preparing) {
    it(`preparing a portal: ${name}`, { timeout: 120_000 }, async () => {
      const world = carrying(completeWorld(), items);
      world.setBlock({ x: 2, y: 0, z: 0 }, 'crafting_table');
      const { runner } = runnerIn(world);
      assert.equal(await runner.prepareNetherPortal(), true);
      assert.deepEqual(actions(world).slice(0, first.length), first);
    });
  }
});

describe('building the Nether portal', () => {
  // (w, h): the bottom row, the left column, the right column, then the two top cells between them.
  const ORDER: Array<[number, number]> = [
    [0, 0], [1, 0], [2, 0], [3, 0],
    [0, 1], [0, 2], [0, 3], [0, 4],
    [3, 1], [3, 2], [3, 3], [3, 4],
    [1, 4], [2, 4],
  ];
  // Turns the (w, h) cells into world positions. The height always goes up y, while w runs along x
  // or along z depending on how the portal stands.
  const frame = (origin: Vec3, axis: 'x' | 'z') =>
    ORDER.map(([w, h]) => (axis === 'x' ? origin.offset(w, h, 0) : origin.offset(0, h, w)).toString());
  // Each blocked cell lies inside the site it rules out. The cell 5, 2, -2 is two across and two
  // up from the first origin at 3, 0, -2, which is in the opening and not in the frame: the inside
  // must be clear as well. The cell -6, 4, -2 is the top of the second site's left column.
  const cases: Array<{
    name: string;
    blocked: Array<[number, number, number]>;
    obsidian: number;
    solidLater?: [number, number];
    site: [Vec3, 'x' | 'z'] | null;
    lit: boolean;
    placed: number;
  }> = [
    { name: 'the first candidate, 14 cells in order', blocked: [], obsidian: 14, site: [new Vec3(3, 0, -2), 'x'], lit: true, placed: 14 },
    { name: 'the second when the first is not clear', blocked: [[5, 2, -2]], obsidian: 14, site: [new Vec3(-6, 0, -2), 'x'], lit: true, placed: 14 },
    {
      name: 'the third, along z',
      blocked: [
        [5, 2, -2],
        [-6, 4, -2],
      ],
      obsidian: 14,
      site: [new Vec3(-2, 0, 3), 'z'],
      lit: true,
      placed: 14,
    },
    {
      name: 'the fourth, along z',
      blocked: [
        [5, 2, -2],
        [-6, 4, -2],
        [-2, 0, 6],
      ],
      obsidian: 14,
      site: [new Vec3(-2, 0, -6), 'z'],
      lit: true,
      placed: 14,
    },
    {
      name: 'no clear site: nothing',
      blocked: [
        [5, 2, -2],
        [-6, 4, -2],
        [-2, 0, 6],
        [-2, 1, -5],
      ],
      obsidian: 14,
      site: null,
      lit: false,
      placed: 0,
    },
    { name: 'a cell that turned solid is left as it is', blocked: [], obsidian: 13, solidLater: [0, 4], site: [new Vec3(3, 0, -2), 'x'], lit: true, placed: 13 },
    { name: 'too little obsidian ends the step', blocked: [], obsidian: 13, site: [new Vec3(3, 0, -2), 'x'], lit: false, placed: 13 },
  ];
  for (const { name, blocked, obsidian, solidLater, site, lit, placed: placedCount } of cases) {
    it(name, async () => {
      const world = carrying(new ScriptedWorld(), { obsidian, flint_and_steel: 1, diamond_pickaxe: 1 });
      for (const [x, y, z] of blocked) world.setBlock({ x, y, z }, 'stone');
      const placed: string[] = [];
      const place = world.bot.placeBlock.bind(world.bot);
      // Records the cell that is to be filled, which is the reference block moved by one face, and
      // then places as usual. The bind keeps the original method tied to its bot after it has been
      // replaced.
      world.bot.placeBlock = async (reference: RunBlock, face: Vec3) => {
        placed.push(reference.position.plus(face).toString());
        return place(reference, face);
      };
      const said: string[] = [];
      const runner = new BeatGameRunner({
        bot: world.bot,
        goals: scriptedGoals,
        chat: (line) => {
          said.push(line);
          // The build line is said after a site was chosen and before the first block is placed.
          // Setting the stone at this moment makes a cell solid that was clear when the site was
          // checked.
          if (solidLater && site) {
            const [w, h] = solidLater;
            world.setBlock(site[0].offset(site[1] === 'x' ? w : 0, h, site[1] === 'z' ? w : 0), 'stone');
          }
        },
      });
      assert.equal(await runner.buildNetherPortal(), lit);
      assert.deepEqual(said, site ? [PORTAL_MESSAGES.build] : []);
      assert.equal(placed.length, placedCount);
      if (site) {
        // Leaves out the cell that turned solid, so 13 placements in the same order remain. With
        // too little obsidian the list is cut after 13, and only the last top cell is missing.
        const expected = frame(site[0], site[1]).filter((_cell, index) => !solidLater || ORDER[index].join() !== solidLater.join());
        assert.deepEqual(placed, expected.slice(0, placedCount));
      }
      assert.equal(world.count('obsidian'), obsidian - placedCount);
      // Lighting happens by activating a piece of the frame, and only when it is complete. A frame
      // that is one block short must not be lit.
      assert.equal(world.steps.includes('activate obsidian'), lit);
    });
  }
});

describe('the dragon fight', () => {
  const end: DimensionName = 'minecraft:the_end';
  // Puts the bot back to 0.5, 0, 0.5 after the journey, so that the distances in these tests are
  // counted from a known point. Goals at height 20 or more can't be reached, as on top of a
  // pillar.
  function endWorld(items: Record<string, number>) {
    const world = carrying(new ScriptedWorld(), items);
    world.travel(end);
    world.bot.entity!.position = new Vec3(0.5, 0, 0.5);
    world.unreachable = (goal) => goal.y >= 20;
    return world;
  }

  it('gives up a crystal that can be neither shot nor reached after one pass', { timeout: 120_000 }, async () => {
    const world = endWorld({ iron_sword: 1 });
    const crystal = world.addEntity({ type: 'object', name: 'end_crystal', position: new Vec3(20, 30, 0), hits: 1 }, end);
    world.addEntity({ type: 'mob', name: 'ender_dragon', position: new Vec3(0, 3, 6), hits: 2 }, end);
    const { runner, said } = runnerIn(world);
    assert.equal(await runner.run(), 'completed');
    // Without a bow the single failed walk sets the count straight to 4, the same number at which
    // shooting gives up. The crystal is then left alone and the dragon can be fought.
    assert.equal(runner.crystalAttempts.get(crystal.id), 4);
    assert.equal(world.steps.filter((step) => step === 'goto 20 30 0 3').length, 1);
    assert.deepEqual(said, [PHASE_MESSAGES.dragon]);
  });

  const shots: Array<{ weapon: string; draw: number }> = [
    { weapon: 'bow', draw: 20 },
    { weapon: 'crossbow', draw: 25 },
  ];
  for (const { weapon, draw } of shots) {
    it(`shoots a crystal with a ${weapon} at most 4 times`, { timeout: 120_000 }, async () => {
      const world = endWorld({ [weapon]: 1, arrow: 64 });
      // Takes 99 hits, so it outlasts all the shots and only the limit on tries can end the
      // shooting.
      const crystal = world.addEntity({ type: 'object', name: 'end_crystal', position: new Vec3(30, 10, 0), hits: 99 }, end);
      const { runner } = runnerIn(world);
      world.onStep = (step) => {
        // A wait of 20 ticks also occurs when a bow is drawn, so the arrows are checked too: 64
        // less four shots leaves 60. The run is cancelled there because no dragon ever appears.
        if (step.kind === 'ticks' && step.detail === '20' && world.count('arrow') === 60) runner.cancel();
      };
      // Four tries, then the crystal is left alone and the fight looks for the dragon.
      const result = await runner.run();
      assert.equal(result, 'cancelled');
      assert.equal(runner.crystalAttempts.get(crystal.id), 4);
      assert.equal(world.count('arrow'), 60);
      // A try is a draw followed directly by a wait of 12 ticks. The second count looks at all
      // such waits, so a further attack of another kind would be noticed.
      const tries = world.steps.filter((step, index) => step === 'ticks 12' && world.steps[index - 1] === `ticks ${draw}`);
      assert.equal(tries.length, 4);
      assert.equal(world.steps.filter((step) => step === 'ticks 12').length, 4);
    });
  }

  it('waits for a dragon never seen without end; once seen, its absence completes the run', { timeout: 120_000 }, async () => {
    const world = endWorld({});
    const { runner } = runnerIn(world);
    let waits = 0;
    // Cancels at the 25th wait, as the run would not end by itself. An End without a dragon in
    // sight may just not have loaded yet, so it must not count as a victory.
    world.onStep = (step) => {
      if (step.kind === 'ticks' && step.detail === '20' && ++waits === 25) runner.cancel();
    };
    assert.equal(await runner.run(), 'cancelled');
    assert.equal(runner.seenDragon, false);
    assert.deepEqual(new Set(world.steps), new Set(['ticks 20']));
    // A dragon that flies off beyond 256 blocks after it was seen counts as beaten.
    const seen = endWorld({ iron_sword: 1 });
    const dragon = seen.addEntity({ type: 'mob', name: 'ender_dragon', position: new Vec3(0, 3, 2), hits: 99 }, end);
    const later = runnerIn(seen);
    // Moves the dragon to 300 blocks right after the first blow, during the pause that follows it.
    // It still exists but is beyond the search distance, and the run completes.
    seen.onStep = (step) => {
      if (step.kind === 'ticks' && step.detail === '8') dragon.position = new Vec3(0, 3, 300);
    };
    assert.equal(await later.runner.run(), 'completed');
    assert.equal(later.runner.seenDragon, true);
  });

  // The limit is 5 blocks: at exactly 5 the sword is used, and beyond that the bow, provided there
  // are arrows.
  const dragons: Array<{ distance: number; shot: boolean }> = [
    { distance: 5.5, shot: true },
    { distance: 5, shot: false },
  ];
  for (const { distance, shot } of dragons) {
    it(`a dragon ${distance} blocks away is ${shot ? 'shot' : 'fought with the sword'}`, { timeout: 120_000 }, async () => {
      const world = endWorld({ bow: 1, arrow: 8, iron_sword: 1 });
      const dragon = world.addEntity({ type: 'mob', name: 'ender_dragon', position: new Vec3(0.5, 0, 0.5 + distance), hits: 99 }, end);
      const { runner } = runnerIn(world);
      await runner.damageDragon(dragon);
      assert.deepEqual(actions(world), shot ? ['ticks 20', 'ticks 10'] : ['goto 0 0 5 3', 'ticks 8']);
      assert.equal(world.count('arrow'), shot ? 7 : 8);
      assert.deepEqual(world.bot.hits, [dragon.id]);
      // The dragon stands at height 0 and the last look goes to height 1, so the bot aims a block
      // above the position of its target.
      assert.equal(world.bot.looks.at(-1)!.y, 1);
    });
  }

  it('walks under a dragon that is higher than the bot', { timeout: 120_000 }, async () => {
    const world = endWorld({ iron_sword: 1 });
    // The dragon hovers 3 blocks up, yet the goal keeps the bot's own height of 0. Walking to the
    // dragon's height would ask for a place in the air.
    const dragon = world.addEntity({ type: 'mob', name: 'ender_dragon', position: new Vec3(0.5, 3, 12.5), hits: 99 }, end);
    await runnerIn(world).runner.damageDragon(dragon);
    assert.deepEqual(actions(world), ['goto 0 0 12 3', 'ticks 8']);
    assert.deepEqual(world.bot.hits, [dragon.id]);
  });
});

describe('entities under the names of games before 1.13', () => {
  const READY = { iron_pickaxe: 1, iron_sword: 1, bread: 6 };
  // Names for the entities the scripted world creates itself, such as drops and thrown eyes. The
  // mobs in the cases below are added directly under their old names.
  const OLD: Record<string, string> = { item: 'Item', eye_of_ender: 'EyeOfEnderSignal' };
  // Each entry calls the runner method that has to recognise the entity. The check then looks at
  // what was gained or done, since a true result alone would not show that the right entity was
  // found.
  const cases: Array<{
    name: string;
    setup: (world: ScriptedWorld) => void;
    act: (runner: BeatGameRunner) => Promise<unknown>;
    result: unknown;
    check: (world: ScriptedWorld) => void;
  }> = [
    {
      name: 'a dug block\'s drop "Item" is picked up',
      setup: (world) => world.setBlock({ x: 3, y: 0, z: 0 }, 'oak_log'),
      act: (runner) => runner.mineOne(['oak_log'], 64),
      result: true,
      check: (world) => assert.equal(world.count('oak_log'), 1),
    },
    {
      name: 'a "Cow" is hunted for food',
      setup: (world) => void world.addEntity({ type: 'mob', name: 'Cow', position: new Vec3(2, 0, 0), drops: { beef: 2 } }),
      act: (runner) => runner.huntNearest(PASSIVE_FOOD_MOBS),
      result: true,
      check: (world) => assert.equal(world.count('beef'), 2),
    },
    {
      name: 'an "Enderman" is fought for pearls',
      // The bot is in the overworld without pearls, so progressTowardEnd must choose the enderman
      // and pick up its pearl, even though only the spelling with a capital is present.
      setup: (world) => void world.addEntity({ type: 'mob', name: 'Enderman', position: new Vec3(2, 0, 0), drops: { ender_pearl: 1 } }),
      act: (runner) => runner.progressTowardEnd(),
      result: true,
      check: (world) => assert.equal(world.count('ender_pearl'), 1),
    },
    {
      name: 'a "Blaze" is fought in the Nether',
      setup: (world) => {
        world.travel('minecraft:the_nether');
        world.addEntity({ type: 'mob', name: 'Blaze', position: new Vec3(2, 0, 0), drops: { blaze_rod: 1 } }, 'minecraft:the_nether');
      },
      act: (runner) => runner.progressTowardEnd(),
      result: true,
      check: (world) => assert.equal(world.count('blaze_rod'), 1),
    },
    {
      name: 'a thrown "EyeOfEnderSignal" is followed',
      setup: (world) => {
        // Two eyes and 12 powder rule out a trip to the Nether, so the next move is to throw an
        // eye and follow it.
        world.give('ender_eye', 2);
        world.give('blaze_powder', 12);
        world.stronghold = new Vec3(0.5, 0, 500);
      },
      act: (runner) => runner.progressTowardEnd(),
      result: true,
      check: (world) => assert.ok(world.steps.includes('goto 0 0 80 4')),
    },
    {
      name: 'an "EnderCrystal" is broken and the "EnderDragon" fought to the end',
      setup: (world) => {
        world.travel('minecraft:the_end');
        world.bot.entity!.position = new Vec3(0.5, 0, 0.5);
        world.addEntity({ type: 'object', name: 'EnderCrystal', position: new Vec3(3, 0, 3), hits: 1 }, 'minecraft:the_end');
        world.addEntity({ type: 'mob', name: 'EnderDragon', position: new Vec3(0, 3, 6), hits: 2 }, 'minecraft:the_end');
      },
      act: (runner) => runner.run(),
      result: 'completed',
      // One hit breaks the crystal and two beat the dragon, which makes 3. A missed name would
      // leave one of them standing and change the count.
      check: (world) => assert.equal(world.bot.hits.length, 3),
    },
  ];
  for (const { name, setup, act, result, check } of cases) {
    it(name, async () => {
      const world = carrying(new ScriptedWorld(), READY);
      // Set before the setup runs, so that whatever the world creates from then on already carries
      // the old spelling.
      world.spell = (today) => OLD[today] ?? today;
      setup(world);
      assert.equal(await act(runnerIn(world).runner), result);
      check(world);
    });
  }
});
