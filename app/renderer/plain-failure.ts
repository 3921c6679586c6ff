/**
 * A failure that only says the network is out of reach, or that a file could not be read or written
 * for a reason the player can act on, reads as one plain sentence; the system's own words
 * (`EAI_AGAIN`, `ECONNREFUSED`, `ENOENT`, …) stay available behind a details toggle. Decided from the
 * failure's key and values, never from its words.
 */
import { isKeyedText, type KeyedText, type TextValue } from '../shared/failure.js';
import { errorMessage } from './api.js';
import { el } from './dom.js';
import { t } from './i18n.js';
import { keyedText, mainText } from './main-texts.js';

/** The system's names of a network that gives no answer, as a failure carries them in a value. */
const NETWORK_CODES = new Set([
  'EAI_AGAIN',
  'EAI_FAIL',
  'ENOTFOUND',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);
/** The request library's own words for a request that got no answer at all (its error has no other name). */
const NO_ANSWER = 'fetch failed';
const NETWORK_KEYS = new Set(['fail.common.ECONNREFUSED', 'fail.common.ECONNRESET', 'fail.common.ETIMEDOUT', 'fail.common.ENOTFOUND', 'fail.common.EAI_AGAIN']);

/** A file the launcher could not use, by the system cause it was wrapped with: the plain sentence for each. */
const LOCAL_SENTENCES: Readonly<Record<string, string>> = {
  'fail.common.ENOENT': 'local.notFound',
  'fail.common.ENOTDIR': 'local.notFound',
  'fail.common.EACCES': 'local.noAccess',
  'fail.common.EPERM': 'local.noAccess',
  'fail.common.EBUSY': 'local.busy',
  'fail.common.EISDIR': 'local.isFolder',
  'fail.common.ENOSPC': 'local.diskFull',
  'fail.common.EDQUOT': 'local.diskFull',
  'fail.common.EROFS': 'local.readOnly',
};
/** The launcher's wrap of a bare system error: nothing of its own to say beside the cause. */
const BARE_WRAPS = new Set(['fail.common.cause', 'fail.common.causeDetail']);

const isNetworkCode = (value: TextValue): boolean =>
  typeof value === 'string' && (NETWORK_CODES.has(value) || value.startsWith('UND_ERR_') || value === NO_ANSWER);

/** Whether the keyed text, or any cause nested in it, is a network that gave no answer. */
function offline(text: KeyedText, depth = 0): boolean {
  if (NETWORK_KEYS.has(text.key)) return true;
  if (!text.values || depth > 16) return false;
  return Object.values(text.values).some((value) => (isKeyedText(value) ? offline(value, depth + 1) : isNetworkCode(value)));
}

/** The plain sentence's key for a bare system error about a file, else null. */
function localSentence(text: KeyedText): string | null {
  const cause = BARE_WRAPS.has(text.key) ? text.values?.cause : text;
  return isKeyedText(cause) && Object.hasOwn(LOCAL_SENTENCES, cause.key) ? LOCAL_SENTENCES[cause.key]! : null;
}

/** The keyed text a failure carries: a keyed text itself, or the `text` of an error or a pushed record. */
function keyedOf(failure: unknown): KeyedText | null {
  if (isKeyedText(failure)) return failure;
  const text = (failure as { text?: unknown } | null)?.text;
  return isKeyedText(text) ? text : null;
}

/** A failure's words in the current locale: an error, a keyed text, a record with `text` and `message`, or words. */
export function failureWords(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return errorMessage(failure);
  if (isKeyedText(failure)) return keyedText(failure);
  if (failure && typeof failure === 'object') {
    const { text, message } = failure as { text?: unknown; message?: unknown };
    return mainText(text, message);
  }
  return failure === null || failure === undefined ? '' : String(failure);
}

export interface PlainFailure {
  /** What the player reads. */
  text: string;
  /** The original words, when the plain sentence replaced them. */
  raw: string | null;
}

export function plainFailure(failure: unknown): PlainFailure {
  const words = failureWords(failure);
  const text = keyedOf(failure);
  if (!text) return { text: words, raw: null };
  if (offline(text)) return { text: t('net.offline'), raw: words };
  const local = localSentence(text);
  return local ? { text: t(local), raw: words } : { text: words, raw: null };
}

/** The plain sentence with the original words folded away under "详情". */
export function plainFailureNodes(failure: unknown): Node[] {
  const plain = plainFailure(failure);
  if (!plain.raw) return [document.createTextNode(plain.text)];
  return [
    el('span', { className: 'plain-failure-text', text: plain.text }),
    el('details', { className: 'plain-failure-details' }, [
      el('summary', { key: 'common.details', text: t('common.details') }),
      el('code', { className: 'plain-failure-raw', text: plain.raw, attrs: { translate: 'no' } }),
    ]),
  ];
}
