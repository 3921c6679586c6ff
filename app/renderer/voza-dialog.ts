/** The web companion dialog: server address and owner name, connect and stop, the live state. */
import type { KeyedText } from '../shared/failure.js';
import { request } from './api.js';
import { createDialog, type Dialog } from './dialogs.js';
import { byId, setDot } from './dom.js';
import { registerLaunchDialog } from './extensions.js';
import { registerPage } from './frame.js';
import { t } from './i18n.js';
import { vozaLine } from './model.js';
import { toast, toastError } from './notices.js';
import { state, type WebCompanionState } from './state.js';

/**
 * Runs the web companion dialog: the checked address and owner name go out with a request, the
 * answer replaces `state.vozaAi`, and both the dialog and the play page's line are drawn from that
 * record. `connecting` and `stopping` bridge the time until an answer arrives, when the record
 * does not yet show the change. A failed connect is written into the same record as an error
 * status, while the other failures appear as notices.
 */
const OWNER_NAME = /^[A-Za-z0-9_]{3,16}$/;



/** A WebSocket address, or the reason it is not one. */
export function checkServerUrl(text: string): string | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'ws:' || url.protocol === 'wss:' ? null : t('vozaAi.badServer');
  } catch {
    return t('vozaAi.badServer');
  }
}

/**
 * Accepts 3 to 16 letters, digits or underscores after trimming: 'Steve_1' passes, 'ab' is too
 * short and 'my name' fails on the space. Null means that the name is fine.
 */
export function checkOwnerName(text: string): string | null {
  return OWNER_NAME.test(text.trim()) ? null : t('vozaAi.badOwner');
}

/**
 * Connecting counts as active, so Stop can already be used before the connection stands and the
 * inputs stay locked.
 */
export function isVozaActive(companion: Partial<WebCompanionState>): boolean {
  return companion.active === true || companion.status === 'connecting';
}

const ui = {
  serverUrl: () => byId<HTMLInputElement>('vozaServerUrl'),
  ownerName: () => byId<HTMLInputElement>('vozaOwnerName'),
  status: () => byId('vozaDialogStatus'),
  dot: () => byId('vozaDialogDot'),
  connect: () => byId<HTMLButtonElement>('vozaConnect'),
  stop: () => byId<HTMLButtonElement>('vozaStop'),
  openGame: () => byId<HTMLButtonElement>('vozaOpenGame'),
};

let dialog: Dialog | null = null;

/** Whether a usable control inside `root` holds the focus (a control disabled meanwhile loses it). */
function focusInside(root: HTMLElement): boolean {
  const active = document.activeElement as HTMLButtonElement | null;
  return active !== null && root.contains(active) && active.disabled !== true;
}

/** A control disabled under the focus drops it to the page behind, out of the Tab cycle; keep it in. */
function keepFocusInside(): void {
  if (dialog?.isOpen() && !focusInside(byId('vozaDialog'))) byId('vozaDialogClose').focus();
}
let connecting = false;
let stopping = false;

/** The web companion's line on the play page. */
export function renderVozaLine(): void {
  const line = vozaLine(state.vozaAi);
  byId('vozaAiText').textContent = line.text;
  setDot(byId('vozaAiDot'), line.dot);
}

/** The dialog's status line and controls, and the play page's line. */
export function renderVozaDialog(): void {
  const companion = state.vozaAi;
  const line = vozaLine(companion);
  ui.status().textContent = line.text;
  setDot(ui.dot(), line.dot);
  const active = isVozaActive(companion);
  ui.connect().disabled = active || connecting;
  ui.serverUrl().disabled = active || connecting;
  ui.ownerName().disabled = active || connecting;
  ui.stop().disabled = !active || stopping;
  // Runs after the disabled states are set, since one of them may have hit the focused control.
  keepFocusInside();
}

function renderBoth(): void {
  renderVozaLine();
  renderVozaDialog();
}

function keep(answer: WebCompanionState | null | undefined): void {
  if (answer && typeof answer === 'object') state.vozaAi = answer;
}

function markInvalid(input: HTMLInputElement, problem: string | null): void {
  if (problem) input.setAttribute('aria-invalid', 'true');
  else input.removeAttribute('aria-invalid');
}

