import fs from 'node:fs/promises';
import path from 'node:path';
import type { ResolvedVersion } from '@xmcl/core';
import { ensureGameFiles, type GameFile } from './game-files.js';
import type { RemoteSession } from './remote.js';
import { Failure } from '../../../shared/failure.js';

/** Where a version's libraries and asset objects are fetched from; the document's own address follows. */
export interface GameFileRoutes {
  /** Bases serving asset objects as {base}/{hash[0..2]}/{hash}, tried in order. */
  assetsHosts: string[];
  /** Bases of a Maven-layout library repository, tried in order before the document's address. */
  libraryHosts: string[];
  /** Addresses to try for a file the document names by full address (asset index, log configuration). */
  candidates?: (url: string) => string[];
}

export interface DependencyOptions {
  routes: GameFileRoutes;
  session: RemoteSession;
  signal?: AbortSignal;
  /** Files fetched in the same pool and moved into place after all the others (the client jar). */
  last?: GameFile[];
  /** `path` is the step's dot path (`install.dependencies.assets`, `install.dependencies.libraries`). */
  onProgress: (report: { path: string; progress: number; total: number }) => void;
}

const HEX40 = /^[0-9a-f]{40}$/;
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const MAX_ASSET_INDEX_BYTES = 64 * 1024 * 1024;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const joinUrl = (base: string, rest: string) => `${base.replace(/\/+$/, '')}/${rest.replace(/^\/+/, '')}`;
const unique = (urls: string[]) => [...new Set(urls.filter((u) => /^https?:\/\//i.test(u)))];

function digestOf(value: unknown): string {
  return typeof value === 'string' && HEX40.test(value.toLowerCase()) ? value.toLowerCase() : '';
}

function sizeOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

/** A path from a version document, kept inside its folder; null when it would leave it. */
function inside(root: string, relative: string): string | null {
  if (typeof relative !== 'string' || relative === '' || relative.includes('\0') || path.isAbsolute(relative)) return null;
  const target = path.resolve(root, relative);
  return target.startsWith(root + path.sep) ? target : null;
}

/**
 * Addresses of one library: the first library host, then the document's own address (through the
 * download route when one is given, so a loader's maven comes before the other route's hosts), then
 * the remaining library hosts.
 */
function libraryUrls(routes: GameFileRoutes, relative: string, own: string): string[] {
  const [first, ...rest] = routes.libraryHosts.map((host) => joinUrl(host, relative));
  const ownUrls = own ? (routes.candidates?.(own) ?? [own]) : [];
  return unique([first ?? '', ...ownUrls, ...rest]);
}

/** The libraries of a resolved version as files to fetch; a library without a path is refused. */
export function libraryFiles(version: ResolvedVersion, minecraftDir: string, routes: GameFileRoutes): GameFile[] {
  const root = path.resolve(minecraftDir, 'libraries');
  return version.libraries.map((library): GameFile => {
    const download = library.download;
    const file = inside(root, download?.path ?? '');
    if (!file) throw new Failure('fail.launcher.libraryPathInvalid', { name: library.name });
    const relative = download.path.split(path.sep).join('/');
    return {
      file,
      urls: libraryUrls(routes, relative, download.url ?? ''),
      sha1: digestOf(download.sha1),
      size: sizeOf(download.size),
      group: 'libraries',
      label: `运行库 ${relative}`,
      kind: 'library',
      name: relative,
    };
  });
}

/** Asset objects named by an index document; entries without a valid digest are refused. */
export function assetObjectFiles(index: unknown, minecraftDir: string, routes: GameFileRoutes): GameFile[] {
  const objects = isRecord(index) && isRecord(index.objects) ? index.objects : null;
  if (!objects) throw new Failure('fail.launcher.assetIndexInvalid');
  const root = path.resolve(minecraftDir, 'assets', 'objects') + path.sep;
  // Thousands of entries: the hosts are prepared once, and a digest needs no path resolution.
  const hosts = unique(routes.assetsHosts.map((host) => host.replace(/\/+$/, '')));
  return Object.entries(objects).map(([name, value]): GameFile => {
    const hash = isRecord(value) ? digestOf(value.hash) : '';
    if (!hash || !isRecord(value) || typeof value.size !== 'number' || !Number.isInteger(value.size) || value.size < 0) {
      throw new Failure('fail.launcher.assetEntryInvalid', { name });
    }
    const head = hash.slice(0, 2);
    return {
      file: `${root}${head}${path.sep}${hash}`,
      urls: hosts.map((host) => `${host}/${head}/${hash}`),
      sha1: hash,
      size: value.size,
      group: 'assets',
      label: `资源文件 ${name}`,
      kind: 'asset',
      name,
    };
  });
}

/** The asset index and log configuration a version document names, and where the index goes. */
function metadataFiles(version: Pick<ResolvedVersion, 'assetIndex' | 'assets' | 'logging'>, minecraftDir: string, routes: GameFileRoutes) {
  const files: GameFile[] = [];
  const assetIndex = isRecord(version.assetIndex) ? version.assetIndex : null;
  let indexFile = '';
  if (assetIndex) {
    const name = typeof version.assets === 'string' && SAFE_NAME.test(version.assets) ? version.assets : '';
    const sha1 = digestOf(assetIndex.sha1);
    if (!name || !sha1) throw new Failure('fail.launcher.versionAssetIndexInvalid');
    indexFile = path.join(minecraftDir, 'assets', 'indexes', `${name}.json`);
    const indexUrls = routes.candidates?.(String(assetIndex.url ?? '')) ?? [assetIndex.url];
    files.push({ file: indexFile, urls: unique(indexUrls), sha1, size: sizeOf(assetIndex.size), group: 'assets', label: '资源索引', kind: 'assetIndex' });
  }
  const logFile = version.logging?.client?.file;
  if (logFile && typeof logFile.id === 'string' && SAFE_NAME.test(logFile.id) && digestOf(logFile.sha1)) {
    files.push({
      file: path.join(minecraftDir, 'assets', 'log_configs', logFile.id),
      urls: unique(routes.candidates?.(String(logFile.url ?? '')) ?? [logFile.url]),
      sha1: digestOf(logFile.sha1),
      size: sizeOf(logFile.size),
      group: 'assets',
      label: '日志配置',
      kind: 'logConfig',
    });
  }
  return { files, indexFile };
}

/**
 * Fetches a version's asset index, its log configuration, asset objects and libraries (natives
 * among them), all through one pool of connections. Every file is checked by its SHA-1 and size
 * before it takes its place; the `last` files take theirs only once all others are in place.
 */
export async function installVersionDependencies(version: ResolvedVersion, minecraftDir: string, options: DependencyOptions) {
  const common = { session: options.session, signal: options.signal };
  const steps = new Map<string, string>([
    ['assets', 'install.dependencies.assets'],
    ['libraries', 'install.dependencies.libraries'],
    ['client', 'install.version'],
  ]);
  const report = (group: string, progress: number, total: number) =>
    options.onProgress({ path: steps.get(group) ?? `install.dependencies.${group}`, progress, total });

  const { files: first, indexFile } = metadataFiles(version, minecraftDir, options.routes);
  await ensureGameFiles(first, common);

  // The last files first: a client jar is the largest file and should not start at the end.
  const files = [...(options.last ?? []).map((file) => ({ ...file, last: true })), ...libraryFiles(version, minecraftDir, options.routes)];
  if (indexFile) {
    const text = await fs.readFile(indexFile, 'utf8');
    if (text.length > MAX_ASSET_INDEX_BYTES) throw new Failure('fail.launcher.assetIndexTooLarge');
    let index: unknown;
    try {
      index = JSON.parse(text);
    } catch {
      throw new Failure('fail.launcher.assetIndexInvalid');
    }
    files.push(...assetObjectFiles(index, minecraftDir, options.routes));
  }
  return ensureGameFiles(files, { ...common, onProgress: report });
}
