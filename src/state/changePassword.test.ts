/*
 * Runs the same three checks over two request slices that behave alike, then one check on the body
 * of the reset request. Each table row pairs a slice with its success flag, its path and a
 * creator, and the shared tests use only these four. Every test builds its own store and fake
 * platform, routes an answer for the path, dispatches the thunk and reads the slice back.
 */
import { describe, expect, it } from 'vitest';
import { logout } from './auth';
import { changePassword } from './changePassword';
import { forgotPassword } from './forgotPassword';
import type { Thunk } from '../store/types';
import { makeTestStore } from './testKit';

// The reset-mail slice follows the same rules on its own action set and flag.
const cases: {
  slice: 'changePassword' | 'forgotPassword';
  flag: 'changePasswordSuccess' | 'forgotPasswordSuccess';
  path: string;
  /**
   * A function rather than a ready thunk, so that each dispatch in the loop below starts from a
   * newly created one.
   */
  run: () => Thunk<Promise<unknown>>;
}[] = [
  {
    slice: 'changePassword',
    flag: 'changePasswordSuccess',
    path: '/api/auth/password/change/',
    run: () => changePassword({ new_password1: 'a', new_password2: 'a' }),
  },
  {
    slice: 'forgotPassword',
    flag: 'forgotPasswordSuccess',
    path: '/api/accounts/password/reset/',
    run: () => forgotPassword({ email: 'x@y.z' }),
  },
];

describe.each(cases)('$slice', ({ slice, flag, path, run }) => {
  it('lowers the flag at the second request and raises it again at its success', async () => {
    const { store, platform } = makeTestStore();
    platform.http.route('POST', path, 'pending');
    const seen: boolean[] = [];
    // The two unions are independent for the type checker, which cannot tell that a row's flag
    // belongs to its slice; hence the cast.
    store.subscribe((state) =>
      seen.push((state[slice] as unknown as Record<string, unknown>)[flag] === true),
    );

    // Only the second pass begins with the flag already true, so only there does REQUEST have
    // something to lower.
    for (let i = 0; i < 2; i++) {
      const done = store.dispatch(run());
      expect(store.getState()[slice]).toMatchObject({ isFetching: true, [flag]: false });
      platform.http.last()?.respond(200, {});
      await done;
    }
    // One entry for each REQUEST and one for each SUCCESS, over two rounds.
    expect(seen).toEqual([false, true, false, true]);
    expect(store.getState()[slice]).toMatchObject({ isFetching: false, errors: {} });
  });

  it('keeps the flag down and records the payload without network', async () => {
    const { store, platform } = makeTestStore();
    platform.http.route('POST', path, 'network-error');
    await store.dispatch(run());
    expect(store.getState()[slice]).toMatchObject({
      [flag]: false,
      isFetching: false,
      errors: { error: 'no internet connection' },
    });
  });

  it('returns to its initial value at log-out', async () => {
    const { store, platform } = makeTestStore();
    // The refused request moves the slice off its initial value before the log-out.
    platform.http.route('POST', path, { status: 400, body: { email: ['bad'] } });
    await store.dispatch(run());
    store.dispatch(logout());
    expect(store.getState()[slice]).toMatchObject({ [flag]: false, errors: {} });
  });
});

it('sends the reset e-mail as the one part of a form, without a token', async () => {
  const { store, platform } = makeTestStore();
  platform.http.route('POST', '/reset/', { status: 200, body: {} });
  await store.dispatch(forgotPassword({ email: 'x@y.z' }));
  const { request } = platform.http.last() ?? {};
  expect(request?.body).toEqual({ kind: 'form', parts: [{ name: 'email', value: 'x@y.z' }] });
  expect(request?.headers?.Authorization).toBeUndefined();
});
