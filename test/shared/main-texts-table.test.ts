/*
 * Checks the message tables of the main process: each key of MAIN_ZH needs a non-empty text in
 * every locale with the same placeholders, and the Japanese, English and German texts must not be
 * left in Chinese. It then checks that a Failure's message and chineseText over its text give the
 * same finished sentence.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chineseText, Failure, keyed } from '../../app/shared/failure.js';
import { LOCALES, MAIN_TEXTS, MAIN_ZH } from '../../app/shared/texts/index.js';

const HAN = /[\u3400-\u9fff]/;
const KANA = /[\u3040-\u30ff]/;
/**
 * Names are made unique and sorted, so a translation may reorder or repeat its values: '{b} {a}
 * {b}' gives a, b.
 */
const names = (text: string) => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();

test('every key of the main process has its text in every locale, with the same values', { timeout: 10_000 }, () => {
  // Problems are gathered and compared with an empty list at the end, so one run shows them all.
  const problems: string[] = [];
  for (const key of Object.keys(MAIN_ZH) as (keyof typeof MAIN_ZH)[]) {
    const wanted = names(MAIN_ZH[key]);
    for (const locale of LOCALES) {
      const text = MAIN_TEXTS[locale][key];
      if (typeof text !== 'string' || text === '') {
        problems.push(`${locale} ${key}: no text`);
        // Without a text the placeholder and script checks have nothing to read, so the next
        // locale follows.
        continue;
      }
      if (names(text).join() !== wanted.join()) problems.push(`${locale} ${key}: values ${names(text).join()} instead of ${wanted.join()}`);
      const own = text.replace(/\{\w+\}/g, '');
      // Japanese writes kanji too: its texts must at least be Japanese (kana), not a Chinese copy.
      if (locale === 'ja-JP' && HAN.test(own) && !KANA.test(own)) problems.push(`${locale} ${key}: Chinese, not Japanese: ${text}`);
      if ((locale === 'en-US' || locale === 'de-DE') && HAN.test(own)) problems.push(`${locale} ${key}: Chinese of its own: ${text}`);
    }
  }
  assert.deepEqual(problems, []);
});

test('a failure is its Chinese sentence, values put in once and nested sentences in their words', { timeout: 10_000 }, () => {
  const cases: [Failure, string][] = [
    [new Failure('fail.servers.portTaken', { port: 25565 }), '服务器固定端口 25565 已被占用，请先停止占用该端口的程序'],
    // A value that looks like a placeholder is shown as given.
    [new Failure('main.accountCreated', { name: '{count}' }), '已新建离线账户 {count}'],
    [new Failure('main.launchFailed', { message: keyed('fail.common.ENOSPC', { code: 'ENOSPC' }) }), '游戏启动失败：磁盘空间不足（ENOSPC）'],
    [new Failure('fail.servers.badPort'), '服务器端口必须在 1–65535 之间'],
  ];
  for (const [failure, chinese] of cases) {
    assert.equal(failure.message, chinese);
    assert.equal(chineseText(failure.text), chinese);
    assert.ok(failure instanceof Error);
  }
});
