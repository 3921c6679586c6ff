/** Content page: an instance's mods, resource and shader packs on disk, and the Modrinth catalogue. */
import type { PageRequestResult } from '../../shared/bridge-contract.js';
import { request } from '../api.js';
import { byId, el, icon, setTooltip, type IconName } from '../dom.js';
import { formatDateTime, formatDownloads, formatSize } from '../format.js';
import { getLocale, t } from '../i18n.js';
import { debounced, SEARCH_WAIT_MS, setBusy } from '../library-style.js';
import { loadFailure } from '../load-failure.js';
import { loaderLabel } from '../model.js';
import { toast, toastError } from '../notices.js';
import { hideProgress } from '../progress-overlay.js';
import {
  applyInitialInstance,
  CONTENT_TYPES,
  isContentType,
  state,
  writeStored,
  type CommunityProject,
  type ContentEntry,
  type ContentListing,
  type ContentType,
  type InstanceRecord,
  type ViewKind,
} from '../state.js';
import { getActivePage, registerPage, renderAll, showPage, updateFooterCount } from '../frame.js';
import { setPlayFilter } from './play.js';
import { confirmInstallPlan, namedProjects } from './install-plan.js';
import { mountContentExtras, renderContentExtras, searchFilters } from './content-extras.js';

/**
 * Keyed by content type. A key missing here gets the package symbol through the fallback in
 * symbolOf.
 */
const SYMBOLS: Record<string, IconName> = {
  mods: 'puzzle',
  modpacks: 'package',
  resourcepacks: 'pictures',
  shaderpacks: 'sun',
};

/**
 * Set by the first build. The render functions return early while it is false, because the
 * elements they look up by id exist only once build has filled the section.
 */
let built = false;
/**
 * Number of the newest search. A search keeps the number it took and compares it after its await:
 * if search 4 is still running when search 5 starts, the answer to 4 finds 4 !== 5 and is dropped.
 * clearHits raises it too, which outdates a running search without starting another.
 */
let searchGeneration = 0;
/** A fresh search is on its way and nothing is shown yet. */
let searching = false;
/** Why the last fresh search failed; null while none did. */
let searchFailure: unknown = null;

/**
 * The default is evaluated at call time, so a call without an argument follows the current tab. A
 * type that isContentType rejects gets the general navigation label instead of a lookup under a
 * key that may not exist.
 */
export function contentLabel(type: string = state.contentType): string {
  return isContentType(type) ? t(`content.${type}`) : t('nav.content');
}

/** The content label inside a sentence: English writes it in lower case there. */
function inSentence(label: string): string {
  return getLocale() === 'en-US' ? label.toLowerCase() : label;
}

function symbolOf(type: string = state.contentType): IconName {
  return SYMBOLS[type] ?? 'package';
}

/** The install answer: a modpack's (its instance and the version list) or other content's (the listing). */
type InstallResult = PageRequestResult<'installCommunityProject'>;
/**
 * Both shapes are made partial and joined, so install can probe content and modpack without
 * narrowing first, and an empty object fits when the answer is null.
 */
type InstallAnswer = Partial<Extract<InstallResult, { content: unknown }>> & Partial<Extract<InstallResult, { modpack: unknown }>>;

/**
 * Turns null, undefined or any other non-array answer into a fresh empty list, so callers can map
 * and count without checking.
 */
function asList<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Looks the record up anew at each call, since refreshes replace the instance list with other
 * objects. The result is undefined when no instance is chosen or the chosen id is no longer in the
 * list.
 */
function selectedInstance(): InstanceRecord | undefined {
  return state.modInstances.find((instance) => instance.id === state.selectedModInstanceId);
}

/** Whether local files of the current type can be managed for the selected instance. */
function typeUsable(): boolean {
  if (state.contentType === 'modpacks') return false;
  const instance = selectedInstance();
  if (!instance) return false;
  // Only an explicit false rules mods out; an instance whose modSupported is undefined counts as
  // usable. Resource and shader packs do not depend on the flag.
  return !(state.contentType === 'mods' && instance.modSupported === false);
}

/**
 * Creates the page's elements once; refreshMods and searchContent call it as well, so either can
 * run before bindContent. Building twice would replace the elements that bindContent put its
 * listeners on and lose the text in the search box.
 */
