import { TRASH_CONFIRM_BUTTONS } from '../../desktop/facility.js';
import { callService, isRecord, textArg, type RequestContext, type RequestGroup } from './context.js';

function worldArgs(arg: unknown): { locationId: string; folderName: string; worldName: string } {
  const record = isRecord(arg) ? arg : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { locationId: text(record.locationId), folderName: text(record.folderName), worldName: text(record.worldName) };
}

/** Local worlds and community worlds. */
export function worldRequests(ctx: RequestContext): RequestGroup {
  const listWorlds = (locationId: string) => callService(ctx, 'listWorlds', ...(locationId ? [locationId] : []));
  return {
    listWorldLocations: () => callService(ctx, 'listWorldLocations'),
    listWorlds: (arg) => listWorlds(textArg(arg, 'locationId')),
    launchWorld: (arg) => callService(ctx, 'launchWorld', isRecord(arg) ? arg : {}),
    duplicateWorld: (arg) => {
      const { locationId, folderName } = worldArgs(arg);
      return callService(ctx, 'duplicateWorld', locationId, folderName);
    },
    backupWorld: async (arg) => {
      const { locationId, folderName } = worldArgs(arg);
      const backup = await callService(ctx, 'backupWorld', locationId, folderName);
      if (isRecord(backup) && typeof backup.path === 'string') ctx.desktop.showItemInFolder(backup.path);
      return backup;
    },
    openWorldFolder: async (arg) => {
      const { locationId, folderName } = worldArgs(arg);
      const folder = await callService(ctx, 'resolveWorldDirectory', locationId, folderName);
      return ctx.desktop.openPath(String(folder));
    },
    removeWorld: async (arg) => {
      const { locationId, folderName, worldName } = worldArgs(arg);
      await callService(ctx, 'assertWorldMutationAllowed');
      const folder = await callService(ctx, 'resolveWorldDirectory', locationId, folderName);
      const answer = await ctx.desktop.confirm({
        title: '移除 Minecraft 世界',
        message: `移除世界“${worldName || folderName}”？`,
        detail: '世界会移到废纸篓，可以恢复。',
        buttons: [...TRASH_CONFIRM_BUTTONS],
        defaultId: 0,
        cancelId: 0,
        parent: ctx.mainWindow(),
      });
      if (answer === 1) await ctx.desktop.trashItem(String(folder));
      return listWorlds(locationId);
    },
    searchCommunityWorlds: (arg) => callService(ctx, 'searchCommunityWorlds', isRecord(arg) ? arg : {}),
    installCommunityWorld: (arg) => callService(ctx, 'installCommunityWorld', isRecord(arg) ? arg : {}),
  };
}
