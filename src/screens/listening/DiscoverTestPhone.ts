// Import this first in a test file: jsdom has no window size, and the deck, the halos and the
// play bar read theirs once when their units load. A phone in portrait, 390 x 844.
export const PHONE_WIDTH = 390;
export const PHONE_HEIGHT = 844;

Object.defineProperty(document.documentElement, 'clientWidth', {
  configurable: true,
  value: PHONE_WIDTH,
});
Object.defineProperty(document.documentElement, 'clientHeight', {
  configurable: true,
  value: PHONE_HEIGHT,
});
