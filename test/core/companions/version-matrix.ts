// The general companion against real (flying-squid) servers of one game version each: the owner is a
// second client who chats and walks; every behaviour is checked on the server's side where it can be.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { AiCompanionService, BOT_NAME, GENERAL_WELCOME_MESSAGE } from '../../../app/core/companions/ai-companion-service.js';
import { isDroppedItem } from '../../../app/core/companions/vocabulary.js';
import {
  distance,
  joinPlayer,
  movePlayer,
  startSquidServer,
  waitFor,
  type Position,
  type SquidServer,
} from '../../support/squid-server.js';

/**
 * The literal types keep the exact version strings. The list spans both naming schemes: 1.8.8 and
 * 1.12.2 still use the old numeric variants.
 */
export const MATRIX_VERSIONS = ['1.8.8', '1.12.2', '1.16.5', '1.19.2', '1.20.1', '1.21.1', '1.21.4'] as const;

const require = createRequire(import.meta.url);
const { Vec3 } = require('vec3') as { Vec3: new (x: number, y: number, z: number) => any };

const OWNER = 'Owner';
const PLUGIN = fileURLToPath(new URL('../../support/squid-versions-plugin.ts', import.meta.url));
/**
 * The limit for one wait, not for one test. A whole version has 240 s, so several waits that run
 * to their end can use up the suite's time.
 */
const STEP_MS = 30_000;

/** Registers one suite per version; the suites of one call run side by side. */
export function companionVersionMatrix(versions: readonly string[]): void {
  // Suites may overlap because each one keeps its server, owner, companion and heard lines in its
  // own closure.
  describe('the companion on each game version', { concurrency: true }, () => {
    for (const version of versions) versionSuite(version);
  });
}

