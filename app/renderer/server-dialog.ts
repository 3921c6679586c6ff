/**
 * The Java server dialog: kept servers, the creation settings, the EULA, start and stop, the join
 * address and a kept server's mods. The service does the work; this only renders its state record.
 */
import { request } from './api.js';
import { createDialog, type Dialog } from './dialogs.js';
import { byId, el, setDot } from './dom.js';
import { registerLaunchDialog } from './extensions.js';
import { loadVersionCatalogue, registerPage } from './frame.js';
import { t } from './i18n.js';
import { loadFailure } from './load-failure.js';
import { mainText } from './main-texts.js';
import { toast, toastError } from './notices.js';
import type { PageRequestResult } from '../shared/bridge-contract.js';
import { state, type JavaServerState, type ServerVersion } from './state.js';

/**
 * Drives the Java server dialog: answers to requests land in `state.javaServer` and
 * `state.javaServerVersions`, and the render functions redraw the controls from there. Opening
 * shows what is already known, then fetches the server state and the version list together and
 * rebuilds the version options before the kept servers, because applying a kept server writes into
 * the version select. The flags `modsBusy`, `starting` and `stopping` cover the time a request is
 * under way; `renderControls` combines them with the server's status to lock the controls. The two
 * registrations at the end connect all this to the play page and to the launch dialogs.
 */
export type SavedServer = JavaServerState['savedServers'][number];
type ServerModEntry = PageRequestResult<'listServerMods'>['items'][number];

const LOADER_LABELS: Record<string, string> = { fabric: 'Fabric', forge: 'Forge' };
/**
 * A server that is still starting or stopping counts as running, which keeps its settings locked
 * during the change. The element type is `unknown` so that a missing status can be tested as it
 * is.
 */
const RUNNING_STATUSES: ReadonlySet<unknown> = new Set(['online', 'starting', 'stopping']);

/**
 * Looks the words up at each call, so a change of language takes effect at the next rendering. A
 * loader without a label is shown by its id: 'fabric' gives 'Fabric', while 'quilt' stays 'quilt'.
 */
export const loaderName = (loader: string): string => (loader === 'vanilla' ? t('loader.vanilla') : (LOADER_LABELS[loader] ?? loader));
const accessName = (publicAccess: boolean): string => t(publicAccess ? 'server.accessPublicShort' : 'server.accessLocalShort');

export function savedServerLabel(server: SavedServer): string {
  return `${server.versionId} · ${loaderName(server.loader)} · ${accessName(server.publicAccess)}`;
}

export function savedServerDetail(server: SavedServer): string {
  // A record without a numeric port gets words in place of a number.
  const port = typeof server.port === 'number' ? String(server.port) : t('server.portKept');
  const accounts = t(server.offline ? 'server.accountsOfflineShort' : 'server.accountsOnlineShort');
  return t('server.kept', { access: accessName(server.publicAccess), port, accounts });
}

/** Versions whose id holds the search text; releases only unless snapshots are shown. */
export function matchingVersions(versions: readonly ServerVersion[], search: string, snapshots: boolean): ServerVersion[] {
  // A blank search becomes an empty needle, which every id contains, so then only the type filter
  // works. ' 1.20 ' is trimmed and finds both '1.20' and '1.20.4'.
  const needle = search.trim().toLowerCase();
  return versions.filter((v) => (snapshots || v.type === 'release') && v.id.toLowerCase().includes(needle));
}

/**
 * Either sign is enough, the `active` flag or a running status. The empty record the page starts
 * with gives false.
 */
export function isServerRunning(server: Partial<JavaServerState>): boolean {
  return server.active === true || RUNNING_STATUSES.has(server.status);
}

function savedServers(): SavedServer[] {
  // `state.javaServer` is an empty record until the first answer, so the list can be absent.
  // Entries with an empty id are dropped because the empty value stands for "new server" in the
  // select.
  const list = state.javaServer.savedServers;
  if (!Array.isArray(list)) return [];
  return list.filter((s): s is SavedServer => !!s && typeof s === 'object' && typeof s.id === 'string' && s.id !== '');
}

/**
 * Drops entries whose id or type is no string; `matchingVersions` calls string methods on the id
 * and would throw on them.
 */
