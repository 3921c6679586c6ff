/** Worlds page: the worlds of one location, their row actions, and community worlds for its version. */
import type { PageRequestResult } from '../../shared/bridge-contract.js';
import { request } from '../api.js';
import { byId, el, icon, setTooltip } from '../dom.js';
import { formatDateTime, formatDownloads, formatSize } from '../format.js';
import { getLocale, t } from '../i18n.js';
import { debounced, SEARCH_WAIT_MS, setBusy } from '../library-style.js';
import { loadFailure } from '../load-failure.js';
import { toast, toastAction, toastError } from '../notices.js';
import { moveToTrashLabel, openInFileManagerLabel } from '../platform-words.js';
import { gameVersionBefore, supportsQuickPlay } from '../model.js';
import { hideProgress, openProgress } from '../progress-overlay.js';
import {
  SHARED_WORLD_LOCATION,
  state,
  writeStored,
  type CommunityWorld,
  type ViewKind,
  type WorldEntry,
  type WorldListing,
  type WorldLocation,
} from '../state.js';
import { getActivePage, registerPage, restoreStatus, statusSnapshot, updateFooterCount } from '../frame.js';

/**
 * Set once the page's elements exist. The drawing functions check it, because they can be called
 * before the page was ever built and would look for elements that are not there.
 */
let built = false;
/**
 * Raised by each community search and by clearCommunity. A search compares its own number with it
 * to learn whether its answer is still wanted.
 */
let searchGeneration = 0;
/** A fresh search is on its way and nothing is shown yet. */
let searching = false;
/** Why the last fresh community search failed; null while none did. */
let searchFailure: unknown = null;

/**
 * Undefined while no locations are loaded or when the selected id is not among them, so callers
 * have to allow for a missing location.
 */
function currentLocation(): WorldLocation | undefined {
  return state.worldLocations.find((location) => location.id === state.selectedWorldLocationId);
}

/**
 * Turns a missing or malformed list from a reply into an empty one, so the callers can map, count
 * and spread without checking.
 */
function asList<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/** The version used to enter worlds and to search community worlds for the selected location. */
export function chooseWorldVersion(): void {
  const location = currentLocation();
  let choice = '';
  if (state.selectedWorldLocationId !== SHARED_WORLD_LOCATION) {
    // An instance's location has a single version, which is the location's own id.
    choice = location ? String(location.id) : '';
  } else {
    // For the shared location the last world version wins if it is still offered, then the play
    // page's selection, then the first id. With 1.20.4 and 1.21 offered, 1.19 chosen earlier and
    // 1.21 selected on the play page, the result is 1.21.
    const ids: string[] = asList(location?.versionIds).map(String);
    if (ids.includes(state.selectedWorldVersionId)) choice = state.selectedWorldVersionId;
    else if (ids.includes(state.selectedVersionId)) choice = state.selectedVersionId;
    else choice = ids[0] ?? '';
  }
  state.selectedWorldVersionId = choice;
  // An empty choice goes into state but is not stored, so the version remembered earlier is still
  // there for the next time.
  if (choice) writeStored('selectedWorldVersionId', choice);
}

/** Local search: the trimmed, lower-cased text within "{name} {folderName} {gameVersion}". */
export function filterWorlds(worlds: readonly WorldEntry[], query: string): WorldEntry[] {
  // A blank query matches everything and returns a copy, not the caller's own array. Because the
  // three fields are searched as one text, a query may span them: "base1 1.20" finds the folder
  // base1 with game version 1.20.4.
  const needle = query.trim().toLowerCase();
  if (!needle) return [...worlds];
  return worlds.filter((world) =>
    `${world.name ?? ''} ${world.folderName ?? ''} ${world.gameVersion ?? ''}`.toLowerCase().includes(needle),
  );
}

function field(labelKey: string, control: HTMLElement): HTMLElement {
  return el('label', { className: 'field-block library-field' }, [
    el('span', { className: 'field-label', key: labelKey, text: t(labelKey) }),
    control,
  ]);
}

