/**
 * What an instance already has, as the catalogue sees it: its mods by the id inside each jar, and
 * any content file by its digest (found locally, or asked of the catalogue for search cards). Community cards and dependency resolution ask here, so a mod the
 * instance has under any file name is neither installed twice nor offered again.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ContentArea } from './content.js';
import type { CatalogueArea } from './modrinth.js';
import { getContentType, isContentFile, type InstanceRecord } from './content.js';
import { cachedModMetadata, sameModId, type ModMetadata } from './mod-metadata.js';
import { PROJECT_ID_PATTERN, modrinthRoute, type ProjectSummary } from './modrinth.js';
import { hashFile } from './verified-download.js';

export interface InstalledMod {
  fileName: string;
  meta: ModMetadata;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function contentFiles(dir: string, type: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile() && isContentFile(type, e.name)).map((e) => e.name);
}

/** Files asked of the catalogue per search; an instance with more is marked by its first ones. */
const MAX_HASHED_FILES = 1000;
const DIGEST_CACHE_LIMIT = 4000;
const digests = new Map<string, { size: number; mtimeMs: number; digest: string }>();

/** SHA-512 of a file, read again only when its size or time changed (packs can be large). */
async function cachedDigest(file: string): Promise<string> {
  const stat = await fs.stat(file).catch(() => null);
  if (!stat?.isFile()) return '';
  const known = digests.get(file);
  if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known.digest;
  const digest = await hashFile(file, 'sha512').catch(() => '');
  if (!digest) return '';
  if (digests.size >= DIGEST_CACHE_LIMIT) digests.delete(digests.keys().next().value as string);
  digests.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, digest });
  return digest;
}

/** What this area is built from. */
export interface InstalledContentContext {
  content: Pick<ContentArea, 'contentRoot'>;
  catalogue: Pick<CatalogueArea, 'modrinthFetch' | 'modrinthPost'>;
}

export class InstalledContentArea {
  constructor(private readonly ctx: InstalledContentContext) {}

  /** Every mod jar of the instance (enabled or not) that names itself. */
  async installedMods(instanceId: string): Promise<InstalledMod[]> {
    const dir = path.join(await this.ctx.content.contentRoot(instanceId), getContentType('mods').folder);
    const names = await contentFiles(dir, 'mods');
    const found = await Promise.all(
      names.map(async (fileName) => {
        const meta = await cachedModMetadata(path.join(dir, fileName));
        return meta ? { fileName, meta } : null;
      }),
    );
    return found.filter((item): item is InstalledMod => item !== null);
  }

  /** The content file of the instance whose SHA-512 is `digest`, looking only at files of that size. */
  async contentFileWithDigest(
    instanceId: string,
    type: string,
    digest: string,
    size: number,
  ): Promise<string | null> {
    const dir = path.join(await this.ctx.content.contentRoot(instanceId), getContentType(type).folder);
    for (const name of await contentFiles(dir, type)) {
      const file = path.join(dir, name);
      if (size > 0) {
        const stat = await fs.stat(file).catch(() => null);
        if (stat?.size !== size) continue;
      }
      if ((await hashFile(file, 'sha512').catch(() => '')) === digest) return name;
    }
    return null;
  }

  /** The installed mod that is this catalogue project (by its slug or id), if any. */
  async installedModForProject(
    instance: InstanceRecord,
    projectId: string,
    slug?: string,
  ): Promise<InstalledMod | null> {
    const mods = await this.installedMods(instance.id);
    if (mods.length === 0) return null;
    let name = slug;
    if (!name && PROJECT_ID_PATTERN.test(projectId)) {
      const project = await this.ctx.catalogue.modrinthFetch(modrinthRoute(`/project/${encodeURIComponent(projectId)}`, {})).catch(() => null);
      name = isRecord(project) && typeof project.slug === 'string' ? project.slug : '';
    }
    return mods.find((mod) => sameModId(mod.meta.id, projectId) || (name ? sameModId(mod.meta.id, name) : false)) ?? null;
  }

  /** The catalogue projects the instance's files of this type are versions of, by their SHA-512, in one request. */
  async installedProjectIds(instanceId: string, type: string): Promise<Set<string>> {
    const dir = path.join(await this.ctx.content.contentRoot(instanceId), getContentType(type).folder);
    const names = (await contentFiles(dir, type)).slice(0, MAX_HASHED_FILES);
    const hashes = [...new Set((await Promise.all(names.map((name) => cachedDigest(path.join(dir, name))))).filter(Boolean))];
    if (hashes.length === 0) return new Set();
    const answer = await this.ctx.catalogue.modrinthPost('/version_files', { hashes, algorithm: 'sha512' });
    const ids = new Set<string>();
    if (isRecord(answer)) {
      for (const version of Object.values(answer)) {
        if (isRecord(version) && typeof version.project_id === 'string') ids.add(version.project_id);
      }
    }
    return ids;
  }

  /** Search hits with `installed` set where the instance already has the project: a mod by its jar's id, any file by its digest. */
  async markInstalledProjects(
    instance: InstanceRecord | null,
    type: string,
    projects: ProjectSummary[],
  ): Promise<ProjectSummary[]> {
    if (!instance || !['mods', 'resourcepacks', 'shaderpacks'].includes(type) || projects.length === 0) return projects;
    // Either way of knowing may fail on its own; the search still answers.
    const [mods, byDigest] = await Promise.all([
      type === 'mods' ? this.installedMods(instance.id).catch(() => []) : Promise.resolve([] as InstalledMod[]),
      this.installedProjectIds(instance.id, type).catch(() => new Set<string>()),
    ]);
    if (mods.length === 0 && byDigest.size === 0) return projects;
    return projects.map((project) => {
      const installed =
        byDigest.has(project.id) || mods.some((mod) => sameModId(mod.meta.id, project.slug) || sameModId(mod.meta.id, project.id));
      return installed ? { ...project, installed: true } : project;
    });
  }
}
