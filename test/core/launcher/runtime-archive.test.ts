import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { extractRuntimeTarGz } from '../../../app/core/launcher/runtime-archive.js';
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
