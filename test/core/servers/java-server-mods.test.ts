/*
 * Checks how mod jars are inspected, listed, added and toggled in a server's mods folder, and how
 * game versions are compared with ranges. Small jars are written for each case below one temporary
 * root, which is removed at the end. The folder tests call the functions with a context made of a
 * server lookup, a question whether a server is active, and a set that marks servers being
 * changed. By replacing or altering these, a test can place a server start or a vanished file at
 * an exact point within an operation.
 */
import assert from 'node:assert/strict';
import { createWriteStream, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import {
  addMods,
  assertModsWritable,
  coerceGameVersion,
  inspectServerMod,
  listMods,
  matchesMavenRange,
  toggleMod,
  type ModServerRecord,
  type ServerModsContext,
} from '../../../app/core/servers/java-server-mods.js';

type Entries = Record<string, string | Buffer>;

/** Writes a small jar; entries are added in the order given. */
async function writeJar(file: string, entries: Entries): Promise<string> {
  const zip = new yazl.ZipFile();
  // String keys keep their insertion order in Object.entries, so the spread order in a test row
  // decides which metadata comes first in the archive. The Forge cases rely on this.
  for (const [name, content] of Object.entries(entries)) zip.addBuffer(Buffer.from(content), name);
  // Without end the output stream would never finish, and the pipeline below would wait for ever.
  zip.end();
  await fs.mkdir(path.dirname(file), { recursive: true });
  await pipeline(zip.outputStream, createWriteStream(file));
  return file;
}

const fabricJson = (fields: Record<string, unknown>) => JSON.stringify({ schemaVersion: 1, id: 'demo', ...fields });
/**
 * The metadata follows a class file, so inspection has to go past unrelated entries to find it.
 */
const fabricMod = (fields: Record<string, unknown> = {}): Entries => ({
  'net/demo/Main.class': 'x',
  'fabric.mod.json': fabricJson(fields),
});
/**
 * The Forge dependency comes first and demands [99,), so taking the first range found in the file
 * would refuse the game versions tested here. The range must come from the table whose modId is
 * minecraft, which is the block passed in.
 */
const modsToml = (minecraftBlock: string): Entries => ({
  'META-INF/mods.toml': [
    'modLoader="javafml"',
    'loaderVersion="[47,)"',
    '[[mods]]',
    'modId="demo"',
    '[[dependencies.demo]]',
    '    modId="forge"',
    '    mandatory=true',
    '    versionRange="[99,)"',
    '[[dependencies.demo]]',
    minecraftBlock,
    '',
  ].join('\n'),
});
/**
 * The mandatory line between modId and versionRange keeps a reader from relying on the two being
 * neighbours.
 */
const minecraftDep = (range: string) => `    modId="minecraft"\n    mandatory=true\n    versionRange="${range}"\n    ordering="NONE"`;

let root: string;
before(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-server-mods-'));
});
after(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

let counter = 0;
/**
 * Gives each call its own numbered folder, so two calls with good.jar yield, say, case-7/good.jar
 * and case-8/good.jar. It only builds the path and creates nothing on disk. The root is set in the
 * before hook, so this may only be called from inside a test.
 */
const fresh = (name: string) => path.join(root, `case-${++counter}`, name);

describe('inspectServerMod', () => {
  const FABRIC_NO = (v: string) => `这个 Fabric Mod 不支持 Minecraft ${v}`;
  const FORGE_NO = (v: string) => `这个 Forge Mod 不支持 Minecraft ${v}`;
  const NOT_FABRIC = '这个文件不是 Fabric Mod，请选择与服务器加载器匹配的文件';
  const NOT_FORGE = '这个文件不是 Forge Mod，请选择与服务器加载器匹配的文件';
  const CLIENT = '这个 Mod 仅适用于客户端，不能安装到服务器';

  // A row without fails must be accepted. Ranges that cannot be read let a mod through: >=1.20-
  // <1.21- passes on 1.21.4, while ~1.20.1, which ends before 1.21.0, refuses it. In the
  // mcmod.info rows 1.12 counts as 1.12.0 and so does not match 1.12.2, and an empty mcversion is
  // passed over in favour of the next one. The last row pads the JSON with exactly 1 MiB, so the
  // surrounding fields push it over the limit.
  const cases: { name: string; loader: string; versionId: string; entries: Entries; fails?: string }[] = [
    { name: 'fabric >=1.20 on 1.21.4', loader: 'fabric', versionId: '1.21.4', entries: fabricMod({ depends: { minecraft: '>=1.20' } }) },
    { name: 'fabric ~1.20.1 on 1.21.4', loader: 'fabric', versionId: '1.21.4', entries: fabricMod({ depends: { minecraft: '~1.20.1' } }), fails: FABRIC_NO('1.21.4') },
    { name: 'fabric list fits its second entry', loader: 'fabric', versionId: '1.20.2', entries: fabricMod({ depends: { minecraft: ['1.20.1', '1.20.2'] } }) },
    { name: 'fabric list excludes a third version', loader: 'fabric', versionId: '1.20.3', entries: fabricMod({ depends: { minecraft: ['1.20.1', '1.20.2'] } }), fails: FABRIC_NO('1.20.3') },
    { name: 'fabric 1.20.x on the short id 1.20', loader: 'fabric', versionId: '1.20', entries: fabricMod({ depends: { minecraft: '1.20.x' } }) },
    { name: 'fabric range outside the syntax passes', loader: 'fabric', versionId: '1.21.4', entries: fabricMod({ depends: { minecraft: '>=1.20- <1.21-' } }) },
    { name: 'fabric one unreadable range in a list passes', loader: 'fabric', versionId: '1.21.4', entries: fabricMod({ depends: { minecraft: ['1.20.1', '[1.20,1.21)'] } }) },
    { name: 'fabric snapshot id without digits skips the test', loader: 'fabric', versionId: 'snapshot', entries: fabricMod({ depends: { minecraft: '1.20.1' } }) },
    { name: 'fabric without depends', loader: 'fabric', versionId: '1.21.4', entries: fabricMod({ depends: { fabricloader: '>=0.15' } }) },
    { name: 'fabric client-only', loader: 'fabric', versionId: '1.21.4', entries: fabricMod({ environment: 'client' }), fails: CLIENT },
    { name: 'fabric environment *', loader: 'fabric', versionId: '1.21.4', entries: fabricMod({ environment: '*' }) },
    { name: 'fabric environment server', loader: 'fabric', versionId: '1.21.4', entries: fabricMod({ environment: 'server' }) },
    { name: 'forge mod on a fabric server', loader: 'fabric', versionId: '1.20.1', entries: modsToml(minecraftDep('[1.20.1,1.20.2)')), fails: NOT_FABRIC },
    { name: 'fabric.mod.json in a sub-folder is not the metadata', loader: 'fabric', versionId: '1.20.1', entries: { 'x/fabric.mod.json': fabricJson({}) }, fails: NOT_FABRIC },
    { name: 'toml [1.20.1,1.20.2) fits 1.20.1', loader: 'forge', versionId: '1.20.1', entries: modsToml(minecraftDep('[1.20.1,1.20.2)')) },
    { name: 'toml [1.20.1,1.20.2) refuses 1.20.2', loader: 'forge', versionId: '1.20.2', entries: modsToml(minecraftDep('[1.20.1,1.20.2)')), fails: FORGE_NO('1.20.2') },
    { name: 'toml [1.20,) fits 1.21.4', loader: 'forge', versionId: '1.21.4', entries: modsToml(minecraftDep('[1.20,)')) },
    { name: 'toml [1.19.2] refuses 1.19.3', loader: 'forge', versionId: '1.19.3', entries: modsToml(minecraftDep('[1.19.2]')), fails: FORGE_NO('1.19.3') },
    { name: 'toml several intervals pass untested', loader: 'forge', versionId: '1.19.5', entries: modsToml(minecraftDep('[1.18,1.19),[1.20,)')) },
    { name: 'toml single quotes and spaces', loader: 'forge', versionId: '1.20.2', entries: modsToml("modId = 'minecraft'\nversionRange = '[1.20.1,1.20.2)'"), fails: FORGE_NO('1.20.2') },
    { name: 'toml minecraft without a range', loader: 'forge', versionId: '1.20.2', entries: modsToml('modId="minecraft"\nmandatory=true') },
    { name: 'mcmod.info list 1.12.2 on 1.12.2', loader: 'forge', versionId: '1.12.2', entries: { 'mcmod.info': JSON.stringify([{ modid: 'a', mcversion: '1.12.2' }]) } },
    { name: 'mcmod.info list 1.12.2 on 1.12', loader: 'forge', versionId: '1.12', entries: { 'mcmod.info': JSON.stringify([{ modid: 'a', mcversion: '1.12.2' }]) }, fails: FORGE_NO('1.12') },
    { name: 'mcmod.info modList form', loader: 'forge', versionId: '1.7.10', entries: { 'mcmod.info': JSON.stringify({ modListVersion: 2, modList: [{ mcversion: '' }, { mcversion: '1.12.2' }] }) }, fails: FORGE_NO('1.7.10') },
    { name: 'forge uses the first metadata in archive order (mcmod.info)', loader: 'forge', versionId: '1.20.1', entries: { 'mcmod.info': JSON.stringify([{ mcversion: '1.12.2' }]), ...modsToml(minecraftDep('[1.20,)')) }, fails: FORGE_NO('1.20.1') },
    { name: 'forge uses the first metadata in archive order (mods.toml)', loader: 'forge', versionId: '1.20.1', entries: { ...modsToml(minecraftDep('[1.20,)')), 'mcmod.info': JSON.stringify([{ mcversion: '1.12.2' }]) } },
    { name: 'neoforge-only metadata on forge', loader: 'forge', versionId: '1.20.1', entries: { 'META-INF/neoforge.mods.toml': 'modId="minecraft"' }, fails: NOT_FORGE },
    { name: 'fabric mod on a forge server', loader: 'forge', versionId: '1.20.1', entries: fabricMod(), fails: NOT_FORGE },
    { name: 'metadata over 1 MiB', loader: 'fabric', versionId: '1.20.1', entries: { 'fabric.mod.json': fabricJson({ pad: 'x'.repeat(1024 * 1024) }) }, fails: '模组描述文件过大' },
  ];

  // Fabric lists are alternatives: 1.20.1 and 1.20.2 together accept 1.20.2 but refuse 1.20.3, and
  // a single unreadable entry lets the whole list pass. A Forge range with several intervals is
  // not tested at all, so 1.19.5 passes although it lies in the gap between them.
  for (const row of cases) {
    test(row.name, async () => {
      const file = await writeJar(fresh('mod.jar'), row.entries);
      const run = inspectServerMod(file, { loader: row.loader, versionId: row.versionId });
      // Refusals are matched by their exact text, because the message is what tells a wrong
      // loader, a wrong version and a client-only mod apart.
      if (row.fails) await assert.rejects(run, { message: row.fails });
      else assert.equal(await run, true);
    });
  }

  test('not a file, a missing file and a file over 512 MiB are refused before reading', { timeout: 120_000 }, async () => {
    const folder = path.dirname(fresh('x'));
    await fs.mkdir(path.join(folder, 'dir.jar'), { recursive: true });
    const big = path.join(folder, 'big.jar');
    const handle = await fs.open(big, 'w');
    // This makes 536,870,913 bytes, one more than the limit.
    await handle.truncate(512 * 1024 * 1024 + 1); // sparse: costs no disk
    await handle.close();
    // A folder named like a jar, a missing file and an oversized file share one message, so the
    // ENOENT of the missing file does not reach the caller.
    for (const file of [path.join(folder, 'dir.jar'), path.join(folder, 'missing.jar'), big]) {
      await assert.rejects(inspectServerMod(file, { loader: 'fabric', versionId: '1.20.1' }), {
        message: '模组不是文件或大小超过 512 MB',
      });
    }
  });

  test('a file that is no archive or holds broken JSON fails with the reader message', { timeout: 120_000 }, async () => {
    const notZip = fresh('text.jar');
    await fs.mkdir(path.dirname(notZip), { recursive: true });
    await fs.writeFile(notZip, 'just text');
    await assert.rejects(inspectServerMod(notZip, { loader: 'fabric', versionId: '1.20.1' }), /central directory/);
    // The archive itself is valid and only its JSON is cut off, so the parser's own SyntaxError
    // comes through and not a message about an unsuitable mod.
    const broken = await writeJar(fresh('broken.jar'), { 'fabric.mod.json': '{ "id": ' });
    await assert.rejects(inspectServerMod(broken, { loader: 'fabric', versionId: '1.20.1' }), SyntaxError);
  });
});

describe('version ranges', () => {
  test('coerceGameVersion', { timeout: 120_000 }, () => {
    // Missing parts become 0 and a suffix is dropped, so 1.20.1-pre2 counts as 1.20.1. From 23w13a
    // only the leading number is taken, giving 23.0.0. A text without digits gives null, meaning
    // there is nothing to compare.
    const rows: [string, [number, number, number] | null][] = [
      ['1.20', [1, 20, 0]],
      ['1.20.1', [1, 20, 1]],
      ['1.20.1-pre2', [1, 20, 1]],
      ['23w13a', [23, 0, 0]],
      ['snapshot', null],
    ];
    for (const [text, expected] of rows) assert.deepEqual(coerceGameVersion(text), expected, text);
  });

  test('matchesMavenRange', { timeout: 120_000 }, () => {
    // Square brackets include a bound and round ones exclude it, so (1.20,1.21] refuses 1.20. A
    // single version in brackets means exactly that one, with 1.20 equal to 1.20.0. An unreadable
    // bound is ignored while the other still holds: [abc,1.21) refuses 1.21, but [abc,) accepts
    // 1.22. Several intervals, a bare version and an unreadable game version all count as a match.
    const rows: [string, string, boolean][] = [
      ['1.20.1', '[1.20.1,1.20.2)', true],
      ['1.20.2', '[1.20.1,1.20.2)', false],
      ['1.20.2', '[1.20.1,1.20.2]', true],
      ['1.20', '(1.20,1.21]', false],
      ['1.20.0', '[1.20]', true],
      ['1.19.3', '[1.19.2]', false],
      ['1.21.4', '[1.20,)', true],
      ['1.19.4', '[1.20,)', false],
      ['1.0', '(,1.20)', true],
      ['1.21', '[abc,1.21)', false],
      ['1.22', '[abc,)', true],
      ['1.19.5', '[1.18,1.19),[1.20,)', true],
      ['1.19.5', '1.20.1', true],
      ['snapshot', '[1.20.1]', true],
    ];
    for (const [version, range, expected] of rows) {
      assert.equal(matchesMavenRange(version, range), expected, `${version} in ${range}`);
    }
  });
});

/**
 * The servers and active members are the same objects that the context reads, so changing them in
 * a test alters what the mod functions see. The mods method reads the disk itself, which gives a
 * check that does not depend on listMods.
 */
interface Harness {
  context: ServerModsContext;
  servers: Record<string, ModServerRecord>;
  active: Set<string>;
  mods(id: string): Promise<string[]>;
  fabricDir: string;
}

async function harness(): Promise<Harness> {
  const base = path.dirname(fresh('servers'));
  const servers: Record<string, ModServerRecord> = {};
  for (const [id, versionId, loader] of [
    ['1.21.4__fabric', '1.21.4', 'fabric'],
    ['1.20.1__forge', '1.20.1', 'forge'],
    ['1.21.4', '1.21.4', 'vanilla'],
  ]) {
    servers[id] = { id, versionId, loader, directory: path.join(base, id) };
    // Only the server folder is created and not its mods folder, so tests that need one must make
    // it, and the others cover its absence.
    await fs.mkdir(servers[id].directory, { recursive: true });
  }
  const active = new Set<string>();
  const context: ServerModsContext = {
    resolveSavedServer: async (serverId) => {
      const server = servers[serverId];
      if (!server) throw new Error('请先创建并选择一个已保存的服务器');
      return server;
    },
    // The set is read at the moment of the call, so a server marked active later counts at once.
    isServerActive: (serverId) => active.has(serverId),
    modChanges: new Set(),
  };
  // A missing mods folder reads as an empty list here. The plain sort puts upper case before lower
  // case, which matters for the order expected in the toggle test.
  const mods = async (id: string) => (await fs.readdir(path.join(servers[id].directory, 'mods')).catch(() => [])).sort();
  return { context, servers, active, mods, fabricDir: servers['1.21.4__fabric'].directory };
}

describe('server mods folder', () => {
  const FABRIC = '1.21.4__fabric';

  test('listing: mod files only, sorted, with their state; a missing folder lists nothing', { timeout: 120_000 }, async () => {
    const h = await harness();
    assert.deepEqual(await listMods(h.context, FABRIC), { serverId: FABRIC, loader: 'fabric', items: [] });
    const folder = path.join(h.fabricDir, 'mods');
    // A folder with a fitting name must be left out of the listing.
    await fs.mkdir(path.join(folder, 'folder.jar'), { recursive: true });
    // The endings count in either case, so C.JAR and d.Jar.DISABLED are listed, while notes.txt
    // and e.jar.bak are not.
    for (const name of ['b.jar', 'a.jar.disabled', 'C.JAR', 'd.Jar.DISABLED', 'notes.txt', 'e.jar.bak']) {
      await fs.writeFile(path.join(folder, name), '');
    }
    const listing = await listMods(h.context, FABRIC);
    // The expected items are sorted with localeCompare, so the test does not fix by hand where
    // C.JAR falls among the lower-case names.
    assert.deepEqual(
      listing.items,
      [
        { fileName: 'a.jar.disabled', enabled: false },
        { fileName: 'b.jar', enabled: true },
        { fileName: 'C.JAR', enabled: true },
        { fileName: 'd.Jar.DISABLED', enabled: false },
      ].sort((x, y) => x.fileName.localeCompare(y.fileName)),
    );
    await assert.rejects(listMods(h.context, 'nope'), { message: '请先创建并选择一个已保存的服务器' });
  });

  test('writability: vanilla never, this server only while stopped, others meanwhile', { timeout: 120_000 }, async () => {
    const h = await harness();
    await assert.rejects(assertModsWritable(h.context, '1.21.4'), {
      message: '原版服务器不能加载 Mod，请创建 Fabric 或 Forge 服务器',
    });
    h.active.add(FABRIC);
    await assert.rejects(assertModsWritable(h.context, FABRIC), { message: '请先保存并停止服务器，再修改 Mod' });
    // No x.jar exists, yet the message is about the running server, so that check comes before the
    // file is looked up.
    await assert.rejects(toggleMod(h.context, FABRIC, 'x.jar'), { message: '请先保存并停止服务器，再修改 Mod' });
    // Activity is judged per server: the Forge server stays writable while the Fabric one is
    // active.
    assert.equal((await assertModsWritable(h.context, '1.20.1__forge')).id, '1.20.1__forge');
  });

  test('adding copies fitting files and keeps a disabled twin', { timeout: 120_000 }, async () => {
    const h = await harness();
    const a = await writeJar(fresh('a.jar'), fabricMod());
    const b = await writeJar(fresh('b.jar'), fabricMod({ depends: { minecraft: '>=1.21' } }));
    await fs.mkdir(path.join(h.fabricDir, 'mods'));
    // A disabled file has a different name on disk, so it neither blocks adding b.jar nor gets
    // replaced by it.
    await fs.writeFile(path.join(h.fabricDir, 'mods', 'b.jar.disabled'), 'old');
    const listing = await addMods(h.context, FABRIC, [a, b]);
    assert.deepEqual(
      listing.items.map((item) => item.fileName),
      ['a.jar', 'b.jar', 'b.jar.disabled'],
    );
    assert.deepEqual(await h.mods(FABRIC), ['a.jar', 'b.jar', 'b.jar.disabled']);
    assert.deepEqual(await fs.readFile(path.join(h.fabricDir, 'mods', 'a.jar')), await fs.readFile(a));
    assert.equal(h.context.modChanges.size, 0);
  });

  test('a refused selection adds nothing', { timeout: 120_000 }, async () => {
    const h = await harness();
    const good = await writeJar(fresh('good.jar'), fabricMod());
    // The two jars lie in different folders but share a base name, so both would end up as
    // mods/good.jar.
    const twin = await writeJar(fresh('good.jar'), fabricMod());
    const client = await writeJar(fresh('client.jar'), fabricMod({ environment: 'client' }));
    const notes = fresh('notes.txt');
    await fs.mkdir(path.dirname(notes), { recursive: true });
    await fs.writeFile(notes, 'hi');
    // The good file stands first in every row, so copying before the whole selection was checked
    // would leave good.jar behind.
    const rows: [string[], string][] = [
      [[good, twin], '请选择不同名称的 .jar 模组文件'],
      [[good, notes], '请选择不同名称的 .jar 模组文件'],
      [[good, client], '这个 Mod 仅适用于客户端，不能安装到服务器'],
    ];
    for (const [sources, message] of rows) {
      await assert.rejects(addMods(h.context, FABRIC, sources), { message });
      assert.deepEqual(await h.mods(FABRIC), []);
    }

    await fs.mkdir(path.join(h.fabricDir, 'mods'));
    // The differing content shows whether the existing file was overwritten; it must still read
    // old after the refusal.
    await fs.writeFile(path.join(h.fabricDir, 'mods', 'good.jar'), 'old');
    await assert.rejects(addMods(h.context, FABRIC, [good]), { message: 'good.jar 已存在，请先停用或移走旧文件' });
    assert.equal(await fs.readFile(path.join(h.fabricDir, 'mods', 'good.jar'), 'utf8'), 'old');
    // The mark has to be given back after a refusal too, or later changes to this server would
    // stay blocked.
    assert.equal(h.context.modChanges.size, 0);
  });

  test('a server started while the files were read stops the add before copying', { timeout: 120_000 }, async () => {
    const h = await harness();
    const good = await writeJar(fresh('good.jar'), fabricMod());
    let calls = 0;
    // The first question is answered with no and later ones with yes, which places the server
    // start between the check before reading and the one before copying.
    h.context.isServerActive = () => ++calls > 1;
    await assert.rejects(addMods(h.context, FABRIC, [good]), { message: '请先保存并停止服务器，再修改 Mod' });
    assert.deepEqual(await h.mods(FABRIC), []);
  });

  test('a copy failing half-way takes back the files already copied', { timeout: 120_000 }, async () => {
    const h = await harness();
    const first = await writeJar(fresh('first.jar'), fabricMod());
    const second = await writeJar(fresh('second.jar'), fabricMod());
    let calls = 0;
    // The hook must return a plain boolean, so the file is deleted synchronously and is certainly
    // gone before the add goes on. By then both jars have passed inspection.
    h.context.isServerActive = () => {
      // Second writability test, after inspection: the second source vanishes before its copy.
      if (++calls === 2) rmSync(second);
      return false;
    };
    // The copy error reaches the caller unchanged, and afterwards first.jar must be gone as well.
    await assert.rejects(addMods(h.context, FABRIC, [first, second]), { code: 'ENOENT' });
    assert.deepEqual(await h.mods(FABRIC), []);
  });

  test('one change of a server at a time; the mark is given back', { timeout: 120_000 }, async () => {
    const h = await harness();
    const good = await writeJar(fresh('good.jar'), fabricMod());
    // Deliberately not awaited, so that the toggle below meets an add still in progress.
    const adding = addMods(h.context, FABRIC, [good]);
    // One turn of the event loop lets the add set its mark while its file work is still pending.
    await new Promise((resolve) => setImmediate(resolve));
    assert.ok(h.context.modChanges.has(FABRIC));
    await assert.rejects(toggleMod(h.context, FABRIC, 'good.jar'), { message: '正在修改 Mod，请稍后再试' });
    // The add has to settle before the set is checked, since the mark is held until the operation
    // ends.
    await adding;
    assert.equal(h.context.modChanges.size, 0);
    // The call that was refused a moment ago now succeeds, which shows that the refusal came from
    // the mark alone.
    await toggleMod(h.context, FABRIC, 'good.jar');
    assert.deepEqual(await h.mods(FABRIC), ['good.jar.disabled']);
  });

  test('toggling renames between the enabled and disabled form', { timeout: 120_000 }, async () => {
    const h = await harness();
    const folder = path.join(h.fabricDir, 'mods');
    await fs.mkdir(folder);
    await fs.writeFile(path.join(folder, 'Plain.JAR'), 'not even a zip'); // disabling reads nothing
    // Enabling does inspect the file, so this one must be a real jar whose range fits 1.21.4.
    await writeJar(path.join(folder, 'fits.jar.disabled'), fabricMod({ depends: { minecraft: '>=1.20' } }));

    let listing = await toggleMod(h.context, FABRIC, 'Plain.JAR');
    assert.deepEqual(listing.items.find((item) => item.fileName === 'Plain.JAR.disabled'), {
      fileName: 'Plain.JAR.disabled',
      enabled: false,
    });
    listing = await toggleMod(h.context, FABRIC, 'fits.jar.disabled');
    assert.deepEqual(await h.mods(FABRIC), ['Plain.JAR.disabled', 'fits.jar']);
    assert.equal(listing.items.find((item) => item.fileName === 'fits.jar')?.enabled, true);
  });

  test('refused toggles rename nothing', { timeout: 120_000 }, async () => {
    const h = await harness();
    const folder = path.join(h.fabricDir, 'mods');
    await fs.mkdir(path.join(folder, 'dir.jar'), { recursive: true });
    await writeJar(path.join(folder, 'old.jar.disabled'), fabricMod({ depends: { minecraft: '~1.20.1' } }));
    await writeJar(path.join(folder, 'twin.jar.disabled'), fabricMod());
    await fs.writeFile(path.join(folder, 'twin.jar'), '');
    await fs.writeFile(path.join(h.fabricDir, 'outside.jar'), '');
    // The target is a regular file with a fitting name, so a check that followed links would
    // accept it. The entry itself has to be examined.
    await fs.symlink(path.join(h.fabricDir, 'outside.jar'), path.join(folder, 'link.jar'));
    // Taken after the setup and compared once after all rows, so a rename by any of them would
    // show.
    const before = await h.mods(FABRIC);

    // Names are typed as unknown to allow the number 42. The rows run from malformed names,
    // through entries that are no regular files, to files that exist but may not be enabled. The
    // missing file is matched by pattern because its system message also contains a path.
    const rows: [unknown, string | RegExp][] = [
      ['../outside.jar', '无效的模组文件名'],
      ['sub/x.jar', '无效的模组文件名'],
      ['sub\\x.jar', '无效的模组文件名'],
      ['x.zip', '无效的模组文件名'],
      ['x.jar.disabled.bak', '无效的模组文件名'],
      ['', '无效的模组文件名'],
      [42, '无效的模组文件名'],
      ['dir.jar', '不是常规模组文件'],
      ['link.jar', '不是常规模组文件'],
      ['missing.jar', /ENOENT/],
      ['old.jar.disabled', '这个 Fabric Mod 不支持 Minecraft 1.21.4'],
      ['twin.jar.disabled', '同名的模组文件已存在'],
    ];
    for (const [name, expected] of rows) {
      const run = toggleMod(h.context, FABRIC, name as string);
      // An object compares the message in full, while a regular expression only has to match
      // within the error text.
      if (typeof expected === 'string') await assert.rejects(run, { message: expected }, String(name));
      else await assert.rejects(run, expected, String(name));
    }
    assert.deepEqual(await h.mods(FABRIC), before);
    assert.equal(h.context.modChanges.size, 0);
  });
});
