import assert from 'node:assert/strict';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import type { LauncherSnapshot } from '../../../app/core/launcher/snapshot.js';
import { ContentArea } from '../../../app/core/launcher/content.js';
import { VersionFolders, type VersionFolderReader } from '../../../app/core/launcher/version-folders.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';

const JAR = Buffer.alloc(32, 7);
const versionDoc = (id: string) => ({ id, mainClass: 'x', downloads: { client: { size: JAR.length, sha1: '0'.repeat(40), url: 'x' } } });

async function writeFolder(versionsDir: string, id: string, files: Record<string, string | Buffer>): Promise<void> {
  const dir = path.join(versionsDir, id);
  for (const [name, body] of Object.entries(files)) {
    await fsp.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await fsp.writeFile(path.join(dir, name), body);
  }
}

/** A service over a game folder with one installed version and one loader instance with one mod. */
async function setup() {
  const dirs = await launcherDirs('vek-state-cache-');
  const versionsDir = path.join(dirs.minecraftDir, 'versions');
  await writeFolder(versionsDir, '1.20.1', { '1.20.1.json': JSON.stringify(versionDoc('1.20.1')), '1.20.1.jar': JAR });
  await writeFolder(versionsDir, 'Fabric', {
    'Fabric.json': JSON.stringify({ id: 'Fabric', inheritsFrom: '1.20.1' }),
    'mods/a.jar': 'jar',
  });
  const service = serviceOn(dirs, {}, { javaLocations: [], adbLocations: [] });
  const entry = (id: string) => ({ id, type: 'release', url: `https://example.invalid/${id}.json`, time: 't', releaseTime: 'r' });
  service.versionManifest = { latest: {}, versions: [entry('1.20.1'), entry('1.21')] };
  return { dirs, versionsDir, service };
}

/** Asks for the state until it shows what `holds` looks for, or fails after `limitMs`. */
async function stateUntil(service: LauncherService, holds: (state: LauncherSnapshot) => boolean, limitMs = 5000): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    if (holds(await service.getState())) return;
    assert.ok(Date.now() < deadline, 'the state never showed the change');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const instance = (state: LauncherSnapshot, id: string) => state.modInstances.find((i) => i.id === id);
const installed = (state: LauncherSnapshot, id: string) => state.versions.find((v) => v.id === id)?.installed;

