import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import path from 'node:path';
import type { WebSocket } from 'ws';
import { webBridgeClientSource, WEB_WINDOW_QUERY } from '../bridge-scripts.js';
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
  type OpenOutcome,
} from '../facility.js';
import { findBrowser, launchAppWindow } from './browser.js';
import { PageServer } from './page-server.js';
import { WebViewWindow } from './view-windows.js';
import os from 'node:os';
import type { BoxKeys, ChooserPlace } from '../../shared/desktop-asks.js';
import { ChooserSession } from './chooser-session.js';
import { desktopChooseFiles } from './choosers.js';
import { PageAsks } from './page-asks.js';
import { copyText, openWithDesktop, revealInFolder } from './system-tools.js';
import { moveToTrash } from './trash.js';
import { WebSecrets } from './secrets.js';
import { windowFailedLines, windowLines } from './terminal-words.js';
import { chineseText, keyed, type KeyedText } from '../../shared/failure.js';

/**
 * Scripted answers in place of the page's boxes and the desktop's actions, for tests and demos. Each
 * one given replaces that action; the others keep going to the page, the choosers, xdg-open and the trash.
 */
export interface WebDesktopDialogs {
  chooseFiles?(options: ChooseFilesOptions): string[] | Promise<string[]>;
  confirm?(options: ConfirmOptions): number | Promise<number>;
  showErrorBox?(title: string, message: string): void;
  writeClipboardText?(text: string): void | Promise<void>;
  openPath?(target: string): OpenOutcome | Promise<OpenOutcome>;
  openExternal?(url: string): OpenOutcome | Promise<OpenOutcome>;
  trashItem?(target: string): void | Promise<void>;
  showItemInFolder?(target: string): void;
}

export interface WebDesktopOptions {
  rendererDir: string;
  /** Data folder: browser profiles of the app windows live under it. */
  dataDir: string;
  /** Image origins pages may show (skin textures, catalogue images). */
  imageOrigins: string[];
  /** Browser executable (name on PATH or absolute path); default: the first known Chromium. */
  browser?: string;
  /** false: never start a browser, only print the address (tests, servers). */
  openBrowser?: boolean;
  platform?: NodeJS.Platform;
  /** Where addresses are printed when no browser opens them. */
  log?: (line: string) => void;
  /** Scripted answers; also settable later through `WebDesktop.dialogs`. */
  dialogs?: WebDesktopDialogs;
  /** Where the desktop's tools are looked up (PATH) and the session bus found; default: this process's. */
  env?: NodeJS.ProcessEnv;
  /** Folders the page's own chooser starts from; the home folder when none is given. */
  chooserPlaces?: ChooserPlace[];
  /** The user's home folder (its trash, the chooser's first place); default: this user's. */
  home?: string;
  /** How long a started browser may take to connect its page before the address is printed instead. */
  pageWaitMs?: number;
}

/** A browser slower than this to show its page most likely shows nothing: the player gets the address. */
const PAGE_WAIT_MS = 30_000;

/** An outside address the page could not open: the player copies it instead. */
export function addressNotOpenedText(url: string): KeyedText {
  return keyed('fail.shell.addressNotOpened', { url });
}

/** The same in Chinese. */
export function addressNotOpenedMessage(url: string): string {
  return chineseText(addressNotOpenedText(url));
}

let nextId = 1;

class WebWindow implements DesktopWindow {
  readonly id = nextId++;
  readonly sockets = new Set<WebSocket>();
  readonly events = new EventEmitter();
  browser: ChildProcess | null = null;
  everConnected = false;
  /** The page that connected last: boxes and choosers are drawn there. */
  get liveSocket(): WebSocket | null {
    const open = [...this.sockets].filter((s) => s.readyState === s.OPEN);
    return open.at(-1) ?? null;
  }
  private destroyed = false;

  constructor(
    readonly options: MainWindowOptions,
    private readonly onClosed: (win: WebWindow) => void,
    private readonly onSocketGone: (socket: WebSocket) => void = () => undefined,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(event: string, payload: unknown): void {
    if (this.destroyed) return;
    let text: string;
    try {
      text = JSON.stringify({ type: 'event', name: event, payload });
    } catch {
      return;
    }
    for (const socket of this.sockets) if (socket.readyState === socket.OPEN) socket.send(text);
  }
  show(): void {}
  focus(): void {}
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const socket of this.sockets) {
      socket.close();
      // Its boxes are answered now, not when the close handshake ends.
      this.onSocketGone(socket);
    }
    this.sockets.clear();
    if (this.browser && this.browser.exitCode === null) this.browser.kill();
    this.events.emit('closed');
    this.onClosed(this);
  }
  getBounds(): Rect {
    return { x: 0, y: 0, width: this.options.width, height: this.options.height };
  }
  on(event: WindowEvent, listener: () => void): void {
    this.events.on(event, listener);
  }
}

