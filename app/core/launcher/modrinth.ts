/*
 * Talks to the Modrinth catalogue for the rest of the launcher: project and version lookups,
 * community search and verified downloads. `searchCommunity` checks the request, turns it into
 * facets, sends it through `modrinthRoute` and `modrinthFetch`, and reduces the hits to summaries
 * before installed projects are marked. Answers are read with a size limit and stay untyped, so
 * callers have to check their shape. The area holds only its context, so calls do not depend on
 * one another.
 */
import type { CatalogueTimeouts } from './context.js';
import type { Endpoints } from '../platform/endpoints.js';
import type { ContentArea } from './content.js';
import { ANSWER_LIMITS, readBoundedJson, type AnswerLike } from '../platform/http.js';
import { firstCharacters } from '../platform/text.js';

/**
 * Uses `keyed` although its import stands further down: ES module imports are resolved before any
 * statement of the module body runs.
 */
const CATALOGUE_TOO_LARGE = keyed('fail.content.catalogueTooLarge');
import { CONTENT_TYPES, type InstanceRecord } from './content.js';
import {
  downloadVerified,
  modrinthHeaders,
  safeModpackDownloadUrl as modpackUrlFor,
  safeModrinthCdnUrl as cdnUrlFor,
  type VerifiedDownloadRequest,
} from './verified-download.js';
import { lazyRequire } from '../platform/lazy-require.js';
import type { CommunityType, ProjectSummary, SearchResult } from '../../shared/launcher-records.js';
import { Failure, keyed } from '../../shared/failure.js';
export type { CommunityType, ProjectSummary, SearchResult };

/**
 * The `import('undici')` is a type only and vanishes at compile time; the module itself is reached
 * by calling `undici()`.
 */
const undici = lazyRequire<typeof import('undici')>('undici');

export {
  hashFile,
  MODPACK_DOWNLOAD_HOSTS,
  modrinthHeaders,
  normalizeSha512,
  safeModpackDownloadUrl,
  safeModrinthCdnUrl,
} from './verified-download.js';

/**
 * Used when the context sets no `requestMs`. The fallback is `??`, so a configured 0 would be
 * kept.
 */
export const MODRINTH_REQUEST_TIMEOUT_MS = 20_000;
export const SEARCH_PAGE_SIZE = 24;
export const SEARCH_QUERY_MAX = 120;
export const SEARCH_OFFSET_MAX = 10_000;

/** The catalogue's sort orders, as its search names them. */
export const SEARCH_SORTS = ['relevance', 'downloads', 'follows', 'newest', 'updated'] as const;
/** Category and loader names of the catalogue (lowercase words with dashes). */
const FACET_NAME = /^[a-z0-9][a-z0-9-]{0,39}$/;
/** Loaders a player may filter modpacks and shaders by. */
export const SEARCH_LOADERS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  modpacks: ['fabric', 'forge', 'neoforge', 'quilt'],
  shaderpacks: ['iris', 'optifine', 'canvas', 'vanilla'],
});

