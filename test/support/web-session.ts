import fs from 'node:fs/promises';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { WebDesktop } from '../../app/desktop/web/index.js';

/**
 * Does what a browser does with a handover page: reads its ticket and spends it. Returns the
 * `Cookie` header value for plain HTTP and WebSocket clients of the web desktop.
 */
export async function webSessionCookie(desktop: WebDesktop, page = 'launcher.html', query: Record<string, string> = {}): Promise<string> {
  const address = await desktop.handoverAddress(page, query);
  const html = await fs.readFile(fileURLToPath(address), 'utf8');
  const ticket = /name="ticket" value="([^"]+)"/.exec(html)?.[1] ?? '';
  const { port } = desktop.server;
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/__vek_session', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        res.resume();
        const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
        if (res.statusCode === 200 && cookie) resolve(cookie);
        else reject(new Error(`session refused (${res.statusCode})`));
      },
    );
    req.on('error', reject);
    req.end(`ticket=${encodeURIComponent(ticket)}`);
  });
}
