/*
 * Runs the program's desktop side on Electron: it opens windows, serves their pages from the
 * renderer folder on a private scheme, and answers the requests those pages send. The scheme must
 * be registered before the app is ready, which happens while the module is loaded; its handler is
 * attached once the app is ready, and only then can pages load. A page window with a bridge gets a
 * generated preload file and an entry under its web contents id. Each request is matched to its
 * window by that id, checked for coming from the window's own top frame, and handed to the shared
 * bridge code. Closing the window undoes both.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ELECTRON_EVENT_CHANNEL, ELECTRON_INVOKE_CHANNEL, electronPreloadSource } from '../bridge-scripts.js';
import { ElectronSecrets } from './secrets.js';
import { Failure } from '../../shared/failure.js';
import { pageFailure } from '../../shared/failure-messages.js';
import {
  answerBridge,
  type AppEvent,
  type ChooseFilesOptions,
  type ConfirmOptions,
  type DesktopFacility,
  type DesktopWindow,
  type DisplayInfo,
  type MainWindowOptions,
  type OverlayWindow,
  type OverlayWindowOptions,
  type PageBridgeHost,
  type QuitEvent,
  type Rect,
  type ViewWindow,
  type ViewWindowOptions,
  type WindowEvent,
} from '../facility.js';

// Electron is not a dependency of the sources; its module is typed loosely here on purpose.
/* eslint-disable @typescript-eslint/no-explicit-any */
type ElectronModule = any;
type BrowserWindowLike = any;

/** The Electron module when this process runs inside Electron, else null. */
export async function loadElectron(): Promise<ElectronModule | null> {
  if (!process.versions.electron) return null;
  // Held in a variable so that TypeScript does not try to resolve a module the sources do not
  // depend on.
  const name = 'electron';
  try {
    const mod: ElectronModule = await import(name);
    // Importing a CommonJS module can put its exports under `default`, so both shapes are tried.
    const electron = mod?.app ? mod : mod?.default;
    if (!electron?.app) return null;
    // Only possible before the app is ready: the earliest point the module is in hand.
    registerPageScheme(electron);
    return electron;
  } catch {
    return null;
  }
}

/**
 * The pages load from a scheme of their own (`vek://app/…`), not from `file:`: a page then reaches
 * only the renderer folder, and no other local file counts as its origin.
 */
export const PAGE_SCHEME = 'vek';
export const PAGE_ORIGIN = `${PAGE_SCHEME}://app`;

