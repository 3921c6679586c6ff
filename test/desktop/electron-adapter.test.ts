import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import * as v from 'valibot';
import { ElectronDesktop, PAGE_ORIGIN, pageSchemeFile, registerPageScheme } from '../../app/desktop/electron/index.js';

interface Frame {
  url: string;
  parent: Frame | null;
  processId: number;
  routingId: number;
}

let nextContents = 1;

/** The parts of Electron's window, session and IPC the adapter uses, recording what it asks. */
class FakeBrowserWindow extends EventEmitter {
  static all: FakeBrowserWindow[] = [];
  readonly id = nextContents;
  readonly mainFrame: Frame = { url: '', parent: null, processId: 7, routingId: nextContents };
  readonly session = new FakeSession();
  readonly webContents = Object.assign(new EventEmitter(), {
    id: nextContents++,
    mainFrame: this.mainFrame,
    session: this.session,
    setWindowOpenHandler() {},
  });
  constructor(readonly options: { webPreferences?: { preload?: string } }) {
    super();
    FakeBrowserWindow.all.push(this);
  }
  isDestroyed() {
    return false;
  }
  async loadURL(url: string) {
    this.mainFrame.url = url;
  }
}

class FakeSession {
  request: ((contents: unknown, permission: string, callback: (granted: boolean) => void) => void) | null = null;
  check: ((...args: unknown[]) => boolean) | null = null;
  setPermissionRequestHandler(handler: FakeSession['request']) {
    this.request = handler;
  }
  setPermissionCheckHandler(handler: FakeSession['check']) {
    this.check = handler;
  }
}

function fakeElectron() {
  const app = new EventEmitter();
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const electron = {
    app: Object.assign(app, { whenReady: async () => undefined }),
    ipcMain: { handle: (channel: string, handler: (event: unknown, ...args: unknown[]) => unknown) => handlers.set(channel, handler) },
    session: { defaultSession: new FakeSession() },
    BrowserWindow: FakeBrowserWindow,
  };
  return { electron, handlers, app };
}

const host = { requests: ['ping'], events: [], arguments: { ping: v.unknown() }, handle: async () => 'pong' };

