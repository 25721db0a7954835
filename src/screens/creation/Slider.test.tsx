/*
 * Drives the trim editor with mouse and key events against a preloaded store, then checks the trim
 * range, the play head, the alerts and the labels. The window size has to be set before the editor
 * is imported, since its track length is computed once at load; the hoisted block runs ahead of
 * the imports for that reason. `open` renders and starts logging ranges, `drag` and `press` move
 * the handles, and each event is flushed before the next so that it meets the updated range.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// A window 360 wide, read once when the editor's unit loads: a track of 340 pixels.
vi.hoisted(() => {
  // jsdom does no layout and reports 0 for these sizes, so they are defined by hand.
  Object.defineProperty(document.documentElement, 'clientWidth', {
    configurable: true,
    value: 360,
  });
  Object.defineProperty(document.documentElement, 'clientHeight', {
    configurable: true,
    value: 760,
  });
});

import { AppConfig } from '../../app/config';
import { formatTime } from '../../app/utils';
import type { RecordingState } from '../../state/recording';
import { renderWithStore } from '../../ui/testKit';
import { stateWith } from '../account/ScreenTestKit';
import { Slider, TRIM_TRACK_LENGTH } from './Slider';

/**
 * Written out rather than taken from the editor, so the first test can check the editor's own
 * figure of 360 - 20, and the drag distances do not depend on it.
 */
const TRACK = 340;

/**
 * The range and time come from the caller, and the media duration follows the recording's time, or
 * 0 when none is given.
 */
function open(recording: Partial<RecordingState>) {
  const view = renderWithStore(<Slider />, {
    preloadedState: stateWith({
      recording: { status: AppConfig.RECORDING_COMPLETED, ...recording },
      media: { status: 'loaded', duration: recording.time ?? 0, currentTime: 0 },
    }),
  });
  const actions: string[] = [];
  // Adds an entry for each dispatch, whichever part of the state it changes. One reported move
  // gives two entries, as the editor sets the start and then the end.
  view.store.subscribe(() => {
    const { trimStart, trimEnd } = view.store.getState().recording;
    actions.push(`${trimStart}-${trimEnd}`);
  });
  return { ...view, ranges: actions };
}

/**
 * Shared by all tests and never reset, so time stamps keep rising from one event to the next.
 */
let clock = 1000;
function mouse(type: string, target: Element, clientX: number) {
  const event = new MouseEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX,
    clientY: 100,
    button: 0,
    buttons: type === 'mouseup' ? 0 : 1,
  });
  clock += 16;
  // An event's own time stamp is read-only, so it is shadowed by a property that puts events 16 ms
  // apart.
  Object.defineProperty(event, 'timeStamp', { value: clock });
  act(() => {
    fireEvent(target, event);
  });
}

/** Drags a handle sideways by `dx` pixels in a few moves, and lifts the finger unless told not to. */
function drag(which: 'start' | 'end', dx: number, { release = true } = {}) {
  // The starting x of 100 is arbitrary, as only the distance from it counts. A `dx` of 100 moves
  // through 125, 150, 175 and 200. With `release` false the caller has to send the mouseup, which
  // lets it look at the state mid-drag or lift elsewhere.
  const handle = screen.getByTestId(`trim-${which}-handle`);
  const x = 100;
  mouse('mousedown', handle, x);
  for (let step = 1; step <= 4; step++) mouse('mousemove', handle, x + (dx * step) / 4);
  if (release) mouse('mouseup', handle, x + dx);
}

function press(target: Element, key: string) {
  act(() => {
    fireEvent.keyDown(target, { key });
  });
}

/**
 * Reads inline styles only; parseFloat drops the unit, so "70px" gives 70.
 */
const px = (testID: string, property: 'left' | 'width') =>
  Number.parseFloat(screen.getByTestId(testID).style[property]);
const label = (which: 'start' | 'end') =>
  screen.getByTestId(`trim-${which}-marker-time`).textContent;

