import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadEndpointOverrides, readEndpointOverrides } from '../app/core/platform/endpoint-file.js';

describe('outside addresses from the data folder', () => {
  it('takes known keys of the right shape with http(s) addresses only', { timeout: 120_000 }, () => {
    const { overrides, refused } = readEndpointOverrides({
      versionManifest: 'http://127.0.0.1:9000/mc/game/version_manifest_v2.json',
      modrinthCdnOrigins: ['http://127.0.0.1:9001'],
      baldi: { mac: 'https://mirror.test/baldi.zip', official: 'javascript:alert(1)' },
      assetsHost: 'file:///etc',
      librariesHost: 42,
      mojangMetaOrigins: ['https://ok.test', 'ftp://no.test'],
      madeUp: 'https://x.test',
    });
    assert.deepEqual(overrides, {
      versionManifest: 'http://127.0.0.1:9000/mc/game/version_manifest_v2.json',
      modrinthCdnOrigins: ['http://127.0.0.1:9001'],
    });
    assert.deepEqual(refused.sort(), ['assetsHost', 'baldi', 'librariesHost', 'madeUp', 'mojangMetaOrigins']);
    assert.deepEqual(readEndpointOverrides({ baldi: { mac: 'https://mirror.test/b.zip' } }).overrides, { baldi: { mac: 'https://mirror.test/b.zip' } });
    for (const raw of [null, [], 'x', 3]) assert.deepEqual(readEndpointOverrides(raw), { overrides: {}, refused: ['*'] });
  });

  it('keeps the built-in addresses when the file is missing or broken, and says so in Chinese', { timeout: 120_000 }, async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-endpoints-'));
    try {
      const heard: string[] = [];
      assert.deepEqual(await loadEndpointOverrides(path.join(dir, 'missing.json'), (l) => heard.push(l)), {});
      await fs.writeFile(path.join(dir, 'broken.json'), '{ not json');
      assert.deepEqual(await loadEndpointOverrides(path.join(dir, 'broken.json'), (l) => heard.push(l)), {});
      await fs.writeFile(path.join(dir, 'partly.json'), JSON.stringify({ voza: 'https://voza.test/', horrorCow: 'nope' }));
      assert.deepEqual(await loadEndpointOverrides(path.join(dir, 'partly.json'), (l) => heard.push(l)), { voza: 'https://voza.test/' });
      assert.deepEqual(heard, ['VEK: endpoints.json 不是有效的 JSON，已使用默认地址', 'VEK: endpoints.json 中这些项无效，已忽略：horrorCow']);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
