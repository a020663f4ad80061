/*
 * Answers the sign-in and consent pages of an OpenID Connect provider and leaves every other path
 * to oidc-provider. `startIdp` spawns a worker thread, the thread calls `serveProvider`, and
 * messages carry the start result and the stop request between them. In a sign-in the library
 * redirects the browser to `/interaction/<uid>`, the form posts back there, and
 * `interactionFinished` returns the outcome to the library, which goes on or asks for the next
 * prompt. The user maps and the throttle belong to one `serveProvider` call and serve all its
 * requests.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Worker } from 'node:worker_threads';
import {
  Provider,
  type AdapterFactory,
  type Configuration,
  type KoaContextWithOIDC,
} from 'oidc-provider';
import { closeServer, escapeHtml, listen, readBody, sendHtml } from './http.ts';
import type { Jwks } from './keys.ts';
import type { SeedUser } from './seed.ts';
import { KEEP_ALIVE_MS, urlHost } from './settings.ts';
import { SignInThrottle, waitText, type ThrottleOptions } from './signInThrottle.ts';

export const MOBILE_CLIENT_ID = 'brondel-mobile';
/**
 * A client without grant types or redirect URIs: it cannot obtain tokens, and its id is what the
 * introspection policy below checks.
 */
export const API_CLIENT_ID = 'brondel-api';
export const SCOPES = [
  'brondel-api',
  'openid',
  'email',
  'profile',
  'tenant',
  'offline_access',
] as const;

/**
 * Travels to the thread as `workerData`, which is copied by structured clone: a function among the
 * members would make the Worker constructor throw.
 */
export type IdpOptions = {
  host: string;
  port: number;
  users: readonly SeedUser[];
  devPassword: string;
  redirectUris: readonly string[];
  webOrigins: readonly string[];
  accessTokenTtl: number;
  apiClientSecret: string;
  cookieKeys: readonly string[];
  jwks: Jwks;
  /** Folder for sessions, grants and tokens; undefined keeps them in memory. */
  dataFolder: string | undefined;
  throttle: Omit<ThrottleOptions, 'now'>;
};

/** A running provider: where it answers, and how to stop it. */
export type Idp = {
  issuer: string;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number;
  stop(): Promise<void>;
};

/** No page of the provider may be shown in a frame of another page (clickjacking). */
const NO_FRAMING = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
} as const;

/**
 * Must run before the headers are sent; headers given to a later `writeHead` are merged with
 * these.
 */
function forbidFraming(res: ServerResponse): void {
  for (const [name, value] of Object.entries(NO_FRAMING)) res.setHeader(name, value);
}

/** The same for the pages the provider renders itself (end-session, errors). */
function forbidFramingOf(ctx: KoaContextWithOIDC): void {
  ctx.set(NO_FRAMING);
}

const PAGE_STYLE = `body{font-family:system-ui,sans-serif;background:#f3f5f7;margin:0}
main{max-width:360px;margin:48px auto;background:#fff;padding:24px 28px;border-radius:8px;box-shadow:0 1px 4px rgba(0,0,0,.15)}
h1{font-size:1.3em;margin-top:0}label{display:block;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:8px;font-size:1em}
button{margin-top:16px;padding:10px 16px;font-size:1em;cursor:pointer}
.error{color:#b00020}ul{padding-left:20px}`;

/**
 * Escapes the title only. `body` goes in as markup, so callers escape each outside value they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * After a refused attempt the username is filled in again, the password is not.
 */
function loginPage(uid: string, username: string, error?: string): string {
  return page(
    'Sign in',
    `<h1>Sign in</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/interaction/${escapeHtml(uid)}/login" autocomplete="off">
<label for="username">Username</label>
<input id="username" name="username" value="${escapeHtml(username)}" required autofocus>
<label for="password">Password</label>
<input id="password" name="password" type="password" required>
<button type="submit">Sign in</button>
</form>`,
  );
}

/**
 * Confirm and abort are two forms because the step is told by the path, not by a form field.
 */
function consentPage(uid: string, clientId: string, scopes: string[]): string {
  const listed =
    scopes.length > 0 ? `<ul>${scopes.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ul>` : '';
  return page(
    'Allow access',
    `<h1>Allow access</h1>
<p><strong>${escapeHtml(clientId)}</strong> asks for access to your account.</p>${listed}
<form method="post" action="/interaction/${escapeHtml(uid)}/confirm">
<button type="submit">Continue</button>
</form>
<form method="post" action="/interaction/${escapeHtml(uid)}/abort">
<button type="submit">Cancel</button>
</form>`,
  );
}

