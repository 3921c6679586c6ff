/**
 * Newer catalogue versions of the mods in an instance, found by the files' SHA-1 digests in one
 * catalogue request, and their replacement: the new file is fetched and checked first, then the old
 * one goes to the trash and the new one takes its place.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { copyFileAtomic, temporaryPathFor } from '../platform/files.js';
import { ANSWER_LIMITS, readBoundedJson, type AnswerLike } from '../platform/http.js';
import type { CatalogueTimeouts, GameReader, LauncherEventSink, LauncherPaths } from './context.js';
import type { Endpoints } from '../platform/endpoints.js';
import type { ContentArea } from './content.js';
import type { CatalogueArea } from './modrinth.js';
import type { ContentListing, InstanceRecord } from './content.js';
import { MODRINTH_REQUEST_TIMEOUT_MS, type ModrinthFile, type ModrinthVersion } from './modrinth.js';
import { hashFile, modrinthHeaders, normalizeSha512 } from './verified-download.js';
import { LAUNCHER_EVENTS } from './types.js';
import { lazyRequire } from '../platform/lazy-require.js';
import type { ModUpdate, ModUpdateCheck, ModUpdateResult } from '../../shared/launcher-records.js';
import { Failure, keyed, type KeyedText, type TextValue } from '../../shared/failure.js';
import { causeText } from '../../shared/failure-messages.js';
export type { ModUpdate, ModUpdateCheck, ModUpdateResult };

const undici = lazyRequire<typeof import('undici')>('undici');

/**
 * The suffix is carried over to the new file name, so updating a switched-off mod does not switch
 * it on.
 */
const DISABLED = '.disabled';
/**
 * Items of the listing past this count are neither hashed nor asked about, so no update is
 * reported for them.
 */
const MAX_HASHED_MODS = 1000;

/**
 * Adds to the public record what the download needs: the file, narrowed to a string URL and a bare
 * file name, and its normalized digest. `publicUpdate` strips both before a check result leaves
 * the class.
 */
interface Candidate extends ModUpdate {
  file: ModrinthFile & { url: string; filename: string };
  sha512: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Falls back to the first listed file when none is marked primary. The result is undefined when
 * the list is empty or not an array.
 */
function primaryFile(version: ModrinthVersion): ModrinthFile | undefined {
  const files = Array.isArray(version.files) ? version.files.filter(isRecord) : [];
  return files.find((f) => f.primary === true) ?? files[0];
}

/**
 * The updates an answer of `version_files/update` describes: a mod whose newest compatible version
 * no longer holds its own file has an update.
 */
export function updatesFromAnswer(byHash: Map<string, string>, answer: unknown): Candidate[] {
  if (!isRecord(answer)) return [];
  const found: Candidate[] = [];
  // Walks the hashes that were asked for, not the keys of the answer: an unrequested key is
  // ignored, and a hash without an entry counts as having no update.
  for (const [hash, fileName] of byHash) {
    const version = answer[hash];
    if (!isRecord(version)) continue;
    const v = version as ModrinthVersion;
    const files = Array.isArray(v.files) ? v.files.filter(isRecord) : [];
    // A match with any file of the version, not just the primary one, means the mod is current.
    // The answer's digest is lowercased here, so the keys of `byHash` must be lowercase hex to
    // match.
    if (files.some((f) => String((f.hashes as { sha1?: unknown } | undefined)?.sha1 ?? '').toLowerCase() === hash)) continue;
    const file = primaryFile(v);
    const sha512 = normalizeSha512(file?.hashes?.sha512);
    // Backslashes become slashes before the basename is taken, so `x\y\a.jar` gives `a.jar`. The
    // name is later joined to the mods folder and must not carry a folder of its own.
    const name = typeof file?.filename === 'string' ? path.posix.basename(file.filename.replaceAll('\\', '/')) : '';
    // A version without a URL, a `.jar` name or a SHA-512 digest is passed over silently, because
    // `updateMods` could not fetch and check it.
    if (!file || typeof file.url !== 'string' || !name.toLowerCase().endsWith('.jar') || !sha512) continue;
    // With `a-1.jar.disabled` installed and `a-2.jar` offered, `newFileName` becomes
    // `a-2.jar.disabled`, while `file.filename` stays `a-2.jar`.
    found.push({
      fileName,
      projectId: String(v.project_id ?? ''),
      versionId: String(v.id ?? ''),
      versionNumber: String(v.version_number ?? ''),
      newFileName: fileName.endsWith(DISABLED) ? `${name}${DISABLED}` : name,
      file: { ...file, url: file.url, filename: name },
      sha512,
    });
  }
  return found.sort((a, b) => a.fileName.localeCompare(b.fileName));
}

const publicUpdate = ({ fileName, projectId, versionId, versionNumber, newFileName }: Candidate): ModUpdate => ({
  fileName,
  projectId,
  versionId,
  versionNumber,
  newFileName,
});

/** What this area is built from. */
export interface ModUpdatesContext {
  endpoints: Endpoints;
  catalogueTimeouts: CatalogueTimeouts;
  content: Pick<ContentArea, 'ensureContentDirectory' | 'getContentFilePath' | 'listContent' | 'listModInstances'>;
  events: LauncherEventSink;
  game: Pick<GameReader, 'process'>;
  paths: Pick<LauncherPaths, 'cacheDir'>;
  catalogue: Pick<CatalogueArea, 'downloadVerifiedFile' | 'modrinthPost' | 'safeModrinthCdnUrl'>;
}

/**
 * Keeps no result between calls: checking and updating each run `findModUpdates` anew, so an
 * update acts on the folder and the catalogue as they are then, not on an earlier check.
 */
export class ModUpdatesArea {
  constructor(private readonly ctx: ModUpdatesContext) {}

