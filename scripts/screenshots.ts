/**
 * Screenshots of every launcher page (the worlds and content pages in both views), the account
 * dialog, the progress overlay, the game log panel, the crash box (a plain crash and two explained ones), the new-instance dialog, a removal question and mod updates, in Chinese and English at 1280×800 and at the smallest window, 1080×680, into `screenshots/`. Runs the real shell
 * against the offline demo catalogue, the same way the browser tests do.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserSkipReason, launchChromium, openLauncher, type HarnessDirs, type LauncherHarness } from '../test/support/browser.js';
import { FAKE_GAME_STOP_FILE, writeFakeGameControl } from '../test/support/fake-game/index.js';
import { DEMO_OUTDATED_MOD } from '../test/support/demo-fixture.js';
import { fabricProfile, makeInstance, makeWorld, TINY_PNG } from '../test/support/worlds.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'screenshots');
/**
 * The ids serve twice: showPage looks them up as data-nav values, and shoot puts them into the
 * picture names, so a renamed id changes both.
 */
const PAGES = ['community', 'play', 'versions', 'worlds', 'mods', 'accounts', 'settings'] as const;

/**
 * Waits for the fonts, then 350 ms more for late drawing and transitions. Without it a picture
 * could show fallback glyphs or a half-finished state. The fonts promise is mapped to undefined so
 * that evaluate has no font object to bring back from the page.
 */
async function settle(h: LauncherHarness): Promise<void> {
  await h.page.evaluate(() => document.fonts.ready.then(() => undefined));
  await h.page.waitForTimeout(350);
}

/**
 * The name is the complete file name without its ending, so a repeated name overwrites the earlier
 * picture. With locale zh-CN, page play and the small window it is zh-CN-play-1080x680.
 */
async function capture(h: LauncherHarness, name: string): Promise<void> {
  await settle(h);
  await h.page.screenshot({ path: path.join(OUT, `${name}.png`) });
  console.log(`screenshots/${name}.png`);
}

/**
 * Returns without waiting for the page's content. Callers that depend on loaded entries wait for
 * their own selector; the others rely on the pause in settle.
 */
async function showPage(h: LauncherHarness, id: string): Promise<void> {
  await h.page.click(`.nav-item[data-nav="${id}"]`);
  // Notices of earlier steps would cover the next picture.
  await h.page.evaluate(() => document.getElementById('notices')?.replaceChildren());
}

/** A plain 1.20.1, a Fabric instance with a few mods, and worlds in both kinds of location. */
async function prepareGameFiles(dirs: HarnessDirs): Promise<void> {
  const mc = dirs.minecraftDir;
  await makeInstance(mc, '1.20.1', { profile: { type: 'release', mainClass: 'net.minecraft.client.main.Main', libraries: [] } });
  // The returned path is the instance's own folder. writeFile creates no folders, so mods has to
  // exist there before the jars below are written.
  const fabric = await makeInstance(mc, 'fabric-1.20.1', { profile: fabricProfile('1.20.1'), markers: ['mods'] });
  // The jars made with Buffer.alloc are nothing but zero bytes; just their names and sizes are
  // realistic. The update check therefore needs the real bytes of the older mod further down.
  await fs.writeFile(path.join(fabric, 'mods', 'sodium-fabric-0.5.8.jar'), Buffer.alloc(812_000));
  await fs.writeFile(path.join(fabric, 'mods', 'lithium-fabric-0.11.2.jar'), Buffer.alloc(640_000));
  await fs.writeFile(path.join(fabric, 'mods', 'iris-1.7.0.jar.disabled'), Buffer.alloc(2_400_000));
  // An older catalogue version, so the update check finds something.
  await fs.writeFile(path.join(fabric, 'mods', 'trail-lights-0.9.0.jar'), DEMO_OUTDATED_MOD);
  const saves = path.join(mc, 'saves');
  // One day in milliseconds. Play times count back from now, so the worlds stay 1, 5 and 30 days
  // old whenever the pictures are taken.
  const day = 86_400_000;
  await makeWorld(saves, '新的世界', {
    level: { LevelName: '新的世界', GameType: 0, LastPlayed: Date.now() - day, versionName: '1.20.1' },
    icon: TINY_PNG,
    files: { 'region/r.0.0.mca': Buffer.alloc(3_200_000) },
  });
  await makeWorld(saves, 'Creative Lab', {
    level: { LevelName: 'Creative Lab', GameType: 1, allowCommands: 1, LastPlayed: Date.now() - 5 * day, versionName: '1.20.1' },
    files: { 'region/r.0.0.mca': Buffer.alloc(900_000) },
  });
  // Folder name and LevelName differ here, unlike in the other worlds, so the picture tells which
  // of the two the launcher shows.
  await makeWorld(saves, 'Hardcore', {
    level: { LevelName: '极限挑战', GameType: 0, hardcore: 1, LastPlayed: Date.now() - 30 * day, versionName: '1.20.1' },
  });
  await makeWorld(path.join(fabric, 'saves'), 'Modded Survival', { level: { LevelName: 'Modded Survival', GameType: 0 } });
}

