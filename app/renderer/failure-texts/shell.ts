/** The main process's sentences of this part that the page shows in other locales. */
import type { MainTextGroup } from './group.js';

export const SHELL_TEXTS: MainTextGroup = {
  patterns: [],
  messages: { 'zh-CN': {}, 'en-US': {}, 'de-DE': {}, 'ja-JP': {} },
};
