#!/usr/bin/env node
// Builds the program into dist/: the main-process code with tsc (and its entry as one bundle), the program folder's own files
// (assets and other non-source files), and the interface bundle in dist/renderer.
// `--out DIR` builds into another folder laid out the same way (a package built beside a running copy).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outAt = process.argv.indexOf('--out');
const dist = outAt > 0 && process.argv[outAt + 1] ? path.resolve(process.argv[outAt + 1]) : path.join(root, 'dist');
const rendererOut = path.join(dist, 'renderer');

function run(file, args) {
  const result = spawnSync(file, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`build: ${path.basename(file)} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

// 1. Main-process code.
run(process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.build.json', '--outDir', dist]);

// 1b. The main-process program as one file: loading ~140 modules one by one is most of a start.
// The per-module files above stay for the layout. Each source keeps its own import.meta.url, so
// paths found beside a module still hold.
await bundleMainProcess();

async function bundleMainProcess() {
  const { build } = await import('esbuild');
  const appSources = path.join(root, 'app');
  const entryOut = path.join(dist, 'app', 'entry.js');
  const ownUrl = {
    name: 'own-import-meta-url',
    setup(b) {
      b.onLoad({ filter: /\.ts$/ }, async (args) => {
        let contents = await fs.promises.readFile(args.path, 'utf8');
        if (args.path.startsWith(appSources + path.sep) && contents.includes('import.meta.url')) {
          const emitted = path.join(dist, path.relative(root, args.path)).replace(/\.ts$/, '.js');
          const relative = path.relative(path.dirname(entryOut), emitted).split(path.sep).join('/');
          const url = `new URL(${JSON.stringify(`./${relative}`)}, import.meta.url).href`;
          contents = contents.replaceAll('import.meta.url', url);
        }
        return { contents, loader: 'ts' };
      });
    },
  };
  // Packages load from node_modules at run time, except the two every start needs at once: inside
  // the bundle they cost no module lookups, and only the parts used are kept.
  const bundledPackages = new Set(['valibot', 'ws']);
  const packagesOutside = {
    name: 'packages-outside',
    setup(b) {
      b.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.path.startsWith('node:')) return { path: args.path, external: true };
        const name = args.path.startsWith('@') ? args.path.split('/').slice(0, 2).join('/') : args.path.split('/')[0];
        return bundledPackages.has(name) ? undefined : { path: args.path, external: true };
      });
    },
  };
  await build({
    entryPoints: [path.join(appSources, 'entry.ts')],
    outfile: entryOut,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    plugins: [ownUrl, packagesOutside],
    // Bundled CommonJS code asks for Node's own modules through require.
    banner: { js: "import { createRequire as __vekCreateRequire } from 'node:module'; const require = __vekCreateRequire(import.meta.url);" },
    logLevel: 'error',
    legalComments: 'none',
  });
}

// 2. Non-source files of the program folder (assets, prebuilt mods, …); the renderer is bundled.
function copyResources(from, to) {
  if (!fs.existsSync(from)) return;
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      if (source === path.join(root, 'app', 'renderer')) continue;
      copyResources(source, target);
    } else if (entry.isFile() && !entry.name.endsWith('.ts')) {
      fs.mkdirSync(to, { recursive: true });
      fs.copyFileSync(source, target);
    }
  }
}
copyResources(path.join(root, 'app'), path.join(dist, 'app'));

// 3. Interface bundle, then the files every renderer folder needs.
const bundler = path.join(root, 'scripts', 'bundle-renderer.ts');
if (fs.existsSync(bundler)) {
  const code =
    `const { bundleRenderer } = await import(${JSON.stringify(pathToFileURL(bundler).href)});` +
    `await bundleRenderer(${JSON.stringify(rendererOut)});`;
  run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code]);
} else {
  console.log('build: no renderer bundler yet; dist/renderer gets the placeholder page');
}
const { completeRendererDir } = await import(pathToFileURL(path.join(dist, 'app', 'main', 'renderer-files.js')).href);
await completeRendererDir(rendererOut, path.join(root, 'app', 'renderer'));
console.log('build: done');
