/*
 * Runs request actions through a real store on a fake platform, from dispatch to the final action.
 * A test dispatches, looks at the recorded HTTP call, ends that call by hand or moves the fake
 * clock, and then checks the final action, the state and the crash reports. The dispatch promise
 * settles only once the call has ended or timed out, so a test must answer or advance the clock
 * before it awaits. Each test builds its own store, so calls, reports and recorded types start
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../app/config';
import { HttpNetworkError } from '../platform/http/types';
import { LOGIN, loginUser } from '../state/auth';
import { createAppStore, type Middleware } from './createAppStore';
import { type ApiRequest, api } from './protocol';
import {
  apiRequest,
  apiRequestAuth,
  makeAsyncAction,
  makeAsyncActionSet,
  type RequestResult,
  requestAction,
} from './requests';
import { createFakePlatform } from '../platform/fake';
import type { FakeHttpCall } from '../platform/http/fake';

/**
 * The one payload expected whenever no usable answer came: lost network, time-out, unreadable
 * body, wrong shape, or an exception while the answer was handled.
 */
const NO_CONNECTION = { error: 'no internet connection' };

function setUp(token: string | null = null) {
  const platform = createFakePlatform();
  const types: string[] = [];
  // Records the type before passing the action on, so an action whose handling throws still
  // appears in the list.
  const recordTypes: Middleware = () => (next) => (action) => {
    types.push(action.type);
    return next(action);
  };
  const store = createAppStore({ platform, middleware: [recordTypes], restoreToken: false });
  if (token) store.dispatch({ type: 'RESTORE_TOKEN', token });
  // Emptied in place because the middleware and the returned object share this array; otherwise
  // RESTORE_TOKEN would head the list in tests that start with a token.
  types.length = 0;
  return { store, sent: platform.http.calls, crash: platform.crash, types, clock: platform.clock };
}

describe('makeAsyncActionSet', () => {
  it('appends the three suffixes to the base name', () => {
    expect(makeAsyncActionSet('FETCH_GENRES')).toEqual({
      REQUEST: 'FETCH_GENRES_REQUEST',
      SUCCESS: 'FETCH_GENRES_SUCCESS',
      FAILURE: 'FETCH_GENRES_FAILURE',
    });
  });
});

