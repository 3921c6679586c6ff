import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { tempDir } from './support/temp.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const script = path.join(root, 'scripts', 'check-imports.mjs');

interface Checker {
  checkImports(dir: string, options?: { tolerated?: string[][] }): { faults: string[]; tolerated: string[] };
}
const checker = (await import(pathToFileURL(script).href)) as Checker;

/** Writes a small tree of modules (path relative to the tree → source text). */
async function tree(base: string, name: string, files: Record<string, string>): Promise<string> {
  const dir = path.join(base, name);
  for (const [file, text] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await fs.writeFile(path.join(dir, file), text);
  }
  return dir;
}

describe('import graph check', { timeout: 60_000 }, () => {
  let base = '';
  let cleanup = async () => {};
  before(async () => {
    ({ dir: base, cleanup } = await tempDir('vek-imports-'));
  });
  after(() => cleanup());

  it('passes on the program itself', () => {
    const { faults } = checker.checkImports(path.join(root, 'app'));
    assert.deepEqual(faults, []);
  });

  it('fails each rule just past its edge and passes just before it', async () => {
    // [case, files, expected fault lines (substrings, in order), cycles tolerated]
    const cases: [string, Record<string, string>, string[], string[][]?][] = [
      ['a chain is no cycle', { 'main/a.ts': "import { b } from './b.js';", 'main/b.ts': "import { c } from './c.js';", 'main/c.ts': '' }, []],
      [
        'a cycle of three, closed by the last import',
        { 'main/a.ts': "import { b } from './b.js';", 'main/b.ts': "import { c } from './c.js';", 'main/c.ts': "import { a } from './a.js';" },
        ['import cycle (3 files): main/a.ts -> main/b.ts -> main/c.ts -> main/a.ts'],
      ],
      ['a type-only import closes a cycle', { 'renderer/a.ts': "import type { B } from './b.js';", 'renderer/b.ts': "import { a } from './a.js';" }, ['import cycle (2 files)']],
      ['a re-export closes a cycle', { 'desktop/a.ts': "export * from './b.js';", 'desktop/b.ts': "export { a } from './a.js';" }, ['import cycle (2 files)']],
      [
        'a dynamic import and an import type close a cycle',
        { 'main/a.ts': "const b = await import('./b.js');", 'main/b.ts': "let a: typeof import('./a.js');" },
        ['import cycle (2 files)'],
      ],
      [
        'an import written in a comment or a string is none',
        { 'main/a.ts': "import { b } from './b.js';", 'main/b.ts': "// import { a } from './a.js';\nconst s = \"import('./a.js')\";" },
        [],
      ],
      ['a folder index resolves', { 'main/a.ts': "import { b } from './b/index.js';", 'main/b/index.ts': "import { a } from '../a.js';" }, ['import cycle (2 files)']],
      ['the shell may use the core', { 'main/a.ts': "import { c } from '../core/c.js';", 'core/c.ts': '' }, []],
      ['the core may not use the shell', { 'core/c.ts': "import type { A } from '../main/a.js';", 'main/a.ts': '' }, ['core reaches up: core/c.ts imports main/a.ts']],
      [
        'the core may not use the portal',
        { 'core/x/c.ts': "import { p } from '../../community-main/p.js';", 'community-main/p.ts': '' },
        ['core reaches up: core/x/c.ts imports community-main/p.ts'],
      ],
      ['the core may use shared', { 'core/c.ts': "import type { R } from '../shared/r.js';", 'shared/r.ts': '' }, []],
      ['shared may use shared and packages', { 'shared/a.ts': "import * as v from 'valibot';\nimport type { R } from './r.js';", 'shared/r.ts': '' }, []],
      ['shared may not use the core', { 'shared/a.ts': "import type { C } from '../core/c.js';", 'core/c.ts': '' }, ['shared imports outside itself: shared/a.ts imports core/c.ts']],
      ['shared may not use the desktop', { 'shared/a.ts': "import type { F } from '../desktop/f.js';", 'desktop/f.ts': '' }, ['shared reaches up: shared/a.ts imports desktop/f.ts']],
      ['shared may not use the pages', { 'shared/a.ts': "import type { P } from '../renderer/p.js';", 'renderer/p.ts': '' }, ['shared reaches up: shared/a.ts imports renderer/p.ts']],
      ['shared may not use the entry', { 'shared/a.ts': "import '../entry.js';", 'entry.ts': '' }, ['shared imports outside itself: shared/a.ts imports entry.ts']],
      [
        'a tolerated cycle inside the launcher core stands',
        { 'core/launcher/s.ts': "import { a } from './a.js';", 'core/launcher/a.ts': "import type { S } from './s.js';" },
        [],
        [['core/launcher/s.ts', 'core/launcher/a.ts']],
      ],
      [
        'a tolerated cycle that grew by one file fails',
        { 'core/launcher/s.ts': "import { a } from './a.js';", 'core/launcher/a.ts': "import { b } from './b.js';", 'core/launcher/b.ts': "import type { S } from './s.js';" },
        ['import cycle (3 files)'],
        [['core/launcher/s.ts', 'core/launcher/a.ts']],
      ],
      [
        'a listed cycle outside the launcher core fails',
        { 'core/servers/s.ts': "import { a } from './a.js';", 'core/servers/a.ts': "import type { S } from './s.js';" },
        ['import cycle (2 files)'],
        [['core/servers/s.ts', 'core/servers/a.ts']],
      ],
    ];
    for (const [name, files, expected, tolerated = []] of cases) {
      const dir = await tree(base, name.replace(/\W+/g, '-'), files);
      const { faults } = checker.checkImports(dir, { tolerated });
      const heads = faults.filter((line) => !line.startsWith('  '));
      assert.equal(heads.length, expected.length, `${name}: ${faults.join('\n')}`);
      expected.forEach((part, i) => assert.ok(heads[i].includes(part), `${name}: ${heads[i]} lacks ${part}`));
    }
  });

  it('exits with failure and prints the cycle, and passes a sound tree', async () => {
    const run = promisify(execFile);
    const bad = await tree(base, 'cli-bad', { 'main/a.ts': "import { b } from './b.js';", 'main/b.ts': "import type { A } from './a.js';" });
    const failed = await run(process.execPath, [script, bad]).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    assert.ok(failed, 'a cycle fails the check');
    assert.equal(failed.code, 1);
    assert.match(failed.stderr, /import cycle \(2 files\): main\/a\.ts -> main\/b\.ts -> main\/a\.ts/);

    const good = await tree(base, 'cli-good', { 'main/a.ts': "import { b } from './b.js';", 'main/b.ts': '' });
    const passed = await run(process.execPath, [script, good]);
    assert.match(passed.stdout, /no cycle/);
  });
});
