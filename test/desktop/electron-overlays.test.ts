import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import { ElectronDesktop } from '../../app/desktop/electron/index.js';
import { normalizeAiViewUrl } from '../../app/main/overlays.js';

/** Just enough of Electron's BrowserWindow to see what the adapter asks of it. */
class FakeBrowserWindow extends EventEmitter {
  static all: FakeBrowserWindow[] = [];
  readonly calls: [string, ...unknown[]][] = [];
  readonly webContents = Object.assign(new EventEmitter(), {
    id: 1,
    openHandler: null as null | (() => unknown),
    setWindowOpenHandler(handler: () => unknown) {
      this.openHandler = handler;
    },
  });
  destroyed = false;
  constructor(readonly options: Record<string, unknown>) {
    super();
    FakeBrowserWindow.all.push(this);
  }
  setAlwaysOnTop(...args: unknown[]) {
    this.calls.push(['setAlwaysOnTop', ...args]);
  }
  setVisibleOnAllWorkspaces(...args: unknown[]) {
    this.calls.push(['setVisibleOnAllWorkspaces', ...args]);
  }
  setIgnoreMouseEvents(...args: unknown[]) {
    this.calls.push(['setIgnoreMouseEvents', ...args]);
  }
  isDestroyed() {
    return this.destroyed;
  }
  async loadURL() {}
  /** Whether the adapter lets a navigation to this address go on. */
  navigates(url: string, event = 'will-navigate'): boolean {
    let prevented = false;
    this.webContents.emit(event, { preventDefault: () => void (prevented = true) }, url);
    return !prevented;
  }
}

function desktop() {
  FakeBrowserWindow.all = [];
  const electron = {
    ipcMain: { handle: () => undefined },
    app: { on: () => undefined, whenReady: async () => undefined },
    BrowserWindow: FakeBrowserWindow,
  };
  return new ElectronDesktop(electron, { rendererDir: '/opt/vek/renderer', dataDir: '/tmp/vek-unused' });
}

describe('electron overlay and view windows', () => {
  it('makes the watermark a frameless, transparent, click-through mark above everything', () => {
    desktop().createOverlayWindow({ page: 'watermark.html', width: 68, height: 28 });
    const [win] = FakeBrowserWindow.all;
    const o = win.options;
    assert.deepEqual(
      [o.frame, o.transparent, o.resizable, o.focusable, o.show, o.skipTaskbar, o.hasShadow, o.roundedCorners],
      [false, true, false, false, false, true, false, false],
    );
    assert.deepEqual(o.webPreferences, { contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true });
    assert.deepEqual(win.calls, [
      ['setAlwaysOnTop', true, 'screen-saver'],
      ['setVisibleOnAllWorkspaces', true, { visibleOnFullScreen: true }],
      ['setIgnoreMouseEvents', true],
    ]);
  });

  it('keeps a view window on its viewer address', () => {
    const url = 'http://127.0.0.1:5001/?name=Bot&avatar=0&accent=green';
    desktop().createViewWindow({
      title: 'Bot - AI 视角',
      width: 520,
      height: 330,
      bounds: { x: 110, y: 170, width: 520, height: 330 },
      url,
      allowNavigation: (target) => normalizeAiViewUrl(target) === url,
    });
    const [win] = FakeBrowserWindow.all;
    assert.deepEqual(
      [win.options.alwaysOnTop, win.options.skipTaskbar, win.options.show, win.options.autoHideMenuBar, win.options.x],
      [true, false, false, true, 110],
    );
    assert.equal('preload' in (win.options.webPreferences as object), false, 'no page bridge');
    assert.deepEqual(win.calls, [
      ['setAlwaysOnTop', true, 'floating'],
      ['setVisibleOnAllWorkspaces', true, { visibleOnFullScreen: true }],
    ]);
    assert.deepEqual(win.webContents.openHandler?.(), { action: 'deny' });
    assert.equal(win.navigates(url), true);
    assert.equal(win.navigates('http://127.0.0.1:5001/?name=Bot#x'), true, 'the same address spelled otherwise');
    assert.equal(win.navigates('http://127.0.0.1:5002/'), false);
    assert.equal(win.navigates('https://example.com/', 'will-redirect'), false);
  });
});
