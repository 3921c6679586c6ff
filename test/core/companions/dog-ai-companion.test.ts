// The dog companion's own rules: its names and skins, prompt detection, and its behaviour on a
// scripted bot (greetings, chases, defence, inventory, building commands).
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { afterEach, describe, it } from 'node:test';
import {
  DOG_BOT_NAME,
  DOG_BOT_NAMES,
  DOG_DISPLAY_NAME,
  DOG_HOSTILES,
  DogAiCompanionService,
  chooseDogBotName,
  createServerPassword,
  defaultSkinIndex,
  defaultSkinPath,
  detectServerAuthRequest,
  isDogHostile,
} from '../../../app/core/companions/dog-ai-companion-service.js';
import { HOSTILE_MOBS, type PathfinderKit } from '../../../app/core/companions/ai-companion-service.js';
import * as dogSkin from '../../../app/core/launcher/identity-packs/dog-skin.js';

const require = createRequire(import.meta.url);
/**
 * Gives the CommonJS package a minimal type: only the constructor is described and the vectors
 * themselves are any.
 */
const { Vec3 } = require('vec3') as { Vec3: new (x: number, y: number, z: number) => any };

describe('names and default skins', () => {
  // Name, expected index and expected texture. The numbers fit the game's order of nine slim skins
  // followed by the same nine as wide ones: efe is third in its group, so wide/efe is 9 + 2 = 11.
  const skins: [string, number, string][] = [
    ['ZiVovAI', 0, 'slim/alex'],
    ['ZiVovKing', 14, 'wide/noor'],
    ['Steve', 11, 'wide/efe'],
    ['abc', 15, 'wide/steve'],
  ];
  for (const [name, index, skin] of skins) {
    it(`${name} has default skin ${index} (${skin})`, { timeout: 120_000 }, () => {
      assert.equal(defaultSkinIndex(name), index);
      assert.equal(defaultSkinPath(name), `textures/entity/player/${skin}.png`);
    });
  }

  const names: [string, string][] = [
    ['Steve', 'ZiVovAI'],
    ['abc', 'ZiVovAI'],
    // An owner who shares ZiVovAI's skin gets the other name.
    ['ZiVovAI', 'ZiVovKing'],
  ];
  for (const [owner, dog] of names) {
    it(`an owner named ${owner} gets ${dog}`, { timeout: 120_000 }, () => {
      assert.equal(chooseDogBotName(owner), dog);
      // States the rule behind the table: dog and owner must not look alike. ZiVovAI has index 0,
      // so an owner of that name gets ZiVovKing with index 14.
      assert.notEqual(defaultSkinIndex(dog), defaultSkinIndex(owner));
    });
  }

  it('the skin pack uses the same routines', { timeout: 120_000 }, () => {
    // Compares the function objects themselves. A copy with equal results would fail, which keeps
    // the skin pack and the bot from drifting apart.
    assert.equal(dogSkin.chooseDogBotName, chooseDogBotName);
    assert.equal(dogSkin.defaultSkinPath, defaultSkinPath);
    assert.deepEqual([DOG_BOT_NAME, [...DOG_BOT_NAMES], DOG_DISPLAY_NAME], ['ZiVovAI', ['ZiVovAI', 'ZiVovKing'], 'duruvAI']);
  });

  it('its hostile list takes the dragon and the wither and leaves wardens to their own handling', { timeout: 120_000 }, () => {
    assert.equal(DOG_HOSTILES.size, 35);
    // Lists what the dog's set has beyond HOSTILE_MOBS, so a further addition shows up here by
    // name.
    assert.deepEqual([...DOG_HOSTILES].filter((name) => !HOSTILE_MOBS.has(name)).sort(), ['ender_dragon', 'wither']);
    // The three checks also pin that case is ignored for names, and that a player called zombie is
    // no monster because the type is looked at too.
    assert.equal(isDogHostile({ type: 'mob', name: 'Warden' }), false);
    assert.equal(isDogHostile({ type: 'hostile', name: 'Zombie' }), true);
    assert.equal(isDogHostile({ type: 'player', name: 'zombie' }), false);
  });
});

