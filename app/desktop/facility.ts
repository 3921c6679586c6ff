/**
 * Everything the program needs from the desktop, behind one interface. The Electron, web and
 * scripted adapters implement it; the shells never touch a window toolkit directly.
 */
import { pageFailure } from '../shared/failure-messages.js';
import { chineseText, keyed, type KeyedText } from '../shared/failure.js';
import { checkRequestArgument, type ArgumentSchemas } from '../shared/bridge-contract.js';
import type { BoxKeys, ChooserKeys, ChooserPlace, FileFilter } from '../shared/desktop-asks.js';

export type { FileFilter };

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayInfo {
  bounds: Rect;
  workArea: Rect;
}

/** Answers the page's requests of one window. Failures reject with an Error whose message the page sees. */
export interface PageBridgeHost {
  requests: readonly string[];
  events: readonly string[];
  /** The argument shape of each request; a request without one is unknown. */
  arguments: ArgumentSchemas;
  /** Gets only requests whose argument has passed its check, in its checked form. */
  handle(name: string, arg: unknown): Promise<unknown>;
}

/** What opening a file or an address gives: '' when it opened, else why not. */
export type OpenOutcome = string | KeyedText;

/** What travels back to the page for one request: a failure's Chinese sentence and its key and values. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string; text?: KeyedText };

/** Where every page request enters (all adapters come through here): checked once, then handled. */
export async function answerBridge(host: PageBridgeHost, name: unknown, arg: unknown): Promise<BridgeReply> {
  try {
    const checked = checkRequestArgument(host.arguments, name, arg);
    return { ok: true, value: await host.handle(name as string, checked) };
  } catch (error) {
    return { ok: false, ...pageFailure(error) };
  }
}

export interface MainWindowOptions {
  /** HTML file inside the renderer folder, e.g. "launcher.html". */
  page: string;
  query?: Record<string, string>;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title: string;
  backgroundColor?: string;
  icon?: string;
  /** macOS: hidden title bar with the window buttons inset at this point. */
  insetTitleBar?: { x: number; y: number };
  bridge?: PageBridgeHost;
}

export type WindowEvent = 'focus' | 'closed' | 'page-loaded';

export interface DesktopWindow {
  readonly id: number;
  isDestroyed(): boolean;
  /** Pushes one event to the page; dropped when the page is not there. */
  send(event: string, payload: unknown): void;
  show(): void;
  focus(): void;
  close(): void;
  getBounds(): Rect;
  on(event: WindowEvent, listener: () => void): void;
}

/** Frameless, transparent, click-through, always-on-top mark (no page bridge). */
export interface OverlayWindowOptions {
  page: string;
  width: number;
  height: number;
}

export interface OverlayWindow {
  isDestroyed(): boolean;
  /** Loads the page with the given query; rejects when the load fails. */
  load(query?: Record<string, string>): Promise<void>;
  setBounds(bounds: Rect): void;
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  close(): void;
}

/** Always-on-top window showing a loopback address (no page bridge). */
export interface ViewWindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  backgroundColor?: string;
  bounds?: Partial<Rect>;
  /** Navigations to anything else are cancelled; new windows are refused. */
  url: string;
  /** Navigation targets the page may still go to besides `url` (e.g. the same address spelled otherwise). */
  allowNavigation?: (target: string) => boolean;
}

/** A one-time ticket that the window POSTs (form field `ticket`) to `sessionUrl` before it shows the page. */
export interface ViewTicket {
  sessionUrl: string;
  ticket: string;
}

export interface ViewWindow {
  isDestroyed(): boolean;
  /** With a ticket, the window first spends it for the page's cookie (the page answers with `url`). */
  load(url: string, ticket?: ViewTicket | null): Promise<void>;
  setBounds(bounds: Rect): void;
  show(): void;
  close(): void;
  on(event: 'ready' | 'closed', listener: () => void): void;
}

export interface ChooseFilesOptions {
  title: string;
  keys?: ChooserKeys;
  multiple: boolean;
  filters: FileFilter[];
  parent?: DesktopWindow | null;
  /** The folder the chooser opens in; the desktop's own choice when left out. */
  startIn?: string;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  detail?: string;
  keys?: BoxKeys;
  /** Button labels; the answer is the index of the pressed one. */
  buttons: string[];
  defaultId: number;
  cancelId: number;
  parent?: DesktopWindow | null;
}

