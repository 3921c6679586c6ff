// The game-ending run in a scripted world that speaks the names of games before 1.13: logs, planks,
// granite and portals by their old names and variants, with the ids of the version's real registry.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BeatGameRunner } from '../../../app/core/companions/beat-game-runner.js';
import { completeWorld } from '../../support/scripted-world/complete.js';
import { OLD_ENTITY_NAMES, OLD_NAMES } from '../../support/scripted-world/old-names.js';
import { scriptedGoals, type ScriptedWorld } from '../../support/scripted-world/world.js';

function oldWorld(version: string): ScriptedWorld {
  const world = completeWorld({ spelling: { version, names: OLD_NAMES } });
  // Iron ore drops itself before raw iron existed.
  world.drops.iron_ore = 'iron_ore';
  world.spell = (today) => OLD_ENTITY_NAMES[today] ?? today;
  for (const dim of world.dims.values()) {
    for (const entity of Object.values(dim.entities)) entity.name = world.spell(entity.name);
  }
  // Granite (stone:1) lies nearer than the stone: it is not stone and gives no cobblestone.
  for (let x = -10; x < 10; x += 1) world.setBlock({ x, y: 0, z: 7 }, 'granite');
  return world;
}

async function run(world: ScriptedWorld): Promise<unknown> {
  return new BeatGameRunner({ bot: world.bot, goals: scriptedGoals, chat: () => {} }).run();
}

const crafts = (world: ScriptedWorld) => world.steps.filter((step) => step.startsWith('craft'));

describe('the run on games before 1.13', { timeout: 60_000 }, () => {
  for (const version of ['1.8.8', '1.12.2']) {
    it(`${version}: finds log, planks, sticks, table, pickaxes, stone, furnace and the rest by the old names, to the end`, { timeout: 120_000 }, async () => {
      const today = completeWorld();
      assert.equal(await run(today), 'completed');
      const world = oldWorld(version);
      assert.equal(world.bot.registry.blocksByName.oak_log, undefined, 'the version has no oak_log');
      assert.equal(await run(world), 'completed');
      // The same crafts in the same order as with today's names, from planks to eyes of ender.
      assert.deepEqual(crafts(world), crafts(today));
      assert.deepEqual(crafts(world).slice(0, 3), ['craft oak_planks', 'craft oak_planks', 'craft oak_planks']);
      for (const item of ['crafting_table', 'stick', 'wooden_pickaxe', 'stone_pickaxe', 'furnace', 'iron_pickaxe', 'ender_eye']) {
        assert.ok(crafts(world).includes(`craft ${item}`), item);
      }
      // Logs were dug as `log`; stone as `stone` with metadata 0, never granite.
      assert.ok(world.steps.includes('dig log'));
      assert.ok(world.steps.includes('dig stone'));
      const overworld = world.dims.get('minecraft:overworld')!;
      assert.equal([...overworld.blocks.values()].filter((state) => state.name === 'granite').length, 20);
      assert.equal(world.count('granite'), 0);
      assert.equal(world.dimension, 'minecraft:the_end');
    });
  }
});
