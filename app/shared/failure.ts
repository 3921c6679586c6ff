/**
 * A failure that names itself: a message key and its values. Its `message` is the Chinese sentence
 * made from the key's Chinese text, so logs, records and callers reading `message` see the sentence
 * the player reads; the page renders the key in its own locale. Outside words (a Node error's own
 * message, a server's reason, a file name) travel as values, never as part of the key.
 */
import { MAIN_ZH, type MainKey } from './texts/index.js';

export type { MainKey } from './texts/index.js';

/** A keyed text: what the page renders in its locale. A value may itself be a keyed text. */
export interface KeyedText {
  readonly key: MainKey;
  readonly values?: Readonly<Record<string, TextValue>>;
}
export type TextValue = string | number | KeyedText;

type Names<S> = S extends `${string}{${infer Name}}${infer Rest}` ? Name | Names<Rest> : never;
type KeyNames<K extends MainKey> = Names<(typeof MAIN_ZH)[K]>;
/** The values a key's text needs, by name; none for a text without placeholders. */
export type ValuesOf<K extends MainKey> = [KeyNames<K>] extends [never] ? undefined : { readonly [N in KeyNames<K>]: TextValue };
type ValueArgs<K extends MainKey> = [KeyNames<K>] extends [never] ? [values?: undefined] : [values: ValuesOf<K>];
type FailureArgs<K extends MainKey> = [KeyNames<K>] extends [never]
  ? [values?: undefined, options?: ErrorOptions]
  : [values: ValuesOf<K>, options?: ErrorOptions];

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const hasOwn = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

/** A keyed text of `key` with its values. */
export function keyed<K extends MainKey>(key: K, ...[values]: ValueArgs<K>): KeyedText {
  return values ? { key, values: values as Record<string, TextValue> } : { key };
}

export function isKeyedText(value: unknown): value is KeyedText {
  return !!value && typeof value === 'object' && typeof (value as { key?: unknown }).key === 'string';
}

/**
 * A keyed text made into words with `lookup` (one locale's table): every `{name}` replaced in one
 * pass, so an inserted value is never scanned again; a nested keyed value is rendered the same way.
 */
export function renderText(text: KeyedText | string, lookup: (key: string) => string | undefined, depth = 0): string {
  if (typeof text === 'string') return text;
  const template = lookup(text.key) ?? text.key;
  const values = text.values;
  if (!values) return template;
  return template.replace(PLACEHOLDER, (whole, name: string) => {
    if (!hasOwn(values, name)) return whole;
    const value = values[name];
    // A chain of causes nests one level per cause; this only stops a runaway.
    if (isKeyedText(value)) return depth < 64 ? renderText(value, lookup, depth + 1) : '';
    return String(value);
  });
}

const chinese = (key: string): string | undefined => (hasOwn(MAIN_ZH, key) ? MAIN_ZH[key as MainKey] : undefined);

/** The Chinese words of a keyed text. */
export function chineseText(text: KeyedText | string): string {
  return renderText(text, chinese);
}

/** An error carrying its message key and values; its message is the Chinese sentence. */
export class Failure<K extends MainKey = MainKey> extends Error {
  readonly text: KeyedText;
  constructor(key: K, ...[values, options]: FailureArgs<K>) {
    const text: KeyedText = values ? { key, values: values as Record<string, TextValue> } : { key };
    super(chineseText(text), options);
    this.text = text;
  }

  /** A failure of an already keyed text. */
  static of(text: KeyedText, options?: ErrorOptions): Failure {
    const failure = new (Failure as new (key: MainKey, values?: unknown, options?: ErrorOptions) => Failure)(text.key, text.values, options);
    return failure;
  }
}

export function isFailure(error: unknown): error is Failure {
  return error instanceof Failure || (error instanceof Error && isKeyedText((error as { text?: unknown }).text));
}