function versions(): ServerVersion[] {
  return state.javaServerVersions.filter(
    (v): v is ServerVersion => !!v && typeof v.id === 'string' && typeof v.type === 'string',
  );
}

/**
 * Each entry is a function, so an element is looked up at the moment of use and loading this
 * module touches no element of the page.
 */
const ui = {
  saved: () => byId<HTMLSelectElement>('javaServerSaved'),
  savedDetail: () => byId('javaServerSavedDetail'),
  create: () => byId('javaServerCreate'),
  search: () => byId<HTMLInputElement>('javaServerSearch'),
  snapshots: () => byId<HTMLInputElement>('javaServerSnapshots'),
  version: () => byId<HTMLSelectElement>('javaServerVersion'),
  loader: () => byId<HTMLSelectElement>('javaServerLoader'),
  access: () => byId<HTMLSelectElement>('javaServerAccess'),
  port: () => byId<HTMLInputElement>('javaServerPort'),
  account: () => byId<HTMLSelectElement>('javaServerAccount'),
  publicHint: () => byId('javaServerPublicHint'),
  mods: () => byId('javaServerMods'),
  modsHint: () => byId('javaServerModsHint'),
  modList: () => byId('javaServerModList'),
  addMods: () => byId<HTMLButtonElement>('javaServerAddMods'),
  openFolder: () => byId<HTMLButtonElement>('javaServerOpenFolder'),
  eulaRow: () => byId('javaServerEulaRow'),
  eula: () => byId<HTMLInputElement>('javaServerEula'),
  dot: () => byId('javaServerDot'),
  status: () => byId('javaServerStatus'),
  stop: () => byId<HTMLButtonElement>('javaServerStop'),
  start: () => byId<HTMLButtonElement>('javaServerStart'),
  addressRow: () => byId('javaServerAddressRow'),
  addressLabel: () => byId('javaServerAddressLabel'),
  address: () => byId<HTMLInputElement>('javaServerAddress'),
  copy: () => byId<HTMLButtonElement>('javaServerCopy'),
};

let dialog: Dialog | null = null;

/** Whether a usable control inside `root` holds the focus (a control disabled meanwhile loses it). */
function focusInside(root: HTMLElement): boolean {
  // The cast only serves to read `disabled`. An element without that property yields undefined and
  // counts as usable; the page body, which holds the focus when nothing else does, lies outside
  // `root` and gives false.
  const active = document.activeElement as HTMLButtonElement | null;
  return active !== null && root.contains(active) && active.disabled !== true;
}

/** A control disabled under the focus drops it to the page behind, out of the Tab cycle; keep it in. */
function keepFocusInside(): void {
  if (dialog?.isOpen() && !focusInside(byId('javaServerDialog'))) byId('javaServerClose').focus();
}
/**
 * True from the start of a mod change until the new listing has been read; meanwhile Start, the
 * mod buttons and most settings are locked.
 */
let modsBusy = false;
let starting = false;
let stopping = false;
/**
 * Once true it stays true, so a later state record without `eulaAccepted` does not bring the EULA
 * row back.
 */
let eulaSeen = false;
/** The mod listing on show, for the kept server it belongs to. */
let modItems: { serverId: string; items: ServerModEntry[] } | null = null;

/**
 * The select itself holds the choice; there is no second copy to keep in step. The result is
 * undefined for "new server" and also for an id that has left the kept list.
 */
function chosenServer(): SavedServer | undefined {
  const id = ui.saved().value;
  return id ? savedServers().find((s) => s.id === id) : undefined;
}

/** Why the dialog's version list could not be read; null while it could. */
let versionsFailure: unknown = null;

/** Without any version to offer, because the list failed: why, and a retry, under the choice. */
function renderVersionsFailure(): boolean {
  // The box is made once, placed after the version label and then found again by its id, so
  // repeated renderings reuse it.
  let box = document.getElementById('javaServerVersionsFailure');
  if (!box) {
    box = el('div', { attrs: { id: 'javaServerVersionsFailure' } });
    ui.version().closest('label')!.after(box);
  }
  // A failure shows only when there is nothing to choose from. If an earlier read left twenty
  // versions and the next one fails, the box stays hidden and the twenty remain on offer.
  const failed = versions().length === 0 && (versionsFailure !== null || state.versionsLoad === 'failed');
  box.hidden = !failed;
  box.replaceChildren(...(failed ? [loadFailure('javaServerVersionsFailed', 'play.versionsFailed', versionsFailure ?? state.versionsError, () => void retryVersions())] : []));
  return failed;
}

