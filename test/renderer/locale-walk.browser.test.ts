/*
 * Walks the launcher in a real Chromium page through its pages, dialogs, confirmation boxes,
 * failure statuses and two game runs, once per language, looking for text that does not belong to
 * the chosen one. Each language gets its own launcher with one Fabric instance, one mod file and
 * one world, which later steps find by name. The page is drawn first and the language switched
 * without a reload; then a helper scans the page at one stop after another and adds what it finds
 * to a shared list. That list is compared with an empty one at the very end, so a single run
 * reports the leaks of the whole walk.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { MESSAGES } from '../../app/renderer/i18n.js';
import { FAKE_GAME_STOP_FILE, writeFakeGameControl } from '../support/fake-game/index.js';
import { browserSkipReason, launchChromium, openLauncher } from '../support/browser.js';
import { leakRules, leaks, mainStatuses } from '../support/locale-leaks.js';
import { fabricProfile, makeInstance, makeWorld } from '../support/worlds.js';
import type { LauncherService } from '../../app/core/launcher/launcher-service.js';
import type { JavaServerService } from '../../app/core/servers/java-server-service.js';
import type { VozaCompanionLike } from '../../app/main/services.js';
import type { KeyedText } from '../../app/shared/failure.js';
import { pageFailure } from '../../app/shared/failure-messages.js';

/** One real failure of each area, keyed as the main process raises it. */
async function areaFailures(
  service: LauncherService,
  javaServer: Pick<JavaServerService, 'start'> | null,
  voza: Pick<VozaCompanionLike, 'start'>,
): Promise<[string, KeyedText][]> {
  // Runs a call that has to fail and hands back the keyed text of its error. The call sits inside
  // the try together with its await, so a synchronous throw and a rejected promise end up in the
  // same catch.
  const keyOf = async (run: () => unknown): Promise<KeyedText> => {
    try {
      await run();
    } catch (error) {
      const text = pageFailure(error).text;
      assert.ok(text, String(error));
      // Keyed by the area itself, not only wrapped by the shell as an unknown failure.
      assert.ok(!text.key.startsWith('fail.common.'), `${text.key}: ${String(error)}`);
      return text;
    }
    // Reached when the call succeeded. It stands outside the try, so its assertion error leaves
    // the helper instead of being read as the failure under test.
    return assert.fail('the call was expected to fail');
  };
  // The entries are awaited while the array is built, so the calls run one after another and the
  // first one that breaks keyOf's rules rejects the whole function. With a null javaServer the
  // optional call gives undefined and the rejected Error steps in for it, so keyOf still sees a
  // failure and not a success.
  return [
    ['launch', await keyOf(() => service.launchVersion({ versionId: 'no-such-version' } as never))],
    ['install', await keyOf(() => service.repairVersion('no-such-version'))],
    ['content', await keyOf(() => service.listContent('gone', 'mods'))],
    ['modpack', await keyOf(() => service.installCommunityModpack('../x'))],
    ['worlds', await keyOf(() => service.backupWorld('__shared__', 'No Such World'))],
    ['servers', await keyOf(() => javaServer?.start({ versionId: '9.9' }) ?? Promise.reject(new Error('no server service')))],
    // The web companion refuses a web page's address in its own process, before it joins anything.
    ['companions', await keyOf(() => voza.start({ serverUrl: 'https://voza.cn/play', ownerName: 'Steve' }))],
  ];
}

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

// Texts in the wrong language, bare keys and unfilled placeholders (names aside), as the portal test finds them.
const RULES = leakRules([MESSAGES['zh-CN'], mainStatuses('zh-CN')], [MESSAGES['ja-JP'], mainStatuses('ja-JP')]);

