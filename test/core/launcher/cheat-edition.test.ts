/*
 * Runs the launcher service against local fake remotes and a fake game to pin how the Fabric
 * 1.20.1 cheat instance is created, filled with mods, configured and launched. setup() builds a
 * catalogue fixture, lets the test change it, starts the servers on it and returns the service
 * with its recorded events. The fixture stays shared with the servers, so a test can publish a
 * newer version between two preparations. Results are read from the disk, the servers' request
 * counts and the error messages. The Dog AI mod cases and the settings merge instead call one step
 * of the service on bare temp folders.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { Version } from '@xmcl/core';
import { DOG_AI_POWERS_MOD, JAVA_CHEAT_INSTANCE_ID } from '../../../app/core/launcher/cheat-edition.js';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { argAfter, fakeGameVersion, readFakeGameArgs, writeFakeGameControl } from '../../support/fake-game/index.js';
import { startFakeRemotes, type FakeRemotes, type FakeRemotesFixture } from '../../support/fake-remotes/index.js';
import {
  CHEAT_CATALOGUE_FILES,
  CHEAT_IDS,
  cheatEditionProjects,
  cheatFileName,
  cheatModBytes,
} from '../../support/fake-remotes/java-editions.js';
import type { ModrinthProjectFixture } from '../../support/fake-remotes/modrinth.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';

/**
 * The program's own app folder, three levels above this test's folder. The default setup installs
 * the mod from its assets, and the first test compares the installed copy with that same file.
 */
const APP_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../app');

/**
 * What a test holds after setup(). instanceDir and modsDir are only computed paths: setup() does
 * not create them, so a test that plants its own file there before the first preparation makes the
 * folder first.
 */
interface Setup {
  service: LauncherService;
  remotes: FakeRemotes;
  /**
   * The very object the servers were started with: edits made after the start show in later
   * answers.
   */
  fixture: FakeRemotesFixture;
  instanceDir: string;
  modsDir: string;
  /**
   * Filled in order of arrival by a listener that holds this array. Empty it in place; assigning a
   * new array would cut it off from the events.
   */
  statuses: { kind: string; message: string }[];
  /**
   * While a jar downloads, phase is its file name and total its size in bytes.
   */
  progress: { phase: string; current: number; total: number }[];
}

/**
 * Shared by all tests and run once after the last of them, one at a time and newest first. Each
 * setup() adds its server before its folders, so the folders go first and then the server closes.
 */
const cleanups: (() => Promise<void>)[] = [];
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/**
 * Builds one isolated world per call: its own servers, folders and service. The fixture lists an
 * unstable loader build ahead of the stable one, so picking simply the first entry would give
 * 0.16.0 instead of 0.15.11.
 */
async function setup(change: (fixture: FakeRemotesFixture) => void = () => undefined, appDir = APP_DIR): Promise<Setup> {
  const fixture: FakeRemotesFixture = {
    mojang: { versions: [await fakeGameVersion('1.20.1')] },
    loaders: {
      fabric: [
        { gameVersion: '1.20.1', loaderVersion: '0.16.0', stable: false, mainClass: 'FakeGame' },
        { gameVersion: '1.20.1', loaderVersion: '0.15.11', stable: true, mainClass: 'FakeGame' },
      ],
    },
    modrinth: { projects: cheatEditionProjects() },
  };
  // Must come before the servers start, so that what a failure case breaks is already broken in
  // the first answer.
  change(fixture);
  const remotes = await startFakeRemotes(fixture);
  const dirs = await launcherDirs('vek-cheat-');
  cleanups.push(() => remotes.close(), dirs.cleanup);
  // The temp folders' own appDir is overridden here; passing a path that does not exist simulates
  // a program without its shipped mod.
  const service = serviceOn({ ...dirs, appDir }, remotes.endpoints);
  await service.initialize();
  const statuses: Setup['statuses'] = [];
  const progress: Setup['progress'] = [];
  // Attached after initialize(), so events sent during it are not recorded.
  service.on('status', (s) => statuses.push(s));
  service.on('progress', (p: any) => progress.push(p));
  const instanceDir = path.join(dirs.minecraftDir, 'versions', JAVA_CHEAT_INSTANCE_ID);
  return { service, remotes, fixture, instanceDir, modsDir: path.join(instanceDir, 'mods'), statuses, progress };
}

