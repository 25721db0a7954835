import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../auth';
import { startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const VICTIM = { id: '910001', email: 'robin.meadows@fb.pelu.test', name: 'Robin Meadows' };

const facebookToken = async (personId: string) =>
  (await server.call('POST', '/dev/facebook/token/', { json: { person_id: personId } })).body
    .access_token as string;

describe('a Facebook log-in onto an account whose address was never confirmed', () => {
  it("takes the account from whoever signed up with the person's address", async () => {
    // The attacker signs up with the victim's address and a password of their own, and
    // cannot confirm it (the mail goes to the victim).
    const attackerPassword = 'attacker-knows-this-1';
    const signUp = await server.call('POST', '/api/auth/registration/', {
      json: {
        email: VICTIM.email,
        password1: attackerPassword,
        password2: attackerPassword,
        profile: { name: 'Not Robin' },
      },
    });
    expect(signUp.status).toBe(201);
    const db = server.sql();
    const { id } = (await db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [
      VICTIM.email,
    ]))!;
    // Whatever session the account had before the join.
    await db.run('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)', [
      tokenHash('attackersession1'),
      id,
      Date.now(),
    ]);

    // Later the victim logs in with Facebook, whose address is verified.
    const join = await server.call('POST', '/api/auth/facebook/', {
      json: { access_token: await facebookToken(VICTIM.id), facebook_id: VICTIM.id },
    });
    expect(join.status).toBe(200);
    const victim = (await server.call('GET', '/api/users/profile/', { token: join.body.key })).body;
    expect(victim).toMatchObject({ id, email: VICTIM.email, name: VICTIM.name });

    // The attacker's password and session open nothing any more.
    const attempt = await server.call('POST', '/api/auth/login/', {
      json: { email: VICTIM.email, password: attackerPassword },
    });
    expect(attempt.status).toBe(400);
    expect(attempt.body).toEqual({
      non_field_errors: ['Unable to log in with provided credentials.'],
    });
    const old = await server.call('GET', '/api/users/profile/', { token: 'attackersession1' });
    expect(old.status).toBe(401);
    // The confirmation mail of the sign-up confirms nothing more.
    const [mail] = await server.mails(VICTIM.email);
    const confirm = mail.links.find((l) => l.includes('/registration/confirm/'))!;
    expect((await server.call('GET', confirm)).status).toBe(400);

    // The victim keeps the account and its Facebook log-in.
    const again = await server.call('POST', '/api/auth/facebook/', {
      json: { access_token: await facebookToken(VICTIM.id), facebook_id: VICTIM.id },
    });
    expect(again.status).toBe(200);
    expect(
      (await server.call('GET', '/api/users/profile/', { token: again.body.key })).body.id,
    ).toBe(id);
  });

  it('keeps the password of an account whose address was confirmed', async () => {
    const join = await server.call('POST', '/api/auth/facebook/', {
      json: { access_token: await facebookToken('910005'), facebook_id: '910005' },
    });
    expect(join.status).toBe(200);
    const spare = await server.login('spare5@pelu.test');
    expect((await server.call('GET', '/api/users/profile/', { token: spare })).status).toBe(200);
  });
});
