/*
 * Checks that failed log-ins, sign-ups and reset mails beyond a limit are answered with 429,
 * counted per client address and, for log-ins and resets, per account too. The limits are set low
 * enough for a case to reach them, and postFrom binds each request to a chosen loopback address,
 * so one process can act as many clients. Counts carry over between cases on the shared server,
 * which is why the cases keep to separate clients and accounts. The last part starts a second
 * server that trusts a single proxy address.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startTestServer, type TestServer } from '../testing/harness';

/**
 * Far longer than the tests take, so no count expires halfway. The first message expected below
 * names the same 15 minutes.
 */
const WINDOW = 15 * 60 * 1000;
let server: TestServer;
beforeAll(async () => {
  // The limits per account are below those per client, so each can be met alone: guesses at one
  // account stop after 3, while guesses spread over many accounts stop only after 6. Reset mails
  // work alike, with 2 and 4.
  server = await startTestServer({
    rateLimits: {
      loginFailuresPerAccount: { max: 3, windowMs: WINDOW },
      loginFailuresPerClient: { max: 6, windowMs: WINDOW },
      signUpsPerClient: { max: 3, windowMs: WINDOW },
      resetMailsPerClient: { max: 4, windowMs: WINDOW },
      resetMailsPerAccount: { max: 2, windowMs: WINDOW },
    },
  });
});
afterAll(() => server.close());

interface Reply {
  status: number;
  body: Record<string, unknown>;
  retryAfter?: string;
}

/**
 * A JSON post from a client address of its own (any 127.x address reaches the server), to
 * the server at `base`, saying it forwards for `forwardedFor` when given.
 */
