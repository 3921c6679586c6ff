// Watching for threats by itself once spawned: chasing hostile creatures near by, defending the owner
// and itself against whoever hurts them, following wardens for the bark that hits them, and
// following the owner when nothing else is to be done.
import type { goals } from 'mineflayer-pathfinder';
import type { Entity } from 'prismarine-entity';
import type { Vec3 } from 'vec3';
import type { Capability, CompanionHost } from '../capability.js';
import type { CompanionBot } from '../companion-types.js';
import { entityName, isMobEntity } from '../vocabulary.js';
import type { GreetingCapability } from './greeting.js';
import { OFF_HAND_SLOT, type KitCapability } from './kit.js';

/**
 * Runs three repeating timers over shared state: a scan that chooses what to do, a rage loop that
 * chases and hits one target, and a slower sonic pass. Bot events feed the same state, as arm
 * swings are remembered as threats and a later hurt event can turn one into a defence target. In a
 * scan a defence target comes before a warden, a warden before another hostile, and following the
 * owner comes last. A set targetId holds the following back. Timers and listeners are put up
 * together after the spawn and taken down together by clearBehavior.
 */
const SCAN_MS = 500;
const RAGE_MS = 625;
const SONIC_MS = 5500;
const RESPAWN_SETTLE_MS = 250;
const THREAT_RADIUS = 6;
const THREAT_MEMORY_MS = 1800;
const WARDEN_RADIUS = 24;
const HOSTILE_RADIUS = 20;
const SONIC_RADIUS = 24;
/**
 * Wider than HOSTILE_RADIUS, so a creature picked up at 20 blocks is not dropped as soon as it
 * steps back.
 */
const RAGE_GIVE_UP = 48;
const MELEE_RANGE = 4;

export interface Threat {
  id: number;
  at: number;
}

export interface ThreatWatchOptions {
  /** The creatures chased by themselves (by their name of today). */
  hostiles: ReadonlySet<string>;
}

export interface ThreatWatchCapability extends Capability {
  readonly scanTimer: NodeJS.Timeout | null;
  readonly rageTimer: NodeJS.Timeout | null;
  readonly sonicTimer: NodeJS.Timeout | null;
  readonly attackBusy: boolean;
  readonly targetId: number | null;
  readonly targetIsDefense: boolean;
  readonly ownerThreat: Threat | null;
  readonly selfThreat: Threat | null;
  readonly followingOwner: boolean;
  isHostile(entity: Entity | null | undefined): entity is Entity;
  isAttackable(entity: Entity | null | undefined): entity is Entity;
  clearBehavior(): void;
  scan(bot: CompanionBot): void;
  startRage(entity: Entity | null | undefined, defense?: boolean): void;
  finishRage(): void;
  followWardenForSonic(warden: Entity): void;
  performSonicAttack(bot: CompanionBot): Promise<void>;
  rememberThreat(entity: Entity | null | undefined): void;
  respondToDamage(hurt: Entity | null | undefined, source?: Entity | null): void;
  pauseAfterDeath(): void;
  followOwner(): void;
}

function distance(a: { position?: Vec3 } | null | undefined, b: { position?: Vec3 } | null | undefined): number {
  // A missing position gives Infinity, which fails every "within range" test and counts as too far
  // in the give-up test.
  return a?.position && b?.position ? a.position.distanceTo(b.position) : Number.POSITIVE_INFINITY;
}

