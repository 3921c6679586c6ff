/**
 * Versions page additions: a new instance with a mod loader, and repairing or removing an installed
 * version. The dialog is built here once; the confirmation of a removal comes from the shell.
 */
import { openInstanceSettings } from './instance-settings.js';
import type { PageRequestResult } from '../../shared/bridge-contract.js';
import { request } from '../api.js';
import { createDialog, type Dialog } from '../dialogs.js';
import { byId, el, icon, setTooltip } from '../dom.js';
import { loadVersionCatalogue, registerPage, renderAll, takeVersions } from '../frame.js';
import { t } from '../i18n.js';
import { loadFailure } from '../load-failure.js';
import { toast, toastError } from '../notices.js';
import { hideProgress } from '../progress-overlay.js';
import { state, writeStored, type VersionLike } from '../state.js';

/** The versions and instances after a removal or a new instance. */
type VersionListing = NonNullable<PageRequestResult<'removeVersion'>>;

/**
 * Pairs of id and display name, in the order of the dialog's tabs. The id goes into data-loader
 * and into the requests; the name labels the tab and starts the default instance name.
 */
const LOADERS = [
  ['fabric', 'Fabric'],
  ['quilt', 'Quilt'],
  ['forge', 'Forge'],
  ['neoforge', 'NeoForge'],
] as const;
/**
 * SVG elements must be created in this namespace; made with plain createElement they would be
 * unknown HTML elements and draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
const WRENCH = 'M14.5 5.5a4 4 0 0 0-5 5L4 16l4 4 5.5-5.5a4 4 0 0 0 5-5l-2.5 2.5-2.5-.5-.5-2.5z';
const CROSS = 'm6 6 12 12M18 6 6 18';

/**
 * Null until the dialog is first opened; after that the same dialog is used again, so its
 * listeners are attached once.
 */
let dialog: Dialog | null = null;
/**
 * Kept outside the dialog, so reopening it starts with the loader chosen last.
 */
let loader = 'fabric';
/**
 * Raised by each call of loadLoaderVersions. A call remembers its own number and drops its answer
 * once a later call has raised the count.
 */
let listGeneration = 0;
/** What the dialog's note and failure say, kept so that a language switch says it again at once. */
let noteKey = '';
/**
 * Holds a function instead of a finished element, because the failure has to be drawn again with
 * new texts after a language switch.
 */
let failureDraw: (() => HTMLElement) | null = null;

function showNote(key: string): void {
  noteKey = key;
  byId('instanceLoaderNote').textContent = key ? t(key) : '';
}

/**
 * Null empties and hides the box; a function is called at once and kept for a later redraw.
 */
function showFailure(draw: (() => HTMLElement) | null): void {
  failureDraw = draw;
  const box = byId('instanceLoaderFailure');
  box.replaceChildren(...(draw ? [draw()] : []));
  box.hidden = draw === null;
}

/** The open dialog in the new language: its note, its failure and the test-version labels. */
function relocalizeInstanceDialog(): void {
  // The elements used below exist only once the dialog has been built. A closed dialog needs no
  // update, as opening it loads the list and sets the note afresh.
  if (!dialog?.isOpen()) return;
  showNote(noteKey);
  showFailure(failureDraw);
  // Only options marked by loadLoaderVersions carry a translated label. Their value is the bare
  // version, so the label can be built again from it.
  for (const node of byId<HTMLSelectElement>('instanceLoaderVersion').options) {
    if (node.dataset.unstable === 'true') node.textContent = t('instance.unstable', { version: node.value });
  }
}

function symbol(d: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'icon');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', d);
  svg.append(path);
  return svg;
}

