import { callService, recordArg, type RequestContext, type RequestGroup } from './context.js';

/** Launching and the running game. */
export function launchGameRequests(ctx: RequestContext): RequestGroup {
  return {
    launchVersion: (arg) => callService(ctx, 'launchVersion', recordArg(arg, 'versionId')),
    launchJavaCrossplay: (arg) => callService(ctx, 'launchJavaCrossplay', recordArg(arg, 'versionId')),
    launchJavaCheat: () => callService(ctx, 'launchJavaCheat'),
    stopGame: () => callService(ctx, 'stopGame'),
    cancelInstall: async () => {
      await callService(ctx, 'cancelInstall');
      return null;
    },
    openGameDirectory: () => ctx.desktop.openPath(ctx.service.minecraftDir),
  };
}
