/*
 * Drives the accounts page in a real browser against a launcher opened for the test, and checks
 * removal from the click to the files on disk. Accounts are set up through the service, the page
 * is reloaded to show them, and a replaced confirm answers the removal question. The outcome is
 * then compared in three places: the page, the service and the stored JSON.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { browserSkipReason, launchChromium, openLauncher } from '../support/browser.js';
import { TINY_PNG } from '../support/worlds.js';

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

describe('account cards', { skip: skip ?? false }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    // The browser is still undefined here if launching it failed in before.
    await browser?.close();
  });

  test('a card shows no stored id; removing asks by name, takes the avatar along and moves the selection to the first account left', { timeout: 120_000 }, async () => {
    const h = await openLauncher({ browser });
    try {
      const { page, shell, dirs } = h;
      const service = shell.service;
      for (const name of ['Steve', 'Alex', 'Bob']) await service.createOfflineAccount(name);
      const alex = service.accounts.find((a) => a.name === 'Alex')!;
      const picture = path.join(dirs.home, 'alex.png');
      await fs.writeFile(picture, TINY_PNG);
      await service.setAccountAvatar(alex.id, picture);
      await service.selectAccount(alex.id);
      const asked: { message?: string; detail?: string }[] = [];
      // Answers are used up in order: 0 keeps the account, 1 removes it. Once the list is empty,
      // further questions get 0, so an extra dialog removes nothing.
      const answers = [0, 1];
      (shell.desktop as unknown as Record<string, unknown>).confirm = async (options: { message?: string; detail?: string }) => {
        asked.push(options);
        return answers.shift() ?? 0;
      };
      await page.reload();
      await page.waitForSelector('html[data-ready="true"]');
      await page.click('.nav-item[data-nav="accounts"]');
      // Waiting for the third row means the check for stored ids reads a filled list; an empty one
      // would pass without proving anything.
      await page.locator('#accountList .account-row').nth(2).waitFor();
      assert.doesNotMatch(await page.locator('#accountList').innerText(), /account:/);

      const remove = page.locator('#accountList [data-account-name="Alex"] [data-remove-account]');
      // Kept: nothing changes.
      await remove.click();
      // Polls for at most 100 rounds of 20 ms, about two seconds. If no question came by then, the
      // next assertion fails on undefined.
      for (let i = 0; i < 100 && asked.length < 1; i++) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.equal(asked[0]?.message, '移除账户“Alex”？');
      assert.equal(service.accounts.length, 3);

      await remove.click();
      await page.locator('#notices .notice', { hasText: '已移除账户 Alex' }).waitFor({ timeout: 15_000 });
      assert.deepEqual(await page.locator('#accountList .account-name').allTextContents(), ['Steve', 'Bob']);
      assert.equal(await page.locator('#accountList .account-row.current .account-name').textContent(), 'Steve');
      // Alex was the selected account, so its removal forces a new choice: Steve, the first of the
      // two left, both in the list and in the select.
      assert.equal(await page.locator('#accountSelect').inputValue(), service.accounts.find((a) => a.name === 'Steve')!.id);
      const avatars = JSON.parse(await fs.readFile(path.join(service.baseDir, 'account-avatars.json'), 'utf8')) as Record<string, string>;
      assert.equal(Object.hasOwn(avatars, alex.id), false);
      const stored = JSON.parse(await fs.readFile(path.join(service.baseDir, 'accounts.json'), 'utf8')) as { accounts: { profileName: string }[] };
      assert.deepEqual(stored.accounts.map((a) => a.profileName), ['Steve', 'Bob']);
      assert.deepEqual(h.pageErrors.filter((e) => !/library-pages\.css|Failed to load resource/.test(e)), []);
    } finally {
      await h.close();
    }
  });
});
