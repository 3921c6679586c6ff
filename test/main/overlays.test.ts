import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { ScriptedDesktop } from '../../app/desktop/scripted.js';
import { createOverlays, normalizeAiViewUrl, watermarkWidth } from '../../app/main/overlays.js';
import type { JavaServerLike, VozaCompanionLike } from '../../app/main/services.js';
import { startLauncherShell } from '../../app/main/shell.js';
import { watermarkLabel } from '../../app/renderer/watermark.js';
import { registerViewerIssuer } from '../../app/core/companions/viewer-access.js';
import { startFakeRemotes } from '../support/fake-remotes/index.js';

const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup() {
  const desktop = new ScriptedDesktop();
  const main = desktop.createWindow({ page: 'launcher.html', width: 1280, height: 800, title: 'VEK' });
  let mainWindow: typeof main | null = main;
  const overlays = createOverlays({ desktop, mainWindow: () => mainWindow });
  return { desktop, overlays, main, dropMainWindow: () => void (mainWindow = null) };
}

const viewer = (port: number, query = 'name=Bot&avatar=0&accent=green') => `http://127.0.0.1:${port}/?${query}`;
const online = (viewerUrl: string, extra: Record<string, unknown> = {}) => ({ status: 'online', viewerUrl, botName: 'VEK_Bot', ...extra });

describe('watermark', () => {
  it('is created hidden at the bottom-left of the display and follows display changes', () => {
    const { desktop, overlays } = setup();
    overlays.createWatermark();
    const [mark] = desktop.overlays;
    assert.deepEqual(mark.options, { page: 'watermark.html', width: 68, height: 28 });
    assert.equal(mark.visible, false);
    assert.deepEqual(mark.bounds, { x: 12, y: 1038, width: 68, height: 28 });

    // Display bounds count, not the work area (the mark sits over a full-screen game).
    desktop.display = { bounds: { x: -1440, y: 200, width: 1440, height: 900 }, workArea: { x: -1440, y: 225, width: 1440, height: 800 } };
    overlays.positionWatermark();
    assert.deepEqual(mark.bounds, { x: -1428, y: 1058, width: 68, height: 28 });
  });

  it('shows the account name while the game runs and hides on exit', async () => {
    const { desktop, overlays } = setup();
    overlays.createWatermark();
    const [mark] = desktop.overlays;
    await overlays.updateWatermark({ running: true, pid: 42, versionId: '1.20.1', accountName: 'Steve' });
    assert.deepEqual(mark.loads, [{ account: 'Steve' }]);
    assert.equal(mark.visible, true);
    assert.deepEqual(mark.bounds, { x: 12, y: 1038, width: 123, height: 28 });

    await overlays.updateWatermark({ running: false, code: 0 });
    assert.equal(mark.visible, false);
    assert.equal(mark.loads.length, 1, 'hiding loads nothing');
  });

  it('sizes to the name: at least 120, at most 240, long names cut to 32 units', async () => {
    const cases: [string, number][] = [
      ['A', 120],
      ['A'.repeat(22), 240],
      ['A'.repeat(10), 158],
      ['😀😀', 120],
      ['史'.repeat(18), 214],
    ];
    for (const [name, width] of cases) assert.equal(watermarkWidth(name), width, name);

    const { desktop, overlays } = setup();
    overlays.createWatermark();
    await overlays.updateWatermark({ running: true, accountName: 'x'.repeat(40) });
    assert.deepEqual(desktop.overlays[0].loads, [{ account: 'x'.repeat(32) }]);
    await overlays.updateWatermark({ running: true });
    assert.deepEqual(desktop.overlays[0].loads[1], { account: '' });
  });

  it('a slow page load does not undo a newer hide', async () => {
    const { desktop, overlays } = setup();
    overlays.createWatermark();
    const [mark] = desktop.overlays;
    let finishLoad = () => {};
    mark.loadHandler = () => new Promise<void>((resolve) => (finishLoad = resolve));
    const first = overlays.updateWatermark({ running: true, accountName: 'Steve' });
    await overlays.updateWatermark({ running: false });
    finishLoad();
    await first;
    assert.equal(mark.visible, false);
    assert.equal(overlays.watermarkUpdates, 2);
  });

  it('shows even when its page fails to load, and ignores updates once the window is gone', async () => {
    const { desktop, overlays } = setup();
    overlays.createWatermark();
    const [mark] = desktop.overlays;
    mark.loadHandler = () => Promise.reject(new Error('ERR_FILE_NOT_FOUND'));
    await overlays.updateWatermark({ running: true, accountName: 'Alex' });
    assert.equal(mark.visible, true);

    mark.close();
    await overlays.updateWatermark({ running: true, accountName: 'Alex' });
    assert.equal(overlays.watermarkUpdates, 1);
  });

  it('is not shown when its window goes away while the page loads', async () => {
    const { desktop, overlays } = setup();
    overlays.createWatermark();
    const [mark] = desktop.overlays;
    let finishLoad = () => {};
    mark.loadHandler = () => new Promise<void>((resolve) => (finishLoad = resolve));
    const update = overlays.updateWatermark({ running: true, accountName: 'Steve' });
    mark.close();
    finishLoad();
    await update;
    assert.equal(mark.visible, false);
  });

  it('labels the page from its query as text', () => {
    const cases: [string, string][] = [
      ['?account=Steve', 'VEK · Steve'],
      ['?account=', 'VEK'],
      ['', 'VEK'],
      ['?account=%3Cimg%20src%3Dx%3E', 'VEK · <img src=x>'],
      ['?account=%E5%8F%B2%E8%92%82%E5%A4%AB', 'VEK · 史蒂夫'],
    ];
    for (const [search, label] of cases) assert.equal(watermarkLabel(search), label, search);
  });
});

