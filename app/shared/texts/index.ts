/**
 * Every text the main process sends the page, keyed: failures, refusals, statuses, questions and
 * progress steps. The page renders a key in its locale; the main process words it in Chinese.
 */
import { COMMON_TEXTS, COMMON_ZH } from './common.js';
import { CONTENT_TEXTS, CONTENT_ZH } from './content.js';
import { LAUNCHER_TEXTS, LAUNCHER_ZH } from './launcher.js';
import { LOCALES, type Locale } from './locales.js';
import { PROGRESS_TEXTS, PROGRESS_ZH } from './progress.js';
import { SERVERS_TEXTS, SERVERS_ZH } from './servers.js';
import { SHELL_TEXTS, SHELL_ZH } from './shell.js';
import { STATUS_TEXTS, STATUS_ZH } from './status.js';

export { LOCALES, type Locale } from './locales.js';

export const MAIN_ZH = { ...COMMON_ZH, ...LAUNCHER_ZH, ...CONTENT_ZH, ...SERVERS_ZH, ...SHELL_ZH, ...PROGRESS_ZH, ...STATUS_ZH } as const;

/** A key of the main process's texts. */
export type MainKey = keyof typeof MAIN_ZH;

const GROUPS = [COMMON_TEXTS, LAUNCHER_TEXTS, CONTENT_TEXTS, SERVERS_TEXTS, SHELL_TEXTS, PROGRESS_TEXTS, STATUS_TEXTS];

/** The main process's texts in every locale. */
export const MAIN_TEXTS: Readonly<Record<Locale, Readonly<Record<MainKey, string>>>> = Object.freeze(
  Object.fromEntries(
    LOCALES.map((locale) => [locale, Object.freeze(Object.assign({}, ...GROUPS.map((group) => group[locale])) as Record<MainKey, string>)]),
  ) as Record<Locale, Record<MainKey, string>>,
);
