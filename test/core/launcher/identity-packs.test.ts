/*
 * Checks the datapacks and resource packs the launcher writes for coloured names, icons and skins,
 * down to their exact bytes. The pack format comes first, from the client JAR or from a table by
 * version id, and decides the shape of pack.mcmeta and whether a version gets packs at all.
 * Datapacks then go into each world folder, resource packs into the game folder with an entry in
 * options.txt. Each test works on its own temporary folders through a LauncherService that is
 * never initialised or launched; accounts, worlds and the running game are set directly. The rule
 * behind many cases is that files the launcher did not write stay untouched.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, test } from 'node:test';
import { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { fallbackPackFormats } from '../../../app/core/launcher/identity-packs/formats.js';
import { buildFakeGameJar, type PackVersion } from '../../support/fake-game/index.js';
import { launcherDirs } from '../../support/temp.js';
import { zipEntries } from '../../support/zip.js';

const APP_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../app');
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Another app folder can be passed to test what happens when the bundled pictures cannot be found.
 */
async function setup(appDir = APP_DIR) {
  const dirs = await launcherDirs('vek-packs-');
  const service = new LauncherService(dirs.baseDir, appDir, { minecraftDir: dirs.minecraftDir, home: dirs.home });
  const statuses: { kind: string; message: string }[] = [];
  service.on('status', (s) => statuses.push(s));
  cleanups.push(async () => {
    // The monitor is stopped before its folders disappear, so that no scan runs on a half-removed
    // tree.
    service.stopAiDatapackMonitor();
    await dirs.cleanup();
  });
  return { service, dirs, statuses };
}

function withAccounts(service: LauncherService, names: string[]) {
  // The id comes from the position, so two accounts with the same name stay two separate accounts.
  service.accounts = names.map((name, i) => ({ id: `account:${i}`, name, profileId: '', type: 'offline', avatarDataUrl: '' }));
}

/**
 * Writes only the JAR, without a version JSON beside it. A null pack version gives a JAR from
 * which no format can be taken.
 */
async function installJar(minecraftDir: string, id: string, packVersion: PackVersion | null) {
  const folder = path.join(minecraftDir, 'versions', id);
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(path.join(folder, `${id}.jar`), await buildFakeGameJar(id, packVersion));
}

/**
 * The files decide what kind of world this is: 'level.dat' or 'level.dat_old' makes a saved one,
 * while 'session.lock' alone is a world the game is still creating.
 */
async function makeWorld(savesDir: string, name: string, files: string[] = ['level.dat']) {
  const dir = path.join(savesDir, name);
  await fs.mkdir(dir, { recursive: true });
  for (const file of files) await fs.writeFile(path.join(dir, file), 'x');
  return dir;
}

/** Every file below a folder, by its `/` path, with its text. */
async function readTree(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await fs.readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    out[path.relative(root, full).split(path.sep).join('/')] = await fs.readFile(full, 'utf8');
  }
  return out;
}


test('fallback pack formats by version id', () => {
  // Columns are id, data format as major.minor, and resource format. The two move apart: across
  // the 1.21 ids the data format goes from 48.0 to 94.1 while the resource format stays 34. Ids
  // that get no packs have null in both. An id that does not begin with version numbers gets 15.0
  // and 15, whatever follows.
  const cases: [string, string | null, number | null][] = [
    ['1.21.11', '94.1', 34],
    ['1.21.10', '88.0', 34],
    ['1.21.9', '88.0', 34],
    ['1.21.8', '81.0', 34],
    ['1.21.6', '80.0', 34],
    ['1.21.5', '71.0', 34],
    ['1.21.4', '61.0', 34],
    ['1.21.2', '57.0', 34],
    ['1.21', '48.0', 34],
    ['1.22.3', '57.0', 34],
    ['1.20.6', '41.0', 32],
    ['1.20.4', '26.0', 22],
    ['1.20.2', '18.0', 18],
    ['1.20.1', '15.0', 15],
    ['1.19.4', '12.0', 13],
    ['1.19.3', '10.0', 12],
    ['1.19', '10.0', 9],
    ['1.18.2', '9.0', 8],
    ['1.18.1', '8.0', 8],
    ['1.17.1', '7.0', 7],
    ['1.16.5', '6.0', 6],
    ['1.16.1', '5.0', 5],
    ['1.15.2', '5.0', 5],
    ['1.13', '4.0', 4],
    ['1.12.2', null, null],
    ['2.0', null, null],
    ['fabric-loader-0.15.0-1.20.1', '15.0', 15],
  ];
  for (const [id, data, resource] of cases) {
    const formats = fallbackPackFormats(id);
    assert.equal(formats ? `${formats.data.major}.${formats.data.minor}` : null, data, id);
    assert.equal(formats?.resource ?? null, resource, id);
  }
});

