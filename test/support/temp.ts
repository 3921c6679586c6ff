import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** A fresh temporary folder; remove it with the returned cleanup. */
export async function tempDir(prefix = 'vek-test-'): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  return { dir, cleanup: () => fs.rm(dir, { recursive: true, force: true }) };
}

/** Standard folder set for a LauncherService under test. */
export async function launcherDirs(prefix = 'vek-launcher-') {
  const { dir, cleanup } = await tempDir(prefix);
  const dirs = {
    root: dir,
    baseDir: path.join(dir, 'userData', 'data'),
    appDir: path.join(dir, 'app'),
    minecraftDir: path.join(dir, 'minecraft'),
    home: path.join(dir, 'home'),
  };
  await Promise.all([dirs.baseDir, dirs.appDir, dirs.home].map((d) => fs.mkdir(d, { recursive: true })));
  return { ...dirs, cleanup };
}
