import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { FAKE_GAME_STOP_FILE, writeFakeGameControl } from '../support/fake-game/index.js';
import { browserSkipReason, launchChromium, openLauncher } from '../support/browser.js';
import { waitUntil } from '../support/wait.js';

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

describe('game log panel, crash box and stopping the game', { skip: skip ?? false }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
  });

  test('a run is logged and searchable, stopping asks first, and a crash shows its exception and report', { timeout: 120_000 }, async () => {
    const h = await openLauncher({ browser });
    try {
      const { page, dirs, shell, context } = h;
      const opened: string[] = [];
      shell.desktop.openPath = async (target: string) => {
        opened.push(target);
        return '';
      };
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(h.url).origin });
      await shell.service.createOfflineAccount('Steve');
      await page.reload();
      await page.waitForSelector('html[data-ready="true"]');
      assert.equal(await page.locator('#gameLogButton').isHidden(), true, 'no run, no log');

      await writeFakeGameControl(dirs.minecraftDir, { stopFile: FAKE_GAME_STOP_FILE, maxRunMs: 60_000, stderr: 'stderr line one' });
      await page.click('#playVersionList [data-version-id="1.20.1"]');
      await page.click('#launchButton');
      await page.locator('#stopGameButton').waitFor({ state: 'visible', timeout: 60_000 });

      await page.click('#gameLogButton');
      await page.locator('#gameLogDialog').waitFor({ state: 'visible' });
      await page.locator('#gameLogOutput', { hasText: 'stderr line one' }).waitFor();
      await page.fill('#gameLogSearch', 'ARG: --VERSIONTYPE');
      assert.equal((await page.locator('#gameLogOutput').textContent())?.trim(), '[FakeGame] arg: --versionType');
      assert.match((await page.locator('#gameLogCount').textContent()) ?? '', /^1 \/ \d+ 行匹配$/);
      await page.fill('#gameLogSearch', '');
      await page.click('#gameLogCopy');
      await page.locator('#notices .notice', { hasText: /已复制 \d+ 行日志/ }).waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      assert.match(copied, /^\[FakeGame\] started in /);
      assert.match(copied, /stderr line one/);
      await page.click('#gameLogOpenLogs');
      await page.keyboard.press('Escape');
      assert.equal(await page.locator('#gameLogDialog').isHidden(), true);

      // Stopping asks first; cancelling leaves the game running.
      await page.click('#stopGameButton');
      await page.locator('#stopGameDialog').waitFor({ state: 'visible' });
      assert.equal(await page.locator('#stopGameTitle').textContent(), '结束 Minecraft？');
      await page.click('#stopGameCancel');
      assert.ok(shell.service.gameProcess, 'still running after cancel');
      await page.click('#stopGameButton');
      await page.click('#stopGameConfirm');
      await page.locator('#launchButton').waitFor({ state: 'visible', timeout: 20_000 });
      assert.equal(await page.locator('#stopGameButton').isHidden(), true);
      assert.equal(await page.locator('#crashDialog').count(), 0, 'a stopped game is no crash');
      assert.equal(await page.locator('#gameLogButton').isVisible(), true, 'the log stays reachable after the run');
      assert.equal(shell.service.gameProcess, null);

      // A crash: exit code 1, an exception on standard error, a report under crash-reports.
      await writeFakeGameControl(dirs.minecraftDir, { crash: true });
      await page.click('#launchButton');
      await page.locator('#crashDialog').waitFor({ state: 'visible', timeout: 60_000 });
      assert.equal(await page.locator('#crashTitle').textContent(), '游戏异常退出');
      const errors = (await page.locator('#crashErrors').textContent()) ?? '';
      assert.match(errors, /^java\.lang\.IllegalStateException: Fake renderer failed to initialise$/m);
      assert.match(errors, /^\tat FakeGame\.render/m);
      assert.doesNotMatch(errors, /stderr line one/, 'the previous run is not in this log');
      const report = (await page.locator('#crashReportLines').textContent()) ?? '';
      assert.match(report, /^---- Minecraft Crash Report ----\n/);
      assert.match(report, /Description: Initializing game/);
      assert.match((await page.locator('#crashDialog .crash-heading').nth(1).textContent()) ?? '', /^崩溃报告 crash-.*-client\.txt$/);

      await page.click('#crashOpenReport');
      await page.click('#crashShowLog');
      await page.locator('#gameLogDialog').waitFor({ state: 'visible' });
      await page.fill('#gameLogSearch', 'illegalstate');
      assert.match((await page.locator('#gameLogOutput').textContent()) ?? '', /IllegalStateException/);
      await page.click('#gameLogOpenReports');
      await page.click('#gameLogClose');

      await waitUntil('three opened folders', () => opened.length >= 3);
      assert.equal(opened.length, 3, opened.join('\n'));
      assert.equal(opened[0], path.join(dirs.minecraftDir, 'logs'));
      assert.match(opened[1], new RegExp(`^${path.join(dirs.minecraftDir, 'crash-reports').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/crash-.*-client\\.txt$`));
      assert.equal(opened[2], path.join(dirs.minecraftDir, 'crash-reports'));
      assert.deepEqual(h.pageErrors.filter((e) => !/library-pages\.css|Failed to load resource/.test(e)), []);
    } finally {
      await h.close();
    }
  });
});
