import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { configuredUrl, gameFileHosts, routeCandidates } from '../../../app/core/launcher/download-routes.js';
import { DEFAULT_ENDPOINTS, resolveEndpoints } from '../../../app/core/platform/endpoints.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { MIRROR_HEADER, startFakeMirror, withMirror, type FakeMirror } from '../../support/fake-remotes/mirror.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';

const M = 'https://bmclapi2.bangbang93.com';

describe('download routes', () => {
  it('maps each official address to the mirror layout and orders by route', () => {
    const endpoints = resolveEndpoints();
    const cases: [string, string][] = [
      ['https://piston-meta.mojang.com/mc/game/version_manifest_v2.json', `${M}/mc/game/version_manifest_v2.json`],
      ['https://piston-meta.mojang.com/v1/packages/abc/1.20.1.json', `${M}/v1/packages/abc/1.20.1.json`],
      ['https://launchermeta.mojang.com/v1/packages/abc/1.8.9.json', `${M}/v1/packages/abc/1.8.9.json`],
      ['https://piston-data.mojang.com/v1/objects/abc/client.jar', `${M}/v1/objects/abc/client.jar`],
      ['https://resources.download.minecraft.net/ab/abcdef', `${M}/assets/ab/abcdef`],
      ['https://libraries.minecraft.net/org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1.jar', `${M}/maven/org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1.jar`],
      ['https://maven.fabricmc.net/net/fabricmc/fabric-loader/0.15.11/fabric-loader-0.15.11.jar', `${M}/maven/net/fabricmc/fabric-loader/0.15.11/fabric-loader-0.15.11.jar`],
      ['https://meta.fabricmc.net/v2/versions/loader/1.20.1', `${M}/fabric-meta/v2/versions/loader/1.20.1`],
      ['https://maven.minecraftforge.net/net/minecraftforge/forge/maven-metadata.xml', `${M}/maven/net/minecraftforge/forge/maven-metadata.xml`],
      ['https://maven.neoforged.net/releases/net/neoforged/neoforge/maven-metadata.xml', `${M}/maven/net/neoforged/neoforge/maven-metadata.xml`],
      ['https://maven.quiltmc.org/repository/release/org/quiltmc/x.jar', `${M}/maven/org/quiltmc/x.jar`],
    ];
    for (const [official, mirror] of cases) {
      assert.deepEqual(routeCandidates(official, endpoints, 'cn'), [mirror, official], official);
      for (const route of ['us', 'uk', 'de']) assert.deepEqual(routeCandidates(official, endpoints, route), [official, mirror], `${route} ${official}`);
    }
    // An address already on the mirror falls back to the host it stands for; others are left alone.
    assert.deepEqual(routeCandidates(`${M}/assets/ab/abcdef`, endpoints, 'us'), ['https://resources.download.minecraft.net/ab/abcdef', `${M}/assets/ab/abcdef`]);
    assert.deepEqual(routeCandidates('https://cdn.modrinth.com/data/x.jar', endpoints, 'cn'), ['https://cdn.modrinth.com/data/x.jar']);
    // A look-alike host is not the official one.
    assert.deepEqual(routeCandidates('https://libraries.minecraft.net.evil.example/x.jar', endpoints, 'cn'), ['https://libraries.minecraft.net.evil.example/x.jar']);
    assert.deepEqual(gameFileHosts(endpoints, 'cn'), { assetsHosts: [`${M}/assets`, DEFAULT_ENDPOINTS.assetsHost], libraryHosts: [`${M}/maven`, DEFAULT_ENDPOINTS.librariesHost] });
    assert.deepEqual(gameFileHosts(endpoints, 'de').assetsHosts, [DEFAULT_ENDPOINTS.assetsHost, `${M}/assets`]);
    // A document's address on a built-in host goes to the configured one; a look-alike stays.
    const configured = resolveEndpoints({ fabricMaven: 'http://127.0.0.1:9/fabric-maven', librariesHost: 'http://127.0.0.1:9/libs' });
    assert.equal(configuredUrl('https://maven.fabricmc.net/net/fabricmc/x/1/x-1.jar', configured), 'http://127.0.0.1:9/fabric-maven/net/fabricmc/x/1/x-1.jar');
    assert.equal(configuredUrl('https://libraries.minecraft.net/a/b.jar', configured), 'http://127.0.0.1:9/libs/a/b.jar');
    assert.equal(configuredUrl('https://maven.fabricmc.net.example/x.jar', configured), 'https://maven.fabricmc.net.example/x.jar');
    // Without a mirror every route uses the official hosts alone.
    const bare = resolveEndpoints({ downloadMirror: '' });
    assert.deepEqual(routeCandidates(DEFAULT_ENDPOINTS.versionManifest, bare, 'cn'), [DEFAULT_ENDPOINTS.versionManifest]);
    assert.deepEqual(gameFileHosts(bare, 'cn'), { assetsHosts: [DEFAULT_ENDPOINTS.assetsHost], libraryHosts: [DEFAULT_ENDPOINTS.librariesHost] });
  });

  describe('installing through either route', () => {
    let official: FakeRemotes;
    let mirror: FakeMirror;
    before(async () => {
      official = await startFakeRemotes({
        mojang: {
          versions: [
            {
              id: '1.20.1',
              assets: Array.from({ length: 6 }, (_, i) => ({ name: `minecraft/lang/l${i}.json`, bytes: Buffer.from(`asset ${i}`) })),
              libraries: [{ path: 'org/example/lib/1.0/lib-1.0.jar', bytes: Buffer.from('library bytes') }],
              clientJar: Buffer.from('client jar bytes'),
            },
          ],
        },
      });
      mirror = await startFakeMirror(official.baseUrl);
    });
    after(async () => {
      await mirror.close();
      await official.close();
    });

    const mojangDownloads = () =>
      official.server.requests.filter((r) => !r.headers[MIRROR_HEADER] && /^\/(v1\/packages|mojang\/(client|libraries|assets))/.test(r.path)).length;
    const mirrorDownloads = () => mirror.server.requests.filter((r) => !r.path.startsWith('/mc/game/')).length;

    // route, mirror state, official state, where the files must come from
    const cases: { name: string; route: string; mirror: 'up' | 'down' | 'tampered'; officialDown?: boolean; from: 'mirror' | 'official' }[] = [
      { name: 'cn from the mirror', route: 'cn', mirror: 'up', from: 'mirror' },
      { name: 'cn falls back to the official hosts when the mirror fails', route: 'cn', mirror: 'down', from: 'official' },
      { name: 'cn refuses damaged mirror files and takes the official ones', route: 'cn', mirror: 'tampered', from: 'official' },
      { name: 'us from the official hosts', route: 'us', mirror: 'up', from: 'official' },
      { name: 'us falls back to the mirror when the official hosts fail', route: 'us', mirror: 'up', officialDown: true, from: 'mirror' },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const dirs = await launcherDirs();
        try {
          mirror.failWith = c.mirror === 'down' ? 503 : null;
          mirror.tamper = c.mirror === 'tampered';
          const endpoints = withMirror(official.endpoints, mirror);
          // Official hosts that fail: the fake's paths answer nothing under another prefix.
          const broken = c.officialDown
            ? {
                ...endpoints,
                assetsHost: `${official.baseUrl}/down/assets`,
                librariesHost: `${official.baseUrl}/down/libraries`,
              }
            : endpoints;
          const service = serviceOn(dirs, broken);
          await service.initialize();
          await service.saveSettings({ downloadRoute: c.route });
          const officialBefore = mojangDownloads();
          const mirrorBefore = mirrorDownloads();
          const entry = service.versionManifest.versions.find((v) => v.id === '1.20.1')!;
          await service.installVersion(entry);
          assert.equal(await service.isVersionInstalled('1.20.1'), true);
          assert.equal(await fs.readFile(path.join(dirs.minecraftDir, 'libraries/org/example/lib/1.0/lib-1.0.jar'), 'utf8'), 'library bytes');
          assert.equal(await fs.readFile(path.join(dirs.minecraftDir, 'versions/1.20.1/1.20.1.jar'), 'utf8'), 'client jar bytes');
          const fromMirror = mirrorDownloads() - mirrorBefore;
          const fromOfficial = mojangDownloads() - officialBefore;
          if (c.from === 'mirror') {
            // With the official asset host down, those six files came from the mirror (the library from its own address).
            assert.ok(fromMirror >= (c.officialDown ? 6 : 8), `mirror served ${fromMirror}`);
            if (!c.officialDown) assert.equal(fromOfficial, 0, 'nothing fetched from the official hosts');
          } else {
            assert.ok(fromOfficial >= 8, `official hosts served ${fromOfficial}`);
            if (c.mirror === 'up') assert.equal(fromMirror, 0, 'nothing fetched from the mirror');
          }
        } finally {
          mirror.failWith = null;
          mirror.tamper = false;
          await dirs.cleanup();
        }
      });
    }
  });
});
