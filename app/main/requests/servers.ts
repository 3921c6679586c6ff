import { choose, isRecord, openAddress, textArg, type RequestContext, type RequestGroup } from './context.js';

export const SERVER_NOT_ONLINE = '请先启动服务器';

/** The web companion and the local Java server. */
export function serverRequests(ctx: RequestContext): RequestGroup {
  const { voza, javaServer } = ctx;
  return {
    getVozaState: async () => voza.getState(),
    startVoza: (payload) => voza.start(payload),
    stopVoza: async () => {
      await voza.stop('disabled');
      return voza.getState();
    },
    getJavaServerState: async () => {
      await javaServer.refreshSavedServers();
      return javaServer.getState();
    },
    listJavaServerVersions: async () => javaServer.listVersions(),
    startJavaServer: (request) => javaServer.start(request),
    stopJavaServer: () => javaServer.stop(),
    openEula: async () => {
      await openAddress(ctx, ctx.service.endpoints.eula);
      return null;
    },
    copyJavaServerAddress: async () => {
      const state = (await javaServer.getState()) as { status?: unknown; address?: unknown } | null;
      if (state?.status !== 'online' || typeof state.address !== 'string' || !state.address) {
        throw new Error(SERVER_NOT_ONLINE);
      }
      await ctx.desktop.writeClipboardText(state.address);
      return null;
    },
    listServerMods: (arg) => javaServer.listMods(textArg(arg, 'serverId')),
    addServerMods: async (arg) => {
      const serverId = textArg(arg, 'serverId');
      await javaServer.assertModsWritable(serverId);
      const files = await choose(ctx, '添加服务器 Mod', true, { name: 'Minecraft Mod', extensions: ['jar'] });
      if (files.length === 0) return javaServer.listMods(serverId);
      return javaServer.addMods(serverId, files);
    },
    toggleServerMod: (arg) => {
      const record = isRecord(arg) ? arg : {};
      return javaServer.toggleMod(String(record.serverId ?? ''), String(record.fileName ?? ''));
    },
    openServerFolder: async (arg) => {
      const server = await javaServer.resolveSavedServer(textArg(arg, 'serverId'));
      return ctx.desktop.openPath(server.directory);
    },
  };
}
