import { createHash } from 'node:crypto';
import type { EndpointOverrides } from '../../../app/core/platform/endpoints.js';
import { sendBytes, sendJson, type FakeRemoteServer } from './server.js';

export interface FakeFile {
  /** Path inside the repository, e.g. com/example/lib/1.0/lib-1.0.jar */
  path: string;
  bytes: Buffer;
}

export interface MojangVersionFixture {
  id: string;
  type?: string;
  releaseTime?: string;
  /** Bytes of the client jar (the fake game jar for launch tests). */
  clientJar?: Buffer;
  mainClass?: string;
  libraries?: FakeFile[];
  /** Asset objects; the index names them by their given names. */
  assets?: { name: string; bytes: Buffer }[];
  javaMajor?: number;
  /** Fields merged over the generated version document. */
  extra?: Record<string, unknown>;
  /** Official server jar, for server tests. */
  serverJar?: Buffer;
}

export interface MojangFixture {
  versions: MojangVersionFixture[];
  latest?: { release?: string; snapshot?: string };
  /** When true, the manifest answers 503 (offline-like failures). */
  manifestDown?: boolean;
}

const sha1 = (bytes: Buffer | string) => createHash('sha1').update(bytes).digest('hex');

/** Standard modern game arguments, so a launched fake game sees what a real one would. */
export const GAME_ARGUMENTS = [
  '--username', '${auth_player_name}',
  '--version', '${version_name}',
  '--gameDir', '${game_directory}',
  '--assetsDir', '${assets_root}',
  '--assetIndex', '${assets_index_name}',
  '--uuid', '${auth_uuid}',
  '--accessToken', '${auth_access_token}',
  '--userType', '${user_type}',
  '--versionType', '${version_type}',
];

export function buildVersionDocument(baseUrl: string, fixture: MojangVersionFixture): Record<string, unknown> {
  const client = fixture.clientJar ?? Buffer.from('not a real client');
  const assetIndex = buildAssetIndex(fixture);
  const assetIndexText = JSON.stringify(assetIndex);
  const doc: Record<string, unknown> = {
    id: fixture.id,
    type: fixture.type ?? 'release',
    time: fixture.releaseTime ?? '2024-01-01T00:00:00+00:00',
    releaseTime: fixture.releaseTime ?? '2024-01-01T00:00:00+00:00',
    mainClass: fixture.mainClass ?? 'FakeGame',
    minimumLauncherVersion: 21,
    assets: fixture.id,
    complianceLevel: 1,
    javaVersion: { component: 'java-runtime-gamma', majorVersion: fixture.javaMajor ?? 17 },
    assetIndex: {
      id: fixture.id,
      sha1: sha1(assetIndexText),
      size: Buffer.byteLength(assetIndexText),
      totalSize: (fixture.assets ?? []).reduce((n, a) => n + a.bytes.length, 0),
      url: `${baseUrl}/mojang/assets/indexes/${fixture.id}.json`,
    },
    downloads: {
      client: { sha1: sha1(client), size: client.length, url: `${baseUrl}/mojang/client/${fixture.id}.jar` },
      ...(fixture.serverJar
        ? {
            server: {
              sha1: sha1(fixture.serverJar),
              size: fixture.serverJar.length,
              url: `${baseUrl}/mojang/server/${fixture.id}.jar`,
            },
          }
        : {}),
    },
    libraries: (fixture.libraries ?? []).map((lib) => ({
      name: mavenName(lib.path),
      downloads: {
        artifact: {
          path: lib.path,
          sha1: sha1(lib.bytes),
          size: lib.bytes.length,
          url: `${baseUrl}/mojang/libraries/${lib.path}`,
        },
      },
    })),
    arguments: {
      game: GAME_ARGUMENTS,
      jvm: ['-Djava.library.path=${natives_directory}', '-cp', '${classpath}'],
    },
    ...(fixture.extra ?? {}),
  };
  return doc;
}

function buildAssetIndex(fixture: MojangVersionFixture) {
  const objects: Record<string, { hash: string; size: number }> = {};
  for (const asset of fixture.assets ?? []) objects[asset.name] = { hash: sha1(asset.bytes), size: asset.bytes.length };
  return { objects };
}

