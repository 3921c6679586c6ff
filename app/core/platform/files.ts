import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

const BYTE_ORDER_MARK = '\uFEFF';

/** JSON text as editors save it: a leading UTF-8 byte-order mark is not part of the value. */
export function parseJsonText(text: string): unknown {
  return JSON.parse(text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text);
}

/** Reads a JSON file; any failure (missing, unreadable, invalid) gives the fallback. */
export async function readJson<T>(file: string, fallback: T): Promise<T> {
  try {
    return parseJsonText(await fs.readFile(file, 'utf8')) as T;
  } catch {
    return fallback;
  }
}

function jsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** Every stored record goes through the atomic path: a crash leaves the old file or the new one. */
export async function writeJson(file: string, value: unknown): Promise<void> {
  await writeJsonAtomic(file, value);
}

/**
 * `{name}.{pid}.{uuid}.tmp` (or `.part`): the name every half-written file of this launcher carries,
 * so start-up can tell its own leftovers from anything else in a folder.
 */
const LEFTOVER_NAME = /\.(\d+)\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:tmp|part)$/;

export function temporaryPathFor(file: string, suffix: 'tmp' | 'part' = 'tmp'): string {
  return `${file}.${process.pid}.${randomUUID()}.${suffix}`;
}

/** The process id a temporary name of ours carries, or null for any other name. */
export function temporaryNameOwner(name: string): number | null {
  const match = LEFTOVER_NAME.exec(name);
  return match ? Number(match[1]) : null;
}

async function replaceAtomically(file: string, writeTemp: (temp: string) => Promise<void>): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temp = temporaryPathFor(file);
  let renamed = false;
  try {
    await writeTemp(temp);
    await fs.rename(temp, file);
    renamed = true;
  } finally {
    // Once renamed there is nothing left to clear, and the write ends as the file appears.
    if (!renamed) await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}

/** Written to a new owner-only file beside the target, flushed, then renamed over it. */
export async function writeTextAtomic(file: string, contents: string | Uint8Array): Promise<void> {
  await replaceAtomically(file, async (temp) => {
    const handle = await fs.open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(contents);
      await handle.sync();
    } finally {
      await handle.close();
    }
  });
}

export async function writeJsonAtomic(file: string, value: unknown): Promise<void> {
  await writeTextAtomic(file, jsonText(value));
}

export async function copyFileAtomic(source: string, destination: string): Promise<void> {
  // The source is opened first, and the copy's file before any byte moves: a missing source then fails
  // before a temporary file exists, and a failing copy never creates one after it was cleared away.
  const input = await fs.open(source, 'r');
  try {
    await replaceAtomically(destination, async (temp) => {
      const output = await fs.open(temp, 'wx', 0o600);
      try {
        const buffer = Buffer.allocUnsafe(1024 * 1024);
        for (let read; (read = (await input.read(buffer, 0, buffer.length, null)).bytesRead) > 0; ) {
          for (let at = 0; at < read; ) at += (await output.write(buffer, at, read - at)).bytesWritten;
        }
      } finally {
        await output.close();
      }
    });
  } finally {
    await input.close();
  }
}

/** Creates a folder only its owner may enter, also when it already existed with a wider mode. */
export async function ensurePrivateDirectory(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') await fs.chmod(dir, 0o700);
}

/** Whether anything (a link included, not followed) stands at the path. */
export async function entryExists(target: string): Promise<boolean> {
  try {
    await fs.lstat(target);
    return true;
  } catch {
    return false;
  }
}

export async function pathExists(target: string): Promise<boolean> {
  try {
    await fs.access(target);
    return true;
  } catch {
    return false;
  }
}
