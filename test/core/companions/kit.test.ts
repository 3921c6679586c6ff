// The dog's kit ranks what it carries by the connected version's names: on 1.12.2 cooked salmon is
// `cooked_fish`:1 and a melon slice is `melon`.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import { installKit } from '../../../app/core/companions/capabilities/kit.js';

const require = createRequire(import.meta.url);

describe('the kit on each version', { timeout: 20_000 }, () => {
  // Row one: the cooked fish wins although the melon lies first in the bag. Row two: melon beats
  // raw fish. Row three: raw salmon alone is left uneaten, even by a hungry bot.
  const cases: Array<{ version: string; items: Array<{ name: string; metadata: number }>; eats: string | null }> = [
    { version: '1.12.2', items: [{ name: 'melon', metadata: 0 }, { name: 'cooked_fish', metadata: 1 }], eats: 'cooked_fish:1' },
    { version: '1.12.2', items: [{ name: 'melon', metadata: 0 }, { name: 'fish', metadata: 0 }], eats: 'melon:0' },
    { version: '1.12.2', items: [{ name: 'fish', metadata: 1 }], eats: null },
    { version: '1.20.1', items: [{ name: 'melon_slice', metadata: 0 }, { name: 'cooked_salmon', metadata: 0 }], eats: 'cooked_salmon:0' },
  ];
  for (const { version, items, eats } of cases) {
    it(`${version}: ${items.map((item) => `${item.name}:${item.metadata}`).join(', ')}`, async () => {
      const equipped: string[] = [];
      let eaten = 0;
      // Food 10 is half of the full 20, so the bot has a reason to eat, while health 20 is already
      // full.
      const bot = {
        registry: require('prismarine-registry')(version),
        entity: { position: { x: 0, y: 0, z: 0 } },
        food: 10,
        health: 20,
        heldItem: null,
        inventory: { items: () => items, slots: [] },
        async equip(item: { name: string; metadata: number }, destination: string) {
          // Equipping to any other slot is left out of the record, so the test judges only what is
          // taken in hand.
          if (destination === 'hand') equipped.push(`${item.name}:${item.metadata}`);
        },
        async consume() {
          eaten += 1;
        },
      };
      const kit = installKit({ bot: bot as never, mode: 'idle' });
      await kit.manage();
      // An expected null means that nothing was put in the hand and nothing was consumed;
      // otherwise exactly one item is equipped and eaten once.
      assert.deepEqual({ equipped, eaten }, eats ? { equipped: [eats], eaten: 1 } : { equipped: [], eaten: 0 });
    });
  }
});
