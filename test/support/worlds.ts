/**
 * Builders for single-player worlds and world packs: real gzip-compressed `level.dat` files written
 * with prismarine-nbt, damaged ones, instance folders and `.mrpack` archives holding worlds.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import nbt from 'prismarine-nbt';
import yazl from 'yazl';

export interface LevelFields {
  LevelName?: string;
  GameType?: number;
  hardcore?: number;
  allowCommands?: number;
  /** Milliseconds since 1970; written as a 64-bit long. */
  LastPlayed?: number | bigint;
  /** `Version.Name` */
  versionName?: string;
  /** Put the fields at the root instead of under `Data`. */
  rootOnly?: boolean;
}

function longTag(value: number | bigint) {
  const big = BigInt(value);
  const high = Number(BigInt.asIntN(32, big >> 32n));
  const low = Number(BigInt.asIntN(32, big));
  return { type: 'long', value: [high, low] };
}

/** Gzip-compressed big-endian NBT, as the game stores `level.dat`. */
export function levelDatBytes(fields: LevelFields = {}): Buffer {
  const data: Record<string, unknown> = {};
  if (fields.LevelName !== undefined) data.LevelName = { type: 'string', value: fields.LevelName };
  if (fields.GameType !== undefined) data.GameType = { type: 'int', value: fields.GameType };
  if (fields.hardcore !== undefined) data.hardcore = { type: 'byte', value: fields.hardcore };
  if (fields.allowCommands !== undefined) data.allowCommands = { type: 'byte', value: fields.allowCommands };
  if (fields.LastPlayed !== undefined) data.LastPlayed = longTag(fields.LastPlayed);
  if (fields.versionName !== undefined) {
    data.Version = { type: 'compound', value: { Name: { type: 'string', value: fields.versionName } } };
  }
  const root = fields.rootOnly ? data : { Data: { type: 'compound', value: data } };
  const raw = nbt.writeUncompressed({ type: 'compound', name: '', value: root } as any);
  return gzipSync(raw);
}

/** Bytes that look like a gzip file but are cut short, as after a crash while saving. */
export function damagedLevelDatBytes(fields: LevelFields = { LevelName: 'Broken' }): Buffer {
  const whole = levelDatBytes(fields);
  return whole.subarray(0, Math.max(4, Math.floor(whole.length / 2)));
}

/** Smallest valid PNG (1×1). */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export interface WorldOptions {
  level?: LevelFields | null;
  /** `level.dat_old`: fields, or `'damaged'`. */
  levelOld?: LevelFields | 'damaged';
  /** Write a damaged `level.dat` instead. */
  damaged?: boolean;
  icon?: Buffer;
  sessionLock?: boolean;
  /** Extra files: relative path → contents. */
  files?: Record<string, string | Buffer>;
  /** Folder modification time (after everything is written). */
  mtime?: Date;
}

/** A world folder in a saves folder; returns its path. */
export async function makeWorld(savesDir: string, folderName: string, options: WorldOptions = {}): Promise<string> {
  const dir = path.join(savesDir, folderName);
  await fs.mkdir(dir, { recursive: true });
  if (options.damaged) await fs.writeFile(path.join(dir, 'level.dat'), damagedLevelDatBytes());
  else if (options.level !== null) await fs.writeFile(path.join(dir, 'level.dat'), levelDatBytes(options.level ?? {}));
  if (options.levelOld) {
    const bytes = options.levelOld === 'damaged' ? damagedLevelDatBytes() : levelDatBytes(options.levelOld);
    await fs.writeFile(path.join(dir, 'level.dat_old'), bytes);
  }
  if (options.icon) await fs.writeFile(path.join(dir, 'icon.png'), options.icon);
  if (options.sessionLock) await fs.writeFile(path.join(dir, 'session.lock'), Buffer.from([0xe2, 0x98, 0x83]));
  for (const [relative, contents] of Object.entries(options.files ?? {})) {
    const file = path.join(dir, relative);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, contents);
  }
  if (options.mtime) await fs.utimes(dir, options.mtime, options.mtime);
  return dir;
}

export interface InstanceOptions {
  /** Profile fields merged over `{ id }`. */
  profile?: Record<string, unknown>;
  /** Isolation markers to create: `mods`, `config`, `saves`, `defaultconfigs` (folders) or `options.txt`. */
  markers?: string[];
  /** `vek-modpack.json` name, making the instance a modpack instance. */
  modpackName?: string;
}

