/**
 * Test-server plugin: the game's `/fill … replace minecraft:air` (flying-squid has no fill command),
 * answered with the game's own translation keys, plus an operation to read a block's name.
 */
import { createRequire } from 'node:module';
import type { SquidOps } from './squid-server.js';

const FILL = /^(-?\d+) (-?\d+) (-?\d+) (-?\d+) (-?\d+) (-?\d+) (?:minecraft:)?([a-z_]+)(?:\[([^\]]*)\])? replace (?:minecraft:)?air$/;

export function install(serv: any, ops: SquidOps): void {
  const require = createRequire(import.meta.url);
  const { Vec3 } = require('vec3');
  const Block = require('prismarine-block')(serv.registry);
  const fills: string[] = [];

  const stateOf = (name: string, properties: string | undefined): number | null => {
    const block = serv.registry.blocksByName[name];
    if (!block) return null;
    if (!properties) return block.defaultState;
    const props = Object.fromEntries(properties.split(',').map((pair) => pair.split('=')));
    try {
      return Block.fromProperties(name, props, 0).stateId ?? block.defaultState;
    } catch {
      return block.defaultState;
    }
  };

  const reply = (player: any, translate: string, args: string[] = []) =>
    player._client.write('system_chat', { content: JSON.stringify({ translate, with: args }), isActionBar: false });

  serv.commands.add({
    base: 'fill',
    info: 'fill the air of a box with a block',
    usage: '/fill <x1> <y1> <z1> <x2> <y2> <z2> <block> replace minecraft:air',
    op: true,
    parse(text: string) {
      return FILL.exec(text) ?? false;
    },
    async action(match: RegExpExecArray, ctx: any) {
      const player = ctx.player;
      if (!player) return;
      fills.push(`${player.username}: ${match[0]}`);
      const [x1, y1, z1, x2, y2, z2] = match.slice(1, 7).map(Number);
      const state = stateOf(match[7], match[8]);
      if (state === null) return reply(player, 'argument.block.id.invalid', [match[7]]);
      let count = 0;
      for (let x = Math.min(x1, x2); x <= Math.max(x1, x2); x++)
        for (let y = Math.min(y1, y2); y <= Math.max(y1, y2); y++)
          for (let z = Math.min(z1, z2); z <= Math.max(z1, z2); z++) {
            const position = new Vec3(x, y, z);
            if ((await player.world.getBlockStateId(position)) !== 0) continue;
            serv.setBlock(player.world, position, state);
            count += 1;
          }
      if (count === 0) reply(player, 'commands.fill.failed');
      else reply(player, 'commands.fill.success', [String(count)]);
    },
  });

  ops.fills = () => [...fills];
  ops.blockName = async (x: number, y: number, z: number) => {
    const world = serv.players[0]?.world ?? serv.overworld;
    const id = await world.getBlockStateId(new Vec3(x, y, z));
    return serv.registry.blocksByStateId[id]?.name ?? null;
  };
}
