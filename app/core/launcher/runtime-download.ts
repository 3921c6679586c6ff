import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { secondsText } from './runtime-process.js';

export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

export interface VerifiedDownload {
  url: string;
  /** Where the archive ends up once its digest matched. */
  file: string;
  /** Expected SHA-256, lower-case hex. */
  sha256: string;
  /** The download fails when no byte arrives for this long, connecting included. */
  idleTimeoutMs?: number;
  onProgress?: (current: number, total: number) => void;
  /** Failure texts, so callers keep their own wording. */
  messages: { failed: (status: string | number) => string; digestMismatch: string };
}

/**
 * Streams a download into a temporary file beside the target, hashing on the way; only a file
 * whose SHA-256 matches is moved into place. Nothing of the body is kept in memory.
 */
export async function downloadVerified(options: VerifiedDownload): Promise<void> {
  const { url, file, messages } = options;
  const idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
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
  const stalledText = `${secondsText(idleMs)} 秒内没有收到数据`;
  const temp = `${file}.${process.pid}.${randomUUID()}.part`;
  rearm();
  try {
    let response: Response;
    try {
      response = await fetch(url, { redirect: 'follow', signal: controller.signal });
    } catch (error) {
      throw new Error(messages.failed(stalled ? stalledText : connectText(error)));
    }
    rearm();
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(messages.failed(response.status));
    }
    const length = Number(response.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : 0;
    const hash = createHash('sha256');
    let current = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        rearm();
        hash.update(chunk);
        current += chunk.length;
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
      throw new Error(messages.failed(stalled ? stalledText : transferText(error)));
    }
    clearTimeout(watchdog);
    if (hash.digest('hex') !== options.sha256.toLowerCase()) throw new Error(messages.digestMismatch);
    await fs.rename(temp, file);
  } finally {
    clearTimeout(watchdog);
    await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}

function causeOf(error: unknown): unknown {
  return error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
}

/** The request never got an answer: refused, unknown host, TLS, reset while connecting. */
function connectText(error: unknown): string {
  const code = (causeOf(error) as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && code ? `无法连接到下载服务器：${code}` : '无法连接到下载服务器';
}

/** The body broke off, or the archive could not be written. */
function transferText(error: unknown): string {
  const local = error as { syscall?: unknown; message?: unknown };
  if (error instanceof Error && typeof local.syscall === 'string') return error.message;
  return '连接中断';
}
