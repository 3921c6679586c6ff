/** Play page: version browser, launch panel, companion switches and the launch buttons. */
import { request } from '../api.js';
import { byId, markPressedFilter, el, setDot } from '../dom.js';
import { chooseEditionApp, EDITION_REQUESTS, type EditionKind } from '../editions.js';
import { launchDialogs } from '../extensions.js';
import { formatDate } from '../format.js';
import { getLocale, t } from '../i18n.js';
import {
  aiCompanionLine,
  dogAiLine,
  entryLabel,
  filterPlayVersions,
  loaderLabel,
  onlineFact,
  rowMark,
  versionName,
} from '../model.js';
import { toast, toastError } from '../notices.js';
import { hideProgress, openProgress } from '../progress-overlay.js';
import { applyInitialInstance, selectedVersion, state, writeStored, type InstanceRecord, type VersionLike } from '../state.js';
import { loadVersionCatalogue, pageHooks, registerPage, setGlobalStatus, showPage } from '../frame.js';
import { mainText } from '../main-texts.js';
import { javaFactOf, loadJavaSection, onJavaOverview } from './settings-java.js';
import { plainFailureNodes } from '../plain-failure.js';
// The launch panel's two dialogs register themselves with the panel.
import '../server-dialog.js';
import { renderVozaLine } from '../voza-dialog.js';

/**
 * Draws the play page from the shared state and turns its buttons into requests. The render
 * functions read state and write to elements that already exist, so they can be run again after a
 * change. Handlers follow the opposite path: they update state or await a request, then redraw or
 * show a notice. The Java launches need a valid account and disable their buttons; on failure they
 * restore them directly, and otherwise setGameRunning does so when the game's state changes. The
 * registration at the end connects binding, drawing and game changes to the frame, and a new Java
 * overview redraws the version facts.
 */
export { renderVozaLine };

/**
 * The buttons setGameRunning hides while a game runs; the buttons for other editions are not among
 * them.
 */
const JAVA_LAUNCH_BUTTONS = ['launchButton', 'crossplayButton', 'cheatButton'] as const;

function versionSubline(entry: VersionLike): string {
  if (entry.type === 'modpack') return `${entry.gameVersion ?? ''} · ${loaderLabel(entry.loader)}`;
  return formatDate(entry.releaseTime, getLocale());
}

export function renderPlayList(): void {
  const list = byId('playVersionList');
  const query = (byId<HTMLInputElement>('playSearch')).value;
  const entries = filterPlayVersions(state.versions, state.playFilter, query);
  // Cleared before the empty check, so rows from an earlier filter do not remain beside the "no
  // match" line.
  list.replaceChildren();
  if (entries.length === 0) {
    // A list that failed to load is named above it, not taken for one where nothing matches.
    if (state.versionsLoad !== 'failed') list.append(el('div', { className: 'empty-line', key: 'versions.noMatch', text: t('versions.noMatch') }));
    return;
  }
  const rows = entries.map((entry) => {
    const selected = entry.id === state.selectedVersionId;
    const row = el('button', { className: selected ? 'version-row selected' : 'version-row', type: 'button' }, [
      el('span', { className: 'version-mark', text: rowMark(entry.type), attrs: { 'data-mark': rowMark(entry.type), 'aria-hidden': 'true' } }),
      el('span', { className: 'version-text' }, [
        el('span', { className: 'version-name', text: versionName(entry), attrs: { translate: 'no' } }),
        el('span', { className: 'version-sub', text: versionSubline(entry) }),
      ]),
      entry.installed ? el('span', { className: 'version-flag', key: 'versions.installed', text: t('versions.installed') }) : null,
    ]);
    // The row is a button for keyboard and click, but is announced as a list option, with its
    // selection in aria-selected.
    row.setAttribute('role', 'option');
    row.setAttribute('aria-selected', String(selected));
    // The click listener on the list finds the version through this attribute, so rows can be
    // replaced without binding listeners again.
    row.dataset.versionId = entry.id;
    return row;
  });
  list.append(...rows);
}

/**
 * Why the official list failed, with a way to try again (above the instances when there are some);
 * without a version, that the list loads or that it failed.
 */