/**
 * Records a failure instead of throwing it, and leaves the earlier list in place. The
 * `Promise.all` in `openServerDialog` relies on this: a failed version list does not discard the
 * server state fetched beside it.
 */
async function readServerVersions(): Promise<void> {
  try {
    const listed = await request('listJavaServerVersions');
    state.javaServerVersions = Array.isArray(listed) ? listed : [];
    versionsFailure = null;
  } catch (error) {
    versionsFailure = error;
  }
}

async function retryVersions(): Promise<void> {
  // The server versions are the launcher's version list: fetch that again first when it failed.
  if (state.versionsLoad !== 'ready' || versions().length === 0) await loadVersionCatalogue();
  // With the catalogue still marked as failed, the dialog's own error is cleared so that the box
  // shows `state.versionsError`. Otherwise the server versions are read again, which sets or
  // clears the own error.
  if (state.versionsLoad === 'failed') versionsFailure = null;
  else await readServerVersions();
  renderVersionSelect();
  renderControls();
}

/** Rebuilds the version options, keeping the current choice, else the server's, else the play page's. */
export function renderVersionSelect(): void {
  const failed = renderVersionsFailure();
  const select = ui.version();
  // Must be read before the options are replaced, since emptying the select loses its value. With
  // '1.20.1' selected, neither the running server's version nor the play page's is looked at.
  const keep = select.value || String(state.javaServer.versionId ?? '') || state.selectedVersionId;
  const list = matchingVersions(versions(), ui.search().value, ui.snapshots().checked);
  select.replaceChildren();
  if (list.length === 0) {
    // The only option has an empty value, and `renderControls` keeps Start disabled as long as the
    // version is empty.
    select.append(el('option', { text: t(failed ? 'play.versionsFailed' : 'server.noMatch'), attrs: { value: '' } }));
    select.value = '';
    return;
  }
  for (const entry of list) {
    const option = el('option', { text: entry.type === 'snapshot' ? t('server.snapshotSuffix', { id: entry.id }) : entry.id });
    option.value = entry.id;
    select.append(option);
  }
  // A choice the filter has removed is not forced back. With '1.20.1' kept and a search for
  // '1.21', the assignment is skipped and the drop-down falls to its first option.
  if (keep && list.some((v) => v.id === keep)) select.value = keep;
}

/** Rebuilds the kept-server options and applies the chosen server to the fields. */
export function renderSavedSelect(): void {
  const select = ui.saved();
  const servers = savedServers();
  // Remembered before the options are rebuilt, so that a choice made by hand survives a state
  // update.
  const current = select.value;
  const activeId = state.javaServer.active === true ? String(state.javaServer.serverId ?? '') : '';
  select.replaceChildren(el('option', { text: t('server.new'), key: 'server.new', attrs: { value: '' } }));
  for (const server of servers) {
    const option = el('option', { text: savedServerLabel(server) });
    option.value = server.id;
    select.append(option);
  }
  // The active server wins over the choice made by hand, so Stop, the address and the mods on show
  // belong to the same server. Without one, the earlier choice stays if it is still kept; if it
  // has gone, the select returns to "new server".
  if (activeId && servers.some((s) => s.id === activeId)) select.value = activeId;
  else select.value = servers.some((s) => s.id === current) ? current : '';
  // Setting `value` from code fires no change event, so the fields have to be filled by a direct
  // call.
  applyChosenServer();
}

