import fs from 'node:fs/promises';
import { pathExists, writeTextAtomic } from '../platform/files.js';
import { Failure, keyed } from '../../shared/failure.js';

/**
 * Sets keys in a game `options.txt`. Only the first line of each key is replaced (the game reads
 * the first one); keys that are missing are appended in the given order. Empty lines are dropped.
 */
export async function upsertMinecraftOptions(file: string, updates: Record<string, string> | Map<string, string>): Promise<void> {
  const pending = new Map(updates instanceof Map ? updates : Object.entries(updates));
  const text = await readOptionsText(file);
  const lines: string[] = [];
  for (const line of text.replace(/\r/g, '').split('\n')) {
    // A line without a colon has the empty key, like a line that starts with one.
    const colon = line.indexOf(':');
    const key = colon >= 0 ? line.slice(0, colon) : '';
    if (pending.has(key)) {
      lines.push(`${key}:${pending.get(key)}`);
      pending.delete(key);
    } else if (line !== '') {
      lines.push(line);
    }
  }
  for (const [key, value] of pending) lines.push(`${key}:${value}`);
  await writeTextAtomic(file, `${lines.join('\n')}\n`);
}

async function readOptionsText(file: string): Promise<string> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
}

export const RESOURCE_PACKS_UNPARSABLE = keyed('fail.launcher.optionsUnparsable');

/** Adds (at the end) or removes a `file/{fileName}` pack in the game's enabled resource packs. */
export async function setFileResourcePackEnabled(optionsFile: string, fileName: string, enabled: boolean): Promise<void> {
  if (!enabled && !(await pathExists(optionsFile))) return;
  const text = await readOptionsText(optionsFile);
  const line = text
    .split('\n')
    .map((l) => l.replace(/\r/g, ''))
    .find((l) => l.startsWith('resourcePacks:'));
  let packs: string[] = ['vanilla'];
  if (line !== undefined) packs = parsePackList(line.slice('resourcePacks:'.length));
  const id = `file/${fileName}`;
  packs = packs.filter((pack) => pack !== id);
  if (enabled) packs.push(id);
  await upsertMinecraftOptions(optionsFile, { resourcePacks: JSON.stringify(packs) });
}

function parsePackList(raw: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw Failure.of(RESOURCE_PACKS_UNPARSABLE);
  }
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw Failure.of(RESOURCE_PACKS_UNPARSABLE);
  return value as string[];
}
