import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { systemErrorKeyed, withoutPaths } from '../../shared/failure-messages.js';
import { temporaryPathFor } from '../platform/files.js';
import { secondsText } from './runtime-process.js';
import { Failure, keyed, type KeyedText, type TextValue } from '../../shared/failure.js';

export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

/** Bound of a download whose size nobody announced: larger than any runtime or game file. */
export const MAX_UNKNOWN_DOWNLOAD_BYTES = 1024 * 1024 * 1024;

export interface VerifiedDownload {
  url: string;
  /** Where the file ends up once its digest matched. */
  file: string;
  /** Expected SHA-256, lower-case hex (or `sha1`). */
  sha256?: string;
  /** Expected SHA-1, lower-case hex, for files whose document names only that. */
  sha1?: string;
  /** The size the catalogue or document gives; the transfer stops as soon as it goes past it. */
  size?: number;
  /** The download fails when no byte arrives for this long, connecting included. */
  idleTimeoutMs?: number;
  /** Abandons the transfer (a cancelled install). */
  signal?: AbortSignal;
  onProgress?: (current: number, total: number) => void;
  /** Failure texts, so callers keep their own wording. */
  messages: { failed: (status: TextValue) => Failure; digestMismatch: KeyedText };
}

/**
 * Streams a download into a temporary file beside the target, hashing on the way; only a file
 * whose digest (and size, when known) matches is moved into place. Nothing of the body is kept in
 * memory, and a body longer than announced is cut off.
 */
export async function downloadVerified(options: VerifiedDownload): Promise<void> {
  const { url, file, messages } = options;
  const idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const algorithm = options.sha256 ? 'sha256' : 'sha1';
  const expected = (options.sha256 ?? options.sha1 ?? '').toLowerCase();
  if (!/^[0-9a-f]+$/.test(expected)) throw Failure.of(messages.digestMismatch);
  const size = Number.isInteger(options.size) && options.size! > 0 ? options.size! : 0;
  const limit = size || MAX_UNKNOWN_DOWNLOAD_BYTES;
  const tooLarge = size ? keyed('fail.launcher.largerThanAnnounced', { size }) : keyed('fail.launcher.largerThanLimit');
  await fs.mkdir(path.dirname(file), { recursive: true });

  // One watchdog for the whole transfer: re-armed whenever something arrives, it aborts the
  // request (and with it the body stream) once the server has been silent for too long.
  const controller = new AbortController();
  let stalled = false;
  let watchdog: NodeJS.Timeout | undefined;
  const rearm = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, idleMs);
  };
  const stalledText = keyed('fail.launcher.stalled', { seconds: secondsText(idleMs) });
  const stop = () => controller.abort();
  if (options.signal?.aborted) stop();
  options.signal?.addEventListener('abort', stop, { once: true });
  const temp = temporaryPathFor(file, 'part');
  rearm();
  try {
    let response: Response;
    try {
      response = await fetch(url, { redirect: 'follow', signal: controller.signal });
    } catch (error) {
      throw messages.failed(stalled ? stalledText : connectText(error));
    }
    rearm();
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw messages.failed(response.status);
    }
    const length = Number(response.headers.get('content-length'));
    if (Number.isFinite(length) && length > limit) {
      await response.body.cancel().catch(() => undefined);
      throw messages.failed(tooLarge);
    }
    const total = size || (Number.isFinite(length) && length > 0 ? length : 0);
    const hash = createHash(algorithm);
    let current = 0;
    let overrun = false;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        rearm();
        current += chunk.length;
        if (current > limit) {
          overrun = true;
          callback(Failure.of(tooLarge));
          return;
        }
        hash.update(chunk);
        options.onProgress?.(current, total);
        callback(null, chunk);
      },
    });
    try {
      await pipeline(
        Readable.fromWeb(response.body as unknown as WebReadableStream<Uint8Array>),
        meter,
        createWriteStream(temp, { flags: 'wx', mode: 0o600 }),
      );
    } catch (error) {
      const broken = transferText(error);
      const detail = broken === BROKEN_OFF && size ? keyed('fail.launcher.brokenOffBytes', { current, size }) : broken;
      throw messages.failed(stalled ? stalledText : overrun ? tooLarge : detail);
    }
    clearTimeout(watchdog);
    // A body that ended early is a broken transfer, not a forged file.
    if (size && current < size) throw messages.failed(keyed('fail.launcher.brokenOffBytes', { current, size }));
    if (hash.digest('hex') !== expected) throw Failure.of(messages.digestMismatch);
    await fs.rename(temp, file);
  } finally {
    clearTimeout(watchdog);
    options.signal?.removeEventListener('abort', stop);
    await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}

function causeOf(error: unknown): unknown {
  return error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
}

/** The request never got an answer: refused, unknown host, TLS, reset while connecting. */
function connectText(error: unknown): KeyedText {
  const code = (causeOf(error) as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && code ? keyed('fail.launcher.downloadConnectCode', { code }) : keyed('fail.launcher.downloadConnect');
}

const BROKEN_OFF = keyed('fail.launcher.brokenOff');

/** The body broke off, or the archive could not be written. */
function transferText(error: unknown): KeyedText {
  const local = error as { syscall?: unknown; message?: unknown };
  if (error instanceof Error && typeof local.syscall === 'string') return systemErrorKeyed(error) ?? keyed('fail.launcher.cannotWrite', { detail: withoutPaths(error.message) });
  return BROKEN_OFF;
}
