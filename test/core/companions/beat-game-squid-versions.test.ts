// The game-ending run on real (flying-squid) servers of games before 1.13, up to its first log:
// those games call it `log` with a variant, and the run must still find and dig it.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { AiCompanionService, BOT_NAME } from '../../../app/core/companions/ai-companion-service.js';
import { PHASE_MESSAGES } from '../../../app/core/companions/beat-game-runner.js';
import { joinPlayer, startSquidServer, waitFor, type SquidServer } from '../../support/squid-server.js';

const OWNER = 'Steve';
const PLUGIN = fileURLToPath(new URL('../../support/squid-versions-plugin.ts', import.meta.url));

describe('the beat-the-game run on old game versions', { concurrency: true, timeout: 120_000 }, () => {
  for (const version of ['1.8.8', '1.12.2']) {
    describe(`game ${version}`, () => {
      let server: SquidServer | undefined;
      let owner: any;
      let companion: AiCompanionService | undefined;

      after(async () => {
        companion?.stop('game-ended', false);
        try {
          owner?.quit();
        } catch {
          // already gone
        }
        await server?.close();
      });

      it('finds the nearest log by its old name and digs it', { timeout: 120_000 }, async () => {
        server = await startSquidServer({ version, plugin: PLUGIN });
        owner = await joinPlayer(server, OWNER);
        const heard: string[] = [];
        owner.on('chat', (username: string, message: string) => {
          if (username === BOT_NAME) heard.push(message);
        });
        companion = new AiCompanionService({ startAiViewer: async () => ({ url: '', close() {} }) });
        companion.arm({ ownerName: OWNER, gameVersion: version });
        companion.handleGameOutput(`[Server thread/INFO]: Started serving on ${server.port}\n`);
        await waitFor(() => heard.length > 0, 'the welcome line');
        const at = await server.position(BOT_NAME);
        assert.ok(at);
        const log = { x: Math.floor(at.x) + 5, y: Math.floor(at.y), z: Math.floor(at.z) + 2 };
        await server.call('setBlock', log, ['oak_log', 'log']);
        const bot = companion.bot!;
        await waitFor(() => bot.blockAt(bot.entity.position.floored().offset(5, 0, 2))?.name === 'log', 'the log to show');

        owner.chat('通关MC');
        await waitFor(() => heard.includes(PHASE_MESSAGES.develop), 'the run to start');
        await waitFor(async () => (await server!.call('blockName', log)) === 'air', 'the log to be dug', 60_000);
        owner.chat('停止');
        await waitFor(() => heard.includes('好的，我停下了。'), 'the stop reply');
        assert.equal(companion.mode, 'idle');
      });
    });
  }
});
