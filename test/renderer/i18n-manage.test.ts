import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, it } from 'node:test';
import { initI18n, LANGUAGE_STORAGE_KEY, LOCALES, MESSAGES, t } from '../../app/renderer/i18n.js';
import { MANAGE_MESSAGES } from '../../app/renderer/i18n-manage.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

class Storage {
  constructor(private readonly values: Record<string, string>) {}
  getItem(key: string) {
    return this.values[key] ?? null;
  }
  setItem(key: string, value: string) {
    this.values[key] = value;
  }
}

afterEach(() => initI18n({ storage: null, document: null }));

describe('management texts', () => {
  it('are whole in every locale, with the same placeholders, and clash with no other key', () => {
    const zh = MANAGE_MESSAGES['zh-CN'];
    assert.deepEqual(Object.keys(MANAGE_MESSAGES), [...LOCALES]);
    for (const locale of LOCALES) {
      const table = MANAGE_MESSAGES[locale];
      assert.deepEqual(Object.keys(table).sort(), Object.keys(zh).sort(), locale);
      for (const [key, text] of Object.entries(table)) {
        assert.ok(text.trim().length > 0, `${locale} ${key}`);
        assert.deepEqual(placeholders(text), placeholders(zh[key as keyof typeof zh]), `${locale} ${key}`);
        assert.equal(Object.hasOwn(MESSAGES[locale], key), false, `${key} is also a window text`);
      }
    }
  });

  it('are what t gives in each locale', () => {
    const cases: [string, string][] = [
      ['zh-CN', '实例 A 已创建'],
      ['en-US', 'Instance A created'],
      ['de-DE', 'Instanz A erstellt'],
      ['ja-JP', 'インスタンス A を作成しました'],
    ];
    for (const [locale, expected] of cases) {
      initI18n({ storage: new Storage({ [LANGUAGE_STORAGE_KEY]: locale }), document: null });
      assert.equal(t('instance.created', { name: 'A' }), expected, locale);
    }
  });

  it('hold every key the management pages ask for', async () => {
    const sources = ['app/renderer/pages/version-actions.ts', 'app/renderer/pages/content-extras.ts'];
    const zh = MANAGE_MESSAGES['zh-CN'] as Record<string, string>;
    for (const source of sources) {
      const text = await fs.readFile(path.join(ROOT, source), 'utf8');
      const keys = [...text.matchAll(/(?:\bt\(|key: )'([a-zA-Z]+\.[A-Za-z.-]+)'/g)].map((m) => m[1]);
      assert.ok(keys.length > 5, source);
      for (const key of keys) assert.ok(Object.hasOwn(zh, key) || Object.hasOwn(MESSAGES['zh-CN'], key), `${source}: ${key}`);
      // Keys built from lists: every sort order, category and the vanilla loader.
      for (const [, list] of text.matchAll(/\[((?:'[a-z-]+',?\s*)+)\]/g)) {
        for (const [, word] of list.matchAll(/'([a-z-]+)'/g)) {
          const known = [`search.${word}`, `category.${word}`, `loader.${word}`].some((k) => Object.hasOwn(zh, k));
          if (source.endsWith('content-extras.ts') && !/^(fabric|forge|neoforge|quilt|iris|optifine|canvas|mods|modpacks|resourcepacks|shaderpacks)$/.test(word)) {
            assert.ok(known, `${source}: no text for ${word}`);
          }
        }
      }
    }
  });
});
