import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  hashFile,
  modrinthHeaders,
  normalizeSha512,
  safeModpackDownloadUrl,
  safeModrinthCdnUrl,
} from '../../../app/core/launcher/modrinth.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { generatedSha512, type ModrinthFixture } from '../../support/fake-remotes/modrinth.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';

const sha512 = (b: Buffer | string) => createHash('sha512').update(b).digest('hex');

describe('trust rules and digests', () => {
  it('accepts only https addresses on the exact production hosts', () => {
    const cases: [string, string, string][] = [
      ['https://cdn.modrinth.com/data/a/b.jar', 'https://cdn.modrinth.com/data/a/b.jar', 'https://cdn.modrinth.com/data/a/b.jar'],
      ['https://cdn.modrinth.com:8443/x', 'https://cdn.modrinth.com:8443/x', 'https://cdn.modrinth.com:8443/x'],
      ['http://cdn.modrinth.com/x', '', ''],
      ['https://evil.cdn.modrinth.com/x', '', ''],
      ['https://cdn.modrinth.com.evil.org/x', '', ''],
      ['https://github.com/a/b/releases/x.jar', '', 'https://github.com/a/b/releases/x.jar'],
      ['https://raw.githubusercontent.com/a/b/x.jar', '', 'https://raw.githubusercontent.com/a/b/x.jar'],
      ['https://gitlab.com/a/x.jar', '', 'https://gitlab.com/a/x.jar'],
      ['https://api.github.com/x', '', ''],
      ['http://github.com/x', '', ''],
      ['not a url', '', ''],
    ];
    for (const [input, cdn, modpack] of cases) {
      assert.equal(safeModrinthCdnUrl(input), cdn, input);
      assert.equal(safeModpackDownloadUrl(input), modpack, input);
    }
  });

  it('normalises SHA-512 values', () => {
    const hex = sha512('x');
    assert.equal(normalizeSha512(`  ${hex.toUpperCase()} \n`), hex);
    assert.equal(normalizeSha512(hex.slice(1)), '');
    assert.equal(normalizeSha512(`${hex.slice(1)}g`), '');
    assert.equal(normalizeSha512(undefined), '');
  });

  it('identifies itself to the catalogue', () => {
    assert.deepEqual(modrinthHeaders(), { Accept: 'application/json', 'User-Agent': 'VEK/3.0.0 (local Minecraft launcher)' });
  });
});

