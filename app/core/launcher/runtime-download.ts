import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

export interface VerifiedDownload {
  url: string;
  /** Where the archive ends up once its digest matched. */
  file: string;
  /** Expected SHA-256, lower-case hex. */
  sha256: string;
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
  await fs.mkdir(path.dirname(file), { recursive: true });
  let response: Response;
  try {
    response = await fetch(url, { redirect: 'follow' });
  } catch (error) {
    throw new Error(messages.failed(causeText(error)));
  }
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
      hash.update(chunk);
      current += chunk.length;
      options.onProgress?.(current, total);
      callback(null, chunk);
    },
  });
  const temp = `${file}.${process.pid}.${randomUUID()}.part`;
  try {
    try {
      await pipeline(
        Readable.fromWeb(response.body as unknown as WebReadableStream<Uint8Array>),
        meter,
        createWriteStream(temp, { flags: 'wx', mode: 0o600 }),
      );
    } catch (error) {
      throw new Error(messages.failed(causeText(error)));
    }
    if (hash.digest('hex') !== options.sha256.toLowerCase()) throw new Error(messages.digestMismatch);
    await fs.rename(temp, file);
  } finally {
    await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}

function causeText(error: unknown): string {
  const cause = error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
  if (cause instanceof Error && cause.message) return cause.message;
  return error instanceof Error ? error.message : String(error);
}