/** Overlays cannot float over a game from a browser: kept as state only. */
class WebOverlay implements OverlayWindow {
  private destroyed = false;
  private visible = false;
  isDestroyed(): boolean {
    return this.destroyed;
  }
  async load(): Promise<void> {}
  setBounds(): void {}
  showInactive(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  isVisible(): boolean {
    return this.visible;
  }
  close(): void {
    this.destroyed = true;
  }
}

/**
 * Desktop through a loopback web server and Chromium app windows, for machines without Electron.
 * Boxes are drawn by the page that asked; files come from the desktop's chooser when there is one,
 * else from a chooser in the page; outside addresses open in the page's own browser; trash follows
 * the freedesktop.org specification.
 */
export class WebDesktop implements DesktopFacility {
  readonly kind = 'web' as const;
  readonly platform: NodeJS.Platform;
  readonly server: PageServer;
  private readonly options: WebDesktopOptions;
  private readonly windows = new Set<WebWindow>();
  private readonly hosts = new Set<PageBridgeHost>();
  private readonly app = new EventEmitter();
  private readonly beforeQuit: ((event: QuitEvent) => void)[] = [];
  private ready: Promise<void> | null = null;
  private quitting = false;
  private readonly asks = new PageAsks();
  private readonly env: NodeJS.ProcessEnv;
  /** Folders the page's own chooser offers (see `WebDesktopOptions.chooserPlaces`). */
  chooserPlaces: ChooserPlace[];
  /** Scripted answers that replace the desktop's boxes and actions (see `WebDesktopDialogs`). */
  dialogs: WebDesktopDialogs;

  constructor(options: WebDesktopOptions) {
    this.options = options;
    this.dialogs = { ...(options.dialogs ?? {}) };
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.chooserPlaces = options.chooserPlaces ?? [{ kind: 'home', path: options.home ?? os.homedir() }];
    this.server = new PageServer({
      rendererDir: options.rendererDir,
      imageOrigins: options.imageOrigins,
      bridgeScript: () => this.bridgeScript(),
      onBridge: (windowId, socket) => this.attach(windowId, socket),
    });
  }

  whenReady(): Promise<void> {
    this.ready ??= this.server.start();
    return this.ready;
  }

  private bridgeScript(): string {
    const requests = new Set<string>();
    const events = new Set<string>();
    for (const host of this.hosts) {
      host.requests.forEach((r) => requests.add(r));
      host.events.forEach((e) => events.add(e));
    }
    return webBridgeClientSource([...requests], [...events]);
  }

  private attach(windowId: string, socket: WebSocket): void {
    const live = [...this.windows].filter((w) => !w.isDestroyed() && w.options.bridge);
    const win = live.find((w) => String(w.id) === windowId) ?? live.at(-1);
    if (!win?.options.bridge) {
      socket.close();
      return;
    }
    const host = win.options.bridge;
    win.sockets.add(socket);
    if (!win.everConnected) {
      win.everConnected = true;
      // Said once the page is there, not when the browser starts: a browser may start and show nothing.
      if (win.browser) for (const line of windowLines(this.env, win.options.title ?? 'VEK')) this.log(line);
    }
    socket.on('close', () => {
      win.sockets.delete(socket);
      this.asks.dropSocket(socket);
    });
    socket.on('error', () => socket.terminate());
    socket.on('message', (data) => {
      let message: { type?: unknown; id?: unknown; name?: unknown; arg?: unknown };
      try {
        message = JSON.parse(String(data));
      } catch {
        return;
      }
      if (!message || typeof message !== 'object') return;
      if (this.asks.receive(socket, message as Record<string, unknown>)) return;
      if (message.type === 'focus') {
        win.events.emit('focus');
        return;
      }
      if (message.type !== 'invoke') return;
      const id = message.id;
      void answerBridge(host, message.name, message.arg).then((reply) => {
        if (socket.readyState !== socket.OPEN) return;
        let text: string;
        try {
          text = JSON.stringify({ type: 'reply', id, ...reply });
        } catch {
          text = JSON.stringify({ type: 'reply', id, ok: false, message: '结果无法传给页面', text: { key: 'fail.shell.replyUnsendable' } });
        }
        socket.send(text);
      });
    });
    win.events.emit('page-loaded');
  }

