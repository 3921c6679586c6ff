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

  /** Most events sent within any span shorter than a second. */
  const busiestSecond = (times: number[]) => {
    let most = 0;
    for (let i = 0, j = 0; i < times.length; i++) {
      while (times[i] - times[j] >= 1000) j++;
      most = Math.max(most, i - j + 1);
    }
    return most;
  };
  const timed = () => {
    const times: number[] = [];
    throttle = new ProgressThrottle((e) => (sent.push(e), times.push(clock)), 100, () => clock);
    return times;
  };

  it('never sends more than ten events in a second, the latest each time, and ends on the final one', () => {
    const times = timed();
    // Three steps of 11,000 updates each over three simulated seconds, every step ending with its final update.
    for (const phase of ['客户端', '依赖库', '资源文件']) {
      for (let i = 1; i <= 11_000; i++) {
        throttle.push({ phase, current: i, total: 11_000 });
        if (i % 11 === 0) advance(1);
      }
    }
    // The install's next status comes at once: the last end is not held back for it, nor dropped.
    throttle.flush();
    advance(2000);
    assert.ok(busiestSecond(times) <= 10, `${busiestSecond(times)} events in one second`);
    assert.ok(sent.length >= 25, `${sent.length} events in three seconds`);
    assert.deepEqual(sent.at(-1), { phase: '资源文件', current: 11_000, total: 11_000 });
    for (let i = 1; i < sent.length; i++) {
      const [before, after] = [sent[i - 1], sent[i]] as { phase: string; current: number }[];
      assert.ok(after.phase !== before.phase || after.current > before.current, 'never an older update after a newer one');
    }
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

  it('keeps every failure and the last end when steps end faster than the budget allows', () => {
    const times = timed();
    for (let step = 1; step <= 30; step++) {
      throttle.push({ phase: `file ${step}`, current: 5, total: 10 });
      if (step === 12) throttle.push({ phase: `file ${step}`, error: '下载失败 (500)' });
      else throttle.push({ phase: `file ${step}`, current: 10, total: 10 });
      advance(10);
    }
    advance(3000);
    assert.ok(busiestSecond(times) <= 10, `${busiestSecond(times)} events in one second`);
    assert.deepEqual(sent.filter((e) => 'error' in e), [{ phase: 'file 12', error: '下载失败 (500)' }]);
    assert.deepEqual(sent.at(-1), { phase: 'file 30', current: 10, total: 10 });
  });

  it('an unchanged counter told again is not sent again', () => {
    for (let i = 0; i < 5; i++) {
      throttle.push({ phase: '安装依赖 / 下载运行库', current: 186, total: 186 });
      throttle.push({ phase: '安装依赖', current: 186, total: 186 });
    }
    advance(2000);
    assert.deepEqual(sent.map((e) => e.phase), ['安装依赖 / 下载运行库', '安装依赖']);
  });

  it('flush sends what is held at once while the budget has room, failures always, and nothing later', () => {
    throttle.push({ phase: 'a', current: 1, total: 10 });
    throttle.push({ phase: 'a', current: 7, total: 10 });
    throttle.flush();
    assert.deepEqual(sent.at(-1), { phase: 'a', current: 7, total: 10 });
    for (let i = 0; i < 8; i++) throttle.push({ phase: `b${i}`, current: 1, total: 1 });
    throttle.push({ phase: 'c', current: 1, total: 10 });
    throttle.push({ phase: 'c', current: 10, total: 10 });
    assert.equal(sent.length, 10, 'the budget of the second is spent');
    throttle.push({ phase: 'd', error: '下载失败 (404)' });
    throttle.push({ phase: 'e', current: 3, total: 10 });
    throttle.flush();
    assert.deepEqual(sent.slice(-2), [{ phase: 'b7', current: 1, total: 1 }, { phase: 'd', error: '下载失败 (404)' }]);
    advance(2000);
    assert.equal(sent.length, 11, 'what the flush let go is not sent later');
  });
});
