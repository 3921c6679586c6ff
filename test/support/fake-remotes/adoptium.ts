import type { EndpointOverrides } from '../../../app/core/endpoints.js';
import type { FakeRemoteServer } from './server.js';

export interface AdoptiumFixture {}

/** Mounts the fake on the shared server and returns the endpoint overrides that point at it. */
export function mountAdoptium(_server: FakeRemoteServer, _fixture: AdoptiumFixture, _baseUrl: string): EndpointOverrides {
  return {};
}
