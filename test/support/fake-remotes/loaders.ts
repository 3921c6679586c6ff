import type { EndpointOverrides } from '../../../app/core/endpoints.js';
import type { FakeRemoteServer } from './server.js';

export interface LoadersFixture {}

/** Mounts the fake on the shared server and returns the endpoint overrides that point at it. */
export function mountLoaders(_server: FakeRemoteServer, _fixture: LoadersFixture, _baseUrl: string): EndpointOverrides {
  return {};
}
