import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { readJson } from '../../../app/core/platform/files.js';
import { adbCandidates, authorisedDevices } from '../../../app/core/launcher/editions/adb.js';
import { runCaptured } from '../../../app/core/launcher/editions/captured-process.js';
import { launcherDirs, tempDir } from '../../support/temp.js';

describe('edition application paths', () => {
  it('stores a fitting .app folder or .exe file and refuses the rest', async () => {
    const dirs = await launcherDirs();
    const service = new LauncherService(dirs.baseDir, dirs.appDir, { minecraftDir: dirs.minecraftDir, home: dirs.home });
    const app = path.join(dirs.root, 'Minecraft.APP');
    const exe = path.join(dirs.root, 'launcher.exe');
    await fs.mkdir(app);
    await fs.writeFile(exe, 'MZ');
    await fs.mkdir(path.join(dirs.root, 'folder.exe'));
    await fs.writeFile(path.join(dirs.root, 'file.app'), '');

    const bedrock = await service.setBedrockLauncherPath(`  ${app} `);
    assert.deepEqual(bedrock, { path: app, configured: true, available: true });
    assert.deepEqual(await service.setChinaLauncherPath(exe), { path: exe, configured: true, available: true });
    const stored = await readJson<any>(path.join(dirs.baseDir, 'settings.json'), {});
    assert.equal(stored.bedrockLauncherPath, app);
    assert.equal(stored.chinaLauncherPath, exe);

    const refusals: [() => Promise<unknown>, string][] = [
      [() => service.setBedrockLauncherPath(path.join(dirs.root, 'x.zip')), '请选择 .app 或 .exe 文件'],
      [() => service.setChinaLauncherPath(path.join(dirs.root, 'x')), '请选择中国版启动器 .app 或 .exe'],
      [() => service.setBedrockLauncherPath(path.join(dirs.root, 'folder.exe')), '所选基岩版应用不存在或类型不正确'],
      [() => service.setBedrockLauncherPath(path.join(dirs.root, 'file.app')), '所选基岩版应用不存在或类型不正确'],
      [() => service.setChinaLauncherPath(path.join(dirs.root, 'gone.app')), '所选中国版启动器不存在或类型不正确'],
    ];
    for (const [call, message] of refusals) await assert.rejects(call(), { message });
    assert.equal(service.settings.bedrockLauncherPath, app);

    // Moved away after choosing: still configured, no longer available.
    await fs.rm(app, { recursive: true });
    await fs.rename(exe, `${exe}.old`);
    assert.deepEqual(await service.getBedrockLauncherState(), { path: app, configured: true, available: false });
    assert.deepEqual(await service.getChinaLauncherState(), { path: exe, configured: true, available: false });
    await dirs.cleanup();
  });

  it('reports an empty path as neither configured nor available', async () => {
    const dirs = await launcherDirs();
    const service = new LauncherService(dirs.baseDir, dirs.appDir, { minecraftDir: dirs.minecraftDir, home: dirs.home });
    assert.deepEqual(await service.getChinaLauncherState(), { path: '', configured: false, available: false });
    await dirs.cleanup();
  });
});

describe('ADB candidates', () => {
  it('lists the SDK folders, the user SDK and the system locations in order', () => {
    const env = { ANDROID_HOME: '/sdk-a', ANDROID_SDK_ROOT: '/sdk-b', LOCALAPPDATA: '/local' };
    assert.deepEqual(adbCandidates({ platform: 'darwin', env, home: '/home/p' }), [
      path.join('/sdk-a', 'platform-tools', 'adb'),
      path.join('/sdk-b', 'platform-tools', 'adb'),
      path.join('/home/p', 'Library', 'Android', 'sdk', 'platform-tools', 'adb'),
      '/opt/homebrew/bin/adb',
      '/usr/local/bin/adb',
    ]);
    assert.deepEqual(adbCandidates({ platform: 'win32', env, home: '/home/p' }).slice(0, 3), [
      path.join('/sdk-a', 'platform-tools', 'adb.exe'),
      path.join('/sdk-b', 'platform-tools', 'adb.exe'),
      path.join('/local', 'Android', 'Sdk', 'platform-tools', 'adb.exe'),
    ]);
    assert.deepEqual(adbCandidates({ platform: 'win32', env: {}, home: '/home/p' })[0], path.join(
      '/home/p', 'AppData', 'Local', 'Android', 'Sdk', 'platform-tools', 'adb.exe',
    ));
  });
});

