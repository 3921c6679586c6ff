import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, it, mock } from 'node:test';
import { ScriptedDesktop } from '../../app/desktop/scripted.js';
import type { ServerModListing } from '../../app/core/servers/java-server-mods.js';
import type { JavaServerState } from '../../app/core/servers/java-server-service.js';
import type { JavaServerLike, VozaCompanionLike } from '../../app/main/services.js';
import type { WebCompanionState } from '../../app/shared/records.js';
import { startLauncherShell, type LauncherShell, type OverlayHooks } from '../../app/main/shell.js';
import { LAUNCHER_REQUESTS } from '../../app/shared/bridge-contract.js';
import { startFakeRemotes, type FakeRemotes } from '../support/fake-remotes/index.js';

const OFF_STATE: JavaServerState = {
  status: 'off',
  message: '',
  address: '',
  versionId: '',
  serverId: '',
  loader: 'vanilla',
  eulaAccepted: false,
  active: false,
  savedServers: [],
};

/** A Java server whose run state and stop outcome the test controls. */
class FakeJavaServer extends EventEmitter implements JavaServerLike {
  running = false;
  starting = false;
  state: JavaServerState = { ...OFF_STATE };
  stops = 0;
  private settleStop: { resolve: (state: JavaServerState) => void; reject: (e: Error) => void } | null = null;
  async initialize(): Promise<void> {}
  getState(): JavaServerState {
    return this.state;
  }
  async refreshSavedServers(): Promise<void> {}
  listVersions(): { id: string; type: string }[] {
    return [];
  }
  async start(): Promise<JavaServerState> {
    return this.state;
  }
  stop(): Promise<JavaServerState> {
    this.stops += 1;
    return new Promise<JavaServerState>((resolve, reject) => (this.settleStop = { resolve, reject }));
  }
  finishStop(error?: Error): void {
    const settle = this.settleStop;
    this.settleStop = null;
    if (error) settle?.reject(error);
    else {
      this.running = false;
      settle?.resolve(this.state);
    }
  }
  async listMods(serverId: string): Promise<ServerModListing> {
    return { serverId, loader: 'fabric', items: [] };
  }
  async addMods(serverId: string): Promise<ServerModListing> {
    return { serverId, loader: 'fabric', items: [] };
  }
  async toggleMod(serverId: string): Promise<ServerModListing> {
    return { serverId, loader: 'fabric', items: [] };
  }
  async assertModsWritable(): Promise<unknown> {
    return {};
  }
  async resolveSavedServer(): Promise<{ directory: string }> {
    return { directory: '/tmp' };
  }
  isRunning(): boolean {
    return this.running;
  }
  isStarting(): boolean {
    return this.starting;
  }
}

class FakeVoza extends EventEmitter implements VozaCompanionLike {
  stops: unknown[][] = [];
  stopFailure: Error | null = null;
  getState(): WebCompanionState {
    return { status: 'off', message: '', active: false };
  }
  async start(): Promise<WebCompanionState> {
    return this.getState();
  }
  stop(...args: unknown[]): Promise<void> {
    this.stops.push(args);
    return this.stopFailure ? Promise.reject(this.stopFailure) : Promise.resolve();
  }
}

const flush = () => new Promise((resolve) => setImmediate(resolve));
/** A status as its words: its kind and Chinese message (its key and values travel beside them). */
const words = (status: unknown) => {
  const { kind, message } = status as { kind: string; message: string };
  return { kind, message };
};

