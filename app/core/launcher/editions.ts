import type { LauncherEventSink, LauncherPaths, SettingsStore } from './context.js';
import { writeJson } from '../platform/files.js';
import {
  ADB_DEVICES_TIMEOUT_MS,
  ADB_PACKAGE_TIMEOUT_MS,
  ADB_START_TIMEOUT_MS,
  ANDROID_PACKAGES,
  NO_ADB,
  NO_DEVICE,
  authorisedDevices,
  findAdb,
  runAdb,
  type AndroidPackageState,
  type AndroidPackageTexts,
} from './editions/adb.js';
import { appLauncherState, checkedAppPath, type AppLauncherState, type AppPathField } from './editions/app-launcher.js';
import { Failure } from '../../shared/failure.js';

export type { AppLauncherState } from './editions/app-launcher.js';
export type { AndroidPackageState } from './editions/adb.js';

async function storeAppPath(service: EditionsContext, field: AppPathField, chosen: unknown): Promise<AppLauncherState> {
  const target = await checkedAppPath(field, chosen);
  const settings = { ...service.settings.current(), [field]: target };
  // Written first so a failed write leaves memory and file agreeing.
  await writeJson(service.settings.file(), settings);
  // A settings save may have landed during the write: keep it, change only this field.
  service.settings.replace({ ...service.settings.current(), [field]: target });
  return appLauncherState(target);
}

async function packageState(service: Pick<EditionsArea, 'resolveAdbPath'>, packageName: string): Promise<AndroidPackageState> {
  return { packageName, adbAvailable: (await service.resolveAdbPath()) !== '' };
}

// Other editions: the installed applications' paths and the mobile editions over ADB.
/** What this area is built from. */
export interface EditionsContext {
  settings: SettingsStore;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  paths: Pick<LauncherPaths, 'home'>;
  adbLocations: string[] | undefined;
  events: LauncherEventSink;
}

export class EditionsArea {
  constructor(private readonly ctx: EditionsContext) {}

  async setBedrockLauncherPath(chosen: unknown): Promise<AppLauncherState> {
    return storeAppPath(this.ctx, 'bedrockLauncherPath', chosen);
  }
  async setChinaLauncherPath(chosen: unknown): Promise<AppLauncherState> {
    return storeAppPath(this.ctx, 'chinaLauncherPath', chosen);
  }
  async getBedrockLauncherState(): Promise<AppLauncherState> {
    return appLauncherState(this.ctx.settings.current().bedrockLauncherPath);
  }
  async getChinaLauncherState(): Promise<AppLauncherState> {
    return appLauncherState(this.ctx.settings.current().chinaLauncherPath);
  }

  async resolveAdbPath(): Promise<string> {
    return findAdb({ platform: this.ctx.platform, env: this.ctx.env, home: this.ctx.paths.home, systemLocations: this.ctx.adbLocations });
  }
  async getAndroidBedrockState(): Promise<AndroidPackageState> {
    return packageState(this, ANDROID_PACKAGES.bedrock.packageName);
  }
  async getChinaMobileState(): Promise<AndroidPackageState> {
    return packageState(this, ANDROID_PACKAGES.chinaMobile.packageName);
  }
  async launchAndroidBedrock(): Promise<{ packageName: string }> {
    const { packageName, ...texts } = ANDROID_PACKAGES.bedrock;
    return this.launchAndroidPackage(packageName, texts);
  }
  async launchChinaMobile(): Promise<{ packageName: string }> {
    const { packageName, ...texts } = ANDROID_PACKAGES.chinaMobile;
    return this.launchAndroidPackage(packageName, texts);
  }

  /** Starts an installed package's launcher activity on the first authorised device. */
  async launchAndroidPackage(
    packageName: string,
    texts: AndroidPackageTexts,
  ): Promise<{ packageName: string }> {
    const adb = await this.resolveAdbPath();
    if (!adb) throw Failure.of(NO_ADB);
    const [serial] = authorisedDevices(await runAdb(adb, ['devices'], ADB_DEVICES_TIMEOUT_MS));
    if (!serial) throw Failure.of(NO_DEVICE);
    const installed = await runAdb(adb, ['-s', serial, 'shell', 'pm', 'path', packageName], ADB_PACKAGE_TIMEOUT_MS).then(
      (output) => output.includes('package:'),
      () => false,
    );
    if (!installed) throw Failure.of(texts.notInstalled);
    await runAdb(
      adb,
      ['-s', serial, 'shell', 'monkey', '-p', packageName, '-c', 'android.intent.category.LAUNCHER', '1'],
      ADB_START_TIMEOUT_MS,
    );
    this.ctx.events.emitStatus('ready', texts.started);
    return { packageName };
  }
}
