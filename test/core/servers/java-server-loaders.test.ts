/*
 * Exercises the steps behind a server start one by one against fake remotes: fetching the game
 * jar, fetching an installer, looking up loader versions, running the installer and building the
 * launch arguments. A shared helper starts the remotes and directs the endpoints to them, and each
 * test works in its own temporary folder. Besides the exact error messages, the tests check what
 * is left on disk and how many requests were made, since a refused download must leave no partial
 * files. Folders and remotes are released in finally blocks.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { resolveEndpoints } from '../../../app/core/platform/endpoints.js';
import {
  downloadInstaller,
  fetchJson,
  loaderLaunchArgs,
  prepareServerJar,
  prepareServerLoader,
  runInstaller,
} from '../../../app/core/servers/java-server-loaders.js';
import { startFakeRemotes, type FakeRemotesFixture } from '../../support/fake-remotes/index.js';
import {
  buildFakeFabricInstallerJar,
  buildFakeServerJar,
  fakeServerVersion,
  writeFakeInstallerControl,
} from '../../support/fake-server/index.js';
import { tempDir } from '../../support/temp.js';

const sha1 = (bytes: Buffer | string) => createHash('sha1').update(bytes).digest('hex');

/**
 * Starts the remotes and returns them with matching endpoints and a manifest lookup; the caller
 * has to close the remotes. The manifest is fetched only when the fixture has a mojang part. That
 * fetch goes to the same remotes, which is why tests compare request counts with a baseline and
 * not with zero.
 */
async function fixtureRemotes(fixture: FakeRemotesFixture) {
  const remotes = await startFakeRemotes(fixture);
  // The two origin lists are set after the spread so that they win. They make the fake base
  // address count as an accepted origin, without which its downloads would be refused as invalid
  // addresses.
  const endpoints = resolveEndpoints({ ...remotes.endpoints, mojangMetaOrigins: [remotes.baseUrl], mojangDownloadOrigins: [remotes.baseUrl] });
  const manifest = fixture.mojang
    ? ((await (await fetch(remotes.endpoints.versionManifest!)).json()) as { versions: { id: string; url: string }[] })
    : { versions: [] };
  // The non-null assertion only quiets the compiler: an id that is not in the manifest, or a
  // fixture without mojang, gives undefined here.
  const entry = (id: string) => manifest.versions.find((v) => v.id === id)!;
  return { remotes, endpoints, entry };
}

test('the server jar is verified, written through a part file, recorded, and reused without any request', { timeout: 120_000 }, async () => {
  const { dir, cleanup } = await tempDir();
  const { remotes, endpoints, entry } = await fixtureRemotes({
    mojang: { versions: [await fakeServerVersion('1.21.4', { javaMajor: 21 }), { id: '1.2.5', javaMajor: 8 }] },
  });
  try {
    const result = await prepareServerJar(dir, entry('1.21.4'), undefined, endpoints);
    assert.deepEqual(result, { jar: path.join(dir, 'server.jar'), javaMajor: 21 });
    const record = JSON.parse(await fs.readFile(path.join(dir, 'server-download.json'), 'utf8'));
    assert.equal(record.id, '1.21.4');
    assert.equal(record.javaMajor, 21);
    assert.equal(record.download.sha1, sha1(await fs.readFile(result.jar)));
    // The exact listing also proves that the part file was renamed or removed, as a leftover would
    // appear as a third name.
    assert.deepEqual((await fs.readdir(dir)).sort(), ['server-download.json', 'server.jar']);
    const before = remotes.server.requests.length;
    // No request is made, so the Java version in this second result can only come from the record
    // on disk.
    assert.deepEqual(await prepareServerJar(dir, entry('1.21.4'), undefined, endpoints), result);
    assert.equal(remotes.server.requests.length, before, 'no request for a matching jar');

    // This version is in the manifest but was declared without a server jar, so the lookup
    // succeeds and the refusal comes from its missing download.
    await assert.rejects(prepareServerJar(path.join(dir, 'old'), entry('1.2.5'), undefined, endpoints), {
      message: 'Minecraft 1.2.5 没有可用的官方服务端，请选择其他版本',
    });
  } finally {
    await remotes.close();
    await cleanup();
  }
});