function build(): void {
  // Both bindWorlds and refreshWorldsNow call this. A second run would replace the elements that
  // already have listeners attached and leave the page without reactions.
  if (built) return;
  built = true;
  const section = byId('page-worlds');
  const locationSelect = el('select', { attrs: { id: 'worldLocationSelect' } });
  const versionSelect = el('select', { attrs: { id: 'worldVersionSelect' } });
  const tabs = el('div', { className: 'segmented', attrs: { id: 'worldViewTabs', role: 'group' } }, [
    el('button', { className: 'segment', type: 'button', key: 'content.local', text: t('content.local'), attrs: { 'data-view': 'local' } }),
    el('button', {
      className: 'segment',
      type: 'button',
      key: 'content.community',
      text: t('content.community'),
      attrs: { 'data-view': 'community' },
    }),
  ]);
  const search = el('input', {
    type: 'search',
    attrs: {
      id: 'worldSearch',
      'data-i18n-placeholder': 'worlds.search',
      placeholder: t('worlds.search'),
      'aria-label': t('worlds.search'),
      autocomplete: 'off',
      spellcheck: 'false',
    },
  });
  const head = el('div', { className: 'table-head library-world-row', attrs: { role: 'row' } }, [
    el('span', { key: 'worlds.world', text: t('worlds.world'), attrs: { role: 'columnheader' } }),
    el('span', { key: 'worlds.version', text: t('worlds.version'), attrs: { role: 'columnheader' } }),
    el('span', { key: 'worlds.mode', text: t('worlds.mode'), attrs: { role: 'columnheader' } }),
    el('span', { key: 'worlds.lastPlayed', text: t('worlds.lastPlayed'), attrs: { role: 'columnheader' } }),
    el('span', { attrs: { role: 'columnheader' } }),
  ]);
  // Replaces the whole content of the section. The ids given here are the ones the render and bind
  // functions look up, so renaming one means changing it there too.
  section.replaceChildren(
    el('div', { className: 'toolbar library-toolbar' }, [
      field('worlds.location', locationSelect),
      field('worlds.launchVersion', versionSelect),
      tabs,
      el('label', { className: 'search' }, [icon('search'), search]),
    ]),
    el('div', { className: 'panel library-panel' }, [
      el('div', { className: 'section-head' }, [
        el('div', {}, [
          el('div', { className: 'eyebrow', attrs: { id: 'worldEyebrow' }, text: 'SAVES' }),
          el('h2', { attrs: { id: 'worldTitle' }, text: t('worlds.title') }),
        ]),
        el('span', { className: 'badge', attrs: { id: 'worldCount' }, text: t('count.worlds', { count: 0 }) }),
      ]),
      el('div', { attrs: { id: 'worldLocalView' } }, [
        el('div', { className: 'table', attrs: { role: 'table' } }, [
          head,
          el('div', { className: 'table-body', attrs: { id: 'worldList', role: 'rowgroup' } }),
        ]),
        el('div', { className: 'empty-state', attrs: { id: 'worldEmpty' } }, [
          icon('mountain', 'icon empty-icon'),
          el('h3', { key: 'worlds.empty', text: t('worlds.empty') }),
        ]),
      ]),
      el('div', { attrs: { id: 'worldCommunityView' } }, [
        el('div', { attrs: { id: 'worldCommunityFailure' } }),
        el('div', { className: 'library-grid', attrs: { id: 'worldCommunityGrid' } }),
        el('p', { className: 'empty-line', key: 'load.searching', text: t('load.searching'), attrs: { id: 'worldCommunitySearching', role: 'status' } }),
        el('div', { className: 'empty-state', attrs: { id: 'worldCommunityEmpty' } }, [
          icon('map', 'icon empty-icon'),
          el('h3', { key: 'worlds.noCommunity', text: t('worlds.noCommunity') }),
        ]),
        el('div', { className: 'library-more' }, [
          el('button', {
            className: 'button',
            type: 'button',
            key: 'content.loadMore',
            text: t('content.loadMore'),
            attrs: { id: 'worldLoadMore' },
          }),
        ]),
      ]),
    ]),
  );
}

