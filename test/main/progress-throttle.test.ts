import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { ProgressThrottle } from '../../app/main/progress-throttle.js';
import type { ProgressEvent } from '../../app/shared/records.js';

describe('progress forwarded to the page', () => {
  let clock = 0;
  let sent: ProgressEvent[];
  let throttle: ProgressThrottle;
  beforeEach(() => {
    mock.timers.enable({ apis: ['setTimeout'] });
    clock = 1000;
    sent = [];
    throttle = new ProgressThrottle((e) => sent.push(e), 100, () => clock);
  });
  afterEach(() => {
    throttle.dispose();
    mock.timers.reset();
  });
  const advance = (ms: number) => {
    clock += ms;
    mock.timers.tick(ms);
  };

  it('sends at most one event per interval, always the latest, and every final one at once', () => {
    // 3,000 files of 11 updates each over one simulated second.
    for (let i = 1; i <= 33_000; i++) {
      throttle.push({ phase: '下载资源文件', current: i, total: 33_000 });
      if (i % 33 === 0) advance(1);
    }
    assert.ok(sent.length <= 11, `${sent.length} events in one second`);
    assert.deepEqual(sent.at(-1), { phase: '下载资源文件', current: 33_000, total: 33_000 });
    for (let i = 1; i < sent.length; i++) assert.ok((sent[i] as { current: number }).current > (sent[i - 1] as { current: number }).current);
  });

  it('sends the held latest event when the interval ends', () => {
    throttle.push({ phase: 'a', current: 1, total: 10 });
    throttle.push({ phase: 'a', current: 2, total: 10 });
    throttle.push({ phase: 'a', current: 3, total: 10 });
    assert.deepEqual(sent.map((e) => (e as { current: number }).current), [1]);
    advance(100);
    assert.deepEqual(sent.map((e) => (e as { current: number }).current), [1, 3]);
    advance(500);
    assert.equal(sent.length, 2, 'nothing is sent twice');
  });

  it('keeps the order of steps: a held event of another step goes before a final one', () => {
    throttle.push({ phase: 'a', current: 1, total: 10 });
    throttle.push({ phase: 'a', current: 5, total: 10 });
    throttle.push({ phase: 'b', error: '下载失败 (500)' });
    assert.deepEqual(sent, [
      { phase: 'a', current: 1, total: 10 },
      { phase: 'a', current: 5, total: 10 },
      { phase: 'b', error: '下载失败 (500)' },
    ]);
    advance(200);
    assert.equal(sent.length, 3);
  });

  it('flush sends what is held before another kind of event', () => {
    throttle.push({ phase: 'a', current: 1, total: 10 });
    throttle.push({ phase: 'a', current: 7, total: 10 });
    throttle.flush();
    assert.deepEqual(sent.at(-1), { phase: 'a', current: 7, total: 10 });
    advance(200);
    assert.equal(sent.length, 2);
  });
});