function renderVersionsState(entry: VersionLike | undefined): void {
  const failed = state.versionsLoad === 'failed';
  // Set before the early return below, so a failed catalogue is reported even when an installed
  // instance is selected.
  byId('versionsFailure').hidden = !failed;
  if (failed) byId('versionsFailureText').replaceChildren(...plainFailureNodes(state.versionsError ?? state.versionsFailure));
  if (entry) return;
  byId('selectedVersionTitle').textContent = t(failed ? 'play.versionsFailed' : 'play.loading');
}

export function renderSelectedVersion(): void {
  const entry = selectedVersion();
  renderVersionsState(entry);
  // Without a version the title was just set by renderVersionsState, and the remaining facts stay
  // as they were.
  if (!entry) return;
  byId('selectedVersionTitle').textContent = versionName(entry);
  byId('selectedVersionBadge').textContent = entryLabel(entry).toUpperCase();
  const status = byId('factStatus');
  status.textContent = entry.installed ? t('versions.installed') : t('versions.firstLaunch');
  status.classList.toggle('installed', entry.installed === true);
  // An instance has no release date: the day it was made, named as such (unknown without the launcher's record).
  const instance = entry.type === 'modpack' && entry.instanceKind === 'loader';
  const dateLabel = byId('factReleaseLabel');
  // The key in the attribute and the visible text change together, so the attribute names the
  // label that is shown.
  dateLabel.setAttribute('data-i18n', instance ? 'play.createdDate' : 'play.releaseDate');
  dateLabel.textContent = t(instance ? 'play.createdDate' : 'play.releaseDate');
  const created = typeof entry.createdAt === 'string' ? entry.createdAt : '';
  byId('factReleaseDate').textContent = instance ? (created ? formatDate(created, getLocale()) : '—') : formatDate(entry.releaseTime, getLocale());
  // The Java its launch will use (the instance's own choice, or the automatic one), once known.
  const java = javaFactOf(entry.id);
  const fact = byId('factJava');
  fact.textContent = java?.text ?? t('play.autoJava');
  // A Java that is still to be downloaded has a text but no path. The tooltip must then be
  // removed, or it would keep the path of the version selected before.
  if (java?.path) fact.title = java.path;
  else fact.removeAttribute('title');
}

export function renderOnlineFact(): void {
  byId('factOnline').textContent = onlineFact(state.settings);
}

/** Selects a version (stored) and re-renders the lists and the facts. */
export function selectVersion(id: string): void {
  state.selectedVersionId = id;
  // An empty id clears the selection in state but leaves the stored one alone.
  if (id) writeStored('selectedVersionId', id);
  renderPlayList();
  // The versions page marks the same selection, so it is redrawn too if it has registered a render
  // hook.
  pageHooks('versions')?.render?.();
  renderSelectedVersion();
}

export function setPlayFilter(filter: string): void {
  // Stored in state before drawing, because renderPlayList reads the filter from there. The search
  // text is read from its input on every draw, so both apply together.
  state.playFilter = filter;
  markPressedFilter(byId('playFilter'), filter);
  renderPlayList();
}

export function renderAccountSelect(): void {
  const select = byId<HTMLSelectElement>('accountSelect');
  select.replaceChildren();
  if (state.accounts.length === 0) {
    select.append(el('option', { text: t('play.noAccount'), attrs: { value: '' } }));
    select.value = '';
    return;
  }
  for (const account of state.accounts) {
    const option = el('option', { text: String(account.name ?? account.id) });
    option.value = String(account.id);
    select.append(option);
  }
  select.value = state.selectedAccountId ?? '';
  // An id that matches no account leaves selectedIndex at -1, which would show a blank select; the
  // first account is shown instead.
  if (select.selectedIndex < 0) select.selectedIndex = 0;
}

export function renderAiCompanionLine(): void {
  const line = aiCompanionLine(state.settings, state.aiCompanion);
  byId<HTMLInputElement>('aiCompanionSwitch').checked = line.on;
  byId('aiCompanionText').textContent = line.text;
  setDot(byId('aiCompanionDot'), line.dot);
}

export function renderDogAiLine(): void {
  const line = dogAiLine(state.settings, state.dogAi);
  const toggle = byId<HTMLInputElement>('dogAiSwitch');
  toggle.checked = line.on;
  toggle.disabled = false;
  byId('dogAiText').textContent = line.text;
  setDot(byId('dogAiDot'), line.dot);
}

export function renderCompanionLines(): void {
  renderAiCompanionLine();
  renderDogAiLine();
  renderVozaLine();
}

