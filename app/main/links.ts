import { chineseText, Failure, keyed } from '../shared/failure.js';

export const LINK_REFUSED = chineseText(keyed('fail.shell.linkRefused'));

/**
 * The normalised address when the text is an absolute address under one of the allowed prefixes.
 * The parser's own error passes through for text that is no address.
 */
export function allowedOutsideLink(text: unknown, allowList: readonly string[]): string {
  const href = new URL(String(text ?? '')).href;
  if (!allowList.some((prefix) => href.startsWith(prefix))) throw new Failure('fail.shell.linkRefused');
  return href;
}
