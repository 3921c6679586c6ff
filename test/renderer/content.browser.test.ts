/*
 * Drives the launcher's content page in Chromium against faked remotes and checks both what the
 * page shows and what ends up in the instance folder. One browser and one fixture serve the suite,
 * while each test gets its own launcher from withLauncher, which lays out the mod files, runs the
 * test body and closes the launcher again. The tests cover local files, community installs with
 * dependencies, a toggle that fails, search requests and install state per instance. Their
 * expected counts depend on the fixture built before the first test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { browserSkipReason, launchChromium, openLauncher, type LauncherHarness } from '../support/browser.js';
import { demoFixture } from '../support/demo-fixture.js';
import type { FakeRemotesFixture } from '../support/fake-remotes/index.js';
import type { ModrinthProjectFixture } from '../support/fake-remotes/modrinth.js';
import { fabricProfile, makeInstance, zipBytes } from '../support/worlds.js';
import { waitForTexts } from '../support/wait.js';

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

const INSTANCE = 'fabric-1.20.1';

/**
 * Matches on part of the notice's text, so a caller may give just its start. The first match is
 * taken because several notices can be on screen at once, and a locator with more than one match
 * would make the wait fail. The long limit leaves room for the installs that some callers wait on.
 */
async function waitForNotice(page: Page, text: string, error = false): Promise<void> {
  await page.locator(error ? '#notices .notice-error' : '#notices .notice', { hasText: text }).first().waitFor({ timeout: 60_000 });
}

/**
 * Builds one small project to pad the community list. The index is padded to two digits, so 3
 * gives the id filler-03, the file filler-03.jar and 13 downloads. Loader and game version match
 * INSTANCE, otherwise the project would not belong in its results. The jar is built when bytes is
 * called, not here.
 */
function fillerMod(i: number): ModrinthProjectFixture {
  const id = `filler-${String(i).padStart(2, '0')}`;
  return {
    id,
    title: `Filler ${i}`,
    description: '填充用模组',
    author: 'filler',
    downloads: 10 + i,
    project_type: 'mod',
    categories: ['fabric'],
    versions: [
      {
        version_number: '1.0',
        game_versions: ['1.20.1'],
        loaders: ['fabric'],
        files: [{ filename: `${id}.jar`, primary: true, bytes: () => zipBytes({ 'fabric.mod.json': '{}' }) }],
      },
    ],
  };
}

