// Attacking one entity until it is gone or out of reach; guarding starts its attacks through here.
import type { Entity } from 'prismarine-entity';
import { answer, type Capability, type CompanionHost } from '../capability.js';
import { ENTITY_ALIASES, canonicalEntityName, entityName, isHostile } from '../vocabulary.js';

/**
 * Chases one entity with a moving follow goal and hits it from a repeating timer. The target comes
 * from findTarget or is handed in by the guard; start records its id, sets the goal and starts the
 * timer, and each tick then gives up, waits for range or hits. An attack ends through finish,
 * which goes back to following the owner in guard mode and otherwise leaves the bot idle with no
 * goal. The closure's timer, busy and targetId describe the running attack, and clearAttack resets
 * them together.
 */
const ATTACK_PERIOD_MS = 650;
/**
 * Larger than the follow distance of 2 set in start, so a bot that has reached its goal can hit.
 */
const HIT_RANGE = 3.2;
/**
 * Exactly 32 blocks is still chased; only a greater distance ends the attack.
 */
const ATTACK_GIVE_UP_RANGE = 32;

export function entityLabel(entity: Pick<Entity, 'username' | 'displayName' | 'name'> | null | undefined): string {
  return entity?.username || entity?.displayName || entity?.name || '目标';
}

export interface AttackCapability extends Capability {
  readonly timer: NodeJS.Timeout | null;
  readonly busy: boolean;
  readonly targetId: number | null;
  start(entity: Entity | null, keepGuard?: boolean): void;
  finish(): void;
  clearAttack(): void;
  findTarget(query: string): Entity | null;
}

export function installAttack(
  host: Pick<CompanionHost, 'bot' | 'goals' | 'arming' | 'mode' | 'clearActions' | 'ownerEntity'>,
): AttackCapability {
  let timer: NodeJS.Timeout | null = null;
  let busy = false;
  let targetId: number | null = null;

  // Works with no attack running as well. Setting timer to null also tells a tick still waiting on
  // lookAt that it has lost the attack. The goal and host.mode are left to the caller.
  const clearAttack = () => {
    if (timer) clearInterval(timer);
    timer = null;
    targetId = null;
    busy = false;
  };

  const finish = () => {
    const bot = host.bot;
    if (host.mode === 'guard') {
      clearAttack();
      const owner = host.ownerEntity();
      if (owner && bot) bot.pathfinder.setGoal(new host.goals.GoalFollow(owner, 3), true);
      return;
    }
    clearAttack();
    host.mode = 'idle';
    try {
      bot?.pathfinder?.setGoal(null);
    } catch {
      // Nothing to clear.
    }
  };

  const start = (entity: Entity | null, keepGuard = false) => {
    const bot = host.bot;
    if (!bot || !entity) return;
    // clearAttack touches only the attack's own state, so the guard's interval and mode survive a
    // hand-over from guarding.
    if (keepGuard) clearAttack();
    else host.clearActions();
    host.mode = keepGuard ? 'guard' : 'attack';
    targetId = entity.id;
    bot.pathfinder.setGoal(new host.goals.GoalFollow(entity, 2), true);
    const mine: NodeJS.Timeout = setInterval(async () => {
      // A turn may outlast the 650 ms period, so busy keeps a second tick from overlapping the
      // first.
      if (busy || host.bot !== bot || timer !== mine) return;
      // Looked up by id on each tick, so an entity that has left bot.entities ends the attack.
      const target = targetId === null ? undefined : bot.entities[targetId];
      if (!target || target.isValid === false || !bot.entity) {
        finish();
        return;
      }
      const distance = bot.entity.position.distanceTo(target.position);
      if (distance > ATTACK_GIVE_UP_RANGE) {
        finish();
        return;
      }
      if (distance > HIT_RANGE) return;
      busy = true;
      try {
        const height = typeof target.height === 'number' ? target.height : 1;
        // Aims at most 1.4 above the target's feet, and lower for small ones: height 1.95 gives
        // 1.4, height 0.7 gives 0.7, and an unknown height gives 1.
        await bot.lookAt(target.position.offset(0, Math.min(1.4, height), 0), true);
        // The attack may have been cleared, or the bot replaced, while it turned.
        if (timer === mine && host.bot === bot) bot.attack(target);
      } catch {
        // The target can vanish between the check and the hit; the next tick decides.
      } finally {
        // A tick from an older attack must not release busy while a newer attack is in the middle
        // of its own hit.
        if (timer === mine) busy = false;
      }
    }, ATTACK_PERIOD_MS);
    timer = mine;
  };

  const findTarget = (query: string): Entity | null => {
    const bot = host.bot;
    if (!bot) return null;
    const wanted = String(query ?? '').trim().toLowerCase();
    if (!wanted) return bot.nearestEntity((entity) => isHostile(entity));
    const owner = host.arming?.ownerName ?? '';
    // The own-property check keeps words such as "constructor" from finding an inherited member
    // instead of an alias.
    const search = canonicalEntityName(
      Object.prototype.hasOwnProperty.call(ENTITY_ALIASES, wanted) ? ENTITY_ALIASES[wanted] : wanted.replace(/\s+/g, '_'),
    );
    for (const [username, player] of Object.entries(bot.players ?? {})) {
      const entity = player?.entity;
      // The owner and the bot itself are skipped here and again in the search below, so neither
      // can be picked by name.
      if (!entity || entity === bot.entity || username === owner) continue;
      if (username.toLowerCase() === wanted) return entity;
    }
    const spelled = search.replace(/_/g, '');
    return bot.nearestEntity((entity) => {
      if (entity === bot.entity || (owner && entity.username === owner)) return false;
      if (entityName(entity).includes(search)) return true;
      // Display names are spelled with spaces ("Cave Spider"), old ones without ("CaveSpider").
      return [entity.displayName, entity.username].some(
        (value) => typeof value === 'string' && value.toLowerCase().replace(/[\s_]+/g, '').includes(spelled),
      );
    });
  };

  return {
    name: 'attack',
    get timer() {
      return timer;
    },
    get busy() {
      return busy;
    },
    get targetId() {
      return targetId;
    },
    start,
    finish,
    clearAttack,
    findTarget,
    actions: {
      attack: ({ match }) => {
        const wanted = (match?.[1] ?? '').trim();
        const target = findTarget(wanted);
        if (!target) return wanted ? answer('noTargetNamed', { target: wanted }) : answer('noTarget');
        start(target, false);
        return answer('attacking', { label: entityLabel(target) });
      },
    },
    botCreated(bot, _arming, _target, listen) {
      listen('entityDead', (entity: Entity) => {
        // Ends the attack on the death event instead of waiting for the next tick to miss the
        // entity.
        if (host.bot !== bot || targetId === null) return;
        if (entity?.id === targetId) finish();
      });
    },
    clear: clearAttack,
  };
}