/** Repair and remove buttons for an installed row; none for a version that is only downloadable. */
export function versionRowActions(entry: VersionLike): HTMLElement[] {
  // A modpack entry counts as installed even when its installed flag is not set. The table in
  // versions.ts uses the same rule for its status cell, so the two have to change together.
  const installed = entry.installed === true || entry.type === 'modpack';
  if (!installed) return [];
  // The two data attributes are the whole link to the behaviour: one listener on the list, set up
  // in bindVersionActions, reads the action and the id from them. Rows can thus be redrawn freely
  // without attaching anything again.
  const repair = el('button', { className: 'icon-button', type: 'button', attrs: { 'data-manage': 'repair', 'data-manage-id': entry.id } }, [symbol(WRENCH)]);
  setTooltip(repair, t('versions.repairOf', { id: entry.id }));
  const remove = el('button', { className: 'icon-button', type: 'button', attrs: { 'data-manage': 'remove', 'data-manage-id': entry.id } }, [icon('trash')]);
  setTooltip(remove, t('versions.removeOf', { id: entry.id }));
  if (entry.type !== 'modpack') return [repair, remove];
  const exportPack = el('button', { className: 'icon-button', type: 'button', attrs: { 'data-manage': 'export', 'data-manage-id': entry.id } }, [icon('package')]);
  setTooltip(exportPack, t('versions.exportOf', { id: entry.id }));
  const settings = el('button', { className: 'icon-button', type: 'button', attrs: { 'data-manage': 'settings', 'data-manage-id': entry.id } }, [icon('puzzle')]);
  setTooltip(settings, t('instanceSettings.of', { id: entry.id }));
  return [settings, exportPack, repair, remove];
}

/**
 * Parts of the result that are not arrays leave the state as it was. A removed id is cleared from
 * both selections before the redraw, so no page is drawn with a selection that is gone; an empty
 * removedId clears nothing.
 */
function applyListing(result: VersionListing, removedId = ''): void {
  if (Array.isArray(result.instances)) state.modInstances = result.instances;
  if (removedId && state.selectedModInstanceId === removedId) state.selectedModInstanceId = '';
  if (removedId && state.selectedVersionId === removedId) state.selectedVersionId = '';
  if (Array.isArray(result.versions)) takeVersions(result.versions);
  renderAll();
}

/**
 * Like the other row actions, it has a finally block but no catch: the button is freed here, and
 * the error goes on to the click listener, which shows it.
 */
async function exportPack(id: string, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    const done = await request('exportInstancePack', id);
    toast(t('versions.exported', { file: done.fileName, indexed: done.indexed, overrides: done.overrides }));
  } finally {
    button.disabled = false;
  }
}

async function importPack(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    const result = await request('importModpackFile');
    // No result means nothing was imported, so the lists stay as they are and no notice appears;
    // the finally block still hides the progress and frees the button.
    if (!result) return;
    applyListing({ instances: result.instances, versions: result.versions });
    toast(t('content.modpackInstalled', { name: result.modpack.name }));
  } finally {
    hideProgress();
    button.disabled = false;
  }
}

async function repair(id: string, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    const result = await request('repairVersion', id);
    // The number of fetched files decides the wording: 3 reports a repair with the count 3, and 0
    // reports that the version was intact.
    toast(result.fetched > 0 ? t('versions.repaired', { id, count: result.fetched }) : t('versions.intact', { id }));
  } finally {
    hideProgress();
    button.disabled = false;
  }
}

async function remove(id: string, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    const result = await request('removeVersion', id);
    // An empty answer is taken as nothing removed: list, selections and notices stay untouched.
    if (!result) return;
    applyListing(result, id);
    toast(t('versions.removed', { id }));
  } finally {
    // After a removal the redraw has usually replaced the row, and the button with it. Only a
    // button still in the document, as after a failure or an empty answer, needs to be usable
    // again.
    if (button.isConnected) button.disabled = false;
  }
}

function option(value: string, text: string): HTMLOptionElement {
  const node = el('option', { text });
  node.value = value;
  return node;
}

/**
 * Only entries of type release are offered as a base for a loader; any other type in the version
 * list is left out.
 */
function gameVersions(): string[] {
  return state.versions.filter((v) => v.type === 'release').map((v) => v.id);
}

/**
 * The name the launcher gives an instance left unnamed: the loader's name, the game and loader
 * versions, and the next free `-2`, `-3`, … when a version or instance has it in any letter case.
 */
