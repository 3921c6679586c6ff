/*
 * Changes instance folders behind the service's back and checks that the next listing already
 * tells the truth. The first test keeps one service and alters a single folder step by step, so an
 * answer kept from an earlier call would show. The second writes Forge profiles and instances as
 * plain files and follows which of them are listed before and after a deletion, for the running
 * service and for a new one on the same folders.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { launcherDirs, serviceOn } from '../../support/temp.js';

describe('instance list between state requests', () => {
  it('sees every change to an instance folder, its profile, its pack record and its mods', async () => {
    const dirs = await launcherDirs();
    try {
      const service = serviceOn(dirs);
      const folder = path.join(service.instancesDir, 'Pack');
      const file = (name: string) => path.join(folder, name);
      await fs.mkdir(file('mods'), { recursive: true });
      await fs.writeFile(file('Pack.json'), JSON.stringify({ id: 'Pack', inheritsFrom: '1.20.1' }));
      // Squeezes the listed record into one line, so a step that changes the wrong field fails as
      // well as one that changes nothing.
      const summary = async () => {
        const record = (await service.listModInstances()).find((i) => i.id === 'Pack');
        return record ? `${record.gameVersion} ${record.loader} mods=${record.modCount} pack=${record.modpack?.name ?? '-'}` : 'absent';
      };
      // Asked once before the first change, so that the service has an earlier answer which the
      // steps can prove outdated.
      assert.equal(await summary(), '1.20.1 vanilla mods=0 pack=-');
      // change, then what the list must show right after it
      const steps: [string, () => Promise<unknown>, string][] = [
        ['a mod added', () => fs.writeFile(file('mods/a.jar'), 'x'), '1.20.1 vanilla mods=1 pack=-'],
        ['a mod disabled (still counted)', () => fs.rename(file('mods/a.jar'), file('mods/a.jar.disabled')), '1.20.1 vanilla mods=1 pack=-'],
        ['a mod renamed to no mod', () => fs.rename(file('mods/a.jar.disabled'), file('mods/a.txt')), '1.20.1 vanilla mods=0 pack=-'],
        ['the profile rewritten in place', () => fs.writeFile(file('Pack.json'), JSON.stringify({ id: 'Pack', inheritsFrom: '1.19.4', libraries: [{ name: 'net.fabricmc:fabric-loader:0.15.0' }] })), '1.19.4 fabric mods=0 pack=-'],
        ['a pack record added', () => fs.writeFile(file('vek-modpack.json'), JSON.stringify({ formatVersion: 1, name: 'Cool' })), '1.19.4 fabric mods=0 pack=Cool'],
        ['the pack record renamed in place', () => fs.writeFile(file('vek-modpack.json'), JSON.stringify({ formatVersion: 1, name: 'Warm' })), '1.19.4 fabric mods=0 pack=Warm'],
        ['the profile and pack record removed', () => Promise.all([fs.rm(file('Pack.json')), fs.rm(file('vek-modpack.json'))]), 'absent'],
      ];
      for (const [label, change, expected] of steps) {
        // No pause between the change and the question: the list has to be right at once, not
        // after some delay.
        await change();
        assert.equal(await summary(), expected, label);
      }
      // A caller changing what it got does not change the next answer.
      await fs.writeFile(file('Pack.json'), JSON.stringify({ id: 'Pack', inheritsFrom: '1.20.1' }));
      await fs.writeFile(file('vek-modpack.json'), JSON.stringify({ formatVersion: 1, name: 'Warm' }));
      const [first] = await service.listModInstances();
      // The name sits in a nested object, so a shallow copy of the record would still let this
      // change through.
      first.modpack!.name = 'changed by a caller';
      assert.equal((await service.listModInstances())[0].modpack!.name, 'Warm');
    } finally {
      await dirs.cleanup();
    }
  });

  it('an older instance made before loader profiles were marked keeps its profile a version after the instance is deleted; a profile no instance names stays listed', async () => {
    const dirs = await launcherDirs();
    try {
      const service = serviceOn(dirs);
      // Folders can be given without files: an empty `saves` is what gives `Played Forge` a game
      // folder.
      const write = async (id: string, files: Record<string, unknown>, folders: string[] = []) => {
        const folder = path.join(service.instancesDir, id);
        for (const name of folders) await fs.mkdir(path.join(folder, name), { recursive: true });
        await fs.mkdir(folder, { recursive: true });
        for (const [name, value] of Object.entries(files)) await fs.writeFile(path.join(folder, name), JSON.stringify(value));
      };
      // Loader profiles and instances get the same content apart from the id, so the profile's
      // text doesn't say which of them a folder is.
      const forge = (id: string, version: string) => ({ id, inheritsFrom: '1.20.1', libraries: [{ name: `net.minecraftforge:forge:1.20.1-${version}` }] });
      const record = (name: string, loaderVersion: string) => ({ formatVersion: 1, projectId: '', name, loader: 'forge', gameVersion: '1.20.1', loaderVersion });
      // Both loader profiles as the loader's install left them: no mark.
      await write('1.20.1-forge-47.2.0', { '1.20.1-forge-47.2.0.json': forge('1.20.1-forge-47.2.0', '47.2.0') });
      await write('1.20.1-forge-47.1.0', { '1.20.1-forge-47.1.0.json': forge('1.20.1-forge-47.1.0', '47.1.0') });
      // An older instance with the launcher's record, built on the first; one with only a game folder of its own.
      await write('Old Forge', { 'Old Forge.json': forge('Old Forge', '47.2.0'), 'vek-modpack.json': record('Old Forge', '47.2.0') });
      await write('Played Forge', { 'Played Forge.json': forge('Played Forge', '47.2.0') }, ['saves']);
      const ids = async () => (await service.listModInstances()).map((i) => i.id).sort();
      // `1.20.1-forge-47.2.0` is missing since `Old Forge` is recorded as built on it. 47.1.0 has
      // the same shape, but no instance here names that version, so it stays.
      const listed = ['1.20.1-forge-47.1.0', 'Old Forge', 'Played Forge'].sort();
      assert.deepEqual(await ids(), listed);
      assert.deepEqual((await service.versionListing()).versions.filter((v) => v.type === 'modpack').map((v) => v.id).sort(), listed);

      // From here on the record that named 47.2.0 is gone, and its profile must still not turn up
      // as an instance.
      await fs.rm(path.join(service.instancesDir, 'Old Forge'), { recursive: true });
      assert.deepEqual(await ids(), ['1.20.1-forge-47.1.0', 'Played Forge']);
      // Known by its mark from now on, by a launcher that starts afresh too.
      assert.deepEqual((await fs.readdir(path.join(service.instancesDir, '1.20.1-forge-47.2.0'))).sort(), ['1.20.1-forge-47.2.0.json', 'vek-loader-profile.json']);
      // A new service has no memory of the earlier listings, so it can know this from the disk
      // alone.
      assert.deepEqual((await serviceOn(dirs).listModInstances()).map((i) => i.id).sort(), ['1.20.1-forge-47.1.0', 'Played Forge']);
    } finally {
      await dirs.cleanup();
    }
  });
});
