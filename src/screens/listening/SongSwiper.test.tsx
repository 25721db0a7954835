/*
 * Drives the Discover deck by mouse, buttons, arrow keys and lock screen, then checks what is
 * drawn, what the store's media state holds and which sounds the harness's audio has created,
 * played or released. `setup` plays the deck's owner: a reported swipe rerenders the tree with the
 * next index, so a throw runs through to the next card. `drag` builds a gesture from `mouse`
 * events stamped by one shared clock. Time passes by hand: a load ends when a test calls
 * `finishLoad`, and deferred steps run when it draws frames, so the order of clicks, `settle` and
 * `frames` calls is part of what is tested.
 */
import {
  cards,
  frames,
  type Harness,
  makeHarness,
  putPlayer,
  renderIn,
  settle,
} from './DiscoverTestKit';
import { fireEvent, screen } from '@testing-library/react';
import { PHONE_WIDTH } from '../../platform/phoneWindow';
import { Profiler } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ScreenShownContext } from '../../platform/navigator/screenShown';
import { stopMedia } from '../../state/media';
import type { CardSong } from '../../store/protocol';
import { drawnHalo, haloLook } from './ButtonHalo';
import { SongSwiper } from './SongSwiper';

/**
 * The deck swipes past a quarter of the window width, and the halos reach full size there, so
 * drags are written as fractions of this or offsets from it.
 */
const QUARTER = PHONE_WIDTH / 4;

/**
 * `list` and `index` are the owner's state, held in this closure. `move` and `show` change them
 * and rerender the same tree, so the deck keeps its refs and its gesture state between steps, as
 * it would in the app.
 */
function setup(list: CardSong[], startIndex = 0, harness: Harness = makeHarness({ userId: 1 })) {
  let index = startIndex;
  let renders = 0;
  // Both directions move on to `i + 1`: a pass and a like differ in which callback is called, not
  // in where the deck goes. Without this rerender the deck would stay on the swiped card.
  const left = vi.fn((i: number) => move(i + 1));
  const right = vi.fn((i: number) => move(i + 1));
  const tree = (l: CardSong[], i: number) => (
    <Profiler id="swiper" onRender={() => renders++}>
      <SongSwiper
        discoverList={l}
        swiperIndex={i}
        registerSwipeLeft={left}
        registerSwipeRight={right}
      />
    </Profiler>
  );
  const view = renderIn(harness, tree(list, index));
  function move(next: number) {
    index = next;
    view.rerenderIn(tree(list, index));
  }
  return {
    ...harness,
    ...view,
    left,
    right,
    // A function rather than a number: `renders` keeps counting after `setup` has returned, and a
    // plain property would stay at its first value.
    renders: () => renders,
    frames: (n?: number) => frames(harness, n),
    // `list` is replaced before `move`, because `move` draws the tree from it.
    show: (l: CardSong[], i: number) => {
      list = l;
      move(i);
    },
  };
}

/**
 * Shared by the tests in this file and not reset between them, so stamps go on growing from one
 * gesture to the next.
 */
let clock = 1000;

/** A mouse event with a time stamp of its own: the gesture measures moves between stamps. */
function mouse(type: string, target: Element, init: MouseEventInit) {
  // `timeStamp` is a read-only getter on the event's prototype, so an own property is defined over
  // it. The clock moves on 16 ms first, because the deck measures speed only when a move's time is
  // later than the one before; equal stamps would give no speed.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, ...init });
  clock += 16;
  Object.defineProperty(event, 'timeStamp', { value: clock });
  fireEvent(target, event);
}

/**
 * Drags the top card by a mouse: press, `steps` moves to (dx, dy), release, at `liftDx` when
 * the lift comes from further on than the last move.
 */
