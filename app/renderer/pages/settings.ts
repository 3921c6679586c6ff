/** Settings page: the settings form, edition applications, ADB, game folder and Java runtimes. */
import { request } from '../api.js';
import { byId, el, setDot, setTooltip } from '../dom.js';
import { formatMemory } from '../format.js';
import { getLocale, setLocale, t } from '../i18n.js';
import { chooseEditionApp, EDITION_REQUESTS, renderEditionPaths } from '../editions.js';
import { BEDROCK_STORE_PAGE } from '../links.js';
import { clampInitialMemory, numberOr, runtimeHint, runtimeReady, selectableRoute } from '../model.js';
import { toast, toastError } from '../notices.js';
import { openInFileManagerLabel } from '../platform-words.js';
import { state, type Settings } from '../state.js';
import { getActivePage, registerPage, renderAll, showPage } from '../frame.js';
import { renderOnlineFact } from './play.js';
import { bindJavaSection, loadJavaSection, renderJavaSection } from './settings-java.js';

/**
 * Saves repeating the element type for the form's input fields; select elements are fetched with
 * byId directly because they need a different type.
 */
const input = (id: string) => byId<HTMLInputElement>(id);

/** Memory texts; the initial amount is lowered to the maximum when it stands above it. */
export function updateMemoryTexts(): void {
  // Both amounts are read from the form, not from the settings in state, so the texts follow a
  // slider that is still being moved and not yet saved.
  const max = input('maxMemory');
  const min = input('minMemory');
  const clamped = clampInitialMemory(Number(min.value), Number(max.value));
  // Written back only when clamping changed the number. collectSettings reads this same field, so
  // the lowered amount is also what a save sends. Setting a value from script fires no input
  // event, so the listener on this field does not call itself again.
  if (clamped !== Number(min.value)) min.value = String(clamped);
  const text = formatMemory(max.value);
  byId('settingsMemoryText').textContent = text;
  // The play page shows the same maximum, so it follows the form before anything is saved.
  byId('playMemory').textContent = text;
  byId('minMemoryText').textContent = formatMemory(min.value);
}

function renderRuntimes(): void {
  const list = byId('runtimeList');
  // Entries that are null or not objects are dropped first; reading majorVersion from a null entry
  // below would throw. The readiness dot and the hint work on this filtered list too.
  const runtimes = state.runtimes.filter((r) => r && typeof r === 'object');
  if (runtimes.length === 0) {
    list.replaceChildren(el('li', { key: 'runtime.none', text: t('runtime.none') }));
  } else {
    // An entry without a major version is still listed, as "Java ?", and one without a path gets
    // an empty text and title.
    list.replaceChildren(
      ...runtimes.map((r) =>
        el('li', {}, [el('strong', { text: `Java ${String(r.majorVersion ?? '?')}` }), el('span', { text: String(r.path ?? ''), title: String(r.path ?? '') })]),
      ),
    );
  }
  const ready = runtimeReady(runtimes);
  setDot(byId('runtimeDot'), ready ? 'green' : 'amber');
  const line = byId('runtimeText');
  const hint = runtimeHint(runtimes);
  // The text names what was found, so it is drawn here on every render rather than kept as a key.
  line.removeAttribute('data-i18n');
  line.textContent = t(hint.key, hint.values);
}

export function renderSettings(): void {
  // Overwrites every field of the form from state, so edits that are not saved are lost unless the
  // caller collects them first and puts them back, as the language listener does with
  // collectSettings and restoreForm.
  const s = state.settings;
  input('maxMemory').value = String(numberOr(s.maxMemory, 4096));
  input('minMemory').value = String(numberOr(s.minMemory, 1024));
  input('gameWidth').value = String(numberOr(s.width, 1280));
  input('gameHeight').value = String(numberOr(s.height, 720));
  // Compared with true, so a missing or non-boolean setting leaves the box unticked.
  input('fullscreen').checked = s.fullscreen === true;
  input('serverHost').value = typeof s.serverHost === 'string' ? s.serverHost : '';
  input('serverPort').value = String(numberOr(s.serverPort, 25565));
  input('autoConnect').checked = s.autoConnectServer === true;
  const language = byId<HTMLSelectElement>('languageSelect');
  language.value = typeof s.language === 'string' && s.language ? s.language : getLocale();
  // Assigning a value that no option has leaves a select with nothing chosen and selectedIndex at
  // -1. A stored language that the list does not offer therefore falls back to the locale in use.
  if (language.selectedIndex < 0) language.value = getLocale();
  byId<HTMLSelectElement>('routeSelect').value = selectableRoute(s.downloadRoute);
  showConcurrency(s.downloadConcurrency);
  // Worded for this desktop and the current language.
  setTooltip(byId('openGameDir'), openInFileManagerLabel());
  renderOnlineFact();
  // Has to come after both memory fields are filled, because it reads the amounts from them and
  // may lower the initial one.
  updateMemoryTexts();
  renderEditionPaths();
  renderRuntimes();
  renderJavaSection();
  const dir = typeof state.paths?.minecraft === 'string' && state.paths.minecraft ? state.paths.minecraft : '—';
  const dirText = byId('gameDirText');
  dirText.textContent = dir;
  dirText.title = dir;
}

