/**
 * `scripts/demo.ts` itself, on a PATH with only node and the JDK (no zenity, no kdialog) and no session
 * bus: its window opened in Chromium, a new player picks an avatar, adds the demo's mod from the page's
 * chooser, removes it and deletes the demo world, both to the demo home's trash.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { browserSkipReason, launchChromium } from '../support/browser.js';
import { chooserNames, openFolder, readBox } from '../support/page-boxes.js';

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

async function until<T>(what: string, probe: () => Promise<T | null | undefined> | T | null | undefined, ms = 120_000): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const value = await probe();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what}: not within ${ms} ms`);
}

describe('the demo on a desktop without choosers', { skip: skip ?? false }, () => {
  let browser: Browser;
  let root: string;
  let demo: ChildProcess;
  let output = '';

  before(async () => {
    browser = await launchChromium();
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-demo-chooser-'));
    const bin = path.join(root, 'bin');
    await fs.mkdir(bin);
    await fs.symlink(process.execPath, path.join(bin, 'node'));
    // The demo builds its stand-in game with the JDK; nothing else of the desktop is there.
    for (const tool of ['java', 'javac', 'jar']) {
      const found = (process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, tool));
      for (const file of found) {
        if (await fs.access(file).then(() => true, () => false)) {
          await fs.symlink(await fs.realpath(file), path.join(bin, tool));
          break;
        }
      }
    }
    // Stands in for Chromium's app window: keeps the address it was given, ends when told to.
    const browserScript = path.join(root, 'app-window');
    await fs.writeFile(browserScript, `#!/bin/sh\nprintf '%s\\n' "$@" > '${root}/app-window.args'\ntrap 'exit 0' TERM INT\nwhile :; do /bin/sleep 0.2 & wait $!; done\n`, { mode: 0o755 });
    const env: NodeJS.ProcessEnv = { PATH: bin, HOME: path.join(root, 'user'), TMPDIR: root, VEK_BROWSER: browserScript, LANG: 'C.UTF-8' };
    demo = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts', 'demo.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    demo.stdout!.on('data', (d) => (output += d));
    demo.stderr!.on('data', (d) => (output += d));
  });
  after(async () => {
    if (demo && demo.exitCode === null) {
      const ended = new Promise((resolve) => demo.once('exit', resolve));
      demo.kill('SIGTERM');
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 15_000))]);
      if (demo.exitCode === null) demo.kill('SIGKILL');
    }
    await browser?.close();
    await fs.rm(root, { recursive: true, force: true });
  });

  test('avatar, a mod added and removed, a world removed: all through the page', { timeout: 240_000 }, async () => {
    const home = await until('the demo home', () => /temporary home (\S+) \(removed on exit\)/.exec(output)?.[1] ?? (demo.exitCode !== null ? Promise.reject(new Error(output)) : null));
    const args = await until('the app window', () => fs.readFile(path.join(root, 'app-window.args'), 'utf8').catch(() => null));
    const address = /^--app=(.+)$/m.exec(args)?.[1];
    assert.ok(address?.startsWith('file://'), args);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(address!);
    await page.waitForSelector('html[data-ready="true"]', { timeout: 30_000 });
    const trash = path.join(home, '.local', 'share', 'Trash');

    await page.click('[data-nav="accounts"]');
    await page.locator('#page-accounts [data-action="offline"]:visible').first().click();
    await page.fill('#playerNameInput', 'Alex');
    await page.click('#accountDialogCreate');
    await page.locator('#page-accounts button[title="设置头像"]').first().click();
    const chooser = page.locator('.vek-chooser');
    await chooser.waitFor();
    assert.deepEqual(await chooserNames(page), ['Downloads/', 'Pictures/']);
    await openFolder(page, 'Pictures');
    await chooser.locator('.vek-chooser-entry', { hasText: 'VEK-Avatar.png' }).dblclick();
    await page.locator('#summaryAvatar img').waitFor({ timeout: 15_000 });

    await page.click('[data-nav="mods"]');
    await page.locator('#contentAdd:enabled').waitFor({ timeout: 30_000 });
    await page.click('#contentAdd');
    await chooser.waitFor();
    await openFolder(page, 'Downloads');
    assert.deepEqual(await chooserNames(page), ['VEK-Demo-Mod-1.0.jar']);
    await chooser.locator('.vek-chooser-entry', { hasText: 'VEK-Demo-Mod-1.0.jar' }).click();
    await chooser.locator('button', { hasText: '打开' }).click();
    const row = page.locator('#contentList .table-row[data-file-name="VEK-Demo-Mod-1.0.jar"]');
    await row.waitFor();
    await row.locator('[data-action="remove"]').click();
    const box = await readBox(page);
    assert.deepEqual([box.title, box.buttons], ['移除游戏内容', ['取消', '移到回收站']]);
    await page.locator('.vek-ask-dialog button', { hasText: '移到回收站' }).click();
    await row.waitFor({ state: 'detached' });
    assert.ok(await fs.stat(path.join(trash, 'files', 'VEK-Demo-Mod-1.0.jar')));

    await page.click('[data-nav="worlds"]');
    const world = page.locator('#worldList .table-row[data-folder-name="VEK Demo World"]');
    await world.waitFor();
    await world.locator('[data-action="remove"]').click();
    assert.equal((await readBox(page)).message, '移除世界“VEK 示例世界”？');
    await page.locator('.vek-ask-dialog button', { hasText: '移到回收站' }).click();
    await world.waitFor({ state: 'detached' });
    assert.ok((await fs.stat(path.join(trash, 'files', 'VEK Demo World'))).isDirectory());
    assert.deepEqual(errors, []);
    await context.close();
  });
});