  private log(line: string): void {
    (this.options.log ?? ((text: string) => process.stdout.write(`${text}\n`)))(line);
  }

  /**
   * Starts a browser app window at the address, or prints it; the process, when one started. That
   * the window opened is said once its page connects.
   */
  openAppWindow(url: string, size?: { width: number; height: number; title?: string }): ChildProcess | null {
    const browser = this.options.openBrowser === false ? null : findBrowser(this.options.browser);
    const title = size?.title ?? 'VEK';
    if (!browser) {
      for (const line of windowLines(this.env, title, url)) this.log(line);
      return null;
    }
    const { child } = launchAppWindow(browser, url, path.join(this.options.dataDir, 'web-windows'), size);
    child.on('error', (error) => {
      for (const line of windowFailedLines(this.env, url, error.message)) this.log(line);
    });
    return child;
  }

  /**
   * The `file:` address of a one-time handover page that opens one of our pages in a browser. The
   * page is owner-only in an owner-only folder: its address may go on a command line, its ticket not.
   */
  handoverAddress(page: string, query: Record<string, string> = {}): Promise<string> {
    return this.server.writeHandoverPage(path.join(this.options.dataDir, 'web-windows', 'handover'), this.server.pageUrl(page, query));
  }

  createWindow(options: MainWindowOptions): DesktopWindow {
    const win = new WebWindow(
      options,
      (closed) => {
        this.windows.delete(closed);
        if (!this.quitting && this.windows.size === 0) this.app.emit('window-all-closed');
      },
      (socket) => this.asks.dropSocket(socket),
    );
    this.windows.add(win);
    if (options.bridge) this.hosts.add(options.bridge);
    void this.openWindowPage(win).catch((error: unknown) =>
      (this.options.log ?? ((line: string) => process.stdout.write(`${line}\n`)))(
        `无法打开 VEK 窗口（${error instanceof Error ? error.message : String(error)}）`,
      ),
    );
    return win;
  }

  private async openWindowPage(win: WebWindow): Promise<void> {
    const { options } = win;
    const url = await this.handoverAddress(options.page, { ...(options.query ?? {}), [WEB_WINDOW_QUERY]: String(win.id) });
    if (win.isDestroyed()) return;
    win.browser = this.openAppWindow(url, options);
    if (!win.browser) return;
    let told = false;
    const tellAddress = () => {
      if (told || win.everConnected) return;
      told = true;
      for (const line of windowFailedLines(this.env, url)) this.log(line);
    };
    // A browser that runs but never shows the page leaves the address to open by hand.
    const waiting = setTimeout(() => !win.isDestroyed() && tellAddress(), this.options.pageWaitMs ?? PAGE_WAIT_MS);
    waiting.unref();
    // One that could not start at all has said so with the address.
    win.browser.once('error', () => {
      told = true;
      clearTimeout(waiting);
    });
    win.browser.once('exit', (code) => {
      clearTimeout(waiting);
      // A browser that could not start (no display, bad flags) leaves the address to open by hand.
      if (code !== 0 && !win.everConnected) {
        win.browser = null;
        tellAddress();
        return;
      }
      win.close();
    });
  }

  createOverlayWindow(_options: OverlayWindowOptions): OverlayWindow {
    return new WebOverlay();
  }

  createViewWindow(options: ViewWindowOptions): ViewWindow {
    return new WebViewWindow(options, {
      browser: () => (this.options.openBrowser === false ? null : findBrowser(this.options.browser)),
      profilesDir: path.join(this.options.dataDir, 'web-windows'),
      log: this.options.log ?? ((line: string) => process.stdout.write(`${line}\n`)),
    });
  }

  opensWindows(): boolean {
    return this.options.openBrowser !== false && findBrowser(this.options.browser) !== null;
  }

  addChooserPlace(place: ChooserPlace): void {
    if (!this.chooserPlaces.some((p) => p.kind === place.kind && p.path === place.path)) this.chooserPlaces.push(place);
  }

  /** The page a box or chooser goes to: its parent's, else the page window that connected last. */
  private askingSocket(parent: DesktopWindow | null | undefined): WebSocket | null {
    if (parent) {
      const own = [...this.windows].find((w) => w === parent);
      return own && !own.isDestroyed() ? own.liveSocket : null;
    }
    const live = [...this.windows].filter((w) => !w.isDestroyed() && w.liveSocket);
    return live.at(-1)?.liveSocket ?? null;
  }

