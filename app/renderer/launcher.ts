/** Entry of the launcher window's page. */
import { errorMessage, request } from './api.js';
import { installDesktopBoxes } from './desktop-boxes.js';
import { maybeId, setTooltip } from './dom.js';
import { bindEvents } from './events.js';
import { bindGameLogButtons } from './log-panel.js';
import { installFocusKeeper } from './focus-keeper.js';
import { bindFrame, loadVersionCatalogue, pageHooks, PAGES, renderAll, renderVersions, setGlobalStatus, setGlobalStatusKey, showPage, type PageId } from './frame.js';
import { apply, setLocale } from './i18n.js';
import { toast, toastError } from './notices.js';
import { openInFileManagerLabel } from './platform-words.js';
import { bindProgressOverlay } from './progress-overlay.js';
import { applyInitialInstance, applyInitialVersion, mergeSnapshot, state } from './state.js';
import './pages/community.js';
import './pages/play.js';
import './pages/versions.js';
import './pages/accounts.js';
import './pages/settings.js';
import 'vek:optional-pages';

/** The page the window was opened at (`?page=worlds`, from the portal's cards), when it names one. */
function askedPage(): PageId | null {
  const page = new URLSearchParams(location.search).get('page');
  return (PAGES as readonly string[]).includes(page ?? '') ? (page as PageId) : null;
}

export async function startLauncher(): Promise<void> {
  installDesktopBoxes();
  apply();
  const gameDir = maybeId('openGameDir');
  if (gameDir) setTooltip(gameDir, openInFileManagerLabel());
  installFocusKeeper();
  bindProgressOverlay();
  bindFrame();
  bindEvents();
  bindGameLogButtons();
  try {
    mergeSnapshot(state, await request('getState'));
    if (typeof state.settings.language === 'string' && state.settings.language) setLocale(state.settings.language);
    applyInitialVersion();
    applyInitialInstance();
    renderAll();
    const start = pageHooks('mods')?.start;
    if (start) start().catch(toastError);
    setGlobalStatusKey('ready', 'common.ready');
    // No official list (none stored, the start-up fetch failed), instances or not: fetch it here, where
    // its failure can be shown.
    if (Object.keys(state.latest ?? {}).length === 0) void loadVersionCatalogue();
  } catch (error) {
    const message = errorMessage(error);
    setGlobalStatus('error', error);
    toast(error, true);
    // The play page must not keep saying that it loads: it says why not, with a retry.
    state.versionsLoad = 'failed';
    state.versionsError = error;
    state.versionsFailure = message;
    try {
      renderVersions();
    } catch {
      // What failed may be drawing itself; the notice and the status bar have said it.
    }
  }
  const asked = askedPage();
  if (asked) showPage(asked);
  document.documentElement.dataset.ready = 'true';
}

void startLauncher();
