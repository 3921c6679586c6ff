#!/usr/bin/env node
// Builds the unpacked Linux application (release/linux-unpacked) with electron-builder from an already
// built dist/. With ELECTRON_DIST set, Electron is taken from that local folder (an unpacked Electron
// release, `electron` executable and all) instead of being fetched at the pinned version.
//   node scripts/package-dir.mjs [--project DIR] [--out DIR]
// --project packs another folder laid out like this one (package.json, dist/, node_modules/).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const option = (name) => {
  const at = process.argv.indexOf(name);
  return at > 0 && process.argv[at + 1] ? path.resolve(process.argv[at + 1]) : null;
};
const project = option('--project') ?? root;
const out = option('--out');

const args = [
  path.join(root, 'node_modules', 'electron-builder', 'cli.js'),
  '--linux',
  'dir',
  '--x64',
  '--projectDir',
  project,
  '--config',
  path.join(root, 'electron-builder.json'),
  // Resolved here: electron-builder would look for a relative hook from its working folder.
  `-c.afterPack=${path.join(root, 'scripts', 'electron-fuses.cjs')}`,
  '--publish',
  'never',
];
if (process.env.ELECTRON_DIST) args.push(`-c.electronDist=${path.resolve(process.env.ELECTRON_DIST)}`);
if (out) args.push(`-c.directories.output=${out}`);

const result = spawnSync(process.execPath, args, { cwd: project, stdio: 'inherit' });
process.exit(result.status ?? 1);
