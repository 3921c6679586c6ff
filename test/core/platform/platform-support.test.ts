import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import yazl from 'yazl';
import {
  extractRuntimeZip,
  lookupRuntimePackage,
  minecraftDirectory,
  readJarVersion,
  runtimeSpec,
  windowsRuntimePackage,
} from '../../../app/core/platform/platform-support.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import { startSilentServer } from '../../support/silent-server.js';

interface ZipItem {
  name: string;
  data?: string | Buffer;
  dir?: boolean;
  mode?: number;
  /** Name written into the archive in place of `name` (same byte length), for names yazl refuses. */
  rawName?: string;
}

function zipBytes(items: ZipItem[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const item of items) {
    if (item.dir) zip.addEmptyDirectory(item.name, item.mode ? { mode: item.mode } : {});
    else zip.addBuffer(Buffer.from(item.data ?? ''), item.name, item.mode ? { mode: item.mode } : {});
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => {
      let bytes = Buffer.concat(chunks);
      for (const item of items) {
        if (!item.rawName) continue;
        const from = Buffer.from(item.name);
        const to = Buffer.from(item.rawName);
        assert.equal(from.length, to.length);
        let at = bytes.indexOf(from);
        while (at !== -1) {
          to.copy(bytes, at);
          at = bytes.indexOf(from, at + to.length);
        }
      }
      resolve(bytes);
    });
  });
}