function renderPickers(): void {
  const locationSelect = byId<HTMLSelectElement>('worldLocationSelect');
  locationSelect.replaceChildren(
    ...state.worldLocations.map((location) => {
      const option = el('option', { text: `${locationLabel(location)} · ${location.worldCount ?? 0}` });
      // The name of an instance is marked as not to be translated; the shared location's label
      // comes from the app's own texts.
      if (location.id !== SHARED_WORLD_LOCATION) option.setAttribute('translate', 'no');
      option.value = String(location.id);
      return option;
    }),
  );
  // Replacing the options loses the former selection, so the value is set again once the new
  // options are in place.
  locationSelect.value = state.selectedWorldLocationId;
  const location = currentLocation();
  const versionSelect = byId<HTMLSelectElement>('worldVersionSelect');
  const ids = asList(location?.versionIds).map(String);
  if (ids.length === 0) {
    const none = el('option', { text: t('worlds.noVersion') });
    // The empty value matches the empty choice that chooseWorldVersion makes when no version is
    // offered.
    none.value = '';
    versionSelect.replaceChildren(none);
  } else {
    // Depends on the worlds in state, so the pickers have to be drawn again after a new listing
    // arrives; the refresh and the change of location both do this.
    const newestWorld = newestWorldVersion();
    versionSelect.replaceChildren(
      ...ids.map((id) => {
        const entry = state.versions.find((v) => v.id === id);
        // A modpack is shown under its own name but judged by the game version it is based on. A
        // plain version has neither field, and its id serves for both.
        const name = String(entry?.modpackName || id);
        const gameVersion = String(entry?.gameVersion || id);
        // Versions before 1.20 cannot enter a world directly, nor can one older than a world; the picker says so.
        const older = gameVersionBefore(gameVersion, newestWorld, state.versions);
        // The first matching reason wins. With a newest world of 1.21, version 1.20.4 is labelled
        // as older than the world, while 1.19.4 is labelled as unable to enter directly, although
        // it is older as well.
        const option = !supportsQuickPlay(gameVersion)
          ? el('option', { text: t('worlds.noQuickPlay', { name }) })
          : older
            ? el('option', { text: t('worlds.olderThanWorld', { name, version: newestWorld }) })
            : el('option', { text: name, attrs: { translate: 'no' } });
        option.dataset.quickPlay = String(supportsQuickPlay(gameVersion));
        option.dataset.olderThanWorld = String(older);
        option.value = id;
        return option;
      }),
    );
  }
  versionSelect.value = state.selectedWorldVersionId;
  // Only the shared location leaves a choice of version; for an instance the picker just shows the
  // one it has.
  versionSelect.disabled = state.selectedWorldLocationId !== SHARED_WORLD_LOCATION;
}

/** The game version of the location's newest world (by its last-played version), empty when none is known. */
function newestWorldVersion(): string {
  let newest = '';
  // Keeps the highest version met so far and skips worlds without one. The versions 1.20.1, none,
  // 1.21 and 1.19.2 give 1.21.
  for (const world of state.worlds) {
    const version = String(world.gameVersion ?? '');
    if (version && (!newest || gameVersionBefore(newest, version, state.versions))) newest = version;
  }
  return newest;
}

/** The shared location is named by the page; an instance's location by its own name. */
function locationLabel(location: WorldLocation): string {
  return location.id === SHARED_WORLD_LOCATION ? t('worlds.title') : String(location.label ?? '');
}

/**
 * The keys are the mode names as they arrive in the world data, in Chinese, and have to match that
 * text exactly; the values are the translation keys to show for them.
 */
const GAME_MODE_KEYS: Record<string, string> = {
  生存: 'worlds.survival',
  创造: 'worlds.creative',
  冒险: 'worlds.adventure',
  旁观: 'worlds.spectator',
  未知: 'worlds.unknownVersion',
};

function gameModeLabel(mode: unknown): string {
  const text = String(mode ?? '');
  // Looks only at the map's own keys; a plain lookup of a text such as "constructor" would find an
  // inherited member. A mode that is not in the map is shown as it came.
  return Object.hasOwn(GAME_MODE_KEYS, text) ? t(GAME_MODE_KEYS[text]) : text;
}

/**
 * The visible tooltip is short and the same in each row, while the label for screen readers names
 * the world, so that equal buttons can be told apart.
 */
function worldButton(tooltip: string, ariaLabel: string, name: 'copy' | 'archive' | 'folder' | 'trash', action: string): HTMLButtonElement {
  const button = el('button', { className: 'icon-button', type: 'button', attrs: { 'data-action': action } }, [icon(name)]);
  setTooltip(button, tooltip, ariaLabel);
  return button;
}

