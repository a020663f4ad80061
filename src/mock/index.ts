export { passThroughFetch, startMockServer, startMockServerTest } from './mockServer';
export type { MockServerHandle } from './mockServer';
export {
  apiRoute,
  passThroughPatterns,
  routesPassThrough,
  setMockedRoutes,
  setMockedTestRoutes,
} from './routes';
export type { MockRequest, MockServer, RouteHandler } from './requestPolicy';
export * from './mockedData';
