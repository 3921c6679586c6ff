/*
 * Drives the Java server service, its download, loader and mod helpers, and the three companion
 * services on fakes, and checks that what they say reads in the page's languages. Real refusals
 * and state lines are provoked first and kept in variables, then handed to checkKeyed in one table
 * beside the expected English. Sentences that are not provoked here are built directly with keyed,
 * and their rows also give the Chinese wording. Order matters in the longer tests, since a
 * captured state is the newest one at that moment and fake bots and processes are used up in
 * sequence.
 */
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
import { friendlyText, reasonText } from '../../../app/core/companions/messages.js';
import { VozaCompanionService } from '../../../app/core/companions/voza-companion-service.js';
import { VOZA_TEXT, validateVozaTarget } from '../../../app/core/companions/voza-transport.js';
import { DEFAULT_ENDPOINTS } from '../../../app/core/platform/endpoints.js';
import { downloadInstaller, fetchJson, prepareServerLoader, runInstaller } from '../../../app/core/servers/java-server-loaders.js';
import { assertModsWritable, inspectServerMod, toggleMod, addMods } from '../../../app/core/servers/java-server-mods.js';
import { JavaServerService } from '../../../app/core/servers/java-server-service.js';
import { SERVER_NOT_ONLINE } from '../../../app/main/requests/servers.js';
import { checkKeyed, keyOf, rendered, type TextSample } from '../../support/main-texts.js';
import { Failure, keyed } from '../../../app/shared/failure.js';
import { tempDir } from '../../support/temp.js';

/** The failure as thrown: the service's state lines carry it as it is, not as the page's notices do. */
async function messageOf(run: () => unknown): Promise<Error> {
  // Calling run inside the try and awaiting it catches both a synchronous throw, as from
  // validateVozaTarget, and a rejected promise, as from service.start. The callers can therefore
  // pass either kind without caring which it is.
  try {
    await run();
  } catch (error) {
    // The cast checks nothing: whatever was thrown goes into the table as it is, with any key it
    // carries still attached.
    return error as Error;
  }
  // Stands after the try, so the catch above cannot swallow it. A call that unexpectedly succeeds
  // ends the test here instead of putting undefined into a table row.
  throw new Error('expected a failure');
}

/**
 * Rows are a sample, its English sentence and, optionally, its Chinese one. Rows built with keyed
 * spell out the Chinese, while captured failures and states leave it out. The wrapper narrows the
 * parameter type so that the literal rows below are checked as tuples.
 */
const check = (samples: readonly (readonly [TextSample, string, string?])[]): void => checkKeyed(samples);

/**
 * The part of a service's state these tests rely on: the Chinese message, used to find a line by
 * its opening words, and the optional text beside it. Other fields, such as the server id, are
 * read from the service's own return values.
 */
interface StateLine {
  message: string;
  text?: unknown;
}

// ---- fakes ----------------------------------------------------------------------------------

class FakeBot extends EventEmitter {
  ownerName?: string;
  /**
   * Stays null because no test here lets a bot spawn; the tests only emit the kicked, error and
   * end events, or call stop.
   */
  entity: unknown = null;
  players: Record<string, unknown> = {};
  entities: Record<string, unknown> = {};
  /**
   * Both movement calls accept anything and do nothing, so a service may steer the bot without a
   * real pathfinder behind it.
   */
  pathfinder = { setGoal: () => undefined, setMovements: () => undefined };
  loadPlugin(): void {}
  chat(): void {}
  clearControlStates(): void {}
  /**
   * Emits end synchronously, before quit returns. A service that calls quit while stopping
   * therefore sees the connection end in the middle of its own stop, and the line it leaves last
   * must still be the turned off one.
   */
  quit(reason: string): void {
    this.emit('end', reason);
  }
}

/**
 * Stands in for the pathfinder module. The classes are empty but can be constructed with new,
 * which is all that creating movements or goals needs here.
 */
const kit = {
  plugin: () => undefined,
  Movements: class {},
  goals: { GoalFollow: class {}, GoalNear: class {} },
};