function worldRow(world: WorldEntry): HTMLElement {
  // A world without a name goes by its folder name; rowAction and worldRequest use the same
  // fallback, so notices and requests match the row.
  const name = String(world.name ?? world.folderName ?? '');
  const running = state.gameRunning;
  const art = world.iconData
    ? el('img', { className: 'library-thumb', attrs: { alt: '', src: String(world.iconData), width: '36', height: '36' } })
    : el('span', { className: 'library-thumb library-thumb-symbol' }, [icon('mountain')]);
  const enter = el('button', { className: 'button button-small button-primary', type: 'button', text: t('worlds.enter'), attrs: { 'data-action': 'enter' } });
  setTooltip(enter, t('worlds.quickEnter'), t('worlds.quickEnterNamed', { name }));
  const copy = worldButton(t('worlds.copy'), t('worlds.copyNamed', { name }), 'copy', 'copy');
  const backup = worldButton(t('worlds.backup'), t('worlds.backupNamed', { name }), 'archive', 'backup');
  const open = worldButton(openInFileManagerLabel(), t('worlds.openNamed', { name }), 'folder', 'open');
  const remove = worldButton(moveToTrashLabel(), t('worlds.removeNamed', { name }), 'trash', 'remove');
  // These four are locked while the game runs. Opening the folder is left out and stays available.
  for (const button of [enter, copy, backup, remove]) button.disabled = running;
  const row = el('div', { className: 'table-row library-world-row', attrs: { role: 'row' } }, [
    el('span', { className: 'library-name-cell', attrs: { role: 'cell' } }, [
      art,
      el('span', { className: 'library-name-text' }, [
        el('span', { className: 'cell-name', text: name, attrs: { translate: 'no' } }),
        el('span', { className: 'library-sub', text: `${world.folderName ?? ''} · ${formatSize(world.size)}`, attrs: { translate: 'no' } }),
      ]),
    ]),
    el('span', { className: 'cell', text: world.gameVersion ? String(world.gameVersion) : t('worlds.unknownVersion'), attrs: { role: 'cell' } }),
    el('span', { className: 'cell', text: world.hardcore ? t('worlds.hardcore') : gameModeLabel(world.gameMode), attrs: { role: 'cell' } }),
    el('span', { className: 'cell', text: formatDateTime(world.lastPlayed, getLocale()), attrs: { role: 'cell' } }),
    el('span', { className: 'library-actions', attrs: { role: 'cell' } }, [enter, copy, backup, open, remove]),
  ]);
  // The click listener on the list finds the world again through this folder name, so it has to
  // equal the folderName of the entry in state.
  row.dataset.folderName = String(world.folderName ?? '');
  return row;
}

/**
 * Works on the worlds already loaded and sends no request, so it can run on each keystroke. The
 * empty state also appears when there are worlds but none matches the search.
 */
function renderLocalRows(): void {
  const rows = filterWorlds(state.worlds, byId<HTMLInputElement>('worldSearch').value);
  byId('worldList').replaceChildren(...rows.map(worldRow));
  byId('worldEmpty').hidden = rows.length > 0;
}

function communityCard(project: CommunityWorld): HTMLElement {
  const art = project.iconUrl
    ? el('img', { className: 'library-card-icon', attrs: { alt: '', src: String(project.iconUrl), loading: 'lazy', width: '48', height: '48' } })
    : el('span', { className: 'library-card-icon library-thumb-symbol' }, [icon('map')]);
  const download = el('button', { className: 'button button-small', type: 'button', attrs: { 'data-action': 'install' } }, [
    icon('download'),
    el('span', { key: 'content.download', text: t('content.download') }),
  ]);
  // Drawn from the running state at this moment; gameChanged redraws the view so that the button
  // follows when the game starts or ends.
  download.disabled = state.gameRunning;
  const card = el('article', { className: 'library-card' }, [
    art,
    el('div', { className: 'library-card-text' }, [
      el('h3', { className: 'library-card-title', text: String(project.title ?? ''), attrs: { translate: 'no' } }),
      el('p', { className: 'library-card-line', text: String(project.description ?? ''), attrs: { translate: 'no' } }),
      el('p', {
        className: 'library-sub',
        text: t('content.downloads', { author: String(project.author ?? ''), downloads: formatDownloads(project.downloads, getLocale()) }),
      }),
    ]),
    download,
  ]);
  // The listener on the grid reads the project id from here when the download button is clicked.
  card.dataset.projectId = String(project.id ?? '');
  return card;
}

