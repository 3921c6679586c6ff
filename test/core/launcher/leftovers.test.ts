import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { removeLeftovers } from '../../../app/core/launcher/leftovers.js';
import { launcherDirs, serviceOn, tempDir } from '../../support/temp.js';

/** The id of a process that has already ended. */
async function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('start-up leftovers', { timeout: 60_000 }, () => {
  let remotes: FakeRemotes;
  let sleeper: ReturnType<typeof spawn>;
  before(async () => {
    remotes = await startFakeRemotes({ mojang: { versions: [{ id: '1.20.1' }] } });
    sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  });
  after(async () => {
    sleeper.kill();
    await remotes.close();
  });

  it('removes what an ended run left half-done and nothing else', async () => {
    const dirs = await launcherDirs();
    try {
      const dead = await endedPid();
      const live = sleeper.pid!;
      const cache = path.join(dirs.baseDir, 'cache');
      const versions = path.join(dirs.minecraftDir, 'versions');
      const runtimes = path.join(dirs.baseDir, 'runtimes');
      const temp = (name: string, pid: number) => `${name}.${pid}.${randomUUID()}.tmp`;
      const gone = [
        path.join(dirs.baseDir, temp('settings.json', dead)),
        path.join(cache, temp('pack.mrpack', dead)),
        path.join(cache, 'neoforge', `x.jar.${dead}.${randomUUID()}.part`),
        path.join(cache, temp('modpack', dead), 'instance', 'mods', 'a.jar'),
        path.join(cache, `modpack-${randomUUID()}`, 'pack.mrpack'),
        path.join(runtimes, temp('temurin-21', dead), 'bin', 'java'),
        path.join(versions, 'VEK-coolpack-1.0.0', 'mods', 'half.jar'),
        path.join(versions, temp('VEK-other-1.0', dead), '.vek-reservation'),
        path.join(versions, 'VEK-done-1.0', temp('VEK-done-1.0.json', dead)),
      ];
      const kept = [
        path.join(dirs.baseDir, 'notes.tmp'),
        path.join(cache, temp('busy.jar', live)),
        path.join(cache, 'modpack-notes', 'a.txt'),
        path.join(versions, 'VEK-done-1.0', 'VEK-done-1.0.json'),
        path.join(versions, 'VEK-live-1.0', 'mods', 'a.jar'),
        path.join(versions, 'VEK-user', 'VEK-user.json'),
        path.join(versions, 'mine.1.tmp', 'x'),
      ];
      for (const file of [...gone, ...kept]) {
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.writeFile(file, 'x');
      }
      await fs.writeFile(path.join(versions, 'VEK-coolpack-1.0.0', '.vek-reservation'), JSON.stringify({ pid: dead }));
      await fs.writeFile(path.join(versions, 'VEK-live-1.0', '.vek-reservation'), JSON.stringify({ pid: live }));

      const service = serviceOn(dirs, remotes.endpoints, { javaLocations: [] });
      await service.initialize();

      const exists = (file: string) => fs.lstat(file).then(() => true, () => false);
      for (const file of gone) assert.equal(await exists(file), false, `removed: ${path.relative(dirs.root, file)}`);
      for (const file of kept) assert.equal(await exists(file), true, `kept: ${path.relative(dirs.root, file)}`);
      assert.equal(await exists(path.join(versions, 'VEK-coolpack-1.0.0')), false);
      assert.equal(await exists(path.join(cache, 'neoforge')), true);
      // The reservation is free again: the next install of the pack keeps its own name.
      assert.equal(await service.nextModpackInstanceId('coolpack', '1.0.0'), 'VEK-coolpack-1.0.0');
    } finally {
      await dirs.cleanup();
    }
  });

  it('finds leftovers of ours deep in every folder the launcher writes, and only ours', async () => {
    const dirs = await launcherDirs();
    const outside = await tempDir('vek-outside-');
    try {
      const dead = await endedPid();
      const live = sleeper.pid!;
      const uuid = () => randomUUID();
      const ours = (name: string, pid = dead, suffix = 'tmp') => `${name}.${pid}.${uuid()}.${suffix}`;
      const game = dirs.minecraftDir;
      const saves = path.join(game, 'saves', 'World');
      const libraries = path.join(game, 'libraries');
      // Eleven folders below libraries/ put a file twelve levels down, as deep as the walk goes there.
      const deepest = path.join(libraries, ...'abcdefghijk'.split(''));
      const instance = path.join(game, 'versions', 'VEK-done-1.0');
      const gone = [
        path.join(dirs.baseDir, 'world-backups', ours('World-20270104.zip')),
        path.join(dirs.baseDir, 'runtimes', 'temurin-21', 'lib', ours('modules')),
        path.join(libraries, 'org', 'lwjgl', 'lwjgl', '3.3.1', ours('lwjgl-3.3.1.jar')),
        path.join(deepest, ours('x.jar')),
        path.join(game, 'assets', 'objects', 'ab', ours('ab12cd')),
        path.join(game, 'assets', 'indexes', ours('5.json', dead, 'part')),
        path.join(saves, ours('level.dat')),
        path.join(saves, 'datapacks', ours('vek_gold_name.zip')),
        path.join(game, 'mods', ours('shared.jar')),
        path.join(instance, 'mods', ours('m.jar', dead, 'part')),
        path.join(instance, 'saves', 'W', 'datapacks', ours('p.zip')),
        path.join(dirs.baseDir, 'cache', 'a', 'b', ours('c.jar')),
        path.join(dirs.baseDir, 'servers', 'java', 's1', 'mods', ours('.vek-mod', dead, 'part')),
        path.join(dirs.baseDir, 'cache', ours('world'), 'staging', 'world.mrpack'),
      ];
      const kept = [
        // One level past the deepest the walk looks.
        path.join(deepest, 'l', ours('x.jar')),
        // Another program's names that look like ours.
        path.join(saves, `level.dat.${dead}.tmp`),
        path.join(game, 'assets', 'objects', 'ab', `ab12cd.${dead}.${uuid().toUpperCase()}.tmp`),
        path.join(libraries, 'org', 'lwjgl', 'lwjgl', '3.3.1', `${ours('lwjgl-3.3.1.jar')}.bak`),
        path.join(dirs.baseDir, 'world-backups', ours('World.zip', dead, 'temp')),
        path.join(instance, 'mods', `m.jar.${dead}.${uuid()}`),
        // Ours, but its process still runs.
        path.join(saves, 'datapacks', ours('busy.zip', live)),
        path.join(libraries, 'com', 'mojang', ours('busy.jar', live)),
        // Reached only through a link: the walk never follows one out of our folders.
        path.join(outside.dir, ours('linked.jar')),
      ];
      for (const file of [...gone, ...kept]) {
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.writeFile(file, 'x');
      }
      await fs.symlink(outside.dir, path.join(game, 'saves', 'Linked'));

      const service = serviceOn(dirs, remotes.endpoints, { javaLocations: [] });
      await service.initialize();

      const exists = (file: string) => fs.lstat(file).then(() => true, () => false);
      for (const file of gone) assert.equal(await exists(file), false, `removed: ${path.relative(dirs.root, file)}`);
      for (const file of kept) assert.equal(await exists(file), true, `kept: ${path.relative(dirs.root, file)}`);
      // Only the leftover goes, never the folder that held it.
      assert.equal(await exists(path.join(instance, 'saves', 'W', 'datapacks')), true);
    } finally {
      await Promise.all([dirs.cleanup(), outside.cleanup()]);
    }
  });

  it('looks at no more entries than its budget, and at all of them within it', async () => {
    for (const [budget, left] of [
      [3, 0],
      [2, 1],
    ] as const) {
      const { dir, cleanup } = await tempDir();
      try {
        const dead = await endedPid();
        const data = path.join(dir, 'data');
        await fs.mkdir(data);
        for (const name of ['a', 'b', 'c']) await fs.writeFile(path.join(data, `${name}.${dead}.${randomUUID()}.tmp`), 'x');
        const removed = await removeLeftovers(
          { baseDir: data, cacheDir: path.join(dir, 'cache'), runtimeDir: path.join(dir, 'runtimes'), minecraftDir: path.join(dir, 'game'), instancesDir: path.join(dir, 'game', 'versions') },
          budget,
        );
        assert.equal(removed.length, 3 - left, `budget ${budget}`);
        assert.equal((await fs.readdir(data)).length, left, `budget ${budget}`);
      } finally {
        await cleanup();
      }
    }
  });
});
