/**
 * The order of a Discover answer, so that one artist's songs do not come in runs: no two of an
 * artist's songs next to each other while other artists' songs are left, and at most one in
 * any `spacing` cards, where the songs at hand allow it. Within that the deck order stands:
 * each card is the earliest one that keeps the rest arrangeable, so featured songs still lead
 * and a listener's order stays put between fetches. Quadratic in the answer's length, which is
 * at most a hundred cards: no query is added. It runs on every Discover request, so each step
 * reads the song counts once and allocates nothing.
 */
export function varietyOrder<T>(
  rows: readonly T[],
  artistOf: (row: T) => number,
  spacing = 5,
): T[] {
  // The cards left, as indexes into `rows`, in deck order; and each card's artist.
  // Artists are numbered 0, 1, ... in order of appearance, so their tallies sit in arrays.
  const left = rows.map((_, i) => i);
  const numbers = new Map<number, number>();
  const artistAt = rows.map((row) => {
    const artist = artistOf(row);
    let n = numbers.get(artist);
    if (n === undefined) {
      n = numbers.size;
      numbers.set(artist, n);
    }
    return n;
  });
  const counts = new Array<number>(numbers.size).fill(0);
  for (const artist of artistAt) counts[artist] += 1;
  const placed: T[] = [];
  // Where each artist was last placed.
  const lastAt = new Array<number>(numbers.size).fill(-1);

  const gapOf = (artist: number) =>
    lastAt[artist] < 0 ? Number.POSITIVE_INFINITY : placed.length - lastAt[artist];
  const gaps = Array.from({ length: Math.max(0, spacing - 1) }, (_, i) => spacing - i);

  while (left.length > 0) {
    // The songs left can be spread `gap` apart when the most frequent artist's m songs fit in
    // (m - 1) * gap + (artists with m) cards. Taking one of an artist's songs changes m only
    // when that artist alone has m: then m - 1 is shared with the artists that have m - 1.
    let most = 0;
    let tied = 0;
    let belowMost = 0;
    for (const n of counts) {
      if (n > most) {
        belowMost = n === most + 1 ? tied : 0;
        most = n;
        tied = 1;
      } else if (n === most && n > 0) tied += 1;
      else if (n === most - 1 && n > 0) belowMost += 1;
    }
    const cards = left.length;
    const arrangeable = (gap: number) => most === 0 || (most - 1) * gap + tied <= cards;
    /** Whether the songs left, less one of `artist`'s, can still be spread `gap` apart. */
    const keepsArrangeable = (gap: number, artist: number) => {
      const n = counts[artist];
      let m = most;
      let t = tied;
      if (n === most) {
        if (tied > 1) t = tied - 1;
        else {
          m = most - 1;
          t = 1 + belowMost;
        }
      }
      return m === 0 || (m - 1) * gap + t <= cards - 1;
    };

    let pick = -1;
    // The widest spacing the songs left allow; then the earliest card that keeps it.
    for (const gap of gaps) {
      // Neighbours are avoided while any other artist's song is left, arrangeable or not.
      if (gap > 2 && !arrangeable(gap)) continue;
      let keeps = -1;
      // None keeps it (the artists just placed are the others): the one with most songs goes.
      let fullest = -1;
      let fullestCount = -1;
      for (let i = 0; i < left.length; i++) {
        const artist = artistAt[left[i]];
        if (gapOf(artist) < gap) continue;
        if (keepsArrangeable(gap, artist)) {
          keeps = i;
          break;
        }
        const n = counts[artist];
        if (n > fullestCount) {
          fullest = i;
          fullestCount = n;
        }
      }
      if (keeps >= 0) pick = keeps;
      else if (fullest >= 0) pick = fullest;
      else continue;
      break;
    }
    if (pick < 0) pick = 0;
    const [index] = left.splice(pick, 1);
    const artist = artistAt[index];
    counts[artist] -= 1;
    lastAt[artist] = placed.length;
    placed.push(rows[index]);
  }
  return placed;
}
