/*
 * Takes Facebook log-in from the consent dialog to the profile. A token is got by posting the
 * consent form and reading the fragment of the redirect; it then goes to the Graph address or to
 * the log-in route, whose key reads the profile. Most cases share one server and its accounts, so
 * a person who logged in during one case is already known in later ones. Two cases start a server
 * of their own, because they need another provider address.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const APP = 'pelu-dev';
const REDIRECT = 'http://localhost:5173/facebook-return';

/** The dialog's consent step as a browser would post it; answers the redirect address. */
async function consent(person: string, action: 'allow' | 'deny', state = 'xyz-123') {
  const form = new URLSearchParams({
    client_id: APP,
    redirect_uri: REDIRECT,
    state,
    scope: 'public_profile,email',
    person,
    action,
  });
  const answer = await server.call('POST', '/dev/facebook/dialog/oauth/', {
    raw: { body: form.toString(), type: 'application/x-www-form-urlencoded' },
  });
  // The redirect must arrive here unfollowed, because the outcome of the dialog is carried in its
  // location header.
  expect(answer.status).toBe(302);
  return new URL(answer.headers.get('location')!);
}

async function tokenFor(person: string) {
  const location = await consent(person, 'allow');
  // The token comes in the fragment. URLSearchParams strips a leading "?" but not a "#", so
  // without slice(1) the first parameter would have the "#" in its name.
  return new URLSearchParams(location.hash.slice(1)).get('access_token')!;
}

const graphMe = (token: string) =>
  server.call(
    'GET',
    `/dev/facebook/graph/me?fields=email,first_name,last_name,verified&access_token=${encodeURIComponent(token)}`,
  );

const fbLogin = (body: Record<string, unknown>) =>
  server.call('POST', '/api/auth/facebook/', { json: body });

describe('development Facebook dialog and Graph stand-in', () => {
  it('shows a page of people to choose, with consent and cancel buttons', async () => {
    const page = await server.call(
      'GET',
      `/dev/facebook/dialog/oauth?client_id=${APP}&redirect_uri=${encodeURIComponent(REDIRECT)}&state=s1&response_type=token&scope=public_profile,email`,
    );
    expect(page.status).toBe(200);
    expect(page.text).toContain('Robin Meadows');
    expect(page.text).toContain('id="fb-consent"');
    expect(page.text).toContain('id="fb-cancel"');
  });

  it.each([
    ['an unknown app', `client_id=other-app&redirect_uri=${encodeURIComponent(REDIRECT)}`],
    ['a redirect that is no web address', `client_id=${APP}&redirect_uri=javascript:alert(1)`],
    [
      'another response type',
      `client_id=${APP}&redirect_uri=${encodeURIComponent(REDIRECT)}&response_type=code`,
    ],
  ])('refuses %s', async (_case, query) => {
    expect((await server.call('GET', `/dev/facebook/dialog/oauth?${query}`)).status).toBe(400);
  });

  it('redirects back with a token and the state, or with access_denied on cancel', async () => {
    const allowed = await consent('910001', 'allow', 'state-a');
    // Origin and pathname leave the fragment out, so they give back exactly the address the dialog
    // was handed.
    expect(`${allowed.origin}${allowed.pathname}`).toBe(REDIRECT);
    const params = new URLSearchParams(allowed.hash.slice(1));
    expect(params.get('access_token')).toMatch(/^EAAdev/);
    expect(params.get('state')).toBe('state-a');

    // Cancelling returns through the same redirect and still carries the state; only the token is
    // replaced by an error.
    const denied = new URLSearchParams((await consent('910001', 'deny', 'state-b')).hash.slice(1));
    expect(denied.get('error')).toBe('access_denied');
    expect(denied.get('state')).toBe('state-b');
    expect(denied.has('access_token')).toBe(false);
  });

  it('answers /me with the fields asked for, with CORS, and refuses a bad token', async () => {
    const me = await graphMe(await tokenFor('910002'));
    // The id is in the answer although graphMe does not ask for it. toEqual also fails on a field
    // too many, so this fixes the whole answer.
    expect(me.body).toEqual({
      id: '910002',
      email: 'sasha.okafor@fb.pelu.test',
      first_name: 'Sasha',
      last_name: 'Okafor',
      verified: true,
    });
    expect(me.headers.get('access-control-allow-origin')).toBe('*');
    // This token starts with the same "EAAdev" as an issued one, so the prefix alone must not be
    // enough.
    const bad = await graphMe('EAAdevforged');
    expect(bad.status).toBe(400);
    expect(bad.body.error.message).toEqual(expect.any(String));
  });
});

