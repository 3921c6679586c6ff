/*
 * Takes an instance through a full round trip: create it, fill it, export it as a pack, install
 * that pack and compare the two folders file by file. The fake remotes offer two mods, which the
 * pack can refer to by index, while files made by hand have to travel inside it. Private files are
 * planted as well, to show that the export leaves them out.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';
import { zipBytes, zipEntryNames } from '../../support/worlds.js';

/**
 * A mod with nothing but its Fabric metadata, enough to be told apart by its id.
 */
const jar = (id: string) => zipBytes({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, version: '1.0.0' }) });

let remotes: FakeRemotes;
let dirs: Awaited<ReturnType<typeof launcherDirs>>;
let service: LauncherService;

before(async () => {
  const mod = async (id: string, title: string) => ({
    id,
    title,
    project_type: 'mod',
    categories: ['fabric'],
    versions: [{ version_number: '1.0.0', game_versions: ['1.20.1'], loaders: ['fabric'], files: [{ filename: `${id}-1.0.0.jar`, primary: true, bytes: await jar(id) }] }],
  });
  remotes = await startFakeRemotes({
    mojang: { versions: [{ id: '1.20.1', mainClass: 'FakeGame' }] },
    loaders: { fabric: [{ gameVersion: '1.20.1', loaderVersion: '0.15.11' }] },
    modrinth: { projects: [await mod('cloud-api', 'Cloud API'), await mod('calm-sky', 'Calm Sky')] },
  });
  dirs = await launcherDirs();
  service = serviceOn(dirs, remotes.endpoints);
  await service.initialize();
});
after(async () => {
  await remotes.close();
  await dirs.cleanup();
});

/** Every file under a folder by its path and SHA-1. */
async function tree(root: string, skip: (relative: string) => boolean): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (dir: string, prefix: string) => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      // Asked before going into a folder, so skipping `logs` drops all that is in it. Paths are
      // joined with `/` on every platform, which the filters rely on.
      if (skip(relative)) continue;
      // Only files are recorded, so an empty folder makes no difference between two trees.
      if (entry.isDirectory()) await walk(path.join(dir, entry.name), relative);
      else out[relative] = createHash('sha1').update(await fs.readFile(path.join(dir, entry.name))).digest('hex');
    }
  };
  await walk(root, '');
  return out;
}

test('an instance exported as a Modrinth pack and installed from that file has the same files; private ones stay behind', { timeout: 120_000 }, async () => {
  const created = await service.createLoaderInstance({ gameVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.15.11', name: 'Travel' });
  for (const projectId of ['cloud-api', 'calm-sky']) await service.installCommunityProject({ instanceId: created.instanceId, type: 'mods', projectId });
  const dir = path.join(dirs.minecraftDir, 'versions', 'Travel');
  // Unlike the two mods installed above, this one is unknown to the fake Modrinth, so the pack
  // must carry the jar itself.
  await fs.writeFile(path.join(dir, 'mods', 'own-mod.jar'), await jar('own-mod'));
  await fs.mkdir(path.join(dir, 'config'), { recursive: true });
  await fs.writeFile(path.join(dir, 'config', 'own.toml'), 'speed = 3\n');
  await fs.writeFile(path.join(dir, 'options.txt'), 'lang:zh_cn\n');
  await fs.writeFile(path.join(dir, 'servers.dat'), 'private server list');
  await fs.mkdir(path.join(dir, 'logs'), { recursive: true });
  await fs.writeFile(path.join(dir, 'logs', 'latest.log'), 'Steve joined');

  const file = path.join(dirs.root, 'Travel.mrpack');
  const exported = await service.exportInstancePack('Travel', file);
  // Indexed are `cloud-api` and `calm-sky`; the three overrides are `own-mod.jar`, `own.toml` and
  // `options.txt`.
  assert.deepEqual({ indexed: exported.indexed, overrides: exported.overrides }, { indexed: 2, overrides: 3 });
  const names = await zipEntryNames(file);
  // The indexed mods appear in the index alone, not as jars, and neither `servers.dat` nor the log
  // has an entry.
  assert.deepEqual(names.sort(), ['modrinth.index.json', 'overrides/config/own.toml', 'overrides/mods/own-mod.jar', 'overrides/options.txt']);

  const installed = await service.installModpackFile(file);
  // `Travel` still exists, so the folder is taken from the id the install returns, not from the
  // pack's name.
  const copy = path.join(dirs.minecraftDir, 'versions', installed.modpack.instanceId);
  // Left out of the comparison is what may rightly differ: the profile named after its instance,
  // the pack record and the private files.
  const own = (relative: string) => /^(?:Travel|VEK-.*)\.json$/.test(relative) || relative === 'vek-modpack.json' || relative === 'servers.dat' || relative.startsWith('logs');
  const before = await tree(dir, own);
  const after = await tree(copy, own);
  // Hashes are compared, so the two indexed mods must have been fetched again with the same bytes.
  assert.deepEqual(after, before);
  assert.equal(installed.modpack.loader, 'fabric');
  assert.equal(installed.modpack.gameVersion, '1.20.1');
  // The filter above hides `servers.dat` from the comparison, so its absence needs a check of its
  // own.
  await assert.rejects(fs.access(path.join(copy, 'servers.dat')));
});
