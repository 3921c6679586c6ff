import assert from 'node:assert/strict';
import { test } from 'node:test';
import { COMMON_TEXTS } from '../../../app/renderer/failure-texts/common.js';
import { localizeMainText } from '../../../app/renderer/main-texts.js';
import { pageMessage } from '../../../app/shared/failure-messages.js';
import { checkGroup, inLocale } from '../../support/main-texts.js';

test('the shell\'s wrappers and the system causes read in every locale', () => {
  checkGroup(COMMON_TEXTS, [
    [pageMessage(Object.assign(new Error('write failed'), { code: 'ENOSPC' })), 'The operation did not complete: Not enough disk space (ENOSPC) (write failed)'],
    [pageMessage(Object.assign(new Error(''), { code: 'ECONNREFUSED' })), 'The operation did not complete: The server refused the connection (ECONNREFUSED)'],
    [pageMessage(new Error('socket hang up')), 'The operation did not complete (socket hang up)'],
    [pageMessage(null), 'The operation did not complete, for an unknown reason'],
    ['请求参数无效：saveSettings', 'Invalid request arguments: saveSettings'],
  ]);
});

test('a sentence inside another is read in the same locale', () => {
  // The launch failure wraps the shell's own sentence for a full disk.
  const text = `游戏启动失败：${pageMessage(Object.assign(new Error('x'), { code: 'ENOSPC' }))}`;
  assert.equal(
    inLocale('de-DE', () => localizeMainText(text)),
    'Das Spiel konnte nicht starten: Der Vorgang wurde nicht abgeschlossen: Nicht genug Speicherplatz (ENOSPC) (x)',
  );
  assert.equal(inLocale('zh-CN', () => localizeMainText(text)), text);
});
