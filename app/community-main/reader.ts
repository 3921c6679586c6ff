import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileFilter } from '../desktop/facility.js';
import { Failure, isFailure, keyed } from '../shared/failure.js';
import { causeText, systemErrorKeyed } from '../shared/failure-messages.js';
import type { ReaderFile } from '../shared/portal-records.js';
export type { ReaderFile };

/** The reader shows at most this many characters of a file (2 × 1024 × 1024). */
export const READER_CHAR_LIMIT = 2 * 1024 * 1024;

export const READER_FILTER: FileFilter = {
  name: 'VEK 可阅读文件',
  extensions: ['txt', 'md', 'log', 'json', 'properties', 'cfg'],
};

/** A UTF-8 character takes at most 4 bytes: reading this many always yields the limit when the file is longer. */
const MAX_BYTES_PER_CHAR = 4;

/** The first `limit` characters (code points, so no surrogate pair is split). */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let units = 0;
  let chars = 0;
  while (units < text.length && chars < limit) {
    const code = text.charCodeAt(units);
    units += code >= 0xd800 && code <= 0xdbff && units + 1 < text.length ? 2 : 1;
    chars += 1;
  }
  return text.slice(0, units);
}

/**
 * Reads one chosen file as UTF-8 text, cut after the limit. Only the bytes that can hold the
 * limit are read, so a huge log never fills memory; invalid bytes show as U+FFFD.
 */
export async function readReaderFile(file: string, limit = READER_CHAR_LIMIT): Promise<ReaderFile> {
  const name = path.basename(file);
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch (error) {
    throw unreadable(name, error);
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Failure('fail.shell.readerUnreadable', { name, detail: keyed('fail.shell.readerNotFile') });
    const maxBytes = Math.min(info.size, limit * MAX_BYTES_PER_CHAR);
    const buffer = Buffer.alloc(maxBytes);
    let filled = 0;
    while (filled < maxBytes) {
      const { bytesRead } = await handle.read(buffer, filled, maxBytes - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    const text = new TextDecoder('utf-8', { fatal: false, ignoreBOM: false }).decode(buffer.subarray(0, filled));
    return { name, content: cutText(text, limit) };
  } catch (error) {
    throw isFailure(error) ? error : unreadable(name, error);
  } finally {
    await handle.close();
  }
}

/** Why a file could not be read: the system's cause in plain words where it has some, else its own. */
function unreadable(name: string, error: unknown): Failure {
  return new Failure('fail.shell.readerUnreadable', { name, detail: systemErrorKeyed(error) ?? causeText(error) }, { cause: error });
}
