/*
 * Checks varietyOrder, which reorders cards so that songs of one artist lie apart, first on fixed
 * lists and then on 400 generated catalogues. For each catalogue, arrangeable works out by
 * counting which gap is possible, and closestRepeat measures the gap the result really has. The
 * generator's state carries over from trial to trial, so a catalogue depends on all the draws
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { varietyOrder } from './deckVariety';

/** A small seeded generator, so that a failing catalogue can be found again. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits exact where a plain product could pass 2^53 and lose them;
    // >>> 0 makes the state unsigned, so the result stays in [0, 1).
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Card {
  id: number;
  artist: number;
}

const artists = (cards: Card[]) => cards.map((c) => c.artist);
const order = (cards: Card[]) => varietyOrder(cards, (c) => c.artist);

/** Fewest cards that one artist's songs need, `gap` apart: (most - 1) * gap + artists with most. */
function arrangeable(cards: Card[], gap: number): boolean {
  const counts = new Map<number, number>();
  for (const c of cards) counts.set(c.artist, (counts.get(c.artist) ?? 0) + 1);
  const most = Math.max(...counts.values());
  const tied = [...counts.values()].filter((n) => n === most).length;
  // For artists [1, 1, 1, 2, 3] and gap 2 this is 2 * 2 + 1 = 5 <= 5, so it fits; gap 5 needs 11.
  return (most - 1) * gap + tied <= cards.length;
}

function closestRepeat(list: number[]): number {
  // Stays infinite when no artist repeats, which passes every minimum below.
  let closest = Number.POSITIVE_INFINITY;
  const last = new Map<number, number>();
  list.forEach((artist, i) => {
    const at = last.get(artist);
    if (at !== undefined) closest = Math.min(closest, i - at);
    last.set(artist, i);
  });
  return closest;
}

describe('varietyOrder', () => {
  it('keeps a deck that is varied already as it is', () => {
    const cards = Array.from({ length: 12 }, (_, i) => ({ id: i, artist: i % 6 }));
    expect(order(cards)).toEqual(cards);
  });

  it.each<[string, number[], number[]]>([
    ['a run broken up by the songs behind it', [1, 1, 1, 2, 3], [1, 2, 1, 3, 1]],
    ['two artists alternate', [1, 1, 2, 2], [1, 2, 1, 2]],
    [
      'spread five apart when there are enough others',
      [1, 1, 2, 3, 4, 5, 6],
      [1, 2, 3, 4, 5, 1, 6],
    ],
    ['one artist alone stays as it is', [4, 4, 4], [4, 4, 4]],
    ['the others come before an unavoidable run', [1, 1, 1, 1, 2], [1, 2, 1, 1, 1]],
  ])('%s', (_case, given, expected) => {
    // Only artists are compared, so the order among one artist's own songs is not checked here.
    expect(artists(order(given.map((artist, id) => ({ id, artist }))))).toEqual(expected);
  });

  it('spreads every catalogue as far as its songs allow, and loses no card', () => {
    const next = random(20);
    for (let trial = 0; trial < 400; trial++) {
      const length = 1 + Math.floor(next() * 100);
      const pool = 1 + Math.floor(next() * 30);
      // Skewed: a few artists with many songs, many with few.
      const cards = Array.from({ length }, (_, id) => ({
        id,
        artist: Math.floor(next() ** 2 * pool),
      }));
      const result = order(cards);
      const label = `trial ${trial}: ${JSON.stringify(artists(cards))}`;
      // Sorts a copy, because the checks below still need the result's order; ids ascend in cards,
      // so a lost or doubled card shows.
      expect(
        [...result].sort((a, b) => a.id - b.id),
        label,
      ).toEqual(cards);
      const repeat = closestRepeat(artists(result));
      if (arrangeable(cards, 5)) expect(repeat, label).toBeGreaterThanOrEqual(5);
      else if (arrangeable(cards, 2)) expect(repeat, label).toBeGreaterThanOrEqual(2);
      // Two neighbours of one artist only once no other artist's song is left.
      const list = artists(result);
      for (let i = 1; i < list.length; i++) {
        if (list[i] === list[i - 1]) {
          // In [1, 2, 1, 1, 1] the first pair is at i = 3, and the rest, [1, 1], holds one artist.
          expect(new Set(list.slice(i)).size, `${label} at ${i}`).toBe(1);
        }
      }
    }
  });
});
