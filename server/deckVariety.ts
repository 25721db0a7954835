/**
 * The order of a Discover answer, so that one artist's songs do not come in runs: no two of an
 * artist's songs next to each other while other artists' songs are left, and at most one in
 * any `spacing` cards, where the songs at hand allow it. Within that the deck order stands:
 * each card is the earliest one that keeps the rest arrangeable, so featured songs still lead
 * and a listener's order stays put between fetches. Quadratic in the answer's length, which is
 * at most a hundred cards: no query is added.
 */
export function varietyOrder<T>(
  rows: readonly T[],
  artistOf: (row: T) => number,
  spacing = 5,
): T[] {
  const left = [...rows];
  const counts = new Map<number, number>();
  for (const row of left) counts.set(artistOf(row), (counts.get(artistOf(row)) ?? 0) + 1);
  const placed: T[] = [];
  // Where each artist was last placed.
  const lastAt = new Map<number, number>();

  const gapOf = (artist: number) => {
    const at = lastAt.get(artist);
    return at === undefined ? Number.POSITIVE_INFINITY : placed.length - at;
  };
  /**
   * Whether the songs left, less one of `artist`'s (none: all of them), can still be spread
   * `gap` apart: the most frequent artist's m songs need (m - 1) * gap + (artists with m) cards.
   */
  const arrangeable = (gap: number, artist?: number) => {
    let most = 0;
    let tied = 0;
    for (const [a, n] of counts) {
      const c = a === artist ? n - 1 : n;
      if (c > most) {
        most = c;
        tied = 1;
      } else if (c === most && c > 0) tied += 1;
    }
    const cards = artist === undefined ? left.length : left.length - 1;
    return most === 0 || (most - 1) * gap + tied <= cards;
  };
  const gaps = Array.from({ length: Math.max(0, spacing - 1) }, (_, i) => spacing - i);

  while (left.length > 0) {
    let pick = -1;
    // The widest spacing the songs left allow; then the earliest card that keeps it.
    for (const gap of gaps) {
      // Neighbours are avoided while any other artist's song is left, arrangeable or not.
      if (gap > 2 && !arrangeable(gap)) continue;
      const allowed = left
        .map((row, i) => ({ i, artist: artistOf(row) }))
        .filter(({ artist }) => gapOf(artist) >= gap);
      if (allowed.length === 0) continue;
      const keeps = allowed.find(({ artist }) => arrangeable(gap, artist));
      // None keeps it (the artists just placed are the others): the one with most songs goes.
      pick = (
        keeps ??
        allowed.reduce((a, b) =>
          (counts.get(b.artist) ?? 0) > (counts.get(a.artist) ?? 0) ? b : a,
        )
      ).i;
      break;
    }
    if (pick < 0) pick = 0;
    const [row] = left.splice(pick, 1);
    const artist = artistOf(row);
    counts.set(artist, (counts.get(artist) ?? 1) - 1);
    lastAt.set(artist, placed.length);
    placed.push(row);
  }
  return placed;
}
