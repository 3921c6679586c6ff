/** The launcher state snapshot the page renders from; the record lives with the others both sides read. */
export type { LauncherSnapshot } from '../../shared/launcher-records.js';
