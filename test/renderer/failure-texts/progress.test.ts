/*
 * Checks how the dotted path of an install step becomes a sentence on the page. A path goes
 * through phaseText, which yields a keyed text, and the shared helpers render that text in a
 * locale for comparison. phaseLabel makes the Chinese line from the same path, so the two
 * functions have to agree.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { phaseLabel, phaseText } from '../../../app/core/launcher/event-sink.js';
import { keyed } from '../../../app/shared/failure.js';
import { checkKeyed, rendered } from '../../support/main-texts.js';

test('the steps of an install read in every locale, each on its own', { timeout: 10_000 }, () => {
  checkKeyed([
    [phaseText('install'), 'Preparing game files', '准备游戏文件'],
    [phaseText('version'), 'Downloading the game core', '下载游戏核心'],
    [phaseText('dependencies'), 'Installing dependencies', '安装依赖'],
    [phaseText('assets'), 'Downloading assets', '下载资源'],
    [phaseText('libraries'), 'Downloading libraries', '下载运行库'],
    [phaseText('install.dependencies.assets'), 'Preparing game files / Installing dependencies / Downloading assets', '准备游戏文件 / 安装依赖 / 下载资源'],
  ]);
  // Other locales get a few paths each: 'install.version.json' yields two translated steps and the
  // bare word json, joined by " / ".
  const cases: [string, string, string][] = [
    // A step the page has no word for stays as the installer names it.
    ['de-DE', 'install.version.json', 'Spieldateien werden vorbereitet / Spielkern wird heruntergeladen / json'],
    ['ja-JP', 'install.version', 'ゲームファイルを準備中 / ゲーム本体をダウンロード中'],
    ['zh-CN', 'install.dependencies.libraries', '准备游戏文件 / 安装依赖 / 下载运行库'],
  ];
  for (const [locale, path, expected] of cases) {
    assert.equal(rendered(locale, phaseText(path)), expected, `${locale}: ${path}`);
    // The Chinese line beside the key is the one the key makes.
    assert.equal(rendered('zh-CN', phaseText(path)), phaseLabel(path));
  }
  assert.equal(phaseText('json'), 'json', 'a lone step of the installer\'s own stays its word');
  // Compares structure, not rendering: the first step is a nested key, and the remainder, here
  // only json, is a plain string.
  assert.deepEqual(phaseText('install.json'), keyed('fail.progress.steps', { step: keyed('fail.progress.install'), rest: 'json' }));
});
