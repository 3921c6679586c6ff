/**
 * Folder and trash words as the player's system says them: 访达/废纸篓 on macOS, 文件资源管理器 and
 * 回收站 on Windows, 文件管理器 and 回收站 on Linux, in every locale.
 */
import { t } from './i18n.js';

export type SystemKind = 'mac' | 'windows' | 'linux';

/** The system this page runs on, read from the browser (the page runs on the player's machine). */
export function pageSystem(platform: string = typeof navigator === 'undefined' ? '' : navigator.platform): SystemKind {
  const name = platform.toLowerCase();
  if (name.startsWith('mac') || name === 'darwin') return 'mac';
  if (name.startsWith('win')) return 'windows';
  return 'linux';
}

export function fileManagerName(system: SystemKind = pageSystem()): string {
  return t(`platform.fileManager.${system}`);
}

export function trashName(system: SystemKind = pageSystem()): string {
  return t(system === 'mac' ? 'platform.trash.mac' : 'platform.trash.other');
}

/** "在访达中打开" and its siblings. */
export function openInFileManagerLabel(system: SystemKind = pageSystem()): string {
  return t('platform.openIn', { manager: fileManagerName(system) });
}

/** "移到废纸篓" / "移到回收站" and their siblings. */
export function moveToTrashLabel(system: SystemKind = pageSystem()): string {
  return t('platform.moveToTrash', { trash: trashName(system) });
}