function build(): void {
  if (built) return;
  built = true;
  const section = byId('page-mods');
  const instanceSelect = el('select', { attrs: { id: 'contentInstanceSelect', 'data-i18n-title': 'content.instance' }, title: t('content.instance') });
  const typeTabs = el(
    'div',
    { className: 'segmented', attrs: { id: 'contentTypeTabs', role: 'group' } },
    CONTENT_TYPES.map((type) =>
      el('button', { className: 'segment', type: 'button', key: `content.${type}`, text: t(`content.${type}`), attrs: { 'data-type': type } }),
    ),
  );
  const openFolder = el('button', { className: 'icon-button', type: 'button', attrs: { id: 'contentOpenFolder' } }, [icon('folder')]);
  const add = el('button', { className: 'button button-primary', type: 'button', attrs: { id: 'contentAdd' } }, [
    icon('plus'),
    el('span', { attrs: { id: 'contentAddText' } }),
  ]);
  const viewTabs = el('div', { className: 'segmented', attrs: { id: 'contentViewTabs', role: 'group' } }, [
    el('button', { className: 'segment', type: 'button', key: 'content.local', text: t('content.local'), attrs: { 'data-view': 'local' } }),
    el('button', { className: 'segment', type: 'button', key: 'content.community', text: t('content.community'), attrs: { 'data-view': 'community' } }),
  ]);
  const search = el('input', {
    type: 'search',
    attrs: {
      id: 'contentSearch',
      placeholder: t('content.searchCommunity'),
      'aria-label': t('content.searchCommunity'),
      'data-i18n-placeholder': 'content.searchCommunity',
      autocomplete: 'off',
      spellcheck: 'false',
    },
  });
  // The containers with an id and no children are filled later by the render functions, which find
  // them by that id. Renaming an id here means changing those lookups and the listeners in
  // bindContent too.
  section.replaceChildren(
    el('div', { className: 'toolbar library-toolbar' }, [
      el('label', { className: 'field-block library-field', attrs: { id: 'contentInstanceField' } }, [
        el('span', { className: 'field-label', key: 'content.instance', text: t('content.instance') }),
        instanceSelect,
      ]),
      typeTabs,
      el('div', { className: 'library-local-actions', attrs: { id: 'contentLocalActions' } }, [openFolder, add]),
    ]),
    el('div', { className: 'panel library-panel' }, [
      el('div', { className: 'section-head' }, [
        el('div', {}, [
          el('div', { className: 'eyebrow', attrs: { id: 'contentEyebrow' } }),
          el('h2', { attrs: { id: 'contentTitle' } }),
        ]),
        el('span', { className: 'badge', attrs: { id: 'contentCount' } }),
      ]),
      el('div', { className: 'toolbar' }, [
        viewTabs,
        el('label', { className: 'search', attrs: { id: 'contentSearchField' } }, [icon('search'), search]),
      ]),
      el('div', { attrs: { id: 'contentLocalView' } }, [
        el('p', {
          className: 'library-warning',
          attrs: { id: 'contentLoaderWarning', role: 'note' },
          key: 'content.noLoader',
          text: t('content.noLoader'),
        }),
        el('div', { className: 'table', attrs: { role: 'table' } }, [
          el('div', { className: 'table-head library-content-row', attrs: { role: 'row' } }, [
            el('span', { attrs: { id: 'contentHeadType', role: 'columnheader' } }),
            el('span', { key: 'content.size', text: t('content.size'), attrs: { role: 'columnheader' } }),
            el('span', { key: 'content.modified', text: t('content.modified'), attrs: { role: 'columnheader' } }),
            el('span', { key: 'content.state', text: t('content.state'), attrs: { role: 'columnheader' } }),
            el('span', { attrs: { role: 'columnheader' } }),
          ]),
          el('div', { className: 'table-body', attrs: { id: 'contentList', role: 'rowgroup' } }),
        ]),
        el('div', { className: 'empty-state', attrs: { id: 'contentEmpty' } }, [
          el('span', { attrs: { id: 'contentEmptySymbol' } }),
          el('h3', { attrs: { id: 'contentEmptyText' } }),
        ]),
      ]),
      el('div', { attrs: { id: 'contentCommunityView' } }, [
        el('div', { attrs: { id: 'contentCommunityFailure' } }),
        el('div', { className: 'library-grid', attrs: { id: 'contentCommunityGrid' } }),
        el('p', { className: 'empty-line', key: 'load.searching', text: t('load.searching'), attrs: { id: 'contentCommunitySearching', role: 'status' } }),
        el('div', { className: 'empty-state', attrs: { id: 'contentCommunityEmpty' } }, [
          icon('search', 'icon empty-icon'),
          el('h3', { key: 'content.noCommunity', text: t('content.noCommunity') }),
        ]),
        el('div', { className: 'library-more', attrs: { id: 'contentLoadMoreRow' } }, [
          el('button', { className: 'button', type: 'button', key: 'content.loadMore', text: t('content.loadMore'), attrs: { id: 'contentLoadMore' } }),
        ]),
      ]),
    ]),
  );
}

