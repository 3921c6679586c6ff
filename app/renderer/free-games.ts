/**
 * The free-game card that both the portal and the launcher's community page show. It only asks
 * the main process to open a download (`openBaldiDownload`); every text is set as text.
 */
import { errorMessage, request } from './api.js';
import { t } from './i18n.js';

export type FreeGamePlatform = 'mac' | 'official';

export const FREE_GAME_DONE: Record<FreeGamePlatform, string> = {
  mac: 'freeGames.mac',
  official: 'freeGames.official',
};

/** An element whose text is the message of `key` (kept on the element, so a change of locale retranslates it). */
function node<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, key?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  if (key !== undefined) {
    element.setAttribute('data-i18n', key);
    element.textContent = t(key);
  }
  return element;
}

/** Disables the button while asking; the status line reports the outcome. */
async function openDownload(button: HTMLButtonElement, status: HTMLElement, platform: string): Promise<void> {
  button.disabled = true;
  try {
    await request('openBaldiDownload', platform);
    const done = FREE_GAME_DONE[platform as FreeGamePlatform];
    status.textContent = done ? t(done) : '';
    status.classList.remove('free-game-status-error');
  } catch (error) {
    status.textContent = t('freeGames.failed', { message: errorMessage(error) });
    status.classList.add('free-game-status-error');
  } finally {
    button.disabled = false;
  }
}

function titled<T extends HTMLElement>(element: T, id: string): T {
  element.id = id;
  return element;
}

export function createFreeGamesCard(): HTMLElement {
  const card = node('article', 'free-game-card');
  card.setAttribute('aria-labelledby', 'freeGameTitle');
  const status = node('p', 'free-game-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');

  const nameLine = node('p', 'free-game-name');
  nameLine.textContent = 'Baldi’s Basics Classic Remastered';
  nameLine.setAttribute('translate', 'no');
  const buttons = node('div', 'free-game-actions');
  const choices: [FreeGamePlatform, string, string][] = [
    ['mac', 'freeGames.macButton', 'free-game-button free-game-primary'],
    ['official', 'freeGames.officialButton', 'free-game-button'],
  ];
  for (const [platform, label, className] of choices) {
    const button = node('button', className, label);
    button.type = 'button';
    button.dataset.platform = platform;
    button.addEventListener('click', () => void openDownload(button, status, button.dataset.platform ?? ''));
    buttons.append(button);
  }

  card.append(
    node('span', 'free-game-tag', 'freeGames.tag'),
    titled(node('h3', 'free-game-title', 'freeGames.name'), 'freeGameTitle'),
    nameLine,
    node('p', 'free-game-line', 'freeGames.line'),
    buttons,
    node('p', 'free-game-note', 'freeGames.note'),
    status,
  );
  return card;
}

/** Adds the card once to a row of cards. */
export function mountFreeGamesCard(row: Element): HTMLElement {
  const existing = row.querySelector<HTMLElement>(':scope > .free-game-card');
  if (existing) return existing;
  const card = createFreeGamesCard();
  row.append(card);
  return card;
}
