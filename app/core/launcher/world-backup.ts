import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, type Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { yazl } from '../platform/zip-libraries.js';

/** Folder name as it appears in a backup's file and entry names (per UTF-16 unit, so astral = two). */
export function safeBackupName(folderName: string): string {
  return folderName.replace(/[^A-Za-z0-9._-]/g, '_');
}

/** `{safe name}-{ISO time with : and . as -}.zip` */
export function backupFileName(folderName: string, now = new Date()): string {
  return `${safeBackupName(folderName)}-${now.toISOString().replace(/[:.]/g, '-')}.zip`;
}

// yazl 3 has lazy read streams; its published types predate them.
type LazyZipFile = yazl.ZipFile & {
  addReadStreamLazy(
    metadataPath: string,
    options: { mtime?: Date; mode?: number },
    open: (callback: (error: Error | null, stream: Readable) => void) => void,
  ): void;
};

interface BackupFile {
  full: string;
  relative: string;
  mtime: Date;
  mode: number;
}

/** Regular files below the world, leaving out every `session.lock` and every symbolic link. */
async function collectWorldFiles(source: string): Promise<BackupFile[]> {
  const files: BackupFile[] = [];
  const stack: string[] = [''];
  while (stack.length > 0) {
    const relativeFolder = stack.pop()!;
    // An unreadable folder fails the backup rather than leaving a silently incomplete archive.
    const listing: Dirent[] = await fs.readdir(path.join(source, relativeFolder), { withFileTypes: true });
    for (const entry of listing) {
      if (entry.name === 'session.lock') continue;
      const relative = relativeFolder ? `${relativeFolder}/${entry.name}` : entry.name;
      if (entry.isDirectory()) stack.push(relative);
      else if (entry.isFile()) {
        const full = path.join(source, relative);
        const info = await fs.lstat(full);
        if (info.isFile()) files.push({ full, relative, mtime: info.mtime, mode: info.mode });
      }
    }
  }
  return files;
}

/**
 * Writes the world folder as a ZIP to `destination`. The archive streams into a temporary file
 * beside it and is renamed into place only when complete, so a failed backup leaves no file.
 */
export async function createWorldBackup(source: string, destination: string, folderName: string): Promise<void> {
  const temp = `${destination}.${process.pid}.${randomUUID()}.tmp`;
  const prefix = safeBackupName(folderName);
  try {
    const files = await collectWorldFiles(source);
    const zip = new yazl.ZipFile() as LazyZipFile;
    const output = zip.outputStream as Readable;
    // A read failure ends the output stream with it, so the pipeline rejects and closes the file.
    zip.on('error', (error: Error) => output.destroy(error));
    for (const file of files) {
      zip.addReadStreamLazy(
        `${prefix}/${file.relative}`,
        { mtime: file.mtime, mode: file.mode },
        (callback) => {
          const stream = createReadStream(file.full);
          stream.once('error', (error) => zip.emit('error', error));
          callback(null, stream);
        },
      );
    }
    zip.end();
    await pipeline(output, createWriteStream(temp, { mode: 0o600, flags: 'wx' }));
    await fs.rename(temp, destination);
  } finally {
    await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}
