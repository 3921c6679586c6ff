/*
 * Opens the companion dialog once per interface language and compares its example list with fixed
 * expectations: the command words must stay the same Chinese text throughout, while the hint
 * beside each one follows the language. A single launcher serves the whole loop, so each pass
 * changes the language on the settings page, returns to the play page, opens the dialog and closes
 * it again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { browserSkipReason, launchChromium, openLauncher } from '../support/browser.js';

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

// A skip reason becomes the suite's skip message; with none, ?? hands the runner false and the
// suite runs.
describe('the web companion dialog in a browser', { skip: skip ?? false }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
  });

  test('its commands stay as the bot reads them, each with a hint in the chosen language', { timeout: 60_000 }, async () => {
    const h = await openLauncher({ browser });
    try {
      const { page } = h;
      const commands = ['跟着我', '保护我', '采集 8 木头', '攻击僵尸', '停止'];
      // Each list follows the order of commands, because both are compared position by position:
      // the third hint, such as 'Gathers 8 wood', belongs to '采集 8 木头'.
      const hints: Record<string, string[]> = {
        'zh-CN': ['跟随你移动', '攻击靠近你的敌对生物', '采集 8 块木头', '攻击附近的僵尸', '停下正在做的事'],
        'en-US': ['Follows you', 'Fights hostile mobs near you', 'Gathers 8 wood', 'Attacks nearby zombies', 'Stops what it is doing'],
        'de-DE': ['Folgt dir', 'Bekämpft feindliche Mobs in deiner Nähe', 'Sammelt 8 Holz', 'Greift Zombies in der Nähe an', 'Hört auf mit dem, was er gerade tut'],
        'ja-JP': ['あなたについていきます', '近くの敵対モブと戦います', '木材を 8 個集めます', '近くのゾンビを攻撃します', '今していることをやめます'],
      };
      for (const [locale, expected] of Object.entries(hints)) {
        await page.click('.nav-item[data-nav="settings"]');
        await page.selectOption('#languageSelect', locale);
        await page.click('.nav-item[data-nav="play"]');
        await page.click('#vozaConfigureButton');
        await page.locator('#vozaDialog').waitFor({ state: 'visible' });
        const items = page.locator('#vozaDialog .command-examples li');
        assert.deepEqual(await items.locator('.command-word').allTextContents(), commands, locale);
        assert.deepEqual(await items.locator('.command-hint').allTextContents(), expected, locale);
        // The words are marked as Chinese that is not to be translated; the hints are not.
        assert.deepEqual(await items.locator('.command-word[translate="no"][lang="zh-CN"]').count(), commands.length);
        assert.equal(await page.locator('#vozaDialog .command-hint[translate="no"], #vozaDialog .command-examples[translate="no"]').count(), 0);
        // The dialog has to be gone before the next pass clicks the navigation behind it.
        await page.keyboard.press('Escape');
        await page.locator('#vozaDialog').waitFor({ state: 'hidden' });
      }
    } finally {
      await h.close();
    }
  });
});