function renderCommunity(): void {
  const failure = byId('worldCommunityFailure');
  failure.hidden = searchFailure === null;
  // The retry starts a fresh search, which clears the stored failure and redraws before the
  // request goes out.
  failure.replaceChildren(
    ...(searchFailure === null ? [] : [loadFailure('worldCommunityFailed', 'load.worldsFailed', searchFailure, () => void searchWorlds(true).catch(toastError))]),
  );
  byId('worldCommunityGrid').replaceChildren(...state.communityWorlds.map(communityCard));
  // Neither a search on its way nor a failed one says that nothing matches.
  byId('worldCommunitySearching').hidden = !(searching && state.communityWorlds.length === 0);
  // The three messages exclude each other: nothing matches only when no search is running, none
  // has failed and the list is empty.
  byId('worldCommunityEmpty').hidden = searching || searchFailure !== null || state.communityWorlds.length > 0;
  // More can be loaded only while fewer cards are shown than the search found: 20 of 45 shows the
  // button, 45 of 45 and an empty list hide it. The button's parent is hidden, not the button
  // alone.
  byId('worldLoadMore').parentElement!.hidden = !(
    state.communityWorlds.length > 0 && state.communityWorlds.length < state.communityWorldTotal
  );
}

function renderSummary(): void {
  const location = currentLocation();
  byId('worldEyebrow').textContent = location?.gameVersion ? String(location.gameVersion) : 'SAVES';
  const title = byId('worldTitle');
  title.textContent = location ? locationLabel(location) : t('worlds.titleFallback');
  title.setAttribute('translate', location && location.id !== SHARED_WORLD_LOCATION ? 'no' : 'yes');
  // In the community view this is the number of all matches, not of the cards loaded so far; in
  // the local view it counts every world of the location, whatever the search hides.
  byId('worldCount').textContent =
    state.worldView === 'community'
      ? t('count.communityProjects', { count: state.communityWorldTotal })
      : t('count.worlds', { count: state.worlds.length });
}

/** The tabs, the summary and the active view. */
export function renderWorldView(): void {
  if (!built) return;
  for (const tab of byId('worldViewTabs').querySelectorAll<HTMLElement>('[data-view]')) {
    const on = tab.dataset.view === state.worldView;
    tab.classList.toggle('active', on);
    tab.setAttribute('aria-pressed', String(on));
  }
  const community = state.worldView === 'community';
  byId('worldLocalView').hidden = community;
  byId('worldCommunityView').hidden = !community;
  renderSummary();
  if (community) renderCommunity();
  else renderLocalRows();
  // The footer is shared by the pages, so it is updated only while this page is the one on show.
  if (getActivePage() === 'worlds') updateFooterCount();
}

function renderWorldsPage(): void {
  if (!built) return;
  // Before the locations are first loaded the pickers are left alone, as there would be no option
  // to draw.
  if (state.worldLocations.length > 0) renderPickers();
  renderWorldView();
}

function applyListing(listing: WorldListing | null | undefined): void {
  // A missing or malformed listing counts as an empty one, so the worlds are cleared rather than
  // kept from the former location.
  const record: Partial<WorldListing> = listing && typeof listing === 'object' ? listing : {};
  state.worlds = asList(record.worlds);
  const location = record.location;
  if (location && typeof location.id === 'string') {
    // Keep the picker's count in step with the listing it came with.
    state.worldLocations = state.worldLocations.map((item) =>
      item.id === location.id ? { ...item, worldCount: location.worldCount ?? item.worldCount } : item,
    );
  }
}

async function loadLocations(): Promise<void> {
  state.worldLocations = asList(await request('listWorldLocations'));
  // The selected location may have vanished, for instance with a removed instance. The location of
  // the version selected on the play page is tried next, then the shared one. This fallback
  // changes the state but is not written to storage.
  if (!state.worldLocations.some((location) => location.id === state.selectedWorldLocationId)) {
    const byVersion = state.worldLocations.find((location) => location.id === state.selectedVersionId);
    state.selectedWorldLocationId = byVersion ? String(byVersion.id) : SHARED_WORLD_LOCATION;
  }
}

