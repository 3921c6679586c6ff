import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseJavaVersion } from '../../../app/core/launcher/runtimes.js';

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
});
