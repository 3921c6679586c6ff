/**
 * Interface texts of the launcher window in four locales.
 *
 * Simplified Chinese is the reference: every key exists there, and a key missing from another locale
 * shows its Chinese text. Elements opt in through three attributes: `data-i18n` (text),
 * `data-i18n-placeholder` (input placeholder) and `data-i18n-title` (tooltip and accessible label).
 *
 * Runs in the page and in Node tests: nothing here touches `document` or `localStorage` unless they
 * exist, and tests hand in their own storage and element tree through `initI18n`.
 */

import { MANAGE_MESSAGES } from './i18n-manage.js';

export const LOCALES = ['zh-CN', 'en-US', 'de-DE', 'ja-JP'] as const;
export type Locale = (typeof LOCALES)[number];
export const DEFAULT_LOCALE: Locale = 'zh-CN';

/** Page storage key that remembers the chosen locale. */
export const LANGUAGE_STORAGE_KEY = 'vekLanguage';

export const TEXT_ATTRIBUTE = 'data-i18n';
export const PLACEHOLDER_ATTRIBUTE = 'data-i18n-placeholder';
export const TOOLTIP_ATTRIBUTE = 'data-i18n-title';

export type MessageTable = Readonly<Record<string, string>>;
export type MessageValues = Readonly<Record<string, string | number>>;

/** The parts of a DOM element that applying touches. */
export interface I18nElement {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  textContent: string | null;
}

/** A part of the window to apply to (a document, or any element). */
export interface I18nRoot {
  querySelectorAll(selectors: string): ArrayLike<I18nElement>;
}

export interface I18nDocument extends I18nRoot {
  documentElement: Pick<I18nElement, 'setAttribute'>;
}

/** The parts of the page's key-value storage used here. */
export interface I18nStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const ZH_CN: MessageTable = {
  'nav.community': '游戏社区',
  'nav.play': '启动游戏',
  'nav.versions': '版本管理',
  'nav.worlds': '世界',
  'nav.content': '游戏内容',
  'nav.accounts': '账户',
  'nav.settings': '设置',

  'page.play.subtitle': '选择版本并直接进入 Minecraft',
  'page.versions.subtitle': '全部 Mojang 官方 Java 版本',
  'page.worlds.subtitle': '管理、快速进入和下载 Minecraft 世界',
  'page.content.subtitle': '下载整合包，管理实例中的模组、资源包和光影包',
  'page.accounts.subtitle': '管理 VEK 本地游戏账户',
  'page.settings.subtitle': '调整运行时、联机、内存和游戏窗口',

  'common.refresh': '刷新版本清单',
  'common.refreshContent': '刷新内容列表',
  'common.cancel': '取消',
  'common.create': '创建',
  'common.save': '保存设置',
  'common.close': '关闭',
  'common.ready': '准备就绪',
  'gameLog.button': '游戏日志',
  'gameLog.title': '游戏日志',
  'gameLog.search': '搜索日志',
  'gameLog.copy': '复制全部',
  'gameLog.openLogs': '打开 logs 文件夹',
  'gameLog.openReports': '打开 crash-reports 文件夹',
  'gameLog.empty': '本次运行还没有输出',
  'gameLog.lines': '{count} 行',
  'gameLog.matches': '{count} / {total} 行匹配',
  'gameLog.copied': '已复制 {count} 行日志',
  'gameLog.copyFailed': '无法复制日志，请在日志中选择文字后手动复制',
  'crash.title': '游戏异常退出',
  'crash.detail': 'Minecraft 以代码 {code} 退出。下面是最后的错误输出。',
  'crash.errors': '最后的错误输出',
  'crash.report': '崩溃报告 {file}',
  'crash.openReport': '打开崩溃报告',
  'crash.showLog': '查看完整日志',
  'crash.noOutput': '游戏没有留下错误输出。',
  'stopGame.button': '结束游戏',
  'stopGame.title': '结束 Minecraft？',
  'stopGame.detail': '游戏会被立即关闭，未保存的进度可能丢失。最好先在游戏中保存并退出。',
  'stopGame.confirm': '结束游戏',
  'stopGame.notRunning': '游戏已经不在运行',

  'platform.fileManager.mac': '访达',
  'platform.fileManager.windows': '文件资源管理器',
  'platform.fileManager.linux': '文件管理器',
  'platform.trash.mac': '废纸篓',
  'platform.trash.other': '回收站',
  'platform.openIn': '在{manager}中打开',
  'platform.moveToTrash': '移到{trash}',
  'chooser.title': '选择文件',
  'chooser.places': '位置',
  'chooser.home': '主文件夹',
  'chooser.game': '游戏目录',
  'chooser.up': '上一级',
  'chooser.files': '文件',
  'chooser.open': '打开',
  'chooser.cancel': '取消',
  'chooser.loading': '正在读取…',
  'chooser.empty': '这里没有可选的文件',
  'chooser.truncated': '只显示前 {count} 项',

  'aiCompanion.title': 'AI 陪玩',
  'aiCompanion.autoJoin': '跟随加入局域网或多人服务器',
  'aiCompanion.waiting': '等待进入游戏',
  'aiCompanion.waitingDetail': '创建局域网或进入多人服务器后自动加入',
  'aiCompanion.enabled': 'AI 陪玩已开启',
  'aiCompanion.disabled': 'AI 陪玩已关闭',

  'dogAi.title': 'duruv AI',
  'dogAi.autoJoin': '跟随你进入游戏并自动战斗',
  'dogAi.waitingDetail': '进入游戏后自动加入并开启强化战斗',
  'dogAi.enabled': 'duruv AI 已开启',
  'dogAi.disabled': 'duruv AI 已关闭',

  'play.gameVersion': '游戏版本',
  'play.search': '搜索版本',
  'play.release': '正式版',
  'play.snapshot': '快照',
  'play.history': '历史',
  'play.account': '游戏账户',
  'play.manageAccount': '管理 VEK 账户',
  'play.engine': '启动引擎',
  'play.direct': '由 VEK 直接启动 Minecraft',
  'play.maxMemory': '最大内存',
  'play.status': '状态',
  'play.releaseDate': '发布日期',
  'play.online': '联机',
  'play.mainMenu': '主菜单',
  'play.running': '游戏运行中',
  'play.autoJava': '按版本自动选择',

