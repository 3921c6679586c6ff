import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { LauncherService, type LauncherServiceOptions } from '../../../app/core/launcher/launcher-service.js';
import { downloadVerified } from '../../../app/core/launcher/runtime-download.js';
import { findFiles, gatherJavaCandidates, requiredJavaMajor } from '../../../app/core/launcher/runtimes.js';
import { runtimeSpec } from '../../../app/core/platform/platform-support.js';
import { fakeJavaScript, writeFakeJava } from '../../support/fake-remotes/adoptium.js';
import { buildTarGz, type TarMember } from '../../support/tar.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { readPids, survivors, writeHangingScript } from '../../support/processes.js';
import { refusedBaseUrl, startSilentServer } from '../../support/silent-server.js';
import { Failure, keyed, type TextValue } from '../../../app/shared/failure.js';

const JAVA_41 = fakeJavaScript('41.0.1');
/** A runtime with an in-folder link, as real ones have (`legal` folders link to shared files). */
const LINKED_RUNTIME: TarMember[] = [
  { name: 'jdk-41/', type: '5' },
  { name: 'jdk-41/bin/', type: '5' },
  { name: 'jdk-41/bin/java', body: JAVA_41, mode: 0o755 },
  { name: 'jdk-41/lib/', type: '5' },
  { name: 'jdk-41/lib/java-link', type: '2', link: '../bin/java' },
  { name: 'jdk-41/lib/java-hard', type: '1', link: 'jdk-41/bin/java' },
];
const good = LINKED_RUNTIME.slice(0, 3);
const HOSTILE_TARS: [string, number, TarMember[]][] = [
  ['an absolute name', 30, [...good, { name: '/tmp/vek-escaped-absolute', body: 'x' }]],
  ['a name with ..', 31, [...good, { name: 'jdk-41/../../vek-escaped-dots', body: 'x' }]],
  ['a link leaving the folder', 32, [...good, { name: 'jdk-41/bin/out', type: '2', link: '../../../..' }]],
  ['an absolute link', 33, [...good, { name: 'jdk-41/bin/passwd', type: '2', link: '/etc/passwd' }]],
  ['a hard link leaving the folder', 34, [...good, { name: 'jdk-41/bin/hard', type: '1', link: '../outside' }]],
  ['a character device', 35, [...good, { name: 'jdk-41/bin/null', type: '3' }]],
  ['a FIFO', 36, [...good, { name: 'jdk-41/bin/pipe', type: '6' }]],
];

let tmp: string;
let remotes: FakeRemotes;
const spec = runtimeSpec();

before(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-runtimes-'));
  remotes = await startFakeRemotes({
    adoptium: {
      runtimes: [
        { major: 25 },
        { major: 8, javaVersion: '1.8.0_412' },
        { major: 21 },
        { major: 11, fault: 'wrong-checksum' },
        { major: 12, fault: 'archive-500' },
        { major: 13, fault: 'listing-500' },
        { major: 14, fault: 'bad-link' },
        { major: 15, withoutJava: true },
        { major: 21, os: 'windows' },
        { major: 22, fault: 'stall-once' },
        ...HOSTILE_TARS.map(([, major, members]) => ({ major, archive: buildTarGz(members) })),
        { major: 40, archive: buildTarGz(LINKED_RUNTIME) },
        { major: 41, archive: buildTarGz(LINKED_RUNTIME).subarray(0, 90) },
      ],
    },
  });
});
after(async () => {
  await remotes.close();
  await fs.rm(tmp, { recursive: true, force: true });
});

let serial = 0;
async function makeService(options: LauncherServiceOptions = {}): Promise<LauncherService> {
  const root = path.join(tmp, `service-${++serial}`);
  await fs.mkdir(root, { recursive: true });
  return new LauncherService(path.join(root, 'data'), path.join(root, 'app'), {
    minecraftDir: path.join(root, 'minecraft'),
    home: root,
    env: {},
    javaLocations: [],
    endpoints: remotes.endpoints,
    ...options,
  });
}

const settingsOnDisk = async (service: LauncherService) =>
  JSON.parse(await fs.readFile(path.join(service.baseDir, 'settings.json'), 'utf8').catch(() => '{}'));

