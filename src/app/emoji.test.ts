/*
 * Pins which characters `removeEmojis` takes out and which it leaves, with one table for each. The
 * dividing line is mostly U+FE0F: digits, signs and text-default symbols go when it follows them
 * and stay when it does not.
 */
import { removeEmojis } from './emoji';

/**
 * Spelling out code points makes invisible leftovers such as U+200D show up in a failed
 * comparison. Spreading the string keeps surrogate pairs whole, so '😀' becomes U+1F600 and not two
 * halves.
 */
const codePoints = (s: string) =>
  [...s].map((c) => `U+${c.codePointAt(0)?.toString(16).toUpperCase()}`).join(' ');

describe('removeEmojis', () => {
  it.each([
    ['an emoji-presentation character', 'hi 😀!', 'hi !'],
    ['an Emoji 11.0 character', 'love 🥰', 'love '],
    ['a text character with U+FE0F', 'I \u2764\uFE0F it', 'I  it'],
    ['copyright with U+FE0F', '\u00A9\uFE0F 2019', ' 2019'],
    ['a trade mark with U+FE0F', 'Pelu\u2122\uFE0F', 'Pelu'],
    ['a digit with U+FE0F', 'x1\uFE0Fy', 'xy'],
    ['keycaps', 'call 1\uFE0F\u20E3#\uFE0F\u20E3*\uFE0F\u20E3 now', 'call  now'],
    ['the ten keycap', 'top 🔟', 'top '],
    ['flags', 'from 🇫🇷🇯🇵', 'from '],
    ['a lone regional indicator', 'a🇫b', 'ab'],
    ['skin tones', 'ok 👍🏽✋🏿☝🏻', 'ok '],
    ['a lone skin tone', 'a🏽b', 'ab'],
    ['joiner sequences', 'dev 👩‍💻 and 👨‍👩‍👧‍👦', 'dev  and '],
    ['joiner sequences with skin tones', '👩🏽‍💻x', 'x'],
    ['joiner sequences with U+FE0F', '🏳️‍🌈🏴‍☠️👩‍❤️‍💋‍👨', ''],
    ['joiner sequences not in the recommended list', 'a👽‍👾b', 'ab'],
    ['subdivision flags (tag sequences)', 'go 🏴󠁧󠁢󠁳󠁣󠁴󠁿!', 'go !'],
    ['tag sequences not in the recommended list', 'tx 🏴󠁵󠁳󠁴󠁸󠁿', 'tx '],
    ['an emoji asked to show as text', 'a😀\uFE0Eb', 'ab'],
  ])('removes %s', (_case, input, expected) => {
    expect(codePoints(removeEmojis(input))).toBe(codePoints(expected));
  });

  it.each([
    ['digits and keypad signs', 'Call 555-0199 #3 *2'],
    ['copyright and trade mark without U+FE0F', '\u00A9 2019 Pelu\u2122'],
    ['text-default symbols without U+FE0F', 'I \u2764 \u2600 \u263A'],
    ['a text selector on a text-default symbol', '\u2764\uFE0E'],
    ['a keycap without U+FE0F', '1\u20E3'],
    ['a variation selector on a letter', 'a\uFE0F'],
    ['letters from other scripts', 'Ça va? Привет 你好 مرحبا'],
    ['a character added after Emoji 11.0', '🥱'],
  ])('keeps %s', (_case, text) => {
    expect(removeEmojis(text)).toBe(text);
  });

  it('leaves the text-default part of a joined sequence written without U+FE0F', () => {
    // The first match takes the woman and the joiner after her, and the second takes the other
    // joiner and the man. The heart between them has no U+FE0F, so it counts as text and stays.
    expect(codePoints(removeEmojis('👩\u200D\u2764\u200D👨'))).toBe(codePoints('\u2764'));
  });
});
