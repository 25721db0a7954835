export type TimerId = ReturnType<typeof setTimeout>;

/** The one clock every timer of the app goes through, so tests can replace time. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
  /**
   * Runs `fn` once the next frame has been drawn, so that work which would hold that frame up
   * (an animation's last step, then what it sets off) waits for it. Returns a cancel.
   */
  afterNextFrame(fn: () => void): () => void;
}
