import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, afterEach, before, test } from 'node:test';
import { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import type { CompanionState, GameCompanion } from '../../../app/core/launcher/types.js';
import {
  argAfter,
  fakeGameVersion,
  killRunningGame,
  readFakeGameArgs,
  stopFakeGame,
  writeFakeGameControl,
  FAKE_GAME_STOP_FILE,
} from '../../support/fake-game/index.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { launcherDirs } from '../../support/temp.js';
import { writePropertiesJava } from '../../support/fake-java.js';

const APP_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../app');

type Recorded = { who: string; what: string; value?: unknown };

/** Records what the launcher asks of a companion, in one shared timeline with the log events. */
class RecordingCompanion extends EventEmitter implements GameCompanion {
  constructor(private readonly who: string, private readonly timeline: Recorded[]) {
    super();
  }
  arm(context: unknown): void {
    this.timeline.push({ who: this.who, what: 'arm', value: context });
  }
  handleGameOutput(chunk: string): void {
    this.timeline.push({ who: this.who, what: 'output', value: chunk });
  }
  stop(reason?: string): void {
    this.timeline.push({ who: this.who, what: 'stop', value: reason });
  }
  getState(): CompanionState {
    return { status: 'off', message: '' };
  }
}

let remotes: FakeRemotes;
const cleanups: (() => Promise<void>)[] = [];

before(async () => {
  remotes = await startFakeRemotes({
    mojang: { versions: [await fakeGameVersion('1.20.1'), await fakeGameVersion('1.19.4', { packVersion: { resource: 13, data: 12 } })] },
  });
});
after(async () => remotes.close());
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function setup(options: { account?: string | null } = {}) {
  const dirs = await launcherDirs('vek-launch-');
  const timeline: Recorded[] = [];
  const service = new LauncherService(dirs.baseDir, APP_DIR, {
    minecraftDir: dirs.minecraftDir,
    home: dirs.home,
    endpoints: remotes.endpoints,
    createAiCompanion: () => new RecordingCompanion('ai', timeline),
    createDogAi: () => new RecordingCompanion('dog', timeline),
  });
  const statuses: { kind: string; message: string }[] = [];
  const games: Record<string, unknown>[] = [];
  service.on('status', ({ kind, message }) => statuses.push({ kind, message }));
  service.on('game', (g) => games.push(g));
  service.on('game-log', (chunk) => timeline.push({ who: 'log', what: 'log', value: chunk }));
  await service.initialize();
  if (options.account !== null) await service.createOfflineAccount(options.account ?? 'Steve');
  const captured: { options?: any } = {};
  const build = service.buildLaunchOptions.bind(service);
  service.buildLaunchOptions = (...args: Parameters<typeof build>) => (captured.options = build(...args));
  cleanups.push(async () => {
    await killRunningGame(service);
    service.stopAiDatapackMonitor();
    await dirs.cleanup();
  });
  return { service, dirs, timeline, statuses, games, captured };
}

function gameEnded(service: LauncherService): Promise<Record<string, any>> {
  return new Promise((resolve) => {
    const listener = (event: Record<string, any>) => {
      if (event.running === false) {
        service.off('game', listener);
        resolve(event);
      }
    };
    service.on('game', listener);
  });
}

async function waitFor<T>(check: () => Promise<T | undefined | false> | T | undefined | false, what: string, timeoutMs = 15000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const exists = (file: string) => fs.access(file).then(() => true, () => false);

async function makeWorld(savesDir: string, name: string, files: string[] = ['level.dat']) {
  const dir = path.join(savesDir, name);
  await fs.mkdir(dir, { recursive: true });
  for (const file of files) await fs.writeFile(path.join(dir, file), 'x');
  return dir;
}

test('a launch installs the version, starts the game and feeds its output to both companions before the log', async () => {
  const { service, dirs, timeline, statuses, games, captured } = await setup();
  service.settings.dogAiEnabled = true;
  const oldWorld = await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'Old World');
  await writeFakeGameControl(dirs.minecraftDir, {
    lanPort: 51234,
    world: 'Fresh World',
    levelDat: false,
    stderr: 'warning on stderr',
    stopFile: FAKE_GAME_STOP_FILE,
  });

  const result = await service.launchVersion({ versionId: '1.20.1' });

  assert.equal(typeof result.pid, 'number');
  assert.equal(result.versionId, '1.20.1');
  assert.deepEqual(result.goldName, { supported: true, worldCount: 1 });
  assert.deepEqual(result.aiGreenName, { supported: true, worldCount: 1 });
  assert.equal(result.dogAiSkin?.supported, true);
  assert.equal(result.vekIdentityPack?.fileName, 'VEK-System-Identity.zip');
  assert.equal(result.serverAddress, '');
  assert.deepEqual(games[0], { running: true, pid: result.pid, versionId: '1.20.1', accountName: 'Steve' });
  assert.equal(await service.isVersionInstalled('1.20.1'), true);
  const kinds = statuses.map((s) => s.kind);
  for (const kind of ['installing', 'runtime', 'launching', 'running']) assert.ok(kinds.includes(kind), kind);
  assert.ok(statuses.some((s) => s.kind === 'runtime' && s.message === '正在准备 Java 17…'));
  assert.ok(statuses.some((s) => s.kind === 'launching' && s.message === '正在由 VEK 启动 Minecraft 1.20.1…'));
  assert.ok(statuses.some((s) => s.kind === 'running' && s.message === 'Minecraft 1.20.1 正在运行'));
  assert.ok(statuses.some((s) => s.message === '已为 1 个单人世界启用金色名称'));
  assert.ok(await exists(path.join(oldWorld, 'datapacks', 'vek_gold_name', '.vek-managed')));
  assert.ok(await exists(path.join(oldWorld, 'datapacks', 'vek_ai_green_name', '.vek-managed')));

  const context = { ownerName: 'Steve', gameVersion: '1.20.1', versionId: '1.20.1' };
  assert.deepEqual(service.activeGameContext, context);
  assert.deepEqual(timeline.filter((e) => e.what === 'arm'), [
    { who: 'ai', what: 'arm', value: context },
    { who: 'dog', what: 'arm', value: context },
  ]);

  // The world the game creates during the run gets the green name once it holds session.lock.
  const freshPack = path.join(dirs.minecraftDir, 'saves', 'Fresh World', 'datapacks', 'vek_ai_green_name', 'pack.mcmeta');
  await waitFor(() => exists(freshPack), 'the green-name datapack in the new world');
  assert.equal(await exists(path.join(dirs.minecraftDir, 'saves', 'Fresh World', 'level.dat')), false);
  assert.equal(await exists(path.join(dirs.minecraftDir, 'saves', 'Fresh World', 'datapacks', 'vek_gold_name')), false);

  const ended = gameEnded(service);
  await stopFakeGame(dirs.minecraftDir);
  assert.deepEqual(await ended, { running: false, exitCode: 0 });
  assert.deepEqual(statuses.at(-1), { kind: 'ready', message: '游戏已退出' });
  assert.equal(service.gameProcess, null);
  assert.equal(service.activeGameContext, null);
  assert.equal(service.aiDatapackTimer, null);
  assert.deepEqual(timeline.filter((e) => e.what === 'stop').slice(-2), [
    { who: 'ai', what: 'stop', value: 'game-ended' },
    { who: 'dog', what: 'stop', value: 'game-ended' },
  ]);

  // Every chunk went to the general companion, then the dog, then out as a log event.
  const flow = timeline.filter((e) => e.what === 'output' || e.what === 'log');
  assert.ok(flow.length >= 6 && flow.length % 3 === 0);
  for (let i = 0; i < flow.length; i += 3) {
    assert.deepEqual(flow.slice(i, i + 3).map((e) => e.who), ['ai', 'dog', 'log']);
    assert.equal(flow[i].value, flow[i + 2].value);
    assert.equal(flow[i + 1].value, flow[i + 2].value);
  }
  // The two streams interleave at chunk boundaries in either order; the error line is written in one
  // piece, so taking it out of its chunk leaves the standard output as it was printed.
  const logChunks = flow.filter((e) => e.who === 'log').map((e) => String(e.value));
  assert.ok(logChunks.some((chunk) => chunk.includes('warning on stderr\n')));
  const stdout = logChunks.map((chunk) => chunk.replace('warning on stderr\n', '')).join('');
  assert.match(stdout, /\[Render thread\/INFO\]: Started serving on 51234\n/);
  // The announcement really arrived in pieces, so companions have to buffer.
  assert.ok(!flow.some((e) => typeof e.value === 'string' && e.value.includes('Started serving on 51234')));

  // The game ran in the shared game directory with the arguments of the option record.
  const { cwd, args } = await readFakeGameArgs(dirs.minecraftDir);
  assert.equal(await fs.realpath(cwd), await fs.realpath(dirs.minecraftDir));
  assert.equal(argAfter(args, '--username'), 'Steve');
  assert.equal(argAfter(args, '--uuid'), '5627dd98e6be3c21b8a8e92344183641');
  assert.equal(argAfter(args, '--accessToken'), '0');
  assert.equal(argAfter(args, '--userType'), 'legacy');
  assert.equal(argAfter(args, '--versionType'), 'VEK');
  assert.equal(argAfter(args, '--width'), '1280');
  assert.equal(argAfter(args, '--height'), '720');
  assert.equal(args.includes('--server'), false);
  assert.equal(args.includes('--quickPlaySingleplayer'), false);

  const { version, ...record } = captured.options;
  assert.equal(version.id, '1.20.1');
  assert.deepEqual(record, {
    gamePath: dirs.minecraftDir,
    resourcePath: dirs.minecraftDir,
    javaPath: record.javaPath,
    gameProfile: { name: 'Steve', id: '5627dd98e6be3c21b8a8e92344183641' },
    accessToken: '0',
    userType: 'legacy',
    properties: {},
    launcherName: 'VEK',
    launcherBrand: 'VEK',
    versionType: 'VEK',
    gameName: 'Minecraft',
    gameIcon: path.join(APP_DIR, 'assets', 'AppIcon.png'),
    minMemory: 1024,
    maxMemory: 4096,
    resolution: { width: 1280, height: 720 },
    extraMCArgs: [],
    extraClassPaths: [],
    extraExecOption: { cwd: dirs.minecraftDir, env: process.env },
  });
  // The machine's own Java 17 was found, nothing was downloaded.
  assert.ok(!record.javaPath.startsWith(service.runtimeDir));
  const runtimes = await service.detectRuntimes();
  assert.equal(runtimes.find((r) => r.path === record.javaPath)?.majorVersion, 17);
});

test('a failing exit code is reported, and a second launch while the game runs is refused', async () => {
  const { service, dirs, statuses } = await setup();
  service.settings.aiCompanionEnabled = false;
  await writeFakeGameControl(dirs.minecraftDir, { stopFile: FAKE_GAME_STOP_FILE, exitCode: 1 });
  const result = await service.launchVersion({ versionId: '1.20.1' });
  assert.equal(result.aiGreenName, null);
  assert.equal(result.dogAiSkin, null);
  assert.equal(service.aiDatapackTimer, null);

  await assert.rejects(service.launchVersion({ versionId: '1.20.1' }), { message: 'Minecraft 已在运行' });
  assert.ok(service.gameProcess);

  const ended = gameEnded(service);
  await stopFakeGame(dirs.minecraftDir);
  assert.deepEqual(await ended, { running: false, exitCode: 1, crashReport: null });
  assert.deepEqual(statuses.at(-1), { kind: 'warning', message: '游戏已退出，代码 1' });
});

test('auto-connect to an IPv6 host in full screen reaches the game as --server and --fullscreen', async () => {
  const { service, dirs, statuses, captured } = await setup();
  Object.assign(service.settings, { autoConnectServer: true, serverHost: '::1', serverPort: 25565, fullscreen: true });
  await writeFakeGameControl(dirs.minecraftDir, {});
  const ended = gameEnded(service);
  const result = await service.launchVersion({ versionId: '1.20.1' });
  await ended;

  assert.equal(result.serverAddress, '[::1]:25565');
  assert.ok(statuses.some((s) => s.kind === 'launching' && s.message === '正在启动 1.20.1 并连接 [::1]:25565…'));
  assert.deepEqual(captured.options.server, { ip: '::1', port: 25565 });
  assert.deepEqual(captured.options.resolution, { fullscreen: true });
  const { args } = await readFakeGameArgs(dirs.minecraftDir);
  assert.equal(argAfter(args, '--server'), '::1');
  assert.equal(argAfter(args, '--port'), '25565');
  assert.ok(args.includes('--fullscreen'));
  assert.equal(args.includes('--width'), false);
});

test('quick play enters the world directly and ignores auto-connect', async () => {
  const { service, dirs, captured } = await setup();
  Object.assign(service.settings, { autoConnectServer: true, serverHost: 'play.example.com' });
  const saves = path.join(dirs.minecraftDir, 'saves');
  await makeWorld(saves, 'My World');
  await writeFakeGameControl(dirs.minecraftDir, {});
  const ended = gameEnded(service);
  const result = await service.launchVersion({ versionId: '1.20.1', quickPlayWorld: 'My World', expectedSavesDirectory: saves });
  await ended;
  assert.equal(result.serverAddress, '');
  assert.equal(captured.options.server, undefined);
  assert.deepEqual(captured.options.extraMCArgs, ['--quickPlaySingleplayer', 'My World']);
  const { args } = await readFakeGameArgs(dirs.minecraftDir);
  assert.equal(argAfter(args, '--quickPlaySingleplayer'), 'My World');
  assert.equal(args.includes('--server'), false);
});

test('quick play refusals', async () => {
  const { service, dirs } = await setup();
  const saves = path.join(dirs.minecraftDir, 'saves');
  await makeWorld(saves, 'My World');
  await makeWorld(saves, 'Empty', []);
  await makeWorld(dirs.minecraftDir, 'outside');
  const cases: [Record<string, string>, string][] = [
    [{ versionId: '1.19.4', quickPlayWorld: 'My World' }, '快速进入世界需要 Minecraft 1.20 或更高版本'],
    [{ versionId: '1.20.1', quickPlayWorld: '../outside' }, '快速进入的世界不存在'],
    [{ versionId: '1.20.1', quickPlayWorld: 'Empty' }, '快速进入的世界不存在'],
    [{ versionId: '1.20.1', quickPlayWorld: 'Missing' }, '快速进入的世界不存在'],
    [
      { versionId: '1.20.1', quickPlayWorld: 'My World', expectedSavesDirectory: path.join(dirs.root, 'other', 'saves') },
      '世界与启动实例不匹配',
    ],
  ];
  for (const [request, message] of cases) {
    await assert.rejects(service.launchVersion(request as any), { message }, JSON.stringify(request));
  }
  assert.equal(service.gameProcess, null);
  // The identity pack written before the check stays.
  assert.ok(await exists(path.join(dirs.minecraftDir, 'resourcepacks', 'VEK-System-Identity.zip')));
});

test('launch refusals before anything is installed', async () => {
  const noAccount = await setup({ account: null });
  const downloads = remotes.server.count('/mojang/client/');
  await assert.rejects(noAccount.service.launchVersion({ versionId: '1.20.1' }), { message: '请先添加 VEK 账户' });
  assert.equal(remotes.server.count('/mojang/client/'), downloads);
  assert.equal(await noAccount.service.isVersionInstalled('1.20.1'), false);

  const { service } = await setup();
  await assert.rejects(service.launchVersion({ versionId: '9.9.9' }), { message: '找不到所选版本' });
  service.accounts = [{ id: 'x', name: 'Alex', profileId: '', type: 'microsoft', avatarDataUrl: '' }];
  service.selectedAccountId = 'x';
  await assert.rejects(service.launchVersion({ versionId: '1.20.1' }), { message: '此账户需要重新通过 VEK 登录' });
});

test('a loader version inheriting from an installed version runs in its own folder without installing', async () => {
  const { service, dirs } = await setup();
  service.settings.aiCompanionEnabled = false;
  await writeFakeGameControl(dirs.minecraftDir, {});
  let ended = gameEnded(service);
  await service.launchVersion({ versionId: '1.20.1' });
  await ended;
  const requestsBefore = remotes.server.requests.length;

  const id = 'fabric-loader-0.15.0-1.20.1';
  const folder = path.join(dirs.minecraftDir, 'versions', id);
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(
    path.join(folder, `${id}.json`),
    JSON.stringify({ id, inheritsFrom: '1.20.1', mainClass: 'FakeGame', type: 'release', arguments: { game: [], jvm: [] }, libraries: [] }),
  );
  await makeWorld(path.join(folder, 'saves'), 'Loader World');
  await writeFakeGameControl(folder, {});
  ended = gameEnded(service);
  const result = await service.launchVersion({ versionId: id });
  assert.deepEqual(await ended, { running: false, exitCode: 0 });
  assert.equal(remotes.server.requests.length, requestsBefore);
  assert.deepEqual(service.activeGameContext, null);
  const { cwd } = await readFakeGameArgs(folder);
  assert.equal(await fs.realpath(cwd), await fs.realpath(folder));
  assert.ok(await exists(path.join(folder, 'resourcepacks', 'VEK-System-Identity.zip')));
  // The loader id has no JAR of its own and no leading numbers: datapack format 15.
  const meta = await fs.readFile(path.join(folder, 'saves', 'Loader World', 'datapacks', 'vek_gold_name', 'pack.mcmeta'), 'utf8');
  assert.equal(JSON.parse(meta).pack.pack_format, 15);
  assert.equal(result.goldName.worldCount, 1);
});

test('a version folder with its own content is the game folder; a bare one shares the game directory', async () => {
  const { service, dirs } = await setup();
  const own = path.join(dirs.minecraftDir, 'versions', '1.20.1');
  const plain = { inheritances: ['1.20.1'] };
  assert.equal(await service.resolveGameDirectory('1.20.1', plain), dirs.minecraftDir);
  for (const marker of ['mods', 'config', 'saves', 'defaultconfigs']) {
    await fs.mkdir(path.join(own, marker), { recursive: true });
    assert.equal(await service.resolveGameDirectory('1.20.1', plain), own, marker);
    await fs.rm(path.join(own, marker), { recursive: true });
  }
  await fs.mkdir(own, { recursive: true });
  await fs.writeFile(path.join(own, 'options.txt'), '');
  assert.equal(await service.resolveGameDirectory('1.20.1', plain), own);
  await assert.rejects(async () => service.resolveGameDirectory('../escape', plain), { message: '实例名称无效' });
});

test('side steps that fail only warn: foreign datapack, unparsable pack list, dog skin off', async () => {
  const { service, dirs, statuses } = await setup();
  const world = await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'Foreign');
  await fs.mkdir(path.join(world, 'datapacks', 'vek_gold_name'), { recursive: true });
  await fs.writeFile(path.join(world, 'datapacks', 'vek_gold_name', 'pack.mcmeta'), '{"theirs":true}');
  const options = 'lang:en_us\nresourcePacks:[vanilla\n';
  await fs.writeFile(path.join(dirs.minecraftDir, 'options.txt'), options);
  await writeFakeGameControl(dirs.minecraftDir, {});

  const ended = gameEnded(service);
  const result = await service.launchVersion({ versionId: '1.20.1' });
  await ended;

  assert.equal(result.vekIdentityPack, null);
  assert.deepEqual(result.goldName, { supported: false, worldCount: 0, error: '存档 Foreign 中已有同名数据包' });
  const warnings = statuses.filter((s) => s.kind === 'warning').map((s) => s.message);
  assert.ok(warnings.includes('VEK 系统图标资源包加载失败：无法解析 Minecraft 资源包设置，未修改 options.txt'));
  assert.ok(warnings.includes('金色名称同步失败：存档 Foreign 中已有同名数据包'));
  assert.ok(warnings.includes('duruv AI 皮肤停用失败：无法解析 Minecraft 资源包设置，未修改 options.txt'));
  assert.equal(await fs.readFile(path.join(dirs.minecraftDir, 'options.txt'), 'utf8'), options);
  assert.equal(await fs.readFile(path.join(world, 'datapacks', 'vek_gold_name', 'pack.mcmeta'), 'utf8'), '{"theirs":true}');
});