function versionSuite(version: string): void {
  // Inside one version the tests run one at a time and in order. They share one world and one
  // connected companion, and later tests start from where earlier ones left the players.
  describe(`game ${version}`, { timeout: 240_000, concurrency: 1 }, () => {
    let server: SquidServer;
    let owner: any;
    let companion: AiCompanionService;
    // This list only grows. Tests remember its length and read from that index, so it must not be
    // cleared between them.
    const heard: string[] = [];

    async function ask(line: string): Promise<string> {
      // The index is taken before the owner speaks, so even an immediate reply lands at or after
      // it. Whatever the companion says next counts as the reply, so two questions must not
      // overlap.
      const start = heard.length;
      owner.chat(line);
      return waitFor(() => heard[start], `a reply to ${line}`, STEP_MS);
    }

    async function where(username: string): Promise<Position> {
      const position = await server.position(username);
      assert.ok(position, `${username} is on the server`);
      return position;
    }

    /** The owner walks, as a player does between commands. */
    async function walkOwner(yawDegrees: number, ms: number): Promise<void> {
      // Mineflayer takes radians, so 90 degrees becomes about 1.57. The last argument turns the
      // owner at once, without a gradual swing during the walk.
      await owner.look((yawDegrees * Math.PI) / 180, 0, true);
      owner.setControlState('forward', true);
      await new Promise((resolve) => setTimeout(resolve, ms));
      owner.setControlState('forward', false);
      // A short rest lets the owner come to a halt and the last position reach the server before
      // anyone measures.
      await new Promise((resolve) => setTimeout(resolve, 300));
    }

    async function companionNearOwner(range: number, what: string): Promise<void> {
      // Keeps the latest measured positions, because a bare timeout would not tell whether the
      // companion stood still or stopped just short.
      let last = '';
      try {
        await waitFor(
          async () => {
            // Both positions come from the server, so a companion that only believes it has moved
            // does not pass.
            const [me, them] = [await where(BOT_NAME), await where(OWNER)];
            last = `companion ${JSON.stringify(me)}, owner ${JSON.stringify(them)}`;
            return distance(me, them) <= range;
          },
          what,
          STEP_MS,
        );
      } catch (error) {
        throw new Error(`${(error as Error).message} (${last})`);
      }
    }

    before(async () => {
      server = await startSquidServer({ version, plugin: PLUGIN });
      owner = await joinPlayer(server, OWNER);
      // Lines are recorded as the owner's client receives them, which proves that they went
      // through the server. The listener is in place before the companion joins, so the welcome
      // line cannot be missed.
      owner.on('chat', (username: string, message: string) => {
        if (username === BOT_NAME) heard.push(message);
      });
      companion = new AiCompanionService({
        startAiViewer: async () => ({ url: '', close() {} }),
      });
    });

    after(async () => {
      // If the setup failed half way, some of these were never assigned; the optional calls let
      // the rest still be closed.
      companion?.stop('game-ended', false);
      try {
        owner?.quit();
      } catch {
        // already gone
      }
      await server?.close();
    });

    it('joins, greets the owner and sees the owner', async () => {
      companion.arm({ ownerName: OWNER, gameVersion: version });
      companion.handleGameOutput(`[12:00:00] [Server thread/INFO]: Started serving on ${server.port}\n`);
      await waitFor(() => heard.length > 0, 'the welcome line', STEP_MS);
      // Index 0 matters: the welcome must be the first thing the companion says.
      assert.equal(heard[0], GENERAL_WELCOME_MESSAGE.replace('{ownerName}', OWNER));
      assert.equal(companion.getState().status, 'online');
      // Being online does not yet mean that the owner's entity has arrived, and the later tests
      // need that entity, so it is awaited separately.
      await waitFor(() => companion.ownerEntity(), 'the companion to see its owner', STEP_MS);
      assert.equal(companion.ownerEntity()?.username, OWNER);
    });

    it('says a long line as one line as long as the game allows', async () => {
      // 300 characters exceed both limits, so the line is cut to 100 on 1.8.8 and to 240 on the
      // other versions.
      const limit = version === '1.8.8' ? 100 : 240;
      const start = heard.length;
      companion.safeChat('好'.repeat(300));
      await waitFor(() => heard[start], 'the long line', STEP_MS);
      assert.equal(heard[start], '好'.repeat(limit));
      // Nothing of the cut part follows: the next line heard is the answer to the owner.
      assert.equal(await ask('你好'), `你好 ${OWNER}，我在。`);
      // Exactly two lines were added, the shortened one and the answer. A remainder sent as a
      // second message would make it three.
      assert.equal(heard.length, start + 2);
    });

    it('follows the walking owner to within 3 blocks', async () => {
      assert.equal(await ask('跟着我'), '好，我跟着你。');
      await walkOwner(0, 2500);
      await companionNearOwner(3, 'the companion to catch up');
      // Each order that keeps running is stopped at the end of its test, or the companion would
      // still be following when the next test expects it to stay behind.
      assert.equal(await ask('停'), '好的，我停下了。');
    });

    it('comes when called', async () => {
      await walkOwner(90, 2000);
      // Shows that the earlier stop took effect and that there is a real distance to cover;
      // without it, a companion that never moves could pass.
      assert.ok(distance(await where(BOT_NAME), await where(OWNER)) > 4, 'the owner walked away');
      assert.equal(await ask('过来'), '来了。');
      await companionNearOwner(2.5, 'the companion to come');
    });

    it('follows and comes after the owner teleported more than 10 blocks', async () => {
      // The owner joined first: the test server ignores teleports of the second player to join.
      const jump = async (dx: number, dz: number) => {
        const at = await where(OWNER);
        // The target is the middle of a block: from x 10.3 a jump of 14 gives floor(24.3) + 0.5 =
        // 24.5. This keeps the owner off block edges.
        await movePlayer(server, OWNER, { x: Math.floor(at.x + dx) + 0.5, y: Math.floor(at.y), z: Math.floor(at.z + dz) + 0.5 });
        assert.ok(distance(await where(BOT_NAME), await where(OWNER)) > 10, 'the owner is far from the companion');
      };
      assert.equal(await ask('跟着我'), '好，我跟着你。');
      await jump(14, 3);
      await companionNearOwner(3, 'the companion to follow the teleported owner');
      assert.equal(await ask('停'), '好的，我停下了。');
      // The jump is about 13.6 blocks long. The companion stood within 3 blocks of the owner, so
      // roughly 10.6 remain before rounding, still above the 10 that the helper demands.
      await jump(-4, -13);
      assert.equal(await ask('过来'), '来了。');
      await companionNearOwner(2.5, 'the companion to come to the teleported owner');
    });

    it('looks at the owner', async () => {
      // From a few blocks away and standing still, so that the angle is measured, not the walk.
      await walkOwner(180, 700);
      // A companion still on its way would turn towards its path, and the angles below would say
      // nothing about looking at the owner.
      await waitFor(() => !companion.bot?.pathfinder.isMoving(), 'the companion to stand still', STEP_MS);
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(await ask('看着我'), '我在看着你。');
      const me = companion.bot!.entity;
      // The position is at the owner's feet, so 1.6 is added to aim at the head.
      const target = companion.ownerEntity()!.position.offset(0, 1.6, 0);
      // mineflayer sets the eye height on its own entity; the entity type leaves it out.
      const eye = me.position.offset(0, (me as typeof me & { eyeHeight?: number }).eyeHeight ?? 1.62, 0);
      const delta = target.minus(eye);
      // In mineflayer yaw 0 faces negative z, hence the two minus signs. An owner 3 blocks towards
      // negative x gives atan2(3, 0), a quarter turn.
      const yaw = Math.atan2(-delta.x, -delta.z);
      const pitch = Math.atan2(delta.y, Math.hypot(delta.x, delta.z));
      // Sine and cosine bring the difference into the range of half a turn either way. Yaw 6.2
      // against 0 differs by only about 0.08, not by 6.2. The tolerance of 0.15 is a little under
      // 9 degrees.
      const turn = Math.abs(Math.atan2(Math.sin(me.yaw - yaw), Math.cos(me.yaw - yaw)));
      assert.ok(turn < 0.15, `yaw ${me.yaw} towards ${yaw}`);
      assert.ok(Math.abs(me.pitch - pitch) < 0.15, `pitch ${me.pitch} towards ${pitch}`);
    });

    it('collects logs', async () => {
      const at = await where(OWNER);
      const base = { x: Math.floor(at.x), y: Math.floor(at.y), z: Math.floor(at.z) };
      const logs = [
        { x: base.x + 5, y: base.y, z: base.z + 2 },
        { x: base.x + 6, y: base.y, z: base.z - 3 },
        { x: base.x - 4, y: base.y, z: base.z + 5 },
      ];
      // The block is called log on 1.8.8 and 1.12.2 and oak_log later, so both names are handed
      // over; the pattern in the wait below matches either.
      for (const spot of logs) await server.call('setBlock', spot, ['oak_log', 'log']);
      await waitFor(
        () => logs.every((spot) => /log/.test(companion.bot?.blockAt(new Vec3(spot.x, spot.y, spot.z))?.name ?? '')),
        'the companion to see the logs',
        STEP_MS,
      );
      assert.equal(await ask('挖3个木头'), '采集完成，共挖了 3 块。');
      // The reply alone could rest on the client's own view, so the server is asked whether each
      // spot is really empty.
      for (const spot of logs) assert.equal(await server.call('blockName', spot), 'air', `log at ${spot.x} ${spot.z}`);
    });

    it('picks up a dropped item', async () => {
      // The logs dug before may have left stacks nearer than the one dropped here.
      await server.call('removeItems');
      const lying = () => Object.values(companion.bot?.entities ?? {}).some((entity: any) => isDroppedItem(entity));
      // The server has already removed the stacks, but the companion works from its own entity
      // table, which follows a little later.
      await waitFor(() => !lying(), 'the old stacks to be gone', STEP_MS);
      // Beyond the companion, away from the owner: a stack within reach of the owner is the owner's.
      const [at, them] = [await where(BOT_NAME), await where(OWNER)];
      // The length turns the offset into a direction. With the companion at x 10 and the owner at
      // x 8 on the same z, the stack lands at x 14.5. If both stand on one point, 1 avoids a
      // division by zero.
      const away = Math.hypot(at.x - them.x, at.z - them.z) || 1;
      const spot = {
        x: Math.floor(at.x + ((at.x - them.x) / away) * 4) + 0.5,
        y: Math.floor(at.y),
        z: Math.floor(at.z + ((at.z - them.z) / away) * 4) + 0.5,
      };
      const itemId = await server.call('dropItem', spot, 'stick');
      // The order is given only once the item is in the companion's table, since it cannot pick up
      // what it does not yet know.
      await waitFor(() => companion.bot?.entities[itemId], 'the companion to see the item', STEP_MS);
      assert.equal(await ask('捡东西'), '捡到了。');
      let last = '';
      // The spoken reply is not enough: the item must also be gone from the server. The last
      // positions are kept for the error, as in the distance helper.
      await waitFor(
        async () => {
          const lying = await server.call('entityPosition', itemId);
          last = `item ${JSON.stringify(lying)}, companion ${JSON.stringify(await where(BOT_NAME))}`;
          return !lying;
        },
        'the item to be collected',
        STEP_MS,
      ).catch((error) => {
        throw new Error(`${error.message} (${last})`);
      });
    });

    // The middle number decides: 1.16.5 gives 16 and is skipped, 1.21.1 gives 21 and runs.
    const clicksConfirmed = Number(version.split('.')[1]) >= 17;
    it(
      'gives an item to the owner',
      { skip: clicksConfirmed ? false : 'this test server never confirms inventory clicks before 1.17' },
      async () => {
        // The stick picked up before may lie in the bag as a stack of its own.
        const sticks = () => companion.bot!.inventory.items().filter((item: any) => item.name === 'stick').length;
        const before = sticks();
        await server.call('giveItem', BOT_NAME, 'stick');
        await waitFor(() => sticks() > before, 'the stick in the bag', STEP_MS);
        assert.equal(await ask('给我 stick'), '给你 Stick。');
        assert.equal(sticks(), before, 'one stack of sticks left the bag');
      },
    );

    it('guards the owner: a zombie is hit', async () => {
      const at = await where(OWNER);
      const zombieId = await server.call('summonMob', 'zombie', { x: at.x + 4, y: at.y, z: at.z + 1 });
      await waitFor(() => companion.bot?.entities[zombieId], 'the companion to see the zombie', STEP_MS);
      assert.equal(await ask('保护我'), '好，我会跟着你并攻击附近的敌对生物。');
      // Hits are counted by the server; a companion that only swings out of reach does not pass.
      await waitFor(async () => (await server.call('hits', zombieId)) > 0, 'the zombie to be hit', STEP_MS);
      assert.equal(await ask('停'), '好的，我停下了。');
    });

    it('attacks a creature by name', async () => {
      const at = await where(BOT_NAME);
      const spiderId = await server.call('summonMob', 'cave_spider', { x: at.x - 4, y: at.y, z: at.z - 2 });
      await waitFor(() => companion.bot?.entities[spiderId], 'the companion to see the cave spider', STEP_MS);
      const reply = await ask('攻击洞穴蜘蛛');
      // The creature's name in the reply is left open; the entity id on the next line settles that
      // the right one was chosen.
      assert.match(reply, /^开始攻击 .+。$/);
      assert.equal(companion.targetEntityId, spiderId);
      await waitFor(async () => (await server.call('hits', spiderId)) > 0, 'the cave spider to be hit', STEP_MS);
      assert.equal(await ask('停'), '好的，我停下了。');
    });

    it('shows a kick reason as plain text', async () => {
      // This test has to stay last, because the kick ends the connection that every test above
      // relies on. The expected message holds only the words of the reason, with no chat markup
      // around them.
      await server.call('kick', BOT_NAME, 'Kicked by the test');
      await waitFor(() => companion.getState().status === 'error', 'the kick to arrive', STEP_MS);
      assert.equal(companion.getState().message, 'AI 陪玩被移出：Kicked by the test');
    });
  });
}
