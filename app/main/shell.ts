import path from 'node:path';
import { JavaServerService } from '../core/servers/java-server-service.js';
import { VozaCompanionProcess } from '../core/companions/process/companion-process.js';
import { LauncherService, type LauncherServiceOptions } from '../core/launcher/launcher-service.js';
import type { DesktopFacility, DesktopWindow, PageBridgeHost } from '../desktop/facility.js';
import {
  LAUNCHER_EVENTS_TO_PAGE,
  LAUNCHER_REQUEST_ARGUMENTS,
  LAUNCHER_REQUESTS,
  type LauncherEventPayloads,
  type LauncherPageEvent,
} from '../shared/bridge-contract.js';
import { LAUNCHER_SERVICE_EVENTS, type LauncherServiceEvent, type LauncherServiceEvents } from '../shared/events.js';
import { createOverlays, type OverlayHooks } from './overlays.js';
import { ProgressThrottle } from './progress-throttle.js';
import { QuitHold } from './quit-hold.js';
import { buildRequestTable, dispatchRequest, handleLauncherRequest } from './requests/index.js';
import type { RequestContext } from './requests/context.js';
import type { JavaServerLike, VozaCompanionLike } from './services.js';
import type { LauncherStartPage } from '../shared/portal-records.js';

export type { CompanionViewKind, OverlayHooks } from './overlays.js';

export interface LauncherShellOptions {
  desktop: DesktopFacility;
  userDataDir: string;
  /** The program folder (holds `assets`). */
  appDir: string;
  rendererDir: string;
  serviceOptions?: LauncherServiceOptions;
  javaServerService?: JavaServerLike;
  vozaCompanionService?: VozaCompanionLike;
  /** The page the first window opens at (the portal's cards ask for one). */
  startPage?: LauncherStartPage;
  /** Replaces the watermark and companion views (tests); built once the shell exists. */
  overlays?: (shell: LauncherShell) => OverlayHooks;
}

export interface LauncherShell {
  readonly service: LauncherService;
  readonly voza: VozaCompanionLike;
  readonly javaServer: JavaServerLike;
  readonly desktop: DesktopFacility;
  readonly mainWindow: DesktopWindow | null;
  /** The start-up failure of the launcher service, when it had one. */
  readonly startupError: Error | null;
  handleRequest(name: string, arg?: unknown): Promise<unknown>;
  createMainWindow(): DesktopWindow;
  /** Shows a page in the window (a later start asked for it). */
  showPage(page: LauncherStartPage): void;
  requestQuit(): void;
  /** Drops the shell's subscriptions and windows (the services stay as they are). */
  close(): Promise<void>;
}

