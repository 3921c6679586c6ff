/**
 * What an instance already has, as the catalogue sees it: its mods by the id inside each jar, and
 * any content file by its digest. Community cards and dependency resolution ask here, so a mod the
 * instance has under any file name is neither installed twice nor offered again.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { LauncherService } from './launcher-service.js';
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

// Methods mixed into LauncherService. Each needs an explicit return type (the class type is circular).
export const installedContentMethods = {
  /** Every mod jar of the instance (enabled or not) that names itself. */
  async installedMods(this: LauncherService, instanceId: string): Promise<InstalledMod[]> {
    const dir = path.join(this.instanceContentRoot(instanceId), getContentType('mods').folder);
    const names = await contentFiles(dir, 'mods');
    const found = await Promise.all(
      names.map(async (fileName) => {
        const meta = await cachedModMetadata(path.join(dir, fileName));
        return meta ? { fileName, meta } : null;
      }),
    );
    return found.filter((item): item is InstalledMod => item !== null);
  },

  /** The content file of the instance whose SHA-512 is `digest`, looking only at files of that size. */
  async contentFileWithDigest(
    this: LauncherService,
    instanceId: string,
    type: string,
    digest: string,
    size: number,
  ): Promise<string | null> {
    const dir = path.join(this.instanceContentRoot(instanceId), getContentType(type).folder);
    for (const name of await contentFiles(dir, type)) {
      const file = path.join(dir, name);
      if (size > 0) {
        const stat = await fs.stat(file).catch(() => null);
        if (stat?.size !== size) continue;
      }
      if ((await hashFile(file, 'sha512').catch(() => '')) === digest) return name;
    }
    return null;
  },

  /** The installed mod that is this catalogue project (by its slug or id), if any. */
  async installedModForProject(
    this: LauncherService,
    instance: InstanceRecord,
    projectId: string,
    slug?: string,
  ): Promise<InstalledMod | null> {
    const mods = await this.installedMods(instance.id);
    if (mods.length === 0) return null;
    let name = slug;
    if (!name && PROJECT_ID_PATTERN.test(projectId)) {
      const project = await this.modrinthFetch(modrinthRoute(`/project/${encodeURIComponent(projectId)}`, {})).catch(() => null);
      name = isRecord(project) && typeof project.slug === 'string' ? project.slug : '';
    }
    return mods.find((mod) => sameModId(mod.meta.id, projectId) || (name ? sameModId(mod.meta.id, name) : false)) ?? null;
  },

  /** Search hits with `installed` set where the instance already has the mod. */
  async markInstalledProjects(
    this: LauncherService,
    instance: InstanceRecord | null,
    type: string,
    projects: ProjectSummary[],
  ): Promise<ProjectSummary[]> {
    if (!instance || type !== 'mods') return projects;
    const mods = await this.installedMods(instance.id).catch(() => []);
    if (mods.length === 0) return projects;
    return projects.map((project) => {
      const installed = mods.some((mod) => sameModId(mod.meta.id, project.slug) || sameModId(mod.meta.id, project.id));
      return installed ? { ...project, installed: true } : project;
    });
  },
};
