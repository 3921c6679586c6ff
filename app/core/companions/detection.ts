import net from 'node:net';
import { hostNameToAscii } from '../platform/host-names.js';

/** Where the game told us it is playing: a multiplayer server or an opened LAN world. */
export interface ConnectionTarget {
  host: string;
  port: number;
  kind: 'server' | 'lan';
}

// "[Render thread/INFO]: Connecting to host, port", optionally with one more bracketed tag before the colon.
const CONNECTING_LINE =
  /\[(?:render|client) thread\/info\](?:[ \t]+\[[^\]\r\n]*\])?:[ \t]*connecting to[ \t]+(\[[0-9a-f:%._-]+\]|[^,\s]+)[ \t]*,[ \t]*(\d{1,5})(?=\D)/gi;
// Older games say "Local game hosted on port N", newer ones "Started serving on N". A port must be
// followed by something (the line end): output arrives in pieces and "40" may still become "4000".
const LAN_LINE = /(?:local game hosted on port|started serving on)[ \t]*:?[ \t]*(\d{1,5})(?=\D)/gi;

export function isValidPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

/** The host as the bot should dial it, or null when it is not a usable address or host name. */
export function normalizeConnectionHost(host: string): string | null {
  let text = String(host ?? '').trim();
  if (text.startsWith('[')) text = text.slice(1);
  if (text.endsWith(']')) text = text.slice(0, -1);
  if (!text) return null;
  if (net.isIP(text) !== 0) return text;
  return hostNameToAscii(text);
}

export function formatConnectionAddress(host: string, port: number): string {
  return net.isIPv6(host) ? `[${host}]:${port}` : `${host}:${port}`;
}

/** Scans game output for a multiplayer connection line first, then for a LAN announcement. */
export function detectConnectionTarget(text: string): ConnectionTarget | null {
  const source = String(text ?? '');
  for (const match of source.matchAll(CONNECTING_LINE)) {
    const host = normalizeConnectionHost(match[1]);
    const port = Number(match[2]);
    if (host && isValidPort(port)) return { host, port, kind: 'server' };
  }
  for (const match of source.matchAll(LAN_LINE)) {
    const port = Number(match[1]);
    if (isValidPort(port)) return { host: '127.0.0.1', port, kind: 'lan' };
  }
  return null;
}
