import fs from 'node:fs/promises';
import { keyedBox, trashButtonTexts, trashWord } from '../../desktop/facility.js';
import type { RequestContext, RequestGroup } from './context.js';
import { Failure, keyed } from '../../shared/failure.js';

/** Local worlds and community worlds. */
export function worldRequests(ctx: RequestContext) {
  const { service } = ctx;
  // An empty location id means the shared saves folder, the service's own default.
  const listWorlds = (locationId: string) => (locationId ? service.listWorlds(locationId) : service.listWorlds());
  return {
    listWorldLocations: () => service.listWorldLocations(),
    listWorlds: (locationId) => listWorlds(locationId),
    launchWorld: (request) => service.launchWorld(request),
    duplicateWorld: ({ locationId, folderName }) => service.duplicateWorld(locationId, folderName),
    // The notice names the backup and offers to show it; nothing opens unasked.
    backupWorld: ({ locationId, folderName }) => service.backupWorld(locationId, folderName),
    showWorldBackup: async (fileName) => {
      const file = service.worldBackupPath(fileName);
      await fs.access(file).catch(() => {
        throw new Failure('fail.content.backupMissing');
      });
      ctx.desktop.showItemInFolder(file);
      return null;
    },
    openWorldFolder: async ({ locationId, folderName }) => {
      const folder = await service.resolveWorldDirectory(locationId, folderName);
      return ctx.desktop.openPath(folder);
    },
    removeWorld: async ({ locationId, folderName, worldName }) => {
      service.assertWorldMutationAllowed();
      const folder = await service.resolveWorldDirectory(locationId, folderName);
      const answer = await ctx.desktop.confirm({
        ...keyedBox({
          title: keyed('main.removeWorldTitle'),
          message: keyed('main.removeWorldQuestion', { name: worldName || folderName }),
          detail: keyed('main.worldToTrash', { trash: trashWord(ctx.desktop.platform) }),
          buttons: trashButtonTexts(ctx.desktop.platform),
        }),
        defaultId: 0,
        cancelId: 0,
        parent: ctx.mainWindow(),
      });
      if (answer === 1) await ctx.desktop.trashItem(folder);
      return listWorlds(locationId);
    },
    searchCommunityWorlds: (request) => service.searchCommunityWorlds(request),
    installCommunityWorld: (request) => service.installCommunityWorld(request),
  } satisfies RequestGroup;
}
