import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import type { ModrinthFixture } from '../../support/fake-remotes/modrinth.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';

// A remote that sends the head of a body and then goes silent must not hang an install.
describe('remotes that stall mid-body', () => {
  let remotes: FakeRemotes;
  let dirs: Awaited<ReturnType<typeof launcherDirs>>;
  let service: LauncherService;
  const fixture: ModrinthFixture = {
    projects: [
      {
        id: 'slowmod',
        title: 'slowmod',
        project_type: 'mod',
        versions: [
          {
            version_number: '1.0',
            game_versions: ['1.20.1'],
            loaders: ['fabric'],
            files: [{ filename: 'slowmod-1.0.jar', generate: { size: 256 * 1024 }, stallAfter: 100 * 1024, primary: true }],
          },
        ],
      },
    ],
  };
  const instanceId = 'fab-stall';
  const modsDir = () => path.join(dirs.minecraftDir, 'versions', instanceId, 'mods');

  before(async () => {
    remotes = await startFakeRemotes({ modrinth: fixture });
    dirs = await launcherDirs();
    service = serviceOn(dirs, remotes.endpoints, { catalogueTimeouts: { requestMs: 400, downloadMs: 400 } });
    const dir = path.join(dirs.minecraftDir, 'versions', instanceId);
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(
      path.join(dir, `${instanceId}.json`),
      JSON.stringify({ id: instanceId, inheritsFrom: '1.20.1', libraries: [{ name: 'net.fabricmc:fabric-loader:0.15.0' }] }),
    );
  });
  after(async () => {
    await remotes.close();
    await dirs.cleanup();
  });

  it('a download that stops sending fails within its time limit and leaves nothing behind', async () => {
    const started = Date.now();
    await assert.rejects(service.installCommunityProject({ instanceId, type: 'mods', projectId: 'slowmod' }));
    assert.ok(Date.now() - started < 10_000, 'the stalled transfer was abandoned by its time limit');
    const left = await fs.readdir(modsDir()).catch(() => [] as string[]);
    assert.deepEqual(left, [], 'no partial or temporary file in the mods folder');
    const cache = await fs.readdir(path.join(dirs.baseDir, 'cache')).catch(() => [] as string[]);
    assert.deepEqual(cache.filter((n) => n.endsWith('.tmp')), []);
  });

  it('a catalogue answer that stops mid-body fails within its time limit', async () => {
    fixture.apiStall = { match: '/search' };
    try {
      const started = Date.now();
      await assert.rejects(service.searchCommunity({ instanceId, type: 'mods', query: 'slow' }));
      assert.ok(Date.now() - started < 10_000);
    } finally {
      delete fixture.apiStall;
    }
    // The catalogue answers again once it no longer stalls.
    const result = await service.searchCommunity({ instanceId, type: 'mods', query: 'slow' });
    assert.deepEqual(result.projects.map((p) => p.id), ['slowmod']);
  });
});
