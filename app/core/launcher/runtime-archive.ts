import fs from 'node:fs/promises';
import path from 'node:path';
import type { ReadEntry } from 'tar';
import { chineseText, Failure, keyed, type KeyedText } from '../../shared/failure.js';

export const MAX_TAR_ENTRIES = 20_000;
export const MAX_TAR_TOTAL_BYTES = 2 * 1024 * 1024 * 1024;
const UNSAFE = keyed('fail.launcher.javaArchiveUnsafeEntry');
const TOO_LARGE = keyed('fail.launcher.javaArchiveTooLarge');
const UNREADABLE = keyed('fail.launcher.javaArchiveUnreadable');
export const TAR_UNSAFE = chineseText(UNSAFE);
export const TAR_TOO_LARGE = chineseText(TOO_LARGE);
export const TAR_UNREADABLE = chineseText(UNREADABLE);

const FILE_TYPES = new Set(['File', 'OldFile', 'ContiguousFile']);

/** A member name as plain relative segments, or null (absolute, `..`, drive letters, NUL, backslash). */
function memberSegments(name: string): string[] | null {
  if (name === '' || name.includes('\0') || name.includes('\\') || name.startsWith('/') || /^[A-Za-z]:/.test(name)) return null;
  const segments = name.split('/').filter((part) => part !== '' && part !== '.');
  if (segments.some((part) => part === '..')) return null;
  return segments;
}

/** A link target inside the archive's root, relative to `from` (a symbolic link's folder) or the root. */
function staysInside(target: string, from: string[]): boolean {
  if (target === '' || target.includes('\0') || target.startsWith('/') || target.includes('\\') || /^[A-Za-z]:/.test(target)) return false;
  const resolved = [...from];
  for (const part of target.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (resolved.length === 0) return false;
      resolved.pop();
    } else resolved.push(part);
  }
  return true;
}

/** Why a member may not be unpacked, or '' when it may. Only files, folders and links that stay inside. */
export function tarMemberProblem(entry: Pick<ReadEntry, 'path' | 'type' | 'linkpath'>): string {
  const segments = memberSegments(entry.path);
  if (!segments) return 'name';
  if (FILE_TYPES.has(entry.type) || entry.type === 'Directory') return '';
  if (entry.type === 'SymbolicLink') return staysInside(entry.linkpath ?? '', segments.slice(0, -1)) ? '' : 'link';
  if (entry.type === 'Link') return staysInside(entry.linkpath ?? '', []) ? '' : 'link';
  return 'type';
}

/**
 * Unpacks a runtime `.tar.gz` into `destination`, which must not exist yet: every member is checked
 * first (nothing is written when one fails), then the archive is unpacked with the same filter,
 * without owners, device files, setuid, setgid or sticky bits, or paths outside the folder.
 */
export async function extractRuntimeTarGz(archive: string, destination: string): Promise<void> {
  let count = 0;
  let total = 0;
  let refused: KeyedText | null = null;
  try {
    const tar = await import('tar');
    await tar.t({
      file: archive,
      strict: true,
      onReadEntry: (entry) => {
        count += 1;
        total += entry.size ?? 0;
        if (!refused && tarMemberProblem(entry)) refused = UNSAFE;
        if (!refused && (count > MAX_TAR_ENTRIES || total > MAX_TAR_TOTAL_BYTES)) refused = TOO_LARGE;
        entry.resume();
      },
    });
  } catch {
    throw Failure.of(UNREADABLE);
  }
  if (refused) throw Failure.of(refused);
  if (count === 0) throw Failure.of(UNREADABLE);

  await fs.mkdir(destination, { recursive: false, mode: 0o755 });
  try {
    const tar = await import('tar');
    await tar.x({
      file: archive,
      cwd: destination,
      strict: true,
      preservePaths: false,
      preserveOwner: false,
      unlink: true,
      filter: (_name, entry) => 'type' in entry && tarMemberProblem(entry as ReadEntry) === '',
      // Permission bits stay (java must stay executable); setuid, setgid and sticky never do.
      onReadEntry: (entry) => {
        if (typeof entry.mode === 'number') entry.mode &= 0o777;
      },
    });
  } catch (error) {
    const code = (error as { code?: string }).code;
    throw code ? new Failure('fail.launcher.javaArchiveUnreadableCode', { code }) : new Failure('fail.launcher.javaArchiveUnpackFailed');
  }
  // Belt and braces: nothing the archive made may lead out of the folder.
  const root = await fs.realpath(destination);
  for (const entry of await fs.readdir(root, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath ?? (entry as unknown as { path: string }).path, entry.name);
    if (!entry.isSymbolicLink()) continue;
    const real = await fs.realpath(full).catch(() => '');
    if (real !== '' && real !== root && !real.startsWith(root + path.sep)) throw Failure.of(UNSAFE);
  }
}
