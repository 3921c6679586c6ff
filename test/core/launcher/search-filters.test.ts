import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import type { ModrinthProjectFixture } from '../../support/fake-remotes/modrinth.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';
import { fabricProfile, makeInstance } from '../../support/worlds.js';

const project = (id: string, type: string, categories: string[], loaders: string[], downloads: number): ModrinthProjectFixture => ({
  id,
  project_type: type,
  categories,
  downloads,
  versions: [{ version_number: '1', game_versions: ['1.20.1'], loaders, files: [{ filename: `${id}.jar`, bytes: Buffer.from(id) }] }],
});

describe('community search filters', () => {
  let remotes: FakeRemotes;
  let dirs: Awaited<ReturnType<typeof launcherDirs>>;
  let service: LauncherService;

  before(async () => {
    remotes = await startFakeRemotes({
      modrinth: {
        projects: [
          project('map-mod', 'mod', ['utility'], ['fabric'], 10),
          project('magic-mod', 'mod', ['magic'], ['fabric'], 30),
          project('forge-magic', 'mod', ['magic'], ['forge'], 50),
          project('tech-pack', 'modpack', ['technology'], ['forge'], 5),
          project('light-pack', 'modpack', ['lightweight'], ['fabric'], 7),
        ],
      },
    });
    dirs = await launcherDirs();
    service = serviceOn(dirs, remotes.endpoints);
    await makeInstance(dirs.minecraftDir, 'fabric-1.20.1', { profile: fabricProfile('1.20.1'), markers: ['mods'] });
  });
  after(async () => {
    await remotes.close();
    await dirs.cleanup();
  });

  const lastSearch = () => new URL(remotes.server.requests.filter((r) => r.path.includes('/v2/search')).at(-1)!.path, 'http://x').searchParams;

  it('sends the sort order, category and loader as the catalogue names them', async () => {
    const cases: { request: { type: string } & Record<string, string>; index: string; facets: string[]; hits: string[] }[] = [
      { request: { type: 'mods' }, index: 'downloads', facets: [], hits: ['magic-mod', 'map-mod'] },
      { request: { type: 'mods', query: 'mod' }, index: 'relevance', facets: [], hits: ['map-mod', 'magic-mod'] },
      { request: { type: 'mods', sort: 'follows' }, index: 'follows', facets: [], hits: ['map-mod', 'magic-mod'] },
      { request: { type: 'mods', sort: 'newest', category: 'magic' }, index: 'newest', facets: ['categories:magic'], hits: ['magic-mod'] },
      { request: { type: 'mods', sort: 'updated' }, index: 'updated', facets: [], hits: ['map-mod', 'magic-mod'] },
      { request: { type: 'modpacks', loader: 'forge' }, index: 'downloads', facets: ['categories:forge'], hits: ['tech-pack'] },
      { request: { type: 'modpacks', sort: 'relevance', category: 'lightweight' }, index: 'relevance', facets: ['categories:lightweight'], hits: ['light-pack'] },
    ];
    for (const c of cases) {
      const result = await service.searchCommunity({ instanceId: 'fabric-1.20.1', ...c.request });
      const params = lastSearch();
      assert.equal(params.get('index'), c.index, JSON.stringify(c.request));
      const facets = (JSON.parse(params.get('facets')!) as string[][]).flat();
      for (const facet of c.facets) assert.ok(facets.includes(facet), `${facet} in ${facets}`);
      assert.deepEqual(result.projects.map((p) => p.id), c.hits, JSON.stringify(c.request));
    }
  });

  it('refuses sort orders, categories and loaders the catalogue does not know', async () => {
    const cases: [{ type: string } & Record<string, string>, RegExp][] = [
      [{ type: 'mods', sort: 'random' }, /排序方式无效/],
      [{ type: 'mods', category: 'a"]],[["x' }, /分类无效/],
      [{ type: 'modpacks', loader: 'liteloader' }, /加载器筛选无效/],
      [{ type: 'resourcepacks', loader: 'fabric' }, /加载器筛选无效/],
    ];
    for (const [request, message] of cases) {
      await assert.rejects(service.searchCommunity({ instanceId: 'fabric-1.20.1', ...request }), message, JSON.stringify(request));
    }
  });
});