export type AppEvent = 'activate' | 'window-all-closed' | 'will-quit';

export interface QuitEvent {
  preventDefault(): void;
}

export interface DesktopFacility {
  readonly kind: 'electron' | 'web' | 'scripted';
  readonly platform: NodeJS.Platform;
  whenReady(): Promise<void>;

  createWindow(options: MainWindowOptions): DesktopWindow;
  createOverlayWindow(options: OverlayWindowOptions): OverlayWindow;
  createViewWindow(options: ViewWindowOptions): ViewWindow;

  /** Chosen absolute paths; empty when cancelled. */
  chooseFiles(options: ChooseFilesOptions): Promise<string[]>;
  /** false when windows do not open by themselves and their addresses are printed instead. */
  opensWindows?(): boolean;
  /** A folder the chooser drawn in the page offers as a place (only where there is such a chooser). */
  addChooserPlace?(place: ChooserPlace): void;
  /** Index of the pressed button (the cancel index when dismissed). */
  confirm(options: ConfirmOptions): Promise<number>;
  /** An error box; `keys` lets a page drawing it show the words in its locale. */
  showErrorBox(title: string, message: string, keys?: BoxKeys): void;
  writeClipboardText(text: string): Promise<void>;
  /** Opens a file or folder with the user's programs: the desktop's error text (keyed where it is ours), '' on success. */
  openPath(target: string): Promise<OpenOutcome>;
  /** Opens an address in the user's browser: the desktop's error text (keyed where it is ours), '' on success. */
  openExternal(url: string): Promise<OpenOutcome>;
  trashItem(target: string): Promise<void>;
  showItemInFolder(target: string): void;

  /** Seals a secret with the platform's protection for this user: Base64 text, never the secret itself. */
  protectSecret(secret: string): Promise<string>;
  /** Opens what `protectSecret` gave; fails with a Chinese message when it cannot. */
  revealSecret(protectedSecret: string): Promise<string>;

  primaryDisplay(): DisplayInfo;
  onDisplayChange(listener: () => void): void;
  setDockIcon(iconPath: string): void;

  /**
   * `window-all-closed`: the last page window (not overlays or views) closed; `will-quit`: a quit
   * went through and the program is ending.
   */
  on(event: AppEvent, listener: () => void): void;
  /** Every quit request passes here first; a listener may hold it with preventDefault. */
  onBeforeQuit(listener: (event: QuitEvent) => void): void;
  /** Asks to quit; before-quit listeners run first. */
  quit(): void;
}

/** The trash as the system calls it, keyed: 废纸篓 on macOS, 回收站 elsewhere. */
export function trashWord(platform: NodeJS.Platform): KeyedText {
  return keyed(platform === 'darwin' ? 'platform.trash.mac' : 'platform.trash.other');
}

/** The trash as the system calls it: 废纸篓 on macOS, 回收站 elsewhere. */
export function trashName(platform: NodeJS.Platform): string {
  return chineseText(trashWord(platform));
}

/** Button order of every "move to trash" confirmation: cancel is both default and cancel. */
export function trashConfirmButtons(platform: NodeJS.Platform): string[] {
  return trashButtonTexts(platform).map(chineseText);
}

/** The same buttons, keyed. */
export function trashButtonTexts(platform: NodeJS.Platform): KeyedText[] {
  return [keyed('common.cancel'), keyed('platform.moveToTrash', { trash: trashWord(platform) })];
}

/** A question's texts in Chinese, with their keys beside them for the page's locale. */
export function keyedBox(texts: {
  title: KeyedText;
  message: KeyedText;
  detail?: KeyedText;
  buttons: KeyedText[];
}): Pick<ConfirmOptions, 'title' | 'message' | 'detail' | 'buttons' | 'keys'> {
  return {
    title: chineseText(texts.title),
    message: chineseText(texts.message),
    ...(texts.detail ? { detail: chineseText(texts.detail) } : {}),
    buttons: texts.buttons.map(chineseText),
    keys: texts,
  };
}

/** The macOS form of the buttons above. */
export const TRASH_CONFIRM_BUTTONS = ['取消', '移到废纸篓'] as const;
