import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { findOnPath } from './system-tools.js';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

/** The browser for app windows: the configured one, else the first known one on PATH. */
export function findBrowser(setting?: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (setting) return findOnPath(setting, env);
  for (const name of BROWSER_NAMES) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  return null;
}

export function appWindowArguments(url: string, profileDir: string, size?: { width: number; height: number }): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (size) args.push(`--window-size=${Math.round(size.width)},${Math.round(size.height)}`);
  // Chromium refuses to start as root with its sandbox on; only then is it turned off.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export interface AppWindowProcess {
  child: ChildProcess;
  profileDir: string;
}

/**
 * Opens an address as a Chromium app window with a fresh profile of its own, so the process we
 * start is the window: when it exits, the window is closed.
 */
export function launchAppWindow(
  browser: string,
  url: string,
  profilesDir: string,
  size?: { width: number; height: number },
): AppWindowProcess {
  // Profiles hold the session cookie: owner-only like the data folder around them.
  fs.mkdirSync(profilesDir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') fs.chmodSync(profilesDir, 0o700);
  const profileDir = path.join(profilesDir, `window-${randomBytes(6).toString('hex')}`);
  fs.mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const child = spawn(browser, appWindowArguments(url, profileDir, size), { stdio: 'ignore' });
  child.once('exit', () => fs.rm(profileDir, { recursive: true, force: true }, () => undefined));
  return { child, profileDir };
}
