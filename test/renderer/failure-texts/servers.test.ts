import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { test } from 'node:test';
import yazl from 'yazl';
import { AiCompanionService, type CompanionBot } from '../../../app/core/companions/ai-companion-service.js';
import { DogAiCompanionService } from '../../../app/core/companions/dog-ai-companion-service.js';
import { entryPassword } from '../../../app/core/companions/dog-credentials.js';
import { friendlyError, shortReason } from '../../../app/core/companions/messages.js';
import { VozaCompanionService } from '../../../app/core/companions/voza-companion-service.js';
import { VOZA_TEXT, validateVozaTarget } from '../../../app/core/companions/voza-transport.js';
import { DEFAULT_ENDPOINTS } from '../../../app/core/platform/endpoints.js';
import { downloadInstaller, fetchJson, prepareServerLoader, runInstaller } from '../../../app/core/servers/java-server-loaders.js';
import { assertModsWritable, inspectServerMod, toggleMod, addMods } from '../../../app/core/servers/java-server-mods.js';
import { JavaServerService } from '../../../app/core/servers/java-server-service.js';
import { SERVER_NOT_ONLINE } from '../../../app/main/requests/servers.js';
import { SERVERS_TEXTS } from '../../../app/renderer/failure-texts/servers.js';
import { localizeMainText } from '../../../app/renderer/main-texts.js';
import { checkGroup, inLocale } from '../../support/main-texts.js';
import { tempDir } from '../../support/temp.js';

/** The failure's own words: the service's state lines carry them as they are, not as the page's notices do. */
async function messageOf(run: () => unknown): Promise<string> {
  try {
    await run();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a failure');
}

const used = new Set<string>();

/** Checks the samples and notes which patterns they reached. */
function check(samples: readonly (readonly [string, string])[]): void {
  checkGroup(SERVERS_TEXTS, samples);
  for (const [sample] of samples) note(sample);
}

/** Marks the pattern a text reaches, and those its inner sentences reach, as the page reads them. */
function note(text: string): void {
  const own = SERVERS_TEXTS.patterns.find(([pattern]) => pattern.test(text));
  if (!own) return;
  used.add(own[1]);
  for (const [name, value] of Object.entries(own[0].exec(text)?.groups ?? {})) {
    if (['message', 'detail', 'cause', 'reason'].includes(name)) note(value);
  }
}

// ---- fakes ----------------------------------------------------------------------------------

class FakeBot extends EventEmitter {
  ownerName?: string;
  entity: unknown = null;
  players: Record<string, unknown> = {};
  entities: Record<string, unknown> = {};
  pathfinder = { setGoal: () => undefined, setMovements: () => undefined };
  loadPlugin(): void {}
  chat(): void {}
  clearControlStates(): void {}
  quit(reason: string): void {
    this.emit('end', reason);
  }
}

const kit = {
  plugin: () => undefined,
  Movements: class {},
  goals: { GoalFollow: class {}, GoalNear: class {} },
};

/** A companion of the given kind on fake bots, with the messages of its states. */
function companion<T extends AiCompanionService>(make: (options: Record<string, unknown>) => T) {
  const bots: FakeBot[] = [];
  const service = make({
    pathfinder: kit,
    startAiViewer: async () => ({ url: 'http://127.0.0.1:1/', close: () => undefined }),
    createBot: () => {
      const bot = new FakeBot();
      bots.push(bot);
      return bot as unknown as CompanionBot;
    },
  });
  const messages: string[] = [];
  service.on('state', (state: { message: string }) => messages.push(state.message));
  return { service, bots, messages, last: () => messages.at(-1) as string };
}

/** A server child that prints the given output, then either reports ready or ends. */
function fakeChild(output: string, ready: boolean): ChildProcess {
  const child = new EventEmitter() as ChildProcess & EventEmitter;
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const stdin = new PassThrough();
  Object.assign(child, { stdout, stderr, stdin, pid: 4242, exitCode: null, signalCode: null });
  stdin.on('data', (chunk: Buffer) => {
    if (String(chunk).includes('stop')) setImmediate(() => child.emit('close', 0));
  });
  setImmediate(() => {
    stdout.write(output);
    if (ready) stdout.write('[Server thread/INFO]: Done (1.234s)! For help, type "help"\n');
    else setImmediate(() => child.emit('close', 1));
  });
  return child;
}

async function writeJar(file: string, entries: Record<string, string>): Promise<string> {
  const zip = new yazl.ZipFile();
  for (const [name, content] of Object.entries(entries)) zip.addBuffer(Buffer.from(content), name);
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(file));
  return file;
}

