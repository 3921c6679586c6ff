import { request } from 'undici';
import type { EndpointOverrides } from '../../../app/core/platform/endpoints.js';
import { FakeRemoteServer } from './server.js';

/**
 * A fake of the download mirror on a loopback port of its own: it serves the official fakes' files
 * under the mirror's own layout (/mc/game/…, /assets/…, /maven/…, /fabric-meta/…, and the official
 * metadata and data paths as they are), fetching each from the official fake. A test can make it
 * fail or hand out damaged bytes.
 */
export interface FakeMirror {
  server: FakeRemoteServer;
  baseUrl: string;
  /** Every answer is this status instead of the file. */
  failWith: number | null;
  /** Flips the last byte of every file it serves. */
  tamper: boolean;
  close(): Promise<void>;
}

const MAVEN_OWNERS: [string, string][] = [
  ['net/minecraftforge/', '/forge-maven/'],
  ['net/neoforged/', '/neoforge-maven/'],
  ['org/quiltmc/', '/quilt-maven/'],
  ['net/fabricmc/', '/fabric-maven/'],
];

/** Paths of the official fakes for each mirror prefix (the fakes keep each kind under its own folder). */
function upstreamPaths(mirrorPath: string): string[] {
  const take = (prefix: string) => (mirrorPath.startsWith(prefix) ? mirrorPath.slice(prefix.length) : null);
  if (mirrorPath === '/mc/game/version_manifest_v2.json') return ['/mojang/version_manifest_v2.json'];
  const asset = take('/assets/');
  if (asset !== null) return [`/mojang/assets/objects/${asset}`];
  const maven = take('/maven/');
  if (maven !== null) {
    // The loader fakes answer any jar asked of them, so a loader's own group is asked of its fake first.
    const owner = MAVEN_OWNERS.find(([group]) => maven.startsWith(group))?.[1];
    const all = ['/mojang/libraries/', '/fabric-maven/', '/quilt-maven/', '/forge-maven/', '/neoforge-maven/'];
    return (owner ? [owner, ...all.filter((p) => p !== owner)] : all).map((p) => p + maven);
  }
  const fabric = take('/fabric-meta/');
  if (fabric !== null) return [`/fabric-meta/${fabric}`];
  const quilt = take('/quilt-meta/');
  if (quilt !== null) return [`/quilt-meta/${quilt}`];
  return [mirrorPath];
}

/** Marks the mirror's own requests to the official fake, so tests can tell them from the launcher's. */
export const MIRROR_HEADER = 'x-fake-mirror';

/** `official` may be given later, as a function, when the official fakes start after the mirror. */
export async function startFakeMirror(official: string | (() => string)): Promise<FakeMirror> {
  const officialBaseUrl = () => (typeof official === 'string' ? official : official());
  const server = new FakeRemoteServer();
  const mirror: FakeMirror = { server, baseUrl: '', failWith: null, tamper: false, close: () => server.close() };
  server.use(async (req, res) => {
    if (mirror.failWith !== null) {
      res.writeHead(mirror.failWith).end('mirror unavailable');
      return true;
    }
    for (const upstream of upstreamPaths(req.url.pathname)) {
      const answer = await request(`${officialBaseUrl()}${upstream}${req.url.search}`, { headers: { [MIRROR_HEADER]: '1' } });
      const body = Buffer.from(await answer.body.arrayBuffer());
      if (answer.statusCode !== 200) continue;
      if (mirror.tamper && body.length > 0) body[body.length - 1] ^= 0xff;
      res.writeHead(200, { 'content-type': String(answer.headers['content-type'] ?? 'application/octet-stream'), 'content-length': body.length });
      res.end(body);
      return true;
    }
    return false;
  });
  mirror.baseUrl = await server.start();
  return mirror;
}

/** Endpoints that add the mirror to the official fakes' endpoints. */
export function withMirror(endpoints: EndpointOverrides, mirror: FakeMirror): EndpointOverrides {
  return { ...endpoints, downloadMirror: mirror.baseUrl };
}
