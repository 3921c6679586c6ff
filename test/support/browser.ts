/**
 * Browser harness for the launcher page: bundles the renderer once, starts the fake remotes, the real
 * shell on the web desktop (no browser of its own) with a real LauncherService on temp folders, and
 * opens the main window's address in Debian's Chromium through playwright-core.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { LauncherServiceOptions } from '../../app/core/launcher/launcher-service.js';
import { resolveEndpoints, type Endpoints } from '../../app/core/platform/endpoints.js';
import { WEB_WINDOW_QUERY } from '../../app/desktop/bridge-scripts.js';
import { WebDesktop, type WebDesktopOptions } from '../../app/desktop/web/index.js';
import { completeRendererDir } from '../../app/main/renderer-files.js';
import type { VozaCompanionLike } from '../../app/main/services.js';
import { MAIN_PAGE, startLauncherShell, type LauncherShell } from '../../app/main/shell.js';
import { bundleRenderer } from '../../scripts/bundle-renderer.js';
import { demoFixture } from './demo-fixture.js';
import type { LauncherStartPage } from '../../app/shared/portal-records.js';
import { printedAddress } from '../../app/community-main/launcher-process.js';
import { startFakeRemotes, type FakeRemotes, type FakeRemotesFixture } from './fake-remotes/index.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const CHROMIUM_PATH = process.env.VEK_CHROMIUM ?? '/usr/bin/chromium';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * Why the browser tests cannot run here, or null when they can. In CI they never skip: a missing
 * browser there is a broken set-up, and the launch itself fails the tests.
 */
export function browserSkipReason(): string | null {
  if (isCi()) return null;
  return fs.existsSync(CHROMIUM_PATH)
    ? null
    : `Chromium not found at ${CHROMIUM_PATH} (apt-get install chromium fonts-noto-cjk); browser tests skipped`;
}

export function isCi(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = (env.CI ?? '').trim().toLowerCase();
  return value !== '' && value !== '0' && value !== 'false';
}

let bundled: Promise<string> | null = null;

/** The renderer folder, bundled once per process into a temp folder. */
export function bundledRenderer(): Promise<string> {
  bundled ??= (async () => {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'vek-renderer-'));
    await bundleRenderer(dir);
    await completeRendererDir(dir, path.join(ROOT, 'app', 'renderer'));
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    return dir;
  })();
  return bundled;
}

export interface LauncherHarnessOptions {
  fixture?: FakeRemotesFixture;
  viewport?: { width: number; height: number };
  /** Runs on the temp folders before the service starts (stored accounts, settings…). */
  prepare?(dirs: HarnessDirs): Promise<void>;
  serviceOptions?: Partial<LauncherServiceOptions>;
  /** Reuse one browser for several harnesses. */
  browser?: Browser;
  /** Web desktop options besides the harness's own (tool PATH, home folder…), given the temp folders. */
  desktop?(dirs: HarnessDirs): Partial<WebDesktopOptions>;
  /** The web companion instead of the shell's own, given the launcher's endpoints. */
  vozaCompanion?(endpoints: Endpoints): VozaCompanionLike;
  /**
   * The page the shell opens its window at; the page is then opened at the address the desktop
   * printed for that window, as a player without a browser of ours would.
   */
  startPage?: LauncherStartPage;
}

export interface HarnessDirs {
  root: string;
  userDataDir: string;
  dataDir: string;
  minecraftDir: string;
  home: string;
}

export interface LauncherHarness {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  shell: LauncherShell;
  remotes: FakeRemotes;
  dirs: HarnessDirs;
  url: string;
  /** Collected page errors and console errors (a clean run has none). */
  pageErrors: string[];
  close(): Promise<void>;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
}

let cachedFixture: Promise<FakeRemotesFixture> | null = null;

