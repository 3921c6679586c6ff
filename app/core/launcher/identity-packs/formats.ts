import path from 'node:path';
import { readJarVersion } from '../../platform/platform-support.js';

export interface DataPackFormat {
  major: number;
  minor: number;
}

/** Formats by the id's leading numbers, for clients whose JAR says nothing usable. */
interface FallbackRow {
  minor: number;
  patchFrom: number;
  data: [number, number];
  resource: number;
}

// Rows of one minor version are ordered by descending patch threshold.
const FALLBACK_ROWS: FallbackRow[] = [
  { minor: 21, patchFrom: 11, data: [94, 1], resource: 34 },
  { minor: 21, patchFrom: 9, data: [88, 0], resource: 34 },
  { minor: 21, patchFrom: 7, data: [81, 0], resource: 34 },
  { minor: 21, patchFrom: 6, data: [80, 0], resource: 34 },
  { minor: 21, patchFrom: 5, data: [71, 0], resource: 34 },
  { minor: 21, patchFrom: 4, data: [61, 0], resource: 34 },
  { minor: 21, patchFrom: 2, data: [57, 0], resource: 34 },
  { minor: 21, patchFrom: 0, data: [48, 0], resource: 34 },
  { minor: 20, patchFrom: 5, data: [41, 0], resource: 32 },
  { minor: 20, patchFrom: 3, data: [26, 0], resource: 22 },
  { minor: 20, patchFrom: 2, data: [18, 0], resource: 18 },
  { minor: 20, patchFrom: 0, data: [15, 0], resource: 15 },
  { minor: 19, patchFrom: 4, data: [12, 0], resource: 13 },
  { minor: 19, patchFrom: 3, data: [10, 0], resource: 12 },
  { minor: 19, patchFrom: 0, data: [10, 0], resource: 9 },
  { minor: 18, patchFrom: 2, data: [9, 0], resource: 8 },
  { minor: 18, patchFrom: 0, data: [8, 0], resource: 8 },
  { minor: 17, patchFrom: 0, data: [7, 0], resource: 7 },
  { minor: 16, patchFrom: 2, data: [6, 0], resource: 6 },
  { minor: 16, patchFrom: 0, data: [5, 0], resource: 5 },
  { minor: 15, patchFrom: 0, data: [5, 0], resource: 5 },
  { minor: 14, patchFrom: 0, data: [4, 0], resource: 4 },
  { minor: 13, patchFrom: 0, data: [4, 0], resource: 4 },
];

type Fallback = { data: DataPackFormat; resource: number } | null;

export function fallbackPackFormats(versionId: string): Fallback {
  const match = /^(\d+)\.(\d+)(?:\.(\d+))?/.exec(versionId);
  if (!match) return { data: { major: 15, minor: 0 }, resource: 15 };
  const [major, minor, patch] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  if (major !== 1 || minor < 13) return null;
  const rowMinor = Math.min(minor, 21);
  const row = FALLBACK_ROWS.find((r) => r.minor === rowMinor && patch >= r.patchFrom);
  if (!row) return null;
  return { data: { major: row.data[0], minor: row.data[1] }, resource: row.resource };
}

const isPositiveInteger = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0;

async function packVersion(minecraftDir: string, versionId: string): Promise<Record<string, unknown> | null> {
  try {
    const record = await readJarVersion(path.join(minecraftDir, 'versions', versionId, `${versionId}.jar`));
    const pack = record.pack_version;
    return typeof pack === 'object' && pack !== null && !Array.isArray(pack) ? (pack as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function resolveDataPackFormat(minecraftDir: string, versionId: string): Promise<DataPackFormat | null> {
  const pack = await packVersion(minecraftDir, versionId);
  if (pack) {
    const major = pack.data ?? pack.data_major;
    if (isPositiveInteger(major)) {
      const minor = pack.data_minor;
      return { major, minor: Number.isInteger(minor) && (minor as number) >= 0 ? (minor as number) : 0 };
    }
  }
  return fallbackPackFormats(versionId)?.data ?? null;
}

export async function resolveResourcePackFormat(minecraftDir: string, versionId: string): Promise<number | null> {
  const pack = await packVersion(minecraftDir, versionId);
  if (pack) {
    const format = pack.resource_major ?? pack.resource;
    if (isPositiveInteger(format)) return format;
  }
  return fallbackPackFormats(versionId)?.resource ?? null;
}

/** `pack.mcmeta` text for a datapack; newer games want a format range instead of one number. */
export function createDataPackMetadata(format: DataPackFormat, description: string): string {
  const pack =
    format.major >= 82
      ? { description, min_format: [format.major, 0], max_format: [format.major, Math.max(0, format.minor)] }
      : { pack_format: format.major, description };
  return `${JSON.stringify({ pack }, null, 2)}\n`;
}

export function createResourcePackMetadata(format: number, description: string): string {
  const pack = format > 64 ? { description, min_format: format, max_format: format } : { pack_format: format, description };
  return `${JSON.stringify({ pack }, null, 2)}\n`;
}
