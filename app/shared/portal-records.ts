/** Records the community portal's page reads; the portal modules re-export them. */

export interface ReaderFile {
  name: string;
  content: string;
}

export interface PortalAdditions {
  /** A guide button for the reader card, placed before "打开本地文件". */
  guide: { id: string; title: string; label: string; text: string };
  /** The card appended to the row of cards. */
  systemCard: { title: string; line: string; button: string };
  /** The language chosen in the launcher's settings: the page's first language when it has none of its own. */
  locale?: string;
}

/** The launcher pages the portal's information cards open the launcher at. */
export const LAUNCHER_START_PAGES = ['worlds', 'mods', 'play'] as const;
export type LauncherStartPage = (typeof LAUNCHER_START_PAGES)[number];

/** The argument that carries a start page to a started launcher process. */
export const START_PAGE_FLAG = '--vek-page';

/** The value as a start page, when it is one. */
export function asStartPage(value: unknown): LauncherStartPage | undefined {
  return (LAUNCHER_START_PAGES as readonly unknown[]).includes(value) ? (value as LauncherStartPage) : undefined;
}

/** The start page a launcher's command line asks for (`--vek-page=worlds`), when it names a known one. */
export function startPageOf(argv: readonly string[]): LauncherStartPage | undefined {
  const prefix = `${START_PAGE_FLAG}=`;
  return asStartPage(argv.find((a) => a.startsWith(prefix))?.slice(prefix.length));
}
