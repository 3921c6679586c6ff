import yazl from 'yazl';

/**
 * Builds `.mrpack` archives for tests, including hostile ones: entry names that a ZIP writer would
 * refuse are written under a placeholder of the same length and patched in afterwards, and declared
 * sizes can be raised without storing the bytes.
 */

export interface MrpackEntry {
  /** Entry name as stored; may be hostile (`overrides/../x`, `overrides/a\\b`, `overrides//x`). */
  name: string;
  bytes?: Buffer | string;
  /** Uncompressed size to declare in the central directory instead of the real one. */
  declaredSize?: number;
}

export interface MrpackOptions {
  /** The index object (or raw text) stored as `modrinth.index.json`; omitted when `null`. */
  index: unknown;
  entries?: MrpackEntry[];
}

const SAFE = /^[A-Za-z0-9._/-]+$/;

export async function buildMrpack(options: MrpackOptions): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const patches: { placeholder: string; name: string; declaredSize?: number }[] = [];
  if (options.index !== null) {
    const text = typeof options.index === 'string' ? options.index : JSON.stringify(options.index);
    zip.addBuffer(Buffer.from(text), 'modrinth.index.json');
  }
  (options.entries ?? []).forEach((entry, i) => {
    const body = Buffer.isBuffer(entry.bytes) ? entry.bytes : Buffer.from(entry.bytes ?? '');
    const raw = Buffer.from(entry.name);
    let stored = entry.name;
    if (!SAFE.test(entry.name) || entry.name.split('/').some((s) => s === '..' || s === '.') || /\/\//.test(entry.name) || entry.name.startsWith('/')) {
      const tag = `q${i}q`;
      stored = (tag + 'x'.repeat(Math.max(0, raw.length - tag.length))).slice(0, raw.length);
      if (stored.length < raw.length || Buffer.byteLength(stored) !== raw.length) throw new Error(`name too short to patch: ${entry.name}`);
    }
    if (stored !== entry.name || entry.declaredSize !== undefined) patches.push({ placeholder: stored, name: entry.name, declaredSize: entry.declaredSize });
    if (entry.name.endsWith('/') && stored === entry.name) zip.addEmptyDirectory(entry.name);
    // A stored entry must declare equal sizes; a deflated one may declare any.
    else zip.addBuffer(body, stored, { compress: entry.declaredSize !== undefined });
  });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  const archive = Buffer.concat(chunks);
  for (const patch of patches) patchEntry(archive, patch.placeholder, patch.name, patch.declaredSize);
  return archive;
}

const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

/** Rewrites one entry's name (same byte length) in its local and central headers, and its declared size. */
function patchEntry(archive: Buffer, placeholder: string, name: string, declaredSize?: number): void {
  const from = Buffer.from(placeholder);
  const to = Buffer.from(name);
  for (let at = 0; at + 46 <= archive.length; at++) {
    const signature = archive.readUInt32LE(at);
    if (signature === CENTRAL) {
      const length = archive.readUInt16LE(at + 28);
      if (length === from.length && archive.subarray(at + 46, at + 46 + length).equals(from)) {
        to.copy(archive, at + 46);
        if (declaredSize !== undefined) archive.writeUInt32LE(declaredSize, at + 24);
      }
    } else if (signature === LOCAL) {
      const length = archive.readUInt16LE(at + 26);
      if (length === from.length && archive.subarray(at + 30, at + 30 + length).equals(from)) to.copy(archive, at + 30);
    }
  }
}

/** A valid index for tests; fields may be overridden. */
export function packIndex(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    formatVersion: 1,
    game: 'minecraft',
    versionId: '1.0.0',
    name: 'Test Pack',
    dependencies: { minecraft: '1.20.1' },
    files: [],
    ...fields,
  };
}
