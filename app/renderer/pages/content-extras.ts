/**
 * Content page additions: the catalogue's sort orders, category and loader filters for the community
 * search, and updates of the selected instance's mods found by their file digests.
 */
import { request } from '../api.js';
import { byId, el, setTooltip } from '../dom.js';
import { getLocale, t } from '../i18n.js';
import { toast, toastError } from '../notices.js';
import { hideProgress } from '../progress-overlay.js';
import { keyedText } from '../main-texts.js';
import { keyed } from '../../shared/failure.js';
import { state, type ContentListing } from '../state.js';

const SORTS = ['relevance', 'downloads', 'follows', 'newest', 'updated'] as const;
const CATEGORIES: Record<string, readonly string[]> = {
  mods: ['adventure', 'decoration', 'library', 'magic', 'optimization', 'storage', 'technology', 'utility', 'worldgen'],
  modpacks: ['adventure', 'lightweight', 'magic', 'multiplayer', 'optimization', 'quests', 'technology'],
  resourcepacks: ['combat', 'decoration', 'realistic', 'simplistic', 'vanilla-like'],
  shaderpacks: ['cartoon', 'fantasy', 'realistic', 'semi-realistic', 'vanilla-like'],
};
const LOADERS: Record<string, readonly [string, string][]> = {
  modpacks: [['fabric', 'Fabric'], ['forge', 'Forge'], ['neoforge', 'NeoForge'], ['quilt', 'Quilt']],
  shaderpacks: [['iris', 'Iris'], ['optifine', 'OptiFine'], ['canvas', 'Canvas'], ['vanilla', '']],
};

interface Update {
  fileName: string;
  versionNumber: string;
  newFileName: string;
}

interface Hooks {
  /** A fresh search with the current filters. */
  search(): void;
  /** Shows a content listing the main process answered. */
  showListing(listing: ContentListing): void;
}

let hooks: Hooks | null = null;
let filtersType = '';
let updates: { instanceId: string; byFile: Map<string, Update> } = { instanceId: '', byFile: new Map() };

function option(value: string, text: string): HTMLOptionElement {
  const node = el('option', { text });
  node.value = value;
  return node;
}

function labelled(key: string, select: HTMLSelectElement): HTMLElement {
  return el('label', {}, [el('span', { key, text: t(key) }), select]);
}

/** The chosen sort order, category and loader, leaving out what is not chosen. */
export function searchFilters(): { sort?: string; category?: string; loader?: string } {
  const read = (id: string) => (document.getElementById(id) as HTMLSelectElement | null)?.value ?? '';
  const chosen: { sort?: string; category?: string; loader?: string } = {};
  if (read('contentSort')) chosen.sort = read('contentSort');
  if (read('contentCategory')) chosen.category = read('contentCategory');
  if (read('contentLoaderFilter')) chosen.loader = read('contentLoaderFilter');
  return chosen;
}

/** Fills the filter choices for the current content type (kept while the type stays). */
function fillFilters(): void {
  const type = state.contentType;
  const sort = byId<HTMLSelectElement>('contentSort');
  const chosenSort = sort.value;
  sort.replaceChildren(option('', t('search.relevance')), ...SORTS.filter((s) => s !== 'relevance').map((s) => option(s, t(`search.${s}`))));
  sort.value = chosenSort;
  // Rebuilt for another type (its own choices) or another language (the same choices, reworded).
  const key = `${type}\n${getLocale()}`;
  if (filtersType === key) return;
  const sameType = filtersType.split('\n')[0] === type;
  filtersType = key;
  const category = byId<HTMLSelectElement>('contentCategory');
  const chosenCategory = category.value;
  category.replaceChildren(option('', t('search.anyCategory')), ...(CATEGORIES[type] ?? []).map((c) => option(c, t(`category.${c}`))));
  const loaders = LOADERS[type] ?? [];
  const loader = byId<HTMLSelectElement>('contentLoaderFilter');
  const chosenLoader = loader.value;
  loader.replaceChildren(option('', t('search.anyLoader')), ...loaders.map(([id, name]) => option(id, name || t(`search.${id}`))));
  if (sameType) {
    category.value = chosenCategory;
    loader.value = chosenLoader;
  }
  byId('contentLoaderFilterField').hidden = loaders.length === 0;
}

