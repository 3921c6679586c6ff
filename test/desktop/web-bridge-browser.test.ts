/*
 * Drives a real Chromium through Playwright against a running web desktop, so the page side and
 * the server side of the bridge are tested together. The one test first opens the portal window
 * through its handover address, clicks its launch button and checks a refused request. It then
 * opens a second window on a bare probe page to follow one event subscription from start to end.
 * Both windows share one desktop, which is stopped before its temporary folder is deleted.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { chromium } from 'playwright-core';
import * as v from 'valibot';
import { startPortal } from '../../app/community-main/portal.js';
import { findBrowser } from '../../app/desktop/web/browser.js';
import { WebDesktop } from '../../app/desktop/web/index.js';
import { PORTAL_REQUESTS } from '../../app/shared/bridge-contract.js';
import { bundledRenderer, isCi } from '../support/browser.js';

/**
 * In CI the suite runs even when this finds nothing, so a missing browser is not silently passed
 * over there.
 */
const browserPath = findBrowser();

/** The generated bridge client, run by a real Chromium against the web desktop. */
describe('web bridge in a browser', { skip: browserPath || isCi() ? false : 'no Chromium on PATH' }, () => {
  it('gives the page window.vek with exact failures and events, and the portal button starts the launcher', { timeout: 120_000 }, async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-web-bridge-'));
    const rendererDir = path.join(root, 'renderer');
    await fs.cp(await bundledRenderer(), rendererDir, { recursive: true });
    await fs.writeFile(path.join(rendererDir, 'probe.html'), '<!doctype html><script src="./bridge.js"></script>');
    const desktop = new WebDesktop({ rendererDir, dataDir: path.join(root, 'data'), imageOrigins: [], openBrowser: false, log: () => undefined });
    let launches = 0;
    const portal = await startPortal({ desktop, appDir: root, startLauncher: async () => void launches++ });
    const browser = await chromium.launch({
      executablePath: browserPath!,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    try {
      const page = await browser.newPage();
      // The plain address is where the handover must end; waiting for it below means the session
      // exchange is done before the button is clicked.
      const url = desktop.server.pageUrl('community.html', { vekWindow: String(portal.window!.id) });
      await page.goto(await desktop.handoverAddress('community.html', { vekWindow: String(portal.window!.id) }));
      await page.waitForURL(url);
      await page.click('#startLauncher');
      await page.waitForFunction(() => document.getElementById('startLauncher')?.textContent === 'VEK 启动器已打开');
      assert.equal(launches, 1);

      // instanceof is tested inside the page because evaluate returns serialised data; just a
      // string has to cross back.
      const failure = await page.evaluate(() =>
        (window as any).vek.invoke('formatDisk').then(
          () => 'resolved',
          (error: Error) => `${error instanceof Error}:${error.message}`,
        ),
      );
      assert.equal(failure, 'true:未知的请求：formatDisk');
      assert.deepEqual(await page.evaluate(() => Object.keys((window as any).vek).sort()), ['invoke', 'on', ...PORTAL_REQUESTS].sort());

      // A page with events: subscribe, receive a push, unsubscribe.
      const win = desktop.createWindow({
        page: 'probe.html',
        width: 400,
        height: 300,
        title: 'probe',
        bridge: { requests: ['ping'], events: ['status'], arguments: { ping: v.unknown() }, handle: async () => 'pong' },
      });
      const probe = await browser.newPage();
      await probe.goto(await desktop.handoverAddress('probe.html', { vekWindow: String(win.id) }));
      await probe.waitForURL(desktop.server.pageUrl('probe.html', { vekWindow: String(win.id) }));
      assert.equal(await probe.evaluate(() => (window as any).vek.ping()), 'pong');
      await probe.evaluate(() => {
        const w = window as any;
        w.seen = [];
        w.off = w.vek.on('status', (payload: unknown) => w.seen.push(payload));
      });
      win.send('status', { kind: 'ready', message: '就绪' });
      await probe.waitForFunction(() => (window as any).seen.length === 1);
      await probe.evaluate(() => (window as any).off());
      win.send('status', { kind: 'error', message: '不应收到' });
      // This round trip starts after the unwanted push, so a page still subscribed would have
      // recorded it before pong comes back.
      assert.equal(await probe.evaluate(() => (window as any).vek.ping()), 'pong');
      assert.deepEqual(await probe.evaluate(() => (window as any).seen), [{ kind: 'ready', message: '就绪' }]);
    } finally {
      await browser.close();
      desktop.quit();
      // quit() is called before this listener exists, so will-quit must be emitted later than the
      // call itself.
      await new Promise<void>((resolve) => desktop.on('will-quit', resolve));
      await fs.rm(root, { recursive: true, force: true });
    }
  });
});