async function loadWorlds(): Promise<void> {
  applyListing(await request('listWorlds', { locationId: state.selectedWorldLocationId }));
}

/** A fresh (offset 0) or continued community search; nothing without a world version. */
export async function searchWorlds(fresh: boolean): Promise<void> {
  // There is nothing to search for without a version. The view is still redrawn, and neither the
  // generation nor the busy mark is touched.
  if (!state.selectedWorldVersionId) {
    renderWorldView();
    return;
  }
  const generation = ++searchGeneration;
  const grid = byId('worldCommunityGrid');
  // The grid's click listener ignores installs while the grid has the class is-busy, so no world
  // is installed from cards that are about to change.
  setBusy(grid, true);
  // Cards already shown stay during a fresh search; the searching line appears only when the list
  // is empty. Loading more skips this step and keeps any stored failure until its answer arrives.
  if (fresh) {
    searching = true;
    searchFailure = null;
    renderWorldView();
  }
  try {
    // A continued search starts after the cards already shown: with 40 of them it asks from offset
    // 40. An empty reply becomes an empty object and so ends as no projects and a total of 0.
    const result: Partial<PageRequestResult<'searchCommunityWorlds'>> = (await request('searchCommunityWorlds', {
      locationId: state.selectedWorldLocationId,
      versionId: state.selectedWorldVersionId,
      query: byId<HTMLInputElement>('worldSearch').value.trim(),
      offset: fresh ? 0 : state.communityWorlds.length,
    })) ?? {};
    // An answer to an older search must not replace a newer one.
    if (generation !== searchGeneration) return;
    const projects = asList(result.projects);
    searching = false;
    searchFailure = null;
    state.communityWorlds = fresh ? projects : [...state.communityWorlds, ...projects];
    // A total that is missing or not a number becomes 0, which also hides the button for loading
    // more.
    state.communityWorldTotal = Number(result.total) || 0;
    renderWorldView();
  } catch (error) {
    // The failure of a superseded search is dropped too, so it neither clears the newer results
    // nor raises a notice.
    if (generation !== searchGeneration) return;
    // More of a list that is shown fails with a notice; a new list fails in its place, with a retry.
    if (!fresh) throw error;
    searching = false;
    searchFailure = error;
    state.communityWorlds = [];
    state.communityWorldTotal = 0;
    renderWorldView();
  } finally {
    // Only the latest search takes the busy mark off; an older one ending first would otherwise
    // free the grid while the newer is still running.
    if (generation === searchGeneration) setBusy(grid, false);
  }
}

/** The refresh on its way: the page's showing and the window's focus often ask at once, and share it. */
let refreshing: Promise<void> | null = null;

/** Locations, the version choice, the worlds of the location, and in the community view a fresh search. */
export function refreshWorlds(): Promise<void> {
  // A call during a running refresh gets the same promise, and with it the same failure. Resetting
  // it in finally, not only on success, lets the next call start anew after an error.
  refreshing ??= refreshWorldsNow().finally(() => {
    refreshing = null;
  });
  return refreshing;
}

async function refreshWorldsNow(): Promise<void> {
  build();
  // The order matters: the version choice needs the locations, and the pickers need both. They are
  // drawn before the worlds are known, so the page is usable while the listing loads.
  await loadLocations();
  chooseWorldVersion();
  renderPickers();
  renderWorldView();
  await loadWorlds();
  // Draws the pickers a second time, because the marks on versions older than a world depend on
  // the listing that has just arrived.
  renderWorldsPage();
  // Comes last, as the search needs the version chosen above. A fresh search that fails does not
  // reject; it leaves its error in searchFailure.
  if (state.worldView === 'community') await searchWorlds(true);
}

function clearCommunity(): void {
  state.communityWorlds = [];
  state.communityWorldTotal = 0;
  searchFailure = null;
  searching = false;
  // Any search still running is stale now; its answer is dropped and the grid is usable again.
  searchGeneration++;
  // Has to happen here: the search made stale above sees a different generation in its finally
  // block and leaves the busy mark alone.
  if (built) setBusy(byId('worldCommunityGrid'), false);
}

