/*
 * Searches Modrinth for modpacks that fit a game version and installs the worlds packed inside
 * them into a location's saves folder. Both operations first resolve the game version from the
 * location and an optional version id. An installation picks the newest fitting version, downloads
 * its verified archive into a temporary work directory, unpacks the worlds there and only then
 * moves them under free folder names. Changes to worlds must be allowed both before the download
 * and again before the move.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { LauncherEventSink, LauncherPaths } from './context.js';
import type { WorldsArea } from './worlds.js';
import type { CatalogueArea } from './modrinth.js';
import {
  modrinthRoute,
  normalizeSha512,
  PROJECT_ID_PATTERN,
  type ModrinthFile,
  type ModrinthProject,
  type ModrinthVersion,
} from './modrinth.js';
import { extractWorldsFromMrpack } from './world-pack.js';
import { nextAvailableDirectory, type WorldLocation } from './worlds.js';
import type { WorldEntry } from './world-summary.js';
import { firstCharacters } from '../platform/text.js';
import { temporaryPathFor } from '../platform/files.js';
import type { WorldProject, WorldSearchResult, WorldInstallResult } from '../../shared/launcher-records.js';
import { Failure, keyed } from '../../shared/failure.js';
export type { WorldProject, WorldSearchResult, WorldInstallResult };

export { extractWorldsFromMrpack, type StagedWorld } from './world-pack.js';

export const WORLD_SEARCH_PAGE_SIZE = 24;
export const WORLD_SEARCH_QUERY_MAX = 100;
/**
 * Upper bound for the paging offset sent to the catalogue.
 */
export const WORLD_SEARCH_OFFSET_MAX = 10_000;
/**
 * Stands in for an empty search, which is then sorted by downloads instead of relevance.
 */
export const WORLD_SEARCH_DEFAULT_QUERY = 'world map';

export interface WorldSearchRequest {
  locationId: string;
  versionId?: string;
  query?: string;
  offset?: number;
}

/**
 * The location decides the saves folder, and together with versionId the game version the pack has
 * to support.
 */
