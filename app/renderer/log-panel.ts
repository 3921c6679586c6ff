/**
 * The game's output on the page: the log panel (search, copy all, the game folder's `logs` and
 * `crash-reports`), the crash box after a run that did not end well, and the confirmation before
 * the launcher ends a running game. Reachable from the play page while the game runs and after.
 */
import { request } from './api.js';
import { createDialog, type Dialog } from './dialogs.js';
import { el, icon, maybeId } from './dom.js';
import { crashErrorLines, GameLogBuffer } from './game-log.js';
import { apply, t } from './i18n.js';
import { toast, toastError } from './notices.js';
import { state } from './state.js';
import type { CrashCause } from '../shared/records.js';

export const gameLog = new GameLogBuffer();

interface CrashReport {
  fileName: string;
  lines: string[];
}

let logDialog: Dialog | null = null;
let crashDialog: Dialog | null = null;
let stopDialog: Dialog | null = null;
let renderQueued = false;
let ranOnce = false;

function overlay(id: string, labelId: string, className: string, children: Node[]): HTMLElement {
  const box = el('div', { className: `dialog ${className}`, attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': labelId } }, children);
  const back = el('div', { className: 'overlay', attrs: { id } }, [box]);
  back.hidden = true;
  document.body.append(back);
  return back;
}

function button(id: string, key: string, primary = false): HTMLButtonElement {
  const node = el('button', { className: primary ? 'button button-primary' : 'button', type: 'button', key, text: t(key) });
  node.id = id;
  return node;
}

function closeButton(id: string): HTMLButtonElement {
  const node = el('button', { className: 'icon-button dialog-close', type: 'button', attrs: { 'data-i18n-title': 'common.close' }, title: t('common.close') });
  node.id = id;
  node.append(icon('plus', 'icon icon-x'));
  return node;
}

async function openFolder(folder: 'logs' | 'crash-reports'): Promise<void> {
  try {
    const failure = await request('openGameLogFolder', folder);
    if (failure) toast(failure, true);
  } catch (error) {
    toastError(error);
  }
}

function buildLogPanel(): Dialog {
  const search = el('input', { className: 'game-log-search', attrs: { type: 'search', id: 'gameLogSearch', 'data-i18n-placeholder': 'gameLog.search', placeholder: t('gameLog.search'), spellcheck: 'false', autocomplete: 'off' } });
  const count = el('span', { className: 'game-log-count', attrs: { id: 'gameLogCount', 'aria-live': 'polite' } });
  const output = el('pre', { className: 'game-log-output', attrs: { id: 'gameLogOutput', tabindex: '0', translate: 'no' } });
  const copy = button('gameLogCopy', 'gameLog.copy');
  const logs = button('gameLogOpenLogs', 'gameLog.openLogs');
  const reports = button('gameLogOpenReports', 'gameLog.openReports');
  const close = button('gameLogClose', 'common.close', true);
  const root = overlay('gameLogDialog', 'gameLogTitle', 'game-log-dialog', [
    closeButton('gameLogX'),
    el('h2', { className: 'dialog-title', key: 'gameLog.title', text: t('gameLog.title'), attrs: { id: 'gameLogTitle' } }),
    el('div', { className: 'game-log-tools' }, [search, count]),
    output,
    el('div', { className: 'dialog-actions' }, [copy, logs, reports, close]),
  ]);
  const dialog = createDialog({ overlay: root });
  search.addEventListener('input', () => renderLog());
  copy.addEventListener('click', () => void copyAll());
  logs.addEventListener('click', () => void openFolder('logs'));
  reports.addEventListener('click', () => void openFolder('crash-reports'));
  close.addEventListener('click', () => dialog.close());
  root.querySelector('#gameLogX')?.addEventListener('click', () => dialog.close());
  return dialog;
}

function renderLog(): void {
  const output = maybeId('gameLogOutput');
  if (!output) return;
  const query = maybeId<HTMLInputElement>('gameLogSearch')?.value ?? '';
  const lines = gameLog.search(query);
  const stick = output.scrollTop + output.clientHeight >= output.scrollHeight - 24;
  output.textContent = lines.join('\n');
  const count = maybeId('gameLogCount');
  if (count) {
    count.textContent =
      gameLog.size === 0
        ? t('gameLog.empty')
        : query.trim()
          ? t('gameLog.matches', { count: lines.length, total: gameLog.size })
          : t('gameLog.lines', { count: gameLog.size });
  }
  if (stick) output.scrollTop = output.scrollHeight;
}

async function copyAll(): Promise<void> {
  const text = gameLog.text();
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Without clipboard access (a page without focus, a refused permission) the old way still works.
    const area = el('textarea', { attrs: { readonly: '' } });
    area.value = text;
    document.body.append(area);
    area.select();
    const done = document.execCommand('copy');
    area.remove();
    if (!done) {
      toast(t('gameLog.copyFailed'), true);
      return;
    }
  }
  toast(t('gameLog.copied', { count: gameLog.size }));
}

export function openLogPanel(): void {
  logDialog ??= buildLogPanel();
  crashDialog?.close();
  renderLog();
  logDialog.open(maybeId('gameLogSearch'));
  const output = maybeId('gameLogOutput');
  if (output) output.scrollTop = output.scrollHeight;
}

function section(titleKey: string, values: Record<string, string | number>, lines: string[], id: string): HTMLElement {
  return el('section', { className: 'crash-section' }, [
    el('h3', { className: 'crash-heading', text: t(titleKey, values) }),
    el('pre', { className: 'crash-lines', text: lines.join('\n'), attrs: { id, translate: 'no' } }),
  ]);
}

/** The names a cause's sentences use. */
function causeValues(cause: CrashCause, versionId: string): Record<string, string | number> {
  const fix = cause.fix;
  return {
    mod: cause.mod ?? '',
    dependency: [cause.dependency ?? '', cause.range ?? ''].join(' ').trim(),
    files: (fix?.kind === 'disableMods' && cause.cause === 'duplicateMod' ? fix.fileNames : (cause.files ?? [])).join(t('crash.listSeparator')),
    requirement: cause.requirement ?? '',
    present: cause.present ?? '',
    major: fix?.kind === 'useJava' ? fix.major : '',
    memory: fix?.kind === 'raiseMemory' ? fix.maxMemory : Number(state.settings.maxMemory ?? 0),
    version: versionId,
  };
}

/** The explanation names the memory the run had, the fix the memory it asks for. */
function detailValues(cause: CrashCause, values: Record<string, string | number>): Record<string, string | number> {
  return cause.cause === 'outOfMemory' ? { ...values, memory: Number(state.settings.maxMemory ?? values.memory) } : values;
}

const MOD_CAUSES = new Set(['incompatibleMod', 'brokenMod']);

function fixLabel(cause: CrashCause): string {
  return MOD_CAUSES.has(cause.cause) ? 'crash.disableMod' : `crash.${cause.cause}.fix`;
}

function doneLabel(cause: CrashCause): string {
  return MOD_CAUSES.has(cause.cause) ? 'crash.modDisabled' : `crash.${cause.cause}.done`;
}

/** Carries out a cause's fix through the same requests the pages use. */
async function runFix(cause: CrashCause, versionId: string): Promise<void> {
  const fix = cause.fix;
  if (!fix) return;
  if (fix.kind === 'useJava') await request('useInstanceJava', { instanceId: versionId, major: fix.major });
  else if (fix.kind === 'raiseMemory') {
    const saved = await request('saveSettings', { maxMemory: fix.maxMemory });
    if (saved && typeof saved === 'object') state.settings = saved;
  } else if (fix.kind === 'installProject') await request('installCommunityProject', { instanceId: versionId, type: 'mods', projectId: fix.projectId });
  else if (fix.kind === 'disableMods') {
    for (const fileName of fix.fileNames) await request('toggleContent', { instanceId: versionId, type: 'mods', fileName });
  } else await request('repairVersion', versionId);
}

function causeSection(cause: CrashCause, versionId: string): HTMLElement {
  const values = causeValues(cause, versionId);
  const section = el('section', { className: 'crash-section crash-cause', attrs: { id: 'crashCause', 'data-cause': cause.cause } }, [
    el('h3', { className: 'crash-heading', text: t('crash.cause') }),
    el('p', { className: 'crash-cause-title', text: t(`crash.${cause.cause}.title`, values), attrs: { id: 'crashCauseTitle' } }),
    el('p', { className: 'dialog-detail', text: t(`crash.${cause.cause}.detail`, detailValues(cause, values)), attrs: { id: 'crashCauseDetail' } }),
  ]);
  if (cause.fix && versionId) {
    const fixButton = el('button', { className: 'button button-primary', type: 'button', text: t(fixLabel(cause), values), attrs: { id: 'crashFix', 'data-fix': cause.fix.kind } });
    fixButton.addEventListener('click', async () => {
      fixButton.disabled = true;
      try {
        await runFix(cause, versionId);
        crashDialog?.close();
        toast(t(doneLabel(cause), values));
      } catch (error) {
        fixButton.disabled = false;
        toastError(error);
      }
    });
    section.append(el('div', { className: 'crash-cause-actions' }, [fixButton]));
  }
  return section;
}

/** The crash box for a run that ended with `exitCode`; rebuilt each time, so it always speaks the current locale. */
export function showCrashBox(exitCode: number | null, report: CrashReport | null, cause: CrashCause | null = null, versionId = ''): void {
  maybeId('crashDialog')?.remove();
  const errors = crashErrorLines(gameLog.all());
  const body: Node[] = [
    el('div', { className: 'dialog-symbol crash-symbol' }, [icon('archive')]),
    el('h2', { className: 'dialog-title', text: t('crash.title'), attrs: { id: 'crashTitle' } }),
    el('p', { className: 'dialog-detail', text: t('crash.detail', { code: exitCode ?? '—' }) }),
  ];
  if (cause) body.push(causeSection(cause, versionId));
  body.push(errors.length > 0 ? section('crash.errors', {}, errors, 'crashErrors') : el('p', { className: 'dialog-detail', text: t('crash.noOutput') }));
  if (report) body.push(section('crash.report', { file: report.fileName }, report.lines, 'crashReportLines'));
  const actions = el('div', { className: 'dialog-actions' });
  if (report) {
    const open = button('crashOpenReport', 'crash.openReport');
    open.addEventListener('click', async () => {
      try {
        const failure = await request('openCrashReport');
        if (failure) toast(failure, true);
      } catch (error) {
        toastError(error);
      }
    });
    actions.append(open);
  }
  const log = button('crashShowLog', 'crash.showLog');
  log.addEventListener('click', () => openLogPanel());
  const close = button('crashClose', 'common.close', true);
  actions.append(log, close);
  body.push(actions);
  const root = overlay('crashDialog', 'crashTitle', 'crash-dialog', body);
  crashDialog = createDialog({ overlay: root });
  close.addEventListener('click', () => crashDialog?.close());
  crashDialog.open(close);
}

function buildStopDialog(): Dialog {
  const cancel = button('stopGameCancel', 'common.cancel');
  const confirm = button('stopGameConfirm', 'stopGame.confirm', true);
  confirm.classList.add('button-danger');
  const root = overlay('stopGameDialog', 'stopGameTitle', 'stop-game-dialog', [
    el('h2', { className: 'dialog-title', key: 'stopGame.title', text: t('stopGame.title'), attrs: { id: 'stopGameTitle' } }),
    el('p', { className: 'dialog-detail', key: 'stopGame.detail', text: t('stopGame.detail') }),
    el('div', { className: 'dialog-actions' }, [cancel, confirm]),
  ]);
  const dialog = createDialog({ overlay: root });
  cancel.addEventListener('click', () => dialog.close());
  confirm.addEventListener('click', async () => {
    confirm.disabled = true;
    try {
      const stopped = await request('stopGame');
      if (!stopped) toast(t('stopGame.notRunning'));
      dialog.close();
    } catch (error) {
      toast(error, true);
    } finally {
      confirm.disabled = false;
    }
  });
  return dialog;
}

export function askToStopGame(): void {
  stopDialog ??= buildStopDialog();
  apply(maybeId('stopGameDialog'));
  stopDialog.open(maybeId('stopGameCancel'));
}

function renderButtons(running: boolean): void {
  const stop = maybeId<HTMLButtonElement>('stopGameButton');
  if (stop) stop.hidden = !running;
  const log = maybeId<HTMLButtonElement>('gameLogButton');
  if (log) log.hidden = !running && !ranOnce;
}

/** One output chunk of the running game. */
export function gameLogChunk(text: string, stream: 'stdout' | 'stderr' = 'stdout'): void {
  gameLog.push(text, stream);
  if (!logDialog?.isOpen() || renderQueued) return;
  renderQueued = true;
  // A timer, not an animation frame: the panel keeps up while the window is in the background too.
  setTimeout(() => {
    renderQueued = false;
    renderLog();
  }, 60);
}

/** A game event: a new run starts a fresh log; a run that ended badly opens the crash box. */
export function gameRunChanged(event: Record<string, unknown>): void {
  const running = event.running === true;
  if (running) {
    gameLog.clear();
    ranOnce = true;
    maybeId('crashDialog')?.remove();
    crashDialog = null;
    stopDialog?.close();
    if (logDialog?.isOpen()) renderLog();
  } else {
    stopDialog?.close();
    const code = typeof event.exitCode === 'number' ? event.exitCode : null;
    const crashed = event.stopped !== true && typeof event.error !== 'string' && code !== 0 && 'exitCode' in event;
    if (crashed) {
      const report = event.crashReport && typeof event.crashReport === 'object' ? (event.crashReport as CrashReport) : null;
      const cause = event.crashCause && typeof event.crashCause === 'object' ? (event.crashCause as CrashCause) : null;
      showCrashBox(code, report, cause, typeof event.versionId === 'string' ? event.versionId : '');
    }
  }
  renderButtons(running);
}

export function bindGameLogButtons(): void {
  maybeId('gameLogButton')?.addEventListener('click', () => openLogPanel());
  maybeId('stopGameButton')?.addEventListener('click', () => askToStopGame());
  renderButtons(false);
}
