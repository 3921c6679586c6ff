// The companions as configurations of one core: a chat command is a row of a kind's table, and no
// kind switches a feature of the core off by overriding it.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import { Vec3 } from 'vec3';
import { AiCompanionService, type PathfinderKit } from '../../../app/core/companions/ai-companion-service.js';
import { DogAiCompanionService } from '../../../app/core/companions/dog-ai-companion-service.js';
import { VozaCompanionService } from '../../../app/core/companions/voza-companion-service.js';

class StandInBot extends EventEmitter {
  entity = { id: 1, type: 'player', username: '', position: new Vec3(0, 64, 0) };
  entities: Record<number, unknown> = {};
  players: Record<string, unknown> = {};
  said: string[] = [];
  tossed: string[] = [];
  items: Array<{ name: string; displayName: string; count: number }> = [];
  inventory = { items: () => this.items, slots: [] };
  pathfinder = { goal: null as unknown, setGoal: (goal: unknown) => void (this.pathfinder.goal = goal), setMovements() {} };
  constructor(public username: string) {
    super();
  }
  loadPlugin(plugin: (bot: unknown) => void) {
    plugin(this);
  }
  chat(text: string) {
    this.said.push(text);
  }
  async tossStack(item: { name: string }) {
    this.tossed.push(item.name);
    this.items = this.items.filter((each) => each !== item);
  }
  nearestEntity() {
    return null;
  }
  clearControlStates() {}
  quit() {}
}

const kit = {
  plugin: () => {},
  Movements: class {},
  goals: { GoalFollow: class {}, GoalNear: class {} },
} as unknown as PathfinderKit;

async function online(make: (createBot: (options: { username: string }) => any) => AiCompanionService) {
  let bot!: StandInBot;
  const companion = make((options) => (bot = new StandInBot(options.username)));
  companion.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
  companion.handleGameOutput('[Render thread/INFO]: Started serving on 25565\n');
  bot.emit('spawn');
  await new Promise((resolve) => setImmediate(resolve));
  bot.said.length = 0;
  return { companion, bot };
}

const parts = (createBot: (options: { username: string }) => any) => ({
  createBot,
  pathfinder: kit,
  startAiViewer: async () => ({ url: '', close() {} }),
});

describe('command tables', { timeout: 10_000 }, () => {
  const sword = { name: 'iron_sword', displayName: 'Iron Sword', count: 1 };
  const stick = { name: 'stick', displayName: 'Stick', count: 4 };
  const cases: Array<{ kind: string; make: Parameters<typeof online>[0]; line: string; said: string[]; tossed: string[] }> = [
    {
      kind: 'dog',
      make: (createBot) => new DogAiCompanionService(parts(createBot)),
      line: '丢掉剑',
      said: ['扔掉了 Iron Sword。'],
      tossed: ['iron_sword'],
    },
    {
      kind: 'dog',
      make: (createBot) => new DogAiCompanionService(parts(createBot)),
      line: 'vu，drop stick',
      said: ['扔掉了 Stick。'],
      tossed: ['stick'],
    },
    {
      kind: 'dog',
      make: (createBot) => new DogAiCompanionService(parts(createBot)),
      line: '扔掉木头',
      said: ['我背包里没有木头。'],
      tossed: [],
    },
    // The row is the dog's only: the general companion does not know the line.
    {
      kind: 'general',
      make: (createBot) => new AiCompanionService(parts(createBot)),
      line: '丢掉剑',
      said: ['我还没听懂。说“帮助”查看我现在能做的事。'],
      tossed: [],
    },
  ];
  for (const { kind, make, line, said, tossed } of cases) {
    it(`${kind}: ${line}`, { timeout: 120_000 }, async () => {
      const { companion, bot } = await online(make);
      try {
        bot.items = [stick, sword];
        await companion.executeChatCommand(line);
        assert.deepEqual(bot.said, said);
        assert.deepEqual(bot.tossed, tossed);
      } finally {
        companion.stop('game-ended', false);
      }
    });
  }

  it('no kind overrides a method of the core or of the general companion', { timeout: 120_000 }, () => {
    const inherited = (proto: object) => {
      const names = new Set<string>();
      for (let at = Object.getPrototypeOf(proto); at && at !== Object.prototype; at = Object.getPrototypeOf(at)) {
        for (const name of Object.getOwnPropertyNames(at)) names.add(name);
      }
      names.delete('constructor');
      return names;
    };
    for (const Kind of [AiCompanionService, DogAiCompanionService, VozaCompanionService]) {
      const above = inherited(Kind.prototype);
      assert.ok(above.has('executeChatCommand') && above.has('stop'), `${Kind.name} is built on the core`);
      assert.deepEqual(Object.getOwnPropertyNames(Kind.prototype).filter((name) => above.has(name)), [], Kind.name);
    }
  });
});
