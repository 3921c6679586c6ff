import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { yazl } from '../../platform/zip-libraries.js';
import { createResourcePackMetadata } from './formats.js';

export const DOG_SKIN_PACK_FILE = 'VEK-Dog-AI-Skin.zip';
export const IDENTITY_PACK_FILE = 'VEK-System-Identity.zip';
/** Private-use code point the identity font maps to the launcher's glyph. */
export const VEK_GLYPH = '\uE000';
export const IDENTITY_PACK_NOTE = '资源包提供图标字体；名字标签前缀需由服务器发送该字符';

export type PackEntry = { name: string; body: Buffer | string };

// A fixed entry time keeps the archive identical from one launch to the next.
const ENTRY_TIME = new Date('2024-01-01T00:00:00Z');

/** Writes the ZIP beside the destination and renames it into place, never leaving a half-written pack. */
export async function writeResourcePackZip(destination: string, entries: PackEntry[]): Promise<void> {
  await fs.mkdir(path.dirname(destination), { recursive: true });
  const temp = `${destination}.${process.pid}.${randomUUID()}.tmp`;
  try {
    const zip = new yazl.ZipFile();
    for (const entry of entries) {
      const body = typeof entry.body === 'string' ? Buffer.from(entry.body, 'utf8') : entry.body;
      zip.addBuffer(body, entry.name, { mtime: ENTRY_TIME });
    }
    zip.end();
    await pipeline(zip.outputStream, createWriteStream(temp, { flags: 'wx' }));
    await fs.rename(temp, destination);
  } finally {
    await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}

export function identityPackEntries(format: number, glyphPng: Buffer): PackEntry[] {
  const font = {
    providers: [{ type: 'bitmap', file: 'vek:font/vek_system.png', ascent: 12, height: 16, chars: [VEK_GLYPH] }],
  };
  return [
    { name: 'pack.mcmeta', body: createResourcePackMetadata(format, 'VEK System identity icons') },
    { name: 'assets/minecraft/font/vek_system.json', body: `${JSON.stringify(font, null, 2)}\n` },
    { name: 'assets/vek/font/vek_system.png', body: glyphPng },
  ];
}

/** The pack icon is optional; the skin is the pack's purpose. */
export function dogSkinPackEntries(format: number, avatarPng: Buffer | null, skinPng: Buffer, skinPath: string): PackEntry[] {
  return [
    { name: 'pack.mcmeta', body: createResourcePackMetadata(format, 'VEK Dog AI skin') },
    ...(avatarPng ? [{ name: 'pack.png', body: avatarPng }] : []),
    { name: `assets/minecraft/${skinPath}`, body: skinPng },
  ];
}
