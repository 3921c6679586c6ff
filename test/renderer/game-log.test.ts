import assert from 'node:assert/strict';
import { test } from 'node:test';
import { crashErrorLines, GameLogBuffer } from '../../app/renderer/game-log.js';

test('chunks become lines across chunk and CRLF boundaries, and only the last lines are kept', () => {
  const log = new GameLogBuffer(3);
  for (const chunk of ['one\r', '\ntw', 'o\nthree\nfo', 'ur']) log.push(chunk);
  assert.deepEqual(log.all(), ['two', 'three', 'four']);
  assert.equal(log.dropped, 1);
  assert.deepEqual(log.search('  T '), ['two', 'three']);
  log.clear();
  assert.deepEqual([log.size, log.text(), log.dropped], [0, '', 0]);
});

test('a line of one stream is never glued to the unfinished line of the other', () => {
  const log = new GameLogBuffer();
  log.push('[INFO]: Started serv', 'stdout');
  log.push('warning on stderr\n', 'stderr');
  log.push('ing on 51234\n', 'stdout');
  assert.deepEqual(log.all(), ['warning on stderr', '[INFO]: Started serving on 51234']);
});

test('the crash lines are the error lines with their stack, else the last lines', () => {
  const cases: { name: string; lines: string[]; max?: number; expected: string[] }[] = [
    {
      name: 'exception with stack, unrelated lines between',
      lines: ['[INFO] loading', 'java.lang.RuntimeException: boom', '\tat a.B.c(B.java:1)', '\t... 3 more', '[INFO] saving', '\tat not.part.of.it'],
      expected: ['java.lang.RuntimeException: boom', '\tat a.B.c(B.java:1)', '\t... 3 more'],
    },
    {
      name: 'only the last ones when there are many',
      lines: ['Error 1', 'Error 2', 'Error 3'],
      max: 2,
      expected: ['Error 2', 'Error 3'],
    },
    { name: 'no error line: the tail without blank lines', lines: ['a', '', 'b'], expected: ['a', 'b'] },
  ];
  for (const { name, lines, max, expected } of cases) assert.deepEqual(crashErrorLines(lines, max), expected, name);
});
