/*
 * Drives the launcher's worlds page in Chromium and compares what it shows with the folders on
 * disk, the settings stored in the page and the requests the fake remotes received. The browser
 * and the fixture are built once and shared, while withLauncher opens a new launcher for each
 * test, runs the body, checks the page's errors and closes the launcher even after a failure. Each
 * test passes a prepare callback that lays out the instances and worlds its expectations are based
 * on. Where a test would reach a confirmation box, the trash or the file manager, scriptDesktop
 * puts recorded answers in their place.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { browserSkipReason, launchChromium, openLauncher, type LauncherHarness } from '../support/browser.js';
import { demoFixture } from '../support/demo-fixture.js';
import { FAKE_GAME_STOP_FILE, argAfter, readFakeGameArgs, stopFakeGame, writeFakeGameControl } from '../support/fake-game/index.js';
import type { FakeRemotesFixture } from '../support/fake-remotes/index.js';
import type { ModrinthProjectFixture } from '../support/fake-remotes/modrinth.js';
import { fabricProfile, makeInstance, makeWorld, worldPackBytes } from '../support/worlds.js';
import { waitUntil } from '../support/wait.js';

/**
 * The reason is printed and also given to describe, which skips the suite when there is one.
 */
const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

/**
 * Just enough of a profile for a version to be listed, with no libraries. The test that really
 * starts a game installs its version through the service instead.
 */
const VANILLA_PROFILE = { type: 'release', mainClass: 'net.minecraft.client.main.Main', libraries: [] };

/**
 * Several notices may be on the page at once, so the first match is taken; without that,
 * Playwright rejects a locator that matches more than one element.
 */
async function waitForNotice(page: Page, text: string, error = false): Promise<void> {
  await page.locator(error ? '#notices .notice-error' : '#notices .notice', { hasText: text }).first().waitFor({ timeout: 15_000 });
}

/**
 * Returns the names in the order shown and does not wait for rows, so a caller must first wait
 * until the list has been drawn.
 */
async function rowNames(page: Page): Promise<string[]> {
  return page.locator('#worldList .cell-name').allTextContents();
}

/** Desktop answers for the confirmation box and the trash, without zenity or the real trash. */
function scriptDesktop(h: LauncherHarness, confirmAnswers: number[]) {
  // Replaces methods on this launcher's desktop object, so it has to be called before the page
  // triggers them. The returned arrays are the live ones and keep filling as the test goes on.
  const desktop = h.shell.desktop as unknown as Record<string, unknown>;
  const trashed: string[] = [];
  const opened: string[] = [];
  const confirms: unknown[] = [];
  desktop.confirm = async (options: unknown) => {
    confirms.push(options);
    // Answers are used up in order. When none is left the box answers 0, which the removal test
    // uses as cancel, so an unexpected question removes nothing.
    return confirmAnswers.shift() ?? 0;
  };
  desktop.trashItem = async (target: string) => {
    trashed.push(target);
    // The folder is really deleted, so that the next listing no longer finds it; force keeps a
    // missing target from being an error.
    await fs.rm(target, { recursive: true, force: true });
  };
  desktop.openPath = async (target: string) => {
    opened.push(target);
    return '';
  };
  desktop.showItemInFolder = () => undefined;
  return { trashed, opened, confirms };
}

function worldPack(i: number): ModrinthProjectFixture {
  // The number is padded to two digits, so 7 gives world-pack-07 and a search for pack-07 can
  // single out one project. The title and the world inside the pack keep the plain number, as in
  // Map 7.
  const id = `world-pack-${String(i).padStart(2, '0')}`;
  return {
    id,
    title: `World Pack ${i}`,
    description: `冒险地图 ${i}`,
    author: 'mapper',
    downloads: 1000 - i,
    project_type: 'modpack',
    versions: [
      {
        version_number: '1.0',
        game_versions: ['1.20.1'],
        loaders: ['minecraft'],
        files: [{ filename: `${id}.mrpack`, primary: true, bytes: () => worldPackBytes({ worlds: { [`Map ${i}`]: {} } }) }],
      },
    ],
  };
}

