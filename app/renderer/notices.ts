/** The column of notices; each removes itself after its lifetime. */
import { el, maybeId } from './dom.js';
import { localizeMainText } from './main-texts.js';

export const NOTICE_LIFETIME_MS = 4200;

export function toast(message: string, error = false): void {
  const column = maybeId('notices');
  if (!column) return;
  const notice = el('div', { className: error ? 'notice notice-error' : 'notice', text: localizeMainText(message) });
  notice.setAttribute('role', error ? 'alert' : 'status');
  column.append(notice);
  setTimeout(() => notice.remove(), NOTICE_LIFETIME_MS);
}

export function toastError(error: unknown): void {
  toast(error instanceof Error ? error.message : String(error), true);
}