// A skip reason skips the whole suite and shows up as its explanation; without one, false lets it
// run.
describe('every page and dialog speaks the chosen language', { skip: skip ?? false }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  // The browser is still undefined here if launching it failed, hence the optional call.
  after(async () => {
    await browser?.close();
  });

  // One test per language, so a leak in one does not keep the others from being walked.
  for (const locale of ['en-US', 'de-DE', 'ja-JP'] as const) {
    test(`${locale}: no Chinese outside names and no bare keys anywhere`, { timeout: 120_000 }, async () => {
      const h = await openLauncher({
        browser,
        prepare: async (dirs) => {
          const fabric = await makeInstance(dirs.minecraftDir, 'fabric-1.20.1', { profile: fabricProfile('1.20.1'), markers: ['mods'] });
          await fs.writeFile(path.join(fabric, 'mods', 'plain.jar'), 'jar');
          await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'Walk World', { level: { LevelName: 'Walk World', versionName: '1.20.1' } });
        },
      });
      try {
        const { page, shell, dirs } = h;
        // Replaced by a stub, so a call made during the walk opens nothing on the machine that
        // runs the tests.
        shell.desktop.openPath = async () => '';
        // The account is made through the service, behind the page's back, so the page is loaded
        // again with it in place. The same name is typed later to provoke a refusal.
        await shell.service.createOfflineAccount('Steve');
        await page.reload();
        await page.waitForSelector('html[data-ready="true"]');
        // What was drawn in Chinese before the switch must follow it in place too.
        await page.click('.nav-item[data-nav="mods"]');
        for (const type of ['mods', 'modpacks']) {
          await page.click(`#contentTypeTabs [data-type="${type}"]`);
          // A tab that cannot be clicked for this type is passed over; the wait for the categories
          // below decides whether the view is there.
          await page.click('#contentViewTabs [data-view="community"]').catch(() => undefined);
          // Index 1 is the second option, so the wait ends once the list holds more than its first
          // entry. Options of a closed select do not count as visible, so the wait is for
          // attached.
          await page.locator('#contentCategory option').nth(1).waitFor({ state: 'attached' });
        }
        await page.click('.nav-item[data-nav="settings"]');
        await page.selectOption('#languageSelect', locale);
        // Read once without polling, so the page must have applied the language by the time the
        // selection returns.
        assert.equal(await page.evaluate(() => document.documentElement.lang), locale);

        const seen: string[] = [];
        // Gives the page 150 ms to draw, then records each leak with the name of the stop. It does
        // not throw, so the walk goes on, and a leak that stays on screen is recorded again at
        // later stops.
        const look = async (where: string) => {
          await page.waitForTimeout(150);
          for (const leak of await leaks(page, RULES)) seen.push(`${where} → ${leak}`);
        };
        // Removes old notices, so that a later wait for a notice cannot be met by one left from an
        // earlier step.
        const clearNotices = () => page.evaluate(() => document.getElementById('notices')?.replaceChildren());

        for (const nav of ['community', 'play', 'versions', 'worlds', 'mods', 'accounts', 'settings']) {
          await page.click(`.nav-item[data-nav="${nav}"]`);
          await look(nav);
        }
        await page.click('.nav-item[data-nav="worlds"]');
        await page.click('#worldViewTabs [data-view="community"]').catch(() => undefined);
        await look('worlds community');
        // Back to the local worlds, whose list the removal step further down needs.
        await page.click('#worldViewTabs [data-view="local"]').catch(() => undefined);

        await page.click('.nav-item[data-nav="mods"]');
        for (const type of ['mods', 'resourcepacks', 'shaderpacks', 'modpacks']) {
          await page.click(`#contentTypeTabs [data-type="${type}"]`);
          // Modpacks have one view to look at and the other three types two, which makes 3 × 2 + 1
          // = 7 stops.
          for (const view of type === 'modpacks' ? ['community'] : ['local', 'community']) {
            await page.click(`#contentViewTabs [data-view="${view}"]`).catch(() => undefined);
            // Scanning waits until the grid has lost its busy class. A missing grid gives
            // undefined, which negates to true and ends the wait at once.
            await page.waitForFunction(() => !document.getElementById('contentCommunityGrid')?.classList.contains('is-busy'));
            await look(`content ${type} ${view}`);
          }
        }

        // Dialogs and checks of the version and content management, where this build has them.
        await page.click('.nav-item[data-nav="versions"]');
        if ((await page.locator('#manageNewInstance').count()) > 0) {
          await page.click('#manageNewInstance');
          await page.locator('#instanceDialog').waitFor();
          // Gives the loader versions up to 5 seconds to arrive; if they do not, the dialog is
          // scanned as it stands.
          await page.locator('#instanceLoaderVersion option[value="0.15.11"]').waitFor({ state: 'attached', timeout: 5000 }).catch(() => undefined);
          await look('new instance dialog');
          await page.keyboard.press('Escape');
        }
        await page.click('.nav-item[data-nav="mods"]');
        await page.click('#contentTypeTabs [data-type="mods"]');
        // The loop above ended on the community view of the modpacks, while the update check and
        // the removal work on local files.
        await page.click('#contentViewTabs [data-view="local"]');
        // The count comes first because isEnabled would wait for a button that does not exist.
        if ((await page.locator('#contentCheckUpdates').count()) > 0 && (await page.locator('#contentCheckUpdates').isEnabled())) {
          await page.click('#contentCheckUpdates');
          await look('mod updates');
        }

        // The boxes the main process asks for before moving something to the trash.
        await page.selectOption('#contentInstanceSelect', 'fabric-1.20.1');
        await page.click('#contentList [data-file-name="plain.jar"] [data-action="remove"]');
        await page.locator('.vek-ask-overlay').waitFor();
        await look('remove content box');
        // Escape declines the removal. The overlay must be gone before the next step, or it could
        // cover the next click or be taken for the next box.
        await page.keyboard.press('Escape');
        await page.locator('.vek-ask-overlay').waitFor({ state: 'detached' });
        await page.click('.nav-item[data-nav="worlds"]');
        await page.click('#worldList .table-row[data-folder-name="Walk World"] [data-action="remove"]');
        await page.locator('.vek-ask-overlay').waitFor();
        await look('remove world box');
        await page.keyboard.press('Escape');
        await page.locator('.vek-ask-overlay').waitFor({ state: 'detached' });

        await page.click('.nav-item[data-nav="accounts"]');
        await page.click('#page-accounts [data-action="offline"]');
        await look('account dialog');
        // A refusal of the main process: the name is taken.
        await clearNotices();
        await page.fill('#playerNameInput', 'Steve');
        await page.click('#accountDialogCreate');
        await page.locator('.notice-error').waitFor();
        await look('account refused');
        await page.keyboard.press('Escape');
        // This box is declined too, so the account is still there for the launches below.
        await page.click('#page-accounts [data-remove-account]');
        await page.locator('.vek-ask-overlay').waitFor();
        await look('remove account box');
        await page.keyboard.press('Escape');
        await page.locator('.vek-ask-overlay').waitFor({ state: 'detached' });

        // A failure of each area, as the main process raises it, reaching the status bar.
        for (const [area, failure] of await areaFailures(shell.service, shell.javaServer, shell.voza)) {
          // The old text is taken before the new status is sent, and the wait ends when the two
          // differ. Two failures in a row must therefore read differently, or the wait would time
          // out.
          const shown = await page.locator('#statusText').textContent();
          shell.service.emitStatus('error', failure);
          await page.waitForFunction((before) => document.getElementById('statusText')?.textContent !== before, shown);
          await look(`${area} failure`);
        }

        await page.click('.nav-item[data-nav="play"]');
        for (const [opener, overlay] of [['#serverButton', '#javaServerDialog'], ['#vozaConfigureButton', '#vozaDialog']]) {
          await page.click(opener);
          await page.locator(overlay).waitFor({ state: 'visible' });
          // Waits until the first option no longer contains an ellipsis. A dialog without options
          // passes at once, and a timeout is ignored so that the dialog is scanned anyway.
          await page.waitForFunction((id) => !document.querySelector(`${id} option`)?.textContent?.includes('…'), overlay).catch(() => undefined);
          await look(`dialog ${overlay}`);
          await page.keyboard.press('Escape');
          await page.locator(overlay).waitFor({ state: 'hidden' });
        }

        // A run: the running play page, the log panel, the stop question; then a crash and its box.
        await clearNotices();
        // The control file has to be written before the launch. It goes into the Minecraft folder
        // itself, because the version started here is the plain 1.20.1 and not an instance.
        await writeFakeGameControl(dirs.minecraftDir, { stopFile: FAKE_GAME_STOP_FILE, maxRunMs: 60_000 });
        await page.click('#playVersionList [data-version-id="1.20.1"]');
        await page.click('#launchButton');
        await page.locator('#stopGameButton').waitFor({ state: 'visible', timeout: 60_000 });
        await look('running');
        await page.click('#gameLogButton');
        await look('log panel');
        await page.keyboard.press('Escape');
        await page.click('#stopGameButton');
        await look('stop question');
        await page.click('#stopGameConfirm');
        // The launch button coming back marks the end of the first run; only then is the control
        // file rewritten to make the second one crash.
        await page.locator('#launchButton').waitFor({ state: 'visible', timeout: 20_000 });
        await look('stopped');
        await clearNotices();
        await writeFakeGameControl(dirs.minecraftDir, { crash: true });
        await page.click('#launchButton');
        await page.locator('#crashDialog').waitFor({ state: 'visible', timeout: 60_000 });
        await look('crash box');

        // Comparing the whole list, not its length, makes a failed test print each stop with its
        // leak.
        assert.deepEqual(seen, []);
        // Errors about a resource that failed to load or about the named stylesheet are left out;
        // other page errors fail the test.
        assert.deepEqual(h.pageErrors.filter((e) => !/library-pages\.css|Failed to load resource/.test(e)), []);
      } finally {
        await h.close();
      }
    });
  }
});
