import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createNavigatorCore } from '../platform/navigator/core';
import type { Action } from '../store/types';
import { startApp } from './entry';
import { buildAppStore } from './store';

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('root switches on session actions', () => {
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
    expect(store.dispatch(action)).toBe(action);
    expect(platform.navigator.rootScreens).toEqual(roots);
  });

  it('switches only after the slices and the token step have handled a log-in', () => {
    const platform = createFakePlatform();
    const store = buildAppStore(platform);
    const seenAtSwitch: unknown[] = [];
    const start = platform.navigator.startSingleScreenApp.bind(platform.navigator);
    platform.navigator.startSingleScreenApp = (options) => {
      seenAtSwitch.push(store.getState().auth.token, platform.kv.data.get('token'));
      start(options);
    };
    store.dispatch({ type: 'LOGIN_SUCCESS', payload: { key: 'k1' }, meta: {} });
    expect(seenAtSwitch).toEqual(['k1', 'k1']);
  });

  it('shows Login first and SetUp once a saved token has been read', async () => {
    const platform = createFakePlatform();
    platform.kv.data.set('token', 'saved');
    platform.kv.holdReads = true;
    const store = buildAppStore(platform);
    startApp(store);
    expect(platform.navigator.rootScreens).toEqual(['Login']);
    platform.kv.releaseReads();
    await flush();
    expect(platform.navigator.rootScreens).toEqual(['Login', 'SetUp']);
    expect(store.getState().auth.token).toBe('saved');
  });

  it('stays on Login without a saved token, or when the read fails', async () => {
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
    expect(seen).toEqual([
      'Login StartSingleScreenApp',
      'SetUp StartSingleScreenApp',
      'Login StartSingleScreenApp',
    ]);
    expect(navigator.store).toBe(store);
  });
});