test('bad download records and bad bodies are refused and leave no jar', { timeout: 120_000 }, async () => {
  const { dir, cleanup } = await tempDir();
  const { remotes, endpoints, entry } = await fixtureRemotes({ mojang: { versions: [await fakeServerVersion('1.21.4')] } });
  try {
    const jar = await buildFakeServerJar('1.21.4');
    const good = { sha1: sha1(jar), size: jar.length, url: `${remotes.baseUrl}/mojang/server/1.21.4.jar` };
    // Each row spoils one thing: a Java version that is too low (7) or not whole (17.5), a foreign
    // host, a wrong scheme, another digest, a size one byte too large, or a path that is not
    // served. The first four are refused as invalid data, the next two fail the file check, and
    // the last reports the HTTP status.
    const cases: [Record<string, unknown>, string][] = [
      [{ javaMajor: 7, download: good }, '官方服务端下载信息无效'],
      [{ javaMajor: 17.5, download: good }, '官方服务端下载信息无效'],
      [{ javaMajor: 17, download: { ...good, url: `https://evil.example/mojang/server/1.21.4.jar` } }, '官方服务端下载信息无效'],
      [{ javaMajor: 17, download: { ...good, url: good.url.replace('http://', 'ftp://') } }, '官方服务端下载信息无效'],
      [{ javaMajor: 17, download: { ...good, sha1: sha1('other') } }, '服务端文件校验失败，请重试'],
      [{ javaMajor: 17, download: { ...good, size: jar.length + 1 } }, '服务端文件校验失败，请重试'],
      [{ javaMajor: 17, download: { ...good, url: `${remotes.baseUrl}/mojang/server/missing.jar` } }, '服务端下载失败 (404)'],
    ];
    for (const [fields, message] of cases) {
      // A new folder for each case keeps leftovers of one from hiding in the next. The record
      // written into it has the requested id, so its download data is used in place of the version
      // details from the remotes.
      const folder = await fs.mkdtemp(path.join(dir, 'case-'));
      await fs.writeFile(path.join(folder, 'server-download.json'), JSON.stringify({ id: '1.21.4', ...fields }));
      await assert.rejects(prepareServerJar(folder, entry('1.21.4'), undefined, endpoints), { message }, JSON.stringify(fields));
      // Only the record that the test wrote may remain, so neither a jar nor a part file survives
      // a refusal.
      assert.deepEqual(await fs.readdir(folder), ['server-download.json']);
    }

    const requests = remotes.server.requests.length;
    // The first address merely begins with the official host name, the second has the right host
    // over plain http, and the third has another scheme. Without an endpoints argument the
    // defaults apply.
    for (const url of ['https://piston-meta.mojang.com.evil.example/v1/x.json', 'http://piston-meta.mojang.com/v1/x.json', 'ftp://x/']) {
      await assert.rejects(fetchJson(url), { message: '无效的官方版本地址' });
    }
    await assert.rejects(fetchJson(`${remotes.baseUrl}/v1/packages/${'0'.repeat(40)}/none.json`, undefined, endpoints), {
      message: '获取官方服务端信息失败 (404)',
    });
    // The single extra request is the 404 above; the three refused addresses add none to it.
    assert.equal(remotes.server.requests.length, requests + 1, 'untrusted addresses are never asked');
  } finally {
    await remotes.close();
    await cleanup();
  }
});

test('installers are checked against their published digest', { timeout: 120_000 }, async () => {
  const { dir, cleanup } = await tempDir();
  const jar = await buildFakeFabricInstallerJar('1.0.1');
  const jarPath = 'net/fabricmc/fabric-installer/1.0.1/fabric-installer-1.0.1.jar';
  // The published text is in upper case and followed by a file name, so the check has to pick out
  // the digest and compare it without regard to case.
  const { remotes, endpoints } = await fixtureRemotes({
    loaders: { fabricInstallers: [{ version: '1.0.1', jar }], sha1Texts: { [jarPath]: `${sha1(jar).toUpperCase()}  fabric-installer-1.0.1.jar\n` } },
  });
  try {
    const url = `${endpoints.fabricMaven}/${jarPath}`;
    const target = await downloadInstaller(url, dir, 'fabric-installer.jar', undefined, endpoints);
    assert.deepEqual(await fs.readFile(target), jar);
    assert.deepEqual(await fs.readdir(dir), ['fabric-installer.jar']);

    // Each row gives an address, the digest texts the remotes publish, and the message. In turn
    // they cover a foreign host, a text that is no digest, a digest of other bytes, and no digest
    // at all.
    const cases: [string, Record<string, string>, string][] = [
      ['https://example.com/x.jar', {}, '安装器下载地址无效'],
      [`${endpoints.fabricMaven}/a/b.jar`, { 'a/b.jar': 'not-a-digest' }, '安装器校验信息无效'],
      [`${endpoints.fabricMaven}/a/c.jar`, { 'a/c.jar': sha1('other') }, '安装器 SHA-1 校验失败'],
      [`${endpoints.fabricMaven}/a/missing.jar`, {}, '无法读取安装器校验信息'],
    ];
    for (const [address, sha1Texts, message] of cases) {
      // The digest texts are part of the fixture, so each case needs its own remotes, closed again
      // before the next one.
      const local = await fixtureRemotes({ loaders: { sha1Texts } });
      try {
        // The rows were built with the outer Maven address. Moving them to the local one keeps the
        // address check from refusing them before the digest is looked at; the example.com row
        // stays as it is.
        const moved = address.replace(endpoints.fabricMaven, local.endpoints.fabricMaven);
        await assert.rejects(downloadInstaller(moved, dir, 'other.jar', undefined, local.endpoints), { message }, address);
      } finally {
        await local.remotes.close();
      }
    }
    // The failed downloads were aimed at other.jar, and no trace of it may remain beside the
    // installer that was verified first.
    assert.deepEqual(await fs.readdir(dir), ['fabric-installer.jar']);
  } finally {
    await remotes.close();
    await cleanup();
  }
});

