import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import { WebDesktop } from '../../app/desktop/web/index.js';
import { systemLocale, windowFailedLines, windowLines } from '../../app/desktop/web/terminal-words.js';
import { printedAddress } from '../../app/community-main/launcher-process.js';

async function until<T>(probe: () => T | undefined, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('what a terminal run says about its window', () => {
  it('speaks the language the system names first, Chinese when it names none', () => {
    const cases: [NodeJS.ProcessEnv, string][] = [
      [{}, 'zh-CN'],
      [{ LANG: 'C' }, 'zh-CN'],
      [{ LANG: 'POSIX' }, 'zh-CN'],
      [{ LANG: 'C.UTF-8' }, 'zh-CN'],
      [{ LANG: 'zh_CN.UTF-8' }, 'zh-CN'],
      [{ LANG: 'zh_TW.UTF-8' }, 'zh-CN'],
      [{ LANG: 'en_US.UTF-8' }, 'en-US'],
      [{ LANG: 'fr_FR.UTF-8' }, 'en-US'],
      [{ LANG: 'de_AT.UTF-8' }, 'de-DE'],
      [{ LANG: 'ja_JP.UTF-8' }, 'ja-JP'],
      [{ LANG: 'de_DE.UTF-8@euro' }, 'de-DE'],
      // LC_ALL over LC_MESSAGES over LANG; an empty one does not count.
      [{ LC_ALL: 'ja_JP.UTF-8', LC_MESSAGES: 'de_DE.UTF-8', LANG: 'en_US.UTF-8' }, 'ja-JP'],
      [{ LC_MESSAGES: 'de_DE.UTF-8', LANG: 'en_US.UTF-8' }, 'de-DE'],
      [{ LC_ALL: '', LANG: 'en_US.UTF-8' }, 'en-US'],
    ];
    for (const [env, locale] of cases) assert.equal(systemLocale(env), locale, JSON.stringify(env));
  });

  it('gives the address so that it can be found in the output, and how to quit', () => {
    const url = 'file:///home/alex/.config/VEK/data/web-windows/handover/open-1.html';
    const cases: [string, string[]][] = [
      ['zh_CN.UTF-8', [`在浏览器中打开 VEK：${url}`, '按 Ctrl+C 退出']],
      ['en_US.UTF-8', [`Open VEK in a browser: ${url}`, 'Press Ctrl+C to quit']],
      ['de_DE.UTF-8', [`VEK im Browser öffnen: ${url}`, 'Zum Beenden Strg+C drücken']],
      ['ja_JP.UTF-8', [`ブラウザーで VEK を開く：${url}`, 'Ctrl+C で終了します']],
    ];
    for (const [lang, lines] of cases) {
      assert.deepEqual(windowLines({ LANG: lang }, 'VEK', url), lines, lang);
      assert.equal(printedAddress(lines.join('\n')), url, lang);
    }
    assert.deepEqual(windowLines({ LANG: 'en_US.UTF-8' }, 'VEK'), ['The VEK window is open', 'Press Ctrl+C to quit']);
    // A browser that could not show the window, or not start: still the address, in every language.
    assert.deepEqual(windowFailedLines({}, url), [`无法打开浏览器窗口，请在浏览器中打开：${url}`, '按 Ctrl+C 退出']);
    assert.deepEqual(windowFailedLines({ LANG: 'en_US.UTF-8' }, url, 'spawn EACCES'), [`Could not start the browser (spawn EACCES); open ${url}`, 'Press Ctrl+C to quit']);
    for (const lang of ['zh_CN.UTF-8', 'en_US.UTF-8', 'de_DE.UTF-8', 'ja_JP.UTF-8']) {
      assert.equal(printedAddress(windowFailedLines({ LANG: lang }, url).join('\n')), url, lang);
      assert.equal(printedAddress(windowFailedLines({ LANG: lang }, url, 'x').join('\n')), url, lang);
    }
  });

  it('the web desktop says the window opened once its page connects, and gives the address when no page does', { timeout: 60_000 }, async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-terminal-'));
    const rendererDir = path.join(root, 'renderer');
    await fs.mkdir(rendererDir);
    await fs.writeFile(path.join(rendererDir, 'launcher.html'), '<!doctype html>');
    const silent = path.join(root, 'silent-browser');
    await fs.writeFile(silent, `#!${process.execPath}\nsetTimeout(() => {}, 30000);\n`, { mode: 0o755 });
    const failing = path.join(root, 'failing-browser');
    await fs.writeFile(failing, `#!${process.execPath}\nprocess.exitCode = 1;\n`, { mode: 0o755 });
    // Does what a browser does with the handover page: spends the ticket, then connects the page's bridge.
    const connecting = path.join(root, 'connecting-browser');
    await fs.writeFile(
      connecting,
      `#!${process.execPath}
const fs = require('node:fs');
const { WebSocket } = require(${JSON.stringify(createRequire(import.meta.url).resolve('ws'))});
const app = process.argv.find((a) => a.startsWith('--app=')).slice(6);
const html = fs.readFileSync(new URL(app), 'utf8');
const action = /action="([^"]+)"/.exec(html)[1];
const ticket = /name="ticket" value="([^"]+)"/.exec(html)[1];
(async () => {
  const answer = await fetch(action, { method: 'POST', body: new URLSearchParams({ ticket }), redirect: 'manual' });
  const cookie = answer.headers.get('set-cookie').split(';')[0];
  const next = new URL(/url=([^"]+)"/.exec(await answer.text())[1].replace(/&amp;/g, '&'), action);
  const socket = new WebSocket('ws://' + next.host + '/__vek_bridge?window=' + next.searchParams.get('vekWindow'), { origin: next.origin, headers: { cookie } });
  socket.on('error', () => undefined);
  setTimeout(() => {}, 30000);
})();
`,
      { mode: 0o755 },
    );
    const bridge = { requests: ['ping'], events: [], arguments: {}, handle: async () => 'pong' } as any;
    const window = { page: 'launcher.html', width: 800, height: 600, title: 'VEK', bridge };
    const desktops: WebDesktop[] = [];
    try {
      const cases: [string, Partial<ConstructorParameters<typeof WebDesktop>[0]>, RegExp[]][] = [
        ['no browser, German', { openBrowser: false, env: { LANG: 'de_DE.UTF-8' } }, [/^VEK im Browser öffnen: file:\/\/\S+handover\S+$/, /^Zum Beenden Strg\+C drücken$/]],
        ['a browser whose page connects, Japanese', { browser: connecting, env: { LANG: 'ja_JP.UTF-8', PATH: '' } }, [/^VEK のウィンドウを開きました$/, /^Ctrl\+C で終了します$/]],
        ['a browser whose page connects, no language named', { browser: connecting, env: { PATH: '' } }, [/^VEK 窗口已打开$/, /^按 Ctrl\+C 退出$/]],
        [
          'a browser that ends at once, English',
          { browser: failing, env: { LANG: 'en_US.UTF-8', PATH: '' } },
          [/^Could not open a browser window; open this address in a browser: file:\/\/\S+$/, /^Press Ctrl\+C to quit$/],
        ],
        [
          'a browser that runs and never shows the page, German',
          { browser: silent, pageWaitMs: 300, env: { LANG: 'de_DE.UTF-8', PATH: '' } },
          [/^Kein Browserfenster ließ sich öffnen; diese Adresse im Browser öffnen: file:\/\/\S+$/, /^Zum Beenden Strg\+C drücken$/],
        ],
      ];
      for (const [label, options, expected] of cases) {
        // Each line with whether the window's page had connected when it was printed.
        const lines: { line: string; connected: boolean }[] = [];
        let win: { everConnected?: boolean } | null = null;
        const desktop = new WebDesktop({
          rendererDir,
          dataDir: path.join(root, label),
          imageOrigins: [],
          log: (line) => lines.push({ line, connected: win?.everConnected === true }),
          ...options,
        });
        desktops.push(desktop);
        await desktop.whenReady();
        win = desktop.createWindow(window) as unknown as { everConnected?: boolean };
        await until(() => (lines.length >= expected.length ? true : undefined), `${label}: the lines`);
        assert.equal(lines.length, expected.length, `${label}: ${lines.map((l) => l.line).join(' | ')}`);
        expected.forEach((pattern, i) => assert.match(lines[i].line, pattern, label));
        const opened = options.browser === connecting;
        assert.equal(win.everConnected === true, opened, `${label}: connected`);
        // That the window opened is said only after its page connected.
        if (opened) assert.deepEqual(lines.map((l) => l.connected), [true, true], label);
      }
    } finally {
      for (const desktop of desktops) {
        desktop.quit();
        await desktop.server.close();
      }
      await fs.rm(root, { recursive: true, force: true });
    }
  });
});
