import { trashConfirmButtons, trashName } from '../../desktop/facility.js';
import type { RequestContext, RequestGroup } from './context.js';

/** Names in a confirmation: the first few, then an ellipsis (the line says how many there are). */
export function namedList(names: readonly string[], shown = 8): string {
  const head = names.slice(0, shown).join('、');
  return names.length > shown ? `${head}…` : head;
}

/** The lines of a removal question: the worlds and mods that go along, and where the folder goes. */
export function removalDetail(plan: { worlds: readonly string[]; mods: readonly string[] }, trash: string): string {
  return [
    plan.worlds.length > 0 ? `其中的 ${plan.worlds.length} 个世界会一起移走：${namedList(plan.worlds)}。` : '其中没有世界。',
    plan.mods.length > 0 ? `其中的 ${plan.mods.length} 个模组会一起移走：${namedList(plan.mods)}。` : '其中没有模组。',
    `文件夹会移到${trash}，可以恢复。`,
  ].join('\n');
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
        title: '删除版本',
        message: `删除“${plan.versionId}”？`,
        detail: removalDetail(plan, trashName(ctx.desktop.platform)),
        buttons: trashConfirmButtons(ctx.desktop.platform),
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
    useInstanceJava: ({ instanceId, major }) => service.useInstanceJava(instanceId, major),
    checkModUpdates: (instanceId) => service.checkModUpdates(instanceId),
    updateMods: ({ instanceId, fileNames }) =>
      service.updateMods(instanceId, fileNames ?? [], (file) => ctx.desktop.trashItem(file)),
  } satisfies RequestGroup;
}
