/**
 * The packaging configuration as electron-builder reads it: the entry point it starts, the files it
 * packs from the build, the files it leaves unpacked for Java, and one target per system. Packaging
 * itself downloads Electron and runs only on a release machine.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

interface BuilderConfig {
  electronVersion?: string;
  extraMetadata?: { main?: string };
  files: string[];
  asarUnpack?: string[];
  mac?: { icon?: string; target: { target: string; arch?: string[] }[] };
  win?: { icon?: string; target: { target: string; arch?: string[] }[] };
  linux?: { icon?: string; target: { target: string; arch?: string[] }[] };
}

const config = JSON.parse(fs.readFileSync(path.join(ROOT, 'electron-builder.json'), 'utf8')) as BuilderConfig;
const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { main: string; scripts: Record<string, string>; dependencies: Record<string, string>; devDependencies: Record<string, string> };

/** electron-builder's glob forms used here: `**`, `*`, and a leading `!` that drops. */
function globRegex(glob: string): RegExp {
  let out = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      out += glob[i + 2] === '/' ? '(?:.*/)?' : '.*';
      i += glob[i + 2] === '/' ? 2 : 1;
    } else if (c === '*') out += '[^/]*';
    else out += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${out}$`);
}

function packed(file: string, patterns: string[]): boolean {
  let taken = false;
  for (const pattern of patterns) {
    if (pattern.startsWith('!')) {
      if (globRegex(pattern.slice(1)).test(file)) taken = false;
    } else if (globRegex(pattern).test(file)) taken = true;
  }
  return taken;
}

/** What `npm run build` puts into dist/ for a source file of app/. */
function built(source: string): string {
  const rel = path.relative(path.join(ROOT, 'app'), source).split(path.sep).join('/');
  return `dist/app/${rel.replace(/\.ts$/, '.js')}`;
}

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

describe('packaging configuration', () => {
  it('starts the built entry point, which is the compiled app/entry.ts', () => {
    const main = config.extraMetadata?.main ?? pkg.main;
    assert.equal(main, 'dist/app/entry.js');
    assert.equal(main, pkg.main);
    assert.equal(built(path.join(ROOT, 'app', 'entry.ts')), main);
    assert.ok(packed(main, config.files));
  });

  it('packs the main code, the page bundles and every asset, and leaves sources and maps out', () => {
    const cases: [string, boolean][] = [
      ['package.json', true],
      ['dist/app/main/shell.js', true],
      ['dist/app/desktop/electron/index.js', true],
      ['dist/renderer/launcher.html', true],
      ['dist/renderer/launcher.js', true],
      ['dist/renderer/community.html', true],
      ['dist/renderer/desktop-boxes.css', true],
      ['dist/renderer/bridge.js', true],
      ['dist/app/java-crossplay/VEK-Java-Crossplay-1.0.0.jar', true],
      ['dist/renderer/launcher.js.map', false],
      ['dist/app/main/shell.d.ts', false],
      ['dist/app/java-crossplay/src/main/java/Mod.java', false],
      ['dist/app/java-crossplay/stubs/Stub.java', false],
      ['dist/app/java-mods/dog-ai-powers/build.gradle', false],
      ['app/entry.ts', false],
      ['test/support/browser.js', false],
      ['node_modules/electron/index.js', false],
    ];
    for (const [file, expected] of cases) assert.equal(packed(file, config.files), expected, file);
    // Every file of the assets folder goes in, and unpacked: Java and the game read them from disk.
    for (const asset of walk(path.join(ROOT, 'app', 'assets'))) {
      const file = built(asset);
      assert.ok(packed(file, config.files), file);
      assert.ok((config.asarUnpack ?? []).some((p) => globRegex(p).test(file)), `${file} unpacked`);
    }
    assert.ok((config.asarUnpack ?? []).some((p) => globRegex(p).test('dist/app/java-crossplay/VEK-Java-Crossplay-1.0.0.jar')));
  });

  it('builds the macOS application and disk image, the Windows installer and a Linux AppImage with the program icon', () => {
    const targets = (platform: BuilderConfig['mac']) => (platform?.target ?? []).map((t) => t.target);
    assert.ok(targets(config.mac).includes('dmg'), 'mac dmg');
    assert.deepEqual(config.mac?.target.find((t) => t.target === 'dmg')?.arch, ['x64', 'arm64']);
    assert.ok(targets(config.win).includes('nsis'), 'windows installer');
    assert.ok(targets(config.linux).includes('AppImage'), 'linux AppImage');
    for (const platform of [config.mac, config.win, config.linux]) {
      assert.equal(platform?.icon, 'dist/app/assets/AppIcon.png');
      assert.ok(fs.existsSync(path.join(ROOT, 'app', 'assets', 'AppIcon.png')));
    }
  });

  it('adds Electron only when packaging: a pinned version in the step, none in the dependencies', () => {
    assert.match(config.electronVersion ?? '', /^\d+\.\d+\.\d+$/);
    // The bot libraries declare Node 22: Electron 35 is the first major that brings it.
    assert.ok(Number(config.electronVersion!.split('.')[0]) >= 35, config.electronVersion);
    assert.equal(pkg.dependencies.electron, undefined);
    assert.equal(pkg.devDependencies.electron, undefined);
    // electron-builder is a pinned dev dependency: packaging needs no download of the tool itself.
    assert.match(pkg.devDependencies['electron-builder'] ?? '', /^\d+\.\d+\.\d+$/);
    assert.match(pkg.scripts.package, /^npm run build && electron-builder --config electron-builder\.json$/);
    assert.match(pkg.scripts['package:dir'] ?? '', /^npm run build && node scripts\/package-dir\.mjs$/);
    for (const [script, flag] of [['package:mac', '--mac'], ['package:win', '--win'], ['package:linux', '--linux']]) {
      assert.ok(pkg.scripts[script]?.endsWith(` ${flag}`), script);
    }
    assert.match(fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8'), /npm run package/);
  });
});
