/*
 * Makes a fake game crash in each way the launcher can explain, then checks the title, presses the
 * offered fix and looks at what the fix changed. The fixture swaps the game for the fake one, a
 * control file tells it how to crash, and a table of cases holds the expected texts and checks.
 * One launcher serves the whole run, so cases share settings and files, and each has to put its
 * own starting state in place. English texts and an unexplained crash come last.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { CrashCauseName } from '../../app/shared/records.js';
import { browserSkipReason, launchChromium, openLauncher, type LauncherHarness } from '../support/browser.js';
import { demoFixture } from '../support/demo-fixture.js';
import { fakeGameVersion, writeFakeGameControl } from '../support/fake-game/index.js';
import type { FakeRemotesFixture } from '../support/fake-remotes/index.js';
import { fabricProfile, makeInstance, zipBytes } from '../support/worlds.js';

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

const MODDED = 'fabric-crash-1.20.1';
/**
 * The one asset of the fake version. It is stored under its SHA-1 hash, in a folder named after
 * the first two hex digits, which is how the damagedFile case finds the file to spoil and to
 * compare.
 */
const ASSET = Buffer.from('{"narrator.button":"讲述人"}');
const ASSET_HASH = createHash('sha1').update(ASSET).digest('hex');

/**
 * The name given here, not the file name, is what the fix for a faulty mod shows: '停用 Pocket Map'.
 */
const modJar = (id: string, name: string) => zipBytes({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, name, version: '1.0.0' }) });

/**
 * One crash and what should follow from it. A null fix means that no button may be offered, and
 * the loop then ignores notice and check. A case with a fix must also give a notice, because the
 * loop reads it without testing for undefined.
 */
interface Case {
  cause: CrashCauseName;
  versionId: string;
  /** Mod files in the instance before the run. */
  mods?: Record<string, Buffer>;
  title: string;
  fix: string | null;
  notice?: string;
  /** What the fix must have changed. */
  check?(h: LauncherHarness): Promise<void>;
}

