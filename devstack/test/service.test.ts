/*
 * Checks a running stack end to end over HTTP: who gets in, what each tenant, role and contractor
 * may read or write, and how odd paths, store pages and cross-origin requests are answered. One
 * stack serves the whole run, and the `before` hook keeps an access token per seeded user, which
 * the tests pass to `api` or `rawApi` together with a tenant. `control` edits or inspects the
 * stack's state from outside the tenant rules. Because that state is shared, a test that changes
 * templates, inspections or the store version must call `reset` before it ends, or later
 * comparisons with the seed fail.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Devstack } from '../src/main.ts';
import { WEB_ORIGIN, api, control, rawApi, signIn, startTestStack } from './support.ts';

/**
 * Assigned by the `before` hook, so it may be read only inside tests and the functions they call.
 * Case tables that need it, such as the ones using `planningOf`, are therefore built inside a test
 * and not at the top level.
 */
let stack: Devstack;
/**
 * Access tokens by username, shared by the tests. Nothing may revoke one of these; a test that
 * needs to end a session signs in for itself.
 */
const tokens: Record<string, string> = {};

/**
 * User ids by username. The keys are also the names the `before` hook signs in with, so a name
 * added here must be able to sign in or the whole run stops in that hook.
 */
const SUB = {
  ana: 'b3d0d8c5-99b8-50ff-98f3-99f382963982',
  ben: 'de162616-8997-561f-9547-d21b07743cc5',
  nico: 'e68d3dfa-385e-5a03-8da1-875ab81ffd18',
  zoe: '835dfeec-f0a2-5866-8c72-8f9fc9da829f',
  rita: '1365a5b2-fa45-5d4e-892d-e4b0d7efa2f3',
  sara: 'b379c569-aaa7-5e0d-960a-c4143730c289',
  eli: 'd05b8cdc-6222-5530-ab8a-a52519eb40c4',
};
/**
 * The contractor of ana, rita and sara in northwind, as the membership table below expects.
 */
const NORTHWIND_CONTRACTOR = '5752c193-5bb1-5f01-a667-7b1e25f99cad';
/** A second contractor of northwind, with a template of its own. */
const ELECTRICIANS = '965186eb-1aa8-5f0b-a4fe-b577d760c1bc';
/**
 * Planned for the electricians and not for ana's contractor, so the same post is accepted from eli
 * and refused from ana.
 */
const WIRING_CHECK = 'a7a6b599-108a-571d-a913-1c9582636314';
const UNIT = '63fb1c64-7b53-5c81-8b09-b9c41993f1e6';
const PRE_DELIVERY = 'f91403e4-ec37-5a5d-8b30-94cfa994da97';
/**
 * The first location of the pre-delivery template; the read tests compare its items with
 * `locations[0]` of the seed.
 */
const ELECTRICAL = 'f5f608a8-3a17-505e-8773-de25ac975f66';

before(async () => {
  stack = await startTestStack();
  // Signs in one user after another and keeps only the access token, which is what the API
  // requests need.
  for (const user of Object.keys(SUB)) tokens[user] = (await signIn(stack, user)).access_token;
});
after(() => stack.stop());

/**
 * Takes the templates straight from the seed the stack has loaded, so expectations follow the seed
 * when it is edited. Both ids must match, and a pair without planning fails here and not in a
 * later comparison. The result is the seed's own array, not a copy, so callers may compare it but
 * must not change it.
 */
function planningOf(tenantId: string, contractorId: string) {
  const planning = stack.seed.plannings.find(
    (p) => p.tenantId === tenantId && p.contractorId === contractorId,
  );
  assert.ok(planning);
  return planning.templates;
}

