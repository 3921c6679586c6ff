/*
 * Checks how a connection that has gone quiet is recognised, first in the detector alone and then
 * in the whole companion. The detector is given packet names and times by hand, so that test needs
 * no real clock. The second test joins a local server, lets time updates flow, silences the server
 * with its socket open, and follows the companion from online to error to the release of its bot.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AiCompanionService } from '../../../app/core/companions/ai-companion-service.js';
import { STREAM_SILENCE_MS, StreamSilence } from '../../../app/core/companions/stream-watch.js';
import { startSilentGameServer } from '../../support/silent-server.js';
import { waitFor } from '../../support/squid-server.js';

describe('a dead stream', { timeout: 30_000 }, () => {
  it('counts as lost only after time updates and a silence of the whole limit, never after a stalled loop', { timeout: 120_000 }, () => {
    // The limit itself already counts as dead and limit - 1 does not. In the last two rows the
    // checks jump from 250 to limit + 2000. Such a gap means that the loop stood still and packets
    // may still be waiting, so that check gives no verdict; the next one, 250 ms later, does.
    const limit = STREAM_SILENCE_MS;
    // Packets heard (name at time), then the moments looked at, with the verdict at the last one.
    const cases: Array<{ what: string; heard: Array<[string, number]>; checks: number[]; dead: boolean }> = [
      { what: 'silence just under the limit', heard: [['update_time', 0]], checks: [250, 500, limit - 1], dead: false },
      { what: 'silence of the limit', heard: [['update_time', 0]], checks: [limit - 500, limit - 250, limit], dead: true },
      { what: 'other packets keep it alive', heard: [['update_time', 0], ['chat', limit - 100]], checks: [limit - 250, limit], dead: false },
      { what: 'no time update ever', heard: [['login', 0], ['position', 1]], checks: [limit, limit + 250, 10 * limit], dead: false },
      { what: 'a check after the loop stood still', heard: [['update_time', 0]], checks: [250, limit + 2000], dead: false },
      { what: 'the check after that one', heard: [['update_time', 0]], checks: [250, limit + 2000, limit + 2250], dead: true },
    ];
    for (const { what, heard, checks, dead } of cases) {
      const silence = new StreamSilence(limit);
      for (const [name, at] of heard) silence.heard(name, at);
      let verdict = false;
      // All moments are passed in order because a verdict depends on the check before it; only the
      // last one is compared.
      for (const at of checks) verdict = silence.isDead(at);
      assert.equal(verdict, dead, what);
    }
  });

  it('gives the connection-error state within 5 s once a live server goes silent with the socket open', { timeout: 120_000 }, async () => {
    const server = await startSilentGameServer(500);
    const companion = new AiCompanionService({ startAiViewer: async () => ({ url: '', close() {} }) });
    try {
      companion.arm({ ownerName: 'Owner', gameVersion: '1.12.2' });
      // The service was armed just before; this line of game output gives it the port and makes it
      // join.
      companion.handleGameOutput(`[Server thread/INFO]: Started serving on ${server.port}\n`);
      await waitFor(() => companion.getState().status === 'online', 'the companion to be online', 15_000);
      // Time updates for longer than the silence limit keep it online.
      const seen = server.timeUpdates();
      // Counted from the number already seen, so updates from the time of joining do not shorten
      // the wait.
      await waitFor(() => server.timeUpdates() >= seen + 8, 'eight more time updates', 15_000);
      assert.equal(companion.getState().status, 'online');
      server.goSilent();
      // Taken right after the server falls silent, so the assertion below measures the delay from
      // silence to error.
      const silentAt = Date.now();
      await waitFor(() => companion.getState().status === 'error', 'the error state', 5000);
      assert.ok(Date.now() - silentAt < 5000);
      assert.deepEqual(
        { status: companion.getState().status, message: companion.getState().message, port: companion.getState().port },
        { status: 'error', message: 'AI 陪玩连接错误：等待游戏回应超时', port: server.port },
      );
      // The connection is let go, so a new announcement can bring the companion back.
      await waitFor(() => companion.bot === null, 'the bot to be gone', 5000);
      // Letting the bot go must not replace the error with another state, or the player would not
      // see why it left.
      assert.equal(companion.getState().status, 'error');
    } finally {
      // This runs after a failed assertion too, so neither the companion nor the server outlives
      // the test.
      companion.stop('game-ended', false);
      await server.close();
    }
  });
});
