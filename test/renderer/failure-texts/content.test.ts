/*
 * Checks the sentences the launcher words about game content, from modpacks and worlds to
 * downloads and other editions, against their expected English and, in part, Chinese. Where a
 * failure can be brought about locally, the real code runs and pageFailure turns its failure into
 * a text; other texts are built with keyed or taken from constants. They all go into one table
 * that checkKeyed reads at the end. The setup supplies temporary folders, a service and one Fabric
 * instance; the cases share them, so each must leave the service's gameProcess as it was. A second
 * test renders sentences nested several levels deep.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { getContentType } from '../../../app/core/launcher/content.js';
import { extractModrinthPackArchive, resolveSafeInstancePath, validateModrinthPackIndex } from '../../../app/core/launcher/modpack-archive.js';
import { extractWorldsFromMrpack } from '../../../app/core/launcher/world-pack.js';
import { downloadVerified, DOWNLOAD_TOO_LARGE_TEXT } from '../../../app/core/launcher/verified-download.js';
import { ANDROID_PACKAGES, NO_ADB, NO_DEVICE, runAdb } from '../../../app/core/launcher/editions/adb.js';
import { checkedAppPath } from '../../../app/core/launcher/editions/app-launcher.js';
import { WORLD_SHARED_LOCATION } from '../../../app/core/launcher/worlds.js';
import { CONTENT_CHOOSERS } from '../../../app/main/requests/content.js';
import { buildMrpack, type MrpackOptions } from '../../support/mrpack.js';
import { checkKeyed, pageFailure, rendered, type TextSample } from '../../support/main-texts.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';
import { fabricProfile, makeInstance } from '../../support/worlds.js';
import { keyed, type KeyedText, type TextValue } from '../../../app/shared/failure.js';

/**
 * 128 hex digits, the length of a SHA-512 digest. The index cases are refused for other reasons
 * and no file is hashed against this value, so any digest of the right shape will do.
 */
const SHA = 'a'.repeat(128);
/**
 * The scheme belongs to an origin: the case that asks for the same host over plain http is
 * refused, because only the https origin is listed here.
 */
const ORIGINS = ['https://cdn.modrinth.com'];
/**
 * Builds an index with a valid head, so a case fails on its dependencies or its files. files is
 * unknown rather than an array because one case passes an object there and expects to hear that
 * the list is invalid. An empty dependencies object makes a pack that names no game version.
 */
const packIndex = (dependencies: Record<string, string>, files: unknown = []) => ({ formatVersion: 1, game: 'minecraft', dependencies, files });
/**
 * Dependencies the validator accepts: one game version and one loader. The cases built on it are
 * therefore refused for the version's own lists or for the files, not for what the pack depends
 * on.
 */
const fabricPack = (files: unknown) => packIndex({ minecraft: '1.20.1', 'fabric-loader': '0.15.11' }, files);
/**
 * A complete file entry in which the given fields replace the defaults, so each case spoils one
 * thing. The spread is shallow: { hashes: {} } replaces the whole hashes object and leaves no
 * sha512 at all, while { fileSize: -1 } keeps the hash and the address. The fields must be spread
 * last, or the defaults would win.
 */
const packFile = (fields: Record<string, unknown>) => ({
  path: 'mods/sodium.jar',
  hashes: { sha512: SHA },
  downloads: ['https://cdn.modrinth.com/data/AANobbMI/sodium.jar'],
  fileSize: 10,
  ...fields,
});
/**
 * Calls the validator inside the callback, so that its throw reaches pageFailure and does not end
 * the test. version holds the lists a published version declares; two cases pass game_versions
 * without 1.20.1 or loaders without Fabric, and the rest leave it empty. The reserved name is
 * spelled VEK-Pack.json while the case asks for vek-pack.json, so the comparison has to ignore
 * case.
 */
const indexFailure = (index: unknown, version = {}) =>
  pageFailure(() => validateModrinthPackIndex(index, version, { downloadOrigins: ORIGINS, reservedNames: ['VEK-Pack.json'] }));

