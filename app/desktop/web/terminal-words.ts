/**
 * What a run in a terminal says about its window, in the system's language (LC_ALL, LC_MESSAGES,
 * LANG, as the C library picks it): where the window is, and how to end the run.
 */
import type { Locale } from '../../shared/texts/locales.js';

interface Words {
  address: string;
  opened: string;
  notOpened: string;
  noBrowser: string;
  quit: string;
  running: string;
}

const WORDS: Record<Locale, Words> = {
  'zh-CN': {
    address: '在浏览器中打开 {title}：{url}',
    opened: '{title} 窗口已打开',
    notOpened: '无法打开浏览器窗口，请在浏览器中打开：{url}',
    noBrowser: '无法启动浏览器：{message}；请打开 {url}',
    quit: '按 Ctrl+C 退出',
    running: 'VEK 已在运行（进程 {pid}），已把它的窗口调到前面',
  },
  'en-US': {
    address: 'Open {title} in a browser: {url}',
    opened: 'The {title} window is open',
    notOpened: 'Could not open a browser window; open this address in a browser: {url}',
    noBrowser: 'Could not start the browser ({message}); open {url}',
    quit: 'Press Ctrl+C to quit',
    running: 'VEK is already running (process {pid}); its window was brought forward',
  },
  'de-DE': {
    address: '{title} im Browser öffnen: {url}',
    opened: 'Das Fenster von {title} ist offen',
    notOpened: 'Kein Browserfenster ließ sich öffnen; diese Adresse im Browser öffnen: {url}',
    noBrowser: 'Der Browser ließ sich nicht starten ({message}); {url} öffnen',
    quit: 'Zum Beenden Strg+C drücken',
    running: 'VEK läuft bereits (Prozess {pid}); sein Fenster wurde nach vorn geholt',
  },
  'ja-JP': {
    address: 'ブラウザーで {title} を開く：{url}',
    opened: '{title} のウィンドウを開きました',
    notOpened: 'ブラウザーのウィンドウを開けませんでした。ブラウザーでこのアドレスを開いてください：{url}',
    noBrowser: 'ブラウザーを起動できませんでした（{message}）。次のアドレスを開いてください：{url}',
    quit: 'Ctrl+C で終了します',
    running: 'VEK はすでに実行中です（プロセス {pid}）。そのウィンドウを前面に出しました',
  },
};

/**
 * The locale of the system's messages: the first of LC_ALL, LC_MESSAGES and LANG that is set
 * decides. Chinese, German and Japanese by their language; any other named language reads
 * English; none, "C" or "POSIX" reads Chinese, the program's own language.
 */
export function systemLocale(env: NodeJS.ProcessEnv): Locale {
  const value = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => typeof v === 'string' && v !== '') ?? '';
  const language = value.split(/[_.@-]/)[0].toLowerCase();
  if (language === '' || language === 'c' || language === 'posix' || language === 'zh') return 'zh-CN';
  if (language === 'de') return 'de-DE';
  if (language === 'ja') return 'ja-JP';
  return 'en-US';
}

const fill = (text: string, values: Record<string, string>) => text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);

/** The lines for a window that opened (no address) or that the player opens (its address). */
export function windowLines(env: NodeJS.ProcessEnv, title: string, url?: string): string[] {
  const words = WORDS[systemLocale(env)];
  return [url === undefined ? fill(words.opened, { title }) : fill(words.address, { title, url }), words.quit];
}

/** What a second start on the same data folder says before it ends. */
export function alreadyRunningLine(env: NodeJS.ProcessEnv, pid: number): string {
  return fill(WORDS[systemLocale(env)].running, { pid: String(pid) });
}

/** The lines for a browser that ended before its window showed the page, or that could not start. */
export function windowFailedLines(env: NodeJS.ProcessEnv, url: string, message?: string): string[] {
  const words = WORDS[systemLocale(env)];
  return [message === undefined ? fill(words.notOpened, { url }) : fill(words.noBrowser, { url, message }), words.quit];
}
