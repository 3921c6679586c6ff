#!/usr/bin/env node
// Builds dist/ when it is missing or older than the sources, so `npm start` runs the built program
// instead of compiling the sources on every start. A stamp written after a whole build marks it done.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stamp = path.join(root, 'dist', '.vek-build-stamp');
const inputs = ['app', 'scripts/build.mjs', 'scripts/bundle-renderer.ts', 'package.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.build.json'];

/** The newest modification time among the build's inputs (files under folders included). */
function newestInput() {
  let newest = 0;
  const visit = (file) => {
    let stat;
    try {
      stat = fs.statSync(file);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(file)) visit(path.join(file, name));
    } else newest = Math.max(newest, stat.mtimeMs);
  };
  for (const input of inputs) visit(path.join(root, input));
  return newest;
}

/** Whether dist/ is whole and newer than every input. */
export function isBuildCurrent() {
  try {
    if (!fs.existsSync(path.join(root, 'dist', 'app', 'entry.js'))) return false;
    return fs.statSync(stamp).mtimeMs >= newestInput();
  } catch {
    return false;
  }
}

/** Builds when needed; true when it built. Fails when the build fails. */
export async function ensureBuilt() {
  if (isBuildCurrent()) return false;
  const startedAt = Date.now();
  process.stderr.write('VEK: 正在构建程序…\n');
  const result = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error('VEK: 构建失败，请查看上面的输出');
  // Stamped with the start time: a source saved during the build makes the next start build again.
  fs.writeFileSync(stamp, `${new Date(startedAt).toISOString()}\n`);
  fs.utimesSync(stamp, new Date(startedAt), new Date(startedAt));
  return true;
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureBuilt().catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
