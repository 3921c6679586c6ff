import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { TAR_UNSAFE, extractRuntimeTarGz } from '../../../app/core/launcher/runtime-archive.js';
import { buildTarGz } from '../../support/tar.js';
import { tempDir } from '../../support/temp.js';

describe('runtime archive permissions', { timeout: 30_000 }, () => {
  it('keeps permission bits and drops setuid, setgid and sticky', { skip: process.platform === 'win32' ? 'no permission bits' : false }, async () => {
    const { dir, cleanup } = await tempDir();
    try {
      const archive = path.join(dir, 'jdk.tar.gz');
      await fs.writeFile(
        archive,
        buildTarGz([
          { name: 'jdk/', type: '5', mode: 0o2755 },
          { name: 'jdk/bin/', type: '5', mode: 0o755 },
          { name: 'jdk/bin/java', body: '#!/bin/sh\n', mode: 0o755 },
          { name: 'jdk/bin/keytool', body: '#!/bin/sh\n', mode: 0o4755 },
          { name: 'jdk/lib/', type: '5', mode: 0o1777 },
          { name: 'jdk/lib/modules', body: 'x', mode: 0o6644 },
          { name: 'jdk/release', body: 'JAVA_VERSION="21"\n', mode: 0o644 },
        ]),
      );
      const destination = path.join(dir, 'out');
      await extractRuntimeTarGz(archive, destination);
      const mode = async (name: string) => (await fs.stat(path.join(destination, name))).mode;
      // [member, bits that must stay, bits that must be gone]
      const cases: [string, number, number][] = [
        ['jdk/bin/java', 0o100, 0o7000],
        ['jdk/bin/keytool', 0o100, 0o7000],
        ['jdk/lib/modules', 0o400, 0o7111],
        ['jdk/release', 0o400, 0o7111],
        ['jdk', 0o700, 0o7000],
        ['jdk/lib', 0o700, 0o7000],
      ];
      for (const [name, kept, gone] of cases) {
        const bits = await mode(name);
        assert.equal(bits & kept, kept, `${name} keeps ${kept.toString(8)}: ${bits.toString(8)}`);
        assert.equal(bits & gone, 0, `${name} has none of ${gone.toString(8)}: ${bits.toString(8)}`);
      }
    } finally {
      await cleanup();
    }
  });
});

describe('runtime archive links at the folder edge', { timeout: 30_000 }, () => {
  const base = [
    { name: 'y', body: 'top' },
    { name: 'jdk/', type: '5' as const },
    { name: 'jdk/bin/', type: '5' as const },
    { name: 'jdk/bin/java', body: '#!/bin/sh\n', mode: 0o755 },
  ];
  // [member, link type, target, stays inside]
  const cases: [string, '1' | '2', string, boolean][] = [
    ['x', '2', 'y', true],
    ['x', '2', '../y', false],
    ['jdk/bin/x', '2', '../../y', true],
    ['jdk/bin/x', '2', '../../../y', false],
    ['jdk/bin/x', '2', './.././../y', true],
    ['jdk/bin/x', '2', '../../jdk/../../y', false],
    ['jdk/bin/x', '2', '../..', true],
    ['jdk/bin/x', '2', '../../..', false],
    ['jdk/bin/h', '1', 'jdk/bin/java', true],
    ['jdk/bin/h', '1', 'y', true],
    ['jdk/bin/h', '1', '../y', false],
    ['jdk/bin/h', '1', 'jdk/../../y', false],
  ];
  it('unpacks links that stay inside the folder and refuses an archive with one that leaves it by a single level', async () => {
    const { dir, cleanup } = await tempDir();
    try {
      await fs.writeFile(path.join(dir, 'y'), 'outside');
      for (const [i, [name, type, link, inside]] of cases.entries()) {
        const label = `${type === '2' ? 'symbolic' : 'hard'} link ${name} -> ${link}`;
        const archive = path.join(dir, `jdk-${i}.tar.gz`);
        await fs.writeFile(archive, buildTarGz([...base, { name, type, link }]));
        const destination = path.join(dir, `out-${i}`);
        if (!inside) {
          await assert.rejects(extractRuntimeTarGz(archive, destination), { message: TAR_UNSAFE }, label);
          // Checked before anything is written.
          await assert.rejects(fs.stat(destination), label);
          continue;
        }
        await extractRuntimeTarGz(archive, destination);
        if (type === '2') assert.equal(await fs.readlink(path.join(destination, name)), link, label);
        else assert.equal((await fs.stat(path.join(destination, name))).ino, (await fs.stat(path.join(destination, link))).ino, label);
      }
    } finally {
      await cleanup();
    }
  });
});
