// Every stored record is replaced, never rewritten in place: a reader (another process, or the next
// start after a crash) sees the old file or the new one, never a torn or empty one.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { accountsFile, avatarsFile, selectionFile } from '../../../app/core/launcher/accounts.js';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { writeJsonAtomic, writeTextAtomic } from '../../../app/core/platform/files.js';
import { fakeGameVersion } from '../../support/fake-game/index.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';

// A second process reads the files as fast as it can and reports every read that is not whole JSON.
const POLLER = `
const fs = require('node:fs');
const files = JSON.parse(process.argv[1]);
let reads = 0, torn = [];
process.stdin.on('data', () => { process.stdout.write(JSON.stringify({ reads, torn })); process.exit(0); });
(function loop() {
  for (const file of files) {
    let text;
    try { text = fs.readFileSync(file, 'utf8'); } catch { continue; }
    reads++;
    try { JSON.parse(text.replace(/^\\uFEFF/, '')); } catch { if (torn.length < 5) torn.push(file + ': ' + JSON.stringify(text.slice(0, 40))); }
  }
  setImmediate(loop);
})();
`;

function startPoller(files: string[]) {
  const child = spawn(process.execPath, ['-e', POLLER, JSON.stringify(files)], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  return {
    async finish(): Promise<{ reads: number; torn: string[] }> {
      const closed = new Promise((resolve) => child.once('close', resolve));
      child.stdin.write('done\n');
      await closed;
      return JSON.parse(out);
    },
  };
}

const inode = async (file: string) => (await fs.stat(file)).ino;

describe('stored records are replaced atomically', () => {
  let remotes: FakeRemotes;
  let dirs: Awaited<ReturnType<typeof launcherDirs>>;
  let service: LauncherService;

  before(async () => {
    remotes = await startFakeRemotes({ mojang: { versions: [await fakeGameVersion('1.20.1')] } });
    dirs = await launcherDirs('vek-atomic-');
    service = serviceOn(dirs, remotes.endpoints);
    await service.initialize();
  });
  after(async () => {
    await remotes.close();
    await dirs.cleanup();
  });

  it('each write of every record gives the file a new inode, and a reader never sees it torn', async () => {
    const avatar = path.join(dirs.root, 'face.png');
    await fs.writeFile(avatar, Buffer.alloc(64 * 1024, 7));
    const { account: first } = await service.createOfflineAccount('Steve');
    const records: { file: string; write: (i: number) => Promise<unknown> }[] = [
      { file: service.settingsFile(), write: (i) => service.saveSettings({ width: 1000 + i }) },
      { file: accountsFile(dirs.baseDir), write: (i) => service.createOfflineAccount(`P${i}`) },
      { file: selectionFile(dirs.baseDir), write: () => service.selectAccount(first.id) },
      { file: avatarsFile(dirs.baseDir), write: () => service.setAccountAvatar(first.id, avatar) },
      { file: path.join(dirs.baseDir, 'versions.json'), write: () => service.refreshVersions() },
    ];
    for (const { write } of records) await write(0);
    const poller = startPoller(records.map((r) => r.file));
    try {
      for (let i = 1; i <= 12; i++) {
        for (const { file, write } of records) {
          const before = await inode(file);
          await write(i);
          assert.notEqual(await inode(file), before, `${path.basename(file)} was rewritten in place`);
        }
      }
    } finally {
      const { reads, torn } = await poller.finish();
      assert.deepEqual(torn, [], 'a reader saw a torn or empty record');
      assert.ok(reads > 0);
    }
    // What was acknowledged is what a fresh start reads.
    const again = serviceOn(dirs, remotes.endpoints);
    await again.initialize();
    assert.equal(again.settings.width, 1012);
    assert.equal(again.accounts.length, 14);
  });

  it('the file routines themselves replace and never leave their temporary files', async () => {
    const file = path.join(dirs.root, 'plain', 'record.json');
    for (const write of [() => writeJsonAtomic(file, { a: 1 }), () => writeTextAtomic(file, '{"b":2}\n')]) {
      await write();
      const before = await inode(file);
      await write();
      assert.notEqual(await inode(file), before);
      assert.equal((await fs.stat(file)).mode & 0o777, 0o600);
    }
    assert.deepEqual(await fs.readdir(path.dirname(file)), ['record.json']);
  });
});
