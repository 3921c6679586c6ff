/**
 * The community portal page. It renders and asks; the main process does the work. Every text that
 * comes from a file or from the main process is set as text, never parsed as markup.
 */
import type { PortalAdditions } from '../community-main/additions.js';
import { PORTAL_ADDITIONS_EVENT } from '../community-main/additions.js';
import { GUIDES } from '../community-main/guides.js';
import { guideText } from '../community-main/guide-texts.js';
import type { LauncherStartPage } from '../shared/portal-records.js';
import { request, subscribe } from './api.js';
import { installDesktopBoxes } from './desktop-boxes.js';
import { mountFreeGamesCard } from './free-games.js';
import { el } from './dom.js';
import { apply, getLocale, hasText, setLocale, t } from './i18n.js';
import { failureWords, plainFailureNodes } from './plain-failure.js';

const READER_NAME = 'VEK 阅读';

/** What the reader shows, so its title can be said again in another language. */
type ReaderShown = { guide: string; title: string; text: string } | { file: string } | null;
let readerShown: ReaderShown = null;

interface ReaderFile {
  name: string;
  content: string;
}

function must<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing element #${id}`);
  return element as T;
}

/** A guide's title in the current locale; the given title for a guide the tables do not know. */
function guideTitle(id: string, given: string): string {
  return hasText(`portal.guide.${id}`) ? t(`portal.guide.${id}`) : given;
}

function renderReaderTitle(): void {
  const shown = readerShown;
  const name = !shown ? null : 'file' in shown ? shown.file : guideTitle(shown.guide, shown.title);
  must('readerTitle').textContent = name === null ? t('portal.readerName') : t('portal.readerOf', { name });
}

/** A guide's text in the current locale, else as given (in Chinese). */
function renderGuideText(): void {
  const shown = readerShown;
  if (shown && 'guide' in shown) must('readerText').textContent = guideText(shown.guide, getLocale()) ?? shown.text;
}

function showReader(what: NonNullable<ReaderShown>, content: string): void {
  readerShown = what;
  renderReaderTitle();
  must('readerText').textContent = content;
  renderGuideText();
  const reader = must('reader');
  reader.hidden = false;
  must('readerText').scrollTop = 0;
  // Below the cards the reader would open out of sight on a small window.
  reader.scrollIntoView({ block: 'start' });
}

function isReaderFile(value: unknown): value is ReaderFile {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ReaderFile).name === 'string' &&
    typeof (value as ReaderFile).content === 'string'
  );
}

/** The last start that failed (and the page it was for), said again in each language; null once one started. */
let startFailure: { error: unknown; page: LauncherStartPage | undefined } | null = null;

function renderStartFailure(): void {
  const box = must('startLauncherFailure');
  box.hidden = startFailure === null;
  if (!startFailure) {
    box.replaceChildren();
    return;
  }
  const { error, page } = startFailure;
  const retry = el('button', { className: 'portal-button', type: 'button', key: 'common.retry', text: t('common.retry'), attrs: { id: 'startLauncherRetry' } });
  retry.addEventListener('click', () => {
    retry.disabled = true;
    startLauncher(page);
  });
  box.replaceChildren(
    el('strong', { className: 'portal-start-failure-text', key: 'portal.startFailed', text: t('portal.startFailed') }),
    el('details', { className: 'portal-start-failure-details' }, [
      el('summary', { key: 'common.details', text: t('common.details') }),
      el('code', { className: 'portal-start-failure-raw', text: failureWords(error), attrs: { translate: 'no' } }),
    ]),
    retry,
  );
}

/** What a card's last request failed with, said under its buttons again in each language. */
const cardFailures = new Map<HTMLElement, unknown>();

function renderCardFailure(card: HTMLElement): void {
  let line = card.querySelector<HTMLElement>(':scope > .portal-card-failure');
  const failure = cardFailures.get(card);
  if (failure === undefined) {
    line?.remove();
    return;
  }
  if (!line) {
    line = el('p', { className: 'portal-card-failure', attrs: { role: 'alert' } });
    card.append(line);
  }
  line.replaceChildren(...plainFailureNodes(failure));
}

function showCardFailure(card: HTMLElement, error: unknown): void {
  if (error === null) cardFailures.delete(card);
  else cardFailures.set(card, error);
  renderCardFailure(card);
}

/** Starts a launcher (at a page, for a card); a failure is shown under the start button with a retry. */
function startLauncher(page: LauncherStartPage | undefined): void {
  (page ? request('startLauncher', page) : request('startLauncher')).then(
    () => {
      startFailure = null;
      renderStartFailure();
      if (page) return;
      const button = must<HTMLButtonElement>('startLauncher');
      button.setAttribute('data-i18n', 'portal.started');
      button.textContent = t('portal.started');
    },
    (error: unknown) => {
      startFailure = { error, page };
      renderStartFailure();
    },
  );
}

function bindHero(): void {
  // Each click starts another launcher; the button stays usable.
  must<HTMLButtonElement>('startLauncher').addEventListener('click', () => startLauncher(undefined));
  // The information cards start a launcher that opens at their page.
  for (const card of document.querySelectorAll<HTMLButtonElement>('button[data-launcher-page]')) {
    card.addEventListener('click', () => startLauncher(card.dataset.launcherPage as LauncherStartPage));
  }
}