  async chooseFiles(options: ChooseFilesOptions): Promise<string[]> {
    if (this.dialogs.chooseFiles) return [...(await this.dialogs.chooseFiles(options))];
    if (this.platform === 'linux') {
      // The desktop's chooser opens where the page's own would: the first of the launcher's places.
      const chosen = await desktopChooseFiles({ ...options, startIn: options.startIn ?? this.chooserPlaces[0]?.path }, this.env);
      if (chosen) return chosen.paths;
    }
    const session = new ChooserSession(this.chooserPlaces, options.filters, options.multiple);
    const data = { title: options.title, ...(options.keys ? { keys: options.keys } : {}), multiple: options.multiple, filters: options.filters, places: this.chooserPlaces };
    return session.pick(await this.asks.ask(this.askingSocket(options.parent), 'choose', data, session));
  }
  async confirm(options: ConfirmOptions): Promise<number> {
    if (this.dialogs.confirm) return this.dialogs.confirm(options);
    const { title, message, detail, buttons, defaultId, cancelId, keys } = options;
    const box = { title, message, ...(detail ? { detail } : {}), buttons, ...(keys ? { keys } : {}), defaultId, cancelId, tone: 'warning' as const };
    const answer = await this.asks.ask(this.askingSocket(options.parent), 'confirm', box);
    return typeof answer === 'number' && Number.isInteger(answer) && answer >= 0 && answer < buttons.length ? answer : cancelId;
  }
  showErrorBox(title: string, message: string, keys?: BoxKeys): void {
    if (this.dialogs.showErrorBox) {
      this.dialogs.showErrorBox(title, message);
      return;
    }
    process.stderr.write(`${title}: ${message}\n`);
    const box = { title, message, buttons: ['确定'], keys: { ...keys, buttons: [keyed('main.ok')] }, defaultId: 0, cancelId: 0, tone: 'error' as const };
    void this.asks.ask(this.askingSocket(null), 'error', box);
  }
  async writeClipboardText(text: string): Promise<void> {
    if (this.dialogs.writeClipboardText) await this.dialogs.writeClipboardText(text);
    else await copyText(text, this.platform, this.env);
  }
  async openPath(target: string): Promise<OpenOutcome> {
    if (this.dialogs.openPath) return this.dialogs.openPath(target);
    return openWithDesktop(target, this.platform, this.env);
  }
  /** In the page's own browser, as a new tab or window; a Chinese sentence with the address when that fails. */
  async openExternal(url: string): Promise<OpenOutcome> {
    if (this.dialogs.openExternal) return this.dialogs.openExternal(url);
    const opened = await this.asks.ask(this.askingSocket(null), 'open', { url });
    return opened === true ? '' : addressNotOpenedText(url);
  }
  async trashItem(target: string): Promise<void> {
    if (this.dialogs.trashItem) await this.dialogs.trashItem(target);
    else await moveToTrash(target, { platform: this.platform, env: this.env, ...(this.options.home ? { home: this.options.home } : {}) });
  }
  showItemInFolder(target: string): void {
    if (this.dialogs.showItemInFolder) this.dialogs.showItemInFolder(target);
    else void revealInFolder(target, this.platform, this.env);
  }
  #secrets: WebSecrets | null = null;
  protectSecret(secret: string): Promise<string> {
    return (this.#secrets ??= new WebSecrets({ dataDir: this.options.dataDir })).protectSecret(secret);
  }
  revealSecret(protectedSecret: string): Promise<string> {
    return (this.#secrets ??= new WebSecrets({ dataDir: this.options.dataDir })).revealSecret(protectedSecret);
  }
  primaryDisplay(): DisplayInfo {
    const rect = { x: 0, y: 0, width: 1920, height: 1080 };
    return { bounds: rect, workArea: rect };
  }
  onDisplayChange(): void {}
  setDockIcon(): void {}

  on(event: AppEvent, listener: () => void): void {
    this.app.on(event, listener);
  }
  onBeforeQuit(listener: (event: QuitEvent) => void): void {
    this.beforeQuit.push(listener);
  }
  quit(): void {
    if (this.quitting) return;
    let prevented = false;
    const event: QuitEvent = { preventDefault: () => void (prevented = true) };
    for (const listener of this.beforeQuit) listener(event);
    if (prevented) return;
    this.quitting = true;
    for (const win of [...this.windows]) win.close();
    void this.server.close().finally(() => this.app.emit('will-quit'));
  }
}
