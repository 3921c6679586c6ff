import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { writeFakeJava } from '../../support/fake-remotes/adoptium.js';
import { writePropertiesJava } from '../../support/fake-java.js';
import { readPids, survivors, writeHangingScript } from '../../support/processes.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';

type Dirs = Awaited<ReturnType<typeof launcherDirs>>;

/** A version document naming `javaMajor` (none: an old version), or a loader profile on top of `inheritsFrom`. */
async function writeVersion(minecraftDir: string, id: string, doc: { javaMajor?: number; inheritsFrom?: string }) {
  const dir = path.join(minecraftDir, 'versions', id);
  await fs.mkdir(dir, { recursive: true });
  const body = { id, ...(doc.javaMajor ? { javaVersion: { component: 'java-runtime', majorVersion: doc.javaMajor } } : {}), ...(doc.inheritsFrom ? { inheritsFrom: doc.inheritsFrom } : {}) };
  await fs.writeFile(path.join(dir, `${id}.json`), JSON.stringify(body));
}

let dirs: Dirs;
let service: LauncherService;
let javas: string;

before(async () => {
  dirs = await launcherDirs('vek-java-choice-');
  javas = path.join(dirs.root, 'javas');
  service = serviceOn(dirs, {}, { env: {}, javaLocations: [], runtimeTimeouts: { probeMs: 1500 } });
  await writeVersion(dirs.minecraftDir, '1.20.1', { javaMajor: 17 });
  await writeVersion(dirs.minecraftDir, '1.17.1', { javaMajor: 16 });
  await writeVersion(dirs.minecraftDir, '1.12.2', {});
  await writeVersion(dirs.minecraftDir, 'fabric-1.20.1', { inheritsFrom: '1.20.1' });
});
after(async () => dirs.cleanup());