describe('the state kept in memory', () => {
  it('shows a folder changed outside the launcher within a few seconds', { timeout: 30_000 }, async () => {
    const cases: [string, (versionsDir: string) => Promise<unknown>, (state: LauncherSnapshot) => boolean][] = [
      ['a new instance folder', (dir) => writeFolder(dir, 'Quilt', { 'Quilt.json': JSON.stringify({ id: 'Quilt', inheritsFrom: '1.20.1' }) }), (s) => instance(s, 'Quilt') !== undefined],
      ['an instance folder removed', (dir) => fsp.rm(path.join(dir, 'Fabric'), { recursive: true }), (s) => instance(s, 'Fabric') === undefined],
      ['a mod dropped into an instance', (dir) => fsp.writeFile(path.join(dir, 'Fabric', 'mods', 'b.jar'), 'jar'), (s) => instance(s, 'Fabric')?.modCount === 2],
      ['a client jar removed', (dir) => fsp.rm(path.join(dir, '1.20.1', '1.20.1.jar')), (s) => installed(s, '1.20.1') === false],
      ['a version installed by another program', (dir) => writeFolder(dir, '1.21', { '1.21.json': JSON.stringify(versionDoc('1.21')), '1.21.jar': JAR }), (s) => installed(s, '1.21') === true],
    ];
    for (const [name, change, shows] of cases) {
      const { dirs, versionsDir, service } = await setup();
      try {
        const before = await service.getState();
        assert.equal(shows(before), false, `${name}: already shown before the change`);
        await change(versionsDir);
        await stateUntil(service, shows);
      } finally {
        await dirs.cleanup();
      }
    }
  });

  it('answers a repeated state without any file system call', { timeout: 30_000 }, async () => {
    const { dirs, versionsDir, service } = await setup();
    const calls: string[] = [];
    const restore: (() => void)[] = [];
    const spy = (target: Record<string, unknown>, label: string) => {
      for (const name of Object.keys(target)) {
        const original = target[name];
        if (typeof original !== 'function' || /^[A-Z]|watch|Stream|constants/.test(name)) continue;
        target[name] = function (this: unknown, ...args: unknown[]) {
          calls.push(`${label}.${name}`);
          return (original as (...a: unknown[]) => unknown).apply(this, args);
        };
        restore.push(() => (target[name] = original));
      }
    };
    try {
      const first = await service.getState();
      assert.equal(instance(first, 'Fabric')?.modCount, 1);
      spy(fsp as unknown as Record<string, unknown>, 'fs/promises');
      spy(fs as unknown as Record<string, unknown>, 'fs');
      syncBuiltinESMExports();
      // The first look at each folder (and its one-time recheck) settles; then an answer reads nothing.
      const deadline = Date.now() + 10_000;
      let quiet = 0;
      while (quiet < 3) {
        calls.length = 0;
        await service.getState();
        quiet = calls.length === 0 ? quiet + 1 : 0;
        assert.ok(Date.now() < deadline, `every state answer touched the file system: ${[...new Set(calls)].join(', ')}`);
      }
      // The other side: after a change the state reads again, and shows it.
      calls.length = 0;
      await fsp.writeFile(path.join(versionsDir, 'Fabric', 'mods', 'b.jar'), 'jar');
      await stateUntil(service, (s) => instance(s, 'Fabric')?.modCount === 2);
      assert.ok(calls.some((call) => call.includes('readdir')), 'the changed folder was read again');
    } finally {
      for (const undo of restore) undo();
      syncBuiltinESMExports();
      await dirs.cleanup();
    }
  });

  it('sees changes by its slow recheck where no watch reports them', { timeout: 20_000 }, async () => {
    const { dirs, versionsDir } = await setup();
    const folders = new VersionFolders(versionsDir, { watch: false, recheckMs: 50 });
    try {
      assert.deepEqual([...(await folders.names())].sort(), ['1.20.1', 'Fabric']);
      const version = folders.version('Fabric');
      const untouched = folders.version('1.20.1');
      await writeFolder(versionsDir, 'Quilt', { 'Quilt.json': '{}' });
      await fsp.writeFile(path.join(versionsDir, 'Fabric', 'mods', 'b.jar'), 'jar');
      const deadline = Date.now() + 10_000;
      while (!(await folders.names()).has('Quilt') || folders.version('Fabric') === version) {
        assert.ok(Date.now() < deadline, 'the recheck never saw the changes');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // A folder nothing changed in keeps its count.
      assert.equal(folders.version('1.20.1'), untouched);
    } finally {
      folders.close();
      await dirs.cleanup();
    }
  });

  it('a folder being installed keeps its count until the install ends, and then counts as changed once', { timeout: 20_000 }, async () => {
    const { dirs, versionsDir } = await setup();
    const folders = new VersionFolders(versionsDir, { watch: false, recheckMs: 60_000 });
    try {
      await folders.names();
      const [fabric, other] = [folders.version('Fabric'), folders.version('1.20.1')];
      const release = folders.writingOne('Fabric');
      folders.changed('Fabric');
      folders.changed('1.20.1');
      assert.equal(folders.version('Fabric'), fabric, 'a change heard while it is written waits');
      assert.notEqual(folders.version('1.20.1'), other, 'another folder still counts its changes');
      release();
      const after = folders.version('Fabric');
      assert.notEqual(after, fabric);
      release();
      assert.equal(folders.version('Fabric'), after, 'a second release changes nothing');
      folders.changed('Fabric');
      assert.notEqual(folders.version('Fabric'), after, 'once released, changes count again');
    } finally {
      folders.close();
      await dirs.cleanup();
    }
  });

  it('an area built alone reads a folder again exactly when its change count moves', { timeout: 20_000 }, async () => {
    const { dirs, versionsDir } = await setup();
    const counts = new Map<string, number>();
    let writing = false;
    const folders: VersionFolderReader = {
      names: async () => new Set(await fsp.readdir(versionsDir)),
      version: (name) => (writing ? null : counts.get(name) ?? 0),
      changed: (name) => name && counts.set(name, (counts.get(name) ?? 0) + 1),
      relist: () => undefined,
      // The names in its mods folder stand in for the folder's times here.
      stamp: async (name) => (await fsp.readdir(path.join(versionsDir, name, 'mods')).catch(() => [])).join('/'),
    };
    const content = new ContentArea({ paths: { instancesDir: versionsDir, minecraftDir: dirs.minecraftDir }, folders });
    const modCount = async () => (await content.listModInstances()).find((i) => i.id === 'Fabric')?.modCount;
    try {
      assert.equal(await modCount(), 1);
      await fsp.writeFile(path.join(versionsDir, 'Fabric', 'mods', 'b.jar'), 'jar');
      assert.equal(await modCount(), 1, 'kept while the count stands');
      folders.changed('Fabric');
      assert.equal(await modCount(), 2, 'read again once it moved');
      // While the launcher writes, the folder's times decide instead.
      writing = true;
      assert.equal(await modCount(), 2);
      await fsp.writeFile(path.join(versionsDir, 'Fabric', 'mods', 'c.jar'), 'jar');
      assert.equal(await modCount(), 3);
    } finally {
      await dirs.cleanup();
    }
  });
});