describe('the texts of game content in every locale', () => {
  // Set in before and shared by the cases below. They have no value while the describe body itself
  // runs, so use them only inside hooks and tests.
  let dirs: Awaited<ReturnType<typeof launcherDirs>>;
  let service: LauncherService;
  let archives: string;
  // Writes a pack and gives back its path, ready for an extractor. Give each case its own file
  // name: a second pack under the same name would replace the first, and none.mrpack is named
  // again by later cases.
  const archive = async (name: string, options: MrpackOptions) => {
    const file = path.join(archives, name);
    await fs.writeFile(file, await buildMrpack(options));
    return file;
  };

  before(async () => {
    // The order matters: the service and the archives folder are both built on dirs.
    dirs = await launcherDirs();
    service = serviceOn(dirs);
    archives = path.join(dirs.root, 'archives');
    // Not recursive, so it needs the root to be there already; archive() writes into this folder
    // and does not create it.
    await fs.mkdir(archives);
    // The one instance the cases work with. Being Fabric and not Forge, it also brings out both
    // refusals of prepareJavaCrossplay: without an id no Forge 1.20.1 instance is found, and with
    // this id the instance has the wrong loader.
    await makeInstance(dirs.minecraftDir, 'fabric-1.20.1', { profile: fabricProfile('1.20.1'), markers: ['mods'] });
  });
  after(() => dirs.cleanup());

  it('reads each failure, refusal and status the main process words', async () => {
    // Must equal the id given to makeInstance in before. Rows that name another instance, such as
    // 'gone', are the ones that expect it not to be found.
    const instance = 'fabric-1.20.1';
    // The folder serves two ends: the files below go into it, and installDogAiPowersMod later gets
    // it as its target.
    const mods = await service.ensureContentDirectory(instance, 'mods');
    // With the enabled and the disabled name both taken, toggling lithium.jar has nowhere to go,
    // and its row gets the sentence about an existing file of the same name. Without the second
    // file the toggle would have a free name to move to.
    await fs.writeFile(path.join(mods, 'lithium.jar'), 'a');
    await fs.writeFile(path.join(mods, 'lithium.jar.disabled'), 'b');
    // A folder whose name ends in .jar. As a mod it has the right extension and is refused because
    // it is not a file; as a resource pack or shader pack it is refused for its extension, since
    // those need .zip. It is also the parent of an x.app that does not exist, used by one of the
    // app path rows.
    await fs.mkdir(path.join(archives, 'folder.jar'));
    // Only a path: this test does not create the folder itself. The extractors,
    // resolveSafeInstancePath and downloadVerified are given it as their target, and each of those
    // rows expects a refusal.
    const staging = path.join(dirs.root, 'staging');
    // Without an argument the dependencies are empty and the world pack reads as made for an
    // unknown version. With '1.19.4' the sentence names both sides, 1.19.4 from the index and
    // 1.20.1 as asked by the caller.
    const worldIndex = (minecraft?: string) => ({ formatVersion: 1, game: 'minecraft', dependencies: minecraft ? { minecraft } : {}, files: [] });

    // Each row holds the text, its English wording and optionally the Chinese one; rows built with
    // keyed give all three, the others leave the Chinese out. The awaits in the literal run one
    // after another from top to bottom, so a row may change the service as long as it puts it
    // back. The ADB rows run Node itself through process.execPath, so they need no ADB; the limit
    // of 300 ms in the last of them is read as 0.3 seconds.
    const samples: [TextSample, string, string?][] = [
      // The catalogue
      [keyed('fail.content.catalogueTooLarge'), 'Modrinth sent too much data; reading was stopped', 'Modrinth 返回的数据过大，已停止读取'],
      [keyed('fail.content.catalogueStatus', { status: '503' }), 'The Modrinth request failed (503)', 'Modrinth 请求失败 (503)'],
      [await pageFailure(() => service.listContent('gone', 'mods')), 'The chosen VEK instance was not found'],
      [keyed('fail.content.instanceNoGameVersion'), "This instance's Minecraft version cannot be recognized", '无法识别这个实例的 Minecraft 版本'],
      [keyed('fail.content.instanceNoLoader'), 'This instance has no usable mod loader', '这个实例没有可用的模组加载器'],
      [await pageFailure(() => getContentType('saves')), 'Invalid content type'],
      [await pageFailure(() => service.searchCommunity({ type: 'modpacks', sort: 'oldest' })), 'Invalid sort order'],
      [await pageFailure(() => service.searchCommunity({ type: 'modpacks', category: 'a b' })), 'Invalid category'],
      [await pageFailure(() => service.searchCommunity({ type: 'modpacks', loader: 'rift' })), 'Invalid loader filter'],
      // Modpacks
      [
        await pageFailure(async () => {
          // An empty object is enough to count as a running game: the row expects a refusal, so
          // none of a real process's methods are supplied.
          service.gameProcess = {} as never;
          try {
            // The await matters. A bare return of the promise would run finally at once, and
            // gameProcess could be null again before the install had looked at it.
            return await service.installCommunityModpack('abc');
          } finally {
            // Put back even though the call fails. The next row calls the same method with '../x'
            // and expects the sentence about the project ID, not the one about quitting the game.
            service.gameProcess = null;
          }
        }),
        'Quit Minecraft before installing the modpack',
      ],
      [await pageFailure(() => service.installCommunityModpack('../x')), 'Invalid modpack project ID'],
      [keyed('fail.content.notModpack'), 'The chosen project is not a Modrinth modpack', '所选项目不是 Modrinth 整合包'],
      [keyed('fail.content.modpackNoVersion'), 'This modpack has no public version to download', '这个整合包没有可下载的公开版本'],
      [keyed('fail.content.modpackNoFile'), 'The modpack has no file with a Modrinth SHA-512 checksum to verify', '整合包缺少可校验的 Modrinth SHA-512 文件'],
      [keyed('fail.content.installingLoader', { loader: 'NeoForge', version: '20.4.237' }), 'Installing NeoForge 20.4.237…', '正在安装 NeoForge 20.4.237…'],
      [keyed('fail.content.installingVanilla'), 'Installing Minecraft…', '正在安装 Minecraft…'],
      [keyed('fail.content.fabricBuildMissing', { version: '0.15.11' }), 'Fabric Loader 0.15.11 was not found', '找不到 Fabric Loader 0.15.11'],
      [keyed('fail.content.loaderUnsupported', { loader: 'liteloader' }), 'The modpack loader liteloader is not supported yet', '暂不支持整合包加载器 liteloader'],
      [keyed('fail.content.neoforgeDigestUnavailable', { version: '20.4.237' }), 'The checksum of NeoForge 20.4.237 could not be fetched', '无法取得 NeoForge 20.4.237 校验值'],
      [keyed('fail.content.neoforgeDigestInvalid', { version: '20.4.237' }), 'The SHA-512 checksum of NeoForge 20.4.237 is invalid', 'NeoForge 20.4.237 的 SHA-512 校验值无效'],
      [keyed('fail.content.neoforgeProfileMissing', { version: '20.4.237' }), 'NeoForge 20.4.237 was installed, but its launch profile was not found', 'NeoForge 20.4.237 安装完成，但找不到启动配置'],
      [keyed('fail.content.loaderProfileMissing', { id: '1.20.1-forge-47.2.0' }), 'The loader launch profile 1.20.1-forge-47.2.0 was not found', '找不到加载器启动配置 1.20.1-forge-47.2.0'],
      [keyed('fail.content.modpackFilePhase', { name: 'sodium.jar' }), 'Modpack file sodium.jar', '整合包文件 sodium.jar'],
      // The pack's index
      [await indexFailure(null), 'This modpack format is not supported'],
      [await indexFailure(packIndex({})), 'The modpack names no valid Minecraft version'],
      [await indexFailure(packIndex({ minecraft: '1.20.1', rift: '1', liteloader: '2' })), 'Modpack dependencies not supported yet: rift, liteloader'],
      [await indexFailure(packIndex({ minecraft: '1.20.1', forge: '47.2.0', 'fabric-loader': '0.15.11' })), 'The modpack declares more than one mod loader'],
      [await indexFailure(packIndex({ minecraft: '1.20.1', 'fabric-loader': '0.15 beta' })), "The modpack's loader version is invalid"],
      [await indexFailure(fabricPack([]), { game_versions: ['1.19.2'] }), 'The modpack file does not fit its declared Minecraft 1.20.1'],
      [await indexFailure(fabricPack([]), { loaders: ['quilt'] }), 'The modpack file does not fit its declared Fabric loader'],
      [await indexFailure(fabricPack({})), "The modpack's file list is invalid or too large"],
      [await indexFailure(fabricPack([packFile({}), packFile({ path: 'mods/Sodium.jar' })])), 'The modpack lists a path twice: mods/Sodium.jar'],
      [await indexFailure(fabricPack([packFile({ hashes: {} })])), 'mods/sodium.jar has no Modrinth SHA-512 checksum'],
      [await indexFailure(fabricPack([packFile({ downloads: ['http://cdn.modrinth.com/x.jar'] })])), 'mods/sodium.jar has no trusted HTTPS download address'],
      [await indexFailure(fabricPack([packFile({ fileSize: -1 })])), 'The file size of mods/sodium.jar is invalid'],
      [await indexFailure(fabricPack([packFile({ path: 'mods/../../x.jar' })])), 'The modpack contains an unsafe path: mods/../../x.jar'],
      // No path at all still names the fault.
      [await pageFailure(() => resolveSafeInstancePath(staging, undefined)), 'The modpack contains an unsafe path: '],
      [await indexFailure(fabricPack([packFile({ path: 'vek-pack.json' })])), "The modpack may not overwrite the instance's launch profile: vek-pack.json"],
      [keyed('fail.content.pathEscapes', { path: 'mods/x.jar' }), 'A modpack path leads outside its folder: mods/x.jar', '整合包路径越界：mods/x.jar'],
      // The pack's archive
      [keyed('fail.content.cannotOpenModpack'), 'The modpack cannot be opened', '无法打开整合包'],
      [keyed('fail.content.cannotReadEntry'), 'An archive entry cannot be read', '无法读取压缩条目'],
      [await pageFailure(async () => extractModrinthPackArchive(await archive('none.mrpack', { index: null }), staging)), 'The modpack has no valid modrinth.index.json'],
      [keyed('fail.content.tooManyEntries'), 'The modpack archive holds too many entries', '整合包压缩文件包含过多条目'],
      [await pageFailure(async () => extractModrinthPackArchive(await archive('text.mrpack', { index: '{not json' }), staging)), "The modpack's index is not valid JSON"],
      [keyed('fail.content.overridesTooLarge'), "The modpack's override files are too large", '整合包覆盖文件过大'],
      [keyed('fail.content.overrideFileTooLarge', { path: 'overrides/world.zip' }), 'A modpack override file is too large: overrides/world.zip', '整合包覆盖文件过大：overrides/world.zip'],
      [
        await pageFailure(async () =>
          extractModrinthPackArchive(
            await archive('short.mrpack', { index: fabricPack([]), entries: [{ name: 'overrides/config/a.txt', bytes: 'abc', declaredSize: 9 }] }),
            staging,
          ),
        ),
        'The modpack archive is damaged and cannot be unpacked: overrides/config/a.txt',
      ],
      // An instance's content
      [await pageFailure(() => service.addContent(instance, 'mods', [path.join(archives, 'none.mrpack')])), 'Only .jar files can be added as mods'],
      [await pageFailure(() => service.addContent(instance, 'resourcepacks', [path.join(archives, 'folder.jar')])), 'Only .zip files can be added as resource packs'],
      [await pageFailure(() => service.addContent(instance, 'shaderpacks', [path.join(archives, 'folder.jar')])), 'Only .zip files can be added as shader packs'],
      [await pageFailure(() => service.addContent(instance, 'mods', [path.join(archives, 'folder.jar')])), 'folder.jar is not a file'],
      [await pageFailure(() => service.getContentFilePath(instance, 'mods', 'notes.txt')), 'Invalid mod file name'],
      [await pageFailure(() => service.getContentFilePath(instance, 'resourcepacks', '..')), 'Invalid resource pack file name'],
      [await pageFailure(() => service.getContentFilePath(instance, 'shaderpacks', 'a/b.zip')), 'Invalid shader pack file name'],
      [await pageFailure(() => service.resolveInstanceDirectory('..')), 'Invalid instance name'],
      [keyed('fail.content.badInstancePath'), 'Invalid instance path', '实例路径无效'],
      [await pageFailure(() => service.toggleContent(instance, 'mods', 'lithium.jar')), 'An enabled or disabled file of the same name already exists'],
      // Community projects
      [await pageFailure(() => service.installCommunityProject({ type: 'mods', instanceId: instance, projectId: '../x' })), 'Invalid community project ID'],
      [keyed('fail.content.noVersionFor', { version: '1.20.1' }), 'There is no version for Minecraft 1.20.1', '没有适配 Minecraft 1.20.1 的版本'],
      [keyed('fail.content.projectNoFile'), 'The community project has no file to download', '社区项目没有可下载文件'],
      [keyed('fail.content.wrongDownloadType', { extension: '.zip' }), 'The download is not a .zip file', '下载文件不是 .zip 格式'],
      [keyed('fail.content.untrustedUrl'), 'The download address is not trusted', '下载地址不受信任'],
      [keyed('fail.content.projectNoDigest'), 'The community project has no Modrinth SHA-512 checksum', '社区项目缺少 Modrinth SHA-512 校验值'],
      [keyed('fail.content.downloadCheckFailed'), 'The downloaded file failed its check', '下载文件校验失败'],
      // Community worlds
      [await pageFailure(() => service.installCommunityWorld({ locationId: WORLD_SHARED_LOCATION, projectId: '../x' })), 'Invalid community world project ID'],
      [keyed('fail.content.notWorldPack'), 'The chosen project is not a Modrinth world pack', '所选项目不是 Modrinth 世界包'],
      [keyed('fail.content.noWorldPackFor', { version: '1.20.1' }), 'There is no verifiable world pack for Minecraft 1.20.1', '没有适配 Minecraft 1.20.1 且可校验的世界包'],
      [keyed('fail.content.noWorldInProject'), 'This project holds no Minecraft world to install', '这个项目不包含可安装的 Minecraft 世界'],
      [keyed('fail.content.cannotOpenArchive'), 'The archive cannot be opened', '无法打开压缩包'],
      [keyed('fail.content.worldPackTooManyFiles'), 'The community world archive holds too many files', '社区世界压缩包包含过多文件'],
      [await pageFailure(async () => extractWorldsFromMrpack(await archive('w0.mrpack', { index: null }), staging, '1.20.1')), 'The community world has no Modrinth index'],
      [await pageFailure(async () => extractWorldsFromMrpack(await archive('w1.mrpack', { index: '{' }), staging, '1.20.1')), "The community world's index is invalid"],
      [
        await pageFailure(async () => extractWorldsFromMrpack(await archive('w2.mrpack', { index: worldIndex() }), staging, '1.20.1')),
        'The community world is for an unknown Minecraft version, not 1.20.1',
      ],
      [
        await pageFailure(async () => extractWorldsFromMrpack(await archive('w3.mrpack', { index: worldIndex('1.19.4') }), staging, '1.20.1')),
        'The community world is for Minecraft 1.19.4, not 1.20.1',
      ],
      [keyed('fail.content.worldTooLarge', { folder: 'Skyblock' }), 'The community world Skyblock is too large', '社区世界 Skyblock 过大'],
      [keyed('fail.content.worldFileTooLarge', { path: 'saves/Skyblock/region/r.0.0.mca' }), 'A community world file is too large: saves/Skyblock/region/r.0.0.mca', '社区世界文件过大：saves/Skyblock/region/r.0.0.mca'],
      // Mod updates
      [keyed('fail.content.updateUrlUntrusted', { file: 'sodium-0.5.3.jar' }), 'The update download address of sodium-0.5.3.jar is not trusted', 'sodium-0.5.3.jar 的更新下载地址不受信任'],
      [keyed('fail.content.updateNameTaken', { file: 'sodium-0.5.8.jar' }), 'The mods folder already holds sodium-0.5.8.jar', '模组文件夹里已经有 sodium-0.5.8.jar'],
      [keyed('fail.content.updateFailure', { file: 'sodium-0.5.3.jar', message: keyed('fail.content.downloadStatus', { status: '404' }) }), 'sodium-0.5.3.jar: The download failed (404)', 'sodium-0.5.3.jar：下载失败 (404)'],
      // Local worlds
      [
        await pageFailure(async () => {
          // Same arrangement as for the modpack, now for the check that guards changes to worlds.
          // No game is started in this test, so null is the state to come from and return to.
          service.gameProcess = {} as never;
          try {
            // Awaited inside the try for the same reason: the game has to count as running until
            // the check has settled.
            return await service.assertWorldMutationAllowed();
          } finally {
            // The world rows that follow, and the later rows on the same service, run with no game
            // again.
            service.gameProcess = null;
          }
        }),
        'Quit Minecraft before changing worlds',
      ],
      [await pageFailure(() => service.resolveWorldLocation('gone')), 'The game instance the world belongs to was not found'],
      [await pageFailure(() => service.resolveWorldDirectory(WORLD_SHARED_LOCATION, '..')), 'Invalid world folder name'],
      [keyed('fail.content.badWorldPath'), 'Invalid world path', '世界路径无效'],
      [await pageFailure(() => service.resolveWorldDirectory(WORLD_SHARED_LOCATION, 'New World')), 'This Minecraft world was not found'],
      [await pageFailure(() => service.worldBackupPath('backup.tar')), 'Invalid backup file name'],
      [keyed('fail.content.backupMissing'), 'This backup file was not found', '找不到这个备份文件'],
      [keyed('fail.content.chooseLaunchVersion'), 'Choose the Minecraft version to enter this world with', '请选择用于进入这个世界的 Minecraft 版本'],
      [keyed('fail.content.chooseWorldVersion'), 'Choose the Minecraft version the world uses', '请选择世界使用的 Minecraft 版本'],
      [keyed('fail.content.versionOwnWorlds'), 'The chosen version keeps its worlds in a folder of its own', '所选版本使用独立世界目录'],
      // Identity packs
      [keyed('fail.content.dogSkinMissing'), 'The Minecraft skin of Roz Ovo Dudud AI was not found', '找不到vu叫 AI 的 Minecraft 皮肤资源'],
      [keyed('fail.content.glyphMissing'), 'The VEK system icon was not found', '找不到 VEK 系统图标'],
      [keyed('fail.content.datapackTaken', { world: 'New World' }), 'The world New World already has a data pack of the same name', '存档 New World 中已有同名数据包'],
      // Verified downloads
      [await pageFailure(() => downloadVerified({ url: 'http://127.0.0.1:9/x', destination: path.join(staging, 'x'), sha512: 'abc' })), 'The download has no valid SHA-512 checksum'],
      [keyed('fail.content.downloadDigestMismatch'), 'The SHA-512 check of the download failed', '下载文件的 SHA-512 校验失败'],
      [DOWNLOAD_TOO_LARGE_TEXT, 'The download is larger than its announced size; it was stopped'],
      [keyed('fail.content.downloadStatus', { status: '404' }), 'The download failed (404)', '下载失败 (404)'],
      [keyed('fail.content.downloadInterrupted'), 'The download connection broke off unexpectedly', '下载连接意外中断'],
      // The Java cheat edition
      [keyed('fail.content.chooseAccount'), 'Add and choose a VEK account first', '请先添加并选择 VEK 账户'],
      [keyed('fail.content.gameVersionMissing', { version: '1.20.1' }), 'Minecraft 1.20.1 was not found', '找不到 Minecraft 1.20.1'],
      [keyed('fail.content.cheatInstanceForeign', { id: 'VEK-Cheat-1.20.1', version: '1.20.1' }), 'VEK-Cheat-1.20.1 already exists, but it is not a compatible Fabric 1.20.1 instance', 'VEK-Cheat-1.20.1 已存在，但不是兼容的 Fabric 1.20.1 实例'],
      [keyed('fail.content.creatingCheatInstance', { version: '1.20.1' }), 'Creating the Fabric 1.20.1 cheat instance…', '正在创建 Fabric 1.20.1 外挂实例…'],
      [keyed('fail.content.noFabricLoader'), 'No Fabric loader is available', '没有可用的 Fabric 加载器'],
      [keyed('fail.content.projectNoFabricVersion', { project: 'meteor-client', version: '1.20.1' }), 'meteor-client has no version for Fabric 1.20.1', 'meteor-client 没有兼容 Fabric 1.20.1 的版本'],
      [keyed('fail.content.projectDependencyIncomplete', { project: 'meteor-client' }), 'The required dependencies of meteor-client are described incompletely', 'meteor-client 的必需依赖信息不完整'],
      [keyed('fail.content.projectNoVerifiableFile', { project: 'meteor-client' }), 'meteor-client has no file with a Modrinth SHA-512 checksum to verify', 'meteor-client 缺少可校验的 Modrinth SHA-512 文件'],
      [keyed('fail.content.projectNotJar', { project: 'meteor-client' }), 'The download of meteor-client is not a JAR', 'meteor-client 的下载文件不是 JAR'],
      [keyed('fail.content.projectUrlUntrusted', { project: 'meteor-client' }), 'The download address of meteor-client is not trusted', 'meteor-client 的下载地址不受信任'],
      [keyed('fail.content.fileNotManagedCompatible', { file: 'fabric-api-0.92.2.jar' }), 'fabric-api-0.92.2.jar already exists but is not a compatible file managed by VEK', 'fabric-api-0.92.2.jar 已存在但不是 VEK 管理的兼容文件'],
      [keyed('fail.content.downloadingCheatMod', { name: 'Meteor Client 0.5.5' }), 'Downloading the Cheat Edition mod Meteor Client 0.5.5…', '正在下载外挂版模组 Meteor Client 0.5.5…'],
      [keyed('fail.content.fileDigestMismatch', { file: 'fabric-api-0.92.2.jar' }), 'The SHA-512 check of fabric-api-0.92.2.jar failed', 'fabric-api-0.92.2.jar 的 SHA-512 校验失败'],
      [await pageFailure(() => service.installDogAiPowersMod(mods, { version: 1, projects: {} } as never)), 'VEK is missing the Roz Ovo Dudud AI powers mod'],
      [keyed('fail.content.fileNotManaged', { file: 'VEK-Dog-AI-Powers-1.20.1.jar' }), 'VEK-Dog-AI-Powers-1.20.1.jar already exists but is not managed by VEK', 'VEK-Dog-AI-Powers-1.20.1.jar 已存在但不是 VEK 管理的文件'],
      // The Java controller edition
      [await pageFailure(() => service.prepareJavaCrossplay()), 'No usable Forge 1.20.1 instance was found'],
      [await pageFailure(() => service.prepareJavaCrossplay(instance)), 'The Java Controller Edition needs a Forge 1.20.1 instance for now'],
      [keyed('fail.content.bridgeMissing'), "VEK's Java Controller component is missing; reinstall VEK", 'VEK Java 互通控制组件缺失，请重新安装 VEK'],
      [keyed('fail.content.pinnedModMismatch', { file: 'controllable-forge-1.20.1-0.21.7.jar' }), 'controllable-forge-1.20.1-0.21.7.jar already exists, but its SHA-512 does not match', 'controllable-forge-1.20.1-0.21.7.jar 已存在但 SHA-512 校验不一致'],
      [keyed('fail.content.conflictingMod', { file: 'controllable-forge-1.20.1-0.20.0.jar' }), 'Another version, controllable-forge-1.20.1-0.20.0.jar, is present; disable it under Content first', '检测到其他版本 controllable-forge-1.20.1-0.20.0.jar，请先在游戏内容中禁用它'],
      [keyed('fail.content.crossplayUrlUntrusted'), 'The download address of a Java Controller Edition dependency is not trusted', 'Java 互通版依赖下载地址不受信任'],
      // The mobile editions over ADB
      [ANDROID_PACKAGES.bedrock.notInstalled, 'Minecraft is not installed on the Android device; install it from Google Play first'],
      [ANDROID_PACKAGES.bedrock.started, 'Android Bedrock started on your Android device'],
      [ANDROID_PACKAGES.chinaMobile.notInstalled, "NetEase's Minecraft mobile game is not installed on the Android device; install it through the official channels first"],
      [ANDROID_PACKAGES.chinaMobile.started, 'China Mobile Edition started on your Android device'],
      [NO_ADB, 'ADB was not found; install an Android emulator and the Android Platform Tools first'],
      [NO_DEVICE, 'No Android emulator or device is connected and authorized'],
      // A stand-in for ADB: the sentence names the ADB command whatever program ran.
      [await pageFailure(() => runAdb(process.execPath, ['-e', 'process.exit(3)'], 20_000)), 'adb -e process.exit(3) failed (exit code 3)'],
      [await pageFailure(() => runAdb(process.execPath, ['-e', "process.kill(process.pid, 'SIGKILL')"], 20_000)), "adb -e process.kill(process.pid, 'SIGKILL') failed (no exit code)"],
      [await pageFailure(() => runAdb(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], 300)), 'adb -e setInterval(() => {}, 1000) was still running after 0.3 seconds and was stopped'],
      // Installed applications of the other editions
      [await pageFailure(() => checkedAppPath('bedrockLauncherPath', path.join(archives, 'none.mrpack'))), 'Choose a .app or .exe file'],
      [await pageFailure(() => checkedAppPath('bedrockLauncherPath', path.join(archives, 'Minecraft.exe'))), 'The chosen Bedrock Edition app does not exist or is of the wrong type'],
      [await pageFailure(() => checkedAppPath('chinaLauncherPath', path.join(archives, 'none.mrpack'))), 'Choose the China Edition launcher (.app or .exe)'],
      [await pageFailure(() => checkedAppPath('chinaLauncherPath', path.join(archives, 'folder.jar', 'x.app'))), 'The chosen China Edition launcher does not exist or is of the wrong type'],
      // The chooser of content files
      [CONTENT_CHOOSERS.mods.titleText, 'Choose Minecraft mods'],
      [CONTENT_CHOOSERS.resourcepacks.titleText, 'Choose Minecraft resource packs'],
      [CONTENT_CHOOSERS.shaderpacks.titleText, 'Choose Minecraft shader packs'],
      [CONTENT_CHOOSERS.mods.filterText, 'Minecraft mods'],
      [CONTENT_CHOOSERS.resourcepacks.filterText, 'Minecraft resource packs'],
      [CONTENT_CHOOSERS.shaderpacks.filterText, 'Minecraft shader packs'],
      // Sentences holding another sentence
      [keyed('fail.content.datapackSyncFailed', { message: keyed('fail.content.datapackTaken', { world: 'New World' }) }), "The AI companion's data pack could not be synced: The world New World already has a data pack of the same name", 'AI 数据包同步失败：存档 New World 中已有同名数据包'],
      [keyed('fail.content.fabricListFailed', { message: 'fetch failed' }), 'The Fabric loader list cannot be read: fetch failed', '无法读取 Fabric 加载器列表：fetch failed'],
      [keyed('fail.content.cheatInstanceFailed', { version: '1.20.1', message: keyed('fail.content.downloadInterrupted') }), 'The Fabric 1.20.1 cheat instance could not be created: The download connection broke off unexpectedly', 'Fabric 1.20.1 外挂实例创建失败：下载连接意外中断'],
      [
        keyed('fail.content.updateFailures', {
          file: 'sodium-0.5.3.jar',
          message: keyed('fail.content.downloadDigestMismatch'),
          detail: keyed('fail.content.updateFailure', { file: 'lithium-0.11.2.jar', message: keyed('fail.content.updateNameTaken', { file: 'lithium-0.12.0.jar' }) }),
        }),
        'sodium-0.5.3.jar: The SHA-512 check of the download failed; lithium-0.11.2.jar: The mods folder already holds lithium-0.12.0.jar',
        'sodium-0.5.3.jar：下载文件的 SHA-512 校验失败；lithium-0.11.2.jar：模组文件夹里已经有 lithium-0.12.0.jar',
      ],
    ];
    // One call for the whole table, after every row has been awaited. The texts are data by now
    // and no longer depend on the service or the files.
    checkKeyed(samples);
  });

  it('reads a failure inside the launch failure and the failed mod updates in each locale', () => {
    // A cheat-edition launch whose Fabric setup failed on a download.
    const launch = keyed('main.launchFailed', {
      message: keyed('fail.content.cheatInstanceFailed', { version: '1.20.1', message: keyed('fail.content.downloadStatus', { status: '503' }) }),
    });
    // Three levels deep: the launch failure holds the instance failure, which holds the download
    // status. German shows that every level takes the locale of the outermost call; a level turned
    // into a string too early would stay in one language.
    assert.equal(
      rendered('de-DE', launch),
      'Das Spiel konnte nicht starten: Die Fabric-1.20.1-Cheat-Instanz ließ sich nicht erstellen: Der Download ist fehlgeschlagen (503)',
    );
    // Punctuation is part of each locale's wording. The status stands in full-width brackets in
    // Japanese and in half-width ones after a space in Chinese, so one expected line cannot be
    // derived from another.
    assert.equal(rendered('ja-JP', launch), 'ゲームを起動できませんでした：Fabric 1.20.1 のチート用インスタンスを作成できませんでした：ダウンロードに失敗しました（503）');
    assert.equal(rendered('zh-CN', launch), '游戏启动失败：Fabric 1.20.1 外挂实例创建失败：下载失败 (503)');
    // Three mods that could not be updated, each with its own cause, nested as the update words them.
    const failures = (causes: [string, TextValue][]): KeyedText => {
      // The last cause has nothing after it and becomes the innermost text. The list must not be
      // empty: at(-1) would give undefined, and taking it apart would throw.
      const [file, message] = causes.at(-1)!;
      // Folds from the right, so the first cause ends up outermost and the sentence reads in list
      // order. For a, b, c the start is updateFailure of c; b wraps it as its detail, then a wraps
      // that, giving a; b; c. With a single cause the slice is empty and the start value is
      // returned as it is, without a detail.
      return causes.slice(0, -1).reduceRight<KeyedText>((detail, [f, m]) => keyed('fail.content.updateFailures', { file: f, message: m, detail }), keyed('fail.content.updateFailure', { file, message }));
    };
    // Two causes carry keys and one is a plain string. 'other side closed' has no key to translate
    // by, so it comes out the same in English and Chinese.
    const updates = failures([
      ['a.jar', keyed('fail.content.downloadStatus', { status: '404' })],
      ['b.jar', keyed('fail.content.downloadInterrupted')],
      ['c.jar', 'other side closed'],
    ]);
    // The separator belongs to the wording of updateFailures, a semicolon and space in English and
    // a full-width semicolon in Chinese. It appears once for each level of nesting, and the last
    // cause adds none.
    checkKeyed([
      [
        updates,
        'a.jar: The download failed (404); b.jar: The download connection broke off unexpectedly; c.jar: other side closed',
        'a.jar：下载失败 (404)；b.jar：下载连接意外中断；c.jar：other side closed',
      ],
    ]);
    // However long the list, every cause is read.
    const many = failures(Array.from({ length: 6 }, (_, i): [string, TextValue] => [`m${i}.jar`, keyed('fail.content.downloadInterrupted')]));
    // Six causes make five levels of updateFailures around one updateFailure. The range covers the
    // common Chinese characters, so a cause left in Chinese at any depth would show in the English
    // sentence. The second argument prints that sentence when the check fails.
    assert.ok(!/[\u3400-\u9fff]/.test(rendered('en-US', many)), rendered('en-US', many));
    // Checks number and order at once: m0.jar to m5.jar must all appear, first to last, with
    // nothing before or after them. A cause dropped at some depth, which the check above would let
    // through, fails here.
    assert.equal(rendered('zh-CN', many), Array.from({ length: 6 }, (_, i) => `m${i}.jar：下载连接意外中断`).join('；'));
  });
});
