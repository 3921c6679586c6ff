/** Handling of every event the main process pushes to the page. */
import { subscribe } from './api.js';
import { launchDialogs } from './extensions.js';
import { gameLogChunk, gameRunChanged } from './log-panel.js';
import { companionNotice } from './model.js';
import { toast } from './notices.js';
import { hideProgress, progressVisible, showProgressEvent } from './progress-overlay.js';
import { state, type Rec } from './state.js';
import { getActivePage, pageHooks, PAGES, refreshOnFocus, setGlobalStatus, takeVersions } from './frame.js';
import { renderAiCompanionLine, renderDogAiLine, renderVozaLine } from './pages/play.js';

const HIDES_PROGRESS = new Set(['running', 'ready', 'warning', 'error']);

const asRecord = (value: unknown): Rec => (value && typeof value === 'object' ? (value as Rec) : {});

export function handleStatus(payload: unknown): void {
  const { kind, message } = asRecord(payload);
  setGlobalStatus(String(kind ?? ''), typeof message === 'string' ? message : '');
  if (HIDES_PROGRESS.has(kind)) hideProgress();
}

export function handleProgress(payload: unknown): void {
  const event = asRecord(payload);
  if (typeof event.error === 'string') {
    // A failed step never reopens the overlay: after a cancel the dying task still reports its
    // steps, and nothing would close the overlay again.
    if (!progressVisible()) return;
    showProgressEvent({ phase: event.error, current: 0, total: 0 });
    return;
  }
  showProgressEvent(event);
}

export function handleGame(payload: unknown): void {
  const running = asRecord(payload).running === true;
  state.gameRunning = running;
  if (running) hideProgress();
  gameRunChanged(asRecord(payload));
  for (const id of PAGES) {
    const hook = pageHooks(id)?.gameChanged;
    if (!hook) continue;
    // Pages other than the play page only redraw while they show.
    if (id === 'play' || id === getActivePage()) hook(running);
  }
}

function companionEvent(kind: 'aiCompanion' | 'dogAi', payload: unknown): void {
  const next = asRecord(payload);
  const previous = state[kind];
  state[kind] = next;
  if (kind === 'aiCompanion') renderAiCompanionLine();
  else renderDogAiLine();
  const notice = companionNotice(previous, next);
  if (notice) toast(notice.message, notice.error);
}

export function handleVoza(payload: unknown): void {
  const next = asRecord(payload);
  const notice = companionNotice(state.vozaAi, next);
  state.vozaAi = next;
  renderVozaLine();
  launchDialogs.voza?.render?.();
  if (notice) toast(notice.message, notice.error);
}

export function handleJavaServer(payload: unknown): void {
  state.javaServer = asRecord(payload);
  launchDialogs.javaServer?.render?.();
}

/** Game output by stream: the log keeps each stream's unfinished line apart from the other's. */
export function handleGameOutput(payload: unknown): void {
  const { stream, text } = asRecord(payload);
  if (typeof text === 'string') gameLogChunk(text, stream === 'stderr' ? 'stderr' : 'stdout');
}

export function bindEvents(): void {
  subscribe('status', handleStatus);
  subscribe('progress', handleProgress);
  subscribe('versions', takeVersions);
  subscribe('game', handleGame);
  subscribe('ai-companion', (payload) => companionEvent('aiCompanion', payload));
  subscribe('dog-ai', (payload) => companionEvent('dogAi', payload));
  subscribe('game-output', handleGameOutput);
  subscribe('voza-ai', handleVoza);
  subscribe('java-server', handleJavaServer);
  subscribe('window-focus', () => void refreshOnFocus());
}