/**
 * Returns the live fixture entry, not a copy, so changing it changes what the catalogue answers.
 * The slug must exist: the result is asserted, not checked.
 */
const project = (fixture: FakeRemotesFixture, slug: string): ModrinthProjectFixture =>
  fixture.modrinth!.projects.find((p) => p.slug === slug)!;
/** The 1.20.1 version the edition takes (the catalogue lists a 1.20.4 build before it). */
const chosen = (fixture: FakeRemotesFixture, slug: string) => project(fixture, slug).versions.at(-1)!;

/**
 * Reads the disk afresh on each call, so it shows what was really saved, also after a preparation
 * that failed.
 */
const readManifest = async (s: Setup) => JSON.parse(await fs.readFile(path.join(s.instanceDir, 'vek-cheat-manifest.json'), 'utf8'));

/**
 * Call it before the launch: a game that runs only 30 ms could end before a later listener is
 * attached. A promise settles once, so each launch needs a new call.
 */
function gameEnded(service: LauncherService): Promise<void> {
  return new Promise((resolve) => service.on('game', (e: { running: boolean }) => e.running === false && resolve()));
}

/**
 * Takes the last version of every project, as chosen() does, plus the shipped mod. Sorted because
 * it is compared with a sorted folder listing.
 */
const EXPECTED_FILES = [
  ...cheatEditionProjects().map((p) => cheatFileName(p.slug!, p.versions.at(-1)!.version_number)),
  DOG_AI_POWERS_MOD,
].sort();

