/**
 * The unpacked Linux application, built for real by electron-builder from a stand-in Electron folder
 * (Electron's own binary cannot be fetched here): what its app archive holds and leaves out, that the
 * packed program finds its libraries there, the fuses set on the executable, and the package's weight.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { MATRIX_VERSIONS } from '../core/companions/version-matrix.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);
const run = promisify(execFile);
const asar = require('@electron/asar') as {
  listPackage(archive: string, options?: { isPack: boolean }): string[];
  statFile(archive: string, file: string, followLinks?: boolean): { size?: number; unpacked?: boolean; files?: unknown };
  extractFile(archive: string, file: string): Buffer;
};
const { getVersion, supportedVersions } = require('prismarine-viewer/viewer/lib/version.js') as {
  getVersion(version: string): string | null;
  supportedVersions: string[];
};
const { FUSES } = require('../../scripts/electron-fuses.cjs') as { FUSES: Record<string, boolean> };
const { FuseV1Options } = require('@electron/fuses') as { FuseV1Options: Record<string, number> };

const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
/** Electron's own defaults: run as Node, NODE_OPTIONS and inspect on; file: privileges on. */
const STOCK_FUSES = '10110001';
/** 250 MB as `du -h` counts them, the unit the package's weight has always been given in. */
const LIMIT_BYTES = 250 * 1024 * 1024;
const MIB = 1024 * 1024;

/** An `electron` executable with a fuse wire where the real one has it: all electron-builder copies. */
async function standInElectron(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  const wire = Buffer.concat([Buffer.from(`#!/bin/sh\n# ${SENTINEL}`), Buffer.from([1, STOCK_FUSES.length]), Buffer.from(`${STOCK_FUSES}\nexit 0\n`)]);
  await fs.writeFile(path.join(dir, 'electron'), wire, { mode: 0o755 });
}

function fuseWire(executable: Buffer): string {
  const at = executable.indexOf(SENTINEL) + SENTINEL.length;
  assert.ok(at >= SENTINEL.length, 'the executable keeps its fuse wire');
  return executable.subarray(at + 2, at + 2 + executable[at + 1]).toString('latin1');
}

async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += (await fs.stat(path.join(entry.parentPath, entry.name))).size;
  }
  return total;
}

