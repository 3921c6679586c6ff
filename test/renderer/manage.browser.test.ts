/*
 * Drives the management pages in a real Chromium browser against fake remotes: creating, repairing
 * and deleting instances, starting one, and searching for and updating mods. One browser and one
 * fake mirror serve the whole suite, while each test opens its own launcher through a helper that
 * prepares an instance with two mod files and closes it afterwards. The mirror needs the address
 * of the current launcher's remotes, so the helper sets that shared variable before the test body
 * runs. Results are checked on the page, in the requests the fakes received and in the files on
 * disk.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { browserSkipReason, launchChromium, openLauncher, type LauncherHarness } from '../support/browser.js';
import { demoFixture } from '../support/demo-fixture.js';
import type { FakeRemotesFixture } from '../support/fake-remotes/index.js';
import { FAKE_GAME_STOP_FILE, readFakeGameArgs, stopFakeGame, writeFakeGameControl } from '../support/fake-game/index.js';
import { MIRROR_HEADER, startFakeMirror, type FakeMirror } from '../support/fake-remotes/mirror.js';
import type { ModrinthProjectFixture } from '../support/fake-remotes/modrinth.js';
import { fabricProfile, makeInstance, makeWorld } from '../support/worlds.js';
import { waitForTexts, waitUntil } from '../support/wait.js';

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

/**
 * The same bytes are served as version 1.0 and written into the mods folder. The update check
 * finds the mod by its digest, so the two must stay identical.
 */
const OLD_MOD = Buffer.from('glow torches 1.0');

/**
 * Both versions fit the prepared instance, Fabric on 1.20.1, so 2.0 counts as an update for it.
 * The decoration category is what the category filter of the search test looks for.
 */
const updatableMod: ModrinthProjectFixture = {
  id: 'glow-torches',
  title: 'Glow Torches',
  description: '会发光的火把',
  project_type: 'mod',
  categories: ['decoration'],
  versions: [
    { version_number: '2.0', game_versions: ['1.20.1'], loaders: ['fabric'], files: [{ filename: 'glow-torches-2.0.jar', primary: true, bytes: Buffer.from('glow torches 2.0') }] },
    { version_number: '1.0', game_versions: ['1.20.1'], loaders: ['fabric'], files: [{ filename: 'glow-torches-1.0.jar', primary: true, bytes: OLD_MOD }] },
  ],
};

/**
 * A string matches as part of the notice's text. Taking the first match avoids an error when
 * several notices fit, but a notice still on screen from an earlier step can also satisfy the
 * wait, so each expected text should be distinct within a test. The 60 seconds leave room for
 * steps that download files.
 */
async function waitForNotice(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('#notices .notice', { hasText: text }).first().waitFor({ timeout: 60_000 });
}

