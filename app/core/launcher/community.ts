/*
 * Brings a catalogue project and the projects it requires into one game instance, or reports
 * beforehand what that would add. Both entry points check the request, then walk the required
 * dependencies depth first, so a project comes after what it needs. The plan walk only records
 * entries, while the install walk downloads into the cache folder, compares the SHA-512 and then
 * copies into the content folder. Each call makes its own visited set and result list and passes
 * them down the recursion, so nothing is carried between calls. Modpack installs are handed to the
 * modpack area.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { copyFileAtomic, temporaryPathFor } from '../platform/files.js';
import type { CatalogueTimeouts, LauncherEventSink, LauncherPaths } from './context.js';
import type { ModpacksArea } from './modpacks.js';
import type { ContentArea } from './content.js';
import type { InstalledContentArea } from './installed-content.js';
import type { CatalogueArea } from './modrinth.js';
import type { ModpackInstallResult } from './modpacks.js';
import { LAUNCHER_EVENTS } from './types.js';
import { getContentType, nextAvailablePath, type ContentListing, type InstanceRecord } from './content.js';
import {
  modrinthRoute,
  PROJECT_ID_PATTERN,
  type ModrinthFile,
  type ModrinthVersion,
} from './modrinth.js';
import { fetchToFile, hashFile, modrinthHeaders } from './verified-download.js';
import type { InstalledItem, CommunityInstallPlan, CommunityInstallResult, PlannedProject } from '../../shared/launcher-records.js';
import { Failure, keyed } from '../../shared/failure.js';
export type { InstalledItem, CommunityInstallPlan, CommunityInstallResult, PlannedProject };

/**
 * Two minutes, used when the context's timeouts give no `downloadMs`.
 */
export const COMMUNITY_DOWNLOAD_TIMEOUT_MS = 120_000;

/** Query of `/project/{id}/version` by content type: the instance's game version and, where it matters, loader. */
export function communityVersionFilters(instance: InstanceRecord, type: string): Record<string, string[] | boolean> {
  // Callers refuse an instance without a game version first; `String(null)` would otherwise query
  // for the text "null".
  const filters: Record<string, string[] | boolean> = { game_versions: [String(instance.gameVersion)] };
  // Shader packs get no loader filter at all. For mods on a fabric 1.20.1 instance the result is
  // `game_versions: ['1.20.1']`, `loaders: ['fabric']` and no changelog.
  if (type === 'mods') filters.loaders = [instance.loader];
  else if (type === 'resourcepacks') filters.loaders = ['minecraft'];
  filters.include_changelog = false;
  return filters;
}

/**
 * Takes the first version with status `listed`, or the first entry when none has it, so the order
 * of the catalogue's answer decides. Null means only that the answer was empty or not an array.
 */
function chooseVersion(versions: unknown): ModrinthVersion | null {
  if (!Array.isArray(versions) || versions.length === 0) return null;
  const chosen: unknown = versions.find((v) => v?.status === 'listed') ?? versions[0];
  // A malformed entry has neither dependencies nor files, so it ends as "no downloadable file".
  return (typeof chosen === 'object' && chosen !== null ? chosen : {}) as ModrinthVersion;
}

/**
 * Prefers the file flagged primary, then the first one; undefined when the version has no files,
 * which each walk handles in its own way.
 */
function chooseFile(version: ModrinthVersion): ModrinthFile | undefined {
  const files = Array.isArray(version.files) ? version.files : [];
  return files.find((f) => f?.primary === true) ?? files[0];
}

/** What this area is built from. */
export interface CommunityContext {
  modpacks: Pick<ModpacksArea, 'installCommunityModpack'>;
  content: Pick<ContentArea, 'ensureContentDirectory' | 'listContent' | 'listModInstances'>;
  events: LauncherEventSink;
  installed: Pick<InstalledContentArea, 'contentFileWithDigest' | 'installedModForProject'>;
  catalogue: Pick<CatalogueArea, 'modrinthFetch' | 'safeModrinthCdnUrl'>;
  paths: Pick<LauncherPaths, 'cacheDir'>;
  catalogueTimeouts: CatalogueTimeouts;
}

