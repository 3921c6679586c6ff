/**
 * Who may open a companion view: each open viewer registers how it hands out one-time tickets, and
 * whoever opens a view window asks here for a ticket for the viewer's address. A ticket never goes
 * into an address or a process argument; it is spent once for the viewer's session cookie.
 */
import { loopbackHttpUrl } from '../../shared/loopback-address.js';

/** Path on a viewer's server where a ticket is exchanged for its session cookie (a form POST). */
export const VIEW_SESSION_PATH = '/__vek_view_session';

/** Where and with what a view window proves itself: POST `ticket` to `sessionUrl`. */
export interface ViewerAccess {
  sessionUrl: string;
  ticket: string;
}

export type TicketIssuer = () => string | Promise<string>;

const issuers = new Map<string, TicketIssuer>();

/** Registers the ticket source of the viewer at this address; the returned function undoes it. */
export function registerViewerIssuer(url: string, issue: TicketIssuer): () => void {
  const origin = loopbackHttpUrl(url)?.origin;
  if (!origin) return () => undefined;
  issuers.set(origin, issue);
  return () => {
    if (issuers.get(origin) === issue) issuers.delete(origin);
  };
}

/** A fresh ticket for the viewer at this address, or null when no viewer of ours is there. */
export async function viewerAccess(url: string): Promise<ViewerAccess | null> {
  const origin = loopbackHttpUrl(url)?.origin;
  const issue = origin ? issuers.get(origin) : undefined;
  if (!origin || !issue) return null;
  try {
    const ticket = await issue();
    return typeof ticket === 'string' && ticket ? { sessionUrl: `${origin}${VIEW_SESSION_PATH}`, ticket } : null;
  } catch {
    return null;
  }
}
