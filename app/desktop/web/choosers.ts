/**
 * The desktop's own file choosers, tried in order: the freedesktop portal over the session bus
 * (through `gdbus`), zenity, kdialog. Each gives absolute paths, an empty list when cancelled, or
 * null when it is not there, so the next one (in the end the chooser in the page) takes over.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChooseFilesOptions } from '../facility.js';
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

/** A text as a GVariant string literal (what `gdbus call` parses). */
export function gvariantString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n')}'`;
}

/** The options argument of FileChooser.OpenFile in GVariant text form. */
export function portalOpenFileOptions(options: ChooseFilesOptions, token: string): string {
  const entries = [`'handle_token': <${gvariantString(token)}>`, `'multiple': <${options.multiple ? 'true' : 'false'}>`, "'modal': <true>"];
  if (options.filters.length > 0) {
    const filters = options.filters.map(
      (filter) => `(${gvariantString(filter.name)}, [${patterns(filter.extensions).map((p) => `(uint32 0, ${gvariantString(p)})`).join(', ')}])`,
    );
    entries.push(`'filters': <[${filters.join(', ')}]>`);
  }
  return `{${entries.join(', ')}}`;
}

/**
 * Reads a portal Response signal line of `gdbus monitor`: null when the line is not the response
 * to our request, else the chosen paths (empty when cancelled or ended otherwise).
 */
export function readPortalResponse(line: string, token: string, multiple: boolean): string[] | null {
  const at = line.indexOf('org.freedesktop.portal.Request.Response');
  if (at < 0) return null;
  const objectPath = line.slice(0, at).trim().replace(/:$/, '');
  if (!objectPath.startsWith(`${PORTAL_PATH}/request/`) || !objectPath.endsWith(`/${token}`)) return null;
  const code = /\(uint32 (\d+),/.exec(line.slice(at));
  if (!code || code[1] !== '0') return [];
  const uris = /'uris': <\[([^\]]*)\]>/.exec(line);
  if (!uris) return [];
  const paths: string[] = [];
  for (const [, uri] of uris[1].matchAll(/'([^']*)'/g)) {
    if (!uri.startsWith('file://')) continue;
    try {
      const file = fileURLToPath(uri);
      if (path.isAbsolute(file) && !paths.includes(file)) paths.push(file);
    } catch {
      // Not a local file: the launcher can only use files on this machine.
    }
  }
  return multiple ? paths : paths.slice(0, 1);
}

/** Whether the session bus offers the portal's file chooser (`gdbus` there and a bus to ask). */
export async function portalOffersChooser(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const gdbus = findOnPath('gdbus', env);
  if (!gdbus || !env.DBUS_SESSION_BUS_ADDRESS) return false;
  try {
    const result = await runCommand(gdbus, ['introspect', '--session', '--dest', PORTAL_NAME, '--object-path', PORTAL_PATH], undefined, PORTAL_PROBE_MS, false);
    return result.code === 0 && result.stdout.includes(`interface ${FILE_CHOOSER}`);
  } catch {
    return false;
  }
}

/** Asks the portal for files: the Response signal is watched before the request is made. */
export async function portalChooseFiles(options: ChooseFilesOptions, env: NodeJS.ProcessEnv = process.env): Promise<string[] | null> {
  const gdbus = findOnPath('gdbus', env);
  if (!gdbus) return null;
  const token = `vek${randomBytes(8).toString('hex')}`;
  const monitor = spawn(gdbus, ['monitor', '--session', '--dest', PORTAL_NAME], { stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    const answer = new Promise<string[]>((resolve, reject) => {
      let buffer = '';
      monitor.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        buffer += chunk;
        let newline: number;
        while ((newline = buffer.indexOf('\n')) >= 0) {
          const line = buffer.slice(0, newline);
          buffer = buffer.slice(newline + 1);
          const paths = readPortalResponse(line, token, options.multiple);
          if (paths) resolve(paths);
        }
      });
      monitor.once('error', reject);
      monitor.once('exit', () => reject(new Error('portal monitor ended')));
    });
    answer.catch(() => undefined);
    const call = await runCommand(gdbus, [
      'call',
      '--session',
      '--dest',
      PORTAL_NAME,
      '--object-path',
      PORTAL_PATH,
      '--method',
      `${FILE_CHOOSER}.OpenFile`,
      '',
      options.title,
      portalOpenFileOptions(options, token),
    ]);
    if (call.code !== 0) return null;
    return await answer;
  } catch {
    return null;
  } finally {
    if (monitor.exitCode === null) monitor.kill();
  }
}

export async function zenityChooseFiles(options: ChooseFilesOptions, env: NodeJS.ProcessEnv = process.env): Promise<string[] | null> {
  const zenity = findOnPath('zenity', env);
  if (!zenity) return null;
  const args = ['--file-selection', `--title=${options.title}`];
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
  startIn: string = os.homedir(),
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
