/**
 * Finds texts a player can see in the wrong language: Chinese outside names (`translate="no"`) in
 * another locale, bare message keys and unfilled placeholders, in text, tooltips, placeholders and
 * accessible labels of shown elements.
 */
import type { Page } from 'playwright-core';
import type { Locale, MessageTable } from '../../app/renderer/locales.js';
import { MAIN_TEXTS } from '../../app/shared/texts/index.js';

const HAN = /\p{Script=Han}/u;
const hanOf = (texts: string[]) => new Set([...texts.join('')].filter((c) => HAN.test(c)));

/** The main process's statuses and box texts (`main.*`) of one locale, which the window shows from that table. */
export function mainStatuses(locale: Locale): MessageTable {
  return Object.fromEntries(Object.entries(MAIN_TEXTS[locale]).filter(([key]) => key.startsWith('main.')));
}

/** The scanner's settings from the window's tables: Chinese-only characters and the key prefixes. */
export function leakRules(zh: MessageTable[], ja: MessageTable[]): { chineseOnly: string; prefixes: string[] } {
  // Characters of our Chinese texts that our Japanese texts never use: in ja-JP they mark a Chinese leftover.
  const japanese = hanOf(ja.flatMap((table) => Object.values(table)));
  const chineseOnly = [...hanOf(zh.flatMap((table) => Object.values(table)))].filter((c) => !japanese.has(c)).join('');
  const prefixes = [...new Set(zh.flatMap((table) => Object.keys(table)).map((key) => key.split('.')[0]))];
  return { chineseOnly, prefixes };
}

/** Each leak as "where: text"; elements under `skip` (a selector) are left out. */
export function leaks(page: Page, rules: { chineseOnly: string; prefixes: string[] }, skip = ''): Promise<string[]> {
  // Sent as source text: the page must not see the helpers the test runner's compiler adds.
  return page.evaluate(`(${SCAN})(${JSON.stringify({ ...rules, skip })})`);
}

const SCAN = `({ chineseOnly, prefixes, skip }) => {
  const han = /\\p{Script=Han}/u;
  const kana = /[\\p{Script=Hiragana}\\p{Script=Katakana}]/u;
  const key = new RegExp('^(?:' + prefixes.join('|') + ')\\\\.[A-Za-z][A-Za-z0-9.]*$');
  const placeholder = /\\{[A-Za-z]+\\}/;
  const japanese = document.documentElement.lang === 'ja-JP';
  function foreign(text) {
    if (!han.test(text)) return false;
    if (!japanese) return true;
    return !kana.test(text) && [...text].some((c) => chineseOnly.includes(c));
  }
  function bad(text) { return foreign(text) || key.test(text) || placeholder.test(text); }
  function shown(el) {
    if (el.tagName === 'OPTION') { const select = el.closest('select'); return select !== null && shown(select); }
    return el.checkVisibility ? el.checkVisibility() : el.getClientRects().length > 0;
  }
  function where(el) {
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.split(' ')[0] : '';
    return el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + cls;
  }
  const found = [];
  if (bad(document.title)) found.push('title: ' + document.title);
  for (const el of document.body.querySelectorAll('*')) {
    if (['SCRIPT', 'STYLE', 'svg', 'path'].includes(el.tagName) || el.closest('[translate="no"]') || (skip && el.closest(skip)) || !shown(el)) continue;
    for (const node of el.childNodes) {
      const text = node.nodeType === Node.TEXT_NODE ? (node.textContent || '').trim() : '';
      if (text && bad(text)) found.push(where(el) + ': ' + text);
    }
    for (const attribute of ['title', 'placeholder', 'aria-label']) {
      const value = el.getAttribute(attribute);
      if (value && bad(value)) found.push(where(el) + '[' + attribute + ']: ' + value);
    }
  }
  return found;
}`;
