/*
 * Exercises the OpenID Connect provider as the app's client does, and the service that accepts its
 * tokens. A cookie jar is carried through the sign-in pages until a code comes back, which is
 * exchanged with the PKCE verifier for tokens. Those are then tried at the userinfo endpoint and
 * at the API, before and after refresh, revocation and expiry. Other tests check claims, redirect
 * addresses, CORS and the error statuses. The shared stack issues very short-lived access tokens,
 * so each test signs in for itself.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { TokenIntrospector } from '../src/auth.ts';
import { freePort } from '../src/blob.ts';
import { HttpError } from '../src/http.ts';
import { API_CLIENT_ID } from '../src/idp.ts';
import type { Devstack } from '../src/main.ts';
import {
  APP_SCOPES,
  CookieJar,
  PASSWORD,
  REDIRECT_URI,
  WEB_ORIGIN,
  api,
  authorize,
  authorizeUrl,
  exchangeCode,
  follow,
  formAction,
  hiddenInputs,
  pkcePair,
  postForm,
  signIn,
  startTestStack,
  tokenRequest,
} from './support.ts';

let stack: Devstack;

before(async () => {
  // Access tokens live for two seconds, which lets the expiry test wait briefly. In return, a test
  // has to use its token soon after getting it.
  stack = await startTestStack({ accessTokenTtl: 2 });
});
after(() => stack.stop());

/**
 * Counts the dot-separated parts without decoding them; that is enough to tell an opaque token
 * from a signed one.
 */
const isJwt = (token: string) => token.split('.').length === 3;

/**
 * Returns the raw response, since some callers want the claims and others a 401.
 */
async function userinfo(token: string): Promise<Response> {
  return fetch(`${stack.urls.issuer}/me`, { headers: { Authorization: `Bearer ${token}` } });
}

