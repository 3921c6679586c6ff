import { LAUNCHER_REQUESTS, type LauncherRequest } from '../../shared/bridge-contract.js';
import { communityRequests } from './community.js';
import { contentRequests } from './content.js';
import type { RequestContext, RequestHandler } from './context.js';
import { editionWebRequests } from './editions-web.js';
import { launchGameRequests } from './launch-game.js';
import { linkRequests } from './links.js';
import { serverRequests } from './servers.js';
import { stateAccountRequests } from './state-accounts.js';
import { worldRequests } from './worlds.js';

export type { RequestContext } from './context.js';

export const unknownRequest = (name: string): string => `未知的请求：${name}`;

/** The request table, registered in the contract's order; every name must have a handler. */
export function buildRequestTable(ctx: RequestContext, hooks: { afterState: () => void }): Map<LauncherRequest, RequestHandler> {
  const all = {
    ...stateAccountRequests(ctx, hooks.afterState),
    ...launchGameRequests(ctx),
    ...editionWebRequests(ctx),
    ...serverRequests(ctx),
    ...contentRequests(ctx),
    ...worldRequests(ctx),
    ...communityRequests(ctx),
    ...linkRequests(ctx),
  };
  const table = new Map<LauncherRequest, RequestHandler>();
  for (const name of LAUNCHER_REQUESTS) {
    const handler = all[name];
    if (!handler) throw new Error(`request without handler: ${name}`);
    table.set(name, handler);
  }
  return table;
}

export async function dispatchRequest(
  table: ReadonlyMap<string, RequestHandler>,
  name: string,
  arg: unknown,
): Promise<unknown> {
  const handler = table.get(name);
  if (!handler) throw new Error(unknownRequest(name));
  return handler(arg ?? undefined);
}
