import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { launcherCommand } from '../../app/community-main/launcher-process.js';
import { chooseRole } from '../../app/entry.js';
import { userDataDirectory } from '../../app/main/user-data.js';

describe('entry point', () => {
  it('chooses the launcher only for the exact flag', { timeout: 120_000 }, () => {
    const cases: [string[], string][] = [
      [['node', 'app/entry.ts', '--vek-launcher'], 'launcher'],
      [['VEK.exe', '--force-renderer-accessibility', '--vek-launcher'], 'launcher'],
      [['node', 'app/entry.ts'], 'portal'],
      [['node', 'app/entry.ts', '--vek-launcher=1'], 'portal'],
      [['node', 'app/entry.ts', '--VEK-LAUNCHER'], 'portal'],
      [['node', 'app/entry.ts', 'vek-launcher'], 'portal'],
    ];
    for (const [argv, role] of cases) assert.equal(chooseRole(argv), role, argv.join(' '));
  });

  it('starts the launcher as the same program with the flag', { timeout: 120_000 }, () => {
    const tsx = launcherCommand({
      execPath: '/usr/bin/node',
      execArgv: ['--import', 'file:///x/tsx/loader.mjs'],
      argv: ['/usr/bin/node', '/src/app/entry.ts'],
      electron: false,
      packaged: false,
    });
    assert.deepEqual(tsx, {
      file: '/usr/bin/node',
      args: ['--import', 'file:///x/tsx/loader.mjs', '/src/app/entry.ts', '--vek-launcher'],
    });
    const packaged = launcherCommand({ execPath: '/Applications/VEK.app/VEK', execArgv: [], argv: ['/Applications/VEK.app/VEK'], electron: true, packaged: true });
    assert.deepEqual(packaged.args, ['--vek-launcher', '--force-renderer-accessibility']);
  });

  it('keeps its data in the per-user application data folder', { timeout: 120_000 }, () => {
    assert.equal(userDataDirectory('linux', {}, '/home/p'), '/home/p/.config/VEK');
    assert.equal(userDataDirectory('linux', { XDG_CONFIG_HOME: '/cfg' }, '/home/p'), '/cfg/VEK');
    assert.equal(userDataDirectory('linux', { XDG_CONFIG_HOME: 'relative' }, '/home/p'), '/home/p/.config/VEK');
    assert.equal(userDataDirectory('darwin', {}, '/Users/p'), '/Users/p/Library/Application Support/VEK');
    assert.equal(userDataDirectory('win32', { APPDATA: 'C:\\Users\\p\\AppData\\Roaming' }, 'C:\\Users\\p'), 'C:\\Users\\p\\AppData\\Roaming\\VEK');
  });
});