describe('version and content management in a browser', { skip: skip ?? false }, () => {
  let browser: Browser;
  let fixture: FakeRemotesFixture;
  let mirror: FakeMirror;
  // Not known until a launcher is open, and replaced for each one.
  let officialBase = '';
  before(async () => {
    browser = await launchChromium();
    const demo = await demoFixture();
    // Builds a new fixture around the demo's projects and leaves the demo's own objects unchanged.
    fixture = { ...demo, modrinth: { ...demo.modrinth!, projects: [...demo.modrinth!.projects, updatableMod] } };
    // The mirror gets a function and not the value, because it starts before any launcher exists
    // and must see the address assigned later.
    mirror = await startFakeMirror(() => officialBase);
  });
  after(async () => {
    await mirror?.close();
    await browser?.close();
  });

  // Opens a fresh launcher, runs the test body and then checks for page errors. If the body
  // throws, that error check is skipped and the body's own error is reported, but the launcher is
  // closed either way.
  async function withLauncher(run: (h: LauncherHarness) => Promise<void>) {
    const h = await openLauncher({
      fixture,
      browser,
      serviceOptions: { endpoints: { downloadMirror: mirror.baseUrl } },
      async prepare(dirs) {
        const folder = await makeInstance(dirs.minecraftDir, 'fabric-1.20.1', { profile: fabricProfile('1.20.1'), markers: ['mods'] });
        // The old version of the catalogue mod, beside a file the catalogue does not know, so the
        // update check has one file to find and one to leave alone.
        await fs.writeFile(path.join(folder, 'mods', 'glow-torches-1.0.jar'), OLD_MOD);
        await fs.writeFile(path.join(folder, 'mods', 'handmade.jar'), 'not in the catalogue');
      },
    });
    // Has to happen before the test body, whose downloads may go through the mirror.
    officialBase = h.remotes.baseUrl;
    try {
      await run(h);
      assert.deepEqual(h.pageErrors.filter((e) => !/Failed to load resource/.test(e)), []);
    } finally {
      await h.close();
    }
  }

  test('a new Fabric instance through a failing mirror, then repaired and deleted from the versions page', { timeout: 120_000 }, async () => {
    await withLauncher(async (h) => {
      const { page, dirs } = h;
      // The mirror is shared by the tests, so the finally below sets this back even when a step
      // fails.
      mirror.failWith = 503;
      const mirrorAsked = mirror.server.requests.length;
      try {
        await page.click('[data-nav="versions"]');
        await page.click('#manageNewInstance');
        await page.locator('#instanceDialog').waitFor();
        await page.selectOption('#instanceGameVersion', '1.20.1');
        assert.equal(await page.locator('#instanceLoaderTabs [data-loader="fabric"]').getAttribute('aria-pressed'), 'true');
        // The suggested name contains the loader version, so the version list must have arrived
        // before the placeholder is read: Fabric, 1.20.1 and 0.15.11 give Fabric-1.20.1-0.15.11.
        await page.locator('#instanceLoaderVersion option[value="0.15.11"]').waitFor({ state: 'attached' });
        assert.equal(await page.locator('#instanceName').getAttribute('placeholder'), 'Fabric-1.20.1-0.15.11');
        await page.fill('#instanceName', '星野 Fabric');
        await page.click('#instanceCreate');
        await waitForNotice(page, '实例 星野 Fabric 已创建');
        assert.equal(await page.locator('#instanceDialog').isHidden(), true);
      } finally {
        mirror.failWith = null;
      }
      // The cn route asked the mirror first and fell back to the official fakes.
      assert.ok(mirror.server.requests.length > mirrorAsked, 'the mirror was tried');
      // Requests that carry the mirror's header do not count, so this proves that the launcher
      // asked the official fake for the client jar itself.
      assert.ok(h.remotes.server.requests.some((r) => !r.headers[MIRROR_HEADER] && r.path.startsWith('/mojang/client/1.20.1.jar')));
      // A locator is looked up again at each use, so this one still works after page changes and
      // can later wait for the row to disappear.
      const row = page.locator('#manageVersionList .table-row', { hasText: '星野 Fabric' });
      await row.waitFor();

      await page.click('[data-nav="mods"]');
      await page.locator('#contentInstanceSelect option[value="星野 Fabric"]').waitFor({ state: 'attached' });
      await page.click('[data-nav="play"]');
      // The new instance has become the selected version without a click on it.
      assert.equal(await page.evaluate(() => localStorage.getItem('selectedVersionId')), '星野 Fabric');

      // Repair: a client jar of the right size but other bytes, and a missing loader library, are fetched again.
      const instanceDir = path.join(dirs.minecraftDir, 'versions', '星野 Fabric');
      const loaderLib = path.join(dirs.minecraftDir, 'libraries', 'net/fabricmc/fabric-loader/0.15.11/fabric-loader-0.15.11.jar');
      const jar = path.join(dirs.minecraftDir, 'versions/1.20.1/1.20.1.jar');
      // Kept to compare with the repaired file further down.
      const intact = await fs.readFile(jar);
      // Zeros of the same length pass a check of the size, so only a comparison of the content can
      // notice the damage.
      await fs.writeFile(jar, Buffer.alloc(intact.length));
      await fs.rm(loaderLib);
      // The us route: the official hosts first, the mirror is not asked while they answer.
      await page.click('[data-nav="settings"]');
      await page.selectOption('#routeSelect', 'us');
      await page.click('#saveSettings');
      await waitForNotice(page, '设置已保存');
      // Confirms that the choice reached the service and not just the page.
      assert.equal(h.shell.service.settings.downloadRoute, 'us');
      // Counted after the route is saved, so that requests from the creation above do not blur the
      // comparison.
      const mirrorBefore = mirror.server.requests.length;
      await page.click('[data-nav="versions"]');
      assert.equal(await row.locator('.version-actions').evaluate((node) => getComputedStyle(node).display), 'flex');
      await row.locator('[data-manage="repair"]').click();
      // The two files are the overwritten client jar and the deleted loader library.
      await waitForNotice(page, '星野 Fabric 已修复，重新下载了 2 个文件');
      assert.equal(mirror.server.requests.length, mirrorBefore, 'the mirror was not asked on the us route');
      assert.deepEqual(await fs.readFile(jar), intact);
      assert.ok(await fs.stat(loaderLib));
      // A second repair finds nothing to do, which shows that the first one restored both files.
      await row.locator('[data-manage="repair"]').click();
      await waitForNotice(page, '星野 Fabric 的文件完好');

      // Delete: the confirmation names the worlds and mods that go with it; nothing leaves while "keep" is chosen.
      await makeWorld(path.join(instanceDir, 'saves'), '空岛生存', { level: { LevelName: '空岛生存' } });
      await fs.mkdir(path.join(instanceDir, 'mods'), { recursive: true });
      await fs.writeFile(path.join(instanceDir, 'mods', 'minimap.jar'), 'x');
      // The cast allows single methods of the desktop object to be replaced by stubs.
      const desktop = h.shell.desktop as unknown as Record<string, unknown>;
      const asked: { message: string; detail?: string }[] = [];
      // Taken one per question: 0 keeps the instance the first time, 1 deletes it the second time,
      // and further questions would get 0.
      const answers = [0, 1];
      desktop.confirm = async (options: { message: string; detail?: string }) => {
        asked.push(options);
        return answers.shift() ?? 0;
      };
      const trashed: string[] = [];
      // Records the path and really removes the folder, because the checks below expect it to be
      // gone from disk.
      desktop.trashItem = async (target: string) => {
        trashed.push(target);
        await fs.rm(target, { recursive: true, force: true });
      };
      await row.locator('[data-manage="remove"]').click();
      await page.waitForFunction(() => document.querySelector('[data-manage="remove"]:disabled') === null);
      // The question is asked outside the page, so the test polls every 20 ms until the stub has
      // recorded it before checking that the folder is still there.
      while (asked.length < 1) await new Promise((resolve) => setTimeout(resolve, 20));
      await assert.doesNotReject(fs.stat(instanceDir));
      await row.locator('[data-manage="remove"]').click();
      await waitForNotice(page, '已删除 星野 Fabric');
      await row.waitFor({ state: 'detached' });
      assert.equal(asked.length, 2);
      assert.equal(asked[0]!.message, '删除“星野 Fabric”？');
      assert.match(asked[0]!.detail ?? '', /1 个世界会一起移走：空岛生存/);
      assert.match(asked[0]!.detail ?? '', /1 个模组会一起移走：minimap\.jar/);
      // One entry for two questions: the declined one moved nothing.
      assert.deepEqual(trashed, [instanceDir]);
      await assert.rejects(fs.stat(instanceDir));
    });
  });

  test('new Quilt and Forge instances from the demo catalogue appear on the play and content pages, and one starts', { timeout: 120_000 }, async () => {
    await withLauncher(async (h) => {
      const { page, dirs, shell } = h;
      // Expected values for each loader. The Quilt instance is not started, so it has no launch
      // argument to look for.
      const cases = [
        { loader: 'quilt', loaderVersion: '0.26.0', placeholder: 'Quilt-1.20.1-0.26.0', name: '星野 Quilt', loaderArg: null },
        { loader: 'forge', loaderVersion: '47.2.0', placeholder: 'Forge-1.20.1-47.2.0', name: '星野 Forge', loaderArg: '--fml.forgeVersion' },
      ];
      await page.click('[data-nav="versions"]');
      for (const { loader, loaderVersion, placeholder, name } of cases) {
        await page.click('#manageNewInstance');
        await page.locator('#instanceDialog').waitFor();
        await page.selectOption('#instanceGameVersion', '1.20.1');
        await page.click(`#instanceLoaderTabs [data-loader="${loader}"]`);
        // Waits for a version of the chosen loader, so the placeholder is not read while the list
        // still belongs to the loader selected before.
        await page.locator(`#instanceLoaderVersion option[value="${loaderVersion}"]`).waitFor({ state: 'attached' });
        assert.equal(await page.locator('#instanceName').getAttribute('placeholder'), placeholder);
        await page.fill('#instanceName', name);
        await page.click('#instanceCreate');
        await waitForNotice(page, `实例 ${name} 已创建`);
        await page.locator('#manageVersionList .table-row', { hasText: name }).waitFor();
      }
      await page.click('[data-nav="mods"]');
      for (const { loader, name } of cases) {
        await page.locator(`#contentInstanceSelect option[value="${name}"]`).waitFor({ state: 'attached' });
        // Asks the service directly, to check that the loader and game version are recognised and
        // not merely that the name is listed.
        const listed = (await shell.service.listModInstances()).find((instance) => instance.id === name);
        assert.deepEqual([listed?.loader, listed?.gameVersion], [loader, '1.20.1'], name);
      }

      // The Forge instance starts the stand-in game in its own folder with the loader's arguments.
      const forge = cases[1];
      const gameDir = path.join(dirs.minecraftDir, 'versions', forge.name);
      await shell.service.createOfflineAccount('Steve');
      // The control file goes into the instance's own folder, where this game runs, and must be
      // there before the launch.
      await writeFakeGameControl(gameDir, { stopFile: FAKE_GAME_STOP_FILE, maxRunMs: 60_000 });
      // The account was made through the service, so the page is loaded again to start with it.
      await page.reload();
      await page.waitForSelector('html[data-ready="true"]');
      await page.click('[data-nav="play"]');
      await page.click('#playFilter [data-filter="modpack"]');
      await page.click(`#playVersionList [data-version-id="${forge.name}"]`);
      await page.click('#launchButton');
      await page.locator('#runningIndicator').waitFor({ state: 'visible', timeout: 60_000 });
      // The running indicator can appear before the game has written its arguments. The loop
      // checks up to 200 times with 50 ms between, about 10 seconds, and a missing file counts as
      // not yet.
      for (let i = 0; i < 200 && !(await fs.stat(path.join(gameDir, 'fake-game-args.txt')).catch(() => null)); i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const { args } = await readFakeGameArgs(gameDir);
      // The value follows its flag, so the next argument must be 47.2.0. If the flag were missing,
      // indexOf would give -1 and the first argument would be compared instead.
      assert.equal(args[args.indexOf(forge.loaderArg!) + 1], forge.loaderVersion);
      await stopFakeGame(gameDir);
      // Waits for the run to end before the helper closes the launcher.
      await page.locator('#launchButton').waitFor({ state: 'visible', timeout: 20_000 });
    });
  });

  test('community search sorts and filters; an outdated mod is found by its digest and updated, the old file trashed', { timeout: 120_000 }, async () => {
    await withLauncher(async (h) => {
      const { page, dirs, remotes } = h;
      // Reads the parameters of the latest search the fake received. The recorded path is
      // relative, so a dummy base is added to make it parse; at least one search must have been
      // made before.
      const lastSearch = () => new URL(remotes.server.requests.filter((r) => r.path.includes('/v2/search')).at(-1)!.path, 'http://x').searchParams;
      await page.click('[data-nav="mods"]');
      await page.click('#contentTypeTabs [data-type="modpacks"]');
      await page.locator('#contentCommunityGrid .library-card').first().waitFor();
      assert.equal(await page.locator('#contentSearchFilters').isVisible(), true);
      await page.selectOption('#contentSort', 'newest');
      await page.selectOption('#contentLoaderFilter', 'fabric');
      // The loader is chosen last, so a search that carries it must carry the sort order as well,
      // and the index can be checked without another wait.
      await waitUntil('the sorted, filtered search', () => /categories:fabric/.test(lastSearch().get('facets') ?? ''));
      assert.equal(lastSearch().get('index'), 'newest');
      await waitForTexts(page, '#contentCommunityGrid .library-card-title', ['星野生存']);

      await page.click('#contentTypeTabs [data-type="mods"]');
      await page.click('#contentViewTabs [data-view="community"]');
      await page.selectOption('#contentCategory', 'decoration');
      await waitUntil('the category search', () => /categories:decoration/.test(lastSearch().get('facets') ?? ''));
      await waitForTexts(page, '#contentCommunityGrid .library-card-title', ['Glow Torches']);

      await page.click('#contentViewTabs [data-view="local"]');
      await page.locator('#contentList .table-row[data-file-name="glow-torches-1.0.jar"]').waitFor();
      // The filters belong to the community search and are hidden for local files.
      assert.equal(await page.locator('#contentSearchFilters').isVisible(), false);
      await page.click('#contentCheckUpdates');
      await waitForNotice(page, '1 个模组有更新');
      const oldRow = page.locator('#contentList .table-row[data-file-name="glow-torches-1.0.jar"]');
      assert.equal(await oldRow.locator('.update-badge').textContent(), '可更新到 2.0');
      // The file unknown to the catalogue gets no badge, in line with the count of one in the
      // notice.
      assert.equal(await page.locator('#contentList .table-row[data-file-name="handmade.jar"] .update-badge').count(), 0);
      const trashed: string[] = [];
      const desktop = h.shell.desktop as unknown as Record<string, unknown>;
      // Must be in place before the update is clicked. It keeps just the file name, which is
      // enough to show that the old jar alone went to the trash.
      desktop.trashItem = async (target: string) => {
        trashed.push(path.basename(target));
        await fs.rm(target, { force: true });
      };
      await page.click('#contentUpdateAll');
      await waitForNotice(page, '已更新 1 个模组');
      await page.locator('#contentList .table-row[data-file-name="glow-torches-2.0.jar"]').waitFor();
      assert.deepEqual(trashed, ['glow-torches-1.0.jar']);
      // With nothing left to update, the button disappears again.
      assert.equal(await page.locator('#contentUpdateAll').isVisible(), false);
      const mods = path.join(dirs.minecraftDir, 'versions', 'fabric-1.20.1', 'mods');
      // Reading the content proves that the new version's bytes arrived, not just a file with the
      // new name.
      assert.equal(await fs.readFile(path.join(mods, 'glow-torches-2.0.jar'), 'utf8'), 'glow torches 2.0');
    });
  });
});
