import { Agent, interceptors, type Dispatcher } from 'undici';

let shared: Dispatcher | null = null;

/**
 * Dispatcher for the installer library. A bare Agent breaks its downloads and its default agent
 * retries for seconds when offline; this one follows redirects and fails fast. The connection cap
 * bounds parallel downloads per host.
 */
export function installerDispatcher(): Dispatcher {
  shared ??= new Agent({ connections: 8 }).compose(interceptors.redirect({ maxRedirections: 5 }));
  return shared;
}

/** fetch with a deadline, so a silent network does not hang start-up. */
export async function fetchWithTimeout(url: string, init: RequestInit = {}, timeoutMs = 20_000): Promise<Response> {
  return fetch(url, { ...init, signal: init.signal ?? AbortSignal.timeout(timeoutMs) });
}