interface Setup {
  shell: LauncherShell;
  desktop: ScriptedDesktop;
  javaServer: FakeJavaServer;
  voza: FakeVoza;
  root: string;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface SetupOptions {
  manifestDown?: boolean;
  platform?: NodeJS.Platform;
  blockGameDir?: boolean;
  overlays?: (shell: LauncherShell) => OverlayHooks;
}

async function setup(options: SetupOptions = {}): Promise<Setup> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-shell-'));
  cleanups.push(() => fs.rm(root, { recursive: true, force: true }));
  const remotes: FakeRemotes = await startFakeRemotes({
    mojang: { versions: [{ id: '1.20.1' }], manifestDown: options.manifestDown },
  });
  cleanups.push(() => remotes.close());
  const minecraftDir = path.join(root, 'minecraft');
  if (options.blockGameDir) await fs.writeFile(minecraftDir, 'not a folder');
  const desktop = new ScriptedDesktop({ platform: options.platform ?? 'linux' });
  const javaServer = new FakeJavaServer();
  const voza = new FakeVoza();
  const shell = await startLauncherShell({
    desktop,
    userDataDir: path.join(root, 'userData'),
    appDir: path.join(root, 'app'),
    rendererDir: path.join(root, 'renderer'),
    serviceOptions: {
      minecraftDir,
      home: path.join(root, 'home'),
      env: {},
      platform: options.platform ?? 'linux',
      endpoints: remotes.endpoints,
    },
    javaServerService: javaServer,
    vozaCompanionService: voza,
    overlays: options.overlays,
  });
  cleanups.push(() => shell.close());
  return { shell, desktop, javaServer, voza, root };
}

