/*
 * Dispatches session actions into stores built on a fake platform and checks which root screen the
 * navigator is told to show, in what order, and what is left in state and storage. The first group
 * sends the actions itself or lets a saved token be read. The second starts signed in, has the
 * server answer 401 and follows that refusal back to Login and its alert. The fake platform keeps
 * the record: `rootScreens` grows by one name per root switch, so comparing the whole list also
 * catches a switch too many.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createNavigatorCore } from '../platform/navigator/core';
import { loginUser } from '../state/auth';
import { registerSwipe } from '../state/discoverList';
import { increasePlayCount } from '../state/media';
import { fetchUserProfileDetails } from '../state/profile';
import { uploadSongInfo } from '../state/songUpload';
import type { Action, AppStore } from '../store/types';
import { buildAppStore, startApp } from './store';

/**
 * Gives promise chains five microtask turns to finish. No timer runs in between, so work that
 * waits for one is still open afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('root switches on session actions', () => {
  // The last column is the whole list of switches, so an empty one means the root stays as it is.
  // `startApp` is not called here, which is why no first Login precedes the expected names.
  it.each<[string, Action, string[]]>([
    ['a log-in', { type: 'LOGIN_SUCCESS', payload: { key: 'k1' }, meta: {} }, ['SetUp']],
    ['a Facebook log-in', { type: 'AUTH_FB_SUCCESS', payload: { key: 'k2' }, meta: {} }, ['SetUp']],
    ['a restored token', { type: 'RESTORE_TOKEN', token: 'k3' }, ['SetUp']],
    ['a log-out', { type: 'LOGOUT' }, ['Login']],
    ['an account deletion', { type: 'DELETE_ACCOUNT_SUCCESS', payload: {}, meta: {} }, ['Login']],
    [
      'a failed log-in',
      { type: 'LOGIN_FAILURE', payload: { non_field_errors: ['x'] }, meta: {} },
      [],
    ],
    ['a sign-up', { type: 'REGISTER_SUCCESS', payload: {}, meta: {} }, []],
  ])('%s', (_name, action, roots) => {
    const platform = createFakePlatform();
    const store = buildAppStore(platform);
    // The middleware has to hand back what `next` returned; without that, callers of `dispatch`
    // would lose the action, or the promise of a thunk.
    expect(store.dispatch(action)).toBe(action);
    expect(platform.navigator.rootScreens).toEqual(roots);
  });

  it('switches only after the slices and the token step have handled a log-in', () => {
    const platform = createFakePlatform();
    const store = buildAppStore(platform);
    const seenAtSwitch: unknown[] = [];
    // The bound original is kept so that the replacement can look at the state first and then
    // still switch. A middleware that switched before calling `next` would show the values from
    // before the log-in here.
    const start = platform.navigator.startSingleScreenApp.bind(platform.navigator);
    platform.navigator.startSingleScreenApp = (options) => {
      seenAtSwitch.push(store.getState().auth.token, platform.kv.data.get('token'));
      start(options);
    };
    store.dispatch({ type: 'LOGIN_SUCCESS', payload: { key: 'k1' }, meta: {} });
    // The first `k1` comes from the auth slice and the second from storage: SetUp may rely on
    // both.
    expect(seenAtSwitch).toEqual(['k1', 'k1']);
  });

  it('shows Login first and SetUp once a saved token has been read', async () => {
    const platform = createFakePlatform();
    platform.kv.data.set('token', 'saved');
    // Reads are held before the store is built, because building it already starts the read of the
    // token.
    platform.kv.holdReads = true;
    const store = buildAppStore(platform);
    startApp(store);
    // The read is still held, so Login cannot have waited for it.
    expect(platform.navigator.rootScreens).toEqual(['Login']);
    platform.kv.releaseReads();
    await flush();
    expect(platform.navigator.rootScreens).toEqual(['Login', 'SetUp']);
    expect(store.getState().auth.token).toBe('saved');
  });

  it('stays on Login without a saved token, or when the read fails', async () => {
    // Two ways to end without a token: nothing was saved, or something was saved but reading it
    // fails. Neither may add a SetUp after Login.
    const none = createFakePlatform();
    const failing = createFakePlatform();
    failing.kv.data.set('token', 'saved');
    failing.kv.failReads = true;
    for (const platform of [none, failing]) startApp(buildAppStore(platform));
    await flush();
    expect([none.navigator.rootScreens, failing.navigator.rootScreens]).toEqual([
      ['Login'],
      ['Login'],
    ]);
  });

  it('runs the start-up steps in order on the real navigator', async () => {
    const navigator = createNavigatorCore();
    const platform = createFakePlatform({ navigator });
    const seen: string[] = [];
    // The listener is added before `startApp`, otherwise the first appearance of Login would be
    // missed.
    navigator.addVisibilityListener({
      willAppear: (e) => seen.push(`${e.screen} ${e.commandType}`),
    });
    const store = buildAppStore(platform);
    startApp(store);
    expect(platform.crash.dsn).toBe('');
    expect(navigator.registry.size).toBe(24);
    expect(navigator.visibleEntry()?.screen).toBe('Login');
    store.dispatch({ type: 'LOGIN_SUCCESS', payload: { key: 'k' }, meta: {} });
    store.dispatch({ type: 'LOGOUT' });
    // Logging out shows Login a second time as a new root, not as a return to the first one, so it
    // appears with the same command again.
    expect(seen).toEqual([
      'Login StartSingleScreenApp',
      'SetUp StartSingleScreenApp',
      'Login StartSingleScreenApp',
    ]);
    expect(navigator.store).toBe(store);
  });
});

describe('a session the server no longer accepts', () => {
  /** A signed-in store whose saved token was read; the server now refuses that token. */
  async function refusedSession() {
    const platform = createFakePlatform();
    platform.kv.data.set('token', 'revoked');
    const store = buildAppStore(platform);
    // Once this settles, the restored token has already opened SetUp. The lists below therefore
    // begin with SetUp, and the 401 route meets only requests made after the restore.
    await store.restored;
    platform.http.route('*', '/api/', { status: 401, body: { detail: 'Invalid token.' } });
    return { platform, store };
  }

  it('ends like a log-out at SetUp: Login with the alert, token gone, no retry loop', async () => {
    const { platform, store } = await refusedSession();
    store.dispatch(fetchUserProfileDetails());
    await flush();
    // The exact list rules out a second Login, which a refused request that was sent again would
    // add.
    expect(platform.navigator.rootScreens).toEqual(['SetUp', 'Login']);
    expect(platform.alert.openAlerts()).toEqual([
      expect.objectContaining({
        title: 'pelu',
        message: 'Your session has ended. Please log in again.',
      }),
    ]);
    // The token was the one entry put into storage, so an empty store means that it is gone.
    expect(platform.kv.data.size).toBe(0);
    expect(store.getState().auth.token).toBeNull();
    // The refused fetch must also clear its own flag, or the profile would look as if it were
    // loading for ever.
    expect(store.getState().profile.isFetching).toBe(false);
  });

  // These requests do not share the profile fetch's way of making actions, so each has to lead to
  // the session's end by itself.
  it.each<[string, (store: AppStore) => unknown]>([
    ['a swipe', (store) => store.dispatch(registerSwipe(7, true))],
    ['a play count', (store) => store.dispatch(increasePlayCount(7, true))],
    ['a song creation', (store) => store.dispatch(uploadSongInfo('Tide', 'k', 0, null))],
  ])('ends after a refused request that builds its own actions: %s', async (_name, send) => {
    const { platform, store } = await refusedSession();
    send(store);
    await flush();
    expect(platform.navigator.rootScreens.at(-1)).toBe('Login');
    expect(platform.alert.alerts).toHaveLength(1);
  });

  it('leaves a newer session alone when an older token is refused', async () => {
    const { platform, store } = await refusedSession();
    // This takes the place of the 401 route: the request stays open, sent with the token
    // `revoked`, while the log-in below puts `fresh` in its place. The late 401 then concerns a
    // token no longer in use.
    platform.http.route('*', '/api/', 'pending');
    store.dispatch(fetchUserProfileDetails());
    store.dispatch({ type: 'LOGIN_SUCCESS', payload: { key: 'fresh' }, meta: {} });
    platform.http.pending()[0].respond(401, { detail: 'Invalid token.' });
    await flush();
    expect(store.getState().auth.token).toBe('fresh');
    expect(platform.alert.alerts).toEqual([]);
  });

  it('does not end anything on a refused log-in, which has no session yet', async () => {
    const platform = createFakePlatform();
    const store = buildAppStore(platform);
    platform.http.route('POST', '/api/auth/login/', { status: 401, body: { detail: 'no' } });
    await store.dispatch(loginUser({ email: 'a@b.c', password: 'x' }));
    // A 401 here means wrong credentials. Treating it as an ended session would show the session
    // alert to someone who never had one.
    expect(platform.navigator.rootScreens).toEqual([]);
    expect(platform.alert.alerts).toEqual([]);
  });
});
