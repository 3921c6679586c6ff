import { ElectronDesktop, loadElectron } from './electron/index.js';
import type { DesktopFacility } from './facility.js';
import { WebDesktop } from './web/index.js';

export * from './facility.js';

export interface CreateDesktopOptions {
  rendererDir: string;
  dataDir: string;
  imageOrigins: string[];
  /** Browser for the web adapter's app windows. */
  browser?: string;
  /** Web adapter: the user's home folder (trash, chooser) and where its tools are found. */
  home?: string;
  env?: NodeJS.ProcessEnv;
}

/** Electron when this process runs inside it; otherwise the loopback web desktop. */
export async function createDesktop(options: CreateDesktopOptions): Promise<DesktopFacility> {
  const electron = await loadElectron();
  if (electron) return new ElectronDesktop(electron, { rendererDir: options.rendererDir, dataDir: options.dataDir });
  return new WebDesktop(options);
}
