import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, it } from 'node:test';
import { GUIDES } from '../../app/community-main/guides.js';
import { GUIDE_TRANSLATIONS, guideText } from '../../app/community-main/guide-texts.js';
import { portalAdditions } from '../../app/community-main/additions.js';
import { initI18n, LANGUAGE_STORAGE_KEY, LOCALES, MESSAGES, t } from '../../app/renderer/i18n.js';
import { MANAGE_MESSAGES } from '../../app/renderer/i18n-manage.js';
import { PORTAL_MESSAGES } from '../../app/renderer/i18n-portal.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();
const storage = (locale: string) => {
  const values: Record<string, string> = { [LANGUAGE_STORAGE_KEY]: locale };
  return { getItem: (key: string) => values[key] ?? null, setItem: (key: string, value: string) => void (values[key] = value) };
};

afterEach(() => initI18n({ storage: null, document: null }));

describe('portal texts', () => {
  it('are whole in every locale, with the same placeholders, and clash with no other table', () => {
    const zh = PORTAL_MESSAGES['zh-CN'];
    assert.deepEqual(Object.keys(PORTAL_MESSAGES), [...LOCALES]);
    for (const locale of LOCALES) {
      const table = PORTAL_MESSAGES[locale];
      assert.deepEqual(Object.keys(table).sort(), Object.keys(zh).sort(), locale);
      for (const [key, text] of Object.entries(table)) {
        assert.ok(text.trim().length > 0, `${locale} ${key}`);
        assert.deepEqual(placeholders(text), placeholders(zh[key]), `${locale} ${key}`);
        assert.equal(Object.hasOwn(MESSAGES[locale], key) || Object.hasOwn(MANAGE_MESSAGES[locale], key), false, `${key} is also another table's`);
      }
    }
  });

  it('say in Chinese exactly what the page said before, guides and the main process additions included', () => {
    initI18n({ storage: storage('zh-CN'), document: null });
    for (const guide of GUIDES) {
      assert.equal(t(`portal.guide.${guide.id}`), guide.title);
      assert.equal(t(`portal.read.${guide.id}`), `阅读《${guide.title}》`);
    }
    const { guide, systemCard } = portalAdditions();
    assert.equal(t(`portal.read.${guide.id}`), guide.label);
    assert.equal(t('portal.systemLine'), systemCard.line);
    assert.equal(t('portal.systemOpen'), systemCard.button);
    initI18n({ storage: storage('ja-JP'), document: null });
    assert.equal(t('portal.read.terminal'), '『ターミナルの使い方』を読む');
  });

  it('hold every key the portal page and its markup name', async () => {
    const sources = ['app/renderer/community.ts', 'app/renderer/community.html'];
    const zh = PORTAL_MESSAGES['zh-CN'];
    for (const source of sources) {
      const text = await fs.readFile(path.join(ROOT, source), 'utf8');
      const keys = [...text.matchAll(/['"](portal\.[A-Za-z.]+)['"]/g)].map((m) => m[1]);
      assert.ok(keys.length > 5, source);
      for (const key of keys) assert.ok(Object.hasOwn(zh, key), `${source}: ${key}`);
    }
  });
});

describe('guides in the other locales', () => {
  const shape = (text: string) => ({
    blocks: text.split(/\n\n/).length,
    lines: text.split('\n').length,
    code: text.split('\n').filter((line) => line.startsWith('    ')).map((line) => line.length - line.trimStart().length),
  });

  it('have every guide with the sections, lines and code indentation of the Chinese text', () => {
    for (const [locale, table] of Object.entries(GUIDE_TRANSLATIONS)) {
      assert.deepEqual(Object.keys(table).sort(), GUIDES.map((g) => g.id).sort(), locale);
      for (const guide of GUIDES) {
        const text = guideText(guide.id, locale)!;
        assert.deepEqual(shape(text), shape(guide.text), `${locale} ${guide.id}`);
        if (locale !== 'ja-JP') assert.doesNotMatch(text, /\p{Script=Han}/u, `${locale} ${guide.id}`);
      }
    }
    assert.equal(guideText('terminal', 'zh-CN'), undefined);
    assert.equal(guideText('nothing', 'en-US'), undefined);
  });
});
