/*
 * Exercises a store built on the fake platform: the order in which auth, storage and a
 * navigation-like middleware handle an action, how listeners hear of changes, and how the token is
 * restored, cleared or reported when storage fails. Until the storage failures, cases go through
 * storeWith, whose shared log interleaves writes with actions, so one array comparison proves
 * their order. Storage settles later than dispatch, so cases await flush before looking at its
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { type Middleware, createAppStore } from './createAppStore';
import { createFakePlatform } from '../platform/fake';
import { addLogTransport, crashTransport } from '../platform/logger';
import type { Action, Thunk } from './types';
import { looseAction } from '../state/testKit';

/**
 * A zero-delay timer fires only after the promise callbacks already queued have run, which lets
 * the fake store's pending reads and writes finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Stands in for the navigation step: passes the action on first, then records what it saw. */
function recordingNavigation(log: string[]): Middleware {
  return ({ getState }) =>
    (next) =>
    (action) => {
      const result = next(action);
      log.push(`after ${action.type}: token ${getState().auth.token}`);
      return result;
    };
}

function storeWith(initialKv: Record<string, string> = {}, failReads = false) {
  const log: string[] = [];
  const platform = createFakePlatform();
  const { kv } = platform;
  // Filled before the store exists, because the saved token is read once the store is created;
  // going straight to the data also keeps these entries out of the log.
  for (const [key, value] of Object.entries(initialKv)) kv.data.set(key, value);
  kv.failReads = failReads;
  const setItem = kv.setItem;
  // Uses store, which is declared further down: this works because the wrapper runs only after
  // createAppStore has returned. A write during creation would throw on the unassigned constant.
  kv.setItem = (key, value) => {
    log.push(`write ${key}=${value}: token ${store.getState().auth.token}`);
    return setItem(key, value);
  };
  const store = createAppStore({ platform, middleware: [recordingNavigation(log)] });
  return { store, log, data: kv.data };
}

describe('the middleware chain', () => {
  it('on LOGIN_SUCCESS, auth takes the token, then the write starts, then navigation runs', async () => {
    const { store, log, data } = storeWith();
    const action: Action = { type: 'LOGIN_SUCCESS', payload: { key: 'k1' }, meta: {} };

    expect(store.dispatch(action)).toBe(action);

    // Checked before any await, so the write must start inside dispatch. It already sees k1, so
    // auth reduced first, and it precedes the navigation entry, which is logged only once next has
    // returned.
    expect(log).toEqual(['write token=k1: token k1', 'after LOGIN_SUCCESS: token k1']);
    await flush();
    expect(data.get('token')).toBe('k1');
  });

  it.each<[string, Action]>([
    ['RESTORE_TOKEN', { type: 'RESTORE_TOKEN', token: 'k2' }],
    ['REGISTER_SUCCESS', { type: 'REGISTER_SUCCESS', payload: {}, meta: {} }],
  ])('%s writes nothing to the key-value store', async (_name, action) => {
    const { store, data } = storeWith();
    store.dispatch(action);
    await flush();
    expect(data.size).toBe(0);
  });

  it.each(['LOGOUT', 'DELETE_ACCOUNT_SUCCESS'])(
    '%s clears the whole key-value store and resets the session',
    async (type) => {
      const { store, data } = storeWith({ token: 'k1', other: 'x' });
      // Lets the restore finish, so the null checked at the end comes from the action and not from
      // a token that was never loaded. The second key tells a full clear from removing the token
      // alone.
      await flush();
      expect(store.getState().auth.token).toBe('k1');

      store.dispatch(looseAction({ type }));
      await flush();

      expect(data.size).toBe(0);
      expect(store.getState().auth.token).toBeNull();
    },
  );

  it('runs a deferred action dispatched by a deferred action through the whole chain', () => {
    const { store, log } = storeWith();
    const inner: Thunk<string> = (dispatch, getState) => {
      dispatch({ type: 'RESTORE_TOKEN', token: 'inner' });
      return `inner saw ${getState().auth.token}`;
    };
    const outer: Thunk<string> = (dispatch) => dispatch(inner);

    expect(store.dispatch(outer)).toBe('inner saw inner');
    // A single entry: the two functions do not reach the navigation middleware, just the plain
    // action the inner one dispatches.
    expect(log).toEqual(['after RESTORE_TOKEN: token inner']);
  });

  it('gives deferred actions the platform', () => {
    const { store } = storeWith();
    expect(store.dispatch((_d, _g, platform) => platform)).toBe(store.platform);
  });
});

