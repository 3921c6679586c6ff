/**
 * The fixed frame: navigation, top bar, status bar and the full re-render. Pages plug in through
 * `registerPage`; the frame calls their hooks at the right moments and never knows their markup.
 */
import { errorMessage, request } from './api.js';
import { byId, setDot, setTooltip } from './dom.js';
import { apply, t } from './i18n.js';
import { toast, toastError } from './notices.js';
import { plainFailureNodes } from './plain-failure.js';
import { applyInitialVersion, state, type VersionEntry } from './state.js';

export const PAGES = ['community', 'play', 'versions', 'worlds', 'mods', 'accounts', 'settings'] as const;
export type PageId = (typeof PAGES)[number];

/** Message keys of each page's title and subtitle. */
export const pageMeta: Readonly<Record<PageId, { title: string; subtitle: string }>> = {
  community: { title: 'nav.community', subtitle: 'page.community.subtitle' },
  play: { title: 'nav.play', subtitle: 'page.play.subtitle' },
  versions: { title: 'nav.versions', subtitle: 'page.versions.subtitle' },
  worlds: { title: 'nav.worlds', subtitle: 'page.worlds.subtitle' },
  mods: { title: 'nav.content', subtitle: 'page.content.subtitle' },
  accounts: { title: 'nav.accounts', subtitle: 'page.accounts.subtitle' },
  settings: { title: 'nav.settings', subtitle: 'page.settings.subtitle' },
};

/** Subtitles for pages whose subtitle key has no text in any locale. */
export const UNKEYED_SUBTITLES: Readonly<Partial<Record<PageId, string>>> = {
  community: 'page.community.subtitle',
};

export interface PageHooks {
  /** Start-up: bind the page's controls (its section is `#page-{id}`). */
  bind?(): void;
  /** Its part of `renderAll` (before translations are applied). */
  render?(): void;
  /** Runs after translations in `renderAll` (live texts whose elements carry keys). */
  renderAfterApply?(): void;
  /** Each time the page is shown; a failure becomes an error notice. */
  show?(): Promise<void>;
  /** Window focus while the page shows; failures are dropped. */
  focus?(): Promise<void>;
  /** The top bar's refresh button while the page shows (shows its own notice); failures become notices. */
  refreshButton?(): Promise<void>;
  /** Tooltip of the refresh button while the page shows. */
  refreshTooltip?(): string;
  /** Count text of the status bar while the page shows. */
  footerCount?(): string;
  /** A game started or ended. */
  gameChanged?(running: boolean): void;
  /** Start-up step after the first full render; runs without waiting, failures become notices. */
  start?(): Promise<void>;
}

const hooks = new Map<PageId, PageHooks>();
let activePage: PageId = 'play';

/** Adds hooks for a page; several modules may register for one page (hooks run in order). */
export function registerPage(id: PageId, pageHooks: PageHooks): void {
  const existing = hooks.get(id);
  if (!existing) {
    hooks.set(id, { ...pageHooks });
    return;
  }
  // The hooks differ in their signatures; merging only passes arguments through, so one loose shape serves.
  type Hook = (...args: unknown[]) => unknown;
  const merged = { ...existing } as unknown as Record<keyof PageHooks, Hook | undefined>;
  for (const [name, fn] of Object.entries(pageHooks) as [keyof PageHooks, Hook][]) {
    const before = merged[name];
    if (!before || name === 'refreshTooltip' || name === 'footerCount' || name === 'refreshButton') {
      merged[name] = fn;
    } else {
      merged[name] = (...args: unknown[]) => {
        const first = before(...args);
        const second = fn(...args);
        return first instanceof Promise || second instanceof Promise ? Promise.all([first, second]).then(() => undefined) : undefined;
      };
    }
  }
  hooks.set(id, merged as unknown as PageHooks);
}

export function pageHooks(id: PageId): PageHooks | undefined {
  return hooks.get(id);
}

export function getActivePage(): PageId {
  return activePage;
}

function isPage(value: unknown): value is PageId {
  return typeof value === 'string' && (PAGES as readonly string[]).includes(value);
}

function setRefreshTooltip(): void {
  const button = byId('refreshButton');
  const key = activePage === 'mods' ? 'common.refreshContent' : 'common.refresh';
  button.setAttribute('data-i18n-title', key);
  const custom = hooks.get(activePage)?.refreshTooltip?.();
  setTooltip(button, custom || t(key));
}