describe('the standard request action', () => {
  it('announces the request, sends it, and ends in SUCCESS with the body and the meta', async () => {
    const { store, sent, types } = setUp();
    const pending = store.dispatch(
      makeAsyncAction(LOGIN, apiRequest, '/api/auth/login/', 'POST', { email: 'a@b.c' }, { n: 1 }),
    );
    // Checked without awaiting: both the REQUEST action and the HTTP call happen during the
    // dispatch itself.
    expect(store.getState().auth.isFetching).toBe(true);
    expect(sent[0].request).toMatchObject({
      url: `${AppConfig.API_URL}/api/auth/login/`,
      method: 'POST',
      body: { email: 'a@b.c' },
    });

    sent[0].respond(200, '{"key":"k9"}');
    const final = await pending;

    expect(types).toEqual(['LOGIN_REQUEST', 'LOGIN_SUCCESS']);
    expect(final).toEqual({ type: 'LOGIN_SUCCESS', payload: { key: 'k9' }, meta: { n: 1 } });
    expect(store.getState().auth.token).toBe('k9');
  });

  type Ending = (call: FakeHttpCall) => void;
  // Columns: the case, how the call ends, the expected payload, and the number of crash reports. A
  // refusal whose body is a JSON record becomes the payload as it stands and is not reported, even
  // when it is `{}`. Anything else gives the no-connection payload and one report; `"oops"` is
  // valid JSON but a string, so it belongs there too.
  it.each<[string, Ending, unknown, number]>([
    [
      'a field-error body',
      (r) => r.respond(400, '{"email":["Enter a valid email address."]}'),
      { email: ['Enter a valid email address.'] },
      0,
    ],
    ['an empty JSON record', (r) => r.respond(400, '{}'), {}, 0],
    ['an empty body', (r) => r.respond(500, ''), NO_CONNECTION, 1],
    [
      'a body that is not JSON',
      (r) => r.respond(502, '<html>Bad gateway</html>'),
      NO_CONNECTION,
      1,
    ],
    ['JSON that is not a record', (r) => r.respond(500, '"oops"'), NO_CONNECTION, 1],
    ['no network', (r) => r.fail(new HttpNetworkError('offline')), NO_CONNECTION, 1],
  ])('on %s, ends in FAILURE with the matching payload', async (_name, end, payload, reports) => {
    const { store, sent, crash, types } = setUp();
    const pending = store.dispatch(loginUser({ email: 'a@b.c', password: 'hunter22' }));

    end(sent[0]);
    const final = await pending;

    expect(types).toEqual(['LOGIN_REQUEST', 'LOGIN_FAILURE']);
    expect(final).toEqual({ type: 'LOGIN_FAILURE', payload, meta: {} });
    expect(store.getState().auth.errors.login).toEqual(payload);
    expect(store.getState().auth.isFetching).toBe(false);
    expect(crash.reports).toHaveLength(reports);
  });

  it('reports a failure without the token, the password or the body', async () => {
    const { store, sent, crash } = setUp('secret-token');
    const pending = store.dispatch(
      makeAsyncAction(LOGIN, apiRequestAuth, '/api/songs/popular/?name=hidden', 'POST', {
        password: 'hunter22',
      }),
    );
    // Shows that the token really was sent, which gives its absence from the report below a
    // meaning.
    expect(sent[0].request.headers?.Authorization).toBe('token secret-token');
    sent[0].respond(503, 'proxy error for password=hunter22');
    await pending;

    expect(crash.reports).toHaveLength(1);
    const { error, context } = crash.reports[0];
    // The reported path stops before the query, so the search text "hidden" stays out of it.
    expect(context).toEqual({ method: 'POST', path: '/api/songs/popular/', status: 503 });
    // An Error's message is not enumerable and JSON.stringify leaves it out, so it is added by
    // hand to be searched as well.
    const dumped = JSON.stringify({ error, message: (error as Error).message, context });
    for (const secret of ['secret-token', 'hunter22', 'hidden', 'Authorization']) {
      expect(dumped).not.toContain(secret);
    }
  });

  it('handles an exception while SUCCESS is reduced like no answer', async () => {
    const { store, sent, crash, types } = setUp();
    const broken = new Error('a screen failed on the answer');
    // Throws from within the SUCCESS dispatch, as soon as the new token k1 reaches the state. The
    // later FAILURE leaves the token alone, so the subscriber does not throw again.
    store.subscribe((state, previous) => {
      if (state.auth.token !== previous.auth.token) throw broken;
    });
    const pending = store.dispatch(loginUser({ email: 'a@b.c', password: 'pw' }));

    sent[0].respond(200, '{"key":"k1"}');
    const final = await pending;

    // Both endings appear: SUCCESS had already been dispatched when the exception came, and
    // FAILURE follows it.
    expect(types).toEqual(['LOGIN_REQUEST', 'LOGIN_SUCCESS', 'LOGIN_FAILURE']);
    expect(final).toMatchObject({ type: 'LOGIN_FAILURE', payload: NO_CONNECTION });
    expect(crash.reports.map((r) => r.error)).toEqual([broken]);
  });

  it('reads the token when dispatched, not when the action was made', async () => {
    const { store, sent } = setUp();
    // Made while the store has no token; the header below can only hold "later" if the token is
    // looked up at dispatch.
    const action = makeAsyncAction(makeAsyncActionSet('FETCH_GENRES'), apiRequestAuth, ...genres());
    store.dispatch({ type: 'RESTORE_TOKEN', token: 'later' });
    void store.dispatch(action);
    expect(sent[0].request.headers?.Authorization).toBe('token later');
  });

  it.each([
    ['an answer', (call: FakeHttpCall) => call.respond(200, '{"id":1,"name":"First"}')],
    ['a failure', (call: FakeHttpCall) => call.respond(400, '{"detail":["x"]}')],
  ])('drops %s that arrives after the session ended', async (_case, answer) => {
    const { store, sent, types } = setUp('first-user');
    const pending = store.dispatch(
      makeAsyncAction(
        makeAsyncActionSet('FETCH_PROFILE_DETAILS'),
        apiRequestAuth,
        '/api/users/profile/',
        'GET',
      ),
    );
    store.dispatch({ type: 'LOGOUT' });
    // Signing in again matters: a token is present when the old answer arrives, so checking merely
    // that someone is signed in would let the first user's answer through to the second.
    store.dispatch({ type: 'LOGIN_SUCCESS', payload: { key: 'second-user' } });
    answer(sent[0]);
    // The promise still settles for a dropped answer, so a caller awaiting it does not hang.
    await pending;
    expect(types).not.toContain('FETCH_PROFILE_DETAILS_SUCCESS');
    expect(types).not.toContain('FETCH_PROFILE_DETAILS_FAILURE');
    expect(store.getState().profile.profile).toEqual({});
  });

  it('sends no token and no body on unauthenticated GET requests', () => {
    const { store, sent } = setUp('tok');
    // The store holds a token and the action is given a body, yet neither may reach the call:
    // apiRequest sends no token, and a GET carries no body.
    void store.dispatch(
      makeAsyncAction(makeAsyncActionSet('X'), apiRequest, '/api/x/', 'GET', { a: 1 }),
    );
    expect(sent[0].request.headers?.Authorization).toBeUndefined();
    expect(sent[0].request.body).toBeUndefined();
  });
});

