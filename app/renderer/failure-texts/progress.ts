/** The install steps the main process names in its progress lines ("准备游戏文件 / 下载资源"), one word each. */
import type { MainTextGroup } from './group.js';

export const PROGRESS_TEXTS: MainTextGroup = {
  patterns: [
    [/^准备游戏文件$/, 'fail.progress.install'],
    [/^下载游戏核心$/, 'fail.progress.version'],
    [/^安装依赖$/, 'fail.progress.dependencies'],
    [/^下载资源$/, 'fail.progress.assets'],
    [/^下载运行库$/, 'fail.progress.libraries'],
  ],
  messages: {
    'zh-CN': {
      'fail.progress.install': '准备游戏文件',
      'fail.progress.version': '下载游戏核心',
      'fail.progress.dependencies': '安装依赖',
      'fail.progress.assets': '下载资源',
      'fail.progress.libraries': '下载运行库',
    },
    'en-US': {
      'fail.progress.install': 'Preparing game files',
      'fail.progress.version': 'Downloading the game core',
      'fail.progress.dependencies': 'Installing dependencies',
      'fail.progress.assets': 'Downloading assets',
      'fail.progress.libraries': 'Downloading libraries',
    },
    'de-DE': {
      'fail.progress.install': 'Spieldateien werden vorbereitet',
      'fail.progress.version': 'Spielkern wird heruntergeladen',
      'fail.progress.dependencies': 'Abhängigkeiten werden installiert',
      'fail.progress.assets': 'Ressourcen werden heruntergeladen',
      'fail.progress.libraries': 'Bibliotheken werden heruntergeladen',
    },
    'ja-JP': {
      'fail.progress.install': 'ゲームファイルを準備中',
      'fail.progress.version': 'ゲーム本体をダウンロード中',
      'fail.progress.dependencies': '依存関係をインストール中',
      'fail.progress.assets': 'リソースをダウンロード中',
      'fail.progress.libraries': 'ライブラリをダウンロード中',
    },
  },
};