/** The community view of the worlds and content pages, once its cards are in. */
async function captureCommunity(h: LauncherHarness, id: 'worlds' | 'mods', name: string): Promise<void> {
  await showPage(h, id);
  const tabs = id === 'worlds' ? '#worldViewTabs' : '#contentViewTabs';
  const grid = id === 'worlds' ? '#worldCommunityGrid' : '#contentCommunityGrid';
  await h.page.click(`${tabs} [data-view="community"]`);
  // The first card is enough to go on; later cards have just the pause in settle to arrive.
  await h.page.locator(`${grid} .library-card`).first().waitFor({ timeout: 15_000 });
  await capture(h, name);
  // Goes back to the local view so that the community choice does not carry over into later steps.
  await h.page.click(`${tabs} [data-view="local"]`);
}

/** A run of the fake game in the log panel, then a crash in the crash box. */
async function captureGameLog(h: LauncherHarness, prefix: string, suffix: string): Promise<void> {
  const { page, dirs } = h;
  // shoot emits a progress event at 42 of 100 shortly before this and never one that finishes it,
  // so the overlay is hidden by hand. Left open, it would lie over the launch button.
  await page.evaluate(() => document.getElementById('progressOverlay')?.setAttribute('hidden', ''));
  // The control is written before the click on launch, so the run that follows finds its
  // instructions. The same order holds for the crashes below.
  await writeFakeGameControl(dirs.minecraftDir, {
    stopFile: FAKE_GAME_STOP_FILE,
    maxRunMs: 60_000,
    lanPort: 51234,
    stderr: '[12:00:00] [Render thread/WARN]: Missing sound for event: minecraft:item.goat_horn.play',
  });
  // prepareGameFiles makes no 1.20.4, so the launcher opened by the harness has to offer this
  // version itself.
  await page.click('#playVersionList [data-version-id="1.20.4"]');
  await page.click('#launchButton');
  await page.locator('#stopGameButton').waitFor({ state: 'visible', timeout: 60_000 });
  await page.locator('#gameLogButton').click();
  // Waits for a line the game logs while running, so the panel is not photographed empty.
  await page.locator('#gameLogOutput', { hasText: 'Started serving on' }).waitFor({ timeout: 15_000 });
  await page.evaluate(() => document.getElementById('notices')?.replaceChildren());
  await capture(h, `${prefix}game-log${suffix}`);
  await page.keyboard.press('Escape');
  await page.click('#stopGameButton');
  await page.click('#stopGameConfirm');
  // The launch button coming back marks the end of the first run. Only then is the control
  // replaced and the game started again.
  await page.locator('#launchButton').waitFor({ state: 'visible', timeout: 20_000 });
  await writeFakeGameControl(dirs.minecraftDir, { crash: true });
  await page.click('#launchButton');
  await page.locator('#crashDialog').waitFor({ state: 'visible', timeout: 60_000 });
  await page.evaluate(() => document.getElementById('notices')?.replaceChildren());
  await capture(h, `${prefix}crash${suffix}`);
  // Two crashes the box explains: one with a fix, one with advice only.
  for (const [cause, name] of [['outOfMemory', 'crash-memory'], ['graphicsDriver', 'crash-graphics']] as const) {
    // Closes the box of the preceding crash: the plain one in the first round, the memory one in
    // the second. The graphics box stays open at the end, which is why this function comes last in
    // shoot.
    await page.click('#crashClose');
    // Clears the reports of the preceding crash so that the next explanation cannot rest on an old
    // one. With force, a missing folder is no error.
    await fs.rm(path.join(dirs.minecraftDir, 'crash-reports'), { recursive: true, force: true });
    await writeFakeGameControl(dirs.minecraftDir, { crash: cause });
    await page.click('#launchButton');
    // Waiting for the cause, not just for the dialog, keeps the picture from being taken before
    // this explanation is in place.
    await page.locator(`#crashCause[data-cause="${cause}"]`).waitFor({ state: 'visible', timeout: 60_000 });
    await page.evaluate(() => document.getElementById('notices')?.replaceChildren());
    await capture(h, `${prefix}${name}${suffix}`);
  }
}