export class CommunityArea {
  constructor(private readonly ctx: CommunityContext) {}

  async installCommunityProject(
    request: { instanceId?: string; type: string; projectId: string },
  ): Promise<CommunityInstallResult | ModpackInstallResult> {
    // Leaves before the instance lookup, so a modpack request needs no `instanceId`.
    if (request?.type === 'modpacks') return this.ctx.modpacks.installCommunityModpack(request.projectId);
    const instance = (await this.ctx.content.listModInstances()).find((i) => i.id === request?.instanceId);
    if (!instance) throw new Failure('fail.content.instanceMissing');
    if (!instance.gameVersion) throw new Failure('fail.content.instanceNoGameVersion');
    if (typeof request.projectId !== 'string' || !PROJECT_ID_PATTERN.test(request.projectId)) {
      throw new Failure('fail.content.badProjectId');
    }
    // Filled by the whole recursion, dependencies first; it also holds projects that were already
    // there, flagged `alreadyInstalled`.
    const installed: InstalledItem[] = [];
    await this.installCommunityProjectRecursive(instance, request.type, request.projectId, new Set(), installed);
    // Looked up after the files are in place: a failed lookup gives an empty title map and does
    // not fail the install.
    const titles = Object.fromEntries(await this.projectTitles(installed.map((item) => item.projectId)));
    this.ctx.events.emitStatus('ready', keyed('main.communityInstalled', { count: installed.length }));
    // `listContent` marks the instance folder as changed before reading it, so the answer includes
    // the files just copied.
    return { content: await this.ctx.content.listContent(instance.id, request.type), installed, titles } satisfies CommunityInstallResult;
  }

  /** What installing a project would bring into the instance, by the same choices the install makes; nothing is downloaded. */
  async planCommunityProject(request: { instanceId?: string; type: string; projectId: string }): Promise<CommunityInstallPlan> {
    const instance = await this.targetInstance(request);
    const items: PlannedProject[] = [];
    await this.planRecursive(instance, request.type, request.projectId, new Set(), items);
    const names = await this.projectTitles(items.map((item) => item.projectId));
    // A catalogue title wins; without one the name from the walk stays, which is the mod's own
    // name or the project id.
    return { projectId: request.projectId, items: items.map((item) => ({ ...item, name: names.get(item.projectId) ?? item.name })) };
  }

  /**
   * Makes the same checks as `installCommunityProject`, except that modpacks are refused here
   * because a plan needs an instance to compare with. Keep the two in step, or a plan could accept
   * what the install rejects.
   */
  private async targetInstance(request: { instanceId?: string; type: string; projectId: string }): Promise<InstanceRecord> {
    if (request?.type === 'modpacks') throw new Failure('fail.content.modpackAsInstance');
    const instance = (await this.ctx.content.listModInstances()).find((i) => i.id === request?.instanceId);
    if (!instance) throw new Failure('fail.content.instanceMissing');
    if (!instance.gameVersion) throw new Failure('fail.content.instanceNoGameVersion');
    if (typeof request.projectId !== 'string' || !PROJECT_ID_PATTERN.test(request.projectId)) throw new Failure('fail.content.badProjectId');
    return instance;
  }