/** `auto` or the stored number; a number the list does not offer is added to it. */
function showConcurrency(value: unknown): void {
  const select = byId<HTMLSelectElement>('downloadConcurrencySelect');
  // Whole numbers from 1 to 64 pass; everything else shows as auto. For example 12 gives "12",
  // while 0, 65, 2.5 and the string "8" give "auto".
  const text = typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 64 ? String(value) : 'auto';
  // Without a matching option the assignment at the end would leave the select blank. An option
  // added here stays in the list, so a second call with the same number finds it and adds no
  // duplicate.
  if (![...select.options].some((option) => option.value === text)) {
    const option = document.createElement('option');
    option.value = text;
    option.textContent = text;
    select.append(option);
  }
  select.value = text;
}

function chosenConcurrency(): 'auto' | number {
  const value = byId<HTMLSelectElement>('downloadConcurrencySelect').value;
  return value === 'auto' ? 'auto' : Number(value);
}

/** The settings the form edits. */
export type SettingsForm = Pick<
  Settings,
  | 'minMemory'
  | 'maxMemory'
  | 'width'
  | 'height'
  | 'fullscreen'
  | 'serverHost'
  | 'serverPort'
  | 'autoConnectServer'
  | 'language'
  | 'downloadRoute'
  | 'downloadConcurrency'
>;

/** The save request's fields, as the form holds them. */
export function collectSettings(): SettingsForm {
  // Takes the fields as they stand and checks no range; an emptied number field becomes 0, since
  // Number('') is 0. It serves the save request and also carries unsaved edits across a change of
  // language.
  return {
    minMemory: Number(input('minMemory').value),
    maxMemory: Number(input('maxMemory').value),
    width: Number(input('gameWidth').value),
    height: Number(input('gameHeight').value),
    fullscreen: input('fullscreen').checked,
    serverHost: input('serverHost').value,
    serverPort: Number(input('serverPort').value),
    autoConnectServer: input('autoConnect').checked,
    language: byId<HTMLSelectElement>('languageSelect').value,
    downloadRoute: byId<HTMLSelectElement>('routeSelect').value,
    downloadConcurrency: chosenConcurrency(),
  };
}

async function save(button: HTMLButtonElement): Promise<void> {
  // Disabled for as long as the request runs, so the button cannot start a second save; the
  // finally block frees it after success and failure alike.
  button.disabled = true;
  try {
    const saved = await request('saveSettings', collectSettings());
    // The reply replaces the settings in state as a whole and the form is then redrawn from them,
    // so the fields show what came back rather than what was typed. When the request fails,
    // neither state nor form is touched and the edits remain.
    if (saved && typeof saved === 'object') state.settings = saved;
    renderSettings();
    toast(t('settings.saved'));
  } catch (error) {
    toast(error, true);
  } finally {
    button.disabled = false;
  }
}

async function chooseApp(kind: 'bedrock' | 'china'): Promise<void> {
  try {
    const chosen = await chooseEditionApp(kind);
    // An answer without available set to true, or no answer at all, ends quietly without a notice.
    if (chosen?.available === true) toast(t(EDITION_REQUESTS[kind].selected));
  } catch (error) {
    toastError(error);
  }
}

function bindSettings(): void {
  const form = byId<HTMLFormElement>('settingsForm');
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load a new document in place of
    // the app.
    event.preventDefault();
    void save(byId<HTMLButtonElement>('saveSettings'));
  });
  input('maxMemory').addEventListener('input', updateMemoryTexts);
  input('minMemory').addEventListener('input', updateMemoryTexts);
  byId<HTMLSelectElement>('languageSelect').addEventListener('change', (event) => {
    const locale = (event.target as HTMLSelectElement).value;
    // Put into state before the re-render, because renderSettings sets the language list from
    // state and would otherwise jump back to the former choice.
    state.settings = { ...state.settings, language: locale };
    // Edits not yet saved stay on the page across the re-render.
    const pending = collectSettings();
    setLocale(locale);
    renderAll();
    restoreForm(pending);
    showPage(getActivePage());
    // The language is kept at once; the other fields still wait for the save button.
    request('saveSettings', { language: locale }).then((saved) => {
      // Only the language is taken from the reply, merged into the settings as they stand when it
      // arrives, so a change made to other settings in the meantime is kept. If the request fails,
      // the page stays in the new language and a notice appears.
      if (saved && typeof saved.language === 'string') state.settings = { ...state.settings, language: saved.language };
    }, toastError);
  });
  bindJavaSection();
  byId('chooseBedrock').addEventListener('click', () => void chooseApp('bedrock'));
  byId('chooseChina').addEventListener('click', () => void chooseApp('china'));
  byId('openStore').addEventListener('click', () => {
    request('openExternal', BEDROCK_STORE_PAGE).catch(toastError);
  });
  byId('openGameDir').addEventListener('click', () => {
    request('openGameDirectory').then((answer) => {
      // A non-empty answer is text to show as an error; an empty one needs no notice.
      if (answer) toast(answer, true);
    }, toastError);
  });
}

/**
 * The reverse of collectSettings, except for the language, which the listener has already put into
 * state. A field added to SettingsForm needs a line here as well, or its unsaved edit disappears
 * when the language changes.
 */
function restoreForm(values: SettingsForm): void {
  input('minMemory').value = String(values.minMemory);
  input('maxMemory').value = String(values.maxMemory);
  input('gameWidth').value = String(values.width);
  input('gameHeight').value = String(values.height);
  input('fullscreen').checked = values.fullscreen;
  input('serverHost').value = values.serverHost;
  input('serverPort').value = String(values.serverPort);
  input('autoConnect').checked = values.autoConnectServer;
  byId<HTMLSelectElement>('routeSelect').value = values.downloadRoute;
  showConcurrency(values.downloadConcurrency);
  updateMemoryTexts();
}

registerPage('settings', { bind: bindSettings, render: renderSettings, show: () => loadJavaSection() });