describe('the Java cheat edition', () => {
  it('creates the instance, installs and configures everything, launches, and a second launch downloads nothing', async () => {
    const s = await setup();
    await s.service.createOfflineAccount('Steve');
    await writeFakeGameControl(s.instanceDir, { runMs: 30 });

    // Listening starts before the launch, and the files are read only once the game has ended.
    let ended = gameEnded(s.service);
    const result = await s.service.launchJavaCheat();
    await ended;
    assert.deepEqual(result.javaCheat, {
      versionId: JAVA_CHEAT_INSTANCE_ID,
      gameVersion: '1.20.1',
      loader: 'fabric',
      // The first stable build, not the unstable one listed before it.
      loaderVersion: '0.15.11',
      modCount: CHEAT_CATALOGUE_FILES + 1,
      autoAttackKey: 'X',
    });
    assert.equal(result.versionId, JAVA_CHEAT_INSTANCE_ID);
    const { cwd, args } = await readFakeGameArgs(s.instanceDir);
    // Both sides are resolved because the temp folder may be reached through a symbolic link,
    // which would make equal folders differ as text.
    assert.equal(await fs.realpath(cwd), await fs.realpath(s.instanceDir));
    assert.equal(argAfter(args, '--version'), JAVA_CHEAT_INSTANCE_ID);

    // The whole listing is compared, so a leftover temporary file or an extra jar would fail here
    // too.
    assert.deepEqual((await fs.readdir(s.modsDir)).sort(), EXPECTED_FILES);
    assert.deepEqual(await fs.readFile(path.join(s.modsDir, 'sodium-1.0.0.jar')), cheatModBytes('sodium', '1.0.0'));
    assert.deepEqual(await fs.readFile(path.join(s.modsDir, DOG_AI_POWERS_MOD)), await fs.readFile(path.join(APP_DIR, 'assets', DOG_AI_POWERS_MOD)));

    const manifest = await readManifest(s);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    assert.equal((await fs.stat(path.join(s.instanceDir, 'vek-cheat-manifest.json'))).mode & 0o777, 0o600);
    assert.equal(manifest.version, 1);
    assert.equal(manifest.loaderVersion, '0.15.11');
    // One fewer than modCount: the shipped Dog AI mod is recorded under localMods, not among the
    // catalogue's projects.
    assert.equal(Object.keys(manifest.projects).length, CHEAT_CATALOGUE_FILES);
    // Named by slug first and by id later: one record under the catalogue's id.
    assert.ok(manifest.projects[CHEAT_IDS.fabricApi]);
    assert.equal(manifest.projects['fabric-api'], undefined);
    // The digest is taken from the manifest itself, so this pins the other three values and that
    // the record has no further field.
    assert.deepEqual(manifest.projects[CHEAT_IDS.libIpn], {
      versionId: 'libipn-4.0.2-v',
      versionNumber: '4.0.2',
      fileName: 'libipn-4.0.2.jar',
      sha512: manifest.projects[CHEAT_IDS.libIpn].sha512,
    });
    assert.deepEqual(Object.keys(manifest.localMods), ['dogAiPowers']);
    assert.ok(!Number.isNaN(Date.parse(manifest.updatedAt)));

    const clicker = JSON.parse(await fs.readFile(path.join(s.instanceDir, 'config', 'auto-clicker-fabric.json'), 'utf8'));
    // No config file existed before, so this is the complete set of left-click values the launcher
    // writes by itself.
    assert.deepEqual(clicker.leftClick, { active: true, spamming: false, cpt: 1, respectCooldown: true, mobMode: true });
    const options = await fs.readFile(path.join(s.instanceDir, 'options.txt'), 'utf8');
    // The m flag lets ^ and $ match at single lines, so each binding must fill a line of its own.
    // The key x here is the one reported as autoAttackKey 'X'.
    assert.match(options, /^key_keybinding\.toggle-hold:key\.keyboard\.x$/m);
    assert.match(options, /^key_key\.xtoxray\.toggle:key\.keyboard\.v$/m);

    assert.ok(s.statuses.some((x) => x.message === 'Java 外挂版已就绪：25 个模组与依赖'));
    assert.ok(s.progress.some((p) => p.phase === 'sodium-1.0.0.jar' && p.current > 0 && p.total === cheatModBytes('sodium', '1.0.0').length));
    // One download per catalogue file. The shipped mod is copied from the app folder and so does
    // not count.
    assert.equal(s.remotes.server.count('/modrinth-cdn/'), CHEAT_CATALOGUE_FILES);
    assert.equal(s.remotes.server.count('/modrinth-api/v2/project/'), CHEAT_CATALOGUE_FILES);
    assert.equal(s.remotes.server.count('/modrinth-api/v2/version/'), 1);
    assert.deepEqual(await s.service.getJavaCheatState(), {
      instanceId: JAVA_CHEAT_INSTANCE_ID,
      gameVersion: '1.20.1',
      installed: true,
      modCount: CHEAT_CATALOGUE_FILES + 1,
      autoAttackKey: 'X',
    });

    // Drops the first launch's messages, so that the check below sees only the second one's.
    s.statuses.length = 0;
    ended = gameEnded(s.service);
    const again = await s.service.launchJavaCheat();
    await ended;
    assert.equal(again.javaCheat.modCount, CHEAT_CATALOGUE_FILES + 1);
    // The server counts from its start, so an unchanged total means that the second launch fetched
    // no jar.
    assert.equal(s.remotes.server.count('/modrinth-cdn/'), CHEAT_CATALOGUE_FILES, 'the second launch downloaded files');
    // The catalogue is still asked about each project again, which is how a newer version gets
    // noticed; hence twice the first launch's count.
    assert.equal(s.remotes.server.count('/modrinth-api/v2/project/'), 2 * CHEAT_CATALOGUE_FILES);
    assert.ok(!s.statuses.some((x) => x.message.startsWith('正在下载') || x.message.startsWith('正在创建')));
    assert.deepEqual((await fs.readdir(s.modsDir)).sort(), EXPECTED_FILES);
  });

  it('replaces a managed file by the catalogue\u2019s new one and keeps an old file the player changed', async () => {
    const s = await setup();
    await s.service.prepareJavaCheat();
    // Players change files: this one is no longer what the launcher put there.
    await fs.appendFile(path.join(s.modsDir, 'ferrite-core-1.0.0.jar'), 'patched by the player');
    // Publishes 2.0.0 for two projects: lithium, whose old jar is untouched, and ferrite-core,
    // whose old jar was patched above.
    for (const slug of ['lithium', 'ferrite-core']) {
      // A deep copy, so the new id, number and files leave the old version as it was, while
      // everything else carries over.
      const newer = structuredClone({ ...chosen(s.fixture, slug), bytes: undefined });
      newer.id = `${slug}-2.0.0-v`;
      newer.version_number = '2.0.0';
      newer.files = [{ filename: cheatFileName(slug, '2.0.0'), primary: true, bytes: cheatModBytes(slug, '2.0.0') }];
      // Index 1 lies between the 1.20.4 build and the current version, giving [1.20.4, 2.0.0,
      // 1.0.0]. The launcher must take the first one that fits; chosen() still returns the last,
      // 1.0.0.
      project(s.fixture, slug).versions.splice(1, 0, newer);
    }
    const before = s.remotes.server.count('/modrinth-cdn/');
    await s.service.prepareJavaCheat();
    // Two downloads, one for each new version; the unchanged projects are not fetched again.
    assert.equal(s.remotes.server.count('/modrinth-cdn/') - before, 2);
    const names = await fs.readdir(s.modsDir);
    assert.ok(names.includes('lithium-2.0.0.jar') && !names.includes('lithium-1.0.0.jar'));
    // Both jars stay: the old one no longer has the bytes the launcher recorded, so it is not the
    // launcher's to delete.
    assert.ok(names.includes('ferrite-core-2.0.0.jar') && names.includes('ferrite-core-1.0.0.jar'));
    const manifest = await readManifest(s);
    // Records are keyed by project id and name only the new file, even where the old jar was kept.
    assert.equal(manifest.projects['lithium-id'].fileName, 'lithium-2.0.0.jar');
    assert.equal(manifest.projects['ferrite-core-id'].versionNumber, '2.0.0');
  });

  it('never overwrites a player\u2019s file of the same name and keeps what it finished before', async () => {
    const s = await setup();
    await fs.mkdir(s.modsDir, { recursive: true });
    const own = Buffer.from('my own sodium build');
    // Planted before the first preparation, so no manifest can claim this file as the launcher's.
    await fs.writeFile(path.join(s.modsDir, 'sodium-1.0.0.jar'), own);
    await assert.rejects(s.service.prepareJavaCheat(), { message: 'sodium-1.0.0.jar 已存在但不是 VEK 管理的兼容文件' });
    assert.deepEqual(await fs.readFile(path.join(s.modsDir, 'sodium-1.0.0.jar')), own);
    // Readable although the preparation failed, which shows that finished mods are saved along the
    // way and not only at the end.
    const manifest = await readManifest(s);
    // Everything before sodium is recorded; sodium and what follows are not.
    assert.ok(manifest.projects[CHEAT_IDS.fabricApi] && manifest.projects['playerautoma-id']);
    assert.equal(manifest.projects['sodium-id'], undefined);
    assert.equal(manifest.projects['lithium-id'], undefined);
  });

  it('replaces a managed jar by a new one of the same name only while its bytes are still the ones it downloaded', async () => {
    // [what became of the file the launcher put there, whether the new version may take its place]
    const cases: [string, ((file: string) => Promise<void>) | null, boolean][] = [
      ['left as downloaded', null, true],
      ['one byte added by the player', (file) => fs.appendFile(file, 'x'), false],
      ['rewritten by the player at the same length', async (file) => {
        const bytes = await fs.readFile(file);
        // Flips every bit of the first byte, for example 0x50 to 0xaf. The length stays the same,
        // so comparing sizes alone would miss the change.
        bytes[0] ^= 0xff;
        await fs.writeFile(file, bytes);
      }, false],
    ];
    for (const [label, change, replaced] of cases) {
      // A fresh world per case, since each one edits both the catalogue and the installed jar.
      const s = await setup();
      await s.service.prepareJavaCheat();
      const jar = path.join(s.modsDir, cheatFileName('lithium', '1.0.0'));
      await change?.(jar);
      // Read after the change, so a refused replacement is compared with the player's bytes and
      // not the downloaded ones.
      const before = await fs.readFile(jar);
      // The catalogue's next version ships under the very same file name, with other bytes.
      const newer = structuredClone({ ...chosen(s.fixture, 'lithium'), bytes: undefined });
      newer.id = 'lithium-same-name-v';
      newer.version_number = '1.0.1';
      newer.files = [{ filename: cheatFileName('lithium', '1.0.0'), primary: true, bytes: cheatModBytes('lithium', '1.0.1') }];
      project(s.fixture, 'lithium').versions.splice(1, 0, newer);
      if (replaced) {
        await s.service.prepareJavaCheat();
        assert.deepEqual(await fs.readFile(jar), Buffer.from(cheatModBytes('lithium', '1.0.1')), label);
        assert.equal((await readManifest(s)).projects['lithium-id'].versionNumber, '1.0.1', label);
      } else {
        await assert.rejects(s.service.prepareJavaCheat(), { message: `${cheatFileName('lithium', '1.0.0')} 已存在但不是 VEK 管理的兼容文件` }, label);
        assert.deepEqual(await fs.readFile(jar), before, `${label}: the player's bytes stay`);
        // The refused version is not recorded either: the entry stays at 1.0.0.
        assert.equal((await readManifest(s)).projects['lithium-id'].versionNumber, '1.0.0', label);
      }
    }
  });

  it('leaves nothing behind when a download does not match its digest', async () => {
    const s = await setup((f) => {
      // Index 1 is the file the launcher picks from a version, as the failure table below relies
      // on too. Its announced digest must no longer match what is served.
      chosen(f, 'freecam').files[1].tamper = true;
    });
    await assert.rejects(s.service.prepareJavaCheat(), { message: 'freecam-1.0.0.jar 的 SHA-512 校验失败' });
    assert.ok(!(await fs.readdir(s.modsDir)).some((n) => n.startsWith('freecam')));
    // The cache is checked as well as the mods folder, so a rejected download may not linger under
    // a cheat- name there.
    assert.deepEqual((await fs.readdir(s.service.cacheDir)).filter((n) => n.startsWith('cheat-')), []);
    assert.equal((await readManifest(s)).projects['freecam-id'], undefined);
  });

  // Rows of [name, damage done to the fixture, exact error message]. Popping fly-hack's last
  // version leaves only its build for another game version. The spaced digest holds 128 valid hex
  // digits after one blank, so it is refused for the blank alone and must not be trimmed into a
  // match.
  const failures: [string, (f: FakeRemotesFixture) => void, string][] = [
    ['a project without a Fabric 1.20.1 version', (f) => void project(f, 'fly-hack').versions.pop(), 'fly-hack 没有兼容 Fabric 1.20.1 的版本'],
    [
      'a required dependency naming no project',
      (f) => void (chosen(f, 'reacharound').dependencies = [{ dependency_type: 'required' }]),
      'reacharound 的必需依赖信息不完整',
    ],
    ['a file without SHA-512', (f) => void (chosen(f, 'playerautoma').files[1].sha512 = null), 'playerautoma 缺少可校验的 Modrinth SHA-512 文件'],
    [
      'a SHA-512 with surrounding space',
      (f) => void (chosen(f, 'playerautoma').files[1].sha512 = ` ${'a'.repeat(128)}`),
      'playerautoma 缺少可校验的 Modrinth SHA-512 文件',
    ],
    ['a file that is not a JAR', (f) => void (chosen(f, 'auto-clicker').files[1].filename = 'auto-clicker-1.0.0.zip'), 'auto-clicker 的下载文件不是 JAR'],
    [
      'an address off the Modrinth CDN',
      (f) => void (chosen(f, 'optimal-aim').files[1].url = 'https://cdn.example.net/optimal-aim-1.0.0.jar'),
      'optimal-aim 的下载地址不受信任',
    ],
    ['a refused download', (f) => void (chosen(f, 'modmenu').files[1].status = 404), '下载失败 (404)'],
    ['no Fabric loader build', (f) => void (f.loaders!.fabric = []), '没有可用的 Fabric 加载器'],
    ['no Minecraft 1.20.1 in the official list', (f) => void (f.mojang!.versions = []), '找不到 Minecraft 1.20.1'],
  ];
  for (const [name, change, message] of failures) {
    it(`fails on ${name}`, async () => {
      const s = await setup(change);
      // The message is compared as a whole string, so a failure from another step does not pass
      // for the expected one.
      await assert.rejects(s.service.prepareJavaCheat(), { message });
    });
  }

  it('removes a half-made instance profile so the next preparation creates it again', async () => {
    const s = await setup();
    // The profile is written, then reading it back for its libraries fails.
    const parse = Version.parse;
    // Replaced on the library's own object, which the launcher calls too. Only the cheat instance
    // fails; the base game's version still goes to the real parser.
    Version.parse = (async (dir: string, id: string) => {
      if (id === JAVA_CHEAT_INSTANCE_ID) throw new Error('disk went away');
      return parse(dir, id);
    }) as typeof Version.parse;
    try {
      await assert.rejects(s.service.prepareJavaCheat(), { message: 'Fabric 1.20.1 外挂实例创建失败：disk went away' });
    } finally {
      // Restored even when the assertion fails, because later tests in this process use the same
      // object.
      Version.parse = parse;
    }
    // A missing file makes stat reject, which becomes null: the profile must be gone, or the next
    // call would find a half-made instance.
    assert.equal(await fs.stat(path.join(s.instanceDir, `${JAVA_CHEAT_INSTANCE_ID}.json`)).catch(() => null), null);
    assert.equal((await s.service.prepareJavaCheat()).loaderVersion, '0.15.11');
  });

  it('refuses an instance folder holding another loader, and a launch without an account', async () => {
    const s = await setup();
    await assert.rejects(s.service.launchJavaCheat(), { message: '请先添加并选择 VEK 账户' });
    await fs.mkdir(s.instanceDir, { recursive: true });
    // The id and the parent version fit; only the library name shows that the loader is Forge.
    const forge = { id: JAVA_CHEAT_INSTANCE_ID, inheritsFrom: '1.20.1', libraries: [{ name: 'net.minecraftforge:forge:1.20.1-47.2.0' }] };
    await fs.writeFile(path.join(s.instanceDir, `${JAVA_CHEAT_INSTANCE_ID}.json`), JSON.stringify(forge));
    await assert.rejects(s.service.prepareJavaCheat(), { message: 'VEK-Cheat-1.20.1 已存在，但不是兼容的 Fabric 1.20.1 实例' });
    // Both refusals come before any request to Modrinth.
    assert.equal(s.remotes.server.count('/modrinth-'), 0);
  });
});

