/*
 * Checks that a tap on a touchable runs its handler once, either at the finger's lift or through
 * the click. `Tab` gives the same handler to the hook and to `onPress`, so a press answered by
 * both would count twice. The test config puts `.web.ts` ahead of `.ts`, so the import resolves to
 * the web hook.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Text, TouchableOpacity } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { useTapAtRelease } from './tapAtRelease';

function Tab({ onTap }: { onTap: () => void }) {
  const tap = useTapAtRelease(onTap);
  return (
    <TouchableOpacity testID="tab" {...tap} onPress={onTap}>
      <Text>Saved</Text>
    </TouchableOpacity>
  );
}

const at = (x: number, y: number, identifier = 0) => ({
  identifier,
  pageX: x,
  pageY: y,
  clientX: x,
  clientY: y,
});
type Touch = ReturnType<typeof at>;

/** A touch coming down on the tab; its end is up to each case. */
function press(tab: HTMLElement, touches: Touch[]) {
  fireEvent.touchStart(tab, { touches, changedTouches: touches });
}

describe('useTapAtRelease', () => {
  // With a slop of 10, going from (40, 20) to (46, 16) is about 7.2 pixels and still a tap; the
  // two slides travel 30 and 25.
  it.each([
    { case: 'lifted where it came down', lift: at(40, 20), tapped: true },
    { case: 'lifted within a few pixels', lift: at(46, 16), tapped: true },
    { case: 'slid away before lifting', lift: at(70, 20), tapped: false },
    { case: 'slid down, as a scroll would', lift: at(40, 45), tapped: false },
  ])('a touch $case: tapped $tapped, at the lift', ({ lift, tapped }) => {
    const onTap = vi.fn();
    render(<Tab onTap={onTap} />);
    const tab = screen.getByTestId('tab');
    press(tab, [at(40, 20)]);
    fireEvent.touchMove(tab, { touches: [lift], changedTouches: [lift] });
    // `fireEvent` returns false once a handler has called `preventDefault` on the event.
    const clickFollows = fireEvent.touchEnd(tab, { touches: [], changedTouches: [lift] });
    expect(onTap).toHaveBeenCalledTimes(tapped ? 1 : 0);
    // A tap answered at the lift cancels the click that would press the tab a second time.
    expect(clickFollows).toBe(!tapped);
  });

  it('a touch held and then taken over by the page (cancelled) is no tap', () => {
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      render(<Tab onTap={onTap} />);
      const tab = screen.getByTestId('tab');
      press(tab, [at(40, 20)]);
      // Held long enough to show as pressed, so its end is a press-out of its own.
      vi.advanceTimersByTime(200);
      // The point has not moved, so only the event type, which is not `touchend`, rules out a tap.
      fireEvent.touchCancel(tab, { touches: [], changedTouches: [at(40, 20)] });
      expect(onTap).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a mouse press and a click press through the click alone, once each', () => {
    const onTap = vi.fn();
    render(<Tab onTap={onTap} />);
    const tab = screen.getByTestId('tab');
    // No touch start came first, so the hook holds no start point and leaves the press to the
    // click.
    fireEvent.mouseDown(tab, { button: 0, clientX: 40, clientY: 20 });
    fireEvent.mouseUp(tab, { button: 0, clientX: 40, clientY: 20 });
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(tab);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
