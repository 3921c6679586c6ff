import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { EndpointOverrides } from '../../app/core/platform/endpoints.js';
import { LauncherService, type LauncherServiceOptions } from '../../app/core/launcher/launcher-service.js';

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

/** A LauncherService on the standard test folders, talking to the given fakes. */
export function serviceOn(
  dirs: { baseDir: string; appDir: string; minecraftDir: string; home: string },
  endpoints: EndpointOverrides = {},
  options: LauncherServiceOptions = {},
): LauncherService {
  return new LauncherService(dirs.baseDir, dirs.appDir, {
    minecraftDir: dirs.minecraftDir,
    home: dirs.home,
    endpoints,
    ...options,
  });
}
