import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { launcherDirs } from '../../support/temp.js';

const APP_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../app');

let dirs: Awaited<ReturnType<typeof launcherDirs>>;
let service: LauncherService;

async function instance(id: string, profile: Record<string, unknown>, extra: string[] = []): Promise<string> {
  const dir = path.join(dirs.minecraftDir, 'versions', id);
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, `${id}.json`), JSON.stringify({ id, ...profile }));
  for (const name of extra) {
    if (name.endsWith('.txt')) await fs.writeFile(path.join(dir, name), '');
    else await fs.mkdir(path.join(dir, name), { recursive: true });
  }
  return dir;
}

before(async () => {
  dirs = await launcherDirs('vek-content-location-');
  service = new LauncherService(dirs.baseDir, APP_DIR, { minecraftDir: dirs.minecraftDir, home: dirs.home });
});
after(() => dirs.cleanup());

test('content goes where the instance\'s game reads it, and the listing shows that place', async () => {
  const shared = dirs.minecraftDir;
  const cases: { id: string; profile: Record<string, unknown>; extra?: string[]; own: boolean }[] = [
    { id: '1.20.4', profile: {}, own: false },
    { id: '1.20.1', profile: {}, extra: ['options.txt'], own: true },
    { id: '1.19.4', profile: {}, extra: ['saves'], own: true },
    { id: 'fabric-1.20.1', profile: { inheritsFrom: '1.20.1', libraries: [{ name: 'net.fabricmc:fabric-loader:0.15.11' }] }, own: true },
  ];
  const source = path.join(dirs.root, 'Soft Blocks.zip');
  await fs.writeFile(source, 'pack');
  for (const { id, profile, extra, own } of cases) {
    const dir = await instance(id, profile, extra);
    const root = own ? dir : shared;
    // The launch picks the same folder for this version.
    const inheritances = typeof profile.inheritsFrom === 'string' ? [id, profile.inheritsFrom] : [id];
    assert.equal(await service.resolveGameDirectory(id, { inheritances }), root, id);

    for (const type of ['resourcepacks', 'shaderpacks'] as const) {
      const listing = await service.addContent(id, type, [source]);
      assert.equal(listing.contentDir, path.join(root, type), `${id} ${type}`);
      assert.ok(listing.items.some((item) => item.fileName.startsWith('Soft Blocks')), `${id} ${type} lists the added pack`);
      assert.equal(await service.ensureContentDirectory(id, type), path.join(root, type));
      assert.equal(service.getContentFilePath(id, type, 'Soft Blocks.zip'), path.join(root, type, 'Soft Blocks.zip'));
    }
    // Adding a pack never turns a shared-folder version into one with its own folder.
    assert.equal(await service.resolveGameDirectory(id, { inheritances }), root, `${id} after adding`);
  }
  // Both shared-folder packs and the earlier one sit side by side where the shared game looks.
  assert.deepEqual((await fs.readdir(path.join(shared, 'resourcepacks'))).sort(), ['Soft Blocks.zip']);
  assert.deepEqual(
    (await service.listContent('1.20.4', 'resourcepacks')).items.map((item) => item.fileName),
    ['Soft Blocks.zip'],
  );
});
