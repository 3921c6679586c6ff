/**
 * A copied world names itself a copy: its `level.dat` gets the original's display name with the
 * copy word of the player's language, so the copy is told apart in the launcher and in the game.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { writeTextAtomic } from '../platform/files.js';

const COPY_WORDS: Record<string, string> = { 'zh-CN': '副本', 'en-US': 'Copy', 'de-DE': 'Kopie', 'ja-JP': 'コピー' };

export function copyDisplayName(name: string, language: string): string {
  return `${name} - ${COPY_WORDS[language] ?? COPY_WORDS['zh-CN']}`;
}

/**
 * Renames the world in `directory` (the copy) to the copy name of `fallbackName` or its own name.
 * A level file that cannot be read is left as it is: the copy stays a working world either way.
 */
export async function nameWorldCopy(directory: string, fallbackName: string, language: string): Promise<string | null> {
  const file = path.join(directory, 'level.dat');
  try {
    const bytes = await fs.readFile(file);
    const { default: nbt } = await import('prismarine-nbt');
    const gzipped = bytes[0] === 0x1f && bytes[1] === 0x8b;
    const parsed = nbt.parseUncompressed(gzipped ? gunzipSync(bytes) : bytes, 'big');
    const data = parsed.value.Data;
    if (!data || data.type !== 'compound') return null;
    const fields = data.value as Record<string, { type: string; value: unknown } | undefined>;
    const current = fields.LevelName?.type === 'string' && typeof fields.LevelName.value === 'string' ? fields.LevelName.value : '';
    const name = copyDisplayName(current || fallbackName, language);
    fields.LevelName = { type: 'string', value: name };
    const written = nbt.writeUncompressed(parsed, 'big');
    await writeTextAtomic(file, gzipped ? gzipSync(written) : written);
    return name;
  } catch {
    return null;
  }
}
