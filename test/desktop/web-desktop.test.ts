/*
 * Tests the web desktop over plain HTTP and WebSocket, without a browser, so that paths, headers,
 * cookies and messages can be shaped by hand. One desktop, window and session cookie are set up
 * first and shared by the tests that talk to the server; the cookie is earned through a ticket
 * exchange like the one a handover page performs. The tests go from page serving and the session
 * through path and origin refusals and size limits to bridge traffic, and end with dialogs,
 * answered first by scripted functions and then by a connected page.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import * as v from 'valibot';
import { WebSocket } from 'ws';
import type { DesktopWindow, PageBridgeHost } from '../../app/desktop/facility.js';
import { WebDesktop } from '../../app/desktop/web/index.js';
import { MAX_BRIDGE_MESSAGE_BYTES } from '../../app/desktop/web/page-server.js';
import { chineseText } from '../../app/shared/failure.js';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Sends the path exactly as written, because http.request does not normalise it; fetch would turn
 * /../secret.txt into /secret.txt before sending. The Host header can be set freely while the
 * connection still goes to 127.0.0.1. An error status resolves like a 200, so callers must check
 * it; connection errors reject.
 */
function send(port: number, method: string, rawPath: string, options: { host?: string; cookie?: string; body?: string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: options.host ?? `127.0.0.1:${port}` };
    if (options.cookie) headers.cookie = options.cookie;
    // The test is for undefined, not for truth, so the empty body of the missing-ticket case still
    // goes out as a form.
    if (options.body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
    const req = http.request({ host: '127.0.0.1', port, method, path: rawPath, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const get = (port: number, rawPath: string, host?: string, cookie?: string) => send(port, 'GET', rawPath, { host, cookie });

/**
 * An undefined origin leaves the Origin header out altogether, which is a different case from
 * sending the text null. A handshake answered with an ordinary HTTP status rejects with an error
 * whose message holds that status, such as 403.
 */
function connect(url: string, origin?: string, host?: string, cookie?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const headers = { ...(host ? { host } : {}), ...(cookie ? { cookie } : {}) };
    const socket = new WebSocket(url, { ...(origin === undefined ? {} : { origin }), headers });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** The ticket a handover page carries. */
async function ticketOf(address: string): Promise<string> {
  const html = await fs.readFile(fileURLToPath(address), 'utf8');
  return decodeURIComponent(/name="ticket" value="([^"]+)"/.exec(html)![1]);
}

/**
 * Must be called before the action that triggers the message, since it hears only what arrives
 * after it subscribes. Messages of another type are skipped, and it has no timeout of its own.
 */
function nextMessage(socket: WebSocket, type: string): Promise<any> {
  return new Promise((resolve) => {
    const onMessage = (data: unknown) => {
      const message = JSON.parse(String(data));
      if (message.type !== type) return;
      socket.off('message', onMessage);
      resolve(message);
    };
    socket.on('message', onMessage);
  });
}

describe('web desktop', () => {
  let root: string;
  let desktop: WebDesktop;
  let port: number;
  let cookie: string;
  let win: DesktopWindow;
  const SECRET = 'top secret outside the renderer folder';

  const host: PageBridgeHost = {
    requests: ['echo', 'fail'],
    events: ['status'],
    arguments: { echo: v.unknown(), fail: v.unknown() },
    async handle(name, arg) {
      if (name === 'echo') return { echoed: arg };
      if (name === 'fail') throw new Error('请先启动服务器');
      throw new Error(`未知的请求：${name}`);
    },
  };

  // The order matters: the port is read after whenReady, and the window must exist before a
  // handover address can name its id.
  before(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-web-desktop-'));
    const rendererDir = path.join(root, 'renderer');
    await fs.mkdir(rendererDir);
    await fs.writeFile(path.join(rendererDir, 'launcher.html'), '<!doctype html><script src="./bridge.js"></script>');
    await fs.writeFile(path.join(root, 'secret.txt'), SECRET);
    // Both links have paths inside the renderer folder but targets outside it, so a check on the
    // path text alone would let them through.
    await fs.symlink(root, path.join(rendererDir, 'escape'));
    await fs.symlink(path.join(root, 'secret.txt'), path.join(rendererDir, 'secret-link.txt'));
    desktop = new WebDesktop({
      rendererDir,
      dataDir: path.join(root, 'data'),
      imageOrigins: ['https://textures.minecraft.net', 'https://cdn.modrinth.com'],
      openBrowser: false,
      log: () => undefined,
      // No desktop chooser on this PATH: files come from the page.
      env: { PATH: path.join(root, 'no-tools') },
    });
    await desktop.whenReady();
    port = desktop.server.port;
    win = desktop.createWindow({ page: 'launcher.html', width: 800, height: 600, title: 'VEK', bridge: host });
    const ticket = await ticketOf(await desktop.handoverAddress('launcher.html', { vekWindow: String(win.id) }));
    // Posts the ticket as a form; a ticket works once, so tests that need another exchange fetch a
    // fresh one.
    const exchanged = await send(port, 'POST', '/__vek_session', { body: `ticket=${encodeURIComponent(ticket)}` });
    cookie = String(exchanged.headers['set-cookie']?.[0]).split(';')[0];
  });

  after(async () => {
    desktop.quit();
    await new Promise<void>((resolve) => desktop.on('will-quit', resolve));
    await fs.rm(root, { recursive: true, force: true });
  });

  it('serves the page to the session, with a strict policy and nosniff', async () => {
    const reply = await get(port, `/launcher.html?vekWindow=${win.id}`, undefined, cookie);
    assert.equal(reply.status, 200);
    assert.match(reply.body, /bridge\.js/);
    const csp = String(reply.headers['content-security-policy']);
    for (const part of [
      "default-src 'self'",
      "script-src 'self'",
      `connect-src 'self' ws://127.0.0.1:${port}`,
      "img-src 'self' data: https://textures.minecraft.net https://cdn.modrinth.com",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "base-uri 'none'",
    ]) {
      // Each directive is looked for as a substring, so its source list may go on after the
      // expected text, and other directives may be present.
      assert.ok(csp.includes(part), `${part} in ${csp}`);
    }
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    // No bridge.js was written to the renderer folder, so the server supplies it itself, with the
    // window's request names in it.
    const bridge = await get(port, '/bridge.js', undefined, cookie);
    assert.equal(bridge.status, 200);
    assert.match(bridge.body, /"echo","fail"/);
    // A browser's own ask for the root icon is answered empty, not as a missing file (a page error).
    assert.equal((await get(port, '/favicon.ico', undefined, cookie)).status, 204);
    assert.equal((await get(port, '/favicon.ico')).status, 403);
  });

  it('hands the session over once, through an owner-only page, as a strict HttpOnly cookie', async () => {
    const address = await desktop.handoverAddress('launcher.html', { vekWindow: String(win.id) });
    const file = fileURLToPath(address);
    // The mask drops the file type bits and keeps the permissions: 0600 lets the owner read and
    // write the page, and 0700 lets the owner alone enter its folder.
    assert.equal((await fs.stat(file)).mode & 0o777, 0o600);
    assert.equal((await fs.stat(path.dirname(file))).mode & 0o777, 0o700);
    const ticket = await ticketOf(address);
    assert.ok(!address.includes(ticket));

    const exchanged = await send(port, 'POST', '/__vek_session', { body: `ticket=${encodeURIComponent(ticket)}` });
    assert.equal(exchanged.status, 200);
    const setCookie = String(exchanged.headers['set-cookie']?.[0]);
    // The pattern is anchored at both ends, so an extra attribute such as Domain or Max-Age would
    // fail it too.
    assert.match(setCookie, /^vek_session=[A-Za-z0-9_-]{40,}; HttpOnly; SameSite=Strict; Path=\/$/);
    // The page goes on to an address that carries no secret.
    assert.match(exchanged.body, new RegExp(`url=/launcher\\.html\\?vekWindow=${win.id}"`));
    assert.ok(!exchanged.body.includes(ticket) && !exchanged.body.includes(setCookie.split(';')[0].split('=')[1]));
    await assert.rejects(fs.stat(file), 'the spent handover page is removed');

    // The spent ticket is the real one from above, and the made-up one has the same length, so
    // length alone cannot account for either refusal.
    const refused: [string, string][] = [
      ['spent ticket', `ticket=${encodeURIComponent(ticket)}`],
      ['made-up ticket', `ticket=${'A'.repeat(ticket.length)}`],
      ['no ticket', ''],
      ['oversized form', `ticket=${'A'.repeat(10_000)}`],
    ];
    for (const [label, body] of refused) {
      const reply = await send(port, 'POST', '/__vek_session', { body });
      assert.equal(reply.status, 403, label);
      assert.equal(reply.headers['set-cookie'], undefined, label);
    }
  });

  it('takes a ticket form of exactly 4096 bytes and refuses one of 4097', async () => {
    for (const [label, bytes, status] of [
      ['exactly the limit', 4096, 200],
      ['one byte over', 4097, 403],
    ] as const) {
      // Each round takes its own ticket, so the 403 of the second round comes from the size and
      // not from a spent ticket.
      const ticket = await ticketOf(await desktop.handoverAddress('launcher.html', { vekWindow: String(win.id) }));
      const form = `ticket=${encodeURIComponent(ticket)}&pad=`;
      // Fills up to the byte count: a form of 60 characters gets 4036 x for 4096. Length equals
      // bytes because the encoded form is pure ASCII.
      const body = form + 'x'.repeat(bytes - form.length);
      assert.equal(Buffer.byteLength(body), bytes);
      const reply = await send(port, 'POST', '/__vek_session', { body });
      assert.equal(reply.status, status, label);
    }
  });

  it('refuses pages without the session or with a foreign Host', async () => {
    // Has the length and alphabet of a plausible value; the case with cookie.slice(0, -1) goes
    // further and is the real cookie less its last character.
    const wrong = `vek_session=${'A'.repeat(43)}`;
    // The columns are path, Host and cookie, where undefined means the own Host or no cookie.
    // localhost is refused even with the right cookie, since it is not the host name the server
    // goes by.
    const cases: [string, string | undefined, string | undefined][] = [
      ['/launcher.html', undefined, undefined],
      ['/bridge.js', undefined, undefined],
      ['/launcher.html', undefined, wrong],
      ['/launcher.html', undefined, cookie.slice(0, -1)],
      ['/launcher.html', `localhost:${port}`, cookie],
      ['/launcher.html', 'evil.example', cookie],
      ['/bridge.js', `127.0.0.1:${port + 1}`, cookie],
    ];
    for (const [rawPath, hostHeader, sent] of cases) {
      const reply = await get(port, rawPath, hostHeader, sent);
      assert.equal(reply.status, 403, `${rawPath} with Host ${hostHeader ?? 'own'} and ${sent ? 'a cookie' : 'no cookie'}`);
    }
  });

  it('never serves anything outside the renderer folder', async () => {
    // The spellings cover plain and percent-encoded dots and slashes, an encoded backslash, an
    // encoded NUL before an image extension, the two links out of the folder, and an escape that
    // cannot be decoded.
    const paths = [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/%2E%2E%2Fsecret.txt',
      '/..%2fsecret.txt',
      '/..%5csecret.txt',
      '/.%2e/secret.txt',
      '/launcher.html%00.png',
      '/escape/secret.txt',
      '/secret-link.txt',
      '/%zz',
    ];
    for (const rest of paths) {
      const reply = await get(port, rest, undefined, cookie);
      assert.notEqual(reply.status, 200, rest);
      assert.ok(!reply.body.includes(SECRET), rest);
    }
  });

  it('refuses bridge sockets without the session or from a foreign origin', async () => {
    const origin = `http://127.0.0.1:${port}`;
    const socketUrl = `ws://127.0.0.1:${port}/__vek_bridge`;
    // The columns are URL, Origin, Host and cookie. Each row departs from the desktop's own values
    // in one column, so a single wrong value has to be enough for a refusal.
    const refused: [string, string | undefined, string | undefined, string | undefined][] = [
      [socketUrl, origin, 'evil.example', cookie],
      [socketUrl, origin, `localhost:${port}`, cookie],
      [socketUrl, origin, undefined, undefined],
      [socketUrl, origin, undefined, `vek_session=${'B'.repeat(43)}`],
      [`ws://127.0.0.1:${port}/x/__vek_bridge`, origin, undefined, cookie],
      [socketUrl, 'http://evil.example', undefined, cookie],
      [socketUrl, `http://localhost:${port}`, undefined, cookie],
      [socketUrl, 'null', undefined, cookie],
      [socketUrl, undefined, undefined, cookie],
      // Neighbours of its own origin and Host: one port away, no port, another scheme, a longer name.
      [socketUrl, `http://127.0.0.1:${port + 1}`, undefined, cookie],
      [socketUrl, `http://127.0.0.1:${port - 1}`, undefined, cookie],
      [socketUrl, 'http://127.0.0.1', undefined, cookie],
      [socketUrl, `https://127.0.0.1:${port}`, undefined, cookie],
      [socketUrl, `http://127.0.0.1:${port}.evil.example`, undefined, cookie],
      [socketUrl, origin, `127.0.0.1:${port + 1}`, cookie],
      [socketUrl, origin, '127.0.0.1', cookie],
    ];
    for (const [url, from, hostHeader, sent] of refused) {
      await assert.rejects(connect(url, from, hostHeader, sent), /403/, `${url} from ${from} with Host ${hostHeader ?? 'own'}`);
    }
    const own = await connect(`${socketUrl}?window=${win.id}`, origin, undefined, cookie);
    own.close();
  });

  it('takes a bridge message of exactly the limit and closes on one byte more', async () => {
    const url = `ws://127.0.0.1:${port}/__vek_bridge?window=${win.id}`;
    // A focus message padded to a given length in bytes.
    const message = (bytes: number) => {
      // The empty padding measures the envelope: it takes 29 bytes, so a message of 100 bytes gets
      // 71 x, each one byte long in UTF-8.
      const bare = JSON.stringify({ type: 'focus', padding: '' });
      return JSON.stringify({ type: 'focus', padding: 'x'.repeat(bytes - bare.length) });
    };
    for (const [label, bytes, taken] of [
      ['exactly the limit', MAX_BRIDGE_MESSAGE_BYTES, true],
      ['one byte over', MAX_BRIDGE_MESSAGE_BYTES + 1, false],
    ] as const) {
      const socket = await connect(url, `http://127.0.0.1:${port}`, undefined, cookie);
      try {
        const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
        const focused = new Promise<void>((resolve) => win.on('focus', resolve));
        const text = message(bytes);
        assert.equal(Buffer.byteLength(text), bytes);
        socket.send(text);
        // 1009: message too big.
        const outcome = await Promise.race([focused.then(() => 'taken'), closed.then((code) => `closed ${code}`)]);
        assert.equal(outcome, taken ? 'taken' : 'closed 1009', label);
      } finally {
        socket.close();
      }
    }
  });

  it('limits bridge messages to what the largest request needs', async () => {
    const socket = await connect(`ws://127.0.0.1:${port}/__vek_bridge?window=${win.id}`, `http://127.0.0.1:${port}`, undefined, cookie);
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    const focused = new Promise<void>((resolve) => win.on('focus', resolve));
    // Together with the next message this brackets the limit without naming it: 524,288 bytes of
    // padding are taken, while an argument of 2,097,152 bytes closes the socket.
    socket.send(JSON.stringify({ type: 'focus', padding: 'x'.repeat(512 * 1024) }));
    await focused;
    socket.send(JSON.stringify({ type: 'invoke', id: 2, name: 'echo', arg: 'x'.repeat(2 * 1024 * 1024) }));
    // 1009: message too big.
    assert.equal(await closed, 1009);
  });

  it('answers requests, passes failure messages unchanged and pushes events', async () => {
    const socket = await connect(`ws://127.0.0.1:${port}/__vek_bridge?window=${win.id}`, `http://127.0.0.1:${port}`, undefined, cookie);
    try {
      // The listener is set before the invoke goes out, as a fast reply could otherwise be missed;
      // the id in the reply pairs it with its request.
      const replied = nextMessage(socket, 'reply');
      socket.send(JSON.stringify({ type: 'invoke', id: 1, name: 'echo', arg: { a: 1 } }));
      assert.deepEqual(await replied, { type: 'reply', id: 1, ok: true, value: { echoed: { a: 1 } } });

      const failed = nextMessage(socket, 'reply');
      socket.send(JSON.stringify({ type: 'invoke', id: 2, name: 'fail', arg: null }));
      assert.deepEqual(await failed, { type: 'reply', id: 2, ok: false, message: '请先启动服务器' });

      const pushed = nextMessage(socket, 'event');
      win.send('status', { kind: 'ready', message: '就绪' });
      assert.deepEqual(await pushed, { type: 'event', name: 'status', payload: { kind: 'ready', message: '就绪' } });

      const focused = new Promise<void>((resolve) => win.on('focus', resolve));
      socket.send(JSON.stringify({ type: 'focus' }));
      await focused;
    } finally {
      socket.close();
    }
  });

  it('answers boxes and desktop actions from scripted dialogs, set at creation or later', async () => {
    const picked: unknown[] = [];
    // These dialogs answer in place of a page, so no page connects to this desktop and the
    // functions' results come straight back to the caller.
    const scripted = new WebDesktop({
      rendererDir: root,
      dataDir: path.join(root, 'data-scripted'),
      imageOrigins: [],
      openBrowser: false,
      log: () => undefined,
      dialogs: {
        chooseFiles: (options) => {
          picked.push(options.title);
          return ['/picked/a.jar'];
        },
        confirm: () => 1,
      },
    });
    const box = { title: '移除游戏内容', message: '移除 a.jar？', buttons: ['取消', '移到废纸篓'], defaultId: 0, cancelId: 0 };
    assert.deepEqual(await scripted.chooseFiles({ title: '选择 Minecraft 模组', multiple: true, filters: [] }), ['/picked/a.jar']);
    assert.equal(await scripted.confirm(box), 1);
    assert.deepEqual(picked, ['选择 Minecraft 模组']);

    const done: string[] = [];
    // Replacing the object takes effect on the next call; the spread keeps chooseFiles, while
    // confirm moves from a plain 1 to a promise of 0, showing that both kinds of return work.
    scripted.dialogs = {
      ...scripted.dialogs,
      confirm: async () => 0,
      trashItem: async (target) => void done.push(`trash ${target}`),
      openPath: (target) => (done.push(`open ${target}`), '没有关联的程序'),
      openExternal: async (url) => (done.push(`browse ${url}`), ''),
      showItemInFolder: (target) => void done.push(`reveal ${target}`),
      writeClipboardText: (text) => void done.push(`copy ${text}`),
      showErrorBox: (title, message) => void done.push(`error ${title} ${message}`),
    };
    assert.equal(await scripted.confirm(box), 0);
    await scripted.trashItem('/x/a.jar');
    assert.equal(await scripted.openPath('/x'), '没有关联的程序');
    assert.equal(await scripted.openExternal('https://modrinth.com/'), '');
    scripted.showItemInFolder('/x/b.zip');
    await scripted.writeClipboardText('127.0.0.1:25565');
    scripted.showErrorBox('服务器仍在保存世界', '超时');
    assert.deepEqual(done, [
      'trash /x/a.jar',
      'open /x',
      'browse https://modrinth.com/',
      'reveal /x/b.zip',
      'copy 127.0.0.1:25565',
      'error 服务器仍在保存世界 超时',
    ]);
  });

  it('asks the window\'s last connected page for boxes, choosers and tabs, and takes the answer from that page only', async () => {
    const url = `ws://127.0.0.1:${port}/__vek_bridge?window=${win.id}`;
    const origin = `http://127.0.0.1:${port}`;
    // Connection order decides who is asked: page connects second, so it gets the questions while
    // older stays connected as the bystander.
    const older = await connect(url, origin, undefined, cookie);
    const page = await connect(url, origin, undefined, cookie);
    const home = path.join(root, 'asks-home');
    await fs.mkdir(home, { recursive: true });
    await fs.writeFile(path.join(home, 'a.jar'), 'x');
    try {
      const box = { title: '移除游戏内容', message: '移除 a.jar？', detail: '文件会移到回收站，可以恢复。', buttons: ['取消', '移到回收站'], defaultId: 0, cancelId: 0, parent: win };
      // Pairs of answer sent and result expected. With two buttons just the integers 0 and 1 are
      // valid; 2, -1, 0.5, the string 1 and null fall back to cancelId, here 0.
      const answers: [unknown, number][] = [[1, 1], [0, 0], [2, 0], [-1, 0], [0.5, 0], ['1', 0], [null, 0]];
      for (const [answer, expected] of answers) {
        const asked = nextMessage(page, 'ask');
        const result = desktop.confirm(box);
        const message = await asked;
        // tone is not in the box and is added on the way, while parent is kept back from the page.
        assert.deepEqual(message.data, { title: box.title, message: box.message, detail: box.detail, buttons: box.buttons, defaultId: 0, cancelId: 0, tone: 'warning' });
        // Another page of the same window cannot answer for it.
        older.send(JSON.stringify({ type: 'answer', id: message.id, value: 1 }));
        // In the rounds that expect 0, the 1 sent by older just before would show up as a wrong
        // result if it were taken.
        page.send(JSON.stringify({ type: 'answer', id: message.id, value: answer }));
        assert.equal(await result, expected, JSON.stringify(answer));
      }

      const tab = nextMessage(page, 'ask');
      const opened = desktop.openExternal('https://modrinth.com/');
      const tabAsk = await tab;
      assert.deepEqual([tabAsk.kind, tabAsk.data], ['open', { url: 'https://modrinth.com/' }]);
      // false tells the desktop that the tab did not open, and the caller then gets a text with
      // the address to copy instead of an exception.
      page.send(JSON.stringify({ type: 'answer', id: tabAsk.id, value: false }));
      assert.equal(chineseText(await opened), '无法在浏览器中打开这个地址，请复制后在浏览器中打开：https://modrinth.com/');

      desktop.chooserPlaces = [{ kind: 'home', path: home }];
      const choose = nextMessage(page, 'ask');
      const chosen = desktop.chooseFiles({ title: '选择 Minecraft 模组', multiple: false, filters: [{ name: 'Minecraft 模组', extensions: ['jar'] }], parent: win });
      const chooseAsk = await choose;
      assert.equal(chooseAsk.kind, 'choose');
      const listed = nextMessage(page, 'listing');
      // id pairs the listing with this browse message, and ask names the open chooser it belongs
      // to; a null folder gives the starting place, here home.
      page.send(JSON.stringify({ type: 'browse', id: 7, ask: chooseAsk.id, folder: null }));
      const listing = await listed;
      assert.deepEqual(listing.value.entries.map((e: { name: string }) => e.name), ['a.jar']);
      // The older page may not browse through this chooser.
      const refused = nextMessage(older, 'listing');
      older.send(JSON.stringify({ type: 'browse', id: 8, ask: chooseAsk.id, folder: null }));
      assert.equal((await refused).ok, false);
      // The second path was never listed and multiple is false, so the result must hold the listed
      // file alone.
      page.send(JSON.stringify({ type: 'answer', id: chooseAsk.id, value: [listing.value.entries[0].path, '/etc/passwd'] }));
      assert.deepEqual(await chosen, [listing.value.entries[0].path]);

      // The page goes away with a box open: the box answers its cancel button.
      const last = nextMessage(page, 'ask');
      // cancelId is 1 this time, so the result tells the cancel button apart from a fixed 0.
      const pending = desktop.confirm({ ...box, cancelId: 1, defaultId: 1 });
      await last;
      // The ask has arrived by now, so the close hits an open box; older is still connected, but
      // the box does not wait for it.
      page.close();
      assert.equal(await pending, 1);
    } finally {
      older.close();
      page.close();
    }
  });
});
