/**
 * An instance as a Modrinth pack (`.mrpack`): files the catalogue knows by their digest go into the
 * index with their hashes and download address, everything else of the instance goes in as overrides.
 * What belongs to the player alone (the server list, logs, crash reports, the launcher's own records)
 * stays out.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { writeTextAtomic } from '../platform/files.js';
import { Failure } from '../../shared/failure.js';
import { yazl } from '../platform/zip-libraries.js';
import type { ContentArea } from './content.js';
import type { CatalogueArea } from './modrinth.js';
import { MODPACK_MANIFEST } from './content.js';
import { INSTANCE_SETTINGS_FILE } from './instance-settings.js';

/** Folders and files of an instance that are never exported. */
const PRIVATE_NAMES = new Set(['servers.dat', 'servers.dat_old', 'logs', 'crash-reports', 'natives', 'usercache.json', 'usernamecache.json', MODPACK_MANIFEST, INSTANCE_SETTINGS_FILE]);
/** Folders whose files the catalogue may know by digest. */
const CATALOGUE_FOLDERS = new Set(['mods', 'resourcepacks', 'shaderpacks']);
/**
 * Only regular files that were added count towards this bound; folders and skipped names do not.
 */
const MAX_FILES = 20_000;

/**
 * Keys are the loader names an instance carries, values the dependency names written to the index.
 * A loader without an entry here is exported with the `minecraft` dependency alone and needs no
 * loader version.
 */
const LOADER_DEPENDENCY: Record<string, string> = { fabric: 'fabric-loader', quilt: 'quilt-loader', forge: 'forge', neoforge: 'neoforge' };

export interface PackExport {
  file: string;
  /** Files listed by the catalogue's address, and files carried inside the pack. */
  indexed: number;
  overrides: number;
}

/**
 * Both hashes and the size come from a single streamed read, so they describe the same bytes and a
 * large jar is never held whole in memory.
 */
async function digests(file: string): Promise<{ sha1: string; sha512: string; size: number }> {
  const sha1 = createHash('sha1');
  const sha512 = createHash('sha512');
  let size = 0;
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
    sha1.update(chunk);
    sha512.update(chunk);
    size += chunk.length;
  }
  return { sha1: sha1.digest('hex'), sha512: sha512.digest('hex'), size };
}

/** Every regular file under the instance folder (as pack paths), the private ones and the launch profile left out. */
async function instanceFiles(root: string, reserved: Set<string>): Promise<string[]> {
  const found: string[] = [];
  // `prefix` is the path below the root, joined with forward slashes on every platform because it
  // becomes a path inside the pack; it is empty only at the top level.
  const walk = async (dir: string, prefix: string): Promise<void> => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      if (found.length >= MAX_FILES) return;
      const name = entry.name;
      const relative = prefix ? `${prefix}/${name}` : name;
      // Private and reserved names count only at the top level: `logs` is left out, `config/logs`
      // is kept.
      if (!prefix && (PRIVATE_NAMES.has(name) || reserved.has(name))) continue;
      // This holds at every depth and for folders too, so `mods/a.jar.part` stays out and a folder
      // whose name starts with a dot is not entered.
      if (name.startsWith('.') || /\.(?:part|tmp)$/i.test(name)) continue;
      // Directory entries do not follow symbolic links, so a link is neither a directory nor a
      // file here and is left out.
      if (entry.isDirectory()) await walk(path.join(dir, name), relative);
      else if (entry.isFile()) found.push(relative);
    }
  };
  await walk(root, '');
  // Sorting makes the order of the index and the overrides independent of the order in which the
  // file system lists names.
  return found.sort();
}

/** The loader's version as the instance's profile names it. */
function loaderVersionOf(profile: unknown, loader: string): string {
  // As one string without spaces the profile can be searched wherever the loader is mentioned. Two
  // neighbouring arguments become `"--fml.forgeVersion","47.2.0"`, which is the form the patterns
  // expect. A null profile becomes `{}` and matches nothing.
  const text = JSON.stringify(profile ?? {});
  const patterns: Record<string, RegExp> = {
    fabric: /net\.fabricmc:fabric-loader:([^"]+)"/,
    quilt: /org\.quiltmc:quilt-loader:([^"]+)"/,
    forge: /"--fml\.forgeVersion","([^"]+)"/,
    neoforge: /"--fml\.neoForgeVersion","([^"]+)"/,
  };
  // An unlisted loader and a profile without a match both give an empty string, which the export
  // turns into a failure when the loader needs a version.
  return patterns[loader]?.exec(text)?.[1] ?? '';
}

export interface InstancePackContext {
  content: Pick<ContentArea, 'listModInstances' | 'resolveInstanceDirectory'>;
  catalogue: Pick<CatalogueArea, 'modrinthPost' | 'safeModrinthCdnUrl'>;
}

