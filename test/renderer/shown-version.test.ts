/*
 * Compares the version text in the launcher page's markup and the one in package-lock.json with
 * package.json, reading all three straight from disk.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

test('the version the sidebar shows is the package version', { timeout: 10_000 }, async () => {
  const pkg = JSON.parse(await fs.readFile(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
  const lock = JSON.parse(await fs.readFile(path.join(ROOT, 'package-lock.json'), 'utf8')) as { version: string };
  const page = await fs.readFile(path.join(ROOT, 'app', 'renderer', 'launcher.html'), 'utf8');
  const shown = [...page.matchAll(/class="brand-version"[^>]*>([^<]*)</g)].map((m) => m[1].trim());
  // The list must hold exactly one entry, so a missing or a second version label fails too.
  assert.deepEqual(shown, [pkg.version]);
  assert.equal(lock.version, pkg.version);
});