export function installThreatWatch(
  host: Pick<CompanionHost, 'bot' | 'goals' | 'arming' | 'mode' | 'clearActions' | 'ownerEntity' | 'safeChat' | 'capability'>,
  options: ThreatWatchOptions,
): ThreatWatchCapability {
  let scanTimer: NodeJS.Timeout | null = null;
  let rageTimer: NodeJS.Timeout | null = null;
  let sonicTimer: NodeJS.Timeout | null = null;
  let attackBusy = false;
  let targetId: number | null = null;
  let targetIsDefense = false;
  let ownerThreat: Threat | null = null;
  let selfThreat: Threat | null = null;
  let followingOwner = false;
  /** The last goal this behaviour set; any other goal belongs to a command of the owner's. */
  let ownGoal: goals.Goal | null = null;
  // Removes the listeners of the running behaviour; null when none is running.
  let detachBehavior: (() => void) | null = null;

  const kit = () => host.capability<KitCapability>('kit');
  const greeting = () => host.capability<GreetingCapability>('greeting');
  const isCurrentBot = (bot: CompanionBot) => host.bot === bot;
  // Returns null so that a caller stops the timer and empties its variable in one assignment.
  const stopTimer = (timer: NodeJS.Timeout | null) => {
    if (timer) clearInterval(timer);
    return null;
  };
  const isHostile = (entity: Entity | null | undefined): entity is Entity =>
    isMobEntity(entity) && options.hostiles.has(entityName(entity));

  const isAttackable = (entity: Entity | null | undefined): entity is Entity => {
    const bot = host.bot;
    // Only an explicit false rules an entity out; an undefined isValid passes.
    if (!entity || entity.isValid === false) return false;
    if (bot?.entity && (entity === bot.entity || entity.id === bot.entity.id)) return false;
    // Any player but the owner can be a target, while other entities must be mobs.
    if (entity.type === 'player') return entity.username !== host.arming?.ownerName;
    return isMobEntity(entity);
  };

  const setGoal = (bot: CompanionBot, goal: goals.Goal, dynamic: boolean) => {
    // Remembered so that followOwner can tell this behaviour's goals from those set by a command.
    ownGoal = goal;
    try {
      bot.pathfinder?.setGoal(goal, dynamic);
    } catch {
      // Not spawned yet or already gone; the next pass tries again.
    }
  };

  const followOwner = () => {
    const bot = host.bot;
    // The flag makes repeated calls cheap: once following, later scans do not set the goal again.
    if (!bot || !bot.entity || host.mode === 'building' || targetId !== null || followingOwner) return;
    // A command of the owner's (follow, guard, a walk, a collect…) owns the goal until it is done.
    if (host.mode !== 'idle') return;
    const goal = bot.pathfinder?.goal;
    // A goal other than ownGoal was set elsewhere and is left alone. No goal, or a leftover of
    // this behaviour's own, may be replaced.
    if (goal && goal !== ownGoal) return;
    const owner = host.ownerEntity();
    if (!owner) return;
    followingOwner = true;
    setGoal(bot, new host.goals.GoalFollow(owner, 3), true);
  };

  const finishRage = () => {
    rageTimer = stopTimer(rageTimer);
    targetId = null;
    targetIsDefense = false;
    try {
      // Lowers the shield that a rage pass may have raised.
      host.bot?.deactivateItem?.();
    } catch {
      // Nothing held up.
    }
    // Has to come after targetId is cleared, since followOwner does nothing while a target is set.
    followOwner();
  };

  const ragePass = async (bot: CompanionBot, timer: NodeJS.Timeout) => {
    // A pass is skipped while an earlier one is still awaiting its turn of the head or the kit is
    // changing what is held. A timer that is no longer rageTimer belongs to a chase that has been
    // replaced or ended.
    if (attackBusy || kit()?.busy || !isCurrentBot(bot) || rageTimer !== timer) return;
    const target = targetId === null ? null : bot.entities[targetId];
    // A defence target only has to be attackable, so it can be another player; any other target
    // must still be on the hostile list.
    const fits = targetIsDefense ? isAttackable(target) : isHostile(target) && target.isValid !== false;
    if (!target || !fits || !bot.entity || distance(target, bot.entity) > RAGE_GIVE_UP) {
      finishRage();
      return;
    }
    attackBusy = true;
    try {
      setGoal(bot, new host.goals.GoalFollow(target, 2), true);
      if (distance(target, bot.entity) <= MELEE_RANGE) {
        // The aim point is the target's height, capped at 1.4: a height of 2.9 is aimed at 1.4, a
        // height of 0.7 at 0.7, and an unknown height at 1.
        const height = typeof target.height === 'number' ? target.height : 1;
        await bot.lookAt(target.position.offset(0, Math.min(1.4, height), 0), true);
        // Turning is awaited, so the chase or the bot may have changed before the hit.
        if (rageTimer === timer && isCurrentBot(bot)) {
          // The shield is lowered for the hit and raised again afterwards when the off hand holds
          // one.
          bot.deactivateItem?.();
          bot.attack(target);
          if (bot.inventory?.slots?.[OFF_HAND_SLOT]?.name === 'shield') bot.activateItem?.(true);
        }
      }
      if (isCurrentBot(bot)) bot.swingArm?.('right');
    } catch {
      // The target can move or vanish between the check and the hit; the next pass decides.
    } finally {
      attackBusy = false;
    }
  };

  const startRage = (entity: Entity | null | undefined, defense = false) => {
    const bot = host.bot;
    if (!bot || host.mode === 'building' || !isAttackable(entity)) return;
    // The former chase ends here; a pass of it still awaiting sees a different rageTimer and does
    // not hit.
    rageTimer = stopTimer(rageTimer);
    targetId = entity.id;
    targetIsDefense = defense;
    followingOwner = false;
    host.safeChat('vu嚼死他！');
    setGoal(bot, new host.goals.GoalFollow(entity, 2), true);
    // The timer is handed to its own passes so that each can tell whether its chase is still the
    // current one.
    const timer: NodeJS.Timeout = setInterval(() => void ragePass(bot, timer), RAGE_MS);
    timer.unref?.();
    rageTimer = timer;
    // The first pass runs at once instead of after 625 ms. It needs rageTimer assigned first, or
    // it would take itself for an outdated chase.
    void ragePass(bot, timer);
  };

  const followWardenForSonic = (warden: Entity) => {
    const bot = host.bot;
    if (!bot) return;
    // Defending goes first: a warden does not draw the bot away from an attacker that can still be
    // hit.
    if (targetIsDefense && targetId !== null && isAttackable(bot.entities[targetId])) return;
    // Already the target, so neither its goal nor its timer is touched.
    if (targetId === warden.id) return;
    // No new rage timer follows: the bot keeps about 5 blocks from the warden and leaves the hits
    // to the sonic timer.
    rageTimer = stopTimer(rageTimer);
    targetId = warden.id;
    targetIsDefense = false;
    followingOwner = false;
    setGoal(bot, new host.goals.GoalFollow(warden, 5), true);
  };

  const performSonicAttack = async (bot: CompanionBot) => {
    if (!isCurrentBot(bot) || !bot.entity || host.mode === 'building') return;
    const near = (test: (entity: Entity) => boolean) =>
      bot.nearestEntity(
        (entity) => entity !== bot.entity && entity.isValid !== false && test(entity) && distance(entity, bot.entity) <= SONIC_RADIUS,
      );
    // A warden in range is preferred even when another hostile is nearer: with a warden at 20
    // blocks and a hostile at 3, the warden is chosen.
    const target = near((entity) => entityName(entity) === 'warden') ?? near((entity) => isHostile(entity));
    if (!target) return;
    host.safeChat('vuvu叫叫叫！！！！！');
    try {
      const height = typeof target.height === 'number' ? target.height : 1;
      await bot.lookAt(target.position.offset(0, Math.min(1.5, height), 0), true);
      if (!isCurrentBot(bot)) return;
      bot.swingArm?.('right');
      // The line and the swing happen anywhere within 24 blocks, but the hit only within 4.
      if (distance(target, bot.entity) <= MELEE_RANGE) bot.attack(target);
    } catch {
      // Ignored like every other hit; the next pass tries again.
    }
  };

  const rememberThreat = (entity: Entity | null | undefined) => {
    const bot = host.bot;
    if (!bot || !isAttackable(entity)) return;
    const now = Date.now();
    const owner = host.ownerEntity();
    // The two threats are judged separately, and a newer one replaces the older. An entity 5
    // blocks from the owner and 8 from the bot is remembered for the owner alone.
    if (owner && distance(entity, owner) <= THREAT_RADIUS) ownerThreat = { id: entity.id, at: now };
    if (bot.entity && distance(entity, bot.entity) <= THREAT_RADIUS) selfThreat = { id: entity.id, at: now };
  };

  const respondToDamage = (hurt: Entity | null | undefined, source?: Entity | null) => {
    const bot = host.bot;
    if (!bot || !hurt) return;
    const owner = host.ownerEntity();
    const isOwner = !!owner && (hurt === owner || hurt.id === owner.id);
    const isSelf = !!bot.entity && (hurt === bot.entity || hurt.id === bot.entity.id);
    if (!isOwner && !isSelf) return;
    let attacker = source;
    // Without a usable source, the last entity remembered near the hurt one is taken as the
    // attacker for up to 1800 ms. A swing at 1000 explains a hurt at 2800 but not one at 2801.
    if (!isAttackable(attacker)) {
      const threat = isOwner ? ownerThreat : selfThreat;
      attacker = threat && Date.now() - threat.at <= THREAT_MEMORY_MS ? bot.entities[threat.id] : null;
    }
    // Checked again because the remembered entity may have left bot.entities since, which gives
    // undefined.
    if (isAttackable(attacker)) startRage(attacker, true);
  };

  // Drops the chase without following the owner, unlike finishRage; the spawn listener takes up
  // following again after the respawn. The scan and sonic timers keep running.
  const pauseAfterDeath = () => {
    if (host.mode === 'building') host.clearActions();
    rageTimer = stopTimer(rageTimer);
    targetId = null;
    targetIsDefense = false;
    followingOwner = false;
  };

  const scan = (bot: CompanionBot) => {
    if (!isCurrentBot(bot) || !bot.entity || host.mode === 'building') return;
    // Not awaited, so the scan goes on at once; manage itself turns away a pass that overlaps
    // another.
    void kit()?.manage();
    greeting()?.observeChickens();
    // Stands before the warden and hostile searches so that neither can replace a live defence
    // target.
    if (targetIsDefense && targetId !== null && isAttackable(bot.entities[targetId])) return;
    const warden = bot.nearestEntity(
      (entity) =>
        entity !== bot.entity && entity.isValid !== false && entityName(entity) === 'warden' && distance(entity, bot.entity) <= WARDEN_RADIUS,
    );
    if (warden) {
      greeting()?.greetWarden(warden);
      followWardenForSonic(warden);
      return;
    }
    const hostile = bot.nearestEntity(
      (entity) => isHostile(entity) && entity.isValid !== false && distance(entity, bot.entity) <= HOSTILE_RADIUS,
    );
    if (hostile) {
      // Starting again on the same target would repeat the chat line and restart its timer.
      if (hostile.id !== targetId) startRage(hostile);
      return;
    }
    const current = targetId === null ? null : bot.entities[targetId];
    // A target outside the search radius that is still attackable is kept; the rage pass decides
    // when it is too far.
    if (targetId !== null && !isAttackable(current)) {
      // A target that is gone without a death notice (despawned, out of sight) is let go.
      finishRage();
      return;
    }
    if (targetId === null) followOwner();
  };

  const clearBehavior = () => {
    scanTimer = stopTimer(scanTimer);
    rageTimer = stopTimer(rageTimer);
    sonicTimer = stopTimer(sonicTimer);
    attackBusy = false;
    kit()?.reset();
    targetId = null;
    targetIsDefense = false;
    ownerThreat = null;
    selfThreat = null;
    followingOwner = false;
    greeting()?.forget();
    const detach = detachBehavior;
    // Emptied before the call, so a second clear finds nothing left to detach.
    detachBehavior = null;
    detach?.();
  };

  const startBehavior = (bot: CompanionBot) => {
    // Takes down the timers and listeners of an earlier spawn or bot first, so that two sets do
    // not run side by side.
    clearBehavior();
    scanTimer = setInterval(() => scan(bot), SCAN_MS);
    sonicTimer = setInterval(() => void performSonicAttack(bot), SONIC_MS);
    // Unref keeps these timers from holding the process open by themselves.
    scanTimer.unref?.();
    sonicTimer.unref?.();
    let respawnTimer: NodeJS.Timeout | null = null;
    const detachers: (() => void)[] = [];
    const listen = (event: string, listener: (...args: any[]) => void) => {
      bot.on(event as 'end', listener);
      // Each listener is paired with its removal, so detach takes off exactly what was added here.
      detachers.push(() => bot.removeListener(event as 'end', listener));
    };
    listen('entitySwingArm', (entity: Entity) => {
      if (isCurrentBot(bot)) rememberThreat(entity);
    });
    // The source is missing when the server does not tell who caused the damage.
    listen('entityHurt', (entity: Entity, source?: Entity) => {
      if (isCurrentBot(bot)) respondToDamage(entity, source);
    });
    listen('entityDead', (entity: Entity) => {
      if (isCurrentBot(bot) && targetId !== null && entity?.id === targetId) finishRage();
    });
    listen('death', () => {
      if (isCurrentBot(bot)) pauseAfterDeath();
    });
    listen('spawn', () => {
      if (!isCurrentBot(bot)) return;
      // The flag from before the respawn would make followOwner return early, so it is reset
      // before the delayed call.
      followingOwner = false;
      // Another spawn inside the 250 ms starts the wait over, so a burst of spawns leads to one
      // follow-up.
      if (respawnTimer) clearTimeout(respawnTimer);
      respawnTimer = setTimeout(() => {
        respawnTimer = null;
        if (!isCurrentBot(bot)) return;
        void kit()?.manage();
        followOwner();
      }, RESPAWN_SETTLE_MS);
    });
    listen('health', () => {
      if (isCurrentBot(bot)) void kit()?.manage();
    });
    listen('playerCollect', (collector: Entity) => {
      if (isCurrentBot(bot) && collector && (collector === bot.entity || collector.id === bot.entity?.id)) {
        void kit()?.manage();
      }
    });
    const onEnd = () => {
      // Also clears for a bot that is no longer current, as long as its behaviour is still the one
      // installed; the end of an older bot leaves a newer behaviour alone.
      if (isCurrentBot(bot) || detachBehavior === detach) clearBehavior();
    };
    bot.once('end', onEnd);
    const detach = () => {
      if (respawnTimer) clearTimeout(respawnTimer);
      respawnTimer = null;
      for (const off of detachers) off();
      bot.removeListener('end', onEnd);
    };
    detachBehavior = detach;
    // The first scan runs now instead of after 500 ms, once detachBehavior is in place.
    scan(bot);
  };

  return {
    name: 'threat-watch',
    get scanTimer() {
      return scanTimer;
    },
    get rageTimer() {
      return rageTimer;
    },
    get sonicTimer() {
      return sonicTimer;
    },
    get attackBusy() {
      return attackBusy;
    },
    get targetId() {
      return targetId;
    },
    get targetIsDefense() {
      return targetIsDefense;
    },
    get ownerThreat() {
      return ownerThreat;
    },
    get selfThreat() {
      return selfThreat;
    },
    get followingOwner() {
      return followingOwner;
    },
    isHostile,
    isAttackable,
    clearBehavior,
    scan,
    startRage,
    finishRage,
    followWardenForSonic,
    performSonicAttack,
    rememberThreat,
    respondToDamage,
    pauseAfterDeath,
    followOwner,
    spawned: (bot) => startBehavior(bot),
    // Ends only the chase or the following. The scan timer stays, so the next scan can choose a
    // target again, whereas stop takes everything down.
    clear() {
      rageTimer = stopTimer(rageTimer);
      targetId = null;
      targetIsDefense = false;
      followingOwner = false;
    },
    stop: clearBehavior,
  };
}