describe('launcher shell', () => {
  it('opens the main window as the launcher page with every request registered', async () => {
    const { desktop } = await setup();
    const win = desktop.mainWindow!;
    assert.equal(win.options.page, 'launcher.html');
    assert.deepEqual(
      [win.options.width, win.options.height, win.options.minWidth, win.options.minHeight, win.options.title, win.options.backgroundColor],
      [1280, 800, 1080, 680, 'VEK', '#15181c'],
    );
    assert.ok(win.options.icon?.endsWith(path.join('assets', 'AppIcon.png')));
    assert.deepEqual(win.options.bridge?.requests, LAUNCHER_REQUESTS);
    const state = (await desktop.invoke('getState')) as { versions: { id: string }[] };
    assert.deepEqual(state.versions.map((v) => v.id), ['1.20.1']);
  });

  it('fails an unknown request clearly', async () => {
    const { desktop } = await setup();
    await assert.rejects(desktop.invoke('formatDisk'), { message: '未知的请求：formatDisk' });
  });

  it('opens only allowed outside links', async () => {
    const { desktop } = await setup();
    await desktop.invoke('openExternal', 'https://modrinth.com/mod/sodium');
    assert.deepEqual(desktop.callsOf('openExternal').map((c) => c.args[0]), ['https://modrinth.com/mod/sodium']);
    const refused = [
      'http://modrinth.com/mod/sodium',
      'https://modrinth.com.evil.example/',
      'https://modrinth.com@evil.example/',
      'javascript:alert(1)',
    ];
    for (const link of refused) {
      await assert.rejects(desktop.invoke('openExternal', link), { message: '不允许打开此链接' }, link);
    }
    await assert.rejects(desktop.invoke('openExternal', 'not an address'), (error: Error) => {
      assert.notEqual(error.message, '不允许打开此链接');
      return true;
    });
    assert.equal(desktop.callsOf('openExternal').length, 1);
  });

  it('refuses content of an unknown type before any chooser', async () => {
    const { desktop } = await setup();
    await assert.rejects(desktop.invoke('addContent', { instanceId: '1.20.1', type: 'worlds' }), { message: '内容类型无效' });
    assert.equal(desktop.callsOf('chooseFiles').length, 0);
  });

  it('answers a cancelled content chooser with the unchanged list', async () => {
    const { shell, desktop } = await setup();
    const listing = { items: [{ fileName: 'sodium.jar' }] };
    const added: unknown[] = [];
    const service = shell.service as unknown as Record<string, unknown>;
    service.listContent = async (instanceId: string, type: string) => ({ ...listing, instanceId, type });
    service.addContent = async (...args: unknown[]) => added.push(args);
    const result = await desktop.invoke('addContent', { instanceId: 'pack', type: 'mods' });
    assert.deepEqual(result, { ...listing, instanceId: 'pack', type: 'mods' });
    assert.equal(added.length, 0);
    const [chooser] = desktop.callsOf('chooseFiles');
    assert.deepEqual(chooser.args[0], {
      title: '选择 Minecraft 模组',
      multiple: true,
      filters: [{ name: 'Minecraft 模组', extensions: ['jar'] }],
      parent: desktop.mainWindow,
    });
  });

  it('copies the server address only while the server is online', async () => {
    const { desktop, javaServer } = await setup();
    javaServer.state = { ...OFF_STATE, status: 'starting', address: '' };
    await assert.rejects(desktop.invoke('copyJavaServerAddress'), { message: '请先启动服务器' });
    javaServer.state = { ...OFF_STATE, status: 'online', address: '127.0.0.1:25565' };
    await desktop.invoke('copyJavaServerAddress');
    assert.equal(desktop.clipboard, '127.0.0.1:25565');
  });

  it('holds the quit while the server saves, stops it once, then quits', async () => {
    const { desktop, javaServer, voza } = await setup();
    javaServer.running = true;
    desktop.quit();
    desktop.quit();
    assert.equal(desktop.quitCount, 0);
    assert.equal(javaServer.stops, 1);
    assert.deepEqual(voza.stops, [['launcher-quit', false]]);
    assert.equal(desktop.mainWindow?.isDestroyed(), false);
    javaServer.finishStop();
    await flush();
    assert.equal(desktop.quitCount, 1);
  });

  it('retries the quit after 500 ms while a start is still running', async () => {
    const { desktop, javaServer } = await setup();
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      javaServer.running = true;
      javaServer.starting = true;
      desktop.quit();
      javaServer.finishStop();
      await flush();
      assert.equal(desktop.quitCount, 0);
      javaServer.starting = false;
      mock.timers.tick(500);
      assert.equal(desktop.quitCount, 1);
    } finally {
      mock.timers.reset();
    }
  });

  it('shows an error box when the stop fails and keeps running', async () => {
    const { desktop, javaServer } = await setup();
    javaServer.running = true;
    desktop.quit();
    javaServer.finishStop(new Error('服务器没有响应'));
    await flush();
    assert.equal(desktop.quitCount, 0);
    assert.deepEqual(desktop.callsOf('showErrorBox').map((c) => c.args), [['服务器仍在保存世界', '服务器没有响应']]);
    desktop.quit();
    assert.equal(javaServer.stops, 2, 'a later quit tries again');
  });

  it('quits at once with no server and stops the web companion silently', async () => {
    const { desktop, voza } = await setup();
    desktop.quit();
    assert.equal(desktop.quitCount, 1);
    assert.deepEqual(voza.stops, [['launcher-quit', false]]);
  });

  it('reloads accounts when the window gains focus and ignores a failure', async () => {
    const { shell, desktop } = await setup();
    const service = shell.service as unknown as { refreshAccounts: (...args: unknown[]) => Promise<unknown> };
    const original = service.refreshAccounts.bind(shell.service);
    let calls = 0;
    let refreshed: Promise<unknown> = Promise.resolve();
    service.refreshAccounts = async (...args: unknown[]) => {
      calls += 1;
      assert.deepEqual(args, [], 'refreshed with its status event');
      refreshed = original(...args);
      return refreshed;
    };
    const win = desktop.mainWindow!;
    win.emitEvent('focus');
    await flush();
    await refreshed;
    assert.equal(calls, 1);
    assert.equal(win.eventsNamed('window-focus').length, 1);
    assert.deepEqual(words(win.eventsNamed('status').at(-1)), { kind: 'ready', message: '已载入 0 个 VEK 账户' });

    service.refreshAccounts = async () => {
      throw new Error('账户文件损坏');
    };
    win.emitEvent('focus');
    await flush();
    assert.equal(win.eventsNamed('window-focus').length, 2);
  });

  it('forwards service events only to a live main window', async () => {
    const { shell, desktop, javaServer } = await setup();
    const win = desktop.mainWindow!;
    shell.service.emitStatus('warning', '测试状态');
    javaServer.emit('state', { status: 'online' });
    assert.deepEqual(win.eventsNamed('status').at(-1), { kind: 'warning', message: '测试状态' });
    assert.deepEqual(win.eventsNamed('java-server'), [{ status: 'online' }]);
    win.close();
    assert.doesNotThrow(() => shell.service.emitStatus('ready', '无窗口'));
  });

  it('forwards the general companion state to the page and to its view window', async () => {
    const views: unknown[][] = [];
    const { shell, desktop } = await setup({
      overlays: () => ({
        createWatermark: () => undefined,
        positionWatermark: () => undefined,
        updateWatermark: () => undefined,
        updateAiView: (state, kind) => void views.push([state, kind]),
        closeAllViews: () => undefined,
      }),
    });
    shell.service.aiCompanion.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
    shell.service.aiCompanion.stop('disabled');
    const events = desktop.mainWindow!.eventsNamed('ai-companion') as { status: string; message: string; enabled: boolean }[];
    assert.deepEqual(
      events.map((e) => [e.status, e.message, typeof e.enabled]),
      [
        ['waiting', '等待你创建局域网或加入多人服务器…', 'boolean'],
        ['off', 'AI 陪玩已关闭', 'boolean'],
      ],
    );
    assert.deepEqual(views, events.map((e) => [e, 'ai']));
  });

  it('on macOS keeps running with no window and reopens one bound to the same services', async () => {
    const { shell, desktop } = await setup({ platform: 'darwin' });
    const first = desktop.mainWindow!;
    first.close();
    assert.equal(desktop.quitCount, 0);
    desktop.emitApp('activate');
    const second = desktop.mainWindow!;
    assert.notEqual(second, first);
    assert.equal(second.options.bridge, first.options.bridge);
    shell.service.emitStatus('ready', '新窗口');
    assert.deepEqual(second.eventsNamed('status').at(-1), { kind: 'ready', message: '新窗口' });
    assert.deepEqual(desktop.callsOf('setDockIcon').length, 1);
  });

  it('quits when the last window closes elsewhere', async () => {
    const { desktop } = await setup();
    desktop.mainWindow!.close();
    assert.equal(desktop.quitCount, 1);
  });

  it('still opens the window on a first start without network, with an empty list and a status', async () => {
    for (const options of [{ manifestDown: true }, { blockGameDir: true }]) {
      const { shell, desktop } = await setup(options);
      assert.ok(shell.startupError, JSON.stringify(options));
      const win = desktop.mainWindow!;
      const state = (await desktop.invoke('getState').catch(() => null)) as { versions?: unknown[] } | null;
      if (options.manifestDown) assert.deepEqual(state?.versions, []);
      await flush();
      const statuses = win.eventsNamed('status') as { kind: string; message: string }[];
      assert.ok(
        statuses.some((s) => s.kind === 'error' && s.message === shell.startupError!.message),
        JSON.stringify(statuses),
      );
    }
  });
});

