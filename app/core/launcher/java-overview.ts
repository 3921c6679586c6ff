/**
 * Which runtime each installed version and instance runs on: the automatic choice applied to each
 * version's needed major (or its instance's own major), and the instances set to one java file.
 */
import path from 'node:path';
import type { ContentArea } from './content.js';
import type { LauncherPaths } from './context.js';
import { readInstanceSettings } from './instance-settings.js';
import { pickRuntime, requiredJavaMajor, versionJavaMajor, type RuntimesArea } from './runtimes.js';
import type { VersionFolderReader } from './version-folders.js';
import { pathExists } from '../platform/files.js';
import type { JavaOverview, JavaRuntimeUse, RuntimeRecord } from '../../shared/launcher-records.js';
import { isFailure } from '../../shared/failure.js';

export interface JavaOverviewContext {
  runtimes: Pick<RuntimesArea, 'detectRuntimes' | 'checkJavaFile'>;
  paths: Pick<LauncherPaths, 'minecraftDir' | 'runtimeDir'>;
  folders: Pick<VersionFolderReader, 'names'>;
  content: Pick<ContentArea, 'resolveInstanceDirectory'>;
}

/**
 * True only for something strictly below `root`: the root itself gives an empty relative path, a
 * place outside starts with `..`, and another Windows drive gives an absolute path.
 */
const inside = (root: string, file: string) => {
  const relative = path.relative(root, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
};

/**
 * The launcher's own folder is tested first, so it decides even if it lies within the game's
 * `runtime` folder.
 */
function sourceOf(ctx: JavaOverviewContext, file: string): JavaRuntimeUse['source'] {
  if (inside(ctx.paths.runtimeDir, file)) return 'installed';
  if (inside(path.join(ctx.paths.minecraftDir, 'runtime'), file)) return 'game';
  return 'system';
}

/** The detected runtimes (detected anew unless given) with their users, then files instances were set to that detection did not find. */
export async function javaOverview(ctx: JavaOverviewContext, detected?: RuntimeRecord[]): Promise<JavaOverview> {
  const runtimes = detected ?? (await ctx.runtimes.detectRuntimes());
  const entries: JavaRuntimeUse[] = runtimes.map((runtime) => ({ ...runtime, source: sourceOf(ctx, runtime.path), versions: [], instances: [] }));
  const downloads = new Map<number, string[]>();
  // The ids are pushed in this order, so the user lists of each runtime come out sorted as well;
  // the fixed locale keeps the order the same on every system.
  const ids = [...(await ctx.folders.names())].sort((a, b) => a.localeCompare(b, 'en'));
  for (const id of ids) {
    if (!(await pathExists(path.join(ctx.paths.minecraftDir, 'versions', id, `${id}.json`)))) continue;
    let own;
    try {
      own = await readInstanceSettings(ctx.content.resolveInstanceDirectory(id));
    } catch {
      // An instance whose folder or settings cannot be resolved is left out instead of failing the
      // whole overview.
      continue;
    }
    if (own.javaPath) {
      // An entry added for an earlier instance is found here too, so two instances set to the same
      // undetected file share it and the file is checked once.
      let entry = entries.find((runtime) => runtime.path === own.javaPath);
      if (!entry) {
        const file = own.javaPath;
        // Both outcomes give an entry: a file that fails its check is still listed with its
        // instance, with major 0 and the reason in `problem`.
        entry = await ctx.runtimes.checkJavaFile(file).then(
          (record): JavaRuntimeUse => ({ ...record, source: 'chosen', versions: [], instances: [] }),
          (error: unknown): JavaRuntimeUse => ({
            path: file,
            version: '',
            majorVersion: 0,
            source: 'chosen',
            versions: [],
            instances: [],
            problem: isFailure(error) ? { key: error.text.key, ...(error.text.values ? { values: { ...error.text.values } } : {}) } : { key: 'fail.launcher.javaFileNotJava', values: { file } },
          }),
        );
        // Added to `entries` but not to `runtimes`, so a file chosen for one instance never
        // becomes the automatic pick of another version.
        entries.push(entry);
      }
      entry.instances.push(id);
      continue;
    }
    const major = own.javaMajor ?? requiredJavaMajor(await versionJavaMajor(ctx.paths.minecraftDir, id));
    const picked = pickRuntime(runtimes, major);
    const entry = picked && entries.find((runtime) => runtime.path === picked.path);
    // Without a fitting runtime the id is grouped under the major it needs: two versions that need
    // 21 end up as one download for 21 with both ids.
    if (entry) entry.versions.push(id);
    else downloads.set(major, [...(downloads.get(major) ?? []), id]);
  }
  return { runtimes: entries, downloads: [...downloads].sort(([a], [b]) => a - b).map(([major, versions]) => ({ major, versions })) };
}
