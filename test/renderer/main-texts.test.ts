import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { initI18n, LANGUAGE_STORAGE_KEY, LOCALES, MESSAGES } from '../../app/renderer/i18n.js';
import { localizeMainText, MAIN_TEXT_KEYS } from '../../app/renderer/main-texts.js';

const storage = (locale: string) => {
  const items = new Map([[LANGUAGE_STORAGE_KEY, locale]]);
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
};

afterEach(() => initI18n({ storage: null, document: null }));

test('the main process\'s known texts read in the chosen language, values kept', () => {
  const cases: [string, string, string][] = [
    ['en-US', '已载入 6 个版本', '6 versions loaded'],
    ['en-US', '游戏已退出，代码 1', 'The game exited with code 1'],
    ['en-US', '正在启动 1.20.1 并连接 [::1]:25565…', 'Starting 1.20.1 and joining [::1]:25565…'],
    ['de-DE', '正在下载整合包 星野生存…', 'Modpack 星野生存 wird heruntergeladen…'],
    ['ja-JP', 'Minecraft 1.20.4 正在运行', 'Minecraft 1.20.4 を実行中'],
    // A text no pattern knows, and a value that looks like a placeholder, come through unchanged.
    ['en-US', '某个未知的失败', '某个未知的失败'],
    ['en-US', '已新建离线账户 {count}', 'Offline account {count} created'],
  ];
  for (const [locale, text, expected] of cases) {
    initI18n({ storage: storage(locale), document: null });
    assert.equal(localizeMainText(text), expected, `${locale}: ${text}`);
  }
  initI18n({ storage: storage('zh-CN'), document: null });
  assert.equal(localizeMainText('已载入 6 个版本'), '已载入 6 个版本');
});

test('every key the patterns lead to exists in every locale', () => {
  for (const locale of LOCALES) {
    for (const key of MAIN_TEXT_KEYS) assert.ok(Object.hasOwn(MESSAGES[locale], key), `${locale} ${key}`);
  }
});
