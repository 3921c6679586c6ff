import path from 'node:path';

/** The player's usual Minecraft folder. */
export function minecraftDirectory(platform: NodeJS.Platform, home: string, environment: NodeJS.ProcessEnv): string {
  if (platform === 'win32') {
    const appData = environment.APPDATA || path.win32.join(home, 'AppData', 'Roaming');
    return path.win32.join(appData, '.minecraft');
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', 'minecraft');
  return path.posix.join(home, '.minecraft');
}
