import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import {
  apply,
  format,
  getLocale,
  hasMessage,
  initI18n,
  LANGUAGE_STORAGE_KEY,
  LOCALES,
  MESSAGES,
  setLocale,
  t,
  type I18nDocument,
  type I18nRoot,
  type I18nStorage,
} from '../../app/renderer/i18n.js';
import { MANAGE_MESSAGES } from '../../app/renderer/i18n-manage.js';
import { MAIN_TEXTS } from '../../app/shared/texts/index.js';

// The page hands in the real DOM; keep it assignable to what the module asks for.
const realDocument: I18nDocument | undefined = undefined as Document | undefined;
const realElement: I18nRoot | undefined = undefined as HTMLElement | undefined;
const realStorage: I18nStorage | undefined = undefined as Storage | undefined;
void realDocument;
void realElement;
void realStorage;

/** Reference texts; `null` marks the four keys whose Chinese text is ours to word. */
const ZH_CN_EXPECTED: ReadonlyArray<readonly [string, string | null]> = [
  ['nav.community', '游戏社区'],
  ['nav.play', '启动游戏'],
  ['nav.versions', '版本管理'],
  ['nav.worlds', '世界'],
  ['nav.content', '游戏内容'],
  ['nav.accounts', '账户'],
  ['nav.settings', '设置'],
  ['page.play.subtitle', '选择版本并直接进入 Minecraft'],
  ['page.versions.subtitle', '全部 Mojang 官方 Java 版本'],
  ['page.worlds.subtitle', '管理、快速进入和下载 Minecraft 世界'],
  ['page.content.subtitle', '下载整合包，管理实例中的模组、资源包和光影包'],
  ['page.accounts.subtitle', '管理 VEK 本地游戏账户'],
  ['page.settings.subtitle', '调整运行时、联机、内存和游戏窗口'],
  ['common.refresh', '刷新版本清单'],
  ['common.refreshContent', '刷新内容列表'],
  ['common.cancel', '取消'],
  ['common.create', '创建'],
  ['common.save', '保存设置'],
  ['common.close', '关闭'],
  ['common.ready', '准备就绪'],
  ['aiCompanion.title', 'AI 陪玩'],
  ['aiCompanion.autoJoin', '跟随加入局域网或多人服务器'],
  ['aiCompanion.waiting', '等待进入游戏'],
  ['aiCompanion.waitingDetail', '创建局域网或进入多人服务器后自动加入'],
  ['aiCompanion.enabled', 'AI 陪玩已开启'],
  ['aiCompanion.disabled', 'AI 陪玩已关闭'],
  ['dogAi.title', 'duruv AI'],
  ['dogAi.autoJoin', null],
  ['dogAi.waitingDetail', '进入游戏后自动加入并开启强化战斗'],
  ['dogAi.enabled', 'duruv AI 已开启'],
  ['dogAi.disabled', 'duruv AI 已关闭'],
  ['play.gameVersion', '游戏版本'],
  ['play.search', '搜索版本'],
  ['play.release', '正式版'],
  ['play.snapshot', '快照'],
  ['play.history', '历史'],
  ['play.account', '游戏账户'],
  ['play.manageAccount', '管理 VEK 账户'],
  ['play.engine', '启动引擎'],
  ['play.direct', '由 VEK 直接启动 Minecraft'],
  ['play.maxMemory', '最大内存'],
  ['play.status', '状态'],
  ['play.releaseDate', '发布日期'],
  ['play.online', '联机'],
  ['play.mainMenu', '主菜单'],
  ['play.running', '游戏运行中'],
  ['play.autoJava', '按版本自动选择'],
  ['javaCrossplay.launch', '启动 Java 互通版'],
  ['javaCrossplay.tooltip', '右 Ctrl 切换键鼠与摇杆模式'],
  ['javaCheat.launch', '启动 Java 外挂版'],
  ['javaCheat.tooltip', null],
  ['javaCheat.preparing', '正在创建独立实例并校验模组…'],
  ['versions.all', '全部'],
  ['versions.installed', '已安装'],
  ['versions.version', '版本'],
  ['versions.type', '类型'],
  ['versions.status', '状态'],
  ['versions.search', '搜索全部官方版本'],
  ['versions.noMatch', '没有匹配的版本'],
  ['versions.downloadable', '可下载'],
  ['versions.firstLaunch', '首次启动时下载'],
  ['content.mods', '模组'],
  ['content.modpacks', '整合包'],
  ['content.resourcepacks', '资源包'],
  ['content.shaderpacks', '光影包'],
  ['content.local', '本地'],
  ['content.community', '社区'],
  ['content.loadMore', '加载更多'],
  ['worlds.location', '世界位置'],
  ['worlds.launchVersion', '启动版本'],
  ['worlds.search', '搜索世界'],
  ['worlds.world', '世界'],
  ['worlds.version', '版本'],
  ['worlds.mode', '模式'],
  ['worlds.lastPlayed', '上次游玩'],
  ['worlds.empty', '这个位置还没有世界'],
  ['worlds.noCommunity', '没有找到兼容的社区世界'],
  ['accounts.existing', '现有游戏账户'],
  ['accounts.offline', '离线账户'],
  ['accounts.current', '当前账户'],
  ['accounts.use', '使用'],
  ['accounts.empty', 'VEK 中还没有账户'],
  ['accounts.emptyDetail', null],
  ['accounts.local', 'VEK 本地账户'],
  ['settings.performance', '性能'],
  ['settings.memory', '内存'],
  ['settings.initialMemory', '初始内存'],
  ['settings.window', '窗口'],
  ['settings.display', '显示'],
  ['settings.width', '宽度'],
  ['settings.height', '高度'],
  ['settings.fullscreen', '全屏启动'],
  ['settings.network', '网络'],
  ['settings.online', '联机'],
  ['settings.server', '服务器地址'],
  ['settings.port', '端口'],
  ['settings.autoConnect', '启动后自动进入服务器'],
  ['settings.locale', '语言与区域'],
  ['settings.language', '界面语言'],
  ['settings.route', null],
  ['settings.routeUnavailable', '日本线路（暂不可用）'],
  ['settings.storage', '存储'],
  ['settings.files', '游戏文件'],
  ['settings.saved', '设置已保存'],
  ['route.cn', '中国线路'],
  ['route.us', '美国线路'],
  ['route.uk', '英国线路'],
  ['route.de', '德国线路'],
  ['account.new', '新建离线账户'],
  ['account.playerName', '玩家名'],
  ['runtime.none', '未检测到 Java'],
  ['runtime.ready', 'Java 运行环境已就绪'],
  ['runtime.install', '将按需安装 Java'],
  ['count.versions', '{count} 个版本'],
  ['count.community', '{current} / {total} 个社区项目'],
  ['count.content', '{count} 个{type}'],
  ['bedrock.edition', '基岩版'],
  ['bedrock.international', '国际基岩版'],
  ['bedrock.launch', '启动国际基岩版'],
  ['bedrock.choose', '选择应用'],
  ['bedrock.notSelected', '未选择应用'],
  ['bedrock.selected', '基岩版应用已保存'],
  ['bedrock.started', '国际基岩版已启动'],
  ['china.edition', '中国版'],
  ['china.launcher', '中国版启动器'],
  ['china.launch', '启动中国版'],
  ['china.choose', '选择中国版启动器'],
  ['china.notSelected', '未选择应用'],
  ['china.selected', '中国版启动器已保存'],
  ['china.started', '中国版已启动'],
  ['androidBedrock.mobile', '手游互通'],
  ['androidBedrock.title', '国际基岩互通版'],
  ['androidBedrock.launch', '启动国际基岩互通版'],
  ['androidBedrock.store', '在 Google Play 查看'],
  ['androidBedrock.noAdb', '未检测到 ADB'],
  ['androidBedrock.adbReady', 'ADB 已就绪'],
  ['androidBedrock.started', '已在 Android 环境中启动国际基岩互通版'],
  ['chinaMobile.launch', '启动中国互通版'],
  ['chinaMobile.tooltip', '通过 ADB 启动网易《我的世界》手游'],
  ['chinaMobile.started', '已在 Android 环境中启动中国互通版'],
  ['horrorCow.launch', '启动恐怖牛来'],
  ['horrorCow.tooltip', '打开 Bilibili Toy 官方游戏'],
  ['horrorCow.started', '已打开恐怖牛来'],
  ['voza.launch', '启动 VOZA'],
  ['voza.tooltip', '打开 VOZA 网页版'],
  ['voza.started', '已打开 VOZA'],
  ['vozaAi.title', 'VOZA 陪玩机器人'],
  ['vozaAi.configure', '连接设置'],
  ['vozaAi.off', '未连接 · VOZA 1.8.8'],
  ['vozaAi.intro', '让 DADE_ZU 加入同一个服务器，陪你一起玩。'],
  ['vozaAi.instructions', '先进入 VOZA 1.8.8 多人服务器，再填写同一个服务器地址和你在游戏中的名字。在聊天栏说“帮助”可查看指令。'],
  ['vozaAi.server', 'VOZA 多人服务器地址'],
  ['vozaAi.owner', '你在 VOZA 中的玩家名'],
  ['vozaAi.stop', '停止陪玩'],
  ['vozaAi.connect', '让机器人加入'],
  ['vozaAi.openGame', '打开 VOZA 网站'],
  ['vozaAi.limit', '支持 1.8.8 多人服务器；暂不支持单人存档、局域网邀请码及要求独立网关密码的服务器。机器人通过预设指令行动。'],];

