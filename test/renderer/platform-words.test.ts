import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { trashConfirmButtons, trashName as mainTrashName } from '../../app/desktop/facility.js';
import { initI18n, LOCALES, MESSAGES, setLocale } from '../../app/renderer/i18n.js';
import { moveToTrashLabel, openInFileManagerLabel, pageSystem, type SystemKind } from '../../app/renderer/platform-words.js';

const memory = () => {
  const items = new Map<string, string>();
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
};

describe('folder and trash words of the system', () => {
  it('reads the system from the browser platform', () => {
    const cases: [string, SystemKind][] = [
      ['MacIntel', 'mac'],
      ['darwin', 'mac'],
      ['Win32', 'windows'],
      ['Linux x86_64', 'linux'],
      ['', 'linux'],
    ];
    for (const [platform, system] of cases) assert.equal(pageSystem(platform), system, platform);
  });

  it('names the file manager and the trash as each system does, in every locale', () => {
    initI18n({ storage: memory(), document: null });
    const expected: Record<string, Record<SystemKind, [string, string]>> = {
      'zh-CN': { mac: ['在访达中打开', '移到废纸篓'], windows: ['在文件资源管理器中打开', '移到回收站'], linux: ['在文件管理器中打开', '移到回收站'] },
      'en-US': { mac: ['Show in Finder', 'Move to Trash'], windows: ['Show in File Explorer', 'Move to Recycle Bin'], linux: ['Show in the file manager', 'Move to Recycle Bin'] },
      'de-DE': { mac: ['Im Finder öffnen', 'In den Papierkorb verschieben'], windows: ['Im Datei-Explorer öffnen', 'In den Papierkorb verschieben'], linux: ['Im Dateimanager öffnen', 'In den Papierkorb verschieben'] },
      'ja-JP': { mac: ['Finderで開く', 'ゴミ箱に移動'], windows: ['エクスプローラーで開く', 'ごみ箱に移動'], linux: ['ファイルマネージャーで開く', 'ごみ箱に移動'] },
    };
    for (const locale of LOCALES) {
      setLocale(locale);
      for (const system of ['mac', 'windows', 'linux'] as const) {
        assert.deepEqual([openInFileManagerLabel(system), moveToTrashLabel(system)], expected[locale][system], `${locale} ${system}`);
      }
      for (const key of Object.keys(MESSAGES['zh-CN']).filter((k) => k.startsWith('platform.') || k.startsWith('chooser.'))) {
        assert.ok(Object.prototype.hasOwnProperty.call(MESSAGES[locale], key), `${locale} has ${key}`);
      }
    }
    setLocale('zh-CN');
  });

  it('words the main side’s trash boxes the same way', () => {
    const cases: [NodeJS.Platform, string, string[]][] = [
      ['darwin', '废纸篓', ['取消', '移到废纸篓']],
      ['win32', '回收站', ['取消', '移到回收站']],
      ['linux', '回收站', ['取消', '移到回收站']],
    ];
    for (const [platform, name, buttons] of cases) assert.deepEqual([mainTrashName(platform), trashConfirmButtons(platform)], [name, buttons], platform);
  });
});
