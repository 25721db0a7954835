import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom has no window size, and the deck, the halos and the play bars read theirs once when
// their units load: every test runs in a phone in portrait, 390 x 844, from the start.
const PHONE_WIDTH = 390;
const PHONE_HEIGHT = 844;
Object.defineProperty(document.documentElement, 'clientWidth', {
  configurable: true,
  value: PHONE_WIDTH,
});
Object.defineProperty(document.documentElement, 'clientHeight', {
  configurable: true,
  value: PHONE_HEIGHT,
});

afterEach(() => {
  cleanup();
});
