/*
 * Exercises the account endpoints from sign-up to deletion against one server started before the
 * tests, and follows the mailed links as a user would. Accounts and mailboxes live on between
 * tests, so the tests that reset or change a password, or delete a user, use addresses set apart
 * for them, and the order within a suite can matter. Links are read back from the server's
 * mailbox, since the API answers never contain them. The logging suite starts a second server of
 * its own, because it needs other options.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';

/**
 * Assigned in beforeAll, which runs after the describe blocks and case tables were collected. The
 * helpers may use it because they read it when called; a table row that touched it directly would
 * find it undefined.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Takes unknown rather than a typed body, so that the refusal cases can send malformed input.
 */
const register = (body: unknown) => server.call('POST', '/api/auth/registration/', { json: body });
/**
 * A body that passes validation for a free address. The refusal cases spread it and break one
 * part, so that the expected errors come from that part alone.
 */
const good = (email: string) => ({
  email,
  password1: 'river-stone-42',
  password2: 'river-stone-42',
  profile: { name: 'New Person' },
});

/**
 * Picks the newest mail to the address and, in it, the first link containing the given path part.
 * Throwing when there is none makes a mail that was not sent fail here with a clear message, not
 * later as a request to undefined.
 */
async function lastLink(to: string, part: string): Promise<string> {
  const mails = await server.mails(to);
  const link = mails.at(-1)?.links.find((l) => l.includes(part));
  if (!link) throw new Error(`no ${part} link for ${to}`);
  return link;
}

describe('registration and e-mail confirmation', () => {
  it('creates an account that logs in only after its confirmation link was opened', async () => {
    const email = 'newcomer@example.com';
    const created = await register(good(email));
    expect(created.status).toBe(201);

    // The password is right, so the refusal has to come from the confirmation check, which login
    // reaches only after the password matched. That is why the text differs from the one for bad
    // credentials.
    const early = await server.call('POST', '/api/auth/login/', {
      json: { email, password: 'river-stone-42' },
    });
    expect(early.status).toBe(400);
    expect(early.body.non_field_errors[0]).toMatch(/not verified/);

    const link = await lastLink(email, '/registration/confirm/');
    // The link must start with this server's own address, or opening it below would test something
    // else.
    expect(link.startsWith(`${server.url}/`)).toBe(true);
    const page = await server.call('GET', link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');

    const key = await server.login(email, 'river-stone-42');
    // Shows that the key works as a session, and that the name nested under profile at sign-up
    // ended up on the account.
    const profile = await server.call('GET', '/api/users/profile/', { token: key });
    expect(profile.body).toMatchObject({ name: 'New Person', songs: [], can_upload_song: true });
  });

  it('refuses a confirmation link that is made up', async () => {
    // The token has 27 characters from the permitted set, so it passes the format check in
    // findEmailToken and is refused because no stored row matches it.
    const page = await server.call(
      'GET',
      '/api/auth/registration/confirm/not-a-real-token-at-all-xyz/',
    );
    expect(page.status).toBe(400);
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'everything missing',
      {},
      {
        email: ['This field is required.'],
        password1: ['This field is required.'],
        password2: ['This field is required.'],
        profile: { name: ['This field is required.'] },
      },
    ],
    [
      'a bad address',
      { ...good('x'), email: 'not-an-address' },
      { email: ['Enter a valid email address.'] },
    ],
    [
      'a taken address (any case)',
      good('DEMO@pelu.test'),
      { email: [expect.stringMatching(/already registered/)] },
    ],
    [
      'a short password',
      { ...good('a@example.com'), password1: 'short', password2: 'short' },
      {
        password1: [expect.stringMatching(/too short/)],
      },
    ],
    [
      'a numeric password',
      { ...good('a@example.com'), password1: '12345678901', password2: '12345678901' },
      {
        password1: ['This password is entirely numeric.'],
      },
    ],
    [
      'passwords that differ',
      { ...good('a@example.com'), password2: 'river-stone-43' },
      {
        password2: ["The two password fields didn't match."],
      },
    ],
    [
      'a blank name',
      { ...good('a@example.com'), profile: { name: '   ' } },
      {
        profile: { name: ['This field may not be blank.'] },
      },
    ],
    [
      'a name of the wrong type',
      { ...good('a@example.com'), profile: { name: 42 } },
      {
        profile: { name: ['Not a valid string.'] },
      },
    ],
    [
      'a profile that is not a record',
      { ...good('a@example.com'), profile: 'Someone' },
      {
        profile: { non_field_errors: [expect.any(String)] },
      },
    ],
  ])('refuses %s with field errors', async (_case, body, errors) => {
    const answer = await register(body);
    expect(answer.status).toBe(400);
    // Compares the whole body, so a row also fails when a field that was fine gets an error.
    expect(answer.body).toEqual(errors);
  });

  it('stores nothing when registration is refused', async () => {
    await register({ ...good('half@example.com'), password2: 'other-password' });
    expect(await server.mails('half@example.com')).toEqual([]);
    // Had the refused attempt left a user row behind, this valid retry would get 400 for a taken
    // address instead of 201.
    const retry = await register(good('half@example.com'));
    expect(retry.status).toBe(201);
  });
});

