/**
 * The web edition's connection: a WebSocket that logs in with the browser edition's handshake, then
 * carries one 1.8.8 game packet per binary message. The bot client runs on top of it as on TCP.
 */
import { createRequire } from 'node:module';
import type { Client } from 'minecraft-protocol';
import type { Transform } from 'readable-stream';
import WebSocket from 'ws';
import type { BotConnectOptions, CompanionBot } from './ai-companion-service.js';
import { Failure, keyed, type MainKey } from '../../shared/failure.js';

const require = createRequire(import.meta.url);

export const VOZA_GAME_VERSION = '1.8.8';
const HANDSHAKE_VERSION = 3;
const GAME_PROTOCOL = 47;
const CLIENT_BRAND = 'VEK';
const CLIENT_VERSION = '3.0.0';
const LOGIN_PROFILE = 'default';

export const VOZA_CONNECT_TIMEOUT_MS = 20_000;
export const VOZA_HANDSHAKE_TIMEOUT_MS = 15_000;
export const VOZA_MAX_PAYLOAD = 8 * 1024 * 1024;
const DEFAULT_CHECK_INTERVAL_MS = 30_000;
const REASON_LIMIT = 300;

/** The web edition's own site (sent as Origin) and its LAN relay host, which is no game server. */
export const DEFAULT_VOZA_SITE_ORIGIN = 'https://voza.cn';
export const DEFAULT_VOZA_LAN_RELAY_HOST = 'relay.voza.cn';

export const VOZA_TEXT = {
  badAddress: '请填写 VOZA 多人游戏中的 ws:// 或 wss:// 服务器地址，不是网页地址或局域网邀请码',
  relayAddress: '这是局域网中继地址，请填写多人游戏列表中的服务器地址',
  timeout: 'VOZA 连接超时，请检查服务器地址和版本（需要 1.8.8）',
  socketClosed: 'VOZA 服务器已断开，可重新连接',
  notCompatible: '这个地址不是兼容的 VOZA 1.8.8 游戏服务器',
  truncated: 'VOZA 服务器返回了不完整的登录信息',
  oldServer: '服务器版本不兼容；VOZA 陪玩目前支持 EaglercraftX 1.8.8',
  separateGateway: '该服务器要求独立的网关密码认证，目前 VOZA 陪玩尚不支持',
  refused: '服务器拒绝加入：{reason}',
  wrongVersion: '请使用 VOZA 1.8.8 的兼容服务器',
  gatewayPassword: '该服务器要求网关密码认证，目前 VOZA 陪玩尚不支持',
  badLogin: 'VOZA 服务器登录响应不兼容',
  connectFailed: '连接失败',
  serverDisconnected: '服务器断开连接',
  closed: '连接已关闭',
  unreachable: '无法连接到 VOZA 服务器，请检查服务器地址和网络',
  hostNotFound: '找不到这个 VOZA 服务器地址，请检查拼写',
} as const;

const VOZA_KEYS = {
  badAddress: 'fail.servers.vozaBadAddress',
  relayAddress: 'fail.servers.vozaRelayAddress',
  timeout: 'fail.servers.vozaTimeout',
  socketClosed: 'fail.servers.vozaSocketClosed',
  notCompatible: 'fail.servers.vozaNotCompatible',
  truncated: 'fail.servers.vozaTruncated',
  oldServer: 'fail.servers.vozaOldServer',
  separateGateway: 'fail.servers.vozaSeparateGateway',
  wrongVersion: 'fail.servers.vozaWrongVersion',
  gatewayPassword: 'fail.servers.vozaGatewayPassword',
  badLogin: 'fail.servers.vozaBadLogin',
  connectFailed: 'fail.servers.vozaConnectFailed',
  serverDisconnected: 'fail.servers.vozaServerDisconnected',
  closed: 'fail.servers.vozaConnectionClosed',
  unreachable: 'fail.servers.vozaUnreachable',
  hostNotFound: 'fail.servers.vozaHostNotFound',
} as const satisfies Partial<Record<keyof typeof VOZA_TEXT, MainKey>>;
const KEY_OF_TEXT = new Map<string, MainKey>(Object.entries(VOZA_KEYS).map(([name, key]) => [VOZA_TEXT[name as keyof typeof VOZA_KEYS], key]));

