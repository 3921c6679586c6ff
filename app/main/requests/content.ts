import { trashConfirmButtons, trashName } from '../../desktop/facility.js';
import type { RequestContext, RequestGroup } from './context.js';
import { chineseText, Failure, keyed } from '../../shared/failure.js';

export const CONTENT_TYPE_INVALID = chineseText(keyed('fail.content.badContentType'));

/** Chooser of each content type that files can be added to. */
export const CONTENT_CHOOSERS: Record<string, { title: string; filter: string; extension: string }> = {
  mods: { title: '选择 Minecraft 模组', filter: 'Minecraft 模组', extension: 'jar' },
  resourcepacks: { title: '选择 Minecraft 资源包', filter: 'Minecraft 资源包', extension: 'zip' },
  shaderpacks: { title: '选择 Minecraft 光影包', filter: 'Minecraft 光影包', extension: 'zip' },
};

/** Instances and their content. */
export function contentRequests(ctx: RequestContext) {
  const { service } = ctx;
  return {
    listModInstances: () => service.listModInstances(),
    listContent: ({ instanceId, type }) => service.listContent(instanceId, type),
    addContent: async ({ instanceId, type }) => {
      const chooser = Object.hasOwn(CONTENT_CHOOSERS, type) ? CONTENT_CHOOSERS[type] : undefined;
      if (!chooser) throw new Failure('fail.content.badContentType');
      const files = await ctx.desktop.chooseFiles({
        title: chooser.title,
        multiple: true,
        filters: [{ name: chooser.filter, extensions: [chooser.extension] }],
        parent: ctx.mainWindow(),
      });
      if (files.length === 0) return service.listContent(instanceId, type);
      return service.addContent(instanceId, type, files);
    },
    toggleContent: ({ instanceId, type, fileName }) => service.toggleContent(instanceId, type, fileName),
    removeContent: async ({ instanceId, type, fileName }) => {
      const answer = await ctx.desktop.confirm({
        title: '移除游戏内容',
        message: `移除 ${fileName}？`,
        detail: `文件会移到${trashName(ctx.desktop.platform)}，可以恢复。`,
        buttons: trashConfirmButtons(ctx.desktop.platform),
        defaultId: 0,
        cancelId: 0,
        parent: ctx.mainWindow(),
      });
      if (answer === 1) await ctx.desktop.trashItem(service.getContentFilePath(instanceId, type, fileName));
      return service.listContent(instanceId, type);
    },
    openContentFolder: async ({ instanceId, type }) => {
      const folder = await service.ensureContentDirectory(instanceId, type);
      return ctx.desktop.openPath(folder);
    },
  } satisfies RequestGroup;
}
