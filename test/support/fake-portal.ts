/**
 * A private session bus (dbus-daemon) with a stand-in for the desktop portal's file chooser on it.
 * Like the real portal it answers OpenFile with a request handle and later sends the Response signal
 * to the caller, but only while the caller is still on the bus: a request whose caller left ends
 * without an answer.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { DBusSession } from '../../app/desktop/web/dbus-session.js';
import { variant, type DBusValue, type DBusVariant } from '../../app/desktop/web/dbus-wire.js';

export interface PortalAnswer {
  code: number;
  uris: string[];
}

export interface OpenFileCall {
  sender: string;
  parentWindow: string;
  title: string;
  options: Record<string, unknown>;
}

export interface FakePortal {
  address: string;
  calls: OpenFileCall[];
  /** Requests that ended unanswered because their caller had left the bus. */
  abandoned: number;
  close(): Promise<void>;
}

const BUS = { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus' };

function plain(value: DBusValue): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object' && 'signature' in value) return plain((value as DBusVariant).value);
  return value;
}

export async function startFakePortal(
  dir: string,
  answer: PortalAnswer,
  options: { interfaces?: string[]; answerAfterMs?: number } = {},
): Promise<FakePortal> {
  await fs.mkdir(dir, { recursive: true });
  const daemon: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', `--address=unix:path=${path.join(dir, 'bus')}`, '--print-address'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    daemon.stdout!.setEncoding('utf8').on('data', (d: string) => {
      text += d;
      if (text.includes('\n')) resolve(text.split('\n')[0].trim());
    });
    daemon.once('error', reject);
    daemon.once('exit', () => reject(new Error('dbus-daemon ended')));
  });
  const service = await DBusSession.connect(address);
  await service.call({ ...BUS, member: 'RequestName', signature: 'su', body: ['org.freedesktop.portal.Desktop', 4] });
  const interfaces = options.interfaces ?? ['org.freedesktop.portal.FileChooser'];
  const portal: FakePortal = {
    address,
    calls: [],
    abandoned: 0,
    async close() {
      service.close();
      daemon.kill();
      await new Promise((resolve) => (daemon.exitCode !== null ? resolve(null) : daemon.once('exit', resolve)));
    },
  };
  service.onCall((call) => {
    if (call.member === 'Introspect') {
      const xml = `<node>${interfaces.map((i) => `<interface name="${i}"></interface>`).join('')}</node>`;
      service.reply(call, 's', [xml]);
      return;
    }
    if (call.member !== 'OpenFile' || !interfaces.includes(call.interface ?? '')) return;
    const [parentWindow, title, raw] = call.body;
    const opts = plain(raw) as Record<string, unknown>;
    const sender = call.sender ?? '';
    portal.calls.push({ sender, parentWindow: String(parentWindow), title: String(title), options: opts });
    const handle = `/org/freedesktop/portal/desktop/request/${sender.replace(/^:/, '').replace(/\./g, '_')}/${String(opts.handle_token)}`;
    service.reply(call, 'o', [handle]);
    const response = (objectPath: string, code: number, uris: string[]) =>
      service.emit({
        path: objectPath,
        interface: 'org.freedesktop.portal.Request',
        member: 'Response',
        destination: sender,
        signature: 'ua{sv}',
        body: [code, new Map<DBusValue, DBusValue>([['uris', variant('as', uris)]])],
      });
    setTimeout(async () => {
      const [present] = await service.call({ ...BUS, member: 'NameHasOwner', signature: 's', body: [sender] }).catch(() => [false]);
      if (!present) {
        portal.abandoned++;
        return;
      }
      // Another request's answer first: it must not be taken for this one.
      response('/org/freedesktop/portal/desktop/request/1_9/other', 0, ['file:///etc/passwd']);
      response(handle, answer.code, answer.uris);
    }, options.answerAfterMs ?? 150);
  });
  return portal;
}