describe('requiredJavaMajor', () => {
  const cases: [number | undefined, number][] = [[undefined, 8], [5, 8], [8, 8], [9, 17], [16, 17], [17, 17], [18, 21], [21, 21], [22, 25], [30, 25]];
  for (const [named, required] of cases) test(`${named} → ${required}`, () => assert.equal(requiredJavaMajor(named), required));
});

describe('findFiles', () => {
  test('finds regular files by exact name, at most 8 folder levels down', async () => {
    const root = path.join(tmp, 'find');
    const deep = (levels: number) => path.join(root, ...Array.from({ length: levels }, (_, i) => `l${i + 1}`));
    await fs.mkdir(deep(9), { recursive: true });
    for (const levels of [0, 1, 8, 9]) await fs.writeFile(path.join(deep(levels), 'java'), '');
    await fs.writeFile(path.join(root, 'java.exe'), '');
    await fs.mkdir(path.join(root, 'other', 'java'), { recursive: true });
    await fs.symlink(path.join(root, 'java'), path.join(root, 'other', 'link-java'));
    await fs.symlink(path.join(root, 'java'), path.join(deep(1), 'l2', 'java')).catch(() => undefined);

    const found = await findFiles(root, 'java');
    assert.deepEqual(found.sort(), [path.join(root, 'java'), path.join(deep(1), 'java'), path.join(deep(8), 'java')].sort());
    assert.deepEqual(await findFiles(path.join(tmp, 'does-not-exist'), 'java'), []);
  });
});

describe('candidate gathering', () => {
  test('Windows: settings, JAVA_HOME, PATH without quotes, game runtimes, own runtimes; each once', async () => {
    const mc = path.join(tmp, 'win-mc');
    const gameJava = path.join(mc, 'runtime', 'java-runtime-gamma', 'windows-x64', 'java-runtime-gamma', 'bin', 'java.exe');
    const runtimeDir = path.join(tmp, 'win-runtimes');
    const ownJava = path.join(runtimeDir, 'temurin-21', 'jdk-21', 'bin', 'java.exe');
    const strayJava = path.join(runtimeDir, 'temurin-21', 'jdk-21', 'lib', 'java.exe');
    for (const file of [gameJava, ownJava, strayJava]) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, '');
    }
    const candidates = await gatherJavaCandidates({
      platform: 'win32',
      env: { JAVA_HOME: 'C:\\jdk', PATH: '"C:\\Program Files\\Java\\bin";;C:\\jdk\\bin;' },
      minecraftDir: mc,
      runtimeDir,
      javaPaths: { 17: 'D:\\j17\\bin\\java.exe' },
      spec: runtimeSpec('win32', 'x64'),
    });
    assert.deepEqual(candidates, [
      'D:\\j17\\bin\\java.exe',
      'C:\\jdk\\bin\\java.exe',
      'C:\\Program Files\\Java\\bin\\java.exe',
      gameJava,
      ownJava,
    ]);
  });

  test('macOS and Linux: the usual system places', async () => {
    const base = { env: { JAVA_HOME: '/opt/jdk/' }, minecraftDir: '/mc', runtimeDir: path.join(tmp, 'none'), javaPaths: {} };
    assert.deepEqual(await gatherJavaCandidates({ ...base, platform: 'darwin', spec: runtimeSpec('darwin', 'arm64') }), [
      '/usr/bin/java',
      '/opt/jdk/bin/java',
      '/Library/Java/JavaVirtualMachines/microsoft-21.jdk/Contents/Home/bin/java',
      '/mc/runtime/java-runtime-epsilon/mac-os-arm64/java-runtime-epsilon/jre.bundle/Contents/Home/bin/java',
    ]);
    assert.deepEqual(await gatherJavaCandidates({ ...base, platform: 'linux', spec: runtimeSpec('linux', 'x64') }), [
      '/usr/bin/java',
      '/opt/jdk/bin/java',
    ]);
  });
});