function renderInstancePicker(): void {
  if (!built) return;
  const select = byId<HTMLSelectElement>('contentInstanceSelect');
  if (state.modInstances.length === 0) {
    const none = el('option', { text: t('content.noInstance') });
    // Without an explicit value an option reports its text as its value, and the change handler
    // would then store the "no instance" wording as an instance id.
    none.value = '';
    select.replaceChildren(none);
  } else {
    select.replaceChildren(
      ...state.modInstances.map((instance) => {
        const option = el('option', { text: `${instance.id} · ${loaderLabel(instance.loader)}`, attrs: { translate: 'no' } });
        option.value = instance.id;
        return option;
      }),
    );
  }
  // Must come after the options are in place: a select takes on a value only if a matching option
  // exists at that moment.
  select.value = state.selectedModInstanceId;
  byId('contentInstanceField').hidden = state.contentType === 'modpacks';
}

function renderSummary(): void {
  const label = contentLabel();
  const instance = selectedInstance();
  const modpacks = state.contentType === 'modpacks';
  // Modpacks have no local view, so the stored contentView is overridden for them. The same
  // expression decides the view in renderContentPage, refreshActiveContent and the page
  // registration; they have to agree.
  const community = modpacks || state.contentView === 'community';
  let eyebrow: string;
  if (modpacks) eyebrow = 'MODPACK';
  else if (state.contentType === 'mods' && instance) eyebrow = loaderLabel(instance.loader).toUpperCase();
  else eyebrow = label.toUpperCase();
  byId('contentEyebrow').textContent = eyebrow;
  const title = byId('contentTitle');
  title.textContent = modpacks ? t('content.modpacksTitle') : instance ? instance.id : t('content.noInstance');
  // An instance id is a name and must stay as it is under page translation, while the two fallback
  // titles are ordinary text.
  title.setAttribute('translate', !modpacks && instance ? 'no' : 'yes');
  // The community badge shows the total the catalogue reported, not the number of cards loaded so
  // far; the local badge counts the files in the listing.
  byId('contentCount').textContent = community
    ? t('count.communityProjects', { count: state.communityTotal })
    : t('count.content', { count: state.mods.length, type: inSentence(label) });
}

function contentRow(entry: ContentEntry): HTMLElement {
  const label = contentLabel();
  // A mod names itself in its jar; the file name then goes below.
  const mod = entry.mod && typeof entry.mod === 'object' ? entry.mod : null;
  // The || chain skips empty strings as well as missing values: a mod name of '' with no entry
  // name and the file name 'a.jar' gives 'a.jar'.
  const name = String((mod && mod.name) || entry.name || entry.fileName || '');
  const version = mod && typeof mod.version === 'string' ? mod.version : '';
  // Only a literal true counts as enabled, so an entry without the field is drawn as switched off
  // and its switch offers to enable it.
  const enabled = entry.enabled === true;
  const toggle = el('input', { type: 'checkbox', attrs: { 'data-action': 'toggle' } });
  toggle.checked = enabled;
  const toggleLabel = el('label', { className: 'switch' }, [toggle, el('span', { className: 'switch-track', attrs: { 'aria-hidden': 'true' } })]);
  const verb = enabled ? 'content.disable' : 'content.enable';
  setTooltip(toggleLabel, t(verb, { type: inSentence(label) }));
  setTooltip(toggle, t(verb, { type: inSentence(label) }), t(enabled ? 'content.disableNamed' : 'content.enableNamed', { name }));
  const remove = el('button', { className: 'icon-button', type: 'button', attrs: { 'data-action': 'remove' } }, [icon('trash')]);
  setTooltip(remove, t('content.remove', { type: inSentence(label) }), t('content.removeNamed', { name }));
  const row = el('div', { className: enabled ? 'table-row library-content-row' : 'table-row library-content-row is-off', attrs: { role: 'row' } }, [
    el('span', { className: 'library-name-cell', attrs: { role: 'cell' } }, [
      el('span', { className: 'library-thumb library-thumb-symbol' }, [icon(symbolOf())]),
      el('span', { className: 'library-name-text' }, [
        el('span', { className: 'cell-title-line' }, [
          el('span', { className: 'cell-name', text: name, attrs: { translate: 'no' } }),
          version ? el('span', { className: 'cell-version', text: version, attrs: { translate: 'no' } }) : null,
        ]),
        el('span', { className: 'library-sub', text: String(entry.fileName ?? ''), attrs: { translate: 'no' } }),
      ]),
    ]),
    el('span', { className: 'cell', text: formatSize(entry.size), attrs: { role: 'cell' } }),
    el('span', { className: 'cell', text: formatDateTime(entry.modifiedAt, getLocale()), attrs: { role: 'cell' } }),
    el('span', { attrs: { role: 'cell' } }, [toggleLabel]),
    el('span', { attrs: { role: 'cell' } }, [remove]),
  ]);
  // The list's listeners read the file name from here to know which file to act on. The visible
  // name cannot serve for that, as it may come from the jar's own data.
  row.dataset.fileName = String(entry.fileName ?? '');
  return row;
}

