/**
 * The messages between the launcher and a companion's own process. The child parses whatever a game
 * server or gateway sends, so everything it says is checked here before the launcher believes it.
 */
import type { KeyedText, TextValue } from '../../../shared/failure.js';
import { loopbackHttpUrl } from '../../../shared/loopback-address.js';
import { MAIN_ZH, type MainKey } from '../../../shared/texts/index.js';

export type CompanionKind = 'ai' | 'dog' | 'voza';

/** Plain construction options of each kind (what can cross a process boundary). */
export interface CompanionChildOptions {
  avatarPath?: string;
  credentialsPath?: string;
  siteOrigin?: string;
  lanRelayHost?: string;
  connectTimeoutMs?: number;
}

export interface CompanionChildInit {
  kind: CompanionKind;
  options: CompanionChildOptions;
  /** The launcher answers `protectSecret`/`revealSecret` asks (the dog's server passwords). */
  secrets: boolean;
  /** How often the child says it is alive. */
  beatMs: number;
}

/**
 * Written on the child's error output by its watch thread when the process grew by a quarter of its
 * heap limit while its loop was stuck: the stuck loop is a memory blow-up, not a mere hang.
 */
export const GREW_WHILE_STUCK = 'VEK companion: memory grew while the loop was stuck';

/** Operations the launcher asks of the companion in the child. */
export type ChildMethod = 'arm' | 'handleGameOutput' | 'stop' | 'start' | 'ownerEntity' | 'viewerTicket';

export type SecretAsk = 'protectSecret' | 'revealSecret';

export type ToChild =
  | { type: 'init'; init: CompanionChildInit }
  /** `id` 0: nobody waits for the answer. */
  | { type: 'call'; id: number; method: ChildMethod; args: unknown[] }
  | { type: 'answer'; id: number; ok: boolean; value?: string; message?: string }
  /** A utility-process child has no channel to close: this asks it to leave. */
  | { type: 'leave' };

export type FromChild =
  | { type: 'ready' }
  | { type: 'beat' }
  /** `echo`: published while the launcher's own arm or stop ran, which the launcher published already. */
  | { type: 'state'; state: ChildState; echo: boolean }
  | { type: 'reply'; id: number; ok: boolean; value?: unknown; message?: string; text?: KeyedText }
  | { type: 'ask'; id: number; what: SecretAsk; value: string }
  | { type: 'fatal' };

export interface ChildState {
  status: 'off' | 'waiting' | 'connecting' | 'online' | 'error';
  message: string;
  botName: string;
  port: number | null;
  viewerUrl: string;
  active?: boolean;
  /** The message's key and values, for the page's locale. */
  text?: KeyedText;
}

/** The owner as the bot sees it, in plain numbers. */
export interface OwnerSighting {
  username: string;
  position: { x: number; y: number; z: number };
}

const STATUSES = new Set(['off', 'waiting', 'connecting', 'online', 'error']);
const TEXT_LIMIT = 1000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown, limit = TEXT_LIMIT): string | null => (typeof value === 'string' ? value.slice(0, limit) : null);

/** A keyed text of a known key with plain values (nested at most three deep), or null. */
export function readKeyedText(value: unknown, depth = 0): KeyedText | null {
  if (!isRecord(value) || typeof value.key !== 'string' || !Object.prototype.hasOwnProperty.call(MAIN_ZH, value.key)) return null;
  if (value.values === undefined) return { key: value.key as MainKey };
  if (!isRecord(value.values) || depth >= 3) return null;
  const values: Record<string, TextValue> = {};
  for (const [name, given] of Object.entries(value.values).slice(0, 16)) {
    if (typeof given === 'string') values[name] = given.slice(0, TEXT_LIMIT);
    else if (typeof given === 'number' && Number.isFinite(given)) values[name] = given;
    else {
      const inner = readKeyedText(given, depth + 1);
      if (!inner) return null;
      values[name] = inner;
    }
  }
  return { key: value.key as MainKey, values };
}

/** A state record from the child in its only accepted shape, or null. */
export function readChildState(value: unknown): ChildState | null {
  if (!isRecord(value) || typeof value.status !== 'string' || !STATUSES.has(value.status)) return null;
  const message = text(value.message);
  const botName = text(value.botName, 64);
  if (message === null || botName === null) return null;
  const port = value.port === null || value.port === undefined ? null : value.port;
  if (port !== null && !(Number.isInteger(port) && (port as number) >= 1 && (port as number) <= 65535)) return null;
  const viewerUrl = typeof value.viewerUrl === 'string' && loopbackHttpUrl(value.viewerUrl) ? value.viewerUrl : '';
  const state: ChildState = { status: value.status as ChildState['status'], message, botName, port: port as number | null, viewerUrl };
  if (typeof value.active === 'boolean') state.active = value.active;
  const keyedText = value.text === undefined ? null : readKeyedText(value.text);
  if (keyedText) state.text = keyedText;
  return state;
}

/** A message from the child, checked; null for anything malformed. */
export function readFromChild(value: unknown): FromChild | null {
  if (!isRecord(value)) return null;
  switch (value.type) {
    case 'ready':
    case 'beat':
    case 'fatal':
      return { type: value.type };
    case 'state': {
      const state = readChildState(value.state);
      return state ? { type: 'state', state, echo: value.echo === true } : null;
    }
    case 'reply': {
      if (!Number.isSafeInteger(value.id) || typeof value.ok !== 'boolean') return null;
      const reply: FromChild = { type: 'reply', id: value.id as number, ok: value.ok, value: value.value, message: text(value.message) ?? undefined };
      // A refusal's key, where the companion's failure had one.
      const keyedText = value.text === undefined ? null : readKeyedText(value.text);
      return keyedText ? { ...reply, text: keyedText } : reply;
    }
    case 'ask':
      if (!Number.isSafeInteger(value.id) || (value.what !== 'protectSecret' && value.what !== 'revealSecret')) return null;
      if (typeof value.value !== 'string' || value.value.length > 64 * 1024) return null;
      return { type: 'ask', id: value.id as number, what: value.what, value: value.value };
    default:
      return null;
  }
}

/** An owner sighting from the child, or null. */
export function readSighting(value: unknown): OwnerSighting | null {
  if (!isRecord(value) || !isRecord(value.position) || typeof value.username !== 'string') return null;
  const { x, y, z } = value.position;
  if (![x, y, z].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  return { username: value.username.slice(0, 64), position: { x: x as number, y: y as number, z: z as number } };
}