/** Mounts the filter row above the community grid and the update buttons beside the local actions. */
export function mountContentExtras(next: Hooks): void {
  hooks = next;
  const grid = byId('contentCommunityGrid');
  const select = (id: string) => el('select', { attrs: { id } });
  const loaderField = labelled('search.loader', select('contentLoaderFilter'));
  loaderField.id = 'contentLoaderFilterField';
  const bar = el('div', { className: 'search-filters', attrs: { id: 'contentSearchFilters' } }, [
    labelled('search.sort', select('contentSort')),
    labelled('search.category', select('contentCategory')),
    loaderField,
  ]);
  grid.before(bar);
  bar.addEventListener('change', () => hooks?.search());

  const check = el('button', { className: 'button', type: 'button', key: 'updates.check', text: t('updates.check'), attrs: { id: 'contentCheckUpdates' } });
  const all = el('button', { className: 'button button-primary', type: 'button', key: 'updates.all', text: t('updates.all'), attrs: { id: 'contentUpdateAll' } });
  all.hidden = true;
  byId('contentLocalActions').prepend(el('div', { className: 'update-actions' }, [check, all]));
  check.addEventListener('click', () => checkUpdates(check).catch(toastError));
  all.addEventListener('click', () => applyUpdates([], all).catch(toastError));
  byId('contentList').addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-action="update"]');
    const row = button?.closest<HTMLElement>('[data-file-name]');
    if (!button || !row?.dataset.fileName || button.disabled) return;
    applyUpdates([row.dataset.fileName], button).catch(toastError);
  });
}

function currentUpdates(): Map<string, Update> {
  return updates.instanceId === state.selectedModInstanceId && state.contentType === 'mods' ? updates.byFile : new Map();
}

async function checkUpdates(button: HTMLButtonElement): Promise<void> {
  const instanceId = state.selectedModInstanceId;
  if (!instanceId) return;
  button.disabled = true;
  try {
    const result = await request('checkModUpdates', instanceId);
    updates = { instanceId, byFile: new Map(result.updates.map((u) => [u.fileName, u])) };
    renderContentExtras();
    toast(result.updates.length > 0 ? t('updates.count', { count: result.updates.length }) : t('updates.none'));
  } finally {
    button.disabled = false;
  }
}

async function applyUpdates(fileNames: string[], button: HTMLButtonElement): Promise<void> {
  const instanceId = state.selectedModInstanceId;
  if (!instanceId) return;
  button.disabled = true;
  try {
    const result = await request('updateMods', { instanceId, fileNames });
    for (const done of result.updated) updates.byFile.delete(done.from);
    hooks?.showListing(result.content);
    toast(t('updates.done', { count: result.updated.length }));
    for (const failed of result.failed) toast(keyedText(keyed('fail.content.updateFailure', { file: failed.fileName, message: failed.text ?? failed.message })), true);
  } finally {
    hideProgress();
    if (button.isConnected) button.disabled = false;
  }
}

/** Shows what belongs to the current view: filters in the community view, update marks on mod rows. */
export function renderContentExtras(): void {
  if (!hooks) return;
  const modpacks = state.contentType === 'modpacks';
  const community = modpacks || state.contentView === 'community';
  byId('contentSearchFilters').hidden = !community;
  if (community) fillFilters();
  const mods = state.contentType === 'mods' && !community;
  byId('contentCheckUpdates').hidden = !mods;
  const known = currentUpdates();
  const all = byId<HTMLButtonElement>('contentUpdateAll');
  all.hidden = !mods || known.size === 0;
  if (!mods) return;
  for (const row of byId('contentList').querySelectorAll<HTMLElement>('[data-file-name]')) {
    const update = known.get(row.dataset.fileName ?? '');
    if (!update || row.querySelector('.update-badge')) continue;
    const cell = row.querySelector('.library-name-cell');
    const badge = el('span', { className: 'update-badge', text: t('updates.available', { version: update.versionNumber }) });
    const button = el('button', { className: 'button button-small update-button', type: 'button', text: t('updates.one'), attrs: { 'data-action': 'update' } });
    const name = row.querySelector('.cell-name')?.textContent ?? update.fileName;
    setTooltip(button, t('updates.oneOf', { name }));
    row.querySelector('.cell-name')?.after(badge);
    cell?.append(button);
  }
}