describe('server prompts', () => {
  // Each line of chat with its expected result, where null means no prompt. One placeholder gives
  // repeatPassword false and two give true; "to confirm" after a single one also gives true, as
  // does a register request without a usage. If both commands appear, register wins. Lines opening
  // with a name in angle brackets are player chat, even behind a colour code.
  const cases: [string, ReturnType<typeof detectServerAuthRequest>][] = [
    ['Please register using /reg <password>', { action: 'register', command: '/reg', repeatPassword: false }],
    ['§c/register <password> <password>', { action: 'register', command: '/register', repeatPassword: true }],
    ['Use /register <password> to confirm', { action: 'register', command: '/register', repeatPassword: true }],
    ['§e请使用 /register <密码> <确认密码> 注册', { action: 'register', command: '/register', repeatPassword: true }],
    ['§a§lPLEASE REGISTER: /REGISTER <Password>', { action: 'register', command: '/register', repeatPassword: false }],
    ['You must first register to play here', { action: 'register', command: '/register', repeatPassword: true }],
    ['请先注册账号', { action: 'register', command: '/register', repeatPassword: true }],
    ['Please /register or /login', { action: 'register', command: '/register', repeatPassword: true }],
    ['Please login with /login <password>', { action: 'login', command: '/login' }],
    ['§7Use §f/L <password>§7 to continue', { action: 'login', command: '/l' }],
    ['请输入 /log 密码', { action: 'login', command: '/log' }],
    ['You need to log   in first', { action: 'login', command: '/login' }],
    ['需要先登录', { action: 'login', command: '/login' }],
    ['<Steve> type /login 123 lol', null],
    ['§e<Alex> please register', null],
    ['Only /registered players may build', null],
    ['Welcome to the server!', null],
    ['   ', null],
  ];
  for (const [text, expected] of cases) {
    // The text is quoted in the test name so that the blank line and the double spaces stay
    // visible.
    it(JSON.stringify(text), () => assert.deepEqual(detectServerAuthRequest(text), expected));
  }

  it('makes 28-character passwords from fresh random bytes', { timeout: 120_000 }, () => {
    const made = new Set(Array.from({ length: 20 }, () => createServerPassword()));
    // A Set drops duplicates, so a size of 20 means that no two of the 20 passwords were equal.
    assert.equal(made.size, 20);
    for (const password of made) assert.match(password, /^AtjI[0-9a-f]{24}$/);
  });
});

// ---- a scripted bot ---------------------------------------------------------------------------

class GoalFollow {
  /**
   * Public fields let a test read back whom the dog follows and at what distance.
   */
  constructor(public entity: any, public range: number) {}
}
class GoalNear {
  constructor(public x: number, public y: number, public z: number, public range: number) {}
}
// The stand-in goals only record what they were made with; nothing here plans a path.
const kit = {
  // ScriptedBot.loadPlugin calls this, so it has to be a function even though it does nothing.
  plugin: () => {},
  Movements: class {
    constructor(public bot: unknown) {}
  },
  goals: { GoalFollow, GoalNear },
} as unknown as PathfinderKit;

/**
 * Counts on through the whole file and is never reset, so an id from one test cannot match an
 * entity of another.
 */
let nextId = 10;
/**
 * Builds an entity with the fields the dog reads. Names other than player default to type hostile;
 * fields is spread last and can override that, as the chicken tests do with type animal.
 */
function mob(name: string, at: [number, number, number], fields: Record<string, unknown> = {}): any {
  return { id: nextId++, type: name === 'player' ? 'player' : 'hostile', name, isValid: true, height: 1.9, position: new Vec3(...at), ...fields };
}

