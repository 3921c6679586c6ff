import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import { browserSkipReason, openLauncher, type LauncherHarness } from '../support/browser.js';

/**
 * A malformed argument sent by a real page over the web desktop's bridge is refused where it
 * enters the main process: one Chinese message, and the service behind the request never runs.
 */
describe('request arguments at the web bridge', { skip: browserSkipReason() ?? false }, () => {
  let harness: LauncherHarness;
  before(async () => {
    harness = await openLauncher();
  });
  after(async () => {
    await harness?.close();
  });

  /** What the page's own bridge answers: the value, or the failure's message. */
  const invoke = (name: string, arg?: unknown) =>
    harness.page.evaluate(
      ([n, a]) =>
        (window as unknown as { vek: { invoke(name: string, arg?: unknown): Promise<unknown> } }).vek
          .invoke(n as string, a)
          .then(
            (value) => ({ ok: true as const, value }),
            (error: Error) => ({ ok: false as const, message: error.message }),
          ),
      [name, arg] as const,
    );

  const cases: { why: string; request: string; arg: unknown; target: () => [object, string] }[] = [
    { why: 'wrong type', request: 'selectAccount', arg: 42, target: () => [harness.shell.service, 'selectAccount'] },
    { why: 'wrong field type', request: 'saveSettings', arg: { fullscreen: 'yes' }, target: () => [harness.shell.service, 'saveSettings'] },
    { why: 'not a record', request: 'saveSettings', arg: ['maxMemory', 8192], target: () => [harness.shell.service, 'saveSettings'] },
    { why: 'missing field', request: 'listContent', arg: { type: 'mods' }, target: () => [harness.shell.service, 'listContent'] },
    { why: 'missing field', request: 'startVoza', arg: { serverUrl: 'wss://example.invalid/' }, target: () => [harness.shell.voza, 'start'] },
    { why: 'wrong field type', request: 'startJavaServer', arg: { versionId: 1201 }, target: () => [harness.shell.javaServer, 'start'] },
    { why: 'extra large text', request: 'createOfflineAccount', arg: 'S'.repeat(5000), target: () => [harness.shell.service, 'createOfflineAccount'] },
    { why: 'extra large text', request: 'searchCommunity', arg: { type: 'mods', query: '钻'.repeat(4097) }, target: () => [harness.shell.service, 'searchCommunity'] },
    { why: 'argument where none is taken', request: 'refreshVersions', arg: { force: true }, target: () => [harness.shell.service, 'refreshVersions'] },
  ];

  for (const { why, request, arg, target } of cases) {
    it(`refuses ${request} with a ${why} before its service`, { timeout: 120_000 }, async () => {
      const [owner, method] = target();
      const spy = mock.method(owner as Record<string, () => unknown>, method);
      try {
        assert.deepEqual(await invoke(request, arg), { ok: false, message: `请求参数无效：${request}` });
        assert.equal(spy.mock.callCount(), 0);
      } finally {
        spy.mock.restore();
      }
    });
  }

  it('hands a well-formed argument on in its checked form', { timeout: 120_000 }, async () => {
    const spy = mock.method(harness.shell.service, 'createOfflineAccount');
    try {
      // The bare player name and the record form reach the service as the same text; the
      // service's own rule (and its message) still decide about the name.
      const created = await invoke('createOfflineAccount', { name: 'Steve' });
      assert.equal(created.ok, true);
      const refused = await invoke('createOfflineAccount', 'Steve Two');
      assert.equal(refused.ok, false);
      assert.notEqual(refused.ok === false && refused.message, '请求参数无效：createOfflineAccount');
      assert.deepEqual(spy.mock.calls.map((call) => call.arguments), [['Steve'], ['Steve Two']]);
    } finally {
      spy.mock.restore();
    }
  });
});
