/** Records of the local Java server that the page reads too; the server modules re-export them. */
import type { KeyedText } from './failure.js';

export type ServerLoader = 'vanilla' | 'fabric' | 'forge';

export type JavaServerStatus = 'off' | 'starting' | 'online' | 'stopping' | 'error';

export interface SavedServer {
  id: string;
  versionId: string;
  loader: ServerLoader;
  publicAccess: boolean;
  port?: number;
  offline: boolean;
}

export interface JavaServerState {
  status: JavaServerStatus;
  message: string;
  /** The message's key and values, for the page's locale. */
  text?: KeyedText;
  address: string;
  versionId: string;
  serverId: string;
  loader: string;
  eulaAccepted: boolean;
  publicAccess?: boolean;
  localAddress?: string;
  joinAddresses?: string[];
  active: boolean;
  savedServers: SavedServer[];
}

export interface ServerModEntry {
  fileName: string;
  enabled: boolean;
}

export interface ServerModListing {
  serverId: string;
  loader: string;
  items: ServerModEntry[];
}