describe('authentication and tenants', () => {
  test('401 without an active token, with the JSON error body', async () => {
    const path = `api/Users/${SUB.ana}`;
    // The path and tenant are right for ana in each row, which leaves the authorization as the
    // only cause of the 401. The second row carries well-formed credentials under the wrong
    // scheme, the third the right scheme with a token nobody issued.
    const cases: [string, Record<string, string>][] = [
      ['no token', {}],
      ['not a bearer', { Authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }],
      ['unknown token', { Authorization: 'Bearer not-a-real-token' }],
    ];
    for (const [name, headers] of cases) {
      const answer = await api(stack, path, { tenant: 'northwind', headers });
      assert.equal(answer.status, 401, name);
      assert.equal(answer.body.errorCode, 401, name);
      assert.equal(typeof answer.body.errorMessage, 'string', name);
    }
  });

  test('a revoked token is refused', async () => {
    // A session of its own, because revoking `tokens.ana` would break the tests that come after.
    const session = await signIn(stack, 'ana');
    const path = `api/Users/${SUB.ana}`;
    // The 200 before the revocation is what gives the 401 afterwards its meaning: the token, path
    // and tenant are the same in both requests.
    assert.equal(
      (await api(stack, path, { token: session.access_token, tenant: 'northwind' })).status,
      200,
    );
    // The client identifies itself by its id alone, without a secret. The answer is not checked
    // here, since the refused request below shows whether the revocation took effect.
    await fetch(`${stack.urls.issuer}/token/revocation`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: session.access_token,
        client_id: 'brondel-mobile',
      }).toString(),
    });
    assert.equal(
      (await api(stack, path, { token: session.access_token, tenant: 'northwind' })).status,
      401,
    );
  });

  test('403 for a tenant the user does not belong to, and for another user id', async () => {
    // These requests all use ana's valid token. The last row has no user id in its path, so its
    // refusal can come only from the tenant and not from a mismatch between token and id.
    const cases: [string, string, string | undefined][] = [
      ['other tenant', `api/Users/${SUB.ana}`, 'southfleet'],
      ['missing tenant header', `api/Users/${SUB.ana}`, undefined],
      ['other user', `api/Users/${SUB.ben}`, 'northwind'],
      ['planning of other tenant', 'api/Templates/Planning/Contractor', 'eastline'],
    ];
    for (const [name, path, tenant] of cases) {
      // For the row without a tenant the key is left out altogether, so the helper is not handed
      // an undefined tenant.
      const answer = await api(stack, path, { token: tokens.ana, ...(tenant ? { tenant } : {}) });
      assert.equal(answer.status, 403, name);
      assert.equal(typeof answer.body.errorMessage, 'string', name);
    }
    // zoe asks for her own record with her own token, so the id matches and it is the tenant that
    // gets her refused.
    const noTenants = await api(stack, `api/Users/${SUB.zoe}`, {
      token: tokens.zoe,
      tenant: 'northwind',
    });
    assert.equal(noTenants.status, 403);
  });
});