test('turning the dog companion off removes its skin pack from the enabled packs at the next launch', async () => {
  const { service, dirs, timeline } = await setup();
  service.settings.dogAiEnabled = true;
  await writeFakeGameControl(dirs.minecraftDir, {});
  let ended = gameEnded(service);
  const first = await service.launchVersion({ versionId: '1.20.1' });
  await ended;
  const optionsFile = path.join(dirs.minecraftDir, 'options.txt');
  assert.equal(
    await fs.readFile(optionsFile, 'utf8'),
    'resourcePacks:["vanilla","file/VEK-System-Identity.zip","file/VEK-Dog-AI-Skin.zip"]\n',
  );
  assert.deepEqual(first.dogAiSkin, {
    supported: true,
    dogName: 'ZiVovAI',
    skinPath: 'textures/entity/player/slim/alex.png',
    fileName: 'VEK-Dog-AI-Skin.zip',
  });

  service.settings.dogAiEnabled = false;
  ended = gameEnded(service);
  const second = await service.launchVersion({ versionId: '1.20.1' });
  await ended;
  assert.equal(second.dogAiSkin, null);
  assert.equal(await fs.readFile(optionsFile, 'utf8'), 'resourcePacks:["vanilla","file/VEK-System-Identity.zip"]\n');
  assert.ok(timeline.some((e) => e.who === 'dog' && e.what === 'stop' && e.value === 'disabled'));
});

