// The companions in processes of their own: a hostile server, a hostile gateway, a crash, a loop or a
// memory blow-up ends only the companion's process; the launcher answers, an install beside goes on,
// and the next LAN announcement brings the companion back. The processes end with their companion
// and with the launcher, also when the launcher is killed.
import assert from 'node:assert/strict';
import { fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  AiCompanionProcess,
  DogAiCompanionProcess,
  PROCESS_REASONS,
  VozaCompanionProcess,
  type CompanionProcess,
} from '../../../app/core/companions/process/companion-process.js';
import type { CompanionStateRecord } from '../../../app/core/companions/ai-companion-service.js';
import { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { HOSTILE_VERSION, joinGame, randomPackets, randomPlayPacket, spawnPlayer, startHostileServer, type HostileServer } from '../../support/hostile-server.js';
import { waitFor } from '../../support/squid-server.js';
import { launcherDirs } from '../../support/temp.js';
import { FINISH_LOGIN, loginAllowed, parseLoginRequest, serverVersion, startScriptedGateway, type Gateway } from '../../support/voza-gateway/index.js';
import { FAULTS } from '../../support/companion-faults.js';
import { startProtocolServer } from '../../support/dog-protocol-server.js';
import { viewerCookie } from '../../support/viewer-session.js';
import { viewerAccess } from '../../../app/core/companions/viewer-access.js';
import { isFailure, renderText, type MainKey } from '../../../app/shared/failure.js';
import { MAIN_TEXTS } from '../../../app/shared/texts/index.js';
import { alive } from '../../support/processes.js';

const FAULT_MODULE = new URL('../../support/companion-faults.ts', import.meta.url).href;
const HOST_SCRIPT = fileURLToPath(new URL('../../support/companion-host.ts', import.meta.url));
const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app');
const lan = (port: number, extra = '') => `[12:00:00] [Server thread/INFO]: Local game hosted on port ${port}${extra}\n`;


/** Records every state the companion publishes. */
function recorded(companion: { on(event: 'state', listener: (state: CompanionStateRecord) => void): unknown }): CompanionStateRecord[] {
  const states: CompanionStateRecord[] = [];
  companion.on('state', (state) => states.push(state));
  return states;
}

describe('companions in processes of their own', { timeout: 240_000 }, () => {
  let remotes: FakeRemotes;
  let dirs: Awaited<ReturnType<typeof launcherDirs>>;
  let service: LauncherService;
  let hostile: HostileServer;
  const VERSIONS = ['1.20.1', '1.20.2', '1.20.4', '1.20.6'];

  before(async () => {
    remotes = await startFakeRemotes({
      mojang: { versions: VERSIONS.map((id) => ({ id, assets: [{ name: `minecraft/${id}.txt`, bytes: Buffer.from(`asset of ${id}`) }] })) },
    });
    dirs = await launcherDirs('vek-companion-process-');
    service = new LauncherService(dirs.baseDir, APP_DIR, {
      minecraftDir: dirs.minecraftDir,
      home: dirs.home,
      endpoints: remotes.endpoints,
      // A join that stops making progress fails after 15 s here (a minute in the program).
      createAiCompanion: () => new AiCompanionProcess({ limits: { joinMs: 15_000 } }),
    });
    await service.initialize();
    hostile = await startHostileServer();
  });

  after(async () => {
    service?.aiCompanion.stop('game-ended', false);
    service?.dogAi.stop('game-ended', false);
    await hostile?.close();
    await remotes?.close();
    await dirs?.cleanup();
  });

  it('a malformed packet or a burst of garbage ends only the companion, beside a running install', { timeout: 120_000 }, async (t) => {
    const companion = service.aiCompanion as CompanionProcess;
    assert.ok(companion instanceof AiCompanionProcess);
    const states = recorded(companion);
    const outcomes: string[] = [];
    const releases: (() => void)[] = [];
    t.after(() => releases.forEach((release) => release()));
    const cases: { what: string; script: (client: any) => void; versionId: string; ends: boolean }[] = [
      {
        what: 'a map_chunk_bulk whose data does not match its column list',
        versionId: '1.20.1',
        ends: true,
        script: (client) => {
          joinGame(client);
          // One column of one section needs 12,544 bytes; 7 come.
          client.write('map_chunk_bulk', { skyLightSent: true, meta: [{ x: 0, z: 0, bitMap: 1 }], data: Buffer.alloc(7) });
        },
      },
      {
        what: 'a map_chunk of garbage before join-game',
        versionId: '1.20.2',
        ends: true,
        script: (client) => client.write('map_chunk', { x: 0, z: 0, groundUp: true, bitMap: 0xffff, chunkData: randomBytes(200) }),
      },
      {
        what: 'a burst of random packets',
        versionId: '1.20.4',
        // Garbage may crash the libraries, make them report an error, or freeze the join.
        ends: false,
        script: (client) => {
          joinGame(client);
          randomPackets(client, 400);
        },
      },
    ];
    for (const { what, script, versionId, ends } of cases) {
      hostile.script = script;
      // The install waits on its assets until the companion has failed: it runs beside it all along.
      const release = remotes.server.hold('/mojang/assets/objects');
      releases.push(release);
      const entry = service.versionManifest.versions.find((version) => version.id === versionId)!;
      const install = service.installVersion(entry);
      await waitFor(() => remotes.server.count('/mojang/assets/objects') > 0 || null, `the install of ${versionId} to fetch assets`, 30_000);

      const from = states.length;
      companion.arm({ ownerName: 'Steve', gameVersion: HOSTILE_VERSION });
      companion.handleGameOutput(lan(hostile.port));
      await waitFor(() => companion.pid, `a companion process for ${what}`);
      // The bot may first report what it could catch itself; the state ends as the process's loss.
      const failed: CompanionStateRecord = await waitFor(
        () => (ends && companion.pid !== null ? null : states.slice(from).findLast((state) => state.status === 'error')) ?? null,
        `the error state after ${what}`,
        60_000,
      );
      assert.match(failed.message, /^AI 陪玩连接错误：/, what);
      outcomes.push(failed.message);
      assert.equal(failed.port, hostile.port, what);
      assert.equal(failed.viewerUrl, '', what);
      // The launcher is untouched: it answers, and its install goes on to the end.
      const snapshot = await service.getState();
      assert.equal(snapshot.aiCompanion.status, 'error', what);
      release();
      await install;
      assert.ok(fs.existsSync(path.join(dirs.minecraftDir, 'versions', versionId, `${versionId}.jar`)), `${versionId} installed beside ${what}`);
      companion.stop('game-ended', false);
    }
    // The bot libraries never ran here (the test's own server loads only the protocol).
    const loaded = Object.keys(createRequire(import.meta.url).cache).filter((file) =>
      /[\\/]node_modules[\\/](mineflayer|mineflayer-pathfinder|prismarine-viewer)[\\/]/.test(file),
    );
    assert.deepEqual(loaded, []);
    // The two packets that trip the bot libraries themselves end their processes, said plainly.
    assert.deepEqual(
      outcomes.slice(0, 2),
      [`AI 陪玩连接错误：${PROCESS_REASONS.fatal}`, `AI 陪玩连接错误：${PROCESS_REASONS.fatal}`],
    );
  });

  it('after its process is lost, the next LAN announcement brings the companion back, and only that', { timeout: 120_000 }, async () => {
    const companion = service.aiCompanion as CompanionProcess;
    const states = recorded(companion);
    try {
      hostile.script = (client) => client.write('map_chunk', { x: 0, z: 0, groundUp: true, bitMap: 0xffff, chunkData: randomBytes(64) });
      companion.arm({ ownerName: 'Steve', gameVersion: HOSTILE_VERSION });
      companion.handleGameOutput(lan(hostile.port));
      const lost = await waitFor(() => companion.getState().status === 'error' && companion.pid === null, 'the lost process');
      assert.ok(lost);
      const errorAt = states.length;
      // Output without an announcement starts nothing.
      companion.handleGameOutput('[12:00:01] [Render thread/INFO]: Saving chunks\n');
      assert.equal(companion.pid, null);
      assert.deepEqual(companion.getState().status, 'error');

      // The next world is a well-behaved one: the companion joins and spawns.
      hostile.script = spawnPlayer;
      companion.handleGameOutput('[12:00:02] [Server thread/INFO]: Local game hosted ');
      companion.handleGameOutput(`on port ${hostile.port}\n`);
      await waitFor(() => companion.getState().status === 'online' || null, 'the companion to join the next world', 60_000);
      assert.deepEqual(
        states.slice(errorAt).map((state) => state.status).filter((status, i, all) => status !== all[i - 1]),
        ['connecting', 'online'],
        'error, then straight to connecting: no waiting in between',
      );
      assert.equal(states.at(-1)!.port, hostile.port);
    } finally {
      companion.stop('game-ended', false);
    }
  });

  it("the view of a companion in its own process opens only for a ticket from that process", { timeout: 120_000 }, async () => {
    hostile.script = spawnPlayer;
    const companion = new AiCompanionProcess();
    try {
      companion.arm({ ownerName: 'Steve', gameVersion: HOSTILE_VERSION });
      companion.handleGameOutput(lan(hostile.port));
      const online = await waitFor(() => {
        const state = companion.getState();
        return state.status === 'online' && state.viewerUrl ? state : null;
      }, 'the companion online with its view', 60_000);
      assert.equal(online.message, 'VEK_AI 已加入，AI 视角窗口已打开');
      const script = `${new URL(online.viewerUrl).origin}/socket.io/socket.io.js`;
      assert.equal((await fetch(script)).status, 403, 'nothing without the cookie');
      const cookie = await viewerCookie(online.viewerUrl);
      assert.equal((await fetch(script, { headers: { cookie } })).status, 200, 'the cookie of a ticket from the child');
      // Once the companion stops, its view has no tickets left to give.
      companion.stop('game-ended');
      assert.equal(await viewerAccess(online.viewerUrl), null);
    } finally {
      companion.stop('game-ended', false);
    }
  });

  it("the dog in its own process seals its server passwords through the launcher's protection", { timeout: 120_000 }, async (t) => {
    const asked: string[] = [];
    // Stands in for the platform's protection; it lives in the launcher's process only.
    const secrets = {
      protectSecret: async (secret: string) => {
        asked.push('protect');
        return Buffer.from(`sealed:${secret}`).toString('base64');
      },
      revealSecret: async (sealed: string) => {
        asked.push('reveal');
        const text = Buffer.from(sealed, 'base64').toString();
        if (!text.startsWith('sealed:')) throw new Error('无法解开');
        return text.slice('sealed:'.length);
      },
    };
    const credentialsPath = path.join(dirs.root, 'dog-credentials.json');
    const commands: string[] = [];
    const world = await startProtocolServer({
      chunkRadius: 0,
      onJoin: (client) => client.system(commands.length === 0 ? 'Please register with /register <password> <password>' : 'Please login: /login <password>'),
      onCommand: (command) => commands.push(command),
    });
    t.after(() => world.close());
    const dog = new DogAiCompanionProcess({ credentialsPath, secrets });
    t.after(() => dog.stop('game-ended', false));
    for (const expected of ['register', 'login']) {
      dog.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
      dog.handleGameOutput(`[Render thread/INFO]: Started serving on ${world.port}\n`);
      await waitFor(() => commands.some((command) => command.startsWith(`${expected} `)) || null, `the dog to ${expected}`, 60_000);
    }
    const password = commands.find((command) => command.startsWith('register '))!.split(' ')[1]!;
    assert.deepEqual(commands.filter((command) => /^(register|login) /.test(command)), [`register ${password} ${password}`, `login ${password}`]);
    const stored = fs.readFileSync(credentialsPath, 'utf8');
    assert.equal(stored.includes(password), false, 'only the sealed form is written');
    assert.ok(stored.includes(Buffer.from(`sealed:${password}`).toString('base64')));
    assert.deepEqual([asked[0], asked.at(-1)], ['protect', 'reveal']);
  });

  it('a join that makes no progress ends in the error state within the bounded time', { timeout: 120_000 }, async () => {
    hostile.script = () => undefined;
    const companion = new AiCompanionProcess({ limits: { joinMs: 1500 } });
    const states = recorded(companion);
    try {
      companion.arm({ ownerName: 'Steve', gameVersion: HOSTILE_VERSION });
      companion.handleGameOutput(lan(hostile.port));
      const pid = await waitFor(() => companion.pid, 'the companion process');
      await waitFor(() => states.some((state) => state.status === 'connecting') || null, 'connecting');
      const failed = await waitFor(() => states.find((state) => state.status === 'error') ?? null, 'the stalled join to fail', 20_000);
      assert.equal(failed.message, `AI 陪玩连接错误：${PROCESS_REASONS.stalled}`);
      // The reason keeps its key inside the label's, for the page's locale.
      const english = renderText(failed.text ?? failed.message, (key) => MAIN_TEXTS['en-US'][key as MainKey]);
      assert.equal(english, 'The AI companion lost its connection: Joining the server made no progress; the companion disconnected');
      assert.equal(failed.port, hostile.port);
      await waitFor(() => !alive(pid) || null, 'the stalled process to end');
    } finally {
      companion.stop('game-ended', false);
    }
  });

  it('a crash, an endless loop or a memory blow-up in the process becomes the error state with its plain reason', { timeout: 120_000 }, async () => {
    const cases: { fault: string; reason: string }[] = [
      { fault: FAULTS.throw, reason: PROCESS_REASONS.fatal },
      { fault: FAULTS.loop, reason: PROCESS_REASONS.hung },
      { fault: FAULTS.memory, reason: PROCESS_REASONS.memory },
      // Stuck after taking much memory: judged for its silence, named for its memory.
      { fault: FAULTS.hoard, reason: PROCESS_REASONS.memory },
    ];
    await Promise.all(
      cases.map(async ({ fault, reason }) => {
        const companion = new AiCompanionProcess({ execArgv: ['--import', FAULT_MODULE], limits: { beatMs: 100, hangMs: 2000, memoryMb: 96 } });
        const states = recorded(companion);
        try {
          companion.arm({ ownerName: 'Steve', gameVersion: HOSTILE_VERSION });
          companion.handleGameOutput(lan(hostile.port, ` ${fault}`));
          const pid = await waitFor(() => companion.pid, `the process for ${fault}`);
          const failed = await waitFor(() => states.find((state) => state.status === 'error') ?? null, `the error after ${fault}`, 60_000);
          assert.equal(failed.message, `AI 陪玩连接错误：${reason}`, fault);
          assert.equal(companion.pid, null, fault);
          await waitFor(() => !alive(pid) || null, `the process of ${fault} to be gone`);
        } finally {
          companion.stop('game-ended', false);
        }
      }),
    );
  });

  it('a new process has its start allowance to listen, and is ended when it never does', { timeout: 120_000 }, async () => {
    hostile.script = () => undefined;
    const cases: { module: string; outcome: 'connecting' | 'error' }[] = [
      // 1.5 s to start, with 0.5 s of silence allowed once it listens and 5 s before.
      { module: '../../support/companion-slow-start.ts', outcome: 'connecting' },
      { module: '../../support/companion-never-starts.ts', outcome: 'error' },
    ];
    for (const { module, outcome } of cases) {
      const companion = new AiCompanionProcess({
        execArgv: ['--import', new URL(module, import.meta.url).href],
        limits: { beatMs: 100, hangMs: 500, startMs: 5000, joinMs: 60_000 },
      });
      const states = recorded(companion);
      try {
        companion.arm({ ownerName: 'Steve', gameVersion: HOSTILE_VERSION });
        companion.handleGameOutput(lan(hostile.port));
        const reached = await waitFor(() => states.find((state) => state.status === 'connecting' || state.status === 'error') ?? null, module, 30_000);
        assert.equal(reached.status, outcome, module);
        if (outcome === 'error') assert.equal(reached.message, `AI 陪玩连接错误：${PROCESS_REASONS.hung}`);
      } finally {
        companion.stop('game-ended', false);
      }
    }
  });

  it('the web companion survives random packets through its gateway the same way', { timeout: 120_000 }, async () => {
    let gateway: Gateway | null = null;
    const companion = new VozaCompanionProcess({ connectTimeoutMs: 20_000 });
    const states = recorded(companion);
    try {
      gateway = await startScriptedGateway(async (peer) => {
        await peer.next();
        peer.send(serverVersion());
        const login = parseLoginRequest(await peer.next());
        peer.send(loginAllowed(login.username, '00000000-0000-4000-8000-000000000001'));
        await peer.next();
        peer.send(FINISH_LOGIN);
        for (let i = 0; i < 400; i += 1) peer.send(randomPlayPacket());
      });
      const started = await companion.start({ serverUrl: gateway.url, ownerName: 'Steve' });
      assert.equal(started.status, 'connecting');
      assert.equal(started.active, true);
      const failed = await waitFor(() => states.find((state) => state.status === 'error') ?? null, 'the error state', 60_000);
      assert.match(failed.message, /^VOZA 陪玩机器人连接错误：/);
      await waitFor(() => companion.getState().active === false || null, 'the companion to be inactive');
      assert.equal(companion.getState().status, 'error');
    } finally {
      companion.stop('disabled');
      assert.deepEqual(companion.getState(), {
        status: 'off',
        message: 'VOZA 陪玩机器人已关闭',
        text: { key: 'fail.servers.vozaClosed' },
        botName: 'DADE_ZU',
        port: null,
        viewerUrl: '',
        active: false,
      });
      await gateway?.close();
    }
  });

  it('refuses a bad start as the service does, with nothing left running', { timeout: 120_000 }, async () => {
    const companion = new VozaCompanionProcess();
    const before = companion.getState();
    // The refusal crosses from the companion's process with its key, so the page words it in its locale.
    const cases: [Record<string, unknown>, string, string][] = [
      [
        { serverUrl: 'https://example.com', ownerName: 'Steve' },
        '请填写 VOZA 多人游戏中的 ws:// 或 wss:// 服务器地址，不是网页地址或局域网邀请码',
        'Enter the ws:// or wss:// server address from VOZA multiplayer, not a web page address or a LAN invite code',
      ],
      [{ serverUrl: 'ws://127.0.0.1:1', ownerName: 'dade_zu' }, '你的玩家名不能和 DADE_ZU 相同', 'Your player name cannot be the same as DADE_ZU'],
    ];
    for (const [request, message, english] of cases) {
      const refusal = await companion.start(request).then(
        () => assert.fail('started'),
        (error: unknown) => error,
      );
      assert.ok(isFailure(refusal), message);
      assert.equal(refusal.message, message);
      assert.equal(renderText(refusal.text, (key) => MAIN_TEXTS['en-US'][key as MainKey]), english);
      assert.deepEqual(companion.getState(), before);
      assert.equal(companion.pid, null);
    }
  });

  it('a process ends with its companion: on stop and on re-arming', { timeout: 120_000 }, async () => {
    hostile.script = () => undefined;
    const companion = new AiCompanionProcess();
    const cases: [string, () => void][] = [
      ['stop', () => companion.stop('disabled')],
      ['re-arming', () => companion.arm({ ownerName: 'Alex', gameVersion: HOSTILE_VERSION })],
    ];
    try {
      for (const [what, end] of cases) {
        companion.arm({ ownerName: 'Steve', gameVersion: HOSTILE_VERSION });
        companion.handleGameOutput(lan(hostile.port));
        const pid = await waitFor(() => companion.pid, `a process before ${what}`);
        await waitFor(() => companion.getState().status === 'connecting' || null, `connecting before ${what}`);
        end();
        assert.equal(companion.pid, null, what);
        assert.equal(companion.getState().status, what === 'stop' ? 'off' : 'waiting', what);
        await waitFor(() => !alive(pid) || null, `the process to end on ${what}`);
      }
    } finally {
      companion.stop('game-ended', false);
    }
  });

  it("as Electron's utility process it talks over its parent port and leaves when asked", { timeout: 60_000 }, async (t) => {
    const file = fileURLToPath(new URL('../../../app/core/companions/process/companion-child.ts', import.meta.url));
    const port = new URL('../../support/utility-port.ts', import.meta.url).href;
    const child = fork(file, [], { execArgv: ['--import', 'tsx', '--import', port], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    t.after(() => child.kill('SIGKILL'));
    const seen: any[] = [];
    child.on('message', (message) => seen.push(message));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    await waitFor(() => seen.some((m) => m.type === 'ready'), 'the child to listen');
    child.send({ type: 'init', init: { kind: 'ai', options: {}, secrets: false, beatMs: 50 } });
    await waitFor(() => seen.filter((m) => m.type === 'beat').length >= 2, 'its beats');
    child.send({ type: 'call', id: 1, method: 'arm', args: [{ ownerName: 'Steve', gameVersion: '1.20.1' }] });
    const reply = await waitFor(() => seen.find((m) => m.type === 'reply' && m.id === 1), 'the reply to arm');
    assert.equal(reply.ok, true);
    assert.ok(seen.some((m) => m.type === 'state' && m.echo === true && m.state.status === 'waiting'), 'its arming state, marked as an echo');
    // The channel stays open: the child ends because it was asked to.
    child.send({ type: 'leave' });
    assert.equal(await exited, 0);
  });

  it('a process never outlives a killed launcher, also while its loop is stuck', { timeout: 120_000 }, async () => {
    hostile.script = () => undefined;
    const cases: [string, string[]][] = [
      ['joining', []],
      ['stuck in a loop', [FAULTS.loop]],
    ];
    for (const [what, extra] of cases) {
      const host = spawn(process.execPath, ['--import', 'tsx', HOST_SCRIPT, String(hostile.port), ...extra], { stdio: ['ignore', 'pipe', 'inherit'] });
      try {
        let out = '';
        host.stdout!.on('data', (chunk) => (out += String(chunk)));
        const pid = await waitFor(() => (/^\d+\n/.test(out) ? Number(out.trim()) : null), `the companion process (${what})`, 30_000);
        assert.ok(alive(pid));
        host.kill('SIGKILL');
        await waitFor(() => !alive(pid) || null, `the companion process to end with the launcher (${what})`, 15_000);
      } finally {
        if (host.exitCode === null) host.kill('SIGKILL');
      }
    }
  });
});
