import type { RequestContext, RequestGroup } from './context.js';

/** The Modrinth catalogue. */
export function communityRequests(ctx: RequestContext) {
  return {
    searchCommunity: (request) => ctx.service.searchCommunity(request),
    planCommunityProject: (request) => ctx.service.planCommunityProject(request),
    installCommunityProject: (request) => ctx.service.installCommunityProject(request),
  } satisfies RequestGroup;
}
