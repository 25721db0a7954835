import emojiRegex from 'emoji-regex';

/*
 * emoji-regex 7.0.3 is generated from the Unicode Emoji 11.0 data: it matches emoji-presentation
 * characters, text characters with U+FE0F, keycaps, flags, skin tones and the recommended joiner
 * and tag sequences. Around each of its matches we also take what the general sequence rules
 * attach to an emoji but the recommended list does not hold: joiners to other parts (a joiner
 * is left over otherwise), a text selector U+FE0E, and tag characters after a tag base.
 * The pattern stays in UTF-16 form (no `u` flag) because the library's pattern is written so.
 */
const EMOJI = emojiRegex().source;
const ATTACHED = '(?:[\\uFE0E\\uFE0F]|\\uDB40[\\uDC20-\\uDC7F])*';
const UNIT = `(?:${EMOJI})${ATTACHED}`;
const EMOJI_SEQUENCE = new RegExp(`\\u200D*${UNIT}(?:\\u200D+(?:${UNIT})?)*`, 'g');

/** The text without any emoji; characters that are text by default (digits, "#", "©") stay. */
export function removeEmojis(text: string): string {
  return text.replace(EMOJI_SEQUENCE, '');
}