/** One of the transport's own sentences as a keyed failure; other words stay a plain error. */
function vozaFailure(message: string, options?: ErrorOptions): Error {
  const key = KEY_OF_TEXT.get(message);
  return key ? Failure.of(keyed(key as (typeof VOZA_KEYS)[keyof typeof VOZA_KEYS]), options) : new Error(message, options);
}

export interface VozaTargetSettings {
  lanRelayHost?: string;
}

export interface VozaBotOptions extends BotConnectOptions, VozaTargetSettings {
  /** Milliseconds from opening the socket to the first spawn. */
  vozaConnectTimeout?: number;
  /** Sent as the Origin header. */
  siteOrigin?: string;
}

export type VozaPhase = 'version' | 'login' | 'finish' | 'play';

/** What a test or the service may read about a bot's connection. */
export interface VozaTransportView {
  readonly phase: VozaPhase;
  readonly ended: boolean;
  readonly socket: WebSocket | null;
}

const views = new WeakMap<object, VozaTransportView>();

export function vozaTransportOf(bot: object): VozaTransportView | undefined {
  return views.get(bot);
}

function fail(message: string): never {
  throw vozaFailure(message);
}

/** The normalised ws:// or wss:// address of a game server, or a failure with the reason. */
export function validateVozaTarget(text: unknown, settings: VozaTargetSettings = {}): string {
  let url: URL;
  try {
    url = new URL(String(text ?? '').trim());
  } catch {
    return fail(VOZA_TEXT.badAddress);
  }
  const fragment = url.hash !== '' || url.href.includes('#');
  if ((url.protocol !== 'ws:' && url.protocol !== 'wss:') || !url.hostname || url.username || url.password || fragment) {
    fail(VOZA_TEXT.badAddress);
  }
  const relay = (settings.lanRelayHost ?? DEFAULT_VOZA_LAN_RELAY_HOST).trim().toLowerCase();
  if (relay && url.hostname === relay) fail(VOZA_TEXT.relayAddress);
  return url.href;
}

/** The port a normalised address connects to. */
export function vozaTargetPort(address: string): number {
  const url = new URL(address);
  if (url.port) return Number(url.port);
  return url.protocol === 'wss:' ? 443 : 80;
}

// ---- handshake bytes ---------------------------------------------------------------------------

function shortString(text: string, encoding: 'ascii' | 'utf8' = 'ascii'): Buffer {
  const bytes = Buffer.from(text, encoding);
  if (bytes.length > 255) throw new Error(`text too long for a short string: ${text.length}`);
  return Buffer.concat([Buffer.from([bytes.length]), bytes]);
}

export function clientHello(): Buffer {
  return Buffer.concat([
    Buffer.from([0x01, 0x02, 0x00, 0x01, 0x00, HANDSHAKE_VERSION, 0x00, 0x01, 0x00, GAME_PROTOCOL]),
    shortString(CLIENT_BRAND),
    shortString(CLIENT_VERSION),
    Buffer.from([0x00, 0x00]),
  ]);
}

export function loginRequest(username: string): Buffer {
  return Buffer.concat([Buffer.from([0x04]), shortString(username), shortString(LOGIN_PROFILE), Buffer.from([0x00])]);
}

const FINISH_LOGIN = Buffer.from([0x08]);

class Truncated extends Error {}

/** Reads a handshake message; reading past its end is an incomplete reply. */
class Reader {
  private offset = 0;
  constructor(private readonly bytes: Buffer) {}

  private take(count: number): Buffer {
    if (this.offset + count > this.bytes.length) throw new Truncated();
    const part = this.bytes.subarray(this.offset, this.offset + count);
    this.offset += count;
    return part;
  }
  byte(): number {
    return this.take(1)[0];
  }
  u16(): number {
    return this.take(2).readUInt16BE(0);
  }
  bytesOf(count: number): Buffer {
    return this.take(count);
  }
  shortString(): string {
    return this.take(this.byte()).toString('utf8');
  }
  longText(): string {
    return this.take(this.u16()).toString('utf8');
  }
}

