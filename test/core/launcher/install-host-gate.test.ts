import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AUTO_MAX, AUTO_START, HostGate, type ConcurrencySetting } from '../../../app/core/launcher/install/host-gate.js';

/**
 * A host on a clock of its own: every answer begins at once (far below what counts as slow to
 * begin) and is whole after `serviceMs(level)`, `level` being how many run at once. Workers far
 * more than any limit keep requests waiting, as an install of thousands of files does.
 */
async function simulate(setting: ConcurrencySetting, host: { serviceMs: (level: number) => number; refuseAbove?: number }, answers = 3000) {
  const gate = new HostGate(setting);
  const signal = new AbortController().signal;
  let now = 0;
  const timers: { at: number; wake: () => void }[] = [];
  const sleep = (ms: number) => new Promise<void>((wake) => timers.push({ at: now + ms, wake }));
  let done = 0;
  let peakLimit = 0;
  let firstRefusal = -1;
  let lateLimit = 0;
  const worker = async () => {
    while (done < answers) {
      const ticket = await gate.acquire(signal);
      const { level } = ticket;
      try {
        await sleep(host.serviceMs(level));
        if (host.refuseAbove !== undefined && level > host.refuseAbove) {
          if (firstRefusal < 0) firstRefusal = done;
          gate.backOff(ticket);
          continue;
        }
        done++;
        gate.succeeded(0.1, now);
      } finally {
        gate.release();
        peakLimit = Math.max(peakLimit, gate.limit);
        // Once the refusals of the first burst have been answered.
        if (done >= answers / 2) lateLimit = Math.max(lateLimit, gate.limit);
      }
    }
  };
  const running = Promise.all(Array.from({ length: 200 }, worker));
  let settled = false;
  void running.then(() => (settled = true));
  while (!settled) {
    // Every worker reacts before the clock moves on to the next answer.
    await new Promise((resolve) => setImmediate(resolve));
    if (timers.length === 0) continue;
    timers.sort((a, b) => a.at - b.at);
    const next = timers.shift()!;
    now = next.at;
    next.wake();
  }
  return { gate, peakLimit, lateLimit, firstRefusal };
}

describe('requests at a time for one host', { timeout: 30_000 }, () => {
  it('opens more on a fast host while more at once gives more answers, and stops where it no longer does', async () => {
    // host → how far `auto` goes
    const cases: { name: string; serviceMs: (level: number) => number; check: (limit: number) => boolean }[] = [
      // The client's own turn-around is the limit: twice as many at once, twice the answers.
      { name: 'scales', serviceMs: () => 1, check: (limit) => limit === AUTO_MAX },
      // The host gives no more than 16 answers per millisecond however many ask.
      { name: 'saturates at 16', serviceMs: (level) => Math.max(1, level / 16), check: (limit) => limit > AUTO_START && limit < AUTO_MAX },
      // Nothing to gain beyond the start.
      { name: 'saturates at 4', serviceMs: (level) => Math.max(1, level / 4), check: (limit) => limit <= AUTO_START * 2 },
    ];
    for (const { name, serviceMs, check } of cases) {
      const { gate } = await simulate('auto', { serviceMs });
      assert.ok(check(gate.limit), `${name}: limit ${gate.limit}`);
    }
  });

  it('a fixed number stays fixed on a fast host', async () => {
    for (const setting of [6, 64]) {
      const { gate, peakLimit } = await simulate(setting, { serviceMs: () => 1 });
      assert.equal(peakLimit, setting);
      assert.equal(gate.limit, setting);
    }
  });

  it('never again goes past what a fast host tolerated', async () => {
    const TOLERATED = 20;
    const { gate, peakLimit, lateLimit, firstRefusal } = await simulate('auto', { serviceMs: () => 1, refuseAbove: TOLERATED });
    assert.ok(firstRefusal >= 0 && peakLimit > TOLERATED, `it tried past the limit (peak ${peakLimit})`);
    assert.ok(lateLimit <= TOLERATED, `late limit ${lateLimit}`);
    assert.ok(gate.limit <= TOLERATED && gate.ceiling <= TOLERATED, `limit ${gate.limit}, ceiling ${gate.ceiling}`);
  });
});
