/*
 * Drives a launcher service through its install calls with fake official hosts and a fake mirror,
 * and checks both the files on disk and how often each side was asked. The first suite shares one
 * pair of servers between its cases, so requests are compared as differences around the measured
 * call and not as totals. Each case has folders and a service of its own. The second suite hands
 * `service.fetchGameFile` to `prepareServerJar` and checks the jar or the error that comes out.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { AUTO_START } from '../../../app/core/launcher/install/host-gate.js';
import { HOST_FAILURE_LIMIT } from '../../../app/core/launcher/install/remote.js';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { resolveEndpoints } from '../../../app/core/platform/endpoints.js';
import { prepareServerJar } from '../../../app/core/servers/java-server-loaders.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { MIRROR_HEADER, startFakeMirror, withMirror, type FakeMirror } from '../../support/fake-remotes/mirror.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';

/**
 * Must stay larger than BOUND below: with fewer assets, a mirror asked for every file would still
 * pass the upper check.
 */
const ASSETS = 40;

// Every caller that installs game files, each with the mirror of the `cn` route failing: the files
// come from the official hosts, and the mirror is set aside after a few failures instead of being
// asked for every file (at most the failures that set it aside and the requests already under way).
describe('every install falls back from a failing first host the same way', { timeout: 120_000 }, () => {
  let official: FakeRemotes;
  let mirror: FakeMirror;
  before(async () => {
    official = await startFakeRemotes({
      mojang: {
        versions: [
          {
            id: '1.20.1',
            assets: Array.from({ length: ASSETS }, (_, i) => ({ name: `minecraft/sounds/s${i}.ogg`, bytes: Buffer.alloc(3000, `asset ${i}`) })),
            libraries: [{ path: 'org/example/lib/1.0/lib-1.0.jar', bytes: Buffer.from('library bytes') }],
            clientJar: Buffer.from('client jar bytes'),
          },
        ],
      },
      loaders: { fabric: [{ gameVersion: '1.20.1', loaderVersion: '0.15.11', stable: true }] },
    });
    mirror = await startFakeMirror(official.baseUrl);
    mirror.failWith = 503;
  });
  after(async () => {
    await mirror.close();
    await official.close();
  });

  // Requests carrying the mirror's header are left out, so they cannot count towards the files the
  // official hosts must have served.
  const fromOfficial = () => official.server.requests.filter((r) => !r.headers[MIRROR_HEADER]).length;
  const fromMirror = () => mirror.server.requests.length;
  // Leaves room for one request beyond the failures and the starting limit. It bounds a single
  // call, so it is compared with a difference and not with the running total.
  const BOUND = HOST_FAILURE_LIMIT + AUTO_START + 1;

  const installed = async (service: LauncherService) => {
    await service.ensureMinecraftVersion('1.20.1');
    assert.equal(await service.isVersionInstalled('1.20.1'), true);
  };

  // caller, what runs before the measured call, the call, what must be in place after it
  const cases: {
    name: string;
    prepare?: (service: LauncherService, minecraftDir: string) => Promise<void>;
    run: (service: LauncherService) => Promise<unknown>;
    check: (minecraftDir: string) => Promise<void>;
  }[] = [
    {
      name: 'a version install',
      run: (service) => service.installVersion(service.versionManifest.versions.find((v) => v.id === '1.20.1')!),
      check: async (dir) => {
        assert.equal(await fs.readFile(path.join(dir, 'versions/1.20.1/1.20.1.jar'), 'utf8'), 'client jar bytes');
        // A recursive listing also names the subfolders, so the count may exceed 40 and only a
        // lower bound holds.
        assert.equal((await fs.readdir(path.join(dir, 'assets/objects'), { recursive: true })).length >= ASSETS, true);
      },
    },
    {
      name: 'a repair',
      prepare: async (service, dir) => {
        await installed(service);
        await fs.rm(path.join(dir, 'assets/objects'), { recursive: true });
        await fs.rm(path.join(dir, 'libraries/org/example/lib/1.0/lib-1.0.jar'));
      },
      // 40 removed assets and 1 removed library make 41; fetching the untouched client jar again
      // would give 42 and fail.
      run: async (service) => assert.equal((await service.repairVersion('1.20.1')).fetched, ASSETS + 1),
      check: async (dir) => assert.equal(await fs.readFile(path.join(dir, 'libraries/org/example/lib/1.0/lib-1.0.jar'), 'utf8'), 'library bytes'),
    },
    {
      name: 'the modpack loader path',
      prepare: async (service, dir) => {
        await installed(service);
        // Gives the measured call 40 files to download. With the objects still in place, it could
        // not be expected to reach the 40 official requests that the loop demands.
        await fs.rm(path.join(dir, 'assets/objects'), { recursive: true });
      },
      run: (service) => service.installModpackLoader({ gameVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.15.11' }, 'VEK-pack'),
      check: async (dir) => {
        await fs.access(path.join(dir, 'versions/VEK-pack/VEK-pack.json'));
        await fs.access(path.join(dir, 'libraries/net/fabricmc/fabric-loader/0.15.11/fabric-loader-0.15.11.jar'));
      },
    },
    {
      name: 'the cheat edition',
      prepare: async (service, dir) => {
        await installed(service);
        await fs.rm(path.join(dir, 'assets/objects'), { recursive: true });
      },
      // No version is passed, so the paths checked below also pin what the call ends up with: game
      // 1.20.1 and loader 0.15.11, the only pair the fakes list.
      run: (service) => service.createJavaCheatInstance(),
      check: async (dir) => {
        await fs.access(path.join(dir, 'versions/VEK-Cheat-1.20.1/VEK-Cheat-1.20.1.json'));
        await fs.access(path.join(dir, 'libraries/net/fabricmc/fabric-loader/0.15.11/fabric-loader-0.15.11.jar'));
      },
    },
    {
      name: 'a new loader instance',
      prepare: async (service, dir) => {
        await installed(service);
        await fs.rm(path.join(dir, 'assets/objects'), { recursive: true });
      },
      run: (service) => service.createLoaderInstance({ gameVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.15.11', name: 'fab' }),
      check: async (dir) => {
        await fs.access(path.join(dir, 'versions/fab/fab.json'));
        await fs.access(path.join(dir, 'libraries/net/fabricmc/fabric-loader/0.15.11/fabric-loader-0.15.11.jar'));
      },
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const dirs = await launcherDirs();
      try {
        const service = serviceOn(dirs, withMirror(official.endpoints, mirror));
        await service.initialize();
        await service.saveSettings({ downloadRoute: 'cn' });
        await c.prepare?.(service, dirs.minecraftDir);
        // Read after `prepare` and directly before the call. If `prepare` left the mirror at 9
        // requests and the call takes it to 15, `asked` is 6.
        const [mirrorBefore, officialBefore] = [fromMirror(), fromOfficial()];
        await c.run(service);
        await c.check(dirs.minecraftDir);
        const [asked, served] = [fromMirror() - mirrorBefore, fromOfficial() - officialBefore];
        // Four of the five cases have already installed once with this same service, so a mirror
        // set aside during `prepare` has to be tried again by the next call.
        assert.ok(asked >= 1, 'the mirror comes first on this route');
        assert.ok(asked <= BOUND, `the mirror was asked ${asked} times, not set aside`);
        assert.ok(served >= ASSETS, `the official hosts served ${served}`);
      } finally {
        await dirs.cleanup();
      }
    });
  }
});

// The local server's jar comes the same way when the launcher lends the server service its install area.
describe('a local server jar through the install area', { timeout: 120_000 }, () => {
  it('falls back from a failing mirror and words a refused or wrong jar as the server service does', async () => {
    const jar = Buffer.alloc(40_000, 'server jar');
    const official = await startFakeRemotes({ mojang: { versions: [{ id: '1.21.4', serverJar: jar }] } });
    const mirror = await startFakeMirror(official.baseUrl);
    const dirs = await launcherDirs();
    try {
      const endpoints = withMirror(official.endpoints, mirror);
      const service = serviceOn(dirs, endpoints);
      await service.initialize();
      await service.saveSettings({ downloadRoute: 'cn' });
      const entry = service.versionManifest.versions.find((v) => v.id === '1.21.4')!;
      const resolved = resolveEndpoints(endpoints);
      // The type of the fifth parameter; `& {}` takes `undefined` out of it, so the cases can call
      // the function without a check.
      type Fetch = Parameters<typeof prepareServerJar>[4] & {};
      const through: Fetch = (request) => service.fetchGameFile(request);
      // what the hosts are given to fetch, what the server folder gets (null: the jar)
      const cases: [string, Fetch, string | null][] = [
        ['the mirror failing, the official host serving', through, null],
        ['bytes that do not match the record on either host', (request) => through({ ...request, sha1: '0'.repeat(40) }), '服务端文件校验失败，请重试'],
        ['an address both hosts refuse', (request) => through({ ...request, url: request.url.replace('/mojang/server/', '/mojang/nothing/') }), '服务端下载失败 (404)'],
      ];
      // Switched on only now, so initialising and reading the version list come before the mirror
      // begins to fail. It stays on for all three cases, so the 404 expected in the last one is
      // the official host's answer and not the mirror's 503.
      mirror.failWith = 503;
      for (const [label, fetcher, message] of cases) {
        // One folder for each case, so a jar from the first cannot affect the later ones. A run of
        // other characters becomes a single dash: `failing, the` turns into `failing-the`.
        const folder = path.join(dirs.root, label.replace(/\W+/g, '-'));
        await fs.mkdir(folder, { recursive: true });
        const mirrorBefore = mirror.server.requests.length;
        // Left unawaited so that either branch can take the promise; nothing is awaited in
        // between, so a rejection has its handler in time.
        const run = prepareServerJar(folder, entry, undefined, resolved, fetcher);
        if (message === null) {
          assert.deepEqual(await fs.readFile((await run).jar), jar, label);
          assert.ok(mirror.server.requests.length > mirrorBefore, `${label}: the mirror comes first on this route`);
        } else {
          await assert.rejects(run, { message }, label);
          // Matching part of the name also catches an unfinished file whose name merely contains
          // `server.jar`.
          assert.deepEqual((await fs.readdir(folder)).filter((n) => n.includes('server.jar')), [], label);
        }
      }
    } finally {
      mirror.failWith = null;
      mirror.tamper = false;
      await dirs.cleanup();
      await mirror.close();
      await official.close();
    }
  });
});
