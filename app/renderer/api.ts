/** The page's only way to the main process: `window.vek` from bridge.js. */
import type { PageBridge } from '../shared/bridge-contract.js';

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
export function request<T = unknown>(name: string, arg?: unknown): Promise<T> {
  try {
    return bridge().invoke(name, arg) as Promise<T>;
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Subscribes to a pushed event; returns the unsubscribe function. */
export function subscribe(event: string, callback: (payload: unknown) => void): () => void {
  const vek = window.vek;
  if (!vek) return () => {};
  return vek.on(event, callback);
}

/** The message of a failure, as the page shows it. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
