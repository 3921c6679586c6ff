import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { JAVA_CROSSPLAY_BRIDGE, JAVA_CROSSPLAY_MODS, type PinnedCrossplayMod } from '../../../app/core/launcher/crossplay-edition.js';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import type { EndpointOverrides } from '../../../app/core/platform/endpoints.js';
import { argAfter, fakeGameVersion, readFakeGameArgs, writeFakeGameControl } from '../../support/fake-game/index.js';
import { startFakeRemotes, type FakeRemotes, type FakeRemotesFixture } from '../../support/fake-remotes/index.js';
import { crossplayCdnFiles, crossplayPins } from '../../support/fake-remotes/java-editions.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';

const APP_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../app');
const CONTROLIFY = JAVA_CROSSPLAY_MODS[0].fileName;
const YACL = JAVA_CROSSPLAY_MODS[1].fileName;

const cleanups: (() => Promise<void>)[] = [];
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** Instance profiles as the loaders' installers leave them; only what recognition and launch read. */
const PROFILES: Record<string, { inheritsFrom: string; library: string }> = {
  '1.20.1-forge-47.2.0': { inheritsFrom: '1.20.1', library: 'net.minecraftforge:forge:1.20.1-47.2.0' },
  'Forge-1.20.1-B': { inheritsFrom: '1.20.1', library: 'net.minecraftforge:forge:1.20.1-47.2.0' },
  'fabric-1.20.1': { inheritsFrom: '1.20.1', library: 'net.fabricmc:fabric-loader:0.15.11' },
  'Forge-1.19.2': { inheritsFrom: '1.19.2', library: 'net.minecraftforge:forge:1.19.2-43.3.0' },
};

interface Setup {
  service: LauncherService;
  remotes: FakeRemotes;
  minecraftDir: string;
  modsOf(id: string): string;
  statuses: string[];
}

async function setup(
  options: {
    instances?: string[];
    change?: (f: FakeRemotesFixture) => void;
    pins?: PinnedCrossplayMod[];
    appDir?: string;
    endpoints?: (e: EndpointOverrides) => EndpointOverrides;
  } = {},
): Promise<Setup> {
  const fixture: FakeRemotesFixture = {
    mojang: { versions: [await fakeGameVersion('1.20.1')] },
    modrinth: { projects: [], cdnFiles: crossplayCdnFiles() },
  };
  options.change?.(fixture);
  const remotes = await startFakeRemotes(fixture);
  const dirs = await launcherDirs('vek-crossplay-');
  cleanups.push(() => remotes.close(), dirs.cleanup);
  for (const id of options.instances ?? Object.keys(PROFILES)) {
    const { inheritsFrom, library } = PROFILES[id];
    const dir = path.join(dirs.minecraftDir, 'versions', id);
    await fs.mkdir(dir, { recursive: true });
    const profile = { id, inheritsFrom, type: 'release', mainClass: 'FakeGame', libraries: [{ name: library }] };
    await fs.writeFile(path.join(dir, `${id}.json`), JSON.stringify(profile));
    const [group, artifact, version] = library.split(':');
    const jar = path.join(dirs.minecraftDir, 'libraries', ...group.split('.'), artifact, version, `${artifact}-${version}.jar`);
    await fs.mkdir(path.dirname(jar), { recursive: true });
    await fs.writeFile(jar, 'loader library');
  }
  const endpoints = options.endpoints ? options.endpoints(remotes.endpoints) : remotes.endpoints;
  const service = serviceOn({ ...dirs, appDir: options.appDir ?? APP_DIR }, endpoints, {
    javaCrossplayMods: options.pins ?? crossplayPins(),
  });
  await service.initialize();
  const statuses: string[] = [];
  service.on('status', (s: { message: string }) => statuses.push(s.message));
  const modsOf = (id: string) => path.join(dirs.minecraftDir, 'versions', id, 'mods');
  return { service, remotes, minecraftDir: dirs.minecraftDir, modsOf, statuses };
}

async function snapshot(dir: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const name of (await fs.readdir(dir)).sort()) out[name] = (await fs.stat(path.join(dir, name))).mtimeMs;
  return out;
}