  private async planRecursive(instance: InstanceRecord, type: string, projectId: string, visited: Set<string>, items: PlannedProject[]): Promise<void> {
    if (visited.has(projectId)) return;
    // Marked before the dependencies are walked, which ends cycles: if A requires B and B requires
    // A, the second visit to A returns at once and the items are B, A.
    visited.add(projectId);
    if (type === 'mods') {
      const present = await this.ctx.installed.installedModForProject(instance, projectId);
      if (present) {
        items.push({ projectId, name: present.meta.name || projectId, version: present.meta.version, present: true });
        // The dependencies of a mod already present are not looked at, here or in the install
        // walk.
        return;
      }
    }
    const versions = await this.ctx.catalogue.modrinthFetch(
      modrinthRoute(`/project/${encodeURIComponent(projectId)}/version`, communityVersionFilters(instance, type)),
    );
    const version = chooseVersion(versions);
    if (!version) throw new Failure('fail.content.noVersionFor', { version: instance.gameVersion ?? '' });
    for (const dependency of Array.isArray(version.dependencies) ? version.dependencies : []) {
      // Optional and other dependency kinds are skipped, as are required ones that name no project
      // id.
      if (dependency?.dependency_type === 'required' && typeof dependency.project_id === 'string' && dependency.project_id) {
        await this.planRecursive(instance, type, dependency.project_id, visited, items);
      }
    }
    const file = chooseFile(version);
    // A missing file or digest does not stop the plan: the project is listed as not present, and
    // the install is what refuses it.
    const digest = typeof file?.hashes?.sha512 === 'string' ? file.hashes.sha512.toLowerCase() : '';
    const same = digest ? await this.ctx.installed.contentFileWithDigest(instance.id, type, digest, Number(file?.size) || 0) : null;
    items.push({ projectId, name: projectId, version: String(version.version_number ?? ''), present: Boolean(same) });
  }

  /** The catalogue's titles of projects, in one request; a failure leaves them unnamed. */
  private async projectTitles(ids: string[]): Promise<Map<string, string>> {
    const titles = new Map<string, string>();
    // Dependency ids come from the catalogue's answer and were not checked at the entry point, so
    // they are filtered here; duplicates are asked for once.
    const wanted = [...new Set(ids)].filter((id) => PROJECT_ID_PATTERN.test(id));
    if (wanted.length === 0) return titles;
    const answer = await this.ctx.catalogue.modrinthFetch(modrinthRoute('/projects', { ids: wanted })).catch(() => null);
    for (const project of Array.isArray(answer) ? answer : []) {
      if (typeof project !== 'object' || project === null) continue;
      const { id, slug, title } = project as { id?: unknown; slug?: unknown; title?: unknown };
      if (typeof title !== 'string' || !title) continue;
      // A project may have been asked for by id or by slug, so the title is stored under whichever
      // of the two was requested.
      for (const key of [id, slug]) if (typeof key === 'string' && wanted.includes(key)) titles.set(key, title);
    }
    return titles;
  }

