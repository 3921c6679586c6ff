import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { buildJavaMods, JAVA_MODS } from '../../scripts/build-java-mods.js';
import { tempDir } from '../support/temp.js';
import { zipEntries } from '../support/zip.js';

const run = promisify(execFile);
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
const CROSSPLAY = path.join(ROOT, 'app', 'java-crossplay');


type TomlTable = Record<string, unknown>;

/** The subset of TOML a Forge mods.toml uses: tables of arrays, texts (also ''' blocks), booleans. */
function parseModsToml(text: string): TomlTable {
  const root: TomlTable = {};
  let table = root;
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (line === '' || line.startsWith('#')) continue;
    const header = /^\[\[([\w.]+)\]\]$/.exec(line);
    if (header) {
      let parent = root;
      const parts = header[1].split('.');
      for (const part of parts.slice(0, -1)) parent = (parent[part] ??= {}) as TomlTable;
      const list = ((parent[parts.at(-1)!] ??= []) as TomlTable[]);
      table = {};
      list.push(table);
      continue;
    }
    const pair = /^(\w+)\s*=\s*(.*)$/.exec(line);
    assert.ok(pair, `unexpected mods.toml line: ${line}`);
    const [, key, raw] = pair;
    if (raw === "'''") {
      const body: string[] = [];
      while (lines[++i].trim() !== "'''") body.push(lines[i]);
      table[key] = body.join('\n');
    } else if (raw === 'true' || raw === 'false') table[key] = raw === 'true';
    else table[key] = JSON.parse(raw);
  }
  return root;
}

async function javaFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await javaFiles(full)));
    else if (entry.name.endsWith('.java')) found.push(full);
  }
  return found;
}

let out: { dir: string; cleanup: () => Promise<void> };
const built = new Map<string, Map<string, Buffer>>();

before(async () => {
  out = await tempDir('vek-java-mods-');
  for (const file of await buildJavaMods(out.dir)) built.set(path.basename(file), await zipEntries(file));
});
after(() => out.cleanup());

