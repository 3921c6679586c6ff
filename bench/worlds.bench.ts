import fs from 'node:fs/promises';
import path from 'node:path';
import { LauncherService } from '../app/core/launcher/launcher-service.js';
import { SIZE_WALK_ENTRY_LIMIT, walkDirectorySize } from '../app/core/launcher/world-summary.js';
import { launcherDirs } from '../test/support/temp.js';
import { levelDatBytes } from '../test/support/worlds.js';
import type { BenchResult } from './types.js';
import { mapLimit, median, timeIt } from './util.js';

const WORLDS = 50;
const FILES_PER_WORLD = 2000;
const FILES_PER_FOLDER = 200;
const SIZE_TREE_FILES = 300_000;

/** `count` one-byte files spread over sub-folders of `root`. */
async function fillTree(root: string, count: number, prefix: string): Promise<void> {
  const folders = Math.ceil(count / FILES_PER_FOLDER);
  const jobs: string[] = [];
  for (let f = 0; f < folders; f++) {
    const folder = path.join(root, `${prefix}${f}`);
    await fs.mkdir(folder, { recursive: true });
    for (let i = 0; i < FILES_PER_FOLDER && f * FILES_PER_FOLDER + i < count; i++) jobs.push(path.join(folder, `${i}.dat`));
  }
  await mapLimit(jobs, 64, (file) => fs.writeFile(file, 'x'));
}

export async function run(): Promise<BenchResult[]> {
  const dirs = await launcherDirs('vek-bench-worlds-');
  try {
    const saves = path.join(dirs.minecraftDir, 'saves');
    for (let w = 0; w < WORLDS; w++) {
      const world = path.join(saves, `World ${w}`);
      await fs.mkdir(world, { recursive: true });
      await fs.writeFile(path.join(world, 'level.dat'), levelDatBytes({ LevelName: `World ${w}`, LastPlayed: 1_700_000_000_000 + w }));
      await fillTree(path.join(world, 'region'), FILES_PER_WORLD - 1, 'r');
    }
    const service = new LauncherService(dirs.baseDir, dirs.appDir, { minecraftDir: dirs.minecraftDir, home: dirs.home });
    await service.listWorlds();
    const times: number[] = [];
    for (let i = 0; i < 5; i++) times.push(await timeIt(() => service.listWorlds()));

    // The size tree reuses the saves folder's 100,000 files and adds the rest beside it.
    const sizeRoot = dirs.minecraftDir;
    await fillTree(path.join(sizeRoot, 'extra'), SIZE_TREE_FILES - WORLDS * FILES_PER_WORLD, 'e');
    let walk = await walkDirectorySize(sizeRoot);
    const sizeTimes: number[] = [];
    for (let i = 0; i < 3; i++) sizeTimes.push(await timeIt(async () => (walk = await walkDirectorySize(sizeRoot))));

    return [
      {
        name: `listWorlds, ${WORLDS} worlds of ${FILES_PER_WORLD} files (median of 5)`,
        value: median(times),
        unit: 'ms',
      },
      {
        name: `directorySize, tree of ${SIZE_TREE_FILES} files (median of 3)`,
        value: median(sizeTimes),
        unit: 'ms',
        note: `stopped after ${walk.entries} entries (bound ${SIZE_WALK_ENTRY_LIMIT}, truncated: ${walk.truncated})`,
      },
    ];
  } finally {
    await dirs.cleanup();
  }
}
