#!/usr/bin/env node
// Builds the program into dist/: the main-process code with tsc, the program folder's own files
// (assets and other non-source files), and the interface bundle in dist/renderer.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const rendererOut = path.join(dist, 'renderer');

function run(file, args) {
  const result = spawnSync(file, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`build: ${path.basename(file)} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

// 1. Main-process code.
run(process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.build.json']);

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
