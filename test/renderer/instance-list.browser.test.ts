/*
 * Creates instances of four loaders through the launcher's dialog and checks that the versions,
 * content and play pages agree on which instances exist. The state builds up through one long
 * test: the four creations come first, then two refused names, then a fifth instance under a
 * numbered name, then a deletion. Later expectations are derived from the same table of cases, so
 * the order of these steps matters. The lists are read from the rendered pages, while the versions
 * folder on disk supplies the names already taken.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { browserSkipReason, launchChromium, openLauncher } from '../support/browser.js';
import { waitUntil } from '../support/wait.js';

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

async function waitForNotice(page: Page, text: string | RegExp): Promise<void> {
  // Several notices may match at once, and a Playwright wait on a locator with more than one match
  // throws, hence first(). A string matches as a substring, ignoring case.
  await page.locator('#notices .notice', { hasText: text }).first().waitFor({ timeout: 60_000 });
}

/** The instances each page offers, sorted, read from what is on screen. */
async function listsOnPages(page: Page): Promise<Record<'versions' | 'content' | 'play', string[]>> {
  // Reading the lists navigates: whatever page was open before, the play page is open afterwards,
  // with its modpack filter set.
  await page.click('[data-nav="versions"]');
  await page.click('#manageFilter [data-filter="modpack"]');
  const versions = await page.locator('#manageVersionList button[data-version-id]').evaluateAll((nodes) =>
    nodes.map((node) => (node as HTMLElement).dataset.versionId ?? ''),
  );
  await page.click('[data-nav="mods"]');
  // The content page also offers the plain game versions (for resource and shader packs); they are not instances.
  const vanilla = await page.evaluate(() => document.documentElement.lang.startsWith('zh') ? '原版' : '');
  // The suffix test below depends on the Chinese label. With any other language the plain versions
  // would not be recognised and would be counted as instances, so the run stops here instead.
  assert.equal(vanilla, '原版');
  // Options with an empty value stand for no version and are dropped.
  const options = await page.locator('#contentInstanceSelect option').evaluateAll((nodes) =>
    nodes.map((node) => ({ id: (node as HTMLOptionElement).value, text: node.textContent ?? '' })).filter((o) => o.id),
  );
  const content = options.filter((o) => !o.text.endsWith(` · ${vanilla}`)).map((o) => o.id);
  // The options set aside must be exactly the two game versions used by the cases below, so an
  // instance wrongly labelled as plain cannot vanish unnoticed. This also ties the helper to a
  // launcher where just those two are installed.
  assert.deepEqual(options.filter((o) => !content.includes(o.id)).map((o) => o.id).sort(), ['1.20.1', '1.20.4']);
  await page.click('[data-nav="play"]');
  await page.click('#playFilter [data-filter="modpack"]');
  const play = await page.locator('#playVersionList [data-version-id]').evaluateAll((nodes) =>
    nodes.map((node) => (node as HTMLElement).dataset.versionId ?? ''),
  );
  // An id may sit on more than one element, so duplicates are folded. The default sort is also
  // used for the expected lists, which keeps the two comparable.
  const sorted = (ids: string[]) => [...new Set(ids)].sort();
  return { versions: sorted(versions), content: sorted(content), play: sorted(play) };
}