describe('crash help names the cause and its fix does what it says', { skip: skip ?? false }, () => {
  let browser: Browser;
  let fixture: FakeRemotesFixture;
  before(async () => {
    browser = await launchChromium();
    const demo = await demoFixture();
    // Only 1.20.1 is replaced by the fake game and given the asset; other versions pass through
    // unchanged.
    const versions = await Promise.all(
      demo.mojang!.versions.map(async (version) =>
        version.id === '1.20.1' ? { ...(await fakeGameVersion('1.20.1')), assets: [{ name: 'minecraft/lang/zh_cn.json', bytes: ASSET }] } : version,
      ),
    );
    fixture = { ...demo, mojang: { ...demo.mojang!, versions } };
  });
  after(async () => {
    await browser?.close();
  });

  test('every known cause in Chinese, then one in English', { timeout: 300_000 }, async () => {
    const pocket = await modJar('pocket-map', 'Pocket Map');
    const modsDir = (h: LauncherHarness) => path.join(h.dirs.minecraftDir, 'versions', MODDED, 'mods');
    const assetFile = (h: LauncherHarness) => path.join(h.dirs.minecraftDir, 'assets', 'objects', ASSET_HASH.slice(0, 2), ASSET_HASH);
    // Order matters, as all cases run in the same launcher. The raised memory limit, for one,
    // stays in force for the later cases.
    const cases: Case[] = [
      {
        cause: 'wrongJava',
        versionId: '1.20.1',
        title: 'Java 版本不对',
        fix: '改用 Java 21',
        notice: '1.20.1 下次启动将使用 Java 21',
        async check(h) {
          assert.equal(await h.shell.service.instanceJavaMajor('1.20.1'), 21);
          // Back to the Java the version asks for, which this machine has.
          await h.shell.service.useInstanceJava('1.20.1', null);
        },
      },
      {
        cause: 'outOfMemory',
        versionId: '1.20.1',
        title: '内存不足',
        fix: '把最大内存调到 8192 MB',
        notice: '最大内存已调到 8192 MB',
        async check(h) {
          // Checked twice: the running service must use the new limit, and the settings file must
          // hold it for the next start.
          assert.equal(h.shell.service.settings.maxMemory, 8192);
          const saved = JSON.parse(await fs.readFile(h.shell.service.settingsFile(), 'utf8')) as { maxMemory: number };
          assert.equal(saved.maxMemory, 8192);
        },
      },
      {
        cause: 'damagedFile',
        versionId: '1.20.1',
        title: '游戏文件损坏',
        fix: '修复此版本',
        notice: '1.20.1 已修复',
        async check(h) {
          // Equal bytes show that the repair replaced the spoiled content, not merely that a file
          // exists.
          assert.deepEqual(await fs.readFile(assetFile(h)), ASSET);
        },
      },
      { cause: 'graphicsDriver', versionId: '1.20.1', title: '显卡驱动问题', fix: null },
      {
        cause: 'missingDependency',
        versionId: MODDED,
        mods: { 'pocket-map-1.0.0.jar': pocket },
        title: '缺少前置模组',
        fix: '从社区安装 cloud-api 1.0.0 or later',
        notice: '已安装 cloud-api 1.0.0 or later',
        async check(h) {
          assert.ok((await fs.readdir(modsDir(h))).includes('cloud-api-1.0.0.jar'));
        },
      },
      {
        cause: 'duplicateMod',
        versionId: MODDED,
        mods: { 'pocket-map-1.0.0.jar': pocket, 'pocket-map-old.jar': pocket },
        title: '同一个模组装了多份',
        fix: '停用多余的文件',
        notice: '已停用 pocket-map-old.jar',
        async check(h) {
          assert.deepEqual((await fs.readdir(modsDir(h))).sort(), ['pocket-map-1.0.0.jar', 'pocket-map-old.jar.disabled']);
        },
      },
      ...(['incompatibleMod', 'brokenMod'] as const).map((cause) => ({
        cause,
        versionId: MODDED,
        mods: { 'pocket-map-1.0.0.jar': pocket },
        title: cause === 'brokenMod' ? '模组加载失败' : '模组不适合这个版本',
        fix: '停用 Pocket Map',
        notice: '已停用 Pocket Map，可以在模组页重新启用',
        async check(h: LauncherHarness) {
          assert.deepEqual(await fs.readdir(modsDir(h)), ['pocket-map-1.0.0.jar.disabled']);
        },
      })),
    ];

    const h = await openLauncher({
      fixture,
      browser,
      async prepare(dirs) {
        // The main class starts the fake game instead of the real loader. The pack name makes this
        // a modpack instance, which crashOnce looks for under the modpack filter.
        const dir = await makeInstance(dirs.minecraftDir, MODDED, {
          profile: { ...fabricProfile('1.20.1'), mainClass: 'FakeGame' },
          markers: ['mods'],
          modpackName: 'Crash Pack',
        });
        // The loader library the profile names; the fake game never loads it.
        const library = path.join(dirs.minecraftDir, 'libraries', 'net', 'fabricmc', 'fabric-loader', '0.15.11', 'fabric-loader-0.15.11.jar');
        await fs.mkdir(path.dirname(library), { recursive: true });
        await fs.writeFile(library, await zipBytes({ 'fabric.mod.json': '{}' }));
        assert.ok(dir);
      },
    });
    try {
      const { page, dirs, shell } = h;
      await shell.service.createOfflineAccount('Steve');
      // The account was created through the service, not the page, so the page is loaded again and
      // awaited until ready.
      await page.reload();
      await page.waitForSelector('html[data-ready="true"]');

      // Launches one version and waits until the dialog names the given cause; a dialog with
      // another cause runs into the timeout. The modded instance plays in its own folder and the
      // plain version in the shared one, so the control file has to go to the matching place
      // before the launch.
      const crashOnce = async (versionId: string, cause: CrashCauseName): Promise<void> => {
        const gameDir = versionId === MODDED ? path.join(dirs.minecraftDir, 'versions', MODDED) : dirs.minecraftDir;
        // Each run its own report: an earlier run's report a moment old would still count as this run's.
        await fs.rm(path.join(gameDir, 'crash-reports'), { recursive: true, force: true });
        await writeFakeGameControl(gameDir, { crash: cause });
        // Instances are listed under their own filter.
        await page.click(`#playFilter [data-filter="${versionId === MODDED ? 'modpack' : 'release'}"]`);
        await page.click(`#playVersionList [data-version-id="${versionId}"]`);
        await page.click('#launchButton');
        await page.locator(`#crashDialog #crashCause[data-cause="${cause}"]`).waitFor({ state: 'visible', timeout: 60_000 });
      };

      for (const item of cases) {
        if (item.mods) {
          // The folder is rebuilt from scratch because the checks compare whole listings:
          // cloud-api, installed by the missingDependency fix, would otherwise upset the
          // duplicateMod check.
          await fs.rm(modsDir(h), { recursive: true, force: true });
          await fs.mkdir(modsDir(h));
          for (const [name, bytes] of Object.entries(item.mods)) await fs.writeFile(path.join(modsDir(h), name), bytes);
        }
        // writeFile creates no folders, so the asset's folder must exist by now; the two cases
        // before this one launch the same version.
        if (item.cause === 'damagedFile') await fs.writeFile(assetFile(h), 'damaged');
        await crashOnce(item.versionId, item.cause);
        assert.equal(await page.locator('#crashCauseTitle').textContent(), item.title, item.cause);
        // The raw output stays below the explanation.
        assert.equal(await page.locator('#crashErrors').count(), 1, item.cause);
        const fix = page.locator('#crashFix');
        if (item.fix === null) {
          assert.equal(await fix.count(), 0, item.cause);
          await page.click('#crashClose');
          // Without a fix there is no notice to wait for, but the dialog still had to be closed
          // for the next case.
          continue;
        }
        assert.equal(await fix.textContent(), item.fix, item.cause);
        await fix.click();
        // The notice and the closed dialog mark the end of the fix; checking earlier could read
        // files still being changed.
        await waitForNotice(page, item.notice!);
        await page.locator('#crashDialog').waitFor({ state: 'hidden' });
        await item.check?.(h);
      }

      // The same box in English, without a reload.
      await page.click('.nav-item[data-nav="settings"]');
      await page.selectOption('#languageSelect', 'en-US');
      await page.click('.nav-item[data-nav="play"]');
      // This cause offers no fix, so the English pass changes nothing on disk or in the settings.
      await crashOnce('1.20.1', 'graphicsDriver');
      assert.equal(await page.locator('#crashCauseTitle').textContent(), 'Graphics driver problem');
      assert.equal(await page.locator('#crashCause .crash-heading').textContent(), 'Likely cause');

      // An unknown crash keeps the plain view.
      await page.click('#crashClose');
      await fs.rm(path.join(dirs.minecraftDir, 'crash-reports'), { recursive: true, force: true });
      // Here true takes the place of a cause name, so the dialog must show the raw output without
      // a cause box.
      await writeFakeGameControl(dirs.minecraftDir, { crash: true });
      await page.click('#launchButton');
      await page.locator('#crashDialog').waitFor({ state: 'visible', timeout: 60_000 });
      assert.equal(await page.locator('#crashCause').count(), 0);
      assert.match((await page.locator('#crashErrors').textContent()) ?? '', /Fake renderer failed/);
      assert.deepEqual(h.pageErrors.filter((e) => !/library-pages\.css|Failed to load resource/.test(e)), []);
    } finally {
      await h.close();
    }
  });
});

/**
 * Looks for part of the text in the first matching notice, as notices from earlier cases may still
 * be on screen.
 */
async function waitForNotice(page: Page, text: string): Promise<void> {
  await page.locator('#notices .notice', { hasText: text }).first().waitFor({ timeout: 60_000 });
}
