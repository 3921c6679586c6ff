/** The column of notices; each removes itself after its lifetime. */
import { el, maybeId } from './dom.js';
import { failureWords, plainFailureNodes } from './plain-failure.js';

export const NOTICE_LIFETIME_MS = 4200;

/** A notice; an error's may be the failure itself, shown in plain words with the system's own folded away. */
export function toast(message: unknown, error = false): void {
  const column = maybeId('notices');
  if (!column) return;
  const notice = el('div', { className: error ? 'notice notice-error' : 'notice' }, error ? plainFailureNodes(message) : [failureWords(message)]);
  notice.setAttribute('role', error ? 'alert' : 'status');
  column.append(notice);
  setTimeout(() => notice.remove(), NOTICE_LIFETIME_MS);
}

/** A notice with one button (the only notices that take clicks); it stays a little longer. */
export function toastAction(message: string, label: string, action: () => void): void {
  const column = maybeId('notices');
  if (!column) return;
  const button = el('button', { className: 'button button-small notice-action', type: 'button', text: label });
  const notice = el('div', { className: 'notice notice-with-action' }, [el('span', { text: message }), button]);
  notice.setAttribute('role', 'status');
  button.addEventListener('click', () => {
    notice.remove();
    action();
  });
  column.append(notice);
  setTimeout(() => notice.remove(), NOTICE_LIFETIME_MS * 2);
}

export function toastError(error: unknown): void {
  toast(error, true);
}
