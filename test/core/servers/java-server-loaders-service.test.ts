/*
 * Drives a complete server service against fake remotes and fake installer jars, and checks that
 * starting a modded server installs its loader first. Each test builds its own harness, starts a
 * server through the service, then reads the files that the fake installer and fake server left in
 * the server folder to learn which arguments they received. Request counts on the remotes tell a
 * fresh download from a reuse. The harness is closed in a finally block, so a failed assertion
 * still releases it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import {
  buildFakeFabricInstallerJar,
  buildFakeForgeServerInstallerJar,
  fakeServerVersion,
  readJvmRecord,
  readRecordedArgs,
  writeFakeInstallerControl,
} from '../../support/fake-server/index.js';
import { serverHarness } from '../../support/fake-server/harness.js';

test('a Fabric server installs its loader once, runs the launch jar and reinstalls when the jar is gone', { timeout: 120_000 }, async () => {
  // The unstable entries stand first and carry the higher versions. A choice by position or by
  // newest version would give loader 0.17.0 and installer 1.1.0, while the assertions below expect
  // 0.16.9 and 1.0.1.
  const h = await serverHarness({
    mojang: { versions: [await fakeServerVersion('1.21.4')] },
    loaders: {
      fabric: [
        { gameVersion: '1.21.4', loaderVersion: '0.17.0', stable: false },
        { gameVersion: '1.21.4', loaderVersion: '0.16.9', stable: true },
      ],
      fabricInstallers: [
        { version: '1.1.0', stable: false, jar: await buildFakeFabricInstallerJar('1.1.0') },
        { version: '1.0.1', stable: true, jar: await buildFakeFabricInstallerJar('1.0.1') },
      ],
    },
  });
  try {
    const { service } = h;
    const folder = h.folder('1.21.4__fabric');
    const online = await service.start({ versionId: '1.21.4', loader: 'fabric', acceptEula: true });
    assert.equal(online.message, 'Minecraft Java 1.21.4 · fabric 本机服务器已启动');
    // The install message is a passing state, so it has to be looked up in the recorded states;
    // the result of start only carries the final one.
    assert.ok(h.states.some((s) => s.status === 'starting' && s.message === '正在安装 Fabric 服务端，请稍候…'));
    const installer = await readRecordedArgs(folder, 'fake-installer-args.txt');
    assert.deepEqual(installer.args, ['server', '-mcversion', '1.21.4', '-loader', '0.16.9', '-dir', folder, '-downloadMinecraft']);
    assert.equal(h.remotes.server.count('/fabric-maven/net/fabricmc/fabric-installer/1.0.1/'), 2, 'digest and jar of the stable installer');
    assert.equal((await readJvmRecord(folder)).command, `${path.join(folder, 'fabric-server-launch.jar')} nogui`);
    assert.deepEqual(JSON.parse(await fs.readFile(path.join(folder, 'loader-install.json'), 'utf8')), {
      versionId: '1.21.4',
      loader: 'fabric',
      loaderVersion: '0.16.9',
    });
    assert.ok((await fs.stat(path.join(folder, 'mods'))).isDirectory());
    // The server is still running here. The same call has to succeed at the end of the test, once
    // the server is stopped.
    await assert.rejects(service.assertModsWritable('1.21.4__fabric'), { message: '请先保存并停止服务器，再修改 Mod' });
    await service.stop();

    // Baseline for both later starts: the second must leave this count unchanged, the third must
    // raise it.
    const metaRequests = h.remotes.server.count('/fabric-meta/');
    await service.start({ versionId: '1.21.4', loader: 'fabric' });
    assert.equal(h.remotes.server.count('/fabric-meta/'), metaRequests, 'a recorded install is reused');
    await service.stop();

    // Only the jar is deleted and loader-install.json stays, so the record by itself must not pass
    // for a working install.
    await fs.rm(path.join(folder, 'fabric-server-launch.jar'));
    await service.start({ versionId: '1.21.4', loader: 'fabric' });
    assert.ok(h.remotes.server.count('/fabric-meta/') > metaRequests, 'installed again');
    const jarPath = '/fabric-maven/net/fabricmc/fabric-installer/1.0.1/fabric-installer-1.0.1.jar';
    // The exact path leaves out the digest request and counts over the whole test, so 1 means the
    // reinstall took the installer from disk.
    assert.equal(h.remotes.server.requests.filter((r) => r.path === jarPath).length, 1, 'the verified installer is reused');
    await service.stop();
    assert.equal((await service.assertModsWritable('1.21.4__fabric')).directory, folder);
  } finally {
    await h.close();
  }
});

test('a Forge server takes the latest promotion when none is recommended and starts from its arguments file', { timeout: 120_000 }, async () => {
  // For 1.20.1 there is only a latest promotion. The recommended one belongs to 1.19.2, so a
  // lookup that ignored the game version would end up with 43.2.0.
  const h = await serverHarness({
    mojang: { versions: [await fakeServerVersion('1.20.1')] },
    loaders: {
      forgePromos: { '1.20.1-latest': '47.3.0', '1.19.2-recommended': '43.2.0' },
      forgeServerInstallers: { '1.20.1-47.3.0': await buildFakeForgeServerInstallerJar('1.20.1', '47.3.0') },
    },
  });
  try {
    const folder = h.folder('1.20.1__forge');
    const online = await h.service.start({ versionId: '1.20.1', loader: 'forge', acceptEula: true });
    assert.equal(online.message, 'Minecraft Java 1.20.1 · forge 本机服务器已启动');
    assert.deepEqual((await readRecordedArgs(folder, 'fake-installer-args.txt')).args, ['--installServer', folder]);
    const argsFile = path.join(folder, 'libraries', 'net', 'minecraftforge', 'forge', '1.20.1-47.3.0', 'unix_args.txt');
    assert.ok(await fs.stat(argsFile));
    assert.deepEqual((await readRecordedArgs(folder)).args, ['nogui']);
    assert.equal((await readJvmRecord(folder)).command, `${path.join(folder, 'server.jar')} nogui`);
    await h.service.stop();
  } finally {
    await h.close();
  }
});

test('a stop during the loader installer ends the installer and the start, and writes no install record', { timeout: 120_000 }, async () => {
  const h = await serverHarness({
    mojang: { versions: [await fakeServerVersion('1.21.4')] },
    loaders: {
      fabric: [{ gameVersion: '1.21.4', loaderVersion: '0.16.9' }],
      fabricInstallers: [{ version: '1.0.1', jar: await buildFakeFabricInstallerJar('1.0.1') }],
    },
  });
  try {
    const folder = h.folder('1.21.4__fabric');
    // Written before the start, so the installer finds it and stays alive long enough for the stop
    // to arrive in the middle of its run.
    await writeFakeInstallerControl(folder, { sleepMs: 30_000 });
    const starting = h.service.start({ versionId: '1.21.4', loader: 'fabric', acceptEula: true });
    // The expectation is attached at once because the start may reject while stop is still
    // awaited, and an unhandled rejection would fail the test.
    const failure = assert.rejects(starting, { message: '已取消启动服务器' });
    const argsFile = path.join(folder, 'fake-installer-args.txt');
    // Once the arguments file exists the installer process is running, so the stop cannot land in
    // an earlier step such as the download.
    while (!(await fs.stat(argsFile).catch(() => null))) await new Promise((r) => setTimeout(r, 20));
    const stopped = await h.service.stop();
    await failure;
    assert.equal(stopped.status, 'off');
    assert.ok(h.states.some((s) => s.status === 'off' && s.message === '已取消启动服务器'));
    assert.equal(h.children.length, 0, 'no server process was started');
    assert.equal(await fs.stat(path.join(folder, 'loader-install.json')).catch(() => null), null);
  } finally {
    await h.close();
  }
});
