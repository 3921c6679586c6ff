import type { Page } from 'playwright-core';

/** Polls until the probe gives a truthy value; fails naming what it waited for. */
export async function waitUntil<T>(
  what: string,
  probe: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  ms = 20_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Waits until the elements matching the selector show exactly these texts, in order. */
export async function waitForTexts(page: Page, selector: string, expected: string[], ms = 20_000): Promise<void> {
  let seen: string[] = [];
  await waitUntil(
    `${selector} to read ${JSON.stringify(expected)}`,
    async () => {
      seen = await page.locator(selector).allTextContents();
      return JSON.stringify(seen) === JSON.stringify(expected);
    },
    ms,
  ).catch((error: Error) => {
    throw new Error(`${error.message}; last seen ${JSON.stringify(seen)}`);
  });
}
