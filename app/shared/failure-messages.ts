/** How any failure reaches the page: keyed, in plain Chinese, never with an absolute path. */
import { chineseText, isFailure, isKeyedText, keyed, type KeyedText, type TextValue } from './failure.js';
import type { MainKey } from './texts/index.js';

/** The system errors a player can meet while the launcher reads, writes or connects, by code. */
const SYSTEM_ERRORS = {
  ENOSPC: 'fail.common.ENOSPC',
  EDQUOT: 'fail.common.EDQUOT',
  EACCES: 'fail.common.EACCES',
  EPERM: 'fail.common.EPERM',
  EROFS: 'fail.common.EROFS',
  EEXIST: 'fail.common.EEXIST',
  ENOTDIR: 'fail.common.ENOTDIR',
  EISDIR: 'fail.common.EISDIR',
  ENOENT: 'fail.common.ENOENT',
  EMFILE: 'fail.common.EMFILE',
  ENFILE: 'fail.common.EMFILE',
  EBUSY: 'fail.common.EBUSY',
  ENAMETOOLONG: 'fail.common.ENAMETOOLONG',
  ECONNREFUSED: 'fail.common.ECONNREFUSED',
  ECONNRESET: 'fail.common.ECONNRESET',
  ETIMEDOUT: 'fail.common.ETIMEDOUT',
  ENOTFOUND: 'fail.common.ENOTFOUND',
  EAI_AGAIN: 'fail.common.EAI_AGAIN',
} as const satisfies Record<string, MainKey>;
type SystemCode = keyof typeof SYSTEM_ERRORS;

/**
 * Causes the player can act on (free space, permissions, a read-only disk, open files) and that say
 * all there is: these read the same plain sentence wherever they happen, without the system's own words.
 */
const PLAIN = new Set<string>(['ENOSPC', 'EDQUOT', 'EACCES', 'EPERM', 'EROFS', 'EMFILE', 'ENFILE']);

const HAN = /[\u3400-\u9fff]/;
// An absolute path as messages quote it (POSIX or a Windows drive path), starting where a word would;
// the `//` after an address's scheme (https://…) starts no path: the player needs that address whole.
// A lone slash between words ("16 / 20") names no path: a path goes on after its first separator.
const ABSOLUTE_PATH = /(?<=^|[\s(（：=,，]|(?<![A-Za-z][A-Za-z0-9+.-]*):)(['"]?)((?:[A-Za-z]:[\\/]|\/)(?=[^'"\s,，。）)])[^'"\s,，。）)]*)\1/g;

/** A message with every absolute path cut down to its last part. */
export function withoutPaths(message: string): string {
  return message.replace(ABSOLUTE_PATH, (_whole, quote: string, full: string) => {
    const parts = full.split(/[\\/]+/).filter(Boolean);
    return `${quote}${parts.at(-1) ?? ''}${quote}`;
  });
}

function codeOf(error: unknown): SystemCode | '' {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current && typeof current === 'object'; depth++) {
    if (isFailure(current)) return '';
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && Object.hasOwn(SYSTEM_ERRORS, code)) return code as SystemCode;
    current = (current as { cause?: unknown }).cause;
  }
  return '';
}

/** A system error's cause, keyed: "磁盘空间不足（ENOSPC）"; undefined when it is none. */
export function systemErrorKeyed(error: unknown): KeyedText | undefined {
  const code = codeOf(error);
  return code ? { key: SYSTEM_ERRORS[code], values: { code } } : undefined;
}

/** A system error's cause in Chinese, with its code: "磁盘空间不足（ENOSPC）"; empty when it is none. */
export function systemErrorText(error: unknown): string {
  const known = systemErrorKeyed(error);
  return known ? chineseText(known) : '';
}

function rawMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : error === undefined || error === null ? '' : String(error);
}

/** Every string value of a keyed text with its absolute paths cut. */
function pathless(text: KeyedText): KeyedText {
  if (!text.values) return text;
  const values: Record<string, TextValue> = {};
  for (const [name, value] of Object.entries(text.values)) {
    values[name] = typeof value === 'string' ? withoutPaths(value) : isKeyedText(value) ? pathless(value) : value;
  }
  return { key: text.key, values };
}

/**
 * A cause to put into another failure's sentence: a keyed failure as it is, a system error as its
 * plain sentence, anything else as its own words.
 */
export function causeText(error: unknown): TextValue {
  if (isFailure(error)) return (error as { text: KeyedText }).text;
  const code = codeOf(error);
  if (code && PLAIN.has(code)) return { key: SYSTEM_ERRORS[code], values: { code } };
  return rawMessage(error);
}

/** What the page gets for a failure: its Chinese sentence, and its key and values when it has them. */
export interface PageFailure {
  message: string;
  text?: KeyedText;
}

/**
 * The failure the page shows: a keyed failure as it is; a Chinese sentence of the launcher's own
 * unchanged; anything else (a library's or the system's English words, or nothing) after a Chinese
 * sentence; never an absolute path.
 */
export function pageFailure(error: unknown): PageFailure {
  if (isFailure(error)) {
    const text = pathless((error as { text: KeyedText }).text);
    return { message: chineseText(text), text };
  }
  const raw = rawMessage(error).trim();
  const detail = withoutPaths(raw);
  if (HAN.test(detail)) return { message: detail };
  const system = systemErrorKeyed(error);
  let text: KeyedText;
  if (system && PLAIN.has(codeOf(error))) text = keyed('fail.common.cause', { cause: system });
  else if (system) text = detail ? keyed('fail.common.causeDetail', { cause: system, detail }) : keyed('fail.common.cause', { cause: system });
  else text = detail ? keyed('fail.common.detail', { detail }) : keyed('fail.common.unknown');
  return { message: chineseText(text), text };
}

/** The Chinese sentence the page shows for a failure. */
export function pageMessage(error: unknown): string {
  return pageFailure(error).message;
}