/** Game started or ended: swap the three Java buttons with the running indicator. */
export function setGameRunning(running: boolean): void {
  for (const id of JAVA_LAUNCH_BUTTONS) {
    const button = byId<HTMLButtonElement>(id);
    button.hidden = running;
    // A launch that succeeds does not enable its buttons again. This does it, both when the game
    // starts and when it ends, so they are usable once they reappear.
    button.disabled = false;
  }
  byId('runningIndicator').hidden = !running;
}

function setDisabled(ids: readonly string[], disabled: boolean): void {
  for (const id of ids) byId<HTMLButtonElement>(id).disabled = disabled;
}

function requireAccount(): boolean {
  // Having an id is not enough: it must belong to an account still in the list, since the selected
  // one may be gone.
  if (state.selectedAccountId && state.accounts.some((a) => a.id === state.selectedAccountId)) return true;
  showPage('accounts');
  toast(t('play.needAccount'), true);
  return false;
}

/**
 * The shared end of a failed Java launch. The caller must pass the same ids it disabled, as these
 * are the ones enabled again.
 */
function launchFailed(error: unknown, buttons: readonly string[]): void {
  hideProgress();
  setDisabled(buttons, false);
  toast(error, true);
  setGlobalStatus('error', error);
}

async function launchSelectedVersion(): Promise<void> {
  if (!requireAccount()) return;
  const versionId = state.selectedVersionId;
  // Checked before the overlay opens and the button is disabled, so this return has nothing to
  // undo.
  if (!versionId) {
    toast(t('play.needVersion'), true);
    return;
  }
  const buttons = ['launchButton'];
  openProgress(`Minecraft ${versionId}`, t('play.checkingFiles'), 8);
  setDisabled(buttons, true);
  try {
    const result = await request('launchVersion', { versionId });
    // The launch answer may carry a goldName report, and without one no notice follows.
    // Unsupported versions and a count of zero worlds each have their own message. With worlds
    // present, a notice appears only if something changed: worldCount 3 with goldNameChanged 2
    // reports 2, while goldNameChanged 0 stays silent.
    const gold = result && typeof result === 'object' ? result.goldName : undefined;
    if (gold && typeof gold === 'object') {
      if (gold.supported !== true) toast(t('play.goldUnsupported', { version: versionId }));
      else if (Number(gold.worldCount) > 0) {
        const changed = Number(result.goldNameChanged ?? 0);
        if (changed > 0) toast(t('play.goldWorlds', { count: changed }));
      } else toast(t('play.goldNoWorlds'));
    }
  } catch (error) {
    launchFailed(error, buttons);
  }
}

async function launchJavaCrossplayEdition(): Promise<void> {
  if (!requireAccount()) return;
  const fits = (i: InstanceRecord) => i.loader === 'forge' && i.gameVersion === '1.20.1';
  const chosen = state.modInstances.find((i) => i.id === state.selectedModInstanceId);
  // The instance selected among the mods is preferred when it fits; otherwise the first fitting
  // one is used. With a Fabric 1.20.1 instance selected, the launch takes the first Forge 1.20.1
  // instance in the list.
  const instance = chosen && fits(chosen) ? chosen : state.modInstances.find(fits);
  if (!instance) {
    toast(t('play.crossplayNeedsForge'), true);
    return;
  }
  // The normal launch button is disabled as well, so a second launch cannot be started from it
  // while this one is prepared.
  const buttons = ['crossplayButton', 'launchButton'];
  openProgress(`Minecraft ${instance.id} · ${t('play.crossplaySuffix')}`, t('play.crossplayChecking'), 8);
  setDisabled(buttons, true);
  try {
    await request('launchJavaCrossplay', { versionId: instance.id });
  } catch (error) {
    launchFailed(error, buttons);
  }
}