/**
 * The common shape of the launch, copy, backup, open and remove requests. Location and version
 * come from the current selection, not from the world itself.
 */
function worldRequest(world: WorldEntry): { locationId: string; versionId: string; folderName: string; worldName: string } {
  return {
    locationId: state.selectedWorldLocationId,
    versionId: state.selectedWorldVersionId,
    folderName: String(world.folderName ?? ''),
    worldName: String(world.name ?? world.folderName ?? ''),
  };
}

/**
 * Errors are passed on to the click listener, which shows them; the cases only undo what they
 * changed on the page themselves.
 */
async function rowAction(action: string, world: WorldEntry, button: HTMLButtonElement): Promise<void> {
  const name = String(world.name ?? world.folderName ?? '');
  switch (action) {
    case 'enter':
      openProgress(t('worlds.entering', { name }), t('worlds.preparing'), 14);
      // Taken before the request, since launching may change the status bar while it runs and a
      // failure has to bring back the earlier text. After a success the overlay is left open here.
      const before = statusSnapshot();
      try {
        await request('launchWorld', worldRequest(world));
      } catch (error) {
        hideProgress();
        // A refused entry leaves the status bar as it was; the notice says why.
        restoreStatus(before);
        throw error;
      }
      return;
    case 'copy':
      button.disabled = true;
      try {
        applyListing(await request('duplicateWorld', worldRequest(world)));
      } finally {
        // Set from the running state instead of plain false, because the game may have started
        // while the copy was being made.
        button.disabled = state.gameRunning;
      }
      renderWorldsPage();
      toast(t('worlds.copied', { name }));
      return;
    case 'backup':
      button.disabled = true;
      let backup: Partial<PageRequestResult<'backupWorld'>>;
      try {
        // An empty reply becomes an empty object, so the file name below ends as an empty string
        // instead of throwing.
        backup = (await request('backupWorld', worldRequest(world))) ?? {};
      } finally {
        button.disabled = state.gameRunning;
      }
      const fileName = String(backup.fileName ?? '');
      // The notice carries a button that asks for the backup file by name; that request runs after
      // rowAction has ended, so it needs its own error handler.
      toastAction(t('worlds.backedUpFile', { name, file: fileName }), t('worlds.showBackup'), () => {
        request('showWorldBackup', fileName).catch(toastError);
      });
      return;
    case 'open':
      await request('openWorldFolder', worldRequest(world));
      return;
    case 'remove':
      applyListing(await request('removeWorld', worldRequest(world)));
      // Fetched again after the removal so that the location list and its counts are current. The
      // page is drawn once, after both answers are in.
      await loadLocations();
      renderWorldsPage();
      return;
  }
}

async function installWorld(projectId: string, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    const result: Partial<PageRequestResult<'installCommunityWorld'>> = (await request('installCommunityWorld', {
      locationId: state.selectedWorldLocationId,
      versionId: state.selectedWorldVersionId,
      projectId,
    })) ?? {};
    // The reply brings the location's new list of worlds, so no separate listing is requested;
    // only the locations are loaded again for their counts.
    state.worlds = asList(result.worlds);
    await loadLocations();
    // Switches to the local view before the redraw, so the user sees the installed world in the
    // list instead of the search results.
    setView('local');
    renderWorldsPage();
    toast(t('worlds.installedCount', { count: asList(result.installed).length }));
  } catch (error) {
    // The download's progress opened the overlay; a failed install closes it again.
    hideProgress();
    // Freed only after a failure, and only if the game is not running, so that the user can try
    // again.
    button.disabled = state.gameRunning;
    throw error;
  }
}

/**
 * Stores the view without drawing it; both callers redraw afterwards.
 */
function setView(view: ViewKind): void {
  state.worldView = view;
  writeStored('worldView', view);
}

