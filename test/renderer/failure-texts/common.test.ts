import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pageFailure } from '../../../app/shared/failure-messages.js';
import { keyed, type KeyedText } from '../../../app/shared/failure.js';
import { checkKeyed, foreignWords, rendered } from '../../support/main-texts.js';

const system = (message: string, code: string) => Object.assign(new Error(message), { code });

test('the shell\'s wrappers and the system causes read in every locale', () => {
  checkKeyed([
    // A full disk says only that: the system's own words add nothing the player can use.
    [pageFailure(system('write failed', 'ENOSPC')), 'The operation did not complete: Not enough disk space (ENOSPC)', '操作没有完成：磁盘空间不足（ENOSPC）'],
    [pageFailure(system('', 'ECONNREFUSED')), 'The operation did not complete: The server refused the connection (ECONNREFUSED)'],
    [pageFailure(system('mkdir cache', 'EEXIST')), 'The operation did not complete: A file or folder of the same name already exists (EEXIST) (mkdir cache)'],
    [pageFailure(new Error('socket hang up')), 'The operation did not complete (socket hang up)', '操作没有完成（socket hang up）'],
    [pageFailure(null), 'The operation did not complete, for an unknown reason', '操作没有完成，原因未知'],
    [keyed('fail.common.badRequest', { request: 'saveSettings' }), 'Invalid request arguments: saveSettings', '请求参数无效：saveSettings'],
  ]);
});

test('a sentence inside another is read in the same locale', () => {
  // The launch failure wraps the shell's own sentence for a full disk.
  const inner = pageFailure(system('x', 'ENOSPC')).text;
  assert.ok(inner);
  const text = keyed('main.launchFailed', { message: inner });
  assert.equal(rendered('de-DE', text), 'Das Spiel konnte nicht starten: Der Vorgang wurde nicht abgeschlossen: Nicht genug Speicherplatz (ENOSPC)');
  assert.equal(rendered('zh-CN', text), '游戏启动失败：操作没有完成：磁盘空间不足（ENOSPC）');
});

test('the locale check finds Chinese outside names and sentences that lost their key, and passes names', { timeout: 10_000 }, () => {
  const cases: [string, KeyedText, number][] = [
    ['a name in Chinese', keyed('main.downloadingModpack', { name: '星野生存' }), 0],
    ['a nested keyed cause', keyed('fail.servers.aiKicked', { reason: keyed('fail.servers.kickedWithText', { text: 'too loud' }) }), 0],
    ['outside words of a server', keyed('fail.servers.aiKicked', { reason: '你被踢了' }), 0],
    // A sentence of ours carried as plain words reads Chinese in every locale: once per locale it is looked at.
    ['a cause that lost its key', keyed('fail.content.updateFailure', { file: 'a.jar', message: '下载连接意外中断' }), 3],
    ['a kick reason that lost its key', keyed('fail.servers.aiKicked', { reason: '被管理员移出游戏：too loud' }), 3],
    // A value the text needs and does not have is left as its placeholder.
    ['a value missing', { key: 'main.versionsLoaded' }, 3],
  ];
  for (const [name, text, count] of cases) {
    const problems = (['en-US', 'de-DE', 'ja-JP'] as const).flatMap((locale) => foreignWords(locale, text));
    assert.equal(problems.length, count, `${name}: ${problems.join('; ')}`);
  }
});
