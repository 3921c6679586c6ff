import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CONTENT_TEXTS } from '../../../app/renderer/failure-texts/content.js';
import { localizeMainText } from '../../../app/renderer/main-texts.js';
import { pageMessage } from '../../../app/shared/failure-messages.js';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { getContentType } from '../../../app/core/launcher/content.js';
import { extractModrinthPackArchive, resolveSafeInstancePath, validateModrinthPackIndex } from '../../../app/core/launcher/modpack-archive.js';
import { extractWorldsFromMrpack } from '../../../app/core/launcher/world-pack.js';
import { downloadVerified, DOWNLOAD_TOO_LARGE } from '../../../app/core/launcher/verified-download.js';
import { ANDROID_PACKAGES, NO_ADB, NO_DEVICE, runAdb } from '../../../app/core/launcher/editions/adb.js';
import { checkedAppPath } from '../../../app/core/launcher/editions/app-launcher.js';
import { WORLD_SHARED_LOCATION } from '../../../app/core/launcher/worlds.js';
import { CONTENT_CHOOSERS } from '../../../app/main/requests/content.js';
import { buildMrpack, type MrpackOptions } from '../../support/mrpack.js';
import { checkGroup, pageFailure, inLocale } from '../../support/main-texts.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';
import { fabricProfile, makeInstance } from '../../support/worlds.js';
import { chineseText } from '../../../app/shared/failure.js';

const SHA = 'a'.repeat(128);
const ORIGINS = ['https://cdn.modrinth.com'];
const packIndex = (dependencies: Record<string, string>, files: unknown = []) => ({ formatVersion: 1, game: 'minecraft', dependencies, files });
const fabricPack = (files: unknown) => packIndex({ minecraft: '1.20.1', 'fabric-loader': '0.15.11' }, files);
const packFile = (fields: Record<string, unknown>) => ({
  path: 'mods/sodium.jar',
  hashes: { sha512: SHA },
  downloads: ['https://cdn.modrinth.com/data/AANobbMI/sodium.jar'],
  fileSize: 10,
  ...fields,
});
const indexFailure = (index: unknown, version = {}) =>
  pageFailure(() => validateModrinthPackIndex(index, version, { downloadOrigins: ORIGINS, reservedNames: ['VEK-Pack.json'] }));