describe('log-in', () => {
  // A wrong password and an unknown address must give the same answer, so that it does not tell
  // whether an account exists. In the last row neither the one-element array nor the number 5 may
  // be converted to a string.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'a wrong password',
      { email: 'demo@pelu.test', password: 'wrong-password' },
      {
        non_field_errors: ['Unable to log in with provided credentials.'],
      },
    ],
    [
      'an unknown address',
      { email: 'nobody@pelu.test', password: 'pelu-demo' },
      {
        non_field_errors: ['Unable to log in with provided credentials.'],
      },
    ],
    [
      'no fields',
      {},
      { email: ['This field is required.'], password: ['This field is required.'] },
    ],
    [
      'fields of the wrong type',
      { email: ['demo@pelu.test'], password: 5 },
      {
        email: ['Not a valid string.'],
        password: ['Not a valid string.'],
      },
    ],
  ])('refuses %s', async (_case, body, errors) => {
    const answer = await server.call('POST', '/api/auth/login/', { json: body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(errors);
  });

  it('hands out a new random key on every log-in', async () => {
    const a = await server.login('demo@pelu.test');
    // The other letter case also checks that the address is matched without regard to case.
    const b = await server.login('Demo@Pelu.test');
    expect(a).not.toBe(b);
  });
});

describe('password reset', () => {
  // The address goes out as form data, not JSON; requestReset takes it through readFields.
  const ask = (email: string) => {
    const form = new FormData();
    form.append('email', email);
    return server.call('POST', '/api/accounts/password/reset/', { form });
  };

  it('answers alike for known and unknown addresses, and mails only the known one', async () => {
    const known = await ask('spare1@pelu.test');
    const unknown = await ask('nobody-here@pelu.test');
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    // Equal status and body leave the mailbox as the only place where the two requests differ. The
    // count of one below holds because no other test asks for a mail to spare1.
    expect(unknown.body).toEqual(known.body);
    expect(await server.mails('nobody-here@pelu.test')).toEqual([]);
    expect(await server.mails('spare1@pelu.test')).toHaveLength(1);
  });

  it.each([
    ['no address', undefined, 'This field is required.'],
    ['a bad address', 'spare1-at-pelu', 'Enter a valid email address.'],
  ])('refuses %s', async (_case, email, message) => {
    const form = new FormData();
    // Without an address the form still carries an unrelated field, so the case is about a missing
    // field and not an empty form.
    if (email) form.append('email', email);
    else form.append('other', 'x');
    const answer = await server.call('POST', '/api/accounts/password/reset/', { form });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ email: [message] });
  });

  it('sets a new password through the mailed page, once, and ends old sessions', async () => {
    // Opened before the reset, so that there is an old session whose end can be checked
    // afterwards.
    const oldKey = await server.login('spare2@pelu.test');
    await ask('spare2@pelu.test');
    const link = await lastLink('spare2@pelu.test', '/password/reset/confirm/');
    expect(link.startsWith(`${server.url}/`)).toBe(true);

    const page = await server.call('GET', link);
    expect(page.status).toBe(200);
    expect(page.text).toContain('name="new_password1"');

    // Posts the way a browser submits the form. The content type is not JSON, so confirmReset
    // answers with HTML pages, and the checks look at text.
    const post = (p1: string, p2: string) =>
      server.call('POST', link, {
        raw: {
          body: new URLSearchParams({ new_password1: p1, new_password2: p2 }).toString(),
          type: 'application/x-www-form-urlencoded',
        },
      });
    // A mismatch comes first because it must not use up the link: the next post goes to the same
    // link and has to succeed.
    const mismatch = await post('fresh-password-1', 'fresh-password-2');
    expect(mismatch.status).toBe(400);
    // The message is escaped for HTML, so its apostrophe arrives as a numeric entity.
    expect(mismatch.text).toContain('didn&#39;t match');

    expect((await post('fresh-password-1', 'fresh-password-1')).status).toBe(200);
    // These passwords are valid and equal, so the 400 can only come from the link having been
    // used.
    expect((await post('other-password-9', 'other-password-9')).status).toBe(400);

    expect((await server.call('GET', '/api/users/profile/', { token: oldKey })).status).toBe(401);
    // The harness's default password must fail now. The log-in after it needs no expect, since a
    // rejected promise would fail the test.
    await expect(server.login('spare2@pelu.test')).rejects.toThrow();
    await server.login('spare2@pelu.test', 'fresh-password-1');
  });
});

