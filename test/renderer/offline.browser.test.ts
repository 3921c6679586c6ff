import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { DEFAULT_ENDPOINTS, type EndpointOverrides } from '../../app/core/platform/endpoints.js';
import { browserSkipReason, launchChromium, openLauncher } from '../support/browser.js';
import { refusedBaseUrl } from '../support/silent-server.js';

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

/** Every outside address moved to one loopback origin where nothing listens. */
function everyRemoteAt(origin: string): EndpointOverrides {
  const moved: Record<string, unknown> = {};
  const move = (value: string) => {
    try {
      const url = new URL(value);
      return `${origin}${url.pathname}${url.search}`;
    } catch {
      return value;
    }
  };
  for (const [key, value] of Object.entries(DEFAULT_ENDPOINTS)) {
    if (typeof value === 'string') moved[key] = move(value);
    else if (Array.isArray(value)) moved[key] = value.map((item) => (typeof item === 'string' ? move(item) : item));
  }
  return moved as EndpointOverrides;
}

/** Raw system error names on what the page shows (folded details are not shown). */
const RAW_NAMES = /\b(?:E[A-Z]{3,}(?:_[A-Z]+)?|UND_ERR_[A-Z_]+)\b|fetch failed/;

describe('without any network', { skip: skip ?? false }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
  });

  test('the version list ends in a plain failure with a retry within 10 s, and the retry loads it once the network is back', { timeout: 90_000 }, async () => {
    const origin = await refusedBaseUrl();
    const started = Date.now();
    const h = await openLauncher({ browser, serviceOptions: { endpoints: everyRemoteAt(origin) } });
    let server: http.Server | null = null;
    try {
      const { page } = h;
      await page.locator('#versionsRetry').waitFor({ state: 'visible', timeout: Math.max(1, 10_000 - (Date.now() - started)) });
      assert.ok(Date.now() - started <= 10_000, `${Date.now() - started} ms`);
      assert.equal(await page.locator('#selectedVersionTitle').textContent(), '无法获取版本列表');
      assert.match((await page.locator('#versionsFailure').innerText()) ?? '', /无法连接网络，请检查网络连接后重试。/);
      const shown = await page.evaluate(() => document.body.innerText);
      assert.doesNotMatch(shown, RAW_NAMES);
      assert.doesNotMatch(shown, /加载中/);

      // The system's own words are one click away.
      await page.locator('#versionsFailure summary').click();
      assert.match((await page.locator('#versionsFailure .plain-failure-raw').textContent()) ?? '', /ECONNREFUSED/);

      // The network comes back where it was refused: the retry brings the list.
      const manifest = await (await fetch(h.remotes.endpoints.versionManifest!)).text();
      server = http.createServer((_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(manifest);
      });
      const port = Number(new URL(origin).port);
      await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
      await page.click('#versionsRetry');
      await page.locator('#playVersionList [data-version-id="1.20.1"]').waitFor({ timeout: 15_000 });
      assert.equal(await page.locator('#versionsFailure').isHidden(), true);
      assert.notEqual(await page.locator('#selectedVersionTitle').textContent(), '无法获取版本列表');
    } finally {
      await h.close();
      await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    }
  });
});
