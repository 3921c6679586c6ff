// Companion view windows on the web desktop: a recording stand-in for Chromium shows what is launched
// and where; real Chromium under Xvfb shows that the windows really stand there.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startAiViewer, type AiViewerHandle } from '../../app/core/companions/ai-viewer-service.js';
import type { DesktopWindow, Rect } from '../../app/desktop/facility.js';
import { WebDesktop } from '../../app/desktop/web/index.js';
import { loopbackViewAddress, viewWindowArguments, WebViewWindow } from '../../app/desktop/web/view-windows.js';
import { createOverlays } from '../../app/main/overlays.js';
import { CHROMIUM_PATH, bundledRenderer, isCi } from '../support/browser.js';
import { waitFor } from '../support/squid-server.js';
import { fakeViewerBot } from '../support/viewer-bot.js';

const MAIN_BOUNDS: Rect = { x: 100, y: 50, width: 1280, height: 800 };

function mainWindow(bounds: Rect = MAIN_BOUNDS): DesktopWindow {
  return {
    id: 1,
    isDestroyed: () => false,
    send() {},
    show() {},
    focus() {},
    close() {},
    getBounds: () => bounds,
    on() {},
  };
}

const online = (viewerUrl: string, botName = 'VEK_AI') => ({ status: 'online', message: '', botName, port: 25565, viewerUrl });

function argumentValue(args: string[], flag: string): string | undefined {
  return args.find((arg) => arg.startsWith(`${flag}=`))?.slice(flag.length + 1);
}

describe('view window addresses and arguments', () => {
  it('accepts only plain http to 127.0.0.1 with an explicit port', { timeout: 120_000 }, () => {
    const cases: [unknown, string][] = [
      ['http://127.0.0.1:5000/?name=VEK_AI&avatar=0&accent=green', 'http://127.0.0.1:5000/?name=VEK_AI&avatar=0&accent=green'],
      ['http://127.0.0.1:80/', ''],
      ['http://127.0.0.1/', ''],
      ['https://127.0.0.1:5000/', ''],
      ['http://localhost:5000/', ''],
      ['http://[::1]:5000/', ''],
      ['http://127.0.0.2:5000/', ''],
      ['http://user:pw@127.0.0.1:5000/', ''],
      ['http://127.0.0.1:5000@evil.example:5000/', ''],
      ['file:///etc/passwd', ''],
      ['javascript:alert(1)', ''],
      ['not a url', ''],
      [42, ''],
    ];
    for (const [value, expected] of cases) assert.equal(loopbackViewAddress(value), expected, String(value));
  });

  it('starts Chromium as an app window at the position and size, on its own profile', { timeout: 120_000 }, () => {
    const args = viewWindowArguments('http://127.0.0.1:5000/', '/data/web-windows/view-1', { x: 110.4, y: 120, width: 520, height: 330 });
    assert.deepEqual(
      [args[0], args[1], args[2], args[3]],
      ['--app=http://127.0.0.1:5000/', '--user-data-dir=/data/web-windows/view-1', '--window-position=110,120', '--window-size=520,330'],
    );
    assert.equal(argumentValue(viewWindowArguments('http://127.0.0.1:5000/', '/p', { width: 520, height: 330 }), '--window-position'), undefined);
  });
});

