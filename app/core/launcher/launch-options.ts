import { isIPv6 } from 'node:net';
import path from 'node:path';
import type { LaunchOption, ResolvedVersion } from '@xmcl/core';
import type { Settings } from './types.js';
import { offlineProfileUuid } from './offline-identity.js';

/** What the launch needs of an account record. */
export interface LaunchAccount {
  name: string;
  profileId: string;
}

/** `host:port`, with an IPv6 host in square brackets. */
export function formatServerAddress(host: string, port: number | string): string {
  return isIPv6(host) ? `[${host}]:${port}` : `${host}:${port}`;
}

/** Quick play (`--quickPlaySingleplayer`) exists from 1.20 on. */
export function supportsQuickPlay(version: string): boolean {
  const match = /^(\d+)\.(\d+)/.exec(String(version ?? ''));
  if (!match) return false;
  return Number(match[1]) > 1 || Number(match[2]) >= 20;
}

/** LWJGL 3.4 moved natives onto the class path; older versions extract them instead. */
export function usesLwjgl34(version: Pick<ResolvedVersion, 'libraries'>): boolean {
  return version.libraries.some((lib) => {
    if (lib.groupId !== 'org.lwjgl' || lib.artifactId !== 'lwjgl') return false;
    const match = /^(\d+)\.(\d+)/.exec(lib.version);
    if (!match) return false;
    const [major, minor] = [Number(match[1]), Number(match[2])];
    return major > 3 || (major === 3 && minor >= 4);
  });
}

export interface LaunchOptionInput {
  account: LaunchAccount;
  version: ResolvedVersion;
  javaPath: string;
  gamePath: string;
  resourcePath: string;
  settings: Pick<Settings, 'minMemory' | 'maxMemory' | 'width' | 'height' | 'fullscreen' | 'serverHost' | 'serverPort'>;
  gameIcon: string;
  serverAddress: string;
  quickPlayWorld: string;
  env: NodeJS.ProcessEnv;
  /** The instance's own arguments, after the launcher's. */
  extraGameArgs?: string[];
  extraJvmArgs?: string[];
}

/** The whole option record for the launcher facility; fields left out would get the facility's own defaults. */
export function createLaunchOptionRecord(input: LaunchOptionInput): LaunchOption {
  const { account, version, settings } = input;
  const libraries = path.join(input.resourcePath, 'libraries');
  const record: LaunchOption = {
    gamePath: input.gamePath,
    resourcePath: input.resourcePath,
    javaPath: input.javaPath,
    version,
    // An account without a stored identity still gets its stable offline one, never an empty id.
    gameProfile: { name: account.name, id: (account.profileId || offlineProfileUuid(account.name)).replace(/-/g, '') },
    accessToken: '0',
    userType: 'legacy',
    properties: {},
    launcherName: 'VEK',
    launcherBrand: 'VEK',
    versionType: 'VEK',
    gameName: 'Minecraft',
    gameIcon: input.gameIcon,
    minMemory: settings.minMemory,
    maxMemory: settings.maxMemory,
    resolution: settings.fullscreen ? { fullscreen: true } : { width: settings.width, height: settings.height },
    extraMCArgs: [...(input.quickPlayWorld ? ['--quickPlaySingleplayer', input.quickPlayWorld] : []), ...(input.extraGameArgs ?? [])],
    extraClassPaths: usesLwjgl34(version)
      ? version.libraries.filter((lib) => lib.isNative).map((lib) => path.join(libraries, lib.download.path))
      : [],
    extraExecOption: { cwd: input.gamePath, env: input.env },
  };
  if (input.serverAddress) record.server = { ip: settings.serverHost, port: settings.serverPort };
  if (input.extraJvmArgs && input.extraJvmArgs.length > 0) record.extraJVMArgs = [...input.extraJvmArgs];
  return record;
}
