import type { EndpointOverrides } from '../../../app/core/endpoints.js';
import type { FakeRemoteServer } from './server.js';

export interface ModrinthFixture {}

/** Mounts the fake on the shared server and returns the endpoint overrides that point at it. */
export function mountModrinth(_server: FakeRemoteServer, _fixture: ModrinthFixture, _baseUrl: string): EndpointOverrides {
  return {};
}
