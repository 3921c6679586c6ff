/** Reading and driving the boxes and the file chooser the web desktop draws in a page. */
import type { Page } from 'playwright-core';

/** The open box: its title, texts, buttons and the focused button. */
export async function readBox(page: Page) {
  const box = page.locator('.vek-ask-dialog[role="alertdialog"]');
  await box.waitFor();
  return {
    box,
    title: await box.locator('.vek-ask-title').textContent(),
    message: await box.locator('.vek-ask-message').textContent(),
    detail: await box.locator('.vek-ask-detail').textContent(),
    buttons: await box.locator('button').allTextContents(),
    focused: await page.evaluate(() => document.activeElement?.textContent ?? ''),
  };
}

/** Names the chooser lists in the folder it shows, once the listing is in. */
export async function chooserNames(page: Page): Promise<string[]> {
  const chooser = page.locator('.vek-chooser');
  await chooser.locator('.vek-chooser-note', { hasText: /^$/ }).or(chooser.locator('.vek-chooser-note', { hasText: '这里没有' })).first().waitFor();
  return chooser.locator('.vek-chooser-entry').allTextContents();
}

/** Opens a folder of the listing and waits for its contents. */
export async function openFolder(page: Page, name: string): Promise<void> {
  const where = await page.locator('.vek-chooser-where').textContent();
  await page.locator('.vek-chooser-entry', { hasText: `${name}/` }).click();
  await page.waitForFunction((before) => document.querySelector('.vek-chooser-where')?.textContent !== before, where);
}
