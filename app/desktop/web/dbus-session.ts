/**
 * A small client of the D-Bus session bus: it connects through the address in
 * `DBUS_SESSION_BUS_ADDRESS`, proves who it is with the EXTERNAL mechanism, calls methods and hears
 * signals. It holds one connection for as long as it is open, which the portal needs: a request
 * belongs to the connection that made it and ends with it.
 */
import net from 'node:net';
import os from 'node:os';
import { decodeMessages, encodeMessage, MESSAGE, type DBusMessage, type DBusValue } from './dbus-wire.js';

export interface CallOptions {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: DBusValue[];
  timeoutMs?: number;
}

/** The socket path of a `unix:path=` or `unix:abstract=` bus address, or null. */
export function busSocketPath(address: string | undefined): string | null {
  for (const part of (address ?? '').split(';')) {
    if (!part.startsWith('unix:')) continue;
    const keys = new Map(
      part
        .slice(5)
        .split(',')
        .map((kv) => {
          const at = kv.indexOf('=');
          return [kv.slice(0, at), decodeURIComponent(kv.slice(at + 1))] as [string, string];
        }),
    );
    if (keys.get('path')) return keys.get('path')!;
    // Linux abstract sockets: Node reaches them with a leading NUL.
    if (keys.get('abstract')) return `\0${keys.get('abstract')}`;
  }
  return null;
}

export class DBusSession {
  private socket: net.Socket | null = null;
  private buffer = Buffer.alloc(0);
  private serial = 1;
  private readonly replies = new Map<number, { resolve(m: DBusMessage): void; reject(e: Error): void; timer?: NodeJS.Timeout }>();
  private readonly signalListeners = new Set<(m: DBusMessage) => void>();
  private readonly callListeners = new Set<(m: DBusMessage) => void>();
  private readonly closeListeners = new Set<() => void>();
  /** Our unique name on the bus, once connected. */
  name = '';

  static async connect(address: string | undefined, timeoutMs = 3000): Promise<DBusSession> {
    const socketPath = busSocketPath(address);
    if (!socketPath) throw new Error('no session bus');
    const session = new DBusSession();
    await session.open(socketPath, timeoutMs);
    return session;
  }

  private open(socketPath: string, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = net.createConnection(socketPath);
      this.socket = socket;
      const timer = setTimeout(() => fail(new Error('session bus did not answer')), timeoutMs);
      const fail = (error: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      let greeting = '';
      const onAuth = (chunk: Buffer) => {
        greeting += chunk.toString('latin1');
        if (!greeting.includes('\r\n')) return;
        socket.off('data', onAuth);
        if (!greeting.startsWith('OK ')) return fail(new Error('session bus refused us'));
        socket.write('BEGIN\r\n');
        socket.on('data', (data: Buffer) => this.receive(data));
        this.call({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'Hello', timeoutMs })
          .then(([name]) => {
            clearTimeout(timer);
            opened = true;
            this.name = String(name);
            resolve();
          })
          .catch(fail);
      };
      let opened = false;
      socket.on('data', onAuth);
      socket.on('error', (error) => (opened ? this.close() : fail(error)));
      socket.on('close', () => this.closed());
      socket.once('connect', () => {
        const uid = String(os.userInfo().uid);
        socket.write(`\0AUTH EXTERNAL ${Buffer.from(uid, 'ascii').toString('hex')}\r\n`);
      });
    });
  }

  private closed(): void {
    for (const listener of [...this.closeListeners]) listener();
    for (const entry of this.replies.values()) {
      if (entry.timer) clearTimeout(entry.timer);
      entry.reject(new Error('session bus connection closed'));
    }
    this.replies.clear();
  }

  private receive(data: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, data]);
    let decoded;
    try {
      decoded = decodeMessages(this.buffer);
    } catch {
      this.close();
      return;
    }
    this.buffer = Buffer.from(decoded.rest);
    for (const message of decoded.messages) {
      if (message.type === MESSAGE.reply || message.type === MESSAGE.error) {
        const entry = this.replies.get(message.replySerial ?? -1);
        if (!entry) continue;
        this.replies.delete(message.replySerial!);
        if (entry.timer) clearTimeout(entry.timer);
        if (message.type === MESSAGE.reply) entry.resolve(message);
        else entry.reject(new Error(`${message.errorName ?? 'D-Bus error'}: ${String(message.body[0] ?? '')}`));
      } else if (message.type === MESSAGE.signal) {
        for (const listener of [...this.signalListeners]) listener(message);
      } else if (message.type === MESSAGE.call) {
        for (const listener of [...this.callListeners]) listener(message);
      }
    }
  }

  private send(message: Omit<DBusMessage, 'serial'>): number {
    const serial = this.serial++;
    this.socket?.write(encodeMessage({ ...message, serial }));
    return serial;
  }

  /** Calls a method; the reply's body. */
  call(options: CallOptions): Promise<DBusValue[]> {
    return new Promise((resolve, reject) => {
      if (!this.socket || this.socket.destroyed) return reject(new Error('session bus connection closed'));
      const serial = this.send({
        type: MESSAGE.call,
        destination: options.destination,
        path: options.path,
        interface: options.interface,
        member: options.member,
        signature: options.signature,
        body: options.body ?? [],
      });
      const entry: { resolve(m: DBusMessage): void; reject(e: Error): void; timer?: NodeJS.Timeout } = {
        resolve: (m) => resolve(m.body),
        reject,
      };
      if (options.timeoutMs) {
        entry.timer = setTimeout(() => {
          this.replies.delete(serial);
          reject(new Error(`${options.member} got no answer`));
        }, options.timeoutMs);
      }
      this.replies.set(serial, entry);
    });
  }

  onSignal(listener: (message: DBusMessage) => void): () => void {
    this.signalListeners.add(listener);
    return () => this.signalListeners.delete(listener);
  }

  onClosed(listener: () => void): void {
    this.closeListeners.add(listener);
  }

  /** Method calls made to us (a service on the bus). */
  onCall(listener: (message: DBusMessage) => void): () => void {
    this.callListeners.add(listener);
    return () => this.callListeners.delete(listener);
  }

  reply(to: DBusMessage, signature?: string, body: DBusValue[] = []): void {
    this.send({ type: MESSAGE.reply, replySerial: to.serial, destination: to.sender, signature, body });
  }

  emit(signal: { path: string; interface: string; member: string; destination?: string; signature?: string; body?: DBusValue[] }): void {
    this.send({ type: MESSAGE.signal, ...signal, body: signal.body ?? [] });
  }

  close(): void {
    this.socket?.destroy();
    this.socket = null;
  }
}
