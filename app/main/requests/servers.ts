import { choose, openAddress, type RequestContext, type RequestGroup } from './context.js';
import { chineseText, Failure, keyed } from '../../shared/failure.js';

export const SERVER_NOT_ONLINE = chineseText(keyed('fail.servers.notOnline'));

/** The web companion and the local Java server. */
export function serverRequests(ctx: RequestContext) {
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
      const state = javaServer.getState();
      if (state.status !== 'online' || !state.address) throw new Failure('fail.servers.notOnline');
      await ctx.desktop.writeClipboardText(state.address);
      return null;
    },
    listServerMods: (serverId) => javaServer.listMods(serverId),
    addServerMods: async (serverId) => {
      await javaServer.assertModsWritable(serverId);
      const files = await choose(ctx, keyed('fail.servers.addModsTitle'), true, { name: keyed('fail.servers.modFilter'), extensions: ['jar'] });
      if (files.length === 0) return javaServer.listMods(serverId);
      return javaServer.addMods(serverId, files);
    },
    toggleServerMod: ({ serverId, fileName }) => javaServer.toggleMod(serverId, fileName),
    openServerFolder: async (serverId) => {
      const server = await javaServer.resolveSavedServer(serverId);
      return ctx.desktop.openPath(server.directory);
    },
  } satisfies RequestGroup;
}
