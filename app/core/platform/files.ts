import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

/** Reads a JSON file; any failure (missing, unreadable, invalid) gives the fallback. */
export async function readJson<T>(file: string, fallback: T): Promise<T> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as T;
  } catch {
    return fallback;
  }
}

function jsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** Plain write, owner-only from creation. */
export async function writeJson(file: string, value: unknown): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, jsonText(value), { encoding: 'utf8', mode: 0o600 });
}

function tempPathFor(file: string): string {
  return `${file}.${process.pid}.${randomUUID()}.tmp`;
}

async function replaceAtomically(file: string, writeTemp: (temp: string) => Promise<void>): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temp = tempPathFor(file);
  try {
    await writeTemp(temp);
    await fs.rename(temp, file);
  } finally {
    await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}

export async function writeTextAtomic(file: string, contents: string | Uint8Array): Promise<void> {
  await replaceAtomically(file, (temp) => fs.writeFile(temp, contents, { mode: 0o600, flag: 'wx' }));
}

export async function writeJsonAtomic(file: string, value: unknown): Promise<void> {
  await writeTextAtomic(file, jsonText(value));
}

export async function copyFileAtomic(source: string, destination: string): Promise<void> {
  await replaceAtomically(destination, (temp) =>
    pipeline(createReadStream(source), createWriteStream(temp, { mode: 0o600, flags: 'wx' })),
  );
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
