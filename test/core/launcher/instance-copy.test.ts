/*
 * Copies and renames one instance on disk through `copyInstance`, whose third argument turns a
 * copy into a move. The steps build on each other: `Home` becomes `Home Copy`, that moves to
 * `Trip`, and that to `TRIP`. After a step the test looks at the folder itself as well as at the
 * returned instance list.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';
import { fabricProfile, makeInstance, makeWorld } from '../../support/worlds.js';

let dirs: Awaited<ReturnType<typeof launcherDirs>>;
let service: LauncherService;
before(async () => {
  dirs = await launcherDirs('vek-instance-copy-');
  service = serviceOn(dirs, {});
});
after(() => dirs.cleanup());

test('an instance is copied with its worlds, mods and settings and renamed; names are checked without regard to case', { timeout: 30_000 }, async () => {
  const versions = path.join(dirs.minecraftDir, 'versions');
  const dir = await makeInstance(dirs.minecraftDir, 'Home', { profile: fabricProfile('1.20.1'), markers: ['mods'], modpackName: 'Home' });
  await fs.writeFile(path.join(dir, 'mods', 'a.jar'), 'jar');
  await fs.writeFile(path.join(dir, 'vek-instance-settings.json'), '{"maxMemory":3072}');
  await makeWorld(path.join(dir, 'saves'), 'Base');

  const copied = await service.copyInstance('Home', 'Home Copy');
  assert.equal(copied.instanceId, 'Home Copy');
  const copy = path.join(versions, 'Home Copy');
  // The profile file takes the new folder's name, and the next two checks show that the names
  // inside the profile and the pack record follow.
  assert.deepEqual((await fs.readdir(copy)).sort(), ['Home Copy.json', 'mods', 'saves', 'vek-instance-settings.json', 'vek-modpack.json']);
  assert.equal(JSON.parse(await fs.readFile(path.join(copy, 'Home Copy.json'), 'utf8')).id, 'Home Copy');
  assert.equal(JSON.parse(await fs.readFile(path.join(copy, 'vek-modpack.json'), 'utf8')).name, 'Home Copy');
  assert.deepEqual(await fs.readdir(path.join(copy, 'saves')), ['Base']);
  assert.ok(copied.instances.some((i) => i.id === 'Home Copy') && copied.instances.some((i) => i.id === 'Home'));

  // Refused in turn: a copy's name in other letters, the source's own name in other letters
  // without a move, a move onto an existing instance, and a name with a path separator.
  for (const [name, move] of [['home copy', false], ['HOME', false], ['Home Copy', true], ['a/b', false]] as const) {
    await assert.rejects(service.copyInstance('Home', name, move), (error: Error) => error instanceof Error, name);
  }

  const renamed = await service.copyInstance('Home Copy', 'Trip', true);
  assert.equal(renamed.instanceId, 'Trip');
  await assert.rejects(fs.access(copy));
  assert.deepEqual((await fs.readdir(path.join(versions, 'Trip'))).sort(), ['Trip.json', 'mods', 'saves', 'vek-instance-settings.json', 'vek-modpack.json']);
  // Only the letter case of its own name.
  const cased = await service.copyInstance('Trip', 'TRIP', true);
  assert.equal(cased.instanceId, 'TRIP');
  // Reads the folder names because a disk that ignores case would find `TRIP` even if the folder
  // were still spelled `Trip`.
  assert.ok((await fs.readdir(versions)).includes('TRIP'));
  assert.equal(cased.instances.some((i) => i.id === 'Trip'), false);
});
