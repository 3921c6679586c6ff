/**
 * The versions folder (where versions and instances live) as the launcher keeps it in memory: the
 * names of its folders, and a change count per folder that the areas keeping records read from a
 * folder compare with the count they read at. A count moves when the launcher writes there itself
 * (`changed`), when a watch on the folder reports a change, and when the slow recheck finds a folder
 * whose times differ (for file systems whose watch stays silent). Nothing here reads a file.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

/** How often the folders are stat-ed against what was last seen, while the launcher is being asked. */
export const FOLDER_RECHECK_MS = 30_000;
/** The recheck stops when nobody asked for a while (the page is closed or hidden). */
const IDLE_AFTER_MS = 120_000;
/** Stats of one recheck in flight at once, so a recheck never crowds an install's file work. */
const RECHECK_PARALLEL = 4;

export type FolderListener = (name: string | null) => void;

export interface VersionFoldersOptions {
  platform?: NodeJS.Platform;
  recheckMs?: number;
  /** False: no watches at all, the recheck alone sees changes (as on a file system whose watch stays silent). */
  watch?: boolean;
}

/** What an area needs to keep records read from the versions folder up to date. */
export interface VersionFolderReader {
  /** The folder names (directories only), read again only after a change of the folder itself. */
  names(): Promise<ReadonlySet<string>>;
  /** A count that moves whenever something in that folder may have changed; null while the launcher writes folders (compare `stamp` then). */
  version(name: string): number | null;
  /** The launcher changed that folder (or, without a name, any of them). */
  changed(name?: string): void;
  /** The launcher added or removed folders: the names are read again, the folders' records kept. */
  relist(): void;
  /**
   * The launcher writes this one folder for a while (an install): what is heard of it meanwhile
   * waits, so its records are not read again and again while its files arrive; the returned
   * release counts it changed once.
   */
  writingOne?(name: string): () => void;
  /** The folder's times (its own, its document's, its client jar's, its mods folder's), for reads while `version` is null. */
  stamp(name: string): Promise<string>;
}

interface Stamp {
  dir: string;
  doc: string;
  jar: string;
  mods: string;
}

const sameStamp = (a: Stamp, b: Stamp) => a.dir === b.dir && a.doc === b.doc && a.jar === b.jar && a.mods === b.mods;

const ROOT_KEY = '\0root';

const stampOf = async (file: string): Promise<string> => {
  const stat = await fsp.stat(file).catch(() => null);
  return stat ? `${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}` : '-';
};

export class VersionFolders implements VersionFolderReader {
  private listing: Set<string> | null = null;
  private listingRead: Promise<Set<string>> | null = null;
  /** Bumped by every change of the folder itself; a listing read under an older value is read again. */
  private listingVersion = 0;
  private everything = 0;
  private writing = 0;
  private readonly versions = new Map<string, number>();
  private readonly quiet = new Map<string, number>();
  private readonly watchers = new Map<string, fs.FSWatcher>();
  /** Folders whose watches were made (or tried) since they were last seen appear. */
  private readonly attached = new Set<string>();
  private rootWatcher: fs.FSWatcher | null = null;
  private readonly stamps = new Map<string, Stamp>();
  private recheckTimer: NodeJS.Timeout | null = null;
  private rechecking = false;
  private lastAsked = 0;
  private closed = false;
  private readonly recursive: boolean;
  private readonly recheckMs: number;
  private readonly watching: boolean;

  constructor(
    private readonly dir: string,
    options: VersionFoldersOptions = {},
  ) {
    const platform = options.platform ?? process.platform;
    // Those watch a tree natively; elsewhere each folder (and its mods folder) gets a watch of its own.
    this.recursive = (platform === 'darwin' || platform === 'win32') && platform === process.platform;
    this.recheckMs = options.recheckMs ?? FOLDER_RECHECK_MS;
    this.watching = options.watch !== false;
  }

