/*
 * Drives JavaServerService through start and stop cycles and checks what each one leaves behind:
 * the returned or rejected result, the emitted states, the child processes and the files in the
 * server folder. Tests that need a process open a harness and close it in a finally block, so it
 * is closed after a failed assertion too. Where the fake server must misbehave, a control file
 * goes into its folder before the start. Results carry over between starts within one test
 * (accepted EULA, stored port, world), so the order of steps matters. Other tests skip the harness
 * and feed the service, lanAddresses or waitForServer directly with prepared input.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';
import { JavaServerService, lanAddresses, waitForServer } from '../../../app/core/servers/java-server-service.js';
import { fakeServerVersion, readJvmRecord, readRecordedArgs, writeFakeServerControl } from '../../support/fake-server/index.js';
import { requestSeen, serverHarness } from '../../support/fake-server/harness.js';
import { unhandedFreePort } from '../../support/silent-server.js';
import { tempDir } from '../../support/temp.js';

/**
 * Built afresh for each harness. The tests start the release; the snapshot is there to be a
 * different version that must be refused while the first one runs.
 */
const versions = async () => [await fakeServerVersion('1.21.4'), await fakeServerVersion('24w14a', { type: 'snapshot' })];

/**
 * Cuts at the first '=' only, so "motd=a=b" gives motd → "a=b". Lines without '=' (blanks, plain
 * comments) drop out, and a repeated key keeps its last value. The Map holds file order, which
 * lets a caller check the order of lines as well.
 */
function propertiesOf(text: string): Map<string, string> {
  return new Map(text.split('\n').filter((l) => l.includes('=')).map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]));
}

/**
 * Looks at exitCode first because 'exit' fires once: a listener added afterwards would wait for
 * ever. A process ended by a signal keeps exitCode null, so for a killed child this has to be
 * called before the event arrives.
 */
const exited = (child: import('node:child_process').ChildProcess) =>
  child.exitCode !== null ? Promise.resolve(child.exitCode) : new Promise((resolve) => child.once('exit', resolve));

