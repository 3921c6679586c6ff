// The dog companion in a real (flying-squid) world: it joins under its own name, greets, follows on
// its own, answers in chat, goes after a zombie and builds a house with the server's fill command.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import type { goals } from 'mineflayer-pathfinder';
import { after, before, describe, it } from 'node:test';
import { DogAiCompanionService } from '../../../app/core/companions/dog-ai-companion-service.js';
import { distance, joinPlayer, startSquidServer, waitFor, type SquidServer } from '../../support/squid-server.js';

const OWNER = 'Steve';
const DOG = 'ZiVovAI';
/**
 * Resolved against this module's own URL, so the path does not depend on the directory the tests
 * start from.
 */
const FILL_PLUGIN = fileURLToPath(new URL('../../support/squid-fill.ts', import.meta.url));

// The tests share one server, one owner, one dog and one growing list of heard lines, and they
// depend on their order: the first test arms the dog and brings it into the world, and the later
// ones need it online.
describe('dog companion on a flying-squid server', () => {
  let server: SquidServer;
  let owner: any;
  let dog: DogAiCompanionService;
  const heard: string[] = [];

  // Notes the length of the heard list before speaking, so earlier lines cannot pass for the
  // answer. It returns exactly the number of replies asked for; a further line would stay in the
  // list unnoticed.
  async function ask(line: string, replies = 1): Promise<string[]> {
    const start = heard.length;
    owner.chat(line);
    await waitFor(() => heard.length >= start + replies, `a reply to ${line}`);
    return heard.slice(start, start + replies);
  }

  async function dogPosition() {
    const position = await server.position(DOG);
    assert.ok(position, 'the dog is on the server');
    return position;
  }

  // Waits until the dog's own client sees the owner within half a block of the target, since
  // following and building start from the dog's view, which lags behind the server's.
  async function moveOwner(x: number, z: number) {
    await server.teleport(OWNER, { x, y: 5, z });
    await waitFor(() => {
      const seen = dog.ownerEntity();
      return seen && distance(seen.position, { x, y: 5, z }) < 0.5;
    }, 'the dog to see the owner move');
  }

  before(async () => {
    server = await startSquidServer({ version: '1.20.1', plugin: FILL_PLUGIN });
    owner = await joinPlayer(server, OWNER);
    owner.on('chat', (username: string, message: string) => {
      if (username === DOG) heard.push(message);
    });
    // The viewer fails on purpose: the join test checks that the dog still comes online and
    // reports this error text in its state.
    dog = new DogAiCompanionService({
      startAiViewer: async () => {
        throw new Error('no viewer here');
      },
      building: { commandDelay: 50 },
    });
  });

  after(async () => {
    // The optional calls let the cleanup run even when setup failed halfway; the clients leave
    // before the server closes.
    dog?.stop('game-ended', false);
    try {
      owner?.quit();
    } catch {
      // already gone
    }
    await server?.close();
  });

  it('joins under the name chosen for its owner and greets', { timeout: 120_000 }, async () => {
    dog.arm({ ownerName: OWNER, gameVersion: '1.20.1' });
    // The port is read from the game's log line. The next assertion runs without an await, so the
    // joining state must be set within this call.
    dog.handleGameOutput(`[Render thread/INFO]: Started serving on ${server.port}\n`);
    assert.equal(dog.getState().message, `duruv AI正在加入 127.0.0.1:${server.port}…`);
    await waitFor(() => heard.length > 0, 'the welcome line');
    assert.equal(heard[0], `汪！${OWNER}，duruvAI来了。可以说“造一个房子”或“造一个大城堡”，也会自动收拾怪物。说“帮助”查看建造条件。`);
    assert.ok((await server.players()).includes(DOG));
    assert.equal(dog.getState().message, 'duruvAI 已加入，但 AI 视角无法打开：no viewer here');
  });

  it('answers in chat, by its aliases too', { timeout: 120_000 }, async () => {
    assert.deepEqual(await ask('狗AI：帮助', 2), [
      '我会造一个房子、造一个大城堡（床、炉子、箱子都有）、停止建造，也会跟随、采集和战斗。',
      `建造需要 Java 1.14+、开启作弊并执行 /op ${DOG}。找平坦空地：房子 11×11，城堡 33×33；我会建在你坐标 Z+8 的方向。`,
    ]);
    assert.deepEqual(await ask('你好'), [`你好 ${OWNER}，我在。`]);
  });

  it('follows its owner without being told', { timeout: 120_000 }, async () => {
    const start = await dogPosition();
    await moveOwner(start.x + 9, start.z - 4);
    await waitFor(async () => distance(await dogPosition(), owner.entity.position) <= 4, 'the dog to catch up', 30_000);
    // The dog may already stand up to 4 blocks from its owner. This step is about 9.2 blocks long,
    // so at least 5 remain and the dog has to walk again.
    await moveOwner(owner.entity.position.x - 6, owner.entity.position.z + 7);
    await waitFor(async () => distance(await dogPosition(), owner.entity.position) <= 4, 'the dog to follow again', 30_000);
  });

  it('builds a house on the flat ground south of its owner', { timeout: 120_000 }, async () => {
    const at = await dogPosition();
    // Whole block coordinates for the owner, who then stands at their centre. With x = 10 the
    // house spans x 5 to 15, its door at 10.
    const [x, z] = [Math.floor(at.x) + 2, Math.floor(at.z)];
    await moveOwner(x + 0.5, z + 0.5);
    await waitFor(async () => distance(await dogPosition(), owner.entity.position) <= 4, 'the dog to come along', 30_000);
    const start = heard.length;
    owner.chat('造一个房子');
    // A stopped build ends the wait too, so its reason shows up in the comparison below instead of
    // a timeout.
    await waitFor(() => heard.slice(start).some((line) => line.startsWith('房子造好了') || line.startsWith('建造停止')), 'the build to end', 60_000);
    const lines = heard.slice(start);
    const origin = { x: x - 5, y: 5, z: z + 8 };
    assert.equal(lines[0], `开始在 ${origin.x} 5 ${origin.z} 建造房子（11×11），带床、炉子和箱子。说“停止建造”可取消。`);
    assert.equal(lines.at(-1), `房子造好了！床、炉子、箱子都已放好，入口在 ${origin.x + 5} 6 ${origin.z}。`);
    assert.equal((await server.call('fills')).length, 26);
    const blocks = await Promise.all([
      server.call('blockName', origin.x, 5, origin.z),
      server.call('blockName', origin.x + 10, 10, origin.z + 10),
      server.call('blockName', origin.x + 5, 6, origin.z),
      server.call('blockName', origin.x + 2, 6, origin.z + 7),
    ]);
    assert.deepEqual(blocks, ['oak_planks', 'oak_planks', 'air', 'red_bed']);
    assert.equal(dog.mode, 'idle');
  });

  it('goes after a zombie that comes near', { timeout: 120_000 }, async () => {
    const at = await dogPosition();
    const start = heard.length;
    const zombieId = await server.summon('zombie', { x: at.x + 5, y: at.y, z: at.z + 2 });
    await waitFor(() => dog.dogTargetId === zombieId, 'the dog to take on the zombie');
    await waitFor(() => heard.slice(start).includes('vu嚼死他！'), 'the rage line');
    assert.equal(dog.dogTargetIsDefense, false);
    // Goal on the zombie, at range 2.
    const goal = dog.bot?.pathfinder.goal as goals.GoalFollow | null | undefined;
    assert.equal(goal?.entity?.id, zombieId);
    // GoalFollow keeps its range squared, so a range of 2 is stored as 4.
    assert.equal(goal?.rangeSq, 4);
  });
});