  'javaCrossplay.launch': '启动 Java 互通版',
  'javaCrossplay.tooltip': '右 Ctrl 切换键鼠与摇杆模式',

  'javaCheat.launch': '启动 Java 外挂版',
  'javaCheat.tooltip': '外挂版中按 X 键开关自动攻击',
  'javaCheat.preparing': '正在创建独立实例并校验模组…',

  'versions.all': '全部',
  'versions.installed': '已安装',
  'versions.version': '版本',
  'versions.type': '类型',
  'versions.status': '状态',
  'versions.search': '搜索全部官方版本',
  'versions.noMatch': '没有匹配的版本',
  'versions.downloadable': '可下载',
  'versions.firstLaunch': '首次启动时下载',

  'content.mods': '模组',
  'content.modpacks': '整合包',
  'content.resourcepacks': '资源包',
  'content.shaderpacks': '光影包',
  'content.local': '本地',
  'content.community': '社区',
  'content.loadMore': '加载更多',

  'worlds.location': '世界位置',
  'worlds.launchVersion': '启动版本',
  'worlds.search': '搜索世界',
  'worlds.world': '世界',
  'worlds.version': '版本',
  'worlds.mode': '模式',
  'worlds.lastPlayed': '上次游玩',
  'worlds.empty': '这个位置还没有世界',
  'worlds.noCommunity': '没有找到兼容的社区世界',

  'accounts.existing': '现有游戏账户',
  'accounts.offline': '离线账户',
  'accounts.current': '当前账户',
  'accounts.use': '使用',
  'accounts.empty': 'VEK 中还没有账户',
  'accounts.emptyDetail': '新建一个离线账户即可启动游戏',
  'accounts.local': 'VEK 本地账户',

  'settings.performance': '性能',
  'settings.memory': '内存',
  'settings.initialMemory': '初始内存',
  'settings.window': '窗口',
  'settings.display': '显示',
  'settings.width': '宽度',
  'settings.height': '高度',
  'settings.fullscreen': '全屏启动',
  'settings.network': '网络',
  'settings.online': '联机',
  'settings.server': '服务器地址',
  'settings.port': '端口',
  'settings.autoConnect': '启动后自动进入服务器',
  'settings.locale': '语言与区域',
  'settings.language': '界面语言',
  'settings.route': '内容下载线路',
  'settings.routeUnavailable': '日本线路（暂不可用）',
  'settings.storage': '存储',
  'settings.files': '游戏文件',
  'settings.saved': '设置已保存',

  'route.cn': '中国线路',
  'route.us': '美国线路',
  'route.uk': '英国线路',
  'route.de': '德国线路',

  'account.new': '新建离线账户',
  'account.playerName': '玩家名',

  'runtime.none': '未检测到 Java',
  'runtime.ready': 'Java 运行环境已就绪',
  'runtime.install': '将按需安装 Java',

  'count.versions': '{count} 个版本',
  'count.community': '{current} / {total} 个社区项目',
  'count.content': '{count} 个{type}',

  'bedrock.edition': '基岩版',
  'bedrock.international': '国际基岩版',
  'bedrock.launch': '启动国际基岩版',
  'bedrock.choose': '选择应用',
  'bedrock.notSelected': '未选择应用',
  'bedrock.selected': '基岩版应用已保存',
  'bedrock.started': '国际基岩版已启动',

  'china.edition': '中国版',
  'china.launcher': '中国版启动器',
  'china.launch': '启动中国版',
  'china.choose': '选择中国版启动器',
  'china.notSelected': '未选择应用',
  'china.selected': '中国版启动器已保存',
  'china.started': '中国版已启动',

  'androidBedrock.mobile': '手游互通',
  'androidBedrock.title': '国际基岩互通版',
  'androidBedrock.launch': '启动国际基岩互通版',
  'androidBedrock.store': '在 Google Play 查看',
  'androidBedrock.noAdb': '未检测到 ADB',
  'androidBedrock.adbReady': 'ADB 已就绪',
  'androidBedrock.started': '已在 Android 环境中启动国际基岩互通版',

  'chinaMobile.launch': '启动中国互通版',
  'chinaMobile.tooltip': '通过 ADB 启动网易《我的世界》手游',
  'chinaMobile.started': '已在 Android 环境中启动中国互通版',

  'horrorCow.launch': '启动恐怖牛来',
  'horrorCow.tooltip': '打开 Bilibili Toy 官方游戏',
  'horrorCow.started': '已打开恐怖牛来',

  'voza.launch': '启动 VOZA',
  'voza.tooltip': '打开 VOZA 网页版',
  'voza.started': '已打开 VOZA',

  // The web companion dialog and the community entry stay Chinese in every locale.
  'vozaAi.title': 'VOZA 陪玩机器人',
  'vozaAi.configure': '连接设置',
  'vozaAi.off': '未连接 · VOZA 1.8.8',
  'vozaAi.intro': '让 DADE_ZU 加入同一个服务器，陪你一起玩。',
  'vozaAi.instructions':
    '先进入 VOZA 1.8.8 多人服务器，再填写同一个服务器地址和你在游戏中的名字。在聊天栏说“帮助”可查看指令。',
  'vozaAi.server': 'VOZA 多人服务器地址',
  'vozaAi.owner': '你在 VOZA 中的玩家名',
  'vozaAi.stop': '停止陪玩',
  'vozaAi.connect': '让机器人加入',
  'vozaAi.openGame': '打开 VOZA 网站',
  'vozaAi.limit':
    '支持 1.8.8 多人服务器；暂不支持单人存档、局域网邀请码及要求独立网关密码的服务器。机器人通过预设指令行动。',
};

