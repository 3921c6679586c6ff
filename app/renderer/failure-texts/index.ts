/** Every group of main-process sentences the page can show in another locale. */
import { COMMON_TEXTS } from './common.js';
import { CONTENT_TEXTS } from './content.js';
import type { MainTextGroup } from './group.js';
import { LAUNCHER_TEXTS } from './launcher.js';
import { PROGRESS_TEXTS } from './progress.js';
import { SERVERS_TEXTS } from './servers.js';
import { SHELL_TEXTS } from './shell.js';

export const MAIN_TEXT_GROUPS: readonly MainTextGroup[] = [COMMON_TEXTS, LAUNCHER_TEXTS, CONTENT_TEXTS, SERVERS_TEXTS, SHELL_TEXTS, PROGRESS_TEXTS];
