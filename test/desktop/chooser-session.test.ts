import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ChooserSession, FOLDER_REFUSED } from '../../app/desktop/web/chooser-session.js';

describe('the main side of the page chooser', () => {
  let root: string;
  let home: string;
  let game: string;
  let outside: string;

  before(async () => {
    root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'vek-chooser-')));
    home = path.join(root, 'home');
    game = path.join(root, 'games', '.minecraft');
    outside = path.join(root, 'outside');
    for (const dir of [path.join(home, 'Downloads', 'deeper'), path.join(home, '.config'), game, outside]) await fs.mkdir(dir, { recursive: true });
    for (const file of ['Downloads/a.jar', 'Downloads/B.JAR', 'Downloads/notes.txt', 'Downloads/.hidden.jar', 'Downloads/pack.jar.zip']) {
      await fs.writeFile(path.join(home, file), 'x');
    }
    await fs.writeFile(path.join(outside, 'secret.jar'), 'x');
    await fs.symlink(outside, path.join(home, 'Downloads', 'escape'));
  });
  after(() => fs.rm(root, { recursive: true, force: true }));

  const session = (multiple = true) =>
    new ChooserSession([{ kind: 'home', path: home }, { kind: 'game', path: game }], [{ name: 'Minecraft 模组', extensions: ['jar'] }], multiple);

  it('lists folders first, only files the filter takes in any letter case, nothing hidden, no way out', async () => {
    const listing = await session().list(path.join(home, 'Downloads'));
    assert.deepEqual(
      listing.entries.map((e) => [e.name, e.folder]),
      [['deeper', true], ['a.jar', false], ['B.JAR', false]],
    );
    assert.equal(listing.parent, home);
    const top = await session().list(null);
    assert.deepEqual([top.folder, top.parent, top.entries.map((e) => e.name)], [home, null, ['Downloads']]);
  });

  it('refuses folders outside the places, also through a link or a relative path', async () => {
    const s = session();
    for (const folder of [outside, path.join(home, 'Downloads', 'escape'), path.join(home, '..'), 'Downloads', 42]) {
      await assert.rejects(s.list(folder), { message: FOLDER_REFUSED }, String(folder));
    }
    // The game directory is a place of its own, with no way up out of it.
    const inGame = await s.list(game);
    assert.equal(inGame.parent, null);
  });

  it('takes back only files it listed, one when one is asked for', async () => {
    const many = session();
    await many.list(path.join(home, 'Downloads'));
    const a = path.join(home, 'Downloads', 'a.jar');
    const b = path.join(home, 'Downloads', 'B.JAR');
    const cases: [unknown, string[]][] = [
      [[a, b, a], [a, b]],
      [[a, path.join(home, 'Downloads', 'notes.txt'), path.join(home, 'Downloads', '.hidden.jar'), path.join(outside, 'secret.jar'), '/etc/passwd'], [a]],
      ['not a list', []],
      [[{ path: a }], []],
    ];
    for (const [answer, expected] of cases) assert.deepEqual(many.pick(answer), expected, JSON.stringify(answer));
    const one = session(false);
    await one.list(path.join(home, 'Downloads'));
    assert.deepEqual(one.pick([b, a]), [b]);
    // A fresh session has listed nothing: nothing passes.
    assert.deepEqual(session().pick([a]), []);
  });
});
