import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { initI18n, LANGUAGE_STORAGE_KEY } from '../../app/renderer/i18n.js';
import { mainText } from '../../app/renderer/main-texts.js';
import { keyed, type KeyedText } from '../../app/shared/failure.js';

const storage = (locale: string) => {
  const items = new Map([[LANGUAGE_STORAGE_KEY, locale]]);
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
};

afterEach(() => initI18n({ storage: null, document: null }));

test('the main process\'s keyed texts read in the chosen language, values kept; words without a key as they came', { timeout: 10_000 }, () => {
  const cases: [string, KeyedText | undefined, string, string][] = [
    ['en-US', keyed('main.versionsLoaded', { count: 6 }), '已载入 6 个版本', '6 versions loaded'],
    ['en-US', keyed('main.exitedCode', { code: 1 }), '游戏已退出，代码 1', 'The game exited with code 1'],
    ['en-US', keyed('main.launchingServer', { id: '1.20.1', address: '[::1]:25565' }), '正在启动 1.20.1 并连接 [::1]:25565…', 'Starting 1.20.1 and joining [::1]:25565…'],
    ['de-DE', keyed('main.downloadingModpack', { name: '星野生存' }), '正在下载整合包 星野生存…', 'Modpack 星野生存 wird heruntergeladen…'],
    ['ja-JP', keyed('main.running', { id: '1.20.4' }), 'Minecraft 1.20.4 正在运行', 'Minecraft 1.20.4 を実行中'],
    ['zh-CN', keyed('main.versionsLoaded', { count: 6 }), '已载入 6 个版本', '已载入 6 个版本'],
    // A value that looks like a placeholder is shown as given.
    ['en-US', keyed('main.accountCreated', { name: '{count}' }), '已新建离线账户 {count}', 'Offline account {count} created'],
    // The key decides, never the words beside it: words that read as another sentence change nothing.
    ['en-US', keyed('main.exited'), '已载入 6 个版本', 'The game has exited'],
    // Words that come without a key (a server's or the system's own) are shown as they came, in any locale.
    ['en-US', undefined, '某个未知的失败', '某个未知的失败'],
    ['de-DE', undefined, '已载入 6 个版本', '已载入 6 个版本'],
    ['en-US', undefined, '', ''],
  ];
  for (const [locale, text, words, expected] of cases) {
    initI18n({ storage: storage(locale), document: null });
    assert.equal(mainText(text, words), expected, `${locale}: ${words}`);
  }
  assert.equal(mainText({ key: 7 }, 'words'), 'words', 'a malformed key is no key');
  assert.equal(mainText(undefined, 42), '', 'no words at all');
});