async function launchJavaCheatEdition(): Promise<void> {
  if (!requireAccount()) return;
  const buttons = ['cheatButton', 'launchButton', 'crossplayButton'];
  openProgress(t('javaCheat.launch'), t('javaCheat.preparing'), 4);
  setDisabled(buttons, true);
  try {
    const result = await request('launchJavaCheat');
    const instanceId = result?.javaCheat?.versionId;
    // Asked for after the launch request, so that the list can include the instance that request
    // reports. An answer that is not an array keeps the old list.
    const instances = await request('listModInstances');
    state.modInstances = Array.isArray(instances) ? instances : state.modInstances;
    if (typeof instanceId === 'string' && instanceId) {
      state.selectedModInstanceId = instanceId;
      writeStored('selectedModInstanceId', instanceId);
    } else {
      // Without an instance id in the answer, the selection is left to applyInitialInstance. The
      // new list has to be in state before this point.
      applyInitialInstance();
    }
    pageHooks('mods')?.render?.();
  } catch (error) {
    launchFailed(error, buttons);
  }
}

async function startEdition(kind: EditionKind, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    // The app is asked for only when state does not report the edition as available. If the choice
    // yields no available app, the function ends without a notice, and finally still enables the
    // button.
    if (state[kind]?.available !== true) {
      const chosen = await chooseEditionApp(kind);
      if (chosen?.available !== true) return;
    }
    // The table supplies the request name and the message key for the kind, so both editions share
    // this path.
    await request(EDITION_REQUESTS[kind].open);
    toast(t(EDITION_REQUESTS[kind].started));
  } catch (error) {
    toastError(error);
  } finally {
    button.disabled = false;
  }
}

/** Buttons that start or open something and answer with a notice only. */
type SimpleRequest = 'launchAndroidBedrock' | 'launchChinaMobile' | 'openHorrorCow' | 'openVoza';

/**
 * The button stays disabled until the request settles, so a double click sends one request. The
 * started notice waits for success.
 */
async function simpleAction(button: HTMLButtonElement, name: SimpleRequest, startedKey: string): Promise<void> {
  button.disabled = true;
  try {
    await request(name);
    toast(t(startedKey));
  } catch (error) {
    toastError(error);
  } finally {
    button.disabled = false;
  }
}

async function toggleCompanion(kind: 'ai' | 'dog', toggle: HTMLInputElement): Promise<void> {
  // The browser has already flipped the checkbox when change fires, so checked is the state being
  // asked for.
  const enabled = toggle.checked;
  const field = kind === 'ai' ? 'aiCompanionEnabled' : 'dogAiEnabled';
  const prefix = kind === 'ai' ? 'aiCompanion' : 'dogAi';
  const renderLine = kind === 'ai' ? renderAiCompanionLine : renderDogAiLine;
  toggle.disabled = true;
  try {
    const settings = await request('saveSettings', { [field]: enabled });
    // The returned settings replace the local ones before the line is drawn, because the line is
    // computed from settings and companion state together.
    if (settings && typeof settings === 'object') state.settings = settings;
    // A provisional state shown at once: "waiting" after switching on, "off" after switching off.
    // The spread keeps the companion's other fields.
    const next = {
      ...(kind === 'ai' ? state.aiCompanion : state.dogAi),
      enabled,
      status: enabled ? 'waiting' : 'off',
      message: t(enabled ? `${prefix}.waitingDetail` : `${prefix}.disabled`),
    };
    if (kind === 'ai') state.aiCompanion = next;
    else state.dogAi = next;
    renderLine();
    toast(t(enabled ? `${prefix}.enabled` : `${prefix}.disabled`));
  } catch (error) {
    // Undoes the browser's flip, since the setting was not saved.
    toggle.checked = !enabled;
    toastError(error);
  } finally {
    // The dog switch is enabled again by drawing its line anew.
    if (kind === 'ai') toggle.disabled = false;
    else renderDogAiLine();
  }
}

async function openLaunchDialog(kind: 'javaServer' | 'voza', opener: HTMLElement): Promise<void> {
  // Dialog modules register themselves in this table. When the wanted one is absent, the current
  // state is requested and its message shown as a notice instead.
  const dialog = launchDialogs[kind];
  if (dialog) {
    dialog.open(opener);
    return;
  }
  try {
    let message = '';
    if (kind === 'voza') {
      const answer = await request('getVozaState');
      if (answer && typeof answer === 'object') {
        state.vozaAi = answer;
        renderVozaLine();
      }
      message = mainText(answer?.text, answer?.message);
    } else {
      const answer = await request('getJavaServerState');
      if (answer && typeof answer === 'object') state.javaServer = answer;
      message = mainText(answer?.text, answer?.message);
    }
    // An answer without any text shows nothing rather than an empty notice.
    if (message) toast(message);
  } catch (error) {
    toastError(error);
  }
}

