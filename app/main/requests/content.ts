import { TRASH_CONFIRM_BUTTONS } from '../../desktop/facility.js';
import { callService, isRecord, type RequestContext, type RequestGroup } from './context.js';

export const CONTENT_TYPE_INVALID = '内容类型无效';

/** Chooser of each content type that files can be added to. */
export const CONTENT_CHOOSERS: Record<string, { title: string; filter: string; extension: string }> = {
  mods: { title: '选择 Minecraft 模组', filter: 'Minecraft 模组', extension: 'jar' },
  resourcepacks: { title: '选择 Minecraft 资源包', filter: 'Minecraft 资源包', extension: 'zip' },
  shaderpacks: { title: '选择 Minecraft 光影包', filter: 'Minecraft 光影包', extension: 'zip' },
};

function contentArgs(arg: unknown): { instanceId: string; type: string; fileName: string } {
  const record = isRecord(arg) ? arg : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { instanceId: text(record.instanceId), type: text(record.type), fileName: text(record.fileName) };
}

/** Instances and their content. */
export function contentRequests(ctx: RequestContext): RequestGroup {
  return {
    listModInstances: () => callService(ctx, 'listModInstances'),
    listContent: (arg) => {
      const { instanceId, type } = contentArgs(arg);
      return callService(ctx, 'listContent', instanceId, type);
    },
    addContent: async (arg) => {
      const { instanceId, type } = contentArgs(arg);
      const chooser = Object.hasOwn(CONTENT_CHOOSERS, type) ? CONTENT_CHOOSERS[type] : undefined;
      if (!chooser) throw new Error(CONTENT_TYPE_INVALID);
      const files = await ctx.desktop.chooseFiles({
        title: chooser.title,
        multiple: true,
        filters: [{ name: chooser.filter, extensions: [chooser.extension] }],
        parent: ctx.mainWindow(),
      });
      if (files.length === 0) return callService(ctx, 'listContent', instanceId, type);
      return callService(ctx, 'addContent', instanceId, type, files);
    },
    toggleContent: (arg) => {
      const { instanceId, type, fileName } = contentArgs(arg);
      return callService(ctx, 'toggleContent', instanceId, type, fileName);
    },
    removeContent: async (arg) => {
      const { instanceId, type, fileName } = contentArgs(arg);
      const answer = await ctx.desktop.confirm({
        title: '移除游戏内容',
        message: `移除 ${fileName}？`,
        detail: '文件会移到废纸篓，可以恢复。',
        buttons: [...TRASH_CONFIRM_BUTTONS],
        defaultId: 0,
        cancelId: 0,
        parent: ctx.mainWindow(),
      });
      if (answer === 1) {
        const file = await callService(ctx, 'getContentFilePath', instanceId, type, fileName);
        await ctx.desktop.trashItem(String(file));
      }
      return callService(ctx, 'listContent', instanceId, type);
    },
    openContentFolder: async (arg) => {
      const { instanceId, type } = contentArgs(arg);
      const folder = await callService(ctx, 'ensureContentDirectory', instanceId, type);
      return ctx.desktop.openPath(String(folder));
    },
  };
}
