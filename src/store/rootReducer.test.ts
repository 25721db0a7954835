/*
 * Checks the hand-written rootReducer against the sliceReducers table, which serves as the
 * reference. Both are run on the same previous slice values and must agree, so a slice wired to
 * the wrong reducer or state field shows up as a mismatch. State is threaded through the action
 * list, so each action starts from what the earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import { type AppState, rootReducer, sliceReducers } from './rootReducer';
import type { Action } from './types';
import { looseAction } from '../state/testKit';

/**
 * Array equality compares positions, so a new slice must be entered here at the same place as in
 * both the table and rootReducer's returned literal.
 */
const ORDER = [
  'auth',
  'audioUpload',
  'discoverList',
  'artistProfile',
  'form',
  'genres',
  'likedSongs',
  'media',
  'changePassword',
  'forgotPassword',
  'popularList',
  'profile',
  'recording',
  'songUpload',
];

// Actions that between them change every slice.
const ACTIONS: Action[] = [
  { type: 'SET_FIRST_LOGIN', state: false },
  { type: 'RESTORE_TOKEN', token: 'k' },
  { type: 'UPLOAD_SONG_REQUEST', file: null, replacing: null },
  { type: 'SET_SWIPER_INDEX', value: 3 },
  { type: 'FETCH_ARTIST_PROFILE_DETAILS_REQUEST' },
  { type: 'FORM_INITIALIZE', form: 'search', values: { name: 'x' }, reload: false },
  { type: 'FETCH_GENRES_REQUEST' },
  { type: 'FETCH_LIKED_SONGS_REQUEST' },
  { type: 'SET_MEDIA_STATUS', status: 'playing' },
  { type: 'CHANGE_PASSWORD_REQUEST' },
  { type: 'FORGOT_PASSWORD_REQUEST' },
  { type: 'FETCH_POPULAR_SONGS_REQUEST' },
  { type: 'FETCH_PROFILE_DETAILS_REQUEST' },
  { type: 'TOGGLE_TRIM' },
  { type: 'UPLOAD_SONG_INFO_REQUEST' },
  { type: 'SET_CURRENT_TIME', time: 4 },
  { type: 'LOGOUT' },
];

type Slices = Record<string, unknown>;
const reduceSlice = (key: string, value: unknown, action: Action) =>
  (sliceReducers as unknown as Record<string, (s: unknown, a: Action) => unknown>)[key](
    value,
    action,
  );

describe('rootReducer', () => {
  it('holds the slices in the order of AppState, each from its initial value', () => {
    const state = rootReducer(undefined, { type: '@@INIT' }) as unknown as Slices;
    expect(Object.keys(state)).toEqual(ORDER);
    expect(Object.keys(sliceReducers)).toEqual(ORDER);
    for (const key of ORDER)
      expect(state[key]).toEqual(reduceSlice(key, undefined, { type: '@@INIT' }));
  });

  it('gives every slice reducer its own slice and keeps the records of unchanged slices', () => {
    let state = rootReducer(undefined, { type: '@@INIT' });
    const changed = new Set<string>();
    for (const action of ACTIONS) {
      const previous = state as unknown as Slices;
      state = rootReducer(state, action);
      const next = state as unknown as Slices;
      for (const key of ORDER) {
        // The same previous value is reduced a second time here, after rootReducer has already
        // used it, so the comparison relies on reducers not mutating their input.
        const alone = reduceSlice(key, previous[key], action);
        if (alone === previous[key]) {
          expect(next[key], `${key} on ${action.type}`).toBe(previous[key]);
        } else {
          // Two separate runs may build distinct records, so a changed slice is compared by
          // content, not identity.
          expect(next[key], `${key} on ${action.type}`).toEqual(alone);
          changed.add(key);
        }
      }
    }
    // Without this, a slice that no action changes would pass on its initial value alone. Both
    // sides are sorted because the set keeps the order of first change.
    expect([...changed].sort()).toEqual([...ORDER].sort());
  });

  it('returns the same record when no slice changes', () => {
    // An equal copy would fail toBe; the store relies on this identity to skip notifying
    // listeners.
    const state: AppState = rootReducer(undefined, { type: '@@INIT' });
    expect(rootReducer(state, looseAction({ type: 'NOBODY_KNOWS_THIS' }))).toBe(state);
  });
});
