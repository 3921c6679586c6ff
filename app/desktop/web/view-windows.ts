/**
 * Companion view windows without Electron: each view is a Chromium app window of its own, started
 * at the position and size the shell asks for, on a fresh profile so that Chromium neither reuses
 * another window's process nor restores a remembered placement.
 */
import { spawn as spawnProcess, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Rect, ViewTicket, ViewWindow, ViewWindowOptions } from '../facility.js';
import { loopbackHttpUrl } from '../../shared/loopback-address.js';
import { Failure } from '../../shared/failure.js';
import { causeText } from '../../shared/failure-messages.js';

/**
 * The address as a view window may open it: plain `http` to 127.0.0.1 with an explicit port and no
 * credentials; '' for anything else.
 */
export function loopbackViewAddress(value: unknown): string {
  return loopbackHttpUrl(value)?.href ?? '';
}

export function viewWindowArguments(url: string, profileDir: string, bounds: Partial<Rect> & { width: number; height: number }): string[] {
  const args = [`--app=${url}`, `--user-data-dir=${profileDir}`];
  if (Number.isFinite(bounds.x) && Number.isFinite(bounds.y)) {
    args.push(`--window-position=${Math.round(bounds.x!)},${Math.round(bounds.y!)}`);
  }
  args.push(
    `--window-size=${Math.round(bounds.width)},${Math.round(bounds.height)}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  );
  // Chromium refuses to start as root with its sandbox on; only then is it turned off.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export interface ViewWindowDeps {
  /** The browser executable, or null to print the address instead. */
  browser(): string | null;
  /** Folder for the windows' throw-away profiles. */
  profilesDir: string;
  log(line: string): void;
  spawn?: typeof spawnProcess;
}

/** One companion view as a Chromium app window; the browser process is the window. */
export class WebViewWindow implements ViewWindow {
  private destroyed = false;
  private child: ChildProcess | null = null;
  private readonly events = new EventEmitter();
  private bounds: Partial<Rect> & { width: number; height: number };

  constructor(
    private readonly options: ViewWindowOptions,
    private readonly deps: ViewWindowDeps,
  ) {
    this.bounds = { width: options.width, height: options.height, ...(options.bounds ?? {}) };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async load(url: string, ticket?: ViewTicket | null): Promise<void> {
    if (this.destroyed) throw new Failure('fail.shell.windowClosed');
    const address = loopbackViewAddress(url);
    const allowed = address !== '' && (address === loopbackViewAddress(this.options.url) || this.options.allowNavigation?.(url) === true);
    if (!allowed) throw new Failure('fail.shell.viewAddressRefused');
    const sessionUrl = ticket ? loopbackViewAddress(ticket.sessionUrl) : '';
    if (ticket && (!sessionUrl || new URL(sessionUrl).origin !== new URL(address).origin)) {
      throw new Failure('fail.shell.viewAddressRefused');
    }
    this.stopBrowser();
    const browser = this.deps.browser();
    if (!browser) {
      this.deps.log(`${this.options.title}：${address}`);
      this.events.emit('ready');
      return;
    }
    fs.mkdirSync(this.deps.profilesDir, { recursive: true, mode: 0o700 });
    if (process.platform !== 'win32') fs.chmodSync(this.deps.profilesDir, 0o700);
    const profileDir = path.join(this.deps.profilesDir, `view-${randomBytes(6).toString('hex')}`);
    fs.mkdirSync(profileDir, { mode: 0o700 });
    // The ticket must not go on the browser's command line (every local user can read it): it
    // waits in an owner-only page of the owner-only profile that posts it to the viewer.
    const opened = ticket ? handoverPage(profileDir, sessionUrl, ticket.ticket) : address;
    // The browser's helper processes may still write to the profile for a moment after it exits.
    const removeProfile = () => removeSoon(profileDir);
    const child = (this.deps.spawn ?? spawnProcess)(browser, viewWindowArguments(opened, profileDir, this.bounds), { stdio: 'ignore' });
    this.child = child;
    try {
      await new Promise<void>((resolve, reject) => {
        child.once('spawn', resolve);
        child.once('error', reject);
      });
    } catch (error) {
      removeProfile();
      if (this.child === child) this.child = null;
      throw new Failure('fail.shell.viewOpenFailed', { detail: causeText(error) });
    }
    child.once('exit', () => {
      removeProfile();
      // The user closed the window (or the browser ended): the view is gone.
      if (this.child === child) {
        this.child = null;
        this.close();
      }
    });
    if (this.destroyed) {
      this.stopBrowser();
      return;
    }
    this.events.emit('ready');
  }

  /** A running browser window cannot be moved from here; the next load opens at these bounds. */
  setBounds(bounds: Rect): void {
    this.bounds = { ...bounds };
  }

  show(): void {}

  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopBrowser();
    this.events.emit('closed');
  }

  on(event: 'ready' | 'closed', listener: () => void): void {
    this.events.on(event, listener);
  }

  private stopBrowser(): void {
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null && child.signalCode === null) child.kill();
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Writes the owner-only page that spends the ticket at the viewer; gives its `file:` address. */
export function handoverPage(folder: string, sessionUrl: string, ticket: string): string {
  const file = path.join(folder, `open-${randomBytes(8).toString('hex')}.html`);
  const html = [
    '<!doctype html>',
    '<meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>VEK</title>',
    `<form method="post" action="${escapeHtml(sessionUrl)}">`,
    `<input type="hidden" name="ticket" value="${escapeHtml(ticket)}"></form>`,
    '<script>document.forms[0].submit();</script>',
    '',
  ].join('\n');
  fs.writeFileSync(file, html, { mode: 0o600, flag: 'wx' });
  return pathToFileURL(file).href;
}

/** Removes a folder, again a little later while something still writes into it, then gives up quietly. */
function removeSoon(dir: string, attempts = 6): void {
  fs.rm(dir, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 }, () => {
    if (attempts <= 1 || !fs.existsSync(dir)) return;
    setTimeout(() => removeSoon(dir, attempts - 1), 500).unref();
  });
}
