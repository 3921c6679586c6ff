/** The progress overlay: title, detail line, bar and the cancel button. */
import { request } from './api.js';
import { createDialog, type Dialog } from './dialogs.js';
import { byId } from './dom.js';
import { progressPercent } from './format.js';
import { t } from './i18n.js';
import { isKeyedText } from '../shared/failure.js';
import { keyedText } from './main-texts.js';

let dialog: Dialog | null = null;

function parts() {
  return {
    overlay: byId('progressOverlay'),
    title: byId('progressTitle'),
    detail: byId('progressDetail'),
    bar: byId('progressBar'),
    fill: byId('progressFill'),
  };
}

function setBar(percent: number): void {
  const { bar, fill } = parts();
  const rounded = Math.round(percent);
  fill.style.width = `${percent}%`;
  bar.setAttribute('aria-valuenow', String(rounded));
  bar.setAttribute('aria-valuetext', `${rounded}%`);
}

export function bindProgressOverlay(): void {
  dialog = createDialog({ overlay: parts().overlay, dismissible: false });
  byId('progressCancel').addEventListener('click', () => {
    request('cancelInstall').catch(() => undefined);
    hideProgress();
  });
}

/** Opens the overlay with its own texts (a launch or a world entry). */
export function openProgress(title: string, detail: string, percent: number): void {
  const p = parts();
  p.title.textContent = title;
  p.detail.textContent = detail;
  setBar(percent);
  dialog?.open(byId('progressCancel'));
}

/** A progress event: shows the overlay, keeps the title, updates detail and bar. */
export function showProgressEvent(event: { phase?: unknown; text?: unknown; current?: unknown; total?: unknown }): void {
  const p = parts();
  const phase = isKeyedText(event.text) ? keyedText(event.text) : typeof event.phase === 'string' ? event.phase : '';
  p.detail.textContent = phase || t('progress.downloading');
  setBar(progressPercent(event.current, event.total));
  if (p.overlay.hidden) dialog?.open(byId('progressCancel'));
}

export function hideProgress(): void {
  dialog?.close();
}

export function progressVisible(): boolean {
  return dialog?.isOpen() ?? false;
}