test('a game that cannot start fails the launch and leaves the launcher idle', async () => {
  const { service, statuses, games } = await setup();
  service.ensureRuntime = async () => path.join(path.sep, 'nonexistent', 'bin', 'java');
  await assert.rejects(service.launchVersion({ versionId: '1.20.1' }), (error: Error) => error.message.startsWith('游戏启动失败：'));
  assert.equal(service.gameProcess, null);
  assert.equal(service.activeGameContext, null);
  assert.equal(statuses.at(-1)?.kind, 'error');
  assert.equal(games.at(-1)?.running, false);
  assert.equal(typeof games.at(-1)?.error, 'string');
});

test('a process failure after the start ends the run once: error status, companions and monitor stopped', async () => {
  const { service, dirs, statuses, games, timeline } = await setup();
  await writeFakeGameControl(dirs.minecraftDir, { stopFile: FAKE_GAME_STOP_FILE });
  await service.launchVersion({ versionId: '1.20.1' });
  const child = service.gameProcess!;
  const closed = new Promise((resolve) => child.once('close', resolve));
  // The failure is told while the run is still set; the rest of the run is torn down after it.
  let runningAtError: boolean | null = null;
  service.on('status', (s) => {
    if (s.kind === 'error') runningAtError = service.gameProcess === child;
  });

  child.emit('error', new Error('boom'));

  assert.deepEqual(statuses.at(-1), { kind: 'error', message: '游戏启动失败：boom' });
  assert.equal(runningAtError, true);
  assert.deepEqual(games.at(-1), { running: false, error: 'boom' });
  assert.equal(service.gameProcess, null);
  assert.equal(service.activeGameContext, null);
  assert.equal(service.aiDatapackTimer, null);
  assert.deepEqual(timeline.filter((e) => e.what === 'stop').slice(-2), [
    { who: 'ai', what: 'stop', value: 'game-ended' },
    { who: 'dog', what: 'stop', value: 'game-ended' },
  ]);

  // The later exit of the same process is not a second end of the run.
  const eventsBefore = games.length;
  await stopFakeGame(dirs.minecraftDir);
  await closed;
  assert.equal(games.length, eventsBefore);
  assert.equal(statuses.at(-1)?.kind, 'error');
});

