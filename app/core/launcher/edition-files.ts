import fs from 'node:fs/promises';
import { copyFileAtomic } from '../platform/files.js';
import { hashFile } from './verified-download.js';

/**
 * SHA-512 of a regular file; null when nothing is there and '' when something else is (a folder or
 * a link in a mods folder is the player's, never ours to read or replace).
 */
export async function regularFileDigest(file: string): Promise<string | null> {
  const stat = await fs.lstat(file).catch(() => null);
  if (!stat) return null;
  if (!stat.isFile()) return '';
  return hashFile(file, 'sha512').catch(() => '');
}

/** Moves a finished download into place; across file systems it is copied atomically instead. */
export async function moveFile(source: string, destination: string): Promise<void> {
  try {
    await fs.rename(source, destination);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFileAtomic(source, destination);
  }
}