describe('content page in a browser', { skip: skip ?? false }, () => {
  let browser: Browser;
  let fixture: FakeRemotesFixture;
  before(async () => {
    browser = await launchChromium();
    const demo = await demoFixture();
    // The 26 fillers bring the mod list to the 30 projects the community test expects. With 24
    // cards on the first page, that leaves 6 for the load-more button. Changing the number here
    // changes those expectations too. The demo fixture is copied, not altered.
    fixture = {
      ...demo,
      modrinth: { ...demo.modrinth!, projects: [...demo.modrinth!.projects, ...Array.from({ length: 26 }, (_, i) => fillerMod(i))] },
    };
  });
  after(async () => {
    await browser?.close();
  });

  // Runs one test body against a fresh launcher whose instance holds an enabled mod, a disabled
  // one and a text file. Page errors are checked only after the body has passed, so a failing body
  // reports its own error first. The launcher is closed in either case.
  async function withLauncher(run: (h: LauncherHarness) => Promise<void>, alsoPrepare?: (minecraftDir: string) => Promise<void>) {
    const h = await openLauncher({
      fixture,
      browser,
      async prepare(dirs) {
        // A test's own preparation comes first, so whatever it adds is on disk, like the shared
        // instance, when preparation ends.
        await alsoPrepare?.(dirs.minecraftDir);
        const dir = await makeInstance(dirs.minecraftDir, INSTANCE, { profile: fabricProfile('1.20.1'), markers: ['mods'] });
        // The sizes are chosen for the size column: 100 bytes must show as 1 KB, not 0, and
        // 1,048,576 bytes as 1.0 MB. The text file must not appear in the list at all.
        await fs.writeFile(path.join(dir, 'mods', 'alpha.jar'), Buffer.alloc(100));
        await fs.writeFile(path.join(dir, 'mods', 'beta.jar.disabled'), Buffer.alloc(1_048_576));
        await fs.writeFile(path.join(dir, 'mods', 'readme.txt'), 'not content');
      },
    });
    try {
      await run(h);
      // Messages about resources that failed to load are left out; another page error fails the
      // test even if its assertions passed.
      assert.deepEqual(h.pageErrors.filter((e) => !/Failed to load resource/.test(e)), []);
    } finally {
      await h.close();
    }
  }

  test('local files: list, sizes, toggling and removal', { timeout: 120_000 }, async () => {
    await withLauncher(async (h) => {
      const { page, dirs } = h;
      const desktop = h.shell.desktop as unknown as Record<string, unknown>;
      // Answers for the confirmation box, used in order: the first removal gets 0 and leaves the
      // file alone, the second gets 1 and goes through. Further questions would get 0.
      const answers = [0, 1];
      desktop.confirm = async () => answers.shift() ?? 0;
      // Deletes the file outright, so the test does not touch the desktop's real trash.
      desktop.trashItem = (target: string) => fs.rm(target, { force: true });
      await page.click('[data-nav="mods"]');
      await page.locator('#contentList .table-row').nth(1).waitFor();
      assert.deepEqual(await page.locator('#contentList .cell-name').allTextContents(), ['alpha', 'beta']);
      assert.deepEqual(await page.locator('#contentList .table-row .cell:nth-child(2)').allTextContents(), ['1 KB', '1.0 MB']);
      assert.equal(await page.locator('#contentEyebrow').textContent(), 'FABRIC');
      assert.equal(await page.locator('#contentTitle').textContent(), INSTANCE);
      assert.equal(await page.locator('#contentCount').textContent(), '2 个模组');
      assert.equal(await page.locator('#contentAddText').textContent(), '添加模组');
      assert.equal(await page.locator('#refreshButton').getAttribute('title'), '刷新模组列表');
      assert.equal(await page.locator('#contentLoaderWarning').isVisible(), false);

      const alphaSwitch = page.locator('#contentList .table-row[data-file-name="alpha.jar"] input[data-action="toggle"]');
      assert.equal(await alphaSwitch.isChecked(), true);
      // The forced click skips Playwright's checks that the input is visible and not covered by
      // another element.
      await alphaSwitch.click({ force: true });
      // Switching a mod off renames its file, so the row is found again under the new name:
      // alpha.jar becomes alpha.jar.disabled.
      await page.locator('#contentList .table-row[data-file-name="alpha.jar.disabled"]').waitFor();
      assert.ok(await fs.stat(path.join(dirs.minecraftDir, 'versions', INSTANCE, 'mods', 'alpha.jar.disabled')));

      const remove = page.locator('#contentList [aria-label="移除 beta"]');
      await remove.click();
      // The second click works only if the row survived the first one, which was answered with 0.
      await remove.click();
      await page.locator('#contentList .table-row[data-file-name="beta.jar.disabled"]').waitFor({ state: 'detached' });
      assert.equal(await page.locator('#contentCount').textContent(), '1 个模组');

      await page.click('#contentTypeTabs [data-type="resourcepacks"]');
      await page.locator('#contentEmptyText', { hasText: '这个实例还没有资源包' }).waitFor();
      assert.equal(await page.locator('#contentEyebrow').textContent(), '资源包');
      // The chosen type is stored in the browser, not just shown on the tab.
      assert.equal(await page.evaluate(() => localStorage.getItem('contentType')), 'resourcepacks');
    });
  });

  test('community mods: load more, a mod with its dependencies, then a modpack that becomes the selected version', { timeout: 120_000 }, async () => {
    await withLauncher(async ({ page, dirs, remotes }) => {
      await page.click('[data-nav="mods"]');
      await page.locator('#contentList .table-row').first().waitFor();
      await page.click('#contentViewTabs [data-view="community"]');
      // nth counts from zero, so this waits for the 24th card, the last one of the first page.
      await page.locator('#contentCommunityGrid .library-card').nth(23).waitFor();
      assert.equal(await page.locator('#contentCount').textContent(), '30 个社区项目');
      assert.equal(await page.locator('#statusCount').textContent(), '24 / 30 个社区项目');
      assert.equal(await page.locator('#contentLocalActions').isVisible(), false);
      // Takes the latest search request and decodes its path before matching, since the colon in
      // the filter may be percent-encoded. The filter has to carry the instance's loader.
      const facets = remotes.server.requests.filter((r) => r.path.includes('/v2/search')).pop()!.path;
      assert.match(decodeURIComponent(facets), /categories:fabric/);
      await page.click('#contentLoadMore');
      // Index 29 is the 30th and last card; with nothing left to load, the row with the button has
      // to disappear.
      await page.locator('#contentCommunityGrid .library-card').nth(29).waitFor();
      assert.equal(await page.locator('#contentLoadMoreRow').isVisible(), false);

      await page.locator('#contentCommunityGrid [data-project-id="pocket-map"] [data-action="install"]').click();
      // Before anything is downloaded: what comes along, by name and version.
      await page.locator('#installPlanDialog').waitFor({ state: 'visible' });
      assert.equal(await page.locator('#installPlanTitle').textContent(), '安装 Pocket Map');
      assert.deepEqual(await page.locator('#installPlanList li').allInnerTexts(), ['Cloud API\n1.0.0', 'Trail Lights\n1.0.0']);
      // Cancelled: nothing is fetched and the project can be chosen again.
      await page.click('#installPlanCancel');
      await page.locator('#installPlanDialog').waitFor({ state: 'detached' });
      const pocket = page.locator('#contentCommunityGrid [data-project-id="pocket-map"] [data-action="install"]');
      assert.equal(await pocket.isDisabled(), false);
      assert.deepEqual((await fs.readdir(path.join(dirs.minecraftDir, 'versions', INSTANCE, 'mods'))).filter((n) => n.startsWith('cloud')), []);
      await pocket.click();
      await page.click('#installPlanConfirm');
      // The count includes the chosen project: two dependencies plus Pocket Map make 3, with the
      // dependencies named first.
      await waitForNotice(page, '已安装 3 个文件：Cloud API 1.0.0、Trail Lights 1.0.0、Pocket Map 1.0.0');
      // The dependencies' own cards must change as well, although only Pocket Map was clicked.
      for (const id of ['pocket-map', 'cloud-api', 'trail-lights']) {
        const button = page.locator(`#contentCommunityGrid [data-project-id="${id}"] [data-action="install"]`);
        assert.equal(await button.textContent(), '已安装', id);
        assert.equal(await button.isDisabled(), true, id);
      }
      const mods = await fs.readdir(path.join(dirs.minecraftDir, 'versions', INSTANCE, 'mods'));
      // The notice alone does not prove that files arrived, so the folder is read as well.
      assert.ok(mods.includes('pocket-map-1.0.0.jar') && mods.includes('cloud-api-1.0.0.jar'), mods.join(','));

      await page.click('#contentTypeTabs [data-type="modpacks"]');
      await page.locator('#contentCommunityGrid [data-project-id="starfield-survival"]').waitFor();
      // Modpacks have no local list and do not go into an existing instance, so both of those
      // controls must be hidden.
      assert.equal(await page.locator('#contentViewTabs [data-view="local"]').isVisible(), false);
      assert.equal(await page.locator('#contentInstanceField').isVisible(), false);
      assert.equal(await page.locator('#contentTitle').textContent(), 'Modrinth 整合包');
      assert.equal(await page.locator('#contentEyebrow').textContent(), 'MODPACK');
      await page.locator('#contentCommunityGrid [data-project-id="starfield-survival"] [data-action="install"]').click();
      await waitForNotice(page, '整合包 星野生存 已安装');
      // Installing a pack leads to the play page, with the new version selected and the list
      // switched to the modpack filter.
      assert.equal(await page.locator('#pageTitle').textContent(), '启动游戏');
      const selected = await page.evaluate(() => localStorage.getItem('selectedVersionId'));
      // The stored id starts with the project id and pack version; the pattern has no end anchor,
      // so a suffix is allowed. The title below shows the pack's name instead of this id.
      assert.match(selected ?? '', /^VEK-starfield-survival-2\.1\.0/);
      assert.equal(await page.locator('#selectedVersionTitle').textContent(), '星野生存');
      assert.equal(await page.locator('#playFilter [data-filter="modpack"]').getAttribute('aria-pressed'), 'true');
    });
  });

  test('a failed toggle shows the file as it really is; leaving the modpack type keeps the community view', async () => {
    await withLauncher(async ({ page, dirs, shell }) => {
      await page.click('[data-nav="mods"]');
      await page.locator('#contentList .table-row[data-file-name="alpha.jar"]').waitFor();
      // Another program disables the mod behind the launcher's back, just as the switch is pressed. Renaming
      // it earlier would race the page's own refreshes (start, page show, window focus), which may already
      // show the truth and take the stale switch away before it is clicked.
      const mods = path.join(dirs.minecraftDir, 'versions', INSTANCE, 'mods');
      const service = shell.service;
      // Bound to the service, because the saved function is later called on its own and would
      // otherwise lose its this.
      const toggle = service.toggleContent.bind(service);
      // The real method runs after the rename and is asked to toggle alpha.jar, a name that is no
      // longer there. This replacement suits a single press: a second call would already fail at
      // the rename.
      service.toggleContent = async (...args: Parameters<typeof toggle>) => {
        await fs.rename(path.join(mods, 'alpha.jar'), path.join(mods, 'alpha.jar.disabled'));
        return toggle(...args);
      };
      await page.locator('#contentList .table-row[data-file-name="alpha.jar"] input[data-action="toggle"]').click({ force: true });
      await page.locator('#notices .notice-error').first().waitFor({ timeout: 15_000 });
      // A locator is looked up afresh on each use, so the same one serves again at the end, after
      // the local list has been hidden and shown.
      const alpha = page.locator('#contentList .table-row[data-file-name="alpha.jar.disabled"]');
      await alpha.waitFor();
      assert.equal(await alpha.locator('input[data-action="toggle"]').isChecked(), false);
      assert.equal(await page.locator('#contentList .table-row[data-file-name="alpha.jar"]').count(), 0);

      await page.click('#contentTypeTabs [data-type="modpacks"]');
      await page.locator('#contentCommunityGrid [data-project-id="starfield-survival"]').waitFor();
      assert.equal(await page.locator('#contentLocalActions').isVisible(), false);
      // Modpacks forced the community view. Going back to mods must keep that view, yet bring back
      // the instance field that modpacks hide.
      await page.click('#contentTypeTabs [data-type="mods"]');
      await page.locator('#contentCommunityGrid .library-card').first().waitFor();
      assert.equal(await page.locator('#contentCommunityView').isVisible(), true);
      assert.equal(await page.locator('#contentInstanceField').isVisible(), true);
      assert.equal(await page.locator('#contentViewTabs [data-view="community"]').getAttribute('aria-pressed'), 'true');
      await page.click('#contentViewTabs [data-view="local"]');
      await alpha.waitFor();
      assert.equal(await page.evaluate(() => localStorage.getItem('contentView')), 'local');
    });
  });

  test('search typing sends one request after the pause', { timeout: 120_000 }, async () => {
    await withLauncher(async ({ page, remotes }) => {
      // Counts searches since the launcher started, so the test compares two readings instead of
      // expecting a fixed total.
      const searches = () => remotes.server.requests.filter((r) => r.path.includes('/v2/search')).length;
      await page.click('[data-nav="mods"]');
      await page.click('#contentViewTabs [data-view="community"]');
      await page.locator('#contentCommunityGrid .library-card').nth(23).waitFor();
      const before = searches();
      // Six keys, 40 ms apart: a page that searched on each key would send six requests instead of
      // one.
      await page.locator('#contentSearch').pressSequentially('pocket', { delay: 40 });
      // Once the typed search's answer shows, every request the typing caused has been sent.
      await waitForTexts(page, '#contentCommunityGrid .library-card-title', ['Pocket Map']);
      assert.equal(searches() - before, 1);
    });
  });

  test('a project installed into one instance stays installable in another instance of the same version', { timeout: 120_000 }, async () => {
    // Same loader and game version as INSTANCE but without mods, so a page that remembered
    // installs by version instead of by instance would fail here.
    const EMPTY = 'fabric-1.20.1-empty';
    await withLauncher(
      async ({ page, dirs }) => {
        const pocket = page.locator('#contentCommunityGrid [data-project-id="pocket-map"] [data-action="install"]');
        await page.click('[data-nav="mods"]');
        await page.locator('#contentInstanceSelect').selectOption(INSTANCE);
        await page.locator('#contentList .table-row').first().waitFor();
        await page.click('#contentViewTabs [data-view="community"]');
        await pocket.waitFor();
        await pocket.click();
        await page.click('#installPlanConfirm');
        await waitForNotice(page, '已安装 3 个文件');
        assert.equal(await pocket.isDisabled(), true);

        await page.locator('#contentInstanceSelect').selectOption(EMPTY);
        // The selector itself demands an enabled button, because the cards can still show the
        // first instance's state just after the switch. Reading the buttons at once could see the
        // old state.
        await page.locator('#contentCommunityGrid [data-project-id="pocket-map"] [data-action="install"]:not([disabled])').waitFor({ timeout: 15_000 });
        for (const id of ['pocket-map', 'cloud-api', 'trail-lights']) {
          const button = page.locator(`#contentCommunityGrid [data-project-id="${id}"] [data-action="install"]`);
          assert.equal(await button.textContent(), '下载', id);
          assert.equal(await button.isDisabled(), false, id);
        }
        // A missing mods folder counts as empty. The second callback handles only a failed access,
        // so a failed assertion in the first one still fails the test.
        await fs.access(path.join(dirs.minecraftDir, 'versions', EMPTY, 'mods')).then(
          async () => assert.deepEqual(await fs.readdir(path.join(dirs.minecraftDir, 'versions', EMPTY, 'mods')), []),
          () => undefined,
        );

        // Back in the first instance the same projects are still installed.
        await page.locator('#contentInstanceSelect').selectOption(INSTANCE);
        await page.locator('#contentCommunityGrid [data-project-id="pocket-map"] [data-action="install"][disabled]').waitFor({ timeout: 15_000 });
      },
      async (minecraftDir) => {
        await makeInstance(minecraftDir, EMPTY, { profile: fabricProfile('1.20.1'), markers: ['mods'] });
      },
    );
  });
});