/** Project id or slug syntax accepted by the catalogue routes. */
export const PROJECT_ID_PATTERN = /^[A-Za-z0-9!@$()_.+,'-]{3,64}$/;

/** Catalogue records as the launcher reads them. */
export interface ModrinthFile {
  url?: string;
  filename?: string;
  primary?: boolean;
  size?: number;
  hashes?: { sha512?: string; [name: string]: string | undefined };
}

export interface ModrinthDependency {
  dependency_type?: string;
  project_id?: string | null;
  version_id?: string | null;
}

/**
 * Every field is optional because these records are cast from JSON, not validated; readers have to
 * cope with any of them missing.
 */
export interface ModrinthVersion {
  id?: string;
  project_id?: string;
  name?: string;
  version_number?: string;
  status?: string;
  version_type?: string;
  date_published?: string;
  game_versions?: string[];
  loaders?: string[];
  dependencies?: ModrinthDependency[];
  files?: ModrinthFile[];
}

export interface ModrinthProject {
  id?: string;
  slug?: string;
  title?: string;
  description?: string;
  project_type?: string;
}

/** A route with its query; list values are sent as JSON texts. */
export function modrinthRoute(route: string, query: Record<string, string | string[] | boolean | undefined> = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    // Undefined drops the key, while `false` is kept: `{ include_changelog: false }` yields
    // `?include_changelog=false`.
    if (value === undefined) continue;
    params.set(key, Array.isArray(value) ? JSON.stringify(value) : String(value));
  }
  const text = params.toString();
  // Without parameters the route is returned unchanged, with no dangling question mark.
  return text ? `${route}?${text}` : route;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Gives a whole number from 0 to the maximum: 10.7 becomes 10, -5 becomes 0 and 99999 becomes
 * 10000. Anything not finite, Infinity included, starts at 0.
 */
function clampOffset(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.floor(Math.min(SEARCH_OFFSET_MAX, Math.max(0, n)));
}

/** What this area is built from. */
export interface CatalogueContext {
  endpoints: Endpoints;
  catalogueTimeouts: CatalogueTimeouts;
  content: Pick<ContentArea, 'listModInstances'>;
  /** Marks search hits the instance already has (the installed-content area). */
  installed: {
    markInstalledProjects(instance: InstanceRecord | null, type: string, projects: ProjectSummary[]): Promise<ProjectSummary[]>;
  };
}

export class CatalogueArea {
  constructor(private readonly ctx: CatalogueContext) {}

  /** GET on the catalogue API; a failure status raises the catalogue's own description when it sends one. */
  async modrinthFetch(route: string): Promise<unknown> {
    // The signal covers reading the body as well as waiting for the headers, so an answer that
    // stalls halfway is cut off too.
    const response = await undici().fetch(`${this.ctx.endpoints.modrinthApi}/v2${route}`, {
      headers: modrinthHeaders(),
      signal: AbortSignal.timeout(this.ctx.catalogueTimeouts.requestMs ?? MODRINTH_REQUEST_TIMEOUT_MS),
    });
    const answer = response as unknown as AnswerLike;
    if (!response.ok) {
      // An error body that is too large or not JSON is ignored here, so the caller still learns
      // the status code instead of a parsing error.
      const body: unknown = await readBoundedJson(answer, ANSWER_LIMITS.catalogue, CATALOGUE_TOO_LARGE).catch(() => null);
      if (isRecord(body) && typeof body.description === 'string' && body.description) throw new Error(body.description);
      throw new Failure('fail.content.catalogueStatus', { status: response.status });
    }
    // On success a read error is not swallowed: an oversized or malformed answer rejects.
    return readBoundedJson(answer, ANSWER_LIMITS.catalogue, CATALOGUE_TOO_LARGE);
  }

  /** POST on the catalogue API, answered like `modrinthFetch`. */
  async modrinthPost(route: string, body: unknown): Promise<unknown> {
    // The content type stands after the spread, so it wins over one of the same name in the shared
    // headers.
    const response = await undici().fetch(`${this.ctx.endpoints.modrinthApi}/v2${route}`, {
      method: 'POST',
      headers: { ...modrinthHeaders(), 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(this.ctx.catalogueTimeouts.requestMs ?? MODRINTH_REQUEST_TIMEOUT_MS),
    });
    const answer = response as unknown as AnswerLike;
    const tooLarge = CATALOGUE_TOO_LARGE;
    if (!response.ok) {
      const failure: unknown = await readBoundedJson(answer, ANSWER_LIMITS.catalogue, tooLarge).catch(() => null);
      if (isRecord(failure) && typeof failure.description === 'string' && failure.description) throw new Error(failure.description);
      throw new Failure('fail.content.catalogueStatus', { status: response.status });
    }
    return readBoundedJson(answer, ANSWER_LIMITS.catalogue, tooLarge);
  }
  /**
   * Binds the address check to the configured CDN origins, so callers need not know them. It takes
   * unknown input because it is fed raw catalogue fields.
   */
  safeModrinthCdnUrl(value: unknown): string {
    return cdnUrlFor(value, this.ctx.endpoints.modrinthCdnOrigins);
  }

  /**
   * Same idea with the separate list of origins that the files inside a pack may come from.
   */
  safeModpackDownloadUrl(value: unknown): string {
    return modpackUrlFor(value, this.ctx.endpoints.modpackDownloadOrigins);
  }

  /** Streams to a temporary file while hashing; the destination changes only when the SHA-512 matches. */
  async downloadVerifiedFile(
    request: Pick<VerifiedDownloadRequest, 'url' | 'destination' | 'sha512' | 'size' | 'onProgress' | 'signal'>,
  ): Promise<void> {
    // Headers and timeout stand after the spread and so cannot be overridden by the request.
    await downloadVerified({ ...request, headers: modrinthHeaders(), timeoutMs: this.ctx.catalogueTimeouts.downloadMs });
  }

  /**
   * Validates the whole request before anything is sent. Mods, shaders and the like are searched
   * for one instance, while modpacks need none because installing one creates its own.
   */
  async searchCommunity(
    request: { instanceId?: string; type: string; query?: string; offset?: number; sort?: string; category?: string; loader?: string },
  ): Promise<SearchResult> {
    const type = request?.type;
    let instance: InstanceRecord | null = null;
    // This runs before the type is checked, so an unknown type without a valid instance is
    // reported as a missing instance.
    if (type !== 'modpacks') {
      instance = (await this.ctx.content.listModInstances()).find((i) => i.id === request?.instanceId) ?? null;
      if (!instance) throw new Failure('fail.content.instanceMissing');
      // The game version becomes a search facet, so an instance whose version is unknown cannot be
      // searched for.
      if (!instance.gameVersion) throw new Failure('fail.content.instanceNoGameVersion');
      if (type === 'mods' && !instance.modSupported) throw new Failure('fail.content.instanceNoLoader');
    }
    let projectType: string;
    if (type === 'modpacks') projectType = 'modpack';
    else if (typeof type === 'string' && Object.hasOwn(CONTENT_TYPES, type)) {
      projectType = CONTENT_TYPES[type as keyof typeof CONTENT_TYPES].projectType;
    } else throw new Failure('fail.content.badContentType');
    // Modrinth requires every outer group to match and accepts any entry within a group. Each
    // group here has one entry, so all conditions apply together: modpacks filtered by Fabric give
    // `[["project_type:modpack"],["categories:fabric"]]`.
    const facets: string[][] = [[`project_type:${projectType}`]];
    if (instance) facets.push([`versions:${instance.gameVersion}`]);
    // Mods are tied to the instance's loader here, which is why the loader filter below has no
    // list for them.
    if (type === 'mods' && instance) facets.push([`categories:${instance.loader}`]);
    const sort = request.sort ?? '';
    if (sort !== '' && !(SEARCH_SORTS as readonly string[]).includes(sort)) throw new Failure('fail.content.badSort');
    const category = request.category ?? '';
    if (category !== '') {
      // Restricts the name to plain lowercase words, so a value with a colon or quote cannot alter
      // the facet it is placed in.
      if (!FACET_NAME.test(category)) throw new Failure('fail.content.badCategory');
      facets.push([`categories:${category}`]);
    }
    const loader = request.loader ?? '';
    if (loader !== '') {
      // Types without an entry in `SEARCH_LOADERS` refuse any loader filter instead of ignoring
      // it.
      if (!(SEARCH_LOADERS[type] ?? []).includes(loader)) throw new Failure('fail.content.badLoaderFilter');
      facets.push([`categories:${loader}`]);
    }
    // Cut before sending. Whether any text remains also picks the default order: relevance for a
    // typed query, downloads for an empty one, unless a sort was requested.
    const query = firstCharacters(String(request.query ?? ''), SEARCH_QUERY_MAX);
    const body = await this.modrinthFetch(
      modrinthRoute('/search', {
        query,
        facets: JSON.stringify(facets),
        index: sort || (query.length > 0 ? 'relevance' : 'downloads'),
        offset: String(clampOffset(request.offset ?? 0)),
        limit: String(SEARCH_PAGE_SIZE),
      }),
    );
    // An answer of an unexpected shape shows up as an empty result with zero totals, not as an
    // error.
    const hits: unknown[] = isRecord(body) && Array.isArray(body.hits) ? body.hits : [];
    return {
      instance,
      type: type as CommunityType,
      total: isRecord(body) ? Number(body.total_hits) || 0 : 0,
      offset: isRecord(body) ? Number(body.offset) || 0 : 0,
      projects: await this.ctx.installed.markInstalledProjects(instance, String(type), hits.filter(isRecord).map((hit) => this.projectSummary(hit))),
    };
  }

  /**
   * Tolerates missing fields, so one incomplete hit does not spoil the page. The icon address goes
   * through the CDN check before it is handed on. Of the listed game versions the last six are
   * kept and reversed: a to h becomes h, g, f, e, d, c. `slice` copies first, so the hit's own
   * array keeps its order.
   */
  projectSummary(hit: Record<string, unknown>): ProjectSummary {
    const id = text(hit.project_id);
    return {
      id,
      slug: text(hit.slug) || id,
      title: text(hit.title),
      description: text(hit.description),
      author: text(hit.author),
      downloads: Number(hit.downloads) || 0,
      iconUrl: this.safeModrinthCdnUrl(hit.icon_url),
      projectType: text(hit.project_type),
      categories: Array.isArray(hit.display_categories) ? hit.display_categories.slice(0, 4) : [],
      gameVersions: Array.isArray(hit.versions) ? hit.versions.slice(-6).reverse() : [],
    };
  }
}
