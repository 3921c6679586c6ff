/**
 * A small, believable offline catalogue: official versions whose client is the fake game, a Java
 * runtime download, Fabric, Quilt, Forge and NeoForge builds, and Modrinth projects of every content
 * type including a Fabric modpack.
 * Used by `npm run demo`, the screenshots and the browser tests.
 */
import { createHash } from 'node:crypto';
import yazl from 'yazl';
import { fakeGameVersion } from './fake-game/index.js';
import type { FakeRemotesFixture } from './fake-remotes/index.js';
import { buildNeoForgeInstallerJar } from './fake-remotes/loaders.js';
import type { ModrinthFixtureContext, ModrinthProjectFixture } from './fake-remotes/modrinth.js';
import { TINY_PNG, worldPackBytes } from './worlds.js';

async function zipBytes(entries: Record<string, Buffer | string>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, body] of Object.entries(entries)) zip.addBuffer(Buffer.from(body), name, { mtime: new Date('2024-01-01T00:00:00Z') });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

const fabricModJson = (id: string, name: string) =>
  JSON.stringify({ schemaVersion: 1, id, version: '1.0.0', name, environment: '*', depends: { fabricloader: '>=0.14' } });

const modJar = (id: string, name: string) => () => zipBytes({ 'fabric.mod.json': fabricModJson(id, name) });
const packZip = (description: string) => () =>
  zipBytes({ 'pack.mcmeta': JSON.stringify({ pack: { pack_format: 15, description } }) });

const digest = (algorithm: string, bytes: Buffer) => createHash(algorithm).update(bytes).digest('hex');

const PACK_MOD = Buffer.from('demo pack mod');
/** The modpack's copy of Trail Lights: an older catalogue version, so the pack's instance shows an update. */
export const DEMO_OUTDATED_MOD = PACK_MOD;

async function demoModpack(context: ModrinthFixtureContext): Promise<Buffer> {
  const files = [
    { path: 'mods/trail-lights-1.0.jar', bytes: PACK_MOD },
  ];
  const index = {
    formatVersion: 1,
    game: 'minecraft',
    versionId: '2.1.0',
    name: '星野生存',
    summary: '轻量的 Fabric 生存整合包',
    files: files.map((f) => ({
      path: f.path,
      hashes: { sha1: digest('sha1', f.bytes), sha512: digest('sha512', f.bytes) },
      env: { client: 'required', server: 'required' },
      downloads: [context.cdnUrl('packs/trail-lights-1.0.jar')],
      fileSize: f.bytes.length,
    })),
    dependencies: { minecraft: '1.20.1', 'fabric-loader': '0.15.11' },
  };
  return zipBytes({
    'modrinth.index.json': JSON.stringify(index, null, 2),
    'overrides/config/starfield.json': JSON.stringify({ welcome: '欢迎来到星野' }),
    'overrides/options.txt': 'lang:zh_cn\n',
  });
}

function withOlderVersion(project: ModrinthProjectFixture, older: ModrinthProjectFixture['versions'][number]): ModrinthProjectFixture {
  return { ...project, versions: [...project.versions, older] };
}