describe('detectRuntimes', () => {
  test('probes every candidate once, skips unusable ones, sorts stably by major', async () => {
    const dir = path.join(tmp, 'detect');
    const java21 = writeFakeJava(path.join(dir, 'a', 'java'), '21.0.3');
    const java17 = writeFakeJava(path.join(dir, 'home17', 'bin', 'java'), '17.0.9');
    const noJava = path.join(dir, 'not-java');
    await fs.writeFile(noJava, '#!/bin/sh\necho hello\n', { mode: 0o755 });
    const marker = path.join(dir, 'pwned');
    const injected = writeFakeJava(path.join(dir, `x$(touch ${marker})`, 'java'), '11.0.1');
    const service = await makeService({ env: { JAVA_HOME: path.join(dir, 'home17') } });
    const own21 = writeFakeJava(path.join(service.runtimeDir, 'temurin-21', 'jdk', 'bin', 'java'), '21.0.1');
    service.settings.javaPaths = { 8: java21, 11: path.join(dir, 'missing'), 16: noJava, 17: java17, 19: injected };

    const runtimes = await service.detectRuntimes();
    assert.deepEqual(
      runtimes.map((r) => [r.path, r.majorVersion]),
      [[injected, 11], [java17, 17], [java21, 21], [own21, 21]],
    );
    assert.equal(runtimes[1].version, '17.0.9');
    // The path reached the probe as it is, never through a shell.
    await assert.rejects(fs.access(marker));
  });

  test('a java that never answers is stopped with its children and left out', async () => {
    const dir = path.join(tmp, 'hanging');
    await fs.mkdir(dir, { recursive: true });
    const pidFile = path.join(dir, 'pids');
    const hanging = writeHangingScript(path.join(dir, 'java'), pidFile);
    const java17 = writeFakeJava(path.join(dir, '17', 'java'), '17.0.9');
    const service = await makeService({ runtimeTimeouts: { probeMs: 300 } });
    service.settings.javaPaths = { 8: hanging, 17: java17 };

    const runtimes = await service.detectRuntimes();
    assert.deepEqual(runtimes.map((r) => [r.path, r.majorVersion]), [[java17, 17]]);
    const pids = readPids(pidFile);
    assert.equal(pids.length, 2);
    assert.deepEqual(await survivors(pids), []);
  });

  test("finds this machine's Java 17 in the usual place", async () => {
    const service = await makeService({ javaLocations: undefined });
    const runtimes = await service.detectRuntimes();
    assert.ok(runtimes.some((r) => r.path === '/usr/bin/java' && r.majorVersion === 17));
    assert.equal(await service.ensureRuntime(17), '/usr/bin/java');
  });

  test('fails on an unsupported system', async () => {
    const service = await makeService({ platform: 'aix' });
    await assert.rejects(service.detectRuntimes(), { message: '当前系统或处理器暂不支持自动安装 Java' });
  });
});

describe('ensureRuntime', () => {
  const cases: { installed: string[]; need: number; expect: string }[] = [
    { installed: ['17.0.9', '21.0.3'], need: 17, expect: '17' },
    { installed: ['17.0.9', '21.0.3'], need: 21, expect: '21' },
    { installed: ['17.0.9', '21.0.3'], need: 25, expect: 'download' },
    { installed: ['21.0.3'], need: 17, expect: '21' },
    { installed: ['21.0.3'], need: 8, expect: 'download' },
  ];
  for (const { installed, need, expect } of cases) {
    test(`with ${installed.join(' and ')} a need of ${need} gets ${expect}`, async () => {
      const service = await makeService();
      const dir = path.join(service.baseDir, '..', 'javas');
      service.settings.javaPaths = Object.fromEntries(
        installed.map((version) => [version.split('.')[0], writeFakeJava(path.join(dir, version, 'java'), version)]),
      );
      const chosen = await service.ensureRuntime(need);
      if (expect === 'download') {
        assert.ok(chosen.startsWith(path.join(service.runtimeDir, `temurin-${need}`)));
        assert.equal((await settingsOnDisk(service)).javaPaths[String(need)], chosen);
      } else {
        assert.equal(chosen, path.join(dir, installed.find((v) => v.startsWith(expect))!, 'java'));
      }
    });
  }

  test('two callers needing the same missing major share one download', async () => {
    const service = await makeService();
    const before = remotes.server.count('/adoptium/objects/2/');
    const [a, b] = await Promise.all([service.ensureRuntime(21), service.ensureRuntime(21)]);
    assert.equal(a, b);
    assert.equal(remotes.server.count('/adoptium/objects/2/') - before, 1);
  });

  test('a caller arriving during a download waits for it instead of scanning the half-unpacked folder', async () => {
    const service = await makeService();
    const downloading = service.downloadRuntime(21);
    let scans = 0;
    const detect = service.detectRuntimes.bind(service);
    service.detectRuntimes = () => {
      scans++;
      return detect();
    };
    assert.equal(await service.ensureRuntime(21), await downloading);
    assert.equal(scans, 0);
  });
});

