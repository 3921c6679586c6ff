import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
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
  type QuitEvent,
  type Rect,
  type ViewTicket,
  type ViewWindow,
  type ViewWindowOptions,
  type WindowEvent,
  type OpenOutcome,
} from './facility.js';
import { Failure } from '../shared/failure.js';
import type { BoxKeys } from '../shared/desktop-asks.js';

/** One recorded desktop call. */
export interface ScriptedCall {
  method: string;
  /** What a native box or chooser would show: its Chinese words. */
  args: unknown[];
  /** The keys and values that came with those words, for the page's locale. */
  keys?: unknown;
}

/** Queued answers, taken first-in first-out; an empty queue gives the default answer. */
export interface DesktopScript {
  chooseFiles: string[][];
  confirm: number[];
  openPath: OpenOutcome[];
  openExternal: OpenOutcome[];
  /** Errors thrown by trashItem, in order (undefined = success). */
  trashItem: (Error | undefined)[];
}

let nextWindowId = 1;

export class ScriptedWindow implements DesktopWindow {
  readonly id = nextWindowId++;
  readonly options: MainWindowOptions;
  readonly sent: { event: string; payload: unknown }[] = [];
  private destroyed = false;
  private readonly events = new EventEmitter();
  visible = true;

  constructor(options: MainWindowOptions) {
    this.options = options;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(event: string, payload: unknown): void {
    if (!this.destroyed) this.sent.push({ event, payload });
  }
  show(): void {
    this.visible = true;
  }
  focus(): void {
    this.emitEvent('focus');
  }
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('closed');
  }
  getBounds(): Rect {
    return { x: 100, y: 100, width: this.options.width, height: this.options.height };
  }
  on(event: WindowEvent, listener: () => void): void {
    this.events.on(event, listener);
  }
  /** Test side: the window gains focus, its page finished loading, … */
  emitEvent(event: WindowEvent): void {
    this.events.emit(event);
  }
  /** Events of one name the page would have received. */
  eventsNamed(event: string): unknown[] {
    return this.sent.filter((s) => s.event === event).map((s) => s.payload);
  }
}

export class ScriptedOverlay implements OverlayWindow {
  destroyed = false;
  visible = false;
  bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  loads: (Record<string, string> | undefined)[] = [];
  /** Test side: decides how each load ends (e.g. late, or failing); loads finish at once without it. */
  loadHandler: ((query?: Record<string, string>) => Promise<void>) | null = null;
  constructor(readonly options: OverlayWindowOptions) {}
  isDestroyed(): boolean {
    return this.destroyed;
  }
  async load(query?: Record<string, string>): Promise<void> {
    this.loads.push(query);
    if (this.loadHandler) await this.loadHandler(query);
  }
  setBounds(bounds: Rect): void {
    this.bounds = bounds;
  }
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

export class ScriptedView implements ViewWindow {
  destroyed = false;
  visible = false;
  urls: string[] = [];
  /** The ticket each load was given (null without one). */
  tickets: (ViewTicket | null)[] = [];
  bounds: Partial<Rect>;
  /** Test side: the error the next loads fail with (the page is never ready then). */
  loadError: Error | null = null;
  private readonly events = new EventEmitter();
  constructor(readonly options: ViewWindowOptions) {
    this.bounds = { ...(options.bounds ?? {}) };
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  async load(url: string, ticket?: ViewTicket | null): Promise<void> {
    this.urls.push(url);
    this.tickets.push(ticket ?? null);
    if (this.loadError) throw this.loadError;
    this.events.emit('ready');
  }
  setBounds(bounds: Rect): void {
    this.bounds = bounds;
  }
  show(): void {
    if (!this.destroyed) this.visible = true;
  }
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('closed');
  }
  on(event: 'ready' | 'closed', listener: () => void): void {
    this.events.on(event, listener);
  }
}

/** Desktop for tests: records every call and answers from a script. */
export class ScriptedDesktop implements DesktopFacility {
  readonly kind = 'scripted' as const;
  readonly platform: NodeJS.Platform;
  readonly calls: ScriptedCall[] = [];
  readonly script: DesktopScript = { chooseFiles: [], confirm: [], openPath: [], openExternal: [], trashItem: [] };
  readonly windows: ScriptedWindow[] = [];
  readonly overlays: ScriptedOverlay[] = [];
  readonly views: ScriptedView[] = [];
  clipboard = '';
  /** How many quits went through (were not held). */
  quitCount = 0;
  private readonly app = new EventEmitter();
  private readonly beforeQuit: ((event: QuitEvent) => void)[] = [];
  private readonly displayListeners: (() => void)[] = [];