const EN_US: MessageTable = {
  'nav.play': 'Play',
  'nav.versions': 'Versions',
  'nav.worlds': 'Worlds',
  'nav.content': 'Content',
  'nav.accounts': 'Accounts',
  'nav.settings': 'Settings',

  'page.play.subtitle': 'Pick a version and jump straight into Minecraft',
  'page.versions.subtitle': 'Every official Mojang Java Edition version',
  'page.worlds.subtitle': 'Manage, enter and download Minecraft worlds',
  'page.content.subtitle': 'Download modpacks and manage the mods, resource packs and shader packs of your instances',
  'page.accounts.subtitle': 'Manage your local VEK game accounts',
  'page.settings.subtitle': 'Adjust the runtime, multiplayer, memory and game window',

  'common.refresh': 'Refresh version list',
  'common.refreshContent': 'Refresh content list',
  'common.cancel': 'Cancel',
  'common.create': 'Create',
  'common.save': 'Save settings',
  'common.close': 'Close',
  'common.ready': 'Ready',
  'gameLog.button': 'Game log',
  'gameLog.title': 'Game log',
  'gameLog.search': 'Search the log',
  'gameLog.copy': 'Copy all',
  'gameLog.openLogs': 'Open the logs folder',
  'gameLog.openReports': 'Open the crash-reports folder',
  'gameLog.empty': 'No output in this run yet',
  'gameLog.lines': '{count} lines',
  'gameLog.matches': '{count} of {total} lines match',
  'gameLog.copied': 'Copied {count} log lines',
  'gameLog.copyFailed': 'Could not copy the log; select the text and copy it by hand',
  'crash.title': 'The game crashed',
  'crash.detail': 'Minecraft exited with code {code}. These are its last error lines.',
  'crash.errors': 'Last error output',
  'crash.report': 'Crash report {file}',
  'crash.openReport': 'Open crash report',
  'crash.showLog': 'Show full log',
  'crash.noOutput': 'The game left no error output.',
  'stopGame.button': 'Stop game',
  'stopGame.title': 'Stop Minecraft?',
  'stopGame.detail': 'The game closes at once and unsaved progress may be lost. Saving and quitting in the game is safer.',
  'stopGame.confirm': 'Stop game',
  'stopGame.notRunning': 'The game is no longer running',

  'platform.fileManager.mac': 'Finder',
  'platform.fileManager.windows': 'File Explorer',
  'platform.fileManager.linux': 'the file manager',
  'platform.trash.mac': 'Trash',
  'platform.trash.other': 'Recycle Bin',
  'platform.openIn': 'Show in {manager}',
  'platform.moveToTrash': 'Move to {trash}',
  'chooser.title': 'Choose a file',
  'chooser.places': 'Places',
  'chooser.home': 'Home folder',
  'chooser.game': 'Game folder',
  'chooser.up': 'Up',
  'chooser.files': 'Files',
  'chooser.open': 'Open',
  'chooser.cancel': 'Cancel',
  'chooser.loading': 'Reading…',
  'chooser.empty': 'Nothing to choose here',
  'chooser.truncated': 'Showing the first {count} items only',

  'aiCompanion.title': 'AI companion',
  'aiCompanion.autoJoin': 'Follow me into LAN and multiplayer worlds',
  'aiCompanion.waiting': 'Waiting for you to join a game',
  'aiCompanion.waitingDetail': 'Joins automatically once you open a world to LAN or join a multiplayer server',
  'aiCompanion.enabled': 'AI companion enabled',
  'aiCompanion.disabled': 'AI companion disabled',

  'dogAi.title': 'Roz Ovo Dudud AI',
  'dogAi.autoJoin': 'Follows you into the game and fights automatically',
  'dogAi.waitingDetail': 'Joins automatically once you are in the game, with enhanced combat on',
  'dogAi.enabled': 'Roz Ovo Dudud AI enabled',
  'dogAi.disabled': 'Roz Ovo Dudud AI disabled',

  'play.gameVersion': 'Game version',
  'play.search': 'Search versions',
  'play.release': 'Release',
  'play.snapshot': 'Snapshot',
  'play.history': 'Historical',
  'play.account': 'Game account',
  'play.manageAccount': 'Manage VEK accounts',
  'play.engine': 'Launch engine',
  'play.direct': 'Minecraft is launched directly by VEK',
  'play.maxMemory': 'Maximum memory',
  'play.status': 'Status',
  'play.releaseDate': 'Release date',
  'play.online': 'Multiplayer',
  'play.mainMenu': 'Main menu',
  'play.running': 'Game running',
  'play.autoJava': 'Selected by version',

  'javaCrossplay.launch': 'Launch Java Controller Edition',
  'javaCrossplay.tooltip': 'Right Ctrl switches between keyboard & mouse and controller',

  'javaCheat.launch': 'Launch Java Cheat Edition',
  'javaCheat.tooltip': 'In the Cheat Edition, press X to toggle auto-attack',
  'javaCheat.preparing': 'Creating a separate instance and verifying mods…',

  'versions.all': 'All',
  'versions.installed': 'Installed',
  'versions.version': 'Version',
  'versions.type': 'Type',
  'versions.status': 'Status',
  'versions.search': 'Search all official versions',
  'versions.noMatch': 'No matching versions',
  'versions.downloadable': 'Available',
  'versions.firstLaunch': 'Downloads on first launch',

  'content.mods': 'Mods',
  'content.modpacks': 'Modpacks',
  'content.resourcepacks': 'Resource packs',
  'content.shaderpacks': 'Shader packs',
  'content.local': 'Local',
  'content.community': 'Community',
  'content.loadMore': 'Load more',

  'worlds.location': 'World location',
  'worlds.launchVersion': 'Launch version',
  'worlds.search': 'Search worlds',
  'worlds.world': 'World',
  'worlds.version': 'Version',
  'worlds.mode': 'Mode',
  'worlds.lastPlayed': 'Last played',
  'worlds.empty': 'No worlds in this location yet',
  'worlds.noCommunity': 'No compatible community worlds found',

  'accounts.existing': 'Existing game accounts',
  'accounts.offline': 'Offline account',
  'accounts.current': 'Current',
  'accounts.use': 'Use',
  'accounts.empty': 'No accounts in VEK yet',
  'accounts.emptyDetail': 'Create an offline account and you are ready to play',
  'accounts.local': 'Local VEK account',

  'settings.performance': 'Performance',
  'settings.memory': 'Memory',
  'settings.initialMemory': 'Initial memory',
  'settings.window': 'Window',
  'settings.display': 'Display',
  'settings.width': 'Width',
  'settings.height': 'Height',
  'settings.fullscreen': 'Start in fullscreen',
  'settings.network': 'Network',
  'settings.online': 'Multiplayer',
  'settings.server': 'Server address',
  'settings.port': 'Port',
  'settings.autoConnect': 'Join the server automatically after launch',
  'settings.locale': 'Language & region',
  'settings.language': 'Interface language',
  'settings.route': 'Content download route',
  'settings.routeUnavailable': 'Japan route (unavailable)',
  'settings.storage': 'Storage',
  'settings.files': 'Game files',
  'settings.saved': 'Settings saved',

  'route.cn': 'China route',
  'route.us': 'US route',
  'route.uk': 'UK route',
  'route.de': 'Germany route',

  'account.new': 'New offline account',
  'account.playerName': 'Player name',

  'runtime.none': 'No Java found',
  'runtime.ready': 'Java runtime ready',
  'runtime.install': 'Java will be installed when needed',

  'count.versions': '{count} versions',
  'count.community': '{current} / {total} community projects',
  'count.content': '{count} {type}',

  'bedrock.edition': 'Bedrock Edition',
  'bedrock.international': 'Bedrock Edition (Global)',
  'bedrock.launch': 'Launch Bedrock Edition',
  'bedrock.choose': 'Choose app',
  'bedrock.notSelected': 'No app selected',
  'bedrock.selected': 'Bedrock Edition app saved',
  'bedrock.started': 'Bedrock Edition started',

  'china.edition': 'China Edition',
  'china.launcher': 'China Edition launcher',
  'china.launch': 'Launch China Edition',
  'china.choose': 'Choose China Edition launcher',
  'china.notSelected': 'No app selected',
  'china.selected': 'China Edition launcher saved',
  'china.started': 'China Edition started',

  'androidBedrock.mobile': 'Mobile crossplay',
  'androidBedrock.title': 'Android Bedrock',
  'androidBedrock.launch': 'Launch Android Bedrock',
  'androidBedrock.store': 'View on Google Play',
  'androidBedrock.noAdb': 'ADB not found',
  'androidBedrock.adbReady': 'ADB ready',
  'androidBedrock.started': 'Android Bedrock started on your Android device',

  'chinaMobile.launch': 'Launch China Mobile Edition',
  'chinaMobile.tooltip': "Starts NetEase's Minecraft mobile game over ADB",
  'chinaMobile.started': 'China Mobile Edition started on your Android device',

  'horrorCow.launch': 'Launch Horror Cow',
  'horrorCow.tooltip': 'Open the official Bilibili Toy game',
  'horrorCow.started': 'Horror Cow opened',

  'voza.launch': 'Launch VOZA',
  'voza.tooltip': 'Open VOZA in your browser',
  'voza.started': 'VOZA opened',
};

