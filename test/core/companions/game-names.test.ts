// Today's block and item names in the game data of each connected version.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import { gameNames, isBefore } from '../../../app/core/companions/game-names.js';

/**
 * An ES module has no require of its own, so this one is made for loading the registry package
 * below.
 */
const require = createRequire(import.meta.url);
const registry = (version: string) => require('prismarine-registry')(version);

describe('game names', { timeout: 20_000 }, () => {
  // Both lookups are built once, while the suite is registered, from an object that holds nothing
  // but a registry. 1.12.2 tells variants apart by metadata; 1.20.1 gives each variant its own
  // name.
  const old = gameNames({ registry: registry('1.12.2') });
  const today = gameNames({ registry: registry('1.20.1') });

  it('find what a version calls today\'s names, variants included', { timeout: 120_000 }, () => {
    // Block id 17 covers four woods, so metadata decides: 0 is oak, 1 is spruce. That is also why
    // a search for all four woods is exact by id, while a search for stone is not: id 1 with
    // metadata 1 is granite.
    const cases: Array<[string, boolean, boolean]> = [
      // [what, got, expected]
      ['1.12.2 oak_log is log:0', old.isBlock({ type: 17, metadata: 0 }, ['oak_log']), true],
      ['1.12.2 log:1 is spruce, not oak', old.isBlock({ type: 17, metadata: 1 }, ['oak_log']), false],
      ['1.12.2 log:1 is spruce_log', old.isBlock({ type: 17, metadata: 1 }, ['spruce_log']), true],
      ['1.12.2 stone:0 is stone', old.isBlock({ type: 1, metadata: 0 }, ['stone']), true],
      ['1.12.2 stone:1 is granite, not stone', old.isBlock({ type: 1, metadata: 1 }, ['stone']), false],
      ['1.12.2 lit furnace is a furnace', old.isBlock({ type: 62, metadata: 2 }, ['furnace']), true],
      ['1.12.2 planks:1 is spruce_planks', old.isItem({ name: 'planks', metadata: 1 }, ['spruce_planks']), true],
      ['1.12.2 planks:1 is not oak_planks', old.isItem({ name: 'planks', metadata: 1 }, ['oak_planks']), false],
      ['1.12.2 coal:1 is charcoal', old.isItem({ name: 'coal', metadata: 1 }, ['charcoal']), true],
      ['1.12.2 coal:0 is not charcoal', old.isItem({ name: 'coal', metadata: 0 }, ['charcoal']), false],
      ['1.12.2 its own name log is any log', old.isItem({ name: 'log', metadata: 3 }, ['log']), true],
      ['1.20.1 oak_log by name', today.isItem({ name: 'oak_log' }, ['oak_log']), true],
      ['1.20.1 no log', today.names('blocks', ['log']).length === 0, true],
      ['1.12.2 logs are searched by id alone', old.blockSearch(['oak_log', 'birch_log', 'spruce_log', 'jungle_log', 'log']).exact, true],
      ['1.12.2 stone needs a test of the variant', old.blockSearch(['stone']).exact, false],
      ['1.12.2 nether_portal is portal', old.blockSearch(['nether_portal']).ids.includes(90), true],
    ];
    for (const [what, got, expected] of cases) assert.equal(got, expected, what);
  });

  it('read an old block\'s properties from its variant', { timeout: 120_000 }, () => {
    // On 1.12.2 the value 4 in the metadata of block 120 marks the eye, and it comes back as the
    // text 'true', not as a boolean. On 1.20.1 the block's own properties pass through unchanged,
    // so a caller can meet either type.
    assert.equal(old.blockProperties({ type: 120, metadata: 4 }).eye, 'true');
    assert.equal(old.blockProperties({ type: 120, metadata: 0 }).eye, 'false');
    assert.deepEqual(today.blockProperties({ type: 1, getProperties: () => ({ eye: true }) }), { eye: true });
  });

  it('tell a version before a release by its game data', { timeout: 120_000 }, () => {
    // Version parts compare as numbers: 1.8 is before 1.14 because 8 < 14, although as text '1.8'
    // sorts later. 1.14 is not before itself, and an empty or absent version counts as not before.
    const cases: Array<[unknown, boolean]> = [
      [{ registry: registry('1.13.2') }, true],
      [{ registry: registry('1.14') }, false],
      [{ version: '1.8' }, true],
      [{ version: '1.20.1' }, false],
      [{ version: '' }, false],
      [{}, false],
    ];
    // Only the keys go into the failure message, since a printed registry would be huge.
    for (const [bot, before] of cases) assert.equal(isBefore(bot as never, '1.14'), before, JSON.stringify(Object.keys(bot as object)));
  });
});
