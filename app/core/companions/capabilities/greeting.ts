// Greeting creatures: each chicken near by once, each warden once (with a bark).
import type { Entity } from 'prismarine-entity';
import type { Capability, CompanionHost } from '../capability.js';
import { entityName } from '../vocabulary.js';

/**
 * Says a line for each new chicken within range and for each new warden passed in. Two sets of
 * entity ids remember who was greeted, and they last until forget or stop empties them.
 */
const CHICKEN_RADIUS = 16;

export interface GreetingCapability extends Capability {
  readonly chickens: Set<number>;
  readonly wardens: Set<number>;
  observeChickens(): void;
  greetWarden(warden: Entity): void;
  forget(): void;
}

export function installGreeting(host: Pick<CompanionHost, 'bot' | 'safeChat'>): GreetingCapability {
  const chickens = new Set<number>();
  const wardens = new Set<number>();
  return {
    name: 'greeting',
    chickens,
    wardens,
    observeChickens() {
      const bot = host.bot;
      if (!bot?.entity) return;
      for (const entity of Object.values(bot.entities ?? {})) {
        // The name must be exactly "chicken"; entities already marked invalid are passed over.
        if (!entity || entity.isValid === false || entityName(entity) !== 'chicken') continue;
        // A chicken out of range is not recorded, so it is greeted later if it comes within 16
        // blocks.
        if (chickens.has(entity.id) || !entity.position || entity.position.distanceTo(bot.entity.position) > CHICKEN_RADIUS) continue;
        chickens.add(entity.id);
        host.safeChat('你好叮咚鸡');
      }
    },
    greetWarden(warden) {
      if (wardens.has(warden.id)) return;
      // Recorded before speaking, so repeated sightings of the same warden stay silent.
      wardens.add(warden.id);
      host.safeChat('楼上下来学狗叫');
      host.safeChat('vuvu叫叫叫！！！！！');
    },
    // After this, creatures still near by count as new and can be greeted again.
    forget() {
      chickens.clear();
      wardens.clear();
    },
    stop() {
      chickens.clear();
      wardens.clear();
    },
  };
}