  /** Installs one project after, depth first, every project its chosen version requires. */
  async installCommunityProjectRecursive(
    instance: InstanceRecord,
    type: string,
    projectId: string,
    visited: Set<string>,
    installed: InstalledItem[],
  ): Promise<void> {
    if (visited.has(projectId)) return;
    // Must precede the recursion, so that a project required by several others is installed once
    // and a cycle ends.
    visited.add(projectId);
    if (type === 'mods') {
      // A mod the instance has under any file name or version is not brought in a second time.
      const present = await this.ctx.installed.installedModForProject(instance, projectId);
      if (present) {
        installed.push({ projectId, version: present.meta.version, fileName: present.fileName, alreadyInstalled: true });
        return;
      }
    }
    const versions = await this.ctx.catalogue.modrinthFetch(
      modrinthRoute(`/project/${encodeURIComponent(projectId)}/version`, communityVersionFilters(instance, type)),
    );
    const version = chooseVersion(versions);
    if (!version) throw new Failure('fail.content.noVersionFor', { version: instance.gameVersion ?? '' });
    const contentType = getContentType(type);
    for (const dependency of Array.isArray(version.dependencies) ? version.dependencies : []) {
      if (dependency?.dependency_type === 'required' && typeof dependency.project_id === 'string' && dependency.project_id) {
        // Dependencies are searched for with the same content type as the project requiring them.
        // They are complete on disk before this project's own file is examined, and stay there if
        // a later step throws.
        await this.installCommunityProjectRecursive(instance, type, dependency.project_id, visited, installed);
      }
    }
    const file = chooseFile(version);
    if (!file || typeof file.url !== 'string' || !file.url || typeof file.filename !== 'string' || !file.filename) {
      throw new Failure('fail.content.projectNoFile');
    }
    const { extension } = contentType;
    // The comparison ignores case, so `Foo.JAR` passes for mods, while a name ending in
    // `.jar.disabled` does not.
    if (!file.filename.toLowerCase().endsWith(extension)) throw new Failure('fail.content.wrongDownloadType', { extension });
    // Parsed once, so the address that is checked and the one that is fetched are the same
    // normalised text.
    const url = new URL(file.url);
    if (!this.ctx.catalogue.safeModrinthCdnUrl(url.href)) throw new Failure('fail.content.untrustedUrl');
    const contentDir = await this.ctx.content.ensureContentDirectory(instance.id, type);
    // Keeps only the last path segment, with backslashes counted as separators on every platform:
    // `mods\foo.jar` becomes `foo.jar`. Without this a name from the catalogue could point outside
    // the content folder.
    const targetName = path.posix.basename(file.filename.replaceAll('\\', '/'));
    const rawDigest = file.hashes?.sha512;
    const expected = typeof rawDigest === 'string' ? rawDigest.toLowerCase() : '';
    // A SHA-512 is 128 hex digits, lowercased above so that the comparison after the download is
    // exact. A file without a well-formed digest is refused before anything is fetched.
    if (!/^[0-9a-f]{128}$/.test(expected)) throw new Failure('fail.content.projectNoDigest');
    const versionNumber = String(version.version_number ?? '');
    // Finds identical content under any file name, which spares the download and a second copy.
    const same = await this.ctx.installed.contentFileWithDigest(instance.id, type, expected, Number(file.size) || 0);
    if (same) {
      installed.push({ projectId, version: versionNumber, fileName: same, alreadyInstalled: true });
      return;
    }
    // An existing file is never replaced: if `foo.jar` is taken by different content, the new one
    // becomes `foo (2).jar`.
    const destination = await nextAvailablePath(contentDir, targetName, extension);
    await fs.mkdir(this.ctx.paths.cacheDir, { recursive: true });
    // The download goes to the cache folder, so a partial or rejected file never appears among the
    // instance's content.
    const temp = temporaryPathFor(path.join(this.ctx.paths.cacheDir, `modrinth${extension}`));
    this.ctx.events.emitStatus('installing', keyed('main.downloading', { name: version.name || targetName }));
    // A missing, negative or non-numeric size is reported as 0 in the progress events.
    const total = Number(file.size) > 0 ? Number(file.size) : 0;
    try {
      const digest = await fetchToFile(url.href, temp, {
        headers: modrinthHeaders(),
        timeoutMs: this.ctx.catalogueTimeouts.downloadMs ?? COMMUNITY_DOWNLOAD_TIMEOUT_MS,
        onProgress: (current) => this.ctx.events.emit(LAUNCHER_EVENTS.progress, { phase: targetName, current, total }),
      });
      // Has to come before the copy; on a mismatch the `finally` block removes the temporary file
      // and the content folder is left as it was.
      if (digest !== expected) throw new Failure('fail.content.downloadCheckFailed');
      await copyFileAtomic(temp, destination);
    } finally {
      // Runs after success and failure alike. Its own errors are swallowed so that they do not
      // hide the one that ended the download.
      await fs.rm(temp, { force: true }).catch(() => undefined);
    }
    // Taken from the destination, not `targetName`, because the file may have received a numbered
    // name.
    installed.push({ projectId, version: versionNumber, fileName: path.basename(destination) });
  }
}
