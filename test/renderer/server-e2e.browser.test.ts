/**
 * The Java server from the launcher page to a running server process and back: the real shell and
 * the real JavaServerService, the fake dedicated server served by the fake remotes, nothing stubbed
 * between the page and the process.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { browserSkipReason, launchChromium, openLauncher, type LauncherHarness } from '../support/browser.js';
import { demoFixture } from '../support/demo-fixture.js';
import type { FakeRemotesFixture } from '../support/fake-remotes/index.js';
import { buildFakeServerJar, writeFakeServerControl } from '../support/fake-server/index.js';

/**
 * Read once at load. A reason is printed here and also handed to describe, which then skips the
 * whole suite; with none, describe gets false and the tests run.
 */
const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

/**
 * One id for the catalogue entry, the page's version option, the server's folder name and the
 * saved server, so the checks below can compare them all with this value.
 */
const VERSION = '1.20.1';

type Rec = Record<string, any>;

/** The demo catalogue with an official server jar for one version. */
async function serverFixture(): Promise<FakeRemotesFixture> {
  // The entry for VERSION is copied with the jar added and the others are passed on as they are.
  // The id has to be in the demo catalogue already: for an unknown id the map changes nothing and
  // no version gains a server jar.
  const fixture = await demoFixture();
  const serverJar = await buildFakeServerJar(VERSION);
  const versions = fixture.mojang!.versions.map((v) => (v.id === VERSION ? { ...v, serverJar } : v));
  return { ...fixture, mojang: { ...fixture.mojang!, versions } };
}

/**
 * Polls every 10 ms for at most 500 turns, about five seconds, and then returns without throwing.
 * The caller has to assert the condition afterwards, or a timeout passes unnoticed.
 */