describe('identity provider', () => {
  test('discovery lists the endpoints the app uses, and PKCE S256', async () => {
    const answer = await fetch(`${stack.urls.issuer}/.well-known/openid-configuration`, {
      headers: { Origin: WEB_ORIGIN },
    });
    assert.ok(answer.headers.get('access-control-allow-origin'), 'the web app can read discovery');
    const doc = (await answer.json()) as Record<string, unknown>;
    assert.equal(doc.issuer, stack.urls.issuer);
    for (const key of [
      'authorization_endpoint',
      'token_endpoint',
      'userinfo_endpoint',
      'revocation_endpoint',
      'end_session_endpoint',
      'introspection_endpoint',
    ]) {
      assert.equal(typeof doc[key], 'string', key);
    }
    // The exact list matters: offering the plain method as well would fail here.
    assert.deepEqual(doc.code_challenge_methods_supported, ['S256']);
    for (const scope of APP_SCOPES.split(' '))
      assert.ok((doc.scopes_supported as string[]).includes(scope), scope);
  });

  test('full PKCE flow: sign-in pages, code, tokens, user info, refresh, revoke, end-session', async () => {
    // One jar serves the whole test, because the login, the consent and the later end-session must
    // belong to the same browser session.
    const jar = new CookieJar();
    // The challenge goes out with the authorization request; the verifier is held back until the
    // code is exchanged.
    const { verifier, challenge } = pkcePair();

    const login = await follow(
      jar,
      authorizeUrl(stack, challenge, APP_SCOPES, { access_type: 'offline' }),
    );
    assert.ok(login.page);
    const loginHtml = await login.page.text();
    assert.match(loginHtml, /name="username"/);
    assert.match(loginHtml, /name="password"/);
    assert.match(loginHtml, /<button type="submit">Sign in<\/button>/);

    // The form's action is taken from the page just received and resolved against its address, so
    // the pages have to be walked in order.
    const consent = await postForm(jar, formAction(loginHtml, login.url), {
      username: 'ana',
      password: PASSWORD,
    });
    assert.ok(consent.page, 'consent page expected after the login');
    const consentHtml = await consent.page.text();
    assert.match(consentHtml, /<button type="submit">Continue<\/button>/);

    // The consent form is submitted without any fields. Its answer leads to the redirect address,
    // with the code in the query.
    const done = await postForm(jar, formAction(consentHtml, consent.url), {});
    assert.ok(done.location !== undefined && done.location.startsWith(REDIRECT_URI));
    const code = new URL(done.location).searchParams.get('code');
    assert.ok(code);

    const tokens = await exchangeCode(stack, code, verifier);
    assert.equal(tokens.token_type, 'Bearer');
    assert.ok(tokens.refresh_token, 'offline_access gives a refresh token without prompt=consent');
    assert.ok(!isJwt(tokens.access_token), 'access token is opaque');
    assert.ok(isJwt(tokens.id_token));
    // Matches the lifetime the stack was started with above.
    assert.equal(tokens.expires_in, 2);

    const claims = await (await userinfo(tokens.access_token)).json();
    // A strict comparison of the whole object, so an extra claim fails as much as a missing one.
    assert.deepEqual(claims, {
      sub: 'b3d0d8c5-99b8-50ff-98f3-99f382963982',
      email: 'ana.ortiz@northwind.example',
      given_name: 'Ana',
      family_name: 'Ortiz',
      name: 'Ana Ortiz',
      tenant_id: 'northwind',
    });
    // The token that works at the provider must also be accepted by the service; the sub claim
    // doubles as the user id in its path.
    const me = await api(stack, `api/Users/${claims.sub}`, {
      token: tokens.access_token,
      tenant: 'northwind',
    });
    assert.equal(me.status, 200);

    // The client identifies itself by its id alone, without a secret.
    const refreshed = await tokenRequest(stack, {
      grant_type: 'refresh_token',
      refresh_token: tokens.refresh_token,
      client_id: 'brondel-mobile',
    });
    assert.equal(refreshed.status, 200);
    const renewed = (await refreshed.json()) as { access_token: string; refresh_token: string };
    assert.notEqual(renewed.access_token, tokens.access_token);
    // Shows that the renewed token works before it is revoked, so that the 401 below can only come
    // from the revocation.
    assert.equal((await userinfo(renewed.access_token)).status, 200);

    const revoked = await fetch(`${stack.urls.issuer}/token/revocation`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: renewed.access_token,
        client_id: 'brondel-mobile',
      }).toString(),
    });
    assert.equal(revoked.status, 200);
    assert.equal((await userinfo(renewed.access_token)).status, 401);
    // Revocation has to reach the service too, not only the provider's own endpoint.
    const afterRevoke = await api(stack, `api/Users/${claims.sub}`, {
      token: renewed.access_token,
      tenant: 'northwind',
    });
    assert.equal(afterRevoke.status, 401);
    assert.equal(typeof afterRevoke.body.errorMessage, 'string');

    // End-session as the app opens it: the endpoint with the id token and the redirect URI appended.
    const endSession = `${stack.urls.issuer}/session/end?id_token_hint=${tokens.id_token}&post_logout_redirect_uri=${REDIRECT_URI}`;
    const confirm = await follow(jar, endSession);
    assert.ok(confirm.page);
    const confirmHtml = await confirm.page.text();
    // In a browser a script submits this form. No script runs here, so the test posts the form
    // itself, together with its hidden fields.
    assert.match(confirmHtml, /\.submit\(\)/, 'the confirmation submits itself');
    const out = await postForm(
      jar,
      formAction(confirmHtml, confirm.url, 'op.logoutForm'),
      hiddenInputs(confirmHtml),
    );
    assert.ok(out.location);
    // Both addresses are parsed first, so that a bare host and the same host with a trailing slash
    // count as equal.
    assert.equal(new URL(out.location).href, new URL(REDIRECT_URI).href);

    // The session is gone: a new authorization asks for the password again.
    const again = await follow(jar, authorizeUrl(stack, pkcePair().challenge));
    assert.match(await (again.page as Response).text(), /name="password"/);
  });

  test('wrong password shows an error and stays on the sign-in page', async () => {
    const jar = new CookieJar();
    const login = await follow(jar, authorizeUrl(stack, pkcePair().challenge));
    const html = await (login.page as Response).text();
    // The same action is posted three times below, so a failed attempt must leave the sign-in open
    // for another try.
    const action = formAction(html, login.url);
    // A wrong password and an unknown user must give the same message, so the page does not reveal
    // which names exist.
    for (const [username, password] of [
      ['ana', 'wrong'],
      ['nobody', PASSWORD],
    ] as const) {
      const retry = await postForm(jar, action, { username, password });
      assert.ok(retry.page);
      const page = await retry.page.text();
      assert.match(page, /Invalid username or password/);
      assert.match(page, /name="password"/);
    }
    const ok = await postForm(jar, action, { username: 'ana', password: PASSWORD });
    // Continue is the button of the consent page, so the correct password still gets through after
    // two failures.
    assert.match(await (ok.page as Response).text(), /Continue/);
  });

  test('claims follow the seed and the scopes', async () => {
    // The shape of tenant_id depends on the number of tenants: text for one, a list for several,
    // and no claim at all for none, as with zoe. A user with a single name, such as sam, gets
    // neither given_name nor family_name. The last two cases narrow the scopes: without the
    // profile scope the name claims are gone, and without the tenant scope so is tenant_id.
    const cases: { username: string; scope?: string; expected: Record<string, unknown> }[] = [
      {
        username: 'ben',
        expected: {
          sub: 'de162616-8997-561f-9547-d21b07743cc5',
          email: 'ben.okafor@fleet.example',
          given_name: 'Ben',
          family_name: 'Okafor',
          name: 'Ben Okafor',
          tenant_id: ['northwind', 'southfleet', 'eastline'],
        },
      },
      {
        username: 'sam',
        expected: {
          sub: '14c31e6a-1142-5e41-a949-bf517f5a92bc',
          email: 'sam@southfleet.example',
          name: 'Sam',
          tenant_id: 'southfleet',
        },
      },
      {
        username: 'zoe',
        expected: {
          sub: '835dfeec-f0a2-5866-8c72-8f9fc9da829f',
          email: 'zoe.hart@fleet.example',
          given_name: 'Zoe',
          family_name: 'Hart',
          name: 'Zoe Hart',
        },
      },
      {
        username: 'ana',
        scope: 'openid brondel-api email',
        expected: {
          sub: 'b3d0d8c5-99b8-50ff-98f3-99f382963982',
          email: 'ana.ortiz@northwind.example',
        },
      },
      {
        username: 'ana',
        scope: 'openid tenant',
        expected: { sub: 'b3d0d8c5-99b8-50ff-98f3-99f382963982', tenant_id: 'northwind' },
      },
    ];
    for (const c of cases) {
      const tokens = await signIn(stack, c.username, c.scope);
      assert.deepEqual(
        await (await userinfo(tokens.access_token)).json(),
        c.expected,
        `${c.username} ${c.scope ?? ''}`,
      );
    }
  });

  test('PKCE is required and the verifier must match', async () => {
    // The challenge passed here is a throwaway value, since both PKCE parameters are removed
    // again.
    const noChallenge = new URL(authorizeUrl(stack, 'x'));
    noChallenge.searchParams.delete('code_challenge');
    noChallenge.searchParams.delete('code_challenge_method');
    const refused = await follow(new CookieJar(), noChallenge.href);
    // The redirect address itself is valid, so the error may be sent there instead of being shown
    // on a page.
    assert.ok(refused.location, 'the error goes back to the redirect URI');
    assert.equal(new URL(refused.location).searchParams.get('error'), 'invalid_request');

    const jar = new CookieJar();
    const { challenge } = pkcePair();
    // The code is tied to this challenge; the exchange below sends the verifier of a different
    // pair and must fail.
    const code = await authorize(stack, jar, 'ana', challenge);
    const wrong = await tokenRequest(stack, {
      grant_type: 'authorization_code',
      code,
      redirect_uri: REDIRECT_URI,
      client_id: 'brondel-mobile',
      code_verifier: pkcePair().verifier,
    });
    assert.equal(wrong.status, 400);
    assert.equal(((await wrong.json()) as { error: string }).error, 'invalid_grant');
  });

  test('redirect URIs from the setting are accepted, others refused', async () => {
    // One address with the app's own scheme and one on a loopback host, to cover both kinds.
    for (const uri of ['brondel://redirect', 'http://127.0.0.1:8081/']) {
      const url = new URL(authorizeUrl(stack, pkcePair().challenge));
      url.searchParams.set('redirect_uri', uri);
      const step = await follow(new CookieJar(), url.href, {}, uri);
      assert.ok(step.page, uri);
      assert.match(await step.page.text(), /Sign in/, uri);
    }
    // Exact: another port, path or loopback name is another program's address.
    for (const uri of [
      'http://evil.example/cb',
      'http://127.0.0.1:9999/',
      'http://localhost:8082',
      'http://[::1]:8081',
      'http://127.0.0.1:8081/callback',
      'brondel://other',
    ]) {
      const url = new URL(authorizeUrl(stack, pkcePair().challenge));
      url.searchParams.set('redirect_uri', uri);
      const refused = await follow(new CookieJar(), url.href, {}, uri);
      // With an unknown redirect address the error must stay on the provider's page. Redirecting
      // would send the browser to the very address that is refused.
      assert.equal(refused.location, undefined, uri);
      assert.equal(refused.page?.status, 400, uri);
      assert.match(await refused.page.text(), /redirect_uri/, uri);
    }
  });

  test('end-session returns only to a configured address', async () => {
    // Both requests carry the same valid id token, so only the return address can make the
    // difference.
    const { id_token: idToken } = await signIn(stack, 'ana');
    const endSession = (uri: string) =>
      `${stack.urls.issuer}/session/end?id_token_hint=${idToken}&post_logout_redirect_uri=${encodeURIComponent(uri)}`;
    // Redirects are not followed, so the status is that of the end-session endpoint itself.
    const other = await fetch(endSession('http://localhost:9999'), { redirect: 'manual' });
    assert.equal(other.status, 400);
    const own = await fetch(endSession(REDIRECT_URI), { redirect: 'manual' });
    assert.equal(own.status, 200, 'the confirmation page');
  });

  test('CORS on the token endpoint only for the web origins', async () => {
    // Sends only the preflight and returns its answer; no token is requested by it.
    const preflight = (origin: string) =>
      fetch(`${stack.urls.issuer}/token`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
    assert.equal(
      (await preflight(WEB_ORIGIN)).headers.get('access-control-allow-origin'),
      WEB_ORIGIN,
    );

    const tokens = await signIn(stack, 'ana');
    // Repeats the refresh with a chosen Origin header, as a browser would send it from a page of
    // that origin.
    const refresh = (origin: string) =>
      tokenRequest(
        stack,
        {
          grant_type: 'refresh_token',
          refresh_token: tokens.refresh_token as string,
          client_id: 'brondel-mobile',
        },
        { Origin: origin },
      );
    const allowed = await refresh(WEB_ORIGIN);
    assert.equal(allowed.status, 200);
    assert.equal(allowed.headers.get('access-control-allow-origin'), WEB_ORIGIN);
    const other = await refresh('http://elsewhere.example');
    assert.equal(other.status, 400);
    // The refusal has no allow-origin header either, so a page of that origin could not read the
    // answer in a browser.
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  test('an expired access token is refused by the service; the refreshed one works', async () => {
    const tokens = await signIn(stack, 'ana');
    const path = 'api/Users/b3d0d8c5-99b8-50ff-98f3-99f382963982';
    // Makes sure the token is good first. It also means that the service has just accepted this
    // token, and must not go on accepting it once it has expired.
    assert.equal(
      (await api(stack, path, { token: tokens.access_token, tenant: 'northwind' })).status,
      200,
    );
    // 2.6 seconds is past the two-second lifetime, with some margin.
    await sleep(2600);
    assert.equal(
      (await api(stack, path, { token: tokens.access_token, tenant: 'northwind' })).status,
      401,
    );
    // The refresh token has to outlive the access token, otherwise the app would need a new
    // sign-in here.
    const renewed = (await (
      await tokenRequest(stack, {
        grant_type: 'refresh_token',
        refresh_token: tokens.refresh_token as string,
        client_id: 'brondel-mobile',
      })
    ).json()) as { access_token: string };
    assert.equal(
      (await api(stack, path, { token: renewed.access_token, tenant: 'northwind' })).status,
      200,
    );
  });

  test('any bearer the provider cannot introspect is a 401: refresh token, ID token, a JWT, garbage', async () => {
    const tokens = await signIn(stack, 'ana');
    // The fallback values only satisfy the type checker; an ID token has both parts.
    const [header = '', payload = ''] = tokens.id_token.split('.');
    // Two are real tokens of the wrong kind, one keeps a real header and payload but drops the
    // signature, and the rest test shape, length and unusual characters. Each must be answered as
    // a bad token, not as a failure of the service.
    const cases: [string, string][] = [
      ['refresh token', tokens.refresh_token as string],
      ['ID token', tokens.id_token],
      ['unsigned JWT', `${header}.${payload}.`],
      ['JWT-shaped garbage', 'a.b.c'],
      ['long garbage', 'x'.repeat(4000)],
      ['symbols', '~~~+/=='],
    ];
    for (const [name, token] of cases) {
      const answer = await api(stack, 'api/Users/b3d0d8c5-99b8-50ff-98f3-99f382963982', {
        token,
        tenant: 'northwind',
      });
      assert.equal(answer.status, 401, name);
      assert.equal(answer.body.errorCode, 401, name);
      assert.equal(typeof answer.body.errorMessage, 'string', name);
      // A 401 has to name the scheme the client should use, which is what this header is for.
      assert.equal(answer.headers.get('www-authenticate'), 'Bearer', name);
    }
  });

  test('only a provider that cannot be reached is a 503', async () => {
    // Nothing listens on a port that was just found free, so the connection is refused at once.
    const port = await freePort('127.0.0.1');
    const introspector = new TokenIntrospector(
      `http://127.0.0.1:${port}`,
      API_CLIENT_ID,
      'test-api-secret',
    );
    // The token's value does not matter, since no provider is there to judge it. An outage must
    // stay distinct from a 401, which would tell the client that its token is bad.
    await assert.rejects(
      introspector.subject('any'),
      (error: unknown) => error instanceof HttpError && error.status === 503,
    );
  });
});