test('a local vanilla server starts on a free port, saves on stop and keeps its port, world and settings', { timeout: 120_000 }, async () => {
  const h = await serverHarness({ mojang: { versions: await versions() } });
  try {
    const { service } = h;
    // Must come first: once a start has accepted the EULA, later starts in the same servers
    // directory no longer need the flag, and this refusal could not be seen.
    await assert.rejects(service.start({ versionId: '1.21.4' }), { message: '请先阅读并勾选 Minecraft EULA' });
    const online = await service.start({ versionId: '1.21.4', offline: true, acceptEula: true });
    const folder = h.folder('1.21.4');
    const props = propertiesOf(await fs.readFile(path.join(folder, 'server.properties'), 'utf8'));
    // The request names no port, so the chosen one is read back from the file and serves as the
    // expected value from here on.
    const port = Number(props.get('server-port'));
    assert.ok(port > 0);
    // Comparing entries rather than single keys also fixes the order of the lines and rules out
    // extra settings.
    assert.deepEqual([...props.entries()], [
      ['server-ip', '127.0.0.1'],
      ['server-port', String(port)],
      ['online-mode', 'false'],
      ['enable-rcon', 'false'],
      ['enable-query', 'false'],
      ['level-name', 'world'],
    ]);
    assert.equal(online.status, 'online');
    assert.equal(online.message, 'Minecraft Java 1.21.4 本机服务器已启动');
    assert.equal(online.address, `127.0.0.1:${port}`);
    assert.equal(online.localAddress, `127.0.0.1:${port}`);
    assert.deepEqual(online.joinAddresses, [`127.0.0.1:${port}`]);
    assert.equal(online.active, true);
    assert.equal(online.eulaAccepted, true);
    assert.deepEqual(online.savedServers, [{ id: '1.21.4', versionId: '1.21.4', loader: 'vanilla', publicAccess: false, port, offline: true }]);
    const eula = JSON.parse(await fs.readFile(path.join(h.serversDir, 'eula-accepted.json'), 'utf8'));
    assert.equal(eula.accepted, true);
    assert.ok(!Number.isNaN(Date.parse(eula.at)));
    assert.equal(await fs.readFile(path.join(folder, 'eula.txt'), 'utf8'), 'eula=true\n');
    assert.equal(await fs.readFile(path.join(folder, 'server-icon.png'), 'utf8'), 'icon');
    const recorded = await readRecordedArgs(folder);
    // Both sides are resolved because a temporary directory can sit behind a symbolic link, as on
    // macOS, and the two spellings would then differ.
    assert.equal(await fs.realpath(recorded.cwd), await fs.realpath(folder));
    assert.deepEqual(recorded.args, ['nogui']);
    const jvm = await readJvmRecord(folder);
    assert.deepEqual(jvm.options, ['-Xms512M', '-Xmx2048M', '-Dlog4j2.formatMsgNoLookups=true']);
    assert.equal(jvm.command, `${path.join(folder, 'server.jar')} nogui`);
    // Several events may share a status while only their message changes. Keeping an item only
    // when it differs from the one before reduces starting, starting, online to starting, online;
    // the first item is compared with undefined and stays.
    assert.deepEqual(
      h.states.map((s) => s.status).filter((s, i, all) => all[i - 1] !== s),
      ['starting', 'online'],
    );
    assert.ok(h.states.some((s) => s.message === '正在准备 Java 17…'));

    await assert.rejects(service.start({ versionId: '24w14a' }), { message: '请先停止当前服务器，再启动其他版本' });

    const child = h.children[0];
    const stopped = await service.stop();
    // An exit code of 0 separates an orderly end from a kill, which would leave the code null.
    assert.equal(await exited(child), 0, 'the server exits by its own stop command');
    assert.equal(await fs.readFile(path.join(folder, 'world', 'level.dat'), 'utf8'), 'saved\n');
    assert.equal(stopped.status, 'off');
    assert.equal(stopped.message, '服务器已关闭；下次选择同一版本启动，会继续使用原来的世界');
    assert.equal(stopped.address, '');
    assert.equal(stopped.active, false);
    // Stopping empties the address but keeps localAddress, since the port still belongs to this
    // saved server.
    assert.equal(stopped.localAddress, `127.0.0.1:${port}`);

    // The world's own settings stay; the stored port wins over the request; online accounts again.
    await fs.appendFile(path.join(folder, 'server.properties'), '# my comment\nmotd=Hello\n');
    // Taken before the second start, so that an equal count afterwards proves the jar was not
    // requested again.
    const jarRequests = h.remotes.server.count('/mojang/server/');
    // Leaves out both acceptEula and offline: the consent comes from the stored file, while
    // offline is not remembered and online-mode goes back to true.
    const second = await service.start({ versionId: '1.21.4', port: '25999' });
    assert.equal(second.address, `127.0.0.1:${port}`);
    assert.equal(h.remotes.server.count('/mojang/server/'), jarRequests, 'a verified jar is reused');
    assert.equal(h.remotes.server.count('/v1/packages/'), 1, 'no second version record request');
    const text = await fs.readFile(path.join(folder, 'server.properties'), 'utf8');
    // The two added lines stood last in the old file and now come first. The service's own keys
    // were therefore taken out and written again below the lines it does not manage.
    assert.match(text, /^# my comment\nmotd=Hello\nserver-ip=127\.0\.0\.1\n/);
    assert.equal(propertiesOf(text).get('online-mode'), 'true');
    assert.equal(propertiesOf(text).get('server-port'), String(port));
    await service.stop();
  } finally {
    await h.close();
  }
});

test('refused starts fail in order before anything is written', { timeout: 120_000 }, async () => {
  const h = await serverHarness({ mojang: { versions: await versions() } });
  try {
    // The mark names one server id, version plus loader. Only the fabric row trips over it; the
    // vanilla rows of the same version get past this check and reach the later refusals.
    h.service.modChanges.add('1.21.4__fabric');
    // All rows between the first and the last send acceptEula: true, so their message comes from
    // the fault in the row and not from the missing consent. The last row shows that a truthy
    // 'yes' does not count as consent.
    const cases: [Record<string, unknown> | null, string][] = [
      [null, '请选择列表中的 Minecraft Java 版本'],
      [{ versionId: '9.9.9', acceptEula: true }, '请选择列表中的 Minecraft Java 版本'],
      [{ versionId: '1.21.4', loader: 'quilt', acceptEula: true }, '请选择原版、Fabric 或 Forge 服务端'],
      [{ versionId: '1.21.4', loader: 'fabric', acceptEula: true }, '正在修改 Mod，请完成后再启动服务器'],
      [{ versionId: '1.21.4', publicAccess: true, offline: true, acceptEula: true }, '对外开放服务器需要使用正版 Microsoft 账户验证'],
      [{ versionId: '1.21.4', port: 70000, acceptEula: true }, '服务器端口必须在 1–65535 之间'],
      [{ versionId: '1.21.4', port: 'abc', acceptEula: true }, '服务器端口必须在 1–65535 之间'],
      [{ versionId: '1.21.4', port: 1.5, acceptEula: true }, '服务器端口必须在 1–65535 之间'],
      [{ versionId: '1.21.4', acceptEula: 'yes' }, '请先阅读并勾选 Minecraft EULA'],
    ];
    for (const [request, message] of cases) {
      await assert.rejects(h.service.start(request), { message }, JSON.stringify(request));
    }
    // A directory that was never created counts as empty here, so the check holds whether or not
    // the service made it.
    assert.deepEqual(await fs.readdir(h.serversDir).catch(() => []), []);
    // A refused request emits nothing, not even 'starting', and the state keeps its initial
    // message.
    assert.deepEqual(h.states, []);
    assert.equal(h.service.getState().status, 'off');
    assert.equal(h.service.getState().message, '选择 Minecraft Java 版本，创建服务器');
  } finally {
    await h.close();
  }
});

test('a public server binds 0.0.0.0 on the default port, answers with LAN addresses, and a taken port starts nothing', { timeout: 120_000 }, async () => {
  const blocker = net.createServer();
  // Port 0 lets the system pick a free port. Handing that number to the service as its public port
  // makes the conflict certain without relying on a fixed port being free on this machine.
  await new Promise<void>((resolve) => blocker.listen(0, '0.0.0.0', resolve));
  const taken = (blocker.address() as net.AddressInfo).port;
  const h = await serverHarness(
    { mojang: { versions: await versions() } },
    { publicPort: taken, lanAddresses: (port) => [`192.168.1.5:${port}`] },
  );
  try {
    await assert.rejects(h.service.start({ versionId: '1.21.4', publicAccess: true, acceptEula: true }), {
      message: `服务器固定端口 ${taken} 已被占用，请先停止占用该端口的程序`,
    });
    assert.equal(h.children.length, 0, 'no process is started');
    // Unlike a refused request, an occupied port is found after the start was taken up, so the
    // state turns to 'error' and repeats the error text behind its own prefix.
    assert.equal(h.service.getState().status, 'error');
    assert.equal(h.service.getState().message, `开服失败：服务器固定端口 ${taken} 已被占用，请先停止占用该端口的程序`);
    assert.equal(h.service.getState().active, false);
    // Waits for the close callback; starting earlier could find the port still held.
    await new Promise<void>((resolve) => blocker.close(() => resolve()));

    // Sends no acceptEula: the consent given with the failed start was already stored and is
    // enough.
    const online = await h.service.start({ versionId: '1.21.4', publicAccess: true });
    assert.equal(online.message, 'Minecraft Java 1.21.4 对外开放服务器已启动');
    assert.equal(online.serverId, '1.21.4__public');
    assert.equal(online.publicAccess, true);
    assert.deepEqual(online.joinAddresses, [`192.168.1.5:${taken}`]);
    // The address shown to players is the LAN one, while localAddress stays on loopback with the
    // same port, for joining from this machine.
    assert.equal(online.address, `192.168.1.5:${taken}`);
    assert.equal(online.localAddress, `127.0.0.1:${taken}`);
    const props = propertiesOf(await fs.readFile(path.join(h.folder('1.21.4__public'), 'server.properties'), 'utf8'));
    assert.equal(props.get('server-ip'), '0.0.0.0');
    assert.equal(props.get('online-mode'), 'true');
    await h.service.stop();
  } finally {
    // Still listening only if an assertion failed before the close above; an open listener would
    // keep the test process alive.
    if (blocker.listening) blocker.close();
    await h.close();
  }
});

test('a silent server times out and is told to stop; a failing one reports its output', { timeout: 120_000 }, async () => {
  // The short limit makes the silent server time out after 1.5 seconds.
  const h = await serverHarness({ mojang: { versions: await versions() } }, { readyTimeoutMs: 1500 });
  try {
    const folder = h.folder('1.21.4');
    // The server keeps the port it had: one no other test's server can be handed on a busy machine
    // between the check and the fake server's bind (which would fail it before it can stay silent).
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, 'server.properties'), `server-port=${await unhandedFreePort()}\n`);
    // The control file has to be in place before the start, because it decides how the process
    // launched there behaves.
    await writeFakeServerControl(folder, { silent: true });
    await assert.rejects(h.service.start({ versionId: '1.21.4', acceptEula: true }), { message: '开服超时，请停止后重试' });
    assert.equal(h.service.getState().status, 'error');
    assert.equal(h.service.getState().message, '开服失败：开服超时，请停止后重试');
    // The start may reject while the process is still shutting down, so its exit is awaited before
    // the world file is read.
    assert.equal(await exited(h.children[0]), 0, 'it received stop and saved');
    assert.equal(await fs.readFile(path.join(folder, 'world', 'level.dat'), 'utf8'), 'saved\n');

    await writeFakeServerControl(folder, { failMessage: 'Failed to load eula.txt' });
    await assert.rejects(h.service.start({ versionId: '1.21.4' }), (error: Error) => {
      // Other output may precede the failure line. [\s\S] also matches line breaks, which a plain
      // dot would not, and the ending requires the last output line to be kept with its newline.
      assert.match(error.message, /^服务端启动失败：[\s\S]*Failed to load eula\.txt\n$/);
      return true;
    });
    // Two prefixes stack up: the state puts its own in front of the error message, which already
    // begins with one.
    assert.match(h.service.getState().message, /^开服失败：服务端启动失败：/);
    assert.equal(h.service.getState().active, false);
  } finally {
    await h.close();
  }
});

