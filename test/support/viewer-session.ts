import http from 'node:http';
import { VIEW_SESSION_PATH, viewerAccess } from '../../app/core/companions/viewer-access.js';

export interface ExchangeReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Posts a ticket to a viewer's session path as a form would (with more fields, to size the form). */
export function postTicket(port: number, ticket: string, headers: Record<string, string> = {}, fields: Record<string, string> = {}): Promise<ExchangeReply> {
  const body = new URLSearchParams({ ticket, ...fields }).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: VIEW_SESSION_PATH,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(Buffer.byteLength(body)), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A fresh ticket of the viewer at this address, as a view window gets one. */
async function ticketFor(url: string): Promise<string> {
  const access = await viewerAccess(url);
  if (!access) throw new Error(`no viewer of ours at ${url}`);
  return access.ticket;
}

/** The `Cookie` header value a viewer gives for one of its tickets (as its window would get it). */
export async function viewerCookie(url: string): Promise<string> {
  const reply = await postTicket(Number(new URL(url).port), await ticketFor(url));
  const set = reply.headers['set-cookie']?.[0];
  if (reply.status !== 200 || !set) throw new Error(`the viewer refused its own ticket (${reply.status})`);
  return set.split(';', 1)[0]!;
}

/** Lets a browser context into a viewer the way a view window gets in: one ticket for its cookie. */
export async function enterViewer(
  context: { request: { post(url: string, options: { form: Record<string, string> }): Promise<{ status(): number }> } },
  url: string,
): Promise<void> {
  const origin = new URL(url).origin;
  const reply = await context.request.post(`${origin}${VIEW_SESSION_PATH}`, { form: { ticket: await ticketFor(url) } });
  if (reply.status() !== 200) throw new Error(`the viewer refused its own ticket (${reply.status()})`);
}
