import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';

/** The id of a process that has already ended. */
async function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('start-up leftovers', () => {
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
});