describe('the controls mod jar', () => {
  const jar = () => built.get('VEK-Java-Crossplay-1.0.0.jar')!;

  it('carries the Forge metadata, the resource pack description and the mixin configuration', { timeout: 120_000 }, () => {
    const toml = parseModsToml(jar().get('META-INF/mods.toml')!.toString('utf8'));
    assert.equal(toml.modLoader, 'javafml');
    assert.equal(toml.loaderVersion, '[47,)');
    assert.equal(typeof toml.license, 'string');
    const [mod] = toml.mods as TomlTable[];
    assert.deepEqual(
      { ...mod, description: String(mod.description).trim().split('\n') },
      {
        modId: 'vek_java_crossplay',
        version: '1.0.0',
        displayName: 'VEK Java Crossplay Controls',
        authors: 'VEK',
        description: ['Adds an explicit keyboard/mouse and controller mode toggle for VEK.', 'Press Right Ctrl to switch modes.'],
        displayTest: 'IGNORE_SERVER_VERSION',
      },
    );
    const dependencies = (toml.dependencies as TomlTable).vek_java_crossplay as TomlTable[];
    assert.deepEqual(
      dependencies.map((d) => [d.modId, d.versionRange, d.ordering, d.mandatory, d.side]),
      [
        ['forge', '[47,)', 'NONE', true, 'CLIENT'],
        ['minecraft', '[1.20.1,1.20.2)', 'NONE', true, 'CLIENT'],
        ['controlify', '[2.1.9,3)', 'AFTER', true, 'CLIENT'],
      ],
    );
    assert.deepEqual(JSON.parse(jar().get('pack.mcmeta')!.toString('utf8')), {
      pack: { pack_format: 15, description: 'VEK Java Crossplay Controls resources' },
    });
    assert.deepEqual(JSON.parse(jar().get('vek_java_crossplay.mixins.json')!.toString('utf8')), {
      required: true,
      minVersion: '0.8',
      package: 'local.vek.crossplay.mixin',
      compatibilityLevel: 'JAVA_17',
      client: ['ControlifyModeLockMixin'],
      injectors: { defaultRequire: 1 },
    });
    // Forge passes the configurations named in the manifest to Mixin.
    assert.match(jar().get('META-INF/MANIFEST.MF')!.toString('utf8'), /^MixinConfigs: vek_java_crossplay\.mixins\.json\r$/m);
  });

  it('holds the mod class and the mixin, compiled for Java 17, and none of the stand-ins', { timeout: 120_000 }, () => {
    const names = [...jar().keys()];
    for (const name of ['local/vek/crossplay/VekJavaCrossplay.class', 'local/vek/crossplay/mixin/ControlifyModeLockMixin.class']) {
      const bytes = jar().get(name);
      assert.ok(bytes, `${name} missing`);
      assert.equal(bytes.readUInt16BE(6), 61, `${name} is not Java 17 bytecode`);
    }
    assert.deepEqual(names.filter((n) => /^(net|dev|org)\//.test(n)), []);
    const modClass = jar().get('local/vek/crossplay/VekJavaCrossplay.class')!.toString('latin1');
    assert.ok(modClass.includes('Lnet/minecraftforge/fml/common/Mod;') && modClass.includes('vek_java_crossplay'));
    assert.ok(modClass.includes('Lnet/minecraftforge/eventbus/api/SubscribeEvent;') && modClass.includes('HIGHEST'));
    const mixin = jar().get('local/vek/crossplay/mixin/ControlifyModeLockMixin.class')!.toString('latin1');
    for (const text of ['Lorg/spongepowered/asm/mixin/Mixin;', 'Ldev/isxander/controlify/Controlify;', 'setInputMode', 'HEAD']) {
      assert.ok(mixin.includes(text), `mixin lacks ${text}`);
    }
  });
});

describe('the Dog AI powers mod jar', () => {
  it('is a Fabric 1.20.1 client mod whose entry point is in the jar', { timeout: 120_000 }, () => {
    const jar = built.get('VEK-Dog-AI-Powers-1.20.1.jar')!;
    const meta = JSON.parse(jar.get('fabric.mod.json')!.toString('utf8'));
    assert.equal(meta.schemaVersion, 1);
    assert.match(meta.id, /^[a-z][a-z0-9_-]{1,63}$/);
    assert.equal(meta.version, '1.0.0');
    assert.equal(meta.environment, 'client');
    assert.equal(meta.depends.minecraft, '~1.20.1');
    assert.equal(typeof meta.depends.fabricloader, 'string');
    assert.equal(meta.entrypoints.client.length, 1);
    const entry = `${meta.entrypoints.client[0].replaceAll('.', '/')}.class`;
    assert.ok(jar.get(entry), `${entry} missing`);
    assert.ok(jar.get(entry)!.toString('latin1').includes('net/fabricmc/api/ClientModInitializer'));
    assert.deepEqual([...jar.keys()].filter((n) => n.startsWith('net/')), []);
  });
});

it('ships jars that match their sources', { timeout: 120_000 }, async () => {
  // A jar left behind after a source change would ship old behaviour.
  for (const spec of JAVA_MODS) {
    const shipped = await zipEntries(path.join(spec.shippedDir, spec.jarName));
    const rebuilt = built.get(spec.jarName)!;
    assert.deepEqual([...shipped.keys()], [...rebuilt.keys()], spec.jarName);
    for (const [name, bytes] of rebuilt) {
      if (!name.endsWith('.class')) assert.deepEqual(shipped.get(name), bytes, `${spec.jarName}: ${name}`);
    }
  }
});

it('the toggle and the mode lock behave in Java as the player needs', { timeout: 120_000 }, async () => {
  const work = await tempDir('vek-java-check-');
  try {
    const sources = [
      ...(await javaFiles(path.join(CROSSPLAY, 'stubs'))),
      ...(await javaFiles(path.join(CROSSPLAY, 'src', 'main', 'java'))),
      path.join(ROOT, 'test', 'java-crossplay', 'CrossplayControlsCheck.java'),
    ];
    await run('javac', ['--release', '17', '-encoding', 'UTF-8', '-d', work.dir, ...sources]);
    const { stdout } = await run('java', ['-Dfile.encoding=UTF-8', '-Dstdout.encoding=UTF-8', '-cp', work.dir, 'CrossplayControlsCheck']).catch(
      (error: { stdout?: string }) => assert.fail(error.stdout ?? String(error)),
    );
    assert.match(stdout, /all checks passed/);
  } finally {
    await work.cleanup();
  }
});

it('the mode messages reach the HUD of a client with Forge\u2019s production member names', { timeout: 120_000 }, async () => {
  const work = await tempDir('vek-java-hud-');
  try {
    const sources = [
      ...(await javaFiles(path.join(ROOT, 'test', 'java-crossplay', 'srg-game'))),
      path.join(CROSSPLAY, 'src', 'main', 'java', 'local', 'vek', 'crossplay', 'HudOverlay.java'),
      path.join(ROOT, 'test', 'java-crossplay', 'HudOverlayCheck.java'),
    ];
    await run('javac', ['--release', '17', '-encoding', 'UTF-8', '-d', work.dir, ...sources]);
    const { stdout } = await run('java', ['-cp', work.dir, 'local.vek.crossplay.HudOverlayCheck']).catch((error: { stdout?: string }) =>
      assert.fail(error.stdout ?? String(error)),
    );
    assert.match(stdout, /overlay shown/);
  } finally {
    await work.cleanup();
  }
});

it('the Dog AI powers mod writes its command guide once and keeps the player\u2019s copy', { timeout: 120_000 }, async () => {
  const work = await tempDir('vek-java-dog-');
  try {
    const sources = [
      ...(await javaFiles(path.join(ROOT, 'app', 'java-mods', 'dog-ai-powers', 'stubs'))),
      ...(await javaFiles(path.join(ROOT, 'app', 'java-mods', 'dog-ai-powers', 'src', 'main', 'java'))),
      path.join(ROOT, 'test', 'java-crossplay', 'DogAiPowersCheck.java'),
    ];
    const classes = path.join(work.dir, 'classes');
    await run('javac', ['--release', '17', '-encoding', 'UTF-8', '-d', classes, ...sources]);
    const { stdout } = await run('java', ['-Dfile.encoding=UTF-8', '-cp', classes, 'DogAiPowersCheck', work.dir]).catch(
      (error: { stdout?: string }) => assert.fail(error.stdout ?? String(error)),
    );
    assert.match(stdout, /guide ok/);
  } finally {
    await work.cleanup();
  }
});
