/** The gateway's side of the web edition's handshake: what it reads from a client and what it answers. */

function shortString(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  return Buffer.concat([Buffer.from([bytes.length]), bytes]);
}

function longText(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  const length = Buffer.alloc(2);
  length.writeUInt16BE(bytes.length);
  return Buffer.concat([length, bytes]);
}

function u16(value: number): Buffer {
  const bytes = Buffer.alloc(2);
  bytes.writeUInt16BE(value);
  return bytes;
}

export interface ServerVersionFields {
  handshakeVersion?: number;
  protocol?: number;
  brand?: string;
  version?: string;
  authMethod?: number;
  salt?: Buffer;
}

/** Reply 2: the server's handshake version, game protocol, brand, version, login method and salt. */
export function serverVersion(fields: ServerVersionFields = {}): Buffer {
  const salt = fields.salt ?? Buffer.alloc(0);
  return Buffer.concat([
    Buffer.from([0x02]),
    u16(fields.handshakeVersion ?? 3),
    u16(fields.protocol ?? 47),
    shortString(fields.brand ?? 'TestGateway'),
    shortString(fields.version ?? '1.0.0'),
    Buffer.from([fields.authMethod ?? 0]),
    u16(salt.length),
    salt,
  ]);
}

/** Reply 5: the name the player gets and the player's UUID. */
export function loginAllowed(username: string, uuid: string): Buffer {
  const id = Buffer.from(uuid.replace(/-/g, ''), 'hex');
  if (id.length !== 16) throw new Error(`bad uuid ${uuid}`);
  return Buffer.concat([Buffer.from([0x05]), shortString(username), id]);
}

/** Reply 9: the login is through; game packets follow. */
export const FINISH_LOGIN = Buffer.from([0x09]);

/** Reply 255 with an error code, or 6 without one. */
export function refusal(reason: string, code?: number): Buffer {
  return code === undefined
    ? Buffer.concat([Buffer.from([0x06]), longText(reason)])
    : Buffer.concat([Buffer.from([0xff, code]), longText(reason)]);
}

/** Reply 3: the server speaks an older handshake. */
export const OLD_SERVER = Buffer.from([0x03]);

export interface ClientHello {
  handshakeVersions: number[];
  protocols: number[];
  brand: string;
  version: string;
  rest: Buffer;
}

class Reader {
  offset = 0;
  constructor(readonly bytes: Buffer) {}
  byte(): number {
    if (this.offset >= this.bytes.length) throw new Error('short message');
    return this.bytes[this.offset++];
  }
  u16(): number {
    const value = this.bytes.readUInt16BE(this.offset);
    this.offset += 2;
    return value;
  }
  shortString(): string {
    const length = this.byte();
    if (this.offset + length > this.bytes.length) throw new Error('short message');
    const text = this.bytes.subarray(this.offset, this.offset + length).toString('utf8');
    this.offset += length;
    return text;
  }
  rest(): Buffer {
    return this.bytes.subarray(this.offset);
  }
}

export function parseClientHello(message: Buffer): ClientHello {
  const reader = new Reader(message);
  if (reader.byte() !== 0x01 || reader.byte() !== 0x02) throw new Error('not a client hello');
  const handshakeVersions = Array.from({ length: reader.u16() }, () => reader.u16());
  const protocols = Array.from({ length: reader.u16() }, () => reader.u16());
  return { handshakeVersions, protocols, brand: reader.shortString(), version: reader.shortString(), rest: reader.rest() };
}

export interface LoginRequest {
  username: string;
  profile: string;
  rest: Buffer;
}

export function parseLoginRequest(message: Buffer): LoginRequest {
  const reader = new Reader(message);
  if (reader.byte() !== 0x04) throw new Error('not a login request');
  return { username: reader.shortString(), profile: reader.shortString(), rest: reader.rest() };
}