// ---- the server ----------------------------------------------------------------------------

test('the Java server\'s statuses and refusals read in every locale', async () => {
  const { dir, cleanup } = await tempDir('vek-server-texts-');
  try {
    const manifest = { versions: [{ id: '1.21.4', type: 'release', url: 'https://piston-meta.mojang.com/v1/1.21.4.json' }] };
    const outputs = [{ text: '', ready: true }];
    const service = new JavaServerService(path.join(dir, 'servers'), {
      ensureRuntime: async () => 'java',
      getManifest: () => manifest,
      prepareServerJar: async (folder) => {
        // What a verified download leaves behind, so the folder counts as a saved server.
        await fs.writeFile(path.join(folder, 'server-download.json'), JSON.stringify({ id: '1.21.4' }));
        return { jar: 'server.jar', javaMajor: 21 };
      },
      prepareServerLoader: async () => ['-jar', 'server.jar', 'nogui'],
      spawnServer: () => {
        const next = outputs.shift() ?? { text: 'Failed to bind to port\n', ready: false };
        return fakeChild(next.text, next.ready);
      },
    });
    const messages: string[] = [];
    service.on('state', (state: { message: string }) => messages.push(state.message));
    await service.initialize();

    const refusals = [
      await messageOf(() => service.start({ versionId: '9.9' })),
      await messageOf(() => service.start({ versionId: '1.21.4', loader: 'paper' })),
      await messageOf(() => service.start({ versionId: '1.21.4', publicAccess: true, offline: true })),
      await messageOf(() => service.start({ versionId: '1.21.4', port: 70000 })),
      await messageOf(() => service.start({ versionId: '1.21.4' })),
      await messageOf(() => service.resolveSavedServer('nothing-here')),
    ];
    const online = await service.start({ versionId: '1.21.4', loader: 'fabric', acceptEula: true });
    const busy = await messageOf(() => service.start({ versionId: '1.21.4' }));
    const running = await messageOf(() => service.assertModsWritable(online.serverId));
    const stopped = await service.stop();
    const crashed = await messageOf(() => service.start({ versionId: '1.21.4' }));
    const crashState = service.getState().message;

    check([
      [refusals[0], 'Choose a Minecraft: Java Edition version from the list'],
      [refusals[1], 'Choose a vanilla, Fabric or Forge server'],
      [refusals[2], 'A server open to others must check players against genuine Microsoft accounts'],
      [refusals[3], 'The server port must be between 1 and 65535'],
      [refusals[4], 'Read and accept the Minecraft EULA first'],
      [refusals[5], 'Create and choose a saved server first'],
      [messages[0], 'Preparing the official Minecraft: Java Edition 1.21.4 server…'],
      [messages.find((m) => m.startsWith('正在启动')) as string, 'Starting 1.21.4; creating the world the first time can take a minute or two…'],
      [online.message, 'The Minecraft: Java Edition 1.21.4 · fabric server is running on this computer'],
      [busy, 'Stop the current server before starting another version'],
      [running, 'Save and stop the server before changing its mods'],
      [messages.find((m) => m.startsWith('正在保存')) as string, 'Saving the world and shutting down the server…'],
      [stopped.message, 'The server is shut down; start the same version next time to go on in the same world'],
      // The start's failure wraps the server's own last words.
      [crashed, 'The server process ended before it was ready: Failed to bind to port\n'],
      [crashState, 'Starting the server failed: The server process ended before it was ready: Failed to bind to port\n'],
      ['Minecraft Java 1.21.4 对外开放服务器已启动', 'The Minecraft: Java Edition 1.21.4 server is running and is open to others'],
      ['Minecraft Java 1.20.1 · forge 对外开放服务器已启动', 'The Minecraft: Java Edition 1.20.1 · forge server is running and is open to others'],
      ['Minecraft Java 1.21.4 本机服务器已启动', 'The Minecraft: Java Edition 1.21.4 server is running on this computer'],
      ['服务器固定端口 25565 已被占用，请先停止占用该端口的程序', 'The fixed server port 25565 is in use; first stop the program that uses it'],
      ['服务端启动失败：', 'The server process ended before it was ready'],
      ['开服超时，请停止后重试', 'The server took too long to start; stop it and try again'],
      ['正在修改 Mod，请完成后再启动服务器', 'The mods are being changed; start the server once that is done'],
      ['服务器已退出，世界文件已保留，可重新启动', 'The server has exited; the world files are kept and it can be started again'],
      ['服务端已退出', 'The server process has exited'],
      ['已取消启动服务器', 'The server start was cancelled'],
      ['开服失败：已取消启动服务器', 'Starting the server failed: The server start was cancelled'],
      ['服务器仍在保存世界，请稍后再停止', 'The server is still saving the world; try stopping it again shortly'],
      [SERVER_NOT_ONLINE, 'Start the server first'],
    ]);
  } finally {
    await cleanup();
  }
});