export const MAIN_PAGE = 'launcher.html';

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/** The web edition's site origin from its configured page address (the transport's own default otherwise). */
function siteOrigin(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

export async function startLauncherShell(options: LauncherShellOptions): Promise<LauncherShell> {
  const { desktop, appDir } = options;
  await desktop.whenReady();
  const assets = path.join(appDir, 'assets');
  const iconPath = path.join(assets, 'AppIcon.png');

  // 1. Dock icon.
  if (desktop.platform === 'darwin') desktop.setDockIcon(iconPath);

  // 2. Launcher service. A failed first start still opens the window; the failure becomes a status.
  const dataDir = path.join(options.userDataDir, 'data');
  const service = new LauncherService(dataDir, appDir, { secrets: desktop, ...options.serviceOptions });
  let startupError: Error | null = null;
  try {
    await service.initialize();
  } catch (error) {
    startupError = asError(error);
  }

  let mainWindow: DesktopWindow | null = null;
  const liveWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  // A page that cannot take an event must not turn into a failure of the service that emitted it.
  const toPage = <E extends LauncherPageEvent>(event: E, payload: LauncherEventPayloads[E]) => {
    try {
      liveWindow()?.send(event, payload);
    } catch {
      // dropped like an event for a missing window
    }
  };
  const unsubscribe: (() => void)[] = [];
  const listen = <P,>(
    source: { on(e: 'state', l: (p: P) => void): unknown; off?(e: 'state', l: (p: P) => void): unknown },
    event: 'state',
    listener: (p: P) => void,
  ) => {
    source.on(event, listener);
    const off = source.off;
    if (typeof off === 'function') unsubscribe.push(() => off.call(source, event, listener));
  };
  let overlays: OverlayHooks = createOverlays({ desktop, mainWindow: liveWindow });

  // 3. Web companion.
  const voza =
    options.vozaCompanionService ?? new VozaCompanionProcess({ siteOrigin: siteOrigin(service.endpoints.voza) });
  listen(voza, 'state', (state) => {
    toPage('voza-ai', state);
    overlays.updateAiView(state, 'voza-ai');
  });

  // 4. Java server service, with the launcher's runtimes, version list and server icon.
  const javaServer =
    options.javaServerService ??
    new JavaServerService(path.join(dataDir, 'servers', 'java'), {
      ensureRuntime: (major) => service.ensureRuntime(major),
      fetchGameFile: (request) => service.fetchGameFile(request),
      getManifest: () => service.versionManifest,
      serverIconPath: path.join(assets, 'VekServerIcon.png'),
      // The same remotes as the launcher, so its version list's document addresses are trusted.
      endpoints: service.endpoints,
    });
  try {
    await javaServer.initialize();
  } catch (error) {
    service.emitStatus('warning', asError(error).message);
  }
  listen(javaServer, 'state', (state) => toPage('java-server', state));

  // 5. Launcher service events, under the same names; the install task tree reports on every chunk,
  // so the page gets at most ten a second of its progress.
  const progress = new ProgressThrottle((payload) => toPage('progress', payload));
  const onService = <E extends LauncherServiceEvent>(event: E, listener: (payload: LauncherServiceEvents[E]) => void) => {
    service.on<LauncherServiceEvent>(event, listener as (payload: LauncherServiceEvents[LauncherServiceEvent]) => void);
    unsubscribe.push(() => service.off<LauncherServiceEvent>(event, listener as (payload: LauncherServiceEvents[LauncherServiceEvent]) => void));
  };
  // The page's table extends the service's, so each service event reaches the page as it was emitted.
  const forward = <E extends LauncherServiceEvent>(event: E) =>
    onService(event, (payload) => {
      progress.flush();
      toPage(event, payload as LauncherEventPayloads[E]);
    });
  for (const event of LAUNCHER_SERVICE_EVENTS) {
    if (event === 'progress') onService('progress', (payload) => progress.push(payload));
    else forward(event);
  }
  onService('game', (payload) => overlays.updateWatermark(payload));
  onService('ai-companion', (payload) => overlays.updateAiView(payload, 'ai'));
  onService('dog-ai', (payload) => overlays.updateAiView(payload, 'dog-ai'));

  // 6. Requests. The start-up failure is repeated after each state answer so the page, which
  // sets its own "ready" status once the state arrives, still ends up showing it.
  const reportStartupError = () => {
    const error = startupError;
    if (!error || service.versionManifest.versions.length > 0) return;
    setImmediate(() => service.emitStatus('error', error.message));
  };
  const ctx: RequestContext = { service, voza, javaServer, desktop, mainWindow: liveWindow };
  const table = buildRequestTable(ctx, { afterState: reportStartupError });
  const bridge: PageBridgeHost = {
    requests: LAUNCHER_REQUESTS,
    events: LAUNCHER_EVENTS_TO_PAGE,
    arguments: LAUNCHER_REQUEST_ARGUMENTS,
    // The bridge has checked the argument by the time it hands it on.
    handle: (name, checked) => dispatchRequest(table, name, checked),
  };

  let startPage = options.startPage;
  const createMainWindow = (): DesktopWindow => {
    // Only the first window opens at the asked page; a window made again later opens as usual.
    const query = startPage ? { page: startPage } : undefined;
    startPage = undefined;
    const win = desktop.createWindow({
      page: MAIN_PAGE,
      ...(query ? { query } : {}),
      width: 1280,
      height: 800,
      minWidth: 1080,
      minHeight: 680,
      title: 'VEK',
      backgroundColor: '#15181c',
      icon: iconPath,
      insetTitleBar: desktop.platform === 'darwin' ? { x: 18, y: 18 } : undefined,
      bridge,
    });
    mainWindow = win;
    win.on('focus', () => {
      try {
        Promise.resolve(service.refreshAccounts()).catch(() => undefined);
      } catch {
        // A failing refresh on focus is not worth a notice.
      }
      toPage('window-focus', null);
    });
    win.on('closed', () => {
      if (mainWindow === win) mainWindow = null;
    });
    return win;
  };

  const quitHold = new QuitHold({ desktop, javaServer, voza, closeCompanionViews: () => overlays.closeAllViews() });
  let closed = false;
  desktop.onBeforeQuit((event) => {
    if (!closed) quitHold.handle(event);
  });
  desktop.on('window-all-closed', () => {
    if (!closed && desktop.platform !== 'darwin') desktop.quit();
  });
  desktop.on('activate', () => {
    if (closed) return;
    const win = liveWindow();
    if (win) win.show();
    else createMainWindow();
  });

  const shell: LauncherShell = {
    service,
    voza,
    javaServer,
    desktop,
    get mainWindow() {
      return liveWindow();
    },
    startupError,
    handleRequest: (name, arg) => handleLauncherRequest(table, name, arg),
    createMainWindow,
    showPage: (page) => toPage('show-page', page),
    requestQuit: () => desktop.quit(),
    close: async () => {
      if (closed) return;
      closed = true;
      quitHold.dispose();
      progress.dispose();
      for (const off of unsubscribe.splice(0)) off();
      overlays.closeAllViews();
      liveWindow()?.close();
    },
  };
  if (options.overlays) overlays = options.overlays(shell);

  // 7–9. Main window, watermark, display changes.
  createMainWindow();
  if (startupError) service.emitStatus('error', startupError.message);
  overlays.createWatermark();
  desktop.onDisplayChange(() => overlays.positionWatermark());
  return shell;
}