describe('the Dog AI powers mod in the cheat instance', () => {
  // Each case tells what lies in the mods folder, what the manifest records about it, and the
  // expected error, or null when the install must succeed. Only the shipped bytes or a file
  // matching its recorded digest may pass.
  const cases: [string, { present?: string; record?: 'matching' | 'stale' }, string | null][] = [
    ['missing: created', {}, null],
    ['the shipped file: left alone', { present: 'shipped' }, null],
    ['an earlier managed copy: replaced', { present: 'older build', record: 'matching' }, null],
    ['a player\u2019s file: refused', { present: 'player build' }, 'VEK-Dog-AI-Powers-1.20.1.jar 已存在但不是 VEK 管理的文件'],
    ['a managed copy the player changed: refused', { present: 'older build', record: 'stale' }, 'VEK-Dog-AI-Powers-1.20.1.jar 已存在但不是 VEK 管理的文件'],
  ];
  for (const [name, given, failure] of cases) {
    it(name, async () => {
      const dirs = await launcherDirs('vek-dog-mod-');
      cleanups.push(dirs.cleanup);
      const shipped = Buffer.from('shipped dog mod');
      await fs.mkdir(path.join(dirs.appDir, 'assets'), { recursive: true });
      await fs.writeFile(path.join(dirs.appDir, 'assets', DOG_AI_POWERS_MOD), shipped);
      const service = serviceOn(dirs);
      const mods = path.join(dirs.root, 'mods');
      await fs.mkdir(mods);
      // 'shipped' stands for the very bytes in the app folder, any other text becomes the file's
      // content, and no value means no file.
      const present = given.present === 'shipped' ? shipped : given.present ? Buffer.from(given.present) : null;
      if (present) await fs.writeFile(path.join(mods, DOG_AI_POWERS_MOD), present);
      const { createHash } = await import('node:crypto');
      const digest = (b: Buffer) => createHash('sha512').update(b).digest('hex');
      // localMods starts as a plain string, so the cases without a record also show that a
      // malformed value is tolerated and, on success, replaced by a proper map.
      const manifest: any = { version: 1, gameVersion: '1.20.1', loader: 'fabric', projects: {}, localMods: 'not a map' };
      if (given.record) {
        // A matching record holds the digest of the present file. A stale one holds the digest of
        // 'x', as if the file had changed since it was recorded.
        manifest.localMods = {
          dogAiPowers: { fileName: DOG_AI_POWERS_MOD, sha512: given.record === 'matching' ? digest(present!) : digest(Buffer.from('x')), version: '0.9.0' },
        };
      }
      if (failure) {
        await assert.rejects(service.installDogAiPowersMod(mods, manifest), { message: failure });
        // A refusal must leave the player's file byte for byte as it was.
        assert.deepEqual(await fs.readFile(path.join(mods, DOG_AI_POWERS_MOD)), present);
        return;
      }
      assert.deepEqual(await service.installDogAiPowersMod(mods, manifest), {
        projectId: 'vek-dog-ai-powers',
        version: '1.0.0',
        fileName: DOG_AI_POWERS_MOD,
      });
      assert.deepEqual(await fs.readFile(path.join(mods, DOG_AI_POWERS_MOD)), shipped);
      // The passed manifest object itself is updated: a record of 0.9.0 gives way to 1.0.0 with
      // the shipped file's digest.
      assert.deepEqual(manifest.localMods, { dogAiPowers: { fileName: DOG_AI_POWERS_MOD, sha512: digest(shipped), version: '1.0.0' } });
    });
  }

  it('fails clearly when the program lacks the mod', async () => {
    // Uses the full setup with an app folder that does not exist, so the assets lookup finds no
    // mod.
    const s = await setup(() => undefined, path.join(APP_DIR, 'no-such-app'));
    await assert.rejects(s.service.prepareJavaCheat(), { message: 'VEK 缺少vu AI 能力模组' });
  });
});