/**
 * Returns a tuple so that it can be spread into makeAsyncAction's path and method arguments;
 * without `as const` TypeScript would infer an array of unknown length and refuse the spread.
 */
function genres() {
  const { path, method } = api.genres();
  return [path, method] as const;
}

describe('time-outs', () => {
  it('gives up on an unauthenticated request after 6000 ms', async () => {
    const { store, crash, clock } = setUp();
    let final: RequestResult | undefined;
    // The result is collected in a callback, since awaiting here would block before the clock is
    // moved.
    void store.dispatch(loginUser({ email: 'a@b.c', password: 'pw' })).then((a) => {
      final = a;
    });

    // One millisecond short of the limit nothing has happened; the next one ends the request,
    // which pins the limit to exactly 6000 ms.
    await clock.advanceAsync(5999);
    expect(final).toBeUndefined();
    await clock.advanceAsync(1);

    expect(final).toMatchObject({ type: 'LOGIN_FAILURE', payload: NO_CONNECTION });
    expect(crash.reports).toHaveLength(1);
  });

  it('gives up on an authenticated request after 30 s, as on a lost connection', async () => {
    const { store, sent, crash, clock } = setUp('tok');
    let final: { type: string } | undefined;
    void store
      .dispatch(makeAsyncAction(makeAsyncActionSet('FETCH_GENRES'), apiRequestAuth, ...genres()))
      .then((a) => {
        final = a;
      });

    await clock.advanceAsync(29_999);
    expect(final).toBeUndefined();
    await clock.advanceAsync(1);
    expect(final).toMatchObject({ type: 'FETCH_GENRES_FAILURE', payload: NO_CONNECTION });
    expect(crash.reports).toHaveLength(1);

    // A late answer changes nothing.
    sent[0].respond(200, '{"results":[]}');
    // Gives an effect of the late answer the chance to show before the result is looked at again.
    await clock.advanceAsync(0);
    expect(final).toMatchObject({ type: 'FETCH_GENRES_FAILURE' });
  });
});

