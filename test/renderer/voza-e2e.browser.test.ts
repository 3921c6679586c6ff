/**
 * The web companion from the launcher page into a 1.8.8 world: the real shell and companion service,
 * our gateway relaying to a flying-squid server, the owner a normal client on that server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { VozaCompanionService, type VozaStateRecord } from '../../app/core/companions/voza-companion-service.js';
import { browserSkipReason, launchChromium, openLauncher, type LauncherHarness } from '../support/browser.js';
import { distance, startSquidServer, waitFor, type SquidServer } from '../support/squid-server.js';
import { ownerTalk } from '../support/owner-talk.js';
import { refusal, startRelayGateway, startScriptedGateway, type Gateway, type RelayGateway } from '../support/voza-gateway/index.js';

/**
 * Without a usable browser the reason is printed and the suite is skipped with that reason.
 */
const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

/**
 * The names under which the server lists the two players. The expected chat and status lines below
 * spell them out, so a change here has to be made there too.
 */
const OWNER = 'Steve';
const BOT = 'DADE_ZU';

async function text(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).textContent()) ?? '';
}

/**
 * Takes the colour out of the class list: "dot dot-red" gives "red", and an element without a
 * colour class gives an empty string.
 */
async function dot(page: Page, selector: string): Promise<string> {
  const classes = (await page.getAttribute(selector, 'class')) ?? '';
  return /dot-(\w+)/.exec(classes)?.[1] ?? '';
}

/**
 * Records every text the dialog's status line and the play page's line show, and every dot colour.
 * Given as source text: the page runs it as it is, without the test's compiled helpers.
 */
const RECORD_LINES = `(() => {
  const seen = { dialog: [], play: [], dialogDot: [], playDot: [] };
  window.vozaSeen = seen;
  const colour = (classes) => (/dot-(\\w+)/.exec(classes || '') || [])[1] || '';
  for (const [id, key, dot] of [
    ['vozaDialogStatus', 'dialog', false],
    ['vozaAiText', 'play', false],
    ['vozaDialogDot', 'dialogDot', true],
    ['vozaAiDot', 'playDot', true],
  ]) {
    const node = document.getElementById(id);
    const add = (value) => {
      if (value && seen[key][seen[key].length - 1] !== value) seen[key].push(value);
    };
    add(dot ? colour(node.className) : node.textContent);
    // Read from the records, so that changes made in one task are all seen.
    new MutationObserver((records) => {
      for (const record of records) {
        if (dot) add(colour(record.oldValue));
        else for (const added of record.addedNodes) add(added.textContent);
      }
      if (dot) add(colour(node.className));
    }).observe(node, dot ? { attributes: true, attributeOldValue: true, attributeFilter: ['class'] } : { childList: true });
  }
})()`;

/**
 * Installs the recorder on the loaded page; a reload discards it. Equal neighbours are merged. For
 * a dot that goes amber, green, amber within one task, the records hold the old values amber and
 * green, and the current class adds the last amber, so the full sequence is kept.
 */
async function recordLines(page: Page): Promise<void> {
  await page.evaluate(RECORD_LINES);
}

/**
 * Returns a copy of what has been recorded so far, so recordLines must have run on this page since
 * its last load.
 */
const seenLines = (page: Page): Promise<Record<string, string[]>> => page.evaluate('window.vozaSeen');

