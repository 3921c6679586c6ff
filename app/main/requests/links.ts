import { allowedOutsideLink } from '../links.js';
import { openAddress, textArg, type RequestContext, type RequestGroup } from './context.js';

/** Outside links the page may open. */
export function linkRequests(ctx: RequestContext): RequestGroup {
  return {
    openExternal: async (arg) => {
      const href = allowedOutsideLink(textArg(arg, 'url'), ctx.service.endpoints.externalLinkAllowList);
      await openAddress(ctx, href);
      return null;
    },
  };
}
