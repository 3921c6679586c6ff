/**
 * Outside addresses a player (or a mirror set-up) replaces in `endpoints.json` in the program's data
 * folder. Only known keys of the right shape with http(s) addresses are taken; a broken file is
 * reported in Chinese and the built-in addresses stay.
 */
import fs from 'node:fs/promises';
import { DEFAULT_ENDPOINTS, type EndpointOverrides } from './endpoints.js';

export const ENDPOINT_FILE = 'endpoints.json';

const isAddress = (value: unknown): value is string => {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
};

/** The overrides a parsed file gives; the names of the keys it refused. */
export function readEndpointOverrides(raw: unknown): { overrides: EndpointOverrides; refused: string[] } {
  const overrides: Record<string, unknown> = {};
  const refused: string[] = [];
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { overrides, refused: ['*'] };
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    const known = (DEFAULT_ENDPOINTS as unknown as Record<string, unknown>)[key];
    if (known === undefined) refused.push(key);
    else if (typeof known === 'string' && isAddress(value)) overrides[key] = value;
    else if (Array.isArray(known) && Array.isArray(value) && value.every(isAddress)) overrides[key] = [...value];
    else if (key === 'baldi' && value && typeof value === 'object' && Object.values(value).every(isAddress)) {
      const { mac, official } = value as Record<string, unknown>;
      overrides.baldi = { ...(isAddress(mac) ? { mac } : {}), ...(isAddress(official) ? { official } : {}) };
    } else refused.push(key);
  }
  return { overrides: overrides as EndpointOverrides, refused };
}

/** Reads the file when there is one; `log` hears about what was refused. */
export async function loadEndpointOverrides(file: string, log: (line: string) => void = () => undefined): Promise<EndpointOverrides> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log(`VEK: ${ENDPOINT_FILE} 不是有效的 JSON，已使用默认地址`);
    return {};
  }
  const { overrides, refused } = readEndpointOverrides(parsed);
  if (refused.length > 0) log(`VEK: ${ENDPOINT_FILE} 中这些项无效，已忽略：${refused.join('、')}`);
  return overrides;
}
