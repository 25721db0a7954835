import { describe, expectTypeOf, it } from 'vitest';
import type { Genre, Paged } from './protocol';
import type { Action, Dispatch } from './types';

// Checked by the type check (npm run typecheck), which runs over the tests: each line expected
// to be refused below fails the check if it compiles.
describe('the action union', () => {
  it('refuses a mistyped action type and a wrong field', () => {
    const dispatch = (() => undefined) as unknown as Dispatch;
    const calls = [
      // @ts-expect-error no action has this type
      () => dispatch({ type: 'LOGIN_SUCESS', payload: { key: 'k' } }),
      // @ts-expect-error SET_SWIPER_INDEX carries a number
      () => dispatch({ type: 'SET_SWIPER_INDEX', value: 'three' }),
      // @ts-expect-error a card load needs its stamp
      () => dispatch({ type: 'LOAD_MEDIA_REQUEST', cardId: 3 }),
    ];
    expectTypeOf(calls).toBeArray();
  });

  it('gives a request action its answer and its creator its record', () => {
    expectTypeOf<Extract<Action, { type: 'FETCH_GENRES_SUCCESS' }>['payload']>().toEqualTypeOf<
      Paged<Genre>
    >();
    expectTypeOf<Extract<Action, { type: 'FETCH_LIKED_SONGS_SUCCESS' }>['meta']>().toEqualTypeOf<{
      otherArtistId: number | null;
    }>();
  });
});
