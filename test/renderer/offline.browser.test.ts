import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { DEFAULT_ENDPOINTS, type EndpointOverrides } from '../../app/core/platform/endpoints.js';
import { browserSkipReason, launchChromium, openLauncher } from '../support/browser.js';
import { demoFixture } from '../support/demo-fixture.js';
import { startFakeRemotes } from '../support/fake-remotes/index.js';
import { refusedBaseUrl } from '../support/silent-server.js';
import { waitUntil } from '../support/wait.js';
import { fabricProfile, makeInstance } from '../support/worlds.js';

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

/** The fakes' addresses moved to `origin`, every other outside address too: all of them refused. */
function fakesAt(fakes: EndpointOverrides, fakeBase: string, origin: string): EndpointOverrides {
  const move = (value: unknown) => (typeof value === 'string' && value.startsWith(fakeBase) ? origin + value.slice(fakeBase.length) : value);
  const moved: Record<string, unknown> = { ...everyRemoteAt(origin) };
  for (const [key, value] of Object.entries(fakes)) moved[key] = Array.isArray(value) ? value.map(move) : move(value);
  return moved as EndpointOverrides;
}

/**
 * The remote coming up where it was refused: every request passed on to the fakes, except those
 * `dropped` names, whose connections are cut as a network that fails part-way does.
 */
interface Cuts {
  /** Requests whose connections are cut. */
  paths: RegExp | null;
  /** How many were cut so far. */
  cut: number;
  /** Requests held until the test lets them go on, and those waiting. */
  held?: RegExp | null;
  waiting?: (() => void)[];
}