const DE_DE: MessageTable = {
  'nav.play': 'Spielen',
  'nav.versions': 'Versionen',
  'nav.worlds': 'Welten',
  'nav.content': 'Inhalte',
  'nav.accounts': 'Konten',
  'nav.settings': 'Einstellungen',

  'page.play.subtitle': 'Version wählen und direkt in Minecraft einsteigen',
  'page.versions.subtitle': 'Alle offiziellen Java-Versionen von Mojang',
  'page.worlds.subtitle': 'Minecraft-Welten verwalten, betreten und herunterladen',
  'page.content.subtitle': 'Modpacks herunterladen und Mods, Ressourcenpakete und Shaderpakete deiner Instanzen verwalten',
  'page.accounts.subtitle': 'Lokale VEK-Spielkonten verwalten',
  'page.settings.subtitle': 'Laufzeit, Mehrspieler, Arbeitsspeicher und Spielfenster anpassen',

  'common.refresh': 'Versionsliste aktualisieren',
  'common.refreshContent': 'Inhaltsliste aktualisieren',
  'common.cancel': 'Abbrechen',
  'common.create': 'Erstellen',
  'common.save': 'Einstellungen speichern',
  'common.close': 'Schließen',
  'common.ready': 'Bereit',
  'gameLog.button': 'Spielprotokoll',
  'gameLog.title': 'Spielprotokoll',
  'gameLog.search': 'Protokoll durchsuchen',
  'gameLog.copy': 'Alles kopieren',
  'gameLog.openLogs': 'Ordner logs öffnen',
  'gameLog.openReports': 'Ordner crash-reports öffnen',
  'gameLog.empty': 'Noch keine Ausgabe in diesem Lauf',
  'gameLog.lines': '{count} Zeilen',
  'gameLog.matches': '{count} von {total} Zeilen passen',
  'gameLog.copied': '{count} Protokollzeilen kopiert',
  'gameLog.copyFailed': 'Das Protokoll ließ sich nicht kopieren; bitte Text markieren und von Hand kopieren',
  'crash.title': 'Das Spiel ist abgestürzt',
  'crash.detail': 'Minecraft wurde mit Code {code} beendet. Das sind die letzten Fehlerzeilen.',
  'crash.errors': 'Letzte Fehlerausgabe',
  'crash.report': 'Absturzbericht {file}',
  'crash.openReport': 'Absturzbericht öffnen',
  'crash.showLog': 'Ganzes Protokoll',
  'crash.noOutput': 'Das Spiel hat keine Fehlerausgabe hinterlassen.',
  'stopGame.button': 'Spiel beenden',
  'stopGame.title': 'Minecraft beenden?',
  'stopGame.detail': 'Das Spiel wird sofort geschlossen, ungespeicherter Fortschritt kann verloren gehen. Sicherer ist Speichern und Beenden im Spiel.',
  'stopGame.confirm': 'Spiel beenden',
  'stopGame.notRunning': 'Das Spiel läuft nicht mehr',

  'platform.fileManager.mac': 'Finder',
  'platform.fileManager.windows': 'Datei-Explorer',
  'platform.fileManager.linux': 'Dateimanager',
  'platform.trash.mac': 'Papierkorb',
  'platform.trash.other': 'Papierkorb',
  'platform.openIn': 'Im {manager} öffnen',
  'platform.moveToTrash': 'In den {trash} verschieben',
  'chooser.title': 'Datei auswählen',
  'chooser.places': 'Orte',
  'chooser.home': 'Persönlicher Ordner',
  'chooser.game': 'Spielordner',
  'chooser.up': 'Nach oben',
  'chooser.files': 'Dateien',
  'chooser.open': 'Öffnen',
  'chooser.cancel': 'Abbrechen',
  'chooser.loading': 'Wird gelesen…',
  'chooser.empty': 'Hier gibt es nichts auszuwählen',
  'chooser.truncated': 'Nur die ersten {count} Einträge',

  'aiCompanion.title': 'KI-Begleiter',
  'aiCompanion.autoJoin': 'Mir in LAN- und Mehrspielerwelten folgen',
  'aiCompanion.waiting': 'Wartet auf den Spielbeitritt',
  'aiCompanion.waitingDetail':
    'Tritt automatisch bei, sobald du eine Welt im LAN öffnest oder einem Mehrspielerserver beitrittst',
  'aiCompanion.enabled': 'KI-Begleiter aktiviert',
  'aiCompanion.disabled': 'KI-Begleiter deaktiviert',

  'dogAi.title': 'Roz Ovo Dudud-KI',
  'dogAi.autoJoin': 'Folgt dir ins Spiel und kämpft automatisch',
  'dogAi.waitingDetail': 'Tritt automatisch bei, sobald du im Spiel bist, und kämpft mit verstärkter Kampfkraft',
  'dogAi.enabled': 'Roz Ovo Dudud-KI aktiviert',
  'dogAi.disabled': 'Roz Ovo Dudud-KI deaktiviert',

  'play.gameVersion': 'Spielversion',
  'play.search': 'Versionen suchen',
  'play.release': 'Vollversion',
  'play.snapshot': 'Snapshot',
  'play.history': 'Historisch',
  'play.account': 'Spielkonto',
  'play.manageAccount': 'VEK-Konten verwalten',
  'play.engine': 'Start-Engine',
  'play.direct': 'VEK startet Minecraft direkt',
  'play.maxMemory': 'Maximaler Arbeitsspeicher',
  'play.status': 'Status',
  'play.releaseDate': 'Erscheinungsdatum',
  'play.online': 'Mehrspieler',
  'play.mainMenu': 'Hauptmenü',
  'play.running': 'Spiel läuft',
  'play.autoJava': 'Nach Version gewählt',

  'javaCrossplay.launch': 'Java-Controller-Version starten',
  'javaCrossplay.tooltip': 'Rechte Strg-Taste wechselt zwischen Tastatur/Maus und Controller',

  'javaCheat.launch': 'Java-Cheat-Version starten',
  'javaCheat.tooltip': 'In der Cheat-Version schaltet die Taste X den Auto-Angriff ein und aus',
  'javaCheat.preparing': 'Eigene Instanz wird erstellt und Mods werden geprüft…',

  'versions.all': 'Alle',
  'versions.installed': 'Installiert',
  'versions.version': 'Version',
  'versions.type': 'Typ',
  'versions.status': 'Status',
  'versions.search': 'Alle offiziellen Versionen durchsuchen',
  'versions.noMatch': 'Keine passenden Versionen',
  'versions.downloadable': 'Herunterladbar',
  'versions.firstLaunch': 'Download beim ersten Start',

  'content.mods': 'Mods',
  'content.modpacks': 'Modpacks',
  'content.resourcepacks': 'Ressourcenpakete',
  'content.shaderpacks': 'Shaderpakete',
  'content.local': 'Lokal',
  'content.community': 'Community',
  'content.loadMore': 'Mehr laden',

  'worlds.location': 'Speicherort der Welten',
  'worlds.launchVersion': 'Startversion',
  'worlds.search': 'Welten suchen',
  'worlds.world': 'Welt',
  'worlds.version': 'Version',
  'worlds.mode': 'Modus',
  'worlds.lastPlayed': 'Zuletzt gespielt',
  'worlds.empty': 'An diesem Ort gibt es noch keine Welten',
  'worlds.noCommunity': 'Keine kompatiblen Community-Welten gefunden',

  'accounts.existing': 'Vorhandene Spielkonten',
  'accounts.offline': 'Offline-Konto',
  'accounts.current': 'Aktuell',
  'accounts.use': 'Verwenden',
  'accounts.empty': 'Noch keine Konten in VEK',
  'accounts.emptyDetail': 'Lege ein Offline-Konto an, dann kannst du sofort spielen',
  'accounts.local': 'Lokales VEK-Konto',

  'settings.performance': 'Leistung',
  'settings.memory': 'Arbeitsspeicher',
  'settings.initialMemory': 'Anfänglicher Arbeitsspeicher',
  'settings.window': 'Fenster',
  'settings.display': 'Anzeige',
  'settings.width': 'Breite',
  'settings.height': 'Höhe',
  'settings.fullscreen': 'Im Vollbild starten',
  'settings.network': 'Netzwerk',
  'settings.online': 'Mehrspieler',
  'settings.server': 'Serveradresse',
  'settings.port': 'Port',
  'settings.autoConnect': 'Nach dem Start automatisch dem Server beitreten',
  'settings.locale': 'Sprache und Region',
  'settings.language': 'Sprache der Oberfläche',
  'settings.route': 'Download-Route für Inhalte',
  'settings.routeUnavailable': 'Japan-Route (nicht verfügbar)',
  'settings.storage': 'Speicher',
  'settings.files': 'Spieldateien',
  'settings.saved': 'Einstellungen gespeichert',

  'route.cn': 'China-Route',
  'route.us': 'USA-Route',
  'route.uk': 'Großbritannien-Route',
  'route.de': 'Deutschland-Route',

  'account.new': 'Neues Offline-Konto',
  'account.playerName': 'Spielername',

  'runtime.none': 'Kein Java gefunden',
  'runtime.ready': 'Java-Laufzeit bereit',
  'runtime.install': 'Java wird bei Bedarf installiert',

  'count.versions': '{count} Versionen',
  'count.community': '{current} / {total} Community-Projekte',
  'count.content': '{count} {type}',

  'bedrock.edition': 'Bedrock Edition',
  'bedrock.international': 'Bedrock Edition (international)',
  'bedrock.launch': 'Bedrock Edition starten',
  'bedrock.choose': 'App auswählen',
  'bedrock.notSelected': 'Keine App ausgewählt',
  'bedrock.selected': 'Bedrock-App gespeichert',
  'bedrock.started': 'Bedrock Edition gestartet',

  'china.edition': 'Chinesische Version',
  'china.launcher': 'Launcher der chinesischen Version',
  'china.launch': 'Chinesische Version starten',
  'china.choose': 'Launcher der chinesischen Version auswählen',
  'china.notSelected': 'Keine App ausgewählt',
  'china.selected': 'Launcher der chinesischen Version gespeichert',
  'china.started': 'Chinesische Version gestartet',

  'androidBedrock.mobile': 'Mobile Crossplay',
  'androidBedrock.title': 'Android Bedrock',
  'androidBedrock.launch': 'Android Bedrock starten',
  'androidBedrock.store': 'Bei Google Play ansehen',
  'androidBedrock.noAdb': 'ADB nicht gefunden',
  'androidBedrock.adbReady': 'ADB bereit',
  'androidBedrock.started': 'Android Bedrock auf dem Android-Gerät gestartet',

  'chinaMobile.launch': 'Chinesische Mobile-Version starten',
  'chinaMobile.tooltip': 'Startet das Minecraft-Handyspiel von NetEase über ADB',
  'chinaMobile.started': 'Chinesische Mobile-Version auf dem Android-Gerät gestartet',

  'horrorCow.launch': 'Horror Cow starten',
  'horrorCow.tooltip': 'Das offizielle Spiel von Bilibili Toy öffnen',
  'horrorCow.started': 'Horror Cow geöffnet',

  'voza.launch': 'VOZA starten',
  'voza.tooltip': 'VOZA im Browser öffnen',
  'voza.started': 'VOZA geöffnet',
};

