import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { phaseLabel } from '../../../app/core/launcher/state.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';

const assets = (n: number, size = 4096) =>
  Array.from({ length: n }, (_, i) => ({ name: `minecraft/sounds/s${i}.ogg`, bytes: Buffer.alloc(size, `asset-${i}-`) }));

async function makeService(remotes: FakeRemotes) {
  const dirs = await launcherDirs();
  const service = serviceOn(dirs, remotes.endpoints);
  return { service, dirs };
}

function record(service: LauncherService) {
  const events: { name: string; payload: any }[] = [];
  for (const name of ['status', 'progress', 'versions'] as const) service.on(name, (payload: unknown) => events.push({ name, payload }));
  return events;
}

describe('version catalogue', () => {
  let remotes: FakeRemotes;
  before(async () => {
    remotes = await startFakeRemotes({
      mojang: {
        versions: [
          { id: '1.20.1', assets: assets(40), libraries: [{ path: 'org/example/lib/1.0/lib-1.0.jar', bytes: Buffer.from('lib') }] },
          { id: '1.19.4', assets: assets(3) },
          { id: '23w13a', type: 'snapshot' },
          { id: 'big', assets: assets(400) },
        ],
      },
    });
  });
  after(() => remotes.close());

  it('labels installer steps in Chinese and keeps unknown steps', () => {
    assert.equal(phaseLabel('install.version'), '准备游戏文件 / 下载游戏核心');
    assert.equal(phaseLabel('install.dependencies.assets'), '准备游戏文件 / 安装依赖 / 下载资源');
    assert.equal(phaseLabel('install.natives'), '准备游戏文件 / natives');
  });

  it('fetches, caches and falls back to the cache when offline', async () => {
    const { service, dirs } = await makeService(remotes);
    const events = record(service);
    await service.initialize();
    const cache = JSON.parse(await fs.readFile(path.join(dirs.baseDir, 'versions.json'), 'utf8'));
    assert.deepEqual(cache.versions.map((v: any) => v.id), ['1.20.1', '1.19.4', '23w13a', 'big']);
    assert.equal(cache.latest.release, '1.20.1');
    assert.ok(events.some((e) => e.name === 'status' && e.payload.message === '已载入 4 个版本'));

    // Same data folder, manifest unreachable: cached list with a warning.
    const offline = new LauncherService(dirs.baseDir, dirs.appDir, {
      minecraftDir: dirs.minecraftDir,
      home: dirs.home,
      endpoints: { ...remotes.endpoints, versionManifest: `${remotes.baseUrl}/nothing-here.json` },
    });
    const offlineEvents = record(offline);
    await offline.initialize();
    const list = await offline.refreshVersions();
    assert.equal(list.length, 4);
    assert.ok(offlineEvents.some((e) => e.payload?.kind === 'warning' && e.payload.message === '网络不可用，正在使用缓存版本清单'));
    await dirs.cleanup();
  });

  it('fails the first start without network and without cache', async () => {
    const dirs = await launcherDirs();
    const service = new LauncherService(dirs.baseDir, dirs.appDir, {
      minecraftDir: dirs.minecraftDir,
      home: dirs.home,
      endpoints: { versionManifest: `${remotes.baseUrl}/missing.json` },
    });
    await assert.rejects(service.initialize(), (error: Error) => error.message.startsWith('无法获取官方版本清单（'));
    assert.deepEqual(service.versionManifest.versions, []);
    await dirs.cleanup();
  });

  it('treats a damaged cache as absent', async () => {
    const { service, dirs } = await makeService(remotes);
    await fs.writeFile(path.join(dirs.baseDir, 'versions.json'), '{"versions": [', 'utf8');
    await service.initialize();
    assert.equal(service.versionManifest.versions.length, 4);
    await dirs.cleanup();
  });

  it('installs with labelled progress, then installs nothing the second time', async () => {
    const { service, dirs } = await makeService(remotes);
    await service.initialize();
    const events = record(service);
    const entry = service.versionManifest.versions.find((v) => v.id === '1.20.1')!;
    const first = remotes.server.requests.length;
    await service.installVersion(entry);
    // The document is fetched once (the installer finds it in place), and so is every other file.
    const paths = remotes.server.requests.slice(first).map((r) => r.path);
    assert.deepEqual(paths.filter((p, i) => paths.indexOf(p) !== i), []);
    assert.ok(paths.some((p) => p.endsWith('/1.20.1.json')) && paths.some((p) => p.includes('/indexes/')), paths.join(', '));
    assert.equal(service.activeTask, null);
    assert.ok(await service.isVersionInstalled('1.20.1'));
    const phases = new Set(events.filter((e) => e.name === 'progress').map((e) => e.payload.phase));
    assert.ok(phases.has('准备游戏文件 / 下载游戏核心'), [...phases].join(', '));
    assert.ok([...phases].some((p) => p.startsWith('准备游戏文件 / 安装依赖')));
    assert.ok(events.some((e) => e.name === 'status' && e.payload.message === '正在安装 Minecraft 1.20.1…'));
    assert.ok(events.some((e) => e.name === 'versions' && e.payload.find((v: any) => v.id === '1.20.1').installed));
    await fs.access(path.join(dirs.minecraftDir, 'libraries/org/example/lib/1.0/lib-1.0.jar'));

    const before = remotes.server.requests.length;
    await service.installVersion(entry);
    const downloads = remotes.server.requests.slice(before).filter((r) => !r.path.includes('version_manifest'));
    assert.deepEqual(downloads.filter((r) => /objects|client|libraries/.test(r.path)), []);
    await dirs.cleanup();
  });

  it('cancels halfway, clears the task, and the next install completes', async () => {
    const { service, dirs } = await makeService(remotes);
    await service.initialize();
    const entry = service.versionManifest.versions.find((v) => v.id === 'big')!;
    let cancelled = false;
    service.on('progress', (p: any) => {
      if (!cancelled && String(p.phase).includes('下载资源') && p.current > 0) {
        cancelled = true;
        void service.cancelInstall();
      }
    });
    await assert.rejects(service.installVersion(entry), (error: any) => error?.name === 'CancelledError' && error.message === '已取消安装 Minecraft big');
    assert.ok(cancelled);
    assert.equal(service.activeTask, null);
    // What the cancelled task left behind must not count as installed (the launch would skip the install).
    assert.equal(await service.isVersionInstalled('big'), false);
    service.removeAllListeners('progress');
    await service.installVersion(entry);
    assert.ok(await service.isVersionInstalled('big'));
    await dirs.cleanup();
  });

  it('a cancel while the core file comes stops the early fetch of the index too, leaving no part of a file', async () => {
    const { service, dirs } = await makeService(remotes);
    await service.initialize();
    const entry = service.versionManifest.versions.find((v) => v.id === 'big')!;
    service.once('progress', () => void service.cancelInstall());
    await assert.rejects(service.installVersion(entry), { name: 'CancelledError' });
    const left = await fs.readdir(path.join(dirs.minecraftDir, 'assets', 'indexes')).catch(() => []);
    assert.deepEqual(left.filter((name) => name.endsWith('.tmp') || name.includes('.part')), []);
    assert.equal(await service.isVersionInstalled('big'), false);
    await dirs.cleanup();
  });

  it('does not count a client jar that disagrees with its document, and the next install repairs it', async () => {
    const { service, dirs } = await makeService(remotes);
    await service.initialize();
    const entry = service.versionManifest.versions.find((v) => v.id === '1.19.4')!;
    await service.installVersion(entry);
    const jar = path.join(dirs.minecraftDir, 'versions', '1.19.4', '1.19.4.jar');
    const whole = await fs.readFile(jar);
    const cases: [string, Buffer][] = [
      ['part of the jar', whole.subarray(0, Math.floor(whole.length * 0.35))],
      ['same size, other bytes', Buffer.alloc(whole.length, 'x')],
      ['empty', Buffer.alloc(0)],
    ];
    for (const [label, bytes] of cases) {
      await fs.writeFile(jar, bytes);
      assert.equal(await service.isVersionInstalled('1.19.4'), false, label);
      await service.ensureMinecraftVersion('1.19.4');
      assert.deepEqual(await fs.readFile(jar), whole, label);
      assert.equal(await service.isVersionInstalled('1.19.4'), true, label);
    }
    await fs.writeFile(jar, whole.subarray(1));
    const listed = await service.decorateVersions(service.versionManifest.versions);
    assert.equal(listed.find((v) => v.id === '1.19.4')!.installed, false);
    await dirs.cleanup();
  });

  it('stops a client jar body that ends early or runs past its size, with a Chinese message and nothing left in place', async () => {
    const jarBytes = Buffer.alloc(64 * 1024, 'j');
    const sha1 = createHash('sha1').update(jarBytes).digest('hex');
    let mode: 'short' | 'long' = 'short';
    let sentPastSize = 0;
    const server = http.createServer((req, res) => {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      if (req.url === '/v.json') {
        res.end(JSON.stringify({ id: 'odd', downloads: { client: { sha1, size: jarBytes.length, url: `${base}/client.jar` } } }));
        return;
      }
      if (mode === 'short') {
        res.writeHead(200, { 'content-length': String(jarBytes.length) });
        res.write(jarBytes.subarray(0, 20_000), () => res.destroy());
        return;
      }
      // No length announced and no end: only the document's size can stop it.
      res.writeHead(200);
      const timer = setInterval(() => {
        sentPastSize += 16 * 1024;
        if (!res.write(Buffer.alloc(16 * 1024, 'j')) && sentPastSize > 8 * 1024 * 1024) clearInterval(timer);
      }, 1);
      res.on('close', () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { service, dirs } = await makeService(remotes);
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v.json`;
      const jar = path.join(dirs.minecraftDir, 'versions', 'odd', 'odd.jar');
      const cases: ['short' | 'long', RegExp][] = [
        ['short', /^Minecraft odd 核心文件下载失败（连接中断，只收到 \d+ \/ 65536 字节）$/],
        ['long', /^Minecraft odd 核心文件下载失败（文件比公布的大小 65536 字节更大）$/],
      ];
      for (const [which, message] of cases) {
        mode = which;
        await assert.rejects(service.installVersion({ id: 'odd', type: 'release', url } as any), { message }, which);
        assert.equal(await fs.stat(jar).then(() => true, () => false), false, which);
        const folder = await fs.readdir(path.dirname(jar)).catch(() => [] as string[]);
        assert.deepEqual(folder.filter((n) => n.includes('odd.jar')), [], which);
      }
      assert.ok(sentPastSize < 8 * 1024 * 1024, 'the endless body was cut off');
    } finally {
      server.closeAllConnections();
      server.close();
      await dirs.cleanup();
    }
  });

  it('counts a loader profile that inherits from an installed client as installed', async () => {
    const { service, dirs } = await makeService(remotes);
    const write = async (id: string, files: Record<string, string>) => {
      await fs.mkdir(path.join(dirs.minecraftDir, 'versions', id), { recursive: true });
      for (const [name, body] of Object.entries(files)) await fs.writeFile(path.join(dirs.minecraftDir, 'versions', id, name), body);
    };
    await write('1.20.1', { '1.20.1.json': '{}', '1.20.1.jar': 'jar' });
    await write('fabric-loader-1.20.1', { 'fabric-loader-1.20.1.json': JSON.stringify({ inheritsFrom: '1.20.1' }) });
    await write('orphan', { 'orphan.json': JSON.stringify({ inheritsFrom: 'nope' }) });
    assert.equal(await service.isVersionInstalled('fabric-loader-1.20.1'), true);
    assert.equal(await service.isVersionInstalled('orphan'), false);
    assert.equal(await service.isVersionInstalled('absent'), false);
    await dirs.cleanup();
  });

  it('lists modpack instances first and hides one named like an official id', async () => {
    const { service, dirs } = await makeService(remotes);
    (service as any).listModInstances = async () => [
      { id: 'VEK-pack-1.0', gameVersion: '1.20.1', loader: 'fabric', modpack: { name: 'Pack', versionNumber: '1.0' } },
      { id: '1.19.4', modpack: { name: 'Shadow', versionNumber: '2', installedAt: '2024-05-01T00:00:00.000Z' } },
      { id: 'plain', modpack: null },
    ];
    const list = await service.decorateVersions([
      { id: '1.19.4', type: 'release', url: 'x', time: 't', releaseTime: 'r' },
    ]);
    assert.deepEqual(list.map((v) => [v.id, v.type]), [['VEK-pack-1.0', 'modpack'], ['1.19.4', 'release']]);
    assert.equal(list[0].releaseTime, '1970-01-01T00:00:00.000Z');
    assert.equal(list[0].modpackName, 'Pack');
    await dirs.cleanup();
  });

  it('ensureMinecraftVersion refuses an id the catalogue does not know', async () => {
    const { service, dirs } = await makeService(remotes);
    await service.initialize();
    await assert.rejects(service.ensureMinecraftVersion('9.9.9'), { message: '找不到整合包需要的 Minecraft 9.9.9' });
    await service.ensureMinecraftVersion('1.19.4');
    assert.ok(await service.isVersionInstalled('1.19.4'));
    await dirs.cleanup();
  });
});