export class InstancePackArea {
  constructor(private readonly ctx: InstancePackContext) {}

  /** Writes the instance as a `.mrpack` file at `destination`. */
  async exportInstancePack(instanceId: string, destination: string): Promise<PackExport> {
    const instance = (await this.ctx.content.listModInstances()).find((item) => item.id === instanceId);
    if (!instance) throw new Failure('fail.content.instanceMissing');
    if (!instance.gameVersion) throw new Failure('fail.content.instanceNoGameVersion');
    const root = this.ctx.content.resolveInstanceDirectory(instanceId);
    // A profile that cannot be read counts as null and the export goes on; text that is not JSON
    // still rejects.
    const profile = JSON.parse(await fs.readFile(path.join(root, `${instanceId}.json`), 'utf8').catch(() => 'null')) as unknown;
    const record = JSON.parse(await fs.readFile(path.join(root, MODPACK_MANIFEST), 'utf8').catch(() => 'null')) as { loaderVersion?: unknown } | null;
    // The version in the modpack record wins; the profile is searched only when the record has no
    // non-empty string.
    const loaderVersion = typeof record?.loaderVersion === 'string' && record.loaderVersion ? record.loaderVersion : loaderVersionOf(profile, instance.loader);
    const dependencies: Record<string, string> = { minecraft: instance.gameVersion };
    const dependency = LOADER_DEPENDENCY[instance.loader];
    if (dependency) {
      if (!loaderVersion) throw new Failure('fail.content.instanceNoLoaderVersion');
      dependencies[dependency] = loaderVersion;
    }

    const files = await instanceFiles(root, new Set([`${instanceId}.json`, `${instanceId}.jar`]));
    // Only files directly in such a folder are looked up: `mods/a.jar` has two parts and
    // qualifies, `mods/old/a.jar` has three and goes in as an override.
    const candidates = files.filter((file) => CATALOGUE_FOLDERS.has(file.split('/')[0]) && file.split('/').length === 2);
    const hashed = new Map<string, { sha1: string; sha512: string; size: number }>();
    for (const file of candidates) hashed.set(file, await digests(path.join(root, ...file.split('/'))));
    // One request: which of these files the catalogue has, by SHA-1.
    const known = new Map<string, string>();
    if (hashed.size > 0) {
      // A failed request becomes null and leaves `known` empty, so every file is then carried as
      // an override and the export still completes.
      const answer = await this.ctx.catalogue
        .modrinthPost('/version_files', { hashes: [...new Set([...hashed.values()].map((h) => h.sha1))], algorithm: 'sha1' })
        .catch(() => null);
      for (const version of Object.values(typeof answer === 'object' && answer !== null ? answer : {})) {
        const entries = Array.isArray((version as { files?: unknown }).files) ? ((version as { files: unknown[] }).files) : [];
        for (const entry of entries) {
          const { hashes, url } = (entry ?? {}) as { hashes?: { sha1?: unknown }; url?: unknown };
          const safe = this.ctx.catalogue.safeModrinthCdnUrl(url);
          // Lower case matches the hex text `digests` produces, which is the key used for the
          // lookup below. An entry without an accepted address is not recorded, so its file
          // travels inside the pack.
          if (typeof hashes?.sha1 === 'string' && safe) known.set(hashes.sha1.toLowerCase(), safe);
        }
      }
    }

    const zip = new yazl.ZipFile();
    const indexFiles: unknown[] = [];
    let overrides = 0;
    for (const file of files) {
      const digest = hashed.get(file);
      const url = digest ? known.get(digest.sha1) : undefined;
      if (digest && url) {
        indexFiles.push({ path: file, hashes: { sha1: digest.sha1, sha512: digest.sha512 }, env: { client: 'required', server: 'required' }, downloads: [url], fileSize: digest.size });
      } else {
        zip.addFile(path.join(root, ...file.split('/')), `overrides/${file}`);
        overrides += 1;
      }
    }
    const index = { formatVersion: 1, game: 'minecraft', versionId: '1.0.0', name: instance.modpack?.name || instanceId, files: indexFiles, dependencies };
    // The index can only be written after the loop, when `indexFiles` is complete.
    zip.addBuffer(Buffer.from(`${JSON.stringify(index, null, 2)}\n`), 'modrinth.index.json');
    zip.end();
    const chunks: Buffer[] = [];
    // Nothing is written to `destination` until the whole archive has been gathered in memory.
    for await (const chunk of zip.outputStream as AsyncIterable<Buffer>) chunks.push(chunk);
    await writeTextAtomic(destination, Buffer.concat(chunks));
    return { file: destination, indexed: indexFiles.length, overrides };
  }
}