function drag(dx: number, dy = 0, { release = true, steps = 4, liftDx = dx } = {}) {
  // The target is looked up once, so the whole gesture goes to the element that was pressed. The
  // moves divide the distance evenly: `drag(30)` goes to 7.5, 15, 22.5 and 30, and as the deck
  // takes a move over only beyond 8 units, it does so at the second.
  const target = screen.getByTestId('discover-card');
  const start = { clientX: 200, clientY: 400 };
  mouse('mousedown', target, { ...start, button: 0, buttons: 1 });
  for (let s = 1; s <= steps; s++) {
    mouse('mousemove', target, {
      clientX: start.clientX + (dx * s) / steps,
      clientY: start.clientY + (dy * s) / steps,
      buttons: 1,
    });
  }
  // Without a release the finger stays down, so a test can look at the deck in mid-drag and send
  // its own `mouseup` later. The click follows the release as it does in a browser, which lets the
  // tests see that the deck swallows it.
  if (release) {
    mouse('mouseup', target, { clientX: start.clientX + liftDx, clientY: start.clientY + dy });
    mouse('click', target, { clientX: start.clientX + liftDx, clientY: start.clientY + dy });
  }
}

function halo(which: 'like' | 'pass') {
  const match = /scale\(([-\d.e]+)\)/.exec(
    screen.getByTestId(`${which}-button-halo`).style.transform,
  );
  // If the transform holds no scale, `match` is null and the scale becomes NaN, which fails the
  // comparison instead of passing for a small halo.
  return {
    scale: Number(match?.[1]),
    opacity: Number(screen.getByTestId(`${which}-button-halo`).style.opacity),
  };
}

/**
 * The label begins with the card's state, as in "Play", "Loading" or "Pause" before the song's
 * name, so one string checks both the song and its look. It is undefined while the card in the top
 * place is still drawn as `discover-card-next`.
 */
const topCardSong = () =>
  screen
    .getByTestId('deck-top')
    .querySelector('[data-testid="discover-card"]')
    ?.getAttribute('aria-label');

describe('ButtonHalo look', () => {
  // The scale follows the dragged share of a quarter width, held between 0.1 and 1; the opacity
  // follows it too but stops at 0.3. Half way therefore gives 0.5 and 0.3. The pass halo mirrors
  // this for negative offsets, and a drag the wrong way leaves a halo at rest.
  it.each<[string, number, boolean, number, number]>([
    ['like at rest', 0, true, 0.1, 0.1],
    ['like, dragged away', -QUARTER, true, 0.1, 0.1],
    ['like, 0.3 of the way', 0.3 * QUARTER, true, 0.3, 0.3],
    ['like, half way', 0.5 * QUARTER, true, 0.5, 0.3],
    ['like, a quarter width', QUARTER, true, 1, 0.3],
    ['like, further', 3 * QUARTER, true, 1, 0.3],
    ['pass, dragged left a quarter', -QUARTER, false, 1, 0.3],
    ['pass, dragged right', QUARTER, false, 0.1, 0.1],
  ])('%s', (_case, pan, isLike, scale, opacity) => {
    const look = haloLook(pan, isLike, PHONE_WIDTH);
    expect(look.scale).toBeCloseTo(scale);
    expect(look.opacity).toBeCloseTo(opacity);
  });

  // Between 0.7 and 0.8 of full size the halo starts to show around its button. Below that the
  // rest look is drawn, so a scale of 0.7 comes out as 0.1.
  it.each([
    ['hidden behind the button', 0.7 * QUARTER, { scale: 0.1, opacity: 0.1 }],
    ['just showing around it', 0.8 * QUARTER, { scale: 0.8, opacity: 0.3 }],
  ])('a halo %s is drawn as %o', (_case, pan, drawn) => {
    const look = drawnHalo(haloLook(pan, true, PHONE_WIDTH));
    expect(look.scale).toBeCloseTo(drawn.scale);
    expect(look.opacity).toBeCloseTo(drawn.opacity);
  });
});

