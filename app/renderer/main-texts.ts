/**
 * What the page shows for a text of the main process: its key and values in the current locale.
 * The main process keys every failure and status it words; a text that comes without a key (a
 * server's or the system's own words) is shown as it came, never read back into a key.
 */
import { isKeyedText, renderText, type KeyedText } from '../shared/failure.js';
import { mainTemplate } from './i18n.js';

/** A keyed text of the main process in the current locale. */
export function keyedText(text: KeyedText): string {
  return renderText(text, mainTemplate);
}

/** What the page shows for a text of the main process: its key in the current locale, else its words. */
export function mainText(text: unknown, message: unknown): string {
  if (isKeyedText(text)) return keyedText(text);
  return typeof message === 'string' ? message : '';
}
