import path from 'node:path';
import type { AppLauncherState } from '../../core/launcher/editions.js';
import { choose, openAddress, type RequestContext, type RequestGroup } from './context.js';

interface AppLauncherTexts {
  state(ctx: RequestContext): Promise<AppLauncherState>;
  notAvailable: string;
  macExe: string;
  openFailed: (error: string) => string;
}

const BEDROCK: AppLauncherTexts = {
  state: (ctx) => ctx.service.getBedrockLauncherState(),
  notAvailable: '请先选择已安装的国际基岩版 .app 或 .exe',
  macExe: 'macOS 不能直接运行国际基岩版 Windows .exe；请使用 Windows 10/11，或选择已安装且可运行基岩版的 macOS 应用',
  openFailed: (error) => `无法启动基岩版应用；请确认已安装可打开该文件的兼容环境：${error}`,
};

const CHINA: AppLauncherTexts = {
  state: (ctx) => ctx.service.getChinaLauncherState(),
  notAvailable: '请先选择已安装的我的世界中国版启动器',
  macExe: 'macOS 不能直接运行中国版 Windows .exe；请选择可运行中国版的 macOS 应用或使用 Windows 环境',
  openFailed: (error) => `无法启动中国版：${error}`,
};

async function startExternalApp(ctx: RequestContext, texts: AppLauncherTexts): Promise<AppLauncherState> {
  const state = await texts.state(ctx);
  if (!state.available) throw new Error(texts.notAvailable);
  if (ctx.desktop.platform === 'darwin' && path.extname(state.path).toLowerCase() === '.exe') {
    throw new Error(texts.macExe);
  }
  const error = await ctx.desktop.openPath(state.path);
  if (error) throw new Error(texts.openFailed(error));
  return state;
}

export const UNKNOWN_DOWNLOAD_PLATFORM = '未知的游戏下载平台';

/** Other editions, web games and the free-game downloads. */
export function editionWebRequests(ctx: RequestContext) {
  const { service } = ctx;
  const endpoints = service.endpoints;
  return {
    chooseBedrockLauncher: async () => {
      const [file] = await choose(ctx, '选择国际基岩版（.app 或 .exe）', false, {
        name: '国际基岩版或兼容运行器',
        extensions: ['app', 'exe'],
      });
      if (!file) return service.getBedrockLauncherState();
      return service.setBedrockLauncherPath(file);
    },
    openBedrockLauncher: () => startExternalApp(ctx, BEDROCK),
    chooseChinaLauncher: async () => {
      const [file] = await choose(ctx, '选择我的世界中国版启动器（.app 或 .exe）', false, {
        name: '我的世界中国版启动器',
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
      if (key !== 'mac' && key !== 'official') throw new Error(UNKNOWN_DOWNLOAD_PLATFORM);
      await openAddress(ctx, endpoints.baldi[key]);
      return null;
    },
  } satisfies RequestGroup;
}