function forwarder(fakeBase: string, dropped: Cuts): http.Server {
  const target = new URL(fakeBase);
  return http.createServer((request, response) => {
    if (dropped.paths?.test(request.url ?? '')) {
      dropped.cut += 1;
      request.socket.destroy();
      return;
    }
    // Held requests wait until the test lets them go on.
    if (dropped.held?.test(request.url ?? '')) {
      (dropped.waiting ??= []).push(() => pass(request, response));
      return;
    }
    pass(request, response);
  });
  function pass(request: http.IncomingMessage, response: http.ServerResponse): void {
    const out = http.request(
      { host: target.hostname, port: target.port, method: request.method, path: request.url, headers: { ...request.headers, host: target.host } },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    out.on('error', () => response.destroy());
    request.pipe(out);
  }
}

/** Raw system error names on what the page shows (folded details are not shown); the EULA is none. */
const RAW_NAMES = /\b(?:(?!EULA\b)E[A-Z]{3,}(?:_[A-Z]+)?|UND_ERR_[A-Z_]+)\b|fetch failed/;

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
      // Nor does the list say that nothing matches.
      assert.equal(await page.locator('#playVersionList').textContent(), '');

      // The system's own words are one click away.
      await page.locator('#versionsFailure summary').click();
      assert.match((await page.locator('#versionsFailure .plain-failure-raw').textContent()) ?? '', /ECONNREFUSED/);

      // The status bar says it too, and both follow a language switch in place.
      assert.equal(await page.locator('#statusText .plain-failure-text').innerText(), '无法连接网络，请检查网络连接后重试。');
      await page.click('[data-nav="settings"]');
      await page.selectOption('#languageSelect', 'en-US');
      await page.waitForFunction(() => document.documentElement.lang === 'en-US');
      assert.equal(await page.locator('#statusText .plain-failure-text').innerText(), 'Cannot reach the network. Check your connection and try again.');
      await page.click('[data-nav="play"]');
      assert.equal(await page.locator('#versionsFailure .plain-failure-text').innerText(), 'Cannot reach the network. Check your connection and try again.');
      await page.click('[data-nav="settings"]');
      await page.selectOption('#languageSelect', 'zh-CN');
      await page.waitForFunction(() => document.documentElement.lang === 'zh-CN');
      assert.equal(await page.locator('#statusText .plain-failure-text').innerText(), '无法连接网络，请检查网络连接后重试。');
      await page.click('[data-nav="play"]');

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

  test('every list that needs the network ends in a plain failure with a retry within 10 s, and each retry shows the list once the network is back', { timeout: 120_000 }, async () => {
    const fixture = await demoFixture();
    const fakes = await startFakeRemotes(fixture);
    const origin = await refusedBaseUrl();
    const dropped: Cuts = { paths: null, cut: 0 };
    const server = forwarder(fakes.baseUrl, dropped);
    const h = await openLauncher({
      browser,
      fixture,
      serviceOptions: { endpoints: fakesAt(fakes.endpoints, fakes.baseUrl, origin) },
      // An instance, so that the mods and its worlds can be searched for.
      prepare: (dirs) => makeInstance(dirs.minecraftDir, 'fabric-1.20.1', { profile: fabricProfile('1.20.1'), markers: ['mods', 'saves'] }).then(() => undefined),
    });
    try {
      const { page } = h;
      /** A retry state on show within 10 s of `since`, and no raw error name outside its details. */
      const retryOn = async (where: string, since: number, plain = /无法连接网络，请检查网络连接后重试。/) => {
        const retry = page.locator(`#${where} .load-failure-retry`);
        await retry.waitFor({ state: 'visible', timeout: Math.max(1, 10_000 - (Date.now() - since)) });
        assert.ok(Date.now() - since <= 10_000, `${where}: ${Date.now() - since} ms`);
        // No other search of the page still on its way, which could end the state by itself.
        await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), undefined, { timeout: 10_000 });
        await retry.waitFor({ state: 'visible', timeout: 1_000 });
        assert.match(await page.locator(`#${where} .load-failure-text`).innerText(), plain, where);
        const shown = await page.evaluate(() => document.body.innerText);
        assert.doesNotMatch(shown, RAW_NAMES, where);
        assert.doesNotMatch(shown, /加载中|正在读取|正在搜索/, where);
        return retry;
      };
      /**
       * A language switch while a dialog is open: the select sits on the settings page behind it, and
       * the switch reaches the page as its change. Every text of the dialog's failure follows in place.
       */
      const switchedInPlace = async (where: string, locale: string, title: string, plain: string, option?: string) => {
        await page.evaluate(() => ((window as unknown as { keptAcrossSwitch: boolean }).keptAcrossSwitch = true));
        await page.evaluate((l) => {
          const select = document.getElementById('languageSelect') as HTMLSelectElement;
          select.value = l;
          select.dispatchEvent(new Event('change'));
        }, locale);
        await page.waitForFunction((l) => document.documentElement.lang === l, locale, { timeout: 5_000 });
        assert.equal(await page.locator(`#${where} .load-failure-title`).innerText(), title, `${where} ${locale}`);
        assert.equal(await page.locator(`#${where} .plain-failure-text`).innerText(), plain, `${where} ${locale}`);
        if (option) assert.deepEqual(await page.locator('#javaServerVersion option').allTextContents(), [option], `${where} ${locale}`);
        assert.equal(await page.evaluate(() => (window as unknown as { keptAcrossSwitch?: boolean }).keptAcrossSwitch), true, `${where} ${locale}: no reload`);
      };
      const inEnglish = ['Could not get the version list', 'Cannot reach the network. Check your connection and try again.'] as const;
      const inChinese = ['无法获取版本列表', '无法连接网络，请检查网络连接后重试。'] as const;
      const opened = async (open: () => Promise<unknown>) => {
        const since = Date.now();
        await open();
        return since;
      };

      // (where the retry shows, how the page gets there)
      const pages: [string, () => Promise<unknown>][] = [
        ['versionsFailure', async () => undefined],
        ['manageVersionsFailed', () => page.click('[data-nav="versions"]')],
        ['contentCommunityFailed', async () => {
          await page.click('[data-nav="mods"]');
          await page.selectOption('#contentInstanceSelect', 'fabric-1.20.1');
          await page.click('#contentViewTabs [data-view="community"]');
        }],
        ['contentCommunityFailed', () => page.click('#contentTypeTabs [data-type="modpacks"]')],
        ['worldCommunityFailed', async () => {
          await page.click('[data-nav="worlds"]');
          await page.selectOption('#worldLocationSelect', 'fabric-1.20.1');
          await page.click('#worldViewTabs [data-view="community"]');
        }],
      ];
      const started = Date.now();
      for (const [where, open] of pages) {
        const since = where === 'versionsFailure' ? started : await opened(open);
        if (where === 'versionsFailure') {
          await page.locator('#versionsRetry').waitFor({ state: 'visible', timeout: Math.max(1, 10_000 - (Date.now() - since)) });
          assert.doesNotMatch(await page.evaluate(() => document.body.innerText), RAW_NAMES);
          continue;
        }
        await retryOn(where, since);
        // A failed search is not told as one that found nothing.
        const empty = { contentCommunityFailed: '#contentCommunityEmpty', worldCommunityFailed: '#worldCommunityEmpty' }[where];
        if (empty) assert.equal(await page.locator(empty).isHidden(), true, where);
      }
      // The dialogs that offer versions say the same instead of offering none.
      await page.click('[data-nav="versions"]');
      await retryOn('instanceLoaderFailed', await opened(() => page.click('#manageNewInstance')));
      await switchedInPlace('instanceLoaderFailed', 'en-US', ...inEnglish);
      assert.equal(await page.locator('#instanceDialogTitle').innerText(), 'New mod loader instance');
      await switchedInPlace('instanceLoaderFailed', 'zh-CN', ...inChinese);
      await page.keyboard.press('Escape');
      await page.click('[data-nav="play"]');
      await retryOn('javaServerVersionsFailed', await opened(() => page.click('#serverButton')));
      assert.deepEqual(await page.locator('#javaServerVersion option').allTextContents(), ['无法获取版本列表']);
      await switchedInPlace('javaServerVersionsFailed', 'en-US', ...inEnglish, 'Could not get the version list');
      assert.equal(await page.locator('#javaServerStatus').innerText(), 'Choose a Minecraft: Java Edition version to create a server');
      await switchedInPlace('javaServerVersionsFailed', 'zh-CN', ...inChinese, '无法获取版本列表');
      // The system's own words are one click away.
      await page.click('#javaServerVersionsFailed summary');
      assert.match(await page.locator('#javaServerVersionsFailed .plain-failure-raw').innerText(), /ECONNREFUSED/);

      // The network comes back, first with every connection cut, then whole: each retry brings its list.
      dropped.paths = /./;
      await new Promise<void>((resolve) => server.listen(Number(new URL(origin).port), '127.0.0.1', resolve));
      dropped.paths = null;
      await page.click('#javaServerVersionsFailed .load-failure-retry');
      await page.locator('#javaServerVersion option[value="1.20.1"]').waitFor({ state: 'attached', timeout: 15_000 });
      assert.equal(await page.locator('#javaServerVersionsFailed').count(), 0);
      await page.click('#javaServerClose');
      assert.equal(await page.locator('#versionsFailure').isHidden(), true);
      await page.click('[data-nav="versions"]');
      await page.locator('#manageVersionList [data-version-id="1.20.1"]').waitFor({ timeout: 15_000 });
      assert.equal(await page.locator('#manageVersionsFailed').count(), 0);

      // (what is cut off, where its retry shows, how the page gets there, what the retry brings, what it says)
      const offline = /无法连接网络，请检查网络连接后重试。/;
      const retries: [RegExp, string, () => Promise<unknown>, string, RegExp][] = [
        [/maven-metadata|\/versions\/loader/, 'instanceLoaderFailed', async () => {
          await page.click('#manageNewInstance');
          await page.selectOption('#instanceGameVersion', '1.20.1');
        }, '#instanceLoaderVersion option[value="0.15.11"]', /无法获取 Fabric 的版本列表，请检查网络后重试/],
        [/./, 'contentCommunityFailed', async () => {
          await page.keyboard.press('Escape');
          await page.click('[data-nav="mods"]');
        }, '#contentCommunityGrid .library-card', offline],
        [/./, 'contentCommunityFailed', () => page.click('#contentTypeTabs [data-type="mods"]'), '#contentCommunityGrid .library-card', offline],
        [/./, 'worldCommunityFailed', () => page.click('[data-nav="worlds"]'), '#worldCommunityGrid .library-card', offline],
      ];
      for (const [cut, where, open, result, says] of retries) {
        dropped.paths = cut;
        // The page asks anew when it is shown: its failure is that answer's, not the one it showed before.
        const before = dropped.cut;
        const since = await opened(open);
        await waitUntil(`${where}: a request cut off`, () => dropped.cut > before, 10_000);
        const retry = await retryOn(where, since, says);
        dropped.paths = null;
        await retry.click();
        await page.locator(result).first().waitFor({ state: 'attached', timeout: 15_000 });
        assert.equal(await page.locator(`#${where}`).count(), 0, where);
      }

      // A search on its way says so, not that nothing was found.
      dropped.held = /\/v2\/search/;
      await page.click('#worldViewTabs [data-view="local"]');
      await page.click('#worldViewTabs [data-view="community"]');
      await page.locator('#worldCommunitySearching').waitFor({ state: 'visible', timeout: 10_000 });
      await waitUntil('the held search', () => (dropped.waiting?.length ?? 0) > 0, 10_000);
      assert.equal(await page.locator('#worldCommunityEmpty').isHidden(), true);
      dropped.held = null;
      for (const go of dropped.waiting!.splice(0)) go();
      await page.locator('#worldCommunityGrid .library-card').first().waitFor({ timeout: 15_000 });
      assert.equal(await page.locator('#worldCommunitySearching').isHidden(), true);
    } finally {
      await h.close();
      await fakes.close();
      await new Promise((resolve) => (server.listening ? server.close(resolve) : resolve(undefined)));
    }
  });

  test('a launcher state that cannot be read ends the play page\'s loading in the failure with a retry that loads the list', { timeout: 60_000 }, async () => {
    const h = await openLauncher({ browser });
    try {
      const { page, shell } = h;
      const service = shell.service as unknown as { getState: () => Promise<unknown> };
      const read = service.getState;
      service.getState = async () => {
        throw new Error('状态文件无法读取');
      };
      await page.reload();
      await page.locator('#versionsRetry').waitFor({ state: 'visible', timeout: 10_000 });
      assert.equal(await page.locator('#selectedVersionTitle').textContent(), '无法获取版本列表');
      assert.match(await page.locator('#versionsFailure').innerText(), /状态文件无法读取/);
      assert.doesNotMatch(await page.evaluate(() => document.body.innerText), /加载中/);
      service.getState = read;
      await page.click('#versionsRetry');
      await page.locator('#playVersionList [data-version-id="1.20.1"]').waitFor({ timeout: 15_000 });
      assert.equal(await page.locator('#versionsFailure').isHidden(), true);
    } finally {
      await h.close();
    }
  });
});
