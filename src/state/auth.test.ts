/*
 * Checks the session slice at three levels: the reducer folded over lists of actions, the test for
 * actions that end a session, and the log-in and sign-up creators on a real store over a fake
 * platform. In the store tests the request is inspected while it is still open, then answered by
 * hand, and only then are the state and the saved data compared.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../store/createAppStore';
import { createFakePlatform } from '../platform/fake';
import type { Action } from '../store/types';
import {
  type AuthState,
  authInitialState,
  authReducer,
  clearAuthErrors,
  isSessionEnd,
  loginUser,
  logout,
  registerUser,
  restoreToken,
  setFirstLogin,
} from './auth';
import { looseAction } from './testKit';

/**
 * Folds the actions from left to right, so each list reads as a history of the slice.
 */
const reduce = (actions: Action[], from: AuthState = authInitialState) =>
  actions.reduce(authReducer, from);

const fieldErrors = { email: ['Unknown e-mail.'] };

describe('authReducer', () => {
  it('keeps isFetching true after LOGIN_SUCCESS, so the overlay stays until SetUp', () => {
    const state = reduce([
      { type: 'LOGIN_REQUEST' },
      { type: 'LOGIN_SUCCESS', payload: { key: 'k1' }, meta: {} },
    ]);
    expect(state).toMatchObject({ token: 'k1', isFetching: true });
  });

  it('clears only the errors on CLEAR_AUTH_ERRORS', () => {
    // REGISTER_SUCCESS has to come first because it resets the slice and would drop the restored
    // token. The second LOGIN_REQUEST turns isFetching on again after the failure turned it off,
    // so the test can see that clearing leaves it on.
    const state = reduce([
      { type: 'REGISTER_SUCCESS', payload: null, meta: {} },
      restoreToken('k1'),
      { type: 'LOGIN_REQUEST' },
      { type: 'REGISTER_FAILURE', payload: fieldErrors, meta: {} },
      { type: 'LOGIN_REQUEST' },
      clearAuthErrors(),
    ]);
    expect(state).toEqual({
      ...authInitialState,
      token: 'k1',
      registerSuccess: true,
      isFetching: true,
      errors: {},
    });
  });

  it('resets to the initial value with registerSuccess on REGISTER_SUCCESS, signing nobody in', () => {
    // Token, first-login flag and errors are all moved off their initial values first, otherwise
    // the reset could not be seen.
    const state = reduce([
      restoreToken('old'),
      setFirstLogin(false),
      { type: 'LOGIN_FAILURE', payload: fieldErrors, meta: {} },
      { type: 'REGISTER_REQUEST' },
      { type: 'REGISTER_SUCCESS', payload: null, meta: {} },
    ]);
    expect(state).toEqual({ ...authInitialState, registerSuccess: true });
  });

  // The third column names another request's failure, and across the rows each of the three
  // failures serves once as the earlier error.
  it.each([
    ['LOGIN_FAILURE', 'login', 'AUTH_FB_FAILURE'],
    ['REGISTER_FAILURE', 'signup', 'LOGIN_FAILURE'],
    ['AUTH_FB_FAILURE', 'fb_auth', 'REGISTER_FAILURE'],
  ])('%s records its payload under errors.%s and keeps the errors of %s', (type, field, other) => {
    const earlier = { password: ['Too short.'] };
    const state = reduce([
      looseAction({ type: other, payload: earlier, meta: {} }),
      looseAction({ type: type.replace('FAILURE', 'REQUEST') }),
      looseAction({ type, payload: fieldErrors, meta: {} }),
    ]);
    expect(state.isFetching).toBe(false);
    // Both payloads must be present, wherever the earlier one is filed; the next line pins the new
    // one to its own field by identity.
    expect(Object.values(state.errors)).toEqual(expect.arrayContaining([earlier, fieldErrors]));
    expect(state.errors[field as keyof AuthState['errors']]).toBe(fieldErrors);
  });

  it('still records a log-in error that arrives after LOGOUT reset the slice', () => {
    // The answer comes after the session is gone: the error is kept, but the token stays null and
    // loading stays off.
    const state = reduce([
      restoreToken('k1'),
      { type: 'LOGIN_REQUEST' },
      logout(),
      { type: 'LOGIN_FAILURE', payload: fieldErrors, meta: {} },
    ]);
    expect(state).toEqual({ ...authInitialState, errors: { login: fieldErrors } });
  });

  it.each([
    ['an unknown action', looseAction({ type: 'SOMETHING_ELSE' })],
    ['CLEAR_AUTH_ERRORS without errors', clearAuthErrors()],
    ['SET_FIRST_LOGIN to its value', setFirstLogin(true)],
    ['LOGOUT without a session', logout()],
  ])('returns the same record for %s', (_name, action) => {
    // Identity is compared, not equality, because a fresh but equal record would look like a
    // change to whoever compares references. The SET_FIRST_LOGIN row relies on the initial value
    // being true.
    expect(authReducer(authInitialState, action)).toBe(authInitialState);
  });
});

describe('isSessionEnd', () => {
  it.each([
    ['LOGOUT', true],
    ['DELETE_ACCOUNT_SUCCESS', true],
    ['DELETE_ACCOUNT_FAILURE', false],
    ['LOGIN_SUCCESS', false],
  ])('%s: %s', (type, expected) => {
    expect(isSessionEnd(looseAction({ type }))).toBe(expected);
  });
});

describe('session creators on a real store', () => {
  it('logs in: sends the two values unauthenticated, keeps the token and saves it', async () => {
    const platform = createFakePlatform();
    // Both are the fake's own live collections, so they fill up as the store works.
    const { calls } = platform.http;
    const { data } = platform.kv;
    const store = createAppStore({ platform });
    const pending = store.dispatch(loginUser({ email: 'a@b.c', password: 'pw' }));

    // The request is already there without waiting, since the dispatch sends it synchronously.
    const { request } = calls[0];
    expect(request).toMatchObject({ method: 'POST', body: { email: 'a@b.c', password: 'pw' } });
    expect(request.url).toMatch(/\/api\/auth\/login\/$/);
    expect(request.headers?.Authorization).toBeUndefined();

    calls[0].respond(200, '{"key":"k1"}');
    await pending;

    // Loading stays on after a successful log-in, as in the reducer test above.
    expect(store.getState().auth).toMatchObject({ token: 'k1', isFetching: true });
    expect(data.get('token')).toBe('k1');
  });

  it('signs up without signing in or saving anything', async () => {
    const platform = createFakePlatform();
    const { calls } = platform.http;
    const { data } = platform.kv;
    const store = createAppStore({ platform });
    const pending = store.dispatch(
      registerUser({ email: 'a@b.c', password1: 'p', password2: 'p', name: 'Ann' }),
    );
    // The name travels nested under profile, while the other values stay at the top level.
    expect(calls[0].request.body).toEqual({
      email: 'a@b.c',
      password1: 'p',
      password2: 'p',
      profile: { name: 'Ann' },
    });
    calls[0].respond(201, '{"detail":"Verification e-mail sent."}');
    await pending;

    expect(store.getState().auth).toMatchObject({ token: null, registerSuccess: true });
    // Signing up yields no token, so nothing at all may be written to storage.
    expect(data.size).toBe(0);
  });
});
