// What a companion's process may say to the launcher: the process parses hostile servers' data, so
// the launcher takes only messages of the exact shapes, and states that the page can show as they are.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readFromChild, readSighting } from '../../../app/core/companions/process/channel.js';

/**
 * A valid record that the rows below spread and then change in one respect, so a different result
 * comes from that one change.
 */
const STATE = { status: 'online', message: 'VEK_AI 已加入', botName: 'VEK_AI', port: 25565, viewerUrl: 'http://127.0.0.1:4000/?name=VEK_AI' };

describe('messages from a companion process', { timeout: 10_000 }, () => {
  it('takes states of the record shape only, with a loopback viewer address and a known keyed text', { timeout: 120_000 }, () => {
    // A bad field has one of two effects. A wrong port, an unknown status or a missing message
    // refuses the whole record with null. A foreign viewer address is blanked, extra fields and
    // unusable keyed texts are dropped, and a message of 5000 characters is cut to 1000, while the
    // rest of the record stays.
    const cases: [string, unknown, unknown][] = [
      ['a whole record', STATE, STATE],
      ['the web companion flag', { ...STATE, active: true }, { ...STATE, active: true }],
      ['no port', { ...STATE, port: null }, { ...STATE, port: null }],
      ['port 65535', { ...STATE, port: 65535 }, { ...STATE, port: 65535 }],
      ['port 65536', { ...STATE, port: 65536 }, null],
      ['port 0', { ...STATE, port: 0 }, null],
      ['a fractional port', { ...STATE, port: 1.5 }, null],
      ['an unknown status', { ...STATE, status: 'hacked' }, null],
      ['no message', { ...STATE, message: undefined }, null],
      ['a foreign viewer address', { ...STATE, viewerUrl: 'http://evil.example:4000/' }, { ...STATE, viewerUrl: '' }],
      ['extra fields', { ...STATE, __proto__x: 1, html: '<b>' }, STATE],
      ['a long message', { ...STATE, message: 'x'.repeat(5000) }, { ...STATE, message: 'x'.repeat(1000) }],
      [
        'a keyed text',
        { ...STATE, text: { key: 'fail.common.cause', values: { cause: { key: 'fail.common.unknown' } } } },
        { ...STATE, text: { key: 'fail.common.cause', values: { cause: { key: 'fail.common.unknown' } } } },
      ],
      ['an unknown key', { ...STATE, text: { key: 'no.such.key' } }, STATE],
      ['a value that is no text', { ...STATE, text: { key: 'fail.common.cause', values: { cause: { nested: true } } } }, STATE],
    ];
    for (const [what, state, expected] of cases) {
      const read = readFromChild({ type: 'state', state, echo: false });
      // Only the inner state is compared, and a refused message stays null, so one column of
      // expected values serves both outcomes.
      assert.deepEqual(read === null ? null : (read as { state: unknown }).state, expected, what);
    }
  });

  it('takes the other kinds of message in their shapes only', { timeout: 120_000 }, () => {
    // The strict comparison counts a key that holds undefined as present. A reply must therefore
    // carry value and message even when they are undefined, while a reply with an unknown text key
    // must have no text key at all. The id must be a number: '3' is refused. An ask with an
    // oversized value is refused outright, not shortened as a state's message is.
    const cases: [unknown, unknown][] = [
      [{ type: 'beat' }, { type: 'beat' }],
      [{ type: 'ready', extra: 1 }, { type: 'ready' }],
      [{ type: 'reply', id: 3, ok: true, value: 'x' }, { type: 'reply', id: 3, ok: true, value: 'x', message: undefined }],
      [{ type: 'reply', id: '3', ok: true }, null],
      // A refusal keeps its key; a key the launcher does not know is dropped and the words stay.
      [
        { type: 'reply', id: 4, ok: false, message: '陪玩进程未运行', text: { key: 'fail.servers.companionProcessNotRunning' } },
        { type: 'reply', id: 4, ok: false, value: undefined, message: '陪玩进程未运行', text: { key: 'fail.servers.companionProcessNotRunning' } },
      ],
      [
        { type: 'reply', id: 5, ok: false, message: 'x', text: { key: 'fail.nothing.likeThis' } },
        { type: 'reply', id: 5, ok: false, value: undefined, message: 'x' },
      ],
      [{ type: 'ask', id: 1, what: 'revealSecret', value: 'abc' }, { type: 'ask', id: 1, what: 'revealSecret', value: 'abc' }],
      [{ type: 'ask', id: 1, what: 'readFile', value: '/etc/shadow' }, null],
      [{ type: 'ask', id: 1, what: 'protectSecret', value: 'x'.repeat(70_000) }, null],
      [{ type: 'exec', command: 'rm -rf /' }, null],
      ['beat', null],
      [null, null],
    ];
    // The label is cut to 80 characters because one row carries a value of 70,000.
    for (const [message, expected] of cases) assert.deepEqual(readFromChild(message), expected, JSON.stringify(message)?.slice(0, 80));
  });

  it('takes an owner sighting of finite numbers only', { timeout: 120_000 }, () => {
    assert.deepEqual(readSighting({ username: 'Steve', position: { x: 1, y: 2, z: 3 } }), { username: 'Steve', position: { x: 1, y: 2, z: 3 } });
    // NaN has the type number, so a plain type check would let the first row through; the
    // coordinates have to be tested for being finite. A sighting without a name or without a
    // position is refused as a whole.
    for (const bad of [{ username: 'Steve', position: { x: Number.NaN, y: 2, z: 3 } }, { username: 'Steve' }, { position: { x: 1, y: 2, z: 3 } }, null]) {
      assert.equal(readSighting(bad), null, JSON.stringify(bad));
    }
  });
});