/** A companion of the given kind on fake bots, with the messages of its states. */
function companion<T extends AiCompanionService>(make: (options: Record<string, unknown>) => T) {
  const bots: FakeBot[] = [];
  // The caller supplies the constructor, so one set of fakes serves all three companion classes
  // and T keeps the concrete type, with its own arm, connect or start signature.
  const service = make({
    pathfinder: kit,
    // Resolves at once with an address and a no-op close, so no viewer is started and nothing has
    // to be listening there.
    startAiViewer: async () => ({ url: 'http://127.0.0.1:1/', close: () => undefined }),
    // Each connection gets a new bot, appended in order. After two connects, bots[0] belongs to
    // the first and bots[1] to the second, and a test must emit on the right one to reach the live
    // connection.
    createBot: () => {
      const bot = new FakeBot();
      bots.push(bot);
      return bot as unknown as CompanionBot;
    },
  });
  // The listener is attached before the service is handed back, so states emitted by the test's
  // later calls are recorded in order from the first one.
  const states: StateLine[] = [];
  service.on('state', (state: StateLine) => states.push(state));
  // last reads the array when called, not when the helper returns, so its result has to be stored
  // before the next event if a test wants to keep that line. The cast hides that it gives
  // undefined while no state has been emitted.
  return { service, bots, states, last: () => states.at(-1) as StateLine };
}

/** A server child that prints the given output, then either reports ready or ends. */
function fakeChild(output: string, ready: boolean): ChildProcess {
  // An emitter with streams attached covers what the tests need of a process: output to read, an
  // input to write to, and a close event. No program is run.
  const child = new EventEmitter() as ChildProcess & EventEmitter;
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const stdin = new PassThrough();
  // exitCode and signalCode are null, as Node has them for a process that is still running. They
  // stay null after close is emitted, so the event is the only sign that this child has ended.
  Object.assign(child, { stdout, stderr, stdin, pid: 4242, exitCode: null, signalCode: null });
  // Plays the server's reaction to its stop command: input that contains the word leads to close
  // with code 0. The setImmediate lets the write finish first, so whoever wrote the command can
  // still attach a close listener straight afterwards.
  stdin.on('data', (chunk: Buffer) => {
    if (String(chunk).includes('stop')) setImmediate(() => child.emit('close', 0));
  });
  // Output waits for the next turn of the event loop, because the caller only gets the child after
  // this function returns and needs time to attach its listeners.
  setImmediate(() => {
    stdout.write(output);
    // A ready child prints the line that marks a finished start and then stays up until it is told
    // to stop. The other kind closes with code 1 one turn after its output, so the text can reach
    // the readers before the close and be quoted as the server's last words.
    if (ready) stdout.write('[Server thread/INFO]: Done (1.234s)! For help, type "help"\n');
    else setImmediate(() => child.emit('close', 1));
  });
  return child;
}

/**
 * Builds a real archive, as the mod checks open the file by path and read its entries. The entries
 * map goes from the name inside the jar to its text content.
 */
async function writeJar(file: string, entries: Record<string, string>): Promise<string> {
  const zip = new yazl.ZipFile();
  for (const [name, content] of Object.entries(entries)) zip.addBuffer(Buffer.from(content), name);
  // Marks the list of entries as complete. Without it the output stream would never end and the
  // pipeline below would wait for ever.
  zip.end();
  // Resolves only once the file is completely written, so a caller can open the returned path at
  // once.
  await pipeline(zip.outputStream, createWriteStream(file));
  return file;
}

// ---- the server ----------------------------------------------------------------------------

