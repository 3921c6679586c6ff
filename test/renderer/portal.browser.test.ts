import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { GUIDES } from '../../app/community-main/guides.js';
import { guideText } from '../../app/community-main/guide-texts.js';
import { portalAdditions } from '../../app/community-main/additions.js';
import { startPortal, type Portal } from '../../app/community-main/portal.js';
import { READER_CHAR_LIMIT } from '../../app/community-main/reader.js';
import { WEB_WINDOW_QUERY } from '../../app/desktop/bridge-scripts.js';
import { WebDesktop } from '../../app/desktop/web/index.js';
import { browserSkipReason, bundledRenderer, launchChromium, openLauncher } from '../support/browser.js';
import { leakRules, leaks, mainStatuses } from '../support/locale-leaks.js';
import { MESSAGES } from '../../app/renderer/i18n.js';
import { PORTAL_MESSAGES } from '../../app/renderer/i18n-portal.js';
import { currentProcessFacts, launcherCommand } from '../../app/community-main/launcher-process.js';
import { startPageOf, type LauncherStartPage } from '../../app/shared/portal-records.js';
import { Failure, keyed, type KeyedText } from '../../app/shared/failure.js';

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

const BALDI = { mac: 'https://dl.test/downloads/BALDI-Classic-Remastered-1.1-mac-universal.zip', official: 'https://store.test/baldis' };

interface PortalHarness {
  page: Page;
  desktop: WebDesktop;
  portal: Portal;
  root: string;
  launches: number;
  /** The page each launcher start asked for ('' for none). */
  launchPages: string[];
  /** Failures of the next launcher starts, as the process start gives them. */
  launchFailures: unknown[];
  chooser: string[][];
  opened: string[];
  paths: string[];
  /** Answer of the next openExternal calls ('' = success). */
  externalErrors: string[];
  /** Answer of the next openPath calls ('' = success). */
  pathErrors: (string | KeyedText)[];
  pageErrors: string[];
  close(): Promise<void>;
}

async function openPortal(browser: Browser, viewport = { width: 1100, height: 720 }, prepare?: (dataDir: string) => Promise<void>): Promise<PortalHarness> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-portal-page-'));
  const h = { root, launches: 0, launchPages: [], launchFailures: [], chooser: [], opened: [], paths: [], externalErrors: [], pathErrors: [], pageErrors: [] } as unknown as PortalHarness;
  const home = path.join(root, 'home');
  await fs.mkdir(path.join(home, 'notes'), { recursive: true });
  const desktop = new WebDesktop({
    rendererDir: await bundledRenderer(),
    dataDir: path.join(root, 'data'),
    imageOrigins: [],
    openBrowser: false,
    log: () => undefined,
    // No chooser of the desktop's: the page draws its own when the scripted one is taken away.
    home,
    env: { PATH: path.join(root, 'no-tools') },
    dialogs: {
      chooseFiles: async () => h.chooser.shift() ?? [],
      openExternal: async (url) => {
        h.opened.push(url);
        return h.externalErrors.shift() ?? '';
      },
      openPath: async (target) => {
        h.paths.push(target);
        return h.pathErrors.shift() ?? '';
      },
    },
  });
  h.desktop = desktop;
  const dataDir = path.join(root, 'data');
  await prepare?.(dataDir);
  h.portal = await startPortal({ desktop, appDir: path.join(root, 'app'), endpoints: { baldi: BALDI }, ...(prepare ? { dataDir } : {}), startLauncher: async (page) => {
      const failure = h.launchFailures.shift();
      if (failure) throw failure;
      h.launches++;
      h.launchPages.push(page ?? '');
    } });
  const context = await browser.newContext({ viewport });
  h.page = await context.newPage();
  h.page.on('pageerror', (error) => h.pageErrors.push(String(error)));
  h.page.on('console', (m) => void (m.type() === 'error' && h.pageErrors.push(`${m.text()} ${m.location().url}`)));
  await h.page.goto(await desktop.handoverAddress('community.html', { [WEB_WINDOW_QUERY]: String(h.portal.window!.id) }));
  await h.page.waitForSelector('.portal-system-card');
  h.close = async () => {
    await context.close();
    desktop.quit();
    await desktop.server.close();
    await fs.rm(root, { recursive: true, force: true });
  };
  return h;
}

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