/** The logout confirmation sends itself: no question is asked before signing out. */
async function logoutSource(ctx: KoaContextWithOIDC, form: string): Promise<void> {
  forbidFramingOf(ctx);
  // The library ends the session only if the post carries a `logout` field, so the field is added
  // to its form. The script then submits that form, and the button, tied to it by its id, serves
  // browsers that run no scripts.
  const autoForm = form.replace(
    '</form>',
    '<input type="hidden" name="logout" value="yes"/></form>',
  );
  ctx.body = page(
    'Signing out',
    `<h1>Signing out</h1>${autoForm}
<button type="submit" form="op.logoutForm">Sign out</button>
<script>document.getElementById('op.logoutForm').submit();</script>`,
  );
}

async function postLogoutSuccessSource(ctx: KoaContextWithOIDC): Promise<void> {
  forbidFramingOf(ctx);
  ctx.body = page('Signed out', '<h1>Signed out</h1><p>You have been signed out.</p>');
}

/**
 * Serves the OpenID Connect provider with its sign-in and consent pages, in this thread, with
 * its sessions, grants and tokens kept by `adapter`.
 */
export async function serveProvider(
  options: Omit<IdpOptions, 'dataFolder'>,
  adapter: AdapterFactory,
): Promise<Idp> {
  // The server has to listen before the provider can be built, so requests arriving in between get
  // a 503. The server calls through this variable, which is why the later assignment takes effect.
  let handler: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => {
    res.statusCode = 503;
    res.end();
  };
  // Connections kept open a minute: the service reuses its own for every token check.
  const server: Server = createServer({ keepAliveTimeout: KEEP_ALIVE_MS }, (req, res) =>
    handler(req, res),
  );
  // Listening first yields the real port: asked for port 0, the system may pick 49731, and the
  // issuer must carry that number because clients compare it with the one in their tokens.
  const port = await listen(server, options.port, options.host);
  const issuer = `http://${urlHost(options.host)}:${port}`;
  // The library looks accounts up by `sub`, the sign-in form by username. Of two users with the
  // same key, the later one wins.
  const usersBySub = new Map(options.users.map((u) => [u.sub, u]));
  const usersByName = new Map(options.users.map((u) => [u.username, u]));
  const throttle = new SignInThrottle(options.throttle);

  const configuration: Configuration = {
    clients: [
      {
        client_id: MOBILE_CLIENT_ID,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [...options.redirectUris],
        post_logout_redirect_uris: [...options.redirectUris],
        scope: SCOPES.join(' '),
      },
      {
        client_id: API_CLIENT_ID,
        client_secret: options.apiClientSecret,
        token_endpoint_auth_method: 'client_secret_basic',
        grant_types: [],
        response_types: [],
        redirect_uris: [],
      },
    ],
    claims: {
      openid: ['sub'],
      email: ['email'],
      profile: ['name', 'given_name', 'family_name'],
      tenant: ['tenant_id'],
    },
    scopes: [...SCOPES],
    // An id kept in a stored session or token whose user is no longer configured gives undefined,
    // so it no longer resolves to an account.
    async findAccount(_ctx, id) {
      const user = usersBySub.get(id);
      if (user === undefined) return undefined;
      return {
        accountId: user.sub,
        async claims() {
          // `sub` comes last so that a `sub` among the user's claims cannot replace the account
          // id.
          return { ...user.claims, sub: user.sub };
        },
      };
    },
    adapter,
    cookies: { keys: [...options.cookieKeys] },
    jwks: options.jwks,
    pkce: { required: () => true },
    ttl: {
      AccessToken: options.accessTokenTtl,
      AuthorizationCode: 600,
      IdToken: 3600,
      Interaction: 3600,
      RefreshToken: 14 * 24 * 3600,
      Session: 14 * 24 * 3600,
      Grant: 14 * 24 * 3600,
    },
    features: {
      devInteractions: { enabled: false },
      // Only the inspection service introspects; a client revokes only its own tokens.
      introspection: {
        enabled: true,
        allowedPolicy: async (_ctx, client) => client.clientId === API_CLIENT_ID,
      },
      revocation: {
        enabled: true,
        allowedPolicy: async (_ctx, client, token) => token.clientId === client.clientId,
      },
      rpInitiatedLogout: { enabled: true, logoutSource, postLogoutSuccessSource },
    },
    clientBasedCORS(_ctx, origin, client) {
      // Both conditions must hold: a listed origin gets no CORS headers for the other client.
      return client.clientId === MOBILE_CLIENT_ID && options.webOrigins.includes(origin);
    },
    // A refresh token for every code grant of a client allowed to refresh, without prompt=consent.
    async issueRefreshToken(_ctx, client) {
      // The grant types listed above decide alone; the `offline_access` scope is not looked at.
      return client.grantTypeAllowed('refresh_token');
    },
    // Tokens are not bound to the browser session: one that runs out leaves them to their own
    // lifetimes.
    expiresWithSession: async () => false,
    interactions: {
      // Must keep the form that the path pattern in `handler` recognises, or the library would be
      // handed its own interaction URL.
      url: (_ctx, interaction) => `/interaction/${interaction.uid}`,
    },
    renderError(ctx, out) {
      forbidFramingOf(ctx);
      ctx.type = 'html';
      // Error texts can repeat parts of the request, hence the escaping.
      ctx.body = page(
        'Error',
        `<h1>Error</h1><p>${escapeHtml(String(out.error))}</p><p>${escapeHtml(String(out.error_description ?? ''))}</p>`,
      );
    },
  };

  const provider = new Provider(issuer, configuration);
  // Redirect targets are the configured ones, exactly: the provider would otherwise take a native
  // client's loopback address with any port, so any program listening on this machine could
  // receive the code.
  provider.Client.prototype.redirectUriAllowed = function (this: { redirectUris: string[] }, uri) {
    return this.redirectUris.includes(uri);
  };
  provider.Client.prototype.postLogoutRedirectUriAllowed = function (
    this: { postLogoutRedirectUris?: string[] },
    uri,
  ) {
    return (this.postLogoutRedirectUris ?? []).includes(uri);
  };
  const callback = provider.callback();

  const interaction = async (
    req: IncomingMessage,
    res: ServerResponse,
    uid: string,
    action: string | undefined,
  ) => {
    // Finds the interaction by the browser's cookie and throws when there is none or it has
    // expired; the catch in `handler` turns that into an error page.
    const details = await provider.interactionDetails(req, res);
    if (details.uid !== uid) {
      sendHtml(
        res,
        400,
        page('Error', '<h1>Error</h1><p>This sign-in request has expired. Start again.</p>'),
      );
      return;
    }
    const promptName = details.prompt.name;
    if (req.method === 'GET' && action === undefined) {
      if (promptName === 'login') {
        sendHtml(res, 200, loginPage(uid, ''));
      } else {
        // Empty when only claims or resource scopes are missing; the page then shows no list.
        const missing = (details.prompt.details.missingOIDCScope as string[] | undefined) ?? [];
        sendHtml(res, 200, consentPage(uid, String(details.params.client_id), missing));
      }
      return;
    }
    if (req.method !== 'POST') {
      sendHtml(res, 405, page('Error', '<h1>Error</h1><p>Method not allowed.</p>'));
      return;
    }
    // A body over 64 KiB rejects here and ends in the catch of `handler`, which answers 400 with
    // the message.
    const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
    if (action === 'login' && promptName === 'login') {
      const username = (form.get('username') ?? '').trim();
      const address = req.socket.remoteAddress ?? '';
      const locked = (ms: number) => {
        // Rounded up so that the client is not told to come back too early: 1500 ms gives 2
        // seconds.
        res.setHeader('Retry-After', String(Math.ceil(ms / 1000)));
        sendHtml(
          res,
          429,
          loginPage(
            uid,
            username,
            `Too many failed sign-in attempts. Try again in ${waitText(ms)}.`,
          ),
        );
      };
      // Checked before the password, so during a lock even the right password is refused, and the
      // attempt is not counted as a failure.
      const wait = throttle.lockedFor(username, address);
      if (wait > 0) {
        locked(wait);
        return;
      }
      const user = usersByName.get(username);
      // An unknown username and a wrong password take the same branch: both count as failures and
      // get the same message.
      if (user === undefined || form.get('password') !== options.devPassword) {
        // The attempt that brings on a lock is answered with the lock at once, not with the
        // ordinary message.
        const lock = throttle.failed(username, address);
        if (lock > 0) locked(lock);
        else sendHtml(res, 200, loginPage(uid, username, 'Invalid username or password.'));
        return;
      }
      throttle.succeeded(username);
      // Stores the result and redirects the browser back into the library, which may then open a
      // consent prompt.
      await provider.interactionFinished(
        req,
        res,
        { login: { accountId: user.sub } },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    if (action === 'confirm' && promptName === 'consent') {
      const accountId = details.session?.accountId;
      if (accountId === undefined) throw new Error('Consent without a signed-in account');
      // Extends the grant the client already has, keeping what was allowed before; a new one is
      // made when there is none or it can no longer be found.
      const grant =
        (details.grantId ? await provider.Grant.find(details.grantId) : undefined) ??
        new provider.Grant({ accountId, clientId: String(details.params.client_id) });
      const promptDetails = details.prompt.details as {
        missingOIDCScope?: string[];
        missingOIDCClaims?: string[];
        missingResourceScopes?: Record<string, string[]>;
      };
      // Everything the prompt reported missing has to be added, or the library would ask for
      // consent again.
      if (promptDetails.missingOIDCScope)
        grant.addOIDCScope(promptDetails.missingOIDCScope.join(' '));
      if (promptDetails.missingOIDCClaims) grant.addOIDCClaims(promptDetails.missingOIDCClaims);
      for (const [indicator, scopes] of Object.entries(promptDetails.missingResourceScopes ?? {})) {
        grant.addResourceScope(indicator, scopes.join(' '));
      }
      // Saved before finishing, because the result refers to the grant by its id.
      const grantId = await grant.save();
      // Merging keeps the login result of the preceding step beside the consent.
      await provider.interactionFinished(
        req,
        res,
        { consent: { grantId } },
        { mergeWithLastSubmission: true },
      );
      return;
    }
    // Accepted under either prompt; the library passes the error on to the client's redirect URI.
    if (action === 'abort') {
      await provider.interactionFinished(
        req,
        res,
        { error: 'access_denied', error_description: 'The user cancelled the sign-in' },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    // Reached when the step does not fit the prompt, such as a login form posted again once
    // consent is being asked.
    sendHtml(res, 400, page('Error', '<h1>Error</h1><p>Unexpected step in the sign-in.</p>'));
  };

  handler = (req, res) => {
    forbidFraming(res);
    const path = new URL(req.url ?? '/', issuer).pathname;
    // Any other action word fails the pattern and goes to the library. The second group is
    // undefined for the page itself.
    const match = /^\/interaction\/([A-Za-z0-9_-]+)(?:\/(login|confirm|abort))?$/.exec(path);
    if (match === null) {
      // The provider's own handler answers the request.
      void callback(req, res);
      return;
    }
    // Without this catch a failed step would be an unhandled rejection, which by default ends the
    // thread.
    interaction(req, res, match[1] as string, match[2]).catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      if (!res.headersSent) {
        sendHtml(
          res,
          400,
          page(
            'Error',
            `<h1>Error</h1><p>${escapeHtml(message)}</p><p>Start the sign-in again.</p>`,
          ),
        );
      } else {
        // Part of an answer is already out, so no error page can follow; the connection is cut
        // instead.
        res.destroy();
      }
    });
  };

  return { issuer, port, stop: () => closeServer(server) };
}

type FromProvider =
  { ready: { issuer: string; port: number } } | { failed: string } | { stopped: true };

/**
 * Starts the provider in a thread of its own: the service's work never holds up a sign-in or a
 * token check, and the provider's work never holds up the service. `onUnexpectedExit` hears of
 * a thread that ends without being stopped.
 */
export function startIdp(
  options: IdpOptions,
  onUnexpectedExit?: (why: string) => void,
): Promise<Idp> {
  const worker = new Worker(new URL('./idpThread.mjs', import.meta.url), { workerData: options });
  let stopping = false;
  // Registered at once because `exit` is emitted only once; `stop` can thus await it even after
  // the thread has ended.
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    worker.once('error', (error) => {
      // Once the promise is settled this does nothing, and a later error reaches only the
      // callback.
      reject(error);
      if (!stopping) onUnexpectedExit?.(error.message);
    });
    worker.once('exit', (code) => {
      reject(new Error(`The identity provider ended at start (code ${code})`));
      if (!stopping) onUnexpectedExit?.(`exit code ${code}`);
    });
    worker.on('message', (message: FromProvider) => {
      if ('failed' in message) reject(new Error(message.failed));
      if (!('ready' in message)) return;
      resolve({
        ...message.ready,
        async stop() {
          // Set before the message goes out, so that the exit it causes is not reported as
          // unexpected.
          stopping = true;
          worker.postMessage('stop');
          // The thread normally ends by itself after closing its server and store; one still
          // running after 5 seconds is terminated.
          const forced = setTimeout(() => void worker.terminate(), 5000);
          await exited;
          // A timer left pending would keep the process alive for the rest of the 5 seconds.
          clearTimeout(forced);
        },
      });
    });
  });
}