/** `versions/{id}/{id}.json` with optional isolation markers; returns the instance folder. */
export async function makeInstance(minecraftDir: string, id: string, options: InstanceOptions = {}): Promise<string> {
  const dir = path.join(minecraftDir, 'versions', id);
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, `${id}.json`), JSON.stringify({ id, ...(options.profile ?? {}) }, null, 2));
  for (const marker of options.markers ?? []) {
    if (marker === 'options.txt') await fs.writeFile(path.join(dir, marker), 'lang:zh_cn\n');
    else await fs.mkdir(path.join(dir, marker), { recursive: true });
  }
  if (options.modpackName) {
    await fs.writeFile(
      path.join(dir, 'vek-modpack.json'),
      JSON.stringify({ formatVersion: 1, name: options.modpackName, projectId: 'pack', versionNumber: '1.0' }),
    );
  }
  return dir;
}

/** A Fabric profile that inherits from a game version. */
export function fabricProfile(gameVersion: string): Record<string, unknown> {
  return {
    inheritsFrom: gameVersion,
    mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
    libraries: [{ name: 'net.fabricmc:fabric-loader:0.15.11' }],
  };
}

/** A ZIP built in memory from name → contents (insertion order = archive order). */
export async function zipBytes(entries: Record<string, string | Buffer> | [string, string | Buffer][]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const list = Array.isArray(entries) ? entries : Object.entries(entries);
  const mtime = new Date('2024-01-01T00:00:00Z');
  for (const [name, contents] of list) {
    if (name.endsWith('/')) zip.addEmptyDirectory(name, { mtime });
    else {
      const bytes = Buffer.isBuffer(contents) ? contents : Buffer.from(contents);
      zip.addBuffer(bytes, name, { mtime, compress: bytes.length > 64 });
    }
  }
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

export interface WorldPackOptions {
  /** `dependencies.minecraft`; `null` leaves it out. */
  minecraft?: string | null;
  /** World folders under `overrides/saves/`: folder → extra files (a `level.dat` is always added). */
  worlds?: Record<string, Record<string, string | Buffer>>;
  /** Same under `client-overrides/saves/`. */
  clientWorlds?: Record<string, Record<string, string | Buffer>>;
  /** Further raw entries, written after the worlds. */
  extra?: [string, string | Buffer][];
  /** Replace the index text (e.g. broken JSON); `null` leaves the index out. */
  indexText?: string | null;
}

/** A Modrinth pack archive whose overrides carry world folders. */
export async function worldPackBytes(options: WorldPackOptions = {}): Promise<Buffer> {
  const entries: [string, string | Buffer][] = [];
  const dependencies: Record<string, string> = {};
  if (options.minecraft !== null) dependencies.minecraft = options.minecraft ?? '1.20.1';
  const index = { formatVersion: 1, game: 'minecraft', versionId: '1.0', name: 'World pack', files: [], dependencies };
  if (options.indexText !== null) entries.push(['modrinth.index.json', options.indexText ?? JSON.stringify(index)]);
  const add = (base: string, worlds: Record<string, Record<string, string | Buffer>> = {}) => {
    for (const [folder, files] of Object.entries(worlds)) {
      entries.push([`${base}/saves/${folder}/level.dat`, levelDatBytes({ LevelName: `${folder} (${base})`, LastPlayed: 1_700_000_000_000 })]);
      for (const [relative, contents] of Object.entries(files)) entries.push([`${base}/saves/${folder}/${relative}`, contents]);
    }
  };
  add('overrides', options.worlds);
  add('client-overrides', options.clientWorlds);
  entries.push(...(options.extra ?? []));
  return zipBytes(entries);
}

/** Names of the entries of a ZIP file (in archive order). */
export async function zipEntryNames(file: string): Promise<string[]> {
  const yauzl = (await import('yauzl')).default;
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const names: string[] = [];
      zip.on('entry', (entry: { fileName: string }) => {
        names.push(entry.fileName);
        zip.readEntry();
      });
      zip.on('end', () => {
        zip.close();
        resolve(names);
      });
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/** Every file below a folder as relative paths with `/`, sorted. */
export async function listTree(root: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string, prefix: string) => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) await walk(path.join(dir, entry.name), rel);
      else out.push(rel);
    }
  };
  await walk(root, '');
  return out.sort();
}

/**
 * A copy of a ZIP whose central directory declares `size` uncompressed bytes for one entry, as a
 * crafted archive would (the limits are judged on declared sizes before anything is read).
 */
export function withDeclaredSize(zip: Buffer, entryName: string, size: number): Buffer {
  const out = Buffer.from(zip);
  const name = Buffer.from(entryName);
  const signature = Buffer.from([0x50, 0x4b, 0x01, 0x02]);
  for (let at = out.indexOf(signature); at >= 0; at = out.indexOf(signature, at + 4)) {
    const nameLength = out.readUInt16LE(at + 28);
    if (nameLength === name.length && out.subarray(at + 46, at + 46 + nameLength).equals(name)) {
      out.writeUInt32LE(size, at + 24);
      return out;
    }
  }
  throw new Error(`no central directory entry ${entryName}`);
}