/** com/example/lib/1.0/lib-1.0.jar → com.example:lib:1.0 */
function mavenName(libPath: string): string {
  const parts = libPath.split('/');
  const version = parts[parts.length - 2];
  const artifact = parts[parts.length - 3];
  const group = parts.slice(0, -3).join('.');
  return `${group}:${artifact}:${version}`;
}

export async function mountMojang(server: FakeRemoteServer, fixture: MojangFixture, baseUrl: string): Promise<EndpointOverrides> {
  const docs = new Map<string, string>();
  const clients = new Map<string, Buffer>();
  const servers = new Map<string, Buffer>();
  const libraries = new Map<string, Buffer>();
  const assetIndexes = new Map<string, string>();
  const objects = new Map<string, Buffer>();
  const entries = fixture.versions.map((version) => {
    const doc = JSON.stringify(buildVersionDocument(baseUrl, version));
    docs.set(version.id, doc);
    clients.set(version.id, version.clientJar ?? Buffer.from('not a real client'));
    if (version.serverJar) servers.set(version.id, version.serverJar);
    for (const lib of version.libraries ?? []) libraries.set(lib.path, lib.bytes);
    assetIndexes.set(version.id, JSON.stringify(buildAssetIndex(version)));
    for (const asset of version.assets ?? []) objects.set(sha1(asset.bytes), asset.bytes);
    const time = version.releaseTime ?? '2024-01-01T00:00:00+00:00';
    return {
      id: version.id,
      type: version.type ?? 'release',
      // The installer checks the document's SHA-1 when the 6th URL segment is a digest, as on Mojang's host.
      url: `${baseUrl}/v1/packages/${sha1(doc)}/${version.id}.json`,
      time,
      releaseTime: time,
      sha1: sha1(doc),
      complianceLevel: 1,
    };
  });
  const releases = entries.filter((e) => e.type === 'release');
  const snapshots = entries.filter((e) => e.type === 'snapshot');
  const manifest = {
    latest: {
      release: fixture.latest?.release ?? releases[0]?.id ?? '',
      snapshot: fixture.latest?.snapshot ?? snapshots[0]?.id ?? releases[0]?.id ?? '',
    },
    versions: entries,
  };

  server.use((req, res) => {
    const p = req.url.pathname;
    const pkg = /^\/v1\/packages\/[0-9a-f]{40}\/(.+)\.json$/.exec(p);
    if (pkg && docs.has(pkg[1])) return sendBytes(res, Buffer.from(docs.get(pkg[1])!), 'application/json');
    if (!p.startsWith('/mojang/')) return false;
    if (p === '/mojang/version_manifest_v2.json') {
      if (fixture.manifestDown) {
        res.writeHead(503).end('down');
        return true;
      }
      return sendJson(res, manifest);
    }
    let m = /^\/mojang\/client\/(.+)\.jar$/.exec(p);
    if (m && clients.has(m[1])) return sendBytes(res, clients.get(m[1])!);
    m = /^\/mojang\/server\/(.+)\.jar$/.exec(p);
    if (m && servers.has(m[1])) return sendBytes(res, servers.get(m[1])!);
    m = /^\/mojang\/libraries\/(.+)$/.exec(p);
    if (m && libraries.has(m[1])) return sendBytes(res, libraries.get(m[1])!);
    m = /^\/mojang\/assets\/indexes\/(.+)\.json$/.exec(p);
    if (m && assetIndexes.has(m[1])) return sendBytes(res, Buffer.from(assetIndexes.get(m[1])!), 'application/json');
    m = /^\/mojang\/assets\/objects\/[0-9a-f]{2}\/([0-9a-f]{40})$/.exec(p);
    if (m && objects.has(m[1])) return sendBytes(res, objects.get(m[1])!);
    return false;
  });

  return {
    versionManifest: `${baseUrl}/mojang/version_manifest_v2.json`,
    assetsHost: `${baseUrl}/mojang/assets/objects`,
    librariesHost: `${baseUrl}/mojang/libraries`,
    // Version documents and server jars are served from here too.
    mojangMetaOrigins: [baseUrl],
    mojangDownloadOrigins: [baseUrl],
    // No mirror unless a test mounts one: downloads never leave loopback.
    downloadMirror: '',
  };
}
