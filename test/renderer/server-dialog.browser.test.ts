/*
 * Drives the Java server dialog and the web companion dialog in a real Chromium page while the
 * services behind them are replaced by fakes. Each test opens its own launcher in one shared
 * browser, swaps service methods on the shell, then acts on the page and reads back text, field
 * values, disabled flags and focus. Data goes both ways: clicks reach the fakes as recorded calls,
 * and states come back as return values or as `state` events on the service object. The fakes have
 * to be in place before the dialog is opened, because opening it asks for the current state.
 * Launchers are collected as they open and closed together after the last test, before the
 * browser.
 */
import assert from 'node:assert/strict';
import type { EventEmitter } from 'node:events';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { browserSkipReason, launchChromium, openLauncher, type LauncherHarness } from '../support/browser.js';

/**
 * A reason string skips the whole suite and is shown as the cause; without one, `skip ?? false`
 * below lets it run.
 */
const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

type Rec = Record<string, any>;

/**
 * The snapshot sits between two releases, so the lists prove both filtering and order: releases
 * alone give 1.21.4 and 1.20.1, and with snapshots on 24w14a returns to the middle.
 */
const VERSIONS = [
  { id: '1.21.4', type: 'release' },
  { id: '24w14a', type: 'snapshot' },
  { id: '1.20.1', type: 'release' },
];

/**
 * A full state for a stopped service with nothing kept. `fields` is spread last, so a test names
 * just what differs, and a given value replaces the default whole: passing `savedServers` does not
 * add to the empty list.
 */
function serverState(fields: Rec = {}): Rec {
  return {
    status: 'off',
    message: '选择 Minecraft Java 版本，创建服务器',
    address: '',
    versionId: '',
    serverId: '',
    loader: 'vanilla',
    eulaAccepted: false,
    active: false,
    joinAddresses: [],
    savedServers: [],
    ...fields,
  };
}

/**
 * The two kept servers differ in each fact the dialog shows: loader, access, account kind and
 * port. KEPT_FABRIC has no `port` at all, which stands for a server that has not been given one
 * yet.
 */
const KEPT_VANILLA = { id: '1.21.4', versionId: '1.21.4', loader: 'vanilla', publicAccess: false, offline: true, port: 25566 };
const KEPT_FABRIC = { id: '24w14a__fabric__public', versionId: '24w14a', loader: 'fabric', publicAccess: true, offline: false };

/** Replaces the Java server service's methods with fakes; `push` sends a state event to the page. */
function fakeJavaServer(h: LauncherHarness, initial: Rec) {
  // The methods are overwritten on the shell's own service object, not on a copy, so listeners
  // already attached to it still receive what `push` emits.
  const server = h.shell.javaServer as unknown as Rec & EventEmitter;
  const calls: { name: string; args: unknown[] }[] = [];
  let current = initial;
  // `current` is replaced before the event goes out, so a listener that calls `getState` while
  // handling it sees the same state as the event carries.
  const push = (next: Rec) => {
    current = next;
    server.emit('state', next);
  };
  // The call is logged before `fn` runs, so a fake that throws or hangs is still in `calls`. The
  // async wrapper turns a throw into a rejected promise. Recording a name again replaces the
  // earlier fake, while the calls logged so far stay.
  const record = (name: string, fn: (...args: any[]) => unknown) => {
    server[name] = async (...args: unknown[]) => {
      calls.push({ name, args });
      return fn(...args);
    };
  };
  // Assigned directly and not through `record`, so plain reads of the state do not appear in
  // `calls`, and the result comes back without a promise.
  server.getState = () => current;
  record('refreshSavedServers', () => current.savedServers);
  server.listVersions = () => VERSIONS;
  return { server, calls, push, record, current: () => current };
}

async function text(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).textContent()) ?? '';
}

/**
 * Reads the options as they are at that moment without waiting, so a caller must first wait for an
 * option it expects; otherwise the list may still be empty.
 */
async function optionTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(`${selector} option`).allTextContents();
}

/**
 * `hasText` matches a part of the text. Several notices can be on the page at once, and `first()`
 * keeps the wait from failing when more than one matches.
 */
async function waitForNotice(page: Page, message: string, error = false): Promise<void> {
  await page.locator(error ? '#notices .notice-error' : '#notices .notice', { hasText: message }).first().waitFor();
}

