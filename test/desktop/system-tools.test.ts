/**
 * The web desktop's system tools run for real against stand-ins on PATH that record what they were
 * given and answer as the real tools do: the portal over gdbus, zenity, kdialog, the clipboard
 * tools and xdg-open for folders.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { ChooseFilesOptions } from '../../app/desktop/facility.js';
import { desktopChooseFiles, portalOffersChooser, readPortalResponse } from '../../app/desktop/web/choosers.js';
import { WebDesktop } from '../../app/desktop/web/index.js';
import { copyText, NO_CLIPBOARD_MESSAGE, openWithDesktop } from '../../app/desktop/web/system-tools.js';
import { survivors } from '../support/processes.js';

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

  /**
   * A gdbus that speaks for a portal: `introspect` lists the interfaces, `call` answers with a
   * request handle and makes the `monitor` print the Response signal for that handle.
   */
  async function portalPath(response: { code: number; uris: string[] }, interfaces = ['org.freedesktop.portal.FileChooser']): Promise<string> {
    const bin = path.join(root, `bin-${bins++}`);
    await fs.mkdir(bin);
    const signal = path.join(bin, 'signal.txt');
    const script = `#!${process.execPath}
const fs = require('fs');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ tool: 'gdbus', args, stdin: '', pid: process.pid }) + '\\n');
if (args[0] === 'introspect') {
  process.stdout.write(${JSON.stringify(interfaces.map((i) => `  interface ${i} {\n  };\n`).join(''))});
} else if (args[0] === 'monitor') {
  process.stdout.write('Monitoring signals on object paths\\n');
  const tick = setInterval(() => {
    if (!fs.existsSync(${JSON.stringify(signal)})) return;
    clearInterval(tick);
    // Another client's response first: it must not be taken for ours.
    process.stdout.write("/org/freedesktop/portal/desktop/request/1_9/other: org.freedesktop.portal.Request.Response (uint32 0, {'uris': <['file:///etc/passwd']>})\\n");
    process.stdout.write(fs.readFileSync(${JSON.stringify(signal)}, 'utf8'));
    setInterval(() => {}, 1000);
  }, 20);
} else if (args[0] === 'call') {
  const token = /'handle_token': <'([^']+)'>/.exec(args[args.length - 1])[1];
  const handle = '/org/freedesktop/portal/desktop/request/1_7/' + token;
  const uris = ${JSON.stringify(response.uris)}.map((u) => "'" + u + "'").join(', ');
  fs.writeFileSync(${JSON.stringify(signal)}, handle + ": org.freedesktop.portal.Request.Response (uint32 ${response.code}, {'uris': <[" + uris + "]>, 'choice': <@a(ss) []>})\\n");
  process.stdout.write("(objectpath '" + handle + "',)\\n");
}
`;
    await fs.writeFile(path.join(bin, 'gdbus'), script, { mode: 0o755 });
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

  it('asks the portal first when the session bus offers it, and takes only the response to its own request', async () => {
    const bin = await portalPath({ code: 0, uris: ['file:///home/alex/My%20Mods/a.jar', 'file:///home/alex/b.jar', 'https://example.com/x.jar'] });
    const env = { PATH: `${bin}${path.delimiter}${await toolPath({ zenity: { stdout: '/never/z.jar\n' } })}`, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' };
    assert.deepEqual(await desktopChooseFiles(MODS, env), { tool: 'portal', paths: ['/home/alex/My Mods/a.jar', '/home/alex/b.jar'] });
    const made = await calls();
    assert.deepEqual(made.map((c) => [c.tool, c.args[0]]), [['gdbus', 'introspect'], ['gdbus', 'monitor'], ['gdbus', 'call']]);
    const call = made[2].args;
    assert.deepEqual(call.slice(0, 10), [
      'call', '--session', '--dest', 'org.freedesktop.portal.Desktop', '--object-path', '/org/freedesktop/portal/desktop',
      '--method', 'org.freedesktop.portal.FileChooser.OpenFile', '', '选择 Minecraft 模组',
    ]);
    assert.match(call[10], /^\{'handle_token': <'vek[0-9a-f]{16}'>, 'multiple': <true>, 'modal': <true>, 'filters': <\[\('Minecraft 模组', \[\(uint32 0, '\*\.jar'\), \(uint32 0, '\*\.JAR'\)\]\)\]>\}$/);
    // The signal watcher does not outlive the choice.
    assert.deepEqual(await survivors([made[1].pid]), []);

    const cancelled = await portalPath({ code: 1, uris: [] });
    assert.deepEqual(await desktopChooseFiles(AVATAR, { ...env, PATH: cancelled }), { tool: 'portal', paths: [] });
    await calls();
  });

  it('skips the portal without a session bus or without its file chooser', async () => {
    const zenity = await toolPath({ zenity: { stdout: '/z/a.jar\n' } });
    const cases: [string, NodeJS.ProcessEnv][] = [
      ['no session bus', { PATH: `${await portalPath({ code: 0, uris: ['file:///p/a.jar'] })}${path.delimiter}${zenity}` }],
      [
        'a portal without FileChooser',
        {
          PATH: `${await portalPath({ code: 0, uris: ['file:///p/a.jar'] }, ['org.freedesktop.portal.OpenURI'])}${path.delimiter}${zenity}`,
          DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus',
        },
      ],
    ];
    for (const [label, env] of cases) {
      assert.equal(await portalOffersChooser(env), false, label);
      assert.deepEqual(await desktopChooseFiles(MODS, env), { tool: 'zenity', paths: ['/z/a.jar'] }, label);
      assert.ok(!(await calls()).some((c) => c.tool === 'gdbus' && c.args[0] !== 'introspect'), label);
    }
  });

  it('reads only our own portal response, and only local files from it', () => {
    const base = '/org/freedesktop/portal/desktop/request/1_42/vekabc';
    const cases: [string, string[] | null][] = [
      [`${base}: org.freedesktop.portal.Request.Response (uint32 0, {'uris': <['file:///a/b.jar']>})`, ['/a/b.jar']],
      [`${base}: org.freedesktop.portal.Request.Response (uint32 1, {})`, []],
      [`${base}: org.freedesktop.portal.Request.Response (uint32 2, {})`, []],
      [`/org/freedesktop/portal/desktop/request/1_42/vekabcd: org.freedesktop.portal.Request.Response (uint32 0, {'uris': <['file:///x']>})`, null],
      [`/elsewhere/vekabc: org.freedesktop.portal.Request.Response (uint32 0, {'uris': <['file:///x']>})`, null],
      [`${base}: org.freedesktop.portal.Request.Closed ()`, null],
    ];
    for (const [line, expected] of cases) assert.deepEqual(readPortalResponse(line, 'vekabc', true), expected, line);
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
      assert.equal(message, '无法用系统程序打开“saves”；请在文件管理器中手动打开它');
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
