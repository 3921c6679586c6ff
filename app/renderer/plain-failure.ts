/**
 * A failure that only says the network is out of reach reads as one plain sentence; the system's own
 * words (`EAI_AGAIN`, `ECONNREFUSED`, …) stay available behind a details toggle.
 */
import { el } from './dom.js';
import { t } from './i18n.js';

const NETWORK_CODES = /\b(?:EAI_AGAIN|EAI_FAIL|ENOTFOUND|ECONNREFUSED|ECONNRESET|ECONNABORTED|ETIMEDOUT|EHOSTUNREACH|EHOSTDOWN|ENETUNREACH|ENETDOWN|EPIPE|UND_ERR_[A-Z_]+)\b|\bfetch failed\b/;

export interface PlainFailure {
  /** What the player reads. */
  text: string;
  /** The original words, when the plain sentence replaced them. */
  raw: string | null;
}

export function plainFailure(message: string): PlainFailure {
  return NETWORK_CODES.test(message) ? { text: t('net.offline'), raw: message } : { text: message, raw: null };
}

/** The plain sentence with the original words folded away under "详情". */
export function plainFailureNodes(message: string): Node[] {
  const plain = plainFailure(message);
  if (!plain.raw) return [document.createTextNode(plain.text)];
  return [
    el('span', { className: 'plain-failure-text', text: plain.text }),
    el('details', { className: 'plain-failure-details' }, [
      el('summary', { key: 'common.details', text: t('common.details') }),
      el('code', { className: 'plain-failure-raw', text: plain.raw, attrs: { translate: 'no' } }),
    ]),
  ];
}
