import { collectRoutes, createRequestPolicy } from './requestPolicy';
import { apiRoute, developmentServerPatterns, setMockedRoutes } from './routes';

const DEV_PAGE = { protocol: 'http:', origin: 'http://localhost:8081' };
const CHUNK = 'http://localhost:8081/src/app/Tabs.bundle?platform=web&dev=true&modulesOnly=true';

describe('the development server of the page', () => {
  it.each([
    ['a development build served over http', true, DEV_PAGE, ['http://localhost:8081/**']],
    ['a release build', false, DEV_PAGE, []],
    ['a page that was not served over http', true, { protocol: 'file:', origin: 'null' }, []],
    ['no page (a phone)', true, undefined, []],
  ])('%s', (_case, development, page, expected) => {
    expect(developmentServerPatterns(development, page)).toEqual(expected);
  });

  it("lets the page's own code through in development, and nothing of another server", () => {
    const policy = createRequestPolicy(
      collectRoutes(apiRoute, setMockedRoutes),
      developmentServerPatterns(true, DEV_PAGE),
    );
    expect(policy('GET', CHUNK)).toEqual({ kind: 'passthrough' });
    expect(policy('GET', 'http://localhost:9999/src/app/Tabs.bundle')).toMatchObject({
      kind: 'respond',
      status: 404,
    });
  });
});
