/** The page's only way to the main process: `window.vek` from bridge.js, typed from the request contract. */
import type {
  PageBridge,
  PageEvent,
  PageEventPayloads,
  PageRequest,
  PageRequestArgs,
  PageRequestResult,
} from '../shared/bridge-contract.js';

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

/** One request; rejects with the main process's message unchanged. */
export function request<N extends PageRequest>(name: N, ...arg: PageRequestArgs<N>): Promise<PageRequestResult<N>> {
  try {
    return bridge().invoke(name, arg[0]) as Promise<PageRequestResult<N>>;
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Subscribes to a pushed event; returns the unsubscribe function. */
export function subscribe<E extends PageEvent>(event: E, callback: (payload: PageEventPayloads[E]) => void): () => void {
  const vek = window.vek;
  if (!vek) return () => {};
  return vek.on(event, callback as (payload: unknown) => void);
}

/** The message of a failure, as the page shows it. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
