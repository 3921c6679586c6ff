import path from 'node:path';
import type { DesktopFacility, DesktopWindow } from '../desktop/facility.js';
import { PORTAL_EVENTS_TO_PAGE, PORTAL_REQUESTS } from '../shared/bridge-contract.js';
import { startLauncherProcess } from './launcher-process.js';

export const PORTAL_PAGE = 'community-minimal.html';

export interface PortalOptions {
  desktop: DesktopFacility;
  appDir: string;
  /** Starts the launcher process; replaced in tests. */
  startLauncher?: () => Promise<void>;
}

export interface Portal {
  readonly window: DesktopWindow | null;
  handleRequest(name: string, arg?: unknown): Promise<unknown>;
}

/** The community portal process: one window whose page can start the launcher. */
export async function startPortal(options: PortalOptions): Promise<Portal> {
  const { desktop } = options;
  await desktop.whenReady();
  const startLauncher = options.startLauncher ?? (() => startLauncherProcess());
  const handleRequest = async (name: string): Promise<unknown> => {
    if (name === 'startLauncher') {
      await startLauncher();
      return true;
    }
    throw new Error(`未知的请求：${name}`);
  };
  let win: DesktopWindow | null = null;
  const open = () => {
    win = desktop.createWindow({
      page: PORTAL_PAGE,
      width: 1100,
      height: 720,
      minWidth: 900,
      minHeight: 620,
      title: 'VEK 游戏社区',
      backgroundColor: '#15181c',
      icon: path.join(options.appDir, 'assets', 'AppIcon.png'),
      bridge: { requests: PORTAL_REQUESTS, events: PORTAL_EVENTS_TO_PAGE, handle: handleRequest },
    });
  };
  desktop.on('window-all-closed', () => {
    if (desktop.platform !== 'darwin') desktop.quit();
  });
  desktop.on('activate', () => {
    if (!win || win.isDestroyed()) open();
  });
  open();
  return {
    get window() {
      return win && !win.isDestroyed() ? win : null;
    },
    handleRequest,
  };
}