describe('password change', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'no fields',
      {},
      { new_password1: ['This field is required.'], new_password2: ['This field is required.'] },
    ],
    [
      'a short one',
      { new_password1: 'abc', new_password2: 'abc' },
      { new_password1: [expect.stringMatching(/too short/)] },
    ],
    [
      'two that differ',
      { new_password1: 'long-enough-1', new_password2: 'long-enough-2' },
      {
        new_password2: ["The two password fields didn't match."],
      },
    ],
  ])('refuses %s', async (_case, body, errors) => {
    // Each row logs in with the default password. That works only while the refusals leave the
    // password alone and the successful change in the next test has not run yet.
    const token = await server.login('spare3@pelu.test');
    const answer = await server.call('POST', '/api/auth/password/change/', { token, json: body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(errors);
  });

  it('changes the password', async () => {
    const token = await server.login('spare3@pelu.test');
    const answer = await server.call('POST', '/api/auth/password/change/', {
      token,
      json: { new_password1: 'a-new-secret-7', new_password2: 'a-new-secret-7' },
    });
    expect(answer.status).toBe(200);
    await expect(server.login('spare3@pelu.test')).rejects.toThrow();
    await server.login('spare3@pelu.test', 'a-new-secret-7');
  });
});

describe('what a new password ends', () => {
  const askReset = async (email: string) => {
    const form = new FormData();
    form.append('email', email);
    // Checked here so that a refused request shows up at once, not as a missing link later.
    expect((await server.call('POST', '/api/accounts/password/reset/', { form })).status).toBe(200);
  };
  // Gathers the reset links of all mails in mailbox order, so index 0 belongs to the first request
  // and index 1 to the second.
  const resetLinks = async (email: string) =>
    (await server.mails(email)).flatMap((m) =>
      m.links.filter((l) => l.includes('/reset/confirm/')),
    );
  // Sent as JSON, which makes confirmReset answer in JSON too, so the error body can be compared
  // exactly.
  const postToLink = (link: string, password: string) =>
    server.call('POST', link, { json: { new_password1: password, new_password2: password } });
  const change = (token: string, password: string) =>
    server.call('POST', '/api/auth/password/change/', {
      token,
      json: { new_password1: password, new_password2: password },
    });
  const profileStatus = async (token: string) =>
    (await server.call('GET', '/api/users/profile/', { token })).status;

  // Two reset mails lie in the mailbox; a new password is set one way or another; the
  // link that is left must not set yet another one.
  it.each<[string, string, (links: string[], token: string) => Promise<{ status: number }>]>([
    [
      'using the first reset link',
      'artist21@pelu.test',
      (links) => postToLink(links[0], 'first-link-pw-1'),
    ],
    [
      'using the second reset link',
      'artist22@pelu.test',
      (links) => postToLink(links[1], 'second-link-pw-2'),
    ],
    ['a password change', 'artist23@pelu.test', (_links, token) => change(token, 'changed-pw-3')],
  ])('%s ends every other reset link', async (_case, email, setPassword) => {
    // The session is needed by the password change row. Every row has its own account, because
    // each one sets a new password.
    const token = await server.login(email);
    await askReset(email);
    await askReset(email);
    const links = await resetLinks(email);
    // Makes sure that both links exist beforehand; with fewer, the loop below would prove less
    // than it seems to.
    expect(links).toHaveLength(2);
    expect((await setPassword(links, token)).status).toBe(200);
    // Covers the link that was just used as well as the one left over. With the first link used,
    // links[0] fails as used and links[1] as ended; after a password change both fail as ended.
    for (const link of links) {
      const late = await postToLink(link, 'attacker-pw-9');
      expect(late.status).toBe(400);
      expect(late.body).toEqual({ non_field_errors: ['This link is invalid or has expired.'] });
      const page = await server.call('GET', link);
      expect(page.status).toBe(400);
    }
    // Confirms that the late posts not only got an error but also left the password alone.
    await expect(server.login(email, 'attacker-pw-9')).rejects.toThrow();
  });

  it("a password change ends the account's other sessions and keeps its own", async () => {
    const email = 'artist24@pelu.test';
    // Three log-ins to one account give three separate sessions; the first makes the change and
    // must outlive the other two.
    const [mine, other, third] = [
      await server.login(email),
      await server.login(email),
      await server.login(email),
    ];
    // A session of another account, to show that only the changed account's sessions are removed.
    const bystander = await server.login('artist25@pelu.test');
    expect((await change(mine, 'my-new-secret-4')).status).toBe(200);
    expect(await profileStatus(mine)).toBe(200);
    expect(await profileStatus(other)).toBe(401);
    expect(await profileStatus(third)).toBe(401);
    expect(await profileStatus(bystander)).toBe(200);
  });
});