const JA_JP: MessageTable = {
  'nav.play': 'ゲーム起動',
  'nav.versions': 'バージョン管理',
  'nav.worlds': 'ワールド',
  'nav.content': 'ゲーム内容',
  'nav.accounts': 'アカウント',
  'nav.settings': '設定',

  'page.play.subtitle': 'バージョンを選んで、そのまま Minecraft へ',
  'page.versions.subtitle': 'Mojang 公式の Java 版バージョンすべて',
  'page.worlds.subtitle': 'Minecraft のワールドを管理・すぐに参加・ダウンロード',
  'page.content.subtitle': 'Modパックをダウンロードし、インスタンスの Mod・リソースパック・シェーダーパックを管理',
  'page.accounts.subtitle': 'VEK のローカルゲームアカウントを管理',
  'page.settings.subtitle': 'ランタイム・マルチプレイ・メモリ・ゲームウィンドウを調整',

  'common.refresh': 'バージョン一覧を更新',
  'common.refreshContent': 'コンテンツ一覧を更新',
  'common.cancel': 'キャンセル',
  'common.create': '作成',
  'common.save': '設定を保存',
  'common.close': '閉じる',
  'common.ready': '準備完了',
  'gameLog.button': 'ゲームログ',
  'gameLog.title': 'ゲームログ',
  'gameLog.search': 'ログを検索',
  'gameLog.copy': 'すべてコピー',
  'gameLog.openLogs': 'logs フォルダーを開く',
  'gameLog.openReports': 'crash-reports フォルダーを開く',
  'gameLog.empty': 'この実行ではまだ出力がありません',
  'gameLog.lines': '{count} 行',
  'gameLog.matches': '{total} 行中 {count} 行が一致',
  'gameLog.copied': 'ログを {count} 行コピーしました',
  'gameLog.copyFailed': 'ログをコピーできませんでした。テキストを選択して手動でコピーしてください',
  'crash.title': 'ゲームがクラッシュしました',
  'crash.detail': 'Minecraft はコード {code} で終了しました。最後のエラー出力です。',
  'crash.errors': '最後のエラー出力',
  'crash.report': 'クラッシュレポート {file}',
  'crash.openReport': 'クラッシュレポートを開く',
  'crash.showLog': 'ログ全体を表示',
  'crash.noOutput': 'ゲームはエラー出力を残していません。',
  'stopGame.button': 'ゲームを終了',
  'stopGame.title': 'Minecraft を終了しますか？',
  'stopGame.detail': 'ゲームはすぐに閉じられ、保存していない進行状況が失われることがあります。ゲーム内で保存して終了するほうが安全です。',
  'stopGame.confirm': 'ゲームを終了',
  'stopGame.notRunning': 'ゲームはもう実行されていません',

  'platform.fileManager.mac': 'Finder',
  'platform.fileManager.windows': 'エクスプローラー',
  'platform.fileManager.linux': 'ファイルマネージャー',
  'platform.trash.mac': 'ゴミ箱',
  'platform.trash.other': 'ごみ箱',
  'platform.openIn': '{manager}で開く',
  'platform.moveToTrash': '{trash}に移動',
  'chooser.title': 'ファイルを選択',
  'chooser.places': '場所',
  'chooser.home': 'ホームフォルダー',
  'chooser.game': 'ゲームフォルダー',
  'chooser.up': '上へ',
  'chooser.files': 'ファイル',
  'chooser.open': '開く',
  'chooser.cancel': 'キャンセル',
  'chooser.loading': '読み込み中…',
  'chooser.empty': 'ここには選べるファイルがありません',
  'chooser.truncated': '最初の {count} 件のみ表示',

  'aiCompanion.title': 'AI コンパニオン',
  'aiCompanion.autoJoin': 'LAN やマルチプレイサーバーに一緒に参加',
  'aiCompanion.waiting': 'ゲームへの参加を待っています',
  'aiCompanion.waitingDetail': 'LAN に公開するかマルチプレイサーバーに入ると自動で参加します',
  'aiCompanion.enabled': 'AI コンパニオンをオンにしました',
  'aiCompanion.disabled': 'AI コンパニオンをオフにしました',

  'dogAi.title': 'zozari・vor AI',
  'dogAi.autoJoin': 'ゲームについて来て、自動で戦います',
  'dogAi.waitingDetail': 'ゲームに入ると自動で参加し、強化戦闘を開始します',
  'dogAi.enabled': 'zozari・vor AI をオンにしました',
  'dogAi.disabled': 'zozari・vor AI をオフにしました',

  'play.gameVersion': 'ゲームバージョン',
  'play.search': 'バージョンを検索',
  'play.release': '正式版',
  'play.snapshot': 'スナップショット',
  'play.history': '過去版',
  'play.account': 'ゲームアカウント',
  'play.manageAccount': 'VEK アカウントを管理',
  'play.engine': '起動エンジン',
  'play.direct': 'VEK が Minecraft を直接起動',
  'play.maxMemory': '最大メモリ',
  'play.status': '状態',
  'play.releaseDate': 'リリース日',
  'play.online': 'マルチプレイ',
  'play.mainMenu': 'メインメニュー',
  'play.running': 'ゲーム実行中',
  'play.autoJava': 'バージョンに合わせて選択',

  'javaCrossplay.launch': 'Java コントローラー版を起動',
  'javaCrossplay.tooltip': '右 Ctrl でキーボード・マウスとコントローラーを切り替え',

  'javaCheat.launch': 'Java チート版を起動',
  'javaCheat.tooltip': 'チート版では X キーで自動攻撃のオン・オフを切り替え',
  'javaCheat.preparing': '専用インスタンスを作成し、Mod を検証しています…',

  'versions.all': 'すべて',
  'versions.installed': 'インストール済み',
  'versions.version': 'バージョン',
  'versions.type': '種類',
  'versions.status': '状態',
  'versions.search': 'すべての公式バージョンを検索',
  'versions.noMatch': '一致するバージョンがありません',
  'versions.downloadable': 'ダウンロード可能',
  'versions.firstLaunch': '初回起動時にダウンロード',

  'content.mods': 'Mod',
  'content.modpacks': 'Modパック',
  'content.resourcepacks': 'リソースパック',
  'content.shaderpacks': 'シェーダーパック',
  'content.local': 'ローカル',
  'content.community': 'コミュニティ',
  'content.loadMore': 'さらに読み込む',

  'worlds.location': 'ワールドの場所',
  'worlds.launchVersion': '起動バージョン',
  'worlds.search': 'ワールドを検索',
  'worlds.world': 'ワールド',
  'worlds.version': 'バージョン',
  'worlds.mode': 'モード',
  'worlds.lastPlayed': '最終プレイ',
  'worlds.empty': 'この場所にはまだワールドがありません',
  'worlds.noCommunity': '互換性のあるコミュニティワールドが見つかりません',

  'accounts.existing': '既存のゲームアカウント',
  'accounts.offline': 'オフラインアカウント',
  'accounts.current': '使用中',
  'accounts.use': '使用する',
  'accounts.empty': 'VEK にはまだアカウントがありません',
  'accounts.emptyDetail': 'オフラインアカウントを作成すれば、すぐに遊べます',
  'accounts.local': 'VEK ローカルアカウント',

  'settings.performance': 'パフォーマンス',
  'settings.memory': 'メモリ',
  'settings.initialMemory': '初期メモリ',
  'settings.window': 'ウィンドウ',
  'settings.display': '表示',
  'settings.width': '幅',
  'settings.height': '高さ',
  'settings.fullscreen': 'フルスクリーンで起動',
  'settings.network': 'ネットワーク',
  'settings.online': 'マルチプレイ',
  'settings.server': 'サーバーアドレス',
  'settings.port': 'ポート',
  'settings.autoConnect': '起動後にサーバーへ自動接続',
  'settings.locale': '言語と地域',
  'settings.language': '表示言語',
  'settings.route': 'コンテンツのダウンロード回線',
  'settings.routeUnavailable': '日本回線（現在利用不可）',
  'settings.storage': 'ストレージ',
  'settings.files': 'ゲームファイル',
  'settings.saved': '設定を保存しました',

  'route.cn': '中国回線',
  'route.us': 'アメリカ回線',
  'route.uk': 'イギリス回線',
  'route.de': 'ドイツ回線',

  'account.new': 'オフラインアカウントを新規作成',
  'account.playerName': 'プレイヤー名',

  'runtime.none': 'Java が見つかりません',
  'runtime.ready': 'Java 実行環境の準備完了',
  'runtime.install': 'Java は必要に応じてインストールされます',

  'count.versions': '{count} バージョン',
  'count.community': '{current} / {total} コミュニティ項目',
  'count.content': '{count} {type}',

  'bedrock.edition': '統合版',
  'bedrock.international': '統合版（グローバル）',
  'bedrock.launch': '統合版を起動',
  'bedrock.choose': 'アプリを選択',
  'bedrock.notSelected': 'アプリが選択されていません',
  'bedrock.selected': '統合版アプリを保存しました',
  'bedrock.started': '統合版を起動しました',

  'china.edition': '中国版',
  'china.launcher': '中国版ランチャー',
  'china.launch': '中国版を起動',
  'china.choose': '中国版ランチャーを選択',
  'china.notSelected': 'アプリが選択されていません',
  'china.selected': '中国版ランチャーを保存しました',
  'china.started': '中国版を起動しました',

  'androidBedrock.mobile': 'モバイル版クロスプレイ',
  'androidBedrock.title': 'Android Bedrock',
  'androidBedrock.launch': 'Android Bedrock を起動',
  'androidBedrock.store': 'Google Play で見る',
  'androidBedrock.noAdb': 'ADB が見つかりません',
  'androidBedrock.adbReady': 'ADB の準備完了',
  'androidBedrock.started': 'Android 端末で Android Bedrock を起動しました',

  'chinaMobile.launch': '中国モバイル版を起動',
  'chinaMobile.tooltip': 'ADB 経由で NetEase の『マインクラフト』モバイル版を起動',
  'chinaMobile.started': 'Android 端末で中国モバイル版を起動しました',

  'horrorCow.launch': 'Horror Cow を起動',
  'horrorCow.tooltip': 'Bilibili Toy の公式ゲームを開く',
  'horrorCow.started': 'Horror Cow を開きました',

  'voza.launch': 'VOZA を起動',
  'voza.tooltip': 'ブラウザーで VOZA を開く',
  'voza.started': 'VOZA を開きました',
};

