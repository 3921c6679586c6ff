/** Text helpers shared by every companion kind. */

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ');
}

function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/** A player-facing reason for a failure; the two common causes get fixed texts. */
export function friendlyError(error: unknown): string {
  let message = '';
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    message = (error as { message: string }).message;
  } else if (error !== undefined && error !== null) {
    message = String(error);
  }
  if (!message) return '未知错误';
  if (/econnrefused/i.test(message)) return '局域网尚未准备好，请关闭后重新创建局域网';
  if (/unsupported|version/i.test(message)) return '当前 Minecraft 版本暂不支持 AI 陪玩';
  return cut(collapse(message), 140);
}

/** A kick or end reason, text or structured, on one short line. Missing reasons are empty. */
export function shortReason(reason: unknown): string {
  let text: string;
  if (reason === undefined || reason === null) text = '';
  else if (typeof reason === 'string') text = reason;
  else {
    try {
      text = JSON.stringify(reason) ?? String(reason);
    } catch {
      text = String(reason);
    }
  }
  return cut(collapse(text), 120);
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