function applyChosenServer(): void {
  const server = chosenServer();
  ui.create().hidden = server !== undefined;
  ui.savedDetail().hidden = server === undefined;
  ui.mods().hidden = server === undefined;
  // For a new server the fields keep what the user has entered; only the mod listing of the former
  // choice is dropped.
  if (!server) {
    modItems = null;
    renderControls();
    return;
  }
  ui.savedDetail().textContent = savedServerDetail(server);
  // The search and the snapshot filter could hide the kept server's version. Both are opened up
  // before the options are rebuilt, so that the version can be selected if the catalogue knows it.
  ui.search().value = '';
  const known = versions().find((v) => v.id === server.versionId);
  if (known?.type === 'snapshot') ui.snapshots().checked = true;
  ui.version().value = server.versionId;
  renderVersionSelect();
  // Set again because the rebuild replaced the options and may have settled on another version. An
  // id without an option leaves the select empty, and Start is then disabled.
  ui.version().value = server.versionId;
  ui.loader().value = server.loader;
  ui.access().value = server.publicAccess ? 'public' : 'local';
  ui.port().value = typeof server.port === 'number' ? String(server.port) : '';
  // A public server is shown with online accounts whatever its record says, the same rule that
  // `renderControls` and `startServer` apply.
  ui.account().value = !server.publicAccess && server.offline ? 'offline' : 'online';
  renderControls();
  // Not awaited: the fields are usable at once and the mod list is filled when the answer arrives.
  void listMods(server.id);
}

async function listMods(serverId: string): Promise<void> {
  try {
    const listing = await request('listServerMods', serverId);
    // A listing for a server that is no longer chosen is dropped.
    if (ui.saved().value !== serverId) return;
    modItems = { serverId, items: Array.isArray(listing?.items) ? listing.items : [] };
    renderModList();
  } catch (error) {
    // A failure for a server that is no longer chosen is dropped as well, so no message appears
    // about something not on show.
    if (ui.saved().value === serverId) toastError(error);
  }
}

function renderModList(): void {
  const server = chosenServer();
  const list = ui.modList();
  if (!server) {
    list.replaceChildren();
    return;
  }
  const vanilla = server.loader === 'vanilla';
  const locked = isServerRunning(state.javaServer) || modsBusy || vanilla;
  // The listing counts only for the server it was read for. After a switch from server A to server
  // B the list shows the "no mods" row until B's own listing arrives.
  const items = modItems?.serverId === server.id ? modItems.items : [];
  if (items.length === 0) {
    list.replaceChildren(el('li', { className: 'server-mod-empty', text: t('server.noMods') }));
    return;
  }
  list.replaceChildren(
    ...items.map((item) => {
      const fileName = String(item.fileName ?? '');
      // A mod counts as enabled unless the entry says false outright; a missing flag means
      // enabled.
      const enabled = item.enabled !== false;
      const button = el('button', {
        className: 'button button-small',
        type: 'button',
        text: t(enabled ? 'server.modDisable' : 'server.modEnable'),
        attrs: { 'data-mod-file': fileName, 'aria-label': t(enabled ? 'server.modDisableNamed' : 'server.modEnableNamed', { name: fileName }) },
      });
      button.disabled = locked;
      // The handler keeps the id of the server this row was built for, so a click does not depend
      // on what the select holds by then.
      button.addEventListener('click', () => void changeMods(server.id, () => request('toggleServerMod', { serverId: server.id, fileName })));
      return el('li', { className: enabled ? '' : 'mod-disabled' }, [
        el('span', { className: 'server-mod-name', text: enabled ? fileName : t('server.modDisabled', { name: fileName }), title: fileName, attrs: { translate: 'no' } }),
        button,
      ]);
    }),
  );
}

