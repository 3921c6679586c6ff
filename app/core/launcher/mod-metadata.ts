/**
 * What a mod jar says about itself: its id, display name and version, read from the metadata file
 * of whichever loader it is made for (`fabric.mod.json`, `quilt.mod.json`, `META-INF/mods.toml` or
 * `META-INF/neoforge.mods.toml`, `mcmod.info`). Only those small entries are read, each bounded, so a
 * broken or hostile jar costs little and gives no metadata rather than an error.
 */
import fs from 'node:fs/promises';
import { yauzl, type Entry, type ZipFile } from '../platform/zip-libraries.js';
import type { ModMetadata } from '../../shared/launcher-records.js';
export type { ModMetadata };

const METADATA_ENTRIES = ['fabric.mod.json', 'quilt.mod.json', 'META-INF/mods.toml', 'META-INF/neoforge.mods.toml', 'mcmod.info'];
const MANIFEST = 'META-INF/MANIFEST.MF';
const ENTRY_LIMIT = 256 * 1024;
const MAX_ENTRIES = 50_000;
const decoder = new TextDecoder('utf-8');

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** JSON as mod authors write it: tolerates a byte-order mark and raw line breaks inside strings. */
function looseJson(source: string): unknown {
  const clean = source.replace(/^\uFEFF/, '');
  try {
    return JSON.parse(clean);
  } catch {
    try {
      return JSON.parse(clean.replace(/[\r\n\t]+/g, ' '));
    } catch {
      return null;
    }
  }
}

export function fabricMetadata(source: string): ModMetadata | null {
  const json = looseJson(source);
  if (!isRecord(json) || !text(json.id)) return null;
  return { id: text(json.id), name: text(json.name) || text(json.id), version: text(json.version) };
}

export function quiltMetadata(source: string): ModMetadata | null {
  const json = looseJson(source);
  const loader = isRecord(json) && isRecord(json.quilt_loader) ? json.quilt_loader : null;
  if (!loader || !text(loader.id)) return null;
  const meta = isRecord(loader.metadata) ? loader.metadata : {};
  return { id: text(loader.id), name: text(meta.name) || text(loader.id), version: text(loader.version) };
}

/** A TOML value as these files use it: a quoted string (basic or literal) or a bare word. */
function tomlValue(raw: string): string {
  const value = raw.trim();
  const quoted = /^"((?:[^"\\]|\\.)*)"|^'([^']*)'/.exec(value);
  if (quoted) return quoted[1] !== undefined ? quoted[1].replace(/\\(.)/g, '$1') : quoted[2];
  return value.replace(/\s+#.*$/, '');
}

/** The first `[[mods]]` table of a Forge or NeoForge `mods.toml`. */
export function forgeMetadata(source: string, manifestVersion = ''): ModMetadata | null {
  let inMods = false;
  const fields: Record<string, string> = {};
  for (const line of source.replace(/\r/g, '').split('\n')) {
    const trimmed = line.trim();
    if (trimmed.startsWith('[')) {
      if (inMods) break;
      inMods = trimmed === '[[mods]]';
      continue;
    }
    if (!inMods) continue;
    const match = /^([A-Za-z]+)\s*=\s*(.*)$/.exec(trimmed);
    if (match && !(match[1] in fields)) fields[match[1]] = tomlValue(match[2]);
  }
  if (!fields.modId) return null;
  let version = fields.version ?? '';
  // Forge fills this placeholder from the jar's manifest.
  if (version.includes('${file.jarVersion}')) version = manifestVersion;
  return { id: fields.modId, name: fields.displayName || fields.modId, version };
}

export function mcmodMetadata(source: string): ModMetadata | null {
  const json = looseJson(source);
  const list = Array.isArray(json) ? json : isRecord(json) && Array.isArray(json.modList) ? json.modList : [];
  const first = list.find((item: unknown) => isRecord(item) && text(item.modid));
  if (!isRecord(first)) return null;
  return { id: text(first.modid), name: text(first.name) || text(first.modid), version: text(first.version) };
}

function manifestVersion(source: string): string {
  const match = /^Implementation-Version:\s*(.+)$/m.exec(source.replace(/\r/g, ''));
  return match ? match[1].trim() : '';
}

function openZip(file: string): Promise<ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false, decodeStrings: false, strictFileNames: false }, (error, zip) =>
      error || !zip ? reject(error ?? new Error('zip')) : resolve(zip),
    ),
  );
}

/** The wanted entries by name, stopping at the end of the central directory. */
function findEntries(zip: ZipFile, wanted: readonly string[]): Promise<Map<string, Entry>> {
  return new Promise((resolve, reject) => {
    const found = new Map<string, Entry>();
    if (zip.entryCount > MAX_ENTRIES) {
      resolve(found);
      return;
    }
    zip.on('entry', (entry: Entry) => {
      const raw = entry.fileName as unknown as Buffer | string;
      const name = typeof raw === 'string' ? raw : decoder.decode(raw);
      if (wanted.includes(name) && !found.has(name)) found.set(name, entry);
      zip.readEntry();
    });
    zip.once('end', () => resolve(found));
    zip.once('error', reject);
    zip.readEntry();
  });
}

async function entryText(zip: ZipFile, entry: Entry): Promise<string> {
  if (entry.uncompressedSize > ENTRY_LIMIT) return '';
  const stream = await new Promise<NodeJS.ReadableStream>((resolve, reject) =>
    zip.openReadStream(entry, (error, s) => (error || !s ? reject(error ?? new Error('entry')) : resolve(s))),
  );
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of stream) {
    length += (chunk as Buffer).length;
    if (length > ENTRY_LIMIT) return '';
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The metadata of a mod jar, or null when it has none that can be read. */
export async function readModMetadata(file: string): Promise<ModMetadata | null> {
  let zip: ZipFile | null = null;
  try {
    zip = await openZip(file);
    const entries = await findEntries(zip, [...METADATA_ENTRIES, MANIFEST]);
    for (const name of METADATA_ENTRIES) {
      const entry = entries.get(name);
      if (!entry) continue;
      const source = await entryText(zip, entry);
      let meta: ModMetadata | null = null;
      if (name === 'fabric.mod.json') meta = fabricMetadata(source);
      else if (name === 'quilt.mod.json') meta = quiltMetadata(source);
      else if (name.endsWith('mods.toml')) {
        const manifest = entries.get(MANIFEST);
        meta = forgeMetadata(source, manifest ? manifestVersion(await entryText(zip, manifest)) : '');
      } else meta = mcmodMetadata(source);
      if (meta) return meta;
    }
    return null;
  } catch {
    return null;
  } finally {
    zip?.close();
  }
}

const cache = new Map<string, { key: string; meta: ModMetadata | null }>();
const CACHE_LIMIT = 2000;

/** As `readModMetadata`, remembered per file while its size and modification time stay the same. */
export async function cachedModMetadata(file: string): Promise<ModMetadata | null> {
  const stat = await fs.stat(file).catch(() => null);
  if (!stat?.isFile()) return null;
  const key = `${stat.size}:${stat.mtimeMs}`;
  const known = cache.get(file);
  if (known?.key === key) return known.meta;
  const meta = await readModMetadata(file);
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(file, { key, meta });
  return meta;
}

/** Mod ids compare without regard to case, and `-` equals `_` (catalogue slugs and jar ids differ so). */
export function sameModId(a: string, b: string): boolean {
  const norm = (value: string) => value.trim().toLowerCase().replace(/_/g, '-');
  return a !== '' && b !== '' && norm(a) === norm(b);
}
