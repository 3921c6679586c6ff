import { callService, isRecord, type RequestContext, type RequestGroup } from './context.js';

/** The Modrinth catalogue. */
export function communityRequests(ctx: RequestContext): RequestGroup {
  return {
    searchCommunity: (arg) => callService(ctx, 'searchCommunity', isRecord(arg) ? arg : {}),
    installCommunityProject: (arg) => callService(ctx, 'installCommunityProject', isRecord(arg) ? arg : {}),
  };
}