describe('view windows with a recording browser', () => {
  let root: string;
  let launches: string;
  let browser: string;
  let desktop: WebDesktop;
  const logged: string[] = [];

  /** Every launch so far: its arguments and its pid. */
  function launched(): { args: string[]; pid: number }[] {
    return fs
      .readdirSync(launches)
      .filter((name) => name.endsWith('.args'))
      .sort((a, b) => fs.statSync(path.join(launches, a)).mtimeMs - fs.statSync(path.join(launches, b)).mtimeMs)
      .map((name) => ({ pid: Number(name.split('.')[0]), args: fs.readFileSync(path.join(launches, name), 'utf8').split('\n').filter(Boolean) }));
  }

  /** Two browsers started together may record in either order: by their addresses, then. */
  const byAddress = (a: { args: string[] }, b: { args: string[] }) =>
    String(argumentValue(a.args, '--app')).localeCompare(String(argumentValue(b.args, '--app')));

  function alive(pid: number): boolean {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  }

  before(async () => {
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'vek-view-windows-'));
    launches = path.join(root, 'launches');
    await fsp.mkdir(launches);
    browser = path.join(root, 'chromium');
    // Records its arguments and stays up like a window until it is ended.
    // Written under another name first: a half-written record is never read.
    await fsp.writeFile(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${launches}/'$$.part\nmv '${launches}/'$$.part '${launches}/'$$.args\nexec sleep 600\n`, { mode: 0o755 });
    await fsp.mkdir(path.join(root, 'renderer'));
    desktop = new WebDesktop({
      rendererDir: path.join(root, 'renderer'),
      dataDir: path.join(root, 'data'),
      imageOrigins: [],
      browser,
      log: (line) => logged.push(line),
    });
  });

  after(async () => {
    for (const { pid } of launched()) if (alive(pid)) process.kill(pid);
    await fsp.rm(root, { recursive: true, force: true });
  });

  it('opens the general view at the left and the dog view at the right of the main window, each in its own browser', { timeout: 120_000 }, async () => {
    const overlays = createOverlays({ desktop, mainWindow: () => mainWindow() });
    overlays.updateAiView(online('http://127.0.0.1:5001/?name=VEK_AI&avatar=0&accent=green&extra=1'), 'ai');
    overlays.updateAiView(online('http://127.0.0.1:5002/?name=VEK_Dog&avatar=1&accent=red', 'VEK_Dog'), 'dog-ai');
    await waitFor(() => launched().length === 2, 'two browser windows');
    const [general, dog] = launched().sort(byAddress);
    assert.deepEqual(
      [general!, dog!].map(({ args }) => ({
        app: argumentValue(args, '--app'),
        position: argumentValue(args, '--window-position'),
        size: argumentValue(args, '--window-size'),
      })),
      [
        { app: 'http://127.0.0.1:5001/?name=VEK_AI&avatar=0&accent=green', position: '110,120', size: '520,330' },
        // The main window's right edge less 530: the dog stands on the right.
        { app: 'http://127.0.0.1:5002/?name=VEK_Dog&avatar=1&accent=red', position: '850,120', size: '520,330' },
      ],
    );
    const profiles = [general!, dog!].map(({ args }) => argumentValue(args, '--user-data-dir')!);
    assert.notEqual(profiles[0], profiles[1]);
    for (const profile of profiles) {
      assert.equal(path.dirname(profile), path.join(root, 'data', 'web-windows'));
      assert.equal(fs.statSync(profile).mode & 0o777, 0o700);
    }

    // Closed by the program: the browser ends and its profile goes.
    overlays.closeAiViewWindow('ai');
    await waitFor(() => !alive(general!.pid) && !fs.existsSync(profiles[0]!), 'the general view to close');
    assert.deepEqual([...overlays.openViews().keys()], ['dog-ai']);

    // Closed by the user: the shell forgets the view, so the next state event opens it again.
    process.kill(dog!.pid);
    await waitFor(() => overlays.openViews().size === 0, 'the dog view to be forgotten');
    await waitFor(() => !fs.existsSync(profiles[1]!), 'the dog profile to go');
    overlays.updateAiView(online('http://127.0.0.1:5002/?name=VEK_Dog&avatar=1&accent=red', 'VEK_Dog'), 'dog-ai');
    await waitFor(() => launched().length === 3, 'the dog view to open again');
    overlays.closeAllViews();
  });

  it('keeps both views on a small screen inside the work area', { timeout: 120_000 }, async () => {
    const small = Object.create(desktop) as WebDesktop;
    small.primaryDisplay = () => ({ bounds: { x: 0, y: 0, width: 800, height: 600 }, workArea: { x: 0, y: 24, width: 800, height: 576 } });
    const before = launched().length;
    const overlays = createOverlays({ desktop: small, mainWindow: () => mainWindow({ x: -50, y: 24, width: 1000, height: 500 }) });
    overlays.updateAiView(online('http://127.0.0.1:5011/'), 'ai');
    overlays.updateAiView(online('http://127.0.0.1:5012/'), 'dog-ai');
    await waitFor(() => launched().length === before + 2, 'two more windows');
    const positions = launched().slice(before).sort(byAddress).map(({ args }) => argumentValue(args, '--window-position'));
    assert.deepEqual(positions, ['0,94', '280,94']);
    overlays.closeAllViews();
  });

  it('never starts a browser for an address that is not a loopback viewer address', { timeout: 120_000 }, async () => {
    const before = launched().length;
    const overlays = createOverlays({ desktop, mainWindow: () => mainWindow() });
    for (const url of ['https://127.0.0.1:5003/', 'http://localhost:5003/', 'http://127.0.0.1/', 'http://evil.example:5003/']) {
      overlays.updateAiView(online(url), 'ai');
    }
    assert.equal(overlays.openViews().size, 0);
    // The adapter refuses on its own too, whatever the caller passes.
    for (const url of ['http://evil.example:5003/', 'http://127.0.0.1:5004@evil.example/']) {
      const view = desktop.createViewWindow({ title: 'x', width: 520, height: 330, url });
      await assert.rejects(view.load(url), /视角窗口只打开本机的 AI 视角地址/);
    }
    const view = desktop.createViewWindow({ title: 'x', width: 520, height: 330, url: 'http://127.0.0.1:5005/' });
    await assert.rejects(view.load('http://127.0.0.1:5006/'), /只打开本机的 AI 视角地址/);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(launched().length, before);
  });

  it('prints the address without a browser and closes a view whose browser cannot start', { timeout: 120_000 }, async () => {
    const quiet = new WebDesktop({ rendererDir: path.join(root, 'renderer'), dataDir: path.join(root, 'quiet'), imageOrigins: [], openBrowser: false, log: (line) => logged.push(line) });
    const overlays = createOverlays({ desktop: quiet, mainWindow: () => mainWindow() });
    overlays.updateAiView(online('http://127.0.0.1:5007/?name=VEK_AI', 'VEK_AI'), 'ai');
    await waitFor(() => logged.includes('VEK_AI - AI 视角：http://127.0.0.1:5007/?name=VEK_AI&avatar=0&accent=green'), 'the printed address');
    overlays.closeAllViews();

    const profilesDir = path.join(root, 'broken');
    const view = new WebViewWindow(
      { title: 'VEK_AI - AI 视角', width: 520, height: 330, url: 'http://127.0.0.1:5008/' },
      { browser: () => path.join(root, 'no-such-browser'), profilesDir, log: () => undefined },
    );
    await assert.rejects(view.load('http://127.0.0.1:5008/'), /^Error: 无法打开 AI 视角窗口：.*ENOENT/);
    await waitFor(() => fs.readdirSync(profilesDir).length === 0, 'the unused profile to go');
  });
});