test('the server downloads and loader installs read in every locale, with each cause word', async () => {
  const remote = http.createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  await new Promise<void>((resolve) => remote.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(remote.address() as AddressInfo).port}`;
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const gone = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
  const { dir, cleanup } = await tempDir('vek-loader-texts-');
  try {
    const endpoints = { ...DEFAULT_ENDPOINTS, mojangMetaOrigins: [base, gone] };
    const stopped = new AbortController();
    stopped.abort();
    check([
      [await messageOf(() => fetchJson('https://elsewhere.example/v1/x.json')), 'The official version address is invalid'],
      [await messageOf(() => fetchJson(`${base}/v1/x.json`, undefined, endpoints)), 'Could not get the official server information (404)'],
      [await messageOf(() => fetchJson(`${gone}/v1/x.json`, undefined, endpoints)), 'Could not get the official server information (network error)'],
      [await messageOf(() => downloadInstaller('https://elsewhere.example/i.jar', dir, 'i.jar')), 'The download address of the installer is invalid'],
      [await messageOf(() => prepareServerLoader({ directory: dir, versionId: '1.21.4', loader: 'paper', java: 'java' })), 'This kind of server is not supported'],
      [await messageOf(() => runInstaller('java', [], dir, stopped.signal)), 'The loader installation was cancelled or took too long; start again to retry'],
      ['获取官方服务端信息失败 (超时)', 'Could not get the official server information (timed out)'],
      ['服务端下载失败 (503)', 'The server download failed (503)'],
      ['服务端下载失败 (超时)', 'The server download failed (timed out)'],
      ['服务端下载失败 (网络错误)', 'The server download failed (network error)'],
      ['读取加载器版本失败 (500)', 'Could not read the loader versions (500)'],
      ['读取加载器版本失败 (超时)', 'Could not read the loader versions (timed out)'],
      ['读取加载器版本失败 (网络错误)', 'Could not read the loader versions (network error)'],
      ['安装器下载失败 (404)', 'The installer download failed (404)'],
      ['安装器下载失败 (超时)', 'The installer download failed (timed out)'],
      ['安装器下载失败 (网络错误)', 'The installer download failed (network error)'],
      ['Minecraft 1.2.5 没有可用的官方服务端，请选择其他版本', 'Minecraft 1.2.5 has no official server available; choose another version'],
      ['官方服务端下载信息无效', 'The download information of the official server is invalid'],
      ['服务端文件校验失败，请重试', 'The server file failed its check; please try again'],
      ['无法读取安装器校验信息', 'Could not read the checksum of the installer'],
      ['安装器校验信息无效', 'The checksum of the installer is invalid'],
      ['安装器 SHA-1 校验失败', 'The installer failed its SHA-1 check'],
      ['加载器安装失败：Exception in thread "main"\njava.lang.IllegalStateException', 'The loader installation failed: Exception in thread "main"\njava.lang.IllegalStateException'],
      ['加载器安装失败：', 'The loader installation failed'],
      ['正在安装 Fabric 服务端，请稍候…', 'Installing the Fabric server, please wait…'],
      ['Fabric 不支持 Minecraft 24w14a', 'Fabric does not support Minecraft 24w14a'],
      ['Fabric 安装器地址无效', 'The address of the Fabric installer is invalid'],
      ['Forge 暂不支持 Minecraft 1.21.4，请换一个版本或选择 Fabric', 'Forge does not support Minecraft 1.21.4 yet; choose another version or Fabric'],
      ['forge 安装后缺少服务端启动文件，请重试', 'The server launch files are missing after installing forge; please try again'],
      // A start that failed while downloading names the download's failure inside its own.
      ['开服失败：服务端下载失败 (超时)', 'Starting the server failed: The server download failed (timed out)'],
    ]);
  } finally {
    await new Promise((resolve) => remote.close(resolve));
    await cleanup();
  }
});

test('the refusals for a server\'s mods read in every locale', async () => {
  const { dir, cleanup } = await tempDir('vek-mod-texts-');
  try {
    const fabric = { id: '1.20.1__fabric', versionId: '1.20.1', loader: 'fabric', directory: path.join(dir, 'fabric') };
    const vanilla = { ...fabric, id: '1.20.1', loader: 'vanilla' };
    const context = (server: typeof fabric) => ({ resolveSavedServer: () => server, isServerActive: () => false, modChanges: new Set<string>() });
    const plain = await writeJar(path.join(dir, 'plain.jar'), { 'a.txt': 'x' });
    const client = await writeJar(path.join(dir, 'client.jar'), { 'fabric.mod.json': JSON.stringify({ environment: 'client' }) });
    const newer = await writeJar(path.join(dir, 'newer.jar'), { 'fabric.mod.json': JSON.stringify({ depends: { minecraft: '>=1.21' } }) });
    check([
      [await messageOf(() => assertModsWritable(context(vanilla), vanilla.id)), 'A vanilla server cannot load mods; create a Fabric or Forge server'],
      [await messageOf(() => addMods(context(fabric), fabric.id, [path.join(dir, 'notes.txt')])), 'Choose .jar mod files with different names'],
      [await messageOf(() => toggleMod(context(fabric), fabric.id, '../x.jar')), 'The mod file name is invalid'],
      [await messageOf(() => inspectServerMod(path.join(dir, 'missing.jar'), fabric)), 'The mod is not a file or is larger than 512 MB'],
      [await messageOf(() => inspectServerMod(plain, fabric)), 'This file is not a Fabric mod; choose a file that matches the loader of the server'],
      [await messageOf(() => inspectServerMod(client, fabric)), 'This mod is for the client only and cannot be installed on a server'],
      [await messageOf(() => inspectServerMod(newer, fabric)), 'This Fabric mod does not support Minecraft 1.20.1'],
      ['这个 Forge Mod 不支持 Minecraft 1.12.2', 'This Forge mod does not support Minecraft 1.12.2'],
      ['正在修改 Mod，请稍后再试', 'The mods are being changed; please try again shortly'],
      ['sodium-fabric-0.5.8.jar 已存在，请先停用或移走旧文件', 'sodium-fabric-0.5.8.jar already exists; disable the old file or move it away first'],
      ['不是常规模组文件', 'This is not a regular mod file'],
      ['同名的模组文件已存在', 'A mod file of the same name already exists'],
      ['无法打开模组文件', 'Could not open the mod file'],
      ['模组描述文件过大', 'The description file of the mod is too large'],
      ['无法读取模组描述文件', 'Could not read the description file of the mod'],
    ]);
  } finally {
    await cleanup();
  }
});

// ---- the companions --------------------------------------------------------------------------

test('the companions\' status lines read in every locale for each companion', async () => {
  const ai = companion((options) => new AiCompanionService(options));
  ai.service.arm({ ownerName: 'Steve' });
  await ai.service.connect({ host: '127.0.0.1', port: 25565 }, ai.service.arming!);
  const aiJoining = ai.last();
  ai.bots[0].emit('kicked', JSON.stringify({ translate: 'multiplayer.disconnect.kicked', with: ['too loud'] }));
  const aiKicked = ai.last();
  ai.service.arm({ ownerName: 'Steve' });
  await ai.service.connect({ host: '::1', port: 25566 }, ai.service.arming!);
  ai.bots[1].emit('end', '');
  const aiLeft = ai.last();
  ai.service.stop('disabled');
  const aiClosed = ai.last();

  const dog = companion((options) => new DogAiCompanionService(options));
  dog.service.arm({ ownerName: 'Alex' });
  await dog.service.connect({ host: '192.168.1.20', port: 51234 }, dog.service.arming!);
  const dogJoining = dog.last();
  dog.bots[0].emit('error', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }));
  const dogError = dog.last();
  dog.service.stop('disabled');
  const dogClosed = dog.last();
  const locked = await messageOf(() => entryPassword({ username: 'ZiVovAI', protectedPassword: 'sealed', createdAt: '' } as never, null));

  const voza = companion((options) => new VozaCompanionService(options as never));
  await voza.service.start({ serverUrl: 'wss://play.example.test', ownerName: 'Steve' });
  voza.bots[0].emit('error', new Error(VOZA_TEXT.timeout));
  const vozaError = voza.last();
  voza.service.stop('disabled');
  const vozaClosed = voza.last();

  check([
    [aiJoining, 'The AI companion is joining 127.0.0.1:25565…'],
    [aiKicked, 'The AI companion was removed from the game: Kicked from the game by an operator: too loud'],
    [aiLeft, 'The AI companion has left: The connection ended'],
    [aiClosed, 'The AI companion has been turned off'],
    [dogJoining, 'Roz Ovo Dudud AI is joining 192.168.1.20:51234…'],
    [dogError, 'Roz Ovo Dudud AI lost its connection: The other side broke off the connection'],
    [dogClosed, 'Roz Ovo Dudud AI has been turned off'],
    [vozaError, 'The VOZA companion bot lost its connection: The VOZA connection timed out; check the server address and version (1.8.8 is needed)'],
    [vozaClosed, 'The VOZA companion bot has been turned off'],
    [`duruv AI 自动认证失败：${locked}`, 'Roz Ovo Dudud AI could not sign in to the server by itself: Could not decrypt the saved server password'],
    [`AI 陪玩加入失败：${friendlyError(Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:25565'), { code: 'ECONNREFUSED' }))}`,
      'The AI companion could not join: The LAN world is not ready yet; close it and open it to LAN again'],
    ['duruv AI加入失败：未知错误', 'Roz Ovo Dudud AI could not join: Unknown error'],
    ['AI 陪玩正在加入 [::1]:25565…', 'The AI companion is joining [::1]:25565…'],
    ['AI 陪玩被移出：', 'The AI companion was removed from the game'],
    ['VOZA 陪玩机器人被移出：', 'The VOZA companion bot was removed from the game'],
    ['duruv AI被移出：', 'Roz Ovo Dudud AI was removed from the game'],
    ['VOZA 陪玩机器人被移出：服务器已满', 'The VOZA companion bot was removed from the game: The server is full'],
    ['duruv AI被移出：已被服务器封禁', 'Roz Ovo Dudud AI was removed from the game: Banned from the server'],
    ['AI 陪玩连接错误：等待游戏回应超时', 'The AI companion lost its connection: Timed out waiting for the game to answer'],
    ['duruv AI已离开：服务器已关闭', 'Roz Ovo Dudud AI has left: The server shut down'],
    ['VEK_AI 已加入，但 AI 视角无法打开：没有权限读取所需的文件', 'VEK_AI has joined, but the AI view could not open: No permission to read a needed file'],
    ['duruvAI 已加入，AI 视角窗口已打开', 'duruvAI has joined; the AI view window is open'],
  ]);
  assert.equal(
    inLocale('ja-JP', () => localizeMainText('duruv AI被移出：服务器已满')),
    'zozari・vor AI はゲームから外されました：サーバーが満員です',
  );
});

