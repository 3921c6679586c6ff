import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runKillLoop } from '../../support/kill-loop.js';

// `npm run stress` runs the same loop with 100 kills.
describe('crash safety', () => {
  it('loses no acknowledged setting or account and leaves every file valid across kills and restarts', async () => {
    const report = await runKillLoop({ kills: 12, works: ['settings', 'accounts', 'settings', 'modpack'], seed: 7 });
    assert.equal(report.kills, 12);
    assert.ok(report.acknowledged.settings > 0 && report.acknowledged.accounts > 0, JSON.stringify(report.acknowledged));
    assert.deepEqual(
      {
        invalidFiles: report.invalidFiles,
        lostSettings: report.lostSettings,
        lostAccounts: report.lostAccounts,
        brokenInstances: report.brokenInstances,
        leftovers: report.leftovers,
      },
      { invalidFiles: [], lostSettings: 0, lostAccounts: 0, brokenInstances: [], leftovers: [] },
    );
  });

  it('never counts a version installed before every file of it is in place, and the next install completes it', { timeout: 240_000 }, async () => {
    const report = await runKillLoop({ kills: 8, works: ['version'], seed: 11 });
    assert.equal(report.kills, 8);
    assert.deepEqual(
      { incompleteVersions: report.incompleteVersions, unfinishedVersions: report.unfinishedVersions, invalidFiles: report.invalidFiles, leftovers: report.leftovers },
      { incompleteVersions: [], unfinishedVersions: [], invalidFiles: [], leftovers: [] },
    );
  });
});
