import type { LauncherService } from '../launcher-service.js';
import type { ManifestEntry, VersionEntry } from '../types.js';

// Methods mixed into LauncherService. Each needs an explicit return type (the class type is circular).
export const versionMethods = {
  async refreshVersions(this: LauncherService): Promise<VersionEntry[]> {
    return this.decorateVersions(this.versionManifest.versions);
  },
  async decorateVersions(this: LauncherService, versions: ManifestEntry[]): Promise<VersionEntry[]> {
    return versions.map((v) => ({ ...v, installed: false }));
  },
};
