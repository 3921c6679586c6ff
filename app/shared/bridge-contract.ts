/**
 * The one list of what the launcher page may ask and hear. Both page bridges (the Electron preload
 * and the web client) are generated from it, and the shell registers a handler under each name.
 * Order is the shell's registration order.
 */
export const LAUNCHER_REQUESTS = [
  'getState',
  'refreshVersions',
  'saveSettings',
  'selectAccount',
  'reloadAccounts',
  'createOfflineAccount',
  'chooseAccountAvatar',
  'launchVersion',
  'launchJavaCrossplay',
  'launchJavaCheat',
  'chooseBedrockLauncher',
  'openBedrockLauncher',
  'chooseChinaLauncher',
  'openChinaLauncher',
  'launchAndroidBedrock',
  'launchChinaMobile',
  'openHorrorCow',
  'openVoza',
  'getVozaState',
  'startVoza',
  'stopVoza',
  'getJavaServerState',
  'listJavaServerVersions',
  'startJavaServer',
  'stopJavaServer',
  'openEula',
  'copyJavaServerAddress',
  'listServerMods',
  'addServerMods',
  'toggleServerMod',
  'openServerFolder',
  'stopGame',
  'cancelInstall',
  'openGameDirectory',
  'listModInstances',
  'listContent',
  'addContent',
  'toggleContent',
  'removeContent',
  'openContentFolder',
  'listWorldLocations',
  'listWorlds',
  'launchWorld',
  'duplicateWorld',
  'backupWorld',
  'openWorldFolder',
  'removeWorld',
  'searchCommunityWorlds',
  'installCommunityWorld',
  'searchCommunity',
  'installCommunityProject',
  'openBaldiDownload',
  'openExternal',
] as const;

export type LauncherRequest = (typeof LAUNCHER_REQUESTS)[number];

/** Pushed events: bridge name → the page subscribes with on{Name}. */
export const LAUNCHER_EVENTS_TO_PAGE = [
  'status',
  'progress',
  'versions',
  'game',
  'ai-companion',
  'dog-ai',
  'game-log',
  'voza-ai',
  'java-server',
  'window-focus',
] as const;

export type LauncherPageEvent = (typeof LAUNCHER_EVENTS_TO_PAGE)[number];

/** The portal window's own, smaller bridge. */
export const PORTAL_REQUESTS = ['startLauncher', 'openReaderFile', 'openBaldiDownload', 'openVekSystem'] as const;
export type PortalRequest = (typeof PORTAL_REQUESTS)[number];
/** `portal-additions`: what the main process adds to the page once it has loaded (terminal guide, system card). */
export const PORTAL_EVENTS_TO_PAGE = ['portal-additions'] as const;

/** Page-side shape: window.vek.{request}(arg) and window.vek.on(event, callback) → unsubscribe. */
export interface PageBridge {
  invoke(name: string, arg?: unknown): Promise<unknown>;
  on(event: string, callback: (payload: unknown) => void): () => void;
}
