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
      const summary = async () => {
        const record = (await service.listModInstances()).find((i) => i.id === 'Pack');
        return record ? `${record.gameVersion} ${record.loader} mods=${record.modCount} pack=${record.modpack?.name ?? '-'}` : 'absent';
      };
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
        await change();
        assert.equal(await summary(), expected, label);
      }
      // A caller changing what it got does not change the next answer.
      await fs.writeFile(file('Pack.json'), JSON.stringify({ id: 'Pack', inheritsFrom: '1.20.1' }));
      await fs.writeFile(file('vek-modpack.json'), JSON.stringify({ formatVersion: 1, name: 'Warm' }));
      const [first] = await service.listModInstances();
      first.modpack!.name = 'changed by a caller';
      assert.equal((await service.listModInstances())[0].modpack!.name, 'Warm');
    } finally {
      await dirs.cleanup();
    }
  });
});
