import { spawn } from 'node:child_process';

export const LAUNCHER_FLAG = '--vek-launcher';
/** Turns on the page machinery's accessibility support (Electron/Chromium switch). */
export const ACCESSIBILITY_FLAG = '--force-renderer-accessibility';

export interface LaunchCommand {
  file: string;
  args: string[];
}

export interface ProcessFacts {
  execPath: string;
  execArgv: readonly string[];
  argv: readonly string[];
  /** Running inside Electron. */
  electron: boolean;
  /** A packaged Electron application (no script argument). */
  packaged: boolean;
}

/**
 * The same program again in the launcher role: the same executable, the same loader options
 * (tsx under development) and the same main script.
 */
export function launcherCommand(facts: ProcessFacts): LaunchCommand {
  if (facts.electron) {
    const script = facts.packaged ? [] : facts.argv.slice(1, 2);
    return { file: facts.execPath, args: [...script, LAUNCHER_FLAG, ACCESSIBILITY_FLAG] };
  }
  return { file: facts.execPath, args: [...facts.execArgv, facts.argv[1], LAUNCHER_FLAG] };
}

export function currentProcessFacts(): ProcessFacts {
  const electron = Boolean(process.versions.electron);
  return {
    execPath: process.execPath,
    execArgv: process.execArgv,
    argv: process.argv,
    electron,
    packaged: electron && (process as { defaultApp?: boolean }).defaultApp !== true,
  };
}

/** Starts the launcher detached, output discarded, without waiting for it. */
export function startLauncherProcess(command: LaunchCommand = launcherCommand(currentProcessFacts())): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command.file, command.args, { detached: true, stdio: 'ignore', windowsHide: false });
    child.once('error', (error) => reject(new Error(`无法启动 VEK 启动器：${error.message}`)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