// Pins the merge rule: the launcher's values win, and unrelated settings survive. In leftClick,
// active turns true and cpt goes from 20 to 1, while holdTime 5 stays. rightClick is no object and
// is replaced by defaults, the absent jump is added, and enabled and hud are untouched.
it('merges the auto-attack settings and key bindings into what the player has', async () => {
  const dirs = await launcherDirs('vek-cheat-config-');
  cleanups.push(dirs.cleanup);
  const service = serviceOn(dirs);
  const instance = path.join(dirs.root, 'instance');
  await fs.mkdir(path.join(instance, 'config'), { recursive: true });
  await fs.writeFile(
    path.join(instance, 'config', 'auto-clicker-fabric.json'),
    JSON.stringify({ enabled: true, leftClick: { active: false, cpt: 20, holdTime: 5 }, rightClick: 'broken', hud: { x: 3 } }),
  );
  // One binding exists with another key, the other is absent, a blank line sits in between and the
  // last line has no line break.
  await fs.writeFile(path.join(instance, 'options.txt'), 'lang:zh_cn\nkey_keybinding.toggle-hold:key.keyboard.r\n\nfov:0.5');
  await service.configureJavaCheatAutoAttack(instance);
  assert.deepEqual(JSON.parse(await fs.readFile(path.join(instance, 'config', 'auto-clicker-fabric.json'), 'utf8')), {
    enabled: true,
    leftClick: { active: true, cpt: 1, holdTime: 5, spamming: false, respectCooldown: true, mobMode: true },
    rightClick: { active: false, spamming: false, cpt: 1 },
    hud: { x: 3 },
    jump: { active: false, spamming: false, cpt: 1 },
  });
  // The existing binding changes in its place from r to x, the missing one is appended, the blank
  // line is dropped and the text ends with a line break.
  assert.equal(
    await fs.readFile(path.join(instance, 'options.txt'), 'utf8'),
    'lang:zh_cn\nkey_keybinding.toggle-hold:key.keyboard.x\nfov:0.5\nkey_key.xtoxray.toggle:key.keyboard.v\n',
  );
});
