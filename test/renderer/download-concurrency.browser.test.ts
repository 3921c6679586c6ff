/*
 * Drives the settings page in a real Chromium and shows that the chosen number of downloads at a
 * time governs how many asset requests an install opens. A counting server plays the asset host:
 * the setup fills the hash map it answers from, and the launcher is pointed at it through its
 * endpoints. Before each install the test resets the counters and the barrier, then creates an
 * instance through the page and compares the peak and the total. Both installs share one server,
 * so the first must have finished before the counters are reset.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { browserSkipReason, launchChromium, openLauncher } from '../support/browser.js';
import { demoFixture } from '../support/demo-fixture.js';
import type { FakeRemotesFixture } from '../support/fake-remotes/index.js';
import { loopbackServer } from '../support/loopback-http.js';
import { waitUntil } from '../support/wait.js';

const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

const ASSETS_PER_VERSION = 24;
/** Where `auto` starts on every host. */
const AUTO_START = 8;

/**
 * Id and index go into the fill and the size grows from 512 to 535 bytes, so every asset has its
 * own SHA-1. The launcher then has 24 separate objects to fetch in each install, and none of the
 * second install's are there from the first.
 */
const assetsOf = (id: string) =>
  Array.from({ length: ASSETS_PER_VERSION }, (_, i) => ({ name: `sounds/${id}/${i}.ogg`, bytes: Buffer.alloc(512 + i, `${id}:${i}`) }));

/**
 * The asset host: counts the requests it is answering at once. It holds every answer until
 * `barrier` requests have come together, so the install shows that it reaches that many whatever
 * the machine's speed; then each answer goes out a while after its request came, time enough for
 * any request the install has beyond its limit to arrive and be counted.
 */
function countingAssetHost(objects: Map<string, Buffer>, answerAfterMs: number) {
  let inFlight = 0;
  let held: (() => void)[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const later = (answer: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      answer();
    }, answerAfterMs);
    timers.add(timer);
  };
  const host = {
    peak: 0,
    asked: 0,
    barrier: 0,
    // Leaves inFlight alone, since that count falls only as responses close. Call it when no
    // install is running.
    reset(barrier: number) {
      host.peak = 0;
      host.asked = 0;
      host.barrier = barrier;
    },
    ...loopbackServer((req, res: ServerResponse) => {
      const hash = /^\/objects\/[0-9a-f]{2}\/([0-9a-f]{40})$/.exec(req.url ?? '')?.[1] ?? '';
      const bytes = objects.get(hash);
      // A path outside the object layout or an unknown hash is refused before the counters move,
      // so only real assets are counted.
      if (!bytes) return void res.writeHead(404).end();
      inFlight++;
      host.asked++;
      host.peak = Math.max(host.peak, inFlight);
      // close comes after a finished answer and after a broken connection alike, so an aborted
      // request does not stay counted.
      res.once('close', () => inFlight--);
      held.push(() => res.writeHead(200, { 'content-length': bytes.length }).end(bytes));
      // Setting the barrier to 0 opens it for the rest of the install. With 8, seven requests wait
      // in held; the eighth sends all eight to their timers, and the ninth goes straight to its
      // own.
      if (inFlight >= host.barrier) host.barrier = 0;
      if (host.barrier === 0) for (const answer of held.splice(0)) later(answer);
    }),
    release() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const answer of held.splice(0)) answer();
      held = [];
    },
  };
  return host;
}

async function waitForNotice(page: Page, text: string): Promise<void> {
  await page.locator('#notices .notice', { hasText: text }).first().waitFor({ timeout: 60_000 });
}

