/**
 * The main side of the chooser drawn in the page: it lists folders inside the offered places only,
 * hides hidden entries and files the filters do not take, and accepts back only files it listed.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileFilter } from '../facility.js';
import type { ChooserEntry, ChooserListing, ChooserPlace } from '../../shared/desktop-asks.js';
import { chineseText, Failure, keyed } from '../../shared/failure.js';

/** A folder with more entries than this shows the first ones only. */
export const MAX_LISTING_ENTRIES = 2000;
export const FOLDER_REFUSED = chineseText(keyed('fail.shell.folderRefused'));
export const FOLDER_UNREADABLE = chineseText(keyed('fail.shell.folderUnreadable'));

function inside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

async function realFolder(folder: string): Promise<string | null> {
  try {
    const real = await fs.realpath(folder);
    return (await fs.stat(real)).isDirectory() ? real : null;
  } catch {
    return null;
  }
}

export class ChooserSession {
  private readonly offered = new Set<string>();
  private roots: Promise<string[]> | null = null;

  constructor(
    readonly places: readonly ChooserPlace[],
    readonly filters: readonly FileFilter[],
    readonly multiple: boolean,
  ) {}

  /** The places that exist, as real paths. */
  private realRoots(): Promise<string[]> {
    this.roots ??= Promise.all(this.places.map((place) => realFolder(place.path))).then((all) => [
      ...new Set(all.filter((p): p is string => p !== null)),
    ]);
    return this.roots;
  }

  private accepts(name: string): boolean {
    if (this.filters.length === 0) return true;
    const ext = path.extname(name).slice(1).toLowerCase();
    return this.filters.some((filter) => filter.extensions.some((e) => e.toLowerCase() === ext));
  }

  /** Lists one folder (the first place when none is given); fails in Chinese outside the places. */
  async list(folder: unknown): Promise<ChooserListing> {
    const roots = await this.realRoots();
    if (roots.length === 0) throw new Failure('fail.shell.folderUnreadable');
    const asked = folder === null || folder === undefined || folder === '' ? roots[0] : folder;
    if (typeof asked !== 'string' || !path.isAbsolute(asked)) throw new Failure('fail.shell.folderRefused');
    const real = await realFolder(asked);
    if (!real) throw new Failure('fail.shell.folderUnreadable');
    const root = roots.find((r) => inside(r, real));
    if (!root) throw new Failure('fail.shell.folderRefused');

    let names: string[];
    try {
      names = await fs.readdir(real);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      throw new Failure(code === 'EACCES' || code === 'EPERM' ? 'fail.shell.folderNoAccess' : 'fail.shell.folderUnreadable', undefined, { cause: error });
    }
    const entries: ChooserEntry[] = [];
    for (const name of names) {
      if (name.startsWith('.')) continue;
      const full = path.join(real, name);
      let info;
      try {
        info = await fs.stat(full);
      } catch {
        continue;
      }
      if (info.isDirectory()) {
        // A link that leads out of the places would only end in a refusal: not shown.
        const target = await realFolder(full);
        if (target && roots.some((r) => inside(r, target))) entries.push({ name, path: full, folder: true });
      }
      else if (info.isFile() && this.accepts(name)) entries.push({ name, path: full, folder: false });
    }
    entries.sort((a, b) => Number(b.folder) - Number(a.folder) || a.name.localeCompare(b.name, 'zh-CN'));
    const shown = entries.slice(0, MAX_LISTING_ENTRIES);
    for (const entry of shown) if (!entry.folder) this.offered.add(entry.path);
    const above = path.dirname(real);
    const parent = real !== root && roots.some((r) => inside(r, above)) ? above : null;
    return { folder: real, parent, entries: shown, truncated: entries.length > shown.length };
  }

  /** The page's answer, kept to files this session listed: anything else is dropped. */
  pick(answer: unknown): string[] {
    if (!Array.isArray(answer)) return [];
    const picked = [...new Set(answer.filter((p): p is string => typeof p === 'string' && this.offered.has(p)))];
    return this.multiple ? picked : picked.slice(0, 1);
  }
}
