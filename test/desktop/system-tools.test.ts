/**
 * The web desktop's system tools run for real against stand-ins that record what they were given and
 * answer as the real tools do: the portal on a private session bus, and on PATH zenity, kdialog,
 * the clipboard tools and xdg-open for folders.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { ChooseFilesOptions } from '../../app/desktop/facility.js';
import { desktopChooseFiles, portalOffersChooser, portalPaths } from '../../app/desktop/web/choosers.js';
import { variant } from '../../app/desktop/web/dbus-wire.js';
import { startFakePortal } from '../support/fake-portal.js';
import { WebDesktop } from '../../app/desktop/web/index.js';
import { copyText, NO_CLIPBOARD_MESSAGE, openWithDesktop } from '../../app/desktop/web/system-tools.js';
import { survivors } from '../support/processes.js';
import { chineseText } from '../../app/shared/failure.js';

interface Call {
  tool: string;
  args: string[];
  stdin: string;
  pid: number;
}

interface FakeTool {
  stdout?: string;
  stderr?: string;
  code?: number;
}

const MODS: ChooseFilesOptions = { title: '选择 Minecraft 模组', multiple: true, filters: [{ name: 'Minecraft 模组', extensions: ['jar'] }] };
const AVATAR: ChooseFilesOptions = { title: '选择 VEK 账户头像', multiple: false, filters: [{ name: '图片', extensions: ['png', 'jpg'] }] };

describe('system tools against recording stand-ins on PATH', () => {
  let root: string;
  let log: string;
  let bins = 0;

  before(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-tools-'));
    log = path.join(root, 'calls.jsonl');
  });
  after(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  /** A fresh PATH folder with these tools; each records its call, then answers as scripted. */
  async function toolPath(tools: Record<string, FakeTool>): Promise<string> {
    const bin = path.join(root, `bin-${bins++}`);
    await fs.mkdir(bin);
    for (const [name, answer] of Object.entries(tools)) {
      const script = `#!${process.execPath}
const fs = require('fs');
let stdin = '';
process.stdin.setEncoding('utf8').on('data', (d) => (stdin += d)).on('end', () => {
  fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ tool: ${JSON.stringify(name)}, args: process.argv.slice(2), stdin, pid: process.pid }) + '\\n');
  process.stdout.write(${JSON.stringify(answer.stdout ?? '')});
  process.stderr.write(${JSON.stringify(answer.stderr ?? '')});
  process.exitCode = ${answer.code ?? 0};
});
`;
      await fs.writeFile(path.join(bin, name), script, { mode: 0o755 });
    }
    return bin;
  }

  async function calls(): Promise<Call[]> {
    const text = await fs.readFile(log, 'utf8').catch(() => '');
    await fs.rm(log, { force: true });
    return text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Call);
  }

  it('asks zenity with the title, the filters in both letter cases and the multiple flag; keeps absolute answers only', async () => {
    const cases: [string, ChooseFilesOptions, FakeTool, string[], string[]][] = [
      [
        'several mods',
        MODS,
        { stdout: '/home/alex/Downloads/a.jar\n/home/alex/Downloads/b b.jar\nrelative.jar\n/home/alex/Downloads/a.jar\n' },
        ['--file-selection', '--title=选择 Minecraft 模组', '--multiple', '--separator=\n', '--file-filter=Minecraft 模组 | *.jar *.JAR'],
        ['/home/alex/Downloads/a.jar', '/home/alex/Downloads/b b.jar'],
      ],
      [
        'one avatar',
        AVATAR,
        { stdout: '/p/me.png\n' },
        ['--file-selection', '--title=选择 VEK 账户头像', '--file-filter=图片 | *.png *.PNG *.jpg *.JPG'],
        ['/p/me.png'],
      ],
      ['cancelled', AVATAR, { code: 1 }, ['--file-selection', '--title=选择 VEK 账户头像', '--file-filter=图片 | *.png *.PNG *.jpg *.JPG'], []],
    ];
    for (const [label, options, answer, args, chosen] of cases) {
      const env = { PATH: await toolPath({ zenity: answer, kdialog: { stdout: '/never/k.jar\n' } }) };
      assert.deepEqual(await desktopChooseFiles(options, env), { tool: 'zenity', paths: chosen }, label);
      assert.deepEqual((await calls()).map((c) => [c.tool, c.args]), [['zenity', args]], label);
    }
  });

  it('asks kdialog when there is no zenity, starting in the home folder', async () => {
    const env = { PATH: await toolPath({ kdialog: { stdout: '/home/alex/a.jar\n/home/alex/b.jar\n' } }) };
    assert.deepEqual(await desktopChooseFiles(MODS, env), { tool: 'kdialog', paths: ['/home/alex/a.jar', '/home/alex/b.jar'] });
    assert.deepEqual((await calls()).map((c) => c.args), [
      ['--title', '选择 Minecraft 模组', '--getopenfilename', '--multiple', '--separate-output', os.homedir(), 'Minecraft 模组 (*.jar *.JAR)'],
    ]);
    const single = { PATH: await toolPath({ kdialog: { stdout: '/p/me.png\n' } }) };
    assert.deepEqual(await desktopChooseFiles(AVATAR, single), { tool: 'kdialog', paths: ['/p/me.png'] });
    assert.deepEqual((await calls()).map((c) => c.args), [['--title', '选择 VEK 账户头像', '--getopenfilename', os.homedir(), '图片 (*.png *.PNG *.jpg *.JPG)']]);
  });

  it('leaves the choice to the page when the desktop has no chooser', async () => {
    assert.equal(await desktopChooseFiles(MODS, { PATH: await toolPath({}) }), null);
  });

  it('asks the portal first when the session bus offers it, over a connection held until it answers', async () => {
    const portal = await startFakePortal(path.join(root, 'portal-1'), {
      code: 0,
      uris: ['file:///home/alex/My%20Mods/a.jar', 'file:///home/alex/b.jar', 'https://example.com/x.jar', 'file:///home/alex/b.jar'],
    });
    try {
      const env = { PATH: await toolPath({ zenity: { stdout: '/never/z.jar\n' } }), DBUS_SESSION_BUS_ADDRESS: portal.address };
      assert.equal(await portalOffersChooser(env), true);
      assert.deepEqual(await desktopChooseFiles(MODS, env), { tool: 'portal', paths: ['/home/alex/My Mods/a.jar', '/home/alex/b.jar'] });
      assert.deepEqual(await calls(), [], 'zenity untouched');
      assert.equal(portal.abandoned, 0);
      const [call] = portal.calls;
      assert.equal(call.title, '选择 Minecraft 模组');
      assert.equal(call.parentWindow, '');
      assert.match(String(call.options.handle_token), /^vek[0-9a-f]{16}$/);
      assert.deepEqual(
        { ...call.options, handle_token: undefined },
        { handle_token: undefined, multiple: true, modal: true, filters: [['Minecraft 模组', [[0, '*.jar'], [0, '*.JAR']]]] },
      );
      // One file asked for: one given.
      assert.deepEqual(await desktopChooseFiles(AVATAR, env), { tool: 'portal', paths: ['/home/alex/My Mods/a.jar'] });
      assert.equal(portal.calls[1].options.multiple, false);
    } finally {
      await portal.close();
    }
    const cancelled = await startFakePortal(path.join(root, 'portal-2'), { code: 1, uris: [] });
    try {
      assert.deepEqual(await desktopChooseFiles(AVATAR, { PATH: '', DBUS_SESSION_BUS_ADDRESS: cancelled.address }), { tool: 'portal', paths: [] });
    } finally {
      await cancelled.close();
    }
  });

  it('opens each desktop chooser in the suggested folder: the portal gets it as bytes ending in NUL', { timeout: 60_000 }, async () => {
    const folder = '/home/alex/下载 2';
    const portal = await startFakePortal(path.join(root, 'portal-folder'), { code: 0, uris: ['file:///home/alex/a.jar'] });
    try {
      const env = { PATH: '', DBUS_SESSION_BUS_ADDRESS: portal.address };
      await desktopChooseFiles({ ...MODS, startIn: folder }, env);
      assert.deepEqual(portal.calls[0].options.current_folder, [...Buffer.from(folder, 'utf8'), 0]);
      assert.equal(Buffer.from(portal.calls[0].options.current_folder as number[]).toString('utf8'), `${folder}\0`);
      // Through the web desktop, without a folder asked for: the first place of its own chooser.
      const home = path.join(root, 'alex-home');
      const desktop = new WebDesktop({ rendererDir: root, dataDir: path.join(root, 'wd'), imageOrigins: [], openBrowser: false, platform: 'linux', env, home });
      assert.deepEqual(await desktop.chooseFiles(AVATAR), ['/home/alex/a.jar']);
      assert.deepEqual(portal.calls[1].options.current_folder, [...Buffer.from(home, 'utf8'), 0]);
    } finally {
      await portal.close();
    }
    const zenity = { PATH: await toolPath({ zenity: { stdout: '/z/a.jar\n' } }) };
    await desktopChooseFiles({ ...AVATAR, startIn: folder }, zenity);
    assert.deepEqual((await calls()).map((c) => c.args.slice(0, 3)), [['--file-selection', '--title=选择 VEK 账户头像', `--filename=${folder}/`]]);
    const kdialog = { PATH: await toolPath({ kdialog: { stdout: '/k/a.jar\n' } }) };
    await desktopChooseFiles({ ...AVATAR, startIn: folder }, kdialog);
    assert.deepEqual((await calls()).map((c) => c.args), [['--title', '选择 VEK 账户头像', '--getopenfilename', folder, '图片 (*.png *.PNG *.jpg *.JPG)']]);
  });

  it('skips the portal without a session bus or without its file chooser', async () => {
    const zenity = await toolPath({ zenity: { stdout: '/z/a.jar\n' } });
    const other = await startFakePortal(path.join(root, 'portal-3'), { code: 0, uris: ['file:///p/a.jar'] }, { interfaces: ['org.freedesktop.portal.OpenURI'] });
    try {
      const cases: [string, NodeJS.ProcessEnv][] = [
        ['no session bus', { PATH: zenity }],
        ['a bus address nothing listens on', { PATH: zenity, DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(root, 'no-bus')}` }],
        ['a portal without FileChooser', { PATH: zenity, DBUS_SESSION_BUS_ADDRESS: other.address }],
      ];
      for (const [label, env] of cases) {
        assert.equal(await portalOffersChooser(env), false, label);
        assert.deepEqual(await desktopChooseFiles(MODS, env), { tool: 'zenity', paths: ['/z/a.jar'] }, label);
        await calls();
      }
      assert.deepEqual(other.calls, []);
    } finally {
      await other.close();
    }
  });

  it('reads only local files from the portal answer', () => {
    const uris = (list: unknown[]) => new Map([['uris', variant('as', list as string[])]]);
    const cases: [unknown, boolean, string[]][] = [
      [uris(['file:///a/b.jar', 'file:///a/c%20d.jar']), true, ['/a/b.jar', '/a/c d.jar']],
      [uris(['file:///a/b.jar', 'file:///a/c.jar']), false, ['/a/b.jar']],
      [uris(['https://x.test/a.jar', 'file://server/share/a.jar', 42]), true, []],
      [new Map(), true, []],
      [null, true, []],
    ];
    for (const [results, multiple, expected] of cases) assert.deepEqual(portalPaths(results, multiple), expected);
  });

  it('copies through the first clipboard tool that works, text on its input', async () => {
    const env = { PATH: await toolPath({ 'wl-copy': { code: 1, stderr: 'Failed to connect to a Wayland server' }, xclip: {}, xsel: {} }) };
    await copyText('127.0.0.1:25565', 'linux', env);
    assert.deepEqual((await calls()).map((c) => [c.tool, c.args, c.stdin]), [
      ['wl-copy', [], '127.0.0.1:25565'],
      ['xclip', ['-selection', 'clipboard'], '127.0.0.1:25565'],
    ]);
    const xsel = { PATH: await toolPath({ xsel: {} }) };
    await copyText('地址', 'linux', xsel);
    assert.deepEqual((await calls()).map((c) => [c.tool, c.args, c.stdin]), [['xsel', ['--clipboard', '--input'], '地址']]);
    await assert.rejects(copyText('x', 'linux', { PATH: await toolPath({}) }), { message: NO_CLIPBOARD_MESSAGE });
  });

  it('opens folders with xdg-open and reports a failure in Chinese, never in the tool’s words', async () => {
    const ok = { PATH: await toolPath({ 'xdg-open': {} }) };
    assert.equal(await openWithDesktop('/home/alex/.minecraft/saves/New World', 'linux', ok), '');
    assert.deepEqual((await calls()).map((c) => c.args), [['/home/alex/.minecraft/saves/New World']]);

    const failing = { PATH: await toolPath({ 'xdg-open': { code: 3, stderr: 'www-browser: not found\nxdg-open: no method available for opening' } }) };
    const missing = { PATH: await toolPath({}) };
    for (const env of [failing, missing]) {
      const message = await openWithDesktop('/home/alex/.minecraft/saves', 'linux', env);
      assert.equal(chineseText(message), '无法用系统程序打开“saves”；请在文件管理器中手动打开它');
    }
    await calls();
  });

  it('web desktop: clipboard, folders and the chooser go to the tools on its PATH', async () => {
    const env = { PATH: await toolPath({ zenity: { stdout: '/home/alex/a.jar\n' }, 'xdg-open': {}, 'wl-copy': {} }) };
    const desktop = new WebDesktop({ rendererDir: root, dataDir: path.join(root, 'data'), imageOrigins: [], openBrowser: false, log: () => undefined, platform: 'linux', env });
    assert.deepEqual(await desktop.chooseFiles(MODS), ['/home/alex/a.jar']);
    await desktop.writeClipboardText('127.0.0.1:25565');
    assert.equal(await desktop.openPath('/home/alex/.minecraft'), '');
    desktop.showItemInFolder('/home/alex/.minecraft/backups/w.zip');
    for (let i = 0; i < 100 && (await fs.readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean).length < 4; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.deepEqual((await calls()).map((c) => [c.tool, c.args[0], c.stdin]), [
      ['zenity', '--file-selection', ''],
      ['wl-copy', undefined, '127.0.0.1:25565'],
      ['xdg-open', '/home/alex/.minecraft', ''],
      ['xdg-open', '/home/alex/.minecraft/backups', ''],
    ]);
  });
});
