/*
 * Runs the launcher window in Chromium against a service in the same process, so a test can click
 * in the page and then inspect or replace the service behind it. The tests go through
 * `withLauncher`, which opens a fresh launcher on the shared browser, runs the scenario, checks
 * for page errors and closes the launcher. Data flows both ways: clicks must reach the service's
 * settings and accounts, and events emitted by the service must reach the page. Stubs on the
 * service or desktop last only as long as that launcher; within a scenario, the order of steps
 * matters because selections, filters and notices carry over.
 */
import assert from 'node:assert/strict';
import type { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { FAKE_GAME_STOP_FILE, stopFakeGame, writeFakeGameControl } from '../support/fake-game/index.js';
import { browserSkipReason, launchChromium, openLauncher, type LauncherHarness } from '../support/browser.js';
import { waitUntil } from '../support/wait.js';

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

/**
 * Finds message keys shown untranslated, for example `nav.play` or `settings.title`: a listed
 * prefix, a dot, then a name of at least two letters starting in lower case. A prefix that is not
 * listed here goes unnoticed, so a new group of messages has to be added.
 */
const KEY_PATTERN =
  /\b(nav|page|common|aiCompanion|dogAi|play|versions|content|worlds|accounts|account|settings|route|runtime|count|bedrock|china|androidBedrock|chinaMobile|horrorCow|voza|vozaAi|javaCheat|javaCrossplay)\.[a-z][A-Za-z]+\b/;

/**
 * The play list and the versions table mark their names with different classes, hence the two
 * selectors. `allTextContents` does not wait, so a call right after a click also requires the list
 * to be redrawn at once.
 */
async function rowNames(page: Page, list: string): Promise<string[]> {
  return page.locator(`${list} .version-name, ${list} .cell-name`).allTextContents();
}

/**
 * Takes the notices as they stand, without waiting. That suits counting and absence checks, but
 * only after something else has shown that the page is up to date.
 */
async function noticeTexts(page: Page): Promise<string[]> {
  return page.locator('#notices .notice').allTextContents();
}

async function waitForNotice(page: Page, text: string, error?: boolean): Promise<void> {
  // With `error` set, the notice must carry the error style too; without it, any notice with the
  // text will do, including an error.
  const selector = error ? '#notices .notice-error' : '#notices .notice';
  // `first()` keeps the wait from failing when several notices hold the same text, which
  // Playwright would otherwise reject as ambiguous.
  await page.locator(selector, { hasText: text }).first().waitFor({ timeout: 10_000 });
}

describe('launcher window in a browser', { skip: skip ?? false }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
  });

  // Wraps a scenario so that the launcher is closed whether it passes or fails. The page errors
  // are checked only after `run` succeeded; when it throws, its own error is the one reported.
  async function withLauncher(
    run: (h: LauncherHarness) => Promise<void>,
    options: Parameters<typeof openLauncher>[0] = {},
  ): Promise<void> {
    // `browser` comes after the spread, so the shared browser wins over one passed in `options`.
    const h = await openLauncher({ ...options, browser });
    try {
      await run(h);
      assert.deepEqual(h.pageErrors.filter((e) => !/library-pages\.css|Failed to load resource/.test(e)), []);
    } finally {
      await h.close();
    }
  }

  test('versions: filters, search and choosing from the versions table', { timeout: 120_000 }, async () => {
    await withLauncher(async ({ page }) => {
      // The latest release is chosen at first.
      assert.equal(await page.locator('#selectedVersionTitle').textContent(), '1.20.4');
      assert.deepEqual(await rowNames(page, '#playVersionList'), ['1.20.4', '1.20.1', '1.19.4', '1.16.5']);
      await page.click('#playFilter [data-filter="snapshot"]');
      assert.deepEqual(await rowNames(page, '#playVersionList'), ['24w14a']);
      await page.click('#playFilter [data-filter="historical"]');
      assert.deepEqual(await rowNames(page, '#playVersionList'), ['b1.7.3']);
      await page.click('#playFilter [data-filter="modpack"]');
      assert.equal(await page.locator('#playVersionList').textContent(), '没有匹配的版本');

      await page.click('#playFilter [data-filter="release"]');
      // The spaces around the text are deliberate: it must be trimmed, and `1.19` then matches
      // 1.19.4 as a part of the id.
      await page.fill('#playSearch', '  1.19 ');
      assert.deepEqual(await rowNames(page, '#playVersionList'), ['1.19.4']);
      await page.click('#playVersionList [data-version-id="1.19.4"]');
      assert.equal(await page.locator('#selectedVersionTitle').textContent(), '1.19.4');
      // The choice is also kept in the browser's storage, from where it can outlast a reload of
      // the page.
      assert.equal(await page.evaluate(() => localStorage.getItem('selectedVersionId')), '1.19.4');

      await page.click('[data-nav="versions"]');
      assert.equal(await page.locator('#pageTitle').textContent(), '版本管理');
      // Four releases, one snapshot and one historical version make 6. The search typed on the
      // play page is still `1.19`, so this count also shows that the two pages filter separately.
      assert.equal(await page.locator('#manageVersionList .table-row').count(), 6);
      await page.click('#manageFilter [data-filter="installed"]');
      assert.equal(await page.locator('#manageVersionList .table-row').count(), 0);
      await page.click('#manageFilter [data-filter="all"]');
      // The capital W is deliberate: the search must find `24w14a` whatever the letter case.
      await page.fill('#manageSearch', '24W');
      // The play filter shows releases, yet the arrow still selects the snapshot.
      await page.click('#manageVersionList button[aria-label="选择 24w14a"]');
      assert.equal(await page.locator('#pageTitle').textContent(), '启动游戏');
      assert.equal(await page.locator('#selectedVersionTitle').textContent(), '24w14a');
      assert.equal(await page.locator('#selectedVersionBadge').textContent(), '快照');
      // Selecting from the table does not touch the play page's filter, so the selected version
      // may have no row in the list beside it.
      assert.equal(await page.locator('#playVersionList [data-version-id="24w14a"]').count(), 0);
    });
  });

  test('accounts: the dialog refuses bad names, creates an account and switching moves every marker', { timeout: 120_000 }, async () => {
    await withLauncher(async ({ page, shell }) => {
      assert.equal(await page.locator('#accountSelect').textContent(), '未添加账户');
      // Launching without an account leads to the accounts page.
      await page.click('#launchButton');
      await waitForNotice(page, '请先添加并选择 VEK 账户', true);
      assert.equal(await page.locator('#pageTitle').textContent(), '账户');

      await page.click('#accountEmpty [data-action="offline"]');
      const input = page.locator('#playerNameInput');
      // Read without waiting, so the dialog has to put the focus into the name field as it opens.
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'playerNameInput');
      const create = page.locator('#accountDialogCreate');
      assert.equal(await create.isDisabled(), true);
      await input.fill('A'.repeat(17));
      const typed = await input.inputValue();
      // Two designs pass: the field cuts the text to 16 characters, or it keeps all 17 and
      // disables the button. The branch below applies to the second and makes sure that Enter does
      // not get past the disabled button.
      assert.ok(typed.length <= 16 || (await create.isDisabled()), 'a 17-character name is not submittable');
      if (typed.length > 16) {
        await input.press('Enter');
        assert.equal(shell.service.accounts.length, 0);
      }
      // Spaces alone count as an empty name, so the button stays disabled instead of leading to an
      // error notice.
      await input.fill('   ');
      assert.equal(await create.isDisabled(), true);

      // A space inside the name is not caught by the button: it stays enabled and the refusal
      // comes on submitting. The dialog then has to stay open with the text kept, so that the user
      // can correct it.
      await input.fill('Bad Name');
      await create.click();
      await waitForNotice(page, '玩家名需为 1–16 个不含空格的字符', true);
      assert.equal(await page.locator('#accountDialog').isVisible(), true);
      assert.equal(await input.inputValue(), 'Bad Name');

      await input.fill('Alex');
      await create.click();
      await waitForNotice(page, '已新建账户 Alex');
      assert.equal(await page.locator('#accountDialog').isVisible(), false);
      assert.equal(await page.locator('#summaryName').textContent(), 'Alex');
      assert.equal(await page.locator('#summaryAvatar').textContent(), 'Al');

      // Escape closes the dialog and the focus returns to its opener.
      await page.click('#page-accounts .section-head [data-action="offline"]');
      await page.keyboard.press('Escape');
      assert.equal(await page.locator('#accountDialog').isVisible(), false);
      assert.equal(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.action), 'offline');

      await page.click('#page-accounts .section-head [data-action="offline"]');
      await input.fill('Steve');
      await input.press('Enter');
      await waitForNotice(page, '已新建账户 Steve');
      assert.equal(await page.locator('#summaryName').textContent(), 'Steve');

      // The rows and the select are keyed by account id, not by name, so the id is taken from the
      // service.
      const alexId = shell.service.accounts.find((a) => a.name === 'Alex')!.id;
      await page.click(`#accountList [data-use="${alexId}"]`);
      // These markers are read straight after the click, so the page must show the switch at once;
      // the service is given time to follow further down.
      assert.equal(await page.locator('#summaryName').textContent(), 'Alex');
      assert.equal(await page.locator('#accountList .account-row.current .account-name').textContent(), 'Alex');
      assert.equal(await page.locator('#accountSelect').inputValue(), alexId);
      await page.waitForFunction(() => true);
      // The click does not wait for the request to the service, so its selected account is polled
      // instead of read once.
      await waitUntil('the switch to Alex', () => shell.service.selectedAccountId === alexId);
      assert.equal(shell.service.selectedAccountId, alexId);
    });
  });

  test('companion switches save one setting each and show their notices', { timeout: 120_000 }, async () => {
    await withLauncher(async ({ page, shell }) => {
      assert.equal(await page.locator('#aiCompanionSwitch').isChecked(), true);
      await page.click('#aiCompanionBlock .switch');
      await waitForNotice(page, 'AI 陪玩已关闭');
      // Read from the service, not the page: the click must have changed the setting itself and
      // not just the look of the switch.
      assert.equal(shell.service.settings.aiCompanionEnabled, false);
      assert.equal(await page.locator('#aiCompanionText').textContent(), 'AI 陪玩已关闭');
      // The dot is green here although the companion is off; the state is told by the text beside
      // it. A missing class attribute becomes an empty string and fails the match.
      assert.match((await page.locator('#aiCompanionDot').getAttribute('class')) ?? '', /dot-green/);

      await page.click('#dogAiBlock .switch');
      await waitForNotice(page, 'duruv AI 已开启');
      assert.equal(shell.service.settings.dogAiEnabled, true);
      assert.equal(await page.locator('#dogAiSwitch').isChecked(), true);
      // The switch is locked while its setting is being saved, so after the notice it must be
      // usable again.
      assert.equal(await page.locator('#dogAiSwitch').isDisabled(), false);
    });
  });

  test('settings: saving, a refused save and the memory rules', { timeout: 120_000 }, async () => {
    await withLauncher(async ({ page, shell }) => {
      await page.click('[data-nav="settings"]');
      assert.equal(await page.locator('#settingsMemoryText').textContent(), '4 GB');
      assert.equal(await page.locator('#serverPort').inputValue(), '25565');
      assert.equal(await page.locator('#routeSelect option[value="jp"]').isDisabled(), true);

      await page.locator('#minMemory').fill('4096');
      // The minimum may not exceed the maximum: lowering the maximum to 2048 pulls the minimum
      // down from 4096 to 2048.
      await page.locator('#maxMemory').fill('2048');
      assert.equal(await page.locator('#minMemory').inputValue(), '2048');
      // The play page follows the edit before anything is saved. 2048 MB is a whole number of
      // gigabytes and shows as 2 GB.
      assert.equal(await page.locator('#playMemory').textContent(), '2 GB');
      await page.locator('#maxMemory').fill('4608');
      // 4608 / 1024 is 4.5, not a whole number, so the text stays in megabytes instead of
      // rounding.
      assert.equal(await page.locator('#settingsMemoryText').textContent(), '4608 MB');

      await page.fill('#gameWidth', '1920');
      await page.click('#saveSettings');
      await waitForNotice(page, '设置已保存');
      assert.equal(shell.service.settings.width, 1920);
      assert.equal(shell.service.settings.maxMemory, 4608);

      await page.check('#autoConnect');
      // Connecting automatically needs an address, so this pair of values is refused as a whole
      // and the stored switch stays off.
      await page.fill('#serverHost', '');
      await page.click('#saveSettings');
      await waitForNotice(page, '开启自动进入前请填写服务器地址', true);
      assert.equal(shell.service.settings.autoConnectServer, false);
      // The edits stay on the page for correction.
      assert.equal(await page.locator('#autoConnect').isChecked(), true);

      // An IPv6 address needs brackets once a port follows, or its colons would run into the port.
      // They are added for display only: the setting keeps the plain `::1`.
      await page.fill('#serverHost', '::1');
      await page.click('#saveSettings');
      await page.waitForFunction(() => document.getElementById('factOnline')?.textContent === '[::1]:25565');
      assert.equal(shell.service.settings.serverHost, '::1');
    });
  });

  test('switching the language to English and back shows no raw keys', { timeout: 120_000 }, async () => {
    await withLauncher(async ({ page }) => {
      await page.click('[data-nav="settings"]');
      await page.selectOption('#languageSelect', 'en-US');
      assert.equal(await page.locator('#pageTitle').textContent(), 'Settings');
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');
      assert.equal(await page.locator('.nav-item[data-nav="play"] span').textContent(), 'Play');
      assert.equal(await page.locator('.nav-item[data-nav="community"] span').textContent(), 'Community');
      // `innerText` gives only text that is actually rendered, so every page has to be opened in
      // turn for its messages to be examined.
      for (const nav of ['community', 'play', 'versions', 'worlds', 'mods', 'accounts', 'settings']) {
        await page.click(`.nav-item[data-nav="${nav}"]`);
        const text = await page.evaluate(() => document.body.innerText);
        assert.ok(!text.includes('undefined'), `${nav}: no "undefined"`);
        assert.doesNotMatch(text, KEY_PATTERN, `${nav}: no raw message keys`);
      }
      assert.equal(await page.locator('#statusCount').textContent(), '6 versions');
      // The language is written to the browser's storage as well, separately from the service's
      // settings.
      assert.equal(await page.evaluate(() => localStorage.getItem('vekLanguage')), 'en-US');

      await page.click('.nav-item[data-nav="settings"]');
      await page.selectOption('#languageSelect', 'zh-CN');
      assert.equal(await page.locator('#pageTitle').textContent(), '设置');
      assert.equal(await page.locator('.nav-item[data-nav="play"] span').textContent(), '启动游戏');
      assert.equal(await page.locator('#statusText').textContent(), '准备就绪');
    });
  });

  test('service data shows as text, never as markup', { timeout: 120_000 }, async () => {
    // If this were parsed as HTML, the image would fail to load and its handler would set `__xss`;
    // both the element and the flag can then be looked for.
    const markup = '<img src=x onerror="window.__xss=1">';
    await withLauncher(async ({ page, shell }) => {
      // The account is first made the normal way, so the file has a valid shape and only the name
      // is replaced afterwards.
      await shell.service.createOfflineAccount('Steve');
      // The account file is outside data: a foreign tool may have written any name into it.
      const file = path.join(shell.service.baseDir, 'accounts.json');
      const stored = JSON.parse(await fs.readFile(file, 'utf8'));
      stored.accounts[0].profileName = markup;
      await fs.writeFile(file, JSON.stringify(stored, null, 2));
      // The page still shows `Steve`; the reload makes it ask for the accounts again, so the name
      // from the edited file reaches it.
      await page.reload();
      await page.waitForSelector('html[data-ready="true"]');
      // Sends a whole new version list with a single entry, which therefore also becomes the
      // selected version. The cast lets the reduced entry past the event's type.
      shell.service.emit('versions', [{ id: markup, type: 'release', releaseTime: '2024-01-01T00:00:00Z', installed: false }] as never);
      await page.waitForFunction((id) => document.getElementById('selectedVersionTitle')?.textContent === id, markup);

      assert.equal(await page.locator('#summaryName').textContent(), markup);
      assert.equal(await page.locator('#accountSelect option').first().textContent(), markup);
      assert.equal(await page.locator('#playVersionList .version-name').textContent(), markup);
      await page.click('[data-nav="accounts"]');
      assert.equal(await page.locator('#accountList .account-name').textContent(), markup);
      // Attributes are a separate way in: the quotes in the name must not end the label early, so
      // the full text is compared.
      assert.equal(await page.locator('#accountList [data-avatar]').getAttribute('aria-label'), `设置 ${markup} 的头像`);
      await page.click('[data-nav="versions"]');
      assert.equal(await page.locator('#manageVersionList .cell-name').textContent(), markup);
      // Two independent proofs: no such image was created in the application, and its handler did
      // not run.
      assert.equal(await page.locator('#app img[src="x"]').count(), 0);
      assert.equal(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss), undefined);
    });
  });

  test('pushed events: one notice per status change, the progress bar and the overlay rules', { timeout: 120_000 }, async () => {
    await withLauncher(async ({ page, shell }) => {
      const { service } = shell;
      // Sent twice on purpose: a status that repeats itself must not add a second notice.
      service.emit('ai-companion', { status: 'online', message: 'VEK_AI 已加入' } as never);
      service.emit('ai-companion', { status: 'online', message: 'VEK_AI 已加入' } as never);
      service.emit('dog-ai', { status: 'error', message: '狗狗连接失败' } as never);
      // Waiting for the event sent last shows that the page has handled the two before it, so
      // counting their notices just afterwards is meaningful.
      await waitForNotice(page, '狗狗连接失败', true);
      assert.equal((await noticeTexts(page)).filter((n) => n === 'VEK_AI 已加入').length, 1);
      assert.equal(await page.locator('#aiCompanionText').textContent(), 'VEK_AI 已加入');

      // With a total of 0 there is no ratio to compute, and the bar must still get a finite width.
      // The phase has no message of its own, so its raw name is shown as the detail.
      service.emit('progress', { phase: 'install.version.json', current: 5, total: 0 });
      await page.locator('#progressOverlay').waitFor({ state: 'visible' });
      assert.equal(await page.locator('#progressFill').evaluate((n) => (n as HTMLElement).style.width), '14%');
      assert.equal(await page.locator('#progressDetail').textContent(), 'install.version.json');
      // The overlay takes the focus to its cancel button, so the keyboard does not go on working
      // the page beneath.
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'progressCancel');
      // 0 of 100 still shows 2%, so a step that has just begun is visible, and `aria-valuenow`
      // reports the same 2. An empty phase falls back to the general download text.
      service.emit('progress', { phase: '', current: 0, total: 100 });
      await page.waitForFunction(() => document.getElementById('progressFill')?.style.width === '2%');
      assert.equal(await page.locator('#progressDetail').textContent(), '正在下载…');
      assert.equal(await page.locator('#progressBar').getAttribute('aria-valuenow'), '2');

      service.emitStatus('installing', '正在安装 1.20.4');
      await page.waitForFunction(() => document.getElementById('statusText')?.textContent === '正在安装 1.20.4');
      // A status for work in progress must leave the overlay up; the warning that follows ends the
      // work and takes it down.
      assert.equal(await page.locator('#progressOverlay').isVisible(), true);
      service.emitStatus('warning', '身份包失败：磁盘已满');
      await page.waitForFunction(() => document.getElementById('statusText')?.textContent === '身份包失败：磁盘已满');
      assert.equal(await page.locator('#progressOverlay').isHidden(), true);
      assert.match((await page.locator('#statusDot').getAttribute('class')) ?? '', /dot-amber/);
    });
  });

  test('choosing the Bedrock application keeps unsaved settings edits; the community page has a subtitle', { timeout: 120_000 }, async () => {
    await withLauncher(async ({ page, shell, dirs }) => {
      const app = path.join(dirs.root, 'Minecraft.exe');
      await fs.writeFile(app, '');
      (shell.desktop as unknown as Record<string, unknown>).chooseFiles = async () => [app];
      // The service's method is replaced as well, so the empty file chosen above is accepted as an
      // application and reported as available.
      (shell.service as unknown as Record<string, unknown>).setBedrockLauncherPath = async (target: string) => ({
        path: target,
        configured: true,
        available: true,
      });
      await page.click('[data-nav="settings"]');
      // Both edits are left unsaved. Storing the application path updates the settings page, and
      // that update must not put the saved width and memory back into the fields.
      await page.fill('#gameWidth', '1999');
      await page.locator('#maxMemory').fill('8192');
      await page.click('#chooseBedrock');
      await waitForNotice(page, '基岩版应用已保存');
      assert.equal(await page.locator('#bedrockPath').textContent(), app);
      assert.equal(await page.locator('#bedrockPath').getAttribute('title'), app);
      assert.equal(await page.locator('#gameWidth').inputValue(), '1999');
      assert.equal(await page.locator('#settingsMemoryText').textContent(), '8 GB');

      await page.click('.nav-item[data-nav="community"]');
      const subtitle = (await page.locator('#pageSubtitle').textContent()) ?? '';
      // A missing message would show its key, so the subtitle must be neither empty nor contain
      // `page.community`.
      assert.ok(subtitle.length > 0 && !subtitle.includes('page.community'), subtitle);
    });
  });

  test('launching the fake game shows the overlay, the running indicator and brings the buttons back', { timeout: 120_000 }, async () => {
    await withLauncher(
      async ({ page, dirs, shell }) => {
        await shell.service.createOfflineAccount('Steve');
        // The account was created directly in the service, so the page is loaded again to start
        // with it selected.
        await page.reload();
        await page.waitForSelector('html[data-ready="true"]');
        assert.equal(await page.locator('#summaryName').textContent(), 'Steve');
        // Written before the launch, for the game to find when it starts. It keeps running until
        // `stopFakeGame` is called, and the 60 seconds bound the run if the test fails before
        // that.
        await writeFakeGameControl(dirs.minecraftDir, { stopFile: FAKE_GAME_STOP_FILE, maxRunMs: 60_000 });
        // The overlay may come and go between two polls of the test, so an observer inside the
        // page records that it was seen. It has to be in place before the launch button is
        // clicked.
        await page.evaluate(() => {
          const overlay = document.getElementById('progressOverlay')!;
          new MutationObserver(() => {
            if (!overlay.hidden) document.documentElement.dataset.overlaySeen = 'true';
          }).observe(overlay, { attributes: true });
        });
        await page.click('#playVersionList [data-version-id="1.20.1"]');
        await page.click('#launchButton');
        // The launch includes the preparation of the version, so this wait is much longer than
        // those for a redraw.
        await page.locator('#runningIndicator').waitFor({ state: 'visible', timeout: 60_000 });
        assert.equal(await page.evaluate(() => document.documentElement.dataset.overlaySeen), 'true');
        assert.equal(await page.locator('#runningIndicator').textContent().then((s) => s?.trim()), '游戏运行中');
        // The indicator takes the place of the launch buttons but cannot be clicked itself.
        assert.equal(await page.locator('#runningIndicator').isDisabled(), true);
        assert.equal(await page.locator('#launchButton').isHidden(), true);
        assert.equal(await page.locator('#cheatButton').isHidden(), true);
        // Once the game runs, the overlay must be down again; together with the recorded mark this
        // proves it was shown and then removed.
        assert.equal(await page.locator('#progressOverlay').isHidden(), true);
        assert.ok(!(await noticeTexts(page)).some((n) => n.includes('失败')));

        await stopFakeGame(dirs.minecraftDir);
        // Nothing is clicked here: the page has to learn from the service that the game ended, and
        // bring the buttons back by itself.
        await page.locator('#launchButton').waitFor({ state: 'visible', timeout: 20_000 });
        assert.equal(await page.locator('#launchButton').isEnabled(), true);
        assert.equal(await page.locator('#crossplayButton').isEnabled(), true);
        assert.equal(await page.locator('#runningIndicator').isHidden(), true);
      },
    );
  });
  test('edge cases: every Java button needs an account, the chosen Forge instance, a cancelled avatar, live lines and the unsaved language', { timeout: 120_000 }, async () => {
    await withLauncher(async ({ page, shell }) => {
      const { service } = shell;
      // Both buttons lead to the same notice, so the one left by the first round would satisfy the
      // second round's wait if it were not cleared.
      const clearNotices = () => page.evaluate(() => document.getElementById('notices')?.replaceChildren());
      for (const button of ['#crossplayButton', '#cheatButton']) {
        // Each refusal moves to the accounts page, so the play page must be opened again before
        // the next button can be clicked.
        await page.click('.nav-item[data-nav="play"]');
        await clearNotices();
        await page.click(button);
        await waitForNotice(page, '请先添加并选择 VEK 账户', true);
        assert.equal(await page.locator('#pageTitle').textContent(), '账户', button);
      }

      // Two Forge 1.20.1 instances: the one chosen on the content page wins over the first.
      const forge = (id: string) => ({ id, loader: 'forge', gameVersion: '1.20.1', modSupported: true });
      // The chosen instance stands second on purpose: code that simply takes the first match would
      // launch `forge-first`.
      const instances = [forge('forge-first'), forge('forge-chosen')];
      // The real method is kept, bound to its service, before the stub takes its place. The stub
      // needs it for the rest of the state, and calling `service.getState` from there would call
      // itself without end.
      const realState = service.getState.bind(service);
      const stub = service as unknown as Record<string, unknown>;
      stub.getState = async () => ({ ...(await realState()), modInstances: instances });
      stub.listModInstances = async () => instances;
      let crossplayArg: unknown;
      // Records the argument and returns at once instead of launching, so the overlay stays until
      // the test sends a status itself.
      stub.launchJavaCrossplay = async (arg: unknown) => {
        crossplayArg = arg;
        return {};
      };
      await service.createOfflineAccount('Steve');
      // Set before the reload, so the page starts with this choice instead of having it changed
      // behind its back.
      await page.evaluate(() => localStorage.setItem('selectedModInstanceId', 'forge-chosen'));
      await page.reload();
      await page.waitForSelector('html[data-ready="true"]');
      await page.click('#crossplayButton');
      await page.locator('#progressOverlay').waitFor({ state: 'visible' });
      assert.equal(await page.locator('#progressTitle').textContent(), 'Minecraft forge-chosen · Java 互通版');
      await waitUntil('the crossplay request', () => crossplayArg !== undefined);
      assert.deepEqual(crossplayArg, { versionId: 'forge-chosen' });
      // No game was started, so this status stands in for the end of the launch. Without it the
      // overlay would still cover the controls used next.
      service.emitStatus('ready', '准备就绪');
      await page.locator('#progressOverlay').waitFor({ state: 'hidden' });

      // A cancelled avatar chooser changes nothing and says nothing.
      let chooserCalls = 0;
      (shell.desktop as unknown as Record<string, unknown>).chooseFiles = async () => {
        chooserCalls += 1;
        // An empty list is how the chooser reports that nothing was chosen.
        return [];
      };
      await page.click('.nav-item[data-nav="accounts"]');
      await clearNotices();
      await page.click('#accountList [data-avatar]');
      await waitUntil('the avatar chooser', () => chooserCalls > 0);
      assert.equal(chooserCalls, 1);
      // Silence cannot be waited for, so a late notice is given 300 ms to appear before the list
      // is expected to be empty.
      await page.waitForTimeout(300);
      assert.deepEqual(await noticeTexts(page), []);

      // The connected web companion keeps its live line through a change of language.
      (shell.voza as unknown as EventEmitter).emit('state', { status: 'online', message: 'DADE_ZU 已加入 mc.example.org' });
      await page.waitForFunction(() => document.getElementById('vozaAiText')?.textContent === 'DADE_ZU 已加入 mc.example.org');
      await page.click('.nav-item[data-nav="settings"]');
      await page.selectOption('#languageSelect', 'en-US');
      assert.equal(await page.locator('#pageTitle').textContent(), 'Settings');
      // The line came from the companion and not from the message tables, so the redraw must
      // neither translate it nor replace it with a default text.
      assert.equal(await page.locator('#vozaAiText').textContent(), 'DADE_ZU 已加入 mc.example.org');

      // The chosen language lasts without the save button: after a restart it is still English.
      await waitUntil('English to be saved', () => service.settings.language === 'en-US');
      // Reloaded only after the service holds the new language; earlier, the page could start from
      // the old setting.
      await page.reload();
      await page.waitForSelector('html[data-ready="true"]');
      assert.equal(await page.locator('#pageTitle').textContent(), 'Play');
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');
      await page.click('.nav-item[data-nav="settings"]');
      await page.selectOption('#languageSelect', 'zh-CN');
      // The language is put back before the failure case because the page title checked at the end
      // is the Chinese one.
      await waitUntil('Chinese to be saved', () => service.settings.language === 'zh-CN');

      // A failed state request: red status bar with the message, the page still usable.
      stub.getState = async () => {
        throw new Error('无法读取启动器状态');
      };
      await page.reload();
      // The ready mark must be set even when the state request fails, or this wait would run into
      // its timeout.
      await page.waitForSelector('html[data-ready="true"]');
      assert.equal(await page.locator('#statusText').textContent(), '无法读取启动器状态');
      assert.match((await page.locator('#statusDot').getAttribute('class')) ?? '', /dot-red/);
      await waitForNotice(page, '无法读取启动器状态', true);
      // Moving to another page shows that the failed request did not stop the start-up before the
      // navigation was connected.
      await page.click('.nav-item[data-nav="versions"]');
      assert.equal(await page.locator('#pageTitle').textContent(), '版本管理');
    });
  });

  test('keyboard focus stays on a usable control through disabled buttons, rebuilt lists, page switches and dialogs', { timeout: 120_000 }, async () => {
    await withLauncher(async ({ page, shell }) => {
      // The focus is put back after the next frame: wait for the expected control rather than poll once.
      const focusIn = (what: string, check: () => boolean) =>
        page.waitForFunction(check, null, { timeout: 5000 }).catch(() => {
          // A plain timeout would not say which step lost the focus, so the error is replaced by
          // one that names it. `check` runs inside the page and therefore cannot use variables of
          // the test.
          throw new Error(`focus not where expected after ${what}`);
        });

      // The launch without an account shows the accounts page: the focus goes into that page.
      await page.locator('#launchButton').focus();
      await page.keyboard.press('Enter');
      await waitForNotice(page, '请先添加并选择 VEK 账户', true);
      // Any control inside the accounts page will do. What must not happen is that the focus stays
      // on the launch button, which is no longer shown, or falls back to the body.
      await focusIn('the launch refusal', () => !!document.activeElement?.closest('#page-accounts'));

      // Creating the first account from the empty state hides the button that opened the dialog.
      await page.locator('#accountEmpty [data-action="offline"]').focus();
      await page.keyboard.press('Enter');
      // Typed at the keyboard without naming a field, so the text arrives only if the dialog has
      // moved the focus into its name field.
      await page.keyboard.type('Steve');
      await page.keyboard.press('Enter');
      await waitForNotice(page, '已新建账户 Steve');
      // The opener is hidden now that an account exists, so the focus cannot return to it and must
      // find another place on the same page.
      await focusIn('closing the dialog', () => !!document.activeElement?.closest('#page-accounts'));

      // A row chosen with Enter is rebuilt; the focus follows it.
      await page.locator('.nav-item[data-nav="play"]').click();
      await page.locator('#playVersionList [data-version-id="1.20.1"]').focus();
      await page.keyboard.press('Enter');
      await page.locator('#selectedVersionTitle', { hasText: '1.20.1' }).waitFor();
      // Compared by version id, not by element: the row that had the focus is replaced, and the
      // new one must hold it.
      await focusIn('choosing a version', () => (document.activeElement as HTMLElement | null)?.dataset.versionId === '1.20.1');

      // A switch is disabled while its setting saves, then usable again with the focus on it.
      await page.locator('#aiCompanionSwitch').focus();
      await page.keyboard.press('Space');
      await waitForNotice(page, 'AI 陪玩已关闭');
      // A disabled control loses the focus in the browser, so it has to be given back once the
      // setting is saved.
      await focusIn('saving the switch', () => document.activeElement?.id === 'aiCompanionSwitch');

      // A failed step reported after a cancel does not bring the hidden overlay back.
      shell.service.emit('progress', { phase: 'install', error: 'Cancelled' });
      // The expected result is that nothing changes, so there is no event to wait for; the pause
      // gives the page time to handle the message before the overlay is checked.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(await page.locator('#progressOverlay').isHidden(), true);
    });
  });
});
