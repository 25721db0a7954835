import { createFakePlatform } from '../platform/fake';
import { createAppStore } from '../store/createAppStore';
import type { CardSong } from '../store/protocol';
import type { Action, AppStore } from '../store/types';

/**
 * A real store on fakes, for the slices' scenario tests, with a session token in place. Time
 * moves only through `platform.clock` (`advanceAsync`).
 */
export function makeTestStore() {
  const platform = createFakePlatform();
  /** Every plain action dispatched, in order. */
  const actions: Action[] = [];
  const store: AppStore = createAppStore({
    platform,
    restoreToken: false,
    middleware: [
      () => (next) => (action) => {
        actions.push(action);
        return next(action);
      },
    ],
  });
  store.dispatch({ type: 'RESTORE_TOKEN', token: 'tok-1' });
  /** The types dispatched so far that start with `prefix`. */
  const types = (prefix = '') =>
    actions.map((a) => a.type).filter((type) => type.startsWith(prefix));
  return { platform, store, actions, types };
}

/** The requests sent whose address contains `part`, oldest first. */
export function sent(platform: ReturnType<typeof makeTestStore>['platform'], part: string) {
  return platform.http.calls.filter((call) => call.request.url.includes(part));
}

export function card(id: number, songId = id + 1000): CardSong {
  return {
    id,
    song_id: songId,
    name: `Song ${id}`,
    audio_file: `https://audio.example/${songId}.mp3`,
    artist_id: 1,
    artist_name: 'Artist',
    artist_picture: '',
    artist_country: '',
  };
}

/**
 * An action as a test writes it: any type and fields, also ones the app never dispatches (an
 * unknown type, a type given as a table's text). Only tests loosen the action union this way.
 */
export const looseAction = (action: { type: string; [field: string]: unknown }): Action =>
  action as unknown as Action;