async function waitUntil(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * Both fields are needed: a process ended by a signal keeps exitCode null and has only signalCode
 * set.
 */
const alive = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

describe('Java server from the launcher page', { skip: skip ?? false }, () => {
  let browser: Browser;
  let fixture: FakeRemotesFixture;
  const harnesses: LauncherHarness[] = [];
  // Shared by the tests and not emptied between them, so a count of live processes also covers
  // servers started earlier, and the last element is the newest one.
  const children: ChildProcess[] = [];
  before(async () => {
    [browser, fixture] = await Promise.all([launchChromium(), serverFixture()]);
  });
  after(async () => {
    for (const h of harnesses) {
      // The server is stopped before its launcher is closed. A rejected stop is swallowed so that
      // the loop still reaches close and the remaining launchers.
      await (h.shell.javaServer.stop() as Promise<unknown>).catch(() => undefined);
      await h.close();
    }
    // Test hygiene only: a server that did not stop by itself must not outlive the test.
    for (const child of children) if (alive(child)) child.kill('SIGKILL');
    // The browser is undefined when the before hook failed, hence the optional call.
    await browser?.close();
  });

  // Opens a new launcher on the shared browser and fixture and puts its hooks in place before the
  // page is used. The returned serverDir is only the expected path; nothing is created there.
  async function open(): Promise<{ h: LauncherHarness; clipboard: string[]; serverDir: string }> {
    const h = await openLauncher({ browser, fixture });
    harnesses.push(h);
    // Every server process the service starts is recorded so none can be left behind.
    const deps = (h.shell.javaServer as unknown as { deps: Rec }).deps;
    // The replacement still starts a real process with all three streams piped. It is set on the
    // service's own deps object, so it has to be there before the first start.
    deps.spawnServer = (java: string, args: string[], options: { cwd: string }) => {
      const child = spawn(java, args, { cwd: options.cwd, stdio: ['pipe', 'pipe', 'pipe'] });
      children.push(child);
      return child;
    };
    const clipboard: string[] = [];
    // Copied text is collected here instead of reaching the clipboard of the machine that runs the
    // test.
    (h.shell.desktop as unknown as { dialogs: Rec }).dialogs.writeClipboardText = (text: string) => void clipboard.push(text);
    return { h, clipboard, serverDir: path.join(h.dirs.dataDir, 'servers', 'java', VERSION) };
  }

  // Takes the page from the closed dialog to an online server and returns the address it shows.
  // The version has to be in the catalogue with a server jar.
  async function startFromPage(h: LauncherHarness): Promise<string> {
    const { page } = h;
    await page.click('#serverButton');
    // Attached is enough here, because an option inside a closed select need not count as visible.
    await page.locator('#javaServerVersion option', { hasText: VERSION }).waitFor({ state: 'attached' });
    await page.check('#javaServerEula');
    await page.selectOption('#javaServerVersion', VERSION);
    // Loader and access are left untouched. These two checks pin the defaults on which the
    // loopback address and the local wording below depend.
    assert.equal(await page.inputValue('#javaServerLoader'), 'vanilla');
    assert.equal(await page.inputValue('#javaServerAccess'), 'local');
    await page.click('#javaServerStart');
    // Online or failed, whichever comes first, so a failure shows its own message.
    await page.locator('#javaServerDot.dot-green, #javaServerDot.dot-red, #notices .notice-error').first().waitFor({ timeout: 60_000 });
    assert.equal(await page.locator('#javaServerStatus').textContent(), `Minecraft Java ${VERSION} 本机服务器已启动`);
    await page.locator('#javaServerAddressRow:not([hidden])').waitFor();
    const address = await page.inputValue('#javaServerAddress');
    assert.match(address, /^127\.0\.0\.1:\d+$/);
    assert.equal(await page.locator('#javaServerAddressLabel').textContent(), '本机连接地址');
    return address;
  }

  // The address read from the page is the reference: the service state, server.properties, the
  // clipboard and the second start are all compared with it.
  test('start, copy the address, save and stop, the world stays', { timeout: 120_000 }, async () => {
    const { h, clipboard, serverDir } = await open();
    const { page } = h;
    const address = await startFromPage(h);

    const state = h.shell.javaServer.getState() as Rec;
    assert.equal(state.status, 'online');
    assert.equal(state.serverId, VERSION);
    assert.equal(state.address, address);
    const props = await fs.readFile(path.join(serverDir, 'server.properties'), 'utf8');
    assert.match(props, new RegExp(`^server-port=${address.split(':')[1]}$`, 'm'));
    assert.match(props, /^server-ip=127\.0\.0\.1$/m);
    assert.equal(await fs.readFile(path.join(serverDir, 'eula.txt'), 'utf8'), 'eula=true\n');
    assert.equal(await page.inputValue('#javaServerSaved'), VERSION);

    await page.click('#javaServerCopy');
    await page.locator('#notices .notice', { hasText: '本机地址已复制，用相同版本的 Java 版直接连接即可' }).first().waitFor();
    // Comparing the whole list shows that the click wrote the address once and nothing else.
    assert.deepEqual(clipboard, [address]);

    await page.click('#javaServerStop');
    // The closed message comes first, because the saved file, the state and the process count are
    // only settled once the stop has finished.
    await page.locator('#javaServerStatus', { hasText: '服务器已关闭；下次选择同一版本启动，会继续使用原来的世界' }).waitFor({ timeout: 40_000 });
    assert.equal(await page.locator('#javaServerAddressRow').isHidden(), true);
    assert.equal(await page.isDisabled('#javaServerStop'), true);
    assert.equal(await fs.readFile(path.join(serverDir, 'world', 'level.dat'), 'utf8'), 'saved\n');
    assert.equal((h.shell.javaServer.getState() as Rec).status, 'off');
    assert.equal(children.filter(alive).length, 0);
    const icon = path.join(h.shell.service.appDir, 'assets', 'VekServerIcon.png');
    // Strict deepEqual compares the two buffers byte by byte.
    assert.deepEqual(await fs.readFile(path.join(serverDir, 'server-icon.png')), await fs.readFile(icon));

    // The kept server opens in the file manager and starts again on its own port and world.
    const opened: string[] = [];
    (h.shell.desktop as unknown as { dialogs: Rec }).dialogs.openPath = async (target: string) => {
      opened.push(target);
      return '';
    };
    assert.equal(await page.inputValue('#javaServerSaved'), VERSION);
    await page.click('#javaServerOpenFolder');
    // The click resolves before the request has to reach the replaced openPath, so the list is
    // polled. If the wait runs out, the next line reports an empty list.
    await waitUntil(() => opened.length > 0);
    assert.deepEqual(opened, [serverDir]);
    assert.equal(await page.locator('#javaServerStart').textContent(), '启动服务器');
    await page.click('#javaServerStart');
    await page.locator('#javaServerAddressRow:not([hidden])').waitFor({ timeout: 60_000 });
    // The same address includes the same port, so the second start must reuse the stored one.
    assert.equal(await page.inputValue('#javaServerAddress'), address);
    await page.click('#javaServerStop');
    await page.locator('#javaServerStatus', { hasText: '服务器已关闭' }).waitFor({ timeout: 40_000 });
    assert.equal(children.filter(alive).length, 0);
    assert.deepEqual(h.pageErrors, []);
  });

  test('a server that fails before it is ready shows the failure and leaves no process', { timeout: 120_000 }, async () => {
    const { h, serverDir } = await open();
    const { page } = h;
    // Written before the start click, so that the failure is already arranged when the process
    // begins.
    await writeFakeServerControl(serverDir, { failMessage: 'Failed to load eula.txt' });
    await page.click('#serverButton');
    await page.locator('#javaServerVersion option', { hasText: VERSION }).waitFor({ state: 'attached' });
    await page.check('#javaServerEula');
    await page.selectOption('#javaServerVersion', VERSION);
    await page.click('#javaServerStart');
    await page.locator('#notices .notice-error', { hasText: '服务端启动失败：' }).first().waitFor({ timeout: 60_000 });
    const status = (await page.locator('#javaServerStatus').textContent()) ?? '';
    // The class [\s\S] also matches line breaks, so the cause may stand on a later line than the
    // prefix.
    assert.match(status, /^开服失败：服务端启动失败：[\s\S]*Failed to load eula\.txt/);
    assert.match((await page.getAttribute('#javaServerDot', 'class')) ?? '', /dot-red/);
    // After a failed start the page is ready for another attempt: start can be used and stop
    // cannot.
    assert.equal(await page.isDisabled('#javaServerStart'), false);
    assert.equal(await page.isDisabled('#javaServerStop'), true);
    assert.equal(children.filter(alive).length, 0);
  });

  test('quitting while the server runs waits until the world is saved', { timeout: 120_000 }, async () => {
    const { h, serverDir } = await open();
    await startFromPage(h);
    // startFromPage has just added this process, so it is the last element even though earlier
    // tests left theirs in the list.
    const child = children[children.length - 1];
    // The listener is attached before the quit is requested, so the event cannot be missed.
    const willQuit = new Promise<void>((resolve) => h.shell.desktop.on('will-quit', resolve));
    h.shell.requestQuit();
    // The quit is held back while the server saves, then goes through by itself.
    assert.equal(alive(child), true);
    // Kept outside the promise so that finally can clear it; a timer left running would hold the
    // test process open for up to 40 seconds.
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the launcher did not quit')), 40_000);
    });
    await Promise.race([willQuit, timeout]).finally(() => clearTimeout(timer));
    // Checked as soon as will-quit has fired: the process must have ended before the launcher
    // goes, not some time after.
    assert.equal(alive(child), false);
    assert.equal(await fs.readFile(path.join(serverDir, 'world', 'level.dat'), 'utf8'), 'saved\n');
    assert.equal((h.shell.javaServer.getState() as Rec).status, 'off');
  });
});