export function showPage(id: PageId): void {
  if (!isPage(id)) return;
  activePage = id;
  for (const button of document.querySelectorAll<HTMLElement>('.nav-item[data-nav]')) {
    const on = button.dataset.nav === id;
    button.classList.toggle('active', on);
    if (on) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
  for (const section of document.querySelectorAll<HTMLElement>('.page[data-page]')) {
    section.hidden = section.dataset.page !== id;
  }
  const meta = pageMeta[id];
  const title = byId('pageTitle');
  const subtitle = byId('pageSubtitle');
  title.setAttribute('data-i18n', meta.title);
  title.textContent = t(meta.title);
  const subtitleText = t(meta.subtitle);
  // The community page's subtitle has no entry in the message tables: it shows its own Chinese line
  // (like the rest of that page) instead of the bare key.
  if (subtitleText === meta.subtitle) {
    subtitle.removeAttribute('data-i18n');
    subtitle.textContent = UNKEYED_SUBTITLES[id] ? t(UNKEYED_SUBTITLES[id]!) : '';
  } else {
    subtitle.setAttribute('data-i18n', meta.subtitle);
    subtitle.textContent = subtitleText;
  }
  setRefreshTooltip();
  updateFooterCount();
  byId('pages').scrollTop = 0;
  const show = hooks.get(id)?.show;
  if (show) show().catch(toastError);
}

export type StatusKindLike = string;

/** A status in the window's own words, by key, so that a language switch says it again. */
class PageWords {
  constructor(readonly key: string) {}
}

/** What the status bar says: words, the window's own by key, or a failure or keyed status; said again in each language. */
let statusMessage: unknown = '';

function drawStatus(message: unknown): void {
  const bar = byId('statusText');
  // The bar says what it was told: the window's translation pass must not put its first words over it.
  bar.removeAttribute('data-i18n');
  bar.replaceChildren(...(message instanceof PageWords ? [document.createTextNode(t(message.key))] : plainFailureNodes(message)));
}

export function setGlobalStatus(kind: StatusKindLike, message: unknown): void {
  statusMessage = message;
  drawStatus(message);
  setDot(byId('statusDot'), kind === 'error' ? 'red' : kind === 'warning' ? 'amber' : 'green');
}

/** A status in the window's own words, said again after a language switch. */
export function setGlobalStatusKey(kind: StatusKindLike, key: string): void {
  setGlobalStatus(kind, new PageWords(key));
}

/** What the status bar shows now, to put back after a step that was refused. */
export function statusSnapshot(): { text: unknown; dot: string } {
  return { text: statusMessage || (byId('statusText').textContent ?? ''), dot: byId('statusDot').className };
}

export function restoreStatus(snapshot: { text: unknown; dot: string }): void {
  statusMessage = snapshot.text;
  drawStatus(snapshot.text);
  byId('statusDot').className = snapshot.dot;
}

export function updateFooterCount(): void {
  const custom = hooks.get(activePage)?.footerCount?.();
  byId('statusCount').textContent = custom ?? t('count.versions', { count: state.versions.length });
}

/** Play list, versions table, selected version facts and the count. */
export function renderVersions(): void {
  hooks.get('play')?.render?.();
  hooks.get('versions')?.render?.();
  updateFooterCount();
}

export function renderAll(): void {
  renderVersions();
  hooks.get('mods')?.render?.();
  hooks.get('worlds')?.render?.();
  hooks.get('accounts')?.render?.();
  hooks.get('settings')?.render?.();
  hooks.get('community')?.render?.();
  apply();
  for (const id of PAGES) hooks.get(id)?.renderAfterApply?.();
  // Words were said in their language already; a keyed status or failure is said again in the new one.
  if (statusMessage && typeof statusMessage === 'object') drawStatus(statusMessage);
  // Translations rewrote the title keys; put the active page's back.
  const meta = pageMeta[activePage];
  byId('pageTitle').textContent = t(meta.title);
  setRefreshTooltip();
  updateFooterCount();
}

/** Replaces the version list, chooses the version again and re-renders the lists. */
export function takeVersions(versions: VersionEntry[] | null | undefined): void {
  state.versions = Array.isArray(versions) ? versions : [];
  applyInitialVersion();
  renderVersions();
}

async function refreshVersionCatalogue(): Promise<void> {
  setGlobalStatusKey('working', 'versions.refreshing');
  takeVersions(await request('refreshVersions'));
}

/**
 * Fetches the version list when the launcher has none (no stored list and the start-up fetch
 * failed): the play page shows that it loads, then the list or the failure with a retry button.
 */
export async function loadVersionCatalogue(): Promise<void> {
  state.versionsLoad = 'loading';
  state.versionsFailure = '';
  renderVersions();
  try {
    takeVersions(await request('refreshVersions'));
    state.versionsLoad = 'ready';
  } catch (error) {
    state.versionsLoad = 'failed';
    state.versionsError = error;
    state.versionsFailure = errorMessage(error);
    setGlobalStatus('error', error);
  }
  renderVersions();
}

let focusBusy = false;

/** Window focus: reload accounts, repair the selection, refresh the page that needs it. */
export async function refreshOnFocus(): Promise<void> {
  if (focusBusy) return;
  focusBusy = true;
  try {
    const accounts = await request('reloadAccounts');
    state.accounts = Array.isArray(accounts) ? accounts : [];
    if (!state.accounts.some((a) => a.id === state.selectedAccountId)) {
      state.selectedAccountId = state.accounts[0]?.id ?? null;
    }
    hooks.get('accounts')?.render?.();
    await hooks.get(activePage)?.focus?.();
  } catch {
    // focus refreshes are best effort
  } finally {
    focusBusy = false;
  }
}

export function bindFrame(): void {
  for (const node of document.querySelectorAll<HTMLElement>('[data-nav]')) {
    node.addEventListener('click', () => {
      const target = node.dataset.nav;
      if (isPage(target)) showPage(target);
    });
  }
  byId('refreshButton').addEventListener('click', () => {
    const own = hooks.get(activePage)?.refreshButton;
    (own ? own() : refreshVersionCatalogue()).catch(toastError);
  });
  window.addEventListener('focus', () => void refreshOnFocus());
  const brand = byId('brandIcon') as HTMLImageElement;
  const markMissing = () => byId('brandMark').classList.add('no-image');
  brand.addEventListener('error', markMissing);
  if (brand.complete && brand.naturalWidth === 0) markMissing();
  for (const id of PAGES) hooks.get(id)?.bind?.();
}

/** Used by pages that want a notice after their own refresh. */
export { toast };
