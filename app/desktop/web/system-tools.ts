import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { ChooseFilesOptions, ConfirmOptions } from '../facility.js';

/** First executable of that name on PATH, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (path.isAbsolute(name)) return isExecutable(name) ? name : null;
  const exts = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const candidate = path.join(dir, name + ext);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a program without a shell (arguments are never interpreted). */
export function runCommand(file: string, args: string[], input?: string, timeoutMs = 0): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    let stdout = '';
    let stderr = '';
    let timer: NodeJS.Timeout | undefined;
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', (error) => {
      if (timer) clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      if (timer) clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
    if (timeoutMs > 0) {
      // Openers may keep running as the launched program; a quiet one past the limit counts as done.
      timer = setTimeout(() => {
        child.unref();
        resolve({ code: 0, stdout, stderr });
      }, timeoutMs);
    }
    child.stdin.end(input ?? '');
  });
}

export const NO_CHOOSER_MESSAGE = '当前环境没有可用的文件选择器（需要 zenity）';
export const NO_DIALOG_MESSAGE = '当前环境没有可用的对话框（需要 zenity）';

export async function zenityChooseFiles(zenity: string | null, options: ChooseFilesOptions): Promise<string[]> {
  if (!zenity) throw new Error(NO_CHOOSER_MESSAGE);
  const args = ['--file-selection', `--title=${options.title}`];
  if (options.multiple) args.push('--multiple', '--separator=\n');
  for (const filter of options.filters) {
    const patterns = filter.extensions.flatMap((ext) => [`*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`]);
    args.push(`--file-filter=${filter.name} | ${patterns.join(' ')}`);
  }
  const result = await runCommand(zenity, args);
  if (result.code !== 0) return [];
  return result.stdout
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && path.isAbsolute(line));
}

/** Two-button confirmation: buttons[cancelId] is the cancel label, the other one the accept label. */
export async function zenityConfirm(zenity: string | null, options: ConfirmOptions): Promise<number> {
  if (!zenity) throw new Error(NO_DIALOG_MESSAGE);
  const accept = options.buttons.findIndex((_, i) => i !== options.cancelId);
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const args = [
    '--question',
    '--no-markup',
    `--title=${options.title}`,
    `--text=${text}`,
    `--ok-label=${options.buttons[accept] ?? '确定'}`,
    `--cancel-label=${options.buttons[options.cancelId] ?? '取消'}`,
  ];
  if (options.defaultId === options.cancelId) args.push('--default-cancel');
  const result = await runCommand(zenity, args);
  return result.code === 0 && accept >= 0 ? accept : options.cancelId;
}

export function zenityError(zenity: string | null, title: string, message: string): void {
  process.stderr.write(`${title}: ${message}\n`);
  if (!zenity) return;
  runCommand(zenity, ['--error', '--no-markup', `--title=${title}`, `--text=${message}`]).catch(() => undefined);
}

/** Hands a path or address to the desktop's opener; '' on success, else the error text. */
export async function openWithDesktop(target: string, platform: NodeJS.Platform = process.platform): Promise<string> {
  let command: [string, string[]] | null;
  if (platform === 'darwin') command = ['open', [target]];
  else if (platform === 'win32') command = ['explorer.exe', [target]];
  else {
    const opener = findOnPath('xdg-open');
    command = opener ? [opener, [target]] : null;
  }
  if (!command) return '当前环境没有可用的打开方式（需要 xdg-open）';
  try {
    const result = await runCommand(command[0], command[1], undefined, 10_000);
    // explorer.exe reports 1 even when it worked.
    if (result.code === 0 || platform === 'win32') return '';
    return result.stderr.trim() || `无法打开：${target}`;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export async function revealInFolder(target: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  if (platform === 'darwin') await runCommand('open', ['-R', target]).catch(() => undefined);
  else if (platform === 'win32') await runCommand('explorer.exe', [`/select,${target}`]).catch(() => undefined);
  else await openWithDesktop(path.dirname(target), platform);
}

export async function copyText(text: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  const candidates: [string, string[]][] =
    platform === 'darwin'
      ? [['pbcopy', []]]
      : platform === 'win32'
        ? [['clip', []]]
        : [
            ['wl-copy', []],
            ['xclip', ['-selection', 'clipboard']],
            ['xsel', ['--clipboard', '--input']],
          ];
  for (const [name, args] of candidates) {
    const file = findOnPath(name);
    if (!file) continue;
    // xclip stays behind as the selection owner: do not wait for it to finish.
    const result = await runCommand(file, args, text, 3000);
    if (result.code === 0) return;
  }
  throw new Error('当前环境没有可用的剪贴板（需要 wl-copy、xclip 或 xsel）');
}