describe('launcher shell robustness', () => {
  it('quits even when the web companion fails to stop', async () => {
    const { desktop, voza } = await setup();
    voza.stopFailure = new Error('连接已断开');
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      desktop.quit();
      await flush();
      await flush();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    assert.equal(desktop.quitCount, 1);
    assert.deepEqual(unhandled, []);
  });

  it('keeps the service and the overlays going when the page cannot take an event', async () => {
    const watermark: unknown[] = [];
    const { shell, desktop } = await setup({
      overlays: () => ({
        createWatermark: () => undefined,
        positionWatermark: () => undefined,
        updateWatermark: (event) => void watermark.push(event),
        updateAiView: () => undefined,
        closeAllViews: () => undefined,
      }),
    });
    desktop.mainWindow!.send = () => {
      throw new Error('An object could not be cloned.');
    };
    assert.doesNotThrow(() => shell.service.emit('game', { running: true } as never));
    assert.doesNotThrow(() => shell.service.emitStatus('warning', '页面不可用'));
    assert.deepEqual(watermark, [{ running: true }]);
  });
});

describe('request table conformance', () => {
  type Stubs = Record<string, (...args: unknown[]) => unknown>;
  const stub = (shell: LauncherShell, methods: Stubs) => Object.assign(shell.service as unknown as Stubs, methods);

  const choosers: {
    request: string;
    arg: unknown;
    chooser: { title: string; multiple: boolean; filters: { name: string; extensions: string[] }[] };
    /** The operation that takes the chosen files, with the arguments it should get. */
    then: [string, unknown[]];
    /** What a cancelled chooser answers. */
    cancelled: unknown;
  }[] = [
    {
      request: 'chooseAccountAvatar',
      arg: 'account:1',
      chooser: { title: '选择 VEK 账户头像', multiple: false, filters: [{ name: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp'] }] },
      then: ['setAccountAvatar', ['account:1', '/picked/0']],
      cancelled: null,
    },
    {
      request: 'chooseBedrockLauncher',
      arg: undefined,
      chooser: { title: '选择国际基岩版（.app 或 .exe）', multiple: false, filters: [{ name: '国际基岩版或兼容运行器', extensions: ['app', 'exe'] }] },
      then: ['setBedrockLauncherPath', ['/picked/0']],
      cancelled: { from: 'getBedrockLauncherState' },
    },
    {
      request: 'chooseChinaLauncher',
      arg: undefined,
      chooser: { title: '选择我的世界中国版启动器（.app 或 .exe）', multiple: false, filters: [{ name: '我的世界中国版启动器', extensions: ['app', 'exe'] }] },
      then: ['setChinaLauncherPath', ['/picked/0']],
      cancelled: { from: 'getChinaLauncherState' },
    },
    {
      request: 'addServerMods',
      arg: 'vanilla-1.20.1',
      chooser: { title: '添加服务器 Mod', multiple: true, filters: [{ name: 'Minecraft Mod', extensions: ['jar'] }] },
      then: ['server.addMods', ['vanilla-1.20.1', ['/picked/0', '/picked/1']]],
      cancelled: { from: 'server.listMods', args: ['vanilla-1.20.1'] },
    },
    ...(
      [
        ['mods', '选择 Minecraft 模组', 'Minecraft 模组', 'jar'],
        ['resourcepacks', '选择 Minecraft 资源包', 'Minecraft 资源包', 'zip'],
        ['shaderpacks', '选择 Minecraft 光影包', 'Minecraft 光影包', 'zip'],
      ] as const
    ).map(([type, title, name, extension]) => ({
      request: 'addContent',
      arg: { instanceId: 'pack', type },
      chooser: { title, multiple: true, filters: [{ name, extensions: [extension] }] },
      then: ['addContent', ['pack', type, ['/picked/0', '/picked/1']]] as [string, unknown[]],
      cancelled: { from: 'listContent', args: ['pack', type] },
    })),
  ];

  it('shows each chooser with its title and filter, passes the choice on and answers a cancel', async () => {
    const { shell, desktop, javaServer } = await setup();
    const seen: [string, unknown[]][] = [];
    const recorder = (name: string) => async (...args: unknown[]) => {
      seen.push([name, args]);
      return { from: name, ...(args.length ? { args } : {}) };
    };
    stub(shell, Object.fromEntries(
      ['setAccountAvatar', 'setBedrockLauncherPath', 'setChinaLauncherPath', 'getBedrockLauncherState', 'getChinaLauncherState', 'addContent', 'listContent'].map((m) => [m, recorder(m)]),
    ));
    Object.assign(javaServer, { addMods: recorder('server.addMods'), listMods: recorder('server.listMods') });

    for (const c of choosers) {
      const label = `${c.request} ${JSON.stringify(c.arg)}`;
      seen.length = 0;
      desktop.calls.length = 0;
      const cancelled = await desktop.invoke(c.request, c.arg);
      assert.deepEqual(cancelled, c.cancelled, label);
      const [shown] = desktop.callsOf('chooseFiles');
      assert.deepEqual(shown?.args[0], { ...c.chooser, parent: desktop.mainWindow }, label);
      assert.ok(!seen.some(([name]) => name === c.then[0]), `${label}: nothing taken on cancel`);

      seen.length = 0;
      desktop.script.chooseFiles.push(c.chooser.multiple ? ['/picked/0', '/picked/1'] : ['/picked/0']);
      await desktop.invoke(c.request, c.arg);
      assert.deepEqual(seen.find(([name]) => name === c.then[0]), c.then, label);
    }
  });

  it('asks before moving content or a world to the trash, and answers the list in every case', async () => {
    const { shell, desktop } = await setup();
    stub(shell, {
      listContent: async (instanceId, type) => ({ list: 'content', instanceId, type }),
      getContentFilePath: (instanceId, type, fileName) => `/content/${instanceId}/${type}/${fileName}`,
      listWorlds: async (locationId) => ({ list: 'worlds', locationId }),
      assertWorldMutationAllowed: () => undefined,
      resolveWorldDirectory: async (locationId, folderName) => `/worlds/${locationId}/${folderName}`,
    });
    const box = { buttons: ['取消', '移到回收站'], defaultId: 0, cancelId: 0, parent: desktop.mainWindow };
    const cases: { request: string; arg: Record<string, string>; title: string; message: string; detail: string; trashed: string; result: unknown }[] = [
      {
        request: 'removeContent',
        arg: { instanceId: 'pack', type: 'mods', fileName: 'sodium.jar' },
        title: '移除游戏内容',
        message: '移除 sodium.jar？',
        detail: '文件会移到回收站，可以恢复。',
        trashed: '/content/pack/mods/sodium.jar',
        result: { list: 'content', instanceId: 'pack', type: 'mods' },
      },
      {
        request: 'removeWorld',
        arg: { locationId: 'shared', folderName: 'New World', worldName: '我的家' },
        title: '移除 Minecraft 世界',
        message: '移除世界“我的家”？',
        detail: '世界会移到回收站，可以恢复。',
        trashed: '/worlds/shared/New World',
        result: { list: 'worlds', locationId: 'shared' },
      },
      {
        request: 'removeWorld',
        arg: { locationId: 'shared', folderName: 'New World', worldName: '' },
        title: '移除 Minecraft 世界',
        message: '移除世界“New World”？',
        detail: '世界会移到回收站，可以恢复。',
        trashed: '/worlds/shared/New World',
        result: { list: 'worlds', locationId: 'shared' },
      },
    ];
    for (const c of cases) {
      for (const answer of [0, 1]) {
        const label = `${c.request} ${JSON.stringify(c.arg)} answered ${answer}`;
        desktop.calls.length = 0;
        desktop.script.confirm.push(answer);
        assert.deepEqual(await desktop.invoke(c.request, c.arg), c.result, label);
        assert.deepEqual(desktop.callsOf('confirm').map((call) => call.args[0]), [{ title: c.title, message: c.message, detail: c.detail, ...box }], label);
        assert.deepEqual(desktop.callsOf('trashItem').map((call) => call.args[0]), answer === 1 ? [c.trashed] : [], label);
      }
    }

    stub(shell, { assertWorldMutationAllowed: () => { throw new Error('请先退出 Minecraft，再修改世界'); } });
    desktop.calls.length = 0;
    await assert.rejects(desktop.invoke('removeWorld', cases[1].arg), { message: '请先退出 Minecraft，再修改世界' });
    assert.equal(desktop.callsOf('confirm').length, 0);

    // macOS names its trash otherwise.
    const mac = await setup({ platform: 'darwin' });
    stub(mac.shell, { listContent: async () => [], getContentFilePath: () => '/content/a.jar' });
    mac.desktop.script.confirm.push(0);
    await mac.desktop.invoke('removeContent', { instanceId: 'pack', type: 'mods', fileName: 'a.jar' });
    const [asked] = mac.desktop.callsOf('confirm').map((call) => call.args[0] as { buttons: string[]; detail: string });
    assert.deepEqual([asked.buttons, asked.detail], [['取消', '移到废纸篓'], '文件会移到废纸篓，可以恢复。']);
  });

  const EXTERNAL = {
    openBedrockLauncher: {
      state: 'getBedrockLauncherState',
      texts: [
        '请先选择已安装的国际基岩版 .app 或 .exe',
        'macOS 不能直接运行国际基岩版 Windows .exe；请使用 Windows 10/11，或选择已安装且可运行基岩版的 macOS 应用',
        '无法启动基岩版应用；请确认已安装可打开该文件的兼容环境：没有关联的程序',
      ],
    },
    openChinaLauncher: {
      state: 'getChinaLauncherState',
      texts: [
        '请先选择已安装的我的世界中国版启动器',
        'macOS 不能直接运行中国版 Windows .exe；请选择可运行中国版的 macOS 应用或使用 Windows 环境',
        '无法启动中国版：没有关联的程序',
      ],
    },
  } as const;

  it('starts an external application in the documented steps with their texts', async () => {
    for (const platform of ['darwin', 'win32'] as const) {
      const { shell, desktop } = await setup({ platform });
      for (const [request, { state, texts }] of Object.entries(EXTERNAL)) {
        const cases: { path: string; available: boolean; openError?: string; expected: string | null }[] = [
          { path: '', available: false, expected: texts[0] },
          { path: 'C:\\Games\\Launcher.EXE', available: true, openError: '没有关联的程序', expected: platform === 'darwin' ? texts[1] : texts[2] },
          { path: '/Applications/Minecraft.app', available: true, openError: '没有关联的程序', expected: texts[2] },
          { path: '/Applications/Minecraft.app', available: true, expected: null },
        ];
        for (const c of cases) {
          const label = `${platform} ${request} ${JSON.stringify(c)}`;
          const record = { path: c.path, configured: c.path !== '', available: c.available };
          stub(shell, { [state]: async () => record });
          desktop.calls.length = 0;
          if (c.openError) desktop.script.openPath.push(c.openError);
          if (c.expected === null) assert.deepEqual(await desktop.invoke(request), record, label);
          else await assert.rejects(desktop.invoke(request), { message: c.expected }, label);
          const opened = c.available && !(platform === 'darwin' && c.path.endsWith('.EXE'));
          assert.deepEqual(desktop.callsOf('openPath').map((call) => call.args[0]), opened ? [c.path] : [], label);
          desktop.script.openPath.length = 0;
        }
      }
    }
  });

  it('opens the fixed addresses and refuses an unknown download platform', async () => {
    const { shell, desktop } = await setup();
    const { endpoints } = shell.service;
    assert.deepEqual(await desktop.invoke('openHorrorCow'), { url: endpoints.horrorCow });
    assert.deepEqual(await desktop.invoke('openVoza'), { url: endpoints.voza });
    await desktop.invoke('openEula');
    await desktop.invoke('openBaldiDownload', 'mac');
    await desktop.invoke('openBaldiDownload', 'official');
    await assert.rejects(desktop.invoke('openBaldiDownload', 'windows'), { message: '未知的游戏下载平台' });
    assert.deepEqual(desktop.callsOf('openExternal').map((c) => c.args[0]), [
      endpoints.horrorCow,
      endpoints.voza,
      endpoints.eula,
      endpoints.baldi.mac,
      endpoints.baldi.official,
    ]);
  });
  it('checks every argument before a handler runs, on the bridge and on direct requests alike', async () => {
    const { shell, desktop, javaServer } = await setup();
    assert.deepEqual(Object.keys(desktop.mainWindow!.options.bridge!.arguments), [...LAUNCHER_REQUESTS]);
    const listMods = mock.method(javaServer, 'listMods');
    const selectAccount = mock.method(shell.service, 'selectAccount');
    const malformed: [string, unknown][] = [
      ['listServerMods', 7],
      ['listServerMods', { id: 's1' }],
      ['selectAccount', { accountId: null }],
    ];
    for (const [name, arg] of malformed) {
      await assert.rejects(desktop.invoke(name, arg), { message: `请求参数无效：${name}` });
      await assert.rejects(shell.handleRequest(name, arg), { message: `请求参数无效：${name}` });
    }
    assert.equal(listMods.mock.callCount() + selectAccount.mock.callCount(), 0);
    // A bare server id and its record reach the service as the same text.
    await desktop.invoke('listServerMods', 's1');
    await shell.handleRequest('listServerMods', { serverId: 's1' });
    assert.deepEqual(listMods.mock.calls.map((call) => call.arguments), [['s1'], ['s1']]);
  });
});
