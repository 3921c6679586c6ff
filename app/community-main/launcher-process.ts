import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Failure } from '../shared/failure.js';
import { START_PAGE_FLAG, type LauncherStartPage } from '../shared/portal-records.js';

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
 * (tsx under development) and the same main script; with a page, the launcher opens at it.
 */
export function launcherCommand(facts: ProcessFacts, page?: LauncherStartPage): LaunchCommand {
  const atPage = page ? [`${START_PAGE_FLAG}=${page}`] : [];
  if (facts.electron) {
    const script = facts.packaged ? [] : facts.argv.slice(1, 2);
    return { file: facts.execPath, args: [...script, LAUNCHER_FLAG, ACCESSIBILITY_FLAG, ...atPage] };
  }
  return { file: facts.execPath, args: [...facts.execArgv, facts.argv[1], LAUNCHER_FLAG, ...atPage] };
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

export interface AddressRelay {
  /** Owner-only file the launcher's output goes to (instead of nowhere). */
  outputFile: string;
  /** Hears the address the launcher prints when it cannot open a window itself. */
  announce(address: string): void;
  /** How long to watch the output for it. */
  timeoutMs?: number;
}

/** The page address in a line the launcher prints when no browser opens it (`VEK：file:///…`). */
export function printedAddress(text: string): string | null {
  return /(?:^|\s|：)((?:file|http):\/\/[^\s]+)/m.exec(text)?.[1] ?? null;
}

/** Reads the output file until the address shows up or the time runs out; never holds the process open. */
function relayAddress(relay: AddressRelay): void {
  const end = Date.now() + (relay.timeoutMs ?? 120_000);
  const timer = setInterval(() => {
    let text = '';
    try {
      text = fs.readFileSync(relay.outputFile, 'utf8');
    } catch {
      // not written yet
    }
    const address = printedAddress(text);
    if (address) relay.announce(address);
    if (address || Date.now() > end) clearInterval(timer);
  }, 200);
  timer.unref();
}

/** The environment without the marks of an npm script run. */
export function withoutNpmRun(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([key]) => !/^npm_/i.test(key)));
}

/**
 * Starts the launcher detached without waiting for it. Its output is discarded, unless a relay is
 * given: then it goes to the relay's file, and the address the launcher prints is passed on.
 */
export function startLauncherProcess(command: LaunchCommand = launcherCommand(currentProcessFacts()), relay?: AddressRelay): Promise<void> {
  return new Promise((resolve, reject) => {
    let output: number | null = null;
    if (relay) {
      fs.mkdirSync(path.dirname(relay.outputFile), { recursive: true, mode: 0o700 });
      output = fs.openSync(relay.outputFile, 'w', 0o600);
    }
    const child = spawn(command.file, command.args, {
      // The launcher lives on after the portal: it must not take the portal's npm run for its own.
      env: withoutNpmRun(process.env),
      detached: true,
      stdio: output === null ? 'ignore' : ['ignore', output, output],
      windowsHide: false,
    });
    if (output !== null) fs.closeSync(output);
    child.once('error', (error) => reject(new Failure('fail.shell.launcherStartFailed', { detail: error.message }, { cause: error })));
    child.once('spawn', () => {
      child.unref();
      if (relay) relayAddress(relay);
      resolve();
    });
  });
}