export function registerPageScheme(electron: ElectronModule): void {
  // `standard` makes these addresses parse with a host and resolve relative links like http ones.
  // Electron accepts this call only before the app is ready.
  electron.protocol?.registerSchemesAsPrivileged?.([
    { scheme: PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
}

/** The renderer file a page address names, or null for anything outside the folder or not ours. */
export function pageSchemeFile(rendererDir: string, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== `${PAGE_SCHEME}:` || url.host !== 'app' || url.username || url.password || url.port) return null;
  let relative: string;
  try {
    // Decoded before the checks below, so that an escaped separator is seen for what it is:
    // `/a%2F..%2Fb` becomes `/a/../b` and is refused for its `..` part. A malformed escape throws
    // and gives null.
    relative = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  // A backslash separates folders on Windows, so it could hide a `..` from the split on `/`.
  if (relative.includes('\0') || relative.includes('\\')) return null;
  // Empty parts are dropped: `/views//main.html` gives `views` and `main.html`, while the bare
  // root gives no parts and is refused.
  const segments = relative.split('/').filter((part) => part !== '');
  if (segments.length === 0 || segments.some((part) => part === '.' || part === '..')) return null;
  const root = path.resolve(rendererDir);
  const file = path.resolve(root, ...segments);
  // The added separator keeps a sibling such as `/x/renderer-old` from passing as inside
  // `/x/renderer`. It also catches a part like `C:`, which can make `path.resolve` leave the root
  // on Windows.
  return file.startsWith(root + path.sep) ? file : null;
}

/** Serves the renderer folder on the page scheme; anything else is not found. */
function servePageScheme(electron: ElectronModule, rendererDir: string): void {
  const { protocol, net } = electron;
  if (!protocol?.handle || !net?.fetch) return;
  protocol.handle(PAGE_SCHEME, (request: { url: string; method?: string }) => {
    // Only GET is served; a request that carries no method counts as GET.
    const file = request.method && request.method !== 'GET' ? null : pageSchemeFile(rendererDir, request.url);
    if (!file) return new Response('', { status: 404 });
    return net.fetch(pathToFileURL(file).href);
  });
}

/**
 * The parts of an Electron frame that `fromOwnTopFrame` compares. A window's top frame has no
 * parent.
 */
interface FrameLike {
  url?: unknown;
  parent?: unknown;
  processId?: unknown;
  routingId?: unknown;
}

interface InvokeEvent {
  sender: { id: number; mainFrame?: FrameLike };
  senderFrame?: FrameLike | null;
}

/** No page of ours needs the camera, the microphone, notifications or anything else: all refused. */
function denyPermissions(session: ElectronModule | undefined): void {
  // Electron grants permission requests when no handler is set, and asks about requests and checks
  // separately, so both handlers are needed.
  session?.setPermissionRequestHandler?.((_contents: unknown, _permission: unknown, callback: (granted: boolean) => void) => callback(false));
  session?.setPermissionCheckHandler?.(() => false);
}

/** Preloads that a run which has ended left behind (it was killed before removing them). */
function removeEndedPreloads(dir: string): void {
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    // The pid in the name tells which run wrote the file. The hex part is optional, so
    // `preload-412.cjs` and `preload-412-9f3a.cjs` both yield 412.
    const match = /^preload-(\d+)(?:-[0-9a-f]+)?\.cjs$/.exec(name);
    // Files of this process and of other running ones stay, since their windows may still load
    // them. If an ended run's pid now belongs to another program, its file waits for a later
    // start.
    if (!match || Number(match[1]) === process.pid || processAlive(Number(match[1]))) continue;
    fs.rmSync(path.join(dir, name), { force: true });
  }
}

function processAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only tests whether the process exists and throws if it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM means the process exists but may not be signalled by this user, so it counts as alive.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Shared by all three kinds of window. The generated preload depends on context isolation:
 * `contextBridge` cannot be used without it.
 */
const SAFE_WEB_PREFERENCES = { contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true };

/**
 * Refuses new windows and every navigation away from the loaded page, of the window and of any
 * frame inside it (a frame led elsewhere would show a foreign page under our title).
 */
function lockNavigation(win: BrowserWindowLike, allowed: () => string, also?: (url: string) => boolean): void {
  win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
  // `allowed` is a function because overlay and view windows change their address with each load,
  // so it must be read at the time of the check. The comparison is exact, and an address that is
  // not a string is refused.
  const refuses = (url: unknown) => typeof url !== 'string' || (url !== allowed() && !also?.(url));
  const check = (event: { preventDefault(): void; url?: unknown }, url?: unknown) => {
    // Some of these events pass the address as a second argument, others carry it only on the
    // event. Loads started with `loadURL` do not raise will-navigate, so the program's own loads
    // are not stopped here.
    if (refuses(url ?? event.url)) event.preventDefault();
  };
  win.webContents.on('will-navigate', check);
  win.webContents.on('will-redirect', check);
  win.webContents.on('will-frame-navigate', (event: { preventDefault(): void; url?: unknown }) => check(event));
}

function pageUrl(page: string, query?: Record<string, string>): string {
  const url = new URL(`${PAGE_ORIGIN}/${page.split(/[\\/]/).map(encodeURIComponent).join('/')}`);
  for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, value);
  // The normalised form is returned because `lockNavigation` compares addresses as exact strings.
  return url.href;
}

/**
 * Wraps a page window for the rest of the program. Electron throws when a destroyed window is
 * used, so sending, showing, focusing and closing do nothing by then; `getBounds` needs a live
 * window. `id` is the window's id, not the web contents id that keys `hosts`.
 */
class ElectronWindow implements DesktopWindow {
  readonly id: number;
  constructor(readonly win: BrowserWindowLike) {
    this.id = win.id;
  }
  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  send(event: string, payload: unknown): void {
    // All events share one channel with the name as first argument; the preload's listener picks
    // out its own by that name.
    if (!this.win.isDestroyed()) this.win.webContents.send(ELECTRON_EVENT_CHANNEL, event, payload);
  }
  show(): void {
    if (!this.win.isDestroyed()) this.win.show();
  }
  focus(): void {
    if (!this.win.isDestroyed()) this.win.focus();
  }
  close(): void {
    if (!this.win.isDestroyed()) this.win.close();
  }
  getBounds(): Rect {
    return this.win.getBounds();
  }
  on(event: WindowEvent, listener: () => void): void {
    // Loading is reported by the web contents, not the window, and the listener runs again after
    // each finished load, such as a reload.
    if (event === 'page-loaded') this.win.webContents.on('did-finish-load', listener);
    else this.win.on(event, listener);
  }
}

export interface ElectronDesktopOptions {
  rendererDir: string;
  /** Folder for the generated preload script. */
  dataDir: string;
}

/**
 * The Electron form of the desktop facility. Create one per process: Electron throws if a second
 * handler is registered for the same invoke channel. Await `whenReady` before opening windows.
 */
export class ElectronDesktop implements DesktopFacility {
  readonly kind = 'electron' as const;
  readonly platform = process.platform;
  /**
   * Keyed by web contents id, which is what an incoming request carries. Windows made without a
   * bridge have no entry, so requests from them are refused.
   */
  private readonly hosts = new Map<number, PageBridgeHost>();
  /**
   * Ids of the open page windows; overlay and view windows are never added. When a close empties
   * the set, `allClosedListeners` run.
   */
  private readonly mainWindows = new Set<number>();
  private readonly allClosedListeners: (() => void)[] = [];

  constructor(private readonly electron: ElectronModule, private readonly options: ElectronDesktopOptions) {
    // Refusals are returned as replies instead of thrown, because Electron puts its own text in
    // front of a thrown error's message, and the page is to get the message exactly.
    electron.ipcMain.handle(ELECTRON_INVOKE_CHANNEL, (event: InvokeEvent, name: unknown, arg: unknown) => {
      const host = this.hosts.get(event.sender.id);
      if (!host) return { ok: false, ...pageFailure(new Failure('fail.shell.noRequests')) };
      // Only the window's own page may ask: not a frame inside it, not a page it was led to.
      if (!this.fromOwnTopFrame(event)) return { ok: false, ...pageFailure(new Failure('fail.shell.untrustedPage')) };
      return answerBridge(host, name, arg);
    });
    // Overlay and view windows do not count: the program ends with its last page window.
    electron.app.on('window-all-closed', () => undefined);
    // Removes the preloads of windows that have not cleaned up after themselves by the time the
    // app quits.
    electron.app.on('will-quit', () => this.removePreloads());
    removeEndedPreloads(options.dataDir);
  }

  async whenReady(): Promise<void> {
    // The default session and the scheme handler can be used only after the app is ready, so this
    // wait comes first.
    await this.electron.app.whenReady();
    servePageScheme(this.electron, this.options.rendererDir);
    denyPermissions(this.electron.session?.defaultSession);
  }

  private fromOwnTopFrame(event: InvokeEvent): boolean {
    const frame = event.senderFrame;
    const top = event.sender.mainFrame;
    // `senderFrame` is null when the frame has already gone, and a frame with a parent is embedded
    // in the page; both are refused.
    if (!frame || !top || frame.parent) return false;
    // Electron may hand out different objects for one frame, so the process id and routing id
    // together also count as a match.
    const same =
      frame === top ||
      (typeof frame.routingId === 'number' && frame.processId === top.processId && frame.routingId === top.routingId);
    if (!same) return false;
    return typeof frame.url === 'string' && frame.url.startsWith(`${PAGE_ORIGIN}/`);
  }

  private readonly preloads = new Set<string>();

  /** A preload of its own per window, written owner-only and atomically; removed with the window. */
  private preloadFor(host: PageBridgeHost): string {
    const dir = this.options.dataDir;
    // The mode applies only to folders created here; an existing folder keeps its own.
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    // The pid lets a later run recognise leftovers, and the random part keeps the windows of one
    // process apart.
    const file = path.join(dir, `preload-${process.pid}-${randomBytes(6).toString('hex')}.cjs`);
    const temp = `${file}.${process.pid}.${randomUUID()}.tmp`;
    try {
      // `wx` fails if the temporary file already exists instead of writing into it. The rename
      // stays within one folder, so the final name only ever shows a complete script.
      fs.writeFileSync(temp, electronPreloadSource(host.requests, host.events), { mode: 0o600, flag: 'wx' });
      fs.renameSync(temp, file);
    } finally {
      // After a successful rename there is nothing left to remove and `force` keeps this quiet;
      // after a failure it clears a partial file.
      fs.rmSync(temp, { force: true });
    }
    this.preloads.add(file);
    return file;
  }

  private removePreload(file: string): void {
    fs.rmSync(file, { force: true });
    this.preloads.delete(file);
  }

  private removePreloads(): void {
    for (const file of [...this.preloads]) this.removePreload(file);
  }

  createWindow(options: MainWindowOptions): DesktopWindow {
    const { BrowserWindow } = this.electron;
    // The file must exist before the window is created, since its path is one of the window's
    // options.
    const preload = options.bridge ? this.preloadFor(options.bridge) : '';
    const win = new BrowserWindow({
      width: options.width,
      height: options.height,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      title: options.title,
      backgroundColor: options.backgroundColor,
      icon: options.icon,
      show: true,
      skipTaskbar: false,
      ...(options.insetTitleBar && this.platform === 'darwin'
        ? { titleBarStyle: 'hiddenInset', trafficLightPosition: options.insetTitleBar }
        : {}),
      webPreferences: {
        ...SAFE_WEB_PREFERENCES,
        ...(preload ? { preload } : {}),
      },
    });
    denyPermissions(win.webContents.session);
    // Read while the window is alive, because the closed handler needs it after the web contents
    // are gone.
    const contentsId: number = win.webContents.id;
    // Entered before the page starts loading, so its first request already finds the host.
    if (options.bridge) this.hosts.set(contentsId, options.bridge);
    this.mainWindows.add(win.id);
    const url = pageUrl(options.page, options.query);
    lockNavigation(win, () => url);
    // With two page windows open, closing one leaves a size of 1 and nothing more happens; closing
    // the other leaves 0 and the listeners run, even if an overlay is still open.
    win.on('closed', () => {
      if (preload) this.removePreload(preload);
      this.hosts.delete(contentsId);
      this.mainWindows.delete(win.id);
      if (this.mainWindows.size === 0) for (const listener of this.allClosedListeners) listener();
    });
    // The window is returned before its page has loaded. A failed load is swallowed so that it
    // does not become an unhandled rejection.
    void win.loadURL(url).catch(() => undefined);
    return new ElectronWindow(win);
  }

  /**
   * A click-through layer above other windows. It has no preload and no bridge, starts hidden, and
   * never takes the focus.
   */
  createOverlayWindow(options: OverlayWindowOptions): OverlayWindow {
    const { BrowserWindow } = this.electron;
    const win = new BrowserWindow({
      width: options.width,
      height: options.height,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      resizable: false,
      focusable: false,
      show: false,
      skipTaskbar: true,
      hasShadow: false,
      roundedCorners: false,
      webPreferences: SAFE_WEB_PREFERENCES,
    });
    win.setAlwaysOnTop(true, 'screen-saver');
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    win.setIgnoreMouseEvents(true);
    let current = '';
    lockNavigation(win, () => current);
    return {
      isDestroyed: () => win.isDestroyed(),
      load: async (query) => {
        // Set before the load so that the navigation lock already compares against the new
        // address.
        current = pageUrl(options.page, query);
        await win.loadURL(current);
      },
      setBounds: (bounds) => win.setBounds(bounds),
      showInactive: () => win.showInactive(),
      hide: () => win.hide(),
      isVisible: () => win.isVisible(),
      // `destroy` skips the page's unload handling, so the page cannot hold the window open.
      close: () => win.destroy(),
    };
  }

  createViewWindow(options: ViewWindowOptions): ViewWindow {
    const { BrowserWindow } = this.electron;
    // Starts hidden; the caller can show it on `ready`. Given bounds are spread after the width
    // and height, so their fields win over those.
    const win = new BrowserWindow({
      width: options.width,
      height: options.height,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      title: options.title,
      backgroundColor: options.backgroundColor,
      autoHideMenuBar: true,
      show: false,
      alwaysOnTop: true,
      skipTaskbar: false,
      ...(options.bounds ?? {}),
      webPreferences: SAFE_WEB_PREFERENCES,
    });
    // The constructor option only puts the window on top; this picks the level, which is below the
    // overlay's `screen-saver`.
    win.setAlwaysOnTop(true, 'floating');
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    // The window keeps its own title, not the one the page sets.
    win.on('page-title-updated', (event: { preventDefault(): void }) => event.preventDefault());
    let current = options.url;
    lockNavigation(win, () => current, options.allowNavigation);
    return {
      isDestroyed: () => win.isDestroyed(),
      load: async (url, ticket) => {
        // Holds the final address even when a ticket is posted to `sessionUrl` first. The redirect
        // that follows is checked by the navigation lock, which lets it through because it matches
        // this value.
        current = url;
        if (!ticket) {
          await win.loadURL(url);
          return;
        }
        // The ticket goes in a form body; the answer sets the cookie and goes on to `url`.
        await win.loadURL(ticket.sessionUrl, {
          postData: [{ type: 'rawData', bytes: Buffer.from(new URLSearchParams({ ticket: ticket.ticket }).toString()) }],
          extraHeaders: 'Content-Type: application/x-www-form-urlencoded',
        });
      },
      setBounds: (bounds) => win.setBounds(bounds),
      show: () => win.show(),
      close: () => {
        if (!win.isDestroyed()) win.close();
      },
      // Listeners run at most once, and any event other than `ready` is taken as the close.
      on: (event, listener) => win.once(event === 'ready' ? 'ready-to-show' : 'closed', listener),
    };
  }

  private parentOf(parent?: DesktopWindow | null): BrowserWindowLike | undefined {
    // A destroyed window or one from another facility gives undefined, and the dialog then opens
    // without a parent.
    return parent instanceof ElectronWindow && !parent.isDestroyed() ? parent.win : undefined;
  }

  async chooseFiles(options: ChooseFilesOptions): Promise<string[]> {
    const dialogOptions = {
      title: options.title,
      properties: options.multiple ? ['openFile', 'multiSelections'] : ['openFile'],
      filters: options.filters,
      ...(options.startIn ? { defaultPath: options.startIn } : {}),
    };
    const parent = this.parentOf(options.parent);
    const result = parent
      ? await this.electron.dialog.showOpenDialog(parent, dialogOptions)
      : await this.electron.dialog.showOpenDialog(dialogOptions);
    // Cancelling gives an empty list, not an error.
    return result.canceled ? [] : [...(result.filePaths as string[])];
  }

  /**
   * Resolves to the index of the pressed button in `options.buttons`; dismissing the box without a
   * button gives `cancelId`.
   */
  async confirm(options: ConfirmOptions): Promise<number> {
    const boxOptions = {
      type: 'warning',
      title: options.title,
      message: options.message,
      detail: options.detail,
      buttons: options.buttons,
      defaultId: options.defaultId,
      cancelId: options.cancelId,
      noLink: true,
    };
    const parent = this.parentOf(options.parent);
    const result = parent
      ? await this.electron.dialog.showMessageBox(parent, boxOptions)
      : await this.electron.dialog.showMessageBox(boxOptions);
    return result.response;
  }

  showErrorBox(title: string, message: string): void {
    this.electron.dialog.showErrorBox(title, message);
  }
  async writeClipboardText(text: string): Promise<void> {
    this.electron.clipboard.writeText(text);
  }
  openPath(target: string): Promise<string> {
    return this.electron.shell.openPath(target);
  }
  /**
   * Resolves to an empty string on success and to the error text on failure, the same convention
   * as Electron's `openPath`, so callers must look at the result instead of catching.
   */
  async openExternal(url: string): Promise<string> {
    try {
      await this.electron.shell.openExternal(url);
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }
  trashItem(target: string): Promise<void> {
    return this.electron.shell.trashItem(target);
  }
  showItemInFolder(target: string): void {
    this.electron.shell.showItemInFolder(target);
  }
  /**
   * Created on the first call to protect or reveal a secret, then shared by both.
   */
  #secrets: ElectronSecrets | null = null;
  protectSecret(secret: string): Promise<string> {
    return (this.#secrets ??= new ElectronSecrets(this.electron, this.options.dataDir)).protectSecret(secret);
  }
  revealSecret(protectedSecret: string): Promise<string> {
    return (this.#secrets ??= new ElectronSecrets(this.electron, this.options.dataDir)).revealSecret(protectedSecret);
  }
  primaryDisplay(): DisplayInfo {
    const display = this.electron.screen.getPrimaryDisplay();
    return { bounds: display.bounds, workArea: display.workArea };
  }
  onDisplayChange(listener: () => void): void {
    const { screen } = this.electron;
    // Covers screens being added or removed and changes to an existing one, such as its size or
    // scale.
    for (const event of ['display-added', 'display-removed', 'display-metrics-changed']) screen.on(event, listener);
  }
  setDockIcon(iconPath: string): void {
    // `app.dock` exists only on macOS; elsewhere this does nothing.
    this.electron.app.dock?.setIcon(iconPath);
  }
  on(event: AppEvent, listener: () => void): void {
    // Kept in a list of its own because Electron's event of that name also waits for overlay and
    // view windows.
    if (event === 'window-all-closed') this.allClosedListeners.push(listener);
    else this.electron.app.on(event, listener);
  }
  onBeforeQuit(listener: (event: QuitEvent) => void): void {
    // The listener gets Electron's own event, on which `preventDefault` stops the quit.
    this.electron.app.on('before-quit', (event: QuitEvent) => listener(event));
  }
  quit(): void {
    this.electron.app.quit();
  }
}