/** Every message table, by locale. */
export const MESSAGES: Readonly<Record<Locale, MessageTable>> = Object.freeze({
  'zh-CN': Object.freeze(ZH_CN),
  'en-US': Object.freeze(EN_US),
  'de-DE': Object.freeze(DE_DE),
  'ja-JP': Object.freeze(JA_JP),
});

const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}

/** Whether the reference table holds `key` (a key without a text shows as itself). */
export function hasMessage(key: string): boolean {
  return hasOwn(ZH_CN, key);
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Replaces every `{name}` that `values` names, in one pass: an inserted value is never scanned again,
 * so a player name like "{count}" or "$&" shows as typed. Unnamed placeholders stay as they are.
 */
export function format(text: string, values?: MessageValues): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => (hasOwn(values, name) ? String(values[name]) : whole));
}

let currentLocale: Locale = DEFAULT_LOCALE;
let storage: I18nStorage | null = null;
let windowDocument: I18nDocument | null = null;

function pageStorage(): I18nStorage | null {
  try {
    const candidate = (globalThis as { localStorage?: I18nStorage }).localStorage;
    return candidate && typeof candidate.getItem === 'function' ? candidate : null;
  } catch {
    // Storage can be disabled for the page; the locale then just is not remembered.
    return null;
  }
}