/**
 * A stand-in for ADB: records each call's arguments (tab separated, one call a line) and answers
 * from `<step>.out`, `<step>.err` and `<step>.code` beside it, the step being devices, pm or monkey.
 */
async function writeFakeAdb(file: string): Promise<{ calls: () => Promise<string[][]>; answer: (step: string, out: string, code?: number, err?: string) => Promise<void> }> {
  const dir = path.dirname(file);
  await fs.mkdir(dir, { recursive: true });
  const q = (name: string) => `'${path.join(dir, name)}'`;
  await fs.writeFile(
    file,
    [
      '#!/bin/sh',
      `for a in "$@"; do printf '%s\\t' "$a"; done >> ${q('calls.log')}`,
      `printf '\\n' >> ${q('calls.log')}`,
      'case "$1" in devices) step=devices ;; -s) step=$4 ;; *) step=other ;; esac',
      `d='${dir}'`,
      '[ -f "$d/$step.out" ] && /bin/cat "$d/$step.out"',
      '[ -f "$d/$step.err" ] && /bin/cat "$d/$step.err" >&2',
      'code=0; [ -f "$d/$step.code" ] && read code < "$d/$step.code"',
      'exit "$code"',
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  return {
    calls: async () => {
      const log = await fs.readFile(path.join(dir, 'calls.log'), 'utf8').catch(() => '');
      return log.split('\n').filter(Boolean).map((line) => line.replace(/\t$/, '').split('\t'));
    },
    answer: async (step, out, code = 0, err = '') => {
      await fs.writeFile(path.join(dir, `${step}.out`), out);
      await fs.writeFile(path.join(dir, `${step}.code`), `${code}\n`);
      await fs.writeFile(path.join(dir, `${step}.err`), err);
    },
  };
}

describe('finding ADB', () => {
  let root: Awaited<ReturnType<typeof tempDir>>;
  before(async () => {
    root = await tempDir('vek-adb-find-');
  });
  after(() => root.cleanup());

  type Case = {
    name: string;
    platform?: NodeJS.Platform;
    env: (dir: string) => NodeJS.ProcessEnv;
    installed: string[]; // relative to the case folder
    system?: string[]; // relative to the case folder
    expected: string; // relative to the case folder, or '' for none
  };
  const cases: Case[] = [
    {
      name: 'ANDROID_HOME without platform-tools falls through to ANDROID_SDK_ROOT',
      env: (d) => ({ ANDROID_HOME: path.join(d, 'empty-sdk'), ANDROID_SDK_ROOT: path.join(d, 'sdk'), PATH: d }),
      installed: ['sdk/platform-tools/adb', 'home/Library/Android/sdk/platform-tools/adb'],
      expected: 'sdk/platform-tools/adb',
    },
    {
      name: 'ANDROID_HOME wins over ANDROID_SDK_ROOT',
      env: (d) => ({ ANDROID_HOME: path.join(d, 'a'), ANDROID_SDK_ROOT: path.join(d, 'b'), PATH: d }),
      installed: ['a/platform-tools/adb', 'b/platform-tools/adb'],
      expected: 'a/platform-tools/adb',
    },
    {
      name: 'the user SDK comes before the system locations',
      env: (d) => ({ PATH: d }),
      installed: ['home/Library/Android/sdk/platform-tools/adb', 'sys2/adb'],
      system: ['sys1/adb', 'sys2/adb'],
      expected: 'home/Library/Android/sdk/platform-tools/adb',
    },
    {
      name: 'system locations in order',
      env: (d) => ({ PATH: d }),
      installed: ['sys2/adb'],
      system: ['sys1/adb', 'sys2/adb'],
      expected: 'sys2/adb',
    },
    {
      name: 'Windows looks for adb.exe under LOCALAPPDATA',
      platform: 'win32',
      env: (d) => ({ ANDROID_HOME: path.join(d, 'sdk'), LOCALAPPDATA: path.join(d, 'local') }),
      installed: ['sdk/platform-tools/adb', 'local/Android/Sdk/platform-tools/adb.exe'],
      expected: 'local/Android/Sdk/platform-tools/adb.exe',
    },
    {
      name: 'Windows without LOCALAPPDATA uses AppData/Local under the home folder',
      platform: 'win32',
      env: () => ({}),
      installed: ['home/AppData/Local/Android/Sdk/platform-tools/adb.exe'],
      expected: 'home/AppData/Local/Android/Sdk/platform-tools/adb.exe',
    },
    {
      name: 'found through PATH by the command finder',
      env: (d) => ({ PATH: `${path.join(d, 'nothing')}:${path.join(d, 'bin')}` }),
      installed: ['bin/adb'],
      expected: 'bin/adb',
    },
    {
      name: 'none anywhere',
      env: (d) => ({ ANDROID_HOME: path.join(d, 'sdk'), PATH: path.join(d, 'bin') }),
      installed: [],
      expected: '',
    },
  ];

  for (const [index, c] of cases.entries()) {
    it(c.name, async () => {
      const dir = path.join(root.dir, String(index));
      const home = path.join(dir, 'home');
      await fs.mkdir(home, { recursive: true });
      for (const file of c.installed) await writeFakeAdb(path.join(dir, file));
      const service = new LauncherService(path.join(dir, 'data'), path.join(dir, 'app'), {
        minecraftDir: path.join(dir, 'minecraft'),
        home,
        platform: c.platform ?? 'linux',
        env: c.env(dir),
        adbLocations: (c.system ?? []).map((file) => path.join(dir, file)),
      });
      const expected = c.expected ? path.join(dir, c.expected) : '';
      assert.equal(await service.resolveAdbPath(), expected);
      const available = expected !== '';
      assert.deepEqual(await service.getAndroidBedrockState(), { packageName: 'com.mojang.minecraftpe', adbAvailable: available });
      assert.deepEqual(await service.getChinaMobileState(), { packageName: 'com.netease.x19', adbAvailable: available });
    });
  }
});

describe('starting an Android package', () => {
  const DEVICES = [
    'List of devices attached',
    'emulator-5554\tunauthorized',
    'R58M90XYZ\toffline',
    'emulator-5556\tdevice',
    'ZY22\tdevice product:x model:y transport_id:3',
    '',
    '',
  ].join('\n');

  async function setup() {
    const dirs = await launcherDirs('vek-adb-launch-');
    const sdk = path.join(dirs.root, 'sdk');
    const adb = await writeFakeAdb(path.join(sdk, 'platform-tools', 'adb'));
    const service = new LauncherService(dirs.baseDir, dirs.appDir, {
      minecraftDir: dirs.minecraftDir,
      home: dirs.home,
      platform: 'linux',
      env: { ANDROID_HOME: sdk, PATH: path.join(dirs.root, 'bin') },
      adbLocations: [],
    });
    const statuses: { kind: string; message: string }[] = [];
    service.on('status', ({ kind, message }) => statuses.push({ kind, message }));
    return { dirs, adb, service, statuses };
  }

  const editions = [
    {
      launch: (s: LauncherService) => s.launchAndroidBedrock(),
      packageName: 'com.mojang.minecraftpe',
      notInstalled: 'Android 环境中尚未安装正版 Minecraft；请先通过 Google Play 安装',
      started: '已在 Android 环境中启动国际基岩互通版',
    },
    {
      launch: (s: LauncherService) => s.launchChinaMobile(),
      packageName: 'com.netease.x19',
      notInstalled: 'Android 环境中尚未安装网易《我的世界》手游；请先通过官方渠道安装',
      started: '已在 Android 环境中启动中国互通版',
    },
  ];

  for (const edition of editions) {
    it(`starts ${edition.packageName} on the first authorised device`, async () => {
      const { dirs, adb, service, statuses } = await setup();
      await adb.answer('devices', DEVICES);
      await adb.answer('pm', `package:/data/app/${edition.packageName}-1/base.apk\n`);
      await adb.answer('monkey', 'Events injected: 1\n');
      assert.deepEqual(await edition.launch(service), { packageName: edition.packageName });
      assert.deepEqual(await adb.calls(), [
        ['devices'],
        ['-s', 'emulator-5556', 'shell', 'pm', 'path', edition.packageName],
        ['-s', 'emulator-5556', 'shell', 'monkey', '-p', edition.packageName, '-c', 'android.intent.category.LAUNCHER', '1'],
      ]);
      assert.deepEqual(statuses, [{ kind: 'ready', message: edition.started }]);
      await dirs.cleanup();
    });

    it(`refuses ${edition.packageName} when it is not installed and starts nothing`, async () => {
      const { dirs, adb, service, statuses } = await setup();
      await adb.answer('devices', DEVICES);
      for (const [out, code] of [['', 0], ['Error: package not found\n', 1]] as const) {
        await adb.answer('pm', out, code);
        await assert.rejects(edition.launch(service), { message: edition.notInstalled });
      }
      assert.ok((await adb.calls()).every((call) => !call.includes('monkey')));
      assert.deepEqual(statuses, []);
      await dirs.cleanup();
    });
  }

  const failures: { name: string; devices: [string, number?, string?]; monkey?: [string, number, string]; message: string; calls: number }[] = [
    {
      name: 'only unauthorised or offline devices',
      devices: ['List of devices attached\nemulator-5554\tunauthorized\nR58M\toffline\n\n'],
      message: '没有已连接并授权的 Android 模拟器或设备',
      calls: 1,
    },
    { name: 'no device at all', devices: ['List of devices attached\n\n'], message: '没有已连接并授权的 Android 模拟器或设备', calls: 1 },
    {
      name: 'ADB itself failing',
      devices: ['', 1, 'adb: cannot connect to daemon\n'],
      message: 'adb: cannot connect to daemon',
      calls: 1,
    },
    {
      name: 'the start failing',
      devices: [DEVICES],
      monkey: ['', 252, '** No activities found to run, monkey aborted.\n'],
      message: '** No activities found to run, monkey aborted.',
      calls: 3,
    },
  ];
  for (const failure of failures) {
    it(`fails with ${failure.name}`, async () => {
      const { dirs, adb, service, statuses } = await setup();
      await adb.answer('devices', ...failure.devices);
      await adb.answer('pm', 'package:/data/app/base.apk\n');
      if (failure.monkey) await adb.answer('monkey', ...failure.monkey);
      await assert.rejects(service.launchAndroidBedrock(), { message: failure.message });
      assert.equal((await adb.calls()).length, failure.calls);
      assert.deepEqual(statuses, []);
      await dirs.cleanup();
    });
  }

  it('fails without ADB before running anything', async () => {
    const dirs = await launcherDirs('vek-adb-none-');
    const service = new LauncherService(dirs.baseDir, dirs.appDir, {
      minecraftDir: dirs.minecraftDir,
      home: dirs.home,
      platform: 'linux',
      env: { PATH: path.join(dirs.root, 'bin') },
      adbLocations: [],
    });
    const message = '未检测到 ADB；请先安装 Android 模拟器和 Android Platform Tools';
    await assert.rejects(service.launchAndroidBedrock(), { message });
    await assert.rejects(service.launchChinaMobile(), { message });
    await dirs.cleanup();
  });
});

describe('device list', () => {
  it('keeps authorised, online devices in listed order', () => {
    const cases: [string, string[]][] = [
      ['List of devices attached\r\nA\tdevice\r\nB\tdevice\r\n\r\n', ['A', 'B']],
      ['List of devices attached\nA device usb:1-1 product:p\n  B\tdevice\nC\tunauthorized\nD\toffline\nE\n', ['A', 'B']],
      // The heading is skipped even when it looks like a device line.
      ['X device\nY device\n', ['Y']],
      ['', []],
    ];
    for (const [output, expected] of cases) assert.deepEqual(authorisedDevices(output), expected, output);
  });
});

describe('captured process', () => {
  it('collects both streams and stops a program that outlives its limit', async () => {
    const { dir, cleanup } = await tempDir('vek-captured-');
    const script = path.join(dir, 'slow');
    await fs.writeFile(script, '#!/bin/sh\necho out\necho err >&2\nexec sleep 30\n', { mode: 0o755 });
    const run = await runCaptured(script, [], { timeoutMs: 300 });
    assert.equal(run.timedOut, true);
    assert.equal(run.stdout, 'out\n');
    assert.equal(run.stderr, 'err\n');
    await assert.rejects(runCaptured(path.join(dir, 'missing'), [], { timeoutMs: 1000 }), { code: 'ENOENT' });
    await cleanup();
  });
});
