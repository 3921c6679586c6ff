import type { DesktopFacility, DesktopWindow, OverlayWindow, Rect, ViewTicket, ViewWindow } from '../desktop/facility.js';
import { loopbackHttpUrl } from '../shared/loopback-address.js';
import { viewerAccess } from '../core/companions/viewer-access.js';

export const WATERMARK_PAGE = 'watermark.html';
export const WATERMARK_SIZE = { width: 68, height: 28 } as const;
export const VIEW_SIZE = { width: 520, height: 330, minWidth: 360, minHeight: 240 } as const;
const NAME_LIMIT = 32;

const asText = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : {};

/** Width of the running watermark for a label name: grows with the name, kept to 120…240. */
export function watermarkWidth(name: string): number {
  return Math.min(240, Math.max(120, 88 + 7 * [...name].length));
}

/**
 * The viewer address in the only form a view window ever shows, or '' when it is not a loopback
 * viewer address. The query is rebuilt so nothing but the three viewer keys reaches the page.
 */
export function normalizeAiViewUrl(value: unknown): string {
  const url = loopbackHttpUrl(value);
  if (!url) return '';
  const given = url.searchParams;
  const query = new URLSearchParams();
  const name = (given.get('name') ?? '').slice(0, NAME_LIMIT);
  if (name) query.set('name', name);
  query.set('avatar', given.get('avatar') === '1' ? '1' : '0');
  query.set('accent', given.get('accent') === 'red' ? 'red' : 'green');
  url.pathname = '/';
  url.hash = '';
  url.search = query.toString();
  return url.href;
}

export interface OverlayDeps {
  desktop: DesktopFacility;
  /** The live main window, or null. */
  mainWindow: () => DesktopWindow | null;
  /** A one-time ticket for the viewer at an address (the open viewers' own by default). */
  viewerTicket?: (url: string) => Promise<ViewTicket | null>;
}

export type CompanionViewKind = 'ai' | 'dog-ai' | 'voza-ai';

/** Watermark and companion views, driven by the shell's events. */
export interface OverlayHooks {
  createWatermark(): void;
  positionWatermark(): void;
  updateWatermark(gameEvent: unknown): void;
  updateAiView(state: unknown, kind: CompanionViewKind): void;
  closeAllViews(): void;
}

export interface Overlays extends OverlayHooks {
  updateWatermark(gameEvent: unknown): Promise<void>;
  /** Kind `ai` when none is given. */
  updateAiView(companionState: unknown, kind?: CompanionViewKind): void;
  closeAiViewWindow(kind: CompanionViewKind): void;
  /** How many watermark updates have started. */
  readonly watermarkUpdates: number;
  /** Kind → the address its open view shows. */
  openViews(): Map<CompanionViewKind, string>;
}

interface OpenView {
  window: ViewWindow;
  url: string;
}

