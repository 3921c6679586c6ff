import type { createHash } from 'node:crypto';
import type { request } from 'undici';
import type { KeyedText } from '../../shared/failure.js';

/**
 * One download into a new file, hashed on the way. The routine below is also the body of the
 * download threads (it is handed to them as source text), so it uses nothing but its parameters and
 * the globals every thread has.
 */

/** Plain data only, so that a download thread can be given it. */
export interface TransferJob {
  url: string;
  file: string;
  headers: Record<string, string>;
  timeoutMs: number;
  /** The catalogue's exact size, or 0; the progress total when known. */
  size: number;
  /** Most bytes the body may carry. */
  limit: number;
  maxRedirects: number;
  algorithm: string;
  texts: TransferTexts;
  /**
   * A download that is to take the place of `destination`: a whole file already there is kept and
   * nothing fetched; otherwise the folder is made, and the new file moves in only with the expected digest.
   */
  place?: { destination: string; expected: string; mismatch: KeyedText };
}

export interface TransferTexts {
  /** A failure status of the answer; its text takes the status as `status`. */
  failed: KeyedText;
  tooLarge: KeyedText;
  interrupted: KeyedText;
}

export interface TransferFile {
  write(chunk: Uint8Array): Promise<void> | void;
  close(): Promise<void> | void;
}

export interface TransferTools {
  request: typeof request;
  createHash: typeof createHash;
  /** Creates the file owner-only, failing when it exists; with `makeFolder`, its folder too when missing. */
  open(file: string, makeFolder: boolean): Promise<TransferFile> | TransferFile;
  /** Digest of a regular file, or the empty text when there is none or it cannot be read. */
  digestOf(file: string, algorithm: string): Promise<string> | string;
  /** Moves the finished file over the destination. */
  rename(from: string, to: string): Promise<void> | void;
}

/**
 * Fetches the job's address (following up to `maxRedirects` redirects) into its file and gives the
 * lowercase hexadecimal digest. A failure status fails with "{failed} ({status})"; a body past the
 * limit, a time-out, the signal or a cut connection stop it. The caller removes the file after a failure.
 */
export async function transferToFile(
  job: TransferJob,
  tools: TransferTools,
  signal: AbortSignal,
  report: (received: number, total: number) => void,
): Promise<string> {
  // This body also runs on a download thread, where nothing of this module is in scope: a refusal
  // carries its key and values, and the receiving side makes it a keyed failure.
  const refused = (text: KeyedText): Error => Object.assign(new Error(text.key), { text });
  // Progress is told at most this often, and always once at the end.
  const REPORT_MS = 50;
  const place = job.place;
  if (place && (await tools.digestOf(place.destination, job.algorithm)) === place.expected) {
    report(job.size, job.size);
    return place.expected;
  }
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException('The operation was aborted due to timeout', 'TimeoutError')),
    job.timeoutMs,
  );
  const follow = () => controller.abort(signal.reason);
  if (signal.aborted) follow();
  else signal.addEventListener('abort', follow, { once: true });
  let file: TransferFile | null = null;
  let body: import('undici').Dispatcher.ResponseData['body'] | null = null;
  let finished = false;
  try {
    const fetching = (async () => {
      let address = job.url;
      for (let hop = 0; ; hop++) {
        const response = await tools.request(address, { method: 'GET', headers: job.headers, signal: controller.signal });
        const location = response.headers.location;
        if (response.statusCode < 300 || response.statusCode > 399 || !location || hop >= job.maxRedirects) return response;
        await response.body.dump().catch(() => undefined);
        address = new URL(Array.isArray(location) ? location[0] : location, address).href;
      }
    })();
    // The file is created while the request is under way; both are needed before the first byte.
    const [answered, opened] = await Promise.allSettled([fetching, Promise.resolve().then(() => tools.open(job.file, place !== undefined))]);
    if (opened.status === 'fulfilled') file = opened.value;
    if (answered.status === 'rejected') throw answered.reason;
    const response = answered.value;
    body = response.body;
    if (opened.status === 'rejected') throw opened.reason;
    if (response.statusCode < 200 || response.statusCode > 299) {
      await body.dump().catch(() => undefined);
      throw refused({ key: job.texts.failed.key, values: { ...job.texts.failed.values, status: response.statusCode } });
    }
    const length = Number(response.headers['content-length']);
    if (Number.isFinite(length) && length > job.limit) throw refused(job.texts.tooLarge);
    const total = job.size || (Number.isFinite(length) ? length : 0);
    const hash = tools.createHash(job.algorithm);
    const sink = file as TransferFile;
    const stream = body;
    let received = 0;
    let told = Date.now();
    // Events rather than an async iterator: no promise per chunk; the body pauses while a write is pending.
    await new Promise<void>((resolve, reject) => {
      stream.on('data', (chunk: Buffer) => {
        if (received + chunk.length > job.limit) return void stream.destroy(refused(job.texts.tooLarge));
        let pending: Promise<void> | void;
        try {
          hash.update(chunk);
          pending = sink.write(chunk);
        } catch (error) {
          return void stream.destroy(error as Error);
        }
        received += chunk.length;
        const now = Date.now();
        if (now - told >= REPORT_MS) {
          told = now;
          report(received, total);
        }
        if (pending) {
          stream.pause();
          pending.then(() => stream.resume(), (error: Error) => stream.destroy(error));
        }
      });
      stream.once('end', resolve);
      stream.once('error', reject);
      stream.once('close', () => reject(refused(job.texts.interrupted)));
    });
    finished = true;
    file = null;
    await sink.close();
    const digest = hash.digest('hex');
    if (place) {
      if (digest !== place.expected) throw refused(place.mismatch);
      await tools.rename(job.file, place.destination);
    }
    report(received, total);
    return digest;
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', follow);
    if (!finished && body) {
      // A body dropped unread is reported by undici as an error of its own; nothing waits for it
      // any more, and unheard it would bring the whole thread (or process) down.
      body.on('error', () => undefined);
      body.destroy();
    }
    if (file) await Promise.resolve().then(() => file?.close()).catch(() => undefined);
  }
}