describe('community portal page in a browser', { skip: skip ?? false }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
  });

  async function withPortal(run: (h: PortalHarness) => Promise<void>, viewport?: { width: number; height: number }, prepare?: (dataDir: string) => Promise<void>) {
    const h = await openPortal(browser, viewport, prepare);
    try {
      await run(h);
      assert.deepEqual(h.pageErrors, []);
    } finally {
      await h.close();
    }
  }

  const RULES = leakRules([MESSAGES['zh-CN'], PORTAL_MESSAGES['zh-CN'], mainStatuses('zh-CN')], [MESSAGES['ja-JP'], PORTAL_MESSAGES['ja-JP'], mainStatuses('ja-JP')]);

  test('a language switch redraws every text of the portal in place, reader and launched state included', { timeout: 60_000 }, async () => {
    await withPortal(async (h) => {
      const { page } = h;
      // Gone after a reload: the switch must happen in place.
      await page.evaluate(() => ((window as any).keptAcrossSwitch = true));
      await page.click('#startLauncher');
      await page.waitForFunction(() => document.getElementById('startLauncher')?.textContent === 'VEK 启动器已打开');
      await page.click('button[data-guide="terminal"]');
      const expected: Record<string, { h1: string; started: string; reader: string; title: string }> = {
        'en-US': { h1: 'Discover games, launch VEK', started: 'VEK launcher opened', reader: 'VEK Reader · Using the terminal', title: 'VEK Game Community' },
        'de-DE': { h1: 'Spiele entdecken, VEK starten', started: 'VEK-Launcher geöffnet', reader: 'VEK Leser · Das Terminal benutzen', title: 'VEK Spielecommunity' },
        'ja-JP': { h1: 'ゲームを見つけて、VEK を起動', started: 'VEK ランチャーを開きました', reader: 'VEK リーダー · ターミナルの使い方', title: 'VEK ゲームコミュニティ' },
        'zh-CN': { h1: '发现游戏，启动 VEK', started: 'VEK 启动器已打开', reader: 'VEK 阅读 · 终端怎么用', title: 'VEK 游戏社区' },
      };
      for (const [locale, want] of Object.entries(expected)) {
        await page.selectOption('#portalLanguage', locale);
        await page.waitForFunction((l) => document.documentElement.lang === l, locale);
        assert.equal(await page.locator('h1').textContent(), want.h1, locale);
        assert.equal(await page.locator('#startLauncher').textContent(), want.started, locale);
        assert.equal(await page.locator('#readerTitle').textContent(), want.reader, locale);
        assert.equal(await page.title(), want.title, locale);
        assert.equal(await page.locator('#readerText').textContent(), guideText('terminal', locale) ?? GUIDES.find((g) => g.id === 'terminal')!.text, locale);
        if (locale !== 'zh-CN') assert.deepEqual(await leaks(page, RULES), [], locale);
        assert.equal(await page.evaluate(() => (window as any).keptAcrossSwitch), true, `${locale}: no reload`);
      }
      // Back in Chinese every text is the original one again.
      assert.deepEqual(await texts(page, '#readerCard button'), [
        '阅读《AI 是什么》',
        '阅读《如何用 Python》',
        '阅读《如何使用 C++》',
        '阅读《如何使用 Java》',
        '阅读《终端怎么用》',
        '打开本地文件',
      ]);
      // The choice is remembered: a reload comes back in it, with the main process's additions translated too.
      await page.selectOption('#portalLanguage', 'en-US');
      await page.reload();
      await page.waitForSelector('.portal-system-card');
      assert.equal(await page.locator('#portalLanguage').inputValue(), 'en-US');
      assert.equal(await page.locator('#readerCard button[data-guide="terminal"]').textContent(), 'Read “Using the terminal”');
      assert.equal(await page.locator('#readerCard button[data-guide="terminal"]').count(), 1);
      assert.deepEqual(await leaks(page, RULES), []);
    });
  });

  test('the portal starts in the language the launcher settings name until the player picks one in it', { timeout: 60_000 }, async () => {
    let settings = '';
    await withPortal(
      async ({ page }) => {
        await page.waitForFunction(() => document.documentElement.lang === 'de-DE');
        assert.equal(await page.locator('h1').textContent(), 'Spiele entdecken, VEK starten');
        assert.equal(await page.locator('#readerCard button[data-guide="terminal"]').textContent(), '„Das Terminal benutzen“ lesen');
        // The launcher's language changes: the portal follows it at its next load.
        await fs.writeFile(settings, JSON.stringify({ language: 'en-US' }));
        await page.reload();
        await page.waitForFunction(() => document.documentElement.lang === 'en-US');
        // A choice made here wins from then on.
        await page.selectOption('#portalLanguage', 'ja-JP');
        await page.reload();
        await page.waitForSelector('.portal-system-card');
        assert.equal(await page.evaluate(() => document.documentElement.lang), 'ja-JP');
        assert.equal(await page.locator('#portalLanguage').inputValue(), 'ja-JP');
        // Settings naming no known language leave the page as it is.
        await page.selectOption('#portalLanguage', 'zh-CN');
        await page.evaluate(() => localStorage.removeItem('vekPortalOwnLanguage'));
        await fs.writeFile(settings, JSON.stringify({ language: 'fr-FR' }));
        await page.reload();
        await page.waitForSelector('.portal-system-card');
        assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
      },
      undefined,
      async (dataDir) => {
        await fs.mkdir(dataDir, { recursive: true });
        settings = path.join(dataDir, 'settings.json');
        await fs.writeFile(settings, JSON.stringify({ language: 'de-DE', maxMemory: 4096 }));
      },
    );
  });

  test('each information card starts a launcher that opens at its page', { timeout: 90_000 }, async () => {
    const cards: [string, LauncherStartPage][] = [
      ['社区世界', 'worlds'],
      ['整合包与 Mod', 'mods'],
      ['服务器', 'play'],
    ];
    await withPortal(async (h) => {
      for (const [title] of cards) await h.page.locator('.portal-card-info', { hasText: title }).locator('button').click();
      await h.page.evaluate(() => (window as any).vek.invoke('nothing').catch(() => undefined));
      assert.deepEqual(h.launchPages, cards.map(([, page]) => page));
      // The hero button still starts it at its usual page.
      await h.page.click('#startLauncher');
      await h.page.waitForFunction(() => document.getElementById('startLauncher')?.getAttribute('data-i18n') === 'portal.started');
      assert.equal(h.launchPages.at(-1), '');
    });
    // The started process's command line carries the page, and the launcher window opens at it.
    for (const [, wanted] of cards.slice(0, 2)) {
      const command = launcherCommand(currentProcessFacts(), wanted);
      const h = await openLauncher({ browser, startPage: startPageOf(command.args) });
      try {
        await h.page.locator(`#page-${wanted}`).waitFor({ state: 'visible' });
        assert.equal(await h.page.locator('.nav-item.active').getAttribute('data-nav'), wanted);
        // A launcher already running is asked by the later start: its window shows the page.
        const other = wanted === 'worlds' ? 'mods' : 'worlds';
        h.shell.showPage(other);
        await h.page.locator(`#page-${other}`).waitFor({ state: 'visible' });
        assert.equal(await h.page.locator('.nav-item.active').getAttribute('data-nav'), other);
      } finally {
        await h.close();
      }
    }
  });

  test('a start that fails says so under the start button in the portal\'s language, its own words behind the details, with a retry', { timeout: 60_000 }, async () => {
    await withPortal(async (h) => {
      const { page } = h;
      const failure = page.locator('#startLauncherFailure');
      // (what is clicked, the page the retry starts the launcher at, the locale the failure is read in,
      // what the start button says meanwhile: not that it opened, until one did)
      const cases: [string, string, 'zh-CN' | 'en-US', string][] = [
        ['#startLauncher', '', 'zh-CN', '启动 VEK 启动器'],
        ['.portal-card-info button[data-launcher-page="worlds"]', 'worlds', 'en-US', 'VEK launcher opened'],
      ];
      const said = {
        'zh-CN': ['无法启动 VEK 启动器。', /^无法启动 VEK 启动器：spawn vek-launcher ENOENT$/, '重试'],
        'en-US': ['The VEK launcher could not be started.', /^The VEK launcher could not be started: spawn vek-launcher ENOENT$/, 'Retry'],
      } as const;
      for (const [opener, wanted, locale, button] of cases) {
        // The failure the process start gives when the program cannot be run.
        const spawnError = Object.assign(new Error('spawn vek-launcher ENOENT'), { code: 'ENOENT' });
        h.launchFailures.push(new Failure('fail.shell.launcherStartFailed', { detail: spawnError.message }, { cause: spawnError }));
        const before = h.launches;
        await page.click(opener);
        await failure.waitFor({ state: 'visible', timeout: 10_000 });
        assert.equal(h.launches, before, 'nothing started');
        // Read in the portal's language, switched in place while it shows.
        if (locale !== 'zh-CN') {
          await page.selectOption('#portalLanguage', locale);
          await page.waitForFunction((l) => document.documentElement.lang === l, locale);
        }
        const [sentence, words, retry] = said[locale];
        assert.equal(await failure.locator('.portal-start-failure-text').innerText(), sentence, locale);
        assert.equal(await page.locator('#startLauncherRetry').innerText(), retry, locale);
        assert.equal(await page.locator('#startLauncher').innerText(), button, `${locale}: not told as opened`);
        await failure.locator('summary').click();
        assert.match(await failure.locator('.portal-start-failure-raw').innerText(), words, locale);
        if (locale !== 'zh-CN') assert.deepEqual(await leaks(page, RULES), [], locale);
        // The retry starts it, at the same page, and the failure goes.
        await page.click('#startLauncherRetry');
        await failure.waitFor({ state: 'hidden', timeout: 10_000 });
        assert.equal(h.launches, before + 1);
        assert.equal(h.launchPages.at(-1), wanted);
      }
    });
  });

  test('a local file that cannot be read says why in the reader card, in the portal\'s language; the next file read clears it', { timeout: 60_000 }, async () => {
    await withPortal(async (h) => {
      const { page } = h;
      const line = page.locator('#readerCard .portal-card-failure');
      h.chooser.push([path.join(h.root, 'gone.txt')]);
      await page.click('#openLocalFile');
      await line.waitFor({ timeout: 10_000 });
      assert.equal(await line.innerText(), '无法读取文件 gone.txt：找不到文件或文件夹（ENOENT）');
      assert.equal(await page.locator('#reader').isVisible(), false);
      await page.selectOption('#portalLanguage', 'en-US');
      await page.waitForFunction(() => document.documentElement.lang === 'en-US');
      assert.equal(await line.innerText(), 'The file gone.txt cannot be read: The file or folder was not found (ENOENT)');
      const file = path.join(h.root, 'notes.txt');
      await fs.writeFile(file, 'read me');
      h.chooser.push([file]);
      await page.click('#openLocalFile');
      await line.waitFor({ state: 'detached', timeout: 10_000 });
      assert.equal(await page.locator('#readerText').textContent(), 'read me');

      // The system card the same way, with the desktop's keyed answer.
      const system = page.locator('.portal-system-card .portal-card-failure');
      h.pathErrors.push(keyed('fail.shell.openFailed', { name: 'vek-os' }));
      await page.click('.portal-system-card button');
      await system.waitFor({ timeout: 10_000 });
      assert.match(await system.innerText(), /^VEK System cannot be opened: .*vek-os/);
      assert.deepEqual(await leaks(page, RULES), []);
      await page.selectOption('#portalLanguage', 'zh-CN');
      await page.waitForFunction(() => document.documentElement.lang === 'zh-CN');
      assert.match(await system.innerText(), /^无法打开 VEK System：.*vek-os/);
      await page.click('.portal-system-card button');
      await system.waitFor({ state: 'detached', timeout: 10_000 });
    });
  });

  test('shows the cards with their texts, the terminal guide before "打开本地文件" and the system card last', { timeout: 120_000 }, async () => {
    await withPortal(async ({ page }) => {
      assert.equal(await page.title(), 'VEK 游戏社区');
      assert.equal(await page.locator('.portal-logo').textContent(), 'VEK');
      assert.equal(await page.locator('.portal-eyebrow').textContent(), 'VEK GAME COMMUNITY');
      assert.equal(await page.locator('h1').textContent(), '发现游戏，启动 VEK');
      assert.deepEqual(await texts(page, '.portal-cards > * > .portal-card-title, .portal-cards > * > .free-game-title'), [
        '社区世界',
        '整合包与 Mod',
        '服务器',
        'VEK 阅读',
        'BALDI 重置版',
        'VEK System',
      ]);
      assert.deepEqual(await texts(page, '#readerCard button'), [
        '阅读《AI 是什么》',
        '阅读《如何用 Python》',
        '阅读《如何使用 C++》',
        '阅读《如何使用 Java》',
        '阅读《终端怎么用》',
        '打开本地文件',
      ]);
      assert.deepEqual(await texts(page, '.free-game-card > *:not(.free-game-actions)'), [
        '免费游戏 · Basically Games',
        'BALDI 重置版',
        'Baldi’s Basics Classic Remastered',
        '校园探索与生存恐怖游戏',
        'Mac 包支持 Intel 与 Apple Silicon；下载后解压。Android 暂不支持此重置版。',
        '',
      ]);
      assert.deepEqual(await texts(page, '.free-game-actions button'), ['免费下载 Mac 版 · 1.1', 'Windows / Linux 官方下载 ↗']);
      assert.equal(await page.locator('.free-game-status').getAttribute('aria-live'), 'polite');
      assert.equal(await page.locator('#reader').isVisible(), false);
      // Two of four columns wide.
      const [row, card] = await Promise.all([page.locator('#portalCards').boundingBox(), page.locator('.free-game-card').boundingBox()]);
      assert.ok(card!.width > row!.width * 0.45 && card!.width < row!.width * 0.55, `${card!.width} of ${row!.width}`);
    });
  });

  test('a second push or a reload adds no second terminal guide button or system card', { timeout: 120_000 }, async () => {
    await withPortal(async ({ page, portal }) => {
      portal.window!.send('portal-additions', portalAdditions());
      // A request round trip after the push: the page has handled it by then.
      await page.evaluate(() => (window as any).vek.invoke('nothing').catch(() => undefined));
      assert.equal(await page.locator('#readerCard button', { hasText: '终端怎么用' }).count(), 1);
      assert.equal(await page.locator('.portal-system-card').count(), 1);
      await page.reload();
      await page.waitForSelector('.portal-system-card');
      assert.equal(await page.locator('#readerCard button', { hasText: '终端怎么用' }).count(), 1);
      assert.equal(await page.locator('.portal-system-card').count(), 1);
    });
  });

  test('start button, guides, local files as plain text, cancel and close', { timeout: 120_000 }, async () => {
    await withPortal(async (h) => {
      const { page } = h;
      await page.click('#startLauncher');
      await page.waitForFunction(() => document.getElementById('startLauncher')?.textContent === 'VEK 启动器已打开');
      await page.click('#startLauncher');
      await page.evaluate(() => (window as any).vek.invoke('nothing').catch(() => undefined));
      assert.equal(h.launches, 2);
      assert.equal(await page.locator('#startLauncher').isEnabled(), true);

      await page.click('text=阅读《终端怎么用》');
      assert.equal(await page.locator('#readerTitle').textContent(), 'VEK 阅读 · 终端怎么用');
      assert.equal(await page.locator('#readerText').textContent(), GUIDES.find((g) => g.id === 'terminal')!.text);
      await page.click('text=阅读《AI 是什么》');
      assert.equal(await page.locator('#readerTitle').textContent(), 'VEK 阅读 · AI 是什么');

      // A 3 MB file whose name and content look like markup.
      const name = '<img src=x onerror=alert(1)>.txt';
      const file = path.join(h.root, name);
      const chunk = '<b>粗体</b><script>window.bad=1</script>\n';
      await fs.writeFile(file, chunk.repeat(Math.ceil((3 * 1024 * 1024) / chunk.length)));
      h.chooser.push([file]);
      await page.click('#openLocalFile');
      await page.waitForFunction((n) => document.getElementById('readerTitle')?.textContent === `VEK 阅读 · ${n}`, name);
      assert.equal(await page.evaluate(() => document.getElementById('readerText')!.textContent!.length), READER_CHAR_LIMIT);
      assert.equal(await page.locator('#reader b, #reader img, #reader script').count(), 0);
      assert.equal(await page.evaluate(() => (window as any).bad), undefined);

      // Cancelling leaves the reader as it was: open, then closed.
      await page.click('#openLocalFile');
      await page.evaluate(() => (window as any).vek.invoke('nothing').catch(() => undefined));
      assert.equal(await page.locator('#readerTitle').textContent(), `VEK 阅读 · ${name}`);
      assert.equal(await page.locator('#reader').isVisible(), true);
      await page.click('#readerClose');
      assert.equal(await page.locator('#reader').isVisible(), false);
      await page.click('#openLocalFile');
      await page.evaluate(() => (window as any).vek.invoke('nothing').catch(() => undefined));
      assert.equal(await page.locator('#reader').isVisible(), false);

      await page.click('text=进入 VEK System');
      await page.evaluate(() => (window as any).vek.invoke('nothing').catch(() => undefined));
      assert.deepEqual(h.paths, [path.join(h.root, 'app', 'vek-os')]);
    });
  });

  test('free game buttons report in the status line, including failures and an unknown platform', { timeout: 120_000 }, async () => {
    await withPortal(async (h) => {
      const { page } = h;
      const status = page.locator('.free-game-status');
      await page.click('text=免费下载 Mac 版 · 1.1');
      await page.waitForFunction(() => document.querySelector('.free-game-status')?.textContent !== '');
      assert.equal(await status.textContent(), '已交给浏览器下载，请在浏览器下载列表查看进度。');
      await page.click('text=Windows / Linux 官方下载 ↗');
      await page.waitForFunction(() => document.querySelector('.free-game-status')?.textContent === '已打开作者的官方下载页面。');
      assert.deepEqual(h.opened, [BALDI.mac, BALDI.official]);

      h.externalErrors.push('没有可用的浏览器');
      await page.click('text=免费下载 Mac 版 · 1.1');
      await page.waitForFunction(() => document.querySelector('.free-game-status')?.textContent === '无法打开下载：没有可用的浏览器');
      assert.equal(await page.locator('.free-game-actions button[data-platform="mac"]').isEnabled(), true);

      await page.evaluate(() => document.querySelector<HTMLElement>('[data-platform="official"]')!.setAttribute('data-platform', 'android'));
      await page.click('[data-platform="android"]');
      await page.waitForFunction(() => document.querySelector('.free-game-status')?.textContent === '无法打开下载：未知的游戏下载平台');
      assert.equal(h.opened.length, 3);
    });
  });

  test('on a narrow window the free game card takes the full width', { timeout: 120_000 }, async () => {
    await withPortal(
      async ({ page }) => {
        const [row, card] = await Promise.all([page.locator('#portalCards').boundingBox(), page.locator('.free-game-card').boundingBox()]);
        assert.equal(Math.round(card!.width), Math.round(row!.width));
      },
      { width: 700, height: 900 },
    );
  });

  test('the launcher window community page shows the same card across its width', { timeout: 120_000 }, async () => {
    const h = await openLauncher({ browser });
    try {
      await h.page.click('[data-nav="community"]');
      const card = h.page.locator('#page-community .free-game-card');
      await card.waitFor();
      assert.equal(await card.locator('.free-game-title').textContent(), 'BALDI 重置版');
      assert.equal(await h.page.locator('#page-community .free-game-card').count(), 1);
      const [cards, box] = await Promise.all([h.page.locator('#page-community .community-cards').boundingBox(), card.boundingBox()]);
      assert.equal(Math.round(box!.width), Math.round(cards!.width));
    } finally {
      await h.close();
    }
  });

  test('at 1100 × 720 a guide or a read file brings the reader into view; the page chooser reads a local file', { timeout: 120_000 }, async () => {
    await withPortal(async ({ page, desktop, root }) => {
      const inView = async () => {
        const box = await page.locator('#reader').boundingBox();
        return box !== null && box.y >= 0 && box.y < 720;
      };
      await page.click('button[data-guide="python"]');
      await page.waitForFunction(() => !document.getElementById('reader')!.hidden);
      assert.equal(await inView(), true, 'guide');
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.click('#readerClose');

      await fs.writeFile(path.join(root, 'home', 'notes', 'server.properties'), 'motd=VEK\n');
      await fs.writeFile(path.join(root, 'home', 'notes', 'picture.png'), 'not text');
      desktop.dialogs.chooseFiles = undefined;
      await page.click('#openLocalFile');
      const chooser = page.locator('.vek-chooser');
      await chooser.locator('.vek-chooser-entry', { hasText: 'notes/' }).click();
      await chooser.locator('.vek-chooser-entry', { hasText: 'server.properties' }).waitFor();
      assert.deepEqual(await chooser.locator('.vek-chooser-entry').allTextContents(), ['server.properties']);
      await chooser.locator('.vek-chooser-entry', { hasText: 'server.properties' }).dblclick();
      await page.locator('#readerTitle', { hasText: 'VEK 阅读 · server.properties' }).waitFor();
      assert.equal(await page.locator('#readerText').textContent(), 'motd=VEK\n');
      assert.equal(await inView(), true, 'read file');
    });
  });

  test('no card looks clickable itself; whatever shows a hand pointer is a button; every card has its controls', { timeout: 120_000 }, async () => {
    await withPortal(async ({ page }) => {
      const cards = await page.$$eval('.portal-cards > *', (nodes) =>
        nodes.map((node) => {
          const style = getComputedStyle(node);
          return { title: node.querySelector('h2')?.textContent ?? '', acts: node.querySelector('button') !== null, border: style.borderTopStyle, cursor: style.cursor };
        }),
      );
      for (const card of cards) {
        assert.notEqual(card.cursor, 'pointer', card.title);
        if (!card.acts) assert.equal(card.border, 'dashed', `${card.title} is drawn flat`);
        else assert.notEqual(card.border, 'dashed', `${card.title} is a card with controls`);
      }
      // The information cards open the launcher at their page, so none is left without a button.
      assert.deepEqual(cards.filter((c) => !c.acts).map((c) => c.title), []);
      const pointing = await page.$$eval('body *', (nodes) =>
        nodes.filter((n) => getComputedStyle(n).cursor === 'pointer' && !n.closest('button')).map((n) => n.outerHTML.slice(0, 80)),
      );
      assert.deepEqual(pointing, []);
    });
  });
});