  /** POST on the catalogue API with a JSON body; failures carry the catalogue's own description. */
  /** The instance with a loader and game version, or a message why its mods cannot be updated. */
  async updatableInstance(instanceId: string): Promise<InstanceRecord> {
    const instance = (await this.ctx.content.listModInstances()).find((i) => i.id === instanceId);
    if (!instance) throw new Failure('fail.content.instanceMissing');
    if (!instance.gameVersion) throw new Failure('fail.content.instanceNoGameVersion');
    // Past this point both the loader and the game version are set, which the catalogue request in
    // `findModUpdates` relies on.
    if (!instance.modSupported || !instance.loader) throw new Failure('fail.content.instanceNoLoader');
    return instance;
  }

  async findModUpdates(instance: InstanceRecord): Promise<Candidate[]> {
    const listing = await this.ctx.content.listContent(instance.id, 'mods');
    const items = (Array.isArray(listing.items) ? listing.items : []).slice(0, MAX_HASHED_MODS);
    const byHash = new Map<string, string>();
    for (const item of items) {
      const fileName = String((item as { fileName?: unknown }).fileName ?? '');
      // A file that cannot be hashed yields an empty digest and is left out, so one unreadable mod
      // does not fail the whole check.
      const digest = await hashFile(this.ctx.content.getContentFilePath(instance.id, 'mods', fileName), 'sha1').catch(() => '');
      // Of several files with identical content only the first is kept, since the answer is keyed
      // by digest. The other copies get no candidate of their own.
      if (digest && !byHash.has(digest)) byHash.set(digest, fileName);
    }
    // With nothing hashed there is nothing to ask, so the request is skipped.
    if (byHash.size === 0) return [];
    const answer = await this.ctx.catalogue.modrinthPost('/version_files/update', {
      hashes: [...byHash.keys()],
      algorithm: 'sha1',
      loaders: [instance.loader],
      game_versions: [instance.gameVersion],
    });
    return updatesFromAnswer(byHash, answer);
  }

  async checkModUpdates(instanceId: string): Promise<ModUpdateCheck> {
    const instance = await this.updatableInstance(instanceId);
    this.ctx.events.emitStatus('versions', keyed('manage.checkingUpdates'));
    const updates = (await this.findModUpdates(instance)).map(publicUpdate);
    this.ctx.events.emitStatus('ready', updates.length > 0 ? keyed('updates.count', { count: updates.length }) : keyed('updates.none'));
    return { instanceId, updates };
  }

