/**
 * The desktop's own file choosers, tried in order: the freedesktop portal over the session bus,
 * zenity, kdialog. Each gives absolute paths, an empty list when cancelled, or
 * null when it is not there, so the next one (in the end the chooser in the page) takes over.
 */
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChooseFilesOptions } from '../facility.js';
import { DBusSession } from './dbus-session.js';
import { variant, type DBusValue, type DBusVariant } from './dbus-wire.js';
import { findOnPath, runCommand } from './system-tools.js';

export type ChooserTool = 'portal' | 'zenity' | 'kdialog';

const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const FILE_CHOOSER = 'org.freedesktop.portal.FileChooser';
/** A portal that does not answer an introspection this fast is not there. */
const PORTAL_PROBE_MS = 3000;

function patterns(extensions: string[]): string[] {
  return extensions.flatMap((ext) => [`*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`]);
}

/** Absolute, distinct paths from a tool's line-per-path answer. */
function absoluteLines(text: string, multiple: boolean): string[] {
  const paths = [...new Set(text.split('\n').map((line) => line.replace(/\r$/, '')).filter((line) => line !== '' && path.isAbsolute(line)))];
  return multiple ? paths : paths.slice(0, 1);
}

/** The options argument of FileChooser.OpenFile. */
export function portalOpenFileOptions(options: ChooseFilesOptions, token: string): Map<DBusValue, DBusValue> {
  const map = new Map<DBusValue, DBusValue>([
    ['handle_token', variant('s', token)],
    ['multiple', variant('b', options.multiple)],
    ['modal', variant('b', true)],
  ]);
  if (options.filters.length > 0) {
    const filters = options.filters.map((filter) => [filter.name, patterns(filter.extensions).map((p) => [0, p])] as DBusValue[]);
    map.set('filters', variant('a(sa(us))', filters));
  }
  // The portal takes the folder as bytes ending in NUL; without it, choosers open on "Recent".
  if (options.startIn) map.set('current_folder', variant('ay', [...Buffer.from(options.startIn, 'utf8'), 0]));
  return map;
}

/** Local paths from the portal's `uris` result: other kinds of address are dropped. */
export function portalPaths(results: unknown, multiple: boolean): string[] {
  const uris = results instanceof Map ? (results.get('uris') as DBusVariant | undefined)?.value : undefined;
  const paths: string[] = [];
  for (const uri of Array.isArray(uris) ? uris : []) {
    if (typeof uri !== 'string' || !uri.startsWith('file://')) continue;
    try {
      const file = fileURLToPath(uri);
      if (path.isAbsolute(file) && !paths.includes(file)) paths.push(file);
    } catch {
      // Not a file on this machine.
    }
  }
  return multiple ? paths : paths.slice(0, 1);
}

/** Whether the session bus offers the portal's file chooser. */
export async function portalOffersChooser(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  if (!env.DBUS_SESSION_BUS_ADDRESS) return false;
  let bus: DBusSession;
  try {
    bus = await DBusSession.connect(env.DBUS_SESSION_BUS_ADDRESS, PORTAL_PROBE_MS);
  } catch {
    return false;
  }
  try {
    const [xml] = await bus.call({
      destination: PORTAL_NAME,
      path: PORTAL_PATH,
      interface: 'org.freedesktop.DBus.Introspectable',
      member: 'Introspect',
      timeoutMs: PORTAL_PROBE_MS,
    });
    return String(xml).includes(`<interface name="${FILE_CHOOSER}"`);
  } catch {
    return false;
  } finally {
    bus.close();
  }
}

/**
 * Asks the portal for files over one connection kept open until it answers: the portal ends a
 * request whose caller has left the bus. The Response signal is listened for before the call.
 */
