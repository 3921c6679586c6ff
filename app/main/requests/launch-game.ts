import type { RequestContext, RequestGroup } from './context.js';

/** Launching and the running game. */
export function launchGameRequests(ctx: RequestContext) {
  const { service } = ctx;
  return {
    launchVersion: (request) => service.launchVersion(request),
    launchJavaCrossplay: (request) => service.launchJavaCrossplay(request),
    launchJavaCheat: () => service.launchJavaCheat(),
    stopGame: async () => service.stopGame(),
    cancelInstall: async () => {
      await service.cancelInstall();
      return null;
    },
    openGameDirectory: () => ctx.desktop.openPath(service.minecraftDir),
    openGameLogFolder: async (folder) => ctx.desktop.openPath(await service.gameLogFolder(folder)),
    openCrashReport: async () => ctx.desktop.openPath(service.lastCrashReport()),
  } satisfies RequestGroup;
}