describe('one instance list across pages', { skip: skip ?? false }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
  });

  test('instances of every loader, one deleted, are the same list on the versions, content and play pages; names clash without regard to case', { timeout: 120_000 }, async () => {
    const h = await openLauncher({ browser });
    try {
      const { page, dirs } = h;
      // Default names, so each instance sits beside its loader's own profile with a name close to it.
      const cases = [
        { loader: 'fabric', game: '1.20.1', loaderVersion: '0.15.11', name: 'Fabric-1.20.1-0.15.11' },
        { loader: 'quilt', game: '1.20.1', loaderVersion: '0.26.0', name: 'Quilt-1.20.1-0.26.0' },
        { loader: 'forge', game: '1.20.1', loaderVersion: '47.2.0', name: 'Forge-1.20.1-47.2.0' },
        { loader: 'neoforge', game: '1.20.4', loaderVersion: '20.4.237', name: 'NeoForge-1.20.4-20.4.237' },
      ];
      async function fillDialog(loader: string, game: string, loaderVersion: string, name: string) {
        await page.click('[data-nav="versions"]');
        await page.click('#manageNewInstance');
        await page.locator('#instanceDialog').waitFor();
        await page.selectOption('#instanceGameVersion', game);
        await page.click(`#instanceLoaderTabs [data-loader="${loader}"]`);
        // Options inside a closed select do not count as visible, so the wait is for attachment.
        // The version is awaited but not selected: the dialog's own preselection is used, and the
        // placeholder check after the call confirms it, since the name contains the loader
        // version.
        await page.locator(`#instanceLoaderVersion option[value="${loaderVersion}"]`).waitFor({ state: 'attached' });
        await page.fill('#instanceName', name);
      }
      for (const { loader, game, loaderVersion, name } of cases) {
        // An empty name makes the launcher use the one shown as placeholder.
        await fillDialog(loader, game, loaderVersion, '');
        assert.equal(await page.locator('#instanceName').getAttribute('placeholder'), name);
        await page.click('#instanceCreate');
        await waitForNotice(page, `实例 ${name} 已创建`);
      }
      const versionFolders = await fs.readdir(path.join(dirs.minecraftDir, 'versions'));
      // The loaders' own profiles are there on disk, and are no instances.
      const profiles = versionFolders.filter((id) => !cases.some((c) => c.name === id) && /fabric|quilt|forge/i.test(id));
      assert.ok(profiles.length >= 1, `loader profiles on disk: ${versionFolders.join(', ')}`);

      // A chosen name differing only in case is refused; an empty one takes the next free name.
      const names = new Set(versionFolders.map((id) => id.toLowerCase()));
      // Gives fabric-1.20.1-0.15.11 and FORGE-1.20.1-47.2.0, one clash in each direction of case.
      const clash = [cases[0]!.name.toLowerCase(), cases[2]!.name.toUpperCase()];
      for (const name of clash) {
        // If a folder already had this exact spelling, the refusal would prove nothing about case.
        assert.ok(!versionFolders.includes(name), `${name} is spelt differently from every folder`);
        await fillDialog(cases[0]!.loader, cases[0]!.game, cases[0]!.loaderVersion, name);
        await page.click('#instanceCreate');
        await waitForNotice(page, `已经有名为“${name}”的版本或实例`);
        await page.keyboard.press('Escape');
        // The next fillDialog opens the dialog again, so the refused one must be gone before its
        // clicks begin.
        await page.locator('#instanceDialog').waitFor({ state: 'hidden' });
      }
      assert.deepEqual(new Set((await fs.readdir(path.join(dirs.minecraftDir, 'versions'))).map((id) => id.toLowerCase())), names);
      await fillDialog(cases[0]!.loader, cases[0]!.game, cases[0]!.loaderVersion, '');
      // The plain default is taken by the first case, so the next free name is
      // Fabric-1.20.1-0.15.11-2.
      const renamed = `${cases[0]!.name}-2`;
      // The dialog offers the name the launcher will give.
      assert.equal(await page.locator('#instanceName').getAttribute('placeholder'), renamed);
      await page.click('#instanceCreate');
      await waitForNotice(page, `实例 ${renamed} 已创建`);

      const expected = [...cases.map((c) => c.name), renamed].sort();
      assert.deepEqual(await listsOnPages(page), { versions: expected, content: expected, play: expected });

      // Deleting one takes it off every page at once, without a reload.
      const desktop = h.shell.desktop as unknown as Record<string, unknown>;
      // Both replacements must be in place before the remove button is clicked. The confirmation
      // is answered with 1 without a person, and the trash call really deletes the folder, so the
      // lists can change.
      desktop.confirm = async () => 1;
      desktop.trashItem = async (target: string) => fs.rm(target, { recursive: true, force: true });
      // The Quilt name is contained in no other instance name. The Fabric one is also part of its
      // -2 sibling, and the row lookup by text below would then match two rows.
      const gone = cases[1]!.name;
      // It is the one chosen on the content and play pages when it goes.
      await page.click('[data-nav="mods"]');
      await page.selectOption('#contentInstanceSelect', gone);
      await page.click('[data-nav="play"]');
      await page.click(`#playVersionList [data-version-id="${gone}"]`);
      // The deletion should hit an instance that is really selected, so the title has to show it
      // first.
      await waitUntil('the play page on it', async () => (await page.locator('#selectedVersionTitle').textContent()) === gone);
      await page.click('[data-nav="versions"]');
      await page.locator('#manageVersionList .table-row', { hasText: gone }).locator('[data-manage="remove"]').click();
      await waitForNotice(page, `已删除 ${gone}`);
      const left = expected.filter((id) => id !== gone);
      let lists: Awaited<ReturnType<typeof listsOnPages>> | undefined;
      // Each attempt walks all three pages again. A timeout is swallowed on purpose: the last
      // lists read stay in the outer variable, and the comparison below then fails showing the
      // actual difference.
      await waitUntil('the deleted instance off every page', async () => {
        lists = await listsOnPages(page);
        return [lists.versions, lists.content, lists.play].every((list) => JSON.stringify(list) === JSON.stringify(left));
      }).catch(() => undefined);
      assert.deepEqual(lists, { versions: left, content: left, play: left });
      // The value returned by the poll is the pair of choices. On a timeout the pair is read once
      // more, so the assertions that follow name the page still holding the deleted instance.
      const chosen = await waitUntil('another instance chosen', async () => {
        const content = await page.locator('#contentInstanceSelect').inputValue();
        const play = await page.locator('#selectedVersionTitle').textContent();
        return content !== gone && play !== gone && { content, play };
      }).catch(async () => ({ content: await page.locator('#contentInstanceSelect').inputValue(), play: await page.locator('#selectedVersionTitle').textContent() }));
      assert.notEqual(chosen.content, gone);
      assert.notEqual(chosen.play, gone);
      assert.deepEqual(h.pageErrors.filter((e) => !/Failed to load resource/.test(e)), []);
    } finally {
      await h.close();
    }
  });
});
