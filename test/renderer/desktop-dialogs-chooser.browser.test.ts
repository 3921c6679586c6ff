/**
 * A new player on a desktop without zenity, kdialog or a portal: boxes and the file chooser are drawn
 * in the launcher page itself, and outside addresses open as tabs of the page's own browser. The
 * only desktop tool on PATH is an `xdg-open` that fails noisily, so any use of it for an address
 * would show up in a notice.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { browserSkipReason, launchChromium, openLauncher, type HarnessDirs, type LauncherHarness } from '../support/browser.js';
import { chooserNames, openFolder, readBox } from '../support/page-boxes.js';
import { fabricProfile, makeInstance, makeWorld } from '../support/worlds.js';

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const INSTANCE = 'fabric-loader-0.15.11-1.20.1';
const TOOL_NOISE = 'www-browser: not found';

/** A PATH holding only a failing `xdg-open` that records what it was given. */
async function noisyToolPath(dirs: HarnessDirs): Promise<string> {
  const bin = path.join(dirs.root, 'bin');
  await fs.mkdir(bin, { recursive: true });
  const record = path.join(dirs.root, 'xdg-open.log');
  await fs.writeFile(
    path.join(bin, 'xdg-open'),
    `#!/bin/sh\nprintf '%s\\n' "$*" >> '${record}'\necho '${TOOL_NOISE}' >&2\necho 'xdg-open: no method available for opening' >&2\nexit 3\n`,
    { mode: 0o755 },
  );
  return bin;
}

async function noticeTexts(page: Page): Promise<string[]> {
  return page.locator('#notices .notice').allTextContents();
}

async function waitForNotice(page: Page, text: string): Promise<void> {
  await page.locator('#notices .notice', { hasText: text }).first().waitFor({ timeout: 15_000 });
}

