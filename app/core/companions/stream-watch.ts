/**
 * A live server sends the time of day about once a second. Once it has done so, a few seconds
 * without any packet while the socket stays open mean the stream is dead (the server's writer for
 * this client failed, or the server hangs): the bot then fails the way the keep-alive check makes
 * it fail, only 30 s sooner.
 */

/** Silence after which a stream that has been sending time updates counts as lost. */
export const STREAM_SILENCE_MS = 3000;
const CHECK_MS = 250;
/** A check this late means the event loop stood still; packets may be waiting unread. */
const LATE_CHECK_MS = 1000;

/** What the watch decides from the packets heard and the moments it looks. */
export class StreamSilence {
  private sawTime = false;
  private lastPacket = 0;
  private lastCheck: number | null = null;

  constructor(private readonly silenceMs = STREAM_SILENCE_MS) {}

  heard(packetName: string, at: number): void {
    if (packetName === 'update_time') this.sawTime = true;
    this.lastPacket = at;
  }

  /** True when the stream has gone silent for too long. */
  isDead(at: number): boolean {
    const late = this.lastCheck !== null && at - this.lastCheck > LATE_CHECK_MS;
    this.lastCheck = at;
    if (!this.sawTime || late) return false;
    return at - this.lastPacket >= this.silenceMs;
  }
}

interface ProtocolClient {
  on(event: string, listener: (...args: any[]) => void): unknown;
  removeListener(event: string, listener: (...args: any[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  end?(reason?: string): void;
  socket?: { destroy?(): void } | null;
}

export interface StreamWatchOptions {
  silenceMs?: number;
  now?: () => number;
}

/**
 * Watches the bot's protocol client; gives the function that stops watching. A bot without one
 * (a stand-in in tests) is not watched.
 */
export function watchStream(bot: { _client?: unknown }, options: StreamWatchOptions = {}): () => void {
  const client = bot?._client as ProtocolClient | undefined;
  if (!client || typeof client.on !== 'function' || typeof client.emit !== 'function') return () => {};
  const now = options.now ?? Date.now;
  const silenceMs = options.silenceMs ?? STREAM_SILENCE_MS;
  const silence = new StreamSilence(silenceMs);
  const onPacket = (_data: unknown, meta: { name?: unknown } | undefined) => silence.heard(String(meta?.name ?? ''), now());
  let timer: NodeJS.Timeout | null = null;
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
    client.removeListener('packet', onPacket);
    client.removeListener('end', stop);
  };
  const fail = () => {
    stop();
    const seconds = Math.round(silenceMs / 1000);
    const error = Object.assign(new Error(`the server sent nothing for ${seconds} s (timed out)`), { code: 'ETIMEDOUT' });
    client.emit('error', error);
    try {
      client.end?.('timeout');
      // The server never closes its side; without this the end would wait for the close timer.
      client.socket?.destroy?.();
    } catch {
      // Already closed.
    }
  };
  client.on('packet', onPacket);
  client.on('end', stop);
  timer = setInterval(() => {
    if (!silence.isDead(now())) return;
    // Packets read in this turn of the loop are handled before an immediate callback runs.
    setImmediate(() => {
      if (timer && silence.isDead(now())) fail();
    });
  }, CHECK_MS);
  timer.unref?.();
  return stop;
}
