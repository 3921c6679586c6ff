/**
 * What a list shows when loading it failed: what could not be loaded, why in plain words (the
 * system's own words folded away) and a button that loads it again. Drawn from the failure itself,
 * so a change of language draws it anew in the new one.
 */
import { el } from './dom.js';
import { t } from './i18n.js';
import { plainFailureNodes } from './plain-failure.js';

export function loadFailure(id: string, titleKey: string, error: unknown, retry: () => void): HTMLElement {
  const button = el('button', { className: 'button button-primary load-failure-retry', type: 'button', key: 'common.retry', text: t('common.retry') });
  button.addEventListener('click', () => {
    // One retry at a time: the block is drawn anew with its answer.
    button.disabled = true;
    retry();
  });
  return el('div', { className: 'load-failure', attrs: { id, role: 'alert' } }, [
    el('strong', { className: 'load-failure-title', key: titleKey, text: t(titleKey) }),
    el('p', { className: 'load-failure-text' }, plainFailureNodes(error)),
    button,
  ]);
}