export async function portalChooseFiles(options: ChooseFilesOptions, env: NodeJS.ProcessEnv = process.env): Promise<string[] | null> {
  let bus: DBusSession;
  try {
    bus = await DBusSession.connect(env.DBUS_SESSION_BUS_ADDRESS, PORTAL_PROBE_MS);
  } catch {
    return null;
  }
  try {
    const token = `vek${randomBytes(8).toString('hex')}`;
    const handles = new Set([`${PORTAL_PATH}/request/${bus.name.replace(/^:/, '').replace(/\./g, '_')}/${token}`]);
    const answer = new Promise<string[]>((resolve, reject) => {
      bus.onSignal((message) => {
        if (message.member !== 'Response' || message.interface !== 'org.freedesktop.portal.Request' || !handles.has(message.path ?? '')) return;
        const [code, results] = message.body;
        resolve(code === 0 ? portalPaths(results, options.multiple) : []);
      });
      bus.onClosed(() => reject(new Error('session bus connection closed')));
    });
    answer.catch(() => undefined);
    await bus.call({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'AddMatch',
      signature: 's',
      body: [`type='signal',interface='org.freedesktop.portal.Request',member='Response'`],
      timeoutMs: PORTAL_PROBE_MS,
    });
    const [handle] = await bus.call({
      destination: PORTAL_NAME,
      path: PORTAL_PATH,
      interface: FILE_CHOOSER,
      member: 'OpenFile',
      signature: 'ssa{sv}',
      body: ['', options.title, portalOpenFileOptions(options, token)],
      timeoutMs: PORTAL_PROBE_MS * 5,
    });
    // Older portals name the request otherwise: the handle they answer with counts.
    handles.add(String(handle));
    return await answer;
  } catch {
    return null;
  } finally {
    bus.close();
  }
}

export async function zenityChooseFiles(options: ChooseFilesOptions, env: NodeJS.ProcessEnv = process.env): Promise<string[] | null> {
  const zenity = findOnPath('zenity', env);
  if (!zenity) return null;
  const args = ['--file-selection', `--title=${options.title}`];
  // A name ending in "/" opens that folder with nothing picked.
  if (options.startIn) args.push(`--filename=${options.startIn.replace(/\/*$/, '/')}`);
  if (options.multiple) args.push('--multiple', '--separator=\n');
  for (const filter of options.filters) args.push(`--file-filter=${filter.name} | ${patterns(filter.extensions).join(' ')}`);
  try {
    const result = await runCommand(zenity, args);
    return result.code === 0 ? absoluteLines(result.stdout, options.multiple) : [];
  } catch {
    return null;
  }
}

export async function kdialogChooseFiles(
  options: ChooseFilesOptions,
  env: NodeJS.ProcessEnv = process.env,
  startIn: string = options.startIn ?? os.homedir(),
): Promise<string[] | null> {
  const kdialog = findOnPath('kdialog', env);
  if (!kdialog) return null;
  const filter = options.filters.map((f) => `${f.name} (${patterns(f.extensions).join(' ')})`).join('\n');
  const args = ['--title', options.title, '--getopenfilename'];
  if (options.multiple) args.push('--multiple', '--separate-output');
  args.push(startIn);
  if (filter) args.push(filter);
  try {
    const result = await runCommand(kdialog, args);
    return result.code === 0 ? absoluteLines(result.stdout, options.multiple) : [];
  } catch {
    return null;
  }
}

/**
 * The first chooser of the desktop that is there answers (the portal only when the bus offers it);
 * null when none is, and the page's own chooser is next.
 */
export async function desktopChooseFiles(
  options: ChooseFilesOptions,
  env: NodeJS.ProcessEnv = process.env,
  portal: () => Promise<boolean> = () => portalOffersChooser(env),
): Promise<{ tool: ChooserTool; paths: string[] } | null> {
  if (await portal()) {
    const paths = await portalChooseFiles(options, env);
    if (paths) return { tool: 'portal', paths };
  }
  const zenity = await zenityChooseFiles(options, env);
  if (zenity) return { tool: 'zenity', paths: zenity };
  const kdialog = await kdialogChooseFiles(options, env);
  if (kdialog) return { tool: 'kdialog', paths: kdialog };
  return null;
}