describe('downloadRuntime', () => {
  test('streams, checks, unpacks and remembers the runtime', async () => {
    const service = await makeService();
    service.settings.javaPaths = { 17: '/somewhere/java' };
    const statuses: unknown[] = [];
    const progress: { phase: string; current: number; total: number }[] = [];
    service.on('status', ({ kind, message }) => statuses.push({ kind, message }));
    service.on('progress', (p: any) => progress.push(p));

    const java = await service.downloadRuntime(25);
    assert.equal(java, path.join(service.runtimeDir, 'temurin-25', 'jdk-25.0.1+1-jre', 'bin', 'java'));
    assert.equal((await fs.stat(java)).mode & 0o777, 0o755);
    assert.deepEqual(statuses, [
      { kind: 'runtime', message: '正在安装 Java 25…' },
      { kind: 'ready', message: 'Java 25 已安装' },
    ]);
    assert.ok(progress.length > 0 && progress.every((p) => p.phase === 'Java 25'));
    const last = progress.at(-1)!;
    assert.ok(last.total > 0 && last.current === last.total);
    const archive = path.join(service.cacheDir, `temurin-25-${spec.os}-${spec.architecture}.tar.gz`);
    assert.ok((await fs.stat(archive)).size === last.total);
    assert.deepEqual((await settingsOnDisk(service)).javaPaths, { 17: '/somewhere/java', 25: java });

    const found = await service.detectRuntimes();
    assert.ok(found.some((r) => r.path === java && r.majorVersion === 25));
  });

  const failures: [string, number, string][] = [
    ['a SHA-256 mismatch', 11, 'Java 安装包 SHA-256 校验失败，已停止安装'],
    ['a failing archive download', 12, 'Java 12 下载失败 (500)'],
    ['a failing listing', 13, 'Java 13 下载信息获取失败 (500)'],
    ['a link outside the release address', 14, 'Java 下载信息缺少有效的压缩包或 SHA-256 校验值'],
    ['no package for this system', 16, 'Java 下载信息缺少有效的压缩包或 SHA-256 校验值'],
    ['an archive without java', 15, 'Java 15 安装完成，但找不到运行文件'],
  ];
  for (const [label, major, message] of failures) {
    test(`stops on ${label}`, async () => {
      const service = await makeService();
      await assert.rejects(service.downloadRuntime(major), { message });
      assert.deepEqual(service.settings.javaPaths, {});
      assert.deepEqual(await settingsOnDisk(service), {});
      if (major === 11) assert.deepEqual(await fs.readdir(service.cacheDir), []);
      assert.equal(await fs.stat(path.join(service.runtimeDir, `temurin-${major}`)).then(() => true, () => false), false);
    });
  }

  test('a download that goes silent fails, keeps nothing, and a retry succeeds', async () => {
    const service = await makeService({ runtimeTimeouts: { downloadIdleMs: 300 } });
    await assert.rejects(service.downloadRuntime(22), { message: 'Java 22 下载失败 (0.3 秒内没有收到数据)' });
    assert.deepEqual(await fs.readdir(service.cacheDir), []);
    assert.deepEqual(await settingsOnDisk(service), {});

    const java = await service.downloadRuntime(22);
    assert.equal((await settingsOnDisk(service)).javaPaths['22'], java);
    assert.deepEqual(await fs.readdir(service.cacheDir), [`temurin-22-${spec.os}-${spec.architecture}.tar.gz`]);
  });

  for (const [label, major] of HOSTILE_TARS) {
    test(`refuses a runtime archive with ${label} before unpacking anything`, async () => {
      const service = await makeService();
      const outside = path.dirname(service.baseDir);
      await assert.rejects(service.downloadRuntime(major), { message: 'Java 压缩包包含不安全的条目' });
      assert.equal(await fs.stat(path.join(service.runtimeDir, `temurin-${major}`)).then(() => true, () => false), false);
      assert.deepEqual((await fs.readdir(service.cacheDir)).filter((n) => !n.endsWith('.tar.gz')), []);
      for (const escaped of ['/tmp/vek-escaped-absolute', path.join(outside, 'vek-escaped-dots'), path.join(service.cacheDir, '..', 'vek-escaped-dots')]) {
        assert.equal(await fs.stat(escaped).then(() => true, () => false), false, escaped);
      }
      assert.deepEqual(await settingsOnDisk(service), {});
    });
  }

  test('unpacks in-folder links, and never reuses a runtime whose unpack failed', async () => {
    const service = await makeService();
    const java = await service.downloadRuntime(40);
    assert.equal(java, path.join(service.runtimeDir, 'temurin-40', 'jdk-41', 'bin', 'java'));
    assert.equal(await fs.readlink(path.join(service.runtimeDir, 'temurin-40', 'jdk-41', 'lib', 'java-link')), '../bin/java');
    assert.equal(await fs.readFile(path.join(service.runtimeDir, 'temurin-40', 'jdk-41', 'lib', 'java-hard'), 'utf8'), JAVA_41);

    // A cut-off archive (its digest is what the listing says): the unpack fails and leaves no folder.
    await assert.rejects(service.downloadRuntime(41), { message: /^Java 压缩包无法读取/ });
    assert.equal(await fs.stat(path.join(service.runtimeDir, 'temurin-41')).then(() => true, () => false), false);
    assert.deepEqual((await fs.readdir(service.cacheDir)).filter((n) => !n.endsWith('.tar.gz')), []);
  });

  test('Windows: unpacks the ZIP with the safe unpacker', async () => {
    const service = await makeService({ platform: 'win32' });
    const java = await service.downloadRuntime(21);
    assert.equal(java, path.join(service.runtimeDir, 'temurin-21', 'jdk-21.0.1+1-jre', 'bin', 'java.exe'));
    assert.equal((await settingsOnDisk(service)).javaPaths['21'], java);
    assert.ok(remotes.server.requests.some((r) => r.path.includes('/hotspot?') && r.path.includes('os=windows')));
  });
});