test('a damaged client jar is repaired by the launch; one damaged after the check fails in Chinese, not the facility English', async () => {
  const { service, dirs } = await setup();
  await service.installVersion(service.versionManifest.versions.find((v) => v.id === '1.20.1')!);
  const jar = path.join(dirs.minecraftDir, 'versions', '1.20.1', '1.20.1.jar');
  const whole = await fs.readFile(jar);
  await fs.writeFile(jar, 'half a download');
  await service.launchVersion({ versionId: '1.20.1' });
  assert.deepEqual(await fs.readFile(jar), whole);
  const child = service.gameProcess!;
  const closed = new Promise((resolve) => child.once('close', resolve));
  service.stopGame();
  await closed;

  // Damaged between the installed check and the launch itself.
  await fs.writeFile(jar, 'half a download');
  service.isVersionInstalled = async () => true;
  await assert.rejects(service.launchVersion({ versionId: '1.20.1' }), { message: '游戏核心文件已损坏，请重新安装该版本' });
  assert.equal(service.gameProcess, null);
});

test('an instance set to another Java is started with it, and a crash comes with its likely cause', { timeout: 60_000 }, async () => {
  const { service, dirs } = await setup();
  const asked: number[] = [];
  const real = service.ensureRuntime.bind(service);
  // Any major is answered with this machine's runtime; what counts is which one was asked for.
  service.ensureRuntime = async (major: number) => {
    asked.push(major);
    return real(17);
  };
  await writeFakeGameControl(dirs.minecraftDir, {});
  for (const [major, expected] of [[21, 21], [null, 17]] as const) {
    await service.useInstanceJava('1.20.1', major);
    const ended = gameEnded(service);
    await service.launchVersion({ versionId: '1.20.1' });
    await ended;
    assert.equal(asked.at(-1), expected, String(major));
  }

  await writeFakeGameControl(dirs.minecraftDir, { crash: 'outOfMemory' });
  const crashed = gameEnded(service);
  await service.launchVersion({ versionId: '1.20.1' });
  const event = await crashed;
  assert.equal(event.versionId, '1.20.1');
  assert.deepEqual(event.crashCause, { cause: 'outOfMemory', fix: { kind: 'raiseMemory', maxMemory: service.settings.maxMemory * 2 } });
});