describe('viewer address', () => {
  it('accepts only loopback http with an explicit port and rebuilds the query', () => {
    const cases: [unknown, string][] = [
      ['http://127.0.0.1:45123/?name=VEK_AI&avatar=0&accent=green', 'http://127.0.0.1:45123/?name=VEK_AI&avatar=0&accent=green'],
      // Path, fragment and foreign keys go; the three keys come back in their order.
      ['http://127.0.0.1:45123/other/page?accent=red&x=1&avatar=1&name=Dog#top', 'http://127.0.0.1:45123/?name=Dog&avatar=1&accent=red'],
      ['http://127.0.0.1:45123', 'http://127.0.0.1:45123/?avatar=0&accent=green'],
      ['http://127.0.0.1:45123/?name=&avatar=yes&accent=blue', 'http://127.0.0.1:45123/?avatar=0&accent=green'],
      [`http://127.0.0.1:1/?name=${'n'.repeat(40)}`, `http://127.0.0.1:1/?name=${'n'.repeat(32)}&avatar=0&accent=green`],
      ['http://127.0.0.1:8080/?name=%E5%B0%8F%E7%8B%97%20AI', 'http://127.0.0.1:8080/?name=%E5%B0%8F%E7%8B%97+AI&avatar=0&accent=green'],
      ['http://localhost:45123/', ''],
      ['http://127.0.0.2:45123/', ''],
      ['http://evil.example:45123/', ''],
      ['http://[::1]:45123/', ''],
      ['https://127.0.0.1:45123/', ''],
      ['ws://127.0.0.1:45123/', ''],
      ['file:///etc/passwd', ''],
      ['javascript:alert(1)', ''],
      ['http://127.0.0.1/', ''],
      ['http://127.0.0.1:80/', ''],
      ['http://user:secret@127.0.0.1:45123/', ''],
      ['http://127.0.0.1.evil.example:45123/', ''],
      ['http://127.0.0.1:45123@evil.example:8080/', ''],
      ['127.0.0.1:45123', ''],
      ['not an address', ''],
      ['', ''],
      [undefined, ''],
      [45123, ''],
    ];
    for (const [value, expected] of cases) assert.equal(normalizeAiViewUrl(value), expected, String(value));
  });
});