  constructor(options: { platform?: NodeJS.Platform } = {}) {
    this.platform = options.platform ?? 'linux';
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  /** Records a box or chooser as a native one shows it, its keys beside. */
  private recordShown(method: string, options: { keys?: unknown }): void {
    const { keys, ...shown } = options;
    this.calls.push({ method, args: [shown], ...(keys ? { keys } : {}) });
  }

  /** Recorded calls of one method. */
  callsOf(method: string): ScriptedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  async whenReady(): Promise<void> {}

  createWindow(options: MainWindowOptions): ScriptedWindow {
    this.record('createWindow', options);
    const win = new ScriptedWindow(options);
    this.windows.push(win);
    win.on('closed', () => {
      if (this.windows.every((w) => w.isDestroyed())) this.app.emit('window-all-closed');
    });
    return win;
  }
  createOverlayWindow(options: OverlayWindowOptions): ScriptedOverlay {
    this.record('createOverlayWindow', options);
    const overlay = new ScriptedOverlay(options);
    this.overlays.push(overlay);
    return overlay;
  }
  createViewWindow(options: ViewWindowOptions): ScriptedView {
    this.record('createViewWindow', options);
    const view = new ScriptedView(options);
    this.views.push(view);
    return view;
  }
  async chooseFiles(options: ChooseFilesOptions): Promise<string[]> {
    this.recordShown('chooseFiles', options);
    return this.script.chooseFiles.shift() ?? [];
  }
  async confirm(options: ConfirmOptions): Promise<number> {
    this.recordShown('confirm', options);
    return this.script.confirm.shift() ?? options.cancelId;
  }
  showErrorBox(title: string, message: string, keys?: BoxKeys): void {
    this.calls.push({ method: 'showErrorBox', args: [title, message], ...(keys ? { keys } : {}) });
  }
  async writeClipboardText(text: string): Promise<void> {
    this.record('writeClipboardText', text);
    this.clipboard = text;
  }
  async openPath(target: string): Promise<OpenOutcome> {
    this.record('openPath', target);
    return this.script.openPath.shift() ?? '';
  }
  async openExternal(url: string): Promise<OpenOutcome> {
    this.record('openExternal', url);
    return this.script.openExternal.shift() ?? '';
  }
  async trashItem(target: string): Promise<void> {
    this.record('trashItem', target);
    const error = this.script.trashItem.shift();
    if (error) throw error;
  }
  showItemInFolder(target: string): void {
    this.record('showItemInFolder', target);
  }
  /** Sealed under a key of this instance only; the secret itself is never recorded. */
  private readonly secretKey = randomBytes(32);
  async protectSecret(secret: string): Promise<string> {
    this.record('protectSecret');
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.secretKey, iv);
    const sealed = Buffer.concat([cipher.update(String(secret), 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
  }
  async revealSecret(protectedSecret: string): Promise<string> {
    this.record('revealSecret');
    const data = Buffer.from(String(protectedSecret ?? ''), 'base64');
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.secretKey, data.subarray(0, 12));
      decipher.setAuthTag(data.subarray(12, 28));
      return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      throw new Failure('fail.shell.secretUndecryptable');
    }
  }
  /** Test side: the primary display; change it, then `emitDisplayChange`. */
  display: DisplayInfo = {
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  };
  primaryDisplay(): DisplayInfo {
    return { bounds: { ...this.display.bounds }, workArea: { ...this.display.workArea } };
  }
  onDisplayChange(listener: () => void): void {
    this.displayListeners.push(listener);
  }
  setDockIcon(iconPath: string): void {
    this.record('setDockIcon', iconPath);
  }
  on(event: AppEvent, listener: () => void): void {
    this.app.on(event, listener);
  }
  onBeforeQuit(listener: (event: QuitEvent) => void): void {
    this.beforeQuit.push(listener);
  }
  quit(): void {
    this.record('quit');
    let prevented = false;
    const event: QuitEvent = { preventDefault: () => void (prevented = true) };
    for (const listener of this.beforeQuit) listener(event);
    if (prevented) return;
    this.quitCount += 1;
    this.app.emit('will-quit');
  }

  // Test side.

  /** The newest main window that is still open. */
  get mainWindow(): ScriptedWindow | undefined {
    return [...this.windows].reverse().find((w) => !w.isDestroyed());
  }
  /** Sends a page request to the newest open window, like the page would. */
  async invoke(name: string, arg?: unknown): Promise<unknown> {
    const win = this.mainWindow;
    if (!win?.options.bridge) throw new Error('no window with a page bridge');
    const reply = await answerBridge(win.options.bridge, name, arg);
    if (reply.ok) return reply.value;
    throw Object.assign(new Error(reply.message), reply.text ? { text: reply.text } : {});
  }
  emitApp(event: AppEvent): void {
    this.app.emit(event);
  }
  emitDisplayChange(): void {
    for (const listener of this.displayListeners) listener();
  }
}
