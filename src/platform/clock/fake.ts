import type { Clock, TimerId } from './types';

export interface FakeClock extends Clock {
  /** Moves time on, running every timer that falls due, in order of due time. */
  advance(ms: number): void;
  /** Runs timers until none is left due within `limitMs` (intervals run until then). */
  runAll(limitMs?: number): void;
  /**
   * As `advance`, letting pending promises settle before each timer that falls due and after
   * the last, so that work a timer starts (a request, its answer) has run when this resolves.
   */
  advanceAsync(ms: number): Promise<void>;
  /** Timers still waiting. */
  pendingCount(): number;
}

/** Lets every pending promise settle (one real macrotask turn). */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

interface Timer {
  id: number;
  due: number;
  every: number | null;
  fn: () => void;
}

/** A frame's length on the fake clock: work after the next frame runs once time moves this far. */
export const FAKE_FRAME_MS = 16;

/** A clock whose time moves only when the test says so. Starts at 0. */
export function createFakeClock(start = 0): FakeClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const add = (fn: () => void, ms: number, every: number | null) => {
    const id = nextId++;
    timers.set(id, { id, due: now + Math.max(0, ms), every, fn });
    // Our ids are numbers; the app only hands them back, so the platform's id type is a label.
    return id as unknown as TimerId;
  };
  const remove = (id: TimerId | undefined) => {
    if (id !== undefined) timers.delete(id as unknown as number);
  };
  const nextDue = (until: number) => {
    let best: Timer | undefined;
    for (const t of timers.values())
      if (t.due <= until && (!best || t.due < best.due || (t.due === best.due && t.id < best.id)))
        best = t;
    return best;
  };
  const advanceTo = (until: number) => {
    for (let t = nextDue(until); t; t = nextDue(until)) {
      now = t.due;
      if (t.every === null) timers.delete(t.id);
      else t.due += Math.max(1, t.every);
      t.fn();
    }
    now = until;
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: remove,
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: remove,
    afterNextFrame(fn) {
      const id = add(fn, FAKE_FRAME_MS, null);
      return () => remove(id);
    },
    advance: (ms) => advanceTo(now + ms),
    async advanceAsync(ms) {
      const until = now + ms;
      await settle();
      for (let t = nextDue(until); t; t = nextDue(until)) {
        now = t.due;
        if (t.every === null) timers.delete(t.id);
        else t.due += Math.max(1, t.every);
        t.fn();
        await settle();
      }
      now = until;
    },
    runAll(limitMs = 60_000) {
      advanceTo(now + limitMs);
    },
    pendingCount: () => timers.size,
  };
}
