/*
 * Plays password guessing and normal sign-ins against the identity provider's own forms, and
 * checks when an account or a client address is locked and for how long. Each `attempt` opens a
 * new authorization, submits one username and password and reduces the answer to an `Attempt`. The
 * failure counts live in the stack and are shared by the tests, so their order matters. Locks
 * start at one second to keep the real waits short. The last test checks that the provider's pages
 * cannot be shown inside a frame.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import type { Devstack } from '../src/main.ts';
import {
  CookieJar,
  PASSWORD,
  REDIRECT_URI,
  authorizeUrl,
  follow,
  formAction,
  pkcePair,
  postForm,
  signIn,
  startTestStack,
} from './support.ts';

/**
 * The loops take their counts from this value, so it must stay the limit that the stack is started
 * with.
 */
const FAILURES = 3;
let stack: Devstack;

before(async () => {
  stack = await startTestStack({ signInFailures: FAILURES, signInLockSeconds: 1 });
});
after(() => stack.stop());

/** A sign-in page of a fresh authorization, ready to take a username and password. */
async function signInPage(): Promise<{ jar: CookieJar; action: string }> {
  const jar = new CookieJar();
  const login = await follow(jar, authorizeUrl(stack, pkcePair().challenge));
  return { jar, action: formAction(await (login.page as Response).text(), login.url) };
}

type Attempt = { status: number; text: string; retryAfter: string | null; signedIn: boolean };

/**
 * A fresh cookie jar each time means nothing links two attempts but the address and the username,
 * so clearing cookies cannot avoid a lock.
 */
async function attempt(username: string, password: string): Promise<Attempt> {
  const { jar, action } = await signInPage();
  const step = await postForm(jar, action, { username, password });
  const text = (await step.page?.text()) ?? '';
  // A step without a page was a redirect and is reported as 302. A sign-in counts as successful
  // either by that redirect or by the consent page, recognised by its word 'Continue'.
  return {
    status: step.page?.status ?? 302,
    text,
    retryAfter: step.page?.headers.get('retry-after') ?? null,
    signedIn: step.location !== undefined || /Continue/.test(text),
  };
}

const LOCKED = /Too many failed sign-in attempts\. Try again in (\d+) seconds?\./;

describe('password guesses are throttled', () => {
  // First: the address's lock clears its tally, so the cases below start with none.
  test('one client address guessing many accounts is locked as a whole', async () => {
    const users = ['sam', 'rita', 'sara', 'zoe', 'nobody-1', 'nobody-2'];
    let last: Attempt | undefined;
    // Twelve guesses over six names make two per name, one below the account limit of 3. So no
    // single account is locked, and the 429 must come from the address.
    for (let i = 0; i < FAILURES * 4; i += 1) {
      last = await attempt(users[i % users.length] as string, 'guess');
    }
    assert.equal(last?.status, 429);
    assert.equal((await attempt('eli', PASSWORD)).status, 429, 'an untried account from there too');
    // A little longer than the one-second lock, so that it has surely ended.
    await sleep(1100);
    assert.ok((await attempt('eli', PASSWORD)).signedIn);
  });
  test('an account is locked after repeated failures, for a growing while, and opens again', async () => {
    // Starts at 1 and so makes two wrong attempts, which still get the ordinary message. The
    // third, below, sets the lock and is itself answered with 429.
    for (let i = 1; i < FAILURES; i += 1) {
      const wrong = await attempt('ana', 'guess');
      assert.equal(wrong.status, 200);
      assert.match(wrong.text, /Invalid username or password\./);
    }
    const locking = await attempt('ana', 'guess');
    assert.equal(locking.status, 429);
    assert.equal(LOCKED.exec(locking.text)?.[1], '1');
    assert.equal(locking.retryAfter, '1');
    const during = await attempt('ana', PASSWORD);
    assert.equal(during.status, 429, 'the right password waits too while the account is locked');
    assert.equal(during.signedIn, false);
    assert.ok((await attempt('ben', PASSWORD)).signedIn, 'other accounts are not held up');

    await sleep(1100);
    // Written in capitals to show that the count belongs to the account and not to the spelling of
    // its name.
    for (let i = 0; i < FAILURES; i += 1) await attempt('ANA', 'guess');
    const second = await attempt('ana', PASSWORD);
    assert.equal(
      LOCKED.exec(second.text)?.[1],
      '2',
      'the second lock in a row lasts twice as long',
    );
    // After 1.1 seconds a one-second lock would be over, but this one lasts two. The further
    // second brings the wait to 2.1, and the refused attempt in between must not have prolonged
    // it.
    await sleep(1100);
    assert.equal((await attempt('ana', PASSWORD)).status, 429);
    await sleep(1000);
    assert.ok((await attempt('ana', PASSWORD)).signedIn, 'the right password works after the lock');
  });

  test("a sign-in clears the account's failures", async () => {
    // Two rounds of two failures make four, more than the limit of 3. The second round succeeds
    // only if the sign-in in the first cleared the count.
    for (let round = 0; round < 2; round += 1) {
      for (let i = 1; i < FAILURES; i += 1) await attempt('nico', 'guess');
      assert.ok((await attempt('nico', PASSWORD)).signedIn, `round ${round}`);
    }
  });
});

describe('framing', () => {
  test('no page of the provider may be framed', async () => {
    const jar = new CookieJar();
    const login = await follow(jar, authorizeUrl(stack, pkcePair().challenge));
    const consent = await postForm(
      jar,
      formAction(await (login.page as Response).text(), login.url),
      {
        username: 'eli',
        password: PASSWORD,
      },
    );
    // The end-session page is asked for with an id token as hint, so a complete sign-in is needed
    // first.
    const { id_token: idToken } = await signIn(stack, 'eli');
    const endSession = await fetch(
      `${stack.urls.issuer}/session/end?id_token_hint=${idToken}&post_logout_redirect_uri=${REDIRECT_URI}`,
    );
    // A redirect address that is not registered keeps the provider from redirecting, so it has to
    // show its own error page.
    const badRedirect = new URL(authorizeUrl(stack, pkcePair().challenge));
    badRedirect.searchParams.set('redirect_uri', 'http://127.0.0.1:1/');
    const error = await fetch(badRedirect);
    const pages: [string, Response | undefined][] = [
      ['sign-in', login.page],
      ['consent', consent.page],
      ['end-session', endSession],
      ['error', error],
    ];
    for (const [name, page] of pages) {
      assert.ok(page, name);
      // Makes sure that a real page was reached, since headers on a redirect or a JSON answer
      // would prove nothing about framing.
      assert.match(page.headers.get('content-type') ?? '', /html/, name);
      assert.equal(page.headers.get('x-frame-options'), 'DENY', name);
      assert.match(
        page.headers.get('content-security-policy') ?? '',
        /frame-ancestors 'none'/,
        name,
      );
    }
  });
});
