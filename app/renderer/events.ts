/** Handling of every event the main process pushes to the page. */
import { isKeyedText } from '../shared/failure.js';
import { subscribe } from './api.js';
import { launchDialogs } from './extensions.js';
import { gameLogChunk, gameRunChanged } from './log-panel.js';
import { companionNotice } from './model.js';
import { mainText } from './main-texts.js';
import { toast } from './notices.js';
import { hideProgress, progressVisible, showProgressEvent } from './progress-overlay.js';
import type { CompanionEvent, GameEvent, GameOutputChunk, ProgressEvent, StatusEvent } from '../shared/records.js';
import { state, type JavaServerState, type WebCompanionState } from './state.js';
import { getActivePage, pageHooks, PAGES, refreshOnFocus, setGlobalStatus, showPage, takeVersions, type PageId } from './frame.js';
import { renderAiCompanionLine, renderDogAiLine, renderVozaLine } from './pages/play.js';

const HIDES_PROGRESS = new Set(['running', 'ready', 'warning', 'error']);

/** The payload, or an empty record when a pushed value is no record at all. */
function recordOf<T extends object>(value: T | null | undefined): Partial<T> {
  return value && typeof value === 'object' ? value : {};
}

export function handleStatus(payload: StatusEvent): void {
  const { kind, message, text } = recordOf(payload);
  setGlobalStatus(String(kind ?? ''), isKeyedText(text) ? text : mainText(text, message));
  if (typeof kind === 'string' && HIDES_PROGRESS.has(kind)) hideProgress();
}

export function handleProgress(payload: ProgressEvent): void {
  const event: { phase?: unknown; current?: unknown; total?: unknown; error?: unknown; text?: unknown; errorText?: unknown } = recordOf(payload);
  if (typeof event.error === 'string') {
    // A failed step never reopens the overlay: after a cancel the dying task still reports its
    // steps, and nothing would close the overlay again.
    if (!progressVisible()) return;
    showProgressEvent({ phase: event.error, text: event.errorText, current: 0, total: 0 });
    return;
  }
  showProgressEvent(event);
}

export function handleGame(payload: GameEvent): void {
  const event = recordOf(payload);
  const running = event.running === true;
  state.gameRunning = running;
  if (running) hideProgress();
  gameRunChanged(event);
  for (const id of PAGES) {
    const hook = pageHooks(id)?.gameChanged;
    if (!hook) continue;
    // Pages other than the play page only redraw while they show.
    if (id === 'play' || id === getActivePage()) hook(running);
  }
}

function companionEvent(kind: 'aiCompanion' | 'dogAi', payload: CompanionEvent): void {
  const next = recordOf(payload);
  const previous = state[kind];
  state[kind] = next;
  if (kind === 'aiCompanion') renderAiCompanionLine();
  else renderDogAiLine();
  const notice = companionNotice(previous, next);
  if (notice) toast(notice.message, notice.error);
}

export function handleVoza(payload: WebCompanionState): void {
  const next = recordOf(payload);
  const notice = companionNotice(state.vozaAi, next);
  state.vozaAi = next;
  renderVozaLine();
  launchDialogs.voza?.render?.();
  if (notice) toast(notice.message, notice.error);
}

export function handleJavaServer(payload: JavaServerState): void {
  state.javaServer = recordOf(payload);
  launchDialogs.javaServer?.render?.();
}

/** Game output by stream: the log keeps each stream's unfinished line apart from the other's. */
export function handleGameOutput(payload: GameOutputChunk): void {
  const { stream, text } = recordOf(payload);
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
  // A later start (a portal card) asked for a page while this window was already open.
  subscribe('show-page', (page) => {
    if ((PAGES as readonly unknown[]).includes(page)) showPage(page as PageId);
  });
}