describe('Modrinth client', () => {
  let remotes: FakeRemotes;
  let dirs: Awaited<ReturnType<typeof launcherDirs>>;
  let service: LauncherService;
  const fixture: ModrinthFixture = {
    projects: [
      {
        id: 'AAAA1111',
        slug: 'sodium',
        title: 'Sodium',
        project_type: 'mod',
        downloads: 5,
        icon_url: 'http://127.0.0.1/icon.png',
        categories: ['optimization', 'a', 'b', 'c', 'd'],
        game_versions: ['1.19.4', '1.20', '1.20.1', '1.20.2', '1.20.4', '1.20.6', '1.21'],
        versions: [{ version_number: '1', game_versions: ['1.20.1'], loaders: ['fabric'], files: [] }],
      },
      {
        id: 'BBBB2222',
        slug: '',
        title: 'Pretty Pack',
        project_type: 'resourcepack',
        icon_url: 'https://images.example.org/icon.png',
        downloads: 50,
        versions: [{ version_number: '1', game_versions: ['1.20.1'], loaders: ['minecraft'], files: [] }],
      },
      {
        id: 'CCCC3333',
        title: 'Forge Only',
        project_type: 'mod',
        versions: [{ version_number: '1', game_versions: ['1.20.1'], loaders: ['forge'], files: [] }],
      },
      { id: 'DDDD4444', title: 'Big Pack', project_type: 'modpack', versions: [] },
    ],
    cdnFiles: [
      { path: 'files/blob.bin', bytes: Buffer.from('the real bytes') },
      // Large enough to take many chunks, streamed by the remote as it is made.
      { path: 'files/big.bin', generate: { size: 24 * 1024 * 1024 + 123, seed: 3 } },
      { path: 'files/big-tampered.bin', generate: { size: 24 * 1024 * 1024, seed: 4 }, tamper: true },
    ],
  };

  before(async () => {
    remotes = await startFakeRemotes({ modrinth: fixture });
    // Icons on the fake CDN's host count as trusted.
    fixture.projects[0].icon_url = `${remotes.baseUrl}/modrinth-cdn/icon.png`;
    dirs = await launcherDirs();
    service = serviceOn(dirs, remotes.endpoints);
    const fab = path.join(dirs.minecraftDir, 'versions', 'fab');
    await fs.mkdir(fab, { recursive: true });
    await fs.writeFile(
      path.join(fab, 'fab.json'),
      JSON.stringify({ id: 'fab', inheritsFrom: '1.20.1', libraries: [{ name: 'net.fabricmc:fabric-loader:0.15.0' }] }),
    );
    await fs.mkdir(path.join(dirs.minecraftDir, 'versions', '1.20.1'), { recursive: true });
    await fs.writeFile(path.join(dirs.minecraftDir, 'versions', '1.20.1', '1.20.1.json'), '{"id":"1.20.1"}');
    await fs.mkdir(path.join(dirs.minecraftDir, 'versions', '24w10a'), { recursive: true });
    await fs.writeFile(path.join(dirs.minecraftDir, 'versions', '24w10a', '24w10a.json'), '{}');
  });
  after(async () => {
    await remotes.close();
    await dirs.cleanup();
  });

  const lastSearch = () => {
    const request = remotes.server.requests.filter((r) => r.path.includes('/search')).at(-1)!;
    return new URL(request.path, remotes.baseUrl).searchParams;
  };

  it('builds facets per content type and maps hits to summaries', async () => {
    const result = await service.searchCommunity({ instanceId: 'fab', type: 'mods' });
    assert.equal(lastSearch().get('facets'), '[["project_type:mod"],["versions:1.20.1"],["categories:fabric"]]');
    assert.equal(lastSearch().get('index'), 'downloads');
    assert.equal(lastSearch().get('limit'), '24');
    assert.equal(result.total, 1);
    assert.equal(result.instance?.id, 'fab');
    assert.deepEqual(result.projects[0], {
      id: 'AAAA1111',
      slug: 'sodium',
      title: 'Sodium',
      description: '',
      author: 'tester',
      downloads: 5,
      iconUrl: `${remotes.baseUrl}/modrinth-cdn/icon.png`,
      projectType: 'mod',
      categories: ['optimization', 'a', 'b', 'c'],
      gameVersions: ['1.21', '1.20.6', '1.20.4', '1.20.2', '1.20.1', '1.20'],
    });

    const packs = await service.searchCommunity({ instanceId: 'fab', type: 'resourcepacks' });
    assert.equal(lastSearch().get('facets'), '[["project_type:resourcepack"],["versions:1.20.1"]]');
    assert.equal(packs.projects[0].slug, 'BBBB2222');
    assert.equal(packs.projects[0].iconUrl, '');

    const modpacks = await service.searchCommunity({ type: 'modpacks' });
    assert.equal(lastSearch().get('facets'), '[["project_type:modpack"]]');
    assert.equal(modpacks.instance, null);
    assert.equal(modpacks.projects[0].id, 'DDDD4444');

    await service.searchCommunity({ instanceId: 'fab', type: 'shaderpacks' });
    assert.equal(lastSearch().get('facets'), '[["project_type:shader"],["versions:1.20.1"]]');
  });

  it('cuts the query, picks the order and clamps the offset', async () => {
    await service.searchCommunity({ instanceId: 'fab', type: 'mods', query: '  ' });
    assert.equal(lastSearch().get('query'), '  ');
    assert.equal(lastSearch().get('index'), 'relevance');
    await service.searchCommunity({ instanceId: 'fab', type: 'mods', query: 'q'.repeat(200), offset: 50000 });
    assert.equal(lastSearch().get('query'), 'q'.repeat(120));
    assert.equal(lastSearch().get('offset'), '10000');
    // The cut never splits an emoji into a lone surrogate.
    await service.searchCommunity({ instanceId: 'fab', type: 'mods', query: `${'q'.repeat(119)}🎮x` });
    assert.equal(lastSearch().get('query'), `${'q'.repeat(119)}🎮`);
    await service.searchCommunity({ instanceId: 'fab', type: 'mods', offset: -5 });
    assert.equal(lastSearch().get('offset'), '0');
  });

  it('refuses searches the instance cannot use', async () => {
    await assert.rejects(service.searchCommunity({ instanceId: 'nope', type: 'mods' }), { message: '找不到所选 VEK 实例' });
    await assert.rejects(service.searchCommunity({ instanceId: '24w10a', type: 'mods' }), {
      message: '无法识别这个实例的 Minecraft 版本',
    });
    await assert.rejects(service.searchCommunity({ instanceId: '1.20.1', type: 'mods' }), {
      message: '这个实例没有可用的模组加载器',
    });
    await assert.rejects(service.searchCommunity({ instanceId: 'fab', type: 'worlds' }), { message: '内容类型无效' });
  });

  it('reports catalogue failures with their description or status', async () => {
    fixture.apiError = { status: 400, description: 'Invalid facet' };
    await assert.rejects(service.modrinthFetch('/project/x'), { message: 'Invalid facet' });
    fixture.apiError = { status: 503 };
    await assert.rejects(service.modrinthFetch('/project/x'), { message: 'Modrinth 请求失败 (503)' });
    delete fixture.apiError;
    await assert.rejects(service.modrinthFetch('/project/missing'), { message: 'Modrinth 请求失败 (404)' });
    assert.equal(((await service.modrinthFetch('/project/sodium')) as { id?: unknown }).id, 'AAAA1111');
  });

  describe('verified download', () => {
    const url = () => `${remotes.baseUrl}/modrinth-cdn/files/blob.bin`;
    const good = sha512('the real bytes');

    it('streams, verifies and reports progress', async () => {
      const destination = path.join(dirs.root, 'dl', 'nested', 'blob.bin');
      const progress: [number, number][] = [];
      await service.downloadVerifiedFile({ url: url(), destination, sha512: good.toUpperCase(), onProgress: (c, t) => progress.push([c, t]) });
      assert.equal(await fs.readFile(destination, 'utf8'), 'the real bytes');
      assert.deepEqual(progress.at(-1), [14, 14]);
      assert.equal(await hashFile(destination, 'sha512'), good);
      assert.deepEqual(await fs.readdir(path.dirname(destination)), ['blob.bin']);
    });

    it('follows redirects, as code hosts answer release downloads with them', async () => {
      remotes.server.use((req, res) => {
        if (req.url.pathname !== '/releases/blob.bin') return false;
        res.writeHead(302, { location: '/modrinth-cdn/files/blob.bin' }).end();
        return true;
      });
      const destination = path.join(dirs.root, 'dl-redirect', 'blob.bin');
      await service.downloadVerifiedFile({ url: `${remotes.baseUrl}/releases/blob.bin`, destination, sha512: good });
      assert.equal(await fs.readFile(destination, 'utf8'), 'the real bytes');
    });

    it('skips the network when the destination already matches', async () => {
      const destination = path.join(dirs.root, 'dl2', 'blob.bin');
      await fs.mkdir(path.dirname(destination), { recursive: true });
      await fs.writeFile(destination, 'the real bytes');
      const before = remotes.server.count('/modrinth-cdn/files/blob.bin');
      const progress: [number, number][] = [];
      await service.downloadVerifiedFile({ url: url(), destination, sha512: good, size: 14, onProgress: (c, t) => progress.push([c, t]) });
      assert.equal(remotes.server.count('/modrinth-cdn/files/blob.bin'), before);
      assert.deepEqual(progress, [[14, 14]]);
    });

    it('leaves the destination untouched and no temporary file on a mismatch', async () => {
      const destination = path.join(dirs.root, 'dl3', 'blob.bin');
      await fs.mkdir(path.dirname(destination), { recursive: true });
      await fs.writeFile(destination, 'old contents');
      await assert.rejects(service.downloadVerifiedFile({ url: url(), destination, sha512: sha512('other') }), {
        message: '下载文件的 SHA-512 校验失败',
      });
      assert.equal(await fs.readFile(destination, 'utf8'), 'old contents');
      assert.deepEqual(await fs.readdir(path.dirname(destination)), ['blob.bin']);
    });

    it('keeps large streams whole and in order, and cleans up after a bad one', async () => {
      const dir = path.join(dirs.root, 'dl-big');
      const body = { size: 24 * 1024 * 1024 + 123, seed: 3 };
      const downloads = [0, 1, 2].map((i) =>
        service.downloadVerifiedFile({
          url: `${remotes.baseUrl}/modrinth-cdn/files/big.bin`,
          destination: path.join(dir, `big-${i}.bin`),
          sha512: generatedSha512(body),
          size: body.size,
        }),
      );
      const bad = assert.rejects(
        service.downloadVerifiedFile({
          url: `${remotes.baseUrl}/modrinth-cdn/files/big-tampered.bin`,
          destination: path.join(dir, 'bad.bin'),
          sha512: generatedSha512({ size: 24 * 1024 * 1024, seed: 4 }),
        }),
        { message: '下载文件的 SHA-512 校验失败' },
      );
      await Promise.all([...downloads, bad]);
      assert.deepEqual((await fs.readdir(dir)).sort(), ['big-0.bin', 'big-1.bin', 'big-2.bin']);
      assert.equal(await hashFile(path.join(dir, 'big-2.bin'), 'sha512'), generatedSha512(body));
    });

    it('refuses a missing digest before any request and reports failure statuses', async () => {
      const destination = path.join(dirs.root, 'dl4', 'blob.bin');
      const before = remotes.server.requests.length;
      await assert.rejects(service.downloadVerifiedFile({ url: url(), destination, sha512: good.slice(1) }), {
        message: '下载文件缺少有效的 SHA-512 校验值',
      });
      assert.equal(remotes.server.requests.length, before);
      await assert.rejects(
        service.downloadVerifiedFile({ url: `${remotes.baseUrl}/modrinth-cdn/missing`, destination, sha512: good }),
        { message: '下载失败 (404)' },
      );
      assert.deepEqual(await fs.readdir(path.dirname(destination)), []);
    });
  });
});
