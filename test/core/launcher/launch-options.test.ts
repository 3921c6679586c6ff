import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import {
  createLaunchOptionRecord,
  formatServerAddress,
  supportsQuickPlay,
  usesLwjgl34,
} from '../../../app/core/launcher/launch-options.js';
import { upsertMinecraftOptions } from '../../../app/core/launcher/minecraft-options.js';
import { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { DEFAULT_SETTINGS } from '../../../app/core/launcher/types.js';
import { tempDir } from '../../support/temp.js';

test('server addresses put IPv6 hosts in brackets', () => {
  const cases: [string, number, string][] = [
    ['::1', 25565, '[::1]:25565'],
    ['2001:db8::7', 1, '[2001:db8::7]:1'],
    ['127.0.0.1', 25566, '127.0.0.1:25566'],
    ['play.example.com', 25565, 'play.example.com:25565'],
  ];
  for (const [host, port, expected] of cases) assert.equal(formatServerAddress(host, port), expected);
});

test('quick play needs 1.20 or newer', () => {
  const cases: [string, boolean][] = [
    ['1.20', true],
    ['1.20.1', true],
    ['1.21.4', true],
    ['2.0', true],
    ['1.19.4', false],
    ['1.8.9', false],
    ['24w10a', false],
    ['', false],
  ];
  for (const [version, expected] of cases) assert.equal(supportsQuickPlay(version), expected, version);
});

const lib = (artifactId: string, version: string, isNative = false, groupId = 'org.lwjgl') =>
  ({ groupId, artifactId, version, isNative, download: { path: `org/lwjgl/${artifactId}/${version}/${artifactId}-${version}${isNative ? '-natives-linux' : ''}.jar` } }) as any;

test('LWJGL 3.4 and newer puts every native library on the class path', () => {
  assert.equal(usesLwjgl34({ libraries: [lib('lwjgl', '3.3.3')] }), false);
  assert.equal(usesLwjgl34({ libraries: [lib('lwjgl', '3.4.0')] }), true);
  assert.equal(usesLwjgl34({ libraries: [lib('lwjgl', '4.0.0')] }), true);
  assert.equal(usesLwjgl34({ libraries: [lib('lwjgl-glfw', '3.4.0')] }), false);
  assert.equal(usesLwjgl34({ libraries: [lib('lwjgl', '3.4.0', false, 'org.other')] }), false);

  const version = {
    id: '26.1',
    libraries: [lib('lwjgl', '3.4.0'), lib('lwjgl', '3.4.0', true), lib('lwjgl-glfw', '3.4.0', true), lib('other', '1.0')],
  } as any;
  const record = createLaunchOptionRecord({
    account: { name: 'abc', profileId: '3d5cec06-bd15-31fa-982f-5dac8c06f1c7' },
    version,
    javaPath: '/java',
    gamePath: '/game',
    resourcePath: '/mc',
    settings: { ...DEFAULT_SETTINGS },
    gameIcon: '/icon.png',
    serverAddress: '',
    quickPlayWorld: '',
    env: {},
  });
  assert.deepEqual(record.extraClassPaths, [
    path.join('/mc', 'libraries', 'org/lwjgl/lwjgl/3.4.0/lwjgl-3.4.0-natives-linux.jar'),
    path.join('/mc', 'libraries', 'org/lwjgl/lwjgl-glfw/3.4.0/lwjgl-glfw-3.4.0-natives-linux.jar'),
  ]);
  assert.deepEqual(record.gameProfile, { name: 'abc', id: '3d5cec06bd1531fa982f5dac8c06f1c7' });
  assert.equal('server' in record, false);
  const withoutId = createLaunchOptionRecord({
    account: { name: 'abc', profileId: '' },
    version: { id: '1.20.1', libraries: [] } as any,
    javaPath: '/java',
    gamePath: '/game',
    resourcePath: '/mc',
    settings: { ...DEFAULT_SETTINGS },
    gameIcon: '/icon.png',
    serverAddress: '',
    quickPlayWorld: '',
    env: {},
  });
  assert.equal(withoutId.gameProfile?.id, '3d5cec06bd1531fa982f5dac8c06f1c7');
});

test("the service's option record: hyphen-free profile id, full screen alone, the server's host and port", () => {
  const service = new LauncherService('/data', '/app', { minecraftDir: '/mc' });
  Object.assign(service.settings, { fullscreen: true, serverHost: '::1', serverPort: 25565, minMemory: 512, maxMemory: 2048 });
  const version = { id: '1.20.1', libraries: [lib('lwjgl', '3.3.1')] } as any;
  const record = service.buildLaunchOptions(
    { name: 'abc', profileId: '3d5cec06-bd15-31fa-982f-5dac8c06f1c7' },
    version,
    '/java/bin/java',
    '/mc/versions/1.20.1',
    '[::1]:25565',
    '',
  );
  assert.deepEqual(record, {
    gamePath: '/mc/versions/1.20.1',
    resourcePath: '/mc',
    javaPath: '/java/bin/java',
    version,
    gameProfile: { name: 'abc', id: '3d5cec06bd1531fa982f5dac8c06f1c7' },
    accessToken: '0',
    userType: 'legacy',
    properties: {},
    launcherName: 'VEK',
    launcherBrand: 'VEK',
    versionType: 'VEK',
    gameName: 'Minecraft',
    gameIcon: path.join('/app', 'assets', 'AppIcon.png'),
    minMemory: 512,
    maxMemory: 2048,
    resolution: { fullscreen: true },
    server: { ip: '::1', port: 25565 },
    extraMCArgs: [],
    extraClassPaths: [],
    extraExecOption: { cwd: '/mc/versions/1.20.1', env: process.env },
  });
});

test('options.txt: first line of a key replaced, missing keys appended, empty lines and CRs dropped', async (t) => {
  const { dir, cleanup } = await tempDir();
  t.after(cleanup);
  const file = path.join(dir, 'options.txt');
  await fs.writeFile(file, 'resourcePacks:["vanilla"]\r\nfov:1\r\n\r\nno colon here\nresourcePacks:["vanilla"]\n\n');
  await upsertMinecraftOptions(file, { resourcePacks: '["x"]', lang: 'zh_cn' });
  assert.equal(await fs.readFile(file, 'utf8'), 'resourcePacks:["x"]\nfov:1\nno colon here\nresourcePacks:["vanilla"]\nlang:zh_cn\n');

  const missing = path.join(dir, 'fresh', 'options.txt');
  await upsertMinecraftOptions(missing, { resourcePacks: '["vanilla"]' });
  assert.equal(await fs.readFile(missing, 'utf8'), 'resourcePacks:["vanilla"]\n');

  // A read failure other than a missing file is not mistaken for an empty file.
  await assert.rejects(upsertMinecraftOptions(dir, { a: 'b' }), { code: 'EISDIR' });
  assert.deepEqual((await fs.readdir(dir)).sort(), ['fresh', 'options.txt']);
});

test('options.txt keys are the text before the first colon', async (t) => {
  const { dir, cleanup } = await tempDir();
  t.after(cleanup);
  const file = path.join(dir, 'options.txt');
  const cases: { before: string; updates: Record<string, string>; after: string }[] = [
    // A value with colons of its own belongs to the key before the first one.
    { before: 'lastServer:old.example:25565\n', updates: { lastServer: 'new.example:1' }, after: 'lastServer:new.example:1\n' },
    { before: 'lastServer:a\n', updates: { 'lastServer:a': 'b' }, after: 'lastServer:a\nlastServer:a:b\n' },
    // A line without a colon, like one starting with a colon, has the empty key.
    { before: 'stray\n:x\nfov:1\n', updates: { '': 'y' }, after: ':y\n:x\nfov:1\n' },
    { before: 'stray\nfov:1\n', updates: { fov: '2' }, after: 'stray\nfov:2\n' },
    { before: '', updates: { b: '1', a: '2' }, after: 'b:1\na:2\n' },
  ];
  for (const { before, updates, after } of cases) {
    await fs.writeFile(file, before);
    await upsertMinecraftOptions(file, updates);
    assert.equal(await fs.readFile(file, 'utf8'), after, JSON.stringify({ before, updates }));
  }
});
