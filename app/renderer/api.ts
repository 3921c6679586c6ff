/** The page's only way to the main process: `window.vek` from bridge.js, typed from the request contract. */
import type {
  PageBridge,
  PageEvent,
  PageEventPayloads,
  PageRequest,
  PageRequestArgs,
  PageRequestResult,
} from '../shared/bridge-contract.js';
import { isKeyedText, type KeyedText } from '../shared/failure.js';
import { keyedText } from './main-texts.js';

declare global {
  interface Window {
    vek?: PageBridge & Record<string, unknown>;
  }
}

function bridge(): PageBridge {
  const vek = window.vek;
  if (!vek) throw new Error('与 VEK 的连接尚未建立');
  return vek;
}

type Reply = { ok: true; value: unknown } | { ok: false; message: string; text?: KeyedText };

/** A failed request: the main process's Chinese message, and its key and values as `text`. */
export class RequestFailure extends Error {
  constructor(message: string, readonly text?: KeyedText) {
    super(message);
  }
}

/**
 * One request; rejects with the main process's message unchanged and its key and values where the
 * main process keyed it (the Electron bridge hands those over only in the whole reply).
 */
export async function request<N extends PageRequest>(name: N, ...arg: PageRequestArgs<N>): Promise<PageRequestResult<N>> {
  const vek = bridge();
  const whole = (vek as { invokeReply?: unknown }).invokeReply as ((name: string, arg: unknown) => Promise<Reply>) | undefined;
  if (typeof whole !== 'function') return vek.invoke(name, arg[0]) as Promise<PageRequestResult<N>>;
  const reply = await whole(name, arg[0]);
  if (reply.ok) return reply.value as PageRequestResult<N>;
  throw new RequestFailure(reply.message, isKeyedText(reply.text) ? reply.text : undefined);
}

/** Subscribes to a pushed event; returns the unsubscribe function. */
export function subscribe<E extends PageEvent>(event: E, callback: (payload: PageEventPayloads[E]) => void): () => void {
  const vek = window.vek;
  if (!vek) return () => {};
  return vek.on(event, callback as (payload: unknown) => void);
}

/** The message of a failure, as the page shows it: in the page's locale where it is keyed. */
export function errorMessage(error: unknown): string {
  const text = (error as { text?: unknown } | null)?.text;
  if (error instanceof Error) return isKeyedText(text) ? keyedText(text) : error.message;
  return String(error);
}