  /**
   * Updates the named mods (all with updates when `fileNames` is empty). Each new file is fetched and
   * SHA-512-checked before `trash` takes the old one; a failure leaves the old file where it was.
   */
  async updateMods(
    instanceId: string,
    fileNames: readonly string[],
    trash: (file: string) => Promise<void>,
  ): Promise<ModUpdateResult> {
    if (this.ctx.game.process()) throw new Failure('manage.quitToUpdate');
    const instance = await this.updatableInstance(instanceId);
    const all = await this.findModUpdates(instance);
    // Every candidate is recomputed here, and the names passed in only select among them.
    const chosen = fileNames.length === 0 ? all : all.filter((c) => fileNames.includes(c.fileName));
    // The set counts repeated names once: `['a.jar', 'a.jar']` needs one match. A single name
    // without an update refuses the whole call before anything is downloaded.
    if (fileNames.length > 0 && chosen.length < new Set(fileNames).size) throw new Failure('manage.noUpdateForChosen');
    const folder = await this.ctx.content.ensureContentDirectory(instance.id, 'mods');
    await fs.mkdir(this.ctx.paths.cacheDir, { recursive: true });
    const updated: { from: string; to: string }[] = [];
    const failed: { fileName: string; message: string; text?: KeyedText }[] = [];
    // Runs parallel to `failed`, index by index, and keeps each cause in the form the combined
    // message below needs.
    const causes: TextValue[] = [];
    for (const candidate of chosen) {
      // The download lands in the cache folder, so an incomplete file never appears among the
      // mods.
      const temp = temporaryPathFor(path.join(this.ctx.paths.cacheDir, 'mod-update.jar'));
      try {
        const url = this.ctx.catalogue.safeModrinthCdnUrl(candidate.file.url);
        if (!url) throw new Failure('fail.content.updateUrlUntrusted', { file: candidate.fileName });
        this.ctx.events.emitStatus('installing', keyed('manage.updatingMod', { name: candidate.fileName }));
        // A size that is absent or not a number is passed as 0.
        await this.ctx.catalogue.downloadVerifiedFile({
          url,
          destination: temp,
          sha512: candidate.sha512,
          size: Number(candidate.file.size) || 0,
          onProgress: (current, total) => this.ctx.events.emit(LAUNCHER_EVENTS.progress, { phase: candidate.newFileName, current, total }),
        });
        const old = this.ctx.content.getContentFilePath(instance.id, 'mods', candidate.fileName);
        const target = path.join(folder, candidate.newFileName);
        // An update that keeps its file name is no clash, because the old file leaves that path
        // first. For a different name, `lstat` also notices a symbolic link whose target is gone.
        // The test has to come before `trash`, so a refusal here leaves the old mod in place.
        const taken = target !== old && (await fs.lstat(target).then(() => true, () => false));
        if (taken) throw new Failure('fail.content.updateNameTaken', { file: candidate.newFileName });
        // Trashing must precede the copy: when both names are equal, the reverse order would
        // overwrite the old file and then trash the new one.
        await trash(old);
        await copyFileAtomic(temp, target);
        updated.push({ from: candidate.fileName, to: candidate.newFileName });
      } catch (error) {
        // One mod that cannot be updated does not hold back the others.
        const cause = causeText(error);
        failed.push({ fileName: candidate.fileName, message: error instanceof Error ? error.message : String(error), ...(typeof cause === 'object' ? { text: cause } : {}) });
        causes[failed.length - 1] = cause;
      } finally {
        // Runs after success too, since the file is copied and not moved. Errors are swallowed so
        // that failed cleanup cannot turn a finished update into a failure.
        await fs.rm(temp, { force: true }).catch(() => undefined);
      }
    }
    // Throws only when nothing at all was updated. A partial success returns normally, with the
    // failures listed in the result.
    if (updated.length === 0 && failed.length > 0) {
      // Each failure in turn, the rest nested after it, so every cause reads in the page's locale.
      const last = failed.length - 1;
      let said = keyed('fail.content.updateFailure', { file: failed[last].fileName, message: causes[last] ?? failed[last].message });
      // Builds from the end backwards: for failures a, b, c it starts with c, wraps it in b, then
      // in a, so the text reads a, b, c.
      for (let i = last - 1; i >= 0; i--) said = keyed('fail.content.updateFailures', { file: failed[i].fileName, message: causes[i] ?? failed[i].message, detail: said });
      throw Failure.of(said);
    }
    this.ctx.events.emitStatus(
      'ready',
      failed.length > 0
        ? keyed('manage.modsPartlyUpdated', { count: updated.length, failed: failed.length })
        : keyed('manage.modsUpdated', { count: updated.length }),
    );
    // The folder is listed again so the caller gets the new file names.
    return { updated, failed, content: await this.ctx.content.listContent(instance.id, 'mods') };
  }
}