/** A ZIP of empty stored entries, written by hand: yazl is too slow for tens of thousands. */
function emptyEntriesZip(names: string[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const name of names) {
    const raw = Buffer.from(name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6);
    local.writeUInt16LE(raw.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(0x031e, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x800, 8);
    central.writeUInt16LE(raw.length, 28);
    central.writeUInt32LE(((name.endsWith('/') ? 0o40755 : 0o100644) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, raw);
    centrals.push(central, raw);
    offset += local.length + raw.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(names.length, 8);
  end.writeUInt16LE(names.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

let tmp: string;
before(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-platform-'));
});
after(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});

async function writeZip(name: string, items: ZipItem[]): Promise<string> {
  const file = path.join(tmp, name);
  await fs.writeFile(file, await zipBytes(items));
  return file;
}

describe('minecraftDirectory', () => {
  const cases: [NodeJS.Platform, string, NodeJS.ProcessEnv, string][] = [
    ['win32', 'C:\\Users\\ana', { APPDATA: 'D:\\Roaming' }, 'D:\\Roaming\\.minecraft'],
    ['win32', 'C:\\Users\\ana', {}, 'C:\\Users\\ana\\AppData\\Roaming\\.minecraft'],
    ['darwin', '/Users/ana', { APPDATA: '/ignored' }, '/Users/ana/Library/Application Support/minecraft'],
    ['linux', '/home/ana', { APPDATA: '/ignored' }, '/home/ana/.minecraft'],
    ['freebsd', '/home/ana', {}, '/home/ana/.minecraft'],
  ];
  for (const [platform, home, env, expected] of cases) {
    test(`${platform} ${JSON.stringify(env)}`, () => {
      assert.equal(minecraftDirectory(platform, home, env), expected);
    });
  }
});

describe('runtimeSpec', () => {
  test('maps systems and processors', () => {
    assert.deepEqual(runtimeSpec('win32', 'x64'), { os: 'windows', architecture: 'x64', archive: 'zip', executable: 'java.exe' });
    assert.deepEqual(runtimeSpec('darwin', 'arm64'), { os: 'mac', architecture: 'aarch64', archive: 'tar.gz', executable: 'java' });
    assert.deepEqual(runtimeSpec('linux', 'ia32'), { os: 'linux', architecture: 'x86', archive: 'tar.gz', executable: 'java' });
  });
  test('defaults to the running system', () => {
    const known: Record<string, ReturnType<typeof runtimeSpec>> = {
      'linux/x64': { os: 'linux', architecture: 'x64', archive: 'tar.gz', executable: 'java' },
      'linux/arm64': { os: 'linux', architecture: 'aarch64', archive: 'tar.gz', executable: 'java' },
      'darwin/arm64': { os: 'mac', architecture: 'aarch64', archive: 'tar.gz', executable: 'java' },
      'darwin/x64': { os: 'mac', architecture: 'x64', archive: 'tar.gz', executable: 'java' },
      'win32/x64': { os: 'windows', architecture: 'x64', archive: 'zip', executable: 'java.exe' },
    };
    const expected = known[`${process.platform}/${process.arch}`];
    assert.ok(expected, `no expectation for ${process.platform}/${process.arch}`);
    assert.deepEqual(runtimeSpec(), expected);
  });
  for (const [platform, arch] of [['linux', 'arm'], ['aix', 'x64'], ['win32', 'ppc64']]) {
    test(`refuses ${platform}/${arch}`, () => {
      assert.throws(() => runtimeSpec(platform, arch), { message: '当前系统或处理器暂不支持自动安装 Java' });
    });
  }
});

describe('readJarVersion', () => {
  test('returns the version.json record', async () => {
    const jar = await writeZip('client.jar', [
      { name: 'sub/version.json', data: '{"id":"wrong"}' },
      { name: 'version.json', data: JSON.stringify({ id: '1.20.1', pack_version: { resource: 15, data: 15 } }) },
    ]);
    assert.deepEqual(await readJarVersion(jar), { id: '1.20.1', pack_version: { resource: 15, data: 15 } });
  });
  const invalid = [
    ['without version.json', [{ name: 'a.class', data: 'x' }]],
    ['with a 3 MiB version.json', [{ name: 'version.json', data: `{"pad":"${'x'.repeat(3 * 1024 * 1024)}"}` }]],
    ['with broken JSON', [{ name: 'version.json', data: '{"id":' }]],
  ] as const;
  for (const [label, items] of invalid) {
    test(`fails ${label}`, async () => {
      const jar = await writeZip(`bad-${label.length}.jar`, [...items]);
      await assert.rejects(readJarVersion(jar), { message: '游戏版本元数据无效' });
    });
  }
  test('fails on a file that is no ZIP', async () => {
    const file = path.join(tmp, 'not-a.jar');
    await fs.writeFile(file, 'plain text');
    await assert.rejects(readJarVersion(file), { message: '游戏版本元数据无效' });
  });
});

describe('extractRuntimeZip', () => {
  test('unpacks folders and files in place', async () => {
    const archive = await writeZip('good.zip', [
      { name: 'jdk/', dir: true },
      { name: 'jdk/bin/java.exe', data: 'exe', mode: 0o100755 },
      { name: 'jdk/lib/modules', data: 'modules' },
      { name: 'jdk/empty/', dir: true },
    ]);
    const dest = path.join(tmp, 'good-out');
    await extractRuntimeZip(archive, dest);
    assert.equal(await fs.readFile(path.join(dest, 'jdk/bin/java.exe'), 'utf8'), 'exe');
    assert.equal(await fs.readFile(path.join(dest, 'jdk/lib/modules'), 'utf8'), 'modules');
    assert.ok((await fs.stat(path.join(dest, 'jdk/empty'))).isDirectory());
  });

  // Each archive starts with a harmless file, so a writer that checks as it goes would leave it behind.
  const unsafe: [string, ZipItem][] = [
    ['a .. part', { name: 'jdk/xx/evil', rawName: 'jdk/../evil', data: 'x' }],
    ['a lone ..', { name: 'jdk/xx', rawName: 'jdk/..', data: 'x' }],
    ['a colon', { name: 'C_/evil', rawName: 'C:/evil', data: 'x' }],
    ['a backslash', { name: 'jdk_evil', rawName: 'jdk\\evil', data: 'x' }],
    ['a leading slash', { name: 'xtmp/evil', rawName: '/tmp/evil', data: 'x' }],
    ['a NUL', { name: 'jdk/e_il', rawName: 'jdk/e\0il', data: 'x' }],
    ['a symbolic link', { name: 'jdk/link', data: '/etc/passwd', mode: 0o120777 }],
  ];
  for (const [label, item] of unsafe) {
    test(`refuses an entry with ${label} before writing anything`, async () => {
      const archive = await writeZip(`unsafe-${label.replace(/\W/g, '')}.zip`, [{ name: 'first.txt', data: 'safe' }, item]);
      const dest = path.join(tmp, `unsafe-out-${label.replace(/\W/g, '')}`);
      await assert.rejects(extractRuntimeZip(archive, dest), { message: 'Java 压缩包包含不安全路径' });
      await assert.rejects(fs.access(dest));
      await assert.rejects(fs.access(path.join(tmp, 'evil')));
    });
  }

  test('accepts exactly 20000 entries and refuses 20001', async () => {
    const names = [...Array.from({ length: 19999 }, () => 'd/'), 'd/ok.txt'];
    const accepted = path.join(tmp, '20000.zip');
    await fs.writeFile(accepted, emptyEntriesZip(names));
    const dest = path.join(tmp, '20000-out');
    await extractRuntimeZip(accepted, dest);
    assert.ok((await fs.stat(path.join(dest, 'd/ok.txt'))).isFile());

    const refused = path.join(tmp, '20001.zip');
    await fs.writeFile(refused, emptyEntriesZip([...names, 'e/']));
    const dest2 = path.join(tmp, '20001-out');
    await assert.rejects(extractRuntimeZip(refused, dest2), { message: 'Java 压缩包过大' });
    await assert.rejects(fs.access(dest2));
  });

  test('refuses entries whose sizes add up to more than 2 GiB', async () => {
    const bytes = await zipBytes([
      { name: 'a.bin', data: 'aaaa' },
      { name: 'b.bin', data: 'bbbb' },
    ]);
    // Claim 1 GiB + 1 for each entry in the central directory.
    let at = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    while (at !== -1) {
      bytes.writeUInt32LE(1024 * 1024 * 1024 + 1, at + 24);
      at = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), at + 4);
    }
    const archive = path.join(tmp, 'huge.zip');
    await fs.writeFile(archive, bytes);
    const dest = path.join(tmp, 'huge-out');
    await assert.rejects(extractRuntimeZip(archive, dest), { message: 'Java 压缩包过大' });
    await assert.rejects(fs.access(dest));
  });
});

describe('windowsRuntimePackage', () => {
  let remotes: FakeRemotes;
  before(async () => {
    remotes = await startFakeRemotes({
      adoptium: {
        runtimes: [
          { major: 21, os: 'windows', architecture: 'x64' },
          { major: 17, os: 'windows', architecture: 'x64', fault: 'listing-500' },
          { major: 11, os: 'windows', architecture: 'x64', fault: 'bad-link' },
          { major: 8, os: 'windows', architecture: 'x64', fault: 'bad-checksum-format' },
        ],
      },
    });
  });
  after(() => remotes.close());
  const endpoints = () => ({
    adoptiumApi: remotes.endpoints.adoptiumApi!,
    adoptiumReleasePrefix: remotes.endpoints.adoptiumReleasePrefix!,
  });

  test('returns the ZIP link and the checksum in lower case', async () => {
    const pkg = await windowsRuntimePackage(21, 'x64', endpoints());
    assert.ok(pkg.url.startsWith(endpoints().adoptiumReleasePrefix));
    assert.ok(pkg.url.endsWith('.zip'));
    assert.match(pkg.sha256, /^[0-9a-f]{64}$/);
    assert.ok(
      remotes.server.requests.some(
        (r) => r.path === '/adoptium/api/v3/assets/latest/21/hotspot?architecture=x64&image_type=jre&os=windows&vendor=eclipse',
      ),
    );
  });

  const failures: [string, number, string][] = [
    ['an unsuccessful listing', 17, 'Java 17 下载信息获取失败 (500)'],
    ['a link outside the release address', 11, 'Java 下载信息缺少有效的压缩包或 SHA-256 校验值'],
    ['a short checksum', 8, 'Java 下载信息缺少有效的压缩包或 SHA-256 校验值'],
    ['an empty listing', 25, 'Java 下载信息缺少有效的压缩包或 SHA-256 校验值'],
  ];
  for (const [label, major, message] of failures) {
    test(`fails on ${label}`, async () => {
      await assert.rejects(windowsRuntimePackage(major, 'x64', endpoints()), { message });
    });
  }

  test('gives up on a listing that never answers', async () => {
    const silent = await startSilentServer();
    try {
      const query = { major: 17, os: 'windows' as const, architecture: 'x64', archive: 'zip' as const };
      const silentEndpoints = { adoptiumApi: silent.baseUrl, adoptiumReleasePrefix: endpoints().adoptiumReleasePrefix };
      await assert.rejects(lookupRuntimePackage(query, silentEndpoints, { timeoutMs: 300 }), {
        message: 'Java 17 下载信息获取失败 (请求超时)',
      });
    } finally {
      await silent.close();
    }
  });
});
