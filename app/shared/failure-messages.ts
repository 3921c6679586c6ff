/** Chinese words for the system errors a player can meet while the launcher reads or writes files. */
const SYSTEM_ERRORS: Record<string, string> = {
  ENOSPC: '磁盘空间不足',
  EDQUOT: '磁盘配额已用完',
  EACCES: '没有权限访问文件',
  EPERM: '没有权限修改文件',
  EROFS: '文件所在的磁盘只读',
  EEXIST: '同名文件或文件夹已存在',
  ENOTDIR: '路径中有同名文件占着文件夹的位置',
  EISDIR: '路径指向的是文件夹而不是文件',
  ENOENT: '找不到文件或文件夹',
  EMFILE: '同时打开的文件过多',
  EBUSY: '文件正被其他程序使用',
  ENAMETOOLONG: '文件路径过长',
  ECONNREFUSED: '服务器拒绝连接',
  ECONNRESET: '连接被服务器中断',
  ETIMEDOUT: '连接超时',
  ENOTFOUND: '找不到服务器',
  EAI_AGAIN: '暂时无法解析服务器地址',
};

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

function codeOf(error: unknown): string {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current && typeof current === 'object'; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && SYSTEM_ERRORS[code]) return code;
    current = (current as { cause?: unknown }).cause;
  }
  return '';
}

/** A system error's cause in Chinese, with its code: "磁盘空间不足（ENOSPC）"; empty when it is none. */
export function systemErrorText(error: unknown): string {
  const code = codeOf(error);
  return code ? `${SYSTEM_ERRORS[code]}（${code}）` : '';
}

/**
 * The sentence the page shows for a failure: the launcher's own Chinese message as it is, anything
 * else (a library's or the system's English words, or nothing) after a Chinese sentence, and never an
 * absolute path.
 */
export function pageMessage(error: unknown): string {
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const text = withoutPaths(raw.trim());
  if (HAN.test(text)) return text;
  const known = systemErrorText(error);
  if (known) return `操作没有完成：${known}${text ? `（${text}）` : ''}`;
  return text ? `操作没有完成（${text}）` : '操作没有完成，原因未知';
}