export async function openLauncher(options: LauncherHarnessOptions = {}): Promise<LauncherHarness> {
  const rendererDir = await bundledRenderer();
  const fixture = options.fixture ?? (await (cachedFixture ??= demoFixture()));
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'vek-browser-'));
  const dirs: HarnessDirs = {
    root,
    userDataDir: path.join(root, 'userData'),
    dataDir: path.join(root, 'userData', 'data'),
    minecraftDir: path.join(root, 'minecraft'),
    home: path.join(root, 'home'),
  };
  await Promise.all([dirs.dataDir, dirs.minecraftDir, dirs.home].map((d) => fsp.mkdir(d, { recursive: true })));
  await options.prepare?.(dirs);

  const cleanups: (() => Promise<unknown>)[] = [() => fsp.rm(root, { recursive: true, force: true })];
  const close = async () => {
    while (cleanups.length) await cleanups.pop()!().catch(() => undefined);
  };
  try {
    const remotes = await startFakeRemotes(fixture);
    cleanups.push(() => remotes.close());
    let heardAddress: (address: string) => void = () => undefined;
    const printed = new Promise<string>((resolve) => (heardAddress = resolve));
    const desktop = new WebDesktop({
      rendererDir,
      dataDir: dirs.userDataDir,
      imageOrigins: [],
      openBrowser: false,
      log: (line) => {
        const address = printedAddress(line);
        if (address) heardAddress(address);
      },
      ...options.desktop?.(dirs),
    });
    cleanups.push(() => desktop.server.close());
    // A test's own endpoints (another fake, such as a mirror) are added to the fakes' ones.
    const endpoints = { ...remotes.endpoints, ...options.serviceOptions?.endpoints };
    const shell = await startLauncherShell({
      desktop,
      userDataDir: dirs.userDataDir,
      appDir: path.join(ROOT, 'app'),
      rendererDir,
      serviceOptions: {
        minecraftDir: dirs.minecraftDir,
        home: dirs.home,
        ...options.serviceOptions,
        endpoints,
      },
      vozaCompanionService: options.vozaCompanion?.(resolveEndpoints(endpoints)),
      ...(options.startPage ? { startPage: options.startPage } : {}),
    });
    cleanups.push(async () => {
      await shell.close();
      if (shell.service.gameProcess) {
        const exited = new Promise((resolve) => shell.service.gameProcess?.once('exit', resolve));
        shell.service.stopGame();
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
      }
    });
    const windowId = shell.mainWindow?.id;
    const url = desktop.server.pageUrl(MAIN_PAGE, {
      ...(options.startPage ? { page: options.startPage } : {}),
      [WEB_WINDOW_QUERY]: String(windowId ?? ''),
    });

    const ownBrowser = !options.browser;
    const browser = options.browser ?? (await launchChromium());
    if (ownBrowser) cleanups.push(() => browser.close());
    const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 800 } });
    cleanups.push(() => context.close());
    const page = await context.newPage();
    // Outside addresses open as tabs of this browser: such a tab gets a local stand-in page, so no
    // test reaches past the machine. The launcher page's own requests go on as before.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
      let fromLauncher = false;
      try {
        fromLauncher = route.request().frame().page() === page;
      } catch {
        // A new tab's first navigation has no frame yet.
      }
      if (!fromLauncher) return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>outside</title>' });
      return route.continue();
    });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
    });
    // As the app window does: through the one-time handover page, which swaps its ticket for the session cookie.
    const handover = options.startPage
      ? await Promise.race([printed, new Promise<string>((_, reject) => setTimeout(() => reject(new Error('no window address printed')), 10_000).unref())])
      : await desktop.handoverAddress(MAIN_PAGE, { [WEB_WINDOW_QUERY]: String(windowId ?? '') });
    await page.goto(handover);
    await page.waitForURL(url);
    await page.waitForSelector('html[data-ready="true"]', { timeout: 20_000 });
    return { page, context, browser, shell, remotes, dirs, url, pageErrors, close };
  } catch (error) {
    await close();
    throw error;
  }
}
