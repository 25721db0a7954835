/**
 * Whether two records hold the same values, field by field. A reloaded list brings new records
 * that mostly hold the same values; rows that compare them this way are not drawn again for
 * nothing. A field holding an object or a list counts as changed whenever it is a new one.
 */
export function sameRecord<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}

/** For `memo`: a row's props are the same when its record holds the same values and the rest are the same. */
export function sameRow<P extends { song: object }>(prev: P, next: P): boolean {
  const keys = Object.keys(prev) as (keyof P)[];
  if (keys.length !== Object.keys(next).length) return false;
  return keys.every((key) =>
    key === 'song' ? sameRecord(prev.song, next.song) : Object.is(prev[key], next[key]),
  );
}