function uuidText(bytes: Buffer): string {
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function cutChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/** A socket failure as a sentence for the player; the original stays as the cause. */
function socketError(error: unknown): Error {
  const original = error instanceof Error ? error : new Error(String(error));
  const code = (original as NodeJS.ErrnoException).code ?? '';
  let message: string = original.message;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') message = VOZA_TEXT.hostNotFound;
  else if (['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT'].includes(code)) message = VOZA_TEXT.unreachable;
  else if (/Unexpected server response|Invalid WebSocket frame|Opening handshake has timed out|Max payload size exceeded/i.test(message)) {
    message = /timed out/i.test(message) ? VOZA_TEXT.timeout : VOZA_TEXT.notCompatible;
  }
  return vozaFailure(message, { cause: original });
}

// ---- the bot over the socket -------------------------------------------------------------------

/** The protocol client with the framing stages it has at run time, which its type leaves out. */
type VozaClient = Client & { framer: Transform; splitter: Transform };

/** A bot handle whose connection is the web edition's WebSocket. */
export function createVozaBot(options: VozaBotOptions): CompanionBot {
  const address = validateVozaTarget(options.host, options);
  const mc = require('minecraft-protocol') as typeof import('minecraft-protocol') & {
    // The package's constructor type leaves out the fourth argument, hideErrors.
    Client: new (isServer: boolean, version: string, customPackets?: unknown, hideErrors?: boolean) => VozaClient;
  };
  const mineflayer = require('mineflayer') as typeof import('mineflayer');
  const keepalive = require('minecraft-protocol/src/client/keepalive') as (client: unknown, options: unknown) => void;
  const pluginChannels = require('minecraft-protocol/src/client/pluginChannels') as (client: unknown, options: unknown) => void;

  const client = new mc.Client(false, VOZA_GAME_VERSION, undefined, true);
  client.username = options.username;
  client.ended = false;
  client.state = mc.states.PLAY;

  let socket: WebSocket | null = null;
  let phase: VozaPhase = 'version';
  let ended = false;
  let connectTimer: NodeJS.Timeout | null = null;
  let pendingEnd: NodeJS.Immediate | null = null;
  views.set(client, {
    get phase() {
      return phase;
    },
    get ended() {
      return ended;
    },
    get socket() {
      return socket;
    },
  });

  // Chat in the form the bot client knows from a Java login.
  client.chat = (message: string) => client.write('chat', { message });
  client.on('chat', (packet: { message: string; position: number }) => {
    client.emit(packet.position === 0 ? 'playerChat' : 'systemChat', {
      formattedMessage: packet.message,
      positionId: packet.position,
      verified: false,
    });
  });
  pluginChannels(client, { version: VOZA_GAME_VERSION, validateChannelProtocol: false });
  keepalive(client, { checkTimeoutInterval: options.checkTimeoutInterval || DEFAULT_CHECK_INTERVAL_MS });

  const clearConnectTimer = () => {
    if (connectTimer) clearTimeout(connectTimer);
    connectTimer = null;
  };

  const finish = (reason?: string) => {
    if (ended) return;
    ended = true;
    client.ended = true;
    clearConnectTimer();
    if (pendingEnd) clearImmediate(pendingEnd);
    pendingEnd = null;
    try {
      socket?.terminate();
    } catch {
      // already closed
    }
    for (const stage of [client.serializer, client.deserializer, client.framer, client.splitter]) {
      try {
        stage?.unpipe?.();
        stage?.destroy?.();
      } catch {
        // a stage that is already gone
      }
    }
    client.emit('end', reason || VOZA_TEXT.closed);
  };

  const failWith = (problem: unknown) => {
    if (ended) return;
    client.emit('error', problem instanceof Error ? problem : vozaFailure(String(problem)));
    finish(VOZA_TEXT.connectFailed);
  };

  const endSoon = (reason: string) => {
    if (ended || pendingEnd) return;
    pendingEnd = setImmediate(() => {
      pendingEnd = null;
      finish(reason);
    });
  };

  // Quitting the bot ends the transport the same way.
  client.end = (reason?: string) => finish(reason);
  client.on('error', () => endSoon(VOZA_TEXT.connectFailed));
  client.on('kick_disconnect', () => endSoon(VOZA_TEXT.serverDisconnected));
  client.on('disconnect', () => endSoon(VOZA_TEXT.serverDisconnected));

  // Packets go out one per message, only once the login is through.
  client.serializer.unpipe(client.framer);
  client.serializer.on('data', (packet: Buffer) => {
    if (phase !== 'play' || !socket || socket.readyState !== WebSocket.OPEN) return;
    socket.send(packet, { binary: true }, (error) => {
      if (error) failWith(socketError(error));
    });
  });
  // Unpiping paused the stream; a data listener alone does not restart it.
  client.serializer.resume();

  const send = (bytes: Buffer) => {
    socket?.send(bytes, { binary: true }, (error) => {
      if (error) failWith(socketError(error));
    });
  };

  const onHandshake = (message: Buffer) => {
    const reader = new Reader(message);
    const id = reader.byte();
    if (id === 0x03) return failWith(VOZA_TEXT.oldServer);
    if (id === 0x06 || id === 0xff) {
      const code = id === 0xff ? reader.byte() : 0;
      const reason = cutChars(reader.longText(), REASON_LIMIT);
      return failWith(
        code === 9
          ? VOZA_TEXT.separateGateway
          : reason
            ? new Failure('fail.servers.vozaRefused', { reason })
            : new Failure('fail.servers.vozaRefusedBare'),
      );
    }
    if (id === 0x02 && phase === 'version') {
      const handshakeVersion = reader.u16();
      const protocol = reader.u16();
      if (handshakeVersion !== HANDSHAKE_VERSION || protocol !== GAME_PROTOCOL) return failWith(VOZA_TEXT.wrongVersion);
      reader.shortString();
      reader.shortString();
      const method = reader.byte();
      reader.bytesOf(reader.u16());
      if (method !== 0) return failWith(VOZA_TEXT.gatewayPassword);
      phase = 'login';
      return send(loginRequest(options.username));
    }
    if (id === 0x05 && phase === 'login') {
      client.username = reader.shortString();
      client.uuid = uuidText(reader.bytesOf(16));
      phase = 'finish';
      return send(FINISH_LOGIN);
    }
    if (id === 0x09 && phase === 'finish') {
      phase = 'play';
      client.emit('connect');
      return;
    }
    failWith(VOZA_TEXT.badLogin);
  };

  const onMessage = (data: WebSocket.RawData, isBinary: boolean) => {
    if (ended) return;
    if (!isBinary) return failWith(VOZA_TEXT.notCompatible);
    const message = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (phase === 'play') {
      // A stage that failed is torn down on the next turn; packets meanwhile have nowhere to go.
      if (client.deserializer.writable) client.deserializer.write(message);
      return;
    }
    try {
      onHandshake(message);
    } catch (error) {
      failWith(error instanceof Truncated ? VOZA_TEXT.truncated : error);
    }
  };

  const open = () => {
    if (ended) return;
    const ws = new WebSocket(address, {
      origin: options.siteOrigin ?? DEFAULT_VOZA_SITE_ORIGIN,
      handshakeTimeout: VOZA_HANDSHAKE_TIMEOUT_MS,
      maxPayload: VOZA_MAX_PAYLOAD,
    });
    socket = ws;
    connectTimer = setTimeout(() => failWith(VOZA_TEXT.timeout), options.vozaConnectTimeout ?? VOZA_CONNECT_TIMEOUT_MS);
    // Listeners stay after the end: a terminated socket still reports its close or a late error.
    ws.on('error', (error) => failWith(socketError(error)));
    ws.on('close', () => finish(VOZA_TEXT.socketClosed));
    ws.on('message', onMessage);
    ws.on('open', () => {
      if (!ended) send(clientHello());
    });
  };

  const bot = mineflayer.createBot({ ...options, version: VOZA_GAME_VERSION, client });
  views.set(bot, views.get(client)!);
  bot.once('spawn', clearConnectTimer);
  bot.once('inject_allowed', open);
  return bot;
}