/** Control states and the live parts: status line, EULA row, address row, mod hint. */
export function renderControls(): void {
  const server = state.javaServer;
  const running = isServerRunning(server);
  const kept = chosenServer();
  const publicAccess = ui.access().value === 'public';
  // The acceptance is noted before the tick box is considered, so Start needs no tick once the
  // service has reported it.
  if (server.eulaAccepted === true) eulaSeen = true;
  const eulaOk = eulaSeen || ui.eula().checked;

  ui.start().textContent = t(kept ? 'server.start' : 'server.createStart');
  ui.start().disabled = running || starting || modsBusy || !ui.version().value || !eulaOk;
  ui.stop().disabled = !running || server.status === 'stopping' || stopping;
  for (const control of [ui.version(), ui.search(), ui.snapshots()]) control.disabled = running;
  // Public access forces online accounts. Going back to local unlocks the field but leaves it on
  // online; the earlier choice is not restored.
  if (publicAccess) ui.account().value = 'online';
  ui.account().disabled = running || publicAccess;
  for (const control of [ui.saved(), ui.loader(), ui.access(), ui.port()]) control.disabled = running || modsBusy;
  ui.port().placeholder = t(publicAccess ? 'server.portDefault' : 'server.portAuto');
  ui.publicHint().hidden = !publicAccess;
  ui.eulaRow().hidden = eulaSeen;

  const vanilla = kept?.loader === 'vanilla';
  ui.addMods().disabled = !kept || vanilla || running || modsBusy;
  // Unlike the mod controls, the folder stays reachable while the server runs and for a vanilla
  // server; it needs only a kept one.
  ui.openFolder().disabled = !kept;
  ui.modsHint().textContent = t(vanilla ? 'server.modsVanilla' : 'server.modsHint');
  renderModList();

  const message = mainText(server.text, server.message) || t('server.notStarted');
  ui.status().textContent = message;
  // Green is for online and red for an error; every other status, a missing one included, is
  // amber.
  setDot(ui.dot(), server.status === 'online' ? 'green' : server.status === 'error' ? 'red' : 'amber');

  const online = server.status === 'online';
  ui.addressRow().hidden = !online;
  if (online) {
    const joins = Array.isArray(server.joinAddresses) ? server.joinAddresses : [];
    // A public server is labelled by whether it has join addresses: with an empty list the label
    // is 'server.noLan', with one or more it is 'server.lanAddress'. A local server has a label of
    // its own.
    ui.addressLabel().textContent =
      t(server.publicAccess === true ? (joins.length > 0 ? 'server.lanAddress' : 'server.noLan') : 'server.localAddress');
    ui.address().value = typeof server.address === 'string' ? server.address : '';
  } else {
    // Cleared so that the address of an earlier run does not linger in the hidden field.
    ui.address().value = '';
  }
  // Has to come last, because any of the lines above may have disabled the control that holds the
  // focus.
  keepFocusInside();
}

function keepState(answer: JavaServerState | null | undefined): void {
  // The answer replaces the whole record and is not merged into it. An empty answer leaves the
  // earlier record standing.
  if (answer && typeof answer === 'object') state.javaServer = answer;
}

/**
 * Runs one mod change at a time; a second click during a change does nothing. The listing is read
 * again before the lock is lifted, so the buttons come back together with the new state.
 * `listMods` reports its own errors, so the catch here deals with the change itself.
 */
async function changeMods(serverId: string, change: () => Promise<unknown>): Promise<void> {
  if (modsBusy) return;
  modsBusy = true;
  renderControls();
  try {
    await change();
    await listMods(serverId);
  } catch (error) {
    toastError(error);
  } finally {
    modsBusy = false;
    renderControls();
  }
}

async function startServer(): Promise<void> {
  // The button's disabled state already sums up the conditions from `renderControls`: version,
  // EULA, running server and requests under way.
  if (ui.start().disabled) return;
  // A number field reads as empty for text it cannot parse, which would mean "any free port".
  if (ui.port().validity.badInput) {
    toast(t('server.badPort'), true);
    ui.port().focus();
    return;
  }
  starting = true;
  // Locked at once, without waiting for a rendering, so that a second click cannot send another
  // start. The focus then has to leave the button.
  ui.start().disabled = true;
  keepFocusInside();
  try {
    // The port goes out as trimmed text, empty when the field is blank. Offline accounts are
    // requested only for a server that is not public, checked here again independently of the
    // account field's state.
    keepState(
      await request('startJavaServer', {
        versionId: ui.version().value,
        loader: ui.loader().value,
        publicAccess: ui.access().value === 'public',
        port: ui.port().value.trim(),
        offline: ui.access().value !== 'public' && ui.account().value === 'offline',
        acceptEula: ui.eula().checked,
      }),
    );
  } catch (error) {
    toastError(error);
  } finally {
    // The flag must fall before `renderControls`, which reads it; in the other order Start would
    // stay disabled after a failed attempt.
    starting = false;
    renderControls();
  }
}

