import { allowedOutsideLink } from '../links.js';
import { openAddress, type RequestContext, type RequestGroup } from './context.js';

/** Outside links the page may open. */
export function linkRequests(ctx: RequestContext) {
  return {
    openExternal: async (address) => {
      const href = allowedOutsideLink(address, ctx.service.endpoints.externalLinkAllowList);
      await openAddress(ctx, href);
      return null;
    },
  } satisfies RequestGroup;
}