describe('a java file chosen for an instance', () => {
  test('is run to see what it is, and refused in Chinese when it is no fit', { timeout: 60_000 }, async () => {
    const pidFile = path.join(javas, 'hanging.pids');
    await fs.mkdir(javas, { recursive: true });
    const notExecutable = writePropertiesJava(path.join(javas, 'plain', 'java'), { version: '21.0.3' });
    await fs.chmod(notExecutable, 0o644);
    const notJava = path.join(javas, 'hello');
    await fs.writeFile(notJava, '#!/bin/sh\necho hello\n', { mode: 0o755 });
    const failing = path.join(javas, 'failing');
    await fs.writeFile(failing, '#!/bin/sh\necho "Error: could not find libjvm.so" >&2\nexit 1\n', { mode: 0o755 });
    // A runtime that knows only `-version`: asked again the plain way.
    const plainOnly = path.join(javas, 'plain-only');
    await fs.writeFile(plainOnly, `#!/bin/sh\nif [ "$1" != "-version" ]; then echo "Unrecognized option: $1" >&2; exit 1; fi\necho 'openjdk version "17.0.2" 2022-01-18' >&2\n`, { mode: 0o755 });
    const binary = path.join(javas, 'not-a-program');
    await fs.writeFile(binary, Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0, 0, 0, 0]), { mode: 0o755 });

    const java = (version: string, vendor?: string) => writePropertiesJava(path.join(javas, `jdk-${version}`, 'bin', 'java'), { version, ...(vendor ? { vendor } : {}) });
    const cases: { name: string; id: string; file: string; major?: number; version?: string; vendor?: string; refusal?: RegExp }[] = [
      { name: 'Java 21 for a version asking 17', id: '1.20.1', file: java('21.0.3', 'Eclipse Adoptium'), major: 21, version: '21.0.3', vendor: 'Eclipse Adoptium' },
      { name: 'Java 17 for a version asking 17 (the edge)', id: '1.20.1', file: java('17.0.9'), major: 17, version: '17.0.9' },
      { name: 'Java 16 for a version asking 17', id: '1.20.1', file: java('16.0.2'), refusal: /^所选的是 Java 16，太旧了：1\.20\.1 至少需要 Java 17$/ },
      { name: 'Java 16 for a version asking 16', id: '1.17.1', file: java('16.0.2'), major: 16 },
      { name: 'Java 8 for a loader on a version asking 17', id: 'fabric-1.20.1', file: java('1.8.0_412'), refusal: /^所选的是 Java 8，太旧了：fabric-1\.20\.1 至少需要 Java 17$/ },
      { name: 'Java 8 for a version naming none', id: '1.12.2', file: java('1.8.0_412'), major: 8, version: '1.8.0_412' },
      { name: 'a runtime knowing only -version', id: '1.20.1', file: plainOnly, major: 17, version: '17.0.2' },
      { name: 'a file without the right to run', id: '1.20.1', file: notExecutable, refusal: /^所选文件不能运行（没有执行权限）：/ },
      { name: 'a script that is no Java', id: '1.20.1', file: notJava, refusal: /^所选文件不是可用的 Java：运行它没有得到 Java 版本信息/ },
      { name: 'a java that fails to start its VM', id: '1.20.1', file: failing, refusal: /^所选文件不是可用的 Java/ },
      { name: 'a file that is no program', id: '1.20.1', file: binary, refusal: /^所选文件不是可用的 Java/ },
      { name: 'a java that never answers', id: '1.20.1', file: writeHangingScript(path.join(javas, 'hanging'), pidFile), refusal: /^所选文件 1\.5 秒内没有回应，不是可用的 Java：/ },
      { name: 'a folder', id: '1.20.1', file: javas, refusal: /^所选的不是文件：/ },
      { name: 'a missing file', id: '1.20.1', file: path.join(javas, 'gone', 'java'), refusal: /^找不到所选的 Java 文件：/ },
    ];
    for (const { name, id, file, major, version, vendor, refusal } of cases) {
      if (refusal) {
        await assert.rejects(service.checkInstanceJava(id, file), (error: Error) => refusal.test(error.message), name);
        // Saving it is refused the same way and leaves the instance as it was.
        await assert.rejects(service.saveInstanceSettings(id, { javaPath: file }), (error: Error) => refusal.test(error.message), name);
        assert.equal((await service.instanceSettings(id)).javaPath, undefined, name);
        continue;
      }
      const record = await service.checkInstanceJava(id, file);
      assert.equal(record.path, file, name);
      assert.equal(record.majorVersion, major, name);
      if (version) assert.equal(record.version, version, name);
      assert.equal(record.vendor, vendor, name);
    }
    // The java that hung was stopped with what it started.
    assert.deepEqual(await survivors(readPids(pidFile)), []);
  });

  test('this machine\'s java tells its vendor and processor', { timeout: 30_000 }, async () => {
    const record = await service.checkInstanceJava('1.20.1', '/usr/bin/java');
    assert.equal(record.majorVersion, 17);
    assert.equal(typeof record.vendor, 'string');
    assert.ok(String(record.arch).length > 0);
  });

  test('is stored in place of a major, and a major or automatic in place of it', { timeout: 30_000 }, async () => {
    const java21 = writePropertiesJava(path.join(javas, 'stored', 'bin', 'java'), { version: '21.0.3' });
    const file = path.join(dirs.minecraftDir, 'versions', '1.20.1', 'vek-instance-settings.json');
    await service.saveInstanceSettings('1.20.1', { javaMajor: 21, maxMemory: 2048 });
    await service.saveInstanceSettings('1.20.1', { javaPath: java21 });
    assert.deepEqual(JSON.parse(await fs.readFile(file, 'utf8')), { maxMemory: 2048, javaPath: java21 });
    await service.useInstanceJava('1.20.1', 17);
    assert.deepEqual(JSON.parse(await fs.readFile(file, 'utf8')), { maxMemory: 2048, javaMajor: 17 });
    await service.saveInstanceSettings('1.20.1', { javaPath: java21 });
    await service.useInstanceJava('1.20.1', null);
    assert.deepEqual(JSON.parse(await fs.readFile(file, 'utf8')), { maxMemory: 2048 });
    // Nothing else of the folder is left behind by the writes.
    assert.deepEqual((await fs.readdir(path.dirname(file))).sort(), ['1.20.1.json', 'vek-instance-settings.json']);
  });
});

test('a java asked about twice at once is run once', { timeout: 30_000 }, async () => {
  const java = path.join(javas, 'counted', 'bin', 'java');
  const runs = path.join(javas, 'counted', 'runs');
  await fs.mkdir(path.dirname(java), { recursive: true });
  await fs.writeFile(java, `#!/bin/sh\necho run >> '${runs}'\nsleep 0.2\necho 'openjdk version "21.0.3"' >&2\n`, { mode: 0o755 });
  const [a, b] = await Promise.all([service.checkInstanceJava('1.20.1', java), service.checkInstanceJava('1.20.1', java)]);
  assert.equal(a.majorVersion, 21);
  assert.deepEqual(b, a);
  assert.equal((await fs.readFile(runs, 'utf8')).trim().split('\n').length, 1);
});

