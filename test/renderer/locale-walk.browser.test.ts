import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { MESSAGES } from '../../app/renderer/i18n.js';
import { FAKE_GAME_STOP_FILE, writeFakeGameControl } from '../support/fake-game/index.js';
import { browserSkipReason, launchChromium, openLauncher } from '../support/browser.js';
import { fabricProfile, makeInstance, makeWorld } from '../support/worlds.js';
import type { LauncherService } from '../../app/core/launcher/launcher-service.js';
import type { JavaServerService } from '../../app/core/servers/java-server-service.js';
import { Failure, type KeyedText } from '../../app/shared/failure.js';
import { pageFailure } from '../../app/shared/failure-messages.js';

/** One real failure of each area, keyed as the main process raises it. */
async function areaFailures(service: LauncherService, javaServer: Pick<JavaServerService, 'start'> | null): Promise<[string, KeyedText][]> {
  const keyOf = async (run: () => unknown): Promise<KeyedText> => {
    try {
      await run();
    } catch (error) {
      const text = pageFailure(error).text;
      assert.ok(text, String(error));
      return text;
    }
    return assert.fail('the call was expected to fail');
  };
  return [
    ['launch', await keyOf(() => service.launchVersion({ versionId: 'no-such-version' } as never))],
    ['install', await keyOf(() => service.repairVersion('no-such-version'))],
    ['content', await keyOf(() => service.listContent('gone', 'mods'))],
    ['modpack', await keyOf(() => service.installCommunityModpack('../x'))],
    ['worlds', await keyOf(() => service.backupWorld('__shared__', 'No Such World'))],
    ['servers', await keyOf(() => javaServer?.start({ versionId: '9.9' }) ?? Promise.reject(new Error('no server service')))],
    ['companions', await keyOf(() => Promise.reject(new Failure('fail.servers.vozaOldServer')))],
  ];
}

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

const HAN = /\p{Script=Han}/u;
const hanOf = (texts: string[]) => new Set([...texts.join('')].filter((c) => HAN.test(c)));
/** Characters of our Chinese texts that our Japanese texts never use: in ja-JP they mark a Chinese leftover. */
const japanese = hanOf(Object.values(MESSAGES['ja-JP']));
const CHINESE_ONLY = [...hanOf(Object.values(MESSAGES['zh-CN']))].filter((c) => !japanese.has(c)).join('');
const KEY_PREFIXES = [...new Set(Object.keys(MESSAGES['zh-CN']).map((key) => key.split('.')[0]))];

/**
 * Every text a player can see (text, tooltip, placeholder, accessible label of shown elements)
 * that is in another language or is a bare message key or placeholder; names (`translate="no"`) aside.
 */
function leaks(page: Page): Promise<string[]> {
  // Sent as source text: the page must not see the helpers the test runner's compiler adds.
  return page.evaluate(`(${SCAN})(${JSON.stringify({ chineseOnly: CHINESE_ONLY, prefixes: KEY_PREFIXES })})`);
}

const SCAN = `({ chineseOnly, prefixes }) => {
  const han = /\\p{Script=Han}/u;
  const kana = /[\\p{Script=Hiragana}\\p{Script=Katakana}]/u;
  const key = new RegExp('^(?:' + prefixes.join('|') + ')\\\\.[A-Za-z][A-Za-z0-9.]*$');
  const placeholder = /\\{[A-Za-z]+\\}/;
  const japanese = document.documentElement.lang === 'ja-JP';
  function foreign(text) {
    if (!han.test(text)) return false;
    if (!japanese) return true;
    return !kana.test(text) && [...text].some((c) => chineseOnly.includes(c));
  }
  function bad(text) { return foreign(text) || key.test(text) || placeholder.test(text); }
  function shown(el) {
    if (el.tagName === 'OPTION') { const select = el.closest('select'); return select !== null && shown(select); }
    return el.checkVisibility ? el.checkVisibility() : el.getClientRects().length > 0;
  }
  function where(el) {
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.split(' ')[0] : '';
    return el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + cls;
  }
  const found = [];
  for (const el of document.body.querySelectorAll('*')) {
    if (['SCRIPT', 'STYLE', 'svg', 'path'].includes(el.tagName) || el.closest('[translate="no"]') || !shown(el)) continue;
    for (const node of el.childNodes) {
      const text = node.nodeType === Node.TEXT_NODE ? (node.textContent || '').trim() : '';
      if (text && bad(text)) found.push(where(el) + ': ' + text);
    }
    for (const attribute of ['title', 'placeholder', 'aria-label']) {
      const value = el.getAttribute(attribute);
      if (value && bad(value)) found.push(where(el) + '[' + attribute + ']: ' + value);
    }
  }
  return found;
}`;