function bindWorlds(): void {
  build();
  byId<HTMLSelectElement>('worldLocationSelect').addEventListener('change', (event) => {
    state.selectedWorldLocationId = (event.target as HTMLSelectElement).value;
    writeStored('selectedWorldLocationId', state.selectedWorldLocationId);
    // Community results belong to the former location and version, so they go before anything is
    // drawn. The version is chosen next, because the pickers show it and the search uses it.
    clearCommunity();
    chooseWorldVersion();
    renderPickers();
    renderWorldView();
    // Failures after a change of location show no notice; the page keeps what it showed.
    void (async () => {
      await loadWorlds();
      // The picker marks versions older than the worlds just listed.
      renderPickers();
      renderWorldView();
      if (state.worldView === 'community') await searchWorlds(true);
    })().catch(() => undefined);
  });
  byId<HTMLSelectElement>('worldVersionSelect').addEventListener('change', (event) => {
    state.selectedWorldVersionId = (event.target as HTMLSelectElement).value;
    // An empty value, as in the option for no version, is not stored and leaves the remembered
    // choice in place.
    if (state.selectedWorldVersionId) writeStored('selectedWorldVersionId', state.selectedWorldVersionId);
    clearCommunity();
    renderWorldView();
    if (state.worldView === 'community') searchWorlds(true).catch(toastError);
  });
  byId('worldViewTabs').addEventListener('click', (event) => {
    const tab = (event.target as HTMLElement).closest<HTMLElement>('[data-view]');
    const view = tab?.dataset.view;
    // Ignores clicks between the tabs and narrows the text to the two views that setView accepts.
    if (view !== 'local' && view !== 'community') return;
    setView(view);
    clearCommunity();
    renderWorldView();
    // A failed fresh search shows its reason and a retry inside the view, so no extra notice is
    // raised here.
    if (view === 'community') searchWorlds(true).catch(() => undefined);
  });
  // Waits for a pause in typing, so that a community search is not sent for each letter. The local
  // filter below runs at once, since it needs no request.
  const searchLater = debounced(SEARCH_WAIT_MS, () => {
    searchWorlds(true).catch(toastError);
  });
  byId<HTMLInputElement>('worldSearch').addEventListener('input', () => {
    if (state.worldView === 'community') searchLater();
    else renderLocalRows();
  });
  byId('worldLoadMore').addEventListener('click', () => {
    searchWorlds(false).catch(toastError);
  });
  byId('worldList').addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-action]');
    const row = button?.closest<HTMLElement>('[data-folder-name]');
    // Clicks outside a button or a row are ignored, as are those on a disabled button.
    if (!button || !row || button.disabled) return;
    // Looked up in the current state and not kept in the row, so an action works on the latest
    // entry; a world no longer listed is skipped.
    const world = state.worlds.find((item) => item.folderName === row.dataset.folderName);
    if (!world) return;
    rowAction(button.dataset.action ?? '', world, button).catch(toastError);
  });
  byId('worldCommunityGrid').addEventListener('click', (event) => {
    const grid = byId('worldCommunityGrid');
    // While a search is running the cards may be replaced at any moment, so a click on one of them
    // is not acted on.
    if (grid.classList.contains('is-busy')) return;
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-action="install"]');
    const card = button?.closest<HTMLElement>('[data-project-id]');
    if (!button || !card?.dataset.projectId || button.disabled) return;
    installWorld(card.dataset.projectId, button).catch(toastError);
  });
}

// Showing the page and returning to the window both refresh, as worlds can change on disk while
// the game or a file manager is in front. When both happen together, refreshWorlds lets them share
// one run.
registerPage('worlds', {
  bind: bindWorlds,
  render: renderWorldsPage,
  show: refreshWorlds,
  focus: refreshWorlds,
  async refreshButton() {
    await refreshWorlds();
    // refreshWorlds ends normally even when the community search failed, as the error is only kept
    // for display. Throwing it here stops the notice of success from appearing over a failed
    // search.
    if (state.worldView === 'community' && searchFailure !== null) throw searchFailure;
    toast(t(state.worldView === 'community' ? 'worlds.communityRefreshed' : 'worlds.listRefreshed'));
  },
  // The community view counts loaded cards against all matches, such as 20 of 45; the local view
  // gives the number of worlds in the location.
  footerCount() {
    return state.worldView === 'community'
      ? t('count.communityOf', { current: state.communityWorlds.length, total: state.communityWorldTotal })
      : t('count.worlds', { count: state.worlds.length });
  },
  gameChanged() {
    // Rows and cards take their disabled state from whether the game runs only when they are
    // drawn, so a start or end of the game needs a redraw.
    renderWorldView();
  },
});
