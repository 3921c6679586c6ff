import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import type { EndpointOverrides } from '../../../app/core/platform/endpoints.js';
import { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { mergeSettings, normalizeServerHost, settingsFromStored } from '../../../app/core/launcher/settings-rules.js';
import { normalizeConnectionHost } from '../../../app/core/companions/detection.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../app/core/launcher/types.js';
import { startFakeRemotes } from '../../support/fake-remotes/index.js';
import { launcherDirs } from '../../support/temp.js';

const defaults = () => structuredClone(DEFAULT_SETTINGS) as Settings;

describe('settings rules', () => {
  it('rounds, clamps and ignores non-numbers', () => {
    const cases: [Record<string, unknown>, Partial<Settings>][] = [
      [{ minMemory: 20000, maxMemory: 1000 }, { minMemory: 16384, maxMemory: 16384 }],
      [{ width: '1920.6' }, { width: 1921 }],
      [{ width: 'wide' }, { width: 1280 }],
      [{ height: 100, width: 99999 }, { height: 480, width: 7680 }],
      // Every bound, at the edge and one past it.
      [{ width: 639, height: 4321 }, { width: 640, height: 4320 }],
      [{ width: 7680, height: 4320 }, { width: 7680, height: 4320 }],
      [{ width: 640, height: 480 }, { width: 640, height: 480 }],
      [{ minMemory: 16384, maxMemory: 32768 }, { minMemory: 16384, maxMemory: 32768 }],
      [{ minMemory: 16385, maxMemory: 32769 }, { minMemory: 16384, maxMemory: 32768 }],
      [{ minMemory: 512, maxMemory: 511 }, { minMemory: 512, maxMemory: 512 }],
      [{ minMemory: 100 }, { minMemory: 512 }],
      [{ maxMemory: 2.5 }, { maxMemory: 1024 }],
      [{ fullscreen: 'yes', dogAiEnabled: true }, { fullscreen: false, dogAiEnabled: true }],
    ];
    for (const [patch, expected] of cases) {
      const merged = mergeSettings(defaults(), patch);
      for (const [key, value] of Object.entries(expected)) assert.equal(merged[key], value, JSON.stringify(patch));
    }
  });

  it('refuses bad values with their messages', () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ serverPort: 0 }, '服务器端口需为 1–65535'],
      [{ serverPort: 70000 }, '服务器端口需为 1–65535'],
      [{ serverPort: '25.5' }, '服务器端口需为 1–65535'],
      [{ autoConnectServer: true }, '开启自动进入前请填写服务器地址'],
      [{ language: 'fr-FR' }, '不支持所选语言'],
      [{ downloadRoute: 'jp' }, '所选线路不可用'],
      [{ serverHost: 'play.example.com:25565' }, '服务器地址和端口请分开填写'],
      [{ serverHost: 'bad_host.com' }, '服务器地址格式无效'],
      [{ serverHost: 'trailing.dot.' }, '服务器地址格式无效'],
      [{ serverHost: '-lead.example' }, '服务器地址格式无效'],
      [{ serverHost: `${'a'.repeat(64)}.com` }, '服务器地址格式无效'],
    ];
    for (const [patch, message] of cases) assert.throws(() => mergeSettings(defaults(), patch), { message }, JSON.stringify(patch));
  });

  it('normalises server hosts', () => {
    const cases: [string, string][] = [
      ['[::1]', '::1'],
      ['  127.0.0.1 ', '127.0.0.1'],
      ['Play.Example.COM', 'play.example.com'],
      ['Bücher.de', 'xn--bcher-kva.de'],
      ['我的世界.中国', 'xn--rhqx00c95nv9a.xn--fiqs8s'],
      ['', ''],
    ];
    for (const [input, expected] of cases) assert.equal(normalizeServerHost(input), expected, input);
  });

  it('converts server host names as names, the same way the companion dials them', () => {
    // Not read as IPv4 numbers, not percent-decoded, not rewritten by the URL parser.
    const cases: [string, string | null][] = [
      ['0x7f.1', '0x7f.1'],
      ['1.2.3', '1.2.3'],
      ['0177.0.0.1', '0177.0.0.1'],
      ['a%2eb.com', null],
      ['ex%41mple.com', null],
      ['lan.123', 'lan.123'],
      ['ＰＬＡＹ.example', 'play.example'],
      ['under_score.net', null],
    ];
    for (const [input, expected] of cases) {
      if (expected === null) assert.throws(() => normalizeServerHost(input), { message: '服务器地址格式无效' }, input);
      else assert.equal(normalizeServerHost(input), expected, input);
      assert.equal(normalizeConnectionHost(input), expected, `companion: ${input}`);
    }
  });

  it('accepts auto-connect once a host is given and replaces javaPaths whole', () => {
    const start = { ...defaults(), javaPaths: { '8': '/old/java' } };
    const merged = mergeSettings(start, { serverHost: 'mc.example.org', autoConnectServer: true, javaPaths: { '17': '/j17' } });
    assert.equal(merged.autoConnectServer, true);
    assert.deepEqual(merged.javaPaths, { '17': '/j17' });
  });
});