test("pack formats come from the client JAR's version.json when it has usable values", async () => {
  const { service, dirs } = await setup();
  // None of these values is in the table, which has 15.0 and 15 for 1.20.1, so a match proves that
  // the JAR was read.
  await installJar(dirs.minecraftDir, '1.20.1', { data: 90, data_minor: 2, resource: 70 });
  assert.deepEqual(await service.resolveDataPackFormat('1.20.1'), { major: 90, minor: 2 });
  assert.equal(await service.resolveResourcePackFormat('1.20.1'), 70);

  // The newer field names win: resource_major 66 is taken over resource 5. A negative minor is not
  // usable and becomes 0 without discarding the major 83.
  await installJar(dirs.minecraftDir, '1.21.5', { data_major: 83, data_minor: -1, resource_major: 66, resource: 5 });
  assert.deepEqual(await service.resolveDataPackFormat('1.21.5'), { major: 83, minor: 0 });
  assert.equal(await service.resolveResourcePackFormat('1.21.5'), 66);

  // Unusable values, no pack_version at all, or a JAR without version.json: the table.
  await installJar(dirs.minecraftDir, '1.19.4', { data: 0, resource: 'x' as unknown as number });
  assert.deepEqual(await service.resolveDataPackFormat('1.19.4'), { major: 12, minor: 0 });
  assert.equal(await service.resolveResourcePackFormat('1.19.4'), 13);
  await installJar(dirs.minecraftDir, '1.18.2', null);
  assert.deepEqual(await service.resolveDataPackFormat('1.18.2'), { major: 9, minor: 0 });
  await fs.mkdir(path.join(dirs.minecraftDir, 'versions', '1.17.1'), { recursive: true });
  // A JAR that cannot be opened must not fail the call; the table answers with 7.
  await fs.writeFile(path.join(dirs.minecraftDir, 'versions', '1.17.1', '1.17.1.jar'), 'not a zip');
  assert.equal(await service.resolveResourcePackFormat('1.17.1'), 7);

  // A loader id has no JAR of its own and no leading numbers: 15.0, whatever its base game.
  assert.deepEqual(await service.resolveDataPackFormat('fabric-loader-0.16.0-1.21.4'), { major: 15, minor: 0 });
  assert.equal(await service.resolveResourcePackFormat('fabric-loader-0.16.0-1.21.4'), 15);
});

test('pack.mcmeta shapes on both sides of the format thresholds', () => {
  // The paths are never touched: these methods only build text, so no folder is needed.
  const service = new LauncherService('/unused', APP_DIR, { minecraftDir: '/unused' });
  // From data format 82 on, a range replaces pack_format. The lower end drops the minor to 0, so
  // 82.3 is written as [82, 0] to [82, 3]. Format 81 still has the single number.
  assert.equal(
    service.createDataPackMetadata({ major: 82, minor: 3 }, 'D'),
    '{\n  "pack": {\n    "description": "D",\n    "min_format": [\n      82,\n      0\n    ],\n    "max_format": [\n      82,\n      3\n    ]\n  }\n}\n',
  );
  assert.equal(service.createDataPackMetadata({ major: 81, minor: 0 }, 'D'), '{\n  "pack": {\n    "pack_format": 81,\n    "description": "D"\n  }\n}\n');
  // For resource packs the change comes at 65, and both ends are plain numbers instead of pairs.
  assert.equal(
    service.createResourcePackMetadata(65, 'R'),
    '{\n  "pack": {\n    "description": "R",\n    "min_format": 65,\n    "max_format": 65\n  }\n}\n',
  );
  assert.equal(service.createResourcePackMetadata(64, 'R'), '{\n  "pack": {\n    "pack_format": 64,\n    "description": "R"\n  }\n}\n');
});

