import { createHash } from 'node:crypto';
import type { MojangVersionFixture } from '../test/support/fake-remotes/mojang.js';

export const ASSET_COUNT = 3000;
export const WARM_COUNT = 300;
export const ASSET_SIZE = 4096;

const objects = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ name: `${prefix}/${i}.ogg`, bytes: Buffer.alloc(ASSET_SIZE, `${prefix}${i}:`) }));

/** The versions both sides of the install benchmark fetch: one measured, one to warm up. */
export function benchVersions(): MojangVersionFixture[] {
  return [
    { id: 'bench', assets: objects('bench', ASSET_COUNT) },
    { id: 'warm', assets: objects('warm', WARM_COUNT) },
  ];
}

/** SHA-1 of every asset object of a version, as the plain loop fetches them. */
export function objectDigests(id: string): string[] {
  const version = benchVersions().find((v) => v.id === id)!;
  return version.assets!.map((a) => createHash('sha1').update(a.bytes).digest('hex'));
}
