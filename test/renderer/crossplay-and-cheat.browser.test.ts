import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DOG_AI_POWERS_MOD, JAVA_CHEAT_INSTANCE_ID } from '../../app/core/launcher/cheat-edition.js';
import { JAVA_CROSSPLAY_BRIDGE, JAVA_CROSSPLAY_MODS } from '../../app/core/launcher/crossplay-edition.js';
import { browserSkipReason, launchChromium, openLauncher, type LauncherHarness } from '../support/browser.js';
import { demoFixture } from '../support/demo-fixture.js';
import { argAfter, FAKE_GAME_STOP_FILE, readFakeGameArgs, stopFakeGame, writeFakeGameControl } from '../support/fake-game/index.js';
import type { FakeRemotesFixture } from '../support/fake-remotes/index.js';
import {
  CHEAT_CATALOGUE_FILES,
  crossplayPins,
  DEMO_FORGE_INSTANCE,
  seedForgeInstance,
  withJavaEditions,
} from '../support/fake-remotes/java-editions.js';

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

/** Records every title and detail line the progress overlay shows while open. */
async function watchOverlay(page: Page): Promise<void> {
  // A plain script: the test runner's transform would add helpers the page does not have.
  await page.evaluate(`(() => {
    const seen = [];
    window.overlayLines = seen;
    const overlay = document.getElementById('progressOverlay');
    new MutationObserver(() => {
      if (overlay.hidden) return;
      seen.push(document.getElementById('progressTitle').textContent + ' | ' + document.getElementById('progressDetail').textContent);
    }).observe(overlay, { attributes: true, childList: true, subtree: true, characterData: true });
  })()`);
}

/** The stand-in game writes its arguments shortly after it starts. */
async function gameArgs(gameDir: string): Promise<string[]> {
  for (let i = 0; ; i++) {
    try {
      return (await readFakeGameArgs(gameDir)).args;
    } catch (error) {
      if (i >= 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

const overlayLines = (page: Page) => page.evaluate(() => (window as unknown as { overlayLines: string[] }).overlayLines);

describe('the Java edition buttons', { skip: skip ?? false }, () => {
  let browser: Browser;
  let fixture: FakeRemotesFixture;
  before(async () => {
    browser = await launchChromium();
    fixture = withJavaEditions(await demoFixture());
  });
  after(async () => {
    await browser?.close();
  });

  async function withLauncher(run: (h: LauncherHarness) => Promise<void>): Promise<void> {
    const h = await openLauncher({ fixture, browser, serviceOptions: { javaCrossplayMods: crossplayPins() } });
    try {
      await h.shell.service.createOfflineAccount('Steve');
      await h.page.reload();
      await h.page.waitForSelector('html[data-ready="true"]');
      await run(h);
      assert.deepEqual(h.pageErrors.filter((e) => !/library-pages\.css|Failed to load resource/.test(e)), []);
    } finally {
      await h.close();
    }
  }

  async function endGame(page: Page, gameDir: string): Promise<void> {
    await stopFakeGame(gameDir);
    await page.locator('#launchButton').waitFor({ state: 'visible', timeout: 20_000 });
  }

  test('启动 Java 外挂版 creates the instance with its mods, shows progress and starts the game', { timeout: 120_000 }, async () => {
    await withLauncher(async ({ page, dirs }) => {
      const instanceDir = path.join(dirs.minecraftDir, 'versions', JAVA_CHEAT_INSTANCE_ID);
      await writeFakeGameControl(instanceDir, { stopFile: FAKE_GAME_STOP_FILE, maxRunMs: 60_000 });
      await watchOverlay(page);
      await page.click('#cheatButton');
      await page.locator('#runningIndicator').waitFor({ state: 'visible', timeout: 60_000 });

      const lines = await overlayLines(page);
      assert.equal(lines[0], '启动 Java 外挂版 | 正在创建独立实例并校验模组…');
      // Files finish faster than the page is told (ten times a second at most): some file shows, not each.
      assert.ok(lines.some((l) => /\| [\w.-]+\.jar$/.test(l)), lines.join('\n'));
      const mods = await fs.readdir(path.join(instanceDir, 'mods'));
      assert.equal(mods.length, CHEAT_CATALOGUE_FILES + 1);
      assert.ok(mods.includes(DOG_AI_POWERS_MOD) && mods.includes('sodium-1.0.0.jar'));
      const args = await gameArgs(instanceDir);
      assert.equal(argAfter(args, '--version'), JAVA_CHEAT_INSTANCE_ID);
      assert.equal(await page.locator('#cheatButton').isHidden(), true);
      await page.waitForFunction((id) => localStorage.getItem('selectedModInstanceId') === id, JAVA_CHEAT_INSTANCE_ID);

      await endGame(page, instanceDir);
      assert.equal(await page.locator('#cheatButton').isEnabled(), true);
    });
  });

  test('启动 Java 互通版 asks for a Forge 1.20.1 instance, then prepares and starts one', { timeout: 120_000 }, async () => {
    await withLauncher(async ({ page, dirs, shell }) => {
      await page.click('#crossplayButton');
      await page.locator('#notices .notice-error', { hasText: 'Java 互通版目前需要已安装的 Forge 1.20.1 实例' }).waitFor();
      assert.equal(await page.locator('#progressOverlay').isHidden(), true);

      await seedForgeInstance(dirs.minecraftDir);
      await shell.service.ensureMinecraftVersion('1.20.1');
      const instanceDir = path.join(dirs.minecraftDir, 'versions', DEMO_FORGE_INSTANCE);
      await writeFakeGameControl(instanceDir, { stopFile: FAKE_GAME_STOP_FILE, maxRunMs: 60_000 });
      await page.reload();
      await page.waitForSelector('html[data-ready="true"]');
      await watchOverlay(page);
      await page.click('#crossplayButton');
      await page.locator('#runningIndicator').waitFor({ state: 'visible', timeout: 60_000 });

      const lines = await overlayLines(page);
      assert.equal(lines[0], `Minecraft ${DEMO_FORGE_INSTANCE} · Java 互通版 | 正在校验手柄控制组件…`);
      const mods = (await fs.readdir(path.join(instanceDir, 'mods'))).sort();
      assert.deepEqual(mods, [...JAVA_CROSSPLAY_MODS.map((m) => m.fileName), JAVA_CROSSPLAY_BRIDGE].sort());
      const args = await gameArgs(instanceDir);
      assert.equal(argAfter(args, '--version'), DEMO_FORGE_INSTANCE);

      await endGame(page, instanceDir);
      assert.equal(await page.locator('#crossplayButton').isEnabled(), true);
    });
  });
});
