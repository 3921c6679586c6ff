/*
 * Checks that the launcher's failures read as whole sentences in the supported locales. Some
 * failures come from the launcher's real code, called with bad input or run against a loopback
 * HTTP server that delivers missing, mis-sized or wrongly hashed files. Others are keyed texts
 * written out by hand. The first test gathers both kinds in one table next to the expected
 * sentences and hands it to `checkKeyed`. The second test follows one three-level nested text
 * through Chinese, German and Japanese, where word order and punctuation differ.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import type { ResolvedVersion } from '@xmcl/core';
import { Agent } from 'undici';
import { validPlayerName } from '../../../app/core/launcher/accounts.js';
import { firstThatWorks } from '../../../app/core/launcher/download-routes.js';
import { ensureGameFiles, type GameFile } from '../../../app/core/launcher/install/game-files.js';
import { RESOURCE_PACKS_UNPARSABLE } from '../../../app/core/launcher/minecraft-options.js';
import { TAR_TOO_LARGE, TAR_UNREADABLE, TAR_UNSAFE } from '../../../app/core/launcher/runtime-archive.js';
import { downloadVerified } from '../../../app/core/launcher/runtime-download.js';
import { mergeSettings, normalizeServerHost, settingsFromStored } from '../../../app/core/launcher/settings-rules.js';
import { assetObjectFiles, libraryFiles, type GameFileRoutes } from '../../../app/core/launcher/install/version-files.js';
import {
  PACKAGE_INFO_INVALID,
  runtimeSpec,
  UNSUPPORTED_RUNTIME_MESSAGE,
  ZIP_TOO_LARGE,
  ZIP_UNSAFE_PATH,
} from '../../../app/core/platform/platform-support.js';
import { checkKeyed, keyOf, pageFailure, rendered, type TextSample } from '../../support/main-texts.js';
import { loopbackServer } from '../../support/loopback-http.js';
import { tempDir } from '../../support/temp.js';
import { Failure, keyed, type TextValue } from '../../../app/shared/failure.js';
import type { PageFailure } from '../../../app/shared/failure-messages.js';

/**
 * Both hosts are loopback addresses, so no public server is named. The calls that receive these
 * routes are the `libraryFiles` and `assetObjectFiles` ones in the first test, and the texts
 * expected from them complain about the version or index data, not about a download.
 */
const routes: GameFileRoutes = { assetsHosts: ['http://127.0.0.1:9/assets'], libraryHosts: ['http://127.0.0.1:9/libraries'] };

