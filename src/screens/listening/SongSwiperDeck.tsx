import {
  type ComponentRef,
  forwardRef,
  type ReactNode,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { Animated, Dimensions, Easing, PanResponder, StyleSheet, View } from 'react-native';
import { draggable, releasedDx } from '../../ui/drag';
import { applyMotion } from '../../ui/motion';
import { currentValue } from '../../ui/trackedValue';
import { useSwallowDragClick } from './dragClick';
import { type DirectDrag, useDirectDragMoves } from './dragMoves';
import { useSettledDeck } from './useSettledDeck';

const WINDOW_WIDTH = Dimensions.get('window').width;
/** A horizontal move this long, or a quick flick, takes the card from a tap. */
const DRAG_SLOP = 8;
/** Released this far out (the halos' full size), the card goes. */
const SWIPE_DISTANCE = WINDOW_WIDTH / 4;
const FLICK_SPEED = 0.5;
const FLICK_MIN_DISTANCE = 24;
const THROW_DISTANCE = WINDOW_WIDTH * 1.5;
const THROW_MS = 220;
/** Frames drawn between the next card's start and the deck's move on (see `finish`). */
const FRAMES_BEFORE_MOVE_ON = 3;
/** The card tilts this much for every window width it flies. */
const TILT_DEG_PER_WIDTH = 12;

export type SwipeDirection = 'left' | 'right';

export interface ThrowOptions {
  /**
   * The card leaves at once, without its flight: for controls used where nobody watches the
   * deck (the lock screen), since a hidden page draws no frames and the flight would not end.
   */
  immediate?: boolean;
}

export interface SwipeDeckHandle {
  /** Throws the top card off to the left, as a drag would, with the same notifications. */
  swipeLeft(options?: ThrowOptions): void;
  swipeRight(options?: ThrowOptions): void;
}

export interface SwipeDeckProps<T> {
  cards: readonly T[];
  /** Index of the top card. */
  cardIndex: number;
  /** The top card's horizontal offset; the deck sets it while dragging and throwing. */
  pan: Animated.Value;
  renderCard(card: T, index: number, isTop: boolean): ReactNode;
  keyOf(card: T): string | number;
  /** A card left the deck, either way. */
  onSwiped(index: number): void;
  onSwipedLeft(index: number): void;
  onSwipedRight(index: number): void;
  /** Side of the square card slot. */
  cardSide: number;
  /** Height of the deck area; the card slot sits at its bottom. */
  areaHeight: number;
  /** How far down the card behind the top one stands. */
  stackSeparation: number;
  /** How many per cent smaller the card behind is. */
  stackScale: number;
  /**
   * Runs a step once the next frame has been drawn. Given, the notifications of a throw come
   * after its last frame, one step a frame; without it they come at once.
   */
  afterNextFrame?: (step: () => void) => unknown;
  testID?: string;
}

interface Holding {
  x0: number;
  x: number;
  time: number;
  vx: number;
  direct: boolean;
}

interface Thrown<T> {
  card: T;
  index: number;
  /** Where the card was when it was let go. */
  from: number;
}

/**
 * A deck of two cards, the top one dragged left or right. Drags and throws move the cards by
 * the animated `pan` alone: no React pass happens while a finger moves.
 */
function SwipeDeckInner<T>(
  {
    cards,
    cardIndex,
    pan,
    renderCard,
    keyOf,
    onSwiped,
    onSwipedLeft,
    onSwipedRight,
    cardSide,
    areaHeight,
    stackSeparation,
    stackScale,
    afterNextFrame,
    testID = 'swipe-deck',
  }: SwipeDeckProps<T>,
  ref: React.ForwardedRef<SwipeDeckHandle>,
) {
  const area = useRef<ComponentRef<typeof View>>(null);
  const top = useRef<ComponentRef<typeof View>>(null);
  const behind = useRef<ComponentRef<typeof View>>(null);
  const latest = useRef({
    cards,
    cardIndex,
    onSwiped,
    onSwipedLeft,
    onSwipedRight,
    afterNextFrame,
  });
  latest.current = { cards, cardIndex, onSwiped, onSwipedLeft, onSwipedRight, afterNextFrame };
  const thrown = useRef<Thrown<T> | null>(null);
  // A mouse drag ends in a click on the card; that click must not toggle the song.
  const dragged = useRef(false);
  // The gesture counts from where the deck took it over, a few units after the press.
  const takenAt = useRef(0);
  // The drag the deck holds, from its grant to its release: where the finger was at the grant,
  // and where and how fast it went at its last move (units per ms, for a flick), if that move
  // came directly rather than through the responder system.
  const holding = useRef<Holding | null>(null);
  const direct = useMemo<DirectDrag>(
    () => ({
      get held() {
        return holding.current !== null;
      },
      move(x, time) {
        const held = holding.current;
        if (!held) return;
        if (time > held.time) held.vx = (x - held.x) / (time - held.time);
        held.x = x;
        held.time = time;
        held.direct = true;
        pan.setValue(takenAt.current + x - held.x0);
      },
    }),
    [pan],
  );

  const place = useCallback(
    (x: number) => {
      // The card tilts as it flies off, from where it was let go; a drag only slides it.
      const flying = thrown.current;
      applyMotion(top.current, {
        translateX: x,
        rotateDeg: flying ? ((x - flying.from) / WINDOW_WIDTH) * TILT_DEG_PER_WIDTH : undefined,
      });
      // The card behind comes forward as the top one flies off. It stays put while a finger
      // drags: a drag move writes as little as it can.
      const p = thrown.current ? Math.min(1, Math.abs(x) / THROW_DISTANCE) : 0;
      applyMotion(behind.current, {
        translateY: stackSeparation * (1 - p),
        scale: 1 - (stackScale / 100) * (1 - p),
      });
    },
    [stackSeparation, stackScale],
  );

  useEffect(() => {
    const token = pan.addListener(({ value }) => place(value));
    return () => pan.removeListener(token);
  }, [pan, place]);

  // After every drawing: the cards that hold the top and behind places may be new nodes.
  useLayoutEffect(() => {
    place(currentValue(pan));
  });

  // Each step after a throw waits for a drawn frame: the frame that ends the flight does only
  // the flight, and the next card's song starts after it. The player's store follows the start
  // a frame later, and its card is drawn playing in the frame after that; the swipe's report
  // (the React pass of the moved index, then its request) comes after those, so that no frame
  // holds two of these steps.
  const finish = useCallback(
    (direction: SwipeDirection, immediate = false) => {
      const gone = thrown.current;
      if (!gone) return;
      const defer = latest.current.afterNextFrame;
      const later = (step: () => void, frames = 1) => {
        if (frames <= 0 || immediate || !defer) step();
        else defer(() => later(step, frames - 1));
      };
      // The list may have been refilled or emptied while the card flew: report it where it is now.
      const where = () => {
        const { cards: now } = latest.current;
        return now[gone.index] === gone.card ? gone.index : now.indexOf(gone.card);
      };
      later(() => {
        const index = where();
        if (index >= 0) latest.current.onSwiped(index);
        later(() => {
          thrown.current = null;
          pan.setValue(0);
          const at = where();
          if (at < 0) return;
          if (direction === 'left') latest.current.onSwipedLeft(at);
          else latest.current.onSwipedRight(at);
        }, FRAMES_BEFORE_MOVE_ON);
      });
    },
    [pan],
  );

  const throwOff = useCallback(
    (direction: SwipeDirection, options?: ThrowOptions) => {
      const { cards: now, cardIndex: index } = latest.current;
      if (thrown.current || index >= now.length) return;
      thrown.current = { card: now[index], index, from: currentValue(pan) };
      if (options?.immediate) {
        pan.setValue(direction === 'left' ? -THROW_DISTANCE : THROW_DISTANCE);
        finish(direction, true);
        return;
      }
      Animated.timing(pan, {
        toValue: direction === 'left' ? -THROW_DISTANCE : THROW_DISTANCE,
        duration: THROW_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver: false,
      }).start(() => finish(direction));
    },
    [pan, finish],
  );

  const springBack = useCallback(() => {
    Animated.spring(pan, { toValue: 0, friction: 6, useNativeDriver: false }).start();
  }, [pan]);

  useImperativeHandle(
    ref,
    () => ({
      swipeLeft: (options) => throwOff('left', options),
      swipeRight: (options) => throwOff('right', options),
    }),
    [throwOff],
  );

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponderCapture: () => {
          dragged.current = false;
          return false;
        },
        // Only sideways moves are the deck's; a tap stays the card's.
        onMoveShouldSetPanResponderCapture: (_e, g) => {
          if (thrown.current || Math.abs(g.dx) <= DRAG_SLOP || Math.abs(g.dx) <= Math.abs(g.dy)) {
            return false;
          }
          takenAt.current = g.dx;
          return true;
        },
        onPanResponderGrant: (e, g) => {
          dragged.current = true;
          pan.stopAnimation();
          const time = e.nativeEvent?.timestamp ?? 0;
          holding.current = { x0: g.x0, x: g.x0, time, vx: g.vx, direct: false };
        },
        onPanResponderMove: (e, g) => {
          const held = holding.current;
          if (held) {
            held.x = g.x0 + g.dx;
            held.time = e.nativeEvent?.timestamp ?? held.time;
            held.direct = false;
          }
          pan.setValue(takenAt.current + g.dx);
        },
        onPanResponderRelease: (e, g) => {
          const held = holding.current;
          holding.current = null;
          const vx = held?.direct ? held.vx : g.vx;
          const dx = takenAt.current + releasedDx(e, g);
          pan.setValue(dx);
          const flick = Math.abs(vx) > FLICK_SPEED && Math.abs(dx) > FLICK_MIN_DISTANCE;
          if (dx > SWIPE_DISTANCE || (flick && vx > 0 && dx > 0)) throwOff('right');
          else if (dx < -SWIPE_DISTANCE || (flick && vx < 0 && dx < 0)) throwOff('left');
          else springBack();
        },
        onPanResponderTerminate: () => {
          holding.current = null;
          springBack();
        },
        onPanResponderTerminationRequest: () => false,
      }),
    [pan, throwOff, springBack],
  );

  // The click that ends a mouse drag lands on the card; stop it before the card sees it.
  useSwallowDragClick(area, dragged);
  useDirectDragMoves(area, direct);

  // When the index moves on, the card that was behind takes the top place as it is: its drawing
  // as the top card and the new card behind come after the next frame, in a pass React may
  // split over frames. The pass that moves the index draws little more than the deck.
  const settled = useSettledDeck(cards, cardIndex, afterNextFrame);
  const shown = cards.slice(cardIndex, settled ? cardIndex + 2 : cardIndex + 1);
  const slot = { width: cardSide, height: cardSide, top: areaHeight - cardSide };

  return (
    <View
      ref={area}
      testID={testID}
      pointerEvents="box-none"
      style={[styles.area, { height: areaHeight }]}
    >
      {shown
        .map((card, k) => {
          const index = cardIndex + k;
          const isTop = k === 0;
          return (
            <View
              key={`${keyOf(card)}:${index}`}
              ref={isTop ? top : behind}
              testID={isTop ? `${testID}-top` : `${testID}-behind`}
              style={[styles.slot, draggable, slot]}
              {...(isTop ? responder.panHandlers : DRAWN_ONLY)}
            >
              {renderCard(card, index, isTop && settled)}
            </View>
          );
        })
        .reverse()}
    </View>
  );
}

export const SwipeDeck = forwardRef(SwipeDeckInner) as <T>(
  props: SwipeDeckProps<T> & { ref?: React.Ref<SwipeDeckHandle> },
) => ReturnType<typeof SwipeDeckInner>;

/**
 * The card behind the top one is only a picture of what comes next: it takes no touch, no
 * focus and no screen-reader action, or a tap on its visible strip would play a song the
 * header does not name.
 */
const DRAWN_ONLY = {
  pointerEvents: 'none',
  inert: true,
  'aria-hidden': true,
} as const;

const styles = StyleSheet.create({
  area: { width: '100%', overflow: 'visible' },
  slot: { position: 'absolute', alignSelf: 'center' },
});
