import type { AccountRecord } from './accounts.js';
import type { InstanceRecord } from './content.js';
import type { AndroidPackageState, AppLauncherState } from './editions.js';
import type { LauncherService } from './launcher-service.js';
import type { RuntimeRecord } from './runtimes.js';
import type { CompanionEvent, Settings, VersionEntry } from './types.js';

/** The launcher state snapshot the page renders from; `getState` builds it afresh from disk. */
export interface LauncherSnapshot {
  accounts: AccountRecord[];
  selectedAccountId: string | null;
  settings: Settings;
  versions: VersionEntry[];
  latest: Record<string, string>;
  game: { running: boolean };
  aiCompanion: CompanionEvent;
  dogAi: CompanionEvent;
  bedrock: AppLauncherState;
  china: AppLauncherState;
  androidBedrock: AndroidPackageState;
  chinaMobile: AndroidPackageState;
  /** Whatever the cheat edition's area reports about its instance. */
  javaCheat: Awaited<ReturnType<LauncherService['getJavaCheatState']>>;
  paths: { minecraft: string; instances: string };
  modInstances: InstanceRecord[];
  runtimes: RuntimeRecord[];
}