function renderLocal(): void {
  const label = contentLabel();
  const instance = selectedInstance();
  const usable = typeUsable();
  // Shown only when an instance is selected and it explicitly reports no mod support; with no
  // instance at all there is nothing to warn about.
  byId('contentLoaderWarning').hidden = !(state.contentType === 'mods' && instance && instance.modSupported === false);
  byId('contentHeadType').textContent = label;
  // Every row is rebuilt, so old switches and buttons vanish together with their disabled state.
  // This is also why the listeners sit on the list and not on the rows.
  byId('contentList').replaceChildren(...state.mods.map(contentRow));
  // The empty notice needs a usable type. For mods on an instance without mod support the loader
  // warning stands alone, without a second message saying that the list is empty.
  byId('contentEmpty').hidden = !(usable && state.mods.length === 0);
  byId('contentEmptySymbol').replaceChildren(icon(symbolOf(), 'icon empty-icon'));
  byId('contentEmptyText').textContent = t('content.empty', { type: inSentence(label) });
}

function communityCard(project: CommunityProject): HTMLElement {
  const id = String(project.id ?? '');
  // Two sources count: the flag in the search answer and the keys that install adds. The second
  // marks a card right after an install, without another search. The key uses the instance
  // selected now, so the same project can be installed for one instance and open for another.
  const installed = project.installed === true || state.communityInstalled.has(installedKey(state.contentType, id));
  const art = project.iconUrl
    ? el('img', { className: 'library-card-icon', attrs: { alt: '', src: String(project.iconUrl), loading: 'lazy', width: '48', height: '48' } })
    : el('span', { className: 'library-card-icon library-thumb-symbol' }, [icon(symbolOf())]);
  const button = installed
    ? el('button', { className: 'button button-small', type: 'button', attrs: { 'data-action': 'install' } }, [icon('check'), el('span', { key: 'content.installed', text: t('content.installed') })])
    : el('button', { className: 'button button-small button-primary', type: 'button', attrs: { 'data-action': 'install' } }, [
        icon('download'),
        el('span', { key: 'content.download', text: t('content.download') }),
      ]);
  // The disabled state is what stops a second install, as the grid's click handler skips disabled
  // buttons.
  button.disabled = installed;
  const card = el('article', { className: 'library-card' }, [
    art,
    el('div', { className: 'library-card-text' }, [
      el('h3', { className: 'library-card-title', text: String(project.title ?? ''), attrs: { translate: 'no' } }),
      el('p', { className: 'library-card-line', text: String(project.description ?? ''), attrs: { translate: 'no' } }),
      el('p', { className: 'library-sub', text: t('content.downloads', { author: String(project.author ?? ''), downloads: formatDownloads(project.downloads, getLocale()) }) }),
    ]),
    button,
  ]);
  // Read back by the grid's click handler. A project without an id yields an empty string here,
  // and the handler then ignores the click.
  card.dataset.projectId = id;
  return card;
}

function renderCommunity(): void {
  const failure = byId('contentCommunityFailure');
  failure.hidden = searchFailure === null;
  // The retry is a fresh search from offset 0. An empty spread clears an earlier failure panel
  // once searchFailure is null again.
  failure.replaceChildren(
    ...(searchFailure === null ? [] : [loadFailure('contentCommunityFailed', 'load.communityFailed', searchFailure, () => void searchContent(true).catch(toastError))]),
  );
  byId('contentCommunityGrid').replaceChildren(...state.communityProjects.map(communityCard));
  // Neither a search on its way nor a failed one says that nothing matches.
  byId('contentCommunitySearching').hidden = !(searching && state.communityProjects.length === 0);
  byId('contentCommunityEmpty').hidden = searching || searchFailure !== null || state.communityProjects.length > 0;
  // More can be loaded while some but not all hits are shown: 20 of 45 shows the button, 45 of 45
  // hides it, and so does an empty list.
  byId('contentLoadMoreRow').hidden = !(
    state.communityProjects.length > 0 && state.communityProjects.length < state.communityTotal
  );
}