function pageDocument(): I18nDocument | null {
  const candidate = (globalThis as { document?: I18nDocument }).document;
  return candidate && typeof candidate.querySelectorAll === 'function' ? candidate : null;
}

function readStoredLocale(): Locale {
  try {
    const stored = storage?.getItem(LANGUAGE_STORAGE_KEY);
    return isLocale(stored) ? stored : DEFAULT_LOCALE;
  } catch {
    return DEFAULT_LOCALE;
  }
}

export interface I18nOptions {
  /** Where the locale is remembered; the page's `localStorage` when left out. */
  storage?: I18nStorage | null;
  /** The window applied to by default; the page's `document` when left out. */
  document?: I18nDocument | null;
}

/**
 * Picks the storage and window to work on and loads the remembered locale (an unknown value means
 * Chinese). Runs once on import with the page's own storage and document; tests call it again.
 */
export function initI18n(options: I18nOptions = {}): Locale {
  storage = options.storage !== undefined ? options.storage : pageStorage();
  windowDocument = options.document !== undefined ? options.document : pageDocument();
  currentLocale = readStoredLocale();
  return currentLocale;
}

export function getLocale(): Locale {
  return currentLocale;
}

/** A text of the management additions, kept in their own tables. */
function managed(locale: Locale, key: string): string | undefined {
  const table: MessageTable = MANAGE_MESSAGES[locale];
  return hasOwn(table, key) ? table[key] : undefined;
}

