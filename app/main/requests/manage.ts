import { keyedBox, trashButtonTexts, trashWord } from '../../desktop/facility.js';
import { keyed, type KeyedText } from '../../shared/failure.js';
import fs from 'node:fs/promises';
import path from 'node:path';
import { choose, type RequestContext, type RequestGroup } from './context.js';

/** Names in a confirmation: the first few, then an ellipsis (the line says how many there are). */
export function namedList(names: readonly string[], shown = 8): string {
  const head = names.slice(0, shown).join('、');
  return names.length > shown ? `${head}…` : head;
}

/** The lines of a removal question: the worlds and mods that go along, and where the folder goes. */
export function removalDetail(plan: { worlds: readonly string[]; mods: readonly string[] }, trash: KeyedText): KeyedText {
  const worlds = { worldCount: plan.worlds.length, worlds: namedList(plan.worlds) };
  const mods = { modCount: plan.mods.length, mods: namedList(plan.mods) };
  if (plan.worlds.length > 0 && plan.mods.length > 0) return keyed('manage.removeDetailBoth', { ...worlds, ...mods, trash });
  if (plan.worlds.length > 0) return keyed('manage.removeDetailWorlds', { ...worlds, trash });
  if (plan.mods.length > 0) return keyed('manage.removeDetailMods', { ...mods, trash });
  return keyed('manage.removeDetailNone', { trash });
}

/** New loader instances, removing and repairing versions, and updates of installed mods. */
export function manageRequests(ctx: RequestContext) {
  const { service } = ctx;
  return {
    listLoaderVersions: (request) => service.listLoaderVersions(request),
    createLoaderInstance: (request) => service.createLoaderInstance(request),
    removeVersion: async (versionId) => {
      const plan = await service.planVersionRemoval(versionId);
      const answer = await ctx.desktop.confirm({
        ...keyedBox({
          title: keyed('manage.removeTitle'),
          message: keyed('manage.removeQuestion', { id: plan.versionId }),
          detail: removalDetail(plan, trashWord(ctx.desktop.platform)),
          buttons: trashButtonTexts(ctx.desktop.platform),
        }),
        defaultId: 0,
        cancelId: 0,
        parent: ctx.mainWindow(),
      });
      if (answer !== 1) return null;
      // Checked again: the game may have started while the question was open.
      await service.planVersionRemoval(versionId);
      await ctx.desktop.trashItem(plan.folder);
      return service.versionListing();
    },
    repairVersion: (versionId) => service.repairVersion(versionId),
    exportInstancePack: async (instanceId) => {
      // Into the Downloads folder under a free name, then shown in the file manager.
      const folder = path.join(service.home, 'Downloads');
      await fs.mkdir(folder, { recursive: true });
      const stem = instanceId.replace(/[^\p{L}\p{N}._ -]+/gu, '_');
      let file = path.join(folder, `${stem}.mrpack`);
      for (let n = 2; await fs.lstat(file).then(() => true, () => false); n++) file = path.join(folder, `${stem} (${n}).mrpack`);
      const done = await service.exportInstancePack(instanceId, file);
      ctx.desktop.showItemInFolder(done.file);
      return { fileName: path.basename(done.file), indexed: done.indexed, overrides: done.overrides };
    },
    importModpackFile: async () => {
      const [file] = await choose(ctx, keyed('fail.shell.chooseModpack'), false, { name: keyed('fail.shell.modpackFilter'), extensions: ['mrpack'] });
      return file ? service.installModpackFile(file) : null;
    },
    useInstanceJava: ({ instanceId, major }) => service.useInstanceJava(instanceId, major),
    getInstanceSettings: (instanceId) => service.instanceSettings(instanceId),
    chooseInstanceJava: async (instanceId) => {
      const filter = ctx.desktop.platform === 'win32' ? { name: keyed('fail.shell.javaFilter'), extensions: ['exe'] } : null;
      const [file] = await choose(ctx, keyed('fail.shell.chooseJava'), false, filter);
      return file ? service.checkInstanceJava(instanceId, file) : null;
    },
    getJavaOverview: () => service.javaOverview(),
    redetectJava: () => service.javaOverview(true),
    copyInstance: ({ instanceId, name, move }) => service.copyInstance(instanceId, name, move === true),
    saveInstanceSettings: ({ instanceId, ...patch }) => service.saveInstanceSettings(instanceId, patch),
    checkModUpdates: (instanceId) => service.checkModUpdates(instanceId),
    updateMods: ({ instanceId, fileNames }) =>
      service.updateMods(instanceId, fileNames ?? [], (file) => ctx.desktop.trashItem(file)),
  } satisfies RequestGroup;
}
