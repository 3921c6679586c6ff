/**
 * Screenshots of every launcher page, the account dialog and the progress overlay, in Chinese and
 * English at 1280×800 and at the smallest window, 1080×680, into `screenshots/`. Runs the real shell
 * against the offline demo catalogue, the same way the browser tests do.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserSkipReason, launchChromium, openLauncher, type LauncherHarness } from '../test/support/browser.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'screenshots');
const PAGES = ['community', 'play', 'versions', 'worlds', 'mods', 'accounts', 'settings'] as const;

async function settle(h: LauncherHarness): Promise<void> {
  await h.page.evaluate(() => document.fonts.ready.then(() => undefined));
  await h.page.waitForTimeout(350);
}

async function capture(h: LauncherHarness, name: string): Promise<void> {
  await settle(h);
  await h.page.screenshot({ path: path.join(OUT, `${name}.png`) });
  console.log(`screenshots/${name}.png`);
}

async function showPage(h: LauncherHarness, id: string): Promise<void> {
  await h.page.click(`.nav-item[data-nav="${id}"]`);
  // Notices of earlier steps would cover the next picture.
  await h.page.evaluate(() => document.getElementById('notices')?.replaceChildren());
}

async function shoot(browser: Awaited<ReturnType<typeof launchChromium>>, locale: string, viewport: { width: number; height: number }, suffix: string, pages: readonly string[], extras: boolean): Promise<void> {
  const h = await openLauncher({ browser, viewport });
  try {
    await h.shell.service.createOfflineAccount('Steve');
    await h.shell.service.createOfflineAccount('Alex_2024');
    if (locale !== 'zh-CN') await h.shell.service.saveSettings({ language: locale });
    await h.page.reload();
    await h.page.waitForSelector('html[data-ready="true"]');
    for (const id of pages) {
      await showPage(h, id);
      await capture(h, `${locale}-${id}${suffix}`);
    }
    if (!extras) return;
    await showPage(h, 'accounts');
    await h.page.click('#page-accounts .section-head [data-action="offline"]');
    await h.page.fill('#playerNameInput', 'Notch');
    await capture(h, `${locale}-account-dialog${suffix}`);
    await h.page.keyboard.press('Escape');
    await showPage(h, 'play');
    h.shell.service.emit('progress', { phase: '准备游戏文件 / 下载资源', current: 42, total: 100 });
    await h.page.waitForSelector('#progressOverlay:not([hidden])');
    await capture(h, `${locale}-progress${suffix}`);
  } finally {
    await h.close();
  }
}

async function main(): Promise<void> {
  const skip = browserSkipReason();
  if (skip) {
    console.error(skip);
    process.exitCode = 1;
    return;
  }
  await fs.mkdir(OUT, { recursive: true });
  const browser = await launchChromium();
  try {
    for (const locale of ['zh-CN', 'en-US']) {
      await shoot(browser, locale, { width: 1280, height: 800 }, '', PAGES, true);
    }
    for (const locale of ['zh-CN', 'en-US']) {
      await shoot(browser, locale, { width: 1080, height: 680 }, '-1080x680', PAGES, true);
    }
  } finally {
    await browser.close();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