describe('worlds page in a browser', { skip: skip ?? false }, () => {
  let browser: Browser;
  let fixture: FakeRemotesFixture;
  before(async () => {
    browser = await launchChromium();
    const demo = await demoFixture();
    // Twenty-six packs are two more than the 24 cards the community test expects at first, which
    // leaves something for the load more button.
    fixture = {
      ...demo,
      // The demo's own modpacks are left out so that the world search counts exactly these packs.
      modrinth: {
        ...demo.modrinth!,
        projects: [
          ...demo.modrinth!.projects.filter((project) => project.project_type !== 'modpack'),
          ...Array.from({ length: 26 }, (_, i) => worldPack(i)),
        ],
      },
    };
  });
  after(async () => {
    await browser?.close();
  });

  // The options are spread after the fixture, so a test may bring its own, but the shared browser
  // comes last and cannot be replaced.
  async function withLauncher(run: (h: LauncherHarness) => Promise<void>, options: Parameters<typeof openLauncher>[0] = {}) {
    const h = await openLauncher({ fixture, ...options, browser });
    try {
      await run(h);
      // Console messages about resources that failed to load are ignored; any other page error
      // fails the test, even if its body passed.
      assert.deepEqual(h.pageErrors.filter((e) => !/Failed to load resource/.test(e)), []);
    } finally {
      // In finally, so that a failed assertion does not leave a launcher running beside the next
      // test.
      await h.close();
    }
  }

  test('local worlds: list, search, copy, back up, open and remove with a cancelled and a confirmed box', { timeout: 120_000 }, async () => {
    await withLauncher(
      async (h) => {
        const { page, dirs } = h;
        // Two removals are tried below: the first answer, 0, cancels and the second, 1, confirms.
        const { trashed, opened, confirms } = scriptDesktop(h, [0, 1]);
        await page.click('[data-nav="worlds"]');
        // Index 2 is the third row, so the list is complete before the names are read.
        await page.locator('#worldList .table-row').nth(2).waitFor();
        // Last played comes first: May 2024, April 2024, January 2023. The third world is prepared
        // without a LevelName and appears under the same name as its folder.
        assert.deepEqual(await rowNames(page), ['Alpha 世界', 'Beta', '新的世界']);
        assert.equal(await page.locator('#worldCount').textContent(), '3 个世界');
        assert.equal(await page.locator('#statusCount').textContent(), '3 个世界');
        // The shared folder holds three worlds, and the fabric instance, which has its own saves
        // folder, holds one.
        assert.deepEqual(await page.locator('#worldLocationSelect option').allTextContents(), [
          'Minecraft 公共世界 · 3',
          'fabric-1.20.1 · 1',
        ]);
        assert.equal(await page.locator('#worldVersionSelect').inputValue(), '1.20.1');
        assert.equal(await page.locator('#worldEyebrow').textContent(), 'SAVES');
        const alpha = page.locator('#worldList .table-row', { hasText: 'Alpha 世界' });
        // The second line starts with the folder name, Alpha, which differs from the name stored
        // in the level.
        assert.match((await alpha.locator('.library-sub').textContent()) ?? '', /^Alpha · \d+ KB$/);
        // Alpha has GameType 0 and the hardcore flag set; the flag decides what the cell shows.
        assert.equal(await alpha.locator('.cell').nth(1).textContent(), '极限');
        assert.equal(await alpha.locator('.cell').nth(0).textContent(), '1.20.1');

        // Outer spaces and letter case must not matter. The rows are read straight after the input
        // with no wait, so the filter has to take effect at once, while the count keeps showing
        // the total.
        await page.fill('#worldSearch', '  ALPHA ');
        assert.deepEqual(await rowNames(page), ['Alpha 世界']);
        assert.equal(await page.locator('#worldCount').textContent(), '3 个世界');
        await page.fill('#worldSearch', 'nothing-like-this');
        assert.equal(await page.locator('#worldEmpty').isVisible(), true);
        await page.fill('#worldSearch', '');

        await page.click('#worldList [aria-label="复制 Beta"]');
        await waitForNotice(page, '已复制世界 Beta');
        assert.equal(await page.locator('#worldList .table-row').count(), 4);
        // The copy gets a folder name of its own beside the original; its displayed name, checked
        // in the removal question below, is different again.
        assert.ok(await fs.stat(path.join(dirs.minecraftDir, 'saves', 'Beta-copy', 'level.dat')));

        await page.click('#worldList [aria-label="备份 Alpha 世界"]');
        await waitForNotice(page, '已备份世界 Alpha 世界');
        const backups = await fs.readdir(path.join(dirs.dataDir, 'world-backups'));
        assert.equal(backups.length, 1);
        // The archive is named after the folder Alpha, not after the displayed name.
        assert.match(backups[0], /^Alpha-.*Z\.zip$/);

        await page.click('#worldList [aria-label="打开 Beta 文件夹"]');
        await waitUntil('the opened folder', () => opened.length > 0);
        assert.deepEqual(opened, [path.join(dirs.minecraftDir, 'saves', 'Beta')]);

        // The first answer cancels: the list stays as it was.
        const copyRow = page.locator('#worldList .table-row[data-folder-name="Beta-copy"]');
        // The row is found by its folder name, because the text Beta occurs in both the original
        // and the copy.
        await copyRow.locator('[data-action="remove"]').click();
        await waitUntil('the removal question', () => confirms.length > 0);
        assert.equal((confirms[0] as { message: string }).message, '移除世界“Beta - 副本”？');
        // Nothing may follow the cancel: give a wrong removal its time to show.
        await new Promise((r) => setTimeout(r, 200));
        assert.equal(await page.locator('#worldList .table-row').count(), 4);
        assert.deepEqual(trashed, []);
        await copyRow.locator('[data-action="remove"]').click();
        // The second answer confirms, so this time the row must go, and the list of trashed paths
        // holds just the copy.
        await copyRow.waitFor({ state: 'detached' });
        assert.deepEqual(trashed, [path.join(dirs.minecraftDir, 'saves', 'Beta-copy')]);
        // The count in the location list must follow the removal, from four worlds back to three.
        assert.equal(await page.locator('#worldLocationSelect option').first().textContent(), 'Minecraft 公共世界 · 3');

        await page.selectOption('#worldLocationSelect', 'fabric-1.20.1');
        await page.locator('#worldList .table-row[data-folder-name="Modded"]').waitFor();
        // An instance with its own worlds can only be entered with its own version, so the choice
        // is fixed and locked.
        assert.equal(await page.locator('#worldVersionSelect').isDisabled(), true);
        assert.equal(await page.locator('#worldVersionSelect').inputValue(), 'fabric-1.20.1');
        assert.equal(await page.locator('#worldEyebrow').textContent(), '1.20.1');
        // A location picked by hand is stored, unlike the fallback in the next test.
        assert.equal(await page.evaluate(() => localStorage.getItem('selectedWorldLocationId')), 'fabric-1.20.1');
      },
      {
        async prepare(dirs) {
          const saves = path.join(dirs.minecraftDir, 'saves');
          await makeInstance(dirs.minecraftDir, '1.20.1', { profile: VANILLA_PROFILE });
          await makeInstance(dirs.minecraftDir, 'fabric-1.20.1', { profile: fabricProfile('1.20.1'), markers: ['mods'] });
          // The dates fix the expected order of the rows. The region file of 4096 bytes brings the
          // folder to at least 4 KB, which fits the size in KB expected in its row.
          await makeWorld(saves, 'Alpha', {
            level: { LevelName: 'Alpha 世界', hardcore: 1, GameType: 0, LastPlayed: Date.parse('2024-05-01T10:00:00Z'), versionName: '1.20.1' },
            files: { 'region/r.0.0.mca': Buffer.alloc(4096) },
          });
          await makeWorld(saves, 'Beta', { level: { LevelName: 'Beta', GameType: 1, LastPlayed: Date.parse('2024-04-01T10:00:00Z') } });
          await makeWorld(saves, '新的世界', { level: { LastPlayed: Date.parse('2023-01-01T10:00:00Z') } });
          await makeWorld(path.join(dirs.minecraftDir, 'versions', 'fabric-1.20.1', 'saves'), 'Modded');
        },
      },
    );
  });

  test('a stored location that is gone falls back to the selected version, else the shared one, unstored', { timeout: 120_000 }, async () => {
    await withLauncher(
      async ({ page }) => {
        // Stores a location that does not exist together with a selected version, then reloads,
        // because localStorage outlives the reload and the page then starts from these values.
        const openWith = async (selectedVersionId: string) => {
          // The version is passed as an argument, since this callback runs in the browser and
          // cannot see the variables of the test.
          await page.evaluate((version) => {
            localStorage.setItem('selectedWorldLocationId', 'removed-instance');
            localStorage.setItem('selectedVersionId', version);
          }, selectedVersionId);
          await page.reload();
          // The click has to wait for the page to report itself ready after the reload.
          await page.waitForSelector('html[data-ready="true"]');
          await page.click('[data-nav="worlds"]');
        };
        // A modpack instance is a version of the play page and keeps its own worlds.
        await openWith('VEK-pack');
        await page.locator('#worldList .table-row[data-folder-name="Modded"]').waitFor();
        assert.equal(await page.locator('#worldLocationSelect').inputValue(), 'VEK-pack');
        assert.equal(await page.locator('#worldTitle').textContent(), 'Alpha 整合包');
        assert.equal(await page.locator('#worldVersionSelect').inputValue(), 'VEK-pack');
        assert.equal(await page.locator('#worldVersionSelect').isDisabled(), true);
        // The fallback is for display only: the stored id must stay as it was, here and after the
        // second opening.
        assert.equal(await page.evaluate(() => localStorage.getItem('selectedWorldLocationId')), 'removed-instance');

        await openWith('1.20.1');
        await page.locator('#worldList .table-row[data-folder-name="Home"]').waitFor();
        // 1.20.1 has no saves folder of its own in this layout, so its worlds are the shared ones.
        assert.equal(await page.locator('#worldLocationSelect').inputValue(), '__shared__');
        assert.equal(await page.locator('#worldTitle').textContent(), 'Minecraft 公共世界');
        assert.equal(await page.evaluate(() => localStorage.getItem('selectedWorldLocationId')), 'removed-instance');
      },
      {
        async prepare(dirs) {
          await makeInstance(dirs.minecraftDir, '1.20.1', { profile: VANILLA_PROFILE });
          // The pack has its own saves folder with a differently named world, so the row that
          // appears tells which location the page chose.
          await makeInstance(dirs.minecraftDir, 'VEK-pack', {
            profile: fabricProfile('1.20.1'),
            markers: ['mods'],
            modpackName: 'Alpha 整合包',
          });
          await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'Home');
          await makeWorld(path.join(dirs.minecraftDir, 'versions', 'VEK-pack', 'saves'), 'Modded');
        },
      },
    );
  });

  test('entering a world starts the fake game with quick play and locks the row while it runs', { timeout: 120_000 }, async () => {
    await withLauncher(
      async ({ page, dirs, shell }) => {
        // The account and the version are set up directly through the service, without the page,
        // and both have to exist before a world can be entered.
        await shell.service.createOfflineAccount('Steve');
        const entry = shell.service.versionManifest.versions.find((v) => v.id === '1.20.1');
        // Stops with a clear failure if the catalogue lacks the version, and narrows the type for
        // the install call.
        assert.ok(entry);
        await shell.service.installVersion(entry);
        // Written before the world is entered, so that the game keeps running while the locked row
        // is checked; stopFakeGame ends it further down.
        await writeFakeGameControl(dirs.minecraftDir, { stopFile: FAKE_GAME_STOP_FILE, maxRunMs: 60_000 });
        // The page was loaded before the account and the version existed, so it is loaded again to
        // pick them up.
        await page.reload();
        await page.waitForSelector('html[data-ready="true"]');
        await page.click('[data-nav="worlds"]');
        const row = page.locator('#worldList .table-row[data-folder-name="Quick World"]');
        await row.waitFor();
        assert.equal(await page.locator('#worldVersionSelect').inputValue(), '1.20.1');
        await row.locator('[aria-label="快速进入 Quick World"]').click();
        // The disabled enter button is the sign that the page has noticed the running game.
        await row.locator('[data-action="enter"]:disabled').waitFor({ timeout: 60_000 });
        // The game event comes as the process starts; the fake game writes its arguments a moment later.
        for (let i = 0; i < 200 && !(await fs.stat(path.join(dirs.minecraftDir, 'fake-game-args.txt')).catch(() => null)); i++) {
          // At most 200 turns of 50 ms, about ten seconds. A failed stat is turned into null and
          // counts as not written yet; if the file never comes, reading it below fails the test.
          await new Promise((r) => setTimeout(r, 50));
        }
        const { args } = await readFakeGameArgs(dirs.minecraftDir);
        assert.equal(argAfter(args, '--quickPlaySingleplayer'), 'Quick World');
        // Actions that read or change the world's files are locked while the game has it open;
        // opening the folder stays possible.
        assert.equal(await row.locator('[data-action="copy"]').isDisabled(), true);
        assert.equal(await row.locator('[data-action="backup"]').isDisabled(), true);
        assert.equal(await row.locator('[data-action="remove"]').isDisabled(), true);
        assert.equal(await row.locator('[data-action="open"]').isDisabled(), false);
        assert.equal(await page.locator('#progressOverlay').isHidden(), true);

        await stopFakeGame(dirs.minecraftDir);
        // The row has to unlock by itself once the game has ended, with no reload in between.
        await row.locator('[data-action="enter"]:enabled').waitFor({ timeout: 20_000 });
      },
      {
        async prepare(dirs) {
          await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'Quick World', { level: { LevelName: 'Quick World' } });
        },
      },
    );
  });

  test('entering a shared world without a version shows the service message', { timeout: 120_000 }, async () => {
    await withLauncher(
      async ({ page, shell }) => {
        // With an account in place, the missing version is what the page has to report.
        await shell.service.createOfflineAccount('Alex');
        await page.click('[data-nav="worlds"]');
        await page.locator('#worldList .table-row').first().waitFor();
        // The list holds only its placeholder, as the prepared folder contains a world but no
        // version.
        assert.deepEqual(await page.locator('#worldVersionSelect option').allTextContents(), ['没有可用版本']);
        await page.click('#worldList [aria-label="快速进入 Lonely"]');
        await waitForNotice(page, '请选择用于进入这个世界的 Minecraft 版本', true);
        assert.equal(await page.locator('#progressOverlay').isHidden(), true);
        // Without a version the community view loads nothing.
        await page.click('#worldViewTabs [data-view="community"]');
        // isVisible answers at once without waiting, so the empty message has to be there right
        // after the switch.
        assert.equal(await page.locator('#worldCommunityEmpty').isVisible(), true);
      },
      {
        async prepare(dirs) {
          await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'Lonely');
        },
      },
    );
  });

  test('community worlds: search, load more, debounced typing and installing a world', { timeout: 120_000 }, async () => {
    await withLauncher(
      async ({ page, dirs, remotes }) => {
        // Counts the search requests the fake server has received so far; the difference between
        // two calls gives the requests caused in between.
        const searches = () => remotes.server.requests.filter((r) => r.path.includes('/v2/search')).length;
        await page.click('[data-nav="worlds"]');
        await page.locator('#worldList .table-row').first().waitFor();
        await page.click('#worldViewTabs [data-view="community"]');
        // Index 23 is the 24th card, the last one of the first page.
        await page.locator('#worldCommunityGrid .library-card').nth(23).waitFor();
        assert.equal(await page.locator('#worldCommunityGrid .library-card').count(), 24);
        assert.equal(await page.locator('#worldCount').textContent(), '26 个社区项目');
        assert.equal(await page.locator('#statusCount').textContent(), '24 / 26 个社区项目');
        assert.equal(await page.evaluate(() => localStorage.getItem('worldView')), 'community');
        await page.click('#worldLoadMore');
        await page.locator('#worldCommunityGrid .library-card').nth(25).waitFor();
        // All 26 projects are now shown, so there is nothing left to load and the button must be
        // gone.
        assert.equal(await page.locator('#worldLoadMore').isVisible(), false);

        const before = searches();
        // Seven characters at 40 ms each take about 280 ms. Typed this fast they must lead to a
        // single request, not seven.
        await page.locator('#worldSearch').pressSequentially('pack-07', { delay: 40 });
        const card = page.locator('#worldCommunityGrid .library-card[data-project-id="world-pack-07"]');
        // Once the typed search's answer shows, every request the typing caused has been sent.
        await page.locator('#worldCommunityGrid .library-card').nth(1).waitFor({ state: 'detached' });
        await card.waitFor();
        assert.equal(searches() - before, 1);
        // Pack 7 was given 1000 - 7 = 993 downloads.
        assert.equal(await card.locator('.library-sub').textContent(), 'mapper · 993 次下载');

        await card.locator('[data-action="install"]').click();
        await waitForNotice(page, '已安装 1 个社区世界');
        // The search box keeps its text, which now filters the local rows.
        await page.fill('#worldSearch', '');
        await page.locator('#worldList .table-row[data-folder-name="Map 7"]').waitFor();
        assert.equal(await page.locator('#worldLocalView').isVisible(), true);
        // Installing brings the page back to the local view and stores that choice, although the
        // test did not switch the tab itself.
        assert.equal(await page.evaluate(() => localStorage.getItem('worldView')), 'local');
        assert.ok(await fs.stat(path.join(dirs.minecraftDir, 'saves', 'Map 7', 'level.dat')));
        // The prepared Home and the installed Map 7 make two.
        assert.equal(await page.locator('#worldLocationSelect option').first().textContent(), 'Minecraft 公共世界 · 2');
      },
      {
        async prepare(dirs) {
          // The community view loads nothing without a version, so one has to be present for the
          // search to run.
          await makeInstance(dirs.minecraftDir, '1.20.1', { profile: VANILLA_PROFILE });
          await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'Home');
        },
      },
    );
  });
});