test('gold-name datapack files, byte for byte, in every world of both save roots', async () => {
  const { service, dirs } = await setup();
  // The repeated 'Steve' must give one join line, and the odd name carries the two characters that
  // need escaping inside a quoted selector.
  withAccounts(service, ['Steve', 'a"b\\c', 'Steve']);
  const shared = await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'Shared');
  // The second save root belongs to the version itself. This world has only the backup
  // 'level.dat_old' and must still count.
  const old = await makeWorld(path.join(dirs.minecraftDir, 'versions', '1.20.1', 'saves'), 'Old', ['level.dat_old']);
  await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'Starting', ['session.lock']);
  await fs.writeFile(path.join(dirs.minecraftDir, 'saves', 'stray.txt'), '');

  // Two worlds count: 'Shared' and 'Old'. 'Starting' has no saved level yet and 'stray.txt' is not
  // a folder.
  assert.deepEqual(await service.installGoldNameDatapacks('1.20.1'), { supported: true, worldCount: 2 });

  const load = 'team add vek_gold\nteam modify vek_gold color gold\nfunction vek_gold:sync\n';
  // In the file the second name reads a\"b\\c: the quote and the backslash each get one backslash,
  // doubled again here by the string literal. The condition team=!vek_gold picks only players not
  // yet in the team, which matters because the tick tag runs this function over and over.
  const sync =
    'team modify vek_gold color gold\n' +
    'team join vek_gold @a[name="Steve",team=!vek_gold]\n' +
    'team join vek_gold @a[name="a\\"b\\\\c",team=!vek_gold]\n';
  // Each function and tag is written twice because Minecraft 1.21 renamed the folder 'functions'
  // to 'function'; a game reads the one it knows. No JAR is installed, so pack_format 15 comes
  // from the table.
  const expected = {
    '.vek-managed': 'VEK-managed gold-name datapack\n',
    'pack.mcmeta': '{\n  "pack": {\n    "pack_format": 15,\n    "description": "VEK gold player names"\n  }\n}\n',
    'data/vek_gold/functions/load.mcfunction': load,
    'data/vek_gold/function/load.mcfunction': load,
    'data/vek_gold/functions/sync.mcfunction': sync,
    'data/vek_gold/function/sync.mcfunction': sync,
    'data/minecraft/tags/functions/load.json': '{\n  "values": [\n    "vek_gold:load"\n  ]\n}\n',
    'data/minecraft/tags/function/load.json': '{\n  "values": [\n    "vek_gold:load"\n  ]\n}\n',
    'data/minecraft/tags/functions/tick.json': '{\n  "values": [\n    "vek_gold:sync"\n  ]\n}\n',
    'data/minecraft/tags/function/tick.json': '{\n  "values": [\n    "vek_gold:sync"\n  ]\n}\n',
  };
  assert.deepEqual(await readTree(path.join(shared, 'datapacks', 'vek_gold_name')), expected);
  assert.deepEqual(await readTree(path.join(old, 'datapacks', 'vek_gold_name')), expected);
  assert.equal(await fs.access(path.join(dirs.minecraftDir, 'saves', 'Starting', 'datapacks')).then(() => true, () => false), false);

  // Rewriting our own pack is fine; a same-named pack without our marker is never touched.
  assert.equal((await service.installGoldNameDatapacks('1.20.1')).worldCount, 2);
  const foreign = await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'ZZ Foreign');
  // An empty folder is enough to count as someone else's, because it is the '.vek-managed' marker
  // that proves ownership.
  await fs.mkdir(path.join(foreign, 'datapacks', 'vek_gold_name'), { recursive: true });
  await assert.rejects(service.installGoldNameDatapacks('1.20.1'), { message: '存档 ZZ Foreign 中已有同名数据包' });
  // The refusal must come before the first write, so that the other pack does not end up mixed
  // with these files.
  assert.deepEqual(await fs.readdir(path.join(foreign, 'datapacks', 'vek_gold_name')), []);
});