/** Texts that are not an element's own text: the window title, the cards' accessible name, the reader's title. */
function applyPortal(): void {
  apply();
  document.title = t('portal.windowTitle');
  must('portalCards').setAttribute('aria-label', t('portal.cards'));
  renderReaderTitle();
  renderStartFailure();
  for (const card of cardFailures.keys()) renderCardFailure(card);
  // A guide being read is read on in the new language, from its start.
  const before = must('readerText').textContent;
  renderGuideText();
  if (must('readerText').textContent !== before) must('readerText').scrollTop = 0;
  const select = document.getElementById('portalLanguage') as HTMLSelectElement | null;
  if (select) select.value = getLocale();
}

/** Marks a language the player picked here: it then wins over the launcher's. */
const OWN_CHOICE_KEY = 'vekPortalOwnLanguage';

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function bindLanguage(): void {
  const select = document.getElementById('portalLanguage') as HTMLSelectElement | null;
  select?.addEventListener('change', () => {
    if (!setLocale(select.value)) return;
    try {
      storage()?.setItem(OWN_CHOICE_KEY, '1');
    } catch {
      // Not remembered; the launcher's language comes back next time.
    }
    applyPortal();
  });
}

/** The launcher's language, unless the player picked one here. */
function followLauncher(locale: unknown): void {
  let own = false;
  try {
    own = storage()?.getItem(OWN_CHOICE_KEY) === '1';
  } catch {
    own = false;
  }
  if (!own && locale !== getLocale() && setLocale(locale)) applyPortal();
}

function bindReader(): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-guide]')) {
    const guide = GUIDES.find((g) => g.id === button.dataset.guide);
    if (guide) button.addEventListener('click', () => showReader({ guide: guide.id, title: guide.title, text: guide.text }, guide.text));
  }
  must('openLocalFile').addEventListener('click', () => {
    const card = must('readerCard');
    request('openReaderFile').then(
      (file) => {
        showCardFailure(card, null);
        if (isReaderFile(file)) showReader({ file: file.name }, file.content);
      },
      (error: unknown) => showCardFailure(card, error),
    );
  });
  must('readerClose').addEventListener('click', () => {
    must('reader').hidden = true;
  });
}

/** The first row of cards on the page. */
function cardRow(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.portal-cards');
}

/** A button with the text of `key` when the tables hold it, else `label` as given. */
function makeButton(label: string, onClick: () => void, key?: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'portal-button';
  if (key && hasText(key)) {
    button.setAttribute('data-i18n', key);
    button.textContent = t(key);
  } else button.textContent = label;
  button.addEventListener('click', onClick);
  return button;
}

/** The terminal guide button and the system card, each added once. */
export function applyAdditions(additions: PortalAdditions): void {
  const row = cardRow();
  const cards = row ? [...row.children] : [];
  // Found by its id once its title is in another language.
  const readerCard = cards.find((card) => card.id === 'readerCard' || card.textContent?.includes(READER_NAME));
  if (readerCard && additions.guide) {
    const { id, label, title, text } = additions.guide;
    const buttons = [...readerCard.querySelectorAll('button')];
    const present = buttons.some((b) => b.dataset.guide === id || b.textContent === label);
    if (!present) {
      const button = makeButton(String(label), () => showReader({ guide: String(id), title: String(title), text: String(text) }, String(text)), `portal.read.${String(id)}`);
      button.dataset.guide = String(id);
      const openFile = buttons.find((b) => b.id === 'openLocalFile' || b.textContent === '打开本地文件');
      if (openFile) openFile.before(button);
      else (readerCard.querySelector('.portal-card-actions') ?? readerCard).append(button);
    }
  }
  if (row && additions.systemCard && !row.querySelector(':scope > .portal-system-card')) {
    const { title, line, button } = additions.systemCard;
    const card = document.createElement('article');
    card.className = 'portal-card portal-system-card';
    const heading = document.createElement('h2');
    heading.className = 'portal-card-title';
    // "VEK System" is a name: the same in every locale.
    heading.textContent = String(title);
    heading.setAttribute('translate', 'no');
    const text = document.createElement('p');
    text.className = 'portal-card-line';
    text.setAttribute('data-i18n', 'portal.systemLine');
    text.textContent = t('portal.systemLine');
    card.append(
      heading,
      text,
      makeButton(
        String(button),
        () => void request('openVekSystem').then(() => showCardFailure(card, null), (error: unknown) => showCardFailure(card, error)),
        'portal.systemOpen',
      ),
    );
    row.append(card);
  }
}

function start(): void {
  installDesktopBoxes();
  applyPortal();
  bindLanguage();
  bindHero();
  bindReader();
  const row = cardRow();
  if (row) mountFreeGamesCard(row);
  subscribe(PORTAL_ADDITIONS_EVENT, (payload) => {
    try {
      if (payload && typeof payload === 'object') {
        applyAdditions(payload as PortalAdditions);
        followLauncher((payload as PortalAdditions).locale);
      }
    } catch {
      // A failure while adding them is ignored.
    }
  });
  document.documentElement.dataset.ready = 'true';
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
