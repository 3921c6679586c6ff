import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import * as v from 'valibot';
import { WebSocket } from 'ws';
import type { DesktopWindow, PageBridgeHost } from '../../app/desktop/facility.js';
import { WebDesktop } from '../../app/desktop/web/index.js';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function get(port: number, rawPath: string, host = `127.0.0.1:${port}`): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

function connect(url: string, origin?: string, host?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { ...(origin === undefined ? {} : { origin }), ...(host ? { headers: { host } } : {}) });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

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
  let token: string;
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

  before(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-web-desktop-'));
    const rendererDir = path.join(root, 'renderer');
    await fs.mkdir(rendererDir);
    await fs.writeFile(path.join(rendererDir, 'launcher.html'), '<!doctype html><script src="./bridge.js"></script>');
    await fs.writeFile(path.join(root, 'secret.txt'), SECRET);
    await fs.symlink(root, path.join(rendererDir, 'escape'));
    await fs.symlink(path.join(root, 'secret.txt'), path.join(rendererDir, 'secret-link.txt'));
    desktop = new WebDesktop({
      rendererDir,
      dataDir: path.join(root, 'data'),
      imageOrigins: ['https://textures.minecraft.net', 'https://cdn.modrinth.com'],
      openBrowser: false,
      log: () => undefined,
    });
    await desktop.whenReady();
    port = desktop.server.port;
    token = desktop.server.token;
    win = desktop.createWindow({ page: 'launcher.html', width: 800, height: 600, title: 'VEK', bridge: host });
  });

  after(async () => {
    desktop.quit();
    await new Promise<void>((resolve) => desktop.on('will-quit', resolve));
    await fs.rm(root, { recursive: true, force: true });
  });

  it('serves the page with the token, a strict policy and nosniff', async () => {
    const reply = await get(port, `/${token}/launcher.html?vekWindow=${win.id}`);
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
      assert.ok(csp.includes(part), `${part} in ${csp}`);
    }
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    const bridge = await get(port, `/${token}/bridge.js`);
    assert.equal(bridge.status, 200);
    assert.match(bridge.body, /"echo","fail"/);
  });

  it('refuses pages without the right token or with a foreign Host', async () => {
    const wrongToken = 'A'.repeat(token.length);
    const cases: [string, string | undefined][] = [
      ['/launcher.html', undefined],
      ['/bridge.js', undefined],
      [`/${wrongToken}/launcher.html`, undefined],
      [`/${token.slice(1)}/launcher.html`, undefined],
      [`/${token}/launcher.html`, `localhost:${port}`],
      [`/${token}/launcher.html`, 'evil.example'],
      [`/${token}/bridge.js`, `127.0.0.1:${port + 1}`],
    ];
    for (const [rawPath, hostHeader] of cases) {
      const reply = await get(port, rawPath, hostHeader);
      assert.equal(reply.status, 403, `${rawPath} with Host ${hostHeader ?? 'own'}`);
    }
  });

  it('never serves anything outside the renderer folder', async () => {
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
      const reply = await get(port, `/${token}${rest}`);
      assert.notEqual(reply.status, 200, rest);
      assert.ok(!reply.body.includes(SECRET), rest);
    }
  });

  it('refuses bridge sockets without the token or from a foreign origin', async () => {
    const origin = `http://127.0.0.1:${port}`;
    const refused: [string, string | undefined, string?][] = [
      [`ws://127.0.0.1:${port}/${token}/__vek_bridge`, origin, 'evil.example'],
      [`ws://127.0.0.1:${port}/${token}/__vek_bridge`, origin, `localhost:${port}`],
      [`ws://127.0.0.1:${port}/__vek_bridge`, origin],
      [`ws://127.0.0.1:${port}/${'B'.repeat(token.length)}/__vek_bridge`, origin],
      [`ws://127.0.0.1:${port}/${token}/__vek_bridge`, 'http://evil.example'],
      [`ws://127.0.0.1:${port}/${token}/__vek_bridge`, `http://localhost:${port}`],
      [`ws://127.0.0.1:${port}/${token}/__vek_bridge`, undefined],
    ];
    for (const [url, from, hostHeader] of refused) {
      await assert.rejects(connect(url, from, hostHeader), /403/, `${url} from ${from} with Host ${hostHeader ?? 'own'}`);
    }
    const own = await connect(`ws://127.0.0.1:${port}/${token}/__vek_bridge?window=${win.id}`, origin);
    own.close();
  });

  it('answers requests, passes failure messages unchanged and pushes events', async () => {
    const socket = await connect(`ws://127.0.0.1:${port}/${token}/__vek_bridge?window=${win.id}`, `http://127.0.0.1:${port}`);
    try {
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
});