test('loader lookups fail with their own messages', { timeout: 120_000 }, async () => {
  const { dir, cleanup } = await tempDir();
  // The fixture lets lookups fail at different steps: Fabric has a loader version but an installer
  // address outside its Maven host, and the Forge promotion is not a usable version.
  const { remotes, endpoints } = await fixtureRemotes({
    loaders: {
      fabric: [{ gameVersion: '1.21.4', loaderVersion: '0.16.9' }],
      fabricInstallers: [{ version: '1.0.1', jar: await buildFakeFabricInstallerJar(), url: 'https://example.com/fabric-installer.jar' }],
      forgePromos: { '1.20.1-recommended': 'bad version' },
    },
  });
  try {
    const base = { directory: dir, java: 'java' };
    // 1.99 already fails at the loader list, while 1.21.4 gets past it and fails at the installer
    // address. For Forge, an unusable promotion (1.20.1) and a missing one (1.18.2) read the same
    // to the user.
    const cases: [string, string, string][] = [
      ['1.99', 'fabric', 'Fabric 不支持 Minecraft 1.99'],
      ['1.21.4', 'fabric', 'Fabric 安装器地址无效'],
      ['1.20.1', 'forge', 'Forge 暂不支持 Minecraft 1.20.1，请换一个版本或选择 Fabric'],
      ['1.18.2', 'forge', 'Forge 暂不支持 Minecraft 1.18.2，请换一个版本或选择 Fabric'],
      ['1.21.4', 'quilt', '不支持的服务器类型'],
    ];
    for (const [versionId, loader, message] of cases) {
      await assert.rejects(prepareServerLoader({ ...base, versionId, loader }, endpoints), { message }, `${loader} ${versionId}`);
    }
    // Only the Fabric list address changes, so the version that reached the installer step above
    // now stops at the list with its HTTP status.
    const down = resolveEndpoints({ ...endpoints, fabricMeta: `${remotes.baseUrl}/nothing` });
    await assert.rejects(prepareServerLoader({ ...base, versionId: '1.21.4', loader: 'fabric' }, down), { message: '读取加载器版本失败 (404)' });
    // Nothing in this test wrote a server.jar, so the vanilla arguments are built without checking
    // that the file exists.
    assert.deepEqual(await prepareServerLoader({ ...base, versionId: '1.21.4', loader: 'vanilla' }, endpoints), ['-jar', path.join(dir, 'server.jar'), 'nogui']);
  } finally {
    await remotes.close();
    await cleanup();
  }
});