describe('downloadVerified', () => {
  const messages = { failed: (status: TextValue) => new Failure('fail.launcher.javaDownloadFailed', { major: 9, detail: status }), digestMismatch: keyed('fail.launcher.javaDigest') };
  const cases: [string, () => Promise<{ url: string; close(): Promise<void> }>, string][] = [
    [
      'a server that never answers',
      async () => {
        const silent = await startSilentServer();
        return { url: `${silent.baseUrl}/archive.tar.gz`, close: silent.close };
      },
      'Java 9 下载失败 (0.3 秒内没有收到数据)',
    ],
    [
      'a refused connection',
      async () => ({ url: `${await refusedBaseUrl()}/archive.tar.gz`, close: async () => undefined }),
      'Java 9 下载失败 (无法连接到下载服务器：ECONNREFUSED)',
    ],
  ];
  for (const [label, start, message] of cases) {
    test(`fails on ${label} and leaves nothing`, async () => {
      const remote = await start();
      const dir = await fs.mkdtemp(path.join(tmp, 'verified-'));
      try {
        const file = path.join(dir, 'archive.tar.gz');
        await assert.rejects(downloadVerified({ url: remote.url, file, sha256: '0'.repeat(64), idleTimeoutMs: 300, messages }), {
          message,
        });
        assert.deepEqual(await fs.readdir(dir), []);
      } finally {
        await remote.close();
      }
    });
  }
});

describe('runProcess', () => {
  test('succeeds on exit code 0 and reports failures', async () => {
    const service = await makeService();
    await service.runProcess('/bin/sh', ['-c', 'echo ignored; exit 0']);
    await assert.rejects(service.runProcess('/bin/sh', ['-c', 'echo " boom " >&2; exit 3']), { message: 'boom' });
    await assert.rejects(service.runProcess('/bin/sh', ['-c', 'exit 4']), { message: '/bin/sh exited with 4' });
    await assert.rejects(service.runProcess(path.join(tmp, 'no-such-program'), []), { code: 'ENOENT' });
  });

  test('stops a program and its children when it outlives the time limit', async () => {
    const dir = await fs.mkdtemp(path.join(tmp, 'process-'));
    const pidFile = path.join(dir, 'pids');
    const script = writeHangingScript(path.join(dir, 'hang.sh'), pidFile);
    const service = await makeService();
    await assert.rejects(service.runProcess(script, [], { timeoutMs: 300 }), {
      message: `${script} 运行超过 0.3 秒仍未结束，已停止`,
    });
    assert.deepEqual(await survivors(readPids(pidFile)), []);
  });
});