describe('Facebook log-in, POST /api/auth/facebook/', () => {
  it('creates an account from the provider, and logs the same person into it again', async () => {
    const token = await tokenFor('910001');
    // The address and names sent here play no part: facebookLogin reads only access_token and
    // facebook_id from the body. The profile name is joined from the provider's "Robin" and
    // "Meadows".
    const first = await fbLogin({
      access_token: token,
      facebook_id: '910001',
      email: 'robin.meadows@fb.pelu.test',
      first_name: 'Robin',
      last_name: 'Meadows',
    });
    expect(first.status).toBe(200);
    const profile = (await server.call('GET', '/api/users/profile/', { token: first.body.key }))
      .body;
    expect(profile.name).toBe('Robin Meadows');

    // A new token for the same person, this time without an address. linkAccount looks for the
    // Facebook id before it looks at the e-mail, so it returns the row made by the first log-in.
    const again = await fbLogin({ access_token: await tokenFor('910001'), facebook_id: '910001' });
    const same = (await server.call('GET', '/api/users/profile/', { token: again.body.key })).body;
    expect(same.id).toBe(profile.id);
  });

  it('takes the e-mail address from the provider, not from the request', async () => {
    // The address sent here is that of the demo account. Were the body believed, the log-in could
    // end up on that account; the profile has to show Sasha's address and name instead, as /me
    // gives them.
    const answer = await fbLogin({
      access_token: await tokenFor('910002'),
      facebook_id: '910002',
      email: 'demo@pelu.test',
      first_name: 'Evil',
      last_name: 'Twin',
    });
    expect(answer.status).toBe(200);
    const profile = (await server.call('GET', '/api/users/profile/', { token: answer.body.key }))
      .body;
    expect(profile.email).toBe('sasha.okafor@fb.pelu.test');
    expect(profile.name).toBe('Sasha Okafor');
  });

  it('joins an existing account when the provider has verified its address', async () => {
    const answer = await fbLogin({ access_token: await tokenFor('910005'), facebook_id: '910005' });
    expect(answer.status).toBe(200);
    // Both keys must lead to one row: linkAccount matches the provider's address and writes the
    // Facebook id onto the account found. Had that account been unconfirmed, the join would also
    // have cleared its password and deleted its sessions.
    const spare = await server.login('spare5@pelu.test');
    const a = (await server.call('GET', '/api/users/profile/', { token: answer.body.key })).body;
    const b = (await server.call('GET', '/api/users/profile/', { token: spare })).body;
    expect(a.id).toBe(b.id);
  });

  // The bodies are functions because this table is built while the tests are collected, before
  // beforeAll has started the server that tokenFor needs.
  it.each<[string, () => Promise<Record<string, unknown>>, Record<string, unknown>]>([
    [
      'a forged token',
      async () => ({ access_token: 'EAAdevforgedtoken', facebook_id: '910001' }),
      {
        non_field_errors: ['Facebook did not accept this access token. Please log in again.'],
      },
    ],
    [
      "another person's id",
      async () => ({ access_token: await tokenFor('910003'), facebook_id: '910001' }),
      {
        non_field_errors: ['The Facebook account does not match this access token.'],
      },
    ],
    [
      'a person who shares no e-mail address',
      async () => ({ access_token: await tokenFor('910004') }),
      {
        non_field_errors: [expect.stringMatching(/no e-mail address/)],
      },
    ],
    [
      'no token',
      async () => ({ facebook_id: '910001' }),
      { access_token: ['This field is required.'] },
    ],
  ])('refuses %s', async (_case, body, errors) => {
    // The bodies fail at different steps. The missing token stops at the field check, before the
    // provider is asked; the forged one in verifyWithProvider; the token of 910003 sent with id
    // 910001 at the comparison after that; and the person without an address in linkAccount, which
    // finds no account by Facebook id to fall back on.
    const answer = await fbLogin(await body());
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(errors);
  });

  // The provider here calls the token valid, and both of its answers name person 555, so the app
  // id is the one thing left for verifyWithProvider to refuse.
  it('refuses a token the provider issued to another app', async () => {
    // A provider that vouches for the token, but for someone else's app.
    const graph = http.createServer((request, response) => {
      // request.url holds only path and query, so URL needs some base to parse it; the host is not
      // used.
      const url = new URL(request.url ?? '/', 'http://x');
      response.setHeader('content-type', 'application/json');
      response.end(
        JSON.stringify(
          url.pathname.endsWith('/debug_token')
            ? { data: { is_valid: true, app_id: 'someone-elses-app', user_id: '555' } }
            : { id: '555', email: 'victim@example.com', verified: true },
        ),
      );
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve));
    const { port } = graph.address() as AddressInfo;
    // The secret has to be set: without one facebookLogin answers 503 before it asks the provider
    // anything.
    const other = await startTestServer({
      facebookGraphUrl: `http://127.0.0.1:${port}`,
      devFacebook: false,
      facebookAppSecret: 'test-secret',
    });
    try {
      const answer = await other.call('POST', '/api/auth/facebook/', {
        json: { access_token: 'EAAsomething' },
      });
      expect(answer.status).toBe(400);
      expect(answer.body.non_field_errors[0]).toMatch(/did not accept/);
    } finally {
      await other.close();
      graph.close();
    }
  });

  it('answers 502 when the provider cannot be reached', async () => {
    // The request to port 9 fails, graphGet turns that into ProviderDown, and facebookLogin
    // answers 502 instead of the 400 of a refused token. A provider answer of 500 or above would
    // go the same way.
    const cut = await startTestServer({ facebookGraphUrl: 'http://127.0.0.1:9/graph' });
    try {
      const answer = await cut.call('POST', '/api/auth/facebook/', {
        json: { access_token: 'EAAdevwhatever' },
      });
      expect(answer.status).toBe(502);
      expect(answer.body.non_field_errors).toHaveLength(1);
    } finally {
      await cut.close();
    }
  });
});