/** Everything of the page but the instance picker. */
export function renderContentPage(): void {
  if (!built) return;
  const label = contentLabel();
  const modpacks = state.contentType === 'modpacks';
  const community = modpacks || state.contentView === 'community';
  for (const tab of byId('contentTypeTabs').querySelectorAll<HTMLElement>('[data-type]')) {
    const on = tab.dataset.type === state.contentType;
    tab.classList.toggle('active', on);
    tab.setAttribute('aria-pressed', String(on));
  }
  for (const tab of byId('contentViewTabs').querySelectorAll<HTMLElement>('[data-view]')) {
    // Compares with the view in effect, not with state.contentView, so the community tab is marked
    // for modpacks even if 'local' is stored.
    const on = tab.dataset.view === (community ? 'community' : 'local');
    tab.classList.toggle('active', on);
    tab.setAttribute('aria-pressed', String(on));
    if (tab.dataset.view === 'local') tab.hidden = modpacks;
  }
  byId('contentInstanceField').hidden = modpacks;
  byId('contentLocalActions').hidden = community;
  byId('contentSearchField').hidden = !community;
  byId('contentLocalView').hidden = community;
  byId('contentCommunityView').hidden = !community;
  const usable = typeUsable();
  const add = byId<HTMLButtonElement>('contentAdd');
  const open = byId<HTMLButtonElement>('contentOpenFolder');
  add.disabled = !usable;
  open.disabled = !usable;
  byId('contentAddText').textContent = t('content.add', { type: inSentence(label) });
  setTooltip(open, t('content.openFolder', { type: inSentence(label) }));
  renderSummary();
  if (community) renderCommunity();
  else renderLocal();
  renderContentExtras();
  // The refresh button and the footer lie outside the section built here. They are touched only
  // while this page is active, because a search can finish after the user has moved to another
  // page.
  if (getActivePage() === 'mods') {
    const refresh = document.getElementById('refreshButton');
    if (refresh) setTooltip(refresh, t('content.refreshList', { type: inSentence(label) }));
    updateFooterCount();
  }
}

/**
 * For changes to the instance list or the selection. searchContent calls renderContentPage alone,
 * which leaves the picker's options untouched.
 */
function renderAllContent(): void {
  renderInstancePicker();
  renderContentPage();
}

/**
 * Takes the listing that follows a local refresh, an add, a toggle or a removal and makes it the
 * page's state. A missing listing empties the file list.
 */
function applyListing(listing: ContentListing | null | undefined): void {
  const record: Partial<ContentListing> = listing && typeof listing === 'object' ? listing : {};
  state.mods = asList(record.items);
  const instance = record.instance;
  // Only a mods listing may update the instance record: its length becomes modCount, and a listing
  // of 7 resource packs would otherwise be reported as 7 mods.
  if (record.type === 'mods' && instance && typeof instance.id === 'string') {
    const updated = { ...instance, modCount: state.mods.length };
    // Mapping keeps the order and length of the list; an instance id that is not in it changes
    // nothing.
    state.modInstances = state.modInstances.map((item) => (item.id === instance.id ? updated : item));
  }
  renderAllContent();
}

/** Local refresh: instances, the instance choice, then its files of the current type. */
export async function refreshMods(): Promise<void> {
  build();
  state.modInstances = asList(await request('listModInstances'));
  // Has to run between storing the new instance list and reading the selected id below, so that
  // the choice is made against the current instances.
  applyInitialInstance();
  renderInstancePicker();
  // With no instance there is nothing to list, and the rows of an earlier one must not stay on
  // screen.
  if (!state.selectedModInstanceId) {
    state.mods = [];
    renderContentPage();
    return;
  }
  // Kept before the await so it can be compared afterwards: if mods were requested and the user
  // has since moved to shader packs, the mod files must not appear under the new tab.
  const type = state.contentType;
  const listing = await request('listContent', { instanceId: state.selectedModInstanceId, type });
  // A type change while the listing was on its way makes it stale.
  if (type !== state.contentType) return;
  applyListing(listing);
}