function projects(): ModrinthProjectFixture[] {
  const mod = (
    id: string,
    title: string,
    description: string,
    downloads: number,
    dependencies: string[] = [],
  ): ModrinthProjectFixture => ({
    id,
    slug: id,
    title,
    description,
    author: 'vek-demo',
    downloads,
    project_type: 'mod',
    categories: ['utility', 'fabric'],
    versions: [
      {
        version_number: '1.0.0',
        game_versions: ['1.20.1', '1.20.4'],
        loaders: ['fabric'],
        dependencies: dependencies.map((project_id) => ({ project_id, dependency_type: 'required' })),
        files: [{ filename: `${id}-1.0.0.jar`, primary: true, bytes: modJar(id.replace(/-/g, '_'), title) }],
      },
    ],
  });
  return [
    mod('cloud-api', 'Cloud API', '供其他模组使用的基础库', 5_400_000),
    withOlderVersion(mod('trail-lights', 'Trail Lights', '为夜间道路加上柔和的灯光', 1_250_000, ['cloud-api']), {
      version_number: '0.9.0',
      game_versions: ['1.20.1'],
      loaders: ['fabric'],
      files: [{ filename: 'trail-lights-0.9.0.jar', primary: true, bytes: PACK_MOD }],
    }),
    mod('pocket-map', 'Pocket Map', '随时查看的小地图与路径点', 3_100_000, ['cloud-api', 'trail-lights']),
    mod('calm-sky', 'Calm Sky', '更安静的天空与云层动画', 420_000),
    {
      id: 'soft-blocks',
      slug: 'soft-blocks',
      title: 'Soft Blocks',
      description: '柔和配色的 16x 资源包',
      author: 'vek-demo',
      downloads: 890_000,
      project_type: 'resourcepack',
      categories: ['16x'],
      versions: [{ version_number: '3.2', game_versions: ['1.20.1', '1.20.4'], loaders: ['minecraft'], files: [{ filename: 'SoftBlocks-3.2.zip', primary: true, bytes: packZip('Soft Blocks') }] }],
    },
    {
      id: 'dawn-shaders',
      slug: 'dawn-shaders',
      title: 'Dawn Shaders',
      description: '适合低配电脑的光影',
      author: 'vek-demo',
      downloads: 2_050_000,
      project_type: 'shader',
      categories: ['iris'],
      versions: [{ version_number: '1.4', game_versions: ['1.20.1', '1.20.4'], loaders: ['iris', 'optifine'], files: [{ filename: 'DawnShaders-1.4.zip', primary: true, bytes: packZip('Dawn') }] }],
    },
    {
      id: 'starfield-survival',
      slug: 'starfield-survival',
      title: '星野生存',
      description: '轻量的 Fabric 生存整合包',
      author: 'vek-demo',
      downloads: 150_000,
      project_type: 'modpack',
      categories: ['fabric'],
      versions: [
        {
          version_number: '2.1.0',
          game_versions: ['1.20.1'],
          loaders: ['fabric'],
          files: [{ filename: 'starfield-survival-2.1.0.mrpack', primary: true, bytes: demoModpack }],
        },
      ],
    },
    {
      // A world pack: a modpack whose overrides carry a world folder for each game version.
      id: 'sky-islands',
      slug: 'sky-islands-map',
      title: '天空群岛',
      description: '漂浮在云上的生存地图',
      author: 'vek-demo',
      downloads: 86_000,
      project_type: 'modpack',
      categories: ['adventure'],
      versions: ['1.20.4', '1.20.1'].map((gameVersion) => ({
        version_number: `1.0+${gameVersion}`,
        game_versions: [gameVersion],
        loaders: ['minecraft'],
        files: [
          {
            filename: `sky-islands-${gameVersion}.mrpack`,
            primary: true,
            bytes: () => worldPackBytes({ minecraft: gameVersion, worlds: { 'Sky Islands': { 'icon.png': TINY_PNG } } }),
          },
        ],
      })),
    },
  ];
}

export async function demoFixture(): Promise<FakeRemotesFixture> {
  const versions = await Promise.all([
    fakeGameVersion('1.20.4', { releaseTime: '2023-12-07T12:56:20+00:00' }),
    fakeGameVersion('1.20.1', { releaseTime: '2023-06-12T13:25:51+00:00' }),
    fakeGameVersion('24w14a', { type: 'snapshot', releaseTime: '2024-04-03T12:00:00+00:00' }),
    fakeGameVersion('1.19.4', { releaseTime: '2023-03-14T12:56:18+00:00' }),
    fakeGameVersion('1.16.5', { releaseTime: '2021-01-15T14:14:48+00:00' }),
    fakeGameVersion('b1.7.3', { type: 'old_beta', releaseTime: '2011-07-07T22:00:00+00:00' }),
  ]);
  return {
    mojang: { versions, latest: { release: '1.20.4', snapshot: '24w14a' } },
    adoptium: { runtimes: [{ major: 21, javaVersion: '21.0.3' }] },
    modrinth: {
      projects: projects(),
      cdnFiles: [{ path: 'packs/trail-lights-1.0.jar', bytes: PACK_MOD }],
    },
    // The stand-in game is also every loader's entry point, so modpack and new loader instances start too.
    loaders: {
      fabric: [{ gameVersion: '1.20.1', loaderVersion: '0.15.11', mainClass: 'FakeGame' }],
      quilt: [{ gameVersion: '1.20.1', loaderVersion: '0.26.0', mainClass: 'FakeGame' }],
      forge: [
        { gameVersion: '1.20.1', forgeVersion: '47.2.0', mainClass: 'FakeGame' },
        { gameVersion: '1.20.4', forgeVersion: '49.0.30', mainClass: 'FakeGame' },
      ],
      // The installer is compiled on first request only (it needs javac).
      neoforge: [{ version: '20.4.237', gameVersion: '1.20.4', installerJar: () => buildNeoForgeInstallerJar('20.4.237', '1.20.4', 'FakeGame') }],
    },
  };
}
