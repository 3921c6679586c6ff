import assert from 'node:assert/strict';
import { test } from 'node:test';
import { analyzeCrash, raisedMemory, type CrashModFile } from '../../../app/core/launcher/crash-analysis.js';
import type { CrashCause } from '../../../app/shared/records.js';
import { FAKE_CRASHES } from '../../support/fake-game/crashes.js';

const MODS: CrashModFile[] = [
  { fileName: 'pocket-map-1.0.0.jar', id: 'pocket-map', name: 'Pocket Map' },
  { fileName: 'pocket-map-old.jar', id: 'pocket_map', name: 'Pocket Map' },
  { fileName: 'appleskin-forge-2.5.jar', id: 'appleskin', name: 'AppleSkin' },
];
const ONE_MAP = MODS.filter((mod) => mod.fileName !== 'pocket-map-old.jar');

interface Case {
  name: string;
  report?: string;
  log?: string;
  mods?: CrashModFile[];
  maxMemory?: number;
  expected: CrashCause | null;
}

const cases: Case[] = [
  // What the fake game replays, one per cause.
  { name: 'class file version', ...FAKE_CRASHES.wrongJava, expected: { cause: 'wrongJava', fix: { kind: 'useJava', major: 21 } } },
  { name: 'heap space', ...FAKE_CRASHES.outOfMemory, expected: { cause: 'outOfMemory', fix: { kind: 'raiseMemory', maxMemory: 8192 } } },
  {
    name: 'fabric missing dependency',
    ...FAKE_CRASHES.missingDependency,
    mods: ONE_MAP,
    expected: { cause: 'missingDependency', mod: 'Pocket Map', fileName: 'pocket-map-1.0.0.jar', dependency: 'cloud-api', range: '1.0.0 or later', fix: { kind: 'installProject', projectId: 'cloud-api' } },
  },
  {
    name: 'two copies, the later file name switched off',
    ...FAKE_CRASHES.duplicateMod,
    expected: { cause: 'duplicateMod', mod: 'Pocket Map', files: ['pocket-map-1.0.0.jar', 'pocket-map-old.jar'], fix: { kind: 'disableMods', fileNames: ['pocket-map-old.jar'] } },
  },
  {
    name: 'fabric mod for another game version',
    ...FAKE_CRASHES.incompatibleMod,
    mods: ONE_MAP,
    expected: {
      cause: 'incompatibleMod',
      mod: 'Pocket Map',
      fileName: 'pocket-map-1.0.0.jar',
      requirement: 'Minecraft 1.20.4',
      present: '1.20.1',
      fix: { kind: 'disableMods', fileNames: ['pocket-map-1.0.0.jar'] },
    },
  },
  {
    name: 'mixin failure',
    ...FAKE_CRASHES.brokenMod,
    mods: ONE_MAP,
    expected: { cause: 'brokenMod', mod: 'Pocket Map', fileName: 'pocket-map-1.0.0.jar', fix: { kind: 'disableMods', fileNames: ['pocket-map-1.0.0.jar'] } },
  },
  { name: 'damaged jar', ...FAKE_CRASHES.damagedFile, expected: { cause: 'damagedFile', fix: { kind: 'repairVersion' } } },
  { name: 'pixel format', ...FAKE_CRASHES.graphicsDriver, expected: { cause: 'graphicsDriver' } },

  // The loaders' other wordings.
  {
    name: 'forge missing dependency',
    log: "Missing or unsupported mandatory dependencies:\n\tMod ID: 'cloth_config', Requested by: 'appleskin', Expected range: '[11.0,)', Actual version: '[MISSING]'\n",
    expected: { cause: 'missingDependency', mod: 'AppleSkin', fileName: 'appleskin-forge-2.5.jar', dependency: 'cloth_config', range: '[11.0,)', fix: { kind: 'installProject', projectId: 'cloth-config' } },
  },
  {
    name: 'forge mod for another game version',
    log: "Missing or unsupported mandatory dependencies:\n\tMod ID: 'minecraft', Requested by: 'appleskin', Expected range: '[1.20.4,1.21)', Actual version: '1.20.1'\n",
    expected: {
      cause: 'incompatibleMod',
      mod: 'AppleSkin',
      fileName: 'appleskin-forge-2.5.jar',
      requirement: 'minecraft [1.20.4,1.21)',
      present: '1.20.1',
      fix: { kind: 'disableMods', fileNames: ['appleskin-forge-2.5.jar'] },
    },
  },
  {
    name: 'fabric asks for a newer java',
    log: "\t - Mod 'Sodium' (sodium) 0.5.3 requires version 17 or later of 'OpenJDK 64-Bit Server VM' (java), but only the wrong version is present: 8!\n",
    expected: { cause: 'wrongJava', fix: { kind: 'useJava', major: 17 } },
  },
  { name: 'mixin asm major version', log: 'java.lang.IllegalArgumentException: Unsupported class file major version 65\n', expected: { cause: 'wrongJava', fix: { kind: 'useJava', major: 21 } } },
  {
    name: 'a mod the instance does not have is named without a fix',
    log: 'Failed to create mod instance. ModID: farmers_delight, class vectorwing.FarmersDelight\n',
    mods: [],
    expected: { cause: 'brokenMod', mod: 'farmers_delight' },
  },
  {
    name: 'one known copy only: named, nothing to switch off',
    ...FAKE_CRASHES.duplicateMod,
    mods: ONE_MAP.slice(0, 1),
    expected: { cause: 'duplicateMod', mod: 'Pocket Map' },
  },
  { name: 'memory already at the ceiling', ...FAKE_CRASHES.outOfMemory, maxMemory: 32768, expected: { cause: 'outOfMemory' } },
  { name: 'memory just below the ceiling', ...FAKE_CRASHES.outOfMemory, maxMemory: 32767, expected: { cause: 'outOfMemory', fix: { kind: 'raiseMemory', maxMemory: 32768 } } },

  // Unknown crashes stay unexplained.
  { name: 'an exception of the game itself', log: 'java.lang.IllegalStateException: Fake renderer failed to initialise\n\tat FakeGame.render(FakeGame.java:42)\n', expected: null },
  { name: 'a report naming no suspect', report: 'Description: Ticking entity\n\nSuspected Mods: NONE\n', expected: null },
  { name: 'nothing at all', expected: null },
];

test('a crash is explained by the loaders\' and the JVM\'s own words, with the fix that fits', { timeout: 10_000 }, () => {
  for (const item of cases) {
    const found = analyzeCrash({ report: item.report ?? '', log: item.log ?? '', mods: item.mods ?? MODS, maxMemory: item.maxMemory ?? 4096 });
    assert.deepEqual(found, item.expected, item.name);
  }
});

test('raised memory doubles, adds at least 2 GB and stays within the ceiling', { timeout: 10_000 }, () => {
  for (const [current, raised] of [
    [1024, 3072],
    [2048, 4096],
    [4096, 8192],
    [20000, 32768],
  ]) {
    assert.equal(raisedMemory(current), raised, String(current));
  }
});
