import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PORTAL_ADDITIONS_EVENT, type PortalAdditions } from '../../app/community-main/additions.js';
import { GUIDES } from '../../app/community-main/guides.js';
import { startPortal } from '../../app/community-main/portal.js';
import { READER_CHAR_LIMIT } from '../../app/community-main/reader.js';
import { DEFAULT_ENDPOINTS } from '../../app/core/platform/endpoints.js';
import type { ChooseFilesOptions } from '../../app/desktop/facility.js';
import { ScriptedDesktop, type ScriptedWindow } from '../../app/desktop/scripted.js';

const BALDI = { mac: 'https://dl.test/downloads/BALDI-Classic-Remastered-1.1-mac-universal.zip', official: 'https://store.test/baldis-basics-classic-remastered' };

async function portalOn(desktop: ScriptedDesktop, appDir = '/opt/vek/app') {
  let launches = 0;
  const portal = await startPortal({
    desktop,
    appDir,
    endpoints: { baldi: BALDI },
    startLauncher: async () => void launches++,
  });
  return { portal, launches: () => launches, win: () => desktop.windows.at(-1) as ScriptedWindow };
}

describe('community portal main process', () => {
  let dir: string;
  before(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-portal-'));
  });
  after(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('opens one window titled "VEK 游戏社区" of 1100 × 720, at least 900 × 620, with the four requests', async () => {
    const desktop = new ScriptedDesktop();
    const { win } = await portalOn(desktop);
    const options = win().options;
    assert.equal(options.page, 'community.html');
    assert.equal(options.title, 'VEK 游戏社区');
    assert.deepEqual([options.width, options.height, options.minWidth, options.minHeight], [1100, 720, 900, 620]);
    assert.deepEqual(options.bridge?.requests, ['startLauncher', 'openReaderFile', 'openBaldiDownload', 'openVekSystem']);
  });

  it('starts a launcher on every request and answers true', async () => {
    const desktop = new ScriptedDesktop();
    const { portal, launches } = await portalOn(desktop);
    assert.equal(await portal.handleRequest('startLauncher'), true);
    assert.equal(await portal.handleRequest('startLauncher'), true);
    assert.equal(launches(), 2);
    await assert.rejects(portal.handleRequest('formatDisk'), { message: '未知的请求：formatDisk' });
  });

  it('reads the chosen file through the "VEK 可阅读文件" chooser, and nothing when cancelled', async () => {
    const desktop = new ScriptedDesktop();
    const { portal, win } = await portalOn(desktop);
    const file = path.join(dir, 'server.properties');
    await fs.writeFile(file, 'x'.repeat(READER_CHAR_LIMIT + 10));
    desktop.script.chooseFiles.push([file], []);

    const read = (await portal.handleRequest('openReaderFile')) as { name: string; content: string };
    assert.equal(read.name, 'server.properties');
    assert.equal(read.content.length, READER_CHAR_LIMIT);
    assert.equal(await portal.handleRequest('openReaderFile'), null);

    const chooser = desktop.callsOf('chooseFiles')[0].args[0] as ChooseFilesOptions;
    assert.equal(chooser.multiple, false);
    assert.equal(chooser.parent, win());
    assert.deepEqual(chooser.filters, [{ name: 'VEK 可阅读文件', extensions: ['txt', 'md', 'log', 'json', 'properties', 'cfg'] }]);
  });

  it('opens the free game downloads by platform and refuses any other platform', async () => {
    const desktop = new ScriptedDesktop();
    const { portal } = await portalOn(desktop);
    assert.equal(await portal.handleRequest('openBaldiDownload', 'mac'), null);
    assert.equal(await portal.handleRequest('openBaldiDownload', { platform: 'official' }), null);
    for (const bad of ['android', 'MAC', '', undefined, { platform: 'mac ' }]) {
      await assert.rejects(portal.handleRequest('openBaldiDownload', bad), { message: '未知的游戏下载平台' }, String(bad));
    }
    assert.deepEqual(desktop.callsOf('openExternal').map((c) => c.args[0]), [BALDI.mac, BALDI.official]);

    // The desktop's own failure reaches the card unchanged.
    desktop.script.openExternal.push('没有可用的浏览器');
    await assert.rejects(portal.handleRequest('openBaldiDownload', 'mac'), { message: '没有可用的浏览器' });
  });

  it('uses the production Baldi addresses with the stated paths by default', async () => {
    const desktop = new ScriptedDesktop();
    const portal = await startPortal({ desktop, appDir: dir, startLauncher: async () => undefined });
    await portal.handleRequest('openBaldiDownload', 'mac');
    await portal.handleRequest('openBaldiDownload', 'official');
    const [mac, official] = desktop.callsOf('openExternal').map((c) => new URL(String(c.args[0])));
    assert.equal(mac.href, DEFAULT_ENDPOINTS.baldi.mac);
    assert.equal(mac.protocol, 'https:');
    assert.equal(mac.pathname, '/downloads/BALDI-Classic-Remastered-1.1-mac-universal.zip');
    assert.equal(official.pathname, '/baldis-basics-classic-remastered');
  });

  it('opens the vek-os folder inside the program folder', async () => {
    const desktop = new ScriptedDesktop();
    const { portal } = await portalOn(desktop, '/opt/vek/app');
    assert.equal(await portal.handleRequest('openVekSystem'), null);
    assert.deepEqual(desktop.callsOf('openPath').map((c) => c.args[0]), [path.join('/opt/vek/app', 'vek-os')]);
    desktop.script.openPath.push('找不到文件夹');
    await assert.rejects(portal.handleRequest('openVekSystem'), /找不到文件夹/);
  });

  it('sends the terminal guide and the system card each time the page loads', async () => {
    const desktop = new ScriptedDesktop();
    const { win } = await portalOn(desktop);
    win().emitEvent('page-loaded');
    win().emitEvent('page-loaded');
    const sent = win().eventsNamed(PORTAL_ADDITIONS_EVENT) as PortalAdditions[];
    assert.equal(sent.length, 2);
    const terminal = GUIDES.find((g) => g.id === 'terminal')!;
    assert.equal(sent[0].guide.label, '阅读《终端怎么用》');
    assert.equal(sent[0].guide.text, terminal.text);
    assert.deepEqual(sent[0].systemCard, { title: 'VEK System', line: '独立 ARM64 系统原型，面向 M1 虚拟机', button: '进入 VEK System' });
  });

  it('quits with its last window except on macOS, where activation opens a new window', async () => {
    const linux = new ScriptedDesktop({ platform: 'linux' });
    const a = await portalOn(linux);
    a.win().close();
    assert.equal(linux.quitCount, 1);

    const mac = new ScriptedDesktop({ platform: 'darwin' });
    const b = await portalOn(mac);
    const first = b.win();
    first.close();
    assert.equal(mac.quitCount, 0);
    assert.equal(b.portal.window, null);
    mac.emitApp('activate');
    assert.notEqual(b.win(), first);
    assert.equal(b.portal.window, b.win());
  });
});

describe('built-in guides', () => {
  it('has the five titles with their numbered sections in order', () => {
    const sections: [string, string[]][] = [
      ['AI 是什么', ['第一节', '第二节', '第三节', '第四节']],
      ['如何用 Python', ['第一节', '第二节', '第三节', '第四节', '第五节']],
      ['如何使用 C++', ['第一节', '第二节', '第三节', '第四节', '第五节']],
      ['如何使用 Java', ['第一节', '第二节', '第三节', '第四节', '第五节']],
      ['终端怎么用', ['一、', '二、', '三、', '四、', '五、', '六、', '七、']],
    ];
    assert.deepEqual(GUIDES.map((g) => g.title), sections.map(([t]) => t));
    for (const [title, marks] of sections) {
      const text = GUIDES.find((g) => g.title === title)!.text;
      const blocks = text.split('\n\n');
      // An opening line, then one block per section starting with its number.
      assert.equal(blocks.length, marks.length + 1, title);
      marks.forEach((mark, i) => assert.ok(blocks[i + 1].startsWith(mark), `${title}: ${mark}`));
    }
  });
});