describe('Slider', () => {
  it('spans the window less 20 pixels, with handles and shades where the range says', () => {
    expect(TRIM_TRACK_LENGTH).toBe(TRACK);
    // 25 of 100 seconds lie at 85 of the 340 pixels and 75 seconds at 255, which puts the left
    // edges of the handles at 70 and 240.
    open({ time: 100, trimStart: 25, trimEnd: 75 });
    // Handles are 50-wide columns centred on their place; the track starts 10 in.
    expect(px('trim-start-handle', 'left')).toBeCloseTo(10 + 85 - 25);
    expect(px('trim-end-handle', 'left')).toBeCloseTo(10 + 255 - 25);
    expect(px('trim-shade-start', 'left')).toBe(10);
    expect(px('trim-shade-start', 'width')).toBeCloseTo(85);
    expect(px('trim-shade-end', 'left')).toBeCloseTo(10 + 255);
    // The end shade runs from 265 to 350, where the right margin begins.
    expect(px('trim-shade-end', 'width')).toBeCloseTo(85);
    expect([label('start'), label('end')]).toEqual(['00:25', '01:15']);
  });

  // 60 pixels of a 340-pixel track stand for 60 / 340 × 120 ≈ 21.2 s of a 120-second recording.
  it.each([
    { trimEnd: 5, hidden: true },
    { trimEnd: 21, hidden: true },
    { trimEnd: 22, hidden: false },
    { trimEnd: 120, hidden: false },
  ])('hides the end label of a range 0 to $trimEnd of 120 s: $hidden', ({ trimEnd, hidden }) => {
    // An end of 21 seconds lies 59.5 pixels from the start and one of 22 lies 62.3, so the two
    // middle rows sit on either side of the 60-pixel limit.
    open({ time: 120, trimStart: 0, trimEnd });
    expect(label('start')).toBe('00:00');
    expect(label('end')).toBe(hidden ? '' : formatTime(trimEnd));
  });

  it('in trim mode: whole seconds while dragging, then the play head at the start and a warning', () => {
    const t = open({ time: 45, trimStart: 0, trimEnd: 45, trimming: true });
    // 20 of 45 seconds: 151.1 pixels.
    drag('start', (20 / 45) * TRACK, { release: false });
    expect(t.ranges.at(-1)).toBe('20-45');
    // Each logged range must have a whole-second start and an untouched end, although the end is
    // dispatched again with every move.
    expect(t.ranges.every((r) => /^\d+-45$/.test(r))).toBe(true);
    expect(t.platform.alert.alerts).toHaveLength(0);
    // The play head and the warning wait for the release; during the drag only the range changes.
    expect(t.store.getState().media.currentTime).toBe(0);

    // Lifts at the place of the last move, so the range stays at 20 to 45. That leaves 25 seconds,
    // below the minimum of 30, hence the warning.
    mouse('mouseup', screen.getByTestId('trim-start-handle'), 100 + (20 / 45) * TRACK);
    expect(t.store.getState().media.currentTime).toBe(20);
    expect(t.platform.alert.alerts).toEqual([
      expect.objectContaining({
        title: 'pelu',
        message: 'Song duration needs to be minimum of 30 seconds and maximum of 10 minutes',
      }),
    ]);
    expect(label('start')).toBe('00:20');
  });

  it('applies where the finger is lifted, past its last move', () => {
    const t = open({ time: 90, trimStart: 0, trimEnd: 90, trimming: true });
    drag('end', -(10 / 90) * TRACK, { release: false });
    expect(label('end')).toBe('01:20');
    // The last move stood at 10 seconds from the end, but the lift is 15 seconds away, about 56.7
    // pixels, so the end becomes 90 - 15 = 75.
    mouse('mouseup', screen.getByTestId('trim-end-handle'), 100 - (15 / 90) * TRACK);
    expect(t.ranges.at(-1)).toBe('0-75');
    expect(label('end')).toBe('01:15');
  });

  it('moves the play head without a warning when the range stays long enough', () => {
    const t = open({ time: 90, trimStart: 0, trimEnd: 90, trimming: true });
    // Leaves 80 of the 90 seconds, well above the minimum.
    drag('start', (10 / 90) * TRACK);
    expect(t.store.getState().recording).toMatchObject({ trimStart: 10, trimEnd: 90 });
    expect(t.store.getState().media.currentTime).toBe(10);
    expect(t.platform.alert.alerts).toHaveLength(0);
  });

  it('keeps the handles in order and inside the track', () => {
    // The four drags build on each other, and each is longer than the track. A handle stops at the
    // other one instead of pushing it along, and at 0 or the recording's 60 seconds on the outer
    // side.
    const t = open({ time: 60, trimStart: 10, trimEnd: 40, trimming: true });
    drag('start', 500);
    expect(t.store.getState().recording).toMatchObject({ trimStart: 40, trimEnd: 40 });
    drag('end', 500);
    expect(t.store.getState().recording).toMatchObject({ trimStart: 40, trimEnd: 60 });
    drag('end', -1000);
    expect(t.store.getState().recording).toMatchObject({ trimStart: 40, trimEnd: 40 });
    drag('start', -1000);
    expect(t.store.getState().recording).toMatchObject({ trimStart: 0, trimEnd: 40 });
  });

  it('moves the start handle out from under the end handle when both stand on one second', () => {
    const t = open({ time: 60, trimStart: 30, trimEnd: 30, trimming: true });
    // The end handle lies on top; a move to the left can only mean the start.
    drag('end', -(10 / 60) * TRACK);
    expect(t.store.getState().recording).toMatchObject({ trimStart: 20, trimEnd: 30 });
  });

  it('moves a handle a second per arrow key, each step a whole move', () => {
    // The range begins at exactly the minimum of 30 seconds, so one step right must stay silent.
    const t = open({ time: 40, trimStart: 0, trimEnd: 30, trimming: true });
    const end = screen.getByTestId('trim-end-handle');
    press(end, 'ArrowRight');
    expect(t.store.getState().recording.trimEnd).toBe(31);
    expect(t.platform.alert.alerts).toHaveLength(0);
    // The first step back gives 30 seconds, which is still allowed; the second gives 29 and raises
    // the single alert.
    press(end, 'ArrowLeft');
    press(end, 'ArrowLeft');
    expect(t.store.getState().recording).toMatchObject({ trimStart: 0, trimEnd: 29 });
    expect(t.platform.alert.alerts).toHaveLength(1);
    const start = screen.getByTestId('trim-start-handle');
    press(start, 'ArrowRight');
    expect(t.store.getState().media.currentTime).toBe(1);
    // Nothing below 0.
    press(start, 'ArrowLeft');
    // The step before brought the start from 1 to 0, so this one has nowhere left to go.
    press(start, 'ArrowLeft');
    expect(t.store.getState().recording.trimStart).toBe(0);
  });

  it('outside trim mode ignores drags and keys', () => {
    // The handles are rendered outside trim mode too, so the events below do reach an element.
    const t = open({ time: 60, trimStart: 0, trimEnd: 60, trimming: false });
    drag('start', 100);
    drag('end', -100);
    press(screen.getByTestId('trim-end-handle'), 'ArrowLeft');
    // An empty log means that nothing at all was dispatched, not merely that the range came out
    // the same.
    expect(t.ranges).toEqual([]);
    expect(t.store.getState().media.currentTime).toBe(0);
    expect(t.platform.alert.alerts).toHaveLength(0);
  });
});