/**
 * Gives an empty string when the focused element has no id, so a failed comparison shows an empty
 * value instead of throwing.
 */
async function activeId(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.id ?? '');
}

describe('server and web companion dialogs', { skip: skip ?? false }, () => {
  let browser: Browser;
  const harnesses: LauncherHarness[] = [];
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    // Launchers are closed one after another while the browser they live in is still running. The
    // `?.` below covers a launch that failed in `before`, where `browser` was never set.
    for (const h of harnesses) await h.close();
    await browser?.close();
  });
  async function open(): Promise<LauncherHarness> {
    const h = await openLauncher({ browser });
    // Registered as soon as it is open, so a test that fails halfway still gets its launcher
    // closed in `after`.
    harnesses.push(h);
    return h;
  }

  test('creating a server: versions, EULA, access rules, start, address, copy and stop', { timeout: 120_000 }, async () => {
    const h = await open();
    const { page } = h;
    const fake = fakeJavaServer(h, serverState());
    const clipboard: string[] = [];
    // `void` drops the new length that `push` returns, so the fake resolves to undefined.
    (h.shell.desktop as unknown as Rec).writeClipboardText = async (value: string) => void clipboard.push(value);
    const created = { id: '1.20.1__fabric', versionId: '1.20.1', loader: 'fabric', publicAccess: false, offline: false, port: 25570 };
    // Plays a whole start in one call: first a starting state, then the online one, which is also
    // the return value. The message contains tags on purpose, to show later that the page does not
    // read service text as HTML.
    fake.record('start', () => {
      fake.push(serverState({ status: 'starting', message: '正在准备 Minecraft Java 1.20.1 官方服务端…', active: true, serverId: created.id, versionId: '1.20.1', loader: 'fabric', publicAccess: false }));
      const online = serverState({
        status: 'online',
        message: '<b>服务器已启动</b>',
        active: true,
        serverId: created.id,
        versionId: '1.20.1',
        loader: 'fabric',
        publicAccess: false,
        eulaAccepted: true,
        address: '127.0.0.1:25570',
        joinAddresses: ['127.0.0.1:25570'],
        savedServers: [created],
      });
      fake.push(online);
      return online;
    });
    // Both states are built from the current one, so `savedServers`, `serverId` and `eulaAccepted`
    // survive the stop. The checks after the stop depend on that: the server stays chosen and the
    // EULA row stays hidden.
    fake.record('stop', () => {
      fake.push({ ...fake.current(), status: 'stopping', message: '正在保存世界…' });
      const off = { ...fake.current(), status: 'off', message: '服务器已停止', active: false, address: '' };
      fake.push(off);
      return off;
    });
    fake.record('listMods', (serverId: string) => ({ serverId, loader: 'fabric', items: [] }));

    await page.click('#serverButton');
    // Options inside a closed select do not count as visible, so the wait is for the element to be
    // attached.
    await page.locator('#javaServerVersion option', { hasText: '1.21.4' }).waitFor({ state: 'attached' });
    assert.equal(await activeId(page), 'javaServerSaved');
    assert.deepEqual(await optionTexts(page, '#javaServerSaved'), ['＋ 创建新服务器']);
    assert.deepEqual(await optionTexts(page, '#javaServerVersion'), ['1.21.4', '1.20.1']);
    await page.check('#javaServerSnapshots');
    assert.deepEqual(await optionTexts(page, '#javaServerVersion'), ['1.21.4', '24w14a · 快照', '1.20.1']);
    await page.uncheck('#javaServerSnapshots');

    // Nothing matches: the empty option and no start.
    await page.check('#javaServerEula');
    // The EULA box is ticked first, so a disabled start button can come only from the empty
    // version list. The search text is trimmed: without that, the spaces in the next search, "
    // 1.20 ", would keep it from finding 1.20.1.
    await page.fill('#javaServerSearch', '  ZZZ ');
    assert.deepEqual(await optionTexts(page, '#javaServerVersion'), ['没有匹配的版本']);
    assert.equal(await page.isDisabled('#javaServerStart'), true);
    await page.fill('#javaServerSearch', ' 1.20 ');
    assert.deepEqual(await optionTexts(page, '#javaServerVersion'), ['1.20.1']);
    await page.fill('#javaServerSearch', '');

    // The start button waits for the EULA box.
    await page.uncheck('#javaServerEula');
    assert.equal(await page.isDisabled('#javaServerStart'), true);
    assert.equal(await page.isVisible('#javaServerEulaRow'), true);
    await page.check('#javaServerEula');
    assert.equal(await page.isDisabled('#javaServerStart'), false);
    assert.equal(await text(page, '#javaServerStart'), '创建并启动');

    // Public access forces online accounts; going back to local keeps the choice.
    await page.selectOption('#javaServerAccount', 'offline');
    // Offline was picked just before, so reading "online" here proves that the switch to public
    // changed the value and not merely locked the field.
    await page.selectOption('#javaServerAccess', 'public');
    assert.equal(await page.inputValue('#javaServerAccount'), 'online');
    assert.equal(await page.isDisabled('#javaServerAccount'), true);
    assert.equal(await page.getAttribute('#javaServerPort', 'placeholder'), '默认 25565，之后保留');
    assert.equal(await page.isVisible('#javaServerPublicHint'), true);
    // Switching back to local unlocks the account field but does not bring the earlier offline
    // choice back, which is why the start request below carries `offline: false`.
    await page.selectOption('#javaServerAccess', 'local');
    assert.equal(await page.inputValue('#javaServerAccount'), 'online');
    assert.equal(await page.isDisabled('#javaServerAccount'), false);
    assert.equal(await page.getAttribute('#javaServerPort', 'placeholder'), '自动分配，之后保留');

    await page.selectOption('#javaServerVersion', '1.20.1');
    await page.selectOption('#javaServerLoader', 'fabric');
    // Text the number field cannot read is refused, not taken for an automatic port.
    await page.focus('#javaServerPort');
    // Typed key by key, because `fill` refuses text that is not a number in a number field. The
    // browser then reports an empty value for "--", the same as for a field left blank, so the
    // page has to tell the two apart.
    await page.keyboard.type('--');
    await page.click('#javaServerStart');
    await waitForNotice(page, '服务器端口必须在 1–65535 之间', true);
    // The refusal has to come from the page itself, before the service is asked to start anything.
    assert.equal(fake.calls.some((c) => c.name === 'start'), false);
    await page.fill('#javaServerPort', '25570');
    await page.click('#javaServerStart');
    // The address row appears with the online state, so once it is visible the start call has
    // certainly been logged.
    await page.locator('#javaServerAddressRow:not([hidden])').waitFor();
    const start = fake.calls.find((c) => c.name === 'start');
    // The port travels as the text of the field, "25570", while the kept server in the state holds
    // the number 25570.
    assert.deepEqual(start?.args[0], {
      versionId: '1.20.1',
      loader: 'fabric',
      publicAccess: false,
      port: '25570',
      offline: false,
      acceptEula: true,
    });

    // Online: the service's text as plain text, the address row, the kept server chosen.
    assert.equal(await text(page, '#javaServerStatus'), '<b>服务器已启动</b>');
    assert.equal(await page.locator('#javaServerStatus b').count(), 0);
    assert.match((await page.getAttribute('#javaServerDot', 'class')) ?? '', /dot-green/);
    assert.equal(await text(page, '#javaServerAddressLabel'), '本机连接地址');
    assert.equal(await page.inputValue('#javaServerAddress'), '127.0.0.1:25570');
    assert.equal(await page.inputValue('#javaServerSaved'), created.id);
    assert.equal(await page.isVisible('#javaServerEulaRow'), false);
    assert.equal(await page.isDisabled('#javaServerStart'), true);
    assert.equal(await page.isDisabled('#javaServerSaved'), true);
    // The loader is Fabric, which does take mods, so the button is locked here because the server
    // is running. The empty list still shows its own line of text.
    assert.equal(await page.isDisabled('#javaServerAddMods'), true);
    await page.locator('#javaServerModList li', { hasText: '还没有添加 Mod' }).waitFor();

    await page.click('#javaServerCopy');
    await waitForNotice(page, '本机地址已复制，用相同版本的 Java 版直接连接即可');
    assert.deepEqual(clipboard, ['127.0.0.1:25570']);

    await page.click('#javaServerStop');
    // The stopping state pushed first has another message, so this text marks the final off state
    // and the checks below cannot run too early.
    await page.locator('#javaServerStatus', { hasText: '服务器已停止' }).waitFor();
    assert.equal(await page.isHidden('#javaServerAddressRow'), true);
    assert.equal(await page.isDisabled('#javaServerStop'), true);
    assert.equal(await page.isDisabled('#javaServerStart'), false);
    // The label was "创建并启动" while a new server was being set up; now the kept server is chosen, so
    // the same button starts it instead of creating one.
    assert.equal(await text(page, '#javaServerStart'), '启动服务器');
    // Accepted once, the EULA row stays away.
    assert.equal(await page.isVisible('#javaServerEulaRow'), false);
    assert.deepEqual(h.pageErrors, []);
  });

  test('kept servers: facts, vanilla mod rules, mod toggles and a stale mod listing', { timeout: 120_000 }, async () => {
    const h = await open();
    const { page } = h;
    const fake = fakeJavaServer(h, serverState({ eulaAccepted: true, savedServers: [KEPT_VANILLA, KEPT_FABRIC] }));
    // Listings are answered by server id. `fabricItems` can be reassigned, because a toggle
    // replaces the array and later listings have to agree with it.
    const VANILLA_ITEMS = [{ fileName: 'leftover.jar', enabled: true }];
    let fabricItems = [
      { fileName: 'sodium.jar', enabled: true },
      { fileName: '<i>lithium</i>.jar', enabled: false },
    ];
    fake.record('listMods', (serverId: string) => ({
      serverId,
      items: serverId === KEPT_FABRIC.id ? fabricItems : VANILLA_ITEMS,
    }));
    // Flips `enabled` on the one matching file and returns the new list, as a listing would: after
    // sodium.jar is toggled, both Fabric mods are off.
    fake.record('toggleMod', (serverId: string, fileName: string) => {
      fabricItems = fabricItems.map((m) => (m.fileName === fileName ? { ...m, enabled: !m.enabled } : m));
      return { serverId, items: fabricItems };
    });
    fake.record('assertModsWritable', () => {
      throw new Error('服务器运行中，请先停止后再修改 Mod');
    });

    await page.click('#serverButton');
    await page.locator('#javaServerSaved option', { hasText: '24w14a · Fabric · 对外开放' }).waitFor({ state: 'attached' });
    // Each label is version, loader and access: KEPT_FABRIC, with `loader: 'fabric'` and
    // `publicAccess: true`, reads "24w14a · Fabric · 对外开放".
    assert.deepEqual(await optionTexts(page, '#javaServerSaved'), [
      '＋ 创建新服务器',
      '1.21.4 · 原版 · 仅本机',
      '24w14a · Fabric · 对外开放',
    ]);
    // Accepted before: no EULA row and the start needs no tick.
    assert.equal(await page.isVisible('#javaServerEulaRow'), false);
    assert.equal(await page.isDisabled('#javaServerStart'), false);

    await page.selectOption('#javaServerSaved', KEPT_VANILLA.id);
    // Traced from KEPT_VANILLA: `publicAccess: false` gives "仅本机", `port: 25566` gives the port,
    // and `offline: true` gives the offline account.
    assert.equal(await text(page, '#javaServerSavedDetail'), '世界已保留 · 仅本机 · 端口 25566 · VEK 离线账户');
    assert.equal(await page.isHidden('#javaServerCreate'), true);
    assert.equal(await text(page, '#javaServerModsHint'), '原版服务器不支持 Mod。创建 Fabric 或 Forge 服务器后即可添加。');
    assert.equal(await page.isDisabled('#javaServerAddMods'), true);
    assert.equal(await text(page, '#javaServerStart'), '启动服务器');
    assert.equal(await page.inputValue('#javaServerAccount'), 'offline');
    assert.equal(await page.inputValue('#javaServerPort'), '25566');
    // A file left in a vanilla server's folder is listed, but cannot be switched.
    await page.locator('#javaServerModList button[data-mod-file="leftover.jar"]').waitFor();
    assert.equal(await page.isDisabled('#javaServerModList button[data-mod-file="leftover.jar"]'), true);

    // A snapshot server turns the snapshot list on and takes its values into the fields.
    await page.selectOption('#javaServerSaved', KEPT_FABRIC.id);
    await page.locator('#javaServerModList button[data-mod-file="sodium.jar"]').waitFor();
    // With no `port` in the record, the detail line says it will be kept after the first start,
    // and the port field below stays empty.
    assert.equal(await text(page, '#javaServerSavedDetail'), '世界已保留 · 对外开放 · 端口 首次启动后保留 · 正版账户验证');
    assert.equal(await page.isChecked('#javaServerSnapshots'), true);
    assert.equal(await page.inputValue('#javaServerVersion'), '24w14a');
    assert.equal(await page.inputValue('#javaServerLoader'), 'fabric');
    assert.equal(await page.inputValue('#javaServerAccess'), 'public');
    assert.equal(await page.inputValue('#javaServerPort'), '');
    assert.equal(await text(page, '#javaServerModsHint'), '停止服务器后可添加或启停 Mod。请同时安装所需前置模组，玩家的版本和模组也需要匹配。');
    // The name with `<i>` in it has to appear as written, with the disabled mark added after it.
    // Each button offers the opposite of the present state: "停用" for the enabled sodium.jar, "启用"
    // for the other.
    assert.deepEqual(await page.locator('#javaServerModList .server-mod-name').allTextContents(), [
      'sodium.jar',
      '<i>lithium</i>.jar（已停用）',
    ]);
    assert.equal(await page.locator('#javaServerModList i').count(), 0);
    assert.deepEqual(await page.locator('#javaServerModList button').allTextContents(), ['停用', '启用']);

    await page.click('#javaServerModList button[data-mod-file="sodium.jar"]');
    await page.locator('#javaServerModList .server-mod-name', { hasText: 'sodium.jar（已停用）' }).waitFor();
    const toggle = fake.calls.find((c) => c.name === 'toggleMod');
    assert.deepEqual(toggle?.args, [KEPT_FABRIC.id, 'sodium.jar']);
    // The button must be usable again before the next step, so the following click does not meet
    // controls still held by the toggle request.
    await page.locator('#javaServerModList button[data-mod-file="sodium.jar"]:not([disabled])').waitFor();

    // A refused change shows the service's message and frees the controls again.
    await page.click('#javaServerAddMods');
    await waitForNotice(page, '服务器运行中，请先停止后再修改 Mod', true);
    await page.waitForFunction(() => !(document.getElementById('javaServerAddMods') as HTMLButtonElement).disabled);

    // A listing that arrives after the choice moved on is dropped.
    let release: () => void = () => undefined;
    fake.record('listMods', async (serverId: string) => {
      if (serverId === KEPT_FABRIC.id) await new Promise<void>((resolve) => (release = resolve));
      return { serverId, items: serverId === KEPT_FABRIC.id ? fabricItems : VANILLA_ITEMS };
    });
    // Leaving Fabric and coming back asks for a new Fabric listing, which hangs. The third choice
    // gets its vanilla answer first, so the older request is the last to finish.
    await page.selectOption('#javaServerSaved', KEPT_VANILLA.id);
    await page.selectOption('#javaServerSaved', KEPT_FABRIC.id);
    await page.selectOption('#javaServerSaved', KEPT_VANILLA.id);
    await page.locator('#javaServerModList button[data-mod-file="leftover.jar"]').waitFor();
    // Released only after leftover.jar is on the page, which makes the Fabric answer truly late.
    release();
    // Give the late answer its way to the page, then check that it changed nothing.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // Had the late answer been taken, this would read the two Fabric names instead of
    // leftover.jar.
    assert.deepEqual(await page.locator('#javaServerModList .server-mod-name').allTextContents(), ['leftover.jar']);

    // Puts back a listing that answers at once. With the held version in place, the Fabric listing
    // needed after the push would wait for a release that nobody calls.
    fake.record('listMods', (serverId: string) => ({ serverId, items: serverId === KEPT_FABRIC.id ? fabricItems : VANILLA_ITEMS }));

    // A pushed running state chooses its server and locks the mods.
    fake.push(serverState({ status: 'online', message: '服务器已启动', active: true, serverId: KEPT_FABRIC.id, versionId: '24w14a', loader: 'fabric', publicAccess: true, eulaAccepted: true, address: '0.0.0.0:25565', joinAddresses: [], savedServers: [KEPT_VANILLA, KEPT_FABRIC] }));
    // The server is public but `joinAddresses` is empty, so the label falls back to the local
    // address and says that no LAN was found.
    await page.locator('#javaServerAddressLabel', { hasText: '本机连接地址（未检测到局域网）' }).waitFor();
    // Vanilla was still the chosen server, so the selection has been moved by the pushed
    // `serverId` and not by the user.
    assert.equal(await page.inputValue('#javaServerSaved'), KEPT_FABRIC.id);
    await page.locator('#javaServerModList button[data-mod-file="sodium.jar"]').waitFor();
    assert.equal(await page.isDisabled('#javaServerModList button[data-mod-file="sodium.jar"]'), true);
    assert.equal(await page.isDisabled('#javaServerStop'), false);
    (h.shell.desktop as unknown as Rec).writeClipboardText = async () => undefined;
    await page.click('#javaServerCopy');
    await waitForNotice(page, '局域网地址已复制。异地玩家需要公网地址和端口转发。');
    assert.deepEqual(h.pageErrors, []);
  });

  test('server dialog keeps the focus inside, closes on Escape and returns the focus', { timeout: 120_000 }, async () => {
    const h = await open();
    const { page } = h;
    fakeJavaServer(h, serverState());
    // Opened from the keyboard with the opener focused, so there is a known element for the focus
    // to return to on Escape.
    await page.focus('#serverButton');
    await page.keyboard.press('Enter');
    await page.locator('#javaServerVersion option', { hasText: '1.21.4' }).waitFor({ state: 'attached' });
    // The last usable control is the start button (the address row is hidden while off); the EULA box comes before.
    await page.check('#javaServerEula');
    await page.focus('#javaServerStart');
    await page.keyboard.press('Tab');
    // Tab from the last control wraps to the close button, the first one, and Shift+Tab goes back
    // across the same edge.
    assert.equal(await activeId(page), 'javaServerClose');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await activeId(page), 'javaServerStart');
    await page.keyboard.press('Escape');
    assert.equal(await page.isHidden('#javaServerDialog'), true);
    assert.equal(await activeId(page), 'serverButton');
    // A click on the dialog's own text keeps the focus inside, so Escape still closes it.
    await page.click('#serverButton');
    await page.locator('#javaServerDialog:not([hidden])').waitFor();
    await page.click('#javaServerTitle');
    await page.keyboard.press('Escape');
    assert.equal(await page.isHidden('#javaServerDialog'), true);
    // A click on the backdrop closes too.
    await page.click('#serverButton');
    await page.locator('#javaServerDialog:not([hidden])').waitFor();
    // A point near the corner of the window, outside the dialog's panel.
    await page.mouse.click(5, 5);
    assert.equal(await page.isHidden('#javaServerDialog'), true);
  });

  test('a stopping server still takes the focus into the dialog and keeps Tab inside', { timeout: 120_000 }, async () => {
    const h = await open();
    const { page } = h;
    // Both preferred controls are disabled: "保存并停止" while stopping, the kept-server select while running.
    fakeJavaServer(h, serverState({ status: 'stopping', message: '正在保存世界…', active: true, serverId: KEPT_VANILLA.id, eulaAccepted: true, savedServers: [KEPT_VANILLA] }));
    await page.focus('#serverButton');
    await page.keyboard.press('Enter');
    await page.locator('#javaServerSaved option', { hasText: '1.21.4 · 原版 · 仅本机' }).waitFor({ state: 'attached' });
    // The focus may move a little after the dialog shows, so this polls instead of reading once.
    await page.waitForFunction(() => document.getElementById('javaServerDialog')?.contains(document.activeElement));
    assert.equal(await page.isDisabled('#javaServerStop'), true);
    assert.equal(await page.isDisabled('#javaServerSaved'), true);
    // One step forward and two back, so the focus is tried in both directions from where it
    // landed. The key is passed as the assertion message to show which press failed.
    for (const key of ['Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      assert.equal(await page.evaluate(() => document.getElementById('javaServerDialog')?.contains(document.activeElement)), true, key);
    }
    await page.keyboard.press('Escape');
    assert.equal(await page.isHidden('#javaServerDialog'), true);
    assert.equal(await activeId(page), 'serverButton');
  });

  test('a request that disables the focused control keeps the focus inside the dialog', { timeout: 120_000 }, async () => {
    const h = await open();
    const { page } = h;
    // Being inside the dialog is not enough: focus left on a control that has since been disabled
    // counts as lost, and so does focus that fell back to the body.
    const inside = (dialogId: string) =>
      page.evaluate((id) => {
        const active = document.activeElement as HTMLButtonElement | null;
        return !!active && !!document.getElementById(id)?.contains(active) && !active.disabled;
      }, dialogId);
    const fake = fakeJavaServer(h, serverState({ eulaAccepted: true }));
    let releaseStart = () => {};
    // The start stays pending until `releaseStart` is called, then resolves with the unchanged off
    // state. No state is pushed, so the start button is disabled below purely because a request is
    // running.
    fake.record('start', () => new Promise((resolve) => (releaseStart = () => resolve(fake.current()))));
    await page.click('#serverButton');
    await page.locator('#javaServerVersion option', { hasText: '1.21.4' }).waitFor({ state: 'attached' });
    await page.focus('#javaServerStart');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (document.getElementById('javaServerStart') as HTMLButtonElement).disabled);
    assert.equal(await inside('javaServerDialog'), true);
    for (const key of ['Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      assert.equal(await inside('javaServerDialog'), true, key);
    }
    releaseStart();
    // The button is enabled again because the state is still off with the EULA accepted, which
    // shows that the request has let go of the controls.
    await page.waitForFunction(() => !(document.getElementById('javaServerStart') as HTMLButtonElement).disabled);
    await page.keyboard.press('Escape');
    assert.equal(await page.isHidden('#javaServerDialog'), true);

    const voza = h.shell.voza as unknown as Rec & EventEmitter;
    voza.getState = () => ({ status: 'off', message: '', active: false });
    let releaseConnect = () => {};
    // The same held request for the companion: connect stays pending until `releaseConnect` runs,
    // and the state it returns is off.
    voza.start = () => new Promise((resolve) => (releaseConnect = () => resolve({ status: 'off', message: '', active: false })));
    await page.click('#vozaConfigureButton');
    // Both fields need valid values, or the page would refuse the connect and no request would
    // ever be pending.
    await page.fill('#vozaServerUrl', 'wss://play.example.test');
    await page.fill('#vozaOwnerName', 'Steve');
    await page.focus('#vozaConnect');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (document.getElementById('vozaConnect') as HTMLButtonElement).disabled);
    assert.equal(await inside('vozaDialog'), true);
    await page.keyboard.press('Shift+Tab');
    assert.equal(await inside('vozaDialog'), true);
    releaseConnect();
    await page.waitForFunction(() => !(document.getElementById('vozaConnect') as HTMLButtonElement).disabled);
    await page.keyboard.press('Escape');
    assert.equal(await page.isHidden('#vozaDialog'), true);
    assert.deepEqual(h.pageErrors, []);
  });

  test('web companion: field checks, a failed connect in red, connecting, pushed state and stop', { timeout: 120_000 }, async () => {
    const h = await open();
    const { page } = h;
    const voza = h.shell.voza as unknown as Rec & EventEmitter;
    let current: Rec = { status: 'off', message: 'DADE_ZU 未连接，填写服务器地址即可加入', active: false };
    const starts: unknown[] = [];
    const stops: unknown[] = [];
    voza.getState = () => current;
    // Rejects without touching `current`, which stays a plain off state. The red dot and the
    // message checked later therefore come from the failed call, not from a state with an error in
    // it.
    voza.start = async (payload: unknown) => {
      starts.push(payload);
      throw new Error('VOZA 陪玩加入失败：连接被拒绝');
    };
    // Returns nothing and emits nothing, so the new message can reach the dialog only when the
    // state is read again through `getState`.
    voza.stop = async (reason: unknown) => {
      stops.push(reason);
      current = { status: 'off', message: '<em>已停止</em>', active: false };
    };

    await page.click('#vozaConfigureButton');
    await page.locator('#vozaDialogStatus', { hasText: 'DADE_ZU 未连接' }).waitFor();
    assert.equal(await activeId(page), 'vozaServerUrl');
    assert.equal(await page.isDisabled('#vozaStop'), true);

    // Each refusal is tried with the other field valid, so the notice can be tied to one cause:
    // first the http scheme, then "St", which has two characters where at least three are needed.
    await page.fill('#vozaServerUrl', 'http://play.example.test');
    await page.fill('#vozaOwnerName', 'Steve');
    await page.click('#vozaConnect');
    await waitForNotice(page, '请填写以 ws:// 或 wss:// 开头的服务器地址', true);
    await page.fill('#vozaServerUrl', 'wss://play.example.test');
    await page.fill('#vozaOwnerName', 'St');
    await page.click('#vozaConnect');
    await waitForNotice(page, '玩家名需要 3–16 个字母、数字或下划线', true);
    // Neither refused form reached the service.
    assert.equal(starts.length, 0);

    await page.fill('#vozaServerUrl', '  wss://play.example.test/ws  ');
    await page.fill('#vozaOwnerName', ' Steve_01 ');
    // Enter in the name field submits the form like the connect button. Both values are sent
    // trimmed, so " Steve_01 " arrives as "Steve_01".
    await page.press('#vozaOwnerName', 'Enter');
    await page.locator('#vozaDialogStatus', { hasText: 'VOZA 陪玩加入失败：连接被拒绝' }).waitFor();
    assert.deepEqual([...starts], [{ serverUrl: 'wss://play.example.test/ws', ownerName: 'Steve_01' }]);
    assert.match((await page.getAttribute('#vozaDialogDot', 'class')) ?? '', /dot-red/);
    assert.equal(await text(page, '#vozaAiText'), 'VOZA 陪玩加入失败：连接被拒绝');
    assert.match((await page.getAttribute('#vozaAiDot', 'class')) ?? '', /dot-red/);
    // A failed connect leaves the button enabled, so the user can try again without reopening the
    // dialog.
    assert.equal(await page.isDisabled('#vozaConnect'), false);

    // This time the state comes only as the return value, with no event. An active state locks the
    // fields and the connect button and frees stop.
    voza.start = async (payload: unknown) => {
      starts.push(payload);
      current = { status: 'connecting', message: 'DADE_ZU 正在连接服务器…', active: true };
      return current;
    };
    await page.click('#vozaConnect');
    await page.locator('#vozaDialogStatus', { hasText: 'DADE_ZU 正在连接服务器…' }).waitFor();
    assert.equal(await page.isDisabled('#vozaConnect'), true);
    assert.equal(await page.isDisabled('#vozaServerUrl'), true);
    assert.equal(await page.isDisabled('#vozaOwnerName'), true);
    assert.equal(await page.isDisabled('#vozaStop'), false);

    // `current` is set before the event, so that a later read of the state agrees with what was
    // pushed.
    current = { status: 'online', message: 'DADE_ZU 已加入 play.example.test', active: true };
    voza.emit('state', current);
    await waitForNotice(page, 'DADE_ZU 已加入 play.example.test');
    assert.match((await page.getAttribute('#vozaDialogDot', 'class')) ?? '', /dot-green/);
    assert.equal(await text(page, '#vozaAiText'), 'DADE_ZU 已加入 play.example.test');

    // Tab stays inside: from the last control back to the first.
    await page.focus('#vozaOpenGame');
    await page.keyboard.press('Tab');
    assert.equal(await activeId(page), 'vozaDialogClose');

    await page.click('#vozaStop');
    await page.locator('#vozaDialogStatus', { hasText: '<em>已停止</em>' }).waitFor();
    // The stop call from the dialog passes the reason "disabled" to the service.
    assert.deepEqual(stops, ['disabled']);
    assert.equal(await page.locator('#vozaDialogStatus em').count(), 0);
    assert.equal(await page.isDisabled('#vozaStop'), true);
    assert.equal(await page.isDisabled('#vozaConnect'), false);

    await page.focus('#vozaServerUrl');
    // The connection is already off here, so Escape simply closes the dialog and gives the focus
    // back to the button that opened it.
    await page.keyboard.press('Escape');
    assert.equal(await page.isHidden('#vozaDialog'), true);
    assert.equal(await activeId(page), 'vozaConfigureButton');
    assert.deepEqual(h.pageErrors, []);
  });
});
