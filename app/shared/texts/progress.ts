/** The steps of an install as the progress line names them. */
import type { LocaleTexts } from './locales.js';

export const PROGRESS_ZH = {
  "fail.progress.install": "准备游戏文件",
  "fail.progress.version": "下载游戏核心",
  "fail.progress.dependencies": "安装依赖",
  "fail.progress.assets": "下载资源",
  "fail.progress.libraries": "下载运行库",
  "fail.progress.steps": "{step} / {rest}",
} as const;

export const PROGRESS_TEXTS = {
  'zh-CN': PROGRESS_ZH,
  'en-US': {
    "fail.progress.install": "Preparing game files",
    "fail.progress.version": "Downloading the game core",
    "fail.progress.dependencies": "Installing dependencies",
    "fail.progress.assets": "Downloading assets",
    "fail.progress.libraries": "Downloading libraries",
    "fail.progress.steps": "{step} / {rest}",
  },
  'de-DE': {
    "fail.progress.install": "Spieldateien werden vorbereitet",
    "fail.progress.version": "Spielkern wird heruntergeladen",
    "fail.progress.dependencies": "Abhängigkeiten werden installiert",
    "fail.progress.assets": "Ressourcen werden heruntergeladen",
    "fail.progress.libraries": "Bibliotheken werden heruntergeladen",
    "fail.progress.steps": "{step} / {rest}",
  },
  'ja-JP': {
    "fail.progress.install": "ゲームファイルを準備中",
    "fail.progress.version": "ゲーム本体をダウンロード中",
    "fail.progress.dependencies": "依存関係をインストール中",
    "fail.progress.assets": "リソースをダウンロード中",
    "fail.progress.libraries": "ライブラリをダウンロード中",
    "fail.progress.steps": "{step} / {rest}",
  },
} satisfies LocaleTexts<typeof PROGRESS_ZH>;