describe('the sentences of game content in every locale', () => {
  let dirs: Awaited<ReturnType<typeof launcherDirs>>;
  let service: LauncherService;
  let archives: string;
  const archive = async (name: string, options: MrpackOptions) => {
    const file = path.join(archives, name);
    await fs.writeFile(file, await buildMrpack(options));
    return file;
  };

  before(async () => {
    dirs = await launcherDirs();
    service = serviceOn(dirs);
    archives = path.join(dirs.root, 'archives');
    await fs.mkdir(archives);
    await makeInstance(dirs.minecraftDir, 'fabric-1.20.1', { profile: fabricProfile('1.20.1'), markers: ['mods'] });
  });
  after(() => dirs.cleanup());

  it('reads each failure, refusal and status the main process words', async () => {
    const instance = 'fabric-1.20.1';
    const mods = await service.ensureContentDirectory(instance, 'mods');
    await fs.writeFile(path.join(mods, 'lithium.jar'), 'a');
    await fs.writeFile(path.join(mods, 'lithium.jar.disabled'), 'b');
    await fs.mkdir(path.join(archives, 'folder.jar'));
    const staging = path.join(dirs.root, 'staging');
    const worldIndex = (minecraft?: string) => ({ formatVersion: 1, game: 'minecraft', dependencies: minecraft ? { minecraft } : {}, files: [] });

    const samples: [string, string][] = [
      // The catalogue
      ['Modrinth 返回的数据过大，已停止读取', 'Modrinth sent too much data; reading was stopped'],
      ['Modrinth 请求失败 (503)', 'The Modrinth request failed (503)'],
      [await pageFailure(() => service.listContent('gone', 'mods')), 'The chosen VEK instance was not found'],
      ['无法识别这个实例的 Minecraft 版本', "This instance's Minecraft version cannot be recognized"],
      ['这个实例没有可用的模组加载器', 'This instance has no usable mod loader'],
      [await pageFailure(() => getContentType('saves')), 'Invalid content type'],
      [await pageFailure(() => service.searchCommunity({ type: 'modpacks', sort: 'oldest' })), 'Invalid sort order'],
      [await pageFailure(() => service.searchCommunity({ type: 'modpacks', category: 'a b' })), 'Invalid category'],
      [await pageFailure(() => service.searchCommunity({ type: 'modpacks', loader: 'rift' })), 'Invalid loader filter'],
      // Modpacks
      [
        await pageFailure(async () => {
          service.gameProcess = {} as never;
          try {
            return await service.installCommunityModpack('abc');
          } finally {
            service.gameProcess = null;
          }
        }),
        'Quit Minecraft before installing the modpack',
      ],
      [await pageFailure(() => service.installCommunityModpack('../x')), 'Invalid modpack project ID'],
      ['所选项目不是 Modrinth 整合包', 'The chosen project is not a Modrinth modpack'],
      ['这个整合包没有可下载的公开版本', 'This modpack has no public version to download'],
      ['整合包缺少可校验的 Modrinth SHA-512 文件', 'The modpack has no file with a Modrinth SHA-512 checksum to verify'],
      ['正在安装 NeoForge 20.4.237…', 'Installing NeoForge 20.4.237…'],
      ['正在安装 Minecraft…', 'Installing Minecraft…'],
      ['找不到 Fabric Loader 0.15.11', 'Fabric Loader 0.15.11 was not found'],
      ['暂不支持整合包加载器 liteloader', 'The modpack loader liteloader is not supported yet'],
      ['无法取得 NeoForge 20.4.237 校验值', 'The checksum of NeoForge 20.4.237 could not be fetched'],
      ['NeoForge 20.4.237 的 SHA-512 校验值无效', 'The SHA-512 checksum of NeoForge 20.4.237 is invalid'],
      ['NeoForge 20.4.237 安装完成，但找不到启动配置', 'NeoForge 20.4.237 was installed, but its launch profile was not found'],
      ['找不到加载器启动配置 1.20.1-forge-47.2.0', 'The loader launch profile 1.20.1-forge-47.2.0 was not found'],
      ['整合包文件 sodium.jar', 'Modpack file sodium.jar'],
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
      ['整合包路径越界：mods/x.jar', 'A modpack path leads outside its folder: mods/x.jar'],
      // The pack's archive
      ['无法打开整合包', 'The modpack cannot be opened'],
      ['无法读取压缩条目', 'An archive entry cannot be read'],
      [await pageFailure(async () => extractModrinthPackArchive(await archive('none.mrpack', { index: null }), staging)), 'The modpack has no valid modrinth.index.json'],
      ['整合包压缩文件包含过多条目', 'The modpack archive holds too many entries'],
      [await pageFailure(async () => extractModrinthPackArchive(await archive('text.mrpack', { index: '{not json' }), staging)), "The modpack's index is not valid JSON"],
      ['整合包覆盖文件过大', "The modpack's override files are too large"],
      ['整合包覆盖文件过大：overrides/world.zip', 'A modpack override file is too large: overrides/world.zip'],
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
      ['实例路径无效', 'Invalid instance path'],
      [await pageFailure(() => service.toggleContent(instance, 'mods', 'lithium.jar')), 'An enabled or disabled file of the same name already exists'],
      // Community projects
      [await pageFailure(() => service.installCommunityProject({ type: 'mods', instanceId: instance, projectId: '../x' })), 'Invalid community project ID'],
      ['没有适配 Minecraft 1.20.1 的版本', 'There is no version for Minecraft 1.20.1'],
      ['社区项目没有可下载文件', 'The community project has no file to download'],
      ['下载文件不是 .zip 格式', 'The download is not a .zip file'],
      ['下载地址不受信任', 'The download address is not trusted'],
      ['社区项目缺少 Modrinth SHA-512 校验值', 'The community project has no Modrinth SHA-512 checksum'],
      ['下载文件校验失败', 'The downloaded file failed its check'],
      // Community worlds
      [await pageFailure(() => service.installCommunityWorld({ locationId: WORLD_SHARED_LOCATION, projectId: '../x' })), 'Invalid community world project ID'],
      ['所选项目不是 Modrinth 世界包', 'The chosen project is not a Modrinth world pack'],
      ['没有适配 Minecraft 1.20.1 且可校验的世界包', 'There is no verifiable world pack for Minecraft 1.20.1'],
      ['这个项目不包含可安装的 Minecraft 世界', 'This project holds no Minecraft world to install'],
      ['无法打开压缩包', 'The archive cannot be opened'],
      ['社区世界压缩包包含过多文件', 'The community world archive holds too many files'],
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
      ['社区世界 Skyblock 过大', 'The community world Skyblock is too large'],
      ['社区世界文件过大：saves/Skyblock/region/r.0.0.mca', 'A community world file is too large: saves/Skyblock/region/r.0.0.mca'],
      // Mod updates
      ['sodium-0.5.3.jar 的更新下载地址不受信任', 'The update download address of sodium-0.5.3.jar is not trusted'],
      ['模组文件夹里已经有 sodium-0.5.8.jar', 'The mods folder already holds sodium-0.5.8.jar'],
      ['sodium-0.5.3.jar：下载失败 (404)', 'sodium-0.5.3.jar: The download failed (404)'],
      // Local worlds
      [
        await pageFailure(async () => {
          service.gameProcess = {} as never;
          try {
            return await service.assertWorldMutationAllowed();
          } finally {
            service.gameProcess = null;
          }
        }),
        'Quit Minecraft before changing worlds',
      ],
      [await pageFailure(() => service.resolveWorldLocation('gone')), 'The game instance the world belongs to was not found'],
      [await pageFailure(() => service.resolveWorldDirectory(WORLD_SHARED_LOCATION, '..')), 'Invalid world folder name'],
      ['世界路径无效', 'Invalid world path'],
      [await pageFailure(() => service.resolveWorldDirectory(WORLD_SHARED_LOCATION, 'New World')), 'This Minecraft world was not found'],
      [await pageFailure(() => service.worldBackupPath('backup.tar')), 'Invalid backup file name'],
      ['找不到这个备份文件', 'This backup file was not found'],
      ['请选择用于进入这个世界的 Minecraft 版本', 'Choose the Minecraft version to enter this world with'],
      ['请选择世界使用的 Minecraft 版本', 'Choose the Minecraft version the world uses'],
      ['所选版本使用独立世界目录', 'The chosen version keeps its worlds in a folder of its own'],
      // Identity packs
      ['找不到vu叫 AI 的 Minecraft 皮肤资源', 'The Minecraft skin of Roz Ovo Dudud AI was not found'],
      ['找不到 VEK 系统图标', 'The VEK system icon was not found'],
      ['存档 New World 中已有同名数据包', 'The world New World already has a data pack of the same name'],
      // Verified downloads
      [await pageFailure(() => downloadVerified({ url: 'http://127.0.0.1:9/x', destination: path.join(staging, 'x'), sha512: 'abc' })), 'The download has no valid SHA-512 checksum'],
      ['下载文件的 SHA-512 校验失败', 'The SHA-512 check of the download failed'],
      [DOWNLOAD_TOO_LARGE, 'The download is larger than its announced size; it was stopped'],
      ['下载失败 (404)', 'The download failed (404)'],
      ['下载连接意外中断', 'The download connection broke off unexpectedly'],
      // The Java cheat edition
      ['请先添加并选择 VEK 账户', 'Add and choose a VEK account first'],
      ['找不到 Minecraft 1.20.1', 'Minecraft 1.20.1 was not found'],
      ['VEK-Cheat-1.20.1 已存在，但不是兼容的 Fabric 1.20.1 实例', 'VEK-Cheat-1.20.1 already exists, but it is not a compatible Fabric 1.20.1 instance'],
      ['正在创建 Fabric 1.20.1 外挂实例…', 'Creating the Fabric 1.20.1 cheat instance…'],
      ['没有可用的 Fabric 加载器', 'No Fabric loader is available'],
      ['meteor-client 没有兼容 Fabric 1.20.1 的版本', 'meteor-client has no version for Fabric 1.20.1'],
      ['meteor-client 的必需依赖信息不完整', 'The required dependencies of meteor-client are described incompletely'],
      ['meteor-client 缺少可校验的 Modrinth SHA-512 文件', 'meteor-client has no file with a Modrinth SHA-512 checksum to verify'],
      ['meteor-client 的下载文件不是 JAR', 'The download of meteor-client is not a JAR'],
      ['meteor-client 的下载地址不受信任', 'The download address of meteor-client is not trusted'],
      ['fabric-api-0.92.2.jar 已存在但不是 VEK 管理的兼容文件', 'fabric-api-0.92.2.jar already exists but is not a compatible file managed by VEK'],
      ['正在下载外挂版模组 Meteor Client 0.5.5…', 'Downloading the Cheat Edition mod Meteor Client 0.5.5…'],
      ['fabric-api-0.92.2.jar 的 SHA-512 校验失败', 'The SHA-512 check of fabric-api-0.92.2.jar failed'],
      [await pageFailure(() => service.installDogAiPowersMod(mods, { version: 1, projects: {} } as never)), 'VEK is missing the Roz Ovo Dudud AI powers mod'],
      ['VEK-Dog-AI-Powers-1.20.1.jar 已存在但不是 VEK 管理的文件', 'VEK-Dog-AI-Powers-1.20.1.jar already exists but is not managed by VEK'],
      // The Java controller edition
      [await pageFailure(() => service.prepareJavaCrossplay()), 'No usable Forge 1.20.1 instance was found'],
      [await pageFailure(() => service.prepareJavaCrossplay(instance)), 'The Java Controller Edition needs a Forge 1.20.1 instance for now'],
      ['VEK Java 互通控制组件缺失，请重新安装 VEK', "VEK's Java Controller component is missing; reinstall VEK"],
      ['controllable-forge-1.20.1-0.21.7.jar 已存在但 SHA-512 校验不一致', 'controllable-forge-1.20.1-0.21.7.jar already exists, but its SHA-512 does not match'],
      ['检测到其他版本 controllable-forge-1.20.1-0.20.0.jar，请先在游戏内容中禁用它', 'Another version, controllable-forge-1.20.1-0.20.0.jar, is present; disable it under Content first'],
      ['Java 互通版依赖下载地址不受信任', 'The download address of a Java Controller Edition dependency is not trusted'],
      // The mobile editions over ADB
      [chineseText(ANDROID_PACKAGES.bedrock.notInstalled), 'Minecraft is not installed on the Android device; install it from Google Play first'],
      [chineseText(ANDROID_PACKAGES.bedrock.started), 'Android Bedrock started on your Android device'],
      [chineseText(ANDROID_PACKAGES.chinaMobile.notInstalled), "NetEase's Minecraft mobile game is not installed on the Android device; install it through the official channels first"],
      [chineseText(ANDROID_PACKAGES.chinaMobile.started), 'China Mobile Edition started on your Android device'],
      [chineseText(NO_ADB), 'ADB was not found; install an Android emulator and the Android Platform Tools first'],
      [chineseText(NO_DEVICE), 'No Android emulator or device is connected and authorized'],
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
      [CONTENT_CHOOSERS.mods.title, 'Choose Minecraft mods'],
      [CONTENT_CHOOSERS.resourcepacks.title, 'Choose Minecraft resource packs'],
      [CONTENT_CHOOSERS.shaderpacks.title, 'Choose Minecraft shader packs'],
      [CONTENT_CHOOSERS.mods.filter, 'Minecraft mods'],
      [CONTENT_CHOOSERS.resourcepacks.filter, 'Minecraft resource packs'],
      [CONTENT_CHOOSERS.shaderpacks.filter, 'Minecraft shader packs'],
      // Sentences holding another sentence
      ['AI 数据包同步失败：存档 New World 中已有同名数据包', "The AI companion's data pack could not be synced: The world New World already has a data pack of the same name"],
      ['无法读取 Fabric 加载器列表：fetch failed', 'The Fabric loader list cannot be read: fetch failed'],
      ['Fabric 1.20.1 外挂实例创建失败：下载连接意外中断', 'The Fabric 1.20.1 cheat instance could not be created: The download connection broke off unexpectedly'],
      [
        'sodium-0.5.3.jar：下载文件的 SHA-512 校验失败；lithium-0.11.2.jar：模组文件夹里已经有 lithium-0.12.0.jar',
        'sodium-0.5.3.jar: The SHA-512 check of the download failed; lithium-0.11.2.jar: The mods folder already holds lithium-0.12.0.jar',
      ],
    ];
    checkGroup(CONTENT_TEXTS, samples);
    const unused = CONTENT_TEXTS.patterns.filter(([pattern]) => !samples.some(([sample]) => pattern.test(sample))).map(([, key]) => key);
    assert.deepEqual(unused, [], 'every pattern has a real sentence');
  });

  it('reads a failure inside the launch failure and the failed mod updates in each locale', () => {
    // A cheat-edition launch whose Fabric setup failed on a download.
    const launch = '游戏启动失败：Fabric 1.20.1 外挂实例创建失败：下载失败 (503)';
    assert.equal(
      inLocale('de-DE', () => localizeMainText(launch)),
      'Das Spiel konnte nicht starten: Die Fabric-1.20.1-Cheat-Instanz ließ sich nicht erstellen: Der Download ist fehlgeschlagen (503)',
    );
    assert.equal(
      inLocale('ja-JP', () => localizeMainText(launch)),
      'ゲームを起動できませんでした：Fabric 1.20.1 のチート用インスタンスを作成できませんでした：ダウンロードに失敗しました（503）',
    );
    // Three mods that could not be updated, each with its own cause.
    const updates = 'a.jar：下载失败 (404)；b.jar：下载连接意外中断；c.jar：other side closed';
    assert.equal(
      inLocale('en-US', () => localizeMainText(updates)),
      'a.jar: The download failed (404); b.jar: The download connection broke off unexpectedly; c.jar: other side closed',
    );
    assert.equal(inLocale('zh-CN', () => localizeMainText(updates)), updates);
    // However long the list, every cause is read.
    const many = Array.from({ length: 6 }, (_, i) => `m${i}.jar：下载连接意外中断`).join('；');
    assert.ok(!/[\u3400-\u9fff]/.test(inLocale('en-US', () => localizeMainText(many))), inLocale('en-US', () => localizeMainText(many)));
  });
});
