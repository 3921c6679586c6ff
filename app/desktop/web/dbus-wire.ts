/**
 * The D-Bus wire format, little-endian, for the few messages the launcher exchanges with the session
 * bus: marshalling driven by a type signature, and the message header.
 */

export type DBusValue = string | number | bigint | boolean | DBusValue[] | DBusVariant | Map<DBusValue, DBusValue>;

export interface DBusVariant {
  signature: string;
  value: DBusValue;
}

export const variant = (signature: string, value: DBusValue): DBusVariant => ({ signature, value });

const ALIGN: Record<string, number> = { y: 1, b: 4, n: 2, q: 2, i: 4, u: 4, x: 8, t: 8, d: 8, h: 4, s: 4, o: 4, g: 1, a: 4, '(': 8, '{': 8, v: 1 };

/** Length of the single complete type that starts at `at`. */
export function typeLength(signature: string, at = 0): number {
  const c = signature[at];
  if (c === 'a') return 1 + typeLength(signature, at + 1);
  if (c === '(' || c === '{') {
    const close = c === '(' ? ')' : '}';
    let i = at + 1;
    while (signature[i] !== close) {
      if (i >= signature.length) throw new Error(`bad signature ${signature}`);
      i += typeLength(signature, i);
    }
    return i - at + 1;
  }
  if (!(c in ALIGN)) throw new Error(`bad signature ${signature}`);
  return 1;
}

/** The complete types of a signature, in order. */
export function splitSignature(signature: string): string[] {
  const types: string[] = [];
  for (let i = 0; i < signature.length; ) {
    const n = typeLength(signature, i);
    types.push(signature.slice(i, i + n));
    i += n;
  }
  return types;
}

export class WireWriter {
  private chunks: Buffer[] = [];
  length = 0;

  constructor(private readonly base = 0) {}

  private push(buffer: Buffer): void {
    this.chunks.push(buffer);
    this.length += buffer.length;
  }
  align(n: number): void {
    const pad = (n - ((this.base + this.length) % n)) % n;
    if (pad) this.push(Buffer.alloc(pad));
  }
  bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }

  write(type: string, value: DBusValue): void {
    const c = type[0];
    this.align(ALIGN[c]);
    const fixed = (size: number, fill: (b: Buffer) => void) => {
      const b = Buffer.alloc(size);
      fill(b);
      this.push(b);
    };
    switch (c) {
      case 'y':
        return fixed(1, (b) => b.writeUInt8(Number(value)));
      case 'b':
        return fixed(4, (b) => b.writeUInt32LE(value ? 1 : 0));
      case 'n':
        return fixed(2, (b) => b.writeInt16LE(Number(value)));
      case 'q':
        return fixed(2, (b) => b.writeUInt16LE(Number(value)));
      case 'i':
        return fixed(4, (b) => b.writeInt32LE(Number(value)));
      case 'u':
      case 'h':
        return fixed(4, (b) => b.writeUInt32LE(Number(value)));
      case 'x':
        return fixed(8, (b) => b.writeBigInt64LE(BigInt(value as number)));
      case 't':
        return fixed(8, (b) => b.writeBigUInt64LE(BigInt(value as number)));
      case 'd':
        return fixed(8, (b) => b.writeDoubleLE(Number(value)));
      case 's':
      case 'o': {
        const text = Buffer.from(String(value), 'utf8');
        fixed(4, (b) => b.writeUInt32LE(text.length));
        this.push(Buffer.concat([text, Buffer.alloc(1)]));
        return;
      }
      case 'g': {
        const text = Buffer.from(String(value), 'ascii');
        this.push(Buffer.concat([Buffer.from([text.length]), text, Buffer.alloc(1)]));
        return;
      }
      case 'v': {
        const v = value as DBusVariant;
        this.write('g', v.signature);
        this.write(v.signature, v.value);
        return;
      }
      case '(': {
        const fields = splitSignature(type.slice(1, -1));
        const items = value as DBusValue[];
        fields.forEach((field, i) => this.write(field, items[i]));
        return;
      }
      case 'a': {
        const element = type.slice(1);
        const lengthAt = this.chunks.length;
        fixed(4, () => undefined);
        this.align(ALIGN[element[0]]);
        const start = this.length;
        if (element[0] === '{') {
          const [key, val] = splitSignature(element.slice(1, -1));
          for (const [k, v] of value as Map<DBusValue, DBusValue>) {
            this.align(8);
            this.write(key, k);
            this.write(val, v);
          }
        } else {
          for (const item of value as DBusValue[]) this.write(element, item);
        }
        this.chunks[lengthAt].writeUInt32LE(this.length - start);
        return;
      }
      default:
        throw new Error(`cannot write D-Bus type ${type}`);
    }
  }
}

export class WireReader {
  offset = 0;
  constructor(private readonly buffer: Buffer, private readonly base = 0) {}

  align(n: number): void {
    this.offset += (n - ((this.base + this.offset) % n)) % n;
  }
  private need(n: number): void {
    if (this.offset + n > this.buffer.length) throw new Error('D-Bus message cut short');
  }

