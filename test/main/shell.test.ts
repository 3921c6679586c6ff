import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, it, mock } from 'node:test';
import { ScriptedDesktop } from '../../app/desktop/scripted.js';
import type { JavaServerLike } from '../../app/main/services.js';
import { startLauncherShell, type LauncherShell } from '../../app/main/shell.js';
import { LAUNCHER_REQUESTS } from '../../app/shared/bridge-contract.js';
import { startFakeRemotes, type FakeRemotes } from '../support/fake-remotes/index.js';

/** A Java server whose run state and stop outcome the test controls. */
class FakeJavaServer extends EventEmitter implements JavaServerLike {
  running = false;
  starting = false;
  state: Record<string, unknown> = { status: 'off', address: '' };
  stops = 0;
  private settleStop: { resolve: () => void; reject: (e: Error) => void } | null = null;
  async initialize(): Promise<void> {}
  getState(): Record<string, unknown> {
    return this.state;
  }
  async refreshSavedServers(): Promise<void> {}
  listVersions(): unknown[] {
    return [];
  }
  async start(): Promise<unknown> {
    return this.state;
  }
  stop(): Promise<unknown> {
    this.stops += 1;
    return new Promise<void>((resolve, reject) => (this.settleStop = { resolve, reject }));
  }
  finishStop(error?: Error): void {
    const settle = this.settleStop;
    this.settleStop = null;
    if (error) settle?.reject(error);
    else {
      this.running = false;
      settle?.resolve();
    }
  }
  async listMods(): Promise<unknown> {
    return [];
  }
  async addMods(): Promise<unknown> {
    return [];
  }
  async toggleMod(): Promise<unknown> {
    return [];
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

class FakeVoza extends EventEmitter {
  stops: unknown[][] = [];
  getState() {
    return { status: 'off', message: '', active: false };
  }
  async start(): Promise<unknown> {
    return this.getState();
  }
  stop(...args: unknown[]): void {
    this.stops.push(args);
  }
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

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

async function setup(options: { manifestDown?: boolean; platform?: NodeJS.Platform; blockGameDir?: boolean } = {}): Promise<Setup> {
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
    javaServer.state = { status: 'starting', address: '' };
    await assert.rejects(desktop.invoke('copyJavaServerAddress'), { message: '请先启动服务器' });
    javaServer.state = { status: 'online', address: '127.0.0.1:25565' };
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
    service.refreshAccounts = async (...args: unknown[]) => {
      calls += 1;
      assert.deepEqual(args, [], 'refreshed with its status event');
      return original(...args);
    };
    const win = desktop.mainWindow!;
    win.emitEvent('focus');
    await flush();
    assert.equal(calls, 1);
    assert.equal(win.eventsNamed('window-focus').length, 1);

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
