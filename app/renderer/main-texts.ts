/**
 * The main process words its statuses and failures in Chinese. The page shows the known ones in the
 * current locale: each pattern below names a message key, and its named groups are the values (a
 * version id, a count, a player name). A text no pattern knows is shown as it came.
 */
import { isKeyedText, renderText, type KeyedText } from '../shared/failure.js';
import { getLocale, mainTemplate, t } from './i18n.js';
import { MAIN_TEXT_GROUPS } from './failure-texts/index.js';
import { MANAGE_PATTERNS } from './main-texts-manage.js';

const PATTERNS: readonly (readonly [RegExp, string])[] = [
  [/^已载入 (?<count>\d+) 个版本$/, 'main.versionsLoaded'],
  [/^已载入 (?<count>\d+) 个 VEK 账户$/, 'main.accountsLoaded'],
  [/^正在更新官方版本清单…$/, 'main.versionsUpdating'],
  [/^网络不可用，正在使用缓存版本清单$/, 'main.versionsCached'],
  [/^已新建离线账户 (?<name>.+)$/, 'main.accountCreated'],
  [/^正在安装 Minecraft (?<id>.+)…$/, 'main.installingVersion'],
  [/^正在准备 Java (?<major>\d+)…$/, 'main.preparingJava'],
  [/^正在安装 Java (?<major>\d+)…$/, 'main.installingJava'],
  [/^Java (?<major>\d+) 已安装$/, 'main.javaInstalled'],
  [/^正在由 VEK 启动 Minecraft (?<id>.+)…$/, 'main.launching'],
  [/^正在启动 (?<id>\S+) 并连接 (?<address>.+)…$/, 'main.launchingServer'],
  [/^Minecraft (?<id>.+) 正在运行$/, 'main.running'],
  [/^游戏已退出$/, 'main.exited'],
  [/^游戏已退出，代码 (?<code>.+)$/, 'main.exitedCode'],
  [/^游戏已结束$/, 'main.stopped'],
  [/^正在结束 Minecraft…$/, 'main.stopping'],
  [/^已为 (?<count>\d+) 个单人世界启用金色名称$/, 'play.goldWorlds'],
  [/^正在下载整合包 (?<name>.+)…$/, 'main.downloadingModpack'],
  [/^正在下载社区世界 (?<name>.+)…$/, 'main.downloadingWorld'],
  [/^正在下载 (?<name>.+)…$/, 'main.downloading'],
  [/^已安装 (?<count>\d+) 个社区文件$/, 'main.communityInstalled'],
  [/^(?<version>.+) 下次启动将使用 Java (?<major>\d+)$/, 'crash.wrongJava.done'],
  [/^(?<version>.+) 下次启动将使用版本要求的 Java$/, 'main.instanceJavaDefault'],
  [/^已安装社区世界 (?<name>.+)$/, 'main.worldInstalled'],
  [/^整合包 (?<name>.+) 已安装$/, 'content.modpackInstalled'],
  [/^实例 (?<name>.+) 已创建$/, 'main.instanceCreated'],
  [/^Java 外挂版已就绪：(?<count>\d+) 个模组与依赖$/, 'main.cheatReady'],
  [/^Java 互通版已就绪：(?<id>.+)$/, 'main.crossplayReady'],
  [/^游戏启动失败：(?<message>.+)$/s, 'main.launchFailed'],
  [/^Minecraft 已在运行$/, 'main.alreadyRunning'],
  [/^请先添加 VEK 账户$/, 'main.noAccount'],
  [/^找不到所选版本$/, 'main.versionMissing'],
  [/^快速进入世界需要 Minecraft 1\.20 或更高版本$/, 'main.quickPlayOld'],
  [/^本次运行没有崩溃报告$/, 'main.noCrashReport'],
  [/^AI 陪玩未启用$/, 'main.aiOff'],
  [/^AI 陪玩已停止$/, 'main.aiStopped'],
  [/^VOZA 陪玩机器人未启用$/, 'main.vozaOff'],
  [/^VOZA 陪玩机器人已停止$/, 'main.vozaStopped'],
  [/^duruv AI ?未启用$/, 'main.dogOff'],
  [/^duruv AI ?已停止$/, 'main.dogStopped'],
  [/^等待你创建局域网或加入多人服务器…$/, 'main.companionWaiting'],
  [/^选择 Minecraft Java 版本，创建服务器$/, 'main.serverIntro'],
  [/^(?<name>\w+) 未连接，填写服务器地址即可加入$/, 'main.vozaIdle'],
  [/^(?<name>\w+) 正在连接服务器…$/, 'main.vozaConnecting'],
  [/^(?<name>\S+) 已加入，直接在聊天栏告诉它要做什么$/, 'main.companionJoined'],
  [/^移除游戏内容$/, 'main.removeContentTitle'],
  [/^移除 Minecraft 世界$/, 'main.removeWorldTitle'],
  [/^移除世界“(?<name>.+)”？$/s, 'main.removeWorldQuestion'],
  [/^移除账户$/, 'main.removeAccountTitle'],
  [/^移除账户“(?<name>.+)”？$/s, 'main.removeAccountQuestion'],
  [/^它的头像会一起移除；世界和游戏文件不受影响。$/, 'main.removeAccountDetail'],
  [/^移除$/, 'main.removeButton'],
  [/^移除 (?<name>.+)？$/s, 'main.removeQuestion'],
  [/^文件会移到(?<trash>废纸篓|回收站)，可以恢复。$/, 'main.fileToTrash'],
  [/^世界会移到(?<trash>废纸篓|回收站)，可以恢复。$/, 'main.worldToTrash'],
  [/^移到(?<trash>废纸篓|回收站)$/, 'platform.moveToTrash'],
  [/^取消$/, 'common.cancel'],
  [/^确定$/, 'main.ok'],
];

