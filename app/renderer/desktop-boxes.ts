/**
 * Answers what the web adapter asks this page to show: warning and error boxes as modal dialogs
 * (the given buttons, the default one focused, Escape for the cancel one), the file chooser, and
 * outside addresses in a new tab of this browser. Without the web adapter there is nothing to do.
 */
import { WEB_DESKTOP_GLOBAL } from '../desktop/bridge-scripts.js';
import type { AskBox, BoxKeys } from '../shared/desktop-asks.js';
import { createDialog } from './dialogs.js';
import { el } from './dom.js';
import { showFileChooser, type ChooserBridge } from './file-chooser.js';
import { keyedText, mainText } from './main-texts.js';

interface WebDesktopApi extends ChooserBridge {
  onAsk(handler: (kind: string, data: unknown, id: number) => Promise<unknown>): void;
}

const STYLESHEET = './desktop-boxes.css';

function ensureStyles(): void {
  if (document.querySelector(`link[href="${STYLESHEET}"]`)) return;
  document.head.append(el('link', { attrs: { rel: 'stylesheet', href: STYLESHEET } }));
}

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);

/** The box as sent, read defensively: a malformed one still shows and still answers. */
export function readBox(data: unknown): AskBox {
  const raw = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const buttons = Array.isArray(raw.buttons) ? raw.buttons.filter((b): b is string => typeof b === 'string').slice(0, 8) : [];
  if (buttons.length === 0) buttons.push(keyedText({ key: 'main.ok' }));
  const index = (value: unknown) => (Number.isInteger(value) && (value as number) >= 0 && (value as number) < buttons.length ? (value as number) : 0);
  const detail = text(raw.detail);
  const keys = (raw.keys && typeof raw.keys === 'object' ? raw.keys : {}) as BoxKeys;
  const said = (key: unknown, words: string): string => mainText(key, words) || words;
  const buttonKeys = Array.isArray(keys.buttons) ? keys.buttons : [];
  return {
    title: said(keys.title, text(raw.title, 'VEK')),
    message: said(keys.message, text(raw.message)),
    ...(detail ? { detail: said(keys.detail, detail) } : {}),
    buttons: buttons.map((label, i) => said(buttonKeys[i], label)),
    defaultId: index(raw.defaultId),
    cancelId: index(raw.cancelId),
    tone: raw.tone === 'error' ? 'error' : 'warning',
  };
}

let nextBoxId = 1;

/** Shows one box; the index of the pressed button, the cancel index on Escape. */
export function showBox(box: AskBox): Promise<number> {
  return new Promise((resolve) => {
    const id = `vekAskBox${nextBoxId++}`;
    const overlay = el('div', { className: 'vek-ask-overlay' });
    overlay.hidden = true;
    const buttons = box.buttons.map((label, i) => {
      const classes = ['vek-ask-button'];
      if (i === box.defaultId) classes.push('vek-ask-default');
      if (box.tone === 'warning' && i !== box.cancelId) classes.push('vek-ask-danger');
      const button = el('button', { className: classes.join(' '), type: 'button', text: label });
      button.addEventListener('click', () => finish(i));
      return button;
    });
    const dialog = el(
      'div',
      {
        className: `vek-ask-dialog vek-ask-${box.tone}`,
        attrs: { role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': `${id}Title`, 'aria-describedby': `${id}Message` },
      },
      [
        el('h2', { className: 'vek-ask-title', text: box.title, attrs: { id: `${id}Title` } }),
        el('p', { className: 'vek-ask-message', text: box.message, attrs: { id: `${id}Message` } }),
        box.detail ? el('p', { className: 'vek-ask-detail', text: box.detail }) : null,
        el('div', { className: 'vek-ask-actions' }, buttons),
      ],
    );
    overlay.append(dialog);
    document.body.append(overlay);
    let answered = false;
    const finish = (answer: number) => {
      if (answered) return;
      answered = true;
      handle.close();
      overlay.remove();
      resolve(answer);
    };
    const handle = createDialog({ overlay, escapeAnywhere: true, backdropCloses: false, onClose: () => finish(box.cancelId) });
    handle.open(buttons[box.defaultId]);
  });
}

/** Opens an outside address in a new tab; false when the browser refused (a blocked pop-up). */
export function openAddressInTab(data: unknown): boolean {
  const url = text((data as { url?: unknown } | null)?.url);
  if (!/^https?:\/\//i.test(url)) return false;
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  try {
    // The outside page must not reach back into the launcher.
    opened.opener = null;
  } catch {
    // Already cut off.
  }
  return true;
}

export function installDesktopBoxes(): void {
  const api = (window as unknown as Record<string, WebDesktopApi | undefined>)[WEB_DESKTOP_GLOBAL];
  if (!api) return;
  ensureStyles();
  // One box at a time, in the order asked; a new tab opens at once, while the click still counts.
  let queue: Promise<unknown> = Promise.resolve();
  api.onAsk(async (kind, data, id) => {
    if (kind === 'open') return openAddressInTab(data);
    const run = queue.then((): Promise<unknown> | null => {
      if (kind === 'confirm' || kind === 'error') return showBox(readBox(data));
      if (kind === 'choose') return showFileChooser(data, id, api);
      return null;
    });
    queue = run.catch(() => undefined);
    return run;
  });
}
