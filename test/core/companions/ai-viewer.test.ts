// The companion viewer's server: routes, the health and world channels, and closing, with a fake bot
// for the routes and a real mineflayer bot in a flying-squid world for the channels.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { normalizeMeter, startAiViewer, type AiViewerHandle } from '../../../app/core/companions/ai-viewer-service.js';
import { joinPlayer, startSquidServer, waitFor, type SquidServer } from '../../support/squid-server.js';
import { fakeViewerBot } from '../../support/viewer-bot.js';
import { postTicket, viewerCookie } from '../../support/viewer-session.js';

/**
 * The body stays a Buffer so that the avatar can be compared byte for byte; text routes convert it
 * themselves.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses http.request with the raw path because a URL parser would resolve sequences such as /../
 * before they were sent, and the traversal cases would then test nothing. With agent set to false
 * each request has its own connection, so no idle one is left when a viewer closes. Any HTTP
 * status resolves; only a connection error rejects.
 */
function get(port: number, rawPath: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}


/**
 * The namespace replaces the path and query of the viewer's address, so /vek-ai selects the health
 * channel. Going straight to websocket puts the extra headers on a single handshake. forceNew
 * gives each socket a connection of its own, so closing one leaves the others open, and without
 * reconnection a refusal gives one connect_error and no retries.
 */
function connect(url: string, namespace = '/', extra: Record<string, unknown> = {}): Socket {
  return connectSocket(new URL(namespace, url).href, { path: '/socket.io', transports: ['websocket'], forceNew: true, reconnection: false, ...extra });
}

/**
 * Resolves with the event's first argument and has no failure path: an event that never comes
 * holds the test until its timeout. Call it before triggering the event, or the event may already
 * have passed.
 */
function once<T = any>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, resolve));
}

const PAGE_HTML = '<!doctype html><title>viewer</title><script src="./ai-viewer.js"></script>';

