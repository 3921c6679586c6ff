import { keyedBox, trashButtonTexts, trashWord } from '../../desktop/facility.js';
import { choose, type RequestContext, type RequestGroup } from './context.js';
import { chineseText, Failure, keyed, type KeyedText } from '../../shared/failure.js';

export const CONTENT_TYPE_INVALID = chineseText(keyed('fail.content.badContentType'));

/** Chooser of each content type that files can be added to. */
const chooser = (title: KeyedText, filter: KeyedText, extension: string) => ({
  title: chineseText(title),
  filter: chineseText(filter),
  titleText: title,
  filterText: filter,
  extension,
});
export const CONTENT_CHOOSERS: Record<string, ReturnType<typeof chooser>> = {
  mods: chooser(keyed('fail.content.chooseModsTitle'), keyed('fail.content.modsFilter'), 'jar'),
  resourcepacks: chooser(keyed('fail.content.chooseResourcePacksTitle'), keyed('fail.content.resourcePacksFilter'), 'zip'),
  shaderpacks: chooser(keyed('fail.content.chooseShaderPacksTitle'), keyed('fail.content.shaderPacksFilter'), 'zip'),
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
      const files = await choose(ctx, chooser.titleText, true, { name: chooser.filterText, extensions: [chooser.extension] });
      if (files.length === 0) return service.listContent(instanceId, type);
      return service.addContent(instanceId, type, files);
    },
    toggleContent: ({ instanceId, type, fileName }) => service.toggleContent(instanceId, type, fileName),
    removeContent: async ({ instanceId, type, fileName }) => {
      const answer = await ctx.desktop.confirm({
        ...keyedBox({
          title: keyed('main.removeContentTitle'),
          message: keyed('main.removeQuestion', { name: fileName }),
          detail: keyed('main.fileToTrash', { trash: trashWord(ctx.desktop.platform) }),
          buttons: trashButtonTexts(ctx.desktop.platform),
        }),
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