test('the web companion\'s refusals and connection failures read in every locale', async () => {
  const failing = new VozaCompanionService({
    pathfinder: kit as never,
    createBot: () => {
      throw new Error(VOZA_TEXT.hostNotFound);
    },
  });
  const voza = new VozaCompanionService({ pathfinder: kit as never, createBot: () => new FakeBot() as unknown as CompanionBot });
  check([
    [await messageOf(() => failing.start({ serverUrl: 'wss://nowhere.example.test', ownerName: 'Steve' })),
      'The VOZA companion could not join: This VOZA server address was not found; check the spelling'],
    [await messageOf(() => voza.start({ serverUrl: 'wss://play.example.test', ownerName: 'x' })), 'Enter your player name in VOZA (3–16 letters, digits or underscores)'],
    [await messageOf(() => voza.start({ serverUrl: 'wss://play.example.test', ownerName: 'dade_zu' })), 'Your player name cannot be the same as DADE_ZU'],
    [await messageOf(() => validateVozaTarget('https://voza.cn/play')), 'Enter the ws:// or wss:// server address from VOZA multiplayer, not a web page address or a LAN invite code'],
    [await messageOf(() => validateVozaTarget('wss://relay.voza.cn/')), 'This is a LAN relay address; enter the server address from the multiplayer list'],
    [VOZA_TEXT.socketClosed, 'The VOZA server disconnected; you can connect again'],
    [VOZA_TEXT.notCompatible, 'This address is not a compatible VOZA 1.8.8 game server'],
    [VOZA_TEXT.truncated, 'The VOZA server sent incomplete login information'],
    [VOZA_TEXT.oldServer, 'The server version is not compatible; the VOZA companion currently supports EaglercraftX 1.8.8'],
    [VOZA_TEXT.separateGateway, 'The server asks for a separate gateway password, which the VOZA companion does not support yet'],
    [VOZA_TEXT.refused.replace('{reason}', 'You are banned'), 'The server refused the join: You are banned'],
    [VOZA_TEXT.refused.replace('{reason}', ''), 'The server refused the join'],
    [VOZA_TEXT.wrongVersion, 'Use a server compatible with VOZA 1.8.8'],
    [VOZA_TEXT.gatewayPassword, 'The server asks for a gateway password, which the VOZA companion does not support yet'],
    [VOZA_TEXT.badLogin, 'The login reply of the VOZA server is not compatible'],
    [VOZA_TEXT.connectFailed, 'The connection failed'],
    [VOZA_TEXT.serverDisconnected, 'The server closed the connection'],
    [VOZA_TEXT.closed, 'The connection is closed'],
    [VOZA_TEXT.unreachable, "Cannot reach the VOZA server; check the server address and the network"],
    ['VOZA 陪玩机器人连接错误：无法连接到 VOZA 服务器，请检查服务器地址和网络', 'The VOZA companion bot lost its connection: Cannot reach the VOZA server; check the server address and the network'],
  ]);
});