describe('companion viewer', () => {
  let root: string;
  let pageDir: string;
  let avatarPath: string;
  const AVATAR = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  before(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-viewer-'));
    pageDir = path.join(root, 'pages');
    await fs.mkdir(pageDir);
    await fs.writeFile(path.join(pageDir, 'ai-viewer.html'), PAGE_HTML);
    await fs.writeFile(path.join(pageDir, 'ai-viewer.js'), 'void 0;');
    // Lies beside the viewer page on purpose. The routes test asks for it by name and would get a
    // 200 if the whole folder were served.
    await fs.writeFile(path.join(pageDir, 'launcher.html'), 'not the viewer');
    avatarPath = path.join(root, 'dog.png');
    await fs.writeFile(avatarPath, AVATAR);
  });

  after(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  it('clamps meter values to 0…20 and counts anything but a finite number as 0', { timeout: 120_000 }, () => {
    // Infinity gives 0, not 20, because the check for a finite number comes before the clamp. A
    // numeric string such as '15' is not converted and also counts as 0.
    const cases: [unknown, number][] = [
      [25, 20],
      [-3, 0],
      [undefined, 0],
      [null, 0],
      [Number.NaN, 0],
      [Number.POSITIVE_INFINITY, 0],
      ['15', 0],
      [6.5, 6.5],
      [0, 0],
      [20, 20],
    ];
    for (const [value, expected] of cases) assert.equal(normalizeMeter(value), expected, String(value));
  });

  it('builds its address from the options and serves the avatar only when there is one', { timeout: 120_000 }, async () => {
    // The avatar flag in the address follows whether a path was given, and the route answers to
    // match. The accent blue is not taken over and falls back to green. The second name holds a
    // space, an ampersand and a question mark, which would break the query if they were not
    // encoded.
    const cases = [
      { options: {}, query: 'name=VEK_AI&avatar=0&accent=green', avatar: 404 },
      { options: { botName: '小狗 & Co?', avatarPath, accent: 'red' }, query: `name=${encodeURIComponent('小狗 & Co?')}&avatar=1&accent=red`, avatar: 200 },
      { options: { botName: 'Voza', accent: 'blue' }, query: 'name=Voza&avatar=0&accent=green', avatar: 404 },
    ];
    for (const { options, query, avatar } of cases) {
      const viewer = await startAiViewer(fakeViewerBot(), { pageDir, ...options });
      try {
        assert.equal(viewer.url, `http://127.0.0.1:${viewer.port}/?${query}`);
        // Reading the name back through a URL parser shows that the encoding survives the round
        // trip, which the comparison of strings alone does not.
        assert.equal(new URL(viewer.url).searchParams.get('name'), (options as { botName?: string }).botName ?? 'VEK_AI');
        // Each viewer needs a cookie of its own, since the cookie's name contains the viewer's
        // port.
        const reply = await get(viewer.port, '/avatar', { cookie: await viewerCookie(viewer.url) });
        assert.equal(reply.status, avatar, viewer.url);
        if (avatar === 200) {
          assert.deepEqual(reply.body, AVATAR);
          assert.equal(reply.headers['cache-control'], 'no-store');
          assert.equal(reply.headers['content-type'], 'image/png');
        }
      } finally {
        await viewer.close();
      }
    }
  });

  describe('routes', () => {
    let viewer: AiViewerHandle;
    let cookie: string;
    before(async () => {
      // Started without an avatar, which is why /avatar appears among the refused routes below
      // even though the cookie is valid.
      viewer = await startAiViewer(fakeViewerBot(), { pageDir });
      cookie = await viewerCookie(viewer.url);
    });
    after(() => viewer.close());

    it('serves the viewer page uncached with a loopback-only policy', { timeout: 120_000 }, async () => {
      const reply = await get(viewer.port, '/?name=x', { cookie });
      assert.equal(reply.status, 200);
      assert.equal(reply.body.toString(), PAGE_HTML);
      assert.equal(reply.headers['cache-control'], 'no-store');
      assert.match(String(reply.headers['content-type']), /^text\/html/);
      const csp = String(reply.headers['content-security-policy']);
      // The websocket address is named with its exact port, so the expected policy changes with
      // each viewer that starts.
      assert.ok(csp.includes(`connect-src 'self' ws://127.0.0.1:${viewer.port}`), csp);
      assert.ok(csp.includes("script-src 'self'"), csp);
    });

    it("serves the page's scripts, the world viewer's client and the socket client", { timeout: 120_000 }, async () => {
      // Only the first script comes from the page folder prepared above. The other paths have no
      // file there, so they show that the viewer finds the client files of its libraries too.
      for (const [rawPath, type] of [
        ['/ai-viewer.js', /javascript/],
        ['/index.js', /javascript/],
        ['/worker.js', /javascript/],
        ['/textures/1.20.1.png', /image\/png/],
        ['/blocksStates/1.20.1.json', /json/],
        ['/socket.io/socket.io.js', /javascript/],
      ] as const) {
        const reply = await get(viewer.port, rawPath, { cookie });
        assert.equal(reply.status, 200, rawPath);
        assert.match(String(reply.headers['content-type']), type, rawPath);
        assert.ok(reply.body.length > 0, rawPath);
      }
    });

    it('serves nothing else: no other page, no file outside the viewer client, no foreign host', { timeout: 120_000 }, async () => {
      // The cases go up out of the served folders with plain dots, encoded dots, encoded slashes
      // and encoded backslashes. /%zz is a malformed escape that a decoder throws on, and the
      // server must survive it. The last two ask for existing routes under a Host other than the
      // viewer's own address.
      const cases: [string, Record<string, string>][] = [
        ['/launcher.html', {}],
        ['/index.html', {}],
        ['/avatar', {}],
        ['/textures/../../package.json', {}],
        ['/textures/%2e%2e/%2e%2e/package.json', {}],
        ['/blocksStates/..%2f..%2fpackage.json', {}],
        ['/textures/..%5c..%5cpackage.json', {}],
        ['/textures/', {}],
        ['/textures', {}],
        ['/%zz', {}],
        ['/', { host: `localhost:${viewer.port}` }],
        ['/index.js', { host: 'viewer.example' }],
      ];
      for (const [rawPath, headers] of cases) {
        // The valid cookie goes with every case, so a refusal can only come from the path or the
        // Host. A host entry replaces the one Node would otherwise set.
        const reply = await get(viewer.port, rawPath, { cookie, ...headers });
        assert.notEqual(reply.status, 200, `${rawPath} ${JSON.stringify(headers)}`);
        // Checks the body as well as the status, so that a file sent along with an error status
        // would also be caught.
        assert.ok(!reply.body.toString().includes('"name": "prismarine-viewer"'), rawPath);
      }
    });

    it('lets in only a holder of its session cookie, which a ticket buys once', { timeout: 120_000 }, async () => {
      const [name, value] = cookie.split('=') as [string, string];
      // Same length, last character changed: a near miss is refused like no cookie at all.
      const wrong = `${name}=${value.slice(0, -1)}${value.endsWith('A') ? 'B' : 'A'}`;
      const routes = ['/?name=x', '/ai-viewer.js', '/index.js', '/textures/1.20.1.png', '/socket.io/socket.io.js', '/socket.io/?EIO=4&transport=polling'];
      // The third case sends the right value under another port's cookie name, which shows that
      // the name and the value must both match. The last case runs the same routes with the real
      // cookie, so the 403s can't be blamed on the routes.
      const cases: [string, Record<string, string>, number][] = [
        ['no cookie', {}, 403],
        ['a wrong cookie of the same length', { cookie: wrong }, 403],
        ["another viewer's cookie name", { cookie: `vek_view_1=${value}` }, 403],
        ['the session cookie', { cookie }, 200],
      ];
      for (const [label, headers, status] of cases) {
        for (const route of routes) {
          const reply = await get(viewer.port, route, headers);
          assert.equal(reply.status, status, `${route} with ${label}`);
          if (status === 403) assert.equal(reply.body.toString(), '拒绝访问', `${route} with ${label}`);
        }
        const socket = connect(viewer.url, '/vek-ai', { extraHeaders: headers });
        try {
          // A socket has no status of its own, so the first event decides: health data means it
          // was let in and counts as 200, a connection error counts as 403. The same expected
          // number then serves for the routes and the channel.
          const outcome = await Promise.race([once(socket, 'health').then(() => 200), once(socket, 'connect_error').then(() => 403)]);
          assert.equal(outcome, status, `health channel with ${label}`);
        } finally {
          socket.close();
        }
      }

      const ticket = viewer.issueTicket();
      // Posted before the real ticket, so the 200 that follows also shows that a wrong guess does
      // not use up the ticket still waiting.
      const near = `${ticket.slice(0, -1)}${ticket.endsWith('A') ? 'B' : 'A'}`;
      assert.equal((await postTicket(viewer.port, near)).status, 403, 'a wrong ticket of the same length');
      const spent = await postTicket(viewer.port, ticket);
      assert.equal(spent.status, 200);
      assert.match(String(spent.headers['set-cookie']), new RegExp(`^vek_view_${viewer.port}=[^;]+; HttpOnly; SameSite=Strict; Path=/$`));
      // The reply is a page that forwards to the viewer's address. The ampersands in it are
      // written as &#38; because the address stands inside an HTML attribute.
      assert.match(spent.body, /url=\/\?name=VEK_AI&#38;avatar=0&#38;accent=green"/);
      assert.equal((await postTicket(viewer.port, ticket)).status, 403, 'a ticket works once');
      assert.equal((await postTicket(viewer.port, ticket, { host: `localhost:${viewer.port}` })).status, 403, 'a foreign host');
    });

    it('takes a ticket form of exactly 4096 bytes and refuses one of 4097', { timeout: 120_000 }, async () => {
      for (const [label, bytes, status] of [
        ['exactly the limit', 4096, 200],
        ['one byte over', 4097, 403],
      ] as const) {
        // A new ticket for each size: the first one is spent by the accepted form, and reusing it
        // would give a 403 for the wrong reason.
        const ticket = viewer.issueTicket();
        // Measures the form with an empty pad, so the field names and separators are counted too.
        // With a bare form of 60 bytes, for example, the pads would be 4036 and 4037 characters.
        // The letter x is not escaped, so one character adds exactly one byte.
        const bare = new URLSearchParams({ ticket, pad: '' }).toString();
        const reply = await postTicket(viewer.port, ticket, {}, { pad: 'x'.repeat(bytes - bare.length) });
        assert.equal(reply.status, status, label);
      }
    });

    it('refuses socket connections from another origin', { timeout: 120_000 }, async () => {
      const foreign = connect(viewer.url, '/vek-ai', { extraHeaders: { cookie, origin: 'http://evil.example' } });
      const own = connect(viewer.url, '/vek-ai', { extraHeaders: { cookie, origin: `http://127.0.0.1:${viewer.port}` } });
      try {
        await once(foreign, 'connect_error');
        assert.deepEqual(await once(own, 'health'), { health: 20, food: 20 });
      } finally {
        foreign.close();
        own.close();
      }
    });

    it('takes a socket only from its own origin and Host, not from a neighbour one port or one name away', { timeout: 120_000 }, async () => {
      const port = viewer.port;
      // The accepted origin must match in scheme, host and port; near misses on each are refused,
      // including a longer host name that begins with the right text. A missing origin is allowed,
      // while the literal text null is not. In the last case the origin is right and only the Host
      // is off by one, so both headers have to be checked.
      const cases: [string, Record<string, string>, boolean][] = [
        ['its own origin', { origin: `http://127.0.0.1:${port}` }, true],
        ['no origin (not a browser page)', {}, true],
        ['the same host on the next port', { origin: `http://127.0.0.1:${port + 1}` }, false],
        ['the same host on the port before', { origin: `http://127.0.0.1:${port - 1}` }, false],
        ['the same host without a port', { origin: 'http://127.0.0.1' }, false],
        ['its address over https', { origin: `https://127.0.0.1:${port}` }, false],
        ['localhost on its port', { origin: `http://localhost:${port}` }, false],
        ['a longer name that starts like it', { origin: `http://127.0.0.1:${port}.evil.example` }, false],
        ['an opaque origin', { origin: 'null' }, false],
        ['its origin with a Host one port away', { origin: `http://127.0.0.1:${port}`, host: `127.0.0.1:${port + 1}` }, false],
      ];
      for (const [label, headers, opens] of cases) {
        const socket = connect(viewer.url, '/vek-ai', { extraHeaders: { cookie, ...headers } });
        try {
          const outcome = await Promise.race([once(socket, 'health').then(() => true), once(socket, 'connect_error').then(() => false)]);
          assert.equal(outcome, opens, label);
        } finally {
          socket.close();
        }
      }
    });
  });

  it('keeps the page going when a world view cannot load or move', { timeout: 120_000 }, async () => {
    // Each request for a chunk rejects, so both the first load of the world view and each later
    // re-centring fail.
    const failing = { getColumnAt: async () => Promise.reject(new Error('chunk unreadable')) };
    const bot = fakeViewerBot({ world: failing });
    const viewer = await startAiViewer(bot, { pageDir, viewDistance: 2 });
    const socket = connect(viewer.url, '/', { extraHeaders: { cookie: await viewerCookie(viewer.url) } });
    const unhandled: unknown[] = [];
    // Collects rejections that nobody handled. A failed chunk load left without a handler would
    // end up here, and the list must still be empty at the end.
    const collect = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', collect);
    try {
      assert.equal(await once(socket, 'version'), '1.20.1');
      // Subscribed before the bot moves. The move goes to x 100 and z 100, in chunk 6 on both
      // axes, so the view has to re-centre and meets the failing world.
      const moved = once(socket, 'position');
      bot.entity.position = { x: 100, y: 5, z: 100 };
      bot.emit('move');
      // Still served after the failed re-centring.
      assert.deepEqual((await moved).pos, { x: 100, y: 5, z: 100 });
      // A second move shows that the failure did not take the move handler down with it.
      const next = once(socket, 'position');
      bot.emit('move');
      await next;
      // Leaves time for rejections that surface late, after the position was already sent, before
      // the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.deepEqual(unhandled, []);
    } finally {
      process.off('unhandledRejection', collect);
      socket.close();
      await viewer.close();
    }
  });

  it('fails to start when it cannot listen, leaving the bot as it was', { timeout: 120_000 }, async () => {
    const bot = fakeViewerBot();
    const listen = http.Server.prototype.listen;
    // Replaces listen for all servers in this process. The error is emitted on the next tick, as a
    // real failure arrives later than the call, so the viewer has time to attach its error
    // handler. The original must be put back in the finally block, or no later test could start a
    // server.
    http.Server.prototype.listen = function (this: http.Server) {
      process.nextTick(() => this.emit('error', Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' })));
      return this;
    } as typeof listen;
    try {
      await assert.rejects(startAiViewer(bot, { pageDir }), /EADDRINUSE/);
    } finally {
      http.Server.prototype.listen = listen;
    }
    // A start that fails must not leave a health listener behind, since the caller gets no handle
    // with which to remove it.
    assert.equal(bot.listenerCount('health'), 0);
  });

  describe('with a real bot in a flying-squid world', () => {
    let server: SquidServer;
    let bot: any;
    let viewer: AiViewerHandle;
    let cookie: string;
    // Listener counts taken before the viewer starts. A real bot has listeners of its own, so the
    // closing test compares with these numbers and not with zero.
    let baseline = { move: 0, health: 0 };
    const sockets: Socket[] = [];
    // Remembers each socket so that after can close those a failed test left open.
    const open = (namespace = '/') => {
      const socket = connect(viewer.url, namespace, { extraHeaders: { cookie } });
      sockets.push(socket);
      return socket;
    };

    before(async () => {
      server = await startSquidServer({ version: '1.20.1' });
      bot = await joinPlayer(server, 'VEK_AI');
      // The viewer starts only once the chunk under the bot has arrived, so its first view has
      // something to send.
      await waitFor(() => bot.world.getColumnAt(bot.entity.position), 'the chunk under the bot');
      baseline = { move: bot.listenerCount('move'), health: bot.listenerCount('health') };
      viewer = await startAiViewer(bot, { pageDir, viewDistance: 2, botName: 'VEK_AI' });
      cookie = await viewerCookie(viewer.url);
    });

    after(async () => {
      // Taken down from the outside in: pages, viewer, bot, then the world server. The optional
      // calls cover a before hook that failed halfway and left some of these unset.
      for (const socket of sockets) socket.close();
      await viewer?.close();
      try {
        bot?.quit();
      } catch {
        // already gone
      }
      await server?.close();
    });

    it('pushes health and food to every page at connection and whenever they change', { timeout: 120_000 }, async () => {
      const first = open('/vek-ai');
      const second = open('/vek-ai');
      assert.deepEqual(await once(first, 'health'), { health: 20, food: 20 });
      assert.deepEqual(await once(second, 'health'), { health: 20, food: 20 });
      // Both listeners are in place before the damage is dealt. A loss of 5 from 20 has to reach
      // both pages as 15.
      const seen = [once(first, 'health'), once(second, 'health')];
      await server.hurt('VEK_AI', 5);
      assert.deepEqual(await Promise.all(seen), [
        { health: 15, food: 20 },
        { health: 15, food: 20 },
      ]);
      // Only the food changes, yet the message repeats the health of 15: the full pair is pushed,
      // not just the value that changed.
      const fed = once(first, 'health');
      await server.setFood('VEK_AI', 7);
      assert.deepEqual(await fed, { health: 15, food: 7 });
    });

    it('gives each page its own world view; one page leaving leaves the other running', { timeout: 120_000 }, async () => {
      // Counted before the pages open, because the bot and the viewer may already listen to the
      // same events. Only the difference is checked: two more with two pages, one more after one
      // page leaves.
      const moveListeners = bot.listenerCount('move');
      const chunkListeners = bot.listenerCount('chunkColumnLoad');
      const pages = [open(), open()].map((socket) => {
        // The listeners are attached right after the socket is created and before the handshake
        // can finish, so the first version and position can't be missed.
        const page = { socket, version: once<string>(socket, 'version'), position: once<any>(socket, 'position'), chunks: 0 };
        socket.on('loadChunk', () => (page.chunks += 1));
        return page;
      });
      for (const page of pages) {
        assert.equal(await page.version, '1.20.1');
        const position = await page.position;
        assert.equal(position.addMesh, true);
        assert.equal(typeof position.yaw, 'number');
        assert.equal(typeof position.pitch, 'number');
        assert.ok(Math.abs(position.pos.x - bot.entity.position.x) < 1e-6);
        // Each view streams the chunks around the bot to its own page.
        await waitFor(() => page.chunks > 0, 'chunks on each page');
      }
      assert.equal(bot.listenerCount('move'), moveListeners + 2);
      assert.equal(bot.listenerCount('chunkColumnLoad'), chunkListeners + 2);

      pages[0]!.socket.close();
      // The server learns of a closed page only after a delay, so this count is waited for. The
      // chunk listener is then checked at once, as both have to go in the same clean-up.
      await waitFor(() => bot.listenerCount('move') === moveListeners + 1, 'the closed page to be forgotten');
      assert.equal(bot.listenerCount('chunkColumnLoad'), chunkListeners + 1);

      const target = { x: bot.entity.position.x + 40, y: 5, z: bot.entity.position.z };
      const before = pages[1]!.chunks;
      await server.teleport('VEK_AI', target);
      // Position messages from before the teleport may still arrive, so messages are read until
      // one lies within a block of the target.
      await waitFor(async () => {
        const position = await once<any>(pages[1]!.socket, 'position');
        return Math.abs(position.pos.x - target.x) < 1;
      }, 'the other page to follow the bot');
      // Two and a half chunks away: the remaining view re-centres and sends the new chunks.
      await waitFor(() => pages[1]!.chunks > before, 'new chunks after the move');
    });

    // Must stay the last test of this group: it closes the viewer that the tests before it share.
    it('closes once: pages are disconnected, the bot is left alone and a second close does nothing', { timeout: 120_000 }, async () => {
      const page = open();
      const health = open('/vek-ai');
      await once(page, 'version');
      await once(health, 'health');
      const gone = [once(page, 'disconnect'), once(health, 'disconnect')];
      const first = viewer.close();
      // Called while the first close is still running; both promises must settle. The call at the
      // end of the test covers the other case, a close long after the work is done.
      const again = viewer.close();
      await first;
      await again;
      await Promise.all(gone);
      assert.deepEqual({ move: bot.listenerCount('move'), health: bot.listenerCount('health') }, baseline);
      await assert.rejects(get(viewer.port, '/'), /ECONNREFUSED/);
      await viewer.close();
    });
  });
});
