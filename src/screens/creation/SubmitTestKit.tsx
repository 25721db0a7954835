import { act } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { Platform } from '../../platform';
import { createFakeScreenNavigator, type FakeScreenNavigator } from '../../platform/navigator/fake';
import { rootReducer } from '../../store/rootReducer';
import type { AppState } from '../../store/types';
import { renderWithStore } from '../../ui/testKit';

type Slices = { [K in keyof AppState]?: Partial<AppState[K]> };

/** The starting state with some slice fields replaced, signed in. */
export function creationState(slices: Slices = {}): AppState {
  const initial = rootReducer(undefined, { type: '@@INIT' }) as unknown as Record<string, object>;
  const state: Record<string, unknown> = { ...initial };
  for (const [name, fields] of Object.entries(slices))
    state[name] = { ...initial[name], ...fields };
  state.auth = { ...(state.auth as AppState['auth']), token: 'tok-1' };
  return state as unknown as AppState;
}

/** The own profile as the server sends it, reduced to what the creation screens read. */
export const ownProfile = (fields: Record<string, unknown> = {}) =>
  ({
    id: 7,
    name: 'Rowan Fields',
    picture: '',
    songs: [],
    playlist_songs: [],
    can_upload_song: true,
    can_set_featured: true,
    ...fields,
  }) as unknown as AppState['profile']['profile'];

/** A creation screen on a real store built on fakes, with the navigator it was given. */
export function openCreationScreen<O extends Partial<Platform> = Record<never, never>>(
  screen: (navigator: FakeScreenNavigator) => ReactElement,
  options: { state?: AppState; platform?: O } = {},
) {
  const navigator = createFakeScreenNavigator('creation-screen');
  const rendered = renderWithStore(screen(navigator), {
    platform: options.platform,
    preloadedState: options.state ?? creationState({ profile: { profile: ownProfile() } }),
  });
  return { ...rendered, navigator };
}

/** Lets answered requests, picks and permission answers run to their end. */
export const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/** The screens pushed so far, with their titles. */
export const pushed = (navigator: FakeScreenNavigator) =>
  navigator.pushes.map((push) => [push.screen, push.title]);
