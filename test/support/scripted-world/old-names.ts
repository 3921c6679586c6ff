/**
 * Today's names as games before 1.13 spell them (block and item names with their metadata, and
 * the entity names of 1.12), written out by hand so that a scripted world can speak them.
 */
export const OLD_NAMES: Readonly<Record<string, readonly [string, number]>> = Object.freeze({
  oak_log: ['log', 0],
  birch_log: ['log', 2],
  oak_planks: ['planks', 0],
  granite: ['stone', 1],
  nether_portal: ['portal', 1],
  nether_bricks: ['nether_brick', 0],
});

export const OLD_ENTITY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  end_crystal: 'ender_crystal',
  eye_of_ender: 'eye_of_ender_signal',
});