describe('SongSwiper', () => {
  it('halos follow the drag and come back to rest after a completed swipe', () => {
    const s = setup(cards(3));
    const rest = { scale: 0.1, opacity: 0.1 };
    const full = { scale: 1, opacity: 0.3 };
    expect([halo('like'), halo('pass')]).toEqual([rest, rest]);
    drag(QUARTER + 2, 0, { release: false });
    expect([halo('like'), halo('pass')]).toEqual([full, rest]);
    // Lifted where it was pressed, the drag ends at a distance of about zero, so the card springs
    // back and the same card is there for the drag to the left.
    mouse('mouseup', screen.getByTestId('discover-card'), { clientX: 200, clientY: 400 });
    frames(s);
    drag(-(QUARTER + 2), 0, { release: false });
    expect([halo('like'), halo('pass')]).toEqual([rest, full]);
    // This lift is 200 units left of the press, and the card goes left. Both halos must return to
    // rest, because the deck sets `pan` back to 0 when it moves on.
    mouse('mouseup', screen.getByTestId('discover-card'), { clientX: 0, clientY: 400 });
    frames(s);
    expect([halo('like'), halo('pass')]).toEqual([rest, rest]);
  });

  it('a drag far enough swipes; a short one springs back and starts nothing', () => {
    const list = cards(3);
    const s = setup(list);
    // Far enough for a flick (more than 24 units) but too slow: 7.5 units in 16 ms is about 0.47
    // per ms, under the 0.5 a flick needs.
    drag(30);
    expect(s.left).not.toHaveBeenCalled();
    expect(s.right).not.toHaveBeenCalled();
    // The click that ends the mouse drag is not a tap on the card.
    expect(s.platform.audio.sounds).toHaveLength(0);
    expect(screen.getByTestId('deck-top').style.transform).toContain('translateX(0px)');

    drag(-(QUARTER + 40));
    s.frames();
    expect(s.left).toHaveBeenCalledWith(0);
    expect(s.right).not.toHaveBeenCalled();
    // One sound only: the first card was never tapped, and nothing is loaded ahead while the
    // second card's own song is still loading.
    expect(s.platform.audio.sounds.map((x) => x.path)).toEqual([list[1].audio_file]);
    expect(topCardSong()).toBe(`Loading ${list[1].name}`);
  });

  // Each case ends on the other side of the swipe distance from its last move, so the result shows
  // which position counts. With 20 moves 16 ms apart, a flick would need more than 8 units a move,
  // or over 160 in all.
  it.each([
    ['lifted past the swipe distance after its last move, goes', QUARTER - 20, QUARTER + 10, 1],
    ['lifted back short of it, springs back', QUARTER + 10, QUARTER - 20, 0],
  ])('a slow drag %s', (_case, lastMove, lift, swipes) => {
    const s = setup(cards(3));
    // Slow moves: no flick decides it, only where the finger is lifted.
    drag(-lastMove, 0, { steps: 20, liftDx: -lift });
    s.frames();
    expect(s.left).toHaveBeenCalledTimes(swipes);
    if (!swipes)
      expect(screen.getByTestId('deck-top').style.transform).toContain('translateX(0px)');
  });

  it('draws the card behind only: it is hidden from screen readers and takes no touch', () => {
    const list = cards(3);
    setup(list);
    // The role query skips elements hidden from the accessibility tree, so the card behind, which
    // is `aria-hidden`, must not turn up here although it is drawn.
    expect(screen.getAllByRole('button', { name: /^Play / }).map((b) => b.dataset.testid)).toEqual([
      'discover-card',
    ]);
    const behind = screen.getByTestId('deck-behind');
    expect(behind.hasAttribute('inert')).toBe(true);
    expect(getComputedStyle(behind).pointerEvents).toBe('none');
  });

  it('ignores vertical drags', () => {
    const s = setup(cards(3));
    // The 10 units sideways are past the 8 that start a drag, so it is the comparison with the 300
    // downwards that keeps the deck from taking the gesture.
    drag(10, 300);
    expect(s.left).not.toHaveBeenCalled();
    expect(s.right).not.toHaveBeenCalled();
    expect(screen.getByTestId('deck-top').style.transform).toContain('translateX(0px)');
  });

  it('the like button swipes right, stops the player and starts the next song in a loop', () => {
    const list = cards(3);
    const s = setup(list);
    // Looks the sound up by path at each call, since the second song's sound does not exist until
    // the deck loads it; before that the result is undefined.
    const sound = (i: number) => s.platform.audio.sounds.find((x) => x.path === list[i].audio_file);
    fireEvent.click(screen.getByTestId('discover-card'));
    settle(() => sound(0)?.finishLoad({ duration: 30 }));
    fireEvent.click(screen.getByTestId('like-button'));
    s.frames();
    // The report carries the index of the card that left, not of the one now on top.
    expect(s.right).toHaveBeenCalledWith(0);
    expect(sound(0)?.calls).toContain('stop');
    expect(s.store.getState().media).toMatchObject({ status: 'loading', cardId: list[1].id });
    // Its card shows the spinner, then the playing look, without a tap.
    expect(screen.getByTestId('discover-card-spinner')).toBeTruthy();
    settle(() => sound(1)?.finishLoad({ duration: 30 }));
    expect(s.store.getState().media).toMatchObject({ status: 'playing', songId: list[1].song_id });
    expect(sound(1)?.loops).toBe(-1);
    expect(topCardSong()).toBe(`Pause ${list[1].name}`);
  });

  it('loads the next song while the top one plays, and a swipe starts it without a new load', () => {
    const list = cards(4);
    const s = setup(list);
    // Lists sounds in the order of their creation, released ones included, so a second load of a
    // song would show up as a repeated path.
    const paths = () => s.platform.audio.sounds.map((x) => x.path);
    fireEvent.click(screen.getByTestId('discover-card'));
    // Nothing is loaded ahead while the top card's own song is still loading.
    expect(paths()).toEqual([list[0].audio_file]);
    settle(() => s.platform.audio.last()?.finishLoad({ duration: 30 }));
    // A frame after the song has started, so that its start is not held up.
    expect(paths()).toEqual([list[0].audio_file]);
    s.frames(1);
    expect(paths()).toEqual([list[0].audio_file, list[1].audio_file]);
    // The sound loaded ahead shows nothing: the player still holds the top card.
    settle(() => s.platform.audio.last()?.finishLoad({ duration: 20 }));
    expect(s.store.getState().media).toMatchObject({ status: 'playing', cardId: list[0].id });

    fireEvent.click(screen.getByTestId('like-button'));
    // The frame that ends the throw does only the throw.
    expect(s.store.getState().media).toMatchObject({ status: 'playing', cardId: list[0].id });
    expect(s.right).not.toHaveBeenCalled();
    // The next frame switches the player to the song loaded ahead; the store follows a frame
    // after it is heard. The swipe is reported once the card playing has been drawn.
    s.frames(1);
    // In order of creation: the tapped card's sound, then the one loaded ahead. The sounds have
    // already changed over here, while the store still names the first card.
    const [first, ahead] = s.platform.audio.sounds;
    expect([first.playing, ahead.playing]).toEqual([false, true]);
    settle(() => ahead.reportStart());
    expect(s.store.getState().media).toMatchObject({ status: 'playing', cardId: list[0].id });
    s.frames(1);
    // The duration of 20 was given to the sound loaded ahead, against 30 for the first, so it
    // shows that the store now describes the sound that was taken over.
    expect(s.store.getState().media).toMatchObject({
      status: 'playing',
      cardId: list[1].id,
      duration: 20,
    });
    expect(first.released).toBe(true);
    s.frames(1);
    expect(s.right).not.toHaveBeenCalled();
    // The fourth frame since the throw ended. The first ran `onSwiped`, and the deck then waits
    // `FRAMES_BEFORE_MOVE_ON`, which is 3, before it reports the swipe; one frame earlier `right`
    // must still be uncalled.
    s.frames(1);
    expect(s.right).toHaveBeenCalledWith(0);
    s.frames(1);
    // No second load of that song; the card after it is loaded ahead in turn.
    expect(paths()).toEqual([list[0].audio_file, list[1].audio_file, list[2].audio_file]);
    expect(s.platform.audio.sounds.filter((x) => !x.released).map((x) => x.path)).toEqual([
      list[1].audio_file,
      list[2].audio_file,
    ]);
  });

  it('a swipe while the next song still loads ahead takes that load over and shows it loading', () => {
    const list = cards(3);
    const s = setup(list);
    fireEvent.click(screen.getByTestId('discover-card'));
    settle(() => s.platform.audio.last()?.finishLoad({ duration: 30 }));
    s.frames(1);
    const [first, ahead] = s.platform.audio.sounds;
    expect(ahead.path).toBe(list[1].audio_file);
    expect(ahead.loadEnded).toBe(false);

    fireEvent.click(screen.getByTestId('like-button'));
    s.frames();
    expect(s.right).toHaveBeenCalledWith(0);
    // Still two sounds: the swipe adopted the unfinished load. A third would mean the song had
    // been requested again.
    expect(s.platform.audio.sounds).toHaveLength(2);
    expect(first.released).toBe(true);
    expect(s.store.getState().media).toMatchObject({ status: 'loading', cardId: list[1].id });
    expect(topCardSong()).toBe(`Loading ${list[1].name}`);
    settle(() => ahead.finishLoad({ duration: 25 }));
    expect(s.store.getState().media).toMatchObject({ status: 'playing', file: ahead });
    expect(ahead.playing).toBe(true);
    expect(topCardSong()).toBe(`Pause ${list[1].name}`);
  });

  it('a tab left between the throw and its next frame keeps the next song from starting', () => {
    const list = cards(3);
    // Rendered without `setup`, because the deck has to sit inside a provider whose value the test
    // can change. The swipe callbacks do nothing, so the index stays at 0.
    const h = makeHarness({ userId: 1 });
    const deck = (shown: boolean) => (
      <ScreenShownContext.Provider value={shown}>
        <SongSwiper
          discoverList={list}
          swiperIndex={0}
          registerSwipeLeft={() => undefined}
          registerSwipeRight={() => undefined}
        />
      </ScreenShownContext.Provider>
    );
    const view = renderIn(h, deck(true));
    fireEvent.click(screen.getByTestId('discover-card'));
    settle(() => h.platform.audio.last()?.finishLoad({ duration: 30 }));
    fireEvent.click(screen.getByTestId('like-button'));
    // The screen is hidden before any frame is drawn. `onSwiped` reads `shown` when it runs, not
    // when the throw began, so it stops the player instead of switching to the next song.
    view.rerenderIn(deck(false));
    frames(h);
    expect(h.store.getState().media.cardId).toBe(list[0].id);
    expect(h.store.getState().media.status).toBe('empty');
  });

  it('lets go of the sound loaded ahead when the deck changes under it, and when the deck goes', () => {
    const list = cards(3);
    const s = setup(list);
    fireEvent.click(screen.getByTestId('discover-card'));
    settle(() => s.platform.audio.last()?.finishLoad({ duration: 30 }));
    s.frames(1);
    const ahead = s.platform.audio.last();
    expect(ahead?.path).toBe(list[1].audio_file);
    // A refill that keeps the top card but puts another card behind it.
    const other = cards(1);
    // The same first card keeps its song playing, so only the path wanted next differs. The
    // replacement is loaded a frame later, and the sound held until then is let go.
    s.show([list[0], ...other], 0);
    s.frames(1);
    expect(ahead?.released).toBe(true);
    expect(s.platform.audio.last()?.path).toBe(other[0].audio_file);
    // Unmounting clears what was loaded ahead but does not stop the player: the top card's sound
    // belongs to the store and stays.
    s.unmount();
    expect(s.platform.audio.sounds.filter((x) => !x.released).map((x) => x.path)).toEqual([
      list[0].audio_file,
    ]);
  });

  it('hands the song id to the player even for one of my own songs', () => {
    // `setup` signs in user 1 by default, so an `artist_id` of 1 makes these the user's own songs.
    const mine = cards(2, { artist_id: 1 });
    const s = setup(mine);
    fireEvent.click(screen.getByTestId('pass-button'));
    s.frames();
    settle(() => s.platform.audio.last()?.finishLoad({ duration: 30 }));
    expect(s.left).toHaveBeenCalledWith(0);
    expect(s.store.getState().media.songId).toBe(mine[1].song_id);
  });

  it('swiping the last card stops the music and loads nothing', () => {
    const list = cards(2);
    // Index 1 of two cards is the last one. With no card after it, nothing is loaded ahead while
    // it plays, and `onSwiped` finds no next song and stops the player.
    const s = setup(list, 1);
    fireEvent.click(screen.getByTestId('discover-card'));
    settle(() => s.platform.audio.last()?.finishLoad({ duration: 30 }));
    fireEvent.click(screen.getByTestId('like-button'));
    s.frames();
    expect(s.right).toHaveBeenCalledWith(1);
    expect(s.platform.audio.sounds).toHaveLength(1);
    expect(s.store.getState().media.status).toBe('empty');
  });

  it('the arrow keys pass and like the top card, and the focus moves on to the next card', () => {
    const list = cards(4);
    const s = setup(list);
    screen.getByTestId('discover-card').focus();
    // Sent to the focused card, the key bubbles up to the handler on the swiper's root view.
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowLeft' });
    s.frames();
    expect(s.left).toHaveBeenCalledWith(0);
    // The card that had the focus has left the page. The focus is here because the next card takes
    // it once it is drawn as the top card; without that, the second key press would not reach the
    // deck.
    expect(document.activeElement).toBe(screen.getByTestId('discover-card'));
    expect(topCardSong()).toBe(`Loading ${list[1].name}`);
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowRight' });
    s.frames();
    expect(s.right).toHaveBeenCalledWith(1);
    expect(document.activeElement).toBe(screen.getByTestId('discover-card'));
  });

  it('a swipe moves the deck on first: the card behind takes the top place as it is drawn, and is drawn as the top card, with a new card behind, a frame later', () => {
    const list = cards(4);
    const s = setup(list);
    const inTop = (id: string) =>
      screen
        .getByTestId('deck-top')
        .querySelector(`[data-testid="${id}"]`)
        ?.getAttribute('aria-label');
    fireEvent.click(screen.getByTestId('pass-button'));
    // One frame before `onSwiped` and three before the report, so the index has just moved on and
    // the deck has not settled: a single card is drawn, still in its look as the card behind.
    s.frames(4);
    expect(s.left).toHaveBeenCalledWith(0);
    expect(inTop('discover-card-next')).toContain(list[1].name);
    expect(screen.queryByTestId('deck-behind')).toBeNull();
    s.frames(1);
    expect(inTop('discover-card')).toContain(list[1].name);
    expect(
      screen.getByTestId('deck-behind').querySelector('[data-testid="discover-card-next"]'),
    ).not.toBeNull();
    expect(screen.getAllByTestId(/^discover-card(-next)?$/)).toHaveLength(2);
  });

  it('holds two cards, and shows a new list from its new index', () => {
    const list = cards(5);
    const s = setup(list, 2);
    expect(screen.getAllByTestId(/^discover-card(-next)?$/)).toHaveLength(2);
    expect(topCardSong()).toBe(`Play ${list[2].name}`);
    const refreshed = cards(3);
    s.show(refreshed, 0);
    expect(topCardSong()).toBe(`Play ${refreshed[0].name}`);
    fireEvent.click(screen.getByTestId('like-button'));
    s.frames();
    // Index 0 comes from the new list. A deck that held on to its old place would report 2.
    expect(s.right).toHaveBeenLastCalledWith(0);
  });

  it('a drag move draws no React component', () => {
    const s = setup(cards(3));
    const before = s.renders();
    drag(QUARTER / 2, 0, { release: false, steps: 20 });
    // The profiler counts the commits below it, so an unchanged count means that all 20 moves
    // reached the cards through `pan` alone.
    expect(s.renders()).toBe(before);
    // Half a quarter width, rounded to tenths as the transform writes it: a quarter of 97.5 would
    // give 48.8. The whole distance counts, including the part before the deck took the drag over.
    expect(screen.getByTestId('deck-top').style.transform).toContain(
      `translateX(${Math.round(QUARTER * 5) / 10}px)`,
    );
  });

  it("offers the lock screen's next track while the top card plays on the Discover page", () => {
    const list = cards(3);
    const s = setup(list);
    const lock = s.platform.mediaSession;
    settle(() => s.store.dispatch({ type: 'SET_SWIPE_PAGE', status: true }));
    // The page alone is not enough, since no song is playing yet.
    expect(lock.offered()).not.toContain('nexttrack');
    fireEvent.click(screen.getByTestId('discover-card'));
    expect(s.store.getState().media.nowPlaying).toEqual({
      title: list[0].name,
      artist: list[0].artist_name,
      artwork: list[0].artist_picture,
    });
    settle(() => s.platform.audio.last()?.finishLoad({ duration: 30 }));
    expect(lock.offered()).toContain('nexttrack');

    // As the pass button: the card goes left and the next song starts by itself.
    settle(() => lock.press('nexttrack'));
    // No frames are drawn between the press and these checks. The lock screen throws the card with
    // `immediate`, so the switch of songs and the report happen within the press itself.
    expect(s.left).toHaveBeenCalledWith(0);
    expect(s.right).not.toHaveBeenCalled();
    expect(s.platform.audio.last()?.path).toBe(list[1].audio_file);
    expect(s.store.getState().media.nowPlaying?.title).toBe(list[1].name);
    settle(() => s.platform.audio.last()?.finishLoad({ duration: 30 }));
    expect(lock.offered()).toContain('nexttrack');

    // Another page shown, or the player empty: not offered.
    settle(() => s.store.dispatch({ type: 'SET_SWIPE_PAGE', status: false }));
    expect(lock.offered()).not.toContain('nexttrack');
    settle(() => s.store.dispatch({ type: 'SET_SWIPE_PAGE', status: true }));
    expect(lock.offered()).toContain('nexttrack');
    // Here the page stays shown and only the player empties. The handler is withdrawn by the store
    // listener inside the dispatch, without waiting for the deck to be drawn again.
    settle(() => s.store.dispatch(stopMedia()));
    expect(lock.offered()).not.toContain('nexttrack');
  });

  it('offers no next track for a song of another list, nor once the deck is gone', () => {
    const s = setup(cards(2));
    settle(() => s.store.dispatch({ type: 'SET_SWIPE_PAGE', status: true }));
    // The page is shown and a song is playing, but it is not the top card's, and the offer needs
    // that match.
    putPlayer(s, 42, 'playing');
    expect(s.platform.mediaSession.offered()).not.toContain('nexttrack');
    fireEvent.click(screen.getByTestId('discover-card'));
    settle(() => s.platform.audio.last()?.finishLoad({ duration: 30 }));
    expect(s.platform.mediaSession.offered()).toContain('nexttrack');
    // The song goes on in the player after the deck is gone, so no change in the store would
    // withdraw the control; the hook's cleanup has to.
    s.unmount();
    expect(s.platform.mediaSession.offered()).not.toContain('nexttrack');
  });
});
