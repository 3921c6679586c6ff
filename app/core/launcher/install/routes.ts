/**
 * Which host a download tries first. The `cn` route starts at the mirror players in China commonly
 * use; the other routes start at the official hosts. Either falls back to the other, and a file is
 * only taken once its published digest matches, so the route never changes what is installed.
 */
import { DEFAULT_ENDPOINTS, type Endpoints } from '../../platform/endpoints.js';
import type { GameFileRoutes } from './version-files.js';
import { Failure } from '../../../shared/failure.js';

/** Official base and the mirror base serving the same files under the same remaining path. */
export type HostPair = readonly [official: string, mirror: string];

const trim = (base: string) => base.replace(/\/+$/, '');

/** Whether `url` lies under `base` (the base itself, or a path below it). */
function under(url: string, base: string): boolean {
  const b = trim(base);
  return url === b || url.startsWith(`${b}/`) || url.startsWith(`${b}?`);
}

/** Every official base with its mirror counterpart, longest official base first; none without a mirror. */
export function mirrorPairs(endpoints: Endpoints): HostPair[] {
  const m = trim(endpoints.downloadMirror ?? '');
  if (m === '') return [];
  const pairs: HostPair[] = [
    [endpoints.versionManifest, `${m}/mc/game/version_manifest_v2.json`],
    [endpoints.assetsHost, `${m}/assets`],
    [endpoints.librariesHost, `${m}/maven`],
    [endpoints.fabricMeta, `${m}/fabric-meta`],
    [endpoints.quiltMeta, `${m}/quilt-meta`],
    [endpoints.fabricMaven, `${m}/maven`],
    [endpoints.quiltMaven, `${m}/maven`],
    [endpoints.forgeMaven, `${m}/maven`],
    [endpoints.neoforgeMaven, `${m}/maven`],
    ...endpoints.mojangMetaOrigins.map((origin): HostPair => [origin, m]),
    ...endpoints.mojangDownloadOrigins.map((origin): HostPair => [origin, m]),
  ];
  return pairs
    .map(([official, mirror]): HostPair => [trim(official), mirror])
    .filter(([official]) => official !== '' && official !== m)
    .sort((a, b) => b[0].length - a[0].length);
}

export function prefersMirror(route: unknown): boolean {
  return route === 'cn';
}

/**
 * The addresses to try for one official (or mirror) address, in the route's order; an address no
 * pair knows is tried as it is.
 */
export function routeCandidates(url: string, endpoints: Endpoints, route: unknown): string[] {
  if (typeof url !== 'string' || url === '') return [];
  const pairs = mirrorPairs(endpoints);
  let official = '';
  let mirror = '';
  const match = pairs.find(([o]) => under(url, o));
  if (match) {
    official = url;
    mirror = match[1] + url.slice(match[0].length);
  } else {
    // An address already on the mirror falls back to the official host it stands for.
    const back = [...pairs].sort((a, b) => b[1].length - a[1].length).find(([, m]) => under(url, m));
    if (!back) return [url];
    mirror = url;
    official = back[0] + url.slice(back[1].length);
  }
  const ordered = prefersMirror(route) ? [mirror, official] : [official, mirror];
  return [...new Set(ordered)];
}

/** Two bases in the route's order; the official one alone without a mirror. */
function ordered(official: string, mirror: string, route: unknown): string[] {
  if (mirror.startsWith('/')) return [official];
  return [...new Set(prefersMirror(route) ? [mirror, official] : [official, mirror])];
}

/** Hosts for libraries and asset objects in the route's order. */
export function gameFileHosts(endpoints: Endpoints, route: unknown): GameFileRoutes {
  const m = trim(endpoints.downloadMirror ?? '');
  return {
    assetsHosts: ordered(trim(endpoints.assetsHost), `${m}/assets`, route),
    libraryHosts: ordered(trim(endpoints.librariesHost), `${m}/maven`, route),
  };
}

/**
 * Tries each address in turn until `attempt` succeeds; the last failure is raised when none does.
 * `attempt` must check what it receives (a digest), so a wrong answer of one host moves on to the next.
 */
export async function firstThatWorks<T>(urls: readonly string[], attempt: (url: string) => Promise<T>, signal?: AbortSignal): Promise<T> {
  let last: unknown = new Failure('fail.launcher.noAddress');
  for (const url of urls) {
    if (signal?.aborted) throw signal.reason ?? last;
    try {
      return await attempt(url);
    } catch (error) {
      if (signal?.aborted) throw error;
      last = error;
    }
  }
  throw last;
}

const CONFIGURABLE_HOSTS = [
  'assetsHost',
  'librariesHost',
  'fabricMeta',
  'fabricMaven',
  'quiltMeta',
  'quiltMaven',
  'forgeMaven',
  'neoforgeMaven',
] as const satisfies readonly (keyof Endpoints)[];

/** An address on a built-in official host moved to the configured host of the same kind (tests use fakes). */
export function configuredUrl(url: string, endpoints: Endpoints): string {
  for (const key of CONFIGURABLE_HOSTS) {
    const from = trim(DEFAULT_ENDPOINTS[key]);
    const to = trim(endpoints[key]);
    if (from !== to && under(url, from)) return to + url.slice(from.length);
  }
  return url;
}

