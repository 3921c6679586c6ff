/** Text helpers shared by every companion kind. */
import { chineseText, isFailure, keyed, type KeyedText, type MainKey } from '../../shared/failure.js';

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ');
}

function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

// A file path or file URL inside a message: "/home/a/b.js", "C:\\x\\y", "file:///…". Web addresses
// ("http://host/a/b") are not paths: their first slash follows a colon.
const FILE_PATH = /(?:^|[\s'"`(=\[<])(?:\/[^\s'"`()<>/]+){2,}|\b[A-Za-z]:[\\/][^\s'"`]*|\bfile:\/\//;

const KNOWN_FAILURES: ReadonlyArray<[RegExp, KeyedText]> = [
  [/econnrefused/i, keyed('fail.servers.lanNotReady')],
  [/cannot find (?:module|package)|module_not_found|err_module_not_found|failed to load url/i, keyed('fail.servers.componentMissing')],
  [/\beacces\b|\beperm\b|permission denied/i, keyed('fail.servers.noReadPermission')],
  [/\benoent\b|no such file/i, keyed('fail.servers.fileMissing')],
  [/econnreset|socket hang up|epipe/i, keyed('fail.servers.peerReset')],
  [/etimedout|timed? ?out/i, keyed('fail.servers.gameTimeout')],
  [/enotfound|eai_again/i, keyed('fail.servers.hostNotFound')],
  [/no path to the goal|path was stopped|noPath/i, keyed('fail.servers.noPath')],
  [/unsupported|version/i, keyed('fail.servers.versionUnsupported')],
];

/**
 * A player-facing reason for a failure. Common causes get fixed Chinese texts; a message that still
 * names a file on this computer never reaches the chat or the status line.
 */
export function friendlyError(error: unknown): string {
  const text = friendlyText(error);
  return typeof text === 'string' ? text : chineseText(text);
}

/** The same reason, keyed where it is one of ours; a message of its own stays its words. */
export function friendlyText(error: unknown): KeyedText | string {
  if (isFailure(error)) return (error as { text: KeyedText }).text;
  let message = '';
  let code = '';
  if (error && typeof error === 'object') {
    const record = error as { message?: unknown; code?: unknown };
    if (typeof record.message === 'string') message = record.message;
    if (typeof record.code === 'string') code = record.code;
  } else if (error !== undefined && error !== null) {
    message = String(error);
  }
  if (!message && !code) return keyed('fail.servers.unknownError');
  const probe = `${code} ${message}`;
  for (const [pattern, text] of KNOWN_FAILURES) if (pattern.test(probe)) return text;
  if (FILE_PATH.test(message)) return keyed('fail.servers.internalError');
  return cut(collapse(message).trim(), 140) || keyed('fail.servers.unknownError');
}

// Texts the game sends as translation keys; the rest keep the key with its arguments.
const REASON_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'multiplayer.disconnect.kicked': '被管理员移出游戏',
  'multiplayer.disconnect.server_shutdown': '服务器已关闭',
  'multiplayer.disconnect.server_full': '服务器已满',
  'multiplayer.disconnect.duplicate_login': '同名玩家已在游戏中',
  'multiplayer.disconnect.not_whitelisted': '不在服务器白名单中',
  'multiplayer.disconnect.banned': '已被服务器封禁',
  'multiplayer.disconnect.idling': '长时间没有活动',
  'multiplayer.disconnect.outdated_client': '游戏版本比服务器旧',
  'multiplayer.disconnect.outdated_server': '游戏版本比服务器新',
  'disconnect.timeout': '连接超时',
  'disconnect.spam': '发言太快',
  'disconnect.quitting': '已退出',
});

/** The same reasons by their keys, so every locale reads them. */
const REASON_KEYS: Readonly<Record<string, MainKey>> = Object.freeze({
  'multiplayer.disconnect.kicked': 'fail.servers.kickedByOperator',
  'multiplayer.disconnect.server_shutdown': 'fail.servers.serverShutDown',
  'multiplayer.disconnect.server_full': 'fail.servers.serverFull',
  'multiplayer.disconnect.duplicate_login': 'fail.servers.duplicateLogin',
  'multiplayer.disconnect.not_whitelisted': 'fail.servers.notWhitelisted',
  'multiplayer.disconnect.banned': 'fail.servers.banned',
  'multiplayer.disconnect.idling': 'fail.servers.idling',
  'multiplayer.disconnect.outdated_client': 'fail.servers.clientOutdated',
  'multiplayer.disconnect.outdated_server': 'fail.servers.serverOutdated',
  'disconnect.timeout': 'fail.servers.connectionTimeout',
  'disconnect.spam': 'fail.servers.chatSpam',
  'disconnect.quitting': 'fail.servers.quitting',
});

const NBT_TYPES = new Set([
  'compound', 'list', 'string', 'byte', 'short', 'int', 'long', 'float', 'double', 'byteArray', 'intArray', 'longArray', 'bool',
]);

/** The plain value of a tagged NBT node (newer games send chat components that way). */
function simplifyNbt(node: unknown, depth = 0): unknown {
  if (depth > 32 || !node || typeof node !== 'object') return node;
  const { type, value } = node as { type?: unknown; value?: unknown };
  if (typeof type !== 'string' || !NBT_TYPES.has(type) || !('value' in (node as object))) return node;
  if (type === 'compound' && value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, child] of Object.entries(value as Record<string, unknown>)) out[key] = simplifyNbt(child, depth + 1);
    return out;
  }
  if (type === 'list' && value && typeof value === 'object') {
    const items = (value as { type?: unknown; value?: unknown }).value;
    const itemType = (value as { type?: unknown }).type;
    return Array.isArray(items) ? items.map((item) => simplifyNbt({ type: itemType, value: item }, depth + 1)) : [];
  }
  return value;
}

function componentText(component: unknown, depth = 0): string {
  if (depth > 32 || component === undefined || component === null) return '';
  if (typeof component === 'string') return component;
  if (typeof component === 'number' || typeof component === 'boolean') return String(component);
  if (Array.isArray(component)) return component.map((part) => componentText(part, depth + 1)).join('');
  if (typeof component !== 'object') return '';
  const record = simplifyNbt(component, depth) as Record<string, unknown>;
  if (!record || typeof record !== 'object') return componentText(record, depth + 1);
  let text = '';
  if (typeof record.text === 'string' || typeof record.text === 'number') text += String(record.text);
  // Mixed lists in the tagged form keep plain text under an empty key.
  if (typeof record[''] === 'string') text += record[''];
  if (typeof record.translate === 'string') {
    const args = Array.isArray(record.with) ? record.with.map((part) => componentText(part, depth + 1)).filter(Boolean) : [];
    const known = REASON_TEXTS[record.translate];
    text += known ?? [record.translate, ...args].join(' ');
    if (known && args.length > 0 && record.translate === 'multiplayer.disconnect.kicked') text += `：${args.join(' ')}`;
  }
  if (Array.isArray(record.extra)) text += record.extra.map((part) => componentText(part, depth + 1)).join('');
  return text;
}

/** Plain text of a chat component given as JSON text, as a component object or in the tagged NBT form. */
export function chatText(value: unknown): string {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (/^[{["]/.test(trimmed)) {
      try {
        return componentText(JSON.parse(trimmed));
      } catch {
        return value;
      }
    }
    return value;
  }
  try {
    return componentText(value);
  } catch {
    return '';
  }
}

/** A kick or end reason, text or structured, on one short line. Missing reasons are empty. */
export function shortReason(reason: unknown): string {
  let text: string;
  if (reason === undefined || reason === null) text = '';
  else {
    text = chatText(reason);
    if (!text && typeof reason === 'object') text = String(reason);
  }
  return cut(collapse(text).trim(), 120);
}

/**
 * The same reason keyed, when it is only one the game names by a translation key we have words for
 * (a kick by an operator with its message too); any other reason stays its words.
 */
export function reasonText(reason: unknown): KeyedText | string {
  const words = shortReason(reason);
  let component: unknown = reason;
  if (typeof reason === 'string') {
    try {
      component = /^\s*\{/.test(reason) ? JSON.parse(reason) : null;
    } catch {
      component = null;
    }
  }
  const record = simplifyNbt(component) as Record<string, unknown> | null;
  const translate = record && typeof record === 'object' ? record.translate : undefined;
  if (typeof translate !== 'string' || !Object.hasOwn(REASON_KEYS, translate)) return words;
  const text: KeyedText = { key: REASON_KEYS[translate] };
  const kickedWith = translate === 'multiplayer.disconnect.kicked' && words.startsWith(`${chineseText(text)}：`);
  const said = kickedWith ? keyed('fail.servers.kickedWithText', { text: words.slice(chineseText(text).length + 1) }) : text;
  // Only when nothing else was said beside the key: the words stay the ones the key makes.
  return chineseText(said) === words ? said : words;
}

const SEPARATOR = /^[,:，：\s]+/;
const TRAILING_PUNCTUATION = /[。！!？?]+$/;

/** Removes a leading "alias," address and trailing punctuation from a chat line. */
export function normalizeMessage(text: string, aliases: readonly string[] = []): string {
  let message = String(text ?? '').trim();
  const ordered = aliases.filter((alias) => alias.length > 0).sort((a, b) => b.length - a.length);
  for (const alias of ordered) {
    if (message.slice(0, alias.length).toLowerCase() !== alias.toLowerCase()) continue;
    const rest = message.slice(alias.length);
    const separator = SEPARATOR.exec(rest);
    if (!separator) continue;
    message = rest.slice(separator[0].length);
    break;
  }
  return message.replace(TRAILING_PUNCTUATION, '').trim();
}
