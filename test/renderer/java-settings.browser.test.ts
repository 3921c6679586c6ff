/**
 * The settings page's Java section (each runtime with its source and what runs on it, redrawn by a
 * language switch, detected again on demand) and a java file chosen for an instance through the
 * chooser drawn in the page, on a desktop without chooser tools.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { browserSkipReason, launchChromium, openLauncher, type HarnessDirs } from '../support/browser.js';
import { writePropertiesJava } from '../support/fake-java.js';
import { chooserNames, openFolder } from '../support/page-boxes.js';
import { fabricProfile, makeInstance } from '../support/worlds.js';

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

/**
 * Only the major varies: `javaVersion(21)` gives a profile that asks for Java 21, under the same
 * component name as the others.
 */
const javaVersion = (major: number) => ({ javaVersion: { component: 'java-runtime', majorVersion: major } });

/** Installed versions asking 17, 21 and nothing (8), and a Fabric instance on 1.20.1. */
async function makeVersions(dirs: HarnessDirs) {
  await makeInstance(dirs.minecraftDir, '1.20.1', { profile: javaVersion(17) });
  await makeInstance(dirs.minecraftDir, '1.20.6', { profile: javaVersion(21) });
  // Without a profile the version states no Java of its own; the first test then expects it to be
  // listed as needing Java 8.
  await makeInstance(dirs.minecraftDir, '1.12.2');
  await makeInstance(dirs.minecraftDir, 'Pinned', { profile: fabricProfile('1.20.1'), markers: ['mods'], modpackName: 'Pinned' });
}

/**
 * Finds an entry by its full path rather than its version text, which changes when a runtime is
 * updated in place.
 */
const runtimeItem = (page: Page, file: string) => page.locator(`#javaRuntimeList .java-runtime[data-java-path="${file}"]`);