function bindPlay(): void {
  byId('versionsRetry').addEventListener('click', () => void loadVersionCatalogue());
  byId('playFilter').addEventListener('click', (event) => {
    // One listener serves the whole filter bar; closest also finds the button when the click lands
    // on an element inside it.
    const button = (event.target as HTMLElement).closest<HTMLElement>('[data-filter]');
    if (button?.dataset.filter) setPlayFilter(button.dataset.filter);
  });
  byId('playSearch').addEventListener('input', () => renderPlayList());
  byId('playVersionList').addEventListener('click', (event) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-version-id]');
    if (row?.dataset.versionId) selectVersion(row.dataset.versionId);
  });
  byId<HTMLSelectElement>('accountSelect').addEventListener('change', (event) => {
    const value = (event.target as HTMLSelectElement).value;
    // The "no account" option has an empty value, which becomes null in state and is not sent to
    // the main process.
    state.selectedAccountId = value || null;
    // Not awaited: the accounts page is redrawn from the local choice at once, and a failure is
    // reported when it arrives.
    if (value) request('selectAccount', value).catch(toastError);
    pageHooks('accounts')?.render?.();
  });
  const ai = byId<HTMLInputElement>('aiCompanionSwitch');
  ai.addEventListener('change', () => void toggleCompanion('ai', ai));
  const dog = byId<HTMLInputElement>('dogAiSwitch');
  dog.addEventListener('change', () => void toggleCompanion('dog', dog));

  byId('launchButton').addEventListener('click', () => void launchSelectedVersion());
  byId('crossplayButton').addEventListener('click', () => void launchJavaCrossplayEdition());
  byId('cheatButton').addEventListener('click', () => void launchJavaCheatEdition());
  const bedrock = byId<HTMLButtonElement>('bedrockButton');
  bedrock.addEventListener('click', () => void startEdition('bedrock', bedrock));
  const china = byId<HTMLButtonElement>('chinaButton');
  china.addEventListener('click', () => void startEdition('china', china));
  // Each entry holds a button id, the request it sends and the message key for success. Adding
  // such a button also means adding its request to SimpleRequest.
  const simple: [string, SimpleRequest, string][] = [
    ['androidBedrockButton', 'launchAndroidBedrock', 'androidBedrock.started'],
    ['chinaMobileButton', 'launchChinaMobile', 'chinaMobile.started'],
    ['horrorCowButton', 'openHorrorCow', 'horrorCow.started'],
    ['vozaButton', 'openVoza', 'voza.started'],
  ];
  for (const [id, name, key] of simple) {
    const button = byId<HTMLButtonElement>(id);
    button.addEventListener('click', () => void simpleAction(button, name, key));
  }
  const server = byId('serverButton');
  server.addEventListener('click', () => void openLaunchDialog('javaServer', server));
  const configure = byId('vozaConfigureButton');
  configure.addEventListener('click', () => void openLaunchDialog('voza', configure));
  const dogAvatar = byId<HTMLImageElement>('dogAvatar');
  // An avatar that cannot be loaded is hidden, so no broken image icon is shown.
  dogAvatar.addEventListener('error', () => (dogAvatar.hidden = true));

  // The web companion's line starts from its own state; a failure leaves the "off" line.
  request('getVozaState').then(
    (answer) => {
      if (answer && typeof answer === 'object') state.vozaAi = answer;
      renderVozaLine();
      // The dialog may have been drawn before this answer arrived, so it is drawn again if it is
      // registered.
      launchDialogs.voza?.render?.();
    },
    () => undefined,
  );
}

// The companion lines are drawn through renderAfterApply and are not part of render. Each time a
// game ends or the page is shown, the Java overview is requested; loadJavaSection returns the
// request already running if there is one.
registerPage('play', {
  bind: bindPlay,
  render() {
    renderPlayList();
    renderSelectedVersion();
  },
  renderAfterApply: renderCompanionLines,
  gameChanged(running) {
    setGameRunning(running);
    // A launch may have installed its version or downloaded its Java.
    if (!running) void loadJavaSection();
  },
  show: () => loadJavaSection(),
});

// The Java fact depends on an answer that can arrive after the page was drawn, so each answer,
// failed ones included, redraws the facts. This works without a selected version too, as
// renderSelectedVersion then returns early.
onJavaOverview(renderSelectedVersion);
