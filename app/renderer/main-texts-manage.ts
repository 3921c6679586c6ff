/**
 * The main process's statuses, questions and refusals of the management additions (new instances,
 * repair, removal, mod updates), as patterns leading to message keys; read after the window's own.
 */
export const MANAGE_PATTERNS: readonly (readonly [RegExp, string])[] = [
  [/^正在创建实例 (?<name>.+)（(?<loader>[^（）]+)）…$/, 'manage.creating'],
  [/^正在检查 (?<id>.+) 的游戏文件…$/, 'manage.checking'],
  [/^(?<id>.+) 已修复：重新下载了 (?<count>\d+) 个文件$/, 'versions.repaired'],
  [/^(?<id>.+) 的文件完好$/, 'versions.intact'],
  [/^已取消修复 (?<id>.+)$/, 'manage.repairCancelled'],
  [/^正在检查模组更新…$/, 'manage.checkingUpdates'],
  [/^(?<count>\d+) 个模组有更新$/, 'updates.count'],
  [/^所有模组都是最新版本$/, 'updates.none'],
  [/^正在更新 (?<name>.+)…$/, 'manage.updatingMod'],
  [/^已更新 (?<count>\d+) 个模组$/, 'manage.modsUpdated'],
  [/^已更新 (?<count>\d+) 个模组，(?<failed>\d+) 个未能更新$/, 'manage.modsPartlyUpdated'],
  [/^删除版本$/, 'manage.removeTitle'],
  [/^删除“(?<id>.+)”？$/s, 'manage.removeQuestion'],
  [
    /^其中的 (?<worldCount>\d+) 个世界会一起移走：(?<worlds>.+)。\n其中的 (?<modCount>\d+) 个模组会一起移走：(?<mods>.+)。\n文件夹会移到(?<trash>废纸篓|回收站)，可以恢复。$/s,
    'manage.removeDetailBoth',
  ],
  [/^其中的 (?<worldCount>\d+) 个世界会一起移走：(?<worlds>.+)。\n其中没有模组。\n文件夹会移到(?<trash>废纸篓|回收站)，可以恢复。$/s, 'manage.removeDetailWorlds'],
  [/^其中没有世界。\n其中的 (?<modCount>\d+) 个模组会一起移走：(?<mods>.+)。\n文件夹会移到(?<trash>废纸篓|回收站)，可以恢复。$/s, 'manage.removeDetailMods'],
  [/^其中没有世界。\n其中没有模组。\n文件夹会移到(?<trash>废纸篓|回收站)，可以恢复。$/, 'manage.removeDetailNone'],
  [/^Minecraft 正在运行，请先退出游戏再删除版本$/, 'manage.gameRunningRemove'],
  [/^Minecraft 正在运行，请先退出游戏再修复版本$/, 'manage.gameRunningRepair'],
  [/^“(?<id>.+)”被 (?<users>.+) 使用，请先删除这些实例$/, 'manage.inUse'],
  [/^已经有名为“(?<name>.+)”的版本或实例$/, 'manage.nameTaken'],
  [/^请先退出 Minecraft，再创建实例$/, 'manage.quitToCreate'],
  [/^请先退出 Minecraft，再更新模组$/, 'manage.quitToUpdate'],
  [/^无法获取 (?<loader>\S+) 的版本列表，请检查网络后重试$/, 'manage.loaderListFailed'],
  [/^所选模组没有可用的更新$/, 'manage.noUpdateForChosen'],
];