describe('downloads at a time on the settings page', { skip: skip ?? false }, () => {
  let browser: Browser;
  let fixture: FakeRemotesFixture;
  const objects = new Map<string, Buffer>();
  const assetHost = countingAssetHost(objects, 100);
  let assetBase = '';
  before(async () => {
    browser = await launchChromium();
    const demo = await demoFixture();
    const withAssets = new Set(['1.20.1', '1.20.4']);
    const versions = demo.mojang!.versions.map((v) => (withAssets.has(v.id) ? { ...v, assets: assetsOf(v.id) } : v));
    for (const v of versions) for (const a of v.assets ?? []) objects.set(createHash('sha1').update(a.bytes).digest('hex'), a.bytes);
    const fabric = demo.loaders!.fabric!;
    // 1.20.4 borrows the first Fabric entry, so both versions with assets can be installed with a
    // loader.
    fixture = {
      ...demo,
      mojang: { ...demo.mojang!, versions },
      loaders: { ...demo.loaders!, fabric: [...fabric, { ...fabric[0], gameVersion: '1.20.4' }] },
    };
    assetBase = await assetHost.start();
  });
  after(async () => {
    assetHost.release();
    await assetHost.close();
    await browser?.close();
  });

  async function createFabricInstance(page: Page, gameVersion: string, name: string): Promise<void> {
    await page.click('[data-nav="versions"]');
    await page.click('#manageNewInstance');
    await page.locator('#instanceDialog').waitFor();
    await page.selectOption('#instanceGameVersion', gameVersion);
    // An option in a closed select is not visible, so the wait is for attached; the list must hold
    // this build before the dialog is submitted.
    await page.locator('#instanceLoaderVersion option[value="0.15.11"]').waitFor({ state: 'attached' });
    await page.fill('#instanceName', name);
    await page.click('#instanceCreate');
  }

  async function chooseConcurrency(page: Page, value: string): Promise<void> {
    await page.click('[data-nav="settings"]');
    await page.selectOption('#downloadConcurrencySelect', value);
    await page.click('#saveSettings');
    await waitForNotice(page, '设置已保存');
  }

  test('a chosen number is saved and caps the requests of an install; auto goes back to the default start', { timeout: 180_000 }, async () => {
    const h = await openLauncher({ fixture, browser, serviceOptions: { endpoints: { assetsHost: `${assetBase}/objects` } } });
    try {
      const { page, shell } = h;
      await page.click('[data-nav="settings"]');
      assert.equal(await page.locator('.field:has(#downloadConcurrencySelect) .field-label').textContent(), '同时下载数');
      assert.equal(await page.locator('#downloadConcurrencySelect').inputValue(), 'auto');

      // A fixed number: kept across a reload, and never more requests at once than it.
      await chooseConcurrency(page, '2');
      assert.equal(shell.service.settings.downloadConcurrency, 2);
      await page.reload();
      await page.waitForSelector('html[data-ready="true"]');
      await page.click('[data-nav="settings"]');
      assert.equal(await page.locator('#downloadConcurrencySelect').inputValue(), '2');
      assetHost.reset(2);
      await createFabricInstance(page, '1.20.1', '两个一起');
      await waitForNotice(page, '实例 两个一起 已创建');
      // With a barrier of 2, a peak of 1 would never have got its answers, and equality rules out
      // a third request at once.
      assert.deepEqual({ asked: assetHost.asked, peak: assetHost.peak }, { asked: ASSETS_PER_VERSION, peak: 2 });

      // Auto again: the install opens the default number at once, which the number 2 never would.
      await chooseConcurrency(page, 'auto');
      assert.equal(shell.service.settings.downloadConcurrency, 'auto');
      assetHost.reset(AUTO_START);
      await createFabricInstance(page, '1.20.4', '自动下载');
      await waitUntil(`${AUTO_START} asset requests at once`, () => assetHost.peak >= AUTO_START, 30_000);
      await waitForNotice(page, '实例 自动下载 已创建');
      assert.equal(assetHost.asked, ASSETS_PER_VERSION);
      // Auto may go above its start, so the only upper bound is the number of assets.
      assert.ok(assetHost.peak >= AUTO_START && assetHost.peak <= ASSETS_PER_VERSION, String(assetHost.peak));
      assert.deepEqual(h.pageErrors.filter((e) => !/Failed to load resource/.test(e)), []);
    } finally {
      // If the barrier was never reached, requests are still held here; answer them before the
      // launcher closes.
      assetHost.release();
      await h.close();
    }
  });
});
