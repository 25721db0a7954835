/*
 * Counts renders to show which components a store change reaches, and checks that a store listener
 * responds before dispatch returns. Three components each read their own selection of the state
 * and bump a counter in the shared renders record; setUp zeroes the counters and mounts everything
 * under one store, and the render tests compare against a copy taken after mounting.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createAppStore } from './createAppStore';
import { StoreProvider, shallowEqual, useAppSelector, useStoreListener } from './hooks';
import type { AppState } from './types';

const renders = { time: 0, token: 0, pair: 0 };
const responses: string[] = [];

function PlayBar() {
  useAppSelector((s) => s.media.currentTime);
  renders.time++;
  return null;
}
function TokenView() {
  useAppSelector((s) => s.auth.token);
  renders.token++;
  return null;
}
/**
 * Builds a new record on each call, so by identity alone every state change would look like a new
 * value; shallowEqual keeps PairView from rendering when only the time moves.
 */
const pair = (s: AppState) => ({ token: s.auth.token, isFetching: s.auth.isFetching });
function PairView() {
  useAppSelector(pair, shallowEqual);
  renders.pair++;
  return null;
}
function Responder() {
  useStoreListener((state, previous) => {
    if (state.auth.token !== previous.auth.token) responses.push(`token ${state.auth.token}`);
  });
  return null;
}

function setUp() {
  const store = createAppStore({ platform: createFakePlatform(), restoreToken: false });
  // Reset in place, because the components write to these same module-level objects.
  Object.assign(renders, { time: 0, token: 0, pair: 0 });
  responses.length = 0;

  render(
    <StoreProvider store={store}>
      <PlayBar />
      <TokenView />
      <PairView />
      <Responder />
    </StoreProvider>,
  );
  return { store, renders, responses };
}

describe('the selector hooks', () => {
  it('render again only the components whose value changed; an equal fresh record is no change', () => {
    const { store, renders } = setUp();
    const before = { ...renders };

    act(() => {
      store.dispatch({ type: 'SET_CURRENT_TIME', time: 3 });
    });

    expect(renders).toEqual({ ...before, time: before.time + 1 });
  });

  it('render every component that reads a changed field', () => {
    const { store, renders } = setUp();
    const before = { ...renders };

    act(() => {
      store.dispatch({ type: 'RESTORE_TOKEN', token: 'k1' });
    });

    // The pair counter rises too because its record contains the token; the time counter stays
    // put.
    expect(renders).toEqual({ ...before, token: before.token + 1, pair: before.pair + 1 });
  });

  it('run a screen response inside dispatch, before it returns', () => {
    const { store, responses } = setUp();
    // Inside act, since the dispatch also renders the screen; the check runs before act has
    // flushed anything, right after dispatch returns.
    act(() => {
      store.dispatch({ type: 'RESTORE_TOKEN', token: 'k2' });
      expect(responses).toEqual(['token k2']);
    });
  });
});
