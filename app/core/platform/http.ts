import type { Dispatcher } from 'undici';
import { lazyRequire } from './lazy-require.js';
import { Failure, type KeyedText } from '../../shared/failure.js';

const undici = lazyRequire<typeof import('undici')>('undici');

let shared: Dispatcher | null = null;

/**
 * Dispatcher for the installer library. A bare Agent breaks its downloads and its default agent
 * retries for seconds when offline; this one follows redirects and fails fast. The connection cap
 * bounds parallel downloads per host.
 */
export function installerDispatcher(): Dispatcher {
  const { Agent, interceptors } = undici();
  shared ??= new Agent({ connections: 8 }).compose(interceptors.redirect({ maxRedirections: 5 }));
  return shared;
}

/** fetch with a deadline, so a silent network does not hang start-up. */
export async function fetchWithTimeout(url: string, init: RequestInit = {}, timeoutMs = 20_000): Promise<Response> {
  return fetch(url, { ...init, signal: init.signal ?? AbortSignal.timeout(timeoutMs) });
}

/** Largest answers we read per kind: far above any real one, far below what could exhaust memory. */
export const ANSWER_LIMITS = {
  /** A catalogue search, project or version list. */
  catalogue: 16 * 1024 * 1024,
  /** The official version list (about 1 MB today). */
  versionList: 32 * 1024 * 1024,
  /** A runtime listing or a loader list. */
  listing: 4 * 1024 * 1024,
  /** A published checksum file. */
  checksum: 64 * 1024,
} as const;

/**
 * The body of an answer as bytes, refused with `tooLarge` as soon as it passes `limit` (an announced
 * length past it is refused before reading).
 */
export interface AnswerLike {
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export async function readBoundedBody(response: AnswerLike, limit: number, tooLarge: KeyedText | string): Promise<Buffer> {
  const announced = Number(response.headers.get('content-length'));
  if (Number.isFinite(announced) && announced > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw refusal(tooLarge);
  }
  if (!response.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > limit) {
      await reader.cancel().catch(() => undefined);
      throw refusal(tooLarge);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

const refusal = (tooLarge: KeyedText | string): Error => (typeof tooLarge === 'string' ? new Error(tooLarge) : Failure.of(tooLarge));

/** The answer parsed as JSON, bounded like `readBoundedBody`. */
export async function readBoundedJson(response: AnswerLike, limit: number, tooLarge: KeyedText | string): Promise<unknown> {
  const bytes = await readBoundedBody(response, limit, tooLarge);
  const text = bytes.toString('utf8');
  return JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
}

/** The same answer with its body read under the limit, for libraries that read answers themselves. */
export async function boundedResponse(response: Response, limit: number, tooLarge: KeyedText | string): Promise<Response> {
  const bytes = await readBoundedBody(response, limit, tooLarge);
  return new Response(new Uint8Array(bytes), { status: response.status, statusText: response.statusText, headers: response.headers });
}