test('the Java server\'s statuses and refusals read in every locale', async () => {
  const { dir, cleanup } = await tempDir('vek-server-texts-');
  try {
    // Only one version is listed, which makes '9.9' in the refusals below a version that cannot be
    // chosen.
    const manifest = { versions: [{ id: '1.21.4', type: 'release', url: 'https://piston-meta.mojang.com/v1/1.21.4.json' }] };
    // One prepared result, for the first process. Once it is shifted off, spawnServer falls back
    // to the child that reports a bind failure, so the first start succeeds and the later one
    // crashes.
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
    // Listening starts before initialize and before the refused starts, and the table expects
    // states[0] to be the preparing line. A refused start must therefore leave no state behind;
    // one that did would shift the index.
    const states: StateLine[] = [];
    service.on('state', (state: StateLine) => states.push(state));
    await service.initialize();

    // Each call breaks one rule: an unlisted version, an unknown loader, public access with
    // offline accounts, port 70000 above the limit of 65535, no accepted EULA, and an unknown
    // server id. They run one after another, and the table below refers to them by index, so a new
    // refusal belongs at the end.
    const refusals = [
      await messageOf(() => service.start({ versionId: '9.9' })),
      await messageOf(() => service.start({ versionId: '1.21.4', loader: 'paper' })),
      await messageOf(() => service.start({ versionId: '1.21.4', publicAccess: true, offline: true })),
      await messageOf(() => service.start({ versionId: '1.21.4', port: 70000 })),
      await messageOf(() => service.start({ versionId: '1.21.4' })),
      await messageOf(() => service.resolveSavedServer('nothing-here')),
    ];
    // The first start that goes through. It uses up the ready child, and its returned state
    // supplies both the online sentence and the serverId needed for the mod check.
    const online = await service.start({ versionId: '1.21.4', loader: 'fabric', acceptEula: true });
    // This and the next call need the server still running, so they have to stay between start and
    // stop.
    const busy = await messageOf(() => service.start({ versionId: '1.21.4' }));
    const running = await messageOf(() => service.assertModsWritable(online.serverId));
    // Can finish because the fake child closes when it reads the stop command. The saving line is
    // emitted on the way and is picked out of states later.
    const stopped = await service.stop();
    // The same call that was refused over the EULA as refusals[4]. After the accepted start it has
    // to get as far as spawning, and it then meets the fallback child, which prints the bind
    // failure and ends.
    const crashed = await messageOf(() => service.start({ versionId: '1.21.4' }));
    // Read after the crash, to compare two layers: the thrown failure says why the process ended,
    // and the state wraps that same sentence in one about the failed start. The trailing newline
    // of the server's output survives in both.
    const crashState = service.getState();

    // States other than the first are looked up by the opening of their Chinese message, so extra
    // progress lines between them do not matter. find returns the first match, which for the
    // starting line is the fabric start, not the crashed one.
    check([
      [refusals[0], 'Choose a Minecraft: Java Edition version from the list'],
      [refusals[1], 'Choose a vanilla, Fabric or Forge server'],
      [refusals[2], 'A server open to others must check players against genuine Microsoft accounts'],
      [refusals[3], 'The server port must be between 1 and 65535'],
      [refusals[4], 'Read and accept the Minecraft EULA first'],
      [refusals[5], 'Create and choose a saved server first'],
      [states[0], 'Preparing the official Minecraft: Java Edition 1.21.4 server…'],
      [states.find((m) => m.message.startsWith('正在启动')), 'Starting 1.21.4; creating the world the first time can take a minute or two…'],
      [online, 'The Minecraft: Java Edition 1.21.4 · fabric server is running on this computer'],
      [busy, 'Stop the current server before starting another version'],
      [running, 'Save and stop the server before changing its mods'],
      [states.find((m) => m.message.startsWith('正在保存')), 'Saving the world and shutting down the server…'],
      [stopped, 'The server is shut down; start the same version next time to go on in the same world'],
      // The start's failure wraps the server's own last words.
      [crashed, 'The server process ended before it was ready: Failed to bind to port\n'],
      [crashState, 'Starting the server failed: The server process ended before it was ready: Failed to bind to port\n'],
      [keyed('fail.servers.publicOnline', { id: '1.21.4' }), 'The Minecraft: Java Edition 1.21.4 server is running and is open to others', 'Minecraft Java 1.21.4 对外开放服务器已启动'],
      [keyed('fail.servers.publicLoaderOnline', { id: '1.20.1', loader: 'forge' }), 'The Minecraft: Java Edition 1.20.1 · forge server is running and is open to others', 'Minecraft Java 1.20.1 · forge 对外开放服务器已启动'],
      [keyed('fail.servers.localOnline', { id: '1.21.4' }), 'The Minecraft: Java Edition 1.21.4 server is running on this computer', 'Minecraft Java 1.21.4 本机服务器已启动'],
      [keyed('fail.servers.portTaken', { port: 25565 }), 'The fixed server port 25565 is in use; first stop the program that uses it', '服务器固定端口 25565 已被占用，请先停止占用该端口的程序'],
      [keyed('fail.servers.serverEndedBare'), 'The server process ended before it was ready', '服务端启动失败：'],
      [keyed('fail.servers.startTimeout'), 'The server took too long to start; stop it and try again', '开服超时，请停止后重试'],
      [keyed('fail.servers.modsChanging'), 'The mods are being changed; start the server once that is done', '正在修改 Mod，请完成后再启动服务器'],
      [keyed('fail.servers.serverExited'), 'The server has exited; the world files are kept and it can be started again', '服务器已退出，世界文件已保留，可重新启动'],
      [keyed('fail.servers.serverProcessExited'), 'The server process has exited', '服务端已退出'],
      [keyed('fail.servers.startCancelled'), 'The server start was cancelled', '已取消启动服务器'],
      [keyed('fail.servers.startFailed', { message: keyed('fail.servers.startCancelled') }), 'Starting the server failed: The server start was cancelled', '开服失败：已取消启动服务器'],
      [keyed('fail.servers.stillSaving'), 'The server is still saving the world; try stopping it again shortly', '服务器仍在保存世界，请稍后再停止'],
      [keyed('fail.servers.notOnline'), 'Start the server first', SERVER_NOT_ONLINE],
    ]);
  } finally {
    await cleanup();
  }
});