describe('users and planning', () => {
  test('the user record is the membership of the X-Tenant-Id tenant', async () => {
    // ben is listed twice on purpose: one id, but another role and contractor in each tenant, so
    // an answer that ignored the tenant header would fail one of the two rows. nico, who has no
    // contractor, still gets a record.
    const cases: [keyof typeof SUB, string, unknown][] = [
      ['ana', 'northwind', { id: SUB.ana, role: 'Installer', contractorId: NORTHWIND_CONTRACTOR }],
      [
        'ben',
        'southfleet',
        { id: SUB.ben, role: 'Contractor', contractorId: 'd53ee533-3223-5aba-b970-3ab060374b53' },
      ],
      [
        'ben',
        'eastline',
        { id: SUB.ben, role: 'Reports', contractorId: 'eedbeccf-6047-5db3-9fe6-3e61b1174425' },
      ],
      ['nico', 'northwind', { id: SUB.nico, role: 'Installer', contractorId: '' }],
      ['rita', 'northwind', { id: SUB.rita, role: 'Reports', contractorId: NORTHWIND_CONTRACTOR }],
      [
        'sara',
        'northwind',
        { id: SUB.sara, role: 'Super Admin', contractorId: NORTHWIND_CONTRACTOR },
      ],
    ];
    for (const [user, tenant, expected] of cases) {
      const answer = await api(stack, `api/Users/${SUB[user]}`, { token: tokens[user], tenant });
      assert.equal(answer.status, 200);
      // Strict deep equality also fails on extra members, so the answer must hold exactly the id,
      // the role and the contractor of that one membership.
      assert.deepEqual(answer.body, { data: { result: expected } }, `${user} in ${tenant}`);
    }
  });

  test('the planning is the seed documents of the contractor in that tenant', async () => {
    // ana and eli share a tenant but not a contractor, so planning chosen by tenant alone would
    // fail one of them; ben covers a second tenant.
    const cases: [string, string, unknown][] = [
      ['ana', 'northwind', planningOf('northwind', NORTHWIND_CONTRACTOR)],
      ['ben', 'southfleet', planningOf('southfleet', 'd53ee533-3223-5aba-b970-3ab060374b53')],
      ['eli', 'northwind', planningOf('northwind', ELECTRICIANS)],
    ];
    for (const [user, tenant, expected] of cases) {
      const answer = await api(stack, 'api/Templates/Planning/Contractor', {
        token: tokens[user],
        tenant,
      });
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body.data.result, expected, `${user} in ${tenant}`);
    }
  });

  test('template edits show in the planning until a reset', async () => {
    // Compared as a whole further down, so each field, including the nested options, has to come
    // back from the planning unchanged.
    const item = {
      id: 'wipers',
      name: 'Wipers',
      description: 'Run the wipers.',
      order: 5,
      commentRequired: false,
      photoRequired: true,
      videoRequired: false,
      observationRequired: false,
      observation: '',
      itemResult: {
        type: 'Radio',
        options: [{ id: 'wipers-ok', name: 'OK', result: 'Pass', order: 0 }],
      },
    };
    // Renames the template, adds an item and removes another in one request, which shows that the
    // three kinds of edit can be combined.
    const edit = await control(stack, `templates/${PRE_DELIVERY}`, 'POST', {
      name: 'Pre-Delivery v2',
      addItem: { locationId: ELECTRICAL, item },
      removeItemId: '9fb1984f-fe05-5829-be37-15c8ed94832c',
    });
    assert.equal(edit.status, 200);
    const planning = (
      await api(stack, 'api/Templates/Planning/Contractor', {
        token: tokens.ana,
        tenant: 'northwind',
      })
    ).body.data.result;
    const template = planning.find((t: { id: string }) => t.id === PRE_DELIVERY);
    assert.equal(template.name, 'Pre-Delivery v2');
    const electrical = template.locations.find((l: { id: string }) => l.id === ELECTRICAL);
    // An exact list, so it proves three things at once: the removed id is gone, the other two kept
    // their order, and the new item stands last, at index 2.
    assert.deepEqual(
      electrical.items.map((i: { id: string }) => i.id),
      ['4d40528a-83c2-5458-882e-868e03504a52', 'cc122ea9-0986-5ba9-9dfd-3d561d98742f', 'wipers'],
    );
    assert.deepEqual(electrical.items[2], item);

    // Puts the seed's templates back. Later tests compare the planning with the seed and would
    // fail on the leftover edit.
    assert.equal((await control(stack, 'reset', 'POST')).status, 200);
    const restored = (
      await api(stack, 'api/Templates/Planning/Contractor', {
        token: tokens.ana,
        tenant: 'northwind',
      })
    ).body.data.result;
    assert.deepEqual(restored, planningOf('northwind', NORTHWIND_CONTRACTOR));
  });

  test('template edits that do not fit are refused', async () => {
    // A target that does not exist gives 404, an item that is not acceptable gives 400. Each row
    // has a single fault: the unknown location comes with a valid item, and the faulty items go to
    // a real location. Item ids also appear as path segments in the read routes, where one like
    // `../a` could not be addressed.
    const cases: [string, string, unknown, number][] = [
      ['unknown template', 'templates/nope', { name: 'x' }, 404],
      [
        'unknown location',
        `templates/${PRE_DELIVERY}`,
        { addItem: { locationId: 'nope', item: { id: 'a', name: 'A' } } },
        404,
      ],
      ['unknown item', `templates/${PRE_DELIVERY}`, { removeItemId: 'nope' }, 404],
      [
        'item without a name',
        `templates/${PRE_DELIVERY}`,
        { addItem: { locationId: ELECTRICAL, item: { id: 'a' } } },
        400,
      ],
      [
        'bad id',
        `templates/${PRE_DELIVERY}`,
        { addItem: { locationId: ELECTRICAL, item: { id: '../a', name: 'A' } } },
        400,
      ],
    ];
    for (const [name, path, body, status] of cases) {
      const answer = await control(stack, path, 'POST', body);
      assert.equal(answer.status, status, name);
      assert.equal(typeof answer.body.errorMessage, 'string', name);
    }
    // The planning still equals the seed after the refusals, so none of them was applied in part.
    // That is also why this test needs no reset.
    const planning = (
      await api(stack, 'api/Templates/Planning/Contractor', {
        token: tokens.ana,
        tenant: 'northwind',
      })
    ).body.data.result;
    assert.deepEqual(planning, planningOf('northwind', NORTHWIND_CONTRACTOR));
  });
});