  async names(): Promise<ReadonlySet<string>> {
    this.lastAsked = Date.now();
    if (this.closed || this.writing > 0) return this.readListing();
    this.ensureRecheck();
    // One turn of the event loop first: a watch event already queued (a change just made, by this
    // process too) is heard before the answer.
    await new Promise((resolve) => setImmediate(resolve));
    for (;;) {
      if (this.listing) return this.listing;
      const at = this.listingVersion;
      const read = (this.listingRead ??= this.readListing());
      const names = await read;
      if (this.listingRead === read) this.listingRead = null;
      if (at === this.listingVersion && !this.closed) {
        this.listing = names;
        this.attach(names);
        return names;
      }
      if (this.closed) return names;
    }
  }

  version(name: string): number | null {
    if (this.writing > 0) return null;
    return this.everything + (this.versions.get(name) ?? 0);
  }

  /**
   * The launcher is about to write folders in ways it does not name one by one (a modpack, a new
   * instance): until the returned release the counts give way to each folder's times (`stamp`), so
   * what the operation itself just wrote is read at once, and after it everything is read again.
   */
  hold(): () => void {
    this.writing += 1;
    this.changed();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.writing -= 1;
      this.changed();
    };
  }

  writingOne(name: string): () => void {
    this.quiet.set(name, (this.quiet.get(name) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.quiet.get(name) ?? 1) - 1;
      if (left > 0) this.quiet.set(name, left);
      else this.quiet.delete(name);
      this.changed(name);
    };
  }

  changed(name?: string): void {
    if (name === undefined) {
      this.everything += 1;
      this.listingChanged();
      return;
    }
    if (this.quiet.has(name)) {
      if (this.listing && !this.listing.has(name)) this.listingChanged();
      return;
    }
    this.versions.set(name, (this.versions.get(name) ?? 0) + 1);
    // A folder the listing does not know has just been made.
    if (this.listing && !this.listing.has(name)) this.listingChanged();
  }

  relist(): void {
    this.listingChanged();
  }

  close(): void {
    this.closed = true;
    this.rootWatcher?.close();
    this.rootWatcher = null;
    for (const watcher of this.watchers.values()) watcher.close();
    this.watchers.clear();
    this.attached.clear();
    if (this.recheckTimer) clearInterval(this.recheckTimer);
    this.recheckTimer = null;
  }

  private listingChanged(): void {
    this.listingVersion += 1;
    this.listing = null;
  }

  /**
   * The names, with the times the recheck compares against taken before anything of a new folder is
   * read (the folder's own, its document's and its mods folder's), and the folder's before its names.
   */
  private async readListing(): Promise<Set<string>> {
    const root = await stampOf(this.dir);
    const entries = await fsp.readdir(this.dir, { withFileTypes: true }).catch(() => []);
    const names = new Set(entries.filter((e) => e.isDirectory()).map((e) => e.name));
    if (!this.stamps.has(ROOT_KEY)) this.stamps.set(ROOT_KEY, { dir: root, doc: '', jar: '', mods: '' });
    await this.forEachLimited([...names].filter((name) => !this.stamps.has(name)), async (name) => {
      this.stamps.set(name, await this.folderStamp(name));
    });
    return names;
  }

  private async folderStamp(name: string): Promise<Stamp> {
    const folder = path.join(this.dir, name);
    const [dir, doc, jar, mods] = await Promise.all([
      stampOf(folder),
      stampOf(path.join(folder, `${name}.json`)),
      stampOf(path.join(folder, `${name}.jar`)),
      stampOf(path.join(folder, 'mods')),
    ]);
    return { dir, doc, jar, mods };
  }

  async stamp(name: string): Promise<string> {
    const { dir, doc, jar, mods } = await this.folderStamp(name);
    return `${dir}|${doc}|${jar}|${mods}`;
  }

  private async forEachLimited(items: string[], work: (item: string) => Promise<void>): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < items.length && !this.closed) await work(items[next++]);
    };
    await Promise.all(Array.from({ length: Math.min(RECHECK_PARALLEL * 4, items.length) }, worker));
  }

  /** A change under a folder (or under the whole folder, `null`): its count moves, and so does the listing's on a rename. */
  private heard(name: string | null, rename: boolean): void {
    if (name === null) {
      this.changed();
      return;
    }
    this.changed(name);
    if (!rename) return;
    this.listingChanged();
    // The folder may be gone or new under the same name: its watches are made again from the next listing.
    this.detach(name);
  }

  private unwatch(target: string): void {
    this.watchers.get(target)?.close();
    this.watchers.delete(target);
  }

  private attach(names: ReadonlySet<string>): void {
    if (!this.rootWatcher) {
      this.rootWatcher = this.watch(this.dir, null, (event, file) => {
        if (this.recursive) {
          const first = file ? file.split(/[\\/]/)[0] : null;
          this.heard(first, event === 'rename' && file !== null && first === file);
        } else {
          this.heard(file, event === 'rename');
        }
      });
    }
    if (this.recursive) return;
    for (const name of names) {
      if (this.attached.has(name)) continue;
      this.attached.add(name);
      const folder = path.join(this.dir, name);
      const watcher = this.watch(folder, name, (event, file) => {
        this.changed(name);
        if (file !== 'mods' || event !== 'rename') return;
        this.unwatch(path.join(folder, 'mods'));
        this.watchMods(name);
      });
      if (watcher) this.watchers.set(folder, watcher);
      this.watchMods(name);
    }
    // Folders gone from the listing lose their watches.
    for (const name of this.attached) if (!names.has(name)) this.detach(name);
  }

  private detach(name: string): void {
    this.attached.delete(name);
    this.unwatch(path.join(this.dir, name));
    this.unwatch(path.join(this.dir, name, 'mods'));
  }

  private watchMods(name: string): void {
    const mods = path.join(this.dir, name, 'mods');
    if (this.watchers.has(mods)) return;
    const watcher = this.watch(mods, name, () => this.changed(name));
    if (watcher) this.watchers.set(mods, watcher);
  }

  /** A watch, or null where the folder is missing or the system refuses more (the recheck covers it). */
  private watch(target: string, owner: string | null, listener: (event: string, file: string | null) => void): fs.FSWatcher | null {
    if (this.closed || !this.watching) return null;
    try {
      const watcher = fs.watch(target, { persistent: false, recursive: this.recursive && target === this.dir }, (event, file) =>
        listener(event, file === null ? null : String(file)),
      );
      watcher.on('error', () => {
        watcher.close();
        for (const [key, value] of this.watchers) if (value === watcher) this.watchers.delete(key);
        if (watcher === this.rootWatcher) this.rootWatcher = null;
        this.heard(owner, true);
      });
      return watcher;
    } catch {
      return null;
    }
  }

  private ensureRecheck(): void {
    if (this.recheckTimer || this.closed) return;
    this.recheckTimer = setInterval(() => void this.recheck(), this.recheckMs);
    this.recheckTimer.unref();
    void this.recheck();
  }

  /** Compares each folder's times with the last look; a folder that differs counts as changed. */
  private async recheck(): Promise<void> {
    if (this.rechecking || this.closed) return;
    if (Date.now() - this.lastAsked > IDLE_AFTER_MS) {
      if (this.recheckTimer) clearInterval(this.recheckTimer);
      this.recheckTimer = null;
      return;
    }
    this.rechecking = true;
    try {
      const root = await stampOf(this.dir);
      const before = this.stamps.get(ROOT_KEY);
      if (before && before.dir !== root) this.listingChanged();
      this.stamps.set(ROOT_KEY, { dir: root, doc: '', jar: '', mods: '' });
      if (!this.rootWatcher && this.listing) this.attach(this.listing);
      const names = [...(this.listing ?? [])];
      let next = 0;
      const worker = async () => {
        while (next < names.length && !this.closed) {
          const name = names[next++];
          const stamp = await this.folderStamp(name);
          const seen = this.stamps.get(name);
          if (seen && !sameStamp(seen, stamp)) this.changed(name);
          this.stamps.set(name, stamp);
        }
      };
      await Promise.all(Array.from({ length: RECHECK_PARALLEL }, worker));
      if (this.listing) for (const name of this.stamps.keys()) if (name !== ROOT_KEY && !this.listing.has(name)) this.stamps.delete(name);
    } finally {
      this.rechecking = false;
    }
  }
}