/** Serves `/ok` with 16 bytes and answers 404 elsewhere. */
async function fileServer() {
  const remote = loopbackServer((req, res) => {
    // The declared length matches the 16-byte body, so the response itself is consistent. Size
    // failures therefore come from what the file entry claims: an entry of 20 bytes gets too
    // little, one of 8 gets too much. The `return` is needed because falling through would write a
    // second set of headers to a finished response, and Node throws on that. `void` keeps the
    // handler's result undefined.
    if (req.url === '/ok') return void res.writeHead(200, { 'content-length': 16 }).end(Buffer.alloc(16, 'a'));
    // Reached by `/missing.jar` for a game library and `/nothing` for a Java package. The two
    // download paths word the status differently: the library text is expected to say `HTTP 404`,
    // the Java text just `404`.
    res.writeHead(404).end('missing');
  });
  // The base address is known only once the server has started, hence the `await` inside the
  // literal. `close` is passed on as a bare function and later called on this returned object, so
  // it must not depend on `this` being `remote`. The caller owns the server from here and has to
  // close it.
  return { base: await remote.start(), close: remote.close };
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system pick a free port. The server is bound only to learn that number and is
  // then closed, so a later connection to it is refused, which is what the `ECONNREFUSED` text
  // needs. Nothing reserves the number after the close, so it is meant for use soon after this
  // returns.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // `address()` gives null when the server is not listening, so the port has to be read after the
  // listen callback and before the close. The cast holds because a server listening on a TCP port
  // reports an object, not the string it would give for a pipe.
  const { port } = server.address() as AddressInfo;
  // Waiting for the close callback matters: returning earlier could hand out a port that still
  // accepts connections.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Failures of the real download code against a loopback server. */
async function downloadFailures(): Promise<PageFailure[]> {
  const { dir, cleanup } = await tempDir('vek-launcher-texts-');
  const remote = await fileServer();
  // This agent belongs to the function, so its sockets can be closed in the `finally` below. The
  // `ensureGameFiles` calls use it; the `downloadVerified` calls are given no dispatcher.
  const dispatcher = new Agent({ connections: 2 });
  // Builds a library entry whose name also serves as the path on the loopback server, so the name
  // decides the answer: `missing.jar` gets a 404, `ok` gets the 16 bytes. `extra` is spread last
  // and therefore wins over the defaults, which lets a case change just the field it is about,
  // such as an empty `urls` list or another `size`.
  const library = (name: string, extra: Partial<GameFile>): GameFile => ({
    file: path.join(dir, 'libraries', name),
    urls: [`${remote.base}/${name}`],
    sha1: '',
    size: 0,
    group: 'libraries',
    label: `运行库 org/lwjgl/${name}`,
    kind: 'library',
    name: `org/lwjgl/${name}`,
    ...extra,
  });
  // With one file and a concurrency of 1, the captured failure can belong to that file alone. The
  // call is passed as a function, not as a result, so that even a synchronous throw happens inside
  // `pageFailure` and not while its argument is being evaluated.
  const fetchFails = (file: GameFile) => pageFailure(() => ensureGameFiles([file], { dispatcher, concurrency: 1 }));
  // `downloadVerified` takes its wording from the caller. `failed` wraps a status in the Java 17
  // sentence, and because the status is a `TextValue` it can be a plain string such as `404` or
  // another keyed text. `digestMismatch` is a finished text without a status, which is why the
  // expected digest sentence does not mention version 17.
  const java = { failed: (status: TextValue) => new Failure('fail.launcher.javaDownloadFailed', { major: 17, detail: status }), digestMismatch: keyed('fail.launcher.javaDigest') };
  try {
    const port = await closedPort();
    // The order is a contract: the first test unpacks this array by position, and the element type
    // would not reveal a swap. The awaits run one after another, which matters because three game
    // file cases share the path `ok` and all the Java cases share `java.zip`. Example: the third
    // case claims 20 bytes and the server sends 16, giving `received 16 / 20 bytes`; the fifth
    // claims 8, so the same body is larger than its published size.
    return [
      await fetchFails(library('lwjgl.jar', { urls: [] })),
      await fetchFails(library('missing.jar', {})),
      await fetchFails({ ...library('ok', { urls: [`${remote.base}/ok`], size: 20 }), label: '资源文件 minecraft/sounds/ambient/cave1.ogg', kind: 'asset', name: 'minecraft/sounds/ambient/cave1.ogg' }),
      await fetchFails({ ...library('ok', { urls: [`${remote.base}/ok`], sha1: '0'.repeat(40) }), label: '资源索引', kind: 'assetIndex', name: undefined }),
      await fetchFails({ ...library('ok', { urls: [`${remote.base}/ok`], size: 8 }), label: '日志配置', kind: 'logConfig', name: undefined }),
      await pageFailure(() => downloadVerified({ url: `${remote.base}/nothing`, file: path.join(dir, 'java.zip'), sha256: 'a'.repeat(64), messages: java })),
      await pageFailure(() => downloadVerified({ url: `${remote.base}/ok`, file: path.join(dir, 'java.zip'), sha256: 'a'.repeat(64), messages: java })),
      await pageFailure(() => downloadVerified({ url: `${remote.base}/ok`, file: path.join(dir, 'java.zip'), sha256: 'a'.repeat(64), size: 8, messages: java })),
      await pageFailure(() => downloadVerified({ url: `http://127.0.0.1:${port}/java.zip`, file: path.join(dir, 'java.zip'), sha256: 'a'.repeat(64), messages: java })),
    ];
  } finally {
    // The agent goes first, so its kept-alive connections to the loopback server are finished
    // before that server is told to stop.
    await dispatcher.close();
    await remote.close();
    // The directory is removed last, once the downloads writing into it have settled. Being in the
    // `finally`, this also runs when one of the cases above throws.
    await cleanup();
  }
}

test('the launcher\'s failures, refusals and statuses read in every locale', async () => {
  // One base for the five `mergeSettings` cases below. Each of them passes only the fields it is
  // about, so everything else comes from this object.
  const settings = settingsFromStored({});
  // The path climbs two levels up, so joined to a library folder it would leave that folder. The
  // expected text names the library, not the path. The cast goes through `unknown` because the
  // literal has only the `libraries` part of a resolved version.
  const brokenLibrary = { libraries: [{ name: 'org.lwjgl:lwjgl:3.3.1', download: { path: '../../outside.jar', url: '', sha1: '', size: 0 } }] };
  // Each input is chosen to break one rule. `Steve Alex` has 10 characters, within the limit of
  // 16, so the space is what is refused. Port 70000 lies above 65535, and a concurrency of 65 is
  // one past the highest allowed value of 64. The two host cases must stay apart: a valid name
  // with a port gets its own advice, while `bad host!` is a format error. `firstThatWorks` gets an
  // empty list, so it is expected to fail even though its callback would succeed.
  const real = {
    playerName: await pageFailure(() => validPlayerName('Steve Alex')),
    hostWithPort: await pageFailure(() => normalizeServerHost('play.example.org:25565')),
    hostInvalid: await pageFailure(() => normalizeServerHost('bad host!')),
    port: await pageFailure(() => mergeSettings(settings, { serverPort: 70000 })),
    language: await pageFailure(() => mergeSettings(settings, { language: 'fr-FR' })),
    route: await pageFailure(() => mergeSettings(settings, { downloadRoute: 'mars' })),
    concurrency: await pageFailure(() => mergeSettings(settings, { downloadConcurrency: 65 })),
    autoConnect: await pageFailure(() => mergeSettings(settings, { autoConnectServer: true, serverHost: '' })),
    unsupported: await pageFailure(() => runtimeSpec('sunos', 'x64')),
    libraryPath: await pageFailure(() => libraryFiles(brokenLibrary as unknown as ResolvedVersion, '/tmp/mc', routes)),
    indexFormat: await pageFailure(() => assetObjectFiles(null, '/tmp/mc', routes)),
    indexEntry: await pageFailure(() => assetObjectFiles({ objects: { 'minecraft/lang/de_de.json': { hash: 'zz', size: 3 } } }, '/tmp/mc', routes)),
    noAddress: await pageFailure(() => firstThatWorks([], async () => 1)),
  };
  // Nine names for nine results, matched purely by position. A new download case belongs at the
  // end of both lists; inserted in the middle, it would shift every later name onto the wrong
  // failure.
  const [noUrl, notFound, sizeWrong, digestWrong, tooLarge, java404, javaDigest, javaTooLarge, javaRefused] = await downloadFailures();

  // Each row holds the sample, its English sentence and, for hand-written keys, the Chinese one;
  // rows captured from real code give only the English. A keyed detail is translated along with
  // its sentence, while a plain string stays as it is: keyed `EACCES` becomes `No permission to
  // access the file (EACCES)`, but the string `EACCES: permission denied` appears unchanged in
  // both languages. Several archive rows take their Chinese from constants exported by the
  // launcher, which ties the wording to that code. Two of them share one key, so the zip and tar
  // size constants must read the same.
  const samples: [TextSample, string, string?][] = [
    // Launching
    [keyed('fail.launcher.corruptJar'), 'The game\'s core file is damaged; reinstall this version', '游戏核心文件已损坏，请重新安装该版本'],
    [keyed('fail.launcher.missingLibraries'), 'Game libraries are missing or damaged; reinstall this version', '游戏运行库缺失或已损坏，请重新安装该版本'],
    [keyed('fail.launcher.unreadableVersion', { id: '1.20.1-fabric' }), 'The launch settings of version 1.20.1-fabric cannot be read', '无法读取版本 1.20.1-fabric 的启动配置'],
    [keyed('fail.launcher.signInAgain'), 'This account must sign in through VEK again', '此账户需要重新通过 VEK 登录'],
    [keyed('fail.launcher.worldMismatch'), 'The world does not belong to the instance being launched', '世界与启动实例不匹配'],
    [keyed('fail.launcher.quickPlayWorldMissing'), 'The world to enter directly does not exist', '快速进入的世界不存在'],
    [keyed('fail.launcher.identityPackFailed', { message: RESOURCE_PACKS_UNPARSABLE }), 'The VEK system icon resource pack could not be loaded: Minecraft\'s resource pack setting cannot be read; options.txt was left unchanged', 'VEK 系统图标资源包加载失败：无法解析 Minecraft 资源包设置，未修改 options.txt'],
    [keyed('fail.launcher.goldNameFailed', { message: keyed('fail.common.EACCES', { code: 'EACCES' }) }), 'The gold names could not be synced: No permission to access the file (EACCES)', '金色名称同步失败：没有权限访问文件（EACCES）'],
    [keyed('fail.launcher.greenNameFailed', { message: 'EACCES: permission denied' }), 'The AI companion\'s green name could not be synced: EACCES: permission denied', 'AI 绿色名称同步失败：EACCES: permission denied'],
    [keyed('fail.launcher.dogSkinFailed', { message: 'ENOENT: no such file or directory, open \'DogAiAvatar.png\'' }), 'The Roz Ovo Dudud AI skin could not be loaded: ENOENT: no such file or directory, open \'DogAiAvatar.png\'', 'duruv AI 皮肤加载失败：ENOENT: no such file or directory, open \'DogAiAvatar.png\''],
    [keyed('fail.launcher.dogSkinOffFailed', { message: keyed('fail.launcher.optionsUnparsable') }), 'The Roz Ovo Dudud AI skin could not be turned off: Minecraft\'s resource pack setting cannot be read; options.txt was left unchanged', 'duruv AI 皮肤停用失败：无法解析 Minecraft 资源包设置，未修改 options.txt'],
    [keyed('fail.launcher.logFolderInvalid'), 'Invalid log folder', '日志文件夹无效'],
    // The version list, installs and repairs
    [keyed('fail.launcher.manifestFailed', { detail: 'ENOTFOUND' }), 'The official version list could not be fetched (ENOTFOUND); check the network and refresh', '无法获取官方版本清单（ENOTFOUND），请检查网络后刷新'],
    [keyed('fail.launcher.manifestFailed', { detail: keyed('fail.launcher.manifestTooLarge') }), 'The official version list could not be fetched (The official version list is too large); check the network and refresh', '无法获取官方版本清单（官方版本清单过大），请检查网络后刷新'],
    [keyed('fail.launcher.manifestFailed', { detail: keyed('fail.launcher.manifestInvalid') }), 'The official version list could not be fetched (The official version list has an invalid format); check the network and refresh', '无法获取官方版本清单（官方版本清单格式无效），请检查网络后刷新'],
    [keyed('fail.launcher.versionDocTooLarge', { id: '1.21.4' }), 'The version metadata of Minecraft 1.21.4 is too large; the install was stopped', 'Minecraft 1.21.4 的版本元数据过大，已停止安装'],
    [keyed('fail.launcher.clientJarDigest', { id: '1.21.4' }), 'The SHA-1 check of the Minecraft 1.21.4 core file failed; the install was stopped', 'Minecraft 1.21.4 核心文件 SHA-1 校验失败，已停止安装'],
    [keyed('fail.launcher.clientJarFailed', { id: '1.21.4', detail: '503' }), 'The Minecraft 1.21.4 core file could not be downloaded (503)', 'Minecraft 1.21.4 核心文件下载失败（503）'],
    [keyed('fail.launcher.clientJarFailed', { id: '1.21.4', detail: keyed('fail.launcher.stalled', { seconds: 30 }) }), 'The Minecraft 1.21.4 core file could not be downloaded (No data arrived for 30 seconds)', 'Minecraft 1.21.4 核心文件下载失败（30 秒内没有收到数据）'],
    [keyed('fail.launcher.installCancelled', { id: '1.21.4' }), 'The install of Minecraft 1.21.4 was cancelled', '已取消安装 Minecraft 1.21.4'],
    [keyed('fail.launcher.installFailedBecause', { id: '1.20.1', message: keyOf(notFound) }), 'Minecraft 1.20.1 could not be installed: Library org/lwjgl/missing.jar could not be downloaded (HTTP 404)', 'Minecraft 1.20.1 安装失败：运行库 org/lwjgl/missing.jar 下载失败（HTTP 404）'],
    [keyed('fail.launcher.installFailedBecause', { id: '1.20.1', message: keyed('fail.launcher.libraryFailed', { file: 'org/lwjgl/lwjgl.jar', detail: keyed('fail.launcher.timedOut') }) }), 'Minecraft 1.20.1 could not be installed: Library org/lwjgl/lwjgl.jar could not be downloaded (The connection timed out)', 'Minecraft 1.20.1 安装失败：运行库 org/lwjgl/lwjgl.jar 下载失败（连接超时）'],
    [keyed('fail.launcher.installFailedDetail', { id: '3D Shareware v1.34', detail: 'Unexpected end of JSON input' }), 'Minecraft 3D Shareware v1.34 could not be installed (Unexpected end of JSON input)', 'Minecraft 3D Shareware v1.34 安装失败（Unexpected end of JSON input）'],
    [keyed('fail.launcher.installFailed', { id: '1.21.4' }), 'Minecraft 1.21.4 could not be installed', 'Minecraft 1.21.4 安装失败'],
    [keyed('fail.launcher.modpackVersionMissing', { id: '1.19.2' }), 'Minecraft 1.19.2, which the modpack needs, was not found', '找不到整合包需要的 Minecraft 1.19.2'],
    [keyed('fail.launcher.versionNotFound', { id: 'Better Fabric' }), 'Version “Better Fabric” was not found', '找不到版本“Better Fabric”'],
    [keyed('fail.launcher.repairNoSource', { id: 'Better Fabric', root: '1.20.1' }), 'The version files of “Better Fabric” are missing or damaged, and the official version list has no 1.20.1; it cannot be repaired', '“Better Fabric”的版本文件缺失或损坏，且官方版本列表中没有 1.20.1，无法修复'],
    [keyed('fail.launcher.repairFailed', { id: 'Better Fabric', detail: 'fetch failed' }), 'Better Fabric could not be repaired (fetch failed)', 'Better Fabric 修复失败（fetch failed）'],
    // A version's libraries and assets, from the real code
    [real.libraryPath, 'The path of library org.lwjgl:lwjgl:3.3.1 is invalid; the install was stopped'],
    [real.indexFormat, 'The asset index has an invalid format; the install was stopped'],
    [real.indexEntry, 'The entry minecraft/lang/de_de.json of the asset index is invalid; the install was stopped'],
    [keyed('fail.launcher.versionAssetIndexInvalid'), 'The asset index named in the version file is invalid; the install was stopped', '版本文件中的资源索引无效，已停止安装'],
    [keyed('fail.launcher.assetIndexTooLarge'), 'The asset index is too large; the install was stopped', '资源索引过大，已停止安装'],
    [noUrl, 'Library org/lwjgl/lwjgl.jar has no download address'],
    [keyed('fail.launcher.assetNoAddress', { name: 'minecraft/sounds/ambient/cave1.ogg' }), 'Asset minecraft/sounds/ambient/cave1.ogg has no download address', '资源文件 minecraft/sounds/ambient/cave1.ogg 没有可用的下载地址'],
    [keyed('fail.launcher.assetIndexNoAddress'), 'The asset index has no download address', '资源索引 没有可用的下载地址'],
    [keyed('fail.launcher.logConfigNoAddress'), 'The log configuration has no download address', '日志配置 没有可用的下载地址'],
    [sizeWrong, 'Asset minecraft/sounds/ambient/cave1.ogg could not be downloaded (Wrong size: received 16 / 20 bytes)'],
    [digestWrong, 'The asset index could not be downloaded (The SHA-1 check failed)'],
    [tooLarge, 'The log configuration could not be downloaded (The file is larger than its published size of 8 bytes)'],
    [keyed('fail.launcher.libraryFailed', { file: 'org/ow2/asm/asm.jar', detail: keyed('fail.launcher.cannotConnect') }), 'Library org/ow2/asm/asm.jar could not be downloaded (Cannot connect to the server)', '运行库 org/ow2/asm/asm.jar 下载失败（无法连接服务器）'],
    [keyed('fail.launcher.libraryFailed', { file: 'org/ow2/asm/asm.jar', detail: keyed('fail.launcher.serverNotFound') }), 'Library org/ow2/asm/asm.jar could not be downloaded (The server was not found)', '运行库 org/ow2/asm/asm.jar 下载失败（找不到服务器）'],
    [keyed('fail.launcher.assetFailed', { name: 'icons/icon_32x32.png', detail: keyed('fail.launcher.brokenOff') }), 'Asset icons/icon_32x32.png could not be downloaded (The connection broke off)', '资源文件 icons/icon_32x32.png 下载失败（连接中断）'],
    [keyed('fail.launcher.assetIndexFailed', { detail: keyed('fail.launcher.badRedirect') }), 'The asset index could not be downloaded (Invalid redirect address)', '资源索引 下载失败（重定向地址无效）'],
    [real.noAddress, 'There is no download address'],
    // Java runtimes
    [keyed('fail.launcher.javaListingFailed', { major: 0, detail: keyed('fail.launcher.badMajor') }), 'The download details of Java 0 could not be fetched (Invalid version number)', 'Java 0 下载信息获取失败 (无效的版本号)'],
    [keyed('fail.launcher.javaListingFailed', { major: 21, detail: keyed('fail.launcher.requestTimeout') }), 'The download details of Java 21 could not be fetched (The request timed out)', 'Java 21 下载信息获取失败 (请求超时)'],
    [keyed('fail.launcher.javaListingFailed', { major: 21, detail: keyed('fail.launcher.listingTooLarge') }), 'The download details of Java 21 could not be fetched (The download details are too large)', 'Java 21 下载信息获取失败 (下载信息过大)'],
    [keyed('fail.launcher.javaListingFailed', { major: 21, detail: '503' }), 'The download details of Java 21 could not be fetched (503)', 'Java 21 下载信息获取失败 (503)'],
    [java404, 'Java 17 could not be downloaded (404)'],
    [javaDigest, 'The SHA-256 check of the Java package failed; the install was stopped'],
    [javaTooLarge, 'Java 17 could not be downloaded (The file is larger than its published size of 8 bytes)'],
    [javaRefused, 'Java 17 could not be downloaded (Cannot connect to the download server: ECONNREFUSED)'],
    [keyed('fail.launcher.javaDownloadFailed', { major: 17, detail: keyed('fail.launcher.downloadConnect') }), 'Java 17 could not be downloaded (Cannot connect to the download server)', 'Java 17 下载失败 (无法连接到下载服务器)'],
    [keyed('fail.launcher.javaDownloadFailed', { major: 17, detail: keyed('fail.launcher.largerThanLimit') }), 'Java 17 could not be downloaded (The file is larger than the limit)', 'Java 17 下载失败 (文件比公布的大小 上限更大)'],
    [keyed('fail.launcher.javaDownloadFailed', { major: 17, detail: keyed('fail.launcher.brokenOffBytes', { current: 1024, size: 4096 }) }), 'Java 17 could not be downloaded (The connection broke off; only 1024 / 4096 bytes arrived)', 'Java 17 下载失败 (连接中断，只收到 1024 / 4096 字节)'],
    [keyed('fail.launcher.javaDownloadFailed', { major: 17, detail: keyed('fail.launcher.cannotWrite', { detail: 'EIO: i/o error, write' }) }), 'Java 17 could not be downloaded (The file cannot be written (EIO: i/o error, write))', 'Java 17 下载失败 (无法写入文件（EIO: i/o error, write）)'],
    [keyed('fail.launcher.javaDownloadFailed', { major: 17, detail: keyed('fail.common.ENOSPC', { code: 'ENOSPC' }) }), 'Java 17 could not be downloaded (Not enough disk space (ENOSPC))', 'Java 17 下载失败 (磁盘空间不足（ENOSPC）)'],
    [keyed('fail.launcher.javaUnpackTimeout', { major: 17, seconds: 120 }), 'Unpacking Java 17 took longer than 120 seconds and was stopped', 'Java 17 解压超过 120 秒仍未完成，已停止'],
    [keyed('fail.launcher.javaNoExecutable', { major: 17 }), 'Java 17 was installed, but its executable was not found', 'Java 17 安装完成，但找不到运行文件'],
    [real.unsupported, 'Installing Java automatically is not supported on this system or processor yet'],
    [keyed('fail.launcher.versionJsonInvalid'), 'The game\'s version metadata is invalid', '游戏版本元数据无效'],
    [keyed('fail.launcher.javaPackageInvalid'), 'The Java download details lack a valid archive or SHA-256 checksum', PACKAGE_INFO_INVALID],
    [keyed('fail.launcher.javaArchiveTooLarge'), 'The Java archive is too large', ZIP_TOO_LARGE],
    [keyed('fail.launcher.javaArchiveTooLarge'), 'The Java archive is too large', TAR_TOO_LARGE],
    [keyed('fail.launcher.javaArchiveUnsafePath'), 'The Java archive contains unsafe paths', ZIP_UNSAFE_PATH],
    [keyed('fail.launcher.javaArchiveUnsafeEntry'), 'The Java archive contains unsafe entries', TAR_UNSAFE],
    [keyed('fail.launcher.javaArchiveUnreadable'), 'The Java archive cannot be read', TAR_UNREADABLE],
    [keyed('fail.launcher.javaArchiveUnpackFailed'), 'The Java archive cannot be read (unpacking failed)', `${TAR_UNREADABLE}（解压失败）`],
    [keyed('fail.launcher.javaArchiveUnreadableCode', { code: 'TAR_BAD_ARCHIVE' }), 'The Java archive cannot be read (TAR_BAD_ARCHIVE)', `${TAR_UNREADABLE}（TAR_BAD_ARCHIVE）`],
    [keyed('fail.launcher.javaArchiveUnreadableDetail', { detail: 'end of central directory record signature not found' }), 'The Java archive cannot be read: end of central directory record signature not found', 'Java 压缩包无法读取：end of central directory record signature not found'],
    // Accounts and settings, from the real code
    [real.playerName, 'A player name must be 1–16 characters without spaces'],
    [keyed('fail.launcher.accountsUnreadable'), 'The VEK account file cannot be read', 'VEK 账户文件无法读取'],
    [keyed('fail.launcher.accountsInvalid'), 'The VEK account file has an invalid format', 'VEK 账户文件格式无效'],
    [keyed('fail.launcher.accountExists'), 'An account with this name already exists', '同名账户已经存在'],
    [keyed('fail.launcher.accountMissing'), 'The account does not exist', '账户不存在'],
    [keyed('fail.launcher.avatarType'), 'Avatars can only be PNG, JPEG or WebP', '头像只支持 PNG、JPEG 或 WebP'],
    [keyed('fail.launcher.avatarTooLarge'), 'An avatar file cannot be larger than 5 MB', '头像文件不能超过 5 MB'],
    [real.hostWithPort, 'Enter the server address and the port separately'],
    [real.hostInvalid, 'The server address has an invalid format'],
    [real.port, 'The server port must be 1–65535'],
    [real.language, 'The chosen language is not supported'],
    [real.route, 'The chosen download route is not available'],
    [real.concurrency, 'Downloads at a time must be “Automatic” or a whole number from 1 to 64'],
    [real.autoConnect, 'Enter a server address before turning on joining automatically'],
    // New instances
    [keyed('fail.launcher.loaderUnsupported'), 'Unsupported mod loader', '不支持的模组加载器'],
    [keyed('fail.launcher.gameVersionInvalid'), 'Invalid game version', '游戏版本无效'],
    [keyed('fail.launcher.chooseLoaderVersion'), 'Choose a loader version', '请选择加载器版本'],
    [keyed('fail.launcher.instanceNameInvalid'), 'An instance name cannot contain characters such as \\ / : * ? " < > |, nor start or end with a dot', '实例名称不能包含 \\ / : * ? " < > | 等字符，也不能以点开头或结尾'],
    [keyed('fail.launcher.instanceCreateFailed', { name: 'Better Fabric' }), 'Instance Better Fabric could not be created', '实例 Better Fabric 创建失败'],
  ];
  // Runs after all captures, so a failure here concerns wording. Spacing and brackets belong to
  // the expected texts: the Chinese Java download sentences put a space and half-width brackets
  // around the detail, where the game file sentences use full-width brackets. Tidying one column
  // alone would make it disagree with the message tables.
  checkKeyed(samples);
});

test('a download failure inside an install failure reads whole in German and Japanese', () => {
  // Three levels deep: the size mismatch is the detail of the library failure, which is the
  // message of the install failure. The numbers 16 and 20 are only given at the innermost level
  // and have to surface in the outermost sentence.
  const text = keyed('fail.launcher.installFailedBecause', {
    id: '1.20.1',
    message: keyed('fail.launcher.libraryFailed', { file: 'org/lwjgl/lwjgl.jar', detail: keyed('fail.launcher.sizeMismatch', { got: 16, size: 20 }) }),
  });
  assert.equal(rendered('zh-CN', text), 'Minecraft 1.20.1 安装失败：运行库 org/lwjgl/lwjgl.jar 下载失败（大小不符：收到 16 / 20 字节）');
  // German puts its verbs after the inserted values, so `heruntergeladen werden` follows the file
  // name and `empfangen` follows the byte counts. The inner sentence keeps its capital letter and
  // has no full stop, which lets it stand both after the colon and on its own.
  assert.equal(
    rendered('de-DE', text),
    'Minecraft 1.20.1 konnte nicht installiert werden: Die Bibliothek org/lwjgl/lwjgl.jar konnte nicht heruntergeladen werden (Falsche Größe: 16 / 20 Bytes empfangen)',
  );
  // In Japanese the file name comes before the verb and the byte counts sit inside full-width
  // brackets, so each level has to be a complete template with placeholders; gluing translated
  // fragments together in English order could not produce this sentence.
  assert.equal(
    rendered('ja-JP', text),
    'Minecraft 1.20.1 をインストールできませんでした：ライブラリ org/lwjgl/lwjgl.jar をダウンロードできませんでした（サイズが違います：16 / 20 バイトを受信しました）',
  );
  // A launch failure carrying one of these reads whole too.
  checkKeyed([
    [
      keyed('main.launchFailed', { message: keyed('fail.launcher.javaDownloadFailed', { major: 17, detail: keyed('fail.launcher.downloadConnectCode', { code: 'ECONNRESET' }) }) }),
      'The game could not start: Java 17 could not be downloaded (Cannot connect to the download server: ECONNRESET)',
      '游戏启动失败：Java 17 下载失败 (无法连接到下载服务器：ECONNRESET)',
    ],
  ]);
});
