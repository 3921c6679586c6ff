import { isIP } from 'node:net';
import { hostNameToAscii } from '../platform/host-names.js';
import { DEFAULT_SETTINGS, DOWNLOAD_ROUTES, SUPPORTED_LANGUAGES, type Settings } from './types.js';
import { chineseText, Failure, keyed } from '../../shared/failure.js';

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
// Halves round upward, also for negatives (Math.round does that).
const toRoundedNumber = (value: unknown): number | undefined => {
  if (typeof value === 'boolean' || value === null || value === undefined) return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n) : undefined;
};

/** Trims and validates a server host; IP addresses pass unchanged, names become lower-case ASCII. */
export function normalizeServerHost(value: unknown): string {
  let text = String(value ?? '').trim();
  if (!text) return '';
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  if (isIP(text)) return text;
  if (text.includes(':')) throw new Failure('fail.launcher.hostWithPort');
  // IDNA alone: the URL host parser would turn "0x7f.1" into 127.0.0.1 and decode "%2e".
  const ascii = hostNameToAscii(text);
  if (!ascii) throw new Failure('fail.launcher.hostInvalid');
  return ascii;
}

function validPort(value: unknown): number {
  const n = typeof value === 'boolean' || value === null || value === '' ? NaN : Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Failure('fail.launcher.portInvalid');
  return n;
}

const NUMBER_FIELDS = ['minMemory', 'maxMemory', 'width', 'height'] as const;
const BOOLEAN_FIELDS = ['fullscreen', 'closeOnLaunch', 'autoConnectServer', 'aiCompanionEnabled', 'dogAiEnabled'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Fields of other versions are kept as found, but a value nested deeper than any setting could be
// would make every later save overflow the stack while writing it out.
const MAX_STORED_DEPTH = 32;

/** Whether a parsed JSON value nests no deeper than `limit` levels (walked without recursion). */
function nestingWithin(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= limit) return false;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return true;
}

/**
 * The defaults laid under a stored settings file. Values are not range-checked here (a save does
 * that), but a value of the wrong kind (a hand-edited or damaged file) falls back to its default so
 * that nothing downstream meets a string where it expects a number, or a list instead of a map.
 */
export function settingsFromStored(stored: unknown): Settings {
  const kept = isRecord(stored) ? Object.fromEntries(Object.entries(stored).filter(([, value]) => nestingWithin(value, MAX_STORED_DEPTH))) : {};
  const settings = { ...structuredClone(DEFAULT_SETTINGS), ...kept } as Settings;
  settings.downloadConcurrency = storedConcurrency(settings.downloadConcurrency);
  for (const [field, fallback] of Object.entries(DEFAULT_SETTINGS)) {
    if (field === 'downloadConcurrency') continue;
    const value = settings[field];
    if (typeof fallback === 'number') {
      const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
      settings[field] = typeof n === 'number' && Number.isFinite(n) ? n : fallback;
    } else if (typeof fallback === 'boolean' || typeof fallback === 'string') {
      if (typeof value !== typeof fallback) settings[field] = fallback;
    } else if (!isRecord(value)) {
      settings[field] = structuredClone(fallback);
    }
  }
  return settings;
}

export const MAX_DOWNLOAD_CONCURRENCY = 64;
export const DOWNLOAD_CONCURRENCY_INVALID = chineseText(keyed('fail.launcher.concurrencyInvalid'));

/** A stored value read back: `auto`, or a whole number 1–64; anything else (a hand-edited file) is `auto`. */
function storedConcurrency(value: unknown): 'auto' | number {
  const n = typeof value === 'string' && value.trim() !== '' && value !== 'auto' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MAX_DOWNLOAD_CONCURRENCY ? n : 'auto';
}

/** A saved value: `auto`, or a whole number 1–64 (as a number or its text); anything else is refused. */
function validConcurrency(value: unknown): 'auto' | number {
  if (value === 'auto') return 'auto';
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > MAX_DOWNLOAD_CONCURRENCY) throw new Failure('fail.launcher.concurrencyInvalid');
  return n;
}

/** Validates a patch against the current record and returns the merged record; throws before any change. */
export function mergeSettings(current: Settings, patch: Record<string, unknown>): Settings {
  const accepted: Partial<Settings> = {};
  for (const field of NUMBER_FIELDS) {
    if (!(field in patch)) continue;
    const n = toRoundedNumber(patch[field]);
    if (n !== undefined) accepted[field] = n;
  }
  for (const field of BOOLEAN_FIELDS) {
    if (typeof patch[field] === 'boolean') accepted[field] = patch[field] as boolean;
  }
  if ('serverHost' in patch) accepted.serverHost = normalizeServerHost(patch.serverHost);
  if ('serverPort' in patch) accepted.serverPort = validPort(patch.serverPort);
  if ('language' in patch) {
    if (!(SUPPORTED_LANGUAGES as readonly unknown[]).includes(patch.language)) throw new Failure('fail.launcher.languageUnsupported');
    accepted.language = patch.language as string;
  }
  if ('downloadRoute' in patch) {
    if (!(DOWNLOAD_ROUTES as readonly unknown[]).includes(patch.downloadRoute)) throw new Failure('fail.launcher.routeUnavailable');
    accepted.downloadRoute = patch.downloadRoute as string;
  }
  if ('downloadConcurrency' in patch) accepted.downloadConcurrency = validConcurrency(patch.downloadConcurrency);
  if (patch.javaPaths && typeof patch.javaPaths === 'object' && !Array.isArray(patch.javaPaths)) {
    // Only text paths: anything else would be stored as given and break later saves.
    accepted.javaPaths = Object.fromEntries(
      Object.entries(patch.javaPaths as Record<string, unknown>).filter(([, value]) => typeof value === 'string'),
    ) as Record<string, string>;
  }
  const merged = { ...current, ...accepted } as Settings;
  merged.minMemory = clamp(toRoundedNumber(merged.minMemory) ?? 1024, 512, 16384);
  merged.maxMemory = clamp(toRoundedNumber(merged.maxMemory) ?? 4096, merged.minMemory, 32768);
  merged.width = clamp(toRoundedNumber(merged.width) ?? 1280, 640, 7680);
  merged.height = clamp(toRoundedNumber(merged.height) ?? 720, 480, 4320);
  merged.serverPort = validPort(merged.serverPort);
  if (merged.autoConnectServer === true && !merged.serverHost) throw new Failure('fail.launcher.autoConnectNeedsHost');
  return merged;
}
