/*
 * Checks that a drawing is taken over just in windows that share its size flags, and that the
 * media query built from the same size picks out the windows it does not fit.
 */
import { matchesPrerendered, otherWindowsQuery } from './AppRoot';
import { screenFlags } from './utils';

describe('matchesPrerendered', () => {
  const tallPhone = screenFlags(390, 844);
  // The desktop row passes the phone's own flags, so the width check alone, 1280 against a limit
  // of 600, makes it false.
  it.each([
    ['the same window', '390x844', 390, tallPhone, true],
    ['another window of the same kind', '390x844', 412, screenFlags(412, 915), true],
    ['a short window', '390x844', 390, screenFlags(390, 580), false],
    ['a narrow window', '390x844', 360, screenFlags(360, 800), false],
    ['a desktop, which draws the phone column', '390x844', 1280, tallPhone, false],
    ['a page that arrived without a drawing', undefined, 390, tallPhone, false],
    ['a size that is not one', '390 by 844', 390, tallPhone, false],
  ])('%s', (_case, drawnFor, windowWidth, flags, expected) => {
    expect(matchesPrerendered(drawnFor, windowWidth, flags)).toBe(expected);
  });
});

describe('otherWindowsQuery', () => {
  // A height of 592 is short and not tall, so both height clauses become minimums.
  it.each([
    [
      'a tall phone',
      390,
      844,
      '(min-width: 600.02px), (max-width: 374.98px), (max-height: 599.98px), (max-height: 700px)',
    ],
    [
      'a short narrow phone',
      360,
      592,
      '(min-width: 600.02px), (min-width: 375px), (min-height: 600px), (min-height: 700.02px)',
    ],
  ])('names the windows a drawing for %s does not fit', (_case, width, height, query) => {
    expect(otherWindowsQuery(width, height)).toBe(query);
  });
});