describe('account deletion', () => {
  it("removes the user's songs with their plays, likes and saves, and the user's own likes", async () => {
    const artist = await server.login('artist26@pelu.test');
    const listener = await server.login('spare4@pelu.test');
    // Read before the deletion, because the song ids, a name and an audio path are needed
    // afterwards and this session will be gone.
    const own = (await server.call('GET', '/api/users/profile/', { token: artist })).body;
    const songIds: number[] = own.songs.map((s: { id: number }) => s.id);
    // Without songs the setup would have no song to like, and the loop over songIds would check
    // nothing.
    expect(songIds.length).toBeGreaterThan(0);
    // The listener likes and saves one of them; the artist likes someone else's song.
    await server.call('POST', '/api/songs/swipe/', {
      token: listener,
      json: { song: songIds[0], liked: true },
    });
    await server.call('POST', '/api/users/profile/playlist-songs/', {
      token: listener,
      json: { song_id: songIds[0] },
    });
    // The swipe list supplies a song for the artist to like, so the deletion also meets a like
    // that the artist gave.
    const deck = (await server.call('GET', '/api/songs/swipe-list/', { token: artist })).body
      .results;
    await server.call('POST', '/api/songs/swipe/', {
      token: artist,
      json: { song: deck[0].song_id, liked: true },
    });

    expect((await server.call('DELETE', '/api/users/profile/', { token: artist })).status).toBe(
      200,
    );

    expect((await server.call('GET', '/api/users/profile/', { token: artist })).status).toBe(401);
    await expect(server.login('artist26@pelu.test')).rejects.toThrow();
    const me = (await server.call('GET', '/api/users/profile/', { token: listener })).body;
    expect(me.playlist_songs).toEqual([]);
    const liked = await server.call('GET', `/api/users/profile/${me.id}/liked-songs/`, {
      token: listener,
    });
    expect(liked.body.results).toEqual([]);
    // Searches by the deleted song's name and looks for its id, since another song could match the
    // same name.
    const search = await server.call(
      'GET',
      `/api/songs/popular/?name=${encodeURIComponent(own.songs[0].name)}`,
      {
        token: listener,
      },
    );
    expect(search.body.results.map((s: { id: number }) => s.id)).not.toContain(songIds[0]);
    for (const id of songIds) {
      expect(
        (await server.call('POST', `/api/songs/${id}/report/`, { token: listener })).status,
      ).toBe(404);
    }
    // The path was noted while the song existed, so a 404 now shows that the audio is no longer
    // served either.
    const audio = own.songs[0].audio_file as string;
    expect((await server.call('GET', audio)).status).toBe(404);
  });
});

describe('logging', () => {
  it('never writes passwords, tokens or reset links to the log', async () => {
    // Collects from two sources, the access log callback and the console spies, so that a secret
    // in either one is found.
    const lines: string[] = [];
    const loud = await startTestServer({ quiet: false, accessLog: (line) => lines.push(line) });
    const info = vi.spyOn(console, 'info').mockImplementation((...args) => {
      lines.push(args.join(' '));
    });
    const error = vi.spyOn(console, 'error').mockImplementation((...args) => {
      lines.push(args.join(' '));
    });
    try {
      const key = await loud.login('demo@pelu.test');
      await loud.call('GET', '/api/users/profile/', { token: key });
      const form = new FormData();
      form.append('email', 'demo@pelu.test');
      await loud.call('POST', '/api/accounts/password/reset/', { form });
      const link = (await loud.mails('demo@pelu.test')).at(-1)!.links[0];
      await loud.call('GET', link);
      // A failed log-in is included because the error path might log the submitted password.
      await loud.call('POST', '/api/auth/login/', {
        json: { email: 'demo@pelu.test', password: 'guess-this-one' },
      });
      // The link ends with a slash, so splitting leaves an empty last piece: confirm/abc/ gives
      // confirm, abc and an empty string. Filtering drops the empty one, and the last piece left
      // is the token.
      const secret = link.split('/').filter(Boolean).at(-1)!;
      const log = lines.join('\n');
      // An empty log would pass the checks below without proving anything, so some lines must have
      // been captured.
      expect(lines.length).toBeGreaterThan(3);
      for (const text of [key, secret, 'pelu-demo', 'guess-this-one'])
        expect(log).not.toContain(text);
    } finally {
      // Restored even when an expectation fails, or the console would stay silenced for whatever
      // runs next in this process.
      info.mockRestore();
      error.mockRestore();
      await loud.close();
    }
  });
});
