import { gzipSync } from 'node:zlib';

/**
 * Builds `.tar.gz` archives byte by byte, hostile ones included (absolute names, `..`, links that
 * leave the folder, device files), which a well-behaved tar writer would refuse to make.
 */
export interface TarMember {
  name: string;
  /** 0 file, 1 hard link, 2 symbolic link, 3 character device, 4 block device, 5 folder, 6 FIFO. */
  type?: '0' | '1' | '2' | '3' | '4' | '5' | '6';
  body?: string | Buffer;
  link?: string;
  mode?: number;
}

function header(member: TarMember, size: number): Buffer {
  const block = Buffer.alloc(512);
  const put = (text: string, offset: number, length: number) => block.write(text, offset, Math.min(length, Buffer.byteLength(text)), 'utf8');
  const octal = (value: number, length: number) => value.toString(8).padStart(length - 1, '0');
  put(member.name, 0, 100);
  put(octal(member.mode ?? (member.type === '5' ? 0o755 : 0o644), 8), 100, 8);
  put(octal(0, 8), 108, 8);
  put(octal(0, 8), 116, 8);
  put(octal(size, 12), 124, 12);
  put(octal(1_700_000_000, 12), 136, 12);
  block.fill(' ', 148, 156);
  put(member.type ?? '0', 156, 1);
  put(member.link ?? '', 157, 100);
  put('ustar\0', 257, 6);
  put('00', 263, 2);
  let sum = 0;
  for (const byte of block) sum += byte;
  put(`${octal(sum, 7)}\0`, 148, 8);
  return block;
}

export function buildTarGz(members: TarMember[]): Buffer {
  const parts: Buffer[] = [];
  for (const member of members) {
    const body = member.type === undefined || member.type === '0' ? Buffer.from(member.body ?? '') : Buffer.alloc(0);
    parts.push(header(member, body.length), body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  parts.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(parts));
}
