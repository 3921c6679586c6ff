// The shapes the companion's parts share, apart from the companion itself so the parts need not import it.
import type { Bot } from 'mineflayer';
import type { goals } from 'mineflayer-pathfinder';
import type { Entity } from 'prismarine-entity';
import type { BeatGameDeps } from './beat-game-basics.js';

/** The bot client as the companions use it: a mineflayer bot (fakes in tests), told whose companion it is. */
export type CompanionBot = Bot & { ownerName?: string };

/** The goal kinds the companions set (mineflayer-pathfinder's). */
export interface PathGoals {
  GoalFollow: new (entity: Entity, range: number) => goals.Goal;
  GoalNear: new (x: number, y: number, z: number, range: number) => goals.Goal;
}

export interface BeatGameRunnerLike {
  run(): Promise<unknown>;
  cancel(): void;
}

export type BeatGameRunnerFactory = (deps: BeatGameDeps) => BeatGameRunnerLike;