test('a server that exits by itself leaves an error state and the next start is accepted', { timeout: 120_000 }, async () => {
  const h = await serverHarness({ mojang: { versions: await versions() } });
  try {
    const folder = h.folder('1.21.4');
    // The comma in 3,5s is how some locales print decimals; the line must still count as ready, or
    // the start would never resolve.
    await writeFakeServerControl(folder, { exitAfterMs: 300, readyLine: 'Done (3,5s)! For help, type "help"' });
    await h.service.start({ versionId: '1.21.4', acceptEula: true });
    await exited(h.children[0]);
    // The test can see the exit before the service has updated its state. Polling allows about one
    // second (100 × 10 ms), and the assertion below fails if the state has not changed by then.
    for (let i = 0; i < 100 && h.service.getState().status !== 'error'; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(h.service.getState().status, 'error');
    assert.equal(h.service.getState().message, '服务器已退出，世界文件已保留，可重新启动');
    assert.equal(h.service.getState().address, '');
    assert.equal(h.service.isRunning(), false);
    // An empty control file takes away the early exit, so the next server stays up.
    await writeFakeServerControl(folder, {});
    assert.equal((await h.service.start({ versionId: '1.21.4' })).status, 'online');
  } finally {
    await h.close();
  }
});

test('a stop during the jar download cancels the start and ends off', { timeout: 120_000 }, async () => {
  const h = await serverHarness({ mojang: { versions: await versions() } });
  try {
    h.remotes.server.use((req) => req.url.pathname === '/hang/server.jar'); // never answers
    const folder = h.folder('1.21.4');
    await fs.mkdir(folder, { recursive: true });
    const download = { sha1: createHash('sha1').update('x').digest('hex'), size: 1, url: `${h.remotes.baseUrl}/hang/server.jar` };
    // With this record already on disk the start goes to the jar URL named in it, which here is
    // the request that hangs.
    await fs.writeFile(path.join(folder, 'server-download.json'), JSON.stringify({ id: '1.21.4', javaMajor: 17, download }));
    const starting = h.service.start({ versionId: '1.21.4', acceptEula: true });
    // The expectation is attached before anything else is awaited. The start rejects while stop()
    // is still being awaited, and without a handler by then Node would report an unhandled
    // rejection.
    const startFailure = assert.rejects(starting, { message: '已取消启动服务器' });
    // Holds the stop back until the request has arrived, so that it falls in the middle of the
    // download and not before it.
    await requestSeen(h.remotes, '/hang/');
    assert.equal(h.service.isStarting(), true);
    const stopped = await h.service.stop();
    await startFailure;
    assert.equal(stopped.status, 'off');
    assert.equal(stopped.active, false);
    assert.ok(h.states.some((s) => s.status === 'off' && s.message === '已取消启动服务器'));
    assert.equal(h.children.length, 0);
    // A failed stat becomes null, so this proves that the cancelled download left no jar under its
    // final name.
    assert.equal(await fs.stat(path.join(folder, 'server.jar')).catch(() => null), null);
  } finally {
    await h.close();
  }
});

test('a stop that outlasts its wait stays stopping; once the process is gone the next stop ends at once', { timeout: 120_000 }, async () => {
  // The fake server ignores the stop command, so the wait runs out after 800 ms.
  const h = await serverHarness({ mojang: { versions: await versions() } }, { stopTimeoutMs: 800 });
  try {
    await writeFakeServerControl(h.folder('1.21.4'), { ignoreStop: true });
    await h.service.start({ versionId: '1.21.4', acceptEula: true });
    // Both calls are made before either can settle. Strict equality then shows that they return
    // the very same promise, so one rejection handler covers both.
    const [first, second] = [h.service.stop(), h.service.stop()];
    assert.equal(first, second, 'a second stop waits for the same stop');
    await assert.rejects(first, { message: '服务器仍在保存世界，请稍后再停止' });
    // A timed-out stop does not kill the process: it still counts as running and blocks a new
    // start, because the world may still be being saved.
    assert.equal(h.service.getState().status, 'stopping');
    assert.equal(h.service.isRunning(), true);
    await assert.rejects(h.service.start({ versionId: '1.21.4' }), { message: '请先停止当前服务器，再启动其他版本' });

    const events = h.states.length;
    h.children[0].kill('SIGKILL'); // the process ends later on its own
    await exited(h.children[0]);
    // Gives the service's own exit handling a moment to run after the event the test waited for.
    await new Promise((r) => setTimeout(r, 20));
    assert.equal(h.service.isRunning(), false);
    assert.equal(h.states.length, events, 'forgotten without a state event');
    // The process is gone, yet the status stays 'stopping' until someone calls stop() again, which
    // then has nothing to wait for.
    assert.equal(h.service.getState().status, 'stopping');
    assert.equal((await h.service.stop()).status, 'off');
    await writeFakeServerControl(h.folder('1.21.4'), {});
    assert.equal((await h.service.start({ versionId: '1.21.4' })).status, 'online');
  } finally {
    await h.close();
  }
});

test('saved servers are the folders whose records agree with their name, highest version first', { timeout: 120_000 }, async () => {
  const { dir, cleanup } = await tempDir('vek-saved-servers-');
  try {
    const write = async (folder: string, files: Record<string, string>) => {
      await fs.mkdir(path.join(dir, folder), { recursive: true });
      for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(dir, folder, name), text);
    };
    const download = (id: string) => JSON.stringify({ id, javaMajor: 17, download: {} });
    const profile = (versionId: string, loader: string, publicAccess = false) => JSON.stringify({ versionId, loader, publicAccess });
    // Without a profile the server counts as vanilla and not public, and without properties it has
    // no port and is not offline.
    await write('1.9', { 'server-download.json': download('1.9') });
    // The spaces after 25570 must be trimmed for the port to be read, and online-mode=false
    // becomes offline: true.
    await write('1.21.10__fabric', {
      'server-download.json': download('1.21.10'),
      'server-profile.json': profile('1.21.10', 'fabric'),
      'server.properties': 'motd=x\nserver-port=25570  \nonline-mode=false\n',
    });
    // 70000 is above 65535, so the server is listed without a port. The strict comparison requires
    // the key to be absent, not just undefined.
    await write('1.21.4__public', {
      'server-download.json': download('1.21.4'),
      'server-profile.json': profile('1.21.4', 'vanilla', true),
      'server.properties': 'server-port=70000\n',
    });
    // From here on each folder must be left out: the name says forge but the profile fabric, the
    // record is broken JSON, the loader is unsupported, or the folder name is no valid id and
    // disagrees with its record.
    await write('1.20.1__forge', { 'server-download.json': download('1.20.1'), 'server-profile.json': profile('1.20.1', 'fabric') });
    await write('1.20.2', { 'server-download.json': '{broken' });
    await write('1.20.3__quilt', { 'server-download.json': download('1.20.3'), 'server-profile.json': profile('1.20.3', 'quilt') });
    await write('bad name!', { 'server-download.json': download('1.20.4') });

    const service = new JavaServerService(dir, { ensureRuntime: async () => 'java', getManifest: () => ({ versions: [] }) });
    await service.initialize();
    // Version parts compare as numbers: 10 > 4 puts 1.21.10 before 1.21.4, and 21 > 9 puts both
    // before 1.9. Plain text order would give 1.9 first.
    assert.deepEqual(service.getState().savedServers, [
      { id: '1.21.10__fabric', versionId: '1.21.10', loader: 'fabric', publicAccess: false, port: 25570, offline: true },
      { id: '1.21.4__public', versionId: '1.21.4', loader: 'vanilla', publicAccess: true, offline: false },
      { id: '1.9', versionId: '1.9', loader: 'vanilla', publicAccess: false, offline: false },
    ]);
    const resolved = await service.resolveSavedServer('1.9');
    assert.equal(resolved.directory, path.join(dir, '1.9'));
    // A folder that exists but was left out, a path leading out of the directory and an unknown
    // name are refused with the same message.
    for (const id of ['1.20.1__forge', '../1.9', 'nope']) {
      await assert.rejects(service.resolveSavedServer(id), { message: '请先创建并选择一个已保存的服务器' });
    }
    await assert.rejects(service.assertModsWritable('1.9'), { message: '原版服务器不能加载 Mod，请创建 Fabric 或 Forge 服务器' });
    assert.deepEqual(await service.listMods('1.21.10__fabric'), { serverId: '1.21.10__fabric', loader: 'fabric', items: [] });
  } finally {
    await cleanup();
  }
});

