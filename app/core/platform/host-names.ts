import { domainToASCII } from 'node:url';

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const MAX_NAME_LENGTH = 253;

/**
 * IDNA conversion of a name alone. Node's `domainToASCII` runs the whole URL host parser, which also
 * percent-decodes, reads names such as "1.2.3" or "0x7f.1" as IPv4 numbers and refuses names ending
 * in a number; a trailing non-numeric label keeps it to the name conversion. A "%" survives plain
 * conversion and fails the label rule anyway, so it is refused here before the parser can decode it.
 */
function idnaToAscii(name: string): string {
  if (name.includes('%')) return '';
  const ascii = domainToASCII(`${name}.x`);
  return ascii.endsWith('.x') ? ascii.slice(0, -2) : '';
}

/**
 * A host name as lower-case ASCII when every label is letters, digits and inner hyphens
 * (1–63 characters, 253 in all); null otherwise. Addresses are not recognised here.
 */
export function hostNameToAscii(name: string): string | null {
  const ascii = idnaToAscii(name.toLowerCase());
  if (!ascii || ascii.length > MAX_NAME_LENGTH) return null;
  return ascii.split('.').every((label) => LABEL.test(label)) ? ascii : null;
}
