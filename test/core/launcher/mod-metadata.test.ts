import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import yazl from 'yazl';
import type { LauncherService } from '../../../app/core/launcher/launcher-service.js';
import { readModMetadata, sameModId } from '../../../app/core/launcher/mod-metadata.js';
import { startFakeRemotes, type FakeRemotes } from '../../support/fake-remotes/index.js';
import type { ModrinthProjectFixture } from '../../support/fake-remotes/modrinth.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';

async function jar(entries: Record<string, string>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, text] of Object.entries(entries)) zip.addBuffer(Buffer.from(text), name);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

const fabricJar = (id: string, name: string, version: string) =>
  jar({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, name, version }) });

describe('mod metadata', () => {
  let dirs: Awaited<ReturnType<typeof launcherDirs>>;
  before(async () => {
    dirs = await launcherDirs('vek-mod-meta-');
  });
  after(() => dirs.cleanup());

  it('reads the id, name and version each loader writes', async () => {
    const cases: { name: string; bytes: Buffer; expected: unknown }[] = [
      { name: 'fabric', bytes: await fabricJar('sodium', 'Sodium', '0.5.3'), expected: { id: 'sodium', name: 'Sodium', version: '0.5.3' } },
      {
        name: 'fabric with a raw line break in a string',
        bytes: await jar({ 'fabric.mod.json': '\uFEFF{"id":"lithium","name":"Lith\nium","version":"0.11"}' }),
        expected: { id: 'lithium', name: 'Lith ium', version: '0.11' },
      },
      {
        name: 'quilt',
        bytes: await jar({ 'quilt.mod.json': JSON.stringify({ quilt_loader: { id: 'qsl', version: '6.1', metadata: { name: 'Quilt Standard Libraries' } } }) }),
        expected: { id: 'qsl', name: 'Quilt Standard Libraries', version: '6.1' },
      },
      {
        name: 'forge, version from the manifest, first [[mods]] only',
        bytes: await jar({
          'META-INF/mods.toml': 'modLoader="javafml"\n[[mods]]\nmodId = "jei" # comment\nversion="${file.jarVersion}"\ndisplayName=\'Just Enough Items\'\n[[dependencies.jei]]\nmodId="forge"\n',
          'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0\r\nImplementation-Version: 15.2.0.27\r\n',
        }),
        expected: { id: 'jei', name: 'Just Enough Items', version: '15.2.0.27' },
      },
      {
        name: 'neoforge',
        bytes: await jar({ 'META-INF/neoforge.mods.toml': '[[mods]]\nmodId="ae2"\nversion="19.0.1"\n' }),
        expected: { id: 'ae2', name: 'ae2', version: '19.0.1' },
      },
      {
        name: 'old forge mcmod.info list',
        bytes: await jar({ 'mcmod.info': JSON.stringify({ modList: [{ modid: 'ic2', name: 'IndustrialCraft 2', version: '2.8' }] }) }),
        expected: { id: 'ic2', name: 'IndustrialCraft 2', version: '2.8' },
      },
      { name: 'no metadata', bytes: await jar({ 'a.class': 'x' }), expected: null },
      { name: 'broken json', bytes: await jar({ 'fabric.mod.json': '{"id": ' }), expected: null },
      { name: 'not a zip', bytes: Buffer.from('plain text'), expected: null },
    ];
    for (const { name, bytes, expected } of cases) {
      const file = path.join(dirs.root, `${name.replace(/\W+/g, '-')}.jar`);
      await fs.writeFile(file, bytes);
      assert.deepEqual(await readModMetadata(file), expected, name);
    }
    assert.equal(sameModId('fabric_api', 'Fabric-API'), true);
    assert.equal(sameModId('', ''), false);
  });
});

describe('installed mods in the community', () => {
  let remotes: FakeRemotes;
  let dirs: Awaited<ReturnType<typeof launcherDirs>>;
  let service: LauncherService;
  const project = (id: string, slug: string, dependencies: string[] = []): ModrinthProjectFixture => ({
    id,
    slug,
    title: slug,
    project_type: 'mod',
    versions: [
      {
        version_number: '2.0',
        name: `${slug} 2.0`,
        game_versions: ['1.20.1'],
        loaders: ['fabric'],
        dependencies: dependencies.map((d) => ({ project_id: d, dependency_type: 'required' })),
        files: [{ filename: `${slug}-2.0.jar`, bytes: Buffer.from(`new ${slug}`), primary: true }],
      },
    ],
  });

  before(async () => {
    remotes = await startFakeRemotes({
      modrinth: { projects: [project('P0000001', 'fabric-api'), project('P0000002', 'fancy-doors', ['P0000001']), project('P0000003', 'other')] },
    });
    dirs = await launcherDirs('vek-installed-');
    service = serviceOn(dirs, remotes.endpoints);
  });
  after(async () => {
    await remotes.close();
    await dirs.cleanup();
  });

  it('a dependency the instance has under another file name and version is not installed again, and its card says so', async () => {
    const id = 'fabric-1.20.1';
    const dir = path.join(dirs.minecraftDir, 'versions', id);
    await fs.mkdir(path.join(dir, 'mods'), { recursive: true });
    await fs.writeFile(path.join(dir, `${id}.json`), JSON.stringify({ id, inheritsFrom: '1.20.1', libraries: [{ name: 'net.fabricmc:fabric-loader:0.15.0' }] }));
    await fs.writeFile(path.join(dir, 'mods', 'my-fapi.jar.disabled'), await fabricJar('fabric_api', 'Fabric API', '0.90.0'));

    const search = await service.searchCommunity({ instanceId: id, type: 'mods' });
    const marks = Object.fromEntries(search.projects.map((p) => [p.slug, p.installed === true]));
    assert.deepEqual(marks, { 'fabric-api': true, 'fancy-doors': false, other: false });

    const cdn = () => remotes.server.requests.filter((r) => r.path.includes('/modrinth-cdn/')).map((r) => r.path);
    const result = await service.installCommunityProject({ instanceId: id, type: 'mods', projectId: 'P0000002' });
    assert.ok('installed' in result);
    assert.deepEqual(result.installed, [
      { projectId: 'P0000001', version: '0.90.0', fileName: 'my-fapi.jar.disabled', alreadyInstalled: true },
      { projectId: 'P0000002', version: '2.0', fileName: 'fancy-doors-2.0.jar' },
    ]);
    assert.ok(!cdn().some((p) => p.includes('fabric-api')), cdn().join('\n'));
    assert.deepEqual((await fs.readdir(path.join(dir, 'mods'))).sort(), ['fancy-doors-2.0.jar', 'my-fapi.jar.disabled']);

    // The same file under another name is recognised by its digest.
    await fs.writeFile(path.join(dir, 'mods', 'renamed.jar'), 'new other');
    const again = await service.installCommunityProject({ instanceId: id, type: 'mods', projectId: 'P0000003' });
    assert.ok('installed' in again);
    assert.deepEqual(again.installed, [{ projectId: 'P0000003', version: '2.0', fileName: 'renamed.jar', alreadyInstalled: true }]);

    // Mod rows carry what the jar says about itself.
    const listing = await service.listContent(id, 'mods');
    const row = listing.items.find((item) => item.fileName === 'my-fapi.jar.disabled');
    assert.deepEqual(row?.mod, { id: 'fabric_api', name: 'Fabric API', version: '0.90.0' });
    assert.equal(listing.items.find((item) => item.fileName === 'renamed.jar')?.mod, null);
  });
});
