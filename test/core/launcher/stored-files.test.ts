import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';

const BOM = '\uFEFF';

describe('stored files', () => {
  let remotes: FakeRemotes;
  before(async () => {
    remotes = await startFakeRemotes({ mojang: { versions: [{ id: '1.20.1' }] } });
  });
  after(() => remotes.close());

  async function started(files: Record<string, string>) {
    const dirs = await launcherDirs();
    for (const [name, body] of Object.entries(files)) await fs.writeFile(path.join(dirs.baseDir, name), body, { mode: 0o644 });
    const service = serviceOn(dirs, remotes.endpoints, { javaLocations: [] });
    await service.initialize();
    return { service, dirs };
  }

  it('reads every record saved with a UTF-8 byte-order mark', async () => {
    const alex = { type: 'offline', accountID: 'account:a', profileID: 'p', profileName: 'Alex' };
    const { service, dirs } = await started({
      'accounts.json': `${BOM}${JSON.stringify({ version: 1, accounts: [alex] })}`,
      'settings.json': `${BOM}${JSON.stringify({ width: 1000, serverHost: 'mc.example.org' })}`,
      'account-selection.json': `${BOM}${JSON.stringify({ selectedAccountId: 'account:a' })}`,
      'account-avatars.json': `${BOM}${JSON.stringify({ 'account:a': 'data:image/png;base64,AA==' })}`,
    });
    try {
      assert.deepEqual(service.accounts.map((a) => a.name), ['Alex']);
      assert.equal(service.selectedAccountId, 'account:a');
      assert.equal(service.accounts[0].avatarDataUrl, 'data:image/png;base64,AA==');
      assert.equal(service.settings.width, 1000);
      assert.equal(service.settings.serverHost, 'mc.example.org');
      const created = await service.createOfflineAccount('Bea');
      assert.deepEqual(created.accounts.map((a) => a.name), ['Alex', 'Bea']);
    } finally {
      await dirs.cleanup();
    }
  });

  it('keeps saving when settings.json holds a deeply nested unknown field', async () => {
    const deep = `{"future":${'['.repeat(20000)}${']'.repeat(20000)},"plugin":{"a":{"b":1}},"width":900}`;
    const { service, dirs } = await started({ 'settings.json': deep });
    try {
      const saved = await service.saveSettings({ height: 700 });
      assert.equal(saved.height, 700);
      const stored = JSON.parse(await fs.readFile(path.join(dirs.baseDir, 'settings.json'), 'utf8'));
      assert.equal(stored.width, 900);
      // Shallow fields of other versions are kept; only the one no setting could be is dropped.
      assert.deepEqual(stored.plugin, { a: { b: 1 } });
      assert.equal('future' in stored, false);
    } finally {
      await dirs.cleanup();
    }
  });

  it('leaves owner-only files in a private data folder after every kind of save', async () => {
    const { service, dirs } = await started({
      'settings.json': '{}',
      'account-selection.json': '{}',
      'versions.json': JSON.stringify({ latest: {}, versions: [{ id: '1.20.1', type: 'release' }] }),
    });
    try {
      await fs.chmod(dirs.baseDir, 0o755);
      const avatar = path.join(dirs.root, 'me.png');
      await fs.writeFile(avatar, 'png');
      await service.initialize();
      await service.saveSettings({ width: 1111 });
      const { account } = await service.createOfflineAccount('Alex');
      await service.selectAccount(account.id);
      await service.setAccountAvatar(account.id, avatar);
      await service.refreshVersions();
      assert.equal((await fs.stat(dirs.baseDir)).mode & 0o777, 0o700);
      for (const name of ['settings.json', 'account-selection.json', 'account-avatars.json', 'accounts.json', 'versions.json']) {
        assert.equal((await fs.stat(path.join(dirs.baseDir, name))).mode & 0o777, 0o600, name);
      }
      assert.deepEqual((await fs.readdir(dirs.baseDir)).filter((n) => n.endsWith('.tmp')), []);
    } finally {
      await dirs.cleanup();
    }
  });
});