test('AI green-name datapack: starting worlds only when asked, each world once per run', async () => {
  const { service, dirs } = await setup();
  const saves = path.join(dirs.minecraftDir, 'saves');
  const done = await makeWorld(saves, 'Done');
  const starting = await makeWorld(saves, 'Starting', ['session.lock']);

  // The false flag leaves out worlds without a saved level, so only 'Done' is counted.
  assert.deepEqual(await service.installAiGreenNameDatapacks('1.20.1', false), { supported: true, worldCount: 1 });
  const tree = await readTree(path.join(done, 'datapacks', 'vek_ai_green_name'));
  assert.equal(tree['.vek-managed'], 'VEK-managed AI green-name datapack\n');
  assert.equal(tree['data/vek_ai/function/sync.mcfunction'], 'team modify vek_ai color green\nteam join vek_ai VEK_AI\n');
  assert.equal(tree['data/vek_ai/functions/load.mcfunction'], 'team add vek_ai\nteam modify vek_ai color green\nfunction vek_ai:sync\n');
  assert.equal(tree['data/minecraft/tags/function/tick.json'], '{\n  "values": [\n    "vek_ai:sync"\n  ]\n}\n');
  assert.match(tree['pack.mcmeta'], /"description": "VEK AI companion green name"/);

  // A world already handled this run is skipped even if its pack was removed meanwhile.
  await fs.rm(path.join(done, 'datapacks'), { recursive: true });
  // The count covers worlds handled during the run, not packs written now: 'Done' is skipped but
  // still counted, and 'Starting' makes two.
  assert.deepEqual(await service.installAiGreenNameDatapacks('1.20.1', true), { supported: true, worldCount: 2 });
  assert.ok(await fs.access(path.join(starting, 'datapacks', 'vek_ai_green_name', 'pack.mcmeta')).then(() => true));
  assert.equal(await fs.access(path.join(done, 'datapacks')).then(() => true, () => false), false);
});

test('a 1.12.2 version gets no pack at all', async () => {
  const { service, dirs } = await setup();
  withAccounts(service, ['Steve']);
  const world = await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'Old');
  const gamePath = dirs.minecraftDir;
  assert.deepEqual(await service.installGoldNameDatapacks('1.12.2'), { supported: false, worldCount: 0 });
  assert.deepEqual(await service.installAiGreenNameDatapacks('1.12.2', true), { supported: false, worldCount: 0 });
  assert.deepEqual(await service.installDogAiSkinPack('1.12.2', gamePath, 'Steve'), { supported: false });
  assert.deepEqual(await service.installVekIdentityResourcePack('1.12.2', gamePath), { supported: false });
  // Both datapack calls must leave the world as it was, without even an empty 'datapacks' folder.
  assert.deepEqual(await fs.readdir(world), ['level.dat']);
  assert.equal(await fs.access(path.join(gamePath, 'resourcepacks')).then(() => true, () => false), false);

  withAccounts(service, []);
  // With no accounts there is nothing to colour, and that is settled before the version is looked
  // at. So the same 1.12.2 now reports supported, with zero worlds.
  assert.deepEqual(await service.installGoldNameDatapacks('1.12.2'), { supported: true, worldCount: 0 });
});

