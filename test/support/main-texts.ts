import assert from 'node:assert/strict';
import { initI18n, LANGUAGE_STORAGE_KEY, LOCALES } from '../../app/renderer/i18n.js';
import type { MainTextGroup } from '../../app/renderer/failure-texts/group.js';
import { keyedText, localizeMainText } from '../../app/renderer/main-texts.js';
import { pageFailure as answered, pageMessage } from '../../app/shared/failure-messages.js';
import { chineseText, isKeyedText, type KeyedText } from '../../app/shared/failure.js';

const HAN = /[\u3400-\u9fff\u3000-\u303f\uff00-\uffef]/;
const KANA = /[\u3040-\u30ff]/;

function storage(locale: string) {
  const items = new Map([[LANGUAGE_STORAGE_KEY, locale]]);
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
}

/** The page in `locale`, for the length of `run`. */
export function inLocale<T>(locale: string, run: () => T): T {
  initI18n({ storage: storage(locale), document: null });
  try {
    return run();
  } finally {
    initI18n({ storage: null, document: null });
  }
}

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

/**
 * Checks a group of main-process sentences against real sentences of the main process:
 * - every key of its patterns has a text in all four locales, each with exactly the pattern's values;
 * - English and German hold no Chinese of their own (names come in through the values), Japanese is Japanese;
 * - each sample is matched by one of the group's patterns, its Chinese text with the matched values
 *   gives the sample back exactly, and the page shows it in English as expected.
 */
export function checkGroup(group: MainTextGroup, samples: readonly (readonly [string, string])[]): void {
  const keys = new Set(group.patterns.map(([, key]) => key));
  for (const locale of LOCALES) {
    assert.deepEqual(Object.keys(group.messages[locale]).sort(), [...keys].sort(), `${locale}: the keys of the patterns, no more`);
  }
  for (const [pattern, key] of group.patterns) {
    assert.ok(pattern.source.startsWith('^') && pattern.source.endsWith('$'), `${key}: anchored`);
    const names = [...pattern.source.matchAll(/\(\?<(\w+)>/g)].map((m) => m[1]).sort();
    for (const locale of LOCALES) {
      const text = group.messages[locale][key];
      assert.deepEqual([...new Set(placeholders(text))], [...new Set(names)], `${locale} ${key}: values ${names.join(', ')}`);
      const own = text.replace(/\{\w+\}/g, '');
      // Japanese writes kanji too: its texts must at least be Japanese (kana), not a Chinese copy.
      if (locale === 'ja-JP') assert.ok(KANA.test(own) || !HAN.test(own), `${locale} ${key}: Japanese, not Chinese: ${text}`);
      else if (locale !== 'zh-CN') assert.ok(!HAN.test(own), `${locale} ${key}: no Chinese of its own: ${text}`);
    }
  }
  for (const [sample, english] of samples) {
    const own = group.patterns.find(([pattern]) => pattern.test(sample));
    assert.ok(own, `no pattern of the group matches: ${sample}`);
    const [pattern, key] = own;
    const values = pattern.exec(sample)?.groups ?? {};
    const chinese = group.messages['zh-CN'][key].replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
    assert.equal(chinese, sample, `${key}: the Chinese text gives the sentence back`);
    assert.equal(inLocale('en-US', () => localizeMainText(sample)), english, sample);
  }
}

/** The sentence the page receives when the call fails, as the shell words it. */
export async function pageFailure(run: () => unknown): Promise<string> {
  try {
    await run();
  } catch (error) {
    return pageMessage(error);
  }
  assert.fail('the call was expected to fail');
}

/** A sample of the main process's text: a failure as it was thrown or answered, or a keyed text. */
export type TextSample = unknown;

/** The keyed text a sample carries; fails when it carries none. */
export function keyOf(sample: TextSample): KeyedText {
  const text = isKeyedText(sample) ? sample : (sample as { text?: unknown } | null)?.text;
  if (isKeyedText(text)) return text;
  if (sample instanceof Error && !isKeyedText(text)) {
    const page = answered(sample).text;
    if (page && page.key !== 'fail.common.detail' && page.key !== 'fail.common.unknown') return page;
  }
  return assert.fail(`not keyed: ${String((sample as Error)?.message ?? sample)}`);
}

/** A keyed sample in `locale`, as the page renders it. */
export function rendered(locale: string, sample: TextSample): string {
  return inLocale(locale, () => keyedText(keyOf(sample)));
}

/**
 * Checks samples of the main process's texts: each carries its key, its Chinese words are `chinese`
 * (when given) and the page renders it in English as `english`, in Chinese as its Chinese words.
 */
export function checkKeyed(samples: readonly (readonly [TextSample, string, string?])[]): void {
  for (const [sample, english, chinese] of samples) {
    const text = keyOf(sample);
    if (chinese !== undefined) assert.equal(chineseText(text), chinese, `${text.key}: the Chinese sentence`);
    assert.equal(rendered('en-US', text), english, text.key);
    assert.equal(rendered('zh-CN', text), chineseText(text), `${text.key}: zh-CN renders the Chinese sentence`);
  }
}
