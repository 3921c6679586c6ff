import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import * as v from 'valibot';
import type { LauncherService } from '../../app/core/launcher/launcher-service.js';
import { WORLD_SHARED_LOCATION } from '../../app/core/launcher/worlds.js';
import { answerBridge, type BridgeReply, type PageBridgeHost } from '../../app/desktop/facility.js';
import { startFakeRemotes, type FakeRemotes } from '../support/fake-remotes/index.js';
import { buildMrpack, packIndex } from '../support/mrpack.js';
import { rendered } from '../support/main-texts.js';
import { serviceOn, tempDir } from '../support/temp.js';
import type { KeyedText } from '../../app/shared/failure.js';
import { makeWorld } from '../support/worlds.js';

const FULL_DISK = '磁盘空间不足（ENOSPC）';

/** A 20 MiB file system of its own, or why there is none (mounting needs root). */
function mountSmallDisk(dir: string): string {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=20m,mode=0700', 'tmpfs', dir], { stdio: 'pipe' });
    return '';
  } catch (error) {
    return `a 20 MiB file system cannot be mounted here (${String((error as Error).message).split('\n')[0]})`;
  }
}

/** Writes until the file system is full; what is left takes no file. */
async function fill(dir: string): Promise<void> {
  const file = await fs.open(path.join(dir, 'filler'), 'w');
  const chunk = Buffer.alloc(256 * 1024, 1);
  try {
    for (;;) await file.write(chunk);
  } catch (error) {
    assert.equal((error as NodeJS.ErrnoException).code, 'ENOSPC');
  } finally {
    await file.close().catch(() => undefined);
  }
  // The last partial blocks too.
  const rest = await fs.open(path.join(dir, 'filler-rest'), 'w');
  try {
    for (;;) await rest.write(Buffer.alloc(1024, 1));
  } catch {
    // full
  } finally {
    await rest.close().catch(() => undefined);
  }
}

const pack = () => buildMrpack({ index: packIndex({ name: 'Pack' }), entries: [{ name: 'overrides/config/a.txt', bytes: 'x'.repeat(64 * 1024) }] });

describe('a full disk under every write path', () => {
  let outer: Awaited<ReturnType<typeof tempDir>>;
  let disk = '';
  let skip = '';
  let remotes: FakeRemotes;
  let service: LauncherService;

  before(async () => {
    outer = await tempDir('vek-full-disk-');
    disk = path.join(outer.dir, 'disk');
    await fs.mkdir(disk);
    skip = mountSmallDisk(disk);
    remotes = await startFakeRemotes({
      mojang: { versions: [{ id: '1.20.1', assets: [{ name: 'minecraft/lang/a.json', bytes: Buffer.alloc(64 * 1024, 2) }] }] },
      modrinth: {
        projects: [
          {
            id: 'pack-id',
            slug: 'pack',
            title: 'Pack',
            project_type: 'modpack',
            versions: [{ id: 'p1', version_number: '1', game_versions: ['1.20.1'], loaders: ['minecraft'], files: [{ filename: 'p.mrpack', primary: true, bytes: pack }] }],
          },
        ],
      },
    });
    if (skip) return;
    const dirs = { baseDir: path.join(disk, 'data'), appDir: path.join(outer.dir, 'app'), minecraftDir: path.join(disk, 'minecraft'), home: path.join(outer.dir, 'home') };
    await Promise.all([dirs.baseDir, dirs.appDir, dirs.home].map((d) => fs.mkdir(d, { recursive: true })));
    await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'Home', {});
    service = serviceOn(dirs, remotes.endpoints, { javaLocations: [] });
    await service.initialize();
    await fill(disk);
  });
  after(async () => {
    await remotes?.close();
    if (!skip && disk) execFileSync('umount', [disk]);
    await outer?.cleanup();
  });

  const through = (name: string, run: () => Promise<unknown>): Promise<BridgeReply> => {
    const host: PageBridgeHost = { requests: [name], events: [], arguments: { [name]: v.unknown() }, handle: () => run() };
    return answerBridge(host, name, null);
  };

  it('names the full disk in the same plain words, without the system\'s own', { timeout: 60_000 }, async (t) => {
    if (skip) return t.skip(skip);
    const paths: [string, () => Promise<unknown>][] = [
      ['version install', async () => service.installVersion((await service.refreshVersions()).find((entry) => entry.id === '1.20.1') as Parameters<LauncherService['installVersion']>[0])],
      ['modpack install', () => service.installCommunityModpack('pack-id')],
      ['world backup', () => service.backupWorld(WORLD_SHARED_LOCATION, 'Home')],
      ['saving settings', () => service.saveSettings({ maxMemory: 3072 })],
      ['account creation', () => service.createOfflineAccount('Steve')],
    ];
    for (const [what, run] of paths) {
      const reply = await through('write', run);
      assert.equal(reply.ok, false, what);
      const { message, text } = reply as { message: string; text?: KeyedText };
      // A step that names itself (the version's files) says which; the cause reads the same everywhere.
      if (what === 'version install') assert.ok(message.includes(`（${FULL_DISK}）`), `${what}: ${message}`);
      else assert.equal(message, `操作没有完成：${FULL_DISK}`, what);
      assert.ok(!/no space left|ENOSPC:/.test(message), `${what}: ${message}`);
      assert.ok(text, `${what}: keyed`);
      assert.match(rendered('en-US', text), /Not enough disk space \(ENOSPC\)/, what);
    }
  });
});