/**
 * Plays the bot's part without a network. Tests drive it by placing entities and emitting events,
 * then read what the dog did from said, hits, equips, eaten and pathfinder.goal.
 */
class ScriptedBot extends EventEmitter {
  username: string;
  version = '1.20.1';
  /**
   * Null until start() places it, which must happen before 'spawn', since nearestEntity measures
   * from here.
   */
  entity: any = null;
  entities: Record<number, any> = {};
  players: Record<string, any> = {};
  said: string[] = [];
  hits: any[] = [];
  equips: [string, string][] = [];
  eaten = 0;
  health = 20;
  food = 20;
  heldItem: any = null;
  game = { minY: -64, height: 384 };
  inventoryItems: any[] = [];
  slots: any[] = [];
  /** Fill commands are confirmed on the next turn, like a server would. */
  answerFills = true;
  /**
   * setGoal only stores the goal, so nothing moves and no goal is ever reached. A test plays the
   * end of a walk by setting goal to null.
   */
  pathfinder = { goal: null as any, setGoal: (goal: any) => void (this.pathfinder.goal = goal), setMovements() {} };
  /**
   * Shares the slots array, so tests must fill it in place; assigning a new array to bot.slots
   * would not be seen here. It also has to come after the slots field, which would still be
   * undefined otherwise. items() reads inventoryItems anew at each call.
   */
  inventory = { items: () => this.inventoryItems, slots: this.slots };

  constructor(options: { username: string }) {
    super();
    this.username = options.username;
  }
  loadPlugin(plugin: any) {
    plugin(this);
  }
  chat(text: string) {
    this.said.push(text);
    if (this.answerFills && text.startsWith('/fill')) {
      // Sent after chat() has returned, so a caller that starts to listen only after sending the
      // command still hears the answer.
      setImmediate(() => this.emit('messagestr', '', 'system', { translate: 'commands.fill.success' }, null));
    }
  }
  quit() {}
  /**
   * Leaves the bot itself out, since it is in entities too and would win at distance 0. Gives null
   * when nothing passes the filter.
   */
  nearestEntity(filter: (entity: any) => boolean) {
    const candidates = Object.values(this.entities).filter((e) => e !== this.entity && filter(e));
    candidates.sort((a, b) => a.position.distanceTo(this.entity.position) - b.position.distanceTo(this.entity.position));
    return candidates[0] ?? null;
  }
  async lookAt() {}
  attack(target: any) {
    this.hits.push(target.id);
  }
  swingArm() {}
  activateItem() {}
  deactivateItem() {}
  /**
   * Records the request and changes only heldItem. Slots and inventory stay as they were, so a
   * piece that was put on is still offered as an item.
   */
  async equip(item: any, destination: string) {
    this.equips.push([item.name, destination]);
    if (destination === 'hand') this.heldItem = item;
  }
  async consume() {
    this.eaten += 1;
  }
  /**
   * A flat world: solid below y 64 and air from there up, so an entity at y 64 stands on the
   * ground.
   */
  blockAt(point: any) {
    return point.y < 64 ? { name: 'stone', boundingBox: 'block' } : { name: 'air', boundingBox: 'empty' };
  }
  /**
   * Players are entered twice, by id in entities and by user name in players, because the dog
   * finds its owner by name. The entity is returned so that the test can keep it.
   */
  add(entity: any) {
    this.entities[entity.id] = entity;
    if (entity.type === 'player') this.players[entity.username] = { username: entity.username, entity };
    return entity;
  }
}