describe('electron adapter', () => {
  let root: string;
  before(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-electron-'));
  });
  after(() => fs.rm(root, { recursive: true, force: true }));

  it('answers the bridge only for the top frame of its own page', async () => {
    const { electron, handlers } = fakeElectron();
    const rendererDir = path.join(root, 'renderer');
    const desktop = new ElectronDesktop(electron, { rendererDir, dataDir: path.join(root, 'data-1') });
    desktop.createWindow({ page: 'launcher.html', width: 800, height: 600, title: 'VEK', bridge: host as any });
    const win = FakeBrowserWindow.all.at(-1)!;
    await new Promise((resolve) => setImmediate(resolve));
    const invoke = handlers.get('vek:invoke')!;
    const sender = win.webContents;
    const top = win.mainFrame;
    const child: Frame = { url: pathToFileURL(path.join(rendererDir, 'launcher.html')).href, parent: top, processId: 7, routingId: 99 };
    const lookalike: Frame = { ...top, routingId: 1234 };
    const elsewhere: Frame = { url: 'https://example.com/', parent: null, processId: top.processId, routingId: top.routingId };
    const cases: [string, unknown, unknown][] = [
      ['the top frame', { sender, senderFrame: top }, { ok: true, value: 'pong' }],
      ['a frame inside the page', { sender, senderFrame: child }, { ok: false, message: '请求来自不受信任的页面', text: { key: 'fail.shell.untrustedPage' } }],
      ['another frame of the same address', { sender, senderFrame: lookalike }, { ok: false, message: '请求来自不受信任的页面', text: { key: 'fail.shell.untrustedPage' } }],
      ['a page outside the renderer folder', { sender: { ...sender, mainFrame: elsewhere }, senderFrame: elsewhere }, { ok: false, message: '请求来自不受信任的页面', text: { key: 'fail.shell.untrustedPage' } }],
      ['no frame', { sender, senderFrame: null }, { ok: false, message: '请求来自不受信任的页面', text: { key: 'fail.shell.untrustedPage' } }],
    ];
    for (const [label, event, expected] of cases) assert.deepEqual(await invoke(event, 'ping', null), expected, label);
  });

  it('refuses every permission a page asks for', async () => {
    const { electron } = fakeElectron();
    const desktop = new ElectronDesktop(electron, { rendererDir: root, dataDir: path.join(root, 'data-2') });
    await desktop.whenReady();
    desktop.createWindow({ page: 'launcher.html', width: 800, height: 600, title: 'VEK', bridge: host as any });
    for (const session of [electron.session.defaultSession, FakeBrowserWindow.all.at(-1)!.session]) {
      for (const permission of ['media', 'geolocation', 'notifications', 'clipboard-read', 'openExternal']) {
        const answers: boolean[] = [];
        session.request!(null, permission, (granted) => answers.push(granted));
        assert.deepEqual(answers, [false], permission);
        assert.equal(session.check!(null, permission), false, permission);
      }
    }
  });

  it('writes each window its own owner-only preload and removes it with the window and at quit', async () => {
    const { electron, app } = fakeElectron();
    const dataDir = path.join(root, 'data-3');
    await fs.mkdir(dataDir, { recursive: true });
    // A preload of a run that has ended.
    await fs.writeFile(path.join(dataDir, 'preload-999999999-abc.cjs'), 'old');
    const desktop = new ElectronDesktop(electron, { rendererDir: root, dataDir });
    assert.deepEqual(await fs.readdir(dataDir), []);
    const other = { ...host, requests: ['other'], arguments: { other: v.unknown() } };
    desktop.createWindow({ page: 'a.html', width: 1, height: 1, title: 'a', bridge: host as any });
    desktop.createWindow({ page: 'b.html', width: 1, height: 1, title: 'b', bridge: other as any });
    const [first, second] = FakeBrowserWindow.all.slice(-2);
    const files = [first, second].map((w) => w.options.webPreferences!.preload!);
    assert.notEqual(files[0], files[1]);
    assert.match(await fs.readFile(files[0], 'utf8'), /"ping"/);
    assert.match(await fs.readFile(files[1], 'utf8'), /"other"/);
    for (const file of files) assert.equal((await fs.stat(file)).mode & 0o777, 0o600);
    assert.deepEqual((await fs.readdir(dataDir)).filter((n) => n.endsWith('.tmp')), []);

    first.emit('closed');
    assert.deepEqual((await fs.readdir(dataDir)).sort(), [path.basename(files[1])]);
    app.emit('will-quit');
    assert.deepEqual(await fs.readdir(dataDir), []);
  });
  it('keeps the window and every frame in it on its own page: top-level, redirect and frame navigations', async () => {
    const { electron } = fakeElectron();
    const desktop = new ElectronDesktop(electron, { rendererDir: root, dataDir: path.join(root, 'data-4') });
    desktop.createWindow({ page: 'launcher.html', width: 1, height: 1, title: 'VEK', bridge: host as any });
    const contents = FakeBrowserWindow.all.at(-1)!.webContents;
    const own = `${PAGE_ORIGIN}/launcher.html`;
    const cases: [string, string, boolean][] = [
      ['its own page', own, true],
      ['the page with a query it was not given', `${own}?x=1`, false],
      ['another page of the folder', `${PAGE_ORIGIN}/community.html`, false],
      ['the same file over file:', pathToFileURL(path.join(root, 'launcher.html')).href, false],
      ['a foreign site', 'https://example.com/', false],
    ];
    for (const [label, url, allowed] of cases) {
      for (const [name, isMainFrame] of [['will-navigate', true], ['will-redirect', true], ['will-frame-navigate', true], ['will-frame-navigate', false]] as const) {
        let prevented = false;
        const event = { url, isMainFrame, preventDefault: () => (prevented = true) };
        if (name === 'will-frame-navigate') contents.emit(name, event);
        else contents.emit(name, event, url);
        assert.equal(prevented, !allowed, `${label} by ${name}${isMainFrame ? '' : ' in a frame'}`);
      }
    }
  });

  it('serves the pages on a privileged scheme of its own, and only files inside the renderer folder', async () => {
    const rendererDir = path.join(root, 'renderer-scheme');
    const registered: unknown[] = [];
    const handlers = new Map<string, (request: { url: string; method?: string }) => unknown>();
    const fetched: string[] = [];
    const { electron } = fakeElectron();
    Object.assign(electron, {
      protocol: {
        registerSchemesAsPrivileged: (schemes: unknown[]) => registered.push(...schemes),
        handle: (scheme: string, handler: (request: { url: string }) => unknown) => handlers.set(scheme, handler),
      },
      net: { fetch: async (url: string) => (fetched.push(url), new Response('page')) },
    });
    registerPageScheme(electron);
    assert.deepEqual(registered, [{ scheme: 'vek', privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
    const desktop = new ElectronDesktop(electron, { rendererDir, dataDir: path.join(root, 'data-5') });
    await desktop.whenReady();
    desktop.createWindow({ page: 'launcher.html', width: 1, height: 1, title: 'VEK', bridge: host as any, query: { lang: 'de' } } as any);
    assert.equal(FakeBrowserWindow.all.at(-1)!.mainFrame.url, `${PAGE_ORIGIN}/launcher.html?lang=de`);

    const inside = (name: string) => path.join(rendererDir, name);
    const cases: [string, string, string | null][] = [
      ['a page', `${PAGE_ORIGIN}/launcher.html`, inside('launcher.html')],
      ['a file one folder down', `${PAGE_ORIGIN}/fonts/a%20b.woff2`, inside('fonts/a b.woff2')],
      ['a page with a query', `${PAGE_ORIGIN}/launcher.html?x=1#y`, inside('launcher.html')],
      // The address itself cannot climb: its dot segments end at the folder.
      ['one level up in the address', `${PAGE_ORIGIN}/../secret.txt`, inside('secret.txt')],
      ['one level up, escaped dots', `${PAGE_ORIGIN}/%2e%2e/secret.txt`, inside('secret.txt')],
      ['escaped slashes, staying inside', `${PAGE_ORIGIN}/fonts%2f..%2fsecret.txt`, null],
      ['escaped slashes, one level up', `${PAGE_ORIGIN}/fonts%2f..%2f..%2fsecret.txt`, null],
      ['a backslash', `${PAGE_ORIGIN}/fonts%5c..%5csecret.txt`, null],
      ['the folder itself', `${PAGE_ORIGIN}/`, null],
      ['another host', 'vek://other/launcher.html', null],
      ['a port', 'vek://app:8080/launcher.html', null],
      ['another scheme', pathToFileURL(inside('launcher.html')).href, null],
      ['a NUL', `${PAGE_ORIGIN}/launcher.html%00.png`, null],
    ];
    for (const [label, url, file] of cases) assert.equal(pageSchemeFile(rendererDir, url), file, label);

    const serve = handlers.get('vek')!;
    const answer = (await serve({ url: `${PAGE_ORIGIN}/launcher.html`, method: 'GET' })) as Response;
    assert.equal(await answer.text(), 'page');
    assert.deepEqual(fetched, [pathToFileURL(inside('launcher.html')).href]);
    for (const request of [{ url: `${PAGE_ORIGIN}/fonts%2f..%2f..%2fsecret.txt`, method: 'GET' }, { url: `${PAGE_ORIGIN}/launcher.html`, method: 'POST' }]) {
      assert.equal(((await serve(request)) as Response).status, 404, `${request.method} ${request.url}`);
    }
    assert.equal(fetched.length, 1);
  });
});
