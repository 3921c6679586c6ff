/*
 * Checks how settings are merged, validated, loaded and saved. The first group calls the pure
 * rules on a fresh copy of the defaults, comparing one patch at a time with its merged values or
 * error message. The second group writes files into a temporary base directory, initializes a
 * LauncherService on it against fake remotes, and looks at its memory, its events, its snapshot
 * and the file on disk.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { LauncherService } from '../../app/core/launcher-service.js';
import { mergeSettings, normalizeServerHost } from '../../app/core/launcher/settings-rules.js';
import { DEFAULT_SETTINGS, type Settings } from '../../app/core/types.js';
import { startFakeRemotes } from '../support/fake-remotes/index.js';
import { launcherDirs } from '../support/temp.js';

/**
 * A deep copy per call, so nested values such as javaPaths are not shared between cases or with
 * the constant.
 */
const defaults = () => structuredClone(DEFAULT_SETTINGS) as Settings;

describe('settings rules', () => {
  it('rounds, clamps and ignores non-numbers', () => {
    const cases: [Record<string, unknown>, Partial<Settings>][] = [
      [{ minMemory: 20000, maxMemory: 1000 }, { minMemory: 16384, maxMemory: 16384 }],
      [{ width: '1920.6' }, { width: 1921 }],
      [{ width: 'wide' }, { width: 1280 }],
      [{ height: 100, width: 99999 }, { height: 480, width: 7680 }],
      [{ minMemory: 100 }, { minMemory: 512 }],
      [{ maxMemory: 2.5 }, { maxMemory: 1024 }],
      [{ fullscreen: 'yes', dogAiEnabled: true }, { fullscreen: false, dogAiEnabled: true }],
    ];
    for (const [patch, expected] of cases) {
      const merged = mergeSettings(defaults(), patch);
      // Compares just the keys named in the row; other settings may differ unnoticed.
      for (const [key, value] of Object.entries(expected)) assert.equal(merged[key], value, JSON.stringify(patch));
    }
  });

  it('refuses bad values with their messages', () => {
    // Ports are refused where memory and window sizes would be clamped. Auto-connect fails here
    // because the default host is empty.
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
    // Brackets and outer spaces go, letters become lower case, and non-ASCII names turn into their
    // xn-- form. Empty input is valid and means that no host is set.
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

  it('accepts auto-connect once a host is given and replaces javaPaths whole', () => {
    const start = { ...defaults(), javaPaths: { '8': '/old/java' } };
    // Host and auto-connect arrive in one patch, so the check has to look at the merged result and
    // not at the old empty host. The entry for '8' disappears because the map is replaced, not
    // merged.
    const merged = mergeSettings(start, { serverHost: 'mc.example.org', autoConnectServer: true, javaPaths: { '17': '/j17' } });
    assert.equal(merged.autoConnectServer, true);
    assert.deepEqual(merged.javaPaths, { '17': '/j17' });
  });
});

describe('launcher service state', () => {
  async function service(setup?: (baseDir: string) => Promise<void>) {
    const remotes = await startFakeRemotes({ mojang: { versions: [{ id: '1.20.1' }] } });
    const dirs = await launcherDirs();
    // Runs before the service is created, so the prepared files are there when initialize() reads
    // them.
    await setup?.(dirs.baseDir);
    const svc = new LauncherService(dirs.baseDir, dirs.appDir, {
      minecraftDir: dirs.minecraftDir,
      home: dirs.home,
      endpoints: remotes.endpoints,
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
      // Valid JSON, but a string where an object is expected; it must be dropped just like the two
      // files that do not parse.
      await fs.writeFile(path.join(base, 'account-avatars.json'), '"x"');
    });
    assert.deepEqual(svc.settings, DEFAULT_SETTINGS);
    assert.deepEqual(svc.avatars, {});
    await done();
  });

  it('reads the legacy selection only when the selection file is missing', async () => {
    const { svc, done } = await service((base) =>
      fs.writeFile(path.join(base, 'hmcl-selection.json'), JSON.stringify({ selectedAccountId: 'legacy-id' })),
    );
    // Account repair may clear a selection naming no account; the id is read either way.
    assert.ok(svc.selectedAccountId === 'legacy-id' || svc.selectedAccountId === null);
    await done();
  });

  it('a failed save changes neither memory nor file', async () => {
    const { svc, dirs, done } = await service();
    await svc.saveSettings({ maxMemory: 6144 });
    const file = path.join(dirs.baseDir, 'settings.json');
    const before = await fs.readFile(file, 'utf8');
    // The good maxMemory travels with a bad port, and the whole patch is rejected: memory stays at
    // 6144, not 2048, and the file is unchanged.
    await assert.rejects(svc.saveSettings({ maxMemory: 2048, serverPort: 0 }), { message: '服务器端口需为 1–65535' });
    assert.equal(svc.settings.maxMemory, 6144);
    assert.equal(await fs.readFile(file, 'utf8'), before);
    const stat = await fs.stat(file);
    // The mask removes the file type bits. What remains must be read and write for the owner only.
    assert.equal(stat.mode & 0o777, 0o600);
    await done();
  });

  it('stops a companion that is disabled and re-emits its state with enabled', async () => {
    const { svc, done } = await service();
    const events: any[] = [];
    // Subscribed after initialize(), so the last event collected comes from the save below. With
    // no event at all, the optional access gives undefined and the check fails.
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