describe('notification', () => {
  it('has run every listener, with the new and previous states, when dispatch returns', () => {
    const { store } = storeWith();
    const seen: [string | null, string | null][] = [];
    store.subscribe((state, previous) => seen.push([state.auth.token, previous.auth.token]));
    store.subscribe((state) => {
      // A response dispatching from inside notification sees the state it responds to.
      if (state.auth.token === 'a') store.dispatch({ type: 'RESTORE_TOKEN', token: 'b' });
    });

    store.dispatch({ type: 'RESTORE_TOKEN', token: 'a' });

    expect(seen).toEqual([
      ['a', null],
      ['b', 'a'],
    ]);
    expect(store.getState().auth.token).toBe('b');
  });

  it('tells the listeners after one that dispatches of each change once, in order, with its previous state', () => {
    const { store } = storeWith();
    const later: [string | null, string | null][] = [];
    const first: [string | null, string | null][] = [];
    store.subscribe((state, previous) => {
      first.push([state.auth.token, previous.auth.token]);
      if (state.auth.token === 'a') store.dispatch({ type: 'RESTORE_TOKEN', token: 'b' });
    });
    // Sits behind a listener that dispatches: were b announced at once from inside that dispatch,
    // this one would record b before a. It must get a, b, c, each paired with the state just
    // before it.
    store.subscribe((state, previous) => later.push([state.auth.token, previous.auth.token]));
    store.subscribe((state, previous) => {
      // A third one that dispatches in its turn.
      if (state.auth.token === 'b' && previous.auth.token === 'a')
        store.dispatch({ type: 'RESTORE_TOKEN', token: 'c' });
    });

    store.dispatch({ type: 'RESTORE_TOKEN', token: 'a' });

    const steps = [
      ['a', null],
      ['b', 'a'],
      ['c', 'b'],
    ];
    expect(first).toEqual(steps);
    expect(later).toEqual(steps);
    expect(store.getState().auth.token).toBe('c');
  });

  it('calls no listener and keeps the same state for an action no slice knows', () => {
    const { store } = storeWith();
    const before = store.getState();
    let calls = 0;
    store.subscribe(() => calls++);

    const action = looseAction({ type: 'NOBODY_KNOWS_THIS' });
    expect(store.dispatch(action)).toBe(action);

    expect(calls).toBe(0);
    // Identity matters, since useAppSelector takes the same state object to mean that its cached
    // value still holds.
    expect(store.getState()).toBe(before);
  });

  it('stops notifying a listener once it unsubscribes, even during a notification', () => {
    const { store } = storeWith();
    const calls: string[] = [];
    const offB = store.subscribe(() => calls.push('b'));
    store.subscribe(() => {
      calls.push('a');
      offB();
    });

    store.dispatch({ type: 'RESTORE_TOKEN', token: 'x' });
    store.dispatch({ type: 'RESTORE_TOKEN', token: 'y' });

    // On x, b is called first and a then removes it; on y only a runs, and its repeated offB call
    // has to be harmless.
    expect(calls).toEqual(['b', 'a', 'a']);
  });
});

describe('the saved token', () => {
  it('is restored once the read completes, and navigation sees RESTORE_TOKEN', async () => {
    const { store, log } = storeWith({ token: 'saved' });
    expect(store.getState().auth.token).toBeNull();

    await flush();

    expect(store.getState().auth.token).toBe('saved');
    expect(log).toEqual(['after RESTORE_TOKEN: token saved']);
  });

  // The last column makes reads fail, so the third row has a usable token that cannot be read. The
  // empty log shows that RESTORE_TOKEN is not dispatched in any row, not even with an empty value.
  it.each([
    ['an empty value', { token: '' }, false],
    ['no saved value', {}, false],
    ['a failed read', { token: 'saved' }, true],
  ])('is not restored from %s', async (_name, initial: Record<string, string>, failReads) => {
    const { store, log } = storeWith(initial, failReads);
    await flush();
    expect(store.getState().auth.token).toBeNull();
    expect(log).toEqual([]);
  });
});

describe('a key-value store that fails', () => {
  it('reports a failed write and a failed clear to the crash reporter, without the token', async () => {
    const platform = createFakePlatform();
    const off = addLogTransport(crashTransport(platform.crash));
    try {
      const store = createAppStore({ platform, restoreToken: false });
      // Makes the clear on LOGOUT fail as well as the write on LOGIN_SUCCESS, hence two reports in
      // that order.
      platform.kv.failWrites = true;
      store.dispatch({ type: 'LOGIN_SUCCESS', payload: { key: 'secret-token-1' }, meta: {} });
      store.dispatch({ type: 'LOGOUT' });
      await flush();
      expect(platform.crash.reports.map((r) => (r.error as Error).message)).toEqual([
        'persistence: the session could not be saved for the next start',
        'persistence: the ended session is still saved',
      ]);
      // JSON text leaves out an Error's message, which the exact comparison above covers; this
      // check covers the other fields of the reports.
      expect(JSON.stringify(platform.crash.reports)).not.toContain('secret-token-1');
      // The session in memory is as the actions made it.
      expect(store.getState().auth.token).toBeNull();
    } finally {
      // Runs even when an assertion throws, so that later log entries do not go to this test's
      // crash reporter.
      off();
    }
  });
});
