import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { WORLD_BACKUP_DIRECTORY } from '../../../app/core/launcher/worlds.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';

let dirs: Awaited<ReturnType<typeof launcherDirs>>;
before(async () => {
  dirs = await launcherDirs('vek-backup-path-');
});
after(() => dirs.cleanup());

test('a backup is named by its file name only, never a path out of the backups folder', () => {
  const service = serviceOn(dirs, {});
  assert.equal(service.worldBackupPath('Alpha-2026.zip'), path.join(dirs.baseDir, WORLD_BACKUP_DIRECTORY, 'Alpha-2026.zip'));
  for (const bad of ['', '../x.zip', 'a/b.zip', 'a\\b.zip', '/etc/passwd.zip', 'x.txt', '..', 42]) {
    assert.throws(() => service.worldBackupPath(bad), { message: '备份文件名无效' }, String(bad));
  }
});