export function createOverlays({ desktop, mainWindow, viewerTicket = viewerAccess }: OverlayDeps): Overlays {
  let watermark: OverlayWindow | null = null;
  let watermarkSize: { width: number; height: number } = { ...WATERMARK_SIZE };
  let updates = 0;
  const views = new Map<CompanionViewKind, OpenView>();

  const liveWatermark = () => (watermark && !watermark.isDestroyed() ? watermark : null);

  const positionWatermark = () => {
    const win = liveWatermark();
    if (!win) return;
    // Display bounds, not the work area: the mark sits over a full-screen game.
    const { bounds } = desktop.primaryDisplay();
    win.setBounds({ x: bounds.x + 12, y: bounds.y + bounds.height - 42, ...watermarkSize });
  };

  const showOrHide = async (gameEvent: unknown) => {
    const win = liveWatermark();
    if (!win) return;
    const ticket = ++updates;
    const event = record(gameEvent);
    if (event.running !== true) {
      win.hide();
      return;
    }
    const name = asText(event.accountName).slice(0, NAME_LIMIT);
    watermarkSize = { width: watermarkWidth(name), height: WATERMARK_SIZE.height };
    positionWatermark();
    try {
      await win.load({ account: name });
    } catch {
      // The mark is still worth showing without its page.
    }
    // A newer update (say, the game already exited) wins over this slower load.
    if (ticket !== updates || win.isDestroyed()) return;
    positionWatermark();
    win.showInactive();
  };

  // Overlays ride on the services' events: a window fault must not reach the emitter.
  const updateWatermark = (gameEvent: unknown) => showOrHide(gameEvent).catch(() => undefined);

  const closeAiViewWindow = (kind: CompanionViewKind) => {
    const open = views.get(kind);
    views.delete(kind);
    if (open && !open.window.isDestroyed()) open.window.close();
  };

  const viewBounds = (kind: CompanionViewKind): Rect => {
    const area = desktop.primaryDisplay().workArea;
    const main = mainWindow();
    const anchor = main && !main.isDestroyed() ? main.getBounds() : area;
    const preferredX = kind === 'dog-ai' ? anchor.x + anchor.width - 530 : anchor.x + 10;
    const preferredY = anchor.y + 70;
    // On a screen smaller than the view, keep its top-left corner (and title bar) reachable.
    const x = Math.max(area.x, Math.min(preferredX, area.x + area.width - VIEW_SIZE.width));
    const y = Math.max(area.y, Math.min(preferredY, area.y + area.height - VIEW_SIZE.height));
    return { x, y, width: VIEW_SIZE.width, height: VIEW_SIZE.height };
  };

  const openOrClose = (companionState: unknown, kind: CompanionViewKind) => {
    const state = record(companionState);
    const url = state.status === 'online' ? normalizeAiViewUrl(state.viewerUrl) : '';
    if (!url) {
      closeAiViewWindow(kind);
      return;
    }
    const current = views.get(kind);
    if (current && !current.window.isDestroyed() && current.url === url) return;
    closeAiViewWindow(kind);

    const botName = asText(state.botName).slice(0, NAME_LIMIT) || 'VEK_AI';
    const win = desktop.createViewWindow({
      title: `${botName} - AI 视角`,
      width: VIEW_SIZE.width,
      height: VIEW_SIZE.height,
      minWidth: VIEW_SIZE.minWidth,
      minHeight: VIEW_SIZE.minHeight,
      backgroundColor: '#87ceeb',
      bounds: viewBounds(kind),
      url,
      allowNavigation: (target) => normalizeAiViewUrl(target) === url,
    });
    const entry: OpenView = { window: win, url };
    views.set(kind, entry);
    win.on('ready', () => {
      if (!win.isDestroyed()) win.show();
    });
    win.on('closed', () => {
      if (views.get(kind) === entry) views.delete(kind);
    });
    // The viewer lets in only a window that spent one of its tickets.
    void viewerTicket(url)
      .catch(() => null)
      .then((ticket) => (win.isDestroyed() ? undefined : win.load(url, ticket)))
      .catch(() => win.close());
  };

  const updateAiView = (companionState: unknown, kind: CompanionViewKind = 'ai') => {
    try {
      openOrClose(companionState, kind);
    } catch {
      // No view this time; the next state event tries again.
      closeAiViewWindow(kind);
    }
  };

  return {
    createWatermark: () => {
      if (liveWatermark()) return;
      watermarkSize = { ...WATERMARK_SIZE };
      watermark = desktop.createOverlayWindow({ page: WATERMARK_PAGE, ...WATERMARK_SIZE });
      positionWatermark();
    },
    positionWatermark,
    updateWatermark,
    updateAiView,
    closeAiViewWindow,
    closeAllViews: () => {
      for (const kind of [...views.keys()]) closeAiViewWindow(kind);
    },
    get watermarkUpdates() {
      return updates;
    },
    openViews: () => new Map([...views].filter(([, v]) => !v.window.isDestroyed()).map(([k, v]) => [k, v.url])),
  };
}