describe('web companion from the launcher page', { skip: skip ?? false }, () => {
  let browser: Browser;
  let server: SquidServer;
  let gateway: RelayGateway;
  let refusing: Gateway;
  let h: LauncherHarness;
  let companion: VozaCompanionService;
  // Collects the state events of all tests in this suite; the quit test compares its length before
  // and after.
  const events: VozaStateRecord[] = [];

  // The server is passed as a function because it is only assigned in the before hook, after this
  // line has run.
  const talk = ownerTalk(() => server, OWNER, BOT);
  const { heard, owners, join: joinOwner, move: moveOwner, ask } = talk;

  before(async () => {
    // These three do not depend on each other and start together. The relay gateway has to wait,
    // as it needs the port of the running server.
    [browser, server, refusing] = await Promise.all([
      launchChromium(),
      startSquidServer({ version: '1.8.8' }),
      startScriptedGateway(async (peer) => {
        // The refusal is sent only after the client's first message has arrived.
        await peer.next();
        peer.send(refusal('use the other gateway', 9));
      }),
    ]);
    gateway = await startRelayGateway({ port: server.port });
    // The page's flow with the service in this process, where the test stands in for its viewer and
    // reads its mode; the service in its own process meets hostile gateways in companion-process.test.ts.
    h = await openLauncher({ browser, vozaCompanion: (endpoints) => new VozaCompanionService({ siteOrigin: new URL(endpoints.voza).origin }) });
    // The cast holds because the factory given to openLauncher builds this class in the test's own
    // process.
    companion = h.shell.voza as VozaCompanionService;
    // The viewer is another module's concern; here it reports that it cannot open.
    (companion as any).startAiViewer = async () => {
      // This message returns at the end of the status line the page shows once the companion has
      // joined.
      throw new Error('无可用视角');
    };
    companion.on('state', (state) => events.push(state));
  });

  // Clients go first, then what they connect to: companion, players, launcher, gateways, server,
  // browser. The optional calls cover a before hook that failed halfway.
  after(async () => {
    companion?.stop('launcher-quit', false);
    for (const player of owners) {
      try {
        player.quit();
      } catch {
        // already gone
      }
    }
    await h?.close();
    await Promise.all([gateway?.close(), refusing?.close()]);
    await server?.close();
    await browser?.close();
  });

  test('refusals show in red in the dialog and on the play page, and connect is usable again', { timeout: 120_000 }, async () => {
    const { page } = h;
    await page.click('#vozaConfigureButton');
    await page.locator('#vozaDialogStatus', { hasText: 'VOZA 陪玩机器人未启用' }).waitFor();

    // The first address leads to a gateway that refuses the client; the second is answered with a
    // message about the address itself.
    const cases: [string, string][] = [
      [refusing.url, 'VOZA 陪玩机器人连接错误：该服务器要求独立的网关密码认证，目前 VOZA 陪玩尚不支持'],
      ['wss://relay.voza.cn/', '这是局域网中继地址，请填写多人游戏列表中的服务器地址'],
    ];
    // Both cases use the same open dialog, so the second one also shows that a refusal leaves the
    // form usable.
    for (const [url, message] of cases) {
      await page.fill('#vozaServerUrl', url);
      await page.fill('#vozaOwnerName', OWNER);
      await page.click('#vozaConnect');
      await page.locator('#vozaDialogStatus', { hasText: message }).waitFor();
      // Waited for separately, since the button need not be enabled at the moment the message
      // appears.
      await page.waitForFunction(() => !(document.getElementById('vozaConnect') as HTMLButtonElement).disabled);
      assert.equal(await text(page, '#vozaAiText'), message, url);
      assert.equal(await dot(page, '#vozaDialogDot'), 'red');
      assert.equal(await dot(page, '#vozaAiDot'), 'red');
      assert.equal(await page.isDisabled('#vozaStop'), true);
      assert.equal(companion.getState().active, false);
    }
    // A refused attempt must not leave a connection to the gateway open.
    assert.equal(refusing.openSockets(), 0);
    // The next test uses the same page and opens the dialog again from its button.
    await page.keyboard.press('Escape');
    assert.deepEqual(h.pageErrors, []);
  });

  test('joins a 1.8.8 world, greets, follows, stops on 停止, and the dialog and the play page follow each state', { timeout: 120_000 }, async () => {
    const { page } = h;
    await joinOwner();
    await page.click('#vozaConfigureButton');
    // The recorder has to run before the connect click, or the first amber dot and the connecting
    // line could be missed.
    await recordLines(page);
    await page.fill('#vozaServerUrl', gateway.url);
    await page.fill('#vozaOwnerName', OWNER);
    await page.click('#vozaConnect');

    await waitFor(() => heard.length > 0, 'the welcome line');
    assert.equal(heard[0], 'Steve，DADE_ZU 来陪你了！说“帮助”查看指令。');
    await page.locator('#vozaDialogStatus', { hasText: 'DADE_ZU 已加入，但 AI 视角无法打开：无可用视角' }).waitFor();
    // A viewer that cannot open does not end the visit: the dot stays green and stop can still be
    // used.
    assert.equal(await dot(page, '#vozaAiDot'), 'green');
    assert.equal(await page.isDisabled('#vozaConnect'), true);
    assert.equal(await page.isDisabled('#vozaServerUrl'), true);
    assert.equal(await page.isDisabled('#vozaStop'), false);
    // The gateway must see the site's origin, taken from the configured endpoint, as the origin of
    // the connection.
    assert.equal(gateway.peers[0].origin, new URL(h.shell.service.endpoints.voza).origin);

    // The test server tells only those already online about a newcomer: the owner comes back once.
    talk.owner.quit();
    // The owner rejoins under the same name, so the old entry has to be gone from the player list
    // first.
    await waitFor(async () => !(await server.players()).includes(OWNER), 'the owner to leave');
    await joinOwner();
    // The follow request comes only after the companion knows its owner's entity, as it needs
    // somebody to follow.
    await waitFor(() => companion.ownerEntity(), 'the companion to see its owner');
    assert.equal(await ask('跟着我'), '好，我跟着你。');
    const start = await server.position(BOT);
    assert.ok(start);
    // Aims at the centre of a block well away from the companion. From x 10.5 and z 4.2 the target
    // is x 2.5 and z 4.5, eight blocks off in x. Wherever it stands in its block the gap in x is
    // at least 7.5, so the limit of 3 below can only be met by moving.
    const target = { x: Math.floor(start.x) - 7.5, y: start.y, z: Math.floor(start.z) + 0.5 };
    await moveOwner(target);
    await waitFor(async () => distance((await server.position(BOT))!, (await server.position(OWNER))!) <= 3, 'the companion to follow', 20_000);
    assert.equal(await ask('停止'), '好的，我停下了。');
    assert.equal(companion.mode, 'idle');

    await page.click('#vozaStop');
    await page.locator('#vozaDialogStatus', { hasText: 'VOZA 陪玩机器人已关闭' }).waitFor();
    await page.waitForFunction(() => !(document.getElementById('vozaConnect') as HTMLButtonElement).disabled);
    assert.equal(await text(page, '#vozaAiText'), 'VOZA 陪玩机器人已关闭');
    // Both halves of the relay are checked: the sockets from the companion and the connections on
    // to the game server.
    await waitFor(() => gateway.openSockets() === 0 && gateway.openUpstreams() === 0, 'the gateway connections to close');

    const seen = await seenLines(page);
    const journey = [
      'DADE_ZU 正在连接服务器…',
      'DADE_ZU 已加入，直接在聊天栏告诉它要做什么',
      'DADE_ZU 已加入，但 AI 视角无法打开：无可用视角',
      'VOZA 陪玩机器人已关闭',
    ];
    for (const line of ['dialog', 'play'] as const) {
      // Other texts are filtered out, but these four must come in this order, and one that returns
      // later fails the test.
      assert.deepEqual(seen[line].filter((t) => journey.includes(t)), journey, line);
    }
    for (const line of ['dialogDot', 'playDot'] as const) {
      // Whatever colour was shown before the connection is cut off: red, amber, green, amber is
      // compared from index 1 on.
      assert.deepEqual(seen[line].slice(seen[line].indexOf('amber')), ['amber', 'green', 'amber'], line);
    }
    await page.keyboard.press('Escape');
    assert.deepEqual(h.pageErrors, []);
  });

  test('quitting the launcher takes the companion out of the world without a state event', { timeout: 120_000 }, async () => {
    const { page } = h;
    await page.click('#vozaConfigureButton');
    // No field is filled in here: the address and owner name entered by the previous test must
    // still be in the form, so this test depends on that one.
    await page.click('#vozaConnect');
    // The text is matched as a part, so either of the two joined lines will do, with or without
    // the viewer failure.
    await page.locator('#vozaDialogStatus', { hasText: 'DADE_ZU 已加入' }).waitFor();
    await waitFor(async () => (await server.players()).includes(BOT), 'the companion to join again');
    const count = events.length;
    h.shell.requestQuit();
    await waitFor(async () => !(await server.players()).includes(BOT), 'the companion to leave on quit');
    await waitFor(() => gateway.openSockets() === 0 && gateway.openUpstreams() === 0, 'the gateway connections to close');
    // Gives a late state event time to arrive before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(events.length, count, 'no state event on quit');
    assert.equal(companion.getState().active, false);
  });
});