/** The current locale's text for `key`, else the Chinese text, else the key itself, with `values` inserted. */
export function t(key: string, values?: MessageValues): string {
  const table = MESSAGES[currentLocale];
  const text = hasOwn(table, key) ? table[key] : (managed(currentLocale, key) ?? (hasOwn(ZH_CN, key) ? ZH_CN[key] : managed(DEFAULT_LOCALE, key)) ?? key);
  return format(text, values);
}

function eachKeyed(root: I18nRoot, attribute: string, visit: (element: I18nElement, key: string) => void): void {
  // The root itself may carry a key as well as its descendants.
  const self = root as Partial<I18nElement>;
  if (typeof self.getAttribute === 'function') {
    const key = self.getAttribute(attribute);
    if (key) visit(root as unknown as I18nElement, key);
  }
  const found = root.querySelectorAll(`[${attribute}]`);
  for (let i = 0; i < found.length; i += 1) {
    const element = found[i];
    const key = element.getAttribute(attribute);
    if (key) visit(element, key);
  }
}

/** Translates every keyed element under `root` (the whole window by default) into the current locale. */
export function apply(root?: I18nRoot | null): void {
  const doc = windowDocument ?? pageDocument();
  const target = root ?? doc;
  const owner = doc ?? (target as { ownerDocument?: I18nDocument | null } | null)?.ownerDocument ?? null;
  owner?.documentElement?.setAttribute('lang', currentLocale);
  if (!target) return;
  eachKeyed(target, TEXT_ATTRIBUTE, (element, key) => {
    element.textContent = t(key);
  });
  eachKeyed(target, PLACEHOLDER_ATTRIBUTE, (element, key) => {
    element.setAttribute('placeholder', t(key));
  });
  eachKeyed(target, TOOLTIP_ATTRIBUTE, (element, key) => {
    const text = t(key);
    element.setAttribute('title', text);
    element.setAttribute('aria-label', text);
  });
}

/**
 * Makes `locale` current, remembers it and re-applies the whole window. Anything that is not one of the
 * four locales changes nothing and stores nothing; returns whether the locale was taken.
 */
export function setLocale(locale: unknown): boolean {
  if (!isLocale(locale)) return false;
  currentLocale = locale;
  try {
    storage?.setItem(LANGUAGE_STORAGE_KEY, locale);
  } catch {
    // A full or disabled storage only means the choice is not remembered.
  }
  apply();
  return true;
}

initI18n();
