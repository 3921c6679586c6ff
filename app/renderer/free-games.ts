/**
 * The free-game card that both the portal and the launcher's community page show. It only asks
 * the main process to open a download (`openBaldiDownload`); every text is set as text.
 */
import { errorMessage, request } from './api.js';

export type FreeGamePlatform = 'mac' | 'official';

export const FREE_GAME_DONE: Record<FreeGamePlatform, string> = {
  mac: '已交给浏览器下载，请在浏览器下载列表查看进度。',
  official: '已打开作者的官方下载页面。',
};

function node<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** Disables the button while asking; the status line reports the outcome. */
async function openDownload(button: HTMLButtonElement, status: HTMLElement, platform: string): Promise<void> {
  button.disabled = true;
  try {
    await request('openBaldiDownload', platform);
    status.textContent = FREE_GAME_DONE[platform as FreeGamePlatform] ?? '';
    status.classList.remove('free-game-status-error');
  } catch (error) {
    status.textContent = `无法打开下载：${errorMessage(error)}`;
    status.classList.add('free-game-status-error');
  } finally {
    button.disabled = false;
  }
}

export function createFreeGamesCard(): HTMLElement {
  const card = node('article', 'free-game-card');
  card.setAttribute('aria-label', 'BALDI 重置版');
  const status = node('p', 'free-game-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');

  const buttons = node('div', 'free-game-actions');
  const choices: [FreeGamePlatform, string, string][] = [
    ['mac', '免费下载 Mac 版 · 1.1', 'free-game-button free-game-primary'],
    ['official', 'Windows / Linux 官方下载 ↗', 'free-game-button'],
  ];
  for (const [platform, label, className] of choices) {
    const button = node('button', className, label);
    button.type = 'button';
    button.dataset.platform = platform;
    button.addEventListener('click', () => void openDownload(button, status, button.dataset.platform ?? ''));
    buttons.append(button);
  }

  card.append(
    node('span', 'free-game-tag', '免费游戏 · Basically Games'),
    node('h3', 'free-game-title', 'BALDI 重置版'),
    node('p', 'free-game-name', 'Baldi’s Basics Classic Remastered'),
    node('p', 'free-game-line', '校园探索与生存恐怖游戏'),
    buttons,
    node('p', 'free-game-note', 'Mac 包支持 Intel 与 Apple Silicon；下载后解压。Android 暂不支持此重置版。'),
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
