/**
 * The file chooser drawn in the page when the desktop has none of its own. It browses the user's
 * folders through the bridge (the main side lists only the offered places, with hidden files and
 * files outside the filters left out) and answers with paths from those listings only.
 */
import type { ChooserEntry, ChooserKeys, ChooserListing, ChooserPlaceKind } from '../shared/desktop-asks.js';
import { createDialog } from './dialogs.js';
import { el } from './dom.js';
import { t } from './i18n.js';
import { mainText } from './main-texts.js';
import { plainFailureNodes } from './plain-failure.js';

export interface ChooserBridge {
  browse(askId: number, folder: string | null): Promise<unknown>;
}

interface ChooserRequest {
  title: string;
  multiple: boolean;
  filters: { name: string; extensions: string[] }[];
  places: { kind: ChooserPlaceKind; path: string }[];
}

function readRequest(data: unknown): ChooserRequest {
  const raw = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  const keys = (raw.keys && typeof raw.keys === 'object' ? raw.keys : {}) as ChooserKeys;
  const filterKeys = list(keys.filters);
  return {
    title: mainText(keys.title, raw.title) || t('chooser.title'),
    multiple: raw.multiple === true,
    filters: list(raw.filters).flatMap((f, i) => {
      const filter = f as { name?: unknown; extensions?: unknown };
      if (typeof filter?.name !== 'string') return [];
      return [{ name: mainText(filterKeys[i], filter.name), extensions: list(filter.extensions).filter((e): e is string => typeof e === 'string') }];
    }),
    places: list(raw.places).flatMap((p) => {
      const place = p as { kind?: unknown; path?: unknown };
      if (typeof place?.path !== 'string') return [];
      return [{ kind: place.kind === 'game' ? ('game' as const) : ('home' as const), path: place.path }];
    }),
  };
}

function readListing(value: unknown): ChooserListing {
  const raw = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const entries = (Array.isArray(raw.entries) ? raw.entries : []).flatMap((e): ChooserEntry[] => {
    const entry = e as Record<string, unknown>;
    if (typeof entry?.name !== 'string' || typeof entry.path !== 'string') return [];
    return [{ name: entry.name, path: entry.path, folder: entry.folder === true }];
  });
  return {
    folder: typeof raw.folder === 'string' ? raw.folder : '',
    parent: typeof raw.parent === 'string' ? raw.parent : null,
    entries,
    truncated: raw.truncated === true,
  };
}

const filterLabel = (filter: { name: string; extensions: string[] }) =>
  `${filter.name} (${filter.extensions.map((e) => `*.${e}`).join(', ')})`;

let nextChooserId = 1;

/** Shows the chooser; the chosen paths, empty when cancelled. */
export function showFileChooser(data: unknown, askId: number, bridge: ChooserBridge): Promise<string[]> {
  const request = readRequest(data);
  const id = `vekChooser${nextChooserId++}`;
  return new Promise((resolve) => {
    const selected = new Set<string>();
    const overlay = el('div', { className: 'vek-ask-overlay' });
    overlay.hidden = true;
    const places = el('div', { className: 'vek-chooser-places', attrs: { role: 'group', 'aria-label': t('chooser.places') } });
    const up = el('button', { className: 'vek-ask-button', type: 'button', text: t('chooser.up') });
    const where = el('p', { className: 'vek-chooser-where', attrs: { 'aria-live': 'polite' } });
    const list = el('ul', { className: 'vek-chooser-list', attrs: { 'aria-label': t('chooser.files') } });
    const note = el('p', { className: 'vek-chooser-note', attrs: { role: 'status' } });
    const cancel = el('button', { className: 'vek-ask-button', type: 'button', text: t('chooser.cancel') });
    const choose = el('button', { className: 'vek-ask-button vek-ask-default', type: 'button', text: t('chooser.open') });
    const filters = request.filters.length ? el('p', { className: 'vek-chooser-filter', text: request.filters.map(filterLabel).join(' · ') }) : null;
    const dialog = el(
      'div',
      { className: 'vek-ask-dialog vek-chooser', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': `${id}Title` } },
      [
        el('h2', { className: 'vek-ask-title', text: request.title, attrs: { id: `${id}Title` } }),
        places,
        el('div', { className: 'vek-chooser-bar' }, [up, where]),
        filters,
        list,
        note,
        el('div', { className: 'vek-ask-actions' }, [cancel, choose]),
      ],
    );
    overlay.append(dialog);
    document.body.append(overlay);

    let answered = false;
    const finish = (paths: string[]) => {
      if (answered) return;
      answered = true;
      handle.close();
      overlay.remove();
      resolve(paths);
    };
    const handle = createDialog({ overlay, escapeAnywhere: true, backdropCloses: false, onClose: () => finish([]) });

    const refreshChoose = () => {
      choose.disabled = selected.size === 0;
      for (const item of list.querySelectorAll<HTMLButtonElement>('button[data-file]')) {
        item.setAttribute('aria-pressed', String(selected.has(item.dataset.file ?? '')));
      }
    };
    let shown = 0;
    const show = async (folder: string | null) => {
      const ticket = ++shown;
      note.textContent = t('chooser.loading');
      let listing: ChooserListing;
      try {
        listing = readListing(await bridge.browse(askId, folder));
      } catch (error) {
        if (ticket === shown) note.replaceChildren(...plainFailureNodes(error));
        return;
      }
      if (ticket !== shown || answered) return;
      selected.clear();
      where.textContent = listing.folder;
      up.disabled = listing.parent === null;
      up.onclick = () => void show(listing.parent);
      const items = listing.entries.map((entry) => {
        const button = el('button', {
          className: entry.folder ? 'vek-chooser-entry vek-chooser-folder' : 'vek-chooser-entry vek-chooser-file',
          type: 'button',
          text: entry.folder ? `${entry.name}/` : entry.name,
        });
        if (entry.folder) {
          button.addEventListener('click', () => void show(entry.path));
        } else {
          button.dataset.file = entry.path;
          button.addEventListener('click', () => {
            if (!request.multiple) selected.clear();
            if (selected.has(entry.path)) selected.delete(entry.path);
            else selected.add(entry.path);
            refreshChoose();
          });
          button.addEventListener('dblclick', () => finish([entry.path]));
        }
        return el('li', {}, [button]);
      });
      list.replaceChildren(...items);
      note.textContent = listing.entries.length === 0 ? t('chooser.empty') : listing.truncated ? t('chooser.truncated', { count: listing.entries.length }) : '';
      refreshChoose();
      (list.querySelector<HTMLButtonElement>('button') ?? up).focus();
    };

    for (const place of request.places) {
      const button = el('button', { className: 'vek-ask-button', type: 'button', text: t(place.kind === 'game' ? 'chooser.game' : 'chooser.home') });
      button.title = place.path;
      button.addEventListener('click', () => void show(place.path));
      places.append(button);
    }
    cancel.addEventListener('click', () => finish([]));
    choose.addEventListener('click', () => {
      if (selected.size > 0) finish([...selected]);
    });
    refreshChoose();
    handle.open(cancel);
    void show(null);
  });
}