/** A fresh (offset 0) or continued catalogue search for the instance and type. */
export async function searchContent(fresh: boolean): Promise<void> {
  build();
  const type: ContentType = state.contentType;
  // Modpacks can be searched without an instance because installing one creates its own; any other
  // type needs a target.
  if (!state.selectedModInstanceId && type !== 'modpacks') {
    renderContentPage();
    return;
  }
  // Taken before the request, which outdates every search still running.
  const generation = ++searchGeneration;
  const grid = byId('contentCommunityGrid');
  setBusy(grid, true);
  // Earlier hits are kept until the answer arrives, so the grid does not flash empty; the
  // "searching" line appears only when there are no cards to keep.
  if (fresh) {
    searching = true;
    searchFailure = null;
    renderContentPage();
  }
  try {
    // The offset is the number of cards already held: with 20 shown, the next request starts at
    // 20. A null answer becomes an empty object and ends as no hits with a total of 0.
    const result: Partial<PageRequestResult<'searchCommunity'>> = (await request('searchCommunity', {
      instanceId: state.selectedModInstanceId,
      type,
      query: byId<HTMLInputElement>('contentSearch').value.trim(),
      ...searchFilters(),
      offset: fresh ? 0 : state.communityProjects.length,
    })) ?? {};
    // A newer search or clearHits owns the page state by now, so nothing may be written. The
    // finally block still runs, but its own check leaves the busy mark alone.
    if (generation !== searchGeneration) return;
    const projects = asList(result.projects);
    searching = false;
    searchFailure = null;
    state.communityProjects = fresh ? projects : [...state.communityProjects, ...projects];
    // A missing or non-numeric total turns into NaN and then 0, which also hides the "load more"
    // row.
    state.communityTotal = Number(result.total) || 0;
    renderContentPage();
  } catch (error) {
    // An outdated failure is dropped without a notice, since it concerns hits nobody is waiting
    // for.
    if (generation !== searchGeneration) return;
    // More of a list that is shown fails with a notice; a new list fails in its place, with a retry.
    if (!fresh) throw error;
    searching = false;
    searchFailure = error;
    state.communityProjects = [];
    state.communityTotal = 0;
    renderContentPage();
  } finally {
    // Only the newest search may release the grid; an older one finishing first would unlock it
    // while the newer request is still running.
    if (generation === searchGeneration) setBusy(grid, false);
  }
}

export async function refreshActiveContent(): Promise<void> {
  if (state.contentType === 'modpacks' || state.contentView === 'community') await searchContent(true);
  else await refreshMods();
}

/**
 * Called when the type or the instance changes, as hits and their installed marks belong to that
 * pair. It must run before the next search starts, or it would outdate that search as well.
 */
function clearHits(): void {
  state.communityProjects = [];
  state.communityTotal = 0;
  searchFailure = null;
  searching = false;
  // Any search still running is stale now; its answer is dropped and the grid is usable again.
  searchGeneration++;
  // The dropped search will not release the grid itself, because its number no longer matches in
  // the finally block.
  if (built) setBusy(byId('contentCommunityGrid'), false);
}

function setView(view: ViewKind): void {
  state.contentView = view;
  writeStored('contentView', view);
}

/** A modpack becomes an instance of its own; anything else is installed into one instance only. */
function installedKey(type: string, projectId: string, instanceId = state.selectedModInstanceId): string {
  // The line break separates the parts: project P1 in instance alpha gives "mods\nalpha\nP1", a
  // modpack just "modpacks\nP1". Changing the format in one place only would break the match
  // between install and communityCard.
  return type === 'modpacks' ? `modpacks\n${projectId}` : `${type}\n${instanceId}\n${projectId}`;
}

/**
 * Runs plan, confirmation and download in that order; modpacks skip the first two. The button is
 * locked at once against a second click and unlocked on cancel or failure. After success it stays
 * locked and the new rendering replaces it.
 */