describe('the Java overview', () => {
  test('lists each runtime with where it came from and the versions and instances that run on it', { timeout: 60_000 }, async () => {
    const own = await launcherDirs('vek-java-overview-');
    try {
      const system17 = writePropertiesJava(path.join(own.root, 'usr', 'jvm17', 'bin', 'java'), { version: '17.0.9', vendor: 'Debian' });
      const installed21 = writeFakeJava(path.join(own.baseDir, 'runtimes', 'temurin-21', 'jdk', 'bin', 'java'), '21.0.3');
      const gameRuntime = writeFakeJava(path.join(own.minecraftDir, 'runtime', 'java-runtime-gamma', 'bin', 'java'), '17.0.8');
      const chosen = writePropertiesJava(path.join(own.home, 'jdks', 'jdk-22', 'bin', 'java'), { version: '22.0.1', vendor: 'Oracle Corporation' });
      const removed = path.join(own.home, 'jdks', 'gone', 'bin', 'java');
      const overviewService = serviceOn(own, {}, { env: {}, javaLocations: [system17], platform: 'linux' });
      // The official launcher's runtime, reached through a remembered path.
      overviewService.settings.javaPaths = { 21: installed21, 17: gameRuntime };
      await writeVersion(own.minecraftDir, '1.20.1', { javaMajor: 17 });
      await writeVersion(own.minecraftDir, '1.20.6', { javaMajor: 21 });
      await writeVersion(own.minecraftDir, '1.12.2', {});
      await writeVersion(own.minecraftDir, 'fabric-1.20.6', { inheritsFrom: '1.20.6' });
      await writeVersion(own.minecraftDir, 'Tuned', { inheritsFrom: '1.20.1' });
      await writeVersion(own.minecraftDir, 'Pinned', { inheritsFrom: '1.20.1' });
      await writeVersion(own.minecraftDir, 'Lost', { inheritsFrom: '1.20.1' });
      await fs.mkdir(path.join(own.minecraftDir, 'versions', 'no-document'), { recursive: true });
      await overviewService.saveInstanceSettings('Tuned', { javaMajor: 21 });
      await overviewService.saveInstanceSettings('Pinned', { javaPath: chosen });
      await overviewService.saveInstanceSettings('Lost', { javaPath: chosen });
      await fs.writeFile(path.join(own.minecraftDir, 'versions', 'Lost', 'vek-instance-settings.json'), JSON.stringify({ javaPath: removed }));

      const overview = await overviewService.javaOverview();
      assert.deepEqual(
        overview.runtimes.map((r) => ({ path: r.path, major: r.majorVersion, source: r.source, versions: r.versions, instances: r.instances, vendor: r.vendor, problem: r.problem?.key })),
        [
          // Remembered paths come first, so the automatic choice of 17 takes the game's runtime.
          { path: gameRuntime, major: 17, source: 'game', versions: ['1.20.1'], instances: [], vendor: undefined, problem: undefined },
          { path: system17, major: 17, source: 'system', versions: [], instances: [], vendor: 'Debian', problem: undefined },
          { path: installed21, major: 21, source: 'installed', versions: ['1.20.6', 'fabric-1.20.6', 'Tuned'], instances: [], vendor: undefined, problem: undefined },
          { path: removed, major: 0, source: 'chosen', versions: [], instances: ['Lost'], vendor: undefined, problem: 'fail.launcher.javaFileMissing' },
          { path: chosen, major: 22, source: 'chosen', versions: [], instances: ['Pinned'], vendor: 'Oracle Corporation', problem: undefined },
        ],
      );
      assert.deepEqual(overview.downloads, [{ major: 8, versions: ['1.12.2'] }]);

      // A java whose answer changed while its file did not (its runtime beside it was updated):
      // the kept probe still answers, until re-detection runs every java again.
      const moving = path.join(own.root, 'moving', 'bin', 'java');
      const answer = path.join(own.root, 'moving', 'answer');
      await fs.mkdir(path.dirname(moving), { recursive: true });
      await fs.writeFile(answer, 'openjdk version "17.0.9"');
      await fs.writeFile(moving, `#!/bin/sh\ncat '${answer}' >&2\n`, { mode: 0o755 });
      overviewService.settings.javaPaths = { 17: moving };
      assert.equal((await overviewService.javaOverview()).runtimes[0].version, '17.0.9');
      assert.equal((await overviewService.getState()).runtimes[0].version, '17.0.9');
      await fs.writeFile(answer, 'openjdk version "17.0.12"');
      assert.equal((await overviewService.javaOverview()).runtimes[0].version, '17.0.9');
      assert.equal((await overviewService.javaOverview(true)).runtimes[0].version, '17.0.12');
      assert.equal((await overviewService.getState()).runtimes[0].version, '17.0.12');
    } finally {
      await own.cleanup();
    }
  });
});
