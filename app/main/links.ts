export const LINK_REFUSED = '不允许打开此链接';

/**
 * The normalised address when the text is an absolute address under one of the allowed prefixes.
 * The parser's own error passes through for text that is no address.
 */
export function allowedOutsideLink(text: unknown, allowList: readonly string[]): string {
  const href = new URL(String(text ?? '')).href;
  if (!allowList.some((prefix) => href.startsWith(prefix))) throw new Error(LINK_REFUSED);
  return href;
}