describe('roles, contractors and planning', () => {
  // A new id on each call makes each post a new inspection and not an update of an earlier one.
  // The default template is planned for ana's contractor; pass another id to test planning.
  const inspection = (templateId = PRE_DELIVERY) => ({
    id: randomUUID(),
    unitId: UNIT,
    templateId,
    state: 1,
    elements: [],
  });
  // The element id is random on each call, so keep the returned path in a variable when several
  // requests must concern the same element.
  const mediaPath = (inspectionId: string) =>
    `api/Inspections/${inspectionId}/Element/${randomUUID()}/Media`;

  test('a role the app does not admit, or no contractor in the tenant, is refused everything but the user record', async () => {
    // The pattern tells the two reasons for a 403 apart: a role that is not admitted, and a
    // missing contractor. A refusal for the wrong reason fails the test even though the status is
    // right.
    const refused: [string, string, RegExp][] = [
      ['rita', 'northwind', /role "Reports"/],
      ['sara', 'northwind', /role "Super Admin"/],
      ['ben', 'eastline', /role "Reports"/],
      ['nico', 'northwind', /not assigned to a contractor/],
    ];
    // The random ids name inspections that do not exist, yet 403 is expected and not 404, so role
    // and contractor must be checked before anything is looked up. With four users and ten
    // requests this makes 40 refusals. A new route that needs a contractor belongs in this table.
    const requests: [string, string, unknown?][] = [
      ['GET', 'api/Templates/Planning/Contractor'],
      ['GET', 'api/Templates/units/1GYS3CEF0BR295348'],
      ['GET', 'api/search/units?vin=1GYS3CEF0BR295348'],
      ['GET', `api/Templates/${PRE_DELIVERY}/Locations`],
      ['GET', `api/Templates/${PRE_DELIVERY}/Locations/${ELECTRICAL}/Items`],
      ['GET', `api/Inspections/Template/${PRE_DELIVERY}/Vin/1GYS3CEF0BR295348`],
      ['POST', 'api/inspections', inspection()],
      ['POST', mediaPath(randomUUID()), { mediaId: randomUUID(), ext: 1 }],
      ['GET', `${mediaPath(randomUUID())}/${randomUUID()}/1`],
      ['DELETE', `${mediaPath(randomUUID())}/${randomUUID()}/2`],
    ];
    for (const [user, tenant, message] of refused) {
      for (const [method, path, body] of requests) {
        const answer = await api(stack, path, { token: tokens[user], tenant, method, body });
        assert.equal(answer.status, 403, `${user} ${method} ${path}`);
        assert.equal(answer.body.errorCode, 403);
        assert.match(answer.body.errorMessage, message);
      }
      assert.equal(
        (
          await api(stack, `api/Users/${SUB[user as keyof typeof SUB]}`, {
            token: tokens[user],
            tenant,
          })
        ).status,
        200,
      );
    }
    // Asked without a tenant filter, the list is empty, so none of the refused posts was stored.
    // This holds only while earlier tests leave no inspection behind.
    assert.deepEqual((await control(stack, 'inspections')).body.inspections, []);
    // The token that was refused for eastline works here, so admission follows the membership in
    // the requested tenant and is not fixed to the session.
    const ben = await api(stack, 'api/Templates/Planning/Contractor', {
      token: tokens.ben,
      tenant: 'southfleet',
    });
    assert.equal(ben.status, 200, 'the same user in an organisation where the role is admitted');
  });

  test('an inspection of a template planned for another contractor is refused, and so are its media', async () => {
    const own = await api(stack, 'api/inspections', {
      token: tokens.ana,
      tenant: 'northwind',
      method: 'POST',
      body: inspection(WIRING_CHECK),
    });
    assert.equal(own.status, 403);
    assert.match(own.body.errorMessage, /Wiring Check is not planned/);

    // Kept in a variable because its id is needed for the media path and for the attempt to post
    // over it.
    const eli = inspection(WIRING_CHECK);
    // The same kind of post that was refused for ana, now from the contractor the template is
    // planned for. It also creates the inspection that ana then tries to reach.
    assert.equal(
      (
        await api(stack, 'api/inspections', {
          token: tokens.eli,
          tenant: 'northwind',
          method: 'POST',
          body: eli,
        })
      ).status,
      200,
    );
    const media = mediaPath(eli.id);
    // The owner's registration has to succeed first. It shows that the path and body are valid, so
    // the refusals below come from who is asking.
    const registered = await api(stack, media, {
      token: tokens.eli,
      tenant: 'northwind',
      method: 'POST',
      body: { mediaId: randomUUID(), ext: 1 },
    });
    assert.equal(registered.status, 200);
    // The last row reuses eli's inspection id with another `site`, so accepting it would overwrite
    // the stored inspection and not add a second one.
    for (const [method, path, body] of [
      ['POST', media, { mediaId: randomUUID(), ext: 1 }],
      ['GET', `${media}/${randomUUID()}/1`],
      ['DELETE', `${media}/${randomUUID()}/1`],
      ['POST', 'api/inspections', { ...eli, site: 'taken over' }],
    ] as const) {
      const answer = await api(stack, path, {
        token: tokens.ana,
        tenant: 'northwind',
        method,
        body,
      });
      assert.equal(answer.status, 403, `${method} ${path}`);
      assert.equal(typeof answer.body.errorMessage, 'string');
    }
    // eli's post had no `site`, which is stored as null. Had ana's post got through, it would read
    // 'taken over'.
    const [stored] = (await control(stack, 'inspections?tenant=northwind')).body.inspections;
    assert.equal(stored.site, null, 'ana changed nothing');
    // Removes eli's inspection so that the tests after this one start from the seed.
    await control(stack, 'reset', 'POST');
  });
});

