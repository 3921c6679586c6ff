import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chineseText, Failure, keyed, type KeyedText } from '../../shared/failure.js';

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
export function runCommand(
  file: string,
  args: string[],
  input?: string,
  timeoutMs = 0,
  quietIsDone = true,
): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    let stdout = '';
    let stderr = '';
    let timer: NodeJS.Timeout | undefined;
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.stdin.on('error', () => undefined);
    child.on('error', (error) => {
      if (timer) clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      if (timer) clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
    if (timeoutMs > 0) {
      timer = setTimeout(() => {
        if (quietIsDone) {
          // Openers may keep running as the launched program; a quiet one past the limit counts as done.
          child.stdout.destroy();
          child.stderr.destroy();
          child.unref();
          resolve({ code: 0, stdout, stderr });
        } else {
          child.kill();
          resolve({ code: null, stdout, stderr });
        }
      }, timeoutMs);
    }
    child.stdin.end(input ?? '');
  });
}

/** What a failed opening says: never the tool's own output, which is not for the player. */
export function openFailedText(target: string): KeyedText {
  return keyed('fail.shell.openFailed', { name: path.basename(target) || target });
}

/** The same in Chinese. */
export function openFailedMessage(target: string): string {
  return chineseText(openFailedText(target));
}

/** Hands a file or folder to the desktop's opener; '' on success, else a Chinese sentence. */
export async function openWithDesktop(
  target: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<KeyedText | ''> {
  let command: [string, string[]] | null;
  if (platform === 'darwin') command = ['open', [target]];
  else if (platform === 'win32') command = ['explorer.exe', [target]];
  else {
    const opener = findOnPath('xdg-open', env);
    command = opener ? [opener, [target]] : null;
  }
  if (!command) return openFailedText(target);
  try {
    const result = await runCommand(command[0], command[1], undefined, 10_000);
    // explorer.exe reports 1 even when it worked.
    if (result.code === 0 || platform === 'win32') return '';
    return openFailedText(target);
  } catch {
    return openFailedText(target);
  }
}

export async function revealInFolder(
  target: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  if (platform === 'darwin') await runCommand('open', ['-R', target]).catch(() => undefined);
  else if (platform === 'win32') await runCommand('explorer.exe', [`/select,${target}`]).catch(() => undefined);
  else await openWithDesktop(path.dirname(target), platform, env);
}

export const NO_CLIPBOARD_MESSAGE = chineseText(keyed('fail.shell.noClipboard'));

export async function copyText(text: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): Promise<void> {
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
    const file = findOnPath(name, env);
    if (!file) continue;
    // xclip stays behind as the selection owner: do not wait for it to finish.
    const result = await runCommand(file, args, text, 3000).catch(() => null);
    if (result?.code === 0) return;
  }
  throw new Failure('fail.shell.noClipboard');
}
