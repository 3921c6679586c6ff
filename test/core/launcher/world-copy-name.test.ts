import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { readLevelFile } from '../../../app/core/launcher/world-summary.js';
import { WORLD_SHARED_LOCATION } from '../../../app/core/launcher/worlds.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';
import { makeWorld } from '../../support/worlds.js';

let dirs: Awaited<ReturnType<typeof launcherDirs>>;
before(async () => {
  dirs = await launcherDirs('vek-world-copy-');
});
after(() => dirs.cleanup());

test('a copied world is named a copy in the player\'s language; its other level data and a damaged level file stay as they were', async () => {
  const service = serviceOn(dirs, {});
  const saves = path.join(dirs.minecraftDir, 'saves');
  await makeWorld(saves, 'Alpha', { level: { LevelName: '新的世界', GameType: 1, versionName: '1.20.1' } });
  await makeWorld(saves, 'Nameless', { level: { GameType: 0 } });
  await makeWorld(saves, 'Broken', { damaged: true });
  const cases: { folder: string; language: string; copy: string; name: string | null }[] = [
    { folder: 'Alpha', language: 'zh-CN', copy: 'Alpha-copy', name: '新的世界 - 副本' },
    { folder: 'Alpha', language: 'en-US', copy: 'Alpha-copy-2', name: '新的世界 - Copy' },
    { folder: 'Nameless', language: 'de-DE', copy: 'Nameless-copy', name: 'Nameless - Kopie' },
    { folder: 'Broken', language: 'ja-JP', copy: 'Broken-copy', name: null },
  ];
  for (const { folder, language, copy, name } of cases) {
    service.settings.language = language;
    const listing = await service.duplicateWorld(WORLD_SHARED_LOCATION, folder);
    const entry = listing.worlds.find((w) => w.folderName === copy);
    assert.ok(entry, `${copy} listed`);
    if (name === null) {
      assert.deepEqual(await fs.readFile(path.join(saves, copy, 'level.dat')), await fs.readFile(path.join(saves, folder, 'level.dat')));
      continue;
    }
    assert.equal(entry.name, name, `${folder} in ${language}`);
    const level = await readLevelFile(path.join(saves, copy, 'level.dat'));
    const original = await readLevelFile(path.join(saves, folder, 'level.dat'));
    assert.deepEqual({ ...level, LevelName: undefined }, { ...original, LevelName: undefined });
  }
  // The original keeps its own name.
  assert.equal((await readLevelFile(path.join(saves, 'Alpha', 'level.dat'))).LevelName, '新的世界');
});
