/*
 * Checks the wording of the main process's texts for creating and deleting versions and instances.
 * Each row pairs a keyed text, built directly from a key and its values or by removalDetail from
 * lists of worlds and mods, with the English it must give and, in most rows, the Chinese;
 * checkKeyed goes through the rows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { trashWord } from '../../app/desktop/facility.js';
import { removalDetail } from '../../app/main/requests/manage.js';
import { keyed } from '../../app/shared/failure.js';
import { checkKeyed } from '../support/main-texts.js';

describe('main-process texts of the management additions', () => {
  it('read in English, names and counts kept, the trash named as the system names it', () => {
    // The removalDetail rows cover lists of two, one and no names. An empty list gives a sentence
    // of its own instead of a count of 0, and several names are joined with “、” in English too.
    // The word for the trash follows the platform passed to trashWord: darwin gives Trash, while
    // win32 and linux give Recycle Bin. Rows without a third element state no Chinese wording.
    checkKeyed([
      [keyed('manage.removeQuestion', { id: '星野 Fabric' }), 'Delete “星野 Fabric”?', '删除“星野 Fabric”？'],
      [keyed('manage.inUse', { id: '1.20.1', users: 'Modded、Other' }), '“1.20.1” is used by Modded、Other; delete those instances first', '“1.20.1”被 Modded、Other 使用，请先删除这些实例'],
      [keyed('manage.gameRunningRemove'), 'Minecraft is running; quit the game before deleting a version', 'Minecraft 正在运行，请先退出游戏再删除版本'],
      [keyed('manage.nameTaken', { name: '1.20.1' }), 'A version or instance named “1.20.1” already exists', '已经有名为“1.20.1”的版本或实例'],
      [keyed('manage.loaderListFailed', { loader: 'NeoForge' }), 'Could not get the versions of NeoForge; check the network and try again', '无法获取 NeoForge 的版本列表，请检查网络后重试'],
      [
        removalDetail({ worlds: ['空岛'], mods: ['a.jar', 'b.jar'] }, trashWord('win32')),
        'Its 1 worlds go with it: 空岛.\nIts 2 mods go with it: a.jar、b.jar.\nThe folder goes to the Recycle Bin and can be restored.',
        '其中的 1 个世界会一起移走：空岛。\n其中的 2 个模组会一起移走：a.jar、b.jar。\n文件夹会移到回收站，可以恢复。',
      ],
      [removalDetail({ worlds: [], mods: ['a.jar'] }, trashWord('darwin')), 'It holds no worlds.\nIts 1 mods go with it: a.jar.\nThe folder goes to the Trash and can be restored.', '其中没有世界。\n其中的 1 个模组会一起移走：a.jar。\n文件夹会移到废纸篓，可以恢复。'],
      [removalDetail({ worlds: ['w'], mods: [] }, trashWord('linux')), 'Its 1 worlds go with it: w.\nIt holds no mods.\nThe folder goes to the Recycle Bin and can be restored.'],
      [removalDetail({ worlds: [], mods: [] }, trashWord('linux')), 'It holds no worlds.\nIt holds no mods.\nThe folder goes to the Recycle Bin and can be restored.'],
      // A status reads as the main process's own table words it.
      [keyed('main.versionsUpdating'), 'Updating the official version list…', '正在更新官方版本清单…'],
    ]);
  });
});
