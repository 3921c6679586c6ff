/**
 * The community portal page. It renders and asks; the main process does the work. Every text that
 * comes from a file or from the main process is set as text, never parsed as markup.
 */
import type { PortalAdditions } from '../community-main/additions.js';
import { PORTAL_ADDITIONS_EVENT } from '../community-main/additions.js';
import { GUIDES } from '../community-main/guides.js';
import { request, subscribe } from './api.js';
import { installDesktopBoxes } from './desktop-boxes.js';
import { mountFreeGamesCard } from './free-games.js';

const READER_NAME = 'VEK 阅读';
const LAUNCHER_OPENED = 'VEK 启动器已打开';

interface ReaderFile {
  name: string;
  content: string;
}

function must<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing element #${id}`);
  return element as T;
}

function showReader(name: string, content: string): void {
  must('readerTitle').textContent = `${READER_NAME} · ${name}`;
  must('readerText').textContent = content;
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

function bindHero(): void {
  const button = must<HTMLButtonElement>('startLauncher');
  // Each click starts another launcher; the button stays usable.
  button.addEventListener('click', () => {
    request('startLauncher').then(
      () => void (button.textContent = LAUNCHER_OPENED),
      () => undefined,
    );
  });
}

function bindReader(): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-guide]')) {
    const guide = GUIDES.find((g) => g.id === button.dataset.guide);
    if (guide) button.addEventListener('click', () => showReader(guide.title, guide.text));
  }
  must('openLocalFile').addEventListener('click', () => {
    request('openReaderFile').then(
      (file) => {
        if (isReaderFile(file)) showReader(file.name, file.content);
      },
      () => undefined,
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

function makeButton(label: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'portal-button';
  button.textContent = label;
  button.addEventListener('click', onClick);
  return button;
}

/** The terminal guide button and the system card, each added once. */
export function applyAdditions(additions: PortalAdditions): void {
  const row = cardRow();
  const cards = row ? [...row.children] : [];
  const readerCard = cards.find((card) => card.textContent?.includes(READER_NAME));
  if (readerCard && additions.guide) {
    const { id, label, title, text } = additions.guide;
    const buttons = [...readerCard.querySelectorAll('button')];
    const present = buttons.some((b) => b.dataset.guide === id || b.textContent === label);
    if (!present) {
      const button = makeButton(String(label), () => showReader(String(title), String(text)));
      button.dataset.guide = String(id);
      const openFile = buttons.find((b) => b.textContent === '打开本地文件');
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
    heading.textContent = String(title);
    const text = document.createElement('p');
    text.className = 'portal-card-line';
    text.textContent = String(line);
    card.append(
      heading,
      text,
      makeButton(String(button), () => void request('openVekSystem').catch(() => undefined)),
    );
    row.append(card);
  }
}

function start(): void {
  installDesktopBoxes();
  bindHero();
  bindReader();
  const row = cardRow();
  if (row) mountFreeGamesCard(row);
  subscribe(PORTAL_ADDITIONS_EVENT, (payload) => {
    try {
      if (payload && typeof payload === 'object') applyAdditions(payload as PortalAdditions);
    } catch {
      // A failure while adding them is ignored.
    }
  });
  document.documentElement.dataset.ready = 'true';
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
