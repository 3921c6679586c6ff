/**
 * A web-edition gateway in front of a Java server: it speaks the handshake with the WebSocket client,
 * logs in to the server over TCP under the name the client asked for, and then hands each game packet
 * across unchanged (one WebSocket message per packet, no length prefix, no compression).
 */
import { createRequire } from 'node:module';
import { FINISH_LOGIN, loginAllowed, parseClientHello, parseLoginRequest, serverVersion } from './handshake.js';
import { startScriptedGateway, type Gateway, type GatewayPeer } from './scripted.js';

const require = createRequire(import.meta.url);

export interface RelayGateway extends Gateway {
  /** Names that logged in through the gateway. */
  logins: string[];
  /** TCP connections to the game server still open. */
  openUpstreams(): number;
}

export async function startRelayGateway(server: { port: number; version?: string }): Promise<RelayGateway> {
  const mc = require('minecraft-protocol');
  const logins: string[] = [];
  const upstreams = new Set<any>();

  const relay = async (peer: GatewayPeer) => {
    const hello = parseClientHello(await peer.next());
    if (!hello.handshakeVersions.includes(3) || !hello.protocols.includes(47)) return peer.close();
    peer.send(serverVersion());
    const { username } = parseLoginRequest(await peer.next());

    const upstream = mc.createClient({
      host: '127.0.0.1',
      port: server.port,
      username,
      auth: 'offline',
      version: server.version ?? '1.8.8',
      keepAlive: false,
      hideErrors: true,
    });
    upstreams.add(upstream);
    let playing = false;
    const queued: Buffer[] = [];
    upstream.on('packet', (_data: unknown, meta: { state: string }, _buffer: Buffer, full: Buffer) => {
      if (meta.state !== 'play') return;
      if (playing) peer.send(full);
      else queued.push(full);
    });
    upstream.on('error', () => undefined);
    upstream.once('end', () => {
      upstreams.delete(upstream);
      peer.close();
    });
    void peer.closed.then(() => upstream.end('gateway closed'));

    await new Promise<void>((resolve, reject) => {
      upstream.on('state', (state: string) => {
        if (state === 'play') resolve();
      });
      upstream.once('end', () => reject(new Error('upstream ended')));
    });
    logins.push(username);
    peer.send(loginAllowed(upstream.username, upstream.uuid));
    const finish = await peer.next();
    if (finish.length !== 1 || finish[0] !== 0x08) return peer.close();
    peer.send(FINISH_LOGIN);
    playing = true;
    for (const packet of queued.splice(0)) peer.send(packet);
    for (;;) {
      let packet: Buffer;
      try {
        packet = await peer.next();
      } catch {
        return;
      }
      upstream.writeRaw(packet);
    }
  };

  const gateway = await startScriptedGateway(relay);
  return {
    ...gateway,
    logins,
    openUpstreams: () => upstreams.size,
    async close() {
      for (const upstream of upstreams) upstream.end('gateway closed');
      await gateway.close();
    },
  };
}