test('identity and dog skin resource packs: entries, metadata and enabling', async () => {
  const { service, dirs } = await setup();
  // This folder does not exist yet; installing a pack has to create it.
  const gamePath = path.join(dirs.minecraftDir, 'versions', 'pack');
  assert.deepEqual(await service.installVekIdentityResourcePack('1.21.6', gamePath), {
    supported: true,
    fileName: 'VEK-System-Identity.zip',
    glyph: '\uE000',
    note: '资源包提供图标字体；名字标签前缀需由服务器发送该字符',
  });
  const identity = await zipEntries(path.join(gamePath, 'resourcepacks', 'VEK-System-Identity.zip'));
  // The order of the entries is checked as well, since the keys are compared as a list.
  assert.deepEqual([...identity.keys()], ['pack.mcmeta', 'assets/minecraft/font/vek_system.json', 'assets/vek/font/vek_system.png']);
  assert.deepEqual(JSON.parse(identity.get('pack.mcmeta')!.toString()), { pack: { pack_format: 34, description: 'VEK System identity icons' } });
  assert.deepEqual(JSON.parse(identity.get('assets/minecraft/font/vek_system.json')!.toString()), {
    providers: [{ type: 'bitmap', file: 'vek:font/vek_system.png', ascent: 12, height: 16, chars: ['\uE000'] }],
  });
  assert.deepEqual(identity.get('assets/vek/font/vek_system.png'), await fs.readFile(path.join(APP_DIR, 'assets', 'VekIdentityGlyph.png')));

  const dog = await service.installDogAiSkinPack('1.21.6', gamePath, 'abc');
  // The skin path depends on the player name, and 'abc' maps to the slim 'alex' texture. The same
  // path must appear as an entry below 'assets/minecraft/' in the ZIP, or the pack would replace a
  // different skin from the one reported.
  assert.deepEqual(dog, {
    supported: true,
    dogName: 'ZiVovAI',
    skinPath: 'textures/entity/player/slim/alex.png',
    fileName: 'VEK-Dog-AI-Skin.zip',
  });
  const skin = await zipEntries(path.join(gamePath, 'resourcepacks', 'VEK-Dog-AI-Skin.zip'));
  assert.deepEqual([...skin.keys()], ['pack.mcmeta', 'pack.png', 'assets/minecraft/textures/entity/player/slim/alex.png']);
  assert.deepEqual(JSON.parse(skin.get('pack.mcmeta')!.toString()).pack.description, 'VEK Dog AI skin');
  assert.deepEqual(skin.get('pack.png'), await fs.readFile(path.join(APP_DIR, 'assets', 'DogAiAvatar.png')));
  assert.deepEqual(skin.get('assets/minecraft/textures/entity/player/slim/alex.png'), await fs.readFile(path.join(APP_DIR, 'assets', 'DogAiSkin.png')));

  // Each install adds its own pack at the end and keeps what is there, so the list shows the order
  // of the two calls after 'vanilla'.
  assert.equal(
    await fs.readFile(path.join(gamePath, 'options.txt'), 'utf8'),
    'resourcePacks:["vanilla","file/VEK-System-Identity.zip","file/VEK-Dog-AI-Skin.zip"]\n',
  );
  // Only the finished ZIPs may remain, with no temporary file next to them.
  assert.deepEqual((await fs.readdir(path.join(gamePath, 'resourcepacks'))).sort(), ['VEK-Dog-AI-Skin.zip', 'VEK-System-Identity.zip']);
});

test('a missing picture fails only its own pack', async () => {
  const { dirs } = await setup();
  // This folder is never created, so every picture lookup below it fails. The first setup only
  // lends its temporary root for the path.
  const emptyApp = path.join(dirs.root, 'empty-app');
  const { service } = await setup(emptyApp);
  await assert.rejects(service.installVekIdentityResourcePack('1.20.1', dirs.minecraftDir), { message: '找不到 VEK 系统图标' });
  await assert.rejects(service.installDogAiSkinPack('1.20.1', dirs.minecraftDir, 'Steve'), { message: '找不到vu叫 AI 的 Minecraft 皮肤资源' });
});

test('enabling and disabling a file resource pack in options.txt', async () => {
  const { service, dirs } = await setup();
  const file = path.join(dirs.root, 'options.txt');
  const pack = 'VEK-System-Identity.zip';
  // Enabling moves the pack to the end even if it was listed before 'vanilla', and adds the line
  // or the file when missing. Disabling removes just this pack, keeps 'x', and creates no file
  // where there was none. The last case also shows that CRLF line ends are written back as LF.
  const cases: { before: string | null; enabled: boolean; after: string | null }[] = [
    { before: 'resourcePacks:["file/VEK-System-Identity.zip","vanilla"]\n', enabled: true, after: 'resourcePacks:["vanilla","file/VEK-System-Identity.zip"]\n' },
    { before: 'lang:en_us\n', enabled: true, after: 'lang:en_us\nresourcePacks:["vanilla","file/VEK-System-Identity.zip"]\n' },
    { before: null, enabled: true, after: 'resourcePacks:["vanilla","file/VEK-System-Identity.zip"]\n' },
    { before: null, enabled: false, after: null },
    { before: 'a:1\r\nresourcePacks:["vanilla","file/VEK-System-Identity.zip","x"]\r\n', enabled: false, after: 'a:1\nresourcePacks:["vanilla","x"]\n' },
  ];
  for (const { before, enabled, after } of cases) {
    // Removed in each round, since a null `before` means that the file must really be absent and
    // not left over from the previous case.
    await fs.rm(file, { force: true });
    if (before !== null) await fs.writeFile(file, before);
    await service.setFileResourcePackEnabled(file, pack, enabled);
    assert.equal(await fs.readFile(file, 'utf8').catch(() => null), after, JSON.stringify(before));
  }

  // An unclosed list, an object and a list with a number. Writing a new list over any of these
  // would lose the player's own choice, so the call must reject and leave the text unchanged.
  for (const line of ['resourcePacks:[vanilla', 'resourcePacks:{"a":1}', 'resourcePacks:["vanilla",1]']) {
    const text = `fov:1\n${line}\n`;
    await fs.writeFile(file, text);
    await assert.rejects(service.setFileResourcePackEnabled(file, pack, true), { message: '无法解析 Minecraft 资源包设置，未修改 options.txt' });
    assert.equal(await fs.readFile(file, 'utf8'), text);
  }
});

