import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readBoundedBody } from '../../../app/core/platform/http.js';

const TOO_LARGE = '回答过大';

/** An answer of `size` bytes in pieces of `piece`, with its length announced or not; counts what was pulled. */
function answer(size: number, announce: string | null, piece = 1000) {
  let pulled = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (pulled >= size) return controller.close();
      const n = Math.min(piece, size - pulled);
      pulled += n;
      controller.enqueue(new Uint8Array(n).fill(7));
    },
  });
  const headers = new Headers(announce === null ? {} : { 'content-length': announce });
  return { response: { headers, body }, pulled: () => pulled };
}

describe('bounded answers', { timeout: 10_000 }, () => {
  it('reads a body up to its limit, with or without a length, and refuses one byte more', async () => {
    const limit = 10_000;
    // [label, body size, announced length, read whole]
    const cases: [string, number, string | null, boolean][] = [
      ['exactly the limit, announced', limit, String(limit), true],
      ['exactly the limit, not announced', limit, null, true],
      ['one byte under, announced', limit - 1, String(limit - 1), true],
      ['one byte over, announced', limit + 1, String(limit + 1), false],
      ['one byte over, not announced', limit + 1, null, false],
      ['one byte over, announced as the limit', limit + 1, String(limit), false],
      ['a length that is no number', limit, 'many', true],
    ];
    for (const [label, size, announce, whole] of cases) {
      const { response, pulled } = answer(size, announce);
      if (whole) {
        assert.equal((await readBoundedBody(response, limit, TOO_LARGE)).length, size, label);
      } else {
        await assert.rejects(readBoundedBody(response, limit, TOO_LARGE), { message: TOO_LARGE }, label);
        assert.ok(pulled() <= limit + 1000, `${label}: ${pulled()} bytes pulled`);
      }
    }
  });

  it('refuses an announced length past the limit before reading any of the body', async () => {
    const { response, pulled } = answer(1_000_000, '1000000');
    await assert.rejects(readBoundedBody(response, 10_000, TOO_LARGE), { message: TOO_LARGE });
    // A stream pulls its first piece on its own; nothing past that is read.
    assert.ok(pulled() <= 1000, `${pulled()} bytes pulled`);
  });
});