export interface WorldInstallRequest {
  locationId: string;
  versionId?: string;
  projectId: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function clampOffset(value: unknown): number {
  const n = Number(value);
  // Gives a whole number from 0 to the maximum: -5 becomes 0, 30.7 becomes 30 and 20000 becomes
  // 10000. NaN and infinite values become 0.
  return Number.isFinite(n) ? Math.floor(Math.min(WORLD_SEARCH_OFFSET_MAX, Math.max(0, n))) : 0;
}

function publishedAt(version: ModrinthVersion): number {
  const time = Date.parse(text(version.date_published));
  // Undated versions sort last. Subtracting two of these infinities gives NaN, which is falsy, so
  // the sort falls through to the original order.
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

/** Newest listed version made for the game version; releases get no preference. */
function chooseWorldVersion(versions: unknown, gameVersion: string): ModrinthVersion | undefined {
  if (!Array.isArray(versions)) return undefined;
  // The original position is attached before sorting and settles equal dates, so the catalogue's
  // order decides between them. If nothing passes the filters the result is undefined.
  return versions
    .filter(isRecord)
    .map((v) => v as ModrinthVersion)
    .filter((v) => v.status === 'listed' && Array.isArray(v.game_versions) && v.game_versions.includes(gameVersion))
    .map((version, order) => ({ version, order }))
    .sort((a, b) => publishedAt(b.version) - publishedAt(a.version) || a.order - b.order)[0]?.version;
}

function packFileOf(version: ModrinthVersion): ModrinthFile | undefined {
  const files = Array.isArray(version.files) ? version.files.filter(isRecord) : [];
  const isPack = (file: ModrinthFile) => text(file.filename).toLowerCase().endsWith('.mrpack');
  // A primary file counts only if it is a pack. If the primary is a jar and a second file ends in
  // .mrpack, the second is chosen.
  return files.find((file) => file.primary === true && isPack(file)) ?? files.find(isPack);
}

/** Rename within a volume; across volumes (EXDEV) copy, then remove the source. */
export async function moveDirectory(
  source: string,
  destination: string,
  rename: (from: string, to: string) => Promise<void> = fs.rename,
): Promise<void> {
  try {
    // The usual case. The rename function is a parameter, so a caller can supply another one.
    await rename(source, destination);
    return;
  } catch (error) {
    // Other errors are passed on, because copying is only the answer to a move between volumes.
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
  }
  try {
    // With force off and errorOnExist set, a file already at the destination raises an error
    // instead of being overwritten. Symbolic links keep their targets as written.
    await fs.cp(source, destination, { recursive: true, force: false, errorOnExist: true, verbatimSymlinks: true });
  } catch (error) {
    // A half-copied world is worse than none.
    await fs.rm(destination, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  // The copy is complete here, so failing to remove the source does not fail the move.
  await fs.rm(source, { recursive: true, force: true }).catch(() => undefined);
}

/** What this area is built from. */
export interface CommunityWorldsContext {
  worlds: Pick<WorldsArea, 'assertWorldMutationAllowed' | 'listWorlds' | 'resolveWorldGameVersion' | 'resolveWorldLocation'>;
  catalogue: Pick<CatalogueArea, 'downloadVerifiedFile' | 'modrinthFetch' | 'safeModrinthCdnUrl'>;
  paths: Pick<LauncherPaths, 'cacheDir'>;
  events: LauncherEventSink;
}

/**
 * Keeps no state between calls; locations, permission to change worlds and listings come from the
 * worlds area.
 */
export class CommunityWorldsArea {
  constructor(private readonly ctx: CommunityWorldsContext) {}

  async searchCommunityWorlds(request: WorldSearchRequest): Promise<WorldSearchResult> {
    const { locationId, versionId = '', query = '', offset = 0 } = request ?? ({} as WorldSearchRequest);
    // A null versionId gets past the default above, which covers only undefined, hence the second
    // fallback.
    const gameVersion = await this.ctx.worlds.resolveWorldGameVersion(locationId, versionId ?? '');
    // Trimmed before it is cut to length, so leading spaces do not use up the limit.
    const trimmed = firstCharacters(String(query ?? '').trim(), WORLD_SEARCH_QUERY_MAX);
    // The facet groups are combined with AND: a hit has to be a modpack and support the game
    // version.
    const body = await this.ctx.catalogue.modrinthFetch(
      modrinthRoute('/search', {
        query: trimmed || WORLD_SEARCH_DEFAULT_QUERY,
        facets: JSON.stringify([['project_type:modpack'], [`versions:${gameVersion}`]]),
        index: trimmed ? 'relevance' : 'downloads',
        offset: String(clampOffset(offset)),
        limit: String(WORLD_SEARCH_PAGE_SIZE),
      }),
    );
    // A reply of an unexpected shape gives an empty page with zero totals rather than an error.
    const hits: unknown[] = isRecord(body) && Array.isArray(body.hits) ? body.hits : [];
    // Missing fields become empty strings or zeros. The last six game versions are shown in
    // reverse: from eight entries, a to h, the result is h, g, f, e, d, c.
    return {
      gameVersion,
      total: isRecord(body) ? Number(body.total_hits) || 0 : 0,
      offset: isRecord(body) ? Number(body.offset) || 0 : 0,
      projects: hits.filter(isRecord).map((hit) => ({
        id: text(hit.project_id),
        title: text(hit.title),
        description: text(hit.description),
        author: text(hit.author),
        downloads: Number(hit.downloads) || 0,
        iconUrl: this.ctx.catalogue.safeModrinthCdnUrl(hit.icon_url),
        gameVersions: Array.isArray(hit.versions) ? hit.versions.slice(-6).reverse() : [],
      })),
    };
  }

  async installCommunityWorld(request: WorldInstallRequest): Promise<WorldInstallResult> {
    // Checked up front so that a running game is reported before anything is downloaded.
    this.ctx.worlds.assertWorldMutationAllowed();
    const { locationId, versionId = '', projectId } = request ?? ({} as WorldInstallRequest);
    // Tested before the id goes into any request path.
    if (typeof projectId !== 'string' || !PROJECT_ID_PATTERN.test(projectId)) throw new Failure('fail.content.badWorldProjectId');
    const location = await this.ctx.worlds.resolveWorldLocation(locationId);
    const gameVersion = await this.ctx.worlds.resolveWorldGameVersion(locationId, versionId ?? '');

    const encoded = encodeURIComponent(projectId);
    // The two requests do not depend on each other, so they run together; if either fails, the
    // installation ends before any directory is made.
    const [project, versions] = (await Promise.all([
      this.ctx.catalogue.modrinthFetch(`/project/${encoded}`),
      this.ctx.catalogue.modrinthFetch(
        modrinthRoute(`/project/${encoded}/version`, { game_versions: [gameVersion], include_changelog: 'false' }),
      ),
    ])) as [ModrinthProject, unknown];
    // The id comes from the caller and might name a mod or resource pack, so the type is checked
    // again here.
    if (!isRecord(project) || project.project_type !== 'modpack') throw new Failure('fail.content.notWorldPack');

    const version = chooseWorldVersion(versions, gameVersion);
    const file = version && packFileOf(version);
    const url = file ? this.ctx.catalogue.safeModrinthCdnUrl(file.url) : '';
    const sha512 = file ? normalizeSha512(file.hashes?.sha512) : '';
    // One message covers three cases: no fitting version or pack file, a refused address, and a
    // missing or malformed digest.
    if (!file || !url || !sha512) throw new Failure('fail.content.noWorldPackFor', { version: gameVersion });

    const title = text(project.title) || projectId;
    // Archive and unpacked worlds share this directory, so removing it clears everything temporary
    // in one step.
    const workDirectory = temporaryPathFor(path.join(this.ctx.paths.cacheDir, 'world'));
    const staging = path.join(workDirectory, 'staging');
    try {
      await fs.mkdir(staging, { recursive: true });
      this.ctx.events.emitStatus('installing', keyed('main.downloadingWorld', { name: title }));
      const archive = path.join(workDirectory, 'world.mrpack');
      const phase = `${title}.mrpack`;
      await this.ctx.catalogue.downloadVerifiedFile({
        url,
        destination: archive,
        sha512,
        size: Number(file.size) > 0 ? Number(file.size) : 0,
        onProgress: (current, total) => this.ctx.events.emit('progress', { phase, current, total }),
      });
      // Unpacks into staging, so an archive that fails halfway leaves the saves folder untouched.
      const staged = await extractWorldsFromMrpack(archive, staging, gameVersion);
      if (staged.length === 0) throw new Failure('fail.content.noWorldInProject');

      // The download took a while: a game started meanwhile must not see its saves folder change.
      this.ctx.worlds.assertWorldMutationAllowed();
      await fs.mkdir(location.savesDirectory, { recursive: true });
      const installed: string[] = [];
      // One at a time, because each free name depends on the moves before it. Two worlds with the
      // same folder name would otherwise be given the same destination.
      for (const world of staged) {
        const destination = await nextAvailableDirectory(location.savesDirectory, world.folderName);
        await moveDirectory(world.directory, destination);
        // Records the name actually used, which may differ from the one in the pack.
        installed.push(path.basename(destination));
      }
      this.ctx.events.emitStatus('ready', keyed('main.worldInstalled', { name: title }));
      // Read after the moves, so the returned listing includes the new worlds.
      const listing = await this.ctx.worlds.listWorlds(location.id);
      return { installed, ...listing };
    } finally {
      // Runs on success and failure alike. A cleanup error is ignored so that it cannot hide the
      // real result.
      await fs.rm(workDirectory, { recursive: true, force: true }).catch(() => undefined);
    }
  }
}