async function install(projectId: string, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  // Type and target are fixed before the first await, because the user can switch tab or instance
  // while the plan or the download is running. The requests and the installed keys use these
  // copies.
  const type = state.contentType;
  const targetId = state.selectedModInstanceId;
  if (type !== 'modpacks') {
    // What comes along is shown before anything is downloaded.
    let plan: PageRequestResult<'planCommunityProject'>;
    try {
      plan = await request('planCommunityProject', { instanceId: targetId, type, projectId });
    } catch (error) {
      button.disabled = false;
      throw error;
    }
    // Declining is not an error: the button is unlocked and install ends without a notice.
    if (!(await confirmInstallPlan(plan))) {
      button.disabled = false;
      return;
    }
  }
  let result: InstallAnswer;
  try {
    result =
      (await request('installCommunityProject', { instanceId: targetId, type, projectId })) ?? {};
  } catch (error) {
    // The download's progress opened the overlay; a failed install closes it again.
    hideProgress();
    button.disabled = false;
    throw error;
  }
  if (type === 'modpacks') {
    state.communityInstalled.add(installedKey(type, projectId));
    if (Array.isArray(result.instances)) state.modInstances = result.instances;
    if (Array.isArray(result.versions)) state.versions = result.versions;
    const modpack: Partial<NonNullable<InstallAnswer['modpack']>> = result.modpack ?? {};
    const instanceId = typeof modpack.instanceId === 'string' ? modpack.instanceId : '';
    // A modpack's instance id serves as the version id too, so both selections are moved and
    // stored together. Without an id in the answer the previous selection stays.
    if (instanceId) {
      state.selectedModInstanceId = instanceId;
      state.selectedVersionId = instanceId;
      writeStored('selectedModInstanceId', instanceId);
      writeStored('selectedVersionId', instanceId);
    }
    setPlayFilter('modpack');
    // Comes after the state changes above, so that every page is drawn with the new instance and
    // version lists before the play page opens.
    renderAll();
    toast(t('content.modpackInstalled', { name: String(modpack.name ?? '') }));
    showPage('play');
    return;
  }
  const content = result.content;
  // Unlike applyListing, this leaves the file list alone when the answer has no listing, and it
  // does not render yet, since the installed keys are still to be added.
  if (content) {
    state.mods = asList(content.items);
    const instance = content.instance;
    if (content.type === 'mods' && instance?.id) {
      state.modInstances = state.modInstances.map((item) =>
        item.id === instance.id ? { ...instance, modCount: state.mods.length } : item,
      );
    }
  }
  const installed = asList(result.installed);
  // Dependencies that came along are marked for the target instance too, so their cards also show
  // as installed.
  for (const item of installed) if (typeof item.projectId === 'string') state.communityInstalled.add(installedKey(type, item.projectId, targetId));
  // The requested project is marked even if the answer does not list it.
  state.communityInstalled.add(installedKey(type, projectId, targetId));
  // Has to follow the keys added above, because communityCard reads them while drawing.
  renderAllContent();
  // Splits off what was already there. With three entries of which one was already installed, the
  // notice counts 3 and names the other two.
  const brought = installed.filter((item) => item.alreadyInstalled !== true);
  toast(
    brought.length > 0
      ? t('content.filesInstalledNamed', { count: installed.length, names: namedProjects(brought.map((item) => ({ projectId: String(item.projectId ?? ''), name: result.titles?.[String(item.projectId ?? '')] ?? '', version: String(item.version ?? '') }))) })
      : t('content.filesInstalled', { count: installed.length }),
  );
}

/**
 * Errors are handled differently per action: a failed toggle is reported and repaired here, a
 * failed removal is passed to the caller. Success in either case redraws the list from the
 * returned listing.
 */
async function rowAction(action: string, fileName: string, control: HTMLInputElement | HTMLButtonElement): Promise<void> {
  const arg = { instanceId: state.selectedModInstanceId, type: state.contentType, fileName };
  if (action === 'toggle') {
    // Blocks a second change while the first is under way. The rows drawn from the answer bring a
    // new, enabled switch.
    control.disabled = true;
    try {
      applyListing(await request('toggleContent', arg));
    } catch (error) {
      toastError(error);
      // Put the switch back to what the file really is.
      await refreshMods().catch(() => undefined);
    }
    return;
  }
  if (action === 'remove') applyListing(await request('removeContent', arg));
}

/**
 * Attaches the listeners once the elements exist. Lists and tab groups are listened to at their
 * container, so content rendered later works without binding again.
 */