/** The new-instance dialog, a created instance's removal question, and mod updates found by digest. */
async function captureManagement(h: LauncherHarness, locale: string, suffix: string): Promise<void> {
  const { page } = h;
  await showPage(h, 'versions');
  await page.click('#manageNewInstance');
  await page.selectOption('#instanceGameVersion', '1.20.1');
  // Options of a closed select do not count as visible, so the wait is for attached. The version
  // is awaited but not picked here, which leaves the dialog's own choice in the picture.
  await page.locator('#instanceLoaderVersion option[value="0.15.11"]').waitFor({ state: 'attached', timeout: 15_000 });
  await page.fill('#instanceName', 'Starfield-Fabric');
  await capture(h, `${locale}-instance-dialog${suffix}`);
  await page.click('#instanceCreate');
  // The dialog closes once the instance is created; the row looked up below depends on that.
  await page.locator('#instanceDialog').waitFor({ state: 'hidden', timeout: 60_000 });
  await page.evaluate(() => document.getElementById('notices')?.replaceChildren());
  const row = page.locator('#manageVersionList .table-row', { hasText: 'Starfield-Fabric' });
  await row.locator('[data-manage="remove"]').click();
  await page.locator('.vek-ask-overlay:not([hidden])').waitFor({ timeout: 15_000 });
  await capture(h, `${locale}-version-remove${suffix}`);
  // Answers with the first button of the question, so this step depends on the order of the
  // buttons.
  await page.locator('.vek-ask-overlay:not([hidden]) .vek-ask-button').first().click();
  await showPage(h, 'mods');
  await page.click('#contentTypeTabs [data-type="mods"]');
  await page.click('#contentViewTabs [data-view="local"]');
  // Selects the instance that holds the outdated jar. The check starts after its row is listed,
  // and the badge is the sign that the result has arrived.
  await page.selectOption('#contentInstanceSelect', 'fabric-1.20.1');
  await page.locator('#contentList .table-row[data-file-name="trail-lights-0.9.0.jar"]').waitFor();
  await page.click('#contentCheckUpdates');
  await page.locator('#contentList .update-badge').first().waitFor({ timeout: 15_000 });
  await capture(h, `${locale}-mod-updates${suffix}`);
}

/**
 * Opens a fresh launcher for one locale and window size and takes its pictures in a fixed order,
 * since later steps build on the state left by earlier ones. With extras false it stops after the
 * page and community pictures. A full round gives 18 pictures: 7 pages, 2 community views, 3 from
 * captureManagement, the account dialog, the progress overlay and 4 from captureGameLog.
 */
async function shoot(browser: Awaited<ReturnType<typeof launchChromium>>, locale: string, viewport: { width: number; height: number }, suffix: string, pages: readonly string[], extras: boolean): Promise<void> {
  const h = await openLauncher({ browser, viewport, prepare: prepareGameFiles });
  try {
    await h.shell.service.createOfflineAccount('Steve');
    await h.shell.service.createOfflineAccount('Alex_2024');
    // Accounts and language are set through the service, behind the page's back; the reload below
    // makes the page start with them. zh-CN is left unset because it is taken to be the starting
    // language.
    if (locale !== 'zh-CN') await h.shell.service.saveSettings({ language: locale });
    await h.page.reload();
    await h.page.waitForSelector('html[data-ready="true"]');
    for (const id of pages) {
      await showPage(h, id);
      await capture(h, `${locale}-${id}${suffix}`);
    }
    await captureCommunity(h, 'worlds', `${locale}-worlds-community${suffix}`);
    await captureCommunity(h, 'mods', `${locale}-mods-community${suffix}`);
    // The early return still passes through finally, so the launcher is closed in this case too.
    if (!extras) return;
    await captureManagement(h, locale, suffix);
    await showPage(h, 'accounts');
    await h.page.click('#page-accounts .section-head [data-action="offline"]');
    await h.page.fill('#playerNameInput', 'Notch');
    await capture(h, `${locale}-account-dialog${suffix}`);
    await h.page.keyboard.press('Escape');
    await showPage(h, 'play');
    // No real task runs here: the event alone brings up the overlay. Its phase text is fixed, so
    // it is Chinese in the English pictures as well.
    h.shell.service.emit('progress', { phase: '准备游戏文件 / 下载资源', current: 42, total: 100 });
    await h.page.waitForSelector('#progressOverlay:not([hidden])');
    await capture(h, `${locale}-progress${suffix}`);
    await captureGameLog(h, `${locale}-`, suffix);
  } finally {
    await h.close();
  }
}

/**
 * Shares one browser among four rounds, run one after another: two locales at two window sizes, 72
 * pictures in total. The suffix keeps the small-window files from overwriting the large ones.
 */
async function main(): Promise<void> {
  const skip = browserSkipReason();
  if (skip) {
    console.error(skip);
    process.exitCode = 1;
    return;
  }
  await fs.mkdir(OUT, { recursive: true });
  const browser = await launchChromium();
  try {
    for (const locale of ['zh-CN', 'en-US']) {
      await shoot(browser, locale, { width: 1280, height: 800 }, '', PAGES, true);
    }
    for (const locale of ['zh-CN', 'en-US']) {
      await shoot(browser, locale, { width: 1080, height: 680 }, '-1080x680', PAGES, true);
    }
  } finally {
    await browser.close();
  }
}

// Exits explicitly so that a handle left open cannot keep the script alive. The exit code 1 set
// when no browser is available is kept; otherwise the code is 0.
main().then(
  () => process.exit(process.exitCode ?? 0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