describe('answers of the wrong shape', () => {
  // A complete, valid card. Cases below break or extend one field of it, so that field alone
  // decides the outcome.
  const card = {
    id: 1,
    song_id: 11,
    name: 'Tide',
    audio_file: null,
    artist_id: 3,
    artist_name: 'Ann',
    artist_picture: '',
    artist_country: 'IE',
  };
  // Each answer comes with status 200, so only its shape can make the request fail. The builders
  // are wrapped in functions and run inside the test.
  it.each<[string, () => ApiRequest, unknown]>([
    ['a chart entry that is null', () => api.popularSongs(), { results: [null] }],
    ['a chart that is a text', () => api.popularSongs(), 'abc'],
    ['a profile whose songs are a text', () => api.profile(), { id: 1, name: 'Ann', songs: 'no' }],
    ['a profile without its name', () => api.profile(), { id: 1 }],
    [
      'a card without its song id',
      () => api.swipeList(),
      { results: [{ ...card, song_id: undefined }] },
    ],
    ['a log-in answer without its key', () => api.login({ email: 'a@b.c', password: 'pw' }), {}],
  ])(
    '%s fails the request without a usable answer, reported by method, path and status',
    async (_name, make, body) => {
      const { store, sent, crash, types } = setUp('tok');
      const request = make();
      // requestAction takes the builder's whole request, including the `answer` schema the body is
      // checked against. The shared base name CHECKED lets every row expect the same two types.
      const pending = store.dispatch(requestAction(makeAsyncActionSet('CHECKED'), request));
      sent[0].respond(200, body);
      const final = await pending;
      expect(types).toEqual(['CHECKED_REQUEST', 'CHECKED_FAILURE']);
      expect(final.payload).toEqual(NO_CONNECTION);
      expect(crash.reports).toEqual([
        {
          error: expect.objectContaining({ name: 'AnswerShapeError' }),
          context: { method: request.method, path: request.path.split('?')[0], status: 200 },
        },
      ]);
      // The report may say which request failed but must not quote the answer: the pattern lists
      // values taken from the bodies above, and the message is added because JSON.stringify skips
      // it.
      expect(
        JSON.stringify(crash.reports) + String((crash.reports[0].error as Error).message),
      ).not.toMatch(/abc|Ann|"no"|null/);
    },
  );

  // The screens handle these forms themselves: the chart shows the rise arrow for a last place
  // that is null or empty and none for an entry without it; a song still processed, whose audio
  // the server leaves out, plays as "still processing".
  const chartEntry = {
    id: 5,
    name: 'Tide',
    audio_file: 'https://media.test/5.mp3',
    artist_id: 3,
    artist_name: 'Ann',
    artist_picture: '',
    chart_position: 4,
  };
  // Removes the key altogether, which differs from the `audio_file: null` that `card` itself has;
  // both forms have to pass.
  const { audio_file: _audio, ...processingCard } = card;
  it.each<[string, () => ApiRequest, unknown]>([
    [
      'a chart entry whose last place is null',
      () => api.popularSongs(),
      { results: [{ ...chartEntry, last_chart_position: null }], previous: null, next: null },
    ],
    [
      'a chart entry whose last place is empty',
      () => api.popularSongs(),
      { results: [{ ...chartEntry, last_chart_position: '' }], previous: null, next: null },
    ],
    [
      'a chart entry without its last place',
      () => api.popularSongs(),
      { results: [chartEntry], previous: null, next: null },
    ],
    ['a card without its audio', () => api.swipeList(), { results: [processingCard] }],
    [
      'a profile whose song has no audio yet',
      () => api.profile(),
      { id: 1, name: 'Ann', songs: [{ id: 7, name: 'New', artist_id: 1 }] },
    ],
  ])('passes %s', async (_name, make, body) => {
    const { store, sent } = setUp('tok');
    const pending = store.dispatch(requestAction(makeAsyncActionSet('CHECKED'), make()));
    sent[0].respond(200, body);
    const final = await pending;
    expect(final.type).toBe('CHECKED_SUCCESS');
    // The check only accepts or refuses: a null or empty last place arrives as sent, and no
    // default is filled in for a missing one.
    expect(final.payload).toEqual(body);
  });

  it('passes an answer of the right shape on whole, fields the app does not read included', async () => {
    const { store, sent } = setUp('tok');
    const pending = store.dispatch(requestAction(makeAsyncActionSet('CHECKED'), api.swipeList()));
    // `extra` is in no record type, yet it must survive, so the payload is the received body and
    // not a copy cut down to the known fields.
    const body = { results: [{ ...card, extra: 'kept' }], next: null };
    sent[0].respond(200, body);
    expect((await pending).payload).toEqual(body);
  });
});
