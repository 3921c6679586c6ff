import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, test } from 'node:test';
import { initI18n, LANGUAGE_STORAGE_KEY } from '../../app/renderer/i18n.js';
import { plainFailure } from '../../app/renderer/plain-failure.js';
import { Failure, keyed, type KeyedText } from '../../app/shared/failure.js';
import { pageFailure } from '../../app/shared/failure-messages.js';

const storage = (locale: string) => {
  const items = new Map([[LANGUAGE_STORAGE_KEY, locale]]);
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
};

afterEach(() => initI18n({ storage: null, document: null }));

/** A failed request as the page holds it: the main process's sentence with its key and values. */
function requestFailure(error: unknown): Error & { text?: KeyedText } {
  const said = pageFailure(error);
  return Object.assign(new Error(said.message), said.text ? { text: said.text } : {});
}

const systemError = (message: string, code: string, cause?: unknown) => Object.assign(new Error(message, cause ? { cause } : undefined), { code });

test('a failure folds into a plain sentence by its key and values, never by its words; the words stay behind the details', { timeout: 10_000 }, async () => {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-plain-'));
  try {
    // A real failure of the file system: the chosen file is gone by the time it is read.
    const gone = await fs.stat(path.join(root, 'VEK-Demo-Mod-1.0.jar')).then(() => assert.fail('the file exists'), (error: unknown) => error);
    const offline = { 'zh-CN': '无法连接网络，请检查网络连接后重试。', 'en-US': 'Cannot reach the network. Check your connection and try again.' };
    const notFound = { 'zh-CN': '找不到该文件，它可能已被移动或删除。', 'en-US': 'The file cannot be found; it may have been moved or deleted.' };
    const noAccess = { 'zh-CN': '没有权限读取或修改该文件，请检查它的权限后重试。', 'en-US': 'No permission to read or change the file. Check its permissions and try again.' };
    // (what failed, the plain sentence by locale or null when the failure's own words stay, what the details hold)
    const cases: [string, unknown, Record<string, string> | null, RegExp | null][] = [
      ['the version list, its cause a code value', new Failure('fail.launcher.manifestFailed', { detail: 'EAI_AGAIN' }), offline, /EAI_AGAIN/],
      ['a search whose connection was refused', requestFailure(new TypeError('fetch failed', { cause: systemError('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED') })), offline, /ECONNREFUSED/],
      ['a connection cut part-way', requestFailure(new TypeError('fetch failed', { cause: systemError('other side closed', 'UND_ERR_SOCKET') })), offline, /fetch failed/],
      ['a status pushed with its key', { kind: 'error', message: '无法获取官方版本清单（ETIMEDOUT），请检查网络后刷新', text: keyed('fail.launcher.manifestFailed', { detail: 'ETIMEDOUT' }) }, offline, /ETIMEDOUT/],
      ['a network cause nested in an area\'s failure', keyed('main.launchFailed', { message: keyed('fail.launcher.javaDownloadFailed', { major: 17, detail: keyed('fail.launcher.downloadConnectCode', { code: 'ECONNRESET' }) }) }), offline, /ECONNRESET/],
      ['a chosen file that is gone', requestFailure(gone), notFound, /ENOENT/],
      ['a chosen file that cannot be read', requestFailure(systemError("EACCES: permission denied, open 'mod.jar'", 'EACCES')), noAccess, /EACCES/],
      // Words that name a network code, without a key that says so, are shown as they are.
      ['words without a key', new Error('无法获取官方版本清单（ECONNREFUSED）'), null, null],
      ['a server\'s reason quoting a code', keyed('fail.servers.vozaRefused', { reason: 'connect ECONNREFUSED by policy' }), null, null],
      // An area's own sentence about a file says more than the plain one: it stays.
      ['a full disk while launching', keyed('main.launchFailed', { message: keyed('fail.common.ENOSPC', { code: 'ENOSPC' }) }), null, null],
      ['a file error that says nothing plain', requestFailure(systemError('EEXIST: file already exists', 'EEXIST')), null, null],
    ];
    for (const locale of ['zh-CN', 'en-US'] as const) {
      initI18n({ storage: storage(locale), document: null });
      for (const [what, failure, sentence, raw] of cases) {
        const plain = plainFailure(failure);
        if (sentence) {
          assert.equal(plain.text, sentence[locale], `${locale}: ${what}`);
          assert.match(plain.raw ?? '', raw!, `${locale}: ${what}`);
        } else {
          assert.equal(plain.raw, null, `${locale}: ${what}`);
          assert.notEqual(plain.text, offline[locale], `${locale}: ${what}`);
        }
      }
    }
    // The words behind the details are the failure's own, in the page's locale, its file named without its folders.
    assert.match(plainFailure(requestFailure(gone)).raw ?? '', /^The operation did not complete: .*\(ENOENT: no such file or directory, stat 'VEK-Demo-Mod-1\.0\.jar'\)$/);
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
});