describe('companion views', () => {
  it('opens one window per kind for an online companion and keeps it for the same address', async () => {
    const { desktop, overlays } = setup();
    overlays.updateAiView(online(viewer(5001)), 'ai');
    await flush();
    const [view] = desktop.views;
    assert.equal(view.options.title, 'VEK_Bot - AI 视角');
    assert.deepEqual(
      [view.options.width, view.options.height, view.options.minWidth, view.options.minHeight, view.options.backgroundColor],
      [520, 330, 360, 240, '#87ceeb'],
    );
    assert.deepEqual(view.urls, [viewer(5001)]);
    assert.equal(view.visible, true, 'shown once its page is ready');

    overlays.updateAiView(online(viewer(5001), { message: '已加入' }), 'ai');
    overlays.updateAiView(online(`${viewer(5001)}#again`), 'ai');
    assert.equal(desktop.views.length, 1, 'same normalised address: no reopen');

    overlays.updateAiView(online(viewer(5002)), 'ai');
    await flush();
    assert.equal(desktop.views.length, 2);
    assert.equal(view.isDestroyed(), true, 'a new address replaces the old view');
    assert.deepEqual([...overlays.openViews()], [['ai', viewer(5002)]]);

    overlays.updateAiView(online(viewer(5003)), 'dog-ai');
    overlays.updateAiView(online(viewer(5004), { botName: '' }), 'voza-ai');
    await flush();
    assert.deepEqual([...overlays.openViews().keys()].sort(), ['ai', 'dog-ai', 'voza-ai']);
    assert.equal(desktop.views[3].options.title, 'VEK_AI - AI 视角');
  });

  it('titles the view with the bot name cut to 32 units, or VEK_AI without one', () => {
    const cases: [unknown, string][] = [
      ['Dog', 'Dog - AI 视角'],
      ['n'.repeat(40), `${'n'.repeat(32)} - AI 视角`],
      ['', 'VEK_AI - AI 视角'],
      [undefined, 'VEK_AI - AI 视角'],
      [null, 'VEK_AI - AI 视角'],
    ];
    const { desktop, overlays } = setup();
    cases.forEach(([botName, title], i) => {
      overlays.updateAiView(online(viewer(6000 + i), { botName }), 'ai');
      assert.equal(desktop.views.at(-1)!.options.title, title, String(botName));
    });
    overlays.closeAllViews();
  });

  it('closes the view when the companion leaves online or loses its address', () => {
    const { desktop, overlays } = setup();
    const closes: [unknown, string][] = [
      [{ status: 'waiting', viewerUrl: viewer(5001) }, 'not online'],
      [{ status: 'online', viewerUrl: '' }, 'no address'],
      [{ status: 'online', viewerUrl: 'http://example.com:5001/' }, 'foreign address'],
      [null, 'no record'],
    ];
    for (const [state, why] of closes) {
      overlays.updateAiView(online(viewer(5001)), 'dog-ai');
      const view = desktop.views.at(-1)!;
      overlays.updateAiView(state, 'dog-ai');
      assert.equal(view.isDestroyed(), true, why);
      assert.equal(overlays.openViews().size, 0, why);
    }
  });

  it('never opens a window for an address that is not a loopback viewer', () => {
    const { desktop, overlays } = setup();
    for (const url of ['http://localhost:5001/', 'https://127.0.0.1:5001/', 'http://127.0.0.1/']) overlays.updateAiView(online(url));
    assert.equal(desktop.callsOf('createViewWindow').length, 0);
  });

  it('places the general view at the left and the dog view at the right of the main window, inside the work area', () => {
    const { desktop, overlays, dropMainWindow } = setup();
    // The scripted main window sits at 100,100 with its 1280 × 800 size.
    overlays.updateAiView(online(viewer(5001)), 'ai');
    overlays.updateAiView(online(viewer(5002)), 'dog-ai');
    assert.deepEqual(desktop.views[0].options.bounds, { x: 110, y: 170, width: 520, height: 330 });
    assert.deepEqual(desktop.views[1].options.bounds, { x: 850, y: 170, width: 520, height: 330 });

    overlays.closeAllViews();
    desktop.display = { bounds: { x: 0, y: 0, width: 1024, height: 600 }, workArea: { x: 0, y: 25, width: 1024, height: 420 } };
    overlays.updateAiView(online(viewer(5001)), 'ai');
    overlays.updateAiView(online(viewer(5002)), 'dog-ai');
    assert.deepEqual(desktop.views[2].options.bounds, { x: 110, y: 115, width: 520, height: 330 });
    assert.deepEqual(desktop.views[3].options.bounds, { x: 504, y: 115, width: 520, height: 330 });

    overlays.closeAllViews();
    dropMainWindow();
    desktop.display = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
    overlays.updateAiView(online(viewer(5002)), 'dog-ai');
    assert.deepEqual(desktop.views[4].options.bounds, { x: 1390, y: 70, width: 520, height: 330 });
  });

  it('lets the page navigate only to its own address', () => {
    const { desktop, overlays } = setup();
    overlays.updateAiView(online(viewer(5001)));
    const allow = desktop.views[0].options.allowNavigation!;
    assert.equal(allow(viewer(5001)), true);
    assert.equal(allow(`${viewer(5001)}&extra=1`), true);
    assert.equal(allow(viewer(5002)), false);
    assert.equal(allow('http://example.com/'), false);
  });

  it('a view that fails to load closes itself and a later event opens it again', async () => {
    const { desktop, overlays } = setup();
    const first = desktop.createViewWindow.bind(desktop);
    let failNext = true;
    desktop.createViewWindow = (options) => {
      const view = first(options);
      if (failNext) view.loadError = new Error('ERR_CONNECTION_REFUSED');
      failNext = false;
      return view;
    };
    overlays.updateAiView(online(viewer(5001)));
    await flush();
    assert.equal(desktop.views[0].isDestroyed(), true);
    assert.equal(desktop.views[0].visible, false);
    assert.equal(overlays.openViews().size, 0);

    overlays.updateAiView(online(viewer(5001)));
    await flush();
    assert.equal(desktop.views.length, 2);
    assert.equal(desktop.views[1].visible, true);
  });

  it("loads each view with a fresh ticket of the viewer at its address, and without one where no viewer of ours is", async () => {
    const { desktop, overlays } = setup();
    let issued = 0;
    const unregister = registerViewerIssuer(viewer(5001), () => `ticket-${++issued}`);
    try {
      overlays.updateAiView(online(viewer(5001)), 'ai');
      overlays.updateAiView(online(viewer(5002)), 'dog-ai');
      await flush();
      assert.deepEqual(desktop.views[0].tickets, [{ sessionUrl: 'http://127.0.0.1:5001/__vek_view_session', ticket: 'ticket-1' }]);
      assert.deepEqual(desktop.views[1].tickets, [null]);
      overlays.closeAiViewWindow('ai');
      overlays.updateAiView(online(viewer(5001)), 'ai');
      await flush();
      assert.equal(desktop.views[2].tickets[0]?.ticket, 'ticket-2', 'a reopened view spends a new ticket');
    } finally {
      unregister();
      overlays.closeAllViews();
    }
  });

  it('a view the player closed is forgotten, but not its replacement', async () => {
    const { desktop, overlays } = setup();
    overlays.updateAiView(online(viewer(5001)));
    desktop.views[0].close();
    assert.equal(overlays.openViews().size, 0);
    overlays.updateAiView(online(viewer(5001)));
    assert.equal(desktop.views.length, 2, 'the same address opens again');

    overlays.closeAiViewWindow('ai');
    assert.equal(desktop.views[1].isDestroyed(), true);
    overlays.closeAiViewWindow('dog-ai');
  });
});

