/*
 * Drives the launcher's pages in Chromium and checks that content already on disk is shown as
 * installed. A prepare callback given to openLauncher lays out instances and content files under
 * the Minecraft folder; the test then clicks through the local and community views and compares
 * labels, folders and request counts with that layout. The demo catalogue ties both sides
 * together, since its project ids name the cards and its file bytes can be planted on disk. One
 * browser serves both tests, while each opens and closes its own launcher.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { browserSkipReason, launchChromium, openLauncher } from '../support/browser.js';
import { demoFixture } from '../support/demo-fixture.js';
import type { ModrinthFixtureContext } from '../support/fake-remotes/modrinth.js';
import { fabricProfile, makeInstance, zipBytes } from '../support/worlds.js';

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

/**
 * Any failure of access counts as absent, so the promise never rejects and can be asserted on
 * directly.
 */
const exists = (file: string) => fs.access(file).then(() => true, () => false);

/** The bytes the demo catalogue publishes as a project's first file. */
async function catalogueFile(projectId: string): Promise<Buffer> {
  // The id must be one of the demo projects: for an unknown one find gives undefined, and reading
  // versions throws.
  const project = (await demoFixture()).modrinth!.projects.find((p) => p.id === projectId)!;
  const bytes = project.versions[0].files[0].bytes!;
  // A fixture file holds either a Buffer or a function that builds one. The function gets an empty
  // context here, so this works only for projects whose bytes do not depend on the context.
  return Buffer.isBuffer(bytes) ? bytes : bytes({} as ModrinthFixtureContext);
}