test('the version list offers releases and snapshots with plain ids, in list order', { timeout: 120_000 }, () => {
  const entry = (id: string, type: string) => ({ id, type, url: 'https://piston-meta.mojang.com/x.json' });
  const service = new JavaServerService('/nonexistent', {
    ensureRuntime: async () => 'java',
    getManifest: () => ({
      versions: [entry('1.21.4', 'release'), entry('b1.7.3', 'old_beta'), entry('24w14a', 'snapshot'), entry('1.0 pre', 'release'), entry('.x', 'release')],
    }),
  });
  assert.deepEqual(service.listVersions(), [
    { id: '1.21.4', type: 'release' },
    { id: '24w14a', type: 'snapshot' },
  ]);
});

test('a stop while the server is still starting lets it save, and a Java that cannot run leaves nothing behind', { timeout: 120_000 }, async () => {
  let java = 'java';
  // The callback reads the variable on each start, so assigning it later changes the Java command
  // for the next start only.
  const h = await serverHarness({ mojang: { versions: await versions() } }, { ensureRuntime: async () => java });
  try {
    const folder = h.folder('1.21.4');
    await writeFakeServerControl(folder, { silent: true });
    const starting = h.service.start({ versionId: '1.21.4', acceptEula: true });
    const failure = assert.rejects(starting, { message: '已取消启动服务器' });
    // Waits until a process exists, so the stop meets a running server and not the preparation
    // before it. The test's own timeout bounds this loop.
    while (h.children.length === 0) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 300));
    const stopped = await h.service.stop();
    await failure;
    assert.equal(stopped.status, 'off');
    // The start rejects as cancelled, but since a process had to be closed, the stop ends with the
    // ordinary message about keeping the world.
    assert.equal(stopped.message, '服务器已关闭；下次选择同一版本启动，会继续使用原来的世界');
    assert.equal(await exited(h.children[0]), 0);
    assert.equal(await fs.readFile(path.join(folder, 'world', 'level.dat'), 'utf8'), 'saved\n');

    java = path.join(h.dir, 'no-such-java');
    // The spawn error comes through with its code intact, and the state is reset so that no
    // running process is assumed.
    await assert.rejects(h.service.start({ versionId: '1.21.4' }), { code: 'ENOENT' });
    assert.match(h.service.getState().message, /^开服失败：.*ENOENT/);
    assert.equal(h.service.isRunning(), false);
    assert.equal(h.service.getState().active, false);
  } finally {
    await h.close();
  }
});

