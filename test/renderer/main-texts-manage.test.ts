import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { removalDetail } from '../../app/main/requests/manage.js';
import { initI18n, LANGUAGE_STORAGE_KEY, LOCALES, MESSAGES } from '../../app/renderer/i18n.js';
import { MANAGE_MESSAGES } from '../../app/renderer/i18n-manage.js';
import { localizeMainText } from '../../app/renderer/main-texts.js';
import { MANAGE_PATTERNS } from '../../app/renderer/main-texts-manage.js';

const storage = (locale: string) => {
  const values: Record<string, string> = { [LANGUAGE_STORAGE_KEY]: locale };
  return { getItem: (k: string) => values[k] ?? null, setItem: (k: string, v: string) => void (values[k] = v) };
};

afterEach(() => initI18n({ storage: null, document: null }));

describe('main-process texts of the management additions', () => {
  it('lead to keys every locale holds', () => {
    for (const locale of LOCALES) {
      for (const [, key] of MANAGE_PATTERNS) {
        assert.ok(Object.hasOwn(MANAGE_MESSAGES[locale], key) || Object.hasOwn(MESSAGES[locale], key), `${locale} ${key}`);
      }
    }
  });

  it('read in English, names and counts kept, the trash named as the system names it', () => {
    initI18n({ storage: storage('en-US'), document: null });
    const cases: [string, string][] = [
      ['删除“星野 Fabric”？', 'Delete “星野 Fabric”?'],
      ['“1.20.1”被 Modded、Other 使用，请先删除这些实例', '“1.20.1” is used by Modded、Other; delete those instances first'],
      ['Minecraft 正在运行，请先退出游戏再删除版本', 'Minecraft is running; quit the game before deleting a version'],
      ['已经有名为“1.20.1”的版本或实例', 'A version or instance named “1.20.1” already exists'],
      ['无法获取 NeoForge 的版本列表，请检查网络后重试', 'Could not get the versions of NeoForge; check the network and try again'],
      [removalDetail({ worlds: ['空岛'], mods: ['a.jar', 'b.jar'] }, '回收站'), 'Its 1 worlds go with it: 空岛.\nIts 2 mods go with it: a.jar、b.jar.\nThe folder goes to the Recycle Bin and can be restored.'],
      [removalDetail({ worlds: [], mods: ['a.jar'] }, '废纸篓'), 'It holds no worlds.\nIts 1 mods go with it: a.jar.\nThe folder goes to the Trash and can be restored.'],
      [removalDetail({ worlds: ['w'], mods: [] }, '回收站'), 'Its 1 worlds go with it: w.\nIt holds no mods.\nThe folder goes to the Recycle Bin and can be restored.'],
      [removalDetail({ worlds: [], mods: [] }, '回收站'), 'It holds no worlds.\nIt holds no mods.\nThe folder goes to the Recycle Bin and can be restored.'],
      // The window's own patterns still come first.
      ['正在更新官方版本清单…', MESSAGES['en-US']['main.versionsUpdating']!],
    ];
    for (const [text, expected] of cases) assert.equal(localizeMainText(text), expected, text);
  });
});