test('an instance\'s own memory and arguments are used by its launches; cleared, the global ones again', { timeout: 60_000 }, async () => {
  const { service, dirs } = await setup();
  const built: { maxMemory?: number; extraJVMArgs?: string[] }[] = [];
  const build = service.buildLaunchOptions;
  service.buildLaunchOptions = (...args: Parameters<typeof build>) => {
    const record = build(...args);
    built.push(record);
    return record;
  };
  await writeFakeGameControl(dirs.minecraftDir, {});
  const cases = [
    { patch: { maxMemory: 3072, gameArgs: ['--vekExtra', 'on'], javaArgs: ['-Dvek.test=1'] }, memory: 3072, jvm: ['-Dvek.test=1'], game: true },
    { patch: { maxMemory: null, gameArgs: null, javaArgs: [] }, memory: service.settings.maxMemory, jvm: undefined, game: false },
  ];
  for (const { patch, memory, jvm, game } of cases) {
    await service.saveInstanceSettings('1.20.1', patch);
    const ended = gameEnded(service);
    await service.launchVersion({ versionId: '1.20.1' });
    await ended;
    assert.equal(built.at(-1)?.maxMemory, memory);
    assert.deepEqual(built.at(-1)?.extraJVMArgs, jvm);
    const { args } = await readFakeGameArgs(dirs.minecraftDir);
    assert.equal(argAfter(args, '--vekExtra') === 'on', game);
  }
  await assert.rejects(service.saveInstanceSettings('1.20.1', { maxMemory: 511 }));
  await assert.rejects(service.saveInstanceSettings('1.20.1', { gameArgs: ['x'.repeat(513)] }));
  assert.deepEqual(await service.saveInstanceSettings('1.20.1', { maxMemory: 512, gameArgs: ['x'.repeat(512)] }), { maxMemory: 512, gameArgs: ['x'.repeat(512)] });
});

