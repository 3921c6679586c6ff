import { createHash } from 'node:crypto';

// How the game picks a default skin for a player without one; the dog companion names itself so that
// its default skin differs from its owner's, and its skin pack replaces exactly that texture.
const DEFAULT_SKINS = [
  'slim/alex', 'slim/ari', 'slim/efe', 'slim/kai', 'slim/makena', 'slim/noor', 'slim/steve', 'slim/sunny', 'slim/zuri',
  'wide/alex', 'wide/ari', 'wide/efe', 'wide/kai', 'wide/makena', 'wide/noor', 'wide/steve', 'wide/sunny', 'wide/zuri',
];
const DOG_NAMES = ['ZiVovAI', 'ZiVovKing'];

function offlineUuidBytes(name: string): Buffer {
  const bytes = createHash('md5').update(`OfflinePlayer:${name}`, 'utf8').digest();
  bytes[6] = (bytes[6] & 0x0f) | 0x30;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  return bytes;
}

export function defaultSkinIndex(name: string): number {
  const bytes = offlineUuidBytes(name);
  const mixed = bytes.readInt32BE(0) ^ bytes.readInt32BE(4) ^ bytes.readInt32BE(8) ^ bytes.readInt32BE(12);
  const index = mixed % DEFAULT_SKINS.length;
  return index < 0 ? index + DEFAULT_SKINS.length : index;
}

export function defaultSkinPath(name: string): string {
  return `textures/entity/player/${DEFAULT_SKINS[defaultSkinIndex(name)]}.png`;
}

export function chooseDogBotName(ownerName: string): string {
  const owner = defaultSkinIndex(ownerName);
  return DOG_NAMES.find((name) => defaultSkinIndex(name) !== owner) ?? DOG_NAMES[0];
}