test('the causes and end reasons the companions name read in every locale', () => {
  const coded = (message: string, code: string) => Object.assign(new Error(message), { code });
  const reason = (translate: string) => shortReason({ translate });
  check([
    [friendlyError(new Error("Cannot find module 'mineflayer'")), 'A component needed to run is missing; reinstall VEK'],
    [friendlyError(coded('open failed', 'EACCES')), 'No permission to read a needed file'],
    [friendlyError(coded('no such file', 'ENOENT')), 'A needed file was not found; reinstall VEK'],
    [friendlyError(new Error('socket hang up')), 'The other side broke off the connection'],
    [friendlyError(coded('getaddrinfo ENOTFOUND mc.example.test', 'ENOTFOUND')), 'This server address was not found'],
    [friendlyError(new Error('No path to the goal!')), 'No path leads there'],
    [friendlyError(new Error('unsupported protocol 999')), 'This Minecraft version does not support the AI companion yet'],
    [friendlyError(null), 'Unknown error'],
    [friendlyError(new Error('failed in /home/steve/.vek/app/bot.js')), 'Internal error; please try again, and if it still fails, reinstall VEK'],
    [reason('multiplayer.disconnect.kicked'), 'Kicked from the game by an operator'],
    [reason('multiplayer.disconnect.duplicate_login'), 'A player of the same name is already in the game'],
    [reason('multiplayer.disconnect.not_whitelisted'), 'Not on the whitelist of the server'],
    [reason('multiplayer.disconnect.idling'), 'Inactive for too long'],
    [reason('multiplayer.disconnect.outdated_client'), 'The game version is older than the server'],
    [reason('multiplayer.disconnect.outdated_server'), 'The game version is newer than the server'],
    [reason('disconnect.timeout'), 'The connection timed out'],
    [reason('disconnect.spam'), 'Chatting too fast'],
    [reason('disconnect.quitting'), 'Left the game'],
    [reason('multiplayer.disconnect.server_shutdown'), 'The server shut down'],
  ]);
});

test('every sentence of the group is reached by a real sentence, under one key each', () => {
  const keys = SERVERS_TEXTS.patterns.map(([, key]) => key);
  assert.equal(new Set(keys).size, keys.length, 'each pattern has its own key');
  assert.deepEqual(keys.filter((key) => !used.has(key)), [], 'patterns no sample reached');
});
