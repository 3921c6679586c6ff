/*
 * Drives the launcher's versions page in Chromium and compares what it shows with what ends up on
 * disk. One browser serves both tests, while each test opens its own launcher, has `prepare` write
 * an instance into that launcher's Minecraft folder first, and closes it in `finally`. Each step
 * clicks a control, waits for a notice or a change in the page, and then reads files or rows,
 * because the click alone says nothing about finished work. Steps inside a test build on each
 * other: the exported pack is the input of the import, and the copied instance is the one renamed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { browserSkipReason, launchChromium, openLauncher } from '../support/browser.js';
import { fabricProfile, makeInstance, zipBytes } from '../support/worlds.js';

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

// A reason string skips the whole suite, hooks included, so no browser is started; a nullish value
// becomes `false` and the tests run.
describe('instance packs on the versions page', { skip: skip ?? false }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    // `browser` is still undefined when the launch in `before` failed; without the `?.` this hook
    // would throw a second error on top of the real one.
    await browser?.close();
  });

  test('an instance is exported to the Downloads folder and the file imports as a new instance', { timeout: 180_000 }, async () => {
    const h = await openLauncher({
      browser,
      async prepare(dirs) {
        const dir = await makeInstance(dirs.minecraftDir, 'Trip', { profile: fabricProfile('1.20.1'), markers: ['mods'], modpackName: 'Trip' });
        await fs.writeFile(path.join(dir, 'mods', 'own-mod.jar'), await zipBytes({ 'fabric.mod.json': '{"schemaVersion":1,"id":"own-mod","version":"1.0"}' }));
        // Put beside the mod so that the pack has something to leave out: after the import, this
        // file must be missing from the new instance.
        await fs.writeFile(path.join(dir, 'servers.dat'), 'private');
      },
    });
    try {
      const { page, dirs, shell } = h;
      const shown: string[] = [];
      const desktop = shell.desktop as unknown as Record<string, unknown>;
      // Replaced before the export is clicked, so the path to be shown lands in `shown` for
      // comparison and the real method is not called.
      desktop.showItemInFolder = (target: string) => void shown.push(target);
      await page.click('.nav-item[data-nav="versions"]');
      await page.locator('#manageVersionList [data-manage="export"][data-manage-id="Trip"]').click();
      // The recorded path and the file are looked at only after this notice, since the click
      // returns before the export has finished.
      await page.locator('#notices .notice', { hasText: '已导出 Trip.mrpack' }).waitFor({ timeout: 30_000 });
      const file = path.join(dirs.home, 'Downloads', 'Trip.mrpack');
      assert.deepEqual(shown, [file]);
      await fs.access(file);

      // The chooser is answered with the file just exported, so the import reads real export
      // output and the two formats are tested against each other.
      desktop.chooseFiles = async () => [file];
      await page.click('#manageImportPack');
      await page.locator('#notices .notice', { hasText: '整合包 Trip 已安装' }).waitFor({ timeout: 90_000 });
      // The source instance keeps its folder `Trip`, so the prefix singles out what the import
      // created; two matches would mean it was installed twice.
      const imported = (await fs.readdir(path.join(dirs.minecraftDir, 'versions'))).filter((name) => name.startsWith('VEK-'));
      assert.equal(imported.length, 1, imported.join(','));
      assert.deepEqual(await fs.readdir(path.join(dirs.minecraftDir, 'versions', imported[0], 'mods')), ['own-mod.jar']);
      await assert.rejects(fs.access(path.join(dirs.minecraftDir, 'versions', imported[0], 'servers.dat')));
      await page.locator(`#manageVersionList [data-manage-id="${imported[0]}"]`).first().waitFor();
    } finally {
      await h.close();
    }
  });

  test('an instance\'s settings are saved from its row and shown again', { timeout: 120_000 }, async () => {
    const h = await openLauncher({
      browser,
      async prepare(dirs) {
        await makeInstance(dirs.minecraftDir, 'Tuned', { profile: fabricProfile('1.20.1'), markers: ['mods'], modpackName: 'Tuned' });
      },
    });
    try {
      const { page, dirs } = h;
      await page.click('.nav-item[data-nav="versions"]');
      const open = page.locator('#manageVersionList [data-manage="settings"][data-manage-id="Tuned"]');
      await open.click();
      await page.locator('#instanceSettingsDialog').waitFor({ state: 'visible' });
      assert.equal(await page.locator('#instanceSettingsJava').inputValue(), '');
      await page.selectOption('#instanceSettingsJava', '17');
      await page.fill('#instanceSettingsMemory', '3072');
      // The uneven spaces are deliberate: the text is split into `--vekExtra` and `on` for the
      // file, and shown later joined by a single space.
      await page.fill('#instanceSettingsGameArgs', ' --vekExtra   on ');
      await page.fill('#instanceSettingsJavaArgs', '-Dvek.test=1');
      await page.click('#instanceSettingsSave');
      await page.locator('#notices .notice', { hasText: 'Tuned 的设置已保存' }).waitFor({ timeout: 15_000 });
      const stored = JSON.parse(await fs.readFile(path.join(dirs.minecraftDir, 'versions', 'Tuned', 'vek-instance-settings.json'), 'utf8'));
      // The strict comparison also checks types: the two numbers typed or chosen as text must be
      // stored as 17 and 3072, not as strings.
      assert.deepEqual(stored, { javaMajor: 17, maxMemory: 3072, gameArgs: ['--vekExtra', 'on'], javaArgs: ['-Dvek.test=1'] });

      await open.click();
      await page.locator('#instanceSettingsDialog').waitFor({ state: 'visible' });
      assert.equal(await page.locator('#instanceSettingsJava').inputValue(), '17');
      assert.equal(await page.locator('#instanceSettingsMemory').inputValue(), '3072');
      assert.equal(await page.locator('#instanceSettingsGameArgs').inputValue(), '--vekExtra on');
      // Back to the defaults.
      await page.selectOption('#instanceSettingsJava', '');
      await page.fill('#instanceSettingsMemory', '');
      await page.fill('#instanceSettingsGameArgs', '');
      await page.fill('#instanceSettingsJavaArgs', '');
      await page.click('#instanceSettingsSave');
      // Waits for the dialog to go rather than for the saved notice, because the notice of the
      // first save has the same text and could satisfy the wait too early.
      await page.locator('#instanceSettingsDialog').waitFor({ state: 'detached' });
      // Cleared fields are left out of the file instead of being stored as empty strings, nulls or
      // empty lists.
      assert.deepEqual(JSON.parse(await fs.readFile(path.join(dirs.minecraftDir, 'versions', 'Tuned', 'vek-instance-settings.json'), 'utf8')), {});

      // Copied under a name taken in another letter case: refused; under a free one: listed beside it.
      await open.click();
      await page.fill('#instanceSettingsName', 'tuned');
      await page.click('#instanceSettingsCopy');
      await page.locator('#notices .notice-error', { hasText: '已经有名为“tuned”的版本或实例' }).waitFor({ timeout: 15_000 });
      // The dialog is not opened again here, so a refused copy must leave it open with the name
      // field editable.
      await page.fill('#instanceSettingsName', 'Tuned Copy');
      await page.click('#instanceSettingsCopy');
      await page.locator('#notices .notice', { hasText: '已复制为 Tuned Copy' }).waitFor({ timeout: 15_000 });
      await page.locator('#manageVersionList [data-manage="settings"][data-manage-id="Tuned Copy"]').click();
      await page.fill('#instanceSettingsName', 'Renamed');
      await page.click('#instanceSettingsRename');
      await page.locator('#notices .notice', { hasText: '已重命名为 Renamed' }).waitFor({ timeout: 15_000 });
      await page.locator('#manageVersionList [data-manage-id="Renamed"]').first().waitFor();
      // `count()` does not wait, so it comes after the renamed row has appeared; read earlier, it
      // could still see the old row.
      assert.equal(await page.locator('#manageVersionList [data-manage-id="Tuned Copy"]').count(), 0);
      // The rename has to move the folder: a leftover `Tuned Copy` would show up here as a second
      // name.
      assert.deepEqual((await fs.readdir(path.join(dirs.minecraftDir, 'versions'))).filter((n) => n !== 'Tuned').sort(), ['Renamed']);
    } finally {
      await h.close();
    }
  });
});
