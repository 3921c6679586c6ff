import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { moveToTrash } from '../../app/desktop/web/trash.js';

describe('freedesktop trash', () => {
  it('moves files and folders into the trash with restorable info, never overwriting', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vek-trash-'));
    try {
      const env = { XDG_DATA_HOME: path.join(root, 'data') };
      const trash = path.join(root, 'data', 'Trash');
      const world = path.join(root, 'saves', '新的 世界');
      await fs.mkdir(world, { recursive: true });
      await fs.writeFile(path.join(world, 'level.dat'), 'x');
      const now = new Date(2024, 0, 2, 3, 4, 5);
      await moveToTrash(world, { platform: 'linux', home: root, env, now });
      assert.equal(await fs.readFile(path.join(trash, 'files', '新的 世界', 'level.dat'), 'utf8'), 'x');
      const info = await fs.readFile(path.join(trash, 'info', '新的 世界.trashinfo'), 'utf8');
      assert.equal(
        info,
        `[Trash Info]\nPath=${path.join(root, 'saves').split('/').map(encodeURIComponent).join('/')}/%E6%96%B0%E7%9A%84%20%E4%B8%96%E7%95%8C\nDeletionDate=2024-01-02T03:04:05\n`,
      );
      await assert.rejects(fs.access(world));

      const mod = path.join(root, 'mods', 'a.jar');
      for (const content of ['first', 'second']) {
        await fs.mkdir(path.dirname(mod), { recursive: true });
        await fs.writeFile(mod, content);
        await moveToTrash(mod, { platform: 'linux', home: root, env, now });
      }
      assert.equal(await fs.readFile(path.join(trash, 'files', 'a.jar'), 'utf8'), 'first');
      assert.equal(await fs.readFile(path.join(trash, 'files', 'a.2.jar'), 'utf8'), 'second');
      await fs.access(path.join(trash, 'info', 'a.2.jar.trashinfo'));

      await assert.rejects(moveToTrash(path.join(root, 'missing'), { platform: 'linux', home: root, env }), /找不到/);
    } finally {
      await fs.rm(root, { recursive: true, force: true });
    }
  });
});
