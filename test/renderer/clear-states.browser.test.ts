/*
 * Checks in a real browser that the launcher's pages tell the player plainly what state they are
 * in. Both tests have prepare write instances and worlds to disk, then read texts, attributes and
 * element boxes from the page. The first test is one long walk through several pages, so its steps
 * depend on order: notices and dialogs from one step are still around unless they are cleared or
 * closed.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator } from 'playwright-core';
import { browserSkipReason, launchChromium, openLauncher } from '../support/browser.js';
import { makeInstance, makeWorld } from '../support/worlds.js';
import { waitUntil } from '../support/wait.js';

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

type Box = { x: number; y: number; width: number; height: number };
/**
 * Boxes that merely touch do not overlap, since the comparisons are strict: with a at x 0 and
 * width 10, and b at x 10, b.x < a.x + a.width is 10 < 10, which is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxes(locator: Locator): Promise<Box[]> {
  const found: Box[] = [];
  for (const item of await locator.all()) {
    const box = await item.boundingBox();
    // boundingBox gives null for an element that is not visible; such elements are left out.
    if (box) found.push(box);
  }
  return found;
}

describe('clear states', { skip: skip ?? false }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
  });

  test('quick play refusal, the picker, the backup notice, notices beside the buttons, disabled looks, the save bar and the Java hint', { timeout: 120_000 }, async () => {
    const h = await openLauncher({
      browser,
      viewport: { width: 1080, height: 680 },
      prepare: async (dirs) => {
        // Instance and world share version 1.19.4, which is below the 1.20 that quick play asks
        // for, so the refusal further down comes from the version itself and not from a mismatch
        // between the two.
        await makeInstance(dirs.minecraftDir, '1.19.4', { profile: { type: 'release', libraries: [] } });
        await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'Old Days', { level: { LevelName: 'Old Days', versionName: '1.19.4' } });
      },
    });
    try {
      const { page, shell } = h;
      const revealed: string[] = [];
      // Records the path and opens no file manager; the backup step reads this list.
      shell.desktop.showItemInFolder = (target: string) => void revealed.push(target);
      await shell.service.createOfflineAccount('Steve');
      await page.reload();
      await page.waitForSelector('html[data-ready="true"]');

      // The sidebar names the Java versions that were found.
      const majors = [...new Set((await shell.service.detectRuntimes()).map((r) => r.majorVersion))].sort((a, b) => a - b);
      const hint = (await page.locator('#runtimeText').textContent()) ?? '';
      if (majors.length === 0) assert.equal(hint, '将按需安装 Java');
      else {
        const list = majors.map((m) => `Java ${m}`).join(' · ');
        // With 8 and 17 found, the hint lists both and adds that the rest is installed on demand;
        // with 21 or later in the list, that ending is dropped.
        assert.equal(hint, majors.some((m) => m >= 21) ? `已找到 ${list}` : `已找到 ${list}，其余按需安装`);
      }

      // The picker marks a version that cannot enter worlds; a refused entry puts the status back.
      await page.click('.nav-item[data-nav="worlds"]');
      const old = page.locator('#worldVersionSelect option[value="1.19.4"]');
      assert.equal(await old.textContent(), '1.19.4（无法直接进入世界）');
      await page.selectOption('#worldVersionSelect', '1.19.4');
      // Taken before the refused entry, so the comparison afterwards shows that the attempt left
      // no status text behind.
      const statusBefore = await page.locator('#statusText').textContent();
      await page.click('#worldList .table-row[data-folder-name="Old Days"] [data-action="enter"]');
      await page.locator('#notices .notice-error', { hasText: '快速进入世界需要 Minecraft 1.20 或更高版本' }).waitFor({ timeout: 60_000 });
      assert.equal(await page.locator('#statusText').textContent(), statusBefore);
      assert.equal(await page.locator('#progressOverlay').isHidden(), true);

      // The backup notice names the file and shows it only when asked.
      await page.evaluate(() => document.getElementById('notices')?.replaceChildren());
      await page.click('#worldList .table-row[data-folder-name="Old Days"] [data-action="backup"]');
      const notice = page.locator('#notices .notice-with-action');
      await notice.waitFor();
      // textContent joins the message and the button label without a space, which is why the
      // pattern runs straight from .zip into the label.
      assert.match((await notice.textContent()) ?? '', /^已备份世界 Old Days：Old_Days-.*Z\.zip显示备份$/);
      assert.deepEqual(revealed, []);
      await notice.locator('button').click();
      // The click can return before the request has reached the desktop side, so the list is
      // polled before it is counted.
      await waitUntil('the backup to be shown', () => revealed.length > 0);
      assert.equal(revealed.length, 1);
      assert.equal(path.dirname(revealed[0]), path.join(h.dirs.dataDir, 'world-backups'));

      // Notices stack clear of the launch button and of a dialog's buttons.
      await page.click('.nav-item[data-nav="play"]');
      for (let i = 0; i < 3; i++) {
        // Each round has its own message and is followed by a waiting status, so the three online
        // events differ from one another; the wait below needs at least three notices on screen.
        shell.service.emit('ai-companion', { status: 'online', message: `AI 陪玩已加入 ${i}`, enabled: true });
        shell.service.emit('ai-companion', { status: 'waiting', message: '', enabled: true });
      }
      await page.locator('#notices .notice').nth(2).waitFor();
      const notices = await boxes(page.locator('#notices .notice'));
      for (const button of await boxes(page.locator('#launchButton, #cheatButton, #crossplayButton'))) {
        assert.ok(!notices.some((n) => overlaps(n, button)), 'a notice covers a launch button');
      }
      await page.click('.nav-item[data-nav="accounts"]');
      await page.click('#page-accounts [data-action="offline"]');
      shell.service.emit('ai-companion', { status: 'online', message: 'AI 陪玩又加入了', enabled: true });
      await page.locator('#notices .notice', { hasText: 'AI 陪玩又加入了' }).waitFor();
      // Measured after the new notice has appeared, with the dialog still open, so both sets of
      // boxes describe the same layout.
      const dialogButtons = await boxes(page.locator('#accountDialog .dialog-actions .button, #accountDialogClose'));
      for (const n of await boxes(page.locator('#notices .notice'))) {
        assert.ok(!dialogButtons.some((b) => overlaps(n, b)), 'a notice covers a dialog button');
      }

      // A disabled button looks disabled, the primary one too.
      const create = page.locator('#accountDialogCreate');
      assert.equal(await create.isDisabled(), true);
      const look = await create.evaluate((node) => {
        const style = getComputedStyle(node);
        return { opacity: Number(style.opacity), filter: style.filter };
      });
      assert.ok(look.opacity <= 0.5, `opacity ${look.opacity}`);
      assert.match(look.filter, /grayscale/);
      await page.keyboard.press('Escape');

      // Scrolled to the end, the save bar sits below the last section, never over it.
      await page.click('.nav-item[data-nav="settings"]');
      await page.locator('#settingsForm .settings-actions').waitFor();
      // The function is run again until it returns true, and scrolls each time, so content that
      // grows meanwhile is still followed to the end. The one pixel of slack allows for fractional
      // scroll positions, where the sum can stop just short of scrollHeight.
      await page.waitForFunction(() => {
        const pages = document.getElementById('pages')!;
        pages.scrollTop = pages.scrollHeight;
        return pages.scrollTop + pages.clientHeight >= pages.scrollHeight - 1;
      });
      const last = (await page.locator('#settingsForm > section').last().boundingBox())!;
      const bar = (await page.locator('#settingsForm .settings-actions').boundingBox())!;
      // One pixel of slack for rounding: a section ending at 500.4 passes with the bar at 500, one
      // ending at 502 does not.
      assert.ok(last.y + last.height <= bar.y + 1, `last section ends at ${last.y + last.height}, the bar starts at ${bar.y}`);
      assert.deepEqual(h.pageErrors.filter((e) => !/library-pages\.css|Failed to load resource/.test(e)), []);
    } finally {
      await h.close();
    }
  });
  test('the worlds page picker marks versions older than the newest world, by release time where numbers cannot tell', { timeout: 120_000 }, async () => {
    const h = await openLauncher({
      browser,
      prepare: async (dirs) => {
        // Mixes a snapshot id with dotted versions: 24w14a cannot be ordered against 1.20.4 by
        // comparing numbers.
        for (const id of ['24w14a', '1.20.4', '1.20.1', '1.19.4']) {
          await makeInstance(dirs.minecraftDir, id, { profile: { type: 'release', libraries: [] } });
        }
        const saves = path.join(dirs.minecraftDir, 'saves');
        await makeWorld(saves, 'Old Days', { level: { LevelName: 'Old Days', versionName: '1.20.1' } });
        // This is the newer of the two worlds, so 24w14a is what the options are measured against,
        // not the 1.20.1 of Old Days.
        await makeWorld(saves, 'New Lands', { level: { LevelName: 'New Lands', versionName: '24w14a' } });
      },
    });
    try {
      const { page } = h;
      await page.click('.nav-item[data-nav="worlds"]');
      await page.locator('#worldList .table-row[data-folder-name="New Lands"]').waitFor();
      // The label and the attribute are separate. 1.19.4 is older than the world too, but its text
      // gives the inability to enter worlds instead; 24w14a shows that same text while its
      // attribute is false, because it equals the world's version.
      const cases = [
        { id: '1.20.4', text: '1.20.4（早于世界所用的 24w14a）', older: 'true' },
        { id: '1.20.1', text: '1.20.1（早于世界所用的 24w14a）', older: 'true' },
        { id: '1.19.4', text: '1.19.4（无法直接进入世界）', older: 'true' },
        { id: '24w14a', text: '24w14a（无法直接进入世界）', older: 'false' },
      ];
      for (const { id, text, older } of cases) {
        const option = page.locator(`#worldVersionSelect option[value="${id}"]`);
        assert.equal(await option.textContent(), text, id);
        assert.equal(await option.getAttribute('data-older-than-world'), older, id);
      }
      assert.deepEqual(h.pageErrors.filter((e) => !/Failed to load resource/.test(e)), []);
    } finally {
      await h.close();
    }
  });
});
