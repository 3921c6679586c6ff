import type { LauncherService } from './launcher-service.js';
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

export type { AppLauncherState } from './editions/app-launcher.js';
export type { AndroidPackageState } from './editions/adb.js';

async function storeAppPath(service: LauncherService, field: AppPathField, chosen: unknown): Promise<AppLauncherState> {
  const target = await checkedAppPath(field, chosen);
  const settings = { ...service.settings, [field]: target };
  // Written first so a failed write leaves memory and file agreeing.
  await writeJson(service.settingsFile(), settings);
  // A settings save may have landed during the write: keep it, change only this field.
  service.settings = { ...service.settings, [field]: target };
  return appLauncherState(target);
}

async function packageState(service: LauncherService, packageName: string): Promise<AndroidPackageState> {
  return { packageName, adbAvailable: (await service.resolveAdbPath()) !== '' };
}

// Other editions: the installed applications' paths and the mobile editions over ADB.
export const editionMethods = {
  async setBedrockLauncherPath(this: LauncherService, chosen: unknown): Promise<AppLauncherState> {
    return storeAppPath(this, 'bedrockLauncherPath', chosen);
  },
  async setChinaLauncherPath(this: LauncherService, chosen: unknown): Promise<AppLauncherState> {
    return storeAppPath(this, 'chinaLauncherPath', chosen);
  },
  async getBedrockLauncherState(this: LauncherService): Promise<AppLauncherState> {
    return appLauncherState(this.settings.bedrockLauncherPath);
  },
  async getChinaLauncherState(this: LauncherService): Promise<AppLauncherState> {
    return appLauncherState(this.settings.chinaLauncherPath);
  },

  async resolveAdbPath(this: LauncherService): Promise<string> {
    return findAdb({ platform: this.platform, env: this.env, home: this.home, systemLocations: this.adbLocations });
  },
  async getAndroidBedrockState(this: LauncherService): Promise<AndroidPackageState> {
    return packageState(this, ANDROID_PACKAGES.bedrock.packageName);
  },
  async getChinaMobileState(this: LauncherService): Promise<AndroidPackageState> {
    return packageState(this, ANDROID_PACKAGES.chinaMobile.packageName);
  },
  async launchAndroidBedrock(this: LauncherService): Promise<{ packageName: string }> {
    const { packageName, ...texts } = ANDROID_PACKAGES.bedrock;
    return this.launchAndroidPackage(packageName, texts);
  },
  async launchChinaMobile(this: LauncherService): Promise<{ packageName: string }> {
    const { packageName, ...texts } = ANDROID_PACKAGES.chinaMobile;
    return this.launchAndroidPackage(packageName, texts);
  },

  /** Starts an installed package's launcher activity on the first authorised device. */
  async launchAndroidPackage(
    this: LauncherService,
    packageName: string,
    texts: AndroidPackageTexts,
  ): Promise<{ packageName: string }> {
    const adb = await this.resolveAdbPath();
    if (!adb) throw new Error(NO_ADB);
    const [serial] = authorisedDevices(await runAdb(adb, ['devices'], ADB_DEVICES_TIMEOUT_MS));
    if (!serial) throw new Error(NO_DEVICE);
    const installed = await runAdb(adb, ['-s', serial, 'shell', 'pm', 'path', packageName], ADB_PACKAGE_TIMEOUT_MS).then(
      (output) => output.includes('package:'),
      () => false,
    );
    if (!installed) throw new Error(texts.notInstalled);
    await runAdb(
      adb,
      ['-s', serial, 'shell', 'monkey', '-p', packageName, '-c', 'android.intent.category.LAUNCHER', '1'],
      ADB_START_TIMEOUT_MS,
    );
    this.emitStatus('ready', texts.started);
    return { packageName };
  },
};