describe('remote reads', () => {
  // Defaults to ana in northwind, so a test names the tenant and user only when they matter.
  // Change both together: a token is refused in a tenant its user does not belong to.
  const read = (path: string, tenant = 'northwind', user = 'ana') =>
    api(stack, path, { token: tokens[user], tenant });

  test('templates of a VIN, in id order, within the tenant', async () => {
    // The id starting with b067 sorts before the one starting with f914. The list carries only id
    // and name, not the whole template.
    assert.deepEqual((await read('api/Templates/units/1GYS3CEF0BR295348')).body.data.result, [
      { id: 'b0670f3b-c425-5f49-929f-bb04c3ff7559', name: 'Post-Delivery' },
      { id: PRE_DELIVERY, name: 'Pre-Delivery' },
    ]);
    // The same VIN gives another list in southfleet, so the lookup must be limited to the tenant.
    assert.deepEqual(
      (await read('api/Templates/units/1GYS3CEF0BR295348', 'southfleet', 'ben')).body.data.result,
      [{ id: 'c3c3bc99-e626-5982-a0d9-5416e8c8a4a2', name: 'Trailer Check' }],
    );
    // An unknown VIN is an empty list and not an error.
    assert.deepEqual((await read('api/Templates/units/UNKNOWNVIN0000000')).body.data.result, []);
  });

  test('unit search by VIN or number, exact match', async () => {
    // The match is case-sensitive: 'ab-77' finds the unit and 'AB-77' does not. A search without a
    // hit answers 200 with a null result, which clients must tell apart from an error.
    const cases: [string, unknown][] = [
      [
        'vin=1HGCM82633A004352',
        {
          id: '704eadf5-a22f-536f-bf51-787d270127eb',
          vin: '1HGCM82633A004352',
          number: 'TRK-102',
          site: 'Yard 2',
        },
      ],
      [
        'number=ab-77',
        {
          id: '49f2b227-97e1-51b3-b0b1-1c41504a7626',
          vin: '2FTRX18W1XCA01234',
          number: 'ab-77',
          site: 'Depot',
        },
      ],
      ['number=AB-77', null],
      ['vin=NOPE', null],
    ];
    for (const [query, expected] of cases) {
      const answer = await read(`api/search/units?${query}`);
      assert.equal(answer.status, 200, query);
      assert.deepEqual(answer.body.data.result, expected, query);
    }
    // With neither a VIN nor a number there is nothing to search for, and that is a bad request,
    // unlike a search that finds nothing.
    assert.equal((await read('api/search/units')).status, 400);
  });

  test('locations and items of a template', async () => {
    const template = planningOf('northwind', NORTHWIND_CONTRACTOR).find(
      (t) => t.id === PRE_DELIVERY,
    );
    assert.ok(template);
    assert.deepEqual(
      (await read(`api/Templates/${PRE_DELIVERY}/Locations`)).body.data.result,
      template.locations,
    );
    assert.deepEqual(
      (await read(`api/Templates/${PRE_DELIVERY}/Locations/${ELECTRICAL}/Items`)).body.data.result,
      template.locations[0]?.items,
    );
    // Looked up by name because its id is not among the constants above; the seed must keep an
    // item called Horn in this location.
    const horn = template.locations[0]?.items.find((i) => i.name === 'Horn');
    assert.ok(horn);
    assert.deepEqual(
      (await read(`api/Templates/${PRE_DELIVERY}/Locations/${ELECTRICAL}/Items/${horn.id}`)).body
        .data.result,
      horn,
    );
    // One unknown id at each level: item, template and location. The template of another tenant
    // gets the same 404 as one that does not exist, so the answer does not reveal that it exists
    // elsewhere.
    const missing = [
      `api/Templates/${PRE_DELIVERY}/Locations/${ELECTRICAL}/Items/nope`,
      `api/Templates/nope/Locations`,
      `api/Templates/${PRE_DELIVERY}/Locations/nope/Items`,
      // planned for southfleet only
      `api/Templates/e9ff1f52-4825-51a0-b5a1-9cfa87f0964e/Locations`,
    ];
    for (const path of missing) {
      const answer = await read(path);
      assert.equal(answer.status, 404, path);
      assert.equal(answer.body.errorCode, 404, path);
    }
  });

  test('path tricks and unknown routes answer 4xx with an error body', async () => {
    // A URL parser such as the one in `fetch` folds `..` and `%2E%2E` segments away before
    // sending, so these paths go through `rawApi`. A segment holding an encoded slash survives
    // parsing, but must still not be decoded into a longer path. Suspicious segments give 400, and
    // paths that match no route, by too few or too many segments, give 404.
    const cases: [string, number][] = [
      ['api/Templates/..%2F..%2Fx/Locations', 400],
      ['api/Templates/../Locations', 400],
      ['api/Templates/%2E%2E/Locations', 400],
      ['api/Templates/units/..%2Fx', 400],
      ['api/Users', 404],
      ['api/Nope', 404],
      ['api/Users/a/b', 404],
    ];
    for (const [path, status] of cases) {
      const answer = await rawApi(stack, path, {
        token: tokens.ana as string,
        tenant: 'northwind',
      });
      assert.equal(answer.status, status, path);
      assert.equal(typeof answer.body.errorMessage, 'string', path);
    }
    // The path exists but not for DELETE, which has to be 405 and not the 404 of an unknown route.
    const wrongMethod = await api(stack, 'api/Templates/Planning/Contractor', {
      token: tokens.ana,
      tenant: 'northwind',
      method: 'DELETE',
    });
    assert.equal(wrongMethod.status, 405);
  });
});

