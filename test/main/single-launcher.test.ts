/*
 * Exercises claimLauncher on real temporary folders, imitating the second launcher by passing
 * another pid from the same process. A claim yields either an owner, with onWake and release, or
 * the pid of the holder, whose wake listener then gets called. Each folder is removed in a finally
 * block, even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { claimLauncher, LOCK_FILE } from '../../app/main/single-launcher.js';

async function tempDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'vek-single-'));
}

/** The id of a process that has ended. */
function endedPid(): number {
  // spawnSync returns after the child has exited, so the printed pid names an ended process,
  // unless the system has already handed the number out again.
  const run = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(run.stdout);
}

test('the first start holds the data folder; a second is told who holds it and wakes it; a released folder is free again', { timeout: 20_000 }, async () => {
  const dir = await tempDir();
  try {
    const first = await claimLauncher(dir);
    assert.equal(first.owner, true);
    if (!first.owner) return;
    let woken = 0;
    // Attached before the second claim, so that its wake finds a listener; void turns the new
    // count into the undefined that resolve expects.
    const wake = new Promise<void>((resolve) => first.onWake(() => resolve(void (woken += 1))));

    // Another process (another pid) starting on the same folder.
    const second = await claimLauncher(dir, process.pid + 100_000);
    assert.deepEqual(second, { owner: false, pid: process.pid });
    await wake;
    assert.equal(woken, 1);

    await first.release();
    await assert.rejects(fs.access(path.join(dir, LOCK_FILE)));
    const third = await claimLauncher(dir, process.pid + 100_000);
    assert.equal(third.owner, true);
    if (third.owner) await third.release();
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});

test('a lock left by an ended process or half written is taken over', { timeout: 20_000 }, async () => {
  // Three leftovers: whole JSON with an ended pid, JSON cut off after the key, and an empty file.
  // The last two cannot be parsed, so they name no holder.
  for (const content of [`${JSON.stringify({ pid: endedPid() })}\n`, '{"pid":', '']) {
    const dir = await tempDir();
    try {
      await fs.writeFile(path.join(dir, LOCK_FILE), content);
      const claim = await claimLauncher(dir);
      assert.equal(claim.owner, true, JSON.stringify(content));
      assert.deepEqual(JSON.parse(await fs.readFile(path.join(dir, LOCK_FILE), 'utf8')), { pid: process.pid });
      if (claim.owner) await claim.release();
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  }
});

test('a second start hands the holder the page it was asked to open, and a plain one none', { timeout: 20_000 }, async () => {
  const dir = await tempDir();
  try {
    const first = await claimLauncher(dir);
    assert.equal(first.owner, true);
    if (!first.owner) return;
    const notes: Record<string, unknown>[] = [];
    let heard: () => void = () => undefined;
    first.onWake((note) => {
      notes.push(note);
      heard();
    });
    const cases: [Record<string, unknown>, unknown][] = [
      [{ page: 'worlds' }, 'worlds'],
      [{}, undefined],
    ];
    for (const [note, page] of cases) {
      // A fresh promise for each round, in place before the claim: heard then settles this round's
      // wait and not the previous one.
      const woken = new Promise<void>((resolve) => (heard = resolve));
      assert.equal((await claimLauncher(dir, process.pid + 100_000, note)).owner, false);
      await woken;
      assert.equal(notes.at(-1)?.page, page, JSON.stringify(note));
      // The claimant's pid reaches the holder along with the note, even when the note passed in
      // was empty.
      assert.equal(notes.at(-1)?.pid, process.pid + 100_000);
    }
    await first.release();
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});