test('LAN addresses skip internal, IPv6 and virtual interfaces, without duplicates', { timeout: 120_000 }, (t) => {
  // The cast is needed because the IPv6 variant of the type also requires a scopeid, which these
  // entries leave out.
  const info = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
    ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo;
  // The mock belongs to this test's context and is undone when the test ends, so other tests see
  // the real interfaces.
  t.mock.method(os, 'networkInterfaces', () => ({
    lo: [info('127.0.0.1', 'IPv4', true)],
    eth0: [info('192.168.1.5', 'IPv4'), info('fe80::1', 'IPv6')],
    Docker0: [info('172.17.0.1', 'IPv4')],
    veth12: [info('172.18.0.1', 'IPv4')],
    utun3: [info('10.8.0.2', 'IPv4')],
    bridge100: [info('192.168.64.1', 'IPv4')],
    wlan0: [info('10.0.0.7', 'IPv4'), info('192.168.1.5', 'IPv4')],
  }));
  assert.deepEqual(lanAddresses(25565), ['192.168.1.5:25565', '10.0.0.7:25565']);
});

/** A stand-in child process whose output the test writes chunk by chunk. */
function fakeChild(): ChildProcess & { stdout: PassThrough; stderr: PassThrough } {
  return Object.assign(new EventEmitter(), { stdout: new PassThrough(), stderr: new PassThrough() }) as unknown as ChildProcess & {
    stdout: PassThrough;
    stderr: PassThrough;
  };
}