/** Words the main process puts into its sentences that the page has texts for. */
const WORDS: Readonly<Record<string, string>> = { 废纸篓: 'platform.trash.mac', 回收站: 'platform.trash.other' };

/** Values that are sentences of their own (a cause, an inner failure) are looked up in turn. */
const NESTED = new Set(['message', 'detail', 'cause', 'reason']);
// A list of failures nests one level per item; each level is shorter, so this only stops a runaway.
const MAX_NESTING = 64;
const ALL_PATTERNS = [...PATTERNS, ...MANAGE_PATTERNS, ...MAIN_TEXT_GROUPS.flatMap((group) => group.patterns)];

function translatedValues(groups: Record<string, string> | undefined, depth: number): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(groups ?? {})) {
    if (Object.hasOwn(WORDS, value)) values[name] = t(WORDS[value]);
    else values[name] = NESTED.has(name) && depth < MAX_NESTING ? localized(value, depth + 1) : value;
  }
  return values;
}

function localized(text: string, depth: number): string {
  for (const [pattern, key] of ALL_PATTERNS) {
    const match = pattern.exec(text);
    if (match) return t(key, translatedValues(match.groups, depth));
  }
  return text;
}

/**
 * A progress line in the current locale: a whole sentence where the page knows one, else each
 * step of an install's path ("准备游戏文件 / 下载资源") on its own.
 */
export function localizeProgressText(text: string): string {
  const whole = localizeMainText(text);
  if (whole !== text || !text.includes(' / ')) return whole;
  return text
    .split(' / ')
    .map((step) => localizeMainText(step))
    .join(' / ');
}

/** The main process's text in the current locale, where the page knows it. */
export function localizeMainText(text: string): string {
  if (getLocale() === 'zh-CN' || !text) return text;
  return localized(text, 0);
}

/** The keys the patterns lead to (every locale must hold them). */
export const MAIN_TEXT_KEYS: readonly string[] = PATTERNS.map(([, key]) => key);

/** A keyed text of the main process in the current locale. */
export function keyedText(text: KeyedText): string {
  return renderText(text, mainTemplate);
}

/** What the page shows for a text of the main process: its key in the current locale, else its words. */
export function mainText(text: unknown, message: unknown): string {
  if (isKeyedText(text)) return keyedText(text);
  return typeof message === 'string' ? localizeMainText(message) : '';
}
