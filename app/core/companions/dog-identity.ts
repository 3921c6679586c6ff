/** The dog's in-game names and the game's default-skin choice that its skin pack relies on. */
import { offlineProfileUuid } from '../launcher/offline-identity.js';

export const DOG_BOT_NAME = 'ZiVovAI';
export const DOG_BOT_NAMES: readonly string[] = Object.freeze(['ZiVovAI', 'ZiVovKing']);
export const DOG_DISPLAY_NAME = 'duruvAI';

/** The game's default skins, in the order its skin choice indexes them. */
export const DEFAULT_SKINS: readonly string[] = Object.freeze([
  'slim/alex', 'slim/ari', 'slim/efe', 'slim/kai', 'slim/makena', 'slim/noor', 'slim/steve', 'slim/sunny', 'slim/zuri',
  'wide/alex', 'wide/ari', 'wide/efe', 'wide/kai', 'wide/makena', 'wide/noor', 'wide/steve', 'wide/sunny', 'wide/zuri',
]);

/** Which default skin the game shows for an offline player of this name. */
export function defaultSkinIndex(name: string): number {
  const bytes = Buffer.from(offlineProfileUuid(String(name ?? '')).replaceAll('-', ''), 'hex');
  const mixed = bytes.readInt32BE(0) ^ bytes.readInt32BE(4) ^ bytes.readInt32BE(8) ^ bytes.readInt32BE(12);
  const index = mixed % DEFAULT_SKINS.length;
  return index < 0 ? index + DEFAULT_SKINS.length : index;
}

export function defaultSkinPath(name: string): string {
  return `textures/entity/player/${DEFAULT_SKINS[defaultSkinIndex(name)]}.png`;
}

/** A dog name whose default skin differs from the owner's, so the dog skin never dresses the owner. */
export function chooseDogBotName(ownerName: string): string {
  const owner = defaultSkinIndex(ownerName);
  return DOG_BOT_NAMES.find((name) => defaultSkinIndex(name) !== owner) ?? DOG_BOT_NAME;
}
