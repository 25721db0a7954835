/*
 * Drives the search bar from keystroke to HTTP request, with a fake clock and a fake network
 * around the app's own store. A typed text goes into the "search" form and into the delayed
 * search, which dispatches the song search once the delay has run out. Time moves only when a test
 * advances the clock, so each wait is exact. The results are read back from the form state and
 * from the recorded requests.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { fetchSearchSongs } from '../../state/popularList';
import { createAppStore } from '../../store/createAppStore';
import { StoreProvider } from '../../store/hooks';
import { SearchBar } from './SearchBar';
import { createDelayedSearch, SEARCH_DELAY_MS } from './SearchField';

function setup() {
  const platform = createFakePlatform();
  const store = createAppStore({ platform, restoreToken: false });
  // The bar gets its delayed search from outside, so building it here on the platform's clock puts
  // the waiting under the test's control.
  const search = createDelayedSearch(platform.clock, SEARCH_DELAY_MS, (text) => {
    store.dispatch(fetchSearchSongs(text));
  });
  const view = render(
    <StoreProvider store={store}>
      <SearchBar search={search} />
    </StoreProvider>,
  );
  const input = () => screen.getByTestId('search-input') as HTMLInputElement;
  const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
  /** The `name` values of the search requests sent so far. */
  const searched = () =>
    platform.http.calls
      .filter((c) => c.request.url.includes('/api/songs/popular/'))
      .map((c) => new URL(c.request.url).searchParams.getAll('name'));
  return { platform, store, view, input, type, searched, search };
}

describe('SearchBar', () => {
  it('keeps the typed text in the "search" form, which starts empty on every opening', () => {
    const first = setup();
    expect(first.input().value).toBe('');
    first.type('lov');
    expect(first.store.getState().form.search?.values.search).toBe('lov');
    first.view.unmount();
    expect(first.store.getState().form.search).toBeUndefined();
  });

  // Each step types a text and then lets its wait pass. Every change restarts the delay: in the
  // first row the texts arrive at 0, 200 and 400 ms, and the one request leaves at 1400 ms. In the
  // third row 1299 ms pass in all, yet "lo" has stood for only 999.
  it.each([
    {
      case: 'three quick letters make one request, for the whole text',
      steps: [
        ['l', 200],
        ['lo', 200],
        ['lov', SEARCH_DELAY_MS],
      ] as const,
      requests: [['lov']],
    },
    {
      case: 'a pause after two letters makes two requests',
      steps: [
        ['l', 200],
        ['lo', SEARCH_DELAY_MS + 100],
        ['lov', SEARCH_DELAY_MS],
      ] as const,
      requests: [['lo'], ['lov']],
    },
    {
      case: 'no request is made before the text has stood for the whole delay',
      steps: [
        ['l', 300],
        ['lo', SEARCH_DELAY_MS - 1],
      ] as const,
      requests: [],
    },
    {
      case: 'emptying the field searches for the empty text after the delay',
      steps: [
        ['a', SEARCH_DELAY_MS],
        ['', SEARCH_DELAY_MS],
      ] as const,
      requests: [['a'], ['']],
    },
  ])('$case', ({ steps, requests }) => {
    const { type, platform, searched } = setup();
    for (const [text, wait] of steps) {
      type(text);
      platform.clock.advance(wait);
    }
    expect(searched()).toEqual(requests);
  });

  // Reading all `name` values catches a text that breaks out of its parameter: pasted in raw,
  // `a=b&name=c` would arrive as two values, and `track #1` would lose everything from the `#` on.
  it.each([
    'rock & roll',
    'track #1',
    'c++ beats',
    '100% love',
    'why?',
    '  spaced  out ',
    'a=b&name=c',
  ])('sends %j to the server as one name value, exactly as typed', (text) => {
    const { type, platform, searched } = setup();
    type(text);
    platform.clock.advance(SEARCH_DELAY_MS);
    expect(searched()).toEqual([[text]]);
  });

  it('drops the waiting search when the bar is removed', () => {
    const { type, platform, searched, view } = setup();
    type('lov');
    // Stops 10 ms short of the deadline; the full delay after the unmount then runs well past it,
    // so a search left waiting would show up.
    platform.clock.advance(SEARCH_DELAY_MS - 10);
    view.unmount();
    platform.clock.advance(SEARCH_DELAY_MS);
    expect(searched()).toEqual([]);
  });
});
