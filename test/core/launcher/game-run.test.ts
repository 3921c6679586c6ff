/*
 * Launches a fake game through LauncherService and checks what the launcher reports when it
 * crashes, exits or is stopped, and where its log folders are. One set of fake remotes serves all
 * tests, while setup() gives each launch test its own folders, service and recorded events. A test
 * writes the game's control file, starts listening for the end, launches, and only then awaits the
 * exit event. The final test needs no game: it feeds report files directly to readReportHead.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, afterEach, before, test } from 'node:test';
import { CRASH_REPORT_LINES, readReportHead } from '../../../app/core/launcher/game-run.js';
import { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import type { CompanionState, GameCompanion } from '../../../app/core/launcher/types.js';
import { fakeGameVersion, killRunningGame, writeFakeGameControl, FAKE_GAME_STOP_FILE } from '../../support/fake-game/index.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { launcherDirs } from '../../support/temp.js';

const APP_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../app');

/**
 * Used for both companions, so a launch starts no real one and the statuses recorded by the tests
 * come from the launcher itself.
 */
class QuietCompanion extends EventEmitter implements GameCompanion {
  arm(): void {}
  handleGameOutput(): void {}
  stop(): void {}
  getState(): CompanionState {
    return { status: 'off', message: '' };
  }
}

let remotes: FakeRemotes;
const cleanups: (() => Promise<void>)[] = [];

before(async () => {
  remotes = await startFakeRemotes({ mojang: { versions: [await fakeGameVersion('1.20.1')] } });
});
after(async () => remotes.close());
afterEach(async () => {
  // Runs the newest cleanup first and empties the list, so nothing carries over into the next
  // test.
  while (cleanups.length) await cleanups.pop()!();
});

async function setup() {
  const dirs = await launcherDirs('vek-game-run-');
  const service = new LauncherService(dirs.baseDir, APP_DIR, {
    minecraftDir: dirs.minecraftDir,
    home: dirs.home,
    endpoints: remotes.endpoints,
    createAiCompanion: () => new QuietCompanion(),
    createDogAi: () => new QuietCompanion(),
  });
  const statuses: { kind: string; message: string }[] = [];
  const log: string[] = [];
  // Listeners are attached before initialize(), so events sent during start-up are recorded too.
  service.on('status', ({ kind, message }) => statuses.push({ kind, message }));
  service.on('game-log', (chunk) => log.push(chunk));
  await service.initialize();
  await service.createOfflineAccount('Steve');
  cleanups.push(async () => {
    // The game must be gone before the folders are removed, because it runs inside them.
    await killRunningGame(service);
    await dirs.cleanup();
  });
  return { service, dirs, statuses, log };
}

/**
 * Call this before launchVersion: the fake game can end quickly, and an exit event sent before the
 * listener exists would be lost.
 */
function gameEnded(service: LauncherService): Promise<Record<string, any>> {
  return new Promise((resolve) => {
    const listener = (event: Record<string, any>) => {
      // Start and progress events pass by; only an explicit `running: false` settles the promise.
      // The listener then removes itself, so each run in a test needs a new call.
      if (event.running !== false) return;
      service.off('game', listener);
      resolve(event);
    };
    service.on('game', listener);
  });
}

test('a crashing game ends with its exception in the log and this run\'s crash report in the exit event', async () => {
  const { service, dirs, statuses, log } = await setup();
  // A report from an earlier run must not be taken for this one.
  const reports = path.join(dirs.minecraftDir, 'crash-reports');
  await fs.mkdir(reports, { recursive: true });
  const old = path.join(reports, 'crash-2020-01-01_00.00.00-client.txt');
  await fs.writeFile(old, 'old report\n');
  // The file was written a moment ago, so its time is set back by 3600000 ms, one hour. Otherwise
  // it would look as fresh as a report from this run.
  const hourAgo = new Date(Date.now() - 3600_000);
  await fs.utimes(old, hourAgo, hourAgo);

  await writeFakeGameControl(dirs.minecraftDir, { crash: true });
  const ended = gameEnded(service);
  await service.launchVersion({ versionId: '1.20.1' });
  const event = await ended;

  assert.equal(event.exitCode, 1);
  assert.match(event.crashReport.fileName, /^crash-\d{4}-\d\d-\d\d_\d\d\.\d\d\.\d\d-client\.txt$/);
  assert.notEqual(event.crashReport.fileName, path.basename(old));
  assert.equal(event.crashReport.lines[0], '---- Minecraft Crash Report ----');
  assert.ok(event.crashReport.lines.includes('java.lang.IllegalStateException: Fake renderer failed to initialise'));
  // Chunks can break anywhere, even inside a line, so they are joined before the match.
  assert.match(log.join(''), /java\.lang\.IllegalStateException: Fake renderer failed to initialise\n\tat FakeGame\.render/);
  assert.deepEqual(statuses.at(-1), { kind: 'warning', message: '游戏已退出，代码 1' });
  assert.equal(service.lastCrashReport(), path.join(reports, event.crashReport.fileName));
});

