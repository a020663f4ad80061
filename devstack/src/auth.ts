import { Agent, request, type IncomingMessage } from 'node:http';
import { HttpError } from './http.ts';
import type { Membership, SeedUser } from './seed.ts';

/** Longest wait for the provider's answer before the service answers 503. */
const INTROSPECTION_TIMEOUT_MS = 10_000;

/**
 * The provider's answer to an introspection request, or undefined when it cannot be reached.
 * A kept connection the provider closed meanwhile is no failure: the request goes again on a new one.
 */
function post(
  endpoint: string,
  agent: Agent,
  headers: Record<string, string>,
  body: string,
  retry = true,
): Promise<{ status: number; text: string } | undefined> {
  return new Promise((resolve) => {
    const req = request(endpoint, { method: 'POST', agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', () => resolve(undefined));
    });
    req.setTimeout(INTROSPECTION_TIMEOUT_MS, () => req.destroy());
    req.on('error', () => {
      resolve(req.reusedSocket && retry ? post(endpoint, agent, headers, body, false) : undefined);
    });
    req.end(body);
  });
}

export type Caller = { user: SeedUser; tenant: string; membership: Membership };

/** Checks bearer tokens by asking the identity provider to introspect them (RFC 7662). */
export class TokenIntrospector {
  private endpoint: Promise<string> | undefined;
  /**
   * Connections to the provider kept open and reused, a bounded number: a burst of requests
   * waits for one of them instead of opening hundreds at once.
   */
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 32 });

  constructor(
    private readonly issuer: string,
    private readonly clientId: string,
    private readonly clientSecret: string,
  ) {}

  private introspectionEndpoint(): Promise<string> {
    this.endpoint ??= fetch(`${this.issuer}/.well-known/openid-configuration`)
      .then(async (answer) => {
        if (!answer.ok) throw new Error(`Discovery answered ${answer.status}`);
        const doc = (await answer.json()) as { introspection_endpoint?: unknown };
        if (typeof doc.introspection_endpoint !== 'string')
          throw new Error('No introspection endpoint');
        return doc.introspection_endpoint;
      })
      .catch((error: unknown) => {
        this.endpoint = undefined;
        throw error;
      });
    return this.endpoint;
  }

  /**
   * The subject of an active access token that carries the API scope, or undefined for any token
   * the provider cannot vouch for (inactive, unknown, malformed, a JWT it refuses to introspect).
   * Only a provider that cannot be reached is a failure (503).
   */
  async subject(token: string): Promise<string | undefined> {
    let endpoint: string;
    try {
      endpoint = await this.introspectionEndpoint();
    } catch {
      throw new HttpError(503, 503, 'The identity provider cannot be reached');
    }
    const credentials = `${encodeURIComponent(this.clientId)}:${encodeURIComponent(this.clientSecret)}`;
    const answer = await post(
      endpoint,
      this.agent,
      {
        Authorization: `Basic ${Buffer.from(credentials).toString('base64')}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      new URLSearchParams({ token, token_type_hint: 'access_token' }).toString(),
    );
    if (answer === undefined)
      throw new HttpError(503, 503, 'The identity provider cannot be reached');
    let result: { active?: unknown; token_type?: unknown; sub?: unknown; scope?: unknown } = {};
    try {
      result = JSON.parse(answer.text) as typeof result;
    } catch {
      // not JSON: no token it vouches for
    }
    if (answer.status < 200 || answer.status >= 300) {
      // 400 is the provider refusing this token; anything else points at the service's own client.
      if (answer.status !== 400)
        console.error(`[Service]: Token introspection answered ${answer.status}`);
      return undefined;
    }
    if (result.active !== true || result.token_type !== 'Bearer' || typeof result.sub !== 'string')
      return undefined;
    const scopes = typeof result.scope === 'string' ? result.scope.split(' ') : [];
    if (!scopes.includes('brondel-api')) return undefined;
    return result.sub;
  }
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Identifies the caller: 401 without an active token, 403 when the "X-Tenant-Id" header
 * names a tenant the token's subject does not belong to.
 */
export async function authenticate(
  req: IncomingMessage,
  introspector: TokenIntrospector,
  users: ReadonlyMap<string, SeedUser>,
): Promise<Caller> {
  const authorization = header(req, 'authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(authorization);
  if (match === null) throw new HttpError(401, 401, 'A bearer token is required');
  const sub = await introspector.subject(match[1] as string);
  if (sub === undefined) throw new HttpError(401, 401, 'The access token is not active');
  const user = users.get(sub);
  if (user === undefined) throw new HttpError(401, 401, 'The token subject is unknown');
  const tenant = header(req, 'x-tenant-id') ?? '';
  const membership = user.memberships.find((m) => m.tenantId === tenant);
  if (tenant === '' || membership === undefined) {
    throw new HttpError(403, 403, 'The user does not belong to the tenant in X-Tenant-Id');
  }
  return { user, tenant, membership };
}