  read(type: string): DBusValue {
    const c = type[0];
    this.align(ALIGN[c]);
    const b = this.buffer;
    const take = (n: number) => {
      this.need(n);
      const at = this.offset;
      this.offset += n;
      return at;
    };
    switch (c) {
      case 'y':
        return b.readUInt8(take(1));
      case 'b':
        return b.readUInt32LE(take(4)) !== 0;
      case 'n':
        return b.readInt16LE(take(2));
      case 'q':
        return b.readUInt16LE(take(2));
      case 'i':
        return b.readInt32LE(take(4));
      case 'u':
      case 'h':
        return b.readUInt32LE(take(4));
      case 'x':
        return b.readBigInt64LE(take(8));
      case 't':
        return b.readBigUInt64LE(take(8));
      case 'd':
        return b.readDoubleLE(take(8));
      case 's':
      case 'o': {
        const length = b.readUInt32LE(take(4));
        const at = take(length + 1);
        return b.toString('utf8', at, at + length);
      }
      case 'g': {
        const length = b.readUInt8(take(1));
        const at = take(length + 1);
        return b.toString('ascii', at, at + length);
      }
      case 'v': {
        const signature = this.read('g') as string;
        return variant(signature, this.read(signature));
      }
      case '(':
        return splitSignature(type.slice(1, -1)).map((field) => this.read(field));
      case 'a': {
        const length = b.readUInt32LE(take(4));
        const element = type.slice(1);
        this.align(ALIGN[element[0]]);
        const end = this.offset + length;
        this.need(length);
        if (element[0] === '{') {
          const [key, val] = splitSignature(element.slice(1, -1));
          const map = new Map<DBusValue, DBusValue>();
          while (this.offset < end) {
            this.align(8);
            const k = this.read(key);
            map.set(k, this.read(val));
          }
          return map;
        }
        const items: DBusValue[] = [];
        while (this.offset < end) items.push(this.read(element));
        return items;
      }
      default:
        throw new Error(`cannot read D-Bus type ${type}`);
    }
  }
}

export const MESSAGE = { call: 1, reply: 2, error: 3, signal: 4 } as const;
const FIELD = { path: 1, interface: 2, member: 3, errorName: 4, replySerial: 5, destination: 6, sender: 7, signature: 8 } as const;
const FIELD_TYPE: Record<number, string> = { 1: 'o', 2: 's', 3: 's', 4: 's', 5: 'u', 6: 's', 7: 's', 8: 'g' };

export interface DBusMessage {
  type: number;
  flags?: number;
  serial: number;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  replySerial?: number;
  destination?: string;
  sender?: string;
  signature?: string;
  body: DBusValue[];
}

/** One whole message, header and body. */
export function encodeMessage(message: DBusMessage): Buffer {
  const body = new WireWriter(0);
  const types = message.signature ? splitSignature(message.signature) : [];
  types.forEach((type, i) => body.write(type, message.body[i]));
  const bodyBytes = body.bytes();
  const fields: DBusValue[] = [];
  for (const [name, code] of Object.entries(FIELD) as [keyof typeof FIELD, number][]) {
    const value = message[name];
    if (value !== undefined && value !== '') fields.push([code, variant(FIELD_TYPE[code], value)]);
  }
  const header = new WireWriter(0);
  header.write('y', 'l'.charCodeAt(0));
  header.write('y', message.type);
  header.write('y', message.flags ?? 0);
  header.write('y', 1);
  header.write('u', bodyBytes.length);
  header.write('u', message.serial);
  header.write('a(yv)', fields);
  header.align(8);
  return Buffer.concat([header.bytes(), bodyBytes]);
}

/** Splits whole messages off the front of `buffer`; what is left is an incomplete message. */
export function decodeMessages(buffer: Buffer): { messages: DBusMessage[]; rest: Buffer } {
  const messages: DBusMessage[] = [];
  let at = 0;
  while (buffer.length - at >= 16) {
    if (buffer[at] !== 'l'.charCodeAt(0)) throw new Error('only little-endian D-Bus messages are read');
    const bodyLength = buffer.readUInt32LE(at + 4);
    const fieldsLength = buffer.readUInt32LE(at + 12);
    const headerLength = 16 + fieldsLength + ((8 - ((16 + fieldsLength) % 8)) % 8);
    if (buffer.length - at < headerLength + bodyLength) break;
    const header = new WireReader(buffer.subarray(at, at + headerLength));
    header.offset = 4;
    header.read('u');
    const serial = header.read('u') as number;
    const message: DBusMessage = { type: buffer[at + 1], flags: buffer[at + 2], serial, body: [] };
    for (const [code, value] of header.read('a(yv)') as [number, DBusVariant][]) {
      const name = (Object.keys(FIELD) as (keyof typeof FIELD)[]).find((k) => FIELD[k] === code);
      if (name) (message as unknown as Record<string, unknown>)[name] = value.value;
    }
    const bodyReader = new WireReader(buffer.subarray(at + headerLength, at + headerLength + bodyLength));
    if (message.signature) message.body = splitSignature(message.signature).map((type) => bodyReader.read(type));
    messages.push(message);
    at += headerLength + bodyLength;
  }
  return { messages, rest: buffer.subarray(at) };
}