describe('the unpacked Linux package', { timeout: 240_000 }, () => {
  let root: string;
  let appDir: string;
  let archive: string;
  let files: Set<string>;
  const pkg = JSON.parse(require('node:fs').readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { name: string; dependencies: Record<string, string> };

  before(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-package-'));
    // Built beside the working copy's dist/, which other tests may be running.
    const project = path.join(root, 'project');
    await fs.mkdir(project);
    await fs.copyFile(path.join(ROOT, 'package.json'), path.join(project, 'package.json'));
    await fs.symlink(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));
    await run(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs'), '--out', path.join(project, 'dist')], { cwd: ROOT, maxBuffer: 1 << 24 });
    await standInElectron(path.join(root, 'electron'));
    await run(process.execPath, [path.join(ROOT, 'scripts', 'package-dir.mjs'), '--project', project, '--out', path.join(root, 'release')], {
      cwd: ROOT,
      env: { ...process.env, ELECTRON_DIST: path.join(root, 'electron') },
      maxBuffer: 1 << 24,
    });
    appDir = path.join(root, 'release', 'linux-unpacked');
    archive = path.join(appDir, 'resources', 'app.asar');
    files = new Set(asar.listPackage(archive).map((file) => file.split(path.sep).join('/').replace(/^\//, '')));
  });
  after(() => fs.rm(root, { recursive: true, force: true }));

  it('holds the built program and pages, the assets and both mod jars, with what Java reads left unpacked', async () => {
    const assets = (await fs.readdir(path.join(ROOT, 'app', 'assets'))).map((name) => `dist/app/assets/${name}`);
    const jars = ['dist/app/assets/VEK-Dog-AI-Powers-1.20.1.jar', 'dist/app/java-crossplay/VEK-Java-Crossplay-1.0.0.jar'];
    const wanted = ['package.json', 'dist/app/entry.js', 'dist/app/main/shell.js', 'dist/app/desktop/electron/index.js', 'dist/renderer/launcher.html', 'dist/renderer/launcher.js', 'dist/renderer/ai-viewer.html', 'dist/renderer/bridge.js', ...assets, ...jars];
    for (const file of wanted) assert.ok(files.has(file), file);
    for (const file of [...assets, ...jars]) {
      assert.equal(asar.statFile(archive, file).unpacked, true, `${file} unpacked`);
      await fs.access(path.join(appDir, 'resources', 'app.asar.unpacked', file));
    }
    const packed = JSON.parse(require('node:fs').readFileSync(path.join(root, 'project', 'package.json'), 'utf8')) as { main: string };
    assert.ok(files.has(packed.main));
  });

  it('leaves out tests, benchmarks, source maps, sources, Bedrock data and viewer data of versions the companions do not play', () => {
    const viewerKept = new Set(MATRIX_VERSIONS.map((version) => getVersion(version)!));
    const cases: [string, RegExp, boolean][] = [
      ['a test file', /(^|\/)(test|tests|tst|__tests__)\/|\.(test|spec)\.[cm]?js$/, false],
      ['a benchmark', /(^|\/)(bench|benchmarks?)\//, false],
      ['a source map', /\.map$/, false],
      ['a TypeScript source or declaration', /\.[cm]?ts$/, false],
      ['our own sources or tests', /^(app|test|bench|scripts)\//, false],
      ['the Java mod sources', /^dist\/app\/(java-crossplay\/(src|stubs)|java-mods)\//, false],
      // Only the few Bedrock tables minecraft-data reads as it loads.
      ['Bedrock version data', /^node_modules\/minecraft-data\/minecraft-data\/data\/bedrock\/(?!common(\/|$))/, false],
      ['Java edition data', /^node_modules\/minecraft-data\/minecraft-data\/data\/pc\/1\.20\/blocks\.json$/, true],
      ['the viewer page bundles', /^node_modules\/prismarine-viewer\/public\/(index|worker)\.js$/, true],
      ['electron-builder itself', /^node_modules\/(electron-builder|app-builder-lib|app-builder-bin)\//, false],
      ['the test server', /^node_modules\/flying-squid\//, false],
    ];
    const all = [...files];
    for (const [label, pattern, present] of cases) {
      const found = all.filter((file) => pattern.test(file));
      if (present) assert.ok(found.length > 0, `${label} is in`);
      else assert.deepEqual(found.slice(0, 5), [], `${label} is left out`);
    }
    for (const version of supportedVersions) {
      const kept = viewerKept.has(version);
      for (const file of [`node_modules/prismarine-viewer/public/textures/${version}.png`, `node_modules/prismarine-viewer/public/blocksStates/${version}.json`]) {
        assert.equal(files.has(file), kept, file);
      }
      const entityTextures = all.some((file) => file.startsWith(`node_modules/prismarine-viewer/public/textures/${version}/entity/`));
      assert.equal(entityTextures, kept, `entity textures of ${version}`);
    }
  });

  it('carries the runtime dependencies: the packed program resolves every package it imports, and the bot libraries load', async () => {
    // Everything but the viewer's page files, which only a browser reads.
    const unpacked = path.join(root, 'unpacked');
    for (const file of files) {
      if (file.startsWith('node_modules/prismarine-viewer/public/')) continue;
      const stat = asar.statFile(archive, file);
      if (stat.files || stat.size === undefined) continue;
      await fs.mkdir(path.join(unpacked, path.dirname(file)), { recursive: true });
      await fs.writeFile(path.join(unpacked, file), asar.extractFile(archive, file));
    }
    // Every bare import of the built program, resolved from its own file as the packed app would.
    const script = `
      const fs = require('node:fs'); const path = require('node:path'); const { createRequire } = require('node:module');
      const missing = [];
      const builtins = new Set(require('node:module').builtinModules);
      // Electron is the host; ws takes its two speed-ups only when they are there.
      const optional = new Set(['electron', 'bufferutil', 'utf-8-validate']);
      for (const entry of fs.readdirSync('dist/app', { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
        const file = path.join(entry.parentPath, entry.name);
        const text = fs.readFileSync(file, 'utf8');
        const from = createRequire(path.resolve(file));
        for (const m of text.matchAll(/(?:from\\s+|import\\(\\s*|require\\(\\s*)['"]([^'"./][^'"]*)['"]/g)) {
          const name = m[1];
          if (name.startsWith('node:') || builtins.has(name) || optional.has(name)) continue;
          try { from.resolve(name); } catch { try { from.resolve(name + '/package.json'); } catch { missing.push(file + ' → ' + name); } }
        }
      }
      const mcData = require('minecraft-data');
      for (const version of ${JSON.stringify(MATRIX_VERSIONS)}) {
        const data = mcData(version);
        if (!data || !data.blocksByName.stone || !data.protocol || !data.language) missing.push('minecraft-data ' + version);
      }
      require('mineflayer'); require('mineflayer-pathfinder'); require('prismarine-viewer/viewer/lib/worldView.js');
      process.stdout.write(JSON.stringify(missing));
    `;
    const { stdout } = await run(process.execPath, ['-e', script], { cwd: unpacked, maxBuffer: 1 << 24 });
    assert.deepEqual(JSON.parse(stdout), []);
    for (const name of Object.keys(pkg.dependencies)) {
      assert.ok(files.has(`node_modules/${name}/package.json`), `dependency ${name}`);
    }
  });

  it('sets the fuses on the packed executable: no running as Node, no NODE_OPTIONS or inspect, the program only from its checked archive', async () => {
    const executable = await fs.readFile(path.join(appDir, pkg.name));
    const wire = fuseWire(executable);
    const expected = [...STOCK_FUSES];
    for (const [name, on] of Object.entries(FUSES)) expected[FuseV1Options[name]] = on ? '1' : '0';
    assert.equal(wire, expected.join(''));
    const cases: [string, string][] = [
      ['RunAsNode', '0'],
      ['EnableNodeOptionsEnvironmentVariable', '0'],
      ['EnableNodeCliInspectArguments', '0'],
      ['EnableEmbeddedAsarIntegrityValidation', '1'],
      ['OnlyLoadAppFromAsar', '1'],
    ];
    for (const [name, state] of cases) assert.equal(wire[FuseV1Options[name]], state, name);
  });

  it('adds less than 250 MB to Electron, and the README states its size', async () => {
    const added = (await folderBytes(appDir)) - (await folderBytes(path.join(root, 'electron')));
    assert.ok(added < LIMIT_BYTES, `the package adds ${(added / MIB).toFixed(1)} MiB`);
    const readme = await fs.readFile(path.join(ROOT, 'README.md'), 'utf8');
    const stated = /adds about (\d+) MiB \((\d+) MB\) to Electron's own files/.exec(readme);
    assert.ok(stated, 'the README states the package size');
    // The README's figures stay true within a few megabytes.
    assert.ok(Math.abs(Number(stated[1]) * MIB - added) < 8 * MIB, `README says ${stated[1]} MiB, the package adds ${(added / MIB).toFixed(1)} MiB`);
    assert.ok(Math.abs(Number(stated[2]) * 1e6 - added) < 8e6, `README says ${stated[2]} MB, the package adds ${(added / 1e6).toFixed(1)} MB`);
  });
});