function defaultName(): string {
  const game = byId<HTMLSelectElement>('instanceGameVersion').value;
  const version = byId<HTMLSelectElement>('instanceLoaderVersion').value;
  const name = LOADERS.find(([id]) => id === loader)?.[1] ?? loader;
  // While no loader version is chosen there is nothing to build a name from, so the placeholder
  // stays empty.
  if (!version) return '';
  // Fabric with game 1.20.1 and loader 0.15.0 gives "Fabric-1.20.1-0.15.0". Any character other
  // than ASCII letters, digits, dot, underscore, plus and hyphen becomes an underscore, and the
  // result is cut to 64 characters, the same limit as the name field.
  const base = `${name}-${game}-${version}`.replace(/[^A-Za-z0-9._+-]/g, '_').slice(0, 64);
  const taken = new Set([...state.versions.map((v) => v.id), ...state.modInstances.map((i) => i.id)].map((id) => id.toLowerCase()));
  let candidate = base;
  // Both sides are compared in lower case. If "fabric-1.20.1-0.15.0" is taken, the next try is
  // "Fabric-1.20.1-0.15.0-2", then "-3", each time from the base, so the suffixes do not pile up.
  for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${base}-${n}`;
  return candidate;
}

/**
 * Ties the create button and the suggested name to the chosen loader version. The suggestion is
 * only a placeholder: a field left alone still sends an empty name, and the launcher does the
 * naming.
 */
function updateCreate(): void {
  const version = byId<HTMLSelectElement>('instanceLoaderVersion').value;
  byId<HTMLButtonElement>('instanceCreate').disabled = version === '';
  byId<HTMLInputElement>('instanceName').placeholder = defaultName();
}

async function loadLoaderVersions(): Promise<void> {
  const generation = ++listGeneration;
  const select = byId<HTMLSelectElement>('instanceLoaderVersion');
  // Emptied before updateCreate runs below: a select without options has an empty value, which is
  // what disables the create button while the list loads.
  select.replaceChildren();
  select.disabled = true;
  showNote('instance.loading');
  showFailure(null);
  updateCreate();
  // Without game versions there is nothing to ask the loader list for. A catalogue that is ready
  // but holds no release does not stop here and goes on to the request.
  if (gameVersions().length === 0 && state.versionsLoad !== 'ready') {
    // No game versions to choose from: the version list failed (or loads); retrying it fills the choice.
    showNote(state.versionsLoad === 'loading' ? 'play.loading' : '');
    if (state.versionsLoad === 'failed') {
      // Copied now, so that a redraw after a language switch still shows this error even if the
      // state has moved on.
      const error = state.versionsError;
      showFailure(() =>
        loadFailure('instanceLoaderFailed', 'play.versionsFailed', error, () => {
          void loadVersionCatalogue().then(() => {
            // The user may have started a newer load while the catalogue was being fetched; that
            // one then owns the dialog. Otherwise the game versions are filled first, because the
            // load that follows reads the chosen one.
            if (generation !== listGeneration) return;
            fillGameVersions();
            void loadLoaderVersions();
          });
        }),
      );
    }
    return;
  }
  try {
    const list = await request('listLoaderVersions', { gameVersion: byId<HTMLSelectElement>('instanceGameVersion').value, loader });
    // Another loader or game version was picked while this request ran; filling its answer in
    // would pair the list with the wrong choice.
    if (generation !== listGeneration) return;
    select.replaceChildren(
      ...list.versions.map((v) => {
        // The value stays the bare version, since it is sent to create the instance and used in
        // the default name; only the visible label carries the unstable wording.
        const node = option(v.version, v.stable ? v.version : t('instance.unstable', { version: v.version }));
        if (!v.stable) node.dataset.unstable = 'true';
        return node;
      }),
    );
    select.disabled = list.versions.length === 0;
    showNote(list.versions.length === 0 ? 'instance.none' : '');
  } catch (error) {
    // A superseded request is dropped when it fails as well, so an old error does not cover a
    // newer list.
    if (generation !== listGeneration) return;
    showNote('');
    showFailure(() => loadFailure('instanceLoaderFailed', 'load.loaderVersionsFailed', error, () => void loadLoaderVersions()));
  } finally {
    // Runs after success and failure alike, but only for the latest load. It enables the create
    // button once a version is selected and refreshes the suggested name.
    if (generation === listGeneration) updateCreate();
  }
}

function markLoader(): void {
  for (const button of byId('instanceLoaderTabs').querySelectorAll<HTMLElement>('[data-loader]')) {
    const on = button.dataset.loader === loader;
    button.classList.toggle('active', on);
    button.setAttribute('aria-pressed', String(on));
  }
}

function buildDialog(): Dialog {
  const close = el('button', { className: 'icon-button dialog-close', type: 'button', attrs: { id: 'instanceDialogClose', 'data-i18n-title': 'common.close' } }, [
    symbol(CROSS),
  ]);
  setTooltip(close, t('common.close'));
  const form = el('form', { className: 'dialog instance-dialog', attrs: { id: 'instanceForm', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'instanceDialogTitle', novalidate: '' } }, [
    close,
    el('div', { className: 'dialog-symbol' }, [icon('puzzle')]),
    el('h2', { className: 'dialog-title', key: 'instance.title', text: t('instance.title'), attrs: { id: 'instanceDialogTitle' } }),
    el('label', { className: 'field' }, [
      el('span', { className: 'field-label', key: 'instance.gameVersion', text: t('instance.gameVersion') }),
      el('select', { attrs: { id: 'instanceGameVersion' } }),
    ]),
    el('div', { className: 'field' }, [
      el('span', { className: 'field-label', key: 'instance.loader', text: t('instance.loader') }),
      el(
        'div',
        { className: 'segmented', attrs: { id: 'instanceLoaderTabs', role: 'group' } },
        LOADERS.map(([id, name]) => el('button', { className: 'segment', type: 'button', text: name, attrs: { 'data-loader': id } })),
      ),
    ]),
    el('label', { className: 'field' }, [
      el('span', { className: 'field-label', key: 'instance.loaderVersion', text: t('instance.loaderVersion') }),
      el('select', { attrs: { id: 'instanceLoaderVersion' } }),
    ]),
    el('p', { className: 'dialog-detail', attrs: { id: 'instanceLoaderNote', role: 'status' } }),
    el('div', { attrs: { id: 'instanceLoaderFailure' } }),
    el('label', { className: 'field' }, [
      el('span', { className: 'field-label', key: 'instance.name', text: t('instance.name') }),
      el('input', { type: 'text', attrs: { id: 'instanceName', maxlength: '64', autocomplete: 'off', spellcheck: 'false' } }),
    ]),
    el('div', { className: 'dialog-actions' }, [
      el('button', { className: 'button', type: 'button', key: 'common.cancel', text: t('common.cancel'), attrs: { id: 'instanceCancel' } }),
      el('button', { className: 'button button-primary', type: 'submit', key: 'common.create', text: t('common.create'), attrs: { id: 'instanceCreate' } }),
    ]),
  ]);
  const overlay = el('div', { className: 'overlay', attrs: { id: 'instanceDialog' } }, [form]);
  overlay.hidden = true;
  // The overlay has to be in the document before the lookups by id below can find its parts. It is
  // hidden first, so appending it shows nothing.
  document.body.append(overlay);
  const created = createDialog({ overlay, escapeAnywhere: true });
  close.addEventListener('click', () => created.close());
  byId('instanceCancel').addEventListener('click', () => created.close());
  byId('instanceLoaderTabs').addEventListener('click', (event) => {
    const id = (event.target as HTMLElement).closest<HTMLElement>('[data-loader]')?.dataset.loader;
    // A click between the tabs has no loader id, and a click on the active tab would only load the
    // same list again.
    if (!id || id === loader) return;
    loader = id;
    markLoader();
    void loadLoaderVersions();
  });
  byId('instanceGameVersion').addEventListener('change', () => void loadLoaderVersions());
  byId('instanceLoaderVersion').addEventListener('change', updateCreate);
  // The create button is of type submit, so pressing Enter in the name field takes this same path.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    createInstance(created).catch(toastError);
  });
  return created;
}

async function createInstance(open: Dialog): Promise<void> {
  const button = byId<HTMLButtonElement>('instanceCreate');
  // The disabled button stands for two conditions at once: no loader version is chosen yet, or a
  // creation is already running.
  if (button.disabled) return;
  button.disabled = true;
  try {
    // The name is sent trimmed, so one made only of spaces counts as empty and gets the launcher's
    // own name.
    const result = await request('createLoaderInstance', {
      gameVersion: byId<HTMLSelectElement>('instanceGameVersion').value,
      loader,
      loaderVersion: byId<HTMLSelectElement>('instanceLoaderVersion').value,
      name: byId<HTMLInputElement>('instanceName').value.trim(),
    });
    // Both selections are set before applyListing redraws the pages, so the new instance is drawn
    // as selected at once.
    state.selectedVersionId = result.instanceId;
    state.selectedModInstanceId = result.instanceId;
    writeStored('selectedVersionId', result.instanceId);
    writeStored('selectedModInstanceId', result.instanceId);
    applyListing(result);
    // Reached only on success. After a failure the dialog stays open with its entries, and the
    // button freed below allows another try.
    open.close();
    toast(t('instance.created', { name: result.instanceId }));
  } finally {
    hideProgress();
    button.disabled = false;
  }
}

function fillGameVersions(): HTMLSelectElement {
  const games = gameVersions();
  const select = byId<HTMLSelectElement>('instanceGameVersion');
  select.replaceChildren(...games.map((id) => option(id, id)));
  const selected = state.versions.find((v) => v.id === state.selectedVersionId);
  // A selected release is used itself; any other selected entry gives the game version it is based
  // on; with neither, the latest release is taken. An instance selected for game version 1.20.1
  // thus opens the dialog on 1.20.1.
  const preferred = selected?.type === 'release' ? selected.id : selected?.gameVersion ?? state.latest?.release;
  // Checked first, because assigning a version missing from the list would leave the select blank.
  // Without the assignment the browser keeps the first option.
  if (preferred && games.includes(String(preferred))) select.value = String(preferred);
  return select;
}

export function openInstanceDialog(): void {
  dialog ??= buildDialog();
  // The game versions are filled on each opening, as the catalogue may have changed since the last
  // one, and before loadLoaderVersions, which reads the chosen version.
  const select = fillGameVersions();
  byId<HTMLInputElement>('instanceName').value = '';
  markLoader();
  dialog.open(select);
  void loadLoaderVersions();
}

/** The new-instance button in the toolbar and the row actions of the version table. */
export function bindVersionActions(): void {
  const toolbar = byId('manageFilter').parentElement!;
  const create = el('button', { className: 'button button-primary', type: 'button', attrs: { id: 'manageNewInstance' } }, [
    icon('plus'),
    el('span', { key: 'versions.newInstance', text: t('versions.newInstance') }),
  ]);
  const importButton = el('button', { className: 'button', type: 'button', attrs: { id: 'manageImportPack' } }, [
    icon('package'),
    el('span', { key: 'versions.importPack', text: t('versions.importPack') }),
  ]);
  toolbar.append(importButton, create);
  create.addEventListener('click', openInstanceDialog);
  importButton.addEventListener('click', () => importPack(importButton).catch(toastError));
  // One listener serves all rows, present and future. versions.ts binds a second one to the same
  // element; stopPropagation does not silence it, but it looks for data-version-id, which these
  // buttons do not carry.
  byId('manageVersionList').addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-manage]');
    const id = button?.dataset.manageId;
    if (!button || !id || button.disabled) return;
    event.stopPropagation();
    const action = button.dataset.manage;
    // The last branch is remove, which takes whatever the earlier tests did not match. A new
    // data-manage value needs its own branch before it, or its button would ask for a removal.
    const work =
      action === 'repair' ? repair(id, button) : action === 'export' ? exportPack(id, button) : action === 'settings' ? openInstanceSettings(id, (made) => {
              // A renamed instance is gone under its old name: a selection of it goes too.
              const listing = made as VersionListing;
              // If the listing still has an instance with this id, an empty string is passed and
              // the selection is kept; if the id is missing, it is passed on and cleared from both
              // selections.
              applyListing(listing, listing.instances.some((i) => i.id === id) ? '' : id);
            }) : remove(id, button);
    // The one place where failures of the row actions are shown, since the functions themselves do
    // not catch them.
    work.catch(toastError);
  });
}

registerPage('versions', { renderAfterApply: relocalizeInstanceDialog });
