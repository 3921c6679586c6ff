import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { clearJavaProbeCache, parseJavaVersion } from '../../../app/core/launcher/runtimes.js';
import { launcherDirs, serviceOn } from '../../support/temp.js';

describe('java -version reports', () => {
  it('reads the major version of old and new version schemes', () => {
    const cases: [string, number | undefined, string | undefined][] = [
      ['openjdk version "1.8.0_392"\nOpenJDK Runtime Environment (Temurin)(build 1.8.0_392-b08)', 8, '1.8.0_392'],
      ['java version "1.7.0_80"', 7, '1.7.0_80'],
      ['openjdk version "17.0.9" 2023-10-17', 17, '17.0.9'],
      ['openjdk version "21.0.3" 2024-04-16 LTS', 21, '21.0.3'],
      ['openjdk version "21" 2023-09-19', 21, '21'],
      ['Error: could not find libjava.so', undefined, undefined],
      ['', undefined, undefined],
    ];
    for (const [text, major, version] of cases) {
      const info = parseJavaVersion(text);
      assert.equal(info?.majorVersion, major, text);
      assert.equal(info?.version, version, text);
    }
  });

  it('remembers probes across starts until the java file changes, and ignores a forged store', async () => {
    const dirs = await launcherDirs();
    try {
      const java = path.join(dirs.root, 'jdk', 'bin', 'java');
      const runs = path.join(dirs.root, 'runs.log');
      const writeJava = async (version: string) => {
        await fs.mkdir(path.dirname(java), { recursive: true });
        await fs.writeFile(java, `#!/bin/sh\necho run >> '${runs}'\necho 'openjdk version "${version}" 2024-01-16' >&2\n`, { mode: 0o755 });
      };
      const runCount = async () => (await fs.readFile(runs, 'utf8').catch(() => '')).split('\n').filter(Boolean).length;
      // Each "start" is a fresh service on its own data folder with the store carried over.
      const start = async (name: string, store?: string) => {
        const baseDir = path.join(dirs.root, name);
        await fs.mkdir(baseDir, { recursive: true });
        if (store !== undefined) await fs.writeFile(path.join(baseDir, 'java-probes.json'), store);
        clearJavaProbeCache();
        return serviceOn({ ...dirs, baseDir }, {}, { javaLocations: [java], env: {} });
      };
      await writeJava('17.0.2');
      const first = await start('first');
      assert.deepEqual((await first.detectRuntimes()).map((r) => r.majorVersion), [17]);
      assert.equal(await runCount(), 1);
      const store = await fs.readFile(path.join(first.baseDir, 'java-probes.json'), 'utf8');

      const second = await start('second', store);
      assert.deepEqual((await second.detectRuntimes()).map((r) => [r.path, r.majorVersion]), [[java, 17]]);
      assert.equal(await runCount(), 1, 'an unchanged java is not run again after a start');

      const [[identity, record]] = JSON.parse(store) as [string, Record<string, unknown>][];
      const forged: [string, unknown][] = [
        ['another path', [[identity, { ...record, path: '/usr/bin/other' }]]],
        ['no number', [[identity, { ...record, majorVersion: '99' }]]],
        ['not a list', { [identity]: record }],
      ];
      let expected = 1;
      for (const [label, content] of forged) {
        const service = await start(`forged-${label}`, JSON.stringify(content));
        assert.deepEqual((await service.detectRuntimes()).map((r) => r.majorVersion), [17], label);
        assert.equal(await runCount(), ++expected, label);
      }

      await writeJava('21.0.1');
      const third = await start('third', store);
      assert.deepEqual((await third.detectRuntimes()).map((r) => r.majorVersion), [21], 'a changed java file is probed again');
    } finally {
      await dirs.cleanup();
    }
  });
});