describe('boxes, chooser and outside addresses drawn in the page', { skip: skip ?? false }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
  });

  async function withLauncher(run: (h: LauncherHarness) => Promise<void>) {
    const h = await openLauncher({
      browser,
      async prepare(dirs) {
        await noisyToolPath(dirs);
        await makeInstance(dirs.minecraftDir, INSTANCE, { profile: fabricProfile('1.20.1'), markers: ['mods'] });
        await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'Old World', { level: { LevelName: '旧世界' } });
        await fs.mkdir(path.join(dirs.home, 'Downloads'), { recursive: true });
        await fs.mkdir(path.join(dirs.home, 'Pictures'), { recursive: true });
        await fs.mkdir(path.join(dirs.home, '.hidden-folder'), { recursive: true });
        await fs.writeFile(path.join(dirs.home, 'Downloads', 'demo-mod.jar'), Buffer.alloc(64));
        await fs.writeFile(path.join(dirs.home, 'Downloads', 'SHOUT.JAR'), Buffer.alloc(64));
        await fs.writeFile(path.join(dirs.home, 'Downloads', 'readme.txt'), 'not a mod');
        await fs.writeFile(path.join(dirs.home, 'Downloads', '.sneaky.jar'), Buffer.alloc(64));
        await fs.copyFile(path.join(ROOT, 'app', 'assets', 'DogAiSkin.png'), path.join(dirs.home, 'Pictures', 'me.png'));
      },
      desktop: (dirs) => ({ home: dirs.home, env: { PATH: path.join(dirs.root, 'bin') } }),
    });
    try {
      h.shell.desktop.addChooserPlace?.({ kind: 'game', path: h.dirs.minecraftDir });
      await run(h);
      assert.deepEqual(h.pageErrors.filter((e) => !/Failed to load resource/.test(e)), []);
    } finally {
      await h.close();
    }
  }

  test('a new player picks an avatar, adds a mod from the in-page chooser, removes it and a world to the trash', { timeout: 120_000 }, async () => {
    await withLauncher(async ({ page, dirs }) => {
      const trash = path.join(dirs.home, '.local', 'share', 'Trash');

      // A first account, then its avatar from the chooser.
      await page.click('[data-nav="accounts"]');
      await page.locator('#page-accounts [data-action="offline"]:visible').first().click();
      await page.fill('#playerNameInput', 'Steve');
      await page.click('#accountDialogCreate');
      await page.locator('#page-accounts button[title="设置头像"]').first().click();
      const chooser = page.locator('.vek-chooser');
      await chooser.waitFor();
      assert.equal(await chooser.locator('.vek-ask-title').textContent(), '选择 VEK 账户头像');
      assert.deepEqual(await chooser.locator('.vek-chooser-places button').allTextContents(), ['主文件夹', '游戏目录']);
      // Hidden folders stay hidden; the home folder has no loose images.
      assert.deepEqual(await chooserNames(page), ['Downloads/', 'Pictures/']);
      assert.equal(await page.locator('.vek-chooser-where').textContent(), await fs.realpath(dirs.home));
      await openFolder(page, 'Pictures');
      assert.deepEqual(await chooserNames(page), ['me.png']);
      await chooser.locator('.vek-chooser-entry', { hasText: 'me.png' }).click();
      await chooser.locator('button', { hasText: '打开' }).click();
      await chooser.waitFor({ state: 'detached' });
      await page.locator('#summaryAvatar img').waitFor({ timeout: 10_000 });
      assert.match((await page.locator('#summaryAvatar img').getAttribute('src')) ?? '', /^data:image\/png;base64,/);

      // A mod from Downloads: only jars, whatever the letter case, hidden ones left out.
      await page.click('[data-nav="mods"]');
      await page.locator('#contentAdd').waitFor();
      await page.click('#contentAdd');
      await chooser.waitFor();
      assert.equal(await chooser.locator('.vek-ask-title').textContent(), '选择 Minecraft 模组');
      assert.match((await chooser.locator('.vek-chooser-filter').textContent()) ?? '', /Minecraft 模组 \(\*\.jar\)/);
      await openFolder(page, 'Downloads');
      assert.deepEqual(await chooserNames(page), ['demo-mod.jar', 'SHOUT.JAR']);
      // The way up ends at the place's top.
      await chooser.locator('button', { hasText: '上一级' }).click();
      await page.waitForFunction(() => document.querySelector('.vek-chooser-where')?.textContent?.endsWith('home'));
      assert.equal(await chooser.locator('button', { hasText: '上一级' }).isDisabled(), true);
      await openFolder(page, 'Downloads');
      await chooser.locator('.vek-chooser-entry', { hasText: 'demo-mod.jar' }).dblclick();
      await page.locator('#contentList .table-row[data-file-name="demo-mod.jar"]').waitFor();
      assert.ok(await fs.stat(path.join(dirs.minecraftDir, 'versions', INSTANCE, 'mods', 'demo-mod.jar')));

      // Removing it: the box in the page; Escape keeps the file, the second button moves it.
      const remove = page.locator('#contentList .table-row[data-file-name="demo-mod.jar"] [data-action="remove"]');
      await remove.click();
      const asked = await readBox(page);
      assert.deepEqual(
        [asked.title, asked.message, asked.detail, asked.buttons, asked.focused],
        ['移除游戏内容', '移除 demo-mod.jar？', '文件会移到回收站，可以恢复。', ['取消', '移到回收站'], '取消'],
      );
      // Tab stays inside the box.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      assert.equal(await page.evaluate(() => Boolean(document.activeElement?.closest('.vek-ask-dialog'))), true);
      await page.keyboard.press('Escape');
      await asked.box.waitFor({ state: 'detached' });
      assert.ok(await fs.stat(path.join(dirs.minecraftDir, 'versions', INSTANCE, 'mods', 'demo-mod.jar')));
      await remove.click();
      await page.locator('.vek-ask-dialog button', { hasText: '移到回收站' }).click();
      await page.locator('#contentList .table-row[data-file-name="demo-mod.jar"]').waitFor({ state: 'detached' });
      assert.ok(await fs.stat(path.join(trash, 'files', 'demo-mod.jar')));
      assert.match(await fs.readFile(path.join(trash, 'info', 'demo-mod.jar.trashinfo'), 'utf8'), /^\[Trash Info\]\nPath=\//);

      // A world, to the trash the same way.
      await page.click('[data-nav="worlds"]');
      const row = page.locator('#worldList .table-row[data-folder-name="Old World"]');
      await row.waitFor();
      assert.equal(await row.locator('[data-action="remove"]').getAttribute('title'), '移到回收站');
      assert.equal(await row.locator('[data-action="open"]').getAttribute('title'), '在文件管理器中打开');
      await row.locator('[data-action="remove"]').click();
      const world = await readBox(page);
      assert.deepEqual([world.title, world.message, world.detail], ['移除 Minecraft 世界', '移除世界“旧世界”？', '世界会移到回收站，可以恢复。']);
      await page.locator('.vek-ask-dialog button', { hasText: '移到回收站' }).click();
      await row.waitFor({ state: 'detached' });
      assert.ok((await fs.stat(path.join(trash, 'files', 'Old World'))).isDirectory());
      await assert.rejects(fs.stat(path.join(dirs.minecraftDir, 'saves', 'Old World')));
      assert.ok(!(await noticeTexts(page)).some((text) => text.includes(TOOL_NOISE)));
    });
  });

  test('a chosen file that is gone when it is added reads as a plain sentence in the page\'s language, the system\'s words behind the details', { timeout: 120_000 }, async () => {
    await withLauncher(async ({ page, dirs }) => {
      const file = path.join(dirs.home, 'Downloads', 'demo-mod.jar');
      // (the language, the plain sentence)
      const cases: [string, string][] = [
        ['zh-CN', '找不到该文件，它可能已被移动或删除。'],
        ['en-US', 'The file cannot be found; it may have been moved or deleted.'],
      ];
      for (const [locale, sentence] of cases) {
        if (locale !== 'zh-CN') {
          await page.click('[data-nav="settings"]');
          await page.selectOption('#languageSelect', locale);
          await page.waitForFunction((l) => document.documentElement.lang === l, locale);
        }
        await fs.writeFile(file, Buffer.alloc(64));
        await page.click('[data-nav="mods"]');
        await page.locator('#contentAdd').waitFor();
        await page.evaluate(() => document.getElementById('notices')?.replaceChildren());
        await page.click('#contentAdd');
        const chooser = page.locator('.vek-chooser');
        await chooser.waitFor();
        await openFolder(page, 'Downloads');
        await chooser.locator('.vek-chooser-entry', { hasText: 'demo-mod.jar' }).click();
        // Gone between choosing it and adding it.
        await fs.rm(file);
        await chooser.locator('.vek-ask-default').click();
        const notice = page.locator('#notices .notice-error').first();
        await notice.waitFor({ timeout: 15_000 });
        // Read at once: a notice goes by itself after a while.
        const shown = await notice.evaluate((node) => ({
          plain: node.querySelector('.plain-failure-text')?.textContent ?? '',
          raw: node.querySelector('details:not([open]) .plain-failure-raw')?.textContent ?? '',
          seen: (node as HTMLElement).innerText,
        }));
        assert.equal(shown.plain, sentence, locale);
        assert.match(shown.raw, /ENOENT: no such file or directory, stat 'demo-mod\.jar'/, locale);
        assert.doesNotMatch(shown.seen, /ENOENT/, locale);
        await assert.rejects(fs.stat(path.join(dirs.minecraftDir, 'versions', INSTANCE, 'mods', 'demo-mod.jar')));
      }
    });
  });

  test('the page chooser answers only with files it listed; a closed page answers boxes with cancel', { timeout: 120_000 }, async () => {
    await withLauncher(async ({ page, shell, dirs }) => {
      await page.click('[data-nav="mods"]');
      await page.locator('#contentAdd').waitFor();
      const desktop = shell.desktop;
      // The page answers a chooser with a path it was never shown, and one outside every place.
      await page.evaluate(() => {
        const api = (window as unknown as { vekDesktop: { onAsk(h: (kind: string, data: unknown, id: number) => unknown): void; browse(id: number, f: string | null): Promise<unknown> } }).vekDesktop;
        api.onAsk(async (kind, _data, id) => {
          if (kind !== 'choose') return null;
          const listing = (await api.browse(id, null)) as { folder: string };
          const refused = await api.browse(id, '/etc').then(() => 'listed', (error: Error) => error.message);
          (window as unknown as { refused: string }).refused = refused;
          return [`${listing.folder}/Downloads/demo-mod.jar`, '/etc/passwd'];
        });
      });
      const picked = await desktop.chooseFiles({ title: 't', multiple: true, filters: [{ name: 'Minecraft 模组', extensions: ['jar'] }] });
      assert.deepEqual(picked, []);
      assert.equal(await page.evaluate(() => (window as unknown as { refused: string }).refused), '只能浏览主文件夹和游戏目录中的文件夹');
      assert.ok(dirs.home);

      // A box whose page goes away answers with its cancel button.
      await page.evaluate(() => {
        const w = window as unknown as { vekDesktop: { onAsk(h: () => unknown): void }; asked?: boolean };
        w.vekDesktop.onAsk(() => {
          w.asked = true;
          return new Promise(() => undefined);
        });
      });
      const answer = desktop.confirm({ title: '移除游戏内容', message: 'x', buttons: ['取消', '移到回收站'], defaultId: 0, cancelId: 0 });
      await page.waitForFunction(() => (window as unknown as { asked?: boolean }).asked === true);
      await page.close();
      assert.equal(await answer, 0);
      // With no page at all, the same.
      assert.equal(await desktop.confirm({ title: 'x', message: 'y', buttons: ['好', '取消'], defaultId: 0, cancelId: 1 }), 1);
    });
  });

  const outside: [string, (page: Page) => Promise<void>, string, RegExp][] = [
    [
      'Microsoft',
      async (page) => {
        await page.click('[data-nav="accounts"]');
        await page.locator('#page-accounts [data-action="microsoft"]:visible').first().click();
      },
      '已打开 Microsoft 账户页面',
      /^https:\/\/account\.microsoft\.com\//,
    ],
    [
      'free game',
      async (page) => {
        await page.click('[data-nav="community"]');
        await page.click('#freeGames [data-platform="mac"]');
      },
      '已交给浏览器下载',
      /BALDI-Classic-Remastered-1\.1-mac-universal\.zip$/,
    ],
    [
      '恐怖牛来',
      async (page) => {
        await page.click('[data-nav="play"]');
        await page.click('#horrorCowButton');
      },
      '已打开恐怖牛来',
      /\/toy\/HorrorCow\/index\.html$/,
    ],
  ];

  test('outside addresses open as tabs of the page; a refused tab gives a Chinese sentence with the address, never tool output', { timeout: 120_000 }, async () => {
    await withLauncher(async ({ page, context, dirs }) => {
      // Nothing leaves the machine: every outside address gets a local stand-in page.
      const asked: string[] = [];
      await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
        asked.push(route.request().url());
        return route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' });
      });
      for (const [label, click, notice, address] of outside) {
        const popup = context.waitForEvent('page', { timeout: 15_000 });
        await click(page);
        const tab = await popup;
        await tab.waitForLoadState();
        assert.match(asked.at(-1) ?? '', address, label);
        assert.equal(await tab.evaluate(() => window.opener), null, `${label}: the tab cannot reach the launcher`);
        await tab.close();
        const shown = page.locator('#notices .notice:visible, .free-game-status:visible', { hasText: notice });
        await shown.first().waitFor({ timeout: 15_000 });
      }

      // The browser refuses the new tab (a pop-up blocker): the player gets the address to copy.
      await page.evaluate(() => {
        window.open = () => null;
      });
      for (const [label, click, , address] of outside) {
        await page.evaluate(() => document.querySelectorAll('#notices .notice').forEach((n) => n.remove()));
        await click(page);
        const sentence = page.locator('#notices .notice-error:visible, .free-game-status-error:visible', { hasText: '无法在浏览器中打开这个地址，请复制后在浏览器中打开：' });
        await sentence.first().waitFor({ timeout: 15_000 });
        const text = (await sentence.first().textContent()) ?? '';
        assert.match(text.split('：').slice(1).join('：'), address, label);
      }
      const everything = [...(await noticeTexts(page)), ...(await page.locator('.free-game-status, #statusText').allTextContents())].join('\n');
      assert.ok(!everything.includes(TOOL_NOISE) && !everything.includes('xdg-open'), everything);
      // The noisy opener was never asked for an address.
      assert.equal(await fs.readFile(path.join(dirs.root, 'xdg-open.log'), 'utf8').catch(() => ''), '');
    });
  });
});
