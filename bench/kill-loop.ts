// Stress: 100 kills (or the count given) at random points of saving settings, creating accounts,
// installing a modpack and installing versions, each followed by a restart; prints what was checked
// and what was lost.
import { runKillLoop } from '../test/support/kill-loop.js';

const kills = Number(process.argv[2]) || 100;
const report = await runKillLoop({ kills, seed: Number(process.argv[3]) || undefined });
console.log(JSON.stringify(report, null, 2));
const lost =
  report.invalidFiles.length +
  report.lostSettings +
  report.lostAccounts +
  report.brokenInstances.length +
  report.incompleteVersions.length +
  report.unfinishedVersions.length +
  report.leftovers.length;
console.log(
  `${report.kills} kills (${report.killsByWork.settings} settings, ${report.killsByWork.accounts} accounts, ${report.killsByWork.modpack} modpack, ${report.killsByWork.version} version) in ${(report.durationMs / 1000).toFixed(1)} s; ` +
    `${report.filesChecked} stored files checked, ${report.invalidFiles.length} invalid; acknowledged ${report.acknowledged.settings} saves, ` +
    `${report.acknowledged.accounts} accounts, ${report.acknowledged.modpack} installs; lost ${report.lostSettings} settings, ${report.lostAccounts} accounts; ` +
    `${report.brokenInstances.length} broken instances; ${report.incompleteVersions.length} versions counted installed while incomplete, ` +
    `${report.unfinishedVersions.length} not completed by the next install; ${report.leftovers.length} leftovers after restart`,
);
process.exit(lost === 0 ? 0 : 1);