function postFrom(
  client: string,
  path: string,
  json: unknown,
  { base = server.url, forwardedFor }: { base?: string; forwardedFor?: string } = {},
): Promise<Reply> {
  // Only host, port and pathname are passed on, so a query string in path would be dropped.
  const url = new URL(path, base);
  // Built before the request because content-length needs its size in bytes, which is larger than
  // its length in characters once it holds anything beyond ASCII.
  const body = JSON.stringify(json);
  // localAddress sets the source address the server sees, and agent: false gives each request a
  // connection of its own.
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: client,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
        },
      },
      (response) => {
        let text = '';
        // Keeps a character whole when its bytes are split over two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(text),
            retryAfter: response.headers['retry-after'],
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const logIn = (client: string, email: string, password: string) =>
  postFrom(client, '/api/auth/login/', { email, password });
const signUp = (client: string, email: string) =>
  postFrom(client, '/api/auth/registration/', {
    email,
    password1: 'river-stone-42',
    password2: 'river-stone-42',
    profile: { name: 'Someone' },
  });
const askReset = (client: string, email: string) =>
  postFrom(client, '/api/accounts/password/reset/', { email });

describe('brakes on guessing and flooding', () => {
  // Each case comes from a client address of its own, so only its own counts apply. The
  // allowed requests go through; the next one is refused, whatever it holds.
  it.each<[string, number, (i: number) => Promise<Reply>, number, () => Promise<Reply>, RegExp]>([
    [
      'failed log-ins of one account',
      3,
      () => logIn('127.0.0.11', 'artist5@pelu.test', 'wrong-guess'),
      400,
      // The right password too: otherwise the limit would tell a guesser when they hit it.
      () => logIn('127.0.0.11', 'artist5@pelu.test', DEMO_PASSWORD),
      /^Too many failed log-ins\. Please wait 15 minutes and try again\.$/,
    ],
    [
      'failed log-ins of many accounts from one client',
      6,
      (i) => logIn('127.0.0.12', `listener${String(i + 1).padStart(2, '0')}@pelu.test`, 'wrong'),
      400,
      () => logIn('127.0.0.12', 'artist6@pelu.test', DEMO_PASSWORD),
      /^Too many failed log-ins\./,
    ],
    [
      'sign-ups from one client',
      3,
      (i) => signUp('127.0.0.13', `flood${i}@example.com`),
      201,
      () => signUp('127.0.0.13', 'flood-last@example.com'),
      /^Too many sign-ups from this address\./,
    ],
    [
      'reset mails from one client',
      4,
      (i) => askReset('127.0.0.14', `nobody${i}@example.com`),
      200,
      () => askReset('127.0.0.14', 'spare1@pelu.test'),
      /^Too many reset mails were asked for\./,
    ],
    [
      'reset mails to one address, from clients one after another',
      2,
      (i) => askReset(`127.0.0.${15 + i}`, 'spare2@pelu.test'),
      200,
      () => askReset('127.0.0.19', 'spare2@pelu.test'),
      /^Too many reset mails were asked for\./,
    ],
  ])('%s: %i go through, then 429', async (_case, count, allowed, status, next, message) => {
    // One after another, with i from 0: the guesses over many accounts go to listener01 up to
    // listener06, and the seventh request is refused. In the last case each reset comes from a
    // different client, so only the limit of 2 per account can refuse the third.
    for (let i = 0; i < count; i++) expect((await allowed(i)).status).toBe(status);
    const refused = await next();
    expect(refused.status).toBe(429);
    expect(Object.keys(refused.body)).toEqual(['non_field_errors']);
    expect(refused.body.non_field_errors).toEqual([expect.stringMatching(message)]);
    // A missing header fails here too: Number(undefined) is NaN, which is not greater than 0.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
  });

  it('brakes a parallel burst of guesses at the same count', async () => {
    // All 20 are sent without waiting for an answer. If a guess were counted only once its
    // password had been checked, more than 3 could slip through before the count caught up.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => logIn('127.0.0.21', 'artist7@pelu.test', 'wrong-guess')),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(3).fill(400), ...Array(17).fill(429)]);
  });

  it('leaves other clients and accounts alone, and does not count good log-ins', async () => {
    // Five is more than the 3 failures allowed per account, so if good log-ins counted, the fourth
    // would already get 429.
    for (let i = 0; i < 5; i++) {
      expect((await logIn('127.0.0.22', 'artist8@pelu.test', DEMO_PASSWORD)).status).toBe(200);
    }
    expect((await logIn('127.0.0.22', 'demo@pelu.test', DEMO_PASSWORD)).status).toBe(200);
  });
});

describe('behind a proxy the server trusts (PELU_TRUST_PROXY)', () => {
  const PROXY = '127.0.0.31';
  let behind: TestServer;
  beforeAll(async () => {
    behind = await startTestServer({
      trustProxy: [PROXY],
      rateLimits: { signUpsPerClient: { max: 2, windowMs: WINDOW } },
    });
  });
  afterAll(() => behind.close());

  // "from" is the address the connection really comes from, "client" the one claimed in
  // x-forwarded-for.
  const signUpVia = (from: string, client: string, email: string) =>
    postFrom(
      from,
      '/api/auth/registration/',
      {
        email,
        password1: 'river-stone-42',
        password2: 'river-stone-42',
        profile: { name: 'Someone' },
      },
      { base: behind.url, forwardedFor: client },
    );

  it('counts each client the proxy forwards for as itself, and believes no one else', async () => {
    for (const i of [1, 2])
      expect((await signUpVia(PROXY, '203.0.113.1', `a${i}@example.com`)).status).toBe(201);
    // The third sign-up for the same forwarded client exceeds the limit of 2, although the
    // connection comes from the proxy each time.
    expect((await signUpVia(PROXY, '203.0.113.1', 'a3@example.com')).status).toBe(429);
    // Another client behind the same proxy has its own count.
    expect((await signUpVia(PROXY, '203.0.113.2', 'b1@example.com')).status).toBe(201);
    // A client that is not the proxy is counted by its own address, whatever it says.
    for (const i of [1, 2]) {
      expect((await signUpVia('127.0.0.32', `198.51.100.${i}`, `c${i}@example.com`)).status).toBe(
        201,
      );
    }
    // The three requests from this sender each claim a different address. Were the header
    // believed, each would have a count of its own and this one would pass; 429 shows that the
    // sender's own address was counted.
    expect((await signUpVia('127.0.0.32', '198.51.100.9', 'c3@example.com')).status).toBe(429);
  });
});
