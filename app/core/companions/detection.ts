import net from 'node:net';
import { domainToASCII } from 'node:url';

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

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

export function isValidPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

/**
 * IDNA conversion of a name alone. Node's `domainToASCII` runs the whole URL host parser, which also
 * percent-decodes, reads names such as "1.2.3" or "0x7f.1" as IPv4 numbers and refuses names ending
 * in a number; a trailing non-numeric label keeps it to the name conversion. A "%" survives plain
 * conversion and fails the label rule anyway, so it is refused here before the parser can decode it.
 */
function domainToAscii(name: string): string {
  if (name.includes('%')) return '';
  const ascii = domainToASCII(`${name}.x`);
  return ascii.endsWith('.x') ? ascii.slice(0, -2) : '';
}

/** The host as the bot should dial it, or null when it is not a usable address or host name. */
export function normalizeConnectionHost(host: string): string | null {
  let text = String(host ?? '').trim();
  if (text.startsWith('[')) text = text.slice(1);
  if (text.endsWith(']')) text = text.slice(0, -1);
  if (!text) return null;
  if (net.isIP(text) !== 0) return text;
  const ascii = domainToAscii(text.toLowerCase());
  if (!ascii || ascii.length > 253) return null;
  if (!ascii.split('.').every((label) => LABEL.test(label))) return null;
  return ascii;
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