describe('stored settings', () => {
  it('keeps stored values of the right kind unchecked and replaces the rest by defaults', () => {
    const cases: [unknown, Partial<Settings>][] = [
      [[1, 2], {}],
      [null, {}],
      ['text', {}],
      [{ minMemory: '2048', width: ' 1920 ', serverPort: '25566' }, { minMemory: 2048, width: 1920, serverPort: 25566 }],
      [{ maxMemory: 'lots', height: null, serverPort: true }, {}],
      [{ minMemory: 100, maxMemory: 99999 }, { minMemory: 100, maxMemory: 99999 }],
      [{ javaPaths: 'x' }, {}],
      [{ javaPaths: ['/usr/bin/java'] }, {}],
      [{ javaPaths: { '17': '/j17' } }, { javaPaths: { '17': '/j17' } }],
      [{ aiCompanionEnabled: 'yes', fullscreen: 1, language: 7, bedrockLauncherPath: {} }, {}],
      [{ language: 'fr-FR', theme: ['dark'] }, { language: 'fr-FR', theme: ['dark'] }],
    ];
    for (const [stored, expected] of cases) {
      assert.deepEqual(settingsFromStored(stored), { ...defaults(), ...expected }, JSON.stringify(stored));
    }
  });
});

describe('downloads at a time', () => {
  it('takes auto or a whole number 1–64 when saved and refuses anything else, edges on both sides', () => {
    const accepted: [unknown, 'auto' | number][] = [
      ['auto', 'auto'],
      [1, 1],
      [64, 64],
      ['16', 16],
    ];
    for (const [value, expected] of accepted) {
      assert.equal(mergeSettings(defaults(), { downloadConcurrency: value }).downloadConcurrency, expected, JSON.stringify(value));
    }
    for (const value of [0, 65, 8.5, -1, 'fast', '', null, true, 'AUTO']) {
      assert.throws(() => mergeSettings(defaults(), { downloadConcurrency: value }), { message: '同时下载数需为“自动”或 1–64 之间的整数' }, JSON.stringify(value));
    }
    assert.equal(defaults().downloadConcurrency, 'auto');
  });

  it('reads a stored value back as it was when valid, else as auto', () => {
    const cases: [unknown, 'auto' | number][] = [
      [1, 1],
      [64, 64],
      ['32', 32],
      [0, 'auto'],
      [65, 'auto'],
      [12.5, 'auto'],
      ['many', 'auto'],
      [{ n: 8 }, 'auto'],
      [undefined, 'auto'],
    ];
    for (const [stored, expected] of cases) {
      assert.equal(settingsFromStored({ downloadConcurrency: stored }).downloadConcurrency, expected, JSON.stringify(stored));
    }
  });
});