test('the installer run reports failures, cancellation and missing launch files', { timeout: 120_000 }, async () => {
  const { dir, cleanup } = await tempDir();
  const jar = await buildFakeFabricInstallerJar();
  const { remotes, endpoints } = await fixtureRemotes({
    loaders: { fabric: [{ gameVersion: '1.21.4', loaderVersion: '0.16.9' }], fabricInstallers: [{ version: '1.0.1', jar }] },
  });
  try {
    const installer = path.join(dir, 'installer.jar');
    await fs.writeFile(installer, jar);
    // A server.jar alone does not count as an installed loader: further down, the install is still
    // reported as lacking its launch file.
    await fs.writeFile(path.join(dir, 'server.jar'), 'jar');
    const args = ['-jar', installer, 'server', '-dir', dir];

    // The message is longer than the part that is kept. With the newline the output ends in 704
    // characters, of which the last 600 remain: 596 times x, END and the newline. Keeping the end
    // matters because the cause of a failure tends to be printed last.
    await writeFakeInstallerControl(dir, { failMessage: 'x'.repeat(700) + 'END' });
    await assert.rejects(runInstaller('java', args, dir), (error: Error) => {
      assert.ok(error.message.startsWith('加载器安装失败：'));
      const tail = error.message.slice('加载器安装失败：'.length);
      assert.equal(tail.length, 600);
      assert.match(tail, /END\n$/);
      return true;
    });

    // The installer would now sleep for 20 seconds and then succeed. An abort during the run, a
    // signal aborted beforehand and a limit of 300 ms must each end it early, all with the same
    // message.
    await writeFakeInstallerControl(dir, { sleepMs: 20_000 });
    const abort = new AbortController();
    const running = runInstaller('java', args, dir, abort.signal);
    setTimeout(() => abort.abort(), 300);
    await assert.rejects(running, { message: '加载器安装已取消或超时，可重新启动以重试' });
    await assert.rejects(runInstaller('java', args, dir, AbortSignal.abort()), { message: '加载器安装已取消或超时，可重新启动以重试' });
    await assert.rejects(runInstaller('java', args, dir, undefined, 300), { message: '加载器安装已取消或超时，可重新启动以重试' });
    // A Java program that cannot be started keeps its system error code and is not reported as a
    // failed install.
    await assert.rejects(runInstaller(path.join(dir, 'no-java'), args, dir), { code: 'ENOENT' });

    // This replaces the sleeping control. The installer now ends normally but writes nothing, so
    // the failure can only be found by looking for the launch file afterwards.
    await writeFakeInstallerControl(dir, { skipFiles: true });
    await assert.rejects(prepareServerLoader({ directory: dir, versionId: '1.21.4', loader: 'fabric', java: 'java' }, endpoints), {
      message: 'fabric 安装后缺少服务端启动文件，请重试',
    });
    assert.equal(await fs.stat(path.join(dir, 'loader-install.json')).catch(() => null), null, 'no record for a half install');
    assert.equal(await loaderLaunchArgs(dir, '1.21.4', 'forge', '47.3.0'), undefined);
    // An empty file is enough, since only its name is looked for. The name joins game and Forge
    // version, and before it exists the result is undefined.
    await fs.writeFile(path.join(dir, 'forge-1.21.4-47.3.0-universal.jar'), '');
    assert.deepEqual(await loaderLaunchArgs(dir, '1.21.4', 'forge', '47.3.0'), ['-jar', path.join(dir, 'forge-1.21.4-47.3.0-universal.jar'), 'nogui']);
  } finally {
    await remotes.close();
    await cleanup();
  }
});

test('a cut connection fails each request with its own message and a Chinese reason', { timeout: 120_000 }, async () => {
  const { dir, cleanup } = await tempDir();
  // A loopback port nobody listens on.
  const closed = await new Promise<string>((resolve) => {
    // Port 0 lets the system choose a free port. The address is handed out only after the listener
    // has closed, so connections are refused at once and no case has to wait for a timeout.
    const listener = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = listener.address() as net.AddressInfo;
      listener.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
  const endpoints = resolveEndpoints({ mojangMetaOrigins: [closed], mojangDownloadOrigins: [closed], fabricMeta: closed, fabricMaven: closed });
  try {
    const jarDir = path.join(dir, 'jar');
    await fs.mkdir(jarDir);
    const download = { sha1: 'a'.repeat(40), size: 3, url: `${closed}/server.jar` };
    // The record is well formed and has the requested id, so the version details are not fetched
    // and the failure comes from the jar download itself.
    await fs.writeFile(path.join(jarDir, 'server-download.json'), JSON.stringify({ id: '1.21.4', javaMajor: 21, download }));
    // The rows hold functions, so each request starts only when its turn comes and its rejection
    // is awaited straight away.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['version record', () => fetchJson(`${closed}/v1/1.21.4.json`, undefined, endpoints), '获取官方服务端信息失败 (网络错误)'],
      ['server jar', () => prepareServerJar(jarDir, { id: '1.21.4', url: `${closed}/v1/1.21.4.json` }, undefined, endpoints), '服务端下载失败 (网络错误)'],
      ['loader list', () => prepareServerLoader({ directory: dir, versionId: '1.21.4', loader: 'fabric', java: 'java' }, endpoints), '读取加载器版本失败 (网络错误)'],
    ];
    for (const [name, run, message] of cases) await assert.rejects(run(), { message }, name);
    // A cancelled start still reads as a cancellation, not as a network failure.
    await assert.rejects(fetchJson(`${closed}/v1/1.21.4.json`, AbortSignal.abort(), endpoints), { name: 'AbortError' });
  } finally {
    await cleanup();
  }
});
