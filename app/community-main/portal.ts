import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_ENDPOINTS, type Endpoints } from '../core/platform/endpoints.js';
import type { DesktopFacility, DesktopWindow } from '../desktop/facility.js';
import {
  PORTAL_EVENTS_TO_PAGE,
  PORTAL_REQUEST_ARGUMENTS,
  PORTAL_REQUESTS,
  type PortalRequest,
} from '../shared/bridge-contract.js';
import { PORTAL_ADDITIONS_EVENT, portalAdditions } from './additions.js';
import { LOCALES } from '../shared/texts/locales.js';
import { currentProcessFacts, launcherCommand, startLauncherProcess, type AddressRelay } from './launcher-process.js';
import { LAUNCHER_START_PAGES, type LauncherStartPage } from '../shared/portal-records.js';
import { READER_FILTER, readReaderFile, type ReaderFile } from './reader.js';
import { Failure } from '../shared/failure.js';

export const PORTAL_PAGE = 'community.html';
export const UNKNOWN_DOWNLOAD_PLATFORM = '未知的游戏下载平台';
/** The system image prototype's folder inside the program folder. */
export const VEK_SYSTEM_FOLDER = 'vek-os';

export interface PortalOptions {
  desktop: DesktopFacility;
  /** The program's own folder (assets, `vek-os`). */
  appDir: string;
  /** Starts the launcher process, at a page when one is given; replaced in tests. */
  startLauncher?: (page?: LauncherStartPage) => Promise<void>;
  /** Only the Baldi addresses are used here. */
  endpoints?: Pick<Endpoints, 'baldi'>;
  /** Data folder: where a started launcher's output goes when its address must be printed here. */
  dataDir?: string;
  /** Where that address is printed. */
  log?: (line: string) => void;
}

export interface Portal {
  readonly window: DesktopWindow | null;
  handleRequest(name: string, arg?: unknown): Promise<unknown>;
}

/** The free game's address for a platform key; anything but `mac` and `official` is refused. */
export function baldiDownloadUrl(baldi: Endpoints['baldi'], platform: unknown): string {
  const key = typeof platform === 'string' ? platform : (platform as { platform?: unknown } | null)?.platform;
  if (key === 'mac') return baldi.mac;
  if (key === 'official') return baldi.official;
  throw new Error(UNKNOWN_DOWNLOAD_PLATFORM);
}

/**
 * The language the launcher's settings name, when they name one of the four. Read, never written:
 * the settings belong to the launcher process. Small and read once per page load, so read at once.
 */
export function launcherLanguage(dataDir: string | undefined): string | undefined {
  if (!dataDir) return undefined;
  try {
    const settings: unknown = JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8'));
    const language = settings && typeof settings === 'object' ? (settings as { language?: unknown }).language : undefined;
    return (LOCALES as readonly unknown[]).includes(language) ? (language as string) : undefined;
  } catch {
    return undefined;
  }
}

type Handlers = Record<PortalRequest, (arg: unknown) => Promise<unknown>>;

/** The community portal process: one window of cards; it starts the launcher and leaves it alone. */
export async function startPortal(options: PortalOptions): Promise<Portal> {
  const { desktop } = options;
  const baldi = options.endpoints?.baldi ?? DEFAULT_ENDPOINTS.baldi;
  await desktop.whenReady();
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  // Without a browser to open its window, the launcher only prints its address: this process says it.
  const relay = (): AddressRelay | undefined =>
    options.dataDir && desktop.opensWindows?.() === false
      ? { outputFile: path.join(options.dataDir, 'launcher-output.log'), announce: (address) => log(`VEK 启动器：${address}`) }
      : undefined;
  const startLauncher =
    options.startLauncher ?? ((page?: LauncherStartPage) => startLauncherProcess(launcherCommand(currentProcessFacts(), page), relay()));
  let win: DesktopWindow | null = null;
  const liveWindow = () => (win && !win.isDestroyed() ? win : null);

  const handlers: Handlers = {
    startLauncher: async (arg) => {
      // The bridge has checked the argument; a direct call may still bring anything.
      const page = (LAUNCHER_START_PAGES as readonly unknown[]).includes(arg) ? (arg as LauncherStartPage) : undefined;
      await startLauncher(page);
      return true;
    },
    openReaderFile: async (): Promise<ReaderFile | null> => {
      const [file] = await desktop.chooseFiles({
        title: '打开本地文件',
        multiple: false,
        filters: [READER_FILTER],
        parent: liveWindow(),
      });
      if (!file) return null;
      return readReaderFile(file);
    },
    openBaldiDownload: async (arg) => {
      const url = baldiDownloadUrl(baldi, arg);
      const error = await desktop.openExternal(url);
      if (error) throw typeof error === 'string' ? new Error(error) : Failure.of(error);
      return null;
    },
    openVekSystem: async () => {
      const error = await desktop.openPath(path.join(options.appDir, VEK_SYSTEM_FOLDER));
      if (error) throw new Failure('fail.shell.systemOpenFailed', { detail: error });
      return null;
    },
  };
  const handleRequest = async (name: string, arg?: unknown): Promise<unknown> => {
    if (!(PORTAL_REQUESTS as readonly string[]).includes(name)) throw new Error(`未知的请求：${name}`);
    return handlers[name as PortalRequest](arg);
  };

  const open = () => {
    const created = desktop.createWindow({
      page: PORTAL_PAGE,
      width: 1100,
      height: 720,
      minWidth: 900,
      minHeight: 620,
      title: 'VEK 游戏社区',
      backgroundColor: '#101317',
      icon: path.join(options.appDir, 'assets', 'AppIcon.png'),
      bridge: {
        requests: PORTAL_REQUESTS,
        events: PORTAL_EVENTS_TO_PAGE,
        arguments: PORTAL_REQUEST_ARGUMENTS,
        handle: handleRequest,
      },
    });
    // The page adds the terminal guide and the system card itself, once each, from this push.
    created.on('page-loaded', () => {
      try {
        created.send(PORTAL_ADDITIONS_EVENT, portalAdditions(launcherLanguage(options.dataDir)));
      } catch {
        // Adding them is optional; the page works without.
      }
    });
    win = created;
  };
  desktop.on('window-all-closed', () => {
    if (desktop.platform !== 'darwin') desktop.quit();
  });
  desktop.on('activate', () => {
    if (!liveWindow()) open();
  });
  open();
  return {
    get window() {
      return liveWindow();
    },
    handleRequest,
  };
}