describe('the Java crossplay edition', () => {
  it('prepares the first Forge 1.20.1 instance, launches it, and a second preparation changes nothing', async () => {
    const s = await setup();
    await s.service.createOfflineAccount('Steve');
    // A Forge instance the player installed earlier, over an installed 1.20.1.
    await s.service.ensureMinecraftVersion('1.20.1');
    const id = '1.20.1-forge-47.2.0';
    const instanceDir = path.join(s.minecraftDir, 'versions', id);
    await writeFakeGameControl(instanceDir, { runMs: 30 });
    const ended = new Promise<void>((resolve) => s.service.on('game', (e: { running: boolean }) => !e.running && resolve()));
    const result = await s.service.launchJavaCrossplay({});
    await ended;
    assert.deepEqual(result.javaCrossplay, { versionId: id, gameVersion: '1.20.1', loader: 'forge', toggleKey: 'RIGHT_CONTROL' });
    const { cwd, args } = await readFakeGameArgs(instanceDir);
    assert.equal(await fs.realpath(cwd), await fs.realpath(instanceDir));
    assert.equal(argAfter(args, '--version'), id);

    const mods = s.modsOf(id);
    assert.deepEqual((await fs.readdir(mods)).sort(), [CONTROLIFY, JAVA_CROSSPLAY_BRIDGE, YACL].sort());
    const cdn = crossplayCdnFiles();
    assert.deepEqual(await fs.readFile(path.join(mods, CONTROLIFY)), cdn[0].bytes);
    assert.deepEqual(await fs.readFile(path.join(mods, JAVA_CROSSPLAY_BRIDGE)), await fs.readFile(path.join(APP_DIR, 'java-crossplay', JAVA_CROSSPLAY_BRIDGE)));
    assert.ok(s.statuses.includes(`Java 互通版已就绪：${id}`));
    assert.ok(s.statuses.includes(`正在下载 ${YACL}…`));
    // The second pinned address carries an encoded '+', as the CDN publishes it.
    assert.equal(s.remotes.server.count('/modrinth-cdn/data/1eAoo2KR/versions/sCWgXDYQ/yet_another_config_lib_v3-3.6.6%2B1.20.1-forge.jar'), 1);

    const before = await snapshot(mods);
    const downloads = s.remotes.server.count('/modrinth-cdn/');
    await s.service.prepareJavaCrossplay(id);
    assert.equal(s.remotes.server.count('/modrinth-cdn/'), downloads);
    assert.deepEqual(await snapshot(mods), before);
  });

  it('prepares the instance asked for by id', async () => {
    const s = await setup();
    const result = await s.service.prepareJavaCrossplay('Forge-1.20.1-B');
    assert.equal(result.versionId, 'Forge-1.20.1-B');
    assert.ok((await fs.readdir(s.modsOf('Forge-1.20.1-B'))).includes(JAVA_CROSSPLAY_BRIDGE));
    assert.equal(await fs.stat(s.modsOf('1.20.1-forge-47.2.0')).catch(() => null), null);
  });

  const choices: [string, string[] | undefined, string | undefined, string][] = [
    ['a Fabric 1.20.1 instance', undefined, 'fabric-1.20.1', 'Java 互通版目前需要 Forge 1.20.1 实例'],
    ['a Forge instance of another game version', undefined, 'Forge-1.19.2', 'Java 互通版目前需要 Forge 1.20.1 实例'],
    ['an unknown instance id', undefined, 'Forge-1.20.1-C', '未找到可用的 Forge 1.20.1 实例'],
    ['no compatible instance at all', ['fabric-1.20.1', 'Forge-1.19.2'], undefined, '未找到可用的 Forge 1.20.1 实例'],
  ];
  for (const [name, instances, versionId, message] of choices) {
    it(`refuses ${name}`, async () => {
      const s = await setup({ instances });
      await assert.rejects(s.service.prepareJavaCrossplay(versionId), { message });
      assert.equal(s.remotes.server.count('/modrinth-cdn/'), 0);
    });
  }

  it('stops at another enabled version of a pinned mod and goes on once it is disabled', async () => {
    const s = await setup();
    const id = '1.20.1-forge-47.2.0';
    const mods = s.modsOf(id);
    await fs.mkdir(mods, { recursive: true });
    const old = 'controlify-forgified-2.1.8-mc1.20.1-forge.jar';
    await fs.writeFile(path.join(mods, old), 'older controlify');
    await assert.rejects(s.service.prepareJavaCrossplay(id), { message: `检测到其他版本 ${old}，请先在游戏内容中禁用它` });
    assert.deepEqual(await fs.readdir(mods), [old]);
    await s.service.toggleContent(id, 'mods', old);
    await s.service.prepareJavaCrossplay(id);
    assert.deepEqual((await fs.readdir(mods)).sort(), [CONTROLIFY, `${old}.disabled`, JAVA_CROSSPLAY_BRIDGE, YACL].sort());
  });

  it('keeps a pinned file of other bytes and refuses to go on', async () => {
    const s = await setup();
    const mods = s.modsOf('Forge-1.20.1-B');
    await fs.mkdir(mods, { recursive: true });
    await fs.writeFile(path.join(mods, YACL), 'a yacl of my own');
    await assert.rejects(s.service.prepareJavaCrossplay('Forge-1.20.1-B'), { message: `${YACL} 已存在但 SHA-512 校验不一致` });
    assert.equal(await fs.readFile(path.join(mods, YACL), 'utf8'), 'a yacl of my own');
    // The mod before it in the pinned order stays in place.
    assert.ok((await fs.readdir(mods)).includes(CONTROLIFY));
  });

  const downloads: [string, Parameters<typeof setup>[0], string][] = [
    [
      'a file that does not match the pinned digest',
      { pins: crossplayPins().map((p, i) => (i === 0 ? { ...p, sha512: 'b'.repeat(128) } : p)) },
      `${CONTROLIFY} 的 SHA-512 校验失败`,
    ],
    ['a refused download', { change: (f) => void (f.modrinth!.cdnFiles![0].status = 404) }, '下载失败 (404)'],
    [
      'a CDN address off the trusted hosts',
      { endpoints: (e) => ({ ...e, modrinthCdn: String(e.modrinthCdn).replace('127.0.0.1', 'localhost') }) },
      'Java 互通版依赖下载地址不受信任',
    ],
  ];
  for (const [name, options, message] of downloads) {
    it(`leaves nothing behind on ${name}`, async () => {
      const s = await setup(options);
      await assert.rejects(s.service.prepareJavaCrossplay('Forge-1.20.1-B'), { message });
      assert.deepEqual(await fs.readdir(s.modsOf('Forge-1.20.1-B')), []);
      const cache = await fs.readdir(s.service.cacheDir).catch(() => []);
      assert.deepEqual(cache.filter((n) => n.startsWith('java-crossplay-')), []);
    });
  }

  it('puts the shipped controls mod back over a changed copy, and fails clearly without it', async () => {
    const s = await setup();
    const mods = s.modsOf('Forge-1.20.1-B');
    await fs.mkdir(mods, { recursive: true });
    await fs.writeFile(path.join(mods, JAVA_CROSSPLAY_BRIDGE), 'edited');
    await s.service.prepareJavaCrossplay('Forge-1.20.1-B');
    assert.deepEqual(await fs.readFile(path.join(mods, JAVA_CROSSPLAY_BRIDGE)), await fs.readFile(path.join(APP_DIR, 'java-crossplay', JAVA_CROSSPLAY_BRIDGE)));
    assert.deepEqual((await fs.readdir(mods)).filter((n) => n.endsWith('.tmp')), []);

    const bare = await setup({ appDir: path.join(APP_DIR, 'no-such-app') });
    await assert.rejects(bare.service.prepareJavaCrossplay('Forge-1.20.1-B'), { message: 'VEK Java 互通控制组件缺失，请重新安装 VEK' });
  });
});

it('neither edition starts while a game runs', async () => {
  const s = await setup();
  s.service.gameProcess = {} as never;
  await assert.rejects(s.service.launchJavaCrossplay({ versionId: 'Forge-1.20.1-B' }), { message: 'Minecraft 已在运行' });
  await assert.rejects(s.service.launchJavaCheat(), { message: 'Minecraft 已在运行' });
  s.service.gameProcess = null;
  assert.equal(await fs.stat(s.modsOf('Forge-1.20.1-B')).catch(() => null), null);
});
