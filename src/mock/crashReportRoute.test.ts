/*
 * Checks how a crash-report DSN becomes a URL pattern and how that pattern opens the request
 * policy. policyWith joins the two: the pattern goes in as a pass-through beside the collected
 * mock routes, and the resulting function classifies a method and URL.
 */
import { crashReportIngestPattern } from '../services/config';
import { collectRoutes, createRequestPolicy } from './requestPolicy';
import { apiRoute, passThroughPatterns, setMockedRoutes } from './routes';

const policyWith = (dsn: string) =>
  createRequestPolicy(
    collectRoutes(apiRoute, setMockedRoutes),
    passThroughPatterns(crashReportIngestPattern(dsn)),
  );

describe('crash reports and the request allow-list', () => {
  it.each([
    ['https://key@reports.example.test/7', 'https://reports.example.test/api/7/**'],
    ['http://devkey@127.0.0.1:4500/crash/1', 'http://127.0.0.1:4500/crash/api/1/**'],
    ['', null],
    ['not a dsn', null],
    ['https://key@reports.example.test/', null],
  ])('the DSN %p lets through %p', (dsn, pattern) => {
    expect(crashReportIngestPattern(dsn)).toBe(pattern);
  });

  it("lets the project's envelopes through and nothing else of that host", () => {
    // The pattern is bound to project 1, so project 2 and other paths on the same host and port
    // are not passed through.
    const allow = policyWith('http://devkey@127.0.0.1:4500/crash/1');
    expect(
      allow('POST', 'http://127.0.0.1:4500/crash/api/1/envelope/?sentry_key=devkey').kind,
    ).toBe('passthrough');
    expect(allow('POST', 'http://127.0.0.1:4500/crash/api/2/envelope/').kind).toBe('respond');
    expect(allow('GET', 'http://127.0.0.1:4500/__dev/crash-reports').kind).toBe('respond');
  });

  it('lets no crash report through without a DSN', () => {
    const policy = createRequestPolicy(
      collectRoutes(apiRoute, setMockedRoutes),
      passThroughPatterns(null),
    );
    expect(policy('POST', 'https://reports.example.test/api/7/envelope/').kind).toBe('respond');
  });
});
