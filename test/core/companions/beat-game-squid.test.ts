// The game-ending run on a real (flying-squid) survival server: started and stopped by the owner's
// chat, it digs a log, crafts planks and a table with mineflayer's own crafting, and places the table.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { AiCompanionService, BOT_NAME } from '../../../app/core/companions/ai-companion-service.js';
import { PHASE_MESSAGES } from '../../../app/core/companions/beat-game-runner.js';
import { joinPlayer, startSquidServer, waitFor, type SquidServer } from '../../support/squid-server.js';

const OWNER = 'Steve';
const START = '收到，开始通关 MC。我会先自主发育，准备好后进入末地打末影龙；说“停止”可以取消。';
const STOPPED = '好的，我停下了。';
const plugin = pathToFileURL(path.join(path.dirname(fileURLToPath(import.meta.url)), '../../support/squid-crafting.ts')).href;

describe('the beat-the-game run on a flying-squid server', () => {
  let server: SquidServer;
  let owner: any;
  let companion: AiCompanionService;
  const heard: string[] = [];

  before(async () => {
    server = await startSquidServer({ version: '1.20.1', gameMode: 0, plugin });
    owner = await joinPlayer(server, OWNER);
    owner.on('chat', (username: string, message: string) => {
      if (username === BOT_NAME) heard.push(message);
    });
    companion = new AiCompanionService({
      startAiViewer: async () => {
        throw new Error('no viewer here');
      },
    });
  });

  after(async () => {
    companion?.stop('game-ended', false);
    try {
      owner?.quit();
    } catch {
      // already gone
    }
    await server?.close();
  });

  it('starts on 通关MC, digs and crafts with the real client, and stops quietly on 停止', { timeout: 120_000 }, async () => {
    companion.arm({ ownerName: OWNER, gameVersion: '1.20.1' });
    companion.handleGameOutput(`[Render thread/INFO]: Started serving on ${server.port}\n`);
    await waitFor(() => heard.length > 0, 'the welcome line');
    const bot = companion.bot!;
    const at = await server.position(BOT_NAME);
    assert.ok(at);
    const feet = { x: Math.floor(at.x), y: Math.floor(at.y), z: Math.floor(at.z) };
    // Nine logs carried and one to dig: the run then crafts planks five times and a table once.
    await server.call('give', BOT_NAME, 'oak_log', 9);
    const log = { x: feet.x + 4, y: feet.y, z: feet.z + 1 };
    await server.call('setBlock', log, 'oak_log');
    // The owner stands near, but out of reach of the dropped log.
    await server.teleport(OWNER, { x: feet.x - 4, y: feet.y, z: feet.z });
    await waitFor(() => bot.inventory.items().some((item: any) => item.name === 'oak_log' && item.count === 9), 'the logs to arrive');
    await waitFor(() => bot.blockAt(bot.entity.position.floored().offset(4, 0, 1))?.name === 'oak_log', 'the log to show');

    owner.chat('通关MC');
    await waitFor(() => heard.includes(PHASE_MESSAGES.develop), 'the run to start');
    assert.deepEqual(heard.slice(1, 3), [START, PHASE_MESSAGES.develop]);
    assert.equal(companion.mode, 'beat-game');

    const tableId = bot.registry.blocksByName.crafting_table.id;
    const table = await waitFor(() => bot.findBlock({ matching: tableId, maxDistance: 16 }), 'the table to be placed', 90_000);
    assert.equal(await server.call('blockName', table.position), 'crafting_table');
    // The log was dug (the table may since stand where it grew).
    assert.notEqual(await server.call('blockName', log), 'oak_log');

    owner.chat('停止');
    await waitFor(() => heard.includes(STOPPED), 'the stop reply');
    const afterStop = heard.length;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(heard.length, afterStop, `nothing said after stopping: ${heard.slice(afterStop).join(' | ')}`);
    assert.equal(companion.mode, 'idle');
    assert.equal(companion.beatGameRunner, null);

    // Every craft was one the server's recipes allow, and the server's inventory is the client's.
    const crafts: Array<{ result: string; accepted: boolean }> = await server.call('crafts');
    assert.deepEqual(
      crafts.slice(0, 6).map((craft) => craft.result),
      ['oak_planks', 'oak_planks', 'oak_planks', 'oak_planks', 'crafting_table', 'oak_planks'],
    );
    assert.ok(crafts.every((craft) => craft.accepted));
    assert.deepEqual(await server.call('mismatches'), []);
    const client: Record<string, number> = {};
    for (const item of bot.inventory.items()) client[item.name] = (client[item.name] ?? 0) + item.count;
    const sorted = (counts: Record<string, number>) => JSON.stringify(Object.entries(counts).sort());
    await waitFor(async () => sorted(await server.call('inventory', BOT_NAME)) === sorted(client), 'server and client to agree', 5000);
    assert.equal((client.oak_log ?? 0) + crafts.filter((craft) => craft.result === 'oak_planks').length, 10);
  });
});
