// Fixed test ports, apart from the development defaults, so a running development stack does
// not collide with the suite.
// E2E_PORT_OFFSET (0 to 999) moves the whole set, so that several runs can share one machine;
// the bases lie 1000 apart so that no two sets overlap.
export function testEnvironment() {
  const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);
  if (!Number.isInteger(offset) || offset < 0 || offset > 999) {
    throw new Error('E2E_PORT_OFFSET must be an integer from 0 to 999');
  }
  const ports = {
    web: 18081 + offset,
    idp: 14000 + offset,
    api: 15000 + offset,
    blob: 11000 + offset,
    blobProxy: 12000 + offset,
    /** The runner's own control server (restarts of the stack). */
    runner: 13000 + offset,
  };
  const webOrigins = [`http://localhost:${ports.web}`, `http://127.0.0.1:${ports.web}`];
  const urls = {
    web: `http://localhost:${ports.web}`,
    idp: `http://127.0.0.1:${ports.idp}`,
    api: `http://127.0.0.1:${ports.api}`,
    blobProxy: `http://127.0.0.1:${ports.blobProxy}`,
    runner: `http://127.0.0.1:${ports.runner}`,
  };
  return {
    offset,
    ports,
    urls,
    // A production build reporting crashes to the stack's receiver, as a deployed app would.
    appBuild: {
      API_BASE_URL: `${urls.api}/api/`,
      SSO_BASE_URL: urls.idp,
      APP_SLUG: 'brondel-inspections-prod',
      SENTRY_DSN: `http://devkey@127.0.0.1:${ports.api}/crash/1`,
      // Where the media addresses the service hands out point: the stack's blob proxy.
      BLOB_STORAGE_ORIGIN: urls.blobProxy,
    },
    devstack: {
      IDP_PORT: String(ports.idp),
      API_PORT: String(ports.api),
      BLOB_PORT: String(ports.blob),
      BLOB_PROXY_PORT: String(ports.blobProxy),
      WEB_ORIGINS: webOrigins.join(','),
      REDIRECT_URIS: webOrigins.flatMap((origin) => [origin, `${origin}/`]).join(','),
    },
    playwright: {
      E2E_WEB_URL: urls.web,
      E2E_API_URL: urls.api,
      E2E_IDP_URL: urls.idp,
      E2E_RUNNER_URL: urls.runner,
    },
  };
}

export async function waitFor(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
