/**
 * The player's download route as an area of the service; the route rules themselves live with the
 * install area, which every download goes through.
 */
import type { Endpoints } from '../platform/endpoints.js';
import type { SettingsReader } from './context.js';
import { configuredUrl, routeCandidates } from './install/routes.js';

export {
  configuredUrl,
  firstThatWorks,
  gameFileHosts,
  mirrorPairs,
  prefersMirror,
  routeCandidates,
  type HostPair,
} from './install/routes.js';

/** What this area is built from. */
export interface DownloadRoutesContext {
  endpoints: Endpoints;
  settings: SettingsReader;
}

export class DownloadRoutesArea {
  constructor(private readonly ctx: DownloadRoutesContext) {}

  /** The addresses to try for a game, asset, library or loader file, in the player's route order. */
  downloadCandidates(url: string): string[] {
    return routeCandidates(configuredUrl(url, this.ctx.endpoints), this.ctx.endpoints, this.ctx.settings.current().downloadRoute);
  }
}
