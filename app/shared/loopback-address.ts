/**
 * A plain `http://127.0.0.1:{port}` address (the companion viewer's kind), parsed; null for any
 * other scheme, host, a missing port or credentials in the address.
 */
export function loopbackHttpUrl(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1' || !/^\d+$/.test(url.port)) return null;
  // A viewer address never carries credentials; one that does is not the companion's.
  if (url.username || url.password) return null;
  return url;
}