test('an exit without a new report carries none; stopping asks the game to end and says it was stopped', async () => {
  const { service, dirs, statuses } = await setup();
  // Without a running game, stopGame returns false instead of throwing, while lastCrashReport
  // throws because it has no path to return.
  assert.equal(service.stopGame(), false, 'nothing runs yet');
  assert.throws(() => service.lastCrashReport(), { message: '本次运行没有崩溃报告' });

  await writeFakeGameControl(dirs.minecraftDir, { exitCode: 3 });
  let ended = gameEnded(service);
  await service.launchVersion({ versionId: '1.20.1' });
  // Strict equality covers the whole event: an exit by itself with code 3 has a null report and no
  // `stopped` field.
  assert.deepEqual(await ended, { running: false, exitCode: 3, crashReport: null });
  assert.throws(() => service.lastCrashReport(), { message: '本次运行没有崩溃报告' });

  // Unlike the run above, this one must still be alive when stopGame is called.
  await writeFakeGameControl(dirs.minecraftDir, { stopFile: FAKE_GAME_STOP_FILE, maxRunMs: 20000 });
  ended = gameEnded(service);
  await service.launchVersion({ versionId: '1.20.1' });
  assert.equal(service.stopGame(), true);
  const event = await ended;
  assert.equal(event.stopped, true);
  // Undefined, not null: the event of a stopped game has no report field with a value at all,
  // whereas an exit without a report says null.
  assert.equal(event.crashReport, undefined, 'a stopped game is no crash');
  assert.equal(service.gameProcess, null);
  assert.deepEqual(statuses.at(-1), { kind: 'ready', message: '游戏已结束' });
});

test('the log folders are those of the folder the last game ran in', async () => {
  const { service, dirs } = await setup();
  assert.equal(await service.gameLogFolder('logs'), path.join(dirs.minecraftDir, 'logs'));
  // The cast gets a bad name past the compiler; the name must also be refused at run time, since
  // it would lead out of the game folder.
  await assert.rejects(service.gameLogFolder('../x' as 'logs'), { message: '日志文件夹无效' });

  // An own options.txt makes the version folder the game folder.
  const own = path.join(dirs.minecraftDir, 'versions', '1.20.1');
  await fs.mkdir(own, { recursive: true });
  await fs.writeFile(path.join(own, 'options.txt'), 'lang:zh_cn\n');
  // The control file goes to the version folder this time, because that is where the game now
  // runs.
  await writeFakeGameControl(own, {});
  const ended = gameEnded(service);
  await service.launchVersion({ versionId: '1.20.1' });
  await ended;
  const folder = await service.gameLogFolder('crash-reports');
  assert.equal(folder, path.join(own, 'crash-reports'));
  // The returned path must exist as a folder, not just be a correctly built name.
  assert.ok((await fs.stat(folder)).isDirectory());
});

test('a report head keeps the first lines of a huge report, without carriage returns', async () => {
  const dirs = await launcherDirs('vek-report-');
  cleanups.push(() => dirs.cleanup());
  // Three limits are covered. Trailing empty lines are dropped, so 'a\r\nb\r\n\r\n' gives two
  // lines. 50000 lines are cut to CRASH_REPORT_LINES. A single line of 40000 characters is cut to
  // 16 * 1024 = 16384, so a report without line breaks stays bounded too.
  const cases: { name: string; text: string; expected: string[] }[] = [
    { name: 'crlf.txt', text: 'a\r\nb\r\n\r\n', expected: ['a', 'b'] },
    {
      name: 'huge.txt',
      text: Array.from({ length: 50_000 }, (_, i) => `line ${i}`).join('\n'),
      expected: Array.from({ length: CRASH_REPORT_LINES }, (_, i) => `line ${i}`),
    },
    { name: 'one.txt', text: 'x'.repeat(40_000), expected: ['x'.repeat(16 * 1024)] },
  ];
  for (const { name, text, expected } of cases) {
    const file = path.join(dirs.baseDir, name);
    await fs.writeFile(file, text);
    assert.deepEqual(await readReportHead(file), expected, name);
  }
});