async function connect(): Promise<void> {
  // Submitting the form leads here too, so the flag and the record are checked again; a second
  // submit before the answer sends nothing.
  if (connecting || isVozaActive(state.vozaAi)) return;
  // Both fields are checked before anything is reported, so both can be marked at once. The notice
  // and the focus take the address first: with two problems the name is only marked.
  const urlProblem = checkServerUrl(ui.serverUrl().value);
  const nameProblem = checkOwnerName(ui.ownerName().value);
  markInvalid(ui.serverUrl(), urlProblem);
  markInvalid(ui.ownerName(), nameProblem);
  if (urlProblem || nameProblem) {
    toast((urlProblem ?? nameProblem) as string, true);
    (urlProblem ? ui.serverUrl() : ui.ownerName()).focus();
    return;
  }
  connecting = true;
  ui.connect().disabled = true;
  keepFocusInside();
  try {
    keep(await request('startVoza', { serverUrl: ui.serverUrl().value.trim(), ownerName: ui.ownerName().value.trim() }));
  } catch (error) {
    // After a failure the service is asked for its current state, so that fields such as `active`
    // stay true to it. If that request fails too, the record is built from the error alone.
    let current: Partial<WebCompanionState> = {};
    try {
      const answer = await request('getVozaState');
      if (answer && typeof answer === 'object') current = answer;
    } catch {
      // the failure's own message is what the player needs
    }
    // The failure's words and key take the place of the state's own.
    const { text: _stale, ...rest } = current;
    const keyedFailure = (error as { text?: KeyedText } | null)?.text;
    // `status` and `message` come after the spread and so override the fetched ones. `text` is
    // added only when the error carries one; otherwise the record has none.
    state.vozaAi = { ...rest, status: 'error', message: error instanceof Error ? error.message : String(error), ...(keyedFailure ? { text: keyedFailure } : {}) };
  } finally {
    // Lowered before `renderBoth`, which would otherwise draw the inputs as still locked.
    connecting = false;
    renderBoth();
  }
}

async function stop(): Promise<void> {
  stopping = true;
  ui.stop().disabled = true;
  keepFocusInside();
  try {
    keep(await request('stopVoza'));
  } catch (error) {
    toastError(error);
  } finally {
    stopping = false;
    renderBoth();
  }
}

async function openGame(): Promise<void> {
  const button = ui.openGame();
  button.disabled = true;
  keepFocusInside();
  try {
    await request('openVoza');
    toast(t('voza.started'));
  } catch (error) {
    toastError(error);
  } finally {
    // Released here in either case, because `renderVozaDialog` does not touch this button.
    button.disabled = false;
  }
}

async function openVozaDialog(): Promise<void> {
  // A disabled preferred control (a connect or stop still running) leaves the first usable one.
  const focusTarget = () => {
    const preferred = isVozaActive(state.vozaAi) ? ui.stop() : ui.serverUrl();
    return preferred.disabled ? null : preferred;
  };
  // The first rendering uses the known record, so the dialog opens without waiting and the focus
  // target is picked by up-to-date disabled states.
  renderVozaDialog();
  dialog?.open(focusTarget());
  try {
    keep(await request('getVozaState'));
    renderBoth();
    // Worked out anew because the answer may have changed the active state, and with it the
    // preferred control, from the address field to Stop or back.
    const target = focusTarget();
    if (!dialog?.isOpen()) return;
    if (target && document.activeElement !== target) target.focus();
    else if (!target) keepFocusInside();
  } catch (error) {
    toastError(error);
  }
}

function bind(): void {
  dialog = createDialog({ overlay: byId('vozaDialog'), focusable: 'button, input' });
  byId('vozaDialogClose').addEventListener('click', () => dialog?.close());
  byId('vozaForm').addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    void connect();
  });
  for (const input of [ui.serverUrl(), ui.ownerName()]) {
    // Typing removes the mark at once; the value is judged again at the next connect.
    input.addEventListener('input', () => input.removeAttribute('aria-invalid'));
  }
  ui.stop().addEventListener('click', () => void stop());
  ui.openGame().addEventListener('click', () => void openGame());
}

registerPage('play', { bind, renderAfterApply: renderVozaDialog });

registerLaunchDialog('voza', {
  open: () => void openVozaDialog(),
  render: renderVozaDialog,
});