const ZH_ONLY_KEYS = [
  'nav.community',
  'vozaAi.title',
  'vozaAi.configure',
  'vozaAi.off',
  'vozaAi.intro',
  'vozaAi.instructions',
  'vozaAi.server',
  'vozaAi.owner',
  'vozaAi.stop',
  'vozaAi.connect',
  'vozaAi.openGame',
  'vozaAi.limit',
];

/** Key, en-US, de-DE, ja-JP. */
const TELLING_ROWS: ReadonlyArray<readonly [string, string, string, string]> = [
  ['nav.play', "Play", "Spielen", "ゲーム起動"],
  ['nav.content', "Content", "Inhalte", "ゲーム内容"],
  ['common.ready', "Ready", "Bereit", "準備完了"],
  ['aiCompanion.title', "AI companion", "KI-Begleiter", "AI コンパニオン"],
  ['dogAi.title', "Roz Ovo Dudud AI", "Roz Ovo Dudud-KI", "zozari・vor AI"],
  ['play.history', "Historical", "Historisch", "過去版"],
  ['play.autoJava', "Selected by version", "Nach Version gewählt", "バージョンに合わせて選択"],
  ['javaCrossplay.launch', "Launch Java Controller Edition", "Java-Controller-Version starten", "Java コントローラー版を起動"],
  ['javaCheat.launch', "Launch Java Cheat Edition", "Java-Cheat-Version starten", "Java チート版を起動"],
  ['versions.firstLaunch', "Downloads on first launch", "Download beim ersten Start", "初回起動時にダウンロード"],
  ['count.versions', "{count} versions", "{count} Versionen", "{count} バージョン"],
  ['count.community', "{current} / {total} community projects", "{current} / {total} Community-Projekte", "{current} / {total} コミュニティ項目"],
  ['count.content', "{count} {type}", "{count} {type}", "{count} {type}"],
  ['androidBedrock.title', "Android Bedrock", "Android Bedrock", "Android Bedrock"],
  ['chinaMobile.launch', "Launch China Mobile Edition", "Chinesische Mobile-Version starten", "中国モバイル版を起動"],
  ['horrorCow.launch', "Launch Horror Cow", "Horror Cow starten", "Horror Cow を起動"],
  ['voza.tooltip', "Open VOZA in your browser", "VOZA im Browser öffnen", "ブラウザーで VOZA を開く"],
  ['settings.routeUnavailable', "Japan route (unavailable)", "Japan-Route (nicht verfügbar)", "日本回線（現在利用不可）"],
  ['accounts.current', "Current", "Aktuell", "使用中"],];