describe('launcher service state', () => {
  async function service(
    setup?: (baseDir: string) => Promise<void>,
    options: Partial<ConstructorParameters<typeof LauncherService>[2]> = {},
    endpoints?: (remotes: Awaited<ReturnType<typeof startFakeRemotes>>) => EndpointOverrides,
  ) {
    const remotes = await startFakeRemotes({ mojang: { versions: [{ id: '1.20.1' }] } });
    const dirs = await launcherDirs();
    await setup?.(dirs.baseDir);
    const svc = new LauncherService(dirs.baseDir, dirs.appDir, {
      minecraftDir: dirs.minecraftDir,
      home: dirs.home,
      endpoints: endpoints ? endpoints(remotes) : remotes.endpoints,
      javaLocations: [],
      ...options,
    });
    await svc.initialize();
    return { svc, dirs, done: async () => { await remotes.close(); await dirs.cleanup(); } };
  }

  it('lays defaults under a partial settings file, keeping unknown fields', async () => {
    const { svc, done } = await service((base) =>
      fs.writeFile(path.join(base, 'settings.json'), JSON.stringify({ maxMemory: 8192, theme: 'dark' })),
    );
    assert.deepEqual(svc.settings, { ...DEFAULT_SETTINGS, maxMemory: 8192, theme: 'dark' });
    await done();
  });

  it('treats damaged settings, selection and avatar files as absent', async () => {
    const { svc, done } = await service(async (base) => {
      await fs.writeFile(path.join(base, 'settings.json'), '{oops');
      await fs.writeFile(path.join(base, 'account-selection.json'), '[1,2');
      await fs.writeFile(path.join(base, 'account-avatars.json'), '"x"');
    });
    assert.deepEqual(svc.settings, DEFAULT_SETTINGS);
    assert.deepEqual(svc.avatars, {});
    await done();
  });

  it('reads the legacy selection only when the selection file is missing', async () => {
    const account = (id: string, name: string) => ({ type: 'offline', accountID: id, profileID: '', profileName: name, skin: null });
    const cases: [Record<string, unknown>, string][] = [
      [{ 'hmcl-selection.json': { selectedAccountId: 'account:b' } }, 'account:b'],
      [{ 'hmcl-selection.json': { selectedAccountId: 'account:b' }, 'account-selection.json': { selectedAccountId: 'account:c' } }, 'account:c'],
      // A damaged selection file still counts as present: no selection, so the first account.
      [{ 'hmcl-selection.json': { selectedAccountId: 'account:b' }, 'account-selection.json': null }, 'account:a'],
    ];
    for (const [files, expected] of cases) {
      const { svc, done } = await service(async (base) => {
        const accounts = [account('account:a', 'Alex'), account('account:b', 'Bea'), account('account:c', 'Cy')];
        await fs.writeFile(path.join(base, 'accounts.json'), JSON.stringify({ version: 1, accounts }));
        for (const [name, body] of Object.entries(files)) await fs.writeFile(path.join(base, name), JSON.stringify(body));
      });
      assert.equal(svc.selectedAccountId, expected, JSON.stringify(files));
      await done();
    }
  });

  it('answers the snapshot from damaged files of every kind', async () => {
    const { svc, done } = await service(
      async (base) => {
        const files: Record<string, string> = {
          'settings.json': JSON.stringify({ javaPaths: [1], minMemory: '2048', width: null, aiCompanionEnabled: 'no' }),
          'account-selection.json': 'null',
          'account-avatars.json': '[1, 2]',
          'accounts.json': JSON.stringify({ version: 1, accounts: [null, 3, { accountID: 5 }] }),
          'versions.json': JSON.stringify({ latest: { release: {} , snapshot: 's' }, versions: [1, null, 'x', { id: 7 }, { id: '1.20.1', type: 'release' }] }),
        };
        for (const [name, body] of Object.entries(files)) await fs.writeFile(path.join(base, name), body);
      },
      {},
      // Offline, so the damaged cache is what the service runs on.
      (remotes) => ({ ...remotes.endpoints, versionManifest: `${remotes.baseUrl}/nothing.json` }),
    );
    const state = await svc.getState();
    assert.deepEqual(state.settings, { ...DEFAULT_SETTINGS, minMemory: 2048 });
    assert.deepEqual((state.versions as any[]).map((v) => v.id), ['1.20.1']);
    assert.deepEqual(state.latest, { snapshot: 's' });
    assert.deepEqual(state.accounts, []);
    assert.equal(state.selectedAccountId, null);
    assert.deepEqual(await svc.saveSettings({ width: 1000 }).then((s) => [s.width, s.minMemory]), [1000, 2048]);
    await done();
  });

  it('stops, arms and restarts the monitor by the companions while a game runs', async () => {
    class FakeCompanion extends EventEmitter {
      calls: string[] = [];
      arm(context: any) { this.calls.push(`arm:${context.versionId}`); }
      handleGameOutput() {}
      stop(reason?: string) { this.calls.push(`stop:${reason}`); this.emit('state', this.getState()); }
      getState() { return { status: 'off', message: '' }; }
    }
    const ai = new FakeCompanion();
    const dog = new FakeCompanion();
    const { svc, done } = await service(
      (base) => fs.writeFile(path.join(base, 'settings.json'), JSON.stringify({ aiCompanionEnabled: false })),
      { createAiCompanion: () => ai, createDogAi: () => dog },
    );
    const monitor: string[] = [];
    svc.restartAiDatapackMonitor = (context: any) => void monitor.push(`restart:${context.versionId}`);
    svc.stopAiDatapackMonitor = () => void monitor.push('stop');
    svc.gameProcess = {} as any;
    svc.activeGameContext = { ownerName: 'Alex', gameVersion: '1.20.1', versionId: 'fabric-1.20.1' };
    svc.aiDatapackWorlds.add('/some/world');

    const steps: [Record<string, unknown>, string[], string[], string[], number][] = [
      // patch, general companion calls, dog calls, monitor calls, worlds left in the set
      [{ aiCompanionEnabled: true }, ['arm:fabric-1.20.1'], ['stop:disabled'], ['restart:fabric-1.20.1'], 0],
      [{ dogAiEnabled: true }, [], ['arm:fabric-1.20.1'], ['restart:fabric-1.20.1'], 0],
      [{ aiCompanionEnabled: false, dogAiEnabled: false }, ['stop:disabled'], ['stop:disabled'], ['stop'], 0],
    ];
    for (const [patch, aiCalls, dogCalls, monitorCalls, worlds] of steps) {
      ai.calls.length = dog.calls.length = monitor.length = 0;
      await svc.saveSettings(patch);
      assert.deepEqual([ai.calls, dog.calls, monitor, svc.aiDatapackWorlds.size], [aiCalls, dogCalls, monitorCalls, worlds], JSON.stringify(patch));
    }
    await done();
  });

  it('a failed save changes neither memory nor file', async () => {
    const { svc, dirs, done } = await service();
    await svc.saveSettings({ maxMemory: 6144 });
    const file = path.join(dirs.baseDir, 'settings.json');
    const before = await fs.readFile(file, 'utf8');
    await assert.rejects(svc.saveSettings({ maxMemory: 2048, serverPort: 0 }), { message: '服务器端口需为 1–65535' });
    assert.equal(svc.settings.maxMemory, 6144);
    assert.equal(await fs.readFile(file, 'utf8'), before);
    const stat = await fs.stat(file);
    assert.equal(stat.mode & 0o777, 0o600);
    await done();
  });

  it('stops a companion that is disabled and re-emits its state with enabled', async () => {
    const { svc, done } = await service();
    const events: any[] = [];
    svc.on('ai-companion', (s) => events.push(s));
    await svc.saveSettings({ aiCompanionEnabled: false });
    assert.equal(events.at(-1)?.enabled, false);
    await done();
  });

  it('snapshot carries paths, game and the decorated list', async () => {
    const { svc, dirs, done } = await service();
    const state = await svc.getState();
    assert.deepEqual(state.paths, { minecraft: dirs.minecraftDir, instances: path.join(dirs.minecraftDir, 'versions') });
    assert.deepEqual(state.game, { running: false });
    assert.deepEqual((state.versions as any[]).map((v) => v.id), ['1.20.1']);
    assert.equal((state.aiCompanion as any).enabled, true);
    await done();
  });
});