// Uses two local addresses to provoke an HTTP error and a network error for real; the other cause
// words are checked from their keys.
test('the server downloads and loader installs read in every locale, with each cause word', async () => {
  // Answers every request with 404 and no body, which is where the (404) in the expected sentence
  // comes from.
  const remote = http.createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  // Port 0 lets the system choose a free port, so it has to be read from address() after listening
  // has begun.
  await new Promise<void>((resolve) => remote.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(remote.address() as AddressInfo).port}`;
  // Obtains an address where nothing answers: the system hands out a free port, and the server is
  // closed again before use. A request to it then fails at connecting, which yields the network
  // error wording instead of a status.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const gone = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
  const { dir, cleanup } = await tempDir('vek-loader-texts-');
  try {
    // Both local origins have to be on the list of accepted ones. Otherwise fetchJson would turn
    // them down with the invalid address sentence, as it does for the first row, and neither the
    // 404 nor the connection failure would be reached.
    const endpoints = { ...DEFAULT_ENDPOINTS, mojangMetaOrigins: [base, gone] };
    // Aborted before runInstaller is called, so the row for a cancelled installation needs no
    // timing and no wait.
    const stopped = new AbortController();
    stopped.abort();
    check([
      [await messageOf(() => fetchJson('https://elsewhere.example/v1/x.json')), 'The official version address is invalid'],
      [await messageOf(() => fetchJson(`${base}/v1/x.json`, undefined, endpoints)), 'Could not get the official server information (404)'],
      [await messageOf(() => fetchJson(`${gone}/v1/x.json`, undefined, endpoints)), 'Could not get the official server information (network error)'],
      [await messageOf(() => downloadInstaller('https://elsewhere.example/i.jar', dir, 'i.jar')), 'The download address of the installer is invalid'],
      [await messageOf(() => prepareServerLoader({ directory: dir, versionId: '1.21.4', loader: 'paper', java: 'java' })), 'This kind of server is not supported'],
      [await messageOf(() => runInstaller('java', [], dir, stopped.signal)), 'The loader installation was cancelled or took too long; start again to retry'],
      [keyed('fail.servers.versionInfoTimeout'), 'Could not get the official server information (timed out)', '获取官方服务端信息失败 (超时)'],
      [keyed('fail.servers.serverJarHttp', { status: '503' }), 'The server download failed (503)', '服务端下载失败 (503)'],
      [keyed('fail.servers.serverJarTimeout'), 'The server download failed (timed out)', '服务端下载失败 (超时)'],
      [keyed('fail.servers.serverJarOffline'), 'The server download failed (network error)', '服务端下载失败 (网络错误)'],
      [keyed('fail.servers.loaderListHttp', { status: '500' }), 'Could not read the loader versions (500)', '读取加载器版本失败 (500)'],
      [keyed('fail.servers.loaderListTimeout'), 'Could not read the loader versions (timed out)', '读取加载器版本失败 (超时)'],
      [keyed('fail.servers.loaderListOffline'), 'Could not read the loader versions (network error)', '读取加载器版本失败 (网络错误)'],
      [keyed('fail.servers.installerHttp', { status: '404' }), 'The installer download failed (404)', '安装器下载失败 (404)'],
      [keyed('fail.servers.installerTimeout'), 'The installer download failed (timed out)', '安装器下载失败 (超时)'],
      [keyed('fail.servers.installerOffline'), 'The installer download failed (network error)', '安装器下载失败 (网络错误)'],
      [keyed('fail.servers.noOfficialServer', { id: '1.2.5' }), 'Minecraft 1.2.5 has no official server available; choose another version', 'Minecraft 1.2.5 没有可用的官方服务端，请选择其他版本'],
      [keyed('fail.servers.badDownloadRecord'), 'The download information of the official server is invalid', '官方服务端下载信息无效'],
      [keyed('fail.servers.serverJarCheck'), 'The server file failed its check; please try again', '服务端文件校验失败，请重试'],
      [keyed('fail.servers.installerDigestUnreadable'), 'Could not read the checksum of the installer', '无法读取安装器校验信息'],
      [keyed('fail.servers.installerDigestInvalid'), 'The checksum of the installer is invalid', '安装器校验信息无效'],
      [keyed('fail.servers.installerCheck'), 'The installer failed its SHA-1 check', '安装器 SHA-1 校验失败'],
      [keyed('fail.servers.installerFailed', { output: 'Exception in thread "main"\njava.lang.IllegalStateException' }), 'The loader installation failed: Exception in thread "main"\njava.lang.IllegalStateException', '加载器安装失败：Exception in thread "main"\njava.lang.IllegalStateException'],
      [keyed('fail.servers.installerFailedBare'), 'The loader installation failed', '加载器安装失败：'],
      [keyed('fail.servers.installingLoader', { loader: 'Fabric' }), 'Installing the Fabric server, please wait…', '正在安装 Fabric 服务端，请稍候…'],
      [keyed('fail.servers.fabricUnsupported', { version: '24w14a' }), 'Fabric does not support Minecraft 24w14a', 'Fabric 不支持 Minecraft 24w14a'],
      [keyed('fail.servers.badFabricInstaller'), 'The address of the Fabric installer is invalid', 'Fabric 安装器地址无效'],
      [keyed('fail.servers.forgeUnsupported', { version: '1.21.4' }), 'Forge does not support Minecraft 1.21.4 yet; choose another version or Fabric', 'Forge 暂不支持 Minecraft 1.21.4，请换一个版本或选择 Fabric'],
      [keyed('fail.servers.loaderLaunchMissing', { loader: 'forge' }), 'The server launch files are missing after installing forge; please try again', 'forge 安装后缺少服务端启动文件，请重试'],
      // A start that failed while downloading names the download's failure inside its own.
      [keyed('fail.servers.startFailed', { message: keyed('fail.servers.serverJarTimeout') }), 'Starting the server failed: The server download failed (timed out)', '开服失败：服务端下载失败 (超时)'],
    ]);
  } finally {
    // Waits until the server has really closed before the folder is removed, so the test leaves no
    // open handle behind.
    await new Promise((resolve) => remote.close(resolve));
    await cleanup();
  }
});

test('the refusals for a server\'s mods read in every locale', async () => {
  const { dir, cleanup } = await tempDir('vek-mod-texts-');
  try {
    // The two records differ only in id and loader. Vanilla copies the rest, including the
    // directory, and that directory is never created, so the refusals checked here must come
    // before anything in it is needed.
    const fabric = { id: '1.20.1__fabric', versionId: '1.20.1', loader: 'fabric', directory: path.join(dir, 'fabric') };
    const vanilla = { ...fabric, id: '1.20.1', loader: 'vanilla' };
    // Resolves any id to the given server, reports it as stopped and starts with an empty set of
    // running changes. A fresh context per call keeps one refused change from blocking the next
    // row.
    const context = (server: typeof fabric) => ({ resolveSavedServer: () => server, isServerActive: () => false, modChanges: new Set<string>() });
    // Three jars for three refusals: one without fabric.mod.json, one whose metadata says it is
    // for the client, and one that asks for game version 1.21 or later while the server is 1.20.1.
    const plain = await writeJar(path.join(dir, 'plain.jar'), { 'a.txt': 'x' });
    const client = await writeJar(path.join(dir, 'client.jar'), { 'fabric.mod.json': JSON.stringify({ environment: 'client' }) });
    const newer = await writeJar(path.join(dir, 'newer.jar'), { 'fabric.mod.json': JSON.stringify({ depends: { minecraft: '>=1.21' } }) });
    // The files notes.txt and missing.jar are never written. The first has to be refused for its
    // name alone, before it is read, and the second has to be reported as not a file.
    check([
      [await messageOf(() => assertModsWritable(context(vanilla), vanilla.id)), 'A vanilla server cannot load mods; create a Fabric or Forge server'],
      [await messageOf(() => addMods(context(fabric), fabric.id, [path.join(dir, 'notes.txt')])), 'Choose .jar mod files with different names'],
      [await messageOf(() => toggleMod(context(fabric), fabric.id, '../x.jar')), 'The mod file name is invalid'],
      [await messageOf(() => inspectServerMod(path.join(dir, 'missing.jar'), fabric)), 'The mod is not a file or is larger than 512 MB'],
      [await messageOf(() => inspectServerMod(plain, fabric)), 'This file is not a Fabric mod; choose a file that matches the loader of the server'],
      [await messageOf(() => inspectServerMod(client, fabric)), 'This mod is for the client only and cannot be installed on a server'],
      [await messageOf(() => inspectServerMod(newer, fabric)), 'This Fabric mod does not support Minecraft 1.20.1'],
      [keyed('fail.servers.modWrongVersion', { loader: 'Forge', version: '1.12.2' }), 'This Forge mod does not support Minecraft 1.12.2', '这个 Forge Mod 不支持 Minecraft 1.12.2'],
      [keyed('fail.servers.modsBusy'), 'The mods are being changed; please try again shortly', '正在修改 Mod，请稍后再试'],
      [keyed('fail.servers.modExists', { name: 'sodium-fabric-0.5.8.jar' }), 'sodium-fabric-0.5.8.jar already exists; disable the old file or move it away first', 'sodium-fabric-0.5.8.jar 已存在，请先停用或移走旧文件'],
      [keyed('fail.servers.notModFile'), 'This is not a regular mod file', '不是常规模组文件'],
      [keyed('fail.servers.modNameTaken'), 'A mod file of the same name already exists', '同名的模组文件已存在'],
      [keyed('fail.servers.modUnopenable'), 'Could not open the mod file', '无法打开模组文件'],
      [keyed('fail.servers.modMetadataTooLarge'), 'The description file of the mod is too large', '模组描述文件过大'],
      [keyed('fail.servers.modMetadataUnreadable'), 'Could not read the description file of the mod', '无法读取模组描述文件'],
    ]);
  } finally {
    await cleanup();
  }
});

// ---- the companions --------------------------------------------------------------------------

test('the companions\' status lines read in every locale for each companion', async () => {
  // Each companion below goes through the same round: connect, disturb the fake bot, stop. The
  // newest state is saved after each step, because the next step adds its own.
  const ai = companion((options) => new AiCompanionService(options));
  // Arming comes before connect, which takes the resulting arming as its second argument. The
  // assertion mark relies on arm having set it.
  ai.service.arm({ ownerName: 'Steve' });
  await ai.service.connect({ host: '127.0.0.1', port: 25565 }, ai.service.arming!);
  const aiJoining = ai.last();
  // The kick reason arrives as JSON text, with a translation key and its arguments. The expected
  // line shows both used: the key becomes the operator sentence and the argument is appended as ":
  // too loud".
  ai.bots[0].emit('kicked', JSON.stringify({ translate: 'multiplayer.disconnect.kicked', with: ['too loud'] }));
  const aiKicked = ai.last();
  // The kick ended the first connection, so the companion is armed anew and the second connect
  // creates bots[1]. Events on bots[0] would no longer concern it.
  ai.service.arm({ ownerName: 'Steve' });
  await ai.service.connect({ host: '::1', port: 25566 }, ai.service.arming!);
  // An end without a reason has to produce a general sentence, The connection ended, and not an
  // empty space after the colon.
  ai.bots[1].emit('end', '');
  const aiLeft = ai.last();
  ai.service.stop('disabled');
  const aiClosed = ai.last();

  const dog = companion((options) => new DogAiCompanionService(options));
  dog.service.arm({ ownerName: 'Alex' });
  await dog.service.connect({ host: '192.168.1.20', port: 51234 }, dog.service.arming!);
  const dogJoining = dog.last();
  // Node throws when an error event has no listener, so this line also needs the service to be
  // listening on the bot. The code ECONNRESET is what turns into the sentence about the other side
  // breaking off.
  dog.bots[0].emit('error', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }));
  const dogError = dog.last();
  dog.service.stop('disabled');
  const dogClosed = dog.last();
  // Only the failure is wanted. It is not placed in the table by itself: keyOf takes its key,
  // which is then nested as the reason of the failed sign-in sentence.
  const locked = await messageOf(() => entryPassword({ username: 'ZiVovAI', protectedPassword: 'sealed', createdAt: '' } as never, null));

  const voza = companion((options) => new VozaCompanionService(options as never));
  // This companion takes address and owner name in a single start call, with no arming step.
  await voza.service.start({ serverUrl: 'wss://play.example.test', ownerName: 'Steve' });
  // The error is itself a Failure with a key, so the connection sentence must nest that key and
  // have both parts translated, not just its own frame.
  voza.bots[0].emit('error', new Failure('fail.servers.vozaTimeout'));
  const vozaError = voza.last();
  voza.service.stop('disabled');
  const vozaClosed = voza.last();

  // Rows with a reason or message nest one keyed text in another, and both parts must come out in
  // the same language. The Bare keys serve the case with nothing to quote: the Chinese line keeps
  // its closing colon, while the English sentence drops it.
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
    [
      keyed('fail.servers.dogAuthFailed', { reason: keyOf(locked) }),
      'Roz Ovo Dudud AI could not sign in to the server by itself: Could not decrypt the saved server password',
      'duruv AI 自动认证失败：无法解密已保存的服务器密码',
    ],
    [
      keyed('fail.servers.aiJoinFailed', { message: friendlyText(Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:25565'), { code: 'ECONNREFUSED' })) }),
      'The AI companion could not join: The LAN world is not ready yet; close it and open it to LAN again',
      'AI 陪玩加入失败：局域网尚未准备好，请关闭后重新创建局域网',
    ],
    [keyed('fail.servers.dogJoinFailed', { message: keyed('fail.servers.unknownError') }), 'Roz Ovo Dudud AI could not join: Unknown error', 'duruv AI加入失败：未知错误'],
    [keyed('fail.servers.aiJoining', { address: '[::1]:25565' }), 'The AI companion is joining [::1]:25565…', 'AI 陪玩正在加入 [::1]:25565…'],
    [keyed('fail.servers.aiKickedBare'), 'The AI companion was removed from the game', 'AI 陪玩被移出：'],
    [keyed('fail.servers.vozaKickedBare'), 'The VOZA companion bot was removed from the game', 'VOZA 陪玩机器人被移出：'],
    [keyed('fail.servers.dogKickedBare'), 'Roz Ovo Dudud AI was removed from the game', 'duruv AI被移出：'],
    [keyed('fail.servers.vozaKicked', { reason: keyed('fail.servers.serverFull') }), 'The VOZA companion bot was removed from the game: The server is full', 'VOZA 陪玩机器人被移出：服务器已满'],
    [keyed('fail.servers.dogKicked', { reason: keyed('fail.servers.banned') }), 'Roz Ovo Dudud AI was removed from the game: Banned from the server', 'duruv AI被移出：已被服务器封禁'],
    [keyed('fail.servers.aiConnectionError', { message: keyed('fail.servers.gameTimeout') }), 'The AI companion lost its connection: Timed out waiting for the game to answer', 'AI 陪玩连接错误：等待游戏回应超时'],
    [keyed('fail.servers.dogLeft', { reason: keyed('fail.servers.serverShutDown') }), 'Roz Ovo Dudud AI has left: The server shut down', 'duruv AI已离开：服务器已关闭'],
    [keyed('fail.servers.viewerFailed', { name: 'VEK_AI', message: keyed('fail.servers.noReadPermission') }), 'VEK_AI has joined, but the AI view could not open: No permission to read a needed file', 'VEK_AI 已加入，但 AI 视角无法打开：没有权限读取所需的文件'],
    [keyed('fail.servers.viewerOpen', { name: 'duruvAI' }), 'duruvAI has joined; the AI view window is open', 'duruvAI 已加入，AI 视角窗口已打开'],
  ]);
  // Renders one nested text in full in Japanese, where the dog companion has its own name and the
  // reason comes from reasonText instead of a key written by hand.
  assert.equal(
    rendered('ja-JP', keyed('fail.servers.dogKicked', { reason: reasonText({ translate: 'multiplayer.disconnect.server_full' }) })),
    'zozari・vor AI はゲームから外されました：サーバーが満員です',
  );
});

test('the web companion\'s refusals and connection failures read in every locale', async () => {
  // createBot throws before there is any bot, so start itself must reject, and its join sentence
  // has to carry the thrown failure's text.
  const failing = new VozaCompanionService({
    pathfinder: kit as never,
    createBot: () => {
      throw new Failure('fail.servers.vozaHostNotFound');
    },
  });
  // The bot here works; the refusals come from checking the owner name before it is used.
  const voza = new VozaCompanionService({ pathfinder: kit as never, createBot: () => new FakeBot() as unknown as CompanionBot });
  // The owner name 'x' is below the minimum of three characters. 'dade_zu' has a valid form but
  // equals the companion's own name once letter case is ignored. Later rows take the Chinese from
  // VOZA_TEXT, so the wording there and the keyed text cannot drift apart; for a refusal the
  // {reason} placeholder is filled first, with nothing in the bare case.
  check([
    [await messageOf(() => failing.start({ serverUrl: 'wss://nowhere.example.test', ownerName: 'Steve' })),
      'The VOZA companion could not join: This VOZA server address was not found; check the spelling'],
    [await messageOf(() => voza.start({ serverUrl: 'wss://play.example.test', ownerName: 'x' })), 'Enter your player name in VOZA (3–16 letters, digits or underscores)'],
    [await messageOf(() => voza.start({ serverUrl: 'wss://play.example.test', ownerName: 'dade_zu' })), 'Your player name cannot be the same as DADE_ZU'],
    [await messageOf(() => validateVozaTarget('https://voza.cn/play')), 'Enter the ws:// or wss:// server address from VOZA multiplayer, not a web page address or a LAN invite code'],
    [await messageOf(() => validateVozaTarget('wss://relay.voza.cn/')), 'This is a LAN relay address; enter the server address from the multiplayer list'],
    [keyed('fail.servers.vozaSocketClosed'), 'The VOZA server disconnected; you can connect again', VOZA_TEXT.socketClosed],
    [keyed('fail.servers.vozaNotCompatible'), 'This address is not a compatible VOZA 1.8.8 game server', VOZA_TEXT.notCompatible],
    [keyed('fail.servers.vozaTruncated'), 'The VOZA server sent incomplete login information', VOZA_TEXT.truncated],
    [keyed('fail.servers.vozaOldServer'), 'The server version is not compatible; the VOZA companion currently supports EaglercraftX 1.8.8', VOZA_TEXT.oldServer],
    [keyed('fail.servers.vozaSeparateGateway'), 'The server asks for a separate gateway password, which the VOZA companion does not support yet', VOZA_TEXT.separateGateway],
    [keyed('fail.servers.vozaRefused', { reason: 'You are banned' }), 'The server refused the join: You are banned', VOZA_TEXT.refused.replace('{reason}', 'You are banned')],
    [keyed('fail.servers.vozaRefusedBare'), 'The server refused the join', VOZA_TEXT.refused.replace('{reason}', '')],
    [keyed('fail.servers.vozaWrongVersion'), 'Use a server compatible with VOZA 1.8.8', VOZA_TEXT.wrongVersion],
    [keyed('fail.servers.vozaGatewayPassword'), 'The server asks for a gateway password, which the VOZA companion does not support yet', VOZA_TEXT.gatewayPassword],
    [keyed('fail.servers.vozaBadLogin'), 'The login reply of the VOZA server is not compatible', VOZA_TEXT.badLogin],
    [keyed('fail.servers.vozaConnectFailed'), 'The connection failed', VOZA_TEXT.connectFailed],
    [keyed('fail.servers.vozaServerDisconnected'), 'The server closed the connection', VOZA_TEXT.serverDisconnected],
    [keyed('fail.servers.vozaConnectionClosed'), 'The connection is closed', VOZA_TEXT.closed],
    [keyed('fail.servers.vozaUnreachable'), "Cannot reach the VOZA server; check the server address and the network", VOZA_TEXT.unreachable],
    [keyed('fail.servers.vozaConnectionError', { message: keyed('fail.servers.vozaUnreachable') }), 'The VOZA companion bot lost its connection: Cannot reach the VOZA server; check the server address and the network', 'VOZA 陪玩机器人连接错误：无法连接到 VOZA 服务器，请检查服务器地址和网络'],
  ]);
});

test('the causes and end reasons the companions name read in every locale', () => {
  // Gives an error the code property that Node's own system errors have, since a message alone
  // would not show whether the code is taken into account.
  const coded = (message: string, code: string) => Object.assign(new Error(message), { code });
  // Wraps a translation key the way a disconnect reason carries it, here without arguments, so the
  // sentence has nothing appended.
  const reason = (translate: string) => reasonText({ translate });
  // The plain errors, such as 'socket hang up', have no code and must be recognised by their
  // message. Two rows cover input that fits nothing: null gives Unknown error, and a message that
  // names a local path is replaced by the general internal error, so the path does not reach the
  // page.
  check([
    [friendlyText(new Error("Cannot find module 'mineflayer'")), 'A component needed to run is missing; reinstall VEK'],
    [friendlyText(coded('open failed', 'EACCES')), 'No permission to read a needed file'],
    [friendlyText(coded('no such file', 'ENOENT')), 'A needed file was not found; reinstall VEK'],
    [friendlyText(new Error('socket hang up')), 'The other side broke off the connection'],
    [friendlyText(coded('getaddrinfo ENOTFOUND mc.example.test', 'ENOTFOUND')), 'This server address was not found'],
    [friendlyText(new Error('No path to the goal!')), 'No path leads there'],
    [friendlyText(new Error('unsupported protocol 999')), 'This Minecraft version does not support the AI companion yet'],
    [friendlyText(null), 'Unknown error'],
    [friendlyText(new Error('failed in /home/steve/.vek/app/bot.js')), 'Internal error; please try again, and if it still fails, reinstall VEK'],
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
