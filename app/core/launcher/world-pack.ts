import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { yauzl } from '../platform/zip-libraries.js';
import { resolveSafeInstancePath } from './modpack-archive.js';
import { nextAvailableDirectory } from './worlds.js';
import { Failure } from '../../shared/failure.js';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const WORLD_PACK_MAX_ENTRIES = 20_000;
export const WORLD_PACK_INDEX_MAX_BYTES = 5 * 1024 * 1024;
export const WORLD_PACK_WORLD_MAX_BYTES = 2 * 1024 * 1024 * 1024;
export const WORLD_PACK_FILE_MAX_BYTES = 512 * 1024 * 1024;

export interface StagedWorld {
  folderName: string;
  directory: string;
}

interface RawEntry {
  name: string;
  entry: yauzl.Entry;
}

const utf8 = new TextDecoder('utf-8');

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    // Names are decoded here and checked by our own path rules, so nothing is rewritten behind our back.
    yauzl.open(file, { lazyEntries: true, autoClose: false, decodeStrings: false }, (error, zip) =>
      error || !zip ? reject(error ?? new Failure('fail.content.cannotOpenArchive')) : resolve(zip),
    ),
  );
}

function readEntries(zip: yauzl.ZipFile): Promise<RawEntry[]> {
  return new Promise((resolve, reject) => {
    const entries: RawEntry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      const raw = entry.fileName as unknown as Buffer | string;
      entries.push({ name: typeof raw === 'string' ? raw : utf8.decode(raw), entry });
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    zip.once('error', reject);
    zip.readEntry();
  });
}

function openEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) =>
    zip.openReadStream(entry, (error, stream) => (error || !stream ? reject(error ?? new Failure('fail.content.cannotReadEntry')) : resolve(stream))),
  );
}

async function readEntryText(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of await openEntry(zip, entry)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const WORLD_LEVEL = /^(client-overrides|overrides)\/saves\/([^/]+)\/level\.dat$/;
const WORLD_PREFIX = /^(client-overrides|overrides)\/saves\/([^/]+)\//;

interface WorldRoot {
  folder: string;
  root: string;
  entries: RawEntry[];
}

/** World roots of a pack: a client copy of a folder wins; order is the folders' first appearance. */
function findWorldRoots(entries: RawEntry[]): WorldRoot[] {
  const roots = new Map<string, string>();
  for (const { name } of entries) {
    const match = WORLD_LEVEL.exec(name);
    if (!match) continue;
    const [, base, folder] = match;
    if (base === 'client-overrides' || !roots.has(folder)) roots.set(folder, `${base}/saves/${folder}/`);
  }
  const order: string[] = [];
  for (const { name } of entries) {
    const match = WORLD_PREFIX.exec(name);
    if (match && roots.has(match[2]) && !order.includes(match[2])) order.push(match[2]);
  }
  return order.map((folder) => {
    const root = roots.get(folder)!;
    return { folder, root, entries: entries.filter((e) => !e.name.endsWith('/') && e.name.startsWith(root)) };
  });
}

/**
 * Unpacks only the world folders of a Modrinth pack into the staging folder. Every name, size and
 * the pack's game version are checked before the first file is written.
 */
export async function extractWorldsFromMrpack(
  archivePath: string,
  stagingDirectory: string,
  expectedGameVersion = '',
): Promise<StagedWorld[]> {
  const zip = await openZip(archivePath);
  try {
    if (zip.entryCount > WORLD_PACK_MAX_ENTRIES) throw new Failure('fail.content.worldPackTooManyFiles');
    const entries = await readEntries(zip);
    if (entries.length > WORLD_PACK_MAX_ENTRIES) throw new Failure('fail.content.worldPackTooManyFiles');

    const indexEntry = entries.find((e) => e.name === 'modrinth.index.json');
    if (!indexEntry || indexEntry.entry.uncompressedSize > WORLD_PACK_INDEX_MAX_BYTES) {
      throw new Failure('fail.content.worldPackNoIndex');
    }
    let index: unknown;
    try {
      index = JSON.parse(await readEntryText(zip, indexEntry.entry));
    } catch {
      throw new Failure('fail.content.worldPackBadIndex');
    }
    const dependencies = isRecord(index) && isRecord(index.dependencies) ? index.dependencies : {};
    const minecraft = dependencies.minecraft;
    const archiveVersion = typeof minecraft === 'string' ? minecraft : minecraft == null ? '' : String(minecraft);
    if (expectedGameVersion && archiveVersion !== expectedGameVersion) {
      throw archiveVersion
        ? new Failure('fail.content.worldPackOtherVersion', { found: archiveVersion, expected: expectedGameVersion })
        : new Failure('fail.content.worldPackUnknownVersion', { expected: expectedGameVersion });
    }

    const worlds = findWorldRoots(entries);
    for (const world of worlds) {
      const total = world.entries.reduce((sum, e) => sum + e.entry.uncompressedSize, 0);
      if (total > WORLD_PACK_WORLD_MAX_BYTES) throw new Failure('fail.content.worldTooLarge', { folder: world.folder });
    }
    // Names are judged against a stand-in root first, so an unsafe one fails before anything is written.
    const probeRoot = path.resolve(stagingDirectory, 'world-name-check');
    for (const world of worlds) {
      for (const { name, entry } of world.entries) {
        if (entry.uncompressedSize > WORLD_PACK_FILE_MAX_BYTES) throw new Failure('fail.content.worldFileTooLarge', { path: name });
        resolveSafeInstancePath(probeRoot, name.slice(world.root.length));
      }
    }

    const staged: StagedWorld[] = [];
    await fs.mkdir(stagingDirectory, { recursive: true });
    for (const world of worlds) {
      const directory = await nextAvailableDirectory(stagingDirectory, world.folder);
      await fs.mkdir(directory);
      for (const { name, entry } of world.entries) {
        const target = resolveSafeInstancePath(directory, name.slice(world.root.length));
        await fs.mkdir(path.dirname(target), { recursive: true });
        await pipeline(await openEntry(zip, entry), createWriteStream(target, { mode: 0o600 }));
      }
      const level = await fs.lstat(path.join(directory, 'level.dat')).catch(() => null);
      if (level?.isFile()) staged.push({ folderName: path.basename(directory), directory });
    }
    return staged;
  } finally {
    zip.close();
  }
}
