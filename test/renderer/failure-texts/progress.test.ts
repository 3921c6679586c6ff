import assert from 'node:assert/strict';
import { test } from 'node:test';
import { phaseLabel } from '../../../app/core/launcher/state.js';
import { PROGRESS_TEXTS } from '../../../app/renderer/failure-texts/progress.js';
import { localizeProgressText } from '../../../app/renderer/main-texts.js';
import { checkGroup, inLocale } from '../../support/main-texts.js';

test('the steps of an install read in every locale, each on its own', () => {
  checkGroup(PROGRESS_TEXTS, [
    ['准备游戏文件', 'Preparing game files'],
    ['下载游戏核心', 'Downloading the game core'],
    ['安装依赖', 'Installing dependencies'],
    ['下载资源', 'Downloading assets'],
    ['下载运行库', 'Downloading libraries'],
  ]);
  const cases: [string, string, string][] = [
    ['en-US', phaseLabel('install.dependencies.assets'), 'Preparing game files / Installing dependencies / Downloading assets'],
    // A step the page has no word for stays as the installer names it.
    ['de-DE', phaseLabel('install.version.json'), 'Spieldateien werden vorbereitet / Spielkern wird heruntergeladen / json'],
    ['ja-JP', '准备游戏文件 / 下载游戏核心', 'ゲームファイルを準備中 / ゲーム本体をダウンロード中'],
    ['zh-CN', phaseLabel('install.dependencies.libraries'), '准备游戏文件 / 安装依赖 / 下载运行库'],
  ];
  for (const [locale, text, expected] of cases) assert.equal(inLocale(locale, () => localizeProgressText(text)), expected, `${locale}: ${text}`);
});