test('readiness reads the output across chunks and both streams, and a failure shows the whole tail', { timeout: 120_000 }, async () => {
  const ready: { name: string; chunks: [('stdout' | 'stderr'), string][] }[] = [
    { name: 'point', chunks: [['stdout', '[Server thread/INFO]: Done (12.345s)! For help']] },
    { name: 'comma', chunks: [['stdout', 'Done (3,5s)!']] },
    { name: 'split', chunks: [['stdout', 'Do'], ['stdout', 'ne (1'], ['stdout', '.2s)!']] },
    { name: 'error stream', chunks: [['stderr', 'Done (7s)!']] },
  ];
  for (const { name, chunks } of ready) {
    const child = fakeChild();
    const waiting = waitForServer(child, new AbortController().signal, 5_000);
    for (const [stream, text] of chunks) child[stream].write(Buffer.from(text));
    await assert.doesNotReject(waiting, name);
  }

  const child = fakeChild();
  const waiting = waitForServer(child, new AbortController().signal, 5_000);
  const bytes = Buffer.from('端口被占用', 'utf8');
  // Cut inside a character, as a pipe may.
  child.stderr.write(bytes.subarray(0, 4));
  child.stderr.write(bytes.subarray(4));
  // Lets the streams deliver both chunks before the close event; otherwise the error could be
  // built from an incomplete tail.
  await new Promise((resolve) => setImmediate(resolve));
  child.emit('close', 1, null);
  await assert.rejects(waiting, { message: '服务端启动失败：端口被占用' });

  const silent = fakeChild();
  const cancel = new AbortController();
  const cancelled = waitForServer(silent, cancel.signal, 5_000);
  // Looks like the ready line but has no number of seconds, so it must not end the wait; the abort
  // does, with the cancel message.
  silent.stdout.write('Done (abc s)!');
  cancel.abort();
  await assert.rejects(cancelled, { message: '已取消启动服务器' });
});