async function stopServer(): Promise<void> {
  stopping = true;
  ui.stop().disabled = true;
  keepFocusInside();
  try {
    keepState(await request('stopJavaServer'));
  } catch (error) {
    toastError(error);
  } finally {
    stopping = false;
    renderControls();
  }
}

async function copyAddress(): Promise<void> {
  try {
    await request('copyJavaServerAddress');
    toast(
      t(state.javaServer.publicAccess === true ? 'server.copiedLan' : 'server.copiedLocal'),
    );
  } catch (error) {
    toastError(error);
  }
}

async function openFolder(): Promise<void> {
  const server = chosenServer();
  if (!server) return;
  try {
    // The desktop answers with its error text, empty when the folder opened.
    const failure = await request('openServerFolder', server.id);
    if (failure) toast(failure, true);
  } catch (error) {
    toastError(error);
  }
}

/** The control that takes the focus on opening; null when it is disabled (the first usable one then). */
function openingFocus(): HTMLElement | null {
  // With an active server the likely next step is Stop, otherwise the choice of a server.
  const preferred = state.javaServer.active === true ? ui.stop() : ui.saved();
  return preferred.disabled ? null : preferred;
}

async function openServerDialog(): Promise<void> {
  // Rendering comes before opening because `openingFocus` goes by the disabled states set here.
  renderControls();
  dialog?.open(openingFocus());
  try {
    const [serverState] = await Promise.all([request('getJavaServerState'), readServerVersions()]);
    // The order matters: the state first, as both renderings read it, then the versions, then the
    // kept servers, whose fields need the version options.
    keepState(serverState);
    renderVersionSelect();
    renderSavedSelect();
    // The dialog may have been closed while the requests ran; the focus must then stay where the
    // user has moved it.
    if (!dialog?.isOpen()) return;
    const target = openingFocus();
    if (target) target.focus();
    // A stopping server leaves both preferred controls disabled; the focus must still be inside.
    else keepFocusInside();
  } catch (error) {
    // The choice must not keep saying that it reads the list.
    renderVersionSelect();
    toast(error, true);
  }
}

function bind(): void {
  dialog = createDialog({ overlay: byId('javaServerDialog'), focusable: 'button, input, select' });
  byId('javaServerClose').addEventListener('click', () => dialog?.close());
  ui.saved().addEventListener('change', () => applyChosenServer());
  ui.search().addEventListener('input', () => {
    // A search can leave no version at all, so the controls follow to disable or release Start.
    renderVersionSelect();
    renderControls();
  });
  ui.snapshots().addEventListener('change', () => {
    renderVersionSelect();
    renderControls();
  });
  for (const control of [ui.version(), ui.loader(), ui.access(), ui.account(), ui.eula()]) {
    control.addEventListener('change', () => renderControls());
  }
  ui.start().addEventListener('click', () => void startServer());
  ui.stop().addEventListener('click', () => void stopServer());
  ui.copy().addEventListener('click', () => void copyAddress());
  ui.openFolder().addEventListener('click', () => void openFolder());
  ui.addMods().addEventListener('click', () => {
    const server = chosenServer();
    if (server) void changeMods(server.id, () => request('addServerMods', server.id));
  });
  byId('javaServerEulaLink').addEventListener('click', () => {
    request('openEula').catch(toastError);
  });
}

/** The open dialog in the new language: the version choice and its failure, the kept servers, the status. */
function relocalize(): void {
  if (!dialog?.isOpen()) return;
  renderVersionSelect();
  const servers = savedServers();
  // The labels are changed in place. Calling `renderSavedSelect` instead would apply the kept
  // server again and overwrite settings changed by hand but not yet used.
  for (const node of ui.saved().options) {
    const server = servers.find((s) => s.id === node.value);
    if (server) node.textContent = savedServerLabel(server);
  }
  const kept = chosenServer();
  if (kept) ui.savedDetail().textContent = savedServerDetail(kept);
  renderControls();
}

registerPage('play', { bind, renderAfterApply: relocalize });

registerLaunchDialog('javaServer', {
  open: () => void openServerDialog(),
  render() {
    // A closed dialog is drawn anew when it opens.
    if (!dialog?.isOpen()) return;
    // A state update passes through the kept-server select, so a server that has become active is
    // selected and its fields are filled in.
    renderSavedSelect();
  },
});