function bindContent(): void {
  build();
  mountContentExtras({ search: () => void searchContent(true).catch(toastError), showListing: applyListing });
  byId('contentTypeTabs').addEventListener('click', (event) => {
    const type = (event.target as HTMLElement).closest<HTMLElement>('[data-type]')?.dataset.type;
    // A click in the gap between the buttons finds no data-type and ends here.
    if (!isContentType(type)) return;
    state.contentType = type;
    writeStored('contentType', type);
    // The forced view is stored like a chosen one, so going from modpacks back to mods stays in
    // the community view.
    if (type === 'modpacks') setView('community');
    // Clearing comes before rendering, otherwise hits of the old type would be drawn under the new
    // tab. Rendering comes before the refresh so the tab reacts without waiting for the answer.
    clearHits();
    renderAllContent();
    refreshActiveContent().catch(() => undefined);
  });
  byId('contentViewTabs').addEventListener('click', (event) => {
    const view = (event.target as HTMLElement).closest<HTMLElement>('[data-view]')?.dataset.view;
    if (view !== 'local' && view !== 'community') return;
    setView(view);
    // The hits are not cleared here: type and instance are unchanged, so they can stay visible
    // while the refresh runs.
    renderContentPage();
    refreshActiveContent().catch(() => undefined);
  });
  byId<HTMLSelectElement>('contentInstanceSelect').addEventListener('change', (event) => {
    state.selectedModInstanceId = (event.target as HTMLSelectElement).value;
    // The empty value of the "no instance" option is not stored, which keeps the last real choice.
    if (state.selectedModInstanceId) writeStored('selectedModInstanceId', state.selectedModInstanceId);
    clearHits();
    refreshActiveContent().catch(() => undefined);
  });
  // Typing is gathered into one search per pause. Searches that still overlap are sorted out by
  // searchGeneration.
  const searchLater = debounced(SEARCH_WAIT_MS, () => {
    searchContent(true).catch(toastError);
  });
  byId('contentSearch').addEventListener('input', searchLater);
  byId('contentLoadMore').addEventListener('click', () => {
    searchContent(false).catch(toastError);
  });
  byId('contentAdd').addEventListener('click', () => {
    if (!state.selectedModInstanceId) return;
    // Read before the request, so the notice names the type the files were added to even if the
    // tab changes meanwhile.
    const label = contentLabel();
    request('addContent', { instanceId: state.selectedModInstanceId, type: state.contentType })
      .then((listing) => {
        applyListing(listing);
        toast(t('content.added', { type: label }));
      })
      .catch(toastError);
  });
  byId('contentOpenFolder').addEventListener('click', () => {
    if (!state.selectedModInstanceId) return;
    request('openContentFolder', { instanceId: state.selectedModInstanceId, type: state.contentType }).catch(toastError);
  });
  byId('contentList').addEventListener('change', (event) => {
    const input = event.target as HTMLInputElement;
    const row = input.closest<HTMLElement>('[data-file-name]');
    if (input.dataset.action !== 'toggle' || !row) return;
    rowAction('toggle', row.dataset.fileName ?? '', input).catch(toastError);
  });
  byId('contentList').addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-action="remove"]');
    const row = button?.closest<HTMLElement>('[data-file-name]');
    if (!button || !row) return;
    rowAction('remove', row.dataset.fileName ?? '', button).catch(toastError);
  });
  byId('contentCommunityGrid').addEventListener('click', (event) => {
    // While a search has the grid marked busy, its cards may be about to be replaced, so clicks on
    // them are ignored.
    if (byId('contentCommunityGrid').classList.contains('is-busy')) return;
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-action="install"]');
    const card = button?.closest<HTMLElement>('[data-project-id]');
    if (!button || !card?.dataset.projectId || button.disabled) return;
    install(card.dataset.projectId, button).catch(toastError);
  });
}

registerPage('mods', {
  bind: bindContent,
  render: renderAllContent,
  show: refreshActiveContent,
  focus: refreshActiveContent,
  start: refreshActiveContent,
  // searchContent does not reject when a fresh search fails, so the stored failure is thrown here;
  // otherwise the success notice would follow a failed refresh.
  async refreshButton() {
    await refreshActiveContent();
    const community = state.contentType === 'modpacks' || state.contentView === 'community';
    if (community && searchFailure !== null) throw searchFailure;
    toast(community ? t('content.communityRefreshed') : t('content.listRefreshed', { type: contentLabel() }));
  },
  refreshTooltip: () => t('content.refreshList', { type: inSentence(contentLabel()) }),
  // For the catalogue this gives loaded and total, such as 20 of 45, while the badge in the page
  // head shows just the total.
  footerCount() {
    const community = state.contentType === 'modpacks' || state.contentView === 'community';
    return community
      ? t('count.community', { current: state.communityProjects.length, total: state.communityTotal })
      : t('count.content', { count: state.mods.length, type: inSentence(contentLabel()) });
  },
});