describe('Java runtimes in the settings and per instance', { skip: skip ?? false }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
  });

  test('the Java section lists each runtime, its source and users, follows a language switch and detects again', { timeout: 120_000 }, async () => {
    // The paths lie in folders that are known only once `prepare` receives `dirs`, so they are
    // assigned there and read by the assertions afterwards.
    let system17 = '';
    let installed21 = '';
    let chosen22 = '';
    const h = await openLauncher({
      browser,
      async prepare(dirs) {
        // The three files sit in three kinds of place, one for each source label checked below:
        // outside the launcher's folders, under its own `runtimes` folder, and in the user's home
        // where only an instance points to it.
        system17 = writePropertiesJava(path.join(dirs.root, 'jvm', 'java-17', 'bin', 'java'), { version: '17.0.9', vendor: 'Debian' });
        installed21 = writePropertiesJava(path.join(dirs.dataDir, 'runtimes', 'temurin-21', 'jdk-21.0.3+9-jre', 'bin', 'java'), { version: '21.0.3', vendor: 'Eclipse Adoptium' });
        chosen22 = writePropertiesJava(path.join(dirs.home, 'jdks', 'jdk-22', 'bin', 'java'), { version: '22.0.1', vendor: 'Oracle Corporation' });
        await makeVersions(dirs);
        // Written straight into the instance's file, so the launcher can learn of the Java 22 only
        // through the setting of `Pinned`.
        await fs.writeFile(path.join(dirs.minecraftDir, 'versions', 'Pinned', 'vek-instance-settings.json'), JSON.stringify({ javaPath: chosen22 }));
      },
      serviceOptions: { javaLocations: [] },
    });
    try {
      const { page } = h;
      // No search locations are given to the service, so this map from major to path is what makes
      // the Java 17 known. It is set before the settings page is opened, so that the list waited
      // for below already includes it.
      h.shell.service.settings.javaPaths = { 17: system17 };
      await page.click('.nav-item[data-nav="settings"]');
      await runtimeItem(page, installed21).waitFor({ timeout: 20_000 });
      // Splits the rendered text into trimmed, non-empty lines, so spacing in the layout does not
      // matter but the order does: version, source, vendor with architecture, path, use.
      const texts = async (file: string) => (await runtimeItem(page, file).innerText()).split('\n').map((line) => line.trim()).filter(Boolean);
      // `Pinned` also sits on 1.20.1 but is missing from this line, because its own file replaces
      // the automatic choice; it appears under the Java 22 instead.
      assert.deepEqual(await texts(system17), ['Java 17.0.9', '系统', 'Debian · amd64', system17, '自动用于：1.20.1']);
      assert.deepEqual(await texts(installed21), ['Java 21.0.3', 'VEK 安装', 'Eclipse Adoptium · amd64', installed21, '自动用于：1.20.6']);
      assert.deepEqual(await texts(chosen22), ['Java 22.0.1', '实例选择的文件', 'Oracle Corporation · amd64', chosen22, '实例指定：Pinned']);
      // Java 17, 21 and 22 are all present, yet none stands in for 8: a newer major does not count
      // as fitting for 1.12.2.
      assert.equal(await page.locator('#javaRuntimeList [data-java-download="8"]').innerText(), '没有合适的 Java 8，下次启动时下载：1.12.2');

      // A language switch redraws the section at once, without a reload.
      await page.selectOption('#languageSelect', 'en-US');
      await page.locator('#javaSection h2', { hasText: 'Java runtimes' }).waitFor();
      assert.deepEqual(await texts(installed21), ['Java 21.0.3', 'Installed by VEK', 'Eclipse Adoptium · amd64', installed21, 'Used automatically by: 1.20.6']);
      assert.deepEqual(await texts(chosen22), ['Java 22.0.1', 'File chosen for an instance', 'Oracle Corporation · amd64', chosen22, 'Set for instances: Pinned']);
      assert.equal(await page.locator('#javaRedetect').innerText(), 'Detect again');
      assert.equal(await page.locator('#javaRuntimeList [data-java-download="8"]').innerText(), 'No fitting Java 8; downloaded at the next launch of: 1.12.2');

      // Detecting again: the system runtime was updated in place, and 1.20.1 now asks for 21.
      writePropertiesJava(system17, { version: '17.0.12', vendor: 'Debian' });
      await makeInstance(h.dirs.minecraftDir, '1.20.1', { profile: javaVersion(21) });
      await page.click('#javaRedetect');
      await page.locator('#notices .notice', { hasText: /^Detected again: \d+ Java runtimes found$/ }).waitFor({ timeout: 20_000 });
      // The path is unchanged while the version went from 17.0.9 to 17.0.12, so the file was
      // really read again. With 1.20.1 moved to Java 21 the runtime has no users left, but it
      // stays in the list.
      assert.deepEqual(await texts(system17), ['Java 17.0.12', 'System', 'Debian · amd64', system17, 'No version uses it now']);
      assert.equal((await texts(installed21)).at(-1), 'Used automatically by: 1.20.1, 1.20.6');
      // Failed resource loads are left out of the check; any other error raised in the page fails
      // the test even when every assertion above passed.
      assert.deepEqual(h.pageErrors.filter((e) => !/Failed to load resource/.test(e)), []);
    } finally {
      await h.close();
    }
  });

  test('a java file chosen in the page for an instance is checked by running it and saved for it', { timeout: 120_000 }, async () => {
    let jdk21 = '';
    const h = await openLauncher({
      browser,
      async prepare(dirs) {
        await makeVersions(dirs);
        jdk21 = writePropertiesJava(path.join(dirs.home, 'jdks', 'jdk-21', 'bin', 'java'), { version: '21.0.3', vendor: 'Eclipse Adoptium' });
        // `1.8.0_412` is the old numbering, in which the major is the second number; the refusal
        // below must call it Java 8, not Java 1.
        writePropertiesJava(path.join(dirs.home, 'jdks', 'jdk-8', 'bin', 'java'), { version: '1.8.0_412' });
        // This folder becomes the whole PATH of the desktop and stays empty, so looking for a
        // chooser program there finds nothing.
        await fs.mkdir(path.join(dirs.root, 'bin'), { recursive: true });
      },
      // No zenity, kdialog or portal: the chooser is the page's own.
      desktop: (dirs) => ({ home: dirs.home, env: { PATH: path.join(dirs.root, 'bin') } }),
    });
    try {
      const { page, dirs } = h;
      await page.click('.nav-item[data-nav="versions"]');
      const open = page.locator('#manageVersionList [data-manage="settings"][data-manage-id="Pinned"]');
      await open.click();
      await page.locator('#instanceSettingsDialog').waitFor({ state: 'visible' });
      assert.equal(await page.locator('#instanceSettingsJava').inputValue(), '');
      const chooser = page.locator('.vek-chooser');
      // Opens the page's chooser, walks from the home folder through `jdks`, the given folder and
      // `bin`, and takes `java` by double click. The second call starts with `jdks` again, so the
      // chooser must not reopen in the folder of the previous pick.
      const pick = async (folder: string) => {
        await page.click('#instanceSettingsJavaFile');
        await chooser.waitFor();
        assert.equal(await chooser.locator('.vek-ask-title').textContent(), '选择 Java 运行文件（bin 文件夹中的 java）');
        for (const name of ['jdks', folder, 'bin']) await openFolder(page, name);
        // Checked before the double click because `hasText` matches part of a name; with a single
        // entry the locator cannot hit another file.
        assert.deepEqual(await chooserNames(page), ['java']);
        await chooser.locator('.vek-chooser-entry', { hasText: 'java' }).dblclick();
        // The next pick waits for a chooser to appear, so the old one has to be gone first or that
        // wait would end on it.
        await chooser.waitFor({ state: 'detached' });
      };

      // Too old for the version under the instance: refused, the choice unchanged.
      await pick('jdk-8');
      // The limit comes from the version beneath the instance: 1.20.1 asks for 17, and 8 is below
      // it.
      await page.locator('#notices .notice', { hasText: '所选的是 Java 8，太旧了：Pinned 至少需要 Java 17' }).waitFor({ timeout: 15_000 });
      assert.equal(await page.locator('#instanceSettingsJava').inputValue(), '');

      await pick('jdk-21');
      await page.locator('#instanceSettingsJavaNote', { hasText: '已检查：Java 21.0.3（Eclipse Adoptium）' }).waitFor({ timeout: 15_000 });
      // The select holds three kinds of value: empty for automatic, a major such as `17`, or the
      // full path of a chosen file.
      assert.equal(await page.locator('#instanceSettingsJava').inputValue(), jdk21);
      await page.click('#instanceSettingsSave');
      await page.locator('#notices .notice', { hasText: 'Pinned 的设置已保存' }).waitFor({ timeout: 15_000 });
      const stored = path.join(dirs.minecraftDir, 'versions', 'Pinned', 'vek-instance-settings.json');
      // Only the path is stored; the major is not saved beside it, so the two cannot contradict
      // each other.
      assert.deepEqual(JSON.parse(await fs.readFile(stored, 'utf8')), { javaPath: jdk21 });

      // The play page names the Java its launch will use.
      await page.click('[data-nav="play"]');
      // `Pinned` is an instance, so its row is looked for under the modpack filter.
      await page.click('#playFilter [data-filter="modpack"]');
      await page.click('#playVersionList [data-version-id="Pinned"]');
      await page.locator('#factJava', { hasText: 'Java 21.0.3' }).waitFor({ timeout: 15_000 });
      assert.equal(await page.locator('#factJava').getAttribute('title'), jdk21);
      await page.click('[data-nav="versions"]');

      // Shown again as the instance's choice; a major in its place drops the file.
      await open.click();
      await page.locator('#instanceSettingsDialog').waitFor({ state: 'visible' });
      assert.equal(await page.locator('#instanceSettingsJava').inputValue(), jdk21);
      await page.selectOption('#instanceSettingsJava', '21');
      await page.click('#instanceSettingsSave');
      await page.locator('#instanceSettingsDialog').waitFor({ state: 'detached' });
      // Choosing major 21 has to remove `javaPath` and not merely add `javaMajor`, otherwise the
      // file would hold two answers to the same question.
      assert.deepEqual(JSON.parse(await fs.readFile(stored, 'utf8')), { javaMajor: 21 });
      assert.deepEqual(h.pageErrors.filter((e) => !/Failed to load resource/.test(e)), []);
    } finally {
      await h.close();
    }
  });
});