describe('content where the game reads it, and installed means installed', { skip: skip ?? false }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    // The optional call matters when launchChromium failed: browser is then still undefined, and
    // the launch error should not be joined by a second one.
    await browser?.close();
  });

  test('a mod the instance has is named from its jar, its card says installed and a dependent mod does not bring it twice; a pack for a plain version lands in the shared folder', { timeout: 120_000 }, async () => {
    const h = await openLauncher({
      browser,
      prepare: async (dirs) => {
        const fabric = await makeInstance(dirs.minecraftDir, 'fabric-1.20.1', { profile: fabricProfile('1.20.1'), markers: ['mods'] });
        // The jar's id is cloud_api with an underscore, the catalogue's project is cloud-api with
        // a hyphen, and the file is called my-cloud.jar. None of the three is equal, so the name
        // and version expected below can only come from fabric.mod.json.
        const jar = await zipBytes({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id: 'cloud_api', name: 'Cloud API', version: '0.8.1' }) });
        // No mkdir comes first: the mods folder has to exist already, through the markers passed
        // to makeInstance.
        await fs.writeFile(path.join(fabric, 'mods', 'my-cloud.jar'), jar);
        await makeInstance(dirs.minecraftDir, '1.20.1', { profile: { type: 'release', libraries: [] } });
      },
    });
    try {
      const { page, dirs } = h;
      const mods = path.join(dirs.minecraftDir, 'versions', 'fabric-1.20.1', 'mods');
      await page.click('.nav-item[data-nav="mods"]');
      await page.selectOption('#contentInstanceSelect', 'fabric-1.20.1');
      await page.click('#contentTypeTabs [data-type="mods"]');
      await page.click('#contentViewTabs [data-view="local"]');
      const row = page.locator('#contentList [data-file-name="my-cloud.jar"]');
      await row.waitFor();
      assert.equal(await row.locator('.cell-name').textContent(), 'Cloud API');
      assert.equal(await row.locator('.cell-version').textContent(), '0.8.1');
      assert.equal(await row.locator('.library-sub').textContent(), 'my-cloud.jar');

      await page.click('#contentViewTabs [data-view="community"]');
      const cloud = page.locator('#contentCommunityGrid [data-project-id="cloud-api"] button[data-action="install"]');
      await cloud.waitFor();
      assert.equal((await cloud.textContent())?.trim(), '已安装');
      assert.equal(await cloud.isDisabled(), true);
      const trail = page.locator('#contentCommunityGrid [data-project-id="trail-lights"] button[data-action="install"]');
      // An enabled button here shows that the disabled one above is specific to cloud-api and not
      // a state of the whole grid.
      assert.equal(await trail.isDisabled(), false);
      await trail.click();
      // The dependency the instance has is named as present, and nothing is fetched for it.
      const planned = page.locator('#installPlanList li[data-project-id="cloud-api"]');
      await planned.waitFor();
      // 0.8.1 is the version written into the planted jar, so the plan reports what the instance
      // holds.
      assert.equal(await planned.locator('.install-plan-version').textContent(), '0.8.1');
      assert.equal(await planned.locator('.install-plan-present').textContent(), '已有');
      await page.click('#installPlanConfirm');
      await page.locator('#notices .notice', { hasText: '已安装 2 个文件' }).waitFor({ timeout: 15_000 });
      // The notice speaks of 2 files, yet the folder gains one jar. This exact listing is what
      // proves that no second copy of the dependency arrived. It is sorted because readdir
      // promises no order.
      assert.deepEqual((await fs.readdir(mods)).sort(), ['my-cloud.jar', 'trail-lights-1.0.0.jar']);

      // A plain version without folder markers plays in the shared game folder: its packs go there.
      await page.selectOption('#contentInstanceSelect', '1.20.1');
      await page.click('#contentTypeTabs [data-type="resourcepacks"]');
      await page.click('#contentViewTabs [data-view="community"]');
      const soft = page.locator('#contentCommunityGrid [data-project-id="soft-blocks"] button[data-action="install"]');
      await soft.waitFor();
      await soft.click();
      // The count differs from the earlier notice (1 instead of 2), so a mods notice still on
      // screen cannot satisfy this wait.
      await page.locator('#notices .notice', { hasText: '已安装 1 个文件' }).waitFor({ timeout: 15_000 });
      assert.ok(await exists(path.join(dirs.minecraftDir, 'resourcepacks', 'SoftBlocks-3.2.zip')));
      // Checked as well as the shared folder, because a pack written to both places would pass the
      // line above.
      assert.equal(await exists(path.join(dirs.minecraftDir, 'versions', '1.20.1', 'resourcepacks')), false);
      await page.click('#contentViewTabs [data-view="local"]');
      await page.locator('#contentList [data-file-name="SoftBlocks-3.2.zip"]').waitFor();
      assert.deepEqual(h.pageErrors.filter((e) => !/library-pages\.css|Failed to load resource/.test(e)), []);
    } finally {
      // Runs after a failed assertion too, so a broken test does not leave its launcher open in
      // the shared browser.
      await h.close();
    }
  });
  test('resource packs and shader packs the instance has under any file name are marked installed, known by their catalogue digest in one request', { timeout: 120_000 }, async () => {
    const h = await openLauncher({
      browser,
      prepare: async (dirs) => {
        await makeInstance(dirs.minecraftDir, '1.20.1', { profile: { type: 'release', libraries: [] } });
        // A plain version plays in the shared folder; the files were renamed by the player.
        for (const [folder, name, project] of [
          ['resourcepacks', 'my soft pack.zip', 'soft-blocks'],
          ['shaderpacks', 'dawn.zip.disabled', 'dawn-shaders'],
        ] as const) {
          await fs.mkdir(path.join(dirs.minecraftDir, folder), { recursive: true });
          // The bytes are exactly the catalogue's, so their digest matches although the names do
          // not; the second name also carries a .disabled suffix.
          await fs.writeFile(path.join(dirs.minecraftDir, folder, name), await catalogueFile(project));
        }
        // Gives the shader folder a second file with no catalogue match. Asking once per file
        // would make two requests there, which the count of 1 below would catch.
        await fs.writeFile(path.join(dirs.minecraftDir, 'shaderpacks', 'homemade.zip'), 'not in the catalogue');
      },
    });
    try {
      const { page, remotes } = h;
      await page.click('.nav-item[data-nav="mods"]');
      await page.selectOption('#contentInstanceSelect', '1.20.1');
      const cases = [
        { type: 'resourcepacks', project: 'soft-blocks' },
        { type: 'shaderpacks', project: 'dawn-shaders' },
      ];
      for (const { type, project } of cases) {
        await page.click(`#contentTypeTabs [data-type="${type}"]`);
        // The server's count keeps growing over the test, so each round takes its own starting
        // value, before the community view is opened.
        const asked = remotes.server.count('/modrinth-api/v2/version_files');
        await page.click('#contentViewTabs [data-view="community"]');
        const button = page.locator(`#contentCommunityGrid [data-project-id="${project}"] button[data-action="install"]`);
        await button.waitFor();
        // The button can be on screen before its label has changed, so the label is awaited before
        // anything is asserted. The selector goes in as an argument because the function runs
        // inside the page and cannot see this scope.
        await page.waitForFunction(
          (selector) => document.querySelector(selector)?.textContent?.trim() === '已安装',
          `#contentCommunityGrid [data-project-id="${project}"] button[data-action="install"]`,
        );
        assert.equal(await button.isDisabled(), true, type);
        assert.equal(remotes.server.count('/modrinth-api/v2/version_files') - asked, 1, `${type}: one digest request`);
        // Leaving the community view makes the next round's click on it a real switch, made after
        // that round's starting count was taken.
        await page.click('#contentViewTabs [data-view="local"]');
      }
      assert.deepEqual(h.pageErrors.filter((e) => !/library-pages\.css|Failed to load resource/.test(e)), []);
    } finally {
      await h.close();
    }
  });
});