class FakeElement {
  readonly attributes = new Map<string, string>();
  readonly children: FakeElement[];
  textContent: string | null;

  constructor(attributes: Record<string, string> = {}, text: string | null = '', children: FakeElement[] = []) {
    for (const [name, value] of Object.entries(attributes)) this.attributes.set(name, value);
    this.textContent = text;
    this.children = children;
  }

  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  /** Only the `[attribute]` selectors that applying uses. */
  querySelectorAll(selector: string): FakeElement[] {
    const match = /^\[([a-z0-9-]+)\]$/.exec(selector);
    if (!match) throw new Error(`unsupported selector ${selector}`);
    const found: FakeElement[] = [];
    const walk = (element: FakeElement): void => {
      for (const child of element.children) {
        if (child.attributes.has(match[1])) found.push(child);
        walk(child);
      }
    };
    walk(this);
    return found;
  }
}

class FakeDocument {
  readonly documentElement: FakeElement;
  constructor(...children: FakeElement[]) {
    this.documentElement = new FakeElement({ lang: 'zh-CN' }, null, children);
  }
  querySelectorAll(selector: string): FakeElement[] {
    return this.documentElement.querySelectorAll(selector);
  }
}

class FakeStorage {
  readonly items = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

const placeholders = (text: string): string[] => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

afterEach(() => {
  initI18n({ storage: null, document: null });
});

describe('message tables', () => {
  it('hold the reference keys with their Chinese texts, and a text for every key', () => {
    const zh = MESSAGES['zh-CN'];
    assert.equal(ZH_CN_EXPECTED.length, 157);
    for (const [key, text] of Object.entries(zh)) assert.ok(text.trim().length > 0, `${key} is empty`);
    for (const [key, text] of ZH_CN_EXPECTED) {
      assert.ok(Object.hasOwn(zh, key), `${key} is missing`);
      if (text === null) {
        assert.ok(zh[key].trim().length > 0 && zh[key] !== key, `${key} needs a text`);
      } else {
        assert.equal(zh[key], text, key);
      }
    }
    assert.equal(hasMessage('page.community.subtitle'), true);
    assert.equal(hasMessage('page.nowhere.subtitle'), false);
  });

  it('take the main process\'s texts from its own tables only, so the page words them as the main process does', () => {
    for (const locale of LOCALES) {
      for (const key of Object.keys(MESSAGES[locale])) assert.ok(!key.startsWith('main.'), `${locale} ${key}: a copy of a main-process text`);
      initI18n({ storage: new FakeStorage({ [LANGUAGE_STORAGE_KEY]: locale }), document: null });
      for (const [key, text] of Object.entries(MAIN_TEXTS[locale])) {
        assert.equal(t(key), text, `${locale} ${key}`);
        // A management text the page words itself reads as the main process words it.
        if (Object.hasOwn(MANAGE_MESSAGES[locale], key)) assert.equal((MANAGE_MESSAGES[locale] as Record<string, string>)[key], text, `${locale} ${key}`);
      }
    }
  });

  it('list the locales in order', () => {
    assert.deepEqual([...LOCALES], ['zh-CN', 'en-US', 'de-DE', 'ja-JP']);
    assert.deepEqual(Object.keys(MESSAGES), [...LOCALES]);
  });

  it('give every other locale every Chinese key, with the same placeholders', () => {
    const zh = MESSAGES['zh-CN'];
    const expected = Object.keys(zh).sort();
    // Once Chinese-only; every locale is whole now.
    for (const key of ZH_ONLY_KEYS) assert.ok(expected.includes(key), key);
    for (const locale of LOCALES.slice(1)) {
      const table = MESSAGES[locale];
      assert.deepEqual(Object.keys(table).sort(), expected, locale);
      for (const [key, text] of Object.entries(table)) {
        assert.ok(text.trim().length > 0, `${locale} ${key} is empty`);
        assert.deepEqual(placeholders(text), placeholders(zh[key]), `${locale} ${key}`);
      }
    }
  });

  it('carry the fixed texts of the other locales', () => {
    for (const [key, en, de, ja] of TELLING_ROWS) {
      assert.equal(MESSAGES['en-US'][key], en, key);
      assert.equal(MESSAGES['de-DE'][key], de, key);
      assert.equal(MESSAGES['ja-JP'][key], ja, key);
    }
  });
});

describe('t', () => {
  it('falls back from the locale to Chinese to the key itself', () => {
    initI18n({ storage: new FakeStorage({ [LANGUAGE_STORAGE_KEY]: 'en-US' }), document: null });
    assert.equal(t('nav.play'), 'Play');
    assert.equal(t('nav.community'), 'Community');
    assert.equal(t('vozaAi.off'), 'Not connected · VOZA 1.8.8');
    assert.equal(t('page.nowhere.subtitle'), 'page.nowhere.subtitle');
    assert.equal(t('no.such.key', { count: 1 }), 'no.such.key');
    // Inherited object members are not messages.
    assert.equal(t('constructor'), 'constructor');
    assert.equal(t('toString'), 'toString');
  });

  it('inserts values into the current locale', () => {
    assert.equal(getLocale(), 'zh-CN');
    assert.equal(t('count.community', { current: 24, total: 30 }), '24 / 30 个社区项目');
    assert.equal(t('count.content', { count: 3, type: t('content.mods') }), '3 个模组');
    setLocale('de-DE');
    assert.equal(t('count.versions', { count: 812 }), '812 Versionen');
    setLocale('ja-JP');
    assert.equal(t('count.community', { current: 24, total: 30 }), '24 / 30 コミュニティ項目');
  });
});

describe('format', () => {
  const cases: ReadonlyArray<readonly [string, string, Record<string, string | number>, string]> = [
    ['every occurrence', '{name} vs {name}: {name} wins {n}', { name: 'Steve', n: 2 }, 'Steve vs Steve: Steve wins 2'],
    ['unnamed placeholders stay', '{a} and {b}', { a: 1 }, '1 and {b}'],
    ['replacement patterns are literal', '{who} joined', { who: '$&$1$$' }, '$&$1$$ joined'],
    ['inserted text is not expanded again', '{a} / {b}', { a: '{b}', b: 'x' }, '{b} / x'],
    ['prototype names are not values', '{constructor}', {}, '{constructor}'],
    ['empty value', '[{x}]', { x: '' }, '[]'],
  ];
  for (const [name, text, values, expected] of cases) {
    it(name, () => assert.equal(format(text, values), expected));
  }
});

describe('locale choice', () => {
  it('starts from the stored locale only when it is one of the four', () => {
    const cases: ReadonlyArray<readonly [string | undefined, string]> = [
      ['ja-JP', 'ja-JP'],
      ['fr-FR', 'zh-CN'],
      ['en', 'zh-CN'],
      ['EN-US', 'zh-CN'],
      ['', 'zh-CN'],
      [undefined, 'zh-CN'],
    ];
    for (const [stored, expected] of cases) {
      const storage = new FakeStorage(stored === undefined ? {} : { [LANGUAGE_STORAGE_KEY]: stored });
      assert.equal(initI18n({ storage, document: null }), expected, String(stored));
      assert.equal(getLocale(), expected);
    }
  });

  it('survives a storage that refuses access', () => {
    const broken: I18nStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    assert.equal(initI18n({ storage: broken, document: null }), 'zh-CN');
    assert.equal(setLocale('en-US'), true);
    assert.equal(getLocale(), 'en-US');
  });

  it('ignores an unknown locale: nothing changes, nothing is stored or applied', () => {
    const storage = new FakeStorage({ [LANGUAGE_STORAGE_KEY]: 'de-DE' });
    const label = new FakeElement({ 'data-i18n': 'nav.play' }, '启动游戏');
    const doc = new FakeDocument(label);
    initI18n({ storage, document: doc });
    for (const value of ['fr-FR', 'zh', '', null, undefined, 42]) {
      assert.equal(setLocale(value), false);
    }
    assert.equal(getLocale(), 'de-DE');
    assert.equal(storage.getItem(LANGUAGE_STORAGE_KEY), 'de-DE');
    assert.equal(label.textContent, '启动游戏');
    assert.equal(doc.documentElement.getAttribute('lang'), 'zh-CN');
  });

  it('stores a known locale and applies it to the whole window', () => {
    const storage = new FakeStorage();
    const label = new FakeElement({ 'data-i18n': 'common.ready' }, '准备就绪');
    const doc = new FakeDocument(new FakeElement({}, null, [label]));
    initI18n({ storage, document: doc });
    assert.equal(setLocale('en-US'), true);
    assert.equal(storage.getItem(LANGUAGE_STORAGE_KEY), 'en-US');
    assert.equal(getLocale(), 'en-US');
    assert.equal(label.textContent, 'Ready');
    assert.equal(doc.documentElement.getAttribute('lang'), 'en-US');
    // A reload picks the stored choice up again.
    assert.equal(initI18n({ storage, document: doc }), 'en-US');
  });
});

describe('apply', () => {
  function window(): {
    doc: FakeDocument;
    title: FakeElement;
    search: FakeElement;
    refresh: FakeElement;
    community: FakeElement;
    dialogLine: FakeElement;
    dialog: FakeElement;
    plain: FakeElement;
  } {
    const title = new FakeElement({ 'data-i18n': 'nav.play' }, '启动游戏');
    const search = new FakeElement({ 'data-i18n-placeholder': 'play.search', placeholder: '搜索版本' }, '');
    const refresh = new FakeElement({ 'data-i18n-title': 'common.refresh', title: '刷新版本清单', 'aria-label': 'stale' });
    const community = new FakeElement({ 'data-i18n': 'nav.community' }, '游戏社区');
    const dialogLine = new FakeElement({ 'data-i18n': 'vozaAi.off' }, '未连接 · VOZA 1.8.8');
    const dialog = new FakeElement({ 'data-i18n-title': 'common.close' }, null, [dialogLine]);
    const plain = new FakeElement({}, '不翻译的文字');
    const doc = new FakeDocument(
      new FakeElement({}, null, [title, search, new FakeElement({}, null, [refresh])]),
      community,
      dialog,
      plain,
    );
    return { doc, title, search, refresh, community, dialogLine, dialog, plain };
  }

  it('sets texts, placeholders, tooltips and accessible labels together', () => {
    const w = window();
    initI18n({ storage: new FakeStorage({ [LANGUAGE_STORAGE_KEY]: 'en-US' }), document: w.doc });
    apply();
    assert.equal(w.doc.documentElement.getAttribute('lang'), 'en-US');
    assert.equal(w.title.textContent, 'Play');
    assert.equal(w.search.getAttribute('placeholder'), 'Search versions');
    assert.equal(w.refresh.getAttribute('title'), 'Refresh version list');
    assert.equal(w.refresh.getAttribute('aria-label'), 'Refresh version list');
    assert.equal(w.dialog.getAttribute('aria-label'), 'Close');
    // Every keyed text changes; an unkeyed text stays as written.
    assert.equal(w.community.textContent, 'Community');
    assert.equal(w.dialogLine.textContent, 'Not connected · VOZA 1.8.8');
    assert.equal(w.plain.textContent, '不翻译的文字');
    // A field named only by its placeholder is read out in the same language.
    assert.equal(w.search.getAttribute('aria-label'), 'Search versions');
  });

  it('switching back restores the Chinese texts', () => {
    const w = window();
    initI18n({ storage: new FakeStorage(), document: w.doc });
    setLocale('ja-JP');
    assert.equal(w.title.textContent, 'ゲーム起動');
    assert.equal(w.refresh.getAttribute('aria-label'), 'バージョン一覧を更新');
    setLocale('zh-CN');
    assert.equal(w.doc.documentElement.getAttribute('lang'), 'zh-CN');
    assert.equal(w.title.textContent, '启动游戏');
    assert.equal(w.search.getAttribute('placeholder'), '搜索版本');
    assert.equal(w.refresh.getAttribute('title'), '刷新版本清单');
    assert.equal(w.refresh.getAttribute('aria-label'), '刷新版本清单');
  });

  it('limits itself to the given part of the window, the part itself included', () => {
    const w = window();
    initI18n({ storage: new FakeStorage({ [LANGUAGE_STORAGE_KEY]: 'de-DE' }), document: w.doc });
    apply(w.dialog);
    assert.equal(w.dialog.getAttribute('title'), 'Schließen');
    assert.equal(w.dialog.getAttribute('aria-label'), 'Schließen');
    assert.equal(w.title.textContent, '启动游戏');
    assert.equal(w.refresh.getAttribute('aria-label'), 'stale');
  });

  it('does nothing without a window', () => {
    initI18n({ storage: null, document: null });
    assert.doesNotThrow(() => apply());
    assert.equal(setLocale('en-US'), true);
  });
});
