import type { EndpointOverrides } from '../../../app/core/platform/endpoints.js';
import { mountAdoptium, type AdoptiumFixture } from './adoptium.js';
import { mountLoaders, type LoadersFixture } from './loaders.js';
import { mountModrinth, type ModrinthFixture } from './modrinth.js';
import { mountMojang, type MojangFixture } from './mojang.js';
import { FakeRemoteServer } from './server.js';

export interface FakeRemotesFixture {
  mojang?: MojangFixture;
  adoptium?: AdoptiumFixture;
  modrinth?: ModrinthFixture;
  loaders?: LoadersFixture;
}

export interface FakeRemotes {
  server: FakeRemoteServer;
  baseUrl: string;
  /** Pass as `endpoints` to LauncherService (and other services). */
  endpoints: EndpointOverrides;
  close(): Promise<void>;
}

/** Starts every fake remote named in the fixture on one loopback port. */
export async function startFakeRemotes(fixture: FakeRemotesFixture = {}): Promise<FakeRemotes> {
  const server = new FakeRemoteServer();
  const baseUrl = await server.start();
  // No mirror unless a test mounts one: downloads never leave loopback.
  const endpoints: EndpointOverrides = { downloadMirror: '' };
  if (fixture.mojang) Object.assign(endpoints, await mountMojang(server, fixture.mojang, baseUrl));
  if (fixture.adoptium) Object.assign(endpoints, mountAdoptium(server, fixture.adoptium, baseUrl));
  if (fixture.modrinth) Object.assign(endpoints, mountModrinth(server, fixture.modrinth, baseUrl));
  if (fixture.loaders) Object.assign(endpoints, mountLoaders(server, fixture.loaders, baseUrl));
  return { server, baseUrl, endpoints, close: () => server.close() };
}

export { FakeRemoteServer, sendBytes, sendJson, sendText } from './server.js';
