import assert from 'node:assert/strict';
import { initI18n, LANGUAGE_STORAGE_KEY } from '../../app/renderer/i18n.js';
import { keyedText } from '../../app/renderer/main-texts.js';
import { pageFailure as answered, type PageFailure } from '../../app/shared/failure-messages.js';
import { chineseText, isKeyedText, renderText, type KeyedText, type TextValue } from '../../app/shared/failure.js';
import { MAIN_TEXTS, MAIN_ZH, type Locale } from '../../app/shared/texts/index.js';

const HAN = /\p{Script=Han}/u;
const PLACEHOLDER = /\{[A-Za-z0-9_]+\}/;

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

/** What the page receives when the call fails, as the shell answers it. */
export async function pageFailure(run: () => unknown): Promise<PageFailure> {
  try {
    await run();
  } catch (error) {
    return answered(error);
  }
  assert.fail('the call was expected to fail');
}

/** A sample of the main process's text: a failure as thrown or answered, a state record, or a keyed text. */
export type TextSample = unknown;

/** The keyed text a sample carries; fails when it carries none. */
export function keyOf(sample: TextSample): KeyedText {
  const text = isKeyedText(sample) ? sample : (sample as { text?: unknown } | null)?.text;
  if (isKeyedText(text)) return text;
  if (sample instanceof Error) {
    const page = answered(sample).text;
    if (page && page.key !== 'fail.common.detail' && page.key !== 'fail.common.unknown') return page;
  }
  return assert.fail(`not keyed: ${String((sample as { message?: unknown } | null)?.message ?? sample)}`);
}

/** A keyed sample in `locale`, as the page renders it. */
export function rendered(locale: string, sample: TextSample): string {
  return inLocale(locale, () => keyedText(keyOf(sample)));
}

// Our own Chinese sentences, as patterns: a plain value that reads as one of them is a failure that
// lost its key on the way into another (its words travel, the page cannot render them).
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const OWN_SENTENCES: readonly [RegExp, string][] = Object.entries(MAIN_ZH)
  .filter(([, template]) => [...template.replace(/\{\w+\}/g, '')].filter((c) => HAN.test(c)).length >= 2)
  .map(([key, template]) => [new RegExp(`^${template.split(/\{\w+\}/).map(escape).join('[\\s\\S]*')}$`), key]);

// Characters of our Chinese texts that our Japanese texts never use: in ja-JP they mark a Chinese leftover.
const JAPANESE_HAN = new Set([...Object.values(MAIN_TEXTS['ja-JP']).join('')].filter((c) => HAN.test(c)));
const chineseOnly = (text: string) => [...text].filter((c) => HAN.test(c) && !JAPANESE_HAN.has(c)).join('');

/** Every plain word value of a keyed text, nested ones too. */
function wordValues(text: KeyedText): string[] {
  return Object.values(text.values ?? {}).flatMap((value: TextValue) => (typeof value === 'string' ? [value] : isKeyedText(value) ? wordValues(value) : []));
}

/** The text with its names (plain word values) left out: what the locale's own tables say. */
function withoutNames(text: KeyedText): KeyedText {
  if (!text.values) return text;
  const values = Object.fromEntries(Object.entries(text.values).map(([name, value]) => [name, typeof value === 'string' ? '' : isKeyedText(value) ? withoutNames(value) : value]));
  return { key: text.key, values };
}

/**
 * What makes a keyed text read wrong in a locale, names aside: Chinese in English or German, Chinese
 * only characters in Japanese, a placeholder left unfilled, or a sentence of ours carried as plain words.
 */
export function foreignWords(locale: Locale, text: KeyedText): string[] {
  const problems: string[] = [];
  for (const value of wordValues(text)) {
    const own = OWN_SENTENCES.find(([pattern]) => pattern.test(value));
    if (own) problems.push(`${text.key}: a value is the sentence of ${own[1]} as plain words: ${value}`);
  }
  const table: Readonly<Record<string, string>> = MAIN_TEXTS[locale];
  const shown = renderText(withoutNames(text), (key) => table[key]);
  if (PLACEHOLDER.test(shown)) problems.push(`${locale} ${text.key}: an unfilled placeholder: ${shown}`);
  if (locale === 'ja-JP' ? chineseOnly(shown) : HAN.test(shown)) problems.push(`${locale} ${text.key}: Chinese outside names: ${shown}`);
  return problems;
}

/**
 * Checks samples of the main process's texts: each carries its key (its Chinese words, where it
 * has them beside, are the ones the key makes); its Chinese words are `chinese` when given; the page
 * renders it in English as `english`, in German and Japanese with no Chinese outside names, and in
 * Chinese as its Chinese words.
 */
export function checkKeyed(samples: readonly (readonly [TextSample, string, string?])[]): void {
  for (const [sample, english, chinese] of samples) {
    const text = keyOf(sample);
    const own = sample as { message?: unknown; text?: unknown } | null;
    if (!isKeyedText(sample) && isKeyedText(own?.text) && typeof own?.message === 'string') assert.equal(own.message, chineseText(text), `${text.key}: the words beside the key are its Chinese sentence`);
    if (chinese !== undefined) assert.equal(chineseText(text), chinese, `${text.key}: the Chinese sentence`);
    assert.equal(rendered('en-US', text), english, text.key);
    assert.equal(rendered('zh-CN', text), chineseText(text), `${text.key}: zh-CN renders the Chinese sentence`);
    assert.deepEqual((['en-US', 'de-DE', 'ja-JP'] as const).flatMap((locale) => foreignWords(locale, text)), [], text.key);
  }
}
