import {
  checkRequestArgument,
  LAUNCHER_REQUEST_ARGUMENTS,
  LAUNCHER_REQUESTS,
  unknownRequest,
  type LauncherHandlers,
  type LauncherRequest,
} from '../../shared/bridge-contract.js';
import { communityRequests } from './community.js';
import { contentRequests } from './content.js';
import type { RequestContext } from './context.js';
import { editionWebRequests } from './editions-web.js';
import { launchGameRequests } from './launch-game.js';
import { linkRequests } from './links.js';
import { manageRequests } from './manage.js';
import { serverRequests } from './servers.js';
import { stateAccountRequests } from './state-accounts.js';
import { worldRequests } from './worlds.js';
import { Failure } from '../../shared/failure.js';

export type { RequestContext } from './context.js';
export { unknownRequest };

/** A handler as the table holds it: its argument has already passed that request's check. */
export type CheckedHandler = (arg: unknown) => Promise<unknown>;

/** The request table, in the contract's order; a request without its handler does not compile. */
export function buildRequestTable(ctx: RequestContext, hooks: { afterState: () => void }): Map<LauncherRequest, CheckedHandler> {
  const handlers: LauncherHandlers = {
    ...stateAccountRequests(ctx, hooks.afterState),
    ...launchGameRequests(ctx),
    ...editionWebRequests(ctx),
    ...serverRequests(ctx),
    ...contentRequests(ctx),
    ...worldRequests(ctx),
    ...communityRequests(ctx),
    ...manageRequests(ctx),
    ...linkRequests(ctx),
  };
  // Each handler is typed by its own request; the table keys them by name for the checked dispatch.
  return new Map(LAUNCHER_REQUESTS.map((name) => [name, handlers[name] as CheckedHandler]));
}

/** Runs a request whose argument has been checked already (the page bridge does that). */
export async function dispatchRequest(
  table: ReadonlyMap<string, CheckedHandler>,
  name: string,
  checked: unknown,
): Promise<unknown> {
  const handler = table.get(name);
  if (!handler) throw new Failure('fail.shell.unknownRequest', { request: name });
  return handler(checked);
}

/** Checks the argument, then runs the request: for callers that do not come through a page bridge. */
export async function handleLauncherRequest(
  table: ReadonlyMap<string, CheckedHandler>,
  name: string,
  arg: unknown,
): Promise<unknown> {
  return dispatchRequest(table, name, checkRequestArgument(LAUNCHER_REQUEST_ARGUMENTS, name, arg));
}