test('the monitor adds the green name to worlds that appear during the run and stops on a failed scan', async () => {
  const { service, dirs, statuses } = await setup();
  const saves = path.join(dirs.minecraftDir, 'saves');
  await fs.mkdir(saves, { recursive: true });
  // Marks a game as running without starting one; an empty object is enough for this test.
  service.gameProcess = {} as any;
  service.startAiDatapackMonitor('1.20.1');
  const timer = service.aiDatapackTimer;
  assert.ok(timer);
  // An unreferenced timer does not keep the Node process alive by itself.
  assert.equal(timer.hasRef(), false);

  // The world has only a lock file, as at the moment the game creates it, so the monitor must
  // include worlds that are still starting.
  const world = await makeWorld(saves, 'New', ['session.lock']);
  const pack = path.join(world, 'datapacks', 'vek_ai_green_name', '.vek-managed');
  const deadline = Date.now() + 10000;
  // The pack is written before the world is counted: wait for both.
  while (!(await fs.access(pack).then(() => true, () => false)) || !service.aiDatapackWorlds.has(world)) {
    assert.ok(Date.now() < deadline, 'the monitor never wrote the pack');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  assert.ok(service.aiDatapackWorlds.has(world));

  // With the companion switched off, scans do nothing.
  service.settings.aiCompanionEnabled = false;
  const quiet = await makeWorld(saves, 'Quiet', ['session.lock']);
  // That nothing happens can only be shown by waiting. The pause must stay longer than the time
  // between two scans, or the check below would pass without a scan having run.
  await new Promise((resolve) => setTimeout(resolve, 600));
  assert.equal(await fs.access(path.join(quiet, 'datapacks')).then(() => true, () => false), false);

  service.settings.aiCompanionEnabled = true;
  const foreign = await makeWorld(saves, 'Foreign', ['session.lock']);
  // The pack folder has no marker, so the next scan is refused in this world, and that failure is
  // what has to stop the monitor.
  await fs.mkdir(path.join(foreign, 'datapacks', 'vek_ai_green_name'), { recursive: true });
  // The timer field becomes empty when the monitor stops. The limit is extended because part of
  // the first ten seconds is already used.
  while (service.aiDatapackTimer) {
    assert.ok(Date.now() < deadline + 10000, 'the monitor never stopped');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  // The warning puts the installer's own message after a prefix, so the player learns which world
  // is affected.
  assert.ok(statuses.some((s) => s.kind === 'warning' && s.message === 'AI 数据包同步失败：存档 Foreign 中已有同名数据包'));
  service.gameProcess = null;
});

test('the gold-name pack counts as changed only where its files were new or different', { timeout: 20_000 }, async () => {
  const { service, dirs } = await setup();
  withAccounts(service, ['Steve']);
  await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'One');
  await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'Two');
  // Each step builds on the worlds and accounts left by the one before, so their order matters.
  // The number is how many worlds should count as changed: 2, then 0 when the same bytes would be
  // written, 2 for a new name in the sync function, and 1 for the added world.
  const steps: [string, () => Promise<void>, number][] = [
    ['first time: both worlds get it', async () => undefined, 2],
    ['the same names again: nothing changes', async () => undefined, 0],
    ['another account: both change', async () => withAccounts(service, ['Steve', 'Alex']), 2],
    ['a new world: only it', async () => void (await makeWorld(path.join(dirs.minecraftDir, 'saves'), 'Three')), 1],
  ];
  for (const [name, before, changed] of steps) {
    await before();
    const result = await service.syncGoldNameDatapacks('1.20.1');
    assert.equal(result.changed, changed, name);
    // worldCount includes unchanged worlds: the second step has 0 changed out of 2, and the last
    // has 1 out of 3.
    assert.equal(result.worldCount, name.startsWith('a new world') ? 3 : 2, name);
  }
});