describe('every page and dialog speaks the chosen language', { skip: skip ?? false }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
  });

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
        shell.desktop.openPath = async () => '';
        await shell.service.createOfflineAccount('Steve');
        await page.reload();
        await page.waitForSelector('html[data-ready="true"]');
        // What was drawn in Chinese before the switch must follow it in place too.
        await page.click('.nav-item[data-nav="mods"]');
        for (const type of ['mods', 'modpacks']) {
          await page.click(`#contentTypeTabs [data-type="${type}"]`);
          await page.click('#contentViewTabs [data-view="community"]').catch(() => undefined);
          await page.locator('#contentCategory option').nth(1).waitFor({ state: 'attached' });
        }
        await page.click('.nav-item[data-nav="settings"]');
        await page.selectOption('#languageSelect', locale);
        assert.equal(await page.evaluate(() => document.documentElement.lang), locale);

        const seen: string[] = [];
        const look = async (where: string) => {
          await page.waitForTimeout(150);
          for (const leak of await leaks(page)) seen.push(`${where} → ${leak}`);
        };
        const clearNotices = () => page.evaluate(() => document.getElementById('notices')?.replaceChildren());

        for (const nav of ['community', 'play', 'versions', 'worlds', 'mods', 'accounts', 'settings']) {
          await page.click(`.nav-item[data-nav="${nav}"]`);
          await look(nav);
        }
        await page.click('.nav-item[data-nav="worlds"]');
        await page.click('#worldViewTabs [data-view="community"]').catch(() => undefined);
        await look('worlds community');
        await page.click('#worldViewTabs [data-view="local"]').catch(() => undefined);

        await page.click('.nav-item[data-nav="mods"]');
        for (const type of ['mods', 'resourcepacks', 'shaderpacks', 'modpacks']) {
          await page.click(`#contentTypeTabs [data-type="${type}"]`);
          for (const view of type === 'modpacks' ? ['community'] : ['local', 'community']) {
            await page.click(`#contentViewTabs [data-view="${view}"]`).catch(() => undefined);
            await page.waitForFunction(() => !document.getElementById('contentCommunityGrid')?.classList.contains('is-busy'));
            await look(`content ${type} ${view}`);
          }
        }

        // Dialogs and checks of the version and content management, where this build has them.
        await page.click('.nav-item[data-nav="versions"]');
        if ((await page.locator('#manageNewInstance').count()) > 0) {
          await page.click('#manageNewInstance');
          await page.locator('#instanceDialog').waitFor();
          await page.locator('#instanceLoaderVersion option[value="0.15.11"]').waitFor({ state: 'attached', timeout: 5000 }).catch(() => undefined);
          await look('new instance dialog');
          await page.keyboard.press('Escape');
        }
        await page.click('.nav-item[data-nav="mods"]');
        await page.click('#contentTypeTabs [data-type="mods"]');
        await page.click('#contentViewTabs [data-view="local"]');
        if ((await page.locator('#contentCheckUpdates').count()) > 0 && (await page.locator('#contentCheckUpdates').isEnabled())) {
          await page.click('#contentCheckUpdates');
          await look('mod updates');
        }

        // The boxes the main process asks for before moving something to the trash.
        await page.selectOption('#contentInstanceSelect', 'fabric-1.20.1');
        await page.click('#contentList [data-file-name="plain.jar"] [data-action="remove"]');
        await page.locator('.vek-ask-overlay').waitFor();
        await look('remove content box');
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

        // A failure of each area, as the main process raises it, reaching the status bar.
        for (const [area, failure] of await areaFailures(shell.service, shell.javaServer)) {
          const shown = await page.locator('#statusText').textContent();
          shell.service.emitStatus('error', failure);
          await page.waitForFunction((before) => document.getElementById('statusText')?.textContent !== before, shown);
          await look(`${area} failure`);
        }

        await page.click('.nav-item[data-nav="play"]');
        for (const [opener, overlay] of [['#serverButton', '#javaServerDialog'], ['#vozaConfigureButton', '#vozaDialog']]) {
          await page.click(opener);
          await page.locator(overlay).waitFor({ state: 'visible' });
          await page.waitForFunction((id) => !document.querySelector(`${id} option`)?.textContent?.includes('…'), overlay).catch(() => undefined);
          await look(`dialog ${overlay}`);
          await page.keyboard.press('Escape');
          await page.locator(overlay).waitFor({ state: 'hidden' });
        }

        // A run: the running play page, the log panel, the stop question; then a crash and its box.
        await clearNotices();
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
        await page.locator('#launchButton').waitFor({ state: 'visible', timeout: 20_000 });
        await look('stopped');
        await clearNotices();
        await writeFakeGameControl(dirs.minecraftDir, { crash: true });
        await page.click('#launchButton');
        await page.locator('#crashDialog').waitFor({ state: 'visible', timeout: 60_000 });
        await look('crash box');

        assert.deepEqual(seen, []);
        assert.deepEqual(h.pageErrors.filter((e) => !/library-pages\.css|Failed to load resource/.test(e)), []);
      } finally {
        await h.close();
      }
    });
  }
});
