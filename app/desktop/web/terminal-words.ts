/**
 * What a run in a terminal says about its window, in the system's language (LC_ALL, LC_MESSAGES,
 * LANG, as the C library picks it): where the window is, and how to end the run.
 */
import type { Locale } from '../../shared/texts/locales.js';

const WORDS: Record<Locale, { address: string; opened: string; quit: string; running: string }> = {
  'zh-CN': { address: '在浏览器中打开 {title}：{url}', opened: '{title} 窗口已打开', quit: '按 Ctrl+C 退出', running: 'VEK 已在运行（进程 {pid}），已把它的窗口调到前面' },
  'en-US': { address: 'Open {title} in a browser: {url}', opened: 'The {title} window is open', quit: 'Press Ctrl+C to quit', running: 'VEK is already running (process {pid}); its window was brought forward' },
  'de-DE': { address: '{title} im Browser öffnen: {url}', opened: 'Das Fenster von {title} ist offen', quit: 'Zum Beenden Strg+C drücken', running: 'VEK läuft bereits (Prozess {pid}); sein Fenster wurde nach vorn geholt' },
  'ja-JP': { address: 'ブラウザーで {title} を開く：{url}', opened: '{title} のウィンドウを開きました', quit: 'Ctrl+C で終了します', running: 'VEK はすでに実行中です（プロセス {pid}）。そのウィンドウを前面に出しました' },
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