describe('probe, store pages and CORS', () => {
  test('the probe answers 204 without a token', async () => {
    // Sent with an origin but no authorization. The allowed origin must be echoed for a web page
    // to be able to read the answer.
    const answer = await fetch(`${stack.urls.probe}`, { headers: { Origin: WEB_ORIGIN } });
    assert.equal(answer.status, 204);
    assert.equal(answer.headers.get('access-control-allow-origin'), WEB_ORIGIN);
  });

  test('store pages show the store version, settable and reset', async () => {
    // Reads the version out of the page's markup, as a client that scrapes the store page would.
    // It gives undefined when the span is missing, which then fails the comparison.
    const version = async (url: string) =>
      /<span itemprop="softwareVersion">([^<]+)<\/span>/.exec(await (await fetch(url)).text())?.[1];
    assert.equal(await version(stack.urls.storeAndroid), '1.0.0');
    // A single setting feeds both store pages, so one post has to show on the Android and on the
    // iOS page.
    assert.equal((await control(stack, 'store-version', 'POST', { version: '2.3.4' })).status, 200);
    assert.equal(await version(stack.urls.storeAndroid), '2.3.4');
    assert.equal(await version(stack.urls.storeIos), '2.3.4');
    // The version must look like a version number; a word is refused with 400.
    assert.equal(
      (await control(stack, 'store-version', 'POST', { version: 'latest' })).status,
      400,
    );
    await control(stack, 'reset', 'POST');
    assert.equal(await version(stack.urls.storeIos), '1.0.0');
  });

  test('preflight allows the app headers for the web origins only', async () => {
    // Node's `fetch` lets a caller set the origin and the preflight headers, which a browser
    // reserves for itself. That is what makes it possible to play the browser here.
    const preflight = (origin: string) =>
      fetch(`${stack.urls.apiBaseUrl}api/inspections`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,x-tenant-id',
        },
      });
    const allowed = await preflight(WEB_ORIGIN);
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), WEB_ORIGIN);
    // Header names are case-insensitive, so the list is lowered before the search and the expected
    // names must be written in lower case.
    const headers = (allowed.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['authorization', 'content-type', 'x-tenant-id', 'user_id'])
      assert.ok(headers.includes(h), h);
    // For a foreign origin the header is absent, which `get` reports as null. The status is not
    // checked, because it is the missing header that makes a browser block the request.
    assert.equal(
      (await preflight('http://elsewhere.example')).headers.get('access-control-allow-origin'),
      null,
    );

    // Sent without a token to provoke an error. If the error lacked the CORS header, a browser
    // would hide its status and body from the page, which could then not tell a 401 from a network
    // failure.
    const failed = await api(stack, `api/Users/${SUB.ana}`, { headers: { Origin: WEB_ORIGIN } });
    assert.equal(failed.status, 401);
    assert.equal(
      failed.headers.get('access-control-allow-origin'),
      WEB_ORIGIN,
      'error answers carry CORS too',
    );
  });
});