test('an instance set to a java file is started by that file; a file gone since is named before the game would fail on it', { timeout: 60_000 }, async () => {
  const { service, dirs } = await setup();
  const machineJava = await service.ensureRuntime(17);
  const asked: number[] = [];
  const ensure = service.ensureRuntime;
  service.ensureRuntime = async (major: number) => {
    asked.push(major);
    return ensure(major);
  };
  const log = path.join(dirs.root, 'started-by.log');
  const chosen = writePropertiesJava(path.join(dirs.home, 'jdks', 'jdk-21', 'bin', 'java'), { version: '21.0.3' }, { java: machineJava, log });
  await writeFakeGameControl(dirs.minecraftDir, {});
  // The version is installed by a first, automatic launch.
  let ended = gameEnded(service);
  await service.launchVersion({ versionId: '1.20.1' });
  await ended;
  assert.deepEqual(asked, [17]);

  await service.saveInstanceSettings('1.20.1', { javaPath: chosen });
  ended = gameEnded(service);
  await service.launchVersion({ versionId: '1.20.1' });
  await ended;
  assert.deepEqual(asked, [17], 'no runtime was looked for');
  assert.deepEqual((await fs.readFile(log, 'utf8')).trim().split('\n'), [chosen]);
  assert.ok((await readFakeGameArgs(dirs.minecraftDir)).args.includes('1.20.1'));

  await fs.rm(chosen);
  await assert.rejects(service.launchVersion({ versionId: '1.20.1' }), {
    message: `1.20.1 选定的 Java 不能使用：找不到所选的 Java 文件：${chosen}。请在实例设置中另选 Java 或改回自动`,
  });
  assert.equal(service.gameProcess, null);
});