describe('overlays in the launcher shell', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  class Idle extends EventEmitter {
    async initialize(): Promise<void> {}
    getState() {
      return { status: 'off' };
    }
    stop(): Promise<void> {
      return Promise.resolve();
    }
    isRunning(): boolean {
      return false;
    }
    isStarting(): boolean {
      return false;
    }
  }

  it('drives the watermark from game events and the views from companion events, closing all on quit', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-overlays-'));
    cleanups.push(() => fs.rm(root, { recursive: true, force: true }));
    const remotes = await startFakeRemotes({ mojang: { versions: [{ id: '1.20.1' }] } });
    cleanups.push(() => remotes.close());
    const desktop = new ScriptedDesktop();
    const voza = new Idle();
    const shell = await startLauncherShell({
      desktop,
      userDataDir: path.join(root, 'userData'),
      appDir: path.join(root, 'app'),
      rendererDir: path.join(root, 'renderer'),
      serviceOptions: { minecraftDir: path.join(root, 'minecraft'), home: path.join(root, 'home'), env: {}, platform: 'linux', endpoints: remotes.endpoints },
      javaServerService: new Idle() as unknown as JavaServerLike,
      vozaCompanionService: voza as unknown as VozaCompanionLike,
    });
    cleanups.push(() => shell.close());

    const [mark] = desktop.overlays;
    assert.equal(mark.visible, false);
    assert.deepEqual(mark.bounds, { x: 12, y: 1038, width: 68, height: 28 });
    desktop.display = { bounds: { x: 0, y: 0, width: 2560, height: 1440 }, workArea: { x: 0, y: 0, width: 2560, height: 1400 } };
    desktop.emitDisplayChange();
    assert.deepEqual(mark.bounds, { x: 12, y: 1398, width: 68, height: 28 });

    shell.service.emit('game', { running: true, pid: 7, versionId: '1.20.1', accountName: 'Steve' });
    await flush();
    assert.equal(mark.visible, true);
    assert.deepEqual(mark.loads.at(-1), { account: 'Steve' });
    shell.service.emit('game', { running: false } as never);
    await flush();
    assert.equal(mark.visible, false);

    shell.service.emit('ai-companion', { ...online(viewer(5001)), enabled: true } as never);
    shell.service.emit('dog-ai', { ...online(viewer(5002, 'name=Dog&avatar=1&accent=red')), enabled: true } as never);
    voza.emit('state', online(viewer(5003)));
    await flush();
    assert.deepEqual(
      desktop.views.map((v) => v.urls),
      [[viewer(5001)], [viewer(5002, 'name=Dog&avatar=1&accent=red')], [viewer(5003)]],
    );

    shell.service.emit('dog-ai', { status: 'off', viewerUrl: '', enabled: false } as never);
    assert.deepEqual(desktop.views.map((v) => v.isDestroyed()), [false, true, false]);

    desktop.quit();
    assert.equal(desktop.quitCount, 1);
    assert.ok(desktop.views.every((v) => v.isDestroyed()));
  });
});
