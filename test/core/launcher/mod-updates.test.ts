import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import type { ModrinthProjectFixture } from '../../support/fake-remotes/modrinth.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';
import { fabricProfile, makeInstance } from '../../support/worlds.js';

const bytes = (text: string) => Buffer.from(text);

function mod(id: string, versions: { number: string; body: string; loaders?: string[]; games?: string[]; tamper?: boolean }[]): ModrinthProjectFixture {
  return {
    id,
    title: id,
    project_type: 'mod',
    versions: versions.map((v) => ({
      version_number: v.number,
      loaders: v.loaders ?? ['fabric'],
      game_versions: v.games ?? ['1.20.1'],
      files: [{ filename: `${id}-${v.number}.jar`, primary: true, bytes: bytes(v.body), tamper: v.tamper }],
    })),
  };
}

describe('updates of installed mods', () => {
  let remotes: FakeRemotes;
  let dirs: Awaited<ReturnType<typeof launcherDirs>>;
  let service: LauncherService;
  let mods: string;
  const trashed: string[] = [];
  const trash = async (file: string) => {
    const target = path.join(dirs.root, 'trash', path.basename(file));
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.rename(file, target);
    trashed.push(path.basename(file));
  };

  before(async () => {
    remotes = await startFakeRemotes({
      modrinth: {
        projects: [
          // Newest first, as the catalogue lists them.
          mod('sodium', [{ number: '2.0', body: 'sodium 2' }, { number: '1.0', body: 'sodium 1' }]),
          mod('lithium', [{ number: '1.1', body: 'lithium 1.1' }]),
          // The newer version is for Forge only: nothing to update for a Fabric instance.
          mod('iris', [{ number: '2.0', body: 'iris 2', loaders: ['forge'] }, { number: '1.0', body: 'iris 1' }]),
          mod('broken', [{ number: '2.0', body: 'broken 2', tamper: true }, { number: '1.0', body: 'broken 1' }]),
        ],
      },
    });
    dirs = await launcherDirs();
    service = serviceOn(dirs, remotes.endpoints);
    const folder = await makeInstance(dirs.minecraftDir, 'fabric-1.20.1', { profile: fabricProfile('1.20.1'), markers: ['mods'] });
    mods = path.join(folder, 'mods');
    await fs.writeFile(path.join(mods, 'sodium-1.0.jar.disabled'), 'sodium 1');
    await fs.writeFile(path.join(mods, 'lithium-1.1.jar'), 'lithium 1.1');
    await fs.writeFile(path.join(mods, 'iris-1.0.jar'), 'iris 1');
    await fs.writeFile(path.join(mods, 'broken-1.0.jar'), 'broken 1');
    await fs.writeFile(path.join(mods, 'my-own.jar'), 'not in the catalogue');
  });
  after(async () => {
    await remotes.close();
    await dirs.cleanup();
  });

  it('finds newer compatible versions by file digest in one request', async () => {
    const before = remotes.server.count('/modrinth-api/');
    const check = await service.checkModUpdates('fabric-1.20.1');
    assert.equal(remotes.server.count('/modrinth-api/') - before, 1);
    assert.deepEqual(
      check.updates.map((u) => [u.fileName, u.versionNumber, u.newFileName]),
      [
        ['broken-1.0.jar', '2.0', 'broken-2.0.jar'],
        ['sodium-1.0.jar.disabled', '2.0', 'sodium-2.0.jar.disabled'],
      ],
    );
    const request = remotes.server.requests.filter((r) => r.path.includes('/version_files/update')).at(-1)!;
    assert.equal(request.method, 'POST');
    await assert.rejects(service.checkModUpdates('no-such'), /找不到所选 VEK 实例/);
  });

  it('a damaged download leaves the old file in place; a good one replaces it and the old goes to the trash', async () => {
    await assert.rejects(service.updateMods('fabric-1.20.1', ['broken-1.0.jar'], trash), /校验|SHA-512|sha512/i);
    assert.equal(await fs.readFile(path.join(mods, 'broken-1.0.jar'), 'utf8'), 'broken 1');
    assert.deepEqual(trashed, []);

    await assert.rejects(service.updateMods('fabric-1.20.1', ['lithium-1.1.jar'], trash), /所选模组没有可用的更新/);
    const result = await service.updateMods('fabric-1.20.1', ['sodium-1.0.jar.disabled'], trash);
    assert.deepEqual(result.updated, [{ from: 'sodium-1.0.jar.disabled', to: 'sodium-2.0.jar.disabled' }]);
    assert.deepEqual(trashed, ['sodium-1.0.jar.disabled']);
    assert.equal(await fs.readFile(path.join(mods, 'sodium-2.0.jar.disabled'), 'utf8'), 'sodium 2');
    assert.ok(result.content.items.some((i) => i.fileName === 'sodium-2.0.jar.disabled'));
    assert.deepEqual((await service.checkModUpdates('fabric-1.20.1')).updates.map((u) => u.fileName), ['broken-1.0.jar']);

    // All at once: the damaged one stays, the rest would go on.
    const all = await service.updateMods('fabric-1.20.1', [], trash).catch((error: Error) => error);
    assert.ok(all instanceof Error && /broken-1\.0\.jar/.test(all.message), String(all));
    assert.deepEqual(trashed, ['sodium-1.0.jar.disabled']);

    service.gameProcess = {} as never;
    try {
      await assert.rejects(service.updateMods('fabric-1.20.1', [], trash), /请先退出 Minecraft/);
    } finally {
      service.gameProcess = null;
    }
  });
});
