import path from 'node:path';
import type { AppLauncherState } from '../../core/launcher/editions.js';
import { choose, openAddress, type RequestContext, type RequestGroup } from './context.js';
import { chineseText, Failure, keyed } from '../../shared/failure.js';

interface AppLauncherTexts {
  state(ctx: RequestContext): Promise<AppLauncherState>;
  notAvailable: 'fail.shell.bedrockMissing' | 'fail.shell.chinaMissing';
  macExe: 'fail.shell.bedrockMacExe' | 'fail.shell.chinaMacExe';
  openFailed: 'fail.shell.bedrockOpenFailed' | 'fail.shell.chinaOpenFailed';
}

const BEDROCK: AppLauncherTexts = {
  state: (ctx) => ctx.service.getBedrockLauncherState(),
  notAvailable: 'fail.shell.bedrockMissing',
  macExe: 'fail.shell.bedrockMacExe',
  openFailed: 'fail.shell.bedrockOpenFailed',
};

const CHINA: AppLauncherTexts = {
  state: (ctx) => ctx.service.getChinaLauncherState(),
  notAvailable: 'fail.shell.chinaMissing',
  macExe: 'fail.shell.chinaMacExe',
  openFailed: 'fail.shell.chinaOpenFailed',
};

async function startExternalApp(ctx: RequestContext, texts: AppLauncherTexts): Promise<AppLauncherState> {
  const state = await texts.state(ctx);
  if (!state.available) throw new Failure(texts.notAvailable);
  if (ctx.desktop.platform === 'darwin' && path.extname(state.path).toLowerCase() === '.exe') {
    throw new Failure(texts.macExe);
  }
  const error = await ctx.desktop.openPath(state.path);
  if (error) throw new Failure(texts.openFailed, { detail: error });
  return state;
}

export const UNKNOWN_DOWNLOAD_PLATFORM = chineseText(keyed('fail.shell.unknownDownloadPlatform'));

/** Other editions, web games and the free-game downloads. */
export function editionWebRequests(ctx: RequestContext) {
  const { service } = ctx;
  const endpoints = service.endpoints;
  return {
    chooseBedrockLauncher: async () => {
      const [file] = await choose(ctx, keyed('fail.shell.chooseBedrock'), false, {
        name: keyed('fail.shell.bedrockFilter'),
        extensions: ['app', 'exe'],
      });
      if (!file) return service.getBedrockLauncherState();
      return service.setBedrockLauncherPath(file);
    },
    openBedrockLauncher: () => startExternalApp(ctx, BEDROCK),
    chooseChinaLauncher: async () => {
      const [file] = await choose(ctx, keyed('fail.shell.chooseChina'), false, {
        name: keyed('fail.shell.chinaFilter'),
        extensions: ['app', 'exe'],
      });
      if (!file) return service.getChinaLauncherState();
      return service.setChinaLauncherPath(file);
    },
    openChinaLauncher: () => startExternalApp(ctx, CHINA),
    launchAndroidBedrock: () => service.launchAndroidBedrock(),
    launchChinaMobile: () => service.launchChinaMobile(),
    openHorrorCow: async () => {
      await openAddress(ctx, endpoints.horrorCow);
      return { url: endpoints.horrorCow };
    },
    openVoza: async () => {
      await openAddress(ctx, endpoints.voza);
      return { url: endpoints.voza };
    },
    openBaldiDownload: async (key) => {
      if (key !== 'mac' && key !== 'official') throw new Failure('fail.shell.unknownDownloadPlatform');
      await openAddress(ctx, endpoints.baldi[key]);
      return null;
    },
  } satisfies RequestGroup;
}