function findXvfb(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, 'Xvfb');
    if (fs.existsSync(file)) return file;
  }
  return null;
}

const realSkip = (() => {
  if (isCi()) return null;
  if (!fs.existsSync(CHROMIUM_PATH)) return `Chromium not found at ${CHROMIUM_PATH}`;
  if (!findXvfb()) return 'Xvfb not found (apt-get install xvfb x11-utils); real view window test skipped';
  return null;
})();
if (realSkip) console.log(`# ${realSkip}`);

/** Top-level windows of the display by title: their geometry as "WxH+X+Y". */
function windowsByTitle(display: string): Map<string, string> {
  const result = spawnSync('xwininfo', ['-root', '-tree'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  const found = new Map<string, string>();
  for (const line of (result.stdout ?? '').split('\n')) {
    const match = /^\s+0x[0-9a-f]+ "(.*)": \(.*\)\s+(\d+x\d+\+-?\d+\+-?\d+)/.exec(line);
    if (match) found.set(match[1]!, match[2]!);
  }
  return found;
}

describe('real view windows under Xvfb', { skip: realSkip ?? false }, () => {
  let xvfb: ChildProcess;
  let display: string;
  let root: string;
  let desktop: WebDesktop;
  const viewers: AiViewerHandle[] = [];
  const savedDisplay = process.env.DISPLAY;

  before(async () => {
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'vek-real-views-'));
    // Xvfb picks a free display itself and tells its number on the extra pipe.
    xvfb = spawn(findXvfb() ?? 'Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    display = await new Promise<string>((resolve, reject) => {
      let text = '';
      xvfb.stdio[3]!.on('data', (chunk) => {
        text += String(chunk);
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
      xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    });
    process.env.DISPLAY = display;
    const pageDir = await bundledRenderer();
    const bot = fakeViewerBot({ username: 'view' });
    viewers.push(await startAiViewer(bot, { pageDir }));
    viewers.push(await startAiViewer(bot, { pageDir, botName: 'VEK_Dog', accent: 'red' }));
    desktop = new WebDesktop({ rendererDir: pageDir, dataDir: path.join(root, 'data'), imageOrigins: [], browser: CHROMIUM_PATH, log: () => undefined });
  });

  after(async () => {
    for (const viewer of viewers) await viewer.close();
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
    if (xvfb && xvfb.exitCode === null) {
      const exited = new Promise((resolve) => xvfb.once('exit', resolve));
      xvfb.kill();
      await exited;
    }
    await fsp.rm(root, { recursive: true, force: true });
  });

  it('puts the general view at the left and the dog view at the right, titled by their pages', { timeout: 120_000 }, async () => {
    const overlays = createOverlays({ desktop, mainWindow: () => mainWindow() });
    overlays.updateAiView(online(viewers[0]!.url), 'ai');
    overlays.updateAiView(online(viewers[1]!.url, 'VEK_Dog'), 'dog-ai');
    const windows = await waitFor(
      () => {
        const found = windowsByTitle(display);
        return found.has('VEK_AI - AI 视角') && found.has('VEK_Dog - AI 视角') ? found : null;
      },
      'both view windows on the screen',
      30_000,
    );
    assert.equal(windows.get('VEK_AI - AI 视角'), '520x330+110+120');
    assert.equal(windows.get('VEK_Dog - AI 视角'), '520x330+850+120');

    overlays.closeAllViews();
    await waitFor(() => {
      const found = windowsByTitle(display);
      return !found.has('VEK_AI - AI 视角') && !found.has('VEK_Dog - AI 视角');
    }, 'the view windows to close', 20_000);
    await waitFor(() => fs.readdirSync(path.join(root, 'data', 'web-windows')).length === 0, 'the view profiles to go', 20_000);
  });
});