describe('dog behaviour', () => {
  let dog: DogAiCompanionService;
  let bot: ScriptedBot;
  let owner: any;

  // Brings a dog to the moment after its spawn. The mobs that setup adds are already there when
  // the first scan runs, so many tests can check the outcome without waiting. The short building
  // times keep a whole build within milliseconds.
  function start(setup: (bot: ScriptedBot) => void = () => {}, building = { commandDelay: 1, commandTimeout: 500 }) {
    dog = new DogAiCompanionService({
      createBot: (options) => (bot = new ScriptedBot(options)) as any,
      pathfinder: kit,
      startAiViewer: async () => {
        throw new Error('no viewer');
      },
      building,
    });
    dog.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
    // The bot is created during this call, which is why bot can be used on the next line.
    dog.handleGameOutput('[Render thread/INFO]: Started serving on 25565\n');
    // The bot stands at the origin and the owner two blocks along x. The distances in the tests
    // below are counted from these two places.
    bot.entity = mob('player', [0, 64, 0], { username: bot.username });
    bot.entities[bot.entity.id] = bot.entity;
    owner = bot.add(mob('player', [2, 64, 0], { username: 'Steve' }));
    setup(bot);
    bot.emit('spawn');
    return bot;
  }

  // Ends the timers of the dog just tested, which would otherwise run on into the next test.
  afterEach(() => dog?.stop('game-ended', false));

  /** Lets the chat commands and the scripted fill answers run. */
  const settle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

  it('joins under the name chosen for its owner and greets', { timeout: 120_000 }, () => {
    start();
    assert.equal(bot.username, 'ZiVovAI');
    assert.equal(dog.getState().botName, 'duruvAI');
    // The greeting is the first line said. Later tests use said.slice(1) to leave it out.
    assert.equal(bot.said[0], '汪！Steve，duruvAI来了。可以说“造一个房子”或“造一个大城堡”，也会自动收拾怪物。说“帮助”查看建造条件。');
    assert.deepEqual(dog.commandAliases, ['duruvAI', 'ZiVovAI', 'ZiVovKing', 'vu', '狗AI', '外挂AI']);
    assert.deepEqual(dog.viewerOptions, { avatarPath: '', accent: 'red' });
  });

  it('follows its owner at range 3 when nothing is around', { timeout: 120_000 }, () => {
    start();
    assert.ok(bot.pathfinder.goal instanceof GoalFollow);
    assert.equal(bot.pathfinder.goal.entity, owner);
    assert.equal(bot.pathfinder.goal.range, 3);
  });

  // Both sides of the limit. The bot is at z 0, so the z coordinate is the distance: 20 still
  // counts and 21 does not.
  const distances: [string, number, boolean][] = [
    ['20 blocks', 20, true],
    ['21 blocks', 21, false],
  ];
  for (const [name, distance, chases] of distances) {
    it(`a zombie ${name} away ${chases ? 'starts' : 'does not start'} a rage`, { timeout: 120_000 }, () => {
      let zombie: any;
      // Added in setup, not after start(), because the scan at spawn has to find it.
      start((b) => (zombie = b.add(mob('zombie', [0, 64, distance]))));
      assert.equal(bot.said.includes('vu嚼死他！'), chases);
      assert.equal(dog.dogTargetId, chases ? zombie.id : null);
      if (chases) assert.deepEqual([bot.pathfinder.goal.entity, bot.pathfinder.goal.range], [zombie, 2]);
    });
  }

  // Games before 1.13 name creatures in CamelCase, some under names since replaced.
  const oldNames: [string, 'rage' | 'greeting' | 'nothing'][] = [
    ['PigZombie', 'rage'],
    ['CaveSpider', 'rage'],
    ['LavaSlime', 'rage'],
    ['EnderDragon', 'rage'],
    ['WitherBoss', 'rage'],
    ['Zombie', 'rage'],
    ['Chicken', 'greeting'],
    ['Pig', 'nothing'],
    ['Item', 'nothing'],
  ];
  // The whole name decides, not its beginning: PigZombie starts a rage while Pig gets no reaction.
  for (const [name, reaction] of oldNames) {
    it(`"${name}" near by gets ${reaction === 'nothing' ? 'no reaction' : `the ${reaction}`}`, () => {
      let creature: any;
      start((b) => (creature = b.add(mob(name, [0, 64, 5], { type: name === 'Item' ? 'object' : 'mob' }))));
      assert.equal(dog.dogTargetId, reaction === 'rage' ? creature.id : null);
      // Picks the expected lines by reaction. Nothing means an empty list, so an unexpected remark
      // fails too.
      assert.deepEqual(bot.said.slice(1), { rage: ['vu嚼死他！'], greeting: ['你好叮咚鸡'], nothing: [] }[reaction]);
    });
  }

  it('greets a warden once with two lines and follows it at range 5', { timeout: 120_000 }, () => {
    let warden: any;
    // At 24 blocks the warden is beyond the 20 at which a zombie is chased, so it is noticed from
    // further away.
    start((b) => (warden = b.add(mob('warden', [0, 64, 24]))));
    dog.scan(bot as any);
    // With the one at spawn this makes three scans, and still only one pair of lines may be said.
    dog.scan(bot as any);
    assert.deepEqual(bot.said.slice(1), ['楼上下来学狗叫', 'vuvu叫叫叫！！！！！']);
    assert.deepEqual([bot.pathfinder.goal.entity, bot.pathfinder.goal.range], [warden, 5]);
    assert.equal(bot.hits.length, 0);
  });

  it('greets each chicken within 16 blocks once', { timeout: 120_000 }, () => {
    // Two chickens stand exactly at the limit of 16 and one just outside. The greeting is
    // remembered for each animal, so the same words are expected twice and the extra scan adds
    // none.
    start((b) => {
      b.add(mob('chicken', [0, 64, 16], { type: 'animal' }));
      b.add(mob('chicken', [0, 64, -16], { type: 'animal' }));
      b.add(mob('chicken', [0, 64, 17], { type: 'animal' }));
    });
    dog.scan(bot as any);
    assert.deepEqual(bot.said.slice(1), ['你好叮咚鸡', '你好叮咚鸡']);
  });

  // The owner stands at x 2, z 0. A swing at 6, 64, 3 is 4 and 3 blocks off, thus 5 away and near
  // enough, while 9, 64, 0 is 7 away. Ages are in milliseconds and lie on both sides of the time
  // limit. A named source needs neither closeness nor a fitting swing.
  const threats: [string, { swingAt: [number, number, number]; age: number; source: boolean }, boolean][] = [
    ['swung within 6 blocks of the owner just now', { swingAt: [6, 64, 3], age: 0, source: false }, true],
    ['swung 1.8 s ago', { swingAt: [6, 64, 3], age: 1700, source: false }, true],
    ['swung 1.9 s ago', { swingAt: [6, 64, 3], age: 1900, source: false }, false],
    ['swung 7 blocks from the owner', { swingAt: [9, 64, 0], age: 0, source: false }, false],
    ['named as the damage source', { swingAt: [9, 64, 0], age: 0, source: true }, true],
  ];
  for (const [name, threat, defends] of threats) {
    it(`a player who ${name} is ${defends ? '' : 'not '}chased in defence when the owner is hurt`, { timeout: 120_000 }, () => {
      start();
      const alex = bot.add(mob('player', threat.swingAt, { username: 'Alex' }));
      bot.emit('entitySwingArm', alex);
      // Moves the noted time into the past instead of waiting for it. The check is needed since a
      // swing too far away may leave no threat behind.
      if (dog.recentOwnerThreat) dog.recentOwnerThreat.at -= threat.age;
      bot.emit('entityHurt', owner, threat.source ? alex : undefined);
      assert.equal(dog.dogTargetId, defends ? alex.id : null);
      assert.equal(dog.dogTargetIsDefense, defends);
      // A defence holds through the scan although players are not hostile mobs.
      dog.scan(bot as any);
      assert.equal(dog.dogTargetId, defends ? alex.id : null);
    });
  }

  it('never takes its owner for an attacker', { timeout: 120_000 }, () => {
    start();
    bot.emit('entitySwingArm', owner);
    // The owner is named outright as the source of the dog's own hurt, the strongest evidence
    // there is, and must still not become a target.
    bot.emit('entityHurt', bot.entity, owner);
    assert.equal(dog.dogTargetId, null);
  });

  it('wears the best armour, raises a shield, eats the best food and holds the best weapon', { timeout: 120_000 }, async () => {
    start((b) => {
      // Hungry enough to eat. Slots 5 and 8 are the worn helmet and boots: gold gives way to
      // diamond on the head, while the diamond boots stay on despite the leather pair.
      b.food = 10;
      b.slots[5] = { name: 'golden_helmet' };
      b.slots[8] = { name: 'diamond_boots' };
      b.inventoryItems.push(
        { name: 'iron_helmet' },
        { name: 'diamond_helmet' },
        { name: 'leather_boots' },
        { name: 'stick' },
        { name: 'bread' },
        { name: 'shield' },
        { name: 'cooked_beef' },
        { name: 'diamond_axe' },
        { name: 'wooden_sword' },
      );
    });
    await settle();
    // The order counts. Food goes into the hand first and the weapon last, so the dog ends up
    // armed. The wooden sword is preferred to the diamond axe, and cooked beef to bread.
    assert.deepEqual(bot.equips, [
      ['diamond_helmet', 'head'],
      ['shield', 'off-hand'],
      ['cooked_beef', 'hand'],
      ['wooden_sword', 'hand'],
    ]);
    assert.equal(bot.eaten, 1);
  });

  it('tells how to build, naming its present user name', { timeout: 120_000 }, async () => {
    start();
    await dog.executeChatCommand('vu，帮助');
    // The second line must carry ZiVovAI, the login name, because /op works on that and not on the
    // display name duruvAI.
    assert.deepEqual(bot.said.slice(-2), [
      '我会造一个房子、造一个大城堡（床、炉子、箱子都有）、停止建造，也会跟随、采集和战斗。',
      '建造需要 Java 1.14+、开启作弊并执行 /op ZiVovAI。找平坦空地：房子 11×11，城堡 33×33；我会建在你坐标 Z+8 的方向。',
    ]);
  });

  // A known alias is cut off together with a comma or colon before the command is read. Plain "AI"
  // is not among the aliases, so that line is not understood, while a command without a name
  // works.
  const addressed: [string, string][] = [
    ['AI，跟着我', '我还没听懂。说“帮助”查看我现在能做的事。'],
    ['duruvAI，跟着我', '好，我跟着你。'],
    ['外挂AI: 你好', '你好 Steve，我在。'],
    ['跟着我！', '好，我跟着你。'],
  ];
  for (const [line, reply] of addressed) {
    it(`${line} gets the dog's reply ${reply}`, { timeout: 120_000 }, async () => {
      start();
      await dog.executeChatCommand(line);
      assert.equal(bot.said.at(-1), reply);
    });
  }

  it('builds a house on request, then follows its owner again', { timeout: 120_000 }, async () => {
    start();
    await dog.executeChatCommand('造一个房子');
    const fills = bot.said.filter((line) => line.startsWith('/fill'));
    // The scripted bot confirms each fill. If a confirmation were missing, the build would wait
    // for its timeout.
    assert.equal(fills.length, 26);
    // The entrance follows from the owner's place at 2, 64, 0: the same x, one block up and z + 8,
    // which gives 2 65 8.
    assert.equal(bot.said.at(-1), '房子造好了！床、炉子、箱子都已放好，入口在 2 65 8。');
    assert.equal(dog.mode, 'idle');
    assert.equal(dog.buildingRunner, null);
    assert.equal(bot.pathfinder.goal?.entity, owner);
  });

  // What to do during the build and the last line expected after it. Null stands for the death,
  // where no particular reply is checked.
  const interruptions: [string, (dog: DogAiCompanionService, bot: ScriptedBot) => unknown, string | null][] = [
    ['停止建造', (d) => d.executeChatCommand('停止建造'), '建造已停止，已经放好的方块会保留。'],
    ['停', (d) => d.executeChatCommand('停'), '好的，我停下了。'],
    ['its death', (_d, b) => b.emit('death'), null],
  ];
  for (const [name, interrupt, reply] of interruptions) {
    it(`${name} during a build cancels it without the finished line`, { timeout: 120_000 }, async () => {
      // With a minute between commands the build is sure to be waiting after its first fill when
      // the interruption comes.
      start(undefined, { commandDelay: 60_000, commandTimeout: 60_000 });
      // Not awaited here, as the build has to be under way for the next steps. It is awaited after
      // the interruption, so its promise must settle once cancelled.
      const build = dog.executeChatCommand('造一个大城堡');
      await settle();
      assert.equal(dog.mode, 'building');
      // A second request must neither replace the running build nor queue behind it.
      await dog.executeChatCommand('造一个房子');
      assert.equal(bot.said.at(-1), '我正在建造，说“停止建造”可以取消当前建筑。');
      await interrupt(dog, bot);
      await build;
      // Gives a late fill or a late finished line the chance to show itself before the counts
      // below.
      await settle();
      assert.equal(bot.said.filter((line) => line.startsWith('/fill')).length, 1);
      assert.equal(bot.said.some((line) => line.includes('造好了')), false);
      if (reply) assert.equal(bot.said.at(-1), reply);
      assert.equal(dog.mode, 'idle');
      assert.equal(dog.buildingRunner, null);
    });
  }

  it('a refused build is reported and the dog goes back to its owner', { timeout: 120_000 }, async () => {
    // Changed in setup, so the dog meets the old version from its spawn on.
    start((b) => (b.version = '1.13.2'));
    await dog.executeChatCommand('造一个房子');
    assert.equal(bot.said.at(-1), '建造停止：建房指令需要 Minecraft Java 1.14 或更新版本');
    assert.equal(dog.mode, 'idle');
    assert.equal(bot.pathfinder.goal?.entity, owner);
  });

  it("an owner's walk is not taken back by the dog's following", { timeout: 120_000 }, async () => {
    start();
    await dog.executeChatCommand('去 10 64 -20');
    // A scan normally sends the dog after its owner, so the goal has to be checked after one has
    // run.
    dog.scan(bot as any);
    assert.ok(bot.pathfinder.goal instanceof GoalNear);
    // Once the walk is over (the goal cleared), the dog follows again.
    bot.pathfinder.goal = null;
    dog.scan(bot as any);
    assert.equal(bot.pathfinder.goal?.entity, owner);
  });

  it('a chase whose target vanished without a death notice ends in following the owner', { timeout: 120_000 }, () => {
    let zombie: any;
    start((b) => (zombie = b.add(mob('zombie', [0, 64, 5]))));
    assert.equal(dog.dogTargetId, zombie.id);
    // Removes the zombie without any event. Its isValid stays true, so the scan can notice the
    // loss only by no longer finding it in entities.
    delete bot.entities[zombie.id];
    dog.scan(bot as any);
    assert.equal(dog.dogTargetId, null);
    assert.equal(bot.pathfinder.goal?.entity, owner);
  });

  it('stopping ends every timer', { timeout: 120_000 }, () => {
    // A zombie within reach is needed for the rage timer to be running at all.
    start((b) => b.add(mob('zombie', [0, 64, 5])));
    // Checked before the stop, since timers that never started would make the nulls below prove
    // nothing.
    assert.ok(dog.scanTimer && dog.rageTimer && dog.sonicTimer);
    dog.stop('disabled');
    assert.deepEqual([dog.scanTimer, dog.rageTimer, dog.sonicTimer], [null, null, null]);
    assert.equal(dog.getState().message, 'duruv AI已关闭');
  });
});
